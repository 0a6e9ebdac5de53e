// The native sign-in overlay over the web view.
//
//   loading ──► welcome ──► phone (login ⇄ register) ──(register: code typed)──► account (register)
//                  │                                                               ▲
//                  └──────► account (login ⇄ register) ────────────────────────────┘
//   back arrow: any page ──► welcome.   busy (changeServer | request | wechat) disables every control.
//
// Every request goes through the sign-in host, so the session ends up in the web view. Every
// asynchronous step checks that the overlay still exists before it changes anything.
import { nowMicros, operationId, Stopwatch, type Logger, type SignInOverlayInputs } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type { JsonObject, MethodChannels, UiHost } from '../platform/index.js';
import { Screen, type Brightness, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';
import { AgreeFirstDialog, agreementKeys, dialogMaxWidth, termsKeys } from './agreement.js';
import {
  isAuthenticated,
  NativeAuthHost,
  privacyPolicyPath,
  userAgreementPath,
  wechatExchangePath,
  type NativeAuthResult,
} from './auth-host.js';
import { digitsOnly, regionOf } from './phone-regions.js';
import { renderSignIn } from './sign-in-pages.js';
import {
  initialSignInState,
  signInKeys as k,
  type SignInMode,
  type SignInStage,
  type SignInState,
} from './sign-in-state.js';
import type { WechatAuthResult } from './wechat-sign-in.js';

/**
 * Both the starting value and the upper clamp of the resend countdown. The resend control is only
 * acted on once the count for its mode is back at 0, so a larger number here makes the user wait
 * longer between codes.
 */
export const smsCountdownSeconds = 60;

/** What the overlay needs besides the shell screen's inputs. */
export interface SignInOverlayServices {
  readonly ui: UiHost;
  readonly log: Logger;
  readonly channels: MethodChannels;
  /**
   * The overlay needs two answers from WeChat: whether it can be used here, which decides if its
   * button is acted on, and a one-time result holding either a code or an error.
   */
  readonly wechat: {
    isWechatAvailable(): Promise<boolean>;
    requestWechatAuthCode(): Promise<WechatAuthResult>;
  };
  version(): Promise<string>;
  /**
   * A function and not a value, so each use reads the catalog that is active at that moment.
   */
  messages(): Messages;
  /** The active catalog's locale name with "-" ("zh-Hant", "en"). */
  locale(): string;
}

export class SignInOverlay extends Screen<SignInState> {
  /**
   * Replaced as a whole by update(). The closures handed to the host read this field when called,
   * so nothing should keep a copy of an older inputs object.
   */
  private inputs: SignInOverlayInputs;
  readonly host: NativeAuthHost;
  /**
   * The message and consent flag as last seen. update() compares them with the new inputs to
   * notice a change, since the inputs only report the present.
   */
  private lastNativeMessage: string | undefined;
  private lastConsentPending: boolean;
  /**
   * Written by render() and read by the host, so the host gets 'light' until the first render has
   * run.
   */
  private brightness: Brightness = 'light';
  private countdownTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    inputs: SignInOverlayInputs,
    private readonly services: SignInOverlayServices,
  ) {
    // Read once into a local, because super() must run before any field can be set, and the
    // initial state and lastNativeMessage have to start from the same value.
    const nativeMessage = inputs.nativeMessage();
    super(initialSignInState(nativeMessage));
    this.inputs = inputs;
    this.lastNativeMessage = nativeMessage;
    this.lastConsentPending = inputs.consentPending();
    // The host reads the inputs on every call, so it follows a rebuilt shell screen.
    this.host = new NativeAuthHost({
      controller: () => this.inputs.controller,
      evaluateAsync: (body, args) => this.inputs.evaluateAsync(body, args),
      appUrl: () => this.inputs.appUrl,
      rootRelayUrl: () => this.inputs.rootRelayUrl,
      brightness: () => this.brightness,
      version: () => services.version(),
      messages: () => services.messages(),
      log: services.log,
      channels: services.channels,
      openInWebView: () => this.inputs.openInWebView(),
      showNativeSignIn: () => this.inputs.showNativeSignIn(),
      dismiss: () => this.inputs.dismiss(),
      signedIn: () => this.inputs.signedIn(),
    });
  }

  /** The inputs of the latest build of the shell screen. */
  get currentInputs(): SignInOverlayInputs {
    return this.inputs;
  }

  protected override didMount(): void {
    // While consent is pending no status is loaded. Loading ends so that the screen can show, and
    // update() calls loadStatus() once the pending flag drops.
    if (this.lastConsentPending) this.setState({ loading: false });
    else void this.loadStatus();
  }

  protected override willUnmount(): void {
    // The text fields (password, codes) go with the overlay: the shell screen drops it.
    this.stopCountdown();
  }

  /**
   * A new build of the shell screen: new controller and URLs after a restart or a renderer
   * recovery, and the native message and agreement state as they are now.
   */
  update(inputs: SignInOverlayInputs): void {
    // Set before anything else, so that the host's closures and the microtask below work with the
    // new controller and URLs.
    this.inputs = inputs;
    const consentPending = inputs.consentPending();
    const nativeMessage = inputs.nativeMessage();
    // True only on the change from pending to not pending, which is what happens after the user
    // accepts. It doesn't mean that an earlier consent was revoked.
    const consentWithdrawn = this.lastConsentPending && !consentPending;
    // Kept before the field is overwritten, as the microtask still needs the previous message to
    // compare with.
    const oldMessage = this.lastNativeMessage;
    this.lastConsentPending = consentPending;
    this.lastNativeMessage = nativeMessage;
    if (!consentWithdrawn && nativeMessage === oldMessage) return;
    // Reactions change state: they run after the build that noticed them.
    queueMicrotask(() => {
      // The overlay can be removed between the build and this microtask.
      if (!this.mounted) return;
      // This is the first status load for an overlay that mounted with consent pending, since
      // didMount() skipped it.
      if (consentWithdrawn) void this.loadStatus();
      if (nativeMessage === oldMessage) return;
      // A new message always replaces the error. A cleared message takes the error away only if it
      // is still the one on screen: with old message A and a later request error B, B stays.
      if (nativeMessage !== undefined || this.state.error === oldMessage)
        this.setState({ error: nativeMessage });
      // After consent, the load is already started above. If there was no old message, one has
      // just appeared and there is nothing to reload.
      if (consentWithdrawn || oldMessage === undefined) return;
      // loadStatus() asks the server nothing while a native message is set, so the switches are
      // fetched now that the message has gone.
      if (nativeMessage === undefined) void this.loadStatus();
    });
  }

  render(context: RenderContext): Widget {
    this.brightness = context.brightness;
    return renderSignIn(context, {
      state: this.state,
      consentPending: this.inputs.consentPending(),
      nativeMessage: this.inputs.nativeMessage(),
    });
  }

  private get messages(): Messages {
    return this.services.messages();
  }

  // ---- events -------------------------------------------------------------------------------

  override async handleEvent(event: UiEvent): Promise<void> {
    const s = this.state;
    if (event.kind === 'change') {
      this.change(event.key, event.value);
      return;
    }
    if (event.kind === 'submit') {
      // Submitting from the keyboard follows the same rule as the buttons: nothing starts while
      // another operation runs.
      if (s.busy !== undefined) return;
      if (event.key === k.password) await this.submitAccount();
      else if (event.key === k.phone && s.sentPhone[s.phoneMode] === undefined) await this.requestCode();
      else if (event.key === k.code) await this.smsStep();
      return;
    }
    // The agreement dialog is the only thing that answers while it is shown.
    if (this.inputs.consentPending()) {
      switch (event.key) {
        case agreementKeys.agree:
          this.inputs.onConsentAccepted();
          return;
        case agreementKeys.reject:
          this.inputs.exitApp();
          return;
        case agreementKeys.userAgreement:
          await this.openLegal(userAgreementPath);
          return;
        case agreementKeys.privacyPolicy:
          await this.openLegal(privacyPolicyPath);
          return;
      }
      return;
    }
    // Until the status is loaded, even the links and the back arrow are ignored.
    if (s.loading) return;
    // Links stay usable; every control that starts an operation waits for the running one.
    if (event.key === termsKeys.userAgreement) return void (await this.openLegal(userAgreementPath));
    if (event.key === termsKeys.privacyPolicy) return void (await this.openLegal(privacyPolicyPath));
    if (event.key === termsKeys.checkbox) {
      // This path flips the flag, while change() sets it from the event's value. Both refuse while
      // an operation runs.
      if (s.busy === undefined) this.setState({ agreed: !s.agreed });
      return;
    }
    if (s.busy !== undefined) return;
    switch (event.key) {
      case k.server:
        await this.changeServerFromSignIn();
        return;
      case k.back:
        if (s.stage !== 'welcome') this.go('welcome');
        return;
      case k.wechat:
        // The stage is checked here and in the cases below, so an event for a control of another
        // page has no effect.
        if (s.stage === 'welcome' && s.wechatAvailable) await this.wechatSignIn();
        return;
      case k.phoneEntry:
        if (s.stage === 'welcome') this.go('phone', { phoneMode: 'login' });
        return;
      case k.passwordEntry:
        if (s.stage === 'welcome') this.go('account', { accountMode: 'login' });
        return;
      case k.accountModeSwitch:
        if (s.stage !== 'account') return;
        // Registration with a required phone starts on the phone page. smsStep() then brings the
        // user back to the account page in register mode, with the number and code kept in the
        // state.
        if (s.accountMode === 'register') this.go('account', { accountMode: 'login' });
        else if (s.features.phoneRequiredForRegister) this.go('phone', { phoneMode: 'register' });
        else this.go('account', { accountMode: 'register' });
        return;
      case k.phoneModeSwitch:
        if (s.stage === 'phone')
          this.go('phone', { phoneMode: s.phoneMode === 'login' ? 'register' : 'login' });
        return;
      case k.accountSubmit:
        if (s.stage === 'account') await this.submitAccount();
        return;
      case k.getCode:
        if (s.stage === 'phone' && s.sentPhone[s.phoneMode] === undefined) await this.requestCode();
        return;
      case k.resend:
        // A resend needs a number that was already sent to and a finished countdown. The first
        // send goes through the getCode case instead.
        if (s.stage === 'phone' && s.sentPhone[s.phoneMode] !== undefined && s.countdown[s.phoneMode] === 0)
          await this.requestCode();
        return;
      case k.changePhone:
        if (s.stage === 'phone') this.changePhone();
        return;
      case k.smsSubmit:
        if (s.stage === 'phone') await this.smsStep();
        return;
    }
  }

  private change(key: string, value: string | boolean | undefined): void {
    const s = this.state;
    if (key === termsKeys.checkbox) {
      if (s.busy === undefined && !s.loading) this.setState({ agreed: value === true });
      return;
    }
    // Text typed during a request is dropped, so the fields still show what was sent when the
    // answer comes.
    if (s.busy !== undefined) return;
    const text = typeof value === 'string' ? value : '';
    switch (key) {
      case k.region:
        // The digit count and pattern belong to the region, so another dial code empties the
        // number. Choosing the same one again keeps it.
        if (text !== s.dialCode) this.setState({ dialCode: text, phone: '', error: undefined });
        return;
      case k.phone:
        // The limit comes from the chosen region, or is 15 when the dial code matches none.
        this.setState({ phone: digitsOnly(text, regionOf(s.dialCode)?.digits ?? 15) });
        return;
      case k.code:
        // Login and register each have their own code, so switching modes doesn't mix them up.
        this.setState({ code: { ...s.code, [s.phoneMode]: digitsOnly(text, 6) } });
        return;
      case k.username:
        this.setState({ username: text });
        return;
      case k.password:
        this.setState({ password: text });
        return;
      case k.nickname:
        this.setState({ nickname: text });
        return;
    }
  }

  /** A stage change; the error goes with it, fields and modes stay. */
  private go(stage: SignInStage, patch: Partial<SignInState> = {}): void {
    // The patch is spread first, so stage and the cleared error win over anything in it.
    this.setState({ ...patch, stage, error: undefined });
  }

  /**
   * Clearing sentPhone is what makes requestCode() read the phone field again. Only the current
   * mode is reset. The interval isn't stopped here, as the other mode may still be counting; it
   * ends itself when both counts are 0.
   */
  private changePhone(): void {
    const mode = this.state.phoneMode;
    const s = this.state;
    this.setState({
      sentPhone: { ...s.sentPhone, [mode]: undefined },
      countdown: { ...s.countdown, [mode]: 0 },
      code: { ...s.code, [mode]: '' },
      phone: '',
      error: undefined,
    });
  }

  // ---- operations ---------------------------------------------------------------------------

  /** The terms box, or the dialog that asks for it; a declined or dismissed dialog ends the action. */
  async ensureAgreed(): Promise<boolean> {
    if (this.state.agreed) return true;
    const handle = this.services.ui.showDialog(new AgreeFirstDialog(), {
      dismissible: true,
      width: dialogMaxWidth,
    });
    const answer = await handle.result;
    // Any answer but true counts as a refusal. The overlay may also have gone while the dialog was
    // open.
    if (answer !== true || !this.mounted) return false;
    // Remembered in the state, so later actions pass without the dialog until the box is unticked.
    this.setState({ agreed: true });
    return true;
  }

  /** Password sign-in or registration from the account page. */
  private async submitAccount(): Promise<void> {
    const m = this.messages;
    const s = this.state;
    // The user name is trimmed but the password is not, because spaces can be part of it.
    const username = s.username.trim();
    const password = s.password;
    if (username === '' || password === '') {
      this.setState({ error: m.signInCredentialsMissing });
      return;
    }
    if (s.accountMode === 'login') {
      await this.submitSignIn('/api/auth/login', { username, password });
      return;
    }
    const nickname = s.nickname.trim();
    if (nickname === '') {
      this.setState({ error: m.registerNicknameMissing });
      return;
    }
    // Checked for registration only; a login with a shorter password is left to the server. Seven
    // characters are refused here, eight pass.
    if (password.length < 8) {
      this.setState({ error: m.registerPasswordTooShort });
      return;
    }
    const body: JsonObject = { username, password, name: nickname };
    if (s.features.phoneRequiredForRegister) {
      // The number the code was sent to, and not the phone field, which can be edited afterwards.
      // Without a recorded send the value is null.
      body.phone = s.sentPhone.register ?? null;
      body.code = s.code.register.trim();
    }
    await this.submitSignIn('/api/auth/register', body);
  }

  /** A request whose success signs the user in. */
  private async submitSignIn(path: string, body: JsonObject): Promise<void> {
    // Consent comes before busy is set, so a declined dialog leaves the page as it was and no
    // request goes out.
    if (!(await this.ensureAgreed())) return;
    this.setState({ busy: 'request', error: undefined });
    const result = await this.host.nativeAuthRequest('POST', path, body);
    if (!this.mounted) return;
    this.setState({ busy: undefined });
    if (isAuthenticated(result)) {
      // Busy again until the page is on its way: the overlay goes once the shell hears of it.
      this.setState({ busy: 'request' });
      const finished = await this.host.finishSignIn();
      if (!this.mounted) return;
      // On failure the controls must be freed again, otherwise the user couldn't retry.
      if (!finished) this.setState({ busy: undefined, error: this.messages.commonRequestFailedTryAgain });
      else this.setState({ busy: undefined });
      return;
    }
    this.setState({ error: this.host.authErrorText(result, this.messages.signInRequestFailed) });
  }

  /** "Get verification code" and "Resend verification code". */
  private async requestCode(): Promise<void> {
    const m = this.messages;
    const mode = this.state.phoneMode;
    const sent = this.state.sentPhone[mode];
    const national = this.state.phone.trim();
    // Only a first send validates the field. A resend uses the stored number, whatever the field
    // holds by now.
    if (sent === undefined) {
      const region = regionOf(this.state.dialCode);
      if (!region || !region.pattern.test(national)) {
        this.setState({ error: m.smsPhoneInvalid });
        return;
      }
    }
    if (!(await this.ensureAgreed())) return;
    // The dial code and the national digits are joined without a separator. This exact string is
    // stored on success and sent again by smsStep() or the registration.
    const phone = sent ?? `${this.state.dialCode}${national}`;
    this.setState({ busy: 'request', error: undefined });
    const result = await this.host.nativeAuthRequest('POST', '/api/auth/sms/send', {
      phone,
      scene: mode,
      locale: this.services.locale(),
    });
    if (!this.mounted) return;
    this.setState({ busy: undefined });
    if (result.ok) {
      // Read again after the request, so the copies below are built on the current entries of the
      // other mode. The typed code is emptied because it belongs to an earlier send.
      const s = this.state;
      this.setState({ code: { ...s.code, [mode]: '' }, sentPhone: { ...s.sentPhone, [mode]: phone } });
      // Started only on success. After a failed resend the count stays at 0 and the user can try
      // again at once.
      this.startCountdown(mode);
    } else {
      this.setState({ error: this.host.authErrorText(result, m.smsSendFailed) });
    }
  }

  /** "Sign in" or "Continue to profile" on the phone page. */
  private async smsStep(): Promise<void> {
    const m = this.messages;
    const s = this.state;
    const mode = s.phoneMode;
    const code = s.code[mode].trim();
    // The code stays a string, so "012345" passes with its leading zero, while "12345" is refused.
    if (!/^\d{6}$/.test(code)) {
      this.setState({ error: m.smsCodeInvalid });
      return;
    }
    const sent = s.sentPhone[mode];
    // A code can be typed before any was requested, so six digits alone don't prove that a number
    // is known.
    if (sent === undefined) {
      this.setState({ error: m.smsRequestNewCode });
      return;
    }
    if (mode === 'register') {
      // The server checks the code together with the registration itself.
      this.go('account', { accountMode: 'register' });
      return;
    }
    await this.submitSignIn('/api/auth/sms/login', { phone: sent, code });
  }

  private startCountdown(mode: SignInMode): void {
    // One interval serves both modes. Without this stop, a second one would count every value down
    // twice as fast. With login at 20 when register starts, the next tick gives 19 and 59.
    this.stopCountdown();
    this.setState({ countdown: { ...this.state.countdown, [mode]: smsCountdownSeconds } });
    this.countdownTimer = setInterval(() => {
      const { countdown } = this.state;
      // The timer ends one tick after the last count reaches 0: a count of 60 is at 0 after 60
      // ticks, and the 61st clears the interval.
      if (countdown.login <= 0 && countdown.register <= 0) {
        this.stopCountdown();
        return;
      }
      // Counts down to 0 and stays there: 60 gives 59, 1 gives 0, 0 gives 0.
      const tick = (value: number) =>
        Math.min(smsCountdownSeconds, Math.max(0, value > 0 ? value - 1 : value));
      this.setState({ countdown: { login: tick(countdown.login), register: tick(countdown.register) } });
    }, 1000);
  }

  /**
   * Does nothing when no timer runs, so it can be called on unmount and before each start.
   */
  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /**
   * Two steps under one busy state: WeChat gives a code, then the server exchanges it. Busy isn't
   * cleared in between, so the controls stay disabled throughout.
   */
  private async wechatSignIn(): Promise<void> {
    if (!(await this.ensureAgreed())) return;
    const m = this.messages;
    this.setState({ busy: 'wechat', error: undefined });
    const auth = await this.services.wechat.requestWechatAuthCode();
    if (!this.mounted) return;
    // An empty code counts as a failure too. WeChat's own error text is preferred, with the
    // general message as fallback.
    if (auth.code === undefined || auth.code === '') {
      this.setState({ busy: undefined, error: auth.error ?? m.wechatSignInFailed });
      return;
    }
    const result: NativeAuthResult = await this.host.nativeAuthRequest('POST', wechatExchangePath, {
      code: auth.code,
      intent: this.state.founderMode ? 'founder' : 'login',
    });
    if (!this.mounted) return;
    this.setState({ busy: undefined });
    if (isAuthenticated(result)) await this.host.markAuthenticated();
    else this.setState({ error: this.host.authErrorText(result, this.messages.wechatSignInFailed) });
  }

  private async openLegal(path: string): Promise<void> {
    const opened = await this.host.openLegalDocument(path);
    if (!opened && this.mounted) this.setState({ error: this.messages.agreementTermsUnavailable });
  }

  async changeServerFromSignIn(): Promise<void> {
    // Repeated here because this method is public and can be called without passing through
    // handleEvent().
    if (this.state.busy !== undefined) return;
    const { log } = this.services;
    // The same id goes into each log entry below, so that start, failure and end of one attempt
    // can be matched.
    const id = operationId('native-auth-change-server-', nowMicros());
    const stopwatch = new Stopwatch();
    this.setState({ busy: 'changeServer', error: undefined });
    void log.info('Native auth change server started', { operationId: id });
    let outcome = 'succeeded';
    let failure: string | undefined;
    try {
      await this.inputs.openServerSettings();
    } catch (error) {
      // The failure is kept until after the settled entry is logged. The log gets only the error's
      // type, not its text.
      failure = this.messages.commonRequestFailedTryAgain;
      outcome = 'failed';
      void log.warn('Native auth change server failed', {
        operationId: id,
        errorType: error instanceof Error ? error.name : typeof error,
      });
    }
    void log.info('Native auth change server settled', {
      operationId: id,
      outcome,
      durationMs: stopwatch.elapsedMs(),
    });
    // Busy is cleared only if it is still the value set by this method, so another operation's
    // state isn't ended by mistake.
    if (this.mounted && this.state.busy === 'changeServer') {
      this.setState({ busy: undefined, ...(failure !== undefined ? { error: failure } : {}) });
    }
  }

  /** B9: the server's switches, or straight out when the web view is already signed in. */
  async loadStatus(): Promise<void> {
    // A failed version lookup must not stop the sign-in page, so it counts as empty and shows no
    // label. "1.2.0" becomes "v1.2.0".
    const version = (await this.services.version().catch(() => '')).trim();
    const versionLabel = version === '' ? '' : `v${version}`;
    if (!this.mounted) return;
    if (this.inputs.nativeMessage() === undefined) {
      const status = await this.host.fetchAuthStatus();
      if (!this.mounted) return;
      // Loading is left as it is here, so on a first load the sign-in pages never become usable
      // for a user who is already signed in.
      if (status.authenticated) {
        await this.host.markAuthenticated();
        return;
      }
      // WeChat is asked only if the server allows this login; both have to agree before the button
      // is acted on.
      const wechatAvailable = status.features.wechatLoginEnabled
        ? await this.services.wechat.isWechatAvailable()
        : false;
      if (!this.mounted) return;
      this.setState({
        features: status.features,
        founderMode: status.founderMode,
        wechatAvailable,
        versionLabel,
        loading: false,
      });
      return;
    }
    // With a native message set, the server isn't asked: features and founderMode keep their
    // current values and WeChat's own answer decides alone. Loading still ends, so the page and
    // the message can be seen.
    const wechatAvailable = await this.services.wechat.isWechatAvailable();
    if (!this.mounted) return;
    this.setState({ wechatAvailable, versionLabel, loading: false });
  }
}
