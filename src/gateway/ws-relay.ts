// Relays the web app's WebSocket ("/ws/...") to the server: the upstream side is connected
// first, then the page's upgrade is accepted, then messages pass both ways unchanged until a
// side closes, and the close is mirrored.
//
//   connecting upstream --fail--> 502 to the page
//        | open
//   accepting the page --invalid--> 400 to the page, upstream closed 1001
//        | upgraded
//   relaying --a side closes or fails--> the other side is closed in turn
//
// Once upgraded, a pair belongs to nobody but its two sockets: stopping the gateway or
// resetting its pool does not end it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { errorText, ShellError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { sessionCookieHeader } from './cookies.js';
import { logQuietly, sendAnswer, writeRawAnswer } from './http-util.js';
import type { SessionStore } from './session-store.js';
import { logUrl, webSocketUrl, type RequestTarget } from './upstream-url.js';
import { offlineError, type UpstreamNetwork } from './upstream-network.js';

/** How long connecting the upstream side may take, handshake included. */
export const wsConnectTimeoutMs = 8_000;

/** The page's side of the exchange: a socket taken over by an upgrade, or a plain request. */
export type PageSide =
  | { readonly kind: 'upgrade'; readonly socket: Duplex; readonly head: Buffer }
  | { readonly kind: 'plain'; readonly response: ServerResponse };

/** A failure whose answer has already been written to the page. */
export class AnsweredError extends ShellError {
  override readonly name = 'AnsweredError';
  readonly answered = true;
}

const keyPattern = /^[+/0-9A-Za-z]{22}==$/;

/** Whether a request is a WebSocket upgrade this relay accepts. */
export function isValidUpgrade(request: IncomingMessage): boolean {
  const headers = request.headers;
  if (request.method !== 'GET') return false;
  const connection = headers.connection;
  if (
    connection === undefined ||
    !connection.split(',').some((token) => token.trim().toLowerCase() === 'upgrade')
  ) {
    return false;
  }
  if (headers.upgrade?.toLowerCase() !== 'websocket') return false;
  if (headers['sec-websocket-version'] !== '13') return false;
  const key = headers['sec-websocket-key'];
  return key !== undefined && keyPattern.test(key);
}

/** The code to pass on for a received close code: none for codes that may not be sent. */
export function mirroredCode(code: number | undefined): number | undefined {
  if (code === undefined || code === 1005 || code === 1006 || code === 1015) return undefined;
  return code;
}

export interface WebSocketRelayDeps {
  readonly log: Logger;
  readonly sessions: SessionStore;
  readonly upstream: URL;
  /** The device's network: offline refuses and drops upstream sockets; latency delays messages. */
  readonly network?: UpstreamNetwork;
}

/** Messages from this size on are sent compressed when the extension was negotiated. */
const compressFromBytes = 1024;

export class WebSocketRelay {
  private readonly server = new WebSocketServer({
    noServer: true,
    // The page's offer is accepted with "client_no_context_takeover": a page that compresses
    // every message of a shared context (as ws does) may then leave small ones uncompressed, which
    // spares both ends a trip through zlib per chat message. Large messages still go compressed.
    perMessageDeflate: { clientNoContextTakeover: true },
    clientTracking: false,
    // The page's offered subprotocols are ignored: none is selected.
    handleProtocols: () => false,
  });
  private readonly pending = new Map<Duplex, (error: Error) => void>();

  constructor(private readonly deps: WebSocketRelayDeps) {
    // A handshake our own check let through but ws refuses still ends as a 400 with no body.
    this.server.on('wsClientError', (error: Error, socket: Duplex) => {
      writeRawAnswer(socket, 400, {});
      this.pending.get(socket)?.(error);
    });
  }

  /** The route handler for "/ws/...". Resolves once the pair relays; rejects as the router expects. */
  async relay(request: IncomingMessage, page: PageSide, target: RequestTarget): Promise<void> {
    const url = webSocketUrl(this.deps.upstream, target);
    const logTarget = logUrl(url);
    const stored = await this.deps.sessions.read(this.deps.upstream);
    const names = await this.deps.sessions.cookieNames(this.deps.upstream);
    const cookie = sessionCookieHeader(request.headers.cookie, stored, names)?.trim();
    const { upstream, socket: upstreamSocket } = await this.connect(
      url,
      logTarget,
      cookie === undefined || cookie === '' ? {} : { cookie },
    );

    if (page.kind === 'plain' || !isValidUpgrade(request)) {
      if (page.kind === 'plain') sendAnswer(page.response, 400, {});
      else writeRawAnswer(page.socket, 400, {});
      closeUnused(upstream);
      throw new AnsweredError('invalid_websocket_upgrade', 'Invalid WebSocket upgrade request');
    }
    const { socket, head } = page;
    let local: WebSocket;
    try {
      local = await this.accept(request, socket, head);
    } catch (error) {
      closeUnused(upstream);
      throw new AnsweredError('invalid_websocket_upgrade', 'Invalid WebSocket upgrade request', {
        cause: error,
      });
    }
    logQuietly(this.deps.log, 'info', 'Local gateway WS connected', { target: logTarget });
    this.pipe(
      { name: 'local', socket: local, raw: socket },
      { name: 'upstream', socket: upstream, raw: upstreamSocket },
      logTarget,
    );
  }

  private async connect(
    url: string,
    logTarget: string,
    headers: Record<string, string>,
  ): Promise<{ upstream: WebSocket; socket: Duplex | undefined }> {
    const network = this.deps.network;
    if (network && network.latencyMs > 0)
      await new Promise((resolve) => setTimeout(resolve, network.latencyMs));
    if (network?.offline) {
      logQuietly(this.deps.log, 'warn', 'Local gateway WS upstream connect failed', {
        target: logTarget,
        error: errorText(offlineError()),
      });
      throw offlineError();
    }
    return new Promise((resolve, reject) => {
      const upstream = new WebSocket(url, {
        headers,
        perMessageDeflate: true,
        handshakeTimeout: wsConnectTimeoutMs,
        followRedirects: false,
      });
      let done = false;
      let socket: Duplex | undefined;
      upstream.once('upgrade', (answer: IncomingMessage) => {
        socket = answer.socket;
      });
      const finish = (error: Error | undefined): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        upstream.off('open', onOpen);
        if (error === undefined) {
          // Hold what the server sends first until the page side is there to receive it.
          upstream.pause();
          resolve({ upstream, socket });
          return;
        }
        upstream.terminate();
        logQuietly(this.deps.log, 'warn', 'Local gateway WS upstream connect failed', {
          target: logTarget,
          error: errorText(error),
        });
        reject(error);
      };
      const onOpen = (): void => finish(undefined);
      const timer = setTimeout(
        () => finish(new ShellError('timeout', `WebSocket connect timed out after ${wsConnectTimeoutMs} ms`)),
        wsConnectTimeoutMs,
      );
      upstream.on('open', onOpen);
      upstream.on('error', (error) => finish(error));
      upstream.on('close', () =>
        finish(new ShellError('upstream_closed', 'WebSocket closed while connecting')),
      );
    });
  }

  private accept(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      if (socket.destroyed || !socket.readable || !socket.writable) {
        socket.destroy();
        reject(new ShellError('page_gone', 'The page closed the connection'));
        return;
      }
      const onClose = (): void => fail(new ShellError('page_gone', 'The page closed the connection'));
      const fail = (error: Error): void => {
        this.pending.delete(socket);
        socket.off('close', onClose);
        reject(error);
      };
      this.pending.set(socket, fail);
      socket.once('close', onClose);
      this.server.handleUpgrade(request, socket, head, (local) => {
        this.pending.delete(socket);
        socket.off('close', onClose);
        resolve(local);
      });
    });
  }

  private pipe(localSide: PairSide, upstreamSide: PairSide, target: string): void {
    const log = this.deps.log;
    const local = localSide.socket;
    const upstream = upstreamSide.socket;
    const sides = [
      { ...localSide, other: upstream, hold: burstWriter(upstreamSide.raw) },
      { ...upstreamSide, other: local, hold: burstWriter(localSide.raw) },
    ] as const;
    const network = this.deps.network;
    // The network going away drops the upstream side; the page's side is closed in turn.
    const stopWatching = network?.onChange(() => {
      if (network.offline) upstream.terminate();
    });
    if (stopWatching) upstream.once('close', stopWatching);
    for (const side of sides) {
      const { socket, other, hold } = side;
      const state = { failed: false };
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        // Small messages go uncompressed (a per-message choice the extension allows): deflating
        // them saves a few bytes on loopback but costs a round trip through zlib's thread pool.
        const forward = () => {
          if (other.readyState !== WebSocket.OPEN) return;
          hold();
          other.send(data, { binary: isBinary, compress: data.byteLength >= compressFromBytes });
        };
        // One delay for every message keeps them in order.
        if (network && network.latencyMs > 0) setTimeout(forward, network.latencyMs);
        else forward();
      });
      socket.on('error', (error) => {
        if (state.failed) return;
        state.failed = true;
        logQuietly(log, 'warn', 'Local gateway WS side error', {
          side: side.name,
          target,
          error: errorText(error),
        });
        closeQuietly(other, undefined, undefined);
      });
      socket.on('close', (code: number, reason: Buffer) => {
        // A side that failed already had its end handled.
        if (state.failed) return;
        const mirrored = mirroredCode(code);
        const reasonText = mirrored === undefined ? null : reason.toString('utf8');
        logQuietly(log, 'info', 'Local gateway WS side closed', {
          side: side.name,
          target,
          code: mirrored ?? null,
          reason: reasonText,
        });
        closeQuietly(other, mirrored, reasonText ?? undefined);
      });
    }
    if (upstream.readyState === WebSocket.CLOSED) {
      // The server went away while the page was being accepted; its close event has passed.
      logQuietly(log, 'info', 'Local gateway WS side closed', {
        side: 'upstream',
        target,
        code: null,
        reason: null,
      });
      closeQuietly(local, undefined, undefined);
      return;
    }
    upstream.resume();
  }
}

interface PairSide {
  readonly name: 'local' | 'upstream';
  readonly socket: WebSocket;
  /** The network socket under it. */
  readonly raw: Duplex | undefined;
}

/**
 * Holds a socket's writes while the current burst of messages is handled, then lets them go as
 * one write. One chunk read from a busy peer often holds dozens of frames; without this each of
 * them would cost a system call of its own on the other leg.
 */
function burstWriter(socket: Duplex | undefined): () => void {
  if (socket === undefined) return () => undefined;
  let held = false;
  const release = (): void => {
    held = false;
    socket.uncork();
  };
  return () => {
    if (held) return;
    held = true;
    socket.cork();
    process.nextTick(release);
  };
}

/** Closes an upstream socket the page never got; it must read again to finish the close. */
function closeUnused(upstream: WebSocket): void {
  upstream.resume();
  closeQuietly(upstream, 1001, 'local_upgrade_failed');
}

function closeQuietly(socket: WebSocket, code: number | undefined, reason: string | undefined): void {
  try {
    if (code === undefined) socket.close();
    else socket.close(code, reason);
  } catch {
    try {
      socket.close();
    } catch {
      socket.terminate();
    }
  }
}
