/*
 * These tests drive the handlers the way a page does: each calls one by name with JSON arguments
 * on a screen built by startScreen, then compares the answer with the traces it left. The traces
 * are calls on fake native channels, log entries, scripts evaluated in the view, shown dialogs and
 * launched URLs. Tests that need a screen start their own, so channel answers, services and
 * pending results are not shared between tests. An answer, failure or service has to be in place
 * before the handler call that depends on it. The URL table alone needs no screen and calls
 * acceptedBrowserUrl directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/index.js';
import { en } from '../l10n/en.js';
import type { JsonObject, JsonValue } from '../platform/index.js';
import {
  acceptedBrowserUrl,
  bridgeHandlerNames,
  consentPendingAnswer,
  type BridgeServices,
} from './bridge-handlers.js';
import { gatewayOrigin, startScreen } from '../testing/web-view-fixture.js';

// The native timeout test switches to fake timers halfway and does not switch back itself.
// Restoring them here works even when an assertion fails, so a later test does not wait on a
// stopped clock.
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('registers all 42 handlers in the contract order', async () => {
    const { view } = await startScreen();
    // The length alone would still pass with one name doubled and another dropped, so the set size
    // rules out duplicates. The last comparison is by position: moving a handler in the list
    // without moving its registration fails it.
    expect(bridgeHandlerNames).toHaveLength(42);
    expect(new Set(bridgeHandlerNames).size).toBe(42);
    expect(view().handlerNames()).toEqual([...bridgeHandlerNames]);
  });

  it('answers only the main frame of the shell origins', async () => {
    const { view } = await startScreen();
    await expect(view().callHandler('veltoGetNetworkStatus', [], { origin: gatewayOrigin })).resolves.toEqual(
      {
        available: true,
      },
    );
    await expect(
      view().callHandler('veltoGetNetworkStatus', [], { origin: 'https://node-a.example:8443' }),
    ).resolves.toEqual({ available: true });
    // The same host on another port (or scheme) is another server: no bridge for it.
    for (const origin of ['https://node-a.example', 'http://node-a.example:8443', 'http://127.0.0.1:9999'])
      await expect(view().callHandler('veltoGetNetworkStatus', [], { origin })).rejects.toThrow(/refused/);
    await expect(
      view().callHandler('veltoGetNetworkStatus', [], { origin: 'https://evil.example' }),
    ).rejects.toThrow(/refused/);
    // The origin is the one accepted in the first call, so the frame flag alone causes this
    // refusal.
    await expect(
      view().callHandler('veltoGetNetworkStatus', [], { origin: gatewayOrigin, isMainFrame: false }),
    ).rejects.toThrow(/refused/);
  });
});

describe('veltoAsyncJavaScriptResult', () => {
  // The rows go from no argument at all to a well-formed map whose id matches nothing. Each must
  // resolve to false rather than reject, so a stray answer raises no error in the page.
  it.each<[string, unknown[]]>([
    ['no arguments', []],
    ['a first argument that is not a map', ['abc']],
    ['no requestId', [{ value: 1 }]],
    ['an unknown requestId', [{ requestId: 'nope', value: 1 }]],
  ])('answers false for %s', async (_case, args) => {
    const { view } = await startScreen();
    expect(await view().callHandler('veltoAsyncJavaScriptResult', args)).toBe(false);
  });

  it('completes a pending result once, with its value or its error', async () => {
    const { view, screen } = await startScreen();
    const settled: string[] = [];
    // A promise executor runs at once, so the entry is in the screen's map as soon as pending
    // returns and the handler can find it on the very next call.
    const pending = (id: string) =>
      new Promise<JsonValue>((resolve, reject) =>
        screen.pendingJavaScriptResults.set(id, { resolve, reject }),
      );
    const first = pending('7').then((value) => settled.push(`value:${JSON.stringify(value)}`));
    // The catch is attached before the handler rejects this entry; otherwise the rejection would
    // count as unhandled and fail the run.
    const second = pending('r2').catch((error: Error) => settled.push(`error:${error.message}`));
    const third = pending('r3').then((value) => settled.push(`empty-error:${JSON.stringify(value)}`));

    // A numeric id matches its text.
    expect(await view().callHandler('veltoAsyncJavaScriptResult', [{ requestId: 7, value: { a: 1 } }])).toBe(
      true,
    );
    expect(await view().callHandler('veltoAsyncJavaScriptResult', [{ requestId: 'r2', error: 'boom' }])).toBe(
      true,
    );
    // An empty error text counts as no error: the entry resolves with 5 instead of rejecting,
    // which gives "empty-error:5" in the list.
    expect(
      await view().callHandler('veltoAsyncJavaScriptResult', [{ requestId: 'r3', error: '', value: 5 }]),
    ).toBe(true);
    // The handler's answer does not prove that the callbacks above have run, so they are awaited
    // before the list is read. Its order is the order of completion: 7, r2, r3.
    await Promise.all([first, second, third]);
    expect(settled).toEqual(['value:{"a":1}', 'error:boom', 'empty-error:5']);
    // Already completed: nothing left to complete.
    expect(await view().callHandler('veltoAsyncJavaScriptResult', [{ requestId: '7', value: 2 }])).toBe(
      false,
    );
    // Completing an entry also removes it, whether it resolved or rejected. That is why the second
    // answer for "7" found nothing.
    expect(screen.pendingJavaScriptResults.size).toBe(0);
  });
});

describe('theme, locale and network', () => {
  // The match is exact: "Dark" is refused for its capital letter, and a number is refused rather
  // than turned into text.
  it.each<[JsonValue[], boolean]>([
    [['dark'], true],
    [['light'], true],
    [['Dark'], false],
    [[], false],
    [[1], false],
  ])('veltoSetTheme %j answers %s', async (args, expected) => {
    const { view, screen } = await startScreen();
    expect(await view().callHandler('veltoSetTheme', args)).toBe(expected);
    // A refused value must leave the screen state untouched as well as answer false; here the
    // theme was never set, so it stays undefined.
    expect(screen.state.webTheme).toBe(expected ? args[0] : undefined);
  });

  it.each<[JsonValue[], boolean]>([
    [['zh_TW'], true],
    [['fr-FR'], false],
    [[], false],
  ])('veltoSetLocale %j answers %s', async (args, expected) => {
    const { view, platform } = await startScreen();
    expect(await view().callHandler('veltoSetLocale', args)).toBe(expected);
    // The call count shows that the check comes before the native side: "zh_TW" gives one
    // setLocale call, while "fr-FR" and an empty argument list give none.
    expect(platform.channels.callsOf(channelNames.locale, 'setLocale')).toHaveLength(expected ? 1 : 0);
  });

  it('veltoGetNetworkStatus answers the connectivity verdict', async () => {
    const { view, screen } = await startScreen();
    screen.networkAvailable = false;
    expect(await view().callHandler('veltoGetNetworkStatus')).toEqual({ available: false });
    // JSON has no undefined, so an undefined verdict is sent as null. The page can then tell it
    // from a definite false.
    screen.networkAvailable = undefined;
    expect(await view().callHandler('veltoGetNetworkStatus')).toEqual({ available: null });
  });
});

describe('native calls', () => {
  it('veltoPersistSession answers the native boolean and logs it', async () => {
    const fixture = await startScreen();
    expect(await fixture.view().callHandler('veltoPersistSession')).toBe(false); // missing implementation
    // The native answer is set only after the first call, so one screen shows both outcomes and
    // the log keeps them in order: false, then true.
    fixture.platform.channels.answer(channelNames.cookies, 'flushCookies', true);
    expect(await fixture.view().callHandler('veltoPersistSession')).toBe(true);
    expect(fixture.logged('WebView cookies persisted').map((entry) => entry.data.ok)).toEqual([false, true]);
  });

  // Only a real true switches the mode on; "yes" and a missing argument are sent as false. The
  // handler still answers true in these rows, because its answer reports that the change was
  // applied and not which value was sent.
  it.each<[JsonValue[], boolean]>([
    [[true], true],
    [['yes'], false],
    [[], false],
  ])('veltoSetKeepScreenAwake %j sends %s', async (args, active) => {
    const fixture = await startScreen();
    expect(await fixture.view().callHandler('veltoSetKeepScreenAwake', args)).toBe(true);
    const calls = fixture.platform.channels.callsOf(channelNames.permissions, 'setKeepScreenAwake');
    // Reading the last call keeps the check valid even if the same method was called earlier on
    // this screen.
    expect(calls.at(-1)?.argument).toBe(active);
    expect(fixture.logged('Keep screen awake updated').at(-1)?.data).toEqual({ active, applied: true });
  });

  it('veltoSetKeepScreenAwake answers false and warns on a platform error', async () => {
    const fixture = await startScreen();
    // The platform error becomes false plus a log entry, not a rejected promise. The entry is
    // matched loosely, so it may carry more fields than the requested value.
    fixture.platform.channels.fail(channelNames.permissions, 'setKeepScreenAwake', 'denied', 'no');
    expect(await fixture.view().callHandler('veltoSetKeepScreenAwake', [true])).toBe(false);
    expect(fixture.logged('Keep screen awake update failed')[0]?.data).toMatchObject({ active: true });
  });

  it('veltoOpenAppSettings answers true only for a native true', async () => {
    const fixture = await startScreen();
    // Three native situations run on one screen: no answer set, a platform error, and true. The
    // first two both give false, so the page need not handle a rejection here.
    expect(await fixture.view().callHandler('veltoOpenAppSettings')).toBe(false);
    fixture.platform.channels.fail(channelNames.permissions, 'openAppSettings');
    expect(await fixture.view().callHandler('veltoOpenAppSettings')).toBe(false);
    fixture.platform.channels.answer(channelNames.permissions, 'openAppSettings', true);
    expect(await fixture.view().callHandler('veltoOpenAppSettings')).toBe(true);
  });
});

describe('local bridge', () => {
  it('answers the consent-pending map without a native call, but still stops', async () => {
    const fixture = await startScreen({ consentPending: true });
    // Stop is the one call that reaches the channel while consent is pending, so it needs a native
    // answer. Without one it could not return the "stopped" map expected below.
    fixture.platform.channels.answer(channelNames.mobileBridge, 'stop', {
      available: true,
      state: 'stopped',
    });
    expect(await fixture.view().callHandler('veltoLocalBridgeStatus')).toEqual(consentPendingAnswer);
    expect(
      await fixture.view().callHandler('veltoStartLocalBridge', [{ serverUrl: 'x', token: 't' }]),
    ).toEqual(consentPendingAnswer);
    expect(await fixture.view().callHandler('veltoStopLocalBridge')).toEqual({
      available: true,
      state: 'stopped',
    });
    // The list covers the whole channel. Finding only "stop" proves that status and start were
    // answered without the native side, which equal answers alone would not show.
    expect(fixture.platform.channels.callsOf(channelNames.mobileBridge).map((call) => call.method)).toEqual([
      'stop',
    ]);
  });

  it('starts with the broker endpoint and token, and never logs the token', async () => {
    const fixture = await startScreen({ withBroker: true });
    fixture.platform.channels.answer(channelNames.mobileBridge, 'start', {
      available: true,
      state: 'starting',
    });
    const answer = await fixture
      .view()
      .callHandler('veltoStartLocalBridge', [
        { serverUrl: 'https://node-a.example', token: 'bridge-secret' },
      ]);
    expect(answer).toEqual({ available: true, state: 'starting' });
    // One entry means the broker was asked for exactly once for this start. Its endpoint and token
    // then appear in the native argument below, beside the two fields the page sent.
    expect(fixture.broker?.ensured).toEqual(['bridge_start']);
    expect(fixture.platform.channels.callsOf(channelNames.mobileBridge, 'start')[0]?.argument).toEqual({
      serverUrl: 'https://node-a.example',
      token: 'bridge-secret',
      deviceBrokerEndpoint: 'http://127.0.0.1:50001/v1/actions',
      deviceBrokerToken: 'broker-token-secret',
    });
    // The whole entry is compared, so a newly logged field with a value fails here. The native
    // answer had no error, and the log shows that as null.
    expect(fixture.logged('Mobile local Bridge start requested')[0]?.data).toEqual({
      serverUrl: 'https://node-a.example',
      transportUrl: 'https://node-a.example',
      state: 'starting',
      available: true,
      error: null,
    });
    // The complete log is searched as text instead of the start entry alone, so a token in some
    // other entry or in nested data would also be found.
    const dump = JSON.stringify(fixture.log.snapshot());
    expect(dump).not.toContain('bridge-secret');
    expect(dump).not.toContain('broker-token-secret');
  });

  it('answers all three rows negatively when the host has no bridge runtime', async () => {
    // No answer is set for the bridge channel in this test. All three handlers must report that as
    // the same map, even though the start call has a broker and valid arguments.
    const fixture = await startScreen({ withBroker: true });
    const unavailable = { available: false, state: 'unavailable', error: 'not_supported' };
    expect(await fixture.view().callHandler('veltoLocalBridgeStatus')).toEqual(unavailable);
    expect(
      await fixture
        .view()
        .callHandler('veltoStartLocalBridge', [{ serverUrl: 'https://a.example', token: 't' }]),
    ).toEqual(unavailable);
    expect(await fixture.view().callHandler('veltoStopLocalBridge')).toEqual(unavailable);
    // Three calls hit the absent channel but only the first is logged, so a page that polls the
    // status does not fill the log. The absence is also not counted as a handler failure.
    expect(fixture.logged('Native mobile bridge channel unavailable')).toHaveLength(1);
    expect(fixture.logged('Bridge handler failed')).toEqual([]);
  });

  it('turns an empty answer and a timeout into status maps; platform errors reject', async () => {
    const fixture = await startScreen();
    // A null answer is not passed on, since the page expects a map. It becomes a status map with
    // its own error code, unlike the platform error below, which rejects with its message.
    fixture.platform.channels.answer(channelNames.mobileBridge, 'status', null);
    expect(await fixture.view().callHandler('veltoLocalBridgeStatus')).toEqual({
      available: false,
      state: 'unavailable',
      error: 'empty_native_response',
    });
    fixture.platform.channels.fail(channelNames.mobileBridge, 'stop', 'bridge_down', 'the runtime crashed');
    await expect(fixture.view().callHandler('veltoStopLocalBridge')).rejects.toThrow(/the runtime crashed/);

    // The screen is already started, so its startup ran on the real clock. Only these two
    // functions are replaced; other timing, such as Date, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture.platform.channels.hang(channelNames.mobileBridge, 'status');
    // The call must not be awaited yet. The channel hangs and the clock stands still, so the
    // answer can arrive only once the next line moves time on.
    const answer = fixture.view().callHandler('veltoLocalBridgeStatus');
    // Two minutes must be enough for the timeout to fire; with a longer timeout the await below
    // would hang. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await answer).toEqual({ available: false, state: 'failed', error: 'native_call_timeout' });
  });
});

describe('services that are not installed', () => {
  // Each handler keeps its own answer shape when its service is absent, so a page can use the
  // usual fields without a special case. The two social share rows show the order of checks: the
  // platform is trimmed and checked first, so " qq " gets as far as not_supported while "WeChat"
  // stops at invalid_platform.
  it.each<[string, JsonValue[], JsonValue]>([
    ['veltoOpenInAppBrowser', ['https://example.com/'], false],
    ['veltoPickImage', ['camera'], { canceled: true }],
    [
      'veltoCacheFile',
      [{ url: '/downloads/a.mp4' }],
      { cached: false, error: 'cache_failed', fileName: 'preview' },
    ],
    ['veltoScanQrCode', [], { unsupported: true }],
    ['veltoGetManagedAlarmSummary', [], { available: false, count: 0 }],
    ['veltoOpenAlarmList', [], false],
    ['veltoCheckForAndroidUpdate', [], { status: 'unsupported' }],
    ['veltoGetAndroidUpdateState', [], { status: 'unsupported' }],
    ['veltoDownloadAndroidUpdate', [], { status: 'unsupported' }],
    ['veltoInstallAndroidUpdate', [], { status: 'unsupported' }],
    ['veltoOpenAndroidUpdateInstallSettings', [], false],
    ['veltoCanInstallAndroidUpdate', [], false],
    ['veltoUpdateLiveActivity', [{ id: 1 }], { available: false, reason: 'not_supported' }],
    ['veltoReconcileLiveActivities', [], { available: false, reason: 'not_supported' }],
    ['veltoDismissLiveActivities', [], { available: false, reason: 'not_supported' }],
    [
      'veltoWechatQuickLogin',
      [],
      { ok: false, code: null, error: 'wechat_auth_failed', message: en.wechatSignInUnavailable },
    ],
    ['veltoWechatShareWebPage', [{ url: 'https://a.example' }], { ok: false, error: 'not_supported' }],
    ['veltoSocialShareWebPage', [{ platform: 'WeChat' }], { ok: false, error: 'invalid_platform' }],
    ['veltoSocialShareWebPage', [{ platform: ' qq ' }], { ok: false, error: 'not_supported' }],
    [
      'veltoWechatPay',
      [{ prepayId: 'p' }],
      { ok: false, canceled: false, error: 'wechat_pay_failed', message: en.wechatPayNotConfigured },
    ],
  ])('%s %j answers %j', async (name, args, expected) => {
    const { view } = await startScreen();
    expect(await view().callHandler(name, args)).toEqual(expected);
  });

  it('a save without the file service answers save_failed and still tells the page', async () => {
    const fixture = await startScreen();
    const answer = await fixture
      .view()
      .callHandler('veltoSaveFile', [{ url: '/x', fileName: '  report.pdf ' }]);
    // The spaces around the requested name are gone both here and in the log entry, so trimming
    // comes before the failure is reported.
    expect(answer).toEqual({ saved: false, canceled: false, error: 'save_failed', fileName: 'report.pdf' });
    expect(fixture.logged('Mobile file save failed')[0]?.data).toMatchObject({ fileName: 'report.pdf' });
    const feedback = fixture
      .view()
      .evaluations.filter((source) => source.includes('velto-mobile-file-save-completed'));
    expect(feedback).toHaveLength(1);
    // The quotes are part of the search, so the code must appear as a complete string value in the
    // script sent to the page.
    expect(feedback[0]).toContain('"save_failed"');
  });

  it('logs the row lines of the QR scanner and the image picker', async () => {
    const fixture = await startScreen();
    await fixture.view().callHandler('veltoScanQrCode');
    await fixture.view().callHandler('veltoPickImage', ['camera']);
    await fixture.view().callHandler('veltoPickImage', [null]);
    // The scanner's "unsupported" answer has no canceled field, and the log line records that as
    // null rather than false.
    expect(fixture.logged('Web requested QR scanner')[0]?.data).toEqual({ canceled: null });
    // The null argument names no source and is logged as "gallery", the same fallback that a call
    // without arguments gets.
    expect(fixture.logged('Web requested image picker').map((entry) => entry.data)).toEqual([
      { source: 'camera', canceled: true },
      { source: 'gallery', canceled: true },
    ]);
    // One line per missing service, not per call.
    expect(fixture.logged('Bridge service not installed').map((entry) => entry.data.service)).toEqual([
      'files',
    ]);
  });
});

describe('installed services', () => {
  it('hands a file save to the service, logs the outcome and dispatches the feedback', async () => {
    const saves: { payload: JsonObject; proposedName: string; gatewayOrigin: string }[] = [];
    const services: BridgeServices = {
      files: {
        save: async (payload, context) => {
          saves.push({ payload, proposedName: context.proposedName, gatewayOrigin: context.gatewayOrigin });
          return { saved: true, canceled: false, destination: 'files', fileName: 'a.pdf' };
        },
        cache: async () => ({ cached: true, url: '/__velto_preview_cache/k/a.mp4', fileName: 'a.mp4' }),
        pickImage: async () => ({ canceled: false, name: 'p.jpg', mimeType: 'image/jpeg', base64: 'AA==' }),
      },
    };
    const fixture = await startScreen({ services });
    const answer = await fixture.view().callHandler('veltoSaveFile', [{ url: '/downloads/a.pdf' }]);
    expect(answer).toEqual({ saved: true, canceled: false, destination: 'files', fileName: 'a.pdf' });
    // The payload arrives unchanged. It has no fileName, so the proposed name is "download" and is
    // not taken from the URL; the "a.pdf" in the answer comes from the service.
    expect(saves).toEqual([
      { payload: { url: '/downloads/a.pdf' }, proposedName: 'download', gatewayOrigin },
    ]);
    expect(fixture.logged('Mobile file save completed')[0]?.data).toEqual({
      fileName: 'a.pdf',
      destination: 'files',
      saved: true,
      canceled: false,
    });
    expect(fixture.logged('Mobile file save feedback dispatched')).toHaveLength(1);
    expect(await fixture.view().callHandler('veltoPickImage')).toMatchObject({ canceled: false });
    // The answer to the page carries the image as base64, but this exact comparison keeps the log
    // entry down to the source and the outcome.
    expect(fixture.logged('Web requested image picker')[0]?.data).toEqual({
      source: 'gallery',
      canceled: false,
    });
  });

  // Each row pairs a handler with the answer and log message for a service that throws. The social
  // row needs a valid platform, or it would end in invalid_platform before reaching the service.
  // The codes differ from those for an absent service: pay gives wechat_sdk_error here and
  // wechat_pay_failed there.
  it.each<[string, JsonObject, JsonObject, string]>([
    [
      'veltoWechatShareWebPage',
      {},
      { ok: false, error: 'wechat_sdk_error' },
      'veltoWechatShareWebPage failed',
    ],
    [
      'veltoSocialShareWebPage',
      { platform: 'weibo' },
      { ok: false, error: 'share_error' },
      'veltoSocialShareWebPage failed',
    ],
    [
      'veltoWechatPay',
      {},
      { ok: false, canceled: false, error: 'wechat_sdk_error', message: en.wechatPayFailedTryLater },
      'veltoWechatPay failed',
    ],
    [
      'veltoWechatQuickLogin',
      {},
      { ok: false, code: null, error: 'wechat_sdk_error' },
      'veltoWechatQuickLogin failed',
    ],
  ])('%s catches a failing service', async (name, payload, expected, message) => {
    // A promise of never fits every result type, so this one function can stand in for all four
    // service methods.
    const boom = async (): Promise<never> => {
      throw new Error('sdk exploded');
    };
    const fixture = await startScreen({
      services: {
        share: { wechatShareWebPage: boom, socialShareWebPage: boom },
        pay: { pay: boom },
        wechatAuth: { requestAuthCode: boom },
      },
    });
    expect(await fixture.view().callHandler(name, [payload])).toEqual(expected);
    expect(fixture.logged(message)[0]?.level).toBe('ERROR');
  });

  it('maps the WeChat authorization result', async () => {
    // The service reads this variable at each call, so assigning it later changes the next result
    // without starting a new screen.
    let result: { code?: string; error?: string } = { code: 'abc' };
    const fixture = await startScreen({ services: { wechatAuth: { requestAuthCode: async () => result } } });
    expect(await fixture.view().callHandler('veltoWechatQuickLogin')).toEqual({ ok: true, code: 'abc' });
    // The service's text becomes the message, while the error field stays a fixed code that a page
    // can compare.
    result = { error: 'WeChat sign-in canceled' };
    expect(await fixture.view().callHandler('veltoWechatQuickLogin')).toEqual({
      ok: false,
      code: null,
      error: 'wechat_auth_failed',
      message: 'WeChat sign-in canceled',
    });
  });

  it('passes trimmed share texts and only the five platforms', async () => {
    const shares: unknown[] = [];
    const fixture = await startScreen({
      services: {
        share: {
          // The comma expression records the request and then yields the answer, so the service
          // stays a single expression.
          wechatShareWebPage: async (request) => (shares.push(request), { ok: true, error: null }),
          socialShareWebPage: async (platform, request) => (
            shares.push({ platform, ...request }),
            { ok: true, destination: 'app', error: null }
          ),
        },
      },
    });
    await fixture
      .view()
      .callHandler('veltoWechatShareWebPage', [{ url: ' https://a.example ', title: ' T ' }]);
    await fixture
      .view()
      .callHandler('veltoSocialShareWebPage', [{ platform: ' moments ', description: ' d ' }]);
    // Missing fields are filled in two ways: url and title become empty texts, while description
    // and imageUrl stay undefined. In the second share only the platform and " d " were given,
    // hence two empty texts and a trimmed "d".
    expect(shares).toEqual([
      { url: 'https://a.example', title: 'T', description: undefined, imageUrl: undefined },
      { platform: 'moments', url: '', title: '', description: 'd', imageUrl: undefined },
    ]);
  });

  it('logs the update rows and pushes the state to the page', async () => {
    const fixture = await startScreen({
      services: {
        update: {
          // This check fails by returning an error state and not by throwing. It must still be
          // logged as a failure, with errorMessage as the logged error.
          check: async () => ({
            status: 'error',
            currentVersion: '1.2.3',
            errorMessage: 'manifest_unreachable',
          }),
          state: async () => ({ status: 'idle', currentVersion: '1.2.3' }),
          download: async () => {
            throw new Error('digest_mismatch');
          },
          // After the download throws, the handler has no earlier state to fall back on. The page
          // then gets the form stateJson gives for undefined, "idle" with an empty version,
          // although state() would report 1.2.3.
          lastKnownState: () => undefined,
          install: async () => ({ status: 'installing', currentVersion: '1.2.3', latestVersion: '1.3.0' }),
          openInstallSettings: async () => true,
          canInstall: async () => true,
        },
      },
    });
    const view = fixture.view();
    expect(await view.callHandler('veltoCheckForAndroidUpdate')).toMatchObject({ status: 'error' });
    expect(fixture.logged('Android update check failed')[0]?.data).toEqual({ error: 'manifest_unreachable' });
    expect(await view.callHandler('veltoDownloadAndroidUpdate')).toEqual({
      status: 'idle',
      currentVersion: '',
    });
    expect(fixture.logged('Android update download failed')[0]?.data.error).toContain('digest_mismatch');
    expect(await view.callHandler('veltoInstallAndroidUpdate')).toMatchObject({ status: 'installing' });
    expect(fixture.logged('Android update install requested')[0]?.data).toEqual({
      status: 'installing',
      latestVersion: '1.3.0',
    });
    expect(await view.callHandler('veltoOpenAndroidUpdateInstallSettings')).toBe(true);
    expect(fixture.logged('Android update install settings opened')[0]?.data).toEqual({ opened: true });
    await fixture.settle();
    const pushes = view.evaluations.filter((source) => source.includes('velto:android-update-state'));
    // Four handler calls lead to three pushes: opening the install settings yields a boolean, so
    // it has no state to send.
    expect(pushes).toHaveLength(3);
  });

  it('pushes every progress step of a download and the state it ends in', async () => {
    const fixture = await startScreen({
      services: {
        update: {
          check: async () => ({ status: 'available', currentVersion: '1.2.9' }),
          state: async () => ({ status: 'available', currentVersion: '1.2.9' }),
          // The three steps are reported synchronously before the download returns, so the handler
          // has to push them in order and ahead of the final state.
          download: async (onState) => {
            for (const percent of [0, 50, 100])
              onState({ status: 'downloading', currentVersion: '1.2.9', percent });
            return { status: 'downloaded', currentVersion: '1.2.9', latestVersion: '1.3.0', percent: 100 };
          },
          lastKnownState: () => undefined,
          install: async () => ({ status: 'installing', currentVersion: '1.2.9' }),
          openInstallSettings: async () => false,
          canInstall: async () => true,
        },
      },
    });
    const view = fixture.view();
    expect(await view.callHandler('veltoDownloadAndroidUpdate')).toMatchObject({ status: 'downloaded' });
    expect(fixture.logged('Android update download completed')[0]?.data).toEqual({
      status: 'downloaded',
      latestVersion: '1.3.0',
    });
    await fixture.settle();
    const pushes = view.evaluations.filter((source) => source.includes('velto:android-update-state'));
    // Three progress steps and the returned state make four pushes. Checking the last one shows
    // that no progress step arrives after "downloaded".
    expect(pushes).toHaveLength(4);
    expect(pushes.at(-1)).toContain('"downloaded"');
  });
});

describe('in-app browser and external URLs', () => {
  it.each<[string, boolean]>([
    ['https://example.com/page', true],
    ['http://example.com.', true],
    ['https://localhost:3000/', false],
    ['http://sub.localhost/', false],
    ['http://127.1.2.3/', false],
    ['http://127.1/', false],
    ['http://0.0.0.0/', false],
    ['http://[::1]:8080/', false],
    ['http://[0:0:0:0:0:0:0:1]/', false],
    ['ftp://example.com/', false],
    ['https://user:pw@example.com/', false],
    ['not a url', false],
    [`https://example.com/${'a'.repeat(4100)}`, false],
  ])('%s accepted: %s', (url, accepted) => {
    expect(acceptedBrowserUrl(url) !== undefined).toBe(accepted);
  });

  it('opens one browser at a time, only in the foreground', async () => {
    // The variable is filled when the service opens a browser, because the promise executor runs
    // at once. The exclamation mark tells TypeScript that this happens before the first use.
    let close!: () => void;
    const opened: string[] = [];
    const fixture = await startScreen({
      services: {
        inAppBrowser: {
          open: (url) => {
            opened.push(url.href);
            return { closed: new Promise<void>((resolve) => (close = resolve)) };
          },
        },
      },
    });
    const view = fixture.view();
    expect(await view.callHandler('veltoOpenInAppBrowser', ['http://localhost:9000/'])).toBe(false);
    expect(await view.callHandler('veltoOpenInAppBrowser', ['https://example.com/a'])).toBe(true);
    expect(await view.callHandler('veltoOpenInAppBrowser', ['https://example.com/b'])).toBe(false);
    close();
    // Resolving the promise frees the browser slot only in a later callback, so pending work has
    // to finish first. The slot is then free, and the next refusal can come only from the paused
    // state.
    await fixture.settle();
    fixture.screen.lifecycleState = 'paused';
    expect(await view.callHandler('veltoOpenInAppBrowser', ['https://example.com/c'])).toBe(false);
    fixture.screen.lifecycleState = 'resumed';
    expect(await view.callHandler('veltoOpenInAppBrowser', ['https://example.com/d'])).toBe(true);
    // Just two of the five URLs reached the service. The local address, the second browser and the
    // paused call were refused before open was called, not after.
    expect(opened).toEqual(['https://example.com/a', 'https://example.com/d']);
  });

  // The second column serves as both the URL expected at the launcher and the expected answer:
  // undefined means false and an empty launch list. A text without a scheme is refused, not
  // completed to https.
  it.each<[JsonValue[], string | undefined]>([
    [['https://example.com/x?y=1'], 'https://example.com/x?y=1'],
    [['mailto:a@example.com'], undefined],
    [['example.com'], undefined],
    [[], undefined],
  ])('veltoOpenExternalUrl %j', async (args, launched) => {
    const fixture = await startScreen();
    expect(await fixture.view().callHandler('veltoOpenExternalUrl', args)).toBe(launched !== undefined);
    expect(fixture.platform.urlLauncher.launched).toEqual(
      launched ? [{ url: launched, mode: 'externalApplication' }] : [],
    );
  });
});

describe('consent and microphone', () => {
  it('asks for consent only for the four purposes and remembers the answer', async () => {
    const fixture = await startScreen();
    const view = fixture.view();
    // An unknown purpose is refused before any prompt, as the empty dialog list shows. The user is
    // not asked about something that could not be stored.
    expect(await view.callHandler('veltoRequestDataSharingConsent', [{ purpose: 'marketing' }])).toBe(false);
    expect(fixture.platform.ui.dialogs).toHaveLength(0);
    expect(await view.callHandler('veltoHasDataSharingConsent', [{ purpose: 'voiceRecognition' }])).toBe(
      false,
    );

    // The call is left pending because it waits for the dialog that the test itself completes
    // below; awaiting it here would block. The scope is sent with spaces and later found as
    // "ws-1", so it is trimmed before it is stored.
    const answer = view.callHandler('veltoRequestDataSharingConsent', [
      { purpose: 'voiceRecognition', scope: ' ws-1 ' },
    ]);
    await vi.waitFor(() => expect(fixture.platform.ui.dialogs).toHaveLength(1));
    fixture.platform.ui.dialogs[0]?.screen.complete(true);
    expect(await answer).toBe(true);
    expect(
      await view.callHandler('veltoHasDataSharingConsent', [{ purpose: 'voiceRecognition', scope: 'ws-1' }]),
    ).toBe(true);
    expect(await view.callHandler('veltoResetDataSharingConsents')).toBe(true);
    expect(
      await view.callHandler('veltoHasDataSharingConsent', [{ purpose: 'voiceRecognition', scope: 'ws-1' }]),
    ).toBe(false);
  });

  it('requests the microphone after the purpose prompt, or reports the decline', async () => {
    const fixture = await startScreen();
    const view = fixture.view();
    // The native side is ready to grant, so the declined answer can come only from the purpose
    // prompt. The empty call list below confirms that the system request was not reached.
    fixture.platform.channels.answer(channelNames.permissions, 'requestMicrophonePermission', {
      granted: true,
      canceled: false,
    });
    const declined = view.callHandler('veltoRequestMicrophonePermission');
    await vi.waitFor(() => expect(fixture.platform.ui.dialogs).toHaveLength(1));
    fixture.platform.ui.dialogs[0]?.screen.complete(false);
    expect(await declined).toEqual({ granted: false, canceled: true });
    expect(
      fixture.platform.channels.callsOf(channelNames.permissions, 'requestMicrophonePermission'),
    ).toHaveLength(0);

    // With the permission already held, the second request resolves although the test completes no
    // further dialog, so it cannot be waiting for the prompt again.
    fixture.platform.channels.answer(channelNames.permissions, 'hasPermission', true);
    expect(await view.callHandler('veltoRequestMicrophonePermission')).toEqual({
      granted: true,
      canceled: false,
    });
    expect(fixture.logged('Web requested microphone permission').map((entry) => entry.data)).toEqual([
      { granted: false, canceled: true },
      { granted: true, canceled: false },
    ]);
  });
});

describe('logs, snapshot and server switch', () => {
  it('appends page logs and exports them', async () => {
    const { view } = await startScreen();
    expect(
      await view().callHandler('veltoAppendLog', [{ level: 'debug', message: 'page said', data: { a: 1 } }]),
    ).toBe(true);
    expect(await view().callHandler('veltoAppendLog', ['not a map'])).toBe(true);
    const text = await view().callHandler('veltoExportLogs');
    expect(text).toContain('debug page said {"a":1}');
    // The newline right after the text shows that the argument that was not a map became a plain
    // entry with default level and message, and that its content was not logged.
    expect(text).toContain('INFO Web log\n');
  });

  // Each handler appears with full and with poor arguments. A missing reason becomes
  // "web_request", the text "true" does not count as true, and data that is not a map is captured
  // as an empty one.
  it.each<[string, JsonValue[], string]>([
    ['veltoPurgeStartupSnapshot', [], 'purge:web_request'],
    ['veltoPurgeStartupSnapshot', [{ reason: 'signed_out' }], 'purge:signed_out'],
    ['veltoSetStartupSnapshotSensitive', [{ sensitive: true, reason: 'dm' }], 'sensitive:true:dm'],
    ['veltoSetStartupSnapshotSensitive', [{ sensitive: 'true' }], 'sensitive:false:web_request'],
    ['veltoCaptureStartupSnapshot', [{ data: { route: '/app' } }], 'capture:{"route":"/app"}'],
    ['veltoCaptureStartupSnapshot', [{ data: 'x' }], 'capture:{}'],
  ])('%s %j', async (name, args, event) => {
    const fixture = await startScreen();
    expect(await fixture.view().callHandler(name, args)).toBe(true);
    expect(fixture.snapshot.events).toContain(event);
  });

  it('a failing purge rejects the page promise', async () => {
    const fixture = await startScreen();
    // The purge error is passed on as a rejection and not turned into false, so the page cannot
    // take a snapshot that is still there for a removed one.
    fixture.snapshot.failPurge = new Error('EACCES');
    await expect(fixture.view().callHandler('veltoPurgeStartupSnapshot')).rejects.toThrow('EACCES');
  });

  it('veltoSwitchServer answers false for a blank server and rejects an invalid one', async () => {
    const fixture = await startScreen();
    expect(await fixture.view().callHandler('veltoSwitchServer', [{ serverUrl: '  ' }])).toBe(false);
    await expect(
      fixture.view().callHandler('veltoSwitchServer', [{ serverUrl: 'ftp://x' }]),
    ).rejects.toThrow();
    // The one gateway is the one from startup. Neither the blank address nor the ftp address got
    // as far as creating another, so the current server stays in use.
    expect(fixture.gateways).toHaveLength(1);
  });
});
