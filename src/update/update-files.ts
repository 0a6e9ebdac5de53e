// The update's files in private storage: the package and "pending-update.json", the update a
// check found, so that a restart can offer a package downloaded before it.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject } from '../core/index.js';
import { packageFileName, type AndroidUpdateInfo } from './manifest.js';
import { optionalText } from './manifest.js';
import { isVersionText } from './versions.js';

export const pendingFileName = 'pending-update.json';

/** A pending update as read back from disk. */
export interface PendingUpdate {
  readonly latestVersion: string;
  readonly apkUrl: URL;
  readonly apkSha256: string | undefined;
  readonly releaseNotes: string | undefined;
}

/** Opens the package file for writing; a seam for tests of full disks. */
export type OpenForWrite = (path: string) => Promise<FileHandle>;

export const openPrivateFile: OpenForWrite = (path) => open(path, 'w', 0o600);

export class UpdateFiles {
  readonly dir: string;
  readonly packageFile: string;
  readonly pendingFile: string;

  constructor(applicationSupport: string) {
    this.dir = join(applicationSupport, 'mobile_update');
    this.packageFile = join(this.dir, packageFileName);
    this.pendingFile = join(this.dir, pendingFileName);
  }

  /** Creates the folder (and its parents), readable by the app only. */
  async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the pending file flushed, through a temporary file so that it is whole or absent. */
  async writePending(info: AndroidUpdateInfo): Promise<void> {
    await this.ensureDir();
    const record: Record<string, string> = { latestVersion: info.latestVersion, apkUrl: info.apkUrl.href };
    if (info.sha256 !== undefined) record.apkSha256 = info.sha256;
    if (info.releaseNotes !== undefined) record.releaseNotes = info.releaseNotes;
    const temp = `${this.pendingFile}.${randomBytes(4).toString('hex')}.tmp`;
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(record), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.pendingFile);
  }

  /** Reads the pending file; undefined when it is missing, not JSON, or not usable. */
  async readPending(): Promise<PendingUpdate | undefined> {
    let body: unknown;
    try {
      body = JSON.parse(await readFile(this.pendingFile, 'utf8'));
    } catch {
      return undefined;
    }
    if (!isJsonObject(body) || !isVersionText(body.latestVersion) || typeof body.apkUrl !== 'string') {
      return undefined;
    }
    let apkUrl: URL;
    try {
      apkUrl = new URL(body.apkUrl);
    } catch {
      return undefined;
    }
    if (apkUrl.protocol !== 'https:' || apkUrl.hostname === '') return undefined;
    return {
      latestVersion: body.latestVersion,
      apkUrl,
      apkSha256: optionalText(body.apkSha256),
      releaseNotes: optionalText(body.releaseNotes),
    };
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  /** Deletes the package; file-system errors are ignored. */
  async deletePackage(): Promise<void> {
    await rm(this.packageFile, { force: true }).catch(() => {});
  }

  /** Deletes the pending file and the package; file-system errors are ignored. */
  async deleteAll(): Promise<void> {
    await rm(this.pendingFile, { force: true }).catch(() => {});
    await this.deletePackage();
  }
}

/** Writes all of chunk (a file write may take less than it is given). */
export async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    if (bytesWritten <= 0) throw new Error('The package file took no bytes');
    offset += bytesWritten;
  }
}
