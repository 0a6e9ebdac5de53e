/*
 * Checks when the automatic start may run the binding script, how it reads and logs the answer,
 * and what the bridge operations pass to the native channel. No script text is executed: a fake
 * web view records a resolver for each run, and the test settles it with an answer of its choice.
 * The starter and the test share one bookkeeping object, which shows whether a run is under way or
 * the bridge came online. The operations run against fake channels that keep each call's argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/native-channels.js';
import type { AsyncScriptResult, WebViewController } from '../platform/index.js';
import { FakeMethodChannels, MemoryLogger } from '../testing/index.js';
import {
  LocalBridgeAutoStarter,
  LocalBridgeOperations,
  autoStartScriptLimitMs,
  type LocalBridgeBookkeeping,
} from './local-bridge.js';
import { machineBindingScript } from './local-bridge-script.js';

afterEach(() => vi.useRealTimers());

/** A web view whose script runs are answered by the test, one at a time. */
function view() {
  // One resolver per started run, in start order. A run stays under way until the test calls its
  // resolver, which is how overlapping calls are staged.
  const runs: ((result: AsyncScriptResult) => void)[] = [];
  const controller = {
    callAsyncJavaScript: (body: string) => {
      expect(body).toBe(machineBindingScript);
      return new Promise<AsyncScriptResult>((resolve) => runs.push(resolve));
    },
  } as unknown as WebViewController;
  return { controller, runs };
}

function starter(options: { consentPending?: boolean } = {}) {
  const log = new MemoryLogger();
  // The starter changes this object in place, and forget swaps in a new one. Host and test read it
  // through functions, so both see the current set after a swap.
  let marks: LocalBridgeBookkeeping = { autoStartFor: undefined, onlineFor: undefined };
  const auto = new LocalBridgeAutoStarter({
    log,
    consentPending: () => options.consentPending === true,
    bookkeeping: () => marks,
  });
  return {
    log,
    auto,
    marks: () => marks,
    /** A page load or a new web view: the screen forgets its bookkeeping. */
    forget: () => (marks = { autoStartFor: undefined, onlineFor: undefined }),
  };
}

const onlineAnswer = JSON.stringify({
  available: true,
  state: 'online',
  error: null,
  bridgeKey: 'mbk_1',
  online: true,
  deviceName: 'pixel',
  platform: 'android',
  reused: true,
  recycled: false,
});

describe('the auto-start guard', () => {
  it('runs once for two signed-in reports of one web view, and not again once online', async () => {
    const { auto, log, marks } = starter();
    const { controller, runs } = view();
    const first = auto.autoStart(controller, false);
    const second = auto.autoStart(controller, false);
    // The second call returns while the first still waits, because the first set autoStartFor
    // before its first await. Awaiting it here would hang if the guard let it through, since its
    // run would have no answer yet.
    await second;
    expect(runs).toHaveLength(1);
    expect(marks().autoStartFor).toBe(controller);
    runs[0]!({ value: onlineAnswer, error: undefined });
    await first;
    // The finally block clears the running mark on success too; only onlineFor stays, and that is
    // what blocks the next unforced call.
    expect(marks()).toEqual({ autoStartFor: undefined, onlineFor: controller });
    expect(log.find('Mobile local Bridge auto-started')[0]?.data).toEqual({
      state: 'online',
      available: true,
      online: true,
      bridgeKey: 'mbk_1',
      error: null,
      deviceName: 'pixel',
      platform: 'android',
      reused: true,
      recycled: false,
    });

    await auto.autoStart(controller, false);
    expect(runs).toHaveLength(1);
    // A return from the background forces a new run.
    const forced = auto.autoStart(controller, true);
    expect(runs).toHaveLength(2);
    runs[1]!({ value: onlineAnswer, error: undefined });
    await forced;
  });

  it('treats a new web view as new, and does nothing while the agreement is pending', async () => {
    const pending = starter({ consentPending: true });
    const a = view();
    // Force is true here to show that the pending agreement outranks it.
    await pending.auto.autoStart(a.controller, true);
    expect(a.runs).toHaveLength(0);

    const { auto, forget } = starter();
    void auto.autoStart(a.controller, false);
    a.runs[0]!({ value: onlineAnswer, error: undefined });
    await vi.waitFor(() => expect(a.runs).toHaveLength(1));
    forget();
    const b = view();
    void auto.autoStart(b.controller, false);
    expect(b.runs).toHaveLength(1);
  });

  // The answer may be JSON text or a ready object. Anything that isn't an object is read as an
  // empty one, and only the boolean true counts for available and online, so 'yes' and 'true' are
  // logged as false.
  it.each<[string, AsyncScriptResult, Record<string, unknown>]>([
    [
      'a non-object answer',
      { value: '[1,2]', error: undefined },
      { state: 'unknown', available: false, online: false },
    ],
    [
      'an answer that is not JSON',
      { value: 'not json', error: undefined },
      { state: 'unknown', online: false },
    ],
    [
      'an object answer',
      {
        value: { state: 'failed', available: 'yes', online: 'true', error: 'invalid_bridge_token' },
        error: undefined,
      },
      { state: 'failed', available: false, online: false, error: 'invalid_bridge_token' },
    ],
  ])('reads %s', async (_name, result, expected) => {
    const { auto, log, marks } = starter();
    const { controller, runs } = view();
    const run = auto.autoStart(controller, false);
    // The resolver is already there without waiting, as autoStart reaches the script call
    // synchronously.
    runs[0]!(result);
    await run;
    expect(log.find('Mobile local Bridge auto-started')[0]?.data).toMatchObject(expected);
    expect(marks().onlineFor).toBeUndefined();
  });

  it('logs a failed script and a script past its limit, and clears the running mark', async () => {
    const { auto, log, marks } = starter();
    const { controller, runs } = view();
    const failing = auto.autoStart(controller, false);
    runs[0]!({ value: undefined, error: 'local_bridge_command_500' });
    await failing;
    expect(log.find('Mobile local Bridge auto-start failed')[0]?.data.error).toContain(
      'local_bridge_command_500',
    );
    expect(marks().autoStartFor).toBeUndefined();

    // The fake clock must be in place before the run starts, so that the limit's timer is created
    // on it.
    vi.useFakeTimers();
    const hanging = auto.autoStart(controller, false);
    // This run is never answered, so only the time limit can end it.
    await vi.advanceTimersByTimeAsync(autoStartScriptLimitMs);
    await hanging;
    expect(log.find('Mobile local Bridge auto-start failed')[1]?.data.error).toMatch(
      /timed out after 130000/,
    );
    expect(marks().autoStartFor).toBeUndefined();
  });
});

describe('the bridge operations', () => {
  it('starts without the broker fields when the broker cannot serve, and never logs the token', async () => {
    const channels = new FakeMethodChannels();
    channels.answer(channelNames.mobileBridge, 'start', { available: true, state: 'connecting' });
    const log = new MemoryLogger();
    const operations = new LocalBridgeOperations({
      channels,
      log,
      consentPending: () => false,
      // Stands for a broker that cannot serve; start then leaves both broker fields out of the
      // argument.
      brokerAccess: async () => undefined,
    });
    expect(await operations.start({ serverUrl: 'https://a.example', token: 'vbt_secret' })).toEqual({
      available: true,
      state: 'connecting',
    });
    expect(channels.callsOf(channelNames.mobileBridge, 'start')[0]?.argument).toEqual({
      serverUrl: 'https://a.example',
      token: 'vbt_secret',
    });
    // Missing payload fields become empty strings and the native call is still made.
    expect(await operations.start({})).toEqual({ available: true, state: 'connecting' });
    expect(channels.callsOf(channelNames.mobileBridge, 'start')[1]?.argument).toEqual({
      serverUrl: '',
      token: '',
    });
    expect(log.dump()).not.toContain('vbt_secret');
  });
});
