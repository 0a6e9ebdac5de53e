// The HTTP relay: headers both ways, sessions per server, Set-Cookie rewriting, redirects, the
// answer limit of "/api/auth/me", streaming with backpressure and pool resets.
import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../../src/gateway/index.js';
import { sessionStorageKey } from '../../../src/gateway/upstream-url.js';
import { FakePreferences, FakeSecureStore } from '../../../src/testing/fake-storage.js';
import { MemoryLogger } from '../../../src/testing/memory-logger.js';
import { send, startGateway, startUpstream, type Fixture, type Upstream } from './helpers.js';

/**
 * Clean-up callbacks of the running test. They are pushed in creation order and popped from the
 * end, so a gateway closes before the upstream server it was built on. The array is shared by the
 * whole file and has to be empty again when the next test starts.
 */
const closers: Array<() => Promise<void>> = [];

/** A server that answers any request with the number of bytes in argv[1], written with backpressure. */
const bigDownloadServer = `
const http = require('node:http');
const total = Number(process.argv[1]);
const chunk = Buffer.alloc(1024 * 1024, 1);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-length': total });
  let sent = 0;
  const pump = () => {
    while (sent < total) {
      sent += chunk.byteLength;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** Downloads "/downloads/big" from the gateway on argv[1] with the cookie argv[2]; prints the byte count. */
const downloadReader = `
const http = require('node:http');
const [port, cookie] = process.argv.slice(1);
http.get({ host: '127.0.0.1', port: Number(port), path: '/downloads/big', headers: { cookie } }, (response) => {
  let bytes = 0;
  response.on('data', (data) => (bytes += data.byteLength));
  response.on('end', () => console.log(bytes));
});
`;

/** The first line a child process prints. */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // A pipe can deliver one line in several pieces, so the text is collected until a newline
    // shows up. With the pieces "51" and "234\n" the result is "51234", not "51".
    let text = '';
    child.stdout!.on('data', (data: Buffer) => {
      text += data.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    // A child that dies at start would otherwise leave the caller waiting until the test's own
    // time limit. Once a line has settled the promise, this later rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing a line`)));
  });
}

/** Polls on real time (setImmediate is never faked here), so fake clocks stay where a test put them. */
async function until(check: () => boolean): Promise<void> {
  // Each turn hands control back to the event loop so that socket events can run. After 2000 turns
  // the loop gives up, and the assertion below turns a condition that never came true into a
  // failed test instead of a hang.
  for (let i = 0; i < 2000 && !check(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}
afterEach(async () => {
  // A test that fails halfway can leave the fake clock installed. Real timers come back first, so
  // that the closers and the next test do not wait on a clock that nobody advances.
  vi.useRealTimers();
  // The callback leaves the array before it is called, so one that throws is not run a second time
  // after the next test.
  while (closers.length > 0) await closers.pop()!();
});

async function upstreamWith(
  handler: (request: IncomingMessage, response: ServerResponse, body: Buffer) => void,
  path = '',
): Promise<Upstream> {
  // The optional path becomes part of the returned url, which is how a test gives its server a
  // path prefix. Closing is registered right after the start, so a test that fails later still
  // releases the port.
  const upstream = await startUpstream(handler, path);
  closers.push(() => upstream.close());
  return upstream;
}

async function gatewayFor(upstream: URL, extra: Parameters<typeof startGateway>[0] = {}): Promise<Fixture> {
  // The extra options are spread last and win over the upstream given here. The closer also runs
  // for gateways that a test has already stopped by itself, so close() has to cope with a stopped
  // gateway.
  const fixture = await startGateway({ upstream, ...extra });
  closers.push(() => fixture.close());
  return fixture;
}

/**
 * Answers with what arrived, so a test can read the relayed request from the answer. It reports
 * rawHeaders because the parsed headers object joins or drops repeated names, which would hide
 * duplicates.
 */
const echo = (request: IncomingMessage, response: ServerResponse, body: Buffer): void => {
  response.setHeader('content-type', 'application/json');
  response.end(
    JSON.stringify({
      method: request.method,
      url: request.url,
      headers: request.rawHeaders,
      body: body.toString(),
    }),
  );
};

/**
 * Raw headers are one flat list of name, value, name, value, hence the step of two. Only the raw
 * side is lowercased, so callers must pass a lowercase name. For example ['X-Trace', 'a',
 * 'x-trace', 'b'] with 'x-trace' gives ['a', 'b'].
 */
function headerValues(raw: string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) values.push(raw[i + 1]!);
  return values;
}

describe('request rewriting', () => {
  it('sets Host to the server, drops hop-by-hop headers, keeps the rest and the body', async () => {
    const upstream = await upstreamWith(echo);
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/items?q=1', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer t',
        origin: fixture.origin,
        'accept-language': ['en', 'fr'],
        'proxy-authorization': 'x',
        te: 'trailers',
        'keep-alive': 'timeout=5',
      },
      body: '{"a":1}',
    });
    const seen = JSON.parse(answer.text) as { method: string; url: string; headers: string[]; body: string };
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/items?q=1');
    expect(seen.body).toBe('{"a":1}');
    expect(headerValues(seen.headers, 'host')).toEqual([upstream.url.host]);
    expect(headerValues(seen.headers, 'authorization')).toEqual(['Bearer t']);
    expect(headerValues(seen.headers, 'origin')).toEqual([fixture.origin]);
    // Two entries, not one "en, fr", show that repeated header lines are relayed one by one.
    expect(headerValues(seen.headers, 'accept-language')).toEqual(['en', 'fr']);
    for (const name of ['proxy-authorization', 'te', 'keep-alive', 'cookie'])
      expect(headerValues(seen.headers, name)).toEqual([]);
  });

  it('puts the server path prefix in front of the page path', async () => {
    // The prefix ends in a slash and the page path begins with one. Joining "/base/" and
    // "/api/x?y=1" must give a single slash between them and keep the query.
    const upstream = await upstreamWith(echo, '/base/');
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/x?y=1');
    expect(JSON.parse(answer.text).url).toBe('/base/api/x?y=1');
  });

  it('passes through a request with "expect: 100-continue"', async () => {
    const upstream = await upstreamWith(echo);
    const fixture = await gatewayFor(upstream.url);
    // With this header a client may hold its body back until an interim 100 answer arrives. The
    // test therefore checks the body that reached the server as well as the final status.
    const answer = await send(fixture.origin, '/api/upload', {
      method: 'PUT',
      headers: { expect: '100-continue', 'content-type': 'text/plain' },
      body: 'data',
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).body).toBe('data');
  });
});

describe('sessions', () => {
  it.each([
    [
      'an old session and another cookie, with a stored session',
      'velto_session=old; theme=dark',
      'S1',
      'theme=dark; velto_session=S1',
    ],
    [
      'an old session and another cookie, with nothing stored',
      'velto_session=old; theme=dark',
      undefined,
      'theme=dark',
    ],
    ['only the session cookie, with nothing stored', 'velto_session=old', undefined, null],
    [
      "other loopback servers' cookies (the device console's key), with a stored session",
      'oskora_console_4000=console-key; theme=dark; other_app=1; velto_session=old',
      'S1',
      'theme=dark; velto_session=S1',
    ],
  ])('sends upstream %s', async (_what, pageCookie, stored, expected) => {
    // The null stands for "no Cookie header at all". Without the fallback, JSON.stringify would
    // return undefined for a missing header and the answer would have no JSON to parse.
    const upstream = await upstreamWith((request, response) =>
      response.end(JSON.stringify(request.headers.cookie ?? null)),
    );
    const secure = new FakeSecureStore();
    if (stored !== undefined) secure.values.set(sessionStorageKey(upstream.url), stored);
    // The server set "theme" through the gateway before; it never set the others.
    const fixture = await gatewayFor(upstream.url, { secure, cookieNames: ['theme'] });
    const answer = await send(fixture.origin, '/api/me', { headers: { cookie: pageCookie } });
    // In the first case the page's velto_session=old is dropped, theme=dark stays and the stored
    // S1 is appended last. The page's own copy of the session is not used as a fallback: with
    // nothing stored, no session goes upstream.
    expect(JSON.parse(answer.text)).toBe(expected);
  });

  it('captures and rewrites the session cookie, and removes it on sign-out', async () => {
    // The handler reads this flag on each request, so the same server, and with it the same
    // storage key, plays first the sign-in and then the sign-out.
    let signOut = false;
    const upstream = await upstreamWith((_request, response) => {
      response.setHeader(
        'set-cookie',
        signOut
          ? ['velto_session=; Max-Age=0; Path=/']
          : ['velto_session=abc; Domain=example.com; Path=/; Secure; HttpOnly; SameSite=None', 'lang=en'],
      );
      response.end('{}');
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/auth/login', { method: 'POST', body: '{}' });
    // The page lives on a loopback http origin, where a browser would refuse a cookie for
    // Domain=example.com, and SameSite=None requires Secure. So Domain and Secure go, None becomes
    // Lax, HttpOnly stays, and a cookie without a Path gets "/".
    expect(answer.headers['set-cookie']).toEqual([
      'velto_session=abc; Path=/; HttpOnly; SameSite=Lax',
      'lang=en; Path=/',
    ]);
    // The stored value is read only after flush, which waits for session writes still in progress.
    // The same order is needed again after the sign-out.
    await fixture.sessions.flush();
    expect(fixture.secure.values.get(sessionStorageKey(upstream.url))).toBe('abc');
    expect(fixture.log.dump()).not.toContain('abc');

    signOut = true;
    const out = await send(fixture.origin, '/api/auth/logout', { method: 'POST' });
    // The expired cookie still goes to the page, so the page drops its copy too. In the store the
    // entry has to be gone altogether, not kept with an empty value.
    expect(out.headers['set-cookie']).toEqual(['velto_session=; Max-Age=0; Path=/']);
    await fixture.sessions.flush();
    expect(fixture.secure.values.has(sessionStorageKey(upstream.url))).toBe(false);
  });

  it('never lets a server replace the gateway secret cookie', async () => {
    const upstream = await upstreamWith((_request, response) => {
      // The second, harmless cookie shows that the filter works per cookie and does not throw away
      // the whole header. If the forged value got through, the page would present it on its next
      // request and be refused.
      response.setHeader('set-cookie', ['velto_gateway_key=forged; Path=/', 'a=b']);
      response.end();
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/x');
    expect(answer.headers['set-cookie']).toEqual(['a=b; Path=/']);
  });

  it('keeps separate sessions for two servers, and a switch back restores the first', async () => {
    // The name goes into the session value, so a session sent to the wrong server is visible in
    // the answer. Paths other than the login just echo the cookie they received.
    const make = (name: string) =>
      upstreamWith((request, response) => {
        if (request.url === '/api/auth/login')
          response.setHeader('set-cookie', `velto_session=${name}-session; Path=/`);
        response.end(JSON.stringify(request.headers.cookie ?? null));
      });
    const first = await make('first');
    const second = await make('second');
    // All three gateways below get these same storage objects. With a fresh store for each, the
    // last step could not find the first session again.
    const secure = new FakeSecureStore();
    const preferences = new FakePreferences();
    const log = new MemoryLogger();
    // Each screen of the shell builds a new gateway; the stored sessions outlive them.
    const gatewayA = await gatewayFor(first.url, { secure, preferences, log });
    await send(gatewayA.origin, '/api/auth/login', { method: 'POST' });
    // The write has to be finished before the gateway stops, because the next gateways learn about
    // sessions from the store alone.
    await gatewayA.sessions.flush();
    await gatewayA.gateway.stop();

    const gatewayB = await gatewayFor(second.url, { secure, preferences, log });
    // The store already holds the first server's session here. The null shows that sessions are
    // looked up by server and that the second one does not receive the first one's.
    expect(JSON.parse((await send(gatewayB.origin, '/api/me')).text)).toBeNull();
    await send(gatewayB.origin, '/api/auth/login', { method: 'POST' });
    expect(JSON.parse((await send(gatewayB.origin, '/api/me')).text)).toBe('velto_session=second-session');
    await gatewayB.sessions.flush();
    await gatewayB.gateway.stop();

    // This gateway has seen no login, so the session it sends can only have come from the store.
    const back = await gatewayFor(first.url, { secure, preferences, log });
    expect(JSON.parse((await send(back.origin, '/api/me')).text)).toBe('velto_session=first-session');
  });

  it('moves a session stored in the plain preferences into the encrypted store once', async () => {
    const upstream = await upstreamWith((request, response) =>
      response.end(JSON.stringify(request.headers.cookie ?? null)),
    );
    const key = sessionStorageKey(upstream.url);
    // The old plain entry sits under the same key that the encrypted store uses. Only the store
    // differs, so the move needs no translation of keys.
    const preferences = new FakePreferences({ [key]: 'legacy' });
    const fixture = await gatewayFor(upstream.url, { preferences });
    expect(JSON.parse((await send(fixture.origin, '/api/me')).text)).toBe('velto_session=legacy');
    // There is no flush before these checks: by the time the first request has been answered, the
    // move must be complete, with the value in the new store and the old entry deleted.
    expect(fixture.secure.values.get(key)).toBe('legacy');
    expect(preferences.values.has(key)).toBe(false);
  });

  it('keeps the plain copy when the encrypted store cannot take it', async () => {
    const upstream = await upstreamWith((request, response) =>
      response.end(JSON.stringify(request.headers.cookie ?? null)),
    );
    const key = sessionStorageKey(upstream.url);
    const preferences = new FakePreferences({ [key]: 'legacy' });
    const secure = new FakeSecureStore();
    // With writes failing, the plain entry is the only remaining copy, and deleting it would lose
    // the session. The relay must still use it for the request, and the failure is logged once.
    secure.failWrites = true;
    const fixture = await gatewayFor(upstream.url, { preferences, secure });
    expect(JSON.parse((await send(fixture.origin, '/api/me')).text)).toBe('velto_session=legacy');
    expect(preferences.values.get(key)).toBe('legacy');
    expect(fixture.log.find('Local gateway session move failed')).toHaveLength(1);
  });

  it('shares one store between sessions written and read through different store objects', async () => {
    const secure = new FakeSecureStore();
    const log = new MemoryLogger();
    // Writer and reader share the secure store and nothing else. Each has its own preferences, so
    // the value cannot travel through those.
    const writer = new SessionStore({ secureStore: secure, preferences: new FakePreferences(), log });
    const origin = new URL('https://example.com/base/');
    await writer.write(origin, 'v1');
    const reader = new SessionStore({ secureStore: secure, preferences: new FakePreferences(), log });
    // URL parsing already lowercases the host and drops 443, the default https port. What remains
    // different is "/base/" against "/base", so the storage key must also ignore the trailing
    // slash.
    expect(await reader.read(new URL('https://EXAMPLE.com:443/base'))).toBe('v1');
  });
});

describe('answers', () => {
  it('passes status, headers and error answers through unchanged', async () => {
    const upstream = await upstreamWith((_request, response) => {
      response.writeHead(418, {
        'content-type': 'application/problem+json',
        'x-trace': ['a', 'b'],
        vary: 'accept',
      });
      response.end('{"error":"teapot"}');
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/x');
    expect(answer.status).toBe(418);
    expect(answer.text).toBe('{"error":"teapot"}');
    expect(answer.headers['content-type']).toBe('application/problem+json');
    expect(headerValues(answer.rawHeaders, 'x-trace')).toEqual(['a', 'b']);
    // "Unchanged" covers what the server sent. It sent no framing rule, so the gateway adds its
    // own default.
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it("keeps a server's own framing rule and type instead of the defaults, once each", async () => {
    const upstream = await upstreamWith((_request, response) => {
      // The mixed-case names matter: a lookup that respects case would miss them and add a second
      // value. The checks read the raw list, since the parsed headers would keep just the first
      // content-type and hide a duplicate.
      response.writeHead(200, { 'X-Frame-Options': 'DENY', 'Content-Type': 'image/png' });
      response.end('png');
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/x');
    expect(headerValues(answer.rawHeaders, 'x-frame-options')).toEqual(['DENY']);
    expect(headerValues(answer.rawHeaders, 'content-type')).toEqual(['image/png']);
    // The ones the server left out are still added.
    expect(headerValues(answer.rawHeaders, 'x-content-type-options')).toEqual(['nosniff']);
  });

  it('relays compressed bodies as they are, with their content-encoding', async () => {
    const { gzipSync } = await import('node:zlib');
    const packed = gzipSync('hello');
    const upstream = await upstreamWith((_request, response) => {
      // The length counts the packed bytes. Unpacking on the way would make both the length and
      // the encoding header wrong for the page, so the body is compared byte by byte below.
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.byteLength });
      response.end(packed);
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/downloads/x', { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.equals(packed)).toBe(true);
  });
});

describe('redirects', () => {
  it('follows GET redirects and gives the page only the final answer', async () => {
    const upstream = await upstreamWith((request, response) => {
      if (request.url === '/api/a') {
        // The session cookie sits on the intermediate answer, not on the final one. The empty
        // store at the end shows that a hop's cookie is not captured as the session.
        response.writeHead(302, { location: '/api/b', 'set-cookie': 'velto_session=hop' });
        response.end();
      } else echo(request, response, Buffer.alloc(0));
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/a');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).url).toBe('/api/b');
    await fixture.sessions.flush();
    expect(fixture.secure.values.size).toBe(0);
  });

  it('gives the page a redirect that names two places instead of picking one', async () => {
    const upstream = await upstreamWith((request, response) => {
      // The flat name and value list makes Node send two separate Location lines. Both must reach
      // the page in their order, with the 302 intact.
      if (request.url === '/api/a')
        response.writeHead(302, ['location', '/api/b', 'location', '/api/c']).end();
      else echo(request, response, Buffer.alloc(0));
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/a');
    expect(answer.status).toBe(302);
    expect(headerValues(answer.rawHeaders, 'location')).toEqual(['/api/b', '/api/c']);
  });

  it('turns POST into GET on 303 and passes other POST redirects to the page', async () => {
    const upstream = await upstreamWith((request, response, body) => {
      // A 303 asks the client to fetch the target with GET, whereas a 307 requires the same method
      // and body again. That is why the gateway follows the first by itself and leaves the second
      // to the page.
      if (request.url === '/api/see-other') response.writeHead(303, { location: '/api/done' }).end();
      else if (request.url === '/api/moved') response.writeHead(307, { location: '/api/done' }).end();
      else echo(request, response, body);
    });
    const fixture = await gatewayFor(upstream.url);
    const seeOther = await send(fixture.origin, '/api/see-other', {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    const seen = JSON.parse(seeOther.text) as { method: string; headers: string[]; body: string };
    expect(seen.method).toBe('GET');
    expect(seen.body).toBe('');
    // The content type described a body that is no longer sent, so it has to disappear together
    // with the body.
    expect(headerValues(seen.headers, 'content-type')).toEqual([]);
    const moved = await send(fixture.origin, '/api/moved', { method: 'POST', body: 'x' });
    expect(moved.status).toBe(307);
    expect(moved.headers.location).toBe('/api/done');
  });

  it('fails on the sixth redirect in a row', async () => {
    const upstream = await upstreamWith((request, response) => {
      // Each path points to the next number: "/api/0" leads to "/api/1", and so on without end.
      // Nothing but the gateway's own limit can finish this request.
      const n = Number(request.url!.split('/').pop());
      response.writeHead(302, { location: `/api/${n + 1}` }).end();
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/0');
    expect(answer.status).toBe(502);
    // Six requests are five followed redirects plus the first one. The answer to "/api/5" is the
    // sixth redirect; it becomes the 502, and "/api/6" is not asked for.
    expect(upstream.requests.map((request) => request.url)).toEqual([
      '/api/0',
      '/api/1',
      '/api/2',
      '/api/3',
      '/api/4',
      '/api/5',
    ]);
  });

  it("carries no session, credentials, Referer, Origin or the app's own headers to another origin", async () => {
    // "other" stands in for a server elsewhere on the internet.
    const other = await upstreamWith(echo);
    const upstream = await upstreamWith((_request, response) => {
      response.writeHead(302, { location: `${other.url.origin}/landing` }).end();
    });
    const secure = new FakeSecureStore();
    secure.values.set(sessionStorageKey(upstream.url), 'S1');
    // The second server also listens on loopback, where redirects are normally not followed, so
    // its origin has to be listed for this test. The cookie name "a" is listed so that the page's
    // cookie reaches the first server.
    const fixture = await gatewayFor(upstream.url, {
      secure,
      cookieNames: ['a'],
      trustedRedirectOrigins: [other.url.origin],
    });
    const answer = await send(fixture.origin, '/api/go', {
      headers: {
        authorization: 'Bearer t',
        cookie: 'a=b',
        'x-api-key': 'k1',
        'x-csrf-token': 'c1',
        referer: `${fixture.origin}/app/federation?ticket=T1`,
        origin: fixture.origin,
        'accept-language': 'en',
      },
    });
    const seen = JSON.parse(answer.text) as { url: string; headers: string[] };
    expect(seen.url).toBe('/landing');
    expect(headerValues(seen.headers, 'host')).toEqual([other.url.host]);
    for (const name of ['cookie', 'authorization', 'x-api-key', 'x-csrf-token', 'referer', 'origin'])
      expect(headerValues(seen.headers, name)).toEqual([]);
    // A neutral header still travels along, so the filter removes chosen headers and does not
    // simply send an empty request.
    expect(headerValues(seen.headers, 'accept-language')).toEqual(['en']);
    expect(answer.text).not.toContain('T1');
    // The first server did receive the cookie, the session and the credentials. Without this check
    // the test would also pass if the gateway dropped them on the way to its own server.
    const first = upstream.requests[0]!.headers;
    expect(first.cookie).toBe('a=b; velto_session=S1');
    expect([first['x-api-key'], first['x-csrf-token'], first.authorization]).toEqual([
      'k1',
      'c1',
      'Bearer t',
    ]);
  });

  it.each([
    ['another port of 127.0.0.1', (port: number) => `http://127.0.0.1:${port}/secret`],
    ['localhost', (port: number) => `http://localhost:${port}/secret`],
    ['127.0.0.1 written as IPv6', (port: number) => `http://[::ffff:127.0.0.1]:${port}/secret`],
  ])('never follows a redirect to %s and hands the page the redirect instead', async (_what, target) => {
    const local = await upstreamWith((_request, response) => response.end('local server secret'));
    const location = target(Number(local.url.port));
    const upstream = await upstreamWith((_request, response) => {
      response.writeHead(302, { location }).end();
    });
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/go', { headers: { 'x-api-key': 'k1' } });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(location);
    expect(answer.text).not.toContain('local server secret');
    // The missing text alone would not be enough, since the gateway could have called the server
    // and hidden the result. Zero requests show that it was not contacted.
    expect(local.requests).toHaveLength(0);
  });
});

describe('time limits', () => {
  it('gives "/api/auth/me" 8 seconds to answer and no other path a limit', async () => {
    // The handler does not answer, so both requests stay open until a limit or a broken connection
    // ends them.
    const upstream = await upstreamWith(() => undefined);
    const fixture = await gatewayFor(upstream.url);
    // The fake clock has to be in place before the requests start, or the limit would run on the
    // real one. Only these two functions are faked, so setImmediate and socket traffic go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const me = send(fixture.origin, '/api/auth/me');
    const other = send(fixture.origin, '/api/slow');
    // Both requests must have arrived before the clock moves. Otherwise time could pass before the
    // limit has begun to count.
    await until(() => upstream.requests.length === 2);
    // 7,999 ms and then 1 ms more pin the limit to exactly 8,000 ms: still waiting just before it,
    // answered with 502 at it.
    await vi.advanceTimersByTimeAsync(7_999);
    let meDone = false;
    void me.then(() => (meDone = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(meDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await me;
    expect(answer.status).toBe(502);
    await vi.advanceTimersByTimeAsync(600_000);
    let otherDone = false;
    void other.then(() => (otherDone = true));
    // An answer needs several turns of the event loop to cross the sockets. Checking at once would
    // pass even if a limit had just fired after these ten minutes.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(otherDone).toBe(false);
    vi.useRealTimers();
    // Cutting the connections on the server side ends the relay that is still waiting. The second
    // request then settles with a 502 and nothing stays open for the clean-up.
    for (const request of upstream.requests) request.socket.destroy();
    expect((await other).status).toBe(502);
  });
});

describe('streaming', () => {
  it('keeps the process small while a 200 MB download passes through', async () => {
    // The server and the page run in processes of their own, as on the phone (the server is
    // remote, the page lives in the web view's renderer), so that what is measured here is
    // the gateway alone: the garbage of their own sockets is not counted against it.
    const total = 200 * 1024 * 1024;
    // The total is exactly 200 chunks of 1 MiB, so the child's loop ends on the length it
    // announced. With "-e" there is no script path, which is why the child finds its first
    // argument in argv[1].
    const server = spawn(process.execPath, ['-e', bigDownloadServer, String(total)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    closers.push(async () => void server.kill());
    const port = await firstLine(server);
    const fixture = await gatewayFor(new URL(`http://127.0.0.1:${port}`));
    // The baseline is taken once the gateway is up, so its start-up cost does not count towards
    // the growth measured below.
    const before = process.memoryUsage().rss;
    let peak = before;
    // A single reading at the end could miss a peak that has already been released, so memory is
    // sampled every 5 ms during the download.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      // This reader does not go through send, so it has to bring the gateway secret cookie itself.
      const reader = spawn(
        process.execPath,
        ['-e', downloadReader, String(fixture.port), `velto_gateway_key=test-screen-secret-0123456789abcdef`],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The full byte count has to match first: a download that broke off early would also keep
      // memory low and make the limit below meaningless.
      expect(Number(await firstLine(reader))).toBe(total);
    } finally {
      clearInterval(sampler);
    }
    // 64 MiB is less than a third of the 200 MiB passing through, so a gateway that collected the
    // body before sending it on would fail here.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('lets a relay that started on a replaced client finish, then closes that client', async () => {
    let release: (() => void) | undefined;
    const upstream = await upstreamWith((request, response) => {
      if (request.url === '/downloads/long') {
        response.writeHead(200, { 'content-type': 'text/plain' });
        // The first part is sent at once and the end is held back in release, so the relay is in
        // the middle of its answer when the client is replaced.
        response.write('first ');
        release = () => response.end('last');
      } else response.end('quick');
    });
    const fixture = await gatewayFor(upstream.url);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const long = send(fixture.origin, '/downloads/long');
    // release is set once the server has the request, which proves that the long relay is running
    // on the old client before the reset.
    await until(() => release !== undefined);
    await fixture.gateway.resetUpstreamPool('app_resumed');
    expect(fixture.log.find('Local gateway upstream pool reset').map((entry) => entry.data)).toEqual([
      { reason: 'app_resumed' },
    ]);
    expect((await send(fixture.origin, '/api/quick')).text).toBe('quick');
    await vi.advanceTimersByTimeAsync(8_000);
    // Past the grace period the old client is closing, but its running relay goes on.
    const longSocket = upstream.requests[0]!.socket;
    expect(longSocket.destroyed).toBe(false);
    // Two requests on two sockets: the quick one went out on the new client and did not reuse the
    // old connection.
    expect(new Set(upstream.requests.map((request) => request.socket)).size).toBe(2);
    release!();
    const answer = await long;
    expect(answer.text).toBe('first last');
    // With no request left on it, the gently closed client lets its connection go.
    await until(() => longSocket.destroyed);
  });
});

describe('bad input', () => {
  it('survives a page that hangs up mid-answer and keeps serving', async () => {
    const upstream = await upstreamWith((_request, response) => {
      // The answer is started but not ended, so the page's hang-up is certain to fall in the
      // middle of it. For the same reason the request below is made by hand: waiting for a whole
      // answer would not finish.
      response.write('partial');
    });
    const fixture = await gatewayFor(upstream.url);
    const { request } = await import('node:http');
    await new Promise<void>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: fixture.port,
          path: '/downloads/x',
          headers: { cookie: 'velto_gateway_key=test-screen-secret-0123456789abcdef' },
        },
        (response) => {
          response.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying a request can emit an error event, and Node throws when such an event has no
      // listener.
      req.on('error', () => undefined);
      req.end();
    });
    // The gateway learns of the hang-up through its socket, so it gets a moment of real time
    // before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await send(fixture.origin, '/_velto_mobile_gateway_health')).status).toBe(204);
    // A page that leaves is not an upstream failure. Resetting the pool for it would replace a
    // working client each time a download is cancelled.
    expect(fixture.log.find('Local gateway upstream pool reset')).toEqual([]);
  });
});
