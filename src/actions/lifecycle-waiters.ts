// Waiting for the application to come back to the foreground. Every lifecycle change is offered
// to each registered waiter; a waiter leaves the registry when its wait ends in any way.
//
//   resume waiter:  ──(any)──▶ resumed ⇒ true
//   return waiter:  away? ──(not resumed)──▶ away ──(resumed)──▶ true
//                   (created while resumed, it completes only after the user left and came back)
//   either:         time limit ⇒ false; disposal ⇒ false
import { setLongTimeout, type LongTimer } from '../core/long-timer.js';
import type { AppLifecycleState } from '../platform/index.js';

/** A wait for a lifecycle change that ends with true (it happened) or false (time limit, disposal). */
export interface LifecycleWait {
  /** Resolves once: true when the change happened. */
  readonly result: Promise<boolean>;
  /** Ends the wait with false and removes it from the registry (safe to call after it ended). */
  cancel(): void;
}

interface Waiter {
  offer(state: AppLifecycleState): void;
  end(value: boolean): void;
}

/** The registry of lifecycle waiters of one executor. */
export class LifecycleWaiters {
  private readonly waiters = new Set<Waiter>();
  private state: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.state = initial;
  }

  /** The last state offered (or the initial one). */
  get current(): AppLifecycleState {
    return this.state;
  }

  /** Offers a lifecycle change to every waiter. */
  offer(state: AppLifecycleState): void {
    this.state = state;
    for (const waiter of [...this.waiters]) waiter.offer(state);
  }

  /** Completes at the first change to "resumed". */
  resume(limitMs: number): LifecycleWait {
    return this.add(limitMs, (state, end) => {
      if (state === 'resumed') end(true);
    });
  }

  /**
   * Completes when the application comes back to "resumed" after having been away; `awayNow`
   * says whether it is away at creation.
   */
  returnFromAway(limitMs: number, awayNow: boolean): LifecycleWait {
    let away = awayNow;
    return this.add(limitMs, (state, end) => {
      if (state !== 'resumed') away = true;
      else if (away) end(true);
    });
  }

  /** Ends every wait with false. */
  dispose(): void {
    for (const waiter of [...this.waiters]) waiter.end(false);
  }

  /** How many waits are registered (for tests of the clean-up). */
  get size(): number {
    return this.waiters.size;
  }

  private add(
    limitMs: number,
    step: (state: AppLifecycleState, end: (value: boolean) => void) => void,
  ): LifecycleWait {
    let settle!: (value: boolean) => void;
    const result = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    // A deadline weeks ahead must not overflow the timer and end the wait at once.
    let timer: LongTimer | undefined;
    const waiter: Waiter = {
      offer: (state) => step(state, waiter.end),
      end: (value) => {
        if (!this.waiters.delete(waiter)) return;
        timer?.cancel();
        settle(value);
      },
    };
    this.waiters.add(waiter);
    if (limitMs <= 0) waiter.end(false);
    else timer = setLongTimeout(() => waiter.end(false), limitMs);
    return { result, cancel: () => waiter.end(false) };
  }
}
