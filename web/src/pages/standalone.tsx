// Pages outside the app: the legal documents (also opened by the shell's sign-in screen), the landing
// page "/" and "/docs". They need no sign-in.

const legal: Record<string, { title: string; paragraphs: string[] }> = {
  '/legal/user-agreement': {
    title: 'User Agreement',
    paragraphs: [
      'This demo build of Oskora talks to a development server. Everything you enter is test data.',
      'AI teammates here are stand-ins: the echo agent repeats what you send, and device actions reach your phone only when you or a test ask for them.',
    ],
  },
  '/legal/privacy-policy': {
    title: 'Privacy Policy',
    paragraphs: [
      'Updated September 9, 2026. The development server keeps accounts with hashed passwords, sessions and your machine list in its data folder.',
      'Before phone data is processed or shared, the app explains the data, its recipients and the purpose, and asks for your consent for that action.',
    ],
  },
};

/**
 * Matches the whole path against the table's keys: '/legal/privacy-policy' is found, the same path
 * with a trailing slash is not. A new document needs only a new entry in `legal`, which
 * `LegalPage` reads too.
 */
export function isLegalPath(path: string): boolean {
  return path in legal;
}

/**
 * Does its own lookup and shows `NotFound` for an unknown path, so it does not depend on
 * `isLegalPath` having been asked first.
 */
export function LegalPage({ path }: { path: string }) {
  const doc = legal[path];
  if (!doc) return <NotFound />;
  // The index can serve as key because the paragraphs are a fixed list that is not reordered while
  // shown.
  return (
    <main class="page narrow">
      <h1>{doc.title}</h1>
      {doc.paragraphs.map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </main>
  );
}

/**
 * Holds no state and makes no shell or API call, so it looks the same signed in or out. The empty
 * `alt` marks the picture as decoration, which screen readers skip.
 */
export function Landing() {
  return (
    <main class="page narrow">
      <img class="avatar" src="/site-assets/avatars/velto-idle.svg" alt="" width={104} height={104} />
      <h1>Oskora</h1>
      <p>Work with your AI teammates.</p>
      <p>
        <a class="button primary" href="/app">
          Open the app
        </a>
      </p>
      <p class="small">
        <a href="/docs">About this demo</a> · <a href="/legal/user-agreement">User Agreement</a> ·{' '}
        <a href="/legal/privacy-policy">Privacy Policy</a>
      </p>
    </main>
  );
}

/**
 * Each list entry spells its path twice, in the link and in its text, so a changed route must be
 * edited in both.
 */
export function Docs() {
  return (
    <main class="page narrow">
      <h1>About this demo</h1>
      <p>
        This small web app stands in for the Oskora web client. It signs in through the server's API, chats
        with an echo agent over a WebSocket, and offers a page that calls every member of the mobile shell's
        JavaScript API.
      </p>
      <ul>
        <li>
          <a href="/app">/app</a>: the chat
        </li>
        <li>
          <a href="/app/shell">/app/shell</a>: every shell call, the safe-area values and the page events
        </li>
        <li>
          <a href="/app?panel=machine">/app?panel=machine</a>: this phone as a machine of the local bridge
        </li>
      </ul>
    </main>
  );
}

/**
 * Takes no props, so `LegalPage` can return it directly. It changes only what is displayed, not
 * the HTTP status the page was served with.
 */
export function NotFound() {
  return (
    <main class="page narrow">
      <h1>Not found</h1>
      <p>
        <a href="/app">Back to Oskora</a>
      </p>
    </main>
  );
}
