// Reads what a console sends. Everything that arrives over the socket is outside input: each
// request is checked field by field before it reaches the shell or the browser, and a request
// that does not fit is refused with a code that names the fault.
import type { AppLifecycleState, ConnectivityKind, JsonObject, JsonValue } from '../../../platform/index.js';
import { isJsonObject } from '../../../core/json.js';
import {
  connectivityKinds,
  lifecycleStates,
  networkSpeeds,
  permissionModes,
  type AgentActionRequest,
  type ClientMessage,
  type ConsoleRequest,
  type PhoneInput,
} from './protocol.js';

/** A request the console cannot carry out; code is lower snake case. */
export class ConsoleRequestError extends Error {
  /**
   * Replaces the inherited name "Error", so that a printed stack tells a refusal from other
   * faults.
   */
  override readonly name = 'ConsoleRequestError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The return type never lets the compiler narrow after a check: once a wrong type has led here,
 * the rest of the caller may use the value as the right one.
 */
function bad(message: string): never {
  throw new ConsoleRequestError('bad_request', message);
}

/**
 * The limit is inclusive and counts UTF-16 units: 200 pass and 201 are refused by default. An
 * empty text passes, so callers that need content test for it after trimming.
 */
function text(body: JsonObject, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max)
    bad(`"${key}" must be a text of at most ${max} characters`);
  return value;
}

/**
 * Only a missing key counts as left out. A JSON null is not undefined, so it goes on to text() and
 * is refused there.
 */
function optionalText(body: JsonObject, key: string, max = 200): string | undefined {
  return body[key] === undefined ? undefined : text(body, key, max);
}

/**
 * Both ends of the range are allowed. NaN would slip past the two comparisons, since each is false
 * for it, so finiteness is tested as well.
 */
function number(body: JsonObject, key: string, min: number, max: number, integer = false): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    bad(`"${key}" must be a number from ${min} to ${max}`);
  if (integer && !Number.isInteger(value)) bad(`"${key}" must be a whole number`);
  return value;
}

/**
 * Missing modifiers stay undefined instead of becoming 0, which lets parsePhoneInput leave the
 * field out of its result.
 */
function optionalModifiers(body: JsonObject): number | undefined {
  return body.modifiers === undefined ? undefined : number(body, 'modifiers', 0, 15, true);
}

function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') bad(`"${key}" must be true or false`);
  return value;
}

/**
 * T is taken from the list, which is why callers pass literal lists "as const". The match is
 * exact, including upper and lower case; the casts only satisfy the compiler.
 */
function oneOf<T extends string>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !allowed.includes(value as T))
    bad(`"${key}" must be one of ${allowed.join(', ')}`);
  return value as T;
}

/**
 * Tests the outer shape only. The members stay unchecked here: the insets case goes on to read
 * each side itself, while a switch patch is handed on as it came.
 */
function object(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (!isJsonObject(value)) bad(`"${key}" must be a JSON object`);
  return value;
}

/** Largest coordinate or inset accepted, in CSS pixels. */
const maxCoordinate = 10_000;
/**
 * Compared with the list's length before any point is read, so an overlong list is refused without
 * walking through it.
 */
const maxPoints = 10;
/**
 * Shared by the text input and the value of an event, so both ways of entering text have the same
 * limit.
 */
const maxTypedText = 10_000;

/** Reads one input event for a web view. */
export function parsePhoneInput(value: JsonValue | undefined): PhoneInput {
  // A request without an input arrives here as undefined and gets the same refusal as a wrong
  // type.
  if (!isJsonObject(value)) bad('"input" must be a JSON object');
  const modifiers = optionalModifiers(value);
  // Spreading an empty object adds no key, so an input sent without modifiers gives a result
  // without that key instead of one that holds undefined.
  const withModifiers = modifiers === undefined ? {} : { modifiers };
  switch (value.type) {
    case 'touch': {
      const phase = oneOf(value, 'phase', ['start', 'move', 'end', 'cancel'] as const);
      const raw = value.points;
      if (!Array.isArray(raw) || raw.length > maxPoints)
        bad(`"points" must be a list of at most ${maxPoints} points`);
      const points = raw.map((point) => {
        if (!isJsonObject(point)) bad('every touch point must be a JSON object');
        return {
          x: number(point, 'x', 0, maxCoordinate),
          y: number(point, 'y', 0, maxCoordinate),
          id: number(point, 'id', 0, 1000, true),
        };
      });
      // The phases end and cancel may come with an empty list, since no finger need be left on the
      // glass by then.
      if ((phase === 'start' || phase === 'move') && points.length === 0)
        bad(`a touch ${phase} needs a point`);
      return { type: 'touch', phase, points, ...withModifiers };
    }
    // The position starts at 0, but the distances run from -10000 to 10000 because a wheel turns
    // both ways.
    case 'wheel':
      return {
        type: 'wheel',
        x: number(value, 'x', 0, maxCoordinate),
        y: number(value, 'y', 0, maxCoordinate),
        dx: number(value, 'dx', -maxCoordinate, maxCoordinate),
        dy: number(value, 'dy', -maxCoordinate, maxCoordinate),
        ...withModifiers,
      };
    case 'key':
      return {
        type: 'key',
        phase: oneOf(value, 'phase', ['down', 'up'] as const),
        key: text(value, 'key', 32),
        code: text(value, 'code', 32),
        keyCode: number(value, 'keyCode', 0, 255, true),
        ...withModifiers,
      };
    // The result carries no modifiers, yet they were read above the switch: a text input with
    // modifiers 16 is still refused.
    case 'text':
      return { type: 'text', text: text(value, 'text', maxTypedText) };
    default:
      bad('"input.type" must be one of touch, wheel, key, text');
  }
}

/**
 * The length is limited before repeats are removed, so a list longer than the set of known kinds
 * is refused even if it only repeats one.
 */
function kinds(body: JsonObject): ConnectivityKind[] {
  const value = body.kinds;
  if (!Array.isArray(value) || value.length === 0 || value.length > connectivityKinds.length)
    bad('"kinds" must be a non-empty list of connectivity kinds');
  const list = value.map((kind) => {
    if (typeof kind !== 'string' || !connectivityKinds.includes(kind as ConnectivityKind))
      bad(`every connectivity kind must be one of ${connectivityKinds.join(', ')}`);
    return kind as ConnectivityKind;
  });
  // Runs on the list as sent, so "none" given twice is refused too.
  if (list.includes('none') && list.length > 1) bad('"none" cannot be combined with other kinds');
  // A Set keeps the order of first appearance: wifi, mobile, wifi becomes wifi, mobile.
  return [...new Set(list)];
}

/**
 * Checks the form of the action, not whether an action of that name exists. A missing input
 * becomes an empty object, while the permission mode has no default and must be sent.
 */
function agentAction(body: JsonObject): AgentActionRequest {
  // The limit of 100 applies before trimming, so surrounding blanks count towards it.
  const action = text(body, 'action', 100).trim();
  if (action === '') bad('"action" is required');
  return {
    action,
    input: body.input === undefined ? {} : object(body, 'input'),
    executionPermissionMode: oneOf(body, 'executionPermissionMode', permissionModes),
  };
}

/**
 * Builds a new object from the fields its case names, so other top-level members of the body go no
 * further. The result has no id; parseClientMessage adds that.
 */
function request(body: JsonObject): ConsoleRequest {
  switch (body.op) {
    case 'state':
    case 'log':
    case 'dismissDialog':
    case 'back':
    case 'standInReset':
    case 'agentCancel':
      return { op: body.op };
    case 'event': {
      const kind = oneOf(body, 'kind', ['tap', 'change', 'submit'] as const);
      const value = body.value;
      if (
        value !== undefined &&
        typeof value !== 'boolean' &&
        (typeof value !== 'string' || value.length > maxTypedText)
      )
        bad(`"value" must be true, false or a text of at most ${maxTypedText} characters`);
      // Only undefined counts as missing, so a value of false or an empty text is kept and handed
      // on.
      return {
        op: 'event',
        key: text(body, 'key'),
        kind,
        ...(body.layerId === undefined
          ? {}
          : { layerId: number(body, 'layerId', 0, Number.MAX_SAFE_INTEGER, true) }),
        ...(value === undefined ? {} : { value }),
      };
    }
    case 'openAddress': {
      const address = text(body, 'address', 4000).trim();
      if (address === '') bad('"address" is required');
      return { op: 'openAddress', address };
    }
    // An empty tag passes here, unlike in deviceLocale, whose pattern asks for two letters at
    // least.
    case 'appLocale':
      return { op: 'appLocale', tag: text(body, 'tag', 35).trim() };
    case 'devicePreset':
      return { op: 'devicePreset', name: text(body, 'name', 40) };
    case 'lifecycle':
      return { op: 'lifecycle', state: oneOf<AppLifecycleState>(body, 'state', lifecycleStates) };
    case 'connectivity':
      return { op: 'connectivity', kinds: kinds(body) };
    case 'networkSpeed':
      return { op: 'networkSpeed', preset: oneOf(body, 'preset', networkSpeeds) };
    case 'insets': {
      const insets = object(body, 'insets');
      return {
        op: 'insets',
        insets: {
          top: number(insets, 'top', 0, 400),
          right: number(insets, 'right', 0, 400),
          bottom: number(insets, 'bottom', 0, 400),
          left: number(insets, 'left', 0, 400),
        },
        ...(body.buttonNavigation === undefined ? {} : { buttonNavigation: flag(body, 'buttonNavigation') }),
      };
    }
    case 'keyboard':
      return { op: 'keyboard', height: number(body, 'height', 0, 1000) };
    case 'brightness':
      return { op: 'brightness', brightness: oneOf(body, 'brightness', ['light', 'dark'] as const) };
    case 'deviceLocale': {
      const tag = text(body, 'tag', 35).trim();
      // Two or three letters, then any number of parts of two to eight letters or digits after a
      // hyphen or underscore. "ja-JP" and "zh_Hant_TW" pass; "not a tag" fails at its first blank.
      if (!/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(tag))
        bad('"tag" must be a locale tag such as en-US');
      return { op: 'deviceLocale', tag };
    }
    case 'nativeFailure': {
      const failing = flag(body, 'failing');
      const code = optionalText(body, 'code', 100);
      const message = optionalText(body, 'message', 500);
      return {
        op: 'nativeFailure',
        channel: text(body, 'channel'),
        method: text(body, 'method'),
        failing,
        ...(code === undefined ? {} : { code }),
        ...(message === undefined ? {} : { message }),
      };
    }
    // Limits the path to four names of at most 100 characters. Whether it leads to a field, and
    // whether the value has that field's type, is not decided here.
    case 'deviceModel': {
      const path = body.path;
      if (
        !Array.isArray(path) ||
        path.length === 0 ||
        path.length > 4 ||
        !path.every((p) => typeof p === 'string' && p.length <= 100)
      )
        bad('"path" must be a list of one to four names');
      const value = body.value;
      // null is let through by name because its typeof is "object", which the list leaves out. A
      // missing value, a list or an object ends in the refusal.
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value))
        bad('"value" must be a text, a number, true, false or null');
      if (typeof value === 'string' && value.length > 1000) bad('"value" is too long');
      if (typeof value === 'number' && !Number.isFinite(value)) bad('"value" must be a finite number');
      return { op: 'deviceModel', path: path as string[], value: value as string | number | boolean | null };
    }
    case 'standInSwitches':
      return { op: 'standInSwitches', patch: object(body, 'patch') };
    case 'agentAction':
      return { op: 'agentAction', ...agentAction(body) };
    case 'phoneCommand':
      return {
        op: 'phoneCommand',
        family: text(body, 'family', 64),
        command: text(body, 'command', 64),
        input: body.input === undefined ? {} : object(body, 'input'),
      };
    // The value is handed on unchecked, since what fits depends on the picker that is open. A
    // missing value stays missing and does not become null.
    case 'pickerAnswer':
      return {
        op: 'pickerAnswer',
        pickerId: number(body, 'pickerId', 0, Number.MAX_SAFE_INTEGER, true),
        ...(body.value === undefined ? {} : { value: body.value }),
      };
    case 'watch':
      return { op: 'watch', viewKey: text(body, 'viewKey'), on: flag(body, 'on') };
    case 'input':
      return { op: 'input', viewKey: text(body, 'viewKey'), input: parsePhoneInput(body.input) };
    default:
      // JSON.stringify gives undefined for a missing op, and slice would throw on that, hence the
      // null. The cut at 60 characters keeps a huge op out of the answer.
      throw new ConsoleRequestError(
        'unknown_op',
        `Unknown request ${JSON.stringify(body.op ?? null).slice(0, 60)}`,
      );
  }
}

/**
 * Reads one socket message. The id (when the message has a usable one) is returned even when the
 * request is refused, so that the refusal can be answered to the request that caused it.
 */
export function parseClientMessage(raw: string): {
  /**
   * A result holds either a request or an error, not both.
   */
  id?: number;
  request?: ClientMessage;
  error?: ConsoleRequestError;
} {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return { error: new ConsoleRequestError('bad_json', 'The message is not JSON') };
  }
  if (!isJsonObject(body))
    return { error: new ConsoleRequestError('bad_message', 'The message must be a JSON object') };
  // An unusable id, such as -1, 1.5 or "7", is treated as absent and does not refuse the message:
  // the request is still read and returned, just without an id.
  const id =
    typeof body.id === 'number' && Number.isSafeInteger(body.id) && body.id >= 0 ? body.id : undefined;
  try {
    const parsed = request(body);
    return id === undefined ? { request: parsed } : { id, request: { ...parsed, id } };
  } catch (error) {
    // Only refusals become results. Another error is a fault of the program, not of the message,
    // so it is thrown on.
    if (error instanceof ConsoleRequestError) return { ...(id === undefined ? {} : { id }), error };
    throw error;
  }
}
