// First launch on a fresh data directory, through the device console's automation channel: the
// agreement over the sign-in overlay, a legal page and back, "Agree", a wrong password, then the
// demo account's password sign-in that leaves the web app signed in and the session in the web
// view. "Reject and exit" closes the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consentVersion, consentVersionKey } from '../../src/core/index.js';
import { agreementKeys, signInKeys } from '../../src/signin/index.js';
import { chromiumPath } from './harness.js';
import {
  errorLine,
  expectNoSecretsInLog,
  signInWithPassword,
  startSignInRig,
  waitForError,
  waitForWelcome,
  type SignInRig,
} from './signin-harness.js';

// The tests share one rig and run in order, each starting from the screen and stored state the one
// before left behind. Run alone or reordered, the later ones would wait for widgets that are not
// on screen.
describe.skipIf(!chromiumPath)('first launch: agreement and password sign-in', () => {
  let rig: SignInRig;

  beforeAll(async () => {
    rig = await startSignInRig({ consent: false });
  });

  afterAll(async () => {
    // The rig is unset when startup failed in beforeAll. startSignInRig has then already stopped
    // what it started, so there is nothing left to stop here.
    await rig?.stop();
  });

  it('shows the agreement over the overlay and makes no auth request while it is pending', async () => {
    const { client, h } = rig;
    const messages = h.shell.ui.catalog();
    await client.waitForKey(agreementKeys.dialog, { timeoutMs: 20_000 });
    expect(client.hasText(messages.agreementTitle)).toBe(true);
    expect(client.hasText(messages.agreementRejectAndExit)).toBe(true);
    // A tap outside does not close it.
    expect(await client.dismissDialog()).toBe(false);
    expect(h.specs[0]!.log.some((e) => e.data.path === '/api/auth/me')).toBe(false);
  });

  it('opens a legal page in the web view and comes back to the pending agreement', async () => {
    const { client, h } = rig;
    // The web app's own first load has gone through (its sign-in page lies under the overlay).
    await h.waitForStage('app-ready', 'anonymous');
    // Marked before the tap, so that the waits below match only log lines this visit produces and
    // not those of the first page load.
    const since = h.mark();
    await client.tap(agreementKeys.privacyPolicy);
    await h.waitForLog('Native auth URL opening', { requestedUrl: '/legal/privacy-policy' }, since);
    await h.waitForLog('Web ready stage', { stage: 'react-mounted', path: '/legal/privacy-policy' }, since);
    // The anchored pattern also fixes the query: the page must be opened with the light theme as
    // its one parameter.
    expect(await h.page().evaluate(() => location.pathname + location.search)).toMatch(
      /^\/legal\/privacy-policy\?systemTheme=light$/,
    );
    await client.waitFor((c) => !c.find(agreementKeys.dialog), { what: 'the page in front' });
    await client.back();
    await client.waitForKey(agreementKeys.dialog);
    // Reading a legal page and coming back must not count as consent, so no version is stored yet.
    expect(await h.shell.platform.preferences.getString(consentVersionKey)).toBeUndefined();
  });

  it('stores the version on "Agree" and loads the sign-in switches', async () => {
    const { client, h } = rig;
    await client.tap(agreementKeys.agree);
    await client.waitFor((c) => !c.find(agreementKeys.dialog), { what: 'the agreement to go' });
    await waitForWelcome(client);
    expect(await h.shell.platform.preferences.getString(consentVersionKey)).toBe(consentVersion);
    await h.waitForLog('Native auth request completed', { path: '/api/auth/me', ok: true });
  });

  it('shows the server’s text for a wrong password and stays usable', async () => {
    const { client } = rig;
    await signInWithPassword(client, 'demo', 'not-the-password-1');
    await waitForError(client, 'Incorrect username or password.');
    // The submit button must be enabled again after the failure, or a second try would be
    // impossible.
    expect(client.find(signInKeys.accountSubmit)?.node).toMatchObject({ enabled: true });
    await client.tap(signInKeys.back);
    await waitForWelcome(client);
    // Going back clears the error. It also leaves the welcome page showing, which
    // signInWithPassword needs as its starting point in the next test.
    expect(errorLine(client)).toBeUndefined();
  });

  it('signs in with the password: the web app opens signed in, the session is in the web view', async () => {
    const { client, h } = rig;
    const since = h.mark();
    // The spaces around the name are deliberate: sign-in has to succeed with them typed.
    await signInWithPassword(client, ' demo ', h.specs[0]!.password);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
    await client.waitFor((c) => !c.find(signInKeys.root), { what: 'the overlay to go' });
    expect(await h.whoAmI()).toMatchObject({ authenticated: true });
    // Exactly one successful login request may follow the mark, so a doubled submit would fail
    // here.
    expect(
      h.logged('Native auth request completed', { path: '/api/auth/login', ok: true }, since),
    ).toHaveLength(1);
    expect(h.shell.nativeHost.device.cookieFlushes).toBeGreaterThan(0);
    const cookies = await h.shell.webViews.getCookies(h.root.url);
    expect(cookies.map((c) => c.name)).toContain('velto_session');
    // The log of the whole run is searched, which is why the wrong password typed in the earlier
    // test is listed too, next to the value of each cookie.
    expectNoSecretsInLog(h, [h.specs[0]!.password, 'not-the-password-1', ...cookies.map((c) => c.value)]);
  });

  it('closes the app on "Reject and exit" when the agreement is pending again', async () => {
    const { client, h } = rig;
    let closed = false;
    // Replacing the close handler turns closing into a flag the test can read, and the rig stays
    // up for afterAll to stop.
    h.shell.ui.onClose = () => {
      closed = true;
    };
    // A stored older version counts as not agreed.
    await h.shell.platform.preferences.setString(consentVersionKey, '2025-01-01-v1');
    h.app.consentAccepted = false;
    h.app.build();
    await client.waitForKey(agreementKeys.reject);
    await client.tap(agreementKeys.reject);
    expect(closed).toBe(true);
  });
});
