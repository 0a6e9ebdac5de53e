// The per-process start-up timeline. Every stage mark is logged as "startup." + stage with the
// one startupId of this process, so that a whole start can be read from the log.
import type { JsonObject } from '../platform/index.js';
import { nowMicros, Stopwatch } from './clock.js';
import type { LogData, Logger } from './logger.js';

/** "st_" followed by the time in microseconds in base 36 (lower-case digits). */
export function makeStartupId(micros: number = nowMicros()): string {
  return `st_${Math.floor(micros).toString(36)}`;
}

export class StartupTrace {
  readonly startupId: string;
  private readonly stopwatch = new Stopwatch();
  private readonly stageMarks = new Map<string, number>([['process_start', 0]]);

  constructor(
    private readonly log: Logger,
    micros: number = nowMicros(),
  ) {
    this.startupId = makeStartupId(micros);
  }

  /** Records the elapsed milliseconds under stage (replacing an earlier value) and logs it. */
  mark(stage: string, data: LogData = {}): void {
    const elapsedMs = this.stopwatch.elapsedMs();
    this.stageMarks.set(stage, elapsedMs);
    void this.log.info(`startup.${stage}`, { startupId: this.startupId, elapsedMs, ...data });
  }

  /** Stage → elapsed milliseconds at its latest mark. */
  marks(): JsonObject {
    return Object.fromEntries(this.stageMarks);
  }

  /** Elapsed milliseconds of a stage, or undefined when it was never marked. */
  elapsedOf(stage: string): number | undefined {
    return this.stageMarks.get(stage);
  }
}
