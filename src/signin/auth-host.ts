// The sign-in overlay's way to the server. Native code never speaks HTTP here: each request is a
// script run inside the web view against the gateway's root relay, so the session cookie the
// server sets lands in the web view's own store, exactly as if the web app had signed in. Native
// code never reads or copies that cookie.
import { callNative, channelNames, errorText, isJsonObject, type Logger } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type { JsonObject, JsonValue, MethodChannels, WebViewController } from '../platform/index.js';
import type { Brightness } from '../ui/index.js';
import {
  authRequestScript,
  wechatExchangeScript,
  type AuthRequestArgs,
  type WechatExchangeArgs,
} from './auth-scripts.js';

export const wechatExchangePath = '/api/auth/wechat/mobile';
export const userAgreementPath = '/legal/user-agreement';
export const privacyPolicyPath = '/legal/privacy-policy';

/** The server's sign-in switches: each is on unless the server sends the JSON value false. */
export interface AuthFeatures {
  readonly phoneRequiredForRegister: boolean;
  readonly smsLoginEnabled: boolean;
  readonly wechatLoginEnabled: boolean;
}

export const defaultAuthFeatures: AuthFeatures = {
  phoneRequiredForRegister: true,
  smsLoginEnabled: true,
  wechatLoginEnabled: true,
};

export interface AuthStatus {
  readonly authenticated: boolean;
  readonly founderMode: boolean;
  readonly features: AuthFeatures;
}

export interface NativeAuthResult {
  readonly ok: boolean;
  /** 0 when the request never got an answer; undefined when the script gave no integer. */
  readonly status: number | undefined;
  readonly data: JsonObject;
  readonly message: string | undefined;
}

/** "authFeatures" as sent; anything but an object counts as empty. */
export function parseAuthFeatures(value: JsonValue | undefined): AuthFeatures {
  const source = isJsonObject(value) ? value : {};
  return {
    phoneRequiredForRegister: source.phoneRequiredForRegister !== false,
    smsLoginEnabled: source.smsLoginEnabled !== false,
    wechatLoginEnabled: source.wechatLoginEnabled !== false,
  };
}

export function parseAuthStatus(data: JsonObject): AuthStatus {
  return {
    authenticated: data.authenticated === true,
    founderMode: data.founderMode === true,
    features: parseAuthFeatures(data.authFeatures),
  };
}

/** Reads what a request script returned: JSON text or an object; anything else is an empty answer. */
export function parseAuthResult(value: JsonValue | undefined): NativeAuthResult {
  let decoded: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') decoded = undefined;
    else {
      try {
        decoded = JSON.parse(value) as unknown;
      } catch {
        decoded = undefined;
      }
    }
  }
  const answer: JsonObject = isJsonObject(decoded) ? decoded : {};
  const status = answer.status;
  const message = answer.message;
  return {
    ok: answer.ok === true,
    status: typeof status === 'number' && Number.isInteger(status) ? status : undefined,
    data: isJsonObject(answer.data) ? answer.data : {},
    message:
      message === undefined || message === null
        ? undefined
        : typeof message === 'string'
          ? message
          : JSON.stringify(message),
  };
}

/** Whether an answer signs the user in: ok, and "authenticated" the JSON value true. */
export function isAuthenticated(result: NativeAuthResult): boolean {
  return result.ok && result.data.authenticated === true;
}

/** The text shown for a failed answer. */
export function authErrorText(messages: Messages, result: NativeAuthResult, fallback: string): string {
  const own = result.message?.trim() ?? '';
  if (own !== '') return own;
  if (result.status !== undefined && result.status >= 500) {
    return messages.signInServerUnavailableHttp(result.status);
  }
  return fallback;
}

/** What the shell screen hands the host; read again on every call, so a rebuilt screen is followed. */
export interface NativeAuthHostOptions {
  controller(): WebViewController;
  evaluateAsync(body: string, args?: Record<string, JsonValue>): Promise<JsonValue | undefined>;
  /** Gateway origin + "/app". */
  appUrl(): string;
  /** Gateway origin + "/_velto_root". */
  rootRelayUrl(): string;
  brightness(): Brightness;
  version(): Promise<string>;
  messages(): Messages;
  log: Logger;
  channels: MethodChannels;
  openInWebView(): void;
  showNativeSignIn(): void;
  dismiss(): void;
  signedIn(): void;
}

export class NativeAuthHost {
  constructor(private readonly options: NativeAuthHostOptions) {}

  /** Runs one request in the web view; never throws. */
  async nativeAuthRequest(method: string, path: string, body: JsonObject | null): Promise<NativeAuthResult> {
    const { log } = this.options;
    const endpoint = path.startsWith('/') ? path : `/${path}`;
    const url = new URL(this.options.rootRelayUrl());
    url.pathname = url.pathname.replace(/\/$/, '') + endpoint;
    const wechat = method === 'POST' && endpoint === wechatExchangePath;
    const target = wechat ? 'shared_web' : 'root';
    try {
      let value: JsonValue | undefined;
      if (wechat) {
        const args: WechatExchangeArgs = {
          body: { code: String(body?.code ?? ''), intent: String(body?.intent ?? 'login') },
          notReady: this.options.messages().signInServiceNotReady,
        };
        value = await this.options.evaluateAsync(wechatExchangeScript, args as unknown as JsonObject);
      } else {
        const args: AuthRequestArgs = {
          method,
          url: url.toString(),
          body,
          version: await this.options.version(),
        };
        value = await this.options.evaluateAsync(authRequestScript, args as unknown as JsonObject);
      }
      const result = parseAuthResult(value);
      const data = {
        method,
        path: endpoint,
        target,
        status: result.status ?? null,
        ok: result.ok,
        message: result.message ?? '',
      };
      if (result.ok) await log.info('Native auth request completed', data);
      else await log.warn('Native auth request completed', data);
      return result;
    } catch (error) {
      await log.warn('Native auth request failed', {
        method,
        path: endpoint,
        target,
        error: errorText(error),
      });
      return {
        ok: false,
        status: 0,
        data: {},
        message: this.options.messages().commonRequestFailedTryAgain,
      };
    }
  }

  /** The server's sign-in state; a failed request reads as signed out with every switch on. */
  async fetchAuthStatus(): Promise<AuthStatus> {
    const result = await this.nativeAuthRequest('GET', '/api/auth/me', null);
    return parseAuthStatus(result.ok ? result.data : {});
  }

  authErrorText(result: NativeAuthResult, fallback: string): string {
    return authErrorText(this.options.messages(), result, fallback);
  }

  /**
   * After an authenticated answer: the cookie store goes to disk, the web app's entry page loads,
   * and only once that worked does the shell hear of the sign-in. A failed navigation leaves the
   * overlay up (the caller shows the generic failure), never a half sign-in.
   */
  async finishSignIn(): Promise<boolean> {
    await callNative(this.options.channels, channelNames.cookies, 'flushCookies');
    const entry = this.options.appUrl();
    try {
      await this.options
        .controller()
        .evaluateJavascript(`window.location.replace(${JSON.stringify(entry)});`);
    } catch (error) {
      await this.options.log.warn('Native auth finish failed', { error: errorText(error) });
      return false;
    }
    this.options.signedIn();
    return true;
  }

  /** The web app already holds the session (and navigates by itself): the overlay just goes. */
  async markAuthenticated(): Promise<void> {
    this.options.dismiss();
  }

  /** Opens a server page (a legal document) in the web view; false when it could not. */
  async openLegalDocument(path: string): Promise<boolean> {
    let resolved = '';
    try {
      const url = new URL(path, this.options.appUrl());
      url.searchParams.set('systemTheme', this.options.brightness() === 'dark' ? 'dark' : 'light');
      resolved = url.toString();
      this.options.openInWebView();
      await this.options.log.info('Native auth URL opening', {
        requestedUrl: path,
        resolvedUrl: resolved,
        mode: 'shell_webview',
      });
      await this.options.controller().loadUrl(resolved);
      return true;
    } catch (error) {
      this.options.showNativeSignIn();
      await this.options.log.warn('Native auth shell URL failed', {
        url: resolved || path,
        error: errorText(error),
      });
      return false;
    }
  }
}
