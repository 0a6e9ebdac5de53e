// Serves the packed web build. Answers are exactly those of a server that reads and hashes the
// file on every request; to be fast, the entity tag (and the bytes of small files) are kept
// between requests, keyed on the file's identity, size and change times. Every request stats
// the file, so a file replaced on disk is seen by the very next request, unless the assets say
// the file is immutable (a packed build on a phone): then what was learned is kept until the
// assets' change signal says otherwise, and small files are answered from a prepared answer
// (headers as a flat list, bytes in memory) without any lookup.
import { createReadStream, statSync, type BigIntStats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../core/logger.js';
import type { Assets } from '../platform/index.js';
import { logQuietly, pathForLog, securityHeaders, sendJson } from './http-util.js';
import {
  assetKeyForName,
  assetNameForPath,
  cacheControlFor,
  contentTypeFor,
  entityTag,
  fnv1a32,
  isLoggedAsset,
} from './static-rules.js';

/** Files up to this size keep their bytes in memory between requests. */
const maxCachedFileBytes = 2 * 1024 * 1024;
/** Upper bound of the bytes kept for all files together. */
const maxCachedTotalBytes = 32 * 1024 * 1024;
/** Request paths with a prepared answer at most (client routes all lead to index.html). */
const maxPreparedPaths = 1024;

interface DiskEntry {
  readonly ino: bigint;
  readonly size: bigint;
  readonly mtimeNs: bigint;
  readonly ctimeNs: bigint;
  readonly etag: string;
  readonly bytes: Buffer | undefined;
}

/** The whole answer to a request path of an immutable asset kept in memory. */
interface Prepared {
  readonly key: string;
  readonly name: string;
  readonly logged: boolean;
  readonly etag: string;
  readonly bytes: Uint8Array;
  readonly headers: readonly string[];
  readonly notModifiedHeaders: readonly string[];
}

function flatHeaders(headers: Record<string, string | number>): string[] {
  return Object.entries(headers).flatMap(([name, value]) => [name, String(value)]);
}

interface Found {
  readonly etag: string;
  readonly length: number;
  /** The whole body, or undefined when it is streamed from path. */
  readonly bytes: Uint8Array | undefined;
  readonly path: string | undefined;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'EISDIR';
}

/**
 * Stats an asset. Synchronous on purpose: a metadata lookup of a packed asset answers from the
 * kernel's caches in microseconds, while a round trip through the I/O thread pool for every
 * request cut the static route's throughput to a third under load.
 */
function statAsset(path: string): BigIntStats | undefined {
  try {
    const stats = statSync(path, { bigint: true, throwIfNoEntry: false });
    return stats !== undefined && stats.isFile() ? stats : undefined;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function readWhole(path: string, size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    createReadStream(path, { highWaterMark: Math.max(64 * 1024, Math.min(size, 1024 * 1024)) })
      .on('data', (chunk) => chunks.push(chunk as Buffer))
      .on('error', reject)
      .on('end', () => resolve(Buffer.concat(chunks)));
  });
}

function hashFile(path: string): Promise<{ hash: number; length: number }> {
  return new Promise((resolve, reject) => {
    let hash = 0x811c9dc5;
    let length = 0;
    createReadStream(path, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => {
        hash = fnv1a32(chunk as Buffer, hash);
        length += (chunk as Buffer).byteLength;
      })
      .on('error', reject)
      .on('end', () => resolve({ hash, length }));
  });
}

export class StaticAssetServer {
  private readonly entries = new Map<string, DiskEntry>();
  private readonly prepared = new Map<string, Prepared>();
  private cachedBytes = 0;

  constructor(
    private readonly assets: Assets,
    private readonly log: Logger,
  ) {
    assets.onChange?.((key) => {
      if (key === undefined) {
        for (const known of [...this.entries.keys()]) this.forget(known);
      } else {
        this.forget(key);
      }
    });
  }

  /** Answers at once from a kept whole answer, when the path has one; false otherwise. */
  answerKept(request: IncomingMessage, response: ServerResponse, path: string): boolean {
    const ready = this.prepared.get(path);
    if (ready === undefined) return false;
    this.answerPrepared(request, response, path, ready);
    return true;
  }

  /** The route handler for every path no other route takes. Any method is served alike. */
  async serve(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    if (this.answerKept(request, response, path)) return;
    const name = assetNameForPath(path);
    const key = assetKeyForName(name);
    const lookup = key === undefined ? undefined : this.find(key);
    const found = lookup instanceof Promise ? await lookup : lookup;
    if (found === undefined) {
      logQuietly(this.log, 'warn', 'Local gateway static asset missing', {
        path: pathForLog(path),
        assetPath: name,
      });
      sendJson(response, 404, { error: 'asset_not_found' });
      return;
    }
    if (isLoggedAsset(name)) {
      logQuietly(this.log, 'info', 'Local gateway static asset served', {
        path: pathForLog(path),
        assetPath: name,
        bytes: found.length,
      });
    }
    const cacheControl = cacheControlFor(name);
    if (found.bytes !== undefined && key !== undefined && this.assets.isImmutable?.(key) === true)
      this.prepare(path, key, name, found.etag, found.bytes, cacheControl);
    if (request.headers['if-none-match'] === found.etag) {
      response.writeHead(304, {
        ...securityHeaders,
        'content-type': 'text/plain; charset=utf-8',
        etag: found.etag,
        'cache-control': cacheControl,
      });
      response.end();
      return;
    }
    response.writeHead(200, {
      ...securityHeaders,
      etag: found.etag,
      'content-type': contentTypeFor(name),
      'cache-control': cacheControl,
      'content-length': found.length,
    });
    if (found.bytes !== undefined || request.method === 'HEAD') {
      response.end(found.bytes);
      return;
    }
    await this.stream(found.path!, found.length, response);
  }

  private prepare(
    path: string,
    key: string,
    name: string,
    etag: string,
    bytes: Uint8Array,
    cacheControl: string,
  ): void {
    if (this.prepared.size >= maxPreparedPaths) return;
    this.prepared.set(path, {
      key,
      name,
      logged: isLoggedAsset(name),
      etag,
      bytes,
      headers: flatHeaders({
        ...securityHeaders,
        etag,
        'content-type': contentTypeFor(name),
        'cache-control': cacheControl,
        'content-length': bytes.byteLength,
      }),
      notModifiedHeaders: flatHeaders({
        ...securityHeaders,
        'content-type': 'text/plain; charset=utf-8',
        etag,
        'cache-control': cacheControl,
      }),
    });
  }

  /** The same answer serve() gives, from what prepare() kept. */
  private answerPrepared(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    ready: Prepared,
  ): void {
    if (ready.logged) {
      logQuietly(this.log, 'info', 'Local gateway static asset served', {
        path: pathForLog(path),
        assetPath: ready.name,
        bytes: ready.bytes.byteLength,
      });
    }
    if (request.headers['if-none-match'] === ready.etag) {
      response.writeHead(304, ready.notModifiedHeaders as string[]);
      response.end();
      return;
    }
    response.writeHead(200, ready.headers as string[]);
    response.end(ready.bytes);
  }

  /** The asset of a key; synchronous when its kept entry is still current. */
  private find(key: string): Found | undefined | Promise<Found | undefined> {
    const path = this.assets.filePath?.(key);
    if (path === undefined) return this.load(key);
    const kept = this.entries.get(key);
    // An immutable file's kept entry stays current until the change signal drops it.
    if (kept !== undefined && this.assets.isImmutable?.(key) === true)
      return { etag: kept.etag, length: Number(kept.size), bytes: kept.bytes, path };
    const stats = statAsset(path);
    if (stats === undefined) {
      this.forget(key);
      return undefined;
    }
    const known = this.entries.get(key);
    if (
      known !== undefined &&
      known.ino === stats.ino &&
      known.size === stats.size &&
      known.mtimeNs === stats.mtimeNs &&
      known.ctimeNs === stats.ctimeNs
    ) {
      return { etag: known.etag, length: Number(known.size), bytes: known.bytes, path };
    }
    return this.refresh(key, path, stats);
  }

  private async refresh(key: string, path: string, stats: BigIntStats): Promise<Found> {
    this.forget(key);
    const size = Number(stats.size);
    let entry: DiskEntry;
    if (size <= maxCachedFileBytes && this.cachedBytes + size <= maxCachedTotalBytes) {
      const bytes = await readWhole(path, size);
      // The file may have changed between stat and read: key the entry on what was read.
      entry = {
        ino: stats.ino,
        size: BigInt(bytes.byteLength),
        mtimeNs: stats.mtimeNs,
        ctimeNs: stats.ctimeNs,
        etag: entityTag(bytes.byteLength, fnv1a32(bytes)),
        bytes,
      };
      this.cachedBytes += bytes.byteLength;
    } else {
      const { hash, length } = await hashFile(path);
      entry = {
        ino: stats.ino,
        size: BigInt(length),
        mtimeNs: stats.mtimeNs,
        ctimeNs: stats.ctimeNs,
        etag: entityTag(length, hash),
        bytes: undefined,
      };
    }
    this.entries.set(key, entry);
    return { etag: entry.etag, length: Number(entry.size), bytes: entry.bytes, path };
  }

  private forget(key: string): void {
    for (const [path, ready] of this.prepared) if (ready.key === key) this.prepared.delete(path);
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    if (old.bytes !== undefined) this.cachedBytes -= old.bytes.byteLength;
  }

  /** Assets that are not plain files: read and hashed on every request. */
  private async load(key: string): Promise<Found | undefined> {
    if (!(await this.assets.exists(key))) return undefined;
    const bytes = await this.assets.load(key);
    return {
      etag: entityTag(bytes.byteLength, fnv1a32(bytes)),
      length: bytes.byteLength,
      bytes,
      path: undefined,
    };
  }

  private stream(path: string, length: number, response: ServerResponse): Promise<void> {
    return new Promise((resolve, reject) => {
      const source = createReadStream(path, {
        start: 0,
        end: Math.max(0, length - 1),
        highWaterMark: 1024 * 1024,
      });
      source.on('error', reject);
      response.on('close', () => {
        source.destroy();
        resolve();
      });
      source.on('end', () => {
        response.end();
        resolve();
      });
      if (length === 0) {
        source.destroy();
        response.end();
        resolve();
        return;
      }
      source.pipe(response, { end: false });
    });
  }
}
