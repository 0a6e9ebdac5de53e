/*
 * Checks how typed text becomes the URL to load: app routes are joined to the given origin, bare
 * hosts get http, and other schemes or unusable text throw.
 */
import { describe, expect, it } from 'vitest';
import { resolveWebAddress } from './web-address.js';

const page = 'http://127.0.0.1:48931';

describe('resolveWebAddress', () => {
  // Expected values are in normalized form: "localhost:3000" gains a trailing slash, and the space
  // in "a b" becomes %20. "app/legal/terms" counts as a route even without its leading slash,
  // while "example.org/page" counts as a host.
  it.each([
    ['/app/login', 'http://127.0.0.1:48931/app/login'],
    ['app/legal/terms?lang=en', 'http://127.0.0.1:48931/app/legal/terms?lang=en'],
    ['  /_velto_root  ', 'http://127.0.0.1:48931/_velto_root'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['HTTP://127.0.0.1:9/x', 'http://127.0.0.1:9/x'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['localhost:3000', 'http://localhost:3000/'],
    ['example.org/page', 'http://example.org/page'],
  ])('%s loads %s', (address, expected) => {
    expect(resolveWebAddress(address, page)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)', /Only http and https/],
    ['file:///etc/passwd', /Only http and https/],
    ['data:text/html,<b>x</b>', /Only http and https/],
    ['', /Type a URL/],
    ['http://', /not a valid address/],
  ])('refuses %s', (address, message) => {
    expect(() => resolveWebAddress(address, page)).toThrow(message);
  });

  // The console passes undefined as the origin while the shell state has no boot data.
  it('needs the app origin for a route but not for a whole URL', () => {
    expect(() => resolveWebAddress('/app/chat', undefined)).toThrow(/not started yet/);
    expect(resolveWebAddress('https://example.com/', undefined)).toBe('https://example.com/');
  });
});
