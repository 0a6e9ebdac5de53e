// What another app on the phone can do to the broker with connections alone: open many and
// leave them idle, or send a request very slowly. The broker keeps a budget and short limits,
// and keeps answering the native runtime.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionBroker, probeHealth } from '../../../src/bridge/index.js';
import { brokerLimits } from '../../../src/bridge/action-broker.js';
import type { LoopbackLimits } from '../../../src/core/loopback-limits.js';
import { MemoryLogger } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest, ScriptedExecutor } from './broker-harness.js';

/**
 * Cleanups run last in, first out and one at a time. Sockets and timers a test adds after
 * started() are therefore gone before its broker is stopped.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * The times are short enough for a test to wait them out. Tests that need idle connections to stay
 * open raise the header and request limits to a minute.
 */
const shortLimits: LoopbackLimits = {
  budget: 8,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
};

async function started(limits: LoopbackLimits = shortLimits, executor = new ScriptedExecutor()) {
  const broker = new ActionBroker({ log: new MemoryLogger(), executor, limits });
  // Registered before start(), so the broker is also stopped when starting it fails.
  cleanups.push(() => broker.stop());
  const port = portOf(await broker.start());
  return { broker, port, executor };
}

function openIdle(port: number, count: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
          // A connection the broker drops counts as opened too, so Promise.all cannot hang on it.
          // The listener also stays on after connecting, since an 'error' event without one would
          // be thrown.
          socket.on('error', () => resolve(socket));
          // Without reading, the socket would not get to the end of its stream, and closed() could
          // wait in vain for 'close'.
          socket.resume();
        }),
    ),
  ).then((sockets) => {
    cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    return sockets;
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // For a socket already destroyed, 'close' may have fired before, and waiting for it would
    // never end.
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
  });
}

function connections(broker: ActionBroker): Promise<number> {
  return new Promise((resolve) => broker.listener!.getConnections((_error, count) => resolve(count)));
}

describe('connection budget and time limits', () => {
  it('has a budget far below the open-file limit, and header and idle limits', () => {
    expect(brokerLimits.budget).toBeLessThanOrEqual(128);
    expect(brokerLimits.headersTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(brokerLimits.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
  });

  it('answers the runtime while ten times its budget of idle connections are open', async () => {
    // With a minute for headers and requests, timeouts do not thin out the 80 connections during
    // the test. What keeps the count at 8 or below is the budget.
    const { broker, port } = await started({
      ...shortLimits,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
    });
    await openIdle(port, shortLimits.budget * 10);
    expect(await probeHealth(port, broker.token)).toBe(true);
    expect(await connections(broker)).toBeLessThanOrEqual(shortLimits.budget);
  });

  it('makes way for a newcomer by dropping the idle connection longest without a request', async () => {
    const { port } = await started({ ...shortLimits, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    // Awaiting this one first makes it the oldest. The seven that follow fill the budget of 8, so
    // the single newcomer further down is the ninth and forces one out.
    const [first] = await openIdle(port, 1);
    const others = await openIdle(port, shortLimits.budget - 1);
    // The oldest connection asks something, so it is now the one used last.
    const answered = new Promise<void>((resolve) => first!.once('data', () => resolve()));
    first!.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await answered;
    await openIdle(port, 1);
    await closed(others[0]!);
    expect(first!.destroyed).toBe(false);
    // The other six must still be open: one newcomer costs one connection, not a sweep of the idle
    // ones.
    expect(others.slice(1).every((socket) => !socket.destroyed)).toBe(true);
  });

  it('closes a connection that sends no request within the header limit', async () => {
    const { port } = await started();
    const [idle] = await openIdle(port, 1);
    await closed(idle!);
    expect(idle!.destroyed).toBe(true);
  });

  it('ends a request whose body trickles in past the request limit', async () => {
    const { broker, port, executor } = await started();
    const socket = connect(port, '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.resume();
    // The head is complete, so the header limit is met. One of the 1000 announced body bytes goes
    // with it.
    socket.write(
      `POST /v1/actions HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nauthorization: Bearer ${broker.token}\r\n` +
        'content-length: 1000\r\n\r\n{',
    );
    // A byte every 100 ms keeps the connection from ever looking idle, yet the remaining 999 would
    // take about 100 seconds. Only a limit on the whole request, here 600 ms, ends it.
    const timer = setInterval(() => socket.writable && socket.write(' '), 100);
    cleanups.push(() => clearInterval(timer));
    await closed(socket);
    expect(executor.runs).toHaveLength(0);
  });

  it('still waits for an action that runs longer than the request limit', async () => {
    const executor = new ScriptedExecutor();
    // At 1,500 ms the action outlasts the 600 ms request limit, which must therefore cover
    // receiving the request and not the wait for its result. The extra field tells this result
    // from the executor's default one.
    executor.behaviour = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 'completed', slow: true }), 1_500));
    const { broker, port } = await started(shortLimits, executor);
    const answer = await rawRequest(port, {
      headers: { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(actionBody()),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'completed', slow: true });
  });
});
