// The simulated phone's families for location, weather, health, the system, communication and
// accessories. `deviceFamilyFactories` is the set a phone without collaborators uses (its own
// clipboard in memory, no sheets: actions that need the person answer "phone_ui_unavailable");
// the composition root builds the set with the console's UI host and clipboard through
// `createDeviceFamilyFactories`, so sheets show in the phone frame and the clipboard is shared.
import type { UiHost } from '../../../platform/index.js';
import { createAppsFamily } from './apps.js';
import { createBluetoothFamily } from './bluetooth.js';
import { createClipboardFamily, type ClipboardLike } from './clipboard.js';
import { createCommunicationFamily } from './communication.js';
import { createHealthFamily } from './health.js';
import { createHomeFamily } from './home.js';
import { createLocationFamily } from './location.js';
import { createMediaFamily } from './media.js';
import { createNfcFamily } from './nfc.js';
import { createNotificationFamily } from './notifications.js';
import type { PhoneFamilyFactory } from './phone-family.js';
import { createSystemFamily } from './system.js';
import { createWeatherFamily } from './weather.js';

/** What these families share with the rest of the desktop host. */
export interface DeviceFamilyServices {
  /** Where sheets, pickers and floating messages of the phone appear. */
  readonly ui?: UiHost;
  /** The clipboard shared with the console; a `SimulatedClipboard` fits. */
  readonly clipboard?: ClipboardLike;
}

export function createDeviceFamilyFactories(services: DeviceFamilyServices = {}): PhoneFamilyFactory[] {
  const ui = services.ui ? { ui: services.ui } : {};
  return [
    createLocationFamily(ui),
    createWeatherFamily(),
    createHealthFamily(ui),
    createClipboardFamily(services.clipboard ? { clipboard: services.clipboard } : {}),
    createNotificationFamily(),
    createCommunicationFamily(ui),
    createMediaFamily(ui),
    createSystemFamily(ui),
    createAppsFamily(ui),
    createNfcFamily(ui),
    createBluetoothFamily(ui),
    createHomeFamily(),
  ];
}

export const deviceFamilyFactories: PhoneFamilyFactory[] = createDeviceFamilyFactories();
