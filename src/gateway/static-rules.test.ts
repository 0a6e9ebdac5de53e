/*
 * Pins the pure rules the static asset server relies on: request path to asset name, name to
 * storage key, then the headers, logging and entity tag chosen for it. Tables fix exact results,
 * including odd spellings, while generated inputs check two rules that must hold for any input:
 * keys stay inside the web build folder, and hashing does not depend on how the bytes are split.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assetKeyForName,
  assetNameForPath,
  cacheControlFor,
  contentTypeFor,
  entityTag,
  fnv1a32,
  isLoggedAsset,
} from './static-rules.js';

describe('assetNameForPath', () => {
  // Paths under /assets/ and /site-assets/ keep their folders, whereas a favicon or manifest is
  // found by its last segment at any depth. Whatever matches no rule gets index.html, so client
  // routes load the app. Matching is case-sensitive: /Robots.txt counts as a route.
  it.each([
    ['/', 'index.html'],
    ['/app', 'index.html'],
    ['/app/', 'index.html'],
    ['/app/login', 'index.html'],
    ['/app/settings/profile', 'index.html'],
    ['/assets/index-abc.js', 'assets/index-abc.js'],
    ['/site-assets/avatars/idle.png', 'site-assets/avatars/idle.png'],
    ['/favicon.ico', 'favicon.ico'],
    ['/a/b/favicon-32.png', 'favicon-32.png'],
    ['/x/manifest.json', 'manifest.json'],
    ['/robots.txt', 'robots.txt'],
    ['/velto-web-build.json', 'velto-web-build.json'],
    ['/Robots.txt', 'index.html'],
    ['/some/route', 'index.html'],
    ['//', 'index.html'],
    ['/manifest.json/', 'manifest.json'],
  ])('%s → %s', (path, name) => {
    expect(assetNameForPath(path)).toBe(name);
  });
});

describe('assetKeyForName', () => {
  // Empty and "." segments are dropped, but ".." is refused rather than resolved, even where the
  // result would stay inside the folder, as in assets/../index.html. Percent escapes are not
  // decoded, so %2e%2e remains an ordinary segment. An undefined key makes serve answer 404.
  it.each([
    ['index.html', 'assets/web/index.html'],
    ['', 'assets/web/index.html'],
    ['  /assets/x.js ', 'assets/web/assets/x.js'],
    ['assets/./x.js', 'assets/web/assets/x.js'],
    ['assets//x.js', 'assets/web/assets/x.js'],
    ['./', 'assets/web/index.html'],
    ['assets/../index.html', undefined],
    ['..', undefined],
    ['assets/%2e%2e/x', 'assets/web/assets/%2e%2e/x'],
    ['a\\..\\b', undefined],
  ])('%j → %s', (name, key) => {
    expect(assetKeyForName(name)).toBe(key);
  });

  it('never leaves the web build folder for any name', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('..', '.', '', 'a', 'b.js', '%2e', '/', '\\'), { maxLength: 8 }),
        (parts) => {
          const key = assetKeyForName(parts.join('/'));
          // Refusing a name is a valid outcome; only keys that are handed out must satisfy the
          // checks below.
          if (key === undefined) return;
          expect(key.startsWith('assets/web/')).toBe(true);
          expect(key.split('/')).not.toContain('..');
          // The slice skips the fixed "assets" and "web" segments, leaving those that came from
          // the name.
          expect(key.split('/').slice(2)).not.toContain('.');
        },
      ),
    );
  });
});

describe('contentTypeFor and cacheControlFor', () => {
  // The type ignores case but the cache rule does not depend on the type: PAGE.HTML is HTML yet
  // cacheable for a year (31536000 seconds), while index.html and the build file must be fetched
  // afresh.
  it.each([
    ['index.html', 'text/html; charset=utf-8', 'no-store, no-cache, must-revalidate'],
    ['APP.JS', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['x.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['velto-web-build.json', 'application/json; charset=utf-8', 'no-store, no-cache, must-revalidate'],
    ['PAGE.HTML', 'text/html; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['a.jpeg', 'image/jpeg', 'public, max-age=31536000, immutable'],
    ['a.m4v', 'video/mp4', 'public, max-age=31536000, immutable'],
    ['f.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['f.woff', 'font/woff', 'public, max-age=31536000, immutable'],
    ['robots.txt', 'application/octet-stream', 'public, max-age=31536000, immutable'],
  ])('%s is %s with %s', (name, type, cache) => {
    expect(contentTypeFor(name)).toBe(type);
    expect(cacheControlFor(name)).toBe(cache);
  });

  // Unlike the content type, this check is case-sensitive, so APP.JS is served as JavaScript but
  // not logged.
  it.each([
    ['index.html', true],
    ['velto-web-build.json', true],
    ['assets/a.js', true],
    ['assets/a.css', true],
    ['APP.JS', false],
    ['logo.png', false],
  ])('logs %s: %s', (name, logged) => {
    expect(isLoggedAsset(name)).toBe(logged);
  });
});

describe('entity tags', () => {
  // A tag is the byte length, a dash and the hash in hex, inside the double quotes that belong to
  // the value. Empty input leaves the hash at its starting value, 811c9dc5, the same one hashFile
  // begins with.
  it.each([
    ['', '"0-811c9dc5"'],
    ['a', '"1-e40c292c"'],
    ['foobar', '"6-bf9cf968"'],
  ])('of %j is %s', (text, tag) => {
    const bytes = new TextEncoder().encode(text);
    expect(entityTag(bytes.byteLength, fnv1a32(bytes))).toBe(tag);
  });

  // Large files are hashed chunk by chunk, each call continuing from the previous hash, so the tag
  // must not depend on where chunks end.
  it('hashes in pieces the same as whole', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat(64), (bytes, cut) => {
        // The cut can exceed the array: with 10 bytes and a cut of 50 it becomes 10, which tests
        // an empty second piece.
        const at = Math.min(cut, bytes.length);
        expect(fnv1a32(bytes.subarray(at), fnv1a32(bytes.subarray(0, at)))).toBe(fnv1a32(bytes));
      }),
    );
  });
});
