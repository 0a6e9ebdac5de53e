/*
 * Drives ManagedAlarms and its screen from the outside, with a fake UI host, fake method channels
 * and a small in-memory alarm store in place of the native side. A test builds its own setup,
 * opens the list directly or through the native host, taps by key, and then reads the visible
 * texts, the recorded channel calls, the logged warnings or the scripts sent to the page. The
 * clock is frozen at a fixed start, so deadlines and countdowns can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/native-channels.js';
import { PlatformException, type ChannelValue, type JsonObject } from '../platform/index.js';
import { FakeUiHost, FakeMethodChannels, MemoryLogger, UiTester } from '../testing/index.js';
import { alarmKeys, type ManagedAlarmScreen } from './alarm-screen.js';
import { alarmSummaryScript, ManagedAlarms } from './managed-alarms.js';

const device = channelNames.deviceControl;
const start = Date.UTC(2026, 2, 1, 8, 0, 0);

/** A small native alarm store behind "execute", with a switch to refuse cancellations. */
class NativeAlarms {
  items: JsonObject[] = [];
  /**
   * Ids whose cancellation is answered with "failed" while the record stays in the store.
   */
  failCancelOf = new Set<string>();
  nextId = 1;
  /**
   * An arrow property, because setup hands it over as a bare function and `this` must still be the
   * store.
   */
  answer = (argument: ChannelValue | undefined): ChannelValue => {
    const { action, input } = argument as { action: string; input: JsonObject };
    switch (action) {
      case 'alarm.open':
      case 'alarm.list':
        return { status: 'completed', output: { scope: 'oskora_owned_alarms', items: [...this.items] } };
      case 'alarm.timer':
        // The firing time comes from the faked clock: 125 seconds added at the start gives start +
        // 125,000 ms, which the screen then shows as 02:05.
        this.items.push({
          id: `t${this.nextId++}`,
          scheduleType: 'timer',
          label: '',
          countdownSeconds: input['durationSeconds'] as number,
          fireAt: new Date(Date.now() + (input['durationSeconds'] as number) * 1000).toISOString(),
        });
        return { status: 'completed' };
      case 'alarm.set':
        this.items.push({
          id: `a${this.nextId++}`,
          scheduleType: 'alarm',
          hour: input['hour'] as number,
          minute: input['minute'] as number,
        });
        return { status: 'completed' };
      case 'alarm.cancel': {
        const id = input['id'] as string;
        // The error is a code, a colon and a sentence; the tests expect the screen to show just
        // the sentence.
        if (this.failCancelOf.has(id))
          return { status: 'failed', error: 'alarm_store: The clock app refused it.' };
        // Builds a new array instead of changing the old one, so a list that a test already passed
        // to open keeps its records.
        this.items = this.items.filter((item) => item['id'] !== id);
        return { status: 'completed' };
      }
      default:
        return { status: 'failed', error: 'unknown_action' };
    }
  };
}

interface Setup {
  ui: FakeUiHost;
  channels: FakeMethodChannels;
  log: MemoryLogger;
  native: NativeAlarms;
  alarms: ManagedAlarms;
  scripts: string[];
  foreground: { value: boolean };
}

function setup(): Setup {
  const ui = new FakeUiHost();
  const channels = new FakeMethodChannels();
  const native = new NativeAlarms();
  channels.answer(device, 'execute', native.answer);
  const scripts: string[] = [];
  // Held in an object so that a test can flip the value after ManagedAlarms has been built; the
  // callback below reads it at call time.
  const foreground = { value: true };
  const log = new MemoryLogger();
  const alarms = new ManagedAlarms({
    ui,
    channels,
    log,
    isForeground: () => foreground.value,
    // Scripts are recorded, not run, so the announcements can be counted and compared as text.
    evaluateInPage: async (script) => {
      scripts.push(script);
      return null;
    },
    timeZone: 'UTC',
  });
  return { ui, channels, log, native, alarms, scripts, foreground };
}

/**
 * Looks the screen up at the moment of the call. After closing and reopening it must be called
 * again, since open builds a new screen and an older tester would still hold the closed one.
 */
function screenOf(s: Setup): { screen: ManagedAlarmScreen; tester: UiTester } {
  const screen = s.alarms.screen;
  if (!screen) throw new Error('The alarm screen is not open');
  return { screen, tester: new UiTester(screen, () => s.ui.context()) };
}

/**
 * Lets pending promise chains run without moving the fake clock. Waiting on a setTimeout here
 * would hang, because the faked timers fire only when a test advances them.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A node of another kind gives an empty string, so a comparison with real text fails in the
 * expectation instead of throwing.
 */
function textOf(tester: UiTester, key: string): string {
  const node = tester.byKey(key);
  return node.kind === 'text' ? node.text : '';
}

beforeEach(() => {
  // Date is faked along with the timers, which is what makes the request deadline and the
  // remaining times exact.
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the managed alarm screen', () => {
  it('opens an empty list on the alarms section with the empty state, once at a time', async () => {
    const s = setup();
    expect(s.alarms.open({ scope: 'oskora_owned_alarms', items: [] })).toBe(true);
    const { screen, tester } = screenOf(s);
    expect(screen.state.section).toBe('alarms');
    expect(tester.hasText('No alarms yet')).toBe(true);
    expect(tester.byKey(alarmKeys.emptyAdd)).toMatchObject({
      label: 'Add alarm',
      icon: 'add',
      enabled: true,
    });
    expect(tester.hasKey(alarmKeys.deleteAll)).toBe(false);
    // The first page is still open, so the second call is turned down and no further page is
    // pushed.
    expect(s.alarms.open({ items: [] })).toBe(false);
    expect(s.ui.pages).toHaveLength(1);
  });

  it('opens nothing while the app is not in front', () => {
    const s = setup();
    s.foreground.value = false;
    expect(s.alarms.open({ items: [] })).toBe(false);
    expect(s.ui.pages).toHaveLength(0);
  });

  // Asking for timers counts only when the list holds one; without a preference, timers come first
  // only when there are no alarms. A list with one of both therefore starts on alarms.
  it.each<[string, JsonObject, 'alarms' | 'timers']>([
    [
      'timers asked for and present',
      { preferredSection: 'timers', items: [{ scheduleType: 'timer' }, { scheduleType: 'alarm' }] },
      'timers',
    ],
    ['only timers', { items: [{ scheduleType: 'timer' }] }, 'timers'],
    [
      'timers asked for but none',
      { preferredSection: 'timers', items: [{ scheduleType: 'alarm' }] },
      'alarms',
    ],
    ['both, nothing asked', { items: [{ scheduleType: 'timer' }, { scheduleType: 'alarm' }] }, 'alarms'],
  ])('starts on the right section: %s', (_label, list, section) => {
    const s = setup();
    s.alarms.open(list);
    expect(screenOf(s).screen.state.section).toBe(section);
  });

  it('announces the summary to the page when it closes, and can open again', async () => {
    const s = setup();
    s.alarms.open({ items: [] });
    const { tester } = screenOf(s);
    await tester.tap(alarmKeys.close);
    // ManagedAlarms forgets the page and announces in a callback on the page's closed promise, so
    // that callback has to run before the checks.
    await flush();
    expect(s.ui.pages).toHaveLength(0);
    expect(s.scripts).toEqual([alarmSummaryScript()]);
    // Spelled out as a literal because the check above compares the function with itself and would
    // still pass if the event name or the summary's shape changed.
    expect(s.scripts[0]).toBe(
      'window.dispatchEvent(new CustomEvent(\'velto:managed-alarm-summary-changed\', { detail: {"available":false,"count":0} }));',
    );
    expect(s.alarms.open({ items: [] })).toBe(true);
    // Going back must take the same path as the close button: the page goes away and a second
    // announcement follows the first.
    screenOf(s).screen.handleBack();
    await flush();
    expect(s.ui.pages).toHaveLength(0);
    expect(s.scripts).toHaveLength(2);
  });
});

describe('veltoOpenAlarmList', () => {
  it('asks the native host for the list with a two-minute deadline and opens it', async () => {
    const s = setup();
    s.native.items = [{ id: 'a1', scheduleType: 'alarm', hour: 7, minute: 0 }];
    expect(await s.alarms.openList()).toBe(true);
    // The clock has not moved since the start, so the deadline is exactly 120,000 ms later.
    expect(s.channels.callsOf(device, 'execute')[0]!.argument).toEqual({
      action: 'alarm.open',
      input: {},
      expiresAtMs: start + 120_000,
    });
    expect(screenOf(s).tester.hasText('7:00 AM')).toBe(true);
  });

  it.each<[string, (channels: FakeMethodChannels) => void, JsonObject]>([
    [
      'answers nothing',
      (c) => c.answer(device, 'execute', null),
      { status: 'empty_device_result', error: null },
    ],
    [
      'refuses',
      (c) => c.answer(device, 'execute', { status: 'denied', error: 'alarm_permission_denied' }),
      { status: 'denied', error: 'alarm_permission_denied' },
    ],
    [
      'fails on the platform',
      (c) => c.fail(device, 'execute', 'clock_gone', 'Clock app missing'),
      { error: 'PlatformException(clock_gone, Clock app missing, null)' },
    ],
  ])('answers false and warns when the host %s', async (_label, script, data) => {
    const s = setup();
    script(s.channels);
    expect(await s.alarms.openList()).toBe(false);
    // Comparing the whole list also proves that the warning is written once.
    expect(s.log.find('Managed alarm list open failed').map((entry) => entry.data)).toEqual([data]);
    expect(s.ui.pages).toHaveLength(0);
  });

  it('answers false for a completed answer without a list, and in the background without asking', async () => {
    const s = setup();
    // Completed but without an output map: there is nothing to open, and the answer is false.
    s.channels.answer(device, 'execute', { status: 'completed' });
    expect(await s.alarms.openList()).toBe(false);
    s.foreground.value = false;
    // Counted after the first request, so the later comparison shows that the foreground check
    // comes before the channel call.
    const calls = s.channels.calls.length;
    expect(await s.alarms.openList()).toBe(false);
    expect(s.channels.calls).toHaveLength(calls);
  });
});

describe('the screen', () => {
  it('counts a timer down once a second and shows its bar', async () => {
    const s = setup();
    s.alarms.open({
      items: [
        {
          id: 't1',
          scheduleType: 'timer',
          label: 'Pasta',
          countdownSeconds: 90,
          fireAt: new Date(start + 90_000).toISOString(),
        },
      ],
    });
    const { tester } = screenOf(s);
    expect(textOf(tester, alarmKeys.remaining(0))).toBe('01:30');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(textOf(tester, alarmKeys.remaining(0))).toBe('01:00');
    expect(tester.byKey(alarmKeys.progress(0))).toMatchObject({ shape: 'bar', height: 6 });
    // 60 of the 90 seconds remain, so the bar stands at 60 / 90; the comparison is approximate
    // because the value is a fraction.
    expect((tester.byKey(alarmKeys.progress(0)) as { value: number }).value).toBeCloseTo(2 / 3, 5);
    expect(tester.hasText('Pasta')).toBe(true);
    expect(tester.findAllByText('Delete timer')).toHaveLength(1);
  });

  it('adds a timer through the duration picker, confirms and reloads', async () => {
    const s = setup();
    s.alarms.open({ items: [], preferredSection: 'timers' });
    const { screen, tester } = screenOf(s);
    // Needed although timers were preferred: an empty list starts on the alarms section, where the
    // add button would ask for a time instead of a duration.
    await screen.handleEvent({ key: alarmKeys.section, kind: 'change', value: 'timers' });
    expect(tester.hasText('No timers yet')).toBe(true);
    s.ui.durationAnswer = 125;
    await tester.tap(alarmKeys.add);
    await flush();
    const actions = s.channels
      .callsOf(device, 'execute')
      .map((call) => (call.argument as JsonObject)['action']);
    // The order matters: the timer is stored first and the list fetched afterwards, so the new
    // record on the screen comes from the host's answer.
    expect(actions).toEqual(['alarm.timer', 'alarm.list']);
    expect((s.channels.callsOf(device, 'execute')[0]!.argument as JsonObject)['input']).toEqual({
      durationSeconds: 125,
    });
    expect(textOf(tester, alarmKeys.message)).toBe('Add timer');
    expect(textOf(tester, alarmKeys.remaining(0))).toBe('02:05');
    // The confirmation disappears by itself; four seconds later its key is gone.
    await vi.advanceTimersByTimeAsync(4000);
    expect(tester.hasKey(alarmKeys.message)).toBe(false);
  });

  it('adds an alarm at the picked time, starting the picker a minute from now', async () => {
    const s = setup();
    s.alarms.open({ items: [] });
    const picked = vi.spyOn(s.ui, 'pickTime');
    s.ui.timeAnswer = { hour: 6, minute: 30 };
    await screenOf(s).tester.tap(alarmKeys.emptyAdd);
    await flush();
    // Hour and minute are read in the machine's local zone, not in the UTC given to the screen, so
    // the expectation holds wherever the test runs.
    const at = new Date(start + 60_000);
    expect(picked).toHaveBeenCalledWith({ hour: at.getHours(), minute: at.getMinutes() });
    expect((s.channels.callsOf(device, 'execute')[0]!.argument as JsonObject)['input']).toEqual({
      hour: 6,
      minute: 30,
    });
    expect(screenOf(s).tester.hasText('6:30 AM')).toBe(true);
  });

  it('does nothing when the picker is cancelled or gives less than a second', async () => {
    const s = setup();
    // A list with nothing but a timer starts on the timers section, so the add button leads to the
    // duration picker.
    s.alarms.open({ items: [{ scheduleType: 'timer', id: 'x', countdownSeconds: 5 }] });
    s.ui.durationAnswer = 0;
    await screenOf(s).tester.tap(alarmKeys.add);
    s.ui.durationAnswer = undefined;
    await screenOf(s).tester.tap(alarmKeys.add);
    // Neither a zero duration nor a cancelled picker reaches the host, not even for a reload.
    expect(s.channels.callsOf(device, 'execute')).toEqual([]);
  });

  it('deletes one record without asking, and shows a refusal as its sentence', async () => {
    const s = setup();
    s.native.items = [
      { id: 'a1', scheduleType: 'alarm', hour: 7, minute: 0 },
      { id: 'a2', scheduleType: 'alarm', hour: 8, minute: 0 },
    ];
    s.native.failCancelOf.add('a2');
    s.alarms.open({ items: s.native.items });
    const { tester } = screenOf(s);
    await tester.tap(alarmKeys.delete(0));
    expect(textOf(tester, alarmKeys.message)).toBe('Delete alarm');
    expect(tester.hasText('7:00 AM')).toBe(false);
    // Keys go by position: with a1 gone, a2 has moved up to index 0, and its cancellation is the
    // one the store refuses.
    await tester.tap(alarmKeys.delete(0));
    expect(textOf(tester, alarmKeys.message)).toBe('The clock app refused it.');
    expect(tester.hasText('8:00 AM')).toBe(true);
    expect(s.ui.dialogs).toEqual([]);
  });

  it('deletes all after asking; the second of three failing keeps the third and shows the error', async () => {
    const s = setup();
    s.native.items = [0, 1, 2].map((n) => ({ id: `a${n}`, scheduleType: 'alarm', hour: 7 + n, minute: 0 }));
    s.native.failCancelOf.add('a1');
    s.alarms.open({ items: s.native.items });
    const { tester } = screenOf(s);
    // Not awaited yet, because the tap finishes only after the dialog is answered; awaiting it
    // here would block the test.
    const asked = tester.tap(alarmKeys.deleteAll);
    await flush();
    const dialog = new UiTester(s.ui.dialogs[0]!.screen, () => s.ui.context());
    expect(dialog.texts()).toEqual([
      'Delete all',
      'Delete all 3 items in this list?',
      'Cancel',
      'Delete all',
    ]);
    await dialog.tap('deleteAll.confirm');
    await asked;
    const cancels = s.channels
      .callsOf(device, 'execute')
      .map((call) => (call.argument as JsonObject)['input']);
    // Records are cancelled one after another and the run stops at the first refusal: a0 succeeds,
    // a1 fails, a2 is never asked for. No reload follows either, as it would appear here with an
    // empty input.
    expect(cancels).toEqual([{ id: 'a0' }, { id: 'a1' }]);
    expect(tester.hasText('7:00 AM')).toBe(false);
    expect(tester.hasText('8:00 AM')).toBe(true);
    expect(tester.hasText('9:00 AM')).toBe(true);
    expect(textOf(tester, alarmKeys.message)).toBe('The clock app refused it.');
  });

  it('deletes nothing when the delete-all question is declined', async () => {
    const s = setup();
    s.alarms.open({ items: [{ id: 'a0', scheduleType: 'alarm' }] });
    const asked = screenOf(s).tester.tap(alarmKeys.deleteAll);
    await flush();
    // Closing the dialog without a choice counts as a no.
    s.ui.dialogs[0]!.dismiss();
    await asked;
    expect(s.channels.callsOf(device, 'execute')).toEqual([]);
  });

  it('shows a platform error of a reload as its message, or the generic text for a bare code', async () => {
    const s = setup();
    s.alarms.open({ items: [] });
    const { tester } = screenOf(s);
    s.channels.answer(
      device,
      'execute',
      new PlatformException('io', 'Storage: The alarm list is unreadable'),
    );
    await tester.tap(alarmKeys.refresh);
    expect(textOf(tester, alarmKeys.message)).toBe('The alarm list is unreadable');
    // A bare code has no sentence to show, so the generic text takes its place.
    s.channels.answer(device, 'execute', { status: 'failed', error: 'alarm_list_failed' });
    await tester.tap(alarmKeys.refresh);
    expect(textOf(tester, alarmKeys.message)).toBe('Request failed. Please try again.');
    // The refresh button is back after a failure, so the user can try again.
    expect(tester.hasKey(alarmKeys.refresh)).toBe(true);
  });

  it('disables its buttons while busy and shows a spinner while loading', async () => {
    const s = setup();
    s.alarms.open({ items: [{ id: 'a0', scheduleType: 'alarm' }] });
    const { tester } = screenOf(s);
    let release!: (value: ChannelValue) => void;
    // Holds the host's answer open to make the busy state visible. Each call overwrites `release`,
    // so the deletion has to be released before the refresh starts.
    s.channels.answer(device, 'execute', () => new Promise<ChannelValue>((resolve) => (release = resolve)));
    const deleting = tester.tap(alarmKeys.delete(0));
    await flush();
    // While the deletion is pending the tester finds none of these keys, so their absence stands
    // for the disabled state.
    expect(tester.hasKey(alarmKeys.delete(0))).toBe(false);
    expect(tester.hasKey(alarmKeys.add)).toBe(false);
    expect(tester.hasKey(alarmKeys.deleteAll)).toBe(false);
    release({ status: 'completed' });
    await deleting;
    expect(tester.hasKey(alarmKeys.add)).toBe(true);
    const loading = tester.tap(alarmKeys.refresh);
    await flush();
    expect(tester.hasKey(alarmKeys.refreshing)).toBe(true);
    // Answers the refresh, not the deletion: `release` now belongs to the latest call, and the
    // spinner must go once it resolves.
    release({ status: 'completed', output: { items: [] } });
    await loading;
    expect(tester.hasKey(alarmKeys.refreshing)).toBe(false);
  });
});
