/*
 * Checks how the native sign-in host reads server answers, sends requests through the web view and
 * hands over to the web app. The host tests each build a host with `setup`, which wires it to a
 * fake page, a recording logger, fake method channels and callbacks that write to one shared list.
 * They prepare routes or failures first, then call the host and compare its result with what the
 * fakes recorded. The parser tests need no host and feed values straight in.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/index.js';
import { en } from '../l10n/en.js';
import type { WebViewController } from '../platform/index.js';
import { FakeAuthPage, FakeMethodChannels, MemoryLogger } from '../testing/index.js';
import { NativeAuthHost, parseAuthFeatures, parseAuthResult, parseAuthStatus } from './auth-host.js';

const origin = 'http://127.0.0.1:48931';

/**
 * Builds a host on fresh fakes, so no routes, log entries or calls carry over between tests. The
 * returned fakes are the objects the host itself uses, so a test can change them after the host
 * exists.
 */
function setup(options: { brightness?: 'light' | 'dark' } = {}) {
  const page = new FakeAuthPage();
  const log = new MemoryLogger();
  // The cookie flush succeeds by default; a test removes this answer to see the host go on without
  // it.
  const channels = new FakeMethodChannels().answer(channelNames.cookies, 'flushCookies', true);
  const controller = {
    evaluateJavascript: vi.fn(async () => null),
    loadUrl: vi.fn(async () => {}),
  };
  // One list for the four callbacks, so a test can check their order as well as which of them ran.
  const calls: string[] = [];
  const host = new NativeAuthHost({
    controller: () => controller as unknown as WebViewController,
    evaluateAsync: page.evaluateAsync,
    appUrl: () => `${origin}/app`,
    rootRelayUrl: () => `${origin}/_velto_root/`,
    brightness: () => options.brightness ?? 'light',
    version: async () => '1.4.2',
    messages: () => en,
    log,
    channels,
    openInWebView: () => calls.push('openInWebView'),
    showNativeSignIn: () => calls.push('showNativeSignIn'),
    dismiss: () => calls.push('dismiss'),
    signedIn: () => calls.push('signedIn'),
  });
  return { page, log, channels, controller, calls, host };
}

describe('reading the server’s answers', () => {
  // A missing, null or wrongly typed switch counts as on. In the loosely typed row 'no', null and
  // 0 all read as true, where a plain truthiness test would turn null and 0 off.
  it.each([
    [
      'missing',
      undefined,
      { phoneRequiredForRegister: true, smsLoginEnabled: true, wechatLoginEnabled: true },
    ],
    [
      'not an object',
      'off',
      { phoneRequiredForRegister: true, smsLoginEnabled: true, wechatLoginEnabled: true },
    ],
    [
      'loosely typed',
      { smsLoginEnabled: 'no', wechatLoginEnabled: null, phoneRequiredForRegister: 0 },
      { phoneRequiredForRegister: true, smsLoginEnabled: true, wechatLoginEnabled: true },
    ],
    [
      'the JSON value false',
      { smsLoginEnabled: false, wechatLoginEnabled: false },
      { phoneRequiredForRegister: true, smsLoginEnabled: false, wechatLoginEnabled: false },
    ],
  ])('takes only false as off (%s)', (_case, value, expected) => {
    expect(parseAuthFeatures(value as never)).toEqual(expected);
  });

  // The default is the reverse of the feature switches: the text 'true' and the number 1 count as
  // false, so a loosely typed answer signs nobody in.
  it('reads authenticated and founderMode only as the JSON value true', () => {
    expect(parseAuthStatus({ authenticated: 'true', founderMode: 1 })).toMatchObject({
      authenticated: false,
      founderMode: false,
    });
    expect(parseAuthStatus({ authenticated: true, founderMode: true })).toMatchObject({
      authenticated: true,
      founderMode: true,
    });
  });

  // Fields fall back one by one: in the object row the fraction 200.5 gives no status and the list
  // gives empty data, while ok stays true and 42 becomes the text '42'. Blank text, HTML and a
  // JSON list give a failed result instead of a throw.
  it.each([
    ['blank text', '  ', { ok: false, status: undefined, data: {}, message: undefined }],
    ['not JSON', '<html>', { ok: false, status: undefined, data: {}, message: undefined }],
    ['a list', '[1,2]', { ok: false, status: undefined, data: {}, message: undefined }],
    [
      'an object',
      { ok: true, status: 200.5, data: [1], message: 42 },
      { ok: true, status: undefined, data: {}, message: '42' },
    ],
    [
      'JSON text',
      '{"ok":true,"status":201,"data":{"authenticated":true},"message":null}',
      { ok: true, status: 201, data: { authenticated: true }, message: undefined },
    ],
  ])('parses %s', (_case, value, expected) => {
    expect(parseAuthResult(value as never)).toEqual(expected);
  });
});

describe('requests inside the web view', () => {
  it('sends password sign-in to the root relay with the client headers and the page’s cookies', async () => {
    const { page, host, log } = setup();
    page.route('POST', '/api/auth/login', { ok: true, authenticated: true });
    const result = await host.nativeAuthRequest('POST', '/api/auth/login', {
      username: 'lin',
      password: 'secret pass',
    });
    // The whole response body becomes `data`, and a body without a message gives the empty text.
    expect(result).toEqual({ ok: true, status: 200, data: { ok: true, authenticated: true }, message: '' });
    const [request] = page.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: `${origin}/_velto_root/api/auth/login`,
      credentials: 'include',
      body: { username: 'lin', password: 'secret pass' },
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Velto-Client-Env': 'android',
        'X-Velto-Client-Version': '1.4.2',
      },
    });
    expect(log.find('Native auth request completed')[0]).toMatchObject({
      level: 'INFO',
      data: { method: 'POST', path: '/api/auth/login', target: 'root', status: 200, ok: true, message: '' },
    });
    // The path and the outcome are logged, the body is not; the search covers the whole dump, not
    // just the entry checked above.
    expect(log.dump()).not.toContain('secret pass');
  });

  it('keeps field values data: quotes and script text in a body cannot change the script', async () => {
    const { page, host } = setup();
    page.route('POST', '/api/auth/login', (request) => ({
      status: 200,
      body: JSON.stringify({ echo: request.body }),
    }));
    // Holds what could break out of a script string: a closing quote, the line separator U+2028, a
    // closing script tag, a template placeholder and a trailing backslash. The escapes in this
    // literal keep `${1+1}` as plain text and leave one backslash at the end.
    const hostile = `"); window.pwned = true; (" \u2028 </script> \${1+1} \\`;
    // The path has no leading slash here and still reaches the route registered with one.
    const result = await host.nativeAuthRequest('POST', 'api/auth/login', {
      username: hostile,
      password: hostile,
    });
    expect(result.data.echo).toEqual({ username: hostile, password: hostile });
    // The script text is the same whatever the values are.
    expect(new Set(page.scripts.map((s) => s.body)).size).toBe(1);
    // Values must reach the page as arguments; spliced into the source, this word would show up in
    // it.
    expect(page.scripts[0]!.body).not.toContain('pwned');
  });

  // The server's own message wins, trimmed. Without one, 502 and 503 give the unavailable text
  // with the status in it, and 404 gives the fallback the caller passes, here 'Request failed'.
  it.each([
    [
      'a 503 with an empty body',
      { status: 503, body: '' },
      503,
      'The server is temporarily unavailable (HTTP 503). Please try again later.',
    ],
    [
      'a 400 with a message',
      { status: 400, body: '{"message":"  Choose another username. "}' },
      400,
      'Choose another username.',
    ],
    [
      'a 502 with HTML',
      { status: 502, body: '<h1>Bad gateway</h1>' },
      502,
      'The server is temporarily unavailable (HTTP 502). Please try again later.',
    ],
    ['a 404 without a message', { status: 404, body: '{}' }, 404, 'Request failed'],
  ])('turns %s into the error text', async (_case, answer, status, text) => {
    const { page, host } = setup();
    page.route('POST', '/api/auth/register', answer);
    const result = await host.nativeAuthRequest('POST', '/api/auth/register', {});
    expect(result.status).toBe(status);
    expect(result.ok).toBe(false);
    expect(host.authErrorText(result, 'Request failed')).toBe(text);
  });

  it('answers a body that is not JSON with empty data, the real status and ok flag', async () => {
    const { page, host } = setup();
    page.route('GET', '/api/auth/me', { status: 200, body: 'plain text' });
    expect(await host.nativeAuthRequest('GET', '/api/auth/me', null)).toEqual({
      ok: true,
      status: 200,
      data: {},
      message: '',
    });
    // A null body sends neither a body nor a content type.
    expect(page.requests[0]!.headers['Content-Type']).toBeUndefined();
    expect(page.requests[0]!.body).toBeUndefined();
  });

  it('reports a network failure and a gone page as failed results, never as throws', async () => {
    const { page, host, log } = setup();
    // Here the fetch fails inside the page, so its own error text comes back with status 0.
    page.networkDown = true;
    expect(await host.nativeAuthRequest('POST', '/api/auth/sms/send', { phone: '+8613800138000' })).toEqual({
      ok: false,
      status: 0,
      data: {},
      message: 'Failed to fetch',
    });
    // Here the script evaluation itself fails: the caller gets a general text, and the technical
    // error goes to the log.
    page.failNextEvaluation = new Error('Execution context was destroyed');
    expect(await host.nativeAuthRequest('POST', '/api/auth/login', { password: 'pw-123' })).toEqual({
      ok: false,
      status: 0,
      data: {},
      message: 'Request failed. Please try again.',
    });
    expect(log.find('Native auth request failed')[0]).toMatchObject({
      level: 'WARN',
      data: {
        method: 'POST',
        path: '/api/auth/login',
        target: 'root',
        error: 'Error: Execution context was destroyed',
      },
    });
    expect(log.dump()).not.toContain('pw-123');
  });

  it('reads the status as signed out with every switch on when the request fails', async () => {
    const { page, host } = setup();
    // The body claims a signed-in user on purpose: the failed status has to outweigh it.
    page.route('GET', '/api/auth/me', { status: 500, body: '{"authenticated":true}' });
    expect(await host.fetchAuthStatus()).toEqual({
      authenticated: false,
      founderMode: false,
      features: { phoneRequiredForRegister: true, smsLoginEnabled: true, wechatLoginEnabled: true },
    });
  });

  it('exchanges a WeChat code through the web app’s own sign-in object, without a request of its own', async () => {
    const { page, host, log } = setup();
    // The fake page has no `nativeAuth` object yet, so the exchange fails with status 0 and is not
    // sent as a plain request instead.
    const missing = await host.nativeAuthRequest('POST', '/api/auth/wechat/mobile', {
      code: 'c1',
      intent: 'login',
    });
    expect(missing).toMatchObject({
      ok: false,
      status: 0,
      message: 'The login service is not ready. Please try again.',
    });
    expect(page.requests).toHaveLength(0);

    const calls: unknown[] = [];
    page.nativeAuth = {
      wechatLogin: async (code, intent) => {
        calls.push([code, intent]);
        return { ok: true, status: 200, data: { authenticated: true }, message: '' };
      },
    };
    const result = await host.nativeAuthRequest('POST', '/api/auth/wechat/mobile', {
      code: 'c2',
      intent: 'founder',
    });
    expect(result).toMatchObject({ ok: true, status: 200, data: { authenticated: true } });
    expect(calls).toEqual([['c2', 'founder']]);
    // Both exchanges are logged as completed, the failed one too; the target tells them apart from
    // requests to the root relay.
    expect(log.find('Native auth request completed').map((e) => e.data.target)).toEqual([
      'shared_web',
      'shared_web',
    ]);

    // A rejected exchange becomes a failed result with the error's message.
    page.nativeAuth = { wechatLogin: async () => Promise.reject(new Error('exchange broke')) };
    expect(await host.nativeAuthRequest('POST', '/api/auth/wechat/mobile', { code: 'c3' })).toMatchObject({
      ok: false,
      message: 'exchange broke',
    });
  });
});

describe('the hand-off', () => {
  it('flushes cookies, sends the page to the app and only then reports the sign-in', async () => {
    const { host, channels, controller, calls } = setup();
    expect(await host.finishSignIn()).toBe(true);
    expect(channels.callsOf(channelNames.cookies, 'flushCookies')).toHaveLength(1);
    // `location.replace` takes over the current history entry, so going back does not return to
    // the page it replaced.
    expect(controller.evaluateJavascript).toHaveBeenCalledWith(`window.location.replace("${origin}/app");`);
    expect(calls).toEqual(['signedIn']);
  });

  it('reports no sign-in when the page could not be sent on, and goes on without a cookie flush', async () => {
    const { host, channels, controller, calls } = setup();
    // Two failures at once: the missing flush answer must not stop the hand-off, while the failed
    // navigation must, so `signedIn` is not recorded.
    channels.forget(channelNames.cookies, 'flushCookies');
    controller.evaluateJavascript.mockRejectedValueOnce(new Error('page gone'));
    expect(await host.finishSignIn()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('opens a legal page of the same origin with the theme, and falls back to the overlay on failure', async () => {
    const { host, controller, calls, log } = setup({ brightness: 'dark' });
    expect(await host.openLegalDocument('/legal/privacy-policy')).toBe(true);
    // The path resolves against the app's origin, not the relay root, and the dark setting becomes
    // the `systemTheme` parameter.
    expect(controller.loadUrl).toHaveBeenCalledWith(`${origin}/legal/privacy-policy?systemTheme=dark`);
    expect(calls).toEqual(['openInWebView']);
    expect(log.find('Native auth URL opening')[0]?.data).toEqual({
      requestedUrl: '/legal/privacy-policy',
      resolvedUrl: `${origin}/legal/privacy-policy?systemTheme=dark`,
      mode: 'shell_webview',
    });

    controller.loadUrl.mockRejectedValueOnce(new Error('view closed'));
    expect(await host.openLegalDocument('/legal/user-agreement')).toBe(false);
    // The first entry is left from the successful call. `openInWebView` is recorded for the failed
    // attempt too, so it does not wait for the load to succeed, and `showNativeSignIn` then brings
    // the overlay back.
    expect(calls).toEqual(['openInWebView', 'openInWebView', 'showNativeSignIn']);
    expect(log.find('Native auth shell URL failed')[0]?.level).toBe('WARN');
  });

  it('dismisses the overlay when the web view is already signed in', async () => {
    const { host, calls } = setup();
    await host.markAuthenticated();
    // No `signedIn` report is expected, as no hand-off took place.
    expect(calls).toEqual(['dismiss']);
  });
});
