/*
 * Checks the files and certificates that ensureDevCertificates produces in a temporary directory.
 * The set is made once for all the tests, because making it runs openssl ten times, and the tests
 * only read it afterwards.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDevCertificates, otherCertificateHost, type DevCertificates } from './https-certs.js';

let dir: string;
let set: DevCertificates;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'oskora-certs-'));
  set = await ensureDevCertificates(dir);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the development certificates', () => {
  it('are made once: a second start reads the same authority', async () => {
    const again = await ensureDevCertificates(dir);
    // A newly made authority would have a new key and so a different PEM text; equal text shows
    // that the files were read back.
    expect(again.caPem).toBe(set.caPem);
    expect(again.servers.valid.cert).toBe(set.servers.valid.cert);
  });

  it('keep every private key readable by the user only', async () => {
    const folder = join(dir, 'tls');
    const keys = (await readdir(folder)).filter((name) => name.endsWith('.key'));
    // Sorted because readdir promises no order; "-" sorts before ".", which puts untrusted-ca.key
    // ahead of untrusted.key.
    expect(keys.sort()).toEqual([
      'ca.key',
      'expired.key',
      'other_host.key',
      'untrusted-ca.key',
      'untrusted.key',
      'valid.key',
    ]);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    for (const key of keys) expect((await stat(join(folder, key))).mode & 0o777).toBe(0o600);
    // Looks at the group and other bits alone; the owner's bits may be anything.
    expect((await stat(folder)).mode & 0o077).toBe(0);
  });

  it('sign each server certificate as its mode says', () => {
    const ca = new X509Certificate(set.caPem);
    const cert = (mode: keyof DevCertificates['servers']) => new X509Certificate(set.servers[mode].cert);
    expect(ca.ca).toBe(true);
    expect(cert('valid').checkIssued(ca)).toBe(true);
    // checkIP returns the matching address, or undefined when there is none, hence the comparison
    // with the address and not with true.
    expect(cert('valid').checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(Date.parse(cert('valid').validTo)).toBeGreaterThan(Date.now());
    expect(cert('expired').checkIssued(ca)).toBe(true);
    // This one is signed with a validity of -1 days, so its end lies a day before it was made.
    expect(Date.parse(cert('expired').validTo)).toBeLessThan(Date.now());
    expect(cert('other_host').checkIssued(ca)).toBe(true);
    expect(cert('other_host').checkIP('127.0.0.1')).toBeUndefined();
    expect(cert('other_host').checkHost(otherCertificateHost)).toBe(otherCertificateHost);
    expect(cert('untrusted').checkIssued(ca)).toBe(false);
    expect(cert('untrusted').checkIP('127.0.0.1')).toBe('127.0.0.1');
  });
});
