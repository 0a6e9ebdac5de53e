// The one clock of the shell: wall time in microseconds since the Unix epoch.

/** Microseconds since the Unix epoch, with sub-millisecond resolution where the platform has it. */
export function nowMicros(): number {
  const millis = Date.now();
  // performance.now() carries the sub-millisecond part; Date.now() keeps it on the wall clock.
  const fraction = performance.now() % 1;
  return millis * 1000 + Math.floor(fraction * 1000);
}

/** An operation id: a prefix followed by the current time in microseconds. */
export function operationId(prefix: string, micros: number = nowMicros()): string {
  return `${prefix}${micros}`;
}

/** A monotonic stopwatch in milliseconds. */
export class Stopwatch {
  private readonly started = performance.now();

  /** Whole milliseconds since the stopwatch started. */
  elapsedMs(): number {
    return Math.floor(performance.now() - this.started);
  }
}
