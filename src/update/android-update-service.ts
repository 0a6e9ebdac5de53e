// `AndroidUpdateService`: the check against the manifest, the download into private storage with
// progress, the digest check, the hand-off to the native installer, and the restore of a package
// downloaded before the app went away. One per shell screen; everything runs on the event loop.
// A check, an install or a restore asked for while a download runs answers the current state.
import { callNative, channelNames, errorText, isJsonObject, logUrl, type Logger } from '../core/index.js';
import type { ChannelValue, MethodChannels, PackageInfo } from '../platform/index.js';
import { fetchManifest, manifestTimeoutMs, withTimeLimit, type AndroidUpdateInfo } from './manifest.js';
import { errorCodeOf, UpdateFailure } from './update-errors.js';
import { openPrivateFile, UpdateFiles, writeAll, type OpenForWrite } from './update-files.js';
import type { UpdateHttpClient } from './update-http.js';
import { derive, noState, type AndroidUpdateState } from './update-state.js';
import { compareVersions } from './versions.js';

/** The package's answer (status and headers) must arrive within this; its body has no limit. */
export const packageTimeoutMs = 30_000;

export interface AndroidUpdateServiceOptions {
  readonly channels: MethodChannels;
  readonly packageInfo: PackageInfo;
  /** The app's application-support directory; the update keeps its files in "mobile_update". */
  readonly applicationSupport: string;
  readonly client: UpdateHttpClient;
  /** The manifest URL of the build (undefined when the build's setting is not a URL). */
  readonly manifestUrl: URL | undefined;
  readonly log: Logger;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The two time limits; only tests shorten them. */
  readonly limits?: { readonly manifestMs?: number; readonly packageMs?: number };
  /** Opens the package file for writing (a seam for full-disk tests). */
  readonly openForWrite?: OpenForWrite;
}

/** What the native installer said. */
export type AndroidUpdateInstallOutcome =
  | { readonly kind: 'launched' }
  | { readonly kind: 'needsPermission' }
  | { readonly kind: 'digestMismatch' }
  | { readonly kind: 'error'; readonly message: string };

/** Reads the "installApk" answer; an absent or malformed one is the native installer's failure. */
export function installOutcomeOf(value: ChannelValue): AndroidUpdateInstallOutcome {
  const answer = isJsonObject(value) ? value : { status: 'error', error: 'native_install_failed' };
  switch (answer.status) {
    case 'launched':
      return { kind: 'launched' };
    case 'needsPermission':
      return { kind: 'needsPermission' };
    case 'digestMismatch':
      return { kind: 'digestMismatch' };
    default: {
      const text = typeof answer.error === 'string' ? answer.error.trim() : '';
      return { kind: 'error', message: text === '' ? 'install_failed' : text };
    }
  }
}

function contentLength(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d+$/.test(header.trim())) return undefined;
  const value = Number(header.trim());
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

const normalDigest = (value: string | undefined) => value?.trim().toLowerCase();

export class AndroidUpdateService {
  private latest: AndroidUpdateInfo | undefined;
  private packageFile: string | undefined;
  private current: AndroidUpdateState | undefined;
  private restored = false;
  private downloading = false;
  private readonly files: UpdateFiles;
  private readonly now: () => number;

  constructor(private readonly options: AndroidUpdateServiceOptions) {
    this.files = new UpdateFiles(options.applicationSupport);
    this.now = options.now ?? Date.now;
  }

  /** The current state, or the default idle one. */
  get state(): AndroidUpdateState {
    return this.current ?? noState;
  }

  /** The state the service has made, if any. */
  get knownState(): AndroidUpdateState | undefined {
    return this.current;
  }

  get isDownloading(): boolean {
    return this.downloading;
  }

  // ---- check --------------------------------------------------------------------------------

  async checkForUpdate(): Promise<AndroidUpdateState> {
    if (this.downloading) return this.state;
    // The pending package is not looked at again until the app next returns to the foreground.
    this.restored = true;
    const currentVersion = await this.currentVersion();
    const previous = this.current;
    this.current = {
      status: 'checking',
      currentVersion,
      latestVersion: previous?.latestVersion,
      releaseNotes: previous?.releaseNotes,
    };
    try {
      const info = await fetchManifest(
        this.options.client,
        this.options.manifestUrl,
        currentVersion,
        this.now(),
        this.options.limits?.manifestMs ?? manifestTimeoutMs,
      );
      if (info.available) {
        this.latest = info;
        await this.storePending(info);
      } else {
        await this.clearPending();
      }
      this.current = {
        status: info.available ? 'available' : 'idle',
        currentVersion,
        latestVersion: info.latestVersion,
        releaseNotes: info.releaseNotes,
      };
    } catch (error) {
      this.latest = undefined;
      this.current = { status: 'error', currentVersion, errorMessage: errorCodeOf(error) };
      // The state carries only the code; the cause (a certificate, a refused connection) goes here.
      await this.options.log.warn('Android update manifest request failed', {
        url: this.options.manifestUrl ? logUrl(this.options.manifestUrl.href) : null,
        error: errorText(error),
      });
    }
    return this.current;
  }

  // ---- pending files ------------------------------------------------------------------------

  /** Remembers a found update on disk; file-system errors are ignored. */
  async storePending(info: AndroidUpdateInfo): Promise<void> {
    await this.files.writePending(info).catch(() => {});
  }

  /** Forgets the update and its package, on disk too; file-system errors are ignored. */
  async clearPending(): Promise<void> {
    this.latest = undefined;
    this.packageFile = undefined;
    await this.files.deleteAll();
  }

  /** The app came back to the foreground: the pending package is examined again. */
  async restoreOnForeground(): Promise<AndroidUpdateState> {
    this.restored = false;
    return this.restorePending();
  }

  /**
   * Adopts a package downloaded earlier when it is still newer than the installed version and
   * still matches the digest it was announced with; removes it otherwise.
   */
  async restorePending(): Promise<AndroidUpdateState> {
    // While a download writes the package, the half-written file is not a package to judge.
    if (this.restored || this.downloading) return this.state;
    this.restored = true;
    const currentVersion = await this.currentVersion();
    const { files } = this;
    if ((await files.exists(files.pendingFile)) && (await files.exists(files.packageFile))) {
      const pending = await files.readPending();
      if (pending?.apkSha256 !== undefined && this.isLater(pending.latestVersion, currentVersion)) {
        const digest = await this.computeSha256(files.packageFile);
        if (digest !== undefined && digest === normalDigest(pending.apkSha256)) {
          this.latest = {
            available: true,
            latestVersion: pending.latestVersion,
            apkUrl: pending.apkUrl,
            sha256: pending.apkSha256,
            releaseNotes: pending.releaseNotes,
          };
          this.packageFile = files.packageFile;
          const allowed = await this.canInstallPackages();
          this.current = {
            status: allowed ? 'downloaded' : 'installPermissionRequired',
            currentVersion,
            latestVersion: pending.latestVersion,
            releaseNotes: pending.releaseNotes,
          };
          return this.current;
        }
      }
      await files.deleteAll();
      this.forgetRemovedPackage();
    }
    return this.current ?? { status: 'idle', currentVersion };
  }

  /**
   * The restore removed the package this service had accepted: the state must not go on
   * offering an install of a file that is gone. The update itself is still known, so it is
   * offered for download again.
   */
  private forgetRemovedPackage(): void {
    if (this.packageFile === undefined) return;
    this.packageFile = undefined;
    const status = this.current?.status;
    if (
      this.current &&
      (status === 'downloaded' || status === 'installPermissionRequired' || status === 'installing')
    ) {
      const { percent: _percent, errorMessage: _error, ...rest } = this.current;
      this.current = this.latest ? { ...rest, status: 'available' } : { ...rest, status: 'idle' };
    }
  }

  // ---- download -----------------------------------------------------------------------------

  /**
   * Downloads the package of the last check into private storage, reporting each new percent,
   * then checks its digest. Answers the state; a failure sets the "error" state and rejects.
   */
  async downloadUpdate(onProgress: (state: AndroidUpdateState) => void): Promise<AndroidUpdateState> {
    const info = this.latest;
    if (!info || this.downloading) return this.state;
    this.downloading = true;
    this.current = derive(
      this.current ?? { status: 'idle', currentVersion: await this.currentVersion() },
      'downloading',
      {
        percent: 0,
      },
    );
    onProgress(this.current);
    const { files } = this;
    try {
      await files.ensureDir();
      // The earlier package goes before the new one is written over it.
      this.packageFile = undefined;
      await files.deletePackage();
      const answer = await withTimeLimit(this.options.limits?.packageMs ?? packageTimeoutMs, (signal) =>
        this.options.client.get(info.apkUrl, {}, signal),
      );
      if (answer.status !== 200) {
        answer.discard();
        throw new UpdateFailure(`android_update_apk_http_${answer.status}`);
      }
      const length = contentLength(answer.header('content-length'));
      const received = await this.writePackage(answer.body, length, onProgress, () => answer.discard());
      if (length !== undefined && received.bytes < length) {
        throw new UpdateFailure('android_update_apk_truncated', `${received.bytes} of ${length} bytes`, {
          cause: received.failure,
        });
      }
      if (received.failure !== undefined) throw received.failure;
      const expected = normalDigest(info.sha256);
      if (expected !== undefined && expected !== '') {
        const digest = await this.computeSha256(files.packageFile);
        if (digest !== expected) {
          await files.deletePackage();
          this.current = derive(this.current, 'error', { error: { set: 'digest_mismatch' } });
          this.downloading = false;
          return this.current;
        }
      }
      this.packageFile = files.packageFile;
      this.current = derive(this.current, 'downloaded', { percent: 100 });
      this.downloading = false;
      return this.current;
    } catch (error) {
      // Nothing that was not accepted stays on disk for a later start to pick up.
      this.packageFile = undefined;
      await files.deletePackage();
      this.current = derive(this.current, 'error', { error: { set: errorCodeOf(error) } });
      this.downloading = false;
      throw error;
    }
  }

  /**
   * Streams the body into the package file chunk by chunk. A failure to read the body is
   * handed back (the caller tells a cut-off answer from other failures); a failure to write
   * (a full disk) rejects.
   */
  private async writePackage(
    body: AsyncIterable<Uint8Array>,
    length: number | undefined,
    onProgress: (state: AndroidUpdateState) => void,
    discard: () => void,
  ): Promise<{ bytes: number; failure?: unknown }> {
    const openForWrite = this.options.openForWrite ?? openPrivateFile;
    const handle = await openForWrite(this.files.packageFile);
    let bytes = 0;
    let failure: unknown;
    let reported = 0;
    try {
      const chunks = body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await chunks.next();
        } catch (error) {
          failure = error;
          break;
        }
        if (next.done) break;
        try {
          await writeAll(handle, next.value);
        } catch (error) {
          discard();
          throw error;
        }
        bytes += next.value.length;
        if (length !== undefined) {
          const percent = Math.min(100, Math.max(0, Math.floor((bytes * 100) / length)));
          if (percent !== reported) {
            reported = percent;
            this.current = derive(this.state, 'downloading', { percent });
            onProgress(this.current);
          }
        }
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    return failure === undefined ? { bytes } : { bytes, failure };
  }

  // ---- install ------------------------------------------------------------------------------

  async installUpdate(): Promise<AndroidUpdateState> {
    const file = this.packageFile;
    if (file === undefined || this.downloading) return this.state;
    if (!(await this.canInstallPackages())) {
      this.current = derive(this.state, 'installPermissionRequired');
      return this.current;
    }
    this.current = derive(this.state, 'installing');
    const outcome = await callNative(this.options.channels, channelNames.mobileUpdate, 'installApk', {
      path: file,
      expectedSha256: this.latest?.sha256 ?? null,
    });
    if (outcome.kind === 'platformError' || outcome.kind === 'timeout') {
      this.current = derive(this.state, 'error', { error: { set: errorCodeOf(outcome.error) } });
      return this.current;
    }
    // A host without the method gives no answer: the negative value, as for an absent one.
    const result = installOutcomeOf(outcome.kind === 'answer' ? outcome.value : null);
    switch (result.kind) {
      case 'launched':
        // The system installer has the screen; the app is replaced once the user confirms.
        return this.current;
      case 'needsPermission':
        this.current = derive(this.state, 'installPermissionRequired');
        return this.current;
      case 'digestMismatch':
        await this.files.deletePackage();
        this.packageFile = undefined;
        this.current = derive(this.state, 'error', { error: { set: 'digest_mismatch' } });
        return this.current;
      case 'error':
        this.current = derive(this.state, 'error', { error: { set: result.message } });
        return this.current;
    }
  }

  // ---- native host --------------------------------------------------------------------------

  /** Whether the app may install packages; an absent answer or a failure is no. */
  async canInstallPackages(): Promise<boolean> {
    const outcome = await callNative(this.options.channels, channelNames.mobileUpdate, 'canInstallPackages');
    return outcome.kind === 'answer' && outcome.value === true;
  }

  /** The page's question: as above, except that a failing host call answers yes. */
  async canInstallForPage(): Promise<boolean> {
    const outcome = await callNative(this.options.channels, channelNames.mobileUpdate, 'canInstallPackages');
    if (outcome.kind === 'platformError' || outcome.kind === 'timeout') return true;
    return outcome.kind === 'answer' && outcome.value === true;
  }

  async openInstallPermissionSettings(): Promise<boolean> {
    const outcome = await callNative(
      this.options.channels,
      channelNames.mobileUpdate,
      'openInstallPermissionSettings',
    );
    return outcome.kind === 'answer' && outcome.value === true;
  }

  private async computeSha256(path: string): Promise<string | undefined> {
    const outcome = await callNative(this.options.channels, channelNames.mobileUpdate, 'computeSha256', {
      path,
    });
    if (outcome.kind !== 'answer' || typeof outcome.value !== 'string') {
      if (outcome.kind !== 'answer') {
        await this.options.log.warn('Android update digest unavailable', { error: errorText(outcome.error) });
      }
      return undefined;
    }
    return normalDigest(outcome.value);
  }

  // ---- helpers ------------------------------------------------------------------------------

  private async currentVersion(): Promise<string> {
    try {
      return await this.options.packageInfo.version();
    } catch {
      return '';
    }
  }

  private isLater(version: string, than: string): boolean {
    try {
      return compareVersions(version, than) > 0;
    } catch {
      return false;
    }
  }
}
