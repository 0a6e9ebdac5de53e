// The startup snapshot: a picture of the last signed-in screen with a small description, which
// shells on other platforms show while the web app loads. This shell never writes or shows one:
// it looks for a snapshot once per screen, reports why it cannot be used and deletes it, and it
// keeps the web app's capture, sensitivity and purge requests working so that the same web app
// runs unchanged everywhere.
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  errorText,
  isJsonObject,
  parseTimestamp,
  type Logger,
  type ShellScreenState,
  type StartupTrace,
} from '../core/index.js';
import type { AppPaths, JsonObject } from '../platform/index.js';

/** The store inside the application support directory, and its files. */
export const snapshotDirName = 'mobile-startup';
export const snapshotImageFile = 'last-frame.png';
export const snapshotDescriptionFile = 'last-frame.json';
/** Every file a purge removes, temporary ones included. */
export const snapshotFiles = [
  snapshotImageFile,
  snapshotDescriptionFile,
  `${snapshotImageFile}.tmp`,
  `${snapshotDescriptionFile}.tmp`,
] as const;

export const snapshotMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** Delay between a signed-in "app-ready" and the capture it asks for. */
export const snapshotCaptureDelayMs = 600;

/** Why a lookup found no usable snapshot. */
export type SnapshotMissReason =
  'missing' | 'schema_mismatch' | 'expired' | 'user_unverified' | 'user_missing';

/** The store directory for the shell's directories. */
export function snapshotDir(paths: AppPaths): string {
  return join(paths.applicationSupport, snapshotDirName);
}

function isNodeError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isNodeError(error, 'ENOENT')) return false;
    throw error;
  }
}

/** Deletes one file; a file that is not there is fine, any other failure is thrown. */
async function deleteFile(path: string): Promise<void> {
  try {
    await rm(path);
  } catch (error) {
    if (!isNodeError(error, 'ENOENT')) throw error;
  }
}

/** Deletes the snapshot files one by one; the first real file-system error ends it. */
export async function deleteSnapshotFiles(
  dir: string,
  files: readonly string[] = snapshotFiles,
): Promise<void> {
  for (const file of files) await deleteFile(join(dir, file));
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Whether a parsed description has every required field with its type. */
export function isValidSnapshotDescription(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  return (
    isInteger(value.schemaVersion) &&
    isText(value.capturedAt) &&
    parseTimestamp(value.capturedAt) !== undefined &&
    isText(value.serverOrigin) &&
    isText(value.mobileShellVersion) &&
    isNumber(value.viewportWidth) &&
    isNumber(value.viewportHeight) &&
    isNumber(value.devicePixelRatio) &&
    isText(value.readyStage) &&
    isInteger(value.imageBytes)
  );
}

/** Why a valid description cannot be used here, checked in order. */
export function classifySnapshot(description: JsonObject, nowMs: number): SnapshotMissReason {
  if (description.schemaVersion !== 1) return 'schema_mismatch';
  const capturedMicros = parseTimestamp(String(description.capturedAt));
  if (capturedMicros === undefined || nowMs - capturedMicros / 1000 > snapshotMaxAgeMs) return 'expired';
  const userId = description.userId;
  return typeof userId === 'string' && userId !== '' ? 'user_unverified' : 'user_missing';
}

/** What a purge outside a screen (the node switch) needs. */
export interface SnapshotPurgeTarget {
  readonly paths: AppPaths;
  readonly log: Logger;
  readonly startupId: string;
}

/**
 * Removes the snapshot files and logs the purge; rejects with the first file-system error (and
 * then logs nothing). Fits the `purgeSnapshot` slot as `(reason) => purgeSnapshotFiles(target, reason)`.
 */
export async function purgeSnapshotFiles(target: SnapshotPurgeTarget, reason: string): Promise<void> {
  await deleteSnapshotFiles(snapshotDir(target.paths));
  await target.log.info('startup.snapshot.purged', { startupId: target.startupId, reason });
}

/** A purge function for the `purgeSnapshot` slot of the start-up code. */
export function snapshotPurger(target: SnapshotPurgeTarget): (reason: string) => Promise<void> {
  return (reason) => purgeSnapshotFiles(target, reason);
}

/** Options of {@link StartupSnapshot}. */
export interface StartupSnapshotOptions {
  /**
   * What the lookup waits for before it starts (the web build manifest and the application
   * version); default: the screen's boot preparation, which has both.
   */
  readonly prerequisites?: () => Promise<unknown>;
  /** Wall clock in milliseconds; default Date.now. */
  readonly now?: () => number;
}

/** The startup snapshot of one shell screen. */
export class StartupSnapshot {
  private lookupStarted: Promise<void> | undefined;
  private sensitiveNow = false;
  private sensitiveReasonNow: string | undefined;
  private captures = 0;
  private readonly now: () => number;

  constructor(
    private readonly screen: ShellScreenState,
    private readonly options: StartupSnapshotOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** The store directory. */
  get dir(): string {
    return snapshotDir(this.screen.platform.paths);
  }

  get sensitive(): boolean {
    return this.sensitiveNow;
  }

  /** The reason given with the sensitive flag; undefined while not sensitive. */
  get sensitiveReason(): string | undefined {
    return this.sensitiveReasonNow;
  }

  /** Capture requests seen (a capture itself does nothing on this platform). */
  get captureRequests(): number {
    return this.captures;
  }

  private get trace(): StartupTrace {
    return this.screen.trace;
  }

  // ---- lookup -----------------------------------------------------------------------------

  /** Runs the lookup once per screen (after its first build); later calls share the first. */
  lookup(): Promise<void> {
    this.lookupStarted ??= this.runLookup();
    return this.lookupStarted;
  }

  private async runLookup(): Promise<void> {
    await (this.options.prerequisites ?? (() => this.screen.bootPromise))();
    const started = performance.now();
    let missReason: SnapshotMissReason;
    try {
      missReason = await this.classifyStore();
    } catch (error) {
      await this.screen.log.warn('Startup snapshot lookup failed', {
        startupId: this.trace.startupId,
        error: errorText(error),
      });
      return;
    }
    if (!this.screen.mounted) return;
    await this.screen.log.info('startup.snapshot.lookup', {
      startupId: this.trace.startupId,
      hit: false,
      missReason,
      durationMs: Math.floor(performance.now() - started),
    });
    this.trace.mark('snapshot.lookup_miss', { reason: missReason });
  }

  private async classifyStore(): Promise<SnapshotMissReason> {
    const dir = this.dir;
    await mkdir(dir, { recursive: true });
    const image = join(dir, snapshotImageFile);
    const description = join(dir, snapshotDescriptionFile);
    if (!(await exists(image)) || !(await exists(description))) return 'missing';
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(description, 'utf8'));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      parsed = undefined;
    }
    const reason = isValidSnapshotDescription(parsed)
      ? classifySnapshot(parsed, this.now())
      : 'schema_mismatch';
    // Nothing here can show a snapshot, so none is kept for a later start either.
    await deleteSnapshotFiles(dir, [snapshotImageFile, snapshotDescriptionFile]);
    return reason;
  }

  // ---- capture ----------------------------------------------------------------------------

  /** A capture request (handler, capture timer, leaving the foreground). Nothing is captured here. */
  capture(_data?: JsonObject): void {
    this.captures += 1;
  }

  /**
   * After a signed-in "app-ready": unless the screen is sensitive, (re)arms the 600 ms capture
   * timer. Readiness calls it together with `hide("app_ready")`.
   */
  scheduleCapture(): void {
    if (this.sensitiveNow) return;
    this.screen.setTimer('snapshot', () => this.capture(), snapshotCaptureDelayMs);
  }

  /** What readiness does on every "app-ready": hide, and arm the capture when signed in. */
  onAppReady(authed: boolean): void {
    this.hide('app_ready');
    if (authed) this.scheduleCapture();
  }

  // ---- sensitivity, hide, purge -----------------------------------------------------------

  /** The web app marks what it shows as sensitive (no capture) or not. */
  async setSensitive(sensitive: boolean, reason: string = 'web_request'): Promise<void> {
    const storedReason = sensitive ? reason : undefined;
    if (sensitive === this.sensitiveNow && storedReason === this.sensitiveReasonNow) return;
    this.sensitiveNow = sensitive;
    this.sensitiveReasonNow = storedReason;
    if (sensitive) this.screen.cancelTimer('snapshot');
    await this.screen.log.info('startup.snapshot.sensitive', {
      startupId: this.trace.startupId,
      sensitive,
      reason,
    });
  }

  /** Takes a visible snapshot away; on this platform none is ever visible. */
  hide(reason: string): void {
    if (!this.screen.snapshotVisible) return;
    this.screen.snapshotVisible = false;
    this.trace.mark('snapshot.hidden', { reason });
  }

  /** Drops the snapshot: no capture pending, files gone, logged. Rejects with a file-system error. */
  async purge(reason: string = 'web_request'): Promise<void> {
    this.screen.cancelTimer('snapshot');
    await deleteSnapshotFiles(this.dir);
    this.hide(reason);
    await this.screen.log.info('startup.snapshot.purged', { startupId: this.trace.startupId, reason });
  }
}
