// Developer tools through the device console: Chromium's own DevTools front end, served by the
// console from the shell's browser, over a relayed protocol socket that only the console's cookie
// opens. With OSKORA_UPDATE_SCREENSHOTS=1 docs/console-devtools.png is written anew. Also the "Page console" panel, which shows what the page logs in full.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiagnosticLog } from '../../src/core/index.js';
import {
  ChromiumWebView,
  chromiumFlags,
  findChromium,
  type ChromiumWebViewController,
} from '../../src/hosts/desktop/chromium-webview.js';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import { startDeviceConsole, type DeviceConsole } from '../../src/hosts/desktop/console/index.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/desktop-device.js';
import { HeadlessUiHost } from '../../src/hosts/desktop/headless-ui-host.js';
import { SimulatedNativeHost } from '../../src/hosts/desktop/simulated-native-host.js';
import { FakePreferences } from '../../src/testing/index.js';
import { Screen, ui, type Widget } from '../../src/ui/index.js';

const chromiumPath = findChromium();
const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
const viewKey = 'main-view';
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';

const pageHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inspected page</title></head>
<body style="font-family: system-ui; margin: 0; padding: 40px 20px">
<h1 id="greeting" data-inspect="yes">Hello from the web view</h1>
<p>Session token: <span id="token">tok-12345-secret</span></p>
<button id="log" onclick="console.log('page says', 42, {token: 'tok-12345-secret'})">Log</button>
</body></html>`;

class WebScreen extends Screen<Record<string, never>> {
  constructor() {
    super({});
  }
  render(): Widget {
    return ui.stack([ui.webview(viewKey)]);
  }
}

describe.skipIf(!chromiumPath)('developer tools through the device console', () => {
  let work: string;
  let site: Server;
  let webViews: ChromiumWebView;
  let browser: Browser;
  let page: Page;
  let deviceConsole: DeviceConsole;
  let uiHost: HeadlessUiHost;
  let view: ChromiumWebViewController;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-devtools-e2e-'));
    const distDir = join(work, 'dist');
    await buildConsole({ outDir: distDir });
    site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(pageHtml);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const log = new DiagnosticLog({ preferences: new FakePreferences(), debugOutput: () => {} });
    webViews = await ChromiumWebView.launch({
      profileDir: join(work, 'profile'),
      logger: log,
      executablePath: chromiumPath!,
    });
    uiHost = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
    uiHost.showRoot(new WebScreen());
    view = (await webViews.create({
      key: viewKey,
      keepAlive: webViews.newKeepAliveToken(),
      settings: {
        userAgentSuffix: 'VeltoMobileShell/0.1.0',
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
        supportMultipleWindows: false,
        transparentBackground: false,
        interceptNavigation: false,
        interceptDownloads: false,
      },
      initialUrl: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`,
      userScripts: [],
      events: {},
    })) as ChromiumWebViewController;
    await webViews.pageOf(view).waitForSelector('#greeting');
    deviceConsole = await startDeviceConsole({
      ui: uiHost,
      log,
      nativeHost: new SimulatedNativeHost(),
      connectivity: new SimulatedConnectivity(),
      webViews,
      devtoolsBrowser: () => webViews.context,
      distDir,
    });
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: [...chromiumFlags],
    });
    page = await browser.newPage({ viewport: { width: 1280, height: 860 }, colorScheme: 'light' });
    await page.goto(deviceConsole.url);
    await page.locator('.connection-open').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await deviceConsole?.close();
    uiHost?.closeAll();
    await webViews?.close();
    await new Promise((resolve) => site?.close(resolve));
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('relays the protocol to the page behind the console cookie and refuses it without', async () => {
    const consoleUrl = new URL(page.url());
    const socketUrl = `ws://${consoleUrl.host}${consoleUrl.pathname.replace(/\/$/, '')}/devtools/page/${viewKey}`;
    // Without the cookie, with a foreign Origin, or a foreign Host: refused at the handshake.
    const refusals = await Promise.all(
      [
        { origin: `http://${consoleUrl.host}` },
        { origin: 'http://evil.example', cookie: true },
        { origin: `http://${consoleUrl.host}`, cookie: true, host: 'evil.example' },
      ].map(async (attempt) => {
        const cookie = attempt.cookie
          ? (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ')
          : undefined;
        return new Promise<number>((resolve) => {
          const socket = new WebSocket(socketUrl, {
            origin: attempt.origin,
            headers: { ...(cookie ? { cookie } : {}), ...(attempt.host ? { host: attempt.host } : {}) },
          });
          socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          socket.on('open', () => {
            socket.close();
            resolve(101);
          });
          socket.on('error', () => resolve(-1));
        });
      }),
    );
    expect(refusals).toEqual([401, 403, 421]);

    // The console page itself (its cookie, its Origin) reads the web view's DOM through the route.
    const found = await page.evaluate(async (url) => {
      const socket = new window.WebSocket(url);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const call = (id: number, method: string, params: object) =>
        new Promise<{ result?: Record<string, unknown>; error?: { message: string } }>((resolve) => {
          socket.addEventListener('message', (event) => {
            const message = JSON.parse(String(event.data)) as { id?: number };
            if (message.id === id) resolve(message as never);
          });
          socket.send(JSON.stringify({ id, method, params }));
        });
      const document = await call(1, 'DOM.getDocument', { depth: -1 });
      const query = await call(2, 'DOM.querySelector', {
        nodeId: (document.result!.root as { nodeId: number }).nodeId,
        selector: '#greeting',
      });
      const html = await call(3, 'DOM.getOuterHTML', { nodeId: query.result!.nodeId });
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
    const [devtools] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await devtools.setViewportSize({ width: 1280, height: 860 });
    // The Elements panel draws the page's DOM tree; its text shows the inspected element.
    await devtools.getByText('Hello from the web view').first().waitFor({ timeout: 30_000 });
    expect(await devtools.getByText('data-inspect').count()).toBeGreaterThan(0);
    if (updateScreenshots) await devtools.screenshot({ path: join(docsDir, 'console-devtools.png') });
    await devtools.close();
  });

  it('shows what the page logs, in full, in the Page console panel', async () => {
    await webViews.pageOf(view).click('#log');
    const row = page.locator('.page-console-row', { hasText: 'page says 42' });
    await row.waitFor();
    expect(await row.textContent()).toContain('tok-12345-secret');
  });
});
