// Entry of the demo web app. Page hooks are installed before the first render, so the shell finds them
// as early as possible; the mount is reported with its path once the first render is on screen.
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { installChatNudge } from './chat.js';
import { installEventRecorder } from './events.js';
import { installFlow, runAuthFlow } from './flow.js';
import { AppFrame } from './pages/app-frame.js';
import { ChatPage } from './pages/chat.js';
import { LoginPage } from './pages/login.js';
import { MachinePanel } from './pages/machine-panel.js';
import { ServicesPage } from './pages/services.js';
import { ShellPage } from './pages/shell-page.js';
import { Docs, Landing, LegalPage, NotFound, isLegalPath } from './pages/standalone.js';
import { UpdatePage } from './pages/update.js';
import { reportReady } from './readiness.js';
import { currentLocation, installRouter } from './router.js';
import { useStore } from './store.js';
import { installTheme } from './theme.js';

/**
 * The slash in the prefix matters: "/app/shell" matches, while "/apple" does not.
 */
const isAppPath = (path: string) => path === '/app' || path.startsWith('/app/');

function Page() {
  const { path, query } = useStore(currentLocation);
  // Tested before the general app paths, because AppFrame shows its children only to a signed-in
  // session and would hide the login form.
  if (path === '/app/login') return <LoginPage />;
  if (isAppPath(path)) {
    let page;
    // The query is tested before the path, so "/app/shell?panel=machine" shows the machine panel
    // and not the shell page.
    if (query.get('panel') === 'machine') page = <MachinePanel />;
    else if (path === '/app' || path === '/app/') page = <ChatPage />;
    else if (path === '/app/shell') page = <ShellPage />;
    else if (path === '/app/services') page = <ServicesPage />;
    else if (path === '/app/update') page = <UpdatePage />;
    else page = <NotFound />;
    return <AppFrame>{page}</AppFrame>;
  }
  if (isLegalPath(path)) return <LegalPage path={path} />;
  if (path === '/') return <Landing />;
  if (path === '/docs' || path.startsWith('/docs/')) return <Docs />;
  return <NotFound />;
}

function Root({ onMounted }: { onMounted: () => void }) {
  // With the empty dependency list the callback runs once, after the first commit. The new closure
  // that a later render would pass is ignored.
  useEffect(onMounted, []);
  return <Page />;
}

installEventRecorder();
installRouter();
installTheme();
/**
 * Taken before rendering, since the auth flow may navigate. The hook installation, the mount
 * report and the decision to start the flow then all rest on the same path.
 */
const startPath = location.pathname;
// Pages outside the app, such as "/" and "/docs", get no sign-in hooks and no chat nudges, and
// their mount starts no session check.
if (isAppPath(startPath)) {
  installFlow();
  installChatNudge();
}

render(
  <Root
    onMounted={() => {
      reportReady('react-mounted', { path: startPath });
      // Started after the mount report, so that "react-mounted" comes before the flow's
      // "auth-start".
      if (isAppPath(startPath)) void runAuthFlow();
    }}
  />,
  document.getElementById('root')!,
);
