// The two legal documents as server pages. They mount like the web app does: they report
// "react-mounted" with their path when the shell object exists, and take the shell's theme hint.
import type { ServerResponse } from 'node:http';
import { sendHtml } from './http-util.js';

/**
 * Turns fixed texts into self-contained HTML pages and serves them by path. A request's path is
 * looked up in the table, the matching document is escaped and set into one template, and the
 * result is sent with status 200. In the browser the inline script then applies the theme and
 * reports the mount if the shell object exists; without it the page still displays normally.
 */
interface LegalDocument {
  title: string;
  paragraphs: string[];
}

/**
 * The keys are compared with the request path exactly, so "/legal/privacy-policy/" with a trailing
 * slash finds nothing. Titles and paragraphs are plain text: markup written here would show up
 * literally, because it is escaped.
 */
export const legalDocuments: Readonly<Record<string, LegalDocument>> = {
  '/legal/user-agreement': {
    title: 'User Agreement',
    paragraphs: [
      'This is the stand-in User Agreement of the Oskora development server. It exists so that the mobile shell can open a legal page from its sign-in screen.',
      'By using this development server you agree that everything you type into it is test data, kept in a file on this computer, and removed when its data folder is removed.',
      'AI teammates on this server are stand-ins: the echo agent repeats what you send, and device actions are sent to your phone only when you or a test ask for them.',
    ],
  },
  '/legal/privacy-policy': {
    title: 'Privacy Policy',
    paragraphs: [
      'This is the stand-in Privacy Policy of the Oskora development server, updated September 9, 2026.',
      'The server stores accounts (with hashed passwords), sessions and the list of your machines in its data folder. Verification codes are written to the server console instead of being sent by SMS.',
      'Device actions that involve personal data are shown to you with their recipients and purpose before anything leaves the phone, and need your consent.',
    ],
  },
};

// The page script: theme from "systemTheme" or the shell's hint, and the mount report.
const pageScript = `(function () {
  var root = document.documentElement;
  function applyTheme(theme) {
    if (theme === 'dark' || theme === 'light') root.dataset.theme = theme;
  }
  applyTheme(new URLSearchParams(location.search).get('systemTheme'));
  window.veltoApplySystemTheme = applyTheme;
  var shell = window.veltoMobileShell;
  if (shell && typeof shell.reportReady === 'function') {
    shell.reportReady('react-mounted', { path: location.pathname });
  }
})();`;

/**
 * Each special character becomes a decimal reference: "<" has code 60 and turns into "&#60;". One
 * pass handles all five, so the "&" that a replacement adds is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The script goes in unescaped, since browsers do not decode references inside a script element;
 * it must therefore never contain a closing script tag. It stands after the text so that the mount
 * is reported once the content is in the DOM.
 */
export function legalPageHtml(doc: LegalDocument): string {
  return `<!doctype html>
<html lang="en" data-theme="light">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(doc.title)} · Oskora</title>
<style>
  :root { color-scheme: light dark; --bg: #ffffff; --fg: #1f2328; --muted: #59636e; }
  :root[data-theme='dark'] { --bg: #111111; --fg: #e6edf3; --muted: #9198a1; }
  body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.6 system-ui, sans-serif; }
  main { max-width: 640px; margin: 0 auto;
    padding: calc(var(--velto-safe-top, 0px) + 24px) 20px calc(var(--velto-safe-bottom, 0px) + 24px); }
  h1 { font-size: 24px; margin: 0 0 16px; }
  p { color: var(--muted); }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
${doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</main>
<script>${pageScript}</script>
</body>
</html>
`;
}

/** Answers a legal page; false when the path names none. */
export function handleLegal(res: ServerResponse, method: string, path: string): boolean {
  const doc = legalDocuments[path];
  // Another method is treated like an unknown path: nothing is written, and the caller still has
  // to answer.
  if (!doc || (method !== 'GET' && method !== 'HEAD')) return false;
  // HEAD takes the same route: Node sends the headers, including the content length, and leaves
  // out the body.
  sendHtml(res, 200, legalPageHtml(doc));
  // True means the path was claimed, even if sendHtml wrote nothing because the connection was
  // already gone.
  return true;
}
