// The update's HTTP client: GET over HTTPS with undici, redirects followed by hand (at most five,
// and only to https, so that a redirect can never take the manifest or package off TLS).
// Certificates are always checked: by default against the authorities Node trusts; a
// development build may add one local authority (the stand-in's), never switch checks off.
import { rootCertificates } from 'node:tls';
import { Agent, request } from 'undici';
import { UpdateFailure } from './update-errors.js';

/** One answer: status, lower-case headers and a body read as it arrives. */
export interface UpdateHttpResponse {
  readonly status: number;
  readonly url: URL;
  header(name: string): string | undefined;
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and frees the connection. */
  discard(): void;
}

/** What the update service needs of an HTTP client. */
export interface UpdateHttpClient {
  /** GETs url; aborting the signal fails the request and its body. */
  get(url: URL, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<UpdateHttpResponse>;
  /** Closes the connections it holds, ending requests under way. */
  close(): Promise<void>;
}

export interface UndiciUpdateClientOptions {
  /**
   * PEM text of an extra certificate authority (a development build's local authority). It is
   * trusted besides Node's own authorities; without it only those are trusted.
   */
  readonly extraCaPem?: string | undefined;
  /** Redirects followed at most (default 5). */
  readonly maxRedirects?: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export class UndiciUpdateClient implements UpdateHttpClient {
  private readonly agent: Agent;
  private readonly maxRedirects: number;

  constructor(options: UndiciUpdateClientOptions = {}) {
    const ca = options.extraCaPem ? [...rootCertificates, options.extraCaPem] : undefined;
    // The service owns the answer's time limit; undici's idle limit between body chunks
    // (300 s by default) stays, so that a stalled body does not hang for ever.
    this.agent = new Agent({
      connect: { rejectUnauthorized: true, ...(ca ? { ca } : {}) },
      headersTimeout: 0,
      connections: 4,
    });
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  async get(
    url: URL,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<UpdateHttpResponse> {
    let target = url;
    for (let hop = 0; ; hop += 1) {
      if (target.protocol !== 'https:') {
        throw new UpdateFailure('download_failed', `refused to leave https for ${target.protocol}`);
      }
      const answer = await request(target, {
        method: 'GET',
        headers: { ...headers },
        dispatcher: this.agent,
        signal,
      });
      const location = answer.headers.location;
      if (redirectStatuses.has(answer.statusCode) && typeof location === 'string' && location !== '') {
        answer.body.resume();
        answer.body.on('error', () => {});
        if (hop >= this.maxRedirects) {
          throw new UpdateFailure('download_failed', `more than ${this.maxRedirects} redirects`);
        }
        target = new URL(location, target);
        continue;
      }
      const body = answer.body;
      // A late abort or reset must not become an unhandled stream error.
      body.on('error', () => {});
      return {
        status: answer.statusCode,
        url: target,
        header: (name) => {
          const value = answer.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body,
        discard: () => body.destroy(),
      };
    }
  }

  /** Ends open requests too: a download under way fails (and its partial file goes) at once. */
  close(): Promise<void> {
    return this.agent.destroy();
  }
}
