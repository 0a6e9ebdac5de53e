// Another app's server on 127.0.0.1 is not the shell's: with the stand-in upstream on 127.0.0.1
// too, a link to another port of it must not open inside the web view (where the page would get
// every bridge handler); it goes to the URL opener like any other site.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

describe.skipIf(!chromiumPath)('other servers on the loopback address', () => {
  let h: ShellHarness | undefined;
  const other = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>another app</title><script>window.__otherApp = 1</script>');
  });
  afterEach(async () => {
    await h?.stop();
    h = undefined;
    if (other.listening) await new Promise((resolve) => other.close(resolve));
  });

  it('hands a link to another port of 127.0.0.1 to the URL opener and stays on the app', async () => {
    h = await ShellHarness.start();
    await h.waitForStage('app-ready', 'anonymous');
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/app`;
    expect(new URL(h.root.url).hostname).toBe('127.0.0.1');
    const page = h.page();
    const before = page.url();
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.id = 'e2e-loopback-link';
      link.href = href;
      link.textContent = 'Other app';
      document.body.prepend(link);
    }, target);
    await page.locator('#e2e-loopback-link').tap();
    await waitFor('the URL opener to get the link', () => h!.shell.urlLauncher.opened.includes(target));
    expect(page.url()).toBe(before);
    expect(
      await page.evaluate(() => (window as unknown as { __otherApp?: number }).__otherApp),
    ).toBeUndefined();
  }, 30_000);
});
