/*
 * Holds the JSON reader to fixed examples first and then to two independent readers on generated
 * text. Results pass through one comparable form in which a number is its written text, so a lost
 * digit or a changed exponent shows up as a difference. Against lossless-json the values must
 * match, while against JSON.parse only acceptance is compared. The one permitted disagreement with
 * the platform is well-formed JSON that the reader refuses on purpose.
 */
import fc from 'fast-check';
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonNumber } from './json-number.js';
import { maxJsonDepth, readJson, UnacceptableJsonError } from './json-reader.js';

/** A comparable form: numbers as their lexeme. */
function canonical(value: unknown): unknown {
  // Both number classes must be caught before the object branch, which would otherwise compare
  // their internal fields instead of the lexeme.
  if (value instanceof JsonNumber) return { number: value.lexeme };
  if (isLosslessNumber(value)) return { number: value.value };
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, canonical(item)]));
  }
  return value;
}

type Reading = { ok: true; value: unknown } | { ok: false; error: string };

function attempt(read: () => unknown): Reading {
  try {
    return { ok: true, value: canonical(read()) };
  } catch (error) {
    // Only the error's name is kept, since two readers word their messages differently.
    return { ok: false, error: (error as Error).name };
  }
}

describe('readJson', () => {
  it.each([
    [
      '{"a": [1, -0, 2.50, 1e3, -1.5E-7, 0.0]}',
      { a: ['1', '-0', '2.50', '1e3', '-1.5E-7', '0.0'].map((number) => ({ number })) },
    ],
    ['  "text with \\"escapes\\" \\u00e9\\n\\/ and \\ud83d\\ude00" ', 'text with "escapes" é\n/ and 😀'],
    ['[true, false, null, {}, []]', [true, false, null, {}, []]],
    ['{"": 1, "b": {"c": "d"}}', { '': { number: '1' }, b: { c: 'd' } }],
    ['123456789012345678901234567890', { number: '123456789012345678901234567890' }],
  ])('reads %s', (text, expected) => {
    expect(canonical(readJson(text))).toEqual(expected);
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a" 1}',
    '{"a":1,}',
    '[1,]',
    '[,1]',
    '{a:1}',
    "{'a':1}",
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '1e+',
    '+1',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12G4"',
    '"tab\there"',
    '"line\nbreak"',
    '1 2',
    '{} {}',
    '\u00a0{}',
    '[1]]',
  ])('refuses %j as not JSON', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  it('refuses a key given twice, and JSON nested too deeply', () => {
    expect(() => readJson('{"a":1,"a":1}')).toThrow(UnacceptableJsonError);
    expect(() => readJson('{"a":{"b":1,"b":2}}')).toThrow(UnacceptableJsonError);
    // The cap is inclusive: 64 nested lists are read and the 65th is refused.
    expect(() => readJson('['.repeat(maxJsonDepth) + ']'.repeat(maxJsonDepth))).not.toThrow();
    expect(() => readJson('['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1))).toThrow(
      UnacceptableJsonError,
    );
    // Nothing closes these brackets, so this is not JSON at all. At the 65th level the reader
    // stops recursing and lets JSON.parse judge the whole text, which gives a SyntaxError instead
    // of the depth error or a stack overflow.
    expect(() => readJson('['.repeat(100_000))).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // A plain assignment to this key would replace the object's prototype and leave no own key
    // behind.
    const value = readJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('agrees with lossless-json on arbitrary JSON, lexemes included', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 6 }),
        fc.constantFrom(undefined, 1, '\t', ' \r\n '),
        (value, indent) => {
          const spaced = ` ${JSON.stringify(value, null, indent)}\n`;
          const ours = attempt(() => readJson(spaced));
          expect(ours).toEqual(attempt(() => losslessParse(spaced)));
          // Without this, two readers failing with the same error name would count as agreement.
          expect(ours.ok).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('accepts and refuses the same texts as the platform reader', () => {
    // Characters that matter to JSON's grammar, plus a raw line break, so that short random texts
    // often come close to valid JSON.
    const alphabet = fc.constantFrom(...'{}[]",:0123456789-+.eEtrufalsn \\u"ab\n'.split(''));
    // The second source damages valid JSON: it keeps the head up to a cut, keeps the tail after
    // it, or appends the head to the whole text. A cut at either end can leave the text valid, so
    // both outcomes occur.
    const fragments = fc.oneof(
      fc.array(alphabet, { maxLength: 24 }).map((chars) => chars.join('')),
      fc
        .json({ maxDepth: 3 })
        .chain((text) =>
          fc
            .nat(text.length)
            .chain((cut) => fc.constantFrom(text.slice(0, cut), text.slice(cut), text + text.slice(0, cut))),
        ),
    );
    fc.assert(
      fc.property(fragments, (text) => {
        let platform = true;
        try {
          JSON.parse(text);
        } catch {
          platform = false;
        }
        const ours = attempt(() => readJson(text));
        // A repeated key or excessive depth may only be reported for text the platform accepts;
        // otherwise both readers must give the same verdict.
        if (!ours.ok && ours.error === 'UnacceptableJsonError') expect(platform).toBe(true);
        else expect(ours.ok).toBe(platform);
      }),
      { numRuns: 5000 },
    );
  });
});
