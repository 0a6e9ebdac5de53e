// What the phone's families share: state that persists atomically, ids, the permission gate,
// paging and the reading of validated inputs. The broker has already checked every input against
// the catalog (types and ranges), so the readers here only pick values out and narrow them; what
// they cannot find is the family's own business.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { JsonObject, JsonValue } from '../../../platform/index.js';
import { parseIsoDateTime } from '../../../bridge/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import {
  PhoneFailure,
  type PhoneActionHandler,
  type PhoneAnswer,
  type PhoneCall,
  type PhoneEnv,
  type PhoneFamily,
} from './phone-family.js';

/** Whether a stored value has the shape of the default it stands in for (object, list, text, …). */
function sameKind(stored: unknown, fallback: unknown): boolean {
  if (fallback === null || stored === null) return true;
  if (Array.isArray(fallback)) return Array.isArray(stored);
  return typeof stored === typeof fallback && Array.isArray(stored) === Array.isArray(fallback);
}

/**
 * A family's state in one JSON file under the phone's state folder. Every change is made on a
 * copy and written atomically before it replaces the state in memory, so a failed write (or a
 * handler that throws halfway) leaves both the file and the state as they were. Changes run one
 * after the other, each on the state the previous one left.
 */
export class PhoneStore<S extends object> {
  private current: S;
  private queue: Promise<unknown> = Promise.resolve();
  readonly file: string;

  /**
   * Loads "<name>.json" from the state folder; a missing file starts from `seed`, written at once
   * (so that seeded ids stay the same from the first start on). A file that does not parse is kept
   * aside as "<name>.json.unreadable-<time>" (so nothing is lost) and starts afresh too.
   *
   * `isValid` says whether a stored state has the shape the family works on; a file that fails it
   * (edited by hand, left by another version) is set aside like an unreadable one. Without it,
   * keys the stored file lacks (a newer version added them) come from `seed`, and a key whose
   * stored value has another kind than the seed's (a hand-edited file) takes the seed's, so a
   * family never meets a text where it keeps a list.
   */
  constructor(
    env: Pick<PhoneEnv, 'stateDir' | 'now'>,
    name: string,
    seed: () => S,
    isValid?: (stored: S) => boolean,
  ) {
    this.file = join(env.stateDir, `${name}.json`);
    let text: string | undefined;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      text = undefined;
    }
    let loaded: S | undefined;
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          if (isValid) {
            if (isValid(parsed as S)) loaded = parsed as S;
          } else {
            const base = seed() as Record<string, unknown>;
            const merged: Record<string, unknown> = { ...base };
            for (const [key, value] of Object.entries(parsed as Record<string, unknown>))
              if (!(key in base) || sameKind(value, base[key])) merged[key] = value;
            loaded = merged as S;
          }
        }
      } catch {
        loaded = undefined;
      }
      if (loaded === undefined) {
        try {
          renameSync(this.file, `${this.file}.unreadable-${env.now()}`);
        } catch {
          // Nothing to keep aside.
        }
      }
    }
    if (loaded) {
      this.current = loaded;
    } else {
      this.current = seed();
      writeJsonSync(this.file, this.current);
    }
  }

  /** The state as it is now; change it only through `update`. */
  get state(): Readonly<S> {
    return this.current;
  }

  /**
   * Changes the state: `change` gets a copy, whatever it returns is the answer. What `change`
   * throws (a `PhoneFailure`, or any error) rejects as it is; a failed write rejects with the
   * refusal "phone_state_write_failed". Either way the state stays as it was.
   */
  update<R>(change: (draft: S) => R | Promise<R>): Promise<R> {
    const run = this.queue.then(async () => {
      const draft = structuredClone(this.current);
      const result = await change(draft);
      try {
        await writeFileAtomic(this.file, `${JSON.stringify(draft, null, 1)}\n`);
      } catch {
        throw new PhoneFailure('phone_state_write_failed');
      }
      this.current = draft;
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Writes a JSON file at once (first start only), through a temporary file and a rename. */
export function writeJsonSync(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Named like the asynchronous writer's temporary files, so that leftovers are recognised alike.
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  writeFileSync(temporary, `${JSON.stringify(value, null, 1)}\n`, { mode: 0o600, flag: 'wx' });
  renameSync(temporary, path);
}

/** A new id: the family's prefix and twelve hex digits ("ct_4f2a9c01be77"). */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/** An instant as ISO 8601 in UTC with milliseconds ("2026-12-20T08:30:00.000Z"). */
export function iso(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

/** Milliseconds of a date-time input; an unreadable one answers `code`. */
export function instantOf(text: string, code: string): number {
  const instant = parseIsoDateTime(text);
  if (!instant) throw new PhoneFailure(code);
  return instant.epochMs;
}

/** Refuses with "<kind>_permission_denied" when the person switched the permission off. */
export function requirePermission(env: PhoneEnv, kind: string, code = `${kind}_permission_denied`): void {
  if (!env.permitted(kind)) throw new PhoneFailure(code, 'denied');
}

/**
 * Wraps a handler so that a `PhoneFailure` answers its code right there (for callers that run a
 * handler outside the phone's dispatch) and, when `permission` is given, a phone where that
 * permission is off answers "denied" with the family's "…_permission_denied" code before
 * anything runs.
 */
export function guard(
  env: PhoneEnv,
  handler: PhoneActionHandler,
  permission?: { kind: string; code: string },
): PhoneActionHandler {
  return async (call: PhoneCall) => {
    try {
      if (permission) requirePermission(env, permission.kind, permission.code);
      return await handler(call);
    } catch (error) {
      if (error instanceof PhoneFailure) return error.answer();
      throw error;
    }
  };
}

export function textArg(input: JsonObject, key: string): string | undefined {
  const value = input[key];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function booleanArg(input: JsonObject, key: string): boolean | undefined {
  const value = input[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function numberArg(input: JsonObject, key: string): number | undefined {
  const value = input[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function textListArg(input: JsonObject, key: string): string[] | undefined {
  const value = input[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
}

/** The ids of a request with duplicates removed, in their order. */
export function idsOf(input: JsonObject): string[] {
  return [...new Set(textListArg(input, 'ids') ?? [])];
}

/**
 * Refuses with `code` when any id is unknown; the answer names none of them (the agent gave
 * them), and nothing has been changed yet.
 */
export function requireKnown(ids: readonly string[], known: (id: string) => boolean, code: string): void {
  if (ids.some((id) => !known(id))) throw new PhoneFailure(code);
}

/** One page of a list: offset cursors as decimal text, as the catalog's "cursor" allows. */
export interface Page<T> {
  readonly items: T[];
  /** The cursor of the next page, or null on the last one. */
  readonly nextCursor: string | null;
  readonly total: number;
}

/** Maximum value of a cursor the catalog accepts. */
const cursorLimit = 100_000;

export function page<T>(all: readonly T[], input: JsonObject, defaultLimit = 20): Page<T> {
  const limit = numberArg(input, 'limit') ?? defaultLimit;
  const cursor = textArg(input, 'cursor');
  const offset = cursor === undefined ? 0 : Number(cursor);
  const items = all.slice(offset, offset + limit);
  const next = offset + limit;
  return {
    items,
    nextCursor: next < all.length && next <= cursorLimit ? String(next) : null,
    total: all.length,
  };
}

/** A completed answer, with the action's output when it has one. */
export function completed(output?: JsonObject): PhoneAnswer {
  return output ? { status: 'completed', output } : { status: 'completed' };
}

/** The person backed out of a sheet (or the request was cancelled meanwhile). */
export function canceled(): PhoneAnswer {
  return { status: 'canceled' };
}

export function unavailable(error: string): PhoneAnswer {
  return { status: 'unavailable', error };
}

/** Drops undefined values, so that outputs stay valid JSON. */
export function compact(record: Record<string, JsonValue | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

/** Case- and accent-insensitive text for searching, without surrounding blanks. */
export function folded(value: string): string {
  return value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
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

/**
 * Console commands of the "Phone data" view whose refusals reject with the code as the error's
 * message (the console shows it as the command's error) instead of answering {"status", "error"}.
 */
export function rejectingCommands<C extends NonNullable<PhoneFamily['commands']>>(commands: C): C {
  const wrapped: Record<string, (input: JsonObject) => Promise<JsonValue>> = {};
  for (const [name, run] of Object.entries(commands))
    wrapped[name] = async (input) => {
      try {
        return await run(input);
      } catch (error) {
        if (error instanceof PhoneFailure) throw new Error(error.code);
        throw error;
      }
    };
  return wrapped as C;
}
