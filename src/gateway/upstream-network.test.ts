/*
 * Runs networkConnector over real loopback sockets: a local TCP server plays the upstream and
 * FakeUpstreamNetwork plays the device whose conditions change mid-test. Each test starts a
 * server, wraps a plain undici connector, opens sockets through it and then changes the network to
 * see what reaches the reader. The tests share the server variable, which the hook closes after
 * each of them.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildConnector } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeUpstreamNetwork } from '../testing/fake-network.js';
import { networkConnector } from './upstream-network.js';

/**
 * The pattern repeats every 251 bytes, a prime, so losing a block of a round size such as 4,096
 * bytes shifts what follows and the comparison fails.
 */
const payload = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));

describe('the upstream network a simulating host hands the gateway', () => {
  let server: Server;
  afterEach(async () => {
    // The callback comes only once open connections have ended, so a test that leaves a socket
    // open stalls here.
    await new Promise((resolve) => server?.close(resolve));
  });

  async function start(): Promise<number> {
    server = createServer((socket) => socket.end(payload));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  function connect(connector: buildConnector.connector, port: number): Promise<Socket> {
    return new Promise((resolve, reject) =>
      connector(
        {
          hostname: '127.0.0.1',
          host: '127.0.0.1',
          port: String(port),
          protocol: 'http:',
          servername: '',
        } as never,
        (error, socket) => (error ? reject(error) : resolve(socket as Socket)),
      ),
    );
  }

  function readAll(socket: Socket): Promise<Buffer> {
    const chunks: Buffer[] = [];
    // Read as undici does: on "readable", with read().
    socket.on('readable', () => {
      // One "readable" event can stand for several chunks, so this reads until null; "end" follows
      // only when the buffer is drained.
      for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read() as Buffer | null)
        chunks.push(chunk);
    });
    return new Promise((resolve, reject) => {
      socket.on('end', () => resolve(Buffer.concat(chunks)));
      socket.on('error', reject);
    });
  }

  it('passes bytes through unchanged, with and without a download cap', async () => {
    const port = await start();
    const network = new FakeUpstreamNetwork();
    const { connect: connector, dispose } = networkConnector(buildConnector({}), network);
    expect((await readAll(await connect(connector, port))).equals(payload)).toBe(true);
    // The rate is looked up as bytes arrive, so the connector built earlier obeys the new cap:
    // 400,000 × 50 / 1000 = 20,000 bytes a share, and the payload needs at least two.
    network.set({ downloadBytesPerSecond: 400_000 });
    const paced = await connect(connector, port);
    const pieces: number[] = [];
    paced.on('data', (chunk: Buffer) => pieces.push(chunk.length));
    const received = await new Promise<Buffer>((resolve) => {
      const all: Buffer[] = [];
      paced.on('data', (chunk: Buffer) => all.push(chunk));
      // The end mark queues behind waiting chunks, so "end" cannot overtake the last share.
      paced.on('end', () => resolve(Buffer.concat(all)));
    });
    expect(received.equals(payload)).toBe(true);
    // Paced in shares of a twentieth of the rate per step.
    expect(Math.max(...pieces)).toBeLessThanOrEqual(20_000);
    dispose();
  });

  it('refuses connections offline and drops open ones when the network goes away', async () => {
    server = createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const network = new FakeUpstreamNetwork();
    const { connect: connector, dispose } = networkConnector(buildConnector({}), network);
    const open = await connect(connector, port);
    // Listening must start before the switch to offline: the socket is destroyed with an error,
    // which would be thrown as uncaught if nobody listened.
    const dropped = new Promise<Error | undefined>((resolve) => open.on('error', resolve));
    network.set({ offline: true });
    expect(((await dropped) as { code?: string }).code).toBe('network_offline');
    await expect(connect(connector, port)).rejects.toMatchObject({ code: 'network_offline' });
    network.set({ offline: false });
    const again = await connect(connector, port);
    expect(again.destroyed).toBe(false);
    again.destroy();
    dispose();
  });
});
