// The device console's cookie holds its key. Browsers do not keep cookies apart by port, so a
// cookie for "/" would go with every request the browser makes to any other server on
// 127.0.0.1. In a real Chromium: the key reaches the console's own path only.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiagnosticLog } from '../../../src/core/index.js';
import { chromiumFlags, findChromium } from '../../../src/hosts/desktop/chromium-webview.js';
import { startDeviceConsole, type DeviceConsole } from '../../../src/hosts/desktop/console/console-server.js';
import type { ConsoleWebViews } from '../../../src/hosts/desktop/console/console-server.js';
import { SimulatedConnectivity } from '../../../src/hosts/desktop/desktop-device.js';
import { HeadlessUiHost } from '../../../src/hosts/desktop/headless-ui-host.js';
import { SimulatedNativeHost } from '../../../src/hosts/desktop/simulated-native-host.js';
import { FakePreferences } from '../../../src/testing/index.js';

/**
 * Without a Chromium the cookie suite is skipped. The flood suite below uses plain sockets and
 * fetch, so it runs either way.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('the device console cookie in a real browser', () => {
  let dist: string;
  let deviceConsole: DeviceConsole;
  let browser: Browser;
  const seen: IncomingMessage[] = [];
  // Stands for some other app's server: same host, different port. It keeps every request so that
  // the test can look at the cookies that came with it.
  const other = createServer((request, response) => {
    seen.push(request);
    response.end('another loopback service');
  });

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'console-cookie-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>console page</title>');
    await writeFile(join(dist, 'console.js'), '');
    await writeFile(join(dist, 'console.css'), '');
    const ui = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
    deviceConsole = await startDeviceConsole({
      ui,
      log: new DiagnosticLog({ preferences: new FakePreferences(), debugOutput: () => {} }),
      nativeHost: new SimulatedNativeHost(),
      connectivity: new SimulatedConnectivity(),
      webViews: { liveViews: () => [], cdpSessionOf: async () => undefined } as unknown as ConsoleWebViews,
      distDir: dist,
      errors: { report: () => {} },
    });
    // Port 0 lets the system choose a free port, which the test reads back from address().
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: executablePath!, args: [...chromiumFlags] });
  });
  afterAll(async () => {
    // The optional calls let the rest be cleaned up when beforeAll failed before the browser or
    // console existed. The browser goes first, because other.close() calls back only once its
    // connections have ended.
    await browser?.close();
    await deviceConsole?.close();
    await new Promise((resolve) => other.close(resolve));
    await rm(dist, { recursive: true, force: true });
  });

  it('sends the key to the console page and never to another server on 127.0.0.1', async () => {
    // A new context starts without cookies, so whatever the browser holds later was set during
    // this test.
    const context = await browser.newContext();
    const page = await context.newPage();
    const landed = await page.goto(deviceConsole.url);
    // goto returns the last response after redirects, so this 200 belongs to the page finally
    // shown, not to the redirect that led there.
    expect(landed?.status()).toBe(200);
    expect(await page.title()).toBe('console page');
    expect(new URL(page.url()).pathname).toMatch(/^\/console-[0-9a-f]{16}\/$/);
    // The page's own resources, relative to its path, carry the cookie.
    expect(await page.evaluate(async () => (await fetch('console.js')).status)).toBe(200);

    const otherPort = (other.address() as AddressInfo).port;
    // Cookies match by host and path but not by port, so one set for "/" would go along with both
    // of these visits. One path is nested and one is the root.
    await page.goto(`http://127.0.0.1:${otherPort}/api/anything`);
    await page.goto(`http://127.0.0.1:${otherPort}/`);
    // Without this check the loop below would pass on an empty list. It is a lower bound because a
    // browser may add requests of its own, such as for an icon.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // A request without a cookie header counts as an empty string and passes.
    for (const request of seen) expect(request.headers.cookie ?? '').not.toContain('oskora_console_');
    await context.close();
  });
});

describe('the device console under a connection flood', () => {
  it('keeps answering while three times its budget of idle connections are open', async () => {
    const { consoleLimits } = await import('../../../src/hosts/desktop/console/console-server.js');
    const dist = await mkdtemp(join(tmpdir(), 'console-flood-'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>console page</title>');
    const deviceConsole = await startDeviceConsole({
      ui: new HeadlessUiHost([{ language: 'en', country: 'US' }]),
      log: new DiagnosticLog({ preferences: new FakePreferences(), debugOutput: () => {} }),
      nativeHost: new SimulatedNativeHost(),
      connectivity: new SimulatedConnectivity(),
      webViews: { liveViews: () => [], cdpSessionOf: async () => undefined } as unknown as ConsoleWebViews,
      distDir: dist,
      errors: { report: () => {} },
    });
    const idle = await Promise.all(
      Array.from(
        { length: consoleLimits.budget * 3 },
        () =>
          new Promise<Socket>((resolve) => {
            // Resolves on connecting or on an error, whichever comes first, so connections the
            // console turns away do not stall the flood. The number actually open may be lower
            // than the number tried.
            const socket = connect(deviceConsole.port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => resolve(socket));
            socket.resume();
          }),
      ),
    );
    try {
      // Left to follow redirects, fetch would report the status of the next page. In manual mode
      // the 303 itself shows that the console answered.
      const answer = await fetch(deviceConsole.url, { redirect: 'manual' });
      expect(answer.status).toBe(303);
    } finally {
      // This also runs when the check fails. The test's own sockets go first, then the console,
      // and last the directory it was given to serve from.
      for (const socket of idle) socket.destroy();
      await deviceConsole.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
