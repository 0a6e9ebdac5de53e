/*
 * Checks on a fake clock that a wait whose deadline lies weeks ahead stays open until the user
 * returns, and otherwise ends with false exactly at that deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LifecycleWaiters } from './lifecycle-waiters.js';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 2,592,000,000 ms, more than the 2,147,483,647 a plain setTimeout can hold. An overflowing delay
 * fires almost at once, so a wait built on one would already have settled after the first second.
 */
const thirtyDaysMs = 30 * 24 * 3600 * 1000;

describe('LifecycleWaiters', () => {
  it('keeps a wait with a deadline weeks ahead open until the user comes back', async () => {
    const waiters = new LifecycleWaiters('resumed');
    const wait = waiters.returnFromAway(thirtyDaysMs, false);
    let settled: boolean | undefined;
    void wait.result.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBeUndefined();
    waiters.offer('paused');
    waiters.offer('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(waiters.size).toBe(0);
  });

  it('ends a far wait with false at its deadline, and not before', async () => {
    const waiters = new LifecycleWaiters('paused');
    const wait = waiters.resume(thirtyDaysMs);
    let settled: boolean | undefined;
    void wait.result.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(thirtyDaysMs - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });
});
