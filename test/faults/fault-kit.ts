// What the fault tests share: a data directory that outlives one run of the shell, a stand-in
// server that can be stopped and started again on the same port with the same accounts and
// sessions, the whole desktop shell started (and stopped) on that directory as often as a test
// needs, and a check of every file the shell stores.
import { createDecipheriv } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInServer, type StandInServer } from '../../dev/server/index.js';
import { consentVersion, consentVersionKey, type LogEntry } from '../../src/core/index.js';
import { desktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import { projectRoot, startDesktopShell, type DesktopShell } from '../../src/hosts/desktop/desktop-shell.js';
import { FilePreferences } from '../../src/hosts/desktop/file-preferences.js';
import type { JsonObject } from '../../src/platform/index.js';
import { dataMatches, nodesWithKey, textsOf, waitFor } from '../e2e/harness.js';

export { chromiumPath, sleep, waitFor } from '../e2e/harness.js';

/** A port that was free a moment ago (taken by the OS, then let go). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `oskora-faults-${prefix}-`));
}

/** A stand-in server on one port and one data directory, stopped and started at will. */
export class StandIn {
  readonly password = `fault-password-${Math.random().toString(36).slice(2)}`;
  readonly log: { message: string; data: Record<string, unknown> }[] = [];
  private server: StandInServer | undefined;

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server !== undefined;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.server = await startStandInServer({
      dataDir: this.dataDir,
      port: this.port,
      demoPassword: this.password,
      webRoot: join(projectRoot, 'assets/web'),
      log: (message, data = {}) => this.log.push({ message, data }),
    });
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.close();
  }

  /** Requests the stand-in answered for a path since a position in its log. */
  requests(path: string, since = 0): number {
    return this.log
      .slice(since)
      .filter((entry) => entry.message === 'Stand-in request' && entry.data.path === path).length;
  }
}

/** Stores the first-launch agreement, so the shell goes straight to the web app. */
export async function agreeFirstLaunch(dataDir: string): Promise<void> {
  await new FilePreferences(desktopPaths(dataDir).preferencesFile).setString(
    consentVersionKey,
    consentVersion,
  );
}

/** One run of the whole desktop shell on a data directory. */
export class ShellRun {
  readonly entries: LogEntry[] = [];
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  private constructor(readonly shell: DesktopShell) {}

  static async start(dataDir: string, server: string, gatewayPort = 0): Promise<ShellRun> {
    // The stored log holds earlier runs too: only entries from now on are this run's.
    const startedAtMicros = Date.now() * 1000;
    const shell = await startDesktopShell({
      dataDir,
      server,
      gatewayPort,
      headless: true,
      debugOutput: () => {},
      processHooks: false,
      deviceLocales: [{ language: 'en', country: 'US' }],
    });
    const run = new ShellRun(shell);
    run.entries.push(...shell.log.snapshot().filter((entry) => entry.timestamp >= startedAtMicros));
    run.unsubscribe = shell.log.onEntry((entry) => run.entries.push(entry));
    return run;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.unsubscribe?.();
    if (process.env.OSKORA_E2E_LOG === '1') {
      for (const entry of this.entries) console.log(entry.level, entry.message, JSON.stringify(entry.data));
    }
    await this.shell.stop();
  }

  mark(): number {
    return this.entries.length;
  }

  logged(message: string, expected: JsonObject = {}, since = 0): LogEntry[] {
    return this.entries
      .slice(since)
      .filter((entry) => entry.message === message && dataMatches(entry.data, expected));
  }

  waitForLog(message: string, expected: JsonObject = {}, since = 0, timeoutMs = 20_000): Promise<LogEntry> {
    return waitFor(
      `log "${message}" ${JSON.stringify(expected)}`,
      () => this.logged(message, expected, since)[0],
      timeoutMs,
    );
  }

  waitForStage(stage: string, status?: string, since = 0, timeoutMs = 20_000): Promise<LogEntry> {
    return this.waitForLog('Web ready stage', { stage, ...(status ? { status } : {}) }, since, timeoutMs);
  }

  /** The texts of every layer shown now. */
  texts(): string[] {
    return this.shell.ui.render().flatMap((layer) => textsOf(layer.tree));
  }

  shows(key: string): boolean {
    return this.shell.ui.render().some((layer) => nodesWithKey(layer.tree, key).length > 0);
  }

  /** Taps a key on the top layer that shows it. */
  async tap(key: string): Promise<void> {
    const context = this.shell.ui.context();
    const layer = [...this.shell.ui.currentLayers()]
      .reverse()
      .find((l) => nodesWithKey(l.screen.render(context), key).length > 0);
    if (!layer) throw new Error(`No layer shows "${key}"`);
    await layer.screen.handleEvent({ key, kind: 'tap' });
  }

  page() {
    const controller = this.shell.app.shellScreen?.state.controller;
    if (!controller) throw new Error('The shell screen has no web view');
    return this.shell.webViews.pageOf(controller);
  }

  /** The page's own sign-in request through the gateway, then the page starts again signed in. */
  async signIn(password: string): Promise<void> {
    const status = await this.page().evaluate(async (secret) => {
      const response = await fetch('/api/auth/login', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username: 'demo', password: secret }),
      });
      return response.status;
    }, password);
    if (status !== 200) throw new Error(`Sign-in answered HTTP ${status}`);
  }

  /** Whether "/api/auth/me" says someone is signed in, asked by the page through the gateway. */
  async signedIn(): Promise<boolean> {
    return this.page().evaluate(async () => {
      const response = await fetch('/api/auth/me', { credentials: 'include' });
      const body = (await response.json()) as { authenticated?: boolean };
      return body.authenticated === true;
    });
  }
}

/** Files of a folder whose names start with a prefix. */
export async function filesStartingWith(folder: string, prefix: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => name.startsWith(prefix)).sort();
}

/**
 * The secure store's entries, decrypted without touching a file (the shell's own classes keep
 * unusable files aside, which a check must never do): answers the entries that decrypt and how
 * many the file holds.
 */
export async function secureEntries(
  dataDir: string,
): Promise<{ entries: Map<string, string>; total: number }> {
  const paths = desktopPaths(dataDir);
  const entries = new Map<string, string>();
  let key: Buffer;
  let sealed: unknown;
  try {
    key = await readFile(paths.keystoreFile);
    sealed = JSON.parse(await readFile(paths.secureStoreFile, 'utf8')) as unknown;
  } catch {
    return { entries, total: 0 };
  }
  if (typeof sealed !== 'object' || sealed === null || Array.isArray(sealed)) return { entries, total: 0 };
  const all = Object.entries(sealed as Record<string, unknown>);
  for (const [name, value] of all) {
    if (typeof value !== 'string' || key.length !== 32) continue;
    const [version, nonce, auth, body] = value.split('.');
    if (version !== 'v1' || !nonce || !auth || body === undefined) continue;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(auth, 'base64'));
      entries.set(
        name,
        Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8'),
      );
    } catch {
      // Counted as not decrypting.
    }
  }
  return { entries, total: all.length };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Every stored file is whole and readable as the shell reads it: the preferences a JSON object
 * of preference values, the key 32 bytes, every secure-store entry decrypting with it, every
 * phone state file JSON; and nothing was kept aside as unreadable. Answers the problems found.
 */
export async function storedFileProblems(dataDir: string): Promise<string[]> {
  const paths = desktopPaths(dataDir);
  const problems: string[] = [];
  const parse = async (path: string, what: string): Promise<unknown> => {
    try {
      return JSON.parse(await readFile(path, 'utf8')) as unknown;
    } catch (error) {
      problems.push(`${what} ${path}: ${(error as Error).message}`);
      return undefined;
    }
  };
  if (await exists(paths.preferencesFile)) {
    const preferences = await parse(paths.preferencesFile, 'preferences');
    if (
      preferences !== undefined &&
      (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences))
    )
      problems.push('preferences: not a JSON object');
  }
  const keyThere = await exists(paths.keystoreFile);
  if (keyThere) {
    const key = await readFile(paths.keystoreFile);
    if (key.length !== 32) problems.push(`key: ${key.length} bytes`);
  }
  if (await exists(paths.secureStoreFile)) {
    if (!keyThere) problems.push('secure store without its key');
    else {
      const sealed = await parse(paths.secureStoreFile, 'secure store');
      if (typeof sealed !== 'object' || sealed === null || Array.isArray(sealed))
        problems.push('secure store: not a JSON object');
      const { entries, total } = await secureEntries(dataDir);
      if (entries.size !== total) problems.push(`secure store: ${entries.size} of ${total} entries decrypt`);
    }
  }
  const phone = join(dataDir, 'phone');
  for (const name of await readdir(phone).catch(() => [] as string[])) {
    if (name.endsWith('.json') && !name.startsWith('.')) await parse(join(phone, name), 'phone state');
  }
  for (const folder of [dataDir, join(dataDir, 'keystore'), phone]) {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (name.includes('.corrupt-') || name.includes('.unreadable-'))
        problems.push(`kept aside as unreadable: ${join(folder, name)}`);
    }
  }
  return problems;
}

/** Copies a data directory (a signed-in user's, say) for one case. */
export async function copyDataDir(from: string, prefix: string): Promise<string> {
  const to = await tempDir(prefix);
  await cp(from, to, { recursive: true });
  return to;
}

export async function removeDir(dir: string | undefined): Promise<void> {
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 3 });
}

/** Waits until the secure store holds a decryptable session (the write after a sign-in is done). */
export function waitForStoredSession(dataDir: string, since: ReadonlySet<string> = new Set()) {
  return waitFor('a session in the secure store', async () => {
    const { entries } = await secureEntries(dataDir);
    return [...entries.values()].some((value) => !since.has(value)) || false;
  });
}

/**
 * A data directory in which the demo user of a (running) stand-in is signed in, the session
 * stored in the encrypted store; the shell that signed in has stopped.
 */
export async function signedInDataDir(standIn: StandIn, prefix: string): Promise<string> {
  const dataDir = await tempDir(prefix);
  await agreeFirstLaunch(dataDir);
  const run = await ShellRun.start(dataDir, standIn.url);
  try {
    await run.waitForStage('app-ready', 'anonymous');
    await run.signIn(standIn.password);
    await waitForStoredSession(dataDir);
  } finally {
    await run.stop();
  }
  return dataDir;
}
