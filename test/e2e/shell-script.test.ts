// The injected shell script in the real Chromium: once in the shell's own web view, where the
// handler bridge answers, and once in a plain browser page without it.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellScriptValues } from '../../src/core/index.js';
import {
  ChromiumWebView,
  chromiumFlags,
  findChromium,
  type ChromiumWebViewController,
} from '../../src/hosts/desktop/chromium-webview.js';
import type { JsonValue } from '../../src/platform/index.js';
import { MemoryLogger } from '../../src/testing/memory-logger.js';
import {
  buildShellScript,
  connectionNudgeScript,
  connectivityEventScript,
  mediaPauseScript,
  safeAreaCss,
  viewportScript,
} from '../../src/webview/shell-script.js';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected. Without a browser the whole suite is skipped, so no server or profile directory is
 * made.
 */
const chromiumPath = findChromium();

// Quotes, a script end tag, line and paragraph separators, control characters and a template.
const hostile = `q"u'o\`te \${x} </script><script>window.__owned = 1</script> \u2028\u2029 \u0001\u001f\n\t\\ end`;

/**
 * The script in the head copies --velto-safe-top while the document is still being parsed, so it
 * shows whether the injected script ran first; a late one would leave an empty string there. The
 * listeners look up window.__seen at each event and write null for a missing detail, which keeps
 * plain events such as "online" comparable with toEqual.
 */
const pageHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<script>window.__safeTopAtParse = document.documentElement.style.getPropertyValue('--velto-safe-top');</script>
<style>#probe-top { padding-top: var(--velto-safe-top); } #probe-bottom { padding-bottom: var(--velto-safe-bottom); }</style>
</head><body>
<div id="probe-top"></div><div id="probe-bottom"></div>
<a id="download" download="report.csv" href="/files/report.csv"><span id="download-label">Report</span></a>
<a id="no-href" download="x.bin">nothing</a>
<script>
  window.__seen = [];
  for (const name of ['velto:native-log', 'velto:native-connectivity', 'velto:keyboard-visibility-changed', 'online', 'focus']) {
    window.addEventListener(name, (event) => window.__seen.push({ type: event.type, detail: event.detail === undefined ? null : event.detail }));
  }
  document.addEventListener('visibilitychange', () => window.__seen.push({ type: 'visibilitychange', detail: null }));
</script>
</body></html>`;

/**
 * The uploads array here is the very one the request handler pushes to. Empty it in place with
 * length = 0; assigning a new array would leave the handler filling the old one.
 */
interface Site {
  server: Server;
  origin: string;
  uploads: { url: string; type: string | undefined; body: string }[];
}

/**
 * Serves three kinds of request: a PUT to the preview cache is recorded, /files/ answers a small
 * CSV, and any other path, /app included, gets the test page. The page and its uploads therefore
 * share one origin.
 */
async function startSite(): Promise<Site> {
  const uploads: Site['uploads'] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (request.method === 'PUT' && url.startsWith('/__velto_preview_cache/')) {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the 200 is sent, so a test that has awaited the page's answer finds the
        // upload in the list without polling.
        uploads.push({ url, type: request.headers['content-type'], body: Buffer.concat(chunks).toString() });
        response.writeHead(200).end();
      });
      // The body is still arriving here. Falling through would answer with the page at once, and
      // the "end" handler would then try to write a second set of headers.
      return;
    }
    if (url.startsWith('/files/')) {
      response.writeHead(200, { 'content-type': 'text/csv' }).end('a,b\n');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pageHtml);
  });
  // Port 0 lets the system choose a free port, so parallel test files don't collide. The number is
  // known only once the server listens, which is why the origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, uploads };
}

/**
 * The overrides are spread last and shallowly: a given safeInsets replaces all four sides, so pass
 * it complete. The server URLs name a host that is not the test site, so the tests can tell a
 * configured value from the page's own address.
 */
function valuesFor(origin: string, overrides: Partial<ShellScriptValues> = {}): ShellScriptValues {
  return {
    version: '1.2.3',
    locale: 'zh-Hant-TW',
    platform: 'android',
    rootServerUrl: `${origin}/_velto_root`,
    serverOrigin: 'https://node-a.example',
    serverUrl: 'https://node-a.example/base',
    safeInsets: { top: 24, right: 0, bottom: 0, left: 0 },
    startupId: 'st_e2e',
    navigationMode: 'buttons',
    webBuildHash: 'hash-1',
    ...overrides,
  };
}

/**
 * The result is a serialised copy of the page's list. Clearing it in the test changes nothing in
 * the page; that has to be done inside page.evaluate.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);

describe.skipIf(!chromiumPath)('injected shell script in Chromium', () => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(async () => {
    // The callback of close() waits for open connections, and a browser may keep idle ones alive.
    // Dropping them first keeps this hook from hanging.
    site.server.closeAllConnections();
    await new Promise<void>((resolve) => site.server.close(() => resolve()));
  });

  describe('in the shell web view, with the handler bridge', () => {
    let factory: ChromiumWebView;
    let view: ChromiumWebViewController;
    let page: Page;
    let profile: string;
    // The handlers are registered once for all tests of this block and close over this array, so
    // each test that checks it starts with calls.length = 0 to shed what earlier tests left.
    const calls: { name: string; args: JsonValue[] }[] = [];
    // Serves both as the list of handlers to register and as what each one answers. A test that
    // needs another bridge call must add its name here, or no handler exists for it.
    const answers: Record<string, JsonValue> = {
      veltoSwitchServer: true,
      veltoSaveFile: { saved: true, canceled: false },
      veltoAppendLog: true,
      veltoGetNetworkStatus: { available: true },
    };

    beforeAll(async () => {
      profile = await mkdtemp(join(tmpdir(), 'oskora-shell-script-'));
      factory = await ChromiumWebView.launch({ profileDir: profile, logger: new MemoryLogger() });
      // The promise exists before the view is created, so a load that stops before create()
      // returns is not missed. The executor runs synchronously, so loaded is assigned by the time
      // the event can call it.
      let loaded!: () => void;
      const stopped = new Promise<void>((resolve) => (loaded = resolve));
      // The hostile text travels inside serverUrl, so a quoting mistake in the generated script
      // would break the setup of this whole block and not just the test that reads the value back.
      const values = valuesFor(site.origin, { serverUrl: `https://node-a.example/${hostile}` });
      view = (await factory.create({
        key: 'shell',
        keepAlive: factory.newKeepAliveToken(),
        settings: {
          userAgentSuffix: 'VeltoMobileShell/1.2.3',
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
          interceptDownloads: true,
        },
        initialUrl: `${site.origin}/app`,
        userScripts: [
          { name: 'shell', source: buildShellScript(values, { bridgeGlobal: factory.handlerBridgeGlobal }) },
        ],
        isBridgeOriginAllowed: (origin) => origin === site.origin,
        events: {
          onCreated: (controller) => {
            // The name is bound anew in each turn of the loop, so each handler records its own
            // name. The answer is looked up at call time and goes back to the page as the result
            // of its promise.
            for (const name of Object.keys(answers)) {
              controller.addJavaScriptHandler(name, (args) => {
                calls.push({ name, args });
                return answers[name] as JsonValue;
              });
            }
          },
          onLoadStop: () => loaded(),
        },
      })) as ChromiumWebViewController;
      await stopped;
      page = factory.pageOf(view);
    });

    afterAll(async () => {
      // The browser goes first because it keeps files open in the profile that is deleted next.
      // The optional call covers a launch that failed: this hook still runs then, with factory
      // unset.
      await factory?.close();
      await rm(profile, { recursive: true, force: true });
    });

    it('forwards members to the bridge handlers and resolves with their answers', async () => {
      calls.length = 0;
      // The empty ticket and the undefined transfer must both reach the handler as null, and the
      // three positional arguments as one object with named fields.
      const answer = await page.evaluate(() =>
        (
          window as unknown as { veltoMobileShell: { switchServer: (...a: unknown[]) => Promise<unknown> } }
        ).veltoMobileShell.switchServer('https://b.example', '', undefined),
      );
      expect(answer).toBe(true);
      await expect(page.evaluate('window.veltoMobileShell.getNetworkStatus()')).resolves.toEqual({
        available: true,
      });
      expect(calls).toEqual([
        {
          name: 'veltoSwitchServer',
          args: [{ serverUrl: 'https://b.example', federationTicket: null, workspaceWorkTransfer: null }],
        },
        { name: 'veltoGetNetworkStatus', args: [] },
      ]);
    });

    it('sets the safe area before the first script of the page runs', async () => {
      // An inset of 24 is written with two decimals, hence "24.00px". The page took its copy
      // during parsing, so the value stays the same when a later test moves the live property to
      // 30.00px.
      await expect(page.evaluate('window.__safeTopAtParse')).resolves.toBe('24.00px');
    });

    it('keeps a value with quotes, </script>, U+2028 and control characters exactly', async () => {
      await expect(page.evaluate('window.veltoMobileShell.serverUrl')).resolves.toBe(
        `https://node-a.example/${hostile}`,
      );
      // Had the end tag inside the value closed a script element, the text after it would have run
      // and set this to 1.
      await expect(page.evaluate('window.__owned')).resolves.toBeUndefined();
    });

    it('hands download links to the shell instead of navigating, also for browser-local data', async () => {
      calls.length = 0;
      const before = page.url();
      // The click lands on the span inside the link, so the event's target is not the anchor
      // itself; the script has to find the enclosing link.
      await page.click('#download-label');
      // A blob: URL means something only inside this page, so the shell could not fetch it. The
      // expected call therefore carries the bytes as base64 with their type, where the ordinary
      // link passes just its absolute URL.
      await page.evaluate(() => {
        const anchor = document.createElement('a');
        anchor.id = 'blob-download';
        anchor.textContent = 'table';
        anchor.download = 'table.csv';
        anchor.href = URL.createObjectURL(new Blob(['x,y\n1,2\n'], { type: 'text/csv' }));
        document.body.append(anchor);
      });
      await page.click('#blob-download');
      // This anchor has a download attribute but no href, so there is nothing to save: three
      // clicks give two calls.
      await page.click('#no-href');
      await expect.poll(() => calls.length).toBe(2);
      expect(calls).toEqual([
        { name: 'veltoSaveFile', args: [{ url: `${site.origin}/files/report.csv`, fileName: 'report.csv' }] },
        {
          name: 'veltoSaveFile',
          args: [
            {
              fileName: 'table.csv',
              mimeType: 'text/csv',
              base64: Buffer.from('x,y\n1,2\n').toString('base64'),
            },
          ],
        },
      ]);
      expect(page.url()).toBe(before);
    });

    it('relays uncaught errors and unhandled rejections: filtered to the page, whole to the native log', async () => {
      calls.length = 0;
      await page.evaluate(() => {
        (window as unknown as { __seen: unknown[] }).__seen.length = 0;
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
        // page.evaluate and fail the test here.
        setTimeout(() => {
          throw new Error('boom');
        }, 0);
        void Promise.reject(new Error('nope'));
      });
      await expect.poll(() => calls.length).toBe(2);
      // Indexed by message because the order in which the error and the rejection reach the bridge
      // is not part of what is tested.
      const byMessage = Object.fromEntries(
        calls.map((call) => [
          (call.args[0] as { message: string }).message,
          call.args[0] as { level: string; data: Record<string, JsonValue> },
        ]),
      );
      expect(byMessage['Web uncaught error']).toMatchObject({
        level: 'ERROR',
        data: {
          message: expect.stringContaining('boom'),
          source: expect.any(String),
          line: expect.any(Number),
          column: expect.any(Number),
          error: expect.stringContaining('Error: boom'),
        },
      });
      expect(byMessage['Web unhandled rejection']).toMatchObject({
        level: 'ERROR',
        data: { reason: expect.stringContaining('Error: nope') },
      });
      const logs = ((await seen(page)) as { type: string; detail: unknown }[]).filter(
        (e) => e.type === 'velto:native-log',
      );
      // The page's copy of both entries has empty data: fields such as message, source and reason
      // are held back, while the native log above received them.
      expect(logs.map((e) => e.detail)).toEqual([
        { level: 'ERROR', module: 'mobile.shell', data: {} },
        { level: 'ERROR', module: 'mobile.shell', data: {} },
      ]);
    });

    it('keeps only the relay keys in the page event while the native log receives everything', async () => {
      calls.length = 0;
      const long = 'c'.repeat(600);
      const detail = await page.evaluate((conversationId) => {
        // The listener is in place before the log call, so the event cannot pass unheard.
        // Returning the promise makes page.evaluate wait for it.
        const next = new Promise((resolve) =>
          window.addEventListener('velto:native-log', (event) => resolve((event as CustomEvent).detail), {
            once: true,
          }),
        );
        (
          window as unknown as { veltoMobileShellAppendLog: (...a: unknown[]) => void }
        ).veltoMobileShellAppendLog('WARN', 'Chat send failed', {
          messageId: 1234,
          password: 'hunter2',
          conversationId,
        });
        return next;
      }, long);
      // The page event loses the password and cuts the 600-character id to 512. The bridge call
      // checked below still has both in full.
      expect(detail).toEqual({
        level: 'WARN',
        module: 'mobile.shell',
        data: { messageId: 1234, conversationId: long.slice(0, 512) },
      });
      await expect.poll(() => calls.length).toBe(1);
      expect(calls[0]).toEqual({
        name: 'veltoAppendLog',
        args: [
          {
            level: 'WARN',
            message: 'Chat send failed',
            data: { messageId: 1234, password: 'hunter2', conversationId: long },
          },
        ],
      });
    });

    it('runs the later scripts: viewport, connectivity, nudge and media pause', async () => {
      calls.length = 0;
      await page.evaluate(() => ((window as unknown as { __seen: unknown[] }).__seen.length = 0));
      const update = (keyboardVisible: boolean) =>
        view.evaluateJavascript(
          viewportScript({
            safeArea: safeAreaCss({ top: 30, right: 0, bottom: 0, left: 0 }),
            navigation: 'gesture',
            keyboardVisible,
          }),
        );
      await expect(update(true)).resolves.toBe(true);
      // Repeats the state already set. Three updates (true, true, false) must give two keyboard
      // events, since one is sent on a change and not on each run.
      await update(true);
      await update(false);
      await view.evaluateJavascript(connectivityEventScript(false));
      await expect(view.evaluateJavascript(connectionNudgeScript('app_resumed'))).resolves.toBe(true);
      await expect(view.evaluateJavascript(mediaPauseScript)).resolves.toBe(0);
      const events = (await seen(page)) as { type: string; detail: unknown }[];
      // The nudge also writes a log entry, which shows up as a velto:native-log event; it is
      // filtered out to compare the order of the rest.
      expect(events.filter((e) => e.type !== 'velto:native-log')).toEqual([
        { type: 'velto:keyboard-visibility-changed', detail: { visible: true } },
        { type: 'velto:keyboard-visibility-changed', detail: { visible: false } },
        { type: 'velto:native-connectivity', detail: { available: false } },
        { type: 'online', detail: null },
        { type: 'focus', detail: null },
        { type: 'visibilitychange', detail: null },
      ]);
      const root = await page.evaluate(() => ({
        top: document.documentElement.style.getPropertyValue('--velto-safe-top'),
        navigation: document.documentElement.dataset.veltoNavigation,
        keyboard: document.documentElement.dataset.veltoKeyboardVisible,
      }));
      expect(root).toEqual({ top: '30.00px', navigation: 'gesture', keyboard: 'false' });
      await expect.poll(() => calls.length).toBe(1);
      expect(calls[0]).toEqual({
        name: 'veltoAppendLog',
        args: [{ level: 'INFO', message: 'Mobile shell connection nudge', data: { trigger: 'app_resumed' } }],
      });
    });
  });

  describe('in a plain page, without the bridge', () => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      browser = await chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: [...chromiumFlags],
      });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      page = await context.newPage();
      // Init scripts apply to documents loaded after they are added, so this must come before
      // goto. No bridgeGlobal is passed, which leaves the script to its fallbacks.
      await page.addInitScript(
        buildShellScript(
          valuesFor(site.origin, {
            version: hostile,
            safeInsets: { top: 0, right: 3.5, bottom: 20.25, left: 0 },
          }),
        ),
      );
      await page.goto(`${site.origin}/app`);
    });

    afterAll(async () => {
      await browser?.close();
    });

    it('defines the shell object with its values and every member', async () => {
      const shell = await page.evaluate(() => {
        const object = (window as unknown as { veltoMobileShell: Record<string, unknown> }).veltoMobileShell;
        return {
          keys: Object.keys(object),
          version: object.version,
          locale: object.locale,
          platform: object.platform,
        };
      });
      expect(shell.version).toBe(hostile);
      expect(shell.locale).toBe('zh-Hant-TW');
      expect(shell.platform).toBe('android');
      // Adding or removing a member of the shell object means changing this count. Object.keys
      // follows insertion order, so the slice below also fixes the order of the first nine.
      expect(shell.keys).toHaveLength(50);
      expect(shell.keys.slice(0, 9)).toEqual([
        'version',
        'platform',
        'startupId',
        'serverOrigin',
        'serverUrl',
        'rootServerUrl',
        'webBuildHash',
        'locale',
        'setTheme',
      ]);
      await expect(page.evaluate('window.__owned')).resolves.toBeUndefined();
    });

    it('answers every call with its fallback', async () => {
      const answers = await page.evaluate(async () => {
        const shell = (
          window as unknown as { veltoMobileShell: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).veltoMobileShell;
        // Without a bridge each promise still resolves, with an answer in the shape its caller
        // expects. An unknown network status is null, distinct from false for offline. cacheFile
        // is refused here for a remote URL, although it accepts a Blob.
        return {
          setTheme: await shell.setTheme!('dark'),
          exportLogs: await shell.exportLogs!(),
          wechatPay: await shell.wechatPay!({}),
          startLocalBridge: await shell.startLocalBridge!(),
          pickImage: await shell.pickImage!('camera'),
          getNetworkStatus: await shell.getNetworkStatus!(),
          installAndroidUpdate: await shell.installAndroidUpdate!(),
          saveFile: await shell.saveFile!({ url: 'https://x.example/a.pdf' }),
          cacheRemote: await shell.cacheFile!({ url: 'https://x.example/a.png' }),
        };
      });
      expect(answers).toEqual({
        setTheme: false,
        exportLogs: '',
        wechatPay: { ok: false, canceled: false, error: 'not_supported' },
        startLocalBridge: { available: false, state: 'unavailable' },
        pickImage: { canceled: true },
        getNetworkStatus: { available: null },
        installAndroidUpdate: { status: 'unsupported' },
        saveFile: { saved: false, canceled: false, error: 'not_supported' },
        cacheRemote: { cached: false, error: 'not_supported' },
      });
    });

    it('sets the safe-area variables the page lays out with', async () => {
      const layout = await page.evaluate(() => {
        // The custom properties as written (computed values have env() already substituted).
        const root = document.documentElement.style;
        return {
          top: root.getPropertyValue('--velto-safe-top').trim(),
          bottom: root.getPropertyValue('--velto-safe-bottom').trim(),
          left: root.getPropertyValue('--velto-safe-left').trim(),
          right: root.getPropertyValue('--velto-safe-right').trim(),
          navigation: document.documentElement.dataset.veltoNavigation,
          keyboard: document.documentElement.dataset.veltoKeyboardVisible,
          paddingTop: getComputedStyle(document.getElementById('probe-top')!).paddingTop,
          paddingBottom: getComputedStyle(document.getElementById('probe-bottom')!).paddingBottom,
        };
      });
      // A top inset of 0 becomes the max() expression, laid out as 47px because env() gives no
      // larger inset here. The other sides are plain numbers with two decimals: 3.5 becomes
      // 3.50px.
      expect(layout).toEqual({
        top: 'max(47px, env(safe-area-inset-top, 0px))',
        bottom: '20.25px',
        left: '0.00px',
        right: '3.50px',
        navigation: 'buttons',
        keyboard: 'false',
        paddingTop: '47px',
        paddingBottom: '20.25px',
      });
      await expect(page.evaluate('window.__safeTopAtParse')).resolves.toBe(
        'max(47px, env(safe-area-inset-top, 0px))',
      );
    });

    it('still tries the local preview cache for a Blob, once per Blob', async () => {
      site.uploads.length = 0;
      const result = await page.evaluate(async () => {
        const shell = (
          window as unknown as { veltoMobileShell: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).veltoMobileShell;
        const blob = new Blob(['pixels'], { type: 'image/png' });
        const first = shell.cacheFile!({ blob, fileName: 'shot 1.png' });
        // Called while the first upload is still pending and without a name. The same Blob object
        // must yield the very same promise, so the first call's file name stands and the site sees
        // one PUT.
        const second = shell.cacheFile!({ blob });
        return { same: first === second, answer: await first };
      });
      expect(result.same).toBe(true);
      expect(site.uploads).toHaveLength(1);
      expect(site.uploads[0]).toMatchObject({ type: 'image/png', body: 'pixels' });
      // The directory is checked by its form alone, 16 hex digits. The space in the name must
      // arrive as %20 and the slash of the type as %2F.
      expect(site.uploads[0]!.url).toMatch(
        /^\/__velto_preview_cache\/[0-9a-f]{16}\/shot%201\.png\?mime=image%2Fpng$/,
      );
      expect(result.answer).toEqual({ cached: true, url: site.uploads[0]!.url, fileName: 'shot 1.png' });
    });

    it('relays page errors into the page buffer even without a native log, keeping the last 100', async () => {
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('plain boom');
        }, 0);
      });
      // Counts from an empty buffer, so it relies on the earlier tests of this block having logged
      // nothing in the shared page.
      await expect
        .poll(() => page.evaluate('(window.__veltoNativeObservabilityBuffer || []).length'))
        .toBe(1);
      const buffer = await page.evaluate(() => {
        const append = (window as unknown as { veltoMobileShellAppendLog: (...a: unknown[]) => void })
          .veltoMobileShellAppendLog;
        for (let i = 0; i < 120; i += 1) append('INFO', 'n', { retryCount: i });
        return (
          window as unknown as { __veltoNativeObservabilityBuffer: { data: { retryCount?: number } }[] }
        ).__veltoNativeObservabilityBuffer;
      });
      expect(buffer).toHaveLength(100);
      // The error plus 120 entries make 121, of which the oldest 21 are dropped: the error itself
      // and counts 0 to 19. The buffer then runs from 20 to 119.
      expect(buffer[0]!.data.retryCount).toBe(20);
      // The fallback answer of appendLog is no failure, so nothing was rethrown into the page.
      await expect(page.evaluate('window.veltoMobileShellLogFailureReported')).resolves.toBe(false);
    });
  });
});
