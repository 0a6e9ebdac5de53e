/*
 * Holds a second, written-out copy of the action catalog and of each key's limits, and checks that
 * the module agrees with it. The table strings are parsed into entries, which drive both the order
 * test and the generated action-and-key tests. Those generated tests start from fullInput, which
 * takes the first valid value of each key's case table, so these first values must also satisfy
 * the cross-key rules when put together. Literal rows then cover inputs where a missing key
 * decides the answer, and random inputs check that validation returns a boolean instead of
 * throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  allowedKeysOf,
  catalogActions,
  isCatalogAction,
  requiredKeysOf,
  validateActionInput,
} from './action-catalog.js';
import { JsonNumber, parseJsonText } from './json-body.js';

/** A number as the broker's reader gives it: its lexeme kept. */
const n = (lexeme: string | number): JsonNumber => new JsonNumber(String(lexeme));

// The published catalog, one action a line: name | allowed keys | required keys.
const published = [
  'camera.open |  | ',
  'camera.capture | mediaType,maxDurationSeconds | ',
  'camera.video | maxDurationSeconds | ',
  'gallery.open |  | ',
  'files.pick | limit,mimeTypes | ',
  'qr.scan |  | ',
  'bluetooth.open_settings | enabled | ',
  'bluetooth.status |  | ',
  'bluetooth.scan | timeoutMs,serviceUuids,limit | ',
  'bluetooth.connect | peripheralId,timeoutMs | peripheralId',
  'bluetooth.disconnect | peripheralId | ',
  'bluetooth.services | peripheralId | ',
  'bluetooth.read | peripheralId,serviceUuid,characteristicUuid | serviceUuid,characteristicUuid',
  'bluetooth.write | peripheralId,serviceUuid,characteristicUuid,valueBase64,writeType | serviceUuid,characteristicUuid,valueBase64',
  'bluetooth.observe | peripheralId,serviceUuid,characteristicUuid,timeoutMs,limit | serviceUuid,characteristicUuid',
  'torch.set | enabled | enabled',
  'device.info | section | ',
  'photos.list | limit,cursor,mediaType,albumId,trashed,favorite | ',
  'photos.stats | mediaType,trashed | ',
  'photos.near | latitude,longitude,radiusKm,limit | latitude,longitude',
  'photos.albums | limit | ',
  'photos.album | albumId,limit,cursor,mediaType,trashed,favorite | albumId',
  'photos.pick | limit,mediaType | ',
  'photos.open | id | id',
  'photos.import | sourceUri,albumName,displayName,mediaType | sourceUri',
  'photos.export | id,displayName | id',
  'photos.create_album | name | name',
  'photos.favorite | ids,favorite | ids,favorite',
  'photos.trash | ids | ids',
  'photos.restore | ids | ids',
  'photos.delete | ids | ids',
  'photos.share | ids | ids',
  'contacts.list | limit,cursor | ',
  'contacts.search | query,limit | query',
  'contacts.get | id | id',
  'contacts.create | name,phoneNumbers,emails | name',
  'contacts.update | id,name,phoneNumbers,emails | id',
  'contacts.delete | ids | ids',
  'location.current | accuracy,timeoutMs | ',
  'location.reverse_geocode | latitude,longitude | latitude,longitude',
  'location.forward_geocode | address,limit | address',
  'location.navigate | latitude,longitude,address,label | ',
  'location.status |  | ',
  'location.open_settings |  | ',
  'alarm.set | hour,minute,label,repeatDays | hour,minute',
  'alarm.timer | durationSeconds,label | durationSeconds',
  'alarm.open |  | ',
  'alarm.list |  | ',
  'alarm.cancel | id | ',
  'calendar.calendars | limit | ',
  'calendar.list | startAt,endAt,calendarId,limit | startAt,endAt',
  'calendar.create | title,startAt,endAt,calendarId,description,location,timeZone | title,startAt,endAt',
  'calendar.update | id,title,startAt,endAt,calendarId,description,location,timeZone | id',
  'calendar.delete | ids | ids',
  'calendar.freebusy | startAt,endAt,calendarId,limit | startAt,endAt',
  'reminders.lists | limit | ',
  'reminders.list | listId,completed,limit | ',
  'reminders.create | title,dueAt,listId,notes,priority | title',
  'reminders.update | id,title,dueAt,listId,notes,priority | id',
  'reminders.complete | ids,completed | ids',
  'reminders.delete | ids | ids',
  'clipboard.get |  | ',
  'clipboard.set | text | text',
  'clipboard.clear |  | ',
  'clipboard.status |  | ',
  'notification.send | id,title,body | title,body',
  'notification.schedule | id,title,body,fireAt | title,body,fireAt',
  'notification.list | limit | ',
  'notification.pending | limit | ',
  'notification.cancel | ids | ids',
  'notification.clear |  | ',
  'notification.settings |  | ',
  'uri.open | uri | uri',
  'uri.share | uri,text,subject | ',
  'phone.dial | phoneNumber | phoneNumber',
  'email.compose | recipients,subject,body | recipients',
  'maps.open | latitude,longitude,address,label | ',
  'market.open | packageName | packageName',
  'intent.open | uri | uri',
  'sms.compose | phoneNumber,body | phoneNumber',
  'media.play | url,volume | url',
  'media.pause |  | ',
  'media.resume |  | ',
  'media.seek | positionMs | positionMs',
  'media.stop |  | ',
  'media.status |  | ',
  'media.list |  | ',
  'speech.speak | text,locale,rate,pitch | text',
  'speech.voices | locale,limit | ',
  'speech.stop |  | ',
  'speech.listen | locale,prompt | ',
  'speech.languages | limit | ',
  'speech.status |  | ',
  'weather.current | latitude,longitude | ',
  'weather.hourly | latitude,longitude,days | ',
  'weather.daily | latitude,longitude,days | ',
  'weather.report | latitude,longitude,days | ',
  'weather.alerts | latitude,longitude | ',
  'health.status |  | ',
  'health.summary | metrics,days | ',
  'nfc.status |  | ',
  'nfc.scan | prompt | ',
  'nfc.write | recordType,text,uri,locale,prompt | ',
  'nfc.tag_info | prompt | ',
  'home.status |  | ',
  'home.list | homeId,roomId,limit | ',
  'home.search | query,category,room,limit | ',
  'home.get | accessoryId,query | ',
  'home.set | accessoryId,query,characteristicId,property,characteristicValue | characteristicValue',
  'home.scenes | homeId,limit | ',
  'home.trigger | sceneId,query | ',
  'apps.list | query,limit | ',
  'apps.open | packageName,query,searchQuery,appLinkUrl | ',
  'apps.settings | packageName | packageName',
  'apps.uninstall_prompt | packageName | packageName',
  'system.status | section | ',
  'system.open_settings | target | target',
  'system.vibrate | durationMs | durationMs',
  'system.set_brightness | value | value',
  'system.set_volume | stream,value | stream,value',
  'system.set_orientation | orientation | orientation',
].map((line) => {
  // Trimming removes the padding around the bars, so 'camera.open |  | ' gives 'camera.open', ''
  // and ''.
  const [action, allowed, required] = line.split('|').map((cell) => cell.trim());
  // An empty cell has to become an empty list here, because ''.split(',') gives [''] and the
  // action would then be expected to allow one key with an empty name.
  const list = (cell: string | undefined): string[] => (cell ? cell.split(',') : []);
  // A split yields at least one cell, so the assertion on action holds for any line; the other two
  // cells may be undefined, which list turns into [].
  return { action: action!, allowed: list(allowed), required: list(required) };
});

describe('the catalog tables', () => {
  // Arrays are compared by position, so moving an action, or a key within an action, fails this
  // test as surely as dropping one. A deliberate catalog change has to be made in both tables.
  it('holds the 121 actions in their published order with their allowed and required keys', () => {
    expect(catalogActions).toEqual(published.map((entry) => entry.action));
    for (const entry of published) {
      // The second argument of expect is the failure message; without it a failure in this loop
      // would not say which action differed.
      expect(allowedKeysOf(entry.action), entry.action).toEqual(entry.allowed);
      expect([...requiredKeysOf(entry.action)], entry.action).toEqual(entry.required);
    }
  });

  // Names must match exactly, with no trimming or case folding. '__proto__' and 'toString' are
  // here because a lookup in a plain object would find them on Object.prototype and take them for
  // actions.
  it.each([
    ['camera.open', true],
    ['weather.daily', true],
    ['Camera.open', false],
    ['camera.open ', false],
    ['camera', false],
    ['', false],
    ['__proto__', false],
    ['toString', false],
  ])('isCatalogAction(%j) is %s', (name, expected) => {
    expect(isCatalogAction(name)).toBe(expected);
  });
});

// Valid and invalid values for every key of the value rules. Every action that allows a key is
// checked with all of them, starting from an input where every other allowed key holds a valid
// value, so only the key under test decides.
const longText = (length: number): string => 'x'.repeat(length);
/**
 * The limit is tested from both sides: max characters pass and max + 1 fail. ' padded ' is valid
 * because the rule asks only that the text is not blank, and it neither trims nor refuses outer
 * spaces.
 */
const textCases = (max: number) => ({
  valid: ['a', ' padded ', longText(max), 'é'],
  invalid: ['', '   ', '\t\n', longText(max + 1), n(5), true, null, ['a'], { a: 'b' }],
});
/**
 * Both limits, on the item count and on the item length, are tested at the edge and one past it.
 * ['ok', ' '] shows that checking goes on after a good first item, and the bare 'a' that a single
 * value is not taken as a list of one.
 */
const textListCases = (maxItems: number, maxLength: number) => ({
  valid: [['a'], Array.from({ length: maxItems }, (_, i) => `item${i}`), [longText(maxLength)]],
  invalid: [
    [],
    Array.from({ length: maxItems + 1 }, (_, i) => `item${i}`),
    [''],
    ['ok', ' '],
    [longText(maxLength + 1)],
    [n(1)],
    [null],
    'a',
    null,
  ],
});
/**
 * Limits are inclusive, and notation matters for numbers that kept their lexeme. With (1, 100), 1
 * and 100 pass and 0 and 101 fail, but so do '1.0' and '1e0', although both equal 1. A plain
 * number has no lexeme left, so 1 passes and 1.5 fails. '1e400' is written without a point and
 * overflows to Infinity when converted.
 */
const integerCases = (min: number, max: number) => ({
  valid: [n(min), n(max), min, max],
  invalid: [
    n(min - 1),
    n(max + 1),
    n(`${min}.0`),
    n(`${min}e0`),
    n(`${min}.5`),
    String(min),
    min + 0.5,
    true,
    null,
    n('1e400'),
  ],
});
/**
 * Unlike integerCases, a decimal point is welcome here: for latitude '-90.0' and the midpoint 0
 * pass, while -90.5 and 90.5 fail. For the range 0 to 1 the midpoint is 0.5, which shows that
 * fractions are kept. NaN and Infinity have to be refused as plain numbers too, since JavaScript
 * callers can pass them.
 */
const numberCases = (min: number, max: number) => ({
  valid: [n(min), n(max), n(`${min}.0`), n(`${(min + max) / 2}`), (min + max) / 2],
  invalid: [
    n(min - 0.5),
    n(max + 0.5),
    String(min),
    n('1e400'),
    n('-1e400'),
    Number.NaN,
    Infinity,
    null,
    true,
  ],
});
/**
 * The invalid values are derived from the first valid one: for 'image' they are 'IMAGE' and '
 * image'. The first value therefore needs a lower-case letter, and 'other' must not be one of the
 * values, or a case listed as invalid would be valid.
 */
const enumCases = (...values: string[]) => ({
  valid: values,
  invalid: [values[0]!.toUpperCase(), ` ${values[0]}`, '', 'other', n(1), null],
});
/**
 * Only real booleans count; 1, 0 and 'true' are refused rather than converted.
 */
const booleanCases = { valid: [true, false], invalid: ['true', n(1), n(0), null, []] };
/**
 * A time of day is needed, while the zone and the separators may be left out. The padded case has
 * 20 characters plus 45 spaces, 65 in all, which is one over the 64 the rule allows. 30 February
 * shows that the calendar is checked and not just the shape.
 */
const dateCases = {
  valid: ['2026-03-01T08:30:00Z', '2026-03-01T08:30:00.123+08:00', '20260301T0830Z', '2026-03-01T08:30'],
  invalid: [
    '2026-03-01',
    '2026-02-30T08:00:00Z',
    ' 2026-03-01T08:30:00Z',
    'tomorrow',
    '2026-03-01T08:30:00Z' + ' '.repeat(45),
    '',
    n(1772353800000),
    null,
  ],
};

/**
 * The values are unknown because the invalid lists mix types on purpose. The valid list must not
 * be empty, since fullInput reads its first element.
 */
type Cases = { valid: unknown[]; invalid: unknown[] };
/**
 * The limits are repeated here instead of being read from the module, so changing one in
 * valueRules fails until this table agrees. The order inside each valid list matters only for its
 * first value, which fullInput uses. For valueBase64 the letter 'x' is itself a base64 character,
 * so the 684 and 685 character cases differ in length alone. The cursor cases include full-width
 * digits, which a Unicode-aware digit test could let through.
 */
const keyCases: Record<string, Cases> = {
  enabled: booleanCases,
  trashed: booleanCases,
  favorite: booleanCases,
  completed: booleanCases,
  limit: integerCases(1, 100),
  cursor: {
    valid: ['0', '7', '000123', '100000', '099999'],
    invalid: ['100001', '999999', ' 1', '1 ', '1234567', '', '1.5', '-1', '１２', n(5), null],
  },
  ...Object.fromEntries(
    [
      'id',
      'calendarId',
      'albumId',
      'listId',
      'homeId',
      'roomId',
      'accessoryId',
      'characteristicId',
      'sceneId',
      'packageName',
    ].map((key) => [key, textCases(512)]),
  ),
  ...Object.fromEntries(
    ['peripheralId', 'serviceUuid', 'characteristicUuid'].map((key) => [key, textCases(64)]),
  ),
  serviceUuids: textListCases(10, 64),
  mimeTypes: textListCases(10, 127),
  ids: textListCases(50, 512),
  phoneNumbers: textListCases(10, 64),
  emails: textListCases(10, 320),
  recipients: textListCases(10, 320),
  metrics: {
    valid: [['steps'], ['steps', 'heart_rate', 'sleep', 'workouts', 'weight'], ['weight', 'steps']],
    invalid: [
      [],
      ['steps', 'heart_rate', 'sleep', 'workouts', 'weight', 'steps'],
      ['calories'],
      ['Steps'],
      [null],
      'steps',
    ],
  },
  repeatDays: {
    valid: [[], [n(1)], [n(1), n(2), n(3), n(4), n(5), n(6), n(7)]],
    invalid: [
      [n(0)],
      [n(8)],
      [n('1.0')],
      ['1'],
      [n(1), n(2), n(3), n(4), n(5), n(6), n(7), n(1)],
      n(1),
      null,
    ],
  },
  valueBase64: {
    valid: ['AQID', 'AQI=', 'AQ==', 'ab+/', longText(684)],
    invalid: ['', '  ', 'AQ===', 'A-_B', 'AQ==AQ', 'a b', longText(685), n(1)],
  },
  writeType: enumCases('with_response', 'without_response'),
  hour: integerCases(0, 23),
  minute: integerCases(0, 59),
  durationSeconds: integerCases(1, 86400),
  priority: integerCases(0, 9),
  maxDurationSeconds: integerCases(1, 600),
  durationMs: integerCases(1, 10000),
  timeoutMs: integerCases(1000, 30000),
  days: integerCases(1, 7),
  positionMs: integerCases(0, 86400000),
  latitude: numberCases(-90, 90),
  longitude: numberCases(-180, 180),
  radiusKm: {
    valid: [n('0.000001'), n(100), n('1e-6'), n('2.5')],
    invalid: [n(0), n('0.0000009'), n('100.000001'), '5', null],
  },
  ...Object.fromEntries(['value', 'volume', 'rate', 'pitch'].map((key) => [key, numberCases(0, 1)])),
  mediaType: enumCases('image', 'video', 'all'),
  recordType: enumCases('text', 'url'),
  characteristicValue: {
    valid: [true, false, n(0), n('-3.25'), n('1e3'), 'on', longText(512)],
    invalid: ['', '  ', longText(513), null, [], {}, n('1e400')],
  },
  accuracy: enumCases('balanced', 'precise'),
  orientation: enumCases('auto', 'portrait', 'landscape'),
  stream: enumCases('media', 'ring', 'alarm', 'notification'),
  section: enumCases('all', 'battery', 'storage', 'network', 'display', 'audio', 'accessibility'),
  target: enumCases(
    'app',
    'wifi',
    'bluetooth',
    'location',
    'notifications',
    'accessibility',
    'battery',
    'display',
    'sound',
    'date_time',
    'privacy',
  ),
  startAt: dateCases,
  endAt: dateCases,
  fireAt: dateCases,
  dueAt: dateCases,
  ...Object.fromEntries(['uri', 'url', 'sourceUri', 'appLinkUrl'].map((key) => [key, textCases(2048)])),
  ...Object.fromEntries(
    ['text', 'body', 'description', 'notes', 'prompt'].map((key) => [key, textCases(8000)]),
  ),
  ...Object.fromEntries(
    [
      'query',
      'searchQuery',
      'name',
      'title',
      'label',
      'subject',
      'address',
      'location',
      'albumName',
      'displayName',
      'category',
      'room',
      'property',
    ].map((key) => [key, textCases(512)]),
  ),
  ...Object.fromEntries(['phoneNumber', 'locale', 'timeZone'].map((key) => [key, textCases(64)])),
};

/** An input with a valid value for every key the action allows. */
function fullInput(action: string): Record<string, unknown> {
  // A new object on each call, so a test may delete keys from its input without affecting the next
  // one. An action outside the catalog would give {}.
  const input: Record<string, unknown> = {};
  // A key without a case table throws here with little explanation; the 'knows a case table' test
  // below is the one that names it. The values themselves, such as the arrays for ids, are shared
  // between inputs, so tests replace them and must not change them in place.
  for (const key of allowedKeysOf(action)) input[key] = keyCases[key]!.valid[0];
  return input;
}

describe('value rules', () => {
  // Makes one row for each pair of action and allowed key: 'camera.capture' gives two rows and
  // 'camera.open' none. The rows come from the published table, so a key that the module lost
  // still gets its tests and fails them.
  const rows = published.flatMap(({ action, allowed }) => allowed.map((key) => ({ action, key })));

  it('knows a case table for every key the catalog uses', () => {
    const used = new Set(rows.map((row) => row.key));
    // Comparing the leftover keys with an empty list makes a failure print the missing names,
    // which a plain true or false would not.
    expect([...used].filter((key) => !(key in keyCases))).toEqual([]);
  });

  // The refusal tests depend on this one. If the full input were already refused, each invalid
  // value below would appear to be caught whether its rule worked or not.
  it('starts every action from a valid full input', () => {
    for (const { action } of published)
      expect(validateActionInput(action, fullInput(action)), action).toBe(true);
  });

  it.each(rows)('$action accepts every valid and refuses every invalid $key', ({ action, key }) => {
    const cases = keyCases[key]!;
    // The tested key comes after the spread, so its value replaces the one from fullInput while
    // the other keys stay valid. For nfc.write this lets recordType 'url' pass, because text and
    // uri are both present.
    for (const value of cases.valid) {
      expect(
        validateActionInput(action, { ...fullInput(action), [key]: value }),
        `${key} = ${String(value)}`,
      ).toBe(true);
    }
    // The same input with a valid value returned true, so false here is down to the replaced
    // value: for camera.capture, changing maxDurationSeconds from 1 to 601 is enough.
    for (const value of cases.invalid) {
      expect(
        validateActionInput(action, { ...fullInput(action), [key]: value }),
        `${key} = ${String(value)}`,
      ).toBe(false);
    }
  });

  it.each(published)(
    '$action refuses keys it does not allow and requires its required keys',
    ({ action, allowed, required }) => {
      // Takes the first key in keyCases that the action does not allow: 'enabled' for camera.open,
      // but 'trashed' for torch.set, which allows 'enabled'. The key gets a value that is valid by
      // its own rule, so only its being foreign to the action can cause the refusal.
      const foreign = Object.keys(keyCases).find((key) => !allowed.includes(key))!;
      expect(
        validateActionInput(action, { ...fullInput(action), [foreign]: keyCases[foreign]!.valid[0] }),
      ).toBe(false);
      // The value would satisfy 'limit', so this shows that key names are matched with their case.
      expect(validateActionInput(action, { ...fullInput(action), Limit: n(1) })).toBe(false);
      for (const key of required) {
        // Rebuilt for each required key, so exactly one key is absent at a time.
        const input = fullInput(action);
        // The key has to be deleted, not set to undefined: an undefined value would leave the key
        // present and be refused by its value rule, and the check for missing keys would go
        // untested.
        delete input[key];
        expect(validateActionInput(action, input), `${action} without ${key}`).toBe(false);
      }
    },
  );
});

describe('cross-key rules and the documented cases', () => {
  // These inputs are small, because a full input satisfies each cross-key rule and could not show
  // one failing. Most come in pairs around a rule: contacts.update with an id alone fails and
  // passes once a name is added, and weather.current accepts no coordinates but refuses one of the
  // two. In nfc.write a declared recordType decides which key is needed, so 'url' with only a text
  // is refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['camera.open', {}, true],
    ['camera.open', { mediaType: 'image' }, false],
    ['photos.list', { limit: n(100) }, true],
    ['photos.list', { limit: n(101) }, false],
    ['photos.list', { limit: n(0) }, false],
    ['photos.list', { limit: n('5.5') }, false],
    ['photos.list', { cursor: '000042' }, true],
    ['photos.list', { cursor: '100001' }, false],
    ['photos.list', { cursor: ' 42' }, false],
    ['alarm.set', { hour: n(7), minute: n(30), repeatDays: [] }, true],
    ['alarm.set', { hour: n(7) }, false],
    ['alarm.set', { hour: n(7), minute: n(30), repeatDays: [n(0)] }, false],
    ['alarm.set', { hour: null, minute: n(30) }, false],
    ['contacts.update', { id: 'c1' }, false],
    ['contacts.update', { id: 'c1', name: 'Ada' }, true],
    ['calendar.update', { id: 'e1' }, false],
    ['calendar.update', { id: 'e1', title: 'Stand-up' }, true],
    ['reminders.update', { id: 'r1' }, false],
    ['reminders.update', { id: 'r1', priority: n(3) }, true],
    ['weather.current', {}, true],
    ['weather.current', { latitude: n(31) }, false],
    ['weather.current', { longitude: n(121) }, false],
    ['weather.daily', { latitude: n(31), longitude: n(121), days: n(7) }, true],
    ['weather.alerts', { latitude: n(31), longitude: n(121) }, true],
    ['maps.open', { label: 'Home' }, false],
    ['maps.open', { address: '1 Main St' }, true],
    ['maps.open', { latitude: n(1) }, false],
    ['location.navigate', { latitude: n(1), longitude: n(2) }, true],
    ['location.navigate', { longitude: n(2), label: 'x' }, false],
    ['uri.share', { subject: 'Hi' }, false],
    ['uri.share', { text: 'Hi' }, true],
    ['uri.share', { uri: 'https://example.com' }, true],
    ['apps.open', { searchQuery: 'maps' }, false],
    ['apps.open', { query: 'maps' }, true],
    ['apps.open', { packageName: 'com.example' }, true],
    ['nfc.write', { uri: 'https://example.com' }, true],
    ['nfc.write', { text: 'hello' }, true],
    ['nfc.write', {}, false],
    ['nfc.write', { recordType: 'url', text: 'hello' }, false],
    ['nfc.write', { recordType: 'text', uri: 'https://example.com' }, false],
    ['nfc.write', { recordType: 'text', text: 'hello', uri: 'https://example.com' }, true],
    ['home.search', { limit: n(5) }, false],
    ['home.search', { room: 'Kitchen' }, true],
    ['home.search', { category: 'light' }, true],
    ['home.get', {}, false],
    ['home.get', { query: 'lamp' }, true],
    ['home.set', { accessoryId: 'a1', characteristicValue: true }, false],
    ['home.set', { accessoryId: 'a1', property: 'power', characteristicValue: true }, true],
    ['home.set', { query: 'lamp', characteristicId: 'c1', characteristicValue: n('0.5') }, true],
    ['home.set', { property: 'power', characteristicValue: true }, false],
    ['home.trigger', {}, false],
    ['home.trigger', { sceneId: 's1' }, true],
    ['photos.delete', { ids: Array.from({ length: 51 }, (_, i) => `p${i}`) }, false],
    ['photos.delete', { ids: ['p1', ''] }, false],
    ['photos.near', { latitude: '31.2', longitude: n(121) }, false],
    ['photos.near', { latitude: n('31.2'), longitude: n(121) }, true],
    ['torch.set', { enabled: true, limit: n(1) }, false],
  ])('%s with %j is %s', (action, input, expected) => {
    expect(validateActionInput(action, input)).toBe(expected);
  });

  // Ties the rules to the reader's output instead of to numbers built with n. 5, 5.0 and 5e0 are
  // equal in value, yet only the first passes for limit. 1E0 passes for value, which takes any
  // notation and includes its upper limit of 1.
  it('reads numbers as written when the input comes from the broker reader', () => {
    const parse = (text: string) => parseJsonText(text);
    expect(validateActionInput('photos.list', parse('{"limit": 5}'))).toBe(true);
    expect(validateActionInput('photos.list', parse('{"limit": 5.0}'))).toBe(false);
    expect(validateActionInput('photos.list', parse('{"limit": 5e0}'))).toBe(false);
    expect(validateActionInput('system.set_brightness', parse('{"value": 1E0}'))).toBe(true);
    // photos.list accepts an empty input, so false is possible only if '__proto__' arrives as a
    // key of the object itself and finds no rule. Had the reader set the prototype instead, the
    // input would look empty and pass.
    expect(validateActionInput('photos.list', parse('{"__proto__": {"limit": 5}}'))).toBe(false);
  });

  // camera.open accepts {}, so the refusal must come from the kind of value. The empty array
  // matters most: it has no keys to refuse and would pass if only keys were checked.
  it.each([null, [], 'limit', n(1), true, undefined])(
    'refuses an input that is not an object: %j',
    (input) => {
      expect(validateActionInput('camera.open', input)).toBe(false);
    },
  );
});

describe('validation never throws', () => {
  // Mixes real names with random strings. Random strings alone would almost never name an action,
  // and nearly all runs would stop at the lookup without reaching a rule.
  const actionName = fc.oneof(fc.constantFrom(...catalogActions), fc.string());
  // Known keys are mixed in for the same reason: a random key is refused before any value rule
  // sees its value.
  const keyName = fc.oneof(fc.constantFrom(...Object.keys(keyCases)), fc.string());

  it('on arbitrary JSON read the way the broker reads it', () => {
    fc.assert(
      fc.property(actionName, fc.json({ maxDepth: 4 }), (action, text) => {
        // The answer itself is not judged. An exception thrown by the reader or by validation
        // fails the property, and fast-check then shrinks the input to a smaller one that still
        // fails.
        expect(typeof validateActionInput(action, parseJsonText(text))).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });

  // Covers values that JSON text cannot carry, such as undefined, NaN and Infinity, which can
  // still arrive from callers that pass plain JavaScript objects.
  it('on objects with catalog keys and arbitrary values', () => {
    fc.assert(
      fc.property(
        actionName,
        fc.dictionary(keyName, fc.anything({ maxDepth: 3 }), { maxKeys: 6 }),
        (action, input) => {
          expect(typeof validateActionInput(action, input)).toBe('boolean');
        },
      ),
      { numRuns: 2000 },
    );
  });
});
