// History-based routing for "/app/..." and the standalone pages, plus the shell's back handling.
import { Store } from './store.js';

export interface AppLocation {
  path: string;
  query: URLSearchParams;
}

function read(): AppLocation {
  return { path: location.pathname, query: new URLSearchParams(location.search) };
}

export const currentLocation = new Store<AppLocation>(read());

/** How many entries this app pushed below the current one (kept in history.state). */
function depth(): number {
  const state = history.state as { veltoDepth?: unknown } | null;
  return typeof state?.veltoDepth === 'number' ? state.veltoDepth : 0;
}

export function navigate(url: string, options: { replace?: boolean } = {}): void {
  if (options.replace) history.replaceState({ veltoDepth: depth() }, '', url);
  else history.pushState({ veltoDepth: depth() + 1 }, '', url);
  currentLocation.set(read());
}

/** Sets or removes query parameters of the current page. */
export function setQuery(changes: Record<string, string | null>, options: { replace?: boolean } = {}): void {
  const url = new URL(location.href);
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) url.searchParams.delete(key);
    else url.searchParams.set(key, value);
  }
  navigate(url.pathname + url.search, options);
}

// Something that a back gesture closes before it navigates (the machine panel, for one).
const closers: Array<() => boolean> = [];

/** Registers a closer; back calls the newest first. Returns the unregister function. */
export function onBack(closer: () => boolean): () => void {
  closers.push(closer);
  return () => {
    const index = closers.lastIndexOf(closer);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** The shell's back gesture: true when the app consumed it (closed something or went back a page). */
export function handleBack(): boolean {
  for (let i = closers.length - 1; i >= 0; i--) {
    if (closers[i]?.()) return true;
  }
  if (depth() > 0) {
    history.back();
    return true;
  }
  return false;
}

export function installRouter(): void {
  // The local bridge's binding script rewrites the URL and dispatches popstate as well.
  window.addEventListener('popstate', () => currentLocation.set(read()));
  window.veltoMobileNav = { handleBack };
}
