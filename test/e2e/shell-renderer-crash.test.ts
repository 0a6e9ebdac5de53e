// The web view's renderer dies: the shell makes a new native web view for the same boot (same
// initial URL, same running gateway) behind the start overlay, and the web app starts again in it.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

describe.skipIf(!chromiumPath)('renderer recovery', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('creates a new web view with the same boot after a renderer crash', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const screen = h.screen;
    const oldController = screen.state.controller!;
    const oldKey = screen.state.webViewKey;
    const boot = screen.state.boot!;
    const gateway = screen.gateway;
    const webViews = h.shell.webViews;
    const screens = h.recordWidgets(['start-overlay', 'webview']);

    const crash = h.mark();
    const cdp = await webViews.cdpSessionOf(oldController);
    // The renderer dies before it can answer.
    void cdp.send('Page.crash').catch(() => {});

    await h.waitForLog(
      'WebView renderer process exited',
      { reason: 'renderer_crashed', didCrash: true },
      crash,
    );
    const controller = await waitFor('a new web view controller', () => {
      const current = h!.app.shellScreen?.state.controller;
      return current !== undefined && current !== oldController && current;
    });
    await h.waitForLog('WebView created', { initialUrl: boot.initialUrl }, crash);
    await h.waitForStage('app-ready', 'anonymous', crash);

    // The same screen, boot and gateway; only the native view is new.
    expect(h.app.shellScreen).toBe(screen);
    expect(screen.state.boot).toBe(boot);
    expect(screen.gateway).toBe(gateway);
    expect(screen.state.webViewKey).not.toBe(oldKey);
    expect(h.logged('Local gateway started', {}, crash)).toEqual([]);
    expect(h.logged('WebView renderer process exited', {}, crash)).toHaveLength(1);
    expect(webViews.liveViews()).toEqual([controller]);
    const page = webViews.pageOf(controller);
    expect(new URL(page.url()).origin).toBe(boot.gatewayOrigin);
    // The new page has the shell object of the same boot.
    expect(await page.evaluate(() => window.veltoMobileShell?.startupId)).toBe(h.shell.trace.startupId);
    // The new view came up behind the start overlay, which went once the page reported.
    const recreated = screens.samples.findIndex((s) => s.has('start-overlay'));
    expect(recreated).toBeGreaterThanOrEqual(0);
    expect(h.shows('start-overlay')).toBe(false);
    expect(screen.state.loadError).toBeUndefined();
  }, 30_000);
});
