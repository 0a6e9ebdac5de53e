// The bridge protocol between the stand-in server and the phone's native bridge runtime.
//
// The runtime opens a WebSocket to serverUrl + bridgeConnectPath with the header
// "Authorization: Bearer <bridge token>" (the token of a bridge command, "/api/bridge/tokens/...").
// A bad or missing token is refused with HTTP 401 before the upgrade. Every message is one JSON text
// frame with a "type"; unknown fields are ignored, so either side may add fields later.
//
//   server -> phone  welcome            sent once, right after the upgrade
//   phone  -> server hello              optional; describes the device (shown in the machine list)
//   server -> phone  action.request     the runtime POSTs `request` unchanged to the broker's /v1/actions
//   server -> phone  action.cancel      the runtime POSTs `cancel` unchanged to the broker's /v1/cancel
//   phone  -> server broker.response    the broker's HTTP status and JSON body, for the message `id`
//   phone  -> server broker.failure     the broker could not be reached or did not answer JSON
//   server -> phone  error              a message of the phone was not understood (the socket stays open)
//
// The machine counts as "online" while its socket is open. A second connection for the same machine
// replaces the first, which is closed with bridgeCloseCodes.replaced.
//
// Heartbeats are WebSocket pings: each side pings the other (the server every 30 s, the phone's
// runtime every 15 s) and cuts a connection whose last ping got no pong (any message counts as
// one). The runtime reconnects after a lost connection or a server shutdown with capped
// exponential back-off and jitter; it does not reconnect after 401 (a bad token) or after
// bridgeCloseCodes.replaced.
//
// The runtime answers every action.request and action.cancel it takes with exactly one
// broker.response or broker.failure. Frames it cannot take are logged (never their content) and:
// answered with broker.failure "invalid_message" (fields missing or of the wrong type) or
// "message_too_large" (more than 1 MiB) when their "id" can be read; otherwise dropped. Frames of an
// unknown type are ignored, so that either side may add messages later.

/** A JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const bridgeProtocolVersion = 1;

/** WebSocket path of the bridge endpoint on the server. */
export const bridgeConnectPath = '/api/bridge/connect';

export const bridgeCloseCodes = {
  /** Another connection of the same machine took over. */
  replaced: 4000,
  /** The server is shutting down. */
  shutdown: 1001,
} as const;

/** The body of a device-action request as the broker's "/v1/actions" takes it. */
export interface DeviceActionRequestBody {
  requestId: string;
  traceId: string;
  agentId: string;
  agentName: string;
  scopeKey: string;
  replyMessageId: string;
  executionPermissionMode: string;
  action: string;
  input: JsonValue;
  expiresAt: string;
}

/** The body of a cancel request as the broker's "/v1/cancel" takes it. */
export interface CancelRequestBody {
  agentId: string;
  replyMessageId: string;
}

export interface WelcomeMessage {
  type: 'welcome';
  protocol: number;
  bridgeKey: string;
}

export interface ActionRequestMessage {
  type: 'action.request';
  /** Correlates the broker.response or broker.failure. */
  id: string;
  request: DeviceActionRequestBody;
}

export interface ActionCancelMessage {
  type: 'action.cancel';
  id: string;
  cancel: CancelRequestBody;
}

export interface ServerErrorMessage {
  type: 'error';
  error: string;
  message: string;
}

export type ServerToPhoneMessage =
  WelcomeMessage | ActionRequestMessage | ActionCancelMessage | ServerErrorMessage;

export interface HelloMessage {
  type: 'hello';
  protocol?: number;
  deviceId?: string;
  launchDeviceId?: string;
  bridgeId?: string;
  hostname?: string;
  name?: string;
  platform?: string;
  appVersion?: string;
}

export interface BrokerResponseMessage {
  type: 'broker.response';
  id: string;
  /** The broker's HTTP status (200, 400, 403, 408, 413, 500, ...). */
  httpStatus: number;
  /** The broker's JSON body. */
  body: JsonValue;
}

export interface BrokerFailureMessage {
  type: 'broker.failure';
  id: string;
  /**
   * Lower snake case: "broker_unreachable" (nothing listens at the endpoint), "broker_timeout" (no
   * answer within the request's remaining time plus 10 s), "broker_invalid_answer" (not JSON),
   * "broker_not_configured" (the shell gave the runtime no loopback broker endpoint),
   * "invalid_message", "message_too_large" (the frame could not be taken).
   */
  error: string;
  message?: string;
}

export type PhoneToServerMessage = HelloMessage | BrokerResponseMessage | BrokerFailureMessage;

const helloFields = [
  'deviceId',
  'launchDeviceId',
  'bridgeId',
  'hostname',
  'name',
  'platform',
  'appVersion',
] as const;

function objectOf(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

/** Reads a message of the phone; undefined when it is not one this protocol knows. */
export function parsePhoneMessage(text: string): PhoneToServerMessage | undefined {
  const m = objectOf(text);
  if (!m) return undefined;
  switch (m.type) {
    case 'hello': {
      const hello: HelloMessage = { type: 'hello' };
      if (typeof m.protocol === 'number') hello.protocol = m.protocol;
      for (const key of helloFields) {
        const value = m[key];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string' || value.length > 200) return undefined;
        hello[key] = value;
      }
      return hello;
    }
    case 'broker.response':
      if (!isId(m.id) || typeof m.httpStatus !== 'number' || !Number.isInteger(m.httpStatus))
        return undefined;
      return {
        type: 'broker.response',
        id: m.id,
        httpStatus: m.httpStatus,
        body: (m.body ?? null) as JsonValue,
      };
    case 'broker.failure':
      if (!isId(m.id) || typeof m.error !== 'string' || m.error === '') return undefined;
      return {
        type: 'broker.failure',
        id: m.id,
        error: m.error,
        ...(typeof m.message === 'string' ? { message: m.message } : {}),
      };
    default:
      return undefined;
  }
}

/** Reads a message of the server (for the runtime side); undefined when it is not one this protocol knows. */
export function parseServerMessage(text: string): ServerToPhoneMessage | undefined {
  const m = objectOf(text);
  if (!m) return undefined;
  switch (m.type) {
    case 'welcome':
      return typeof m.bridgeKey === 'string' && typeof m.protocol === 'number'
        ? { type: 'welcome', protocol: m.protocol, bridgeKey: m.bridgeKey }
        : undefined;
    case 'action.request':
      return isId(m.id) && typeof m.request === 'object' && m.request !== null
        ? { type: 'action.request', id: m.id, request: m.request as DeviceActionRequestBody }
        : undefined;
    case 'action.cancel':
      return isId(m.id) && typeof m.cancel === 'object' && m.cancel !== null
        ? { type: 'action.cancel', id: m.id, cancel: m.cancel as CancelRequestBody }
        : undefined;
    case 'error':
      return typeof m.error === 'string'
        ? { type: 'error', error: m.error, message: typeof m.message === 'string' ? m.message : '' }
        : undefined;
    default:
      return undefined;
  }
}
