// The in-app browser's web views on the desktop: pages of a second Chromium, started the first
// time a browser opens, in a fresh context of its own. Nothing of the shell's persistent profile
// (cookies, storage, the gateway's secret) exists in it, and its pages carry only the handlers
// the in-app browser registers. Each view is the same Chromium view as the shell's, with what a
// browser adds: progress, title, visited history and stop.
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { errorText } from '../../core/errors.js';
import type { Logger } from '../../core/logger.js';
import type {
  BrowserViewController,
  BrowserViewCreation,
  BrowserViewEvents,
  BrowserViewFactory,
  WebViewController,
} from '../../platform/index.js';
import { handlerBridgeGlobal } from './chromium-page-scripts.js';
import { ChromiumWebViewController } from './chromium-view.js';
import {
  chromiumFlags,
  defaultPhoneViewport,
  type ChromiumWebView,
  type PhoneViewport,
} from './chromium-webview.js';
import type { ConsoleWebViews } from './console/index.js';

/** The phone screen below the status bar and the browser's title bar, in CSS pixels. */
export const browserViewport: PhoneViewport = {
  width: defaultPhoneViewport.width,
  height: defaultPhoneViewport.height - 84,
  deviceScaleFactor: defaultPhoneViewport.deviceScaleFactor,
};

export interface ChromiumBrowserViewsOptions {
  readonly executablePath: string;
  readonly logger: Logger;
  readonly headless?: boolean;
  readonly viewport?: PhoneViewport;
}

interface Started {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly baseUserAgent: string;
}

/** The browser-view port over Playwright's Chromium. */
export class ChromiumBrowserViews implements BrowserViewFactory {
  readonly handlerBridgeGlobal = handlerBridgeGlobal;
  /**
   * Chromium's host resolver rules for the browser ("MAP pages.example.test 127.0.0.1"), read
   * when the browser starts: lets tests and offline demos show outside addresses from this machine.
   */
  hostResolverRules = '';
  /** The native sheets of the pages' pickers (the same as the shell's web view shows). */
  pickers: { choose(request: unknown): Promise<unknown> } | undefined;
  private started: Promise<Started> | undefined;
  private readonly views = new Map<string, { base: ChromiumWebViewController; view: BrowserView }>();
  private closed = false;

  constructor(private readonly options: ChromiumBrowserViewsOptions) {}

  async create(creation: BrowserViewCreation): Promise<BrowserViewController> {
    if (this.closed) throw new Error('The in-app browser host is closed');
    const { context, baseUserAgent } = await this.start();
    const page = await context.newPage();
    let base: ChromiumWebViewController;
    let view: BrowserView;
    try {
      const session = await context.newCDPSession(page);
      const hostContext = { logger: this.options.logger, baseUserAgent, pickers: () => this.pickers };
      base = new ChromiumWebViewController(hostContext, page, session, {
        ...creation,
        keepAlive: { id: creation.key },
      });
      await base.open();
      view = new BrowserView(base, session, creation.events, this.options.logger);
      await view.listen();
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
    this.views.set(creation.key, { base, view });
    try {
      creation.events.onCreated?.(view);
    } catch (error) {
      void this.options.logger.warn('WebView event callback failed', {
        event: 'onCreated',
        error: errorText(error),
      });
    }
    base.startInitialLoad();
    return view;
  }

  async release(controller: BrowserViewController): Promise<void> {
    const entry = this.views.get(controller.key);
    if (!entry || entry.view !== controller) return;
    this.views.delete(controller.key);
    await entry.base.release();
  }

  /** The live views, for the device console's screencast and input. */
  liveViews(): ChromiumWebViewController[] {
    return [...this.views.values()].map((entry) => entry.base).filter((base) => base.isOpen);
  }

  async cdpSessionOf(controller: WebViewController): Promise<CDPSession> {
    for (const { base } of this.views.values()) {
      if (base === controller) return base.page.context().newCDPSession(base.page);
    }
    throw new Error('This web view does not belong to the in-app browser');
  }

  /** Closes every view and the browser. Safe to call twice. */
  async close(): Promise<void> {
    this.closed = true;
    const started = this.started;
    this.started = undefined;
    for (const { base } of this.views.values()) await base.release();
    this.views.clear();
    if (started) await (await started.catch(() => undefined))?.browser.close().catch(() => {});
  }

  private start(): Promise<Started> {
    this.started ??= (async () => {
      const viewport = this.options.viewport ?? browserViewport;
      const args = [...chromiumFlags];
      if (this.hostResolverRules !== '') args.push(`--host-resolver-rules=${this.hostResolverRules}`);
      const browser = await chromium.launch({
        executablePath: this.options.executablePath,
        headless: this.options.headless ?? true,
        args,
      });
      try {
        const context = await browser.newContext({
          viewport: { width: viewport.width, height: viewport.height },
          deviceScaleFactor: viewport.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
          acceptDownloads: false,
        });
        const probe = await context.newPage();
        const baseUserAgent = (await probe.evaluate(() => navigator.userAgent)).replace(
          'HeadlessChrome/',
          'Chrome/',
        );
        await probe.close();
        return { browser, context, baseUserAgent };
      } catch (error) {
        await browser.close().catch(() => {});
        throw error;
      }
    })();
    this.started.catch(() => (this.started = undefined));
    return this.started;
  }
}

/** One browser view: the shell's Chromium view, with progress, title, visited history and stop. */
class BrowserView implements BrowserViewController {
  readonly key: string;
  private title = '';

  constructor(
    private readonly base: ChromiumWebViewController,
    private readonly session: CDPSession,
    private readonly events: BrowserViewEvents,
    private readonly logger: Logger,
  ) {
    this.key = base.key;
  }

  async listen(): Promise<void> {
    const tree = await this.session.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    const progress = (percent: number) =>
      this.emit('onProgressChanged', (e) => e.onProgressChanged?.(percent));
    this.session.on('Page.frameStartedLoading', (event) => {
      if (event.frameId === mainFrameId) progress(10);
    });
    this.session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      const url = event.frame.url + (event.frame.urlFragment ?? '');
      if (event.frame.unreachableUrl === undefined) {
        this.emit('onUpdateVisitedHistory', (e) => e.onUpdateVisitedHistory?.(url));
      }
      progress(40);
    });
    this.session.on('Page.domContentEventFired', () => {
      progress(70);
      void this.readTitle();
    });
    this.session.on('Page.loadEventFired', () => {
      progress(100);
      void this.readTitle();
    });
    this.session.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === mainFrameId) progress(100);
    });
    // Links to other apps (mailto:, tel:) never become a document request, so the navigation
    // policy hears of them here; Chromium itself does nothing with them.
    this.session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== mainFrameId || /^(https?|about|data|blob|javascript):/i.test(event.url)) return;
      const request = { url: event.url, isMainFrame: true, hasGesture: true, isNewWindow: false };
      this.emit('onNavigationRequest', (e) => void e.onNavigationRequest?.(request));
    });
    this.session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== mainFrameId) return;
      this.emit('onUpdateVisitedHistory', (e) => e.onUpdateVisitedHistory?.(event.url));
      void this.readTitle();
    });
  }

  async stopLoading(): Promise<void> {
    await this.session.send('Page.stopLoading');
  }

  evaluateJavascript(source: string) {
    return this.base.evaluateJavascript(source);
  }
  callAsyncJavaScript(body: string, args?: Parameters<WebViewController['callAsyncJavaScript']>[1]) {
    return this.base.callAsyncJavaScript(body, args);
  }
  loadUrl(url: string) {
    return this.base.loadUrl(url);
  }
  reload() {
    return this.base.reload();
  }
  getUrl() {
    return this.base.getUrl();
  }
  canGoBack() {
    return this.base.canGoBack();
  }
  goBack() {
    return this.base.goBack();
  }
  setColorScheme(scheme: 'light' | 'dark') {
    return this.base.setColorScheme(scheme);
  }
  addJavaScriptHandler(...args: Parameters<WebViewController['addJavaScriptHandler']>) {
    this.base.addJavaScriptHandler(...args);
  }
  removeJavaScriptHandler(name: string) {
    this.base.removeJavaScriptHandler(name);
  }

  private async readTitle(): Promise<void> {
    if (!this.base.isOpen) return;
    let title: string;
    try {
      title = await this.base.page.title();
    } catch {
      return;
    }
    if (title === this.title) return;
    this.title = title;
    this.emit('onTitleChanged', (e) => e.onTitleChanged?.(title));
  }

  private emit(name: string, deliver: (events: BrowserViewEvents) => void): void {
    if (!this.base.isOpen) return;
    try {
      deliver(this.events);
    } catch (error) {
      void this.logger.warn('WebView event callback failed', { event: name, error: errorText(error) });
    }
  }
}

/** The shell's web views and the in-app browser's, as the device console casts them. */
export function consoleWebViews(main: ChromiumWebView, browser: ChromiumBrowserViews): ConsoleWebViews {
  return {
    liveViews: () => [...main.liveViews(), ...browser.liveViews()],
    cdpSessionOf: (controller) =>
      browser.liveViews().includes(controller as ChromiumWebViewController)
        ? browser.cdpSessionOf(controller)
        : main.cdpSessionOf(controller),
  };
}
