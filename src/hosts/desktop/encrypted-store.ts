import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStore } from '../../platform/index.js';
import type { Logger } from '../../core/index.js';
import { writeFileAtomic } from './atomic-file.js';

/** Holds the store's 256-bit key, as the platform keystore would. */
export interface Keystore {
  /** The key; created on first use. */
  key(): Promise<Buffer>;
}

/** A keystore in a file that only the user can read (mode 0600). */
export class FileKeystore implements Keystore {
  private pending: Promise<Buffer> | undefined;

  constructor(private readonly path: string) {}

  key(): Promise<Buffer> {
    this.pending ??= this.loadOrCreate();
    return this.pending;
  }

  private async loadOrCreate(): Promise<Buffer> {
    try {
      const info = await stat(this.path);
      // Someone widened the file's mode: narrow it again before trusting it.
      if ((info.mode & 0o077) !== 0) await chmod(this.path, 0o600);
      const key = await readFile(this.path);
      if (key.length !== 32) throw new Error(`Keystore file ${this.path} does not hold a 256-bit key`);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    await writeFileAtomic(this.path, key, 0o600);
    return key;
  }
}

const version = 'v1';

/**
 * Key-value store encrypted with AES-256-GCM. Each value has its own random nonce and is bound
 * to its key name as associated data, so a value copied under another key does not decrypt.
 * An entry that fails to decrypt reads as absent and is logged.
 */
export class EncryptedStore implements SecureStore {
  private entries: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly keystore: Keystore,
    private readonly log: () => Logger | undefined,
  ) {}

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    this.loading ??= (async () => {
      const entries = new Map<string, string>();
      try {
        const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed))
            if (typeof value === 'string') entries.set(key, value);
        } else {
          await this.log()?.warn('Encrypted store file is not an object; entries read as absent', {});
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          await this.log()?.warn('Encrypted store file unreadable; entries read as absent', {
            error: String(error),
          });
        }
      }
      this.entries = entries;
      return entries;
    })();
    return this.loading;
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
    const write = this.writing.then(async () => {
      const next = new Map(this.entries);
      apply(next);
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(next), null, 1), 0o600);
      this.entries = next;
    });
    this.writing = write.catch(() => {});
    await write;
  }
}
