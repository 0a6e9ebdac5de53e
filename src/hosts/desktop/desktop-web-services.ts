// The desktop host's web services: the simulated gallery (the phone's photo library), save dialog,
// image picker and share targets, built over the data directory and the device console's UI.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clipboard, UiHost, UrlLauncher } from '../../platform/index.js';
import type { DesktopPaths } from './desktop-paths.js';
import type { PhotoLibrary } from './phone/photo-library.js';
import {
  SheetImagePicker,
  SimulatedDocumentSaver,
  SimulatedGallery,
  type SampleImage,
} from './simulated-files.js';
import type { SimulatedNativeHost } from './simulated-native-host.js';
import { SimulatedShareTargets } from './simulated-share.js';

export interface DesktopWebServicesOptions {
  readonly paths: DesktopPaths;
  readonly ui: UiHost;
  readonly nativeHost: SimulatedNativeHost;
  readonly clipboard: Clipboard;
  /** The host's own URL opener; the share targets answer their schemes in front of it. */
  readonly urlLauncher: UrlLauncher;
  /** The shipped sample images (assets/samples); the picker offers them. */
  readonly samplesDir: string;
  /** The phone's photo library (`SimulatedPhone.photos`): the gallery saves into it, the picker offers it. */
  readonly photos: PhotoLibrary;
}

export interface DesktopWebServices {
  readonly gallery: SimulatedGallery;
  readonly documents: SimulatedDocumentSaver;
  readonly imagePicker: SheetImagePicker;
  readonly shareTargets: SimulatedShareTargets;
}

/** The sample images of a folder, as packed asset keys under "assets/samples/". */
async function sampleImages(dir: string): Promise<SampleImage[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names
    .filter((name) => /\.(png|jpe?g|webp|gif)$/i.test(name))
    .sort()
    .map((name) => ({ assetKey: `assets/samples/${name}`, path: join(dir, name) }));
}

export async function desktopWebServices(options: DesktopWebServicesOptions): Promise<DesktopWebServices> {
  const { paths, ui, nativeHost, clipboard } = options;
  const device = () => nativeHost.device.services;
  const gallery = new SimulatedGallery(options.photos, device);
  return {
    gallery,
    documents: new SimulatedDocumentSaver(ui, paths.savedFiles),
    imagePicker: new SheetImagePicker(ui, gallery, await sampleImages(options.samplesDir), paths.temporary),
    shareTargets: new SimulatedShareTargets(nativeHost, device, ui, clipboard, options.urlLauncher),
  };
}
