// Test fixture (imported by the tests of this folder only): a real shell screen on fake ports, a
// fake web view, a fake gateway, and recording stand-ins for the snapshot.
import {
  channelNames,
  DiagnosticLog,
  ServerSettings,
  ShellScreenState,
  StartupTrace,
} from '../core/index.js';
import type {
  ActionBroker,
  ActionExecutor,
  BootResult,
  Gateway,
  GatewayOptions,
  LogEntry,
  ShellScreenParams,
  ShellSlots,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import type { JsonObject } from '../platform/index.js';
import { fakePlatform, type FakePlatform } from './fake-platform.js';
import { FakeWebViewFactory, type FakeWebViewController } from './fake-webview.js';
import { UiTester } from './ui-kit.js';
import type { ConsentOperations, BridgeServices } from '../webview/bridge-handlers.js';
import type { LocalBridgeAutoStart, SnapshotControls } from '../webview/readiness.js';
import { ScreenSystemEvents } from '../webview/system-events.js';
import { ShellWebViewHost, webCacheVersionKey } from '../webview/web-view-screen.js';
import { webBuildManifestKey } from '../core/index.js';

/**
 * Serves both as the screen's preferred port and as the port inside gatewayOrigin, so the two
 * always agree. FixtureGateway opens no socket, so nothing in this fixture listens on it.
 */
export const gatewayPort = 48931;
export const gatewayOrigin = `http://127.0.0.1:${gatewayPort}`;
export const serverUrl = 'https://node-a.example:8443/base';

/**
 * Stands in for the gateway by counting calls. A start returns the same fixed origin each time,
 * and a stop only raises its counter, so `origin` keeps its value afterwards. Health checks and
 * in-place restarts succeed at once and change neither counter.
 */
export class FixtureGateway implements Gateway {
  origin: string | undefined;
  starts = 0;
  stops = 0;
  constructor(readonly options: GatewayOptions) {}
  async start(): Promise<string> {
    this.starts += 1;
    this.origin = gatewayOrigin;
    return this.origin;
  }
  async stop(): Promise<void> {
    this.stops += 1;
  }
  async resetUpstreamPool(): Promise<void> {}
  async checkHealth(): Promise<boolean> {
    return true;
  }
  async restartInPlace(): Promise<boolean> {
    return true;
  }
}

/** A broker that is up at once. */
export class FixtureBroker implements ActionBroker {
  readonly token = 'broker-token-secret';
  endpoint: string | undefined;
  /**
   * Reasons passed to ensureRunning, in call order. A direct call to start leaves no entry here.
   */
  readonly ensured: string[] = [];
  async start(): Promise<string> {
    this.endpoint = 'http://127.0.0.1:50001/v1/actions';
    return this.endpoint;
  }
  async ensureRunning(reason: string): Promise<string> {
    this.ensured.push(reason);
    return this.start();
  }
  async stop(): Promise<void> {}
}

/**
 * Answers each device action with 'unavailable' and ignores the rest. It is plugged in only
 * together with the broker, when `withBroker` is set.
 */
const idleExecutor: ActionExecutor = {
  runDeviceAction: async () => ({ status: 'unavailable' }),
  cancelDeviceAction: async () => {},
  dropHealthCache: () => {},
  cancelRunning: () => {},
  dispose: () => {},
};

/** Records what the screen asks of its startup snapshot. */
export class RecordingSnapshot implements SnapshotControls {
  /**
   * One list shared by all the methods, so a test can check order across them, for example that a
   * `hide:` entry comes before a `purge:` entry.
   */
  readonly events: string[] = [];
  /**
   * While this is set, purge rejects with it and records no event. It stays in force until the
   * test clears it.
   */
  failPurge: Error | undefined;
  capture(data: JsonObject): void {
    this.events.push(`capture:${JSON.stringify(data)}`);
  }
  async purge(reason: string): Promise<void> {
    if (this.failPurge) throw this.failPurge;
    this.events.push(`purge:${reason}`);
  }
  setSensitive(sensitive: boolean, reason: string): void {
    this.events.push(`sensitive:${sensitive}:${reason}`);
  }
  hide(reason: string): void {
    this.events.push(`hide:${reason}`);
  }
  scheduleCapture(): void {
    this.events.push('schedule');
  }
}

export class RecordingLocalBridge implements LocalBridgeAutoStart {
  readonly starts: { key: string; force: boolean }[] = [];
  /**
   * Copies the key out and keeps no reference to the controller.
   */
  async autoStart(controller: { key: string }, force: boolean): Promise<void> {
    this.starts.push({ key: controller.key, force });
  }
}

export interface FixtureOptions {
  readonly consentPending?: boolean;
  readonly services?: BridgeServices;
  readonly consents?: ConsentOperations;
  readonly localBridge?: LocalBridgeAutoStart;
  readonly requestMicrophone?: () => Promise<{ granted: boolean; canceled: boolean }>;
  /** The stored web cache key; default the one of this boot, so that no cache reset runs. */
  readonly storedCacheKey?: string | null;
  /** The web build's hash; null for no manifest. */
  readonly webBuildHash?: string | null;
  readonly openServerSettings?: () => void;
  readonly withBroker?: boolean;
  /** Set up the fake page answers before the screen starts. */
  readonly prepare?: (factory: FakeWebViewFactory, platform: FakePlatform) => void;
}

export interface Fixture {
  readonly platform: FakePlatform;
  readonly factory: FakeWebViewFactory;
  readonly log: DiagnosticLog;
  readonly screen: ShellScreenState;
  readonly boot: BootResult;
  readonly host: ShellWebViewHost;
  readonly snapshot: RecordingSnapshot;
  /**
   * One entry for each call of the gateway slot, oldest first, in the same array the slot pushes
   * to, so gateways made after startup show up here too.
   */
  readonly gateways: FixtureGateway[];
  readonly broker: FixtureBroker | undefined;
  readonly tester: UiTester;
  /** The current web view. */
  view(): FakeWebViewController;
  /** Entries with this message, oldest first. */
  logged(message: string): LogEntry[];
  /** Lets loads, handlers and log appends finish. */
  settle(): Promise<void>;
}

/**
 * Handlers can start further loads, so one wait is not enough: each round waits for the fake web
 * views and then yields to the event loop through setImmediate. Five rounds is a fixed bound; work
 * that chains deeper, or waits on a longer timer, can still be pending afterwards.
 */
async function flush(factory: FakeWebViewFactory): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await factory.settled();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A shell screen with its web view created and its first page loaded. */
export async function startScreen(options: FixtureOptions = {}): Promise<Fixture> {
  const factory = new FakeWebViewFactory();
  const platform = fakePlatform({ webViews: factory });
  // Only undefined picks the default. Using `??` here would also replace null, which has to
  // survive to mean that no manifest is stored.
  const hash = options.webBuildHash === undefined ? 'hash-1' : options.webBuildHash;
  if (hash !== null) {
    platform.assets.put(webBuildManifestKey, JSON.stringify({ distHash: hash, entryFiles: ['a.js'] }));
  }
  // With no options this gives `1.2.3:hash-1`; with `webBuildHash: null` it gives plain `1.2.3`.
  // An explicit null for `storedCacheKey` passes through, and then the preference is not written
  // at all.
  const storedKey =
    options.storedCacheKey === undefined ? (hash ? `1.2.3:${hash}` : '1.2.3') : options.storedCacheKey;
  if (storedKey !== null) await platform.preferences.setString(webCacheVersionKey, storedKey);
  platform.channels.answer(channelNames.permissions, 'setKeepScreenAwake', true);
  // Runs after the manifest, the stored key and the channel answer are in place, but before the
  // screen exists, so a test can still adjust what the boot will meet.
  options.prepare?.(factory, platform);

  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const trace = new StartupTrace(log);
  const settings = new ServerSettings(platform.preferences, () => en);
  const snapshot = new RecordingSnapshot();
  const gateways: FixtureGateway[] = [];
  const broker = options.withBroker ? new FixtureBroker() : undefined;
  let host: ShellWebViewHost | undefined;
  // Hands the events object from the systemEvents slot to the webView slot, matched by screen. The
  // systemEvents slot must run first for a given screen, because the webView slot reads the entry
  // with a non-null assertion.
  const systemEvents = new WeakMap<ShellScreenState, ScreenSystemEvents>();
  const slots: ShellSlots = {
    gateway: (gatewayOptions) => {
      const gateway = new FixtureGateway(gatewayOptions);
      gateways.push(gateway);
      return gateway;
    },
    shellScript: (values) => `/* shell ${values.startupId} */`,
    ...(broker ? { executor: () => idleExecutor, broker: () => broker } : {}),
    systemEvents: (screen) => {
      const events = new ScreenSystemEvents(screen);
      systemEvents.set(screen, events);
      return events;
    },
    webView: (screen) => {
      // Kept in the outer variable so that startScreen can return it. The fixture's `host` is
      // fixed at that point; a host made by a later call of this slot would not replace it.
      host = new ShellWebViewHost(screen, {
        systemEvents: systemEvents.get(screen)!,
        snapshot,
        ...(options.services ? { services: options.services } : {}),
        ...(options.consents ? { consents: options.consents } : {}),
        ...(options.localBridge ? { localBridge: options.localBridge } : {}),
        ...(options.requestMicrophone ? { requestMicrophone: options.requestMicrophone } : {}),
      });
      return host;
    },
  };
  const params: ShellScreenParams = {
    serverUrl,
    openServerSettings: options.openServerSettings ?? (() => {}),
    nativeSignInAtStart: false,
    consentPending: options.consentPending ?? false,
    onConsentAccepted: () => {},
    exitApp: () => {},
  };
  const screen = new ShellScreenState(params, {
    platform,
    log,
    trace,
    settings,
    slots,
    messages: () => en,
    preferredPort: gatewayPort,
  });
  platform.ui.showRoot(screen);
  // The boot result is awaited only after the screen is shown as root. An empty result ends the
  // setup with an error, so a test never gets a fixture without a boot.
  const boot = await screen.bootPromise;
  if (!boot) throw new Error('The boot failed');
  await flush(factory);
  if (!host) throw new Error('No web view host was made');
  const settle = () => flush(factory);
  return {
    platform,
    factory,
    log,
    screen,
    boot,
    host,
    snapshot,
    gateways,
    broker,
    tester: new UiTester(screen, () => platform.ui.context()),
    // Looks up the current key on each call, so after the screen changes its web view key this
    // returns the new view's controller. Call it again rather than keeping an old result.
    view: () => factory.view(screen.state.webViewKey),
    // Filters a snapshot taken at the time of the call; await settle first when the entry comes
    // from work still under way.
    logged: (message) => log.snapshot().filter((entry) => entry.message === message),
    settle,
  };
}
