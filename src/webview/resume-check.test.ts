/*
 * Drives the foreground check under fake timers against a gateway, broker and screen that only
 * record. Each fake pushes a short text such as "broker:app_resumed" into one shared events array,
 * so a single list comparison proves which recovery steps ran, with which reason, and in what
 * order. The cases walk the three outcomes of the probe, then the guard against overlapping runs,
 * then the two early exits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gateway, ShellScreenState } from '../core/index.js';
import { MemoryLogger } from '../testing/index.js';
import { resumeGatewayCheck } from './resume-check.js';

function setup(health: { healthy: boolean; inPlace?: boolean }) {
  const events: string[] = [];
  const gateway: Gateway = {
    origin: 'http://127.0.0.1:48931',
    start: async () => 'http://127.0.0.1:48931',
    stop: async () => void events.push('stop'),
    checkHealth: async () => {
      events.push('probe');
      return health.healthy;
    },
    resetUpstreamPool: async (reason) => void events.push(`reset:${reason}`),
    // A case that leaves out inPlace counts as a failed restart; the healthy rows can omit it
    // because the check never gets this far for them.
    restartInPlace: async () => {
      events.push('in-place');
      return health.inPlace ?? false;
    },
  };
  const log = new MemoryLogger();
  const screen = {
    resumeRecoveryRunning: false,
    mounted: true,
    gateway: gateway as Gateway | undefined,
    log,
    broker: { ensureRunning: async (reason: string) => void events.push(`broker:${reason}`) },
    restartShell: async (reason: string) => void events.push(`restart:${reason}`),
  };
  // The cast hides that this object has just the fields the check reads, so a new read in the
  // check finds undefined here until the field is added.
  const check = resumeGatewayCheck(screen as unknown as ShellScreenState, {
    nudge: (trigger) => void events.push(`nudge:${trigger}`),
    restartLocalBridge: (fromBackground) => void events.push(`bridge:${fromBackground}`),
  });
  return { events, log, screen, check };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resume gateway check', () => {
  it.each([
    [
      { healthy: true },
      ['broker:app_resumed', 'probe', 'reset:app_resumed', 'nudge:app_resumed', 'bridge:true'],
    ],
    [
      { healthy: false, inPlace: true },
      ['broker:app_resumed', 'probe', 'in-place', 'nudge:gateway_restarted_in_place', 'bridge:true'],
    ],
    [
      { healthy: false, inPlace: false },
      [
        'broker:app_resumed',
        'probe',
        'in-place',
        'restart:resume_health_failed_in_place_failed',
        'bridge:true',
      ],
    ],
  ])('with %j runs %j after 250 ms', async (health, expected) => {
    const { events, log, check } = setup(health);
    const run = check(true);
    // One millisecond short of resumeDelayMs: nothing may have run yet, not even the broker step.
    // The next single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(249);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(events).toEqual(expected);
    expect(log.find('App resume local gateway health')[0]?.data).toEqual({
      healthy: health.healthy,
      origin: health.healthy ? 'http://127.0.0.1:48931' : null,
    });
  });

  it('runs one check for two foreground events within 250 ms', async () => {
    const { events, check } = setup({ healthy: true });
    const first = check(false);
    await vi.advanceTimersByTimeAsync(100);
    // Arrives at 100 ms, while the first run still waits with resumeRecoveryRunning set, and so
    // returns at once. The third call probes again because the first run's finally block cleared
    // the flag.
    const second = check(false);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(events.filter((event) => event === 'probe')).toHaveLength(1);
    const third = check(false);
    await vi.advanceTimersByTimeAsync(300);
    await third;
    expect(events.filter((event) => event === 'probe')).toHaveLength(2);
  });

  it('stops when the screen is gone, and warns when there is no gateway yet', async () => {
    const gone = setup({ healthy: true });
    // The check reads mounted after its wait, before the broker step, so the event list stays
    // empty.
    gone.screen.mounted = false;
    const run = gone.check(true);
    await vi.advanceTimersByTimeAsync(250);
    await run;
    expect(gone.events).toEqual([]);

    const early = setup({ healthy: true });
    early.screen.gateway = undefined;
    const second = early.check(true);
    await vi.advanceTimersByTimeAsync(250);
    await second;
    expect(early.log.find('App resumed before local gateway ready')).toHaveLength(1);
    // The early return also passes through finally; a flag left true would make later resumes do
    // nothing.
    expect(early.screen.resumeRecoveryRunning).toBe(false);
  });
});
