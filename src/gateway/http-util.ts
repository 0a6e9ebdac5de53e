// Small pieces every route uses: the headers every answer carries, JSON answers, and answers
// written straight to a socket that an upgrade request has taken out of the HTTP server.
import { STATUS_CODES, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { appended, type LogData, type Logger } from '../core/logger.js';

export const jsonContentType = 'application/json; charset=utf-8';
export const textContentType = 'text/plain; charset=utf-8';

/** Headers of every answer; a route's own headers of the same name win. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'x-xss-protection': '1; mode=block',
};

/** Sets the headers every answer carries on a response that has not begun. */
export function applyDefaultHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
  response.setHeader('content-type', textContentType);
}

/** Writes a whole answer: status, the default headers overridden by headers, and body. */
export function sendAnswer(
  response: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body?: string | Uint8Array,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    ...securityHeaders,
    'content-type': textContentType,
    ...headers,
    'content-length': bytes === undefined ? 0 : bytes.byteLength,
  });
  response.end(bytes);
}

/** A JSON answer with keys in the order given. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendAnswer(response, status, { 'content-type': jsonContentType }, JSON.stringify(value));
}

/**
 * Writes an HTTP answer to a raw socket (an upgrade request that was not upgraded) and closes it.
 */
export function writeRawAnswer(
  socket: Duplex,
  status: number,
  headers: Readonly<Record<string, string>>,
  body = '',
): void {
  if (socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const bytes = Buffer.from(body, 'utf8');
  const all: Record<string, string> = {
    ...securityHeaders,
    'content-type': textContentType,
    ...headers,
    'content-length': String(bytes.byteLength),
    connection: 'close',
  };
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Unknown'}\r\n`;
  for (const [name, value] of Object.entries(all)) head += `${name}: ${value}\r\n`;
  socket.end(Buffer.concat([Buffer.from(`${head}\r\n`, 'latin1'), bytes]), () => socket.destroy());
}

function ignoreLogFailure(): void {}

/** Logs without letting a failing log reach the request that is being answered. */
export function logQuietly(
  log: Logger,
  level: 'info' | 'warn' | 'error',
  message: string,
  data?: LogData,
): void {
  try {
    const result = log[level](message, data);
    if (result !== appended) result.catch(ignoreLogFailure);
  } catch {
    // a logger that throws synchronously must not break a request either
  }
}

/** A request path shortened for log data (paths come from outside and may be long). */
export function pathForLog(path: string): string {
  return path.length > 512 ? `${path.slice(0, 512)}…` : path;
}
