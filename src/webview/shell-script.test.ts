/*
 * Runs the generated page scripts in Node vm contexts that imitate a web page, and checks what
 * they define, what they send over the native bridge and what they answer without one. The page
 * helper sets up the globals, evaluates the shell script and returns the arrays and event targets
 * that record its effects. Later scripts then run in that same context, where they meet the
 * functions and state the shell script left behind. Objects made inside a context are copied
 * through JSON before they are compared. The last test repeats one call through the fake web view
 * in place of the hand-made page.
 */
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterRelayData, type ShellScriptValues } from '../core/index.js';
import { FakeWebViewFactory } from '../testing/fake-webview.js';
import type { JsonObject, JsonValue } from '../platform/index.js';
import {
  backScript,
  buildShellScript,
  connectionNudgeScript,
  connectivityEventScript,
  locationReplaceScript,
  mediaPauseScript,
  pageRelayKeys,
  privacyRecipientsScript,
  safeAreaCss,
  themeHintScript,
  viewportScript,
  windowEventScript,
} from './shell-script.js';

/**
 * Shared by the whole file and not reset between tests, so a test that needs other values spreads
 * this into a new object and leaves it unchanged.
 */
const values: ShellScriptValues = {
  version: '1.2.3',
  locale: 'zh-CN',
  platform: 'android',
  rootServerUrl: 'http://127.0.0.1:48931/_velto_root',
  serverOrigin: 'https://node-a.example:8443',
  serverUrl: 'https://node-a.example:8443/base',
  safeInsets: { top: 24, right: 0, bottom: 16, left: 0 },
  startupId: 'st_abc',
  navigationMode: 'gesture',
  webBuildHash: 'hash-1',
};

/**
 * Stands in for the native handlers. It gets the handler name and a JSON copy of the arguments;
 * its return value resolves the page's promise and a throw rejects it.
 */
type Bridge = (name: string, args: JsonValue[]) => unknown;

interface FetchCall {
  url: string;
  init: { method?: string; headers?: Record<string, string>; body?: unknown } | undefined;
}

/** A page-like global: window and document event targets, a root element, and a recording bridge. */
function page(
  script: string,
  options: { bridge?: Bridge; fetch?: (call: FetchCall) => Promise<unknown> } = {},
) {
  // Node's own EventTarget does the work of window and document, so listeners added by a script
  // and listeners added by a test sit on the same target.
  const windowTarget = new EventTarget();
  const documentTarget = new EventTarget();
  const properties = new Map<string, string>();
  const dataset: Record<string, string> = {};
  const calls: { name: string; args: JsonValue[] }[] = [];
  // Callbacks wait here until a test calls them by hand, which lets a test assert an error thrown
  // from a timer instead of having it escape into the test run.
  const timers: (() => void)[] = [];
  const fetches: FetchCall[] = [];
  // Filled by the page's own dispatchEvent alone. An event that a test dispatches straight on
  // windowTarget reaches the listeners but does not appear here.
  const windowEvents: { type: string; detail: JsonValue }[] = [];
  // A new context has the JavaScript built-ins but no web APIs, so a script that uses one missing
  // from this list fails with a ReferenceError. Passing the host's classes also means that a Blob
  // or Event created by a test is of the same class the script sees.
  const context = vm.createContext({
    CustomEvent,
    Event,
    Blob,
    Uint8Array,
    URL,
    btoa,
    crypto: globalThis.crypto,
    // The delay is ignored and nothing fires by itself. The returned id is the new length of the
    // array, so the first timer gets 1.
    setTimeout: (callback: () => void) => {
      timers.push(callback);
      return timers.length;
    },
    // The call is recorded before it is answered, so failed requests count too. Without a fetch
    // option the page behaves as if it were offline.
    fetch: (url: string, init?: FetchCall['init']) => {
      const call = { url, init };
      fetches.push(call);
      return options.fetch ? options.fetch(call) : Promise.reject(new Error('offline'));
    },
  });
  // Fetches the context's real global object. Because window is then set to that same object, a
  // script's window.x, its bare x and a test's p.global.x all name one property.
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  Object.assign(global, {
    window: global,
    addEventListener: windowTarget.addEventListener.bind(windowTarget),
    removeEventListener: windowTarget.removeEventListener.bind(windowTarget),
    // The detail is copied before the listeners run, so a listener that changes it cannot alter
    // the record. A plain Event has no detail and is recorded with null.
    dispatchEvent: (event: Event) => {
      windowEvents.push({ type: event.type, detail: jsonOf((event as CustomEvent).detail) });
      return windowTarget.dispatchEvent(event);
    },
    document: {
      documentElement: {
        style: { setProperty: (name: string, value: string) => properties.set(name, value) },
        dataset,
      },
      addEventListener: documentTarget.addEventListener.bind(documentTarget),
      dispatchEvent: documentTarget.dispatchEvent.bind(documentTarget),
      // The page has no media by default; the media test replaces this function with one that
      // returns its own elements.
      querySelectorAll: () => [],
    },
  });
  const bridge = options.bridge;
  // Without the option the global is left undefined, and that absence is what makes the shell
  // members answer with their fallbacks.
  if (bridge) {
    global.__veltoNativeHost = {
      call: (name: string, ...args: unknown[]) => {
        // Copies the arguments at the moment of the call, much as a real bridge would serialize
        // them. Keys whose value is undefined vanish, so the expected arguments in the tables
        // leave them out.
        const sent = jsonOf(args) as JsonValue[];
        calls.push({ name, args: sent });
        // The call above is recorded at once, but the stub runs a microtask later. A throwing stub
        // therefore gives a rejected promise, not an exception at the call site.
        return Promise.resolve().then(() => bridge(name, sent));
      },
    };
  }
  // Must come after all the set-up above, because the script writes the safe area and registers
  // listeners while it loads.
  vm.runInContext(script, context);
  // Returns the value of the last expression in the source, which is how tests read the true or
  // the count that a later script ends with.
  const run = (source: string): unknown => vm.runInContext(source, context);
  return {
    global,
    run,
    properties,
    dataset,
    calls,
    timers,
    fetches,
    windowEvents,
    windowTarget,
    documentTarget,
  };
}

/**
 * Turns an object from a vm context, which has that context's prototypes, into a plain one of the
 * test's own. Undefined is handled first because JSON.stringify returns undefined for it, which
 * JSON.parse would reject. The copy loses some differences: functions and undefined properties
 * disappear, and NaN becomes null.
 */
function jsonOf(value: unknown): JsonValue {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as JsonValue);
}

/**
 * Treats each member as an async function for short calls. The boot values are strings and the
 * update subscription returns a plain function, so tests that read those cast to another type.
 */
type Shell = Record<string, (...args: unknown[]) => Promise<unknown>>;
function shellOf(p: ReturnType<typeof page>): Shell {
  return p.global.veltoMobileShell as Shell;
}

/**
 * Compared with Object.keys, which lists string keys in the order they were added. A new member
 * must therefore be inserted here at the same position as in the script, and a mere reordering
 * there fails the test.
 */
const memberOrder = [
  'version',
  'platform',
  'startupId',
  'serverOrigin',
  'serverUrl',
  'rootServerUrl',
  'webBuildHash',
  'locale',
  'setTheme',
  'setLocale',
  'persistSession',
  'switchServer',
  'exportLogs',
  'wechatQuickLogin',
  'wechatShareWebPage',
  'socialShareWebPage',
  'wechatPay',
  'localBridgeStatus',
  'startLocalBridge',
  'stopLocalBridge',
  'updateLiveActivity',
  'reconcileLiveActivities',
  'dismissLiveActivities',
  'appendLog',
  'reportReady',
  'captureStartupSnapshot',
  'purgeStartupSnapshot',
  'setStartupSnapshotSensitive',
  'requestMicrophonePermission',
  'requestDataSharingConsent',
  'hasDataSharingConsent',
  'resetDataSharingConsents',
  'setKeepScreenAwake',
  'pickImage',
  'saveFile',
  'cacheFile',
  'scanQrCode',
  'openAppSettings',
  'getManagedAlarmSummary',
  'openAlarmList',
  'openInAppBrowser',
  'openExternalUrl',
  'getNetworkStatus',
  'checkForAndroidUpdate',
  'getAndroidUpdateState',
  'downloadAndroidUpdate',
  'installAndroidUpdate',
  'openAndroidUpdateInstallSettings',
  'canInstallAndroidUpdate',
  'onAndroidUpdateStateChanged',
];

// member, arguments, handler, what the handler receives, fallback without the bridge
const forwarding: [string, unknown[], string, JsonValue[], JsonValue][] = [
  ['setTheme', ['dark'], 'veltoSetTheme', ['dark'], false],
  ['setLocale', ['ja-JP'], 'veltoSetLocale', ['ja-JP'], false],
  ['persistSession', [], 'veltoPersistSession', [], false],
  [
    'switchServer',
    ['https://b.example', 'ticket', 'transfer'],
    'veltoSwitchServer',
    [{ serverUrl: 'https://b.example', federationTicket: 'ticket', workspaceWorkTransfer: 'transfer' }],
    false,
  ],
  [
    'switchServer',
    ['https://b.example', '', undefined],
    'veltoSwitchServer',
    [{ serverUrl: 'https://b.example', federationTicket: null, workspaceWorkTransfer: null }],
    false,
  ],
  ['exportLogs', [], 'veltoExportLogs', [], ''],
  ['wechatQuickLogin', [], 'veltoWechatQuickLogin', [], { ok: false, code: null, error: 'not_supported' }],
  [
    'wechatShareWebPage',
    [{ url: 'u' }],
    'veltoWechatShareWebPage',
    [{ url: 'u' }],
    { ok: false, error: 'not_supported' },
  ],
  [
    'socialShareWebPage',
    [{ platform: 'qq' }],
    'veltoSocialShareWebPage',
    [{ platform: 'qq' }],
    { ok: false, error: 'not_supported' },
  ],
  [
    'wechatPay',
    [{ prepayId: 'p' }],
    'veltoWechatPay',
    [{ prepayId: 'p' }],
    { ok: false, canceled: false, error: 'not_supported' },
  ],
  ['localBridgeStatus', [], 'veltoLocalBridgeStatus', [], { available: false, state: 'unavailable' }],
  [
    'startLocalBridge',
    [undefined],
    'veltoStartLocalBridge',
    [{}],
    { available: false, state: 'unavailable' },
  ],
  [
    'startLocalBridge',
    [{ token: 't' }],
    'veltoStartLocalBridge',
    [{ token: 't' }],
    { available: false, state: 'unavailable' },
  ],
  ['stopLocalBridge', [], 'veltoStopLocalBridge', [], { available: false, state: 'unavailable' }],
  ['updateLiveActivity', [], 'veltoUpdateLiveActivity', [{}], { available: false, reason: 'not_supported' }],
  [
    'reconcileLiveActivities',
    [{ a: 1 }],
    'veltoReconcileLiveActivities',
    [{ a: 1 }],
    { available: false, reason: 'not_supported' },
  ],
  [
    'dismissLiveActivities',
    [null],
    'veltoDismissLiveActivities',
    [{}],
    { available: false, reason: 'not_supported' },
  ],
  [
    'appendLog',
    ['WARN', 'm', { x: 1 }],
    'veltoAppendLog',
    [{ level: 'WARN', message: 'm', data: { x: 1 } }],
    false,
  ],
  [
    'reportReady',
    ['app-ready', { status: 'authed' }],
    'veltoReportReady',
    [{ stage: 'app-ready', data: { status: 'authed' } }],
    false,
  ],
  [
    'captureStartupSnapshot',
    [{ route: '/app' }],
    'veltoCaptureStartupSnapshot',
    [{ data: { route: '/app' } }],
    false,
  ],
  ['purgeStartupSnapshot', ['logout'], 'veltoPurgeStartupSnapshot', [{ reason: 'logout' }], false],
  [
    'setStartupSnapshotSensitive',
    [1, 'pay'],
    'veltoSetStartupSnapshotSensitive',
    [{ sensitive: true, reason: 'pay' }],
    false,
  ],
  ['setStartupSnapshotSensitive', [0], 'veltoSetStartupSnapshotSensitive', [{ sensitive: false }], false],
  ['requestMicrophonePermission', [], 'veltoRequestMicrophonePermission', [], false],
  ['requestDataSharingConsent', [], 'veltoRequestDataSharingConsent', [{}], false],
  [
    'hasDataSharingConsent',
    [{ purpose: 'aiCollaboration' }],
    'veltoHasDataSharingConsent',
    [{ purpose: 'aiCollaboration' }],
    false,
  ],
  ['resetDataSharingConsents', [], 'veltoResetDataSharingConsents', [], false],
  ['setKeepScreenAwake', ['yes'], 'veltoSetKeepScreenAwake', [true], false],
  ['setKeepScreenAwake', [undefined], 'veltoSetKeepScreenAwake', [false], false],
  ['pickImage', ['camera'], 'veltoPickImage', ['camera'], { canceled: true }],
  ['scanQrCode', [], 'veltoScanQrCode', [], { canceled: true }],
  ['openAppSettings', [], 'veltoOpenAppSettings', [], false],
  ['getManagedAlarmSummary', [], 'veltoGetManagedAlarmSummary', [], { available: false, count: 0 }],
  ['openAlarmList', [], 'veltoOpenAlarmList', [], false],
  ['openInAppBrowser', [undefined], 'veltoOpenInAppBrowser', [''], false],
  [
    'openExternalUrl',
    [new URL('https://x.example/a')],
    'veltoOpenExternalUrl',
    ['https://x.example/a'],
    false,
  ],
  ['getNetworkStatus', [], 'veltoGetNetworkStatus', [], { available: null }],
  ['checkForAndroidUpdate', [], 'veltoCheckForAndroidUpdate', [], { status: 'unsupported' }],
  ['getAndroidUpdateState', [], 'veltoGetAndroidUpdateState', [], { status: 'unsupported' }],
  ['downloadAndroidUpdate', [], 'veltoDownloadAndroidUpdate', [], { status: 'unsupported' }],
  ['installAndroidUpdate', [], 'veltoInstallAndroidUpdate', [], { status: 'unsupported' }],
  ['openAndroidUpdateInstallSettings', [], 'veltoOpenAndroidUpdateInstallSettings', [], false],
  ['canInstallAndroidUpdate', [], 'veltoCanInstallAndroidUpdate', [], false],
];

describe('window.veltoMobileShell', () => {
  it('holds the boot values and every member in the page contract order', () => {
    const p = page(buildShellScript(values));
    const shell = p.global.veltoMobileShell as Record<string, unknown>;
    expect(Object.keys(shell)).toEqual(memberOrder);
    // The JSON copy drops the functions, so only the boot values are left to compare.
    expect(jsonOf(shell)).toMatchObject({
      version: '1.2.3',
      platform: 'android',
      startupId: 'st_abc',
      serverOrigin: 'https://node-a.example:8443',
      serverUrl: 'https://node-a.example:8443/base',
      rootServerUrl: 'http://127.0.0.1:48931/_velto_root',
      webBuildHash: 'hash-1',
      locale: 'zh-CN',
    });
    // Every method but the three with their own logic is in the forwarding table below.
    const forwarded = new Set(forwarding.map(([member]) => member));
    // Guards the table itself: a new function member without a row turns up in this list and fails
    // the test until it gets a row or is named here as having its own logic.
    expect(memberOrder.filter((m) => typeof shell[m] === 'function' && !forwarded.has(m))).toEqual([
      'saveFile',
      'cacheFile',
      'onAndroidUpdateStateChanged',
    ]);
  });

  // The stub's answer contains the handler's name, so one resolved value proves both that the call
  // reached the right handler and that its answer came back unchanged. For example,
  // setKeepScreenAwake('yes') must record veltoSetKeepScreenAwake with [true] and resolve to
  // "answer of veltoSetKeepScreenAwake".
  it.each(forwarding)('%s forwards to its handler', async (member, args, handler, sent) => {
    const p = page(buildShellScript(values), { bridge: (name) => `answer of ${name}` });
    await expect(shellOf(p)[member]!(...args)).resolves.toBe(`answer of ${handler}`);
    expect(p.calls).toEqual([{ name: handler, args: sent }]);
  });

  // Uses the same rows and arguments with no bridge installed, so a row has to hold both
  // behaviours. The fallback resolves and does not reject: false for setTheme, { available: null }
  // for getNetworkStatus, where null differs from a definite true or false.
  it.each(forwarding)(
    '%s answers its fallback in a page without the bridge',
    async (member, args, _h, _s, fallback) => {
      const p = page(buildShellScript(values));
      expect(jsonOf(await shellOf(p)[member]!(...args))).toEqual(fallback);
    },
  );

  it('hands out a fresh fallback object each time, so a page that changes one cannot change the next', async () => {
    const shell = shellOf(page(buildShellScript(values)));
    const first = (await shell.getNetworkStatus!()) as { available: unknown };
    // Changes the first answer in place. If the script returned one shared constant, the second
    // call would report true.
    first.available = true;
    expect(jsonOf(await shell.getNetworkStatus!())).toEqual({ available: null });
  });

  it('uses the bridge global the web view names, and counts a global without a call function as absent', async () => {
    const named = page(buildShellScript(values, { bridgeGlobal: 'otherHost' }));
    const calls: string[] = [];
    // The host is assigned after the shell script has run, so this passes only if the member looks
    // the bridge up when it is called and does not capture it while loading.
    named.global.otherHost = { call: (name: string) => (calls.push(name), Promise.resolve(true)) };
    await expect(shellOf(named).setTheme!('dark')).resolves.toBe(true);
    expect(calls).toEqual(['veltoSetTheme']);

    const broken = page(buildShellScript(values));
    // The object exists but cannot be called. A check for the global alone would go on to a
    // TypeError instead of the fallback.
    broken.global.__veltoNativeHost = { call: 'not a function' };
    await expect(shellOf(broken).setTheme!('dark')).resolves.toBe(false);
  });

  it('turns a bridge that throws into a rejected promise', async () => {
    const p = page(buildShellScript(values));
    // This bridge throws synchronously, unlike the one that page builds, which rejects. The member
    // has to convert the throw itself, since a caller that attaches a catch handler to the result
    // would otherwise miss it.
    p.global.__veltoNativeHost = {
      call: () => {
        throw new Error('refused');
      },
    };
    await expect(shellOf(p).setTheme!('dark')).rejects.toThrow('refused');
  });

  it('onAndroidUpdateStateChanged subscribes to the update event and unsubscribes', () => {
    const p = page(buildShellScript(values));
    const seen: unknown[] = [];
    const shell = p.global.veltoMobileShell as Record<string, (...args: unknown[]) => unknown>;
    const unsubscribe = shell.onAndroidUpdateStateChanged!((detail: unknown) =>
      seen.push(jsonOf(detail)),
    ) as () => void;
    p.run(windowEventScript('velto:android-update-state', { status: 'available' }));
    // Carries no detail at all, and the callback still runs; that is the null in the expected
    // list. The event sent after unsubscribe adds nothing, so two entries remain out of three
    // events.
    p.windowTarget.dispatchEvent(new Event('velto:android-update-state'));
    unsubscribe();
    p.run(windowEventScript('velto:android-update-state', { status: 'idle' }));
    expect(seen).toEqual([{ status: 'available' }, null]);
    // Even a wrong argument gives back a function, so a page can call the result without testing
    // it first.
    const noop = shell.onAndroidUpdateStateChanged!('not a function');
    expect(typeof noop).toBe('function');
  });
});

describe('values in the script', () => {
  // Collects the characters that can end or change a string literal or the script element around
  // it: the three quote marks, a template placeholder, a closing script tag, the two Unicode line
  // separators, control characters and a backslash. The backslashes before the backtick and the
  // placeholder belong to this literal and are not part of the value.
  const hostile = `a"b'c\`\${x}</script><script>alert(1)</script>\u2028\u2029\u0000\n\r\t\\e\u007f`;

  it('round-trips quotes, </script>, line separators and control characters exactly', () => {
    const script = buildShellScript({
      ...values,
      version: hostile,
      locale: hostile,
      serverUrl: `https://x.example/${hostile}`,
      serverOrigin: hostile,
      rootServerUrl: hostile,
      startupId: hostile,
      webBuildHash: hostile,
    });
    // An HTML parser ends an inline script at this text even inside a JavaScript string, and it
    // ignores case, so the sequence may not occur anywhere in the source.
    expect(script).not.toMatch(/<\/script/i);
    // Newline, return and tab are searched for as one run of three, so ordinary line breaks
    // between the script's own statements do not fail the check.
    for (const raw of ['\u2028', '\u2029', '\u0000', '\n\r\t']) expect(script).not.toContain(raw);
    const shell = page(script).global.veltoMobileShell as Record<string, unknown>;
    for (const key of ['version', 'locale', 'serverOrigin', 'rootServerUrl', 'startupId', 'webBuildHash']) {
      // The checks above would also pass if the characters were simply removed; reading the value
      // back after evaluation shows that they were escaped and not lost.
      expect(shell[key]).toBe(hostile);
    }
    expect(shell.serverUrl).toBe(`https://x.example/${hostile}`);
  });

  it.each([
    ['connection nudge trigger', () => connectionNudgeScript(hostile)],
    ['event detail', () => windowEventScript('velto:test', { text: hostile })],
    ['replacement URL', () => locationReplaceScript(hostile)],
  ])('keeps a later script whole: %s', (_name, build) => {
    const script = build();
    expect(script).not.toMatch(/<\/script|[\u2028\u2029]/i);
    // Constructing a vm.Script compiles the source without running it, so a syntax error shows up
    // although no page exists here.
    expect(() => new vm.Script(script)).not.toThrow();
  });

  it('gives later scripts their values unchanged', async () => {
    const p = page(buildShellScript(values), { bridge: () => true });
    p.run(connectionNudgeScript(hostile));
    // Needs no await, because the fake bridge records the call synchronously. The entry arrives
    // through the log function that the shell script defined earlier in this context.
    expect(p.calls).toEqual([
      {
        name: 'veltoAppendLog',
        args: [{ level: 'INFO', message: 'Mobile shell connection nudge', data: { trigger: hostile } }],
      },
    ]);
    const replaced: string[] = [];
    // The fake page has no location, so this recorder is put in place before the replacement
    // script runs.
    p.global.location = { replace: (url: string) => replaced.push(url) };
    p.run(locationReplaceScript(hostile));
    expect(replaced).toEqual([hostile]);
    p.run(windowEventScript('velto:test', { text: hostile }));
    // Looks at the last event because the nudge above has already dispatched its own events on the
    // same window.
    expect(p.windowEvents.at(-1)).toEqual({ type: 'velto:test', detail: { text: hostile } });
  });

  // Expected values are in the order top, bottom, left, right. A top or bottom of exactly 0 is
  // replaced by a CSS max() with a minimum of 47px or 34px, while a left or right of 0 stays
  // 0.00px. Other values get two decimals, so 3.456 becomes 3.46px. The bottom of 0.004 is not
  // zero: it takes no minimum although it prints as 0.00px.
  it.each([
    [{ top: 24, bottom: 16, left: 0, right: 0 }, ['24.00px', '16.00px', '0.00px', '0.00px']],
    [
      { top: 0, bottom: 0, left: 3.456, right: 12 },
      [
        'max(47px, env(safe-area-inset-top, 0px))',
        'max(34px, env(safe-area-inset-bottom, 0px))',
        '3.46px',
        '12.00px',
      ],
    ],
    [{ top: 0.4, bottom: 0.004, left: 0, right: 0 }, ['0.40px', '0.00px', '0.00px', '0.00px']],
  ])('writes the safe area of %o at document start', (insets, [top, bottom, left, right]) => {
    const p = page(buildShellScript({ ...values, safeInsets: insets, navigationMode: 'buttons' }));
    // The whole map is compared, so a custom property that the script sets beyond these four fails
    // the test as well.
    expect(Object.fromEntries(p.properties)).toEqual({
      '--velto-safe-top': top,
      '--velto-safe-bottom': bottom,
      '--velto-safe-left': left,
      '--velto-safe-right': right,
    });
    // Dataset values are strings, hence 'false'. This starting state is what the first later
    // viewport update is compared with.
    expect(p.dataset).toEqual({ veltoNavigation: 'buttons', veltoKeyboardVisible: 'false' });
  });

  it('still defines the shell object where the document has no root element', () => {
    // Bypasses page to offer as little as possible: no bridge, no timers, no fetch. The script
    // must get through loading with just these globals.
    const context = vm.createContext({ CustomEvent, Event });
    const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
    Object.assign(global, {
      window: global,
      // Has to exist because the script registers window listeners as it loads; nothing is
      // dispatched here, so it can do nothing.
      addEventListener: () => {},
      document: { documentElement: null },
    });
    // If the script failed on the null root element before it assigned the shell object, the page
    // would be left without any of its members.
    vm.runInContext(buildShellScript(values), context);
    expect(typeof (global.veltoMobileShell as Record<string, unknown>).setTheme).toBe('function');
  });
});

describe('observability relay', () => {
  // Strings run to 700 characters so that some pass the 512 limit and must be cut. The other
  // generators cover numbers, including NaN and the infinities that fc.double produces by default,
  // and nested arrays and objects.
  const relayValue = fc.oneof(
    fc.string({ maxLength: 700 }),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );
  // Random short strings would hardly ever equal a relay key, so the keys are also drawn from the
  // list itself; otherwise nearly all the generated objects would filter down to nothing.
  const relayData = fc.dictionary(
    fc.oneof(
      fc.constantFrom(...pageRelayKeys),
      fc.constantFrom('password', 'token', 'url'),
      fc.string({ maxLength: 8 }),
    ),
    relayValue,
  );

  // The filter exists twice, once as text inside the page script and once as filterRelayData. This
  // property holds the two together, so a change to one rule has to be made in both places.
  it('keeps exactly what the native relay keeps', () => {
    const p = page(buildShellScript(values));
    const filter = p.global.veltoMobileShellObservabilityData as (data: unknown) => unknown;
    fc.assert(
      fc.property(relayData, (data) => {
        // Both sides go through JSON, so a NaN and a null count as equal here.
        expect(jsonOf(filter(data))).toEqual(jsonOf(filterRelayData(data as JsonObject)));
      }),
    );
    expect(jsonOf(filter('text'))).toEqual({});
    expect(jsonOf(filter(null))).toEqual({});
  });

  it('relays the filtered data to the page and the full data to the native log', async () => {
    const p = page(buildShellScript(values), { bridge: () => true });
    const seen: JsonValue[] = [];
    p.windowTarget.addEventListener('velto:native-log', (event) =>
      seen.push(jsonOf((event as CustomEvent).detail)),
    );
    // The page detail must lose password and cut the 600 characters to 512, and it carries no
    // message text. The native call gets all three fields as they are.
    const data = { messageId: 1234, password: 'hunter2', conversationId: 'c'.repeat(600) };
    (p.global.veltoMobileShellAppendLog as (...args: unknown[]) => void)('WARN', 'Something happened', data);
    await Promise.resolve();
    expect(seen).toEqual([
      { level: 'WARN', module: 'mobile.shell', data: { messageId: 1234, conversationId: 'c'.repeat(512) } },
    ]);
    // The same detail that was dispatched as an event is also kept in this global array.
    expect(jsonOf(p.global.__veltoNativeObservabilityBuffer)).toEqual(seen);
    expect(p.calls).toEqual([
      { name: 'veltoAppendLog', args: [{ level: 'WARN', message: 'Something happened', data }] },
    ]);
  });

  it('keeps the last 100 details in the buffer', () => {
    const p = page(buildShellScript(values));
    const append = p.global.veltoMobileShellAppendLog as (
      level: string,
      message: string,
      data: unknown,
    ) => void;
    // Appends 101 entries numbered 0 to 100. The limit pushes out the oldest, number 0, so the
    // buffer starts at 1 and ends at 100.
    for (let i = 0; i < 101; i += 1) append('INFO', 'n', { retryCount: i });
    const buffer = jsonOf(p.global.__veltoNativeObservabilityBuffer) as { data: { retryCount: number } }[];
    expect(buffer).toHaveLength(100);
    expect(buffer[0]!.data.retryCount).toBe(1);
    expect(buffer[99]!.data.retryCount).toBe(100);
  });

  it('rethrows only the first failed native append, from a timer', async () => {
    const p = page(buildShellScript(values), {
      bridge: () => {
        throw new Error('bridge down');
      },
    });
    const append = p.global.veltoMobileShellAppendLog as (
      level: string,
      message: string,
      data: unknown,
    ) => void;
    append('INFO', 'one', {});
    append('INFO', 'two', {});
    // setImmediate runs after the pending microtasks, so by then both rejected appends have been
    // handled and a second timer would already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(p.timers).toHaveLength(1);
    // Runs the stored callback by hand. The error leaves through a timer, so append itself returns
    // normally to its caller even when the bridge is down.
    expect(() => p.timers[0]!()).toThrow('bridge down');
  });

  it('reports uncaught errors and unhandled rejections of the page to the native log', async () => {
    const p = page(buildShellScript(values), { bridge: () => true });
    const error = new Error('boom');
    // A plain Event is given the fields that a browser's ErrorEvent would have. The log renames
    // them: filename becomes source, lineno becomes line and colno becomes column. The error is
    // sent as its stack text, since JSON would turn an Error object into {}.
    p.windowTarget.dispatchEvent(
      Object.assign(new Event('error'), {
        message: 'Uncaught Error: boom',
        filename: 'https://app/x.js',
        lineno: 3,
        colno: 9,
        error,
      }),
    );
    // A rejection reason need not be an Error; a plain string is logged as it is.
    p.windowTarget.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    await Promise.resolve();
    expect(p.calls).toEqual([
      {
        name: 'veltoAppendLog',
        args: [
          {
            level: 'ERROR',
            message: 'Web uncaught error',
            data: {
              message: 'Uncaught Error: boom',
              source: 'https://app/x.js',
              line: 3,
              column: 9,
              error: error.stack!,
            },
          },
        ],
      },
      {
        name: 'veltoAppendLog',
        args: [{ level: 'ERROR', message: 'Web unhandled rejection', data: { reason: 'nope' } }],
      },
    ]);
  });
});

describe('file functions', () => {
  it('encodes bytes in chunks to the same Base64 as the platform', () => {
    const p = page(buildShellScript(values));
    // Since 7919 is odd, each run of 256 bytes contains all byte values once: 0, 239, 222 and so
    // on. The length is one more than a multiple of three, so the padding at the end is tested
    // too. Chunks cut at a length not divisible by three and encoded separately would put padding
    // in the middle and differ from Buffer's result.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919) % 256);
    const encode = p.global.veltoMobileShellBufferToBase64 as (buffer: unknown) => string;
    expect(encode(bytes.buffer)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('makes 16 lower-case hex digits per preview cache key', () => {
    const key = page(buildShellScript(values)).global.veltoMobileShellPreviewCacheKey as () => string;
    // The fixed length also demands a leading zero for byte values below 16; without it some keys
    // would come out shorter.
    expect(key()).toMatch(/^[0-9a-f]{16}$/);
    expect(key()).not.toBe(key());
  });

  it('uploads one Blob once to the local preview cache, however often it is asked', async () => {
    let release!: () => void;
    // Holds the upload open until release is called, so the second request certainly arrives while
    // the first is still in progress.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const p = page(buildShellScript(values), { fetch: async () => (await gate, { ok: true }) });
    const blob = new Blob(['abc'], { type: 'image/png' });
    const cache = (p.global.veltoMobileShell as Shell).cacheFile!;
    const first = cache({ blob, fileName: 'a b.png' });
    const second = cache({ blob, fileName: 'other.png' });
    // Compares the promise objects themselves, not their results. The entry belongs to the Blob,
    // so the second call's 'other.png' has no effect and the answer keeps 'a b.png'.
    expect(second).toBe(first);
    release();
    const answer = jsonOf(await first) as { cached: boolean; url: string; fileName: string };
    expect(p.fetches).toHaveLength(1);
    expect(p.fetches[0]!.init).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/png' } });
    expect(answer).toEqual({ cached: true, url: p.fetches[0]!.url, fileName: 'a b.png' });
    // Both the name and the type are percent-encoded: the space becomes %20 and the slash in
    // image/png becomes %2F.
    expect(answer.url).toMatch(/^\/__velto_preview_cache\/[0-9a-f]{16}\/a%20b\.png\?mime=image%2Fpng$/);
  });

  it.each([
    ['a remote URL falls back to the shell download cache', 'https://cdn.example/a.png', 'remote'],
    ['a blob: URL cannot be fetched by the shell', 'blob:https://app/1', 'failed'],
    ['a local attachment cannot either', 'LOCAL-ATTACHMENT:42', 'failed'],
  ])('when the upload fails, %s', async (_name, url, outcome) => {
    // The bridge would report success for whatever it is asked, so an answer of cache_failed shows
    // that the shell was not used for that URL. The upper-case LOCAL-ATTACHMENT row shows that the
    // scheme is matched without regard to case.
    const p = page(buildShellScript(values), {
      bridge: () => ({ cached: true, url: '/remote' }),
      fetch: async () => ({ ok: false }),
    });
    const blob = new Blob(['abc']);
    const cache = (p.global.veltoMobileShell as Shell).cacheFile!;
    const answer = jsonOf(await cache({ blob, url, mimeType: 'image/png' }));
    if (outcome === 'remote') {
      expect(answer).toEqual({ cached: true, url: '/remote' });
      // Only the URL and the type are forwarded; the Blob stays in the page.
      expect(p.calls).toEqual([{ name: 'veltoCacheFile', args: [{ url, mimeType: 'image/png' }] }]);
    } else {
      expect(answer).toEqual({ cached: false, error: 'cache_failed', fileName: 'preview' });
      // The failed entry is forgotten: a second try uploads again.
      await cache({ blob, url });
      // One fetch per attempt. Had the failed promise stayed stored for this Blob, the second call
      // would have returned it and the count would be 1.
      expect(p.fetches).toHaveLength(2);
    }
  });

  it('asks the shell to cache a non-Blob payload, and answers not_supported without the bridge', async () => {
    const bridged = page(buildShellScript(values), { bridge: () => ({ cached: true }) });
    await (bridged.global.veltoMobileShell as Shell).cacheFile!({
      url: 'https://cdn/x',
      fileName: 'x',
      extra: 1,
    });
    // The extra property is gone: known fields are picked out and the payload is not passed on
    // whole.
    expect(bridged.calls).toEqual([
      { name: 'veltoCacheFile', args: [{ fileName: 'x', url: 'https://cdn/x' }] },
    ]);
    const plain = page(buildShellScript(values));
    expect(
      jsonOf(await (plain.global.veltoMobileShell as Shell).cacheFile!({ url: 'https://cdn/x' })),
    ).toEqual({
      cached: false,
      error: 'not_supported',
    });
  });

  it('saves browser-local data as Base64 and hands other URLs over unchanged', async () => {
    const p = page(buildShellScript(values), {
      bridge: () => ({ saved: true }),
      // Any URL gets the same Blob, whose type supplies the MIME type that the first save below
      // does not state.
      fetch: async () => ({ ok: true, blob: async () => new Blob(['hello'], { type: 'text/plain' }) }),
    });
    const save = (p.global.veltoMobileShell as Shell).saveFile!;
    // The upper-case scheme must still be recognised as browser data. The page reads it itself and
    // sends the bytes of "hello" as Base64, without the URL.
    await save({ url: 'DATA:text/plain,hello', fileName: 'a.txt' });
    await save({ url: 'https://x.example/f.pdf', fileName: 'f.pdf', mimeType: 'application/pdf' });
    expect(p.calls).toEqual([
      { name: 'veltoSaveFile', args: [{ fileName: 'a.txt', mimeType: 'text/plain', base64: 'aGVsbG8=' }] },
      {
        name: 'veltoSaveFile',
        args: [{ url: 'https://x.example/f.pdf', fileName: 'f.pdf', mimeType: 'application/pdf' }],
      },
    ]);
  });

  it('fails a save whose browser data cannot be read, and refuses to save without the bridge', async () => {
    const p = page(buildShellScript(values), { bridge: () => true, fetch: async () => ({ ok: false }) });
    // Unlike cacheFile, which resolves with an error object, a save rejects when its data cannot
    // be read.
    await expect((p.global.veltoMobileShell as Shell).saveFile!({ url: 'blob:x' })).rejects.toThrow(
      'Unable to read browser download data',
    );
    const plain = page(buildShellScript(values));
    expect(jsonOf(await (plain.global.veltoMobileShell as Shell).saveFile!({ url: 'blob:x' }))).toEqual({
      saved: false,
      canceled: false,
      error: 'not_supported',
    });
    // The bridge is checked before anything is fetched, so the page does not read data that it has
    // no way to hand over.
    expect(plain.fetches).toHaveLength(0);
  });
});

describe('later scripts', () => {
  it('updates the viewport and announces only a change of keyboard visibility', () => {
    const p = page(buildShellScript(values));
    const seen: JsonValue[] = [];
    p.windowTarget.addEventListener('velto:keyboard-visibility-changed', (event) =>
      seen.push(jsonOf((event as CustomEvent).detail)),
    );
    const update = (keyboardVisible: boolean) =>
      p.run(
        viewportScript({
          safeArea: safeAreaCss({ top: 30, bottom: 0, left: 1, right: 2 }),
          navigation: 'buttons',
          keyboardVisible,
        }),
      );
    // Four updates give two events. The first false equals the state set at document start, true
    // is a change, the repeated true is not, and the last false is a change again. The script ends
    // with true each time, whether or not it announced anything.
    expect(update(false)).toBe(true);
    expect(update(true)).toBe(true);
    expect(update(true)).toBe(true);
    expect(update(false)).toBe(true);
    expect(seen).toEqual([{ visible: true }, { visible: false }]);
    expect(p.properties.get('--velto-safe-top')).toBe('30.00px');
    // The bottom inset of 0 gets the same minimum here as at document start.
    expect(p.properties.get('--velto-safe-bottom')).toBe('max(34px, env(safe-area-inset-bottom, 0px))');
    expect(p.dataset.veltoNavigation).toBe('buttons');
  });

  it('nudges the page with online, focus and visibilitychange', () => {
    const p = page(buildShellScript(values));
    const documentEvents: string[] = [];
    // This event goes to the document, whose dispatches the fake page does not record, so the test
    // needs a listener of its own.
    p.documentTarget.addEventListener('visibilitychange', (event) => documentEvents.push(event.type));
    expect(p.run(connectionNudgeScript('app_resumed'))).toBe(true);
    expect(p.windowEvents.map((event) => event.type)).toEqual(['online', 'focus']);
    expect(documentEvents).toEqual(['visibilitychange']);
  });

  it('pauses only playing media and counts them', () => {
    const p = page(buildShellScript(values));
    const media = [{ paused: false }, { paused: true }, { paused: false }].map((element) => ({
      ...element,
      // Written as a method that uses this, so the script has to call pause on the element itself;
      // a detached call would not mark it as paused.
      pause() {
        this.paused = true;
      },
    }));
    // Returns the elements for any selector, so the test says nothing about which selector the
    // script uses.
    (p.global.document as { querySelectorAll: () => unknown }).querySelectorAll = () => media;
    // The element that was already paused is left out of the count, so three elements give 2.
    expect(p.run(mediaPauseScript)).toBe(2);
    expect(media.every((element) => element.paused)).toBe(true);
  });

  it('dispatches the connectivity event with {available}', () => {
    const p = page(buildShellScript(values));
    p.run(connectivityEventScript(false));
    expect(p.windowEvents).toEqual([{ type: 'velto:native-connectivity', detail: { available: false } }]);
  });

  it('writes the fixed page hooks as the page expects them', async () => {
    // Compared as text, because the names in it are a contract with the page: renaming one on
    // either side breaks the hook. A page without the navigation object yields false.
    expect(backScript).toBe('window.veltoMobileNav ? window.veltoMobileNav.handleBack() : false');
    expect(themeHintScript('dark')).toBe('window.veltoApplySystemTheme?.("dark");');
    expect(themeHintScript('light')).toBe('window.veltoApplySystemTheme?.("light");');
    const p = page(buildShellScript(values));
    // The script contains a return statement, which is a syntax error at the top level, so it is
    // wrapped in an async function as its body.
    const recipients = (source: string) => p.run(`(async () => { ${source} })()`) as Promise<unknown>;
    expect(jsonOf(await recipients(privacyRecipientsScript({ purpose: 'x' })))).toEqual([]);
    // Echoes its argument, which shows that the hook receives the request. Before it was defined,
    // the same script gave an empty list.
    p.global.veltoMobileDevicePrivacyRecipients = async (argument: unknown) => [jsonOf(argument)];
    expect(jsonOf(await recipients(privacyRecipientsScript({ purpose: 'x' })))).toEqual([{ purpose: 'x' }]);
  });
});

describe('in the fake web view', () => {
  it('runs whole in its sandbox and reaches the handlers through its bridge', async () => {
    // With runScripts on, the fake evaluates the user script and the later calls. The script is
    // built with the factory's own bridge name, since the default global would not be found in
    // this view.
    const factory = new FakeWebViewFactory({ runScripts: true });
    const consoleTexts: string[] = [];
    const view = await factory.create({
      key: 'shell',
      keepAlive: factory.newKeepAliveToken(),
      settings: {
        userAgentSuffix: '',
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
        supportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
        supportZoom: false,
        thirdPartyCookiesEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
        allowContentAccess: true,
        disableInputAccessoryView: true,
        transparentBackground: false,
        interceptNavigation: false,
        interceptDownloads: false,
      },
      initialUrl: 'http://127.0.0.1:48931/app',
      userScripts: [
        { name: 'shell', source: buildShellScript(values, { bridgeGlobal: factory.handlerBridgeGlobal }) },
      ],
      events: { onConsoleMessage: (message) => consoleTexts.push(message.text) },
      // Lets the calls from the page's loopback origin through to the handlers.
      isBridgeOriginAllowed: () => true,
    });
    // Compares the argument, so the true below proves that "dark" arrived and that the answer
    // travelled back. It is registered after the view exists, which works because the page calls
    // it later.
    view.addJavaScriptHandler('veltoSetTheme', (args) => args[0] === 'dark');
    await factory.settled();
    // Checked before the call, so a message logged while the script loads is reported as such and
    // not mistaken for a bridge failure.
    expect(consoleTexts).toEqual([]);
    await expect(
      view.callAsyncJavaScript('return await window.veltoMobileShell.setTheme("dark");'),
    ).resolves.toEqual({
      value: true,
      error: undefined,
    });
  });
});
