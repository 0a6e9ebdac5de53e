// Sharing a link to WeChat (chat or Moments), QQ, Qzone and Weibo. WeChat goes through its SDK;
// the others try the installed app by its URL scheme, then the system share sheet, then the
// service's web share page in the browser, and the answer says which of the three took it.
import { callNative, channelNames, errorText, stackText, type Logger } from '../core/index.js';
import type { JsonObject, MethodChannels, UrlLauncher } from '../platform/index.js';
import type { SharePlatform, ShareRequest, ShareService } from '../webview/index.js';
import { appShareLink, isWebUrl, webShareLink, type LinkPlatform } from './share-links.js';
import type { WechatSession } from './wechat-session.js';

/** Longest URL a share takes; longer ones are refused before anything opens. */
export const maxShareUrlLength = 4096;

export type WechatShareError = 'invalid_url' | 'init_failed' | 'not_installed' | 'open_failed' | 'sdk_error';

export interface SocialShareDeps {
  readonly wechat: WechatSession;
  readonly channels: MethodChannels;
  readonly urlLauncher: UrlLauncher;
  readonly log: Logger;
  /** The QQ app ID of the build (decimal digits, or empty). */
  readonly qqAppId: string;
}

function acceptedUrl(text: string): boolean {
  return text.length <= maxShareUrlLength && isWebUrl(text);
}

export class SocialShare implements ShareService {
  constructor(private readonly deps: SocialShareDeps) {}

  async wechatShareWebPage(request: ShareRequest): Promise<JsonObject> {
    const error = await this.shareToWechat(request, 'session');
    return { ok: error === undefined, error: error ?? null };
  }

  async socialShareWebPage(platform: SharePlatform, request: ShareRequest): Promise<JsonObject> {
    if (!acceptedUrl(request.url)) return { ok: false, error: 'invalid_url' };
    if (request.imageUrl !== undefined && !acceptedUrl(request.imageUrl)) {
      return { ok: false, error: 'invalid_image_url' };
    }
    if (platform === 'wechat' || platform === 'moments') {
      const error = await this.shareToWechat(request, platform === 'wechat' ? 'session' : 'timeline');
      return error === undefined
        ? { ok: true, destination: 'app', error: null }
        : { ok: false, destination: null, error };
    }
    return this.shareByLinks(platform, request);
  }

  /** The WeChat web page share; undefined when WeChat took it, else the error code. */
  private async shareToWechat(
    request: ShareRequest,
    scene: 'session' | 'timeline',
  ): Promise<WechatShareError | undefined> {
    const { wechat, log } = this.deps;
    if (!acceptedUrl(request.url)) return 'invalid_url';
    if (!(await wechat.ensureRegistered())) return 'init_failed';
    if (!(await wechat.isInstalled())) return 'not_installed';
    try {
      const thumbnail = await wechat.shareThumbnail();
      const opened = await wechat.sdk.shareWebPage({
        url: request.url,
        scene,
        title: request.title,
        description: request.description ?? '',
        ...(thumbnail ? { thumbnail } : {}),
      });
      return opened === true ? undefined : 'open_failed';
    } catch (error) {
      await log.error('WeChat web page share failed', { error: errorText(error), stack: stackText(error) });
      return 'sdk_error';
    }
  }

  /** App, then share sheet, then web page. A failing host channel throws (the bridge's "share_error"). */
  private async shareByLinks(platform: LinkPlatform, request: ShareRequest): Promise<JsonObject> {
    const { urlLauncher, qqAppId } = this.deps;
    const appLink = appShareLink(platform, request, qqAppId);
    if (appLink !== undefined && (await urlLauncher.canLaunch(appLink))) {
      const taken =
        platform === 'weibo'
          ? await urlLauncher.launch(appLink, 'externalApplication')
          : await this.hostBoolean('openQqShare', { uri: appLink });
      if (taken) return { ok: true, destination: 'app', error: null };
    }
    const sheet = await this.hostBoolean('openSystemShare', {
      platform,
      url: request.url,
      title: request.title,
      description: request.description ?? null,
    });
    if (sheet) return { ok: true, destination: 'system', error: null };
    if (await urlLauncher.launch(webShareLink(platform, request), 'externalApplication')) {
      return { ok: true, destination: 'web', error: null };
    }
    return { ok: false, destination: null, error: 'open_failed' };
  }

  private async hostBoolean(method: string, argument: { [key: string]: string | null }): Promise<boolean> {
    const outcome = await callNative(this.deps.channels, channelNames.socialShare, method, argument);
    if (outcome.kind === 'platformError') throw outcome.error;
    return outcome.kind === 'answer' && outcome.value === true;
  }
}
