// The simulated phone and the families it is built from.
import type { PhoneFamilyFactory } from './phone-family.js';
import { alarmsFamily } from './alarms.js';
import { calendarFamily } from './calendar.js';
import { cameraFamily } from './camera.js';
import { contactsFamily } from './contacts.js';
import { filesFamily } from './files.js';
import { photosFamily } from './photos.js';
import { qrFamily } from './qr.js';
import { remindersFamily } from './reminders.js';
import { createDeviceFamilyFactories, type DeviceFamilyServices } from './device-families.js';

/** Media and personal data: camera, gallery and photos, files, QR, contacts, calendar, reminders, alarms. */
export const mediaAndPersonalFamilyFactories: PhoneFamilyFactory[] = [
  cameraFamily,
  photosFamily,
  filesFamily,
  qrFamily,
  contactsFamily,
  calendarFamily,
  remindersFamily,
  alarmsFamily,
];

/** Every family of the simulated phone, the device families with the host's UI and clipboard. */
export function phoneFamilyFactories(services: DeviceFamilyServices): PhoneFamilyFactory[] {
  return [...mediaAndPersonalFamilyFactories, ...createDeviceFamilyFactories(services)];
}

export { SimulatedPhone, type SimulatedPhoneOptions, type PhoneNotification } from './simulated-phone.js';
export { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
export { sheetKeys } from './phone-sheets.js';
