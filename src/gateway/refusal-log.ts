// Refusals are what an attacker can make the gateway do as fast as it likes; one log line each
// would let a few seconds of requests push the whole diagnostic log (the start-up history
// included) out of its ring. So per kind of refusal the first one after a quiet spell is logged
// at once, the ones that follow are counted, and one line with the count is logged when the
// window ends. While refusals keep coming the window doubles, up to a minute, so a flood of any
// length costs only a handful of lines per kind.
import type { LogData, Logger } from '../core/logger.js';
import { logQuietly } from './http-util.js';

/** The first window after a quiet spell, and the longest window. */
export const refusalWindowMs = 1_000;
export const maxRefusalWindowMs = 60_000;

interface Window {
  readonly message: string;
  windowMs: number;
  count: number;
  last: LogData;
  timer: NodeJS.Timeout;
}

export class RefusalLog {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly log: Logger) {}

  /** Notes one refusal of a kind (key); logs it now or counts it into the window's line. */
  note(key: string, message: string, data: LogData): void {
    const open = this.windows.get(key);
    if (open !== undefined) {
      open.count += 1;
      open.last = data;
      return;
    }
    logQuietly(this.log, 'warn', message, data);
    this.open(key, message, refusalWindowMs, data);
  }

  /** Logs what is still counted and stops the timers (the gateway is stopping). */
  flush(): void {
    for (const [key, window] of this.windows) {
      clearTimeout(window.timer);
      if (window.count > 0) this.summarise(window);
      this.windows.delete(key);
    }
  }

  private open(key: string, message: string, windowMs: number, last: LogData): void {
    const window: Window = {
      message,
      windowMs,
      count: 0,
      last,
      timer: setTimeout(() => this.close(key), windowMs),
    };
    window.timer.unref?.();
    this.windows.set(key, window);
  }

  private close(key: string): void {
    const window = this.windows.get(key);
    if (window === undefined) return;
    this.windows.delete(key);
    if (window.count === 0) return;
    this.summarise(window);
    this.open(key, window.message, Math.min(window.windowMs * 2, maxRefusalWindowMs), window.last);
  }

  private summarise(window: Window): void {
    logQuietly(this.log, 'warn', window.message, {
      ...window.last,
      repeated: window.count,
      windowMs: window.windowMs,
    });
  }
}
