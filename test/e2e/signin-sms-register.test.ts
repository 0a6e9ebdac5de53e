// SMS sign-in and registration through the console's automation channel, with the stand-in's
// sign-in switches: a wrong and an expired code, sign-in by code, sign-out, registration with the
// phone requirement, without it, and in founder mode. The codes come from the stand-in's outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInKeys } from '../../src/signin/index.js';
import { chromiumPath, sleep } from './harness.js';
import {
  expectNoSecretsInLog,
  node,
  startSignInRig,
  tickTerms,
  waitForError,
  waitForWelcome,
  type SignInRig,
} from './signin-harness.js';

/**
 * The expired and the wrong code are both checked against this one literal. It is the server's
 * wording, so it is not looked up with m() as the shell's own errors are.
 */
const wrongCodeText = 'The verification code is incorrect or has expired.';

describe.skipIf(!chromiumPath)('SMS sign-in and registration', () => {
  let rig: SignInRig;
  // Grows as the tests run: requestCode adds each code, the registration tests add their
  // passwords. The last test searches the log for them, so it depends on the order of the tests.
  const secrets: string[] = [];
  /** The catalog the shell draws in now (the web app may have set the app locale). */
  const m = () => rig.h.shell.ui.catalog();

  beforeAll(async () => {
    rig = await startSignInRig();
    // The web app reports nobody signed in; the overlay comes up over it.
    await rig.h.waitForStage('app-ready', 'anonymous', 0, 20_000);
    await waitForWelcome(rig.client);
  });

  afterAll(async () => {
    // The optional call covers a start that failed: rig is still unassigned then, and a second
    // error here would only hide the first.
    await rig?.stop();
  });

  /** Requests a code for a national number on the phone page and answers the code sent. */
  async function requestCode(national: string, dialCode = '+86'): Promise<string> {
    const { client, h } = rig;
    await client.type(signInKeys.phone, national);
    await tickTerms(client);
    await client.tap(signInKeys.getCode);
    // The code field appearing is the sign that the request went through, so the outbox is read
    // only after it.
    await client.waitForKey(signInKeys.code);
    // The outbox is looked up by the full number, so the dial code goes in front: '+86' and
    // '13900139000' give '+8613900139000'.
    const code = h.root.lastSmsCode(`${dialCode}${national}`);
    // Stops here because an undefined code would equal the missing first entry of an empty outbox,
    // and the wait below would then pass with no code at all.
    if (!code) throw new Error('The stand-in sent no code');
    // The console's Server tab shows the same outbox.
    await client.waitFor((c) => c.standIn?.smsCodes?.[0]?.code === code, { what: 'the code in the console' });
    secrets.push(code);
    return code;
  }

  async function signOut(): Promise<void> {
    const { h, client } = rig;
    // Marked before the click, so that an 'anonymous' stage from an earlier start or sign-out
    // cannot satisfy the wait.
    const since = h.mark();
    await h.page().getByRole('button', { name: 'Sign out' }).click();
    await h.waitForStage('app-ready', 'anonymous', since, 20_000);
    await waitForWelcome(client);
  }

  it('refuses a wrong and an expired code with the server’s text, then signs in by code', async () => {
    const { client, h } = rig;
    // Cuts off three characters, the length of '+86', because requestCode puts the dial code back
    // when it looks in the outbox.
    const phone = h.root.demoAccount.phone.slice(3);
    await client.tap(signInKeys.phoneEntry);
    // Not a mainland number: refused before anything is sent.
    await client.type(signInKeys.phone, '23800138000');
    // With the terms ticked, the number is what is left to refuse, and the error expected below is
    // the one about the number.
    await tickTerms(client);
    await client.tap(signInKeys.getCode);
    await waitForError(client, m().smsPhoneInvalid);

    // The code lives 300 ms and the test sleeps 400 ms after receiving it, so it is past its end
    // when it is submitted.
    h.root.switches.auth.smsCodeLifetimeMs = 300;
    const expired = await requestCode(phone);
    // The label matches only while the countdown still stands at 60, so nothing slow may come
    // between the request and this check.
    expect(node(client, signInKeys.resend)).toMatchObject({ enabled: false, label: m().smsResendIn(60) });
    await sleep(400);
    await client.type(signInKeys.code, expired);
    await client.tap(signInKeys.smsSubmit);
    await waitForError(client, wrongCodeText);

    // The resend goes to the same number once the countdown is over; here a new overlay starts over.
    h.root.switches.auth.smsCodeLifetimeMs = 300_000;
    // Leads back to the phone page, where requestCode starts by typing the number. The longer
    // lifetime is already set, so this second code stays usable through the wrong try.
    await client.tap(signInKeys.changePhone);
    const code = await requestCode(phone);
    // A wrong code must differ from the one sent: '482913' is answered with '000000', and a sent
    // '000000' with '111111'.
    await client.type(signInKeys.code, code === '000000' ? '111111' : '000000');
    await client.tap(signInKeys.smsSubmit);
    await waitForError(client, wrongCodeText);

    const since = h.mark();
    // The wrong try has not used up the code: the same one is typed again and is accepted now.
    await client.type(signInKeys.code, code);
    await client.tap(signInKeys.smsSubmit);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
    // The mark was taken after both refused tries, so exactly one successful login request may
    // appear.
    expect(
      h.logged('Native auth request completed', { path: '/api/auth/sms/login', ok: true }, since),
    ).toHaveLength(1);
    expect((await h.whoAmI()).authenticated).toBe(true);
  });

  it('registers with the phone requirement: account → phone → profile', async () => {
    const { client, h } = rig;
    // The previous test ends signed in, and the overlay with its sign-in entries comes up only
    // once nobody is.
    await signOut();
    await client.tap(signInKeys.passwordEntry);
    expect(node(client, signInKeys.accountModeSwitch)).toMatchObject({
      label: m().registerNoAccountWithPhone,
    });
    await client.tap(signInKeys.accountModeSwitch);
    expect(node(client, signInKeys.title)).toMatchObject({ text: m().registerWithPhone });
    // No tap on the phone entry is needed here: registration with a phone opens on the same phone
    // and code fields that requestCode uses.
    const code = await requestCode('13900139000');
    await client.type(signInKeys.code, code);
    await client.tap(signInKeys.smsSubmit);
    expect(node(client, signInKeys.title)).toMatchObject({ text: m().registerCompleteProfile });
    await client.type(signInKeys.nickname, 'Lin');
    // The spaces around the name are there to be trimmed: '  lin_phone  ' has to come back from
    // the server as 'lin_phone'.
    await client.type(signInKeys.username, '  lin_phone  ');
    await client.type(signInKeys.password, 'short');
    await client.tap(signInKeys.accountSubmit);
    await waitForError(client, m().registerPasswordTooShort);
    const password = 'lin-password-1 ';
    secrets.push(password);
    // Only the password is typed again; the nickname and username must have survived the refusal,
    // as the profile read at the end shows.
    await client.type(signInKeys.password, password);
    const since = h.mark();
    await client.tap(signInKeys.accountSubmit);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
    // Fetched inside the page, so the request carries the web view's own session and shows who the
    // web app is signed in as.
    const me = await h.page().evaluate(async () => (await fetch('/api/auth/me')).json());
    expect(me).toMatchObject({ user: { username: 'lin_phone', name: 'Lin', phone: '+8613900139000' } });
  });

  it('registers without a phone when the server does not ask for one', async () => {
    const { client, h } = rig;
    // Switched before the sign-out, so the overlay that comes up next is drawn for the new rule.
    // It stays off for the founder test as well, which therefore has no phone step either.
    h.root.switches.auth.phoneRequiredForRegister = false;
    await signOut();
    await client.tap(signInKeys.passwordEntry);
    expect(node(client, signInKeys.accountModeSwitch)).toMatchObject({ label: m().registerNoAccount });
    await client.tap(signInKeys.accountModeSwitch);
    expect(node(client, signInKeys.title)).toMatchObject({ text: m().registerCompleteProfile });
    await client.type(signInKeys.nickname, 'Mia');
    await client.type(signInKeys.username, 'mia_plain');
    await client.type(signInKeys.password, 'mia-password-1');
    secrets.push('mia-password-1');
    // In the phone flow requestCode ticks the terms; without a phone page they have to be ticked
    // on the account form.
    await tickTerms(client);
    const since = h.mark();
    await client.tap(signInKeys.accountSubmit);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
  });

  it('registers the administrator in founder mode', async () => {
    const { client, h } = rig;
    h.root.switches.auth.founderMode = true;
    await signOut();
    // The note is looked for before any entry is tapped, so it has to be on the first view of the
    // overlay.
    expect(client.hasText(m().registerFounderNote)).toBe(true);
    await client.tap(signInKeys.passwordEntry);
    await client.tap(signInKeys.accountModeSwitch);
    expect(node(client, signInKeys.title)).toMatchObject({ text: m().registerInitializeAccount });
    await client.type(signInKeys.nickname, 'Founder');
    await client.type(signInKeys.username, 'founder');
    await client.type(signInKeys.password, 'founder-password-1');
    secrets.push('founder-password-1');
    await tickTerms(client);
    const since = h.mark();
    await client.tap(signInKeys.accountSubmit);
    await h.waitForStage('app-ready', 'authed', since, 20_000);
  });

  it('never wrote a password, a code or a session value into the log', async () => {
    const { h } = rig;
    // Besides the collected secrets, the cookie values the web view holds now are searched for;
    // these belong to the session of the last registration.
    const cookies = await h.shell.webViews.getCookies(h.root.url);
    expectNoSecretsInLog(h, [...secrets, ...cookies.map((c) => c.value)]);
  });
});
