// Limits for the shell's loopback HTTP servers (gateway, action broker, device console). Every app
// on the phone can open connections to 127.0.0.1; without limits a few thousand idle connections
// use up the process's open files and every server of the process stops answering, the web view's
// gateway included. So each server gets:
//
// - a connection budget of its own, so that a flood of one server cannot starve the others;
// - beyond the budget, the oldest connection that has no request under way is dropped for the
//   newcomer (an idle flood cannot lock out the web view, whose requests arrive at once), and a
//   newcomer is dropped when every connection of the budget is busy;
// - short limits for receiving a request's headers and for an idle kept-alive connection.
//
// Connections taken over by an upgrade (WebSockets) stay counted until they close; they are
// never dropped for a newcomer.
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The limits of one loopback server. */
export interface LoopbackLimits {
  /** Open connections the server keeps at most. */
  readonly budget: number;
  /** Time to receive a request's headers, counted from the connection's opening for the first one. */
  readonly headersTimeoutMs: number;
  /** Time to receive a whole request; 0 for none (uploads of any size and speed). */
  readonly requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  readonly keepAliveTimeoutMs: number;
}

/** How often Node checks the header and request limits; the limits are met within this much. */
export const limitCheckIntervalMs = 1_000;

/** The options to create a server with, so that Node enforces the time limits. */
export function serverOptionsFor(limits: LoopbackLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limitCheckIntervalMs,
  };
}

/** What the budget did, for a server that wants to report it. */
export interface BudgetEvents {
  /** A connection was dropped to keep the budget ("idle" for an evicted one, "busy" for a newcomer). */
  onDropped?(reason: 'idle_evicted' | 'budget_full'): void;
}

interface Tracked {
  /** Requests received and not yet answered on this connection. */
  busy: number;
  upgraded: boolean;
  /** No request has arrived yet: the connection's own header limit still runs. */
  fresh: boolean;
  /** When the connection last got a request (or opened), on the budget's own count. */
  lastUse: number;
}

// A connection's (and a response's) bookkeeping is kept on the object itself: a WeakMap entry
// per request cost more than the request's routing, in time and for the garbage collector.
const trackedKey = Symbol('connection budget');
interface Carrier {
  [trackedKey]?: Tracked;
}

function ignore(): void {}

/** The live count, for tests and health details. */
export interface ConnectionBudget {
  readonly open: number;
}

/**
 * Applies the connection budget to a server (created with {@link serverOptionsFor}). The one
 * evicted is always the idle connection that has gone longest without a request. A server that
 * hands over its request handler gets one request listener instead of two (an event with more
 * than one listener copies its listener list every time it is emitted).
 */
export function applyConnectionBudget(
  server: Server,
  limits: LoopbackLimits,
  events: BudgetEvents = {},
  onRequest?: (request: IncomingMessage, response: ServerResponse) => void,
): ConnectionBudget {
  const sockets = new Set<Socket>();
  let uses = 0;

  server.on('connection', (socket: Socket) => {
    socket.on('error', ignore);
    if (sockets.size >= limits.budget && !evictIdle()) {
      events.onDropped?.('budget_full');
      socket.destroy();
      return;
    }
    (socket as Carrier)[trackedKey] = { busy: 0, upgraded: false, fresh: true, lastUse: ++uses };
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // Node's header limit starts with a request's first byte; a connection that sends nothing
    // at all is closed by this one (the server destroys a socket whose time-out nobody handles).
    socket.setTimeout(limits.headersTimeoutMs);
  });

  // A response's "close" comes once, whether it finished or its connection went away first.
  function onAnswered(this: ServerResponse): void {
    const state = (this as Carrier)[trackedKey];
    if (state !== undefined) state.busy -= 1;
  }

  // Runs before any route can look at the budget (prepended, or ahead of the handler). This runs
  // for every request of the process's servers: it makes no closure of its own.
  const track = (request: IncomingMessage, response: ServerResponse): void => {
    const socket = request.socket as Socket;
    const state = (socket as Carrier)[trackedKey];
    if (state === undefined) return;
    // From here the answer takes as long as it takes; the server sets the kept-alive limit after
    // it, and takes that limit off again itself when the next request arrives.
    if (state.fresh) {
      state.fresh = false;
      socket.setTimeout(0);
    }
    state.busy += 1;
    state.lastUse = ++uses;
    (response as Carrier)[trackedKey] = state;
    response.on('close', onAnswered);
  };
  if (onRequest === undefined) server.prependListener('request', track);
  else {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      track(request, response);
      onRequest(request, response);
    });
  }

  server.prependListener('upgrade', (request: IncomingMessage) => {
    const state = (request.socket as Carrier)[trackedKey];
    request.socket.setTimeout(0);
    if (state !== undefined) state.upgraded = true;
  });

  // Runs only when the budget is full: a scan of the budget's connections is cheap next to
  // keeping them ordered on every request.
  function evictIdle(): boolean {
    let oldest: Socket | undefined;
    let oldestUse = Infinity;
    for (const socket of sockets) {
      const state = (socket as Carrier)[trackedKey]!;
      if (state.busy > 0 || state.upgraded || state.lastUse >= oldestUse) continue;
      oldest = socket;
      oldestUse = state.lastUse;
    }
    if (oldest === undefined) return false;
    sockets.delete(oldest);
    events.onDropped?.('idle_evicted');
    oldest.destroy();
    return true;
  }

  return {
    get open() {
      return sockets.size;
    },
  };
}
