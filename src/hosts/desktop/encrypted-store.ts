import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStore } from '../../platform/index.js';
import type { Logger } from '../../core/index.js';
import { writeFileAtomic } from './atomic-file.js';

/** Holds the store's 256-bit key, as the platform keystore would. */
export interface Keystore {
  /** The key; created on first use. */
  key(): Promise<Buffer>;
}

/**
 * A keystore in a file that only the user can read (mode 0600). A key file that cannot be used
 * (wrong length, unreadable) is kept aside under a new name and replaced by a fresh key, so
 * that the store works again; what the old key protected is kept aside by the store.
 */
export class FileKeystore implements Keystore {
  private pending: Promise<Buffer> | undefined;

  constructor(
    private readonly path: string,
    private readonly log: () => Logger | undefined = () => undefined,
  ) {}

  key(): Promise<Buffer> {
    // A failed attempt (a folder that could not be written) is tried again on the next call.
    this.pending ??= this.loadOrCreate().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async loadOrCreate(): Promise<Buffer> {
    try {
      const info = await stat(this.path);
      // Someone widened the file's mode: narrow it again before trusting it.
      if ((info.mode & 0o077) !== 0) await chmod(this.path, 0o600);
      const key = await readFile(this.path);
      if (key.length === 32) return key;
      await this.keepAside(`holds ${key.length} bytes, not a 256-bit key`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') await this.keepAside(code ?? String(error));
    }
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    await writeFileAtomic(this.path, key, 0o600);
    return key;
  }

  private async keepAside(reason: string): Promise<void> {
    const keptAt = `${this.path}.corrupt-${Date.now()}`;
    await rename(this.path, keptAt);
    await this.log()?.error('Encrypted store key was unusable and was replaced', {
      path: this.path,
      keptAt,
      error: reason,
    });
  }
}

const version = 'v1';

/** How long a failed write waits before it is tried again, doubling up to the last. */
const retryDelaysMs = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * Key-value store encrypted with AES-256-GCM. Each value has its own random nonce and is bound
 * to its key name as associated data, so a value copied under another key does not decrypt.
 *
 * Nothing it cannot read is ever overwritten without a copy: a file that is not a JSON object,
 * or one with entries that do not decrypt (tampered, or sealed with a key that was lost), is
 * kept aside under a new name before the store goes on without those entries. A write that
 * fails still rejects, but the value stays in memory and the whole store is written again
 * until a write succeeds, so a session made while the disk was unwritable is kept once it is
 * writable again.
 */
export class EncryptedStore implements SecureStore {
  private entries: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly failureListeners = new Set<(error: unknown) => void>();

  constructor(
    private readonly path: string,
    private readonly keystore: Keystore,
    private readonly log: () => Logger | undefined,
  ) {}

  /** Calls back when a write could not be made durable (the first failure of each streak). */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Whether the store holds changes that are not yet on disk. */
  get pendingRetry(): boolean {
    return this.failures > 0;
  }

  /** Stops retrying (the process is stopping), after one last try when changes are still unsaved. */
  async close(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.failures === 0) return;
    await this.writing;
    await this.persist().catch(() => {});
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    this.loading ??= (async () => {
      let text: string;
      try {
        text = await readFile(this.path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          // Unreadable now (a permission, a folder in its place): leave it be; writes will say.
          await this.log()?.error('Encrypted store file unreadable; entries read as absent', {
            error: String(error),
          });
        }
        this.entries = new Map();
        return this.entries;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        parsed = error;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || parsed instanceof Error) {
        await this.keepAside('Encrypted store file was unreadable and was kept aside', {
          error: parsed instanceof Error ? parsed.message : 'not a JSON object',
        });
        this.entries = new Map();
        return this.entries;
      }
      this.entries = await this.readable(parsed as Record<string, unknown>);
      return this.entries;
    })();
    return this.loading;
  }

  /** The entries that decrypt; if any does not, the file is copied aside first. */
  private async readable(parsed: Record<string, unknown>): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    const lost: string[] = [];
    let secret: Buffer | undefined;
    try {
      secret = await this.keystore.key();
    } catch (error) {
      await this.log()?.error('Encrypted store key could not be read', { error: String(error) });
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') {
        lost.push(key);
        continue;
      }
      if (secret !== undefined) {
        try {
          this.open(key, value, secret);
        } catch {
          lost.push(key);
          continue;
        }
      }
      entries.set(key, value);
    }
    for (const key of lost) await this.log()?.warn('Encrypted store entry could not be decrypted', { key });
    if (lost.length > 0) {
      await this.keepAside(
        'Encrypted store entries could not be decrypted and were kept aside',
        {
          count: lost.length,
        },
        true,
      );
    }
    return entries;
  }

  /** Moves (or copies) the store file to "<name>.corrupt-<time>" and logs where it went. */
  private async keepAside(
    message: string,
    data: Record<string, string | number>,
    copy = false,
  ): Promise<void> {
    const keptAt = `${this.path}.corrupt-${Date.now()}`;
    try {
      if (copy) await copyFile(this.path, keptAt);
      else await rename(this.path, keptAt);
      await this.log()?.error(message, { ...data, keptAt });
    } catch (error) {
      await this.log()?.error(message, { ...data, error: String(error) });
    }
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await this.load()).get(key);
    if (sealed === undefined) return undefined;
    try {
      return this.open(key, sealed, await this.keystore.key());
    } catch {
      await this.log()?.warn('Encrypted store entry could not be decrypted', { key });
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = this.seal(key, value, await this.keystore.key());
    await this.change((entries) => entries.set(key, sealed));
  }

  async delete(key: string): Promise<void> {
    await this.change((entries) => entries.delete(key));
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private seal(key: string, value: string, secret: Buffer): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', secret, nonce);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return [
      version,
      nonce.toString('base64'),
      cipher.getAuthTag().toString('base64'),
      body.toString('base64'),
    ].join('.');
  }

  private open(key: string, sealed: string, secret: Buffer): string {
    const [tag, nonce, auth, body] = sealed.split('.');
    if (tag !== version || !nonce || !auth || body === undefined) throw new Error('malformed entry');
    const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(nonce, 'base64'));
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(Buffer.from(auth, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  }

  private async change(apply: (entries: Map<string, string>) => void): Promise<void> {
    await this.load();
    // Every change is applied in memory at once, so reads see it and a retry writes it.
    apply(this.entries!);
    const write = this.writing.then(() => this.persist());
    this.writing = write.catch(() => {});
    await write;
  }

  private async persist(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const snapshot = JSON.stringify(Object.fromEntries(this.entries!), null, 1);
    try {
      await writeFileAtomic(this.path, snapshot, 0o600);
    } catch (error) {
      this.failures += 1;
      if (this.failures === 1) {
        await this.log()?.error('Encrypted store write failed; it will be tried again', {
          error: String(error),
        });
        for (const listener of this.failureListeners) listener(error);
      }
      const delay = retryDelaysMs[Math.min(this.failures - 1, retryDelaysMs.length - 1)]!;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.writing = this.writing.then(() => this.persist()).catch(() => {});
      }, delay);
      this.retryTimer.unref?.();
      throw error;
    }
    if (this.failures > 0) {
      await this.log()?.info('Encrypted store write succeeded again', { attempts: this.failures + 1 });
      this.failures = 0;
    }
  }
}
