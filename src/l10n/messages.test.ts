/*
 * Pins how integers and error codes are printed, and that other numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { codeText, int } from './messages.js';

describe('int', () => {
  // From 1e21 on, String(value) switches to exponent form; the BigInt step in int keeps all the
  // digits.
  it.each([
    [1234567, '1234567'],
    [0, '0'],
    [-4, '-4'],
    [1e21, '1000000000000000000000'],
  ])('prints %s as %s', (value, text) => {
    expect(int(value)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (value) => {
    expect(() => int(value)).toThrow(TypeError);
  });
});

describe('codeText', () => {
  it('prints a numeric code in plain decimal and a text unchanged', () => {
    expect(codeText(-20000)).toBe('-20000');
    expect(codeText('Unknown')).toBe('Unknown');
  });
});
