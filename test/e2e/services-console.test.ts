// The web services seen through the device console: the in-app browser's own web view cast live
// in the phone frame over the shell, the share target's sheet and the save dialog, each answered
// by a click in the console page as a person would.
//
// With OSKORA_UPDATE_SCREENSHOTS=1 the screenshots in docs/ are written anew.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import { startDeviceConsole, type DeviceConsole } from '../../src/hosts/desktop/console/index.js';
import { consoleWebViews } from '../../src/hosts/desktop/in-app-browser-chromium.js';
import { saveDialogKeys } from '../../src/hosts/desktop/simulated-files.js';
import { shareTargetKeys } from '../../src/hosts/desktop/simulated-share.js';
import { browserKeys } from '../../src/webview/index.js';
import { chromiumPath, ShellHarness, waitFor, openConsolePage } from './harness.js';
import { openServicesPage, runService } from './services-helpers.js';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';
/**
 * Names under .test are reserved and do not resolve in public DNS. The test page is reached only
 * through the resolver rule set in beforeAll.
 */
const outsideHost = 'news.oskora-e2e.test';

describe.skipIf(!chromiumPath)('web services through the device console', () => {
  let work: string;
  let outDir: string;
  let site: Server;
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-services-console-'));
    // Without the update switch the shots go below the temporary folder and are removed with it in
    // afterAll. With it they land in docs/, outside that folder, and stay.
    outDir = updateScreenshots ? docsDir : join(work, 'shots');
    await mkdir(outDir, { recursive: true });
    const distDir = join(work, 'dist');
    await buildConsole({ outDir: distDir });
    // The same page is served for any path. Its title is what the first test waits for, both in
    // the shell and in the console.
    site = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><html><head><title>Release notes</title><meta name="viewport" content="width=device-width">' +
          '<style>body{font:17px/1.5 sans-serif;margin:24px;color:#1f2937}h1{font-size:26px}</style></head>' +
          '<body><h1>Release notes</h1><p>An outside page, shown in the in-app browser with its own title bar, ' +
          'history and menu. It has no access to the shell.</p><p><a href="#more">Read more</a></p></body></html>',
      );
    });
    // Port 0 lets the system pick a free port, which the browser test reads back from
    // site.address(). The loopback address has to match the one in the resolver rule.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    h = await ShellHarness.start({ build: { qqAppId: '1101' } });
    const { shell } = h;
    shell.browserViews.hostResolverRules = `MAP ${outsideHost} 127.0.0.1`;
    // The console is handed the parts of this very shell, so a click in the console page has its
    // effect on the shell that h inspects.
    deviceConsole = await startDeviceConsole({
      ui: shell.ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      connectivity: shell.connectivity,
      webViews: consoleWebViews(shell.webViews, shell.browserViews),
      standIn: h.root,
      assets: shell.platform.assets,
      distDir,
    });
    // Two pages are in play from here on: page is the console, while h.page() is the web app
    // inside the shell.
    ({ browser, page } = await openConsolePage(deviceConsole.url));
    await openServicesPage(h);
  }, 90_000);

  // These hooks also run when beforeAll failed halfway, so any of the variables may still be
  // unset.
  afterAll(async () => {
    await browser?.close();
    await deviceConsole?.close();
    await h?.stop();
    // close calls back only after open connections have ended, so it comes once the browser and
    // the shell have been stopped.
    await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
    if (work) await rm(work, { recursive: true, force: true });
  });

  const shoot = async (name: string) => {
    const file = join(outDir, name);
    await page.screenshot({ path: file, animations: 'disabled' });
    // A size floor only: it catches a missing or nearly empty picture, not a wrong one.
    expect((await stat(file)).size).toBeGreaterThan(20_000);
  };

  it('casts the in-app browser live in the phone frame and closes it from the console', async () => {
    const port = (site.address() as AddressInfo).port;
    await h.page().locator('#browser-url').fill(`http://${outsideHost}:${port}/notes`);
    expect(await runService(h, 'open-browser')).toBe(true);
    await waitFor('the page title', () => h.shell.inAppBrowser.screen?.state.title === 'Release notes');
    const viewKey = h.shell.inAppBrowser.screen!.viewKey;
    // The view key ties the cast to this browser's own web view, so a cast of another view does
    // not satisfy the wait.
    await page.locator(`[data-screencast="${viewKey}"][data-framed="true"]`).waitFor();
    await page.locator(`[data-key="${browserKeys.title}"]`, { hasText: 'Release notes' }).waitFor();
    await shoot('services-browser.png');
    await page.locator(`[data-key="${browserKeys.close}"]`).click();
    await h.waitForNoWidget(browserKeys.page);
  });

  it('shows what QQ received and goes back to the app from the console', async () => {
    // The page has its answer while the sheet is still open, so the sheet can be awaited
    // afterwards rather than in a callback.
    expect(await runService(h, 'share-qq')).toEqual({ ok: true, destination: 'app', error: null });
    await page.locator(`[data-key="${shareTargetKeys.sheet}"]`).waitFor();
    await shoot('services-share.png');
    await page.locator(`[data-key="${shareTargetKeys.done}"]`).click();
    await h.waitForNoWidget(shareTargetKeys.sheet);
  });

  it('answers the save dialog from the console', async () => {
    // The save is answered only after the dialog is, so the click has to happen in the callback,
    // between pressing the service button and waiting for its answer.
    const answer = runService(h, 'save-pdf', async () => {
      await page.locator(`[data-key="${saveDialogKeys.sheet}"]`).waitFor();
      await shoot('services-save-dialog.png');
      await page.locator(`[data-key="${saveDialogKeys.save}"]`).click();
    });
    expect(await answer).toEqual({
      saved: true,
      canceled: false,
      destination: 'files',
      fileName: 'report.pdf',
    });
  });
});
