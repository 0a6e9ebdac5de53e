// How a cookie given for a URL lands in Chromium's store, and which stored cookies a URL gets.
// The fake web view uses the same rules, so that both stores answer alike.
import { ShellError } from '../../core/errors.js';
import type { WebCookie } from '../../platform/index.js';

/** Where a cookie set for a URL is stored: its domain as the store keeps it, and its path. */
export interface CookiePlace {
  /** The bare host for a host-only cookie; a leading "." when it covers sub-domains. */
  readonly domain: string;
  readonly path: string;
  /** Whether the URL is https (kept for callers that need it). */
  readonly https: boolean;
}

const isControl = (code: number) => code < 0x20 || code === 0x7f;
/** A cookie name is a token: no controls, spaces or separators. */
const badName = (name: string) => /[\s;,=]/.test(name) || [...name].some((ch) => isControl(ch.charCodeAt(0)));
/** A cookie value may hold a tab but no other control and no ";". */
const badValue = (value: string) =>
  value.includes(';') || [...value].some((ch) => ch !== '\t' && isControl(ch.charCodeAt(0)));

/** The directory of a URL path: what a Set-Cookie header without Path gets. */
export function defaultCookiePath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  return pathname.substring(0, pathname.lastIndexOf('/')) || '/';
}

function isIpHost(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

function invalid(message: string): ShellError {
  return new ShellError('invalid_cookie', message);
}

/** Parses a cookie URL; only http and https URLs have cookies. */
export function cookieUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalid(`Not a URL: ${JSON.stringify(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw invalid(`Cookies exist for http and https URLs only, not ${JSON.stringify(parsed.protocol)}`);
  }
  return parsed;
}

/**
 * Checks a cookie given for url and works out where it is stored. A domain must contain the URL's
 * host (a cookie for another site is refused, as a browser refuses it); an IP address host takes
 * only host-only cookies.
 */
export function cookiePlace(url: string, cookie: WebCookie): CookiePlace {
  const parsed = cookieUrl(url);
  if (cookie.name === '' || badName(cookie.name)) {
    throw invalid(`Not a usable cookie name: ${JSON.stringify(cookie.name)}`);
  }
  if (badValue(cookie.value)) throw invalid(`Cookie "${cookie.name}" has a value with forbidden characters`);
  const host = parsed.hostname.toLowerCase();
  let domain = host;
  const given = cookie.domain?.trim().toLowerCase().replace(/^\./, '');
  if (given) {
    if (isIpHost(host)) {
      if (given !== host) throw invalid(`Cookie domain "${given}" does not match ${host}`);
    } else {
      if (host !== given && !host.endsWith(`.${given}`))
        throw invalid(`Cookie domain "${given}" does not contain ${host}`);
      domain = `.${given}`;
    }
  }
  const path = cookie.path ?? defaultCookiePath(parsed.pathname);
  if (!path.startsWith('/')) throw invalid(`Cookie path must start with "/": ${JSON.stringify(path)}`);
  if (cookie.sameSite === 'None' && !cookie.secure)
    throw invalid(`Cookie "${cookie.name}" has SameSite=None without Secure`);
  return { domain, path, https: parsed.protocol === 'https:' };
}

function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/** Whether a stored cookie (domain as the store keeps it) is sent to url. */
export function cookieMatchesUrl(
  cookie: { domain: string; path: string; secure: boolean },
  url: URL,
): boolean {
  const host = url.hostname.toLowerCase();
  const domainMatches =
    host === cookie.domain || (cookie.domain.startsWith('.') && `.${host}`.endsWith(cookie.domain));
  if (!domainMatches) return false;
  const requestPath = url.pathname || '/';
  const pathMatches =
    requestPath === cookie.path ||
    (requestPath.startsWith(cookie.path) &&
      (cookie.path.endsWith('/') || requestPath[cookie.path.length] === '/'));
  if (!pathMatches) return false;
  return !cookie.secure || url.protocol === 'https:' || isLocalHost(host);
}
