/*
 * Pins down the tables that decide which actions disclose data, which need a confirmation, and
 * what names the prompts show. The disclosure rule comes first because the confirmation rule
 * depends on it: an action that shares data prompts in every mode, whatever the exempt list says.
 * Most cases are literal rows of action and expected answer, so a changed prefix or exemption
 * shows up as a named failure. One test instead walks the whole catalog, which catches changes
 * that the rows miss.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../l10n/en.js';
import type { ExecutionPermissionMode } from '../core/slots.js';
import { catalogActions } from './action-catalog.js';
import { dataDescriptionKey, familyLabel, healthMetricLabel, needsConfirmation } from './action-rules.js';

/**
 * Holds just the three fields the confirmation rule reads. The defaults, "auto" with an empty
 * input, are what the catalog-wide test relies on.
 */
const request = (
  action: string,
  mode: ExecutionPermissionMode = 'auto',
  input: Record<string, never> | object = {},
) => ({
  action,
  executionPermissionMode: mode,
  input: input as Record<string, never>,
});

describe('dataDescriptionKey (the consent rule)', () => {
  // Rows come in pairs where a family is split: reading the clipboard shares data and setting it
  // does not, and a status query is normally free while a scan is not. The geocode rows match by
  // suffix, so they share the location key without being listed by name. An undefined key means
  // that no disclosure is shown.
  it.each([
    ['health.summary', 'consentDataHealth'],
    ['health.status', undefined],
    ['contacts.list', 'consentDataContacts'],
    ['calendar.create', 'consentDataCalendar'],
    ['reminders.delete', 'consentDataCalendar'],
    ['weather.alerts', 'consentDataWeather'],
    ['location.current', 'consentDataLocation'],
    ['location.reverse_geocode', 'consentDataLocation'],
    ['location.forward_geocode', 'consentDataLocation'],
    ['location.navigate', undefined],
    ['location.status', undefined],
    ['clipboard.get', 'consentDataClipboard'],
    ['clipboard.set', undefined],
    ['photos.list', 'consentDataFilesMedia'],
    ['photos.pick', 'consentDataFilesMedia'],
    ['photos.open', undefined],
    ['photos.share', undefined],
    ['files.pick', 'consentDataFilesMedia'],
    ['gallery.open', undefined],
    ['bluetooth.scan', 'consentDataBluetooth'],
    ['bluetooth.write', 'consentDataBluetooth'],
    ['bluetooth.status', undefined],
    ['bluetooth.open_settings', undefined],
    ['bluetooth.disconnect', undefined],
    ['nfc.scan', 'consentDataNfc'],
    ['nfc.status', undefined],
    ['home.set', 'consentDataSmartHome'],
    ['home.status', undefined],
    ['speech.listen', 'consentDataQrSpeech'],
    ['speech.speak', undefined],
    ['qr.scan', 'consentDataQrSpeech'],
    ['apps.list', 'consentDataAppsMedia'],
    ['media.list', 'consentDataAppsMedia'],
    ['notification.list', 'consentDataAppsMedia'],
    ['notification.pending', 'consentDataAppsMedia'],
    ['alarm.list', 'consentDataAppsMedia'],
    ['alarm.open', 'consentDataAppsMedia'],
    ['alarm.set', undefined],
    ['device.info', undefined],
    ['camera.open', undefined],
  ])('%s → %s', (action, key) => {
    expect(dataDescriptionKey(action)).toBe(key);
  });
});

describe('needsConfirmation', () => {
  // Rows follow the order of the checks. Shared data prompts even in "full-access"; after that
  // "full-access" skips the prompt, and "read-only" gives the same answer as "auto". The torch is
  // exempt only when enabled is exactly false, so a missing value still prompts: turning the light
  // off is free, turning it on or leaving it unsaid is not.
  it.each<[string, ExecutionPermissionMode, object, boolean]>([
    ['contacts.list', 'full-access', {}, true],
    ['health.summary', 'full-access', {}, true],
    ['files.pick', 'full-access', {}, true],
    ['photos.pick', 'auto', {}, true],
    ['device.info', 'full-access', {}, false],
    ['device.info', 'read-only', {}, true],
    ['device.info', 'auto', {}, true],
    ['photos.open', 'auto', {}, false],
    ['photos.share', 'read-only', {}, false],
    ['alarm.set', 'auto', {}, false],
    ['alarm.open', 'auto', {}, true],
    ['uri.open', 'auto', {}, false],
    ['system.open_settings', 'read-only', {}, false],
    ['media.stop', 'auto', {}, false],
    ['media.pause', 'auto', {}, true],
    ['speech.stop', 'auto', {}, false],
    ['nfc.status', 'auto', {}, false],
    ['home.status', 'auto', {}, false],
    ['torch.set', 'auto', { enabled: false }, false],
    ['torch.set', 'read-only', { enabled: true }, true],
    ['torch.set', 'auto', {}, true],
    ['torch.set', 'full-access', { enabled: true }, false],
    ['camera.open', 'auto', {}, true],
    ['camera.open', 'full-access', {}, false],
  ])('%s in %s mode with %j → %s', (action, mode, input, expected) => {
    expect(needsConfirmation(request(action, mode, input))).toBe(expected);
  });

  it('lets the consent rule win over the exempt list in "auto" mode', () => {
    // 30 exempt names, of which "files.pick", "photos.pick", "alarm.open" and "alarm.list" share data.
    const exempt = catalogActions.filter((action) => !needsConfirmation(request(action)));
    // The 30 exempt names less the 4 that share data leave 26. The filter walks the catalog, so an
    // exempt name absent from it would lower the count too. "torch.set" is not counted, because
    // the empty input does not say enabled is false.
    expect(exempt).toHaveLength(26);
    expect(exempt).not.toContain('files.pick');
    expect(exempt).not.toContain('alarm.list');
  });
});

describe('labels', () => {
  // The scan of a QR code, the torch and the device information are matched by full name, the
  // others by prefix. Reminders borrow the calendar label. The last four rows have no family, so
  // the action's own name is shown.
  it.each([
    ['camera.capture', 'Use camera'],
    ['qr.scan', 'Scan QR code'],
    ['bluetooth.scan', 'Use Bluetooth devices'],
    ['torch.set', 'Turn on flashlight'],
    ['device.info', 'Read device information'],
    ['photos.list', 'Access photos'],
    ['contacts.get', 'Access contacts'],
    ['location.current', 'Access location'],
    ['alarm.timer', 'Manage alarms and timers'],
    ['calendar.list', 'Access calendar'],
    ['reminders.create', 'Access calendar'],
    ['clipboard.get', 'Access clipboard'],
    ['notification.send', 'Manage notifications'],
    ['media.play', 'Control media playback'],
    ['speech.speak', 'Use speech features'],
    ['weather.daily', 'Get weather information'],
    ['health.summary', 'Read Health Connect data'],
    ['nfc.scan', 'Scan or write NFC tags'],
    ['home.get', 'Control smart home accessories'],
    ['apps.list', 'Read installed app list'],
    ['system.vibrate', 'Read or adjust system status'],
    ['uri.open', 'uri.open'],
    ['gallery.open', 'gallery.open'],
    ['files.pick', 'files.pick'],
    ['sms.compose', 'sms.compose'],
  ])('family label of %s is %j', (action, label) => {
    expect(familyLabel(action, en)).toBe(label);
  });

  // The last row is a metric without a label, which comes back as its own text rather than as an
  // empty string or an error.
  it.each([
    ['steps', 'Steps'],
    ['heart_rate', 'Heart rate'],
    ['sleep', 'Sleep'],
    ['workouts', 'Workouts'],
    ['weight', 'Weight'],
    ['calories', 'calories'],
  ])('health metric %s reads %j', (metric, label) => {
    expect(healthMetricLabel(metric, en)).toBe(label);
  });
});
