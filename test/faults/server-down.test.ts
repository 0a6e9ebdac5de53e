// A server that is down when the shell starts: the user, signed in, is not sent to the sign-in
// page; the shell says the server cannot be reached and starts the web app signed in once the
// server answers again on its port, on the way back from the background or when the network
// returns; Retry while it is still down just says so again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  copyDataDir,
  freePort,
  removeDir,
  ShellRun,
  signedInDataDir,
  StandIn,
  tempDir,
  waitFor,
} from './fault-kit.js';

describe.skipIf(!chromiumPath)('a server that is down at start', () => {
  let serverDir: string | undefined;
  let template: string | undefined;
  let standIn: StandIn;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    serverDir = await tempDir('server');
    standIn = new StandIn(serverDir, await freePort());
    await standIn.start();
    template = await signedInDataDir(standIn, 'down');
  });

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    await standIn?.stop();
    await removeDir(template);
    await removeDir(serverDir);
  });

  const unreachableShown = (run: ShellRun) => {
    // In the shell's own locale (Chinese unless the user chose another).
    const messages = run.shell.ui.catalog();
    return waitFor(
      'the "server unreachable" view',
      () =>
        run.texts().includes(messages.loadErrorServerUnreachableTitle) &&
        run.texts().includes(messages.loadErrorServerUnreachable) &&
        run.shows('load-error-retry'),
    );
  };

  it.each<[string, (run: ShellRun) => void]>([
    [
      'the network returns',
      (run) => {
        run.shell.connectivity.set(['none']);
        run.shell.connectivity.set(['wifi']);
      },
    ],
    [
      'the app comes back to the foreground',
      (run) => {
        run.shell.ui.setLifecycle('paused');
        run.shell.ui.setLifecycle('resumed');
      },
    ],
  ])('says "server unreachable", and is signed in again once %s', async (_case, comeBack) => {
    const dataDir = await copyDataDir(template!, 'down-case');
    cleanups.push(() => removeDir(dataDir));
    await standIn.stop();
    const since = standIn.log.length;
    const run = await ShellRun.start(dataDir, standIn.url);
    cleanups.push(() => run.stop());

    await run.waitForStage('app-ready', 'error');
    await run.waitForLog('Server unreachable at sign-in check');
    await unreachableShown(run);
    expect(run.texts()).not.toContain(run.shell.ui.catalog().loadErrorTitle);

    // Retry while the server is still down: the page checks again, and the view says so again.
    let mark = run.mark();
    await run.tap('load-error-retry');
    await run.waitForStage('app-ready', 'error', mark);
    await unreachableShown(run);

    // Back on the same port, with the same sessions.
    await standIn.start();
    mark = run.mark();
    comeBack(run);
    await run.waitForStage('app-ready', 'authed', mark, 30_000);
    expect(run.logged('Sign-in check repeated', { outcome: 'authed' }, mark)).toHaveLength(1);
    await waitFor('the load-error view to go', () => !run.shows('load-error'));
    expect(await run.signedIn()).toBe(true);
    // Nobody signed in again: the stored session was kept through the outage.
    expect(standIn.requests('/api/auth/login', since)).toBe(0);
    await run.stop();
  });
});
