/*
 * Runs WechatPay over a real WechatSession and a fake SDK, and checks the answer the page would
 * get for success, cancel, failure, timeout and refused orders. A payment stays open after the SDK
 * call until a payment response arrives or the time runs out, so tests of that stage start it
 * without awaiting, wait for the recorded request, and then respond. Refusals need no response and
 * are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messagesFor } from '../l10n/index.js';
import type { JsonObject } from '../platform/index.js';
import { FakeAssets, FakeWechatSdk, MemoryLogger, testBuildSettings } from '../testing/index.js';
import { WechatPay, wechatPayTimeoutMs } from './wechat-pay.js';
import { WechatSession } from './wechat-session.js';

const en = messagesFor({ language: 'en' });

/**
 * The appid must equal the default of make below, or the order is refused as belonging to another
 * app. The timestamp is text here and reaches the SDK as a number.
 */
const order: JsonObject = {
  appid: 'wx123',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1412000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('WechatPay', () => {
  let sdk: FakeWechatSdk;
  let log: MemoryLogger;
  let pay: WechatPay;

  const make = (appId = 'wx123') => {
    const wechat = new WechatSession({
      sdk,
      build: { ...testBuildSettings, wechatAppId: appId },
      assets: new FakeAssets(),
      log,
    });
    pay = new WechatPay({ wechat, log, messages: () => en });
  };

  beforeEach(() => {
    sdk = new FakeWechatSdk();
    sdk.installed = true;
    log = new MemoryLogger();
    make();
  });
  // The timeout test switches to fake timers; restoring them here keeps the other tests on real
  // time even when that test fails midway.
  afterEach(() => vi.useRealTimers());

  /** Starts a payment and answers it with a response once WeChat was opened. */
  const payAndRespond = async (response: Parameters<FakeWechatSdk['respond']>[0]) => {
    const answer = pay.pay(order);
    // The payment passes asynchronous steps before it reaches the SDK, so the response has to wait
    // until the request is recorded.
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(1));
    // A response of another kind must not settle the payment, even with code 0.
    sdk.respond({ kind: 'auth', errCode: 0, code: 'ignored' });
    sdk.respond(response);
    // A second payment response comes too late to matter: in the success test the answer stays ok
    // although this one says cancelled.
    sdk.respond({ kind: 'pay', errCode: -2 });
    return answer;
  };

  it('hands the seven values to the SDK and reports success', async () => {
    expect(await payAndRespond({ kind: 'pay', errCode: 0 })).toEqual({
      ok: true,
      canceled: false,
      error: null,
      message: null,
    });
    expect(sdk.requests[0]).toEqual({
      kind: 'pay',
      options: {
        appId: 'wx123',
        partnerId: '1900000109',
        prepayId: order.prepayid,
        packageValue: 'Sign=WXPay',
        nonceStr: order.noncestr,
        timeStamp: 1412000000,
        sign: order.sign,
      },
    });
  });

  it('reports a cancel in WeChat as cancelled', async () => {
    expect(await payAndRespond({ kind: 'pay', errCode: -2 })).toEqual({
      ok: false,
      canceled: true,
      error: 'wechat_pay_canceled',
      message: 'WeChat Pay canceled',
    });
  });

  it('reports another code as a failure with that code and logs it', async () => {
    expect(await payAndRespond({ kind: 'pay', errCode: -1, errStr: 'signature error' })).toEqual({
      ok: false,
      canceled: false,
      error: 'wechat_pay_failed',
      message: 'WeChat Pay failed (error -1)',
    });
    // The SDK's error text goes to the log, while the message for the user carries just the code.
    expect(log.find('WeChat pay response failed')[0]?.data).toEqual({
      errCode: -1,
      errStr: 'signature error',
    });
  });

  it('times out after 90 seconds without a payment response', async () => {
    // Must come before the payment starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const answer = pay.pay(order);
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.requests).toHaveLength(1);
    sdk.respond({ kind: 'share', errCode: 0 });
    // Stops one millisecond short of the limit. The flag below then proves the answer is still
    // pending, and the single millisecond after it tips the payment into the timeout.
    await vi.advanceTimersByTimeAsync(wechatPayTimeoutMs - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toMatchObject({
      ok: false,
      canceled: false,
      message: 'WeChat Pay timed out. Refresh the order status.',
    });
  });

  it('accepts a numeric timestamp', async () => {
    const answer = pay.pay({ ...order, timestamp: 1412000000 });
    await vi.waitFor(() => expect(sdk.requests).toHaveLength(1));
    sdk.respond({ kind: 'pay', errCode: 0 });
    expect(await answer).toMatchObject({ ok: true });
  });

  // The last column names the check expected to fail in the log. The long timestamp is all digits
  // but lies above 9007199254740991, the largest safe integer, and 1.5 is a number but not a whole
  // one.
  it.each([
    ['a missing sign', { sign: undefined }, 'hasSign'],
    ['an empty prepay id', { prepayid: '' }, 'hasPrepayId'],
    ['a timestamp that is no number', { timestamp: 'soon' }, 'hasTimestamp'],
    ['a fractional timestamp', { timestamp: 1.5 }, 'hasTimestamp'],
    ['a timestamp past a safe integer', { timestamp: '99999999999999999999' }, 'hasTimestamp'],
    ['a package given as a map', { package: { value: 'Sign=WXPay' } }, 'hasPackage'],
    ['a nonce given as a list', { noncestr: ['a'] }, 'hasNonce'],
    ['a null partner id', { partnerid: null }, 'hasPartnerId'],
    ['an oversized sign', { sign: 'A'.repeat(5000) }, 'hasSign'],
    ['a missing AppID', { appid: undefined }, 'hasAppId'],
  ])('refuses %s as incomplete without opening WeChat', async (_name, patch, failing) => {
    // Works on a copy, as the order is shared by the tests. An undefined patch value removes the
    // key, whereas null stays in the payload as a value.
    const payload: JsonObject = { ...order };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete payload[key];
      else payload[key] = value as never;
    }
    expect(await pay.pay(payload)).toEqual({
      ok: false,
      canceled: false,
      error: 'wechat_pay_failed',
      message: 'WeChat Pay parameters are incomplete. Create a new order.',
    });
    const checks = log.find('WeChat pay payload invalid')[0]?.data ?? {};
    // Collects every failed check, so the comparison also proves that one bad field does not fail
    // the others. A missing log entry gives an empty list and fails too.
    expect(
      Object.entries(checks)
        .filter(([, ok]) => ok === false)
        .map(([key]) => key),
    ).toEqual([failing]);
    expect(sdk.requests).toEqual([]);
  });

  it('refuses another app’s AppID and logs both', async () => {
    expect((await pay.pay({ ...order, appid: 'wxother' })).message).toBe(
      'The WeChat Pay AppID does not match this app',
    );
    expect(log.find('WeChat pay AppID mismatch')[0]?.data).toEqual({
      configuredAppId: 'wx123',
      payloadAppId: 'wxother',
    });
    expect(sdk.requests).toEqual([]);
  });

  // The first case needs a new session, and since the order still names wx123, it shows that a
  // build without an AppID is reported as such and not as a mismatch. The others alter the
  // existing SDK fake.
  it.each([
    ['no AppID in the build', () => make(''), 'This build is not configured for WeChat Pay'],
    [
      'WeChat not installed',
      () => void (sdk.installed = false),
      'WeChat was not detected. Install WeChat first.',
    ],
    [
      'a failing registration',
      () => (sdk.register = async () => false),
      'WeChat Pay initialization failed. Update the app and try again.',
    ],
    [
      'an SDK that does not open WeChat',
      () => void (sdk.opens = false),
      'Unable to open WeChat. Check the app signature and payment configuration.',
    ],
    [
      'an SDK call that throws',
      () => (sdk.pay = async () => Promise.reject(new Error('binder died'))),
      'WeChat Pay failed. Please try again later.',
    ],
  ])('answers %s with its message', async (_name, arrange, message) => {
    arrange();
    // Even the throwing SDK call ends in a normal answer, not a rejection. The error code is the
    // same throughout, so the message alone tells the causes apart.
    expect(await pay.pay(order)).toEqual({ ok: false, canceled: false, error: 'wechat_pay_failed', message });
  });
});
