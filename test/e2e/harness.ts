// What every end-to-end test of the shell shares: a fresh data directory, stand-in servers of
// its own (so that it knows their passwords and owns their switches), the whole desktop shell
// with the real Chromium, gateway and demo web app, and small helpers that wait for a log entry,
// a widget or a page state. `stop` always stops everything, also after a failed start.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../../dev/server/index.js';
import {
  consentVersion,
  consentVersionKey,
  DiagnosticLog,
  type LogEntry,
  type ShellScreenState,
} from '../../src/core/index.js';
import { ChromiumWebView, chromiumFlags, findChromium } from '../../src/hosts/desktop/chromium-webview.js';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import { desktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import {
  projectRoot,
  startDesktopShell,
  type DesktopShell,
  type DesktopShellOptions,
} from '../../src/hosts/desktop/desktop-shell.js';
import { FilePreferences } from '../../src/hosts/desktop/file-preferences.js';
import type { UiLayer } from '../../src/hosts/desktop/headless-ui-host.js';
import type { JsonObject } from '../../src/platform/index.js';
import { FakePreferences } from '../../src/testing/index.js';
import { walk, type Widget } from '../../src/ui/index.js';

/** Whether this machine can run the end-to-end tests at all. */
export const chromiumPath = findChromium();

/** How long a wait lasts before it fails by default. */
export const defaultWaitMs = 15_000;

export interface StandInSpec {
  /** The demo account's password on this server. */
  readonly password: string;
  /** What the stand-in logged, oldest first ("Stand-in request" {method, path, status} and others). */
  readonly log: { readonly message: string; readonly data: Record<string, unknown> }[];
}

export interface HarnessOptions {
  /** Store the first-launch agreement before the shell starts (default true). */
  readonly consent?: boolean;
  /** How many stand-in servers to start; the first is the shell's server (default 1). */
  readonly servers?: number;
  /** Build settings of the shell (WeChat AppID, QQ app ID). */
  readonly build?: Pick<DesktopShellOptions, 'wechatAppId' | 'qqAppId' | 'webBuildDir' | 'watchedWebBuild'>;
}

/** Sleeps; only for letting a time limit of the shell pass, never as a wait for a condition. */
/**
 * What the console's own tests start from, without a whole shell: a work folder with the console
 * page built into it, a loopback site answering every path with one page, and a Chromium web view
 * host logging into a diagnostic log.
 */
export async function startConsoleRig(
  prefix: string,
  html: string,
): Promise<{
  work: string;
  distDir: string;
  site: Server;
  siteUrl: string;
  log: DiagnosticLog;
  webViews: ChromiumWebView;
}> {
  const work = await mkdtemp(join(tmpdir(), prefix));
  const distDir = join(work, 'dist');
  await buildConsole({ outDir: distDir });
  const site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  const log = new DiagnosticLog({ preferences: new FakePreferences(), debugOutput: () => {} });
  const webViews = await ChromiumWebView.launch({
    profileDir: join(work, 'profile'),
    logger: log,
    executablePath: chromiumPath!,
  });
  return { work, distDir, site, siteUrl, log, webViews };
}

/** The device console opened in a browser of its own, as a person opens it. */
export async function openConsolePage(
  url: string,
  pageOptions: BrowserContextOptions = { viewport: { width: 1440, height: 960 } },
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [...chromiumFlags],
  });
  const page = await browser.newPage(pageOptions);
  // A console page that stops drawing says why in the test's output.
  page.on('pageerror', (error) => console.error(`Console page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`Console page logged: ${message.text()}`);
  });
  watchSockets(page);
  await page.goto(url);
  return { browser, page };
}

/** How long a console page socket may go without its first frame before its story is printed. */
const socketStallMs = 8_000;

/**
 * Prints what became of a console page's socket that brings no frame for a while: when it was
 * made, whether it closed or failed, and what the page said of its connection meanwhile.
 */
function watchSockets(page: Page): void {
  const opened = Date.now();
  let sockets = 0;
  setTimeout(() => {
    if (sockets === 0) console.error(`Console page made no socket within ${socketStallMs} ms`);
  }, socketStallMs).unref();
  page.on('websocket', (socket) => {
    sockets += 1;
    const made = Date.now();
    const events = [`made ${made - opened} ms after the page opened: ${socket.url()}`];
    const at = (what: string) => events.push(`${Date.now() - made} ms: ${what}`);
    let framed = false;
    socket.once('framereceived', () => (framed = true));
    socket.on('framesent', () => at('frame sent'));
    socket.on('socketerror', (error) => at(`error ${error}`));
    socket.on('close', () => at('closed'));
    setTimeout(() => {
      if (framed) return;
      void page
        .evaluate(() => document.querySelector('.connection')?.textContent ?? 'no connection element')
        .catch((error: unknown) => `page not readable: ${String(error)}`)
        .then((shown) => {
          at(`the page shows "${shown}"`);
          console.error(
            `Console page socket without a frame for ${socketStallMs} ms:\n  ${events.join('\n  ')}`,
          );
        });
    }, socketStallMs).unref();
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until probe gives something other than undefined or false; fails with what was awaited. */
export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = defaultWaitMs,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > until) {
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await sleep(25);
  }
}

/** Whether every key/value of expected is in data (shallow). */
export function dataMatches(data: Readonly<JsonObject>, expected: JsonObject): boolean {
  return Object.entries(expected).every(
    ([key, value]) => JSON.stringify(data[key]) === JSON.stringify(value),
  );
}

/** Every node of a tree with this key. */
export function nodesWithKey(tree: Widget, key: string): Widget[] {
  return [...walk(tree)].filter((node) => node.key === key);
}

/** The texts of a tree, depth first. */
export function textsOf(tree: Widget): string[] {
  return [...walk(tree)].flatMap((node) => (node.kind === 'text' ? [node.text] : []));
}

export class ShellHarness {
  /** Every diagnostic log entry of this run, oldest first, never trimmed. */
  readonly entries: LogEntry[] = [];
  private readonly stops: (() => Promise<void>)[] = [];
  private unsubscribe: (() => void) | undefined;

  private constructor(
    readonly dataDir: string,
    readonly servers: StandInServer[],
    readonly specs: StandInSpec[],
    readonly shell: DesktopShell,
  ) {}

  /** Data directory, stand-ins, consent and the shell; everything started is stopped again on failure. */
  static async start(options: HarnessOptions = {}): Promise<ShellHarness> {
    const dataDir = await mkdtemp(join(tmpdir(), 'oskora-e2e-'));
    const servers: StandInServer[] = [];
    const specs: StandInSpec[] = [];
    const cleanup = async () => {
      for (const server of servers) await server.close().catch(() => {});
      await rm(dataDir, { recursive: true, force: true });
    };
    try {
      for (let index = 0; index < (options.servers ?? 1); index += 1) {
        const password = `e2e-password-${index}-${Math.random().toString(36).slice(2)}`;
        const log: StandInSpec['log'] = [];
        servers.push(
          await startStandInServer({
            dataDir: join(dataDir, `stand-in-${index}`),
            port: 0,
            demoPassword: password,
            webRoot: join(projectRoot, 'assets/web'),
            log: (message, data = {}) => log.push({ message, data }),
          }),
        );
        specs.push({ password, log });
      }
      if (options.consent ?? true) {
        const preferences = new FilePreferences(desktopPaths(dataDir).preferencesFile);
        await preferences.setString(consentVersionKey, consentVersion);
      }
      const shell = await startDesktopShell({
        dataDir,
        server: servers[0]!.url,
        gatewayPort: 0,
        headless: true,
        debugOutput: () => {},
        processHooks: false,
        deviceLocales: [{ language: 'en', country: 'US' }],
        ...options.build,
      });
      const harness = new ShellHarness(dataDir, servers, specs, shell);
      // Taken and subscribed in one go, so no entry falls between the two.
      harness.entries.push(...shell.log.snapshot());
      harness.unsubscribe = shell.log.onEntry((entry) => harness.entries.push(entry));
      return harness;
    } catch (error) {
      await cleanup();
      throw error;
    }
  }

  get app() {
    return this.shell.app;
  }

  get root(): StandInServer {
    return this.servers[0]!;
  }

  /** The shell screen shown now. */
  get screen(): ShellScreenState {
    const screen = this.app.shellScreen;
    if (!screen) throw new Error('No shell screen is shown');
    return screen;
  }

  /** Runs fn when the harness stops (before the shell stops). */
  onStop(fn: () => Promise<void>): void {
    this.stops.push(fn);
  }

  /** Stops the shell, the stand-ins and removes the data directory; each step runs even if one fails. */
  async stop(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    for (const fn of this.stops.splice(0).reverse()) await attempt(fn);
    this.unsubscribe?.();
    // OSKORA_E2E_LOG=1 prints the run's log, for looking into a failure.
    if (process.env.OSKORA_E2E_LOG === '1') {
      for (const entry of this.entries) console.log(entry.level, entry.message, JSON.stringify(entry.data));
    }
    await attempt(() => this.shell.stop());
    for (const server of this.servers) await attempt(() => server.close());
    await attempt(() => rm(this.dataDir, { recursive: true, force: true }));
    if (failures.length > 0) throw failures[0];
  }

  // ---- the diagnostic log -----------------------------------------------------------------

  /** A position in the log: later waits can ask only for entries after it. */
  mark(): number {
    return this.entries.length;
  }

  /** Entries with this message (and data containing expected) after a mark. */
  logged(message: string, expected: JsonObject = {}, since = 0): LogEntry[] {
    return this.entries
      .slice(since)
      .filter((entry) => entry.message === message && dataMatches(entry.data, expected));
  }

  /** Waits for an entry with this message (and data containing expected) after a mark. */
  waitForLog(message: string, expected: JsonObject = {}, since = 0, timeoutMs = defaultWaitMs) {
    return waitFor(
      `log "${message}" ${JSON.stringify(expected)}`,
      () => this.logged(message, expected, since)[0],
      timeoutMs,
    );
  }

  /** Waits for the page's ready report of a stage (with a status, when given) after a mark. */
  waitForStage(stage: string, status?: string, since = 0, timeoutMs = defaultWaitMs) {
    return this.waitForLog('Web ready stage', { stage, ...(status ? { status } : {}) }, since, timeoutMs);
  }

  // ---- the native screens ----------------------------------------------------------------

  /** The widget tree of every layer, bottom to top. */
  trees(): Widget[] {
    return this.shell.ui.render().map((layer) => layer.tree);
  }

  /** Whether any layer shows a node with this key. */
  shows(key: string): boolean {
    return this.trees().some((tree) => nodesWithKey(tree, key).length > 0);
  }

  waitForWidget(key: string, timeoutMs = defaultWaitMs) {
    return waitFor(`widget "${key}"`, () => this.shows(key), timeoutMs);
  }

  waitForNoWidget(key: string, timeoutMs = defaultWaitMs) {
    return waitFor(`widget "${key}" to go`, () => !this.shows(key), timeoutMs);
  }

  /**
   * Records, on every change of the native screens, which of these keys are shown (a keyed text
   * also as "key=text"; a web view as "webview"), so that a test can tell that something was on
   * screen for a moment. Stops with the harness.
   */
  recordWidgets(keys: readonly string[]): { readonly samples: ReadonlySet<string>[]; stop(): void } {
    const samples: Set<string>[] = [];
    const sample = () => {
      const shown = new Set<string>();
      for (const tree of this.trees()) {
        for (const node of walk(tree)) {
          if (node.key !== undefined && keys.includes(node.key)) {
            shown.add(node.key);
            if (node.kind === 'text') shown.add(`${node.key}=${node.text}`);
          }
          if (node.kind === 'webview' && keys.includes('webview')) shown.add('webview');
        }
      }
      samples.push(shown);
    };
    sample();
    const stop = this.shell.ui.onChange(sample);
    this.onStop(async () => void stop());
    return { samples, stop };
  }

  /** Taps a key on the top layer that shows it, as a finger would. */
  async tap(key: string): Promise<void> {
    const layers: readonly UiLayer[] = this.shell.ui.currentLayers();
    const context = this.shell.ui.context();
    const layer = [...layers].reverse().find((l) => nodesWithKey(l.screen.render(context), key).length > 0);
    if (!layer) throw new Error(`No layer shows "${key}"`);
    await layer.screen.handleEvent({ key, kind: 'tap' });
  }

  // ---- the web view ----------------------------------------------------------------------

  /** The Playwright page behind the shell screen's current web view. */
  page(): Page {
    const controller = this.screen.state.controller;
    if (!controller) throw new Error('The shell screen has no web view');
    return this.shell.webViews.pageOf(controller);
  }

  /** Signs in with the demo account of a stand-in by running the page's own login through the gateway. */
  async signInFromPage(serverIndex = 0): Promise<JsonObject> {
    const password = this.specs[serverIndex]!.password;
    return this.page().evaluate(async (secret) => {
      const response = await fetch('/api/auth/login', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username: 'demo', password: secret }),
      });
      return { status: response.status, body: (await response.json()) as unknown } as JsonObject;
    }, password);
  }

  /**
   * Navigates from the page itself, as a link would. The page's script context can go away
   * before the call answers: because this navigation began, or because another one (a route
   * change of the app) was under way and took the call with it. Once the page has settled, a
   * navigation that did not happen is started again.
   */
  async navigateFromPage(url: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.page().evaluate((target) => location.assign(target), url);
        return;
      } catch (error) {
        if (
          !(error instanceof Error && error.message.includes('Execution context was destroyed')) ||
          attempt === 3
        )
          throw error;
      }
      await this.page()
        .waitForLoadState('domcontentloaded')
        .catch(() => undefined);
      if (this.page().url() === url) return;
    }
  }

  /** Who "/api/auth/me" says is signed in, asked by the page through the gateway. */
  async whoAmI(): Promise<{ authenticated: boolean; userId: string | null }> {
    return this.page().evaluate(async () => {
      const response = await fetch('/api/auth/me', { credentials: 'include' });
      const body = (await response.json()) as { authenticated?: boolean; user?: { id?: string } | null };
      return { authenticated: body.authenticated === true, userId: body.user?.id ?? null };
    });
  }
}

/** The user id in the answer of a sign-in (for telling the sessions of two servers apart). */
export function userIdOf(answer: JsonObject): string | undefined {
  const body = answer.body as { user?: { id?: unknown } } | undefined;
  return typeof body?.user?.id === 'string' ? body.user.id : undefined;
}
