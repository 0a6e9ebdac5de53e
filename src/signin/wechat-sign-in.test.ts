/*
 * Checks the WeChat request from registration to answer against a fake SDK, with English texts as
 * the expected errors. Each test builds its own SDK, log and sign-in object through setup, so the
 * registered flag and the recorded requests do not leak between tests. Answers are pushed in by
 * hand with respond, after the request has got as far as subscribing. The timeout test runs on a
 * fake clock; the others use real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../l10n/en.js';
import { FakeWechatSdk, MemoryLogger, testBuildSettings } from '../testing/index.js';
import { wechatAuthTimeoutMs, WechatSignIn } from './wechat-sign-in.js';

function setup(installed = true) {
  const sdk = new FakeWechatSdk();
  sdk.installed = installed;
  const log = new MemoryLogger();
  const wechat = new WechatSignIn({
    sdk,
    build: { ...testBuildSettings, wechatAppId: 'wx-app', wechatUniversalLink: '' },
    log,
    messages: () => en,
  });
  return { sdk, log, wechat };
}

/** Starts a request and waits until it has been handed to WeChat. */
async function requested(s: ReturnType<typeof setup>) {
  const pending = s.wechat.requestWechatAuthCode();
  // Registration and the install check are awaited before sendAuth, so the request is not recorded
  // at once. The subscription is made before sendAuth, so when this wait ends a listener is in
  // place and respond will reach it.
  await vi.waitFor(() => expect(s.sdk.requests.filter((r) => r.kind === 'auth')).toHaveLength(1));
  // Wrapped, so that awaiting this helper does not await the answer too.
  return { pending };
}

afterEach(() => {
  // Without this, tests after the timeout test would go on with a stopped clock.
  vi.useRealTimers();
});

describe('WeChat authorization', () => {
  // Each row holds a name, the response and the expected result. In the last one NaN differs from
  // 0 and from -2 and is not finite, so the text carries the word for unknown instead of a number.
  it.each([
    ['a code', { kind: 'auth', errCode: 0, code: 'abc' }, { code: 'abc' }],
    ['a cancel', { kind: 'auth', errCode: -2, errStr: 'user canceled' }, { error: en.wechatSignInCanceled }],
    ['error -4', { kind: 'auth', errCode: -4 }, { error: 'WeChat authorization failed (error -4)' }],
    ['success without a code', { kind: 'auth', errCode: 0, code: '' }, { error: en.wechatSignInNoCode }],
    [
      'a code that is not a number',
      { kind: 'auth', errCode: Number.NaN },
      { error: 'WeChat authorization failed (error Unknown)' },
    ],
  ] as const)('reads %s', async (_case, response, expected) => {
    const s = setup();
    const { pending } = await requested(s);
    // A share answer on the same stream is not an authorization answer.
    s.sdk.respond({ kind: 'share', errCode: 0 });
    s.sdk.respond(response);
    // Had the share answer settled the request, the result would not match the row, as only the
    // first result counts.
    expect(await pending).toEqual(expected);
    expect(s.sdk.requests[0]!.options).toEqual({ scope: 'snsapi_userinfo', state: 'velto_mobile_shell' });
  });

  it('times out after 60 seconds and ignores a later answer; the subscription ends every time', async () => {
    vi.useFakeTimers();
    const s = setup();
    const pending = s.wechat.requestWechatAuthCode();
    // Stops at 59,999 ms, one short of the limit. The timer has to be set before the clock moves,
    // which holds as long as the steps before it wait on promises and not on timers.
    await vi.advanceTimersByTimeAsync(wechatAuthTimeoutMs - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moves no time but lets promise callbacks run. Without it settled would be false even if the
    // request had already been answered, and the check would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ error: en.wechatSignInTimedOut });
    s.sdk.respond({ kind: 'auth', errCode: 0, code: 'late' });
    // No timer may remain once the request has ended.
    expect(vi.getTimerCount()).toBe(0);
    // The next request gets its own answer, not the late one.
    const next = s.wechat.requestWechatAuthCode();
    // Lets the second request run up to its subscription before the answer is pushed in.
    await vi.advanceTimersByTimeAsync(0);
    s.sdk.respond({ kind: 'auth', errCode: 0, code: 'fresh' });
    expect(await next).toEqual({ code: 'fresh' });
  });

  it('asks nothing of WeChat on a phone without it', async () => {
    const s = setup(false);
    expect(await s.wechat.isWechatAvailable()).toBe(false);
    expect(await s.wechat.requestWechatAuthCode()).toEqual({ error: en.wechatSignInUnavailable });
    expect(s.sdk.requests).toHaveLength(0);
  });

  it('registers once, with the AppID and the universal link of the build', async () => {
    const s = setup();
    const register = vi.spyOn(s.sdk, 'register');
    expect(await s.wechat.isWechatAvailable()).toBe(true);
    expect(await s.wechat.isWechatAvailable()).toBe(true);
    // Two availability checks, one registration: the second check finds the flag set.
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith({
      appId: 'wx-app',
      universalLink: `${testBuildSettings.defaultServerOrigin.replace(/\/+$/, '')}/`,
    });
    expect(s.log.find('WeChat SDK initialized')[0]?.data).toEqual({ ok: true });
  });

  // Each row breaks one step of the request and names the text that step must give.
  it.each([
    [
      'registration fails',
      (s: ReturnType<typeof setup>) => vi.spyOn(s.sdk, 'register').mockResolvedValue(false),
      en.wechatSignInInitFailed,
    ],
    [
      'WeChat cannot be opened',
      (s: ReturnType<typeof setup>) => (s.sdk.opens = false),
      en.wechatSignInOpenFailed,
    ],
    [
      'the SDK throws',
      (s: ReturnType<typeof setup>) =>
        vi.spyOn(s.sdk, 'sendAuth').mockRejectedValue(new Error('binder died')),
      en.wechatSignInFailedTryLater,
    ],
  ])('answers the error text when %s, and listens no longer', async (_case, arrange, text) => {
    const s = setup();
    arrange(s);
    // Set before the request so that every unsubscribe function handed out is recorded; the real
    // onResponse still runs. When registration fails no subscription is made, and the loop below
    // has nothing to check.
    const onResponse = vi.spyOn(s.sdk, 'onResponse');
    expect(await s.wechat.requestWechatAuthCode()).toEqual({ error: text });
    const unsubscribed = onResponse.mock.results.map((r) => r.value as () => boolean);
    // Every subscription made was ended (deleting again answers false).
    for (const unsubscribe of unsubscribed) expect(unsubscribe()).toBe(false);
  });

  it('logs an install check that throws and counts it as not installed', async () => {
    const s = setup();
    vi.spyOn(s.sdk, 'isInstalled').mockRejectedValue(new Error('no package manager'));
    expect(await s.wechat.isWechatAvailable()).toBe(false);
    expect(s.log.find('WeChat install check failed')[0]?.level).toBe('ERROR');
  });
});
