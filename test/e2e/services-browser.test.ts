// The in-app browser from the demo web app: an outside page (a test server on this machine under
// a name the browser's own resolver maps here), a link followed and back again through the
// shell's history (its <select> answered through the phone's sheet), a loopback link that is refused, a mailto link handed to the mail app, the
// error view of an unreachable site, and the web app unchanged after the browser is closed. The
// outside page never reaches the shell's bridge or cookies.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePickerKeys } from '../../src/hosts/desktop/page-pickers.js';
import { browserKeys } from '../../src/webview/index.js';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';
import { openServicesPage, runService } from './services-helpers.js';

const outsideHost = 'pages.oskora-e2e.test';
const downHost = 'down.oskora-e2e.test';

function page(title: string, body: string): string {
  return `<!doctype html><html><head><title>${title}</title><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe.skipIf(!chromiumPath)('the in-app browser from the demo web app', () => {
  let h: ShellHarness;
  let site: Server;
  let port: number;
  let downPort: number;
  const requests: string[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      requests.push(request.url ?? '');
      const loop = `http://127.0.0.1:${port}/loop`;
      const pages: Record<string, string> = {
        '/a': page(
          'Page A',
          `<h1>A</h1><p><a id="to-b" href="/b">To B</a></p><p><a id="to-loop" href="${loop}">Loop</a></p>` +
            `<p><a id="mail" href="mailto:team@example.org">Mail</a></p>` +
            `<p><a id="to-down" href="http://${downHost}:${downPort}/">Down</a></p>`,
        ),
        '/b': page(
          'Page B',
          '<h1>B</h1><label>Size <select id="size"><option value="s">Small</option>' +
            '<option value="l">Large</option></select></label>',
        ),
      };
      const body = pages[(request.url ?? '').split('?')[0]!];
      response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body ?? page('Missing', 'Nothing here'));
    });
    port = await listen(site);
    // A port nothing listens on: the browser's load of it is refused at once.
    const closed = createServer();
    downPort = await listen(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    h = await ShellHarness.start();
    h.shell.browserViews.hostResolverRules = `MAP ${outsideHost} 127.0.0.1, MAP ${downHost} 127.0.0.1`;
    await openServicesPage(h);
  }, 60_000);

  afterAll(async () => {
    await h?.stop();
    await new Promise<void>((resolve) => site?.close(() => resolve()));
  });

  const screen = () => {
    const shown = h.shell.inAppBrowser.screen;
    if (!shown) throw new Error('The in-app browser is not open');
    return shown;
  };
  const browserPage = () => {
    const [view] = h.shell.browserViews.liveViews();
    if (!view) throw new Error('The in-app browser has no live view');
    return view.page;
  };

  it('opens, navigates, goes back, refuses loopback, hands mail out, shows its error view and closes', async () => {
    const app = h.page();
    const appUrl = app.url();
    await app.evaluate(() => ((window as unknown as { __e2eMarker: string }).__e2eMarker = 'before'));
    const start = `http://${outsideHost}:${port}/a`;
    await app.locator('#browser-url').fill(start);
    expect(await runService(h, 'open-browser')).toBe(true);
    // One browser at a time.
    expect(await app.evaluate(() => window.veltoMobileShell!.openInAppBrowser('https://example.org/'))).toBe(
      false,
    );
    await waitFor('page A', () => screen().state.title === 'Page A' && !screen().state.loading);
    expect(screen().state).toMatchObject({ currentUrl: start, canGoBack: false, canGoForward: false });
    const tree = JSON.stringify(h.trees());
    expect(tree).toContain(`"viewKey":"${screen().viewKey}"`);

    // The outside page has no shell object, no shell handler and none of the shell's cookies.
    const probe = await browserPage().evaluate(async () => {
      const host = (
        window as unknown as {
          __veltoNativeHost?: { call(name: string, ...args: unknown[]): Promise<unknown> };
        }
      ).__veltoNativeHost;
      let refused = '';
      try {
        await host?.call('veltoSaveFile', { base64: 'AAAA' });
      } catch (error) {
        refused = String(error);
      }
      return {
        shell: typeof (window as unknown as { veltoMobileShell?: unknown }).veltoMobileShell,
        refused,
      };
    });
    expect(probe).toEqual({
      shell: 'undefined',
      refused: expect.stringContaining('No handler is registered'),
    });
    const gatewayOrigin = h.screen.state.boot!.gatewayOrigin;
    expect(await browserPage().context().cookies(gatewayOrigin)).toEqual([]);
    expect(browserPage().context()).not.toBe(h.shell.webViews.context);

    // A link, then back through the shell's history.
    await browserPage().locator('#to-b').click();
    await waitFor('page B', () => screen().state.title === 'Page B' && !screen().state.loading);
    expect(screen().state).toMatchObject({ canGoBack: true, canGoForward: false });
    // Its <select> opens the phone's own sheet, as in the web view, and the answer reaches the page.
    await browserPage().locator('#size').click();
    await h.waitForWidget(pagePickerKeys.sheet);
    await h.tap(pagePickerKeys.option(1));
    await h.waitForNoWidget(pagePickerKeys.sheet);
    await expect.poll(() => browserPage().locator('#size').inputValue()).toBe('l');
    await h.tap(browserKeys.back);
    await waitFor(
      'page A again',
      () => screen().state.title === 'Page A' && !screen().state.historyNavigation,
    );
    expect(screen().state).toMatchObject({ canGoBack: false, canGoForward: true });
    expect(screen().history.entries).toEqual([start, `http://${outsideHost}:${port}/b`]);

    // A link to a loopback address is cancelled: nothing is requested, the page stays.
    await browserPage().locator('#to-loop').click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(requests).not.toContain('/loop');
    expect(screen().state.currentUrl).toBe(start);

    // A mail link goes to the mail app.
    await browserPage().locator('#mail').click();
    await waitFor('the mail app', () => h.shell.urlLauncher.opened.includes('mailto:team@example.org'));

    // An unreachable site shows the error view, without the error's own text.
    await browserPage().locator('#to-down').click();
    await h.waitForWidget(browserKeys.error);
    expect(JSON.stringify(h.trees())).toContain(h.screen.messages.browserLoadFailed);
    expect(JSON.stringify(h.trees())).not.toContain('ERR_CONNECTION_REFUSED');

    // Closing returns to the web app as it was.
    const closing = h.mark();
    await h.tap(browserKeys.close);
    await h.waitForNoWidget(browserKeys.page);
    expect(h.shell.browserViews.liveViews()).toEqual([]);
    expect(app.url()).toBe(appUrl);
    expect(await app.evaluate(() => (window as unknown as { __e2eMarker: string }).__e2eMarker)).toBe(
      'before',
    );
    expect(h.logged('WebView load start', {}, closing)).toEqual([]);
  });

  it('refuses addresses the rule rejects from the page', async () => {
    for (const url of [
      `http://127.0.0.1:${port}/a`,
      'http://localhost/',
      `http://user:pass@${outsideHost}:${port}/a`,
      'file:///etc/passwd',
    ]) {
      expect(await h.page().evaluate((u) => window.veltoMobileShell!.openInAppBrowser(u), url)).toBe(false);
    }
    expect(h.shows(browserKeys.page)).toBe(false);
  });
});
