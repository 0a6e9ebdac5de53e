/*
 * Checks the simulated phone through its channel, its console commands and the files it leaves on
 * disk, then the alarm clock's date arithmetic on its own. Most phone tests plug in a tiny counter
 * family, so that dispatch, refusals and persistence are seen without a real family's behaviour;
 * the sample documents are tested with the real files and calendar families. Phones work in
 * temporary directories listed in a shared array, which is emptied after each test. Building a
 * second phone over the same directory stands for a restart.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { channelNames } from '../../../core/index.js';
import { PlatformException } from '../../../platform/index.js';
import { FakeUiHost } from '../../../testing/index.js';
import { SimulatedNativeHost } from '../simulated-native-host.js';
import { PhoneFailure, type PhoneFamilyFactory } from './phone-family.js';
import { PhoneStore } from './phone-kit.js';
import { SimulatedPhone } from './simulated-phone.js';
import { nextAlarmTime } from './alarms.js';
import { calendarFamily } from './calendar.js';
import { filesFamily } from './files.js';

/**
 * Tests read `dirs[0]` as their own directory, which holds because the array is empty when a test
 * begins.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing its entries to the loop, so the next test's
  // directory is at index 0 again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function phoneWith(factories: PhoneFamilyFactory[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-unit-'));
  // Registered before the phone is built, so the directory is removed even when the constructor
  // throws, as it does for two families with the same action.
  dirs.push(dataDir);
  return new SimulatedPhone({
    dataDir,
    factories,
    ui: new FakeUiHost(),
    permitted: () => true,
    notify: () => {},
  });
}

const counter: PhoneFamilyFactory = (env) => {
  const store = new PhoneStore(env, 'counter', () => ({ count: 0 }));
  return {
    name: 'counter',
    actions: {
      'counter.add': async () => {
        // The store's `update` resolves to what the callback returns, and the prefix increment
        // returns the new count: 1 on the first call.
        const count = await store.update((draft) => ++draft.count);
        return { status: 'completed', output: { count } };
      },
      'counter.refuse': async () =>
        store.update(() => {
          // Thrown from inside the update, so the refusal passes through the store before the
          // phone turns it into an answer with status "denied".
          throw new PhoneFailure('counter_refused', 'denied');
        }),
    },
    methods: { counterValue: () => store.state.count },
    commands: { reset: () => store.update((draft) => void (draft.count = 0)).then(() => null) },
    snapshot: () => ({ count: store.state.count }),
  };
};

describe('SimulatedPhone', () => {
  it('dispatches execute by action name and answers a refusal without changing state', async () => {
    const phone = phoneWith([counter]);
    const host = new SimulatedNativeHost();
    phone.install(host);
    const device = host.channel(channelNames.deviceControl);
    // A deadline of 1 ms after the epoch is long past, yet the action completes: the phone hands
    // the deadline to the family and does not judge it itself.
    expect(
      await device.invokeMethod('execute', { action: 'counter.add', input: {}, expiresAtMs: 1 }),
    ).toEqual({
      status: 'completed',
      output: { count: 1 },
    });
    expect(await device.invokeMethod('execute', { action: 'counter.refuse', input: {} })).toEqual({
      status: 'denied',
      error: 'counter_refused',
    });
    // Still 1 after the refusal. This goes through the family's dedicated method, not through
    // "execute".
    expect(await device.invokeMethod('counterValue')).toBe(1);
    expect(await device.invokeMethod('execute', { action: 'nothing.here', input: {} })).toEqual({
      status: 'unavailable',
      error: 'mobile_device_action_unsupported',
    });
    // Without an `input` map the call is malformed and rejects, whereas an unknown action in a
    // well-formed call gets an ordinary answer.
    await expect(device.invokeMethod('execute', { action: 'counter.add' })).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(phone.snapshot()).toEqual({ counter: { count: 1 } });
  });

  it('keeps the state file as it was when a change fails, and reloads what was written', async () => {
    const phone = phoneWith([counter]);
    await phone.execute('counter.add', {}, 0);
    await phone.execute('counter.refuse', {}, 0);
    const file = join(dirs[0]!, 'phone', 'counter.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ count: 1 });
    const again = new SimulatedPhone({
      dataDir: dirs[0]!,
      factories: [counter],
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
    // Read before this phone has changed anything, so the count of 1 can only come from the file.
    expect(again.snapshot()).toEqual({ counter: { count: 1 } });
    expect(await again.command('counter', 'reset', {})).toBeNull();
    expect(await again.command('counter', 'missing', {})).toEqual({
      status: 'failed',
      error: 'phone_command_unknown',
    });
  });

  // The first text does not parse; the second parses, but to an array where the store holds an
  // object.
  it.each([
    ['not JSON', '{"count": 1'],
    ['another shape', '[1, 2]'],
  ])('sets a state file that is %s aside and starts afresh', (_name, contents) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-unit-'));
    dirs.push(dataDir);
    mkdirSync(join(dataDir, 'phone'), { recursive: true });
    // Written before the phone is built, because the counter family creates its store while the
    // constructor runs.
    writeFileSync(join(dataDir, 'phone', 'counter.json'), contents);
    const phone = new SimulatedPhone({
      dataDir,
      factories: [counter],
      ui: new FakeUiHost(),
      permitted: () => true,
      notify: () => {},
    });
    expect(phone.snapshot()).toEqual({ counter: { count: 0 } });
    const aside = readdirSync(join(dataDir, 'phone')).filter((name) =>
      name.startsWith('counter.json.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    // The old contents survive unchanged under the new name, so starting afresh loses nothing.
    expect(readFileSync(join(dataDir, 'phone', aside[0]!), 'utf8')).toBe(contents);
  });

  it("writes a new phone's sample documents on first use, before anything else lands there, and only once", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-unit-'));
    dirs.push(dataDir);
    // A function, so that the same directory can be started twice.
    const start = () =>
      new SimulatedPhone({
        dataDir,
        factories: [filesFamily, calendarFamily],
        ui: new FakeUiHost(),
        permitted: () => true,
        notify: () => {},
      });
    const documents = join(dataDir, 'phone', 'files', 'Documents');
    const phone = start();
    // Assembling the phone writes nothing: the samples cost the start-up nothing.
    expect(() => readdirSync(documents)).toThrow();
    // An export is the first use: the folder it creates must not stop the samples.
    await phone.command('calendar', 'exportICalendar', {});
    expect(readdirSync(documents).sort()).toEqual([
      'Budget 2027.csv',
      'Calendar.ics',
      'Floor plan.png',
      'Meeting notes.txt',
    ]);
    // A phone whose person removed a sample does not get it back at its next start.
    rmSync(join(documents, 'Meeting notes.txt'));
    // The same trigger as the first time, now with the Documents folder already there.
    await start().command('calendar', 'exportICalendar', {});
    expect(readdirSync(documents)).not.toContain('Meeting notes.txt');
  });

  it('refuses two families that answer the same action', () => {
    // The second counter clashes on its first action, before the loop reaches its methods, hence
    // the name in the message.
    expect(() => phoneWith([counter, counter])).toThrow('Two phone families answer counter.add');
  });
});

describe('nextAlarmTime', () => {
  // Local times: the alarm rings at the wall-clock time of the phone's zone.
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();

  it.each([
    ['later today', at(2027, 3, 10, 6, 0), [], at(2027, 3, 10, 7, 30)],
    ['tomorrow once the time has passed', at(2027, 3, 10, 8, 0), [], at(2027, 3, 11, 7, 30)],
    ['exactly now is the next day', at(2027, 3, 10, 7, 30), [], at(2027, 3, 11, 7, 30)],
    // 2027-03-10 is a Wednesday (3); the next Monday (1) is the 15th.
    ['the next repeat day', at(2027, 3, 10, 8, 0), [1], at(2027, 3, 15, 7, 30)],
    ['Sunday is day 7', at(2027, 3, 10, 8, 0), [7], at(2027, 3, 14, 7, 30)],
  ] as const)('%s', (_name, now, days, expected) => {
    // The alarm is set for 7:30 throughout; an empty day list means the next 7:30 on whatever day,
    // and the result must lie strictly after `now`.
    expect(nextAlarmTime(now, 7, 30, days)).toBe(expected);
  });
});
