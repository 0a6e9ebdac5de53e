// The self-update end to end, as a person does it in the demo web app inside the real Chromium
// web view: check over HTTPS, download with the page receiving rising percentages, the install
// right granted in the system settings, the system installer's sheet, and after a restart the
// new version with the pending files gone. A package downloaded before a restart is offered
// again on the next start only after its digest was checked again.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../dev/server/index.js';
import { channelNames, consentVersion, consentVersionKey, type LogEntry } from '../../src/core/index.js';
import { desktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import { projectRoot, startDesktopShell, type DesktopShell } from '../../src/hosts/desktop/desktop-shell.js';
import { FilePreferences } from '../../src/hosts/desktop/file-preferences.js';
import { readInstalledVersion, recordInstalledPackage } from '../../src/hosts/desktop/simulated-installer.js';
import { walk } from '../../src/ui/index.js';
import { chromiumPath, dataMatches, waitFor } from './harness.js';

/**
 * One start of the shell together with what was seen during it. Both lists are filled by listeners
 * while the shell runs, and a restart gives new, empty ones.
 */
interface Running {
  readonly shell: DesktopShell;
  readonly entries: LogEntry[];
  readonly nativeCalls: string[];
}

let dataDir: string;
let server: StandInServer;
let password: string;
/**
 * The shell that is up now, if there is one. start and restart keep it current, so the cleanup
 * stops the right one even when a test fails halfway.
 */
let running: Running | undefined;
/**
 * Belongs to the server and not to a start, so it keeps counting across restarts; a length of 1 at
 * the end of a test means the package was fetched only once.
 */
const packageRequests: string[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'oskora-e2e-update-'));
  // The slice drops the leading '0.': 0.5 is '0.i' in base 36 and gives 'e2e-i'.
  password = `e2e-${Math.random().toString(36).slice(2)}`;
  // Port 0 lets the system pick a free port, so the addresses have to be read from the server
  // object afterwards.
  server = await startStandInServer({
    dataDir: join(dataDir, 'stand-in'),
    port: 0,
    demoPassword: password,
    webRoot: join(projectRoot, 'assets/web'),
    // The server's request log serves as the counter: only paths ending in '.apk' are kept, so
    // manifest requests do not disturb the count.
    log: (message, data = {}) => {
      if (message === 'Stand-in request' && String(data.path).endsWith('.apk'))
        packageRequests.push(String(data.path));
    },
  });
  // Higher than the installed 1.2.9 set below, which is what makes the check report an update.
  server.switches.update.version = '1.3.0';
  server.switches.update.releaseNotes = 'Faster sign-in.';
  packageRequests.length = 0;
  // The phone has 1.2.9 installed, and the first-launch agreement is given.
  const shellData = join(dataDir, 'shell');
  // Written before the first start, into the same folder that start() passes to the shell.
  await recordInstalledPackage(shellData, '1.2.9');
  await new FilePreferences(desktopPaths(shellData).preferencesFile).setString(
    consentVersionKey,
    consentVersion,
  );
});

afterEach(async () => {
  // The shell goes first, then the server it talks to, and the folder last, since both keep their
  // data in it.
  await running?.shell.stop();
  running = undefined;
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Each call uses the same data folder and server, so the installed version, a downloaded package
 * and its pending record carry over from one start to the next.
 */
async function start(): Promise<Running> {
  const shell = await startDesktopShell({
    dataDir: join(dataDir, 'shell'),
    server: server.url,
    updateManifestHost: server.downloads.url,
    updateCaFile: server.downloads.caFile,
    gatewayPort: 0,
    headless: true,
    debugOutput: () => {},
    processHooks: false,
    deviceLocales: [{ language: 'en', country: 'US' }],
  });
  // Only this start's entries: the diagnostic log keeps the earlier runs' lines too. The page
  // becomes ready only after the start returns, so nothing awaited here is missed.
  const entries: LogEntry[] = [];
  shell.log.onEntry((entry) => entries.push(entry));
  const nativeCalls: string[] = [];
  // Calls on other channels are left out, so nativeCalls tells only what the update did in this
  // start.
  shell.nativeHost.onCall((channel, method) => {
    if (channel === channelNames.mobileUpdate) nativeCalls.push(method);
  });
  running = { shell, entries, nativeCalls };
  return running;
}

/**
 * The old shell is stopped first because both use the same folder. The caller has to replace its
 * Running and its page with the new ones; the old page went away with its shell.
 */
async function restart(): Promise<Running> {
  await running?.shell.stop();
  // Cleared before the new start, so that a start that fails does not leave afterEach stopping the
  // old shell a second time.
  running = undefined;
  return start();
}

function page(r: Running): Page {
  const controller = r.shell.app.shellScreen?.state.controller;
  if (!controller) throw new Error('no web view');
  return r.shell.webViews.pageOf(controller);
}

/**
 * Searches everything logged since the start, so a wait built on it also succeeds when the entry
 * came before the waiting began.
 */
const logged = (r: Running, message: string, expected: Record<string, string> = {}) =>
  r.entries.some((e) => e.message === message && dataMatches(e.data, expected));

/** Waits for the signed-in app, signing in with the demo account when the start is signed out. */
async function openUpdatePage(r: Running): Promise<Page> {
  await waitFor('app-ready', () => logged(r, 'Web ready stage', { stage: 'app-ready' }), 30_000);
  const p = page(r);
  if (logged(r, 'Web ready stage', { stage: 'app-ready', status: 'anonymous' })) {
    await p.getByLabel('Username').fill('demo');
    await p.getByLabel('Password').fill(password);
    // Without exact, Playwright also accepts names that merely contain the text, in any case. The
    // same holds for the 'Update' link and the 'Install' button, which has 'Open install settings'
    // beside it.
    await p.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitFor(
      'signed in',
      () => logged(r, 'Web ready stage', { stage: 'app-ready', status: 'authed' }),
      30_000,
    );
  }
  await p.getByRole('link', { name: 'Update', exact: true }).click();
  await p.getByRole('heading', { name: 'App update' }).waitFor();
  // The recorder is in place before any button is pressed, so it sees the whole download. It lives
  // on the page's window, so each start needs it installed again.
  await p.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __updateEvents: unknown[] }).__updateEvents = seen;
    window.addEventListener('velto:android-update-state', (event) =>
      seen.push((event as CustomEvent).detail),
    );
  });
  return p;
}

const statusOf = (p: Page) => p.getByRole('status').getAttribute('data-status');
/**
 * Polls the present status, so one that lasts only a moment can slip by. The tests wait for those
 * that hold until the next step.
 */
const waitForStatus = (p: Page, status: string) =>
  waitFor(`status ${status}`, async () => (await statusOf(p)) === status, 30_000);
/**
 * Returns a copy of the events so far; later ones need another call.
 */
const pushed = (p: Page) =>
  p.evaluate(
    () => (window as unknown as { __updateEvents: { status: string; percent?: number }[] }).__updateEvents,
  );

function keyShown(r: Running, key: string): boolean {
  return r.shell.ui.render().some((layer) => [...walk(layer.tree)].some((node) => node.key === key));
}
/**
 * Waits for the widget, then looks through the layers from the last to the first, so with the same
 * key in two layers the later one gets the tap. The spread copies the list, because reverse would
 * otherwise reorder the original.
 */
async function tapNative(r: Running, key: string): Promise<void> {
  await waitFor(`native ${key}`, () => keyShown(r, key));
  const layer = [...r.shell.ui.currentLayers()]
    .reverse()
    .find((l) => [...walk(l.screen.render(r.shell.ui.context()))].some((node) => node.key === key));
  await layer!.screen.handleEvent({ key, kind: 'tap' });
}

const updateDir = () => join(desktopPaths(join(dataDir, 'shell')).applicationSupport, 'mobile_update');

describe.skipIf(!chromiumPath)('self-update through the demo web app', () => {
  it('checks, downloads, gets the install right, installs, and runs the new version after a restart', async () => {
    let r = await start();
    let p = await openUpdatePage(r);
    expect(await p.getByTestId('current-version').textContent()).toBe('1.2.9');

    await p.getByRole('button', { name: 'Check for update' }).click();
    await waitForStatus(p, 'available');
    expect(await p.getByTestId('latest-version').textContent()).toBe('1.3.0');
    expect(await p.getByText('Faster sign-in.').count()).toBe(1);

    await p.getByRole('button', { name: 'Download' }).click();
    await waitForStatus(p, 'downloaded');
    const states = await pushed(p);
    const percents = states.filter((s) => s.status === 'downloading').map((s) => s.percent!);
    expect(percents.length).toBeGreaterThan(3);
    // Removing repeats and sorting must change nothing, so the values rise strictly: 10, 40, 40
    // would shrink to 10, 40 and fail, and 10, 50, 30 would be reordered and fail.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(states.at(-1)).toMatchObject({ status: 'downloaded', percent: 100 });
    expect(
      logged(r, 'Android update download completed', { status: 'downloaded', latestVersion: '1.3.0' }),
    ).toBe(true);

    // Installing needs the right to install unknown apps, granted in the system settings.
    await p.getByRole('button', { name: 'Install', exact: true }).click();
    await waitForStatus(p, 'installPermissionRequired');
    await p.getByRole('button', { name: 'Open install settings' }).click();
    // The settings and the installer are native layers outside the page, so Playwright cannot
    // reach them and tapNative has to.
    await tapNative(r, 'installSettings.allow');
    expect(r.shell.nativeHost.device.installPackagesAllowed).toBe(true);
    await tapNative(r, 'installSettings.back');
    // Back in the foreground, the shell looks at the package again and offers the install.
    await waitForStatus(p, 'downloaded');

    await p.getByRole('button', { name: 'Install', exact: true }).click();
    await waitForStatus(p, 'installing');
    await tapNative(r, 'installer.install');
    // Read from the shell's data folder, since that is where the next start finds its version.
    // Waiting for it makes sure the restart does not come before the install is recorded.
    await waitFor('installed', async () => (await readInstalledVersion(join(dataDir, 'shell'))) === '1.3.0');
    await tapNative(r, 'installer.done');
    // arrayContaining ignores order and extra calls; it only asks that all three were made.
    expect(r.nativeCalls).toEqual(
      expect.arrayContaining(['computeSha256', 'installApk', 'openInstallPermissionSettings']),
    );

    r = await restart();
    p = await openUpdatePage(r);
    // Polled instead of read once, to give the page time to fill in the version.
    await waitFor(
      'new version',
      async () => (await p.getByTestId('current-version').textContent()) === '1.3.0',
    );
    expect(await statusOf(p)).toBe('idle');
    expect(existsSync(join(updateDir(), 'Oskora-android.apk'))).toBe(false);
    expect(existsSync(join(updateDir(), 'pending-update.json'))).toBe(false);
    // Counted over both starts: the new version did not fetch its own package again.
    expect(packageRequests).toHaveLength(1);
  });

  it('offers a package downloaded before a restart again, after checking its digest; refuses a damaged one', async () => {
    let r = await start();
    // The right is set on this start's simulated device, so it has to be set again after the
    // restart.
    r.shell.nativeHost.device.installPackagesAllowed = true;
    let p = await openUpdatePage(r);
    // First an untrusted certificate: the check fails and nothing is downloaded.
    server.switches.update.certificate = 'untrusted';
    await p.getByRole('button', { name: 'Check for update' }).click();
    await waitForStatus(p, 'error');
    expect(await p.locator('[data-error]').getAttribute('data-error')).toBe('download_failed');
    // Put right before the second check, which also shows that a failed check does not block the
    // next one.
    server.switches.update.certificate = 'valid';

    await p.getByRole('button', { name: 'Check for update' }).click();
    await waitForStatus(p, 'available');
    await p.getByRole('button', { name: 'Download' }).click();
    await waitForStatus(p, 'downloaded');

    r = await restart();
    r.shell.nativeHost.device.installPackagesAllowed = true;
    p = await openUpdatePage(r);
    await waitForStatus(p, 'downloaded');
    expect(await p.getByTestId('latest-version').textContent()).toBe('1.3.0');
    // The list is new for this start and nothing was pressed in it, so the digest was computed by
    // the start itself while it restored the package.
    expect(r.nativeCalls).toContain('computeSha256');
    expect(packageRequests).toHaveLength(1);

    // A package changed while the app was away no longer matches its digest and is removed.
    await writeFile(join(updateDir(), 'Oskora-android.apk'), 'not the package');
    r = await restart();
    p = await openUpdatePage(r);
    await waitForStatus(p, 'idle');
    expect(await p.getByTestId('current-version').textContent()).toBe('1.2.9');
    expect(existsSync(join(updateDir(), 'Oskora-android.apk'))).toBe(false);
    // The record has to go together with the package, so that a later start finds nothing left to
    // offer.
    expect(existsSync(join(updateDir(), 'pending-update.json'))).toBe(false);
  });
});
