// The packed assets with the web build taken from another folder (`--web-build DIR`): keys under
// "assets/web/" come from that folder, every other key from the project's assets.
import type { Assets } from '../../platform/index.js';
import { DirectoryAssets } from './directory-assets.js';

const webPrefix = 'assets/web/';

export class WebBuildAssets implements Assets {
  private readonly web: DirectoryAssets;

  constructor(
    private readonly rest: Assets,
    webBuildDir: string,
  ) {
    this.web = new DirectoryAssets(webBuildDir, webPrefix);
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
