// In a real Chromium: the browser sends the gateway every cookie it holds for 127.0.0.1, whatever
// port set it (another app's session, the device console's key). A page's fetch of "/api/..."
// must reach the server with only the cookies that server set, and the stored session.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewaySecretCookieName } from '../../../src/core/slots.js';
import { chromiumFlags, findChromium } from '../../../src/hosts/desktop/chromium-webview.js';
import { sessionStorageKey } from '../../../src/gateway/upstream-url.js';
import { FakeSecureStore } from '../../../src/testing/fake-storage.js';
import { secret, startGateway, startUpstream, type Fixture, type Upstream } from './helpers.js';

const executablePath = findChromium();

describe.skipIf(!executablePath)('cookies a browser holds for other loopback servers', () => {
  let browser: Browser;
  let upstream: Upstream;
  let fixture: Fixture;

  beforeAll(async () => {
    upstream = await startUpstream((request, response) => {
      if (request.url === '/api/prefs') response.setHeader('set-cookie', 'theme=dark; Path=/');
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ cookie: request.headers.cookie ?? null }));
    });
    const secure = new FakeSecureStore();
    secure.values.set(sessionStorageKey(upstream.url), 'S1');
    fixture = await startGateway({ upstream: upstream.url, secure });
    browser = await chromium.launch({ executablePath: executablePath!, args: [...chromiumFlags] });
  });
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
    await upstream?.close();
  });

  it('relays only the cookies the server set through the gateway, and the stored session', async () => {
    const context = await browser.newContext();
    // What the browser holds for 127.0.0.1 from elsewhere: the device console's key (set by
    // another port) and another app's cookie, besides the gateway's own secret.
    await context.addCookies([
      {
        name: gatewaySecretCookieName,
        value: secret,
        url: fixture.origin,
        httpOnly: true,
        sameSite: 'Strict',
      },
      { name: 'oskora_console_4711', value: 'console-key', domain: '127.0.0.1', path: '/' },
      { name: 'other_app_session', value: 'other-secret', domain: '127.0.0.1', path: '/' },
    ]);
    const page = await context.newPage();
    await page.goto(`${fixture.origin}/app`);
    const fetched = (path: string): Promise<{ cookie: string | null }> =>
      page.evaluate(
        async (target) => (await fetch(target)).json() as Promise<{ cookie: string | null }>,
        path,
      );

    const first = await fetched('/api/me');
    expect(first.cookie).toBe('velto_session=S1');
    // The server sets a cookie of its own; from then on the page's copy goes with its requests.
    await fetched('/api/prefs');
    const later = await fetched('/api/me');
    expect(later.cookie).toBe('theme=dark; velto_session=S1');
    for (const seen of upstream.requests.map((request) => request.headers.cookie ?? '')) {
      expect(seen).not.toContain('console-key');
      expect(seen).not.toContain('other-secret');
      expect(seen).not.toContain(secret);
    }
    await context.close();
  });
});
