// Every action of the location, weather, health, system, communication and accessory families,
// sent by an agent through the real broker over HTTP to the real executor, carried out by the
// simulated phone behind the simulated native host. Steps run in order on one phone, so a step
// that changes state is followed by the read that must see the change.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceActionExecutor } from '../../../src/actions/index.js';
import {
  catalogActions,
  createActionBroker,
  isCatalogAction,
  validateActionInput,
} from '../../../src/bridge/index.js';
import { channelNames } from '../../../src/core/native-channels.js';
import type { ActionBroker, ActionContext, ActionExecutor } from '../../../src/core/slots.js';
import { createDeviceFamilyFactories } from '../../../src/hosts/desktop/phone/device-families.js';
import { PhoneSheet } from '../../../src/hosts/desktop/phone/phone-sheets.js';
import { SimulatedPhone } from '../../../src/hosts/desktop/phone/simulated-phone.js';
import { SimulatedNativeHost } from '../../../src/hosts/desktop/simulated-native-host.js';
import type { JsonObject, JsonValue } from '../../../src/platform/index.js';
import { FakeUiHost, fakePlatform, MemoryLogger, UiTester } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest } from '../broker/broker-harness.js';

/**
 * Each action answers with its own JSON shape, so the checks read nested fields without casts. A
 * misspelt field shows up only when the test runs.
 */
type Output = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Step {
  readonly action: string;
  /**
   * When left out, the tests use an empty object in its place.
   */
  readonly input?: JsonObject;
  /** What the person does on the phone's sheet: fields typed, then the choice tapped. */
  readonly sheet?: { readonly type?: Readonly<Record<string, string>>; readonly tap: string };
  /** Expected status (default "completed"). */
  readonly status?: string;
  /**
   * Runs after the status has matched. It gets an empty object if the answer had no output, and
   * the phone for looking at state the answer does not carry. A step without a check tests the
   * status alone.
   */
  readonly check?: (output: Output, phone: SimulatedPhone) => void;
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * The ids of two simulated Bluetooth devices. The strap is the one found by a scan for service
 * 180D; the lamp is the one the write and read steps use.
 */
const strap = 'C4:7C:8D:6A:12:01';
const lamp = 'F0:08:D1:77:3B:2C';
const lampService = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const lampColour = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * Where a fresh phone says it is. The first step expects exactly this position, and the weather
 * steps send it as their input.
 */
const oslo = { latitude: 59.9075, longitude: 10.7531 };

/**
 * The order is part of the test: many checks hold only because of an earlier step, so a step
 * cannot be moved or dropped alone. Two tests use the table, one through the broker with sheets
 * and checks, the other for the actions and inputs only.
 */
const steps: readonly Step[] = [
  // Location
  {
    action: 'location.current',
    input: { accuracy: 'precise' },
    // No step has moved the phone yet, so this is its starting position.
    check: (o) => expect(o).toMatchObject({ ...oslo, accuracy: 'precise' }),
  },
  {
    action: 'location.current',
    input: { accuracy: 'balanced', timeoutMs: 5000 },
    check: (o) => expect(o.accuracyMeters).toBe(1000),
  },
  {
    action: 'location.reverse_geocode',
    input: { latitude: 48.86, longitude: 2.29 },
    check: (o) => expect(o.addresses[0]).toMatchObject({ locality: 'Paris', countryCode: 'FR' }),
  },
  {
    action: 'location.forward_geocode',
    input: { address: 'Big Ben, London', limit: 3 },
    // The answer carries the name of the place found, not the words searched for: "Big Ben,
    // London" comes back as "Palace of Westminster".
    check: (o) => expect(o.results[0]).toMatchObject({ name: 'Palace of Westminster', latitude: 51.4995 }),
  },
  { action: 'location.navigate', input: { address: 'Colosseum', label: 'Dinner' } },
  {
    action: 'location.status',
    // The label was set by the navigate step just before, so this shows that the phone remembers
    // where it is heading.
    check: (o) => expect(o).toMatchObject({ permission: 'granted', navigation: { label: 'Dinner' } }),
  },
  { action: 'location.open_settings' },
  { action: 'location.status', check: (o) => expect(o.settingsOpened).toBe(1) },
  // Weather (coordinates given: the position lookup is the shell's)
  {
    action: 'weather.current',
    input: oslo,
    // Only the type is checked, so the step does not depend on a particular temperature.
    check: (o) => expect(typeof o.current.temperature_2m).toBe('number'),
  },
  {
    action: 'weather.hourly',
    input: { ...oslo, days: 1 },
    // One day asked for gives one entry an hour, so 24. The daily step below gets one entry a day,
    // so 3 for 3 days.
    check: (o) => expect(o.hourly.time).toHaveLength(24),
  },
  {
    action: 'weather.daily',
    input: { ...oslo, days: 3 },
    check: (o) => expect(o.daily.time).toHaveLength(3),
  },
  {
    action: 'weather.report',
    input: { ...oslo, days: 2 },
    check: (o) =>
      expect(Object.keys(o)).toEqual(expect.arrayContaining(['current', 'hourly', 'daily', 'alerts'])),
  },
  {
    action: 'weather.alerts',
    input: oslo,
    check: (o) => expect(o).toMatchObject({ supported: true, alerts: expect.any(Array) }),
  },
  // Health
  {
    action: 'health.status',
    // Has to come before the summaries: a fresh phone has no stored days, and reading a summary
    // changes that.
    check: (o) => expect(o).toMatchObject({ permission: 'granted', storedDays: 0 }),
  },
  {
    action: 'health.summary',
    input: { metrics: ['steps', 'sleep'], days: 3 },
    check: (o) => {
      expect(o.steps.daily).toHaveLength(3);
      expect(o.sleep.nights).toHaveLength(3);
      // Weight was not among the metrics asked for, so it has to be absent and not merely empty.
      expect(o.weight).toBeUndefined();
    },
  },
  {
    action: 'health.summary',
    // Without a metrics list the summary covers all five kinds named here. arrayContaining would
    // let further keys pass.
    check: (o) =>
      expect(Object.keys(o)).toEqual(
        expect.arrayContaining(['steps', 'heart_rate', 'sleep', 'workouts', 'weight']),
      ),
  },
  { action: 'health.status', check: (o) => expect(o.storedDays).toBe(6) },
  // Clipboard
  { action: 'clipboard.set', input: { text: 'Meet at 10' }, check: (o) => expect(o.length).toBe(10) },
  { action: 'clipboard.get', check: (o) => expect(o).toMatchObject({ hasText: true, text: 'Meet at 10' }) },
  {
    action: 'clipboard.status',
    check: (o) => {
      expect(o).toMatchObject({ hasText: true, length: 10 });
      // Status tells that there is text and how long it is, but must not give the text itself
      // away.
      expect(o.text).toBeUndefined();
    },
  },
  { action: 'clipboard.clear' },
  { action: 'clipboard.get', check: (o) => expect(o).toMatchObject({ hasText: false, text: null }) },
  // Notifications
  {
    action: 'notification.send',
    input: { id: 'n1', title: 'Build', body: 'Green' },
    // The id given by the agent is kept. The list step finds the notification by it, and the end
    // of the test expects it as the tag.
    check: (o) => expect(o).toMatchObject({ id: 'n1', state: 'delivered' }),
  },
  {
    action: 'notification.list',
    input: { limit: 10 },
    check: (o) => expect(o.notifications.map((n: Output) => n.id)).toEqual(['n1']),
  },
  {
    action: 'notification.schedule',
    input: {
      id: 'n2',
      title: 'Stand-up',
      body: 'In 5 min',
      fireAt: new Date(Date.now() + day).toISOString(),
    },
    // The time is a full day ahead, so the notification cannot fire while the steps run and is
    // still pending when the next one reads it.
    check: (o) => expect(o.state).toBe('pending'),
  },
  {
    action: 'notification.pending',
    // Delivered and pending notifications are kept apart: n1 was delivered at once and must not
    // appear here.
    check: (o) => expect(o.notifications.map((n: Output) => n.id)).toEqual(['n2']),
  },
  { action: 'notification.cancel', input: { ids: ['n2'] }, check: (o) => expect(o.pendingCanceled).toBe(1) },
  { action: 'notification.pending', check: (o) => expect(o.total).toBe(0) },
  { action: 'notification.clear', check: (o) => expect(o.cleared).toBe(1) },
  { action: 'notification.list', check: (o) => expect(o.total).toBe(0) },
  { action: 'notification.settings', check: (o) => expect(o.authorization).toBe('granted') },
  // Communication
  {
    action: 'uri.open',
    input: { uri: 'geo:59.9,10.7' },
    // The scheme decides which app opens: geo goes to Maps here, tel to Phone in the next step.
    check: (o) => expect(o).toMatchObject({ opened: true, app: 'Maps', mode: 'external' }),
  },
  { action: 'intent.open', input: { uri: 'tel:+4712345678' }, check: (o) => expect(o.app).toBe('Phone') },
  {
    action: 'maps.open',
    input: { address: 'Eiffel Tower', label: 'Meeting' },
    check: (o) => expect(o.resolvedPlace).toBe('Eiffel Tower'),
  },
  {
    action: 'phone.dial',
    input: { phoneNumber: '+47 123 45 678' },
    sheet: { tap: 'dial.call' },
    // The answer waits for the person's choice on the sheet. The number with spaces is accepted,
    // while "call me" is refused in a later test.
    check: (o) => expect(o.result).toBe('called'),
  },
  {
    action: 'sms.compose',
    input: { phoneNumber: '+4712345678', body: 'On my way' },
    sheet: { type: { 'sms.body': 'On my way, 5 min' }, tap: 'sms.send' },
    // The person changes the text before sending. Both the answer and the outbox must hold the
    // changed text, not the one the agent proposed.
    check: (o, phone) => {
      expect(o).toMatchObject({ result: 'sent', body: 'On my way, 5 min' });
      expect(outbox(phone)[0]).toMatchObject({ kind: 'sms', body: 'On my way, 5 min' });
    },
  },
  {
    action: 'email.compose',
    input: { recipients: ['ana@example.com'], subject: 'Notes' },
    sheet: { tap: 'email.send' },
    check: (o, phone) => {
      expect(o).toMatchObject({ result: 'sent', subject: 'Notes' });
      // The SMS of the step before is in the outbox as well, so finding the email at index 0 shows
      // that the newest message comes first.
      expect(outbox(phone)[0]!.kind).toBe('email');
    },
  },
  {
    action: 'uri.share',
    input: { uri: 'https://example.com/doc', subject: 'Doc' },
    sheet: { tap: 'share.notes' },
    // The target is the last part of the key that was tapped, "share.notes".
    check: (o) => expect(o).toMatchObject({ result: 'shared', target: 'notes' }),
  },
  // Media and speech
  { action: 'media.list', check: (o) => expect(o.total).toBeGreaterThan(0) },
  {
    action: 'media.play',
    input: { url: 'content://media/external/audio/media/103', volume: 0.4 },
    // The agent sends only the URL; the title has to come from the phone's own media list.
    check: (o) => expect(o).toMatchObject({ state: 'playing', title: 'Deep Focus', volume: 0.4 }),
  },
  { action: 'media.pause', check: (o) => expect(o.state).toBe('paused') },
  { action: 'media.status', check: (o) => expect(o.state).toBe('paused') },
  { action: 'media.resume', check: (o) => expect(o.state).toBe('playing') },
  { action: 'media.seek', input: { positionMs: 600000 }, check: (o) => expect(o.positionMs).toBe(600000) },
  { action: 'media.status', check: (o) => expect(o.positionMs).toBeGreaterThanOrEqual(600000) },
  { action: 'media.stop', check: (o) => expect(o.state).toBe('stopped') },
  { action: 'media.status', check: (o) => expect(o).toMatchObject({ state: 'stopped', positionMs: 0 }) },
  {
    action: 'speech.voices',
    input: { locale: 'en', limit: 5 },
    // A bare language stands for its regional voices, so "en" may answer with en-GB or en-US but
    // with no other language.
    check: (o) => expect(o.voices.every((v: Output) => v.locale.startsWith('en-'))).toBe(true),
  },
  { action: 'speech.languages', input: { limit: 100 }, check: (o) => expect(o.languages).toContain('nb-NO') },
  {
    action: 'speech.speak',
    input: {
      text: 'The build is green and the release can go out tonight.',
      locale: 'en-GB',
      rate: 0.5,
      pitch: 0.5,
    },
    // The text must be long enough to be still spoken when the next step asks, which expects
    // speaking to be true.
    check: (o) => expect(o.locale).toBe('en-GB'),
  },
  { action: 'speech.status', check: (o) => expect(o.speaking).toBe(true) },
  { action: 'speech.stop', check: (o) => expect(o.stopped).toBe(true) },
  { action: 'speech.status', check: (o) => expect(o.speaking).toBe(false) },
  {
    action: 'speech.listen',
    input: { locale: 'en-US', prompt: 'What should I remind you of?' },
    sheet: { type: { 'listen.transcript': 'buy milk' }, tap: 'listen.done' },
    // The transcript is what the person typed on the sheet. The status step after it shows that
    // the phone keeps the last one.
    check: (o) => expect(o).toMatchObject({ result: 'recognized', transcript: 'buy milk' }),
  },
  { action: 'speech.status', check: (o) => expect(o.lastRecognition.transcript).toBe('buy milk') },
  // System
  {
    action: 'system.status',
    // Without a section the answer holds them all; the audio step further down gets a single one.
    check: (o) =>
      expect(Object.keys(o)).toEqual(
        expect.arrayContaining(['battery', 'storage', 'network', 'display', 'audio', 'accessibility']),
      ),
  },
  { action: 'system.open_settings', input: { target: 'wifi' }, check: (o) => expect(o.page).toBe('Wi-Fi') },
  { action: 'system.vibrate', input: { durationMs: 40 } },
  {
    action: 'system.status',
    input: { section: 'audio' },
    // The vibration is reported in the audio section. Battery must be absent, because only one
    // section was asked for.
    check: (o) => {
      expect(o.audio.lastVibration.durationMs).toBe(40);
      expect(o.battery).toBeUndefined();
    },
  },
  { action: 'system.set_brightness', input: { value: 0.3 } },
  { action: 'system.set_volume', input: { stream: 'alarm', value: 0.25 } },
  { action: 'system.set_orientation', input: { orientation: 'landscape' } },
  {
    action: 'device.info',
    input: { section: 'all' },
    check: (o) => {
      expect(o.device.platform).toBe('android');
      expect(o.display).toMatchObject({ brightness: 0.3, orientation: 'landscape' });
      expect(o.audio.volumes.alarm).toBe(0.25);
    },
  },
  // Apps
  {
    action: 'apps.list',
    input: { query: 'wiki' },
    // The app must be there at this point: the uninstall step below removes it, and the same
    // search then finds nothing.
    check: (o) => expect(o.apps.map((a: Output) => a.packageName)).toEqual(['org.wikipedia']),
  },
  {
    action: 'apps.open',
    input: { query: 'maps', searchQuery: 'coffee' },
    check: (o) => expect(o.packageName).toBe('com.google.android.apps.maps'),
  },
  {
    action: 'apps.list',
    input: { query: 'maps' },
    // Opening the app in the step before is what set this time.
    check: (o) => expect(o.apps[0].lastOpenedAt).not.toBeNull(),
  },
  {
    action: 'apps.settings',
    input: { packageName: 'com.spotify.music' },
    check: (o) => expect(o.page).toBe('app_details'),
  },
  {
    action: 'apps.uninstall_prompt',
    input: { packageName: 'org.wikipedia' },
    sheet: { tap: 'uninstall.ok' },
    // The next two steps rest on this removal: the search for "wiki" finds nothing, and the market
    // page opens with installed false.
    check: (o) => expect(o.result).toBe('uninstalled'),
  },
  { action: 'apps.list', input: { query: 'wiki' }, check: (o) => expect(o.total).toBe(0) },
  {
    action: 'market.open',
    input: { packageName: 'org.wikipedia' },
    check: (o) => expect(o).toMatchObject({ opened: true, installed: false }),
  },
  // NFC
  { action: 'nfc.status', check: (o) => expect(o).toMatchObject({ available: true, enabled: true }) },
  {
    action: 'nfc.write',
    input: { text: 'Shelf 3', locale: 'en' },
    sheet: { tap: 'nfc.tag_04C91F2A6B5C81' },
    // The key tapped ends in the tag's id, so the answer must name the very tag the person held to
    // the phone.
    check: (o) => expect(o).toMatchObject({ result: 'written', tagId: '04C91F2A6B5C81' }),
  },
  {
    action: 'nfc.scan',
    input: { prompt: 'Hold the sticker' },
    sheet: { tap: 'nfc.tag_04C91F2A6B5C81' },
    // The same tag is held up again, so this reads back what the write step left on it, with its
    // locale.
    check: (o) => expect(o.records).toEqual([{ recordType: 'text', text: 'Shelf 3', locale: 'en' }]),
  },
  {
    action: 'nfc.tag_info',
    sheet: { tap: 'nfc.tag_04C91F2A6B5C81' },
    // The count of one is the record written two steps earlier.
    check: (o) => expect(o).toMatchObject({ type: 'NTAG213', recordCount: 1, writable: true }),
  },
  // Bluetooth (the settings page and torch are dedicated channel methods, tested below)
  { action: 'bluetooth.status', check: (o) => expect(o).toMatchObject({ enabled: true, connected: [] }) },
  {
    action: 'bluetooth.scan',
    input: { timeoutMs: 2000, serviceUuids: ['180D'] },
    // The service filter has to leave out the lamp, which is in the simulation too, as the next
    // step connects to it.
    check: (o) => expect(o.devices.map((d: Output) => d.id)).toEqual([strap]),
  },
  { action: 'bluetooth.connect', input: { peripheralId: lamp, timeoutMs: 5000 } },
  {
    action: 'bluetooth.status',
    check: (o) => expect(o.connected).toEqual([{ id: lamp, name: 'Aurora Lamp' }]),
  },
  {
    action: 'bluetooth.services',
    input: { peripheralId: lamp },
    check: (o) => expect(o.services[0].uuid).toBe(lampService),
  },
  {
    action: 'bluetooth.write',
    input: {
      peripheralId: lamp,
      serviceUuid: lampService,
      characteristicUuid: lampColour,
      valueBase64: 'AP8A',
      writeType: 'with_response',
    },
    // Four base64 characters carry three bytes. The read step gets the same bytes back written as
    // hex, 00ff00.
    check: (o) => expect(o.bytes).toBe(3),
  },
  {
    action: 'bluetooth.read',
    input: { peripheralId: lamp, serviceUuid: lampService, characteristicUuid: lampColour },
    check: (o) => expect(o.valueHex).toBe('00ff00'),
  },
  { action: 'bluetooth.connect', input: { peripheralId: strap } },
  {
    action: 'bluetooth.observe',
    input: { peripheralId: strap, serviceUuid: '180d', characteristicUuid: '2A37', limit: 2 },
    // Observing ends by itself after the second value. The ids are written "180d" and "2A37" here,
    // so upper and lower case must not matter.
    check: (o) => expect(o).toMatchObject({ count: 2, endedBy: 'limit' }),
  },
  {
    action: 'bluetooth.disconnect',
    input: { peripheralId: strap },
    check: (o) => expect(o.disconnected).toEqual([strap]),
  },
  { action: 'bluetooth.status', check: (o) => expect(o.connected.map((c: Output) => c.id)).toEqual([lamp]) },
  // Smart home
  {
    action: 'home.status',
    check: (o) => expect(o).toMatchObject({ authorization: 'granted', primaryHomeId: 'home_main' }),
  },
  {
    action: 'home.list',
    input: { homeId: 'home_main', roomId: 'room_living' },
    check: (o) => expect(o.total).toBe(3),
  },
  {
    action: 'home.search',
    input: { category: 'lightbulb', room: 'bedroom' },
    // Both filters have to match, and the room is given by its name, not by an id such as
    // room_living.
    check: (o) => expect(o.accessories.map((a: Output) => a.id)).toEqual(['acc_bedside']),
  },
  {
    action: 'home.set',
    input: { accessoryId: 'acc_ceiling', property: 'power', characteristicValue: true },
    // The ceiling light starts switched off, so the previous value is false.
    check: (o) => expect(o).toMatchObject({ value: true, previousValue: false }),
  },
  {
    action: 'home.get',
    input: { accessoryId: 'acc_ceiling' },
    check: (o) => expect(o.accessory.characteristics[0].value).toBe(true),
  },
  { action: 'home.scenes', input: { homeId: 'home_main', limit: 10 }, check: (o) => expect(o.total).toBe(3) },
  { action: 'home.trigger', input: { query: 'good night' }, check: (o) => expect(o.applied).toBe(5) },
  {
    action: 'home.get',
    input: { query: 'ceiling' },
    // False proves something only because home.set had switched the light on before. Without that
    // step it would be false with or without the scene.
    check: (o) => expect(o.accessory.characteristics[0].value).toBe(false),
  },
];

/**
 * Reads the messages from the phone's state and not from an action's answer, so a check can tell
 * that something was really sent. The newest is first.
 */
function outbox(phone: SimulatedPhone): Output[] {
  return (phone.snapshot()['communication'] as Output)['outbox'];
}

/**
 * setup fills these three, the tests read the phone from here, and afterEach takes them down. A
 * test that builds its own phone has to assign it here as well, or it would not be disposed.
 */
let broker: ActionBroker | undefined;
let executor: ActionExecutor | undefined;
let phone: SimulatedPhone | undefined;
const folders: string[] = [];

afterEach(async () => {
  // The broker goes first, so that no further request reaches an executor or phone that is already
  // disposed.
  await broker?.stop();
  executor?.dispose();
  phone?.dispose();
  // The executor and phone stay assigned. A test that builds its phone by hand sets no new
  // executor, so the old one is disposed once more and has to bear it.
  broker = undefined;
  // splice(0) empties the list while handing out its entries, so folders[0] in the next test is
  // that test's own folder.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the whole chain for one test: the native host, the phone installed on it, the executor,
 * and a broker listening on a port. permitted decides for each kind of permission; by default all
 * are granted.
 */
async function setup(permitted: (kind: string) => boolean = () => true) {
  const nativeHost = new SimulatedNativeHost();
  // The same host is given to the platform here and to phone.install below. That shared object is
  // how the executor's channel calls arrive at the phone.
  const platform = fakePlatform({ channels: nativeHost });
  const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-'));
  folders.push(dataDir);
  const notified: { title: string; body: string }[] = [];
  phone = new SimulatedPhone({
    dataDir,
    factories: createDeviceFamilyFactories({ ui: platform.ui, clipboard: platform.clipboard }),
    ui: platform.ui,
    permitted,
    // Collects what the phone would show on the computer, so that a test can compare the full list
    // at its end.
    notify: (notification) => notified.push(notification),
  });
  phone.install(nativeHost);
  const context: ActionContext = {
    platform,
    log: new MemoryLogger(),
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async () => ['Claude'],
  };
  executor = createDeviceActionExecutor(context);
  broker = createActionBroker(context, executor);
  const port = portOf(await broker.start());
  // Gives each request of one setup an id of its own: req-1, req-2 and so on.
  let sequence = 0;

  /** Runs one action as an agent would, answering the prompts and the phone's sheet like a person. */
  const run = async (step: Pick<Step, 'action' | 'input' | 'sheet'>, recovery = 'permission.cancel') => {
    sequence += 1;
    let answered = false;
    // finally also runs when the request fails, so the loop ends in that case too and the error
    // comes out at the await below.
    const answer = rawRequest(port, {
      headers: { authorization: `Bearer ${broker!.token}` },
      body: JSON.stringify(
        actionBody({ requestId: `req-${sequence}`, action: step.action, input: step.input ?? {} }),
      ),
    }).finally(() => (answered = true));
    // A dialog may still be in the list on the next round after it was answered. Remembering it
    // prevents a second tap.
    const handled = new Set<unknown>();
    while (!answered) {
      // Loops over a copy, because a tap can close a dialog and so change the list during the
      // loop.
      for (const dialog of [...platform.ui.dialogs]) {
        if (handled.has(dialog)) continue;
        const tester = new UiTester(dialog.screen, () => platform.ui.context());
        if (dialog.screen instanceof PhoneSheet) {
          // Fails at once with the action's name. Otherwise the request would wait for an answer
          // nobody gives until the test times out.
          if (!step.sheet) throw new Error(`${step.action} showed a sheet the step does not answer`);
          handled.add(dialog);
          // The fields are filled in before the tap, since the tap ends the sheet with whatever it
          // holds then.
          for (const [key, value] of Object.entries(step.sheet.type ?? {})) await tester.type(key, value);
          await tester.tap(step.sheet.tap);
        } else {
          // The prompt to allow an action is looked for before the recovery prompt. A dialog
          // showing neither key is not marked as handled, so the next round looks at it again.
          const key = ['confirm.allow', recovery].find((candidate) => tester.hasKey(candidate));
          if (key) {
            handled.add(dialog);
            await tester.tap(key);
          }
        }
      }
      // Gives the event loop a turn. With no dialog open nothing else in this loop waits, and the
      // broker would never get to run.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const result = await answer;
    // A refused or failed action also answers with HTTP 200; how it went is in the status of the
    // body.
    expect(result.status, `${step.action}: ${result.text}`).toBe(200);
    return result.body as { status: string; error?: string; output?: Output };
  };
  return { nativeHost, platform, run, notified };
}

describe('the simulated phone through the broker', () => {
  it('carries out every action of these families, and reads see what writes changed', async () => {
    const { run, notified } = await setup();
    // All steps share one phone and run one after another, each waiting for the answer before it.
    for (const step of steps) {
      // Checked before sending, so a mistake in the table is reported as a wrong input and not as
      // an odd answer from the broker.
      expect(validateActionInput(step.action, step.input ?? {}), `${step.action} input`).toBe(true);
      const result = await run(step);
      expect(
        result.status,
        `${step.action} ${JSON.stringify(step.input ?? {})}: ${JSON.stringify(result)}`,
      ).toBe(step.status ?? 'completed');
      step.check?.(result.output ?? {}, phone!);
    }
    // Only n1 was ever delivered: n2 was due a day later and was cancelled first.
    expect(notified).toEqual([{ title: 'Build', body: 'Green', tag: 'n1' }]);
    // The table covers every action these families answer, and nothing outside the catalog.
    const covered = new Set(steps.map((step) => step.action));
    // Together with the next line this checks both directions: an action of the phone without a
    // step fails here, and a step the catalog does not know fails there.
    for (const action of phone!.actions()) expect(covered.has(action), `${action} has no step`).toBe(true);
    for (const action of covered) expect(isCatalogAction(action)).toBe(true);
    // Picks the actions of these families from the catalog by the part before the dot. device.info
    // is added by name, because the rest of the device family is not expected from the phone. The
    // result is sorted before the comparison, so actions() has to answer in sorted order.
    const own = catalogActions.filter(
      (action) =>
        /^(location|weather|health|clipboard|notification|uri|phone|email|maps|market|intent|sms|media|speech|nfc|bluetooth|home|apps|system)\./.test(
          action,
        ) || action === 'device.info',
    );
    // The torch and the Bluetooth settings page are dedicated methods of the device channel.
    expect(phone!.actions()).toEqual(own.filter((action) => action !== 'bluetooth.open_settings').sort());
  }, 30_000);

  it('answers the torch and Bluetooth settings methods of the device channel, visible to the status reads', async () => {
    const { nativeHost, run } = await setup();
    const channel = nativeHost.channel(channelNames.deviceControl);
    // The torch is switched on with an end time one second ahead, so the status has to be read
    // before that.
    expect(await channel.invokeMethod('setTorch', { enabled: true, expiresAtMs: Date.now() + 1000 })).toBe(
      true,
    );
    expect(
      (await run({ action: 'system.status', input: { section: 'display' } })).output!['display'].torch,
    ).toBe(true);
    // Opens the page and also plays the person switching Bluetooth off there. Status still answers
    // afterwards, while a scan becomes unavailable.
    expect(await channel.invokeMethod('openBluetoothSettings', { enabled: false })).toBe(true);
    expect((await run({ action: 'bluetooth.status' })).output).toMatchObject({ enabled: false });
    expect(await run({ action: 'bluetooth.scan' })).toEqual({
      status: 'unavailable',
      error: 'bluetooth_disabled',
    });
    expect(await channel.invokeMethod('openBluetoothSettings', {})).toBe(true);
    // Both calls count, the one that switched Bluetooth off and the one that only opened the page.
    expect((phone!.snapshot()['bluetooth'] as Output)['settingsOpened']).toBe(2);
    expect(await channel.invokeMethod('openHealthPermissionSettings')).toBe(true);
    expect((await run({ action: 'health.status' })).output!['settingsOpened']).toBe(1);
  });

  it('a refused permission answers the family code, and declining the recovery passes it on', async () => {
    // Every permission is granted except location.
    const { run, nativeHost } = await setup((kind) => kind !== 'location');
    const result = await run({ action: 'location.current' }, 'permission.cancel');
    expect(result).toEqual({ status: 'denied', error: 'location_permission_denied' });
    // The person declined the offer to open the settings, so the app's settings page must not have
    // been opened.
    expect(nativeHost.device.appSettingsOpened).toBe(0);
  });

  it('a health refusal leads to the health permission page; granted there, the retry answers', async () => {
    // permitted looks into this set at each call, so a permission added later counts from the next
    // question on.
    const granted = new Set<string>();
    const { run, platform } = await setup((kind) => kind !== 'health' || granted.has('health'));
    // Deliberately not awaited. The call goes on answering dialogs in the background while the
    // test plays the person leaving the app and coming back.
    const answer = run(
      { action: 'health.summary', input: { metrics: ['steps'], days: 2 } },
      'permission.openSettings',
    );
    const health = () => phone!.snapshot()['health'] as Output;
    // Waits until the tap on the recovery dialog has opened the page, for at most 1000 rounds of 2
    // ms, about two seconds. After that the check below fails instead of the test hanging.
    for (let i = 0; i < 1000 && health()['settingsOpened'] === 0; i++)
      await new Promise((r) => setTimeout(r, 2));
    expect(health()['settingsOpened']).toBe(1);
    // The person leaves for the health app, allows access and comes back.
    platform.ui.setLifecycle('paused');
    // Granted between paused and resumed, so the permission is already there when the app comes
    // back and the action is tried again.
    granted.add('health');
    platform.ui.setLifecycle('resumed');
    const result = await answer;
    expect(result.status).toBe('completed');
    expect(result.output!['steps'].daily).toHaveLength(2);
  });
});

describe('the simulated phone on its own', () => {
  // Passed as the third argument of each execute call here. It is the largest safe integer, so no
  // time limit measured against it can run out during a test.
  const far = Number.MAX_SAFE_INTEGER;

  // Each row holds the permission to refuse, an action that needs it, its input and the expected
  // error. Notifications, Bluetooth and home have two rows each, to cover different actions behind
  // one permission.
  it.each([
    ['location', 'location.current', {}, 'location_permission_denied'],
    ['health', 'health.summary', {}, 'health_permission_denied'],
    ['notifications', 'notification.send', { title: 't', body: 'b' }, 'notification_permission_denied'],
    [
      'notifications',
      'notification.schedule',
      { title: 't', body: 'b', fireAt: '2030-01-01T00:00:00Z' },
      'notification_permission_denied',
    ],
    ['bluetooth', 'bluetooth.scan', {}, 'bluetooth_permission_denied'],
    ['bluetooth', 'bluetooth.connect', { peripheralId: strap }, 'bluetooth_permission_denied'],
    ['microphone', 'speech.listen', {}, 'microphone_permission_denied'],
    ['home', 'home.list', {}, 'home_permission_denied'],
    [
      'home',
      'home.set',
      { accessoryId: 'acc_ceiling', property: 'power', characteristicValue: true },
      'home_permission_denied',
    ],
  ] as const)(
    'without the %s permission %s answers "%s" and changes nothing',
    async (kind, action, input, code) => {
      // Refuses just the kind in the row, so the error can only come from that permission.
      await setup((asked) => asked !== kind);
      const before = JSON.stringify(phone!.snapshot());
      // Asks the phone directly. Without the broker and executor between, no recovery dialog
      // appears and the plain refusal comes back.
      expect(await phone!.execute(action, input as JsonObject, far)).toEqual({
        status: 'denied',
        error: code,
      });
      // The whole state is compared as text, so even a counter raised by a refused action would
      // fail the test.
      expect(JSON.stringify(phone!.snapshot())).toBe(before);
    },
  );

  // Each row holds an action, its input and the expected error. Some rows need a fresh phone:
  // nothing is loaded, so pause and seek fail. Others differ only in the reason: brightness 140 is
  // an invalid value, current_temperature can only be read, and acc_bedside exists but cannot be
  // reached.
  it.each([
    ['location.forward_geocode', { address: 'Atlantis' }, 'address_not_found'],
    ['location.navigate', { address: 'Atlantis' }, 'address_not_found'],
    ['notification.cancel', { ids: ['n-missing'] }, 'notification_not_found'],
    ['media.pause', {}, 'media_not_playing'],
    ['media.seek', { positionMs: 10 }, 'media_not_loaded'],
    ['media.play', { url: 'ftp://example.com/a.mp3' }, 'media_url_unsupported'],
    ['speech.speak', { text: 'hei', locale: 'xx-YY' }, 'speech_locale_unsupported'],
    ['phone.dial', { phoneNumber: 'call me' }, 'invalid_phone_number'],
    ['email.compose', { recipients: ['not-an-address'] }, 'invalid_email_address'],
    ['intent.open', { uri: 'unknown-scheme:thing' }, 'no_app_for_uri'],
    ['apps.open', { packageName: 'com.example.missing' }, 'app_not_installed'],
    ['apps.open', { query: 'no such app' }, 'app_not_found'],
    ['apps.uninstall_prompt', { packageName: 'com.android.chrome' }, 'system_app_not_removable'],
    ['apps.settings', { packageName: 'not a package' }, 'invalid_package_name'],
    ['bluetooth.connect', { peripheralId: 'AA:BB:CC:DD:EE:FF' }, 'bluetooth_peripheral_not_found'],
    ['bluetooth.read', { serviceUuid: '180d', characteristicUuid: '2a37' }, 'bluetooth_not_connected'],
    ['home.get', { accessoryId: 'acc_missing' }, 'home_accessory_not_found'],
    ['home.list', { homeId: 'home_missing' }, 'home_not_found'],
    ['home.list', { roomId: 'room_missing' }, 'home_room_not_found'],
    [
      'home.set',
      { accessoryId: 'acc_ceiling', characteristicId: 'acc_ceiling.missing', characteristicValue: 1 },
      'home_characteristic_not_found',
    ],
    [
      'home.set',
      { accessoryId: 'acc_ceiling', property: 'brightness', characteristicValue: 140 },
      'home_characteristic_value_invalid',
    ],
    [
      'home.set',
      { accessoryId: 'acc_thermostat', property: 'current_temperature', characteristicValue: 25 },
      'home_characteristic_read_only',
    ],
    [
      'home.set',
      { accessoryId: 'acc_bedside', property: 'power', characteristicValue: true },
      'home_accessory_unreachable',
    ],
    ['home.trigger', { sceneId: 'scene_missing' }, 'home_scene_not_found'],
  ] as const)('%s %j answers "%s" and changes nothing', async (action, input, code) => {
    // Every row starts from a new phone, so no row depends on what another one did.
    await setup();
    const before = JSON.stringify(phone!.snapshot());
    const answer = await phone!.execute(action, input as JsonObject, far);
    // Only status and error are compared, so an answer may carry further fields.
    expect(answer).toMatchObject({ status: 'failed', error: code });
    expect(JSON.stringify(phone!.snapshot())).toBe(before);
  });

  it('keeps its state across a restart', async () => {
    await setup();
    // This and the next two calls change the state of three families, so the restart is tested for
    // each of them.
    await phone!.execute('system.set_brightness', { value: 0.2 }, far);
    await phone!.execute(
      'home.set',
      { accessoryId: 'acc_blinds', property: 'position', characteristicValue: 30 },
      far,
    );
    // command is the way to operate the phone itself, here to move it, and not an action an agent
    // could send.
    await phone!.command('location', 'setPosition', { place: 'Tokyo Station' });
    const dataDir = folders[0]!;
    // The first phone is closed before a second one opens the same folder, so two phones do not
    // work on the same state at once.
    phone!.dispose();
    // Assigned to the shared variable so that afterEach disposes the new phone. The factories get
    // no UI or clipboard, as none of the calls below needs one.
    phone = new SimulatedPhone({
      dataDir,
      factories: createDeviceFamilyFactories(),
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
    const display = (await phone.execute('system.status', { section: 'display' }, far))['output'] as Output;
    expect(display['display'].brightness).toBe(0.2);
    const blinds = (await phone.execute('home.get', { accessoryId: 'acc_blinds' }, far))['output'] as Output;
    expect(blinds['accessory'].characteristics[0].value).toBe(30);
    const here = (await phone.execute('location.current', {}, far))['output'] as Output;
    // These coordinates belong to "Tokyo Station": the phone was moved by name and must still be
    // there after the restart.
    expect(here).toMatchObject({ latitude: 35.6812, longitude: 139.7671 });
    // The full location answer is passed on as input, with its accuracy fields as well. Latitude
    // and longitude are what the lookup needs from it.
    const address = (await phone.execute('location.reverse_geocode', here as JsonValue as JsonObject, far))[
      'output'
    ] as Output;
    expect(address['addresses'][0].locality).toBe('Tokyo');
  });

  it('a state write that fails answers "phone_state_write_failed" and the setting stays as it was', async () => {
    await setup();
    const file = join(folders[0]!, 'phone', 'system.json');
    // This first change has to succeed: it creates the state file that is removed next, and it
    // sets the value that must survive.
    await phone!.execute('system.set_brightness', { value: 0.4 }, far);
    // A folder in place of the state file makes the atomic replace fail.
    rmSync(file);
    // recursive makes both a folder called system.json and one inside it, so a file cannot be
    // moved into its place.
    mkdirSync(join(file, 'blocker'), { recursive: true });
    expect(await phone!.execute('system.set_brightness', { value: 0.9 }, far)).toEqual({
      status: 'failed',
      error: 'phone_state_write_failed',
    });
    const status = (await phone!.execute('system.status', { section: 'display' }, far))['output'] as Output;
    // Still 0.4 and not 0.9: a change that could not be written must not stay in memory either, or
    // the phone would forget it at the next start.
    expect(status['display'].brightness).toBe(0.4);
  });

  it('answers every step with a known status when its texts carry odd characters, and never throws', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-'));
    folders.push(dataDir);
    // The factories get no UI here. A sheet then answers "unavailable" at once instead of waiting
    // for a tap that nobody makes.
    phone = new SimulatedPhone({
      dataDir,
      factories: createDeviceFamilyFactories(),
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
    // Puts three troublesome things around each text: half of a surrogate pair, a broken percent
    // sequence that decodeURIComponent throws on, and an emoji. Lists are changed entry by entry;
    // numbers and booleans stay as they are.
    const odd = (value: JsonValue): JsonValue =>
      typeof value === 'string' ? `\ud800${value}%E0%A4%A 🙂` : Array.isArray(value) ? value.map(odd) : value;
    // Only the action and the changed input are used. Sheets, checks and input validation are left
    // out, because the point is that execute answers at all.
    for (const step of steps) {
      const input = Object.fromEntries(
        Object.entries(step.input ?? {}).map(([key, value]) => [key, odd(value)]),
      );
      const answer = await phone.execute(step.action, input, far);
      // "denied" is not accepted, since this phone grants every permission.
      expect(['completed', 'failed', 'unavailable'], `${step.action}: ${JSON.stringify(answer)}`).toContain(
        answer['status'],
      );
    }
  });

  it('answers "phone_ui_unavailable" for sheets when built without a UI host', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-'));
    folders.push(dataDir);
    // The phone itself does get a UI host. What counts for this test is that the factories, which
    // build the families, get none.
    phone = new SimulatedPhone({
      dataDir,
      factories: createDeviceFamilyFactories(),
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
    expect(await phone.execute('sms.compose', { phoneNumber: '+4712345678' }, far)).toEqual({
      status: 'unavailable',
      error: 'phone_ui_unavailable',
    });
    // Without a sheet nobody could agree to send, so no message may have been recorded.
    expect((phone.snapshot()['communication'] as Output)['outbox']).toEqual([]);
  });
});
