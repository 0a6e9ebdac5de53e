// A page of the server that answers 503: the shell covers the web view with its load-error view;
// Retry while the server still fails shows it again, and once the server is back Retry loads the
// page behind the start overlay until the web app reports.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, nodesWithKey, ShellHarness, textsOf } from './harness.js';

describe.skipIf(!chromiumPath)('main-frame load error', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('shows the load-error view for a 503 page and Retry recovers once the server answers', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    const messages = h.shell.ui.catalog();

    // The server's own "/app" fails while the stand-in is switched to 503.
    h.root.switches.paths = ['/app'];
    h.root.switches.failStatus = 503;
    const failing = h.mark();
    const target = `${h.root.url}/app`;
    await h.navigateFromPage(target);

    await h.waitForLog('WebView HTTP error', { url: target, statusCode: 503 }, failing);
    await h.waitForWidget('load-error');
    const view = h.trees().flatMap((tree) => nodesWithKey(tree, 'load-error'))[0]!;
    expect(textsOf(view)).toEqual(expect.arrayContaining([messages.loadErrorTitle, 'HTTP 503']));
    for (const key of ['load-error-retry', 'load-error-change-server', 'load-error-export-logs']) {
      const [button] = nodesWithKey(view, key);
      expect(button, key).toMatchObject({ kind: 'button' });
      expect(button && 'enabled' in button ? button.enabled : true, key).not.toBe(false);
    }
    expect(h.screen.state).toMatchObject({ loadError: 'HTTP 503', startOverlayVisible: false });
    expect(h.shows('start-overlay')).toBe(false);

    // Retry while the server still fails brings the same view back, not a stuck start overlay.
    const stillFailing = h.mark();
    await h.tap('load-error-retry');
    await h.waitForLog('WebView HTTP error', { url: target, statusCode: 503 }, stillFailing);
    await h.waitForWidget('load-error');
    expect(h.screen.state).toMatchObject({ loadError: 'HTTP 503', startOverlayVisible: false });

    // The server is back; Retry reloads the failed page.
    h.root.switches.failStatus = 0;
    const screens = h.recordWidgets(['start-overlay', 'load-error']);
    const retry = h.mark();
    await h.tap('load-error-retry');

    await h.waitForLog('WebView load start', { url: target }, retry);
    const ready = await h.waitForStage('app-ready', 'anonymous', retry);
    await h.waitForNoWidget('start-overlay');
    // Retry took the error away at once and showed the start overlay until the page reported.
    const first = screens.samples.findIndex((s) => !s.has('load-error'));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(screens.samples[first]!.has('start-overlay')).toBe(true);
    expect(h.shows('load-error')).toBe(false);
    expect(h.screen.state.loadError).toBeUndefined();
    // The page that recovered is the server's, and no second error came after Retry.
    expect(new URL(h.page().url()).origin).toBe(h.root.url);
    expect(h.logged('WebView HTTP error', {}, retry)).toEqual([]);
    expect(ready.data.stage).toBe('app-ready');
  }, 30_000);
});
