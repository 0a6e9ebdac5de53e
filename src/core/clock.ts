// The one clock of the shell: wall time in microseconds since the Unix epoch.

/**
 * Microseconds since the Unix epoch. The wall clock at process start plus a monotonic offset, so
 * that two readings never go backwards within a run.
 */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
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
