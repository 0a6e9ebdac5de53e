// The web view port on the desktop: Debian's Chromium driven by playwright-core. One browser with
// one persistent context stands in for the phone's web view component: its profile directory
// keeps cookies and storage across restarts, and every native web view is one page of it with a
// phone viewport.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { errorText, ShellError } from '../../core/errors.js';
import { gatewaySecretCookieName } from '../../core/slots.js';
import type { Logger } from '../../core/logger.js';
import type {
  KeepAliveToken,
  WebCookie,
  WebViewController,
  WebViewCreation,
  WebViewFactory,
} from '../../platform/index.js';
import { cookiePlace, cookieUrl } from './chromium-cookies.js';
import { handlerBridgeGlobal } from './chromium-page-scripts.js';
import { allowThirdPartyCookies } from './chromium-profile.js';
import { ChromiumWebViewController } from './chromium-view.js';

export { ChromiumWebViewController } from './chromium-view.js';

/** The flags every launch gets: the machine's network is closed, so nothing may phone home. */
export const chromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone's screen: CSS pixels and the device scale factor. */
export interface PhoneViewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The default phone: 390 x 844 CSS pixels at 3x. */
export const defaultPhoneViewport: PhoneViewport = { width: 390, height: 844, deviceScaleFactor: 3 };

/** How the Chromium web view is launched. */
export interface ChromiumWebViewOptions {
  /** The browser profile (under the data directory); cookies and storage live here between runs. */
  readonly profileDir: string;
  /** Where refused bridge calls and failing callbacks are reported. */
  readonly logger: Logger;
  /** The Chromium binary; default: OSKORA_CHROMIUM_PATH, else `chromium` on PATH. */
  readonly executablePath?: string;
  /** Default true. */
  readonly headless?: boolean;
  /** Default {@link defaultPhoneViewport}. */
  readonly viewport?: PhoneViewport;
  /**
   * The platform user agent the views' suffix is appended to. Default: the browser's own, with
   * the headless marker removed (a phone's web view does not announce itself as headless).
   */
  readonly baseUserAgent?: string;
  /**
   * Whether media needs a user gesture to play. Chromium decides this for the whole browser, so
   * it is a launch option; default false, as the shell's main web view wants it.
   */
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  /** Fake camera and microphone devices (for machines without them, and for tests). */
  readonly fakeMediaDevices?: boolean;
  /** More command line flags. */
  readonly extraArgs?: readonly string[];
  /** Where OSKORA_CHROMIUM_PATH and PATH are read; default process.env. */
  readonly env?: NodeJS.ProcessEnv;
  /**
   * Where Chromium's crash handler keeps its reports and settings; default "crash-reports" in
   * the profile. Left alone, Chromium puts them under the home folder, outside the data directory.
   */
  readonly crashDir?: string;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to use: OSKORA_CHROMIUM_PATH when set (and executable), else `chromium` on PATH;
 * undefined when there is none. Nothing is ever downloaded.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.OSKORA_CHROMIUM_PATH?.trim();
  if (configured) return isExecutableFile(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** {@link findChromium}, failing clearly when there is none. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  throw new ShellError(
    'chromium_not_found',
    'No Chromium found: set OSKORA_CHROMIUM_PATH to its binary or put "chromium" on PATH',
  );
}

/** A session for browser-wide commands; `page` is unset while its page is being opened. */
interface ServiceSession {
  page?: Page;
  readonly session: Promise<CDPSession>;
  failed?: boolean;
}

/** The web view factory of the desktop host. Create it with {@link ChromiumWebView.launch}. */
export class ChromiumWebView implements WebViewFactory {
  readonly handlerBridgeGlobal = handlerBridgeGlobal;
  /** The page the browser opened with, until the first view takes it. */
  private firstPage: Page | undefined;
  /**
   * The session for browser-wide commands that need a page (the cache, cookie deletion). It
   * starts on the browser's first page; before the view that took that page goes, a page of
   * its own replaces it (and a page closed from outside is replaced on the next command).
   */
  private service: ServiceSession;
  private nextToken = 0;
  /** The native sheets of the pages' pickers; without them the browser's own popups open. */
  pickers: { choose(request: unknown): Promise<unknown> } | undefined;
  private readonly views = new Map<string, ChromiumWebViewController>();
  private closed = false;

  private constructor(
    /** The persistent browser context every view lives in. */
    readonly context: BrowserContext,
    servicePage: Page,
    service: CDPSession,
    private readonly logger: Logger,
    private readonly baseUserAgent: string,
    readonly executablePath: string,
  ) {
    // The first view takes the page the browser opened with: its renderer is running already,
    // and opening a second page at the same time would hold up everything else the browser
    // does for the first view (a new page is most of what a view costs). Later views open
    // their own page.
    this.firstPage = servicePage;
    this.service = { page: servicePage, session: Promise.resolve(service) };
  }

  private async takePage(): Promise<Page> {
    const first = this.firstPage;
    this.firstPage = undefined;
    if (first && !first.isClosed()) return first;
    return this.context.newPage();
  }

  private serviceSession(): Promise<CDPSession> {
    const current = this.service;
    if (!current.failed && !current.page?.isClosed()) return current.session;
    return this.openServicePage();
  }

  /** Moves browser-wide commands to a new page of their own. */
  private openServicePage(): Promise<CDPSession> {
    const entry: ServiceSession = {
      session: this.context.newPage().then((page) => {
        entry.page = page;
        return this.context.newCDPSession(page);
      }),
    };
    // A failed opening is tried again by the next command.
    entry.session.catch(() => (entry.failed = true));
    this.service = entry;
    return entry.session;
  }

  /** Starts Chromium on the profile directory. Fails clearly when no Chromium is found or the profile is in use. */
  static async launch(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const executablePath = options.executablePath ?? requireChromium(options.env);
    const viewport = options.viewport ?? defaultPhoneViewport;
    const args = [...chromiumFlags];
    if (!options.mediaPlaybackRequiresUserGesture) args.push('--autoplay-policy=no-user-gesture-required');
    if (options.fakeMediaDevices) args.push('--use-fake-device-for-media-stream');
    const crashDir = options.crashDir ?? join(options.profileDir, 'crash-reports');
    args.push(`--crash-dumps-dir=${crashDir}`);
    args.push(...(options.extraArgs ?? []));
    await allowThirdPartyCookies(options.profileDir).catch((error: unknown) =>
      options.logger.warn('Chromium profile preferences not written', { error: errorText(error) }),
    );
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(options.profileDir, {
        executablePath,
        headless: options.headless ?? true,
        args,
        // The crash handler finds its folder through the default profile's location, which this
        // variable moves (Chromium's own data stays in the profile given above).
        env: { ...process.env, CHROME_CONFIG_HOME: crashDir },
        viewport: { width: viewport.width, height: viewport.height },
        deviceScaleFactor: viewport.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        acceptDownloads: true,
        // The shell stops the browser itself, after its screens: Playwright's own signal
        // handlers would kill Chromium under a page that is still shown and start a recovery.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      throw new ShellError(
        'chromium_launch_failed',
        `Chromium did not start on ${options.profileDir}: ${errorText(error)}`,
        {
          cause: error,
        },
      );
    }
    try {
      // The page the browser opens with serves the commands that need a page (the cache, cookie
      // deletion) even while no web view exists.
      const servicePage = context.pages()[0] ?? (await context.newPage());
      const browser = context.browser();
      const [service, browserSession] = await Promise.all([
        context.newCDPSession(servicePage),
        // Permission overrides end with the session that set them: this one lasts as long as
        // the browser, whatever becomes of the pages.
        browser ? browser.newBrowserCDPSession() : undefined,
      ]);
      const settings = browserSession ?? service;
      // Camera and microphone stay denied unless the shell grants them to one page (see the bridge).
      const [version] = await Promise.all([
        settings.send('Browser.getVersion'),
        ...['camera', 'microphone'].map((name) =>
          settings.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
        ),
      ]);
      const ownAgent = version.userAgent.replace('HeadlessChrome/', 'Chrome/');
      return new ChromiumWebView(
        context,
        servicePage,
        service,
        options.logger,
        options.baseUserAgent ?? ownAgent,
        executablePath,
      );
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  newKeepAliveToken(): KeepAliveToken {
    this.nextToken += 1;
    return { id: `keep-alive-${this.nextToken}` };
  }

  async create(creation: WebViewCreation): Promise<WebViewController> {
    if (this.closed) throw new ShellError('webview_closed', 'The web view host is closed');
    const kept = this.views.get(creation.keepAlive.id);
    if (kept?.isOpen) {
      kept.rebind(creation.events);
      return kept;
    }
    const page = await this.takePage();
    if (this.screenSize) await page.setViewportSize(this.screenSize);
    let view: ChromiumWebViewController;
    try {
      const session = await this.context.newCDPSession(page);
      view = new ChromiumWebViewController(
        { logger: this.logger, baseUserAgent: this.baseUserAgent, pickers: () => this.pickers },
        page,
        session,
        creation,
      );
      await view.open();
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
    this.views.set(creation.keepAlive.id, view);
    try {
      creation.events.onCreated?.(view);
    } catch (error) {
      void this.logger.warn('WebView event callback failed', { event: 'onCreated', error: errorText(error) });
    }
    view.startInitialLoad();
    return view;
  }

  async releaseKeepAlive(token: KeepAliveToken): Promise<void> {
    const view = this.views.get(token.id);
    if (!view) return;
    this.views.delete(token.id);
    // Chromium ends the browsing session when its last page closes, and with it every session
    // cookie, the gateway's secret among them (a restart sets the next one meanwhile). The view
    // on the browser's first page leaves a page of its own in its place before it goes.
    if (view.page === this.service.page && !this.closed) await this.openServicePage().catch(() => {});
    await view.release();
  }

  async clearCache(): Promise<void> {
    await (await this.serviceSession()).send('Network.clearBrowserCache');
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    cookieUrl(url);
    const cookies = await this.context.cookies(url);
    return cookies.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      ...(cookie.expires > 0 ? { expires: cookie.expires } : {}),
      httpOnly: cookie.httpOnly,
      secure: cookie.secure,
      sameSite: cookie.sameSite,
    }));
  }

  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    const place = cookiePlace(url, cookie);
    const nowSeconds = Date.now() / 1000;
    if (cookie.expires !== undefined && cookie.expires <= nowSeconds) {
      // An expired cookie only removes the one it would replace.
      await (
        await this.serviceSession()
      ).send('Network.deleteCookies', {
        name: cookie.name,
        domain: place.domain,
        path: place.path,
      });
      return;
    }
    await this.context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        domain: place.domain,
        path: place.path,
        expires: cookie.expires ?? -1,
        httpOnly: cookie.httpOnly ?? false,
        secure: cookie.secure ?? false,
        ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
      },
    ]);
  }

  async deleteCookie(url: string, name: string): Promise<void> {
    for (const cookie of await this.getCookies(url)) {
      if (cookie.name !== name) continue;
      await (
        await this.serviceSession()
      ).send('Network.deleteCookies', {
        name,
        domain: cookie.domain,
        path: cookie.path,
      });
    }
  }

  // --- for the desktop host itself (device console, tests) --------------------------------

  /** Gives every web view, and those created later, a new screen size (a device preset). */
  async setScreenSize(size: { readonly width: number; readonly height: number }): Promise<void> {
    this.screenSize = { width: size.width, height: size.height };
    await Promise.all(this.liveViews().map((view) => view.page.setViewportSize(this.screenSize!)));
  }
  private screenSize: { width: number; height: number } | undefined;

  /** The live views, in creation order. */
  liveViews(): ChromiumWebViewController[] {
    return [...this.views.values()].filter((view) => view.isOpen);
  }

  /** The Playwright page behind a view (screencast, input, screenshots). */
  pageOf(controller: WebViewController): Page {
    return this.viewOf(controller).page;
  }

  /**
   * A new CDP session on a view's page, for screencast (Page.startScreencast) and input
   * (Input.dispatchTouchEvent and kin). The caller detaches it when done.
   */
  async cdpSessionOf(controller: WebViewController): Promise<CDPSession> {
    return this.context.newCDPSession(this.viewOf(controller).page);
  }

  /** Closes every view and the browser (flushing the profile to disk). Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const view of this.views.values()) await view.release();
    this.views.clear();
    // Chromium keeps even session cookies in the profile's cookie database while it runs; the
    // screen's secret must not outlive the run there, whatever its host and path.
    await this.context.clearCookies({ name: gatewaySecretCookieName }).catch(() => {});
    await this.context.close();
  }

  private viewOf(controller: WebViewController): ChromiumWebViewController {
    if (controller instanceof ChromiumWebViewController) {
      for (const view of this.views.values()) if (view === controller) return view;
    }
    throw new ShellError('unknown_webview', 'This web view does not belong to this host');
  }
}
