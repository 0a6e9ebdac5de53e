// LocalGateway: the loopback HTTP server the web view loads the web app from. It serves the
// packed web build, relays "/api", "/downloads/", "/ws/" and the root relay to the servers
// with their stored sessions, serves the preview cache and a health probe.
//
//   not started --start--> started --stop--> stopped
//                            |  ^
//            restartInPlace  |  | bound the same port again
//                            v  |
//                       (rebinding) --other port or failure--> stopped
//
// Route order (first match wins, raw path, case-sensitive):
//   1 /_velto_mobile_gateway_health   health probe            open
//   2 /__velto_preview_cache[/...]    preview cache           screen secret
//   3 /_velto_root[/...]              root relay              screen secret
//   4 /api, /api/..., /downloads/...  relay to the upstream   screen secret
//   5 /ws/...                         WebSocket relay         screen secret
//   6 anything else                   packed web build        open
// Every route first requires an origin-form target and a Host naming this gateway.
import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Client } from 'undici';
import { Stopwatch } from '../core/clock.js';
import { applyConnectionBudget, serverOptionsFor, type LoopbackLimits } from '../core/loopback-limits.js';
import { errorText, ShellError, withTimeout } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { gatewaySecretCookieName, type Gateway, type GatewayOptions } from '../core/slots.js';
import type { Assets } from '../platform/index.js';
import { relayHttp, type RelayDeps, type RelayFailed } from './http-relay.js';
import {
  jsonContentType,
  logQuietly,
  pathForLog,
  sendAnswer,
  sendJson,
  writeRawAnswer,
} from './http-util.js';
import { privateFolder } from './private-files.js';
import { PreviewCache } from './preview-cache.js';
import { RefusalLog } from './refusal-log.js';
import { RequestGuard, targetRefusal, type Refusal } from './request-guard.js';
import { SecretMatcher } from './screen-secret.js';
import type { SessionStore } from './session-store.js';
import { StaticAssetServer } from './static-assets.js';
import { UpstreamPool } from './upstream-pool.js';
import { logUrl, splitTarget, type RequestTarget } from './upstream-url.js';
import { AnsweredError, WebSocketRelay } from './ws-relay.js';
import type { UpstreamNetwork } from './upstream-network.js';

/** Texts the gateway shows the user, from the shell's message catalog. */
export interface GatewayTexts {
  /** The "message" of the answer to a request that could not be handled. */
  gatewayFailure(): string;
}

/** What a gateway needs besides its options. */
export interface LocalGatewayDeps {
  readonly log: Logger;
  /** The app's packed assets; the web build is under "assets/web". */
  readonly assets: Assets;
  /** Stored sessions per server origin (shared by the gateways of one process). */
  readonly sessions: SessionStore;
  readonly texts: GatewayTexts;
  /**
   * Developer tool only: a one-time ticket that lets a browser fetch the secret cookie from
   * "/_velto_gateway_login?ticket=...". Absent in the shell, where the route does not exist.
   */
  readonly browserTicket?: string;
  /** Origins on internal addresses that upstream redirects may lead to (tests only). */
  readonly trustedRedirectOrigins?: readonly string[];
  /** The device's network as a simulating host sees it (offline, latency, download cap). */
  readonly network?: UpstreamNetwork;
}

export const healthPath = '/_velto_mobile_gateway_health';
export const previewPath = '/__velto_preview_cache';
export const rootRelayPath = '/_velto_root';
export const browserLoginPath = '/_velto_gateway_login';

/** Attempts at the preferred port before any free port is taken, and the wait between them. */
export const bindAttempts = 30;
export const bindRetryDelayMs = 100;
/** Limit of each step of the health probe. */
export const healthStepTimeoutMs = 2_000;

/**
 * Every app on the phone can open connections here. The web view needs a handful; the budget
 * keeps the process's open files for everything else, and idle connections make way for new
 * ones. A request's headers must arrive within 10 s; bodies may take as long as they take
 * (uploads), and a kept-alive connection waits 5 s for its next request.
 */
export const gatewayLimits: LoopbackLimits = {
  budget: 512,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 0,
  keepAliveTimeoutMs: 5_000,
};

const fallbackFailureText = 'The request could not be completed. Please try again.';

/** Whether a path goes to the HTTP relay (also the rest of a root-relay path). */
export function isRelayPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/downloads/');
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function originText(url: URL): string {
  const text = logUrl(url.href);
  return url.pathname === '/' && text.endsWith('/') ? text.slice(0, -1) : text;
}

function isSocketError(error: unknown): boolean {
  const syscall = (error as NodeJS.ErrnoException | undefined)?.syscall;
  return syscall === 'listen' || syscall === 'bind';
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: '127.0.0.1', port, exclusive: true });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalGateway implements Gateway {
  private state: 'new' | 'starting' | 'started' | 'stopped' = 'new';
  private starting: Promise<string> | undefined;
  private server: Server | undefined;
  private boundPort: number | undefined;
  private pool: UpstreamPool;
  private readonly guard: RequestGuard;
  private readonly statics: StaticAssetServer;
  private readonly preview: PreviewCache;
  private readonly ws: WebSocketRelay;
  private readonly ticket: SecretMatcher | undefined;
  private ticketUsed = false;
  private readonly refusals: RefusalLog;
  private readonly trustedRedirects: ReadonlySet<string>;
  private relayParts: RelayDeps | undefined;

  constructor(
    private readonly options: GatewayOptions,
    private readonly deps: LocalGatewayDeps,
  ) {
    this.guard = new RequestGuard(options.screenSecret);
    this.pool = new UpstreamPool(deps.log, deps.network);
    this.statics = new StaticAssetServer(deps.assets, deps.log);
    this.preview = new PreviewCache({ directory: options.downloadCacheDir, log: deps.log });
    this.ws = new WebSocketRelay({
      log: deps.log,
      sessions: deps.sessions,
      upstream: options.upstream,
      ...(deps.network ? { network: deps.network } : {}),
    });
    this.ticket = deps.browserTicket === undefined ? undefined : new SecretMatcher(deps.browserTicket);
    this.refusals = new RefusalLog(deps.log);
    this.trustedRedirects = new Set(deps.trustedRedirectOrigins ?? []);
  }

  /** The origin once started ("http://127.0.0.1:" + port), else undefined. */
  get origin(): string | undefined {
    return this.server === undefined || this.boundPort === undefined
      ? undefined
      : `http://127.0.0.1:${this.boundPort}`;
  }

  /** The origin, or the failure "LocalGateway has not started". */
  requireOrigin(): string {
    const origin = this.origin;
    if (origin === undefined) throw new ShellError('gateway_not_started', 'LocalGateway has not started');
    return origin;
  }

  /** Starts listening; a second call returns the same origin. */
  start(): Promise<string> {
    if (this.state === 'started') return Promise.resolve(this.requireOrigin());
    if (this.state === 'starting' && this.starting !== undefined) return this.starting;
    if (this.state === 'stopped') {
      return Promise.reject(new ShellError('gateway_stopped', 'LocalGateway has stopped'));
    }
    this.state = 'starting';
    this.starting = this.bindAndListen(this.options.preferredPort, this.options.fallbackPort).then(
      (origin) => {
        this.starting = undefined;
        if (this.state !== 'starting') {
          // Stopped while binding: let go of the port again.
          this.closeServer();
          throw new ShellError('gateway_stopped', 'LocalGateway has stopped');
        }
        this.state = 'started';
        return origin;
      },
      (error: unknown) => {
        this.starting = undefined;
        if (this.state === 'starting') this.state = 'new';
        throw error;
      },
    );
    return this.starting;
  }

  /** Stops listening, drops open HTTP connections and closes every upstream client at once. */
  async stop(): Promise<void> {
    if (this.state === 'stopped') return;
    this.state = 'stopped';
    await this.shutdown();
    this.refusals.flush();
    logQuietly(this.deps.log, 'info', 'Local gateway stopped');
  }

  /** Swaps the upstream client; the old one closes gently after 8 seconds. */
  async resetUpstreamPool(reason = 'app_resumed'): Promise<void> {
    if (this.state === 'stopped') return;
    this.pool.reset(reason);
  }

  /** Probes the health route over loopback; never throws. */
  async checkHealth(): Promise<boolean> {
    const origin = this.origin;
    if (origin === undefined) {
      logQuietly(this.deps.log, 'warn', 'Local gateway health check failed', {
        origin: null,
        error: errorText(new ShellError('gateway_not_started', 'LocalGateway has not started')),
      });
      return false;
    }
    const client = new Client(origin, {
      connect: { timeout: healthStepTimeoutMs },
      headersTimeout: healthStepTimeoutMs,
      bodyTimeout: healthStepTimeoutMs,
    });
    try {
      const answer = await withTimeout(
        client.request({ method: 'GET', path: `${healthPath}?t=${Date.now()}` }),
        healthStepTimeoutMs * 2,
        'Local gateway health probe',
      );
      await withTimeout(answer.body.dump(), healthStepTimeoutMs, 'Local gateway health probe body');
      if (answer.statusCode === 204) return true;
      throw new ShellError('gateway_unhealthy', `Health probe answered HTTP ${answer.statusCode}`);
    } catch (error) {
      logQuietly(this.deps.log, 'warn', 'Local gateway health check failed', {
        origin,
        error: errorText(error),
      });
      return false;
    } finally {
      client.destroy().catch(() => undefined);
    }
  }

  /**
   * Stops and rebinds on the same port, so the page keeps its origin, cookies and storage.
   * Resolves false (and stays stopped) when the port could not be had again.
   */
  async restartInPlace(): Promise<boolean> {
    const oldPort = this.server === undefined ? undefined : this.boundPort;
    if (this.state !== 'started' || oldPort === undefined) return false;
    this.state = 'starting';
    await this.shutdown();
    logQuietly(this.deps.log, 'info', 'Local gateway stopped');
    try {
      this.pool = new UpstreamPool(this.deps.log, this.deps.network);
      const origin = await this.bindAndListen(oldPort);
      if (this.state !== 'starting') {
        this.closeServer();
        return false;
      }
      if (this.boundPort === oldPort) {
        this.state = 'started';
        logQuietly(this.deps.log, 'info', 'Local gateway restarted in place', {
          reason: 'resume_health_failed',
          origin,
        });
        return true;
      }
    } catch (error) {
      logQuietly(this.deps.log, 'warn', 'Local gateway in-place restart failed', {
        reason: 'resume_health_failed',
        error: errorText(error),
      });
    }
    this.state = 'stopped';
    await this.shutdown();
    return false;
  }

  private async bindAndListen(preferredPort: number, fallbackPort?: number): Promise<string> {
    const watch = new Stopwatch();
    await privateFolder(this.options.downloadCacheDir).catch(() => undefined);
    const server = createServer(serverOptionsFor(gatewayLimits));
    applyConnectionBudget(
      server,
      gatewayLimits,
      {
        onDropped: (reason) =>
          this.refusals.note(`connection:${reason}`, 'Local gateway connection dropped', { reason }),
      },
      (request, response) => this.handle(request, response),
    );
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.handleUpgrade(request, socket, head),
    );
    server.on('connect', (request: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => undefined);
      this.refuseLog(request, '', targetRefusal);
      writeRawAnswer(
        socket,
        405,
        { 'content-type': jsonContentType },
        JSON.stringify({ error: targetRefusal.code }),
      );
    });
    let port: number | undefined;
    let lastError: unknown;
    for (let attempt = 1; attempt <= bindAttempts; attempt += 1) {
      try {
        port = await listen(server, preferredPort);
        break;
      } catch (error) {
        if (!isSocketError(error)) throw error;
        lastError = error;
        if (attempt === 1) {
          logQuietly(this.deps.log, 'warn', 'Local gateway preferred port temporarily unavailable', {
            preferredPort,
            retryAttempts: bindAttempts,
            error: errorText(error),
          });
        }
        if (attempt < bindAttempts) await delay(bindRetryDelayMs);
      }
    }
    if (port === undefined) {
      logQuietly(this.deps.log, 'warn', 'Local gateway preferred port remained unavailable', {
        preferredPort,
        waitMs: (bindAttempts - 1) * bindRetryDelayMs,
        error: errorText(lastError),
      });
      // The port of earlier fallbacks keeps the web app's origin, and with it its storage.
      if (fallbackPort !== undefined && fallbackPort !== preferredPort) {
        port = await listen(server, fallbackPort).catch((error: unknown) => {
          if (!isSocketError(error)) throw error;
          logQuietly(this.deps.log, 'warn', 'Local gateway fallback port unavailable', {
            fallbackPort,
            error: errorText(error),
          });
          return undefined;
        });
      }
      port ??= await listen(server, 0);
    }
    server.on('error', (error) => {
      logQuietly(this.deps.log, 'error', 'Local gateway listener error', { error: errorText(error) });
    });
    this.server = server;
    this.boundPort = port;
    this.guard.setPort(port);
    const origin = this.requireOrigin();
    logQuietly(this.deps.log, 'info', 'Local gateway started', {
      origin,
      upstream: originText(this.options.upstream),
      durationMs: watch.elapsedMs(),
    });
    return origin;
  }

  private closeServer(): void {
    const server = this.server;
    this.server = undefined;
    if (server === undefined) return;
    // Upgraded WebSocket pairs are not the server's any more and keep running.
    server.close();
    server.closeAllConnections();
  }

  private async shutdown(): Promise<void> {
    this.closeServer();
    await this.pool.destroy();
  }

  private refuseLog(request: IncomingMessage, path: string, refusal: Refusal): void {
    this.refusals.note(refusal.code, 'Local gateway request refused', {
      path: pathForLog(path),
      method: request.method ?? null,
      reason: refusal.code,
    });
  }

  private refuse(request: IncomingMessage, response: ServerResponse, path: string, refusal: Refusal): void {
    this.refuseLog(request, path, refusal);
    request.resume();
    // A refused caller gets no kept-alive connection to go on with.
    response.shouldKeepAlive = false;
    sendJson(response, refusal.status, { error: refusal.code });
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    // No error listener on the request: Node hands a request's stream errors only to listeners,
    // and the answer's side reports what failed.
    const target = splitTarget(request.url);
    if (target === undefined) {
      this.refuse(request, response, '', targetRefusal);
      return;
    }
    const path = target.path;
    const hostRefusal = this.guard.checkHost(request);
    if (hostRefusal !== undefined) {
      this.refuse(request, response, path, hostRefusal);
      return;
    }
    let work: Promise<void> | undefined;
    try {
      work = this.route(request, response, target);
    } catch (error) {
      work = Promise.reject(error);
    }
    work?.catch((error: unknown) => this.failed(response, path, error));
  }

  /** Answers a request; the promise of work that goes on, or nothing when it was answered at once. */
  private route(
    request: IncomingMessage,
    response: ServerResponse,
    target: RequestTarget,
  ): Promise<void> | undefined {
    const path = target.path;
    // Most requests of a packed build: an asset whose whole answer is kept. Only paths that no
    // other route takes ever get a kept answer, so looking it up first changes no route.
    if (this.statics.answerKept(request, response, path)) return undefined;
    if (path === healthPath) {
      request.resume();
      sendAnswer(response, 204, { 'cache-control': 'no-store' });
      return undefined;
    }
    if (this.ticket !== undefined && path === browserLoginPath) {
      this.grantBrowser(request, response, target);
      return undefined;
    }
    const needsSecret =
      isUnder(path, previewPath) ||
      isUnder(path, rootRelayPath) ||
      isRelayPath(path) ||
      path.startsWith('/ws/');
    if (needsSecret) {
      const refusal = this.guard.checkCaller(request);
      if (refusal !== undefined) {
        this.refuse(request, response, path, refusal);
        return undefined;
      }
    }
    if (isUnder(path, previewPath)) return this.preview.serve(request, response, target);
    if (isUnder(path, rootRelayPath)) {
      const rest = path.slice(rootRelayPath.length);
      if (!isRelayPath(rest)) {
        request.resume();
        sendAnswer(response, 404, {});
        return undefined;
      }
      this.relay(request, response, this.options.root, { path: rest, query: target.query }, path);
      return undefined;
    }
    if (isRelayPath(path)) {
      this.relay(request, response, this.options.upstream, target, path);
      return undefined;
    }
    if (path.startsWith('/ws/')) return this.ws.relay(request, { kind: 'plain', response }, target);
    return this.statics.serve(request, response, path);
  }

  private relay(
    request: IncomingMessage,
    response: ServerResponse,
    origin: URL,
    target: RequestTarget,
    pagePath: string,
  ): void {
    relayHttp(this.relayDeps(), request, response, { origin, target, pagePath }, this.relayFailed);
  }

  /** What the relays need; made again only when the upstream pool was replaced. */
  private relayDeps(): RelayDeps {
    if (this.relayParts?.pool !== this.pool) {
      this.relayParts = {
        pool: this.pool,
        sessions: this.deps.sessions,
        log: this.deps.log,
        trustedRedirectOrigins: this.trustedRedirects,
      };
    }
    return this.relayParts;
  }

  private readonly relayFailed: RelayFailed = (response, path, error) => this.failed(response, path, error);

  private failed(response: ServerResponse, path: string, error: unknown): void {
    logQuietly(this.deps.log, 'error', 'Local gateway request failed', {
      path: pathForLog(path),
      error: errorText(error),
    });
    if (error instanceof AnsweredError) {
      if (!response.writableEnded) response.end();
      return;
    }
    if (!response.headersSent && !response.destroyed) {
      sendJson(response, 502, { error: 'local_gateway_failed', message: this.failureText() });
      return;
    }
    response.destroy();
  }

  private failureText(): string {
    try {
      return this.deps.texts.gatewayFailure();
    } catch {
      return fallbackFailureText;
    }
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    const target = splitTarget(request.url);
    if (target === undefined || !target.path.startsWith('/ws/')) {
      // Not a WebSocket route: answer it like any request (an h2c upgrade offer, say).
      const response = new ServerResponse(request);
      response.shouldKeepAlive = false;
      response.assignSocket(socket as never);
      response.on('finish', () => {
        response.detachSocket(socket as never);
        socket.end();
      });
      this.handle(request, response);
      return;
    }
    const path = target.path;
    const refusal = this.guard.checkHost(request) ?? this.guard.checkCaller(request);
    if (refusal !== undefined) {
      this.refuseLog(request, path, refusal);
      writeRawAnswer(
        socket,
        refusal.status,
        { 'content-type': jsonContentType },
        JSON.stringify({ error: refusal.code }),
      );
      return;
    }
    this.ws.relay(request, { kind: 'upgrade', socket, head }, target).catch((error: unknown) => {
      logQuietly(this.deps.log, 'error', 'Local gateway request failed', {
        path: pathForLog(path),
        error: errorText(error),
      });
      if (error instanceof AnsweredError) return;
      writeRawAnswer(
        socket,
        502,
        { 'content-type': jsonContentType },
        JSON.stringify({ error: 'local_gateway_failed', message: this.failureText() }),
      );
    });
  }

  /** Developer tool: trades the one-time ticket for the secret cookie, then opens the app. */
  private grantBrowser(request: IncomingMessage, response: ServerResponse, target: RequestTarget): void {
    request.resume();
    const presented = new URLSearchParams(target.query).get('ticket') ?? '';
    const site = request.headers['sec-fetch-site'];
    const crossSite = site !== undefined && site !== 'none' && site !== 'same-origin';
    if (this.ticketUsed || crossSite || !this.ticket!.matches([presented])) {
      this.refuseLog(request, browserLoginPath, { status: 403, code: 'gateway_ticket_rejected' });
      sendJson(response, 403, { error: 'gateway_ticket_rejected' });
      return;
    }
    this.ticketUsed = true;
    logQuietly(this.deps.log, 'info', 'Local gateway browser access granted');
    sendAnswer(response, 303, {
      location: '/app',
      'cache-control': 'no-store',
      'set-cookie': `${gatewaySecretCookieName}=${this.options.screenSecret}; Path=/; HttpOnly; SameSite=Strict`,
    });
  }

  /** The bound port, or undefined. */
  get port(): number | undefined {
    return this.server === undefined ? undefined : this.boundPort;
  }
}
