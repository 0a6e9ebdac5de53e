// The phone's side of the bridge WebSocket protocol: reading what the server sends and writing what
// the runtime answers. It is written against the protocol as documented for the server
// ("dev/server/README.md", "Bridge WebSocket protocol"), not against any server's code, so the
// runtime works with a real server as well as with the stand-in.
//
// Numbers keep their digits: a request is handed to the broker as the server sent it, and the
// broker's answer goes back as the broker wrote it (its text is embedded as it is). A frame whose
// numbers a plain JSON round trip would change is read with lossless-json; the rest, nearly all, with
// the much faster built-in parser.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

export const bridgeProtocolVersion = 1;
/** WebSocket path of the bridge endpoint, below the server URL. */
export const bridgeConnectPath = '/api/bridge/connect';
/** Close code of the server when another connection of the same machine took over. */
export const replacedCloseCode = 4000;
/** Close code of the server when it shuts down. */
export const serverShutdownCloseCode = 1001;

/**
 * The largest frame the runtime reads. The broker takes at most 64 KiB of body, so anything near
 * this is not a request the phone could run; bigger frames are dropped (and answered when their id
 * can be read), and the connection stays up.
 */
export const maxFrameBytes = 1024 * 1024;
/** Frames beyond this close the connection (ws refuses them before they are buffered whole). */
export const hardFrameLimitBytes = 16 * 1024 * 1024;
const idLimit = 200;

/** A JSON value read losslessly: numbers may be LosslessNumber objects. */
export type WireValue = unknown;

export type ServerFrame =
  | { readonly type: 'welcome'; readonly bridgeKey: string; readonly protocol: number | undefined }
  | { readonly type: 'action.request'; readonly id: string; readonly request: WireValue }
  | { readonly type: 'action.cancel'; readonly id: string; readonly cancel: WireValue }
  | { readonly type: 'error'; readonly error: string; readonly message: string };

/** Why a frame was not taken; the code the runtime answers it with when the frame has an id. */
export type DropReason =
  'binary' | 'too_large' | 'not_json' | 'not_object' | 'unknown_type' | 'invalid_fields';

export type ReadResult =
  | { readonly ok: true; readonly frame: ServerFrame }
  | {
      readonly ok: false;
      readonly reason: DropReason;
      /** The frame's id when one could be read: the server is then told that it failed. */
      readonly id?: string;
      /** The frame's type when it is a short text (never any other content of the frame). */
      readonly type?: string;
    };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= idLimit;
}

function shortType(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 40 && /^[\w.-]*$/.test(value) ? value : undefined;
}

/** The id of an oversized frame, read from its head without parsing the whole text. */
function idOfHead(text: string): string | undefined {
  const match = /"id"\s*:\s*"([^"\\]{1,200})"/.exec(text.slice(0, 4096));
  return match?.[1];
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value !== null && typeof value === 'object' && 'isLosslessNumber' in value)
    return Number(String(value));
  return undefined;
}

const stringLiterals = /"(?:[^"\\]|\\.)*"/g;
/** A fraction, an exponent, 16 digits or more, or a negative zero: text a double would not keep. */
const inexactNumber = /\d[.eE]|\d{16}|-0(?!\d)/;

/** Whether JSON.parse and JSON.stringify would give back every number of the text as it was. */
export function roundTripsExactly(text: string): boolean {
  return !inexactNumber.test(text.replace(stringLiterals, '""'));
}

/** Parses JSON text keeping every number's digits; throws on text that is not JSON. */
export function parseExact(text: string): unknown {
  return roundTripsExactly(text) ? JSON.parse(text) : parse(text);
}

/** Reads one frame of the server. */
export function readServerFrame(data: Buffer | string, isBinary: boolean): ReadResult {
  if (isBinary) return { ok: false, reason: 'binary' };
  const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  const text = typeof data === 'string' ? data : data.toString('utf8');
  if (bytes > maxFrameBytes) {
    const id = idOfHead(text);
    return { ok: false, reason: 'too_large', ...(id ? { id } : {}) };
  }
  let value: unknown;
  try {
    value = parseExact(text);
  } catch {
    return { ok: false, reason: 'not_json' };
  }
  if (!isObject(value)) return { ok: false, reason: 'not_object' };
  const type = shortType(value.type);
  const id = isId(value.id) ? value.id : undefined;
  const invalid = (): ReadResult => ({
    ok: false,
    reason: 'invalid_fields',
    ...(id ? { id } : {}),
    ...(type ? { type } : {}),
  });
  switch (value.type) {
    case 'welcome':
      return typeof value.bridgeKey === 'string' && value.bridgeKey.length <= idLimit
        ? {
            ok: true,
            frame: { type: 'welcome', bridgeKey: value.bridgeKey, protocol: numberOf(value.protocol) },
          }
        : invalid();
    case 'action.request':
      return id && isObject(value.request)
        ? { ok: true, frame: { type: 'action.request', id, request: value.request } }
        : invalid();
    case 'action.cancel':
      return id && isObject(value.cancel)
        ? { ok: true, frame: { type: 'action.cancel', id, cancel: value.cancel } }
        : invalid();
    case 'error':
      return typeof value.error === 'string'
        ? {
            ok: true,
            frame: {
              type: 'error',
              error: value.error.slice(0, 100),
              message: typeof value.message === 'string' ? value.message.slice(0, 500) : '',
            },
          }
        : invalid();
    default:
      // Unknown types are ignored, so that a newer server can add messages.
      return { ok: false, reason: 'unknown_type', ...(type ? { type } : {}) };
  }
}

function hasLosslessNumber(value: unknown): boolean {
  if (isLosslessNumber(value)) return true;
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(hasLosslessNumber);
}

/** Text of a JSON value for the broker's request body, numbers exactly as they arrived. */
export function wireText(value: WireValue): string {
  return (hasLosslessNumber(value) ? stringify(value) : JSON.stringify(value)) ?? 'null';
}

/** A broker answer body as JSON text to embed as it is; undefined when it is not JSON. */
export function jsonTextOf(text: string): string | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface HelloFrame {
  readonly deviceId: string;
  readonly launchDeviceId: string;
  readonly bridgeId: string;
  readonly hostname: string;
  readonly name: string;
  readonly platform: string;
  readonly appVersion: string;
}

export function helloFrame(hello: HelloFrame): string {
  return JSON.stringify({ type: 'hello', protocol: bridgeProtocolVersion, ...hello });
}

/** The broker's answer; bodyText is the broker's JSON text, embedded unchanged. */
export function brokerResponseFrame(id: string, httpStatus: number, bodyText: string): string {
  return `{"type":"broker.response","id":${JSON.stringify(id)},"httpStatus":${httpStatus},"body":${bodyText}}`;
}

export function brokerFailureFrame(id: string, error: string, message: string): string {
  return JSON.stringify({ type: 'broker.failure', id, error, message });
}
