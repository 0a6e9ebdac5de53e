// What only the Chromium adapter has: finding the binary, the phone page, new windows and
// redirects, the media gate against pages that go around it, and the device console's handles.
// The behaviour it shares with the fake is in test/contract/webview.contract.ts.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KeepAliveToken, WebViewController, WebViewSettings } from '../../platform/index.js';
import { MemoryLogger } from '../../testing/memory-logger.js';
import { EventLog, testSettings } from '../../../test/contract/webview.contract.js';
import { transportBinding } from './chromium-page-scripts.js';
import { ChromiumWebView, findChromium } from './chromium-webview.js';

// The temporary directory holds one runnable file named chromium and one file without execute
// permission, so the cases depend on these two files and the environment passed in, not on what
// the machine has installed.
describe('findChromium', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'oskora-chromium-find-'));
    await writeFile(join(dir, 'chromium'), '#!/bin/sh\n');
    // writeFile creates files without execute bits, so this chmod is what separates the findable
    // file from the one that cannot run.
    await chmod(join(dir, 'chromium'), 0o755);
    await writeFile(join(dir, 'not-executable'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The environments and expected paths are functions because the table is built while tests are
  // collected, before beforeAll has set dir. In the third case PATH holds a usable chromium and
  // the result is still undefined: a configured path that is missing does not fall back to PATH.
  it.each([
    [
      'the configured binary',
      () => ({ OSKORA_CHROMIUM_PATH: join(dir, 'chromium'), PATH: '' }),
      () => join(dir, 'chromium'),
    ],
    ['chromium on PATH', () => ({ PATH: ['/nonexistent', dir].join(':') }), () => join(dir, 'chromium')],
    [
      'nothing for a configured path that is missing',
      () => ({ OSKORA_CHROMIUM_PATH: join(dir, 'gone'), PATH: dir }),
      () => undefined,
    ],
    [
      'nothing for a file that cannot run',
      () => ({ OSKORA_CHROMIUM_PATH: join(dir, 'not-executable') }),
      () => undefined,
    ],
    ['nothing when PATH has none', () => ({ PATH: '/nonexistent' }), () => undefined],
  ])('finds %s', (_label, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });

  it('refuses to launch without a Chromium, naming the setting', async () => {
    // With an empty PATH and no configured path in env there is nothing to find, even on a machine
    // that has a browser. The promise is left unawaited here so that the rejection can be matched
    // below.
    const launching = ChromiumWebView.launch({
      profileDir: join(dir, 'profile'),
      logger: new MemoryLogger(),
      env: { PATH: '' },
    });
    await expect(launching).rejects.toMatchObject({
      code: 'chromium_not_found',
      message: /OSKORA_CHROMIUM_PATH/,
    });
  });
});

/**
 * Looked up while the module loads, because describe.skipIf needs the answer during collection,
 * before any hook runs.
 */
const chromiumPath = findChromium();

/**
 * Paths the test server answers. FOREIGN stands for the second origin, whose port is known only
 * once the server listens, so it is filled in per request. String replace changes the first
 * occurrence only, so a body or a header value can hold one FOREIGN.
 */
const pages: Record<string, { status?: number; headers?: Record<string, string>; body?: string }> = {
  '/plain': { body: '<p>plain</p>' },
  '/second': { body: '<p>second</p>' },
  '/links': {
    body:
      '<a id="blank" target="_blank" href="/second">blank</a>' +
      '<a id="foreign" target="_blank" href="FOREIGN/plain">foreign</a>' +
      '<iframe src="/plain"></iframe>',
  },
  '/redirect-away': { status: 302, headers: { location: 'FOREIGN/plain' } },
  '/storage': { body: '<script>localStorage.setItem("kept", "yes")</script>' },
  '/embed': { body: '<iframe src="FOREIGN/plain"></iframe>' },
  '/wide': { body: '<div style="width: 2000px; height: 3000px">wide</div>' },
};

// Without a browser the whole suite is skipped, and the title then carries the reason into the
// report.
describe.skipIf(!chromiumPath)(
  chromiumPath ? 'ChromiumWebView' : 'ChromiumWebView: skipped, no Chromium found (set OSKORA_CHROMIUM_PATH)',
  () => {
    let server: Server;
    let origin: string;
    let foreign: string;
    let root: string;
    let factory: ChromiumWebView;
    // Tokens of views opened on the shared browser. afterEach releases them, so page counts and
    // views do not pile up from one test to the next.
    let tokens: KeepAliveToken[] = [];

    beforeAll(async () => {
      server = createServer((request, response) => {
        // The base address only makes the relative request URL parseable; the lookup uses the path
        // alone and ignores a query. Paths not in the table get an empty 404.
        const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
        if (!page) return void response.writeHead(404).end();
        const headers = Object.fromEntries(
          Object.entries(page.headers ?? {}).map(([key, value]) => [key, value.replace('FOREIGN', foreign)]),
        );
        response
          .writeHead(page.status ?? 200, { 'content-type': 'text/html', ...headers })
          .end(
            `<!doctype html><meta name="viewport" content="width=device-width">${(page.body ?? '').replace('FOREIGN', foreign)}`,
          );
      });
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The origins
      // below can be built only after this resolves.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      origin = `http://127.0.0.1:${port}`;
      foreign = `http://localhost:${port}`;
      root = await mkdtemp(join(tmpdir(), 'oskora-chromium-'));
      // One browser serves most of the tests, since a launch is slow. Tests that need a first page
      // or a restart launch their own on another profile directory. The fake devices let a media
      // request succeed on a machine without a camera.
      factory = await ChromiumWebView.launch({
        profileDir: join(root, 'main'),
        logger: new MemoryLogger(),
        fakeMediaDevices: true,
      });
    }, 60_000);

    afterAll(async () => {
      // The optional calls cover a beforeAll that failed halfway. The browser closes first because
      // its profile lies under root, which is deleted last.
      await factory?.close();
      // server.close waits for open connections to end, so connections the browser kept alive are
      // cut first.
      server?.closeAllConnections();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      await rm(root, { recursive: true, force: true });
    });

    afterEach(async () => {
      for (const token of tokens) await factory.releaseKeepAlive(token);
      tokens = [];
    });

    /** Runs a script as a tap's handler would: with a user gesture. */
    async function withGesture(view: WebViewController, expression: string): Promise<void> {
      // The script goes through a CDP session because Runtime.evaluate can mark it as
      // user-activated.
      const session = await factory.cdpSessionOf(view);
      try {
        const answer = await session.send('Runtime.evaluate', { expression, userGesture: true });
        // A script that throws does not reject the send; the error comes back in the answer.
        // Without this check a broken script would show up only as a later timeout.
        expect(answer.exceptionDetails).toBeUndefined();
      } finally {
        // A failed detach, for instance because the page is already gone, must not replace the
        // test's own error.
        await session.detach().catch(() => {});
      }
    }

    // Creates a view on the given browser and returns once the page's own loadStop is logged, so
    // callers start from a loaded page. Tokens of other browsers are not collected: the caller
    // releases them or closes that browser.
    async function open(
      path: string,
      onto: ChromiumWebView = factory,
      settings: Partial<WebViewSettings> = {},
    ): Promise<{ view: WebViewController; log: EventLog; token: KeepAliveToken }> {
      const log = new EventLog();
      const token = onto.newKeepAliveToken();
      // Stored before create, so the token is released even if creating or loading the view fails.
      if (onto === factory) tokens.push(token);
      const url = origin + path;
      const view = await onto.create({
        key: 'main',
        keepAlive: token,
        settings: { ...testSettings, ...settings },
        initialUrl: url,
        userScripts: [],
        events: log.events,
        // Exact comparison, so the localhost origin is refused even though the same server answers
        // it.
        isBridgeOriginAllowed: (candidate) => candidate === origin,
      });
      await log.until('loadStop', (entry) => entry.url === url);
      return { view, log, token };
    }

    it('shows pages as a phone does: width, density, touch, and the user agent with its suffix', async () => {
      const { view } = await open('/plain');
      const agent = (await view.evaluateJavascript('navigator.userAgent')) as string;
      expect(agent.endsWith(' VeltoMobileShell/1.2.3')).toBe(true);
      expect(agent).not.toContain('HeadlessChrome');
      // The served pages set width=device-width, so innerWidth is the emulated width of 390 and
      // not a wider fallback layout.
      expect(
        await view.evaluateJavascript(
          '[innerWidth, devicePixelRatio, navigator.maxTouchPoints > 0, matchMedia("(pointer: coarse)").matches]',
        ),
      ).toEqual([390, 3, true, true]);
    });

    // Targets are functions because origin and foreign are still unset when the table is built.
    it.each([
      [
        'a target="_blank" link',
        'document.getElementById("blank").click()',
        () => `${origin}/second`,
        'allow',
      ],
      [
        'a target="_blank" link to another site',
        'document.getElementById("foreign").click()',
        () => `${foreign}/plain`,
        'cancel',
      ],
      [
        'window.open from a frame',
        'document.querySelector("iframe").contentWindow.open(FOREIGN)',
        () => `${foreign}/plain`,
        'cancel',
      ],
    ] as const)(
      'keeps %s of a tap in the view and puts it to the policy',
      async (_label, script, target, decision) => {
        const { view, log } = await open('/links');
        // Set after the first load and before the script runs, so the policy decides on the new
        // window: addresses on origin pass, the localhost ones are cancelled.
        log.navigationPolicy = (url) => (url.startsWith(origin) ? 'allow' : 'cancel');
        const pagesBefore = factory.context.pages().length;
        // JSON.stringify turns the address into a quoted script literal. The trailing undefined
        // becomes the script's result in place of the Window that open returns.
        await withGesture(
          view,
          `${script.replace('FOREIGN', JSON.stringify(`${foreign}/plain`))}; undefined`,
        );
        const asked = await log.until('navigation', (entry) => entry.url === target());
        // isMainFrame is true even for the call made inside the iframe, because the window's
        // address is put to the policy as a navigation of the view itself.
        expect(asked.data).toMatchObject({ isMainFrame: true, isNewWindow: true });
        if (decision === 'allow') await log.until('loadStop', (entry) => entry.url === target());
        else {
          // A cancelled navigation gives no load event to wait for. Loading another page to its
          // end gives a point after which a missing loadStart for the target means something.
          await view.loadUrl(`${origin}/second`);
          await log.until('loadStop', (entry) => entry.url === `${origin}/second`);
          expect(log.of('loadStart').map((entry) => entry.url)).not.toContain(target());
        }
        await expect.poll(() => factory.context.pages().length).toBe(pagesBefore);
      },
    );

    // The same kinds of attempt through evaluateJavascript, which here brings no user gesture. The
    // last case skips links and window.open and calls the binding directly, so a page cannot get a
    // window that way either.
    it.each([
      ['a script clicking a target="_blank" link', 'document.getElementById("foreign").click()'],
      ['window.open from a frame', 'document.querySelector("iframe").contentWindow.open(FOREIGN)'],
      ['a script calling the host binding itself', `${transportBinding}("window", FOREIGN, true)`],
    ])('drops a window without a tap: %s', async (_label, script) => {
      const { view, log } = await open('/links');
      const pagesBefore = factory.context.pages().length;
      await view.evaluateJavascript(
        `${script.replace('FOREIGN', JSON.stringify(`${foreign}/plain`))}; undefined`,
      );
      // A navigation of the page afterwards shows that the window never reached the policy.
      await view.evaluateJavascript(`location.href = ${JSON.stringify(`${origin}/second`)}; undefined`);
      await log.until('loadStop', (entry) => entry.url === `${origin}/second`);
      // The full list is compared, so a window that did reach the policy would appear as an extra
      // entry.
      expect(log.of('navigation').map((entry) => entry.url)).toEqual([`${origin}/second`]);
      await expect.poll(() => factory.context.pages().length).toBe(pagesBefore);
    });

    // /wide is 2000 pixels across in a 390 pixel view, which checks that oversized content does
    // not move the scale from 1 either. With zoom allowed, the pinch factor of 2 applied to scale
    // 1 gives 2.
    it.each([
      ['/plain', false, 1],
      ['/wide', false, 1],
      ['/plain', true, 2],
    ] as const)('pinching %s with zoom allowed %s gives the scale %s', async (path, supportZoom, scale) => {
      const { view } = await open(path, factory, { supportZoom });
      const session = await factory.cdpSessionOf(view);
      try {
        await session.send('Input.synthesizePinchGesture', {
          x: 150,
          y: 300,
          scaleFactor: 2,
          // A touch pinch needs a compositor with touch input, which a headless browser lacks.
          gestureSourceType: 'mouse',
        });
      } finally {
        await session.detach().catch(() => {});
      }
      // Rounded to one decimal because a gesture may not land exactly: 1.98 becomes 19.8, then 20,
      // then 2. Polling allows for a scale that settles after the command returns.
      await expect
        .poll(() => view.evaluateJavascript('Math.round(visualViewport.scale * 10) / 10'))
        .toBe(scale);
    });

    it.each([
      [true, 'tp=kept'],
      [false, ''],
    ] as const)(
      'third-party cookies allowed %s: a frame of another site reads %j',
      async (thirdPartyCookiesEnabled, seen) => {
        const { view } = await open('/embed', factory, { thirdPartyCookiesEnabled });
        const page = factory.pageOf(view);
        // The frame may still be without its final address when it is looked up, so the test waits
        // for it before running a script inside.
        await expect
          .poll(() =>
            page
              .frames()
              .find((frame) => frame.url().startsWith(foreign))
              ?.url(),
          )
          .toBe(`${foreign}/plain`);
        const frame = page.frames().find((candidate) => candidate.url().startsWith(foreign))!;
        const cookie = await frame.evaluate(() => {
          // Browsers accept a cookie in a cross-site frame only with SameSite=None and Secure. A
          // blocked write does not throw; the cookie just reads back as an empty string.
          document.cookie = 'tp=kept; SameSite=None; Secure; Path=/';
          return document.cookie;
        });
        expect(cookie).toBe(seen);
      },
    );

    it('reports a tap on a new-window link as a navigation with a gesture', async () => {
      const { view, log } = await open('/links');
      log.navigationPolicy = () => 'cancel';
      // Real touch input on the element rather than a script marked as a gesture. The whole
      // payload is compared below, including hasGesture.
      await factory.pageOf(view).tap('#blank');
      const asked = await log.until('navigation');
      expect(asked.data).toEqual({
        url: `${origin}/second`,
        isMainFrame: true,
        hasGesture: true,
        isNewWindow: true,
      });
    });

    it('puts a redirect of its own load to the policy, but not a reload', async () => {
      const { view, log } = await open('/plain');
      log.navigationPolicy = (url) => (url.startsWith(origin) ? 'allow' : 'cancel');
      await view.reload();
      // The reload has the same address as the first load, so it is recognised by count: one
      // loadStop from open and one from the reload.
      await log.until('loadStop', () => log.of('loadStop').length === 2);
      expect(log.of('navigation')).toEqual([]);
      await view.loadUrl(`${origin}/redirect-away`);
      await log.until('navigation', (entry) => entry.url === `${foreign}/plain`);
      expect(log.of('loadStart').map((entry) => entry.url)).not.toContain(`${foreign}/plain`);
      // The requested address is on origin and only its redirect leads to localhost. Cancelling
      // that step leaves the view on the page it showed before.
      expect(await view.getUrl()).toBe(`${origin}/plain`);
    });

    it('asks the shell for media from every frame, and the browser itself denies anything else', async () => {
      const { view, log } = await open('/plain');
      log.permissionPolicy = () => 'deny';
      // Three ways to ask: the page's own function, a fresh iframe's function borrowed for the
      // page's object, and the iframe's own object. Each resolves to 'granted' or an error name,
      // so a refusal becomes a value in the list and does not end the script.
      const attempts = await view.callAsyncJavaScript(`
        const ask = (fn, target) => fn.call(target, { video: true }).then(() => 'granted', (error) => error.name);
        const frame = document.createElement('iframe');
        document.body.appendChild(frame);
        const inner = frame.contentWindow;
        return [
          await ask(navigator.mediaDevices.getUserMedia, navigator.mediaDevices),
          await ask(inner.MediaDevices.prototype.getUserMedia, navigator.mediaDevices),
          await ask(inner.navigator.mediaDevices.getUserMedia, inner.navigator.mediaDevices),
          (await navigator.permissions.query({ name: 'camera' })).state,
          (await navigator.permissions.query({ name: 'microphone' })).state,
        ];`);
      // A fresh frame gets the gate too; a way around it would meet the browser's own deny.
      expect(attempts.value).toEqual([
        'NotAllowedError',
        'NotAllowedError',
        'NotAllowedError',
        'denied',
        'denied',
      ]);
      // One event for each of the three getUserMedia calls, so none went around the shell. The two
      // permission queries ask nothing.
      expect(log.of('permission')).toHaveLength(3);
    });

    it('takes a grant back when the page moves on', async () => {
      const { view, log } = await open('/plain');
      log.permissionPolicy = () => 'grant';
      const ask =
        'return await navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (e) => e.name);';
      expect((await view.callAsyncJavaScript(ask)).value).toBe('granted');
      // The next page is on the same origin, so the grant is shown to end with the page and not
      // merely with a change of site.
      await view.loadUrl(`${origin}/second`);
      await log.until('loadStop', (entry) => entry.url === `${origin}/second`);
      const state = await view.callAsyncJavaScript(
        'return (await navigator.permissions.query({ name: "camera" })).state;',
      );
      expect(state.value).toBe('denied');
    });

    it('reports a page closed from outside as a renderer that was not a crash', async () => {
      const { view, log } = await open('/plain');
      await factory.pageOf(view).close();
      expect((await log.until('gone')).data).toEqual({ didCrash: false });
    });

    it('gives the device console a CDP session of the view for screencast frames', async () => {
      const { view } = await open('/plain');
      const session = await factory.cdpSessionOf(view);
      // The listener is attached before the screencast starts, so the first frame cannot slip by.
      const frame = new Promise<{ data: string; sessionId: number }>((resolve) =>
        session.once('Page.screencastFrame', resolve),
      );
      await session.send('Page.startScreencast', {
        format: 'jpeg',
        maxWidth: 390,
        maxHeight: 844,
        everyNthFrame: 1,
      });
      // An unchanged page may paint nothing new; the colour change forces a frame.
      await view.evaluateJavascript('document.body.style.background = "red"; undefined');
      const first = await frame;
      expect(first.data.length).toBeGreaterThan(0);
      await session.send('Page.stopScreencast');
      await session.detach();
      // A look-alike object with only a key is rejected: the view must be one this factory made.
      expect(() => factory.pageOf({ key: 'foreign' } as WebViewController)).toThrow(/does not belong/);
    });

    it('gives the first view the page the browser opened with, and keeps browser-wide commands after it', async () => {
      // A browser of its own is needed, because the shared one may already have given its opening
      // page to an earlier test.
      const fresh = await ChromiumWebView.launch({
        profileDir: join(root, 'first-page'),
        logger: new MemoryLogger(),
      });
      try {
        const [opening] = fresh.context.pages();
        const first = await open('/plain', fresh);
        expect(fresh.context.pages()).toEqual([opening]);
        // Identity, not just a count of one: the view took over the opening page and no other page
        // replaced it.
        expect(fresh.pageOf(first.view)).toBe(opening);
        // A session cookie (as the gateway's secret is) outlives the view: the browser's last
        // page closing would end the session and drop it.
        await fresh.setCookie(origin, { name: 'session', value: '1' });
        await fresh.releaseKeepAlive(first.token);
        expect(opening!.isClosed()).toBe(true);
        expect((await fresh.getCookies(origin)).map((cookie) => cookie.name)).toEqual(['session']);

        // Cache, cookies and the next view still work, on the one page left in its place.
        await Promise.all([fresh.clearCache(), fresh.setCookie(origin, { name: 'kept', value: '1' })]);
        expect(fresh.context.pages()).toHaveLength(1);
        expect((await fresh.getCookies(origin)).map((cookie) => cookie.name).sort()).toEqual([
          'kept',
          'session',
        ]);
        await fresh.deleteCookie(origin, 'kept');
        expect((await fresh.getCookies(origin)).map((cookie) => cookie.name)).toEqual(['session']);
        const second = await open('/second', fresh);
        expect(await second.view.evaluateJavascript('document.body.textContent')).toBe('second');
        // The second view gets a page of its own beside the one left in place, unlike the first
        // view, which took the existing page.
        expect(fresh.context.pages()).toHaveLength(2);
      } finally {
        await fresh.close();
      }
    }, 30_000);

    it('keeps local storage across restarts on the same profile', async () => {
      const dir = join(root, 'storage');
      const first = await ChromiumWebView.launch({ profileDir: dir, logger: new MemoryLogger() });
      await open('/storage', first);
      // The first browser has to be closed before the second starts, since Chromium lets one
      // running instance use a profile directory at a time.
      await first.close();
      const second = await ChromiumWebView.launch({ profileDir: dir, logger: new MemoryLogger() });
      try {
        // Local storage belongs to an origin, and the server keeps its port throughout, so both
        // browsers see the same one. /plain writes nothing, so the value can only come from the
        // first run.
        const { view } = await open('/plain', second);
        expect(await view.evaluateJavascript('localStorage.getItem("kept")')).toBe('yes');
      } finally {
        await second.close();
      }
    }, 30_000);
  },
);
