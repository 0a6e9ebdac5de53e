/*
 * Checks how loosely shaped alarm and timer items become records, and how records turn into what a
 * user sees: remaining time, progress, clock time, second line and error text. Items pass through
 * alarmRecords first, so the formatting functions are tested on normalised records. The current
 * time is passed in as an offset from a fixed read time, which keeps the countdown results
 * independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmRecords,
  alarmSecondLine,
  alarmTimeText,
  errorMessageText,
  remainingSeconds,
  remainingText,
  timerProgress,
  weekdayAbbreviations,
} from './alarm-records.js';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC.
 */
const readAt = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * Throws when the item was skipped, so a test cannot go on with an undefined record.
 */
function one(item: Record<string, unknown>, loadedAt = readAt) {
  const [record] = alarmRecords([item] as never, loadedAt);
  if (!record) throw new Error('no record');
  return record;
}

describe('alarm records', () => {
  it('reads items leniently: non-lists are empty, non-maps skipped, numbers made integers', () => {
    expect(alarmRecords('nope' as never, readAt)).toEqual([]);
    const records = alarmRecords(
      [
        7,
        null,
        {
          id: 12,
          label: 'Tea',
          scheduleType: 'timer',
          fireAt: 'not a date',
          countdownSeconds: 90.7,
          repeatDays: [1, 'x', 7.9],
        },
      ] as never,
      readAt,
    );
    // Of the three items, 7 and null are dropped. In the third, 90.7 becomes 90, and the repeat
    // days lose 'x' and cut 7.9 to 7. toEqual treats an undefined property like a missing one.
    expect(records).toEqual([
      {
        id: '12',
        label: 'Tea',
        scheduleType: 'timer',
        fireAt: undefined,
        hour: undefined,
        minute: undefined,
        countdownSeconds: 90,
        repeatDays: [1, 7],
        loadedAt: readAt,
      },
    ]);
  });

  // Without fireAt, the countdown runs from the read time: 4000 s less 275 s leaves 3725 s, or
  // 1:02:05. With fireAt, the distance to it counts instead, so 1.2 s gives 2. Remaining time
  // stops at 86,400 s, and the bar is then full, not 0.864.
  it.each<[string, Record<string, unknown>, number, number, string, number]>([
    // label, item, seconds after reading, expected seconds, text, bar
    ['90 s read 30 s ago', { countdownSeconds: 90 }, 30_000, 60, '01:00', 2 / 3],
    ['90 s read 30.9 s ago (whole seconds)', { countdownSeconds: 90 }, 30_900, 60, '01:00', 2 / 3],
    ['run out', { countdownSeconds: 90 }, 200_000, 0, '00:00', 0],
    ['3725 s left', { countdownSeconds: 4000 }, 275_000, 3725, '1:02:05', 3725 / 4000],
    ['longer than a day', { countdownSeconds: 100_000 }, 0, 86_400, '24:00:00', 1],
    ['no length', {}, 0, 0, '00:00', 0],
    [
      'a fire time 1.2 s ahead rounds up',
      { fireAt: new Date(readAt + 1200).toISOString(), countdownSeconds: 60 },
      0,
      2,
      '00:02',
      2 / 60,
    ],
    [
      'a fire time passed',
      { fireAt: new Date(readAt - 5).toISOString(), countdownSeconds: 60 },
      0,
      0,
      '00:00',
      0,
    ],
  ])('a timer of %s', (_label, item, afterMs, seconds, text, bar) => {
    const record = one({ scheduleType: 'timer', ...item });
    expect(remainingSeconds(record, readAt + afterMs)).toBe(seconds);
    expect(remainingText(remainingSeconds(record, readAt + afterMs))).toBe(text);
    expect(timerProgress(record, readAt + afterMs)).toBeCloseTo(bar, 10);
  });

  it('gives alarms no remaining time', () => {
    expect(remainingSeconds(one({ scheduleType: 'alarm', countdownSeconds: 60 }), readAt)).toBe(0);
  });

  it('writes an alarm time in the locale: of fireAt in its zone, else hour and minute', () => {
    expect(alarmTimeText(one({ hour: 7, minute: 5 }), 'en-US')).toBe('7:05 AM');
    expect(alarmTimeText(one({ hour: 19, minute: 30 }), 'de-DE')).toBe('19:30');
    expect(alarmTimeText(one({}), 'en-US')).toBe('12:00 AM');
    // The hour and minute deliberately disagree with fireAt to show that fireAt wins; 06:45 UTC is
    // 7:45 in Berlin, one hour ahead in winter.
    const fire = one({ hour: 1, minute: 1, fireAt: '2026-03-02T06:45:00Z' });
    expect(alarmTimeText(fire, 'en-US', 'Europe/Berlin')).toBe('7:45 AM');
  });

  it('writes the second line: the date of fireAt, the repeat days Monday and Sunday, or nothing', () => {
    // Names start with Sunday at index 0, while repeat days run from Monday as 1 to Sunday as 7,
    // so 7 must wrap round to 0.
    const names = weekdayAbbreviations('en-US');
    expect(names[0]).toBe('Sun');
    expect(alarmSecondLine(one({ repeatDays: [1, 7] }), 'en-US')).toBe('Mon · Sun');
    expect(alarmSecondLine(one({ fireAt: '2026-03-02T06:45:00Z' }), 'en-US', 'UTC')).toBe('Mar 2, 2026');
    expect(alarmSecondLine(one({}), 'en-US')).toBe('');
    expect(alarmSecondLine(one({ scheduleType: 'timer', repeatDays: [1] }), 'en-US')).toBe('');
  });

  // Code-like errors and an empty remainder after a prefix fall back to the generic text; a
  // readable sentence survives, trimmed and without its "NativeError:" prefix.
  it.each([
    ['alarm_not_found', 'generic'],
    ['alarms.store:write-failed', 'generic'],
    ['NativeError: The alarm service is not ready.', 'The alarm service is not ready.'],
    ['  Clock app stopped  ', 'Clock app stopped'],
    ['prefix:', 'generic'],
    ['', 'generic'],
  ])('shows the error %j as %j', (error, expected) => {
    expect(errorMessageText(error, 'generic')).toBe(expected);
  });
});
