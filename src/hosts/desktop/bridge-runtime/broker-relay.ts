// Delivers the server's broker calls to the shell's action broker on the loopback interface, with
// the broker's bearer token, and reads its status and JSON body. Every call runs on its own with
// its own limit, so a broker that answers slowly or not at all holds up nothing else.
//
// The endpoint comes from the shell with every bridge start; only a loopback http address is ever
// used, because the bearer token must not leave the device.
import { Pool, errors as undiciErrors } from 'undici';
import { jsonTextOf, wireText, type WireValue } from './wire.js';

/** The broker's answer, or why there is none ("broker_…" codes of the protocol). */
export type RelayOutcome =
  /** bodyText: the broker's JSON body as it wrote it. */
  | { readonly ok: true; readonly httpStatus: number; readonly bodyText: string }
  | { readonly ok: false; readonly error: RelayFailure; readonly message: string };

export type RelayFailure =
  'broker_not_configured' | 'broker_unreachable' | 'broker_timeout' | 'broker_invalid_answer';

/** The broker's endpoint as the runtime holds it. */
export interface BrokerEndpoint {
  readonly actionsUrl: URL;
  readonly cancelUrl: URL;
  /** Never logged. */
  readonly token: string;
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]']);
/** The broker answers by the request's deadline; this much more is allowed for the way back. */
export const relayGraceMs = 10_000;
const maxActionWaitMs = 120_000;
const cancelLimitMs = 10_000;
/** Enough connections that a slow action never queues a cancel or another request behind it. */
const poolConnections = 128;

/**
 * Reads the endpoint handed with a start: an http URL on a loopback address. Anything else is
 * refused with the reason, and the runtime then has no broker.
 */
export function brokerEndpointOf(
  endpoint: unknown,
  token: unknown,
): { readonly endpoint: BrokerEndpoint } | { readonly refused: string } | undefined {
  if (endpoint === undefined || endpoint === null || endpoint === '') return undefined;
  if (typeof endpoint !== 'string') return { refused: 'invalid_endpoint' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { refused: 'invalid_endpoint' };
  }
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') {
    return { refused: 'invalid_endpoint' };
  }
  if (!loopbackHosts.has(url.hostname)) return { refused: 'not_loopback' };
  if (typeof token !== 'string' || token.trim() === '') return { refused: 'missing_broker_token' };
  url.search = '';
  url.hash = '';
  return { endpoint: { actionsUrl: url, cancelUrl: new URL('cancel', url), token: token.trim() } };
}

/** How long to wait for the broker's answer to a request with this deadline. */
export function actionLimitMs(expiresAt: unknown, now = Date.now()): number {
  const deadline = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
  if (Number.isNaN(deadline)) return 30_000;
  return Math.min(Math.max(deadline - now, 0), maxActionWaitMs) + relayGraceMs;
}

export class BrokerRelay {
  private endpoint: BrokerEndpoint | undefined;
  private pool: Pool | undefined;

  /** Uses this endpoint from now on (undefined: none); the pool is kept while the origin stays. */
  configure(endpoint: BrokerEndpoint | undefined): void {
    if (this.endpoint?.actionsUrl.origin !== endpoint?.actionsUrl.origin) this.dropPool();
    this.endpoint = endpoint;
  }

  get configured(): boolean {
    return this.endpoint !== undefined;
  }

  /** Posts an action request ("/v1/actions") or a cancel ("/v1/cancel") body unchanged. */
  async post(kind: 'action' | 'cancel', body: WireValue): Promise<RelayOutcome> {
    const endpoint = this.endpoint;
    if (!endpoint) {
      return { ok: false, error: 'broker_not_configured', message: 'The shell gave no broker endpoint.' };
    }
    this.pool ??= new Pool(endpoint.actionsUrl.origin, {
      connections: poolConnections,
      pipelining: 1,
      keepAliveTimeout: 30_000,
      connect: { timeout: 2_000 },
    });
    const url = kind === 'action' ? endpoint.actionsUrl : endpoint.cancelUrl;
    const expiresAt = (body as { expiresAt?: unknown } | null)?.expiresAt;
    const limitMs = kind === 'action' ? actionLimitMs(expiresAt) : cancelLimitMs;
    try {
      // undici's own timers bound the wait: cheaper than a timer and an abort signal per call.
      const answer = await this.pool.request({
        method: 'POST',
        path: `${url.pathname}${url.search}`,
        headers: {
          authorization: `Bearer ${endpoint.token}`,
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
        },
        body: wireText(body),
        headersTimeout: limitMs,
        bodyTimeout: limitMs,
      });
      const bodyText = jsonTextOf(await answer.body.text());
      if (bodyText === undefined) {
        return {
          ok: false,
          error: 'broker_invalid_answer',
          message: `The broker answered ${answer.statusCode} without a JSON body.`,
        };
      }
      return { ok: true, httpStatus: answer.statusCode, bodyText };
    } catch (error) {
      if (isTimeout(error)) {
        return {
          ok: false,
          error: 'broker_timeout',
          message: `The broker did not answer within ${limitMs} ms.`,
        };
      }
      return { ok: false, error: 'broker_unreachable', message: 'The broker could not be reached.' };
    }
  }

  /** Gives up every call under way (their answers have nowhere to go) and forgets the endpoint. */
  async close(): Promise<void> {
    this.endpoint = undefined;
    await this.dropPool();
  }

  /** Gives up the calls under way but keeps the endpoint (the connection to the server ended). */
  abortAll(): void {
    void this.dropPool();
  }

  private async dropPool(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy().catch(() => undefined);
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof undiciErrors.HeadersTimeoutError || error instanceof undiciErrors.BodyTimeoutError;
}
