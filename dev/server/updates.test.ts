import { createHash } from 'node:crypto';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test-helpers.js';
import { manifestPath, packagePath } from './updates.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // Restored first, because a slow test that fails midway leaves the clock faked while the server
  // shuts down.
  vi.useRealTimers();
  await t.stop();
});

/**
 * Reads raw bytes, since the `text` of `t.call` is decoded as UTF-8, which would alter binary data
 * and so its length and digest.
 */
async function download(path: string) {
  const res = await request(t.server.url + path);
  const bytes = Buffer.from(await res.body.arrayBuffer());
  return { status: res.statusCode, headers: res.headers, bytes };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('update manifest and package', () => {
  it('announces the real SHA-256 and size of the package it serves next to it', async () => {
    const manifest = await t.call('GET', manifestPath);
    expect(manifest.status).toBe(200);
    expect(manifest.json).toMatchObject({ version: '1.0.0', apkUrl: 'Oskora-android.apk' });
    // The manifest gives a bare file name, resolved against the manifest's own URL: the last path
    // segment, "latest.json", is replaced by "Oskora-android.apk".
    const apk = new URL(manifest.json.apkUrl as string, t.server.url + manifestPath);
    expect(apk.pathname).toBe(packagePath);

    const pkg = await download(apk.pathname);
    expect(pkg.status).toBe(200);
    expect(Number(pkg.headers['content-length'])).toBe(pkg.bytes.length);
    expect(manifest.json.sha256).toBe(sha256(pkg.bytes));
    expect(manifest.json.size).toBe(pkg.bytes.length);
  });

  it('serves a different package when the version changes, and the manifest follows', async () => {
    const before = await download(packagePath);
    t.server.switches.update.version = '2.3.4';
    const manifest = await t.call('GET', manifestPath);
    const after = await download(packagePath);
    expect(manifest.json.version).toBe('2.3.4');
    expect(sha256(after.bytes)).not.toBe(sha256(before.bytes));
    expect(manifest.json.sha256).toBe(sha256(after.bytes));
  });

  it.each([
    ['wrong_digest', (m: Record<string, unknown>, digest: string) => expect(m.sha256).not.toBe(digest)],
    ['no_digest', (m: Record<string, unknown>) => expect(m).not.toHaveProperty('sha256')],
    ['invalid', (m: Record<string, unknown>) => expect(m.version).not.toMatch(/^\d+(?:\.\d+){1,3}$/)],
  ] as const)('manifest mode %s', async (mode, check) => {
    // Taken while the switches are still at their defaults, so it is the digest an honest manifest
    // would announce.
    const digest = sha256((await download(packagePath)).bytes);
    t.server.switches.update.manifest = mode;
    const manifest = await t.call('GET', manifestPath);
    expect(manifest.status).toBe(200);
    check(manifest.json, digest);
  });

  it.each([
    ['manifest', manifestPath],
    ['package', packagePath],
  ] as const)('answers 404 for the %s when switched to not_found', async (which, path) => {
    // `which` is both the label in the test name and the key of the switch to set.
    t.server.switches.update[which] = 'not_found';
    expect((await t.call('GET', path)).status).toBe(404);
  });

  it('sends fewer bytes than it announces when truncated', async () => {
    t.server.switches.update.package = 'truncated';
    const res = await request(t.server.url + packagePath);
    const announced = Number(res.headers['content-length']);
    let received = 0;
    // The headers arrive normally and the failure shows only while the body is read, so the loop
    // itself must reject. `received` lives outside it to keep the count reached before the drop.
    await expect(
      (async () => {
        for await (const chunk of res.body) received += (chunk as Buffer).length;
      })(),
    ).rejects.toThrow();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(announced);
  });

  it.each([
    ['manifest', manifestPath],
    ['package', packagePath],
  ] as const)('holds the %s answer back for slowMs when slow', async (which, path) => {
    await t.call('GET', packagePath); // generates the package before the clock is faked
    t.server.switches.update[which] = 'slow';
    t.server.switches.update.slowMs = 20_000;
    // Only these two functions are faked; the requests still travel over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = t.call('GET', path).then((answer) => {
      settled = true;
      return answer;
    });
    // Waits until the server has begun its delay; advancing the clock sooner would not count
    // towards it.
    await vi.waitFor(() => expect(t.log.some((l) => l.message === 'Stand-in answer delayed')).toBe(true));
    await vi.advanceTimersByTimeAsync(19_000);
    await t.call('GET', '/api/auth/me'); // a round trip: an answer that was not held back would be here by now
    expect(settled).toBe(false);
    // 19,000 + 1,000 reaches the 20,000 ms of `slowMs`, so the held answer is released.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect((await pending).status).toBe(200);
  });
});
