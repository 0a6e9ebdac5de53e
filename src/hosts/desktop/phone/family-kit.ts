// What every family of this module set shares: the error a handler throws to answer a clear code,
// the common answers, readers for the validated input, the permission gate and paging by "limit".
import type { JsonObject, JsonValue } from '../../../platform/index.js';
import type { PhoneActionHandler, PhoneAnswer, PhoneCall, PhoneEnv } from './phone-family.js';

/**
 * An expected refusal with its code: thrown anywhere inside a handler, it becomes the action's
 * answer (and, inside `FamilyStore.update`, leaves the stored state untouched).
 */
export class PhoneRefusal extends Error {
  override readonly name = 'PhoneRefusal';
  constructor(
    readonly code: string,
    readonly status: 'failed' | 'denied' | 'unavailable' | 'busy' = 'failed',
    readonly output?: JsonObject,
  ) {
    super(code);
  }
}

export function completed(output?: JsonObject): PhoneAnswer {
  return output === undefined ? { status: 'completed' } : { status: 'completed', output };
}

/** ISO 8601 text of a moment in milliseconds since the epoch. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Wraps handlers so that a `PhoneRefusal` answers its code and, when `permission` is given, a
 * phone where that permission is off answers "denied" with the family's "_permission_denied" code
 * before anything runs.
 */
export function guard(
  env: PhoneEnv,
  handler: PhoneActionHandler,
  permission?: { kind: string; code: string },
): PhoneActionHandler {
  return async (call: PhoneCall) => {
    try {
      if (permission && !env.permitted(permission.kind)) throw new PhoneRefusal(permission.code, 'denied');
      return await handler(call);
    } catch (error) {
      if (error instanceof PhoneRefusal) {
        const answer: PhoneAnswer = { status: error.status, error: error.code };
        if (error.output) answer['output'] = error.output;
        return answer;
      }
      throw error;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Input readers (the broker has validated types and ranges already; these only pick and narrow)

export function textArg(input: JsonObject, key: string): string | undefined {
  const value = input[key];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function numberArg(input: JsonObject, key: string): number | undefined {
  const value = input[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function booleanArg(input: JsonObject, key: string): boolean | undefined {
  const value = input[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function textListArg(input: JsonObject, key: string): string[] | undefined {
  const value = input[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
}

/** The "limit" argument within 1 to 100, or the fallback. */
export function limitArg(input: JsonObject, fallback = 50): number {
  const limit = numberArg(input, 'limit');
  return limit === undefined ? fallback : Math.max(1, Math.min(100, Math.floor(limit)));
}

/** The first `limit` items under `key`, with the total and whether more exist. */
export function paged<T extends JsonValue>(key: string, items: readonly T[], limit: number): JsonObject {
  return { [key]: items.slice(0, limit), total: items.length, limit, truncated: items.length > limit };
}

/** A lower-case text for matching queries. */
export function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** A deterministic pseudo-random number in [0, 1) from a text (FNV-1a, then a mix). */
export function hashUnit(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return (hash >>> 0) / 0x1_0000_0000;
}

/** A short id with a prefix, unique within one phone ("ntf_lq3k…"). */
export function newId(prefix: string, now: number): string {
  return `${prefix}_${now.toString(36)}${Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')}`;
}
