/*
 * Drives `ScreenSystemEvents` through a real `ShellScreenState` on a fake platform and checks how
 * connectivity, insets, lifecycle, theme and locale changes reach the page, the native host and
 * the log. A test calls `setup` to boot a screen, usually adds a page with `attachWebView`, then
 * changes the fake platform or calls the events object directly. Results are read from three
 * places: the scripts the fake web view was asked to evaluate, the entries in the diagnostic log
 * and the fields of the screen. Timers are faked, so delays pass only when a test advances them,
 * while promise work needs a `flush` before its effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  channelNames,
  DiagnosticLog,
  ServerSettings,
  ShellScreenState,
  StartupTrace,
  type Gateway,
  type ShellScreenParams,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import type { ConnectivityKind, JsonValue, WebViewController } from '../platform/index.js';
import { fakePlatform, type FakePlatform } from '../testing/index.js';
import { FakeWebViewFactory, type FakeWebViewController } from '../testing/fake-webview.js';
import { connectivityEventScript, safeAreaCss, viewportScript } from './shell-script.js';
import {
  ScreenSystemEvents,
  systemBarStyle,
  viewportRecord,
  type SystemEventsOptions,
} from './system-events.js';

/**
 * Taken from the same message table that `setup` gives the screen, so the comparison holds when
 * the wording changes.
 */
const offlineNotice = en.commonNetworkUnavailable;

/**
 * Answers every call at once and reports itself healthy, so the boot in `setup` can finish without
 * a server or a network.
 */
function fakeGateway(): Gateway {
  return {
    origin: 'http://127.0.0.1:48931',
    start: async () => 'http://127.0.0.1:48931',
    stop: async () => {},
    resetUpstreamPool: async () => {},
    checkHealth: async () => true,
    restartInPlace: async () => true,
  };
}

interface Setup {
  readonly platform: FakePlatform;
  readonly log: DiagnosticLog;
  readonly screen: ShellScreenState;
  readonly events: ScreenSystemEvents;
  readonly webViews: FakeWebViewFactory;
}

/**
 * Builds a booted screen without a web view. The connectivity kinds and the inset answer are put
 * in place before the screen exists, because both are read while it starts: a test that passes
 * `kinds: ['none']` already finds a pending offline confirmation when this returns.
 */
async function setup(
  options: {
    kinds?: ConnectivityKind[];
    params?: Partial<ShellScreenParams>;
    hooks?: SystemEventsOptions;
    nativeInsets?: JsonValue;
  } = {},
): Promise<Setup> {
  const webViews = new FakeWebViewFactory();
  const platform = fakePlatform({ webViews });
  platform.connectivity.kinds = options.kinds ?? ['wifi'];
  // Left out, the channel has no answer for the inset query, which stands for a host that does not
  // report insets.
  if (options.nativeInsets !== undefined) {
    platform.channels.answer(channelNames.windowInsets, 'getSystemBarInsets', options.nativeInsets);
  }
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const trace = new StartupTrace(log);
  const settings = new ServerSettings(platform.preferences, () => en);
  // Filled by the `systemEvents` slot below. The non-null assertion in the return value relies on
  // the screen having called that slot by then.
  let events: ScreenSystemEvents | undefined;
  const params: ShellScreenParams = {
    serverUrl: 'https://node-a.example',
    openServerSettings: () => {},
    nativeSignInAtStart: false,
    consentPending: false,
    onConsentAccepted: () => {},
    exitApp: () => {},
    ...options.params,
  };
  const screen = new ShellScreenState(params, {
    platform,
    log,
    trace,
    settings,
    messages: () => en,
    slots: {
      gateway: fakeGateway,
      // The hooks are spread last, so a test can replace `afterFrame` and decide itself when a
      // frame is drawn. `frameNow` is declared further down, which works because this function
      // runs only after the module has loaded.
      systemEvents: (s) => (events = new ScreenSystemEvents(s, { afterFrame: frameNow, ...options.hooks })),
    },
  });
  // Boot is awaited first, then the flush lets work that was started without being awaited settle,
  // so tests begin from a quiet screen.
  platform.ui.showRoot(screen);
  await screen.bootPromise;
  await flush();
  return { platform, log, screen, events: events!, webViews };
}

// Frames are drawn at once in these tests; the viewport tests check the coalescing themselves.
const frameNow = (callback: () => void) => {
  // A microtask rather than a direct call: the callback still runs after the code that asked for
  // the frame, so a test must flush before it looks at the result.
  queueMicrotask(callback);
  // Cancelling does nothing here. A test that depends on a cancelled frame has to bring its own
  // `afterFrame`.
  return () => {};
};

/**
 * Gives pending promise chains ten turns to run on. It does not move the fake clock, so timers
 * stay where they are; a chain that needs more than ten turns would not be finished when this
 * returns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Creates a view from the factory the platform was given and hands it to the screen as its
 * controller. The view's evaluation list starts empty, so it holds only what was sent after this
 * call. The empty `events` object means that load callbacks are not wired: tests call methods such
 * as `onPageLoadStart` themselves.
 */
async function attachWebView(s: Setup): Promise<FakeWebViewController> {
  const controller = (await s.webViews.create({
    key: s.screen.webViewIdentity.key,
    keepAlive: s.screen.keepAlive,
    settings: {
      userAgentSuffix: '',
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
      interceptNavigation: false,
      interceptDownloads: false,
    },
    initialUrl: 'http://127.0.0.1:48931/app/login',
    userScripts: [],
    events: {},
  })) as FakeWebViewController;
  // From here on the events object finds a page to push to; before it, pushes are skipped.
  s.screen.patch({ controller: controller as WebViewController });
  return controller;
}

/**
 * The data of the entries with exactly this message, in log order. Entries written during `setup`
 * count too.
 */
function logged(log: DiagnosticLog, message: string): JsonValue[] {
  return log
    .snapshot()
    .filter((entry) => entry.message === message)
    .map((entry) => entry.data);
}

/**
 * Translates the evaluated scripts back to the verdicts they carry, in order. Other scripts, such
 * as viewport pushes, are dropped, so going offline and back reads as `[false, true]` whatever
 * else was sent.
 */
function connectivityPushes(view: FakeWebViewController): boolean[] {
  return view.evaluations.flatMap((source) =>
    source === connectivityEventScript(true)
      ? [true]
      : source === connectivityEventScript(false)
        ? [false]
        : [],
  );
}

// Installed before `setup` runs, so that timers armed during boot, such as the first offline
// confirmation, are already under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connectivity', () => {
  it('waits 8 seconds before the first offline report reaches the page', async () => {
    const s = await setup({ kinds: ['none'] });
    const view = await attachWebView(s);
    expect(logged(s.log, 'Native offline confirmation pending')).toEqual([
      { delayMs: 8000, types: ['none'] },
    ]);
    // One millisecond short of the delay. `available: null` means that no verdict exists yet,
    // which is different from offline; the next millisecond brings the check and the verdict.
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.events.networkStatus()).toEqual({ available: null });
    expect(connectivityPushes(view)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events.networkStatus()).toEqual({ available: false });
    expect(connectivityPushes(view)).toEqual([false]);
    // `observedTypes` is the report that started the wait and `verifiedTypes` the answer of the
    // check made when the wait ended. Both have to say offline before the verdict changes.
    expect(logged(s.log, 'Native offline confirmation checked')).toEqual([
      { available: false, observedTypes: ['none'], verifiedTypes: ['none'] },
    ]);
    expect(logged(s.log, 'Native connectivity changed')).toEqual([{ available: false, types: ['none'] }]);
  });

  // The wifi start has already produced an online verdict, so the short delay of 1000 ms applies
  // instead of the 8000 ms used before any verdict.
  it('confirms a later offline report after 1 second, and an online report before then cancels it', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    expect(s.events.networkStatus()).toEqual({ available: true });

    s.platform.connectivity.set(['none']);
    await flush();
    expect(logged(s.log, 'Native offline confirmation pending')).toEqual([
      { delayMs: 1000, types: ['none'] },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    s.platform.connectivity.set(['mobile']);
    expect(s.screen.hasTimer('offlineConfirmation')).toBe(false);
    // Goes well past the moment the first timer was due (500 + 2000 against 1000 ms), so a timer
    // that had survived would have pushed by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connectivityPushes(view)).toEqual([]);
    expect(s.events.networkStatus()).toEqual({ available: true });

    // An empty list of kinds counts as offline, just like `['none']`.
    s.platform.connectivity.set([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connectivityPushes(view)).toEqual([false]);
  });

  it('drops a confirmation whose check is overtaken by a newer report', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    s.platform.connectivity.set(['none']);
    // Holds the check open until the test answers it. `answer` is assigned when the check is
    // called, so the 1000 ms must pass before it can be used.
    let answer!: (kinds: ConnectivityKind[]) => void;
    s.platform.connectivity.check = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(1000);
    // The check is under way; the network comes back meanwhile, then the stale answer arrives.
    s.platform.connectivity.set(['wifi']);
    answer(['none']);
    await flush();
    expect(s.events.networkStatus()).toEqual({ available: true });
    expect(connectivityPushes(view)).toEqual([]);
    // An overtaken check leaves no log entry either; the newer report alone decides.
    expect(logged(s.log, 'Native offline confirmation checked')).toEqual([]);
  });

  it('keeps one timer for repeated offline reports, and it still decides', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    s.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(600);
    s.platform.connectivity.set(['none', 'none']);
    // 600 + 400 ms reaches the deadline of the first report. Had the second report restarted the
    // wait, it would end at 1600 ms and nothing would have been pushed yet.
    await vi.advanceTimersByTimeAsync(400);
    expect(logged(s.log, 'Native offline confirmation pending')).toHaveLength(1);
    expect(connectivityPushes(view)).toEqual([false]);
    // Already offline: a further report arms nothing.
    s.platform.connectivity.set(['none']);
    expect(s.screen.hasTimer('offlineConfirmation')).toBe(false);
  });

  it('restores online at once and tells the page once per change', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    s.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    s.platform.connectivity.set(['wifi']);
    await flush();
    // Still online, only over other kinds. The page hears about a change of verdict, not of the
    // kinds behind it, so this adds no push.
    s.platform.connectivity.set(['wifi', 'vpn']);
    await flush();
    expect(connectivityPushes(view)).toEqual([false, true]);
    expect(s.events.networkStatus()).toEqual({ available: true });
  });

  it('leaves the verdict alone when the confirming check fails', async () => {
    const s = await setup();
    await attachWebView(s);
    s.platform.connectivity.set(['none']);
    // Replaced after the report but before the timer fires, so the failure hits the confirming
    // check and not the report. The earlier online verdict then stands.
    s.platform.connectivity.check = () => Promise.reject(new Error('no radio'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.events.networkStatus()).toEqual({ available: true });
    expect(logged(s.log, 'Native offline confirmation failed')).toEqual([{ error: 'Error: no radio' }]);
  });

  it('sets and clears the offline notice of the native sign-in overlay, keeping other messages', async () => {
    const changes: (string | undefined)[] = [];
    const s = await setup({
      params: { nativeSignInAtStart: true },
      hooks: { onNativeMessageChanged: (message) => changes.push(message) },
    });
    s.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.screen.state.nativeMessage).toBe(offlineNotice);
    s.platform.connectivity.set(['wifi']);
    await flush();
    expect(s.screen.state.nativeMessage).toBeUndefined();
    expect(changes).toEqual([offlineNotice, undefined]);

    s.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    // Replaces the offline notice with another message while the device is offline. Coming back
    // online may clear only the offline text; otherwise the user would lose the sign-in error.
    s.screen.patch({ nativeMessage: 'Wrong password' });
    s.platform.connectivity.set(['wifi']);
    await flush();
    expect(s.screen.state.nativeMessage).toBe('Wrong password');
  });

  it('logs a failed push and still records the verdict', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    view.answerEvaluations(() => {
      throw new Error('page gone');
    });
    // Called directly, which skips the confirmation delay. The push failure is caught inside, so
    // this resolves and the verdict is kept for the page to query later.
    await s.events.applyConnectivity(false, ['none']);
    expect(s.events.networkStatus()).toEqual({ available: false });
    expect(logged(s.log, 'Native connectivity push to Web failed')).toEqual([
      { available: false, error: 'Error: page gone' },
    ]);
  });

  it('logs a failing change stream, keeps the verdict and still hears later reports', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    // An error on the change stream says nothing about the network itself, so it is logged and the
    // verdict stays. The subscription must survive it, which the next report proves.
    s.platform.connectivity.fail(new Error('network callback unregistered'));
    await flush();
    expect(logged(s.log, 'Native connectivity listener failed')).toEqual([
      { error: 'Error: network callback unregistered' },
    ]);
    expect(s.screen.networkAvailable).toBe(true);
    s.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connectivityPushes(view)).toEqual([false]);
    // Disposing has to release the error subscription as well as stop listening for changes.
    s.events.dispose();
    expect(s.platform.connectivity.errorSubscriberCount).toBe(0);
  });

  it('ignores reports once the screen is gone', async () => {
    const s = await setup();
    s.platform.connectivity.set(['none']);
    s.screen.unmount();
    expect(s.screen.hasTimer('offlineConfirmation')).toBe(false);
    // Imitates a report delivered after unmounting. The 10 seconds that follow outlast both
    // delays, 1000 and 8000 ms, so a timer armed by mistake would show.
    s.events.onConnectivity(['none']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.events.networkStatus()).toEqual({ available: true });
  });
});

describe('viewport', () => {
  // Values as the native host reports them, in physical pixels. Divided by the density of 2 they
  // become top 30, right 4 and bottom 48, the numbers the tests below expect.
  const nativeButtons = { density: 2, top: 60, bottom: 96, left: 0, right: 8, navigationBarBottom: 96 };

  // The sides are compared one by one: top max(24, 30) = 30, right max(0, 4) = 4, bottom max(10,
  // 48) = 48, left max(5, 0) = 5. The 300 of the view insets only marks the keyboard as visible
  // and does not enter the safe insets.
  it('takes per side the larger inset, a keyboard from the view insets and the bar from the native host', () => {
    expect(
      viewportRecord(
        { top: 24, right: 0, bottom: 10, left: 5 },
        { top: 0, right: 0, bottom: 300, left: 0 },
        { top: 30, right: 4, bottom: 48, left: 0, navigationBarBottom: 48 },
      ),
    ).toEqual({
      keyboardVisible: true,
      safeInsets: { top: 30, right: 4, bottom: 48, left: 5 },
      systemNavigationBar: true,
    });
    expect(viewportRecord(undefined, undefined, undefined)).toEqual({
      keyboardVisible: false,
      safeInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      systemNavigationBar: false,
    });
  });

  // The second call finds the record equal to the last one sent and stays silent. A page load
  // start drops that memory, because the new document has not received anything yet, so the same
  // record goes out again.
  it('pushes a record once, again after a load start, and the native navigation bar as buttons', async () => {
    const s = await setup({ nativeInsets: nativeButtons });
    const view = await attachWebView(s);
    await s.events.pushViewport();
    await s.events.pushViewport();
    const expected = viewportScript({
      safeArea: safeAreaCss({ top: 30, right: 4, bottom: 48, left: 0 }),
      navigation: 'buttons',
      keyboardVisible: false,
    });
    expect(view.evaluations).toEqual([expected]);
    expect(logged(s.log, 'Mobile viewport insets resolved')).toEqual([
      { safeTop: '30.00px', safeBottom: '48.00px', systemNavigationBar: true },
    ]);
    s.events.onPageLoadStart();
    await s.events.pushViewport();
    expect(view.evaluations).toEqual([expected, expected]);
  });

  it('sends nothing before a web view exists', async () => {
    const s = await setup();
    await s.events.pushViewport();
    // Nothing may be remembered as sent without a page; the first push after a view appears would
    // otherwise be taken for a repeat and skipped.
    expect(s.screen.lastPushedViewport).toBeUndefined();
    expect(logged(s.log, 'Mobile viewport insets resolved')).toEqual([]);
  });

  it('tells the page about the keyboard after the metrics change, once per change', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    await s.events.pushViewport();
    s.platform.ui.setViewInsets({ top: 0, right: 0, bottom: 320, left: 0 });
    await flush();
    // The keyboard shrinks from 320 to 280 but stays visible. The record holds only whether it is
    // visible, so it is unchanged and no third script follows.
    s.platform.ui.setViewInsets({ top: 0, right: 0, bottom: 280, left: 0 });
    await flush();
    const sent = view.evaluations.map((source) => /const visible = "(true|false)"/.exec(source)?.[1]);
    expect(sent).toEqual(['false', 'true']);
  });

  it('refreshes the native insets after one frame for several metrics changes in a row', async () => {
    let frame: (() => void) | undefined;
    const s = await setup({
      nativeInsets: { density: 1, top: 20, bottom: 0, left: 0, right: 0, navigationBarBottom: 0 },
      hooks: {
        // Keeps the callback instead of running it, so the test can make several changes before
        // the frame is drawn.
        afterFrame: (callback) => {
          frame = callback;
          return () => (frame = undefined);
        },
      },
    });
    const view = await attachWebView(s);
    const queries = () => s.platform.channels.callsOf(channelNames.windowInsets).length;
    const before = queries();
    s.platform.channels.answer(channelNames.windowInsets, 'getSystemBarInsets', nativeButtons);
    s.platform.ui.setInsets({ top: 24, right: 0, bottom: 0, left: 0 });
    s.platform.ui.setInsets({ top: 0, right: 24, bottom: 0, left: 0 });
    // Two metrics changes have arrived, yet the host is not asked again until the frame runs; then
    // one query covers both.
    expect(queries()).toBe(before);
    frame?.();
    await flush();
    expect(queries()).toBe(before + 1);
    expect(s.screen.nativeInsets).toEqual({
      top: 30,
      right: 4,
      bottom: 48,
      left: 0,
      navigationBarBottom: 48,
    });
    expect(view.evaluations).toHaveLength(1);
  });

  it('keeps the native insets when the host cannot report them', async () => {
    const s = await setup({ nativeInsets: nativeButtons });
    // Compared by identity below: a failed query must leave the stored object in place, not
    // replace it with zeros.
    const stored = s.screen.nativeInsets;
    s.platform.channels.fail(channelNames.windowInsets, 'getSystemBarInsets');
    await s.events.refreshNativeInsets();
    expect(s.screen.nativeInsets).toBe(stored);
    expect(logged(s.log, 'Android window insets unavailable')).toHaveLength(1);
  });

  it('forgets a record whose push failed, so the next trigger sends it again', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    view.answerEvaluations(() => {
      throw new Error('renderer busy');
    });
    await s.events.pushViewport();
    // The record is remembered only if the page took it. Keeping it after a failure would make the
    // next, identical push look like a repeat.
    expect(s.screen.lastPushedViewport).toBeUndefined();
    expect(logged(s.log, 'Platform dispatcher error')).toEqual([
      { error: 'Error: renderer busy', stack: expect.stringContaining('renderer busy') },
    ]);
    view.answerEvaluations(() => true);
    await s.events.pushViewport();
    // The failed evaluation is counted too, so two means one failure and one successful retry.
    expect(view.evaluations).toHaveLength(2);
    expect(s.screen.lastPushedViewport).toBeDefined();
  });
});

describe('lifecycle', () => {
  // Each row lists lifecycle states and the flags the check then receives. `paused` or `hidden` on
  // the way makes the flag true, even when `inactive` comes last before `resumed`; `inactive`
  // alone gives false. A `resumed` with none of these before it, or only `detached`, runs no
  // check.
  it.each([
    [['paused', 'resumed'], [true]],
    [['hidden', 'resumed'], [true]],
    [['inactive', 'resumed'], [false]],
    [['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'], [true]],
    [['resumed'], []],
    [['detached', 'resumed'], []],
  ])('%o runs the resume check with came-from-background %o', async (states, expected) => {
    const checks: boolean[] = [];
    const s = await setup({ hooks: { resumeGatewayCheck: (flag) => void checks.push(flag) } });
    for (const state of states) s.platform.ui.setLifecycle(state as 'resumed');
    await flush();
    expect(checks).toEqual(expected);
    expect(logged(s.log, 'App lifecycle changed')).toEqual(states.map((state) => ({ state })));
  });

  it('pauses the page media when leaving the foreground', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    // The page answers with the number of media elements it paused, which ends up as `count` in
    // the log.
    view.answerEvaluations(() => 2);
    s.platform.ui.setLifecycle('inactive');
    await flush();
    view.answerEvaluations(() => {
      throw new Error('gone');
    });
    s.platform.ui.setLifecycle('paused');
    await flush();
    s.platform.ui.setLifecycle('resumed');
    await flush();
    // One entry for each way out of the foreground, a success and a failure; `resumed` adds
    // neither.
    expect(logged(s.log, 'Web media paused')).toEqual([{ state: 'inactive', count: 2 }]);
    expect(logged(s.log, 'Web media pause failed')).toEqual([{ state: 'paused', error: 'Error: gone' }]);
  });

  it('checks connectivity and pushes the restored update state on resume', async () => {
    const s = await setup({ hooks: { restoreUpdateState: async () => ({ status: 'downloaded' }) } });
    const view = await attachWebView(s);
    // Changed without sending a report, so the pending confirmation below can only come from the
    // connectivity check made on resume.
    s.platform.connectivity.kinds = ['none'];
    s.platform.ui.setLifecycle('resumed');
    await flush();
    expect(logged(s.log, 'Native offline confirmation pending')).toEqual([
      { delayMs: 1000, types: ['none'] },
    ]);
    expect(view.evaluations.some((source) => source.includes('"velto:android-update-state"'))).toBe(true);
    expect(view.evaluations.some((source) => source.includes('{"status":"downloaded"}'))).toBe(true);
  });

  it('logs a failed update state push', async () => {
    const s = await setup({
      hooks: {
        restoreUpdateState: async () => {
          throw new Error('disk');
        },
      },
    });
    // No web view is attached: the state is restored on resume regardless, and its failure is
    // logged instead of escaping.
    s.platform.ui.setLifecycle('resumed');
    await flush();
    expect(logged(s.log, 'Android update state push failed')).toEqual([{ error: 'Error: disk' }]);
  });

  // A capture needs all three: the state `inactive` or `paused`, the last stage `app-ready`, and
  // data that says signed in. Each of the last three rows breaks one of them.
  it.each([
    ['inactive', 'app-ready', { status: 'authed' }, 1],
    ['paused', 'app-ready', { status: 'authed' }, 1],
    ['hidden', 'app-ready', { status: 'authed' }, 0],
    ['inactive', 'initial-data-done', { status: 'authed' }, 0],
    ['inactive', 'app-ready', undefined, 0],
  ] as const)('asks for a snapshot on %s after %s with data %o: %i', async (state, stage, data, captures) => {
    let requested = 0;
    const s = await setup({ hooks: { requestSnapshotCapture: () => (requested += 1) } });
    s.screen.lastReadyStage = stage;
    s.screen.lastReadyData = data;
    s.platform.ui.setLifecycle(state);
    // Checked without a flush, so the request has to be made during the lifecycle change itself
    // and not in later promise work.
    expect(requested).toBe(captures);
  });
});

describe('theme', () => {
  // Only the exact strings are accepted. A different case or another type answers false and leaves
  // the stored theme unset.
  it.each([
    ['dark', true, 'dark'],
    ['light', true, 'light'],
    ['Dark', false, undefined],
    [1, false, undefined],
    [undefined, false, undefined],
  ])('setWebTheme(%o) answers %o', async (value, answer, stored) => {
    const s = await setup();
    expect(s.events.setWebTheme(value)).toBe(answer);
    expect(s.screen.state.webTheme).toBe(stored);
  });

  it('answers false once the screen is gone', async () => {
    const s = await setup();
    s.screen.unmount();
    expect(s.events.setWebTheme('dark')).toBe(false);
  });

  // Icons take the opposite brightness of the bar they lie on, so they stay readable: dark icons
  // on the light bar, light icons on the dark one.
  it.each([
    ['light', '#F6F8FA', 'dark'],
    ['dark', '#111111', 'light'],
  ] as const)('styles the bars for %s', (brightness, navigationBarColor, icons) => {
    expect(systemBarStyle(brightness)).toEqual({
      statusBarColor: 'transparent',
      statusBarIconBrightness: icons,
      navigationBarColor,
      navigationBarIconBrightness: icons,
      navigationBarDividerColor: 'transparent',
    });
  });

  it('follows the web theme only while nothing native is in front', async () => {
    const s = await setup();
    s.events.setWebTheme('dark');
    expect(s.events.systemBarStyle().navigationBarColor).toBe('#111111');
    // The web theme is still dark here, but another page now covers the app, so the bar falls back
    // to the colour for the platform brightness.
    s.screen.patch({ webPageInFront: true });
    expect(s.events.systemBarStyle().navigationBarColor).toBe('#F6F8FA');
  });

  it('pushes the viewport again after a new web theme, with the native insets read anew', async () => {
    const s = await setup({ nativeInsets: { density: 1, top: 30, bottom: 0, left: 0, right: 0 } });
    const view = await attachWebView(s);
    await s.events.pushViewport();
    // The host's answer changes after the first push, so `40.00px` can appear only if the new
    // theme makes the events object ask again.
    s.platform.channels.answer(channelNames.windowInsets, 'getSystemBarInsets', {
      density: 1,
      top: 40,
      bottom: 0,
      left: 0,
      right: 0,
    });
    s.events.setWebTheme('dark');
    await flush();
    // Setting the same theme a second time is not a change and must not cause another push.
    s.events.setWebTheme('dark');
    await flush();
    expect(view.evaluations.filter((source) => source.includes('40.00px'))).toHaveLength(1);
    expect(
      logged(s.log, 'Mobile viewport insets resolved').map((data) => (data as { safeTop: string }).safeTop),
    ).toEqual(['30.00px', '40.00px']);
  });

  // Two separate sources: the web theme is the web app's own choice, while the colour scheme given
  // to the view tracks the platform. Mixing them would let the app's choice feed back into what
  // the page sees as the system setting.
  it('lets the page colour scheme follow the platform brightness, not the web theme', async () => {
    const s = await setup();
    s.platform.ui.setBrightness('dark');
    const view = await attachWebView(s);
    s.events.onWebViewCreated();
    await flush();
    expect(view.colorScheme).toBe('dark');
    s.events.setWebTheme('light');
    await flush();
    expect(view.colorScheme).toBe('dark');
    s.platform.ui.setBrightness('light');
    await flush();
    expect(view.colorScheme).toBe('light');
  });

  it('sends the theme hint to a page in front when the platform brightness changes', async () => {
    const s = await setup();
    const view = await attachWebView(s);
    s.platform.ui.setBrightness('dark');
    await flush();
    s.screen.patch({ webPageInFront: true });
    // The brightness is already dark, so no hint is due. The earlier switch to dark sent none
    // either, because no page was in front then; only the change to light counts.
    s.platform.ui.setBrightness('dark');
    s.platform.ui.setBrightness('light');
    await flush();
    expect(view.evaluations.filter((source) => source.startsWith('window.veltoApplySystemTheme'))).toEqual([
      'window.veltoApplySystemTheme?.("light");',
    ]);
  });
});

describe('locale', () => {
  // Tags are trimmed and matched without regard to case, with `_` or `-` as separator, then mapped
  // to one supported tag per language: ` en-GB ` is stored as `en-US`. Chinese splits in two, so
  // `zh-Hant-HK` becomes `zh-Hant-TW` and `ZH-Hans-CN` becomes `zh-CN`. Unsupported, empty or
  // absent tags answer false and store nothing.
  it.each([
    ['fr', false, undefined],
    ['', false, undefined],
    [undefined, false, undefined],
    ['zh_TW', true, 'zh-Hant-TW'],
    ['zh-Hant-HK', true, 'zh-Hant-TW'],
    ['ZH-Hans-CN', true, 'zh-CN'],
    [' en-GB ', true, 'en-US'],
    ['ja', true, 'ja-JP'],
    ['ko_KR', true, 'ko-KR'],
  ])('setLocale(%o) answers %o and stores %o', async (tag, answer, stored) => {
    const s = await setup();
    s.platform.channels.answer(channelNames.locale, 'setLocale', null);
    s.platform.ui.setAppLocale({ language: 'zh', country: 'CN' });
    await expect(s.events.setLocale(tag)).resolves.toBe(answer);
    expect(await s.platform.preferences.getString('velto.locale')).toBe(stored);
    // The native host gets the mapped tag, not the one the web app passed in, and hears nothing
    // about a rejected one.
    const synced = s.platform.channels.callsOf(channelNames.locale, 'setLocale').map((call) => call.argument);
    expect(synced).toEqual(stored ? [stored] : []);
    if (stored) expect(s.platform.ui.appLocale()).toMatchObject({ language: stored.slice(0, 2) });
  });

  it('still applies the locale when the native host cannot take it', async () => {
    const s = await setup();
    // No answer is registered for the channel here, which is logged as unavailable; a call that
    // fails, further down, gets its own message. In both cases the app locale is applied and the
    // result is true.
    await expect(s.events.setLocale('en')).resolves.toBe(true);
    expect(logged(s.log, 'Native locale channel unavailable')).toHaveLength(1);
    s.platform.channels.fail(channelNames.locale, 'setLocale');
    await expect(s.events.setLocale('ja')).resolves.toBe(true);
    expect(logged(s.log, 'Native locale sync failed')).toHaveLength(1);
    expect(s.platform.ui.appLocale()).toEqual({ language: 'ja', country: 'JP' });
  });
});

describe('connection nudge', () => {
  // Three calls cover the three outcomes, each with its own log message. None of them rejects, so
  // a caller can nudge without checking first whether a page exists.
  it('is skipped without a web view, sent with one, and logged when it fails', async () => {
    const s = await setup();
    await s.events.nudgeConnection('app_resumed');
    const view = await attachWebView(s);
    await s.events.nudgeConnection('gateway_restarted_in_place');
    view.answerEvaluations(() => {
      throw new Error('no page');
    });
    await s.events.nudgeConnection('app_resumed');
    expect(logged(s.log, 'Web connection nudge skipped')).toEqual([
      { trigger: 'app_resumed', reason: 'controller_not_ready' },
    ]);
    expect(logged(s.log, 'Web connection nudged')).toEqual([{ trigger: 'gateway_restarted_in_place' }]);
    expect(logged(s.log, 'Web connection nudge failed')).toEqual([
      { trigger: 'app_resumed', error: 'Error: no page' },
    ]);
    expect(view.evaluations.filter((source) => source.includes('"gateway_restarted_in_place"'))).toHaveLength(
      1,
    );
  });
});
