// `ActionBroker`: the loopback HTTP service through which the native bridge runtime hands agents'
// device-action requests to the shell. One per shell screen.
//
//   stopped ──start──▶ serving(port, token) ──stop──▶ stopped
//   serving ──ensureRunning, probe fails──▶ rebind(same port, same token)
//                                   └─ port taken ─▶ fresh start (new port, new token)
//
// Every request is handled on its own as it arrives. At most one action request is active: a
// newer one with another id cancels it first. The deadline of a request bounds its whole run.
//
// Loopback servers on a phone are reachable by every app on it and, through DNS rebinding, by web
// pages: the broker accepts only a Host naming its own address and port, compares its bearer
// token in constant time, and never logs or stores the token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from 'undici';
import { nowMicros } from '../core/clock.js';
import { setLongTimeout, type LongTimer } from '../core/long-timer.js';
import { errorText, stackText } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import type {
  ActionBroker as ActionBrokerContract,
  ActionExecutor,
  BrokerFactory,
  DeviceActionRequest,
  DeviceActionResult,
} from '../core/slots.js';
import type { JsonObject } from '../platform/index.js';
import { buildActionRequest, buildCancelSelector } from './action-request.js';
import { decodeJsonBody, UnacceptableJsonError } from './json-body.js';
import { applyConnectionBudget, serverOptionsFor, type LoopbackLimits } from '../core/loopback-limits.js';

/** The largest body the broker reads. */
export const maxBrokerBodyBytes = 65_536;
/** The health probe's limit per step (connect, send, read). */
export const brokerProbeLimitMs = 500;
/**
 * Every app on the phone can connect here. The native runtime needs a few connections; the
 * budget keeps a flood from using up the process's open files (and with them the gateway), and
 * idle connections make way for new ones. Headers must arrive within 5 s and a whole request
 * (at most 64 KiB) within 10 s; answers may take as long as the action does.
 */
export const brokerLimits: LoopbackLimits = {
  budget: 64,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
};

const loopback = '127.0.0.1';
const alarmChanges = new Set(['alarm.set', 'alarm.timer', 'alarm.cancel']);

/** A new broker token: 32 random bytes as URL-safe Base64 with its padding (44 characters). */
export function newBrokerToken(): string {
  return randomBytes(32).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * Compares a received text with the expected bytes in time that does not depend on where they
 * differ. Only the length can show, and the token's length is public (44 characters).
 */
export function constantTimeEquals(given: string, expected: Buffer): boolean {
  const received = Buffer.from(given, 'utf8');
  if (received.length !== expected.length) {
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(received, expected);
}

class BodyTooLarge extends Error {}

const answers = {
  notFound: { status: 'failed', error: 'not_found' },
  badToken: { status: 'denied', error: 'invalid_broker_token' },
  badHost: { status: 'denied', error: 'invalid_host' },
  healthy: { status: 'completed' },
  tooLarge: { status: 'failed', error: 'request_too_large' },
  invalid: { status: 'failed', error: 'invalid_request' },
  expiredOnArrival: { status: 'failed', error: 'request_expired' },
  expired: { status: 'failed', error: 'mobile_device_request_expired' },
  internal: { status: 'failed', error: 'broker_internal_error' },
} satisfies Record<string, JsonObject>;

/** What the broker runs requests with. */
export interface ActionBrokerOptions {
  readonly log: Logger;
  readonly executor: Pick<
    ActionExecutor,
    'runDeviceAction' | 'cancelDeviceAction' | 'announceManagedAlarmSummary'
  >;
  /** The connection budget and time limits; default {@link brokerLimits}. */
  readonly limits?: LoopbackLimits;
}

type Route = 'health' | 'actions' | 'cancel';

function routeOf(method: string | undefined, url: string | undefined): Route | undefined {
  const query = url?.indexOf('?') ?? -1;
  const path = query >= 0 ? url!.slice(0, query) : url;
  if (method === 'GET' && path === '/v1/health') return 'health';
  if (method === 'POST' && path === '/v1/actions') return 'actions';
  if (method === 'POST' && path === '/v1/cancel') return 'cancel';
  return undefined;
}

export class ActionBroker implements ActionBrokerContract {
  private server: Server | undefined;
  private tokenValue: string | undefined;
  private port: number | undefined;
  private active: DeviceActionRequest | undefined;
  private pendingEnsure: Promise<string> | undefined;
  private pendingStart: Promise<string> | undefined;

  constructor(private readonly options: ActionBrokerOptions) {}

  /** The bearer token the runtime must send; "" while stopped. Never log it. */
  get token(): string {
    return this.tokenValue ?? '';
  }

  get endpoint(): string | undefined {
    return this.server && this.port !== undefined ? endpointOf(this.port) : undefined;
  }

  /** The listening server (for tests that need to make it fail), or undefined. */
  get listener(): Server | undefined {
    return this.server;
  }

  /** The request being executed, if any. */
  get activeRequest(): DeviceActionRequest | undefined {
    return this.active;
  }

  start(): Promise<string> {
    if (this.server && this.tokenValue && this.port !== undefined)
      return Promise.resolve(endpointOf(this.port));
    this.pendingStart ??= this.freshStart().finally(() => {
      this.pendingStart = undefined;
    });
    return this.pendingStart;
  }

  ensureRunning(_reason: string): Promise<string> {
    this.pendingEnsure ??= this.ensure().finally(() => {
      this.pendingEnsure = undefined;
    });
    return this.pendingEnsure;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.tokenValue = undefined;
    this.port = undefined;
    const active = this.active;
    this.active = undefined;
    if (active) await this.cancel(active);
    if (server) await closeServer(server);
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  private async ensure(): Promise<string> {
    if (this.pendingStart) await this.pendingStart.catch(() => {});
    if (this.server && this.tokenValue && this.port !== undefined) {
      const port = this.port;
      const token = this.tokenValue;
      if (await probeHealth(port, token)) return endpointOf(port);
      await this.stop();
      try {
        return await this.bind(port, token);
      } catch (error) {
        if (!isSocketError(error)) throw error;
        return this.freshStart();
      }
    }
    return this.start();
  }

  private freshStart(): Promise<string> {
    return this.bind(0, newBrokerToken());
  }

  private async bind(port: number, token: string): Promise<string> {
    const expected = Buffer.from(`Bearer ${token}`, 'utf8');
    let host = '';
    const limits = this.options.limits ?? brokerLimits;
    const server = createServer(serverOptionsFor(limits));
    // The budget's bookkeeping and the handler as one listener: an event with two copies its list.
    applyConnectionBudget(server, limits, {}, (request, response) => {
      void this.handle(server, host, expected, request, response);
    });
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error): void => reject(error);
      server.once('error', fail);
      server.listen({ host: loopback, port, exclusive: true }, () => {
        server.off('error', fail);
        resolve();
      });
    });
    // A server failing later (for example the system reclaiming the socket) must not take the
    // process down; the next ensureRunning probes it and restarts in place.
    server.on('error', () => {});
    server.on('clientError', (_error, socket) => {
      if (!socket.writable) return socket.destroy();
      const body = JSON.stringify(answers.invalid);
      socket.end(
        'HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\n' +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    });
    const bound = (server.address() as AddressInfo).port;
    host = `${loopback}:${bound}`;
    this.server = server;
    this.tokenValue = token;
    this.port = bound;
    return endpointOf(bound);
  }

  // -------------------------------------------------------------------------------------------
  // Handling

  private async handle(
    server: Server,
    host: string,
    expectedAuthorization: Buffer,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    try {
      // A page in any browser can reach loopback through DNS rebinding; its Host names another site.
      if (host === '' || request.headers.host !== host) return send(response, 403, answers.badHost);
      const route = routeOf(request.method, request.url);
      if (route === undefined) return send(response, 404, answers.notFound);
      // A server replaced by a rebind answers nothing with its old token.
      if (
        server !== this.server ||
        !constantTimeEquals(request.headers.authorization ?? '', expectedAuthorization)
      ) {
        return send(response, 403, answers.badToken);
      }
      if (route === 'health') return send(response, 200, answers.healthy);
      if (route === 'cancel') return await this.handleCancel(request, response);
      return await this.handleAction(request, response);
    } catch {
      try {
        send(response, 500, answers.internal);
      } catch {
        // The answer could not be written either; the connection is gone.
      }
    }
  }

  private async handleAction(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let parsed: DeviceActionRequest | undefined;
    try {
      const body = await readBody(request, response);
      if (body === undefined) return;
      let decoded;
      try {
        decoded = decodeJsonBody(body);
      } catch (error) {
        if (error instanceof UnacceptableJsonError) return send(response, 400, answers.invalid);
        throw error;
      }
      parsed = buildActionRequest(decoded);
      if (!parsed) return send(response, 400, answers.invalid);
      if (parsed.expiresAtMicros <= nowMicros()) return send(response, 408, answers.expiredOnArrival);
      const previous = this.active;
      if (previous && previous.requestId !== parsed.requestId) {
        this.active = undefined;
        await this.cancel(previous);
      }
      this.active = parsed;
      const result = await this.runWithDeadline(parsed);
      send(response, 200, result);
    } finally {
      if (parsed && this.active?.requestId === parsed.requestId) this.active = undefined;
    }
  }

  private async runWithDeadline(request: DeviceActionRequest): Promise<DeviceActionResult> {
    const remainingMicros = request.expiresAtMicros - nowMicros();
    if (remainingMicros < 1) return answers.expired;
    // A deadline weeks ahead would overflow a plain timer and expire the request at once.
    let timer: LongTimer | undefined;
    try {
      // Whichever comes first: the run's result or the deadline.
      const first = await new Promise<DeviceActionResult | 'deadline'>((resolve) => {
        timer = setLongTimeout(() => resolve('deadline'), Math.ceil(remainingMicros / 1000));
        try {
          this.execute(request).then(resolve, () => resolve(answers.internal));
        } catch {
          resolve(answers.internal);
        }
      });
      if (first !== 'deadline') return first;
      if (this.active?.requestId === request.requestId) this.active = undefined;
      await this.cancel(request);
      return answers.expired;
    } finally {
      timer?.cancel();
    }
  }

  // Not async: most actions hand back the executor's own promise, with no extra turn.
  private execute(request: DeviceActionRequest): Promise<DeviceActionResult> {
    if (!alarmChanges.has(request.action)) return this.options.executor.runDeviceAction(request);
    return this.executeAlarmChange(request);
  }

  private async executeAlarmChange(request: DeviceActionRequest): Promise<DeviceActionResult> {
    const result = await this.options.executor.runDeviceAction(request);
    if (result['status'] === 'completed') {
      try {
        await this.options.executor.announceManagedAlarmSummary?.();
      } catch (error) {
        // The alarm is set; a page that missed the news must not turn that into a failure.
        await this.options.log.warn('Managed alarm summary announcement failed', {
          action: request.action,
          error: errorText(error),
          stack: stackText(error),
        });
      }
    }
    return result;
  }

  private async handleCancel(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request, response);
    if (body === undefined) return;
    let decoded;
    try {
      decoded = decodeJsonBody(body);
    } catch (error) {
      if (!(error instanceof UnacceptableJsonError)) throw error;
      decoded = null;
    }
    const { agentId, replyMessageId } = buildCancelSelector(decoded);
    const active = this.active;
    if (
      agentId !== '' &&
      active !== undefined &&
      active.agentId === agentId &&
      (replyMessageId === '' || replyMessageId === active.replyMessageId)
    ) {
      this.active = undefined;
      await this.cancel(active);
      return send(response, 200, { status: 'completed', canceled: true, requestId: active.requestId });
    }
    send(response, 200, { status: 'completed', canceled: false });
  }

  private async cancel(request: DeviceActionRequest): Promise<void> {
    try {
      await this.options.executor.cancelDeviceAction(request);
    } catch (error) {
      await this.options.log.warn('Mobile device action cancellation failed', {
        action: request.action,
        agentId: request.agentId,
        error: errorText(error),
      });
    }
  }
}

function endpointOf(port: number): string {
  return `http://${loopback}:${port}/v1/actions`;
}

function isSocketError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}

function send(response: ServerResponse, status: number, body: JsonObject): void {
  if (response.headersSent || response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

/**
 * Reads a body of at most `maxBrokerBodyBytes`. Past the limit it answers 413, stops reading
 * and lets the connection close; undefined then.
 */
async function readBody(request: IncomingMessage, response: ServerResponse): Promise<Uint8Array | undefined> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBrokerBodyBytes) return refuseBody(request, response);
  try {
    return await collectBody(request);
  } catch (error) {
    if (error instanceof BodyTooLarge) return refuseBody(request, response);
    throw error;
  }
}

// Every action request passes here. The listeners are unnamed arrows: the loader that runs this
// code keeps function names, and a named closure costs a property definition each time it is made.
function collectBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (size > maxBrokerBodyBytes) return;
      size += chunk.length;
      if (size > maxBrokerBodyBytes) reject(new BodyTooLarge());
      else chunks.push(chunk);
    });
    request.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)));
    // A connection closed before the body ended reports an "aborted" error here.
    request.once('error', reject);
  });
}

function refuseBody(request: IncomingMessage, response: ServerResponse): undefined {
  request.pause();
  request.socket.pause();
  response.shouldKeepAlive = false;
  send(response, 413, answers.tooLarge);
  response.once('finish', () => request.socket.destroySoon());
  return undefined;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Whether a broker answers healthily on port with token: a fresh client, 500 ms for each of
 * connecting, sending and reading; status 200 with {"status": "completed"}. Never rejects.
 */
export async function probeHealth(port: number, token: string): Promise<boolean> {
  const client = new Client(`http://${loopback}:${port}`, {
    connectTimeout: brokerProbeLimitMs,
    headersTimeout: brokerProbeLimitMs,
    bodyTimeout: brokerProbeLimitMs,
    pipelining: 0,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const probe = (async () => {
      const answer = await client.request({
        method: 'GET',
        path: '/v1/health',
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await answer.body.text();
      if (answer.statusCode !== 200) return false;
      const body: unknown = JSON.parse(text);
      return (
        typeof body === 'object' &&
        body !== null &&
        (body as Record<string, unknown>)['status'] === 'completed'
      );
    })();
    // Sending is bounded too: connect, send and read each get the limit, so the whole probe gets three.
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), brokerProbeLimitMs * 3);
    });
    return await Promise.race([probe.catch(() => false), limit]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    client.destroy().catch(() => {});
  }
}

/** The broker factory of the shell screen. */
export const createActionBroker: BrokerFactory = (context, executor) =>
  new ActionBroker({ log: context.log, executor });
