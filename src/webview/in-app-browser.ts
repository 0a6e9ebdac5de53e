// The in-app browser: an outside page in a second, stricter web view, pushed as a full-screen
// page over the shell. It has a title bar with back and forward driven by the history the shell
// keeps itself, reload/stop, a menu (copy link, open in the system browser), a progress strip and
// an error view. Its web view has a cookie store of its own and no handler but the history
// notifier, so an outside page never reaches the shell's bridge, cookies or gateway secret.
//
//   opened ──load start──► loading ──load stop──► shown ──back/forward──► history navigation
//                             │                     ▲                         │
//                             └──main-frame error / renderer loss──► error ──Retry──► loading
import { errorText, stackText, textOf, type Logger } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type {
  BrowserViewController,
  BrowserViewEvents,
  BrowserViewFactory,
  Clipboard,
  JsonValue,
  LoadError,
  NavigationRequest,
  UiHost,
  UrlLauncher,
  WebViewSettings,
} from '../platform/index.js';
import { Screen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';

import { acceptedBrowserUrl, type InAppBrowserService } from './bridge-handlers.js';
import { BrowserHistory, normalizedBrowserUrl } from './in-app-browser-history.js';

export const browserKeys = {
  page: 'in-app-browser',
  close: 'browser-close',
  title: 'browser-title',
  host: 'browser-host',
  back: 'browser-back',
  forward: 'browser-forward',
  reload: 'browser-reload',
  menu: 'browser-menu',
  copyLink: 'browser-copy-link',
  openExternal: 'browser-open-external',
  progress: 'browser-progress',
  error: 'browser-error',
  retry: 'browser-retry',
} as const;

/** The handler the history script calls. */
export const browserHistoryHandler = 'veltoBrowserHistoryChanged';
/** Schemes that leave the app for another one (phone, mail, maps, store). */
export const externalBrowserSchemes: readonly string[] = ['tel', 'mailto', 'geo', 'market'];
/** The flags are looked at again this long after the view was created. */
export const flagRecheckMs = 120;
export const browserMessageMs = 4_000;

/** The settings of the in-app browser's web view: stricter than the shell's own. */
export const browserViewSettings: WebViewSettings = {
  userAgentSuffix: '',
  javaScriptEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  supportMultipleWindows: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportZoom: true,
  thirdPartyCookiesEnabled: false,
  domStorageEnabled: true,
  allowFileAccess: false,
  allowContentAccess: false,
  disableInputAccessoryView: false,
  transparentBackground: false,
  interceptNavigation: true,
  interceptDownloads: false,
};

/** Keeps every page in this one view: `window.open` navigates the current window instead. */
export const singleWindowScript = `(() => {
  if (window.__veltoSingleWindowInstalled) return;
  window.__veltoSingleWindowInstalled = true;
  window.open = function (url) {
    if (typeof url === 'string' && url.trim() !== '') window.location.assign(url);
    return window;
  };
})();`;

/** Reports the page's own history changes (pushState, replaceState, popstate, hashchange). */
export function browserHistoryScript(bridgeGlobal: string): string {
  return `(() => {
  if (window.__veltoBrowserHistoryInstalled) {
    window.__veltoBrowserHistoryNotify('sync');
    return;
  }
  window.__veltoBrowserHistoryInstalled = true;
  const bridge = window[${JSON.stringify(bridgeGlobal)}];
  window.__veltoBrowserHistoryNotify = (kind) => {
    try {
      Promise.resolve(bridge.call(${JSON.stringify(browserHistoryHandler)}, { kind: kind, href: String(location.href) })).catch(() => {});
    } catch (error) {}
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function () {
      const result = original.apply(this, arguments);
      queueMicrotask(() => window.__veltoBrowserHistoryNotify(name));
      return result;
    };
  }
  window.addEventListener('popstate', () => window.__veltoBrowserHistoryNotify('popstate'));
  window.addEventListener('hashchange', () => window.__veltoBrowserHistoryNotify('hashchange'));
  window.__veltoBrowserHistoryNotify('sync');
})();`;
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon <= 0 ? '' : url.slice(0, colon).toLowerCase();
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export interface InAppBrowserDeps {
  readonly ui: UiHost;
  readonly views: BrowserViewFactory;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly log: Logger;
  /** The catalog of the current locale (for floating messages). */
  readonly messages: () => Messages;
  /** Whether the app is in the foreground; the browser opens only then. */
  readonly isForeground?: () => boolean;
}

interface BrowserState {
  currentUrl: string;
  title: string | undefined;
  loading: boolean;
  progress: number;
  error: string | undefined;
  canGoBack: boolean;
  canGoForward: boolean;
  historyNavigation: boolean;
  expectedUrl: string | undefined;
  menuOpen: boolean;
  hasController: boolean;
}

let nextViewNumber = 0;

/** The in-app browser's page: its state, its web view and its title bar. */
export class InAppBrowserScreen extends Screen<BrowserState> {
  readonly history: BrowserHistory;
  private controller: BrowserViewController | undefined;
  private rendererGone = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  viewKey = '';
  /** Closes the page (set by whoever pushed it). */
  onClose: () => void = () => {};

  constructor(
    url: string,
    private readonly deps: InAppBrowserDeps,
  ) {
    super({
      currentUrl: url,
      title: undefined,
      loading: true,
      progress: 0,
      error: undefined,
      canGoBack: false,
      canGoForward: false,
      historyNavigation: false,
      expectedUrl: undefined,
      menuOpen: false,
      hasController: false,
    });
    this.history = new BrowserHistory(url);
  }

  /** The live view, for the host and tests. */
  get view(): BrowserViewController | undefined {
    return this.controller;
  }

  protected override didMount(): void {
    void this.createView(this.state.currentUrl);
  }

  protected override willUnmount(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const controller = this.controller;
    this.controller = undefined;
    if (controller) void this.deps.views.release(controller).catch(() => undefined);
  }

  private async createView(url: string): Promise<void> {
    nextViewNumber += 1;
    const key = `in-app-browser-${nextViewNumber}`;
    this.viewKey = key;
    this.rendererGone = false;
    try {
      const controller = await this.deps.views.create({
        key,
        settings: browserViewSettings,
        initialUrl: url,
        userScripts: [{ name: 'velto-single-window', source: singleWindowScript }],
        events: this.eventsFor(key),
        // Only the history notifier is registered on this view; any page may call it.
        isBridgeOriginAllowed: (origin) => /^https?:\/\//.test(origin),
      });
      if (!this.mounted) await this.deps.views.release(controller).catch(() => undefined);
    } catch (error) {
      await this.deps.log.warn('In-app browser web view failed', { error: errorText(error) });
      this.setState({ loading: false, error: 'webview_failed' });
    }
  }

  /** Events of one view; a replaced view's late events change nothing. */
  private eventsFor(key: string): BrowserViewEvents {
    const current = () => this.mounted && this.viewKey === key;
    return {
      onCreated: (controller) => {
        if (!current()) return;
        this.controller = controller as BrowserViewController;
        controller.addJavaScriptHandler(browserHistoryHandler, async (args) =>
          this.onHistoryChanged(key, args),
        );
        this.setState({ hasController: true });
        this.recomputeFlags();
        this.later(() => current() && this.recomputeFlags(), flagRecheckMs);
      },
      onLoadStart: (url) => {
        if (!current() || !acceptedBrowserUrl(url)) return;
        this.setState({ currentUrl: url, loading: true, error: undefined, progress: 0 });
      },
      onProgressChanged: (percent) => {
        if (!current()) return;
        this.setState({ progress: Math.max(0, Math.min(percent, 100)) / 100, loading: percent < 100 });
      },
      onTitleChanged: (title) => {
        if (current()) this.setState({ title: title.trim() === '' ? undefined : title });
      },
      onUpdateVisitedHistory: (url) => {
        if (current() && acceptedBrowserUrl(url)) this.setState({ currentUrl: url });
      },
      onLoadStop: (url) => {
        if (!current()) return;
        this.onLoadStop(url);
      },
      onLoadError: (error: LoadError) => {
        if (!current() || !error.isMainFrame) return;
        this.setState({ expectedUrl: undefined, historyNavigation: false });
        this.recomputeFlags();
        this.setState({ loading: false, error: error.description || 'load_failed' });
      },
      onRendererGone: ({ didCrash }) => {
        if (!current()) return;
        this.rendererGone = true;
        this.setState({ loading: false, error: didCrash ? 'renderer_crashed' : 'renderer_killed' });
      },
      onNavigationRequest: (request) => (current() ? this.decideNavigation(request) : 'cancel'),
      onPermissionRequest: () => 'deny',
    };
  }

  private onLoadStop(url: string): void {
    if (acceptedBrowserUrl(url)) {
      const { historyNavigation, expectedUrl } = this.state;
      this.setState({ currentUrl: url });
      if (!historyNavigation) this.history.push(url);
      else if (expectedUrl !== undefined && normalizedBrowserUrl(url) !== normalizedBrowserUrl(expectedUrl)) {
        this.history.replace(url);
      }
    }
    this.setState({ expectedUrl: undefined, historyNavigation: false });
    this.recomputeFlags();
    this.setState({ loading: false, progress: 1 });
    const controller = this.controller;
    controller?.evaluateJavascript(browserHistoryScript(this.deps.views.handlerBridgeGlobal)).catch(() => {});
  }

  private onHistoryChanged(key: string, args: readonly JsonValue[]): boolean {
    if (!this.mounted || this.viewKey !== key) return true;
    const payload = args[0];
    const map = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
    const href = textOf(map.href) ?? '';
    if (!acceptedBrowserUrl(href)) return true;
    this.setState({ currentUrl: href });
    if (!this.state.historyNavigation) {
      const kind = textOf(map.kind);
      if (kind === 'replaceState') this.history.replace(href);
      else if (kind !== 'sync') this.history.push(href);
    }
    this.recomputeFlags();
    return true;
  }

  private decideNavigation(request: NavigationRequest): 'allow' | 'cancel' {
    const url = request.url;
    if (url === '') return 'cancel';
    if (!request.isMainFrame) return 'allow';
    if (acceptedBrowserUrl(url)) return 'allow';
    if (externalBrowserSchemes.includes(schemeOf(url))) void this.openExternally(url);
    return 'cancel';
  }

  private recomputeFlags(): void {
    this.setState({ canGoBack: this.history.canGoBack, canGoForward: this.history.canGoForward });
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  // ---- the buttons ---------------------------------------------------------------------------

  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.kind !== 'tap') return;
    switch (event.key) {
      case browserKeys.close:
        return this.onClose();
      case browserKeys.back:
        return this.go(-1);
      case browserKeys.forward:
        return this.go(1);
      case browserKeys.reload:
      case browserKeys.retry:
        return this.reloadOrStop(event.key === browserKeys.retry);
      case browserKeys.menu:
        return this.setState({ menuOpen: !this.state.menuOpen });
      case browserKeys.copyLink:
        this.setState({ menuOpen: false });
        await this.deps.clipboard.setText(this.state.currentUrl);
        this.deps.ui.showMessage(this.deps.messages().browserLinkCopied, browserMessageMs);
        return;
      case browserKeys.openExternal:
        this.setState({ menuOpen: false });
        return this.openExternally(this.state.currentUrl);
      default:
        return;
    }
  }

  /** The system back gesture closes the browser (its own back is the title bar's button). */
  handleBack(): void {
    this.onClose();
  }

  /** Back or forward through the shell's history; nothing while another such load runs. */
  async go(step: -1 | 1): Promise<void> {
    const controller = this.controller;
    const allowed = step < 0 ? this.state.canGoBack : this.state.canGoForward;
    if (!controller || !allowed || this.state.historyNavigation || this.rendererGone) return;
    const entry = this.history.move(step);
    if (entry === undefined) return;
    this.setState({
      historyNavigation: true,
      expectedUrl: entry,
      currentUrl: entry,
      loading: true,
      error: undefined,
      progress: 0,
    });
    try {
      await controller.loadUrl(entry);
    } catch (error) {
      this.history.move(step === -1 ? 1 : -1);
      this.setState({
        historyNavigation: false,
        expectedUrl: undefined,
        currentUrl: this.history.current,
        loading: false,
        error: errorText(error),
      });
      this.recomputeFlags();
    }
  }

  private async reloadOrStop(retry: boolean): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (this.state.loading && !retry) {
      await controller.stopLoading().catch(() => undefined);
      this.setState({ loading: false });
      return;
    }
    this.setState({ loading: true, error: undefined, progress: 0 });
    if (this.rendererGone) {
      // The renderer is gone with its page: a new view loads the page again.
      this.controller = undefined;
      this.setState({ hasController: false });
      void this.deps.views.release(controller).catch(() => undefined);
      await this.createView(this.state.currentUrl);
      return;
    }
    try {
      await controller.reload();
    } catch (error) {
      this.setState({ loading: false, error: errorText(error) });
    }
  }

  /** Hands a URL to another app; a floating message when none takes it. */
  async openExternally(url: string): Promise<void> {
    const { urlLauncher, ui: host, log, messages } = this.deps;
    try {
      if (await urlLauncher.launch(url, 'externalApplication')) return;
    } catch (error) {
      await log.warn('In-app browser external open failed', {
        scheme: schemeOf(url),
        error: errorText(error),
        stack: stackText(error),
      });
    }
    host.showMessage(messages().browserSystemBrowserFailed, browserMessageMs);
  }

  // ---- the layout ----------------------------------------------------------------------------

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const { messages } = context;
    const s = this.state;
    const host = hostOf(s.currentUrl);
    const line = s.title ?? host;
    const navigating = s.historyNavigation;
    const iconButton = (key: string, name: string, tooltip: string, enabled = true) =>
      ui.icon({ key, name, tooltip, size: 24, color: enabled ? theme.text : theme.mutedText });
    const titleBar = ui.row(
      [
        iconButton(browserKeys.close, 'arrow_back', messages.commonClose),
        ui.column(
          [
            ui.text(line, { size: 16, weight: 600, color: theme.text, maxLines: 1 }, browserKeys.title),
            host !== '' &&
              host !== line &&
              ui.text(host, { size: 12, color: theme.mutedText, maxLines: 1 }, browserKeys.host),
          ],
          { expand: true, gap: 2 },
        ),
        iconButton(browserKeys.back, 'arrow_back', messages.browserBack, s.canGoBack && !navigating),
        iconButton(
          browserKeys.forward,
          'arrow_forward',
          messages.browserForward,
          s.canGoForward && !navigating,
        ),
        s.loading
          ? iconButton(browserKeys.reload, 'close', messages.browserStopLoading)
          : iconButton(browserKeys.reload, 'refresh', messages.browserRefresh),
        iconButton(browserKeys.menu, 'more_vert', messages.browserMoreOptions),
      ],
      { gap: 8, padding: [8, 8, 8, 8], align: 'center', background: theme.surface },
    );
    const strip = s.loading
      ? ui.progress({
          key: browserKeys.progress,
          shape: 'bar',
          height: 3,
          ...(s.progress > 0 ? { value: s.progress } : {}),
        })
      : ui.spacer(3);
    const errorView =
      s.error !== undefined &&
      ui.column(
        [
          ui.icon({ name: 'wifi_off', size: 48, color: theme.mutedText }),
          ui.text(messages.browserLoadFailed, { size: 16, color: theme.text, align: 'center' }),
          ui.button({
            key: browserKeys.retry,
            label: messages.browserRetry,
            icon: 'refresh',
            variant: 'primary',
            enabled: s.hasController,
          }),
        ],
        {
          key: browserKeys.error,
          gap: 16,
          padding: 32,
          maxWidth: 420,
          align: 'center',
          justify: 'center',
          background: theme.background,
          expand: true,
        },
      );
    const menu =
      s.menuOpen &&
      ui.column(
        [
          ui.button({
            key: browserKeys.copyLink,
            label: messages.browserCopyLink,
            icon: 'link',
            variant: 'text',
          }),
          ui.button({
            key: browserKeys.openExternal,
            label: messages.browserOpenInSystemBrowser,
            icon: 'open_in_new',
            variant: 'text',
          }),
        ],
        { gap: 4, padding: 8, background: theme.surface, radius: 8, align: 'end' },
      );
    return ui.column(
      [
        ui.systemBars({
          navigationBarColor: theme.navigationBarColor,
          iconBrightness: theme.barIcons,
          background: theme.surface,
        }),
        titleBar,
        strip,
        menu,
        ui.stack([this.viewKey !== '' && ui.webview(this.viewKey), errorView], { expand: true }),
      ],
      {
        key: browserKeys.page,
        expand: true,
        background: theme.background,
        // The title bar starts below the status bar; the page is drawn edge to edge.
        padding: [this.deps.ui.windowInsets()?.top ?? 0, 0, 0, 0],
      },
    );
  }
}

/**
 * The in-app browser of the app: one page at a time, opened by the bridge's handler and by the
 * "uri.open" device action alike.
 */
export class InAppBrowser {
  private shown: InAppBrowserScreen | undefined;

  constructor(private readonly deps: InAppBrowserDeps) {}

  /** Whether a browser page is open. */
  get isOpen(): boolean {
    return this.shown !== undefined;
  }

  /** The open page, for the host and tests. */
  get screen(): InAppBrowserScreen | undefined {
    return this.shown;
  }

  /** Opens a URL when the rule accepts it and no browser is open; false when refused or busy. */
  async open(url: string): Promise<boolean> {
    const accepted = acceptedBrowserUrl(url);
    if (!accepted || this.deps.isForeground?.() === false) return false;
    return this.openPage(accepted) !== undefined;
  }

  /** Pushes the browser page for an accepted URL; undefined when one is open already. */
  openPage(url: URL): { readonly closed: Promise<void> } | undefined {
    if (this.shown) return undefined;
    const screen = new InAppBrowserScreen(url.href, this.deps);
    this.shown = screen;
    const handle = this.deps.ui.pushPage(screen);
    screen.onClose = () => handle.close();
    const closed = handle.closed.then(() => {
      if (this.shown === screen) this.shown = undefined;
    });
    return { closed };
  }

  /** The bridge's service: every shell screen opens the one browser. */
  service(): InAppBrowserService {
    return { open: (url) => this.openPage(url) };
  }
}
