// Server settings: the stored current and root server URLs, the one normalisation rule every
// stored or compared server URL passes through, and the resolution at start-up.
import type { Preferences } from '../platform/index.js';
import type { Messages } from '../l10n/index.js';
import { ServerUrlFormatError } from './errors.js';
import { logUrl, type Logger } from './logger.js';

export const serverUrlKey = 'server_url';
export const rootServerUrlKey = 'root_server_url';

/** The parts of a URI reference (RFC 3986 appendix B), or undefined when it cannot be a URI. */
export interface UriParts {
  readonly scheme: string | undefined;
  readonly host: string | undefined;
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// Characters that never appear unescaped in a URI (control characters are matched by \p{Cc}).
const illegal = /[\s<>"{}|\\^`\p{Cc}]/u;
const reference = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** Splits a URI; undefined when the text holds characters a URI cannot or a malformed authority. */
export function parseUri(text: string): UriParts | undefined {
  if (illegal.test(text)) return undefined;
  const match = reference.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path = '', query, fragment] = match;
  let host: string | undefined;
  let port: string | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const bracketed = /^(\[[^\]]*\])(?::(\d*))?$/.exec(hostPort);
    if (bracketed) {
      host = bracketed[1];
      port = bracketed[2];
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      port = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
      if (host.includes(':') || host.includes('[') || host.includes(']')) return undefined;
    }
    if (port !== undefined && !/^\d*$/.test(port)) return undefined;
  }
  return { scheme, host, port: port || undefined, path, query, fragment };
}

/**
 * Normalises a server address: trimmed, http or https, a host, at most one trailing "/" removed.
 * Fails with a localized format error.
 */
export function normalizeServerUrl(text: string, messages: Messages): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new ServerUrlFormatError('empty', messages.serverAddressEmpty);
  const uri = parseUri(trimmed);
  if (!uri || uri.scheme === undefined) {
    throw new ServerUrlFormatError('scheme_missing', messages.serverAddressSchemeMissing);
  }
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new ServerUrlFormatError('scheme_unsupported', messages.serverAddressSchemeUnsupported);
  }
  if (!uri.host) throw new ServerUrlFormatError('host_missing', messages.serverAddressHostMissing);
  // The boot parses the address as a URL: one it cannot parse (a port past 65535, a broken
  // escape in the host) must never be stored, or every later start would fail on it.
  if (!URL.canParse(trimmed)) {
    throw new ServerUrlFormatError('scheme_missing', messages.serverAddressSchemeMissing);
  }
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * The origin a server URL stands for (scheme, host, and the port when not the scheme's default);
 * the trimmed text itself when it has no scheme or host. Data-sharing consents are keyed by it.
 */
export function serverScopeOrigin(serverUrl: string): string {
  const trimmed = serverUrl.trim();
  const uri = parseUri(trimmed);
  if (!uri || !uri.scheme || !uri.host) return trimmed;
  const scheme = uri.scheme.toLowerCase();
  const port = uri.port !== undefined && uri.port !== defaultPorts[scheme] ? `:${uri.port}` : '';
  return `${scheme}://${uri.host.toLowerCase()}${port}`;
}

/** Stage marks made during resolution (the start-up trace). */
export interface StageMarker {
  mark(stage: string, data?: Record<string, boolean>): void;
}

export interface ResolveOptions {
  /** Whether the privacy agreement is accepted; nothing about the server is logged before that. */
  readonly consentAccepted: boolean;
  /** The built-in default origin, or empty for none. */
  readonly defaultOrigin: string;
  readonly trace: StageMarker;
  readonly log: Logger;
}

/** The stored server URLs over the preference store. */
export class ServerSettings {
  constructor(
    private readonly preferences: Preferences,
    private readonly messages: () => Messages,
  ) {}

  /** Normalises with the current catalog's texts. */
  normalize(text: string): string {
    return normalizeServerUrl(text, this.messages());
  }

  readServerUrl(): Promise<string | undefined> {
    return this.read(serverUrlKey);
  }

  readRootServerUrl(): Promise<string | undefined> {
    return this.read(rootServerUrlKey);
  }

  async writeServerUrl(url: string): Promise<void> {
    await this.preferences.setString(serverUrlKey, this.normalize(url));
  }

  async writeRootServerUrl(url: string): Promise<void> {
    await this.preferences.setString(rootServerUrlKey, this.normalize(url));
  }

  /** The server to use at start-up: the saved one, else the built-in default, else none. */
  async resolveServerUrl(options: ResolveOptions): Promise<string | undefined> {
    const { consentAccepted, defaultOrigin, trace, log } = options;
    if (consentAccepted) trace.mark('server_prefs.read_start');
    const saved = await this.readServerUrl();
    const hasBuildTimeUrl = defaultOrigin.trim() !== '';
    const url = saved ?? (hasBuildTimeUrl ? this.normalize(defaultOrigin) : undefined);
    if (consentAccepted) {
      await log.info('Server URL resolved', {
        hasSavedUrl: saved !== undefined,
        hasBuildTimeUrl,
        url: url === undefined ? null : logUrl(url),
      });
      trace.mark('server_prefs.read_done', { hasSavedUrl: saved !== undefined, hasBuildTimeUrl });
    }
    return url;
  }

  private async read(key: string): Promise<string | undefined> {
    const value = (await this.preferences.getString(key))?.trim();
    return value ? value : undefined;
  }
}
