import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/fake-storage.js';
import { MemoryLogger } from '../testing/memory-logger.js';
import { gatewayFallbackPortKey, readGatewayFallbackPort, rememberGatewayPort } from './gateway-port.js';

describe('the remembered fallback port', () => {
  it.each<[number | undefined, number, number | undefined]>([
    [undefined, 48931, undefined],
    [51234, 48931, 51234],
    // The preferred port itself is nothing to fall back to.
    [48931, 48931, undefined],
    // Any free port was asked for: nothing is remembered or tried.
    [51234, 0, undefined],
    [80, 48931, undefined],
    [70000, 48931, undefined],
  ])('stored %s with preferred %s reads as %s', async (stored, preferred, expected) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) await preferences.setInt(gatewayFallbackPortKey, stored);
    expect(await readGatewayFallbackPort(preferences, preferred, new MemoryLogger())).toBe(expected);
  });

  it('remembers where a gateway went when the preferred port was taken, and keeps it on the preferred port', async () => {
    const preferences = new FakePreferences();
    const log = new MemoryLogger();
    await rememberGatewayPort(preferences, 48931, 'http://127.0.0.1:51234', undefined, log);
    expect(await preferences.getInt(gatewayFallbackPortKey)).toBe(51234);
    expect(log.find('Local gateway runs on a fallback port')[0]?.data).toMatchObject({
      preferredPort: 48931,
      port: 51234,
    });
    // Back on the preferred port: the fallback stays for the next time it is taken.
    await rememberGatewayPort(preferences, 48931, 'http://127.0.0.1:48931', 51234, log);
    expect(await preferences.getInt(gatewayFallbackPortKey)).toBe(51234);
    // The fallback was taken too: the new one is remembered.
    await rememberGatewayPort(preferences, 48931, 'http://127.0.0.1:52000', 51234, log);
    expect(await preferences.getInt(gatewayFallbackPortKey)).toBe(52000);
    // Tests and tools asking for any port leave the preference alone.
    await rememberGatewayPort(preferences, 0, 'http://127.0.0.1:53000', undefined, log);
    expect(await preferences.getInt(gatewayFallbackPortKey)).toBe(52000);
  });
});
