// The stand-in runs beside the user's browser: a page that reaches 127.0.0.1 through DNS
// rebinding names another host and gets nothing. And a start that cannot bind its port makes
// no demo account (whose password would then never be shown).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './server.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first, one at a time: dataDir() pushes its removal before started() pushes the close,
  // so the server has stopped before its directory is deleted.
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'stand-in-host-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function started(): Promise<StandInServer> {
  const server = await startStandInServer({ dataDir: await dataDir(), demoPassword: 'pw-for-tests' });
  cleanups.push(() => server.close());
  return server;
}

function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Writes the handshake by hand and resolves with the first line of the answer, such as "HTTP/1.1
 * 421 Misdirected Request". It resolves only when the socket closes, so it suits refusals: an
 * upgrade that was accepted and kept open would leave the promise pending until the test times
 * out.
 */
function upgradeStatus(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `GET /ws/chat HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text.split('\r\n')[0]!));
    socket.on('error', reject);
  });
}

describe('the stand-in server', () => {
  it.each([
    ['a rebound DNS name', 'attacker.example'],
    ['another port', '127.0.0.1:1'],
  ])('refuses %s in Host, on every route and on upgrades', async (_what, hostFor) => {
    const server = await started();
    const host = hostFor.includes(':') ? hostFor : `${hostFor}:${server.port}`;
    for (const path of ['/api/auth/me', '/api/agents', '/legal/privacy', '/__dev/switches']) {
      const answer = await get(server.port, path, host);
      expect(answer.status).toBe(421);
      expect(JSON.parse(answer.body)).toMatchObject({ error: 'host_rejected' });
    }
    expect(await upgradeStatus(server.port, host)).toBe('HTTP/1.1 421 Misdirected Request');
  });

  it('answers its own address by either name', async () => {
    const server = await started();
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`])
      expect((await get(server.port, '/api/auth/me', host)).status).toBe(200);
  });

  it('creates the demo account only once its port is bound', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => busy.close(() => resolve())));
    const port = (busy.address() as AddressInfo).port;
    const dir = await dataDir();
    await expect(startStandInServer({ dataDir: dir, port, demoPassword: 'never-shown' })).rejects.toThrow(
      /EADDRINUSE/,
    );
    // Uses the same directory as the failed start. Had that start stored an account, this one
    // would find it and could not report createdNow with its own password.
    const server = await startStandInServer({ dataDir: dir, demoPassword: 'shown-now' });
    cleanups.push(() => server.close());
    expect(server.demoAccount).toMatchObject({ createdNow: true, password: 'shown-now' });
  });
});
