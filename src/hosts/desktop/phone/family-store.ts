// One family's state file. Changes are made on a copy and become the family's state only once the
// copy is on disk (written atomically), so a write that fails leaves both the file and what the
// family answers as they were. Changes run one after the other, each on the state the previous
// one left.
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';
import { PhoneRefusal } from './family-kit.js';

/** Whether a stored value has the shape of the default it stands in for (object, list, text, …). */
function sameKind(stored: unknown, fallback: unknown): boolean {
  if (fallback === null || stored === null) return true;
  if (Array.isArray(fallback)) return Array.isArray(stored);
  return typeof stored === typeof fallback && Array.isArray(stored) === Array.isArray(fallback);
}

export class FamilyStore<T extends object> {
  private value: T;
  private queue: Promise<unknown> = Promise.resolve();
  readonly path: string;

  /**
   * Loads "<name>.json" from the folder; a missing file starts from `initial`, a file that does not
   * parse is kept aside as "<name>.json.corrupt-<time>" (so nothing is lost) and starts fresh too.
   * Keys the stored file lacks (a newer version added them) come from `initial`.
   */
  constructor(folder: string, name: string, initial: () => T, now: () => number = Date.now) {
    this.path = join(folder, `${name}.json`);
    let text: string | undefined;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      text = undefined;
    }
    let loaded: T | undefined;
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          // A key whose stored value has another kind than the default (a hand-edited file) takes
          // the default, so a family never meets a text where it keeps a list.
          const base = initial() as Record<string, unknown>;
          const merged: Record<string, unknown> = { ...base };
          for (const [key, value] of Object.entries(parsed as Record<string, unknown>))
            if (!(key in base) || sameKind(value, base[key])) merged[key] = value;
          loaded = merged as T;
        }
      } catch {
        loaded = undefined;
      }
      if (loaded === undefined) {
        try {
          renameSync(this.path, `${this.path}.corrupt-${now()}`);
        } catch {
          // Nothing to keep aside.
        }
      }
    }
    this.value = loaded ?? initial();
  }

  /** The committed state. Callers must not change it: use `update`. */
  get state(): Readonly<T> {
    return this.value;
  }

  /**
   * Applies a change to a copy of the state and writes it. What `change` throws rejects as it is;
   * a failed write rejects with the refusal "phone_state_write_failed". Either way the state stays
   * as it was.
   */
  update<R>(change: (draft: T) => R): Promise<R> {
    const run = this.queue.then(async () => {
      const draft = structuredClone(this.value);
      const result = change(draft);
      try {
        await writeFileAtomic(this.path, `${JSON.stringify(draft, null, 1)}\n`);
      } catch {
        throw new PhoneRefusal('phone_state_write_failed');
      }
      this.value = draft;
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
