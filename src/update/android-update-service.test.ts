/*
 * Exercises `AndroidUpdateService` through check, download, install and restore, with scripted
 * HTTP answers and native calls but real files in a temporary folder. A test first scripts the
 * manifest, the package or a native answer, then calls the service and compares its state, the
 * files left on disk and the calls that went out. Stages build on one another: a download needs a
 * check that found a newer version, and an install needs an accepted download or a restored
 * package. The folder, client, channels and logger are shared module variables renewed before each
 * test, so a service must be built inside a test, not at module level.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelNames } from '../core/index.js';
import { PlatformException, type ChannelValue } from '../platform/index.js';
import { FakeMethodChannels, FakePackageInfo, FakeUpdateHttpClient, MemoryLogger } from '../testing/index.js';
import {
  AndroidUpdateService,
  manifestPath,
  stateJson,
  type AndroidUpdateServiceOptions,
  type AndroidUpdateState,
} from './index.js';

const origin = 'https://dl.oskora.example';
const manifestUrl = new URL(manifestPath, origin);
/**
 * The check adds `current` and `t` to the URL it asks for, while the scripted answer is registered
 * under the bare origin and path.
 */
const manifestKey = `${origin}${manifestPath}`;
/**
 * Manifests here name the package only as "Oskora-android.apk"; this is the absolute URL that name
 * resolves to, and the one expected in the pending file.
 */
const packageKey = `${origin}/downloads/mobile/android/Oskora-android.apk`;
const ch = channelNames.mobileUpdate;

/**
 * Same size with another seed means another digest: `bytes(3000)` and `bytes(3000, 9)` differ only
 * in content, so a mismatch can't come from the length.
 */
const bytes = (size: number, seed = 7) => Buffer.alloc(size, seed);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let dir: string;
let client: FakeUpdateHttpClient;
let channels: FakeMethodChannels;
let log: MemoryLogger;
let installAllowed: boolean;

/**
 * `body` is spread last, so a test can replace the default `apkUrl`, as the foreign package case
 * does. Calling it again changes what the next check finds.
 */
function manifest(body: Record<string, unknown>) {
  client.answer(manifestKey, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    chunks: [JSON.stringify({ apkUrl: 'Oskora-android.apk', ...body })],
  });
}

/** Serves a package in chunks with its length announced (unless told otherwise). */
function servePackage(
  data: Buffer,
  options: { chunk?: number; length?: number | null; status?: number } = {},
) {
  const size = options.chunk ?? 100;
  const chunks: Buffer[] = [];
  // The last chunk may be shorter: 999 bytes in steps of 100 give nine full chunks and one of 99.
  for (let offset = 0; offset < data.length; offset += size)
    chunks.push(data.subarray(offset, offset + size));
  // Three cases, which is why `??` would not do: undefined announces the true size, null leaves
  // the header out, and a number is announced as given, even when it disagrees with the data.
  const length = options.length === undefined ? data.length : options.length;
  client.answer(packageKey, {
    status: options.status ?? 200,
    headers: length === null ? {} : { 'content-length': String(length) },
    chunks,
  });
}

/** The native side, hashing for real. */
function nativeHashing() {
  // Reads the file the service wrote, so the digest covers what really reached the disk. The upper
  // case and the newline are deliberate noise: the comparison succeeds only because the service
  // trims and lowercases the native answer.
  channels.answer(ch, 'computeSha256', async (argument) => {
    const path = (argument as { path: string }).path;
    return sha(await readFile(path)).toUpperCase() + '\n';
  });
  // The closure reads the variable at call time, so a test can grant or withdraw the right after
  // the setup has run.
  channels.answer(ch, 'canInstallPackages', () => installAllowed);
}

/**
 * `extra` is spread last so that even an explicit undefined wins, which the missing manifest URL
 * case relies on. Services built in one test share the folder and the client, so a second one
 * meets the files of the first.
 */
function service(version = '1.2.9', extra: Partial<AndroidUpdateServiceOptions> = {}) {
  return new AndroidUpdateService({
    channels,
    packageInfo: new FakePackageInfo(version),
    applicationSupport: dir,
    client,
    manifestUrl,
    log,
    // A fixed clock makes the `t` parameter of the manifest request predictable.
    now: () => 1_766_000_000_000,
    ...extra,
  });
}

const updateDir = () => join(dir, 'mobile_update');
const apkFile = () => join(updateDir(), 'Oskora-android.apk');
const pendingFile = () => join(updateDir(), 'pending-update.json');

// A fresh folder per test matters because the service adopts or deletes files it finds there;
// leftovers would change the outcome of a later restore.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'oskora-update-'));
  client = new FakeUpdateHttpClient();
  channels = new FakeMethodChannels();
  log = new MemoryLogger();
  installAllowed = true;
  nativeHashing();
});
afterEach(async () => {
  // The timeout tests install fake timers and don't undo it themselves; doing it here also covers
  // a test that fails halfway.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('check', () => {
  it('finds 1.3.0 over 1.2.9, asks with current and t, and stores the pending update in key order', async () => {
    manifest({ version: '1.3.0', sha256: 'ab12', releaseNotes: 'Faster sign-in.' });
    const state = await service().checkForUpdate();
    expect(stateJson(state)).toEqual({
      status: 'available',
      currentVersion: '1.2.9',
      latestVersion: '1.3.0',
      releaseNotes: 'Faster sign-in.',
    });
    const request = client.requests[0]!;
    expect(request.url.searchParams.get('current')).toBe('1.2.9');
    expect(request.url.searchParams.get('t')).toBe('1766000000000');
    expect(request.headers).toEqual({ Accept: 'application/json', 'Cache-Control': 'no-cache' });
    // Compared as text, not as parsed JSON, because only the text shows the key order. The
    // relative `apkUrl` must already be resolved here, since a later start has just this file to
    // go by.
    expect(await readFile(pendingFile(), 'utf8')).toBe(
      JSON.stringify({
        latestVersion: '1.3.0',
        apkUrl: packageKey,
        apkSha256: 'ab12',
        releaseNotes: 'Faster sign-in.',
      }),
    );
  });

  it('gives idle with the manifest version when it is not newer, and removes a pending package', async () => {
    await mkdir(updateDir(), { recursive: true });
    await writeFile(apkFile(), 'old');
    // The content doesn't matter: a check that finds nothing newer deletes both files without
    // reading them.
    await writeFile(pendingFile(), '{}');
    manifest({ version: '1.2.9' });
    expect(stateJson(await service().checkForUpdate())).toEqual({
      status: 'idle',
      currentVersion: '1.2.9',
      latestVersion: '1.2.9',
    });
    expect(existsSync(apkFile()) || existsSync(pendingFile())).toBe(false);
  });

  it.each([
    [
      'a 404',
      () => client.answer(manifestKey, { status: 404, chunks: ['{}'] }),
      'android_update_manifest_http_404',
    ],
    ['a 503', () => client.answer(manifestKey, { status: 503 }), 'android_update_manifest_http_503'],
    ['a bad version', () => manifest({ version: 'v1.3.0' }), 'android_update_manifest_invalid'],
    [
      'a foreign package',
      () => manifest({ version: '1.3.0', apkUrl: 'https://x.example/a.apk' }),
      'android_update_apk_url_invalid',
    ],
    [
      'a refused connection',
      () =>
        client.answer(manifestKey, () => {
          throw new Error('connect ECONNREFUSED');
        }),
      'download_failed',
    ],
  ])('ends in error for %s, forgetting what was found', async (_what, script, code) => {
    // The first check succeeds on purpose, so that the service holds 1.3.0 when the failing answer
    // is scripted. Without that, the download below would be refused even if a failed check kept
    // the old result.
    const update = service();
    manifest({ version: '1.3.0' });
    await update.checkForUpdate();
    script();
    const state = await update.checkForUpdate();
    expect(state).toEqual({ status: 'error', currentVersion: '1.2.9', errorMessage: code });
    // Nothing is left to download.
    expect((await update.downloadUpdate(() => {})).status).toBe('error');
    // The failed check cleared the found update, so `downloadUpdate` returns the error state at
    // its first guard and sends nothing. A failed check resolves with an error state, whereas a
    // failed download rejects.
    expect(client.requests.filter((r) => r.url.href === packageKey)).toEqual([]);
  });

  it.each([
    ['http', new URL('http://dl.oskora.example/downloads/mobile/android/latest.json')],
    ['missing', undefined],
  ])('refuses a manifest URL that is %s without asking anyone', async (_what, url) => {
    const state = await service('1.2.9', { manifestUrl: url }).checkForUpdate();
    expect(state.errorMessage).toBe('android_update_manifest_url_invalid');
    expect(client.requests).toEqual([]);
  });

  it('gives android_update_timeout when the manifest takes 15 seconds, not before', async () => {
    // Only these two are faked, so that the real file and promise work between the steps can still
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client.answer(manifestKey, { hang: true });
    let state: AndroidUpdateState | undefined;
    void service()
      .checkForUpdate()
      .then((s) => (state = s));
    // 14,999 ms plus the 1 ms below reach the limit of 15,000 exactly, which pins it from both
    // sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The state arrives some asynchronous steps after the timer fires, since the service logs the
    // cause before it returns.
    await vi.waitFor(() => expect(state?.errorMessage).toBe('android_update_timeout'));
  });

  it('answers the current state unchanged while a download runs', async () => {
    const update = service();
    manifest({ version: '1.3.0' });
    await update.checkForUpdate();
    client.answer(packageKey, { hang: true });
    // Not awaited, because the package answer hangs; the empty catch keeps a late rejection from
    // counting as unhandled.
    void update.downloadUpdate(() => {}).catch(() => {});
    await vi.waitFor(() => expect(update.isDownloading).toBe(true));
    const requests = client.requests.length;
    expect(stateJson(await update.checkForUpdate())).toMatchObject({ status: 'downloading', percent: 0 });
    // A check asked for during a download returns before its first await, so the number of
    // requests can't grow.
    expect(client.requests.length).toBe(requests);
  });
});

describe('download', () => {
  // Brings a service to the point where a download is possible. For an undefined digest the key is
  // left out of the manifest altogether.
  async function checked(sha256: string | undefined, version = '1.2.9') {
    const update = service(version);
    manifest({ version: '1.3.0', ...(sha256 === undefined ? {} : { sha256 }) });
    await update.checkForUpdate();
    return update;
  }

  it('streams the package to private storage with one progress step per new percent', async () => {
    const data = bytes(10_000);
    const update = await checked(sha(data));
    // Makes 271 chunks of about 0.37 percent each, so many bring no new percent: 37 and 74 bytes
    // still round down to 0, and 111 bytes are the first to report 1.
    servePackage(data, { chunk: 37 });
    const steps: number[] = [];
    const state = await update.downloadUpdate((s) => {
      expect(s.status).toBe('downloading');
      steps.push(s.percent!);
    });
    expect(stateJson(state)).toEqual({
      status: 'downloaded',
      currentVersion: '1.2.9',
      latestVersion: '1.3.0',
      percent: 100,
    });
    expect(steps[0]).toBe(0);
    expect(steps.at(-1)).toBe(100);
    // Together these show that no percent is repeated and that they rise; with whole numbers from
    // 0 to 100 that leaves at most 101 reports.
    expect(new Set(steps).size).toBe(steps.length);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    expect(steps.length).toBeLessThanOrEqual(101);
    expect(sha(await readFile(apkFile()))).toBe(sha(data));
  });

  it('reports no progress without an announced length', async () => {
    const data = bytes(5000);
    const update = await checked(sha(data));
    servePackage(data, { length: null });
    const steps: number[] = [];
    expect((await update.downloadUpdate((s) => steps.push(s.percent!))).status).toBe('downloaded');
    // The single 0 is reported before the request goes out. Without a length no percent can be
    // worked out, and the 100 of the end state is returned, not reported.
    expect(steps).toEqual([0]);
  });

  it('fails with android_update_apk_truncated for 999 of 1000 bytes and leaves no package', async () => {
    const data = bytes(1000);
    const update = await checked(sha(data));
    // 999 of 1000 bytes come to 99 percent and the body ends normally, so only the comparison with
    // the announced length can notice the missing byte.
    servePackage(data.subarray(0, 999), { length: 1000 });
    await expect(update.downloadUpdate(() => {})).rejects.toThrow(/android_update_apk_truncated/);
    expect(update.state.errorMessage).toBe('android_update_apk_truncated');
    expect(existsSync(apkFile())).toBe(false);
  });

  it('calls a connection cut off before the announced end truncated too', async () => {
    const data = bytes(1000);
    const update = await checked(sha(data));
    // The body breaks after 400 bytes. `writePackage` hands that failure back instead of throwing
    // it, so the length is compared first: 400 is below 1000, and the read error becomes the cause
    // of the truncation.
    client.answer(packageKey, {
      headers: { 'content-length': '1000' },
      chunks: [data.subarray(0, 400)],
      failAfterChunks: new Error('other side closed'),
    });
    await expect(update.downloadUpdate(() => {})).rejects.toThrow();
    expect(update.state.errorMessage).toBe('android_update_apk_truncated');
    expect(existsSync(apkFile())).toBe(false);
  });

  it('accepts more bytes than announced', async () => {
    const data = bytes(1200);
    const update = await checked(sha(data));
    // Only fewer bytes than announced are refused. 1200 of 1000 would be 120 percent, which is
    // capped at 100, and the digest then decides.
    servePackage(data, { length: 1000 });
    expect((await update.downloadUpdate(() => {})).status).toBe('downloaded');
  });

  it('deletes a package whose digest differs, and lets a new download try again', async () => {
    const data = bytes(3000);
    const update = await checked(sha(bytes(3000, 9)));
    servePackage(data);
    const state = await update.downloadUpdate(() => {});
    expect(state).toMatchObject({ status: 'error', errorMessage: 'digest_mismatch' });
    expect(existsSync(apkFile())).toBe(false);
    // No new check is needed: a digest mismatch deletes the file but keeps the found update, so
    // the same service can download again. Unlike the other failures, it resolves instead of
    // rejecting.
    servePackage(bytes(3000, 9));
    expect((await update.downloadUpdate(() => {})).status).toBe('downloaded');
  });

  it('accepts a package without a digest when the manifest names none', async () => {
    const update = await checked(undefined);
    servePackage(bytes(500));
    expect((await update.downloadUpdate(() => {})).status).toBe('downloaded');
    // With no digest to compare, the native side isn't asked at all.
    expect(channels.callsOf(ch, 'computeSha256')).toEqual([]);
  });

  it('fails with android_update_apk_http_404 for a missing package', async () => {
    const update = await checked('ab');
    servePackage(bytes(10), { status: 404 });
    await expect(update.downloadUpdate(() => {})).rejects.toThrow(/android_update_apk_http_404/);
    expect(update.state.errorMessage).toBe('android_update_apk_http_404');
  });

  it('gives android_update_timeout when the package answer takes 30 seconds, not before', async () => {
    const update = await checked('ab');
    // Switched on only after the check, so that the manifest request has run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client.answer(packageKey, { hang: true });
    let failure: unknown;
    const done = update.downloadUpdate(() => {}).catch((error: unknown) => (failure = error));
    // The limit starts with the package request, which follows real file work. Time advanced
    // before that would not count towards the 30 seconds.
    await vi.waitFor(() => expect(client.requests.some((r) => r.url.href === packageKey)).toBe(true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(update.state.errorMessage).toBe('android_update_timeout');
    expect(update.isDownloading).toBe(false);
  });

  it('gives download_failed on a full disk, with the cause for the log', async () => {
    const update = await checked('ab');
    servePackage(bytes(200_000), { chunk: 65_536 });
    // On Linux, writes to /dev/full fail with ENOSPC, so the download gets its answer and then
    // fails on writing. The rejection carries the system error, while the state carries only the
    // code.
    const full = service('1.2.9', { openForWrite: () => open('/dev/full', 'w') });
    manifest({ version: '1.3.0', sha256: 'ab' });
    await full.checkForUpdate();
    await expect(full.downloadUpdate(() => {})).rejects.toThrow(/ENOSPC/);
    expect(full.state.errorMessage).toBe('download_failed');
    expect(full.isDownloading).toBe(false);
    // The other service is untouched and can still download.
    expect(update.isDownloading).toBe(false);
  });

  it('gives download_failed when the update folder cannot be made', async () => {
    const update = await checked('ab');
    await rm(updateDir(), { recursive: true, force: true });
    // A plain file takes the place of the folder that the check had made. Making the folder then
    // gives EEXIST, and a path leading through the file gives ENOTDIR, so either is accepted.
    await writeFile(updateDir(), 'a file where the folder belongs');
    servePackage(bytes(10));
    await expect(update.downloadUpdate(() => {})).rejects.toThrow(/EEXIST|ENOTDIR/);
    expect(update.state.errorMessage).toBe('download_failed');
  });
});

describe('install', () => {
  // Runs check and download so that the service holds an accepted package; without one,
  // `installUpdate` just returns the current state.
  async function downloaded(sha256?: string) {
    const data = bytes(2000);
    const update = service();
    manifest({ version: '1.3.0', sha256: sha256 ?? sha(data) });
    await update.checkForUpdate();
    servePackage(data);
    await update.downloadUpdate(() => {});
    return update;
  }

  it('asks for the install right first when it is missing', async () => {
    const update = await downloaded();
    // Withdrawn only after the download, which doesn't ask for the right. `installUpdate` asks
    // each time, before it calls the installer.
    installAllowed = false;
    expect(stateJson(await update.installUpdate())).toMatchObject({ status: 'installPermissionRequired' });
    expect(channels.callsOf(ch, 'installApk')).toEqual([]);
  });

  it('hands the package and its digest to the installer and stays installing once it is launched', async () => {
    const update = await downloaded();
    channels.answer(ch, 'installApk', { status: 'launched' });
    expect((await update.installUpdate()).status).toBe('installing');
    // The digest passed on is the one from the manifest, not one computed after the download, so
    // the installer can compare the file for itself.
    expect(channels.callsOf(ch, 'installApk')[0]!.argument).toEqual({
      path: apkFile(),
      expectedSha256: sha(bytes(2000)),
    });
  });

  // An answer that isn't an object counts as `native_install_failed`, while an object with an
  // unknown status gives its trimmed error text, or `install_failed` if that is blank. A platform
  // error doesn't get that far: its code comes from the general error mapping.
  it.each<[string, ChannelValue | PlatformException, Partial<AndroidUpdateState>]>([
    ['needsPermission', { status: 'needsPermission' }, { status: 'installPermissionRequired' }],
    ['nothing', null, { status: 'error', errorMessage: 'native_install_failed' }],
    ['a text', 'launched', { status: 'error', errorMessage: 'native_install_failed' }],
    [
      'an error text',
      { status: 'failed', error: ' INSTALL_FAILED_INSUFFICIENT_STORAGE ' },
      { status: 'error', errorMessage: 'INSTALL_FAILED_INSUFFICIENT_STORAGE' },
    ],
    ['a blank error', { status: 'failed', error: '  ' }, { status: 'error', errorMessage: 'install_failed' }],
    [
      'a platform error',
      new PlatformException('io', 'installer crashed'),
      { status: 'error', errorMessage: 'download_failed' },
    ],
  ])('maps an answer of %s', async (_what, answer, expected) => {
    const update = await downloaded();
    channels.answer(ch, 'installApk', answer);
    expect(await update.installUpdate()).toMatchObject(expected);
    // The package stays in these cases, so that an install can be tried again without another
    // download.
    expect(existsSync(apkFile())).toBe(true);
  });

  it('deletes the package when the installer finds another digest', async () => {
    const update = await downloaded();
    channels.answer(ch, 'installApk', { status: 'digestMismatch' });
    expect(await update.installUpdate()).toMatchObject({ status: 'error', errorMessage: 'digest_mismatch' });
    expect(existsSync(apkFile())).toBe(false);
    // Without a package there is nothing to install again.
    expect((await update.installUpdate()).status).toBe('error');
    // The mismatch also made the service forget the package path, so the second call returned the
    // error state without reaching the installer.
    expect(channels.callsOf(ch, 'installApk')).toHaveLength(1);
  });

  it('treats a host without the installer as an absent answer', async () => {
    // No `installApk` answer is scripted here, so the call brings back none, and the service
    // treats that like null.
    const update = await downloaded();
    expect(await update.installUpdate()).toMatchObject({ errorMessage: 'native_install_failed' });
  });
});

describe('restore', () => {
  // Puts the files in place without a service, as an earlier run of the app would have left them.
  // A string is written as it stands, which allows broken JSON.
  async function leftBehind(pending: unknown, data = bytes(4000)) {
    await mkdir(updateDir(), { recursive: true });
    await writeFile(apkFile(), data);
    await writeFile(pendingFile(), typeof pending === 'string' ? pending : JSON.stringify(pending));
  }
  // The spaces and upper case around the digest must not matter, as both sides are normalised
  // before the comparison. An `apkSha256` of undefined in `extra` drops the key, because
  // `JSON.stringify` leaves such properties out.
  const pendingOf = (data: Buffer, extra: Record<string, unknown> = {}) => ({
    latestVersion: '1.3.0',
    apkUrl: packageKey,
    apkSha256: ` ${sha(data).toUpperCase()} `,
    releaseNotes: 'Notes',
    ...extra,
  });

  it.each([
    [true, 'downloaded'],
    [false, 'installPermissionRequired'],
  ])('adopts a verified package (install allowed: %s) as %s', async (allowed, status) => {
    installAllowed = allowed;
    const data = bytes(4000);
    await leftBehind(pendingOf(data), data);
    const update = service();
    expect(stateJson(await update.restorePending())).toEqual({
      status,
      currentVersion: '1.2.9',
      latestVersion: '1.3.0',
      releaseNotes: 'Notes',
    });
    // The package is adopted in both rows, even without the install right. Once the right is
    // given, the install goes ahead with no second restore.
    channels.answer(ch, 'installApk', { status: 'launched' });
    installAllowed = true;
    expect((await update.installUpdate()).status).toBe('installing');
  });

  // Each row breaks one condition for adopting the package. `restorePending` itself tests the
  // digest and the version; it doesn't look at the URL or the JSON, so the last two rows depend on
  // `readPending` turning them down.
  it.each([
    ['its digest differs', pendingOf(bytes(4000, 1))],
    ['it names no digest', pendingOf(bytes(4000), { apkSha256: undefined })],
    ['it is not newer', pendingOf(bytes(4000), { latestVersion: '1.2.9' })],
    ['its URL is not https', pendingOf(bytes(4000), { apkUrl: 'http://dl.oskora.example/a.apk' })],
    ['it is not JSON', '{"latestVersion": '],
  ])('removes the package and pending file when %s', async (_what, pending) => {
    // Without a second argument the package is 4000 bytes of the default seed, so the digest is
    // wrong only in the first row, which announces that of seed 1.
    await leftBehind(pending);
    expect(stateJson(await service().restorePending())).toEqual({ status: 'idle', currentVersion: '1.2.9' });
    expect(existsSync(apkFile()) || existsSync(pendingFile())).toBe(false);
  });

  it('removes a pending update that the installed version has caught up with', async () => {
    const data = bytes(4000);
    await leftBehind(pendingOf(data), data);
    // The digest is right here, so the version alone decides: 1.3.0 is not later than 1.3.0, and
    // equal counts as caught up.
    expect((await service('1.3.0').restorePending()).status).toBe('idle');
    expect(existsSync(apkFile()) || existsSync(pendingFile())).toBe(false);
  });

  it('looks once, and again after the app returns to the foreground', async () => {
    installAllowed = false;
    const data = bytes(4000);
    await leftBehind(pendingOf(data), data);
    const update = service();
    expect((await update.restorePending()).status).toBe('installPermissionRequired');
    installAllowed = true;
    // Still the old answer although the right has been given: the first look is remembered, and
    // only the return to the foreground allows another.
    expect((await update.restorePending()).status).toBe('installPermissionRequired');
    expect((await update.restoreOnForeground()).status).toBe('downloaded');
    // One hash for the first look and one for the foreground; the call between them read nothing.
    expect(channels.callsOf(ch, 'computeSha256')).toHaveLength(2);
  });

  it('leaves a package alone while it is being downloaded', async () => {
    const update = service();
    manifest({ version: '1.3.0', sha256: 'ab' });
    await update.checkForUpdate();
    client.answer(packageKey, { hang: true });
    void update.downloadUpdate(() => {}).catch(() => {});
    await vi.waitFor(() => expect(client.requests.some((r) => r.url.href === packageKey)).toBe(true));
    // The running download stops the restore before it looks at the disk, so a half-written file
    // is not judged. The foreground call has still reopened the look, so a later `restorePending`
    // will examine the files.
    expect((await update.restoreOnForeground()).status).toBe('downloading');
    expect(existsSync(pendingFile())).toBe(true);
    expect(channels.callsOf(ch, 'computeSha256')).toEqual([]);
  });

  it('offers the download again when the restore removed an accepted package without a digest', async () => {
    const update = service();
    manifest({ version: '1.3.0' });
    await update.checkForUpdate();
    servePackage(bytes(100));
    expect((await update.downloadUpdate(() => {})).status).toBe('downloaded');
    // A download accepts a package without a digest, but a restore does not, so the files are
    // removed. The service still knows the update and goes back to `available`, dropping the
    // percent of the finished download.
    expect(stateJson(await update.restoreOnForeground())).toEqual({
      status: 'available',
      currentVersion: '1.2.9',
      latestVersion: '1.3.0',
    });
    expect(existsSync(apkFile())).toBe(false);
    channels.answer(ch, 'installApk', { status: 'launched' });
    // The package path was forgotten with the file, so the scripted `launched` answer is never
    // asked for.
    expect((await update.installUpdate()).status).toBe('available');
    expect(channels.callsOf(ch, 'installApk')).toEqual([]);
  });
});
