// What the boot preparation hands the web view, and the slots later subsystems fill.
import type { Insets, JsonValue, WebViewController } from '../platform/index.js';
import type { Screen } from '../ui/index.js';
import type { BrokerFactory, ExecutorFactory, GatewayFactory } from './slots.js';
import type { WebBuildManifest } from './web-build-manifest.js';

/** What the boot preparation hands the web view. */
export interface BootResult {
  /** The injected script, run at document start in every page. */
  readonly shellScript: string;
  /** "VeltoMobileShell/" + version. */
  readonly userAgentToken: string;
  /** The first URL the web view loads. */
  readonly initialUrl: string;
  /** "http://127.0.0.1:" + port. */
  readonly gatewayOrigin: string;
  /** Scheme, host and explicit port of the server URL. */
  readonly upstreamOrigin: string;
  /** The web build's distHash, or undefined without a manifest. */
  readonly webBuildHash: string | undefined;
}

/** The values the injected script is built from. */
export interface ShellScriptValues {
  readonly version: string;
  readonly locale: string;
  readonly platform: 'android';
  /** The gateway's root relay URL. */
  readonly rootServerUrl: string;
  /** The upstream origin. */
  readonly serverOrigin: string;
  readonly serverUrl: string;
  readonly safeInsets: Insets;
  readonly startupId: string;
  readonly navigationMode: 'buttons' | 'gesture';
  /** Empty when there is no manifest. */
  readonly webBuildHash: string;
}

/** Builds the injected script. */
export type ShellScriptBuilder = (values: ShellScriptValues) => string;

/** The identity of the current native web view. */
export interface WebViewIdentity {
  readonly key: string;
  readonly keepAlive: { readonly id: string };
}

/** The web view part of the screen: creates the native web view and wires its events. */
export interface WebViewHost {
  /** Creates the web view for a boot; resolves with its controller. */
  create(boot: BootResult, identity: WebViewIdentity): Promise<WebViewController>;
  /** The back gesture while the screen is shown. */
  handleBack?(): Promise<void>;
  /** Releases what the host holds for the screen (handlers, listeners). */
  dispose(): void;
}

/** The inputs of the native sign-in overlay. */
export interface SignInOverlayInputs {
  readonly controller: WebViewController;
  /** Runs asynchronous JavaScript in the web view, with an optional time limit. */
  evaluateAsync(
    functionBody: string,
    args?: Record<string, JsonValue>,
    timeoutMs?: number,
  ): Promise<JsonValue | undefined>;
  readonly appUrl: string;
  readonly rootRelayUrl: string;
  openServerSettings(): void;
  /** The text handed to the overlay now (the offline notice), read on every render. */
  nativeMessage(): string | undefined;
  /** Whether the first-launch agreement is still pending, read on every render. */
  consentPending(): boolean;
  onConsentAccepted(): void;
  exitApp(): void;
  /** Before the overlay loads one of its links (a legal document) into the web view. */
  openInWebView(): void;
  showNativeSignIn(): void;
  dismiss(): void;
  signedIn(): void;
}

/**
 * The native sign-in overlay as the shell screen drives it. The screen hands it the inputs of
 * every build (a restart or a renderer recovery brings a new controller and gateway port).
 */
export type SignInOverlayScreen = Screen & { update?(inputs: SignInOverlayInputs): void };

/** Optional handlers of system events; the screen records the verdicts either way. */
export interface SystemEventsHandler {
  onLifecycle?(state: string): void;
  onMetricsChanged?(): void;
  onConnectivity?(kinds: readonly string[]): void;
  onBrightnessChanged?(): void;
  dispose?(): void;
}

/** Parameters of the server address screen. */
export interface ServerAddressScreenOptions {
  readonly initialText: string;
  submit(url: string): Promise<void>;
  /** Offered only when there is a previous server to return to. */
  readonly cancel: (() => void) | undefined;
}

/**
 * The places later subsystems plug into. Any slot may be empty. Generic in the screen the
 * per-screen slots are built for, so that this module stays below the screen that uses it;
 * `ShellSlots` (beside `ShellScreenState`) is the one the shell uses.
 */
export interface ShellSlotsOf<ShellScreen> {
  readonly gateway?: GatewayFactory;
  readonly executor?: ExecutorFactory;
  readonly broker?: BrokerFactory;
  readonly shellScript?: ShellScriptBuilder;
  /** Creates the web view host of a screen (handlers, readiness, navigation policy). */
  readonly webView?: (screen: ShellScreen) => WebViewHost;
  /** Creates the system events handler of a screen. */
  readonly systemEvents?: (screen: ShellScreen) => SystemEventsHandler;
  /** Creates the native sign-in overlay for the current inputs. */
  readonly signInOverlay?: (inputs: SignInOverlayInputs) => SignInOverlayScreen;
  /** Creates the server address screen. */
  readonly serverAddressScreen?: (options: ServerAddressScreenOptions) => Screen;
  /** Drops the startup snapshot. */
  readonly purgeSnapshot?: (reason: string) => Promise<void>;
}

export type { WebBuildManifest };
