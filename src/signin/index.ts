// Native sign-in: the overlay over the web view, the requests it runs inside the web view, the
// first-launch agreement, WeChat sign-in and the server address screen, and the slots that plug
// them into the start-up code.
import { frameLocale, type Logger, type ShellSlots } from '../core/index.js';
import { catalogLocaleFor, type Messages } from '../l10n/index.js';
import type { Platform } from '../platform/index.js';
import { ServerAddressScreen } from './server-address-screen.js';
import { SignInOverlay } from './sign-in-overlay.js';
import { WechatSignIn, type WechatAuthResult } from './wechat-sign-in.js';

export * from './agreement.js';
export * from './auth-host.js';
export * from './phone-regions.js';
export * from './server-address-screen.js';
export * from './sign-in-overlay.js';
export * from './sign-in-state.js';
export * from './wechat-sign-in.js';

export interface SignInSlotsOptions {
  readonly platform: Platform;
  readonly log: Logger;
  messages(): Messages;
  /** The reachability check of the server address screen (tests); by default a real probe. */
  readonly probe?: (url: string) => Promise<void>;
}

/** The SMS request's "locale": the active catalog's locale name with "-" for "_". */
export function catalogLocaleName(platform: Platform): string {
  const locale = frameLocale(platform.ui.appLocale(), platform.ui.deviceLocales());
  return catalogLocaleFor(locale).replaceAll('_', '-');
}

/** The sign-in slots, and the one process-wide WeChat client they and the bridge handler share. */
export function createSignInSlots(options: SignInSlotsOptions): Required<
  Pick<ShellSlots, 'signInOverlay' | 'serverAddressScreen'>
> & {
  readonly wechat: WechatSignIn;
  /** The bridge's WeChat authorization service (`veltoWechatQuickLogin`), for every shell screen. */
  readonly wechatAuth: () => { requestAuthCode(): Promise<WechatAuthResult> };
} {
  const { platform, log } = options;
  const wechat = new WechatSignIn({
    sdk: platform.wechat,
    build: platform.build,
    log,
    messages: options.messages,
  });
  return {
    wechat,
    wechatAuth: () => ({ requestAuthCode: () => wechat.requestWechatAuthCode() }),
    signInOverlay: (inputs) =>
      new SignInOverlay(inputs, {
        ui: platform.ui,
        log,
        channels: platform.channels,
        wechat,
        version: () => platform.packageInfo.version(),
        messages: options.messages,
        locale: () => catalogLocaleName(platform),
      }),
    serverAddressScreen: (screenOptions) =>
      new ServerAddressScreen(screenOptions, {
        messages: options.messages,
        ...(options.probe ? { probe: options.probe } : {}),
      }),
  };
}
