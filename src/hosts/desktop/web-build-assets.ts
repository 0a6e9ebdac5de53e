// The packed assets with the web build in a folder of its own (the project's assets/web, or
// another build with `--web-build DIR`): keys under "assets/web/" come from that folder, every
// other key from the project's assets. A web build that does not change while the app runs, or
// whose changes are signalled through changed(), is immutable: served without a check per request.
import type { Assets } from '../../platform/index.js';
import { DirectoryAssets } from './directory-assets.js';

const webPrefix = 'assets/web/';

export class WebBuildAssets implements Assets {
  private readonly web: DirectoryAssets;

  constructor(
    private readonly rest: Assets,
    webBuildDir: string,
    options: { readonly immutable?: boolean } = {},
  ) {
    this.web = new DirectoryAssets(webBuildDir, webPrefix, options);
  }

  isImmutable(key: string): boolean {
    return this.of(key).isImmutable?.(key) ?? false;
  }

  onChange(listener: (key: string | undefined) => void): () => void {
    const stops = [this.web.onChange(listener), this.rest.onChange?.(listener)];
    return () => stops.forEach((stop) => stop?.());
  }

  /** Says that files of the web build changed (one key, or undefined for any). */
  changed(key?: string): void {
    this.web.changed(key);
  }

  private of(key: string): Assets {
    return key.startsWith(webPrefix) ? this.web : this.rest;
  }

  load(key: string): Promise<Uint8Array> {
    return this.of(key).load(key);
  }
  loadString(key: string): Promise<string> {
    return this.of(key).loadString(key);
  }
  exists(key: string): Promise<boolean> {
    return this.of(key).exists(key);
  }
  size(key: string): Promise<number | undefined> {
    return this.of(key).size(key);
  }
  openRange(key: string, start?: number, end?: number): AsyncIterable<Uint8Array> {
    return this.of(key).openRange(key, start, end);
  }
  filePath(key: string): string | undefined {
    return this.of(key).filePath?.(key);
  }
}
