// The route table, the failure answer and the safe forms that guard every route.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gatewaySecretCookieName } from '../../../src/core/slots.js';
import { FakeAssets } from '../../../src/testing/fake-storage.js';
import {
  failureText,
  secretCookie,
  send,
  sendRaw,
  startGateway,
  startUpstream,
  type Fixture,
  type Upstream,
} from './helpers.js';

describe('routing', () => {
  // The two servers give the same answer apart from their label, so a test can tell which one a
  // route chose and which path arrived there.
  let upstream: Upstream;
  let root: Upstream;
  let fixture: Fixture;

  beforeAll(async () => {
    upstream = await startUpstream((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ server: 'upstream', url: request.url }));
    });
    root = await startUpstream((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ server: 'root', url: request.url }));
    });
    fixture = await startGateway({
      upstream: upstream.url,
      root: root.url,
      files: { 'index.html': '<html>index</html>', 'ws.js': 'ws', 'manifest.json': '{}' },
    });
  });
  afterAll(async () => {
    // The gateway closes first, while the servers it may still hold connections to are running.
    await fixture.close();
    await upstream.close();
    await root.close();
  });

  // The root prefix selects the other server and is cut off: "/_velto_root/api/auth/me?x=1"
  // arrives there as "/api/auth/me?x=1". Plain paths and their queries arrive as they are.
  it.each([
    ['/api', 'upstream', '/api'],
    ['/api/x?y=1', 'upstream', '/api/x?y=1'],
    ['/downloads/file.bin', 'upstream', '/downloads/file.bin'],
    ['/_velto_root/api/auth/me?x=1', 'root', '/api/auth/me?x=1'],
    ['/_velto_root/downloads/a', 'root', '/downloads/a'],
  ])('relays %s to the %s server as %s', async (path, server, upstreamUrl) => {
    const answer = await send(fixture.origin, path);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ server, url: upstreamUrl });
  });

  // These are near misses of the relay routes: "api" must be a whole segment, in lower case and at
  // the start of the path. "/downloads" needs something after it, and "/ws" gets the index page,
  // not the file ws.js.
  it.each(['/apix', '/ws', '/downloads', '/API/x', '/app/api/x'])(
    'serves %s from the web build',
    async (path) => {
      const answer = await send(fixture.origin, path);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('<html>index</html>');
    },
  );

  // Behind the root prefix there is no fallback to the index page. What is not a relay path ends
  // here, so the page does not get HTML where it expected the other server.
  it.each(['/_velto_root/app', '/_velto_root', '/_velto_root/apix'])(
    'answers %s with an empty 404',
    async (path) => {
      const answer = await send(fixture.origin, path);
      expect(answer.status).toBe(404);
      expect(answer.body.byteLength).toBe(0);
    },
  );

  it('answers the health route with 204 for any method', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const answer = await send(fixture.origin, '/_velto_mobile_gateway_health?t=1', {
        method,
        noSecret: true,
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('puts the common headers on every answer', async () => {
    // The four paths reach the web build, the relay, the health route and a file that is not in
    // the build. Status codes are left out, because the headers must not depend on them.
    for (const path of ['/', '/api/x', '/_velto_mobile_gateway_health', '/missing/favicon.ico']) {
      const answer = await send(fixture.origin, path);
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-xss-protection']).toBe('1; mode=block');
    }
  });

  it('returns the same origin on a second start', async () => {
    // A second start on a running gateway must not bind another port, or pages already loaded from
    // the first origin would lose it.
    expect(await fixture.gateway.start()).toBe(fixture.origin);
  });
});

describe('the failure answer', () => {
  let fixture: Fixture | undefined;
  // Each test starts its own gateway. The optional call covers a start that failed before the
  // variable was set.
  afterEach(async () => fixture?.close());

  it('answers 502 with the error code and the localized text when a handler throws', async () => {
    const assets = new FakeAssets({ 'assets/web/index.html': 'x' });
    // load is replaced so that the failure comes from inside a handler and has to be caught by the
    // gateway's general error path.
    assets.load = async () => {
      throw new Error('disk failed');
    };
    fixture = await startGateway({ assets });
    const answer = await send(fixture.origin, '/app');
    expect(answer.status).toBe(502);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The page gets a fixed code and text, while the real cause, "disk failed", appears only in
    // the log entry checked below.
    expect(answer.text).toBe(JSON.stringify({ error: 'local_gateway_failed', message: failureText }));
    const [entry] = fixture.log.find('Local gateway request failed');
    expect(entry).toMatchObject({ level: 'ERROR', data: { path: '/app', error: 'Error: disk failed' } });
  });

  it('answers 502 when the upstream is unreachable', async () => {
    // Starting a server and closing it again yields a port where nothing listens, so the
    // connection is refused right away.
    const dead = await startUpstream(() => undefined);
    await dead.close();
    fixture = await startGateway({ upstream: dead.url });
    const answer = await send(fixture.origin, '/api/x');
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text)).toEqual({ error: 'local_gateway_failed', message: failureText });
    // A failed relay also resets the pool, so the next request starts on a new client instead of
    // one that may hold dead connections.
    expect(fixture.log.find('Local gateway upstream pool reset')[0]?.data).toEqual({
      reason: 'proxy_http_error',
    });
  });
});

describe('safe forms', () => {
  let upstream: Upstream;
  let fixture: Fixture;

  beforeAll(async () => {
    upstream = await startUpstream((request, response) => {
      response.end(JSON.stringify({ cookie: request.headers.cookie ?? null }));
    });
    fixture = await startGateway({ upstream: upstream.url, cookieNames: ['theme'] });
  });
  afterAll(async () => {
    await fixture.close();
    await upstream.close();
  });

  // PORT is filled in later because the port is known only once the gateway runs. With it, the
  // first case has the right port and a foreign name, so the name has to be checked as well.
  it.each([
    ['a rebound DNS name', 'evil.example:PORT'],
    ['another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
  ])('refuses a Host of %s on every route', async (_what, host) => {
    // The health route is in the list on purpose: it needs no secret, yet it must still refuse a
    // foreign Host.
    for (const path of [
      '/',
      '/api/x',
      '/_velto_mobile_gateway_health',
      '/__velto_preview_cache/0123456789abcdef',
    ]) {
      // The server is shared by the whole group and keeps counting, so only the difference shows
      // that a refused request did not get through.
      const before = upstream.requests.length;
      const answer = await send(fixture.origin, path, {
        headers: { host: host.replace('PORT', String(fixture.port)) },
      });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toEqual({ error: 'gateway_host_rejected' });
      expect(upstream.requests.length).toBe(before);
    }
    // The log is shared too and holds refusals from earlier cases, so the newest entry is the one
    // to look at.
    expect(fixture.log.find('Local gateway request refused').at(-1)).toMatchObject({
      level: 'WARN',
      data: { reason: 'gateway_host_rejected' },
    });
  });

  it('accepts localhost with the gateway port', async () => {
    const answer = await send(fixture.origin, '/api/x', { headers: { host: `localhost:${fixture.port}` } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['no secret', { noSecret: true }, 'gateway_secret_missing'],
    [
      'a wrong secret',
      { noSecret: true, headers: { cookie: `${gatewaySecretCookieName}=guess` } },
      'gateway_secret_rejected',
    ],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }, 'gateway_cross_site_rejected'],
    ['a same-site fetch', { headers: { 'sec-fetch-site': 'same-site' } }, 'gateway_cross_site_rejected'],
    ['a foreign Origin', { headers: { origin: 'https://evil.example' } }, 'gateway_origin_rejected'],
    [
      'another loopback port as Origin',
      { headers: { origin: 'http://127.0.0.1:1' } },
      'gateway_origin_rejected',
    ],
  ])('refuses %s on the relayed routes before connecting upstream', async (_what, options, code) => {
    for (const path of [
      '/api/x',
      '/_velto_root/api/x',
      '/downloads/x',
      '/ws/x',
      '/__velto_preview_cache/0123456789abcdef/a',
    ]) {
      const before = upstream.requests.length;
      const answer = await send(fixture.origin, path, options);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toEqual({ error: code });
      expect(upstream.requests.length).toBe(before);
    }
  });

  it('keeps the health route and the web build open without the secret', async () => {
    expect((await send(fixture.origin, '/app', { noSecret: true })).status).toBe(200);
    expect((await send(fixture.origin, '/_velto_mobile_gateway_health', { noSecret: true })).status).toBe(
      204,
    );
  });

  it('accepts same-origin callers and strips the secret from what goes upstream', async () => {
    const answer = await send(fixture.origin, '/api/x', {
      headers: { origin: fixture.origin, 'sec-fetch-site': 'same-origin', cookie: 'theme=dark' },
    });
    expect(answer.status).toBe(200);
    // The page's own cookie arrives alone, although the secret travelled in the same header as far
    // as the gateway.
    expect(JSON.parse(answer.text)).toEqual({ cookie: 'theme=dark' });
    expect(fixture.log.dump()).not.toContain('test-screen-secret');
  });

  // These requests are written by hand because the form of the target is what is tested. The first
  // one has a correct Host and secret, so its refusal can only come from the absolute form.
  it.each([
    [
      'an absolute-form target',
      `GET http://127.0.0.1:PORT/api/x HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nCookie: ${secretCookie}\r\nConnection: close\r\n\r\n`,
      400,
    ],
    ['an asterisk target', `OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: close\r\n\r\n`, 400],
    ['CONNECT', `CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example:443\r\n\r\n`, 405],
  ])('refuses %s', async (_what, raw, status) => {
    const before = upstream.requests.length;
    // The placeholder occurs twice in the first case, in the target and in Host, so every
    // occurrence has to be replaced.
    const answer = await sendRaw(fixture.port, raw.replaceAll('PORT', String(fixture.port)));
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).toContain('gateway_target_rejected');
    expect(upstream.requests.length).toBe(before);
  });
});
