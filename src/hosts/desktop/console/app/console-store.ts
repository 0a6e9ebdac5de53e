// The console page's side of the socket: the last screen, device and log the host sent, the
// frames of the watched web views, and requests with their replies. Views subscribe to it.
import type { JsonValue } from '../../../../platform/index.js';
import type {
  ConsoleLogEntry,
  ConsoleRequest,
  DeviceState,
  PageConsoleEntry,
  ScreencastFrame,
  ScreenState,
  ServerMessage,
  StandInState,
  ViewStatus,
} from '../protocol.js';
import { socketPath } from '../protocol.js';

export type Connection = 'connecting' | 'open' | 'closed';

export interface ConsoleSnapshot {
  readonly connection: Connection;
  readonly screen?: ScreenState;
  readonly device?: DeviceState;
  readonly standIn?: StandInState;
  /** Bumped whenever log entries arrive (the entries themselves are in `log`). */
  readonly logVersion: number;
  /** Bumped whenever page console lines arrive (the lines are in `pageConsole`). */
  readonly pageConsoleVersion?: number;
}

/** Entries kept in the page, oldest dropped first (the shell keeps the same number). */
const logLimit = 2000;

export class ConsoleStore {
  private socket: WebSocket | undefined;
  private state: ConsoleSnapshot = { connection: 'connecting', logVersion: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly frameListeners = new Map<string, Set<(frame: ScreencastFrame) => void>>();
  private readonly statusListeners = new Map<string, Set<(status: ViewStatus) => void>>();
  private readonly watched = new Map<string, number>();
  private readonly pending = new Map<
    number,
    { resolve: (v: JsonValue | undefined) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private retryMs = 500;
  readonly log: ConsoleLogEntry[] = [];
  readonly pageConsole: PageConsoleEntry[] = [];

  // The page lives under its run's own path (where its cookie is sent); the socket is under it too.
  constructor(
    private readonly url = `ws://${location.host}${location.pathname.replace(/\/[^/]*$/, '')}${socketPath}`,
  ) {}

  get snapshot(): ConsoleSnapshot {
    return this.state;
  }

  connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 500;
      for (const viewKey of this.watched.keys()) this.post({ op: 'watch', viewKey, on: true });
    };
    socket.onmessage = (event: MessageEvent<string>) => this.receive(JSON.parse(event.data) as ServerMessage);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.update({ connection: 'closed' });
      for (const waiting of this.pending.values())
        waiting.reject(new Error('The connection to the shell was lost'));
      this.pending.clear();
      // The shell may be restarting: keep trying, a little slower each time.
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a request and resolves with its result; rejects with the host's refusal. */
  request(body: ConsoleRequest): Promise<JsonValue | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.socket?.readyState !== WebSocket.OPEN) {
        reject(new Error('Not connected to the shell'));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Sends a request whose answer nobody waits for (input, which comes many times a second). */
  post(body: ConsoleRequest): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(body));
  }

  /** Frames of one web view; the host casts it while someone watches. */
  watchFrames(
    viewKey: string,
    onFrame: (frame: ScreencastFrame) => void,
    onStatus: (status: ViewStatus) => void,
  ): () => void {
    const frames = this.frameListeners.get(viewKey) ?? new Set();
    frames.add(onFrame);
    this.frameListeners.set(viewKey, frames);
    const statuses = this.statusListeners.get(viewKey) ?? new Set();
    statuses.add(onStatus);
    this.statusListeners.set(viewKey, statuses);
    const count = (this.watched.get(viewKey) ?? 0) + 1;
    this.watched.set(viewKey, count);
    if (count === 1) this.post({ op: 'watch', viewKey, on: true });
    return () => {
      frames.delete(onFrame);
      statuses.delete(onStatus);
      const left = (this.watched.get(viewKey) ?? 1) - 1;
      if (left > 0) this.watched.set(viewKey, left);
      else {
        this.watched.delete(viewKey);
        this.post({ op: 'watch', viewKey, on: false });
      }
    };
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        this.log.splice(0, this.log.length, ...message.log.slice(-logLimit));
        this.pageConsole.splice(0, this.pageConsole.length, ...(message.pageConsole ?? []));
        this.update({
          connection: 'open',
          screen: message.screen,
          device: message.device,
          ...(message.standIn ? { standIn: message.standIn } : {}),
          logVersion: this.state.logVersion + 1,
        });
        break;
      case 'screen':
        this.update({ screen: message.screen });
        break;
      case 'device':
        this.update({ device: message.device, ...(message.standIn ? { standIn: message.standIn } : {}) });
        break;
      case 'log':
        this.log.push(...message.entries);
        if (this.log.length > logLimit) this.log.splice(0, this.log.length - logLimit);
        this.update({ logVersion: this.state.logVersion + 1 });
        break;
      case 'pageConsole':
        this.pageConsole.push(...message.entries);
        if (this.pageConsole.length > logLimit)
          this.pageConsole.splice(0, this.pageConsole.length - logLimit);
        this.update({ pageConsoleVersion: (this.state.pageConsoleVersion ?? 0) + 1 });
        break;
      case 'frame':
        for (const listener of this.frameListeners.get(message.viewKey) ?? []) listener(message);
        break;
      case 'view':
        for (const listener of this.statusListeners.get(message.viewKey) ?? []) listener(message.status);
        break;
      case 'reply': {
        const waiting = this.pending.get(message.id);
        if (!waiting) {
          if (!message.ok) console.warn(`The shell refused a request: ${message.error.message}`);
          break;
        }
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.result);
        else waiting.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
        break;
      }
    }
  }

  private update(patch: Partial<ConsoleSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
