// The Android update: the manifest "/downloads/mobile/android/latest.json" and the package
// "Oskora-android.apk" next to it, a generated file whose real SHA-256 the manifest announces.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendJson } from './http-util.js';
import type { ManifestMode, StandInSwitches } from './switches.js';

export const manifestPath = '/downloads/mobile/android/latest.json';
export const packageName = 'Oskora-android.apk';
export const packagePath = `/downloads/mobile/android/${packageName}`;

/** Size of the generated package: large enough that a download reports many progress steps. */
const packageSize = 256 * 1024;
/** Piece size of the paced package answer. */
const paceBytes = 8 * 1024;

export interface GeneratedPackage {
  version: string;
  file: string;
  size: number;
  sha256: string;
}

/** The package's bytes: a readable header, then a digest chain seeded by the version (same version, same bytes). */
export function packageBytes(version: string): Buffer {
  const header = Buffer.from(`Oskora stand-in Android package\nversion: ${version}\n\n`, 'utf8');
  const bytes = Buffer.alloc(packageSize);
  header.copy(bytes);
  let block = createHash('sha256').update(`oskora-stand-in:${version}`).digest();
  for (let offset = header.length; offset < packageSize; offset += block.length) {
    block.copy(bytes, offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

/** The "apkUrl" a manifest mode announces: the package next to the manifest, or a rule broken on purpose. */
function apkUrlFor(mode: ManifestMode, host: string): string {
  switch (mode) {
    case 'apk_other_host':
      return `https://downloads.other.example${packagePath}`;
    case 'apk_http':
      return `http://${host}${packagePath}`;
    case 'apk_query':
      return `${packageName}?channel=beta`;
    case 'apk_other_name':
      return 'Oskora-android-latest.apk';
    default:
      return packageName;
  }
}

export class UpdateService {
  private generated: Promise<GeneratedPackage> | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly switches: StandInSwitches,
    /** Waits, and says so in the log (tests wait for that line before they move the clock). */
    private readonly delay: (ms: number, path: string) => Promise<void>,
  ) {}

  /** The package for the current version switch, generated into the data directory when it changes. */
  async currentPackage(): Promise<GeneratedPackage> {
    const version = this.switches.update.version;
    const existing = this.generated && (await this.generated.catch(() => undefined));
    if (existing?.version === version) return existing;
    this.generated = this.generate(version);
    return this.generated;
  }

  private async generate(version: string): Promise<GeneratedPackage> {
    const dir = join(this.dataDir, 'downloads');
    await mkdir(dir, { recursive: true });
    const bytes = packageBytes(version);
    const file = join(dir, packageName);
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, file);
    return { version, file, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  /** Handles the manifest and package routes; answers false for other paths. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (path === manifestPath) {
      await this.manifest(req, res);
      return true;
    }
    if (path === packagePath) {
      await this.package(req, res);
      return true;
    }
    return false;
  }

  private async manifest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { manifest, version, releaseNotes, slowMs } = this.switches.update;
    if (manifest === 'not_found') {
      sendJson(res, 404, { ok: false, error: 'not_found', message: 'No update manifest.' });
      return;
    }
    if (manifest === 'slow') await this.delay(slowMs, manifestPath);
    if (manifest === 'not_json') {
      const text = '<html><body>Download server maintenance</body></html>';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': text.length });
      res.end(text);
      return;
    }
    const pkg = await this.currentPackage();
    const body: Record<string, unknown> = {
      version: manifest === 'invalid' ? `v${version}` : version,
      // Relative, so it resolves next to the manifest on whatever origin served it.
      apkUrl: apkUrlFor(manifest, req.headers.host ?? '127.0.0.1'),
      releaseNotes,
      size: pkg.size,
    };
    if (manifest === 'wrong_digest')
      body.sha256 = createHash('sha256').update('not the package').digest('hex');
    else if (manifest !== 'no_digest') body.sha256 = pkg.sha256;
    sendJson(res, 200, body);
  }

  private async package(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const mode = this.switches.update.package;
    if (mode === 'not_found') {
      sendJson(res, 404, { ok: false, error: 'not_found', message: 'No update package.' });
      return;
    }
    if (mode === 'slow') await this.delay(this.switches.update.slowMs, packagePath);
    const pkg = await this.currentPackage();
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': pkg.size,
      'cache-control': 'no-store',
      'content-disposition': `attachment; filename="${packageName}"`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (mode === 'truncated') {
      // Announce everything, send half, then drop the connection: a download sees fewer bytes than promised.
      const half = Math.floor(pkg.size / 2);
      const partial = createReadStream(pkg.file, { end: half - 1 });
      partial.on('error', () => res.destroy());
      partial.on('data', (chunk) => res.write(chunk));
      // end() of the socket sends what was written, then closes: the answer stays unfinished.
      partial.on('end', () => res.socket?.end());
      return;
    }
    // Sent in small pieces with a turn of the event loop between them, as a network delivers
    // it: a client in the same process then sees many chunks, and so many progress steps.
    const file = createReadStream(pkg.file, { highWaterMark: paceBytes });
    file.on('error', () => res.destroy());
    res.on('close', () => file.destroy());
    file.on('data', (chunk) => {
      file.pause();
      const more = res.write(chunk);
      const next = () => setImmediate(() => file.resume());
      if (more) next();
      else res.once('drain', next);
    });
    file.on('end', () => res.end());
  }
}
