// The web view of the shell screen: how it is created for a boot and how the screen reacts to
// everything it reports (page start and stop, load and HTTP errors, console messages,
// navigations, downloads, media permission requests, the loss of its renderer).
//
//   create ──► onCreated (W1-W6: controller, log relay, viewport, cache check, handlers)
//                 │
//   load start ──► classify page ──► overlays + slow-load watch
//   load error / HTTP ≥ 500 (main frame) ──► load-error view
//   renderer gone ──► new native web view with the same boot (the gateway keeps running)
import {
  errorText,
  logUrl,
  makeLogRelay,
  type BootResult,
  type ShellScreenState,
  type WebViewHost,
  type WebViewIdentity,
} from '../core/index.js';
import type {
  ConsoleMessage,
  DownloadRequest,
  HttpError,
  JsonObject,
  LoadError,
  NavigationRequest,
  PermissionRequest,
  WebViewController,
  WebViewEvents,
  WebViewSettings,
} from '../platform/index.js';
import type { UiEvent } from '../ui/index.js';
import {
  ShellBridge,
  type BridgeServices,
  type BridgeSystemEvents,
  type ConsentOperations,
  type ShellBridgeOptions,
} from './bridge-handlers.js';
import { LoadErrorView } from './load-error-view.js';
import {
  isLegalPath,
  isStandalonePath,
  pathOf,
  ScreenReadiness,
  type LocalBridgeAutoStart,
  type SnapshotControls,
} from './readiness.js';
import { SignInRecovery } from './sign-in-check.js';

export const webCacheVersionKey = 'mobile_webview_cache_version';
export const shellScriptName = 'velto-shell';
/** Console texts longer than this are reported as truncated. */
export const consoleTruncationLength = 2048;

/** What the web view asks of the screen's system events. */
export interface HostSystemEvents extends BridgeSystemEvents {
  /** A new web view: the viewport goes to the page now and after the next frame. */
  onWebViewCreated(): void;
  /** Pushes the viewport record into the page when it changed. */
  pushViewport(): void | Promise<void>;
  /** A page load started: the next viewport push is sent even when unchanged. */
  onPageLoadStart(): void;
}

export interface ShellWebViewHostOptions {
  readonly systemEvents: HostSystemEvents;
  readonly snapshot: SnapshotControls;
  /** Services of other parts of the app behind the bridge handlers. */
  readonly services?: BridgeServices;
  /** The local bridge's automatic start after a signed-in ready report. */
  readonly localBridge?: LocalBridgeAutoStart;
  readonly consents?: ConsentOperations;
  readonly requestMicrophone?: ShellBridgeOptions['requestMicrophone'];
}

/** The settings of the shell's main web view. */
export function webViewSettings(boot: Pick<BootResult, 'userAgentToken'>): WebViewSettings {
  return {
    userAgentSuffix: boot.userAgentToken,
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserGesture: false,
    // One window: new windows are put to the navigation policy and load here or go outside, and
    // only a tap may open one.
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportZoom: false,
    // The web app embeds its own services from other hosts in frames that keep a session.
    thirdPartyCookiesEnabled: true,
    domStorageEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    disableInputAccessoryView: true,
    transparentBackground: false,
    interceptNavigation: true,
    interceptDownloads: true,
  };
}

/**
 * Whether a URL or origin belongs to the shell's own pages: the gateway origin or the upstream
 * origin, each matched exactly on scheme, host and port (default ports counted). Matching the
 * host alone would hand in-view navigation and every bridge handler to any other server on that
 * host: with a loopback upstream, to every other app listening on 127.0.0.1.
 */
export function isShellOrigin(
  url: string,
  boot: Pick<BootResult, 'gatewayOrigin' | 'upstreamOrigin'>,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  for (const own of [boot.gatewayOrigin, boot.upstreamOrigin]) {
    try {
      if (parsed.origin === new URL(own).origin) return true;
    } catch {
      // An unusable origin matches nothing.
    }
  }
  return false;
}

/** What a page load means for the overlays. */
export interface PageClass {
  readonly legal: boolean;
  readonly standalone: boolean;
  /** The login page after a page opened from the sign-in overlay (back to the overlay). */
  readonly loginAfterHandOff: boolean;
  /** "/app" after a signed-in ready report (no start overlay again). */
  readonly appAfterSignIn: boolean;
  readonly showStartOverlay: boolean;
}

export function classifyPage(
  url: string,
  flags: { readonly webPageInFront: boolean; readonly signedInAtLastReady: boolean },
): PageClass {
  const path = pathOf(url);
  const legal = isLegalPath(path);
  const standalone = isStandalonePath(path);
  const loginAfterHandOff = path === '/app/login' && flags.webPageInFront;
  const appAfterSignIn = path === '/app' && flags.signedInAtLastReady;
  return {
    legal,
    standalone,
    loginAfterHandOff,
    appAfterSignIn,
    showStartOverlay: !(standalone || loginAfterHandOff) && !appAfterSignIn,
  };
}

/** The log entry of a console message, without its text; undefined for levels that are not logged. */
export function consoleLogEntry(
  message: ConsoleMessage,
): { readonly level: 'ERROR' | 'WARN'; readonly data: JsonObject } | undefined {
  if (message.level !== 'error' && message.level !== 'warning') return undefined;
  const length = message.text.length;
  return {
    level: message.level === 'error' ? 'ERROR' : 'WARN',
    data: {
      level: message.level === 'error' ? 'ERROR' : 'WARNING',
      messageLength: length,
      truncated: length > consoleTruncationLength,
      messageRedacted: true,
    },
  };
}

/** The save payload of a download the web view reports. */
export function downloadSavePayload(request: DownloadRequest): JsonObject {
  const suggested = request.suggestedFileName?.trim() ?? '';
  return {
    url: request.url,
    fileName: suggested !== '' ? suggested : lastPathSegment(request.url) || 'download',
    mimeType: request.mimeType ?? null,
  };
}

function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment).trim();
  } catch {
    return segment.trim();
  }
}

/** The web view host of one shell screen. */
export class ShellWebViewHost implements WebViewHost {
  readonly readiness: ScreenReadiness;
  readonly bridge: ShellBridge;
  readonly loadErrorView: LoadErrorView;
  readonly signInRecovery: SignInRecovery;
  private disposed = false;

  constructor(
    private readonly screen: ShellScreenState,
    private readonly options: ShellWebViewHostOptions,
  ) {
    this.signInRecovery = new SignInRecovery(screen, { reload: () => this.retry() });
    this.readiness = new ScreenReadiness(screen, {
      snapshot: options.snapshot,
      localBridge: options.localBridge,
      signInRecovery: this.signInRecovery,
    });
    this.bridge = new ShellBridge({
      screen,
      systemEvents: options.systemEvents,
      snapshot: options.snapshot,
      readiness: this.readiness,
      ...(options.services ? { services: options.services } : {}),
      ...(options.consents ? { consents: options.consents } : {}),
      ...(options.requestMicrophone ? { requestMicrophone: options.requestMicrophone } : {}),
    });
    this.loadErrorView = new LoadErrorView({
      log: screen.log,
      showMessage: (text, durationMs) => screen.platform.ui.showMessage(text, durationMs),
      clipboard: screen.platform.clipboard,
      messages: () => screen.messages,
      isShown: () => screen.mounted,
      redraw: () => screen.patch({}),
      retry: () => this.retry(),
      openServerSettings: () => screen.parameters.openServerSettings(),
      purgeSnapshot: (reason) => options.snapshot.purge(reason),
      exportText: () => screen.log.exportText(),
      isServerUnreachable: (text) => this.signInRecovery.isUnreachableText(text),
    });
    screen.loadErrorView = (context, message) => this.loadErrorView.render(context, message);
    screen.loadErrorEvent = (event: UiEvent) => this.loadErrorView.handleEvent(event);
    screen.onSignedIn = (trigger) => this.readiness.startSlowLoadWatch(trigger);
  }

  /** Creates the native web view for a boot; its events reach the screen while it is current. */
  create(boot: BootResult, identity: WebViewIdentity): Promise<WebViewController> {
    const screen = this.screen;
    const isCurrent = () => !this.disposed && screen.mounted && screen.state.webViewKey === identity.key;
    const events: WebViewEvents = {
      onCreated: (controller) => {
        if (isCurrent()) this.created(controller, boot, isCurrent);
      },
      onLoadStart: (url) => {
        if (isCurrent()) this.loadStart(url);
      },
      onLoadStop: (url) => {
        if (isCurrent()) this.loadStop(url);
      },
      onLoadError: (error) => {
        if (isCurrent()) this.loadError(error);
      },
      onHttpError: (error) => {
        if (isCurrent()) this.httpError(error);
      },
      onConsoleMessage: (message) => {
        if (isCurrent()) this.consoleMessage(message);
      },
      onNavigationRequest: (request) => this.navigationRequest(request, boot),
      onDownloadStart: (request) => {
        if (isCurrent()) void this.bridge.saveFile(downloadSavePayload(request));
      },
      onPermissionRequest: (request) => this.permissionRequest(request, boot),
      onRendererGone: (details) => {
        if (isCurrent()) void this.rendererGone(details);
      },
    };
    return screen.platform.webViews.create({
      key: identity.key,
      keepAlive: identity.keepAlive,
      settings: webViewSettings(boot),
      initialUrl: boot.initialUrl,
      userScripts: [{ name: shellScriptName, source: boot.shellScript }],
      events,
      isBridgeOriginAllowed: (origin) => isShellOrigin(origin, boot),
    });
  }

  handleBack(): Promise<void> {
    return this.readiness.handleBack();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.readiness.dispose();
    this.signInRecovery.dispose();
  }

  /** Retry of the load-error view. */
  async retry(): Promise<void> {
    const screen = this.screen;
    screen.patch({ loadError: undefined, startOverlayVisible: true, slow: false });
    this.readiness.startSlowLoadWatch('retry');
    try {
      await screen.state.controller?.reload();
    } catch (error) {
      await screen.log.warn('WebView reload failed', { error: errorText(error) });
    }
  }

  // ---- creation (W1 to W6) ------------------------------------------------------------------

  private created(controller: WebViewController, boot: BootResult, isCurrent: () => boolean): void {
    const screen = this.screen;
    const { log, trace } = screen;
    screen.patch({ controller });
    // The relay reaches whatever web view the screen holds when an entry arrives.
    screen.installLogRelay(
      makeLogRelay(() => {
        const current = screen.state.controller;
        return current ? (script: string) => current.evaluateJavascript(script) : undefined;
      }),
    );
    this.options.systemEvents.onWebViewCreated();
    void log.info('WebView created', { initialUrl: logUrl(boot.initialUrl) });
    trace.mark('webview.created', { initialUrl: logUrl(boot.initialUrl) });
    void this.checkWebCache(controller, boot, isCurrent);
    this.bridge.register(controller);
  }

  /** Clears the web view cache once for every new app version or web build. */
  private async checkWebCache(controller: WebViewController, boot: BootResult, isCurrent: () => boolean) {
    const { platform, log } = this.screen;
    try {
      const version = await platform.packageInfo.version();
      const hash = boot.webBuildHash?.trim() ?? '';
      const cacheKey = hash !== '' ? `${version}:${hash}` : version;
      if ((await platform.preferences.getString(webCacheVersionKey)) === cacheKey) return;
      await platform.webViews.clearCache();
      await platform.preferences.setString(webCacheVersionKey, cacheKey);
      await log.info('WebView cache cleared for this web bundle', { cacheKey });
      // The first page may already have come from the old cache.
      if (isCurrent()) await controller.loadUrl(boot.initialUrl);
    } catch (error) {
      await log.warn('WebView cache reset failed', { error: errorText(error) });
    }
  }

  // ---- page events --------------------------------------------------------------------------

  private loadStart(url: string): void {
    const screen = this.screen;
    // L1: the new document has none of the old pushes.
    this.options.systemEvents.onPageLoadStart();
    screen.forgetLocalBridgeBookkeeping();
    // L2
    void screen.log.info('WebView load start', { url: logUrl(url) });
    screen.trace.mark('webview.load_start', { url: logUrl(url) });
    // L3, L4
    const page = classifyPage(url, {
      webPageInFront: screen.state.webPageInFront,
      signedInAtLastReady: screen.signedInAtLastReady,
    });
    if (page.standalone) this.options.snapshot.hide('standalone_navigation');
    if (page.legal) {
      screen.patch({
        startOverlayVisible: page.showStartOverlay,
        slow: false,
        loadError: undefined,
        webPageInFront: true,
        blockingVeil: true,
        nativeSignInVisible: false,
      });
    } else if (page.loginAfterHandOff) {
      screen.patch({
        startOverlayVisible: page.showStartOverlay,
        slow: false,
        loadError: undefined,
        webPageInFront: false,
        blockingVeil: false,
        nativeSignInVisible: true,
        nativeMessage:
          screen.networkAvailable === false ? screen.messages.commonNetworkUnavailable : undefined,
      });
    } else {
      screen.patch({ startOverlayVisible: page.showStartOverlay, slow: false, loadError: undefined });
    }
    // L5
    if (page.showStartOverlay) this.readiness.startSlowLoadWatch('loadStart');
  }

  private loadStop(url: string): void {
    const screen = this.screen;
    void this.options.systemEvents.pushViewport();
    void screen.log.info('WebView load stop', { url: logUrl(url) });
    screen.trace.mark('webview.load_stop', { url: logUrl(url) });
  }

  private loadError(error: LoadError): void {
    const screen = this.screen;
    void screen.log.error('WebView load error', {
      url: logUrl(error.url),
      description: error.description,
      type: error.type,
      isForMainFrame: error.isMainFrame,
    });
    // A failing image or script leaves the page as it is.
    if (!error.isMainFrame) return;
    screen.trace.mark('webview.load_error', { url: logUrl(error.url), description: error.description });
    this.options.snapshot.hide('webview_error');
    screen.patch({
      startOverlayVisible: false,
      slow: false,
      ...(isLegalPath(pathOf(error.url)) ? { blockingVeil: false, nativeSignInVisible: false } : {}),
      loadError: error.description,
    });
  }

  private httpError(error: HttpError): void {
    const screen = this.screen;
    void screen.log.warn('WebView HTTP error', { url: logUrl(error.url), statusCode: error.statusCode });
    if (!error.isMainFrame || error.statusCode < 500) return;
    screen.patch({ startOverlayVisible: false, slow: false, loadError: `HTTP ${error.statusCode}` });
  }

  private consoleMessage(message: ConsoleMessage): void {
    const entry = consoleLogEntry(message);
    if (!entry) return;
    const { log } = this.screen;
    if (entry.level === 'ERROR') void log.error('WebView console message', entry.data);
    else void log.warn('WebView console message', entry.data);
  }

  /**
   * Only the shell's own pages load in the web view; every other main-frame URL goes to the
   * system. A new window that no tap started is refused outright: a page script must not be able
   * to bring up the system browser (or any other app) on its own.
   */
  private navigationRequest(request: NavigationRequest, boot: BootResult): 'allow' | 'cancel' {
    if (request.url === '') return 'allow';
    if (!request.isMainFrame) return 'allow';
    if (request.isNewWindow && !request.hasGesture) {
      void this.screen.log.warn('WebView window without a user gesture refused', {
        url: logUrl(request.url),
      });
      return 'cancel';
    }
    if (isShellOrigin(request.url, boot)) return 'allow';
    void this.openOutside(request.url);
    return 'cancel';
  }

  private async openOutside(url: string): Promise<void> {
    const { platform, log } = this.screen;
    try {
      if (await platform.urlLauncher.canLaunch(url))
        await platform.urlLauncher.launch(url, 'externalApplication');
    } catch (error) {
      await log.warn('External link open failed', { error: errorText(error) });
    }
  }

  /**
   * Media for the shell's own pages only. The origin is checked before the microphone flow, so
   * that a foreign frame can never bring up the purpose prompt or the system's request.
   */
  private async permissionRequest(request: PermissionRequest, boot: BootResult): Promise<'grant' | 'deny'> {
    const screen = this.screen;
    if (!isShellOrigin(request.origin, boot)) return 'deny';
    if (request.resources.includes('microphone')) {
      let granted = false;
      let canceled = false;
      try {
        ({ granted, canceled } = await this.bridge.requestMicrophonePermission());
      } catch (error) {
        await screen.log.warn('WebView microphone permission request failed', { error: errorText(error) });
      }
      if (!granted) {
        await screen.log.warn('WebView microphone permission denied', { origin: request.origin, canceled });
        return 'deny';
      }
    }
    return 'grant';
  }

  // ---- renderer recovery (R1 to R5) ---------------------------------------------------------

  private async rendererGone(details: { didCrash: boolean; priorityAtExit?: string }): Promise<void> {
    const screen = this.screen;
    if (screen.rendererRecoveryRunning || !screen.mounted) return;
    screen.rendererRecoveryRunning = true;
    try {
      const reason = details.didCrash ? 'renderer_crashed' : 'renderer_killed';
      await screen.log.error('WebView renderer process exited', {
        reason,
        didCrash: details.didCrash,
        ...(details.priorityAtExit !== undefined ? { priorityAtExit: details.priorityAtExit } : {}),
      });
      if (!screen.mounted) return;
      screen.cancelTimer('slowLoad');
      // A new native web view with the same boot; the gateway keeps running.
      screen.recreateWebView();
    } finally {
      screen.rendererRecoveryRunning = false;
    }
  }
}
