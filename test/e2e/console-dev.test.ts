// The device console as a web developer's tool, over the whole shell: a change of the web app's
// sources (a copy of them, built into a --web-build folder) reloads the page signed in; the
// address field reaches a failing server page and its load-error view, and Retry works; a device
// preset changes the page's viewport and insets; the app locale is set beside the device locale;
// the first key typed right after tapping a field arrives; the README's pictures show the app with
// its native layers; the console keeps its address when it
// starts again on the same data directory, and the open console page reconnects by itself.
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWeb } from '../../web/build.mjs';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import {
  connectConsole,
  type ConsoleClient,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import {
  consoleIdentityName,
  reloadShellWebView,
  startShellConsole,
} from '../../src/hosts/desktop/console/shell-console.js';
import { watchWebSources, type WebWatch } from '../../src/hosts/desktop/dev-watch.js';
import { projectRoot } from '../../src/hosts/desktop/desktop-shell.js';
import { chromiumPath, ShellHarness, waitFor, openConsolePage } from './harness.js';

/**
 * The console's picture of the web view. The typing cases click on it, so their input takes the
 * way through the console instead of going straight into the app's page.
 */
const viewSelector = '[data-screencast]';
/**
 * Resolved from this file's own place, so it does not depend on the folder the tests are started
 * from.
 */
const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
// With OSKORA_UPDATE_SCREENSHOTS=1 the light and dark pictures of the README are written anew.
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';

// Two pages are in play: "page" is the console in a browser of its own, while h.page() is the
// app's page inside the shell. The cases run in order and share one session: the native sign-in
// screen is used while still anonymous, the reload case signs in, and the later ones rely on that.
describe.skipIf(!chromiumPath)('the device console as a development tool', () => {
  let work: string;
  let distDir: string;
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let client: ConsoleClient;
  let webWatch: WebWatch;
  let browser: Browser;
  let page: Page;
  const reports: string[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-console-dev-'));
    distDir = join(work, 'dist');
    // The sources are a copy: the test edits them, never the project's.
    await cp(join(projectRoot, 'web'), join(work, 'web'), { recursive: true });
    // Built into the temporary folder, so a console build of the project is neither needed nor
    // overwritten.
    await buildConsole({ outDir: distDir });
    // The first build must be finished before the harness starts, because the shell serves the web
    // app from this folder.
    await buildWeb(join(work, 'build'), join(work, 'web'));
    // As npm start runs it: the watcher signals each new build, which is served without a check per request.
    h = await ShellHarness.start({ build: { webBuildDir: join(work, 'build'), watchedWebBuild: true } });
    // Started after the harness, since the reload callback acts on its shell. Each report line is
    // kept for the reload case to look through.
    webWatch = await watchWebSources(join(work, 'web'), join(work, 'build'), {
      reload: (distHash) => reloadShellWebView(h.shell, distHash),
      report: (line) => reports.push(line),
    });
    deviceConsole = await startShellConsole(h.shell, { standIn: h.root, distDir });
    client = await connectConsole(deviceConsole.url);
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ browser, page } = await openConsolePage(deviceConsole.url));
    await h.waitForStage('app-ready', 'anonymous');
  });

  // Users are closed before what they use: the browser and the client, then the console, the
  // watcher and the shell. The folder goes last because the served and watched files lie in it.
  // The optional calls cover a setup that stopped early.
  afterAll(async () => {
    await browser?.close();
    await client?.close();
    await deviceConsole?.close();
    await webWatch?.stop();
    await h?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('shows the app with its native layers in light and dark (the README pictures)', async () => {
    // In a normal run the pictures go to the temporary folder and vanish with it, so the project's
    // docs stay untouched.
    const outDir = updateScreenshots ? docsDir : join(work, 'shots');
    await mkdir(outDir, { recursive: true });
    await page.locator('[data-key="sign-in-password-entry"]').waitFor();
    await page.locator(`${viewSelector}[data-framed="true"]`).first().waitFor();
    for (const brightness of ['light', 'dark'] as const) {
      // Brightness is set in three places: on the simulated phone, for the console page and for
      // the app's page. Leaving one out would give a picture that mixes light and dark.
      await client.setBrightness(brightness);
      await page.emulateMedia({ colorScheme: brightness });
      await h.page().emulateMedia({ colorScheme: brightness });
      await page.locator(`.phone-screen[data-brightness="${brightness}"]`).waitFor();
      const file = join(outDir, `console-${brightness}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      // Only a lower bound on the file size in bytes; the picture is not compared with an earlier
      // one, so changes in looks do not fail the case.
      expect((await stat(file)).size).toBeGreaterThan(20_000);
    }
    // Back to light everywhere, so the later cases do not start in the dark.
    await client.setBrightness('light');
    await page.emulateMedia({ colorScheme: 'light' });
    await h.page().emulateMedia({ colorScheme: 'light' });
  });

  it('keeps the first key typed into a native field of a screen that has just opened', async () => {
    // Losing a key is a matter of timing, so the screen is opened and typed into four times; a
    // single round could pass by luck.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await page.locator('[data-key="sign-in-password-entry"]').click();
      const field = page.locator('[data-input-for="sign-in-username"]');
      // The screen keeps what was typed before: start from an empty field.
      await client.type('sign-in-username', '');
      await waitFor('an empty field', async () => ((await field.inputValue()) === '' ? true : undefined));
      // There is deliberately no wait between the click and the typing, because that gap is what
      // is tested. With the first key lost the field would hold "emo".
      await field.click();
      await page.keyboard.type('demo');
      // The value is checked on both sides: first in the shell's own tree as the client sees it,
      // then in the console's input element.
      await waitFor(`"demo" in the native field (attempt ${attempt + 1})`, () => {
        const node = client.find('sign-in-username')?.node;
        return node?.kind === 'field' && node.value === 'demo' ? true : undefined;
      });
      expect(await field.inputValue()).toBe('demo');
      // The page's own back link (the system back belongs to the web view under the overlay).
      await page.locator('[data-key="sign-in-back"]').click();
      // The entry button must be back before the next round can click it.
      await page.locator('[data-key="sign-in-password-entry"]').waitFor();
    }
  });

  it('reloads the web view signed in after a change of the web sources', async () => {
    expect((await h.signInFromPage()).status).toBe(200);
    const mark = h.mark();
    const main = join(work, 'web', 'src', 'main.tsx');
    // The added statement marks the page once it runs, so finding the mark later proves that the
    // new build was loaded and not the old one again.
    await writeFile(
      main,
      `${await readFile(main, 'utf8')}\ndocument.documentElement.dataset.liveReload = 'second build';\n`,
    );
    await h.waitForLog('Web build changed, reloading the web view', {}, mark, 20_000);
    // The session has to survive the reload: nobody signs in a second time, yet the page must
    // report itself as signed in.
    const ready = await h.waitForStage('app-ready', 'authed', mark, 20_000);
    expect(ready.data).toMatchObject({ status: 'authed' });
    await waitFor('the new build in the page', () =>
      h.page().evaluate(() => document.documentElement.dataset.liveReload === 'second build'),
    );
    expect((await h.whoAmI()).authenticated).toBe(true);
    // The watcher's own report shows that the new build came from the change of the file.
    expect(reports.some((line) => line.startsWith('[web] rebuilt'))).toBe(true);
  });

  it('lays the demo app out for a phone: its header links in view, the message box above the fold, no text off the side or at the edge', async () => {
    const mark = h.mark();
    await client.openAddress('/app');
    await h.waitForLog('WebView load stop', {}, mark);
    const app = h.page();
    await app.locator('input[placeholder="Message"]').waitFor();
    // Measured in the page itself, where the rectangles are relative to the visible area. A bottom
    // edge beyond innerHeight therefore means below the fold.
    const layout = await app.evaluate(() => {
      const nav = document.querySelector('.bar nav')!.getBoundingClientRect();
      const links = [...document.querySelectorAll('.bar nav a')].map((link) => {
        const box = link.getBoundingClientRect();
        // Only the left and right edges count: a link that sticks out of the navigation's box at
        // either side would be cut off or need sideways scrolling.
        return { text: link.textContent, inView: box.left >= nav.left && box.right <= nav.right };
      });
      const message = document.querySelector('input[placeholder="Message"]')!.getBoundingClientRect();
      return {
        links,
        messageInView: message.bottom <= innerHeight,
        scrolls: document.documentElement.scrollHeight > innerHeight,
      };
    });
    // The names are checked first, so the next line cannot pass merely because no links were
    // found.
    expect(layout.links.map((link) => link.text)).toEqual(['Chat', 'Shell', 'Services', 'Update', 'Machine']);
    expect(layout.links.filter((link) => !link.inView)).toEqual([]);
    expect(layout).toMatchObject({ messageInView: true, scrolls: false });

    // A conversation longer than the screen scrolls behind the composer and never shows below it.
    const long = 'a long message '.repeat(120);
    await app.locator('input[placeholder="Message"]').fill(long);
    await app.getByRole('button', { name: 'Send' }).click();
    // Two bubbles are the message sent and its echo.
    await waitFor('the echo of the long message', () =>
      app.evaluate(() => document.querySelectorAll('.bubble').length >= 2 || undefined),
    );
    const below = await app.evaluate(async () => {
      // A short pause lets the scrolling that follows a new message settle before positions are
      // read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const composer = document.querySelector('.composer')!.getBoundingClientRect();
      const messages = document.querySelector('.messages')!;
      const seen: string[] = [];
      // Probes the strip under the composer at mid-width, every 4 pixels. With the composer ending
      // at 700.3 the probes are at 702, 706, 710 and so on to the screen's end.
      for (let y = Math.ceil(composer.bottom) + 1; y < innerHeight; y += 4) {
        // elementFromPoint gives the topmost element, so message text counts only where it can
        // really be seen and not where something covers it.
        const hit = document.elementFromPoint(innerWidth / 2, y);
        if (hit && messages.contains(hit)) seen.push(`${y}: ${hit.textContent?.slice(0, 20)}`);
      }
      // The strip must be more than 10 pixels high; otherwise the loop would have little or
      // nothing to probe and an empty list would prove nothing.
      return {
        scrolls: document.documentElement.scrollHeight > innerHeight,
        strip: innerHeight - composer.bottom > 10,
        seen,
      };
    });
    expect(below).toEqual({ scrolls: true, strip: true, seen: [] });

    // No page of the app runs off the phone's width (long addresses and hashes wrap), and no text
    // touches the screen's edges.
    for (const route of ['/app/shell', '/app/services', '/app/update']) {
      const opened = h.mark();
      await client.openAddress(route);
      await h.waitForStage('app-ready', 'authed', opened);
      const misplaced = await h.page().evaluate(() => {
        const name = (element: Element) =>
          `${element.tagName.toLowerCase()}: ${element.textContent?.slice(0, 40)}`;
        const all = [...document.querySelectorAll('#root *')];
        // Only visible elements with text and no child elements are taken. Containers may well
        // reach the edge; the text in them may not.
        const texts = all.filter(
          (element) =>
            element.children.length === 0 &&
            (element.textContent ?? '').trim() !== '' &&
            element.getBoundingClientRect().width > 0,
        );
        const atTheEdge = (element: Element) => {
          const box = element.getBoundingClientRect();
          // Text keeps 8 pixels from each side: on a page 390 wide it must lie between 8 and 382.
          return box.left < 8 || box.right > innerWidth - 8;
        };
        // Half a pixel is allowed for fractional layout: at a width of 390 a right edge of 390.4
        // passes and 390.6 does not.
        return {
          overflowing: all
            .filter((element) => element.getBoundingClientRect().right > innerWidth + 0.5)
            .map(name),
          atTheEdge: texts.filter(atTheEdge).map(name),
        };
      });
      // The route is given as the message, so a failure tells which page is at fault.
      expect(misplaced, route).toEqual({ overflowing: [], atTheEdge: [] });
    }
  });

  it('delivers the first key typed right after tapping a field of a freshly loaded page', async () => {
    const picture = page.locator(viewSelector).first();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const mark = h.mark();
      await client.openAddress('/app');
      await h.waitForLog('WebView load stop', {}, mark);
      const field = h.page().locator('input[placeholder="Message"]');
      await field.waitFor();
      const box = (await field.boundingBox())!;
      const shown = (await picture.boundingBox())!;
      const size = h.page().viewportSize()!;
      // The picture may be shown at another size than the page, so the point is scaled. A field at
      // x 10 on a page 400 wide, shown 200 wide, is clicked at (10 + 20) / 400 * 200 = 15. The 20
      // pixels lead inside the field from its left edge.
      await picture.click({
        position: {
          x: ((box.x + 20) / size.width) * shown.width,
          y: ((box.y + box.height / 2) / size.height) * shown.height,
        },
      });
      // Typed into the console's page, not the app's: the keys have to follow the tap through the
      // console to the field.
      await page.keyboard.type('demo');
      await waitFor(`"demo" in the field (attempt ${attempt + 1})`, async () =>
        (await field.inputValue()) === 'demo' ? true : undefined,
      );
    }
  });

  it('types into a foreign page opened from the address field, the first key after the tap included', async () => {
    // A page of another server, without a viewport tag (zoomable, as many foreign pages are).
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><body style="margin:0"><input id="f" style="width:300px;height:60px;font-size:30px">',
      );
    });
    // Port 0 lets the system choose a free one, so the address can be read only after the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const picture = page.locator(viewSelector).first();
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const mark = h.mark();
        // A different query each round makes every address new, so each attempt starts on a
        // freshly loaded page with an empty field.
        await client.openAddress(`${url}?attempt=${attempt}`);
        await h.waitForLog('WebView load stop', {}, mark);
        const field = h.page().locator('#f');
        const box = (await field.boundingBox())!;
        const shown = (await picture.boundingBox())!;
        const size = h.page().viewportSize()!;
        // The same scaling as for the app's own field. The body has no margin and the input is 60
        // pixels high, so the tap falls at 20, 30 in page coordinates.
        await picture.click({
          position: {
            x: ((box.x + 20) / size.width) * shown.width,
            y: ((box.y + box.height / 2) / size.height) * shown.height,
          },
        });
        await page.keyboard.type('demo');
        await waitFor(`"demo" in the field (attempt ${attempt + 1})`, async () =>
          (await field.inputValue()) === 'demo' ? true : undefined,
        );
      }
    } finally {
      server.close();
    }
  });

  it('opens a typed address: a failing server page shows the load-error view, and Retry recovers', async () => {
    // Both switches work together: the path says which requests fail, the status what they are
    // answered with.
    h.root.switches.paths = ['/app'];
    h.root.switches.failStatus = 503;
    const target = `${h.root.url}/app`;
    const failing = h.mark();
    await page.locator('[data-control="address"] input').fill(target);
    await page.locator('[data-control="address-open"]').click();
    await h.waitForLog('WebView HTTP error', { url: target, statusCode: 503 }, failing);
    await page.locator('[data-key="load-error"]').waitFor();
    await page.screenshot({ path: join(work, 'load-error.png') });

    // The server recovers before Retry is pressed. The path stays listed, so it is the zero status
    // that lets the address answer normally again.
    h.root.switches.failStatus = 0;
    const retry = h.mark();
    await page.locator('[data-key="load-error-retry"]').click();
    await h.waitForLog('WebView load start', { url: target }, retry);
    await page.locator('[data-key="load-error"]').waitFor({ state: 'detached' });
    // The view has left the console's page; the shell's own state must have dropped the error too.
    expect(h.screen.state.loadError).toBeUndefined();
    // Cleared so that a failure switched on later would not hit this path by accident.
    h.root.switches.paths = [];

    // An app route goes to the gateway's origin; a script address is refused with a reason.
    const back = h.mark();
    const loaded = new URL(await client.openAddress('/app?panel=machine'));
    expect(loaded.pathname + loaded.search).toBe('/app?panel=machine');
    // The gateway's origin is taken from the log entry of its start.
    const gateway = h.entries.find((entry) => entry.message === 'Local gateway started')!.data.origin;
    expect(loaded.origin).toBe(gateway);
    await h.waitForLog('WebView load start', {}, back);
    // Typed into the field instead of sent through the client, because the reason has to be shown
    // to the person at the console.
    await page.locator('[data-control="address"] input').fill('javascript:alert(1)');
    await page.locator('[data-control="address-open"]').click();
    await page.locator('.phone-refusal', { hasText: 'Only http and https' }).waitFor();
  });

  it('gives the page the viewport and insets of a device preset', async () => {
    await page.locator('[data-tab="device"]').click();
    await page.locator('[data-control="preset"]').selectOption('small-buttons');
    await waitFor('the preset chosen', () => client.device.preset === 'small-buttons');
    // Polled, because the page takes on the new size some time after the console knows the preset.
    await waitFor('the preset viewport', () =>
      h
        .page()
        .evaluate(
          () => document.documentElement.clientWidth === 360 && document.documentElement.clientHeight === 740,
        ),
    );
    // The demo web app fits the narrow phone: nothing sticks out sideways.
    expect(await h.page().evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    const safeArea = () =>
      h.page().evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        // These custom properties hold the insets as text, possibly with spaces around it, hence
        // the trimming where they are compared.
        return [style.getPropertyValue('--velto-safe-top'), style.getPropertyValue('--velto-safe-bottom')];
      });
    await waitFor('the preset insets', async () => {
      const [top, bottom] = await safeArea();
      return top?.trim() === '24.00px' && bottom?.trim() === '48.00px';
    });
    expect(client.device.phone).toEqual({ width: 360, height: 740 });
    // The native host must learn of the preset as well: its button navigation is what the bottom
    // inset of 48 pixels goes with.
    expect(h.shell.nativeHost.device).toMatchObject({ buttonNavigation: true, density: 2 });
    await page.locator('.phone-screen[style*="width: 360px"]').waitFor();
    await page.locator('.nav-bar').waitFor();

    // Gestures: no button bar, so no bottom inset of the system's.
    await client.setDevicePreset('notch-phone');
    await waitFor('the notched preset', async () => {
      const [top, bottom] = await safeArea();
      // A custom property is returned as the written expression, not as a computed length, so the
      // bottom value is checked by the part that names the 34 pixels.
      return top?.trim() === '47.00px' && bottom?.includes('max(34px');
    });
    expect(await h.page().evaluate(() => document.documentElement.clientWidth)).toBe(390);
    // An unknown name is refused with a code and does not fall back to some preset.
    await expect(client.setDevicePreset('brick')).rejects.toMatchObject({ code: 'unknown_preset' });
  });

  it('sets the app locale beside the device locale and says which one the native texts use', async () => {
    const note = page.locator('[data-control="shown-locale"]');
    await page.locator('[data-control="app-locale"]').selectOption('ja-JP');
    await note.filter({ hasText: 'Native texts are in ja-JP: the app locale ja-JP is set' }).waitFor();
    // The tag chosen in the list arrives in the shell split into language and country.
    expect(h.shell.ui.appLocale()).toEqual({ language: 'ja', country: 'JP' });
    // The native side hears of it over its channel, a moment after the console's note.
    await waitFor('the native locale', () => h.shell.nativeHost.device.locale === 'ja-JP' || undefined);
    await expect(client.setAppLocale('fr-FR')).rejects.toMatchObject({ code: 'bad_locale' });
    // Follows the refused locale, so it also shows that a refusal leaves the setting usable.
    await client.setAppLocale('en-US');
    await note.filter({ hasText: 'Native texts are in en-US' }).waitFor();
  });

  it('keeps its address on the same data directory, and the open page reconnects', async () => {
    const file = join(h.dataDir, consoleIdentityName);
    // The mask removes the file type bits from the mode, so 0o100600 becomes 0o600: the owner may
    // read and write the file, and nobody else may.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const before = deviceConsole.url;
    await deviceConsole.close();
    await page.locator('.console[data-connection="closed"]').waitFor();
    // Assigned to the shared variable, so the cleanup closes this console and not the one already
    // closed. The shell and its data directory are the same, which is what the address depends on.
    deviceConsole = await startShellConsole(h.shell, { standIn: h.root, distDir });
    expect(deviceConsole.url).toBe(before);
    // The page is not reloaded by the test. It has to go from closed to open by itself, and it is
    // given time for its next attempt.
    await page.locator('.console[data-connection="open"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-tab="server"]').click();
    // Content on another tab shows that the reconnected page works again and does not merely
    // report an open connection.
    await page.locator('[data-secret]').waitFor();
  });
});
