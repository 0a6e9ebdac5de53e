// Static serving of the packed web build over real sockets, from disk (with the kept entity
// tags) and from assets that are not plain files (read on every request).
import { rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fnv1a32 } from '../../../src/gateway/static-rules.js';
import { DirectoryAssets } from '../../../src/hosts/desktop/directory-assets.js';
import { FakeAssets } from '../../../src/testing/fake-storage.js';
import { removeDir, send, startGateway, tempDir, writeFiles, type Fixture } from './helpers.js';

/**
 * Keys are paths inside the web folder, and the packed run puts `assets/web/` in front of them.
 * The contents are plain ASCII, so a string's length is also its byte count. `APP.JS` is a real
 * file, which lets a request for it show that the page is answered instead.
 */
const files = {
  'index.html': '<html>index</html>',
  'velto-web-build.json': '{"distHash":"abc"}',
  'manifest.json': '{"name":"app"}',
  'robots.txt': 'User-agent: *',
  'favicon.ico': 'ICO',
  'APP.JS': 'upper',
  'assets/x.js': 'console.log(1)',
  'assets/app.css': 'body{}',
  'site-assets/avatars/idle.png': 'PNG',
};

/**
 * Builds the tag the gateway must send: byte length in hex, a dash, then the FNV-1a hash in hex,
 * all inside double quotes. The 14 bytes of `console.log(1)` give a tag starting `"e-`. The hash
 * is not padded, so tags vary in length.
 */
function etagOf(text: string): string {
  const bytes = Buffer.from(text);
  return `"${bytes.byteLength.toString(16)}-${fnv1a32(bytes).toString(16)}"`;
}

const noStore = 'no-store, no-cache, must-revalidate';
const immutable = 'public, max-age=31536000, immutable';

// The same cases run against three sources, and what a client sees must not depend on which one is
// in use. `as const` keeps `kind` a union of literals for the comparisons in `beforeAll`.
describe.each([
  ['on disk', 'disk'],
  ['in packed assets', 'packed'],
  // Answered from prepared answers without a stat from the second request of a path on.
  ['on disk, marked immutable', 'immutable'],
] as const)('static web build %s', (_where, kind) => {
  let fixture: Fixture;
  // Set in the immutable run alone, which makes its folder itself and so has to remove it.
  let immutableDir: string | undefined;

  beforeAll(async () => {
    let assets;
    if (kind === 'packed')
      assets = new FakeAssets(
        Object.fromEntries(Object.entries(files).map(([path, text]) => [`assets/web/${path}`, text])),
      );
    if (kind === 'immutable') {
      immutableDir = await tempDir();
      await writeFiles(immutableDir, files);
      assets = new DirectoryAssets(immutableDir, 'assets/web/', { immutable: true });
    }
    // For plain disk `assets` stays undefined and the key is left out, so the gateway starts from
    // `files` alone.
    fixture = await startGateway({ files, ...(assets ? { assets } : {}) });
  });
  afterAll(async () => {
    // The gateway goes down first, so nothing is still reading from the folder when it is removed.
    await fixture.close();
    if (immutableDir !== undefined) await removeDir(immutableDir);
  });

  // Columns are request path, file served, content type and cache header; an undefined file means
  // 404. Unknown routes fall back to the page, and names match by case: `/robots.txt` is the file,
  // `/Robots.txt` the page. `/x/manifest.json` finds the root file from a deeper path.
  // `/assets/../APP.JS` is 404 although that file exists.
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8', noStore],
    ['/app/settings/profile', 'index.html', 'text/html; charset=utf-8', noStore],
    ['/some/client/route', 'index.html', 'text/html; charset=utf-8', noStore],
    ['/assets/x.js', 'assets/x.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/./x.js', 'assets/x.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/app.css', 'assets/app.css', 'text/css; charset=utf-8', immutable],
    ['/site-assets/avatars/idle.png', 'site-assets/avatars/idle.png', 'image/png', immutable],
    ['/x/manifest.json', 'manifest.json', 'application/json; charset=utf-8', immutable],
    ['/deep/favicon.ico', 'favicon.ico', 'image/x-icon', immutable],
    ['/velto-web-build.json', 'velto-web-build.json', 'application/json; charset=utf-8', noStore],
    ['/robots.txt', 'robots.txt', 'application/octet-stream', immutable],
    ['/Robots.txt', 'index.html', 'text/html; charset=utf-8', noStore],
    ['/APP.JS', 'index.html', 'text/html; charset=utf-8', noStore],
    ['/assets/../APP.JS', undefined, undefined, undefined],
  ])('%s serves %s', async (path, file, type, cache) => {
    const answer = await send(fixture.origin, path, { noSecret: true });
    if (file === undefined) {
      expect(answer.status).toBe(404);
      expect(answer.text).toBe('{"error":"asset_not_found"}');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      return;
    }
    // The table's column is typed as a string or undefined, so the cast is needed to index
    // `files`.
    const content = files[file as keyof typeof files];
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(content);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers.etag).toBe(etagOf(content));
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(content)));
  });

  // Matching is on the exact tag. The three other forms would count as a match under the general
  // HTTP rules, but here they get the full answer.
  it('answers 304 to a matching if-none-match, and 200 to weak tags and lists', async () => {
    const first = await send(fixture.origin, '/assets/x.js', { noSecret: true });
    // Taken from the server's answer rather than from `etagOf`, so the test sends back what a
    // browser would.
    const tag = first.headers.etag!;
    const again = await send(fixture.origin, '/assets/x.js', {
      noSecret: true,
      headers: { 'if-none-match': tag },
    });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    expect(again.headers['cache-control']).toBe(immutable);
    expect(again.headers.etag).toBe(tag);
    for (const header of [`W/${tag}`, `${tag}, "other"`, '*']) {
      const answer = await send(fixture.origin, '/assets/x.js', {
        noSecret: true,
        headers: { 'if-none-match': header },
      });
      expect(answer.status).toBe(200);
    }
  });

  it('logs the page, scripts and styles only', async () => {
    // The tests of this block share one gateway and its log, so entries from earlier requests are
    // counted first and cut off below.
    const before = fixture.log.find('Local gateway static asset served').length;
    await send(fixture.origin, '/assets/x.js', { noSecret: true });
    await send(fixture.origin, '/site-assets/avatars/idle.png', { noSecret: true });
    await send(fixture.origin, '/APP.JS', { noSecret: true });
    const served = fixture.log.find('Local gateway static asset served').slice(before);
    // Three requests leave two entries, because the image is not logged. `/APP.JS` is logged as
    // the page it fell back to, with the 18 bytes of `index.html`.
    expect(served.map((entry) => entry.data)).toEqual([
      { path: '/assets/x.js', assetPath: 'assets/x.js', bytes: 14 },
      { path: '/APP.JS', assetPath: 'index.html', bytes: 18 },
    ]);
  });

  // None of these falls back to the page, as an unknown client route would. The two dot-dot paths,
  // plain and percent-encoded, get 404 even though `index.html` exists, and a folder is not a
  // file.
  it.each([
    '/assets/missing.js',
    '/assets/../index.html',
    '/assets/%2e%2e/index.html',
    '/assets/',
    '/site-assets/avatars',
  ])('answers %s with 404 asset_not_found and a warning', async (path) => {
    const answer = await send(fixture.origin, path, { noSecret: true });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ error: 'asset_not_found' });
    // Earlier cases log to the same place, so the last entry is the one for this request. It keeps
    // the path as sent, with `%2e%2e` undecoded.
    expect(fixture.log.find('Local gateway static asset missing').at(-1)?.data.path).toBe(path);
  });

  it('serves HEAD like GET without a body', async () => {
    const answer = await send(fixture.origin, '/assets/x.js', { noSecret: true, method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBe(0);
    expect(answer.headers.etag).toBe(etagOf(files['assets/x.js']));
  });
});

describe('a file changed on disk', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startGateway({ files: { 'index.html': 'v1' } });
  });
  afterAll(async () => fixture.close());

  // The four contents are two bytes each, so size can't reveal a change. A cached tag has to be
  // checked against something finer, or the old text or tag would come back.
  it('is seen by the very next request, even with the same size and time stamp', async () => {
    const file = join(fixture.dir, 'web', 'index.html');
    expect((await send(fixture.origin, '/', { noSecret: true })).text).toBe('v1');
    // Set on both `v2` and `v3`, which leaves their size and modification time identical.
    const stamp = new Date('2024-01-01T00:00:00Z');
    await writeFile(file, 'v2');
    await utimes(file, stamp, stamp);
    expect((await send(fixture.origin, '/', { noSecret: true })).text).toBe('v2');
    // Same size and same modification time again: the change time still tells.
    await writeFile(file, 'v3');
    await utimes(file, stamp, stamp);
    const third = await send(fixture.origin, '/', { noSecret: true });
    expect(third.text).toBe('v3');
    // The tag is checked along with the text, since new content under a kept tag would make
    // browsers hold on to the old copy.
    expect(third.headers.etag).toBe(etagOf('v3'));
    // Replaced by rename (how builds are usually deployed).
    await writeFile(`${file}.new`, 'v4');
    await rename(`${file}.new`, file);
    expect((await send(fixture.origin, '/', { noSecret: true })).text).toBe('v4');
  });

  it('serves large files from disk with the right tag', async () => {
    // 3 MiB is 3145728 bytes, or 300000 in hex, so the expected tag starts `"300000-`.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    await writeFile(join(fixture.dir, 'web', 'favicon-big.bin'), big);
    const answer = await send(fixture.origin, '/favicon-big.bin', { noSecret: true });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(big)).toBe(true);
    expect(answer.headers.etag).toBe(`"${big.byteLength.toString(16)}-${fnv1a32(big).toString(16)}"`);
  });
});

describe('an immutable build whose folder changes (development)', () => {
  let fixture: Fixture;
  let dir: string;
  let assets: DirectoryAssets;
  beforeAll(async () => {
    dir = await tempDir();
    await writeFiles(dir, { 'index.html': 'v1', 'assets/app.js': 'a1' });
    assets = new DirectoryAssets(dir, 'assets/web/', { immutable: true });
    fixture = await startGateway({ assets });
  });
  afterAll(async () => {
    await fixture.close();
    await removeDir(dir);
  });

  it('shows a changed file on the request after the change signal, on every path leading to it', async () => {
    // Two rounds, because an immutable build answers from a prepared answer from the second
    // request on. Without them the signals below would have nothing to drop.
    for (const path of ['/', '/app/route', '/assets/app.js'])
      for (let i = 0; i < 2; i += 1) await send(fixture.origin, path, { noSecret: true });
    // Nine bytes instead of two, so a content length left over from the old answer would show.
    await writeFile(join(dir, 'index.html'), 'v2-longer');
    await writeFile(join(dir, 'assets', 'app.js'), 'a2');
    assets.changed('assets/web/index.html');
    // Both paths lead to `index.html`, so one signal for that file must drop the answers kept
    // under either path.
    for (const path of ['/', '/app/route']) {
      const answer = await send(fixture.origin, path, { noSecret: true });
      expect(answer.text).toBe('v2-longer');
      expect(answer.headers.etag).toBe(etagOf('v2-longer'));
      expect(answer.headers['content-length']).toBe('9');
    }
    // A signal that names no file drops everything kept.
    assets.changed();
    expect((await send(fixture.origin, '/assets/app.js', { noSecret: true })).text).toBe('a2');
    // A file removed and signalled is missing at once.
    await rm(join(dir, 'assets', 'app.js'));
    // The name is the prefix `assets/web/` plus the path in the folder, `assets/app.js`, which is
    // why `assets` appears twice.
    assets.changed('assets/web/assets/app.js');
    expect((await send(fixture.origin, '/assets/app.js', { noSecret: true })).status).toBe(404);
  });
});
