// What the phone's families share: state that persists atomically, ids, paging and the reading
// of validated inputs. The broker has already checked every input against the catalog, so the
// readers here only pick values out; what they cannot find is the family's own business.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { JsonObject, JsonValue } from '../../../platform/index.js';
import { parseIsoDateTime } from '../../../bridge/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import { PhoneFailure, type PhoneAnswer, type PhoneEnv } from './phone-family.js';

/**
 * A family's state in one JSON file under the phone's state folder. Every change is made on a
 * copy and written atomically before it replaces the state in memory, so a failed write (or a
 * handler that throws halfway) leaves both the file and the state as they were.
 */
export class PhoneStore<S extends object> {
  private current: S;
  private queue: Promise<unknown> = Promise.resolve();
  readonly file: string;

  /**
   * `isValid` says whether a stored state has the shape the family works on; a file that fails it
   * (edited by hand, left by another version) is set aside like an unreadable one.
   */
  constructor(env: PhoneEnv, name: string, seed: () => S, isValid: (stored: S) => boolean = () => true) {
    this.file = join(env.stateDir, `${name}.json`);
    let loaded: S | undefined;
    try {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as S;
      if (stored === null || typeof stored !== 'object' || Array.isArray(stored) || !isValid(stored))
        throw new Error('The stored state has another shape');
      loaded = stored;
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      // A state file that cannot be read is kept aside, never overwritten unseen.
      if (!missing) renameSync(this.file, `${this.file}.unreadable-${Date.now()}`);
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
   * Changes the state: `change` gets a copy, whatever it returns is the answer. Changes run one
   * after another; a `PhoneFailure` (or any error) from `change` or the write changes nothing.
   */
  update<R>(change: (draft: S) => R | Promise<R>): Promise<R> {
    const run = this.queue.then(async () => {
      const draft = structuredClone(this.current);
      const result = await change(draft);
      await writeFileAtomic(this.file, `${JSON.stringify(draft, null, 1)}\n`);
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

export function text(input: JsonObject, key: string): string | undefined {
  const value = input[key];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function bool(input: JsonObject, key: string): boolean | undefined {
  const value = input[key];
  return typeof value === 'boolean' ? value : undefined;
}

export function num(input: JsonObject, key: string): number | undefined {
  const value = input[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function texts(input: JsonObject, key: string): string[] | undefined {
  const value = input[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
}

/** The ids of a request with duplicates removed, in their order. */
export function idsOf(input: JsonObject): string[] {
  return [...new Set(texts(input, 'ids') ?? [])];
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
  const limit = num(input, 'limit') ?? defaultLimit;
  const cursor = text(input, 'cursor');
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

/** Case- and accent-insensitive text for searching. */
export function folded(value: string): string {
  return value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}
