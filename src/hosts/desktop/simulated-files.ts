// The simulated phone's gallery, system save dialog and image picker. The gallery is the phone's
// photo library (what the web app saves there, an agent's "photos.list" sees; what the camera took,
// the picker offers). The dialog and the picker are sheets the device console draws over the phone
// frame; what they save or pick are real files under the data directory. Every write goes to a temporary name first and is renamed
// into place, so a save that fails midway never leaves a partial file under the final name. The
// sheets are the phone's own system UI and speak its language (English here), not the app's.
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
import { nowMicros } from '../../core/clock.js';
import { safeFileName } from '../../gateway/index.js';
import type {
  DocumentSaver,
  GallerySaver,
  GallerySaveResult,
  ImagePicker,
  ImagePickOptions,
  PickedFile,
  UiHost,
} from '../../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../../ui/index.js';
import type { PhotoLibrary } from './phone/photo-library.js';
import type { WebServicesDevice } from './simulated-services-device.js';

/** Names Windows keeps for devices; a file saved for a person must work on any machine they copy it to. */
const reservedDeviceNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The safe file name rule, and no reserved device name. */
export function savedFileName(proposed: string): string {
  const name = safeFileName(proposed);
  return reservedDeviceNames.test(name) ? `_${name}` : name;
}

/** A free name in a folder: "name.ext", then "name (1).ext", "name (2).ext", … */
async function freeName(folder: string, name: string): Promise<string> {
  const extension = extname(name);
  const stem = extension === '' ? name : name.slice(0, -extension.length);
  for (let index = 0; ; index += 1) {
    const candidate = index === 0 ? name : `${stem} (${index})${extension}`;
    const taken = await stat(join(folder, candidate)).then(
      () => true,
      () => false,
    );
    if (!taken) return candidate;
  }
}

/** Copies source into folder under a free variant of name; nothing appears under it unless complete. */
export async function copyIntoFolder(folder: string, source: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.saving-${nowMicros()}-${Math.random().toString(36).slice(2)}`);
  try {
    await copyFile(source, temporary);
    const target = join(folder, await freeName(folder, savedFileName(name)));
    await rename(temporary, target);
    return target;
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

const galleryExtensions = new Set([
  '.bmp',
  '.gif',
  '.heic',
  '.heif',
  '.jpeg',
  '.jpg',
  '.png',
  '.webp',
  '.m4v',
  '.mov',
  '.mp4',
  '.webm',
]);

/** The pictures the picker can hand over (sharp reads them). */
const pickableImage = /\.(bmp|gif|jpe?g|png|webp|heic|heif)$/i;

/** A picture of the gallery, as the picker offers it. */
export interface GalleryPicture {
  readonly path: string;
  /** Its name without extension ("oskora-photo"). */
  readonly name: string;
  /** A thumbnail (a data: URL), when the phone can draw one. */
  readonly thumbnail?: string;
}

/**
 * The gallery: the phone's photo library, behind the photo access switches of the web services'
 * device. The web services keep their own rules (access asked once, the formats a gallery shows)
 * and answers; what passes them becomes an item of the library.
 */
export class SimulatedGallery implements GallerySaver {
  constructor(
    private readonly library: PhotoLibrary,
    private readonly device: () => WebServicesDevice,
  ) {}

  async save(path: string, options: { name: string; kind: 'image' | 'video' }): Promise<GallerySaveResult> {
    const device = this.device();
    if (!device.galleryAccess) {
      // The system asks once; the switch says what the person answers.
      if (!device.galleryAccessRequestGrants) return { ok: false, error: 'access_denied' };
      device.galleryAccess = true;
    }
    if (!galleryExtensions.has(extname(options.name).toLowerCase())) {
      return { ok: false, error: 'unsupported_format' };
    }
    try {
      await this.library.addSaved(path, { name: savedFileName(options.name), mediaType: options.kind });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The library's pictures the picker can hand over, newest first (trashed ones are not offered). */
  async pictures(): Promise<GalleryPicture[]> {
    const { library } = this;
    const items = library.select({ mediaType: 'image' }).filter((item) => pickableImage.test(item.fileName));
    return Promise.all(
      items.map(async (item) => {
        const thumbnail = await library.thumbnail(item).catch(() => undefined);
        return {
          path: library.pathOf(item),
          name: item.displayName,
          ...(thumbnail ? { thumbnail } : {}),
        };
      }),
    );
  }
}

// ---- the save dialog --------------------------------------------------------------------------

/** The folders the save dialog offers. */
export const saveFolders = ['Downloads', 'Documents'] as const;
export type SaveFolder = (typeof saveFolders)[number];

export const saveDialogKeys = {
  sheet: 'save-dialog',
  name: 'save-dialog-name',
  folder: 'save-dialog-folder',
  save: 'save-dialog-save',
  cancel: 'save-dialog-cancel',
} as const;

interface SaveChoice {
  readonly name: string;
  readonly folder: SaveFolder;
}

class SaveDialogSheet extends DialogScreen<SaveChoice, { name: string; folder: SaveFolder }> {
  constructor(
    name: string,
    private readonly mimeType: string,
  ) {
    super({ name, folder: 'Downloads' });
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const name = this.state.name.trim();
    return ui.column(
      [
        ui.text('Save to device', { size: 18, weight: 700, color: theme.text }),
        ui.text(this.mimeType === '' ? 'File' : this.mimeType, { size: 13, color: theme.mutedText }),
        ui.field({ key: saveDialogKeys.name, label: 'File name', value: this.state.name, maxLength: 200 }),
        ui.segmented({
          key: saveDialogKeys.folder,
          options: saveFolders.map((folder) => ({ value: folder, label: folder })),
          selected: this.state.folder,
        }),
        ui.row(
          [
            ui.button({ key: saveDialogKeys.cancel, label: 'Cancel', variant: 'text' }),
            ui.button({ key: saveDialogKeys.save, label: 'Save', variant: 'primary', enabled: name !== '' }),
          ],
          { justify: 'end', gap: 8 },
        ),
      ],
      { key: saveDialogKeys.sheet, gap: 12, padding: 20, background: theme.surface, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.key === saveDialogKeys.name && event.kind === 'change') {
      this.setState({ name: String(event.value ?? '') });
    } else if (event.key === saveDialogKeys.folder && event.kind === 'change') {
      const folder = saveFolders.find((value) => value === event.value);
      if (folder) this.setState({ folder });
    } else if (event.key === saveDialogKeys.cancel && event.kind === 'tap') {
      this.complete(undefined);
    } else if (event.key === saveDialogKeys.save && (event.kind === 'tap' || event.kind === 'submit')) {
      if (this.state.name.trim() !== '')
        this.complete({ name: this.state.name.trim(), folder: this.state.folder });
    }
  }
}

/** The system save dialog: the person names the file and picks a folder, or cancels. */
export class SimulatedDocumentSaver implements DocumentSaver {
  constructor(
    private readonly ui: UiHost,
    /** The saved folder of the data directory; the dialog's folders are below it. */
    readonly root: string,
  ) {}

  async save(options: {
    fileName: string;
    mimeType: string;
    sourcePath: string;
  }): Promise<string | undefined> {
    const choice = await this.ui.showDialog(new SaveDialogSheet(options.fileName, options.mimeType), {
      dismissible: true,
      width: 360,
    }).result;
    if (!choice) return undefined;
    return copyIntoFolder(join(this.root, choice.folder), options.sourcePath, choice.name);
  }
}

// ---- the image picker -------------------------------------------------------------------------

export const imagePickerKeys = {
  sheet: 'image-picker',
  cancel: 'image-picker-cancel',
  /** Followed by the index of the image. */
  itemPrefix: 'image-picker-item-',
} as const;

/** A sample image shipped with the host: its packed asset key and its file. */
export interface SampleImage {
  readonly assetKey: string;
  readonly path: string;
}

interface PickerItem {
  readonly path: string;
  readonly label: string;
  /** The name the handed-over JPEG takes, without extension. */
  readonly stem: string;
  /** What the console draws: a packed asset for samples, a data: URL for the library's photos. */
  readonly image?: string;
}

class ImagePickerSheet extends DialogScreen<PickerItem, object> {
  constructor(
    private readonly source: 'gallery' | 'camera',
    private readonly items: readonly PickerItem[],
  ) {
    super({});
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const camera = this.source === 'camera';
    const rows = this.items.map((item, index) =>
      ui.row(
        [
          item.image
            ? ui.image({ src: item.image, width: 56, height: 56, radius: 8 })
            : ui.icon({ name: 'image', size: 40, color: theme.mutedText }),
          ui.button({
            key: `${imagePickerKeys.itemPrefix}${index}`,
            label: camera ? `Take photo: ${item.label}` : item.label,
            variant: 'secondary',
          }),
        ],
        { gap: 12, align: 'center' },
      ),
    );
    return ui.column(
      [
        ui.text(camera ? 'Camera' : 'Photos', { size: 18, weight: 700, color: theme.text }),
        ui.text(camera ? 'Point the camera at one of these scenes' : 'Choose a photo', {
          size: 13,
          color: theme.mutedText,
        }),
        ui.scroll(ui.column(rows, { gap: 8 }), { height: 320 }),
        ui.row([ui.button({ key: imagePickerKeys.cancel, label: 'Cancel', variant: 'text' })], {
          justify: 'end',
        }),
      ],
      { key: imagePickerKeys.sheet, gap: 12, padding: 20, background: theme.surface, radius: 16 },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === imagePickerKeys.cancel) return this.complete(undefined);
    if (event.key.startsWith(imagePickerKeys.itemPrefix)) {
      const item = this.items[Number(event.key.slice(imagePickerKeys.itemPrefix.length))];
      if (item) this.complete(item);
    }
  }
}

/**
 * The gallery picker and the camera: a sheet of the phone library's photos and the shipped samples
 * (the camera "sees" the samples). The chosen image is turned into a JPEG within the size limit and
 * without its metadata, as a phone's picker hands it over.
 */
export class SheetImagePicker implements ImagePicker {
  constructor(
    private readonly ui: UiHost,
    private readonly gallery: SimulatedGallery,
    private readonly samples: readonly SampleImage[],
    /** Where converted picks are written (the app's temporary files). */
    private readonly outputDir: string,
  ) {}

  async pick(options: ImagePickOptions): Promise<PickedFile[]> {
    const samples: PickerItem[] = this.samples.map((sample) => ({
      path: sample.path,
      label: basename(sample.path),
      stem: basename(sample.path, extname(sample.path)),
      image: sample.assetKey,
    }));
    const photos: PickerItem[] =
      options.source === 'camera'
        ? []
        : (await this.gallery.pictures()).map((picture) => ({
            path: picture.path,
            label: picture.name,
            stem: picture.name,
            ...(picture.thumbnail ? { image: picture.thumbnail } : {}),
          }));
    const chosen = await this.ui.showDialog(new ImagePickerSheet(options.source, [...photos, ...samples]), {
      dismissible: true,
      width: 360,
    }).result;
    if (!chosen) return [];
    const folder = join(this.outputDir, `picked-${nowMicros()}`);
    await mkdir(folder, { recursive: true });
    const stem = savedFileName(chosen.stem);
    const target = join(folder, `${options.source === 'camera' ? `camera-${stem}` : stem}.jpg`);
    const side = options.maxWidth ?? 4096;
    await sharp(chosen.path)
      .rotate()
      .resize({ width: side, height: options.maxHeight ?? side, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: options.imageQuality ?? 92 })
      .toFile(target);
    const { size } = await stat(target);
    return [{ path: target, name: basename(target), mimeType: 'image/jpeg', size }];
  }
}
