// The shell's one link to the WeChat Open SDK: registration (tried again after a failure),
// the installed check and the share thumbnail, which is read once per run. Share, pay and
// sign-in all go through it, so the SDK is registered once for the whole process.
import { errorText, stackText, type Logger } from '../core/index.js';
import type { Assets, BuildSettings, WechatSdk } from '../platform/index.js';

/** The packed share thumbnail. */
export const shareThumbnailKey = 'assets/share/oskora-share-thumb.png';
/** The largest thumbnail the SDK takes. */
export const shareThumbnailMaxBytes = 32_768;

export interface WechatSessionDeps {
  readonly sdk: WechatSdk;
  readonly build: BuildSettings;
  readonly assets: Assets;
  readonly log: Logger;
}

/** The universal link registered with the SDK: configured, else the default server origin and "/". */
export function wechatUniversalLink(build: BuildSettings): string {
  if (build.wechatUniversalLink.trim() !== '') return build.wechatUniversalLink;
  return build.defaultServerOrigin === '' ? '' : `${build.defaultServerOrigin.replace(/\/+$/, '')}/`;
}

export class WechatSession {
  private registered = false;
  private thumbnail: Promise<Uint8Array | undefined> | undefined;

  constructor(private readonly deps: WechatSessionDeps) {}

  get sdk(): WechatSdk {
    return this.deps.sdk;
  }

  get appId(): string {
    return this.deps.build.wechatAppId;
  }

  /** Registers the app when not yet registered; false when registration failed (tried again next time). */
  async ensureRegistered(): Promise<boolean> {
    if (this.registered) return true;
    const { sdk, build, log } = this.deps;
    try {
      this.registered =
        (await sdk.register({ appId: build.wechatAppId, universalLink: wechatUniversalLink(build) })) ===
        true;
      await log.info('WeChat SDK initialized', { ok: this.registered });
    } catch (error) {
      this.registered = false;
      await log.error('WeChat SDK initialize failed', { error: errorText(error), stack: stackText(error) });
    }
    return this.registered;
  }

  /** Whether WeChat is installed; false when registration or the SDK's answer fails. */
  async isInstalled(): Promise<boolean> {
    if (!(await this.ensureRegistered())) return false;
    try {
      return (await this.deps.sdk.isInstalled()) === true;
    } catch (error) {
      await this.deps.log.error('WeChat install check failed', {
        error: errorText(error),
        stack: stackText(error),
      });
      return false;
    }
  }

  /** The share thumbnail; the first outcome (also none) holds for the rest of the run. */
  shareThumbnail(): Promise<Uint8Array | undefined> {
    this.thumbnail ??= this.loadThumbnail();
    return this.thumbnail;
  }

  private async loadThumbnail(): Promise<Uint8Array | undefined> {
    const { assets, log } = this.deps;
    try {
      const bytes = await assets.load(shareThumbnailKey);
      if (bytes.byteLength > shareThumbnailMaxBytes) {
        await log.warn('WeChat share thumbnail exceeds SDK limit', { bytes: bytes.byteLength });
        return undefined;
      }
      return bytes;
    } catch (error) {
      await log.warn('WeChat share thumbnail unavailable', {
        error: errorText(error),
        stack: stackText(error),
      });
      return undefined;
    }
  }
}
