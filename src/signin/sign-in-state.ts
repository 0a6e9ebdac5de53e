/*
 * Defines the state the sign-in overlay is drawn from, its starting value and the keys of its
 * widgets. The page builders read a state and attach the keys, and hand nothing back, so a change
 * shows only when they are given another state. The fields are readonly, so an update is written
 * as a new object. Values that differ between login and register on the phone page are kept in
 * pairs, which lets both flows stand side by side.
 */
import type { AuthFeatures } from './auth-host.js';
import { defaultAuthFeatures } from './auth-host.js';
import { phoneRegions } from './phone-regions.js';

export type SignInStage = 'welcome' | 'phone' | 'account';
export type SignInMode = 'login' | 'register';
/**
 * One value at a time, so two actions cannot be marked as running together. Undefined means idle.
 */
export type SignInBusy = 'changeServer' | 'request' | 'wechat';

/** A value for each mode of the phone page. */
export interface PerMode<T> {
  readonly login: T;
  readonly register: T;
}

/** The overlay's live state. Text fields are held here and released when the overlay goes. */
export interface SignInState {
  readonly stage: SignInStage;
  readonly features: AuthFeatures;
  readonly founderMode: boolean;
  readonly agreed: boolean;
  readonly loading: boolean;
  readonly wechatAvailable: boolean;
  readonly busy: SignInBusy | undefined;
  readonly phoneMode: SignInMode;
  readonly accountMode: SignInMode;
  readonly dialCode: string;
  readonly error: string | undefined;
  readonly versionLabel: string | undefined;
  readonly phone: string;
  readonly code: PerMode<string>;
  /**
   * Also decides the step of the phone page: a mode with undefined here asks for the number, one
   * with a value asks for the code.
   */
  readonly sentPhone: PerMode<string | undefined>;
  readonly countdown: PerMode<number>;
  readonly username: string;
  readonly password: string;
  readonly nickname: string;
}

/**
 * Starts in loading, so the welcome page waits until that is cleared. The native message goes into
 * the ordinary error field. The region list must not be empty: the `!` only quiets the type check,
 * and reading dialCode of a missing first entry would throw.
 */
export function initialSignInState(nativeMessage: string | undefined): SignInState {
  return {
    stage: 'welcome',
    features: defaultAuthFeatures,
    founderMode: false,
    agreed: false,
    loading: true,
    wechatAvailable: false,
    busy: undefined,
    phoneMode: 'login',
    accountMode: 'login',
    dialCode: phoneRegions[0]!.dialCode,
    error: nativeMessage,
    versionLabel: undefined,
    phone: '',
    code: { login: '', register: '' },
    sentPhone: { login: undefined, register: undefined },
    countdown: { login: 0, register: 0 },
    username: '',
    password: '',
    nickname: '',
  };
}

/**
 * Each string must stay unique, since widgets of the same tree are told apart by it.
 */
export const signInKeys = {
  root: 'sign-in-overlay',
  loading: 'sign-in-loading',
  back: 'sign-in-back',
  server: 'sign-in-server',
  serverProgress: 'sign-in-server-progress',
  wechat: 'sign-in-wechat',
  phoneEntry: 'sign-in-phone-entry',
  passwordEntry: 'sign-in-password-entry',
  title: 'sign-in-title',
  subtitle: 'sign-in-subtitle',
  region: 'sign-in-region',
  phone: 'sign-in-phone',
  getCode: 'sign-in-get-code',
  code: 'sign-in-code',
  resend: 'sign-in-resend',
  changePhone: 'sign-in-change-phone',
  smsSubmit: 'sign-in-sms-submit',
  phoneModeSwitch: 'sign-in-phone-mode',
  smsDisabled: 'sign-in-sms-disabled',
  nickname: 'sign-in-nickname',
  username: 'sign-in-username',
  password: 'sign-in-password',
  accountSubmit: 'sign-in-account-submit',
  accountModeSwitch: 'sign-in-account-mode',
  error: 'sign-in-error',
  footer: 'sign-in-footer',
  version: 'sign-in-version',
} as const;
