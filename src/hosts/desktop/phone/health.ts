// Health data: a day's steps, heart rate, sleep, workouts and weight are computed from the date
// (the same day always gives the same samples) and kept once the day is over, so that a summary
// asked for twice answers the same past. Today is computed afresh up to the present moment.
// Reading needs the "health" permission; "openHealthPermissionSettings" is the health app's
// permission page that the shell's permission recovery opens.
import type { JsonObject, JsonValue, UiHost } from '../../../platform/index.js';
import {
  completed,
  guard,
  hashUnit,
  iso,
  numberArg,
  textListArg,
  PhoneStore,
  rejectingCommands,
} from './phone-kit.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * The metrics a summary covers when the caller names none; their order here is then the order of
 * the answer.
 */
export const healthMetrics = ['steps', 'heart_rate', 'sleep', 'workouts', 'weight'] as const;
const dayMs = 86_400_000;
/** Finished days kept in the state file. */
const keepDays = 60;

/**
 * Times are ISO texts in UTC. The distance is null for kinds without a pace, so a reader can tell
 * "not measured" from zero metres.
 */
export interface Workout {
  id: string;
  type: string;
  start: string;
  end: string;
  durationMinutes: number;
  energyKcal: number;
  distanceMeters: number | null;
}

/**
 * Kept in the state file as plain JSON, so it may hold only values that survive being written and
 * read back.
 */
export interface HealthDay {
  date: string;
  steps: number;
  heartRate: { average: number; min: number; max: number; resting: number; samples: number };
  /** The night that ended on this morning. */
  sleep: {
    /**
     * Falls on the evening before `date`, or at midnight at the latest. Deep, light and REM
     * minutes add up to `asleepMinutes`; with `awake` they add up to `inBedMinutes`.
     */
    start: string;
    end: string;
    asleepMinutes: number;
    inBedMinutes: number;
    stages: { deep: number; light: number; rem: number; awake: number };
  };
  workouts: Workout[];
  /** A weigh-in on most mornings, not all. */
  weight: { kg: number; at: string } | null;
}

interface HealthState {
  /** Finished days, by date ("2026-12-19"). */
  days: Record<string, HealthDay>;
  settingsOpened: number;
}

/**
 * A day picks its kind by position, so reordering, adding or removing entries changes what a day
 * computes to. A pace of 0 metres per minute gives a null distance.
 */
const workoutKinds = [
  { type: 'running', kcalPerMinute: 11, metersPerMinute: 170 },
  { type: 'cycling', kcalPerMinute: 8, metersPerMinute: 350 },
  { type: 'walking', kcalPerMinute: 4.5, metersPerMinute: 85 },
  { type: 'strength_training', kcalPerMinute: 6, metersPerMinute: 0 },
  { type: 'yoga', kcalPerMinute: 3, metersPerMinute: 0 },
];

/**
 * The samples of the day starting at `dayStart` (UTC midnight), up to `until` (a finished day
 * passes its end). Pure: only the date and `until` decide the result.
 */
export function healthDay(dayStart: number, until: number): HealthDay {
  const date = iso(dayStart).slice(0, 10);
  // Each salt has its own draw, tied to the date alone. A new salt therefore leaves the other
  // values of a day as they were, which one running random sequence would not.
  const r = (salt: string) => hashUnit(`${date}:${salt}`);
  // The share of the day that has passed: noon gives 0.5, a finished day 1. The clamp keeps it
  // within 0 to 1 whatever `until` is.
  const fraction = Math.max(0, Math.min(1, (until - dayStart) / dayMs));
  const weekday = new Date(dayStart).getUTCDay();
  const weekend = weekday === 0 || weekday === 6;
  // The whole day's steps, scaled by `fraction` below. A weekday with a draw of 0.5 has 4000 +
  // 4500 = 8500 steps and shows 4250 of them at noon.
  const fullSteps = Math.round(4000 + r('steps') * 9000 + (weekend ? 1500 : 0));
  const sleepStart = dayStart - (1.5 - r('bed') * 1.5) * 3_600_000; // 22:30 to 00:00 the evening before
  const inBed = Math.round(390 + r('sleep') * 120);
  const awake = Math.round(10 + r('awake') * 30);
  const asleep = inBed - awake;
  // Light sleep is what deep and REM leave over, so rounding never breaks the sum. With 425
  // minutes asleep and both draws at 0.5, deep is 81, REM 96 and light 248.
  const deep = Math.round(asleep * (0.15 + r('deep') * 0.08));
  const rem = Math.round(asleep * (0.2 + r('rem') * 0.05));
  const workouts: Workout[] = [];
  if (r('workout') < 0.6) {
    const kind = workoutKinds[Math.floor(r('kind') * workoutKinds.length)]!;
    // Starts between 07:00 and 18:00 UTC and lasts 20 to 70 minutes, so the latest end is 19:10. A
    // workout therefore never crosses midnight, and a finished day always contains the one it
    // drew.
    const startHour = 7 + Math.floor(r('when') * 12);
    const minutes = Math.round(20 + r('length') * 50);
    const start = dayStart + startHour * 3_600_000;
    // A workout appears only once it has ended, so today's list can grow from empty to one entry.
    // The maximum heart rate below rises by 50 at the same moment.
    if (start + minutes * 60_000 <= until) {
      workouts.push({
        id: `wo_${date.replaceAll('-', '')}_1`,
        type: kind.type,
        start: iso(start),
        end: iso(start + minutes * 60_000),
        durationMinutes: minutes,
        energyKcal: Math.round(minutes * kind.kcalPerMinute),
        distanceMeters: kind.metersPerMinute > 0 ? Math.round(minutes * kind.metersPerMinute) : null,
      });
    }
  }
  const resting = Math.round(56 + r('resting') * 10);
  const weighIn = dayStart + 7 * 3_600_000;
  return {
    date,
    steps: Math.round(fullSteps * fraction),
    heartRate: {
      average: Math.round(resting + 14 + r('avg') * 8),
      min: resting - 4,
      max: Math.round(resting + 60 + (workouts.length > 0 ? 50 : 0) + r('max') * 20),
      resting,
      samples: Math.round(fraction * 288),
    },
    sleep: {
      start: iso(sleepStart),
      end: iso(sleepStart + inBed * 60_000),
      asleepMinutes: asleep,
      inBedMinutes: inBed,
      stages: { deep, light: asleep - deep - rem, rem, awake },
    },
    workouts,
    weight:
      r('weigh') < 0.7 && weighIn <= until
        ? {
            kg: Math.round((72 + Math.sin(dayStart / (dayMs * 20)) * 1.2 + (r('kg') - 0.5) * 0.6) * 10) / 10,
            at: iso(weighIn),
          }
        : null,
  };
}

/**
 * The mean to one decimal, or null for an empty list instead of NaN: 60, 61 and 61 give 60.7.
 */
const average = (values: number[]) =>
  values.length === 0 ? null : Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10;

/** One metric's part of a summary over the given days (oldest first). */
function summarise(metric: string, days: HealthDay[]): JsonValue {
  switch (metric) {
    case 'steps': {
      // Needs at least one day, because the average divides by their number. Today counts as a
      // full day even while it is running: 8000, 9000 and 1000 steps average 6000.
      const total = days.reduce((sum, day) => sum + day.steps, 0);
      return {
        total,
        dailyAverage: Math.round(total / days.length),
        daily: days.map((day) => ({ date: day.date, steps: day.steps })),
      };
    }
    case 'heart_rate':
      return {
        unit: 'bpm',
        average: average(days.map((day) => day.heartRate.average)),
        min: Math.min(...days.map((day) => day.heartRate.min)),
        max: Math.max(...days.map((day) => day.heartRate.max)),
        restingAverage: average(days.map((day) => day.heartRate.resting)),
        daily: days.map((day) => ({ date: day.date, ...day.heartRate })),
      };
    case 'sleep':
      return {
        averageAsleepMinutes: average(days.map((day) => day.sleep.asleepMinutes)),
        nights: days.map((day) => ({ date: day.date, ...day.sleep })),
      };
    case 'workouts': {
      // The days come oldest first and hold at most one workout each, so the items are in time
      // order without sorting.
      const items = days.flatMap((day) => day.workouts);
      return {
        count: items.length,
        totalMinutes: items.reduce((sum, item) => sum + item.durationMinutes, 0),
        totalEnergyKcal: items.reduce((sum, item) => sum + item.energyKcal, 0),
        items: items as unknown as JsonValue,
      };
    }
    // Weight ends up here. Days without a weigh-in are left out rather than filled in, so there
    // can be fewer samples than days.
    default: {
      const samples = days.flatMap((day) =>
        day.weight ? [{ date: day.date, kg: day.weight.kg, at: day.weight.at }] : [],
      );
      // The change runs from the earliest to the latest weigh-in: 72.4 then 71.9 gives -0.5. A
      // single weigh-in is both first and last and gives 0; none gives null.
      const first = samples[0];
      const last = samples[samples.length - 1];
      return {
        unit: 'kg',
        latestKg: last?.kg ?? null,
        latestAt: last?.at ?? null,
        changeKg: first && last ? Math.round((last.kg - first.kg) * 10) / 10 : null,
        samples,
      };
    }
  }
}

export function createHealthFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<HealthState>(env, 'health', () => ({ days: {}, settingsOpened: 0 }));
    const permission = { kind: 'health', code: 'health_permission_denied' };

    /** The last `count` days up to today, oldest first; finished days are stored the first time. */
    const daysUpTo = async (count: number): Promise<HealthDay[]> => {
      // Read once, so that the choice of days and today's partial values rest on the same moment
      // even if midnight passes during the write below.
      const now = env.now();
      const today = Math.floor(now / dayMs) * dayMs;
      // For a count of 3 on 19 December this gives the 17th, 18th and 19th, each at UTC midnight.
      const starts = Array.from({ length: count }, (_, index) => today - (count - 1 - index) * dayMs);
      // Today is never stored, since its values still change. When no finished day is missing, the
      // state file is not written at all.
      const missing = starts.filter((start) => start < today && !store.state.days[iso(start).slice(0, 10)]);
      if (missing.length > 0) {
        await store.update((draft) => {
          for (const start of missing) draft.days[iso(start).slice(0, 10)] = healthDay(start, start + dayMs);
          // Summaries reach back a week; older days are dropped so the file stays small.
          const oldest = iso(today - keepDays * dayMs).slice(0, 10);
          // ISO dates sort as text in time order, so a plain string comparison is enough. The
          // requested span has to fit within `keepDays`, because the days are read back from the
          // store after this.
          for (const date of Object.keys(draft.days)) if (date < oldest) delete draft.days[date];
        });
      }
      return starts.map((start) =>
        start < today ? store.state.days[iso(start).slice(0, 10)]! : healthDay(start, now),
      );
    };

    return {
      name: 'health',
      actions: {
        'health.status': guard(env, () => {
          const dates = Object.keys(store.state.days).sort();
          return completed({
            available: true,
            provider: 'Health Connect',
            permission: env.permitted('health') ? 'granted' : 'denied',
            metrics: [...healthMetrics],
            storedDays: dates.length,
            earliestDate: dates[0] ?? null,
            settingsOpened: store.state.settingsOpened,
          });
        }),
        'health.summary': guard(
          env,
          async ({ input }) => {
            // Without a list, every metric is summarised; without a day count, the last seven days
            // including today.
            const metrics = textListArg(input, 'metrics') ?? [...healthMetrics];
            const count = numberArg(input, 'days') ?? 7;
            const days = await daysUpTo(count);
            const output: JsonObject = {
              startDate: days[0]!.date,
              endDate: days[days.length - 1]!.date,
              days: count,
              metrics: [...new Set(metrics)],
              generatedAt: iso(env.now()),
              source: 'Health Connect',
            };
            // Each metric becomes a key of its own beside the dates. The set drops repeats, so a
            // metric named twice is computed once.
            for (const metric of new Set(metrics)) output[metric] = summarise(metric, days);
            return completed(output);
          },
          permission,
        ),
      },
      methods: {
        openHealthPermissionSettings: async () => {
          // The count is saved before the message is shown, so a write that rejects shows nothing.
          // Without a `ui` service the visit is still counted and the answer is still true.
          await store.update((draft) => (draft.settingsOpened += 1));
          services.ui?.showMessage('Health Connect: app permissions');
          return true;
        },
      },
      commands: rejectingCommands({
        /** Forgets the stored days (they are computed again, identically). */
        reset: async () => {
          // Only the days are cleared; the count of settings visits stays. The next summary fills
          // in the days it needs again.
          await store.update((draft) => {
            draft.days = {};
          });
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      snapshot: () => ({
        storedDays: Object.keys(store.state.days).sort(),
        settingsOpened: store.state.settingsOpened,
      }),
    };
  };
}
