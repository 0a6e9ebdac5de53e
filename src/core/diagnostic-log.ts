// The process-wide diagnostic log: kept in memory, written to the preference store in coalesced
// batches, exported as text, and mirrored (warnings and errors only) into the page.
//
// Writes:   append ──► arm 250 ms timer (once) ──► write ──► persisted := snapshot generation
//                                 ▲                   │
//                                 └── entries arrived during the write (and only then)
import type { JsonObject, JsonValue, Preferences } from '../platform/index.js';
import { nowMicros } from './clock.js';
import { isJsonObject, jsLiteral, payloadOf, textOf } from './json.js';
import { appended, type LogData, type Logger } from './logger.js';

/** One entry of the log; immutable once made. */
export interface LogEntry {
  /** Microseconds since the Unix epoch (UTC). */
  readonly timestamp: number;
  readonly level: string;
  readonly message: string;
  readonly data: Readonly<JsonObject>;
}

export const logPreferenceKey = 'mobile_diagnostic_logs';
export const maxLogEntries = 2000;
export const logWriteDelayMs = 250;
const relayStringLimit = 512;
const pageBufferLimit = 100;

// The last millisecond formatted: a busy gateway logs dozens of entries in one, and each entry's
// timestamp is printed twice (its line and its stored form).
let lastMillis = Number.NaN;
let lastBase = '';

/** The ISO 8601 text of a timestamp: milliseconds always, microseconds when not zero. */
export function formatTimestamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  if (millis !== lastMillis) {
    lastBase = new Date(millis).toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
    lastMillis = millis;
  }
  return rest === 0 ? lastBase : `${lastBase.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO 8601 instant to microseconds since the epoch, or undefined. A missing offset means UTC. */
export function parseTimestamp(text: string): number | undefined {
  const match = isoInstant.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utcMillis = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utcMillis);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return undefined;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const micros = Number((fraction + '000000').slice(0, 6));
  return (utcMillis - offsetMinutes * 60_000) * 1000 + micros;
}

/** The entry's stored form: a JSON object text with keys timestamp, level, message, data. */
export function encodeEntry(entry: LogEntry): string {
  return JSON.stringify({
    timestamp: formatTimestamp(entry.timestamp),
    level: entry.level,
    message: entry.message,
    data: entry.data,
  });
}

/** One export line: timestamp, level, message and, when there is data, compact JSON. */
export function formatLine(entry: LogEntry): string {
  const head = `${formatTimestamp(entry.timestamp)} ${entry.level} ${entry.message}`;
  return isEmpty(entry.data) ? head : `${head} ${JSON.stringify(entry.data)}`;
}

function isEmpty(data: JsonObject): boolean {
  for (const key in data) if (Object.hasOwn(data, key)) return false;
  return true;
}

/** The stored form read back; undefined for a usable JSON text that is not an entry. Throws on broken JSON. */
export function decodeEntry(text: string): LogEntry | undefined {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return undefined;
  const timestamp = typeof value.timestamp === 'string' ? parseTimestamp(value.timestamp) : undefined;
  const level = textOf(value.level);
  const message = textOf(value.message);
  if (timestamp === undefined || level === undefined || message === undefined) return undefined;
  return { timestamp, level, message, data: isJsonObject(value.data) ? value.data : {} };
}

/** Data with undefined values left out. */
function cleanData(data: LogData): JsonObject {
  const clean: JsonObject = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value !== undefined) clean[key] = value;
  }
  return clean;
}

export interface DiagnosticLogOptions {
  /** The preference store the log lives in. */
  readonly preferences: Preferences;
  /** Where each line goes as it is made (the platform's debug output). */
  readonly debugOutput?: (line: string) => void;
  /** Clock in microseconds; the shell's clock by default. */
  readonly clock?: () => number;
}

/**
 * Stored forms made once per entry: every write stores the whole log, and encoding it anew each
 * time would cost each entry work that grows with the log.
 */
const encodedForms = new WeakMap<LogEntry, string>();

function encodedOnce(entry: LogEntry): string {
  let text = encodedForms.get(entry);
  if (text === undefined) {
    text = encodeEntry(entry);
    encodedForms.set(entry, text);
  }
  return text;
}

function tell(listener: (entry: LogEntry) => void, entry: LogEntry): void {
  try {
    listener(entry);
  } catch {
    // The relay and viewers are best effort; they never fail the appender.
  }
}

export class DiagnosticLog implements Logger {
  /**
   * The entries, oldest first. It may hold up to twice the limit between trims, so that an
   * append at the limit does not move the whole array each time; every reader trims first.
   */
  private entries: LogEntry[] = [];
  private loaded = false;
  /** Appends waiting for the stored entries to be read. */
  private waiting = 0;
  private pendingLoad: Promise<void> | undefined;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private writeInFlight: Promise<void> | undefined;
  private generation = 0;
  private persistedGeneration = 0;
  private relayListener: ((entry: LogEntry) => void) | undefined;
  private readonly watchers = new Set<(entry: LogEntry) => void>();
  private readonly preferences: Preferences;
  private readonly debugOutput: (line: string) => void;
  private readonly clock: () => number;

  constructor(options: DiagnosticLogOptions) {
    this.preferences = options.preferences;
    this.debugOutput = options.debugOutput ?? ((line) => process.stderr.write(line + '\n'));
    this.clock = options.clock ?? nowMicros;
  }

  /** Reads the stored entries once; concurrent callers share the one load. */
  ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.load();
    return this.pendingLoad;
  }

  info(message: string, data: LogData = {}): Promise<void> {
    return this.append('INFO', message, data);
  }

  warn(message: string, data: LogData = {}): Promise<void> {
    return this.append('WARN', message, data);
  }

  error(message: string, data: LogData = {}): Promise<void> {
    return this.append('ERROR', message, data);
  }

  /**
   * Adds an entry; resolves once it is in memory and the relay listener saw it (not once stored).
   * Once the stored entries are read, an entry is added at once and no promise is made for it:
   * the gateway logs every served page and script.
   */
  append(level: string, message: string, data: LogData = {}): Promise<void> {
    if (this.loaded && this.waiting === 0) {
      try {
        this.add(level, message, data);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return appended;
    }
    // Entries made while the stored ones are read wait for them, in the order they were made.
    this.waiting += 1;
    return this.ensureLoaded().then(() => {
      this.waiting -= 1;
      this.add(level, message, data);
    });
  }

  private add(level: string, message: string, data: LogData): void {
    const entry: LogEntry = { timestamp: this.clock(), level, message, data: cleanData(data) };
    this.entries.push(entry);
    this.debugOutput(formatLine(entry));
    if (this.entries.length >= 2 * maxLogEntries) this.trim();
    this.generation += 1;
    this.scheduleWrite();
    if (this.relayListener !== undefined) tell(this.relayListener, entry);
    for (const listener of this.watchers) tell(listener, entry);
  }

  /** Calls listener with every new entry (viewers such as the device console); returns the unsubscribe function. */
  onEntry(listener: (entry: LogEntry) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** The whole log as plain text, oldest first. */
  async exportText(): Promise<string> {
    await this.ensureLoaded();
    this.trim();
    if (this.entries.length === 0) return 'Velto mobile diagnostic log is empty.\n';
    const lines = this.entries.map(formatLine).join('\n');
    return `Velto mobile diagnostic log (${this.entries.length} entries)\n${lines}\n`;
  }

  /** Installs the function called with every new entry (the page relay). */
  setRelayListener(listener: ((entry: LogEntry) => void) | undefined): void {
    this.relayListener = listener;
  }

  /** Removes the relay listener, but only when it is still this one (a newer screen may have replaced it). */
  clearRelayListener(listener: (entry: LogEntry) => void): void {
    if (this.relayListener === listener) this.relayListener = undefined;
  }

  /** A copy of the entries in memory, oldest first. */
  snapshot(): readonly LogEntry[] {
    this.trim();
    return [...this.entries];
  }

  /** Drops what is past the limit, oldest first. */
  private trim(): void {
    if (this.entries.length > maxLogEntries) this.entries.splice(0, this.entries.length - maxLogEntries);
  }

  /** Writes what is pending now instead of waiting for the timer (used when the process stops). */
  async flush(): Promise<void> {
    // A write that ends meanwhile may set the timer again for entries made during it. Each state
    // is tried once: a write that failed is not repeated until a further entry arrives.
    let tried: number | undefined;
    for (;;) {
      if (this.writeTimer !== undefined) {
        clearTimeout(this.writeTimer);
        this.writeTimer = undefined;
      }
      if (this.writeInFlight) {
        await this.writeInFlight;
        continue;
      }
      if (this.persistedGeneration === this.generation || tried === this.generation) return;
      tried = this.generation;
      await this.write();
    }
  }

  private async load(): Promise<void> {
    let stored: string[] = [];
    try {
      stored = (await this.preferences.getStringList(logPreferenceKey)) ?? [];
    } catch (error) {
      this.debugOutput(`Failed to read mobile diagnostic logs: ${String(error)}`);
    }
    const accepted: LogEntry[] = [];
    for (const text of stored) {
      try {
        const entry = decodeEntry(text);
        if (entry) accepted.push(entry);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        this.debugOutput(`Failed to decode mobile log entry: ${String(error)}\n${stack}`);
      }
    }
    // Entries appended before the load finished cannot exist: append waits for the load first.
    this.entries = accepted;
    this.loaded = true;
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== undefined) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = undefined;
      void this.write();
    }, logWriteDelayMs);
  }

  private async write(): Promise<void> {
    if (this.writeInFlight) {
      await this.writeInFlight;
      if (this.persistedGeneration !== this.generation) this.scheduleWrite();
      return;
    }
    const snapshotGeneration = this.generation;
    const run = (async () => {
      try {
        this.trim();
        await this.preferences.setStringList(logPreferenceKey, this.entries.map(encodedOnce));
        this.persistedGeneration = snapshotGeneration;
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        this.debugOutput(`Failed to persist mobile diagnostic logs: ${String(error)}\n${stack}`);
      }
    })();
    this.writeInFlight = run;
    await run;
    this.writeInFlight = undefined;
    if (this.persistedGeneration !== this.generation && snapshotGeneration !== this.generation) {
      this.scheduleWrite();
    }
  }
}

// Keys the page relay may carry, in this order; everything else stays native.
export const relayKeys = [
  'ackId',
  'agentId',
  'assetId',
  'attachmentId',
  'contentBlockCount',
  'conversationId',
  'fromStatus',
  'groupId',
  'hasAttachments',
  'hasGeneratedMedia',
  'invocationId',
  'messageId',
  'replyMessageId',
  'retryable',
  'retryCount',
  'toStatus',
] as const;

export const relayedLevels: ReadonlySet<string> = new Set(['WARN', 'ERROR', 'FATAL']);

/** The filtered data of the relay: only known keys, only scalar values, strings cut to 512 characters. */
export function filterRelayData(data: Readonly<JsonObject>): JsonObject {
  const filtered: JsonObject = {};
  for (const key of relayKeys) {
    if (!Object.hasOwn(data, key)) continue;
    const value: JsonValue | undefined = data[key];
    if (typeof value === 'string') filtered[key] = value.slice(0, relayStringLimit);
    else if (typeof value === 'number' && Number.isFinite(value)) filtered[key] = value;
    else if (typeof value === 'boolean' || value === null) filtered[key] = value;
  }
  return filtered;
}

/** The detail the page receives for an entry, or undefined when the entry is not relayed. */
export function relayDetail(entry: LogEntry): JsonObject | undefined {
  if (!relayedLevels.has(entry.level)) return undefined;
  return { level: entry.level, module: 'mobile.native', data: filterRelayData(entry.data) };
}

/** The page script that appends a detail to the page buffer and announces it. */
export function relayScript(detail: JsonObject): string {
  return `(() => {
  const detail = ${jsLiteral(detail)};
  const buffer = Array.isArray(window.__veltoNativeObservabilityBuffer)
    ? window.__veltoNativeObservabilityBuffer
    : (window.__veltoNativeObservabilityBuffer = []);
  buffer.push(detail);
  if (buffer.length > ${pageBufferLimit}) buffer.splice(0, buffer.length - ${pageBufferLimit});
  window.dispatchEvent(new CustomEvent('velto:native-log', { detail }));
})();`;
}

/**
 * The relay listener for a screen: relays warnings and errors into whatever web view the screen
 * holds at the moment. Failures are ignored.
 */
export function makeLogRelay(
  evaluate: (() => ((script: string) => Promise<unknown>) | undefined) | undefined,
) {
  return (entry: LogEntry): void => {
    const detail = relayDetail(entry);
    if (!detail || !evaluate) return;
    const run = evaluate();
    if (!run) return;
    try {
      run(relayScript(detail)).catch(() => {});
    } catch {
      // Encoding or evaluation failures stay out of the appender.
    }
  };
}

/** veltoAppendLog: appends what the page sends; answers true. */
export function appendLogHandler(log: DiagnosticLog) {
  return async (args: readonly JsonValue[]): Promise<true> => {
    const payload = payloadOf(args);
    const level = textOf(payload.level) ?? 'INFO';
    const message = textOf(payload.message) ?? 'Web log';
    const data = isJsonObject(payload.data) ? payload.data : {};
    await log.append(level, message, data);
    return true;
  };
}

/** veltoExportLogs: answers the export text. */
export function exportLogsHandler(log: DiagnosticLog) {
  return (): Promise<string> => log.exportText();
}
