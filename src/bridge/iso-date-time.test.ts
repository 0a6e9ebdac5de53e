/*
 * Checks the date-time reader from three sides: texts it must read, with the exact epoch value of
 * each, texts it must refuse, and the rounding of fractions. Most expected instants come from
 * Date.UTC rather than from the reader's own day arithmetic, so the two calculations check each
 * other. The refusal cases also hold the boolean form to the same answer as the parser.
 */
import { describe, expect, it } from 'vitest';
import { isIsoDateTime, parseIsoDateTime } from './iso-date-time.js';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 08:30 at -0530 becomes 14:00, and 08:30 at +08:00
  // becomes 00:30.
  it.each([
    ['2026-03-01T08:30:00Z', Date.UTC(2026, 2, 1, 8, 30, 0)],
    ['2026-03-01T08:30Z', Date.UTC(2026, 2, 1, 8, 30, 0)],
    ['2026-03-01T08:30:00+08:00', Date.UTC(2026, 2, 1, 0, 30, 0)],
    ['2026-03-01T08:30:00-0530', Date.UTC(2026, 2, 1, 14, 0, 0)],
    ['2026-03-01T08:30:00+01', Date.UTC(2026, 2, 1, 7, 30, 0)],
    ['20260301T083000Z', Date.UTC(2026, 2, 1, 8, 30, 0)],
    ['20260301T0830+0100', Date.UTC(2026, 2, 1, 7, 30, 0)],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['1969-12-31T23:59:59.999Z', -1],
    ['0001-01-01T00:00:00Z', -62_135_596_800_000],
    ['9999-12-31T23:59:59Z', Date.UTC(9999, 11, 31, 23, 59, 59)],
  ])('reads %s', (text, epochMs) => {
    expect(parseIsoDateTime(text)?.epochMs).toBe(epochMs);
  });

  it('keeps the floor of the fraction to the microsecond', () => {
    const base = Date.UTC(2026, 2, 1, 8, 30, 0);
    // Digits past the sixth are cut, not rounded: .1234569 gives 123456 microseconds, and 123
    // whole milliseconds.
    expect(parseIsoDateTime('2026-03-01T08:30:00.1234569Z')).toEqual({
      epochMs: base + 123,
      epochMicros: base * 1000 + 123456,
    });
    expect(parseIsoDateTime('2026-03-01T08:30:00,5Z')).toEqual({
      epochMs: base + 500,
      epochMicros: base * 1000 + 500_000,
    });
    // Before 1970 the floor still goes towards the past: the whole second is -1000 ms, and adding
    // 999 ms gives -1, while -1,000,000 + 999,500 microseconds gives -500.
    expect(parseIsoDateTime('1969-12-31T23:59:59.9995Z')).toEqual({ epochMs: -1, epochMicros: -500 });
  });

  it('reads a time without an offset as local time', () => {
    // The expected value is built from local fields too, so the test passes in whatever time zone
    // it runs.
    expect(parseIsoDateTime('2026-07-04T12:00:00')?.epochMs).toBe(new Date(2026, 6, 4, 12, 0, 0).getTime());
  });

  it.each([
    '',
    '2026-03-01',
    '2026-03-01T08',
    '2026-03-01 08:30:00Z',
    '2026-03-01t08:30:00Z',
    '2026-3-01T08:30:00Z',
    '2026-03-01T8:30:00Z',
    '2026-13-01T08:30:00Z',
    '2026-00-10T08:30:00Z',
    '2026-02-29T08:30:00Z',
    '1900-02-29T08:30:00Z',
    '2026-04-31T08:30:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T08:60:00Z',
    '2026-03-01T08:30:60Z',
    '2026-03-01T08:30:00.Z',
    '2026-03-01T08:30:00+24:00',
    '2026-03-01T08:30:00+08:60',
    '2026-03-01T08:30:00+8:00',
    '2026-03-01T08:30:00 Z',
    ' 2026-03-01T08:30:00Z',
    '2026-03-01T08:30:00Z ',
    '2026-03-01T08:30:00ZZ',
    '+12026-03-01T08:30:00Z',
    '2026-03-01T08:30:00.000+08:00[Asia/Shanghai]',
    'Sun, 01 Mar 2026 08:30:00 GMT',
    '1772353800000',
    '２０２６-03-01T08:30:00Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
    expect(isIsoDateTime(text)).toBe(false);
  });

  it('refuses what the lenient platform reader would take', () => {
    // Date.parse accepts all of these; the broker must not.
    for (const text of ['2026-03-01', 'March 1, 2026 08:30', '2026/03/01 08:30', '2026-02-30T00:00:00Z']) {
      expect(parseIsoDateTime(text), text).toBeUndefined();
    }
  });
});
