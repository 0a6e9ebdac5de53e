/*
 * Checks how untrusted names and download sources become path parts of the cache. Tables fix exact
 * results for chosen inputs, while a property test feeds generated strings to the name cleaner and
 * checks only what must hold for every result. The key tests pass generated keys back through the
 * validator, so the two must agree on the format. The cases share no state and can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { downloadKey, isCacheKey, safeFileName } from './file-names.js';

describe('safeFileName', () => {
  it.each([
    ['../x', 'x'],
    ['a:b?.txt', 'a_b_.txt'],
    ['dir\\sub\\name.pdf', 'name.pdf'],
    ['name. . ..', 'name'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['', 'download'],
    [undefined, 'download'],
    ['...', 'download'],
    ['a/', 'download'],
    ['tab\there<>|*"', 'tab_here_____'],
    ['download.part', '_download.part'],
  ])('%j → %j', (proposed, name) => {
    expect(safeFileName(proposed)).toBe(name);
  });

  it('shortens long names to 160 characters and keeps a short extension', () => {
    // 200 characters in all: the 4 of ".mp4" are kept, which leaves 160 - 4 = 156 for the stem.
    const long = `${'a'.repeat(196)}.mp4`;
    expect(safeFileName(long)).toBe(`${'a'.repeat(156)}.mp4`);
    // The extension is 31 characters with its dot, over the limit of 20, so the name is simply cut
    // at 160.
    const longExtension = `${'a'.repeat(150)}.${'e'.repeat(30)}`;
    expect(safeFileName(longExtension)).toBe(longExtension.slice(0, 160));
    // A dot at index 0 starts no extension.
    const dotFirst = `.${'b'.repeat(200)}`;
    expect(safeFileName(dotFirst)).toBe(dotFirst.slice(0, 160));
  });

  it('never gives a name that can leave its folder', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '.', '/', '\\', ' ', ':', '\u0000', 'é') }),
        (proposed) => {
          const name = safeFileName(proposed);
          // eslint-disable-next-line no-control-regex
          expect(name).not.toMatch(/[/\\\u0000-\u001f]/);
          expect(['', '.', '..']).not.toContain(name);
          expect(name.length).toBeLessThanOrEqual(160);
        },
      ),
    );
  });
});

describe('downloadKey', () => {
  it('is 16 lower-case hex digits, stable for a source and name, different otherwise', () => {
    const key = downloadKey('https://h/x', 'x.bin');
    expect(isCacheKey(key)).toBe(true);
    expect(downloadKey('https://h/x', 'x.bin')).toBe(key);
    expect(downloadKey('https://h/x', 'y.bin')).not.toBe(key);
    expect(downloadKey('', 'download')).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    // Reference values computed independently (FNV-1a 64 over the code units, top bit cleared).
    ['https://h/x', 'x.bin', '65a55e7a250fcb02'],
    ['a', 'b', '65d29919042666b2'],
    ['é', 'ü', '7fdbf31b9f65b4f0'],
  ])('of %j and %j is %s', (source, name, key) => {
    // A changed hash would send the same download to another folder.
    expect(downloadKey(source, name)).toBe(key);
  });
});

describe('isCacheKey', () => {
  it.each([
    ['0123456789abcdef', true],
    ['0123456789ABCDEF', false],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    ['../456789abcdef', false],
  ])('%s: %s', (key, valid) => {
    expect(isCacheKey(key)).toBe(valid);
  });
});
