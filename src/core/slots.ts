// The places later subsystems plug into the shell screen. Each slot is a typed contract; the
// screen calls only what is written here, so that a subsystem can be filled in without
// reshaping the start-up code. An empty slot makes boot stop with a log line, not a crash.
import type { AppLifecycleState, JsonObject, JsonValue, Platform, WebCookie } from '../platform/index.js';
import type { Logger } from './logger.js';

/** What the screen creates a gateway with. */
export interface GatewayOptions {
  /** The port tried first (48931). */
  readonly preferredPort: number;
  /** The port tried once when the preferred one stays taken, before any free port. */
  readonly fallbackPort?: number;
  /** Directory of the download cache. */
  readonly downloadCacheDir: string;
  /** The root server the gateway relays "/_velto_root/..." to. */
  readonly root: URL;
  /** The server the gateway relays "/api", "/downloads/" and "/ws/" to. */
  readonly upstream: URL;
  /**
   * The screen's secret: the value of the gateway cookie the web view carries. The relayed
   * routes refuse requests without it. New for every screen, kept across gateway restarts.
   */
  readonly screenSecret: string;
}

/** The loopback gateway as the screen uses it. */
export interface Gateway {
  /** Starts listening on 127.0.0.1; resolves with the origin ("http://127.0.0.1:" + port). */
  start(): Promise<string>;
  /** Stops listening and closes upstream connections. Safe to call twice. */
  stop(): Promise<void>;
  /**
   * Replaces the upstream connection pool; the old one closes after its grace period. The
   * reason is logged ("app_resumed" when not given).
   */
  resetUpstreamPool(reason?: string): Promise<void>;
  /** Probes the running gateway; true when it answers healthily. */
  checkHealth(): Promise<boolean>;
  /** Restarts in place on the same port; resolves false when that failed. */
  restartInPlace(): Promise<boolean>;
  /** The origin once started, else undefined. */
  readonly origin: string | undefined;
}

/** Name of the cookie that carries the screen's secret to the gateway. */
export const gatewaySecretCookieName = 'velto_gateway_key';

/** A fresh screen secret: 32 random bytes in URL-safe Base64 (a valid cookie value). */
export function createScreenSecret(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString('base64url');
}

/**
 * The cookie the shell stores for the gateway origin: HttpOnly, so no page script can read it,
 * and SameSite=Strict, so no other site's page can make the web view send it.
 */
export function gatewaySecretCookie(secret: string): WebCookie {
  return { name: gatewaySecretCookieName, value: secret, path: '/', httpOnly: true, sameSite: 'Strict' };
}

/** Creates a gateway; filled by the gateway subsystem. */
export type GatewayFactory = (options: GatewayOptions) => Gateway;

/** How strongly an agent's request asks to run without a prompt; it never widens what an action may do. */
export type ExecutionPermissionMode = 'auto' | 'read-only' | 'full-access';

/** One validated device-action request, as the broker hands it to the executor. Immutable. */
export interface DeviceActionRequest {
  readonly requestId: string;
  readonly traceId: string;
  readonly agentId: string;
  readonly agentName: string;
  readonly scopeKey: string;
  /** "" when the request names no reply message. */
  readonly replyMessageId: string;
  readonly executionPermissionMode: ExecutionPermissionMode;
  /** A catalog action name such as "camera.open". */
  readonly action: string;
  /** The validated arguments, numbers as plain JSON numbers. */
  readonly input: JsonObject;
  /** The deadline of the whole run, in microseconds since the epoch. */
  readonly expiresAtMicros: number;
  /** The deadline in whole milliseconds since the epoch (the floor), as the native host receives it. */
  readonly expiresAtMs: number;
}

/**
 * The answer of one device action: "status" always, "error" with failures, "output" with results.
 * Native answers pass through unchanged, so other keys and status texts may appear.
 */
export type DeviceActionResult = JsonObject;

/** The local action broker as the screen uses it. */
export interface ActionBroker {
  /**
   * Starts listening on 127.0.0.1; resolves with its endpoint once up: the URL of its "/v1/actions"
   * route, which is what the native bridge runtime is handed.
   */
  start(): Promise<string>;
  /**
   * Keeps the broker serving: probes a running one, restarts a dead one in place (same port and
   * token), or starts afresh. Single flight; resolves with the endpoint.
   */
  ensureRunning(reason: string): Promise<string>;
  /** Stops listening; running actions are cancelled. */
  stop(): Promise<void>;
  /** The bearer token the native bridge runtime must send (never logged). */
  readonly token: string;
  /** The endpoint once started. */
  readonly endpoint: string | undefined;
}

/** The device action executor as the screen uses it. */
export interface ActionExecutor {
  /** Runs one validated request through the whole pipeline; never rejects for an action's failure. */
  runDeviceAction(request: DeviceActionRequest): Promise<DeviceActionResult>;
  /** Stops the run of this request (closing its prompt) and tells the native host to stop too. */
  cancelDeviceAction(request: DeviceActionRequest): Promise<void>;
  /** Forgets the cached health summary (after data-sharing consents were reset). */
  dropHealthCache(): void;
  /**
   * Tells the page that the managed alarm summary may have changed; the broker awaits it after a
   * completed "alarm.set", "alarm.timer" or "alarm.cancel" before answering.
   */
  announceManagedAlarmSummary?(): Promise<void>;
  /** Cancels the running action, if any, and closes its open prompts. */
  cancelRunning(reason: string): void;
  /** Releases what the executor holds. */
  dispose(): void;
}

/** What the executor and broker factories receive from the screen. */
export interface ActionContext {
  readonly platform: Platform;
  readonly log: Logger;
  /** The current server URL of the screen (changes with a node switch). */
  serverUrl(): string;
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /**
   * Runs an asynchronous script in the current web view; undefined when the screen has none.
   * Used for recipient lookups and similar page questions.
   */
  evaluateInPage(functionBody: string, args?: Record<string, JsonValue>): Promise<JsonValue | undefined>;
  /** The application's lifecycle state now; without it "resumed" is read from `isForeground`. */
  lifecycleState?(): AppLifecycleState;
  /** Whether the shell screen is still mounted; without it the screen counts as mounted. */
  isMounted?(): boolean;
  /**
   * Takes the input focus away from native controls and hides the soft keyboard ("TextInput.hide").
   * The page's own focus is blurred separately through `evaluateInPage`.
   */
  clearNativeFocus?(): void | Promise<void>;
  /**
   * Opens an allowed web address in the in-app browser, pushed over the shell screen; false,
   * without opening anything, when the screen is gone, the app is not in front or a browser page
   * is already open. Without it web addresses of "uri.open" answer as if a page were open.
   */
  openInAppBrowser?: (url: string) => Promise<boolean>;
}

/** The QR scanner's answer; every key is optional. */
export interface QrScanAnswer {
  /** This platform has no scanner. */
  readonly unsupported?: boolean;
  /** The user backed out. */
  readonly canceled?: boolean;
  /** The decoded contents. */
  readonly value?: string;
}

/**
 * Scans one QR code; the same scanner serves agents ("qr.scan") and the web app
 * (`veltoScanQrCode`). An aborted signal ends a scan that is showing as canceled.
 */
export type QrScanner = (signal?: AbortSignal) => Promise<QrScanAnswer>;

export type ExecutorFactory = (context: ActionContext) => ActionExecutor;
export type BrokerFactory = (context: ActionContext, executor: ActionExecutor) => ActionBroker;
