import type { UpdateHttpClient, UpdateHttpResponse } from '../update/index.js';

/** A scripted answer of the fake download host. */
export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Body chunks, sent one by one. */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** After the chunks, the body fails with this (a dropped connection). */
  readonly failAfterChunks?: Error;
  /** The answer's headers never come (until the request is aborted). */
  readonly hang?: boolean;
}

/** One request the fake host saw. */
export interface FakeRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The update's HTTP client with answers scripted per URL (without its query). A URL with no
 * script answers 404. Hanging answers end with an abort, as a real request does.
 */
export class FakeUpdateHttpClient implements UpdateHttpClient {
  readonly requests: FakeRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer | (() => FakeAnswer)>();
  closed = false;

  answer(url: string, answer: FakeAnswer | (() => FakeAnswer)): this {
    this.answers.set(url, answer);
    return this;
  }

  async get(
    url: URL,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<UpdateHttpResponse> {
    this.requests.push({ url: new URL(url.href), headers: { ...headers } });
    const key = `${url.origin}${url.pathname}`;
    const scripted = this.answers.get(key);
    const answer = (typeof scripted === 'function' ? scripted() : scripted) ?? {
      status: 404,
      chunks: ['{}'],
    };
    if (answer.hang) {
      await new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => reject(new Error('This operation was aborted')), {
          once: true,
        });
      });
    }
    const chunks = (answer.chunks ?? []).map((chunk) =>
      typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk,
    );
    let discarded = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      for (const chunk of chunks) {
        if (discarded) return;
        if (signal.aborted) throw new Error('This operation was aborted');
        yield chunk;
      }
      if (answer.failAfterChunks) throw answer.failAfterChunks;
    }
    const lower = Object.fromEntries(
      Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    return {
      status: answer.status ?? 200,
      url,
      header: (name) => lower[name.toLowerCase()],
      body: body(),
      discard: () => {
        discarded = true;
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
