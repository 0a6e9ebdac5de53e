// WeChat Pay: the page hands over the server's signed order, the shell checks it, opens WeChat's
// payment screen through the SDK and reports what WeChat answered. The order's real state is the
// server's business; the page asks it afterwards.
//
//   checking ──refused──► outcome
//      │ pay() opened WeChat
//      ▼
//   waiting (first pay response, or 90 s) ──► outcome   (later responses and the timer do nothing)
import { errorText, stackText, textOf, type Logger } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type { JsonObject, JsonValue, WechatResponse } from '../platform/index.js';
import type { PayService } from '../webview/index.js';
import type { WechatSession } from './wechat-session.js';

export const wechatPayTimeoutMs = 90_000;
/** Longest value a payment field may carry; longer ones are refused as incomplete. */
export const maxPayValueLength = 1024;

export interface PayOutcome {
  readonly ok: boolean;
  readonly canceled: boolean;
  readonly message: string | undefined;
}

/** The seven order values, as text. */
export interface PayPayload {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: string;
  readonly sign: string;
}

const payKeys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/**
 * A value as text: absent, null, maps and lists give the empty text (a map's JSON is no order
 * value), as does a value past the length limit.
 */
function payText(value: JsonValue | undefined): string {
  if (value !== null && typeof value === 'object') return '';
  const text = textOf(value) ?? '';
  return text.length > maxPayValueLength ? '' : text;
}

export function readPayPayload(payload: JsonObject): PayPayload {
  const entries = payKeys.map((key) => [key, payText(payload[key])] as const);
  return Object.fromEntries(entries) as unknown as PayPayload;
}

/** The decimal integer of a timestamp text, or undefined. */
export function payTimestamp(text: string): number | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Which rules of the order hold, under the log's names. */
export function payPayloadChecks(payload: PayPayload): Record<string, boolean> {
  return {
    hasAppId: payload.appid !== '',
    hasPartnerId: payload.partnerid !== '',
    hasPrepayId: payload.prepayid !== '',
    hasPackage: payload.package !== '',
    hasNonce: payload.noncestr !== '',
    hasTimestamp: payTimestamp(payload.timestamp) !== undefined,
    hasSign: payload.sign !== '',
  };
}

export interface WechatPayDeps {
  readonly wechat: WechatSession;
  readonly log: Logger;
  /** The catalog of the current locale. */
  readonly messages: () => Messages;
  readonly timeoutMs?: number;
}

export class WechatPay implements PayService {
  constructor(private readonly deps: WechatPayDeps) {}

  async pay(payload: JsonObject): Promise<JsonObject> {
    const outcome = await this.startWechatPayment(payload);
    return {
      ok: outcome.ok,
      canceled: outcome.canceled,
      error: outcome.ok ? null : outcome.canceled ? 'wechat_pay_canceled' : 'wechat_pay_failed',
      message: outcome.message ?? null,
    };
  }

  async startWechatPayment(payload: JsonObject): Promise<PayOutcome> {
    const { wechat, log } = this.deps;
    const messages = this.deps.messages();
    const failed = (message: string): PayOutcome => ({ ok: false, canceled: false, message });
    const appId = wechat.appId;
    if (appId === '') return failed(messages.wechatPayNotConfigured);
    if (!(await wechat.ensureRegistered())) return failed(messages.wechatPayInitFailed);
    if (!(await wechat.isInstalled())) return failed(messages.wechatNotInstalled);
    const order = readPayPayload(payload);
    const checks = payPayloadChecks(order);
    if (Object.values(checks).includes(false)) {
      await log.warn('WeChat pay payload invalid', checks);
      return failed(messages.wechatPayParamsIncomplete);
    }
    if (order.appid !== appId) {
      await log.warn('WeChat pay AppID mismatch', { configuredAppId: appId, payloadAppId: order.appid });
      return failed(messages.wechatPayAppIdMismatch);
    }

    let settle!: (response: WechatResponse | undefined) => void;
    const answered = new Promise<WechatResponse | undefined>((resolve) => (settle = resolve));
    const stop = wechat.sdk.onResponse((response) => {
      if (response.kind === 'pay') settle(response);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      let opened: boolean;
      try {
        opened =
          (await wechat.sdk.pay({
            appId: order.appid,
            partnerId: order.partnerid,
            prepayId: order.prepayid,
            packageValue: order.package,
            nonceStr: order.noncestr,
            timeStamp: payTimestamp(order.timestamp)!,
            sign: order.sign,
          })) === true;
      } catch (error) {
        await log.error('WeChat pay invocation failed', { error: errorText(error), stack: stackText(error) });
        return failed(messages.wechatPayFailedTryLater);
      }
      if (!opened) return failed(messages.wechatPayOpenFailed);
      timer = setTimeout(() => settle(undefined), this.deps.timeoutMs ?? wechatPayTimeoutMs);
      const response = await answered;
      if (response === undefined) return failed(this.deps.messages().wechatPayTimedOut);
      const now = this.deps.messages();
      if (response.errCode === 0) return { ok: true, canceled: false, message: undefined };
      if (response.errCode === -2) return { ok: false, canceled: true, message: now.wechatPayCanceled };
      await log.warn('WeChat pay response failed', {
        errCode: response.errCode,
        errStr: response.errStr ?? null,
      });
      const code = Number.isInteger(response.errCode) ? response.errCode : now.commonUnknown;
      return failed(now.wechatPayFailedWithCode(code));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      stop();
    }
  }
}
