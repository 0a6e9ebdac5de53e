// What the managed alarm screen reads from the native host's alarm list, and the texts it shows
// for each record: pure functions of a record and the display clock, so that a timer's text and
// bar can be checked at fixed instants.
import { parseIsoDateTime } from '../bridge/index.js';
import { isJsonObject } from '../core/json.js';
import type { JsonValue } from '../platform/index.js';

/** The longest timer the screen draws (one day); longer ones count as this long. */
export const maxTimerSeconds = 86_400;

/** One alarm or timer the app itself has set. */
export interface AlarmRecord {
  readonly id: string;
  readonly label: string;
  /** "timer" marks a countdown timer; any other value is an alarm. */
  readonly scheduleType: string;
  /** Next firing time, milliseconds since the epoch. */
  readonly fireAt: number | undefined;
  readonly hour: number | undefined;
  readonly minute: number | undefined;
  /** A timer's total length. */
  readonly countdownSeconds: number | undefined;
  /** Repeat weekdays, 1 = Monday … 7 = Sunday. */
  readonly repeatDays: readonly number[];
  /** When the record was read, milliseconds since the epoch. */
  readonly loadedAt: number;
}

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function integer(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function instant(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  return parseIsoDateTime(value.trim())?.epochMs;
}

/** The records of an alarm list's "items": anything but a list is empty, non-maps are skipped. */
export function alarmRecords(items: JsonValue | undefined, loadedAt: number): AlarmRecord[] {
  if (!Array.isArray(items)) return [];
  const records: AlarmRecord[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const repeat = Array.isArray(item['repeatDays']) ? item['repeatDays'] : [];
    records.push({
      id: text(item['id']),
      label: text(item['label']),
      scheduleType: text(item['scheduleType']),
      fireAt: instant(item['fireAt']),
      hour: integer(item['hour']),
      minute: integer(item['minute']),
      countdownSeconds: integer(item['countdownSeconds']),
      repeatDays: repeat.flatMap((day) =>
        typeof day === 'number' && Number.isFinite(day) ? [Math.trunc(day)] : [],
      ),
      loadedAt,
    });
  }
  return records;
}

export function isTimer(record: AlarmRecord): boolean {
  return record.scheduleType === 'timer';
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Seconds a timer has left at the display clock; alarms have none. */
export function remainingSeconds(record: AlarmRecord, atMs: number): number {
  if (!isTimer(record)) return 0;
  if (record.fireAt !== undefined) {
    const ms = Math.trunc(record.fireAt - atMs);
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }
  const total = clamp(record.countdownSeconds ?? 0, 0, maxTimerSeconds);
  const elapsed = Math.trunc((atMs - record.loadedAt) / 1000);
  return clamp(total - elapsed, 0, total);
}

/** The bar of a timer card: remaining ÷ total, both limited. */
export function timerProgress(record: AlarmRecord, atMs: number): number {
  const total = clamp(record.countdownSeconds ?? 1, 1, maxTimerSeconds);
  return clamp(remainingSeconds(record, atMs) / total, 0, 1);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** MM:SS below an hour, H:MM:SS from an hour on. */
export function remainingText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

/**
 * An alarm's time of day in the locale's format: of fireAt (in the local zone, or timeZone) when
 * known, else its hour and minute as they are.
 */
export function alarmTimeText(record: AlarmRecord, locale: string, timeZone?: string): string {
  const style = { hour: 'numeric', minute: '2-digit' } as const;
  if (record.fireAt !== undefined) {
    return new Intl.DateTimeFormat(locale, { ...style, ...(timeZone ? { timeZone } : {}) }).format(
      record.fireAt,
    );
  }
  // A wall-clock time without a day: any day in UTC shows it unchanged.
  return new Intl.DateTimeFormat(locale, { ...style, timeZone: 'UTC' }).format(
    Date.UTC(2024, 0, 1, record.hour ?? 0, record.minute ?? 0),
  );
}

/** The weekday abbreviations of the locale, Sunday first. */
export function weekdayAbbreviations(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  // 2024-01-07 was a Sunday.
  return Array.from({ length: 7 }, (_, index) => format.format(Date.UTC(2024, 0, 7 + index)));
}

/** An alarm's second line: the date of fireAt, else its repeat days; nothing for timers. */
export function alarmSecondLine(record: AlarmRecord, locale: string, timeZone?: string): string {
  if (isTimer(record)) return '';
  if (record.fireAt !== undefined) {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', ...(timeZone ? { timeZone } : {}) }).format(
      new Date(record.fireAt),
    );
  }
  if (record.repeatDays.length === 0) return '';
  const names = weekdayAbbreviations(locale);
  return record.repeatDays
    .map((day) => names[day === 7 ? 0 : day])
    .filter((name): name is string => name !== undefined)
    .join(' · ');
}

const codeLike = /^[A-Za-z][A-Za-z0-9_.:-]*$/;

/**
 * The text of an error message: the part after the first colon when there is one, trimmed; a
 * bare code or nothing gives the generic failure message instead.
 */
export function errorMessageText(error: string, generic: string): string {
  const colon = error.indexOf(':');
  const text = (colon >= 0 ? error.slice(colon + 1) : error).trim();
  return text === '' || codeLike.test(text) ? generic : text;
}
