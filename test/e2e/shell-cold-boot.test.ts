// A first start on a fresh phone (agreement already accepted): the shell boots the gateway and
// the web view behind its start overlay, the web app reports itself signed out, the user signs
// in with the web app's own form through the relayed API, and the app reports itself ready and
// signed in, which closes the start-up timeline.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

describe.skipIf(!chromiumPath)('cold boot', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('boots to "app-ready" signed in after a sign-in through the gateway, behind the start overlay', async () => {
    h = await ShellHarness.start();
    const screens = h.recordWidgets(['start-overlay', 'start-overlay-status', 'webview']);
    const messages = h.shell.ui.catalog();

    // The web app mounts and finds nobody signed in.
    await h.waitForStage('app-ready', 'anonymous');
    // The start overlay lay over the live web view with its loading text while the page loaded,
    // and went once the page reported.
    const loading = screens.samples.findIndex(
      (s) => s.has('webview') && s.has(`start-overlay-status=${messages.startupStatusLoading}`),
    );
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(screens.samples.slice(loading).some((s) => s.has('webview') && !s.has('start-overlay'))).toBe(
      true,
    );
    expect(h.shows('start-overlay')).toBe(false);
    expect(h.screen.state.startOverlayVisible).toBe(false);

    // The web app's own sign-in form; its request goes through the gateway to the stand-in.
    const page = h.page();
    expect(new URL(page.url()).pathname).toBe('/app/login');
    expect(new URL(page.url()).origin).toBe(h.screen.state.boot?.gatewayOrigin);
    const signIn = h.mark();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill(h.specs[0]!.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    const ready = await h.waitForStage('app-ready', 'authed', signIn);
    expect(ready.data.route).toBe('/app');
    const summary = await h.waitForLog('startup.timeline.summary', { status: 'authed' }, signIn);
    expect(summary.data).toMatchObject({ startupId: h.shell.trace.startupId, lastReadyStage: 'app-ready' });
    expect(typeof summary.data.elapsedMs).toBe('number');
    const marks = summary.data.marks as Record<string, number>;
    for (const stage of [
      'process_start',
      'boot.prepare_done',
      'gateway.start_done',
      'webview.created',
      'webview.load_start',
      'web.react-mounted',
      'web.auth-done',
      'web.app-ready',
    ]) {
      expect(marks[stage], stage).toBeTypeOf('number');
    }
    expect(marks['boot.prepare_done']!).toBeLessThanOrEqual(marks['webview.created']!);
    expect(marks['webview.created']!).toBeLessThanOrEqual(marks['web.app-ready']!);

    // Signed in as the page sees it, and the screen shows the web app alone.
    await waitFor('the page at "/app"', async () => new URL(page.url()).pathname === '/app');
    expect(await h.whoAmI()).toMatchObject({ authenticated: true, userId: ready.data.userId });
    expect(h.screen.signedInAtLastReady).toBe(true);
    expect(h.screen.state).toMatchObject({
      startOverlayVisible: false,
      nativeSignInVisible: false,
      loadError: undefined,
    });
    expect(h.shows('start-overlay')).toBe(false);
    expect(h.shows('load-error')).toBe(false);
    // The sign-in reached the stand-in through the gateway's relay.
    expect(h.specs[0]!.log).toContainEqual({
      message: 'Stand-in request',
      data: { method: 'POST', path: '/api/auth/login', status: 200 },
    });
    // The password went to the server only: the log never holds it.
    expect(JSON.stringify(h.entries)).not.toContain(h.specs[0]!.password);
  }, 30_000);
});
