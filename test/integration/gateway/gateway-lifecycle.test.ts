// Start, port rules, health probe, stop and the in-place restart over real sockets.
import type { Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPort, type HeldPort } from '../../../src/testing/index.js';
import { send, startGateway, startUpstream, type Fixture } from './helpers.js';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Must come first: a closer may wait on timers, which would not fire while they are fake.
  vi.useRealTimers();
  while (closers.length > 0) await closers.pop()!();
});

async function gateway(options: Parameters<typeof startGateway>[0] = {}): Promise<Fixture> {
  const fixture = await startGateway(options);
  closers.push(() => fixture.close());
  return fixture;
}

/** Holds a port the way another process would, until the test ends. */
async function occupy(port = 0): Promise<HeldPort> {
  const held = await holdPort(port);
  closers.push(held.release);
  return held;
}

/** Lets real I/O run while fake timers advance, until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejection ends the loop too and is not reported as unhandled.
  // The original promise is returned, so the caller still receives the error.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // setImmediate stays real because the tests fake just setTimeout and clearTimeout. Each round
  // therefore gives the sockets a turn before the clock moves on.
  for (let i = 0; i < 100_000 && !done; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    // Only the retry waits are fake: run the next one once the bind attempt before it failed.
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  return promise;
}

/**
 * Reads the field at each call, so after a restart it gives whatever server the gateway holds by
 * then.
 */
function listenerOf(fixture: Fixture): Server {
  return (fixture.gateway as unknown as { server: Server }).server;
}

describe('start', () => {
  it('retries a busy preferred port 30 times, 100 ms apart, then takes a free one', async () => {
    // The port is taken before the timers are faked, so this setup runs on real time.
    const busy = await occupy();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = await settle(gateway({ preferredPort: busy.port }));
    vi.useRealTimers();
    expect(fixture.port).not.toBe(busy.port);
    const [first] = fixture.log.find('Local gateway preferred port temporarily unavailable');
    expect(first!.data).toMatchObject({ preferredPort: busy.port, retryAttempts: 30 });
    const [last] = fixture.log.find('Local gateway preferred port remained unavailable');
    // Thirty attempts have 29 pauses between them: 29 × 100 ms = 2900 ms.
    expect(last!.data).toMatchObject({ preferredPort: busy.port, waitMs: 2900 });
    expect(fixture.log.find('Local gateway started')[0]!.data.origin).toBe(fixture.origin);
    expect((await send(fixture.origin, '/_velto_mobile_gateway_health')).status).toBe(204);
  });

  it('binds only the loopback interface', async () => {
    const fixture = await gateway();
    expect(listenerOf(fixture).address()).toMatchObject({ address: '127.0.0.1' });
  });

  it('cannot be started again once stopped', async () => {
    const fixture = await gateway();
    await fixture.gateway.stop();
    expect(fixture.gateway.origin).toBeUndefined();
    await expect(fixture.gateway.start()).rejects.toThrow('LocalGateway has stopped');
    // A second stop must pass quietly; the single log entry below shows that it did nothing more.
    await fixture.gateway.stop();
    expect(fixture.log.find('Local gateway stopped')).toHaveLength(1);
  });
});

describe('health', () => {
  it('is healthy while listening', async () => {
    const fixture = await gateway();
    expect(await fixture.gateway.checkHealth()).toBe(true);
    expect(fixture.log.find('Local gateway health check failed')).toHaveLength(0);
  });

  it('is unhealthy before start, with no origin in the warning', async () => {
    const fixture = await gateway();
    // A stopped gateway has no origin, so the warning carries null in its place.
    await fixture.gateway.stop();
    expect(await fixture.gateway.checkHealth()).toBe(false);
    expect(fixture.log.find('Local gateway health check failed')[0]!.data).toEqual({
      origin: null,
      error: 'ShellError: LocalGateway has not started',
    });
  });

  it('is unhealthy when the listening socket died, and an in-place restart brings it back on the same port', async () => {
    const upstream = await startUpstream((_request, response) => response.end('ok'));
    closers.push(() => upstream.close());
    const fixture = await gateway({ upstream: upstream.url });
    // Closes the listener behind the gateway's back. The gateway still holds its origin, which is
    // why the warning names it, unlike after a regular stop.
    listenerOf(fixture).close();
    expect(await fixture.gateway.checkHealth()).toBe(false);
    expect(fixture.log.find('Local gateway health check failed')[0]!.data.origin).toBe(fixture.origin);

    expect(await fixture.gateway.restartInPlace()).toBe(true);
    // The same origin means the same port, so addresses already in use by a page remain valid.
    expect(fixture.gateway.origin).toBe(fixture.origin);
    expect(fixture.log.find('Local gateway restarted in place')[0]!.data).toEqual({
      reason: 'resume_health_failed',
      origin: fixture.origin,
    });
    expect(await fixture.gateway.checkHealth()).toBe(true);
    // The same screen secret still opens the relayed routes.
    expect((await send(fixture.origin, '/api/x')).text).toBe('ok');
  });

  it('gives up the in-place restart when another process took the port, and stays stopped', async () => {
    const fixture = await gateway();
    listenerOf(fixture).close();
    // Gives the closed listener a turn of the event loop to release the port before the next line
    // takes it.
    await new Promise((resolve) => setImmediate(resolve));
    await occupy(fixture.port);
    // Faked only once the port is held, so that settle can skip the retry pauses of the restart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await settle(fixture.gateway.restartInPlace())).toBe(false);
    vi.useRealTimers();
    expect(fixture.gateway.origin).toBeUndefined();
    expect(fixture.log.find('Local gateway restarted in place')).toHaveLength(0);
    expect(fixture.log.find('Local gateway preferred port remained unavailable')).toHaveLength(1);
    // A failed restart ends like a stop: the origin is gone and a new start is refused with the
    // same message.
    await expect(fixture.gateway.start()).rejects.toThrow('LocalGateway has stopped');
  });
});

describe('stop', () => {
  it('cuts relays in flight and closes the upstream client', async () => {
    // Sends the head and some body but does not end the answer, so the relay is still open when
    // the gateway stops.
    const upstream = await startUpstream((_request, response) => {
      response.writeHead(200);
      response.write('begun');
    });
    closers.push(() => upstream.close());
    const fixture = await gateway({ upstream: upstream.url });
    // Both outcomes become plain words at once, so the rejection is already handled when it comes
    // during the stop.
    const pending = send(fixture.origin, '/downloads/never-ends').then(
      () => 'answered',
      () => 'cut',
    );
    // Waits up to about a second for the request to reach the upstream; stopping sooner could find
    // no relay to cut.
    for (let i = 0; i < 200 && upstream.requests.length === 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await fixture.gateway.stop();
    expect(await pending).toBe('cut');
    // This is the upstream's end of the connection. Its closing shows that the gateway let go of
    // that side too, not just of the page.
    const socket = upstream.requests[0]!.socket;
    for (let i = 0; i < 200 && !socket.destroyed; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(socket.destroyed).toBe(true);
  });

  it('ignores a pool reset afterwards', async () => {
    const fixture = await gateway();
    await fixture.gateway.stop();
    // Must resolve without an error and without logging a reset, since the gateway is already
    // stopped.
    await fixture.gateway.resetUpstreamPool('app_resumed');
    expect(fixture.log.find('Local gateway upstream pool reset')).toHaveLength(0);
  });
});
