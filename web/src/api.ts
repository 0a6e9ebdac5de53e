// The server's API through relative URLs (the gateway relays "/api" with the stored session).

export interface ApiAnswer<T = Record<string, unknown>> {
  /**
   * Copied from the HTTP response, so it is true for 2xx only. It says nothing about the shape of
   * data, which callers check for themselves.
   */
  ok: boolean;
  status: number;
  data: T;
  message: string;
}

/** A JSON request; never throws: a failed request answers status 0. */
export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<ApiAnswer<T>> {
  try {
    const response = await fetch(path, {
      method,
      credentials: 'include',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      ...(signal ? { signal } : {}),
    });
    // Read as text first, so that an empty or non-JSON body, such as an HTML error page, gives {}
    // with the real status. A parse error that reached the outer catch would look like a status 0
    // network failure.
    const text = await response.text();
    let data: unknown = {};
    try {
      data = text === '' ? {} : JSON.parse(text);
    } catch {
      data = {};
    }
    const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const message = typeof record.message === 'string' ? record.message : '';
    // The cast checks nothing: data is the parsed value itself, so a JSON array passes through
    // whole. Only the lookup of message goes by way of the record above.
    return { ok: response.ok, status: response.status, data: data as T, message };
  } catch (error) {
    return {
      ok: false,
      status: 0,
      data: {} as T,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/** The text to show for a failed answer. */
export function failureText(answer: ApiAnswer<unknown>, fallback: string): string {
  // The answer's own message wins over the texts below. For status 0 that is the text of the
  // caught exception, so the wording for an unreachable server appears only when that text is
  // blank.
  if (answer.message.trim() !== '') return answer.message.trim();
  if (answer.status >= 500)
    return `The server is temporarily unavailable (HTTP ${answer.status}). Please try again later.`;
  if (answer.status === 0) return 'The server could not be reached.';
  return fallback;
}
