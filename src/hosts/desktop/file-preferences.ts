import { readFile, rename } from 'node:fs/promises';
import type { Preferences, PreferenceValue } from '../../platform/index.js';
import { writeFileAtomic } from './atomic-file.js';

/** A problem met while reading the file, reported once the log is open. */
export interface StorageProblem {
  readonly message: string;
  readonly data: Record<string, string>;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/**
 * Preferences in one JSON file, rewritten atomically on every change. A file that cannot be read
 * as preferences is moved aside (never deleted) and reported; the shell starts with empty ones.
 */
export class FilePreferences implements Preferences {
  private values = new Map<string, PreferenceValue>();
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  readonly problems: StorageProblem[] = [];

  constructor(private readonly path: string) {}

  private load(): Promise<void> {
    this.loading ??= (async () => {
      let text: string;
      try {
        text = await readFile(this.path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        // Not remembered: once the file can be read again, the next call reads it.
        this.loading = undefined;
        throw new Error(`Cannot read preferences at ${this.path}: ${(error as Error).message}`);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
          throw new Error('not a JSON object');
      } catch (error) {
        const aside = `${this.path}.corrupt-${Date.now()}`;
        await rename(this.path, aside);
        this.problems.push({
          message: 'Preference file was unreadable and was kept aside',
          data: { path: this.path, keptAt: aside, error: String(error) },
        });
        return;
      }
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        if (isPreferenceValue(value)) this.values.set(key, value);
        else this.problems.push({ message: 'Preference value of unknown type was skipped', data: { key } });
      }
    })();
    return this.loading;
  }

  private async get(key: string): Promise<PreferenceValue | undefined> {
    await this.load();
    return this.values.get(key);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.get(key);
    return Array.isArray(value) ? [...(value as string[])] : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const value = await this.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.change((values) => values.set(key, value));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.change((values) => values.set(key, [...value]));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.change((values) => values.set(key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.change((values) => values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.change((values) => values.delete(key));
  }
  async keys(): Promise<string[]> {
    await this.load();
    return [...this.values.keys()];
  }

  /**
   * Applies a change and writes the file; writes run one after another so that the file always
   * holds a state that was current at some moment. A failed write leaves the file as it was.
   */
  private async change(apply: (values: Map<string, PreferenceValue>) => void): Promise<void> {
    await this.load();
    // Each change is computed from the state the previous write left, inside the queue.
    const write = this.writing.then(async () => {
      const next = new Map(this.values);
      apply(next);
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(next), null, 1));
      this.values = next;
    });
    this.writing = write.catch(() => {});
    await write;
  }
}
