/*
 * Exercises the diagnostic log from the append to the store, the text export and the page. The log
 * cases run over fake preferences with a clock that steps one microsecond per entry, so that
 * exported lines can be compared exactly. The persistence cases use fake timers and move time by
 * hand across the 250 ms write delay, or hold one write open to place appends and flushes around
 * it. The relay cases run the generated page script against a small window object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../testing/index.js';
import {
  appendLogHandler,
  DiagnosticLog,
  encodeEntry,
  filterRelayData,
  formatTimestamp,
  logPreferenceKey,
  makeLogRelay,
  parseTimestamp,
  relayDetail,
  type LogEntry,
} from './diagnostic-log.js';

/**
 * Date.UTC counts months from zero, so 11 is December. The time is a whole second, which makes t0
 * plus n print n as its microseconds.
 */
const t0 = Date.UTC(2026, 11, 19, 8, 30, 0) * 1000;

/**
 * The default store is made anew for each call, so logs share entries only when a test passes the
 * same preferences.
 */
function makeLog(preferences = new FakePreferences(), start = t0) {
  let now = start;
  const lines: string[] = [];
  const log = new DiagnosticLog({
    preferences,
    debugOutput: (line) => lines.push(line),
    // Adds before it returns, so the first entry is stamped t0 + 1 and prints as .000001Z.
    clock: () => (now += 1),
  });
  return { log, preferences, lines, advance: (micros: number) => (now += micros) };
}

/** A log whose first write is held until `release()`; `writes` has the entry count of each write. */
function logWithHeldFirstWrite() {
  const preferences = new FakePreferences();
  const { log } = makeLog(preferences);
  let releaseFirst!: () => void;
  // Bound because the saved method is later called without its object.
  const original = preferences.setStringList.bind(preferences);
  const writes: number[] = [];
  // Replacing the method after the log was built still works, since the log looks it up on the
  // store at each write.
  preferences.setStringList = async (key, value) => {
    writes.push(value.length);
    // The count is recorded before the hold, so a write shows up in writes while it is still
    // running. The release function exists only from this point: a test must let the first write
    // start before it calls release().
    if (writes.length === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
    return original(key, value);
  };
  return { log, preferences, writes, release: () => releaseFirst() };
}

describe('timestamps', () => {
  it.each([
    [t0, '2026-12-19T08:30:00.000Z'],
    [t0 + 123_000, '2026-12-19T08:30:00.123Z'],
    [t0 + 123_456, '2026-12-19T08:30:00.123456Z'],
    [t0 + 7, '2026-12-19T08:30:00.000007Z'],
  ])('%d prints as %s and reads back', (micros, text) => {
    expect(formatTimestamp(micros)).toBe(text);
    expect(parseTimestamp(text)).toBe(micros);
  });

  // Consecutive calls share a cached millisecond text. The run hits that cache, replaces it and
  // goes back to an earlier millisecond; a stale base would show up as a wrong date or fraction.
  it('prints each of a run of timestamps in the same, the next and an earlier millisecond', () => {
    const run: Array<[number, string]> = [
      [t0 + 123_456, '2026-12-19T08:30:00.123456Z'],
      [t0 + 123_789, '2026-12-19T08:30:00.123789Z'],
      [t0 + 123_000, '2026-12-19T08:30:00.123Z'],
      [t0 + 124_001, '2026-12-19T08:30:00.124001Z'],
      [t0 + 123_002, '2026-12-19T08:30:00.123002Z'],
      [t0 + 86_400_000_000, '2026-12-20T08:30:00.000Z'],
      [t0 + 123_002, '2026-12-19T08:30:00.123002Z'],
    ];
    expect(run.map(([micros]) => formatTimestamp(micros))).toEqual(run.map(([, text]) => text));
  });

  // 30 February passes the plain range checks, but Date.UTC rolls it over to 2 March, and the
  // comparison of the day (2 against 30) refuses it.
  it.each(['2026-13-01T00:00:00Z', '2026-02-30T00:00:00Z', 'yesterday', '', '2026-12-19T25:00:00Z'])(
    'refuses %j',
    (text) => expect(parseTimestamp(text)).toBeUndefined(),
  );

  it('honours offsets', () => {
    // The offset is subtracted: 10:30 at +02:00 is 120 minutes ahead of 08:30 UTC.
    expect(parseTimestamp('2026-12-19T10:30:00+02:00')).toBe(t0);
  });
});

describe('DiagnosticLog', () => {
  // With fake timers the delayed write runs only when a test advances the time, or when it calls
  // flush.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the newest 2000 entries; the export then starts with the second-oldest', async () => {
    const { log } = makeLog();
    for (let i = 0; i < 2001; i += 1) await log.info(`entry ${i}`);
    const text = await log.exportText();
    const lines = text.split('\n');
    expect(lines[0]).toBe('Velto mobile diagnostic log (2000 entries)');
    expect(lines[1]).toMatch(/ INFO entry 1$/);
    // The text ends in a newline, so the last element of the split is empty and the newest entry
    // is the one before it.
    expect(lines.at(-2)).toMatch(/ INFO entry 2000$/);
    expect(text.endsWith('\n')).toBe(true);
  });

  it.each([2001, 3999, 4000, 4321])(
    'after %i entries, memory, export and store all hold the newest 2000 alike',
    async (count) => {
      const { log, preferences } = makeLog();
      // For 4321 entries, the flush at i = 3000 trims 3001 entries to 2000. The array then grows
      // to 3320, above the limit, until the last flush trims it to 2000 again.
      for (let i = 0; i < count; i += 1) {
        await log.info(`entry ${i}`, { i });
        // A write now and then, so that stored forms made earlier are reused by later writes.
        if (i % 1500 === 0) await log.flush();
      }
      await log.flush();
      const kept = log.snapshot();
      expect(kept).toHaveLength(2000);
      expect(kept[0]!.message).toBe(`entry ${count - 2000}`);
      expect(kept.at(-1)!.message).toBe(`entry ${count - 1}`);
      // Compares the stored texts, some of them reused from earlier writes, with encodings made
      // afresh from the entries in memory.
      expect(await preferences.getStringList(logPreferenceKey)).toEqual(kept.map(encodeEntry));
      // The space after the number keeps "entry 1" from matching "entry 10"; it is there because
      // the data follows the message.
      expect((await log.exportText()).split('\n')[1]).toMatch(new RegExp(` INFO entry ${count - 2000} `));
    },
  );

  it('exports an empty log and a single entry exactly', async () => {
    const { log } = makeLog();
    expect(await log.exportText()).toBe('Velto mobile diagnostic log is empty.\n');
    await log.warn('Local gateway started');
    expect(await log.exportText()).toBe(
      'Velto mobile diagnostic log (1 entries)\n2026-12-19T08:30:00.000001Z WARN Local gateway started\n',
    );
    await log.info('With data', { port: 48931, query: '***' });
    expect((await log.exportText()).split('\n')[2]).toBe(
      '2026-12-19T08:30:00.000002Z INFO With data {"port":48931,"query":"***"}',
    );
  });

  it('writes each line to the debug output', async () => {
    const { log, lines } = makeLog();
    await log.error('Broke', { error: 'x' });
    expect(lines).toEqual(['2026-12-19T08:30:00.000001Z ERROR Broke {"error":"x"}']);
  });

  it('coalesces many appends into one write 250 ms later', async () => {
    const { log, preferences } = makeLog();
    for (let i = 0; i < 50; i += 1) await log.info(`e${i}`);
    // The first append arms the timer and later ones leave it alone, so all 50 share one deadline.
    // One millisecond before it nothing may be stored.
    await vi.advanceTimersByTimeAsync(249);
    expect(preferences.writeCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(preferences.writeCount).toBe(1);
    expect(preferences.values.get(logPreferenceKey)).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(5000);
    expect(preferences.writeCount).toBe(1);
  });

  it('runs exactly one more write for entries that arrive during a write', async () => {
    const { log, preferences, writes, release } = logWithHeldFirstWrite();
    await log.info('first');
    await vi.advanceTimersByTimeAsync(250);
    expect(writes).toEqual([1]);
    await log.info('during 1');
    await log.info('during 2');
    await vi.advanceTimersByTimeAsync(1000); // the timer fires while the first write still runs
    // Generation 1 is stored while the log stands at 3. Both the held write and the timer's write
    // that waited behind it ask for another, but only one timer can be armed, so a single write of
    // three entries follows.
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([1, 3]);
    expect(preferences.values.get(logPreferenceKey)).toHaveLength(3);
  });

  it('flushes an entry made during a write, and writes nothing once the flush is done', async () => {
    const { log, preferences, writes, release } = logWithHeldFirstWrite();
    await log.info('first');
    await vi.advanceTimersByTimeAsync(250);
    await log.info('last');
    // Not awaited here: the flush waits for the held write, so awaiting it before release() would
    // never end.
    const flushing = log.flush();
    release();
    await flushing;
    // The first write sets the timer again for "last" as it ends. The flush clears that timer and
    // writes both entries itself; otherwise a third write could follow.
    expect(writes).toEqual([1, 2]);
    expect(preferences.values.get(logPreferenceKey)).toHaveLength(2);
    // Whoever owns the files may remove them now: the log does not write again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual([1, 2]);
  });

  it('ends a flush whose write fails, and a later flush stores the entries', async () => {
    const { log, preferences, lines } = makeLog();
    preferences.failWrites = true;
    await log.info('a');
    await log.flush();
    // One failure line means one attempt. The flush remembers the generation it tried and returns
    // instead of looping on a store that keeps failing.
    expect(
      lines.filter((line) => line.startsWith('Failed to persist mobile diagnostic logs: ')),
    ).toHaveLength(1);
    preferences.failWrites = false;
    // That memory lasts for one flush call only, so a new call tries the same generation again.
    await log.flush();
    expect(preferences.values.get(logPreferenceKey)).toHaveLength(1);
  });

  it('keeps entries after a failed write and retries only when a further entry arrives', async () => {
    const { log, preferences, lines } = makeLog();
    preferences.failWrites = true;
    await log.info('a');
    await vi.advanceTimersByTimeAsync(250);
    expect(lines.some((line) => line.startsWith('Failed to persist mobile diagnostic logs: '))).toBe(true);
    preferences.failWrites = false;
    // No entry arrived during the failed write, so no timer was set again and the store stays
    // without the key even now that writes would succeed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(preferences.values.has(logPreferenceKey)).toBe(false);
    await log.info('b');
    await vi.advanceTimersByTimeAsync(250);
    // A write stores the whole log, so the entry from the failed attempt goes in together with the
    // new one.
    expect(preferences.values.get(logPreferenceKey)).toHaveLength(2);
  });

  it('loads stored entries, skipping the unusable ones without losing the rest', async () => {
    const good = JSON.stringify({
      timestamp: '2026-12-19T08:00:00.000001Z',
      level: 'INFO',
      message: 'kept',
      data: { a: 1 },
    });
    // An array is not accepted as data. The entry is kept with empty data, and its export line
    // ends after the message.
    const noData = JSON.stringify({
      timestamp: '2026-12-19T08:00:01.000Z',
      level: 'WARN',
      message: 'data replaced',
      data: [1],
    });
    const preferences = new FakePreferences({
      [logPreferenceKey]: [
        good,
        '{not json',
        '[1,2]',
        JSON.stringify({ level: 'INFO', message: 'no timestamp' }),
        JSON.stringify({ timestamp: 'soon', level: 'INFO', message: 'bad timestamp' }),
        JSON.stringify({ timestamp: '2026-12-19T08:00:00Z', message: 'no level' }),
        noData,
      ],
    });
    const { log, lines } = makeLog(preferences);
    const text = await log.exportText();
    expect(text).toBe(
      'Velto mobile diagnostic log (2 entries)\n' +
        '2026-12-19T08:00:00.000001Z INFO kept {"a":1}\n' +
        '2026-12-19T08:00:01.000Z WARN data replaced\n',
    );
    // Only the broken JSON text throws and is reported. The texts that parse but lack a usable
    // timestamp or level are dropped silently.
    expect(lines.filter((line) => line.startsWith('Failed to decode mobile log entry: '))).toHaveLength(1);
  });

  it('shares one load between concurrent callers', async () => {
    const preferences = new FakePreferences();
    let reads = 0;
    const original = preferences.getStringList.bind(preferences);
    preferences.getStringList = async (key) => {
      reads += 1;
      return original(key);
    };
    const { log } = makeLog(preferences);
    // All four calls start before the read has finished, so they meet the same pending load.
    await Promise.all([log.ensureLoaded(), log.info('x'), log.exportText(), log.ensureLoaded()]);
    expect(reads).toBe(1);
  });

  it('keeps entries in the order they were made, across the load of the stored ones', async () => {
    const preferences = new FakePreferences({
      [logPreferenceKey]: [
        JSON.stringify({ timestamp: '2026-12-19T08:00:00Z', level: 'INFO', message: 'stored', data: {} }),
      ],
    });
    let release!: () => void;
    const original = preferences.getStringList.bind(preferences);
    preferences.getStringList = async (key) => {
      await new Promise<void>((resolve) => (release = resolve));
      return original(key);
    };
    const { log } = makeLog(preferences);
    // An entry the relay listener makes while the waiting ones are added comes after them.
    log.setRelayListener((entry) => {
      // "second" still counts as waiting when this runs, so the new append queues behind it
      // although the stored entries are loaded. The check on the message also stops the listener
      // from answering its own entry without end.
      if (entry.message === 'first') void log.info('made by the listener');
    });
    const waiting = [log.info('first'), log.info('second')];
    await Promise.resolve();
    release();
    await Promise.all(waiting);
    // Needs no await: with the load done and nothing waiting, the entry is in memory when the call
    // returns, and the snapshot relies on that.
    void log.info('after the load');
    expect(log.snapshot().map((entry) => entry.message)).toEqual([
      'stored',
      'first',
      'second',
      'made by the listener',
      'after the load',
    ]);
  });

  it('calls the relay listener and survives its failures', async () => {
    const { log } = makeLog();
    const seen: LogEntry[] = [];
    log.setRelayListener((entry) => {
      seen.push(entry);
      throw new Error('page gone');
    });
    // The listener records the entry and then throws; the log swallows the error, so the append
    // still resolves.
    await expect(log.warn('w')).resolves.toBeUndefined();
    expect(seen.map((entry) => entry.message)).toEqual(['w']);
  });
});

describe('page relay', () => {
  const entry = (level: string, data: LogEntry['data'] = {}): LogEntry => ({
    timestamp: t0,
    level,
    message: 'm',
    data,
  });

  // Levels are compared by exact case, so a lower-case "warn", which the page may send, is stored
  // but not relayed.
  it.each([
    ['WARN', true],
    ['ERROR', true],
    ['FATAL', true],
    ['INFO', false],
    ['warn', false],
    ['debug', false],
  ])('level %s relayed: %s', (level, relayed) => {
    expect(relayDetail(entry(level)) !== undefined).toBe(relayed);
  });

  it('keeps only known keys with scalar values, in order, strings cut to 512', () => {
    const data = {
      toStatus: 'done',
      secret: 'token',
      messageId: 'x'.repeat(600),
      retryCount: 3,
      retryable: false,
      groupId: null,
      agentId: { nested: true },
      ackId: Infinity,
      assetId: [1],
      conversationId: Number.NaN,
    };
    const filtered = filterRelayData(data);
    // The order is that of the relay's key list, not of the data: toStatus comes first above and
    // last here. Null counts as a scalar and stays, while the object, the array, Infinity and NaN
    // are dropped.
    expect(Object.keys(filtered)).toEqual(['groupId', 'messageId', 'retryable', 'retryCount', 'toStatus']);
    expect(filtered.messageId).toHaveLength(512);
    expect(relayDetail(entry('ERROR', data))).toMatchObject({ level: 'ERROR', module: 'mobile.native' });
    // The message is free text and is left out of what the page receives.
    expect(relayDetail(entry('ERROR', data))).not.toHaveProperty('message');
  });

  it('runs a page script that buffers at most 100 details and dispatches the event', async () => {
    const scripts: string[] = [];
    // The outer function is asked for the current web view at each relayed entry. The inner one
    // must return a promise, because the relay attaches a catch to it.
    const relay = makeLogRelay(() => async (script) => void scripts.push(script));
    relay(entry('INFO'));
    // A closing script tag, a quote and a line separator could each break a carelessly built
    // script; the detail must arrive unchanged.
    relay(entry('ERROR', { messageId: '</script>"\u2028' }));
    expect(scripts).toHaveLength(1);
    const events: unknown[] = [];
    const window = {
      __veltoNativeObservabilityBuffer: Array.from({ length: 100 }, (_, i) => i),
      dispatchEvent: (event: { type: string; detail: unknown }) => events.push([event.type, event.detail]),
    };
    class CustomEvent {
      constructor(
        readonly type: string,
        readonly init: { detail: unknown },
      ) {}
      get detail() {
        return this.init.detail;
      }
    }
    // The parameter names shadow the globals, so the script sees only these two objects under the
    // names it uses.
    new Function('window', 'CustomEvent', scripts[0]!)(window, CustomEvent);
    expect(window.__veltoNativeObservabilityBuffer).toHaveLength(100);
    // The buffer starts full with 0 to 99. The push makes 101 entries and the oldest is cut, so 1
    // is now in front.
    expect(window.__veltoNativeObservabilityBuffer[0]).toBe(1);
    expect(events).toEqual([
      [
        'velto:native-log',
        { level: 'ERROR', module: 'mobile.native', data: { messageId: '</script>"\u2028' } },
      ],
    ]);
  });

  it('does nothing without a web view and ignores evaluation failures', () => {
    expect(() => makeLogRelay(() => undefined)(entry('ERROR'))).not.toThrow();
    expect(() =>
      makeLogRelay(() => () => {
        // Thrown before any promise exists, so the relay needs its try block here; a catch on the
        // promise would not see it.
        throw new Error('gone');
      })(entry('ERROR')),
    ).not.toThrow();
  });
});

describe('veltoAppendLog', () => {
  // Arguments without an object as payload fall back to the defaults. Scalars become text, so 3 is
  // stored as level "3" and true as message "true", and a level keeps the case it was sent in.
  it.each([
    [[], 'INFO', 'Web log', {}],
    [['not a map'], 'INFO', 'Web log', {}],
    [[{ level: 'debug', message: 'hello', data: { a: [1] } }], 'debug', 'hello', { a: [1] }],
    [[{ level: 3, message: true, data: 'x' }], '3', 'true', {}],
  ])('%j stores level %s message %s', async (args, level, message, data) => {
    const { log } = makeLog();
    await expect(appendLogHandler(log)(args as never)).resolves.toBe(true);
    // The handler awaits the append before it answers, so the entry can be read as soon as the
    // call resolves.
    expect(log.snapshot()[0]).toMatchObject({ level, message, data });
  });
});
