// A link in the web app to another site: the web view stays where it is and the URL goes to the
// system's URL opener (the user's browser on a phone), also when the link asks for a new window.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

describe.skipIf(!chromiumPath)('external links', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it.each([
    { kind: 'a plain link', target: '' },
    { kind: 'a link to a new window', target: '_blank' },
  ])(
    'cancels a tap on $kind to another site and hands the URL to the URL opener',
    async ({ target }) => {
      h = await ShellHarness.start();
      await h.waitForStage('app-ready', 'anonymous');
      const page = h.page();
      const before = page.url();
      const pagesBefore = h.shell.webViews.context.pages().length;
      const external = 'https://docs.example.org/oskora/guide?ref=app';

      // A marker on the document tells a later reload or navigation apart from the same page.
      await page.evaluate(
        ({ href, target }) => {
          (window as unknown as { __e2eDocument: string }).__e2eDocument = 'original';
          const link = document.createElement('a');
          link.id = 'e2e-external-link';
          link.href = href;
          if (target) link.target = target;
          link.textContent = 'Guide';
          document.body.prepend(link);
        },
        { href: external, target },
      );
      const tapped = h.mark();
      await page.locator('#e2e-external-link').tap();

      await waitFor('the URL opener to get the link', () => h!.shell.urlLauncher.opened.includes(external));
      const opened = await h.waitForLog('Desktop host opened an external URL', {}, tapped);
      // The query may carry tokens; the log shows the link without it.
      expect(opened.data).toMatchObject({
        url: 'https://docs.example.org/oskora/guide?***',
        mode: 'externalApplication',
      });
      expect(h.shell.urlLauncher.opened).toEqual([external]);

      // The web view stayed on the same document, without an error, a new load or another window.
      expect(page.url()).toBe(before);
      expect(
        await page.evaluate(() => ({
          marker: (window as unknown as { __e2eDocument?: string }).__e2eDocument,
          link: document.getElementById('e2e-external-link') !== null,
        })),
      ).toEqual({ marker: 'original', link: true });
      expect(h.shell.webViews.context.pages()).toHaveLength(pagesBefore);
      expect(h.logged('WebView load start', {}, tapped)).toEqual([]);
      expect(h.logged('WebView load error', {}, tapped)).toEqual([]);
      expect(h.screen.state.loadError).toBeUndefined();
      expect(h.shows('load-error')).toBe(false);
    },
    30_000,
  );
});
