// Which device actions need the user's confirmation or a data-sharing disclosure, and the names
// the prompts give them. Pure tables and functions; the prompts themselves are in
// confirmation-prompts.ts.
import type { DeviceActionRequest } from '../core/slots.js';
import type { Messages } from '../l10n/index.js';
import { catalogActions } from './action-catalog.js';

// ---------------------------------------------------------------------------------------------
// Data-sharing disclosure (the consent rule): first match wins; no description, no consent.

/** Catalog keys of the per-action data descriptions. */
export type DataDescriptionKey =
  | 'consentDataHealth'
  | 'consentDataContacts'
  | 'consentDataCalendar'
  | 'consentDataWeather'
  | 'consentDataLocation'
  | 'consentDataClipboard'
  | 'consentDataFilesMedia'
  | 'consentDataBluetooth'
  | 'consentDataNfc'
  | 'consentDataSmartHome'
  | 'consentDataQrSpeech'
  | 'consentDataAppsMedia';

const bluetoothWithoutData = new Set(['bluetooth.status', 'bluetooth.open_settings', 'bluetooth.disconnect']);
const listsAndScreens = new Set([
  'apps.list',
  'media.list',
  'notification.list',
  'notification.pending',
  'alarm.list',
  'alarm.open',
]);

function describe(action: string): DataDescriptionKey | undefined {
  if (action === 'health.summary') return 'consentDataHealth';
  if (action.startsWith('contacts.')) return 'consentDataContacts';
  if (action.startsWith('calendar.') || action.startsWith('reminders.')) return 'consentDataCalendar';
  if (action.startsWith('weather.')) return 'consentDataWeather';
  if (action === 'location.current' || action.endsWith('_geocode')) return 'consentDataLocation';
  if (action === 'clipboard.get') return 'consentDataClipboard';
  if (
    (action.startsWith('photos.') && action !== 'photos.open' && action !== 'photos.share') ||
    action === 'files.pick'
  ) {
    return 'consentDataFilesMedia';
  }
  if (action.startsWith('bluetooth.') && !bluetoothWithoutData.has(action)) return 'consentDataBluetooth';
  if (action.startsWith('nfc.') && action !== 'nfc.status') return 'consentDataNfc';
  if (action.startsWith('home.') && action !== 'home.status') return 'consentDataSmartHome';
  if (action === 'speech.listen' || action === 'qr.scan') return 'consentDataQrSpeech';
  if (listsAndScreens.has(action)) return 'consentDataAppsMedia';
  return undefined;
}

// Looked up on every request, so the catalog's answers are worked out once.
const catalogDescriptions = new Map(catalogActions.map((action) => [action, describe(action)]));

/** The catalog key of the action's data description, or undefined when it shares no personal data. */
export function dataDescriptionKey(action: string): DataDescriptionKey | undefined {
  return catalogDescriptions.has(action) ? catalogDescriptions.get(action) : describe(action);
}

/** Whether the action needs a data-sharing disclosure (and so a recipient lookup and a prompt). */
export function needsDataSharingConsent(action: string): boolean {
  return dataDescriptionKey(action) !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Confirmation

/** Actions that run without a prompt in "auto" and "read-only" mode. */
export const confirmationExemptActions: ReadonlySet<string> = new Set([
  'gallery.open',
  'files.pick',
  'photos.pick',
  'photos.open',
  'photos.share',
  'bluetooth.open_settings',
  'location.navigate',
  'location.open_settings',
  'alarm.set',
  'alarm.timer',
  'alarm.open',
  'alarm.list',
  'alarm.cancel',
  'notification.settings',
  'uri.open',
  'uri.share',
  'phone.dial',
  'email.compose',
  'maps.open',
  'market.open',
  'intent.open',
  'sms.compose',
  'apps.open',
  'apps.settings',
  'apps.uninstall_prompt',
  'system.open_settings',
  'media.stop',
  'speech.stop',
  'nfc.status',
  'home.status',
]);

/**
 * Whether the user must confirm the request. A data-sharing disclosure is always shown, also in
 * "full-access" mode; otherwise "full-access" skips the prompt and "read-only" behaves like "auto".
 */
export function needsConfirmation(
  request: Pick<DeviceActionRequest, 'action' | 'input' | 'executionPermissionMode'>,
): boolean {
  if (needsDataSharingConsent(request.action)) return true;
  if (request.executionPermissionMode === 'full-access') return false;
  if (confirmationExemptActions.has(request.action)) return false;
  if (request.action === 'torch.set' && request.input['enabled'] === false) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Family labels and health metric labels

type FamilyKey = {
  [K in keyof Messages]: K extends `family${string}` ? (Messages[K] extends string ? K : never) : never;
}[keyof Messages];

const familyByPrefix: readonly (readonly [prefix: string, key: FamilyKey])[] = [
  ['camera.', 'familyCamera'],
  ['bluetooth.', 'familyBluetooth'],
  ['photos.', 'familyPhotos'],
  ['contacts.', 'familyContacts'],
  ['location.', 'familyLocation'],
  ['alarm.', 'familyAlarms'],
  ['calendar.', 'familyCalendar'],
  ['reminders.', 'familyCalendar'],
  ['clipboard.', 'familyClipboard'],
  ['notification.', 'familyNotifications'],
  ['media.', 'familyMedia'],
  ['speech.', 'familySpeech'],
  ['weather.', 'familyWeather'],
  ['health.', 'familyHealth'],
  ['nfc.', 'familyNfc'],
  ['home.', 'familySmartHome'],
  ['apps.', 'familyApps'],
  ['system.', 'familySystem'],
];

/** The catalog key of the action's family label; undefined means the action's own name is shown. */
export function familyLabelKey(action: string): FamilyKey | undefined {
  if (action === 'qr.scan') return 'familyQr';
  if (action === 'torch.set') return 'familyFlashlight';
  if (action === 'device.info') return 'familyDevice';
  for (const [prefix, key] of familyByPrefix) if (action.startsWith(prefix)) return key;
  return undefined;
}

/** The localized family label shown in the confirmation and permission prompts. */
export function familyLabel(action: string, messages: Messages): string {
  const key = familyLabelKey(action);
  return key === undefined ? action : messages[key];
}

/** The health metrics in the order the prompt lists them when the request names none. */
export const defaultHealthMetrics: readonly string[] = ['steps', 'heart_rate', 'sleep', 'workouts', 'weight'];

/** The localized label of a health metric; an unknown metric is shown as its own text. */
export function healthMetricLabel(metric: string, messages: Messages): string {
  switch (metric) {
    case 'steps':
      return messages.healthMetricSteps;
    case 'heart_rate':
      return messages.healthMetricHeartRate;
    case 'sleep':
      return messages.healthMetricSleep;
    case 'workouts':
      return messages.healthMetricWorkouts;
    case 'weight':
      return messages.healthMetricWeight;
    default:
      return metric;
  }
}
