// The device console as an automation interface: a typed client of the console's WebSocket that
// sees the same screen the page draws and sends the same taps and device controls a person
// does. It signs in the way a browser does, with the secret URL, the cookie it is exchanged for
// and the page's Origin.
import { request } from 'undici';
import WebSocket from 'ws';
import type {
  AppLifecycleState,
  ConnectivityKind,
  Insets,
  JsonObject,
  JsonValue,
} from '../../../platform/index.js';
import { walk, widgetText, type Brightness, type Widget } from '../../../ui/index.js';
import {
  socketPath,
  type AgentActionRequest,
  type ConsoleLayer,
  type ConsoleLogEntry,
  type ConsoleRequest,
  type DeviceState,
  type NetworkSpeed,
  type PhoneInput,
  type ScreenState,
  type ServerMessage,
  type StandInState,
} from './protocol.js';

/** A request the console refused or failed. */
export class ConsoleClientError extends Error {
  override readonly name = 'ConsoleClientError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A node found on screen and the layer it is in. */
export interface FoundWidget {
  readonly layer: ConsoleLayer;
  readonly node: Widget;
}

export interface WaitOptions {
  /** Default 10 000 ms. */
  readonly timeoutMs?: number;
  /** What is awaited, for the error message. */
  readonly what?: string;
}

export interface ConsoleClient {
  /** What the phone shows now. */
  readonly screen: ScreenState;
  readonly device: DeviceState;
  readonly standIn: StandInState | undefined;
  /** The log as streamed since connecting (the whole log at that time first). */
  readonly logEntries: readonly ConsoleLogEntry[];
  /** Layers bottom to top. */
  layers(): readonly ConsoleLayer[];
  /** The topmost node with this key. */
  find(key: string): FoundWidget | undefined;
  /** Every visible text (texts, labels, links), bottom layer first. */
  texts(): string[];
  hasText(text: string): boolean;
  /** Taps a node by key (on the top layer, as a finger would). */
  tap(key: string): Promise<void>;
  /** Replaces a field's text. */
  type(key: string, value: string): Promise<void>;
  submit(key: string): Promise<void>;
  /** A change of a checkbox (true or false) or a segmented control (an option's value). */
  change(key: string, value: string | boolean): Promise<void>;
  /** The system back gesture; answers "dismissed", "blocked", "handled" or "unhandled". */
  back(): Promise<string>;
  /** Loads a URL or an app route ("/app/shell") in the web view; answers the URL loaded. */
  openAddress(address: string): Promise<string>;
  /** Makes one of the five app locales the app's. */
  setAppLocale(tag: string): Promise<void>;
  /** Gives the phone one of the device presets (screen, density, insets, navigation). */
  setDevicePreset(name: string): Promise<void>;
  /** A tap outside the top dialog; false when it does not allow that. */
  dismissDialog(): Promise<boolean>;
  /** The whole log as the shell holds it now. */
  readLog(): Promise<ConsoleLogEntry[]>;
  setLifecycle(state: AppLifecycleState): Promise<void>;
  setConnectivity(kinds: readonly ConnectivityKind[]): Promise<void>;
  /** Full speed, or the slow preset (added latency and a download cap upstream). */
  setNetworkSpeed(preset: NetworkSpeed): Promise<void>;
  setInsets(insets: Insets, options?: { buttonNavigation?: boolean }): Promise<void>;
  setKeyboard(height: number): Promise<void>;
  setBrightness(brightness: Brightness): Promise<void>;
  setDeviceLocale(tag: string): Promise<void>;
  /** Makes a native method fail (or work again). */
  setNativeFailure(
    channel: string,
    method: string,
    failing: boolean,
    failure?: { code?: string; message?: string },
  ): Promise<void>;
  /** Sets one switch of the simulated native host's device model, such as ["bridge", "available"]. */
  setDeviceModel(path: readonly string[], value: string | number | boolean | null): Promise<void>;
  setStandInSwitches(patch: JsonObject): Promise<JsonObject>;
  /** Sends a device action as an agent would and answers the broker's answer. */
  sendAgentAction(action: AgentActionRequest): Promise<JsonValue>;
  /** Answers the open time or duration picker (undefined cancels it). */
  answerPicker(value: JsonValue | undefined): Promise<void>;
  /** Sends pointer or keyboard input to a web view. */
  input(viewKey: string, input: PhoneInput): Promise<void>;
  /** Resolves with check's first truthy answer, checked now and after every message. */
  waitFor<T>(
    check: (client: ConsoleClient) => T | undefined | null | false,
    options?: WaitOptions,
  ): Promise<T>;
  waitForKey(key: string, options?: WaitOptions): Promise<FoundWidget>;
  waitForText(text: string, options?: WaitOptions): Promise<void>;
  /** The first log entry (already seen or still to come) with this message that passes the filter. */
  waitForLog(
    message: string,
    filter?: (entry: ConsoleLogEntry) => boolean,
    options?: WaitOptions,
  ): Promise<ConsoleLogEntry>;
  /** Low level: one request. */
  request(request: ConsoleRequest): Promise<JsonValue | undefined>;
  close(): Promise<void>;
}

/** Signs in with the console's secret URL and opens its socket. */
export async function connectConsole(url: string): Promise<ConsoleClient> {
  const address = new URL(url);
  const origin = address.origin;
  const answer = await request(address, { method: 'GET' });
  await answer.body.dump();
  const setCookie = answer.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  if (answer.statusCode !== 303 || !cookie)
    throw new ConsoleClientError(
      'sign_in_failed',
      `The console refused the address (HTTP ${answer.statusCode})`,
    );

  // The console answers under its run's own path, where its cookie belongs.
  const runPath = new URL(String(answer.headers.location ?? '/'), origin).pathname.replace(/\/$/, '');
  const socket = new WebSocket(`ws://${address.host}${runPath}${socketPath}`, {
    headers: { Cookie: cookie, Origin: origin },
    perMessageDeflate: false,
  });
  let screen: ScreenState | undefined;
  let device: DeviceState | undefined;
  let standIn: StandInState | undefined;
  const logEntries: ConsoleLogEntry[] = [];
  const waiting = new Map<
    number,
    { resolve: (value: JsonValue | undefined) => void; reject: (error: Error) => void }
  >();
  const watchers = new Set<() => void>();
  let nextId = 1;
  let closedError: Error | undefined;

  const hello = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) =>
      reject(
        new ConsoleClientError('socket_refused', `The console refused the socket (HTTP ${res.statusCode})`),
      ),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      switch (message.type) {
        case 'hello':
          screen = message.screen;
          device = message.device;
          standIn = message.standIn;
          logEntries.push(...message.log);
          resolve();
          break;
        case 'screen':
          screen = message.screen;
          break;
        case 'device':
          device = message.device;
          standIn = message.standIn;
          break;
        case 'log':
          logEntries.push(...message.entries);
          break;
        case 'reply': {
          const pending = waiting.get(message.id);
          if (!pending) break;
          waiting.delete(message.id);
          if (message.ok) pending.resolve(message.result);
          else pending.reject(new ConsoleClientError(message.error.code, message.error.message));
          break;
        }
        default:
          break;
      }
      for (const watcher of [...watchers]) watcher();
    });
    socket.on('close', () => {
      closedError = new ConsoleClientError('closed', 'The console socket is closed');
      for (const pending of waiting.values()) pending.reject(closedError);
      waiting.clear();
      for (const watcher of [...watchers]) watcher();
      reject(closedError);
    });
  });
  await hello;
  socket.on('error', () => {});

  const send = (body: ConsoleRequest): Promise<JsonValue | undefined> => {
    if (closedError) return Promise.reject(closedError);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...body, id }));
    });
  };

  const layers = () => screen!.layers;
  const find = (key: string): FoundWidget | undefined => {
    for (const layer of [...layers()].reverse()) {
      for (const node of walk(layer.tree)) if (node.key === key) return { layer, node };
    }
    return undefined;
  };
  const texts = () =>
    layers()
      .flatMap((layer) => [...walk(layer.tree)].map(widgetText))
      .concat(screen!.messages.map((message) => message.text))
      .filter((text): text is string => text !== undefined);
  const event = async (key: string, kind: 'tap' | 'change' | 'submit', value?: string | boolean) => {
    await send({ op: 'event', key, kind, ...(value === undefined ? {} : { value }) });
  };
  const done = async (body: ConsoleRequest) => {
    await send(body);
  };

  const client: ConsoleClient = {
    get screen() {
      return screen!;
    },
    get device() {
      return device!;
    },
    get standIn() {
      return standIn;
    },
    logEntries,
    layers,
    find,
    texts,
    hasText: (text) => texts().some((shown) => shown.includes(text)),
    tap: (key) => event(key, 'tap'),
    type: (key, value) => event(key, 'change', value),
    submit: (key) => event(key, 'submit'),
    change: (key, value) => event(key, 'change', value),
    back: async () => String(await send({ op: 'back' })),
    openAddress: async (address) => String(await send({ op: 'openAddress', address })),
    setAppLocale: (tag) => done({ op: 'appLocale', tag }),
    setDevicePreset: (name) => done({ op: 'devicePreset', name }),
    dismissDialog: async () => (await send({ op: 'dismissDialog' })) === true,
    readLog: async () => (await send({ op: 'log' })) as unknown as ConsoleLogEntry[],
    setLifecycle: (state) => done({ op: 'lifecycle', state }),
    setConnectivity: (kinds) => done({ op: 'connectivity', kinds }),
    setNetworkSpeed: (preset) => done({ op: 'networkSpeed', preset }),
    setInsets: (insets, options = {}) =>
      done({
        op: 'insets',
        insets,
        ...(options.buttonNavigation === undefined ? {} : { buttonNavigation: options.buttonNavigation }),
      }),
    setKeyboard: (height) => done({ op: 'keyboard', height }),
    setBrightness: (brightness) => done({ op: 'brightness', brightness }),
    setDeviceLocale: (tag) => done({ op: 'deviceLocale', tag }),
    setNativeFailure: (channel, method, failing, failure = {}) =>
      done({ op: 'nativeFailure', channel, method, failing, ...failure }),
    setDeviceModel: (path, value) => done({ op: 'deviceModel', path, value }),
    setStandInSwitches: async (patch) => (await send({ op: 'standInSwitches', patch })) as JsonObject,
    sendAgentAction: async (action) => (await send({ op: 'agentAction', ...action })) ?? null,
    answerPicker: async (value) => {
      const picker = screen!.picker;
      if (!picker) throw new ConsoleClientError('no_picker', 'No picker is open');
      await send({ op: 'pickerAnswer', pickerId: picker.id, ...(value === undefined ? {} : { value }) });
    },
    input: (viewKey, input) => done({ op: 'input', viewKey, input }),
    waitFor: (check, options = {}) =>
      new Promise((resolve, reject) => {
        const limit = options.timeoutMs ?? 10_000;
        const look = () => {
          let result: ReturnType<typeof check>;
          try {
            result = check(client);
          } catch (error) {
            finish();
            reject(error as Error);
            return;
          }
          if (result !== undefined && result !== null && result !== false) {
            finish();
            resolve(result);
          } else if (closedError) {
            finish();
            reject(closedError);
          }
        };
        const timer = setTimeout(() => {
          finish();
          reject(
            new ConsoleClientError(
              'timeout',
              `Timed out after ${limit} ms waiting for ${options.what ?? 'a condition'}`,
            ),
          );
        }, limit);
        const finish = () => {
          clearTimeout(timer);
          watchers.delete(look);
        };
        watchers.add(look);
        look();
      }),
    waitForKey: (key, options = {}) =>
      client.waitFor(() => find(key), { what: `the widget "${key}"`, ...options }),
    waitForText: async (text, options = {}) => {
      await client.waitFor(() => client.hasText(text), { what: `the text "${text}"`, ...options });
    },
    waitForLog: (message, filter = () => true, options = {}) =>
      client.waitFor(() => logEntries.find((entry) => entry.message === message && filter(entry)), {
        what: `the log line "${message}"`,
        ...options,
      }),
    request: send,
    close: async () => {
      if (socket.readyState === WebSocket.CLOSED) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
  return client;
}
