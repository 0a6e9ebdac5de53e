// Shared fixtures of the gateway's integration tests: a web build on disk, small upstream
// servers, a running gateway, and a plain HTTP client that can send exactly what a test needs.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gatewaySecretCookieName } from '../../../src/core/slots.js';
import { LocalGateway, SessionStore } from '../../../src/gateway/index.js';
import { DirectoryAssets } from '../../../src/hosts/desktop/directory-assets.js';
import type { Assets } from '../../../src/platform/index.js';
import { FakePreferences, FakeSecureStore } from '../../../src/testing/fake-storage.js';
import { MemoryLogger } from '../../../src/testing/memory-logger.js';
import type { UpstreamNetwork } from '../../../src/gateway/upstream-network.js';

/**
 * startGateway hands this value to the gateway and send presents it as a cookie, so both sides
 * have to read this one constant.
 */
export const secret = 'test-screen-secret-0123456789abcdef';
export const secretCookie = `${gatewaySecretCookieName}=${secret}`;
/**
 * The gateway gets this text through its texts option, so a test can compare a failed answer with
 * it word for word.
 */
export const failureText = 'The request could not be completed. Please try again.';

export async function tempDir(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so tests running side by side get separate
  // folders. The caller has to remove the folder.
  return mkdtemp(join(tmpdir(), 'gateway-test-'));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Writes files (relative path → content) under root. */
export async function writeFiles(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    // Makes the parent folder first, since writeFile does not. With recursive set, a folder that
    // exists already is no error, so several files may share one.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
}

export interface Upstream {
  readonly server: Server;
  readonly url: URL;
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

/** A small upstream server on 127.0.0.1 whose handler the test writes. */
export async function startUpstream(
  handler: (request: IncomingMessage, response: ServerResponse, body: Buffer) => void,
  path = '',
): Promise<Upstream> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    // Recorded when the head arrives, before the body is read, so a request that breaks off
    // halfway is still in the list.
    requests.push(request);
    // An 'error' event without a listener is thrown by Node's emitter. The two empty listeners
    // keep a broken connection from ending the test run.
    request.on('error', () => undefined);
    response.on('error', () => undefined);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler gets the complete body and has to end the response itself.
    request.on('end', () => handler(request, response, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    url: new URL(`http://127.0.0.1:${port}${path}`),
    requests,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections, so a response the handler left hanging would keep it
        // from finishing. Dropping the connections first prevents that.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nobody listens on (bound and released at once). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Waits for the release, so that a later connection to this port no longer reaches this server.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Fixture {
  readonly gateway: LocalGateway;
  readonly origin: string;
  readonly port: number;
  readonly log: MemoryLogger;
  readonly secure: FakeSecureStore;
  readonly preferences: FakePreferences;
  readonly sessions: SessionStore;
  readonly cacheDir: string;
  readonly dir: string;
  close(): Promise<void>;
}

export interface FixtureOptions {
  upstream?: URL;
  root?: URL;
  assets?: Assets;
  files?: Record<string, string | Uint8Array>;
  preferredPort?: number;
  secure?: FakeSecureStore;
  preferences?: FakePreferences;
  /**
   * A store given here is used as it is. To inspect its storage or log through the fixture, pass
   * the same secure, preferences and log it was built with.
   */
  sessions?: SessionStore;
  log?: MemoryLogger;
  browserTicket?: string;
  /** Names of cookies the upstream has set through the gateway before (so the page may send them). */
  cookieNames?: readonly string[];
  /** Loopback origins redirects may lead to, standing in for servers elsewhere. */
  trustedRedirectOrigins?: readonly string[];
  /** The device's network, as a simulating host hands it over. */
  network?: UpstreamNetwork;
}

/** A started gateway over a web build on disk. */
export async function startGateway(options: FixtureOptions = {}): Promise<Fixture> {
  const dir = await tempDir();
  const webDir = join(dir, 'web');
  // Given files replace the default page and are not merged with it, so a test that needs
  // index.html must list it too.
  await writeFiles(webDir, options.files ?? { 'index.html': '<!doctype html><title>app</title>' });
  const log = options.log ?? new MemoryLogger();
  const secure = options.secure ?? new FakeSecureStore();
  const preferences = options.preferences ?? new FakePreferences();
  const sessions = options.sessions ?? new SessionStore({ secureStore: secure, preferences, log });
  // The gateway needs some upstream URL even when a test sends nothing there. This helper starts
  // no server for it.
  const upstream = options.upstream ?? new URL('http://127.0.0.1:9');
  const cacheDir = join(dir, 'tmp', 'velto-download-cache');
  // Done before the gateway starts, so its first request already finds the names.
  if (options.cookieNames !== undefined) await sessions.learnCookieNames(upstream, options.cookieNames);
  // Options that are not set are left out of the object altogether instead of being passed as
  // undefined.
  const gateway = new LocalGateway(
    {
      preferredPort: options.preferredPort ?? 0,
      downloadCacheDir: cacheDir,
      root: options.root ?? upstream,
      upstream,
      screenSecret: secret,
    },
    {
      log,
      assets: options.assets ?? new DirectoryAssets(webDir, 'assets/web/'),
      sessions,
      texts: { gatewayFailure: () => failureText },
      ...(options.browserTicket === undefined ? {} : { browserTicket: options.browserTicket }),
      ...(options.trustedRedirectOrigins === undefined
        ? {}
        : { trustedRedirectOrigins: options.trustedRedirectOrigins }),
      ...(options.network === undefined ? {} : { network: options.network }),
    },
  );
  // The default preferred port is 0, so the real port is known only from the origin that start
  // returns.
  const origin = await gateway.start();
  return {
    gateway,
    origin,
    port: Number(new URL(origin).port),
    log,
    secure,
    preferences,
    sessions,
    cacheDir,
    dir,
    close: async () => {
      // The gateway stops before its folder goes, so it is not left running over deleted files. An
      // upstream has to be closed by the test.
      await gateway.stop();
      await removeDir(dir);
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly rawHeaders: string[];
  readonly body: Buffer;
  readonly text: string;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Leave out the screen secret cookie. */
  noSecret?: boolean;
}

/** Sends one request to the gateway (Host 127.0.0.1:port unless the test sets another). */
export function send(origin: string, path: string, options: SendOptions = {}): Promise<Answer> {
  const url = new URL(origin);
  // A copy, so adding the cookie does not change the caller's object.
  const headers: Record<string, string | string[]> = { ...(options.headers ?? {}) };
  if (!options.noSecret) {
    // Only the lower-case name is looked up. A given "a=1" becomes "a=1;" followed by the secret
    // cookie.
    const cookie = headers.cookie;
    headers.cookie = cookie === undefined ? secretCookie : `${String(cookie)}; ${secretCookie}`;
  }
  return new Promise((resolve, reject) => {
    // The path goes out as written, without the clean-up a URL parser would do. With agent false
    // each request has a connection of its own, so none is reused between tests.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(url.port),
        path,
        method: options.method ?? 'GET',
        headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            rawHeaders: response.rawHeaders,
            body,
            text: body.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Writes raw bytes to the gateway and collects what it answers until it closes (or, with
 * headersOnly, until the answer's head is complete).
 */
export function sendRaw(port: number, text: string, headersOnly = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // latin1 turns each byte into one character, so no byte is lost. Joining all chunks also
      // finds a blank line that was split between two of them.
      const sofar = Buffer.concat(chunks).toString('latin1');
      if (headersOnly && sofar.includes('\r\n\r\n')) {
        // Destroying the socket brings no 'end' event, so the promise is resolved here.
        socket.destroy();
        resolve(sofar);
      }
    });
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.write(text);
    // If the gateway keeps the connection open, our side is ended after two seconds so that it can
    // close too. unref keeps the timer from holding the process open.
    setTimeout(() => socket.end(), 2000).unref();
  });
}

/** Entries of a message in the log. */
export function entries(log: MemoryLogger, message: string): MemoryLogger['entries'] {
  return log.find(message);
}
