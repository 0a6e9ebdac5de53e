/*
 * Exercises the steps of an update check that need neither network nor disk: comparing versions,
 * reading a manifest, resolving the package URL it names, decoding a body and turning a state into
 * JSON. Refused input mostly goes through codeOf, which reduces a thrown failure to its error
 * code, so the tables compare codes and not message details. The manifest tests share one manifest
 * URL: relative package names resolve against it, and absolute ones must match its host and
 * folder.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBody,
  errorCodeOf,
  manifestRequestUrl,
  manifestUrlFor,
  parseManifest,
  stateJson,
  UpdateFailure,
  compareVersions,
} from './index.js';

const manifestUrl = new URL('https://dl.oskora.example/downloads/mobile/android/latest.json');
const packageUrl = 'https://dl.oskora.example/downloads/mobile/android/Oskora-android.apk';

/**
 * Returns a plain text when nothing is thrown, so accepted and refused inputs can share one table.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return errorCodeOf(error);
  }
  return 'no failure';
}

describe('version comparison', () => {
  it.each([
    ['1.3.0', '1.2.9', 1],
    ['1.2.9', '1.3.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['2.0', '1.99.99.99', 1],
    ['01.2', '1.2', 0],
  ])('%s against %s gives %d', (a, b, sign) => {
    // Only the sign matters to parseManifest, which offers an update when the result is above 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each(['1.x', '1..2', '1.2a', ' 1.2', '0x1.2'])(
    'fails for the part that is not a number in "%s"',
    (bad) => {
      expect(() => compareVersions(bad, '1.0')).toThrow(UpdateFailure);
      // errorCodeOf gives this code for any message without the "android_update_" prefix, even a
      // plain TypeError's, so the line above checks the class separately.
      expect(codeOf(() => compareVersions('1.0', bad))).toBe('download_failed');
    },
  );
});

describe('the manifest', () => {
  // A string goes in as it stands, which lets a test pass text that is not JSON; other values are
  // serialized first.
  const read = (body: unknown, current = '1.2.9') =>
    parseManifest(typeof body === 'string' ? body : JSON.stringify(body), manifestUrl, current);

  it('reads a newer version with its resolved package, digest and notes', () => {
    const info = read({
      version: '1.3.0',
      apkUrl: 'Oskora-android.apk',
      sha256: '  ABCDEF  ',
      releaseNotes: ' Faster sign-in. ',
      size: 1,
    });
    // toEqual fails on an extra key, so this also shows that size is not carried over. The digest
    // is trimmed but keeps its case.
    expect(info).toEqual({
      available: true,
      latestVersion: '1.3.0',
      apkUrl: new URL(packageUrl),
      sha256: 'ABCDEF',
      releaseNotes: 'Faster sign-in.',
    });
    // Equal versions compare as 0, so the manifest is still read in full but offers nothing; blank
    // texts become undefined.
    expect(read({ version: '1.2.9', apkUrl: packageUrl, sha256: ' ', releaseNotes: '' })).toMatchObject({
      available: false,
      sha256: undefined,
      releaseNotes: undefined,
    });
  });

  it.each([
    ['two numbers', '1.3', 'no failure'],
    ['four numbers', '1.3.0.7', 'no failure'],
    ['one number', '2', 'android_update_manifest_invalid'],
    ['five numbers', '1.3.0.7.1', 'android_update_manifest_invalid'],
    ['a leading letter', 'v1.3.0', 'android_update_manifest_invalid'],
    ['a number, not a text', 1.3, 'android_update_manifest_invalid'],
  ])('a version of %s gives %s', (_what, version, code) => {
    expect(codeOf(() => read({ version, apkUrl: 'Oskora-android.apk' }))).toBe(code);
  });

  it.each([
    ['not JSON', '<html>maintenance</html>'],
    ['a list', '[{"version":"1.3.0"}]'],
    ['a text', '"1.3.0"'],
    ['apkUrl missing', '{"version":"1.3.0"}'],
    ['apkUrl a number', '{"version":"1.3.0","apkUrl":7}'],
  ])('%s is an invalid manifest', (_what, text) => {
    expect(codeOf(() => read(text))).toBe('android_update_manifest_invalid');
  });

  // The port case fails because URL.host includes the port. A lone "?" leaves URL.search empty, so
  // only the check of the raw text catches it. "../" resolves to /downloads/mobile/, whose path
  // differs from the expected one.
  it.each([
    ['relative, next to the manifest', 'Oskora-android.apk', 'no failure'],
    ['absolute on the same host', packageUrl, 'no failure'],
    ['root-relative to the same path', '/downloads/mobile/android/Oskora-android.apk', 'no failure'],
    [
      'on another host',
      'https://evil.example/downloads/mobile/android/Oskora-android.apk',
      'android_update_apk_url_invalid',
    ],
    [
      'on another port',
      'https://dl.oskora.example:8443/downloads/mobile/android/Oskora-android.apk',
      'android_update_apk_url_invalid',
    ],
    [
      'over http',
      'http://dl.oskora.example/downloads/mobile/android/Oskora-android.apk',
      'android_update_apk_url_invalid',
    ],
    ['with a query', 'Oskora-android.apk?channel=beta', 'android_update_apk_url_invalid'],
    ['with an empty query', 'Oskora-android.apk?', 'android_update_apk_url_invalid'],
    ['with a fragment', 'Oskora-android.apk#x', 'android_update_apk_url_invalid'],
    ['with another name', 'Oskora-android-1.3.0.apk', 'android_update_apk_url_invalid'],
    ['in another folder', '../Oskora-android.apk', 'android_update_apk_url_invalid'],
    [
      'with credentials',
      'https://u:p@dl.oskora.example/downloads/mobile/android/Oskora-android.apk',
      'android_update_apk_url_invalid',
    ],
  ])('an apkUrl %s gives %s', (_what, apkUrl, code) => {
    expect(codeOf(() => read({ version: '1.3.0', apkUrl }))).toBe(code);
  });

  it('asks with "current" and "t" besides the query the manifest URL has, replacing the same names', () => {
    const base = new URL(
      'https://dl.oskora.example/downloads/mobile/android/latest.json?channel=beta&t=1&current=0',
    );
    // The fraction checks the rounding down: 1766000000123.9 is sent as 1766000000123.
    const url = manifestRequestUrl(base, '1.2.9', 1_766_000_000_123.9);
    expect(url.searchParams.get('channel')).toBe('beta');
    expect(url.searchParams.getAll('current')).toEqual(['1.2.9']);
    expect(url.searchParams.getAll('t')).toEqual(['1766000000123']);
    expect(url.pathname).toBe('/downloads/mobile/android/latest.json');
  });

  // An http origin keeps its scheme here; fetchManifest later refuses it before sending a request.
  it.each([
    ['https://dl.oskora.example', 'https://dl.oskora.example/downloads/mobile/android/latest.json'],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443/downloads/mobile/android/latest.json'],
    ['dl.oskora.example', 'https://dl.oskora.example/downloads/mobile/android/latest.json'],
    ['http://dl.oskora.example', 'http://dl.oskora.example/downloads/mobile/android/latest.json'],
  ])('the manifest host %s gives %s', (host, url) => {
    expect(manifestUrlFor(host)?.href).toBe(url);
  });

  it('decodes by the charset of the content type, ISO-8859-1 when none is named', () => {
    const utf8 = Buffer.from('{"releaseNotes":"Schnellere Anmeldung für alle"}', 'utf8');
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toContain('für');
    // In UTF-8 "ü" is the two bytes C3 BC, which ISO-8859-1 reads as "Ã" and "¼".
    expect(decodeBody(utf8, 'application/json')).toContain('fÃ¼r');
    expect(decodeBody(Buffer.from([0xfc]), 'text/plain')).toBe('ü');
  });
});

describe('the state in JSON', () => {
  it('puts status and currentVersion first and leaves out what is absent', () => {
    const json = stateJson({
      status: 'downloading',
      currentVersion: '1.2.9',
      errorMessage: undefined,
      percent: 42,
      latestVersion: '1.3.0',
    });
    // Comparing the key list pins the order, which toEqual on the object would ignore; percent was
    // given before latestVersion but comes out after it.
    expect(Object.keys(json)).toEqual(['status', 'currentVersion', 'latestVersion', 'percent']);
    expect(stateJson(undefined)).toEqual({ status: 'idle', currentVersion: '' });
  });
});
