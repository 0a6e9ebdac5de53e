// File save, the preview cache and the image pick behind `veltoSaveFile`, `veltoCacheFile` and
// `veltoPickImage`. Every byte passes through the gateway's download engine, so names are made
// safe in one place, remote files stream to disk (never whole into memory) and a URL saved twice
// is downloaded once. What stays here is the choice of destination and the three platform
// components: the gallery, the system save dialog and the image picker.
import { readFile } from 'node:fs/promises';
import { textOf, type Logger, type ShellScreenState } from '../core/index.js';
import { ensurePermissionWithPurpose } from '../bridge/index.js';
import { createDownloadCache, type CachedFile, type DownloadCache } from '../gateway/index.js';
import type {
  DocumentSaver,
  GallerySaver,
  ImagePicker,
  JsonObject,
  MethodChannels,
  UiHost,
  WebCookie,
} from '../platform/index.js';
import type { FileRequestContext, FileServices } from './bridge-handlers.js';

export type SaveDestination = 'gallery' | 'files';

const galleryImageExtensions = new Set(['bmp', 'gif', 'heic', 'heif', 'jpeg', 'jpg', 'png', 'webp']);
const videoExtensions = new Set(['m4v', 'mov', 'mp4', 'webm']);

/** The text after the last "." of a name, lower-cased ("" when there is no dot). */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The MIME type without parameters, trimmed and lower-cased. */
function bareMime(mimeType: string | undefined): string {
  return (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Whether a file goes to the gallery as a video. */
export function isVideoFile(fileName: string, mimeType: string | undefined): boolean {
  return videoExtensions.has(extensionOf(fileName)) || bareMime(mimeType).startsWith('video/');
}

/**
 * Photos and videos go to the gallery, everything else through the save dialog. SVG is an image
 * type no gallery shows, so it is a document.
 */
export function saveDestination(fileName: string, mimeType: string | undefined): SaveDestination {
  const extension = extensionOf(fileName);
  const mime = bareMime(mimeType);
  if (galleryImageExtensions.has(extension)) return 'gallery';
  if (mime.startsWith('image/') && mime !== 'image/svg+xml') return 'gallery';
  return isVideoFile(fileName, mimeType) ? 'gallery' : 'files';
}

/** Gallery failures after which the save dialog is offered instead of failing the save. */
const galleryFallbackErrors = new Set(['access_denied', 'unsupported_format']);

/** Segment name of the gateway's preview route. */
export const previewRouteSegment = '__velto_preview_cache';

/** The page-relative URL under which the gateway serves a cached file, with seeking. */
export function previewUrl(cacheKey: string, fileName: string, mimeType: string | undefined): string {
  const path = [previewRouteSegment, cacheKey, fileName].map(encodeURIComponent).join('/');
  const mime = mimeType?.trim() ?? '';
  return `/${path}${mime === '' ? '' : `?mime=${encodeURIComponent(mime)}`}`;
}

/** Largest picked image side, in pixels, and its JPEG quality. */
export const pickedImageMaxSide = 4096;
export const pickedImageQuality = 92;

export interface WebFileServicesDeps {
  readonly downloads: DownloadCache;
  readonly gallery: GallerySaver;
  readonly documents: DocumentSaver;
  readonly imagePicker: ImagePicker;
  readonly log: Logger;
  /** The web view's cookies for a URL (the web view factory's cookie store). */
  readonly cookies: (url: string) => Promise<readonly WebCookie[]>;
  /** The camera-use notice; true when the user agreed (or the camera is already allowed). */
  readonly agreeToCamera: () => Promise<boolean>;
  /** Reads a picked file; node's readFile by default. */
  readonly readFile?: (path: string) => Promise<Uint8Array>;
}

export class WebFileServices implements FileServices {
  constructor(private readonly deps: WebFileServicesDeps) {}

  async save(payload: JsonObject, context: FileRequestContext): Promise<JsonObject> {
    const mimeType = nonEmpty(textOf(payload.mimeType));
    return this.deps.downloads.fetchToCache({
      fileName: context.proposedName,
      mimeType,
      baseUrl: context.gatewayOrigin,
      url: textOf(payload.url),
      base64: textOf(payload.base64),
      ...(context.controller ? { cookies: this.deps.cookies } : {}),
      cacheOnly: false,
      save: (file) => this.saveStep(file, file.mimeType ?? mimeType),
    });
  }

  async cache(payload: JsonObject, context: FileRequestContext): Promise<JsonObject> {
    const known = nonEmpty(textOf(payload.mimeType));
    const answer = await this.deps.downloads.fetchToCache({
      fileName: context.proposedName,
      mimeType: known,
      baseUrl: context.gatewayOrigin,
      url: textOf(payload.url),
      ...(context.controller ? { cookies: this.deps.cookies } : {}),
      cacheOnly: true,
    });
    const cacheKey = typeof answer.cacheKey === 'string' ? answer.cacheKey : '';
    if (answer.cached !== true || cacheKey === '') {
      throw new Error('mobile preview cache did not return a cache key');
    }
    const fileName = textOf(answer.fileName) ?? context.proposedName;
    const mimeType = known ?? nonEmpty(textOf(answer.mimeType));
    await this.deps.log.info('Mobile preview cache ready', { fileName, cacheKey });
    return { cached: true, url: previewUrl(cacheKey, fileName, mimeType), fileName };
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<JsonObject> {
    if (source === 'camera' && !(await this.deps.agreeToCamera())) return { canceled: true };
    const picked = await this.deps.imagePicker.pick({
      source,
      maxWidth: pickedImageMaxSide,
      maxHeight: pickedImageMaxSide,
      imageQuality: pickedImageQuality,
    });
    const file = picked[0];
    if (!file) return { canceled: true };
    const bytes = await (this.deps.readFile ?? readFile)(file.path);
    const name = file.path.split('/').pop() || file.name;
    return {
      canceled: false,
      name,
      mimeType: 'image/jpeg',
      base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    };
  }

  /** Where a finished file goes: the gallery when it is a photo or video, else the save dialog. */
  private async saveStep(file: CachedFile, mimeType: string | undefined): Promise<JsonObject> {
    const { fileName } = file;
    if (saveDestination(fileName, mimeType) === 'gallery') {
      const kind = isVideoFile(fileName, mimeType) ? 'video' : 'image';
      const answer = await this.deps.gallery.save(file.path, { name: fileName, kind });
      if (answer.ok) return { saved: true, canceled: false, destination: 'gallery', fileName };
      if (!galleryFallbackErrors.has(answer.error ?? '')) {
        throw new Error(`gallery save failed: ${answer.error ?? 'unknown error'}`);
      }
      await this.deps.log.info('Gallery save unavailable, falling back to file picker', { fileName });
    }
    const location = await this.deps.documents.save({
      fileName,
      mimeType: mimeType ?? '',
      sourcePath: file.path,
    });
    const saved = location !== undefined;
    return { saved, canceled: !saved, destination: 'files', fileName };
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

export interface FileServicesFactoryOptions {
  /** The download engine; one over the shell's download cache directory by default. */
  readonly downloads?: DownloadCache;
}

/** The file services of a shell screen, over the platform's components. */
export function fileServicesFactory(
  options: FileServicesFactoryOptions = {},
): (screen: ShellScreenState) => FileServices {
  let shared = options.downloads;
  return (screen) => {
    const { platform, log } = screen;
    shared ??= createDownloadCache({ log, paths: platform.paths });
    return new WebFileServices({
      downloads: shared,
      gallery: platform.gallerySaver,
      documents: platform.documentSaver,
      imagePicker: platform.imagePicker,
      log,
      cookies: (url) => platform.webViews.getCookies(url),
      agreeToCamera: () => agreeToCamera(platform.channels, screen.mounted ? platform.ui : undefined),
    });
  };
}

/** The camera-use notice; a host that cannot say whether the camera is allowed fails the pick. */
function agreeToCamera(channels: MethodChannels, ui: UiHost | undefined): Promise<boolean> {
  return ensurePermissionWithPurpose('cameraCapture', { channels, ui });
}
