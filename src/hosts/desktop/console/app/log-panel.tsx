// The diagnostic log as it grows: filter by level and text, follow the newest line.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { ConsoleLogEntry } from '../protocol.js';

/**
 * Seeds the filter buttons, so these three come first, in this order, even while the log is empty.
 */
const mainLevels = ['INFO', 'WARN', 'ERROR'];
/** Rows drawn at most; older matches are summarised. */
const shownLimit = 600;

function time(micros: number): string {
  // Entry timestamps are in microseconds and Date takes milliseconds: 1500000 becomes 1500, shown
  // as second 01.500. Hours follow the browser's time zone.
  const date = new Date(Math.floor(micros / 1000));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function dataText(entry: ConsoleLogEntry): string {
  // The empty string is falsy, which lets the row leave out its data span.
  return Object.keys(entry.data).length === 0 ? '' : JSON.stringify(entry.data);
}

export function LogPanel(props: { entries: readonly ConsoleLogEntry[]; version: number }): JSX.Element {
  const { entries, version } = props;
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState('');
  const [follow, setFollow] = useState(true);
  const [openRow, setOpenRow] = useState<number | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);

  // Other levels are appended in the order they first appear. Depending on version as well as
  // entries means that a list grown in place, under the same reference, is still read again.
  const levels = useMemo(() => {
    const seen = new Set(mainLevels);
    for (const entry of entries) seen.add(entry.level);
    return [...seen];
  }, [version, entries]);

  const matching = useMemo(() => {
    const needle = query.trim().toLowerCase();
    // The index is the position in the full list, not among the matches, so the open row stays the
    // same one when the filter changes.
    const rows: { entry: ConsoleLogEntry; index: number }[] = [];
    entries.forEach((entry, index) => {
      // The set holds the levels switched off, so a level seen for the first time is visible by
      // default.
      if (hidden.has(entry.level)) return;
      if (needle && !`${entry.message} ${dataText(entry)}`.toLowerCase().includes(needle)) return;
      rows.push({ entry, index });
    });
    return rows;
  }, [version, entries, hidden, query]);
  // Keeps the newest matches: of 650, the last 600 are drawn and the header line reports 50
  // earlier ones.
  const shown = matching.slice(-shownLimit);

  // Runs after the rows are in the DOM but before painting, so the list doesn't flicker. Version
  // is needed because shown.length stays at 600 once the limit is reached.
  useLayoutEffect(() => {
    if (follow && list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [shown.length, version, follow]);

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onScroll = () => {
      // Allows 24 pixels of slack: with height 1000, view 400 and scrollTop 580 the gap is 20 and
      // following continues; at scrollTop 500 the gap is 100 and it stops. The scroll made by the
      // effect above lands at the end, so it keeps following on.
      const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
      setFollow(atEnd);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const toggle = (level: string) => {
    // A copy is needed: changing the set in place would keep its reference, and neither the state
    // nor the memoised matches would update.
    const next = new Set(hidden);
    if (next.has(level)) next.delete(level);
    else next.add(level);
    setHidden(next);
  };

  return (
    <section class="panel log-panel" aria-label="Diagnostic log">
      <header class="panel-header">
        <h2>Diagnostic log</h2>
        <div class="log-filters">
          {levels.map((level) => (
            <button
              type="button"
              key={level}
              class={`chip level-${level.toLowerCase()}${hidden.has(level) ? '' : ' chip-on'}`}
              aria-pressed={hidden.has(level) ? 'false' : 'true'}
              data-level-filter={level}
              onClick={() => toggle(level)}
            >
              {level}
            </button>
          ))}
          <input
            class="console-input log-search"
            type="search"
            placeholder="Filter"
            value={query}
            onInput={(event) => setQuery((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <span class="log-count">
          {matching.length} / {entries.length}
        </span>
      </header>
      <div class="log-lines" ref={list} role="log">
        {matching.length > shown.length ? (
          <div class="log-more">
            {matching.length - shown.length} earlier lines not shown; narrow the filter to see them
          </div>
        ) : null}
        {shown.map(({ entry, index }) => {
          const data = dataText(entry);
          return (
            <div
              key={`${entry.timestamp}-${index}`}
              class={`log-line level-${entry.level.toLowerCase()}${openRow === index ? ' log-line-open' : ''}`}
              data-level={entry.level}
              onClick={() => setOpenRow(openRow === index ? undefined : index)}
            >
              <span class="log-time">{time(entry.timestamp)}</span>
              <span class="log-level">{entry.level}</span>
              <span class="log-message">{entry.message}</span>
              {data ? (
                <span class="log-data">{openRow === index ? JSON.stringify(entry.data, null, 2) : data}</span>
              ) : null}
            </div>
          );
        })}
      </div>
      {follow ? null : (
        <button type="button" class="console-button log-follow" onClick={() => setFollow(true)}>
          ↓ Follow new lines
        </button>
      )}
    </section>
  );
}
