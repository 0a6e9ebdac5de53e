// WeChat sign-in: one authorization code from the WeChat app, through the WeChat Open SDK.
//
//   request ──► (not registered → register) ──► installed? ──► sendAuth ──► first auth response
//                                                                   └──► 60 s without one: timed out
// Every request has its own subscription, completion and timer, and the subscription ends on
// every path. The registered flag is set once per process.
import { errorText, stackText, type Logger } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type { BuildSettings, WechatResponse, WechatSdk } from '../platform/index.js';

export const wechatAuthTimeoutMs = 60_000;
export const wechatAuthScope = 'snsapi_userinfo';
export const wechatAuthState = 'velto_mobile_shell';

/** Exactly one of code and error is set. */
export interface WechatAuthResult {
  readonly code?: string;
  readonly error?: string;
}

export interface WechatSignInOptions {
  readonly sdk: WechatSdk;
  readonly build: BuildSettings;
  readonly log: Logger;
  /**
   * A function, not a fixed set of texts: it is called again when an answer or the timeout
   * arrives, so that text is taken from the messages current at that moment.
   */
  messages(): Messages;
}

/** The universal link: the built-in default server origin followed by "/". */
export function wechatUniversalLink(build: BuildSettings): string {
  // A link set in the build is returned unchanged. Only the fallback has its trailing slashes
  // trimmed, so an origin ending in none or in two slashes ends in exactly one.
  if (build.wechatUniversalLink) return build.wechatUniversalLink;
  const origin = build.defaultServerOrigin.replace(/\/+$/, '');
  return origin === '' ? '' : `${origin}/`;
}

export class WechatSignIn {
  /**
   * Becomes true only after register answered true. A refusal or an exception leaves it false, so
   * the next call tries again.
   */
  private registered = false;

  constructor(private readonly options: WechatSignInOptions) {}

  async ensureWechatRegistered(): Promise<boolean> {
    if (this.registered) return true;
    const { sdk, build, log } = this.options;
    try {
      const ok = await sdk.register({ appId: build.wechatAppId, universalLink: wechatUniversalLink(build) });
      this.registered = ok === true;
      await log.info('WeChat SDK initialized', { ok: this.registered });
      return this.registered;
    } catch (error) {
      await log.error('WeChat SDK initialize failed', { error: errorText(error), stack: stackText(error) });
      return false;
    }
  }

  /**
   * Registration comes first, so false can mean that it failed, that WeChat is not installed or
   * that the check threw.
   */
  async isWechatAvailable(): Promise<boolean> {
    if (!this.registered && !(await this.ensureWechatRegistered())) return false;
    try {
      return (await this.options.sdk.isInstalled()) === true;
    } catch (error) {
      await this.options.log.error('WeChat install check failed', {
        error: errorText(error),
        stack: stackText(error),
      });
      return false;
    }
  }

  async requestWechatAuthCode(): Promise<WechatAuthResult> {
    const { sdk, log } = this.options;
    const messages = this.options.messages();
    // Checked apart from the availability below, which would fold a failed registration into the
    // same false and give the user the wrong text.
    if (!this.registered && !(await this.ensureWechatRegistered())) {
      return { error: messages.wechatSignInInitFailed };
    }
    if (!(await this.isWechatAvailable())) return { error: messages.wechatSignInUnavailable };

    let settle!: (result: WechatAuthResult) => void;
    // The first result closes the request. The failure paths after sendAuth clear it too, so a
    // response coming in while the error is being logged is not interpreted.
    let open = true;
    const completion = new Promise<WechatAuthResult>((resolve) => {
      settle = (result) => {
        if (!open) return;
        open = false;
        resolve(result);
      };
    });
    // Subscribed before sendAuth, so an answer that arrives before that call returns is not lost:
    // completion is then already resolved and the await below returns at once.
    const unsubscribe = sdk.onResponse((response) => {
      if (!open || response.kind !== 'auth') return;
      settle(this.interpret(response));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let sent: boolean;
      try {
        sent = await sdk.sendAuth({ scope: wechatAuthScope, state: wechatAuthState });
      } catch (error) {
        open = false;
        await log.error('WeChat authBy failed', { error: errorText(error), stack: stackText(error) });
        return { error: messages.wechatSignInFailedTryLater };
      }
      if (sent !== true) {
        open = false;
        return { error: messages.wechatSignInOpenFailed };
      }
      // The 60 seconds start once WeChat has been opened, not at the start of the request.
      timer = setTimeout(
        () => settle({ error: this.options.messages().wechatSignInTimedOut }),
        wechatAuthTimeoutMs,
      );
      // The await is needed. Returning the bare promise would run the finally block at once,
      // clearing the timer and ending the subscription before an answer could arrive.
      return await completion;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      unsubscribe();
    }
  }

  /**
   * Turns a response into a code or an error text. Error -2 is a cancel; -4 gives the failure text
   * with -4 in it; a code that is not finite is logged as null and shown as unknown. Code 0 still
   * needs a non-empty string to count as success.
   */
  private interpret(response: WechatResponse): WechatAuthResult {
    const messages = this.options.messages();
    if (response.errCode !== 0) {
      void this.options.log.warn('WeChat auth response failed', {
        errCode: Number.isFinite(response.errCode) ? response.errCode : null,
        errStr: response.errStr ?? null,
      });
      if (response.errCode === -2) return { error: messages.wechatSignInCanceled };
      const code = Number.isFinite(response.errCode) ? response.errCode : messages.commonUnknown;
      return { error: messages.wechatSignInAuthFailed(code) };
    }
    if (typeof response.code === 'string' && response.code !== '') return { code: response.code };
    return { error: messages.wechatSignInNoCode };
  }
}
