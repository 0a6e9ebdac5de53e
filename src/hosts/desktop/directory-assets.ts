import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { Assets } from '../../platform/index.js';

/**
 * Packed assets read from a folder: the key prefix (by default "assets/") stands for the folder,
 * so that "assets/web/index.html" is <folder>/web/index.html. A key can never reach outside it.
 */
export class DirectoryAssets implements Assets {
  private readonly assetsRoot: string;
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<(key: string | undefined) => void>();
  private readonly immutable: boolean;

  /**
   * folder: the folder the prefix stands for (the project's assets/ folder, or a web build
   * folder with prefix "assets/web/"). options.immutable: the folder does not change while the
   * app runs, or whoever changes it calls changed() (a folder watcher in development).
   */
  constructor(
    folder: string,
    private readonly keyPrefix = 'assets/',
    options: { readonly immutable?: boolean } = {},
  ) {
    this.assetsRoot = resolve(folder);
    this.immutable = options.immutable ?? false;
  }

  isImmutable(): boolean {
    return this.immutable;
  }

  onChange(listener: (key: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Says that a file of the folder changed (its key, or undefined for any): the change signal
   * a folder watcher gives, so that the next request sees the new file.
   */
  changed(key?: string): void {
    if (key === undefined) this.texts.clear();
    else this.texts.delete(key);
    for (const listener of this.listeners) listener(key);
  }

  /** The file behind a key, or undefined for a key outside the folder. */
  filePath(key: string): string | undefined {
    if (!key.startsWith(this.keyPrefix) || key.includes('\0') || key.includes('\\')) return undefined;
    const segments = key.slice(this.keyPrefix.length).split('/');
    if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
    const path = resolve(this.assetsRoot, ...segments);
    return path.startsWith(this.assetsRoot + sep) ? path : undefined;
  }

  private require(key: string): string {
    const path = this.filePath(key);
    if (!path) throw new Error(`Unable to load asset: "${key}"`);
    return path;
  }

  async load(key: string): Promise<Uint8Array> {
    try {
      return await readFile(this.require(key));
    } catch (error) {
      throw new Error(`Unable to load asset: "${key}"`, { cause: error });
    }
  }

  async loadString(key: string): Promise<string> {
    const cached = this.texts.get(key);
    if (cached !== undefined) return cached;
    const text = new TextDecoder('utf-8').decode(await this.load(key));
    this.texts.set(key, text);
    return text;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== undefined;
  }

  async size(key: string): Promise<number | undefined> {
    const path = this.filePath(key);
    if (!path) return undefined;
    const info = await stat(path).catch(() => undefined);
    return info?.isFile() ? info.size : undefined;
  }

  async *openRange(key: string, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const options = end === undefined ? { start } : { start, end: end - 1 };
    if (end !== undefined && end <= start) return;
    for await (const chunk of createReadStream(this.require(key), { ...options, highWaterMark: 64 * 1024 })) {
      yield chunk as Buffer;
    }
  }
}
