// The download engine behind the file handlers: it fills the download cache from a URL (with
// resume) or from inline Base64, checks that what arrived is complete, and prunes entries
// older than seven days. Files are streamed to disk, never held whole in memory.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Agent, request as undiciRequest } from 'undici';
import { nowMicros } from '../core/clock.js';
import { errorText, ShellError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { gatewaySecretCookieName } from '../core/slots.js';
import type { JsonObject, WebCookie } from '../platform/index.js';
import { downloadKey, partFileName, safeFileName } from './file-names.js';
import { logQuietly } from './http-util.js';
import { privateFileMode, privateFolder, privateFolderMode } from './private-files.js';

/** Entries untouched for this long are removed. */
export const downloadCacheMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** How long a download's connection may take to open. */
export const downloadConnectTimeoutMs = 15_000;

/** A finished file of the cache, as the save step receives it. */
export interface CachedFile {
  readonly path: string;
  readonly fileName: string;
  readonly cacheKey: string;
  readonly mimeType: string | undefined;
}

export interface FetchToCacheRequest {
  /** The name proposed by the page or the server (made safe here). */
  readonly fileName?: string | undefined;
  /** The MIME type the caller knows, if any. */
  readonly mimeType?: string | undefined;
  /** What relative URLs resolve against: the gateway origin, so they pass its session handling. */
  readonly baseUrl: string;
  readonly url?: string | undefined;
  /** Inline data in standard Base64. */
  readonly base64?: string | undefined;
  /** The web view's cookies for a URL. */
  readonly cookies?: ((url: string) => Promise<readonly WebCookie[]>) | undefined;
  /** Only fill the cache and answer where the file is. */
  readonly cacheOnly: boolean;
  /** The save step that receives the finished file when not cache-only. */
  readonly save?: ((file: CachedFile) => Promise<JsonObject>) | undefined;
}

export interface DownloadCacheDeps {
  /** The download cache directory ("velto-download-cache" under the temporary files). */
  readonly directory: string;
  readonly log: Logger;
  /** Current time in milliseconds (for pruning); Date.now by default. */
  readonly now?: () => number;
}

/** A failure of the download engine; its message is the one the file handlers report. */
export class DownloadError extends ShellError {
  override readonly name = 'DownloadError';
  constructor(message: string) {
    super('download_failed', message);
  }
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 === 1 || !base64Pattern.test(compact)) {
    throw new DownloadError('download data is not valid Base64');
  }
  return Buffer.from(compact, 'base64');
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export class DownloadCache {
  constructor(private readonly deps: DownloadCacheDeps) {}

  get directory(): string {
    return this.deps.directory;
  }

  /** Fills the cache and answers the cache result, or hands the file to the save step. */
  async fetchToCache(request: FetchToCacheRequest): Promise<JsonObject> {
    const url = request.url?.trim();
    const hasUrl = url !== undefined && url !== '';
    const inline = request.base64 ?? '';
    if (!hasUrl && inline === '') throw new DownloadError('download source is missing');
    const name = safeFileName(request.fileName);
    await privateFolder(this.deps.directory);
    await this.prune();
    // A caller that passed a URL keys on it even when it is empty; inline data gets a fresh key.
    const source = request.url !== undefined ? (url ?? '') : `base64:${nowMicros()}`;
    const key = downloadKey(source, name);
    const folder = join(this.deps.directory, key);
    const part = join(folder, partFileName);
    const final = join(folder, name);
    try {
      await mkdir(folder, { recursive: true, mode: privateFolderMode });
      let mimeType = request.mimeType;
      if (!hasUrl) {
        await writeFile(part, decodeBase64(inline), { flush: true, mode: privateFileMode });
        await rename(part, final);
      } else if ((await sizeOf(final)) === undefined) {
        mimeType = await this.download(url, request, part, final, mimeType);
      }
      const file: CachedFile = { path: final, fileName: name, cacheKey: key, mimeType };
      if (request.cacheOnly || request.save === undefined) {
        return {
          cached: true,
          cacheKey: key,
          fileName: name,
          ...(mimeType === undefined || mimeType === '' ? {} : { mimeType }),
        };
      }
      return await request.save(file);
    } finally {
      if (!hasUrl) {
        await rm(folder, { recursive: true, force: true }).catch((error: unknown) => {
          logQuietly(this.deps.log, 'warn', 'Temporary download cleanup failed', {
            error: errorText(error),
            fileName: name,
          });
        });
      }
    }
  }

  /** Removes top-level entries last changed more than seven days ago; links are left alone. */
  async prune(): Promise<void> {
    const cutoff = (this.deps.now ?? Date.now)() - downloadCacheMaxAgeMs;
    try {
      const names = await readdir(this.deps.directory);
      for (const entry of names) {
        const path = join(this.deps.directory, entry);
        const info = await lstat(path);
        if (info.isSymbolicLink() || info.mtimeMs >= cutoff) continue;
        await rm(path, { recursive: info.isDirectory(), force: true });
      }
    } catch (error) {
      logQuietly(this.deps.log, 'warn', 'Mobile download cache prune failed', { error: errorText(error) });
    }
  }

  private async download(
    text: string,
    request: FetchToCacheRequest,
    part: string,
    final: string,
    knownMime: string | undefined,
  ): Promise<string | undefined> {
    let target: URL;
    try {
      target = new URL(text, request.baseUrl);
    } catch {
      throw new DownloadError('download URL is invalid');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new DownloadError('download URL scheme is not supported');
    }
    const client = new Agent({
      connect: { timeout: downloadConnectTimeoutMs },
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    let ok = false;
    try {
      const mime = await this.fetchInto(client, target, request, part, final, knownMime);
      ok = true;
      return mime;
    } finally {
      if (ok) await client.close().catch(() => undefined);
      else await client.destroy().catch(() => undefined);
    }
  }

  private async fetchInto(
    client: Agent,
    target: URL,
    request: FetchToCacheRequest,
    part: string,
    final: string,
    knownMime: string | undefined,
  ): Promise<string | undefined> {
    const have = (await sizeOf(part)) ?? 0;
    const headers: Record<string, string> = {};
    if (have > 0) headers.range = `bytes=${have}-`;
    const cookies = await this.cookieHeader(target, request);
    if (cookies !== undefined) headers.cookie = cookies;
    const answer = await undiciRequest(target, { dispatcher: client, method: 'GET', headers });
    const status = answer.statusCode;
    if (status === 416 && have > 0) {
      const total = /\/([0-9]+)$/.exec(headerValue(answer.headers['content-range']) ?? '')?.[1];
      await answer.body.dump();
      if (total !== undefined && Number(total) === have) {
        await rename(part, final);
        return knownMime;
      }
      await rm(part, { force: true });
      throw new DownloadError(`download failed with HTTP ${status}`);
    }
    if (status < 200 || status > 299) {
      await answer.body.dump();
      throw new DownloadError(`download failed with HTTP ${status}`);
    }
    const mime = knownMime ?? headerValue(answer.headers['content-type'])?.split(';')[0]?.trim();
    let expected: number | undefined;
    let append = false;
    if (status === 206 && have > 0) {
      const match = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+)$/.exec(
        headerValue(answer.headers['content-range']) ?? '',
      );
      if (match === null || Number(match[1]) !== have) {
        await answer.body.dump();
        await rm(part, { force: true });
        throw new DownloadError('download resume range mismatch');
      }
      expected = Number(match[3]);
      append = true;
    } else {
      const length = headerValue(answer.headers['content-length']);
      if (length !== undefined && /^[0-9]+$/.test(length)) expected = Number(length);
    }
    try {
      await pipeline(
        answer.body,
        createWriteStream(part, { flags: append ? 'a' : 'w', mode: privateFileMode }),
      );
    } catch (error) {
      // What arrived stays in the part file, so the next request resumes from there.
      const received = (await sizeOf(part)) ?? 0;
      if (expected !== undefined && received < expected) {
        throw new DownloadError(`download is incomplete: expected ${expected} bytes, received ${received}`);
      }
      throw error;
    }
    const actual = (await sizeOf(part)) ?? 0;
    if (expected !== undefined && actual !== expected) {
      throw new DownloadError(`download is incomplete: expected ${expected} bytes, received ${actual}`);
    }
    await rename(part, final);
    return mime;
  }

  /** The web view's cookies for the URL; the gateway's secret only ever goes to the gateway. */
  private async cookieHeader(target: URL, request: FetchToCacheRequest): Promise<string | undefined> {
    if (request.cookies === undefined) return undefined;
    let gatewayOrigin: string | undefined;
    try {
      gatewayOrigin = new URL(request.baseUrl).origin;
    } catch {
      gatewayOrigin = undefined;
    }
    const pairs: string[] = [];
    for (const cookie of await request.cookies(target.href)) {
      if (cookie.name === gatewaySecretCookieName && target.origin !== gatewayOrigin) continue;
      pairs.push(`${cookie.name}=${cookie.value}`);
    }
    return pairs.length === 0 ? undefined : pairs.join('; ');
  }
}
