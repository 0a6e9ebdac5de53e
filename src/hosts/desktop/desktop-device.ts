// The simulated phone's own services on the desktop: connectivity, clipboard, URL opener,
// pickers and savers. Each keeps a small state that the device console can change.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type {
  Clipboard,
  Connectivity,
  ConnectivityKind,
  DocumentSaver,
  GallerySaver,
  GallerySaveResult,
  ImagePicker,
  ImagePickOptions,
  LaunchMode,
  PackageInfo,
  PickedFile,
  UrlLauncher,
  WechatResponse,
  WechatSdk,
} from '../../platform/index.js';
import type { Logger } from '../../core/index.js';

export class SimulatedConnectivity implements Connectivity {
  kinds: ConnectivityKind[] = ['wifi'];
  protected readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  protected readonly errorListeners = new Set<(error: unknown) => void>();

  async check(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }
  set(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
  /** The change stream fails, as a phone's network callback can; later changes are still reported. */
  fail(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

export class SimulatedClipboard implements Clipboard {
  text: string | undefined;
  async getText(): Promise<string | undefined> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

/**
 * Opens URLs outside the shell: every request is logged (without its query), and the user's own
 * browser is started only when the host was asked to (`--open-links`).
 */
export class DesktopUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(
    private readonly log: () => Logger | undefined,
    private readonly openForReal: boolean,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return /^(https?|mailto|tel|sms):/i.test(url);
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.opened.push(url);
    const shown = url.replace(/\?.*$/, '?***');
    await this.log()?.info('Desktop host opened an external URL', {
      url: shown,
      mode,
      opened: this.openForReal,
    });
    if (this.openForReal) {
      const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
      child.on('error', () => {});
      child.unref();
    }
    return true;
  }
}

/** Picks from a folder of sample images the person put in the data directory (none: cancelled). */
export class SimulatedImagePicker implements ImagePicker {
  next: string[] = [];
  async pick(_options: ImagePickOptions): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    for (const path of this.next) {
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile()) picked.push({ path, name: basename(path), size: info.size });
    }
    return picked;
  }
}

/** Saves copies into folders of the data directory that stand for the gallery and the documents. */
export class FolderSavers {
  constructor(private readonly root: string) {}

  readonly gallery: GallerySaver = {
    save: async (path, options): Promise<GallerySaveResult> => {
      try {
        await this.copyInto('gallery', path, options.name);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
  };

  readonly documents: DocumentSaver = {
    save: async (options) => this.copyInto('documents', options.sourcePath, options.fileName),
  };

  private async copyInto(folder: string, source: string, name: string): Promise<string> {
    const directory = join(this.root, folder);
    await mkdir(directory, { recursive: true });
    // Only the last segment of a suggested name is used, so a name cannot leave the folder.
    const target = join(directory, basename(name) || 'file');
    await copyFile(source, target);
    return target;
  }
}

/** WeChat is not installed on the desktop; registration works, everything else says so. */
export class AbsentWechat implements WechatSdk {
  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  async shareWebPage(): Promise<boolean> {
    return false;
  }
  async pay(): Promise<boolean> {
    return false;
  }
  onResponse(_listener: (response: WechatResponse) => void): () => void {
    return () => {};
  }
}

/** Package information from the project's package.json. */
export class StaticPackageInfo implements PackageInfo {
  constructor(
    private readonly versionName: string,
    private readonly build: string,
  ) {}
  async version(): Promise<string> {
    return this.versionName;
  }
  async buildNumber(): Promise<string> {
    return this.build;
  }
}
