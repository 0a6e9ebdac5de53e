/*
 * Drives an ActionBroker over real loopback HTTP and checks three things together: the answer on
 * the wire, what the scripted executor was asked to do, and the state the broker keeps. A test
 * usually calls started(), which builds and starts a broker, registers it for cleanup and returns
 * a post helper bound to its port and token. Refusals are checked first, then running, expiry and
 * cancelling of actions, and finally recovery of a dead listener, directly through ensureRunning
 * and through BrokerSupervisor. Brokers, plain servers and held ports are collected in
 * module-level lists that the afterEach hook empties.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionBroker, BrokerSupervisor, probeHealth } from '../../../src/bridge/index.js';
import { holdPort, MemoryLogger } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest, ScriptedExecutor, type RawAnswer } from './broker-harness.js';

/**
 * Whatever a test opens goes into one of these lists, so it is closed even when an assertion fails
 * halfway.
 */
const brokers: ActionBroker[] = [];
const servers: Server[] = [];
const releases: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with
  // nothing registered. A broker that its test already stopped is stopped again here, so stop()
  // has to tolerate a second call.
  await Promise.all(brokers.splice(0).map((broker) => broker.stop()));
  // close() passes an error to its callback if the server is not listening. As resolve takes it
  // like any value, that case does not fail the cleanup.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await Promise.all(releases.splice(0).map((release) => release()));
});

/** Puts a stranger on a port the broker just gave up (or finds it taken by another process). */
async function squat(port: number, listener: RequestListener): Promise<void> {
  // Resolves only once the port is held, so a caller that awaits squat() knows the broker cannot
  // bind there any more.
  const held = await holdPort(port, listener);
  releases.push(held.release);
}

/**
 * The default executor is created per call, so two brokers in one test do not share recorded runs.
 */
async function started(executor = new ScriptedExecutor()) {
  const log = new MemoryLogger();
  const broker = new ActionBroker({ log, executor });
  // Registered before start(), so a broker whose start fails partway is still stopped by the hook.
  brokers.push(broker);
  const endpoint = await broker.start();
  const port = portOf(endpoint);
  // The token is copied here once. After a restart that makes a new token, auth and post still
  // carry the old one, so tests of that case read broker.token again.
  const auth = { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' };
  // A string goes out exactly as given, which lets a test send text that is not JSON; anything
  // else is serialized, and keys set to undefined disappear.
  const post = (body: unknown, path = '/v1/actions'): Promise<RawAnswer> =>
    rawRequest(port, { path, headers: auth, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { broker, executor, log, endpoint, port, auth, post };
}

describe('start and the token', () => {
  // 43 URL-safe characters and one "=" are what 32 bytes take in padded base64: ten groups of
  // three bytes give 40 characters, and the last two bytes give three more and the padding.
  it('listens on the loopback address and hands out the actions endpoint and a 44-character token', async () => {
    const { broker, endpoint, port } = await started();
    expect(endpoint).toBe(`http://127.0.0.1:${port}/v1/actions`);
    expect(broker.endpoint).toBe(endpoint);
    expect(broker.token).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect((broker.listener!.address() as { address: string }).address).toBe('127.0.0.1');
    // A second start() on a running broker answers the same endpoint instead of binding another
    // port.
    expect(await broker.start()).toBe(endpoint);
  });

  it('makes a new token on every fresh start', async () => {
    const first = await started();
    const second = await started();
    expect(first.broker.token).not.toBe(second.broker.token);
  });
});

describe('routes and authorization', () => {
  // In the headers column undefined means the correct token and {} means no authorization header
  // at all. The /nowhere row has a wrong token and still gets 404, so the route is decided before
  // the token. Method, letter case and a trailing slash count in matching; a query string does
  // not.
  it.each<[string, string, Record<string, string> | undefined, number, unknown]>([
    ['GET', '/v1/health', undefined, 200, { status: 'completed' }],
    ['GET', '/v1/health?probe=1', undefined, 200, { status: 'completed' }],
    ['GET', '/v1/actions', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['POST', '/v1/health', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['GET', '/v1/cancel', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['PUT', '/v1/actions', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['GET', '/v1/health/', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['GET', '/V1/HEALTH', undefined, 404, { status: 'failed', error: 'not_found' }],
    ['GET', '/nowhere', { authorization: 'Bearer wrong' }, 404, { status: 'failed', error: 'not_found' }],
    [
      'GET',
      '/v1/health',
      { authorization: 'Bearer wrong' },
      403,
      { status: 'denied', error: 'invalid_broker_token' },
    ],
    ['GET', '/v1/health', {}, 403, { status: 'denied', error: 'invalid_broker_token' }],
  ])('%s %s with headers %j answers %i', async (method, path, headers, status, body) => {
    const { port, auth } = await started();
    // An empty object is truthy, so the {} row really goes out without authorization instead of
    // falling back to auth.
    const answer = await rawRequest(port, {
      method,
      path,
      headers: headers ? { ...headers } : auth,
      body: '',
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The header is compared as exact text. Cutting the last character removes only the "=" padding,
  // which a lenient base64 decoder would accept as the same bytes, and it must still be refused.
  it.each([
    ['the scheme word in lower case', (token: string) => `bearer ${token}`],
    ['a second space', (token: string) => `Bearer  ${token}`],
    ['a token one character short', (token: string) => `Bearer ${token.slice(0, -1)}`],
    ['the token alone', (token: string) => token],
  ])('refuses %s with 403', async (_label, header) => {
    const { broker, port } = await started();
    const answer = await rawRequest(port, {
      method: 'GET',
      path: '/v1/health',
      headers: { authorization: header(broker.token) },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ status: 'denied', error: 'invalid_broker_token' });
  });

  it.each(['localhost', 'evil.example', '127.0.0.1', '127.0.0.1:1'])('refuses the Host %j', async (host) => {
    const { port, auth } = await started();
    const answer = await rawRequest(port, { method: 'GET', path: '/v1/health', headers: { ...auth, host } });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ status: 'denied', error: 'invalid_host' });
  });

  it('answers a request that is not HTTP with a JSON 400 and closes', async () => {
    const { port } = await started();
    // A plain socket is needed because an HTTP client would not send such a line. The promise
    // resolves on close and the test never ends the socket itself, so a broker that left the
    // connection open would make the test time out.
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('HELLO THERE\r\n\r\n'));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toContain('content-type: application/json; charset=utf-8');
    expect(text.endsWith('{"status":"failed","error":"invalid_request"}')).toBe(true);
  });

  it('never logs the token', async () => {
    const { broker, log, post, executor } = await started();
    // A throwing executor takes the request through the error path and ensureRunning adds the
    // health path, so the dump covers more than a plain success.
    executor.behaviour = async () => {
      throw new Error('boom');
    };
    await post(actionBody());
    await broker.ensureRunning('bridge_start');
    expect(log.dump()).not.toContain(broker.token);
  });
});

describe('action requests', () => {
  it('runs a valid request and answers the executor result with 200', async () => {
    const { post, executor } = await started();
    // Echoing the input shows that it arrives unchanged: the cursor '001' must stay a string and
    // not become the number 1.
    executor.behaviour = async (request) => ({ status: 'completed', output: { echoed: request.input } });
    const answer = await post(actionBody({ action: 'photos.list', input: { limit: 5, cursor: '001' } }));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'completed', output: { echoed: { limit: 5, cursor: '001' } } });
    expect(executor.runs[0]).toMatchObject({ requestId: 'req-1', executionPermissionMode: 'full-access' });
  });

  // The HTTP status says whether the request was handled, not whether the action succeeded. A
  // denied action is therefore a 200 with the denial in the body.
  it('answers 200 with the failed result of an action', async () => {
    const { post, executor } = await started();
    executor.behaviour = async () => ({ status: 'denied', error: 'contacts_permission_denied' });
    const answer = await post(actionBody());
    expect([answer.status, answer.body]).toEqual([
      200,
      { status: 'denied', error: 'contacts_permission_denied' },
    ]);
  });

  // Text that parses but is not an acceptable request gets 400; text that cannot be parsed gets
  // 500. Two rows need a check of the raw text, because JSON.parse turns 5.0 into 5 and keeps only
  // the last of two equal keys. The nested row is 40 000 bytes, under the body limit, so it is
  // refused for its depth and not its size.
  it.each<[string, string | Uint8Array, number, string]>([
    ['a JSON list', JSON.stringify([actionBody()]), 400, 'invalid_request'],
    ['a body without scopeKey', JSON.stringify(actionBody({ scopeKey: undefined })), 400, 'invalid_request'],
    [
      'mode "admin"',
      JSON.stringify(actionBody({ executionPermissionMode: 'admin' })),
      400,
      'invalid_request',
    ],
    ['an unknown action', JSON.stringify(actionBody({ action: 'phone.explode' })), 400, 'invalid_request'],
    [
      'an input the catalog refuses',
      JSON.stringify(actionBody({ action: 'photos.list', input: { limit: 101 } })),
      400,
      'invalid_request',
    ],
    [
      'a limit written 5.0',
      JSON.stringify(actionBody({ action: 'photos.list' })).replace('"input":{}', '"input":{"limit":5.0}'),
      400,
      'invalid_request',
    ],
    [
      'a key given twice',
      JSON.stringify(actionBody()).replace('"traceId"', '"requestId":"other","traceId"'),
      400,
      'invalid_request',
    ],
    ['JSON nested beyond any request', '['.repeat(20_000) + ']'.repeat(20_000), 400, 'invalid_request'],
    ['text that is not JSON', '{"requestId": ', 500, 'broker_internal_error'],
    ['an empty body', '', 500, 'broker_internal_error'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      500,
      'broker_internal_error',
    ],
  ])('answers %s with %s', async (_label, body, status, error) => {
    const { port, auth, executor } = await started();
    const answer = await rawRequest(port, { headers: auth, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: 'failed', error });
    // A refused body must never reach the executor, whichever status it got.
    expect(executor.runs).toEqual([]);
  });

  it('answers 408 for a request that arrives expired, without running it', async () => {
    const { post, executor } = await started();
    // One second in the past, so the request is already expired on arrival and gets 408. A request
    // that expires while running is answered differently, with 200 and another error.
    const answer = await post(actionBody({ expiresAt: new Date(Date.now() - 1000).toISOString() }));
    expect([answer.status, answer.body]).toEqual([408, { status: 'failed', error: 'request_expired' }]);
    expect(executor.runs).toEqual([]);
  });

  it.each([
    ['rejects', false],
    ['throws before it hands back a promise', true],
  ])('answers broker_internal_error with 200 when the execution %s', async (_label, synchronous) => {
    const { post, executor, broker } = await started();
    // An async behaviour can only reject, so the method itself is replaced to throw before a
    // promise exists. Both ways must give the same answer and clear activeRequest; a broker that
    // handled only rejections would keep the dead request as active.
    if (synchronous) {
      executor.runDeviceAction = () => {
        throw new Error('executor crashed');
      };
    } else {
      executor.behaviour = async () => {
        throw new Error('executor crashed');
      };
    }
    const answer = await post(actionBody());
    expect([answer.status, answer.body]).toEqual([200, { status: 'failed', error: 'broker_internal_error' }]);
    expect(broker.activeRequest).toBeUndefined();
  });

  it('answers at the deadline and tells the executor to cancel', async () => {
    const { post, executor, broker } = await started();
    executor.hang();
    // 300 ms ahead is late enough to pass the check on arrival and soon enough to expire while the
    // executor hangs. The broker has to answer by itself, since the action never finishes.
    const answer = await post(actionBody({ expiresAt: new Date(Date.now() + 300).toISOString() }));
    expect([answer.status, answer.body]).toEqual([
      200,
      { status: 'failed', error: 'mobile_device_request_expired' },
    ]);
    expect(executor.cancels.map((request) => request.requestId)).toEqual(['req-1']);
    expect(broker.activeRequest).toBeUndefined();
  });

  it('announces the alarm summary after an alarm change completes, before answering', async () => {
    const { post, executor } = await started();
    await post(actionBody({ action: 'alarm.set', input: { hour: 7, minute: 30 } }));
    await post(actionBody({ requestId: 'req-2', action: 'alarm.list' }));
    executor.behaviour = async () => ({ status: 'failed', error: 'alarm_unavailable' });
    await post(actionBody({ requestId: 'req-3', action: 'alarm.cancel', input: { id: 'a1' } }));
    // Only req-1 is followed by an announcement: it changes an alarm and completes. req-2 merely
    // lists alarms, and req-3 is a change that fails.
    expect(executor.events).toEqual(['run req-1', 'announce', 'run req-2', 'run req-3']);
  });
});

describe('body limits', () => {
  // Pads with spaces before the closing brace, where JSON allows them, so the request means the
  // same at any size. A 400-byte body padded to 65 536 gets 65 136 spaces. The size must not be
  // below the unpadded length, or repeat() throws on a negative count.
  function padded(size: number): string {
    const text = JSON.stringify(actionBody());
    return text.slice(0, -1) + ' '.repeat(size - Buffer.byteLength(text)) + '}';
  }

  it('reads a body of exactly 65 536 bytes', async () => {
    const { port, auth } = await started();
    const body = padded(65_536);
    expect(Buffer.byteLength(body)).toBe(65_536);
    const answer = await rawRequest(port, { headers: auth, body });
    expect([answer.status, answer.body]).toEqual([200, { status: 'completed' }]);
  });

  // With a length header the size is known before the body is read; a chunked body has none, so
  // the bytes have to be counted as they arrive. Both must end in the same answer.
  it.each([
    ['announced by its length', false],
    ['sent in chunks', true],
  ])('refuses one byte more with 413 (%s) and closes the connection', async (_label, chunked) => {
    const { port, auth, executor } = await started();
    const answer = await rawRequest(port, { headers: auth, body: padded(65_537), chunked });
    expect([answer.status, answer.body]).toEqual([413, { status: 'failed', error: 'request_too_large' }]);
    // Without closing, unread bytes of the refused body could be taken for the start of the next
    // request on the connection.
    expect(answer.headers['connection']).toBe('close');
    expect(executor.runs).toEqual([]);
  });

  it('applies the same limit to cancel bodies', async () => {
    const { port, auth } = await started();
    // The padding alone is as long as the limit, so the keys around it push the body over.
    const body = JSON.stringify({ agentId: 'agent-1', pad: 'x'.repeat(65_536) });
    const answer = await rawRequest(port, { path: '/v1/cancel', headers: auth, body });
    expect(answer.status).toBe(413);
  });
});

describe('one active request', () => {
  it('cancels the active request before running a newer one with another id', async () => {
    const { post, executor, broker } = await started();
    executor.hang();
    const first = post(actionBody({ requestId: 'req-1' }));
    // Waits until req-1 has reached the executor; otherwise req-2 could arrive first and there
    // would be nothing to cancel.
    await executor.waitForRuns(1);
    expect(broker.activeRequest?.requestId).toBe('req-1');
    // Changed only after req-1 has started, so req-1 goes on hanging and its canceled answer can
    // come only from the arrival of req-2.
    executor.behaviour = async () => ({ status: 'completed' });
    const second = await post(actionBody({ requestId: 'req-2' }));
    expect((await first).body).toEqual({ status: 'canceled' });
    expect(second.body).toEqual({ status: 'completed' });
    expect(executor.events).toEqual(['run req-1', 'cancel req-1', 'run req-2']);
    expect(broker.activeRequest).toBeUndefined();
  });

  it('answers health while an action runs', async () => {
    const { post, executor, port, auth } = await started();
    executor.hang();
    const running = post(actionBody());
    await executor.waitForRuns(1);
    const health = await rawRequest(port, { method: 'GET', path: '/v1/health', headers: auth });
    expect(health.body).toEqual({ status: 'completed' });
    // Ends the hanging action so that its request settles before the test does.
    await post({ agentId: 'agent-1' }, '/v1/cancel');
    await running;
  });

  // The agent is required and is compared after trimming, as the padded ' agent-1 ' shows. The
  // reply message is optional and only narrows the match: a different one prevents the cancel, and
  // the right one without an agent is not enough. A cancel that matches nothing is still a 200,
  // with canceled false.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'the agent with no reply message',
      { agentId: 'agent-1' },
      { status: 'completed', canceled: true, requestId: 'req-1' },
    ],
    [
      'the agent and its reply message',
      { agentId: ' agent-1 ', replyMessageId: 'msg-1' },
      { status: 'completed', canceled: true, requestId: 'req-1' },
    ],
    [
      'the agent with another reply message',
      { agentId: 'agent-1', replyMessageId: 'msg-2' },
      { status: 'completed', canceled: false },
    ],
    ['another agent', { agentId: 'agent-2' }, { status: 'completed', canceled: false }],
    ['no agent', { replyMessageId: 'msg-1' }, { status: 'completed', canceled: false }],
  ])('a cancel naming %s answers %j', async (_label, body, expected) => {
    const { post, executor, broker } = await started();
    executor.hang();
    const running = post(actionBody());
    await executor.waitForRuns(1);
    const cancel = await post(body, '/v1/cancel');
    expect([cancel.status, cancel.body]).toEqual([200, expected]);
    if ((expected as { canceled: boolean }).canceled) {
      expect((await running).body).toEqual({ status: 'canceled' });
      expect(broker.activeRequest).toBeUndefined();
    } else {
      // A cancel that did not match must leave the request active. The second cancel, with the
      // agent alone, then ends it so that running can settle.
      expect(broker.activeRequest?.requestId).toBe('req-1');
      await post({ agentId: 'agent-1' }, '/v1/cancel');
      await running;
    }
  });

  // Unlike an action body, a list is no error here: it parses but names no agent, so nothing is
  // canceled. The other row is a string, which post sends without quotes, so it is not valid JSON.
  it.each<[string, string, number, unknown]>([
    ['a list', '[]', 200, { status: 'completed', canceled: false }],
    ['text that is not JSON', 'agent-1', 500, { status: 'failed', error: 'broker_internal_error' }],
  ])('a cancel body that is %s answers %s', async (_label, body, status, expected) => {
    const { post } = await started();
    const answer = await post(body, '/v1/cancel');
    expect([answer.status, answer.body]).toEqual([status, expected]);
  });

  it('stop cancels the active request and closes the server', async () => {
    const { broker, executor, post, port, auth } = await started();
    executor.hang();
    // Stopping may cut the connection before the answer is out, so either outcome is accepted. The
    // catch is attached at once because a rejection during the awaits below would otherwise count
    // as unhandled.
    const running = post(actionBody()).catch((error: unknown) => error);
    await executor.waitForRuns(1);
    await broker.stop();
    expect(executor.cancels.map((request) => request.requestId)).toEqual(['req-1']);
    expect(broker.endpoint).toBeUndefined();
    expect(broker.token).toBe('');
    await running;
    // The port and token are the ones that worked before, so the failure shows that nothing
    // listens there any more.
    await expect(rawRequest(port, { method: 'GET', path: '/v1/health', headers: auth })).rejects.toThrow();
  });
});

describe('ensureRunning', () => {
  it('keeps a healthy broker as it is', async () => {
    const { broker, endpoint } = await started();
    const token = broker.token;
    const listener = broker.listener;
    expect(await broker.ensureRunning('app_resumed')).toBe(endpoint);
    // The same listener object, not just the same port, shows that the server was not closed and
    // bound again.
    expect(broker.listener).toBe(listener);
    expect(broker.token).toBe(token);
  });

  it('is single flight', async () => {
    const { broker } = await started();
    const first = broker.ensureRunning('bridge_start');
    // toBe compares the promise objects, so concurrent callers must receive the very same promise.
    // An async wrapper returning a new one per call would fail here. Once it has settled, the next
    // call starts a new check.
    expect(broker.ensureRunning('app_resumed')).toBe(first);
    await first;
    expect(broker.ensureRunning('app_resumed')).not.toBe(first);
  });

  it('rebinds a dead server on the same port with the same token', async () => {
    const { broker, endpoint, port } = await started();
    const token = broker.token;
    // Closes the server behind the broker's back, so the broker still holds its endpoint and
    // token. The callback of close() waits for open connections, hence closeAllConnections() to
    // end those kept alive.
    await new Promise((resolve) => {
      broker.listener!.close(resolve);
      broker.listener!.closeAllConnections();
    });
    // Makes sure the server is really dead; otherwise the test would pass with ensureRunning doing
    // nothing.
    expect(await probeHealth(port, token)).toBe(false);
    expect(await broker.ensureRunning('app_resumed')).toBe(endpoint);
    expect(broker.token).toBe(token);
    expect(await probeHealth(port, token)).toBe(true);
  });

  it('starts afresh with a new port and token when the old port is taken', async () => {
    const { broker, port } = await started();
    const token = broker.token;
    await new Promise((resolve) => {
      broker.listener!.close(resolve);
      broker.listener!.closeAllConnections();
    });
    // The port must be taken before ensureRunning, or the broker would bind it again and keep its
    // token. The stranger does answer requests, but not as a healthy broker would.
    await squat(port, (_request, response) => response.end('not the broker'));
    const endpoint = await broker.ensureRunning('bridge_start');
    expect(portOf(endpoint)).not.toBe(port);
    expect(broker.token).not.toBe(token);
    expect(await probeHealth(portOf(endpoint), broker.token)).toBe(true);
  });

  it('starts a stopped broker', async () => {
    const { broker } = await started();
    await broker.stop();
    const endpoint = await broker.ensureRunning('bridge_start');
    expect(await probeHealth(portOf(endpoint), broker.token)).toBe(true);
  });

  it('counts a server that answers slowly or wrongly as not healthy', async () => {
    // The slow server accepts the request and never answers, so probeHealth must give up by
    // itself. The wrong one answers 200 with a failed status, so the status code alone does not
    // count as healthy.
    const slow = createServer(() => {});
    const wrong = createServer((_request, response) => response.end('{"status":"failed"}'));
    servers.push(slow, wrong);
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => wrong.listen(0, '127.0.0.1', resolve));
    const port = (server: Server) => (server.address() as { port: number }).port;
    expect(await probeHealth(port(slow), 'token')).toBe(false);
    expect(await probeHealth(port(wrong), 'token')).toBe(false);
    // A connection still waiting for its answer would keep close() in the afterEach hook from
    // finishing.
    slow.closeAllConnections();
  });
});

describe('BrokerSupervisor', () => {
  it('logs a recovery only when the endpoint changed, and hands out endpoint and token', async () => {
    const log = new MemoryLogger();
    const broker = new ActionBroker({ log, executor: new ScriptedExecutor() });
    brokers.push(broker);
    const supervisor = new BrokerSupervisor(broker, log);
    // startAtCreation already brings the broker up, so the ensure() after it finds the endpoint
    // unchanged and logs no recovery.
    await supervisor.startAtCreation();
    const first = await supervisor.ensure('bridge_start');
    expect(first).toEqual({ endpoint: broker.endpoint, token: broker.token });
    expect(log.find('Mobile device broker recovered')).toEqual([]);
    const oldPort = portOf(first!.endpoint);
    await new Promise((resolve) => {
      broker.listener!.close(resolve);
      broker.listener!.closeAllConnections();
    });
    // Holding the old port forces a new endpoint. Without it the broker would come back at the
    // same address, which is not logged as a recovery.
    await squat(oldPort, (_request, response) => response.writeHead(404).end());
    const second = await supervisor.ensure('app_resumed');
    expect(second?.endpoint).not.toBe(first?.endpoint);
    expect(log.find('Mobile device broker recovered')).toEqual([
      {
        level: 'INFO',
        message: 'Mobile device broker recovered',
        data: { reason: 'app_resumed', endpointChanged: true },
      },
    ]);
    expect(log.dump()).not.toContain(broker.token);
  });

  it('answers undefined and logs when the broker cannot run', async () => {
    const log = new MemoryLogger();
    // The two methods fail with different messages, so the log shows which call led to which
    // warning.
    const broken = {
      token: '',
      endpoint: undefined,
      start: async () => {
        throw new Error('no sockets');
      },
      ensureRunning: async () => {
        throw new Error('still no sockets');
      },
      stop: async () => {},
    };
    const supervisor = new BrokerSupervisor(broken, log);
    // Resolves although start() rejects: the supervisor turns both failures into warnings, and
    // ensure() reports its own as undefined.
    await supervisor.startAtCreation();
    expect(await supervisor.ensure('bridge_start')).toBeUndefined();
    expect(log.entries.map((entry) => [entry.level, entry.message, entry.data['error']])).toEqual([
      ['WARN', 'Mobile device broker failed to start', 'Error: no sockets'],
      ['WARN', 'Mobile device broker unavailable', 'Error: still no sockets'],
    ]);
  });
});
