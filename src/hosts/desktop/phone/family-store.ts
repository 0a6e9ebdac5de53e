// One family's state file. Changes are made on a copy and become the family's state only once the
// copy is on disk (written atomically), so a write that fails leaves both the file and what the
// family answers as they were. Changes run one after the other, each on the state the previous
// one left.
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';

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
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
          loaded = { ...initial(), ...(parsed as Partial<T>) };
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
   * Applies a change to a copy of the state and writes it. What `change` throws (or a failed
   * write) rejects, and the state stays as it was.
   */
  update<R>(change: (draft: T) => R): Promise<R> {
    const run = this.queue.then(async () => {
      const draft = structuredClone(this.value);
      const result = change(draft);
      await writeFileAtomic(this.path, `${JSON.stringify(draft, null, 1)}\n`);
      this.value = draft;
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
