/*
 * Sends one action whose deadline lies thirty days ahead to a live broker over a real socket, and
 * checks that the executor's own result comes back and no cancel was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActionBroker } from '../../../src/bridge/index.js';
import { MemoryLogger } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest, ScriptedExecutor } from './broker-harness.js';

const brokers: ActionBroker[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the brokers over, so a later test does not stop them
  // again.
  await Promise.all(brokers.splice(0).map((broker) => broker.stop()));
});

describe('a deadline beyond what one timer holds', () => {
  it('runs the action to its end instead of answering "expired" at once', async () => {
    const executor = new ScriptedExecutor();
    // The action takes a little while, so that a deadline timer that fired at once would win.
    executor.behaviour = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 'completed', output: { ok: true } }), 50));
    const broker = new ActionBroker({ log: new MemoryLogger(), executor });
    brokers.push(broker);
    const port = portOf(await broker.start());
    // This is 2,592,000,000 ms, above the 2,147,483,647 ms (about 24.8 days) that setTimeout can
    // hold. Node cuts a longer delay to 1 ms, well before the action's 50 ms are over.
    const thirtyDays = 30 * 24 * 3600 * 1000;
    const answer = await rawRequest(port, {
      path: '/v1/actions',
      headers: { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(actionBody({ expiresAt: new Date(Date.now() + thirtyDays).toISOString() })),
    });
    expect(answer.body).toEqual({ status: 'completed', output: { ok: true } });
    expect(executor.cancels).toEqual([]);
  });
});
