// One native web view of the desktop host: a Chromium page driven through Playwright and a CDP
// session of its own.
//
// Event sources, and why:
// - The main frame's document (load start, HTTP error, load error, load stop) comes from this
//   view's own CDP session, so that all of them arrive in one ordered stream. The shell clears its
//   load error on load start, so a failing page must report start before its error: a refused
//   connection is reported as start, error, then stop (of the error page) even though Chromium
//   learns of the failure before it commits the error page.
// - Sub-resources, console, downloads and crashes come from Playwright, which also follows
//   out-of-process frames.
// - The navigation policy pauses document requests only (CDP Fetch, resource type Document), so
//   images, scripts and XHR never take a hop through this process. Navigations the host starts
//   itself (initial URL, loadUrl, reload, back) are not put to the policy, as on a phone.
import type { CDPSession, Frame, Page, Request } from 'playwright-core';
import { deliverViewEvent, ensureViewOpen, type ViewState } from './webview-state.js';
import { errorText, ShellError, TimeoutError, withTimeout } from '../../core/errors.js';
import { logUrl, type Logger } from '../../core/logger.js';
import type {
  AsyncScriptResult,
  ConsoleMessage,
  JavaScriptHandler,
  JsonValue,
  LoadError,
  NavigationRequest,
  PermissionRequest,
  WebPermission,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
  WebViewSettings,
} from '../../platform/index.js';
import {
  asyncCallExpression,
  asyncOutcomeResult,
  bridgeScript,
  mainFrameOnly,
  transportBinding,
} from './chromium-page-scripts.js';

/** How long releasing a view waits for Chromium to close its page. */
export const pageCloseLimitMs = 10_000;

/** What a view needs from the factory that made it. */
export interface ChromiumViewContext {
  readonly logger: Logger;
  /** The browser's user agent before the view's suffix. */
  readonly baseUserAgent: string;
  /** Shows the native sheets of the page's pickers (<select>, date and time inputs), when there are any. */
  readonly pickers?: () => { choose(request: unknown): Promise<unknown> } | undefined;
}

/** Who called a binding, as Playwright reports it. */
type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

interface MainDocument {
  url: string;
  committed: boolean;
  response?: { status: number; statusText: string; url: string };
  httpErrorReported?: boolean;
}

const mediaPermissions: readonly WebPermission[] = ['camera', 'microphone'];
const trackedDocuments = 16;

/**
 * While a new document takes over the frame, Chromium refuses Page commands for a moment with this
 * error. A navigation the host asks for then is tried again for up to `pageSwapLimitMs`.
 */
const pageSwapError = 'Not attached to an active page';
export const pageSwapLimitMs = 2_000;
const pageSwapRetryMs = 25;

/** The origin of a URL ("null" for opaque ones such as about:blank or an error page). */
export function originOf(url: string): string {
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

/** Refuses file: and content: URLs the settings do not allow, as the real web view does. */
export function refuseLocalUrl(
  url: string,
  settings: Pick<WebViewSettings, 'allowFileAccess' | 'allowContentAccess'>,
): void {
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  if (
    (scheme === 'file:' && !settings.allowFileAccess) ||
    (scheme === 'content:' && !settings.allowContentAccess)
  )
    throw new ShellError('local_url_refused', `This web view may not load ${scheme} URLs`);
}

/** The port's error kind for a Chromium network error text. */
export function loadErrorType(description: string): LoadError['type'] {
  switch (description) {
    case 'net::ERR_NAME_NOT_RESOLVED':
    case 'net::ERR_NAME_RESOLUTION_FAILED':
      return 'hostLookup';
    case 'net::ERR_CONNECTION_REFUSED':
    case 'net::ERR_CONNECTION_RESET':
    case 'net::ERR_CONNECTION_CLOSED':
    case 'net::ERR_CONNECTION_FAILED':
    case 'net::ERR_ADDRESS_UNREACHABLE':
    case 'net::ERR_INTERNET_DISCONNECTED':
    case 'net::ERR_NETWORK_CHANGED':
    case 'net::ERR_EMPTY_RESPONSE':
      return 'connect';
    case 'net::ERR_TIMED_OUT':
    case 'net::ERR_CONNECTION_TIMED_OUT':
      return 'timeout';
    case 'net::ERR_ABORTED':
      return 'cancelled';
    default:
      return 'other';
  }
}

function consoleLevel(type: string): ConsoleMessage['level'] {
  switch (type) {
    case 'debug':
    case 'info':
    case 'error':
    case 'warning':
      return type;
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

/** A web view backed by one Chromium page. */
export class ChromiumWebViewController implements WebViewController {
  readonly key: string;
  readonly keepAliveId: string;
  private events: WebViewEvents;
  private state: ViewState = 'open';
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private mainFrameId = '';
  private currentUrl: string | undefined;
  private committedOnce = false;
  /** The document a navigation of the host itself is about to request (not put to the policy). */
  private hostNavigation: string | undefined;
  private readonly documents = new Map<string, MainDocument>();
  /** A failed document whose start was reported with its error; its error page adds no second start. */
  private failedDocumentUrl: string | undefined;
  private readonly documentTypes = new Map<string, { mimeType?: string; contentLength?: number }>();
  private readonly windowOpens: { url: string; userGesture: boolean }[] = [];
  private readonly grantedOrigins = new Set<string>();

  constructor(
    private readonly context: ChromiumViewContext,
    readonly page: Page,
    readonly session: CDPSession,
    private readonly creation: WebViewCreation,
  ) {
    this.key = creation.key;
    this.keepAliveId = creation.keepAlive.id;
    this.events = creation.events;
  }

  /** Whether the page still stands (not released, renderer not gone). */
  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Sets the page up before its first document; the caller fires onCreated and starts the load. */
  async open(): Promise<void> {
    const { settings, userScripts } = this.creation;
    const tree = await this.session.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.listen();
    const suffix = settings.userAgentSuffix.trim();
    // Sent together: each is a round trip to the browser, and none needs another's answer. All
    // are in place before the first load. The scripts keep their order: the bridge comes first.
    const steps: Array<Promise<unknown>> = [
      this.session.send('Page.enable'),
      this.session.send('Network.enable'),
      this.session.send('Emulation.setUserAgentOverride', {
        userAgent: suffix === '' ? this.context.baseUserAgent : `${this.context.baseUserAgent} ${suffix}`,
      }),
      this.page.exposeBinding(transportBinding, (source: BindingSource, kind: unknown, ...rest: unknown[]) =>
        this.onTransport(source, kind, rest),
      ),
      this.addScripts(settings, userScripts),
    ];
    if (!settings.javaScriptEnabled)
      steps.push(this.session.send('Emulation.setScriptExecutionDisabled', { value: true }));
    if (settings.transparentBackground) {
      steps.push(
        this.session.send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: 0, g: 0, b: 0, a: 0 },
        }),
      );
    }
    if (settings.interceptNavigation) {
      steps.push(
        this.session.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        }),
      );
    }
    await Promise.all(steps);
  }

  private async addScripts(
    settings: WebViewCreation['settings'],
    userScripts: WebViewCreation['userScripts'],
  ): Promise<void> {
    await this.page.addInitScript(
      bridgeScript({
        singleWindow: !settings.supportMultipleWindows,
        zoom: settings.supportZoom,
        domStorage: settings.domStorageEnabled,
        thirdPartyCookies: settings.thirdPartyCookiesEnabled,
        nativePickers: this.context.pickers?.() !== undefined,
      }),
    );
    for (const script of userScripts) await this.page.addInitScript(mainFrameOnly(script));
  }

  /** Points the view at new callbacks (a rebuild that kept the keep-alive token). */
  rebind(events: WebViewEvents): void {
    this.events = events;
  }

  /** Starts loading the initial URL; failures of the page itself arrive as events. */
  startInitialLoad(): void {
    this.loadUrl(this.creation.initialUrl).catch((error: unknown) => {
      if (this.state === 'open')
        void this.context.logger.warn('WebView initial load failed', { error: errorText(error) });
    });
  }

  // --- operations -------------------------------------------------------------------------

  async evaluateJavascript(source: string): Promise<JsonValue | undefined> {
    this.ensureOpen();
    const answer = await this.guard(
      this.session.send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false }),
    );
    if (answer.exceptionDetails) throw new ShellError('script_error', exceptionText(answer.exceptionDetails));
    return remoteValue(answer.result);
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Record<string, JsonValue> = {},
  ): Promise<AsyncScriptResult> {
    this.ensureOpen();
    const expression = asyncCallExpression(functionBody, args);
    const answer = await this.guard(
      this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }),
    );
    if (answer.exceptionDetails) return { value: undefined, error: exceptionText(answer.exceptionDetails) };
    return asyncOutcomeResult(answer.result.value);
  }

  async loadUrl(url: string): Promise<void> {
    this.ensureOpen();
    try {
      new URL(url);
    } catch {
      throw new ShellError('invalid_url', `Not a URL: ${JSON.stringify(url)}`);
    }
    refuseLocalUrl(url, this.creation.settings);
    const expected = withoutFragment(url);
    this.hostNavigation = expected;
    try {
      await this.guard(this.acrossPageSwap(() => this.session.send('Page.navigate', { url })));
    } finally {
      if (this.hostNavigation === expected) this.hostNavigation = undefined;
    }
  }

  async reload(): Promise<void> {
    this.ensureOpen();
    if (this.currentUrl !== undefined) this.hostNavigation = withoutFragment(this.currentUrl);
    await this.guard(this.acrossPageSwap(() => this.session.send('Page.reload', {})));
  }

  async getUrl(): Promise<string | undefined> {
    this.ensureOpen();
    return this.currentUrl;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (!entry) return;
    this.hostNavigation = withoutFragment(entry.url);
    await this.guard(
      this.acrossPageSwap(() => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id })),
    );
  }

  /**
   * The history entry a step back leads to. The blank document a new page starts on is not one:
   * on a busy machine Chromium sometimes keeps it as an entry of its own before the initial URL.
   */
  private async previousEntry(): Promise<{ id: number; url: string } | undefined> {
    this.ensureOpen();
    const history = await this.guard(this.session.send('Page.getNavigationHistory'));
    const entry = history.entries[history.currentIndex - 1];
    if (!entry || (history.currentIndex === 1 && entry.url === 'about:blank')) return undefined;
    return entry;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.ensureOpen();
    // Through Playwright, which keeps the emulated media of the page and would otherwise put its
    // own colour scheme back.
    await this.guard(this.page.emulateMedia({ colorScheme: scheme }));
  }

  /** Closes the page (the keep-alive token was released). Safe to call twice. */
  async release(): Promise<void> {
    if (this.state === 'released') return;
    this.state = 'released';
    this.handlers.clear();
    await this.resetMediaGrants();
    // A renderer that does not let its page close (seen on a heavily loaded machine) must not hold
    // up whoever releases the view; the browser's own close takes the page at the latest.
    await withTimeout(this.page.close(), pageCloseLimitMs, 'WebView page close').catch((error: unknown) => {
      if (error instanceof TimeoutError)
        void this.context.logger.warn('WebView page close timed out', { afterMs: pageCloseLimitMs });
    });
  }

  // --- page side --------------------------------------------------------------------------

  private async onTransport(source: BindingSource, kind: unknown, rest: unknown[]): Promise<unknown> {
    if (this.state !== 'open') throw new Error('The web view is closed');
    const frame = source.frame;
    switch (kind as string) {
      case 'call':
        return this.onHandlerCall(frame, rest[0], rest[1]);
      case 'permission':
        return this.onMediaRequest(frame, rest[0]);
      case 'window':
        // The page's word on the gesture is checked against the browser's own: a script could
        // call the binding itself.
        if (frame === this.page.mainFrame() && typeof rest[0] === 'string')
          await this.openWindow(rest[0], rest[1] === true && (await this.hasUserActivation()));
        return null;
      case 'picker': {
        const pickers = this.context.pickers?.();
        if (!pickers || typeof rest[0] !== 'string') return null;
        let request: unknown;
        try {
          request = JSON.parse(rest[0]);
        } catch {
          throw new Error('Malformed picker request');
        }
        const answer = await pickers.choose(request);
        return answer === undefined ? null : JSON.stringify(answer);
      }
      default:
        throw new Error('Unknown request to the native host');
    }
  }

  private async onHandlerCall(frame: Frame, name: unknown, payload: unknown): Promise<string> {
    if (typeof name !== 'string' || typeof payload !== 'string')
      throw new Error('Malformed call to the native host');
    const isMainFrame = frame === this.page.mainFrame();
    const origin = originOf(frame.url());
    if (!isMainFrame || !this.originAllowed(origin)) {
      void this.context.logger.warn('WebView bridge call refused', { handler: name, origin, isMainFrame });
      throw new Error(`The native host refused the call to "${name}" from this page`);
    }
    let args: unknown;
    try {
      args = JSON.parse(payload);
    } catch {
      throw new Error('Malformed call to the native host');
    }
    if (!Array.isArray(args)) throw new Error('Malformed call to the native host');
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler is registered under "${name}"`);
    let answer: JsonValue;
    try {
      answer = await handler(args as JsonValue[]);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message || error.name : String(error));
    }
    return JSON.stringify(answer === undefined ? null : answer);
  }

  private originAllowed(origin: string): boolean {
    try {
      return this.creation.isBridgeOriginAllowed?.(origin) === true;
    } catch (error) {
      void this.context.logger.warn('WebView bridge origin check failed', {
        origin,
        error: errorText(error),
      });
      return false;
    }
  }

  private async onMediaRequest(frame: Frame, payload: unknown): Promise<boolean> {
    let asked: unknown;
    try {
      asked = typeof payload === 'string' ? JSON.parse(payload) : undefined;
    } catch {
      asked = undefined;
    }
    const resources = mediaPermissions.filter((name) => Array.isArray(asked) && asked.includes(name));
    if (resources.length === 0) return false;
    const request: PermissionRequest = { origin: originOf(frame.url()), resources };
    let decision: 'grant' | 'deny' = 'deny';
    const callback = this.events.onPermissionRequest;
    if (callback) {
      try {
        decision = (await callback.call(this.events, request)) === 'grant' ? 'grant' : 'deny';
      } catch (error) {
        void this.context.logger.warn('WebView permission callback failed', {
          origin: request.origin,
          error: errorText(error),
        });
        decision = 'deny';
      }
    }
    if (decision !== 'grant' || this.state !== 'open') return false;
    // Chromium asks the top-level document's origin for camera and microphone, also for frames.
    const topOrigin = originOf(this.page.mainFrame().url());
    if (topOrigin === 'null') return false;
    try {
      for (const name of resources) {
        await this.session.send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: topOrigin,
        });
      }
    } catch (error) {
      void this.context.logger.warn('WebView permission grant failed', {
        origin: topOrigin,
        error: errorText(error),
      });
      return false;
    }
    this.grantedOrigins.add(topOrigin);
    return true;
  }

  /** Puts the browser's deny back once the document that was granted media is gone. */
  private async resetMediaGrants(): Promise<void> {
    const origins = [...this.grantedOrigins];
    this.grantedOrigins.clear();
    for (const origin of origins) {
      for (const name of mediaPermissions) {
        await this.session
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin })
          .catch(() => {});
      }
    }
  }

  /**
   * Whether the main frame has a user gesture that is still fresh (a tap in the last seconds),
   * read in a world of its own so that the page cannot answer for the browser.
   */
  private async hasUserActivation(): Promise<boolean> {
    try {
      const world = await this.session.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'velto-user-activation',
      });
      const answer = await this.session.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return answer.result.value === true;
    } catch {
      return false;
    }
  }

  /**
   * A new window the page asked for: put to the policy as such, and loaded in this view when
   * allowed. Without a user gesture it is dropped unless scripts may open windows on their own.
   */
  private async openWindow(url: string, gesture: boolean): Promise<void> {
    const opened = this.windowOpens.findIndex((entry) => entry.url === url);
    const hasGesture =
      opened >= 0 ? (this.windowOpens.splice(opened, 1)[0]?.userGesture ?? gesture) : gesture;
    if (!hasGesture && !this.creation.settings.javaScriptCanOpenWindowsAutomatically) {
      void this.context.logger.info('WebView window without a user gesture dropped', { url: logUrl(url) });
      return;
    }
    const request: NavigationRequest = { url, isMainFrame: true, hasGesture, isNewWindow: true };
    const decision = this.creation.settings.interceptNavigation ? await this.askNavigation(request) : 'allow';
    if (decision === 'allow' && this.state === 'open') await this.loadUrl(url).catch(() => {});
  }

  private async askNavigation(request: NavigationRequest): Promise<'allow' | 'cancel'> {
    const callback = this.events.onNavigationRequest;
    if (!callback) return 'allow';
    try {
      return (await callback.call(this.events, request)) === 'cancel' ? 'cancel' : 'allow';
    } catch (error) {
      // A policy that cannot decide must not let the page go somewhere unchecked.
      void this.context.logger.warn('WebView navigation policy failed', {
        url: request.url,
        error: errorText(error),
      });
      return 'cancel';
    }
  }

  // --- events -----------------------------------------------------------------------------

  private listen(): void {
    const { session, page } = this;
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
      const url = event.request.url + (event.request.urlFragment ?? '');
      const known = this.documents.get(event.requestId);
      if (known) known.url = url;
      else this.track(event.requestId, { url, committed: false });
    });
    session.on('Network.responseReceived', (event) => {
      const document = this.documents.get(event.requestId);
      if (!document) return;
      const { status, statusText, url, headers, mimeType } = event.response;
      document.response = { status, statusText, url };
      const length = Number(headerValue(headers, 'content-length'));
      this.documentTypes.set(url, {
        mimeType: mimeType || undefined,
        contentLength: Number.isFinite(length) ? length : undefined,
      });
      while (this.documentTypes.size > trackedDocuments)
        this.documentTypes.delete(this.documentTypes.keys().next().value as string);
      if (document.committed) this.reportDocumentHttpError(document);
    });
    session.on('Network.loadingFailed', (event) => {
      const document = this.documents.get(event.requestId);
      if (!document) return;
      this.documents.delete(event.requestId);
      if (event.canceled || event.errorText === 'net::ERR_ABORTED') return;
      if (!document.committed) {
        this.failedDocumentUrl = document.url;
        this.emit('onLoadStart', (events) => events.onLoadStart?.(document.url));
      }
      const error: LoadError = {
        url: document.url,
        isMainFrame: true,
        description: event.errorText,
        type: loadErrorType(event.errorText),
      };
      this.emit('onLoadError', (events) => events.onLoadError?.(error));
    });
    session.on('Page.frameNavigated', (event) => {
      const { frame } = event;
      if (frame.parentId !== undefined) return;
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.currentUrl = url;
      void this.resetMediaGrants();
      if (!this.committedOnce) {
        this.committedOnce = true;
        // The blank page the view was born with is no history the user can go back to.
        void this.session.send('Page.resetNavigationHistory').catch(() => {});
      }
      if (frame.unreachableUrl !== undefined && this.failedDocumentUrl === frame.unreachableUrl) {
        this.failedDocumentUrl = undefined;
      } else {
        this.emit('onLoadStart', (events) => events.onLoadStart?.(url));
      }
      const document = this.documents.get(frame.loaderId);
      if (document) {
        document.committed = true;
        this.reportDocumentHttpError(document);
      }
      if (event.type === 'BackForwardCacheRestore')
        this.emit('onLoadStop', (events) => events.onLoadStop?.(url));
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.mainFrameId) this.currentUrl = event.url;
    });
    session.on('Page.loadEventFired', () => {
      const url = this.currentUrl;
      if (url !== undefined) this.emit('onLoadStop', (events) => events.onLoadStop?.(url));
    });
    session.on('Page.windowOpen', (event) => {
      this.windowOpens.push({ url: event.url, userGesture: event.userGesture });
      if (this.windowOpens.length > 8) this.windowOpens.shift();
    });

    page.on('response', (response) => {
      const status = response.status();
      if (status < 400 || this.isMainDocument(response.request())) return;
      this.emit('onHttpError', (events) =>
        events.onHttpError?.({
          url: response.url(),
          isMainFrame: false,
          statusCode: status,
          reasonPhrase: response.statusText(),
        }),
      );
    });
    page.on('requestfailed', (request) => {
      if (this.isMainDocument(request)) return;
      const description = request.failure()?.errorText ?? '';
      if (description === '' || description === 'net::ERR_ABORTED') return;
      this.emit('onLoadError', (events) =>
        events.onLoadError?.({
          url: request.url(),
          isMainFrame: false,
          description,
          type: loadErrorType(description),
        }),
      );
    });
    page.on('console', (message) => {
      const entry: ConsoleMessage = { level: consoleLevel(message.type()), text: message.text() };
      this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.(entry));
    });
    page.on('pageerror', (error) => {
      const text = `Uncaught ${error.name ? `${error.name}: ` : ''}${error.message}`;
      this.emit('onConsoleMessage', (events) => events.onConsoleMessage?.({ level: 'error', text }));
    });
    page.on('download', (download) => {
      if (!this.creation.settings.interceptDownloads) return;
      const url = download.url();
      const type = this.documentTypes.get(url);
      const suggested = download.suggestedFilename();
      this.emit('onDownloadStart', (events) =>
        events.onDownloadStart?.({
          url,
          ...(suggested ? { suggestedFileName: suggested } : {}),
          ...(type?.mimeType ? { mimeType: type.mimeType } : {}),
          ...(type?.contentLength !== undefined ? { contentLength: type.contentLength } : {}),
        }),
      );
      // The shell saves the file itself; the browser's copy is not wanted.
      void download.cancel().catch(() => {});
    });
    page.on('popup', (popup) => {
      // Windows the bridge could not keep in this view (from frames, or opened before it ran).
      const url = popup.url();
      void popup.close().catch(() => {});
      if (url !== '' && url !== 'about:blank' && this.state === 'open') void this.openWindow(url, false);
    });
    page.on('crash', () => this.gone(true));
    page.on('close', () => this.gone(false));
  }

  private track(requestId: string, document: MainDocument): void {
    this.documents.set(requestId, document);
    while (this.documents.size > trackedDocuments)
      this.documents.delete(this.documents.keys().next().value as string);
  }

  private reportDocumentHttpError(document: MainDocument): void {
    const response = document.response;
    if (!response || response.status < 400 || document.httpErrorReported) return;
    document.httpErrorReported = true;
    this.emit('onHttpError', (events) =>
      events.onHttpError?.({
        url: response.url,
        isMainFrame: true,
        statusCode: response.status,
        reasonPhrase: response.statusText,
      }),
    );
  }

  private isMainDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // Service worker requests belong to no frame.
      return false;
    }
  }

  private async onRequestPaused(event: {
    requestId: string;
    request: { url: string; urlFragment?: string };
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
  }): Promise<void> {
    const { requestId } = event;
    const proceed = () => this.session.send('Fetch.continueRequest', { requestId }).catch(() => {});
    if (event.frameId !== this.mainFrameId || event.resourceType !== 'Document')
      return void (await proceed());
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (this.hostNavigation !== undefined && event.redirectedRequestId === undefined) {
      const ours = this.hostNavigation === withoutFragment(url);
      this.hostNavigation = undefined;
      if (ours) return void (await proceed());
    }
    const decision = await this.askNavigation({
      url,
      isMainFrame: true,
      hasGesture: false,
      isNewWindow: false,
    });
    if (decision === 'cancel') {
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    } else {
      await proceed();
    }
  }

  private gone(didCrash: boolean): void {
    if (this.state !== 'open') return;
    this.state = 'gone';
    this.emit('onRendererGone', (events) => events.onRendererGone?.({ didCrash }));
  }

  private emit(name: string, deliver: (events: WebViewEvents) => void): void {
    deliverViewEvent(this.state, this.events, this.context.logger, name, deliver);
  }

  private ensureOpen(): void {
    ensureViewOpen(this.state);
  }

  /** Sends a navigation again while the frame is between two documents and refuses it. */
  private async acrossPageSwap<T>(send: () => Promise<T>): Promise<T> {
    const until = Date.now() + pageSwapLimitMs;
    for (;;) {
      try {
        return await send();
      } catch (error) {
        if (this.state !== 'open' || Date.now() >= until || !errorText(error).includes(pageSwapError))
          throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pageSwapRetryMs));
    }
  }

  /** Runs a CDP command; a failure after the page went away reads as that, not as a protocol error. */
  private async guard<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      this.ensureOpen();
      throw new ShellError('webview_failed', errorText(error), { cause: error });
    }
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

interface RemoteObjectLike {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

function remoteValue(result: RemoteObjectLike): JsonValue | undefined {
  if (result.type === 'undefined') return undefined;
  // NaN, Infinity, -0 and big integers have no JSON form; JSON.stringify gives null (or 0).
  if (result.unserializableValue !== undefined) return result.unserializableValue === '-0' ? 0 : null;
  return result.value === undefined ? undefined : (result.value as JsonValue);
}

function exceptionText(details: { text: string; exception?: RemoteObjectLike }): string {
  const exception = details.exception;
  if (exception?.description) return exception.description.split('\n')[0] ?? details.text;
  if (exception && exception.value !== undefined) return String(exception.value);
  return details.text;
}
