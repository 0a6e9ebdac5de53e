// The screen that hosts the web app, and its live state.
//
//   created ──► booting (start overlay only) ──► web view shown
//                  ▲                                   │
//                  └──────── restartShell ─────────────┘   (new gateway, new web view)
//   renderer recovery: web view shown ──► new web view, same boot, same gateway
import type {
  AppLifecycleState,
  JsonValue,
  KeepAliveToken,
  Platform,
  WebViewController,
} from '../platform/index.js';
import type { Messages } from '../l10n/index.js';
import {
  themeFor,
  ui,
  Screen,
  type Brightness,
  type RenderContext,
  type UiEvent,
  type Widget,
} from '../ui/index.js';
import type {
  BootResult,
  ShellSlotsOf,
  SignInOverlayInputs,
  SignInOverlayScreen,
  SystemEventsHandler,
  WebViewHost,
  WebViewIdentity,
} from './boot.js';
import type { DiagnosticLog, LogEntry } from './diagnostic-log.js';
import { errorText, ShellError, stackText, withTimeout } from './errors.js';
import { prepareBoot } from './boot-steps.js';
import type { NativeInsets } from './native-insets.js';
import { callNative, channelNames } from './native-channels.js';
import { switchServer } from './node-switch.js';
import type { ServerSettings } from './server-settings.js';
import {
  createScreenSecret,
  type ActionBroker,
  type ActionContext,
  type ActionExecutor,
  type Gateway,
} from './slots.js';
import type { StartupTrace } from './startup-trace.js';
import { ManifestSource } from './web-build-manifest.js';

export const defaultAvatarAsset = 'assets/web/site-assets/avatars/velto-idle.svg';

/** What `ShellApp` hands the screen on every build. */
export interface ShellScreenParams {
  readonly serverUrl: string;
  readonly openServerSettings: () => void;
  readonly nativeSignInAtStart: boolean;
  readonly consentPending: boolean;
  readonly onConsentAccepted: () => void;
  readonly exitApp: () => void;
}

/** The process-wide collaborators of every screen. */
export interface ShellEnvironment {
  readonly platform: Platform;
  readonly log: DiagnosticLog;
  readonly trace: StartupTrace;
  readonly settings: ServerSettings;
  readonly slots: ShellSlots;
  readonly messages: () => Messages;
  readonly preferredPort?: number;
  readonly avatarAsset?: string;
}

/** The fields that change what the screen draws. */
export interface ShellView {
  /**
   * True once the latest boot has ended either way. Together with an undefined `boot` it means
   * that the boot failed, because `startBoot` turns an error into undefined.
   */
  readonly bootSettled: boolean;
  readonly boot: BootResult | undefined;
  readonly webViewKey: string;
  readonly controller: WebViewController | undefined;
  readonly startOverlayVisible: boolean;
  readonly slow: boolean;
  readonly loadError: string | undefined;
  readonly nativeSignInVisible: boolean;
  /**
   * Outweighs both `nativeSignInVisible` and `consentPending` when `render` decides on the sign-in
   * overlay, and makes `brightness` use the platform's value instead of the web theme.
   */
  readonly webPageInFront: boolean;
  readonly blockingVeil: boolean;
  readonly nativeMessage: string | undefined;
  readonly webTheme: Brightness | undefined;
  readonly consentPending: boolean;
}

export type ScreenTimer = 'slowLoad' | 'snapshot' | 'offlineConfirmation';

/**
 * The two ends of a promise whose answer comes from the page. An entry still waiting at disposal
 * is rejected there, so its caller does not wait forever.
 */
interface PendingResult {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

/**
 * Counts for the whole module rather than per screen, so two screens never share a key. The first
 * call gives "webview-1", and a later recreation or restart takes the next free number.
 */
let keySequence = 0;
function newViewKey(): string {
  keySequence += 1;
  return `webview-${keySequence}`;
}

/** The slots the shell fills, with the per-screen ones built for a `ShellScreenState`. */
export type ShellSlots = ShellSlotsOf<ShellScreenState>;

/**
 * Values held in `ShellView` go through `setState`, because they change what is drawn; the plain
 * fields below are bookkeeping, and assigning them draws nothing. Code that awaits must check
 * afterwards that the screen is still mounted and that its boot or web view is still the current
 * one, since a restart can replace both in between.
 */
export class ShellScreenState extends Screen<ShellView> {
  serverUrl: string;
  /**
   * Starts equal to `serverUrl` but changes separately: a server switch sets only `serverUrl`,
   * while the boot reports a new root through `onRootServerUrl`.
   */
  rootServerUrl: string;
  /**
   * Held with the transfer below from a server switch until the next boot takes both, which clears
   * them.
   */
  pendingFederationTicket: string | undefined;
  pendingWorkspaceTransfer: string | undefined;
  /** The pending or finished boot preparation. */
  bootPromise: Promise<BootResult | undefined>;
  gateway: Gateway | undefined;
  keepAlive: KeepAliveToken;
  /**
   * This field and the two below describe the page in the current web view, so both
   * `recreateWebView` and `restartShell` reset them; otherwise a new page would inherit the
   * progress of the old one.
   */
  lastReadyStage: string | undefined;
  signedInAtLastReady = false;
  initialDataDone = false;
  lastReadyData: JsonValue | undefined;
  rendererRecoveryRunning = false;
  resumeRecoveryRunning = false;
  snapshotVisible = false;
  webReadySeen = false;
  bundleRecoveryDone = false;
  networkAvailable: boolean | undefined;
  lifecycleState: string | undefined;
  nativeInsets: NativeInsets | undefined;
  lastPushedViewport: JsonValue | undefined;
  readonly pendingJavaScriptResults = new Map<string, PendingResult>();
  /** The local bridge's auto-start bookkeeping: web view controllers, so a recreated view counts as new. */
  localBridge: { autoStartFor: WebViewController | undefined; onlineFor: WebViewController | undefined } = {
    autoStartFor: undefined,
    onlineFor: undefined,
  };
  readonly executor: ActionExecutor | undefined;
  readonly broker: ActionBroker | undefined;
  brokerEndpoint: string | undefined;
  /** The screen's gateway secret: new for every screen, kept across restarts of its gateway. */
  readonly gatewaySecret = createScreenSecret();

  private params: ShellScreenParams;
  private readonly env: ShellEnvironment;
  private readonly manifest: ManifestSource;
  private versionPromise: Promise<string> | undefined;
  private readonly timers = new Map<ScreenTimer, ReturnType<typeof setTimeout>>();
  private readonly unsubscribers: (() => void)[] = [];
  private webViewHost: WebViewHost | undefined;
  private systemEvents: SystemEventsHandler | undefined;
  private signInOverlay: { screen: SignInOverlayScreen; unsubscribe: () => void } | undefined;
  private disposed = false;
  private logRelay: ((entry: LogEntry) => void) | undefined;
  private reportedEmptySlots = new Set<string>();

  constructor(params: ShellScreenParams, env: ShellEnvironment) {
    // S4: the overlay shows at start when asked, or while consent is pending.
    super({
      bootSettled: false,
      boot: undefined,
      webViewKey: newViewKey(),
      controller: undefined,
      startOverlayVisible: true,
      slow: false,
      loadError: undefined,
      nativeSignInVisible: params.nativeSignInAtStart || params.consentPending,
      webPageInFront: false,
      blockingVeil: false,
      nativeMessage: undefined,
      webTheme: undefined,
      consentPending: params.consentPending,
    });
    this.params = params;
    // Has to be assigned before the steps below: the action services, the boot and the event
    // registration all read `env` while the constructor is still running.
    this.env = env;
    this.manifest = new ManifestSource(env.platform.assets, env.log);
    this.keepAlive = env.platform.webViews.newKeepAliveToken();

    // S1: executor and broker; the broker starts at once.
    const { executor, broker } = this.createActionServices();
    this.executor = executor;
    this.broker = broker;
    // S2
    this.serverUrl = params.serverUrl;
    this.rootServerUrl = params.serverUrl;
    // S3: not awaited; the start overlay shows until it settles.
    this.bootPromise = this.startBoot();
    // S5 and S6
    this.registerSystemEvents();
  }

  /** The parameters of the latest build. */
  get parameters(): ShellScreenParams {
    return this.params;
  }

  get platform(): Platform {
    return this.env.platform;
  }

  get log(): DiagnosticLog {
    return this.env.log;
  }

  get trace(): StartupTrace {
    return this.env.trace;
  }

  get messages(): Messages {
    return this.env.messages();
  }

  /** The identity of the current native web view. */
  get webViewIdentity(): WebViewIdentity {
    return { key: this.state.webViewKey, keepAlive: this.keepAlive };
  }

  /** A later build with new parameters for the same server. */
  update(params: ShellScreenParams): void {
    this.params = params;
    this.setState({ consentPending: params.consentPending });
  }

  /** Changes drawn state; ignored once the screen is gone. */
  patch(patch: Partial<ShellView>): void {
    this.setState(patch);
  }

  // ---- timers -------------------------------------------------------------------------------

  setTimer(name: ScreenTimer, callback: () => void, delayMs: number): void {
    this.cancelTimer(name);
    this.timers.set(
      name,
      setTimeout(() => {
        // Removed before the callback runs, so that `hasTimer` is already false inside it and the
        // callback may set the same name again. Removing it afterwards would drop the entry of
        // that new timer, which could then no longer be cancelled.
        this.timers.delete(name);
        if (!this.disposed) callback();
      }, delayMs),
    );
  }

  cancelTimer(name: ScreenTimer): void {
    const timer = this.timers.get(name);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(name);
  }

  hasTimer(name: ScreenTimer): boolean {
    return this.timers.has(name);
  }

  // ---- boot ---------------------------------------------------------------------------------

  private startBoot(): Promise<BootResult | undefined> {
    const promise = this.prepareBoot().then(
      (boot) => boot,
      async (error: unknown) => {
        await this.env.log.error('Shell boot failed', {
          error: errorText(error),
          stack: stackText(error),
          ...(error instanceof ShellError ? { code: error.code } : {}),
        });
        return undefined;
      },
    );
    void promise.then((boot) => {
      // Callbacks of a promise run after the current code, so the caller has stored the promise in
      // `bootPromise` by now. If a restart has stored a newer one, this result belongs to a
      // replaced gateway and is dropped; without the check it would overwrite the state of the
      // newer boot.
      if (promise !== this.bootPromise || !this.mounted) return;
      this.setState({ bootSettled: true, boot });
      if (boot) void this.createWebView(boot);
    });
    return promise;
  }

  /** Starts the gateway and assembles everything the web view needs. */
  prepareBoot(): Promise<BootResult> {
    return prepareBoot({
      platform: this.env.platform,
      log: this.env.log,
      trace: this.env.trace,
      settings: this.env.settings,
      gatewayFactory: this.env.slots.gateway,
      shellScript: this.env.slots.shellScript,
      preferredPort: this.env.preferredPort,
      manifest: this.manifest,
      serverUrl: this.serverUrl,
      rootServerUrl: this.rootServerUrl,
      gatewaySecret: this.gatewaySecret,
      // Values that may change, or that should be fetched only on demand, are passed as functions,
      // because the preparation runs across awaits. The server URLs are plain values, fixed at the
      // moment this boot starts.
      version: () => this.version(),
      isDisposed: () => this.disposed,
      // Reads and clears in one step with no await between, so a ticket and transfer go to exactly
      // one boot. A later restart for another reason gets undefined for both.
      takeNodeSwitch: () => {
        const handed = { ticket: this.pendingFederationTicket, transfer: this.pendingWorkspaceTransfer };
        this.pendingFederationTicket = undefined;
        this.pendingWorkspaceTransfer = undefined;
        return handed;
      },
      onRootServerUrl: (url) => (this.rootServerUrl = url),
      // The gateway arrives through a callback rather than with the boot result, so `restartShell`
      // and `dispose` can find and stop it while the rest of the boot is still under way.
      onGateway: (gateway) => (this.gateway = gateway),
      onNativeInsets: (insets) => (this.nativeInsets = insets),
      reportEmptySlot: (slot, message) => this.reportEmptySlot(slot, message),
    });
  }

  private version(): Promise<string> {
    // Stores the promise rather than the text, so calls that overlap share one lookup and a
    // restart does not ask the platform again.
    this.versionPromise ??= this.env.platform.packageInfo.version();
    return this.versionPromise;
  }

  private async createWebView(boot: BootResult): Promise<void> {
    const factory = this.env.slots.webView;
    if (!factory) {
      this.reportEmptySlot('webView', 'WebView host not installed; boot stops after the gateway start');
      return;
    }
    // The host is built once and then kept for the life of the screen. A recreation or restart
    // only asks the same host for another view under a new identity.
    this.webViewHost ??= factory(this);
    // Taken before the await so that the check below can compare it with the current key. If
    // creation began for "webview-1" and a recovery has moved the state to "webview-2", the late
    // controller is dropped and the state waits for the one of "webview-2".
    const identity = this.webViewIdentity;
    try {
      const controller = await this.webViewHost.create(boot, identity);
      // A restart or recovery may have replaced the view meanwhile.
      if (this.mounted && identity.key === this.state.webViewKey) this.setState({ controller });
    } catch (error) {
      await this.env.log.error('WebView creation failed', {
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  /** Recreates the native web view with the same boot and gateway (renderer recovery). */
  recreateWebView(): void {
    if (!this.mounted) return;
    const oldToken = this.keepAlive;
    this.forgetLocalBridgeBookkeeping();
    this.keepAlive = this.env.platform.webViews.newKeepAliveToken();
    // The new key and token must both be in place before `createWebView` runs, since it reads its
    // identity from them. `bootSettled` and `boot` stay as they are, so `render` keeps drawing the
    // web view layer, covered by the start overlay until the new page takes over.
    this.setState({
      webViewKey: newViewKey(),
      controller: undefined,
      startOverlayVisible: true,
      slow: false,
      loadError: undefined,
    });
    this.signedInAtLastReady = false;
    this.lastReadyStage = undefined;
    this.initialDataDone = false;
    void this.env.platform.webViews.releaseKeepAlive(oldToken);
    // Without a boot result there is nothing to load yet; the continuation in `startBoot` then
    // creates the view once the boot has settled.
    if (this.state.boot) void this.createWebView(this.state.boot);
  }

  /** Installs the log relay into this screen's web view; disposal removes it again. */
  installLogRelay(relay: (entry: LogEntry) => void): void {
    // Remembered because disposal has to pass the same function to `clearRelayListener`.
    this.logRelay = relay;
    this.env.log.setRelayListener(relay);
  }

  forgetLocalBridgeBookkeeping(): void {
    this.localBridge = { autoStartFor: undefined, onlineFor: undefined };
  }

  /** Stops the gateway and the web view and boots both again. */
  async restartShell(reason: string): Promise<void> {
    const { log, platform } = this.env;
    await log.warn('Restarting local gateway and WebView', { reason });
    this.cancelTimer('slowLoad');
    const gateway = this.gateway;
    // Cleared before the stop is awaited, so that nothing picks up a gateway that is shutting down
    // and a disposal in the meantime does not stop it a second time.
    this.gateway = undefined;
    try {
      // Awaited before the new boot begins, so the old gateway has let go of its port when the
      // next one tries to listen. A failed stop is only logged, and the restart goes on.
      await gateway?.stop();
    } catch (error) {
      await log.warn('Local gateway stop failed', { error: errorText(error) });
    }
    // The screen may have been disposed during the awaits above. Going on would create a
    // keep-alive token and a gateway that no later disposal releases.
    if (!this.mounted) return;
    this.forgetLocalBridgeBookkeeping();
    const oldToken = this.keepAlive;
    this.keepAlive = platform.webViews.newKeepAliveToken();
    this.signedInAtLastReady = false;
    this.lastReadyStage = undefined;
    this.initialDataDone = false;
    // Clearing `boot` makes `render` fall back to the start overlay alone, which takes the old web
    // view out of the tree before its keep-alive token is released at the end.
    this.setState({
      bootSettled: false,
      boot: undefined,
      webViewKey: newViewKey(),
      controller: undefined,
      startOverlayVisible: true,
      slow: false,
      loadError: undefined,
      nativeMessage: undefined,
    });
    this.bootPromise = this.startBoot();
    await platform.webViews.releaseKeepAlive(oldToken);
  }

  /** veltoSwitchServer. */
  switchServer(args: readonly JsonValue[]): Promise<boolean> {
    return switchServer(args, {
      settings: this.env.settings,
      channels: this.env.platform.channels,
      log: this.env.log,
      screen: {
        serverUrl: this.serverUrl,
        rootServerUrl: this.rootServerUrl,
        // Stores the target without restarting anything. The action context sees the new
        // `serverUrl` at once, whereas the gateway relays to it only after the next boot has read
        // it together with the ticket and transfer.
        setSwitchTarget: (serverUrl, ticket, transfer) => {
          this.serverUrl = serverUrl;
          this.pendingFederationTicket = ticket;
          this.pendingWorkspaceTransfer = transfer;
        },
        purgeSnapshot: async (reason) => {
          await this.env.slots.purgeSnapshot?.(reason);
        },
        restartShell: (reason) => this.restartShell(reason),
      },
    });
  }

  /**
   * Runs asynchronous JavaScript in the current web view; undefined without one. A non-empty
   * error text of the page fails the call; so does an answer later than timeoutMs.
   */
  async evaluateAsync(
    functionBody: string,
    args?: Record<string, JsonValue>,
    timeoutMs?: number,
  ): Promise<JsonValue | undefined> {
    const controller = this.state.controller;
    if (!controller) return undefined;
    const call = controller.callAsyncJavaScript(functionBody, args);
    // Only undefined means waiting without a limit; a `timeoutMs` of 0 is still passed on as a
    // limit.
    const result = await (timeoutMs === undefined
      ? call
      : withTimeout(call, timeoutMs, 'Asynchronous JavaScript'));
    if (result.error) throw new Error(result.error);
    return result.value;
  }

  // ---- actions and system events ------------------------------------------------------------

  private createActionServices(): { executor?: ActionExecutor; broker?: ActionBroker } {
    const { slots, log, platform } = this.env;
    if (!slots.executor || !slots.broker) {
      this.reportEmptySlot('broker', 'Mobile device broker not installed; device actions are unavailable');
      return {};
    }
    const context: ActionContext = {
      platform,
      log,
      serverUrl: () => this.serverUrl,
      // No lifecycle event may have arrived yet, and an undefined state counts as in front. A
      // state such as "paused" or "inactive" makes this false even though the screen is mounted.
      isForeground: () =>
        this.mounted && (this.lifecycleState === undefined || this.lifecycleState === 'resumed'),
      evaluateInPage: (body: string, args?: Record<string, JsonValue>) => this.evaluateAsync(body, args),
      lifecycleState: () => (this.lifecycleState as AppLifecycleState | undefined) ?? 'resumed',
      isMounted: () => this.mounted,
    };
    const executor = slots.executor(context);
    const broker = slots.broker(context, executor);
    // Not awaited, so the screen can boot without the broker. Until the start succeeds, and after
    // a failed one, `brokerEndpoint` stays undefined.
    broker.start().then(
      (endpoint) => {
        this.brokerEndpoint = endpoint;
      },
      (error: unknown) =>
        log.warn('Mobile device broker failed to start', {
          error: errorText(error),
          stack: stackText(error),
        }),
    );
    return { executor, broker };
  }

  private registerSystemEvents(): void {
    const { platform, slots } = this.env;
    this.systemEvents = slots.systemEvents?.(this);
    this.unsubscribers.push(
      platform.ui.onLifecycleChanged((state) => {
        // Stored before the handler is told, so that code it calls, such as `isForeground`,
        // already sees the new state.
        this.lifecycleState = state;
        this.systemEvents?.onLifecycle?.(state);
      }),
      platform.ui.onMetricsChanged(() => this.systemEvents?.onMetricsChanged?.()),
      platform.ui.onBrightnessChanged(() => {
        // The platform brightness is read directly in `brightness` and is not part of the drawn
        // state, so a change has to request a new build itself.
        this.invalidate();
        this.systemEvents?.onBrightnessChanged?.();
      }),
    );
    const onConnectivity = (kinds: readonly string[]): void => {
      // Removing the subscription cannot recall the one-time `check` below, whose answer may still
      // arrive after disposal.
      if (this.disposed) return;
      // A handler with `onConnectivity` takes over completely, and `networkAvailable` is then not
      // set here. Otherwise one real connection is enough: "wifi" with "none" gives true, while
      // "none" alone or an empty list gives false.
      if (this.systemEvents?.onConnectivity) this.systemEvents.onConnectivity(kinds);
      else this.networkAvailable = kinds.some((kind) => kind !== 'none');
    };
    this.unsubscribers.push(platform.connectivity.onChange(onConnectivity));
    platform.connectivity
      .check()
      .then(onConnectivity, (error: unknown) =>
        this.env.log.warn('Native connectivity check failed', { error: errorText(error) }),
      );
  }

  private reportEmptySlot(slot: string, message: string): void {
    // `render` can report the same empty slot on every build, so each slot is logged once per
    // screen.
    if (this.reportedEmptySlots.has(slot)) return;
    this.reportedEmptySlots.add(slot);
    void this.env.log.warn(message, { slot });
  }

  /** The back gesture: never pops the screen; without a web view the app goes to the background. */
  async handleBack(): Promise<void> {
    if (this.webViewHost?.handleBack) {
      await this.webViewHost.handleBack();
      return;
    }
    await this.env.log.info('Back pressed before WebView ready');
    await callNative(this.env.platform.channels, channelNames.lifecycle, 'moveTaskToBack');
  }

  // ---- disposal -----------------------------------------------------------------------------

  protected override willUnmount(): void {
    this.dispose();
  }

  private stoppedServers: Promise<void> = Promise.resolve();

  /** Resolves once the gateway and broker of a disposed screen have stopped listening. */
  stopped(): Promise<void> {
    return this.stoppedServers;
  }

  /** Releases everything the screen owns, in order. */
  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so that a second call returns at once and timer callbacks,
    // connectivity answers and a boot still running see that the screen is gone.
    this.disposed = true;
    const { log, platform } = this.env;
    // 1. the log relay and the lifecycle registration
    if (this.logRelay) log.clearRelayListener(this.logRelay);
    // 2. timers and subscriptions
    for (const name of [...this.timers.keys()]) this.cancelTimer(name);
    // `splice(0)` empties the list and loops over the removed entries, so no unsubscriber can run
    // twice.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.systemEvents?.dispose?.();
    this.signInOverlay?.unsubscribe();
    this.signInOverlay?.screen.unmount();
    this.webViewHost?.dispose();
    // 3. gateway and broker (awaited through `stopped`), screen-awake request, keep-alive token
    const gateway = this.gateway;
    this.gateway = undefined;
    this.executor?.dispose();
    // Each failure is swallowed on its own, so `stopped` resolves even if one server fails to
    // stop, and still waits for the other one.
    this.stoppedServers = Promise.all([
      gateway?.stop().catch(() => {}),
      this.broker?.stop().catch(() => {}),
    ]).then(() => {});
    void callNative(platform.channels, channelNames.permissions, 'setKeepScreenAwake', false);
    void platform.webViews.releaseKeepAlive(this.keepAlive);
    // 4. pending page results
    for (const pending of this.pendingJavaScriptResults.values())
      pending.reject(new Error('WebView disposed'));
    this.pendingJavaScriptResults.clear();
  }

  // ---- composition --------------------------------------------------------------------------

  /** The brightness of the screen: the web app's theme wins only while nothing native is in front. */
  brightness(): Brightness {
    const s = this.state;
    // The sign-in overlay counts where it is drawn: without one the web app shows its own sign-in.
    const overlayShown =
      s.nativeSignInVisible && s.controller !== undefined && this.env.slots.signInOverlay !== undefined;
    const nativeInFront = overlayShown || s.webPageInFront || s.consentPending;
    // With a dark web theme and a light platform, the screen is dark while the page is in front
    // but light while consent is pending. Before the page has reported a theme, the platform
    // decides.
    return !nativeInFront && s.webTheme ? s.webTheme : this.env.platform.ui.platformBrightness();
  }

  /**
   * The controller and both URLs are fixed values taken from the arguments, so the inputs go stale
   * with a new web view or gateway; the functions read the live state and parameters whenever they
   * are called.
   */
  private overlayInputs(controller: WebViewController, boot: BootResult): SignInOverlayInputs {
    return {
      controller,
      evaluateAsync: (body, args, timeoutMs) => this.evaluateAsync(body, args, timeoutMs),
      appUrl: `${boot.gatewayOrigin}/app`,
      rootRelayUrl: `${boot.gatewayOrigin}/_velto_root`,
      openServerSettings: () => this.params.openServerSettings(),
      nativeMessage: () => this.state.nativeMessage,
      consentPending: () => this.state.consentPending,
      onConsentAccepted: () => this.params.onConsentAccepted(),
      exitApp: () => this.params.exitApp(),
      // Raising `webPageInFront` hides the sign-in overlay even while consent is pending. The veil
      // covers the web view at the same moment and stays up until something lowers it, as
      // `showNativeSignIn` does.
      openInWebView: () =>
        this.setState({
          nativeSignInVisible: false,
          startOverlayVisible: false,
          loadError: undefined,
          nativeMessage: undefined,
          webPageInFront: true,
          blockingVeil: true,
        }),
      showNativeSignIn: () =>
        this.setState({
          nativeSignInVisible: true,
          webPageInFront: false,
          blockingVeil: false,
          startOverlayVisible: false,
        }),
      // Hides the overlay only if consent is settled: while `consentPending` is true, `render`
      // keeps drawing it.
      dismiss: () =>
        this.setState({
          nativeSignInVisible: false,
          startOverlayVisible: false,
          loadError: undefined,
          nativeMessage: undefined,
        }),
      // Raises the start overlay again so that it covers the page while the signed-in app loads,
      // and only then informs the readiness logic.
      signedIn: () => {
        this.setState({
          startOverlayVisible: true,
          nativeSignInVisible: false,
          loadError: undefined,
          nativeMessage: undefined,
        });
        this.onSignedIn?.('nativeAuthAuthenticated');
      },
    };
  }

  /** Set by the readiness logic: starts the slow-load watch after a native sign-in. */
  onSignedIn: ((trigger: string) => void) | undefined;

  /** Draws the load-error view; the readiness logic installs the full one. */
  loadErrorView: ((context: RenderContext, message: string) => Widget) | undefined;

  /** Handles taps on the load-error view; installed together with `loadErrorView`. */
  loadErrorEvent: ((event: UiEvent) => void | Promise<void>) | undefined;

  /** Taps on the screen's own layers: the load-error view while shown, else the sign-in overlay. */
  override async handleEvent(event: UiEvent): Promise<void> {
    // Taps are told apart by key prefix, so widgets of an installed load-error view need keys
    // beginning with "load-error"; a tap with another key goes to the sign-in overlay, if there is
    // one.
    if (this.state.loadError !== undefined && this.loadErrorEvent && event.key.startsWith('load-error')) {
      await this.loadErrorEvent(event);
      return;
    }
    await this.signInOverlay?.screen.handleEvent(event);
  }

  private startOverlay(context: RenderContext, status: string): Widget {
    const theme = themeFor(context.brightness);
    return ui.column(
      [
        ui.image({
          key: 'start-overlay-avatar',
          src: this.env.avatarAsset ?? defaultAvatarAsset,
          width: 104,
          height: 104,
          radius: 28,
          shadow: { color: theme.shadow, opacity: 0.14, dy: 16, blur: 28 },
        }),
        ui.spacer(22),
        ui.text(context.messages.productName, { size: 22, weight: 800, align: 'center', color: theme.text }),
        ui.spacer(8),
        ui.text(
          status,
          { size: 15, weight: 600, align: 'center', color: theme.mutedText },
          'start-overlay-status',
        ),
        ui.spacer(24),
        ui.progress({ shape: 'bar', width: 112, height: 3 }),
      ],
      {
        key: 'start-overlay',
        padding: [0, 32, 0, 32],
        align: 'center',
        justify: 'center',
        background: theme.background,
        expand: true,
      },
    );
  }

  render(context: RenderContext): Widget {
    const s = this.state;
    const brightness = this.brightness();
    // The layers get the screen's own brightness, not the one passed in, so the overlays match the
    // colours of the system bars.
    const own: RenderContext = { ...context, brightness };
    const theme = themeFor(brightness);
    const messages = context.messages;
    // Also covers a failed boot, which is settled but has no result: the screen then stays on this
    // overlay with the "starting" status.
    if (!s.bootSettled || !s.boot) return this.startOverlay(own, messages.startupStatusStarting);
    const showOverlay =
      (s.nativeSignInVisible || s.consentPending) && !s.webPageInFront && s.controller !== undefined;
    // Later entries lie above earlier ones. The web view stays in the tree beneath the start
    // overlay and the veil, so the page can load while it is covered, and the sign-in overlay
    // comes last, above even a load error.
    return ui.stack(
      [
        ui.systemBars({
          key: 'system-bars',
          navigationBarColor: theme.navigationBarColor,
          iconBrightness: theme.barIcons,
          background: theme.background,
        }),
        ui.webview(s.webViewKey),
        s.startOverlayVisible &&
          this.startOverlay(own, s.slow ? messages.startupStatusSlow : messages.startupStatusLoading),
        s.blockingVeil && ui.column([], { key: 'blocking-veil', background: theme.background, expand: true }),
        s.loadError !== undefined &&
          (this.loadErrorView?.(own, s.loadError) ??
            ui.column([ui.text(s.loadError, { align: 'center' }, 'load-error-message')], {
              key: 'load-error',
              background: theme.background,
              padding: 24,
              justify: 'center',
              expand: true,
            })),
        showOverlay ? this.renderSignInOverlay(own, s.controller!, s.boot) : this.dropSignInOverlay(),
      ],
      { key: 'shell-screen' },
    );
  }

  private renderSignInOverlay(
    context: RenderContext,
    controller: WebViewController,
    boot: BootResult,
  ): Widget | undefined {
    const factory = this.env.slots.signInOverlay;
    if (!factory) {
      this.reportEmptySlot(
        'signInOverlay',
        'Native sign-in overlay not installed; the web page shows its own sign-in',
      );
      return undefined;
    }
    // Built from the current controller and gateway on every build, never from the first one.
    const inputs = this.overlayInputs(controller, boot);
    // Created on the first build that shows it and updated on later ones, which keeps what the
    // user has typed. Its own changes reach the screen through the subscription, which asks for a
    // new build.
    if (!this.signInOverlay) {
      const screen = factory(inputs);
      screen.mount();
      this.signInOverlay = { screen, unsubscribe: screen.subscribe(() => this.invalidate()) };
    } else {
      this.signInOverlay.screen.update?.(inputs);
    }
    return this.signInOverlay.screen.render(context);
  }

  /** The overlay leaves the tree while hidden: its state, fields and timers go with it. */
  private dropSignInOverlay(): undefined {
    const overlay = this.signInOverlay;
    // The field is cleared and the subscription ended before the unmount, so a change announced
    // while unmounting cannot request another build from within this one. With no overlay present,
    // nothing happens.
    this.signInOverlay = undefined;
    overlay?.unsubscribe();
    overlay?.screen.unmount();
    return undefined;
  }
}
