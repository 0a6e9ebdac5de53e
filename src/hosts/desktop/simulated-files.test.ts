/*
 * Runs the simulated gallery, save dialog and image picker against real files in a temporary
 * folder made fresh for every test. File names and copying are checked by calling the helpers
 * directly; the gallery is checked both through its own methods and through the phone's
 * "photos.list", which read one shared library. The dialog tests start a save or pick without
 * awaiting it, send events to the sheet on the fake UI host, and only then await the result.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeUiHost } from '../../testing/index.js';
import { walk } from '../../ui/index.js';
import { messagesFor } from '../../l10n/index.js';
import { SimulatedPhone } from './phone/index.js';
import { photosFamily } from './phone/photos.js';
import {
  copyIntoFolder,
  saveDialogKeys,
  savedFileName,
  SheetImagePicker,
  SimulatedDocumentSaver,
  SimulatedGallery,
} from './simulated-files.js';
import { defaultWebServicesDevice } from './simulated-services-device.js';

describe('the simulated gallery, save dialog and picker', () => {
  let dir: string;
  let source: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'simulated-files-'));
    // Plain text is enough here: copying never decodes the file, and the gallery judges the format
    // by the extension of the name it is given.
    source = join(dir, 'source.bin');
    await writeFile(source, 'file body');
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  /** A phone with its photo library under the test's folder. */
  function phone(): SimulatedPhone {
    return new SimulatedPhone({
      dataDir: join(dir, 'data'),
      factories: [photosFamily],
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
  }

  // The device-name test ignores case and needs the name to end or a dot to follow, so "Lpt1.log"
  // gets an underscore while "console.txt" passes unchanged.
  it.each([
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Lpt1.log', '_Lpt1.log'],
    ['console.txt', 'console.txt'],
    ['../../x.txt', 'x.txt'],
    ['a\u0000b', 'a_b'],
    ['..', 'download'],
  ])('names %j %j in a saved folder', (proposed, name) => {
    expect(savedFileName(proposed)).toBe(name);
  });

  it('never overwrites: a second copy of the same name gets a number', async () => {
    const folder = join(dir, 'out');
    expect(await copyIntoFolder(folder, source, 'a.txt')).toBe(join(folder, 'a.txt'));
    // The second call finds "a.txt" taken, splits it into "a" and ".txt", and tries "a (1).txt"
    // next.
    expect(await copyIntoFolder(folder, source, 'a.txt')).toBe(join(folder, 'a (1).txt'));
    expect((await readdir(folder)).sort()).toEqual(['a (1).txt', 'a.txt']);
  });

  it('leaves nothing under the final name, nor a temporary file, when a copy fails midway', async () => {
    const folder = join(dir, 'out');
    // The folder is created before the copy is tried, so it exists and can be listed even though
    // the missing source makes the copy reject.
    await expect(copyIntoFolder(folder, join(dir, 'missing'), 'a.txt')).rejects.toThrow();
    expect(await readdir(folder)).toEqual([]);
  });

  it('asks for gallery access once, and refuses formats the gallery does not show', async () => {
    // The gallery gets this same object on every call, so switches changed here take effect at the
    // next save, and a granted access shows up here.
    const device = { ...defaultWebServicesDevice(), galleryAccess: false, galleryAccessRequestGrants: false };
    const simulated = phone();
    const gallery = new SimulatedGallery(simulated.photos, () => device);
    expect(await gallery.save(source, { name: 'p.png', kind: 'image' })).toEqual({
      ok: false,
      error: 'access_denied',
    });
    device.galleryAccessRequestGrants = true;
    expect(await gallery.save(source, { name: 'p.png', kind: 'image' })).toEqual({ ok: true });
    expect(device.galleryAccess).toBe(true);
    // Access is now granted, so this save skips the question and is stopped by the extension
    // check.
    expect(await gallery.save(source, { name: 'p.tiff', kind: 'image' })).toEqual({
      ok: false,
      error: 'unsupported_format',
    });
    // The saved photo is the library's newest item, as an agent's "photos.list" sees it.
    const listed = (await simulated.execute('photos.list', {}, Date.now() + 60_000)) as {
      output: { items: { displayName: string; mimeType: string; uri: string }[] };
    };
    // The array must match in length too, so a single item shows that neither the denied save nor
    // the refused "p.tiff" reached the library.
    expect(listed.output.items.filter((item) => item.displayName.startsWith('p'))).toMatchObject([
      { displayName: 'p', mimeType: 'image/png' },
    ]);
    const [newest] = await gallery.pictures();
    expect(newest?.name).toBe('p');
    expect(await readFile(newest!.path, 'utf8')).toBe('file body');
    expect(listed.output.items[0]!.uri).toBe(pathToFileURL(newest!.path).href);
  });

  it('saves where the person chose in the dialog, or nothing when cancelled', async () => {
    const ui = new FakeUiHost();
    const saver = new SimulatedDocumentSaver(ui, join(dir, 'saved'));
    // Not awaited, because the promise settles only once the sheet is closed. The dialog opens
    // before the saver's first wait, so the next line can already read it.
    const saving = saver.save({ fileName: 'report.pdf', mimeType: 'application/pdf', sourcePath: source });
    const sheet = ui.dialogs.at(-1)!.screen;
    await sheet.handleEvent({ key: saveDialogKeys.name, kind: 'change', value: 'CON' });
    await sheet.handleEvent({ key: saveDialogKeys.folder, kind: 'change', value: 'Documents' });
    await sheet.handleEvent({ key: saveDialogKeys.save, kind: 'tap' });
    expect(await saving).toBe(join(dir, 'saved', 'Documents', '_CON'));
    expect(await readFile(join(dir, 'saved', 'Documents', '_CON'), 'utf8')).toBe('file body');

    const canceled = saver.save({ fileName: 'x.pdf', mimeType: '', sourcePath: source });
    // Cancelling completes the sheet with undefined, and the saver returns before it copies
    // anything.
    await ui.dialogs.at(-1)!.screen.handleEvent({ key: saveDialogKeys.cancel, kind: 'tap' });
    expect(await canceled).toBeUndefined();
  });

  it('hands a picked PNG over as a JPEG no larger than asked', async () => {
    const png = join(dir, 'wide.png');
    await sharp({ create: { width: 600, height: 200, channels: 3, background: '#336699' } })
      .png()
      .toFile(png);
    const ui = new FakeUiHost();
    const gallery = new SimulatedGallery(phone().photos, defaultWebServicesDevice);
    const picker = new SheetImagePicker(
      ui,
      gallery,
      [{ assetKey: 'assets/samples/wide.png', path: png }],
      dir,
    );
    const picking = picker.pick({ source: 'gallery', maxWidth: 300, maxHeight: 300, imageQuality: 92 });
    // Unlike the saver, the picker first awaits the gallery's pictures, so its sheet appears a
    // little later and has to be polled for.
    while (ui.dialogs.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The library's photos come first, then the samples.
    const sheet = ui.dialogs.at(-1)!.screen;
    // Item keys carry the index in the combined list, which depends on how many library photos
    // come first, so the button is found by its label instead.
    const sample = [
      ...walk(sheet.render({ messages: messagesFor({ language: 'en' }), brightness: 'light' })),
    ].find((node) => node.kind === 'button' && node.label === 'wide.png');
    await sheet.handleEvent({ key: sample?.kind === 'button' ? sample.key : '', kind: 'tap' });
    const [picked] = await picking;
    expect(picked).toMatchObject({ name: 'wide.jpg', mimeType: 'image/jpeg' });
    const meta = await sharp(picked!.path).metadata();
    // Fitting 600 x 200 inside 300 x 300 scales by the smaller ratio, 300/600 = 0.5, which gives
    // 300 x 100.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 100]);
  });
});
