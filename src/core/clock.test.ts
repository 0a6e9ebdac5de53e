/*
 * Checks that the microsecond clock stays within a second of the wall time and never steps back,
 * and that an operation id is its prefix joined to the given time.
 */
import { describe, expect, it } from 'vitest';
import { nowMicros, operationId } from './clock.js';

describe('clock', () => {
  it('gives wall-clock microseconds that never go backwards', () => {
    const first = nowMicros();
    expect(Math.abs(first / 1000 - Date.now())).toBeLessThan(1000);
    let previous = first;
    for (let i = 0; i < 10_000; i += 1) {
      const next = nowMicros();
      expect(next).toBeGreaterThanOrEqual(previous);
      previous = next;
    }
  });

  it('builds operation ids from a prefix and the time', () => {
    expect(operationId('login_', 1_766_133_000_123_456)).toBe('login_1766133000123456');
  });
});
