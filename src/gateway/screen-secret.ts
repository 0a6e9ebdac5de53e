// The per-screen secret that tells the shell's own web view apart from every other client of
// 127.0.0.1 (other apps, and web pages reaching loopback through DNS rebinding or cross-site
// requests). The shell puts it into the web view's cookie store before the first page loads.
import { timingSafeEqual } from 'node:crypto';

export { createScreenSecret, gatewaySecretCookie } from '../core/slots.js';

/**
 * Compares presented values with the secret in constant time. Only the length can show in the
 * timing, and the length of a secret made by createScreenSecret is no secret.
 */
export class SecretMatcher {
  private readonly expected: Buffer;

  constructor(secret: string) {
    if (secret.length < 16) throw new RangeError('The gateway secret must be at least 16 characters');
    this.expected = Buffer.from(secret, 'utf8');
  }

  /** True when any presented value equals the secret. */
  matches(values: readonly string[]): boolean {
    let found = false;
    for (const value of values) {
      const presented = Buffer.from(value, 'utf8');
      if (presented.byteLength === this.expected.byteLength && timingSafeEqual(presented, this.expected))
        found = true;
    }
    return found;
  }
}
