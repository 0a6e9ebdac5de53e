// The places later subsystems plug into the shell screen. Each slot is a typed contract; the
// screen calls only what is written here, so that a subsystem can be filled in without
// reshaping the start-up code. An empty slot makes boot stop with a log line, not a crash.
import type { JsonValue, Platform } from '../platform/index.js';
import type { Logger } from './logger.js';

/** What the screen creates a gateway with. */
export interface GatewayOptions {
  /** The port tried first (48931). */
  readonly preferredPort: number;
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
  /** Replaces the upstream connection pool; the old one closes after its grace period. */
  resetUpstreamPool(): Promise<void>;
  /** Probes the running gateway; true when it answers healthily. */
  checkHealth(): Promise<boolean>;
  /** Restarts in place on the same port; resolves false when that failed. */
  restartInPlace(): Promise<boolean>;
  /** The origin once started, else undefined. */
  readonly origin: string | undefined;
}

/** Name and value of the cookie that carries the screen's secret to the gateway. */
export const gatewaySecretCookieName = 'velto_gateway_key';

/** Creates a gateway; filled by the gateway subsystem. */
export type GatewayFactory = (options: GatewayOptions) => Gateway;

/** The local action broker as the screen uses it. */
export interface ActionBroker {
  /** Starts listening on 127.0.0.1; resolves with its endpoint (base URL) once up. */
  start(): Promise<string>;
  /** Stops listening; running actions are cancelled. */
  stop(): Promise<void>;
  /** The bearer token the native bridge runtime must send (never logged). */
  readonly token: string;
  /** The endpoint once started. */
  readonly endpoint: string | undefined;
}

/** The device action executor as the screen uses it. */
export interface ActionExecutor {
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
}

export type ExecutorFactory = (context: ActionContext) => ActionExecutor;
export type BrokerFactory = (context: ActionContext, executor: ActionExecutor) => ActionBroker;
