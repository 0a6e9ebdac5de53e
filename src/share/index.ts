// Sharing and payment: social share (WeChat, QQ, Qzone, Weibo) and WeChat Pay, behind the
// bridge's share and pay handlers.
import type { ShellScreenState } from '../core/index.js';
import type { Platform } from '../platform/index.js';
import type { Logger } from '../core/index.js';
import type { PayService, ShareService } from '../webview/index.js';
import { SocialShare } from './social-share.js';
import { WechatPay } from './wechat-pay.js';
import { WechatSession } from './wechat-session.js';

export { appShareLink, webShareLink, webSharePages, type LinkPlatform } from './share-links.js';
export { SocialShare, maxShareUrlLength, type SocialShareDeps } from './social-share.js';
export {
  WechatPay,
  payPayloadChecks,
  payTimestamp,
  readPayPayload,
  wechatPayTimeoutMs,
  type PayOutcome,
  type WechatPayDeps,
} from './wechat-pay.js';
export {
  WechatSession,
  shareThumbnailKey,
  shareThumbnailMaxBytes,
  wechatUniversalLink,
  type WechatSessionDeps,
} from './wechat-session.js';

/** The share and pay services of every shell screen, over one WeChat session for the process. */
export function shareServiceFactories(options: { readonly platform: Platform; readonly log: Logger }): {
  readonly wechat: WechatSession;
  readonly share: (screen: ShellScreenState) => ShareService;
  readonly pay: (screen: ShellScreenState) => PayService;
} {
  const { platform, log } = options;
  const wechat = new WechatSession({
    sdk: platform.wechat,
    build: platform.build,
    assets: platform.assets,
    log,
  });
  return {
    wechat,
    share: (screen) =>
      new SocialShare({
        wechat,
        channels: screen.platform.channels,
        urlLauncher: screen.platform.urlLauncher,
        log: screen.log,
        qqAppId: screen.platform.build.qqAppId,
      }),
    pay: (screen) => new WechatPay({ wechat, log: screen.log, messages: () => screen.messages }),
  };
}
