// Developer tools for the web views, behind the console's secret. Two halves:
//
// - the front end: Chromium's own DevTools pages ship inside the browser (devtools://devtools/
//   bundled/...). A page of the shell's Chromium that shows that origin reads them, and the console
//   server hands them out under its run path, so any browser can show them and nothing is fetched
//   from outside;
// - the protocol: a WebSocket route of the console server relays the front end's CDP messages to a
//   CDP session of its own on the view's page (the same kind of session the screencast uses). No
//   debugging port is ever opened: the only way in is the console's cookie, Host and Origin checks.
//
// Messages for child sessions (workers, out-of-process frames) have no Playwright session to go to
// and are answered with an error; everything of the page itself (elements, console, network,
// sources) goes through.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { errorText } from '../../../core/errors.js';
import type { ConsoleWebViews } from './screencasts.js';

/** The DevTools front end's own address inside Chromium. */
export const devtoolsOrigin = 'devtools://devtools/bundled/';
/** Where the console serves the front end, below its run path. */
export const devtoolsPath = '/devtools/';
/** Where the console relays a view's protocol, below its run path; the view's key follows. */
export const devtoolsSocketPath = '/devtools/page/';

const fileTypes: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  avif: 'image/avif',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
  map: 'application/json; charset=utf-8',
};

/** A file of the front end, or undefined for a name that is not a plain relative file path. */
export function devtoolsFileName(path: string): string | undefined {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(path)) return undefined;
  if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) return undefined;
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return fileTypes[extension] ? path : undefined;
}

export function devtoolsFileType(path: string): string {
  return fileTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The address of the front end for a view, relative to the console's origin. */
export function devtoolsAddress(host: string, runPath: string, viewKey: string): string {
  const socket = `${host}${runPath}${devtoolsSocketPath}${encodeURIComponent(viewKey)}`;
  return `${runPath}${devtoolsPath}inspector.html?ws=${encodeURIComponent(socket)}`;
}

/** Reads the front end's files out of the shell's Chromium. */
export class DevtoolsFrontend {
  private page: Promise<Page> | undefined;
  private readonly files = new Map<string, Promise<Buffer | undefined>>();
  private closed = false;

  constructor(private readonly context: () => BrowserContext | undefined) {}

  /** A file's bytes, or undefined when the browser has no such file. */
  load(path: string): Promise<Buffer | undefined> {
    let file = this.files.get(path);
    if (!file) {
      file = this.read(path);
      this.files.set(path, file);
      // A failure (browser busy, page gone) is not remembered; a missing file is.
      file.catch(() => this.files.delete(path));
    }
    return file;
  }

  async close(): Promise<void> {
    this.closed = true;
    const page = this.page;
    this.page = undefined;
    if (page) await (await page.catch(() => undefined))?.close().catch(() => {});
  }

  private async read(path: string): Promise<Buffer | undefined> {
    const page = await this.openPage();
    const base64 = await page.evaluate(async (url: string) => {
      const answer = await fetch(url).catch(() => undefined);
      if (!answer?.ok) return null;
      const bytes = new Uint8Array(await answer.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000)
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    }, `${devtoolsOrigin}${path}`);
    return base64 === null ? undefined : Buffer.from(base64, 'base64');
  }

  private openPage(): Promise<Page> {
    if (this.closed) return Promise.reject(new Error('The developer tools are closed'));
    if (!this.page) {
      const context = this.context();
      if (!context) return Promise.reject(new Error('The shell has no browser for the developer tools'));
      this.page = (async () => {
        const page = await context.newPage();
        // A page of the front end's own origin may read its files; nothing else can.
        await page.goto(`${devtoolsOrigin}devtools_app.html`, { waitUntil: 'commit' }).catch(async () => {
          await page.goto(`${devtoolsOrigin}inspector.html`, { waitUntil: 'commit' });
        });
        page.once('close', () => {
          this.page = undefined;
        });
        return page;
      })();
      this.page.catch(() => {
        this.page = undefined;
      });
    }
    return this.page;
  }
}

interface CdpMessage {
  readonly id: number;
  readonly method: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

function parseMessage(text: string): CdpMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<CdpMessage>;
    if (typeof value.id !== 'number' || typeof value.method !== 'string') return undefined;
    return value as CdpMessage;
  } catch {
    return undefined;
  }
}

/** Playwright wraps protocol errors as "Protocol error (Method): text"; the front end wants the text. */
function protocolErrorText(error: unknown): string {
  return errorText(error).replace(/^Protocol error \([^)]*\):\s*/, '');
}

/**
 * Relays one front end's socket to a new CDP session on the view with the key. Ends the socket
 * when the view is not there or goes away, and the session when the socket closes.
 */
export async function relayDevtools(
  socket: WebSocket,
  views: ConsoleWebViews,
  viewKey: string,
): Promise<void> {
  const view = views.liveViews().find((candidate) => candidate.key === viewKey);
  if (!view) {
    socket.close(4404, 'No such web view');
    return;
  }
  const queued: string[] = [];
  socket.on('message', (data) => queued.push(String(data)));
  let session: CDPSession;
  try {
    session = await views.cdpSessionOf(view);
  } catch (error) {
    socket.close(1011, errorText(error).slice(0, 120));
    return;
  }
  if (socket.readyState !== socket.OPEN) {
    await session.detach().catch(() => {});
    return;
  }
  const send = (message: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  // Playwright's session hands every protocol event to its emitter; the relay passes them all on.
  // (Its typings leave the emitter out; at run time the session is a Node event emitter.)
  const emitter = session as unknown as { emit(name: string | symbol, ...args: unknown[]): boolean };
  const emit = emitter.emit.bind(session);
  emitter.emit = (name, ...args) => {
    if (typeof name === 'string' && name.includes('.')) send({ method: name, params: args[0] ?? {} });
    return emit(name, ...args);
  };
  const handle = (text: string) => {
    const message = parseMessage(text);
    if (!message) return;
    if (message.sessionId !== undefined) {
      send({
        id: message.id,
        sessionId: message.sessionId,
        error: { code: -32601, message: 'Child sessions are not relayed by the device console' },
      });
      return;
    }
    session.send(message.method as 'Runtime.evaluate', message.params as never).then(
      (result) => send({ id: message.id, result: result ?? {} }),
      (error: unknown) =>
        send({ id: message.id, error: { code: -32000, message: protocolErrorText(error) } }),
    );
  };
  socket.removeAllListeners('message');
  socket.on('message', (data) => handle(String(data)));
  for (const text of queued.splice(0)) handle(text);
  session.on('close', () => {
    if (socket.readyState === socket.OPEN) socket.close(1001, 'The web view is gone');
  });
  socket.on('close', () => {
    void session.detach().catch(() => {});
  });
}
