// The sign-in overlay's widget trees: top bar, the three pages, error line, terms row, footer,
// and the agreement drawn over them while it is pending. Texts from the server (error messages)
// go into text nodes as they are: hosts draw them as plain text, never as markup.
import { themeFor, ui, type RenderContext, type Widget } from '../ui/index.js';
import { agreementDialog, termsKeys, termsLinks } from './agreement.js';
import { phoneRegions, regionOf } from './phone-regions.js';
import { signInKeys as k, type SignInState } from './sign-in-state.js';

export const appIconAsset = 'assets/web/site-assets/avatars/velto-idle.svg';

/**
 * The input of one render. The functions below only read it, so what is on screen follows from
 * this value and the render context.
 */
export interface SignInView {
  readonly state: SignInState;
  /**
   * While true, the agreement is stacked over whatever body is drawn, the loading spinner
   * included.
   */
  readonly consentPending: boolean;
  /** The shell's own message (the offline notice); it takes the error line while set. */
  readonly nativeMessage: string | undefined;
}

/**
 * Builds the whole tree afresh from the view and keeps nothing between calls. Loading is decided
 * before the stage, so while it lasts neither the top bar, the error line nor the terms row is in
 * the tree, and a message already set becomes visible only once loading is false. After that the
 * stage picks one page, and the rows around it are the same for all three.
 */
export function renderSignIn(context: RenderContext, view: SignInView): Widget {
  const theme = themeFor(context.brightness);
  const { state } = view;
  const body: Widget = state.loading
    ? ui.column([ui.progress({ key: k.loading, shape: 'spinner', width: 28, height: 28 })], {
        align: 'center',
        justify: 'center',
        expand: true,
        background: theme.background,
      })
    : ui.scroll(
        ui.column(
          [
            topBar(context, state),
            state.stage === 'welcome'
              ? welcomePage(context, state)
              : state.stage === 'phone'
                ? phonePage(context, state)
                : accountPage(context, state),
            errorLine(context, view.nativeMessage ?? state.error),
            ui.spacer(8),
            termsRow(context, state),
            ui.spacer(12),
            footer(context, state),
          ],
          { padding: [12, 24, 24, 24], gap: 12, align: 'stretch' },
        ),
        { key: 'sign-in-scroll', background: theme.background, expand: true },
      );
  // The order matters: the agreement comes after the body so that it lies on top. When no consent
  // is pending the second child is false, which stands for no widget, as it does in the other
  // child lists here.
  return ui.stack([body, view.consentPending && agreementDialog(context)], {
    key: k.root,
    background: theme.background,
    expand: true,
  });
}

/**
 * The spacer on the welcome page keeps this row at two children. With only the server button left,
 * spaceBetween would have nothing to push it against, and the button would move to the start of
 * the row.
 */
function topBar(context: RenderContext, state: SignInState): Widget {
  const m = context.messages;
  // Any running action locks both buttons, whichever it is, but the small spinner beside the
  // server button appears for changeServer only.
  const idle = state.busy === undefined;
  return ui.row(
    [
      state.stage !== 'welcome'
        ? ui.button({ key: k.back, label: m.browserBack, icon: 'arrow_back', variant: 'text', enabled: idle })
        : ui.spacer(0, 40),
      ui.row(
        [
          state.busy === 'changeServer' &&
            ui.progress({ key: k.serverProgress, shape: 'spinner', width: 14, height: 14 }),
          ui.button({ key: k.server, label: m.serverButton, icon: 'dns', variant: 'text', enabled: idle }),
        ],
        { gap: 6 },
      ),
    ],
    { justify: 'spaceBetween' },
  );
}

/**
 * The phone and account pages share these two keys. That causes no clash, because renderSignIn
 * puts only one page into the tree at a time.
 */
function heading(context: RenderContext, title: string, subtitle: string): Widget {
  const theme = themeFor(context.brightness);
  return ui.column(
    [
      ui.text(title, { size: 24, weight: 800, color: theme.text }, k.title),
      ui.text(subtitle, { size: 14, color: theme.mutedText }, k.subtitle),
    ],
    { gap: 6 },
  );
}

/**
 * The two layouts reuse the keys phoneEntry and passwordEntry, so whoever handles the presses need
 * not know which layout was drawn. Only one of them is built per render; keep the keys equal when
 * changing either.
 */
function welcomePage(context: RenderContext, state: SignInState): Widget {
  const m = context.messages;
  const theme = themeFor(context.brightness);
  const idle = state.busy === undefined;
  // With WeChat available its button is the primary one and the other two share a row below it.
  // Without it the phone entry becomes primary. The WeChat button shows itself busy for 'wechat'
  // only; during another action it is merely disabled.
  const entries: Widget = state.wechatAvailable
    ? ui.column(
        [
          ui.button({
            key: k.wechat,
            label: m.wechatSignInQuick,
            icon: 'chat',
            variant: 'primary',
            enabled: idle,
            busy: state.busy === 'wechat',
          }),
          ui.row(
            [
              ui.button({
                key: k.phoneEntry,
                label: m.signInPhoneNumber,
                icon: 'phone',
                variant: 'secondary',
                enabled: idle,
              }),
              ui.button({
                key: k.passwordEntry,
                label: m.signInUsernameAndPassword,
                icon: 'person',
                variant: 'secondary',
                enabled: idle,
              }),
            ],
            { gap: 12, justify: 'center' },
          ),
        ],
        { gap: 12, align: 'stretch' },
      )
    : ui.column(
        [
          ui.button({ key: k.phoneEntry, label: m.signInWithPhone, variant: 'primary', enabled: idle }),
          ui.button({
            key: k.passwordEntry,
            label: m.signInWithPassword,
            variant: 'secondary',
            enabled: idle,
          }),
        ],
        { gap: 12, align: 'stretch' },
      );
  return ui.column(
    [
      ui.spacer(24),
      ui.image({ key: 'sign-in-app-icon', src: appIconAsset, width: 88, height: 88, radius: 24 }),
      ui.text(
        m.productName,
        { size: 28, weight: 800, align: 'center', color: theme.text },
        'sign-in-product',
      ),
      ui.text(m.signInTagline, { size: 15, align: 'center', color: theme.mutedText }, 'sign-in-tagline'),
      ui.spacer(20),
      entries,
    ],
    { gap: 10, align: 'center' },
  );
}

/**
 * Each mode has two steps, told apart by sentPhone[mode]: undefined shows the number form, a value
 * shows the code form. Login and register keep separate entries, so with a code sent for login and
 * none for register, switching to register shows the number form, and switching back returns to
 * the code boxes with the login code still in them.
 */
function phonePage(context: RenderContext, state: SignInState): Widget {
  const m = context.messages;
  const theme = themeFor(context.brightness);
  const mode = state.phoneMode;
  const idle = state.busy === undefined;
  const sent = state.sentPhone[mode];
  // The lookup can find no region for a dial code. The field then takes the dial code itself as
  // its label and 15 as its maximum length.
  const region = regionOf(state.dialCode);
  const title = mode === 'register' ? m.registerWithPhone : m.signInWithPhone;
  // Names the number stored for this mode, not state.phone, which is a single field shared by
  // login and register.
  const subtitle = sent !== undefined ? m.smsCodeSentTo(sent) : m.smsVerifyPhoneFirst;
  // Above 0 the resend button is drawn disabled with the remaining count in its label, even when
  // nothing is running. At 0 the same key carries the plain label and the button follows idle
  // again: 1 is still locked, 0 is not.
  const countdown = state.countdown[mode];
  const form: Widget =
    sent === undefined
      ? ui.column(
          [
            ui.segmented({
              key: k.region,
              options: phoneRegions.map((r) => ({ value: r.dialCode, label: r.dialCode })),
              selected: state.dialCode,
              enabled: idle,
            }),
            ui.field({
              key: k.phone,
              value: state.phone,
              label: region ? region.name(m) : state.dialCode,
              inputType: 'phone',
              maxLength: region?.digits ?? 15,
              enabled: idle,
            }),
            ui.button({
              key: k.getCode,
              label: state.busy === 'request' ? m.smsSending : m.smsGetCode,
              variant: 'primary',
              enabled: idle,
              busy: state.busy === 'request',
            }),
          ],
          { gap: 12, align: 'stretch' },
        )
      : ui.column(
          [
            ui.codeBoxes({ key: k.code, length: 6, value: state.code[mode] }),
            ui.row(
              [
                countdown > 0
                  ? ui.button({
                      key: k.resend,
                      label: m.smsResendIn(countdown),
                      variant: 'text',
                      enabled: false,
                    })
                  : ui.button({ key: k.resend, label: m.smsResendCode, variant: 'text', enabled: idle }),
                ui.button({ key: k.changePhone, label: m.smsChangePhone, variant: 'text', enabled: idle }),
              ],
              { justify: 'spaceBetween' },
            ),
            ui.button({
              key: k.smsSubmit,
              label: mode === 'register' ? m.registerContinueToProfile : m.signIn,
              variant: 'primary',
              enabled: idle,
              busy: state.busy === 'request',
            }),
          ],
          { gap: 12, align: 'stretch' },
        );
  // The mode switch sits outside the form, so it can be reached in both steps. The note about
  // disabled SMS login belongs to login mode; register mode does not show it, whatever the feature
  // flag says.
  return ui.column(
    [
      heading(context, title, subtitle),
      form,
      ui.button({
        key: k.phoneModeSwitch,
        label: mode === 'register' ? m.signInGoTo : m.registerGoTo,
        variant: 'text',
        enabled: idle,
      }),
      mode === 'login' &&
        !state.features.smsLoginEnabled &&
        ui.text(m.smsLoginDisabled, { size: 13, color: theme.error }, k.smsDisabled),
    ],
    { gap: 14, align: 'stretch' },
  );
}

/**
 * One form serves both modes. Register puts the nickname field in front, while username and
 * password keep their keys and their state fields, so text typed in one mode is still drawn after
 * a switch to the other.
 */
function accountPage(context: RenderContext, state: SignInState): Widget {
  const m = context.messages;
  const mode = state.accountMode;
  const idle = state.busy === undefined;
  // founderMode counts only in register mode. In login mode the title is the ordinary account
  // title even when founderMode is true.
  const title =
    mode === 'login'
      ? m.signInAccountTitle
      : state.founderMode
        ? m.registerInitializeAccount
        : m.registerCompleteProfile;
  const subtitle = mode === 'login' ? m.signInExistingAccount : m.registerProfileNote;
  // The label names the mode the button leads to, so it is chosen by the opposite of the current
  // one. The phone requirement changes the wording offered in login mode only.
  const switchLabel =
    mode === 'register'
      ? m.signInHaveAccount
      : state.features.phoneRequiredForRegister
        ? m.registerNoAccountWithPhone
        : m.registerNoAccount;
  return ui.column(
    [
      heading(context, title, subtitle),
      mode === 'register' &&
        ui.field({ key: k.nickname, value: state.nickname, label: m.registerNickname, enabled: idle }),
      ui.field({ key: k.username, value: state.username, label: m.signInUsername, enabled: idle }),
      ui.field({
        key: k.password,
        value: state.password,
        label: m.signInPassword,
        obscure: true,
        inputType: 'password',
        enabled: idle,
      }),
      ui.button({
        key: k.accountSubmit,
        label:
          state.busy === 'request'
            ? m.signInProcessing
            : mode === 'login'
              ? m.signIn
              : m.registerCreateAccount,
        variant: 'primary',
        enabled: idle,
        busy: state.busy === 'request',
      }),
      ui.button({ key: k.accountModeSwitch, label: switchLabel, variant: 'text', enabled: idle }),
    ],
    { gap: 14, align: 'stretch' },
  );
}

/**
 * Undefined and the empty string both give false, so no empty text widget takes up a gap in the
 * column.
 */
function errorLine(context: RenderContext, text: string | undefined): Widget | false {
  if (text === undefined || text === '') return false;
  const theme = themeFor(context.brightness);
  return ui.text(text, { size: 13, color: theme.error, align: 'center' }, k.error);
}

/**
 * The box mirrors state.agreed and is locked while an action runs. No button on these pages is
 * disabled for a missing agreement; the question is put by the dialog drawn when consentPending is
 * true.
 */
function termsRow(context: RenderContext, state: SignInState): Widget {
  return ui.row(
    [
      ui.checkbox({ key: termsKeys.checkbox, checked: state.agreed, enabled: state.busy === undefined }),
      termsLinks(context, termsKeys, 'start'),
    ],
    { gap: 8, justify: 'center' },
  );
}

/**
 * The founder note replaces the first-time note on every stage, not just while registering. A
 * missing or empty version label leaves its line out.
 */
function footer(context: RenderContext, state: SignInState): Widget {
  const m = context.messages;
  const theme = themeFor(context.brightness);
  return ui.column(
    [
      ui.text(
        state.founderMode ? m.registerFounderNote : m.signInFirstTimeNote,
        {
          size: 12,
          align: 'center',
          color: theme.mutedText,
        },
        k.footer,
      ),
      state.versionLabel
        ? ui.text(state.versionLabel, { size: 12, align: 'center', color: theme.mutedText }, k.version)
        : false,
    ],
    { gap: 4, align: 'center' },
  );
}
