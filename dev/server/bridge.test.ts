/*
 * Drives a running dev server over HTTP and WebSocket, with the test playing both the signed-in
 * browser and the phone. Each test gets its own server in `t`; most make a machine, which yields a
 * session cookie, a bridge key and a token, and then connect as the phone with that token. The
 * agent tests start a request without awaiting it, read what the phone receives, reply under the
 * same id and then await the answer. That order matters, since the answer depends on the phone's
 * reply. The last tests cover the wait limit and the heartbeat.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { replyLimitMs } from './agent.js';
import { bridgeConnectPath } from './protocol.js';
import type { ActionCancelMessage, ActionRequestMessage } from './protocol.js';
import {
  connectPhone,
  makeMachine,
  sessionCookie,
  startTestServer,
  type Inbox,
  type TestServer,
} from './test-helpers.js';

/**
 * Shared by the helpers below. The heartbeat test puts another server here, and afterEach stops
 * whichever one it holds at the end.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // Also restores the clock when the timeout test fails before its own reset, and does so before
  // stop, so that shutdown does not run on faked timers.
  vi.useRealTimers();
  await t.stop();
});

/** Connects the phone and reads its welcome. */
async function phoneOnline(token: string): Promise<Inbox> {
  const phone = await connectPhone(t.server, token);
  // The welcome is the first message on a connection. Taking it here means the next phone.next()
  // returns the message the test is about.
  expect(await phone.next()).toMatchObject({ type: 'welcome', protocol: 1 });
  return phone;
}

/**
 * Gives undefined if the key is not in the user's list, so a missing machine does not pass for an
 * offline one.
 */
async function machineStatus(cookie: string, bridgeKey: string): Promise<unknown> {
  const list = (await t.call('GET', '/api/bridge/tokens', { cookie })).list;
  return list.find((m) => m.bridgeKey === bridgeKey)?.status;
}

describe('bridge tokens', () => {
  it.each([
    ['GET', '/api/bridge/tokens'],
    ['POST', '/api/bridge/tokens/generate'],
    ['GET', '/api/bridge/tokens/mbk_x/command'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await t.call(method, path, method === 'POST' ? { body: {} } : {})).status).toBe(401);
  });

  it('generates a machine that the list shows with its device ids, offline', async () => {
    const { cookie, bridgeKey, token } = await makeMachine(t);
    expect(bridgeKey).toMatch(/^mbk_/);
    expect(token).toMatch(/^vbt_/);
    const list = (await t.call('GET', '/api/bridge/tokens', { cookie })).list;
    // toEqual on the array demands exactly one machine, while objectContaining lets that entry
    // have further fields.
    expect(list).toEqual([
      expect.objectContaining({
        bridgeKey,
        deviceId: 'device-1',
        launchDeviceId: 'launch-1',
        bridgeId: 'bridge-1',
        status: 'offline',
        profileBridgeKeys: [],
      }),
    ]);
    // Searches the whole list as text, so the token would be found under any field name.
    expect(JSON.stringify(list)).not.toContain(token);
  });

  it('answers the command of a known machine with a fresh token, and 404 otherwise', async () => {
    const { cookie, bridgeKey, token } = await makeMachine(t);
    const command = await t.call('GET', `/api/bridge/tokens/${encodeURIComponent(bridgeKey)}/command`, {
      cookie,
    });
    expect(command.status).toBe(200);
    expect(command.json.bridgeKey).toBe(bridgeKey);
    // Asking for the command issues a new token; the WebSocket tests below show that the earlier
    // one then stops working.
    expect(command.json.token).not.toBe(token);
    expect((await t.call('GET', '/api/bridge/tokens/mbk_unknown/command', { cookie })).status).toBe(404);
  });

  it("does not hand out another user's machine", async () => {
    const { bridgeKey } = await makeMachine(t);
    // Lets the second user register without a phone and an SMS code.
    t.server.switches.auth.phoneRequiredForRegister = false;
    const other = await t.call('POST', '/api/auth/register', {
      body: { username: 'eve', password: 'eve-password', name: 'Eve' },
    });
    const eve = sessionCookie(other);
    // The same 404 as for an unknown key, so the answer does not reveal that the machine exists.
    expect((await t.call('GET', `/api/bridge/tokens/${bridgeKey}/command`, { cookie: eve })).status).toBe(
      404,
    );
    expect((await t.call('GET', '/api/bridge/tokens', { cookie: eve })).list).toEqual([]);
  });

  it('rejects device ids that are not texts', async () => {
    const cookie = await t.signIn();
    const answer = await t.call('POST', '/api/bridge/tokens/generate', { cookie, body: { deviceId: 42 } });
    expect(answer.status).toBe(400);
  });
});

describe('bridge WebSocket', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'vbt_not-a-token'],
  ])('refuses %s with 401', async (_case, token) => {
    // The rejection carries an HTTP status because the refusal comes during the upgrade request,
    // before a socket is open. The cast lets the first case pass no token at all.
    await expect(connectPhone(t.server, token as string)).rejects.toMatchObject({ status: 401 });
  });

  it('shows the machine online while the runtime is connected, with what its hello says', async () => {
    const { cookie, bridgeKey, token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    phone.send({ type: 'hello', hostname: 'Pixel 8', platform: 'android', deviceId: 'device-1' });
    // The test has no reply to the hello to wait for, so it polls the list until the values
    // appear. The change to offline after the close is polled for the same reason.
    await vi.waitFor(async () => {
      const list = (await t.call('GET', '/api/bridge/tokens', { cookie })).list;
      expect(list[0]).toMatchObject({ status: 'online', hostname: 'Pixel 8', platform: 'android' });
    });
    phone.socket.close();
    await vi.waitFor(async () => expect(await machineStatus(cookie, bridgeKey)).toBe('offline'));
  });

  it('takes the new token after a command, and no longer the old one', async () => {
    const { cookie, bridgeKey, token } = await makeMachine(t);
    const command = await t.call('GET', `/api/bridge/tokens/${bridgeKey}/command`, { cookie });
    // This token came from makeMachine and has not been used yet; the command call alone makes it
    // invalid.
    await expect(connectPhone(t.server, token)).rejects.toMatchObject({ status: 401 });
    (await phoneOnline(command.json.token as string)).socket.close();
  });

  it('answers a message it does not understand and stays open', async () => {
    const { token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    phone.socket.send('not json');
    expect(await phone.next()).toMatchObject({ type: 'error', error: 'invalid_message' });
    // Valid JSON this time, but without the httpStatus and body that a broker response carries; it
    // gets the same error as text that is not JSON.
    phone.send({ type: 'broker.response', id: 'x' });
    expect(await phone.next()).toMatchObject({ type: 'error', error: 'invalid_message' });
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    phone.socket.close();
  });

  it('lets a second connection of the machine replace the first', async () => {
    const { token } = await makeMachine(t);
    const first = await phoneOnline(token);
    const second = await phoneOnline(token);
    // Codes 4000 to 4999 are left to applications by the WebSocket standard, so the phone can tell
    // being replaced from an ordinary close.
    expect(await first.closed()).toEqual({ code: 4000, reason: 'replaced' });
    // The end of the first connection must not mark the machine offline while the second is live.
    expect(t.server.machines()[0]?.status).toBe('online');
    second.socket.close();
  });
});

describe('dev agent', () => {
  it('sends a device action to the phone and answers the broker status and body', async () => {
    const { bridgeKey, token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    // Not awaited yet: the HTTP answer comes after the phone's reply, so awaiting here would block
    // the test before it could send one.
    const pending = t.dev('POST', '/__dev/agent/action', {
      action: 'clipboard.get',
      input: {},
      executionPermissionMode: 'read-only',
    });
    const request = await phone.next<ActionRequestMessage>();
    expect(request.type).toBe('action.request');
    // The call gave no agent and no message id, so agentId, agentName and the empty replyMessageId
    // are defaults filled in on the way, as are requestId and expiresAt below.
    expect(request.request).toMatchObject({
      action: 'clipboard.get',
      input: {},
      executionPermissionMode: 'read-only',
      agentId: 'agent_echo',
      agentName: 'Echo',
      replyMessageId: '',
    });
    expect(request.request.requestId).toMatch(/^req_/);
    expect(Date.parse(request.request.expiresAt)).toBeGreaterThan(Date.now());
    // The reply is matched by the id of the outer message, which is separate from the requestId
    // inside the request.
    phone.send({
      type: 'broker.response',
      id: request.id,
      httpStatus: 200,
      body: { status: 'completed', output: { text: 'hi' } },
    });

    const answer = await pending;
    expect(answer.status).toBe(200);
    // Two statuses are in play: answer.status belongs to the dev endpoint, httpStatus is the one
    // the phone reported from its broker.
    expect(answer.json).toEqual({
      ok: true,
      httpStatus: 200,
      body: { status: 'completed', output: { text: 'hi' } },
      requestId: request.request.requestId,
      bridgeKey,
    });
    phone.socket.close();
  });

  it('passes the given fields through unchanged, also ones the broker will refuse', async () => {
    const { token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    // The past expiresAt and the "admin" mode are deliberate: the dev agent forwards them
    // unjudged, so that a broker's refusals can be tried out.
    const fields = {
      action: 'calendar.create',
      input: { title: 'x' },
      executionPermissionMode: 'admin',
      expiresAt: '2000-01-01T00:00:00Z',
      agentId: 'agent_other',
      agentName: 'Other',
      scopeKey: 'scope-1',
      replyMessageId: 'msg-1',
      requestId: 'req-fixed',
      traceId: 'trace-fixed',
    };
    const pending = t.dev('POST', '/__dev/agent/action', fields);
    const { request, id } = await phone.next<ActionRequestMessage>();
    // toEqual, not toMatchObject, so an added, dropped or altered field fails the test.
    expect(request).toEqual(fields);
    phone.send({
      type: 'broker.response',
      id,
      httpStatus: 408,
      body: { status: 'failed', error: 'request_expired' },
    });
    // ok stays true with a 408, because the broker did answer. The 502 cases below are those where
    // no broker answer arrives.
    expect((await pending).json).toMatchObject({
      ok: true,
      httpStatus: 408,
      body: { error: 'request_expired' },
    });
    phone.socket.close();
  });

  it('sends a cancel the same way', async () => {
    const { token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    // Calls the server's method directly and not a dev route, so the result is checked without an
    // HTTP status around it.
    const pending = t.server.sendAgentCancel({ agentId: 'agent_echo', replyMessageId: 'm1' });
    const message = await phone.next<ActionCancelMessage>();
    expect(message).toMatchObject({
      type: 'action.cancel',
      cancel: { agentId: 'agent_echo', replyMessageId: 'm1' },
    });
    phone.send({
      type: 'broker.response',
      id: message.id,
      httpStatus: 200,
      body: { status: 'completed', canceled: false },
    });
    expect(await pending).toMatchObject({ ok: true, httpStatus: 200, body: { canceled: false } });
    phone.socket.close();
  });

  it.each([
    [
      'the runtime could not reach the broker',
      (phone: Inbox, id: string) => phone.send({ type: 'broker.failure', id, error: 'broker_unreachable' }),
      'broker_unreachable',
    ],
    ['the phone disconnected', (phone: Inbox) => phone.socket.close(), 'machine_disconnected'],
  ])('answers 502 when %s', async (_case, act, error) => {
    const { token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    const pending = t.dev('POST', '/__dev/agent/action', { action: 'torch.set', input: { enabled: true } });
    // Waits until the request has reached the phone, so that the failure or disconnect hits a
    // pending request and not a machine that is already offline.
    const { id } = await phone.next<ActionRequestMessage>();
    act(phone, id);
    const answer = await pending;
    expect(answer.status).toBe(502);
    expect(answer.json).toMatchObject({ ok: false, error });
    phone.socket.close();
  });

  it('answers 409 when no phone is connected', async () => {
    // The machine exists but has not connected, so nothing can be sent: that is a 409, not the 502
    // of a connection lost midway.
    await makeMachine(t);
    const answer = await t.dev('POST', '/__dev/agent/action', { action: 'torch.set' });
    expect(answer.status).toBe(409);
    expect(answer.json.error).toBe('machine_offline');
  });

  it('answers 400 without an action', async () => {
    expect((await t.dev('POST', '/__dev/agent/action', { input: {} })).status).toBe(400);
  });

  it('gives up with phone_timeout when the phone does not answer in time', async () => {
    const { token } = await makeMachine(t);
    const phone = await phoneOnline(token);
    // Fakes just these two functions, and only once the phone is connected. Date keeps running, so
    // expiresAt is compared with the real time, and socket traffic still flows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const expiresAt = new Date(Date.now() + 1000).toISOString();
    const pending = t.dev('POST', '/__dev/agent/action', {
      action: 'torch.set',
      input: { enabled: true },
      expiresAt,
    });
    // Read before the clock moves, so the request is known to be under way when the time runs out.
    expect((await phone.next<ActionRequestMessage>()).type).toBe('action.request');
    // A request due in 1 s has a limit of about 11 s, so this moves the clock by about 12 s, past
    // the limit, without really waiting.
    await vi.advanceTimersByTimeAsync(replyLimitMs(expiresAt) + 1000);
    const answer = await pending;
    expect(answer.status).toBe(504);
    expect(answer.json).toMatchObject({ ok: false, error: 'phone_timeout' });
    vi.useRealTimers();
    phone.socket.close();
  });

  // The wait is the time left plus 10 s: 5 s gives 15 s. Time already past counts as zero, so -60
  // s gives 10 s, and an hour is cut to 130 s.
  it.each([
    ['a request due in 5 s', 5_000, 15_000],
    ['an expired request', -60_000, 10_000],
    ['a request due in an hour', 3_600_000, 130_000],
  ])('limits the wait for %s', (_case, due, limit) => {
    // Passing a fixed now makes the limits exact and independent of when the test runs.
    const now = Date.parse('2026-01-01T00:00:00Z');
    expect(replyLimitMs(new Date(now + due).toISOString(), now)).toBe(limit);
  });
});

describe('heartbeat', () => {
  it('keeps a phone that answers the pings, and cuts one that does not, so that it shows offline', async () => {
    // Replaces the server from beforeEach with one whose heartbeat is 150 ms, so that several
    // beats fit into a short test.
    await t.stop();
    t = await startTestServer({ bridgeHeartbeatMs: 150 });
    const { cookie, bridgeKey, token } = await makeMachine(t);
    const statusBecomes = async (status: string) => {
      // Polls every 5 ms with no limit of its own; if the status never comes, the test's timeout
      // ends it.
      while ((await machineStatus(cookie, bridgeKey)) !== status) await new Promise((r) => setTimeout(r, 5));
    };
    const url = t.server.url.replace('http:', 'ws:') + bridgeConnectPath;
    // Uses the ws client directly because the test needs its ping events and, further down, its
    // autoPong option. By default ws answers pings itself.
    const lively = new WebSocket(url, { headers: { authorization: `Bearer ${token}` } });
    await once(lively, 'open');
    // Four beats take about 600 ms, time enough for a server that ignored the pongs to have cut
    // the connection.
    for (let beat = 0; beat < 4; beat++) await once(lively, 'ping');
    expect(lively.readyState).toBe(WebSocket.OPEN);
    await statusBecomes('online');
    lively.close();
    // The first connection has to be gone before the next one opens with the same token, or the
    // new one would replace it.
    await once(lively, 'close');

    const silent = new WebSocket(url, { headers: { authorization: `Bearer ${token}` }, autoPong: false });
    await once(silent, 'open');
    await once(silent, 'ping');
    // The test does not close this socket, so the close comes from the server.
    await once(silent, 'close');
    await statusBecomes('offline');
    // Ties the close to the missed pong, since a connection can also end for other reasons.
    expect(t.log.some((entry) => entry.message === 'Stand-in bridge heartbeat missed')).toBe(true);
  });
});
