/*
 * Checks how a start-up id is spelled and what a repeated stage mark leaves behind: the trace
 * keeps the latest time, while the log keeps an entry for each mark. Time is faked in the timeline
 * test, so the elapsed values are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../testing/index.js';
import { makeStartupId, StartupTrace } from './startup-trace.js';

afterEach(() => vi.useRealTimers());

describe('StartupTrace', () => {
  it('names the start by its time in microseconds, base 36', () => {
    const micros = 1_766_133_000_123_456;
    expect(makeStartupId(micros)).toBe(`st_${micros.toString(36)}`);
    expect(makeStartupId(micros)).toMatch(/^st_[0-9a-z]+$/);
  });

  it('logs every mark with the one startupId and keeps only the latest time of a stage', () => {
    // The fake clock must be in place before the trace is built, because the trace creates its
    // stopwatch during construction.
    vi.useFakeTimers();
    const log = new MemoryLogger();
    const trace = new StartupTrace(log);
    expect(trace.marks()).toEqual({ process_start: 0 });
    vi.advanceTimersByTime(40);
    trace.mark('gateway.start_begin', { upstream: 'https://a.example/' });
    vi.advanceTimersByTime(60);
    trace.mark('gateway.start_begin');
    expect(trace.elapsedOf('gateway.start_begin')).toBe(100);
    const entries = log.find('startup.gateway.start_begin');
    expect(entries.map((entry) => entry.data)).toEqual([
      { startupId: trace.startupId, elapsedMs: 40, upstream: 'https://a.example/' },
      { startupId: trace.startupId, elapsedMs: 100 },
    ]);
  });
});
