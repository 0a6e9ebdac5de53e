// What the in-app browser's Chromium adds to the shell's Chromium view: progress to 100, the
// page title, the visited history of a single-page app, stop, a window the page opens kept in
// the same view, and a context of its own.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserViewController, BrowserViewEvents } from '../../platform/index.js';
import { MemoryLogger } from '../../testing/memory-logger.js';
import { browserViewSettings, singleWindowScript } from '../../webview/index.js';
import { findChromium } from './chromium-webview.js';
import { ChromiumBrowserViews } from './in-app-browser-chromium.js';

/**
 * Looked up while the module loads, because skipIf needs the answer before any hook runs; without
 * a Chromium the whole suite is skipped.
 */
const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('ChromiumBrowserViews', () => {
  let server: Server;
  let origin: string;
  let views: ChromiumBrowserViews;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const pages: Record<string, string> = {
        '/one':
          '<title>One</title><button id="spa" onclick="history.pushState({}, \'\', \'/one/step\')">Step</button>',
        '/opener': `<title>Opener</title><button id="open" onclick="window.open('/two', '_blank')">Open</button>`,
        '/two': '<title>Two</title>',
      };
      // Every path sets the cookie, so whichever page a test opens leaves one in the browser's
      // context.
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'site=1' });
      response.end(pages[request.url ?? ''] ?? '<title>Other</title>');
    });
    // Port 0 takes any free port, so the origin can be built only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // This starts no process: Chromium launches at the first create(), and later tests share it.
    views = new ChromiumBrowserViews({ executablePath: chromiumPath!, logger: new MemoryLogger() });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before views was set. The browser closes
    // first, so its open connections do not hold up the server's close.
    await views?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  async function open(path: string) {
    const seen = {
      progress: [] as number[],
      titles: [] as string[],
      visited: [] as string[],
      stops: [] as string[],
    };
    const events: BrowserViewEvents = {
      onProgressChanged: (percent) => seen.progress.push(percent),
      onTitleChanged: (title) => seen.titles.push(title),
      onUpdateVisitedHistory: (url) => seen.visited.push(url),
      onLoadStop: (url) => seen.stops.push(url),
      onNavigationRequest: () => 'allow',
    };
    // create() starts the first load without waiting for it, so callers have to poll what the
    // events collect in seen.
    const view: BrowserViewController = await views.create({
      key: `test-${path}`,
      settings: browserViewSettings,
      initialUrl: `${origin}${path}`,
      userScripts: [{ name: 'single-window', source: singleWindowScript }],
      events,
    });
    return { view, seen };
  }

  const until = async (what: string, probe: () => boolean) => {
    // Up to 400 waits of 25 ms, about 10 seconds in all; the probe runs once more afterwards, so a
    // condition met during the last wait still counts.
    for (let i = 0; i < 400 && !probe(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    if (!probe()) throw new Error(`timed out waiting for ${what}`);
  };

  it('reports progress, the title and the visited history of a single-page app', async () => {
    const { view, seen } = await open('/one');
    // The title is read asynchronously after the load events, so a stop alone does not mean it has
    // arrived.
    await until('the load', () => seen.stops.length > 0 && seen.titles.includes('One'));
    expect(seen.progress.at(-1)).toBe(100);
    // A main-frame load reports 10 when it starts and 40 when it navigates, before the 100 of the
    // load event.
    expect(seen.progress[0]).toBeLessThan(100);
    // liveViews() returns the underlying controllers, not the view that create() gave out, so they
    // are matched by key.
    const page = views.liveViews().find((live) => live.key === view.key)!.page;
    await page.locator('#spa').click();
    // pushState loads no document; the address arrives through the navigatedWithinDocument event.
    await until('the pushState', () => seen.visited.includes(`${origin}/one/step`));
    await view.stopLoading();
    await views.release(view);
    expect(views.liveViews().some((live) => live.key === view.key)).toBe(false);
  });

  it('keeps a window the page opens in the same view, in a context of its own', async () => {
    const { view, seen } = await open('/opener');
    await until('the opener', () => seen.titles.includes('Opener'));
    const page = views.liveViews().find((live) => live.key === view.key)!.page;
    await page.locator('#open').click();
    await until('the second page', () => seen.titles.includes('Two'));
    // window.open with _blank would normally add a second page to the context; with the
    // single-window script the count stays at one and the first page moves to /two.
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toBe(`${origin}/two`);
    // The site's cookie lands in the browser's own context, not in the shell's profile.
    expect((await page.context().cookies(origin)).map((cookie) => cookie.name)).toEqual(['site']);
    await views.release(view);
  });
});
