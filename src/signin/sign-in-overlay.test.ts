/*
 * Runs the sign-in overlay as a whole against a fake page, which answers the request scripts by
 * method and path, and fakes of the dialogs, the native channels and WeChat. setup() mounts an
 * overlay and returns the handles a test needs: the tester acts on the widget tree, page.requests
 * shows what was sent, and calls lists the shell callbacks in order. Changes on the shell's side
 * are made by altering the live values and passing fresh inputs to overlay.update(). Most tests
 * wait for loaded() first, because the form appears only after the status load has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelNames, type SignInOverlayInputs } from '../core/index.js';
import { en } from '../l10n/en.js';
import type { WebViewController } from '../platform/index.js';
import {
  FakeAuthPage,
  FakeMethodChannels,
  FakeUiHost,
  MemoryLogger,
  UiTester,
  type PageAnswer,
} from '../testing/index.js';
import { walk, type Widget } from '../ui/index.js';
import { agreeFirstKeys, agreementKeys, termsKeys } from './agreement.js';
import { SignInOverlay } from './sign-in-overlay.js';
import { signInKeys as k } from './sign-in-state.js';
import type { WechatAuthResult } from './wechat-sign-in.js';

const origin = 'http://127.0.0.1:48931';
/**
 * An answer signs the user in only if the HTTP status is a success and "authenticated" is the JSON
 * value true; this one has both.
 */
const signedIn: PageAnswer = { status: 200, body: '{"ok":true,"authenticated":true}' };

/**
 * Defaults are a signed-out server with no switches sent, which reads as all of them on, no
 * pending agreement, no shell message and no WeChat on the device.
 */
interface Setup {
  consentPending?: boolean;
  nativeMessage?: string;
  status?: Record<string, unknown>;
  wechatInstalled?: boolean;
}

function setup(options: Setup = {}) {
  const page = new FakeAuthPage();
  // The given fields are spread last, so a test can override the signed-out defaults or add
  // "authFeatures".
  page.route('GET', '/api/auth/me', { authenticated: false, founderMode: false, ...options.status });
  const ui = new FakeUiHost();
  const log = new MemoryLogger();
  // A completed sign-in flushes the cookie store before it navigates, so that call needs an answer
  // here.
  const channels = new FakeMethodChannels().answer(channelNames.cookies, 'flushCookies', true);
  // One list for all shell callbacks, so a test checks their order and also that no other callback
  // ran.
  const calls: string[] = [];
  // The input callbacks read these values when called, so a test can change them after the overlay
  // is mounted.
  const live = { nativeMessage: options.nativeMessage, consentPending: options.consentPending ?? false };
  // Both calls succeed by default. The same object goes into every inputs() result, which lets a
  // test make the mounted overlay's next page load fail.
  const controller = {
    evaluateJavascript: vi.fn(async () => null),
    loadUrl: vi.fn(async () => {}),
  } as unknown as WebViewController;
  let wechatAnswer: (result: WechatAuthResult) => void = () => {};
  const wechat = {
    isWechatAvailable: vi.fn(async () => options.wechatInstalled ?? false),
    requestWechatAuthCode: vi.fn(
      () =>
        new Promise<WechatAuthResult>((resolve) => {
          // The resolver is kept so that the test decides when WeChat answers, and can look at the
          // busy state before that.
          wechatAnswer = resolve;
        }),
    ),
  };
  // Called through a closure in the inputs, so a replacement takes effect without an update().
  let serverSettings: () => void = () => calls.push('openServerSettings');
  const inputs = (): SignInOverlayInputs => ({
    controller,
    evaluateAsync: page.evaluateAsync,
    appUrl: `${origin}/app`,
    rootRelayUrl: `${origin}/_velto_root`,
    openServerSettings: () => serverSettings(),
    nativeMessage: () => live.nativeMessage,
    consentPending: () => live.consentPending,
    onConsentAccepted: () => calls.push('consentAccepted'),
    exitApp: () => calls.push('exitApp'),
    openInWebView: () => calls.push('openInWebView'),
    showNativeSignIn: () => calls.push('showNativeSignIn'),
    dismiss: () => calls.push('dismiss'),
    signedIn: () => calls.push('signedIn'),
  });
  const overlay = new SignInOverlay(inputs(), {
    ui,
    log,
    channels,
    wechat,
    // The surrounding spaces are deliberate: the version line must show "v1.4.2".
    version: async () => ' 1.4.2 ',
    messages: () => en,
    // A fixed name, expected unchanged as "locale" in the SMS request.
    locale: () => 'zh-Hant',
  });
  // Mounting starts the status load, unless a pending agreement or a shell message holds it back.
  overlay.mount();
  const tester = new UiTester(overlay, () => ({ messages: en, brightness: 'light' }));
  return {
    page,
    ui,
    log,
    calls,
    live,
    overlay,
    tester,
    wechat,
    inputs,
    // Looks the resolver up at call time. Returning the variable itself would hand out the initial
    // function that does nothing.
    answerWechat: (result: WechatAuthResult) => wechatAnswer(result),
    setServerSettings: (fn: () => void) => (serverSettings = fn),
    // Polls until the progress indicator is gone, which happens when the status load settles and
    // also when it is skipped for a shell message.
    loaded: () => vi.waitFor(() => expect(tester.hasKey(k.loading)).toBe(false)),
    // Reads the current tree on every call; a missing error line gives undefined instead of
    // failing the test.
    error: () => {
      const node = tester.findAllByKey(k.error)[0];
      return node?.kind === 'text' ? node.text : undefined;
    },
  };
}

/** Every control that starts an operation, with whether it is enabled. */
function actionControls(tree: Widget): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const node of walk(tree)) {
    const kinds = ['button', 'field', 'checkbox', 'segmented'];
    // A control without an "enabled" property counts as enabled, so one that forgets the flag
    // fails the tests that expect everything disabled.
    if (kinds.includes(node.kind) && node.key) {
      out[node.key] = !('enabled' in node) || node.enabled !== false;
    }
  }
  return out;
}

afterEach(() => {
  // Some tests install fake timers; restoring them here also covers a test that failed halfway.
  vi.useRealTimers();
});

describe('status load', () => {
  it('shows only a progress indicator, then the welcome page with the server’s switches and the version', async () => {
    const s = setup({
      status: { founderMode: true, authFeatures: { wechatLoginEnabled: true } },
      wechatInstalled: true,
    });
    // Checked before anything is awaited, while the status request is still on its way.
    expect(s.tester.hasKey(k.loading)).toBe(true);
    expect(s.tester.hasKey(k.phoneEntry)).toBe(false);
    await s.loaded();
    expect(s.tester.byKey(k.wechat)).toMatchObject({ label: en.wechatSignInQuick });
    // Next to the WeChat button the phone entry has its shorter label; without WeChat it reads
    // signInWithPhone, as a later test shows.
    expect(s.tester.byKey(k.phoneEntry)).toMatchObject({ label: en.signInPhoneNumber });
    expect(s.tester.byKey(k.footer)).toMatchObject({ text: en.registerFounderNote });
    expect(s.tester.byKey(k.version)).toMatchObject({ text: 'v1.4.2' });
  });

  it('dismisses the overlay without showing the form when the web view is already signed in', async () => {
    const s = setup({ status: { authenticated: true } });
    // An existing session ends in "dismiss" and not in "signedIn", since the web app already holds
    // it and nothing has to be loaded.
    await vi.waitFor(() => expect(s.calls).toEqual(['dismiss']));
    // The indicator is still there after the dismissal, so the form did not flash up in between.
    expect(s.tester.hasKey(k.loading)).toBe(true);
  });

  it('does not ask WeChat when the server has WeChat sign-in off; no button without WeChat', async () => {
    // WeChat is installed in this case, so the missing button can come only from the server's
    // switch.
    const off = setup({ status: { authFeatures: { wechatLoginEnabled: false } }, wechatInstalled: true });
    await off.loaded();
    expect(off.wechat.isWechatAvailable).not.toHaveBeenCalled();
    expect(off.tester.hasKey(k.wechat)).toBe(false);
    expect(off.tester.byKey(k.phoneEntry)).toMatchObject({ label: en.signInWithPhone });
    // The reverse case: the switch is on by default and the app is absent.
    const absent = setup({ wechatInstalled: false });
    await absent.loaded();
    expect(absent.tester.hasKey(k.wechat)).toBe(false);
  });

  it('makes no request while the agreement is pending, and loads once it is withdrawn', async () => {
    const s = setup({ consentPending: true });
    expect(s.tester.hasKey(agreementKeys.dialog)).toBe(true);
    expect(s.tester.hasKey(k.loading)).toBe(false);
    // Agreeing just tells the shell. The overlay keeps the dialog and sends nothing until new
    // inputs say that the agreement is no longer pending.
    await s.tester.tap(agreementKeys.agree);
    expect(s.calls).toEqual(['consentAccepted']);
    expect(s.page.requests).toHaveLength(0);
    s.live.consentPending = false;
    // The update is what makes the overlay notice the change and start the load it had held back.
    s.overlay.update(s.inputs());
    await vi.waitFor(() => expect(s.page.requestsTo('/api/auth/me')).toHaveLength(1));
    expect(s.tester.hasKey(agreementKeys.dialog)).toBe(false);
  });

  it('answers only the agreement’s own controls while it is pending', async () => {
    const s = setup({ consentPending: true });
    // Sent straight to handleEvent, so the check does not depend on the control being in the tree.
    await s.overlay.handleEvent({ key: k.passwordEntry, kind: 'tap' });
    await s.tester.tap(agreementKeys.reject);
    expect(s.calls).toEqual(['exitApp']);
    // The document links must work before consent is given, because the user has to be able to
    // read what is being agreed to.
    await s.tester.tap(agreementKeys.userAgreement);
    expect(s.calls).toEqual(['exitApp', 'openInWebView']);
  });

  it('makes no status request while offline, and loads when the shell withdraws the message', async () => {
    const offline = en.commonNetworkUnavailable;
    const s = setup({ nativeMessage: offline });
    // Loading settles although no request was made: the shell's message takes the place of the
    // answer.
    await s.loaded();
    expect(s.page.requests).toHaveLength(0);
    expect(s.error()).toBe(offline);
    s.live.nativeMessage = undefined;
    s.overlay.update(s.inputs());
    // Withdrawing the message starts the first status request, so exactly one is expected.
    await vi.waitFor(() => expect(s.page.requestsTo('/api/auth/me')).toHaveLength(1));
    expect(s.error()).toBeUndefined();
  });

  it('lets the shell’s message take the error line while it is set, then its own error again', async () => {
    const s = setup({ nativeMessage: 'Session expired' });
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    // Both fields are empty, so the overlay has an error of its own here, but the shell's message
    // covers it on the line.
    await s.tester.tap(k.accountSubmit);
    expect(s.error()).toBe('Session expired');
    s.live.nativeMessage = 'Offline now';
    s.overlay.update(s.inputs());
    expect(s.error()).toBe('Offline now');
    // Withdrawn: the line shows the overlay's own error, which the new message replaced.
    s.live.nativeMessage = undefined;
    s.overlay.update(s.inputs());
    // The earlier load was skipped because a message was set; its withdrawal triggers the one
    // request.
    await vi.waitFor(() => expect(s.page.requestsTo('/api/auth/me')).toHaveLength(1));
    expect(s.error()).toBeUndefined();
    // The same empty submit as before now shows the overlay's own text, as no shell message hides
    // it.
    await s.tester.tap(k.accountSubmit);
    expect(s.error()).toBe(en.signInCredentialsMissing);
  });
});

describe('password sign-in and registration', () => {
  it('signs in: the password untrimmed, the username trimmed, the hand-off after the answer', async () => {
    const s = setup();
    s.page.route('POST', '/api/auth/login', signedIn);
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, '  lin ');
    await s.tester.type(k.password, ' pass word ');
    // The box is ticked beforehand so that the submit does not stop at the terms dialog.
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.tap(k.accountSubmit);
    // Spaces can be part of a password, so it must arrive as typed, while those around the
    // username are dropped.
    expect(s.page.requestsTo('/api/auth/login')[0]?.body).toEqual({
      username: 'lin',
      password: ' pass word ',
    });
    expect(s.calls).toEqual(['signedIn']);
    // The request is logged with its method, path and status; the body, and with it the password,
    // must not appear.
    expect(s.log.dump()).not.toContain('pass word');
  });

  it('disables every control while a request runs', async () => {
    const s = setup();
    let release!: (answer: PageAnswer) => void;
    // The route returns an open promise, which keeps the request running until release() is
    // called.
    s.page.route('POST', '/api/auth/login', () => new Promise<PageAnswer>((resolve) => (release = resolve)));
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'pw');
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    // Not awaited, because the tap settles only when the request does.
    const running = s.tester.tap(k.accountSubmit);
    await vi.waitFor(() => expect(s.tester.byKey(k.accountSubmit)).toMatchObject({ busy: true }));
    const controls = actionControls(s.tester.tree());
    // The check on an empty list would pass as well, so the next one makes sure that the expected
    // controls were really collected.
    expect(Object.values(controls).every((enabled) => !enabled)).toBe(true);
    expect(Object.keys(controls)).toEqual(
      expect.arrayContaining([
        k.back,
        k.server,
        k.username,
        k.password,
        k.accountSubmit,
        k.accountModeSwitch,
        termsKeys.checkbox,
      ]),
    );
    expect(s.tester.byKey(k.accountSubmit)).toMatchObject({ label: en.signInProcessing });
    // A second tap does nothing while busy.
    await s.overlay.handleEvent({ key: k.accountSubmit, kind: 'tap' });
    release({ status: 401, body: '{"message":"Incorrect username or password."}' });
    await running;
    // The second tap came while the first request was open and must not have added another.
    expect(s.page.requestsTo('/api/auth/login')).toHaveLength(1);
    expect(s.error()).toBe('Incorrect username or password.');
    expect(actionControls(s.tester.tree())[k.accountSubmit]).toBe(true);
  });

  it('shows a server’s message as plain text in a text node', async () => {
    const s = setup();
    // The server's text contains markup on purpose; it has to reach the text node character by
    // character.
    const markup = '<img src=x onerror="alert(1)"> <b>Locked</b>';
    s.page.route('POST', '/api/auth/login', { status: 423, body: JSON.stringify({ message: markup }) });
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'pw');
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.tap(k.accountSubmit);
    expect(s.tester.byKey(k.error)).toEqual(expect.objectContaining({ kind: 'text', text: markup }));
  });

  it('treats an ok answer without "authenticated" true as a failure', async () => {
    const s = setup();
    // The status is a success, but "yes" is not the JSON value true. With no message in the answer
    // and no status of 500 or above, the error falls back to the general text.
    s.page.route('POST', '/api/auth/login', { ok: true, authenticated: 'yes' });
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'pw');
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.tap(k.accountSubmit);
    expect(s.error()).toBe(en.signInRequestFailed);
    expect(s.calls).toEqual([]);
  });

  it('asks for the terms first: Cancel and a tap outside end the action silently, "Agree" ticks the box', async () => {
    const s = setup();
    s.page.route('POST', '/api/auth/login', signedIn);
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'pw');
    for (const answer of ['cancel', 'outside'] as const) {
      const tap = s.tester.tap(k.accountSubmit);
      // In the second round this also shows that the first dialog has left the list.
      await vi.waitFor(() => expect(s.ui.dialogs).toHaveLength(1));
      // Being dismissible is what allows the tap outside to close the dialog.
      expect(s.ui.dialogs[0]!.options).toEqual({ dismissible: true, width: 400 });
      if (answer === 'cancel')
        await s.ui.dialogs[0]!.screen.handleEvent({ key: agreeFirstKeys.cancel, kind: 'tap' });
      else s.ui.dialogs[0]!.dismiss();
      // The tap settles only after the dialog is answered, so the checks below see the finished
      // action.
      await tap;
      expect(s.page.requestsTo('/api/auth/login')).toHaveLength(0);
      expect(s.error()).toBeUndefined();
    }
    const tap = s.tester.tap(k.accountSubmit);
    await vi.waitFor(() => expect(s.ui.dialogs).toHaveLength(1));
    // Agreeing continues the interrupted sign-in by itself; no second tap on the submit button
    // follows.
    await s.ui.dialogs[0]!.screen.handleEvent({ key: agreeFirstKeys.agree, kind: 'tap' });
    await tap;
    expect(s.tester.byKey(termsKeys.checkbox)).toMatchObject({ checked: true });
    expect(s.calls).toEqual(['signedIn']);
  });

  // The first case leaves the nickname empty too, yet expects the credentials text, so username
  // and password are checked before it. In the last case just the length is wrong, with six
  // characters.
  it.each([
    ['no username', { username: '  ', password: 'longenough' }, en.signInCredentialsMissing],
    ['no nickname', { nickname: ' ', username: 'lin', password: 'longenough' }, en.registerNicknameMissing],
    ['six letters', { nickname: 'Lin', username: 'lin', password: 'abcdef' }, en.registerPasswordTooShort],
  ])('refuses registration with %s before any request', async (_case, fields, text) => {
    // With this switch off the registration form opens directly, without the phone step.
    const s = setup({ status: { authFeatures: { phoneRequiredForRegister: false } } });
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    await s.tester.tap(k.accountModeSwitch);
    // The field names of the table are completed to widget keys, for example "sign-in-username".
    for (const [key, value] of Object.entries(fields)) await s.tester.type(`sign-in-${key}`, value);
    // The terms box is still unticked. The tap nevertheless finishes with a field error, so these
    // checks come before the terms dialog.
    await s.tester.tap(k.accountSubmit);
    expect(s.error()).toBe(text);
    expect(s.page.requestsTo('/api/auth/register')).toHaveLength(0);
  });

  it('registers without a phone: seven letters and a space pass and are sent as typed', async () => {
    const s = setup({ status: { authFeatures: { phoneRequiredForRegister: false } } });
    s.page.route('POST', '/api/auth/register', signedIn);
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    expect(s.tester.byKey(k.accountModeSwitch)).toMatchObject({ label: en.registerNoAccount });
    await s.tester.tap(k.accountModeSwitch);
    expect(s.tester.byKey(k.title)).toMatchObject({ text: en.registerCompleteProfile });
    await s.tester.type(k.nickname, ' Lin ');
    await s.tester.type(k.username, ' lin ');
    // Seven letters and a space make eight characters. The length is counted with the space, and
    // the space is sent.
    await s.tester.type(k.password, 'abcdefg ');
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.tap(k.accountSubmit);
    // The exact comparison also shows that no phone or code is sent when the server does not
    // require them.
    expect(s.page.requestsTo('/api/auth/register')[0]?.body).toEqual({
      username: 'lin',
      password: 'abcdefg ',
      name: 'Lin',
    });
  });
});

describe('phone page', () => {
  // Opens the phone page with code sending answered and the terms ticked, so that tapping "get
  // code" leads straight to the request.
  async function onPhonePage(options: Setup = {}) {
    const s = setup(options);
    s.page.route('POST', '/api/auth/sms/send', { ok: true });
    await s.loaded();
    await s.tester.tap(k.phoneEntry);
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    return s;
  }

  it('limits the field to the region’s digits and checks its pattern', async () => {
    const s = await onPhonePage();
    // Without the letter and the dash 15 digits remain, and the first 11 of them, the mainland
    // length, are kept: 13800138000.
    await s.tester.type(k.phone, '1a3800-1380009999');
    expect(s.tester.byKey(k.phone)).toMatchObject({ value: '13800138000', label: en.smsRegionMainland });
    // A new dial code clears the number, since the old digits follow another region's rule, and
    // lowers the limit from 11 to 8.
    await s.overlay.handleEvent({ key: k.region, kind: 'change', value: '+852' });
    expect(s.tester.byKey(k.phone)).toMatchObject({ value: '', label: en.smsRegionHongKong, maxLength: 8 });
    // Nine digits are cut to eight. The length is then right, but the +852 pattern wants 5 to 9 in
    // front, so the leading 4 is refused.
    await s.tester.type(k.phone, '412345678');
    expect(s.tester.byKey(k.phone)).toMatchObject({ value: '41234567' });
    await s.tester.tap(k.getCode);
    expect(s.error()).toBe(en.smsPhoneInvalid);
    // Filtered by method because the status load has already made a GET request.
    expect(s.page.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // A leading 5 satisfies the pattern, and the request carries the dial code joined to the
    // number.
    await s.tester.type(k.phone, '51234567');
    await s.tester.tap(k.getCode);
    expect(s.page.requestsTo('/api/auth/sms/send')[0]?.body).toEqual({
      phone: '+85251234567',
      scene: 'login',
      locale: 'zh-Hant',
    });
    expect(s.tester.byKey(k.subtitle)).toMatchObject({ text: en.smsCodeSentTo('+85251234567') });
  });

  it('counts down per mode, resends to the first number, and "Change phone number" resets one mode', async () => {
    // Installed before the overlay exists, so its countdown runs on the fake clock. That clock
    // also moves along with real time, which lets polling waits make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const s = await onPhonePage();
    await s.tester.type(k.phone, '13800138000');
    await s.tester.tap(k.getCode);
    expect(s.tester.byKey(k.resend)).toMatchObject({ label: en.smsResendIn(60), enabled: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.tester.byKey(k.resend)).toMatchObject({ label: en.smsResendIn(59) });

    // The register mode starts its own countdown; login keeps counting.
    await s.tester.tap(k.phoneModeSwitch);
    expect(s.tester.byKey(k.title)).toMatchObject({ text: en.registerWithPhone });
    await s.tester.type(k.phone, '13900139000');
    // The register countdown starts at 60 here, one second after the login one.
    await s.tester.tap(k.getCode);
    // Ten seconds later register shows 50, and login, which had one second's lead, shows 49.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.tester.byKey(k.resend)).toMatchObject({ label: en.smsResendIn(50) });
    await s.tester.tap(k.phoneModeSwitch);
    expect(s.tester.byKey(k.resend)).toMatchObject({ label: en.smsResendIn(49) });

    // The remaining 49 seconds bring login to zero, and its resend button becomes available.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(s.tester.byKey(k.resend)).toMatchObject({ label: en.smsResendCode, enabled: true });
    await s.tester.tap(k.resend);
    const sends = s.page.requestsTo('/api/auth/sms/send').map((r) => r.body?.phone);
    // The third send repeats the login number, although the number entered last belongs to the
    // register mode.
    expect(sends).toEqual(['+8613800138000', '+8613900139000', '+8613800138000']);

    // This resets the login mode: the number is empty and a code can be requested again.
    await s.tester.tap(k.changePhone);
    expect(s.tester.hasKey(k.getCode)).toBe(true);
    expect(s.tester.byKey(k.phone)).toMatchObject({ value: '' });
    // The register mode still remembers that its code was sent, and to which number.
    await s.tester.tap(k.phoneModeSwitch);
    expect(s.tester.byKey(k.subtitle)).toMatchObject({ text: en.smsCodeSentTo('+8613900139000') });
  });

  // The second case has six characters but just five digits, 1, 2, 4, 5 and 6, so it is refused
  // like the first.
  it.each([
    ['five digits', '12345'],
    ['a letter among six', '12a456'],
  ])('refuses %s in the code boxes without a request', async (_case, typed) => {
    const s = await onPhonePage();
    s.page.route('POST', '/api/auth/sms/login', signedIn);
    await s.tester.type(k.phone, '13800138000');
    await s.tester.tap(k.getCode);
    await s.tester.type(k.code, typed);
    await s.tester.tap(k.smsSubmit);
    expect(s.error()).toBe(en.smsCodeInvalid);
    expect(s.page.requestsTo('/api/auth/sms/login')).toHaveLength(0);
  });

  it('signs in by code, and shows the server’s text for a wrong one', async () => {
    const s = await onPhonePage();
    // The route reads this variable when a request arrives, so assigning a new answer changes the
    // next attempt.
    let answer: PageAnswer = {
      status: 400,
      body: '{"message":"The verification code is incorrect or has expired."}',
    };
    s.page.route('POST', '/api/auth/sms/login', () => answer);
    await s.tester.type(k.phone, '13800138000');
    await s.tester.tap(k.getCode);
    await s.tester.type(k.code, '123456');
    await s.tester.tap(k.smsSubmit);
    expect(s.error()).toBe('The verification code is incorrect or has expired.');
    answer = signedIn;
    // Nothing is typed again: the code stays in the boxes after a refusal, and the same body goes
    // out twice.
    await s.tester.tap(k.smsSubmit);
    expect(s.page.requestsTo('/api/auth/sms/login').map((r) => r.body)).toEqual([
      { phone: '+8613800138000', code: '123456' },
      { phone: '+8613800138000', code: '123456' },
    ]);
    expect(s.calls).toEqual(['signedIn']);
  });

  it('registers through the phone: the body carries the number the code went to and the code', async () => {
    const s = setup();
    s.page.route('POST', '/api/auth/sms/send', { ok: true });
    s.page.route('POST', '/api/auth/register', signedIn);
    await s.loaded();
    await s.tester.tap(k.passwordEntry);
    expect(s.tester.byKey(k.accountModeSwitch)).toMatchObject({ label: en.registerNoAccountWithPhone });
    // The server asks for a phone by default, so this switch leads to the phone page in register
    // mode and not to the profile form.
    await s.tester.tap(k.accountModeSwitch);
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.type(k.phone, '13900139000');
    await s.tester.tap(k.getCode);
    expect(s.page.requestsTo('/api/auth/sms/send')[0]?.body).toMatchObject({ scene: 'register' });
    await s.tester.type(k.code, '654321');
    // In register mode a well-formed code opens the profile page, and the number and the code are
    // kept for the final request.
    await s.tester.tap(k.smsSubmit);
    expect(s.tester.byKey(k.title)).toMatchObject({ text: en.registerCompleteProfile });
    await s.tester.type(k.nickname, 'Lin');
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'longenough');
    // The terms were ticked on the phone page. The submit finishes without a dialog, so the tick
    // holds across pages.
    await s.tester.tap(k.accountSubmit);
    expect(s.page.requestsTo('/api/auth/register')[0]?.body).toEqual({
      username: 'lin',
      password: 'longenough',
      name: 'Lin',
      phone: '+8613900139000',
      code: '654321',
    });
  });

  it('disables the dial codes, the field and the buttons while a code is being sent', async () => {
    const s = await onPhonePage();
    let release!: (answer: PageAnswer) => void;
    // Replaces the immediate answer set by onPhonePage with one that waits for release().
    s.page.route(
      'POST',
      '/api/auth/sms/send',
      () => new Promise<PageAnswer>((resolve) => (release = resolve)),
    );
    await s.tester.type(k.phone, '13800138000');
    const sending = s.tester.tap(k.getCode);
    await vi.waitFor(() =>
      expect(s.tester.byKey(k.getCode)).toMatchObject({ label: en.smsSending, busy: true }),
    );
    const controls = actionControls(s.tester.tree());
    expect(controls[k.region]).toBe(false);
    expect(Object.values(controls).every((enabled) => !enabled)).toBe(true);
    // A change of dial code while busy is ignored too.
    await s.overlay.handleEvent({ key: k.region, kind: 'change', value: '+853' });
    release({ status: 200, body: '{"ok":true}' });
    await sending;
    // The subtitle still names the +86 number, so the dial code did not change under the running
    // request.
    expect(s.tester.byKey(k.subtitle)).toMatchObject({ text: en.smsCodeSentTo('+8613800138000') });
  });

  it('notes a server without SMS sign-in, and disables nothing for it', async () => {
    const s = await onPhonePage({ status: { authFeatures: { smsLoginEnabled: false } } });
    expect(s.tester.byKey(k.smsDisabled)).toMatchObject({ text: en.smsLoginDisabled });
    // The switch adds a note but does not block the button; a refusal is left to the server.
    expect(s.tester.byKey(k.getCode)).toMatchObject({ enabled: true });
    // The note concerns signing in, so the register mode does not show it.
    await s.tester.tap(k.phoneModeSwitch);
    expect(s.tester.hasKey(k.smsDisabled)).toBe(false);
  });
});

describe('WeChat, legal pages and the server button', () => {
  // The last column is the number of exchange scripts expected: without a code from WeChat there
  // is nothing to exchange, so the first two cases run none.
  it.each([
    ['canceled in WeChat', { error: en.wechatSignInCanceled }, en.wechatSignInCanceled, 0],
    ['no text', {}, en.wechatSignInFailed, 0],
    [
      'an exchange the server refuses',
      { code: 'invalid-1' },
      'WeChat authorization failed. Please try again.',
      1,
    ],
  ])('shows the failure for %s', async (_case, result, text, exchanges) => {
    const s = setup({ wechatInstalled: true, status: { founderMode: true } });
    // Plays the web app's own sign-in object, through which the exchange script sends the code.
    s.page.nativeAuth = {
      wechatLogin: async () => ({
        ok: false,
        status: 401,
        data: {},
        message: 'WeChat authorization failed. Please try again.',
      }),
    };
    await s.loaded();
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    const tap = s.tester.tap(k.wechat);
    // The button is busy while WeChat is still open, before any answer is given.
    await vi.waitFor(() => expect(s.tester.byKey(k.wechat)).toMatchObject({ busy: true, enabled: false }));
    s.answerWechat(result);
    await tap;
    expect(s.error()).toBe(text);
    // "notReady" is an argument of the exchange script alone, which tells its runs apart from
    // ordinary requests.
    expect(s.page.scripts.filter((script) => 'notReady' in script.args)).toHaveLength(exchanges);
    expect(s.calls).toEqual([]);
  });

  it('dismisses the overlay after the web app exchanged the code, with the founder intent', async () => {
    const s = setup({ wechatInstalled: true, status: { founderMode: true } });
    const exchanged: unknown[] = [];
    s.page.nativeAuth = {
      wechatLogin: async (code, intent) => {
        exchanged.push([code, intent]);
        return { ok: true, status: 200, data: { authenticated: true }, message: '' };
      },
    };
    await s.loaded();
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    const tap = s.tester.tap(k.wechat);
    // Waiting for the call matters: until then answerWechat would reach the initial empty
    // function, and the tap would never settle.
    await vi.waitFor(() => expect(s.wechat.requestWechatAuthCode).toHaveBeenCalled());
    s.answerWechat({ code: 'wx-code' });
    await tap;
    // A server in founder mode turns the intent into "founder", and it is passed on together with
    // the code.
    expect(exchanged).toEqual([['wx-code', 'founder']]);
    // The web app obtained the session and navigates by itself, so the overlay is dismissed and
    // "signedIn" is not called.
    expect(s.calls).toEqual(['dismiss']);
  });

  it('shows the terms error when a legal page cannot be opened', async () => {
    const s = setup();
    await s.loaded();
    const controller = s.inputs().controller as unknown as { loadUrl: ReturnType<typeof vi.fn> };
    // Fails one load only. The controller is the object the mounted overlay uses, so the rejection
    // reaches it.
    controller.loadUrl.mockRejectedValueOnce(new Error('gone'));
    await s.tester.tap(termsKeys.privacyPolicy);
    expect(s.error()).toBe(en.agreementTermsUnavailable);
    // The web view is shown before the page loads, and the failure brings the native form back, in
    // that order.
    expect(s.calls).toEqual(['openInWebView', 'showNativeSignIn']);
  });

  it('runs the server button as one logged operation, and shows a failure of it', async () => {
    const s = setup();
    await s.loaded();
    await s.tester.tap(k.server);
    expect(s.calls).toEqual(['openServerSettings']);
    const [started, settled] = [
      s.log.find('Native auth change server started')[0],
      s.log.find('Native auth change server settled')[0],
    ];
    expect(started?.data.operationId).toMatch(/^native-auth-change-server-\d+$/);
    // The shared operation ID ties the two log entries to the same tap.
    expect(settled?.data).toMatchObject({ operationId: started?.data.operationId, outcome: 'succeeded' });
    // The new callback throws synchronously, which must be handled like any other failed
    // operation.
    s.setServerSettings(() => {
      throw new TypeError('no screen');
    });
    await s.tester.tap(k.server);
    // The user sees the general text, while the error's type goes to the log.
    expect(s.error()).toBe(en.commonRequestFailedTryAgain);
    expect(s.log.find('Native auth change server failed')[0]?.data).toMatchObject({ errorType: 'TypeError' });
    // After a failure the button must be usable again and not stay busy.
    expect(s.tester.byKey(k.server)).toMatchObject({ enabled: true });
  });

  it('follows the current inputs: a rebuilt screen’s controller and gateway', async () => {
    const s = setup();
    s.page.route('POST', '/api/auth/login', signedIn);
    await s.loaded();
    // The gateway has moved to another port, as when the shell screen is rebuilt; the other inputs
    // stay the same.
    const next = {
      ...s.inputs(),
      rootRelayUrl: 'http://127.0.0.1:50000/_velto_root',
      appUrl: 'http://127.0.0.1:50000/app',
    };
    // Given after the status load, so a relay address remembered from mounting would show up in
    // the request below.
    s.overlay.update(next);
    await s.tester.tap(k.passwordEntry);
    await s.tester.type(k.username, 'lin');
    await s.tester.type(k.password, 'pw');
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.tap(k.accountSubmit);
    expect(s.page.requestsTo('/api/auth/login')[0]?.url).toBe(
      'http://127.0.0.1:50000/_velto_root/api/auth/login',
    );
  });

  it('stops its countdown when it goes, and changes nothing afterwards', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const s = setup();
    s.page.route('POST', '/api/auth/sms/send', { ok: true });
    await s.loaded();
    await s.tester.tap(k.phoneEntry);
    await s.overlay.handleEvent({ key: termsKeys.checkbox, kind: 'change', value: true });
    await s.tester.type(k.phone, '13800138000');
    // The successful send starts the resend countdown on the fake clock.
    await s.tester.tap(k.getCode);
    s.overlay.unmount();
    // No fake timer may be left after unmounting; a countdown still running would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
