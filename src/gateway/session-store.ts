// Stored server sessions, one per server origin, in the encrypted store. Older builds kept
// them in the plain preferences; a value found there is moved once and removed.
//
// Values are kept in memory after the first read, so a relayed request does not decrypt on
// every call; only this store writes these keys. Writes reach the encrypted store in the
// order they were made (last writer wins per origin).
import { errorText } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import type { Preferences, SecureStore } from '../platform/index.js';
import { logQuietly } from './http-util.js';
import { originKey, sessionStorageKey } from './upstream-url.js';

/** Cookie names remembered per server; a server that sets more gets its first ones only. */
export const maxCookieNamesPerOrigin = 64;

/** Where the names of the cookies a server set through the gateway are kept (not secret). */
export function cookieNamesStorageKey(origin: URL): string {
  const encoded = Buffer.from(originKey(origin), 'utf8')
    .toString('base64')
    .replaceAll('+', '-')
    .replaceAll('/', '_');
  return `upstream_cookie_names_v1_${encoded}`;
}

export interface SessionStoreOptions {
  /** The encrypted store; without it sessions live in memory only, for this run. */
  readonly secureStore?: SecureStore | undefined;
  /** The plain preferences older builds kept sessions in. */
  readonly preferences?: Preferences | undefined;
  readonly log: Logger;
}

export class SessionStore {
  private readonly values = new Map<string, string | undefined>();
  private readonly loading = new Map<string, Promise<string | undefined>>();
  private readonly writes = new Map<string, Promise<void>>();
  private readonly keys = new WeakMap<URL, string>();
  private readonly names = new Map<string, Set<string>>();
  private readonly namesLoading = new Map<string, Promise<ReadonlySet<string>>>();
  private readonly nameKeys = new WeakMap<URL, string>();

  constructor(private readonly options: SessionStoreOptions) {}

  /**
   * The names of the cookies this server set through the gateway: the only page cookies the
   * relays pass on to it (the web view's loopback cookie jar also holds other servers' cookies).
   */
  cookieNames(origin: URL): ReadonlySet<string> | Promise<ReadonlySet<string>> {
    const key = this.nameKeyOf(origin);
    const known = this.names.get(key);
    if (known !== undefined) return known;
    let pending = this.namesLoading.get(key);
    if (pending === undefined) {
      pending = this.loadNames(key).finally(() => this.namesLoading.delete(key));
      this.namesLoading.set(key, pending);
    }
    return pending;
  }

  /** Remembers cookie names a server set; new names are stored for later runs. */
  async learnCookieNames(origin: URL, given: readonly string[]): Promise<void> {
    const key = this.nameKeyOf(origin);
    if (!this.names.has(key)) await this.cookieNames(origin);
    const known = this.names.get(key)!;
    let changed = false;
    for (const name of given) {
      if (known.has(name) || known.size >= maxCookieNamesPerOrigin) continue;
      known.add(name);
      changed = true;
    }
    if (!changed || this.options.preferences === undefined) return;
    try {
      await this.options.preferences.setStringList(key, [...known]);
    } catch (error) {
      logQuietly(this.options.log, 'warn', 'Local gateway session store failed', {
        error: errorText(error),
      });
    }
  }

  private nameKeyOf(origin: URL): string {
    let key = this.nameKeys.get(origin);
    if (key === undefined) {
      key = cookieNamesStorageKey(origin);
      this.nameKeys.set(origin, key);
    }
    return key;
  }

  private async loadNames(key: string): Promise<ReadonlySet<string>> {
    let stored: string[] | undefined;
    try {
      stored = await this.options.preferences?.getStringList(key);
    } catch {
      stored = undefined;
    }
    // Names learnt while loading are kept too.
    const set = this.names.get(key) ?? new Set<string>();
    for (const name of (stored ?? []).slice(0, maxCookieNamesPerOrigin)) set.add(name);
    this.names.set(key, set);
    return set;
  }

  /** The stored session of a server origin, or undefined. */
  read(origin: URL): Promise<string | undefined> | string | undefined {
    const key = this.keyOf(origin);
    const secureStore = this.options.secureStore;
    // Without a store there is nothing to load: what was written is all there is.
    if (this.values.has(key) || secureStore === undefined) return this.values.get(key);
    let pending = this.loading.get(key);
    if (pending === undefined) {
      pending = this.load(key, secureStore).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** Stores (or, with undefined, removes) the session of a server origin. */
  write(origin: URL, value: string | undefined): Promise<void> {
    const key = this.keyOf(origin);
    const wasKnown = this.values.has(key);
    this.values.set(key, value);
    const previous = this.writes.get(key) ?? Promise.resolve();
    const next = previous.then(async () => {
      const { secureStore, preferences } = this.options;
      try {
        // The in-memory value may already be newer; the store must end with the latest one.
        const latest = this.values.get(key);
        if (secureStore !== undefined) {
          if (latest === undefined) await secureStore.delete(key);
          else await secureStore.write(key, latest);
        }
        if (!wasKnown) await preferences?.remove(key);
      } catch (error) {
        logQuietly(this.options.log, 'warn', 'Local gateway session store failed', {
          error: errorText(error),
        });
      }
    });
    this.writes.set(key, next);
    void next.finally(() => {
      if (this.writes.get(key) === next) this.writes.delete(key);
    });
    return next;
  }

  // The gateway asks with the same few URL objects on every request.
  private keyOf(origin: URL): string {
    let key = this.keys.get(origin);
    if (key === undefined) {
      key = sessionStorageKey(origin);
      this.keys.set(origin, key);
    }
    return key;
  }

  /** Resolves once every write made so far has reached the store. */
  async flush(): Promise<void> {
    await Promise.all([...this.writes.values()]);
  }

  private async load(key: string, secureStore: SecureStore): Promise<string | undefined> {
    const { preferences, log } = this.options;
    let value = await secureStore.read(key);
    const plain = await preferences?.getString(key);
    if (preferences !== undefined && plain !== undefined) {
      try {
        // Writes only ever went to the encrypted store since the move began, so a value
        // already there is the newer one; the plain copy is removed only once it is safe.
        if (value === undefined && plain !== '') {
          await secureStore.write(key, plain);
          value = plain;
        }
        await preferences.remove(key);
      } catch (error) {
        logQuietly(log, 'warn', 'Local gateway session move failed', { error: errorText(error) });
        if (value === undefined && plain !== '') value = plain;
      }
    }
    if (value === '') value = undefined;
    // A write made while loading is newer than what was read.
    if (!this.values.has(key)) this.values.set(key, value);
    return this.values.get(key);
  }
}
