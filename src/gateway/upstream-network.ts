// The network the gateway's upstream side goes through. On a phone that is the device's own
// network; a host that simulates one (the desktop's "Offline" switch and slow-network preset) hands
// the gateway a condition to consult: while it says offline, upstream connections fail at once
// and open ones are dropped; latency is added before each connection and each relayed WebSocket
// message, and a download cap paces what upstream sockets deliver. Loopback to the page is not
// touched: the page keeps reaching the gateway, as on a phone in flight mode.
import type { Socket } from 'node:net';
import type { buildConnector } from 'undici';
import { ShellError } from '../core/errors.js';

export interface UpstreamNetwork {
  /** Whether the device has no network. */
  readonly offline: boolean;
  /** Added before every upstream connection and every relayed WebSocket message. */
  readonly latencyMs: number;
  /** Upstream bytes per second the page may receive; 0: no cap. */
  readonly downloadBytesPerSecond: number;
  /** Called whenever one of the values above changes. */
  onChange(listener: () => void): () => void;
}

/** The failure of a connection attempted while the device is offline. */
export function offlineError(): ShellError {
  return new ShellError('network_offline', 'The device has no network connection');
}

/** How often a capped socket hands on its next share of bytes. */
const paceMs = 50;

/**
 * Paces what a socket delivers to its reader to the network's download cap. The socket's own
 * push is wrapped: chunks wait in order and go on in timed shares, and while some wait the
 * socket stops reading from the wire (push answering false is what tells it so).
 */
export function paceSocket(socket: Socket, network: UpstreamNetwork): void {
  const push = socket.push.bind(socket);
  const waiting: (Buffer | null)[] = [];
  let timer: NodeJS.Timeout | undefined;
  const deliver = (): void => {
    timer = undefined;
    while (waiting.length > 0) {
      const rate = network.downloadBytesPerSecond;
      const chunk = waiting[0]!;
      if (chunk === null || rate <= 0 || socket.destroyed) {
        waiting.shift();
        push(chunk);
        continue;
      }
      const share = Math.max(1, Math.floor((rate * paceMs) / 1000));
      if (chunk.length > share) {
        waiting[0] = chunk.subarray(share);
        push(chunk.subarray(0, share));
      } else {
        waiting.shift();
        push(chunk);
      }
      timer = setTimeout(deliver, paceMs);
      return;
    }
  };
  socket.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
    if (waiting.length === 0 && (network.downloadBytesPerSecond <= 0 || chunk === null))
      return push(chunk, encoding);
    waiting.push(
      chunk === null ? null : Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), encoding),
    );
    timer ??= setTimeout(deliver, 0);
    return false;
  };
  socket.once('close', () => {
    if (timer) clearTimeout(timer);
    waiting.length = 0;
  });
}

/**
 * Wraps an undici connector so that its connections obey the network: refused while offline,
 * delayed by the latency, paced to the download cap, and destroyed when the network goes away.
 */
export function networkConnector(
  connect: buildConnector.connector,
  network: UpstreamNetwork | undefined,
): { readonly connect: buildConnector.connector; dispose(): void } {
  if (!network) return { connect, dispose: () => {} };
  const open = new Set<Socket>();
  const dispose = network.onChange(() => {
    if (!network.offline) return;
    for (const socket of [...open]) socket.destroy(offlineError());
  });
  const wrapped: buildConnector.connector = (options, callback) => {
    const start = () => {
      if (network.offline) {
        callback(offlineError(), null);
        return;
      }
      connect(options, (error, socket) => {
        if (error || !socket) {
          callback(error ?? new Error('No socket'), null);
          return;
        }
        if (network.offline) {
          socket.destroy();
          callback(offlineError(), null);
          return;
        }
        open.add(socket as Socket);
        socket.once('close', () => open.delete(socket as Socket));
        paceSocket(socket as Socket, network);
        callback(null, socket);
      });
    };
    if (network.latencyMs > 0) setTimeout(start, network.latencyMs);
    else start();
  };
  return { connect: wrapped, dispose };
}
