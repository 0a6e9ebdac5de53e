// The shell object the mobile shell injects as window.veltoMobileShell, and a stand-in with the same
// fallback answers for plain browsers, so the rest of the app can call it unconditionally.

type Json = unknown;
/**
 * With `never[]` as parameters, a function of any signature fits this type, but callers must cast
 * the arguments they pass, as `callMember` does.
 */
type Call = (...args: never[]) => Promise<Json>;

export interface ShellApi {
  /**
   * This and the following fields are read directly, not called. They are listed again in
   * `shellValueNames` and set one by one in `fallbackShell`, so a new one belongs in all three
   * places.
   */
  readonly version: string;
  readonly platform: string;
  readonly startupId: string;
  readonly serverOrigin: string;
  readonly serverUrl: string;
  readonly rootServerUrl: string;
  readonly webBuildHash: string;
  readonly locale: string;
  setTheme(theme: 'dark' | 'light'): Promise<boolean>;
  setLocale(locale: string): Promise<boolean>;
  persistSession(): Promise<boolean>;
  switchServer(
    serverUrl: string,
    federationTicket?: string | null,
    workspaceWorkTransfer?: Json,
  ): Promise<boolean>;
  exportLogs(): Promise<string>;
  wechatQuickLogin(): Promise<Json>;
  wechatShareWebPage(payload: Json): Promise<Json>;
  socialShareWebPage(payload: Json): Promise<Json>;
  wechatPay(payload: Json): Promise<Json>;
  /**
   * Without a shell the three bridge calls answer `{ available: false, state: 'unavailable' }`, so
   * callers can test `available` instead of catching an error.
   */
  localBridgeStatus(): Promise<Record<string, unknown>>;
  startLocalBridge(payload: { serverUrl: string; token: string }): Promise<Record<string, unknown>>;
  stopLocalBridge(): Promise<Record<string, unknown>>;
  updateLiveActivity(payload: Json): Promise<Json>;
  reconcileLiveActivities(payload: Json): Promise<Json>;
  dismissLiveActivities(payload: Json): Promise<Json>;
  appendLog(level: string, message: string, data?: Json): Promise<boolean>;
  reportReady(stage: string, data?: Record<string, unknown>): Promise<boolean>;
  captureStartupSnapshot(data?: Json): Promise<boolean>;
  purgeStartupSnapshot(reason?: string): Promise<boolean>;
  setStartupSnapshotSensitive(sensitive: boolean, reason?: string): Promise<boolean>;
  requestMicrophonePermission(): Promise<Json>;
  requestDataSharingConsent(payload: Json): Promise<boolean>;
  hasDataSharingConsent(payload: Json): Promise<boolean>;
  resetDataSharingConsents(): Promise<boolean>;
  setKeepScreenAwake(active: boolean): Promise<boolean>;
  pickImage(source?: string): Promise<Json>;
  /**
   * The pages pass either a data: URL or a server path as `url`, together with a file name and
   * MIME type.
   */
  saveFile(args: Json): Promise<Json>;
  /**
   * The source is given as a `url` by the services page and as a `blob` by the shell page's sample
   * call.
   */
  cacheFile(args: Json): Promise<Json>;
  scanQrCode(): Promise<Json>;
  openAppSettings(): Promise<boolean>;
  getManagedAlarmSummary(): Promise<Json>;
  openAlarmList(): Promise<boolean>;
  openInAppBrowser(url: string): Promise<boolean>;
  openExternalUrl(url: string): Promise<boolean>;
  getNetworkStatus(): Promise<{ available: boolean | null }>;
  /**
   * This call and the next three answer an update state that the update page passes through
   * `asState`; the two after them answer booleans.
   */
  checkForAndroidUpdate(): Promise<Json>;
  getAndroidUpdateState(): Promise<Json>;
  downloadAndroidUpdate(): Promise<Json>;
  installAndroidUpdate(): Promise<Json>;
  openAndroidUpdateInstallSettings(): Promise<boolean>;
  canInstallAndroidUpdate(): Promise<boolean>;
  /**
   * Unlike the other methods it returns at once, with an unregister function and not a promise.
   * That, and its callback, is why it has no entry in `shellMembers` and is written out in
   * `fallbackShell`.
   */
  onAndroidUpdateStateChanged(callback: (state: Json) => void): () => void;
}

export interface MemberInfo {
  /**
   * A misspelled name fails to compile, but a method of `ShellApi` that has no entry goes
   * unnoticed.
   */
  name: keyof ShellApi;
  /** Arguments the shell page offers by default (a person can edit them). */
  args: Json[];
  /** What the member answers without the shell's handler bridge. */
  fallback: Json;
}

const unavailableBridge = { available: false, state: 'unavailable' };
const noLiveActivity = { available: false, reason: 'not_supported' };
/**
 * The update page understands this status directly and then keeps Download and Install disabled.
 */
const unsupportedUpdate = { status: 'unsupported' };
/**
 * Passed whole to the WeChat share and spread beside `platform` for the social share.
 */
const samplePage = {
  url: 'https://example.com/oskora',
  title: 'Oskora',
  description: 'Work with your AI teammates',
};

/** Every call member of the shell object, in the order the shell defines them. */
export const shellMembers: readonly MemberInfo[] = [
  { name: 'setTheme', args: ['dark'], fallback: false },
  { name: 'setLocale', args: ['en'], fallback: false },
  { name: 'persistSession', args: [], fallback: false },
  { name: 'switchServer', args: ['', null, null], fallback: false },
  { name: 'exportLogs', args: [], fallback: '' },
  { name: 'wechatQuickLogin', args: [], fallback: { ok: false, code: null, error: 'not_supported' } },
  { name: 'wechatShareWebPage', args: [samplePage], fallback: { ok: false, error: 'not_supported' } },
  {
    name: 'socialShareWebPage',
    args: [{ platform: 'wechat', ...samplePage }],
    fallback: { ok: false, error: 'not_supported' },
  },
  {
    name: 'wechatPay',
    args: [
      {
        appid: 'wx-demo-app-id',
        partnerid: '1900000109',
        prepayid: 'wx-prepay-demo',
        package: 'Sign=WXPay',
        noncestr: 'demo-nonce',
        timestamp: '1700000000',
        sign: 'demo-sign',
      },
    ],
    fallback: { ok: false, canceled: false, error: 'not_supported' },
  },
  { name: 'localBridgeStatus', args: [], fallback: unavailableBridge },
  { name: 'startLocalBridge', args: [{ serverUrl: '', token: '' }], fallback: unavailableBridge },
  { name: 'stopLocalBridge', args: [], fallback: unavailableBridge },
  { name: 'updateLiveActivity', args: [{}], fallback: noLiveActivity },
  { name: 'reconcileLiveActivities', args: [{}], fallback: noLiveActivity },
  { name: 'dismissLiveActivities', args: [{}], fallback: noLiveActivity },
  { name: 'appendLog', args: ['INFO', 'Web demo log line', { messageId: 'demo-1' }], fallback: false },
  { name: 'reportReady', args: ['demo-stage', {}], fallback: false },
  { name: 'captureStartupSnapshot', args: [{ route: '/app/shell' }], fallback: false },
  { name: 'purgeStartupSnapshot', args: ['web_request'], fallback: false },
  { name: 'setStartupSnapshotSensitive', args: [true, 'web_request'], fallback: false },
  { name: 'requestMicrophonePermission', args: [], fallback: false },
  {
    name: 'requestDataSharingConsent',
    args: [{ purpose: 'aiCollaboration', scope: '', aiRecipients: 'Oskora stand-in echo model' }],
    fallback: false,
  },
  { name: 'hasDataSharingConsent', args: [{ purpose: 'aiCollaboration', scope: '' }], fallback: false },
  { name: 'resetDataSharingConsents', args: [], fallback: false },
  { name: 'setKeepScreenAwake', args: [true], fallback: false },
  { name: 'pickImage', args: ['gallery'], fallback: { canceled: true } },
  {
    name: 'saveFile',
    args: [
      {
        url: 'data:text/plain;base64,SGVsbG8gZnJvbSBPc2tvcmEK',
        fileName: 'hello.txt',
        mimeType: 'text/plain',
      },
    ],
    fallback: { saved: false, canceled: false, error: 'not_supported' },
  },
  // "sampleBlob": true is replaced by a small Blob when the call is made (JSON cannot hold one).
  {
    name: 'cacheFile',
    args: [{ fileName: 'note.txt', mimeType: 'text/plain', sampleBlob: true }],
    fallback: { cached: false, error: 'not_supported' },
  },
  { name: 'scanQrCode', args: [], fallback: { canceled: true } },
  { name: 'openAppSettings', args: [], fallback: false },
  { name: 'getManagedAlarmSummary', args: [], fallback: { available: false, count: 0 } },
  { name: 'openAlarmList', args: [], fallback: false },
  { name: 'openInAppBrowser', args: ['https://example.com/'], fallback: false },
  { name: 'openExternalUrl', args: ['https://example.com/'], fallback: false },
  { name: 'getNetworkStatus', args: [], fallback: { available: null } },
  { name: 'checkForAndroidUpdate', args: [], fallback: unsupportedUpdate },
  { name: 'getAndroidUpdateState', args: [], fallback: unsupportedUpdate },
  { name: 'downloadAndroidUpdate', args: [], fallback: unsupportedUpdate },
  { name: 'installAndroidUpdate', args: [], fallback: unsupportedUpdate },
  { name: 'openAndroidUpdateInstallSettings', args: [], fallback: false },
  { name: 'canInstallAndroidUpdate', args: [], fallback: false },
];

/** The plain values of the shell object. */
export const shellValueNames = [
  'version',
  'platform',
  'startupId',
  'serverOrigin',
  'serverUrl',
  'rootServerUrl',
  'webBuildHash',
  'locale',
] as const;

function fallbackShell(): ShellApi {
  // Starts as a loose record because the methods are added by name in the loop below; the cast on
  // return restores the type.
  const api: Record<string, unknown> = {
    version: '',
    platform: 'web',
    startupId: '',
    serverOrigin: location.origin,
    serverUrl: location.origin,
    rootServerUrl: location.origin,
    webBuildHash: '',
    locale: navigator.language,
    onAndroidUpdateStateChanged: (callback: unknown) => {
      // Even a wrong argument gets a function back, so a caller can run its cleanup without
      // checking.
      if (typeof callback !== 'function') return () => {};
      // An event without a detail reaches the callback as null, never as undefined.
      const listener = (event: Event) =>
        (callback as (d: unknown) => void)((event as CustomEvent).detail ?? null);
      // The window event lets a plain browser play update states: dispatching it with the detail
      // `{ status: 'downloading', percent: 40 }` makes an open update page show 40%.
      window.addEventListener('velto:android-update-state', listener);
      // Removal works only with the same function object that was added, hence the named
      // `listener`.
      return () => window.removeEventListener('velto:android-update-state', listener);
    },
  };
  for (const member of shellMembers) {
    // Arguments are ignored. Cloning on each call keeps a caller that modifies its answer from
    // changing later answers, or those of members sharing the same fallback object.
    api[member.name] = () => Promise.resolve(structuredClone(member.fallback));
  }
  return api as unknown as ShellApi;
}

/**
 * Built on first need and then kept, so repeated `shell()` calls in a plain browser get the same
 * object.
 */
let fallback: ShellApi | undefined;

/** Whether the page runs inside the mobile shell. */
export function hasShell(): boolean {
  // `typeof null` is also 'object', hence the second test. Nothing is cached, so a shell object
  // that appears after this module has loaded is still found.
  return typeof window.veltoMobileShell === 'object' && window.veltoMobileShell !== null;
}

/** The shell object, or the plain-browser stand-in with the same fallbacks. */
export function shell(): ShellApi {
  if (hasShell()) return window.veltoMobileShell as ShellApi;
  fallback ??= fallbackShell();
  return fallback;
}

/** Calls a member by name with arguments (for the shell page). */
export function callMember(name: keyof ShellApi, args: unknown[]): Promise<unknown> {
  // The name may also be one of the plain values: 'version' gives a string here, and the call is
  // then rejected below.
  const member = (shell() as unknown as Record<string, unknown>)[name];
  // Rejects instead of throwing, so callers handle this like any other failed call.
  if (typeof member !== 'function') return Promise.reject(new Error(`${String(name)} is not a function`));
  // Taking the member off by name loses its `this`, which `apply` restores. `Promise.resolve`
  // covers a member that answers directly, such as the unregister function of
  // `onAndroidUpdateStateChanged`.
  return Promise.resolve((member as Call).apply(shell(), args as never[]));
}

/** Appends to the shell's diagnostic log; never throws. */
export function shellLog(
  level: 'INFO' | 'WARN' | 'ERROR',
  message: string,
  data: Record<string, unknown> = {},
): void {
  // The promise is not awaited and a rejection is dropped, so a failed log call neither delays the
  // caller nor surfaces as an unhandled rejection.
  shell()
    .appendLog(level, message, data)
    .catch(() => undefined);
}
