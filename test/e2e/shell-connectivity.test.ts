// The phone loses its network and gets it back: after the shell confirms the loss, the page gets
// "velto:native-connectivity" {available: false} and the network status handler says so; when the
// network returns, the page is told at once. A hand-over blip (none, then Wi-Fi again) tells it nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

type Seen = { event: string; available: unknown }[];

describe.skipIf(!chromiumPath)('connectivity', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('tells the page when it goes offline and back online', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const page = h.page();
    const screen = h.screen;
    const offlineNotice = h.shell.ui.catalog().commonNetworkUnavailable;
    await page.evaluate(() => {
      const seen: Seen = [];
      (window as unknown as { __e2eSeen: Seen }).__e2eSeen = seen;
      window.addEventListener('velto:native-connectivity', (event) =>
        seen.push({
          event: event.type,
          available: (event as CustomEvent<{ available?: unknown }>).detail?.available,
        }),
      );
    });
    const seen = () => page.evaluate(() => (window as unknown as { __e2eSeen: Seen }).__e2eSeen);
    const networkStatus = () => page.evaluate(() => window.veltoMobileShell!.getNetworkStatus());
    expect(await networkStatus()).toEqual({ available: true });

    // A blip: the report of "none" is withdrawn before it could be confirmed.
    const blip = h.mark();
    h.shell.connectivity.set(['none']);
    h.shell.connectivity.set(['wifi']);
    await h.waitForLog('Native offline confirmation pending', { delayMs: 1000 }, blip);

    const offline = h.mark();
    h.shell.connectivity.set(['none']);
    await h.waitForLog('Native offline confirmation pending', { delayMs: 1000 }, offline);
    await h.waitForLog('Native connectivity changed', { available: false, types: ['none'] }, offline);
    await waitFor('the page to hear of the loss', async () => (await seen()).length === 1);
    expect(await seen()).toEqual([{ event: 'velto:native-connectivity', available: false }]);
    expect(await networkStatus()).toEqual({ available: false });
    // The signed-out user is on the native sign-in, which now says why nothing works.
    expect(screen.state.nativeSignInVisible).toBe(true);
    expect(screen.state.nativeMessage).toBe(offlineNotice);

    const online = h.mark();
    h.shell.connectivity.set(['wifi']);
    await h.waitForLog('Native connectivity changed', { available: true, types: ['wifi'] }, online);
    await waitFor('the page to hear of the return', async () => (await seen()).length === 2);
    expect(await seen()).toEqual([
      { event: 'velto:native-connectivity', available: false },
      { event: 'velto:native-connectivity', available: true },
    ]);
    expect(await networkStatus()).toEqual({ available: true });
    expect(screen.state.nativeMessage).toBeUndefined();
    // Going online needs no confirmation, and the blip never reached the page or the log's verdicts.
    expect(h.logged('Native offline confirmation pending', {}, online)).toEqual([]);
    expect(h.logged('Native connectivity changed', {}, blip)).toHaveLength(2);
  }, 30_000);
});
