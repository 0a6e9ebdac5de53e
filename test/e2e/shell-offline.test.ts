// The phone without a network: "Offline" cuts the gateway's upstream side (new connections fail,
// the open chat socket drops) and the page's requests to other hosts, while the page keeps
// reaching the gateway on loopback; "Online" brings everything back.
import { afterEach, describe, expect, it } from 'vitest';
import { healthPath } from '../../src/gateway/local-gateway.js';
import { chromiumPath, ShellHarness } from './harness.js';

describe.skipIf(!chromiumPath)('offline as a phone in flight mode', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    h?.shell.connectivity.set(['wifi']);
    await h?.stop();
    h = undefined;
  });

  it('fails a chat send offline, keeps loopback working, and recovers online', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const page = h.page();
    const signIn = h.mark();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill(h.specs[0]!.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await h.waitForStage('app-ready', 'authed', signIn);
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(true);

    h.shell.connectivity.set(['none']);
    expect(h.shell.network.offline).toBe(true);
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

    h.shell.connectivity.set(['wifi']);
    expect(h.shell.network.offline).toBe(false);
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
  });
});
