/*
 * Checks on a faked clock that setLongTimeout fires exactly at its deadline, even past the limit
 * of a single timer, and that cancel still works after a re-arm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxTimerDelayMs, setLongTimeout } from './long-timer.js';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setLongTimeout', () => {
  it('waits out a delay longer than a 32-bit timer holds, re-arming on the way', () => {
    const fired = vi.fn();
    const delay = 30 * 24 * 3600 * 1000;
    expect(delay).toBeGreaterThan(maxTimerDelayMs);
    setLongTimeout(fired, delay);
    vi.advanceTimersByTime(1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(maxTimerDelayMs);
    expect(fired).not.toHaveBeenCalled();
    // The clock stands at maxTimerDelayMs + 1 here, so this step ends at delay − 1, one
    // millisecond short of the deadline.
    vi.advanceTimersByTime(delay - maxTimerDelayMs - 2);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('fires short delays once and never after a cancel', () => {
    const fired = vi.fn();
    setLongTimeout(fired, 100);
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    const timer = setLongTimeout(cancelled, maxTimerDelayMs + 10);
    // This uses up the first slice; cancel must then clear the re-armed timer, which has 10 ms
    // left.
    vi.advanceTimersByTime(maxTimerDelayMs);
    timer.cancel();
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
