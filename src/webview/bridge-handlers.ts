// `ShellBridge`: the 42 JavaScript handlers the page calls through `window.veltoMobileShell`, in
// the order they are registered on every new web view. Each handler reads its arguments by the
// payload convention (the first argument when it is a map, else an empty map), answers a JSON
// value and logs what its contract says. Work that belongs to other parts of the app (files,
// the in-app browser, alarms, update, WeChat, share, pay) is reached through optional services;
// while a service is not installed its handlers give their negative answers.
import {
  appendLogHandler,
  callNative,
  channelNames,
  errorText,
  exportLogsHandler,
  isJsonObject,
  payloadOf,
  stackText,
  textOf,
  type QrScanAnswer,
  type QrScanner,
  type ShellScreenState,
} from '../core/index.js';
import {
  DataSharingConsents,
  LocalBridgeOperations,
  requestMicrophonePermission,
  type BrokerAccess,
  type MicrophonePermissionAnswer,
} from '../bridge/index.js';
import type { JsonObject, JsonValue, WebViewController } from '../platform/index.js';
import type { ScreenReadiness, SnapshotControls } from './readiness.js';
import { fileSaveCompletedEventScript } from './shell-script.js';

/** The handler names in registration order (the page contract). */
export const bridgeHandlerNames = [
  'veltoAsyncJavaScriptResult',
  'veltoSetTheme',
  'veltoSetLocale',
  'veltoPersistSession',
  'veltoOpenInAppBrowser',
  'veltoOpenExternalUrl',
  'veltoSwitchServer',
  'veltoExportLogs',
  'veltoLocalBridgeStatus',
  'veltoStartLocalBridge',
  'veltoStopLocalBridge',
  'veltoUpdateLiveActivity',
  'veltoReconcileLiveActivities',
  'veltoDismissLiveActivities',
  'veltoRequestMicrophonePermission',
  'veltoSetKeepScreenAwake',
  'veltoPickImage',
  'veltoSaveFile',
  'veltoCacheFile',
  'veltoScanQrCode',
  'veltoRequestDataSharingConsent',
  'veltoResetDataSharingConsents',
  'veltoHasDataSharingConsent',
  'veltoOpenAppSettings',
  'veltoGetManagedAlarmSummary',
  'veltoOpenAlarmList',
  'veltoGetNetworkStatus',
  'veltoCheckForAndroidUpdate',
  'veltoGetAndroidUpdateState',
  'veltoDownloadAndroidUpdate',
  'veltoInstallAndroidUpdate',
  'veltoOpenAndroidUpdateInstallSettings',
  'veltoCanInstallAndroidUpdate',
  'veltoAppendLog',
  'veltoReportReady',
  'veltoCaptureStartupSnapshot',
  'veltoPurgeStartupSnapshot',
  'veltoSetStartupSnapshotSensitive',
  'veltoWechatQuickLogin',
  'veltoWechatShareWebPage',
  'veltoSocialShareWebPage',
  'veltoWechatPay',
] as const;

export type BridgeHandlerName = (typeof bridgeHandlerNames)[number];

/** One handler: the page's arguments in, one JSON answer out; a rejection rejects the page's promise. */
export type BridgeHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

export interface BridgeHandlerEntry {
  readonly name: BridgeHandlerName;
  readonly handle: BridgeHandler;
}

// ---------------------------------------------------------------------------------------------
// Collaborators

/** What the handlers ask of the screen's system events (theme, locale, connectivity). */
export interface BridgeSystemEvents {
  /** Stores "dark" or "light" as the web theme; false for any other value or a gone screen. */
  setWebTheme(value: JsonValue | undefined): boolean;
  /** Applies a locale tag; false when the tag names no supported locale. */
  setLocale(tag: string | undefined): Promise<boolean>;
  /** The last connectivity verdict. */
  networkStatus(): { available: boolean | null };
  /** Sends "velto:android-update-state" with the state map; never rejects. */
  pushAndroidUpdateState(state: JsonValue): Promise<void>;
}

/** The three data-sharing consent operations. */
export interface ConsentOperations {
  request(payload: JsonObject): Promise<boolean>;
  has(payload: JsonObject): Promise<boolean>;
  reset(): Promise<boolean>;
}

/** What a file save or cache gets besides the page's payload. */
export interface FileRequestContext {
  /** The proposed file name: the trimmed "fileName", else "download" (save) or "preview" (cache). */
  readonly proposedName: string;
  /** The gateway origin of the boot: the base of relative URLs. */
  readonly gatewayOrigin: string;
  /** The web view whose cookies a download uses. */
  readonly controller: WebViewController | undefined;
}

/** File save, preview cache and image pick. */
export interface FileServices {
  /**
   * Runs the download engine and the save step; resolves with the save result map
   * ({"saved", "canceled", "destination", "fileName"}). Logging of the outcome, the page's
   * feedback event and the failure answer are the bridge's.
   */
  save(payload: JsonObject, context: FileRequestContext): Promise<JsonObject>;
  /**
   * Caches a remote file for preview; resolves with {"cached": true, "url", "fileName"} (and
   * logs its own "ready" line). A rejection becomes the "cache_failed" answer.
   */
  cache(payload: JsonObject, context: FileRequestContext): Promise<JsonObject>;
  /** Picks or takes a photo; {"canceled": true} or the pick result. Failures reject. */
  pickImage(source: 'camera' | 'gallery'): Promise<JsonObject>;
}

/** The in-app browser. */
export interface InAppBrowserService {
  /** Opens an accepted URL as a full-screen page; undefined when it could not be opened. */
  open(url: URL): { readonly closed: Promise<void> } | undefined;
}

/** The managed alarm list. */
export interface AlarmService {
  /** {"available", "count"}. */
  summary(): Promise<JsonObject>;
  openList(): Promise<boolean>;
}

/** The Android self-update. Every state is the JSON form of the update state. */
export interface UpdateService {
  check(): Promise<JsonObject>;
  state(): Promise<JsonObject>;
  /** Downloads and verifies the package; calls onState with every progress step. */
  download(onState: (state: JsonObject) => void): Promise<JsonObject>;
  /** The last state the service knows, for the answer after a failed download. */
  lastKnownState(): JsonObject | undefined;
  install(): Promise<JsonObject>;
  openInstallSettings(): Promise<boolean>;
  canInstall(): Promise<boolean>;
}

/** WeChat authorization: exactly one of code and error is set. */
export interface WechatAuthService {
  requestAuthCode(): Promise<{ readonly code?: string | undefined; readonly error?: string | undefined }>;
}

/** A share request: texts trimmed; url and title empty when absent. */
export interface ShareRequest {
  readonly url: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly imageUrl: string | undefined;
}

export const sharePlatforms = ['wechat', 'moments', 'qq', 'qzone', 'weibo'] as const;
export type SharePlatform = (typeof sharePlatforms)[number];

export interface ShareService {
  /** WeChat chat share: {"ok", "error"}. */
  wechatShareWebPage(request: ShareRequest): Promise<JsonObject>;
  /** {"ok", "destination", "error"}. */
  socialShareWebPage(platform: SharePlatform, request: ShareRequest): Promise<JsonObject>;
}

export interface PayService {
  /** {"ok", "canceled", "error", "message"}. */
  pay(payload: JsonObject): Promise<JsonObject>;
}

/** The services other parts of the app install; any may be absent. */
export interface BridgeServices {
  readonly files?: FileServices | undefined;
  readonly inAppBrowser?: InAppBrowserService | undefined;
  readonly alarms?: AlarmService | undefined;
  readonly update?: UpdateService | undefined;
  readonly wechatAuth?: WechatAuthService | undefined;
  readonly share?: ShareService | undefined;
  readonly pay?: PayService | undefined;
  /** The one QR scanner, shared with agents' "qr.scan". */
  readonly qrScanner?: QrScanner | undefined;
}

/** The scanner's answer as the page receives it: only the keys it set. */
function qrAnswerJson(answer: QrScanAnswer): JsonObject {
  const json: JsonObject = {};
  if (answer.unsupported !== undefined) json.unsupported = answer.unsupported;
  if (answer.canceled !== undefined) json.canceled = answer.canceled;
  if (answer.value !== undefined) json.value = answer.value;
  return json;
}

// ---------------------------------------------------------------------------------------------
// Fixed answers and helpers

// The local-bridge client and its fixed answers live with the local bridge.
export { consentPendingAnswer, localBridgeCallLimitMs, LocalBridgeChannel } from '../bridge/index.js';

const liveActivityAnswer: JsonObject = { available: false, reason: 'not_supported' };

/** First text: the first argument as text, undefined when there is none or it is null. */
function firstText(args: readonly JsonValue[]): string | undefined {
  return textOf(args[0]);
}

function trimmedText(value: JsonValue | undefined): string | undefined {
  const text = textOf(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

export const maxBrowserUrlLength = 4096;

/**
 * The in-app browser's acceptance rule: an absolute http(s) URL of at most 4096 characters
 * without user credentials, whose host is not a loopback or unspecified address.
 */
export function acceptedBrowserUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The further property: no user information, which no ordinary address carries and which
  // lets a link pose as another host.
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (text.length > maxBrowserUrlLength) return undefined;
  let host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) return undefined;
  if (host === '0.0.0.0' || host === '::1' || host === '0:0:0:0:0:0:0:1') return undefined;
  const parts = host.split('.');
  if (parts.length === 4 && parts[0] === '127') return undefined;
  return url;
}

// ---------------------------------------------------------------------------------------------
// The bridge

export interface ShellBridgeOptions {
  readonly screen: ShellScreenState;
  readonly systemEvents: BridgeSystemEvents;
  readonly snapshot: SnapshotControls;
  readonly readiness: Pick<ScreenReadiness, 'reportReady'>;
  readonly services?: BridgeServices;
  /** The consent operations; the screen's data-sharing consents by default. */
  readonly consents?: ConsentOperations;
  /** The microphone flow; the purpose prompt and the permissions channel by default. */
  readonly requestMicrophone?: () => Promise<MicrophonePermissionAnswer>;
}

const noExecutor = { cancelRunning: () => {}, dropHealthCache: () => {} };

/** The bridge handlers of one shell screen. */
export class ShellBridge {
  private readonly screen: ShellScreenState;
  private readonly services: BridgeServices;
  private consentOperations: ConsentOperations | undefined;
  private browserOpen = false;
  private readonly reportedMissing = new Set<string>();

  constructor(private readonly options: ShellBridgeOptions) {
    this.screen = options.screen;
    this.services = options.services ?? {};
  }

  /** Registers all 42 handlers on a new web view, in order. */
  register(controller: WebViewController): void {
    const { log } = this.screen;
    for (const { name, handle } of this.handlers()) {
      controller.addJavaScriptHandler(name, async (args) => {
        try {
          return await handle(args);
        } catch (error) {
          await log.warn('Bridge handler failed', { handler: name, error: errorText(error) });
          throw error;
        }
      });
    }
  }

  /** The handler table in registration order, with a new local-bridge channel client. */
  handlers(): BridgeHandlerEntry[] {
    const screen = this.screen;
    const { log, platform } = screen;
    const { systemEvents, snapshot, readiness } = this.options;
    const appendLog = appendLogHandler(screen.log);
    const exportLogs = exportLogsHandler(screen.log);
    // One client for the three local-bridge handlers of this web view.
    const localBridge = new LocalBridgeOperations({
      channels: platform.channels,
      log,
      consentPending: () => screen.state.consentPending,
      brokerAccess: (reason) => this.brokerAccess(reason),
    });
    const table: Record<BridgeHandlerName, BridgeHandler> = {
      veltoAsyncJavaScriptResult: async (args) => this.asyncJavaScriptResult(args),
      veltoSetTheme: async (args) => screen.mounted && systemEvents.setWebTheme(args[0]),
      veltoSetLocale: (args) => systemEvents.setLocale(firstText(args)),
      veltoPersistSession: async () => {
        const outcome = await callNative(platform.channels, channelNames.cookies, 'flushCookies');
        const ok = outcome.kind === 'answer' && outcome.value === true;
        await log.info('WebView cookies persisted', {
          ok,
          ...(outcome.kind === 'answer' ? {} : { error: errorText(outcome.error) }),
        });
        return ok;
      },
      veltoOpenInAppBrowser: async (args) => this.openInAppBrowser(firstText(args) ?? ''),
      veltoOpenExternalUrl: async (args) => this.openExternalUrl(firstText(args) ?? ''),
      veltoSwitchServer: (args) => screen.switchServer(args),
      veltoExportLogs: () => exportLogs(),
      veltoLocalBridgeStatus: () => localBridge.status(),
      veltoStartLocalBridge: (args) => localBridge.start(payloadOf(args)),
      veltoStopLocalBridge: () => localBridge.stop(),
      veltoUpdateLiveActivity: async () => liveActivityAnswer,
      veltoReconcileLiveActivities: async () => liveActivityAnswer,
      veltoDismissLiveActivities: async () => liveActivityAnswer,
      veltoRequestMicrophonePermission: async () => ({ ...(await this.requestMicrophonePermission()) }),
      veltoSetKeepScreenAwake: async (args) => this.setKeepScreenAwake(args[0] === true),
      veltoPickImage: async (args) => this.pickImage(firstText(args) === 'camera' ? 'camera' : 'gallery'),
      veltoSaveFile: async (args) => this.saveFile(payloadOf(args)),
      veltoCacheFile: async (args) => this.cacheFile(payloadOf(args)),
      veltoScanQrCode: async () => {
        // The scanner agents use too; without one this platform has none.
        const answer = this.services.qrScanner ? await this.services.qrScanner() : { unsupported: true };
        await log.info('Web requested QR scanner', {
          canceled: typeof answer.canceled === 'boolean' ? answer.canceled : null,
        });
        return qrAnswerJson(answer);
      },
      veltoRequestDataSharingConsent: (args) => this.consents().request(payloadOf(args)),
      veltoResetDataSharingConsents: () => this.consents().reset(),
      veltoHasDataSharingConsent: (args) => this.consents().has(payloadOf(args)),
      veltoOpenAppSettings: async () => {
        const outcome = await callNative(platform.channels, channelNames.permissions, 'openAppSettings');
        return outcome.kind === 'answer' && outcome.value === true;
      },
      veltoGetManagedAlarmSummary: async () => {
        const alarms = this.service('alarms', 'veltoGetManagedAlarmSummary');
        return alarms ? alarms.summary() : { available: false, count: 0 };
      },
      veltoOpenAlarmList: async () => {
        const alarms = this.service('alarms', 'veltoOpenAlarmList');
        return alarms ? alarms.openList() : false;
      },
      veltoGetNetworkStatus: async () => ({ ...systemEvents.networkStatus() }),
      veltoCheckForAndroidUpdate: async () => this.checkForUpdate(),
      veltoGetAndroidUpdateState: async () => {
        const update = this.service('update', 'veltoGetAndroidUpdateState');
        return update ? update.state() : unsupportedUpdateState();
      },
      veltoDownloadAndroidUpdate: async () => this.downloadUpdate(),
      veltoInstallAndroidUpdate: async () => this.installUpdate(),
      veltoOpenAndroidUpdateInstallSettings: async () => {
        const update = this.service('update', 'veltoOpenAndroidUpdateInstallSettings');
        const opened = update ? await update.openInstallSettings() : false;
        await log.info('Android update install settings opened', { opened });
        return opened;
      },
      veltoCanInstallAndroidUpdate: async () => {
        const update = this.service('update', 'veltoCanInstallAndroidUpdate');
        return update ? update.canInstall() : false;
      },
      veltoAppendLog: (args) => appendLog(args),
      veltoReportReady: (args) => readiness.reportReady(args),
      veltoCaptureStartupSnapshot: async (args) => {
        const data = payloadOf(args).data;
        snapshot.capture(isJsonObject(data) ? data : {});
        return true;
      },
      veltoPurgeStartupSnapshot: async (args) => {
        await snapshot.purge(trimmedText(payloadOf(args).reason) ?? 'web_request');
        return true;
      },
      veltoSetStartupSnapshotSensitive: async (args) => {
        const payload = payloadOf(args);
        await snapshot.setSensitive(payload.sensitive === true, trimmedText(payload.reason) ?? 'web_request');
        return true;
      },
      veltoWechatQuickLogin: async () => this.wechatQuickLogin(),
      veltoWechatShareWebPage: async (args) => this.wechatShareWebPage(payloadOf(args)),
      veltoSocialShareWebPage: async (args) => this.socialShareWebPage(payloadOf(args)),
      veltoWechatPay: async (args) => this.wechatPay(payloadOf(args)),
    };
    return bridgeHandlerNames.map((name) => ({ name, handle: table[name] }));
  }

  /**
   * The file save the page and the web view's downloads share. Never rejects: a failure is
   * logged and answered as "save_failed"; the page hears the outcome as a window event.
   */
  async saveFile(payload: JsonObject): Promise<JsonObject> {
    const screen = this.screen;
    const { log } = screen;
    const proposedName = trimmedText(payload.fileName) ?? 'download';
    let result: JsonObject;
    try {
      const files = this.service('files', 'veltoSaveFile');
      if (!files) throw new Error('File saving is not available in this build');
      result = await files.save(payload, this.fileContext(proposedName));
      await log.info('Mobile file save completed', {
        fileName: result.fileName ?? proposedName,
        destination: result.destination ?? null,
        saved: result.saved ?? false,
        canceled: result.canceled ?? false,
      });
    } catch (error) {
      await log.error('Mobile file save failed', {
        error: errorText(error),
        stack: stackText(error),
        fileName: proposedName,
      });
      result = { saved: false, canceled: false, error: 'save_failed', fileName: proposedName };
    }
    await this.dispatchSaveFeedback(result);
    return result;
  }

  /** The microphone flow of the page's handler and of the web view's media requests. */
  requestMicrophonePermission(): Promise<MicrophonePermissionAnswer> {
    if (this.options.requestMicrophone) return this.options.requestMicrophone();
    const screen = this.screen;
    return requestMicrophonePermission({
      channels: screen.platform.channels,
      ui: screen.mounted ? screen.platform.ui : undefined,
      log: screen.log,
    });
  }

  // ---- the rows ------------------------------------------------------------------------------

  private asyncJavaScriptResult(args: readonly JsonValue[]): boolean {
    const payload = args[0];
    if (!isJsonObject(payload)) return false;
    const requestId = textOf(payload.requestId);
    if (requestId === undefined) return false;
    const pending = this.screen.pendingJavaScriptResults.get(requestId);
    if (!pending) return false;
    this.screen.pendingJavaScriptResults.delete(requestId);
    const error = payload.error;
    if (typeof error === 'string' && error !== '') pending.reject(new Error(error));
    else pending.resolve(payload.value ?? null);
    return true;
  }

  private openInAppBrowser(text: string): boolean {
    const url = acceptedBrowserUrl(text);
    const screen = this.screen;
    const foreground = screen.lifecycleState === undefined || screen.lifecycleState === 'resumed';
    if (!url || !screen.mounted || !foreground || this.browserOpen) return false;
    const browser = this.service('inAppBrowser', 'veltoOpenInAppBrowser');
    const page = browser?.open(url);
    if (!page) return false;
    this.browserOpen = true;
    const closed = () => {
      this.browserOpen = false;
    };
    page.closed.then(closed, closed);
    return true;
  }

  private async openExternalUrl(text: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    try {
      return (await this.screen.platform.urlLauncher.launch(url.href, 'externalApplication')) === true;
    } catch (error) {
      await this.screen.log.warn('External URL open failed', {
        scheme: url.protocol.slice(0, -1),
        error: errorText(error),
      });
      return false;
    }
  }

  /** The broker's endpoint and token for a bridge start; undefined when it cannot serve. */
  private async brokerAccess(reason: string): Promise<BrokerAccess | undefined> {
    const broker = this.screen.broker;
    if (!broker) return undefined;
    try {
      const endpoint = await broker.ensureRunning(reason);
      return { endpoint, token: broker.token };
    } catch (error) {
      // Without a broker the runtime starts anyway; device actions then cannot reach the shell.
      await this.screen.log.warn('Mobile device broker unavailable', {
        reason,
        error: errorText(error),
        stack: stackText(error),
      });
      return undefined;
    }
  }

  private async setKeepScreenAwake(active: boolean): Promise<boolean> {
    const { platform, log } = this.screen;
    const outcome = await callNative(
      platform.channels,
      channelNames.permissions,
      'setKeepScreenAwake',
      active,
    );
    if (outcome.kind !== 'answer') {
      await log.warn('Keep screen awake update failed', {
        active,
        error: errorText(outcome.error),
        stack: stackText(outcome.error),
      });
      return false;
    }
    const applied = outcome.value === true;
    await log.info('Keep screen awake updated', { active, applied });
    return applied;
  }

  private async pickImage(source: 'camera' | 'gallery'): Promise<JsonObject> {
    const files = this.service('files', 'veltoPickImage');
    const result: JsonObject = files ? await files.pickImage(source) : { canceled: true };
    await this.screen.log.info('Web requested image picker', { source, canceled: result.canceled === true });
    return result;
  }

  private async cacheFile(payload: JsonObject): Promise<JsonObject> {
    const proposedName = trimmedText(payload.fileName) ?? 'preview';
    try {
      const files = this.service('files', 'veltoCacheFile');
      if (!files) throw new Error('The preview cache is not available in this build');
      return await files.cache(payload, this.fileContext(proposedName));
    } catch (error) {
      await this.screen.log.error('Mobile preview cache failed', {
        error: errorText(error),
        stack: stackText(error),
        fileName: proposedName,
      });
      return { cached: false, error: 'cache_failed', fileName: proposedName };
    }
  }

  private async checkForUpdate(): Promise<JsonObject> {
    const update = this.service('update', 'veltoCheckForAndroidUpdate');
    if (!update) return unsupportedUpdateState();
    const { log } = this.screen;
    const state = await update.check();
    await log.info('Android update check completed', {
      status: state.status ?? null,
      currentVersion: state.currentVersion ?? null,
      latestVersion: state.latestVersion ?? null,
      available: state.status === 'available',
    });
    if (state.status === 'error') {
      await log.error('Android update check failed', { error: textOf(state.errorMessage) ?? 'unknown' });
    }
    await this.pushUpdateState(state);
    return state;
  }

  private async downloadUpdate(): Promise<JsonObject> {
    const update = this.service('update', 'veltoDownloadAndroidUpdate');
    if (!update) return unsupportedUpdateState();
    const { log } = this.screen;
    try {
      const state = await update.download((progress) => void this.pushUpdateState(progress));
      await log.info('Android update download completed', {
        status: state.status ?? null,
        latestVersion: state.latestVersion ?? null,
      });
      // The last progress push showed "downloading"; the page also needs the state it ended in.
      await this.pushUpdateState(state);
      return state;
    } catch (error) {
      await log.error('Android update download failed', { error: errorText(error) });
      const last = update.lastKnownState() ?? { status: 'idle', currentVersion: '' };
      await this.pushUpdateState(last);
      return last;
    }
  }

  private async installUpdate(): Promise<JsonObject> {
    const update = this.service('update', 'veltoInstallAndroidUpdate');
    if (!update) return unsupportedUpdateState();
    const { log } = this.screen;
    const state = await update.install();
    if (state.status === 'error') {
      await log.error('Android update install failed', { error: textOf(state.errorMessage) ?? 'unknown' });
    } else {
      await log.info('Android update install requested', {
        status: state.status ?? null,
        latestVersion: state.latestVersion ?? null,
      });
    }
    await this.pushUpdateState(state);
    return state;
  }

  private async wechatQuickLogin(): Promise<JsonObject> {
    const wechat = this.service('wechatAuth', 'veltoWechatQuickLogin');
    if (!wechat) {
      return {
        ok: false,
        code: null,
        error: 'wechat_auth_failed',
        message: this.screen.messages.wechatSignInUnavailable,
      };
    }
    try {
      const result = await wechat.requestAuthCode();
      if (typeof result.code === 'string' && result.code !== '') return { ok: true, code: result.code };
      return { ok: false, code: null, error: 'wechat_auth_failed', message: result.error ?? '' };
    } catch (error) {
      await this.screen.log.error('veltoWechatQuickLogin failed', {
        error: errorText(error),
        stack: stackText(error),
      });
      return { ok: false, code: null, error: 'wechat_sdk_error' };
    }
  }

  private async wechatShareWebPage(payload: JsonObject): Promise<JsonObject> {
    const share = this.service('share', 'veltoWechatShareWebPage');
    if (!share) return { ok: false, error: 'not_supported' };
    try {
      return await share.wechatShareWebPage(shareRequestOf(payload));
    } catch (error) {
      await this.screen.log.error('veltoWechatShareWebPage failed', {
        error: errorText(error),
        stack: stackText(error),
      });
      return { ok: false, error: 'wechat_sdk_error' };
    }
  }

  private async socialShareWebPage(payload: JsonObject): Promise<JsonObject> {
    const platform = textOf(payload.platform)?.trim() ?? '';
    if (!(sharePlatforms as readonly string[]).includes(platform))
      return { ok: false, error: 'invalid_platform' };
    const share = this.service('share', 'veltoSocialShareWebPage');
    if (!share) return { ok: false, error: 'not_supported' };
    try {
      return await share.socialShareWebPage(platform as SharePlatform, shareRequestOf(payload));
    } catch (error) {
      await this.screen.log.error('veltoSocialShareWebPage failed', {
        platform,
        error: errorText(error),
        stack: stackText(error),
      });
      return { ok: false, error: 'share_error' };
    }
  }

  private async wechatPay(payload: JsonObject): Promise<JsonObject> {
    const messages = this.screen.messages;
    const pay = this.service('pay', 'veltoWechatPay');
    if (!pay) {
      return {
        ok: false,
        canceled: false,
        error: 'wechat_pay_failed',
        message: messages.wechatPayNotConfigured,
      };
    }
    try {
      return await pay.pay(payload);
    } catch (error) {
      await this.screen.log.error('veltoWechatPay failed', {
        error: errorText(error),
        stack: stackText(error),
      });
      return {
        ok: false,
        canceled: false,
        error: 'wechat_sdk_error',
        message: messages.wechatPayFailedTryLater,
      };
    }
  }

  // ---- helpers -------------------------------------------------------------------------------

  private consents(): ConsentOperations {
    if (this.options.consents) return this.options.consents;
    const screen = this.screen;
    this.consentOperations ??= new DataSharingConsents({
      preferences: screen.platform.preferences,
      ui: screen.platform.ui,
      log: screen.log,
      serverUrl: () => screen.serverUrl,
      isMounted: () => screen.mounted,
      evaluateInPage: async (body) => screen.evaluateAsync(body),
      executor: screen.executor ?? noExecutor,
    });
    return this.consentOperations;
  }

  /** A service, or undefined (with one warning per service) when it is not installed. */
  private service<K extends keyof BridgeServices>(key: K, handler: BridgeHandlerName): BridgeServices[K] {
    const service = this.services[key];
    if (service === undefined && !this.reportedMissing.has(key)) {
      this.reportedMissing.add(key);
      void this.screen.log.warn('Bridge service not installed', { service: key, handler });
    }
    return service;
  }

  private fileContext(proposedName: string): FileRequestContext {
    const state = this.screen.state;
    return { proposedName, gatewayOrigin: state.boot?.gatewayOrigin ?? '', controller: state.controller };
  }

  private async dispatchSaveFeedback(result: JsonObject): Promise<void> {
    const { log, state } = this.screen;
    const controller = state.controller;
    if (!controller) return;
    try {
      await controller.evaluateJavascript(fileSaveCompletedEventScript(result));
      await log.info('Mobile file save feedback dispatched', {
        destination: result.destination ?? null,
        saved: result.saved ?? false,
        canceled: result.canceled ?? false,
      });
    } catch (error) {
      await log.warn('Mobile file save feedback dispatch failed', {
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  private pushUpdateState(state: JsonObject): Promise<void> {
    return this.options.systemEvents.pushAndroidUpdateState(state);
  }
}

/** The update answer while no update service is installed: this build cannot update itself. */
function unsupportedUpdateState(): JsonObject {
  return { status: 'unsupported' };
}

function shareRequestOf(payload: JsonObject): ShareRequest {
  return {
    url: textOf(payload.url)?.trim() ?? '',
    title: textOf(payload.title)?.trim() ?? '',
    description: trimmedText(payload.description),
    imageUrl: trimmedText(payload.imageUrl),
  };
}
