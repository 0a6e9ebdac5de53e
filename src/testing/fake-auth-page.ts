import type { JsonObject, JsonValue } from '../platform/index.js';

/** One request the page's fetch made. */
export interface PageRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The parsed JSON body, or undefined for none. */
  readonly body: JsonObject | undefined;
  readonly credentials: string | undefined;
}

/** What a route answers: a status and a body text (JSON or not). */
export interface PageAnswer {
  readonly status: number;
  readonly body: string;
}

export type PageRoute = (request: PageRequest) => PageAnswer | Promise<PageAnswer>;

const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
  ...parameters: string[]
) => (...values: unknown[]) => Promise<unknown>;

/**
 * A web page for the sign-in host's scripts: runs a script body as the web view would (named
 * arguments passed as JSON values, the page's fetch and window), against routes keyed by
 * "METHOD /path" after the gateway's root relay prefix. Unknown routes answer 404.
 */
export class FakeAuthPage {
  readonly requests: PageRequest[] = [];
  readonly scripts: { body: string; args: Record<string, JsonValue> }[] = [];
  private readonly routes = new Map<string, PageRoute>();
  /** The web app's sign-in object (`window.veltoWebNativeAuth`), when the page has one. */
  nativeAuth: { wechatLogin(code: string, intent: string): Promise<unknown> } | undefined;
  /** Makes the next evaluation fail as a gone page would. */
  failNextEvaluation: Error | undefined;
  /** Makes every fetch fail as a network error would. */
  networkDown = false;

  route(method: string, path: string, answer: PageRoute | PageAnswer | JsonObject): this {
    const handler: PageRoute =
      typeof answer === 'function'
        ? answer
        : 'status' in answer && typeof answer.body === 'string'
          ? () => answer as PageAnswer
          : () => ({ status: 200, body: JSON.stringify(answer) });
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  /** Requests whose path (after the root relay prefix) is this one. */
  requestsTo(path: string): PageRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname.endsWith(path));
  }

  /** The script evaluator of the shell screen, over this page. */
  readonly evaluateAsync = async (
    body: string,
    args: Record<string, JsonValue> = {},
  ): Promise<JsonValue | undefined> => {
    this.scripts.push({ body, args });
    const failure = this.failNextEvaluation;
    if (failure) {
      this.failNextEvaluation = undefined;
      throw failure;
    }
    const names = Object.keys(args);
    // The web view hands the arguments over as JSON literals.
    const values = names.map((name) => JSON.parse(JSON.stringify(args[name])) as unknown);
    const run = new AsyncFunction(...names, 'fetch', 'window', body);
    const window = { veltoWebNativeAuth: this.nativeAuth };
    return (await run(...values, this.fetch, window)) as JsonValue | undefined;
  };

  private readonly fetch = async (
    url: string,
    options: { method?: string; headers?: Record<string, string>; body?: string; credentials?: string },
  ): Promise<Response> => {
    const request: PageRequest = {
      method: options.method ?? 'GET',
      url,
      headers: { ...(options.headers ?? {}) },
      body: options.body === undefined ? undefined : (JSON.parse(options.body) as JsonObject),
      credentials: options.credentials,
    };
    this.requests.push(request);
    if (this.networkDown) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname.replace(/^\/_velto_root/, '');
    const route = this.routes.get(`${request.method} ${path}`);
    const answer = route ? await route(request) : { status: 404, body: '{"message":"Not found"}' };
    return new Response(answer.body, { status: answer.status });
  };
}
