// The native bridge runtime of the simulated phone, behind the channel
// "com.brevik.oskora/mobile_bridge" ("start", "stop", "status"). It holds one WebSocket to the
// server's bridge endpoint with the machine's bridge token, relays the server's broker calls to the
// shell's action broker on the loopback interface, and reports its state.
//
//   stopped ──start──► connecting ──open──► online ──close/heartbeat lost──► connecting (back-off)
//      ▲                  │  ▲                │                                   │
//      │                  │  └────────────────┼────────── retry timer ───────────┘
//      │                  ├─ 401/403 ─► failed (invalid_bridge_token)
//      │                  └─ bad start ─► failed (invalid_server_url, missing_bridge_token)
//      └──── stop ──── (any) ◄── replaced by another connection: failed (bridge_replaced)
//   runtime switched off on the phone: unavailable
//
// A second "start" with the same server and token keeps the connection; a new token (the server
// hands out a fresh one with every command) reconnects with it. Neither token is ever logged.
import { hostname } from 'node:os';
import { WebSocket } from 'ws';
import { channelNames, errorText, isJsonObject, logUrl, textOf, type Logger } from '../../../core/index.js';
import type { ChannelValue, JsonObject } from '../../../platform/index.js';
import { loadBridgeIdentity, type BridgeIdentity } from './bridge-identity.js';
import { BrokerRelay, brokerEndpointOf } from './broker-relay.js';
import {
  bridgeConnectPath,
  brokerFailureFrame,
  brokerResponseFrame,
  hardFrameLimitBytes,
  helloFrame,
  readServerFrame,
  replacedCloseCode,
  serverShutdownCloseCode,
  type WireValue,
} from './wire.js';

export type BridgeRuntimeState = 'stopped' | 'connecting' | 'online' | 'failed' | 'unavailable';

/** What the phone's switches say about the runtime. */
export interface BridgeDeviceSwitches {
  /** Whether the runtime can run on this device (off: every call answers "unavailable"). */
  readonly runtimeAvailable: boolean;
  /** The name the phone shows in the user's machine list. */
  readonly deviceName: string;
}

export interface BridgeRuntimeOptions {
  /** Where the device identities are kept (in the data directory). */
  readonly identityFile: string;
  readonly log: Logger;
  readonly device: () => BridgeDeviceSwitches;
  readonly appVersion: string;
  /** Interval of the heartbeat ping; a ping without a pong by the next one ends the connection. */
  readonly heartbeatMs?: number;
  /** The first reconnect waits about baseMs, doubling up to maxMs. */
  readonly reconnectBaseMs?: number;
  readonly reconnectMaxMs?: number;
  readonly random?: () => number;
  /** How long a start waits for the first connection outcome before it answers. */
  readonly firstOutcomeWaitMs?: number;
  readonly handshakeTimeoutMs?: number;
}

/** A method channel host the runtime answers on (the simulated native host). */
export interface ChannelHost {
  handle(
    channel: string,
    method: string,
    handler: (argument: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>,
  ): void;
}

export const defaultHeartbeatMs = 15_000;
export const defaultReconnectBaseMs = 500;
export const defaultReconnectMaxMs = 30_000;

/**
 * The wait before reconnect attempt number `attempt` (1 for the first): exponential and capped,
 * with half of it random, so that many phones cut off together do not come back together.
 */
export function reconnectDelayMs(attempt: number, baseMs: number, maxMs: number, random: () => number) {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.max(0, Math.min(attempt - 1, 30)));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** The bridge WebSocket URL below a server URL; undefined when the server URL is not http(s). */
export function bridgeConnectUrl(serverUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return undefined;
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${bridgeConnectPath}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

interface Target {
  readonly serverUrl: string;
  readonly connectUrl: string;
  /** Never logged. */
  readonly token: string;
}

interface Connection {
  readonly socket: WebSocket;
  done: boolean;
  /** Why the runtime itself ended the connection, when it did. */
  closeReason: string | undefined;
}

type Ending = { readonly retry: string } | { readonly fail: string };

export class BridgeRuntime {
  private ids: BridgeIdentity | undefined;
  private loading: Promise<BridgeIdentity> | undefined;
  private target: Target | undefined;
  private connection: Connection | undefined;
  private state: BridgeRuntimeState = 'stopped';
  private error: string | null = null;
  private bridgeKey: string | null = null;
  private attempt = 0;
  private retryInMs: number | null = null;
  private connectedAt: string | null = null;
  private brokerRefused: string | null = null;
  private alive = true;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private settleWaiters: (() => void)[] = [];
  private disposed = false;
  private readonly relay = new BrokerRelay();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: BridgeRuntimeOptions) {}

  /** Answers the three methods of the bridge channel on a native host. */
  install(host: ChannelHost): void {
    host.handle(channelNames.mobileBridge, 'start', (argument) => this.start(argument));
    host.handle(channelNames.mobileBridge, 'stop', () => this.stop());
    host.handle(channelNames.mobileBridge, 'status', () => this.status());
  }

  /** Calls back after every change of the status (for the device console). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The status as it is now; the ids are null until they have been loaded once. */
  snapshot(): JsonObject {
    const device = this.options.device();
    const state: BridgeRuntimeState = device.runtimeAvailable ? this.state : 'unavailable';
    return {
      available: state !== 'unavailable',
      state,
      error: device.runtimeAvailable ? this.error : 'bridge_runtime_unavailable',
      deviceId: this.ids?.deviceId ?? null,
      launchDeviceId: this.ids?.launchDeviceId ?? null,
      bridgeId: this.ids?.bridgeId ?? null,
      bridgeKey: this.bridgeKey,
      serverUrl: this.target?.serverUrl ?? null,
      brokerConfigured: this.relay.configured,
      brokerRefused: this.brokerRefused,
      connectedAt: this.connectedAt,
      reconnectAttempt: this.attempt,
      retryInMs: this.state === 'connecting' ? this.retryInMs : null,
    };
  }

  /** "status". */
  async status(): Promise<JsonObject> {
    await this.identity();
    if (!this.options.device().runtimeAvailable && this.target) await this.halt('unavailable', null);
    return this.snapshot();
  }

  /** "start" {serverUrl, token, deviceBrokerEndpoint?, deviceBrokerToken?}. */
  async start(argument: ChannelValue | undefined): Promise<JsonObject> {
    await this.identity();
    const { log } = this.options;
    if (this.disposed) return this.snapshot();
    if (!this.options.device().runtimeAvailable) {
      await this.halt('unavailable', null);
      return this.snapshot();
    }
    const args = isJsonObject(argument) ? argument : {};
    const serverUrl = textOf(args.serverUrl)?.trim() ?? '';
    const token = textOf(args.token)?.trim() ?? '';

    // The broker's endpoint changes with a fresh broker start; every start brings the current one.
    const broker = brokerEndpointOf(args.deviceBrokerEndpoint, args.deviceBrokerToken);
    if (broker && 'refused' in broker) {
      this.brokerRefused = broker.refused;
      this.relay.configure(undefined);
      await log.warn('Native bridge broker endpoint refused', { reason: broker.refused });
    } else {
      this.brokerRefused = null;
      this.relay.configure(broker?.endpoint);
    }

    const connectUrl = bridgeConnectUrl(serverUrl);
    if (!connectUrl) return this.refuseStart('invalid_server_url', serverUrl);
    if (token === '') return this.refuseStart('missing_bridge_token', serverUrl);
    const current = this.target;
    if (
      current &&
      current.connectUrl === connectUrl &&
      current.token === token &&
      (this.state === 'online' || this.state === 'connecting')
    ) {
      this.changed();
      return this.snapshot();
    }
    this.teardown(1000, 'restarting');
    this.target = { serverUrl, connectUrl, token };
    this.attempt = 0;
    this.bridgeKey = null;
    this.error = null;
    await log.info('Native bridge runtime starting', {
      serverUrl: logUrl(serverUrl),
      brokerConfigured: this.relay.configured,
      newToken: current !== undefined && current.token !== token,
    });
    const settled = this.nextOutcome(this.options.firstOutcomeWaitMs ?? 5_000);
    this.connect();
    await settled;
    return this.snapshot();
  }

  /** "stop": ends the connection and forgets the token. */
  async stop(): Promise<JsonObject> {
    await this.identity();
    await this.halt('stopped', null);
    return this.snapshot();
  }

  /** Stops everything for good (the host is shutting down). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.halt('stopped', null);
    await this.relay.close();
    this.listeners.clear();
  }

  // ---- connection ---------------------------------------------------------------------------

  private identity(): Promise<BridgeIdentity> {
    this.loading ??= loadBridgeIdentity(this.options.identityFile, this.options.log).then((ids) => {
      this.ids = ids;
      this.changed();
      return ids;
    });
    return this.loading;
  }

  private async refuseStart(error: string, serverUrl: string): Promise<JsonObject> {
    await this.halt('failed', error);
    await this.options.log.warn('Native bridge runtime start refused', {
      error,
      serverUrl: logUrl(serverUrl),
    });
    return this.snapshot();
  }

  /** Ends the connection, forgets the target and settles in a final state. */
  private async halt(state: BridgeRuntimeState, error: string | null): Promise<void> {
    const wasRunning = this.target !== undefined;
    this.target = undefined;
    this.teardown(1000, 'stopped');
    this.relay.abortAll();
    this.bridgeKey = null;
    this.connectedAt = null;
    this.attempt = 0;
    this.setState(state, error);
    if (wasRunning && state === 'stopped') await this.options.log.info('Native bridge runtime stopped');
  }

  private teardown(code: number, reason: string): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopHeartbeat();
    const connection = this.connection;
    this.connection = undefined;
    if (!connection) return;
    connection.done = true;
    const { socket } = connection;
    if (socket.readyState === WebSocket.OPEN) socket.close(code, reason);
    else if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
  }

  private connect(): void {
    const target = this.target;
    if (!target || this.disposed) return;
    const socket = new WebSocket(target.connectUrl, {
      headers: { authorization: `Bearer ${target.token}` },
      maxPayload: hardFrameLimitBytes,
      handshakeTimeout: this.options.handshakeTimeoutMs ?? 10_000,
      followRedirects: false,
    });
    const connection: Connection = { socket, done: false, closeReason: undefined };
    this.connection = connection;
    this.setState('connecting', this.error);

    socket.on('unexpected-response', (request, response) => {
      const status = response.statusCode ?? 0;
      response.resume();
      const refused = status === 401 || status === 403;
      void this.options.log.warn('Native bridge runtime connection refused', { status });
      this.end(connection, refused ? { fail: 'invalid_bridge_token' } : { retry: `server_status_${status}` });
      request.destroy();
      socket.terminate();
    });
    socket.on('open', () => {
      if (connection.done) return;
      this.attempt = 0;
      this.retryInMs = null;
      this.connectedAt = new Date().toISOString();
      this.setState('online', null);
      this.startHeartbeat(connection);
      const ids = this.ids;
      const device = this.options.device();
      socket.send(
        helloFrame({
          deviceId: ids?.deviceId ?? '',
          launchDeviceId: ids?.launchDeviceId ?? '',
          bridgeId: ids?.bridgeId ?? '',
          hostname: device.deviceName || hostname(),
          name: device.deviceName,
          platform: 'android',
          appVersion: this.options.appVersion,
        }),
      );
      this.settle();
    });
    socket.on('message', (data, isBinary) => {
      if (!connection.done) this.onFrame(connection, data as Buffer, isBinary);
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('error', (error) => {
      if (connection.done) return;
      void this.options.log.warn('Native bridge runtime connection error', {
        error: errorText(error),
        attempt: this.attempt,
      });
    });
    socket.on('close', (code, reason) => {
      if (connection.done) return;
      const ending: Ending =
        code === replacedCloseCode
          ? { fail: 'bridge_replaced' }
          : {
              retry:
                connection.closeReason ??
                (code === serverShutdownCloseCode ? 'server_shutdown' : 'connection_lost'),
            };
      void this.options.log.warn('Native bridge runtime disconnected', {
        code,
        reason: reason.toString('utf8').slice(0, 100),
        bridgeKey: this.bridgeKey,
      });
      this.end(connection, ending);
    });
  }

  /** A connection is over: fail for good, or try again after the back-off. */
  private end(connection: Connection, ending: Ending): void {
    if (connection.done) return;
    connection.done = true;
    if (this.connection === connection) this.connection = undefined;
    this.stopHeartbeat();
    this.connectedAt = null;
    if ('fail' in ending) {
      this.target = undefined;
      this.attempt = 0;
      this.setState('failed', ending.fail);
    } else {
      this.scheduleReconnect(ending.retry);
    }
    this.settle();
  }

  private scheduleReconnect(reason: string): void {
    if (!this.target || this.disposed) return;
    this.attempt += 1;
    const delay = reconnectDelayMs(
      this.attempt,
      this.options.reconnectBaseMs ?? defaultReconnectBaseMs,
      this.options.reconnectMaxMs ?? defaultReconnectMaxMs,
      this.options.random ?? Math.random,
    );
    this.retryInMs = delay;
    this.setState('connecting', reason);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private startHeartbeat(connection: Connection): void {
    this.stopHeartbeat();
    this.alive = true;
    this.heartbeatTimer = setInterval(() => {
      const { socket } = connection;
      if (connection.done || socket.readyState !== WebSocket.OPEN) return;
      if (!this.alive) {
        connection.closeReason = 'heartbeat_timeout';
        void this.options.log.warn('Native bridge heartbeat missed', { bridgeKey: this.bridgeKey });
        socket.terminate();
        return;
      }
      this.alive = false;
      socket.ping();
    }, this.options.heartbeatMs ?? defaultHeartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  // ---- frames -------------------------------------------------------------------------------

  private onFrame(connection: Connection, data: Buffer, isBinary: boolean): void {
    // Any frame shows the server is there, as a pong would.
    this.alive = true;
    const read = readServerFrame(data, isBinary);
    if (!read.ok) {
      void this.options.log.warn('Native bridge message dropped', {
        reason: read.reason,
        type: read.type ?? null,
        bytes: data.length,
      });
      if (read.id !== undefined) {
        const error = read.reason === 'too_large' ? 'message_too_large' : 'invalid_message';
        this.send(connection, brokerFailureFrame(read.id, error, 'The runtime could not read the message.'));
      }
      return;
    }
    const frame = read.frame;
    switch (frame.type) {
      case 'welcome':
        this.bridgeKey = frame.bridgeKey;
        this.changed();
        void this.options.log.info('Native bridge runtime online', {
          bridgeKey: frame.bridgeKey,
          serverUrl: logUrl(this.target?.serverUrl ?? ''),
        });
        return;
      case 'error':
        void this.options.log.warn('Native bridge server reported an error', { error: frame.error });
        return;
      case 'action.request':
        void this.deliver(connection, frame.id, 'action', frame.request);
        return;
      case 'action.cancel':
        void this.deliver(connection, frame.id, 'cancel', frame.cancel);
        return;
    }
  }

  private async deliver(
    connection: Connection,
    id: string,
    kind: 'action' | 'cancel',
    body: WireValue,
  ): Promise<void> {
    const outcome = await this.relay.post(kind, body);
    if (!outcome.ok) {
      void this.options.log.warn('Native bridge broker call failed', { kind, error: outcome.error });
      this.send(connection, brokerFailureFrame(id, outcome.error, outcome.message));
      return;
    }
    this.send(connection, brokerResponseFrame(id, outcome.httpStatus, outcome.bodyText));
  }

  /** Sends on the connection while it is the open one; an answer for a closed one has nowhere to go. */
  private send(connection: Connection, text: string): void {
    if (!connection.done && connection.socket.readyState === WebSocket.OPEN) connection.socket.send(text);
  }

  // ---- state --------------------------------------------------------------------------------

  private setState(state: BridgeRuntimeState, error: string | null): void {
    this.state = state;
    this.error = error;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A console that fails to draw does not stop the runtime.
      }
    }
  }

  /** Resolves at the next open or end of a connection, or after limitMs. */
  private nextOutcome(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, limitMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.settleWaiters.push(done);
    });
  }

  private settle(): void {
    for (const waiter of this.settleWaiters.splice(0)) waiter();
  }
}
