/*
 * Runs a whole shell screen from the fixture and checks how the page's ready reports, the
 * slow-load timers, the load-error view and the back gesture change it. Reports enter through the
 * fake web view's handler and taps through the tester; results are read back from the screen
 * state, the log, the snapshot events and the recorded page loads. Much of the tested work is
 * started without being awaited, so tests call settle() before reading its results. Tests with
 * time limits install fake timers before startScreen(), because the first load already arms the
 * slow-load watch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/index.js';
import { en } from '../l10n/en.js';
import type { JsonObject } from '../platform/index.js';
import { isStandalonePath } from './readiness.js';
import { backScript } from './shell-script.js';
import {
  gatewayOrigin,
  RecordingLocalBridge,
  startScreen,
  type Fixture,
} from '../testing/web-view-fixture.js';

// Fake timers stay installed until they are undone, also when a test fails halfway. Without this,
// a later test would wait on a setTimeout that nobody advances.
afterEach(() => vi.useRealTimers());

const offline = en.commonNetworkUnavailable;

/**
 * Sends one argument object, as the page does. The returned promise covers only what the handler
 * awaits: the summary line and the shell's own sign-in check may still be running when it
 * resolves.
 */
function report(fixture: Fixture, stage: unknown, data?: unknown) {
  return fixture.view().callHandler('veltoReportReady', [{ stage, data }]);
}

function movedToBackground(fixture: Fixture): number {
  return fixture.platform.channels.callsOf(channelNames.lifecycle, 'moveTaskToBack').length;
}

describe('ready reports', () => {
  // Columns: case name, stage, report data, network up, expected state, expected snapshot events.
  // The state is matched in part, so a row names just the fields it cares about, while the event
  // list must match exactly and [] means that the snapshot was not touched.
  it.each<[string, string, JsonObject, boolean, Partial<Record<string, unknown>>, string[]]>([
    [
      'an auth error with a text while online keeps the snapshot',
      'auth-done',
      { status: 'error', authError: ' Session expired ' },
      true,
      { startOverlayVisible: false, nativeSignInVisible: true, nativeMessage: 'Session expired' },
      [],
    ],
    [
      'an auth error without a text purges the snapshot',
      'auth-done',
      { status: 'error', authError: '' },
      true,
      { startOverlayVisible: false, nativeSignInVisible: true, nativeMessage: undefined },
      ['purge:web_auth-done_error'],
    ],
    [
      'an auth error while offline shows the offline notice',
      'auth-done',
      { status: 'error', authError: 'Session expired' },
      false,
      { nativeSignInVisible: true, nativeMessage: offline },
      [],
    ],
    [
      'anonymous at app-ready while offline',
      'app-ready',
      { status: 'anonymous' },
      false,
      { startOverlayVisible: false, nativeSignInVisible: true, nativeMessage: offline },
      ['purge:web_app-ready_anonymous', 'hide:app_ready'],
    ],
    [
      'authed at any stage dismisses the sign-in overlay',
      'auth-start',
      { status: 'authed' },
      true,
      { startOverlayVisible: false, nativeSignInVisible: false, loadError: undefined },
      [],
    ],
    [
      'anonymous before an auth stage changes nothing',
      'auth-start',
      { status: 'anonymous' },
      true,
      { startOverlayVisible: true, nativeSignInVisible: false },
      [],
    ],
  ])('%s', async (_case, stage, data, online, expected, snapshotEvents) => {
    const fixture = await startScreen();
    // Must be set before the report, because the branch is chosen while the report is handled.
    // With false, an auth error goes straight to the sign-in overlay with the offline notice; with
    // true, the shell first checks the server itself.
    fixture.screen.networkAvailable = online;
    expect(await report(fixture, stage, data)).toBe(true);
    // A failed check of the page waits for the shell's own check (which the fake page fails).
    await fixture.settle();
    expect(fixture.screen.state).toMatchObject(expected);
    // The purge reason is built from stage and status, so "auth-done" with "error" gives
    // web_auth-done_error. A non-empty error text suppresses the purge, which is why the first row
    // expects no event. For an anonymous app-ready the purge is awaited before the snapshot is
    // hidden, which fixes the order of the two events.
    expect(fixture.snapshot.events).toEqual(snapshotEvents);
  });

  it('a signed-in app-ready: summary line, snapshot timer, local bridge start, no overlay on /app', async () => {
    const localBridge = new RecordingLocalBridge();
    const fixture = await startScreen({ localBridge });
    const data = { status: 'authed', userId: 'u1' };
    // "/app" is not a standalone path, so this report leaves the overlay alone; it is sent to put
    // a web.react-mounted mark on the timeline checked below.
    await report(fixture, 'react-mounted', { path: '/app' });
    await report(fixture, 'app-ready', data);
    const { screen } = fixture;
    expect(screen.webReadySeen).toBe(true);
    expect(screen.lastReadyStage).toBe('app-ready');
    expect(screen.signedInAtLastReady).toBe(true);
    expect(screen.lastReadyData).toEqual(data);
    expect(fixture.snapshot.events).toEqual(['hide:app_ready', 'schedule']);
    // Only the auth stages start the bridge, so the earlier react-mounted report adds no entry.
    // The start has to belong to the web view now on screen and must not be forced.
    expect(localBridge.starts).toEqual([{ key: screen.state.webViewKey, force: false }]);
    // The summary line is logged without being awaited, so it may not be there yet when the report
    // resolves.
    await fixture.settle();
    const summary = fixture.logged('startup.timeline.summary');
    expect(summary).toHaveLength(1);
    expect(summary[0]?.data).toMatchObject({
      startupId: screen.trace.startupId,
      lastReadyStage: 'app-ready',
      status: 'authed',
    });
    // Page stages appear as "web." plus the stage name. The check allows further marks, since the
    // startup may record others besides these four.
    expect(Object.keys(summary[0]?.data.marks as JsonObject)).toEqual(
      expect.arrayContaining(['process_start', 'webview.created', 'web.react-mounted', 'web.app-ready']),
    );
    // The elapsed time is that of the app-ready mark, not of the moment when the summary is
    // written.
    expect(summary[0]?.data.elapsedMs).toBe(screen.trace.elapsedOf('web.app-ready'));

    // Loading "/app" after the signed-in report shows no start overlay.
    await fixture.view().loadUrl(`${gatewayOrigin}/app`);
    await fixture.settle();
    expect(screen.state.startOverlayVisible).toBe(false);
  });

  // The latest app-ready decides. The first report stores a copy of its data, and the second must
  // drop it, or data of the signed-in user would outlive the sign-out.
  it('an anonymous app-ready forgets the last ready data', async () => {
    const fixture = await startScreen();
    await report(fixture, 'app-ready', { status: 'authed' });
    await report(fixture, 'app-ready', { status: 'anonymous' });
    expect(fixture.screen.signedInAtLastReady).toBe(false);
    expect(fixture.screen.lastReadyData).toBeUndefined();
  });

  it('tolerates a missing stage and data that is not a map', async () => {
    const fixture = await startScreen();
    // No argument at all and a null stage both become "unknown". Data that is not an object is
    // replaced by an empty one, so the log entries below hold the stage and nothing else.
    expect(await fixture.view().callHandler('veltoReportReady', [])).toBe(true);
    expect(await report(fixture, null, 'oops')).toBe(true);
    await fixture.settle();
    expect(fixture.logged('Web ready stage').map((entry) => entry.data)).toEqual([
      { stage: 'unknown' },
      { stage: 'unknown' },
    ]);
    // "unknown" is not a mount stage. Counting it as one would switch off the bundle recovery for
    // a page that never really mounted.
    expect(fixture.screen.webReadySeen).toBe(false);
  });

  it('tracks the initial data and asks for a capture', async () => {
    const fixture = await startScreen();
    await report(fixture, 'app-ready', { status: 'authed' });
    await report(fixture, 'initial-data-done', { count: 3 });
    expect(fixture.screen.initialDataDone).toBe(true);
    expect(fixture.snapshot.events).toContain('capture:{"count":3}');
    // A new app-ready means that the page's initial data is to be loaded again, so the flag set by
    // the previous initial-data-done has to fall back to false.
    await report(fixture, 'app-ready', { status: 'authed' });
    expect(fixture.screen.initialDataDone).toBe(false);
  });

  it('a legal page mounted in front lifts the veil and gets the theme hint; "/app" only records the stage', async () => {
    const fixture = await startScreen();
    // The brightness is read when the legal page reports that it mounted, so it has to be set
    // before that report.
    fixture.platform.ui.brightness = 'dark';
    await report(fixture, 'react-mounted', { path: '/app' });
    expect(fixture.screen.state.startOverlayVisible).toBe(true);

    await fixture.view().loadUrl(`${gatewayOrigin}/legal/privacy-policy`);
    await fixture.settle();
    // Navigation alone puts the page in front but keeps it veiled; the veil goes only with the
    // page's own react-mounted report.
    expect(fixture.screen.state).toMatchObject({ webPageInFront: true, blockingVeil: true });
    await report(fixture, 'react-mounted', { path: '/legal/privacy-policy' });
    expect(fixture.screen.state).toMatchObject({
      blockingVeil: false,
      startOverlayVisible: false,
      webPageInFront: true,
    });
    // The first hide comes from the navigation, the second from the mount report. The earlier
    // "/app" report adds none.
    expect(fixture.snapshot.events).toEqual(['hide:standalone_navigation', 'hide:standalone_content_ready']);
    expect(fixture.view().evaluations).toContain('window.veltoApplySystemTheme?.("dark");');
  });

  // "/docs" matches exactly or as the prefix "/docs/", so "/docsx" is not taken for a docs page.
  // Legal pages match by their full path, so "/legal/other" is not standalone either.
  it.each([
    ['/', true],
    ['/docs', true],
    ['/docs/intro', true],
    ['/docsx', false],
    ['/legal/user-agreement', true],
    ['/legal/other', false],
    ['/app', false],
  ])('%s is standalone: %s', (path, standalone) => {
    expect(isStandalonePath(path)).toBe(standalone);
  });
});

describe('slow-load watch and bundle recovery', () => {
  // Only these two functions are faked. Promises and the clock stay real, so awaited steps go on
  // between the timer advances.
  const fakeTimeouts = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('marks the load slow after 5 s and resets the cache once after 5 s more', async () => {
    fakeTimeouts();
    const fixture = await startScreen();
    const loadsBefore = fixture.view().loads.length;
    // Both sides of the 5,000 ms limit are checked: nothing at 4,999 ms, slow one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fixture.screen.state.slow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.screen.state.slow).toBe(true);
    expect(fixture.logged('WebView load is slow')[0]?.data).toEqual({
      trigger: 'loadStart',
      lastReadyStage: null,
    });
    // Turning slow only arms the second wait of 5,000 ms. The cache is cleared at 10,000 ms, and
    // only if no mount stage has been reported by then.
    expect(fixture.factory.cacheClears).toBe(0);

    await vi.advanceTimersByTimeAsync(5_000);
    await fixture.settle();
    expect(fixture.factory.cacheClears).toBe(1);
    expect(fixture.view().loads.length).toBe(loadsBefore + 1);
    expect(fixture.logged('Web bundle did not mount; resetting cache and reloading')).toHaveLength(1);

    // The reload started a new watch; the recovery does not run a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    await fixture.settle();
    // The reload at about 10 s arms a watch that turns slow at about 15 s, hence the second entry.
    // Its recovery check at about 20 s finds the once-per-screen flag set and returns, so the
    // cache count stays at 1.
    expect(fixture.logged('WebView load is slow')).toHaveLength(2);
    expect(fixture.factory.cacheClears).toBe(1);
  });

  it('a page that mounted is not reset, and an overlay taken away is not slow', async () => {
    fakeTimeouts();
    const fixture = await startScreen();
    // The login path is not standalone, so overlay and watch stay and the load still turns slow at
    // 5 s. The mount stage alone makes the check at 10 s return without a reset.
    await report(fixture, 'react-mounted', { path: '/app/login' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.screen.state.slow).toBe(true);
    expect(fixture.factory.cacheClears).toBe(0);

    // The timer callback looks at the overlay when it fires. With the overlay gone it returns
    // before setting slow, although the watch was armed.
    fixture.screen.patch({ startOverlayVisible: false });
    fixture.host.readiness.startSlowLoadWatch('retry');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fixture.screen.state.slow).toBe(false);
  });

  it('a new watch replaces the slow timer but not the recovery wait', async () => {
    fakeTimeouts();
    const fixture = await startScreen();
    await vi.advanceTimersByTimeAsync(5_000); // slow, recovery wait armed
    // This cancels only the named slow-load timer and clears the slow text. The recovery wait
    // armed at 5 s is kept apart and still fires at 10 s.
    fixture.host.readiness.startSlowLoadWatch('nativeAuthAuthenticated');
    expect(fixture.screen.state.slow).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await fixture.settle();
    expect(fixture.factory.cacheClears).toBe(1);
    // The wait keeps the trigger of the watch that armed it, so the entry says loadStart and not
    // the trigger of the newer watch.
    expect(fixture.logged('Web bundle did not mount; resetting cache and reloading')[0]?.data).toEqual({
      trigger: 'loadStart',
      lastReadyStage: null,
    });
  });

  it('logs a failed recovery', async () => {
    fakeTimeouts();
    const fixture = await startScreen();
    fixture.factory.failClearCache = new Error('disk busy');
    await vi.advanceTimersByTimeAsync(10_000);
    await fixture.settle();
    expect(fixture.logged('Web bundle recovery reload failed')[0]?.data.error).toContain('disk busy');
    // The flag is set before the cache is cleared, so a failed recovery uses up the single attempt
    // and is not repeated.
    expect(fixture.screen.bundleRecoveryDone).toBe(true);
  });
});

describe('load errors and Retry', () => {
  it('a main-frame 503 shows the view; Retry clears it, shows the start overlay and reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failing = `${gatewayOrigin}/app/login`;
    // The failing answer has to be in place before the screen starts, because the first load
    // happens inside startScreen().
    const fixture = await startScreen({ prepare: (factory) => factory.page(failing, { status: 503 }) });
    const { tester, screen } = fixture;
    expect(screen.state.loadError).toBe('HTTP 503');
    expect(tester.byKey('load-error-title')).toMatchObject({ text: en.loadErrorTitle });
    expect(tester.byKey('load-error-message')).toMatchObject({ text: 'HTTP 503' });
    expect(tester.hasKey('start-overlay')).toBe(false);

    fixture.factory.page(failing, {});
    const loads = fixture.view().loads.length;
    await tester.tap('load-error-retry');
    await fixture.settle();
    expect(screen.state.loadError).toBeUndefined();
    expect(screen.state.startOverlayVisible).toBe(true);
    expect(fixture.view().loads.length).toBe(loads + 1);
    expect(tester.hasKey('load-error')).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    // Retry arms a watch of its own, but the reload's load start replaces it, so the last slow
    // entry carries the load start's trigger.
    expect(fixture.logged('WebView load is slow').at(-1)?.data.trigger).toBe('loadStart');
  });

  it('Retry arms the watch with its own trigger', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = await startScreen();
    fixture.screen.patch({ loadError: 'net::ERR_CONNECTION_REFUSED', startOverlayVisible: false });
    fixture.factory.page(`${gatewayOrigin}/app/login`, { download: { suggestedFileName: 'x' } }); // no load start
    await fixture.tester.tap('load-error-retry');
    await fixture.settle();
    await vi.advanceTimersByTimeAsync(5_000);
    // As no load start follows, nothing replaces the watch armed by Retry. Retry in turn replaced
    // the one from the first load, so the first slow entry already says "retry".
    expect(fixture.logged('WebView load is slow')[0]?.data.trigger).toBe('retry');
  });
});

describe('the load-error view actions', () => {
  it('change server: one operation for two taps, snapshot purged, settled with its id', async () => {
    let opened = 0;
    let releasePurge!: () => void;
    const fixture = await startScreen({ openServerSettings: () => (opened += 1) });
    // The purge stays open until released. Change server awaits it before opening the settings
    // screen, which holds the action in its pending state for the checks below.
    fixture.snapshot.purge = () => new Promise<void>((resolve) => (releasePurge = resolve));
    fixture.screen.patch({ loadError: 'HTTP 502' });
    const { tester } = fixture;

    // Not awaited, since it cannot finish before the purge is released. The pending action is set
    // and the view redrawn before the first await, so the spinner can be checked at once.
    const first = tester.tap('load-error-change-server');
    expect(tester.hasKey('load-error-change-server-progress')).toBe(true);
    expect(tester.byKey('load-error-export-logs')).toMatchObject({ enabled: false });
    await expect(tester.tap('load-error-change-server')).rejects.toThrow(/disabled/);
    releasePurge();
    await first;
    await fixture.settle();
    expect(opened).toBe(1);
    expect(tester.hasKey('load-error-change-server-progress')).toBe(false);
    const started = fixture.logged('Load error change server started');
    const settled = fixture.logged('Load error change server settled');
    expect(started).toHaveLength(1);
    expect(String(started[0]?.data.operationId)).toMatch(/^load-error-change-server-\d+$/);
    expect(settled[0]?.data).toMatchObject({
      operationId: started[0]?.data.operationId,
      outcome: 'succeeded',
    });
  });

  it('ignores every action and Retry while one is pending, even when called directly', async () => {
    let releaseExport!: (text: string) => void;
    const fixture = await startScreen();
    fixture.screen.patch({ loadError: 'HTTP 500' });
    fixture.log.exportText = () => new Promise<string>((resolve) => (releaseExport = resolve));
    const view = fixture.host.loadErrorView;
    const loads = fixture.view().loads.length;
    // Direct calls bypass the disabled buttons, so here the view's own check of the pending action
    // has to turn them away. The calls that follow return at once although the export is still
    // open.
    const first = view.exportLogs();
    await view.exportLogs();
    await view.changeServer();
    await fixture.screen.handleEvent({ key: 'load-error-retry', kind: 'tap' });
    expect(view.pending).toBe('export_logs');
    releaseExport('log text');
    await first;
    await fixture.settle();
    expect(fixture.logged('Load error export logs started')).toHaveLength(1);
    expect(fixture.logged('Load error change server started')).toHaveLength(0);
    expect(fixture.view().loads.length).toBe(loads);
    expect(fixture.screen.state.loadError).toBe('HTTP 500');
    expect(view.pending).toBeUndefined();
  });

  it('export logs: the log goes to the clipboard with a 4 s message', async () => {
    const fixture = await startScreen();
    fixture.screen.patch({ loadError: 'HTTP 500' });
    await fixture.tester.tap('load-error-export-logs');
    await fixture.settle();
    expect(fixture.platform.clipboard.text).toMatch(/^Velto mobile diagnostic log \(\d+ entries\)\n/);
    expect(fixture.platform.ui.messagesShown).toEqual([{ text: en.logsCopied, durationMs: 4000 }]);
    expect(fixture.logged('Load error export logs settled')[0]?.data.outcome).toBe('succeeded');
  });

  it('a failed action is logged with its error type and tells the user', async () => {
    const fixture = await startScreen();
    fixture.platform.clipboard.setText = async () => {
      throw new TypeError('clipboard gone');
    };
    fixture.screen.patch({ loadError: 'HTTP 500' });
    await fixture.tester.tap('load-error-export-logs');
    await fixture.settle();
    // The failure entry carries the type name of the thrown value, not its message.
    expect(fixture.logged('Load error export logs failed')[0]?.data).toMatchObject({
      errorType: 'TypeError',
    });
    expect(fixture.logged('Load error export logs settled')[0]?.data.outcome).toBe('failed');
    expect(fixture.platform.ui.messagesShown).toEqual([{ text: en.loadErrorActionFailed, durationMs: 4000 }]);
    // The pending action is cleared after a failure too; otherwise the buttons would stay disabled
    // and the user could not try again.
    expect(fixture.tester.byKey('load-error-export-logs')).toMatchObject({ enabled: true });
  });
});

describe('back handling', () => {
  it('asks the page and stays when it consumed the gesture', async () => {
    const fixture = await startScreen();
    // The string "true" counts as consumed just like the boolean; any other answer sends the app
    // to the background.
    fixture.view().answerEvaluations((source) => (source === backScript ? 'true' : undefined));
    await fixture.screen.handleBack();
    await fixture.settle();
    expect(fixture.logged('Back pressed')[0]?.data).toEqual({ consumed: true, timedOut: false });
    expect(movedToBackground(fixture)).toBe(0);
  });

  it('moves to the background when the page did not consume it', async () => {
    const fixture = await startScreen();
    fixture.view().answerEvaluations(() => false);
    await fixture.screen.handleBack();
    expect(fixture.logged('Back pressed')[0]?.data).toEqual({ consumed: false, timedOut: false });
    expect(movedToBackground(fixture)).toBe(1);
  });

  it('gives the page 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = await startScreen();
    // This promise never settles, so only the time limit can end the wait. The gesture is
    // therefore started without await and awaited after the clock has moved.
    fixture.view().answerEvaluations((source) => (source === backScript ? new Promise(() => {}) : undefined));
    const back = fixture.screen.handleBack();
    await vi.advanceTimersByTimeAsync(499);
    expect(movedToBackground(fixture)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await back;
    expect(fixture.logged('Back pressed')[0]?.data).toEqual({ consumed: false, timedOut: true });
    expect(movedToBackground(fixture)).toBe(1);
  });

  it('a failing page script still ends in the background', async () => {
    const fixture = await startScreen();
    fixture.view().answerEvaluations((source) => {
      // Only a timeout is treated as "not consumed". Any other error is logged as a failed
      // handler, and the app still moves to the background so that the gesture has an effect.
      if (source === backScript) throw new Error('page gone');
      return undefined;
    });
    await fixture.screen.handleBack();
    expect(fixture.logged('Back handler failed')).toHaveLength(1);
    expect(movedToBackground(fixture)).toBe(1);
  });

  it('leaves a legal page for the boot entry instead of asking the page', async () => {
    const fixture = await startScreen();
    await fixture.view().loadUrl(`${gatewayOrigin}/legal/user-agreement`);
    await fixture.settle();
    await fixture.screen.handleBack();
    await fixture.settle();
    // The legal page branch returns before the back script is evaluated, so the page gets no say
    // in this gesture.
    expect(fixture.view().evaluations).not.toContain(backScript);
    expect(fixture.logged('Leaving legal document')[0]?.data).toEqual({
      currentUrl: `${gatewayOrigin}/legal/user-agreement`,
      entry: '/app/login',
    });
    expect(fixture.view().loads.at(-1)).toBe(fixture.boot.initialUrl);
    expect(fixture.screen.state).toMatchObject({ webPageInFront: false, blockingVeil: false });
  });

  it('does nothing while the agreement owns the screen; without a web view goes to the background', async () => {
    // While consent is pending and no web page is in front, the gesture ends before anything is
    // logged or moved.
    const pending = await startScreen({ consentPending: true });
    await pending.screen.handleBack();
    expect(movedToBackground(pending)).toBe(0);
    expect(pending.logged('Back pressed')).toHaveLength(0);

    const fixture = await startScreen();
    fixture.screen.patch({ controller: undefined });
    await fixture.screen.handleBack();
    expect(fixture.logged('Back pressed before WebView ready')).toHaveLength(1);
    expect(movedToBackground(fixture)).toBe(1);
  });
});
