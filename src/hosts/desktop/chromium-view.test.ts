/*
 * Drives the controller with a stub page and CDP session, so no browser is started. The first
 * group checks how release ends when the page closes or hangs; the second has the session refuse
 * navigations and counts how often they are sent. The controller's open() is not called, so no
 * event listeners are attached and the tests see just the commands they cause.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewCreation } from '../../platform/index.js';
import { MemoryLogger } from '../../testing/index.js';
import { ChromiumWebViewController, pageCloseLimitMs, pageSwapLimitMs } from './chromium-view.js';

type Send = (method: string, params?: object) => Promise<object>;

/** A controller over a page whose close takes as long as `close` says, and a session that answers with `send`. */
function controllerWith(close: () => Promise<void>, send: Send = async () => ({})) {
  const logger = new MemoryLogger();
  const page = { close } as unknown as Page;
  const session = { send } as unknown as CDPSession;
  // Holds what the constructor reads, without settings. loadUrl still works for an https URL,
  // because refuseLocalUrl looks at the settings only for file: and content: schemes.
  const creation = { key: 'view-1', keepAlive: { id: 'keep-1' }, events: {} } as unknown as WebViewCreation;
  return {
    logger,
    view: new ChromiumWebViewController({ logger, baseUserAgent: 'UA' }, page, session, creation),
  };
}

describe('releasing a Chromium view', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the page to close', async () => {
    let closed = false;
    const { view, logger } = controllerWith(async () => void (closed = true));
    await view.release();
    expect(closed).toBe(true);
    expect(view.isOpen).toBe(false);
    expect(logger.entries).toEqual([]);
  });

  it('does not wait for ever on a page that never closes, and says so', async () => {
    // Installed before release() so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const { view, logger } = controllerWith(() => new Promise<void>(() => {}));
    let released = false;
    const releasing = view.release().then(() => (released = true));
    // With a limit of 10000 ms, release is still pending at 9999 and ends with the one millisecond
    // added below.
    await vi.advanceTimersByTimeAsync(pageCloseLimitMs - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await releasing;
    expect(logger.entries.map((entry) => [entry.level, entry.message, entry.data])).toEqual([
      ['WARN', 'WebView page close timed out', { afterMs: pageCloseLimitMs }],
    ]);
  });
});

describe('a navigation while the frame changes documents', () => {
  afterEach(() => vi.useRealTimers());

  // The retry looks for "Not attached to an active page" anywhere in the message, so the
  // Page.reload prefix does not matter when loadUrl is refused.
  const swapping = () => new Error('Protocol error (Page.reload): Not attached to an active page');

  /** A session that refuses the first `refusals` navigations with `refusal`, and records what it was sent. */
  function refusing(refusals: number, refusal: () => Error) {
    const sent: string[] = [];
    const send: Send = async (method) => {
      sent.push(method);
      // The current call is already in the list, so with 3 refusals calls one to three throw and
      // the fourth succeeds. The count is kept per method.
      if (method.startsWith('Page.') && sent.filter((m) => m === method).length <= refusals) throw refusal();
      return {};
    };
    return { sent, ...controllerWith(async () => {}, send) };
  }

  it.each([
    ['reload', 'Page.reload', (view: ChromiumWebViewController) => view.reload()],
    ['loadUrl', 'Page.navigate', (view: ChromiumWebViewController) => view.loadUrl('https://example.com/a')],
  ])('%s is sent again until the new document takes it', async (_name, method, navigate) => {
    const { view, sent } = refusing(3, swapping);
    await navigate(view);
    expect(sent.filter((m) => m === method)).toHaveLength(4);
  });

  it('gives up once the frame has refused for too long, with the web view error', async () => {
    vi.useFakeTimers();
    const { view, sent } = refusing(Number.POSITIVE_INFINITY, swapping);
    // Both outcomes are handled at once, so the rejection that arrives while the clock is being
    // advanced is not left unhandled.
    const reloading = view.reload().then(
      () => undefined,
      (error: unknown) => error,
    );
    // The clock covers Date.now() too. Retries come every 25 ms until the 2000 ms limit, and the
    // extra 100 ms leaves room for the last one to fail.
    await vi.advanceTimersByTimeAsync(pageSwapLimitMs + 100);
    expect(await reloading).toMatchObject({
      code: 'webview_failed',
      message: expect.stringContaining('Not attached'),
    });
    const tries = sent.filter((m) => m === 'Page.reload').length;
    // A second full period passes to show that no retry timer is still running.
    await vi.advanceTimersByTimeAsync(pageSwapLimitMs);
    expect(sent.filter((m) => m === 'Page.reload')).toHaveLength(tries);
  });

  it('does not send again after any other failure', async () => {
    // Only the first send fails, so a mistaken retry would succeed and reload() would not reject.
    const { view, sent } = refusing(
      1,
      () => new Error('Protocol error (Page.reload): Cannot navigate to invalid URL'),
    );
    await expect(view.reload()).rejects.toMatchObject({ code: 'webview_failed' });
    expect(sent.filter((m) => m === 'Page.reload')).toHaveLength(1);
  });

  it('stops sending once the view is released', async () => {
    const { view, sent } = refusing(Number.POSITIVE_INFINITY, swapping);
    const reloading = view.reload().catch((error: unknown) => error);
    // release() changes the state before its first await, so the retry loop finds the view closed
    // when it handles the refusal and rethrows.
    await view.release();
    expect(await reloading).toBeInstanceOf(Error);
    const tries = sent.filter((m) => m === 'Page.reload').length;
    // Real time here: 100 ms spans several 25 ms retry pauses.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent.filter((m) => m === 'Page.reload')).toHaveLength(tries);
  });
});
