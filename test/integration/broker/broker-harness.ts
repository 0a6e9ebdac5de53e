// Shared pieces of the broker's socket tests: a scripted executor, request bodies, and a raw
// HTTP client that can send exactly the bytes and headers a test needs.
import { connect } from 'node:net';
import type { DeviceActionRequest, DeviceActionResult } from '../../../src/core/slots.js';

/** An executor whose runs the test scripts; a "hanging" run ends only when it is cancelled. */
export class ScriptedExecutor {
  readonly runs: DeviceActionRequest[] = [];
  readonly cancels: DeviceActionRequest[] = [];
  readonly events: string[] = [];
  announcements = 0;
  behaviour: (request: DeviceActionRequest) => Promise<DeviceActionResult> = async () => ({
    status: 'completed',
  });
  private readonly hanging = new Map<string, (result: DeviceActionResult) => void>();

  async runDeviceAction(request: DeviceActionRequest): Promise<DeviceActionResult> {
    this.runs.push(request);
    this.events.push(`run ${request.requestId}`);
    return this.behaviour(request);
  }

  async cancelDeviceAction(request: DeviceActionRequest): Promise<void> {
    this.cancels.push(request);
    this.events.push(`cancel ${request.requestId}`);
    this.hanging.get(request.requestId)?.({ status: 'canceled' });
  }

  async announceManagedAlarmSummary(): Promise<void> {
    this.announcements += 1;
    this.events.push('announce');
  }

  /** Makes every run wait until it is cancelled. */
  hang(): void {
    this.behaviour = (request) =>
      new Promise((resolve) => {
        this.hanging.set(request.requestId, resolve);
      });
  }

  /** Waits until the executor has seen `count` runs. */
  async waitForRuns(count: number): Promise<void> {
    for (let i = 0; i < 500 && this.runs.length < count; i++)
      await new Promise((resolve) => setTimeout(resolve, 2));
    if (this.runs.length < count) throw new Error(`Only ${this.runs.length} runs arrived`);
  }
}

/** A valid action request body; expiresAt defaults to a minute from now. */
export function actionBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    requestId: 'req-1',
    traceId: 'trace-1',
    agentId: 'agent-1',
    agentName: 'Planner',
    scopeKey: 'scope-1',
    replyMessageId: 'msg-1',
    executionPermissionMode: 'full-access',
    action: 'device.info',
    input: {},
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    ...overrides,
  };
}

/** An answer read off the wire. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly text: string;
}

/**
 * Sends one request over a fresh connection with exactly the given head fields and body bytes,
 * and reads the answer until the server closes or the body is complete.
 */
export function rawRequest(
  port: number,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: Uint8Array | string;
    chunked?: boolean;
  },
): Promise<RawAnswer> {
  const method = options.method ?? 'POST';
  const path = options.path ?? '/v1/actions';
  const body =
    typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : Buffer.from(options.body ?? []);
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    connection: 'close',
    ...options.headers,
  };
  if (options.chunked) headers['transfer-encoding'] = 'chunked';
  else if (method !== 'GET' || body.length > 0) headers['content-length'] ??= String(body.length);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', (error) => {
      // The server may reset the connection after answering (413); the answer is what counts.
      if (received.length > 0) finish();
      else reject(error);
    });
    socket.on('close', finish);
    let done = false;
    function finish(): void {
      if (done) return;
      done = true;
      const text = Buffer.concat(received).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return reject(new Error(`No answer head in ${JSON.stringify(text)}`));
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const answerHeaders: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        answerHeaders[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      const answerText = text.slice(split + 4);
      let parsed: unknown;
      try {
        parsed = JSON.parse(answerText);
      } catch {
        parsed = undefined;
      }
      resolve({
        status: Number(statusLine!.split(' ')[1]),
        headers: answerHeaders,
        body: parsed,
        text: answerText,
      });
    }
    socket.on('connect', () => {
      const head = `${method} ${path} HTTP/1.1\r\n${Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}\r\n`;
      socket.write(head);
      if (options.chunked) {
        if (body.length > 0) {
          socket.write(`${body.length.toString(16)}\r\n`);
          socket.write(body);
          socket.write('\r\n');
        }
        socket.write('0\r\n\r\n');
      } else {
        socket.write(body);
      }
    });
  });
}

/** The port of an endpoint URL. */
export function portOf(endpoint: string): number {
  return Number(new URL(endpoint).port);
}
