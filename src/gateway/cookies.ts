// Cookie handling between the page (which sees every server under one loopback origin) and the
// servers (each with its own session).
import { gatewaySecretCookieName } from '../core/slots.js';

/** The server's session cookie. */
export const sessionCookieName = 'velto_session';

function cookieName(part: string): string {
  const equals = part.indexOf('=');
  return (equals < 0 ? part : part.slice(0, equals)).trim();
}

/**
 * The cookie header sent upstream: the page's cookies without its copy of the session and
 * without the gateway's own secret, then the stored session when there is one. Undefined when
 * nothing is left.
 *
 * Browsers do not separate cookies by port, so the web view's cookie header for the gateway also
 * holds the cookies of every other server on 127.0.0.1 (the device console's key among them).
 * With `forwarded`, only the page cookies whose names the server itself set through the gateway
 * go upstream; the relays always pass it.
 */
export function sessionCookieHeader(
  pageCookie: string | undefined,
  stored: string | undefined,
  forwarded?: ReadonlySet<string>,
): string | undefined {
  const parts: string[] = [];
  if (pageCookie !== undefined) {
    for (const raw of pageCookie.split(';')) {
      const part = raw.trim();
      if (part === '' || part.startsWith(`${sessionCookieName}=`)) continue;
      const name = cookieName(part);
      // The secret proves the caller is the shell's web view; it is nothing the server may see.
      if (name === gatewaySecretCookieName) continue;
      if (forwarded !== undefined && !forwarded.has(name)) continue;
      parts.push(part);
    }
  }
  if (stored !== undefined && stored !== '') parts.push(`${sessionCookieName}=${stored}`);
  return parts.length === 0 ? undefined : parts.join('; ');
}

/**
 * The session values an answer's Set-Cookie headers carry, in order: a text to store, or
 * undefined to forget the session (an emptied cookie, as sign-out sends).
 */
export function capturedSessions(setCookies: readonly string[]): Array<string | undefined> {
  const found: Array<string | undefined> = [];
  for (const header of setCookies) {
    const semicolon = header.indexOf(';');
    const pair = (semicolon < 0 ? header : header.slice(0, semicolon)).trim();
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    if (pair.slice(0, equals).trim() !== sessionCookieName) continue;
    const value = pair.slice(equals + 1).trim();
    found.push(value === '' ? undefined : value);
  }
  return found;
}

/**
 * A server's Set-Cookie value rewritten for the loopback origin: no Domain and no Secure (the
 * gateway is plain HTTP on 127.0.0.1), SameSite=Lax, and Path=/ when no path was given.
 */
export function rewriteSetCookie(value: string): string {
  const kept: string[] = [];
  let hasPath = false;
  for (const raw of value.split(';')) {
    const part = raw.trim();
    if (part === '') continue;
    const lower = part.toLowerCase();
    if (lower === 'secure' || lower.startsWith('domain=')) continue;
    if (lower.startsWith('samesite=')) {
      kept.push('SameSite=Lax');
      continue;
    }
    if (lower.startsWith('path=')) hasPath = true;
    kept.push(part);
  }
  if (!hasPath) kept.push('Path=/');
  return kept.join('; ');
}

/** The cookie name a Set-Cookie value sets, or undefined when it has none. */
export function setCookieName(value: string): string | undefined {
  const semicolon = value.indexOf(';');
  const pair = semicolon < 0 ? value : value.slice(0, semicolon);
  const equals = pair.indexOf('=');
  if (equals <= 0) return undefined;
  const name = pair.slice(0, equals).trim();
  return name === '' ? undefined : name;
}

/** Whether a Set-Cookie value would overwrite the gateway's secret cookie in the web view. */
export function setsGatewaySecret(value: string): boolean {
  const semicolon = value.indexOf(';');
  return cookieName(semicolon < 0 ? value : value.slice(0, semicolon)) === gatewaySecretCookieName;
}

/** Every value the page's cookie header gives the gateway's secret cookie. */
export function secretCookieValues(pageCookie: string | undefined): string[] {
  if (pageCookie === undefined || !pageCookie.includes(gatewaySecretCookieName)) return [];
  const values: string[] = [];
  for (const raw of pageCookie.split(';')) {
    const part = raw.trim();
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    if (part.slice(0, equals).trim() === gatewaySecretCookieName) values.push(part.slice(equals + 1).trim());
  }
  return values;
}
