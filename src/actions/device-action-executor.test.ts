/*
 * Checks when DeviceActionExecutor lets a requested action reach the native host and which result
 * it answers with. Tests build a fake platform, a logger and an executor through setup, script the
 * channel answers, start a run, and then play the user by tapping dialogs or changing the
 * lifecycle. A run that prompts is started without await, because it can't settle until the test
 * has found its dialog and acted on it. Time is faked from a fixed instant, so waits end when a
 * test moves the clock, while flush moves pending promises on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/native-channels.js';
import type { ActionContext, DeviceActionRequest, DeviceActionResult } from '../core/slots.js';
import {
  PlatformException,
  type AppLifecycleState,
  type ChannelValue,
  type JsonObject,
} from '../platform/index.js';
import { fakePlatform, MemoryLogger, UiTester, type FakePlatform } from '../testing/index.js';
import { DeviceActionExecutor, isPermissionDenial, type ActionHandlers } from './device-action-executor.js';

const device = channelNames.deviceControl;
const permissions = channelNames.permissions;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC.
 */
const start = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * The default answer of the recipient lookup. The prompt has to show this text, and a different
 * text at the second lookup has to stop the run.
 */
const recipients = 'https://chat.example.com; Claude';

/**
 * Gives each built request its own id, so two requests for the same action and agent are still
 * different requests to cancelDeviceAction.
 */
let nextId = 0;
function request(
  action: string,
  overrides: Partial<DeviceActionRequest> & { ttlMs?: number } = {},
): DeviceActionRequest {
  // ttlMs is a shorthand of this helper and is taken out before the rest is spread over the
  // defaults, so it doesn't end up in the request. Other overrides win over the defaults,
  // including an explicit deadline.
  const { ttlMs = 60_000, ...rest } = overrides;
  const expiresAtMs = Date.now() + ttlMs;
  nextId += 1;
  return {
    requestId: `req-${nextId}`,
    traceId: 'trace',
    agentId: 'agent-1',
    agentName: 'Planner',
    scopeKey: 'scope-1',
    replyMessageId: 'msg-1',
    executionPermissionMode: 'auto',
    action,
    input: {},
    expiresAtMicros: expiresAtMs * 1000,
    expiresAtMs,
    ...rest,
  };
}

interface Setup {
  platform: FakePlatform;
  context: ActionContext;
  log: MemoryLogger;
  executor: DeviceActionExecutor;
  scripts: string[];
  lookups: string[];
  focusClears: number;
  setRecipients(value: string | undefined | Error): void;
  setLifecycle(state: AppLifecycleState): void;
  setMounted(mounted: boolean): void;
}

/**
 * Builds one independent set of fakes. The variables below are read by the closures at call time,
 * so a setter takes effect even in the middle of a run.
 */
function setup(options: { handlers?: ActionHandlers; recipients?: string } = {}): Setup {
  const platform = fakePlatform();
  const log = new MemoryLogger();
  let lifecycle: AppLifecycleState = 'resumed';
  let mounted = true;
  let currentRecipients: string | undefined | Error = options.recipients ?? recipients;
  const state = {
    scripts: [] as string[],
    lookups: [] as string[],
    focusClears: 0,
  };
  const context: ActionContext = {
    platform,
    log,
    serverUrl: () => 'https://chat.example.com',
    // Needs both a mounted screen and the resumed state, so tests can take away either one
    // separately.
    isForeground: () => mounted && lifecycle === 'resumed',
    evaluateInPage: async (script) => {
      state.scripts.push(script);
      return null;
    },
    lifecycleState: () => lifecycle,
    clearNativeFocus: () => {
      state.focusClears += 1;
    },
  };
  const executor = new DeviceActionExecutor({
    context,
    handlers: options.handlers,
    recipientLookup: async (agentId) => {
      // Noted before a configured error is thrown, so failed lookups are counted as well.
      state.lookups.push(agentId);
      if (currentRecipients instanceof Error) throw currentRecipients;
      return currentRecipients;
    },
  });
  return {
    platform,
    context,
    log,
    executor,
    get scripts() {
      return state.scripts;
    },
    get lookups() {
      return state.lookups;
    },
    // A getter, because a number copied into the returned object would stay at 0 while the counter
    // in `state` goes up.
    get focusClears() {
      return state.focusClears;
    },
    setRecipients: (value) => {
      currentRecipients = value;
    },
    setLifecycle: (next) => {
      // The variable changes before the fake UI is told, so a lifecycle listener that asks the
      // context already sees the new state.
      lifecycle = next;
      platform.ui.setLifecycle(next);
    },
    setMounted: (next) => {
      mounted = next;
    },
  };
}

/** Lets pending promise chains run (fake timers hold everything else). */
async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn; twenty turns leave room for chains of
  // several steps. No timer is involved, so the faked clock stays where it is.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The dialog on screen, waiting until one appears. */
async function dialog(s: Setup, index = 0): Promise<UiTester> {
  // Gives the run up to 50 flushes to open its prompt and then throws, so a missing prompt fails
  // with a clear message instead of a test that hangs. Closed dialogs leave the list, so index 0
  // is the prompt now open.
  for (let i = 0; i < 50 && s.platform.ui.dialogs.length <= index; i++) await flush();
  const shown = s.platform.ui.dialogs[index];
  if (!shown) throw new Error('No dialog shown');
  return new UiTester(shown.screen, () => s.platform.ui.context());
}

/**
 * The arguments of the "execute" calls in order. An empty list is how the tests show that the host
 * was not asked to carry out anything.
 */
function executeCalls(s: Setup): ChannelValue[] {
  return s.platform.channels.callsOf(device, 'execute').map((call) => call.argument ?? null);
}

beforeEach(() => {
  // Faking the clock also holds back setTimeout, so a deadline passes when a test advances the
  // time and not because the machine is slow.
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the pipeline', () => {
  it('forwards an action with its input and whole-millisecond deadline, and passes the answer on unchanged', async () => {
    const s = setup();
    // The made-up status and the additional field show that the executor hands on the host's map
    // as it is, without checking it against known statuses.
    const answer = { status: 'done_by_host', error: 'none', output: { temperature: 21 }, extra: [1, 2] };
    s.platform.channels.answer(device, 'execute', answer);
    // The microsecond deadline lies 999 µs past a whole millisecond. The host must still get start
    // + 5000, so the fraction is dropped and not rounded up.
    const req = request('system.vibrate', {
      executionPermissionMode: 'full-access',
      input: { durationMs: 50 },
      expiresAtMicros: (start + 5000) * 1000 + 999,
      expiresAtMs: start + 5000,
    });
    expect(await s.executor.runDeviceAction(req)).toEqual(answer);
    expect(executeCalls(s)).toEqual([
      { action: 'system.vibrate', input: { durationMs: 50 }, expiresAtMs: start + 5000 },
    ]);
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  it.each<[string, (s: Setup) => void, DeviceActionResult]>([
    [
      'the host answers null',
      (s) => s.platform.channels.answer(device, 'execute', null),
      { status: 'failed', error: 'empty_device_result' },
    ],
    [
      'the host reports a platform error',
      (s) => s.platform.channels.fail(device, 'execute', 'contacts_unreadable'),
      { status: 'failed', error: 'contacts_unreadable' },
    ],
    ['the host lacks the channel', () => {}, { status: 'failed', error: 'device_action_failed' }],
    [
      'the host answers a list',
      (s) => s.platform.channels.answer(device, 'execute', ['completed']),
      { status: 'failed', error: 'device_action_failed' },
    ],
    [
      'the host answers denied with another error',
      (s) => s.platform.channels.answer(device, 'execute', { status: 'denied', error: 'policy_blocked' }),
      { status: 'denied', error: 'policy_blocked' },
    ],
  ])('answers when %s', async (_label, script, expected) => {
    // The script runs before the request, so each row meets a host already prepared. Full access
    // keeps the confirmation out of the way, and the last check proves that no prompt appeared.
    const s = setup();
    script(s);
    expect(
      await s.executor.runDeviceAction(request('device.info', { executionPermissionMode: 'full-access' })),
    ).toEqual(expected);
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  it('logs a failure that is not the host reporting an error', async () => {
    // No answer is scripted for "execute", which makes the fake report a missing channel. The
    // result carries just a general code, so the log entry is where the cause can be found.
    const s = setup();
    await s.executor.runDeviceAction(request('device.info', { executionPermissionMode: 'full-access' }));
    expect(s.log.find('Mobile device action failed')).toEqual([
      {
        level: 'WARN',
        message: 'Mobile device action failed',
        data: {
          action: 'device.info',
          agentId: 'agent-1',
          error: expect.stringContaining('MissingPluginException'),
          stack: expect.any(String),
        },
      },
    ]);
  });

  it('treats a host that throws a plain error as a failure of the action, not as a platform error', async () => {
    const s = setup();
    // A TypeError is not a PlatformException, so its text must not become the error of the result.
    // It goes to the log together with its stack.
    s.platform.channels.answer(device, 'execute', () => {
      throw new TypeError('socket closed');
    });
    expect(
      await s.executor.runDeviceAction(request('device.info', { executionPermissionMode: 'full-access' })),
    ).toEqual({ status: 'failed', error: 'device_action_failed' });
    expect(s.log.find('Mobile device action failed')).toEqual([
      {
        level: 'WARN',
        message: 'Mobile device action failed',
        data: {
          action: 'device.info',
          agentId: 'agent-1',
          error: expect.stringContaining('socket closed'),
          stack: expect.stringContaining('TypeError'),
        },
      },
    ]);
  });

  it('refuses in the background without asking anything', async () => {
    const s = setup();
    s.setLifecycle('paused');
    expect(await s.executor.runDeviceAction(request('contacts.list'))).toEqual({
      status: 'foreground_required',
    });
    // Resumed again before unmounting, so the second refusal can be due to nothing but the missing
    // screen.
    s.setLifecycle('resumed');
    s.setMounted(false);
    expect(await s.executor.runDeviceAction(request('contacts.list'))).toEqual({
      status: 'foreground_required',
    });
    // contacts.list would normally look up its recipients first. An empty list here shows that the
    // foreground check comes before that lookup.
    expect(s.lookups).toEqual([]);
    expect(s.platform.channels.calls).toEqual([]);
  });

  it('treats a deadline equal to now as passed', async () => {
    const s = setup();
    // With ttlMs 0 the deadline is the very instant at which the run starts, since the faked clock
    // stands still. The comparison must therefore count equality as expired.
    const result = await s.executor.runDeviceAction(request('device.info', { ttlMs: 0 }));
    expect(result).toEqual({ status: 'failed', error: 'mobile_device_request_expired' });
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  it('asks for confirmation, dismissing the keyboard first, and runs once allowed', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'completed' });
    // Not awaited yet: the run stays pending until the prompt is tapped, so awaiting it here would
    // hang the test.
    const run = s.executor.runDeviceAction(request('device.info'));
    const prompt = await dialog(s);
    expect(s.focusClears).toBe(1);
    expect(s.scripts).toEqual([
      'document.activeElement && document.activeElement.blur && document.activeElement.blur();',
    ]);
    // Checked while the prompt is still open, to show that the host is not reached before the user
    // agrees.
    expect(executeCalls(s)).toEqual([]);
    await prompt.tap('confirm.allow');
    expect(await run).toEqual({ status: 'completed' });
  });

  it('answers denied without an error when the confirmation is declined or dismissed', async () => {
    const s = setup();
    const first = s.executor.runDeviceAction(request('device.info'));
    await (await dialog(s)).tap('confirm.cancel');
    expect(await first).toEqual({ status: 'denied' });
    const second = s.executor.runDeviceAction(request('device.info'));
    await dialog(s);
    // Dismissing gives no answer at all, unlike the cancel button, yet the run has to treat both
    // as a refusal.
    s.platform.ui.dialogs[0]!.dismiss();
    expect(await second).toEqual({ status: 'denied' });
    expect(executeCalls(s)).toEqual([]);
  });

  it.each<[string, (s: Setup) => void, DeviceActionResult]>([
    ['the app went to the background', (s) => s.setLifecycle('paused'), { status: 'foreground_required' }],
    ['the screen went away', (s) => s.setMounted(false), { status: 'foreground_required' }],
    [
      'the deadline passed',
      () => vi.advanceTimersByTime(60_000),
      { status: 'failed', error: 'mobile_device_request_expired' },
    ],
  ])('checks again before carrying out: %s while the prompt was open', async (_label, change, expected) => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'completed' });
    const run = s.executor.runDeviceAction(request('device.info'));
    const prompt = await dialog(s);
    // The change comes after the prompt opened and before the tap, so the checks made at the start
    // have already passed. Allowing must not be enough. Advancing by 60000 ms lands exactly on the
    // default deadline.
    change(s);
    await prompt.tap('confirm.allow');
    expect(await run).toEqual(expected);
    expect(executeCalls(s)).toEqual([]);
  });

  it('keeps going when the keyboard cannot be dismissed', async () => {
    const s = setup();
    // Replaces the function on the same context object the executor was given. The cast is needed
    // because the test writes to a member of the context's declared type.
    (s.context as { evaluateInPage: ActionContext['evaluateInPage'] }).evaluateInPage = async () => {
      throw new Error('page gone');
    };
    const run = s.executor.runDeviceAction(request('device.info'));
    // Reaching the prompt is the point here: a failed keyboard dismissal is logged and must not
    // end the run.
    await (await dialog(s)).tap('confirm.cancel');
    expect(await run).toEqual({ status: 'denied' });
    expect(s.log.find('Mobile action keyboard dismissal failed')[0]?.data).toEqual({
      action: 'device.info',
      error: 'Error: page gone',
    });
  });
});

describe('data-sharing recipients', () => {
  it('shows the recipients in the prompt and re-checks them before running', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'completed', output: { items: [] } });
    // Full access doesn't skip this prompt, because the action hands personal data to the
    // recipients named in it.
    const run = s.executor.runDeviceAction(
      request('contacts.list', { executionPermissionMode: 'full-access' }),
    );
    const prompt = await dialog(s);
    expect(
      prompt.hasText(`Recipients: your current Oskora server and this Agent’s AI service: ${recipients}.`),
    ).toBe(true);
    await prompt.tap('confirm.allow');
    expect(await run).toEqual({ status: 'completed', output: { items: [] } });
    // One lookup supplies the text of the prompt and the other compares it just before the action
    // runs.
    expect(s.lookups).toEqual(['agent-1', 'agent-1']);
  });

  it.each<[string, string | undefined | Error]>([
    ['none', undefined],
    ['empty text', ''],
    ['a failed lookup', new Error('evaluator broke')],
  ])('refuses a consent action when the lookup gives %s', async (_label, value) => {
    const s = setup();
    s.setRecipients(value);
    expect(await s.executor.runDeviceAction(request('clipboard.get'))).toEqual({
      status: 'unavailable',
      error: 'data_sharing_recipient_unavailable',
    });
    expect(s.platform.ui.dialogs).toEqual([]);
    // The result is the same for the three rows, but a thrown error also leaves a log entry with
    // its text.
    if (value instanceof Error) {
      expect(s.log.find('Mobile device privacy lookup failed')[0]?.data).toEqual({
        error: 'Error: evaluator broke',
      });
    }
  });

  it('refuses when the recipients changed while the prompt was open', async () => {
    const s = setup();
    const run = s.executor.runDeviceAction(request('calendar.list'));
    const prompt = await dialog(s);
    // Falls between the lookup for the prompt and the one before running. The user agreed to other
    // recipients than those now in force, so the tap on allow doesn't count.
    s.setRecipients('https://chat.example.com; Someone else');
    await prompt.tap('confirm.allow');
    expect(await run).toEqual({ status: 'unavailable', error: 'data_sharing_recipient_changed' });
    expect(executeCalls(s)).toEqual([]);
  });

  it('looks nothing up for an action that shares no data', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'completed' });
    // Awaited without any tap, so the run also has to finish without a prompt; an open prompt
    // would leave it pending.
    await s.executor.runDeviceAction(request('alarm.set', { input: { hour: 7, minute: 0 } }));
    expect(s.lookups).toEqual([]);
  });

  it('checks the foreground again after the lookup', async () => {
    const s = setup();
    let release!: () => void;
    const slow = new DeviceActionExecutor({
      context: s.context,
      recipientLookup: () =>
        new Promise((resolve) => {
          // Hands the resolver to the test, which thereby decides when the lookup ends.
          release = () => resolve(recipients);
        }),
    });
    const run = slow.runDeviceAction(request('contacts.list'));
    // Lets the run get as far as the lookup. Before that, `release` has no value and calling it
    // would throw.
    await flush();
    // The app leaves while the lookup is pending, so the check made at the start of the run is out
    // of date by the time the recipients arrive.
    s.setLifecycle('paused');
    release();
    expect(await run).toEqual({ status: 'foreground_required' });
  });
});

describe('cancellation and preemption', () => {
  it('closes the open prompt of an older run when a newer one starts', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', { status: 'completed' });
    const first = s.executor.runDeviceAction(request('device.info'));
    await dialog(s);
    const second = s.executor.runDeviceAction(request('device.info'));
    // Settles although nobody tapped its prompt: starting the second run is what ends the first.
    expect(await first).toEqual({ status: 'canceled' });
    // The first prompt is gone by now, so index 0 is that of the second run. The single "execute"
    // call at the end belongs to this run.
    const prompt = await dialog(s);
    expect(s.platform.ui.dialogs).toHaveLength(1);
    await prompt.tap('confirm.allow');
    expect(await second).toEqual({ status: 'completed' });
    expect(executeCalls(s)).toHaveLength(1);
  });

  it('cancelDeviceAction closes the prompt with false and tells the host', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'cancelActiveAction', null);
    const req = request('device.info');
    const run = s.executor.runDeviceAction(req);
    await dialog(s);
    // Passes the same request object as the run, so the ids match and the prompt is closed. In the
    // next test a request with a new id leaves its prompt open.
    await s.executor.cancelDeviceAction(req);
    expect(await run).toEqual({ status: 'canceled' });
    expect(s.platform.ui.dialogs).toEqual([]);
    expect(s.platform.channels.callsOf(device, 'cancelActiveAction')).toEqual([
      { channel: device, method: 'cancelActiveAction', argument: { action: 'device.info' } },
    ]);
    expect(s.executor.running).toBe(false);
  });

  it('cancelDeviceAction of another request leaves the run alone, and logs a failed host cancel', async () => {
    const s = setup();
    s.platform.channels.fail(device, 'cancelActiveAction', 'busy', 'host busy');
    const run = s.executor.runDeviceAction(request('device.info'));
    await dialog(s);
    // Same action and agent but a new request id, so the open run must not be taken for the one to
    // cancel.
    await s.executor.cancelDeviceAction(request('device.info'));
    expect(s.platform.ui.dialogs).toHaveLength(1);
    // The host was told even though no run here matched, and its error ends up in the log instead
    // of rejecting cancelDeviceAction.
    expect(s.log.find('Mobile device action cancellation failed')[0]?.data).toEqual({
      action: 'device.info',
      agentId: 'agent-1',
      error: 'PlatformException(busy, host busy, null)',
    });
    // Ends the run that is still waiting at its prompt, so that the test leaves no pending run
    // behind.
    s.executor.cancelRunning('test');
    expect(await run).toEqual({ status: 'canceled' });
  });

  it('answers canceled at once while the host is still working, and drops its late answer', async () => {
    const s = setup();
    let finish!: (value: ChannelValue) => void;
    // The host's answer stays open until the test calls `finish`, which plays a native call that
    // is still working.
    s.platform.channels.answer(device, 'execute', () => new Promise((resolve) => (finish = resolve)));
    const req = request('device.info', { executionPermissionMode: 'full-access' });
    const run = s.executor.runDeviceAction(req);
    // Needed so that the host call has begun and `finish` is set before the run is cancelled.
    await flush();
    s.executor.cancelRunning('test');
    expect(await run).toEqual({ status: 'canceled' });
    // The run has already answered canceled. The late answer and the flush after it give a faulty
    // continuation the chance to show itself as an error.
    finish({ status: 'completed' });
    await flush();
  });

  it('does not reach the host for a run cancelled during the lookup', async () => {
    const s = setup();
    let release!: () => void;
    const executor = new DeviceActionExecutor({
      context: s.context,
      recipientLookup: () => new Promise((resolve) => (release = () => resolve(recipients))),
    });
    const run = executor.runDeviceAction(request('contacts.list'));
    await flush();
    executor.cancelRunning('test');
    // The lookup succeeds after the cancellation. The run must notice this before its next step,
    // so neither a prompt nor a host call may follow.
    release();
    expect(await run).toEqual({ status: 'canceled' });
    expect(s.platform.ui.dialogs).toEqual([]);
    expect(executeCalls(s)).toEqual([]);
  });
});

describe('permission recovery', () => {
  const denied = { status: 'denied', error: 'contacts_permission_denied' };

  // Scripts a host that refuses the first call and gives `later` from the second on, as if the
  // permission had been granted in between.
  function deniedThen(s: Setup, later: JsonObject): void {
    let calls = 0;
    s.platform.channels.answer(device, 'execute', () => (calls++ === 0 ? denied : later));
  }

  // Both the status and the end of the error code count: a fitting code under "failed" is no
  // permission denial, and neither is a code that goes on after "denied".
  it.each([
    [{ status: 'denied', error: 'camera_permission_denied' }, true],
    [{ status: 'denied', error: 'permission_denied' }, true],
    [{ status: 'denied', error: 'permissions_denied' }, true],
    [{ status: 'denied', error: 'permission_denied_forever' }, false],
    [{ status: 'denied' }, false],
    [{ status: 'failed', error: 'camera_permission_denied' }, false],
  ])('%j is a permission denial: %s', (result, expected) => {
    expect(isPermissionDenial(result)).toBe(expected);
  });

  it('leads through the settings and retries once without a second confirmation', async () => {
    const s = setup();
    deniedThen(s, { status: 'completed', output: { items: ['Ada'] } });
    s.platform.channels.answer(permissions, 'openAppSettings', true);
    const run = s.executor.runDeviceAction(request('contacts.list'));
    await (await dialog(s)).tap('confirm.allow');
    // The confirmation has closed, so the same helper now finds the permission prompt.
    const recovery = await dialog(s);
    expect(recovery.texts()[0]).toBe('Permission required');
    await recovery.tap('permission.openSettings');
    await flush();
    expect(s.platform.channels.callsOf(permissions, 'openAppSettings')).toHaveLength(1);
    // Plays the trip to the settings page. While the app is away there must still be just one
    // call; coming back to resumed is what triggers the retry.
    s.setLifecycle('inactive');
    s.setLifecycle('paused');
    await flush();
    expect(executeCalls(s)).toHaveLength(1);
    s.setLifecycle('resumed');
    expect(await run).toEqual({ status: 'completed', output: { items: ['Ada'] } });
    expect(executeCalls(s)).toHaveLength(2);
    expect(s.platform.ui.dialogs).toEqual([]);
    // Two lookups belong to the first attempt, as in a plain run, and the third to the retry: the
    // recipients are compared again although the user isn't asked again.
    expect(s.lookups).toHaveLength(3);
  });

  it('opens the health settings for health actions', async () => {
    const s = setup();
    deniedThen(s, { status: 'completed' });
    s.platform.channels.answer(device, 'openHealthPermissionSettings', true);
    const run = s.executor.runDeviceAction(
      request('health.status', { executionPermissionMode: 'full-access' }),
    );
    // The first dialog here is already the permission prompt, because health.status runs without a
    // confirmation under full access.
    await (await dialog(s)).tap('permission.openSettings');
    await flush();
    s.setLifecycle('paused');
    s.setLifecycle('resumed');
    expect(await run).toEqual({ status: 'completed' });
    // Health permissions have their own settings call, so the general app settings must stay
    // untouched.
    expect(s.platform.channels.callsOf(permissions, 'openAppSettings')).toEqual([]);
  });

  it('a platform error ending in "_permission_denied" starts the recovery too', async () => {
    const s = setup();
    // The denial arrives as a thrown platform error instead of a result map. It must be turned
    // into the same denied result and lead to the same prompt.
    s.platform.channels.fail(device, 'execute', 'microphone_permission_denied');
    const run = s.executor.runDeviceAction(request('speech.speak', { input: { text: 'hi' } }));
    await (await dialog(s)).tap('confirm.allow');
    await (await dialog(s)).tap('permission.cancel');
    expect(await run).toEqual({ status: 'denied', error: 'microphone_permission_denied' });
  });

  // Ways in which the trip to the settings comes to nothing. They share one outcome: the run
  // answers with the original denial, and the host is not called a second time.
  it.each<[string, (s: Setup) => Promise<void>]>([
    ['the permission prompt is declined', async (s) => (await dialog(s)).tap('permission.cancel')],
    [
      'the settings page does not open',
      async (s) => {
        s.platform.channels.answer(permissions, 'openAppSettings', false);
        await (await dialog(s)).tap('permission.openSettings');
      },
    ],
    [
      'the settings call fails',
      async (s) => {
        s.platform.channels.fail(permissions, 'openAppSettings', 'no_activity');
        await (await dialog(s)).tap('permission.openSettings');
      },
    ],
    [
      'the user does not come back before the deadline',
      async (s) => {
        s.platform.channels.answer(permissions, 'openAppSettings', true);
        await (await dialog(s)).tap('permission.openSettings');
        await flush();
        s.setLifecycle('paused');
        // The default deadline is 60000 ms away, so this ends the wait while the app is still in
        // the background.
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
    [
      'the user never leaves the app',
      async (s) => {
        s.platform.channels.answer(permissions, 'openAppSettings', true);
        await (await dialog(s)).tap('permission.openSettings');
        await flush();
        // A resumed state without having left before is not a return from the settings, so the
        // wait goes on until the deadline.
        s.setLifecycle('resumed');
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
  ])('answers the denial when %s', async (_label, act) => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', denied);
    const run = s.executor.runDeviceAction(request('contacts.list'));
    await (await dialog(s)).tap('confirm.allow');
    await act(s);
    expect(await run).toEqual(denied);
    expect(executeCalls(s)).toHaveLength(1);
  });

  it('answers canceled as soon as the agent cancels during the settings trip', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', denied).answer(permissions, 'openAppSettings', true);
    const req = request('contacts.list');
    const run = s.executor.runDeviceAction(req);
    await (await dialog(s)).tap('confirm.allow');
    await (await dialog(s)).tap('permission.openSettings');
    await flush();
    s.setLifecycle('paused');
    // Cancelled while the run waits for the return. It has to answer at once, without waiting for
    // the lifecycle or the deadline.
    await s.executor.cancelDeviceAction(req);
    expect(await run).toEqual({ status: 'canceled' });
    // Coming back later must not set off the retry any more; the count below stays at one call.
    s.setLifecycle('resumed');
    await flush();
    expect(executeCalls(s)).toHaveLength(1);
  });

  it('answers canceled when cancelled while the permission prompt is open', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', denied);
    const req = request('contacts.list');
    const run = s.executor.runDeviceAction(req);
    await (await dialog(s)).tap('confirm.allow');
    // Waits for the second dialog, so that the cancellation meets the permission prompt and not
    // the confirmation.
    await dialog(s);
    await s.executor.cancelDeviceAction(req);
    expect(await run).toEqual({ status: 'canceled' });
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  it('waits for the app to resume before showing the permission prompt', async () => {
    const s = setup();
    let calls = 0;
    s.platform.channels.answer(device, 'execute', () => {
      calls += 1;
      // The app leaves the foreground during the first call, so the denial comes back at a moment
      // when no prompt should be opened.
      if (calls === 1) s.setLifecycle('paused');
      return denied;
    });
    const run = s.executor.runDeviceAction(request('contacts.list'));
    await (await dialog(s)).tap('confirm.allow');
    await flush();
    // The denial is known by now, yet nothing is on screen until the app has resumed.
    expect(s.platform.ui.dialogs).toEqual([]);
    s.setLifecycle('resumed');
    await (await dialog(s)).tap('permission.cancel');
    expect(await run).toEqual(denied);
  });

  it('answers the denial when the app stays away until the deadline', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', () => {
      s.setLifecycle('hidden');
      return denied;
    });
    const run = s.executor.runDeviceAction(request('contacts.list', { ttlMs: 5000 }));
    await (await dialog(s)).tap('confirm.allow');
    // The lifetime is 5000 ms, so this reaches the deadline with the app still hidden. The run
    // then gives back the denial without having shown the permission prompt.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await run).toEqual(denied);
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  it('answers expired when the user comes back after the deadline but before the wait gave up', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', denied).answer(permissions, 'openAppSettings', true);
    // 10 s and 400 µs: the wait's whole-millisecond limit ends 600 µs after the deadline.
    const deadline = (Date.now() + 10_000) * 1000 + 400;
    const run = s.executor.runDeviceAction(
      request('contacts.list', { expiresAtMicros: deadline, expiresAtMs: Math.floor(deadline / 1000) }),
    );
    await (await dialog(s)).tap('confirm.allow');
    await (await dialog(s)).tap('permission.openSettings');
    await flush();
    s.setLifecycle('paused');
    // 10000.5 ms lies between the deadline at 10000.4 ms and the end of the wait at 10001 ms. The
    // return is therefore noticed in time, but the check before the retry finds the deadline
    // passed.
    await vi.advanceTimersByTimeAsync(10_000.5);
    s.setLifecycle('resumed');
    expect(await run).toEqual({ status: 'failed', error: 'mobile_device_request_expired' });
    expect(executeCalls(s)).toHaveLength(1);
  });
});

describe('health de-duplication', () => {
  const summary = { status: 'completed', output: { steps: 9000 } };

  // Full access and the shared default reply id make two such requests equal unless a test changes
  // the input or an override.
  function health(input: JsonObject, overrides: Partial<DeviceActionRequest> = {}): DeviceActionRequest {
    return request('health.summary', { input, executionPermissionMode: 'full-access', ...overrides });
  }

  // Also serves as a check: the dialog helper throws when no prompt appears, so a run answered
  // from the cache would fail here.
  async function allow(s: Setup, run: Promise<DeviceActionResult>): Promise<DeviceActionResult> {
    await (await dialog(s)).tap('confirm.allow');
    return run;
  }

  it('answers a repeat with the same metrics in another order from the cache', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', summary);
    expect(await allow(s, s.executor.runDeviceAction(health({ metrics: ['sleep', 'steps'] })))).toEqual(
      summary,
    );
    // Not passed through `allow`, since a cached answer needs no consent prompt. Besides the
    // changed order it names 7 days, which has to count the same as leaving the days out.
    const repeat = await s.executor.runDeviceAction(health({ metrics: ['steps', 'sleep'], days: 7 }));
    // The repeat carries the stored output plus a deduplicated flag, by which it can be told from
    // a fresh answer.
    expect(repeat).toEqual({ status: 'completed', output: { steps: 9000, deduplicated: true } });
    expect(executeCalls(s)).toHaveLength(1);
    expect(s.platform.ui.dialogs).toEqual([]);
  });

  // Each row differs from the first run in one part of what identifies it: the days, the reply
  // message, the permission mode or the agent. One difference must be enough for a new run.
  it.each<[string, DeviceActionRequest]>([
    ['other days', health({ metrics: ['sleep', 'steps'], days: 3 })],
    ['another reply message', health({ metrics: ['sleep', 'steps'] }, { replyMessageId: 'msg-2' })],
    ['another mode', health({ metrics: ['sleep', 'steps'] }, { executionPermissionMode: 'auto' })],
    ['another agent', health({ metrics: ['sleep', 'steps'] }, { agentId: 'agent-2' })],
  ])('runs again for %s', async (_label, second) => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', summary);
    await allow(s, s.executor.runDeviceAction(health({ metrics: ['sleep', 'steps'] })));
    // Going through `allow` shows that the second run asks for consent again, and the count after
    // it shows that it reached the host.
    expect(await allow(s, s.executor.runDeviceAction(second))).toEqual(summary);
    expect(executeCalls(s)).toHaveLength(2);
  });

  it('never de-duplicates without a reply message id', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', summary);
    // Input, agent and mode are the same in both requests, so nothing but the missing reply id
    // keeps the second from being answered from the cache.
    await allow(s, s.executor.runDeviceAction(health({}, { replyMessageId: '' })));
    await allow(s, s.executor.runDeviceAction(health({}, { replyMessageId: '' })));
    expect(executeCalls(s)).toHaveLength(2);
  });

  it('keeps nothing from a run that did not complete, nor after the cache is dropped', async () => {
    const s = setup();
    let answer: JsonObject = { status: 'failed', error: 'health_unavailable' };
    // Reads the variable at each call, so the assignment below changes the host's answer from
    // failure to success.
    s.platform.channels.answer(device, 'execute', () => answer);
    await allow(s, s.executor.runDeviceAction(health({})));
    answer = summary;
    await allow(s, s.executor.runDeviceAction(health({})));
    s.executor.dropHealthCache();
    await allow(s, s.executor.runDeviceAction(health({})));
    // The failed run, the first success and the run after the drop make three calls. The fourth
    // request is then answered from the entry that the third call stored.
    expect(executeCalls(s)).toHaveLength(3);
    expect(await s.executor.runDeviceAction(health({}))).toMatchObject({ output: { deduplicated: true } });
  });

  it('drops the entry when a run with another key arrives', async () => {
    const s = setup();
    s.platform.channels.answer(device, 'execute', summary);
    await allow(s, s.executor.runDeviceAction(health({})));
    // A run that isn't a health action still replaces the key, so the health request after it must
    // go to the host again: three calls instead of two.
    await allow(s, s.executor.runDeviceAction(request('contacts.list', { agentId: 'agent-2' })));
    await allow(s, s.executor.runDeviceAction(health({})));
    expect(executeCalls(s)).toHaveLength(3);
  });
});

describe('routing', () => {
  it('hands the routed actions to their handlers and everything else to "execute"', async () => {
    const seen: string[] = [];
    // Builds a handler that notes its name, the action and whether it was given a cancel signal,
    // and answers with its name so that the results show who did the work.
    const handler =
      (name: string) => async (run: { request: DeviceActionRequest; signal: AbortSignal | undefined }) => {
        seen.push(`${name}:${run.request.action}:${run.signal ? 'signal' : 'none'}`);
        return { status: 'completed', output: { by: name } };
      };
    const s = setup({
      handlers: {
        qrScan: handler('qr'),
        weather: handler('weather'),
        uriOpen: handler('browser'),
        alarmOpen: handler('alarms'),
        torch: handler('torch'),
      },
    });
    s.platform.channels.answer(device, 'execute', { status: 'completed', output: { by: 'host' } });
    const full = { executionPermissionMode: 'full-access' as const };
    const results = [];
    // camera.open has no handler, so it shows the fallback: its output comes from the host, and it
    // is missing from the handlers' notes below.
    for (const action of ['qr.scan', 'weather.daily', 'uri.open', 'alarm.open', 'torch.set', 'camera.open']) {
      const run = s.executor.runDeviceAction(request(action, full));
      // These three prompt even under full access. The others get no tap, so an unexpected prompt
      // would leave the loop waiting.
      if (action === 'qr.scan' || action === 'weather.daily' || action === 'alarm.open') {
        await (await dialog(s)).tap('confirm.allow');
      }
      results.push((await run)['output']);
    }
    expect(results).toEqual([
      { by: 'qr' },
      { by: 'weather' },
      { by: 'browser' },
      { by: 'alarms' },
      { by: 'torch' },
      { by: 'host' },
    ]);
    expect(seen).toEqual([
      'qr:qr.scan:signal',
      'weather:weather.daily:signal',
      'browser:uri.open:signal',
      'alarms:alarm.open:signal',
      'torch:torch.set:signal',
    ]);
  });

  it('maps what a handler throws like any native failure', async () => {
    const s = setup({
      handlers: {
        torch: async (run) => {
          // "setTorch" has no scripted answer, so the call fails inside the handler. That has to
          // end in the same general error as a failing "execute".
          await run.invoke(device, 'setTorch', { enabled: true, expiresAtMs: run.request.expiresAtMs });
          return { status: 'completed' };
        },
        qrScan: async () => {
          // A handler's permission error must open the permission prompt just as one from the host
          // does.
          throw new PlatformException('camera_permission_denied');
        },
      },
    });
    expect(
      await s.executor.runDeviceAction(request('torch.set', { executionPermissionMode: 'full-access' })),
    ).toEqual({
      status: 'failed',
      error: 'device_action_failed',
    });
    const scan = s.executor.runDeviceAction(request('qr.scan'));
    await (await dialog(s)).tap('confirm.allow');
    await (await dialog(s)).tap('permission.cancel');
    expect(await scan).toEqual({ status: 'denied', error: 'camera_permission_denied' });
  });
});

describe('lifecycle', () => {
  it('dispose ends a run and stops listening to the lifecycle', async () => {
    const s = setup();
    const run = s.executor.runDeviceAction(request('device.info'));
    await dialog(s);
    // The executor is the one listener on the fake UI, so the count going from 1 to 0 shows that
    // dispose removed it.
    expect(s.platform.ui.listenerCount()).toBe(1);
    s.executor.dispose();
    // The prompt was still open, so dispose itself has to settle the run; a caller waiting for the
    // result isn't left hanging.
    expect(await run).toEqual({ status: 'canceled' });
    expect(s.platform.ui.listenerCount()).toBe(0);
  });
});
