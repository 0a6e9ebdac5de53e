// The preview route: the page stores a blob under a key it chose (PUT), and its players read
// it back with byte ranges (GET, HEAD), straight from disk.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Logger } from '../core/logger.js';
import { isCacheKey, partFileName, safeFileName } from './file-names.js';
import { jsonContentType, logQuietly, securityHeaders, sendAnswer } from './http-util.js';
import { contentTypeFor } from './static-rules.js';
import type { RequestTarget } from './upstream-url.js';
import { privateFileMode, privateFolder, privateFolderMode } from './private-files.js';

/** An inclusive byte range. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Either side may be empty, so "bytes=500-" and "bytes=-200" both match. A list such as
 * "bytes=0-1,5-6" does not, because the comma has no place in the pattern.
 */
const rangePattern = /^bytes=([0-9]*)-([0-9]*)$/;
const maxOffset = (1n << 63n) - 1n;

/**
 * The digits go through BigInt because Number would round a long value before it could be
 * compared. Empty text and values above 2^63 - 1 give undefined.
 */
function parseOffset(digits: string): number | undefined {
  if (digits === '') return undefined;
  const value = BigInt(digits);
  if (value > maxOffset) return undefined;
  // Offsets past what a double holds exactly are past any file as well.
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}

/** The one range a "range" header asks for within a file of size bytes, or undefined. */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  // An empty file has no last byte to clip to (size - 1 would be -1), so no range fits it.
  if (header === undefined || size === 0) return undefined;
  const match = rangePattern.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', second = ''] = match;
  if (first !== '') {
    const start = parseOffset(first);
    // An open end means up to the last byte: "bytes=500-" on 1000 bytes gives 500 to 999.
    const end = second === '' ? size - 1 : parseOffset(second);
    if (start === undefined || end === undefined || start < 0 || start >= size) return undefined;
    // An end past the file is clipped: "bytes=900-5000" on 1000 bytes gives 900 to 999, which is
    // 100 bytes.
    return { start, end: Math.min(Math.max(end, start), size - 1) };
  }
  // Without a first number the second one counts bytes from the end: "bytes=-200" on 1000 bytes
  // gives 800 to 999, and "bytes=-5000" gives the whole file.
  const count = parseOffset(second);
  if (count === undefined || count <= 0) return undefined;
  return { start: Math.min(Math.max(size - count, 0), size - 1), end: size - 1 };
}

/**
 * Anchored at both ends and without room for parameters, so "video/mp4" passes but "text/html;
 * charset=utf-8" does not, and the type then comes from the file name.
 */
const mimePattern = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/i;

/** Chunk size for reading cached files: large reads keep a fast loopback link busy. */
const readChunkBytes = 1024 * 1024;

export interface PreviewCacheDeps {
  readonly directory: string;
  readonly log: Logger;
}

/**
 * Splitting comes before decoding, so an encoded slash stays inside its segment: "/a/b%2Fc" gives
 * "a" and "b/c". A malformed escape makes decodeURIComponent throw, which turns into undefined and
 * later a 404.
 */
function decodeSegments(path: string): string[] | undefined {
  try {
    return path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

export class PreviewCache {
  constructor(private readonly deps: PreviewCacheDeps) {}

  /** The route handler for "/__velto_preview_cache" and below. */
  async serve(request: IncomingMessage, response: ServerResponse, target: RequestTarget): Promise<void> {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && method !== 'PUT') {
      // Nothing reads the body on this path, so it is drained and dropped; unread bytes would
      // otherwise hold up the connection.
      request.resume();
      sendAnswer(response, 405, { allow: 'GET, HEAD, PUT' });
      return;
    }
    const segments = decodeSegments(target.path);
    const key = segments?.[1] ?? '';
    if (segments === undefined || !isCacheKey(key)) {
      request.resume();
      sendAnswer(response, 404, {});
      return;
    }
    // Only the last segment names the file; segments between it and the key are ignored. Reads and
    // writes share this step, so the same path leads to the same file.
    const fileName = safeFileName(segments.length >= 3 ? segments[segments.length - 1] : 'preview');
    const folder = join(this.deps.directory, key);
    if (method === 'PUT') await this.store(request, response, key, folder, fileName);
    else await this.read(request, response, key, join(folder, fileName), fileName, target.query);
  }

  /**
   * The body goes to a part file first and takes its final name only once complete. The 201
   * follows the rename, and a failure before that goes to the caller of serve.
   */
  private async store(
    request: IncomingMessage,
    response: ServerResponse,
    key: string,
    folder: string,
    fileName: string,
  ): Promise<void> {
    const part = join(folder, partFileName);
    try {
      // The base folder comes first because mkdir applies its mode only to folders it creates,
      // while privateFolder also tightens one that already exists.
      await privateFolder(this.deps.directory);
      await mkdir(folder, { recursive: true, mode: privateFolderMode });
      // pipeline rejects when either stream fails, including an upload cut off midway, so a
      // partial body never reaches the rename.
      await pipeline(request, createWriteStream(part, { mode: privateFileMode }));
      // rename replaces an older file of the same name in one step: it is never missing.
      await rename(part, join(folder, fileName));
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the error that stopped the store.
      await rm(part, { force: true }).catch(() => undefined);
      throw error;
    }
    const { size } = await stat(join(folder, fileName));
    sendAnswer(response, 201, { 'content-type': jsonContentType }, JSON.stringify({ cached: true, size }));
    logQuietly(this.deps.log, 'info', 'Local preview cache stored', { cacheKey: key, bytes: size });
  }

  private async read(
    request: IncomingMessage,
    response: ServerResponse,
    key: string,
    file: string,
    fileName: string,
    query: string,
  ): Promise<void> {
    let size: number;
    try {
      const info = await stat(file);
      // A folder borrows the code of a missing file, so the catch below answers it with 404 too.
      if (!info.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
      size = info.size;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Only codes meaning that no such file can exist become a 404; others, such as a denied
      // permission, are thrown on.
      if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ENAMETOOLONG') throw error;
      sendAnswer(response, 404, {});
      return;
    }
    const header = request.headers.range;
    const range = parseRange(header, size);
    if (header !== undefined && range === undefined) {
      sendAnswer(response, 416, { 'content-range': `bytes */${size}` });
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    // For an empty file end is -1, so the count is set to 0 outright, and the check before
    // streaming keeps that range from being opened.
    const count = size === 0 ? 0 : end - start + 1;
    const asked = new URLSearchParams(query).get('mime')?.trim();
    const type = asked !== undefined && mimePattern.test(asked) ? asked : contentTypeFor(fileName);
    const status = range === undefined ? 200 : 206;
    response.writeHead(status, {
      ...securityHeaders,
      'accept-ranges': 'bytes',
      'content-type': type,
      'content-length': count,
      'cache-control': 'private, max-age=604800',
      ...(range === undefined ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }),
    });
    // HEAD gets the same headers as GET, including the length, but no body.
    if (request.method === 'GET' && count > 0) await sendFileRange(file, start, end, response);
    else response.end();
    logQuietly(this.deps.log, 'info', 'Local preview cache served', {
      cacheKey: key,
      status,
      bytes: count,
      totalBytes: size,
    });
  }
}

/** Streams bytes start..end (inclusive) of a file with backpressure; never holds the file whole. */
export function sendFileRange(
  file: string,
  start: number,
  end: number,
  response: ServerResponse,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const source = createReadStream(file, { start, end, highWaterMark: readChunkBytes });
    // Error, end and close can follow one another; the first to call done settles the promise and
    // later ones are ignored.
    let finished = false;
    const done = (error?: Error): void => {
      if (finished) return;
      finished = true;
      if (error) reject(error);
      else resolve();
    };
    source.on('error', (error) => {
      source.destroy();
      done(error);
    });
    // The pipe leaves the response open, so it is ended here, after the last chunk was read. The
    // promise may resolve before the client has received everything.
    source.on('end', () => {
      response.end();
      done();
    });
    // A client that leaves midway stops the read and frees the file. This resolves rather than
    // rejects, so a dropped connection is no error.
    response.on('close', () => {
      source.destroy();
      done();
    });
    source.pipe(response, { end: false });
  });
}
