// Pictures of the sign-in screens as the device console draws them in its phone frame, in light
// and dark: the agreement, the welcome page, the phone and account pages and the server address
// screen. With OSKORA_UPDATE_SCREENSHOTS=1 they are written to docs/ ("signin-<screen>-<theme>.png").
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import {
  connectConsole,
  startDeviceConsole,
  type ConsoleClient,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { agreementKeys, serverAddressKeys, signInKeys } from '../../src/signin/index.js';
import { chromiumPath, ShellHarness, openConsolePage } from './harness.js';

const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';

describe.skipIf(!chromiumPath)('sign-in screenshots', () => {
  let work: string;
  let outDir: string;
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let client: ConsoleClient;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-signin-shots-'));
    outDir = updateScreenshots ? docsDir : join(work, 'shots');
    await mkdir(outDir, { recursive: true });
    const distDir = join(work, 'dist');
    await buildConsole({ outDir: distDir });
    h = await ShellHarness.start({ consent: false });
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
    client = await connectConsole(deviceConsole.url);
    ({ browser, page } = await openConsolePage(deviceConsole.url));
  });

  afterAll(async () => {
    await browser?.close();
    await client?.close();
    await deviceConsole?.close();
    await h?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** The phone frame in light and dark while a widget with this key is shown. */
  async function shoot(name: string, key: string): Promise<void> {
    for (const brightness of ['light', 'dark'] as const) {
      // English: the machine that takes them may have no CJK font (the web app may set Chinese).
      h.shell.ui.setAppLocale({ language: 'en', country: 'US' });
      h.shell.ui.setBrightness(brightness);
      await page.emulateMedia({ colorScheme: brightness });
      await page
        .locator(`.phone-screen[data-brightness="${brightness}"]`)
        .waitFor()
        .catch(async (error: unknown) => {
          // Which state the console page was left in: not connected, waiting, or another theme.
          const shown = await page
            .locator('.console')
            .innerText({ timeout: 1000 })
            .catch(() => 'no console element');
          throw new Error(`${String(error)}\nThe console page shows: ${shown.slice(0, 400)}`);
        });
      await page.locator(`[data-key="${key}"]`).first().waitFor();
      const file = join(outDir, `signin-${name}-${brightness}.png`);
      await page.locator('.phone').screenshot({ path: file, animations: 'disabled' });
      expect((await stat(file)).size).toBeGreaterThan(10_000);
    }
    h.shell.ui.setBrightness('light');
  }

  it('takes the agreement, welcome, phone, account and server address screens', async () => {
    await h.waitForStage('app-ready', 'anonymous', 0, 20_000);
    await client.waitForKey(agreementKeys.dialog);
    await shoot('agreement', agreementKeys.dialog);

    await client.tap(agreementKeys.agree);
    await client.waitFor((c) => !c.find(agreementKeys.dialog), { what: 'the agreement to go' });
    await client.waitForKey(signInKeys.wechat, { timeoutMs: 20_000 });
    await shoot('welcome', signInKeys.wechat);

    await client.tap(signInKeys.phoneEntry);
    await client.type(signInKeys.phone, '13800138000');
    await shoot('phone', signInKeys.getCode);

    await client.tap(signInKeys.back);
    await client.tap(signInKeys.passwordEntry);
    await client.type(signInKeys.username, 'demo');
    await shoot('account', signInKeys.accountSubmit);

    await client.tap(signInKeys.server);
    await client.waitForKey(serverAddressKeys.field);
    await shoot('server-address', serverAddressKeys.field);
  });
});
