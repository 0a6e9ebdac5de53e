// The two WebSocket handshakes of a relayed pair (RFC 6455, section 4): the gateway's own, as a
// client, with the server, and the page's, answered by the gateway as a server. Per-message
// deflate (RFC 7692) is negotiated on each leg with ws's implementation of the extension.
//
// The page's leg is negotiated after the server's, so that its parameters can be chosen to let
// compressed frames pass through unchanged: see `passThrough`.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Client } from 'undici';
import * as wsModule from 'ws';
import { ShellError } from '../core/errors.js';

/** The negotiated parameters of per-message deflate on one leg. */
export interface DeflateParams {
  readonly server_no_context_takeover?: boolean;
  readonly client_no_context_takeover?: boolean;
  readonly server_max_window_bits?: number | boolean;
  readonly client_max_window_bits?: number | boolean;
}

/** ws's per-message deflate of one leg: negotiation, and decompression where a relay needs it. */
export interface DeflateLeg {
  readonly params: DeflateParams | null;
  offer(): DeflateParams;
  accept(configurations: unknown[]): DeflateParams;
  decompress(data: Buffer, fin: boolean, callback: (error: Error | null, result?: Buffer) => void): void;
  cleanup(): void;
}

interface DeflateOptions {
  readonly isServer: boolean;
  readonly maxPayload: number;
  readonly clientNoContextTakeover?: boolean;
  readonly clientMaxWindowBits?: number;
}

// ws exports its extension parser and its per-message deflate beside the socket classes; its
// type declarations leave them out.
const ws = wsModule as unknown as {
  readonly PerMessageDeflate: new (options: DeflateOptions) => DeflateLeg;
  readonly extension: {
    parse(header: string): Record<string, unknown[]>;
    format(extensions: Record<string, DeflateParams[]>): string;
  };
};

const deflateName = 'permessage-deflate';
const guid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The largest message a leg decompresses (ws's default limit). */
export const maxMessageBytes = 100 * 1024 * 1024;

export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + guid)
    .digest('base64');
}

export interface UpstreamLeg {
  readonly socket: Duplex;
  readonly deflate: DeflateLeg | undefined;
}

/**
 * The client handshake with the server: GET, a random 16-byte key, version 13, no subprotocol,
 * per-message deflate offered with its default parameters. Its own HTTP client connects; it is
 * closed gently once the socket is upgraded, at once after a failure.
 */
export async function connectUpstream(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<UpstreamLeg> {
  const target = new URL(url);
  const origin = `${target.protocol === 'wss:' ? 'https:' : 'http:'}//${target.host}`;
  const client = new Client(origin, { connectTimeout: timeoutMs });
  const key = randomBytes(16).toString('base64');
  const deflate = new ws.PerMessageDeflate({ isServer: false, maxPayload: maxMessageBytes });
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new ShellError('timeout', `WebSocket connect timed out after ${timeoutMs} ms`)),
    timeoutMs,
  );
  let socket: Duplex | undefined;
  try {
    const answer = await client.upgrade({
      path: `${target.pathname}${target.search}`,
      method: 'GET',
      protocol: 'websocket',
      signal: abort.signal,
      headers: {
        ...headers,
        'sec-websocket-key': key,
        'sec-websocket-version': '13',
        'sec-websocket-extensions': ws.extension.format({ [deflateName]: [deflate.offer()] }),
      },
    });
    socket = answer.socket;
    const header = (name: string): string | undefined => {
      const value = answer.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    if (header('upgrade')?.toLowerCase() !== 'websocket') throw handshakeError('Invalid Upgrade header');
    if (header('sec-websocket-accept') !== acceptKey(key)) {
      throw handshakeError('Invalid Sec-WebSocket-Accept header');
    }
    if (header('sec-websocket-protocol') !== undefined) {
      throw handshakeError('Server sent a subprotocol but none was requested');
    }
    const extensions = header('sec-websocket-extensions');
    let accepted: DeflateLeg | undefined;
    if (extensions !== undefined) {
      try {
        const parsed = ws.extension.parse(extensions);
        const names = Object.keys(parsed);
        if (names.length !== 1 || names[0] !== deflateName) throw new Error('not requested');
        deflate.accept(parsed[deflateName]!);
        accepted = deflate;
      } catch {
        throw handshakeError('Invalid Sec-WebSocket-Extensions header');
      }
    }
    clearTimeout(timer);
    void client.close().catch(() => undefined);
    return { socket, deflate: accepted };
  } catch (error) {
    clearTimeout(timer);
    socket?.destroy();
    void client.destroy().catch(() => undefined);
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
  }
}

function handshakeError(message: string): ShellError {
  return new ShellError('websocket_handshake', message);
}

/**
 * The page's per-message deflate, when it offers the extension: accepted with
 * "client_no_context_takeover" (a page that compresses every message of a shared context, as ws
 * does, may then leave small ones uncompressed), and with the server's client window when the
 * server asked for a smaller one and the page allows it. Throws for an offer that cannot be read.
 */
export function acceptPageDeflate(
  header: string | undefined,
  upstream: DeflateParams | undefined,
): DeflateLeg | undefined {
  if (header === undefined) return undefined;
  // Parsed again for each try: accepting an offer rewrites it.
  const offers = () => ws.extension.parse(header)[deflateName];
  if (offers() === undefined) return undefined;
  const upstreamWindow = upstream?.client_max_window_bits;
  const tries: DeflateOptions[] = [
    { isServer: true, maxPayload: maxMessageBytes, clientNoContextTakeover: true },
  ];
  if (typeof upstreamWindow === 'number')
    tries.unshift({ ...tries[0]!, clientMaxWindowBits: upstreamWindow });
  let failure: unknown;
  for (const options of tries) {
    const deflate = new ws.PerMessageDeflate(options);
    try {
      deflate.accept(offers()!);
      return deflate;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** The extension header that answers the page's offer. */
function deflateAnswer(deflate: DeflateLeg): string {
  return ws.extension.format({ [deflateName]: [deflate.params!] });
}

/** The page's "101 Switching Protocols". */
export function pageAnswer(request: IncomingMessage, deflate: DeflateLeg | undefined): string {
  const lines = [
    'HTTP/1.1 101 Switching Protocols',
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Accept: ${acceptKey(request.headers['sec-websocket-key']!)}`,
  ];
  if (deflate) lines.push(`Sec-WebSocket-Extensions: ${deflateAnswer(deflate)}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

const windowBits = (value: number | boolean | undefined): number => (typeof value === 'number' ? value : 15);

/**
 * Which directions may pass frames through unchanged. A compressed message decodes on the far
 * leg when its receiver's window is no smaller than the sender's and the receiver keeps no
 * context the sender does not keep. Where a direction may not, its compressed messages are
 * decompressed on the way and go on uncompressed (always allowed).
 */
export function passThrough(
  page: DeflateParams | undefined,
  upstream: DeflateParams | undefined,
): { readonly up: boolean; readonly down: boolean } {
  const up =
    page === undefined ||
    (upstream !== undefined &&
      windowBits(page.client_max_window_bits) <= windowBits(upstream.client_max_window_bits) &&
      (upstream.client_no_context_takeover !== true || page.client_no_context_takeover === true));
  const down =
    upstream === undefined ||
    (page !== undefined &&
      windowBits(upstream.server_max_window_bits) <= windowBits(page.server_max_window_bits) &&
      (page.server_no_context_takeover !== true || upstream.server_no_context_takeover === true));
  return { up, down };
}
