/*
 * Checks the offline rules as plain function calls, then a bare NetworkConditions by recording
 * what its listeners see. No pages are attached, so each change ends at the listeners and no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { isOffline, NetworkConditions, reachableOffline } from './network-conditions.js';

describe('the simulated phone network', () => {
  it.each([
    [['wifi'], false],
    [['mobile', 'vpn'], false],
    [['none'], true],
    [[], true],
  ] as const)('kinds %j mean offline: %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });

  const gateway = 'http://127.0.0.1:48931';
  // Origins match as exact text after ws is rewritten to http, so the gateway's WebSocket passes
  // while localhost, another spelling of loopback, does not.
  it.each([
    [`${gateway}/api/auth/me`, true],
    [`ws://127.0.0.1:48931/ws/chat`, true],
    ['http://127.0.0.1:9999/', false],
    ['https://example.com/', false],
    ['http://localhost:48931/', false],
    ['data:text/plain,hi', true],
    ['not a url', false],
  ])('%s stays reachable offline: %s', (url, reachable) => {
    expect(reachableOffline(url, [gateway])).toBe(reachable);
  });

  it('tells listeners when offline or the speed changes, and not otherwise', () => {
    const network = new NetworkConditions();
    const seen: string[] = [];
    network.onChange(() =>
      seen.push(`${network.offline}/${network.latencyMs}/${network.downloadBytesPerSecond}`),
    );
    network.setKinds(['wifi']);
    network.setKinds(['none']);
    network.setPreset('slow');
    network.setKinds(['mobile']);
    network.setPreset('full');
    // Five calls give four entries: 'wifi' leaves the initial online state unchanged, so update
    // returns early.
    expect(seen).toEqual(['true/0/0', 'true/400/50000', 'false/400/50000', 'false/0/0']);
  });
});
