// The fake's test-facing side. What it shares with the Chromium web view is checked by the
// contract suite (test/contract/webview.contract.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewCreation, WebViewEvents } from '../platform/index.js';
import { FakeWebViewFactory } from './fake-webview.js';
import { MemoryLogger } from './memory-logger.js';

/**
 * Base settings for the creations below. The object is shared between tests, so a case that needs
 * another value spreads it into a copy instead of changing it.
 */
const settings: WebViewCreation['settings'] = {
  userAgentSuffix: 'VeltoMobileShell/1.0.0',
  javaScriptEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportZoom: false,
  thirdPartyCookiesEnabled: true,
  domStorageEnabled: true,
  allowFileAccess: true,
  allowContentAccess: true,
  disableInputAccessoryView: true,
  transparentBackground: false,
  interceptNavigation: true,
  interceptDownloads: true,
};

/**
 * Each call takes a new keep-alive token, so a second creation on one factory gives a second view
 * instead of rebinding the first. Overrides are spread last and replace whole fields: a partial
 * settings object would lose the other settings.
 */
function creation(
  factory: FakeWebViewFactory,
  events: WebViewEvents,
  overrides: Partial<WebViewCreation> = {},
): WebViewCreation {
  return {
    key: 'main',
    keepAlive: factory.newKeepAliveToken(),
    settings,
    initialUrl: 'http://127.0.0.1:48931/app/login',
    userScripts: [{ name: 'shell', source: 'window.__ran = true;' }],
    events,
    // Compared with an origin, not a URL, so there is no path or trailing slash.
    isBridgeOriginAllowed: (origin) => origin === 'http://127.0.0.1:48931',
    ...overrides,
  };
}

afterEach(() => {
  // Runs after failed tests too; otherwise a fake clock would leak into the tests that follow.
  vi.useRealTimers();
});

describe('FakeWebViewFactory for unit tests', () => {
  it('records loads and scripts without running them, and lets the test answer evaluations', async () => {
    const factory = new FakeWebViewFactory();
    await factory.create(creation(factory, {}));
    // create() starts the initial load without awaiting it, so the load is only sure to be in
    // `loads` after this.
    await factory.settled();
    const controller = factory.view();
    controller.answerEvaluations((source) => (source === 'document.title' ? 'Oskora' : undefined));
    controller.answerAsync((body) => ({ value: body.length, error: undefined }));
    expect(await controller.evaluateJavascript('document.title')).toBe('Oskora');
    expect(await controller.evaluateJavascript('window.__ran')).toBeUndefined();
    // The answerer is given the function body, and 'return 1;' has 9 characters.
    expect(await controller.callAsyncJavaScript('return 1;')).toEqual({ value: 9, error: undefined });
    expect(controller.loads).toEqual(['http://127.0.0.1:48931/app/login']);
    expect(controller.evaluations).toEqual(['document.title', 'window.__ran']);
    expect(controller.asyncCalls).toEqual([{ functionBody: 'return 1;', args: {} }]);
  });

  it('loads under fake timers: settled() needs no clock', async () => {
    // The load path waits on promise microtasks only. A timer in it would hang this test, since
    // nothing here advances the clock.
    vi.useFakeTimers();
    const factory = new FakeWebViewFactory();
    const stops: string[] = [];
    await factory.create(creation(factory, { onLoadStop: (url) => stops.push(url) }));
    await factory.settled();
    expect(stops).toEqual(['http://127.0.0.1:48931/app/login']);
  });

  it('delivers raw events and logs a callback that throws without stopping the view', async () => {
    const logger = new MemoryLogger();
    const factory = new FakeWebViewFactory({ logger });
    const seen: string[] = [];
    await factory.create(
      creation(factory, {
        onConsoleMessage: () => {
          throw new Error('listener broke');
        },
        onHttpError: (error) => seen.push(`http ${error.statusCode}`),
        onRendererGone: (details) => seen.push(`gone ${details.didCrash}`),
      }),
    );
    // The unscripted page answers 200, so the initial load itself adds nothing to `seen`.
    const view = factory.view();
    view.fireConsoleMessage({ level: 'error', text: 'x' });
    view.fireHttpError({
      url: 'http://127.0.0.1:48931/api',
      isMainFrame: false,
      statusCode: 502,
      reasonPhrase: 'Bad Gateway',
    });
    // Comes last because it moves the view to 'gone', after which its methods refuse work.
    view.crash({ didCrash: false, priorityAtExit: 'waived' });
    expect(seen).toEqual(['http 502', 'gone false']);
    expect(logger.find('WebView event callback failed')[0]?.data).toEqual({
      event: 'onConsoleMessage',
      error: 'Error: listener broke',
    });
  });

  it('answers handler calls by the origin rule, with the caller the test names', async () => {
    const logger = new MemoryLogger();
    const factory = new FakeWebViewFactory({ logger });
    await factory.create(creation(factory, {}));
    // Without a named caller, the origin comes from the view's current URL. Before the load
    // commits there is none, the origin is 'null', and the first call would be refused.
    await factory.settled();
    const view = factory.view();
    view.addJavaScriptHandler('veltoSetTheme', (args) => args[0] === 'dark');
    expect(await view.callHandler('veltoSetTheme', ['dark'])).toBe(true);
    await expect(
      view.callHandler('veltoSetTheme', ['dark'], { origin: 'https://evil.example' }),
    ).rejects.toThrow(/refused/);
    // The origin is the allowed one here, so the refusal comes from the frame alone.
    await expect(view.callHandler('veltoSetTheme', ['dark'], { isMainFrame: false })).rejects.toThrow(
      /refused/,
    );
    expect(logger.find('WebView bridge call refused').map((entry) => entry.data)).toEqual([
      { handler: 'veltoSetTheme', origin: 'https://evil.example', isMainFrame: true },
      { handler: 'veltoSetTheme', origin: 'http://127.0.0.1:48931', isMainFrame: false },
    ]);
    expect(view.handlerNames()).toEqual(['veltoSetTheme']);
  });

  // Columns: label, interceptNavigation, policy, expected decision, number of requests recorded.
  // The second policy would cancel, so 'allow' with 0 requests shows it was never asked.
  it.each([
    ['a policy that throws', true, () => Promise.reject(new Error('no state')), 'cancel', 1],
    ['no interception', false, () => 'cancel' as const, 'allow', 0],
  ])('navigation with %s', async (_label, intercept, policy, expected, asked) => {
    const logger = new MemoryLogger();
    const factory = new FakeWebViewFactory({ logger });
    await factory.create(
      creation(
        factory,
        { onNavigationRequest: policy },
        { settings: { ...settings, interceptNavigation: intercept } },
      ),
    );
    // The relative URL below is resolved against the current URL, which is set only once the
    // initial load commits.
    await factory.settled();
    const view = factory.view();
    expect(await view.navigate('/docs/intro')).toBe(expected);
    await view.settled();
    // A policy that throws still leaves its request on record, with the decision 'cancel'.
    expect(view.navigationRequests).toHaveLength(asked);
    expect(await view.getUrl()).toBe(
      expected === 'allow' ? 'http://127.0.0.1:48931/docs/intro' : 'http://127.0.0.1:48931/app/login',
    );
    expect(logger.find('WebView navigation policy failed')).toHaveLength(intercept ? 1 : 0);
  });

  it('denies a permission when the shell gives no callback', async () => {
    const factory = new FakeWebViewFactory();
    await factory.create(creation(factory, {}));
    // The defaults differ: a missing permission callback denies, while a missing navigation
    // callback allows.
    expect(await factory.view().requestMedia(['microphone'])).toBe('deny');
  });

  it('refuses work on a closed host', async () => {
    const factory = new FakeWebViewFactory();
    await factory.close();
    // The closed check comes first in create(), so no view is made and no callback runs.
    await expect(factory.create(creation(factory, {}))).rejects.toMatchObject({ code: 'webview_closed' });
  });
});
