/*
 * Runs `BridgeRuntime` end to end over real loopback connections: a scripted WebSocket server
 * plays the remote side, and a small HTTP server plays the broker. An action goes from the
 * scripted server through the runtime to the broker, and the answer returns the same way, so tests
 * assert on what either end recorded and on the runtime's snapshot. `beforeEach` replaces the
 * shared `dir`, `log`, `server` and `broker`, which the helpers read when called, and `runtimes`
 * collects what must be disposed. Conditions are polled; fixed sleeps appear where a test has to
 * show that nothing more happens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { MemoryLogger } from '../../../testing/index.js';
import {
  BridgeRuntime,
  bridgeConnectUrl,
  reconnectDelayMs,
  type BridgeRuntimeOptions,
} from './bridge-runtime.js';
import { maxFrameBytes } from './wire.js';

/**
 * Both tokens are distinctive strings because the teardown searches the whole log for them; a
 * short or common value could match unrelated text.
 */
const bridgeToken = 'vbt_test-bridge-token-0123456789';
const brokerToken = 'broker-token-abcdefghijklmnopqrstuvwxyz012345';

/**
 * Port 0 makes the system choose a free port, so the number can be read only after the listening
 * callback has run.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Polls every 5 ms until the probe yields something. Only `undefined` and `false` mean "not yet",
 * so 0 or an empty string counts as success. The probe runs at least once, and the deadline is
 * checked after a failed probe; the error names what was awaited.
 */
async function until<T>(what: string, probe: () => T | undefined | false, limitMs = 5_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A bridge server that speaks the protocol as documented, scripted by the test. */
class ScriptedServer {
  readonly http = createServer();
  readonly wss: WebSocketServer;
  /**
   * `sockets`, `received` and `pings` share one index per accepted connection. `authorizations`
   * also counts refused attempts, so it can be longer than the other three.
   */
  readonly sockets: WebSocket[] = [];
  readonly received: Record<string, unknown>[][] = [];
  readonly authorizations: string[] = [];
  readonly pings: number[] = [];
  /**
   * Read at each upgrade, so a test can change the outcome between two attempts of the same
   * runtime.
   */
  refuseWith: number | undefined;
  url = '';

  constructor(options: { autoPong?: boolean } = {}) {
    // `noServer` leaves the upgrade to the handler below, which can refuse before any WebSocket
    // exists. With `autoPong` off the server still receives pings but leaves them unanswered.
    this.wss = new WebSocketServer({ noServer: true, autoPong: options.autoPong ?? true });
    this.http.on('upgrade', (request: IncomingMessage, socket, head) => {
      this.authorizations.push(request.headers.authorization ?? '');
      // The path includes the `/base` prefix of `url`, so a runtime that dropped the server's own
      // path would get 404 here.
      if (this.refuseWith !== undefined || request.url !== '/base/api/bridge/connect') {
        // An upgrade event hands over a bare socket and no response object, so the refusal is
        // written as raw HTTP. The zero length and `Connection: close` tell the client that
        // nothing follows.
        socket.end(`HTTP/1.1 ${this.refuseWith ?? 404} No\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        // `push` returns the new length, so the first socket gets 1 - 1 = 0. The handlers capture
        // this index, and a late message from an old connection therefore stays in that
        // connection's list.
        const index = this.sockets.push(ws) - 1;
        this.received[index] = [];
        this.pings[index] = 0;
        ws.on('ping', () => (this.pings[index]! += 1));
        ws.on('message', (data) =>
          this.received[index]!.push(JSON.parse(String(data)) as Record<string, unknown>),
        );
        // The server speaks first, once the listeners above are in place to record the reply.
        ws.send(JSON.stringify({ type: 'welcome', protocol: 1, bridgeKey: 'mbk_test' }));
      });
    });
  }

  async start(): Promise<this> {
    const port = await listen(this.http);
    this.url = `http://127.0.0.1:${port}/base`;
    return this;
  }

  /**
   * Needs at least one accepted connection. After a reconnect it returns the new socket, so a test
   * that needs the old one must keep its own reference.
   */
  get last(): WebSocket {
    return this.sockets.at(-1)!;
  }

  /** Messages of the runtime on the latest connection with this type (and id). */
  answers(type: string, id?: string): Record<string, unknown>[] {
    // Before any connection this is an empty list, whose first element is `undefined`, so `until`
    // simply keeps polling. Messages received on earlier connections are not searched.
    return (this.received.at(-1) ?? []).filter((m) => m.type === type && (id === undefined || m.id === id));
  }

  /**
   * Closing waits for open connections, so they are cut first. Upgraded sockets are no longer
   * covered by `closeAllConnections`, which is why the WebSocket clients are terminated
   * separately.
   */
  async close(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/** A broker on the loopback interface that records calls and answers as told. */
class FakeBroker {
  readonly calls: { path: string; authorization: string; body: string }[] = [];
  hangActions = false;
  readonly server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded once the whole body is in and before the hang check, so a test can wait on
      // `calls` even for a request that gets no answer.
      this.calls.push({ path: request.url ?? '', authorization: request.headers.authorization ?? '', body });
      // Holds back only a body containing the quoted word, which `request(id, 'hang')` produces
      // through its action name. Other actions are answered as usual while that one stays open.
      if (this.hangActions && request.url === '/v1/actions' && body.includes('"hang"')) return;
      // The answer is literal text because its 30-digit number does not fit a JavaScript number:
      // any parse and re-serialise on the way would change the digits.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        request.url === '/v1/cancel'
          ? '{"status":"completed","canceled":false}'
          : '{"status":"completed","output":{"big":123456789012345678901234567890}}',
      );
    });
  });
  endpoint = '';

  async start(): Promise<this> {
    this.endpoint = `http://127.0.0.1:${await listen(this.server)}/v1/actions`;
    return this;
  }

  async close(): Promise<void> {
    // A hanging action keeps its connection open, and `close` would wait for it forever without
    // this.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Builds a frame whose outer `id` pairs it with its answer; the inner request carries a different
 * one, for example `a1` outside and `req-a1` inside. The expiry is worked out per call, one minute
 * ahead.
 */
const request = (id: string, action = 'device.info') => ({
  type: 'action.request',
  id,
  request: {
    requestId: `req-${id}`,
    traceId: 't',
    agentId: 'agent',
    agentName: 'Agent',
    scopeKey: 's',
    replyMessageId: '',
    executionPermissionMode: 'auto',
    action,
    input: { n: 1 },
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
  },
});

let dir: string;
let log: MemoryLogger;
let server: ScriptedServer;
let broker: FakeBroker;
const runtimes: BridgeRuntime[] = [];
/**
 * One mutable object shared by all tests. The runtime gets it through a callback, so a test
 * changes the phone's state by setting a field, and `beforeEach` has to set it back.
 */
const device = { runtimeAvailable: true, deviceName: 'Test phone' };

/**
 * The defaults keep tests quick and quiet: a 60 s heartbeat stays out of the way, and reconnect
 * waits are capped at 80 ms. Options are spread last, so a test can override any of them. Each
 * instance is registered for disposal.
 */
function runtime(options: Partial<BridgeRuntimeOptions> = {}): BridgeRuntime {
  const made = new BridgeRuntime({
    identityFile: join(dir, 'native-bridge', 'identity.json'),
    log,
    device: () => device,
    appVersion: '9.9.9',
    heartbeatMs: 60_000,
    reconnectBaseMs: 20,
    reconnectMaxMs: 80,
    ...options,
  });
  runtimes.push(made);
  return made;
}

/**
 * A function, not a constant, because the server and broker addresses change with each test and
 * sometimes within one.
 */
const startArgs = (overrides: Record<string, string> = {}) => ({
  serverUrl: server.url,
  token: bridgeToken,
  deviceBrokerEndpoint: broker.endpoint,
  deviceBrokerToken: brokerToken,
  ...overrides,
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bridge-runtime-'));
  log = new MemoryLogger();
  device.runtimeAvailable = true;
  server = await new ScriptedServer().start();
  broker = await new FakeBroker().start();
});

afterEach(async () => {
  // Runtimes go first, so none is left trying to reconnect while the servers close. `splice(0)`
  // also empties the shared list for the next test.
  for (const made of runtimes.splice(0)) await made.dispose();
  await server.close();
  await broker.close();
  // No token ever reaches the log, whatever the test did.
  expect(log.dump()).not.toContain(bridgeToken);
  expect(log.dump()).not.toContain(brokerToken);
  await rm(dir, { recursive: true, force: true });
});

describe('connecting', () => {
  it('connects with the bridge token, introduces the device and reports online', async () => {
    const bridge = runtime();
    const status = await bridge.start(startArgs());
    expect(status).toMatchObject({ available: true, state: 'online', error: null, brokerConfigured: true });
    // Exact equality also proves that a single attempt was enough.
    expect(server.authorizations).toEqual([`Bearer ${bridgeToken}`]);
    const hello = await until('the hello', () => server.answers('hello')[0]);
    expect(hello).toMatchObject({
      protocol: 1,
      deviceId: status.deviceId,
      launchDeviceId: status.launchDeviceId,
      bridgeId: status.bridgeId,
      name: 'Test phone',
      platform: 'android',
      appVersion: '9.9.9',
    });
    await until('the bridge key', async () => (await bridge.status()).bridgeKey === 'mbk_test');
    expect(JSON.stringify(await bridge.status())).not.toContain(bridgeToken);
  });

  it('keeps its ids in the data directory across launches, and replaces an unreadable file aside', async () => {
    // Each `runtime()` is a new instance on the same folder, which stands for a new launch. Asking
    // for the status is enough to create the ids; no connection is needed.
    const first = await runtime().status();
    const again = await runtime().status();
    expect(again).toMatchObject({
      deviceId: first.deviceId,
      launchDeviceId: first.launchDeviceId,
      bridgeId: first.bridgeId,
    });
    expect(new Set([first.deviceId, first.launchDeviceId, first.bridgeId]).size).toBe(3);
    const file = join(dir, 'native-bridge', 'identity.json');
    // This is not valid JSON, so `readIdentity` gives `undefined`, the file is renamed aside and
    // new ids are stored under the original name.
    await writeFile(file, '{ torn');
    const fresh = await runtime().status();
    expect(fresh.deviceId).not.toBe(first.deviceId);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ deviceId: fresh.deviceId });
    expect(log.find('Native bridge identity replaced')).toHaveLength(1);
  });

  it.each([
    ['an address that is not http', { serverUrl: 'ftp://chat.example.com' }, 'invalid_server_url'],
    ['an address with credentials', { serverUrl: 'https://user:pw@chat.example.com' }, 'invalid_server_url'],
    ['an empty token', { token: ' ' }, 'missing_bridge_token'],
  ])('refuses to start with %s', async (_name, overrides, error) => {
    const status = await runtime().start(startArgs(overrides));
    expect(status).toMatchObject({ state: 'failed', error });
    expect(server.sockets).toHaveLength(0);
  });

  it('answers "unavailable" while the phone has no runtime', async () => {
    device.runtimeAvailable = false;
    const bridge = runtime();
    expect(await bridge.start(startArgs())).toMatchObject({ available: false, state: 'unavailable' });
    expect(server.sockets).toHaveLength(0);
  });

  it('fails for good on a refused token, and retries a server error', async () => {
    server.refuseWith = 401;
    const bridge = runtime();
    expect(await bridge.start(startArgs())).toMatchObject({ state: 'failed', error: 'invalid_bridge_token' });
    expect(server.authorizations).toHaveLength(1);

    server.refuseWith = 503;
    const retrying = await bridge.start(startArgs());
    expect(retrying).toMatchObject({ state: 'connecting', error: 'server_status_503' });
    // Refused attempts show up only in `authorizations`. The 401 made the first entry and the
    // second `start` made the next, so a third can only come from an automatic retry.
    await until('a second attempt', () => server.authorizations.length >= 3);
    server.refuseWith = undefined;
    await until('online after the retries', () => bridge.snapshot().state === 'online');
  });

  it('takes a second start with the same token as it is, and reconnects for a new token', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    expect(await bridge.start(startArgs())).toMatchObject({ state: 'online' });
    expect(server.sockets).toHaveLength(1);
    await bridge.start(startArgs({ token: 'vbt_second-token-abcdefghijklmnop' }));
    expect(server.sockets).toHaveLength(2);
    expect(server.authorizations.at(-1)).toBe('Bearer vbt_second-token-abcdefghijklmnop');
    // The server learns of the close a little later than the runtime, so this is polled instead of
    // asserted at once.
    await until('the old socket closed', () => server.sockets[0]!.readyState === server.sockets[0]!.CLOSED);
    // The teardown looks only for the two shared tokens, so this test checks its own extra one.
    expect(log.dump()).not.toContain('vbt_second-token');
  });

  it('stops: closes the socket and reports "stopped"', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    expect(await bridge.stop()).toMatchObject({ state: 'stopped', bridgeKey: null });
    await until('the socket closed', () => server.last.readyState === server.last.CLOSED);
    // Longer than the 80 ms cap on reconnect waits, so a retry still pending after `stop` would
    // have appeared by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.sockets).toHaveLength(1);
  });
});

describe('staying connected', () => {
  it('reconnects with back-off after the connection drops, and fails when another connection replaces it', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    // Terminating sends no close frame, so the runtime sees a lost connection, unlike the
    // deliberate close with code 4000 below.
    server.last.terminate();
    await until('connecting again', () => bridge.snapshot().state === 'connecting');
    expect(bridge.snapshot()).toMatchObject({ error: 'connection_lost', reconnectAttempt: 1 });
    await until('a second connection', () => server.sockets.length === 2);
    await until('online again', () => bridge.snapshot().state === 'online');
    expect(bridge.snapshot()).toMatchObject({ error: null, reconnectAttempt: 0 });

    server.last.close(4000, 'replaced');
    await until('failed', () => bridge.snapshot().state === 'failed');
    expect(bridge.snapshot().error).toBe('bridge_replaced');
    // Again beyond the 80 ms cap: still two sockets means that being replaced ends the retries.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.sockets).toHaveLength(2);
  });

  it('comes back after the whole server restarts on the same port', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    // The runtime keeps the address it was started with, so the new server has to listen on this
    // same port. `start()` would pick another one, hence the direct `listen` below.
    const port = Number(new URL(server.url).port);
    await server.close();
    await until('connecting', () => bridge.snapshot().state === 'connecting');
    server = new ScriptedServer();
    await new Promise<void>((resolve) => server.http.listen(port, '127.0.0.1', resolve));
    server.url = `http://127.0.0.1:${port}/base`;
    await until(
      'online on the new server',
      () => bridge.snapshot().state === 'online' && server.sockets.length === 1,
    );
  });

  it('sends heartbeats, and ends a connection whose server stops answering them', async () => {
    await server.close();
    // `autoPong` is fixed at construction, so the server from `beforeEach` is swapped for one that
    // stays silent. Assigning the shared variable lets the teardown close the new one.
    server = await new ScriptedServer({ autoPong: false }).start();
    const bridge = runtime({ heartbeatMs: 30 });
    await bridge.start(startArgs());
    await until('a ping', () => (server.pings[0] ?? 0) >= 1);
    await until('a new connection', () => server.sockets.length >= 2);
    expect(log.find('Native bridge heartbeat missed').length).toBeGreaterThanOrEqual(1);
  });

  it('keeps pinging while an action hangs at the broker', async () => {
    broker.hangActions = true;
    // A ping goes every 250 ms: short enough to see several, long enough that a busy machine
    // answers each before the next one (a pong missed by then would end this connection).
    const bridge = runtime({ heartbeatMs: 250 });
    await bridge.start(startArgs());
    server.last.send(JSON.stringify(request('slow', 'hang')));
    await until('the slow action at the broker', () => broker.calls.length === 1);
    // The count is taken once the slow action has reached the broker, so the two further pings
    // awaited below must have been sent while it hung.
    const pings = server.pings[0]!;
    server.last.send(JSON.stringify(request('fast')));
    await until('the fast answer', () => server.answers('broker.response', 'fast')[0]);
    await until('more pings', () => server.pings[0]! >= pings + 2);
    expect(server.answers('broker.response', 'slow')).toEqual([]);
    expect(bridge.snapshot().state).toBe('online');
  });

  it.each([
    [1, 10, 20],
    [2, 20, 40],
    [3, 40, 80],
    [9, 40, 80],
  ])('waits within the band of attempt %i', (attempt, low, high) => {
    // The last argument stands in for the random source: 0 gives the low end of the band and 1 the
    // high end. With base 20 the high end doubles as 20, 40, 80 and the low end is half of it.
    // Attempt 9 would reach 20 × 256 = 5120 without the cap of 80.
    expect(reconnectDelayMs(attempt, 20, 80, () => 0)).toBe(low);
    expect(reconnectDelayMs(attempt, 20, 80, () => 1)).toBe(high);
  });
});

describe('relaying to the broker', () => {
  it('posts the request unchanged with the broker token and returns its status and body exactly', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    // The number is put in after serialising, since `JSON.stringify` would write this value as
    // 12345678901234567000. The closing brace in the pattern ties the replacement to the end of
    // `input`.
    server.last.send(JSON.stringify(request('a1')).replace('"n":1}', '"n":12345678901234567890}'));
    const answer = await until('the answer', () => server.answers('broker.response', 'a1')[0]);
    expect(answer.httpStatus).toBe(200);
    expect(broker.calls[0]).toMatchObject({ path: '/v1/actions', authorization: `Bearer ${brokerToken}` });
    expect(broker.calls[0]!.body).toContain('"n":12345678901234567890');
    const raw = JSON.stringify(server.received.at(-1));
    expect(raw).toContain('"status":"completed"');

    server.last.send(
      JSON.stringify({ type: 'action.cancel', id: 'c1', cancel: { agentId: 'agent', replyMessageId: '' } }),
    );
    const cancel = await until('the cancel answer', () => server.answers('broker.response', 'c1')[0]);
    expect(cancel).toMatchObject({ httpStatus: 200, body: { status: 'completed', canceled: false } });
    // Only the inner `cancel` object is forwarded, not the frame around it. The runtime was given
    // just the `/v1/actions` endpoint, so it must find the cancel path itself.
    expect(broker.calls[1]).toMatchObject({
      path: '/v1/cancel',
      body: '{"agentId":"agent","replyMessageId":""}',
    });
  });

  it("keeps the broker answer's digits as they were", async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    // Raw texts are collected here because `received` holds parsed messages, in which the long
    // number would already be rounded.
    const texts: string[] = [];
    server.last.on('message', (data) => texts.push(String(data)));
    server.last.send(JSON.stringify(request('big')));
    await until('the answer', () => texts.find((text) => text.includes('"id":"big"')));
    expect(texts.find((text) => text.includes('"id":"big"'))).toContain('123456789012345678901234567890');
  });

  it('answers with the failure codes when the broker is down or was never given', async () => {
    const bridge = runtime();
    // `endpoint` keeps its old value after closing, so the runtime is given a well-formed address
    // where nothing listens.
    await broker.close();
    await bridge.start(startArgs());
    server.last.send(JSON.stringify(request('down')));
    expect(await until('a failure', () => server.answers('broker.failure', 'down')[0])).toMatchObject({
      error: 'broker_unreachable',
    });
    // With a broker running again, the second failure can only come from the empty settings, not
    // from a closed port. The token is unchanged, so this also shows that a repeated `start` takes
    // over new broker settings.
    broker = await new FakeBroker().start();
    await bridge.start(startArgs({ deviceBrokerEndpoint: '', deviceBrokerToken: '' }));
    server.last.send(JSON.stringify(request('none')));
    expect(await until('a failure', () => server.answers('broker.failure', 'none')[0])).toMatchObject({
      error: 'broker_not_configured',
    });
  });

  it.each([
    ['another host', 'http://192.168.1.20:4000/v1/actions', 'not_loopback'],
    ['a name that may resolve anywhere', 'http://localhost:4000/v1/actions', 'not_loopback'],
    ['https', 'https://127.0.0.1:4000/v1/actions', 'invalid_endpoint'],
    ['no URL', 'not a url', 'invalid_endpoint'],
  ])('never relays to %s', async (_name, endpoint, reason) => {
    const bridge = runtime();
    const status = await bridge.start(startArgs({ deviceBrokerEndpoint: endpoint }));
    // A refused endpoint does not stop the connection: the runtime goes online without a broker,
    // and each action then gets a failure answer.
    expect(status).toMatchObject({ state: 'online', brokerConfigured: false, brokerRefused: reason });
    server.last.send(JSON.stringify(request('x')));
    expect(await until('a failure', () => server.answers('broker.failure', 'x')[0])).toMatchObject({
      error: 'broker_not_configured',
    });
    // Exact equality on the data shows that the log entry holds the reason alone and not the
    // refused endpoint.
    expect(log.find('Native bridge broker endpoint refused')[0]?.data).toEqual({ reason });
  });
});

describe('bad frames', () => {
  it('drops or answers what it cannot read, and stays connected', async () => {
    const bridge = runtime();
    await bridge.start(startArgs());
    const socket = server.last;
    socket.send('not json at all');
    socket.send(JSON.stringify([1, 2, 3]));
    // Carries the real token in an unknown message, so the teardown check also proves that dropped
    // content is not copied into the log.
    socket.send(JSON.stringify({ type: 'surprise', id: 'u1', secret: bridgeToken }));
    socket.send(JSON.stringify({ type: 'action.request', id: 'bad1', request: 'not an object' }));
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // The padding alone is `maxFrameBytes` long, so the frame as a whole is over the limit. Its id
    // stands near the start, and the failure answer below must still name it.
    socket.send(`{"type":"action.request","id":"huge","request":{"pad":"${'x'.repeat(maxFrameBytes)}"}}`);
    // A normal request sent last serves as a marker: frames arrive in order, so its answer shows
    // that the runtime got past all the bad ones.
    socket.send(JSON.stringify(request('after')));
    expect(
      await until('the answer after', () => server.answers('broker.response', 'after')[0]),
    ).toMatchObject({
      httpStatus: 200,
    });
    expect(server.answers('broker.failure', 'bad1')[0]).toMatchObject({ error: 'invalid_message' });
    expect(server.answers('broker.failure', 'huge')[0]).toMatchObject({ error: 'message_too_large' });
    // An unknown type gets no answer even though it has an id; the malformed and oversized action
    // requests above do.
    expect(server.answers('broker.failure', 'u1')).toEqual([]);
    // One reason per bad frame, in the order they were sent, so a frame dropped twice or silently
    // would break the match.
    expect(log.find('Native bridge message dropped').map((entry) => entry.data.reason)).toEqual([
      'not_json',
      'not_object',
      'unknown_type',
      'invalid_fields',
      'binary',
      'too_large',
    ]);
    expect(bridge.snapshot().state).toBe('online');
    expect(server.sockets).toHaveLength(1);
  });
});

describe('the bridge URL', () => {
  it.each([
    ['https://chat.example.com', 'wss://chat.example.com/api/bridge/connect'],
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/api/bridge/connect'],
    ['https://chat.example.com/oskora/?x=1#y', 'wss://chat.example.com/oskora/api/bridge/connect'],
  ])('of %s is %s', (serverUrl, expected) => {
    // The scheme changes from http to ws or from https to wss, and a base path is kept. A trailing
    // slash is not doubled, and the query and fragment are dropped: `/oskora/?x=1#y` becomes
    // `/oskora/api/bridge/connect`.
    expect(bridgeConnectUrl(serverUrl)).toBe(expected);
  });
});
