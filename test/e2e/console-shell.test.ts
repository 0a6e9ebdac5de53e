// The whole desktop shell seen and driven through the device console page, as a person would:
// the demo web app's live picture in the phone, a failing page covered by the load-error view,
// its log export and Retry clicked in the console, and the app sent to the background and back
// from the console's controls.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import {
  connectConsole,
  startDeviceConsole,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { chromiumPath, ShellHarness, openConsolePage } from './harness.js';

describe.skipIf(!chromiumPath)('the shell through the device console', () => {
  let work: string;
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-console-shell-'));
    const distDir = join(work, 'dist');
    await buildConsole({ outDir: distDir });
    h = await ShellHarness.start();
    const { shell } = h;
    deviceConsole = await startDeviceConsole({
      ui: shell.ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      connectivity: shell.connectivity,
      webViews: shell.webViews,
      standIn: h.root,
      assets: shell.platform.assets,
      distDir,
    });
    ({ browser, page } = await openConsolePage(deviceConsole.url));
  });

  afterAll(async () => {
    await browser?.close();
    await deviceConsole?.close();
    await h?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('shows the web app in the phone once it is ready', async () => {
    await h.waitForStage('app-ready', 'anonymous');
    await page.locator('[data-kind="webview"] [data-screencast][data-framed="true"]').waitFor();
    await page.locator('[data-key="start-overlay"]').waitFor({ state: 'detached' });
    await page.locator('.log-line', { hasText: 'Web ready stage' }).first().waitFor();
  });

  it('shows the shell on a page that the host greets before the page listens', async () => {
    // Here the page's effects, which subscribe it to its store, run two seconds late, so the host's
    // hello comes first; nothing changes in the shell afterwards to send it anything more.
    const context = await browser.newContext();
    const late = await context.newPage();
    await late.addInitScript(() => {
      const setTimer = window.setTimeout;
      window.requestAnimationFrame = () => 0;
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
        setTimer(handler, ms ? ms + 2000 : ms, ...args)) as typeof window.setTimeout;
    });
    try {
      await late.goto(deviceConsole.url);
      await late.locator('.connection', { hasText: 'connected to the shell' }).waitFor({ timeout: 10_000 });
      await late.locator('.phone-screen').waitFor();
    } finally {
      await context.close();
    }
  });

  it('covers a failing page with the load-error view; its buttons work from the console', async () => {
    const messages = h.shell.ui.catalog();
    // Signed in, so that the native sign-in overlay does not lie over the load-error view.
    const signedIn = h.mark();
    await h.signInFromPage();
    await h.page().reload();
    await h.waitForStage('app-ready', 'authed', signedIn);
    h.root.switches.paths = ['/app'];
    h.root.switches.failStatus = 503;
    const target = `${h.root.url}/app`;
    await h.navigateFromPage(target);

    const view = page.locator('[data-key="load-error"]');
    await view.waitFor();
    await expect.poll(() => view.textContent()).toContain(messages.loadErrorTitle);

    const exported = h.mark();
    await page.locator('[data-key="load-error-export-logs"]').click();
    await h.waitForLog('Load error export logs settled', { outcome: 'succeeded' }, exported);
    await page.locator('.toast', { hasText: messages.logsCopied }).waitFor();
    expect(h.shell.clipboard.text).toContain('Load error export logs started');
    await page.locator('.log-line', { hasText: 'Load error export logs settled' }).waitFor();

    h.root.switches.failStatus = 0;
    const retried = h.mark();
    await page.locator('[data-key="load-error-retry"]').click();
    await h.waitForStage('app-ready', 'authed', retried);
    await view.waitFor({ state: 'detached' });
    expect(h.shows('load-error')).toBe(false);
  });

  it('sends the app to the background and back from the console’s controls', async () => {
    const since = h.mark();
    await page.locator('[data-tab="device"]').click();
    await page.locator('[data-control="lifecycle"] [data-value="paused"]').click();
    await h.waitForLog('App lifecycle changed', { state: 'paused' }, since);
    await page.locator('.home-app').click();
    await h.waitForLog('App lifecycle changed', { state: 'resumed' }, since);
    await page.locator('.log-line', { hasText: 'App lifecycle changed' }).first().waitFor();
  });

  it('draws the status bar for the native sign-in overlay by the device, whatever the web app’s theme', async () => {
    // Signed out, the native overlay lies over the page: the bar is the overlay's, which follows
    // the device's brightness (a dark web theme under it must not turn the icons white).
    h.shell.ui.setBrightness('light');
    await h.page().evaluate(() => localStorage.setItem('velto:theme', 'dark'));
    // An earlier case signed in: sign out through the relayed API first.
    await h.page().evaluate(() => fetch('/api/auth/logout', { method: 'POST', credentials: 'include' }));
    const reloaded = h.mark();
    await h.page().reload();
    await h.waitForStage('app-ready', 'anonymous', reloaded);
    await expect.poll(() => h.screen.state.webTheme).toBe('dark');
    await expect.poll(() => h.screen.state.nativeSignInVisible).toBe(true);
    const bar = page.locator('.status-bar');
    await expect
      .poll(() => bar.evaluate((element) => getComputedStyle(element).color))
      .toBe('rgba(0, 0, 0, 0.87)');
    await h.page().evaluate(() => localStorage.removeItem('velto:theme'));
  });

  it.each([
    { device: 'light', choice: 'dark', theme: 'dark', icons: 'rgba(255, 255, 255, 0.95)', scheme: false },
    { device: 'dark', choice: 'light', theme: 'light', icons: 'rgba(0, 0, 0, 0.87)', scheme: true },
    { device: 'dark', choice: 'system', theme: 'dark', icons: 'rgba(255, 255, 255, 0.95)', scheme: true },
  ] as const)(
    'draws the status bar for the screen: a $device device, the web app on $choice',
    async ({ device, choice, theme, icons, scheme }) => {
      if (h.screen.state.nativeSignInVisible) {
        // The web app's theme counts only while it is in front: signed in, no native overlay.
        const signIn = h.mark();
        expect((await h.signInFromPage()).status).toBe(200);
        await h.page().reload();
        await h.waitForStage('app-ready', 'authed', signIn);
        await expect.poll(() => h.screen.state.nativeSignInVisible).toBe(false);
      }
      h.shell.ui.setBrightness(device);
      // The page's own colour scheme follows the device, whatever theme the web app chose.
      await expect
        .poll(() => h.page().evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
        .toBe(scheme);
      await h.page().getByLabel('Theme').selectOption(choice);
      await expect.poll(() => h.screen.state.webTheme).toBe(theme);
      const bar = page.locator('.status-bar');
      await expect.poll(() => bar.evaluate((element) => getComputedStyle(element).color)).toBe(icons);
    },
  );

  it('lets the automation client read the same screen and log', async () => {
    const client = await connectConsole(deviceConsole.url);
    try {
      expect(client.layers()[0]?.tree).toMatchObject({ kind: 'stack', key: 'shell-screen' });
      expect(client.find('system-bars')?.node.kind).toBe('systemBars');
      expect(client.logEntries.some((entry) => entry.message === 'Load error export logs settled')).toBe(
        true,
      );
      expect(client.standIn?.url).toBe(h.root.url);
    } finally {
      await client.close();
    }
  });
});
