// Behaviour of single families that needs a clock under the test's control or a second start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../platform/index.js';
import { createDeviceFamilyFactories } from './device-families.js';
import { healthDay } from './health.js';
import { coerceCharacteristic } from './home.js';
import { fullUuid } from './bluetooth.js';
import { ndefSize } from './nfc.js';
import { SimulatedPhone } from './simulated-phone.js';
import { FakeUiHost, UiTester } from '../../../testing/index.js';

/**
 * Loose on purpose of the assertions, which reach into answers whose shape differs from action to
 * action.
 */
type Output = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const far = Number.MAX_SAFE_INTEGER;
/**
 * Noon UTC, so a test can move the clock some hours on and stay within the same day.
 */
const start = Date.parse('2026-12-20T12:00:00Z');
/**
 * phoneAt adds to both lists and afterEach empties them, so a test needn't clean up after itself,
 * even when it fails.
 */
const folders: string[] = [];
const phones: SimulatedPhone[] = [];

/** Lets real file writes finish while the timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  // The deadline uses performance.now and the wait uses setImmediate, neither of which the tests
  // fake. After five real seconds it returns without an error, and the assertion that follows
  // reports what is missing.
  const end = performance.now() + 5000;
  while (!condition() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Starts a phone on a fresh folder, or on the folder of an earlier phone when "dataDir" is given,
 * which is how a test plays a second start. Only fresh folders are noted for removal.
 */
function phoneAt(clock: { now: number }, dataDir?: string, ui?: FakeUiHost) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'oskora-families-'));
  if (!dataDir) folders.push(dir);
  const notified: { title: string; body: string; tag?: string }[] = [];
  // The clock is read at each call, so a test moves time by changing clock.now. A given "ui" goes
  // to the families and the phone alike; without one, the families get none.
  const phone = new SimulatedPhone({
    dataDir: dir,
    factories: createDeviceFamilyFactories(ui ? { ui } : {}),
    ui: ui ?? new FakeUiHost(),
    // Grants each permission, so that no test here stops at a permission check.
    permitted: () => true,
    notify: (n) => notified.push(n),
    now: () => clock.now,
  });
  phones.push(phone);
  // Passes "far" as the last argument to execute, so that no test depends on a nearer value.
  const run = async (action: string, input: JsonObject = {}) =>
    (await phone.execute(action, input, far)) as Output;
  return { phone, run, notified, dir };
}

// Timers become real again first, then the phones are disposed, and only then are their folders
// removed, so no phone still runs on a deleted folder. splice(0) empties the lists for the next
// test.
afterEach(() => {
  vi.useRealTimers();
  for (const phone of phones.splice(0)) phone.dispose();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('notifications', () => {
  it('posts a scheduled notification when it is due, and one that came due while the phone was off at start', async () => {
    // Only these three are faked. setImmediate must stay real, or until would never let the file
    // writes finish.
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A getter, so the phone follows the faked Date as the timers advance instead of keeping one
    // fixed number.
    const clock = {
      get now() {
        return Date.now();
      },
    };
    const first = phoneAt(clock);
    await first.run('notification.schedule', {
      id: 'soon',
      title: 'Tea',
      body: 'Ready',
      fireAt: new Date(start + 60_000).toISOString(),
    });
    await first.run('notification.schedule', {
      id: 'later',
      title: 'Call',
      body: 'Mum',
      fireAt: new Date(start + 3_600_000).toISOString(),
    });
    // 59 seconds is one short of the due time, so nothing may be posted yet; the next second
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(first.notified).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => first.notified.length > 0);
    expect(first.notified).toEqual([{ title: 'Tea', body: 'Ready', tag: 'soon' }]);
    expect((await first.run('notification.list')).output.notifications[0]).toMatchObject({
      id: 'soon',
      scheduledFor: new Date(start + 60_000).toISOString(),
    });
    expect((await first.run('notification.pending')).output.notifications.map((n: Output) => n.id)).toEqual([
      'later',
    ]);
    // The first phone is switched off with "later" still pending, due one hour after the start.
    // The clock then jumps to two hours, so the notification comes due while no phone runs.
    first.phone.dispose();
    // Moves the date without firing timers, so what is posted next comes from the second phone's
    // start.
    vi.setSystemTime(start + 7_200_000);
    const second = phoneAt(clock, first.dir);
    // Advancing by zero runs what is due at once, after which until waits for the real file work.
    await vi.advanceTimersByTimeAsync(0);
    await until(() => second.notified.length > 0);
    expect(second.notified).toEqual([{ title: 'Call', body: 'Mum', tag: 'later' }]);
    expect((await second.run('notification.pending')).output.total).toBe(0);
  });

  it('a repeated id replaces the earlier notification', async () => {
    const { run } = phoneAt({ now: start });
    // Both sends use the id "x". The total of 1 shows that the second took the place of the first
    // and wasn't added beside it.
    await run('notification.send', { id: 'x', title: 'One', body: '1' });
    const again = await run('notification.send', { id: 'x', title: 'Two', body: '2' });
    expect(again.output.replaced).toBe(true);
    expect((await run('notification.list')).output).toMatchObject({
      total: 1,
      notifications: [{ title: 'Two' }],
    });
  });
});

describe('health', () => {
  it('answers the same past on every start and grows today with the clock', async () => {
    const clock = { now: start };
    const first = phoneAt(clock);
    const summary = (await first.run('health.summary', { days: 7 })).output;
    // A second phone on the same folder with the clock unmoved must give an equal summary, today
    // included.
    const again = phoneAt(clock, first.dir);
    expect((await again.run('health.summary', { days: 7 })).output).toEqual(summary);
    // Three hours on is 15:00 of the same day. Index 6 is the last of the seven days, today, so
    // its earlier step count is a lower bound for the new total.
    clock.now = start + 3 * 3_600_000;
    const later = (await again.run('health.summary', { metrics: ['steps'], days: 1 })).output;
    expect(later.steps.total).toBeGreaterThanOrEqual(summary.steps.daily[6].steps);
    expect(healthDay(Date.parse('2026-12-19T00:00:00Z'), far)).toEqual(
      healthDay(Date.parse('2026-12-19T00:00:00Z'), far),
    );
  });

  it('a finished day has a full night of sleep stages that add up', () => {
    // "far" stands for a time long after this day, so the day is complete and its night isn't cut
    // short.
    const day = healthDay(Date.parse('2026-11-02T00:00:00Z'), far);
    const { deep, light, rem } = day.sleep.stages;
    expect(deep + light + rem).toBe(day.sleep.asleepMinutes);
    expect(day.sleep.inBedMinutes).toBeGreaterThan(day.sleep.asleepMinutes);
  });
});

describe('media and speech on the clock', () => {
  it('playing advances the position, pausing freezes it, the end of the track completes it', async () => {
    const clock = { now: start };
    const { run } = phoneAt(clock);
    await run('media.play', { url: 'content://media/external/audio/media/102' });
    // The clock is moved by hand: 30 seconds of playing give 30,000 ms, and 30 more while paused
    // add nothing.
    clock.now += 30_000;
    expect((await run('media.status')).output).toMatchObject({ state: 'playing', positionMs: 30_000 });
    await run('media.pause');
    clock.now += 30_000;
    expect((await run('media.status')).output.positionMs).toBe(30_000);
    await run('media.resume');
    // 30 plus 600 seconds would go past the end, so the position stops at the track's length of
    // 187,000 ms. The seek to 200,000 below lies beyond the same length and is refused.
    clock.now += 600_000;
    expect((await run('media.status')).output).toMatchObject({ state: 'completed', positionMs: 187_000 });
    expect(await run('media.seek', { positionMs: 200_000 })).toMatchObject({
      status: 'failed',
      error: 'media_seek_out_of_range',
    });
  });

  it('speech stops speaking once its estimated time has passed', async () => {
    const clock = { now: start };
    const { run } = phoneAt(clock);
    const spoken = (await run('speech.speak', { text: 'one two three four five six seven eight', rate: 1 }))
      .output;
    expect((await run('speech.status')).output.speaking).toBe(true);
    // Moves exactly by the estimate, so the end point itself already counts as finished.
    clock.now += spoken.estimatedDurationMs;
    expect((await run('speech.status')).output.speaking).toBe(false);
  });
});

describe('weather', () => {
  it('the same place and hour give the same forecast; a failing service answers the platform weather codes', async () => {
    const { run, phone } = phoneAt({ now: start });
    const place = { latitude: 52.52, longitude: 13.38, days: 3 };
    // The clock stands still, so asking twice is the same place and the same hour, and the whole
    // answers must be equal.
    const first = await run('weather.report', place);
    expect(await run('weather.report', place)).toEqual(first);
    expect(
      first.output.daily.temperature_2m_max.every(
        (max: number, i: number) => max > first.output.daily.temperature_2m_min[i],
      ),
    ).toBe(true);
    // The service is switched by a command, as the console would do it. From then on the action
    // answers a failure, while a wrong value makes the command itself reject.
    await phone.command('weather', 'setService', { service: 'entitlement_unavailable' });
    expect(await run('weather.daily', place)).toMatchObject({
      status: 'failed',
      error: 'weatherkit_entitlement_unavailable',
      output: { mode: 'entitlement_unavailable' },
    });
    await expect(phone.command('weather', 'setService', { service: 'sunny' })).rejects.toThrow(
      'invalid_value',
    );
  });
});

describe('values the families check', () => {
  const brightness = {
    id: 'b',
    property: 'brightness',
    format: 'int' as const,
    value: 1,
    writable: true,
    min: 0,
    max: 100,
  };
  const mode = {
    id: 'm',
    property: 'mode',
    format: 'string' as const,
    value: 'heat',
    writable: true,
    options: ['off', 'heat'],
  };
  const power = { id: 'p', property: 'power', format: 'bool' as const, value: false, writable: true };
  // In the third column undefined means refused. The text "70" is read as a number, but 50.5 is no
  // integer, 101 is over the maximum of 100 and "boost" isn't among the options.
  it.each([
    [brightness, 50, 50],
    [brightness, '70', 70],
    [brightness, 50.5, undefined],
    [brightness, 101, undefined],
    [mode, 'off', 'off'],
    [mode, 'boost', undefined],
    [power, 'on', true],
    [power, 0, false],
    [power, 'maybe', undefined],
  ])('a %o characteristic takes %j as %j', (characteristic, value, expected) => {
    // toBe keeps false and undefined apart, which matters for the row where 0 turns the power off.
    expect(coerceCharacteristic(characteristic, value)).toBe(expected);
  });

  it('short Bluetooth UUIDs expand on the base UUID and NDEF sizes count the record headers', () => {
    // A short UUID is padded to eight digits and put in front of the base, so "180D" becomes
    // "0000180d"; a full one is only lower-cased.
    expect(fullUuid('180D')).toBe('0000180d-0000-1000-8000-00805f9b34fb');
    expect(fullUuid('6E400001-B5A3-F393-E0A9-E50E24DCCA9E')).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
    // 3 header bytes + 1 type byte + status byte + "en" + "hi", inside a 2-byte TLV.
    expect(ndefSize([{ recordType: 'text', text: 'hi', locale: 'en' }])).toBe(11);
  });

  it('a write to a tag that is locked or too small is refused and the tag keeps its records', async () => {
    const ui = new FakeUiHost();
    const { phone } = phoneAt({ now: start }, undefined, ui);
    // Taken as JSON text, so that the comparison at the end covers all the fields of the tags, not
    // just their records.
    const tags = () => JSON.stringify((phone.snapshot()['nfc'] as Output)['tags']);
    const before = tags();
    // The write isn't awaited at once, because it settles only after a tag is tapped. The helper
    // waits for the sheet, taps the tag and then hands back the pending answer.
    const write = async (input: JsonObject, tag: string) => {
      const answer = phone.execute('nfc.write', input, far);
      await until(() => ui.dialogs.length > 0);
      await new UiTester(ui.dialogs[0]!.screen, () => ui.context()).tap(`nfc.tag_${tag}`);
      return answer;
    };
    expect(await write({ text: 'Gallery 5' }, '04E01B7A9C2D90')).toMatchObject({
      status: 'failed',
      error: 'nfc_tag_read_only',
    });
    // 200 letters need at least 200 bytes, more than the 144 this tag holds, so the size is what
    // stops the write.
    expect(await write({ text: 'x'.repeat(200) }, '04C91F2A6B5C81')).toMatchObject({
      status: 'failed',
      error: 'nfc_tag_capacity_exceeded',
      output: { capacityBytes: 144 },
    });
    expect(tags()).toBe(before);
    await expect(phone.command('nfc', 'setWritable', { tagId: 'nope', writable: true })).rejects.toThrow(
      'nfc_tag_not_found',
    );
  });
});
