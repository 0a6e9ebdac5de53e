// The device console's server: a loopback HTTP server that serves the console page and one
// WebSocket over which the phone's screen, the log and the screencasts go out and the person's
// taps and the device controls come back.
//
// Access: the server answers only Host values naming itself, and only a caller that holds the
// per-run secret. The secret arrives once in the printed URL (or through a one-time ticket for a
// window the host opens itself, so that it never shows in a process list), is exchanged for an
// HttpOnly, SameSite=Strict cookie, and the URL is cleaned by a redirect. The WebSocket also
// requires the page's own Origin. Nothing here evaluates script in a web view: the page gets
// pictures and sends touches and keys.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  applyConnectionBudget,
  serverOptionsFor,
  type LoopbackLimits,
} from '../../../core/loopback-limits.js';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  channelNames,
  errorText,
  frameLocale,
  type DiagnosticLog,
  type LogEntry,
} from '../../../core/index.js';
import { agentCatalog } from './agent-examples.js';
import { localeTag, parseLocaleTag } from '../../../l10n/index.js';
import type { Assets, JsonObject, JsonValue } from '../../../platform/index.js';
import { walk, type Widget } from '../../../ui/index.js';
import type { StandInServer } from '../../../../dev/server/index.js';
import type { SimulatedConnectivity } from '../desktop-device.js';
import type { NetworkConditions } from '../network-conditions.js';
import type { HeadlessUiHost, UiLayer } from '../headless-ui-host.js';
import type { SimulatedNativeHost } from '../simulated-native-host.js';
import { defaultPhoneViewport } from '../chromium-webview.js';
import type { BrowserContext } from 'playwright-core';
import {
  DevtoolsFrontend,
  devtoolsFileName,
  devtoolsFileType,
  devtoolsPath,
  devtoolsSocketPath,
  relayDevtools,
} from './devtools-relay.js';
import { ConsoleRequestError, parseClientMessage } from './console-requests.js';
import { PageConsole } from './page-console.js';
import {
  buttonBarHeight,
  devicePreset,
  devicePresets,
  presetInsets,
  type DevicePreset,
} from './device-presets.js';
import { shownLocaleReason, appLocaleTags } from './locale-reason.js';
import { freshConsoleIdentity, loadConsoleIdentity, saveConsoleIdentity } from './console-identity.js';
import {
  assetPath,
  socketPath,
  type ConsoleLayer,
  type ConsoleLogEntry,
  type ConsoleRequest,
  type DeviceState,
  type NativeFailure,
  type PickerRequest,
  type ScreenState,
  type ServerMessage,
  type StandInState,
} from './protocol.js';
import {
  Screencasts,
  screencastFailureText,
  type ConsoleWebViews,
  type FrameWatcher,
} from './screencasts.js';

export type { ConsoleWebViews } from './screencasts.js';

/** The objects of the desktop host the console shows and drives. */
export interface DeviceConsoleDeps {
  /**
   * Source of the layers, messages, locales, insets and lifecycle shown. The console also writes
   * to it: requests set state here, and its two picker hooks are replaced until close() puts them
   * back.
   */
  readonly ui: HeadlessUiHost;
  /**
   * Sent whole in the hello message and as the answer to the "log" request; entries that arrive
   * later go out in batches.
   */
  readonly log: DiagnosticLog;
  /**
   * Its device model is read for the display and changed in place by presets, insets, lifecycle
   * and "deviceModel" requests.
   */
  readonly nativeHost: SimulatedNativeHost;
  readonly connectivity: SimulatedConnectivity;
  /** The Chromium web view host (its live views are cast and receive input). */
  readonly webViews: ConsoleWebViews;
  /** The embedded stand-in server, when the shell runs one. */
  readonly standIn?: StandInServer;
  /** The native bridge runtime, whose status the agent panel shows. */
  readonly bridgeRuntime?: { snapshot(): JsonObject; onChange(listener: () => void): () => void };
  /** The packed assets, for the images of the widget trees. */
  readonly assets?: Assets;
  /** Where a screen that throws while drawing or handling a tap is reported. */
  readonly errors?: { report(error: unknown, library?: string): void };
  /** Port on 127.0.0.1; default 0 (a free one). */
  readonly port?: number;
  /** The built console page; default dist/console of the project. */
  readonly distDir?: string;
  /** The phone's screen in CSS pixels; default the web view's phone viewport. */
  readonly phone?: { readonly width: number; readonly height: number };
  /** The simulated phone's data, for the "Phone data" view. */
  readonly phoneData?: ConsolePhoneData;
  /** The phone's network (offline, speed presets), when the host simulates one. */
  readonly network?: NetworkConditions;
  /** The browser whose built-in DevTools front end the console serves (developer tools). */
  readonly devtoolsBrowser?: () => BrowserContext | undefined;
  /**
   * Where the console keeps its secret, page path and port (mode 0600), so that its address
   * stays the same across restarts; without it every run has a new address.
   */
  readonly identityFile?: string;
  /** Loads an address (a URL or an app route) in the web view; answers the URL loaded. */
  readonly openAddress?: (address: string) => Promise<string>;
  /** Makes a tag the app locale as the web app's locale switch does; false when it names none. */
  readonly setAppLocale?: (tag: string) => Promise<boolean>;
  /** Gives the web views a new screen size and density (a device preset). */
  readonly setViewport?: (viewport: {
    /**
     * Width and height come from a preset unscaled; the density travels beside them as
     * deviceScaleFactor and is not multiplied in.
     */
    width: number;
    height: number;
    deviceScaleFactor: number;
  }) => Promise<void>;
  /** The device preset the shell started with. */
  readonly preset?: string;
  /** The demo account's password kept from the run that created it, for the Server tab. */
  readonly demoPassword?: string;
}

/** What the console needs of the simulated phone. */
export interface ConsolePhoneData {
  /**
   * Current data by family. It becomes part of the device state, which is turned into JSON to
   * detect changes, so its values must survive JSON.stringify.
   */
  snapshot(): Record<string, JsonObject>;
  commandNames(): Record<string, string[]>;
  command(family: string, command: string, input: JsonObject): Promise<JsonValue>;
  /**
   * Returns the function that removes the listener; the console calls it in close().
   */
  onChange(listener: () => void): () => void;
}

/**
 * What startDeviceConsole resolves to once the server is listening, so the addresses here can be
 * opened at once.
 */
export interface DeviceConsole {
  /** The console's address with the secret: "http://127.0.0.1:PORT/?key=SECRET". */
  readonly url: string;
  /**
   * The port really bound, which differs from the one kept in the identity file when that one was
   * taken.
   */
  readonly port: number;
  /** A one-time address for a window the host opens itself (valid for one minute, once). */
  launchUrl(): string;
  /**
   * Answers open pickers with undefined, ends the sockets and waits for the HTTP server to stop. A
   * second call returns at once, even while the first is still at work.
   */
  close(): Promise<void>;
}

/**
 * Four levels up from this module's directory is the project root, so moving the module to another
 * depth breaks this default.
 */
const defaultDistDir = fileURLToPath(new URL('../../../../dist/console/', import.meta.url));
const ticketLifetimeMs = 60_000;
/**
 * The console page needs a socket and a few requests at a time; the budget and the limits keep
 * other apps' idle connections from using up the shell process's open files.
 */
export const consoleLimits: LoopbackLimits = {
  budget: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};
/**
 * Limit for one incoming message, 1,048,576 bytes. The ws library closes a connection that sends a
 * larger one. The developer tools sockets get 64 times as much.
 */
const maxSocketMessageBytes = 1024 * 1024;
/** A socket with more than this waiting skips screencast frames. */
const frameBacklogBytes = 2 * 1024 * 1024;
/**
 * Counts distinct channel and method pairs, not single calls: a pair called 500 times takes one
 * place.
 */
const recentCallLimit = 40;

/**
 * Keys are paths with the run path already cut off. The file name handed to readFile comes from
 * this table and not from the request.
 */
const pageFiles: Readonly<Record<string, { file: string; type: string }>> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

/**
 * Looked up by the lower-cased text after the last dot of an asset key, so "icons/Logo.SVG" gives
 * "svg". An extension that is not listed is answered with 404.
 */
const imageTypes: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
};

/** Compares two secrets in constant time (their digests have the same length whatever the input). */
function sameSecret(given: string, secret: string): boolean {
  // timingSafeEqual throws when its buffers differ in length, so the digests are compared in place
  // of the texts.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

/**
 * Finds the first cookie with this name. Only the first "=" separates name and value, so "a=b=c"
 * gives "b=c" for "a"; parts without "=" are skipped. The value is returned as it stands, without
 * percent-decoding.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/**
 * Turns both a malformed escape such as "%zz", on which decodeURIComponent throws, and an empty
 * text into undefined, so the upgrade handler has a single case to refuse.
 */
function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Refused as steps of a "deviceModel" path, in addition to the own-property check there, so that a
 * request cannot reach an object's prototype.
 */
const forbiddenPathParts = new Set(['__proto__', 'prototype', 'constructor']);

/** Which events each interactive kind takes. */
function acceptsEvent(
  node: Widget,
  kind: 'tap' | 'change' | 'submit',
  value: string | boolean | undefined,
): string | undefined {
  // Undefined means the event is accepted; a string is the reason for refusal, which deliverEvent
  // sends back under the code "wrong_event". A kind without a case of its own takes nothing, so a
  // new interactive widget kind needs a case here.
  switch (node.kind) {
    case 'button':
    case 'link':
    case 'icon':
      return kind === 'tap' ? undefined : `A ${node.kind} takes taps only`;
    case 'checkbox':
      if (kind === 'tap') return undefined;
      return kind === 'change' && typeof value === 'boolean'
        ? undefined
        : 'A checkbox takes a tap or a change to true or false';
    case 'segmented':
      // The value must equal one of the options the widget has in the tree drawn for this event,
      // so an option that has since disappeared is refused.
      return kind === 'change' && node.options.some((option) => option.value === value)
        ? undefined
        : 'A segmented control takes a change to one of its options';
    case 'field':
    case 'codeBoxes':
      if (kind === 'change')
        return typeof value === 'string' ? undefined : 'A change of a text needs a text value';
      // A submit passes with or without a value; only a change has to carry text.
      return kind === 'submit' ? undefined : `A ${node.kind} takes changes and submits`;
    default:
      return `The widget is a ${node.kind}, which takes no events`;
  }
}

/**
 * One question to the person that is still open. The shell's picker call stays pending until
 * resolve is called, either by answerPicker or by close().
 */
interface PendingPicker {
  readonly request: PickerRequest;
  readonly resolve: (value: JsonValue | undefined) => void;
}

/**
 * One connected page. The watcher is the handle under which the screencasts know this page, so the
 * same object must be used for watch, unwatch and forget.
 */
interface Client {
  readonly socket: WebSocket;
  readonly watcher: FrameWatcher;
}

/**
 * Builds the console in a fixed order: load the identity, set up the views, subscribe to the
 * sources, apply the starting preset, then listen. State flows out through schedulePush, push and
 * broadcast; requests come in through onMessage and handle. All the nested functions share the
 * variables declared here, so two consoles in one process keep separate clients, tickets and
 * pickers, though they would replace the same picker hooks if given the same ui.
 */
export async function startDeviceConsole(deps: DeviceConsoleDeps): Promise<DeviceConsole> {
  const { ui, log, nativeHost, connectivity, standIn } = deps;
  // With an identity file the secret, run path and port come from the last run; otherwise they are
  // made anew. Everything below that builds an address or a cookie depends on this.
  const identity = deps.identityFile ? await loadConsoleIdentity(deps.identityFile) : freshConsoleIdentity();
  const secret = identity.secret;
  const distDir = deps.distDir ?? defaultDistDir;
  // Replaced as a whole by applyPreset; deviceState reports whichever size is current.
  let phone = deps.phone ?? { width: defaultPhoneViewport.width, height: defaultPhoneViewport.height };
  let presetName = deps.preset;
  const clients = new Set<Client>();
  // Ticket to expiry time in milliseconds. Entries leave when used, or when takeTicket next runs
  // after they expired.
  const tickets = new Map<string, number>();
  // Mirrors the failures set on the native host, keyed "channel#method", because the console needs
  // the list for display. Both must change together, as the "nativeFailure" request does.
  const failures = new Map<string, NativeFailure>();
  // Kept in order of last use: the oldest pair is first, the latest last. The eviction and the
  // reversed list in deviceState both rely on that order.
  const calls = new Map<string, { channel: string; method: string; count: number }>();
  const reportedRenderFailures = new Set<string>();
  // A queue: the page is shown the first entry only, and the next one appears once that is
  // answered.
  const pickers: PendingPicker[] = [];
  let nextPickerId = 1;
  let closed = false;
  // Port, cookie name and allowed hosts are known only after listening. Until they are filled in,
  // the empty host list makes every request end in 421.
  let port = 0;
  let cookieName = '';
  let allowedHosts: readonly string[] = [];
  // The page lives under a path of its own (for this run, or for this data directory), and its
  // cookie is scoped to it: browsers do not keep cookies apart by port, so a cookie for "/" would
  // go with every request the browser makes to any other server on 127.0.0.1 (the gateway among them).
  const runPath = identity.runPath;

  const report = (error: unknown, library: string) => {
    if (deps.errors) deps.errors.report(error, library);
    else console.error(error);
  };

  // Passed as a function so that the browser is looked up when it is needed and not fixed at
  // start-up.
  const devtools = new DevtoolsFrontend(() => deps.devtoolsBrowser?.());
  const pageConsole = new PageConsole(deps.webViews);

  // Frames are limited to twice the phone's starting size, rounded: a phone 390 wide gives a limit
  // of 780.
  const screencasts = new Screencasts(deps.webViews, {
    maxWidth: Math.round(phone.width * 2),
    maxHeight: Math.round(phone.height * 2),
    onError: (viewKey, error) => console.error(screencastFailureText(viewKey, error)),
  });

  // ---- what the console shows ----

  function renderLayer(layer: UiLayer, context: ReturnType<HeadlessUiHost['context']>): Widget {
    // A screen that throws becomes a text widget, so that one broken layer does not keep the other
    // layers or the device state from being sent.
    try {
      return layer.screen.render(context);
    } catch (error) {
      const text = errorText(error);
      // Screens are drawn again at least once a second while a console is connected, so the same
      // failure is reported once per layer and text. A different error text from the same layer is
      // reported again.
      const mark = `${layer.id}:${text}`;
      if (!reportedRenderFailures.has(mark)) {
        reportedRenderFailures.add(mark);
        report(error, 'device console');
      }
      return { kind: 'text', key: 'console-render-failure', text: `This screen could not be drawn: ${text}` };
    }
  }

  function screenState(): ScreenState {
    // One context serves all layers of this picture, so they are drawn from the same state.
    const context = ui.context();
    const layers: ConsoleLayer[] = ui.currentLayers().map((layer) => ({
      id: layer.id,
      kind: layer.kind,
      tree: renderLayer(layer, context),
      ...(layer.dialog ? { dialog: layer.dialog.options } : {}),
    }));
    const picker = pickers[0]?.request;
    return {
      layers,
      messages: ui.messages.map((message) => ({ id: message.id, text: message.text })),
      ...(picker ? { picker } : {}),
    };
  }

  function deviceState(): DeviceState {
    // Undefined when the app has no locale of its own; the field is then left out, and frameLocale
    // works out the shown locale from the device's list.
    const appLocale = ui.appLocale();
    return {
      lifecycle: ui.lifecycle,
      connectivity: [...connectivity.kinds],
      insets: { ...ui.insets },
      keyboard: ui.keyboard.bottom,
      brightness: ui.brightness,
      deviceLocales: ui.locales.map(localeTag),
      ...(appLocale ? { appLocale: localeTag(appLocale) } : {}),
      shownLocale: localeTag(frameLocale(appLocale, ui.locales)),
      shownLocaleReason: shownLocaleReason(appLocale, ui.locales),
      phone,
      ...(presetName ? { preset: presetName } : {}),
      native: {
        model: JSON.parse(JSON.stringify(nativeHost.device)) as JsonObject,
        failures: [...failures.values()],
        calls: [...calls.values()].reverse(),
        channels: Object.values(channelNames),
      },
      ...(deps.phoneData
        ? { phoneData: { families: deps.phoneData.snapshot(), commands: deps.phoneData.commandNames() } }
        : {}),
      ...(deps.bridgeRuntime ? { bridge: deps.bridgeRuntime.snapshot() } : {}),
      webViews: deps.webViews.liveViews().map((view) => view.key),
      devtools: deps.devtoolsBrowser !== undefined,
      ...(deps.network ? { network: deps.network.state() } : {}),
    };
  }

  const actionList = agentCatalog();

  function standInState(): StandInState | undefined {
    if (!standIn) return undefined;
    const account = standIn.demoAccount;
    return {
      url: standIn.url,
      demoAccount: {
        username: account.username,
        name: account.name,
        phone: account.phone,
        ...(account.password || deps.demoPassword ? { password: account.password ?? deps.demoPassword } : {}),
      },
      switches: JSON.parse(JSON.stringify(standIn.switches.toJSON())) as JsonObject,
      smsCodes: standIn.recentSmsCodes?.() ?? [],
      actions: actionList,
    };
  }

  // Copies the fields the page's protocol knows, so anything else on a log entry stays out of the
  // message.
  function logEntry(entry: LogEntry): ConsoleLogEntry {
    return {
      timestamp: entry.timestamp,
      level: entry.level,
      message: entry.message,
      data: entry.data as JsonObject,
    };
  }

  // ---- pushing to the consoles ----

  function sendTo(client: Client, message: ServerMessage | string): void {
    // A socket may be closing while it is still in the client set; messages for it are dropped
    // here.
    if (client.socket.readyState !== client.socket.OPEN) return;
    // A string is taken as finished JSON. broadcast relies on this to serialize once however many
    // pages are connected.
    client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  function broadcast(message: ServerMessage): void {
    if (clients.size === 0) return;
    const text = JSON.stringify(message);
    for (const client of clients) sendTo(client, text);
  }

  let lastScreen = '';
  let lastDevice = '';
  let pushScheduled = false;
  // The flag stays set until push starts, so ten changes in one turn lead to one push. A change
  // made while push is running schedules a further one, because push clears the flag first.
  function schedulePush(): void {
    if (pushScheduled || closed) return;
    pushScheduled = true;
    // Coalesced: a burst of state changes in one turn of the loop goes out as one message.
    setImmediate(push);
  }
  // Sends the screen and the device state separately, each only when its JSON differs from the
  // last one sent. The poll therefore costs a comparison and no traffic while nothing changes.
  function push(): void {
    pushScheduled = false;
    if (closed) return;
    // Both refreshes come before the check for clients, so they run even when no page is
    // connected.
    screencasts.refresh();
    pageConsole.refresh();
    if (clients.size === 0) {
      // Forgetting the last texts makes the first push after a page connects send the full state
      // again.
      lastScreen = '';
      lastDevice = '';
      return;
    }
    const screen = screenState();
    const screenText = JSON.stringify(screen);
    if (screenText !== lastScreen) {
      lastScreen = screenText;
      broadcast({ type: 'screen', screen });
    }
    const device = deviceState();
    const standInNow = standInState();
    const deviceText = JSON.stringify([device, standInNow]);
    if (deviceText !== lastDevice) {
      lastDevice = deviceText;
      broadcast({ type: 'device', device, ...(standInNow ? { standIn: standInNow } : {}) });
    }
  }

  let pendingLog: ConsoleLogEntry[] = [];
  // Takes the batch and empties the list before sending. An entry logged during the broadcast then
  // finds an empty list and schedules a flush of its own.
  function flushLog(): void {
    const entries = pendingLog;
    pendingLog = [];
    if (entries.length > 0) broadcast({ type: 'log', entries });
  }

  // Holds the unsubscribe functions that close() calls. Optional sources that are absent
  // contribute a function that does nothing, so the loop there needs no checks.
  const stopWatching = [
    ui.onChange(schedulePush),
    connectivity.onChange(schedulePush),
    deps.phoneData?.onChange(schedulePush) ?? (() => {}),
    deps.bridgeRuntime?.onChange(schedulePush) ?? (() => {}),
    nativeHost.onCall((channel, method) => {
      // Deleting before setting moves the pair to the end of the Map, which keeps insertion order.
      // When a 41st distinct pair arrives, the first key is the one unused for longest, and it is
      // dropped.
      const key = `${channel}#${method}`;
      const seen = calls.get(key);
      calls.delete(key);
      calls.set(key, { channel, method, count: (seen?.count ?? 0) + 1 });
      if (calls.size > recentCallLimit) calls.delete(calls.keys().next().value!);
      // The call changes the model only once its handler ran.
      setTimeout(schedulePush, 0);
    }),
    pageConsole.onEntry((entry) => broadcast({ type: 'pageConsole', entries: [entry] })),
    log.onEntry((entry) => {
      // Only the first entry of a batch schedules the flush; those that follow in the same turn
      // join it.
      if (pendingLog.length === 0) setImmediate(flushLog);
      pendingLog.push(logEntry(entry));
    }),
  ];
  // Changes made around the console (a test flipping a switch, the shell moving itself to the
  // background) show up within a second.
  const poll = setInterval(schedulePush, 1000);
  // Lets the process end even though the timer is still running.
  poll.unref();

  // ---- pickers: the shell asks the person through the console ----

  const originalTimePicker = ui.timePicker;
  // Both original hooks are kept so that close() can hand the ui back as it was.
  const originalDurationPicker = ui.durationPicker;
  function ask(
    request:
      | { kind: 'time'; initial: { hour: number; minute: number } }
      | { kind: 'duration'; initialSeconds: number },
  ): Promise<JsonValue | undefined> {
    // With no page to answer, the question would stay open, so it resolves to undefined at once,
    // the same result as a picker cancelled by the person.
    if (clients.size === 0 || closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // Ids rise by one and are not reused, so a late answer to a closed picker cannot hit a newer
      // one.
      pickers.push({ request: { ...request, id: nextPickerId++ } as PickerRequest, resolve });
      schedulePush();
    });
  }
  ui.timePicker = async (initial) => {
    const answer = await ask({ kind: 'time', initial: { hour: initial.hour, minute: initial.minute } });
    // The cast holds because answerPicker lets only a checked hour and minute, or undefined,
    // through for this kind.
    return answer as { hour: number; minute: number } | undefined;
  };
  ui.durationPicker = async (initialSeconds) => {
    const answer = await ask({ kind: 'duration', initialSeconds });
    return answer as number | undefined;
  };

  // Checks the answer against the kind of picker before removing it. A refused answer throws while
  // the picker is still in the list, so the person can try again; 24:00 is refused this way, 23:59
  // accepted. No value or null means cancelled.
  function answerPicker(id: number, value: JsonValue | undefined): void {
    const index = pickers.findIndex((picker) => picker.request.id === id);
    if (index < 0) throw new ConsoleRequestError('unknown_picker', 'That picker is no longer open');
    const picker = pickers[index]!;
    let answer: JsonValue | undefined;
    if (value === undefined || value === null) answer = undefined;
    else if (picker.request.kind === 'time') {
      const time = value as { hour?: unknown; minute?: unknown };
      const { hour, minute } = time;
      if (
        typeof hour !== 'number' ||
        typeof minute !== 'number' ||
        !Number.isInteger(hour) ||
        !Number.isInteger(minute) ||
        hour < 0 ||
        hour > 23 ||
        minute < 0 ||
        minute > 59
      )
        throw new ConsoleRequestError('bad_request', 'A time is {"hour": 0-23, "minute": 0-59}');
      answer = { hour, minute };
    } else {
      // The upper limit is inclusive: 7 * 86,400 = 604,800 seconds is accepted, 604,801 is not.
      // Zero is allowed.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 7 * 86_400)
        throw new ConsoleRequestError('bad_request', 'A duration is a whole number of seconds up to a week');
      answer = value;
    }
    // Removed before resolving, so the picker is already gone from the list when the waiting shell
    // code goes on.
    pickers.splice(index, 1);
    picker.resolve(answer);
    schedulePush();
  }

  // ---- requests ----

  async function deliverEvent(request: Extract<ConsoleRequest, { op: 'event' }>): Promise<JsonValue> {
    // The page may send an event for a picture that is out of date. The layers are therefore read
    // and the top one drawn afresh, and the widget is looked up in that tree. Each way of missing
    // it has its own code: unknown_layer, covered, unknown_key, disabled, wrong_event.
    const layers = ui.currentLayers();
    // Only the top layer takes input: a page covers what lies below it and a dialog is modal.
    const top = layers[layers.length - 1];
    if (request.layerId !== undefined && !layers.some((layer) => layer.id === request.layerId))
      throw new ConsoleRequestError('unknown_layer', `No layer ${request.layerId} is on screen`);
    if (!top) throw new ConsoleRequestError('unknown_key', `No widget with key "${request.key}" on screen`);
    if (request.layerId !== undefined && request.layerId !== top.id)
      throw new ConsoleRequestError('covered', `Layer ${request.layerId} is covered by layer ${top.id}`);
    const tree = renderLayer(top, ui.context());
    // The first match in walking order wins when two widgets of a layer share a key.
    const node = [...walk(tree)].find((candidate) => candidate.key === request.key);
    if (!node) {
      // The lower layers are drawn only to choose the better error: "covered" when the key exists
      // further down, "unknown_key" when it is nowhere.
      const below = layers
        .slice(0, -1)
        .some((layer) =>
          [...walk(renderLayer(layer, ui.context()))].some((candidate) => candidate.key === request.key),
        );
      throw below
        ? new ConsoleRequestError('covered', `The widget "${request.key}" is covered by layer ${top.id}`)
        : new ConsoleRequestError('unknown_key', `No widget with key "${request.key}" on screen`);
    }
    if ('enabled' in node && node.enabled === false)
      throw new ConsoleRequestError('disabled', `The widget "${request.key}" is disabled`);
    const refusal = acceptsEvent(node, request.kind, request.value);
    if (refusal) throw new ConsoleRequestError('wrong_event', refusal);
    try {
      // Awaited, so the reply goes out after the screen has finished with the event, and a
      // rejection is caught here as well as a direct throw.
      await top.screen.handleEvent({
        key: request.key,
        kind: request.kind,
        ...(request.value === undefined ? {} : { value: request.value }),
      });
    } catch (error) {
      report(error, 'device console');
      throw new ConsoleRequestError('event_failed', errorText(error));
    }
    return { layerId: top.id };
  }

  // Imitates the phone's back button. A dialog on top takes it alone: it is dismissed, or
  // "blocked" when it refuses. Otherwise the layers are asked from the top down, and the first
  // with a handleBack method gets the call.
  async function back(): Promise<JsonValue> {
    const layers = ui.currentLayers();
    const top = layers[layers.length - 1];
    if (top?.kind === 'dialog') return ui.dismissTopDialog() ? 'dismissed' : 'blocked';
    for (const layer of [...layers].reverse()) {
      const screen = layer.screen as { handleBack?: () => unknown };
      if (typeof screen.handleBack === 'function') {
        await screen.handleBack();
        return 'handled';
      }
      // The search ends at the topmost page, so a page hidden beneath it never receives the back
      // action.
      if (layer.kind === 'page') break;
    }
    return 'unhandled';
  }

  // Walks the device object along the path and replaces a value at its end. Every step must be an
  // existing own property, so a request can change switches but not add any.
  function setDeviceModel(path: readonly string[], value: string | number | boolean | null): void {
    let target: Record<string, unknown> = nativeHost.device as unknown as Record<string, unknown>;
    for (const [index, part] of path.entries()) {
      if (forbiddenPathParts.has(part) || !Object.hasOwn(target, part))
        throw new ConsoleRequestError('bad_request', `The device has no switch ${path.join('.')}`);
      if (index === path.length - 1) {
        const current = target[part];
        // Null fits on either side: a switch now null takes any plain value, and a plain switch
        // can be set to null. Otherwise the types must agree, so "3" is refused where the model
        // holds 3. An object at the end of the path is refused even for null.
        const sameType = current === null || value === null ? true : typeof current === typeof value;
        if (!sameType || (current !== null && typeof current === 'object'))
          throw new ConsoleRequestError('bad_request', `${path.join('.')} takes a ${typeof current}`);
        target[part] = value;
        return;
      }
      const next = target[part];
      // An intermediate step must be a plain nested object; arrays cannot be entered.
      if (typeof next !== 'object' || next === null || Array.isArray(next))
        throw new ConsoleRequestError('bad_request', `The device has no switch ${path.join('.')}`);
      target = next as Record<string, unknown>;
    }
  }

  // Brings three holders of the screen's shape into line: the native device model, the web views
  // and the ui. The model's bars are the insets times the density, rounded: an inset of 24 at
  // density 2.625 gives 63.
  async function applyPreset(preset: DevicePreset): Promise<void> {
    const device = nativeHost.device;
    device.density = preset.density;
    device.buttonNavigation = preset.buttonNavigation;
    const insets = presetInsets(preset);
    device.statusBar = Math.round(insets.top * preset.density);
    device.navigationBar = Math.round(buttonBarHeight * preset.density);
    await deps.setViewport?.({
      width: preset.width,
      height: preset.height,
      deviceScaleFactor: preset.density,
    });
    // Set only after the web views have taken the new size, so the console does not report a size
    // they rejected.
    phone = { width: preset.width, height: preset.height };
    presetName = preset.name;
    ui.setInsets(insets);
  }
  // Runs before the server listens, so the first page to connect already sees the starting
  // preset's measures.
  if (presetName) {
    const preset = devicePreset(presetName);
    if (preset) await applyPreset(preset);
  }

  function needStandIn(): StandInServer {
    if (!standIn)
      throw new ConsoleRequestError('no_stand_in', 'The shell runs without the embedded stand-in server');
    return standIn;
  }

  // Carries out one request. Undefined means success without a result. A ConsoleRequestError
  // reaches the page with its own code; anything else thrown is reported and reaches the page as
  // "failed".
  async function handle(client: Client, request: ConsoleRequest): Promise<JsonValue | undefined> {
    switch (request.op) {
      case 'state': {
        const standInNow = standInState();
        return {
          screen: screenState(),
          device: deviceState(),
          ...(standInNow ? { standIn: standInNow } : {}),
        } as unknown as JsonValue;
      }
      case 'log':
        return log.snapshot().map(logEntry) as unknown as JsonValue;
      case 'event':
        return deliverEvent(request);
      case 'dismissDialog':
        return ui.dismissTopDialog();
      case 'back':
        return back();
      case 'appLocale': {
        if (!deps.setAppLocale)
          throw new ConsoleRequestError('unavailable', 'This shell cannot change its app locale');
        // The dependency answers false for a tag that names no app locale; the error then lists
        // the tags that do exist.
        if (!(await deps.setAppLocale(request.tag)))
          throw new ConsoleRequestError(
            'bad_locale',
            `"${request.tag}" is none of the app locales (${appLocaleTags.join(', ')})`,
          );
        return undefined;
      }
      case 'devicePreset': {
        const preset = devicePreset(request.name);
        if (!preset)
          throw new ConsoleRequestError(
            'unknown_preset',
            `No device preset "${request.name}" (${devicePresets.map((known) => known.name).join(', ')})`,
          );
        await applyPreset(preset);
        return undefined;
      }
      case 'openAddress':
        if (!deps.openAddress)
          throw new ConsoleRequestError('unavailable', 'This shell has no web view to load an address in');
        try {
          return await deps.openAddress(request.address);
        } catch (error) {
          throw new ConsoleRequestError('bad_address', errorText(error));
        }
      case 'lifecycle':
        // Set before the ui is told, so a listener that runs on the lifecycle change already finds
        // the matching flag. Any state other than hidden or paused clears it.
        nativeHost.device.inBackground = request.state === 'hidden' || request.state === 'paused';
        ui.setLifecycle(request.state);
        return undefined;
      case 'connectivity':
        connectivity.set([...request.kinds]);
        return undefined;
      case 'networkSpeed':
        if (!deps.network) throw new ConsoleRequestError('unavailable', 'This shell simulates no network');
        deps.network.setPreset(request.preset);
        return undefined;
      case 'insets': {
        const device = nativeHost.device;
        if (request.buttonNavigation !== undefined) device.buttonNavigation = request.buttonNavigation;
        // The density in force converts the insets for the native model, while the ui takes them
        // unscaled. At density 3 a top inset of 30 becomes a status bar of 90.
        device.statusBar = Math.round(request.insets.top * device.density);
        device.navigationBar = Math.round(request.insets.bottom * device.density);
        ui.setInsets(request.insets);
        return undefined;
      }
      case 'keyboard':
        ui.setKeyboard(request.height);
        return undefined;
      case 'brightness':
        ui.setBrightness(request.brightness);
        return undefined;
      case 'deviceLocale':
        // The list is replaced, not extended: afterwards the device has exactly one preferred
        // locale.
        ui.locales = [parseLocaleTag(request.tag)];
        return undefined;
      case 'nativeFailure': {
        const key = `${request.channel}#${request.method}`;
        if (request.failing) {
          const failure: NativeFailure = {
            channel: request.channel,
            method: request.method,
            code: request.code ?? 'simulated_failure',
            message: request.message ?? 'Simulated failure from the device console',
          };
          // The host comes first, so the list shown to the person does not name a failure that the
          // host refused to set.
          nativeHost.failWith(failure.channel, failure.method, failure.code, failure.message);
          failures.set(key, failure);
        } else {
          nativeHost.recover(request.channel, request.method);
          failures.delete(key);
        }
        return undefined;
      }
      case 'deviceModel':
        setDeviceModel(request.path, request.value);
        return undefined;
      case 'standInSwitches': {
        const server = needStandIn();
        try {
          server.switches.apply(request.patch);
        } catch (error) {
          throw new ConsoleRequestError('bad_switch', error instanceof Error ? error.message : String(error));
        }
        // Answers with the switches as they stand after the patch, not with the patch. The JSON
        // round trip leaves a plain copy.
        return JSON.parse(JSON.stringify(server.switches.toJSON())) as JsonValue;
      }
      case 'standInReset':
        needStandIn().switches.reset();
        return undefined;
      case 'agentAction': {
        const server = needStandIn();
        const outcome = await server.sendAgentAction({
          action: request.action,
          input: request.input,
          executionPermissionMode: request.executionPermissionMode,
        });
        return outcome as unknown as JsonValue;
      }
      case 'phoneCommand':
        if (!deps.phoneData) throw new ConsoleRequestError('unavailable', 'There is no simulated phone');
        return deps.phoneData.command(request.family, request.command, request.input);
      case 'agentCancel':
        return (await needStandIn().sendAgentCancel()) as unknown as JsonValue;
      case 'pickerAnswer':
        answerPicker(request.pickerId, request.value);
        return undefined;
      case 'watch':
        if (request.on) screencasts.watch(client.watcher, request.viewKey);
        else screencasts.unwatch(client.watcher, request.viewKey);
        return undefined;
      case 'input':
        try {
          await screencasts.input(request.viewKey, request.input);
        } catch (error) {
          // Only "view_not_ready" is passed on by name; every other failure of an input reaches
          // the page as "input_failed".
          const code = (error as { code?: unknown }).code;
          throw new ConsoleRequestError(
            code === 'view_not_ready' ? 'view_not_ready' : 'input_failed',
            errorText(error),
          );
        }
        return undefined;
    }
  }

  // Each request runs without waiting for the one before, so replies can arrive out of order and
  // the page has to match them by id. A request without an id is still carried out, but gets no
  // reply.
  function onMessage(client: Client, raw: string): void {
    const parsed = parseClientMessage(raw);
    const answer = (message: ServerMessage) => {
      if (parsed.id !== undefined) sendTo(client, message);
    };
    if (parsed.error || !parsed.request) {
      const error = parsed.error ?? new ConsoleRequestError('bad_request', 'Unreadable request');
      const reply: ServerMessage = {
        type: 'reply',
        id: parsed.id ?? 0,
        ok: false,
        error: { code: error.code, message: error.message },
      };
      // A message that cannot be read at all has no id to answer to; it is answered as id 0.
      if (parsed.id !== undefined || error.code === 'bad_json' || error.code === 'bad_message')
        sendTo(client, reply);
      return;
    }
    const request = parsed.request;
    handle(client, request).then(
      (result) => {
        // These four either only read or concern screencasts, and inputs can come in quick
        // succession, so they cause no push. For the rest the push runs through setImmediate,
        // which puts the reply ahead of it.
        if (
          request.op !== 'state' &&
          request.op !== 'log' &&
          request.op !== 'watch' &&
          request.op !== 'input'
        )
          schedulePush();
        answer({ type: 'reply', id: parsed.id ?? 0, ok: true, ...(result === undefined ? {} : { result }) });
      },
      (error: unknown) => {
        const known = error instanceof ConsoleRequestError;
        if (!known) report(error, 'device console');
        answer({
          type: 'reply',
          id: parsed.id ?? 0,
          ok: false,
          error: {
            code: known ? error.code : 'failed',
            message: error instanceof Error ? error.message : String(error),
          },
        });
        // A request may have changed something before it failed, so the pages are brought up to
        // date here too.
        schedulePush();
      },
    );
  }

  // ---- HTTP ----

  function hostAllowed(host: string | undefined): host is string {
    // The port is part of the comparison: with port 5000, "LOCALHOST:5000" passes and "localhost"
    // alone does not.
    return host !== undefined && allowedHosts.includes(host.toLowerCase());
  }

  // The cookie carries the secret itself, so there is no session table, and with an identity file
  // a cookie from an earlier run stays valid as long as secret, port and run path are the same.
  function signedIn(req: IncomingMessage): boolean {
    const given = cookieValue(req.headers.cookie, cookieName);
    return given !== undefined && sameSecret(given, secret);
  }

  // Clears expired tickets first, then looks for the given one and removes it on a match. Success
  // therefore uses the ticket up, and a second request with it fails.
  function takeTicket(ticket: string): boolean {
    const now = Date.now();
    for (const [known, expires] of tickets) if (expires <= now) tickets.delete(known);
    for (const known of tickets.keys()) {
      if (sameSecret(ticket, known)) {
        tickets.delete(known);
        return true;
      }
    }
    return false;
  }

  // Spread first into each response serve writes, so a header given after it can override one of
  // these.
  const baseHeaders = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };

  function plain(
    res: ServerResponse,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ): void {
    // The extra headers come last, as with Allow on a 405.
    res.writeHead(status, {
      ...baseHeaders,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'",
      ...extra,
    });
    res.end(`${text}\n`);
  }

  // The order of checks matters: host, request form and method, then the sign-in link, then the
  // cookie, and only after that any content. A new route belongs below the signedIn check.
  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (!hostAllowed(host)) return plain(res, 421, `This server answers only http://127.0.0.1:${port}/`);
    const target = req.url ?? '/';
    // A request target may also be a complete URL, which would make new URL ignore the base built
    // from the checked host.
    if (!target.startsWith('/')) return plain(res, 400, 'Bad request target');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(target, `http://${host}`);
    if (url.pathname === runPath) {
      // Browsers resolve relative addresses from the last slash, so without the closing slash the
      // page's files would be looked for outside the run path.
      res.writeHead(308, { ...baseHeaders, Location: `${runPath}/`, 'Content-Length': '0' });
      res.end();
      return;
    }
    // From here on the routes are compared without the prefix: with run path "/r", "/r/console.js"
    // becomes "/console.js". Paths without the prefix are left alone, which lets the printed
    // "/?key=" address work.
    if (url.pathname.startsWith(`${runPath}/`)) url.pathname = url.pathname.slice(runPath.length);
    const key = url.searchParams.get('key');
    const ticket = url.searchParams.get('ticket');
    if (url.pathname === '/' && (key !== null || ticket !== null)) {
      // The key is tried first, so a link with a valid key does not use up a ticket it also
      // carries.
      const granted = (key !== null && sameSecret(key, secret)) || (ticket !== null && takeTicket(ticket));
      if (!granted)
        return plain(
          res,
          401,
          'This link is not valid (any more). Use the console address the shell printed.',
        );
      // The redirect leads to an address without a query, which takes the secret out of the
      // address bar. With no expiry given, the cookie lasts for the browser session.
      res.writeHead(303, {
        ...baseHeaders,
        Location: `${runPath}/`,
        'Set-Cookie': `${cookieName}=${secret}; Path=${runPath}; HttpOnly; SameSite=Strict`,
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (!signedIn(req))
      return plain(res, 401, 'Open the device console with the address the shell printed at start-up.');

    const page = pageFiles[url.pathname];
    if (page) {
      let body: Buffer;
      try {
        // Read on each request, so a newly built page shows up on reload without restarting the
        // shell.
        body = await readFile(`${distDir}/${page.file}`);
      } catch {
        return plain(
          res,
          503,
          'The device console is not built: run "node src/hosts/desktop/console/build.mjs".',
        );
      }
      res.writeHead(200, {
        ...baseHeaders,
        'Content-Type': page.type,
        'Content-Length': String(body.length),
        'Content-Security-Policy': [
          "default-src 'none'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob: http: https:",
          `connect-src 'self' ws://${host}`,
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ].join('; '),
      });
      // A HEAD request gets the same headers, including the length, but no body.
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (url.pathname.startsWith(devtoolsPath) && deps.devtoolsBrowser) {
      // The name is checked before anything is loaded; a refused name and a file that the front
      // end does not have both end in the same 404.
      const file = devtoolsFileName(url.pathname.slice(devtoolsPath.length));
      const body = file ? await devtools.load(file) : undefined;
      if (!file || !body) return plain(res, 404, 'No such developer tools file');
      res.writeHead(200, {
        ...baseHeaders,
        'Content-Type': devtoolsFileType(file),
        'Content-Length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (url.pathname === assetPath) {
      // Here "key" names an asset. It does not collide with the secret's parameter, because the
      // sign-in branch looks only at the path "/".
      const assetKey = url.searchParams.get('key') ?? '';
      const type = imageTypes[assetKey.slice(assetKey.lastIndexOf('.') + 1).toLowerCase()];
      if (!deps.assets || !type) return plain(res, 404, 'No such image');
      let body: Uint8Array;
      try {
        body = await deps.assets.load(assetKey);
      } catch {
        return plain(res, 404, 'No such image');
      }
      // An SVG can contain script and may be opened as a document of its own; this policy and its
      // sandbox keep such script from running.
      res.writeHead(200, {
        ...baseHeaders,
        'Content-Type': type,
        'Content-Length': String(body.byteLength),
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    return plain(res, 404, 'Not found');
  }

  // serve is asynchronous, so its rejection has to be caught here. Once headers are out no error
  // status can be sent, and the connection is cut instead.
  const server = createServer(serverOptionsFor(consoleLimits), (req, res) => {
    serve(req, res).catch((error: unknown) => {
      report(error, 'device console');
      if (!res.headersSent) plain(res, 500, 'The console failed to answer');
      else res.destroy();
    });
  });
  applyConnectionBudget(server, consoleLimits);
  // With noServer the library does not listen for upgrades itself; the handler below decides which
  // requests reach which of the two socket servers.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxSocketMessageBytes,
    perMessageDeflate: false,
  });

  // The front end sends large protocol messages (a whole page's source set with Debugger.setScriptSource).
  const devtoolsSockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * maxSocketMessageBytes,
    perMessageDeflate: false,
  });

  // An upgrade request comes with a bare socket and no response object, so the refusal is written
  // as raw HTTP and the socket ended.
  function refuseUpgrade(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A socket "error" event without a listener would be thrown and could end the shell process.
    socket.on('error', () => {});
    const host = req.headers.host;
    const target = req.url ?? '';
    if (closed) return refuseUpgrade(socket, '503 Service Unavailable');
    if (!hostAllowed(host)) return refuseUpgrade(socket, '421 Misdirected Request');
    // A target that does not start with a slash becomes an empty path, which matches no socket
    // address and so gets 404.
    const upgradePath = target.startsWith('/') ? new URL(target, `http://${host}`).pathname : '';
    // The rest of the path is the percent-encoded view key: "a%2Fb" means view "a/b". An empty or
    // malformed key counts as no view and leads to 404.
    const devtoolsView = upgradePath.startsWith(`${runPath}${devtoolsSocketPath}`)
      ? safeDecode(upgradePath.slice(runPath.length + devtoolsSocketPath.length))
      : undefined;
    if (upgradePath !== socketPath && upgradePath !== `${runPath}${socketPath}` && !devtoolsView)
      return refuseUpgrade(socket, '404 Not Found');
    // Browsers always send Origin with a WebSocket; the page's own origin is the only one allowed.
    if (req.headers.origin !== `http://${host.toLowerCase()}`) return refuseUpgrade(socket, '403 Forbidden');
    if (!signedIn(req)) return refuseUpgrade(socket, '401 Unauthorized');
    // Reached only after the host, path, origin and cookie checks, which developer tools sockets
    // share with the console's own.
    if (devtoolsView) {
      devtoolsSockets.handleUpgrade(req, socket, head, (ws) => {
        relayDevtools(ws, deps.webViews, devtoolsView).catch((error: unknown) =>
          report(error, 'device console'),
        );
      });
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => connected(ws));
  });

  // Adds the page to the client set and sends it the complete state in the same turn, so the page
  // need not ask for anything before it can draw. Later messages carry only changes.
  function connected(socket: WebSocket): void {
    const client: Client = {
      socket,
      watcher: {
        send: (message) => sendTo(client, message),
        // Asked before frames are sent. Under the 2 MiB limit the page gets them; a slow page
        // misses pictures, while screen, device and log messages are still queued for it.
        ready: () => socket.bufferedAmount < frameBacklogBytes,
      },
    };
    clients.add(client);
    const standInNow = standInState();
    sendTo(client, {
      type: 'hello',
      screen: screenState(),
      device: deviceState(),
      ...(standInNow ? { standIn: standInNow } : {}),
      log: log.snapshot().map(logEntry),
      pageConsole: pageConsole.entries,
    });
    socket.on('message', (data, isBinary) => {
      // Binary messages are not parsed, so there is no id to answer to and the reply uses 0.
      if (isBinary) {
        sendTo(client, {
          type: 'reply',
          id: 0,
          ok: false,
          error: { code: 'bad_request', message: 'Messages are JSON text' },
        });
        return;
      }
      // ws can deliver a message as one buffer or as a list of pieces; pieces are joined before
      // decoding, so a character split between two of them stays whole.
      onMessage(
        client,
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
      );
    });
    // Leaves both places that hold the page: the client set and the screencasts' watchers.
    socket.on('close', () => {
      clients.delete(client);
      screencasts.forget(client.watcher);
    });
    socket.on('error', () => {});
  }

  // Turns listening into a promise. The error listener is removed on success, so it does not
  // linger to swallow a later server error; after a failure the function can be called again with
  // another port.
  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  // A port given on the command line is a must; the one kept from the last run only a wish.
  const wanted = deps.port || identity.port;
  try {
    await listen(wanted);
  } catch (error) {
    // Only a busy port from the identity file leads to a second attempt. A port given by the
    // caller, or any other error, makes the start fail.
    if (deps.port || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // Port 0 lets the system choose a free one.
    await listen(0);
  }
  port = (server.address() as AddressInfo).port;
  // Stored only when it changed, so the next run asks first for the port used now.
  if (deps.identityFile && port !== identity.port)
    await saveConsoleIdentity(deps.identityFile, { ...identity, port });
  // Cookies are not kept apart by port, so the port in the name stops two consoles with the same
  // path from overwriting each other's cookie.
  cookieName = `oskora_console_${port}`;
  allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];

  return {
    url: `http://127.0.0.1:${port}/?key=${secret}`,
    port,
    launchUrl(): string {
      // 24 random bytes give 32 base64url characters, which need no escaping in a URL. Several
      // tickets may be outstanding at once, each with its own minute.
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, Date.now() + ticketLifetimeMs);
      return `http://127.0.0.1:${port}/?ticket=${ticket}`;
    },
    async close(): Promise<void> {
      if (closed) return;
      // Set before anything is awaited: from here pushes stop, new pickers resolve to undefined
      // and further upgrades get 503.
      closed = true;
      clearInterval(poll);
      for (const stop of stopWatching) stop();
      ui.timePicker = originalTimePicker;
      ui.durationPicker = originalDurationPicker;
      // Shell code may still be waiting on these questions; undefined lets it go on as if the
      // person had cancelled.
      for (const picker of pickers.splice(0)) picker.resolve(undefined);
      // Asks each page to close with a reason first; whatever is still connected is cut off
      // further down.
      for (const client of clients) client.socket.close(1001, 'The shell is stopping');
      await screencasts.close();
      await devtools.close();
      await pageConsole.close();
      for (const ws of devtoolsSockets.clients) ws.terminate();
      // The callback fires only when every console socket is gone. Terminating them right after
      // the call keeps a page that never answers the closing handshake from holding up the
      // shutdown.
      await new Promise<void>((resolve) => {
        sockets.close(() => resolve());
        for (const client of clients) client.socket.terminate();
      });
      // server.close waits for open connections, so idle keep-alive ones are ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
