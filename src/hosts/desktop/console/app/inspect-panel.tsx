// The console's "Inspect" tab: developer tools for each live web view (Chromium's own front end,
// served by the console behind its cookie) and the pages' console output in full. That output is
// kept in this page and in the shell's memory only; the diagnostic log has its redacted form.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { DeviceState } from '../protocol.js';
import type { ConsoleStore } from './console-store.js';
import { useStore } from './use-store.js';

/** The front end's address for a view; the protocol socket sits under the console's run path. */
export function devtoolsHref(viewKey: string): string {
  const runPath = location.pathname.replace(/\/[^/]*$/, '');
  const socket = `${location.host}${runPath}/devtools/page/${encodeURIComponent(viewKey)}`;
  return `${runPath}/devtools/inspector.html?ws=${encodeURIComponent(socket)}`;
}

function time(millis: number): string {
  const date = new Date(millis);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export function InspectPanel(props: { store: ConsoleStore; device: DeviceState }): JSX.Element {
  const { store, device } = props;
  // Rendered again as the page's console grows.
  useStore(store, (snapshot) => snapshot.pageConsoleVersion ?? 0);
  const [follow] = useState(true);
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (follow && list.current) list.current.scrollTop = list.current.scrollHeight;
  });
  const views = device.webViews ?? [];
  return (
    <div class="inspect">
      <h3>Developer tools</h3>
      {!device.devtools ? (
        <p class="hint">This shell serves no developer tools.</p>
      ) : views.length === 0 ? (
        <p class="hint">No web view is open.</p>
      ) : (
        <ul class="devtools-list">
          {views.map((viewKey) => (
            <li key={viewKey}>
              <code>{viewKey}</code>{' '}
              <a
                class="button"
                href={devtoolsHref(viewKey)}
                target="_blank"
                rel="noopener"
                data-devtools={viewKey}
              >
                Open developer tools
              </a>
            </li>
          ))}
        </ul>
      )}
      <h3>Page console</h3>
      <p class="hint">
        The pages' console output in full. It is never stored; the diagnostic log keeps a redacted copy.
      </p>
      <div class="page-console" ref={list} role="log" aria-label="Page console">
        {store.pageConsole.length === 0 ? <p class="hint">Nothing written yet.</p> : null}
        {store.pageConsole.map((entry, index) => (
          <div key={index} class={`page-console-row page-console-${entry.level}`}>
            <span class="log-time">{time(entry.timestamp)}</span>{' '}
            <span class="log-level">{entry.viewKey}</span> <span class="log-level">{entry.level}</span>{' '}
            <span class="page-console-text">{entry.text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
