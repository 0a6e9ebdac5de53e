// The app's own alarms and countdown timers. They really fire: when one is due the phone shows
// a notification, a one-time alarm switches itself off, a repeating one moves to its next day and
// a finished timer leaves the list (it is kept in the "fired" history). Alarm times are the
// phone's local time (the process's time zone).
import type { JsonObject } from '../../../platform/index.js';
import { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
import { completed, iso, newId, numberArg, PhoneStore, requirePermission, textArg } from './phone-kit.js';
import { DueTimer } from './due-timer.js';

/**
 * Keeps alarms and countdown timers in one store and rings both through a single DueTimer, which
 * is given nextDue for the earliest moment and fire for whatever is due by then. Actions that add
 * or remove a record change the store first and arm the timer afterwards, because the earliest
 * moment may have moved. The store holds times as epoch milliseconds; alarmItem and timerItem turn
 * them into ISO text for answers and snapshots.
 */
export interface AlarmRecord {
  id: string;
  label: string;
  hour: number;
  minute: number;
  /** 1 = Monday … 7 = Sunday; empty: once. */
  repeatDays: number[];
  /**
   * Starts true in alarm.set; fire clears it once a one-time alarm has rung, and the record stays
   * in the list.
   */
  enabled: boolean;
  /**
   * Null once a one-time alarm has rung. nextDue and fire both skip an alarm whose fireAt is null.
   */
  fireAt: number | null;
  createdAt: number;
  lastFiredAt: number | null;
}

/**
 * There is no enabled flag: a timer exists until it fires or is cancelled. fireAt is createdAt
 * plus countdownSeconds * 1000, so it is an absolute moment and not a running count.
 */
export interface TimerRecord {
  id: string;
  label: string;
  countdownSeconds: number;
  fireAt: number;
  createdAt: number;
}

interface AlarmsState {
  version: 1;
  alarms: AlarmRecord[];
  timers: TimerRecord[];
  /**
   * Newest first, cut to 20 entries by fire.
   */
  fired: { id: string; kind: 'alarm' | 'timer'; label: string; firedAt: number }[];
}

/** The scope the shell recognises as the app's own alarm list. */
export const managedAlarmScope = 'oskora_owned_alarms';

/** ISO weekday (1 = Monday … 7 = Sunday) of a local date. */
function isoWeekday(date: Date): number {
  // getDay counts from Sunday = 0, so Sunday gives (0 + 6) % 7 + 1 = 7 and Monday gives (1 + 6) %
  // 7 + 1 = 1.
  return ((date.getDay() + 6) % 7) + 1;
}

/** The next local moment after `after` at hour:minute on one of the days (any day when empty). */
export function nextAlarmTime(
  after: number,
  hour: number,
  minute: number,
  repeatDays: readonly number[],
): number {
  const start = new Date(after);
  // Eight days are tried, not seven. On a Wednesday at 09:00, an 08:00 alarm for Wednesdays only
  // has missed today (day 0), fails on weekday for days 1 to 6 and matches on day 7.
  for (let day = 0; day <= 7; day++) {
    // Building from calendar parts lets the day run over a month's end (31 January + 1 is 1
    // February) and keeps the wall-clock time across a daylight-saving change, which adding
    // 24-hour steps would not.
    const candidate = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + day,
      hour,
      minute,
      0,
      0,
    );
    // A candidate equal to `after` is skipped too; otherwise an alarm handled at its exact due
    // moment would be given that same moment again.
    if (candidate.getTime() <= after) continue;
    if (repeatDays.length === 0 || repeatDays.includes(isoWeekday(candidate))) return candidate.getTime();
  }
  // Unreachable for valid days; a week later as a safe answer.
  return after + 7 * 86_400_000;
}

const pad = (value: number) => String(value).padStart(2, '0');

export const alarmsFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  // The initial state comes from a function, so its lists are built anew for each call. The check
  // on stored state covers the three lists because the code below uses array methods on them
  // without testing.
  const store = new PhoneStore<AlarmsState>(
    env,
    'alarms',
    () => ({
      version: 1,
      alarms: [],
      timers: [],
      fired: [],
    }),
    (stored) => Array.isArray(stored.alarms) && Array.isArray(stored.timers) && Array.isArray(stored.fired),
  );
  const allowed = () => requirePermission(env, 'alarms', 'alarm_permission_denied');

  const nextDue = (): number | undefined => {
    const times = [
      ...store.state.alarms
        .filter((alarm) => alarm.enabled && alarm.fireAt !== null)
        .map((alarm) => alarm.fireAt!),
      ...store.state.timers.map((timer) => timer.fireAt),
    ];
    // Math.min of no arguments is Infinity, so an empty list has to be answered with undefined.
    return times.length > 0 ? Math.min(...times) : undefined;
  };

  // Handles everything due by `now`, not just the earliest record, since several can share a
  // moment or be overdue together.
  const fire = async (now: number) => {
    const shown: { title: string; body: string; tag: string }[] = [];
    await store.update((draft) => {
      for (const alarm of draft.alarms) {
        if (!alarm.enabled || alarm.fireAt === null || alarm.fireAt > now) continue;
        shown.push({
          title: alarm.label || 'Alarm',
          body: `Alarm ${pad(alarm.hour)}:${pad(alarm.minute)}`,
          tag: `alarm:${alarm.id}`,
        });
        draft.fired.unshift({ id: alarm.id, kind: 'alarm', label: alarm.label, firedAt: now });
        alarm.lastFiredAt = now;
        // Counts from now, not from the old fireAt, so an overdue alarm rings once and skips what
        // it missed: a daily 07:00 alarm handled on Wednesday at 09:00 moves to Thursday 07:00.
        if (alarm.repeatDays.length > 0)
          alarm.fireAt = nextAlarmTime(now, alarm.hour, alarm.minute, alarm.repeatDays);
        else {
          alarm.enabled = false;
          alarm.fireAt = null;
        }
      }
      for (const timer of draft.timers.filter((candidate) => candidate.fireAt <= now)) {
        shown.push({ title: timer.label || 'Timer', body: "Time's up", tag: `timer:${timer.id}` });
        draft.fired.unshift({ id: timer.id, kind: 'timer', label: timer.label, firedAt: now });
      }
      // The exact opposite of the test in the loop above, so a timer is either recorded as fired
      // or kept, never both or neither.
      draft.timers = draft.timers.filter((timer) => timer.fireAt > now);
      draft.fired = draft.fired.slice(0, 20);
    });
    // Sent after the store update has finished, so a notification does not appear before the state
    // that goes with it.
    for (const notification of shown) env.notify(notification);
  };

  const timer = new DueTimer(env.now, nextDue, fire);
  // Picks up alarms and timers that were already in the store when the family is created.
  timer.arm();

  const alarmItem = (alarm: AlarmRecord): JsonObject => ({
    id: alarm.id,
    label: alarm.label,
    scheduleType: 'alarm',
    hour: alarm.hour,
    minute: alarm.minute,
    repeatDays: [...alarm.repeatDays],
    enabled: alarm.enabled,
    fireAt: alarm.fireAt === null ? null : iso(alarm.fireAt),
    createdAt: iso(alarm.createdAt),
  });
  // Remaining time is rounded up, so 1,500 ms left shows as 2 seconds; a moment already past shows
  // as 0.
  const timerItem = (record: TimerRecord): JsonObject => ({
    id: record.id,
    label: record.label,
    scheduleType: 'timer',
    countdownSeconds: record.countdownSeconds,
    fireAt: iso(record.fireAt),
    remainingSeconds: Math.max(0, Math.ceil((record.fireAt - env.now()) / 1000)),
    createdAt: iso(record.createdAt),
  });
  // Sorts copies, because sort works in place and would reorder the store's lists. Alarms come
  // first by minute of the day (07:30 is 450), then timers by due moment.
  const items = (): JsonObject[] => [
    ...[...store.state.alarms]
      .sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute))
      .map(alarmItem),
    ...[...store.state.timers].sort((a, b) => a.fireAt - b.fireAt).map(timerItem),
  ];
  const listOutput = (): JsonObject => {
    const newest = [...store.state.alarms, ...store.state.timers].sort(
      (a, b) => b.createdAt - a.createdAt,
    )[0];
    // When an alarm and a timer share a createdAt, the stable sort leaves the alarm first, so no
    // section is preferred. With no records newest is undefined.
    const newestIsTimer =
      newest !== undefined && store.state.timers.some((candidate) => candidate.id === newest.id);
    return {
      scope: managedAlarmScope,
      items: items(),
      ...(newestIsTimer ? { preferredSection: 'timers' } : {}),
    };
  };

  return {
    name: 'alarms',
    actions: {
      'alarm.set': async ({ input }) => {
        allowed();
        const hour = numberArg(input, 'hour')!;
        const minute = numberArg(input, 'minute')!;
        // Drops duplicates and orders the days: [5, 1, 5] becomes [1, 5].
        const repeatDays = [...new Set((input.repeatDays as number[] | undefined) ?? [])].sort();
        const alarm = await store.update((draft) => {
          const now = env.now();
          const record: AlarmRecord = {
            id: newId('al'),
            label: textArg(input, 'label') ?? '',
            hour,
            minute,
            repeatDays,
            enabled: true,
            fireAt: nextAlarmTime(now, hour, minute, repeatDays),
            createdAt: now,
            lastFiredAt: null,
          };
          draft.alarms.push(record);
          return record;
        });
        timer.arm();
        return completed({ alarm: alarmItem(alarm) });
      },
      'alarm.timer': async ({ input }) => {
        allowed();
        const seconds = numberArg(input, 'durationSeconds')!;
        const record = await store.update((draft) => {
          const now = env.now();
          const created: TimerRecord = {
            id: newId('tm'),
            label: textArg(input, 'label') ?? '',
            countdownSeconds: seconds,
            fireAt: now + seconds * 1000,
            createdAt: now,
          };
          draft.timers.push(created);
          return created;
        });
        timer.arm();
        return completed({ timer: timerItem(record) });
      },
      'alarm.open': () => {
        allowed();
        return completed(listOutput());
      },
      'alarm.list': () => {
        allowed();
        return completed(listOutput());
      },
      'alarm.cancel': async ({ input }) => {
        allowed();
        let id = textArg(input, 'id');
        // With nothing pending, due is undefined and matches no fireAt, which is a number or null.
        // Alarms are searched first, so on a tie the alarm goes and the timer stays.
        if (id === undefined) {
          // Without an id the next one to ring is cancelled, as a phone's "dismiss next alarm" does.
          const due = nextDue();
          id = [...store.state.alarms, ...store.state.timers].find(
            (record) => 'fireAt' in record && record.fireAt === due,
          )?.id;
          if (id === undefined) throw new PhoneFailure('alarm_not_found');
        }
        // Checked before the update, so an unknown id fails without touching the store.
        const known =
          store.state.alarms.some((alarm) => alarm.id === id) || store.state.timers.some((t) => t.id === id);
        if (!known) throw new PhoneFailure('alarm_not_found');
        await store.update((draft) => {
          draft.alarms = draft.alarms.filter((alarm) => alarm.id !== id);
          draft.timers = draft.timers.filter((record) => record.id !== id);
        });
        timer.arm();
        return completed({ canceledIds: [id], remaining: items().length });
      },
    },
    snapshot: () => ({
      alarms: store.state.alarms.map(alarmItem),
      timers: store.state.timers.map(timerItem),
      fired: store.state.fired.map((entry) => ({ ...entry, firedAt: iso(entry.firedAt) })),
    }),
    dispose: () => timer.dispose(),
  };
};
