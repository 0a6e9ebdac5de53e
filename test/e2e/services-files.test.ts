// The file services from the demo web app's Services page: a photo into the gallery (the phone's
// photo library), a PDF through the save dialog (saved and cancelled), a 20 MB file cached and read
// back from its middle, and photos from the gallery picker and the camera, each sheet answered as a
// person would.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleByte, samplePdf } from '../../dev/server/samples.js';
import { imagePickerKeys, saveDialogKeys } from '../../src/hosts/desktop/simulated-files.js';
import { chromiumPath, ShellHarness } from './harness.js';
import { input, openServicesPage, runService } from './services-helpers.js';

// The tests share one shell and run in order: the gallery picker test needs the photo that the
// first test saves.
describe.skipIf(!chromiumPath)('file services from the demo web app', () => {
  let h: ShellHarness;
  beforeAll(async () => {
    h = await ShellHarness.start();
    await openServicesPage(h);
  }, 60_000);
  afterAll(async () => {
    await h?.stop();
  });

  it('saves a drawn photo into the gallery and tells the page', async () => {
    // Taken before the click, so the log wait at the end looks only at entries written from here
    // on.
    const mark = h.mark();
    expect(await runService(h, 'save-photo')).toEqual({
      saved: true,
      canceled: false,
      destination: 'gallery',
      fileName: 'oskora-photo.png',
    });
    // The gallery is the phone's photo library: the photo is one of its items, under DCIM.
    const library = JSON.parse(await readFile(join(h.dataDir, 'phone', 'photos.json'), 'utf8')) as {
      items: { displayName: string; fileName: string; source: string }[];
    };
    // The library keeps the display name without its extension, and the stored file name
    // separately, so the file on disk is found through the item.
    const saved = library.items.filter((item) => item.displayName === 'oskora-photo');
    // Matching against a one-element array also checks the length: exactly one such photo must
    // exist, which makes saved[0] below sound.
    expect(saved).toMatchObject([{ source: 'app' }]);
    const bytes = await readFile(join(h.dataDir, 'phone', 'files', 'DCIM', saved[0]!.fileName));
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    await h.waitForLog('Mobile file save feedback dispatched', { destination: 'gallery', saved: true }, mark);
  });

  it('saves a remote PDF under the name and folder chosen in the save dialog, and cancels one', async () => {
    // The callback fills in the dialog while the save is pending. Both changes must be sent before
    // the tap on save, which ends the dialog.
    const saved = await runService(h, 'save-pdf', async () => {
      await h.waitForWidget(saveDialogKeys.sheet);
      await input(h, saveDialogKeys.name, 'change', 'Q3 report.pdf');
      await input(h, saveDialogKeys.folder, 'change', 'Documents');
      await input(h, saveDialogKeys.save, 'tap');
    });
    // The answer still says report.pdf although the file was stored as "Q3 report.pdf": the page
    // does not learn the name the person chose.
    expect(saved).toEqual({ saved: true, canceled: false, destination: 'files', fileName: 'report.pdf' });
    expect(await readFile(join(h.dataDir, 'saved', 'Documents', 'Q3 report.pdf'))).toEqual(samplePdf());

    // A new mark keeps the feedback of the first save out of the search.
    const mark = h.mark();
    const canceled = await runService(h, 'save-pdf', async () => {
      await h.waitForWidget(saveDialogKeys.sheet);
      await input(h, saveDialogKeys.cancel, 'tap');
    });
    expect(canceled).toEqual({ saved: false, canceled: true, destination: 'files', fileName: 'report.pdf' });
    await h.waitForLog(
      'Mobile file save feedback dispatched',
      { destination: 'files', canceled: true },
      mark,
    );
    // The exact listing shows both that the cancelled save added nothing and that the first file
    // is still there.
    expect(await readdir(join(h.dataDir, 'saved', 'Documents'))).toEqual(['Q3 report.pdf']);
    // The second save found the download in the cache: the server was asked once.
    const asked = h.specs[0]!.log.filter(
      (entry) => entry.message === 'Stand-in request' && entry.data.path === '/downloads/samples/report.pdf',
    );
    // The log covers the whole life of this shell, so another test here that runs save-pdf earlier
    // or fetches this path would affect the count.
    expect(asked).toHaveLength(1);
  });

  it('caches a 20 MB file that the page can seek in through the gateway', async () => {
    const answer = (await runService(h, 'cache-large')) as {
      cached: boolean;
      url: string;
      fileName: string;
      seek: { status: number; contentRange: string; bytes: number[] };
    };
    expect(answer).toMatchObject({ cached: true, fileName: 'blob-20mb.bin' });
    // The address is relative, so the page loads it from its own origin. Its parts are a folder of
    // 16 hex digits, the file name and the URL-encoded MIME type.
    expect(answer.url).toMatch(
      /^\/__velto_preview_cache\/[0-9a-f]{16}\/blob-20mb\.bin\?mime=application%2Foctet-stream$/,
    );
    // 10 * 1024 * 1024 is 10485760. Both ends of a byte range are inclusive, so 16 bytes give
    // "bytes 10485760-10485775/20971520".
    const start = 10 * 1024 * 1024;
    // Status 206 proves that a part was sent rather than the whole file, and the expected bytes
    // are computed from their absolute offsets in it.
    expect(answer.seek).toEqual({
      status: 206,
      contentRange: `bytes ${start}-${start + 15}/${20 * 1024 * 1024}`,
      bytes: Array.from({ length: 16 }, (_, i) => sampleByte(start + i)),
    });
  });

  it('picks a photo from the gallery sheet and hands it over as JPEG', async () => {
    const answer = await runService(h, 'pick-gallery', async () => {
      await h.waitForWidget(imagePickerKeys.sheet);
      // The photo saved above is the gallery's first item.
      await input(h, `${imagePickerKeys.itemPrefix}0`, 'tap');
    });
    // The photo was saved as a PNG, so both the type and the extension of the name change on the
    // way to the page.
    expect(answer).toMatchObject({ canceled: false, name: 'oskora-photo.jpg', mimeType: 'image/jpeg' });
    const src = await h.page().locator('#picked-image').getAttribute('src');
    // A JPEG starts with FF D8 FF, which is "/9j/" in Base64.
    expect(src).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // decode() rejects when the image data cannot be decoded, so this checks more than the prefix
    // above. naturalWidth is the picture's own width, whatever size the page shows it at.
    expect(
      await h
        .page()
        .locator('#picked-image')
        .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBe(320);
  });

  it('takes a photo after the camera notice, and answers cancelled when the notice is declined', async () => {
    // Declining ends the request at the notice: no picker sheet is answered here, and the result
    // carries no name or type.
    const declined = await runService(h, 'pick-camera', async () => {
      await h.waitForWidget('purpose.cancel');
      await h.tap('purpose.cancel');
    });
    expect(declined).toEqual({ canceled: true });

    // The notice comes up again after being declined, and only after it is accepted does the
    // picker sheet open.
    const taken = await runService(h, 'pick-camera', async () => {
      await h.waitForWidget('purpose.continue');
      await h.tap('purpose.continue');
      await h.waitForWidget(imagePickerKeys.sheet);
      await input(h, `${imagePickerKeys.itemPrefix}0`, 'tap');
    });
    expect(taken).toMatchObject({ canceled: false, name: 'camera-harbour.jpg', mimeType: 'image/jpeg' });
    await h.waitForLog('Web requested image picker', { source: 'camera', canceled: false });
  });
});
