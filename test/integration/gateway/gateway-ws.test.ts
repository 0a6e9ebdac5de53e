// The WebSocket relay over real sockets: message kinds, cookies, close mirroring, upgrade
// failures, and pairs that outlive the gateway that made them.
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer, type PerMessageDeflateOptions } from 'ws';
import { encodeClose, encodeFrame } from '../../../src/gateway/ws-frames.js';
import { acceptKey } from '../../../src/gateway/ws-handshake.js';
import { FakeUpstreamNetwork } from '../../../src/testing/fake-network.js';
import { sessionStorageKey } from '../../../src/gateway/upstream-url.js';
import { FakeSecureStore } from '../../../src/testing/fake-storage.js';
import { secretCookie, send, sendRaw, startGateway, type Fixture } from './helpers.js';

/**
 * Handle on a test server standing in for the real one. The arrays fill while the test runs:
 * `handshakes[i]` and `sockets[i]` belong to the same connection, while `closes` is in the order
 * the connections ended.
 */
interface WsUpstream {
  readonly url: URL;
  readonly handshakes: IncomingMessage[];
  readonly sockets: WebSocket[];
  readonly closes: Array<{ code: number; reason: string }>;
  close(): Promise<void>;
}

/**
 * Cleanup steps, run last in, first out. A test makes the upstream, then the gateway, then the
 * page, so the page goes first and the upstream last. Each step is awaited before the next one
 * starts.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Starts an upstream on a free local port. `path` becomes the base path of its URL, and
 * `onConnection` sets what the server does with a new socket, by default nothing. The server
 * registers its own cleanup, so callers need not close it.
 */
async function wsUpstream(
  onConnection: (socket: WebSocket) => void = () => undefined,
  path = '',
  perMessageDeflate: PerMessageDeflateOptions | boolean = true,
): Promise<WsUpstream> {
  const server = createServer((_request, response) => response.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate });
  const handshakes: IncomingMessage[] = [];
  const sockets: WebSocket[] = [];
  const closes: WsUpstream['closes'] = [];
  // The connection is recorded before `onConnection` runs, so a callback that sends or closes at
  // once still finds it listed. For a close frame that carries no code, `ws` reports 1005 with an
  // empty reason.
  wss.on('connection', (socket, request) => {
    handshakes.push(request);
    sockets.push(socket);
    socket.on('close', (code, reason) => closes.push({ code, reason: reason.toString() }));
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const upstream: WsUpstream = {
    url: new URL(`http://127.0.0.1:${port}${path}`),
    handshakes,
    sockets,
    closes,
    // The sockets are terminated first, because `server.close` waits for open connections and
    // upgraded ones are not ended by `closeAllConnections`. A second call does no harm: the error
    // about a server that is not running is passed to `resolve`, which just takes it as a value.
    close: async () => {
      for (const socket of sockets) socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  closers.push(() => upstream.close());
  return upstream;
}

/**
 * `extra` is spread last, so its values win over the default `upstream`.
 */
async function gateway(upstream: URL, extra: Parameters<typeof startGateway>[0] = {}): Promise<Fixture> {
  const fixture = await startGateway({ upstream, ...extra });
  closers.push(() => fixture.close());
  return fixture;
}

/**
 * Opens a page's socket with the secret cookie and the gateway's own origin. `headers` is spread
 * over these, so a test can replace either one, as the foreign origin and the cookie tests do.
 */
function pageSocket(
  fixture: Fixture,
  path: string,
  headers: Record<string, string> = {},
  perMessageDeflate: PerMessageDeflateOptions | boolean = true,
): WebSocket {
  const socket = new WebSocket(`ws://127.0.0.1:${fixture.port}${path}`, {
    headers: { cookie: secretCookie, origin: fixture.origin, ...headers },
    perMessageDeflate,
  });
  // An `error` event without a listener would be thrown and fail the run, and terminating a socket
  // that has not opened yet raises one.
  socket.on('error', () => undefined);
  closers.push(async () => socket.terminate());
  return socket;
}

/**
 * Call it right after making the socket: an `open` that has already fired is not seen again, and
 * the promise would stay pending.
 */
function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/**
 * Must be called before the message is sent or can arrive, or the event may pass unseen. It
 * resolves once, so a second message needs a second call.
 */
function nextMessage(socket: WebSocket): Promise<{ data: Buffer; isBinary: boolean }> {
  return new Promise((resolve) =>
    socket.once('message', (data: Buffer, isBinary) => resolve({ data, isBinary })),
  );
}

function closed(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/**
 * Checks at once, then about every 5 ms for up to 500 rounds, some 2.5 seconds. The last `expect`
 * turns running out of rounds into a test failure instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/** A page connected through the gateway to an upstream that echoes every message as it came. */
async function echoPair(): Promise<{ upstream: WsUpstream; page: WebSocket }> {
  const upstream = await wsUpstream((socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  const fixture = await gateway(upstream.url);
  const page = pageSocket(fixture, '/ws/chat');
  await opened(page);
  // Callers use `sockets[0]` straight away, so the pair is handed out once the server has recorded
  // its side.
  await until(() => upstream.sockets.length === 1);
  return { upstream, page };
}

describe('WebSocket pairs', () => {
  it('passes frames through byte for byte both ways, compressed or not', async () => {
    const { upstream, page } = await echoPair();
    // `_socket` is the TCP socket inside a `ws` socket and is missing from its types. Its counters
    // give the bytes on the wire, which the message events can't show.
    const wire = (socket: WebSocket) => (socket as unknown as { _socket: Socket })._socket;
    const server = wire(upstream.sockets[0]!);
    const pageWire = wire(page);
    // The server compresses every message (ws's default with a shared context); the page only
    // those it is told to.
    for (const [size, compress] of [
      [64, false],
      [1023, false],
      [4096, true],
    ] as const) {
      // One repeated letter shrinks to a few bytes, so compressed and plain frames are easy to
      // tell apart. Plain, 64 letters take 70 bytes from the page: 2 of header, 4 of mask and the
      // payload.
      const payload = 'm'.repeat(size);
      // The counters run from the start of the connection and include the handshake, so the test
      // compares differences.
      const before = {
        pageOut: pageWire.bytesWritten,
        pageIn: pageWire.bytesRead,
        serverIn: server.bytesRead,
        serverOut: server.bytesWritten,
      };
      const echo = nextMessage(page);
      page.send(payload, { compress });
      // Once the echo is here the message has crossed both legs in both directions, so the four
      // counters can be read.
      expect((await echo).data.toString()).toBe(payload);
      const up = server.bytesRead - before.serverIn;
      // What the page wrote is what the server read (its mask included), and the other way.
      expect(up).toBe(pageWire.bytesWritten - before.pageOut);
      expect(pageWire.bytesRead - before.pageIn).toBe(server.bytesWritten - before.serverOut);
      if (compress) expect(up).toBeLessThan(size / 4);
      else expect(up).toBeGreaterThanOrEqual(size);
      // The echo is compressed even where the page's own message was not: for 64 letters, fewer
      // than 16 bytes come back.
      expect(pageWire.bytesRead - before.pageIn).toBeLessThan(size / 4);
    }
  });

  it("asks the page to compress each message on its own, so a page's small messages go uncompressed", async () => {
    const upstream = await wsUpstream((socket) =>
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
    );
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/chat');
    // `ws` emits `upgrade` before `open`, so this listener has to be in place before the wait
    // below.
    const answer = new Promise<IncomingMessage>((resolve) => page.once('upgrade', resolve));
    await opened(page);
    expect((await answer).headers['sec-websocket-extensions']).toMatch(
      /^permessage-deflate;.*\bclient_no_context_takeover\b/,
    );
    const written = () => (page as unknown as { _socket: { bytesWritten: number } })._socket.bytesWritten;
    // The page leaves compression to its library: ws compresses only from its threshold (1 KiB)
    // on when it may not keep a context, and every message otherwise.
    for (const [size, compressed] of [
      [64, false],
      [4096, true],
    ] as const) {
      // 64 letters must cost at least 64 bytes on the wire, while 4096 must stay under 1024.
      const payload = 'm'.repeat(size);
      const before = written();
      const echo = nextMessage(page);
      page.send(payload);
      expect((await echo).data.toString()).toBe(payload);
      if (compressed) expect(written() - before).toBeLessThan(size / 4);
      else expect(written() - before).toBeGreaterThanOrEqual(size);
    }
  });

  it('keeps the order of a burst of mixed messages, compressed and not, both ways', async () => {
    const { upstream, page } = await echoPair();
    const atUpstream: string[] = [];
    // A second listener beside the echo one, so the order on arrival is recorded apart from the
    // order on return. The first 12 characters are the padded number, enough to identify a
    // message.
    upstream.sockets[0]!.on('message', (data: Buffer) => atUpstream.push(data.toString().slice(0, 12)));
    const back: string[] = [];
    page.on('message', (data: Buffer) => back.push(data.toString().slice(0, 12)));
    // Every fifth message is large enough to be compressed on its way through.
    const sent = Array.from({ length: 300 }, (_, i) => `${String(i).padStart(12, '0')}`);
    for (const [i, head] of sent.entries()) page.send(head + (i % 5 === 0 ? 'z'.repeat(4096) : ''));
    // The echo is sent from the server's message event, so when 300 have come back the server has
    // seen 300 too. Sixty of them are large; a relay that let small ones overtake those would
    // break the order.
    await until(() => back.length === sent.length);
    expect(atUpstream).toEqual(sent);
    expect(back).toEqual(sent);
  });

  it('relays text as text and binary as binary both ways, with deflate on both sides', async () => {
    const upstream = await wsUpstream((socket) => {
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
      // Sent as soon as the server side is up, which can be before the page's own handshake is
      // done. The relay has to hold such a message until the page can take it.
      socket.send('hello page');
    });
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/chat');
    // Armed before the wait for `open`, since the greeting can follow it immediately.
    const greeting = nextMessage(page);
    await opened(page);
    expect(await greeting).toEqual({ data: Buffer.from('hello page'), isBinary: false });
    expect(page.extensions).toContain('permessage-deflate');
    expect(upstream.handshakes[0]!.headers['sec-websocket-extensions']).toContain('permessage-deflate');

    const text = nextMessage(page);
    page.send('ping');
    expect(await text).toEqual({ data: Buffer.from('ping'), isBinary: false });
    // 255 is not valid in UTF-8, so these bytes would not survive being handled as text.
    const bytes = Buffer.from([0, 255, 1, 2]);
    const binary = nextMessage(page);
    page.send(bytes);
    expect(await binary).toEqual({ data: bytes, isBinary: true });
    const large = 'x'.repeat(100_000);
    const big = nextMessage(page);
    page.send(large);
    expect((await big).data.toString()).toBe(large);
    expect(fixture.log.find('Local gateway WS connected')).toHaveLength(1);
  });

  it('connects the joined path with the query, the stored session and no secret, logging the query masked', async () => {
    // The base path is joined in front of the requested one: `/base` and `/ws/chat` become
    // `/base/ws/chat`, with the query kept.
    const upstream = await wsUpstream(() => undefined, '/base');
    const secure = new FakeSecureStore();
    // The session is stored under a key derived from the upstream's URL, so it belongs to this
    // server.
    secure.values.set(sessionStorageKey(upstream.url), 'S1');
    const fixture = await gateway(upstream.url, { secure, cookieNames: ['theme'] });
    // Replaces the default cookie header. Of the four cookies `theme` alone passes, because it is
    // listed in `cookieNames`. The page's old `velto_session` gives way to the stored `S1`, and
    // the secret and the console's cookie stay behind.
    const page = pageSocket(fixture, '/ws/chat?token=abc', {
      // The console's cookie reaches the gateway too (cookies are not kept apart by port).
      cookie: `${secretCookie}; velto_session=old; oskora_console_1234=console-key; theme=dark`,
    });
    await opened(page);
    const handshake = upstream.handshakes[0]!;
    expect(handshake.url).toBe('/base/ws/chat?token=abc');
    expect(handshake.headers.cookie).toBe('theme=dark; velto_session=S1');
    // The page did send an origin; the gateway leaves it out on the way up.
    expect(handshake.headers.origin).toBeUndefined();
    expect(fixture.log.find('Local gateway WS connected')[0]!.data).toEqual({
      target: `ws://${upstream.url.host}/base/ws/chat?***`,
    });
    // Searches the whole log, so the token must not turn up in any other entry either.
    expect(fixture.log.dump()).not.toContain('abc');
  });

  it('mirrors a server close code and reason to the page', async () => {
    const upstream = await wsUpstream((socket) =>
      setTimeout(() => socket.close(4001, 'session expired'), 10),
    );
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/x');
    // Armed before the wait for `open`, because the server closes about 10 ms after it is
    // connected.
    const pageClosed = closed(page);
    await opened(page);
    expect(await pageClosed).toEqual({ code: 4001, reason: 'session expired' });
    expect(fixture.log.find('Local gateway WS side closed')[0]!.data).toMatchObject({
      side: 'upstream',
      code: 4001,
      reason: 'session expired',
    });
  });

  // `close()` sends a close frame with no code, while `terminate()` drops the TCP connection
  // without one. The server must not be able to tell them apart.
  it.each([
    ['a close without a code', (page: WebSocket) => page.close()],
    ['a dropped connection', (page: WebSocket) => page.terminate()],
  ])('closes the server side without a code after %s from the page', async (_what, end) => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/x');
    await opened(page);
    // Waits until both sides exist, so that what ends is a running pair and not a handshake.
    await until(() => upstream.sockets.length === 1);
    end(page);
    await until(() => upstream.closes.length === 1);
    // 1005 means that a close frame came with no code in it. A connection that was simply cut
    // would show as 1006, so the gateway still closes properly after the page has dropped.
    expect(upstream.closes[0]).toEqual({ code: 1005, reason: '' });
    expect(fixture.log.find('Local gateway WS side closed')[0]!.data).toMatchObject({
      side: 'local',
      code: null,
      reason: null,
    });
  });

  it('keeps a running pair when the gateway stops', async () => {
    const upstream = await wsUpstream((socket) =>
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
    );
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/x');
    await opened(page);
    // Awaiting `stop()` with the pair open shows that it neither waits for the pair nor ends it;
    // the echo below has to make the full round afterwards.
    await fixture.gateway.stop();
    const echoed = nextMessage(page);
    page.send('still here');
    expect((await echoed).data.toString()).toBe('still here');
  });

  it('selects no subprotocol even when the page offers one', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    // Written by hand because the `ws` client treats an answer without a subprotocol as an error
    // when it has offered one.
    const answer = await sendRaw(
      fixture.port,
      `GET /ws/x HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nCookie: ${secretCookie}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: chat\r\n\r\n`,
      true,
    );
    expect(answer).toMatch(/^HTTP\/1.1 101 /);
    // Header names may come in any case, so the answer is lowered before the search.
    expect(answer.toLowerCase()).not.toContain('sec-websocket-protocol');
  });
});

describe("the device's network", () => {
  it('delays every message by the latency both ways, keeping their order, and drops the pair offline', async () => {
    const upstream = await wsUpstream((socket) =>
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
    );
    const network = new FakeUpstreamNetwork();
    const fixture = await gateway(upstream.url, { network });
    const page = pageSocket(fixture, '/ws/x');
    await opened(page);
    // Set after the pair is open, so the handshake is not slowed and the timing below covers
    // messages alone.
    network.set({ latencyMs: 60 });
    const back: string[] = [];
    page.on('message', (data: Buffer) => back.push(data.toString()));
    // The expected minimum is one delay up and one down, 2 × 60 = 120 ms; the check asks for 115
    // to allow for timer rounding. Every fourth text is large, so compressed and plain messages
    // share the queue.
    const started = performance.now();
    const sent = Array.from({ length: 20 }, (_, i) => (i % 4 === 0 ? `${i} ${'z'.repeat(4096)}` : `${i}`));
    for (const text of sent) page.send(text);
    await until(() => back.length === sent.length);
    // Once on the way up and once on the way down.
    expect(performance.now() - started).toBeGreaterThanOrEqual(115);
    expect(back).toEqual(sent);

    const pageClosed = closed(page);
    // Going offline counts as the upstream side ending: the page gets a close frame without a
    // code, which it reports as 1005, and the log has null.
    network.set({ offline: true, latencyMs: 0 });
    expect((await pageClosed).code).toBe(1005);
    expect(fixture.log.find('Local gateway WS side closed')[0]!.data).toMatchObject({
      side: 'upstream',
      code: null,
    });
  });
});

describe('legs that negotiated compression differently', () => {
  // Messages that share most of their text, so that a compressor keeping its context sends
  // later ones as references into earlier ones.
  const large = (i: number) =>
    JSON.stringify({
      i,
      items: Array.from({ length: 40 }, (_, k) => ({ k, text: `item ${k} lorem ipsum` })),
    });

  // Each row gives the server's compression setting and then the page's. The two legs can settle
  // on different terms, so a frame from one may not be readable on the other as it stands; the
  // messages must arrive the same regardless.
  it.each<[string, PerMessageDeflateOptions | boolean, PerMessageDeflateOptions | boolean]>([
    ['the server takes no compression', false, true],
    ['the page offers no compression', true, false],
    ['the page asks for a smaller server window', true, { serverMaxWindowBits: 9 }],
    [
      'the server asks for a smaller client window the page does not offer',
      { clientMaxWindowBits: 9 },
      // ws leaves "client_max_window_bits" out of its offer for false (its types know numbers only).
      { clientMaxWindowBits: false } as unknown as PerMessageDeflateOptions,
    ],
  ])('relays every message intact and in order when %s', async (_what, serverDeflate, pageDeflate) => {
    const received: string[] = [];
    const upstream = await wsUpstream(
      (socket) =>
        socket.on('message', (data: Buffer, isBinary) => {
          // Binary messages are written as hex behind a marker, so one list of strings checks
          // kind, content and order. The bytes 0, 1, 2, 255 become `binary 000102ff`.
          received.push(isBinary ? `binary ${data.toString('hex')}` : data.toString());
          socket.send(data, { binary: isBinary });
        }),
      '',
      serverDeflate,
    );
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/x', {}, pageDeflate);
    await opened(page);
    const back: string[] = [];
    page.on('message', (data: Buffer, isBinary) =>
      back.push(isBinary ? `binary ${data.toString('hex')}` : data.toString()),
    );
    const sent: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      const text = i % 3 === 0 ? `small ${i}` : large(i);
      // `compress: true` has an effect only where the page's leg agreed on compression; in the row
      // without an offer `ws` sends the text plain. Of the 30 messages 10 are small and 20 large.
      page.send(text, { compress: true });
      sent.push(text);
    }
    // A compressed message in three fragments, and a binary one.
    const parts = [large(100).slice(0, 300), large(100).slice(300, 900), large(100).slice(900)] as const;
    // `fin: false` leaves the message open, and the third part ends it. Both sides must see one
    // message, so the joined text counts once in `sent`.
    page.send(parts[0], { fin: false, compress: true });
    page.send(parts[1], { fin: false, compress: true });
    page.send(parts[2], { fin: true, compress: true });
    sent.push(parts.join(''));
    page.send(Buffer.from([0, 1, 2, 255]), { binary: true });
    sent.push('binary 000102ff');
    // 30 texts, the fragmented one and the binary one make 32 messages to wait for.
    await until(() => back.length === sent.length);
    expect(received).toEqual(sent);
    expect(back).toEqual(sent);
  });

  it("asks the page for the server's smaller client window, so its frames still pass unchanged", async () => {
    const upstream = await wsUpstream(
      (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
      '',
      { clientMaxWindowBits: 10 },
    );
    const fixture = await gateway(upstream.url);
    const page = pageSocket(fixture, '/ws/x');
    const answer = new Promise<IncomingMessage>((resolve) => page.once('upgrade', resolve));
    await opened(page);
    // The server allows the client a window of 2^10 = 1024 bytes. The page must be held to the
    // same limit, or its frames could refer further back than the server can look.
    expect((await answer).headers['sec-websocket-extensions']).toMatch(/\bclient_max_window_bits=10\b/);
    await until(() => upstream.sockets.length === 1);
    const server = (upstream.sockets[0] as unknown as { _socket: Socket })._socket;
    const pageWire = (page as unknown as { _socket: Socket })._socket;
    const before = { out: pageWire.bytesWritten, in: server.bytesRead };
    const echo = nextMessage(page);
    page.send(large(1), { compress: true });
    expect((await echo).data.toString()).toBe(large(1));
    // Equal byte counts mean the compressed frame was passed on as it was, not unpacked and packed
    // again.
    expect(server.bytesRead - before.in).toBe(pageWire.bytesWritten - before.out);
  });
});

/** A page speaking raw frames through the gateway after a handshake of its own. */
async function rawPage(
  fixture: Fixture,
): Promise<{ socket: Socket; received: () => Buffer; ended: Promise<void> }> {
  const socket = connect(fixture.port, '127.0.0.1');
  closers.push(async () => void socket.destroy());
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  // Listens from the start, so a close that comes early is not missed by a test that awaits
  // `ended` later.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const open = new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        // The head can arrive in several chunks, so bytes are collected until the blank line. What
        // follows it in the same chunk already belongs to the first frames and stays in `buffer`.
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString('latin1');
        buffer = buffer.subarray(end + 4);
        upgraded = true;
        if (head.startsWith('HTTP/1.1 101 ')) resolve();
        else reject(new Error(head));
      }
    });
    // Before the handshake ends this makes `open` fail. Afterwards the promise is settled and the
    // call does nothing, but the listener still keeps a reset connection from throwing.
    socket.on('error', reject);
  });
  socket.write(
    `GET /ws/x HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nCookie: ${secretCookie}\r\nOrigin: ${fixture.origin}\r\n` +
      `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n` +
      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Extensions: permessage-deflate\r\n\r\n`,
  );
  await open;
  // `received` is a function because `buffer` is replaced with each chunk; handing out the buffer
  // itself would freeze it at this moment.
  return { socket, received: () => buffer, ended };
}

describe('frames that break the protocol', () => {
  // Frames from a client must be masked, so the valid ones and the ones broken in some other way
  // start out masked.
  const masked = (opcode: number, payload: string) => encodeFrame(opcode, Buffer.from(payload), true);
  // Swaps the byte that holds FIN, the three RSV bits and the opcode, leaving length, mask and
  // payload alone. 0x83 is FIN with opcode 3, 0xa1 is FIN and RSV2 with opcode 1, and 0x80 is FIN
  // with opcode 0.
  const withFirstByte = (frame: Buffer, first: number) =>
    Buffer.concat([Buffer.from([first]), frame.subarray(1)]);

  // Columns are the case, the frame, the error text and the close code. 1005 stands for "no code
  // received" and may not appear in a frame, so a close that carries it is itself an error.
  it.each([
    ['an unmasked frame', encodeFrame(1, Buffer.from('hi'), false), 'MASK must be set', 1002],
    ['a reserved opcode', withFirstByte(masked(1, 'hi'), 0x83), 'invalid opcode 3', 1002],
    ['RSV2 set', withFirstByte(masked(1, 'hi'), 0xa1), 'RSV2 and RSV3 must be clear', 1002],
    ['a continuation with no message', withFirstByte(masked(1, 'hi'), 0x80), 'invalid opcode 0', 1002],
    [
      'a close with a code that may not be sent',
      encodeClose(1005, '', true),
      'invalid status code 1005',
      1002,
    ],
  ])(
    'closes the page with the code after %s, and the server without a code',
    async (_what, frame, error, code) => {
      const received: string[] = [];
      const upstream = await wsUpstream((socket) =>
        socket.on('message', (data: Buffer) => received.push(data.toString())),
      );
      const fixture = await gateway(upstream.url);
      const page = await rawPage(fixture);
      // A valid message first: it still reaches the server.
      page.socket.write(Buffer.concat([masked(1, 'before'), frame, masked(1, 'after')]));
      await page.ended;
      const answer = page.received();
      // 0x88 is FIN with the close opcode. Frames to a page are not masked, so after the length
      // byte the code starts at offset 2.
      expect(answer[0]).toBe(0x88);
      expect(answer.readUInt16BE(2)).toBe(code);
      await until(() => upstream.closes.length === 1);
      // The error stays between gateway and page: the server sees an ordinary close with no code.
      expect(upstream.closes[0]).toEqual({ code: 1005, reason: '' });
      // The three frames came in one write, yet the one before the fault is delivered and the one
      // after it is dropped.
      expect(received).toEqual(['before']);
      expect(fixture.log.find('Local gateway WS side error')[0]!.data).toMatchObject({
        side: 'local',
        error: `FrameError: Invalid WebSocket frame: ${error}`,
      });
    },
  );
});

describe('upgrade failures', () => {
  // The server side is opened before the page's request is checked as an upgrade, so a plain GET
  // gets that far. The open server socket then has to be closed again, here with a reason that
  // names the cause.
  it('answers a plain GET with 400 and closes the opened server socket with 1001', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    const answer = await send(fixture.origin, '/ws/x');
    expect(answer.status).toBe(400);
    expect(answer.body.byteLength).toBe(0);
    await until(() => upstream.closes.length === 1);
    expect(upstream.closes[0]).toEqual({ code: 1001, reason: 'local_upgrade_failed' });
    expect(fixture.log.find('Local gateway request failed')).toHaveLength(1);
    expect(fixture.log.find('Local gateway WS connected')).toHaveLength(0);
  });

  it('answers 400 to an upgrade with a bad version, after opening the server side', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    // The request is complete apart from its version, 8 where 13 is needed, so the version alone
    // leads to the 400.
    const answer = await sendRaw(
      fixture.port,
      `GET /ws/x HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nCookie: ${secretCookie}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 8\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    await until(() => upstream.closes.length === 1);
    expect(upstream.closes[0]).toEqual({ code: 1001, reason: 'local_upgrade_failed' });
  });

  it.each([
    ['a plain GET', false],
    ['an upgrade', true],
  ])('answers %s with 502 when the server is unreachable', async (_what, upgrade) => {
    const upstream = await wsUpstream();
    // The port was real and now refuses connections. The cleanup closes this server a second time,
    // which `close` allows.
    await upstream.close();
    const fixture = await gateway(upstream.url);
    if (!upgrade) {
      const answer = await send(fixture.origin, '/ws/x');
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.text).error).toBe('local_gateway_failed');
    } else {
      const page = pageSocket(fixture, '/ws/x');
      // `ws` emits `unexpected-response` for an answer other than 101. A missing status becomes 0,
      // which fails the check instead of leaving the test waiting.
      const status = await new Promise<number>((resolve) =>
        page.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
      );
      expect(status).toBe(502);
    }
    expect(fixture.log.find('Local gateway WS upstream connect failed')).toHaveLength(1);
    expect(fixture.log.find('Local gateway request failed')).toHaveLength(1);
  });

  // Each row builds the raw answer of a misbehaving server. The last two put in the right accept
  // key, so the handshake fails for the extra header and not for the key.
  it.each([
    ['refuses the handshake', () => 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n', 'bad upgrade'],
    [
      'answers with the wrong accept key',
      () =>
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: AAAA\r\n\r\n',
      'Invalid Sec-WebSocket-Accept header',
    ],
    [
      'picks a subprotocol it was not offered',
      (accept: string) =>
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\nSec-WebSocket-Protocol: chat\r\n\r\n`,
      'Server sent a subprotocol but none was requested',
    ],
    [
      'answers with an extension it was not offered',
      (accept: string) =>
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\nSec-WebSocket-Extensions: x-webkit-deflate-frame\r\n\r\n`,
      'Invalid Sec-WebSocket-Extensions header',
    ],
  ])('answers 502 when the server %s', async (_what, answer, error) => {
    const server = createServer();
    // A bare HTTP server writes the answer itself, since a WebSocket library would not produce
    // these replies. The key is computed from the gateway's own request, as it differs per
    // handshake.
    server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
      socket.end(answer(acceptKey(String(request.headers['sec-websocket-key']))));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const fixture = await gateway(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
    const page = pageSocket(fixture, '/ws/x');
    const status = await new Promise<number>((resolve) =>
      page.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(502);
    // The page learns nothing but the 502; the precise cause is in the log, where the text may be
    // wrapped in more words.
    expect(fixture.log.find('Local gateway WS upstream connect failed')[0]!.data!.error).toContain(error);
  });

  it('refuses an upgrade without the secret before connecting upstream', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    // Built directly, because `pageSocket` would add the secret cookie. The origin is the right
    // one, so the missing cookie is the sole reason for the 403.
    const page = new WebSocket(`ws://127.0.0.1:${fixture.port}/ws/x`, {
      headers: { origin: fixture.origin },
    });
    page.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      page.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
    // No handshake arrived, so the refusal came before the server was contacted, unlike the 400
    // cases above.
    expect(upstream.handshakes).toHaveLength(0);
  });

  it('refuses an upgrade from a foreign page', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    // The secret cookie is still sent, which shows that holding it is not enough when the origin
    // is foreign.
    const page = pageSocket(fixture, '/ws/x', { origin: 'https://evil.example' });
    const status = await new Promise<number>((resolve) =>
      page.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(403);
    expect(upstream.handshakes).toHaveLength(0);
  });
});

describe('upgrade requests to other routes', () => {
  it('are answered like plain requests', async () => {
    const upstream = await wsUpstream();
    const fixture = await gateway(upstream.url);
    // An offer to switch to another protocol may be ignored under HTTP. Node hands such requests
    // over as upgrades, so the gateway has to answer them itself; the page comes back with 200 and
    // no switch.
    const answer = await sendRaw(
      fixture.port,
      `GET /app HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAAP__\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect(answer).toContain('<!doctype html>');
  });
});
