/*
 * Checks how the shell tells an unreachable server from a signed-out user, and how it recovers.
 * The first block feeds raw answers to the classifier. The others drive a fake screen: a test sets
 * what the page's sign-in script returns, sends the page's failed reports, lets pending work
 * settle, then reads screen state, log and load counts. Recovery tests go on to change the
 * server's answer and fire a trigger, since a recheck reloads the page only after the server has
 * answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../l10n/en.js';
import type { JsonValue } from '../platform/index.js';
import { startScreen, type Fixture } from '../testing/web-view-fixture.js';
import { classifySignInAnswer, serverRetryDelaysMs, signInCheckScript } from './sign-in-check.js';

afterEach(() => vi.useRealTimers());

describe('classifySignInAnswer', () => {
  // Status 500 is `failed` and not `unreachable`, because a server that replies with an error has
  // still replied. The last four rows are malformed answers: the text '502' is not a number, and
  // an array is rejected before its status is looked at.
  it.each<[JsonValue | undefined, string]>([
    [{ status: 0, authenticated: false }, 'unreachable'],
    [{ status: 502, authenticated: false }, 'unreachable'],
    [{ status: 503, authenticated: false }, 'unreachable'],
    [{ status: 504, authenticated: false }, 'unreachable'],
    [{ status: 200, authenticated: true }, 'authed'],
    [{ status: 200, authenticated: false }, 'signed_out'],
    [{ status: 401, authenticated: false }, 'signed_out'],
    [{ status: 500, authenticated: false }, 'failed'],
    [{ status: '502' }, 'failed'],
    [undefined, 'failed'],
    [null, 'failed'],
    [[502], 'failed'],
  ])('%j is %s', (answer, outcome) => {
    expect(classifySignInAnswer(answer)).toBe(outcome);
  });
});

/** A page whose "/api/auth/me" answers what `answer` holds at the moment of each check. */
async function screenWithServer(initial: JsonValue) {
  // The fake closes over this object, not over its value, so a test that assigns `server.answer`
  // later changes what the next check gets.
  const server = { answer: initial };
  const fixture = await startScreen();
  fixture
    .view()
    .answerAsync((body) =>
      body === signInCheckScript
        ? { value: server.answer, error: undefined }
        : { value: undefined, error: undefined },
    );
  return { fixture, server };
}

function report(fixture: Fixture, stage: string, data: JsonValue) {
  return fixture.view().callHandler('veltoReportReady', [{ stage, data }]);
}

/** The page's start with a sign-in check that failed. */
async function failedStart(fixture: Fixture, authError = 'The request could not be completed.') {
  await report(fixture, 'auth-done', { status: 'error', authError });
  await report(fixture, 'app-ready', { status: 'error', authError });
  await fixture.settle();
}

function checks(fixture: Fixture): number {
  return fixture.view().asyncCalls.filter((call) => call.functionBody === signInCheckScript).length;
}

describe('a failed sign-in check of the page', () => {
  it('with no answer from the server: "server unreachable" with Retry, not the sign-in overlay', async () => {
    const { fixture } = await screenWithServer({ status: 502, authenticated: false });
    await failedStart(fixture);
    expect(fixture.screen.state).toMatchObject({
      startOverlayVisible: false,
      nativeSignInVisible: false,
      loadError: en.loadErrorServerUnreachable,
    });
    const { tester } = fixture;
    expect(tester.byKey('load-error-title')).toMatchObject({ text: en.loadErrorServerUnreachableTitle });
    expect(tester.byKey('load-error-message')).toMatchObject({ text: en.loadErrorServerUnreachable });
    expect(tester.hasKey('load-error-retry')).toBe(true);
    // One warning for two error reports: `showUnreachable` logs only when its text is not already
    // showing.
    expect(fixture.logged('Server unreachable at sign-in check')).toHaveLength(1);
    expect(fixture.host.signInRecovery.waitingForServer).toBe(true);
  });

  it.each<[string, JsonValue]>([
    ['signed out', { status: 401, authenticated: false }],
    ['a server error', { status: 500, authenticated: false }],
  ])('with an answer (%s): the overlay with the page error, as before', async (_case, answer) => {
    const { fixture } = await screenWithServer(answer);
    // The spaces around the text are there to be trimmed: the overlay must show 'Session expired'
    // without them.
    await failedStart(fixture, ' Session expired ');
    expect(fixture.screen.state).toMatchObject({
      startOverlayVisible: false,
      nativeSignInVisible: true,
      nativeMessage: 'Session expired',
      loadError: undefined,
    });
    expect(fixture.host.signInRecovery.waitingForServer).toBe(false);
    expect(fixture.logged('Server unreachable at sign-in check')).toEqual([]);
  });

  it('a signed-in report that arrives during the check wins', async () => {
    const fixture = await startScreen();
    // Holds the resolver of the check's promise. A promise executor runs at once, so from the
    // moment the script is evaluated a call to `answer` ends the check; until then it does
    // nothing.
    let answer: (value: JsonValue) => void = () => {};
    fixture
      .view()
      .answerAsync((body) =>
        body === signInCheckScript
          ? new Promise((resolve) => (answer = (value) => resolve({ value, error: undefined })))
          : { value: undefined, error: undefined },
      );
    await report(fixture, 'auth-done', { status: 'error', authError: 'x' });
    await report(fixture, 'auth-done', { status: 'authed' });
    // Status 0 alone would classify as unreachable and bring up the load error. It comes after the
    // signed-in report, so the late outcome must be dropped.
    answer({ status: 0, authenticated: false });
    await fixture.settle();
    expect(fixture.screen.state).toMatchObject({ nativeSignInVisible: false, loadError: undefined });
  });

  it('while the network is known to be down: the offline notice, and no check', async () => {
    const { fixture } = await screenWithServer({ status: 0, authenticated: false });
    fixture.screen.networkAvailable = false;
    await failedStart(fixture);
    expect(fixture.screen.state).toMatchObject({
      nativeSignInVisible: true,
      nativeMessage: en.commonNetworkUnavailable,
    });
    expect(checks(fixture)).toBe(0);
    // The screen waits although nothing was asked. This is what lets the returning network start a
    // check, because `recheck` returns at once on a screen that is not waiting.
    expect(fixture.host.signInRecovery.waitingForServer).toBe(true);
  });
});

describe('checking again', () => {
  it.each([
    [
      'the network returns',
      (fixture: Fixture) => fixture.platform.connectivity.set(['wifi']),
      'connectivity_restored',
    ],
    ['the app is resumed', (fixture: Fixture) => fixture.platform.ui.setLifecycle('resumed'), 'app_resumed'],
  ])(
    'when %s: still no answer keeps the view; an answer reloads the page once',
    async (_case, trigger, name) => {
      const { fixture, server } = await screenWithServer({ status: 502, authenticated: false });
      await failedStart(fixture);
      const loads = fixture.view().loads.length;

      trigger(fixture);
      // The listeners start `recheck` without awaiting it, so its result can be relied on only
      // after settling.
      await fixture.settle();
      expect(fixture.logged('Sign-in check repeated').map((entry) => entry.data)).toEqual([
        { trigger: name, outcome: 'unreachable' },
      ]);
      expect(fixture.view().loads).toHaveLength(loads);
      expect(fixture.screen.state.loadError).toBe(en.loadErrorServerUnreachable);

      server.answer = { status: 200, authenticated: true };
      trigger(fixture);
      await fixture.settle();
      expect(fixture.logged('Sign-in check repeated').at(-1)?.data).toEqual({
        trigger: name,
        outcome: 'authed',
      });
      // The page starts again (Retry's reload): its own check now finds the user signed in.
      expect(fixture.view().loads).toHaveLength(loads + 1);
      // `recheck` clears the waiting state before it calls reload, so this holds before the new
      // page has reported anything.
      expect(fixture.host.signInRecovery.waitingForServer).toBe(false);
      await report(fixture, 'app-ready', { status: 'authed' });
      expect(fixture.screen.state).toMatchObject({ loadError: undefined, nativeSignInVisible: false });

      // Nothing to wait for any more: a later change checks nothing.
      const before = checks(fixture);
      trigger(fixture);
      await fixture.settle();
      expect(checks(fixture)).toBe(before);
    },
  );

  it('after an offline failure, the network coming back checks and reloads', async () => {
    const { fixture, server } = await screenWithServer({ status: 0, authenticated: false });
    fixture.screen.networkAvailable = false;
    await failedStart(fixture);
    const loads = fixture.view().loads.length;
    // Signed out is an answer too: 200 without the flag classifies as `signed_out`, and an outcome
    // other than `unreachable` or `failed` reloads the page.
    server.answer = { status: 200, authenticated: false };
    fixture.platform.connectivity.set(['mobile']);
    await fixture.settle();
    expect(fixture.logged('Sign-in check repeated').at(-1)?.data).toEqual({
      trigger: 'connectivity_restored',
      outcome: 'signed_out',
    });
    expect(fixture.view().loads).toHaveLength(loads + 1);
  });

  it('a network report of "none" checks nothing', async () => {
    const { fixture } = await screenWithServer({ status: 502, authenticated: false });
    await failedStart(fixture);
    const before = checks(fixture);
    // The connectivity listener calls `recheck` only if some reported kind differs from 'none', so
    // losing the network costs no request.
    fixture.platform.connectivity.set(['none']);
    await fixture.settle();
    expect(checks(fixture)).toBe(before);
  });

  it('Retry reloads the page, whose failed check shows the view again', async () => {
    const { fixture } = await screenWithServer({ status: 502, authenticated: false });
    await failedStart(fixture);
    const loads = fixture.view().loads.length;
    await fixture.tester.tap('load-error-retry');
    await fixture.settle();
    expect(fixture.view().loads).toHaveLength(loads + 1);
    expect(fixture.screen.state).toMatchObject({ loadError: undefined, startOverlayVisible: true });
    await failedStart(fixture);
    expect(fixture.screen.state.loadError).toBe(en.loadErrorServerUnreachable);
  });

  it('while the app is in front: now and then until the server answers; never in the background', async () => {
    const { fixture, server } = await screenWithServer({ status: 502, authenticated: false });
    // Installed before the failure is reported, because `showUnreachable` arms the first retry
    // there, and a timer made by the real `setTimeout` would ignore the advances below. Only these
    // two functions are faked; other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await failedStart(fixture);
    const retries = () =>
      fixture.logged('Sign-in check repeated').filter((entry) => entry.data.trigger === 'server_retry');
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await fixture.settle();
    };
    expect(serverRetryDelaysMs.slice(0, 2)).toEqual([10_000, 20_000]);
    // The first retry is due at 10,000 ms: nothing at 9,000, one check after 1,000 more. Its
    // `unreachable` outcome arms the next timer, this time for 20,000 ms.
    await wait(9_000);
    expect(retries()).toEqual([]);
    await wait(1_000);
    expect(retries().map((entry) => entry.data.outcome)).toEqual(['unreachable']);

    // In the background nothing is asked; the return to the front asks at once.
    fixture.platform.ui.setLifecycle('paused');
    // The 20,000 ms timer does fire, sees that the app is not resumed, and returns without
    // checking or arming another. The timer chain then rests until another event starts a check.
    await wait(20_000);
    expect(retries()).toHaveLength(1);
    fixture.platform.ui.setLifecycle('resumed');
    await wait(300);
    expect(fixture.logged('Sign-in check repeated').at(-1)?.data).toEqual({
      trigger: 'app_resumed',
      outcome: 'unreachable',
    });

    const loads = fixture.view().loads.length;
    server.answer = { status: 200, authenticated: true };
    // The check on resume armed the third delay, `delays[2]` = 30,000 ms, since two delays were
    // already used up. Waiting that long fires it, and the changed answer ends the retries with
    // one reload.
    await wait(30_000);
    expect(retries().at(-1)?.data.outcome).toBe('authed');
    expect(fixture.view().loads).toHaveLength(loads + 1);
  });
});
