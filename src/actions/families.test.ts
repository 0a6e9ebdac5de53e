/*
 * Runs device actions through the executor built by familyExecutorFactory and checks both the JSON
 * answer and its side effects: channel calls, pages, browser opens, injected scripts and log
 * entries. A test calls setup, programs the native answer, sends a request through run, then reads
 * the recorders setup returned. The native answer has to be programmed before the request is sent,
 * because the action may consult the host at once. Weather fallbacks go over real HTTP to two
 * loopback servers, one serving forecasts and one failing, which all tests share. The list of
 * received queries is shared too, so tests look at its last entry or at its growth.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleForecast } from '../../dev/server/forecast.js';
import { channelNames } from '../core/native-channels.js';
import type { ActionContext, ActionExecutor, DeviceActionRequest, QrScanner } from '../core/slots.js';
import { PlatformException, type ChannelValue, type JsonObject } from '../platform/index.js';
import {
  fakePlatform,
  MemoryLogger,
  UiTester,
  testBuildSettings,
  type FakePlatform,
} from '../testing/index.js';
import { familyExecutorFactory, managedAlarmsOf, type FamilyOptions } from './families.js';

const device = channelNames.deviceControl;

let forecast: Server;
/**
 * Known only after beforeAll has run, while setup reads it when called. Call setup inside a test
 * body, not while a describe block is being collected.
 */
let forecastOrigin = '';
let failing: Server;
let failingOrigin = '';
/**
 * Never cleared between tests. A query is added before the path and header check, so an unchanged
 * length shows that nothing at all reached the forecast server; requests to the failing server are
 * not recorded here.
 */
const forecastQueries: URLSearchParams[] = [];

/**
 * Port 0 lets the system choose a free port, so parallel runs don't collide. The number exists
 * only once listening has begun, which is why the address is read inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  forecast = createServer((req, res) => {
    // req.url holds just the path and query, so the URL parser needs a base; the host given here
    // has no effect on the checks below.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    forecastQueries.push(url.searchParams);
    // Makes the path and the Accept header part of what the weather tests verify: a fallback
    // request with either one wrong gets 404 instead of a forecast.
    if (url.pathname !== '/v1/forecast' || req.headers.accept !== 'application/json') {
      res.writeHead(404).end();
      return;
    }
    // A fixed instant keeps the handler's notion of now independent of the day the tests run.
    // Months count from zero in Date.UTC, so 2 means March.
    handleForecast(res, url.searchParams, Date.UTC(2026, 2, 1, 8));
  });
  // The body is valid JSON on purpose: the failure has to be noticed from the status code, not
  // from a parse error.
  failing = createServer((_req, res) => res.writeHead(503, { 'content-type': 'application/json' }).end('{}'));
  forecastOrigin = await listen(forecast);
  failingOrigin = await listen(failing);
});
afterAll(async () => {
  // close calls back once the server's connections have ended, so both are awaited together.
  // Passing resolve directly means an error given to that callback does not reject the teardown.
  await Promise.all([forecast, failing].map((server) => new Promise((resolve) => server.close(resolve))));
});

let nextId = 0;
/**
 * Builds a request with a fresh requestId that expires in a minute. The extra fields are spread
 * last and so override anything, but the deadline is held twice, in milliseconds and in
 * microseconds (times 1000); change both or the request contradicts itself.
 */
function request(
  action: string,
  input: JsonObject = {},
  extra: Partial<DeviceActionRequest> = {},
): DeviceActionRequest {
  const expiresAtMs = Date.now() + 60_000;
  nextId += 1;
  return {
    requestId: `req-${nextId}`,
    traceId: 'trace',
    agentId: 'agent-1',
    agentName: 'Planner',
    scopeKey: 'scope-1',
    replyMessageId: 'msg-1',
    executionPermissionMode: 'full-access',
    action,
    input,
    expiresAtMicros: expiresAtMs * 1000,
    expiresAtMs,
    ...extra,
  };
}

/**
 * What a test needs to drive one executor and observe it. The arrays are the live ones the context
 * callbacks push into, so read them after the action has run.
 */
interface Setup {
  platform: FakePlatform;
  context: ActionContext;
  log: MemoryLogger;
  scripts: string[];
  browserOpens: string[];
  executor: ActionExecutor;
  run(req: DeviceActionRequest): Promise<JsonObject>;
  /**
   * Arguments of the generic execute method alone, read afresh on each call. Actions with a
   * channel method of their own, such as openCamera, do not show up here.
   */
  executeCalls(): JsonObject[];
}

/**
 * Creates an independent platform, log and executor per call, so nothing but the servers and their
 * query list carries over between tests. The same options object serves twice: origin and browser
 * are consumed here, and the whole object also goes to the executor factory.
 */
function setup(
  options: FamilyOptions & { origin?: string; browser?: (url: string) => Promise<boolean> } = {},
): Setup {
  const platform = fakePlatform({
    build: { ...testBuildSettings, weatherForecastOrigin: options.origin ?? forecastOrigin },
  });
  const log = new MemoryLogger();
  const scripts: string[] = [];
  const browserOpens: string[] = [];
  const context: ActionContext = {
    platform,
    log,
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async (script) => {
      scripts.push(script);
      // The page's recipient list for consent-bearing actions.
      return script.includes('veltoMobileDevicePrivacyRecipients') ? ['Claude'] : null;
    },
    lifecycleState: () => 'resumed',
    ...(options.browser
      ? {
          // Added by a conditional spread so that the property is missing altogether, not merely
          // undefined, when a test passes no browser.
          openInAppBrowser: async (url: string) => {
            // Recorded before the browser answers, so the list counts attempts, including one that
            // is answered with false.
            browserOpens.push(url);
            return options.browser!(url);
          },
        }
      : {}),
  };
  const executor = familyExecutorFactory(options)(context);
  const run = async (req: DeviceActionRequest): Promise<JsonObject> => {
    // Not awaited yet: the action may be waiting for a consent dialog that the loop below has to
    // tap, and awaiting here would then hang.
    const answer = executor.runDeviceAction(req);
    // Consent-bearing actions always ask: allow once.
    for (let i = 0; i < 200; i++) {
      const dialog = platform.ui.dialogs[0];
      if (dialog) {
        const tester = new UiTester(dialog.screen, () => platform.ui.context());
        // Whatever the first dialog is, polling ends after it. One without this key stays open and
        // the action keeps waiting, so a test expecting another dialog must call the executor
        // directly and tap it itself.
        if (tester.hasKey('confirm.allow')) await tester.tap('confirm.allow');
        break;
      }
      // Asks whether the answer has settled without blocking on it. An already settled answer wins
      // because promise callbacks run before setImmediate; otherwise the immediate yields false
      // and gives pending work one turn of the event loop.
      const settled = await Promise.race([
        answer.then(() => true),
        new Promise((r) => setImmediate(() => r(false))),
      ]);
      if (settled) break;
    }
    // The 200 rounds bound the search for a dialog, not the action. A slow host or a scanner
    // waiting for cancellation is still awaited here.
    return answer;
  };
  const executeCalls = () =>
    platform.channels.callsOf(device, 'execute').map((call) => call.argument as JsonObject);
  return { platform, context, log, scripts, browserOpens, executor, run, executeCalls };
}

describe('camera, gallery, Bluetooth settings and torch', () => {
  // Columns are label, action, input, native method, native answer, expected answer and expected
  // channel argument. In the last one, 'deadline' and 'torch' are markers for arguments containing
  // the request's expiry, which isn't known until the request is built; null means no argument,
  // and an object is compared as it stands.
  it.each<[string, string, JsonObject, string, ChannelValue, JsonObject, ChannelValue]>([
    ['camera opened', 'camera.open', {}, 'openCamera', true, { status: 'completed' }, 'deadline'],
    [
      'camera refused',
      'camera.open',
      {},
      'openCamera',
      false,
      { status: 'unavailable', error: 'camera_unavailable' },
      'deadline',
    ],
    [
      'camera silent',
      'camera.open',
      {},
      'openCamera',
      null,
      { status: 'unavailable', error: 'camera_unavailable' },
      'deadline',
    ],
    ['gallery opened', 'gallery.open', {}, 'openGallery', true, { status: 'completed' }, null],
    [
      'gallery refused',
      'gallery.open',
      {},
      'openGallery',
      false,
      { status: 'unavailable', error: 'gallery_unavailable' },
      null,
    ],
    [
      'Bluetooth settings without "enabled"',
      'bluetooth.open_settings',
      {},
      'openBluetoothSettings',
      true,
      { status: 'completed' },
      {},
    ],
    [
      'Bluetooth settings to turn on',
      'bluetooth.open_settings',
      { enabled: true },
      'openBluetoothSettings',
      false,
      { status: 'unavailable', error: 'bluetooth_settings_unavailable' },
      { enabled: true },
    ],
    [
      'torch on',
      'torch.set',
      { enabled: true },
      'setTorch',
      true,
      { status: 'completed', output: { enabled: true } },
      'torch',
    ],
    [
      'torch off refused',
      'torch.set',
      { enabled: false },
      'setTorch',
      false,
      { status: 'unavailable', error: 'torch_unavailable' },
      'torch',
    ],
  ])('%s', async (_label, action, input, method, answer, expected, argument) => {
    const s = setup();
    // Both false and null from the host must come out as unavailable; the silent camera row covers
    // null.
    s.platform.channels.answer(device, method, answer);
    const req = request(action, input);
    expect(await s.run(req)).toEqual(expected);
    const sent = s.platform.channels.callsOf(device, method)[0]?.argument;
    if (argument === 'deadline') expect(sent).toEqual({ expiresAtMs: req.expiresAtMs });
    else if (argument === 'torch')
      expect(sent).toEqual({ enabled: input['enabled'], expiresAtMs: req.expiresAtMs });
    else if (argument === null) expect(sent).toBeUndefined();
    else expect(sent).toEqual(argument);
    // These actions use dedicated channel methods, so nothing may also go through execute, which
    // would perform the action twice.
    expect(s.executeCalls()).toEqual([]);
  });

  it('refuses a torch state that is not a boolean without asking the host', async () => {
    const s = setup();
    expect(await s.run(request('torch.set', { enabled: 'yes' }))).toEqual({
      status: 'failed',
      error: 'invalid_torch_state',
    });
    // Filters the calls of all channels by method name, so a torch call sent over the wrong
    // channel would be caught as well.
    expect(s.platform.channels.calls.filter((call) => call.method === 'setTorch')).toEqual([]);
  });

  // A thrown PlatformException differs from a plain false: its code becomes the error and the
  // status is denied, where false gives unavailable with camera_unavailable.
  it('answers a platform refusal of the camera as denied with its code', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'openCamera', new PlatformException('camera_permission_denied', 'no'));
    s.platform.channels.answer(channelNames.permissions, 'openAppSettings', false);
    // Goes straight to the executor because run looks for confirm.allow, while this dialog has to
    // be answered with permission.cancel. The answer stays pending until that tap, so it is
    // awaited last.
    const answer = s.executor.runDeviceAction(request('camera.open'));
    // The recovery asks first; declining leaves the denial.
    for (let i = 0; i < 50 && s.platform.ui.dialogs.length === 0; i++)
      await new Promise((r) => setImmediate(r));
    await new UiTester(s.platform.ui.dialogs[0]!.screen, () => s.platform.ui.context()).tap(
      'permission.cancel',
    );
    expect(await answer).toEqual({ status: 'denied', error: 'camera_permission_denied' });
  });
});

describe('qr.scan', () => {
  // Each scanner result maps to one answer. An empty result still counts as completed, with value
  // null, so callers must not take completed to mean that a code was read.
  it.each<[string, QrScanner | undefined, JsonObject]>([
    ['no scanner on this platform', undefined, { status: 'failed', error: 'mobile_device_scan_unsupported' }],
    ['the user backs out', async () => ({ canceled: true }), { status: 'canceled' }],
    [
      'a code',
      async () => ({ value: 'https://oskora.example/invite/42' }),
      { status: 'completed', output: { value: 'https://oskora.example/invite/42' } },
    ],
    ['nothing decoded', async () => ({}), { status: 'completed', output: { value: null } }],
  ])('%s', async (_label, qrScanner, expected) => {
    // Without a scanner the option is left out entirely, which is how a platform lacking one is
    // represented.
    const s = setup(qrScanner ? { qrScanner } : {});
    expect(await s.run(request('qr.scan'))).toEqual(expected);
    expect(s.executeCalls()).toEqual([]);
  });

  it('hands the scanner the run signal, which a cancellation aborts', async () => {
    let seen: AbortSignal | undefined;
    const s = setup({
      // This scanner resolves on abort and in no other way, so a canceled answer proves that the
      // cancellation reached its signal.
      qrScanner: (signal) =>
        new Promise((resolve) => {
          seen = signal;
          signal?.addEventListener('abort', () => resolve({ canceled: true }));
        }),
    });
    const req = request('qr.scan');
    const answer = s.run(req);
    // Consent comes first, so the scanner starts some turns after run is called. Waiting for the
    // signal ensures the cancellation hits a running scan and that aborted is seen as false
    // beforehand.
    for (let i = 0; i < 100 && !seen; i++) await new Promise((r) => setImmediate(r));
    expect(seen?.aborted).toBe(false);
    s.platform.channels.answer(device, 'cancelActiveAction', null);
    await s.executor.cancelDeviceAction(req);
    expect(await answer).toEqual({ status: 'canceled' });
    expect(seen?.aborted).toBe(true);
  });
});

describe('uri.open', () => {
  // The first row has surrounding spaces that must be gone from the returned uri. In the long row,
  // the 20 characters of prefix plus 4980 make 5000. In the last row the text before the @ is user
  // information, so the real host is evil.example.
  it.each<[string, string, JsonObject]>([
    [
      'an https address opens in the app',
      ' https://docs.example.com/a?b=1 ',
      {
        status: 'completed',
        output: { opened: true, mode: 'in_app', uri: 'https://docs.example.com/a?b=1' },
      },
    ],
    [
      'the loopback address in four parts',
      'https://127.0.0.1/admin',
      { status: 'failed', error: 'in_app_browser_url_not_allowed' },
    ],
    [
      'a .localhost name',
      'http://app.localhost:8080/',
      { status: 'failed', error: 'in_app_browser_url_not_allowed' },
    ],
    [
      'an address of 5000 characters',
      `https://example.com/${'a'.repeat(4980)}`,
      { status: 'failed', error: 'in_app_browser_url_not_allowed' },
    ],
    [
      // The URL parser reads "127.1" as the loopback address itself: refused like it, so that no
      // page in the in-app browser reaches the phone's own loopback services.
      'loopback in a shortened two-part form',
      'http://127.1:48931/',
      { status: 'failed', error: 'in_app_browser_url_not_allowed' },
    ],
    [
      'user information posing as another host',
      'https://bank.example@evil.example/',
      { status: 'failed', error: 'in_app_browser_url_not_allowed' },
    ],
  ])('%s', async (_label, uri, expected) => {
    // The browser accepts everything, so a refusal can come from nowhere but the executor's own
    // address check, and browserOpens must then stay empty.
    const s = setup({ browser: async () => true });
    const answer = await s.run(request('uri.open', { uri }));
    expect(answer).toEqual(expected);
    expect(s.browserOpens).toHaveLength(expected['status'] === 'completed' ? 1 : 0);
    expect(s.executeCalls()).toEqual([]);
  });

  // Web addresses are handled in the app, but a mailto link is passed to execute with its input
  // intact, and the host's answer is returned. toMatchObject leaves room for further fields in the
  // call, such as the deadline.
  it('forwards other schemes to the native host', async () => {
    const s = setup({ browser: async () => true });
    s.platform.channels.answer(device, 'execute', { status: 'completed', output: { opened: true } });
    expect(await s.run(request('uri.open', { uri: 'mailto:team@example.com' }))).toEqual({
      status: 'completed',
      output: { opened: true },
    });
    expect(s.executeCalls()[0]).toMatchObject({
      action: 'uri.open',
      input: { uri: 'mailto:team@example.com' },
    });
    expect(s.browserOpens).toEqual([]);
  });

  // An opener that answers false and a context with no opener at all produce the same busy answer,
  // so a caller cannot tell the two apart.
  it('answers busy while a browser page is open, and without an opener', async () => {
    const open = setup({ browser: async () => false });
    expect(await open.run(request('uri.open', { uri: 'https://example.com/' }))).toEqual({
      status: 'busy',
      error: 'in_app_browser_already_open',
    });
    const none = setup();
    expect(await none.run(request('uri.open', { uri: 'https://example.com/' }))).toEqual({
      status: 'busy',
      error: 'in_app_browser_already_open',
    });
  });

  // Focus is cleared in two places, natively and by a script in the page. The checks prove that
  // both happened, not which came first. A throwing native callback is logged and must not stop
  // the page from opening.
  it('dismisses the keyboard before opening, and goes on when that fails', async () => {
    const cleared: string[] = [];
    const s = setup({ browser: async () => true, clearNativeFocus: () => void cleared.push('native') });
    await s.run(request('uri.open', { uri: 'https://example.com/' }));
    expect(cleared).toEqual(['native']);
    expect(s.scripts.some((script) => script.includes('document.activeElement'))).toBe(true);
    const failing = setup({
      browser: async () => true,
      clearNativeFocus: () => {
        throw new Error('no focus service');
      },
    });
    expect((await failing.run(request('uri.open', { uri: 'https://example.com/' })))['status']).toBe(
      'completed',
    );
    expect(failing.log.find('Mobile action keyboard dismissal failed').map((entry) => entry.data)).toEqual([
      { action: 'uri.open', error: expect.stringContaining('no focus service') },
    ]);
  });
});

describe('alarm.open from an agent', () => {
  // The scope in the host's output decides whether the managed screen opens. The empty items list
  // makes that screen show its empty text, which proves that the right page was pushed.
  it("opens the managed screen for the app's own list and answers the native result unchanged", async () => {
    const s = setup();
    const native = { status: 'completed', output: { scope: 'oskora_owned_alarms', items: [] } };
    s.platform.channels.answer(device, 'execute', native);
    expect(await s.run(request('alarm.open'))).toEqual(native);
    expect(s.platform.ui.pages).toHaveLength(1);
    expect(
      new UiTester(s.platform.ui.pages[0]!, () => s.platform.ui.context()).hasText('No alarms yet'),
    ).toBe(true);
  });

  it('opens nothing for another scope or a failure', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', {
      status: 'completed',
      output: { scope: 'system_clock', items: [] },
    });
    await s.run(request('alarm.open'));
    // Replaces the earlier answer for the same method, so one setup covers both cases and the page
    // count at the end applies to the two runs together.
    s.platform.channels.answer(device, 'execute', { status: 'failed', error: 'clock_unavailable' });
    expect(await s.run(request('alarm.open'))).toEqual({ status: 'failed', error: 'clock_unavailable' });
    expect(s.platform.ui.pages).toHaveLength(0);
  });

  it('announces the summary for the broker, and closes the screen with the executor', async () => {
    const s = setup();
    // A second executor on the same context: its scripts and pages still land in the recorders of
    // s, while disposing it leaves s.executor alone.
    const executor = familyExecutorFactory({})(s.context);
    await executor.announceManagedAlarmSummary!();
    expect(s.scripts.at(-1)).toContain("'velto:managed-alarm-summary-changed'");
    // No scope in this output: opening the list directly does not depend on it, unlike alarm.open
    // from an agent.
    s.platform.channels.answer(device, 'execute', { status: 'completed', output: { items: [] } });
    expect(await managedAlarmsOf(executor)!.openList()).toBe(true);
    expect(s.platform.ui.pages).toHaveLength(1);
    // The screen belongs to the executor that opened it, so disposing must remove the page;
    // otherwise it would outlive the object serving it.
    executor.dispose();
    expect(s.platform.ui.pages).toHaveLength(0);
  });
});

describe('weather', () => {
  it('falls back to Open-Meteo for the daily forecast with the requested coordinates', async () => {
    const s = setup();
    // This error code is one that triggers the fallback. The output sent along with the failure
    // must survive as primaryDiagnostics, both in the answer and in the log.
    s.platform.channels.answer(device, 'execute', {
      status: 'failed',
      error: 'weatherkit_entitlement_unavailable',
      output: { attempt: 1 },
    });
    const answer = await s.run(request('weather.daily', { latitude: 52.52, longitude: 13.405, days: 7 }));
    const query = forecastQueries.at(-1)!;
    // Compares an ordered array, so the sequence of the parameters is pinned as well as their
    // names; a daily request must not ask for current or hourly fields.
    expect([...query.keys()]).toEqual(['latitude', 'longitude', 'forecast_days', 'timezone', 'daily']);
    expect(query.get('forecast_days')).toBe('7');
    expect(query.get('timezone')).toBe('auto');
    expect(query.get('daily')).toBe(
      'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max',
    );
    expect(answer['status']).toBe('completed');
    const output = answer['output'] as JsonObject;
    // Requested and provider coordinates are kept apart: 52.52 and 13.405 were asked for, 52.5 and
    // 13.4 are what the service reports using. Etc zone names have an inverted sign, so Etc/GMT-1
    // is one hour ahead of UTC.
    expect(output).toMatchObject({
      source: 'Open-Meteo',
      sourceUrl: 'https://open-meteo.com/',
      latitude: 52.52,
      longitude: 13.405,
      providerLatitude: 52.5,
      providerLongitude: 13.4,
      timezone: 'Etc/GMT-1',
      alerts: [],
      locationSource: 'requested',
      fallbackFrom: 'Apple Weather',
      fallbackReason: 'weatherkit_entitlement_unavailable',
      primaryDiagnostics: { attempt: 1 },
    });
    expect((output['daily'] as JsonObject)['time']).toHaveLength(7);
    expect(output).not.toHaveProperty('current');
    expect(output).not.toHaveProperty('systemLocation');
    expect(s.log.find('Apple Weather request failed').map((entry) => entry.data)).toEqual([
      {
        action: 'weather.daily',
        primaryError: 'weatherkit_entitlement_unavailable',
        primaryDiagnostics: { attempt: 1 },
        fallback: 'Open-Meteo',
      },
    ]);
  });

  it('looks the position up first when no coordinates are given, and carries it in the answer', async () => {
    const s = setup();
    const position = { latitude: 48.137, longitude: 11.575, accuracyMeters: 12 };
    // One handler serves both calls and tells them apart by action: the lookup succeeds, then the
    // native weather request fails and so leads to the fallback.
    s.platform.channels.answer(device, 'execute', (argument): ChannelValue => {
      const { action } = argument as { action: string };
      return action === 'location.current'
        ? { status: 'completed', output: position }
        : { status: 'failed', error: 'weatherkit_request_failed' };
    });
    const req = request('weather.current');
    const answer = await s.run(req);
    // Pins the order and the deadline: the lookup comes first, and both calls carry the expiry of
    // the original request, so the extra step gains no time. accuracyMeters is not sent on to the
    // weather call, yet it returns in systemLocation.
    expect(s.executeCalls()).toEqual([
      {
        action: 'location.current',
        input: { accuracy: 'precise', timeoutMs: 15000 },
        expiresAtMs: req.expiresAtMs,
      },
      {
        action: 'weather.current',
        input: { latitude: 48.137, longitude: 11.575 },
        expiresAtMs: req.expiresAtMs,
      },
    ]);
    const output = answer['output'] as JsonObject;
    expect(output).toMatchObject({ locationSource: 'system', systemLocation: position, latitude: 48.137 });
    expect(Object.keys(output['current'] as JsonObject)).toEqual([
      'time',
      'interval',
      'temperature_2m',
      'apparent_temperature',
      'precipitation',
      'weather_code',
      'wind_speed_10m',
    ]);
  });

  // The fallback still queries the forecast, but without any weather fields. supported: false
  // tells the caller that the empty list means no alert source, not an absence of warnings.
  it('answers the alerts fallback as unsupported with no alerts', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'failed', error: 'weatherkit_request_failed' });
    const answer = await s.run(request('weather.alerts', { latitude: 1, longitude: 2 }));
    expect([...forecastQueries.at(-1)!.keys()]).toEqual([
      'latitude',
      'longitude',
      'forecast_days',
      'timezone',
    ]);
    expect(answer['output']).toMatchObject({
      alerts: [],
      supported: false,
      reason: 'open_meteo_forecast_has_no_official_alert_feed',
    });
  });

  it('answers weather_sources_unavailable when the fallback service answers 503', async () => {
    const s = setup({ origin: failingOrigin });
    s.platform.channels.answer(device, 'execute', { status: 'failed', error: 'weatherkit_request_failed' });
    // With both sources down, the answer names the primary error but not the HTTP status of the
    // fallback; that detail is found in the log entry checked below.
    expect(await s.run(request('weather.report', { latitude: 1, longitude: 2 }))).toEqual({
      status: 'failed',
      error: 'weather_sources_unavailable',
      output: { primary: 'Apple Weather', primaryError: 'weatherkit_request_failed', fallback: 'Open-Meteo' },
    });
    expect(s.log.find('Mobile weather fallback failed')[0]!.data).toMatchObject({
      action: 'weather.report',
      primaryError: 'weatherkit_request_failed',
      fallback: 'Open-Meteo',
      error: expect.stringContaining('Open-Meteo returned HTTP 503'),
    });
  });

  // Three ways to end without a fallback. The request has no coordinates, so the position lookup
  // runs first: its failure is returned as is, and a latitude given as the string '48' is
  // rejected, not converted. An error such as weather_quota does not trigger the fallback.
  it.each<[string, (argument: ChannelValue | undefined) => ChannelValue, JsonObject]>([
    [
      'a failed position lookup ends the action with that answer',
      () => ({ status: 'denied', error: 'location_permission_off' }),
      { status: 'denied', error: 'location_permission_off' },
    ],
    [
      'a position without numbers',
      () => ({ status: 'completed', output: { latitude: '48' } }),
      { status: 'failed', error: 'location_result_invalid' },
    ],
    [
      'another native weather failure passes unchanged',
      (argument): ChannelValue =>
        (argument as { action: string }).action === 'location.current'
          ? { status: 'completed', output: { latitude: 1, longitude: 2 } }
          : { status: 'failed', error: 'weather_quota' },
      { status: 'failed', error: 'weather_quota' },
    ],
  ])('%s', async (_label, answer, expected) => {
    const s = setup();
    // The query list holds entries from earlier tests, so the check is that its length does not
    // change.
    const before = forecastQueries.length;
    s.platform.channels.answer(device, 'execute', answer);
    expect(await s.run(request('weather.hourly'))).toEqual(expected);
    expect(forecastQueries.length).toBe(before);
  });

  it('does not fall back once the request expired while the host answered', async () => {
    const s = setup();
    const req = request('weather.daily', { latitude: 1, longitude: 2 });
    const before = forecastQueries.length;
    // Replies after 30 ms to a request that expires after 15, with an error that would otherwise
    // trigger the fallback. The expiry therefore has to be checked again after the host answers,
    // before the forecast service is contacted.
    s.platform.channels.answer(device, 'execute', async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return { status: 'failed', error: 'weatherkit_request_failed' };
    });
    const short = { ...req, expiresAtMs: Date.now() + 15, expiresAtMicros: (Date.now() + 15) * 1000 };
    expect(await s.run(short)).toEqual({ status: 'failed', error: 'mobile_device_request_expired' });
    expect(forecastQueries.length).toBe(before);
  });
});
