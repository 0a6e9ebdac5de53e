/*
 * Runs one shared web view contract against three implementations: a fake, the same fake behind a
 * deferred front, and a real Chromium when one is found. Each setup serves the shared site table
 * from a local HTTP server and returns a harness together with its teardown. The fake also gets
 * that table as registered pages, so it answers for the same URLs. What needs the concrete
 * controller, such as crashing a page, goes through harness functions that cast the view.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe } from 'vitest';
import {
  ChromiumWebView,
  findChromium,
  type ChromiumWebViewController,
} from '../../src/hosts/desktop/chromium-webview.js';
import { handlerBridgeGlobal } from '../../src/hosts/desktop/chromium-page-scripts.js';
import { DeferredWebViews } from '../../src/hosts/desktop/deferred-webviews.js';
import type { WebViewController, WebViewFactory } from '../../src/platform/index.js';
import {
  FakeWebProfile,
  FakeWebViewFactory,
  type FakeWebViewController,
} from '../../src/testing/fake-webview.js';
import { MemoryLogger } from '../../src/testing/memory-logger.js';
import { site, webViewContract, type SitePage, type WebViewHarness } from './webview.contract.js';

// A 1x1 transparent GIF, so that images of the site load as images.
const pixel = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * The script is written ahead of the frames and images, so it has run before the parser reaches
 * the first iframe. An entry without any of them gives just the paragraph.
 */
function html(page: SitePage): string {
  const frames = (page.frames ?? []).map((src) => `<iframe src="${src}"></iframe>`).join('');
  const images = (page.images ?? []).map((src) => `<img src="${src}" alt="">`).join('');
  const script = page.script ? `<script>${page.script}</script>` : '';
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${script}${frames}${images}<p>page</p></body></html>`;
}

/** Serves the site on 127.0.0.1; "localhost" on the same port is the second origin. */
async function startSite(): Promise<{ server: Server; port: number; refusedPort: number }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const page = site[path];
    if (!page) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    if (page.download) {
      response
        .writeHead(200, {
          'content-type': page.download.mimeType,
          'content-disposition': `attachment; filename="${page.download.fileName}"`,
        })
        .end(page.download.body);
      return;
    }
    if (path.endsWith('.png')) {
      // A status on an image's entry empties the body: with 404 the client gets the code and no
      // bytes, without a status it gets 200 and the pixel.
      response.writeHead(page.status ?? 200, { 'content-type': 'image/gif' }).end(page.status ? '' : pixel);
      return;
    }
    response.writeHead(page.status ?? 200, { 'content-type': 'text/html; charset=utf-8' }).end(html(page));
  });
  // Port 0 lets the system choose a free port. The number can be read from address() only once the
  // server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A port that was just free and is closed again: connections to it are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const refusedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return { server, port: (server.address() as AddressInfo).port, refusedPort };
}

async function stopSite(server: Server): Promise<void> {
  // close() waits for open connections to end, and a client may keep some alive, so they are cut
  // first or teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Gives the fake the table that the server answers from, once per origin. An image's status comes
 * from its own entry: if that entry says 404, the subresource is registered as 404, and with no
 * status as 200.
 */
function fakeSite(factory: FakeWebViewFactory, origins: string[], refusedUrl: string): void {
  for (const origin of origins) {
    for (const [path, page] of Object.entries(site)) {
      factory.page(`${origin}${path}`, {
        ...(page.status !== undefined ? { status: page.status } : {}),
        ...(page.frames ? { frames: page.frames } : {}),
        ...(page.script ? { script: page.script } : {}),
        ...(page.images
          ? { subresources: page.images.map((src) => ({ url: src, status: site[src]?.status ?? 200 })) }
          : {}),
        ...(page.download
          ? {
              download: {
                suggestedFileName: page.download.fileName,
                mimeType: page.download.mimeType,
                contentLength: page.download.body.length,
              },
            }
          : {}),
      });
    }
  }
  factory.page(refusedUrl, { loadError: { description: 'net::ERR_CONNECTION_REFUSED', type: 'connect' } });
}

/** An empty page on disk, for the file access cases. */
async function pageOnDisk(): Promise<{ dir: string; fileUrl: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'oskora-webview-file-'));
  const file = join(dir, 'local.html');
  await writeFile(file, '<!doctype html><p>local</p>');
  return { dir, fileUrl: pathToFileURL(file).href };
}

async function fakeSetup() {
  const { server, port, refusedPort } = await startSite();
  const { dir, fileUrl } = await pageOnDisk();
  const origin = `http://127.0.0.1:${port}`;
  const otherOrigin = `http://localhost:${port}`;
  const refusedUrl = `http://127.0.0.1:${refusedPort}/`;
  const logger = new MemoryLogger();
  const factory = new FakeWebViewFactory({ logger, runScripts: true });
  fakeSite(factory, [origin, otherOrigin], refusedUrl);
  const profiles = new Map<string, FakeWebProfile>();
  const harness: WebViewHarness = {
    factory,
    logger,
    origin,
    otherOrigin,
    refusedUrl,
    evaluateInFrame: (view, index, expression) =>
      (view as FakeWebViewController).evaluateInFrame(index, expression),
    evaluateWithGesture: (view, source) => (view as FakeWebViewController).evaluateWithGesture(source),
    fileUrl,
    crash: async (view) => (view as FakeWebViewController).crash(),
    isClosed: (view) => (view as FakeWebViewController).isReleased,
    openProfile: async (name) => {
      // Opening one name twice gives two factories over the same profile object, as the map keeps
      // it after the first is closed. The Chromium harness gets the same effect from one directory
      // per name.
      const profile = profiles.get(name) ?? new FakeWebProfile();
      profiles.set(name, profile);
      const opened = new FakeWebViewFactory({ profile });
      return { factory: opened, close: () => opened.close() };
    },
  };
  return {
    harness,
    teardown: async () => {
      await stopSite(server);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The fake behind the port the desktop shell boots against while its browser is starting. */
async function deferredSetup() {
  const fake = await fakeSetup();
  // The 50 ms run from setup, not from the first call, so early calls of the contract can reach
  // DeferredWebViews while it still has no factory behind it.
  const starting = new Promise<WebViewFactory>((resolve) =>
    setTimeout(() => resolve(fake.harness.factory), 50),
  );
  return {
    ...fake,
    harness: { ...fake.harness, factory: new DeferredWebViews(handlerBridgeGlobal, starting) },
  };
}

async function chromiumSetup() {
  const { server, port, refusedPort } = await startSite();
  const origin = `http://127.0.0.1:${port}`;
  const logger = new MemoryLogger();
  // Holds one profile directory per name. "main" belongs to the factory launched below, so a case
  // that opens a profile needs a different name.
  const root = await mkdtemp(join(tmpdir(), 'oskora-webview-'));
  const { dir, fileUrl } = await pageOnDisk();
  const factory = await ChromiumWebView.launch({
    profileDir: join(root, 'main'),
    logger,
    fakeMediaDevices: true,
  });
  const pageOf = (view: WebViewController) => (view as ChromiumWebViewController).page;
  const harness: WebViewHarness = {
    factory,
    logger,
    origin,
    otherOrigin: `http://localhost:${port}`,
    refusedUrl: `http://127.0.0.1:${refusedPort}/`,
    evaluateInFrame: async (view, index, expression) => {
      const page = pageOf(view);
      // page.frames() lists the main frame too; without it, index 0 is the first child frame.
      // Nested frames count as well.
      const frame = page.frames().filter((candidate) => candidate !== page.mainFrame())[index];
      if (!frame) throw new Error(`The page has no frame ${index}`);
      return frame.evaluate(expression);
    },
    evaluateWithGesture: async (view, source) => {
      const session = await factory.cdpSessionOf(view);
      try {
        // userGesture makes the script run as if the user had acted, which some browser features
        // demand. An exception in the script arrives as exceptionDetails in a normal answer, so it
        // is thrown here.
        const answer = await session.send('Runtime.evaluate', { expression: source, userGesture: true });
        if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
      } finally {
        await session.detach().catch(() => {});
      }
    },
    fileUrl,
    crash: async (view) => {
      // The returned promise settles once the command is on its way, not when the page is dead, so
      // a caller still has to wait for the crash to show.
      const session = await factory.cdpSessionOf(view);
      // The renderer dies before it can answer.
      void session.send('Page.crash').catch(() => {});
    },
    isClosed: (view) => pageOf(view).isClosed(),
    openProfile: async (name) => {
      const opened = await ChromiumWebView.launch({
        profileDir: join(root, name),
        logger: new MemoryLogger(),
      });
      return { factory: opened, close: () => opened.close() };
    },
  };
  return {
    harness,
    teardown: async () => {
      // The browser goes first, since it uses the server and the profile under root until it
      // exits. Factories from openProfile are not closed here; their opener must call close.
      await factory.close();
      await stopSite(server);
      await rm(root, { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const chromiumPath = findChromium();

// The table holds the setup functions uncalled, so listing the cases starts no server or browser.
// Without Chromium the third row stays in the report: its name gives the reason and skipIf skips
// its cases.
describe.each([
  { name: 'FakeWebViewFactory', available: true, setup: fakeSetup },
  { name: 'DeferredWebViews over FakeWebViewFactory', available: true, setup: deferredSetup },
  {
    name: chromiumPath
      ? `ChromiumWebView (${chromiumPath})`
      : 'ChromiumWebView: skipped, no Chromium found (set OSKORA_CHROMIUM_PATH or put "chromium" on PATH)',
    available: chromiumPath !== undefined,
    setup: chromiumSetup,
  },
])('$name', ({ available, setup }) => {
  describe.skipIf(!available)('web view contract', () => {
    webViewContract(setup);
  });
});
