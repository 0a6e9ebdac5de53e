// WeChat sign-in through the console's automation channel and the simulated WeChat app: the
// sheet it shows is answered like any widget tree (approve, cancel, error -4), the web app's own
// quick-login reaches the same path, and a phone without WeChat shows no WeChat button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wechatSheetKeys } from '../../src/hosts/desktop/simulated-wechat.js';
import { signInKeys } from '../../src/signin/index.js';
import { chromiumPath } from './harness.js';
import {
  expectNoSecretsInLog,
  startSignInRig,
  tickTerms,
  waitForError,
  waitForWelcome,
  type SignInRig,
} from './signin-harness.js';

describe.skipIf(!chromiumPath)('WeChat sign-in', () => {
  let rig: SignInRig;
  const m = () => rig.h.shell.ui.catalog();
  /** Every authorization code the simulated WeChat handed out. */
  const codes: string[] = [];

  beforeAll(async () => {
    rig = await startSignInRig();
    // Subscribed before any sign-in, so no code is missed. Responses that carry no code add
    // nothing to the list.
    rig.h.shell.platform.wechat.onResponse((response) => {
      if (response.code) codes.push(response.code);
    });
    await rig.h.waitForStage('app-ready', 'anonymous', 0, 20_000);
    await waitForWelcome(rig.client);
  });

  afterAll(async () => {
    await rig?.stop();
  });

  /** Taps the WeChat button (its operation waits for the sheet) and answers the sheet. */
  async function answerWechat(answer: string): Promise<void> {
    const { client } = rig;
    await tickTerms(client);
    // The promise is kept instead of awaited: the tap ends only after the sheet is answered, so
    // waiting here would never reach the line that answers it.
    const tapped = client.tap(signInKeys.wechat);
    await client.waitForKey(wechatSheetKeys.sheet);
    expect(client.find(signInKeys.wechat)?.node).toMatchObject({ busy: true });
    await client.tap(answer);
    // Awaited last, so the caller goes on only when the sign-in operation is over, and an error
    // from the tap still fails the test.
    await tapped;
  }

  async function signOut(): Promise<void> {
    const { h, client } = rig;
    // Marked before the click, so the wait takes the stage this sign-out causes and not the one
    // from the start.
    const since = h.mark();
    await h.page().getByRole('button', { name: 'Sign out' }).click();
    await h.waitForStage('app-ready', 'anonymous', since, 20_000);
    await waitForWelcome(client);
  }

  it('shows "canceled" for a cancel (-2) and the code for an error (-4), with no exchange', async () => {
    const { client, h } = rig;
    // One mark covers both attempts, so the count of zero exchanges below speaks for the cancel
    // and for the error.
    const since = h.mark();
    await answerWechat(wechatSheetKeys.cancel);
    await waitForError(client, m().wechatSignInCanceled);
    await answerWechat(wechatSheetKeys.error);
    await waitForError(client, m().wechatSignInAuthFailed(-4));
    expect(
      h.logged('Native auth request completed', { path: '/api/auth/wechat/mobile' }, since),
    ).toHaveLength(0);
    // Filtered by code: the -4 attempt does not count here, and the cancel must be logged exactly
    // once.
    expect(h.logged('WeChat auth response failed', { errCode: -2 }, since)).toHaveLength(1);
  });

  it('signs in when the person approves: the web app exchanges the code itself', async () => {
    const { h } = rig;
    const since = h.mark();
    await answerWechat(wechatSheetKeys.approve);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
    // The target 'shared_web' in the entry is what shows that the exchange ran in the web app's
    // session; a count of one also rules out a second use of the code.
    expect(
      h.logged(
        'Native auth request completed',
        { path: '/api/auth/wechat/mobile', target: 'shared_web', ok: true },
        since,
      ),
    ).toHaveLength(1);
    const me = await h.page().evaluate(async () => (await fetch('/api/auth/me')).json());
    expect(me).toMatchObject({ authenticated: true, user: { username: 'wechat_user' } });
  });

  it('answers the web app’s quick-login through the same WeChat path', async () => {
    const { h } = rig;
    // The page call below resolves only after WeChat has answered, and nothing in this test taps
    // the sheet, so the simulated app has to approve by itself.
    h.shell.nativeHost.device.wechat.autoAnswer = 'approve';
    try {
      const answer = await h.page().evaluate(() => window.veltoMobileShell!.wechatQuickLogin());
      expect(answer).toMatchObject({ ok: true, code: expect.stringMatching(/^wxcode_/) });
    } finally {
      // Put back even when the call fails, because the later tests share this device.
      h.shell.nativeHost.device.wechat.autoAnswer = '';
    }
  });

  it('never wrote an authorization code or a session value into the log', async () => {
    const { h } = rig;
    // One code from the approved sign-in and one from the quick-login. Without this check an empty
    // list would let the log search pass with nothing to look for.
    expect(codes.length).toBeGreaterThanOrEqual(2);
    const cookies = await h.shell.webViews.getCookies(h.root.url);
    expectNoSecretsInLog(h, [...codes, ...cookies.map((c) => c.value)]);
  });

  it('offers no WeChat button on a phone without WeChat', async () => {
    const { client, h } = rig;
    // Changed before the sign-out, so the overlay is built afresh for a phone without WeChat.
    await rig.client.setDeviceModel(['wechat', 'installed'], false);
    await signOut();
    expect(client.find(signInKeys.wechat)).toBeUndefined();
    // Shows that the overlay is up with its other way in, so the missing button is not just the
    // result of an empty screen.
    expect(client.hasText(m().signInWithPhone)).toBe(true);
    expect(h.shell.nativeHost.device.wechat.installed).toBe(false);
  });
});
