// The update client against the stand-in's real HTTPS download host: certificates checked for
// real (a development build trusts the local authority; a release build only the system's), the
// manifest and package faults of the stand-in's switches, and the package hashed by the
// simulated phone's own native method.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../dev/server/index.js';
import { channelNames } from '../../src/core/index.js';
import { HeadlessUiHost } from '../../src/hosts/desktop/headless-ui-host.js';
import { SimulatedInstaller } from '../../src/hosts/desktop/simulated-installer.js';
import { SimulatedNativeHost } from '../../src/hosts/desktop/simulated-native-host.js';
import { FakePackageInfo, MemoryLogger } from '../../src/testing/index.js';
import { AndroidUpdateService, UndiciUpdateClient, manifestUrlFor } from '../../src/update/index.js';

let dataDir: string;
let server: StandInServer;
/**
 * Every request the server logged, with whether it came over TLS. The server is shared by all
 * tests here, so beforeEach empties the list.
 */
const requests: { path: string; secure: boolean }[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'oskora-update-https-'));
  server = await startStandInServer({
    dataDir: join(dataDir, 'stand-in'),
    port: 0,
    log: (message, data = {}) => {
      // Compared with true, so an entry without the field counts as not secure.
      if (message === 'Stand-in request')
        requests.push({ path: String(data.path), secure: data.secure === true });
    },
  });
});
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const clients: UndiciUpdateClient[] = [];
beforeEach(async () => {
  // The reset comes first, since it would undo the version set on the next line. Tests change the
  // switches after this and need not put them back.
  server.switches.reset();
  server.switches.update.version = '1.3.0';
  requests.length = 0;
  // splice(0) hands over the list and empties it in one step, so the clients of the previous test
  // are closed once and dropped.
  for (const client of clients.splice(0)) await client.close();
});

/** A fresh client and service, as a fresh app start would have (no pooled connection). */
function setUp(
  options: {
    /**
     * Only an explicit false takes the local authority away; left out, the client trusts it.
     */
    trustLocalAuthority?: boolean;
    limits?: { manifestMs?: number; packageMs?: number };
    /** The app's data folder, to start again on the same one. */
    appDir?: string;
  } = {},
) {
  const client = new UndiciUpdateClient(
    options.trustLocalAuthority === false ? {} : { extraCaPem: server.downloads.caPem },
  );
  clients.push(client);
  const host = new SimulatedNativeHost();
  host.device.installPackagesAllowed = true;
  const appDir = options.appDir ?? join(dataDir, `app-${clients.length}`);
  // The instance is not kept, as its work is done through the host it is given. Its installed
  // version has to agree with the one in FakePackageInfo below.
  new SimulatedInstaller({
    host,
    ui: new HeadlessUiHost([{ language: 'en' }]),
    dataDir: appDir,
    installedVersion: '1.2.9',
  });
  const log = new MemoryLogger();
  // The simulated phone is passed as the channels, so the service's native calls, such as the
  // digest, are answered by it.
  const service = new AndroidUpdateService({
    channels: host,
    packageInfo: new FakePackageInfo('1.2.9'),
    applicationSupport: join(appDir, 'support'),
    client,
    manifestUrl: manifestUrlFor(server.downloads.url),
    log,
    ...(options.limits ? { limits: options.limits } : {}),
  });
  // Must be the path the service really writes, or the checks that no package is left would pass
  // for nothing. The first test proves it by finding the file there.
  const packageFile = join(appDir, 'support', 'mobile_update', 'Oskora-android.apk');
  return { service, log, host, packageFile, appDir };
}

const packageRequests = () => requests.filter((r) => r.path.endsWith('.apk'));

describe('the download host over HTTPS', () => {
  it('checks, downloads and verifies through the local authority of a development build', async () => {
    const { service, host, packageFile } = setUp();
    // The check has to come before the download: the service keeps the update it found, and
    // downloadUpdate takes no argument saying what to fetch.
    expect((await service.checkForUpdate()).status).toBe('available');
    const percents: number[] = [];
    const state = await service.downloadUpdate((s) => percents.push(s.percent!));
    expect(state).toMatchObject({ status: 'downloaded', percent: 100 });
    expect(percents.at(-1)).toBe(100);
    expect(existsSync(packageFile)).toBe(true);
    // The digest was the phone's own, and the package came over TLS from the download host.
    const digest = await host
      .channel(channelNames.mobileUpdate)
      .invokeMethod('computeSha256', { path: packageFile });
    // A SHA-256 digest has 32 bytes, which makes 64 hex digits.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(packageRequests()).toEqual([
      { path: '/downloads/mobile/android/Oskora-android.apk', secure: true },
    ]);
  });

  it.each([
    ['expired', /CERT_HAS_EXPIRED|expired/i],
    ['other_host', /ERR_TLS_CERT_ALTNAME_INVALID|altnames/i],
    ['untrusted', /UNABLE_TO_VERIFY_LEAF_SIGNATURE|unable to verify/i],
  ] as const)('refuses a certificate that is %s: download_failed and no download', async (mode, cause) => {
    server.switches.update.certificate = mode;
    const { service, log } = setUp();
    expect(await service.checkForUpdate()).toMatchObject({
      status: 'error',
      errorMessage: 'download_failed',
    });
    // After a failed check there is nothing to download, so the call stays in the error state and
    // sends no request.
    expect((await service.downloadUpdate(() => {})).status).toBe('error');
    // The handshake fails before any HTTP is sent, so not even the manifest request reaches the
    // server's log.
    expect(requests).toEqual([]);
    // The state carries only the general code, so the real cause has to be in the log. Either the
    // error code or its message is accepted.
    expect(JSON.stringify(log.find('Android update manifest request failed'))).toMatch(cause);
  });

  it('trusts only the system authorities in a release build', async () => {
    // The server shows its normal certificate here; what is missing is the trust in its authority.
    const { service } = setUp({ trustLocalAuthority: false });
    expect(await service.checkForUpdate()).toMatchObject({
      status: 'error',
      errorMessage: 'download_failed',
    });
    expect(requests).toEqual([]);
  });

  it.each([
    ['not_found', 'android_update_manifest_http_404'],
    ['not_json', 'android_update_manifest_invalid'],
    ['invalid', 'android_update_manifest_invalid'],
    ['apk_other_host', 'android_update_apk_url_invalid'],
    ['apk_http', 'android_update_apk_url_invalid'],
    ['apk_query', 'android_update_apk_url_invalid'],
    ['apk_other_name', 'android_update_apk_url_invalid'],
  ] as const)('a manifest switched to %s gives %s', async (mode, code) => {
    server.switches.update.manifest = mode;
    const { service } = setUp();
    expect(await service.checkForUpdate()).toMatchObject({ status: 'error', errorMessage: code });
    // A bad package address is refused while the manifest is read, before any request for the
    // package.
    expect(packageRequests()).toEqual([]);
  });

  it.each([
    ['not_found', 'ok', 'android_update_apk_http_404'],
    ['truncated', 'ok', 'android_update_apk_truncated'],
    ['ok', 'wrong_digest', 'digest_mismatch'],
  ] as const)('a package %s (manifest %s) gives %s and leaves no package', async (pkg, manifest, code) => {
    server.switches.update.package = pkg;
    server.switches.update.manifest = manifest;
    const { service, packageFile } = setUp();
    // A wrong digest does not show yet: the manifest is well formed, and the mismatch appears only
    // once the package has been downloaded and hashed.
    expect((await service.checkForUpdate()).status).toBe('available');
    // A rejection is swallowed on purpose, because the outcome is judged by the service's state on
    // the next line.
    await service.downloadUpdate(() => {}).catch(() => {});
    expect(service.state).toMatchObject({ status: 'error', errorMessage: code });
    expect(existsSync(packageFile)).toBe(false);
  });

  it.each([
    ['manifest', { manifestMs: 300 }],
    ['package', { packageMs: 300 }],
  ] as const)('a %s that answers too late gives android_update_timeout', async (which, limits) => {
    // The name of the case is also the name of the switch, so exactly one of the two answers is
    // slowed down.
    server.switches.update[which] = 'slow';
    // The answer takes 5000 ms against a limit of 300 ms, a gap wide enough that a slow machine
    // does not change the result.
    server.switches.update.slowMs = 5_000;
    const { service } = setUp({ limits });
    // The manifest is fast in the package case and the check must succeed first; in the manifest
    // case the check itself is what runs out of time.
    if (which === 'package') expect((await service.checkForUpdate()).status).toBe('available');
    const state =
      which === 'manifest'
        ? await service.checkForUpdate()
        : await service.downloadUpdate(() => {}).catch(() => service.state);
    expect(state).toMatchObject({ status: 'error', errorMessage: 'android_update_timeout' });
  });

  it('leaves nothing a restart could adopt when the shell stops during a download', async () => {
    const { service, packageFile, appDir } = setUp();
    expect((await service.checkForUpdate()).status).toBe('available');
    const client = clients.at(-1)!;
    let stopped = false;
    // Closes the client from inside the progress callback, once the percentage is above 0, so the
    // stop falls in the middle of the transfer. The flag keeps later reports from closing it
    // again.
    const download = service.downloadUpdate((state) => {
      if (!stopped && (state.percent ?? 0) > 0) {
        stopped = true;
        void client.close();
      }
    });
    // Closing the client makes the running download reject, and the state must be 'error' by the
    // time it does.
    await expect(download).rejects.toThrow();
    expect(service.state.status).toBe('error');
    expect(existsSync(packageFile)).toBe(false);
    // The next start finds the pending update without a package: nothing is offered.
    expect(existsSync(join(appDir, 'support', 'mobile_update', 'pending-update.json'))).toBe(true);
    // A new client and service on the same folder stand for the restart; the first client is
    // closed and could not be used again.
    const next = setUp({ appDir });
    expect((await next.service.restorePending()).status).toBe('idle');
    expect(existsSync(packageFile)).toBe(false);
  });
});
