// Timers for deadlines that may lie weeks ahead. Node (like every JavaScript host) keeps a timer's
// delay in a signed 32-bit integer: a delay above 2^31 − 1 ms (about 24.8 days) fires at once. A
// request whose deadline is far out would then count as expired the moment it arrived. These
// timers wait in slices of at most that length and re-arm until the deadline is reached.

/** The longest delay a single `setTimeout` honours. */
export const maxTimerDelayMs = 2_147_483_647;

/** A timer that may be cancelled; cancelling twice, or after it fired, does nothing. */
export interface LongTimer {
  cancel(): void;
}

/** Calls back once after delayMs (any length); a delay of zero or less fires on the next turn. */
export function setLongTimeout(callback: () => void, delayMs: number): LongTimer {
  return new SlicedTimer(callback, Date.now() + Math.max(0, delayMs));
}

// The broker arms one of these for every request: a class and a shared callback make no closure
// per timer.
class SlicedTimer implements LongTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;

  constructor(
    private readonly callback: () => void,
    private readonly deadline: number,
  ) {
    this.arm();
  }

  cancel(): void {
    this.done = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  arm(): void {
    const left = this.deadline - Date.now();
    this.timer = setTimeout(fireTimer, Math.min(Math.max(0, left), maxTimerDelayMs), this);
  }

  fire(): void {
    if (this.done) return;
    if (Date.now() >= this.deadline) {
      this.done = true;
      this.callback();
    } else this.arm();
  }
}

function fireTimer(timer: SlicedTimer): void {
  timer.fire();
}
