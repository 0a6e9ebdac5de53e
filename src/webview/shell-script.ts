// The script every page of the web view gets at document start, and every later script and page
// event the shell sends. Together they are the page-side contract of the shell: the web app
// calls `window.veltoMobileShell` unconditionally, and each member falls back to a fixed answer
// when the page runs without the web view's handler bridge (an ordinary browser).
//
// Every value that comes from outside the script text (URLs, versions, tags, payloads) goes in
// as a JSON literal, so that quotes, "</script>", line separators or control characters in a
// value cannot end a string early or change what the script does.
import type { ShellScriptBuilder, ShellScriptValues } from '../core/index.js';
import { jsLiteral, relayKeys } from '../core/index.js';
import type { Insets, JsonValue } from '../platform/index.js';
import type { Brightness } from '../ui/index.js';

/**
 * The page-side global of the handler bridge when the web view factory does not say otherwise
 * (the desktop Chromium web view and the test fakes use this name). Prefer the factory's own
 * `handlerBridgeGlobal`.
 */
export const defaultHandlerBridgeGlobal = '__veltoNativeHost';

/** Page events the shell dispatches on the window. */
export const pageEvents = {
  nativeLog: 'velto:native-log',
  keyboardVisibilityChanged: 'velto:keyboard-visibility-changed',
  nativeConnectivity: 'velto:native-connectivity',
  androidUpdateState: 'velto:android-update-state',
  managedAlarmSummaryChanged: 'velto:managed-alarm-summary-changed',
  fileSaveCompleted: 'velto-mobile-file-save-completed',
} as const;

/** The CSS custom properties that carry the safe area. */
export const safeAreaProperties = {
  top: '--velto-safe-top',
  bottom: '--velto-safe-bottom',
  left: '--velto-safe-left',
  right: '--velto-safe-right',
} as const;

/** Keys of log data the page may see: the native relay's list. */
export const pageRelayKeys = relayKeys;

const relayStringLimit = 512;
const observabilityBufferLimit = 100;
const base64ChunkBytes = 32768;

/** The CSS text of the top safe area: the inset in pixels, or the fallback when it is exactly zero. */
export const safeTopFallback = 'max(47px, env(safe-area-inset-top, 0px))';
/** The CSS text of the bottom safe area when the inset is exactly zero. */
export const safeBottomFallback = 'max(34px, env(safe-area-inset-bottom, 0px))';

/** An inset as CSS pixels with exactly two decimals ("12.00px"); a value that is not a finite number counts as 0. */
export function insetPx(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(2)}px`;
}

/** The four safe-area texts, as the prelude and the viewport update write them. */
export interface SafeAreaCss {
  readonly top: string;
  readonly bottom: string;
  readonly left: string;
  readonly right: string;
}

/** The safe-area texts for insets in logical pixels: top and bottom fall back only when exactly zero. */
export function safeAreaCss(insets: Insets): SafeAreaCss {
  return {
    top: insets.top === 0 ? safeTopFallback : insetPx(insets.top),
    bottom: insets.bottom === 0 ? safeBottomFallback : insetPx(insets.bottom),
    left: insetPx(insets.left),
    right: insetPx(insets.right),
  };
}

/** How the script reaches the web view's handler bridge. */
export interface ShellScriptOptions {
  /** Name of the page-side bridge global; default {@link defaultHandlerBridgeGlobal}. */
  readonly bridgeGlobal?: string;
}

type Fallback = string;
const fallbackFalse: Fallback = 'false';
const unavailableBridge: Fallback = "{ available: false, state: 'unavailable' }";
const liveActivityUnsupported: Fallback = "{ available: false, reason: 'not_supported' }";
const updateUnsupported: Fallback = "{ status: 'unsupported' }";
const canceled: Fallback = '{ canceled: true }';

/** A member that forwards to one handler and answers the fallback without the bridge. */
function forward(params: string, handler: string, args: string, fallback: Fallback): string {
  return `function (${params}) {
      return invoke(${jsLiteral(handler)}, [${args}], function () { return ${fallback}; });
    }`;
}

/** The members of `window.veltoMobileShell`, in the order the page contract gives them. */
function shellMembers(values: ShellScriptValues): [string, string][] {
  const members: [string, string][] = [
    ['version', 'values.version'],
    ['platform', 'values.platform'],
    ['startupId', 'values.startupId'],
    ['serverOrigin', 'values.serverOrigin'],
    ['serverUrl', 'values.serverUrl'],
    ['rootServerUrl', 'values.rootServerUrl'],
    ['webBuildHash', 'values.webBuildHash'],
    ['locale', 'values.locale'],
    ['setTheme', forward('theme', 'veltoSetTheme', 'theme', fallbackFalse)],
    ['setLocale', forward('locale', 'veltoSetLocale', 'locale', fallbackFalse)],
    ['persistSession', forward('', 'veltoPersistSession', '', fallbackFalse)],
    [
      'switchServer',
      forward(
        'serverUrl, federationTicket, workspaceWorkTransfer',
        'veltoSwitchServer',
        '{ serverUrl: serverUrl, federationTicket: federationTicket || null, workspaceWorkTransfer: workspaceWorkTransfer || null }',
        fallbackFalse,
      ),
    ],
    ['exportLogs', forward('', 'veltoExportLogs', '', "''")],
    [
      'wechatQuickLogin',
      forward('', 'veltoWechatQuickLogin', '', "{ ok: false, code: null, error: 'not_supported' }"),
    ],
    [
      'wechatShareWebPage',
      forward('payload', 'veltoWechatShareWebPage', 'payload', "{ ok: false, error: 'not_supported' }"),
    ],
    [
      'socialShareWebPage',
      forward('payload', 'veltoSocialShareWebPage', 'payload', "{ ok: false, error: 'not_supported' }"),
    ],
  ];
  if (values.platform === 'android') {
    members.push([
      'wechatPay',
      forward(
        'payload',
        'veltoWechatPay',
        'payload',
        "{ ok: false, canceled: false, error: 'not_supported' }",
      ),
    ]);
  }
  members.push(
    ['localBridgeStatus', forward('', 'veltoLocalBridgeStatus', '', unavailableBridge)],
    ['startLocalBridge', forward('payload', 'veltoStartLocalBridge', 'payload || {}', unavailableBridge)],
    ['stopLocalBridge', forward('', 'veltoStopLocalBridge', '', unavailableBridge)],
    [
      'updateLiveActivity',
      forward('payload', 'veltoUpdateLiveActivity', 'payload || {}', liveActivityUnsupported),
    ],
    [
      'reconcileLiveActivities',
      forward('payload', 'veltoReconcileLiveActivities', 'payload || {}', liveActivityUnsupported),
    ],
    [
      'dismissLiveActivities',
      forward('payload', 'veltoDismissLiveActivities', 'payload || {}', liveActivityUnsupported),
    ],
    [
      'appendLog',
      forward(
        'level, message, data',
        'veltoAppendLog',
        '{ level: level, message: message, data: data }',
        fallbackFalse,
      ),
    ],
    [
      'reportReady',
      forward('stage, data', 'veltoReportReady', '{ stage: stage, data: data }', fallbackFalse),
    ],
    [
      'captureStartupSnapshot',
      forward('data', 'veltoCaptureStartupSnapshot', '{ data: data }', fallbackFalse),
    ],
    [
      'purgeStartupSnapshot',
      forward('reason', 'veltoPurgeStartupSnapshot', '{ reason: reason }', fallbackFalse),
    ],
    [
      'setStartupSnapshotSensitive',
      forward(
        'sensitive, reason',
        'veltoSetStartupSnapshotSensitive',
        '{ sensitive: !!sensitive, reason: reason }',
        fallbackFalse,
      ),
    ],
    ['requestMicrophonePermission', forward('', 'veltoRequestMicrophonePermission', '', fallbackFalse)],
    [
      'requestDataSharingConsent',
      forward('payload', 'veltoRequestDataSharingConsent', 'payload || {}', fallbackFalse),
    ],
    [
      'hasDataSharingConsent',
      forward('payload', 'veltoHasDataSharingConsent', 'payload || {}', fallbackFalse),
    ],
    ['resetDataSharingConsents', forward('', 'veltoResetDataSharingConsents', '', fallbackFalse)],
    ['setKeepScreenAwake', forward('active', 'veltoSetKeepScreenAwake', '!!active', fallbackFalse)],
    ['pickImage', forward('source', 'veltoPickImage', 'source', canceled)],
    ['saveFile', 'function (args) {\n      return window.veltoMobileShellSaveFile(args);\n    }'],
    ['cacheFile', 'function (args) {\n      return window.veltoMobileShellCacheFile(args);\n    }'],
    ['scanQrCode', forward('', 'veltoScanQrCode', '', canceled)],
    ['openAppSettings', forward('', 'veltoOpenAppSettings', '', fallbackFalse)],
    [
      'getManagedAlarmSummary',
      forward('', 'veltoGetManagedAlarmSummary', '', '{ available: false, count: 0 }'),
    ],
    ['openAlarmList', forward('', 'veltoOpenAlarmList', '', fallbackFalse)],
    ['openInAppBrowser', forward('url', 'veltoOpenInAppBrowser', "String(url || '')", fallbackFalse)],
    ['openExternalUrl', forward('url', 'veltoOpenExternalUrl', "String(url || '')", fallbackFalse)],
    ['getNetworkStatus', forward('', 'veltoGetNetworkStatus', '', '{ available: null }')],
    ['checkForAndroidUpdate', forward('', 'veltoCheckForAndroidUpdate', '', updateUnsupported)],
    ['getAndroidUpdateState', forward('', 'veltoGetAndroidUpdateState', '', updateUnsupported)],
    ['downloadAndroidUpdate', forward('', 'veltoDownloadAndroidUpdate', '', updateUnsupported)],
    ['installAndroidUpdate', forward('', 'veltoInstallAndroidUpdate', '', updateUnsupported)],
    [
      'openAndroidUpdateInstallSettings',
      forward('', 'veltoOpenAndroidUpdateInstallSettings', '', fallbackFalse),
    ],
    ['canInstallAndroidUpdate', forward('', 'veltoCanInstallAndroidUpdate', '', fallbackFalse)],
    [
      'onAndroidUpdateStateChanged',
      `function (callback) {
      if (typeof callback !== 'function') return function () {};
      var listener = function (event) {
        callback(event && event.detail !== undefined ? event.detail : null);
      };
      window.addEventListener(${jsLiteral(pageEvents.androidUpdateState)}, listener);
      return function () {
        window.removeEventListener(${jsLiteral(pageEvents.androidUpdateState)}, listener);
      };
    }`,
    ],
  );
  return members;
}

/** The whole injected script for one boot. */
export function buildShellScript(values: ShellScriptValues, options: ShellScriptOptions = {}): string {
  const bridgeGlobal = options.bridgeGlobal ?? defaultHandlerBridgeGlobal;
  const css = safeAreaCss(values.safeInsets);
  const navigation = values.navigationMode === 'buttons' ? 'buttons' : 'gesture';
  const plain = {
    version: values.version,
    platform: values.platform,
    startupId: values.startupId,
    serverOrigin: values.serverOrigin,
    serverUrl: values.serverUrl,
    rootServerUrl: values.rootServerUrl,
    webBuildHash: values.webBuildHash,
    locale: values.locale,
  };
  const members = shellMembers(values)
    .map(([name, source]) => `    ${name}: ${source}`)
    .join(',\n');
  return `(function () {
  'use strict';
  var values = ${jsLiteral(plain)};
  var bridgeGlobal = ${jsLiteral(bridgeGlobal)};

  var errorText = function (error) {
    if (error && error.stack) return String(error.stack);
    try { return String(error); } catch (ignored) { return 'Error'; }
  };

  // The handler bridge counts only when both its global and the global's call function exist.
  var bridge = function () {
    var host = window[bridgeGlobal];
    return host && typeof host.call === 'function' ? host : null;
  };
  var invoke = function (handler, args, fallback) {
    var host = bridge();
    if (!host) return Promise.resolve(fallback());
    try {
      return Promise.resolve(host.call.apply(host, [handler].concat(args)));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // 1. Safe area: the page lays itself out around the system bars with these from the first paint.
  var applySafeArea = function (root) {
    if (!root || !root.style || !root.dataset) return;
    root.style.setProperty(${jsLiteral(safeAreaProperties.top)}, ${jsLiteral(css.top)});
    root.style.setProperty(${jsLiteral(safeAreaProperties.bottom)}, ${jsLiteral(css.bottom)});
    root.style.setProperty(${jsLiteral(safeAreaProperties.left)}, ${jsLiteral(css.left)});
    root.style.setProperty(${jsLiteral(safeAreaProperties.right)}, ${jsLiteral(css.right)});
    root.dataset.veltoNavigation = ${jsLiteral(navigation)};
    root.dataset.veltoKeyboardVisible = 'false';
  };
  try {
    if (typeof document !== 'undefined' && document) {
      if (document.documentElement) {
        applySafeArea(document.documentElement);
      } else if (typeof MutationObserver === 'function') {
        // At document start a web view may not have parsed <html> yet. The observer runs at the
        // parser's first microtask checkpoint, before any page script and before the first paint.
        var rootObserver = new MutationObserver(function () {
          if (!document.documentElement) return;
          rootObserver.disconnect();
          try { applySafeArea(document.documentElement); } catch (ignored) {}
        });
        rootObserver.observe(document, { childList: true });
      }
    }
  } catch (ignored) {}

  // 2. Files.
  window.veltoMobileShellBufferToBase64 = function (buffer) {
    var bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
    var binary = '';
    for (var offset = 0; offset < bytes.length; offset += ${base64ChunkBytes}) {
      binary += String.fromCharCode.apply(null, bytes.subarray(offset, offset + ${base64ChunkBytes}));
    }
    return btoa(binary);
  };

  window.veltoMobileShellLocalPreviewCache = typeof WeakMap === 'function' ? new WeakMap() : null;

  window.veltoMobileShellPreviewCacheKey = function () {
    var bytes = new Uint8Array(8);
    if (window.crypto && typeof window.crypto.getRandomValues === 'function') {
      window.crypto.getRandomValues(bytes);
    } else {
      for (var i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
    }
    var hex = '';
    for (var j = 0; j < bytes.length; j += 1) hex += (bytes[j] < 16 ? '0' : '') + bytes[j].toString(16);
    return hex;
  };

  window.veltoMobileShellCacheRemoteFile = function (payload) {
    if (!bridge()) return Promise.resolve({ cached: false, error: 'not_supported' });
    var source = payload || {};
    return invoke('veltoCacheFile', [{ fileName: source.fileName, url: source.url, mimeType: source.mimeType }], function () {
      return { cached: false, error: 'not_supported' };
    });
  };

  var nonEmptyText = function (value) {
    return typeof value === 'string' && value !== '';
  };

  window.veltoMobileShellCacheFile = function (args) {
    var payload = args || {};
    var blob = payload.blob;
    if (typeof Blob !== 'function' || !(blob instanceof Blob)) return window.veltoMobileShellCacheRemoteFile(payload);
    var cache = window.veltoMobileShellLocalPreviewCache;
    if (cache && cache.has(blob)) return cache.get(blob);
    var fileName = nonEmptyText(payload.fileName) ? payload.fileName : 'preview';
    var mimeType = nonEmptyText(payload.mimeType) ? payload.mimeType : blob.type || 'application/octet-stream';
    var localUrl = '/__velto_preview_cache/' + window.veltoMobileShellPreviewCacheKey() + '/' +
      encodeURIComponent(fileName) + '?mime=' + encodeURIComponent(mimeType);
    var pending = Promise.resolve()
      .then(function () {
        return fetch(localUrl, { method: 'PUT', headers: { 'Content-Type': mimeType }, body: blob });
      })
      .then(function (response) {
        if (!response.ok) throw new Error('Unable to cache browser-local media');
        return { cached: true, url: localUrl, fileName: fileName };
      })
      .catch(function () {
        var url = payload.url;
        if (nonEmptyText(url) && !/^(blob:|data:|local-attachment:)/i.test(url)) {
          return window.veltoMobileShellCacheRemoteFile(payload);
        }
        if (cache) cache.delete(blob);
        return { cached: false, error: 'cache_failed', fileName: fileName };
      });
    if (cache) cache.set(blob, pending);
    return pending;
  };

  window.veltoMobileShellSaveFile = function (args) {
    if (!bridge()) return Promise.resolve({ saved: false, canceled: false, error: 'not_supported' });
    var payload = args || {};
    var url = typeof payload.url === 'string' ? payload.url : '';
    var refuse = function () { return { saved: false, canceled: false, error: 'not_supported' }; };
    if (!/^(blob:|data:)/i.test(url)) return invoke('veltoSaveFile', [payload], refuse);
    // Browser-local data never leaves the page as a URL: the bytes go to the shell instead.
    return fetch(url)
      .then(function (response) {
        if (!response.ok) throw new Error('Unable to read browser download data');
        return response.blob();
      })
      .then(function (blob) {
        return blob.arrayBuffer().then(function (buffer) {
          return invoke('veltoSaveFile', [{
            fileName: payload.fileName,
            mimeType: payload.mimeType || blob.type || null,
            base64: window.veltoMobileShellBufferToBase64(buffer)
          }], refuse);
        });
      });
  };

  // 3. The shell object.
  window.veltoMobileShell = {
${members}
  };

  // 4. Download anchors: a download link inside the app hands its file to the shell instead of navigating.
  var downloadAnchorOf = function (event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    if (path.length === 0) {
      for (var node = event.target; node; node = node.parentNode) path.push(node);
    }
    for (var i = 0; i < path.length; i += 1) {
      var candidate = path[i];
      if (!candidate || candidate.nodeType !== 1 || String(candidate.localName).toLowerCase() !== 'a') continue;
      if (!candidate.hasAttribute('download')) continue;
      var href = candidate.getAttribute('href');
      if (href) return candidate;
    }
    return null;
  };
  var captureDownload = function (event) {
    var anchor = downloadAnchorOf(event);
    if (!anchor) return;
    event.preventDefault();
    event.stopPropagation();
    var href = typeof anchor.href === 'string' ? anchor.href : new URL(anchor.getAttribute('href'), document.baseURI).href;
    var saving;
    try {
      saving = Promise.resolve(window.veltoMobileShell.saveFile({ url: href, fileName: anchor.getAttribute('download') || 'download' }));
    } catch (error) {
      saving = Promise.reject(error);
    }
    saving.catch(function (error) {
      window.veltoMobileShellAppendLog('ERROR', 'Mobile shell anchor download failed', { error: errorText(error) });
    });
  };
  if (typeof document !== 'undefined' && document && typeof document.addEventListener === 'function') {
    document.addEventListener('click', captureDownload, true);
  }

  // 5. Observability relay and the page error hooks.
  var relayKeys = ${jsLiteral([...pageRelayKeys])};
  window.veltoMobileShellObservabilityData = function (data) {
    var kept = {};
    if (!data || typeof data !== 'object') return kept;
    for (var i = 0; i < relayKeys.length; i += 1) {
      var key = relayKeys[i];
      if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
      var value = data[key];
      if (typeof value === 'string') kept[key] = value.slice(0, ${relayStringLimit});
      else if (typeof value === 'number' && isFinite(value)) kept[key] = value;
      else if (typeof value === 'boolean' || value === null) kept[key] = value;
    }
    return kept;
  };

  window.veltoMobileShellLogFailureReported = false;
  // The first failure to log reaches the page's own error reporting once; later ones would only repeat it.
  window.veltoMobileShellRethrowLogFailure = function (error) {
    if (window.veltoMobileShellLogFailureReported) return;
    window.veltoMobileShellLogFailureReported = true;
    setTimeout(function () { throw error; }, 0);
  };

  window.veltoMobileShellAppendLog = function (level, message, data) {
    try {
      var detail = { level: level, module: 'mobile.shell', data: window.veltoMobileShellObservabilityData(data) };
      var buffer = Array.isArray(window.__veltoNativeObservabilityBuffer)
        ? window.__veltoNativeObservabilityBuffer
        : (window.__veltoNativeObservabilityBuffer = []);
      buffer.push(detail);
      if (buffer.length > ${observabilityBufferLimit}) buffer.splice(0, buffer.length - ${observabilityBufferLimit});
      window.dispatchEvent(new CustomEvent(${jsLiteral(pageEvents.nativeLog)}, { detail: detail }));
    } catch (ignored) {}
    var sent;
    try {
      sent = Promise.resolve(window.veltoMobileShell.appendLog(level, message, data));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.catch(function (error) { window.veltoMobileShellRethrowLogFailure(error); });
  };

  if (typeof window.addEventListener === 'function') {
    window.addEventListener('error', function (event) {
      window.veltoMobileShellAppendLog('ERROR', 'Web uncaught error', {
        message: event.message,
        source: event.filename,
        line: event.lineno,
        column: event.colno,
        error: errorText(event.error)
      });
    });
    window.addEventListener('unhandledrejection', function (event) {
      window.veltoMobileShellAppendLog('ERROR', 'Web unhandled rejection', { reason: errorText(event.reason) });
    });
  }
})();
`;
}

/** A script builder for the boot slot that talks to the bridge global of the given web view factory. */
export function shellScriptBuilder(bridgeGlobal: string = defaultHandlerBridgeGlobal): ShellScriptBuilder {
  return (values) => buildShellScript(values, { bridgeGlobal });
}

// ---- scripts the shell evaluates later ------------------------------------------------------

/** What a viewport update writes into the page. */
export interface ViewportUpdate {
  readonly safeArea: SafeAreaCss;
  readonly navigation: 'gesture' | 'buttons';
  readonly keyboardVisible: boolean;
}

/**
 * Sets the safe area and navigation mode; announces a change of keyboard visibility (and only a
 * change) with "velto:keyboard-visibility-changed". Evaluates to true, or false without a root element.
 */
export function viewportScript(update: ViewportUpdate): string {
  const navigation = update.navigation === 'buttons' ? 'buttons' : 'gesture';
  return `(() => {
  const root = document.documentElement;
  if (!root || !root.style || !root.dataset) return false;
  root.style.setProperty(${jsLiteral(safeAreaProperties.top)}, ${jsLiteral(update.safeArea.top)});
  root.style.setProperty(${jsLiteral(safeAreaProperties.bottom)}, ${jsLiteral(update.safeArea.bottom)});
  root.style.setProperty(${jsLiteral(safeAreaProperties.left)}, ${jsLiteral(update.safeArea.left)});
  root.style.setProperty(${jsLiteral(safeAreaProperties.right)}, ${jsLiteral(update.safeArea.right)});
  root.dataset.veltoNavigation = ${jsLiteral(navigation)};
  const visible = ${jsLiteral(update.keyboardVisible ? 'true' : 'false')};
  const changed = root.dataset.veltoKeyboardVisible !== visible;
  root.dataset.veltoKeyboardVisible = visible;
  if (changed) {
    window.dispatchEvent(new CustomEvent(${jsLiteral(pageEvents.keyboardVisibilityChanged)}, { detail: { visible: visible === 'true' } }));
  }
  return true;
})();`;
}

/** Dispatches a window event with a JSON detail; evaluates to true. */
export function windowEventScript(name: string, detail: JsonValue): string {
  return `(() => {
  window.dispatchEvent(new CustomEvent(${jsLiteral(name)}, { detail: ${jsLiteral(detail)} }));
  return true;
})();`;
}

/** "velto:native-connectivity" with {available}. */
export function connectivityEventScript(available: boolean): string {
  return windowEventScript(pageEvents.nativeConnectivity, { available });
}

/** "velto:android-update-state" with the update state map. */
export function androidUpdateStateEventScript(state: JsonValue): string {
  return windowEventScript(pageEvents.androidUpdateState, state);
}

/** "velto:managed-alarm-summary-changed" with the alarm summary. */
export function managedAlarmSummaryEventScript(summary: JsonValue): string {
  return windowEventScript(pageEvents.managedAlarmSummaryChanged, summary);
}

/** "velto-mobile-file-save-completed" with the save feedback. */
export function fileSaveCompletedEventScript(feedback: JsonValue): string {
  return windowEventScript(pageEvents.fileSaveCompleted, feedback);
}

/**
 * Tells the page its connections may be dead: "online" and "focus" on the window and
 * "visibilitychange" on the document, then a log line through the shell object when it exists.
 * Evaluates to true.
 */
export function connectionNudgeScript(trigger: string): string {
  return `(() => {
  window.dispatchEvent(new Event('online'));
  window.dispatchEvent(new Event('focus'));
  document.dispatchEvent(new Event('visibilitychange'));
  const shell = window.veltoMobileShell;
  if (shell && typeof shell.appendLog === 'function') {
    try {
      Promise.resolve(shell.appendLog('INFO', 'Mobile shell connection nudge', { trigger: ${jsLiteral(trigger)} })).catch(() => {});
    } catch (ignored) {}
  }
  return true;
})();`;
}

/** Pauses every playing audio and video element; evaluates to the number paused. */
export const mediaPauseScript = `(() => {
  let count = 0;
  for (const element of document.querySelectorAll('audio, video')) {
    if (element.paused) continue;
    try {
      element.pause();
      count += 1;
    } catch (ignored) {}
  }
  return count;
})();`;

/** Asks the web app to handle the back gesture; evaluates to its answer, or false without a handler. */
export const backScript = 'window.veltoMobileNav ? window.veltoMobileNav.handleBack() : false';

/** Tells a standalone page the system theme. */
export function themeHintScript(brightness: Brightness): string {
  return `window.veltoApplySystemTheme?.(${jsLiteral(brightness === 'dark' ? 'dark' : 'light')});`;
}

/** Replaces the current page by url (after the native sign-in). */
export function locationReplaceScript(url: string): string {
  return `window.location.replace(${jsLiteral(url)});`;
}

/** Function body for the asynchronous evaluator: the web app's privacy recipients for argument, or []. */
export function privacyRecipientsScript(argument: JsonValue): string {
  return `return window.veltoMobileDevicePrivacyRecipients ? await window.veltoMobileDevicePrivacyRecipients(${jsLiteral(argument)}) : [];`;
}
