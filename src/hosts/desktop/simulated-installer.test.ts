/*
 * Drives the simulated installer from both of its sides: method calls over the native host's
 * update channel, as the app makes them, and events sent to the system screens it shows on a
 * headless UI. Every test begins with version 1.2.9 installed and a 1.3.0 package in the app's
 * support folder. The device switches on the host decide what an install request meets, and the
 * recorded lifecycle states show how the app underneath is affected.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageBytes } from '../../../dev/server/index.js';
import { channelNames } from '../../core/index.js';
import type { ChannelValue } from '../../platform/index.js';
import { walk } from '../../ui/index.js';
import { HeadlessUiHost } from './headless-ui-host.js';
import { readInstalledVersion, recordInstalledPackage, SimulatedInstaller } from './simulated-installer.js';
import { SimulatedNativeHost } from './simulated-native-host.js';

let dataDir: string;
let host: SimulatedNativeHost;
let ui: HeadlessUiHost;
let lifecycle: string[];
let apk: string;
const call = (method: string, argument?: ChannelValue) =>
  host.channel(channelNames.mobileUpdate).invokeMethod(method, argument);
/**
 * With -r, openssl prints the digest first and the file name after a space, so the first piece is
 * the bare hex digest, computed independently of the installer.
 */
const opensslDigest = (path: string): string =>
  execFileSync('openssl', ['dgst', '-sha256', '-r', path], { encoding: 'utf8' }).split(' ')[0]!;

/**
 * Collects the keys of every layer on show; the tests read an empty list as no system screen being
 * open.
 */
function keysShown(): string[] {
  return ui
    .render()
    .flatMap((layer) => [...walk(layer.tree)].flatMap((node) => (node.key ? [node.key] : [])));
}
/**
 * Searches from the last layer back, so a key present in two layers goes to the later one. A key
 * shown nowhere throws, which makes a missing button fail the test at that point.
 */
async function tap(key: string, kind: 'tap' | 'change' = 'tap', value?: boolean) {
  const layer = [...ui.currentLayers()]
    .reverse()
    .find((l) => [...walk(l.screen.render(ui.context()))].some((n) => n.key === key));
  if (!layer) throw new Error(`nothing shows ${key}`);
  await layer.screen.handleEvent({ key, kind, ...(value === undefined ? {} : { value }) });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'oskora-installer-'));
  host = new SimulatedNativeHost();
  ui = new HeadlessUiHost([{ language: 'en' }]);
  lifecycle = [];
  ui.onLifecycleChanged((state) => lifecycle.push(state));
  // The instance is not kept, since the tests reach it only through the host's channel and the
  // screens it puts on the UI.
  new SimulatedInstaller({ host, ui, dataDir, installedVersion: '1.2.9' });
  apk = join(dataDir, 'support', 'mobile_update', 'Oskora-android.apk');
  await mkdir(join(dataDir, 'support', 'mobile_update'), { recursive: true });
  await writeFile(apk, packageBytes('1.3.0'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the simulated installer', () => {
  it('hashes a file of the app as openssl does, and nothing outside the app', async () => {
    expect(await call('computeSha256', { path: apk })).toBe(opensslDigest(apk));
    await expect(call('computeSha256', { path: '/etc/hostname' })).rejects.toMatchObject({
      code: 'access_denied',
    });
    // The join already folds the ".." parts away, so the call receives a plain path beside the
    // data folder, such as /tmp/x for /tmp/oskora-installer-abc. Either error code counts as a
    // refusal.
    await expect(
      call('computeSha256', { path: join(dataDir, 'support', '..', '..', 'x') }),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/access_denied|file_not_found/),
    });
    await expect(call('computeSha256', {})).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it('checks the digest before anything else', async () => {
    // With installing also forbidden, both checks would fail, so the answer tells which one runs
    // first.
    host.device.installPackagesAllowed = false;
    expect(await call('installApk', { path: apk, expectedSha256: '00'.repeat(32) })).toEqual({
      status: 'digestMismatch',
    });
    expect(keysShown()).toEqual([]);
    // The right digest in upper case gets past the comparison, so letter case does not matter, and
    // the request then stops at the permission.
    expect(await call('installApk', { path: apk, expectedSha256: opensslDigest(apk).toUpperCase() })).toEqual(
      {
        status: 'needsPermission',
      },
    );
  });

  // A null digest skips the comparison and the permission is on, so these refusals come from the
  // package itself: one cannot be parsed, the other is 1.2.0 against the installed 1.2.9.
  it.each([
    ['not a package', Buffer.from('PK\u0003\u0004 something else'), 'INSTALL_PARSE_FAILED_NOT_APK'],
    ['an older version', packageBytes('1.2.0'), 'INSTALL_FAILED_VERSION_DOWNGRADE'],
  ])('refuses %s even without a digest', async (_what, bytes, error) => {
    host.device.installPackagesAllowed = true;
    await writeFile(apk, bytes);
    expect(await call('installApk', { path: apk, expectedSha256: null })).toEqual({ status: 'error', error });
    expect(keysShown()).toEqual([]);
  });

  it('fails with the switched installer error', async () => {
    host.device.installPackagesAllowed = true;
    host.device.installerFailure = 'INSTALL_FAILED_INSUFFICIENT_STORAGE';
    expect(await call('installApk', { path: apk, expectedSha256: null })).toEqual({
      status: 'error',
      error: 'INSTALL_FAILED_INSUFFICIENT_STORAGE',
    });
  });

  it('shows the install sheet over the inactive app and records the version on install', async () => {
    host.device.installPackagesAllowed = true;
    // The call answers as soon as the sheet is up; nothing has been installed until the person
    // taps the button.
    expect(await call('installApk', { path: apk, expectedSha256: opensslDigest(apk) })).toEqual({
      status: 'launched',
    });
    expect(keysShown()).toEqual(
      expect.arrayContaining([
        'system.installer',
        'installer.install',
        'installer.cancel',
        'installer.version',
      ]),
    );
    expect(lifecycle).toEqual(['inactive']);
    await tap('installer.install');
    expect(await readInstalledVersion(dataDir)).toBe('1.3.0');
    await tap('installer.done');
    // Gives the work that follows the closing of the sheet a turn of the event loop before the
    // screen and lifecycle are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keysShown()).toEqual([]);
    // Finishing an install leaves the app paused, whereas cancelling the sheet resumes it.
    expect(lifecycle.at(-1)).toBe('paused');
  });

  it('installs nothing when the sheet is cancelled', async () => {
    host.device.installPackagesAllowed = true;
    // Writes a known version first, so the check after the cancel can tell that the record stayed
    // as it was.
    await recordInstalledPackage(dataDir, '1.2.9');
    await call('installApk', { path: apk, expectedSha256: null });
    await tap('installer.cancel');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await readInstalledVersion(dataDir)).toBe('1.2.9');
    expect(lifecycle.at(-1)).toBe('resumed');
  });

  it('opens the install-source setting, whose switch is the device field', async () => {
    expect(await call('canInstallPackages')).toBe(false);
    expect(await call('openInstallPermissionSettings')).toBe(true);
    // The settings screen takes the app on to paused, while the install sheet leaves it at
    // inactive.
    expect(lifecycle).toEqual(['inactive', 'paused']);
    // A switch reports a change carrying its new value, not a tap.
    await tap('installSettings.allow', 'change', true);
    expect(host.device.installPackagesAllowed).toBe(true);
    expect(await call('canInstallPackages')).toBe(true);
    await tap('installSettings.back');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keysShown()).toEqual([]);
    expect(lifecycle.at(-1)).toBe('resumed');
  });
});
