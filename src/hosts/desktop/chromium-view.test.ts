import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewCreation } from '../../platform/index.js';
import { MemoryLogger } from '../../testing/index.js';
import { ChromiumWebViewController, pageCloseLimitMs } from './chromium-view.js';

/** A controller over a page whose close takes as long as `close` says. */
function controllerWith(close: () => Promise<void>) {
  const logger = new MemoryLogger();
  const page = { close } as unknown as Page;
  const session = { send: async () => ({}) } as unknown as CDPSession;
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
    vi.useFakeTimers();
    const { view, logger } = controllerWith(() => new Promise<void>(() => {}));
    let released = false;
    const releasing = view.release().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(pageCloseLimitMs - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await releasing;
    expect(logger.entries.map((entry) => [entry.level, entry.message, entry.data])).toEqual([
      ['WARN', 'WebView page close timed out', { afterMs: pageCloseLimitMs }],
    ]);
  });
});
