// The simulated phone's package installer: the native side of the update channel. It hashes
// files as the phone would (streamed through Node's crypto), checks the expected digest before
// anything else, reads the package the way the system installer does, shows the system's install
// sheet and the "Install unknown apps" setting as widget trees, and on install records the new
// version in the data directory, so that the next start of the shell reports it as its own.
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, realpath, rename, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { channelNames } from '../../core/index.js';
import { PlatformException, type ChannelValue } from '../../platform/index.js';
import { compareVersions, isVersionText } from '../../update/index.js';
import {
  DialogScreen,
  Screen,
  themeFor,
  ui,
  type RenderContext,
  type UiEvent,
  type Widget,
} from '../../ui/index.js';
import type { HeadlessUiHost } from './headless-ui-host.js';
import type { SimulatedNativeHost } from './simulated-native-host.js';

/** Where the phone keeps what it knows of the installed app. */
export function installedPackageFile(dataDir: string): string {
  return join(dataDir, 'system', 'installed-package.json');
}

/** The version the phone has installed, when an install (or a test) recorded one. */
export async function readInstalledVersion(dataDir: string): Promise<string | undefined> {
  try {
    const record = JSON.parse(await readFile(installedPackageFile(dataDir), 'utf8')) as {
      versionName?: unknown;
    };
    return isVersionText(record.versionName) ? record.versionName : undefined;
  } catch {
    return undefined;
  }
}

/** Records an installed version (whole or not at all: written beside and renamed). */
export async function recordInstalledPackage(dataDir: string, versionName: string): Promise<void> {
  const file = installedPackageFile(dataDir);
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.tmp`;
  await writeFile(temp, `${JSON.stringify({ versionName, installedAt: new Date().toISOString() })}\n`, {
    mode: 0o600,
  });
  await rename(temp, file);
}

const packageMagic = 'Oskora stand-in Android package\n';

/** What the system installer reads from a package: its version. Undefined for anything else. */
export async function readPackageVersion(path: string): Promise<string | undefined> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(256);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const text = head.subarray(0, bytesRead).toString('utf8');
    if (!text.startsWith(packageMagic)) return undefined;
    const version = /^version: (\S+)\n/m.exec(text.slice(packageMagic.length))?.[1];
    return isVersionText(version) ? version : undefined;
  } finally {
    await handle.close();
  }
}

/**
 * Hex SHA-256 of a file, streamed through one reused buffer: the file is never held whole, and
 * no buffer per chunk is left for the garbage collector.
 */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

export interface SimulatedInstallerOptions {
  readonly host: SimulatedNativeHost;
  readonly ui: HeadlessUiHost;
  /** The data directory: the app's files live below it, and the installed version is kept in it. */
  readonly dataDir: string;
  /** The version installed now (as the shell reported it at start). */
  readonly installedVersion: string;
}

/** The install sheet's steps. */
type SheetStep = 'confirm' | 'installing' | 'installed' | 'failed';

/** The system installer's sheet: what is installed over what, with install and cancel. */
export class InstallerSheet extends DialogScreen<
  'installed' | 'canceled',
  { step: SheetStep; error?: string }
> {
  constructor(
    readonly version: string,
    private readonly installedVersion: string,
    private readonly install: () => Promise<void>,
  ) {
    super({ step: 'confirm' });
  }

  override render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const text = (value: string, key: string, size = 15, color = theme.text) =>
      ui.text(value, { size, color }, key);
    const { step } = this.state;
    const body =
      step === 'confirm'
        ? [
            text(
              'Do you want to install this update to an existing app? Your data will not be lost.',
              'installer.question',
            ),
            text(
              `Version ${this.version} (installed: ${this.installedVersion})`,
              'installer.version',
              13,
              theme.mutedText,
            ),
            ui.row(
              [
                ui.button({ key: 'installer.cancel', label: 'Cancel', variant: 'text' }),
                ui.button({ key: 'installer.install', label: 'Install', variant: 'primary' }),
              ],
              { gap: 8, justify: 'end' },
            ),
          ]
        : step === 'installing'
          ? [text('Installing…', 'installer.status'), ui.progress({ shape: 'bar' })]
          : [
              text(
                step === 'installed' ? 'App installed.' : `App not installed: ${this.state.error ?? ''}`,
                'installer.status',
              ),
              ui.row([ui.button({ key: 'installer.done', label: 'Done', variant: 'primary' })], {
                justify: 'end',
              }),
            ];
    return ui.column(
      [
        ui.row(
          [
            ui.icon({ name: 'shield', size: 28, color: theme.primary }),
            text('Oskora', 'installer.title', 18),
          ],
          {
            gap: 10,
          },
        ),
        ...body,
      ],
      {
        key: 'system.installer',
        maxWidth: 420,
        padding: 24,
        gap: 14,
        background: theme.background,
        radius: 16,
      },
    );
  }

  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.kind !== 'tap') return;
    if (event.key === 'installer.cancel' && this.state.step === 'confirm') this.complete('canceled');
    else if (event.key === 'installer.done')
      this.complete(this.state.step === 'installed' ? 'installed' : 'canceled');
    else if (event.key === 'installer.install' && this.state.step === 'confirm') {
      this.setState({ step: 'installing' });
      try {
        await this.install();
        this.setState({ step: 'installed' });
      } catch (error) {
        this.setState({ step: 'failed', error: error instanceof Error ? error.message : String(error) });
      }
    }
  }
}

/** The system setting "Install unknown apps" for this app: one switch and a way back. */
export class InstallSourceSettings extends Screen<{ allowed: boolean }> {
  constructor(
    private readonly read: () => boolean,
    private readonly write: (allowed: boolean) => void,
    private readonly back: () => void,
  ) {
    super({ allowed: read() });
  }

  override render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    return ui.column(
      [
        ui.row(
          [
            ui.button({ key: 'installSettings.back', label: 'Back', variant: 'text', icon: 'arrow_back' }),
            ui.text(
              'Install unknown apps',
              { size: 20, weight: 600, color: theme.text },
              'installSettings.title',
            ),
          ],
          { gap: 8 },
        ),
        ui.text('Oskora', { size: 16, color: theme.text }),
        ui.checkbox({ key: 'installSettings.allow', checked: this.read(), label: 'Allow from this source' }),
        ui.text(
          'Your phone and personal data are more vulnerable to attack by unknown apps. By installing apps from this source, you agree that you are responsible for any damage to your phone or loss of data that may result from their use.',
          { size: 13, color: theme.mutedText },
        ),
      ],
      { key: 'system.installSettings', padding: 16, gap: 16, background: theme.surface, expand: true },
    );
  }

  /** The system back gesture leaves the settings, as its own back button does. */
  handleBack(): void {
    this.back();
  }

  override handleEvent(event: UiEvent): void {
    if (event.key === 'installSettings.back' && event.kind === 'tap') this.back();
    else if (event.key === 'installSettings.allow') {
      const allowed = event.kind === 'change' ? event.value === true : !this.read();
      this.write(allowed);
      this.setState({ allowed });
    }
  }
}

/** Installs the four methods of the update channel on the simulated native host. */
export class SimulatedInstaller {
  private settingsOpen = false;
  private sheetOpen = false;
  private readonly appRoot: Promise<string>;

  constructor(private readonly options: SimulatedInstallerOptions) {
    this.appRoot = realpath(options.dataDir).catch(() => options.dataDir);
    const { host } = options;
    const channel = channelNames.mobileUpdate;
    host.handle(channel, 'computeSha256', async (argument) => sha256OfFile(await this.appFile(argument)));
    host.handle(channel, 'canInstallPackages', (_arg, device) => device.installPackagesAllowed);
    host.handle(channel, 'openInstallPermissionSettings', () => this.openSettings());
    host.handle(channel, 'installApk', (argument) => this.installApk(argument));
  }

  /**
   * The file an argument names, confined to the app's own storage: a phone's native side can
   * read the app's files, not the rest of the device.
   */
  private async appFile(argument: ChannelValue | undefined): Promise<string> {
    const path =
      typeof argument === 'object' && argument !== null && !Array.isArray(argument)
        ? argument.path
        : undefined;
    if (typeof path !== 'string' || path === '') throw new PlatformException('bad_argument', 'path expected');
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new PlatformException('file_not_found', 'No such file');
    }
    const root = await this.appRoot;
    if (!real.startsWith(root + sep)) throw new PlatformException('access_denied', 'Not a file of this app');
    return real;
  }

  private async installApk(argument: ChannelValue | undefined): Promise<ChannelValue> {
    const file = await this.appFile(argument);
    const map = argument as { [key: string]: ChannelValue };
    // The digest comes first: nothing of a package that is not the announced one is read or shown.
    const expected = typeof map.expectedSha256 === 'string' ? map.expectedSha256.trim().toLowerCase() : '';
    if (expected !== '' && (await sha256OfFile(file)) !== expected) return { status: 'digestMismatch' };
    // Without a digest the system's own checks still stand: a readable package of this app that
    // does not take the installed version back.
    const version = await readPackageVersion(file);
    if (version === undefined) return { status: 'error', error: 'INSTALL_PARSE_FAILED_NOT_APK' };
    const installed = this.options.installedVersion;
    if (isVersionText(installed) && compareVersions(version, installed) < 0) {
      return { status: 'error', error: 'INSTALL_FAILED_VERSION_DOWNGRADE' };
    }
    const { device } = this.options.host;
    if (!device.installPackagesAllowed) return { status: 'needsPermission' };
    if (device.installerFailure.trim() !== '')
      return { status: 'error', error: device.installerFailure.trim() };
    if (this.sheetOpen) return { status: 'launched' };
    const sheet = new InstallerSheet(version, installed, () =>
      recordInstalledPackage(this.options.dataDir, version),
    );
    this.sheetOpen = true;
    // A dialog of the system over the app: the app stays visible, without the focus.
    this.options.ui.setLifecycle('inactive');
    const handle = this.options.ui.showDialog(sheet, { dismissible: true, width: 420 });
    void handle.result.then((answer) => {
      this.sheetOpen = false;
      // An installed update replaces the running app: the phone shows its home screen, and the
      // next start of the shell is the new version. A cancelled one returns to the app.
      this.options.ui.setLifecycle(answer === 'installed' ? 'paused' : 'resumed');
    });
    return { status: 'launched' };
  }

  private openSettings(): boolean {
    if (this.settingsOpen) return true;
    this.settingsOpen = true;
    const { device } = this.options.host;
    const page: { handle?: { close(): void } } = {};
    const screen = new InstallSourceSettings(
      () => device.installPackagesAllowed,
      (allowed) => {
        device.installPackagesAllowed = allowed;
      },
      () => page.handle?.close(),
    );
    // A full-screen settings page: the app goes to the background under it.
    this.options.ui.setLifecycle('inactive');
    this.options.ui.setLifecycle('paused');
    const handle = this.options.ui.pushPage(screen);
    page.handle = handle;
    void handle.closed.then(() => {
      this.settingsOpen = false;
      this.options.ui.setLifecycle('resumed');
    });
    return true;
  }
}
