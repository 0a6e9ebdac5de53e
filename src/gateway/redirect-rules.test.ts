/*
 * Checks the redirect rules against tables of literal cases: which addresses count as internal,
 * which targets may be followed and which headers may go along. Those checks are plain calls
 * without shared state; the lookup test alone goes through the system resolver.
 */
import { describe, expect, it } from 'vitest';
import {
  isInternalAddress,
  mayFollowRedirect,
  passesToOtherOrigin,
  publicOnlyLookup,
} from './redirect-rules.js';

describe('isInternalAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['93.184.216.34', false],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::7f00:1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['2606:4700::1111', false],
    ['example.com', false],
  ])('%s → %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe('mayFollowRedirect', () => {
  const origin = new URL('http://127.0.0.1:8080/base');
  it.each([
    ['http://127.0.0.1:8080/other', true],
    ['http://127.0.0.1:8081/other', false],
    ['https://127.0.0.1:8080/other', false],
    ['http://localhost:8080/', false],
    ['http://app.localhost/', false],
    ['http://[::1]:8080/', false],
    ['http://2130706433/', false],
    ['http://0x7f.1/', false],
    ['http://192.168.0.10/', false],
    ['https://cdn.example.com/file', true],
  ])('%s → %s', (target, allowed) => {
    expect(mayFollowRedirect(new URL(target), origin)).toBe(allowed);
  });
});

describe('publicOnlyLookup', () => {
  it('fails a name that resolves to loopback', async () => {
    // The promise resolves with the failure, so a lookup that succeeds yields null and fails the
    // expectation.
    const error = await new Promise<Error | null>((resolve) =>
      publicOnlyLookup('localhost', {}, (failure) => resolve(failure)),
    );
    expect(error?.message).toContain('internal address');
  });
});

describe('passesToOtherOrigin', () => {
  it.each([
    ['accept', true],
    ['content-type', true],
    ['range', true],
    ['authorization', false],
    ['cookie', false],
    ['referer', false],
    ['origin', false],
    ['x-api-key', false],
    ['x-csrf-token', false],
    ['sec-fetch-site', false],
  ])('%s → %s', (name, passes) => {
    expect(passesToOtherOrigin(name)).toBe(passes);
  });
});
