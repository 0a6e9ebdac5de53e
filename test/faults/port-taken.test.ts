// The gateway's preferred port taken by another program: the gateway falls back to another port,
// remembers it, and lands there again next time, so the web app keeps its origin and with it its
// per-origin storage. (The preferred port here is a free one the test holds, passed as the
// gateway port, never 48931 itself: other suites run on this machine.)
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { gatewayFallbackPortKey } from '../../src/core/index.js';
import { desktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import { FilePreferences } from '../../src/hosts/desktop/file-preferences.js';
import { LocalGateway } from '../../src/gateway/local-gateway.js';
import { SessionStore } from '../../src/gateway/session-store.js';
import { DirectoryAssets } from '../../src/hosts/desktop/directory-assets.js';
import { MemoryLogger } from '../../src/testing/memory-logger.js';
import { FakePreferences, FakeSecureStore } from '../../src/testing/fake-storage.js';
import { holdPort } from '../../src/testing/held-port.js';
import {
  agreeFirstLaunch,
  chromiumPath,
  freePort,
  removeDir,
  ShellRun,
  StandIn,
  tempDir,
} from './fault-kit.js';

/**
 * Releases of the ports taken by occupy(), shared by both describe blocks. They run only after the
 * whole file, so a port stays taken across a restart of the shell within a test.
 */
const holders: Array<() => Promise<void>> = [];

/** Holds a free port on 127.0.0.1 the way another program would. */
async function occupy(): Promise<number> {
  const held = await holdPort();
  holders.push(held.release);
  return held.port;
}

afterAll(async () => {
  // splice(0) empties the list as it hands over its items, so no release can run twice.
  for (const release of holders.splice(0)) await release();
});

describe('the gateway with its preferred port taken', () => {
  const gateways: LocalGateway[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // Real timers come back first: a test that failed inside started() may have left setTimeout
    // faked, and a wait during the cleanup below would then never end.
    vi.useRealTimers();
    // Gateways stop before their directories go, since each has its download cache inside one.
    for (const gateway of gateways.splice(0)) await gateway.stop();
    for (const dir of dirs.splice(0)) await removeDir(dir);
  });

  /** Starts a gateway while only the waits between bind attempts run on fake timers. */
  async function started(preferredPort: number, fallbackPort?: number) {
    const log = new MemoryLogger();
    const dir = await tempDir('gw');
    dirs.push(dir);
    const gateway = new LocalGateway(
      {
        preferredPort,
        ...(fallbackPort !== undefined ? { fallbackPort } : {}),
        downloadCacheDir: join(dir, 'cache'),
        root: new URL('http://127.0.0.1:9'),
        upstream: new URL('http://127.0.0.1:9'),
        screenSecret: 'fault-suite-gateway-secret',
      },
      {
        log,
        assets: new DirectoryAssets('/nonexistent', 'assets/web/'),
        sessions: new SessionStore({
          secureStore: new FakeSecureStore(),
          preferences: new FakePreferences(),
          log,
        }),
        texts: { gatewayFailure: () => 'failed' },
      },
    );
    // Registered before the start, so a gateway whose start fails is stopped as well.
    gateways.push(gateway);
    // setImmediate is left real because the loop below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    // finally() sets the flag on failure too, so the loop ends either way and a rejection surfaces
    // at the await of start.
    const start = gateway.start().finally(() => (done = true));
    while (!done) {
      // One real turn of the event loop lets socket results arrive; only then is a pending wait
      // skipped.
      await new Promise((resolve) => setImmediate(resolve));
      if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    }
    vi.useRealTimers();
    return { port: Number(new URL(await start).port), log };
  }

  it('binds the remembered fallback port when it is free', async () => {
    const preferred = await occupy();
    // Unlike occupy(), freePort() lets its port go before answering, so the gateway can bind it.
    const fallback = await freePort();
    const { port, log } = await started(preferred, fallback);
    expect(port).toBe(fallback);
    expect(log.find('Local gateway fallback port unavailable')).toEqual([]);
  });

  it('takes any free port when the fallback is taken too, and says so', async () => {
    const preferred = await occupy();
    const fallback = await occupy();
    const { port, log } = await started(preferred, fallback);
    expect([preferred, fallback]).not.toContain(port);
    expect(log.find('Local gateway fallback port unavailable')[0]?.data).toMatchObject({
      fallbackPort: fallback,
    });
  });
});

describe.skipIf(!chromiumPath)('the shell with its gateway port taken', () => {
  it('lands on the same fallback port run after run, and the web app keeps its storage', async () => {
    const serverDir = await tempDir('server');
    const dataDir = await tempDir('port');
    const standIn = new StandIn(serverDir, await freePort());
    let run: ShellRun | undefined;
    try {
      await standIn.start();
      // Must be on disk before the first run, or the shell would not go straight to the web app
      // and the wait for app-ready could not be met.
      await agreeFirstLaunch(dataDir);
      const taken = await occupy();

      run = await ShellRun.start(dataDir, standIn.url, taken);
      await run.waitForStage('app-ready', 'anonymous');
      const first = new URL(run.shell.app.shellScreen!.state.boot!.gatewayOrigin);
      expect(Number(first.port)).not.toBe(taken);
      expect(run.logged('Local gateway runs on a fallback port')[0]?.data).toMatchObject({
        preferredPort: taken,
        port: Number(first.port),
      });
      // localStorage belongs to an origin, port included: a value stored under port 50001 is not
      // visible under 50002. Reading it back in the second run therefore proves the port was kept.
      await run.page().evaluate(() => localStorage.setItem('fault-probe', 'kept'));
      // The first run has to end before the second can bind the same fallback port and use the
      // same data directory.
      await run.stop();
      // A new instance on the same path, so the remembered port is checked apart from the stopped
      // shell's own objects.
      const preferences = new FilePreferences(desktopPaths(dataDir).preferencesFile);
      expect(await preferences.getInt(gatewayFallbackPortKey)).toBe(Number(first.port));

      // The preferred port is still held here, so the second run needs the fallback as well.
      run = await ShellRun.start(dataDir, standIn.url, taken);
      await run.waitForStage('app-ready', 'anonymous');
      expect(run.shell.app.shellScreen!.state.boot!.gatewayOrigin).toBe(first.origin);
      expect(await run.page().evaluate(() => localStorage.getItem('fault-probe'))).toBe('kept');
      // The message goes with a change to a new fallback port; landing on the remembered one logs
      // nothing. The first run's message cannot interfere, as a ShellRun keeps only entries from
      // its own start on.
      expect(run.logged('Local gateway runs on a fallback port')).toEqual([]);
    } finally {
      // If the second start fails, run still points to the stopped first run; stopping that again
      // returns at once.
      await run?.stop();
      await standIn.stop();
      await removeDir(dataDir);
      await removeDir(serverDir);
    }
  });
});
