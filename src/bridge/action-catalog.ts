// The device-action catalog: the 121 actions agents may ask for, the argument keys each accepts
// and requires, the rule every argument value must pass, and the cross-key rules. Validation is
// structural only (names, types, ranges, lengths) and answers a bare yes or no: the broker never
// tells a caller which rule failed.
//
// Numbers arrive as `JsonNumber`s from the broker's reader, so "integer" can mean "written without
// a decimal point or exponent". Plain JavaScript numbers are accepted too (for callers that hold
// already-decoded JSON); for those an integral value counts as an integer.
import { isIsoDateTime } from './iso-date-time.js';
import { JsonNumber } from './json-body.js';

/**
 * A rule sees one value and nothing of its neighbours; conditions between keys belong in a
 * CrossRule. It must cope with a value of any type and not throw, because validateActionInput
 * catches nothing.
 */
type Rule = (value: unknown) => boolean;
type Input = Readonly<Record<string, unknown>>;
/**
 * Runs last, after unknown keys, bad values and missing required keys have been refused, so it
 * mostly needs to ask which keys are present.
 */
type CrossRule = (input: Input) => boolean;

// ---------------------------------------------------------------------------------------------
// Value rules

function finiteNumber(value: unknown): number | undefined {
  // A lexeme such as 1e400 overflows to Infinity and is treated as no number at all. The result is
  // undefined and not false or 0, because 0 is a valid value for several keys.
  if (value instanceof JsonNumber) return Number.isFinite(value.value) ? value.value : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return undefined;
}

/**
 * Stricter than finiteNumber for numbers from the reader: their integer flag depends on how they
 * were written, so 5 gives 5, while 5.0 and 5e0 give undefined although their value is whole.
 */
function integerValue(value: unknown): number | undefined {
  if (value instanceof JsonNumber)
    return value.integer && Number.isFinite(value.value) ? value.value : undefined;
  // A plain number no longer shows its notation, so 5.0 and 5 are the same here. Number.isInteger
  // also refuses NaN and Infinity.
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return undefined;
}

/**
 * Nothing is converted: 0, 1 and 'true' are refused.
 */
const boolean: Rule = (value) => typeof value === 'boolean';

/**
 * Builds a rule with both limits included. With integer(1, 100), 100 passes and 101 fails on the
 * range, while 100.0 from the reader already fails in integerValue.
 */
function integer(min: number, max: number): Rule {
  return (value) => {
    const n = integerValue(value);
    // The comparison with undefined has to be explicit; testing n for truth would refuse 0, which
    // is valid for hour, minute, priority and positionMs.
    return n !== undefined && n >= min && n <= max;
  };
}

/**
 * The counterpart of integer for keys that take fractions; notation does not matter. With
 * number(0.000001, 100), 1e-6 passes and 0 fails.
 */
function number(min: number, max: number): Rule {
  return (value) => {
    const n = finiteNumber(value);
    return n !== undefined && n >= min && n <= max;
  };
}

function isNotBlank(text: string): boolean {
  // Fast path: most texts start with a visible character.
  const first = text.charCodeAt(0);
  // Must agree with the trim test below. Codes up to 32 hold the ASCII white space, 160 is the
  // no-break space, and 5760 is the next character that trim removes; whatever falls outside the
  // shortcut is left to trim. 'é' has code 233 and returns at once, while ' padded ' starts with
  // 32 and is settled by trim. For an empty text the code is NaN, each comparison is false, and
  // trim gives the answer.
  if (first > 32 && first !== 160 && first < 5760) return true;
  return text.trim() !== '';
}

/**
 * The length counts UTF-16 units and includes outer spaces, since the value is judged as it stands
 * and not trimmed. The length is checked before the content, so an oversized text is refused
 * without being scanned.
 */
function text(maxLength: number): Rule {
  return (value) =>
    typeof value === 'string' && value.length > 0 && value.length <= maxLength && isNotBlank(value);
}

function list(maxItems: number, item: Rule, allowEmpty = false): Rule {
  return (value) => {
    if (!Array.isArray(value)) return false;
    // The size is tested before the items, so a huge list is refused without being walked. An
    // empty list fails unless allowEmpty is set, which only repeatDays does.
    if (value.length > maxItems || (!allowEmpty && value.length === 0)) return false;
    // for...of also visits the holes of a sparse array, as undefined, and the item rules refuse
    // them; every() would skip them. Repeated items are accepted as long as the count fits.
    for (const entry of value) if (!item(entry)) return false;
    return true;
  };
}

/**
 * The set is built once, when the rule is made, and shared by later calls. Matching is exact, so
 * 'Image' and ' image' are not 'image'.
 */
function oneOf(...values: string[]): Rule {
  const set = new Set(values);
  return (value) => typeof value === 'string' && set.has(value);
}

/**
 * Allows only ASCII digits and at most six of them, so the later conversion stays small and exact.
 * There is no g flag, so test() carries no position over from one call to the next.
 */
const cursorPattern = /^[0-9]{1,6}$/;
/**
 * Both tests are needed. Number alone would take '' as 0 and ' 1' as 1, and the pattern alone
 * would let 100001 through. '099999' passes as 99999.
 */
const cursor: Rule = (value) =>
  typeof value === 'string' && cursorPattern.test(value) && Number(value) <= 100_000;

/**
 * '=' may appear only at the end and at most twice, so 'AQ==AQ' and 'AQ===' fail, as do the '-'
 * and '_' of the URL form. The pattern alone would match an empty text, which text(684) refuses
 * first.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const valueBase64: Rule = (value) => text(684)(value) && base64Pattern.test(value as string);

/**
 * The order matters: text(64) proves that the value is a string, which the cast relies on, and
 * keeps the input of isIsoDateTime to 64 characters.
 */
const dateTime: Rule = (value) => text(64)(value) && isIsoDateTime(value as string);

/**
 * Accepts a boolean, any finite number or a text of up to 512 characters; null, lists and objects
 * match none of these. The number is compared with undefined so that 0 passes.
 */
const characteristicValue: Rule = (value) =>
  boolean(value) || finiteNumber(value) !== undefined || text(512)(value);

/**
 * Gives several keys the same rule object, which works because rules keep no state. The pairs are
 * spread into a Map, where a key listed twice would silently take the later rule.
 */
function rulesFor(keys: readonly string[], rule: Rule): [string, Rule][] {
  return keys.map((key) => [key, rule]);
}

/** The value rule of every argument key; a key not listed here is never valid. */
const valueRules: ReadonlyMap<string, Rule> = new Map<string, Rule>([
  ...rulesFor(['enabled', 'trashed', 'favorite', 'completed'], boolean),
  ['limit', integer(1, 100)],
  ['cursor', cursor],
  ...rulesFor(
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
    ],
    text(512),
  ),
  ...rulesFor(['peripheralId', 'serviceUuid', 'characteristicUuid'], text(64)),
  ['serviceUuids', list(10, text(64))],
  ['mimeTypes', list(10, text(127))],
  ['ids', list(50, text(512))],
  ['phoneNumbers', list(10, text(64))],
  ...rulesFor(['emails', 'recipients'], list(10, text(320))),
  ['metrics', list(5, oneOf('steps', 'heart_rate', 'sleep', 'workouts', 'weight'))],
  ['repeatDays', list(7, integer(1, 7), true)],
  ['valueBase64', valueBase64],
  ['writeType', oneOf('with_response', 'without_response')],
  ['hour', integer(0, 23)],
  ['minute', integer(0, 59)],
  ['durationSeconds', integer(1, 86_400)],
  ['priority', integer(0, 9)],
  ['maxDurationSeconds', integer(1, 600)],
  ['durationMs', integer(1, 10_000)],
  ['timeoutMs', integer(1000, 30_000)],
  ['days', integer(1, 7)],
  ['positionMs', integer(0, 86_400_000)],
  ['latitude', number(-90, 90)],
  ['longitude', number(-180, 180)],
  ['radiusKm', number(0.000001, 100)],
  ...rulesFor(['value', 'volume', 'rate', 'pitch'], number(0, 1)),
  ['mediaType', oneOf('image', 'video', 'all')],
  ['recordType', oneOf('text', 'url')],
  ['characteristicValue', characteristicValue],
  ['accuracy', oneOf('balanced', 'precise')],
  ['orientation', oneOf('auto', 'portrait', 'landscape')],
  ['stream', oneOf('media', 'ring', 'alarm', 'notification')],
  ['section', oneOf('all', 'battery', 'storage', 'network', 'display', 'audio', 'accessibility')],
  [
    'target',
    oneOf(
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
  ],
  ...rulesFor(['startAt', 'endAt', 'fireAt', 'dueAt'], dateTime),
  ...rulesFor(['uri', 'url', 'sourceUri', 'appLinkUrl'], text(2048)),
  ...rulesFor(['text', 'body', 'description', 'notes', 'prompt'], text(8000)),
  ...rulesFor(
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
    ],
    text(512),
  ),
  ...rulesFor(['phoneNumber', 'locale', 'timeZone'], text(64)),
]);

// ---------------------------------------------------------------------------------------------
// Cross-key rules ("present" means present as a key of the input)

function has(input: Input, key: string): boolean {
  // Borrowed from Object.prototype so that it also works on an object without a prototype or with
  // its own hasOwnProperty key. It tests presence only: a key holding null counts as present.
  return Object.prototype.hasOwnProperty.call(input, key);
}

/**
 * Refuses an update that names an item but changes nothing: { id } fails and { id, name } passes.
 */
const otherThanId: CrossRule = (input) => {
  // for...in also walks inherited keys, so has() is needed to count only the input's own.
  for (const key in input) if (key !== 'id' && has(input, key)) return true;
  return false;
};
/**
 * Half a pair does not count: latitude alone fails, and so does a label alone. Giving both the
 * coordinates and an address is allowed.
 */
const coordinatesOrAddress: CrossRule = (input) =>
  (has(input, 'latitude') && has(input, 'longitude')) || has(input, 'address');
/**
 * True when both keys are present or both are absent, so {} and { days: 7 } pass and a single
 * coordinate fails.
 */
const coordinatesTogether: CrossRule = (input) => has(input, 'latitude') === has(input, 'longitude');
/**
 * At least one of the keys must be present; more than one is fine.
 */
const anyOf =
  (...keys: string[]): CrossRule =>
  (input) =>
    keys.some((key) => has(input, key));
const nfcRecord: CrossRule = (input) => {
  // A declared type wins over what the other keys suggest. Without one, uri makes it 'url' and
  // anything else 'text', so {} becomes 'text' and then fails for want of a text. { uri } passes,
  // while { recordType: 'text', uri } fails because the text it promises is absent.
  const declared = input['recordType'];
  const recordType =
    has(input, 'recordType') && declared !== null && declared !== undefined
      ? declared
      : has(input, 'uri')
        ? 'url'
        : 'text';
  return recordType === 'url' ? has(input, 'uri') : has(input, 'text');
};
/**
 * Needs one key from each pair: accessoryId with property passes, accessoryId alone does not. The
 * third part, characteristicValue, is enforced by the required list of home.set and not here.
 */
const homeSet: CrossRule = (input) =>
  (has(input, 'accessoryId') || has(input, 'query')) &&
  (has(input, 'characteristicId') || has(input, 'property'));

// ---------------------------------------------------------------------------------------------
// The catalog, in its order

type Entry = readonly [
  action: string,
  allowed: readonly string[],
  required?: readonly string[],
  cross?: CrossRule,
];

/**
 * Stands for both no allowed keys and no required keys. In entries it also fills the third
 * position when an action has a cross-key rule but requires no single key. The one array is
 * shared, so it must stay empty.
 */
const none: readonly string[] = [];
/**
 * The weather actions do not list the coordinates as required, since leaving out both is allowed;
 * coordinatesTogether refuses just one.
 */
const weatherPoint = ['latitude', 'longitude'];
const weatherDays = ['latitude', 'longitude', 'days'];
const placeKeys = ['latitude', 'longitude', 'address', 'label'];
/**
 * photos.album takes the same keys but lists albumId first. It keeps its own list because the
 * order is visible through allowedKeysOf.
 */
const photoQuery = ['limit', 'cursor', 'mediaType', 'albumId', 'trashed', 'favorite'];

/**
 * The order of actions and of keys can be seen from outside through catalogActions and
 * allowedKeysOf, so a new entry's position matters. A new key also needs a rule in valueRules, or
 * loading the module fails. Action names must be unique: a repeated one would appear twice in
 * catalogActions, while the lookup map would keep only the later entry.
 */
const entries: readonly Entry[] = [
  ['camera.open', none],
  ['camera.capture', ['mediaType', 'maxDurationSeconds']],
  ['camera.video', ['maxDurationSeconds']],
  ['gallery.open', none],
  ['files.pick', ['limit', 'mimeTypes']],
  ['qr.scan', none],
  ['bluetooth.open_settings', ['enabled']],
  ['bluetooth.status', none],
  ['bluetooth.scan', ['timeoutMs', 'serviceUuids', 'limit']],
  ['bluetooth.connect', ['peripheralId', 'timeoutMs'], ['peripheralId']],
  ['bluetooth.disconnect', ['peripheralId']],
  ['bluetooth.services', ['peripheralId']],
  [
    'bluetooth.read',
    ['peripheralId', 'serviceUuid', 'characteristicUuid'],
    ['serviceUuid', 'characteristicUuid'],
  ],
  [
    'bluetooth.write',
    ['peripheralId', 'serviceUuid', 'characteristicUuid', 'valueBase64', 'writeType'],
    ['serviceUuid', 'characteristicUuid', 'valueBase64'],
  ],
  [
    'bluetooth.observe',
    ['peripheralId', 'serviceUuid', 'characteristicUuid', 'timeoutMs', 'limit'],
    ['serviceUuid', 'characteristicUuid'],
  ],
  ['torch.set', ['enabled'], ['enabled']],
  ['device.info', ['section']],
  ['photos.list', photoQuery],
  ['photos.stats', ['mediaType', 'trashed']],
  ['photos.near', ['latitude', 'longitude', 'radiusKm', 'limit'], ['latitude', 'longitude']],
  ['photos.albums', ['limit']],
  ['photos.album', ['albumId', 'limit', 'cursor', 'mediaType', 'trashed', 'favorite'], ['albumId']],
  ['photos.pick', ['limit', 'mediaType']],
  ['photos.open', ['id'], ['id']],
  ['photos.import', ['sourceUri', 'albumName', 'displayName', 'mediaType'], ['sourceUri']],
  ['photos.export', ['id', 'displayName'], ['id']],
  ['photos.create_album', ['name'], ['name']],
  ['photos.favorite', ['ids', 'favorite'], ['ids', 'favorite']],
  ['photos.trash', ['ids'], ['ids']],
  ['photos.restore', ['ids'], ['ids']],
  ['photos.delete', ['ids'], ['ids']],
  ['photos.share', ['ids'], ['ids']],
  ['contacts.list', ['limit', 'cursor']],
  ['contacts.search', ['query', 'limit'], ['query']],
  ['contacts.get', ['id'], ['id']],
  ['contacts.create', ['name', 'phoneNumbers', 'emails'], ['name']],
  ['contacts.update', ['id', 'name', 'phoneNumbers', 'emails'], ['id'], otherThanId],
  ['contacts.delete', ['ids'], ['ids']],
  ['location.current', ['accuracy', 'timeoutMs']],
  ['location.reverse_geocode', ['latitude', 'longitude'], ['latitude', 'longitude']],
  ['location.forward_geocode', ['address', 'limit'], ['address']],
  ['location.navigate', placeKeys, none, coordinatesOrAddress],
  ['location.status', none],
  ['location.open_settings', none],
  ['alarm.set', ['hour', 'minute', 'label', 'repeatDays'], ['hour', 'minute']],
  ['alarm.timer', ['durationSeconds', 'label'], ['durationSeconds']],
  ['alarm.open', none],
  ['alarm.list', none],
  ['alarm.cancel', ['id']],
  ['calendar.calendars', ['limit']],
  ['calendar.list', ['startAt', 'endAt', 'calendarId', 'limit'], ['startAt', 'endAt']],
  [
    'calendar.create',
    ['title', 'startAt', 'endAt', 'calendarId', 'description', 'location', 'timeZone'],
    ['title', 'startAt', 'endAt'],
  ],
  [
    'calendar.update',
    ['id', 'title', 'startAt', 'endAt', 'calendarId', 'description', 'location', 'timeZone'],
    ['id'],
    otherThanId,
  ],
  ['calendar.delete', ['ids'], ['ids']],
  ['calendar.freebusy', ['startAt', 'endAt', 'calendarId', 'limit'], ['startAt', 'endAt']],
  ['reminders.lists', ['limit']],
  ['reminders.list', ['listId', 'completed', 'limit']],
  ['reminders.create', ['title', 'dueAt', 'listId', 'notes', 'priority'], ['title']],
  ['reminders.update', ['id', 'title', 'dueAt', 'listId', 'notes', 'priority'], ['id'], otherThanId],
  ['reminders.complete', ['ids', 'completed'], ['ids']],
  ['reminders.delete', ['ids'], ['ids']],
  ['clipboard.get', none],
  ['clipboard.set', ['text'], ['text']],
  ['clipboard.clear', none],
  ['clipboard.status', none],
  ['notification.send', ['id', 'title', 'body'], ['title', 'body']],
  ['notification.schedule', ['id', 'title', 'body', 'fireAt'], ['title', 'body', 'fireAt']],
  ['notification.list', ['limit']],
  ['notification.pending', ['limit']],
  ['notification.cancel', ['ids'], ['ids']],
  ['notification.clear', none],
  ['notification.settings', none],
  ['uri.open', ['uri'], ['uri']],
  ['uri.share', ['uri', 'text', 'subject'], none, anyOf('uri', 'text')],
  ['phone.dial', ['phoneNumber'], ['phoneNumber']],
  ['email.compose', ['recipients', 'subject', 'body'], ['recipients']],
  ['maps.open', placeKeys, none, coordinatesOrAddress],
  ['market.open', ['packageName'], ['packageName']],
  ['intent.open', ['uri'], ['uri']],
  ['sms.compose', ['phoneNumber', 'body'], ['phoneNumber']],
  ['media.play', ['url', 'volume'], ['url']],
  ['media.pause', none],
  ['media.resume', none],
  ['media.seek', ['positionMs'], ['positionMs']],
  ['media.stop', none],
  ['media.status', none],
  ['media.list', none],
  ['speech.speak', ['text', 'locale', 'rate', 'pitch'], ['text']],
  ['speech.voices', ['locale', 'limit']],
  ['speech.stop', none],
  ['speech.listen', ['locale', 'prompt']],
  ['speech.languages', ['limit']],
  ['speech.status', none],
  ['weather.current', weatherPoint, none, coordinatesTogether],
  ['weather.hourly', weatherDays, none, coordinatesTogether],
  ['weather.daily', weatherDays, none, coordinatesTogether],
  ['weather.report', weatherDays, none, coordinatesTogether],
  ['weather.alerts', weatherPoint, none, coordinatesTogether],
  ['health.status', none],
  ['health.summary', ['metrics', 'days']],
  ['nfc.status', none],
  ['nfc.scan', ['prompt']],
  ['nfc.write', ['recordType', 'text', 'uri', 'locale', 'prompt'], none, nfcRecord],
  ['nfc.tag_info', ['prompt']],
  ['home.status', none],
  ['home.list', ['homeId', 'roomId', 'limit']],
  ['home.search', ['query', 'category', 'room', 'limit'], none, anyOf('query', 'category', 'room')],
  ['home.get', ['accessoryId', 'query'], none, anyOf('accessoryId', 'query')],
  [
    'home.set',
    ['accessoryId', 'query', 'characteristicId', 'property', 'characteristicValue'],
    ['characteristicValue'],
    homeSet,
  ],
  ['home.scenes', ['homeId', 'limit']],
  ['home.trigger', ['sceneId', 'query'], none, anyOf('sceneId', 'query')],
  ['apps.list', ['query', 'limit']],
  ['apps.open', ['packageName', 'query', 'searchQuery', 'appLinkUrl'], none, anyOf('packageName', 'query')],
  ['apps.settings', ['packageName'], ['packageName']],
  ['apps.uninstall_prompt', ['packageName'], ['packageName']],
  ['system.status', ['section']],
  ['system.open_settings', ['target'], ['target']],
  ['system.vibrate', ['durationMs'], ['durationMs']],
  ['system.set_brightness', ['value'], ['value']],
  ['system.set_volume', ['stream', 'value'], ['stream', 'value']],
  ['system.set_orientation', ['orientation'], ['orientation']],
];

/**
 * The lookup form of an entry. With each key already tied to its rule, one lookup tells both
 * whether a key is allowed and how to check its value.
 */
interface ActionSpec {
  /** Allowed keys with their value rules. */
  readonly rules: ReadonlyMap<string, Rule>;
  /**
   * Each of these must also be a key of rules; otherwise no input could pass, being refused with
   * the key as unknown and without it as incomplete.
   */
  readonly required: readonly string[];
  readonly cross: CrossRule | undefined;
}

/**
 * Resolves each entry's key names to rules once, so validation never has to consult valueRules.
 */
function buildCatalog(): ReadonlyMap<string, ActionSpec> {
  const catalog = new Map<string, ActionSpec>();
  for (const [action, allowed, required = none, cross] of entries) {
    // A Map keeps insertion order, and this is what lets allowedKeysOf return the keys in catalog
    // order.
    const rules = new Map<string, Rule>();
    for (const key of allowed) {
      const rule = valueRules.get(key);
      // Stops the module from loading when a key has no rule, for instance after a typing error.
      // Skipping the key instead would leave an action that quietly refuses an argument its entry
      // lists.
      if (!rule) throw new Error(`Catalog key without a value rule: ${action}.${key}`);
      rules.set(key, rule);
    }
    catalog.set(action, { rules, required, cross });
  }
  return catalog;
}

/**
 * Runs while the module loads and reads valueRules, none and entries, so it must stay below them;
 * a const used before its declaration is reached throws a ReferenceError.
 */
const catalog = buildCatalog();

/** Every catalog action name, in catalog order. */
export const catalogActions: readonly string[] = entries.map(([action]) => action);

/** Whether name is one of the catalog's actions (case-sensitive). */
export function isCatalogAction(name: string): boolean {
  // A Map has no inherited entries, so 'toString' and '__proto__' are not found.
  return catalog.has(name);
}

/** The argument keys an action accepts, in catalog order; empty for a name outside the catalog. */
export function allowedKeysOf(action: string): readonly string[] {
  // Copies the keys into a new array on each call, so nothing a caller does to it reaches the
  // catalog.
  return [...(catalog.get(action)?.rules.keys() ?? [])];
}

/** The argument keys an action requires. */
export function requiredKeysOf(action: string): readonly string[] {
  // Returns the catalog's own array, where allowedKeysOf makes a copy, so callers must treat it as
  // read-only. An unknown name gives the same empty list as an action that requires nothing; use
  // isCatalogAction to tell them apart.
  return catalog.get(action)?.required ?? none;
}

/**
 * Whether an action's input passes the catalog: the action exists, every key is allowed, every
 * required key is present, every value passes its key's rule, and the cross-key rule holds.
 * Pure and synchronous; never throws, whatever it is given.
 */
export function validateActionInput(action: string, input: unknown): boolean {
  if (typeof action !== 'string') return false;
  const entry = catalog.get(action);
  if (entry === undefined) return false;
  // typeof gives 'object' for null, arrays and JsonNumber as well, so each is excluded by name. An
  // empty array has no keys and would otherwise pass for an action that requires nothing.
  if (typeof input !== 'object' || input === null || Array.isArray(input) || input instanceof JsonNumber) {
    return false;
  }
  const map = input as Input;
  // One pass refuses both unknown keys and bad values, and stops at the first failure. For
  // photos.list, { limit: 101 } finds its rule and fails the range, while { Limit: 1 } finds no
  // rule.
  for (const key of Object.keys(map)) {
    const rule = entry.rules.get(key);
    // A key present with the value undefined is refused, because no value rule accepts undefined.
    // To leave out an optional argument, a caller has to omit its key.
    if (rule === undefined || !rule(map[key])) return false;
  }
  // Presence is enough at this point, because the loop above has already checked the value of each
  // key that is there.
  for (const key of entry.required) if (!has(map, key)) return false;
  // Left to the end because cross-key rules rely on the checks before them. { latitude: 31 } for
  // weather.current passes both loops and is refused only here.
  return entry.cross === undefined || entry.cross(map);
}
