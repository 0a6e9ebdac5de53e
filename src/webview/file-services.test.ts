/*
 * Runs the save, preview-cache and image-pick paths of `WebFileServices` against a real loopback
 * HTTP server and a real temporary directory, with fakes in place of the gallery, the save dialog
 * and the picker. The suite's variables are reassigned before each test, so no recorded request or
 * cached file carries over. A test sets a fake's answer first, calls the service, then reads the
 * answer together with what the fakes, the server and the log recorded. The pure rules for
 * destination, video and preview URL are checked first, without that setup.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadCache } from '../gateway/index.js';
import { FakeDocumentSaver, FakeGallerySaver, FakeImagePicker, MemoryLogger } from '../testing/index.js';
import type { FileRequestContext } from './bridge-handlers.js';
import { isVideoFile, previewUrl, saveDestination, WebFileServices } from './file-services.js';

// A specific MIME type decides over the extension: `clip.bin` sent as `video/mp4` is a gallery
// video. With no type, or with `application/octet-stream`, the extension decides, in any letter
// case. Types are compared trimmed, lowercased and without their parameters. SVG goes to files
// although its type begins with `image/`, and a bare `png` has no dot and so no extension.
describe('the destination and video rules', () => {
  it.each([
    ['photo.PNG', undefined, 'gallery', false],
    ['photo.jpeg', 'application/octet-stream', 'gallery', false],
    ['drawing.svg', 'image/svg+xml', 'files', false],
    ['drawing', 'IMAGE/SVG+XML; charset=utf-8', 'files', false],
    ['picture', ' Image/AVIF ', 'gallery', false],
    ['clip.bin', 'video/mp4; codecs="avc1.42E01E"', 'gallery', true],
    ['clip.MOV', undefined, 'gallery', true],
    ['clip.webm', 'application/octet-stream', 'gallery', true],
    ['report.pdf', 'application/pdf', 'files', false],
    ['archive.tar.gz', undefined, 'files', false],
    ['no-extension', undefined, 'files', false],
    ['png', undefined, 'files', false],
  ] as const)('%s (%s) goes to %s, video %s', (name, mime, destination, video) => {
    expect(saveDestination(name, mime)).toBe(destination);
    expect(isVideoFile(name, mime)).toBe(video);
  });

  it('builds the preview URL from encoded segments and the known MIME type', () => {
    // An unencoded `#` would start the URL fragment and cut off both the rest of the name and the
    // `mime` query.
    expect(previewUrl('0123456789abcdef', 'my clip #1.mp4', 'video/mp4')).toBe(
      '/__velto_preview_cache/0123456789abcdef/my%20clip%20%231.mp4?mime=video%2Fmp4',
    );
    expect(previewUrl('0123456789abcdef', 'a', undefined)).toBe('/__velto_preview_cache/0123456789abcdef/a');
  });
});

describe('WebFileServices', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  let requests: string[];
  let log: MemoryLogger;
  let gallery: FakeGallerySaver;
  let documents: FakeDocumentSaver;
  let picker: FakeImagePicker;
  let cameraAgreed: boolean;
  let services: WebFileServices;
  const body = Buffer.alloc(64 * 1024, 7);

  // Reads `origin` when called, because the server's port is known only once `beforeEach` has run.
  const context = (proposedName: string): FileRequestContext => ({
    proposedName,
    gatewayOrigin: origin,
    controller: undefined,
  });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'file-services-'));
    requests = [];
    server = createServer((request, response) => {
      // Recorded before the 404 branch, so failed requests would count too.
      requests.push(request.url ?? '');
      if (request.url === '/missing') {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      response.end(body);
    });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    log = new MemoryLogger();
    gallery = new FakeGallerySaver();
    documents = new FakeDocumentSaver();
    picker = new FakeImagePicker();
    cameraAgreed = true;
    services = new WebFileServices({
      downloads: new DownloadCache({ directory: join(dir, 'cache'), log }),
      gallery,
      documents,
      imagePicker: picker,
      log,
      cookies: async () => [],
      // The closure reads the variable at call time, so a test can withdraw agreement after the
      // services are built.
      agreeToCamera: async () => cameraAgreed,
    });
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  });

  it('saves inline data of a photo to the gallery and leaves nothing in the download cache', async () => {
    const result = await services.save(
      { base64: Buffer.from('png bytes').toString('base64'), mimeType: 'image/png' },
      context('Holiday.PNG'),
    );
    expect(result).toEqual({ saved: true, canceled: false, destination: 'gallery', fileName: 'Holiday.PNG' });
    expect(gallery.saved).toMatchObject([{ name: 'Holiday.PNG', kind: 'image' }]);
    // `readdir` rejects for a missing directory, so this also shows that the cache directory
    // exists and is merely empty.
    expect(await readdir(join(dir, 'cache'))).toEqual([]);
  });

  it('saves a remote PDF through the save dialog, downloading a URL saved twice only once', async () => {
    const first = await services.save({ url: '/files/report?id=1' }, context('report.pdf'));
    const second = await services.save({ url: '/files/report?id=1' }, context('report.pdf'));
    expect(first).toEqual({ saved: true, canceled: false, destination: 'files', fileName: 'report.pdf' });
    expect(second).toEqual(first);
    // The relative URL was resolved against the gateway origin, and the second save reused the
    // first download: one request, yet two dialogs.
    expect(requests).toEqual(['/files/report?id=1']);
    expect(documents.requests).toHaveLength(2);
    expect(documents.requests[0]).toMatchObject({ fileName: 'report.pdf', mimeType: 'application/pdf' });
    expect(await readFile(documents.requests[0]!.sourcePath)).toEqual(body);
  });

  it('answers a cancelled save dialog as cancelled, not saved', async () => {
    // An undefined answer is how the fake dialog reports that the user cancelled.
    documents.answer = undefined;
    const result = await services.save({ base64: 'AAAA' }, context('notes.txt'));
    expect(result).toEqual({ saved: false, canceled: true, destination: 'files', fileName: 'notes.txt' });
  });

  // Only these two gallery errors are shown to lead to the dialog; the answer then names `files`,
  // where the photo really went.
  it.each(['access_denied', 'unsupported_format'])(
    'offers a photo through the save dialog when the gallery answers %s',
    async (error) => {
      gallery.answer = { ok: false, error };
      const result = await services.save({ base64: 'AAAA', mimeType: 'image/jpeg' }, context('a.jpg'));
      expect(result).toEqual({ saved: true, canceled: false, destination: 'files', fileName: 'a.jpg' });
      expect(log.find('Gallery save unavailable, falling back to file picker')).toEqual([
        {
          level: 'INFO',
          message: 'Gallery save unavailable, falling back to file picker',
          data: { fileName: 'a.jpg' },
        },
      ]);
    },
  );

  it('fails the save on another gallery failure, without opening the dialog', async () => {
    gallery.answer = { ok: false, error: 'disk_full' };
    await expect(services.save({ base64: 'AAAA' }, context('v.mp4'))).rejects.toThrow(/disk_full/);
    // The fake records the attempt even though it answers with a failure. No MIME type was passed,
    // so `video` comes from the `.mp4` extension.
    expect(gallery.saved).toMatchObject([{ kind: 'video' }]);
    expect(documents.requests).toEqual([]);
  });

  // Both slash kinds separate path segments and the last one is kept; `..` leaves nothing usable
  // and becomes `download`. Long names are cut in the stem so the extension survives: 156
  // characters plus the four of `.pdf` make 160.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..', 'download'],
    ['a/b\\c.txt', 'c.txt'],
    ['nul\u0000byte.txt', 'nul_byte.txt'],
    ['x'.repeat(1000) + '.pdf', 'x'.repeat(156) + '.pdf'],
  ])('makes the proposed name %j safe before anything is written', async (proposed, safe) => {
    const result = await services.save({ base64: 'AAAA' }, context(proposed));
    expect(result.fileName).toBe(safe);
    expect(documents.requests[0]!.fileName).toBe(safe);
  });

  it('caches a remote file and answers its preview URL with the MIME type of the answer', async () => {
    const result = await services.cache({ url: `${origin}/video` }, context('clip one.mp4'));
    // The type in the URL is the server's `application/pdf`, not one inferred from `.mp4`.
    expect(result).toEqual({
      cached: true,
      url: expect.stringMatching(
        /^\/__velto_preview_cache\/[0-9a-f]{16}\/clip%20one\.mp4\?mime=application%2Fpdf$/,
      ),
      fileName: 'clip one.mp4',
    });
    expect(log.find('Mobile preview cache ready')[0]?.data).toMatchObject({ fileName: 'clip one.mp4' });
  });

  // These rejections must reach the caller, since the bridge's `cacheFile` turns them into its
  // `cache_failed` answer.
  it.each([
    [{}, 'download source is missing'],
    [{ url: '/missing' }, 'download failed with HTTP 404'],
    [{ url: 'ftp://example.org/x' }, 'download URL scheme is not supported'],
  ])('fails the cache for %j with the engine message', async (payload, message) => {
    await expect(services.cache(payload, context('preview'))).rejects.toThrow(message);
  });

  it('reports a picked PNG as JPEG with its bytes in Base64, named after its path', async () => {
    const path = join(dir, 'picked-1.png');
    // Byte 250 is not valid UTF-8, so a detour through text would corrupt it and fail the Base64
    // comparison.
    await writeFile(path, Buffer.from([1, 2, 3, 250]));
    picker.next = [{ path, name: 'Screenshot.png', size: 4 }];
    expect(await services.pickImage('gallery')).toEqual({
      canceled: false,
      name: 'picked-1.png',
      mimeType: 'image/jpeg',
      base64: Buffer.from([1, 2, 3, 250]).toString('base64'),
    });
    expect(picker.requests).toEqual([
      { source: 'gallery', maxWidth: 4096, maxHeight: 4096, imageQuality: 92 },
    ]);
  });

  it('answers cancelled when nothing is picked or the camera notice is declined', async () => {
    expect(await services.pickImage('gallery')).toEqual({ canceled: true });
    cameraAgreed = false;
    picker.next = [{ path: '/nowhere', name: 'x', size: 1 }];
    expect(await services.pickImage('camera')).toEqual({ canceled: true });
    // The single request is the gallery one: a declined notice stops the camera pick before the
    // picker opens, even with a picture queued.
    expect(picker.requests).toHaveLength(1);
  });

  it('rejects when the picked file cannot be read', async () => {
    picker.next = [{ path: join(dir, 'gone.jpg'), name: 'gone.jpg', size: 1 }];
    // An unreadable file must not pass for a cancelled pick, so the error is left to reject.
    await expect(services.pickImage('camera')).rejects.toThrow();
  });
});
