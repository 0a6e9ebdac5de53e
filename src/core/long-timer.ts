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
  const deadline = Date.now() + Math.max(0, delayMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const arm = (): void => {
    const left = deadline - Date.now();
    timer = setTimeout(
      () => {
        if (done) return;
        if (Date.now() >= deadline) {
          done = true;
          callback();
        } else arm();
      },
      Math.min(Math.max(0, left), maxTimerDelayMs),
    );
  };
  arm();
  return {
    cancel: () => {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
