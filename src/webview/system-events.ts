// What the phone tells the shell screen — lifecycle, connectivity, insets and keyboard,
// brightness — reduced to small verdicts on the screen and pushed into the page; plus the web
// app's theme and locale requests.
//
// Offline confirmation (one timer, one generation counter per screen):
//
//   online report ──────────────────────────────► cancel timer, verdict := true (at once)
//   offline report ─ verdict false or timer armed ► nothing
//                  └ else arm timer (8 s while the verdict is unset, 1 s after online)
//   timer fires ──► fresh check ──► a newer report meanwhile? drop : verdict := fresh answer
//
// A phone reports "none" for a moment on every network hand-over; the wait keeps the page from
// seeing those blips, and the fresh check keeps a stale report from deciding.
import {
  errorText,
  localePreferenceKey,
  queryNativeInsets,
  stackText,
  syncNativeLocale,
  type Logger,
  type NativeInsets,
  type ShellScreenState,
  type SystemEventsHandler,
} from '../core/index.js';
import { catalogs, localeTag, parseAppLocale } from '../l10n/index.js';
import type { Insets, JsonValue, LocaleId, MethodChannels, Preferences, UiHost } from '../platform/index.js';
import { themeFor, type Brightness } from '../ui/index.js';
import {
  androidUpdateStateEventScript,
  connectionNudgeScript,
  connectivityEventScript,
  mediaPauseScript,
  safeAreaCss,
  themeHintScript,
  viewportScript,
} from './shell-script.js';

/** How long the first offline report waits for confirmation, and every later one. */
export const firstOfflineConfirmationMs = 8000;
export const laterOfflineConfirmationMs = 1000;

const backgroundStates: ReadonlySet<string> = new Set(['inactive', 'hidden', 'paused']);

/** Whether a connectivity report means offline: empty, or nothing but "none". */
export function isOfflineReport(kinds: readonly string[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/** The offline notice in any catalog (the locale may have changed since it was set). */
function isOfflineNotice(text: string | undefined): boolean {
  return text !== undefined && Object.values(catalogs).some((m) => m.commonNetworkUnavailable === text);
}

// ---- viewport -------------------------------------------------------------------------------

/** What the page was last told about the viewport. */
export type ViewportRecord = {
  readonly keyboardVisible: boolean;
  /** Per side the larger of the window's system insets and the native insets, in logical pixels. */
  readonly safeInsets: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
  readonly systemNavigationBar: boolean;
};

const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The viewport record for the window's system insets, its keyboard insets and the native insets. */
export function viewportRecord(
  windowInsets: Insets | undefined,
  keyboardInsets: Insets | undefined,
  native: NativeInsets | undefined,
): ViewportRecord {
  const system = windowInsets ?? noInsets;
  return {
    keyboardVisible: (keyboardInsets?.bottom ?? 0) > 0,
    safeInsets: {
      top: Math.max(system.top, native?.top ?? 0),
      right: Math.max(system.right, native?.right ?? 0),
      bottom: Math.max(system.bottom, native?.bottom ?? 0),
      left: Math.max(system.left, native?.left ?? 0),
    },
    systemNavigationBar: (native?.navigationBarBottom ?? 0) > 0,
  };
}

function sameViewport(previous: JsonValue | undefined, next: ViewportRecord): boolean {
  if (typeof previous !== 'object' || previous === null || Array.isArray(previous)) return false;
  const insets = previous.safeInsets;
  if (typeof insets !== 'object' || insets === null || Array.isArray(insets)) return false;
  return (
    previous.keyboardVisible === next.keyboardVisible &&
    previous.systemNavigationBar === next.systemNavigationBar &&
    insets.top === next.safeInsets.top &&
    insets.right === next.safeInsets.right &&
    insets.bottom === next.safeInsets.bottom &&
    insets.left === next.safeInsets.left
  );
}

function sameNativeInsets(a: NativeInsets | undefined, b: NativeInsets | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom &&
    a.left === b.left &&
    a.navigationBarBottom === b.navigationBarBottom
  );
}

// ---- theme and locale -----------------------------------------------------------------------

/** The look of the status and navigation bars. */
export interface SystemBarStyle {
  readonly statusBarColor: 'transparent';
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly navigationBarColor: string;
  readonly navigationBarIconBrightness: 'light' | 'dark';
  readonly navigationBarDividerColor: 'transparent';
}

/** Light: #F6F8FA navigation bar, dark icons. Dark: #111111, light icons. Status bar transparent in both. */
export function systemBarStyle(brightness: Brightness): SystemBarStyle {
  const theme = themeFor(brightness);
  return {
    statusBarColor: 'transparent',
    statusBarIconBrightness: theme.barIcons,
    navigationBarColor: theme.navigationBarColor,
    navigationBarIconBrightness: theme.barIcons,
    navigationBarDividerColor: 'transparent',
  };
}

/** What applying a locale needs. */
export interface LocaleTarget {
  readonly ui: Pick<UiHost, 'setAppLocale'>;
  readonly preferences: Pick<Preferences, 'setString'>;
  readonly channels: MethodChannels;
  readonly log: Logger;
}

/**
 * Makes a locale tag the app locale when it names one of the app locales: published (every
 * screen is drawn again), stored under "velto.locale" and told to the native host. Resolves with
 * the applied locale, or undefined when the tag names none.
 */
export async function applyAppLocale(
  target: LocaleTarget,
  tag: string | undefined,
): Promise<LocaleId | undefined> {
  const locale = tag === undefined ? undefined : parseAppLocale(tag);
  if (!locale) return undefined;
  const text = localeTag(locale);
  target.ui.setAppLocale(locale);
  try {
    await target.preferences.setString(localePreferenceKey, text);
  } catch (error) {
    // The locale holds for this run; the next start falls back to the one stored before.
    await target.log.warn('App locale could not be stored', { locale: text, error: errorText(error) });
  }
  await syncNativeLocale(target.channels, target.log, text);
  return locale;
}

// ---- the handler ------------------------------------------------------------------------------

/** Hooks of later subsystems; each is optional and the screen works without it. */
export interface SystemEventsOptions {
  /**
   * The gateway's resume check (health probe, in-place restart or full restart), run when the
   * app comes back to the foreground after having left it. It also asks the action broker to
   * recover and lets the local bridge start again; cameFromBackground is true when the app had
   * been hidden or paused rather than only inactive.
   */
  readonly resumeGatewayCheck?: (cameFromBackground: boolean) => Promise<void> | void;
  /**
   * The foreground restore of the Android update state; resolves with the state map the page is
   * sent in "velto:android-update-state", or undefined to send nothing.
   */
  readonly restoreUpdateState?: () => Promise<JsonValue | undefined> | JsonValue | undefined;
  /** Asks for a startup snapshot capture (the app leaves the foreground after a signed-in ready). */
  readonly requestSnapshotCapture?: () => void;
  /** Told after every change of the connectivity verdict (after the screen state changed). */
  readonly onConnectivityChanged?: (available: boolean) => void;
  /** Told whenever the offline notice for the native sign-in overlay was set or cleared here. */
  readonly onNativeMessageChanged?: (message: string | undefined) => void;
  /** Runs callback after the next rendered frame and returns a cancel function; default: a zero-delay timer. */
  readonly afterFrame?: (callback: () => void) => () => void;
}

const nextTick = (callback: () => void): (() => void) => {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
};

/** The system events of one shell screen (the screen's `systemEvents` slot). */
export class ScreenSystemEvents implements SystemEventsHandler {
  private generation = 0;
  private previousLifecycle: string | undefined;
  /** Hidden or paused since the last "resumed": the coming resume returns from the background. */
  private leftForeground = false;
  private lastBrightness: Brightness;
  private cancelFrame: (() => void) | undefined;
  private readonly stopErrorWatch: () => void;
  private disposed = false;
  private readonly afterFrame: (callback: () => void) => () => void;

  constructor(
    private readonly screen: ShellScreenState,
    private readonly options: SystemEventsOptions = {},
  ) {
    this.previousLifecycle = screen.lifecycleState;
    this.lastBrightness = screen.platform.ui.platformBrightness();
    this.afterFrame = options.afterFrame ?? nextTick;
    // C1: a failing change stream is logged; the verdict keeps its last value.
    this.stopErrorWatch = screen.platform.connectivity.onError((error) => {
      if (!this.gone) void this.log.warn('Native connectivity listener failed', { error: errorText(error) });
    });
  }

  private get log(): Logger {
    return this.screen.log;
  }

  private get gone(): boolean {
    return this.disposed || !this.screen.mounted;
  }

  // ---- lifecycle (L1 to L5) ---------------------------------------------------------------

  onLifecycle(state: string): void {
    const previous = this.previousLifecycle;
    const wasBackground = previous !== undefined && backgroundStates.has(previous); // L1
    this.previousLifecycle = state;
    this.screen.lifecycleState = state;
    if (state === 'hidden' || state === 'paused') this.leftForeground = true;
    if (this.gone) return;
    if (state !== 'resumed') void this.pauseMedia(state); // L2
    void this.log.info('App lifecycle changed', { state }); // L3
    if (state === 'resumed') {
      // L4
      const cameFromBackground = this.leftForeground;
      this.leftForeground = false;
      void this.checkConnectivity();
      void this.restoreAndPushUpdateState();
      if (wasBackground) void this.runResumeCheck(cameFromBackground);
    }
    // L5: leaving the foreground is the last chance to keep the signed-in screen.
    const screen = this.screen;
    if (
      (state === 'inactive' || state === 'paused') &&
      screen.state.boot !== undefined &&
      screen.lastReadyStage === 'app-ready' &&
      screen.lastReadyData !== undefined
    ) {
      this.options.requestSnapshotCapture?.();
    }
  }

  private async pauseMedia(state: string): Promise<void> {
    const controller = this.screen.state.controller;
    if (!controller) return;
    try {
      const count = await controller.evaluateJavascript(mediaPauseScript);
      await this.log.info('Web media paused', { state, count: typeof count === 'number' ? count : 0 });
    } catch (error) {
      await this.log.warn('Web media pause failed', { state, error: errorText(error) });
    }
  }

  private async restoreAndPushUpdateState(): Promise<void> {
    const restore = this.options.restoreUpdateState;
    if (!restore) return;
    try {
      const state = await restore();
      if (state !== undefined) await this.sendUpdateState(state);
    } catch (error) {
      await this.log.warn('Android update state push failed', { error: errorText(error) });
    }
  }

  /** Sends "velto:android-update-state" with the state map; a failure is logged, never thrown. */
  async pushAndroidUpdateState(state: JsonValue): Promise<void> {
    try {
      await this.sendUpdateState(state);
    } catch (error) {
      await this.log.warn('Android update state push failed', { error: errorText(error) });
    }
  }

  private async sendUpdateState(state: JsonValue): Promise<void> {
    const controller = this.screen.state.controller;
    if (this.gone || !controller) return;
    await controller.evaluateJavascript(androidUpdateStateEventScript(state));
  }

  private async runResumeCheck(cameFromBackground: boolean): Promise<void> {
    const check = this.options.resumeGatewayCheck;
    if (!check) return;
    try {
      await check(cameFromBackground);
    } catch (error) {
      await this.log.warn('App resume recovery failed', { error: errorText(error), stack: stackText(error) });
    }
  }

  // ---- connectivity (C1 to C6) ------------------------------------------------------------

  /** C1: a one-shot check whose answer counts as a report. */
  async checkConnectivity(): Promise<void> {
    let kinds: readonly string[];
    try {
      kinds = await this.screen.platform.connectivity.check();
    } catch (error) {
      await this.log.warn('Native connectivity check failed', { error: errorText(error) });
      return;
    }
    this.onConnectivity(kinds);
  }

  /** C2 and C3: one report from the platform (change stream or check). */
  onConnectivity(kinds: readonly string[]): void {
    this.generation += 1;
    if (this.gone) return;
    const screen = this.screen;
    if (!isOfflineReport(kinds)) {
      screen.cancelTimer('offlineConfirmation');
      void this.applyConnectivity(true, kinds);
      return;
    }
    if (screen.networkAvailable === false || screen.hasTimer('offlineConfirmation')) return;
    const delayMs =
      screen.networkAvailable === undefined ? firstOfflineConfirmationMs : laterOfflineConfirmationMs;
    const observed = [...kinds];
    screen.setTimer('offlineConfirmation', () => void this.confirmOffline(observed), delayMs);
    void this.log.info('Native offline confirmation pending', { delayMs, types: observed });
  }

  /** C4: the platform is asked again; only an answer with no newer report in between decides. */
  private async confirmOffline(observed: string[]): Promise<void> {
    const generation = this.generation;
    let verified: readonly string[];
    try {
      verified = await this.screen.platform.connectivity.check();
    } catch (error) {
      await this.log.warn('Native offline confirmation failed', { error: errorText(error) });
      return;
    }
    if (this.gone || generation !== this.generation) return;
    const available = !isOfflineReport(verified);
    await this.log.info('Native offline confirmation checked', {
      available,
      observedTypes: observed,
      verifiedTypes: [...verified],
    });
    await this.applyConnectivity(available, verified);
  }

  /** C5 and C6: a new verdict reaches the screen, the sign-in overlay's notice and the page. */
  async applyConnectivity(available: boolean, kinds: readonly string[]): Promise<void> {
    const screen = this.screen;
    if (this.gone || available === screen.networkAvailable) return;
    screen.networkAvailable = available;
    const view = screen.state;
    if (view.nativeSignInVisible) {
      let message: string | undefined | null = null;
      if (!available) message = screen.messages.commonNetworkUnavailable;
      else if (isOfflineNotice(view.nativeMessage)) message = undefined;
      if (message !== null && message !== view.nativeMessage) {
        screen.patch({ nativeMessage: message });
        this.options.onNativeMessageChanged?.(message);
      }
    }
    this.options.onConnectivityChanged?.(available);
    const controller = view.controller;
    if (controller) {
      try {
        await controller.evaluateJavascript(connectivityEventScript(available));
      } catch (error) {
        await this.log.warn('Native connectivity push to Web failed', { available, error: errorText(error) });
      }
    }
    await this.log.info('Native connectivity changed', { available, types: [...kinds] });
  }

  /** Handler `veltoGetNetworkStatus`: the last verdict, null while unknown. */
  networkStatus(): { available: boolean | null } {
    return { available: this.screen.networkAvailable ?? null };
  }

  // ---- insets and viewport (V1 to V4) -----------------------------------------------------

  /** The record the page would be sent now. */
  currentViewport(): ViewportRecord {
    const ui = this.screen.platform.ui;
    return viewportRecord(ui.windowInsets(), ui.viewInsets?.(), this.screen.nativeInsets);
  }

  /**
   * Sends the viewport to the page when it differs from what the page was last sent. Never
   * rejects: a failed push is logged as an uncaught platform error and forgotten, so that the
   * next trigger sends it again.
   */
  async pushViewport(): Promise<void> {
    const controller = this.screen.state.controller;
    if (this.gone || !controller) return;
    const record = this.currentViewport(); // V1
    if (sameViewport(this.screen.lastPushedViewport, record)) return;
    this.screen.lastPushedViewport = record;
    const safeArea = safeAreaCss(record.safeInsets); // V2
    void this.log.info('Mobile viewport insets resolved', {
      safeTop: safeArea.top,
      safeBottom: safeArea.bottom,
      systemNavigationBar: record.systemNavigationBar,
    }); // V3
    try {
      await controller.evaluateJavascript(
        viewportScript({
          safeArea,
          navigation: record.systemNavigationBar ? 'buttons' : 'gesture',
          keyboardVisible: record.keyboardVisible,
        }),
      ); // V4
    } catch (error) {
      if (this.screen.lastPushedViewport === record) this.screen.lastPushedViewport = undefined;
      await this.log.error('Platform dispatcher error', { error: errorText(error), stack: stackText(error) });
    }
  }

  /** Queries the native insets; a change is stored and pushed. A failed query keeps the old ones. */
  async refreshNativeInsets(): Promise<void> {
    const insets = await queryNativeInsets(this.screen.platform.channels, this.log);
    if (this.gone || !insets || sameNativeInsets(insets, this.screen.nativeInsets)) return;
    this.screen.nativeInsets = insets;
    await this.pushViewport();
  }

  /**
   * A new web view: its pages follow the platform brightness in `prefers-color-scheme` from the
   * first one, and the page is sent the viewport now and after the next frame.
   */
  onWebViewCreated(): void {
    void this.applyColorScheme(this.screen.platform.ui.platformBrightness());
    void this.pushViewport();
    this.afterFrame(() => void this.pushViewport());
  }

  /** A page load starts: the new document has none of the old pushes, so the next push is sent. */
  onPageLoadStart(): void {
    this.screen.lastPushedViewport = undefined;
  }

  /** Window metrics changed (rotation, keyboard, bars): after the next frame, refresh and push. */
  onMetricsChanged(): void {
    if (this.gone || this.cancelFrame) return;
    this.cancelFrame = this.afterFrame(() => {
      this.cancelFrame = undefined;
      void this.refreshAndPush();
    });
  }

  /** An inherited dependency of the screen changed (media settings, theme). */
  onDependenciesChanged(): void {
    void this.refreshAndPush();
  }

  private async refreshAndPush(): Promise<void> {
    if (this.gone || !this.screen.state.controller) return;
    await this.refreshNativeInsets();
    await this.pushViewport();
  }

  // ---- theme ------------------------------------------------------------------------------

  /**
   * Handler `veltoSetTheme`: "dark" or "light" becomes the web theme; anything else answers
   * false. A new theme is a change of the screen's theme, after which the viewport is pushed
   * again (the bars it sits between are drawn anew).
   */
  setWebTheme(value: unknown): boolean {
    if (value !== 'dark' && value !== 'light') return false;
    if (this.gone) return false;
    if (this.screen.state.webTheme !== value) {
      this.screen.patch({ webTheme: value });
      this.onDependenciesChanged();
    }
    return true;
  }

  /** The platform brightness changed: push the viewport again and tell a page in front. */
  onBrightnessChanged(): void {
    const brightness = this.screen.platform.ui.platformBrightness();
    const changed = brightness !== this.lastBrightness;
    this.lastBrightness = brightness;
    if (this.gone) return;
    if (changed) void this.applyColorScheme(brightness);
    this.onDependenciesChanged();
    if (changed && this.screen.state.webPageInFront) void this.sendThemeHint(brightness);
  }

  /** The web view's `prefers-color-scheme` follows the platform brightness (not the web theme). */
  private async applyColorScheme(brightness: Brightness): Promise<void> {
    const controller = this.screen.state.controller;
    if (this.gone || !controller) return;
    try {
      await controller.setColorScheme(brightness);
    } catch (error) {
      await this.log.warn('WebView colour scheme update failed', {
        scheme: brightness,
        error: errorText(error),
      });
    }
  }

  /** Tells the page the system theme ("window.veltoApplySystemTheme"); a failure is logged. */
  async sendThemeHint(brightness: Brightness = this.screen.platform.ui.platformBrightness()): Promise<void> {
    const controller = this.screen.state.controller;
    if (this.gone || !controller) return;
    try {
      await controller.evaluateJavascript(themeHintScript(brightness));
    } catch (error) {
      await this.log.warn('Native theme push to Web failed', { theme: brightness, error: errorText(error) });
    }
  }

  /** The bars' style for the screen's current brightness. */
  systemBarStyle(): SystemBarStyle {
    return systemBarStyle(this.screen.brightness());
  }

  // ---- locale (T1 to T4) ------------------------------------------------------------------

  /** Handler `veltoSetLocale`: true when the tag named an app locale and it was applied. */
  async setLocale(tag: string | undefined): Promise<boolean> {
    const { platform } = this.screen;
    const applied = await applyAppLocale(
      { ui: platform.ui, preferences: platform.preferences, channels: platform.channels, log: this.log },
      tag,
    );
    return applied !== undefined;
  }

  // ---- connection nudge -------------------------------------------------------------------

  /** Tells the page to check its connections (after a resume or a gateway restart). */
  async nudgeConnection(trigger: string): Promise<void> {
    const controller = this.screen.state.controller;
    if (!controller) {
      await this.log.info('Web connection nudge skipped', { trigger, reason: 'controller_not_ready' });
      return;
    }
    try {
      await controller.evaluateJavascript(connectionNudgeScript(trigger));
      await this.log.info('Web connection nudged', { trigger });
    } catch (error) {
      await this.log.warn('Web connection nudge failed', { trigger, error: errorText(error) });
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopErrorWatch();
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.screen.cancelTimer('offlineConfirmation');
  }
}
