import type { JsonValue } from '../platform/index.js';

/** Structured details of a log entry; keys are lower camel case. Undefined values are left out. */
export type LogData = Readonly<Record<string, JsonValue | undefined>>;

/** Where every Part of the shell reports what happened. */
export interface Logger {
  /** Appends an INFO entry; resolves once it is in memory. */
  info(message: string, data?: LogData): Promise<void>;
  /** Appends a WARN entry. */
  warn(message: string, data?: LogData): Promise<void>;
  /** Appends an ERROR entry. */
  error(message: string, data?: LogData): Promise<void>;
}

/**
 * What a logger may return for an entry it took at once: a promise that is already settled and
 * can never reject, so a caller need not attach a handler to it.
 */
export const appended: Promise<void> = Promise.resolve();

/** A URL as it may appear in a log line: its query, which may carry tokens, is masked. */
export function logUrl(url: string): string {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  const mark = bare.indexOf('?');
  return mark < 0 ? bare : `${bare.slice(0, mark)}?***`;
}
