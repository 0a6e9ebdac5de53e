// The dev agent: a test or a person acts as an AI agent and sends one device action (or a cancel) to the
// phone over its bridge socket, and gets back the broker's HTTP status and body.
import { randomUUID } from 'node:crypto';
import { echoAgent } from './chat.js';
import type { BridgeService } from './bridge.js';
import { HttpError } from './http-util.js';
import type { CancelRequestBody, DeviceActionRequestBody, JsonValue } from './protocol.js';

export interface AgentActionInput {
  action: string;
  input?: JsonValue;
  /** "auto", "read-only" or "full-access" (sent as given, so that a test can also send a wrong one). */
  executionPermissionMode?: string;
  /** ISO 8601; default one minute from now. */
  expiresAt?: string;
  /** Which machine; default the one that connected last. */
  bridgeKey?: string;
  requestId?: string;
  traceId?: string;
  agentId?: string;
  agentName?: string;
  scopeKey?: string;
  replyMessageId?: string;
}

export interface AgentCancelInput {
  agentId?: string;
  replyMessageId?: string;
  bridgeKey?: string;
}

export type AgentOutcome =
  | { ok: true; httpStatus: number; body: JsonValue; requestId?: string; bridgeKey: string }
  /** error: "machine_offline", "phone_timeout", "machine_disconnected" or the runtime's broker.failure code. */
  | { ok: false; error: string; message: string; requestId?: string; bridgeKey?: string };

const defaultLifetimeMs = 60_000;
/** Time the phone gets beyond the request's own deadline (the broker answers at the deadline). */
const replyGraceMs = 10_000;
const maxWaitMs = 130_000;

/** The status the dev endpoint answers an outcome with. */
export function outcomeStatus(outcome: AgentOutcome): number {
  if (outcome.ok) return 200;
  if (outcome.error === 'machine_offline') return 409;
  if (outcome.error === 'phone_timeout') return 504;
  return 502;
}

/** How long to wait for the phone's answer to a request with this deadline. */
export function replyLimitMs(expiresAt: string, now = Date.now()): number {
  const deadline = Date.parse(expiresAt);
  if (Number.isNaN(deadline)) return 30_000;
  return Math.min(Math.max(deadline - now, 0), maxWaitMs - replyGraceMs) + replyGraceMs;
}

export async function sendAgentAction(bridge: BridgeService, input: AgentActionInput): Promise<AgentOutcome> {
  const request: DeviceActionRequestBody = {
    requestId: input.requestId ?? `req_${randomUUID()}`,
    traceId: input.traceId ?? `trace_${randomUUID()}`,
    agentId: input.agentId ?? echoAgent.id,
    agentName: input.agentName ?? echoAgent.name,
    scopeKey: input.scopeKey ?? 'dev:stand-in',
    replyMessageId: input.replyMessageId ?? '',
    executionPermissionMode: input.executionPermissionMode ?? 'auto',
    action: input.action,
    input: input.input ?? {},
    expiresAt: input.expiresAt ?? new Date(Date.now() + defaultLifetimeMs).toISOString(),
  };
  const outcome = await bridge.relay(input.bridgeKey, 'action', request, replyLimitMs(request.expiresAt));
  return outcome.ok
    ? {
        ok: true,
        httpStatus: outcome.httpStatus,
        body: outcome.body,
        requestId: request.requestId,
        bridgeKey: outcome.bridgeKey ?? '',
      }
    : {
        ok: false,
        error: outcome.error,
        message: outcome.message,
        requestId: request.requestId,
        ...(outcome.bridgeKey ? { bridgeKey: outcome.bridgeKey } : {}),
      };
}

export async function sendAgentCancel(bridge: BridgeService, input: AgentCancelInput): Promise<AgentOutcome> {
  const cancel: CancelRequestBody = {
    agentId: input.agentId ?? echoAgent.id,
    replyMessageId: input.replyMessageId ?? '',
  };
  const outcome = await bridge.relay(input.bridgeKey, 'cancel', cancel, replyGraceMs);
  return outcome.ok
    ? { ok: true, httpStatus: outcome.httpStatus, body: outcome.body, bridgeKey: outcome.bridgeKey ?? '' }
    : {
        ok: false,
        error: outcome.error,
        message: outcome.message,
        ...(outcome.bridgeKey ? { bridgeKey: outcome.bridgeKey } : {}),
      };
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > 1000) {
    throw new HttpError(400, 'invalid_request', `"${key}" must be a text of at most 1000 characters.`);
  }
  return value;
}

/** Reads the body of POST "/__dev/agent/action". */
export function parseAgentAction(body: Record<string, unknown>): AgentActionInput {
  const action = optionalText(body, 'action');
  if (!action || action.trim() === '') throw new HttpError(400, 'invalid_request', '"action" is required.');
  const parsed: AgentActionInput = { action };
  if (body.input !== undefined) parsed.input = body.input as JsonValue;
  for (const key of [
    'executionPermissionMode',
    'expiresAt',
    'bridgeKey',
    'requestId',
    'traceId',
    'agentId',
    'agentName',
    'scopeKey',
    'replyMessageId',
  ] as const) {
    const value = optionalText(body, key);
    if (value !== undefined) parsed[key] = value;
  }
  return parsed;
}

/** Reads the body of POST "/__dev/agent/cancel". */
export function parseAgentCancel(body: Record<string, unknown>): AgentCancelInput {
  const parsed: AgentCancelInput = {};
  for (const key of ['agentId', 'replyMessageId', 'bridgeKey'] as const) {
    const value = optionalText(body, key);
    if (value !== undefined) parsed[key] = value;
  }
  return parsed;
}
