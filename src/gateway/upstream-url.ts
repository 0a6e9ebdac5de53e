// Upstream addresses are built from the configured origin and only the path and query of the
// page's request, so a request can never steer the gateway to another server.

/** A request target split into its raw path and query (query includes its "?", or is empty). */
export interface RequestTarget {
  readonly path: string;
  readonly query: string;
}

/**
 * Splits an origin-form request target ("/path?query"). Undefined for any other form (absolute
 * "http://host/x", authority "host:443", asterisk "*"), which the gateway refuses.
 */
export function splitTarget(target: string | undefined): RequestTarget | undefined {
  if (target === undefined || !target.startsWith('/')) return undefined;
  const mark = target.indexOf('?');
  return mark < 0 ? { path: target, query: '' } : { path: target.slice(0, mark), query: target.slice(mark) };
}

/** The origin's path without trailing "/" ("" for a plain origin). */
export function basePath(origin: URL): string {
  return origin.pathname.replace(/\/+$/, '');
}

/** Joins the origin's path prefix and a request path, without doubling a prefix already present. */
export function joinPath(base: string, path: string): string {
  const p = path !== '' && !path.startsWith('/') ? `/${path}` : path;
  if (base === '') return p === '' ? '/' : p;
  if (p === '') return base;
  if (p === base || p.startsWith(`${base}/`)) return p;
  return base + p;
}

/** scheme://host[:port] of an origin URL, as undici wants it. */
export function originOf(origin: URL): string {
  return `${origin.protocol}//${origin.host}`;
}

/** The Host header for an origin: the host, with the port when the origin names one. */
export function hostHeaderOf(origin: URL): string {
  return origin.host;
}

/** Path and query to send upstream for a request target. */
export function upstreamPath(origin: URL, target: RequestTarget): string {
  return upstreamPathUnder(basePath(origin), target);
}

/** Path and query to send upstream under an origin's path prefix (see {@link basePath}). */
export function upstreamPathUnder(base: string, target: RequestTarget): string {
  return joinPath(base, target.path) + target.query;
}

/** The upstream WebSocket URL: ws or wss by the origin's scheme, joined path, same query. */
export function webSocketUrl(origin: URL, target: RequestTarget): string {
  const scheme = origin.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${origin.host}${upstreamPath(origin, target)}`;
}

export { logUrl } from '../core/logger.js';

/**
 * The key a server's stored session lives under: scheme, host, a non-default port and the
 * path prefix, so two servers (or two prefixes of one host) never share a session.
 */
export function originKey(origin: URL): string {
  // URL already lower-cases scheme and host and drops a default port.
  return `${origin.protocol.slice(0, -1)}://${origin.host}${basePath(origin)}`;
}

/** The store key of an origin's session: prefix plus padded URL-safe Base64 of the origin key. */
export function sessionStorageKey(origin: URL): string {
  const encoded = Buffer.from(originKey(origin), 'utf8')
    .toString('base64')
    .replaceAll('+', '-')
    .replaceAll('/', '_');
  return `upstream_session_v1_${encoded}`;
}

/** Whether two URLs share scheme, host and port. */
export function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}
