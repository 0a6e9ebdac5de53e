// The signed-in frame: header, navigation and the page of the current route.
import type { ComponentChildren } from 'preact';
import { nativeConnectivity } from '../events.js';
import { runAuthFlow, signOut } from '../flow.js';
import { currentLocation, navigate, setQuery } from '../router.js';
import { session } from '../session.js';
import { useStore } from '../store.js';
import { setThemeChoice, themeChoice, type ThemeChoice } from '../theme.js';

function NavLink({ href, children }: { href: string; children: ComponentChildren }) {
  const loc = useStore(currentLocation);
  // The panel opens by query and can share a path with a link. On "/app?panel=machine" this keeps
  // Chat unlit, so only Machine is highlighted.
  const active = loc.path === href && loc.query.get('panel') === null;
  return (
    <a
      href={href}
      class={active ? 'nav on' : 'nav'}
      onClick={(event) => {
        // A normal link would load the whole page again and lose what lives in module memory, such
        // as the chat socket and its messages. The href remains for opening the link in a new tab.
        event.preventDefault();
        navigate(href);
      }}
    >
      {children}
    </a>
  );
}

export function AppFrame({ children }: { children: ComponentChildren }) {
  // The session status gates the page. Children are mounted only for "authed", so a page's effects
  // and requests wait for the session check, and any other status unmounts the page and runs its
  // cleanups. For "anonymous" no branch below matches: only the header stays while runAuthFlow
  // moves on to the login path.
  const state = useStore(session);
  const loc = useStore(currentLocation);
  const choice = useStore(themeChoice);
  // Starts as null, and the banner needs an explicit false. A browser in which no shell has
  // reported connectivity therefore shows no warning.
  const online = useStore(nativeConnectivity);
  return (
    <div class="frame">
      <header class="bar">
        <strong class="brand">Oskora</strong>
        <nav>
          <NavLink href="/app">Chat</NavLink>
          <NavLink href="/app/shell">Shell</NavLink>
          <NavLink href="/app/services">Services</NavLink>
          <NavLink href="/app/update">Update</NavLink>
          <a
            href="/app?panel=machine"
            class={loc.query.get('panel') === 'machine' ? 'nav on' : 'nav'}
            onClick={(event) => {
              event.preventDefault();
              // Only the query is passed here. Page looks at the panel before the path, so this
              // works from whichever framed page is showing.
              setQuery({ panel: 'machine' });
            }}
          >
            Machine
          </a>
        </nav>
        <select
          aria-label="Theme"
          value={choice}
          onChange={(e) => setThemeChoice(e.currentTarget.value as ThemeChoice)}
        >
          <option value="system">System</option>
          <option value="light">Light</option>
          <option value="dark">Dark</option>
        </select>
        {state.user ? (
          <button onClick={() => void signOut()} title={state.user.username}>
            Sign out
          </button>
        ) : null}
      </header>
      {online === false ? (
        <p class="banner error">The network is unavailable. Check Wi-Fi or mobile data.</p>
      ) : null}
      {state.status === 'checking' || state.status === 'unknown' ? <p class="page muted">Loading…</p> : null}
      {state.status === 'error' ? (
        <main class="page">
          <p class="error">{state.error}</p>
          <button onClick={() => void runAuthFlow()}>Retry</button>
        </main>
      ) : null}
      {state.status === 'authed' ? children : null}
    </div>
  );
}
