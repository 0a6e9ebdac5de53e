// The simulated phone's share targets: the QQ and Weibo apps (reached through their URL schemes),
// the system share sheet (the "social_share" host channel) and the system browser. Each has an
// "installed" and an outcome switch on the device; what a target takes is shown as a sheet over
// the phone frame (in the phone's language, like all system UI) and kept as the device's
// `lastShare`.
import { channelNames } from '../../core/index.js';
import type { Clipboard, LaunchMode, UiHost, UrlLauncher } from '../../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../../ui/index.js';
import type { SimulatedNativeHost } from './simulated-native-host.js';
import type { WebServicesDevice } from './simulated-services-device.js';

export const shareTargetKeys = {
  sheet: 'share-target-sheet',
  app: 'share-target-app',
  title: 'share-target-title',
  description: 'share-target-description',
  url: 'share-target-url',
  copy: 'share-target-copy',
  done: 'share-target-done',
} as const;

/** What a target received, for the sheet and the device's record. */
export interface ReceivedShare {
  /** "QQ", "Qzone", "Weibo" or "Share sheet". */
  readonly target: string;
  readonly title: string;
  readonly description: string;
  readonly url: string;
}

function fromBase64(text: string | null): string {
  return text === null ? '' : Buffer.from(text, 'base64').toString('utf8');
}

/** The share a QQ link carries (its texts are Base64). */
export function readQqLink(link: string): ReceivedShare | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'mqqapi:') return undefined;
  const query = url.searchParams;
  return {
    target: url.pathname.endsWith('to_qzone') ? 'Qzone' : 'QQ',
    title: fromBase64(query.get('title')),
    description: fromBase64(query.get('description')),
    url: fromBase64(query.get('url')),
  };
}

/** The share a Weibo compose link carries. */
export function readWeiboLink(link: string): ReceivedShare | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'sinaweibo:') return undefined;
  const content = url.searchParams.get('content') ?? '';
  const lines = content.split('\n');
  const last = lines[lines.length - 1] ?? '';
  const hasUrl = /^https?:\/\//.test(last);
  return {
    target: 'Weibo',
    title: lines[0] === last && hasUrl ? '' : (lines[0] ?? ''),
    description: lines.slice(1, hasUrl ? -1 : undefined).join('\n'),
    url: hasUrl ? last : '',
  };
}

class ShareTargetSheet extends DialogScreen<true, object> {
  constructor(
    private readonly share: ReceivedShare,
    private readonly clipboard: Clipboard,
  ) {
    super({});
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const { share } = this;
    const sheet = share.target === 'Share sheet';
    return ui.column(
      [
        ui.text(
          sheet ? 'Share' : `${share.target}: shared`,
          { size: 18, weight: 700, color: theme.text },
          shareTargetKeys.app,
        ),
        share.title !== '' &&
          ui.text(share.title, { size: 15, weight: 600, color: theme.text }, shareTargetKeys.title),
        share.description !== '' &&
          ui.text(share.description, { size: 13, color: theme.mutedText }, shareTargetKeys.description),
        ui.text(share.url, { size: 12, color: theme.primary, maxLines: 2 }, shareTargetKeys.url),
        ui.row(
          [
            sheet &&
              ui.button({
                key: shareTargetKeys.copy,
                label: 'Copy link',
                variant: 'secondary',
                icon: 'link',
              }),
            ui.button({
              key: shareTargetKeys.done,
              label: sheet ? 'Close' : 'Back to Oskora',
            }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      { key: shareTargetKeys.sheet, gap: 10, padding: 20, background: theme.surface, radius: 16 },
    );
  }

  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.kind !== 'tap') return;
    if (event.key === shareTargetKeys.copy) {
      await this.clipboard.setText(this.share.url);
      this.complete(true);
    } else if (event.key === shareTargetKeys.done) {
      this.complete(true);
    }
  }
}

/** The share targets of the simulated phone, installed on its native host and its URL opener. */
export class SimulatedShareTargets implements UrlLauncher {
  /** Every share a target took, oldest first. */
  readonly received: ReceivedShare[] = [];

  constructor(
    host: SimulatedNativeHost,
    private readonly device: () => WebServicesDevice,
    private readonly ui: UiHost,
    private readonly clipboard: Clipboard,
    /** The host's own opener, for the links the browser, mail and phone apps take. */
    private readonly inner: UrlLauncher,
  ) {
    host.handle(channelNames.socialShare, 'openQqShare', (argument) => {
      const device = this.device();
      const link =
        typeof argument === 'object' && argument !== null && !Array.isArray(argument)
          ? argument.uri
          : undefined;
      const share = typeof link === 'string' ? readQqLink(link) : undefined;
      if (!share || !device.qqInstalled || !device.qqAcceptsShare) return false;
      this.show(share);
      return true;
    });
    host.handle(channelNames.socialShare, 'openSystemShare', (argument) => {
      if (!this.device().shareSheetAvailable) return false;
      const map =
        typeof argument === 'object' && argument !== null && !Array.isArray(argument) ? argument : {};
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      this.show({
        target: 'Share sheet',
        title: text(map.title),
        description: text(map.description),
        url: text(map.url),
      });
      return true;
    });
  }

  async canLaunch(url: string): Promise<boolean> {
    const device = this.device();
    const scheme = url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
    switch (scheme) {
      case 'mqqapi':
        return device.qqInstalled;
      case 'sinaweibo':
        return device.weiboInstalled;
      case 'http':
      case 'https':
        return device.systemBrowserAvailable && this.inner.canLaunch(url);
      case 'mailto':
        return device.mailAppInstalled && this.inner.canLaunch(url);
      default:
        return this.inner.canLaunch(url);
    }
  }

  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    const device = this.device();
    const weibo = readWeiboLink(url);
    if (weibo) {
      if (!device.weiboAcceptsShare) return false;
      this.show(weibo);
      return true;
    }
    const qq = readQqLink(url);
    if (qq) {
      if (!device.qqAcceptsShare) return false;
      this.show(qq);
      return true;
    }
    const opened = await this.inner.launch(url, mode);
    if (opened) device.lastShare = `Opened outside the app: ${url.replace(/\?.*$/, '?…')}`;
    return opened;
  }

  private show(share: ReceivedShare): void {
    this.received.push(share);
    this.device().lastShare = `${share.target}: ${share.title} ${share.url}`.trim();
    // The target's screen lies over the app until the person comes back; the call has returned.
    void this.ui.showDialog(new ShareTargetSheet(share, this.clipboard), { dismissible: true, width: 360 });
  }
}
