// The phone without a network: "Offline" cuts the gateway's upstream side (new connections fail,
// the open chat socket drops) and the page's requests to other hosts, and tells the page it is
// offline, while the page keeps reaching the gateway on loopback; "Online" brings everything back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { healthPath } from '../../src/gateway/local-gateway.js';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import {
  connectConsole,
  startDeviceConsole,
  type ConsoleClient,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { consoleWebViews } from '../../src/hosts/desktop/in-app-browser-chromium.js';
import { chromiumPath, ShellHarness } from './harness.js';

describe.skipIf(!chromiumPath)('offline as a phone in flight mode', () => {
  let h: ShellHarness | undefined;
  let deviceConsole: DeviceConsole | undefined;
  let client: ConsoleClient | undefined;
  let work: string | undefined;
  afterEach(async () => {
    await client?.close();
    await deviceConsole?.close();
    await h?.stop();
    if (work) await rm(work, { recursive: true, force: true });
    h = undefined;
    deviceConsole = undefined;
    client = undefined;
    work = undefined;
  });

  it('fails a chat send offline, keeps loopback working, and recovers online', async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-offline-e2e-'));
    await buildConsole({ outDir: join(work, 'dist') });
    h = await ShellHarness.start();
    const { shell } = h;
    // The switches are the console's, driven through its automation channel.
    deviceConsole = await startDeviceConsole({
      ui: shell.ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      connectivity: shell.connectivity,
      network: shell.network,
      webViews: consoleWebViews(shell.webViews, shell.browserViews),
      distDir: join(work, 'dist'),
    });
    client = await connectConsole(deviceConsole.url);
    await h.waitForStage('app-ready', 'anonymous');
    const page = h.page();
    const signIn = h.mark();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill(h.specs[0]!.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await h.waitForStage('app-ready', 'authed', signIn);
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(true);

    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { networkEvents: string[] }).networkEvents = seen;
      addEventListener('offline', () => seen.push('offline'));
      addEventListener('online', () => seen.push('online'));
    });
    const told = () =>
      page.evaluate(() => ({
        onLine: navigator.onLine,
        events: (window as unknown as { networkEvents: string[] }).networkEvents,
      }));
    await client.setConnectivity(['none']);
    expect(h.shell.network.offline).toBe(true);
    // The page is told, as a phone's page is: navigator.onLine and the "offline" event.
    await expect.poll(told).toEqual({ onLine: false, events: ['offline'] });
    // The open chat socket drops, so the message cannot go out.
    await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(false);
    await page.getByLabel('Message').fill('sent while offline');
    expect(await send.isEnabled()).toBe(false);

    const standIn = h.servers[0]!.url;
    const probes = await page.evaluate(
      async ({ health, standIn }) => {
        const status = (url: string, mode: RequestMode = 'same-origin') =>
          fetch(url, { cache: 'no-store', mode }).then(
            (answer) => answer.status,
            () => 'failed',
          );
        return {
          loopback: await status(health),
          relayed: await status('/api/auth/me'),
          // Another host answers opaquely (no CORS) when reachable.
          otherHost: await status(standIn, 'no-cors'),
        };
      },
      { health: healthPath, standIn },
    );
    // The gateway answers on loopback; what it relays upstream fails; other hosts are unreachable.
    expect(probes).toEqual({ loopback: 204, relayed: 502, otherHost: 'failed' });

    await client.setConnectivity(['mobile']);
    expect(h.shell.network.offline).toBe(false);
    await expect.poll(told).toEqual({ onLine: true, events: ['offline', 'online'] });
    await expect.poll(() => send.isEnabled(), { timeout: 30_000 }).toBe(true);
    const text = 'back online';
    await page.getByLabel('Message').fill(text);
    await send.click();
    await page.locator('.bubble.agent', { hasText: text }).waitFor({ timeout: 15_000 });
    expect(
      await page.evaluate(
        (standIn) =>
          fetch(standIn, { cache: 'no-store', mode: 'no-cors' }).then(
            (answer) => answer.type,
            () => 'failed',
          ),
        standIn,
      ),
    ).toBe('opaque');

    // A slow network still carries the chat, only later.
    await client.setNetworkSpeed('slow');
    const shown = client;
    await expect
      .poll(() => shown.device.network)
      .toEqual({
        offline: false,
        preset: 'slow',
        latencyMs: 400,
        downloadBytesPerSecond: 50_000,
      });
    await page.getByLabel('Message').fill('slowly');
    await send.click();
    await page.locator('.bubble.agent', { hasText: 'slowly' }).waitFor({ timeout: 15_000 });
  });
});
