// The simulated WeChat app of the desktop phone, behind the whole WeChat Open SDK port. Each
// request (sign-in authorization, web page share, payment) opens a sheet in the phone frame that
// says what was asked and lets a person, or the automation channel, answer it; the answer comes
// back on the SDK's response stream as WeChat's would. Its switches live on the native host's
// device model, so the console's Native tab shows and edits them.
import { randomBytes } from 'node:crypto';
import type { Logger } from '../../core/index.js';
import type { UiHost, WechatResponse, WechatSdk } from '../../platform/index.js';
import { DialogScreen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../../ui/index.js';

/** The simulated WeChat's switches (fields of `SimulatedNativeHost.device.wechat`). */
export interface WechatSwitches {
  /** Whether WeChat is installed on the phone. */
  installed: boolean;
  /**
   * What a sheet answers by itself, for automation: "" waits for a person; "approve", "cancel",
   * "error" (with errorCode) or "ignore" (no answer at all). Shares and payments read "approve" as
   * sent or paid, and "error" as failed.
   */
  autoAnswer: string;
  /** The error code of an "error" answer (WeChat's -4 is "authorization denied"). */
  errorCode: number;
  /** Requests received since start (shown by the console). */
  requests: number;
}

export function defaultWechatSwitches(): WechatSwitches {
  return { installed: true, autoAnswer: '', errorCode: -4, requests: 0 };
}

/** How a person answers a sheet. */
export type WechatSheetAnswer = 'approve' | 'cancel' | 'error' | 'ignore';

export const wechatSheetKeys = {
  sheet: 'wechat-sheet',
  approve: 'wechat-sheet-approve',
  cancel: 'wechat-sheet-cancel',
  error: 'wechat-sheet-error',
  ignore: 'wechat-sheet-ignore',
} as const;

const wechatGreen = '#07C160';

interface SheetContent {
  readonly kind: WechatResponse['kind'];
  readonly title: string;
  /** What was asked, as label and value rows (values are shown as plain text). */
  readonly rows: readonly (readonly [string, string])[];
  readonly approveLabel: string;
  readonly cancelLabel: string;
  readonly errorLabel: string;
  /** Whether "no answer" is offered (sign-in only: WeChat may simply never come back). */
  readonly offerIgnore: boolean;
}

/** The sheet WeChat shows for one request. */
export class WechatSheet extends DialogScreen<WechatSheetAnswer> {
  constructor(readonly content: SheetContent) {
    super({});
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const c = this.content;
    return ui.column(
      [
        ui.row(
          [
            ui.icon({ name: 'chat', size: 22, color: wechatGreen }),
            ui.text('WeChat', { size: 15, weight: 700, color: wechatGreen }),
          ],
          { gap: 8 },
        ),
        ui.text(c.title, { size: 17, weight: 700, color: theme.text }, 'wechat-sheet-title'),
        ui.column(
          c.rows.map(([label, value]) =>
            ui.row(
              [
                ui.text(label, { size: 13, color: theme.mutedText }),
                ui.text(value, { size: 13, color: theme.text, maxLines: 3 }),
              ],
              { gap: 8, justify: 'spaceBetween' },
            ),
          ),
          { gap: 6, key: 'wechat-sheet-request' },
        ),
        ui.button({ key: wechatSheetKeys.approve, label: c.approveLabel, variant: 'primary' }),
        ui.button({ key: wechatSheetKeys.cancel, label: c.cancelLabel, variant: 'secondary' }),
        ui.button({ key: wechatSheetKeys.error, label: c.errorLabel, variant: 'text' }),
        c.offerIgnore &&
          ui.button({ key: wechatSheetKeys.ignore, label: 'Leave without answering', variant: 'text' }),
      ],
      { key: wechatSheetKeys.sheet, background: theme.surface, padding: 20, gap: 12, align: 'stretch' },
    );
  }

  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    const answers: Record<string, WechatSheetAnswer> = {
      [wechatSheetKeys.approve]: 'approve',
      [wechatSheetKeys.cancel]: 'cancel',
      [wechatSheetKeys.error]: 'error',
      [wechatSheetKeys.ignore]: 'ignore',
    };
    const answer = answers[event.key];
    if (answer === 'ignore' && !this.content.offerIgnore) return;
    if (answer) this.complete(answer);
  }
}

export interface SimulatedWechatOptions {
  readonly ui: UiHost;
  /** The switches, read at every request (the console may change them at any time). */
  switches(): WechatSwitches;
  log(): Logger | undefined;
}

const autoAnswers: readonly string[] = ['approve', 'cancel', 'error', 'ignore'];

export class SimulatedWechat implements WechatSdk {
  /** The registration the app made, once it did. */
  registration: { appId: string; universalLink: string } | undefined;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  constructor(private readonly options: SimulatedWechatOptions) {}

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    // The SDK registers without WeChat being installed, as on a phone.
    this.registration = { appId: options.appId, universalLink: options.universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.options.switches().installed;
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    if (!this.options.switches().installed) return false;
    this.ask(
      {
        kind: 'auth',
        title: 'Sign in to Oskora with WeChat?',
        rows: [
          ['App', this.registration?.appId || '(no AppID)'],
          ['Asks for', options.scope],
          ['State', options.state],
        ],
        approveLabel: 'Allow',
        cancelLabel: 'Cancel',
        errorLabel: `Deny (error ${this.options.switches().errorCode})`,
        offerIgnore: true,
      },
      (answer) => {
        if (answer === 'approve') {
          return {
            kind: 'auth',
            errCode: 0,
            code: `wxcode_${randomBytes(16).toString('base64url')}`,
            state: options.state,
          };
        }
        if (answer === 'cancel')
          return { kind: 'auth', errCode: -2, errStr: 'user canceled', state: options.state };
        return {
          kind: 'auth',
          errCode: this.options.switches().errorCode,
          errStr: 'authorization denied',
          state: options.state,
        };
      },
    );
    return true;
  }

  async shareWebPage(options: {
    url: string;
    title: string;
    description: string;
    thumbnail?: Uint8Array;
    scene: 'session' | 'timeline' | 'favorite';
  }): Promise<boolean> {
    if (!this.options.switches().installed) return false;
    const scenes = { session: 'Chats', timeline: 'Moments', favorite: 'Favorites' } as const;
    this.ask(
      {
        kind: 'share',
        title: `Share to ${scenes[options.scene]}`,
        rows: [
          ['Title', options.title],
          ['Text', options.description],
          ['Link', options.url],
          ['Thumbnail', options.thumbnail ? `${options.thumbnail.byteLength} bytes` : 'none'],
        ],
        approveLabel: 'Send',
        cancelLabel: 'Cancel',
        errorLabel: `Fail (error ${this.options.switches().errorCode})`,
        offerIgnore: false,
      },
      (answer) =>
        answer === 'approve'
          ? { kind: 'share', errCode: 0 }
          : answer === 'cancel'
            ? { kind: 'share', errCode: -2, errStr: 'user canceled' }
            : { kind: 'share', errCode: this.options.switches().errorCode, errStr: 'share failed' },
    );
    return true;
  }

  async pay(options: {
    appId: string;
    partnerId: string;
    prepayId: string;
    packageValue: string;
    nonceStr: string;
    timeStamp: number;
    sign: string;
    signType?: string;
    extData?: string;
  }): Promise<boolean> {
    if (!this.options.switches().installed) return false;
    const extData = options.extData;
    this.ask(
      {
        kind: 'pay',
        title: 'Confirm payment',
        rows: [
          ['App', options.appId],
          ['Merchant', options.partnerId],
          ['Order', options.prepayId],
        ],
        approveLabel: 'Pay',
        cancelLabel: 'Cancel',
        errorLabel: `Fail (error ${this.options.switches().errorCode})`,
        offerIgnore: false,
      },
      (answer) => {
        const extra = extData !== undefined ? { extData } : {};
        if (answer === 'approve') return { kind: 'pay', errCode: 0, ...extra };
        if (answer === 'cancel') return { kind: 'pay', errCode: -2, errStr: 'user canceled', ...extra };
        return {
          kind: 'pay',
          errCode: this.options.switches().errorCode,
          errStr: 'payment failed',
          ...extra,
        };
      },
    );
    return true;
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the sheet; its answer (if any) goes out on the response stream, after the request returned. */
  private ask(
    content: SheetContent,
    respond: (answer: Exclude<WechatSheetAnswer, 'ignore'>) => WechatResponse,
  ): void {
    const switches = this.options.switches();
    switches.requests += 1;
    const handle = this.options.ui.showDialog(new WechatSheet(content), { dismissible: false, width: 360 });
    const auto = switches.autoAnswer;
    if (autoAnswers.includes(auto)) setTimeout(() => handle.close(auto as WechatSheetAnswer), 0);
    void handle.result.then((answer) => {
      void this.options
        .log()
        ?.info('Simulated WeChat answered', { kind: content.kind, answer: answer ?? 'none' });
      if (answer === undefined || answer === 'ignore') return;
      const response = respond(answer);
      for (const listener of [...this.listeners]) listener(response);
    });
  }
}
