// How the shell screen follows the web app's own progress: the ready reports the page sends,
// the slow-load watch with its one-time bundle recovery, and the system back gesture.
//
//   load start ──► start overlay + slow-load watch (5 s)
//        │               │ overlay still up
//        │               ▼
//        │          slow text ──(5 s more, not cancellable)──► no mount stage seen yet?
//        │                                                    └─► once per screen: clear cache, reload
//        ▼
//   "react-mounted" ─► "auth-start" ─► "auth-done" {status} ─► "app-ready" {status} ─► "initial-data-done"
//                                      └── overlay decision: authed → web app; anonymous/error → native sign-in
//                                          (an error while online is first checked by the shell itself: a
//                                          server that does not answer gets the "server unreachable" view)
import {
  callNative,
  channelNames,
  errorText,
  isJsonObject,
  payloadOf,
  TimeoutError,
  withTimeout,
  type ShellScreenState,
} from '../core/index.js';
import type { JsonObject, JsonValue, WebViewController } from '../platform/index.js';
import { backScript, themeHintScript } from './shell-script.js';
import type { SignInRecovery } from './sign-in-check.js';

export const slowLoadDelayMs = 5_000;
export const bundleRecoveryDelayMs = 5_000;
export const backHandlerLimitMs = 500;

const legalPaths: ReadonlySet<string> = new Set(['/legal/user-agreement', '/legal/privacy-policy']);
const mountStages: ReadonlySet<string> = new Set([
  'react-mounted',
  'auth-start',
  'app-ready',
  'initial-data-done',
]);

/** The path of a URL, or undefined when it does not parse. */
export function pathOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** The user agreement and the privacy policy, shown as pages of their own. */
export function isLegalPath(path: string | undefined): boolean {
  return path !== undefined && legalPaths.has(path);
}

/** Pages that stand alone (no sign-in, no start overlay): the legal pages, the welcome page, the docs. */
export function isStandalonePath(path: string | undefined): boolean {
  if (path === undefined) return false;
  return isLegalPath(path) || path === '/' || path === '/docs' || path.startsWith('/docs/');
}

/** What readiness and the bridge ask of the startup snapshot of their screen. */
export interface SnapshotControls {
  /** A capture request (handler, capture timer, lifecycle hook). */
  capture(data: JsonObject): void;
  /** Deletes the stored snapshot; rejects when the store cannot be cleaned. */
  purge(reason: string): Promise<void>;
  /** The web app marks what it shows as sensitive (or not any more). */
  setSensitive(sensitive: boolean, reason: string): void | Promise<void>;
  /** Hides a visible snapshot (none is ever shown on this platform). */
  hide(reason: string): void;
  /** A signed-in "app-ready" report: arms the capture timer unless the content is sensitive. */
  scheduleCapture(): void;
}

/** Part of the local bridge: the automatic start after a signed-in ready report. */
export interface LocalBridgeAutoStart {
  /** Runs the machine-binding script for this web view; never rejects. */
  autoStart(controller: WebViewController, force: boolean): Promise<void>;
}

export interface ReadinessOptions {
  readonly snapshot: SnapshotControls;
  /** Filled by the local bridge; without it a signed-in report starts nothing. */
  readonly localBridge?: LocalBridgeAutoStart | undefined;
  /**
   * Tells a server that cannot be reached apart from a failed sign-in; without it a failed
   * sign-in check of the page always goes to the sign-in overlay.
   */
  readonly signInRecovery?: SignInRecovery | undefined;
}

function textOrUndefined(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Ready reports, the slow-load watch and the back gesture of one shell screen. */
export class ScreenReadiness {
  private readonly recoveryTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** The status of the latest auth-stage report. */
  private lastAuthStatus: string | undefined;

  constructor(
    private readonly screen: ShellScreenState,
    private readonly options: ReadinessOptions,
  ) {}

  /** `veltoReportReady`: never fails for bad input; answers true. */
  async reportReady(args: readonly JsonValue[]): Promise<true> {
    const screen = this.screen;
    const payload = payloadOf(args);
    const stage = payload.stage === undefined || payload.stage === null ? 'unknown' : String(payload.stage);
    const data: JsonObject = isJsonObject(payload.data) ? { ...payload.data } : {};
    const status = textOrUndefined(data.status);
    const authError = textOrUndefined(data.authError)?.trim() ?? '';

    // R1
    await screen.log.info('Web ready stage', { stage, ...data });
    screen.trace.mark(`web.${stage}`, data);
    // R2
    if (!screen.mounted) return true;
    screen.lastReadyStage = stage;
    if (mountStages.has(stage)) screen.webReadySeen = true;
    if (stage === 'app-ready') screen.initialDataDone = false;
    else if (stage === 'initial-data-done') screen.initialDataDone = true;

    // R3
    const path = textOrUndefined(data.path);
    if (stage === 'react-mounted' && isStandalonePath(path)) this.standaloneMounted(path);

    // R4, R5
    const authStage = stage === 'auth-done' || stage === 'app-ready';
    if (authStage) screen.cancelTimer('slowLoad');
    const offline = screen.networkAvailable === false;
    const offlineNotice = screen.messages.commonNetworkUnavailable;
    const recovery = this.options.signInRecovery;
    if (authStage && status !== undefined) this.lastAuthStatus = status;
    if (authStage && status === 'error' && recovery && !offline) {
      // Not yet the sign-in overlay: a server that does not answer has not signed anyone out.
      void this.decideFailedCheck(recovery, stage, authError);
    } else if (authStage && status === 'error') {
      if (offline) recovery?.awaitNetwork();
      screen.patch({
        startOverlayVisible: false,
        slow: false,
        loadError: undefined,
        nativeSignInVisible: true,
        nativeMessage: offline ? offlineNotice : authError !== '' ? authError : undefined,
      });
    } else if (status === 'authed') {
      recovery?.serverAnswered();
      screen.patch({
        startOverlayVisible: false,
        slow: false,
        nativeSignInVisible: false,
        nativeMessage: undefined,
        loadError: undefined,
      });
    } else if (authStage && status === 'anonymous') {
      recovery?.serverAnswered();
      screen.patch({
        startOverlayVisible: false,
        slow: false,
        loadError: undefined,
        nativeSignInVisible: true,
        nativeMessage: offline ? offlineNotice : undefined,
      });
    }

    // R6: a signed-out or failed start must not show the last user's screen next time.
    if (authStage && status !== undefined && status !== 'authed' && authError === '') {
      await this.purgeSnapshot(`web_${stage}_${status}`);
    }
    // R7
    const controller = screen.state.controller;
    if (authStage && status === 'authed' && controller) {
      void this.options.localBridge?.autoStart(controller, false);
    }
    // R8
    if (stage === 'app-ready') this.appReady(stage, status, data);
    // R9
    if (stage === 'initial-data-done') this.options.snapshot.capture(data);
    return true;
  }

  /** Arms the slow-load watch for this trigger, replacing a running one. */
  startSlowLoadWatch(trigger: string): void {
    const screen = this.screen;
    screen.cancelTimer('slowLoad');
    screen.patch({ slow: false });
    screen.setTimer(
      'slowLoad',
      () => {
        if (!screen.mounted || !screen.state.startOverlayVisible) return;
        screen.patch({ slow: true });
        void screen.log.warn('WebView load is slow', {
          trigger,
          lastReadyStage: screen.lastReadyStage ?? null,
        });
        // A new watch does not cancel this wait; the check reads the state again when it fires.
        const timer = setTimeout(() => {
          this.recoveryTimers.delete(timer);
          void this.bundleRecoveryCheck(trigger);
        }, bundleRecoveryDelayMs);
        this.recoveryTimers.add(timer);
      },
      slowLoadDelayMs,
    );
  }

  /** The back gesture (B1 to B4): the page's own handling, a return from a legal page, or the background. */
  async handleBack(): Promise<void> {
    const screen = this.screen;
    const { log } = screen;
    // B1: the agreement owns the screen.
    if (screen.state.consentPending && !screen.state.webPageInFront) return;
    // B2
    const controller = screen.state.controller;
    if (!controller) {
      await log.info('Back pressed before WebView ready');
      await this.moveToBackground();
      return;
    }
    // B3
    let currentUrl: string | undefined;
    try {
      currentUrl = await controller.getUrl();
    } catch (error) {
      await log.warn('Reading WebView URL failed', { error: errorText(error) });
    }
    if (screen.state.webPageInFront || isLegalPath(pathOf(currentUrl))) {
      screen.patch({ webPageInFront: false, blockingVeil: false });
      const initialUrl = screen.state.boot?.initialUrl;
      await log.info('Leaving legal document', {
        currentUrl: currentUrl ?? null,
        entry: pathOf(initialUrl) ?? null,
      });
      try {
        if (initialUrl === undefined) throw new Error('The boot has no initial URL');
        await controller.loadUrl(initialUrl);
      } catch (error) {
        await log.warn('Returning from legal document failed', { error: errorText(error) });
      }
      return;
    }
    // B4
    try {
      let timedOut = false;
      let result: JsonValue | undefined;
      try {
        result = await withTimeout(
          controller.evaluateJavascript(backScript),
          backHandlerLimitMs,
          'Web back handler',
        );
      } catch (error) {
        if (!(error instanceof TimeoutError)) throw error;
        timedOut = true;
      }
      const consumed = result === true || result === 'true';
      await log.info('Back pressed', { consumed, timedOut });
      if (!consumed) await this.moveToBackground();
    } catch (error) {
      await log.warn('Back handler failed', { error: errorText(error) });
      await this.moveToBackground();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.recoveryTimers) clearTimeout(timer);
    this.recoveryTimers.clear();
  }

  /**
   * The page's sign-in check failed while the network is up: the server's own answer decides
   * between "unreachable" (the load-error view, and a check again later) and the overlay with
   * the page's error text.
   */
  private async decideFailedCheck(recovery: SignInRecovery, stage: string, authError: string): Promise<void> {
    const screen = this.screen;
    const outcome = await recovery.check();
    // A later report (signed in, signed out) has decided meanwhile.
    if (this.disposed || !screen.mounted || this.lastAuthStatus !== 'error') return;
    if (outcome === 'unreachable') {
      recovery.showUnreachable(stage);
      return;
    }
    screen.patch({
      startOverlayVisible: false,
      slow: false,
      loadError: undefined,
      nativeSignInVisible: true,
      nativeMessage:
        screen.networkAvailable === false
          ? screen.messages.commonNetworkUnavailable
          : authError !== ''
            ? authError
            : undefined,
    });
  }

  private standaloneMounted(path: string | undefined): void {
    const screen = this.screen;
    screen.cancelTimer('slowLoad');
    screen.patch({
      startOverlayVisible: false,
      slow: false,
      nativeSignInVisible: false,
      blockingVeil: false,
      loadError: undefined,
    });
    this.options.snapshot.hide('standalone_content_ready');
    const controller = screen.state.controller;
    if (isLegalPath(path) && screen.state.webPageInFront && controller) {
      const theme = screen.platform.ui.platformBrightness();
      controller
        .evaluateJavascript(themeHintScript(theme))
        .catch((error: unknown) =>
          screen.log.warn('Native theme push to Web failed', { theme, error: errorText(error) }),
        );
    }
  }

  private appReady(stage: string, status: string | undefined, data: JsonObject): void {
    const screen = this.screen;
    const authed = status === 'authed';
    screen.signedInAtLastReady = authed;
    this.options.snapshot.hide('app_ready');
    if (authed) {
      screen.lastReadyData = structuredClone(data);
      this.options.snapshot.scheduleCapture();
    } else {
      screen.lastReadyData = undefined;
    }
    const { trace } = screen;
    void screen.log.info('startup.timeline.summary', {
      startupId: trace.startupId,
      elapsedMs: trace.elapsedOf(`web.${stage}`) ?? null,
      marks: trace.marks(),
      lastReadyStage: stage,
      status: status ?? null,
    });
  }

  private async purgeSnapshot(reason: string): Promise<void> {
    try {
      await this.options.snapshot.purge(reason);
    } catch (error) {
      await this.screen.log.warn('Startup snapshot purge failed', { reason, error: errorText(error) });
    }
  }

  /** A page that never reported a mount stage gets one cache reset and reload per screen. */
  private async bundleRecoveryCheck(trigger: string): Promise<void> {
    const screen = this.screen;
    const controller = screen.state.controller;
    if (this.disposed || screen.webReadySeen || screen.bundleRecoveryDone || !screen.mounted || !controller) {
      return;
    }
    screen.bundleRecoveryDone = true;
    await screen.log.warn('Web bundle did not mount; resetting cache and reloading', {
      trigger,
      lastReadyStage: screen.lastReadyStage ?? null,
    });
    try {
      await screen.platform.webViews.clearCache();
      await controller.reload();
    } catch (error) {
      await screen.log.warn('Web bundle recovery reload failed', { error: errorText(error) });
    }
  }

  private async moveToBackground(): Promise<void> {
    await callNative(this.screen.platform.channels, channelNames.lifecycle, 'moveTaskToBack');
  }
}
