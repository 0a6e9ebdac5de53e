// Helpers of the stand-in's own tests: a server in a fresh data folder, JSON requests over loopback,
// and a WebSocket that plays the phone's bridge runtime.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { WebSocket } from 'ws';
import { bridgeConnectPath } from './protocol.js';
import {
  devTokenHeader,
  startStandInServer,
  type StandInServer,
  type StandInServerOptions,
} from './server.js';

export const demoPassword = 'demo-password-for-tests';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Record<string, unknown>;
  /** The body as a list (for list answers). */
  list: Array<Record<string, unknown>>;
}

export interface TestServer {
  server: StandInServer;
  dataDir: string;
  log: Array<{ message: string; data?: Record<string, unknown> }>;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; cookie?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  dev(method: string, path: string, body?: unknown): Promise<Answer>;
  /** Signs the demo account in and answers its cookie header ("velto_session=..."). */
  signIn(): Promise<string>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * mkdtemp adds a random suffix to the prefix, so test servers running at the same time do not
 * share a state file.
 */
export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'oskora-stand-in-'));
}

/**
 * Starts one server and wraps it in a harness whose methods all go through the same `server`
 * variable, so they follow it across a restart. Options may replace `demoPassword`, but `dataDir`
 * and `log` come after the spread, so the harness's own values win.
 */
export async function startTestServer(options: Partial<StandInServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  const log: TestServer['log'] = [];
  const start = () =>
    startStandInServer({
      demoPassword,
      ...options,
      dataDir,
      log: (message, data) => log.push({ message, ...(data ? { data } : {}) }),
    });
  // Reassigned by `restart`, so callers should read `t.server` afresh rather than keep a copy
  // across a restart.
  let server = await start();

  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.cookie) headers.cookie = opts.cookie;
    let body: string | undefined;
    if (opts.body !== undefined) {
      // A string goes out untouched, which lets a test send malformed JSON; anything else is
      // serialised. The content type is filled in only if the caller gave none under the
      // lower-case key.
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await request(server.url + path, {
      method: method as 'GET',
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const text = await res.body.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    // An error status does not throw; the caller checks `status`. A body that is not JSON gives
    // `json` {} and `list` [], with the raw body still in `text`. A JSON array appears under both
    // `json` and `list`.
    return {
      status: res.statusCode,
      headers: res.headers,
      text,
      json: (json ?? {}) as Answer['json'],
      list: (Array.isArray(json) ? json : []) as Answer['list'],
    };
  };

  const harness: TestServer = {
    // A getter, because a plain property would keep pointing at the closed server after `restart`.
    get server() {
      return server;
    },
    dataDir,
    log,
    call,
    dev: (method, path, body) =>
      call(method, path, {
        headers: { [devTokenHeader]: server.devToken },
        ...(body === undefined ? {} : { body }),
      }),
    async signIn() {
      const answer = await call('POST', '/api/auth/login', {
        body: { username: 'demo', password: demoPassword },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return sessionCookie(answer);
    },
    async restart() {
      // The old server must have closed before the new one opens the same data directory, since
      // the new one reads the state file as it starts.
      await server.close();
      server = await start();
    },
    async stop() {
      await server.close();
      // Removes the whole data directory, including one passed in through the options, so nothing
      // can be restarted from it afterwards.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** The set-cookie values of an answer. */
export function setCookies(answer: Answer): string[] {
  // The header is a string for one cookie and an array for several; both become a list, and a
  // missing header becomes an empty one.
  const value = answer.headers['set-cookie'];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** "velto_session=<value>" from an answer that set the session. */
export function sessionCookie(answer: Answer): string {
  const cookie = setCookies(answer).find((c) => c.startsWith('velto_session='));
  if (!cookie) throw new Error('no session cookie was set');
  // Keeps only the pair and drops the attributes: "velto_session=abc; Path=/; HttpOnly" becomes
  // "velto_session=abc", ready to be sent back as a cookie header.
  return cookie.split(';')[0]!;
}

/** A WebSocket with a queue of its JSON messages. */
export class Inbox {
  /**
   * At most one of these two lists is non-empty: a message is queued only when nobody waits, and a
   * waiter is added only when the queue is empty.
   */
  private readonly queue: unknown[] = [];
  private readonly waiting: Array<(message: unknown) => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message: unknown = JSON.parse(data.toString());
      // The oldest waiter is served first, so several pending `next` calls get the messages in
      // order of arrival.
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.queue.push(message);
    });
  }

  /**
   * Takes the oldest unread message or waits for one. There is no timeout, and closing the socket
   * does not settle a pending call. `T` is only a cast; the shape is not checked.
   */
  next<T = Record<string, unknown>>(): Promise<T> {
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift() as T);
    return new Promise((resolve) => this.waiting.push((m) => resolve(m as T)));
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Call this before the socket closes to learn the real code and reason; afterwards it answers
   * 1006 and an empty reason.
   */
  closed(): Promise<{ code: number; reason: string }> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve({ code: 1006, reason: '' });
    return new Promise((resolve) =>
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }
}

/** Opens a WebSocket; resolves once open, or rejects with the HTTP status of a refused upgrade. */
export function openSocket(url: string, headers: Record<string, string> = {}): Promise<Inbox> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    // Built before the socket opens, so a message the server sends right after the handshake is
    // queued and not missed.
    const inbox = new Inbox(socket);
    socket.once('open', () => resolve(inbox));
    socket.once('unexpected-response', (_req, res) => {
      // With a listener for this event, ws leaves ending the request to us, hence the terminate.
      // Rejecting first keeps the error that carries `status`: the promise settles once, so a
      // later 'error' event cannot replace it.
      reject(Object.assign(new Error(`upgrade refused with ${res.statusCode}`), { status: res.statusCode }));
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** Connects as the phone's bridge runtime with a bridge token. */
export function connectPhone(server: StandInServer, token: string): Promise<Inbox> {
  return openSocket(server.url.replace('http:', 'ws:') + bridgeConnectPath, {
    authorization: `Bearer ${token}`,
  });
}

/** Signs in, makes a machine and answers its key and token. */
export async function makeMachine(
  t: TestServer,
  cookie?: string,
): Promise<{ cookie: string; bridgeKey: string; token: string }> {
  // Passing the cookie of an earlier call makes another machine for the same user without a new
  // sign-in.
  const session = cookie ?? (await t.signIn());
  const answer = await t.call('POST', '/api/bridge/tokens/generate', {
    cookie: session,
    body: { purpose: 'mobile_local', deviceId: 'device-1', launchDeviceId: 'launch-1', bridgeId: 'bridge-1' },
  });
  if (answer.status !== 200) throw new Error(`generate failed: ${answer.status} ${answer.text}`);
  return { cookie: session, bridgeKey: answer.json.bridgeKey as string, token: answer.json.token as string };
}
