// The preview route and the download engine over real sockets and a real disk.
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { gatewaySecretCookieName } from '../../../src/core/slots.js';
import { DownloadCache, gatewaySecretCookie } from '../../../src/gateway/index.js';
import { downloadKey } from '../../../src/gateway/file-names.js';
import { MemoryLogger } from '../../../src/testing/memory-logger.js';
import {
  removeDir,
  secret,
  secretCookie,
  send,
  startGateway,
  startUpstream,
  tempDir,
  type Fixture,
} from './helpers.js';

/**
 * Sixteen lower-case hex digits. The refusal table below sends the same digits in upper case and
 * with one digit missing, and both are answered 404.
 */
const key = '0123456789abcdef';
/**
 * The pattern repeats every 251 bytes, so a slice taken at a wrong round offset does not match by
 * luck: byte 0 is 0, while byte 900 is 900 % 251 = 147.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('preview cache', () => {
  let fixture: Fixture;
  // One stored clip serves the whole block. The range and type tables read it, and the log test at
  // the end expects this upload to be the first one logged.
  beforeAll(async () => {
    fixture = await startGateway();
    const stored = await send(fixture.origin, `/__velto_preview_cache/${key}/clip.mp4?mime=video%2Fmp4`, {
      method: 'PUT',
      body: bytes,
      headers: { 'content-type': 'video/mp4' },
    });
    expect(stored.status).toBe(201);
    expect(JSON.parse(stored.text)).toEqual({ cached: true, size: 1000 });
  });
  afterAll(async () => fixture.close());

  // Columns are the Range header, the status, the Content-Range, and the first and last byte, both
  // inclusive. A suffix longer than the file gives the whole file, an end past the file is cut to
  // 999, and an end before the start gives the single start byte. The 416 rows carry 0 and -1
  // merely as fillers, since the test returns before using them.
  it.each([
    [undefined, 200, undefined, 0, 999],
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=-2000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=5-2', 206, 'bytes 5-5/1000', 5, 5],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 19],
    [' bytes=990-5000 ', 206, 'bytes 990-999/1000', 990, 999],
    ['bytes=1000-', 416, 'bytes */1000', 0, -1],
    ['bytes=0-1,5-6', 416, 'bytes */1000', 0, -1],
    ['bytes=-0', 416, 'bytes */1000', 0, -1],
    ['items=0-1', 416, 'bytes */1000', 0, -1],
    ['bytes=-', 416, 'bytes */1000', 0, -1],
  ])('range %s answers %i', async (range, status, contentRange, start, end) => {
    // The undefined row sends no Range header at all, which must give a plain 200 without a
    // Content-Range.
    const answer = await send(fixture.origin, `/__velto_preview_cache/${key}/clip.mp4`, {
      headers: range === undefined ? {} : { range },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    // A range that cannot be met names the total size in Content-Range and has no body, so the
    // header checks below do not apply to it.
    if (status === 416) {
      expect(answer.body.byteLength).toBe(0);
      return;
    }
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['cache-control']).toBe('private, max-age=604800');
    // The end is inclusive here but exclusive in subarray, hence the two additions: 900 to 999 is
    // 999 - 900 + 1 = 100 bytes, taken with subarray(900, 1000).
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Blanks around the type are trimmed. A value with parameters, a value without a slash and an
  // absent one fall back to video/mp4. That type was given at upload and also fits the .mp4 name,
  // so the table does not tell which of the two decides.
  it.each([
    ['?mime=video%2Fwebm', 'video/webm'],
    ['?mime=%20audio%2Fmp4%20', 'audio/mp4'],
    ['?mime=text%2Fhtml%3B%20charset%3Dutf-8', 'video/mp4'],
    ['?mime=nonsense', 'video/mp4'],
    ['', 'video/mp4'],
  ])('takes the content type from %s as %s', async (query, type) => {
    // HEAD must report the full length of 1000 while sending no body.
    const answer = await send(fixture.origin, `/__velto_preview_cache/${key}/clip.mp4${query}`, {
      method: 'HEAD',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.body.byteLength).toBe(0);
  });

  // A path that cannot name a stored file is a 404, and a method the route does not take is a 405
  // even though the file exists. The broken escape ends in the middle of a UTF-8 sequence, where
  // decodeURIComponent would throw, so it must come out as a 404 and not as a server error.
  it.each([
    ['an upper-case key', '/__velto_preview_cache/0123456789ABCDEF/clip.mp4', 'GET', 404],
    ['a short key', '/__velto_preview_cache/0123456789abcde/clip.mp4', 'GET', 404],
    ['no key', '/__velto_preview_cache', 'GET', 404],
    ['a missing file', `/__velto_preview_cache/${key}/other.mp4`, 'GET', 404],
    ['a broken escape', `/__velto_preview_cache/${key}/%E0%A4%A`, 'GET', 404],
    ['POST', `/__velto_preview_cache/${key}/clip.mp4`, 'POST', 405],
    ['DELETE', `/__velto_preview_cache/${key}/clip.mp4`, 'DELETE', 405],
  ])('answers %s with %i and an empty body', async (_what, path, method, status) => {
    const answer = await send(fixture.origin, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.body.byteLength).toBe(0);
  });

  it('serves a file stored without a name as "preview"', async () => {
    const other = 'fedcba9876543210';
    // No name follows the key, so the upload lands in the key folder as "preview", and a GET with
    // the same bare path has to arrive at the same default.
    await send(fixture.origin, `/__velto_preview_cache/${other}`, { method: 'PUT', body: 'abc' });
    const answer = await send(fixture.origin, `/__velto_preview_cache/${other}`);
    expect(answer.text).toBe('abc');
    expect(existsSync(join(fixture.cacheDir, other, 'preview'))).toBe(true);
  });

  it('keeps escaped path pieces inside the key folder', async () => {
    const other = '00000000000000aa';
    // The slashes are escaped, so the last piece stays one path segment until it is decoded to
    // ../../escape.txt. The last part alone is kept as the file name.
    const put = await send(fixture.origin, `/__velto_preview_cache/${other}/..%2F..%2Fescape.txt`, {
      method: 'PUT',
      body: 'x',
    });
    expect(put.status).toBe(201);
    expect(await readdir(join(fixture.cacheDir, other))).toEqual(['escape.txt']);
    // Checks two places above the key folder, because a file there would not show up in the
    // listing of the key folder itself.
    expect(existsSync(join(fixture.cacheDir, 'escape.txt'))).toBe(false);
    expect(existsSync(join(fixture.dir, 'tmp', 'escape.txt'))).toBe(false);
  });

  it('keeps the stored file when an upload breaks off, and leaves no part file', async () => {
    const other = '00000000000000bb';
    // This upload completes first, so there is a stored file that the broken one could damage.
    await send(fixture.origin, `/__velto_preview_cache/${other}/a.bin`, { method: 'PUT', body: 'original' });
    // Announces 1,000,000 bytes but sends 1,000 and hangs up after 50 ms, so the gateway sees a
    // body shorter than promised. The promise may be resolved twice, by the error and by the
    // timer; the second call has no effect.
    await new Promise<void>((resolve) => {
      const request = httpRequest({
        host: '127.0.0.1',
        port: fixture.port,
        method: 'PUT',
        path: `/__velto_preview_cache/${other}/a.bin`,
        headers: { cookie: secretCookie, 'content-length': '1000000' },
      });
      // Destroying a request before its response arrives raises an error event, which would be
      // thrown as uncaught without this listener.
      request.on('error', () => resolve());
      request.write(Buffer.alloc(1000));
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 50);
    });
    // The gateway notices the hang-up and cleans up in its own time, so the test polls for up to
    // 100 rounds of 10 ms, about a second, before it asserts.
    for (let i = 0; i < 100 && existsSync(join(fixture.cacheDir, other, 'download.part')); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(existsSync(join(fixture.cacheDir, other, 'download.part'))).toBe(false);
    expect((await send(fixture.origin, `/__velto_preview_cache/${other}/a.bin`)).text).toBe('original');
  });

  it('stores a file that claims the part file name under another name', async () => {
    const other = '00000000000000cc';
    // The name download.part is the one the cache uses for a file still being written, so the
    // upload must not take it. PUT and GET have to map the name alike, which is why reading it
    // back under the requested name gives the data.
    const put = await send(fixture.origin, `/__velto_preview_cache/${other}/download.part`, {
      method: 'PUT',
      body: 'data',
    });
    expect(put.status).toBe(201);
    expect((await send(fixture.origin, `/__velto_preview_cache/${other}/download.part`)).text).toBe('data');
  });

  it('logs what it stored and served', async () => {
    // Relies on the tests above having run in this order: the first stored entry comes from
    // beforeAll, and the 206 with 100 of 1000 bytes comes from the bytes=-100 row.
    expect(fixture.log.find('Local preview cache stored')[0]!.data).toEqual({ cacheKey: key, bytes: 1000 });
    const served = fixture.log.find('Local preview cache served');
    expect(
      served.some(
        (entry) => entry.data.status === 206 && entry.data.bytes === 100 && entry.data.totalBytes === 1000,
      ),
    ).toBe(true);
  });
});

// The three variables below are set anew by setUp, which every test here calls first; the cleanup
// after each test needs dir to be set.
describe('download engine', () => {
  let dir: string;
  let log: MemoryLogger;
  let cache: DownloadCache;
  const closers: Array<() => Promise<void>> = [];

  beforeAll(async () => undefined);
  afterEach(async () => {
    // Closes in reverse order of opening, so a gateway goes before the upstream it relays to, and
    // the folder is removed once the servers are down.
    while (closers.length > 0) await closers.pop()!();
    await removeDir(dir);
  });

  // Gives a test its own folder, log, cache and upstream server. The cache folder itself is not
  // created here; tests that place files in it make it themselves, and the failed prune test
  // relies on its absence.
  async function setUp(handler: (request: IncomingMessage, response: ServerResponse) => void) {
    dir = await tempDir();
    log = new MemoryLogger();
    cache = new DownloadCache({ directory: join(dir, 'velto-download-cache'), log });
    const upstream = await startUpstream((request, response) => handler(request, response));
    closers.push(() => upstream.close());
    return upstream;
  }

  it('downloads into the cache once and answers where the file is', async () => {
    const upstream = await setUp((_request, response) => {
      response.writeHead(200, {
        'content-type': 'video/mp4; codecs=avc1',
        'content-length': bytes.byteLength,
      });
      response.end(bytes);
    });
    const url = `${upstream.url.origin}/media/clip.mp4`;
    const result = await cache.fetchToCache({
      fileName: 'My: clip?.mp4',
      url: ` ${url} `,
      baseUrl: 'http://127.0.0.1:1',
      cacheOnly: true,
    });
    // The key is computed from the trimmed URL and the cleaned name, in which the colon and the
    // question mark have become underscores. It matches only if the engine cleans both before it
    // derives the key.
    const cacheKey = downloadKey(url, 'My_ clip_.mp4');
    expect(result).toEqual({ cached: true, cacheKey, fileName: 'My_ clip_.mp4', mimeType: 'video/mp4' });
    expect((await readFile(join(cache.directory, cacheKey, 'My_ clip_.mp4'))).equals(bytes)).toBe(true);
    // The same source without the blanks gives the same key, so the file is found on disk and the
    // upstream count stays at one.
    await cache.fetchToCache({
      fileName: 'My: clip?.mp4',
      url,
      baseUrl: 'http://127.0.0.1:1',
      cacheOnly: true,
    });
    expect(upstream.requests).toHaveLength(1);
  });

  it('resumes an interrupted download with a range and checks the total', async () => {
    // Counts requests across both fetches: the first is cut off and the second has to carry on
    // from it.
    let attempt = 0;
    const upstream = await setUp((request, response) => {
      attempt += 1;
      if (attempt === 1) {
        response.writeHead(200, { 'content-length': bytes.byteLength });
        response.write(bytes.subarray(0, 400));
        // The short delay lets the 400 bytes get through before the socket is cut; an immediate
        // destroy could drop them and leave nothing to resume.
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      // The 400 bytes held are offsets 0 to 399, so the rest starts at 400 and is 1000 - 400 = 600
      // bytes long.
      expect(request.headers.range).toBe('bytes=400-');
      response.writeHead(206, { 'content-range': 'bytes 400-999/1000', 'content-length': 600 });
      response.end(bytes.subarray(400));
    });
    const request = {
      fileName: 'f.bin',
      url: `${upstream.url.origin}/f`,
      baseUrl: 'http://127.0.0.1:1',
      cacheOnly: true,
    };
    // The expected size comes from the Content-Length of the cut answer. The call fails, yet its
    // part file stays, because the next call continues from it.
    await expect(cache.fetchToCache(request)).rejects.toThrow(
      'download is incomplete: expected 1000 bytes, received 400',
    );
    const folder = join(cache.directory, downloadKey(request.url, 'f.bin'));
    expect((await lstat(join(folder, 'download.part'))).size).toBe(400);
    // Must be the same URL and name as before, since together they make the key and so the folder
    // where the part file is looked for.
    await cache.fetchToCache(request);
    expect((await readFile(join(folder, 'f.bin'))).equals(bytes)).toBe(true);
    expect(existsSync(join(folder, 'download.part'))).toBe(false);
  });

  // The last column is either a keyword for a download that succeeds or the text of the expected
  // error.
  it.each([
    ['ignores the range and answers 200', 200, undefined, 'fresh'],
    ['answers 206 from the wrong offset', 206, 'bytes 0-999/1000', 'download resume range mismatch'],
    ['answers 416 with the size already held', 416, 'bytes */400', 'complete'],
    ['answers 416 with another size', 416, 'bytes */1000', 'download failed with HTTP 416'],
  ])('when resuming, a server that %s', async (_what, status, contentRange, outcome) => {
    // Answers alike whatever range is asked for; each row varies just the status and the
    // Content-Range. A 416 goes out without a body.
    const upstream = await setUp((_request, response) => {
      const headers: Record<string, string | number> =
        contentRange === undefined ? {} : { 'content-range': contentRange };
      response.writeHead(
        status,
        status === 416 ? headers : { ...headers, 'content-length': bytes.byteLength },
      );
      response.end(status === 416 ? undefined : bytes);
    });
    const request = {
      fileName: 'f.bin',
      url: `${upstream.url.origin}/f`,
      baseUrl: 'http://127.0.0.1:1',
      cacheOnly: true,
    };
    const folder = join(cache.directory, downloadKey(request.url, 'f.bin'));
    await mkdir(folder, { recursive: true });
    // Puts 400 bytes in place as if an earlier download had broken off, so the first fetch of the
    // test is already a resume.
    await writeFile(join(folder, 'download.part'), bytes.subarray(0, 400));
    if (outcome === 'fresh' || outcome === 'complete') {
      await cache.fetchToCache(request);
      // A 200 carries the file from its start, so the old 400 bytes must be replaced and not added
      // to, which would give 1400. A 416 with a total of 400 means the part held is already the
      // whole file, and it is kept as it is.
      const expected = outcome === 'fresh' ? bytes : bytes.subarray(0, 400);
      expect((await readFile(join(folder, 'f.bin'))).equals(expected)).toBe(true);
    } else {
      await expect(cache.fetchToCache(request)).rejects.toThrow(outcome);
      // Unlike after a broken connection, the part file is dropped here, so a further call would
      // start from byte 0 and not hit the same mismatch again.
      expect(existsSync(join(folder, 'download.part'))).toBe(false);
    }
  });

  // A blank URL counts as no source at all. The other rows separate a URL that does not parse, a
  // scheme that is not supported and data that does not decode.
  it.each([
    [{ url: '   ' }, 'download source is missing'],
    [{}, 'download source is missing'],
    [{ url: 'http://[bad' }, 'download URL is invalid'],
    [{ url: 'ftp://example.com/x' }, 'download URL scheme is not supported'],
    [{ url: 'javascript:alert(1)' }, 'download URL scheme is not supported'],
    [{ base64: 'not base64!' }, 'download data is not valid Base64'],
  ])('fails %j with "%s"', async (source, message) => {
    // No request is expected here; the call is needed for the cache and for the folder that the
    // cleanup removes.
    await setUp(() => undefined);
    await expect(
      cache.fetchToCache({ ...source, baseUrl: 'http://127.0.0.1:1', cacheOnly: true }),
    ).rejects.toThrow(message);
  });

  it('fails with the status of an error answer', async () => {
    const upstream = await setUp((_request, response) => response.writeHead(404).end('nope'));
    await expect(
      cache.fetchToCache({ url: `${upstream.url.origin}/x`, baseUrl: 'http://127.0.0.1:1', cacheOnly: true }),
    ).rejects.toThrow('download failed with HTTP 404');
  });

  it('hands inline data to the save step and removes its folder afterwards', async () => {
    await setUp(() => undefined);
    let seen: string | undefined;
    const result = await cache.fetchToCache({
      fileName: 'note.txt',
      mimeType: 'text/plain',
      base64: Buffer.from('hello').toString('base64'),
      baseUrl: 'http://127.0.0.1:1',
      cacheOnly: false,
      // The file has to be read inside the callback, because its folder is gone once fetchToCache
      // returns. What the callback returns becomes the result of the whole call.
      save: async (file) => {
        seen = await readFile(file.path, 'utf8');
        expect(file).toMatchObject({ fileName: 'note.txt', mimeType: 'text/plain' });
        return { saved: true };
      },
    });
    expect(result).toEqual({ saved: true });
    expect(seen).toBe('hello');
    expect(await readdir(cache.directory)).toEqual([]);
  });

  it('passes a relative URL through the gateway with the web view cookies, and the secret to the gateway only', async () => {
    const upstream = await setUp((request, response) =>
      response.end(`cookie:${request.headers.cookie ?? ''}`),
    );
    const fixture = await startGateway({ upstream: upstream.url });
    closers.push(() => fixture.close());
    // Offers both cookies for either download; the checks below show which of them gets as far as
    // the upstream.
    const cookies = async () => [gatewaySecretCookie(secret), { name: 'velto_session', value: 'web' }];
    await cache.fetchToCache({
      fileName: 'a.txt',
      url: '/downloads/a.txt',
      baseUrl: fixture.origin,
      cookies,
      cacheOnly: true,
    });
    await cache.fetchToCache({
      fileName: 'b.txt',
      url: `${upstream.url.origin}/b.txt`,
      baseUrl: fixture.origin,
      cookies,
      cacheOnly: true,
    });
    // The first request came through the gateway and reached the upstream without a Cookie header.
    // The second went straight to the upstream and carried the session cookie alone.
    expect(upstream.requests.map((request) => request.headers.cookie)).toEqual([
      undefined,
      'velto_session=web',
    ]);
    expect(upstream.requests[0]!.url).toBe('/downloads/a.txt');
    // Searches all headers of both requests, so the secret cookie cannot slip through under
    // another header either.
    expect(JSON.stringify(upstream.requests.map((request) => request.headers))).not.toContain(
      gatewaySecretCookieName,
    );
  });

  it('prunes entries older than seven days and leaves links and newer entries', async () => {
    await setUp(() => undefined);
    const now = Date.now();
    // Replaces the cache from setUp with one on the same folder whose clock stands still, so the
    // age of eight days is exact against the limit of seven.
    cache = new DownloadCache({ directory: join(dir, 'velto-download-cache'), log, now: () => now });
    const old = new Date(now - 8 * 24 * 3600 * 1000);
    await mkdir(join(cache.directory, 'aaaaaaaaaaaaaaaa'), { recursive: true });
    await writeFile(join(cache.directory, 'aaaaaaaaaaaaaaaa', 'x'), 'x');
    await writeFile(join(cache.directory, 'loose-file'), 'y');
    await mkdir(join(cache.directory, 'bbbbbbbbbbbbbbbb'));
    // The target does not exist, so a prune that followed the link would run into a missing file.
    // The link itself must stay.
    await symlink(join(dir, 'elsewhere'), join(cache.directory, 'link'));
    // Set after the file inside was written, because adding an entry renews the folder's own time.
    // The file in it is new, so it is the folder's age that decides.
    await utimes(join(cache.directory, 'aaaaaaaaaaaaaaaa'), old, old);
    await utimes(join(cache.directory, 'loose-file'), old, old);
    await cache.prune();
    expect((await readdir(cache.directory)).sort()).toEqual(['bbbbbbbbbbbbbbbb', 'link']);
  });

  it('logs a failed prune and goes on', async () => {
    await setUp(() => undefined);
    // The cache folder was not created, so there is nothing to list. The call must still resolve
    // and leave a single log entry.
    await cache.prune();
    expect(log.find('Mobile download cache prune failed')).toHaveLength(1);
  });
});
