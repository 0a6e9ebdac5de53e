/*
 * Pins down how a page's request target becomes an upstream address, and how an origin becomes the
 * key its session is stored under. The tables feed raw strings through the split and join helpers,
 * and the single tests check two wider rules: joining leaves the origin unchanged, and a storage
 * key decodes back to its origin key.
 */
import { describe, expect, it } from 'vitest';
import {
  joinPath,
  logUrl,
  originKey,
  sessionStorageKey,
  splitTarget,
  upstreamPath,
  webSocketUrl,
} from './upstream-url.js';

describe('splitTarget', () => {
  it.each([
    ['/api/x?y=1', { path: '/api/x', query: '?y=1' }],
    ['/api', { path: '/api', query: '' }],
    ['/a?', { path: '/a', query: '?' }],
    ['//evil.example/api', { path: '//evil.example/api', query: '' }],
    ['http://evil.example/api', undefined],
    ['evil.example:443', undefined],
    ['*', undefined],
    [undefined, undefined],
  ])('%s', (target, expected) => {
    expect(splitTarget(target)).toEqual(expected);
  });
});

describe('joinPath', () => {
  it.each([
    ['', '/api/x', '/api/x'],
    ['', '', '/'],
    ['/base', '', '/base'],
    ['/base', '/api/x', '/base/api/x'],
    ['/base', '/base/api/x', '/base/api/x'],
    ['/base', '/base', '/base'],
    ['/base', '/basement', '/base/basement'],
    ['/base', 'api', '/base/api'],
  ])('%j + %j → %j', (base, path, joined) => {
    // The prefix counts as present only at a segment border: "/base/api/x" stays as it is, while
    // "/basement" merely begins with the same letters and becomes "/base/basement".
    expect(joinPath(base, path)).toBe(joined);
  });

  it('never changes the origin, whatever the path', () => {
    const origin = new URL('https://server.example/base/');
    for (const path of ['//evil.example/x', '/@evil.example', '/\\evil.example', '/..//evil.example']) {
      // The prefix goes in front before the URL is parsed, so "//evil.example/x" becomes
      // "/base//evil.example/x", where the double slash no longer introduces a host.
      const url = new URL(upstreamPath(origin, { path, query: '' }), origin.origin);
      expect(url.origin).toBe('https://server.example');
    }
  });
});

describe('webSocketUrl', () => {
  it.each([
    ['https://server.example/base/', '/ws/chat', '?t=1', 'wss://server.example/base/ws/chat?t=1'],
    ['http://127.0.0.1:8080', '/ws/x', '', 'ws://127.0.0.1:8080/ws/x'],
  ])('%s %s%s → %s', (origin, path, query, url) => {
    expect(webSocketUrl(new URL(origin), { path, query })).toBe(url);
  });
});

describe('logUrl', () => {
  it.each([
    ['wss://h/ws/chat?token=abc', 'wss://h/ws/chat?***'],
    ['wss://h/ws/chat', 'wss://h/ws/chat'],
    ['https://h/x?a#frag', 'https://h/x?***'],
  ])('%s → %s', (url, logged) => {
    expect(logUrl(url)).toBe(logged);
  });
});

describe('origin keys', () => {
  it.each([
    ['https://Server.Example', 'https://server.example'],
    ['https://server.example:443/', 'https://server.example'],
    ['http://server.example:8080/base//', 'http://server.example:8080/base'],
    ['HTTP://LAN:80/Prefix/', 'http://lan/Prefix'],
  ])('%s → %s', (origin, key) => {
    // Only scheme and host lose their case: "LAN" becomes "lan" but "/Prefix" keeps its capital,
    // since paths are case-sensitive. Trailing slashes all go, so "/base//" gives "/base".
    expect(originKey(new URL(origin))).toBe(key);
  });

  it('stores under padded URL-safe Base64', () => {
    // "https://a.b?" is not a key; a key whose Base64 needs "-", "_" and padding:
    const origin = new URL('https://xn--ls8h.example:8443/~?');
    const key = sessionStorageKey(origin);
    expect(key.startsWith('upstream_session_v1_')).toBe(true);
    const encoded = key.slice('upstream_session_v1_'.length);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*=*$/);
    // The origin key is 31 bytes here, as the "?" is not part of it, which makes 44 characters
    // with two "=" at the end.
    expect(encoded.length % 4).toBe(0);
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(originKey(origin));
    expect(sessionStorageKey(new URL('https://a.b'))).toBe(
      `upstream_session_v1_${Buffer.from('https://a.b').toString('base64')}`,
    );
  });
});
