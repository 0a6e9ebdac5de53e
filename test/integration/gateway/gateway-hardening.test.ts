// What another app on the phone, a hostile server or a flood of requests can make the gateway
// do: uploads are streamed (not held), redirects keep at most a bounded copy of the body,
// refusals cannot wash the diagnostic log away, and idle connections cannot use up the process.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewayLimits } from '../../../src/gateway/local-gateway.js';
import { maxRedirectBodyCopyBytes } from '../../../src/gateway/http-relay.js';
import { secretCookie, send, startGateway, startUpstream, type Fixture } from './helpers.js';

/**
 * Entries may return a promise or nothing; the await below takes both.
 */
const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

/**
 * The extra options are spread last, so they win over the upstream given here.
 */
async function gatewayFor(upstream: URL, extra: Parameters<typeof startGateway>[0] = {}): Promise<Fixture> {
  const fixture = await startGateway({ upstream, ...extra });
  closers.push(() => fixture.close());
  return fixture;
}

/**
 * Waits at least 1 ms between rounds, so 4000 rounds are four seconds or more. The closing check
 * makes the result the state at the end, and a timeout gives false instead of throwing.
 */
async function until(check: () => boolean, rounds = 4000): Promise<boolean> {
  for (let i = 0; i < rounds && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  return check();
}

/**
 * Port 0 lets the system choose, so the address can be read only once the server is listening.
 */
function listen(server: Server): Promise<URL> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
    ),
  );
}

describe('request bodies', () => {
  it('streams an upload to the server while the page is still sending it', async () => {
    // A plain server is used here because the upstream helper hands its handler a collected body,
    // while this test has to see the first chunks as they arrive.
    let received = 0;
    let answered = false;
    const server = createServer((request, response) => {
      request.on('data', (chunk: Buffer) => (received += chunk.length));
      request.on('end', () => {
        answered = true;
        response.end(JSON.stringify({ received }));
      });
    });
    const url = await listen(server);
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const fixture = await gatewayFor(url);

    // Eight chunks of 1 MiB, sent as four and four, must add up to exactly this announced length.
    const total = 8 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const result = new Promise<string>((resolve, reject) => {
      const page = httpRequest(
        {
          host: '127.0.0.1',
          port: fixture.port,
          method: 'POST',
          path: '/api/upload',
          headers: { cookie: secretCookie, 'content-length': String(total) },
          agent: false,
        },
        (response) => {
          let text = '';
          response.on('data', (part: Buffer) => (text += part.toString()));
          response.on('end', () => resolve(text));
        },
      );
      page.on('error', reject);
      closers.push(() => void page.destroy());
      // Half the body goes now; the rest only once the server has seen the first part.
      for (let i = 0; i < 4; i += 1) page.write(chunk);
      // This gate is the actual proof. A gateway that collected the body first would wait for the
      // second half, which is held back until the server has seen some of the first, so the wait
      // would run out and the request fail.
      void until(() => received > 0).then((seen) => {
        if (!seen) return page.destroy(new Error('the server saw nothing of the body while it was sent'));
        for (let i = 0; i < 4; i += 1) page.write(chunk);
        page.end();
      });
    });
    expect(JSON.parse(await result)).toEqual({ received: total });
    expect(answered).toBe(true);
  });

  // The second row is one byte over the limit, the smallest body that can no longer be sent again.
  it.each([
    ['a body within the copy is sent again', 1024, 200],
    ['a larger body gets the redirect itself', maxRedirectBodyCopyBytes + 1, 307],
  ])('on a 307 for a GET with a body, %s', async (_what, size, status) => {
    // A 307 asks for the same method and body at the new address, so following it takes a copy of
    // what was already streamed. The byte count in the second answer shows that the body arrived
    // whole.
    const upstream = await startUpstream((request, response, body) => {
      if (request.url === '/api/first') response.writeHead(307, { location: '/api/second' }).end();
      else response.end(JSON.stringify({ url: request.url, bytes: body.length }));
    });
    closers.push(() => upstream.close());
    const fixture = await gatewayFor(upstream.url);
    const answer = await send(fixture.origin, '/api/first', {
      headers: { 'content-length': String(size) },
      body: Buffer.alloc(size, 0x62),
    });
    expect(answer.status).toBe(status);
    // Beyond the copy limit the redirect is passed to the caller with its location, leaving it to
    // the caller to send the body again.
    if (status === 200) expect(JSON.parse(answer.text)).toEqual({ url: '/api/second', bytes: size });
    else expect(answer.headers.location).toBe('/api/second');
  });
});

describe('refusals in the log', () => {
  it('logs a flood of refusals as a few lines with a count, keeping what came before', async () => {
    const fixture = await gatewayFor(new URL('http://127.0.0.1:9'));
    // Entries written while starting are left out of the total checked at the end.
    const before = fixture.log.entries.length;
    for (let i = 0; i < 300; i += 1) {
      // Each request is awaited before the next, so /api/x0 is certain to be the first refusal
      // logged.
      const answer = await send(fixture.origin, `/api/x${i}`, { noSecret: true });
      expect(answer.status).toBe(403);
    }
    // A function and not a fixed list, because lines are still being added while the test waits.
    const refused = (): IncomingMessageLike[] =>
      fixture.log.find('Local gateway request refused') as IncomingMessageLike[];
    // The first one at once; the rest are counted into a line per window (1 s, doubling while
    // refusals go on), so however slowly the 300 arrive, a few lines account for every one.
    expect(refused()[0]!.data).toMatchObject({ path: '/api/x0', reason: 'gateway_secret_missing' });
    // The first line stands for one refusal and each later one for its repeated count, so a single
    // summary line would have to say 299 to reach 300.
    const counted = () =>
      refused().reduce((sum, entry, index) => sum + (index === 0 ? 1 : Number(entry.data?.repeated ?? 0)), 0);
    expect(await until(() => counted() === 300, 10_000)).toBe(true);
    for (const entry of refused().slice(1))
      expect(entry.data).toMatchObject({ reason: 'gateway_secret_missing' });
    // One immediate line and four windows of 1, 2, 4 and 8 s cover 15 s of refusals.
    expect(refused().length).toBeLessThanOrEqual(5);
    // Leaves room for one entry besides the refusal lines, so the flood cannot push earlier
    // entries out under another message.
    expect(fixture.log.entries.length - before).toBeLessThanOrEqual(6);
  });
});

interface IncomingMessageLike {
  readonly data?: Record<string, unknown>;
}

describe('connection budget', () => {
  // Resolves on an error as well, so Promise.all does not reject when a connection is turned away;
  // callers judge by the state of the socket. The listener stays on to absorb a later reset.
  function openIdle(port: number, count: number): Promise<Socket[]> {
    return Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => resolve(socket));
          }),
      ),
    );
  }

  it('keeps answering the web view while more idle connections than its budget are open', async () => {
    const fixture = await gatewayFor(new URL('http://127.0.0.1:9'));
    // At least 200 of these have to give way, even before the two requests below need connections
    // of their own.
    const idle = await openIdle(fixture.port, gatewayLimits.budget + 200);
    closers.push(() => idle.forEach((socket) => socket.destroy()));
    const health = await send(fixture.origin, '/_velto_mobile_gateway_health', { noSecret: true });
    expect(health.status).toBe(204);
    const page = await send(fixture.origin, '/app', { noSecret: true });
    expect(page.status).toBe(200);
    // The oldest idle ones made way; the server holds no more than its budget.
    expect(
      await until(
        () =>
          idle.filter((socket) => !socket.destroyed && socket.readyState === 'open').length <=
          gatewayLimits.budget,
      ),
    ).toBe(true);
    // Asks the server itself, since a client socket can learn late that its connection was closed.
    const open = await new Promise<number>((resolve) =>
      (fixture.gateway as unknown as { server: Server }).server.getConnections((_e, n) => resolve(n)),
    );
    expect(open).toBeLessThanOrEqual(gatewayLimits.budget);
    // Some 200 dropped connections may add two lines at most, so this message is held back in the
    // same spirit as the refusals.
    expect(fixture.log.find('Local gateway connection dropped').length).toBeLessThanOrEqual(2);
  });

  it('refuses a newcomer when every connection of the budget has a request under way', async () => {
    // Requests that wait on the server hold their connections busy.
    const held: IncomingMessage[] = [];
    const upstream = await startUpstream(() => undefined);
    // Collects requests as they arrive; the handler above does not answer, so each keeps its
    // connection busy.
    upstream.server.on('request', (request: IncomingMessage) => held.push(request));
    closers.push(() => upstream.close());
    const fixture = await gatewayFor(upstream.url, {});
    const busy = await openIdle(fixture.port, gatewayLimits.budget);
    closers.push(() => busy.forEach((socket) => socket.destroy()));
    // Written by hand so that each request travels on a socket the test already holds. The cookie
    // is needed because /api paths are refused without it.
    for (const socket of busy)
      socket.write(
        `GET /api/wait HTTP/1.1\r\nHost: 127.0.0.1:${fixture.port}\r\nCookie: ${secretCookie}\r\n\r\n`,
      );
    // Every connection must be busy before the newcomer arrives; one still idle could make way for
    // it.
    expect(await until(() => held.length === gatewayLimits.budget, 10_000)).toBe(true);
    const [late] = await openIdle(fixture.port, 1);
    expect(await until(() => late!.destroyed || late!.readyState === 'closed')).toBe(true);
    // Nothing was cut to make room.
    expect(busy.every((socket) => !socket.destroyed)).toBe(true);
  });
});
