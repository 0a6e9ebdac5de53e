/*
 * Keeps preferences, secrets and assets in maps that tests can fill and inspect directly, behind
 * the same asynchronous methods the real ports offer. Preference setters all go through one
 * private write, which is where failure and counting are decided. Asset text is decoded on first
 * use and cached beside the bytes, so `put` has to clear the cached text whenever it replaces a
 * file.
 */
import type { AppPaths, Assets, Preferences, PreferenceValue, SecureStore } from '../platform/index.js';

/** In-memory preferences; `failWrites` makes every write reject, as a full or read-only disk would. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  failWrites = false;
  /**
   * Counts successful set calls; failed writes and removals leave it unchanged.
   */
  writeCount = 0;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    // A value stored under another type reads as undefined instead of being converted: after
    // setInt("a", 1), getString("a") gives undefined.
    return typeof value === 'string' ? value : undefined;
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.values.get(key);
    // Copies on the way out, as setStringList does on the way in, so changing a list held by the
    // caller cannot alter the stored one.
    return Array.isArray(value) ? [...(value as string[])] : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  private write(key: string, value: PreferenceValue): void {
    // Checked before the counter and the map are touched, so a rejected write leaves the earlier
    // value in place.
    if (this.failWrites) throw new Error('preference write failed');
    this.writeCount += 1;
    this.values.set(key, value);
  }
}

/** In-memory encrypted store (nothing is encrypted: it stands in for the keystore-backed one). */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Affects write alone; delete still succeeds while this is set.
   */
  failWrites = false;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** Assets held in memory, keyed like the packed ones ("assets/web/index.html"). */
export class FakeAssets implements Assets {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Keys passed to `load`, including missing ones, because the key is recorded before the lookup.
   * Text served from the cache adds no entry.
   */
  readonly reads: string[] = [];
  private readonly texts = new Map<string, string>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [key, value] of Object.entries(files)) this.put(key, value);
  }

  put(key: string, value: string | Uint8Array): void {
    this.files.set(key, typeof value === 'string' ? new TextEncoder().encode(value) : value);
    // Without this, loadString would keep returning the old text after a file is replaced.
    this.texts.delete(key);
  }

  async load(key: string): Promise<Uint8Array> {
    this.reads.push(key);
    const file = this.files.get(key);
    if (!file) throw new Error(`Unable to load asset: "${key}"`);
    return file;
  }
  async loadString(key: string): Promise<string> {
    const cached = this.texts.get(key);
    // Compared with undefined because an empty text is a valid cached value that a truthiness test
    // would decode again.
    if (cached !== undefined) return cached;
    const text = new TextDecoder().decode(await this.load(key));
    this.texts.set(key, text);
    return text;
  }
  async exists(key: string): Promise<boolean> {
    return this.files.has(key);
  }
  async size(key: string): Promise<number | undefined> {
    // An empty file gives 0, while a missing one gives undefined.
    return this.files.get(key)?.byteLength;
  }
  async *openRange(key: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    // Being a generator, this runs when iteration starts, so a missing asset throws at the first
    // step and not at the call.
    const file = await this.load(key);
    // The end is exclusive: start 2 and end 5 yield the three bytes at 2, 3 and 4. The single
    // chunk is a view on the stored bytes, so writing to it would change the asset.
    yield file.subarray(start, end ?? file.byteLength);
  }
  /** Held in memory: there is no file on disk. */
  filePath(_key: string): string | undefined {
    return undefined;
  }
}

/** Paths under a folder the test made (for example with mkdtemp). */
export function fakePaths(root: string): AppPaths {
  return { temporary: `${root}/tmp`, applicationSupport: `${root}/support` };
}
