/*
 * Checks where breakable lets a label wrap, by flattening its parts into one string with visible
 * break marks and comparing that with the expected text.
 */
import { describe, expect, it } from 'vitest';
import { breakable } from './labels.js';

/** The label with each break opportunity shown as "|". */
function breaks(label: string): string {
  // Strings pass through unchanged; an element in the result counts as a break.
  return breakable(label)
    .map((part) => (typeof part === 'string' ? part : '|'))
    .join('');
}

describe('control labels', () => {
  it.each([
    ['permissions.microphone', 'permissions.|microphone'],
    ['microphoneRequestAnswer', 'microphone|Request|Answer'],
    ['bridge.state', 'bridge.|state'],
    ['density', 'density'],
    ['wechat.installedApp', 'wechat.|installed|App'],
  ])('%s may wrap only at %s', (label, expected) => {
    expect(breaks(label)).toBe(expected);
  });
});
