/*
 * Checks that JSON numbers keep their digits when parsed and written back, and that an oversized
 * frame still yields its id.
 */
import { describe, expect, it } from 'vitest';
import { parseExact, readServerFrame, roundTripsExactly, wireText } from './wire.js';

describe('numbers on the wire', () => {
  // String contents are blanked before the number check, so 1.5e3 in the first row doesn't count.
  it.each([
    ['{"a":1,"b":-20,"c":"1.5e3 in a string","d":"say \\"0.1\\""}', true],
    ['{"a":123456789012345}', true],
    ['{"a":0.1}', false],
    ['{"a":1e3}', false],
    ['{"a":12345678901234567890}', false],
    ['{"a":-0}', false],
    ['{"a":1.0}', false],
  ])('knows whether %s survives a plain round trip', (text, exact) => {
    expect(roundTripsExactly(text)).toBe(exact);
    // Either way, the text comes back with every number as it was.
    const value = parseExact(text) as Record<string, unknown>;
    expect(wireText(value)).toBe(text);
  });

  it('reads a frame of several megabytes only far enough to find its id', () => {
    // The id must precede the 2,097,152 padding bytes: past the 1,048,576 limit, only the first
    // 4096 characters are searched.
    const huge = `{"type":"action.request","id":"x1","request":{"pad":"${'y'.repeat(2 * 1024 * 1024)}"}}`;
    expect(readServerFrame(huge, false)).toEqual({ ok: false, reason: 'too_large', id: 'x1' });
  });
});
