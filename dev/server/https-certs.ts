// The certificates of the stand-in's HTTPS download host. A local certificate authority is made
// once under the data directory (its key readable by the user only) and signs the host's
// certificate; a development build of the shell trusts that authority and nothing else of it.
// Three broken certificates sit beside the good one so that tests can show that the update
// client refuses each: expired, issued for another host, and signed by an authority nobody trusts.
// Keys and certificates are made by the system's openssl (argument lists, never a shell).
import { execFile } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Which certificate the download host presents. */
export type CertificateMode =
  /** signed by the local authority, for 127.0.0.1 and localhost, valid now */
  | 'valid'
  /** signed by the local authority, but its validity ended */
  | 'expired'
  /** signed by the local authority, but for another host name */
  | 'other_host'
  /** for 127.0.0.1, but signed by an authority no build trusts */
  | 'untrusted';

export const certificateModes: readonly CertificateMode[] = ['valid', 'expired', 'other_host', 'untrusted'];

export interface KeyAndCertificate {
  readonly key: string;
  readonly cert: string;
}

export interface DevCertificates {
  /** The PEM file of the local authority: what a development build trusts. */
  readonly caFile: string;
  readonly caPem: string;
  readonly servers: Readonly<Record<CertificateMode, KeyAndCertificate>>;
}

/** The host name the "other_host" certificate is made out to. */
export const otherCertificateHost = 'downloads.other.example';

const authorityDays = 3650;
const serverDays = 397;
/** A good certificate this close to its end is made again. */
const renewBeforeMs = 7 * 24 * 3600 * 1000;

async function openssl(args: string[]): Promise<void> {
  try {
    await run('openssl', args, { timeout: 30_000 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`openssl ${args[0]} failed${stderr ? `: ${stderr}` : ''}`, { cause: error });
  }
}

const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

async function makeAuthority(dir: string, name: string, commonName: string): Promise<void> {
  const key = join(dir, `${name}.key`);
  await openssl([
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    key,
    '-out',
    join(dir, `${name}.pem`),
    '-subj',
    `/O=Oskora development/CN=${commonName}`,
    '-days',
    String(authorityDays),
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await chmod(key, 0o600);
}

async function makeServer(
  dir: string,
  name: string,
  authority: string,
  options: { altNames: string; days: number },
): Promise<void> {
  const key = join(dir, `${name}.key`);
  const csr = join(dir, `${name}.csr`);
  const ext = join(dir, `${name}.ext`);
  await openssl(['req', '-new', ...ecKey, '-keyout', key, '-out', csr, '-subj', '/CN=Oskora downloads']);
  await chmod(key, 0o600);
  await writeFile(
    ext,
    [
      `subjectAltName=${options.altNames}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  await openssl([
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    join(dir, `${authority}.pem`),
    '-CAkey',
    join(dir, `${authority}.key`),
    '-set_serial',
    `0x${randomBytes(12).toString('hex')}`,
    // A negative count ends the validity before it begins: an expired certificate.
    '-days',
    String(options.days),
    '-extfile',
    ext,
    '-out',
    join(dir, `${name}.pem`),
  ]);
  await rm(csr, { force: true });
  await rm(ext, { force: true });
}

async function readSet(dir: string): Promise<DevCertificates> {
  const read = (name: string) => readFile(join(dir, name), 'utf8');
  const servers = {} as Record<CertificateMode, KeyAndCertificate>;
  for (const mode of certificateModes) {
    servers[mode] = { key: await read(`${mode}.key`), cert: await read(`${mode}.pem`) };
  }
  return { caFile: join(dir, 'ca.pem'), caPem: await read('ca.pem'), servers };
}

function stillGood(set: DevCertificates): boolean {
  const end = (pem: string) => Date.parse(new X509Certificate(pem).validTo);
  const limit = Date.now() + renewBeforeMs;
  return end(set.caPem) > limit && end(set.servers.valid.cert) > limit;
}

async function createSet(dir: string): Promise<void> {
  // Made in a fresh folder beside the final one and moved into place whole, so that a start
  // that stops half-way never leaves a set with a key that matches no certificate.
  const staging = `${dir}.${randomBytes(4).toString('hex')}.tmp`;
  await mkdir(staging, { recursive: true, mode: 0o700 });
  try {
    // Independent steps run side by side: a stand-in's first start waits for the slowest only.
    await Promise.all([
      makeAuthority(staging, 'ca', 'Oskora development CA'),
      makeAuthority(staging, 'untrusted-ca', 'Untrusted CA'),
    ]);
    const local = 'IP:127.0.0.1,DNS:localhost';
    await Promise.all([
      makeServer(staging, 'valid', 'ca', { altNames: local, days: serverDays }),
      makeServer(staging, 'expired', 'ca', { altNames: local, days: -1 }),
      makeServer(staging, 'other_host', 'ca', { altNames: `DNS:${otherCertificateHost}`, days: serverDays }),
      makeServer(staging, 'untrusted', 'untrusted-ca', { altNames: local, days: serverDays }),
    ]);
    await rm(dir, { recursive: true, force: true });
    await rename(staging, dir);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/** The certificates under dataDir/tls, made on the first start (and again before they run out). */
export async function ensureDevCertificates(dataDir: string): Promise<DevCertificates> {
  const dir = join(dataDir, 'tls');
  try {
    const existing = await readSet(dir);
    if (stillGood(existing)) return existing;
  } catch {
    // Missing or unreadable: made below.
  }
  await mkdir(dataDir, { recursive: true });
  await createSet(dir);
  return readSet(dir);
}
