// Who may use the gateway. Every app on the phone, and every web page in any browser (through
// DNS rebinding or plain cross-site requests), can reach 127.0.0.1; the relayed routes attach
// the user's server session, so they answer only the shell's own web view.
import type { IncomingMessage } from 'node:http';
import { secretCookieValues } from './cookies.js';
import { SecretMatcher } from './screen-secret.js';

/** Why a request was refused: its status and the error code of the JSON answer. */
export interface Refusal {
  readonly status: number;
  readonly code: string;
}

const refusals = {
  host: { status: 403, code: 'gateway_host_rejected' },
  target: { status: 400, code: 'gateway_target_rejected' },
  crossSite: { status: 403, code: 'gateway_cross_site_rejected' },
  origin: { status: 403, code: 'gateway_origin_rejected' },
  secretMissing: { status: 403, code: 'gateway_secret_missing' },
  secretWrong: { status: 403, code: 'gateway_secret_rejected' },
} as const satisfies Record<string, Refusal>;

/** The refusal of a request target that is not origin-form (absolute, authority or "*"). */
export const targetRefusal: Refusal = refusals.target;

export class RequestGuard {
  private hosts: readonly string[] = [];
  private origins: readonly string[] = [];
  private readonly secret: SecretMatcher;

  constructor(secret: string) {
    this.secret = new SecretMatcher(secret);
  }

  /** Binds the checks to the port the server listens on. */
  setPort(port: number): void {
    this.hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    this.origins = this.hosts.map((host) => `http://${host}`);
  }

  /** Every route: the Host must name this gateway, so a rebound DNS name gets nothing. */
  checkHost(request: IncomingMessage): Refusal | undefined {
    const host = request.headers.host;
    if (host === undefined) return refusals.host;
    const lower = host.toLowerCase();
    return lower === this.hosts[0] || lower === this.hosts[1] ? undefined : refusals.host;
  }

  /**
   * Routes that carry the session or the caches: same-origin callers only, holding the screen
   * secret. Checked before any upstream connection is opened.
   */
  checkCaller(request: IncomingMessage): Refusal | undefined {
    const headers = request.headers;
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return refusals.crossSite;
    const origin = headers.origin;
    if (origin !== undefined && !this.origins.includes(origin.toLowerCase())) return refusals.origin;
    const presented = secretCookieValues(headers.cookie);
    if (presented.length === 0) return refusals.secretMissing;
    return this.secret.matches(presented) ? undefined : refusals.secretWrong;
  }
}
