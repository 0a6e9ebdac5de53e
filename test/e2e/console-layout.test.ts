// The console draws widget trees by their content: however long a locale's texts are, no two
// text boxes of a dialog may be drawn over each other, also when the dialog's body scrolls.
// The trees come from the real prompt screens; the renderer and the CSS are the console's own,
// laid out by a real Chromium at a phone's size.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsentDialog, consentPurposes } from '../../src/bridge/data-sharing-consent.js';
import { ConfirmationPrompt, PermissionRequiredPrompt } from '../../src/bridge/prompts.js';
import type { DeviceActionRequest } from '../../src/core/index.js';
import { catalogs, type Messages } from '../../src/l10n/index.js';
import { projectRoot } from '../../src/hosts/desktop/desktop-shell.js';
import type { ConsoleLayer } from '../../src/hosts/desktop/console/protocol.js';
import type { Brightness, Widget } from '../../src/ui/index.js';
import { chromiumPath } from './harness.js';

/**
 * Built once when the module loads, with an agent name long enough to wrap on a phone. Both expiry
 * fields mean a minute from then in different units: at a clock of 1,000 ms they would be
 * 61,000,000 microseconds and 61,000 milliseconds.
 */
const request: DeviceActionRequest = {
  requestId: 'r1',
  traceId: 't1',
  agentId: 'agent-1',
  agentName: 'A research assistant with a rather long display name',
  scopeKey: 'scope',
  replyMessageId: 'm1',
  executionPermissionMode: 'auto',
  action: 'contacts.search',
  input: { query: 'Ada' },
  expiresAtMicros: Date.now() * 1000 + 60_000_000,
  expiresAtMs: Date.now() + 60_000,
};

/** Every dialog whose texts are long enough to have overlapped, as the screens build them. */
function dialogs(messages: Messages, brightness: Brightness): [string, Widget][] {
  const context = { messages, brightness };
  // The screens are created and rendered directly, without a UI host, because only their widget
  // trees are wanted; nothing is tapped, so the consent callback can be empty. The first element
  // of each pair names the dialog in a failure message.
  return [
    ...consentPurposes.map((purpose): [string, Widget] => [
      `consent ${purpose}`,
      new ConsentDialog(purpose, 'https://oskora.example', 'Agent A, Agent B', () => {}).render(context),
    ]),
    ['confirmation', new ConfirmationPrompt(request, 'Agent A').render(context)],
    ['permission required', new PermissionRequiredPrompt('contacts.search').render(context)],
  ];
}

/**
 * Edges are in CSS pixels of the viewport, after clipping. A text scrolled wholly out of sight can
 * have its bottom above its top or its right before its left.
 */
interface Box {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

describe.skipIf(!chromiumPath)('console widget layout', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The entry is given as text and the result stays in memory, so nothing is written to disk;
    // resolveDir lets its relative import and preact resolve from the project root. The iife
    // format runs as a plain script that sets window.drawLayer. The env it passes replaces the
    // live connection: sending does nothing and a web view is an empty div.
    const bundle = await build({
      stdin: {
        contents: `
          import { render, h } from 'preact';
          import { layerView } from './src/hosts/desktop/console/app/phone.tsx';
          window.drawLayer = (layer, brightness) => {
            const env = { send() {}, assetUrl: (src) => src, webview: () => h('div', {}) };
            render(layerView(layer, brightness, env, () => {}, 844), document.getElementById('screen'));
          };`,
        resolveDir: projectRoot,
        loader: 'tsx',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      logLevel: 'silent',
    });
    const css = await readFile(join(projectRoot, 'src/hosts/desktop/console/app/console.css'), 'utf8');
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true });
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The #screen element has the same 390 by 844 size as the viewport, and drawLayer looks it up
    // by id on each draw.
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body style="margin:0">` +
        `<div class="phone-screen" id="screen" style="width:390px;height:844px"></div></body></html>`,
    );
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // One case per locale, going through both brightnesses and the dialogs on the same page. Each
  // draw renders into the same container, so it takes the place of the dialog before it.
  it.each(Object.keys(catalogs))('draws no text over another in any dialog (%s)', async (locale) => {
    const messages = catalogs[locale as keyof typeof catalogs];
    for (const brightness of ['light', 'dark'] as const) {
      for (const [name, tree] of dialogs(messages, brightness)) {
        // The requested width of 420 is more than the 390 pixels of the screen, so the texts are
        // laid out under a tight width.
        const layer: ConsoleLayer = {
          id: 1,
          kind: 'dialog',
          tree,
          dialog: { dismissible: true, width: 420 },
        };
        const boxes = await page.evaluate(
          (drawn) => {
            // Drawing and measuring share one evaluate call: Preact's render is synchronous and
            // reading a box forces layout, so no wait is needed in between.
            (window as unknown as { drawLayer(layer: unknown, brightness: string): void }).drawLayer(
              drawn.layer,
              drawn.brightness,
            );
            // What a person sees of each text: its box cut to every ancestor that clips (a
            // scroll shows only its viewport; the rest of its content is out of sight).
            return [...document.querySelectorAll('[data-kind="text"], .w-button-label')].map((element) => {
              const rect = element.getBoundingClientRect();
              let { left, top, right, bottom } = rect;
              for (let up = element.parentElement; up; up = up.parentElement) {
                // Any other overflow value, such as hidden, auto or scroll, cuts the box to that
                // ancestor. A text from 700 to 740 inside a scroll area that ends at 720 is kept
                // as 700 to 720.
                if (getComputedStyle(up).overflow === 'visible') continue;
                const clip = up.getBoundingClientRect();
                left = Math.max(left, clip.left);
                top = Math.max(top, clip.top);
                right = Math.min(right, clip.right);
                bottom = Math.min(bottom, clip.bottom);
              }
              return { text: (element.textContent ?? '').slice(0, 40), left, top, right, bottom };
            });
          },
          { layer, brightness },
        );
        // Without this check a dialog that failed to draw would have no boxes, and so no overlaps,
        // and would pass.
        expect(boxes.length, name).toBeGreaterThan(2);
        const overlaps: string[] = [];
        boxes.forEach((a: Box, index: number) => {
          // Starting after the current index compares each pair once and no box with itself.
          for (const b of boxes.slice(index + 1)) {
            // This is the length of the shared stretch, negative when there is none: 20 to 200
            // against 150 to 300 gives 50. A box turned inside out by clipping gives a negative
            // length against any other, so hidden text is not reported.
            const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            // Both directions must overlap, since texts side by side share their height and
            // stacked ones their width. Up to one pixel is let through for fractional edges.
            if (width > 1 && height > 1) overlaps.push(`"${a.text}" and "${b.text}"`);
          }
        });
        expect(overlaps, `${name}, ${brightness}`).toEqual([]);
      }
    }
  });
});
