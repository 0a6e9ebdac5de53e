// Turning a decoded broker body into a `DeviceActionRequest`, or refusing it. Refusal carries no
// reason: the broker answers every refusal with the same 400 "invalid_request".
import type { DeviceActionRequest, ExecutionPermissionMode } from '../core/slots.js';
import type { JsonObject } from '../platform/index.js';
import { isCatalogAction, validateActionInput } from './action-catalog.js';
import { parseIsoDateTime } from './iso-date-time.js';
import { fieldText, isParsedObject, toPlainJson, type ParsedJson } from './json-body.js';

const modes: ReadonlySet<string> = new Set<ExecutionPermissionMode>(['auto', 'read-only', 'full-access']);

function own(body: { [key: string]: ParsedJson }, key: string): ParsedJson | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

function requiredText(body: { [key: string]: ParsedJson }, key: string): string | undefined {
  const text = fieldText(own(body, key))?.trim();
  return text ? text : undefined;
}

/**
 * Builds a request from a decoded action body: the text fields (a number counts as the text it
 * was written as, every text is trimmed), the permission mode, a catalog action whose "input"
 * object passes validation, and an ISO 8601 "expiresAt". Undefined when anything is missing or
 * wrong. Never throws.
 */
export function buildActionRequest(body: ParsedJson): DeviceActionRequest | undefined {
  if (!isParsedObject(body)) return undefined;
  const requestId = requiredText(body, 'requestId');
  const traceId = requiredText(body, 'traceId');
  const agentId = requiredText(body, 'agentId');
  const agentName = requiredText(body, 'agentName');
  const scopeKey = requiredText(body, 'scopeKey');
  if (!requestId || !traceId || !agentId || !agentName || !scopeKey) return undefined;
  const replyMessageId = fieldText(own(body, 'replyMessageId'))?.trim() ?? '';
  const mode = fieldText(own(body, 'executionPermissionMode'))?.trim() || 'auto';
  if (!modes.has(mode)) return undefined;
  const action = fieldText(own(body, 'action'))?.trim() ?? '';
  if (!isCatalogAction(action)) return undefined;
  const input = own(body, 'input');
  if (!isParsedObject(input) || !validateActionInput(action, input)) return undefined;
  const expiresAtText = fieldText(own(body, 'expiresAt'))?.trim();
  const expiresAt = expiresAtText ? parseIsoDateTime(expiresAtText) : undefined;
  if (!expiresAt) return undefined;
  return {
    requestId,
    traceId,
    agentId,
    agentName,
    scopeKey,
    replyMessageId,
    executionPermissionMode: mode as ExecutionPermissionMode,
    action,
    input: toPlainJson(input) as JsonObject,
    expiresAtMicros: expiresAt.epochMicros,
    expiresAtMs: expiresAt.epochMs,
  };
}

/** What a cancel body names: the agent and, optionally, the reply message. */
export interface CancelSelector {
  readonly agentId: string;
  readonly replyMessageId: string;
}

/** Reads a cancel body; a body that is not an object names nobody. */
export function buildCancelSelector(body: ParsedJson): CancelSelector {
  if (!isParsedObject(body)) return { agentId: '', replyMessageId: '' };
  return {
    agentId: fieldText(own(body, 'agentId'))?.trim() ?? '',
    replyMessageId: fieldText(own(body, 'replyMessageId'))?.trim() ?? '',
  };
}
