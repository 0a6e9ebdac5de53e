/** The base of the shell's own errors: a stable lower snake case code and a message. */
export class ShellError extends Error {
  override readonly name: string = 'ShellError';
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A server address that fails normalisation; its message is the localized text to show. */
export class ServerUrlFormatError extends ShellError {
  override readonly name = 'ServerUrlFormatError';
  constructor(
    readonly reason: 'empty' | 'scheme_missing' | 'scheme_unsupported' | 'host_missing',
    message: string,
  ) {
    super('invalid_server_url', message);
  }
}

/** A call that did not answer within its limit. */
export class TimeoutError extends ShellError {
  override readonly name = 'TimeoutError';
  constructor(what: string, limitMs: number) {
    super('timeout', `${what} timed out after ${limitMs} ms`);
  }
}

/** Text of an error for the "error" field of log data. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Stack trace of an error for the "stack" field of log data (empty when there is none). */
export function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Runs a promise with a time limit; on expiry rejects with TimeoutError (the work itself is not stopped). */
export function withTimeout<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, limitMs)), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
