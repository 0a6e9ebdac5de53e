// Random bodies against a live broker: it never crashes and answers 5xx only for bodies that are
// not UTF-8 or not JSON.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionBroker, catalogActions } from '../../../src/bridge/index.js';
import { MemoryLogger } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest, ScriptedExecutor } from './broker-harness.js';

/**
 * One broker serves all runs, so damage done by one body would show in the answers to later ones.
 */
let broker: ActionBroker;
let port: number;
const executor = new ScriptedExecutor();

beforeAll(async () => {
  broker = new ActionBroker({ log: new MemoryLogger(), executor });
  port = portOf(await broker.start());
});

afterAll(async () => {
  await broker.stop();
});

/**
 * With fatal set, decode throws on malformed bytes instead of putting U+FFFD in their place.
 * Otherwise a bad byte inside a quoted string would still count as JSON.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

/** Whether the bytes are UTF-8 text holding JSON. */
function isJsonText(bytes: Uint8Array): boolean {
  try {
    JSON.parse(strict.decode(bytes));
    return true;
  } catch {
    return false;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Raw bytes and arbitrary JSON test the outer checks, while the near-valid requests get further
 * in. Their ISO expiresAt is computed once, at module load, and stays in the future for ten
 * minutes. The last kind is usually broken JSON, but a text of "1}" completes it, so isJsonText
 * judges the bytes, not the generator.
 */
const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ bytes })),
  fc.json({ maxDepth: 4 }).map((text) => ({ bytes: encode(text) })),
  fc
    .record({
      action: fc.oneof(fc.constantFrom(...catalogActions), fc.string()),
      input: fc.dictionary(
        fc.constantFrom(
          'limit',
          'ids',
          'latitude',
          'longitude',
          'text',
          'uri',
          'hour',
          'minute',
          'startAt',
          'x',
        ),
        fc.jsonValue({ maxDepth: 2 }),
        { maxKeys: 4 },
      ),
      executionPermissionMode: fc.constantFrom('auto', 'read-only', 'full-access', '', 'root'),
      expiresAt: fc.oneof(
        fc.constant(new Date(Date.now() + 600_000).toISOString()),
        fc.string(),
        fc.integer(),
      ),
      drop: fc.subarray(['requestId', 'agentId', 'scopeKey', 'input'] as const),
    })
    .map(({ drop, ...fields }) => {
      const body = actionBody(fields);
      // Deleting comes after the merge, because actionBody would fill a field that was merely left
      // out with its valid default.
      for (const key of drop) delete body[key];
      return { bytes: encode(JSON.stringify(body)) };
    }),
  fc.string().map((text) => ({ bytes: encode(`{"requestId": ${text}`) })),
);

describe('fuzzing the broker', () => {
  it('answers every random body with a JSON object, and 5xx only for text that is not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(bodies, fc.constantFrom('/v1/actions', '/v1/cancel'), async ({ bytes }, path) => {
        const answer = await rawRequest(port, {
          path,
          headers: { authorization: `Bearer ${broker.token}` },
          body: bytes,
        });
        // rawRequest leaves body undefined when the answer is not JSON, so such an answer fails
        // here too.
        expect(answer.body).toMatchObject({ status: expect.any(String) });
        if (answer.status >= 500) {
          expect(answer.body).toEqual({ status: 'failed', error: 'broker_internal_error' });
          // The rule runs one way: a 5xx needs unreadable text, but unreadable text may also get
          // one of the statuses below.
          expect(isJsonText(bytes)).toBe(false);
        } else {
          expect([200, 400, 408]).toContain(answer.status);
        }
      }),
      { numRuns: 300 },
    );
    // A last request after all runs shows that the same broker still serves.
    const health = await rawRequest(port, {
      method: 'GET',
      path: '/v1/health',
      headers: { authorization: `Bearer ${broker.token}` },
    });
    expect(health.body).toEqual({ status: 'completed' });
  });
});
