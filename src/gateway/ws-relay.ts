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
// Frames pass through as they came, compressed ones included, wherever the far leg's
// per-message deflate can read them: the gateway then never runs zlib, and each chunk read from
// one socket is one write to the other. Where it cannot (the server takes no compression, or
// its windows differ from the page's), that direction's compressed messages are decompressed
// on the way and go on uncompressed.
//
// Once upgraded, a pair belongs to nobody but its two sockets: stopping the gateway or
// resetting its pool does not end it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { errorText, ShellError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { sessionCookieHeader } from './cookies.js';
import { logQuietly, sendAnswer, writeRawAnswer } from './http-util.js';
import type { SessionStore } from './session-store.js';
import { logUrl, webSocketUrl, type RequestTarget } from './upstream-url.js';
import { offlineError, type UpstreamNetwork } from './upstream-network.js';
import {
  closeDetails,
  encodeClose,
  encodeFrame,
  FrameError,
  FrameReader,
  opcodes,
  type FrameHeader,
  type FrameSink,
} from './ws-frames.js';
import {
  acceptPageDeflate,
  connectUpstream,
  maxMessageBytes,
  pageAnswer,
  passThrough,
  type DeflateLeg,
  type UpstreamLeg,
} from './ws-handshake.js';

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

export interface WebSocketRelayDeps {
  readonly log: Logger;
  readonly sessions: SessionStore;
  readonly upstream: URL;
  /** The device's network: offline refuses and drops upstream sockets; latency delays messages. */
  readonly network?: UpstreamNetwork;
}

/** How long a closing side may take to answer the close before its socket is dropped. */
const closeTimeoutMs = 30_000;

export class WebSocketRelay {
  constructor(private readonly deps: WebSocketRelayDeps) {}

  /** The route handler for "/ws/...". Resolves once the pair relays; rejects as the router expects. */
  async relay(request: IncomingMessage, page: PageSide, target: RequestTarget): Promise<void> {
    const url = webSocketUrl(this.deps.upstream, target);
    const logTarget = logUrl(url);
    const stored = await this.deps.sessions.read(this.deps.upstream);
    const names = await this.deps.sessions.cookieNames(this.deps.upstream);
    const cookie = sessionCookieHeader(request.headers.cookie, stored, names)?.trim();
    const upstream = await this.connect(
      url,
      logTarget,
      cookie === undefined || cookie === '' ? {} : { cookie },
    );
    // From here to the pair's start nothing waits, so no event of the server's socket can come
    // in between; what the server sends first stays in its socket until the page is there.
    const refuse = (error?: unknown): never => {
      closeUnused(upstream);
      throw new AnsweredError('invalid_websocket_upgrade', 'Invalid WebSocket upgrade request', {
        cause: error,
      });
    };
    if (page.kind === 'plain' || !isValidUpgrade(request)) {
      if (page.kind === 'plain') sendAnswer(page.response, 400, {});
      else writeRawAnswer(page.socket, 400, {});
      refuse();
    }
    const { socket, head } = page as Extract<PageSide, { kind: 'upgrade' }>;
    let deflate: DeflateLeg | undefined;
    try {
      deflate = acceptPageDeflate(
        request.headers['sec-websocket-extensions'],
        upstream.deflate?.params ?? undefined,
      );
    } catch (error) {
      writeRawAnswer(socket, 400, {});
      refuse(error);
    }
    if (socket.destroyed || !socket.readable || !socket.writable) {
      socket.destroy();
      refuse(new ShellError('page_gone', 'The page closed the connection'));
    }
    socket.write(pageAnswer(request, deflate));
    logQuietly(this.deps.log, 'info', 'Local gateway WS connected', { target: logTarget });
    new RelayPair(this.deps, logTarget, { socket, head, deflate }, upstream).start();
  }

  private async connect(
    url: string,
    logTarget: string,
    headers: Record<string, string>,
  ): Promise<UpstreamLeg> {
    const network = this.deps.network;
    if (network && network.latencyMs > 0)
      await new Promise((resolve) => setTimeout(resolve, network.latencyMs));
    try {
      if (network?.offline) throw offlineError();
      return await connectUpstream(url, headers, wsConnectTimeoutMs);
    } catch (error) {
      logQuietly(this.deps.log, 'warn', 'Local gateway WS upstream connect failed', {
        target: logTarget,
        error: errorText(error),
      });
      throw error;
    }
  }
}

/** Closes an upstream socket the page never got: 1001 "local_upgrade_failed", then the socket ends. */
function closeUnused(upstream: UpstreamLeg): void {
  const socket = upstream.socket;
  socket.on('error', () => undefined);
  // Whatever the server sent is not wanted; reading on lets its answer to the close arrive.
  socket.on('data', () => undefined);
  if (socket.writable) socket.end(encodeClose(1001, 'local_upgrade_failed', true));
  const timer = setTimeout(() => socket.destroy(), closeTimeoutMs);
  timer.unref();
  socket.once('close', () => {
    clearTimeout(timer);
    upstream.deflate?.cleanup();
  });
}

interface Side {
  readonly name: 'local' | 'upstream';
  readonly socket: Duplex;
  /** Frames the gateway writes to this side are masked: it is the gateway's server. */
  readonly masks: boolean;
  /** Its leg's per-message deflate, when negotiated. */
  readonly deflate: DeflateLeg | undefined;
  /** Reads the frames this side sends. */
  reader: FrameReader;
  /** What goes to this side, in order. */
  outbox: Outbox;
  /** Its close frame was read. */
  closeRead: boolean;
  /** A close frame went (or is on its way) to it. */
  closeWritten: boolean;
  /** It broke the protocol or its socket failed: it is not logged as closed. */
  failed: boolean;
  /** Its socket ended or closed. */
  gone: boolean;
  /** Its socket closed. */
  closed: boolean;
  /** Its socket is being ended by the gateway. */
  ending: boolean;
  /** Reading it is paused until the other side drains. */
  paused: boolean;
}

type OutItem = Buffer[] | { readonly run: () => Promise<Buffer[]> } | (() => void);

/**
 * What goes to one side, in order: bytes passed on, frames of the gateway's own, messages still
 * being decompressed, and the end of the socket. With the device's latency set, each waits that
 * long (one delay for everything keeps the order).
 */
class Outbox {
  private chain: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly to: () => Side,
    private readonly from: () => Side,
    private readonly latencyMs: () => number,
    private readonly failed: (error: unknown) => void,
  ) {}

  push(item: OutItem): void {
    if (this.waiting === 0 && !('run' in item)) {
      this.deliver(item);
      return;
    }
    this.waiting += 1;
    this.chain = this.chain
      .then(() => ('run' in item ? item.run() : item))
      .then(
        (value) => {
          this.waiting -= 1;
          this.deliver(value);
        },
        (error: unknown) => {
          this.waiting -= 1;
          this.failed(error);
        },
      );
  }

  private deliver(item: Buffer[] | (() => void)): void {
    const latency = this.latencyMs();
    if (latency > 0) setTimeout(() => this.apply(item), latency);
    else this.apply(item);
  }

  private apply(item: Buffer[] | (() => void)): void {
    if (typeof item === 'function') {
      item();
      return;
    }
    const to = this.to();
    const socket = to.socket;
    if (item.length === 0 || socket.destroyed || !socket.writable) return;
    let drained = true;
    if (item.length === 1) drained = socket.write(item[0]!);
    else {
      socket.cork();
      for (const chunk of item) drained = socket.write(chunk);
      socket.uncork();
    }
    const from = this.from();
    if (!drained && !from.paused && !from.gone) {
      // The other side waits until this one has taken what it was sent.
      from.paused = true;
      from.socket.pause();
      socket.once('drain', () => {
        from.paused = false;
        from.socket.resume();
      });
    }
  }
}

/**
 * Reads the frames of a direction whose compressed messages the far leg cannot read: each
 * message goes on whole and uncompressed, each control frame as it came.
 */
class Decoder implements FrameSink {
  readonly wantsData = true;
  private pieces: Buffer[] = [];
  private size = 0;

  constructor(
    private readonly from: Side,
    private readonly to: Side,
    private readonly onControl: (opcode: number, payload: Buffer) => void,
    private readonly onError: (error: FrameError) => void,
  ) {}

  data(piece: Buffer): void {
    this.size += piece.byteLength;
    if (this.size > maxMessageBytes) {
      this.pieces = [];
      this.onError(new FrameError('Max payload size exceeded', 1009));
      return;
    }
    this.pieces.push(piece);
  }

  dataEnd(frame: FrameHeader, messageEnd: boolean, compressed: boolean, binary: boolean): void {
    if (compressed && !messageEnd) return;
    const payload = this.size > maxMessageBytes ? undefined : Buffer.concat(this.pieces, this.size);
    this.pieces = [];
    this.size = 0;
    // A message over the limit was refused when it grew too large; nothing of it goes on.
    if (payload === undefined) return;
    const to = this.to;
    if (!compressed) {
      to.outbox.push([encodeFrame(frame.opcode, payload, to.masks, frame.fin)]);
      return;
    }
    const deflate = this.from.deflate!;
    const opcode = binary ? opcodes.binary : opcodes.text;
    to.outbox.push({
      run: () =>
        new Promise<Buffer[]>((resolve, reject) =>
          deflate.decompress(payload, true, (error, result) => {
            if (error) reject(new FrameError(errorText(error), error instanceof RangeError ? 1009 : 1007));
            else resolve([encodeFrame(opcode, result!, to.masks)]);
          }),
        ),
    });
  }

  control(opcode: number, payload: Buffer): void {
    this.to.outbox.push([encodeFrame(opcode, payload, this.to.masks)]);
    this.onControl(opcode, payload);
  }
}

/** The sink of a direction that passes its frames through: only control frames matter. */
class Watcher implements FrameSink {
  readonly wantsData = false;
  constructor(private readonly onControl: (opcode: number, payload: Buffer) => void) {}
  data(): void {}
  dataEnd(): void {}
  control(opcode: number, payload: Buffer): void {
    this.onControl(opcode, payload);
  }
}

/** One page connection and its server connection, from the upgrade to the end of both sockets. */
class RelayPair {
  private readonly local: Side;
  private readonly upstream: Side;
  private readonly passes: { readonly up: boolean; readonly down: boolean };
  private readonly head: Buffer;
  private closeTimer: NodeJS.Timeout | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly deps: WebSocketRelayDeps,
    private readonly target: string,
    page: { socket: Duplex; head: Buffer; deflate: DeflateLeg | undefined },
    server: UpstreamLeg,
  ) {
    this.head = page.head;
    this.passes = passThrough(page.deflate?.params ?? undefined, server.deflate?.params ?? undefined);
    this.local = this.side('local', page.socket, false, page.deflate);
    this.upstream = this.side('upstream', server.socket, true, server.deflate);
    // Frames from the page come masked (it is a client), the server's unmasked.
    this.local.reader = this.reader(this.local, this.upstream, this.passes.up, true);
    this.upstream.reader = this.reader(this.upstream, this.local, this.passes.down, false);
  }

  private side(name: Side['name'], socket: Duplex, masks: boolean, deflate: DeflateLeg | undefined): Side {
    const side = {
      name,
      socket,
      masks,
      deflate,
      closeRead: false,
      closeWritten: false,
      failed: false,
      gone: false,
      closed: false,
      ending: false,
      paused: false,
    } as Side;
    side.outbox = new Outbox(
      () => side,
      () => this.other(side),
      () => this.deps.network?.latencyMs ?? 0,
      (error) => this.broke(this.other(side), error),
    );
    return side;
  }

  private reader(from: Side, to: Side, passes: boolean, masked: boolean): FrameReader {
    const onControl = (opcode: number, payload: Buffer): void => {
      if (opcode === opcodes.close) this.closeRead(from, to, payload);
    };
    const sink = passes
      ? new Watcher(onControl)
      : new Decoder(from, to, onControl, (error) => this.broke(from, error));
    return new FrameReader({ masked, deflate: from.deflate !== undefined }, sink);
  }

  private other(side: Side): Side {
    return side === this.local ? this.upstream : this.local;
  }

  start(): void {
    const network = this.deps.network;
    // The network going away drops the server's side; the page's side is closed in turn.
    this.stopWatching = network?.onChange(() => {
      if (network.offline) this.upstream.socket.destroy();
    });
    for (const side of [this.local, this.upstream]) {
      const socket = side.socket;
      const other = this.other(side);
      if (socket instanceof Socket) {
        // An open pair may idle as long as it likes; small frames go out at once.
        socket.setTimeout(0);
        socket.setNoDelay(true);
      }
      socket.on('error', (error: Error) => this.broke(side, error));
      socket.on('end', () => this.gone(side));
      socket.on('close', () => {
        side.closed = true;
        this.gone(side);
        if (other.closed) this.finished();
      });
      socket.on('data', (chunk: Buffer) => this.read(side, chunk));
    }
    if (this.head.byteLength > 0) this.read(this.local, this.head);
    if (this.upstream.socket.destroyed) this.gone(this.upstream);
  }

  private read(from: Side, chunk: Buffer): void {
    if (from.failed || from.reader.closed) return;
    const to = this.other(from);
    const result = from.reader.read(chunk);
    if (result.pass.length > 0 && this.passes[from === this.local ? 'up' : 'down'])
      to.outbox.push(result.pass);
    if (result.error) this.broke(from, result.error);
    this.settle();
  }

  /** A side's close frame was read; it goes on to the other side with the rest. */
  private closeRead(from: Side, to: Side, payload: Buffer): void {
    from.closeRead = true;
    to.closeWritten = true;
    const { code, reason } = closeDetails(payload);
    this.logClosed(from, code, reason);
    this.startClosing();
  }

  private logClosed(side: Side, code: number | undefined, reason: string | undefined): void {
    logQuietly(this.deps.log, 'info', 'Local gateway WS side closed', {
      side: side.name,
      target: this.target,
      code: code ?? null,
      reason: reason ?? null,
    });
  }

  /** A side broke the protocol or its socket failed: it is told (if it can be) and the other closed. */
  private broke(side: Side, error: unknown): void {
    if (side.failed || side.gone) return;
    side.failed = true;
    logQuietly(this.deps.log, 'warn', 'Local gateway WS side error', {
      side: side.name,
      target: this.target,
      error: errorText(error),
    });
    if (error instanceof FrameError && !side.closeWritten && this.canFrame(side)) {
      side.closeWritten = true;
      side.outbox.push([encodeClose(error.closeCode, undefined, side.masks)]);
    } else if (!(error instanceof FrameError)) {
      side.socket.destroy();
    }
    this.closeWithoutCode(this.other(side));
    this.settle();
  }

  /** A side's socket ended or closed. */
  private gone(side: Side): void {
    if (side.gone) return;
    side.gone = true;
    if (!side.closeRead && !side.failed) this.logClosed(side, undefined, undefined);
    this.closeWithoutCode(this.other(side));
    this.settle();
    if (!side.socket.destroyed) side.outbox.push(() => side.socket.end());
  }

  /** Sends the side a close without a code, unless it has one already. */
  private closeWithoutCode(side: Side): void {
    if (side.closeWritten || side.gone) return;
    side.closeWritten = true;
    this.startClosing();
    if (this.canFrame(side)) side.outbox.push([encodeClose(undefined, undefined, side.masks)]);
    else side.socket.destroy();
  }

  /** Whether a frame of the gateway's own may be written to the side now. */
  private canFrame(side: Side): boolean {
    const from = this.other(side);
    const passes = this.passes[from === this.local ? 'up' : 'down'];
    return !passes || from.reader.passedWhole;
  }

  /** Ends each side whose closing is over: its close frame was answered, or it failed. */
  private settle(): void {
    for (const side of [this.local, this.upstream]) {
      if (side.ending || side.gone || !side.closeWritten) continue;
      if (!side.closeRead && !side.failed) continue;
      side.ending = true;
      side.outbox.push(() => side.socket.end());
    }
  }

  private startClosing(): void {
    if (this.closeTimer !== undefined) return;
    this.closeTimer = setTimeout(() => {
      this.local.socket.destroy();
      this.upstream.socket.destroy();
    }, closeTimeoutMs);
    this.closeTimer.unref();
  }

  private finished(): void {
    clearTimeout(this.closeTimer);
    this.stopWatching?.();
    this.local.deflate?.cleanup();
    this.upstream.deflate?.cleanup();
  }
}
