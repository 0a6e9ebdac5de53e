// Relays "/api", "/downloads/" and the root relay to a server, with that server's stored
// session. Bodies are streamed both ways with backpressure, so neither a large upload nor a
// large download sits in memory; of a request body only the first part is kept, to send it
// again when a redirect asks for the same method elsewhere.
//
// This is the gateway's hottest path: one object per relayed request, no closures made per
// chunk, no promise per request (a failure is handed to the router's callback), and no promise
// hop when the session is already known and there is no body.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import type { Agent, Dispatcher } from 'undici';
import { ShellError, TimeoutError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import {
  capturedSessions,
  rewriteSetCookie,
  sessionCookieHeader,
  sessionCookieName,
  setCookieName,
  setsGatewaySecret,
} from './cookies.js';
import { securityHeaders, textContentType } from './http-util.js';
import { mayFollowRedirect, passesToOtherOrigin } from './redirect-rules.js';
import type { SessionStore } from './session-store.js';
import type { UpstreamPool } from './upstream-pool.js';
import {
  basePath,
  hostHeaderOf,
  originOf,
  sameOrigin,
  upstreamPathUnder,
  type RequestTarget,
} from './upstream-url.js';

/** Header names that belong to one connection and are never passed on. */
export const hopByHopHeaders: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Not passed upstream either: the gateway sets host and cookie itself, and the page's
// "expect: 100-continue" is answered by the gateway's own server before the body is relayed.
const notCopiedUpstream: ReadonlySet<string> = new Set([...hopByHopHeaders, 'host', 'cookie', 'expect']);
// content-length is passed on: the upstream client hands over the body exactly as it arrived
// (it never decodes a content coding), so the server's length is the length the page gets.
// Knowing it, the web view can show a download's size, and the answer needs no chunked framing.
const notCopiedDown: ReadonlySet<string> = new Set([...hopByHopHeaders, 'transfer-encoding']);
const defaultHeaders: ReadonlyArray<readonly [string, string]> = [
  ...Object.entries(securityHeaders),
  ['content-type', textContentType],
];

/** How long "/api/auth/me" may wait for its answer; the shell's sign-in check must not hang. */
export const authMeAnswerLimitMs = 8_000;
/** Redirects followed in a row before the relay gives up. */
export const maxRedirects = 5;
/**
 * The most of a request body kept to send again after a redirect that keeps the method. A
 * request with a larger body gets such a redirect answered to the page instead.
 */
export const maxRedirectBodyCopyBytes = 256 * 1024;

export interface RelayDeps {
  readonly pool: UpstreamPool;
  readonly sessions: SessionStore;
  readonly log: Logger;
  /**
   * Origins on internal addresses a redirect may still lead to, as servers elsewhere would be
   * (tests, whose every server is on loopback). Empty in the shell.
   */
  readonly trustedRedirectOrigins?: ReadonlySet<string>;
}

/** Where a request goes: the target server and the request's own path and query. */
export interface RelayRequest {
  readonly origin: URL;
  readonly target: RequestTarget;
  /** The page's own path, before any prefix was removed (decides the answer limit). */
  readonly pagePath: string;
}

/** Thrown for failures of the upstream exchange before the page's answer began. */
export class UpstreamError extends ShellError {
  override readonly name = 'UpstreamError';
  constructor(message: string, options?: { cause?: unknown }) {
    super('upstream_failed', message, options);
  }
}

function redirectMethod(status: number, method: string): string | undefined {
  if (method === 'GET' || method === 'HEAD') {
    return status === 301 || status === 302 || status === 303 || status === 307 || status === 308
      ? method
      : undefined;
  }
  if (method === 'POST' && status === 303) return 'GET';
  return undefined;
}

function hasBody(request: IncomingMessage): boolean {
  const headers = request.headers;
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}

/**
 * Passes the page's request body on as it arrives and keeps a copy of at most `limit` bytes, so
 * that a redirect keeping the method can send the body again.
 */
class BodyTap extends Transform {
  private chunks: Buffer[] = [];
  private size = 0;
  /** More than the limit arrived; no copy is kept. */
  overflowed = false;
  /** The whole body has passed. */
  complete = false;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (!this.overflowed) {
      this.size += chunk.length;
      if (this.size > this.limit) {
        this.overflowed = true;
        this.chunks = [];
      } else this.chunks.push(chunk);
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    this.complete = true;
    callback();
  }

  /** The whole body, when it passed completely and fits the copy. */
  copy(): Buffer | undefined {
    return this.complete && !this.overflowed ? Buffer.concat(this.chunks, this.size) : undefined;
  }
}

/** Upstream request headers from the page's raw headers (multi-valued headers kept). */
function requestHeaders(raw: readonly string[]): string[] {
  const headers: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    if (notCopiedUpstream.has(name.toLowerCase())) continue;
    headers.push(name, raw[i + 1]!);
  }
  return headers;
}

// The headers every answer carries where the server set none, each with its bit.
const defaultHeaderBits: ReadonlyMap<string, number> = new Map(
  defaultHeaders.map(([name], i) => [name, 1 << i]),
);

/**
 * The page's answer headers as a flat name/value list (so repeated names stay repeated), with
 * Set-Cookie rewritten for the loopback origin and the common headers where the server set none.
 * The names are those undici already lower-cased for its parsed headers, so no header is decoded
 * twice.
 */
function answerHeaders(parsed: IncomingHttpHeaders): { headers: string[]; setCookies: readonly string[] } {
  const headers: string[] = [];
  let setCookies: readonly string[] = noSetCookies;
  let present = 0;
  for (const name of Object.keys(parsed)) {
    const value = parsed[name];
    if (value === undefined || notCopiedDown.has(name)) continue;
    if (name === 'set-cookie') {
      setCookies = typeof value === 'string' ? [value] : value;
      // A server has no business replacing the shell's secret in the web view.
      for (const cookie of setCookies)
        if (!setsGatewaySecret(cookie)) headers.push('set-cookie', rewriteSetCookie(cookie));
      continue;
    }
    present |= defaultHeaderBits.get(name) ?? 0;
    if (typeof value === 'string') headers.push(name, value);
    else for (const each of value) headers.push(name, each);
  }
  for (let i = 0; i < defaultHeaders.length; i += 1) {
    if ((present & (1 << i)) !== 0) continue;
    const [name, value] = defaultHeaders[i]!;
    headers.push(name, value);
  }
  return { headers, setCookies };
}

const noSetCookies: readonly string[] = [];

interface OriginParts {
  /** The href the parts were taken from: a URL changed since gets them again. */
  readonly href: string;
  readonly origin: string;
  readonly host: string;
  readonly base: string;
}

// A relay goes to one of a few configured servers; their URLs are taken apart once, not for
// every request.
const partsOf = new WeakMap<URL, OriginParts>();

function originParts(url: URL): OriginParts {
  const href = url.href;
  const known = partsOf.get(url);
  if (known !== undefined && known.href === href) return known;
  const parts = { href, origin: originOf(url), host: hostHeaderOf(url), base: basePath(url) };
  partsOf.set(url, parts);
  return parts;
}

/** One relayed exchange, from the page's request to the end of the page's answer. */
class RelayRun implements Dispatcher.DispatchHandler {
  /** True once the page's answer has begun (failures then only end the connection). */
  answered = false;
  /** True when the page went away: nothing to report. */
  pageGone = false;
  private settled = false;
  private controller: Dispatcher.DispatchController | undefined;
  private answerTimer: NodeJS.Timeout | undefined;
  private baseHeaders: string[];
  private sessionCookie: string | undefined;
  private stored: string | undefined;
  private body: Buffer | BodyTap | null = null;
  private tap: BodyTap | undefined;
  /** A hop to another origin failed: that says nothing about the configured server's pool. */
  foreignFailure = false;
  // The current hop.
  private url: URL | undefined;
  private origin: string;
  private path: string;
  private host: string;
  private method: string;
  private hops = 0;
  private leftOrigin = false;
  private dropBodyHeaders = false;
  private redirect: { url: URL; method: string } | undefined;
  private waitingDrain = false;

  constructor(
    private readonly deps: RelayDeps,
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly relay: RelayRequest,
    private readonly client: Agent,
    private readonly failed: RelayFailed,
  ) {
    this.baseHeaders = requestHeaders(request.rawHeaders);
    const parts = originParts(relay.origin);
    this.origin = parts.origin;
    this.path = upstreamPathUnder(parts.base, relay.target);
    this.host = parts.host;
    this.method = request.method ?? 'GET';
    response.on('close', () => this.onPageClose());
  }

  start(): void {
    const stored = this.deps.sessions.read(this.relay.origin);
    if (stored instanceof Promise) {
      stored.then(
        (value) => this.withSession(value),
        (error: Error) => this.fail(error),
      );
    } else this.withSession(stored);
  }

  private withSession(stored: string | undefined): void {
    this.stored = stored;
    const names = this.deps.sessions.cookieNames(this.relay.origin);
    if (names instanceof Promise) {
      names.then(
        (value) => this.withCookieNames(value),
        (error: Error) => this.fail(error),
      );
    } else this.withCookieNames(names);
  }

  private withCookieNames(names: ReadonlySet<string>): void {
    this.sessionCookie = sessionCookieHeader(this.request.headers.cookie, this.stored, names);
    if (!hasBody(this.request)) {
      this.request.resume();
      this.begin();
      return;
    }
    const tap = new BodyTap(maxRedirectBodyCopyBytes);
    this.tap = tap;
    this.body = tap;
    pipeline(this.request, tap, (error) => {
      if (error) this.fail(new UpstreamError('The page request body could not be read', { cause: error }));
    });
    this.begin();
  }

  private begin(): void {
    if (this.relay.pagePath === '/api/auth/me') {
      this.answerTimer = setTimeout(answerTimedOut, authMeAnswerLimitMs, this);
    }
    this.send();
  }

  private send(): void {
    if (this.settled) return;
    const headers = ['host', this.host];
    for (let i = 0; i < this.baseHeaders.length; i += 2) {
      const name = this.baseHeaders[i]!;
      if (this.leftOrigin || this.dropBodyHeaders) {
        const lower = name.toLowerCase();
        // The session, credentials and the page's own headers are for the configured server only.
        if (this.leftOrigin && !passesToOtherOrigin(lower)) continue;
        if (this.dropBodyHeaders && (lower === 'content-length' || lower === 'content-type')) continue;
      }
      headers.push(name, this.baseHeaders[i + 1]!);
    }
    if (!this.leftOrigin && this.sessionCookie !== undefined) headers.push('cookie', this.sessionCookie);
    this.controller = undefined;
    this.redirect = undefined;
    try {
      (this.leftOrigin && this.deps.trustedRedirectOrigins?.has(this.origin) !== true
        ? this.deps.pool.foreign
        : this.client
      ).dispatch(
        {
          origin: this.origin,
          path: this.path,
          method: this.method as Dispatcher.HttpMethod,
          headers,
          body: this.body,
          headersTimeout: 0,
          bodyTimeout: 0,
        },
        this,
      );
    } catch (error) {
      this.fail(error as Error);
    }
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    if (this.settled) controller.abort(new UpstreamError('The relay was cancelled'));
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    status: number,
    parsed: IncomingHttpHeaders,
  ): void {
    if (this.settled) return;
    const nextMethod = redirectMethod(status, this.method);
    if (nextMethod !== undefined) {
      const target = this.redirectTarget(parsed.location, nextMethod);
      if (target !== undefined) {
        if (this.hops >= maxRedirects) {
          const error = new UpstreamError(`Too many redirects (more than ${maxRedirects})`);
          controller.abort(error);
          this.fail(error);
          return;
        }
        this.redirect = { url: target, method: nextMethod };
        return;
      }
    }
    clearTimeout(this.answerTimer);
    const { headers, setCookies } = answerHeaders(parsed);
    // A session set by another server the chain ended on is not this server's session.
    if (setCookies.length > 0 && !this.leftOrigin) {
      for (const value of capturedSessions(setCookies))
        void this.deps.sessions.write(this.relay.origin, value);
      const names: string[] = [];
      for (const value of setCookies) {
        const name = setCookieName(value);
        if (name !== undefined && name !== sessionCookieName && !setsGatewaySecret(value)) names.push(name);
      }
      if (names.length > 0) void this.deps.sessions.learnCookieNames(this.relay.origin, names);
    }
    this.answered = true;
    this.response.writeHead(status, headers);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.settled || this.redirect !== undefined) return;
    const response = this.response;
    // No cork of our own: Node's response corks its socket on a write until the next tick, and
    // its end flushes at once, so the chunks and the end that arrive in one tick leave in one write.
    if (!response.write(chunk) && !this.waitingDrain) {
      this.waitingDrain = true;
      controller.pause();
      response.once('drain', () => {
        this.waitingDrain = false;
        controller.resume();
      });
    }
  }

  onResponseEnd(): void {
    if (this.settled) return;
    const redirect = this.redirect;
    if (redirect !== undefined) {
      this.hops += 1;
      if (!sameOrigin(redirect.url, this.relay.origin)) this.leftOrigin = true;
      if (redirect.method !== this.method) {
        this.body = null;
        this.dropBodyHeaders = true;
      } else if (this.tap !== undefined) {
        this.body = this.tap.copy() ?? null;
      }
      this.url = redirect.url;
      this.origin = redirect.url.origin;
      this.path = redirect.url.pathname + redirect.url.search;
      this.host = redirect.url.host;
      this.method = redirect.method;
      this.send();
      return;
    }
    this.settled = true;
    clearTimeout(this.answerTimer);
    this.response.end();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    if (this.leftOrigin) this.foreignFailure = true;
    this.fail(error);
  }

  private redirectTarget(location: string | string[] | undefined, nextMethod: string): URL | undefined {
    // Two Location headers make the answer ambiguous: it goes to the page as it is.
    if (typeof location !== 'string') return undefined;
    let target: URL;
    try {
      target = new URL(location, this.url ?? `${this.origin}${this.path}`);
    } catch {
      return undefined;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
    // Other servers on this phone or its networks are not the relay's to reach; the page gets
    // the redirect itself.
    if (
      !mayFollowRedirect(target, this.relay.origin) &&
      this.deps.trustedRedirectOrigins?.has(target.origin) !== true
    )
      return undefined;
    // The body has to go again, and only a bounded copy of it is kept.
    if (nextMethod === this.method && this.tap !== undefined && this.tap.copy() === undefined)
      return undefined;
    target.hash = '';
    return target;
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.answerTimer);
    this.controller?.abort(error);
    if (this.pageGone) return;
    // Before the answer began, a failing client is replaced while it is still the current one;
    // without a network a fresh client would fail the same way.
    const offline = (error as { code?: unknown } | null)?.code === 'network_offline';
    const pool = this.deps.pool;
    if (!this.answered && !this.foreignFailure && !offline && pool.isCurrent(this.client))
      pool.reset('proxy_http_error');
    this.failed(this.response, this.relay.pagePath, error);
  }

  private onPageClose(): void {
    if (this.response.writableFinished) return;
    this.pageGone = true;
    this.fail(new UpstreamError('The page closed the connection'));
  }
}

function answerTimedOut(run: RelayRun): void {
  run.fail(new TimeoutError('Upstream answer', authMeAnswerLimitMs));
}

/** Told of a relay that failed, with the page's path; the answer may have begun already. */
export type RelayFailed = (response: ServerResponse, pagePath: string, error: Error) => void;

/**
 * Relays one page request. A failure is handed to `failed` (a page that went away is none);
 * before the answer began the pool is reset when the client used is still current, and the
 * router turns the failure into its 502 answer.
 */
export function relayHttp(
  deps: RelayDeps,
  request: IncomingMessage,
  response: ServerResponse,
  relay: RelayRequest,
  failed: RelayFailed,
): void {
  new RelayRun(deps, request, response, relay, deps.pool.current, failed).start();
}
