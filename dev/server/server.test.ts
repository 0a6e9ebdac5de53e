/*
 * Drives a running server over real HTTP and WebSocket connections and checks what comes back:
 * dev-token refusals, fault switches, the chat socket, static pages and the state kept on disk.
 * Every test gets its own server in the shared variable t, started before it and stopped after it,
 * so switches and accounts never leak between tests. Switches are set either directly on
 * t.server.switches or through the dev routes; both reach the same object. Log lines collected in
 * t.log serve as evidence where an answer alone does not show what happened.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devTokenHeader } from './server.js';
import { stateFileName } from './state.js';
import {
  connectPhone,
  demoPassword,
  makeMachine,
  openSocket,
  startTestServer,
  type Inbox,
  type TestServer,
} from './test-helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
// Real timers come back first because the slowMs test fakes setTimeout and may fail before its own
// restore; stopping the server should not run on a frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await t.stop();
});

/**
 * A function rather than a constant, since t is assigned only in beforeEach and the server's port
 * can differ for each test.
 */
const chatUrl = () => t.server.url.replace('http:', 'ws:') + '/ws/chat';

describe('dev routes', () => {
  const routes = [
    ['GET', '/__dev/switches'],
    ['POST', '/__dev/switches'],
    ['POST', '/__dev/switches/reset'],
    ['GET', '/__dev/sms?phone=%2B8613800138000'],
    ['GET', '/__dev/machines'],
    ['POST', '/__dev/agent/action'],
    ['POST', '/__dev/agent/cancel'],
  ] as const;

  // The token is checked before the route is matched or the body read, so one body can serve all
  // the POST routes. Its failStatus of 503 is a probe: the final expectation of 0 proves that a
  // refused request changed no switch.
  it.each(routes)('%s %s refuses a missing token with 401 and a wrong one with 403', async (method, path) => {
    const body = method === 'POST' ? { body: { failStatus: 503, action: 'torch.set' } } : {};
    expect((await t.call(method, path, body)).status).toBe(401);
    const wrong = await t.call(method, path, {
      ...body,
      headers: { [devTokenHeader]: t.server.devToken + 'x' },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.json.error).toBe('dev_token_invalid');
    expect(t.server.switches.failStatus).toBe(0);
  });

  it('hands out the last SMS code of a phone', async () => {
    const phone = t.server.demoAccount.phone;
    await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'login' } });
    const answer = await t.dev('GET', `/__dev/sms?phone=${encodeURIComponent(phone)}`);
    expect(answer.json).toMatchObject({ phone, scene: 'login', code: t.server.lastSmsCode(phone) });
    // The plus sign must be sent as %2B, because a bare one in a query decodes to a space. No code
    // was ever sent to +1555, hence 404.
    expect((await t.dev('GET', '/__dev/sms?phone=%2B1555')).status).toBe(404);
  });

  it('lists every machine with its status', async () => {
    const { bridgeKey, token } = await makeMachine(t);
    const phone = await connectPhone(t.server, token);
    // Taking the first message proves the upgrade has finished, so the machine is already
    // registered as online when the list is fetched.
    await phone.next();
    expect((await t.dev('GET', '/__dev/machines')).list).toEqual([
      expect.objectContaining({ bridgeKey, status: 'online' }),
    ]);
    phone.socket.close();
  });
});

describe('fault switches', () => {
  it.each([500, 503] as const)('answers %i on every path but the dev routes', async (status) => {
    expect((await t.dev('POST', '/__dev/switches', { failStatus: status })).status).toBe(200);
    // None of these requests carries a session. The faults run before routing, so even
    // /api/auth/me gives the injected status.
    for (const path of ['/api/auth/me', '/downloads/mobile/android/latest.json', '/legal/privacy-policy']) {
      const answer = await t.call('GET', path);
      expect(answer.status).toBe(status);
      expect(answer.json.message).toContain(`HTTP ${status}`);
    }
    expect((await t.dev('GET', '/__dev/switches')).status).toBe(200);
    // Upgrades pass through the same fault check, ahead of the session check; otherwise this
    // connection without a cookie would be refused with 401.
    await expect(openSocket(chatUrl())).rejects.toMatchObject({ status });
  });

  it('limits the faults to the listed path prefixes', async () => {
    t.server.switches.paths = ['/api/auth/me'];
    t.server.switches.failStatus = 503;
    expect((await t.call('GET', '/api/auth/me')).status).toBe(503);
    expect((await t.call('GET', '/downloads/mobile/android/latest.json')).status).toBe(200);
  });

  it('drops connections without an answer, and cuts the open sockets when turned on', async () => {
    const cookie = await t.signIn();
    const chat = await openSocket(chatUrl(), { cookie });
    await chat.next();
    const { token } = await makeMachine(t, cookie);
    const phone = await connectPhone(t.server, token);
    await phone.next();

    // Setting the property directly is enough: the switches object calls back into the server,
    // which drops all bridge and chat sockets. The clients see 1006, the code a WebSocket reports
    // when the connection ends without a close frame.
    t.server.switches.dropping = true;
    expect((await chat.closed()).code).toBe(1006);
    expect((await phone.closed()).code).toBe(1006);
    await expect(request(t.server.url + '/api/auth/me')).rejects.toThrow();
    await expect(openSocket(chatUrl(), { cookie })).rejects.toThrow();

    // The dev routes are exempt from faults, so this reset gets through while everything else is
    // being dropped.
    await t.dev('POST', '/__dev/switches/reset');
    expect((await t.call('GET', '/api/auth/me')).status).toBe(200);
  });

  it('holds every answer back for slowMs', async () => {
    t.server.switches.slowMs = 9_000;
    // Only these two functions are faked, so that the network I/O of the requests keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = t.call('GET', '/api/auth/me').then((answer) => {
      settled = true;
      return answer;
    });
    // The server writes this log line in the same synchronous step that sets its timer. Advancing
    // the clock before it appears would not count towards the delay, and the answer would still be
    // pending at the end.
    await vi.waitFor(() => expect(t.log.some((l) => l.message === 'Stand-in answer delayed')).toBe(true));
    await vi.advanceTimersByTimeAsync(8_500);
    // A full round trip on an undelayed route gives a wrongly early answer time to arrive before
    // settled is checked. The clock then moves from 8,500 to 9,000 ms, which releases the held
    // answer.
    await t.dev('GET', '/__dev/switches');
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    expect((await pending).status).toBe(200);
  });

  // Each row pairs a bad patch with the switch name the error must mention. The last row combines
  // a valid failStatus with an unknown key, so it fails if valid parts are applied before the
  // whole patch is checked.
  it.each([
    [{ failStatus: 404 }, 'failStatus'],
    [{ slowMs: -1 }, 'slowMs'],
    [{ update: { manifest: 'broken' } }, 'update.manifest'],
    [{ auth: { smsLoginEnabled: 'no' } }, 'auth.smsLoginEnabled'],
    [{ failStatus: 503, surprise: true }, 'surprise'],
  ])('refuses the patch %j and applies none of it', async (patch, name) => {
    const answer = await t.dev('POST', '/__dev/switches', patch);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(name);
    expect((await t.dev('GET', '/__dev/switches')).json).toMatchObject({ failStatus: 0, slowMs: 0 });
  });

  it('applies a nested patch and keeps the other values', async () => {
    const answer = await t.dev('POST', '/__dev/switches', {
      update: { package: 'truncated' },
      auth: { founderMode: true },
    });
    expect(answer.json).toMatchObject({
      update: { package: 'truncated', manifest: 'ok', version: '1.0.0' },
      auth: { founderMode: true, smsLoginEnabled: true },
    });
    expect(t.server.switches.update.package).toBe('truncated');
  });
});

describe('chat WebSocket', () => {
  it('refuses a connection without a session', async () => {
    await expect(openSocket(chatUrl())).rejects.toMatchObject({ status: 401 });
  });

  it('echoes a message and closes with 4001 when the session signs out', async () => {
    const cookie = await t.signIn();
    const chat: Inbox = await openSocket(chatUrl(), { cookie });
    expect(await chat.next()).toMatchObject({
      type: 'ready',
      user: { username: 'demo' },
      agent: { id: 'agent_echo' },
    });
    chat.send({ type: 'message', text: 'hello', clientId: 'c1' });
    expect(await chat.next()).toMatchObject({ type: 'message', role: 'user', text: 'hello', clientId: 'c1' });
    expect(await chat.next()).toMatchObject({
      type: 'message',
      role: 'agent',
      agentName: 'Echo',
      text: 'hello',
      replyTo: 'c1',
    });
    chat.send({ type: 'ping', id: 'p1' });
    expect(await chat.next()).toEqual({ type: 'pong', id: 'p1' });
    // An empty text is answered with an error but leaves the socket open, which the sign-out below
    // relies on: ending the session is what closes it, with 4001.
    chat.send({ type: 'message', text: '' });
    expect(await chat.next()).toMatchObject({ type: 'error', error: 'invalid_message' });

    await t.call('POST', '/api/auth/logout', { cookie });
    expect(await chat.closed()).toEqual({ code: 4001, reason: 'signed_out' });
  });
});

describe('pages', () => {
  it.each(['/legal/user-agreement', '/legal/privacy-policy'])(
    'serves %s as a page that reports its mount',
    async (path) => {
      const answer = await t.call('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.text).toContain("shell.reportReady('react-mounted', { path: location.pathname })");
      expect(answer.text).toContain('window.veltoApplySystemTheme');
    },
  );

  // Without a web root even /app has no handler and falls through to the final 404.
  it.each(['/legal/other', '/api/nothing', '/downloads/x', '/app'])(
    'answers 404 for %s without a web root',
    async (path) => {
      expect((await t.call('GET', path)).status).toBe(404);
    },
  );

  it('serves a web root with index.html for app routes, and nothing outside it', async () => {
    const webRoot = join(t.dataDir, 'web');
    await mkdir(join(webRoot, 'assets'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>demo</title>');
    await writeFile(join(webRoot, 'assets', 'main-1.js'), 'console.log(1)');
    // The file sits one level above the web root, so two steps up from /assets would reach it.
    await writeFile(join(t.dataDir, 'secret.txt'), 'secret');
    const web = await startTestServer({ webRoot });
    try {
      for (const path of ['/app', '/app/login', '/app/shell/x', '/']) {
        expect((await web.call('GET', path)).text).toContain('<title>demo</title>');
      }
      const script = await web.call('GET', '/assets/main-1.js');
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // A missing asset must give 404 too, and not fall back to index.html as the app routes do.
      for (const path of [
        '/assets/../../secret.txt',
        '/assets/%2e%2e/%2e%2e/secret.txt',
        '/assets/missing.js',
      ]) {
        const answer = await web.call('GET', path);
        expect(answer.status).toBe(404);
        expect(answer.text).not.toContain('secret');
      }
    } finally {
      // afterEach stops only t, so this second server has to be stopped here even when an
      // expectation fails.
      await web.stop();
    }
  });
});

describe('state across restarts', () => {
  it('keeps users, sessions and machines, and the demo password works without being shown again', async () => {
    const cookie = await t.signIn();
    const { bridgeKey } = await makeMachine(t, cookie);
    await t.restart();

    expect(t.server.demoAccount).toMatchObject({ username: 'demo', createdNow: false });
    // Only a hash is stored, so a start that finds the account already there has no password to
    // report.
    expect(t.server.demoAccount.password).toBeUndefined();
    expect((await t.call('GET', '/api/auth/me', { cookie })).json).toMatchObject({ authenticated: true });
    expect((await t.call('GET', '/api/bridge/tokens', { cookie })).list).toEqual([
      expect.objectContaining({ bridgeKey, status: 'offline' }),
    ]);
    const again = await t.call('POST', '/api/auth/login', {
      body: { username: 'demo', password: demoPassword },
    });
    expect(again.status).toBe(200);
  });

  it('keeps no password, session or bridge token in the clear', async () => {
    const cookie = await t.signIn();
    const { token } = await makeMachine(t, cookie);
    const text = await readFile(join(t.dataDir, stateFileName), 'utf8');
    expect(text).not.toContain(demoPassword);
    // The cookie has the form name=value; only the value is the secret to look for.
    expect(text).not.toContain(cookie.split('=')[1]!);
    expect(text).not.toContain(token);
  });

  it('moves an unreadable state file aside instead of overwriting it', async () => {
    // Closing flushes the state, so the broken text must be written afterwards or it would be
    // overwritten. Calling close again returns the same promise and flushes nothing more.
    await t.server.close();
    await writeFile(join(t.dataDir, stateFileName), '{ not json');
    await t.restart();
    // A fresh store holds no demo user, so the account is created anew. The log line gives the
    // path the old file was moved to, where its content must be intact.
    expect(t.server.demoAccount.createdNow).toBe(true);
    const moved = t.log.find((l) => l.message === 'Stand-in state file unreadable; starting fresh');
    expect(await readFile(moved!.data!.movedTo as string, 'utf8')).toBe('{ not json');
  });
});
