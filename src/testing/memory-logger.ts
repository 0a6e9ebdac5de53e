import type { JsonValue } from '../platform/index.js';
import type { LogData, Logger } from '../core/logger.js';

/** One entry recorded by MemoryLogger. */
export interface RecordedEntry {
  readonly level: 'INFO' | 'WARN' | 'ERROR';
  readonly message: string;
  readonly data: Record<string, JsonValue>;
}

/** A logger that keeps entries in memory, for tests of the Parts that log. */
export class MemoryLogger implements Logger {
  readonly entries: RecordedEntry[] = [];

  async info(message: string, data: LogData = {}): Promise<void> {
    this.record('INFO', message, data);
  }
  async warn(message: string, data: LogData = {}): Promise<void> {
    this.record('WARN', message, data);
  }
  async error(message: string, data: LogData = {}): Promise<void> {
    this.record('ERROR', message, data);
  }

  /** Entries with this message. */
  find(message: string): RecordedEntry[] {
    return this.entries.filter((entry) => entry.message === message);
  }

  /** Every entry as one text, for searching that a secret never appears. */
  dump(): string {
    return JSON.stringify(this.entries);
  }

  private record(level: RecordedEntry['level'], message: string, data: LogData): void {
    const clean: Record<string, JsonValue> = {};
    for (const [key, value] of Object.entries(data)) if (value !== undefined) clean[key] = value;
    this.entries.push({ level, message, data: clean });
  }
}
