// The one ISO 8601 date-time reader of the action pipeline. The request deadline ("expiresAt")
// and the catalog's date-time arguments ("startAt", "fireAt", ...) go through it, so that an
// argument the broker accepts is one the deadline check would accept too.
//
// Accepted: a complete calendar date and a time of day, in the extended form
// ("2026-03-01T08:30:00.250+08:00") or the basic form ("20260301T083000Z"), with the hour and
// minute required, seconds and a fraction (separated by "." or ",") optional, and an optional
// offset ("Z", "±hh", "±hh:mm", "±hhmm"). Without an offset the time is the device's local time,
// as ISO 8601 reads it. Every field is range-checked (no 13th month, no 30 February, no hour 24);
// nothing is guessed, unlike `Date.parse`.

/** An instant read from an ISO 8601 date-time. */
export interface IsoInstant {
  /** Whole milliseconds since the epoch (the floor of the exact instant). */
  readonly epochMs: number;
  /** Microseconds since the epoch (the floor of the exact instant). */
  readonly epochMicros: number;
}

const extended =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const basic = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?$/;

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (H. Hinnant's algorithm). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Reads an ISO 8601 date-time; undefined when the text is not one. Never throws. */
export function parseIsoDateTime(text: string): IsoInstant | undefined {
  if (typeof text !== 'string' || text.length < 13 || text.length > 256) return undefined;
  const match = extended.exec(text) ?? basic.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12) return undefined;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : daysInMonth[month - 1]!;
  if (day < 1 || day > monthDays) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  // Only the first six fraction digits matter: instants have microsecond resolution, and the
  // floor of the exact value is kept.
  const fraction = match[7] ?? '';
  const micros = fraction === '' ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));

  const zone = match[8];
  let wallMs: number;
  if (zone === undefined) {
    // Local time: let the platform's time-zone rules place the wall-clock time.
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    wallMs = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offsetHours > 23 || offsetMins > 59) return undefined;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (zone[0] === '-' ? -1 : 1);
    }
    const utcMs = (daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second) * 1000;
    wallMs = utcMs - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(wallMs)) return undefined;
  const epochMs = wallMs + Math.floor(micros / 1000);
  return { epochMs, epochMicros: wallMs * 1000 + micros };
}

/** Whether a text is an ISO 8601 date-time this reader accepts. */
export function isIsoDateTime(text: string): boolean {
  return parseIsoDateTime(text) !== undefined;
}
