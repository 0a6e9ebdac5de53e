/*
 * Pins down the cookie rules between page and server in tables of input and expected result.
 * Cookies going upstream lose the page's session and the gateway secret, while Set-Cookie values
 * coming back are captured, rewritten or recognised as setting the secret.
 */
import { describe, expect, it } from 'vitest';
import {
  capturedSessions,
  rewriteSetCookie,
  secretCookieValues,
  sessionCookieHeader,
  setsGatewaySecret,
} from './cookies.js';

describe('sessionCookieHeader', () => {
  // No set of forwarded names is passed, so ordinary page cookies stay. The stored session goes
  // last, an empty one adds nothing, and names match by case, which is why Velto_session survives.
  it.each([
    ['velto_session=old; theme=dark', 'S1', 'theme=dark; velto_session=S1'],
    ['velto_session=old; theme=dark', undefined, 'theme=dark'],
    ['velto_session=old', undefined, undefined],
    [undefined, 'S1', 'velto_session=S1'],
    [undefined, '', undefined],
    [' ; a=1 ;; b=2 ', undefined, 'a=1; b=2'],
    ['velto_gateway_key=secret; a=1', 'S1', 'a=1; velto_session=S1'],
    ['a=1; velto_gateway_key = secret', undefined, 'a=1'],
    ['Velto_session=x', undefined, 'Velto_session=x'],
  ])('%j with stored %j → %j', (page, stored, header) => {
    expect(sessionCookieHeader(page, stored)).toBe(header);
  });
});

describe('capturedSessions', () => {
  // An emptied cookie gives undefined, meaning forget the session, whereas unrelated or nameless
  // headers give no element.
  it.each([
    [['velto_session=abc; Path=/'], ['abc']],
    [['velto_session=; Max-Age=0'], [undefined]],
    [[' velto_session = spaced ; HttpOnly'], ['spaced']],
    [['other=1', '=nameless', 'novalue', 'velto_sessionx=1'], []],
    [
      ['velto_session=a', 'velto_session=b'],
      ['a', 'b'],
    ],
  ])('%j → %j', (headers, values) => {
    expect(capturedSessions(headers)).toEqual(values);
  });
});

describe('rewriteSetCookie', () => {
  // Attribute names match in any case, and splitting only at semicolons keeps the comma inside
  // Expires intact.
  it.each([
    [
      'velto_session=abc; Domain=example.com; Path=/; Secure; HttpOnly; SameSite=None',
      'velto_session=abc; Path=/; HttpOnly; SameSite=Lax',
    ],
    ['a=1', 'a=1; Path=/'],
    ['a=1; path=/api; SECURE; DOMAIN=.x; samesite=strict', 'a=1; path=/api; SameSite=Lax'],
    [
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT;; Max-Age=5',
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=5; Path=/',
    ],
  ])('%s → %s', (value, rewritten) => {
    expect(rewriteSetCookie(value)).toBe(rewritten);
  });
});

describe('the gateway secret', () => {
  // The name xvelto_gateway_key contains the secret's name but fails the exact comparison, so it
  // yields nothing.
  it.each([
    ['velto_gateway_key=a; b=c; velto_gateway_key=d', ['a', 'd']],
    ['b=c', []],
    [undefined, []],
    ['xvelto_gateway_key=a', []],
  ])('values of %j', (header, values) => {
    expect(secretCookieValues(header)).toEqual(values);
  });

  it.each([
    ['velto_gateway_key=x; Path=/', true],
    [' velto_gateway_key =x', true],
    ['velto_session=x', false],
  ])('%s sets the secret: %s', (value, sets) => {
    expect(setsGatewaySecret(value)).toBe(sets);
  });
});
