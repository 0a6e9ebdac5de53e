/*
 * Checks how JSON text becomes an action request or a cancel selector, and how bytes and text are
 * decoded before that. Builder inputs pass through the real parser first, so the builder meets the
 * same parsed values, including numbers that keep their written form. Most request cases start
 * from one valid body and change a single field, so a refusal points to that field. The decoder
 * cases at the end tell apart bad bytes, text that is not JSON, and JSON that is refused anyway.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildActionRequest, buildCancelSelector } from './action-request.js';
import { decodeJsonBody, parseJsonText, UnacceptableJsonError } from './json-body.js';

/**
 * The mode here is deliberately not the default, so a builder that ignored the field and fell back
 * to "auto" would fail the first test.
 */
const valid = {
  requestId: 'req-1',
  traceId: 'trace-1',
  agentId: 'agent-1',
  agentName: 'Planner',
  scopeKey: 'scope-1',
  replyMessageId: 'msg-1',
  executionPermissionMode: 'read-only',
  action: 'photos.list',
  input: { limit: 5 },
  expiresAt: '2030-01-01T00:00:00.123456Z',
};

/**
 * Stringifying drops keys whose value is undefined, so a case that sets a field to undefined tests
 * an absent key. It also normalises numbers, so cases about how a number is written have to spell
 * out their JSON by hand.
 */
function build(body: unknown) {
  return buildActionRequest(parseJsonText(JSON.stringify(body)));
}

describe('buildActionRequest', () => {
  it('builds the request with trimmed texts, plain numbers and the deadline', () => {
    const request = build({ ...valid, agentName: '  Planner  ', input: { limit: 5, cursor: '000010' } });
    // Months count from 0, so this is 1 January 2030. The fraction .123456 adds 123456
    // microseconds to one field, while the millisecond field keeps only the whole 123. The
    // microsecond total, about 1.9e15, is still an exact integer in a double.
    const deadline = Date.UTC(2030, 0, 1);
    expect(request).toEqual({
      requestId: 'req-1',
      traceId: 'trace-1',
      agentId: 'agent-1',
      agentName: 'Planner',
      scopeKey: 'scope-1',
      replyMessageId: 'msg-1',
      executionPermissionMode: 'read-only',
      action: 'photos.list',
      input: { limit: 5, cursor: '000010' },
      expiresAtMicros: deadline * 1000 + 123456,
      expiresAtMs: deadline + 123,
    });
  });

  it('reads numbers in text fields as they were written', () => {
    // Written as raw text because JSON.stringify would turn 1.50 into 1.5 and hide whether the
    // original spelling survives.
    const request = buildActionRequest(
      parseJsonText(
        '{"requestId": 12, "traceId": 1.50, "agentId": 7, "agentName": "A", "scopeKey": 3,' +
          '"action": "camera.open", "input": {}, "expiresAt": "2030-01-01T00:00:00Z"}',
      ),
    );
    expect(request).toMatchObject({ requestId: '12', traceId: '1.50', agentId: '7', scopeKey: '3' });
  });

  it.each([
    [{}, 'auto'],
    [{ executionPermissionMode: '' }, 'auto'],
    [{ executionPermissionMode: '  ' }, 'auto'],
    [{ executionPermissionMode: null }, 'auto'],
    [{ executionPermissionMode: ' full-access ' }, 'full-access'],
  ])('reads the mode of %j as %s', (mode, expected) => {
    // The mode is removed from the base body so that the empty case really has no such key. Blank
    // text trims to '' and must also become "auto"; only text left after trimming is checked
    // against the known modes.
    const { executionPermissionMode: _, ...rest } = valid;
    expect(build({ ...rest, ...mode })?.executionPermissionMode).toBe(expected);
  });

  it('defaults the reply message id to empty text', () => {
    const { replyMessageId: _, ...rest } = valid;
    expect(build(rest)?.replyMessageId).toBe('');
  });

  // An undefined field here means a missing key. The numeric expiresAt is read as the text
  // "1893456000000", which is then refused because it is not an ISO date. Mode names are compared
  // with their case, so "Auto" is not "auto".
  it.each<[string, unknown]>([
    ['a list body', [valid]],
    ['a text body', 'hello'],
    ['no scopeKey', { ...valid, scopeKey: undefined }],
    ['a blank requestId', { ...valid, requestId: '   ' }],
    ['a null agentName', { ...valid, agentName: null }],
    ['an empty traceId', { ...valid, traceId: '' }],
    ['mode "admin"', { ...valid, executionPermissionMode: 'admin' }],
    ['mode "Auto"', { ...valid, executionPermissionMode: 'Auto' }],
    ['an unknown action', { ...valid, action: 'photos.burn' }],
    ['no input', { ...valid, input: undefined }],
    ['a list input', { ...valid, input: [] }],
    ['an input failing validation', { ...valid, input: { limit: 0 } }],
    ['no expiresAt', { ...valid, expiresAt: undefined }],
    ['a lenient date', { ...valid, expiresAt: 'January 1, 2030' }],
    ['a numeric expiresAt', { ...valid, expiresAt: 1893456000000 }],
  ])('refuses %s', (_label, body) => {
    expect(build(body)).toBeUndefined();
  });

  it('keeps the integer rule: a limit written 5.0 is refused', () => {
    // The input is emptied first so that the serialized body contains the exact text to replace.
    // The limit 5 passes elsewhere in this file, so the refusal comes from the written form 5.0
    // and not from the value.
    const text = JSON.stringify({ ...valid, input: {} }).replace('"input":{}', '"input":{"limit":5.0}');
    expect(buildActionRequest(parseJsonText(text))).toBeUndefined();
  });

  it('never throws on arbitrary JSON or on request-shaped bodies', () => {
    const field = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.constant(null),
      fc.boolean(),
      fc.jsonValue({ maxDepth: 2 }),
    );
    // With no required keys, any field may be absent. The mode and action generators mix in real
    // names because random text would almost never get past those checks to the input and the
    // deadline. Invalid dates are excluded since toISOString throws on them.
    const shaped = fc.record(
      {
        requestId: field,
        traceId: field,
        agentId: field,
        agentName: field,
        scopeKey: field,
        replyMessageId: field,
        executionPermissionMode: fc.oneof(field, fc.constantFrom('auto', 'read-only', 'full-access')),
        action: fc.oneof(field, fc.constantFrom('photos.list', 'alarm.set', 'health.summary', 'home.set')),
        input: fc.oneof(field, fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }))),
        expiresAt: fc.oneof(
          field,
          fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          shaped.map((body) => JSON.stringify(body)),
        ),
        (text) => {
          // The parser is inside the property as well, so an exception from either step fails the
          // run.
          const request = buildActionRequest(parseJsonText(text));
          expect(request === undefined || typeof request.requestId === 'string').toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('buildCancelSelector', () => {
  // Unlike an action request, a cancel body is never refused: a list, a text or null gives two
  // empty texts, and the number 42 is read as '42'.
  it.each<[unknown, { agentId: string; replyMessageId: string }]>([
    [
      { agentId: ' a1 ', replyMessageId: ' m1 ' },
      { agentId: 'a1', replyMessageId: 'm1' },
    ],
    [{ agentId: 'a1' }, { agentId: 'a1', replyMessageId: '' }],
    [{ agentId: 42 }, { agentId: '42', replyMessageId: '' }],
    [[{ agentId: 'a1' }], { agentId: '', replyMessageId: '' }],
    ['a1', { agentId: '', replyMessageId: '' }],
    [null, { agentId: '', replyMessageId: '' }],
  ])('reads %j', (body, expected) => {
    expect(buildCancelSelector(parseJsonText(JSON.stringify(body)))).toEqual(expected);
  });
});

describe('decodeJsonBody', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('decodes strict UTF-8', () => {
    expect(decodeJsonBody(bytes('{"name":"Zoë"}'))).toEqual({ name: 'Zoë' });
    // The byte 0xc3 opens a two-byte sequence, but a quote follows it. A lenient decoder would
    // substitute a replacement character and get valid JSON, so only strict decoding fails here.
    expect(() => decodeJsonBody(new Uint8Array([0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d]))).toThrow(
      TypeError,
    );
    // These three middle bytes would encode the surrogate U+D800, which UTF-8 forbids.
    expect(() => decodeJsonBody(new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]))).toThrow(TypeError);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '{"a":01}'])('refuses %j as not JSON', (text) => {
    expect(() => decodeJsonBody(bytes(text))).toThrow(SyntaxError);
  });

  it('tells JSON it will not read from text that is not JSON', () => {
    // Balanced brackets are valid JSON grammar, so this text is refused for its depth alone. The
    // same depth left unclosed must still count as a syntax error.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    expect(() => parseJsonText(deep)).toThrow(UnacceptableJsonError);
    expect(() => parseJsonText('['.repeat(50_000))).toThrow(SyntaxError);
    expect(() => parseJsonText('{"a":1,"a":2}')).toThrow(UnacceptableJsonError);
    // A repeated key is refused even when both values agree.
    expect(() => parseJsonText('{"a":1,"a":1}')).toThrow(UnacceptableJsonError);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseJsonText('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // A plain assignment to this key would have replaced the object's prototype instead of storing
    // an entry.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
