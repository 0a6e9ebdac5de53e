// An in-memory web view that behaves like the Chromium one for everything the contract suite
// (test/contract/webview.contract.ts) checks: event order, the bridge's origin rule, the
// navigation policy, cookies, release and renderer loss. Pages are scripted by URL.
//
// Two modes:
// - default: scripts are recorded, not run; tests answer evaluations themselves
//   (answerEvaluations, answerAsync). Suits unit tests of the shell.
// - runScripts: user scripts, page scripts and evaluations run in a small sandbox per document
//   (window, location, console, the bridge object, getUserMedia), so that the same page-side
//   code can run against the fake and against Chromium.
import { STATUS_CODES } from 'node:http';
import vm from 'node:vm';
import { errorText, ShellError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { cookieMatchesUrl, cookiePlace, cookieUrl } from '../hosts/desktop/chromium-cookies.js';
import { refuseLocalUrl } from '../hosts/desktop/chromium-view.js';
import { deliverViewEvent, ensureViewOpen, type ViewState } from '../hosts/desktop/webview-state.js';
import {
  asyncCallExpression,
  asyncOutcomeResult,
  handlerBridgeGlobal,
  mainFrameOnly,
} from '../hosts/desktop/chromium-page-scripts.js';
import type {
  AsyncScriptResult,
  ConsoleMessage,
  DownloadRequest,
  HttpError,
  JavaScriptHandler,
  JsonValue,
  KeepAliveToken,
  LoadError,
  NavigationRequest,
  PermissionRequest,
  WebCookie,
  WebPermission,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
  WebViewFactory,
} from '../platform/index.js';

/** A sub-resource of a scripted page that fails. */
export interface FakeSubresource {
  readonly url: string;
  readonly status?: number;
  readonly loadError?: { readonly description: string; readonly type?: LoadError['type'] };
}

/** What a URL gives when a fake web view loads it. Unscripted URLs are empty pages with status 200. */
export interface FakePage {
  /** HTTP status of the document (default 200). */
  readonly status?: number;
  readonly reasonPhrase?: string;
  /** The document cannot be fetched at all (refused port, unknown host). */
  readonly loadError?: { readonly description: string; readonly type?: LoadError['type'] };
  /** The answer is a download, not a document. */
  readonly download?: Omit<DownloadRequest, 'url'>;
  /** URLs of child frames (absolute, or relative to the page). */
  readonly frames?: readonly string[];
  readonly subresources?: readonly FakeSubresource[];
  /** The page's own script, run after the user scripts (runScripts mode only). */
  readonly script?: string;
}

/** Where the page-side caller of a handler stands. */
export interface FakeCaller {
  /** Default: the origin of the view's current URL. */
  readonly origin?: string;
  /** Default true. */
  readonly isMainFrame?: boolean;
}

interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
  created: number;
}

/** A browser profile: the cookie store that several factories (browser runs) can share in turn. */
export class FakeWebProfile {
  readonly cookies: StoredCookie[] = [];
  /** window.localStorage of each origin. */
  readonly localStorage = new Map<string, Map<string, string>>();
  private counter = 0;

  /** Ordering stamp for cookies (creation order). */
  stamp(): number {
    this.counter += 1;
    return this.counter;
  }

  /** What a browser exit does: session cookies are gone. */
  endSession(): void {
    for (let i = this.cookies.length - 1; i >= 0; i -= 1) {
      if (this.cookies[i]?.expires === undefined) this.cookies.splice(i, 1);
    }
  }
}

/** Options of {@link FakeWebViewFactory}. */
export interface FakeWebViewFactoryOptions {
  /** Where refused bridge calls and failing callbacks are logged (as the real web view does). */
  readonly logger?: Logger;
  /** Share one profile between factories to stand for restarts on one profile directory. */
  readonly profile?: FakeWebProfile;
  /** Run user scripts, page scripts and evaluations in a sandbox. Default false. */
  readonly runScripts?: boolean;
}

const silentLogger: Logger = {
  info: async () => {},
  warn: async () => {},
  error: async () => {},
};

function originOf(url: string | undefined): string {
  if (url === undefined) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

// Microtasks only: tests of the shell run with fake timers, which must not hold a load back.
const tick = () => Promise.resolve();

/** Web views in memory, with scripted pages. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly handlerBridgeGlobal = handlerBridgeGlobal;
  readonly profile: FakeWebProfile;
  readonly logger: Logger;
  readonly runScripts: boolean;
  /** Every view created, in order (released ones included). */
  readonly views: FakeWebViewController[] = [];
  /** Tokens released, in order. */
  readonly released: string[] = [];
  cacheClears = 0;
  /** Set to make clearCache reject with this error. */
  failClearCache: Error | undefined;
  private readonly pages = new Map<string, FakePage>();
  private readonly live = new Map<string, FakeWebViewController>();
  private nextToken = 0;
  private closed = false;

  constructor(options: FakeWebViewFactoryOptions = {}) {
    this.profile = options.profile ?? new FakeWebProfile();
    this.logger = options.logger ?? silentLogger;
    this.runScripts = options.runScripts ?? false;
  }

  /** Scripts what url gives (the fragment is ignored). */
  page(url: string, page: FakePage): this {
    this.pages.set(withoutFragment(url), page);
    return this;
  }

  /** The page scripted for url, else an empty 200 page. */
  pageFor(url: string): FakePage {
    return this.pages.get(withoutFragment(url)) ?? {};
  }

  /** The newest live view, or the newest one with this key. */
  view(key?: string): FakeWebViewController {
    const candidates = this.views.filter((view) => key === undefined || view.key === key);
    const found = candidates.reverse().find((view) => view.isOpen) ?? candidates[0];
    if (!found)
      throw new Error(key === undefined ? 'No web view was created' : `No web view with key ${key}`);
    return found;
  }

  /** Waits until every view has finished what it was doing (loads, callbacks). */
  async settled(): Promise<void> {
    for (const view of this.views) await view.settled();
  }

  newKeepAliveToken(): KeepAliveToken {
    this.nextToken += 1;
    return { id: `keep-alive-${this.nextToken}` };
  }

  async create(creation: WebViewCreation): Promise<WebViewController> {
    if (this.closed) throw new ShellError('webview_closed', 'The web view host is closed');
    const kept = this.live.get(creation.keepAlive.id);
    if (kept?.isOpen) {
      kept.rebind(creation.events);
      return kept;
    }
    const view = new FakeWebViewController(this, creation);
    this.views.push(view);
    this.live.set(creation.keepAlive.id, view);
    try {
      creation.events.onCreated?.(view);
    } catch (error) {
      void this.logger.warn('WebView event callback failed', { event: 'onCreated', error: errorText(error) });
    }
    view.startInitialLoad();
    return view;
  }

  async releaseKeepAlive(token: KeepAliveToken): Promise<void> {
    this.released.push(token.id);
    const view = this.live.get(token.id);
    if (!view) return;
    this.live.delete(token.id);
    view.release();
  }

  async clearCache(): Promise<void> {
    if (this.failClearCache) throw this.failClearCache;
    this.cacheClears += 1;
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    const parsed = cookieUrl(url);
    this.purgeExpired();
    return this.profile.cookies
      .filter((cookie) => cookieMatchesUrl(cookie, parsed))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path,
        ...(cookie.expires !== undefined ? { expires: cookie.expires } : {}),
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: cookie.sameSite,
      }));
  }

  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    const place = cookiePlace(url, cookie);
    const cookies = this.profile.cookies;
    const index = cookies.findIndex(
      (c) => c.name === cookie.name && c.domain === place.domain && c.path === place.path,
    );
    const previous = index >= 0 ? cookies.splice(index, 1)[0] : undefined;
    if (cookie.expires !== undefined && cookie.expires <= Date.now() / 1000) return;
    cookies.push({
      name: cookie.name,
      value: cookie.value,
      domain: place.domain,
      path: place.path,
      ...(cookie.expires !== undefined ? { expires: cookie.expires } : {}),
      httpOnly: cookie.httpOnly ?? false,
      secure: cookie.secure ?? false,
      sameSite: cookie.sameSite ?? 'Lax',
      created: previous?.created ?? this.profile.stamp(),
    });
  }

  async deleteCookie(url: string, name: string): Promise<void> {
    const parsed = cookieUrl(url);
    const cookies = this.profile.cookies;
    for (let i = cookies.length - 1; i >= 0; i -= 1) {
      const cookie = cookies[i] as StoredCookie;
      if (cookie.name === name && cookieMatchesUrl(cookie, parsed)) cookies.splice(i, 1);
    }
  }

  /** Ends this browser run: views close and session cookies are dropped from the profile. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const view of this.live.values()) view.release();
    this.live.clear();
    this.profile.endSession();
  }

  private purgeExpired(): void {
    const now = Date.now() / 1000;
    const cookies = this.profile.cookies;
    for (let i = cookies.length - 1; i >= 0; i -= 1) {
      const expires = cookies[i]?.expires;
      if (expires !== undefined && expires <= now) cookies.splice(i, 1);
    }
  }
}

type Evaluator = (source: string) => JsonValue | undefined | Promise<JsonValue | undefined>;
type AsyncAnswerer = (
  functionBody: string,
  args: Record<string, JsonValue>,
) => AsyncScriptResult | Promise<AsyncScriptResult>;

interface Document {
  readonly url: string;
  readonly main: vm.Context | undefined;
  readonly frames: vm.Context[];
}

/** One fake web view. Tests drive the page side through its methods. */
export class FakeWebViewController implements WebViewController {
  readonly key: string;
  readonly keepAliveId: string;
  /** Document URLs the view fetched, in order (initial URL, loads, reloads, allowed navigations). */
  readonly loads: string[] = [];
  /** Sources given to evaluateJavascript, in order. */
  readonly evaluations: string[] = [];
  /** Calls of callAsyncJavaScript, in order. */
  readonly asyncCalls: { functionBody: string; args: Record<string, JsonValue> }[] = [];
  /** Navigation requests put to the policy, with the answer. */
  readonly navigationRequests: { request: NavigationRequest; decision: 'allow' | 'cancel' }[] = [];
  /** What `prefers-color-scheme` gives pages; undefined until the shell said ("light" then). */
  colorScheme: 'light' | 'dark' | undefined;
  /** Windows a script asked for without a user gesture, dropped as the settings say. */
  readonly blockedWindows: string[] = [];
  /** True while a script runs that a tap started (evaluateWithGesture). */
  private userActivation = false;
  /** window.sessionStorage of each origin, for this view's life. */
  private readonly sessionStorage = new Map<string, Map<string, string>>();
  private events: WebViewEvents;
  private state: ViewState = 'open';
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private history: string[] = [];
  private index = -1;
  private currentUrl: string | undefined;
  private document: Document | undefined;
  private generation = 0;
  private readonly pending = new Set<Promise<unknown>>();
  private evaluator: Evaluator | undefined;
  private asyncAnswerer: AsyncAnswerer | undefined;

  constructor(
    private readonly factory: FakeWebViewFactory,
    readonly creation: WebViewCreation,
  ) {
    this.key = creation.key;
    this.keepAliveId = creation.keepAlive.id;
    this.events = creation.events;
  }

  /** Whether the view still stands (not released, renderer not gone). */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  get isReleased(): boolean {
    return this.state === 'released';
  }

  /** Names of the registered handlers, in registration order. */
  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** Answers evaluateJavascript (default: undefined, or the sandbox with runScripts). */
  answerEvaluations(evaluator: Evaluator): this {
    this.evaluator = evaluator;
    return this;
  }

  /** Answers callAsyncJavaScript (default: no value and no error, or the sandbox with runScripts). */
  answerAsync(answerer: AsyncAnswerer): this {
    this.asyncAnswerer = answerer;
    return this;
  }

  /** Waits until loads and callbacks started so far are done. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  rebind(events: WebViewEvents): void {
    this.events = events;
  }

  startInitialLoad(): void {
    void this.startLoad(this.creation.initialUrl, 'push');
  }

  release(): void {
    this.state = 'released';
    this.handlers.clear();
    this.generation += 1;
  }

  // --- the port ---------------------------------------------------------------------------

  async evaluateJavascript(source: string): Promise<JsonValue | undefined> {
    this.ensureOpen();
    this.evaluations.push(source);
    if (this.evaluator) return this.evaluator(source);
    if (!this.factory.runScripts) return undefined;
    const context = this.document?.main;
    if (!context) return undefined;
    let value: unknown;
    try {
      value = vm.runInContext(source, context);
    } catch (error) {
      throw new ShellError('script_error', errorText(error));
    }
    return jsonCopy(value);
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Record<string, JsonValue> = {},
  ): Promise<AsyncScriptResult> {
    this.ensureOpen();
    this.asyncCalls.push({ functionBody, args });
    const expression = asyncCallExpression(functionBody, args);
    if (this.asyncAnswerer) return this.asyncAnswerer(functionBody, args);
    const context = this.document?.main;
    if (!this.factory.runScripts || !context) return { value: undefined, error: undefined };
    let outcome: unknown;
    try {
      outcome = await (vm.runInContext(expression, context) as Promise<unknown>);
    } catch (error) {
      return { value: undefined, error: errorText(error) };
    }
    this.ensureOpen();
    return asyncOutcomeResult(outcome);
  }

  async loadUrl(url: string): Promise<void> {
    this.ensureOpen();
    try {
      new URL(url);
    } catch {
      throw new ShellError('invalid_url', `Not a URL: ${JSON.stringify(url)}`);
    }
    refuseLocalUrl(url, this.creation.settings);
    await this.startLoad(url, 'push');
  }

  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.ensureOpen();
    this.colorScheme = scheme;
  }

  async reload(): Promise<void> {
    this.ensureOpen();
    if (this.currentUrl !== undefined) await this.startLoad(this.currentUrl, 'replace');
  }

  async getUrl(): Promise<string | undefined> {
    this.ensureOpen();
    return this.currentUrl;
  }

  async canGoBack(): Promise<boolean> {
    this.ensureOpen();
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    this.ensureOpen();
    if (this.index <= 0) return;
    this.index -= 1;
    await this.startLoad(this.history[this.index] as string, 'keep');
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  // --- the page side, for tests -----------------------------------------------------------

  /**
   * Runs a script as the handler of a tap would run (runScripts mode): while it runs, the page has
   * a user gesture, so that it may open a window.
   */
  async evaluateWithGesture(source: string): Promise<void> {
    this.ensureOpen();
    const context = this.document?.main;
    if (!context) return;
    this.userActivation = true;
    try {
      vm.runInContext(source, context);
    } catch (error) {
      throw new ShellError('script_error', errorText(error));
    } finally {
      this.userActivation = false;
    }
  }

  /**
   * Calls a handler as the page would through the bridge: only the main frame of an allowed
   * origin is answered; other calls are refused (rejected) and logged. Arguments and the answer
   * pass through JSON, as they do in a real page.
   */
  async callHandler(
    name: string,
    args: readonly unknown[] = [],
    caller: FakeCaller = {},
  ): Promise<JsonValue> {
    if (this.state !== 'open') throw new Error('The web view is closed');
    const isMainFrame = caller.isMainFrame ?? true;
    const origin = caller.origin ?? originOf(this.currentUrl);
    let allowed = false;
    try {
      allowed = isMainFrame && this.creation.isBridgeOriginAllowed?.(origin) === true;
    } catch (error) {
      void this.factory.logger.warn('WebView bridge origin check failed', {
        origin,
        error: errorText(error),
      });
    }
    if (!allowed) {
      void this.factory.logger.warn('WebView bridge call refused', { handler: name, origin, isMainFrame });
      throw new Error(`The native host refused the call to "${name}" from this page`);
    }
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler is registered under "${name}"`);
    const sent = JSON.parse(JSON.stringify(args) ?? '[]') as JsonValue[];
    let answer: JsonValue;
    try {
      answer = await handler(sent);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message || error.name : String(error));
    }
    return JSON.parse(JSON.stringify(answer === undefined ? null : answer)) as JsonValue;
  }

  /**
   * A navigation the page starts in its main frame (link, location, form, or a new window when
   * newWindow is set): put to the policy when the view intercepts navigations, loaded when allowed.
   */
  async navigate(
    url: string,
    options: { hasGesture?: boolean; newWindow?: boolean } = {},
  ): Promise<'allow' | 'cancel'> {
    this.ensureOpen();
    const absolute = new URL(url, this.currentUrl).href;
    const request: NavigationRequest = {
      url: absolute,
      isMainFrame: true,
      hasGesture: options.hasGesture ?? false,
      isNewWindow: options.newWindow ?? false,
    };
    if (
      request.isNewWindow &&
      !request.hasGesture &&
      !this.creation.settings.javaScriptCanOpenWindowsAutomatically
    ) {
      this.blockedWindows.push(absolute);
      return 'cancel';
    }
    const decision = this.creation.settings.interceptNavigation
      ? await this.track(this.askNavigation(request))
      : 'allow';
    if (decision === 'allow' && this.state === 'open') await this.startLoad(absolute, 'push');
    return decision;
  }

  /** The page asks for camera and microphone (getUserMedia); resolves with the shell's answer. */
  async requestMedia(resources: readonly WebPermission[], origin?: string): Promise<'grant' | 'deny'> {
    this.ensureOpen();
    return this.track(
      this.askPermission({ origin: origin ?? originOf(this.currentUrl), resources: [...resources] }),
    );
  }

  /** The renderer dies: onRendererGone fires and the controller stops working. */
  crash(details: { didCrash: boolean; priorityAtExit?: string } = { didCrash: true }): void {
    if (this.state !== 'open') return;
    this.state = 'gone';
    this.generation += 1;
    this.emit('onRendererGone', (events) => events.onRendererGone?.(details));
  }

  /** Evaluates an expression in a child frame of the current page and awaits it (runScripts mode). */
  async evaluateInFrame(index: number, source: string): Promise<unknown> {
    const context = this.document?.frames[index];
    if (!context) throw new Error(`The page has no frame ${index}`);
    return await (vm.runInContext(source, context) as unknown);
  }

  // Raw events, for tests that need one on its own.
  fireLoadStart(url: string): void {
    this.emit('onLoadStart', (events) => events.onLoadStart?.(url));
  }
  fireLoadStop(url: string): void {
    this.emit('onLoadStop', (events) => events.onLoadStop?.(url));
  }
  fireLoadError(error: LoadError): void {
    this.emit('onLoadError', (events) => events.onLoadError?.(error));
  }
  fireHttpError(error: HttpError): void {
    this.emit('onHttpError', (events) => events.onHttpError?.(error));
  }
  fireConsoleMessage(message: ConsoleMessage): void {
    this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.(message));
  }
  fireDownloadStart(request: DownloadRequest): void {
    this.emit('onDownloadStart', (events) => events.onDownloadStart?.(request));
  }
  /** Asks the navigation callback directly (nothing is loaded). */
  fireNavigationRequest(request: NavigationRequest): Promise<'allow' | 'cancel'> {
    return this.track(this.askNavigation(request));
  }
  /** Asks the permission callback directly. */
  firePermissionRequest(request: PermissionRequest): Promise<'grant' | 'deny'> {
    return this.track(this.askPermission(request));
  }

  // --- loading ----------------------------------------------------------------------------

  /** Runs a document load; resolves once it has committed (as the real loadUrl does). */
  private startLoad(url: string, history: 'push' | 'replace' | 'keep'): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    let committed!: () => void;
    const commit = new Promise<void>((resolve) => (committed = resolve));
    const run = this.runLoad(url, history, generation, committed).finally(committed);
    void this.track(run);
    return commit;
  }

  private async runLoad(
    url: string,
    history: 'push' | 'replace' | 'keep',
    generation: number,
    committed: () => void,
  ) {
    const current = () => this.state === 'open' && this.generation === generation;
    await tick();
    if (!current()) return;
    const page = this.factory.pageFor(url);
    this.loads.push(url);
    if (page.download) {
      if (this.creation.settings.interceptDownloads) {
        const request: DownloadRequest = { url, ...page.download };
        this.emit('onDownloadStart', (events) => events.onDownloadStart?.(request));
      }
      return;
    }
    this.commit(url, history);
    this.emit('onLoadStart', (events) => events.onLoadStart?.(url));
    committed();
    if (page.loadError) {
      const error: LoadError = {
        url,
        isMainFrame: true,
        description: page.loadError.description,
        type: page.loadError.type ?? 'other',
      };
      this.emit('onLoadError', (events) => events.onLoadError?.(error));
      this.document = this.newDocument(url, { main: true });
    } else {
      const status = page.status ?? 200;
      if (status >= 400) this.reportHttpError(url, true, status, page.reasonPhrase);
      this.document = this.newDocument(url, { main: true, page });
      for (const resource of page.subresources ?? []) {
        await tick();
        if (!current()) return;
        const resourceUrl = new URL(resource.url, url).href;
        if (resource.loadError) {
          const error: LoadError = {
            url: resourceUrl,
            isMainFrame: false,
            description: resource.loadError.description,
            type: resource.loadError.type ?? 'other',
          };
          this.emit('onLoadError', (events) => events.onLoadError?.(error));
        } else if ((resource.status ?? 200) >= 400) {
          this.reportHttpError(resourceUrl, false, resource.status ?? 200);
        }
      }
    }
    await tick();
    if (!current()) return;
    this.emit('onLoadStop', (events) => events.onLoadStop?.(url));
  }

  private reportHttpError(url: string, isMainFrame: boolean, statusCode: number, reason?: string): void {
    const reasonPhrase = reason ?? STATUS_CODES[statusCode] ?? '';
    this.emit('onHttpError', (events) =>
      events.onHttpError?.({ url, isMainFrame, statusCode, reasonPhrase }),
    );
    // Chromium reports every failed fetch on the console too.
    const text = `Failed to load resource: the server responded with a status of ${statusCode} (${reasonPhrase})`;
    this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.({ level: 'error', text }));
  }

  private commit(url: string, history: 'push' | 'replace' | 'keep'): void {
    this.currentUrl = url;
    if (history === 'push') {
      this.history = this.history.slice(0, this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    } else if (history === 'replace' && this.index >= 0) {
      this.history[this.index] = url;
    }
  }

  // --- the sandbox ------------------------------------------------------------------------

  private newDocument(url: string, options: { main: true; page?: FakePage }): Document {
    if (!this.factory.runScripts) return { url, main: undefined, frames: [] };
    const main = this.sandbox(url, undefined);
    const frames = (options.page?.frames ?? []).map((frameUrl) =>
      this.sandbox(new URL(frameUrl, url).href, main),
    );
    for (const context of [main, ...frames]) {
      for (const script of this.creation.userScripts) this.runPageScript(mainFrameOnly(script), context);
    }
    if (options.page?.script) this.runPageScript(options.page.script, main);
    return { url, main, frames };
  }

  private runPageScript(source: string, context: vm.Context): void {
    try {
      vm.runInContext(source, context);
    } catch (error) {
      const text = `Uncaught ${errorText(error)}`;
      this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.({ level: 'error', text }));
    }
  }

  /** A page global with what the shell's scripts and the contract cases touch. */
  private sandbox(url: string, top: vm.Context | undefined): vm.Context {
    const context = vm.createContext({});
    const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
    const isMainFrame = top === undefined;
    const origin = originOf(url);
    const parsed = new URL(url);
    const consoleMessage = (message: ConsoleMessage) =>
      this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.(message));
    const navigate = (next: string, newWindow: boolean) => {
      const hasGesture = this.userActivation;
      if (isMainFrame) void this.navigate(new URL(next, url).href, { newWindow, hasGesture }).catch(() => {});
    };
    const settings = this.creation.settings;
    const userActivation = Object.defineProperty({}, 'isActive', {
      get: () => this.userActivation,
      enumerable: true,
    });
    const log =
      (level: ConsoleMessage['level']) =>
      (...parts: unknown[]) =>
        consoleMessage({
          level,
          text: parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '),
        });
    // What a page throws from a timer ends up on its console, as in a browser.
    const guarded = (callback: () => void) => () => {
      try {
        callback();
      } catch (error) {
        consoleMessage({ level: 'error', text: `Uncaught ${errorText(error)}` });
      }
    };
    const topWindow = top ? (vm.runInContext('globalThis', top) as unknown) : global;
    const location = {
      get href() {
        return url;
      },
      set href(next: string) {
        navigate(String(next), false);
      },
      assign(next: string) {
        this.href = next;
      },
      replace(next: string) {
        this.href = next;
      },
      origin,
      protocol: parsed.protocol,
      host: parsed.host,
      hostname: parsed.hostname,
      port: parsed.port,
      pathname: parsed.pathname,
      search: parsed.search,
      hash: parsed.hash,
      toString: () => url,
    };
    const stream = (resources: readonly WebPermission[]) => ({
      getTracks: () =>
        resources.map((resource) => ({
          kind: resource === 'camera' ? 'video' : 'audio',
          readyState: 'live',
          stop() {},
        })),
    });
    Object.assign(global, {
      window: global,
      self: global,
      top: topWindow,
      parent: topWindow,
      location,
      console: {
        log: log('log'),
        info: log('info'),
        debug: log('debug'),
        warn: log('warning'),
        error: log('error'),
      },
      setTimeout: (callback: () => void, ms?: number) => setTimeout(guarded(callback), ms),
      clearTimeout,
      setInterval: (callback: () => void, ms?: number) => setInterval(guarded(callback), ms),
      clearInterval,
      queueMicrotask: (callback: () => void) => queueMicrotask(guarded(callback)),
      URL,
      DOMException,
      localStorage: settings.domStorageEnabled ? storage(this.factory.profile.localStorage, origin) : null,
      sessionStorage: settings.domStorageEnabled ? storage(this.sessionStorage, origin) : null,
      matchMedia: (query: unknown) => {
        const scheme = /^\s*\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)\s*$/.exec(String(query));
        return {
          media: String(query),
          matches: scheme ? scheme[1] === (this.colorScheme ?? 'light') : false,
        };
      },
      navigator: {
        userActivation,
        userAgent: `Mozilla/5.0 (fake web view) ${this.creation.settings.userAgentSuffix}`.trim(),
        mediaDevices: {
          getUserMedia: async (constraints: { video?: unknown; audio?: unknown } = {}) => {
            const resources: WebPermission[] = [];
            if (constraints.video) resources.push('camera');
            if (constraints.audio) resources.push('microphone');
            if (resources.length === 0)
              throw new TypeError('At least one of audio and video must be requested');
            const decision = await this.requestMedia(resources, origin);
            if (decision !== 'grant') throw new DOMException('Permission denied', 'NotAllowedError');
            return stream(resources);
          },
        },
      },
      open: (next: unknown) => {
        const text = next === undefined || next === null ? '' : String(next);
        if (text.trim() !== '' && !settings.supportMultipleWindows) navigate(text, true);
        return null;
      },
    });
    Object.defineProperty(global, this.factory.handlerBridgeGlobal, {
      value: Object.freeze({
        call: (name: unknown, ...args: unknown[]) =>
          this.track(this.callHandler(String(name), args, { origin, isMainFrame })),
      }),
      enumerable: false,
    });
    return context;
  }

  // --- helpers ----------------------------------------------------------------------------

  private async askNavigation(request: NavigationRequest): Promise<'allow' | 'cancel'> {
    let decision: 'allow' | 'cancel' = 'allow';
    const callback = this.events.onNavigationRequest;
    if (callback) {
      try {
        decision = (await callback.call(this.events, request)) === 'cancel' ? 'cancel' : 'allow';
      } catch (error) {
        void this.factory.logger.warn('WebView navigation policy failed', {
          url: request.url,
          error: errorText(error),
        });
        decision = 'cancel';
      }
    }
    this.navigationRequests.push({ request, decision });
    return decision;
  }

  private async askPermission(request: PermissionRequest): Promise<'grant' | 'deny'> {
    const callback = this.events.onPermissionRequest;
    if (!callback) return 'deny';
    try {
      return (await callback.call(this.events, request)) === 'grant' ? 'grant' : 'deny';
    } catch (error) {
      void this.factory.logger.warn('WebView permission callback failed', {
        origin: request.origin,
        error: errorText(error),
      });
      return 'deny';
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    work.then(forget, forget);
    return work;
  }

  private emit(name: string, deliver: (events: WebViewEvents) => void): void {
    deliverViewEvent(this.state, this.events, this.factory.logger, name, deliver);
  }

  private ensureOpen(): void {
    ensureViewOpen(this.state);
  }
}

/** A page's Storage object over one origin's entries. */
function storage(all: Map<string, Map<string, string>>, origin: string) {
  const entries = () => {
    let found = all.get(origin);
    if (!found) all.set(origin, (found = new Map()));
    return found;
  };
  return {
    get length() {
      return entries().size;
    },
    key: (index: number) => [...entries().keys()][index] ?? null,
    getItem: (name: unknown) => entries().get(String(name)) ?? null,
    setItem: (name: unknown, value: unknown) => void entries().set(String(name), String(value)),
    removeItem: (name: unknown) => void entries().delete(String(name)),
    clear: () => entries().clear(),
  };
}

/** A value as evaluateJavascript hands it back: JSON-shaped, promises as empty objects. */
function jsonCopy(value: unknown): JsonValue | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function')
    return {};
  if (typeof value === 'bigint') return null;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}
