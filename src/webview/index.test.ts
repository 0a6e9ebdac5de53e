/*
 * Exercises the slots from createWebViewSlots by booting a shell screen on a fake platform, with a
 * fixture gateway and a web view factory that runs scripts. startWithSlots does the boot and hands
 * back the pieces the tests drive: page code goes in through the page helper, lifecycle changes
 * through the fake UI. Results are read from screen state, the diagnostic log and the temporary
 * directory. Work that the slots start without awaiting is polled for with vi.waitFor.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DiagnosticLog,
  ServerSettings,
  ShellScreenState,
  StartupTrace,
  type ShellScreenParams,
  type ShellSlots,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import type { JsonValue, WebViewController } from '../platform/index.js';
import { fakePlatform } from '../testing/index.js';
import { FakeWebViewFactory } from '../testing/fake-webview.js';
import { createWebViewSlots, snapshotDir, webCacheVersionKey, type LocalBridgeAutoStart } from './index.js';
import { FixtureGateway, gatewayPort, serverUrl } from '../testing/web-view-fixture.js';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test's cleanup does not
  // go over the same directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves only after the boot and a few settling rounds, so callers can use the page at once. One
 * temporary directory serves as both the temporary and the support path, which lets a test find
 * the snapshot files on disk.
 */
async function startWithSlots(localBridge?: LocalBridgeAutoStart) {
  const support = await mkdtemp(join(tmpdir(), 'oskora-webview-'));
  dirs.push(support);
  const factory = new FakeWebViewFactory({ runScripts: true });
  const platform = fakePlatform({
    webViews: factory,
    paths: { temporary: support, applicationSupport: support },
  });
  await platform.preferences.setString(webCacheVersionKey, '1.2.3');
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  // Without a starter the option is left out, and createWebViewSlots falls back to
  // localBridgeAutoStart.
  const webViewSlots = createWebViewSlots({
    bridgeGlobal: factory.handlerBridgeGlobal,
    ...(localBridge ? { localBridge: () => localBridge } : {}),
  });
  const slots: ShellSlots = { gateway: (options) => new FixtureGateway(options), ...webViewSlots };
  const params: ShellScreenParams = {
    serverUrl,
    openServerSettings: () => {},
    nativeSignInAtStart: false,
    consentPending: false,
    onConsentAccepted: () => {},
    exitApp: () => {},
  };
  const screen = new ShellScreenState(params, {
    platform,
    log,
    trace: new StartupTrace(log),
    settings: new ServerSettings(platform.preferences, () => en),
    slots,
    messages: () => en,
    preferredPort: gatewayPort,
  });
  platform.ui.showRoot(screen);
  await screen.bootPromise;
  // Each round lets the fake views settle and then yields one turn of the event loop, so work
  // queued by one round can finish in a later one.
  for (let i = 0; i < 5; i += 1) {
    await factory.settled();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // The text runs as a function body, so it needs its own return. The view is looked up by the
  // screen's current key on each call, and a script error is thrown so that it fails the test
  // instead of passing as undefined.
  const page = async (body: string): Promise<JsonValue | undefined> => {
    const result = await factory.view(screen.state.webViewKey).callAsyncJavaScript(body);
    if (result.error !== undefined) throw new Error(result.error);
    return result.value;
  };
  return { platform, factory, log, screen, slots: webViewSlots, page, support };
}

describe('createWebViewSlots', () => {
  it('gives the page a shell object that reaches the handlers of its screen', async () => {
    const { screen, page } = await startWithSlots();
    expect(await page('return window.veltoMobileShell.platform;')).toBe('android');
    expect(await page('return await window.veltoMobileShell.getNetworkStatus();')).toEqual({
      available: true,
    });
    expect(await page("return await window.veltoMobileShell.setTheme('dark');")).toBe(true);
    expect(screen.state.webTheme).toBe('dark');
    expect(
      await page("return await window.veltoMobileShell.reportReady('app-ready', { status: 'authed' });"),
    ).toBe(true);
    expect(screen.signedInAtLastReady).toBe(true);
    expect(screen.state.startOverlayVisible).toBe(false);
  });

  it('looks the snapshot up once per screen and purges it for the node switch', async () => {
    const { log, slots, support } = await startWithSlots();
    const lookups = () => log.snapshot().filter((entry) => entry.message === 'startup.snapshot.lookup');
    // Both the systemEvents and webView slots go through partsOf, which caches per screen, hence
    // one entry and not two. The lookup is not awaited there, so its log entry has to be polled
    // for.
    await vi.waitFor(() => expect(lookups().map((entry) => entry.data.missReason)).toEqual(['missing']));

    const dir = snapshotDir({ temporary: support, applicationSupport: support });
    // The files are written by hand, so the purge has something to delete without a capture. The
    // directory itself must survive, or the readdir below would throw.
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'last-frame.png'), 'png');
    await writeFile(join(dir, 'last-frame.json'), '{}');
    await slots.purgeSnapshot('node_switch');
    expect(await readdir(dir)).toEqual([]);
    expect(log.snapshot().find((entry) => entry.message === 'startup.snapshot.purged')?.data.reason).toBe(
      'node_switch',
    );
  });
});

describe('the local bridge after a return to the foreground', () => {
  it('runs the auto-start after the resume check, forced only after a real background', async () => {
    const starts: { controller: WebViewController; force: boolean }[] = [];
    const { platform, screen } = await startWithSlots({
      autoStart: async (controller, force) => void starts.push({ controller, force }),
    });
    const controller = screen.state.controller!;
    // Passing through paused counts as a real background and gives force true; inactive alone,
    // further down, gives false.
    platform.ui.setLifecycle('paused');
    platform.ui.setLifecycle('resumed');
    await vi.waitFor(() => expect(starts).toEqual([{ controller, force: true }]));
    platform.ui.setLifecycle('inactive');
    platform.ui.setLifecycle('resumed');
    await vi.waitFor(() => expect(starts).toHaveLength(2));
    expect(starts[1]).toEqual({ controller, force: false });

    // Not while the native sign-in overlay is in front.
    screen.patch({ nativeSignInVisible: true });
    const logged = () => screen.log.snapshot().filter((e) => e.message === 'App resume local gateway health');
    const before = logged().length;
    platform.ui.setLifecycle('paused');
    platform.ui.setLifecycle('resumed');
    // The new log entry shows that the resume check ran, so an unchanged count of two starts is
    // not just a check that has yet to happen. The 20 ms wait leaves time for a late start to show
    // up.
    await vi.waitFor(() => expect(logged().length).toBe(before + 1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(starts).toHaveLength(2);
  });
});
