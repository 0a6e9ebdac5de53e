// The simulated phone's own services on the desktop: connectivity, clipboard, URL opener and
// package information. Each keeps a small state that the device console can change.
import { spawn } from 'node:child_process';
import type {
  Clipboard,
  Connectivity,
  ConnectivityKind,
  LaunchMode,
  PackageInfo,
  UrlLauncher,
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
