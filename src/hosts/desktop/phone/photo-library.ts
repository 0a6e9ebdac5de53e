// The phone's photo library: real image and video files under "files/DCIM", their records in
// "photos.json", albums, favourites and a trash that moves the files aside ("DCIM/.trash") until
// they are restored or deleted. The camera, the photos actions, the gallery, the QR reader, and
// the web services' gallery saver and image picker all work on this one library.
import { constants, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { JsonObject } from '../../../platform/index.js';
import { safeFileName } from '../../../gateway/index.js';
import { PhoneFailure, type PhoneEnv } from './phone-family.js';
import { compact, iso, newId, PhoneStore } from './phone-kit.js';
import {
  decodeImage,
  encodeJpeg,
  encodePng,
  motionJpeg,
  qrPixels,
  scenePixels,
  shrink,
  type Pixels,
} from './phone-images.js';

export type MediaType = 'image' | 'video';

/**
 * One picture or clip. Its file lies in the DCIM folder while trashedAt is null and in the trash
 * folder otherwise, so the field and the file's place have to change together, as moveFiles does.
 */
export interface PhotoRecord {
  id: string;
  displayName: string;
  mediaType: MediaType;
  mimeType: string;
  /** The file's name in the DCIM folder (or in its trash). */
  fileName: string;
  /**
   * In pixels, but 0 for a saved file that was not decoded, so check before dividing by it.
   */
  width: number;
  height: number;
  /**
   * Null for images, and also for clips an app saved, whose length is not read.
   */
  durationMs: number | null;
  sizeBytes: number;
  /**
   * Milliseconds since the epoch, from the phone's clock; lists are sorted by it.
   */
  createdAt: number;
  favorite: boolean;
  trashedAt: number | null;
  /**
   * Album membership is kept here and nowhere else: an AlbumRecord has no list of its items.
   */
  albumIds: string[];
  location: { latitude: number; longitude: number; place: string } | null;
  /** Who added it: the seed, the camera, "photos.import", or an app saving to the gallery. */
  source: 'sample' | 'camera' | 'import' | 'app';
}

export interface AlbumRecord {
  id: string;
  name: string;
  createdAt: number;
}

/**
 * One act of sharing. It is recorded with a null target, which shareTarget fills in once the
 * target is known.
 */
export interface ShareRecord {
  id: string;
  photoIds: string[];
  at: number;
  target: string | null;
}

/**
 * The whole state kept in "photos.json". Items stay in the order they were added, while shares are
 * kept newest first and cut to 20.
 */
interface LibraryState {
  version: 1;
  items: PhotoRecord[];
  albums: AlbumRecord[];
  shares: ShareRecord[];
}

/** The media types of the file name extensions the gallery takes. */
const galleryMimeTypes: Readonly<Record<string, string>> = {
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Trashed items are deleted for good after this long, as phones do. */
const trashKeepMs = 30 * 24 * 3600 * 1000;
/** Largest file the library imports. */
const maxImportBytes = 50 * 1024 * 1024;

/**
 * The pictures that seed draws on a new phone. Ages are counted back from the moment of seeding,
 * so they look recent whenever the phone is first used.
 */
const samples: readonly {
  name: string;
  daysAgo: number;
  place: string;
  latitude: number;
  longitude: number;
  scheme: readonly [
    readonly [number, number, number],
    readonly [number, number, number],
    readonly [number, number, number],
  ];
  favorite?: boolean;
  /**
   * Seeding tests just whether this is set and then uses the Travel album; another name here would
   * not make another album.
   */
  album?: string;
}[] = [
  {
    name: 'Fjord morning',
    daysAgo: 2,
    place: 'Oslo, Norway',
    latitude: 59.9139,
    longitude: 10.7522,
    scheme: [
      [90, 150, 210],
      [220, 230, 240],
      [40, 90, 70],
    ],
    favorite: true,
    album: 'Travel',
  },
  {
    name: 'Evening on the Seine',
    daysAgo: 9,
    place: 'Paris, France',
    latitude: 48.8566,
    longitude: 2.3522,
    scheme: [
      [60, 40, 110],
      [240, 140, 90],
      [50, 50, 60],
    ],
    album: 'Travel',
  },
  {
    name: 'Shibuya lights',
    daysAgo: 15,
    place: 'Tokyo, Japan',
    latitude: 35.6595,
    longitude: 139.7005,
    scheme: [
      [20, 20, 60],
      [200, 60, 120],
      [30, 30, 40],
    ],
    album: 'Travel',
  },
  {
    name: 'Garden picnic',
    daysAgo: 30,
    place: 'Oslo, Norway',
    latitude: 59.9275,
    longitude: 10.7106,
    scheme: [
      [120, 190, 240],
      [250, 245, 210],
      [90, 160, 70],
    ],
  },
];

/** A library for each phone, shared by the families that use it. */
const libraries = new WeakMap<PhoneEnv, PhotoLibrary>();

/**
 * Returns the same library for the same env object, so its users share one store and one set of
 * thumbnails. The weak map lets a library go when its env is no longer used.
 */
export function photoLibrary(env: PhoneEnv): PhotoLibrary {
  let library = libraries.get(env);
  if (!library) {
    library = new PhotoLibrary(env);
    libraries.set(env, library);
  }
  return library;
}

/**
 * Keeps files and records in step without a transaction over both. Adding writes the file first,
 * then the record, and deletes the file if the record fails. Removing drops the record first, then
 * the file. A failure midway thus tends to leave a stray file rather than a record that points at
 * nothing.
 */
export class PhotoLibrary {
  readonly dir: string;
  readonly trashDir: string;
  /**
   * Stays undefined until the store getter is first used; purgeTrash reads it directly to avoid
   * setting off the seeding.
   */
  private loaded: PhoneStore<LibraryState> | undefined;
  /**
   * Data URLs by "id@size", held in memory. Entries stay valid because an item's file keeps its
   * content; remove drops them.
   */
  private readonly thumbnails = new Map<string, string>();

  constructor(private readonly env: PhoneEnv) {
    this.dir = join(env.filesDir, 'DCIM');
    this.trashDir = join(this.dir, '.trash');
    // Creating the trash folder recursively creates DCIM as well. It is done synchronously so that
    // both exist before a method can write to them.
    mkdirSync(this.trashDir, { recursive: true, mode: 0o700 });
  }

  // Read (and on a new phone, seeded with generated pictures) on first use, not while the shell
  // starts: making the sample images takes a few hundred milliseconds.
  private get store(): PhoneStore<LibraryState> {
    // The last function checks the shape of what was stored: the methods below call find, filter
    // and push on these three lists without testing them again.
    this.loaded ??= new PhoneStore<LibraryState>(
      this.env,
      'photos',
      () => this.seed(),
      (stored) => Array.isArray(stored.items) && Array.isArray(stored.albums) && Array.isArray(stored.shares),
    );
    return this.loaded;
  }

  get state(): Readonly<LibraryState> {
    return this.store.state;
  }

  /** Where an item's file is now (the trash while it is trashed). */
  pathOf(item: PhotoRecord): string {
    return join(item.trashedAt === null ? this.dir : this.trashDir, item.fileName);
  }

  /**
   * Finds trashed items as well; a caller that wants to leave them out must check trashedAt.
   */
  find(id: string): PhotoRecord | undefined {
    return this.store.state.items.find((item) => item.id === id);
  }

  /**
   * Like find, but an unknown id throws "photos_not_found". Methods that take a list of ids run it
   * over the whole list before they change anything.
   */
  require(id: string): PhotoRecord {
    const item = this.find(id);
    if (!item) throw new PhoneFailure('photos_not_found');
    return item;
  }

  album(id: string): AlbumRecord | undefined {
    return this.store.state.albums.find((album) => album.id === id);
  }

  /** The output shape of one item. */
  describe(item: PhotoRecord): JsonObject {
    // The album ids and the location are copied, so a caller that edits the output does not edit
    // the stored record. The uri follows the file, so it changes when the item is trashed or
    // restored.
    return compact({
      id: item.id,
      displayName: item.displayName,
      mediaType: item.mediaType,
      mimeType: item.mimeType,
      width: item.width,
      height: item.height,
      durationMs: item.durationMs ?? undefined,
      sizeBytes: item.sizeBytes,
      createdAt: iso(item.createdAt),
      favorite: item.favorite,
      trashed: item.trashedAt !== null,
      trashedAt: item.trashedAt === null ? null : iso(item.trashedAt),
      albumIds: [...item.albumIds],
      location: item.location ? { ...item.location } : null,
      uri: pathToFileURL(this.pathOf(item)).href,
    });
  }

  /**
   * Trashed members keep their album ids but are not counted: three members with one in the trash
   * give an itemCount of 2, and 3 again after a restore. The cover is the first member in stored
   * order, not the newest, and null for an empty album.
   */
  describeAlbum(album: AlbumRecord): JsonObject {
    const members = this.store.state.items.filter(
      (item) => item.trashedAt === null && item.albumIds.includes(album.id),
    );
    return {
      id: album.id,
      name: album.name,
      createdAt: iso(album.createdAt),
      itemCount: members.length,
      coverId: members[0]?.id ?? null,
    };
  }

  /** Items newest first, filtered as the list actions ask. */
  select(filter: {
    mediaType?: string | undefined;
    albumId?: string | undefined;
    trashed?: boolean | undefined;
    favorite?: boolean | undefined;
  }): PhotoRecord[] {
    // Without a trashed filter the trash is left out. One call gives either the library or the
    // trash, not both.
    const trashed = filter.trashed ?? false;
    // The filters produce a new array, so the sort does not reorder the store's own list. Items
    // with the same time are ordered by id to keep the result stable between calls.
    return this.store.state.items
      .filter((item) => (item.trashedAt !== null) === trashed)
      .filter(
        (item) => !filter.mediaType || filter.mediaType === 'all' || item.mediaType === filter.mediaType,
      )
      .filter((item) => filter.albumId === undefined || item.albumIds.includes(filter.albumId))
      .filter((item) => filter.favorite === undefined || item.favorite === filter.favorite)
      .sort((a, b) => b.createdAt - a.createdAt || a.id.localeCompare(b.id));
  }

  /** A small JPEG of an image item as a data: URL, for the sheets (videos show their first frame). */
  async thumbnail(item: PhotoRecord, size = 160): Promise<string | undefined> {
    // The size is part of the key, so a thumbnail made at 160 is not handed out for another size.
    const key = `${item.id}@${size}`;
    const known = this.thumbnails.get(key);
    if (known) return known;
    // A file that cannot be read or decoded gives undefined. That outcome is not cached, so the
    // next call tries again.
    const bytes = await readFile(this.pathOf(item)).catch(() => undefined);
    const pixels = bytes ? decodeImage(bytes) : undefined;
    if (!pixels) return undefined;
    const url = `data:image/jpeg;base64,${encodeJpeg(shrink(pixels, size), 72).toString('base64')}`;
    this.thumbnails.set(key, url);
    return url;
  }

  /** Adds a picture or clip the phone made itself (the camera). */
  async addCapture(
    bytes: Buffer,
    media: {
      mediaType: MediaType;
      mimeType: string;
      width: number;
      height: number;
      durationMs: number | null;
      extension: string;
      displayName: string;
    },
  ): Promise<PhotoRecord> {
    const id = newId('ph');
    const fileName = `${id}${media.extension}`;
    // This stands outside the try block because it fails when the name is taken, and the catch
    // below would then delete a file that belongs to something else.
    await writeNew(join(this.dir, fileName), bytes);
    try {
      return await this.store.update((draft) => {
        // The Camera album is made with the first capture. Looking it up inside the update means a
        // second capture started at the same time finds it instead of adding another.
        let album = draft.albums.find((candidate) => candidate.name === 'Camera');
        if (!album) {
          album = { id: newId('al'), name: 'Camera', createdAt: this.env.now() };
          draft.albums.push(album);
        }
        const record: PhotoRecord = {
          id,
          displayName: media.displayName,
          mediaType: media.mediaType,
          mimeType: media.mimeType,
          fileName,
          width: media.width,
          height: media.height,
          durationMs: media.durationMs,
          sizeBytes: bytes.length,
          createdAt: this.env.now(),
          favorite: false,
          trashedAt: null,
          albumIds: [album.id],
          location: null,
          source: 'camera',
        };
        draft.items.push(record);
        return record;
      });
    } catch (error) {
      // With force, a file that is already gone raises no new error, so the caller gets the one
      // that stopped the update.
      await rm(join(this.dir, fileName), { force: true });
      throw error;
    }
  }

  /**
   * Imports a picture: a data: URI, or a file on the phone's own storage (a path or file: URL
   * inside the phone's files folder). Files elsewhere on the computer are not the phone's and
   * are refused.
   */
  async importFrom(input: {
    sourceUri: string;
    albumName?: string | undefined;
    displayName?: string | undefined;
    mediaType?: string | undefined;
  }): Promise<PhotoRecord> {
    // Refuses a declared video before anything is read. Other declared types are not consulted;
    // the decoder decides from the bytes.
    if (input.mediaType === 'video') throw new PhoneFailure('photos_import_unsupported_type');
    const { bytes, name } = await this.readSource(input.sourceUri);
    const decoded = decodeImage(bytes);
    if (!decoded) throw new PhoneFailure('photos_import_unsupported_type');
    const id = newId('ph');
    // The extension follows the decoded content, not the source's name: a PNG called "scan.jpg" is
    // stored as ".png" with the type image/png.
    const extension = decoded.mimeType === 'image/png' ? '.png' : '.jpg';
    const fileName = `${id}${extension}`;
    await writeNew(join(this.dir, fileName), bytes);
    try {
      return await this.store.update((draft) => {
        const albumIds: string[] = [];
        if (input.albumName) {
          // Case is ignored, so importing into "travel" uses an existing "Travel" album. With no
          // match the album is created under the name as given.
          let album = draft.albums.find(
            (candidate) => candidate.name.toLowerCase() === input.albumName!.toLowerCase(),
          );
          if (!album) {
            album = { id: newId('al'), name: input.albumName, createdAt: this.env.now() };
            draft.albums.push(album);
          }
          albumIds.push(album.id);
        }
        // The display name is the one given, else the file name without its last extension
        // ("scan.png" gives "scan"), else "Imported photo", which is what a data: URI gets because
        // it has no name.
        const record: PhotoRecord = {
          id,
          displayName: input.displayName || name.replace(/\.[^.]*$/, '') || 'Imported photo',
          mediaType: 'image',
          mimeType: decoded.mimeType,
          fileName,
          width: decoded.width,
          height: decoded.height,
          durationMs: null,
          sizeBytes: bytes.length,
          createdAt: this.env.now(),
          favorite: false,
          trashedAt: null,
          albumIds,
          location: null,
          source: 'import',
        };
        draft.items.push(record);
        return record;
      });
    } catch (error) {
      await rm(join(this.dir, fileName), { force: true });
      throw error;
    }
  }

  /**
   * Adds a picture or clip an app saved to the gallery: the file is copied in as it is (any
   * format the gallery takes; its size is read when the phone can decode it), named after the
   * app's file name without its extension.
   */
  async addSaved(sourcePath: string, saved: { name: string; mediaType: MediaType }): Promise<PhotoRecord> {
    // Taken from the app's name for the file, not from sourcePath, and lowercased to match the
    // keys of the type table: "Clip.MP4" gives ".mp4".
    const extension = extname(saved.name).toLowerCase();
    const id = newId('ph');
    const fileName = `${id}${extension}`;
    const target = join(this.dir, fileName);
    // The flag makes the copy fail if the target exists. As in addCapture, it comes before the try
    // block so that a file already there is not cleaned up.
    await copyFile(sourcePath, target, constants.COPYFILE_EXCL);
    try {
      // Measured on the copy, so the recorded size fits the library's file even if the app changes
      // its own afterwards.
      const { size } = await stat(target);
      // Only small enough pictures are decoded for their size; the rest keep 0 × 0.
      const decoded =
        saved.mediaType === 'image' && size <= maxImportBytes
          ? decodeImage(await readFile(target))
          : undefined;
      return await this.store.update((draft) => {
        // The type comes from the decoder if it read the picture, else from the extension, else it
        // is the general binary type. An undecoded ".heic" thus becomes image/heic with size 0 ×
        // 0.
        const record: PhotoRecord = {
          id,
          displayName: basename(saved.name, extname(saved.name)) || 'Saved photo',
          mediaType: saved.mediaType,
          mimeType: decoded?.mimeType ?? galleryMimeTypes[extension] ?? 'application/octet-stream',
          fileName,
          width: decoded?.width ?? 0,
          height: decoded?.height ?? 0,
          durationMs: null,
          sizeBytes: size,
          createdAt: this.env.now(),
          favorite: false,
          trashedAt: null,
          albumIds: [],
          location: null,
          source: 'app',
        };
        draft.items.push(record);
        return record;
      });
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
  }

  /**
   * Turns a source into bytes and a name, or throws a PhoneFailure that tells apart unsupported,
   * missing, forbidden and too large sources.
   */
  private async readSource(sourceUri: string): Promise<{ bytes: Buffer; name: string }> {
    // The groups are the media type, the base64 marker and the payload. The s flag lets the
    // payload contain line breaks. The media type is not used, as importFrom goes by the bytes.
    const data = /^data:([a-z0-9.+/-]*)(;base64)?,(.*)$/is.exec(sourceUri);
    if (data) {
      // Without the base64 marker the payload would be percent-encoded text, which is not accepted
      // here.
      if (!data[2]) throw new PhoneFailure('photos_import_unsupported_type');
      const bytes = Buffer.from(data[3]!, 'base64');
      // The limit is 52,428,800 bytes, and a picture of exactly that size still passes.
      if (bytes.length > maxImportBytes) throw new PhoneFailure('photos_import_too_large');
      return { bytes, name: '' };
    }
    let path: string;
    if (/^file:/i.test(sourceUri)) {
      try {
        // Throws for a URL that cannot be made into a local path, which is reported like a file
        // that is not there.
        path = fileURLToPath(sourceUri);
      } catch {
        throw new PhoneFailure('photos_source_not_found');
      }
    } else if (sourceUri.startsWith('/')) {
      path = sourceUri;
    } else if (/^[a-z][a-z0-9+.-]*:/i.test(sourceUri)) {
      // Other schemes, such as https:, end here; otherwise they would be joined to the files
      // folder as if they were relative paths. The file: test has to come earlier because this
      // pattern matches it too.
      throw new PhoneFailure('photos_source_unsupported');
    } else {
      // A path relative to the phone's storage ("Download/scan.png").
      path = join(this.env.filesDir, sourceUri);
    }
    // Resolves ".." and symbolic links, so the folder check below looks at where the file really
    // is. A link inside the folder that points outside it is refused.
    const real = await realpath(path).catch(() => undefined);
    if (!real) throw new PhoneFailure('photos_source_not_found');
    // The root is resolved as well: if the files folder itself is reached through a link, the two
    // paths would otherwise not share a prefix.
    const root = await realpath(this.env.filesDir);
    // The separator keeps out neighbours with a similar name: a root of "/p/files" does not admit
    // "/p/files-old/a.png". The root itself passes here and is turned down by the isFile check.
    if (real !== root && !real.startsWith(root + sep)) throw new PhoneFailure('photos_source_not_allowed');
    const info = await stat(real);
    if (!info.isFile()) throw new PhoneFailure('photos_source_not_found');
    // Checked before reading, so a huge file is not loaded into memory first.
    if (info.size > maxImportBytes) throw new PhoneFailure('photos_import_too_large');
    return { bytes: await readFile(real), name: basename(real) };
  }

  /** Copies an item into the phone's "Download" folder under a free name. */
  async exportItem(
    id: string,
    displayName?: string,
  ): Promise<{ item: PhotoRecord; path: string; name: string }> {
    const item = this.require(id);
    const extension = extname(item.fileName);
    const wanted = safeFileName(displayName || item.displayName);
    // Adds the stored file's extension unless the name already ends in it, whatever the case. For
    // a PNG item "scan" becomes "scan.png", "Scan.PNG" stays, and "scan.jpg" becomes
    // "scan.jpg.png".
    const base = wanted.toLowerCase().endsWith(extension.toLowerCase()) ? wanted : `${wanted}${extension}`;
    const folder = join(this.env.filesDir, 'Download');
    await mkdir(folder, { recursive: true });
    const path = freeName(folder, base);
    // Reads from wherever the file is now, so a trashed item can be exported too.
    await copyFile(this.pathOf(item), path).catch(missingFile);
    return { item, path, name: basename(path) };
  }

  createAlbum(name: string): Promise<{ album: AlbumRecord; created: boolean }> {
    return this.store.update((draft) => {
      // Names that differ just in case count as the same album; the existing one is returned with
      // created set to false. Since the search runs inside the queued update, two calls at once
      // with one name yield one album.
      const existing = draft.albums.find((album) => album.name.toLowerCase() === name.toLowerCase());
      if (existing) return { album: existing, created: false };
      const album = { id: newId('al'), name, createdAt: this.env.now() };
      draft.albums.push(album);
      return { album, created: true };
    });
  }

  setFavorite(ids: readonly string[], favorite: boolean): Promise<PhotoRecord[]> {
    // One unknown id throws here, before the update, so no favourite is changed. The result below
    // comes in stored order, not in the order of the ids.
    for (const id of ids) this.require(id);
    return this.store.update((draft) =>
      draft.items
        .filter((item) => ids.includes(item.id))
        .map((item) => {
          item.favorite = favorite;
          return item;
        }),
    );
  }

  /** Moves items to the trash (their files too); a failed record write moves the files back. */
  async trash(ids: readonly string[]): Promise<PhotoRecord[]> {
    return this.moveFiles(ids, true);
  }

  async restore(ids: readonly string[]): Promise<PhotoRecord[]> {
    return this.moveFiles(ids, false);
  }

  /**
   * Does the work of trash and restore: check the ids, rename the files, then write the records.
   * If a step fails, the files already moved are renamed back and the error is passed on.
   */
  private async moveFiles(ids: readonly string[], toTrash: boolean): Promise<PhotoRecord[]> {
    const items = ids.map((id) => this.require(id));
    // Items already on the right side are skipped. Trashing one library item and one trashed item
    // moves just the first; the second keeps its old trashedAt, so its 30 days do not start again.
    const moving = items.filter((item) => (item.trashedAt !== null) !== toTrash);
    const moved: PhotoRecord[] = [];
    const [from, to] = toTrash ? [this.dir, this.trashDir] : [this.trashDir, this.dir];
    try {
      for (const item of moving) {
        await rename(join(from, item.fileName), join(to, item.fileName)).catch(missingFile);
        // Added after the rename succeeded, so the undo loop touches just the files that did move.
        moved.push(item);
      }
      const now = this.env.now();
      return await this.store.update((draft) =>
        draft.items
          .filter((item) => ids.includes(item.id))
          .map((item) => {
            // The result covers the requested items, including the skipped ones, but the time is
            // changed just for those that moved.
            if (moving.some((m) => m.id === item.id)) item.trashedAt = toTrash ? now : null;
            return item;
          }),
      );
    } catch (error) {
      // Errors while moving back are swallowed so that the rest still get their turn and the first
      // error reaches the caller.
      for (const item of moved)
        await rename(join(to, item.fileName), join(from, item.fileName)).catch(() => {});
      throw error;
    }
  }

  /** Deletes items for good: the records first, then their files. */
  async remove(ids: readonly string[]): Promise<string[]> {
    const items = ids.map((id) => this.require(id));
    // Worked out up front, because the folder depends on the record's trashedAt and the records
    // are about to go.
    const paths = items.map((item) => this.pathOf(item));
    // If this write fails, no file has been deleted yet and the items remain whole.
    await this.store.update((draft) => {
      draft.items = draft.items.filter((item) => !ids.includes(item.id));
    });
    for (const path of paths) await rm(path, { force: true });
    // The "@" in the prefix stops one id from matching a longer one: "ph1@" does not match
    // "ph12@160".
    for (const id of ids)
      for (const key of [...this.thumbnails.keys()])
        if (key.startsWith(`${id}@`)) this.thumbnails.delete(key);
    return items.map((item) => item.id);
  }

  recordShare(photoIds: readonly string[]): Promise<ShareRecord> {
    return this.store.update((draft) => {
      const share = { id: newId('sh'), photoIds: [...photoIds], at: this.env.now(), target: null };
      // Puts the newest first and keeps 20, so recording a 21st share drops the oldest.
      draft.shares = [share, ...draft.shares].slice(0, 20);
      return share;
    });
  }

  shareTarget(shareId: string, target: string): Promise<void> {
    return this.store.update((draft) => {
      const share = draft.shares.find((candidate) => candidate.id === shareId);
      // A share that has since dropped off the list is passed over without an error.
      if (share) share.target = target;
    });
  }

  /** Deletes items that have been in the trash longer than phones keep them. */
  async purgeTrash(): Promise<void> {
    // A phone whose library was never made has no trash; making it now would only slow the start.
    if (!this.loaded && !existsSync(join(this.env.stateDir, 'photos.json'))) return;
    const cutoff = this.env.now() - trashKeepMs;
    // The comparison is strict: an item trashed exactly 30 days ago stays until a later call.
    const old = this.store.state.items.filter((item) => item.trashedAt !== null && item.trashedAt < cutoff);
    // With nothing to delete, the store is not written at all.
    if (old.length > 0) await this.remove(old.map((item) => item.id));
  }

  /**
   * A short view of the library. The trash list is ordered by when the items were created, like
   * the library itself, not by when they were trashed.
   */
  snapshot(): JsonObject {
    const state = this.store.state;
    return {
      folder: this.dir,
      albums: state.albums.map((album) => this.describeAlbum(album)),
      items: this.select({ trashed: false }).map((item) => summary(item)),
      trash: this.select({ trashed: true }).map((item) => summary(item)),
      shares: state.shares.map((share) => ({
        photoIds: share.photoIds,
        at: iso(share.at),
        target: share.target,
      })),
    };
  }

  /** First start: a few generated photos (one of them a QR code), a short clip and an album. */
  private seed(): LibraryState {
    // Runs synchronously inside the store getter, which has to return a ready store, so the files
    // are written with the synchronous calls. The clock is read once to keep the ages consistent.
    const now = this.env.now();
    const state: LibraryState = { version: 1, items: [], albums: [], shares: [] };
    // At 40 days the album is older than the samples placed in it, which are 2 to 15 days old.
    const travel: AlbumRecord = { id: newId('al'), name: 'Travel', createdAt: now - 40 * 86_400_000 };
    state.albums.push(travel);
    samples.forEach((sample, index) => {
      const pixels = scenePixels(480, 360, sample.scheme, index + 1);
      state.items.push(
        this.writeSeed(encodePng(pixels), pixels, {
          displayName: sample.name,
          createdAt: now - sample.daysAgo * 86_400_000,
          favorite: sample.favorite ?? false,
          albumIds: sample.album ? [travel.id] : [],
          location: { latitude: sample.latitude, longitude: sample.longitude, place: sample.place },
          extension: '.png',
          mimeType: 'image/png',
        }),
      );
    });
    const qr = qrPixels('https://oskora.example/welcome', 6);
    // One hour old, this is the newest seeded item, so select lists it first on a new phone.
    state.items.push(
      this.writeSeed(encodePng(qr), qr, {
        displayName: 'Welcome QR code',
        createdAt: now - 3600_000,
        favorite: false,
        albumIds: [],
        location: null,
        extension: '.png',
        mimeType: 'image/png',
      }),
    );
    const clip = motionJpeg(1, 3);
    const id = newId('ph');
    writeFileSync(join(this.dir, `${id}.mjpeg`), clip, { mode: 0o600 });
    // The size and duration are written out by hand, while the pictures take theirs from their
    // pixels. A different clip above needs these values changed with it.
    state.items.push({
      id,
      displayName: 'Harbour clip',
      mediaType: 'video',
      mimeType: 'video/x-motion-jpeg',
      fileName: `${id}.mjpeg`,
      width: 320,
      height: 240,
      durationMs: 3000,
      sizeBytes: clip.length,
      createdAt: now - 5 * 86_400_000,
      favorite: false,
      trashedAt: null,
      albumIds: [],
      location: { latitude: 59.9075, longitude: 10.7385, place: 'Oslo, Norway' },
      source: 'sample',
    });
    return state;
  }

  /**
   * Writes one generated picture and returns its record without adding it; the caller puts it in
   * the state being built.
   */
  private writeSeed(
    bytes: Buffer,
    pixels: Pixels,
    meta: Pick<
      PhotoRecord,
      'displayName' | 'createdAt' | 'favorite' | 'albumIds' | 'location' | 'mimeType'
    > & {
      extension: string;
    },
  ): PhotoRecord {
    const id = newId('ph');
    const fileName = `${id}${meta.extension}`;
    writeFileSync(join(this.dir, fileName), bytes, { mode: 0o600 });
    return {
      id,
      displayName: meta.displayName,
      mediaType: 'image',
      mimeType: meta.mimeType,
      fileName,
      width: pixels.width,
      height: pixels.height,
      durationMs: null,
      sizeBytes: bytes.length,
      createdAt: meta.createdAt,
      favorite: meta.favorite,
      trashedAt: null,
      albumIds: meta.albumIds,
      location: meta.location,
      source: 'sample',
    };
  }
}

/**
 * The short form of an item for snapshot. Here trashedAt is left out for an item in the library,
 * where describe gives null.
 */
function summary(item: PhotoRecord): JsonObject {
  return {
    id: item.id,
    displayName: item.displayName,
    mediaType: item.mediaType,
    favorite: item.favorite,
    createdAt: iso(item.createdAt),
    ...(item.trashedAt !== null ? { trashedAt: iso(item.trashedAt) } : {}),
  };
}

/** A library file that is gone from the folder answers "photos_file_missing"; other errors stay. */
function missingFile(error: unknown): never {
  // The return type never lets this stand in a catch without changing the type of the promise's
  // result.
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new PhoneFailure('photos_file_missing');
  throw error;
}

/** Writes a new file; never replaces one that is there. */
async function writeNew(path: string, bytes: Buffer): Promise<void> {
  // The wx flag makes the write fail if the path exists, and the mode lets just the owner read and
  // write the file.
  await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
}

/** "name.png", else "name (2).png", "name (3).png", … in a folder. */
export function freeName(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  // The first round tries the name unchanged and numbering starts at 2. With "scan.png" and "scan
  // (2).png" present the result is "scan (3).png". It returns a full path but creates nothing.
  for (let n = 1; ; n++) {
    const candidate = join(folder, n === 1 ? name : `${stem} (${n})${extension}`);
    if (!existsSync(candidate)) return candidate;
  }
}
