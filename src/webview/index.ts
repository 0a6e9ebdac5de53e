// The web view host subsystem's public face: the shell screen's web view, the injected script,
// the bridge handlers, readiness and recovery, system events and the startup snapshot, and the
// slots that plug them into the start-up code.
import { isJsonObject, type ShellScreenState, type ShellSlots } from '../core/index.js';
import { LocalBridgeAutoStarter } from '../bridge/index.js';
import type { BridgeServices } from './bridge-handlers.js';
import type { LocalBridgeAutoStart } from './readiness.js';
import { defaultHandlerBridgeGlobal, shellScriptBuilder } from './shell-script.js';
import { StartupSnapshot, type StartupSnapshotOptions } from './startup-snapshot.js';
import { ScreenSystemEvents, type SystemEventsOptions } from './system-events.js';
import { resumeGatewayCheck } from './resume-check.js';
import { ShellWebViewHost } from './web-view-screen.js';

export * from './bridge-handlers.js';
export * from './file-services.js';
export * from './in-app-browser.js';
export * from './in-app-browser-history.js';
export * from './load-error-view.js';
export * from './readiness.js';
export * from './shell-script.js';
export * from './startup-snapshot.js';
export * from './system-events.js';
export * from './web-view-screen.js';

/** A service of another part of the app, made once for every shell screen. */
export type ScreenServiceFactories = {
  readonly [K in keyof BridgeServices]?: (screen: ShellScreenState) => BridgeServices[K];
};

export { resumeGatewayCheck, resumeDelayMs, type ResumeCheckOptions } from './resume-check.js';

export interface WebViewSlotsOptions {
  /**
   * Name of the page-side global of the web view's handler bridge: the web view factory's
   * `handlerBridgeGlobal`. Default "__veltoNativeHost".
   */
  readonly bridgeGlobal?: string;
  /** Services behind the bridge handlers (files, in-app browser, alarms, update, WeChat, share, pay). */
  readonly services?: ScreenServiceFactories;
  /**
   * The local bridge's automatic start after a signed-in ready report and a return to the
   * foreground; by default the machine-binding script of the local bridge.
   */
  readonly localBridge?: (screen: ShellScreenState) => LocalBridgeAutoStart;
  /** Hooks of the system events (resume check, update restore, connectivity listeners). */
  readonly systemEvents?: (screen: ShellScreenState) => Omit<SystemEventsOptions, 'requestSnapshotCapture'>;
  readonly snapshot?: StartupSnapshotOptions;
}

/** The entries of the start-up code's slots that this subsystem fills. */
export type WebViewSlots = Required<
  Pick<ShellSlots, 'webView' | 'shellScript' | 'systemEvents' | 'purgeSnapshot'>
>;

interface ScreenParts {
  readonly systemEvents: ScreenSystemEvents;
  readonly snapshot: StartupSnapshot;
  readonly localBridge: LocalBridgeAutoStart;
}

/** The local bridge's automatic start for the web views of one screen. */
export function localBridgeAutoStart(screen: ShellScreenState): LocalBridgeAutoStart {
  return new LocalBridgeAutoStarter({
    log: screen.log,
    consentPending: () => screen.state.consentPending,
    bookkeeping: () => screen.localBridge,
  });
}

/**
 * The web view, script, system-events and snapshot slots, wired together: each shell screen gets
 * one `ScreenSystemEvents` and one `StartupSnapshot`, shared by its web view host, and the
 * snapshot lookup runs once per screen after its boot.
 */
export function createWebViewSlots(options: WebViewSlotsOptions = {}): WebViewSlots {
  const parts = new WeakMap<ShellScreenState, ScreenParts>();
  // The node switch purges from the screen that is shown; only one shell screen exists at a time.
  let latestSnapshot: StartupSnapshot | undefined;

  const partsOf = (screen: ShellScreenState): ScreenParts => {
    let found = parts.get(screen);
    if (!found) {
      const snapshot = new StartupSnapshot(screen, options.snapshot);
      const hooks = options.systemEvents?.(screen);
      const localBridge = (options.localBridge ?? localBridgeAutoStart)(screen);
      const systemEvents: ScreenSystemEvents = new ScreenSystemEvents(screen, {
        resumeGatewayCheck: resumeGatewayCheck(screen, {
          nudge: (trigger) => systemEvents.nudgeConnection(trigger),
          // Back in the foreground the binding script runs again, forced after a real background.
          restartLocalBridge: (cameFromBackground) => {
            const controller = screen.state.controller;
            if (!screen.mounted || !controller || screen.state.nativeSignInVisible) return;
            void localBridge.autoStart(controller, cameFromBackground);
          },
        }),
        ...hooks,
        requestSnapshotCapture: () =>
          snapshot.capture(isJsonObject(screen.lastReadyData) ? screen.lastReadyData : {}),
      });
      found = { systemEvents, snapshot, localBridge };
      parts.set(screen, found);
      latestSnapshot = snapshot;
      void snapshot.lookup();
    }
    return found;
  };

  const makeServices = (screen: ShellScreenState): BridgeServices => {
    const factories = options.services ?? {};
    return {
      files: factories.files?.(screen),
      inAppBrowser: factories.inAppBrowser?.(screen),
      alarms: factories.alarms?.(screen),
      update: factories.update?.(screen),
      wechatAuth: factories.wechatAuth?.(screen),
      share: factories.share?.(screen),
      pay: factories.pay?.(screen),
      qrScanner: factories.qrScanner?.(screen),
    };
  };

  return {
    shellScript: shellScriptBuilder(options.bridgeGlobal ?? defaultHandlerBridgeGlobal),
    systemEvents: (screen) => partsOf(screen).systemEvents,
    webView: (screen) => {
      const { systemEvents, snapshot, localBridge } = partsOf(screen);
      return new ShellWebViewHost(screen, {
        systemEvents,
        snapshot,
        services: makeServices(screen),
        localBridge,
      });
    },
    purgeSnapshot: async (reason) => {
      await latestSnapshot?.purge(reason);
    },
  };
}
