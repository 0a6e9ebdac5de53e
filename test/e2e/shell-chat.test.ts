// The web app's chat over "/ws/chat": the page's WebSocket goes to the gateway, which relays it
// to the server with the stored session, and the echo agent's answer comes back the same way.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness } from './harness.js';

describe.skipIf(!chromiumPath)('chat through the WebSocket relay', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('carries a signed-in chat message to the echo agent and its answer back', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const page = h.page();
    const signIn = h.mark();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill(h.specs[0]!.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await h.waitForStage('app-ready', 'authed', signIn);

    const send = page.getByRole('button', { name: 'Send', exact: true });
    await send.waitFor();
    await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(true);
    const text = 'Is the relay carrying "quotes" and ünïcödé?';
    await page.getByLabel('Message').fill(text);
    await send.click();

    // The echo agent's bubble holds the same text, after the agent's name.
    const agentBubble = page.locator('.bubble.agent', { hasText: text });
    await agentBubble.waitFor({ timeout: 15_000 });
    expect(await page.locator('.bubble.user', { hasText: text }).count()).toBe(1);
    // The page only ever talked to the gateway; the relay logged no failure on the way.
    expect(new URL(page.url()).origin).toBe(h.screen.state.boot?.gatewayOrigin);
    expect(h.logged('Local gateway request refused')).toEqual([]);
  });
});
