// Developer tools through the device console: Chromium's own DevTools front end, served by the
// console from the shell's browser, over a relayed protocol socket that only the console's cookie
// opens. With OSKORA_UPDATE_SCREENSHOTS=1 docs/console-devtools.png and docs/console-select-sheet.png
// are written anew. Also the native sheet a <select> or a date input of the page opens, and the "Page console" panel, which shows what the page logs in full.
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  type ChromiumWebView,
  type ChromiumWebViewController,
} from '../../src/hosts/desktop/chromium-webview.js';
import { startDeviceConsole, type DeviceConsole } from '../../src/hosts/desktop/console/index.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/desktop-device.js';
import { HeadlessUiHost } from '../../src/hosts/desktop/headless-ui-host.js';
import { SimulatedNativeHost } from '../../src/hosts/desktop/simulated-native-host.js';
import { PagePickers } from '../../src/hosts/desktop/page-pickers.js';
import { Screen, ui, type Widget } from '../../src/ui/index.js';
import { openConsolePage, startConsoleRig } from './harness.js';

/**
 * When no path is found the describe.skipIf below skips the whole suite, which is why the
 * browser-dependent setup sits in beforeAll and not at module level.
 */
const chromiumPath = findChromium();
const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
/**
 * The same key ties four things together: the webview widget that WebScreen renders, the web view
 * created in beforeAll, the last segment of the protocol socket's path, and the data-devtools and
 * data-screencast attributes the tests look for. They must stay equal.
 */
const viewKey = 'main-view';
/**
 * Only the exact value 1 counts, so an ordinary run, or one with the variable set to "true",
 * leaves the pictures in docs untouched.
 */
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';

/**
 * The tests lean on details of this markup: the exact outer HTML of the heading, the options'
 * order (Medium is index 1, Large 2, the disabled Family 3) and the min date. The script records
 * each input and change event of both controls in one array as id:type:value, for example
 * size:input:l, so the order of events can be checked as well as the final value.
 */
const pageHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inspected page</title></head>
<body style="font-family: system-ui; margin: 0; padding: 40px 20px">
<h1 id="greeting" data-inspect="yes">Hello from the web view</h1>
<p>Session token: <span id="token">tok-12345-secret</span></p>
<button id="log" onclick="console.log('page says', 42, {token: 'tok-12345-secret'})">Log</button>
<p><label for="size">Pizza size</label>
<select id="size" style="font-size: 18px; width: 100%; padding: 10px">
  <option value="s">Small</option><option value="m" selected>Medium</option><option value="l">Large</option>
  <option value="xl" disabled>Family (sold out)</option>
</select></p>
<p><label for="day">Delivery day</label>
<input id="day" type="date" min="2026-01-01" style="font-size: 18px; width: 100%; padding: 10px"></p>
<script>
  window.__events = [];
  for (const id of ['size', 'day'])
    for (const type of ['input', 'change'])
      document.getElementById(id).addEventListener(type, (e) => window.__events.push(id + ':' + type + ':' + e.target.value));
</script>
</body></html>`;

/**
 * The screen has no state and draws only the web view, so a sheet that appears over it in a test
 * was not put there by this render method.
 */
class WebScreen extends Screen<Record<string, never>> {
  constructor() {
    super({});
  }
  render(): Widget {
    return ui.stack([ui.webview(viewKey)]);
  }
}

// The cases share one web view and one console page and run in order. Nothing reloads the
// inspected page between them, so the selected option and the recorded events carry over from one
// case to the next.
describe.skipIf(!chromiumPath)('the device console for web developers', () => {
  let work: string;
  let site: Server;
  let webViews: ChromiumWebView;
  let browser: Browser;
  let page: Page;
  let deviceConsole: DeviceConsole;
  let uiHost: HeadlessUiHost;
  let view: ChromiumWebViewController;

  beforeAll(async () => {
    const rig = await startConsoleRig('oskora-devtools-e2e-', pageHtml);
    ({ work, site, webViews } = rig);
    const { distDir, log } = rig;
    uiHost = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
    uiHost.showRoot(new WebScreen());
    // The pickers get the same UI host that the console draws, which is how a sheet opened for the
    // page becomes visible and clickable in the console. They are set before the web view is
    // created.
    webViews.pickers = new PagePickers(uiHost);
    view = (await webViews.create({
      key: viewKey,
      keepAlive: webViews.newKeepAliveToken(),
      settings: {
        userAgentSuffix: 'VeltoMobileShell/0.1.0',
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
        supportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
        supportZoom: false,
        thirdPartyCookiesEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
        allowContentAccess: true,
        disableInputAccessoryView: true,
        transparentBackground: false,
        interceptNavigation: false,
        interceptDownloads: false,
      },
      initialUrl: rig.siteUrl,
      userScripts: [],
      events: {},
    })) as ChromiumWebViewController;
    // The console starts only once the inspected page has its heading, so no test meets a web view
    // that is still blank.
    await webViews.pageOf(view).waitForSelector('#greeting');
    deviceConsole = await startDeviceConsole({
      ui: uiHost,
      log,
      nativeHost: new SimulatedNativeHost(),
      connectivity: new SimulatedConnectivity(),
      webViews,
      // This is a function and not a value, so webViews.context is read when the console asks for
      // it.
      devtoolsBrowser: () => webViews.context,
      distDir,
    });
    ({ browser, page } = await openConsolePage(deviceConsole.url, {
      viewport: { width: 1280, height: 860 },
      colorScheme: 'light',
    }));
    // Tests click right away, so setup ends only when the page shows its connection to the console
    // as open.
    await page.locator('.connection-open').waitFor();
  });

  // Clients are closed before what they use: the console's browser, then the console, the UI host,
  // the web views and the site. A Node server's close calls back only after its open connections
  // have ended, so the web views go first. The working directory is removed last.
  afterAll(async () => {
    await browser?.close();
    await deviceConsole?.close();
    uiHost?.closeAll();
    await webViews?.close();
    await new Promise((resolve) => site?.close(resolve));
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('shows what the page logs, in full, in the Page console panel', async () => {
    // (Before any developer tools attach, the browser gives console objects no preview.)
    await page.locator('[data-tab="inspect"]').click();
    // The click goes straight to the inspected page, not through the console's picture, so this
    // case depends on log forwarding alone. The three logged arguments are joined by spaces in the
    // row, hence "page says 42", and the token shows that the object's content came through too.
    await webViews.pageOf(view).click('#log');
    const row = page.locator('.page-console-row', { hasText: 'page says 42' });
    await row.waitFor();
    expect(await row.textContent()).toContain('tok-12345-secret');
  });

  it('relays the protocol to the page behind the console cookie and refuses it without', async () => {
    const consoleUrl = new URL(page.url());
    // The trailing slash is cut from the path so that the join does not double it: a pathname of
    // "/" becomes empty and gives /devtools/page/main-view, while "/x/" gives
    // /x/devtools/page/main-view.
    const socketUrl = `ws://${consoleUrl.host}${consoleUrl.pathname.replace(/\/$/, '')}/devtools/page/${viewKey}`;
    // Without the cookie, with a foreign Origin, or a foreign Host: refused at the handshake.
    const refusals = await Promise.all(
      [
        { origin: `http://${consoleUrl.host}` },
        { origin: 'http://evil.example', cookie: true },
        { origin: `http://${consoleUrl.host}`, cookie: true, host: 'evil.example' },
      ].map(async (attempt) => {
        // The ws client has no cookie store, so the header is put together by hand as name=value
        // pairs. Playwright's context also returns HttpOnly cookies, which a script in the page
        // could not read.
        const cookie = attempt.cookie
          ? (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ')
          : undefined;
        // Each attempt ends as one number: the HTTP status of a refusal, 101 if the handshake
        // succeeded, or -1 if the connection failed without a response. The first resolve wins,
        // and a refused attempt does not reject, so all three results can be compared together.
        return new Promise<number>((resolve) => {
          const socket = new WebSocket(socketUrl, {
            origin: attempt.origin,
            headers: { ...(cookie ? { cookie } : {}), ...(attempt.host ? { host: attempt.host } : {}) },
          });
          // With a listener for this event ws hands over the HTTP response instead of raising an
          // error, which is what makes the status readable.
          socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          socket.on('open', () => {
            socket.close();
            resolve(101);
          });
          socket.on('error', () => resolve(-1));
        });
      }),
    );
    // Promise.all keeps the order of the attempts although they run at the same time: no cookie
    // gives 401, the foreign Origin 403 and the foreign Host 421.
    expect(refusals).toEqual([401, 403, 421]);

    // The console page itself (its cookie, its Origin) reads the web view's DOM through the route.
    const found = await page.evaluate(async (url) => {
      // Written as window.WebSocket because the bare name in this module is the imported ws
      // client. This function runs in the browser, which adds the cookie and the Origin itself.
      const socket = new window.WebSocket(url);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      // Replies are matched to calls by id, so protocol events, which carry none, and answers to
      // other calls are passed over. The listener is added before the request is sent, so a quick
      // reply cannot be missed. Each call needs an id of its own, since listeners stay attached.
      const call = (id: number, method: string, params: object) =>
        new Promise<{ result?: Record<string, unknown>; error?: { message: string } }>((resolve) => {
          socket.addEventListener('message', (event) => {
            const message = JSON.parse(String(event.data)) as { id?: number };
            if (message.id === id) resolve(message as never);
          });
          socket.send(JSON.stringify({ id, method, params }));
        });
      // The calls build on each other: the root's nodeId from here is needed for the query, and
      // the query's nodeId for the outer HTML. Depth -1 asks for the whole tree.
      const document = await call(1, 'DOM.getDocument', { depth: -1 });
      const query = await call(2, 'DOM.querySelector', {
        nodeId: (document.result!.root as { nodeId: number }).nodeId,
        selector: '#greeting',
      });
      const html = await call(3, 'DOM.getOuterHTML', { nodeId: query.result!.nodeId });
      // An unknown method is answered with an error in place of a result, which shows that
      // failures travel back over the relay as well.
      const bad = await call(4, 'No.suchMethod', {});
      socket.close();
      return { html: html.result!.outerHTML, bad: bad.error?.message };
    }, socketUrl);
    expect(found.html).toBe('<h1 id="greeting" data-inspect="yes">Hello from the web view</h1>');
    expect(found.bad).toMatch(/wasn't found|not found/i);
  });

  it('opens Chromium’s DevTools front end on the web view and shows its elements', async () => {
    await page.locator('[data-tab="inspect"]').click();
    const link = page.locator(`[data-devtools="${viewKey}"]`);
    await link.waitFor();
    // Waiting for the new page starts before the click; the other way round the tab could open
    // before anyone listens for it.
    const [devtools] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await devtools.setViewportSize({ width: 1280, height: 860 });
    // The Elements panel draws the page's DOM tree; its text shows the inspected element.
    await devtools.getByText('Hello from the web view').first().waitFor({ timeout: 30_000 });
    // An attribute name is not part of the page's visible text, so finding it means the front end
    // has drawn the element's markup.
    expect(await devtools.getByText('data-inspect').count()).toBeGreaterThan(0);
    if (updateScreenshots) await devtools.screenshot({ path: join(docsDir, 'console-devtools.png') });
    await devtools.close();
  });

  /** Taps a point of the web page through the console's picture of it. */
  async function tapPage(selector: string): Promise<void> {
    const webPage = webViews.pageOf(view);
    const target = (await webPage.locator(selector).boundingBox())!;
    // The data-framed attribute is part of the selector, so the wait lasts until the picture is
    // marked as framed and the click does not land on an empty place.
    const picture = page.locator(`[data-screencast="${viewKey}"][data-framed="true"]`);
    await picture.waitFor();
    const shown = (await picture.boundingBox())!;
    const size = webPage.viewportSize()!;
    // The target's centre is scaled from the page's viewport to the size at which the picture is
    // drawn, each axis by itself. With a viewport 400 wide and a picture 300 wide, a target at x
    // 20 with width 360 has its centre at 200 and is clicked at 150.
    await picture.click({
      position: {
        x: ((target.x + target.width / 2) / size.width) * shown.width,
        y: ((target.y + target.height / 2) / size.height) * shown.height,
      },
    });
  }
  // Returns everything recorded since the page loaded, not just what the current case caused.
  const events = () =>
    webViews.pageOf(view).evaluate(() => (window as unknown as { __events: string[] }).__events);

  it('answers a <select> of the web view through the native sheet over the phone', async () => {
    await page.locator('[data-tab="device"]').click();
    await tapPage('#size');
    const sheet = page.locator('[data-layer-kind="dialog"] [data-key="page-picker-sheet"]');
    await sheet.waitFor();
    expect(await page.locator('[data-key="page-picker-title"]').textContent()).toBe('Pizza size');
    // Option keys count from zero, so option 1 is Medium, the preselected one that carries the
    // tick, and option 3 is the disabled Family.
    expect(await page.locator('[data-key="page-picker-option-1"]').textContent()).toContain('✓');
    expect(await page.locator('[data-key="page-picker-option-3"]').isDisabled()).toBe(true);
    if (updateScreenshots) await page.screenshot({ path: join(docsDir, 'console-select-sheet.png') });
    await page.locator('[data-key="page-picker-option-2"]').click();
    await sheet.waitFor({ state: 'detached' });
    // Option 2 is Large, whose value is "l". The value is polled because the sheet's disappearance
    // in the console page and the change in the web page are seen through two different browser
    // pages.
    await expect.poll(() => webViews.pageOf(view).locator('#size').inputValue()).toBe('l');
    // One choice must give one input event followed by one change event, both already seeing the
    // new value, as page code expects from a select.
    expect(await events()).toEqual(['size:input:l', 'size:change:l']);

    // Dismissed, the sheet leaves the value as it was.
    await tapPage('#size');
    await sheet.waitFor();
    await page.locator('[data-key="page-picker-cancel"]').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await webViews.pageOf(view).locator('#size').inputValue()).toBe('l');
    // The count is still the two events of the first choice, so cancelling fired none.
    expect(await events()).toHaveLength(2);
  });

  it('sets a date input through the sheet, refusing a value out of its range', async () => {
    await tapPage('#day');
    const sheet = page.locator('[data-key="page-picker-sheet"]');
    await sheet.waitFor();
    const field = page.locator('[data-input-for="page-picker-value"]');
    // This is one day before the input's min of 2026-01-01. The sheet has to stay open with the
    // problem shown, since the next step fills the same field again.
    await field.fill('2025-12-31');
    await page.locator('[data-key="page-picker-done"]').click();
    await page
      .locator('[data-key="page-picker-problem"]', { hasText: 'The earliest is 2026-01-01' })
      .waitFor();
    await field.fill('2026-03-14');
    await page.locator('[data-key="page-picker-done"]').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => webViews.pageOf(view).locator('#day').inputValue()).toBe('2026-03-14');
    // Only the last two entries are compared, because the array still holds the select's events
    // from the case before.
    expect((await events()).slice(-2)).toEqual(['day:input:2026-03-14', 'day:change:2026-03-14']);
  });
});
