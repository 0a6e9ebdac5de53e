// The device console as a person uses it: the console page in Chromium, over a small shell-like
// setup (a headless UI host with a screen that has a field and a button over a real Chromium web
// view, the diagnostic log, the simulated native host). The test clicks the console page itself;
// the automation client then drives the same screen over the same channel.
//
// The README's pictures of the whole app come from console-dev.test.ts; this one's stay in its folder.
import { mkdir, rm, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiagnosticLog, Logger } from '../../src/core/index.js';
import {
  findChromium,
  type ChromiumWebView,
  type ChromiumWebViewController,
} from '../../src/hosts/desktop/chromium-webview.js';
import {
  connectConsole,
  startDeviceConsole,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { SimulatedConnectivity } from '../../src/hosts/desktop/desktop-device.js';
import { HeadlessUiHost } from '../../src/hosts/desktop/headless-ui-host.js';
import { SimulatedNativeHost } from '../../src/hosts/desktop/simulated-native-host.js';
import type { WebViewSettings } from '../../src/platform/index.js';
import { Screen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../../src/ui/index.js';
import { openConsolePage, startConsoleRig } from './harness.js';

const chromiumPath = findChromium();
/**
 * Shared by the widget in NoteScreen, the web view created in beforeAll and the data-screencast
 * selectors, which must all name the same view.
 */
const viewKey = 'main-view';

/**
 * The type annotation makes the compiler check this object against WebViewSettings here, where it
 * is defined, and not only where the web view is created.
 */
const settings: WebViewSettings = {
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
};

// A small chat page standing in for the web app: a button that counts taps and a text box.
const pageHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  :root { color-scheme: light dark; --bg: #f6f8fa; --card: #fff; --text: #111827; --muted: #6b7280; --accent: #2563eb; }
  @media (prefers-color-scheme: dark) { :root { --bg: #111111; --card: #1c1c1e; --text: #f3f4f6; --muted: #9ca3af; --accent: #60a5fa; } }
  body { margin: 0; font-family: system-ui, sans-serif; background: var(--bg); color: var(--text); }
  header { padding: 40px 20px 12px; font-weight: 800; font-size: 20px; }
  .bubble { margin: 10px 16px; padding: 12px 14px; border-radius: 16px; background: var(--card); max-width: 75%; line-height: 1.4; }
  .me { margin-left: auto; background: var(--accent); color: #fff; }
  .who { font-size: 12px; color: var(--muted); margin: 14px 20px 0; }
  #tap { margin: 12px 16px; padding: 12px 16px; border: none; border-radius: 12px; background: var(--accent); color: #fff; font-size: 16px; width: calc(100% - 32px); }
  #say { margin: 0 16px; padding: 12px; width: calc(100% - 32px); box-sizing: border-box; border-radius: 12px; border: 1px solid var(--muted); font-size: 16px; background: var(--card); color: var(--text); }
</style></head><body>
<header>Oskora</header>
<div class="who">AI teammate · Echo</div>
<div class="bubble">Hi! I can check your calendar, set alarms or look up the weather for you.</div>
<div class="bubble me">What is on my calendar tomorrow?</div>
<div class="who">AI teammate · Echo</div>
<div class="bubble">Two meetings: design review at 10:00 and a call with Lin at 15:30.</div>
<button id="tap">Tapped <span id="count">0</span> times</button>
<input id="say" placeholder="Message Echo">
<script>
  window.__taps = 0;
  document.getElementById('tap').addEventListener('click', () => {
    window.__taps += 1;
    document.getElementById('count').textContent = String(window.__taps);
  });
</script>
</body></html>`;

/** The native layer of the test: a note field and a save button over the web view. */
class NoteScreen extends Screen<{ note: string; saved: number }> {
  /**
   * Each event is recorded before it is acted on, including those the handler ignores, so a test
   * can check exactly what the console delivered.
   */
  readonly events: UiEvent[] = [];
  constructor(
    private readonly log: Logger,
    private readonly host: HeadlessUiHost,
  ) {
    // The empty note makes the save button start disabled, because render enables it only for a
    // note that is not empty.
    super({ note: '', saved: 0 });
  }
  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    // The whole tree is rebuilt from the state and the brightness on each render. The order of the
    // children matters: the column comes after the web view so that the note card lies over the
    // page, and a test checks that order in the drawn console.
    return ui.stack([
      ui.systemBars({
        key: 'system-bars',
        navigationBarColor: theme.navigationBarColor,
        iconBrightness: theme.barIcons,
        background: theme.background,
      }),
      ui.webview(viewKey),
      ui.column(
        [
          ui.column(
            [
              ui.text('Native note', { size: 15, weight: 700, color: theme.text }, 'note-title'),
              ui.field({ key: 'note-field', value: this.state.note, placeholder: 'Write a note' }),
              ui.row(
                [
                  ui.text(
                    `Saved ${this.state.saved} times`,
                    { size: 13, color: theme.mutedText },
                    'note-count',
                  ),
                  ui.button({
                    key: 'note-save',
                    label: 'Save note',
                    variant: 'primary',
                    enabled: this.state.note !== '',
                  }),
                ],
                { justify: 'spaceBetween', gap: 12 },
              ),
            ],
            {
              key: 'note-card',
              background: theme.surface,
              padding: 16,
              gap: 10,
              radius: 16,
              shadow: { color: theme.shadow, opacity: 0.12, dy: 8, blur: 24 },
            },
          ),
        ],
        { key: 'note-layer', justify: 'end', padding: [0, 16, 40, 16], expand: true },
      ),
    ]);
  }
  /**
   * The loop behind both driving tests closes here: typing arrives as a change event and goes into
   * the state, the new state redraws the field and enables the button, and a tap then raises the
   * counter, writes a log line and shows a message. Saving keeps the note, so the button stays
   * enabled afterwards.
   */
  override handleEvent(event: UiEvent): void {
    this.events.push(event);
    // An event without a value counts as an empty note, which disables the button again.
    if (event.key === 'note-field' && event.kind === 'change')
      this.setState({ note: String(event.value ?? '') });
    if (event.key === 'note-save' && event.kind === 'tap') {
      this.setState({ saved: this.state.saved + 1 });
      // The handler is synchronous, so the log write is started without being awaited. The entry
      // carries only the note's length, not its text; the automation case looks for that number.
      void this.log.info('Test screen saved a note', { length: this.state.note.length });
      this.host.showMessage('Note saved', 60_000);
    }
  }
}

// The title itself changes when no browser is found, so the reason for the skip and the variable
// that helps can be read in the test report.
describe.skipIf(!chromiumPath)(
  chromiumPath
    ? 'device console in Chromium'
    : 'device console: skipped, no Chromium found (set OSKORA_CHROMIUM_PATH)',
  () => {
    // All cases work on this one set of objects and run in order. State carries over, for example
    // the save counter, which is 1 after the typing case and 2 after the automation case, so a
    // case that changes the device sets it back for the next.
    let work: string;
    let site: Server;
    let webViews: ChromiumWebView;
    let browser: Browser;
    let page: Page;
    let deviceConsole: DeviceConsole;
    let uiHost: HeadlessUiHost;
    let log: DiagnosticLog;
    let nativeHost: SimulatedNativeHost;
    let connectivity: SimulatedConnectivity;
    let screen: NoteScreen;
    let view: ChromiumWebViewController;

    beforeAll(async () => {
      const rig = await startConsoleRig('oskora-console-e2e-', pageHtml);
      // The parentheses are needed because a statement that begins with a brace would be read as a
      // block. The names are assigned to the outer variables so that the cases and afterAll can
      // reach them.
      ({ work, site, log, webViews } = rig);
      const { distDir, siteUrl } = rig;
      uiHost = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
      nativeHost = new SimulatedNativeHost();
      connectivity = new SimulatedConnectivity();
      // The screen gets the same log and host that the console is started with, so its log line
      // and its message both show up in the console page.
      screen = new NoteScreen(log, uiHost);
      uiHost.showRoot(screen);
      view = (await webViews.create({
        key: viewKey,
        keepAlive: webViews.newKeepAliveToken(),
        settings,
        initialUrl: siteUrl,
        userScripts: [],
        events: {},
      })) as ChromiumWebViewController;
      // The console is started only when the page's button exists, so the pictures it shows are of
      // a loaded page.
      await webViews.pageOf(view).waitForSelector('#tap');
      deviceConsole = await startDeviceConsole({
        ui: uiHost,
        log,
        nativeHost,
        connectivity,
        webViews,
        distDir,
      });
      await log.info('Device console test started', { viewKey });
      // Both entries are written before the console page opens, so the page has to show log lines
      // older than itself. The level filter case depends on this one being a warning.
      await log.warn('Native connectivity push to Web failed', { available: false, error: 'simulated' });

      ({ browser, page } = await openConsolePage(deviceConsole.url, {
        viewport: { width: 1280, height: 860 },
        colorScheme: 'light',
      }));
    });

    // The order runs from the users to the used: console page, console, UI host, web views, site.
    // The site's server reports itself closed only after its connections have ended, so the web
    // views are closed before it, and the working directory with the screenshots goes last.
    afterAll(async () => {
      await browser?.close();
      await deviceConsole?.close();
      uiHost?.closeAll();
      await webViews?.close();
      await new Promise((resolve) => site?.close(resolve));
      if (work) await rm(work, { recursive: true, force: true });
    });

    it('opens from the printed address and forgets the secret in the address bar', async () => {
      // openConsolePage was given the console's full url, so an empty query here means the page no
      // longer carries one in its address.
      expect(new URL(page.url()).search).toBe('');
      await page.locator('.connection-open').waitFor();
      const cookies = await page.context().cookies();
      // The array must hold exactly this one cookie. Browsers do not separate cookies by port, so
      // the port in the name keeps two consoles on one host from overwriting each other's.
      // HttpOnly keeps it from page scripts, and Strict keeps it off requests that other sites
      // start.
      expect(cookies).toEqual([
        expect.objectContaining({
          name: `oskora_console_${deviceConsole.port}`,
          httpOnly: true,
          sameSite: 'Strict',
        }),
      ]);
    });

    it('draws the native layer from its widget tree over the web view’s live picture', async () => {
      await page.locator('[data-key="note-save"]').waitFor();
      expect(await page.locator('[data-key="note-title"]').textContent()).toBe('Native note');
      // Nothing has been typed yet, so the note is empty and the button must be drawn as disabled,
      // not merely ignore taps.
      expect(await page.locator('[data-key="note-save"]').isDisabled()).toBe(true);
      await page.locator(`[data-screencast="${viewKey}"][data-framed="true"]`).waitFor();
      // The note layer is a direct child of the stack, so its parent's children are the stack's
      // layers in drawing order. The result has to match the order in which NoteScreen.render
      // lists them.
      const order = await page.locator('[data-key="note-layer"]').evaluate((layer) => {
        const stack = layer.parentElement!;
        return [...stack.children].map((child) => child.getAttribute('data-kind'));
      });
      expect(order).toEqual(['systemBars', 'webview', 'column']);
    });

    it('delivers typing and a tap on a drawn button to the screen, and shows its answer', async () => {
      // The click puts the focus in the drawn input; the keystrokes then go to whatever has the
      // focus in the console page.
      await page.locator('[data-input-for="note-field"]').click();
      await page.keyboard.type('Buy milk');
      // Polled, because the text travels from the browser through the console to the screen, and
      // typing returns before it has arrived.
      await expect.poll(() => screen.state.note).toBe('Buy milk');
      const save = page.locator('[data-key="note-save"]');
      // The button becomes enabled only after a full round trip: the host takes the change, the
      // screen renders again and the console draws the new tree.
      await expect.poll(() => save.isEnabled()).toBe(true);
      await save.click();
      await expect.poll(() => screen.state.saved).toBe(1);
      // Nothing may follow the tap in the recorded events, and the tap carries no value.
      expect(screen.events.at(-1)).toEqual({ key: 'note-save', kind: 'tap' });
      await page.locator('.toast', { hasText: 'Note saved' }).waitFor();
      await page.locator('[data-key="note-count"]', { hasText: 'Saved 1 times' }).waitFor();
      // The log line the tap caused shows up in the log panel.
      await page.locator('.log-line', { hasText: 'Test screen saved a note' }).waitFor();
    });

    it('forwards a finger and the keyboard to the web page through the picture', async () => {
      const webPage = webViews.pageOf(view);
      const target = await webPage.locator('#tap').boundingBox();
      const picture = page.locator(`[data-screencast="${viewKey}"]`);
      const shown = (await picture.boundingBox())!;
      // The picture shows the page at its own size; a point of the page is at the same place in it.
      const size = webPage.viewportSize()!;
      // Turns a point of the web page into a position inside the drawn picture, scaling each axis
      // by drawn size over viewport size. With a viewport 390 wide and a picture 312 wide, x 195
      // becomes 156. At equal sizes the point stays as it is.
      const at = (x: number, y: number) => ({
        x: (x / size.width) * shown.width,
        y: (y / size.height) * shown.height,
      });
      // The click lands in the middle of the page's button, and the page's own counter shows that
      // it arrived as a real click there.
      await picture.click({ position: at(target!.x + target!.width / 2, target!.y + target!.height / 2) });
      await expect
        .poll(() => webPage.evaluate(() => (window as unknown as { __taps: number }).__taps))
        .toBe(1);

      const box = await webPage.locator('#say').boundingBox();
      // Twenty pixels in from the left edge and halfway down is inside the text box.
      await picture.click({ position: at(box!.x + 20, box!.y + box!.height / 2) });
      // Keys go to the focused element of the web page, so typing must wait until the tap has
      // moved the focus there; otherwise the first letters could be lost.
      await expect.poll(() => webPage.evaluate(() => document.activeElement?.id)).toBe('say');
      await page.keyboard.type('Hi Echo!');
      // Backspace covers a key that edits instead of inserting a character: "Hi Echo!" has to end
      // as "Hi Echo".
      await page.keyboard.press('Backspace');
      await expect.poll(() => webPage.locator('#say').inputValue()).toBe('Hi Echo');
    });

    it('changes the simulated device from its controls', async () => {
      await page.locator('[data-tab="device"]').click();
      await page.locator('[data-control="network"] [data-value="offline"]').click();
      // Each change is polled on the simulated device itself before the next click, so a control
      // that only changed its own look would fail here. Going back online gives wifi, the value
      // the next cases start from.
      await expect.poll(() => connectivity.kinds).toEqual(['none']);
      await page.locator('[data-control="network"] [data-value="online"]').click();
      await expect.poll(() => connectivity.kinds).toEqual(['wifi']);

      await page.locator('[data-control="lifecycle"] [data-value="paused"]').click();
      await expect.poll(() => uiHost.lifecycle).toBe('paused');
      // The paused app is resumed from the phone's home screen, by its icon, and not by the
      // control that paused it.
      await page.locator('.home-app').click();
      await expect.poll(() => uiHost.lifecycle).toBe('resumed');

      // Browsers report computed colours in rgb() form, so the hex colour 1c1c1e would be compared
      // below as rgb(28, 28, 30).
      await page.locator('[data-control="brightness"] [data-value="dark"]').click();
      await expect.poll(() => uiHost.brightness).toBe('dark');
      await page.locator('.phone-screen[data-brightness="dark"]').waitFor();
      // The screen draws again in the new brightness: the card takes the dark surface colour.
      await expect
        .poll(() =>
          page.locator('[data-key="note-card"]').evaluate((card) => getComputedStyle(card).backgroundColor),
        )
        .toBe('rgb(28, 28, 30)');
      // Set back to light, because the screenshot case begins with light and expects the change to
      // dark to bring a new picture.
      await page.locator('[data-control="brightness"] [data-value="light"]').click();
      await expect.poll(() => uiHost.brightness).toBe('light');

      await page.locator('[data-tab="native"]').click();
      // The switch is a toggle, so a second click restores it. Waiting for false in between makes
      // sure the first click took effect before the second is sent.
      await page.locator('[data-switch="bridge.runtimeAvailable"]').click();
      await expect.poll(() => nativeHost.device.bridge.runtimeAvailable).toBe(false);
      await page.locator('[data-switch="bridge.runtimeAvailable"]').click();
      await expect.poll(() => nativeHost.device.bridge.runtimeAvailable).toBe(true);
    });

    it('filters the log by level', async () => {
      const warnLine = page.locator('.log-line[data-level="WARN"]', {
        hasText: 'Native connectivity push to Web failed',
      });
      // The line must be visible before the filter is used; waiting for it to be detached would
      // otherwise succeed at once if it had not been drawn yet.
      await warnLine.waitFor();
      await page.locator('[data-level-filter="WARN"]').click();
      await warnLine.waitFor({ state: 'detached' });
      // Lines of another level are still there, so the filter removed warnings and did not just
      // empty the panel.
      expect(await page.locator('.log-line[data-level="INFO"]').count()).toBeGreaterThan(0);
      // A second click on the same filter brings the level back, and the earlier line returns with
      // it.
      await page.locator('[data-level-filter="WARN"]').click();
      await warnLine.waitFor();
    });

    it('is driven the same way by the automation client', async () => {
      const client = await connectConsole(deviceConsole.url);
      try {
        // The field still holds "Buy milk" from the typing case.
        await client.type('note-field', 'Call Lin');
        await client.tap('note-save');
        // One save comes from the typing case and one from this tap. The state is read without
        // polling, so this line relies on client.tap not resolving before the screen has handled
        // the event.
        expect(screen.state.saved).toBe(2);
        // The length in the entry's data is the one NoteScreen logs, 8 for "Call Lin".
        await client.waitForLog('Test screen saved a note', (entry) => entry.data.length === 8);
        // The console page is a second viewer of the same screen, so it has to show what the
        // automation client did.
        await page.locator('[data-key="note-count"]', { hasText: 'Saved 2 times' }).waitFor();
        await client.setConnectivity(['mobile']);
        await page.locator('.header-facts', { hasText: 'mobile' }).waitFor();
      } finally {
        await client.close();
        // Put back in the finally block, so that a failed expectation above does not leave the
        // mobile network for the next case.
        connectivity.set(['wifi']);
      }
    });

    it('takes screenshots of the console in light and dark', async () => {
      // The pictures go into the working directory, which afterAll deletes; they serve the size
      // check only.
      const outDir = join(work, 'shots');
      await mkdir(outDir, { recursive: true });
      await page.locator('[data-tab="device"]').click();
      for (const brightness of ['light', 'dark'] as const) {
        const picture = page.locator(`[data-screencast="${viewKey}"] img`);
        // The source is read before anything changes, so a later difference means that a new frame
        // has been drawn.
        const before = await picture.getAttribute('src');
        // Three things follow the scheme separately: the native layer through the host, the
        // console page through its own media setting, and the web page through the setting of its
        // browser page. Leaving one out would give a picture of mixed themes.
        uiHost.setBrightness(brightness);
        await page.emulateMedia({ colorScheme: brightness });
        await webViews.pageOf(view).emulateMedia({ colorScheme: brightness });
        await page.locator(`.phone-screen[data-brightness="${brightness}"]`).waitFor();
        // The web page repaints in the new scheme: wait for its new picture.
        if (brightness === 'dark') await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
        const file = join(outDir, `console-${brightness}.png`);
        await page.screenshot({ path: file, animations: 'disabled' });
        // A blank or nearly empty page compresses to far less than 20,000 bytes, so the size is a
        // rough check that something was drawn.
        expect((await stat(file)).size).toBeGreaterThan(20_000);
      }
      uiHost.setBrightness('light');
    });
  },
);
