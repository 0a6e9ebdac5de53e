// A web bundle that loads but never mounts (a stale or broken bundle): after ten seconds of start
// overlay the shell resets the web view cache and reloads once, and never again for that screen;
// the start overlay then stays with its slow text.
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleRecoveryDelayMs } from '../../src/webview/index.js';
import { chromiumPath, ShellHarness, sleep } from './harness.js';

const bundlePattern = /\/assets\/main-[^/]*\.js$/;

describe.skipIf(!chromiumPath)('bundle recovery', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('resets the cache and reloads exactly once for a page that never mounts', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const context = h.shell.webViews.context;

    // From now on the app's bundle runs but mounts nothing, as a broken build would.
    const served: string[] = [];
    const inertBundle = async (route: Route) => {
      served.push(route.request().url());
      await route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: '/* this bundle never mounts */',
      });
    };
    await context.route(bundlePattern, inertBundle);
    h.onStop(() => context.unrouteAll({ behavior: 'ignoreErrors' }));

    // A new shell screen (the user saved the server again), whose first page never mounts.
    const start = h.mark();
    const before = h.screen;
    h.app.openServerSettings();
    await h.app.saveServer(h.root.url);
    const screen = h.screen;
    expect(screen).not.toBe(before);

    await h.waitForLog('WebView load is slow', { trigger: 'loadStart', lastReadyStage: null }, start);
    const recovery = await h.waitForLog(
      'Web bundle did not mount; resetting cache and reloading',
      { trigger: 'loadStart', lastReadyStage: null },
      start,
    );
    const afterRecovery = h.entries.indexOf(recovery) + 1;
    // The reload starts the page, and its slow-load watch, once more.
    await h.waitForLog('WebView load start', {}, afterRecovery);
    await h.waitForLog('WebView load is slow', { trigger: 'loadStart' }, afterRecovery, 10_000);
    // The second watch's recovery check would come now: it must find the recovery already done.
    await sleep(bundleRecoveryDelayMs + 1_000);

    expect(h.logged('Web bundle did not mount; resetting cache and reloading', {}, start)).toHaveLength(1);
    expect(h.logged('Web bundle recovery reload failed', {}, start)).toEqual([]);
    expect(h.logged('Web ready stage', {}, start)).toEqual([]);
    expect(screen.bundleRecoveryDone).toBe(true);
    expect(screen.webReadySeen).toBe(false);
    // The bundle was fetched for the first page and again for the reload.
    expect(served.length).toBeGreaterThanOrEqual(2);
    // The start overlay stays, now with its slow text.
    expect(screen.state).toMatchObject({ startOverlayVisible: true, slow: true, loadError: undefined });
    const slowText = `start-overlay-status=${h.shell.ui.catalog().startupStatusSlow}`;
    expect(h.recordWidgets(['start-overlay-status']).samples[0]!.has(slowText)).toBe(true);
  }, 40_000);
});
