// What travels over the device console's one WebSocket, in both directions. The console page and
// the automation client speak the same messages, so that what a person clicks is what a test
// clicks. Everything here is plain JSON; the browser bundle imports this file, so it stays free
// of Node modules.
import type {
  AppLifecycleState,
  ConnectivityKind,
  DialogOptions,
  Insets,
  JsonObject,
  JsonValue,
} from '../../../platform/index.js';
import type { Brightness, Widget } from '../../../ui/index.js';

/** One layer the shell shows, bottom to top, with its widget tree. */
export interface ConsoleLayer {
  readonly id: number;
  readonly kind: 'root' | 'page' | 'dialog';
  readonly tree: Widget;
  readonly dialog?: DialogOptions;
}

/** A floating message on screen. */
export interface ConsoleFloatingMessage {
  readonly id: number;
  readonly text: string;
}

/** A time or duration picker the shell is waiting on. */
export type PickerRequest =
  | { readonly id: number; readonly kind: 'time'; readonly initial: { hour: number; minute: number } }
  | { readonly id: number; readonly kind: 'duration'; readonly initialSeconds: number };

/** Everything drawn on the phone's screen. */
export interface ScreenState {
  readonly layers: readonly ConsoleLayer[];
  readonly messages: readonly ConsoleFloatingMessage[];
  readonly picker?: PickerRequest;
}

/** One diagnostic log entry; timestamp in microseconds since the epoch. */
export interface ConsoleLogEntry {
  readonly timestamp: number;
  readonly level: string;
  readonly message: string;
  readonly data: JsonObject;
}

/** A native method the console made fail. */
export interface NativeFailure {
  readonly channel: string;
  readonly method: string;
  readonly code: string;
  readonly message: string;
}

/** The simulated device as the controls show it. */
export interface DeviceState {
  readonly lifecycle: AppLifecycleState;
  readonly connectivity: readonly ConnectivityKind[];
  /** System bar insets, logical pixels. */
  readonly insets: Insets;
  /** Height of the open soft keyboard (0: closed). */
  readonly keyboard: number;
  readonly brightness: Brightness;
  /** The device's preferred locale tags, most preferred first. */
  readonly deviceLocales: readonly string[];
  /** The app locale the shell published, if any. */
  readonly appLocale?: string;
  /** The locale native screens are drawn in. */
  readonly shownLocale: string;
  /** Why native screens use that locale. */
  readonly shownLocaleReason?: string;
  /** The phone shape last chosen, if any. */
  readonly preset?: string;
  /** Size of the phone's screen in CSS pixels. */
  readonly phone: { readonly width: number; readonly height: number };
  readonly native: {
    /** The simulated native host's device model (its switches). */
    readonly model: JsonObject;
    readonly failures: readonly NativeFailure[];
    /** Methods the shell called, most recent first. */
    readonly calls: readonly { readonly channel: string; readonly method: string; readonly count: number }[];
    /** Channel names the shell uses. */
    readonly channels: readonly string[];
  };
  /** The native bridge runtime's status (state, error, device, launch and bridge ids), when there is one. */
  readonly bridge?: JsonObject;
  /** The simulated phone's data, family by family, with the commands each offers. */
  readonly phoneData?: PhoneDataState;
  /** The keys of the live web views (the shell's and the in-app browser's), for developer tools. */
  readonly webViews?: readonly string[];
  /** Whether the console serves developer tools. */
  readonly devtools?: boolean;
  /** The phone's network as the gateway and the pages feel it, when the host simulates one. */
  readonly network?: {
    readonly offline: boolean;
    readonly preset: NetworkSpeed;
    readonly latencyMs: number;
    readonly downloadBytesPerSecond: number;
  };
}

/** The network speed presets: full speed, or a slow link (added latency and a download cap). */
export type NetworkSpeed = 'full' | 'slow';
export const networkSpeeds: readonly NetworkSpeed[] = ['full', 'slow'];

/** What the console's "Phone data" view shows. */
export interface PhoneDataState {
  readonly families: Readonly<Record<string, JsonObject>>;
  readonly commands: Readonly<Record<string, readonly string[]>>;
}

/** The embedded stand-in server, when the shell runs one. */
export interface StandInState {
  readonly url: string;
  readonly demoAccount: {
    readonly username: string;
    readonly name: string;
    readonly phone: string;
    /** Kept from the run that created the account (in the data directory, readable by the user only). */
    readonly password?: string;
  };
  readonly switches: JsonObject;
  /** The SMS codes the stand-in "sent", newest first (it has no real SMS). */
  readonly smsCodes?: readonly {
    readonly phone: string;
    readonly scene: string;
    readonly code: string;
    readonly sentAt: string;
  }[];
  /** The catalog's actions with their argument keys and an example input, for the agent panel. */
  readonly actions: readonly {
    readonly name: string;
    readonly required: readonly string[];
    readonly allowed: readonly string[];
    readonly example: JsonObject;
  }[];
}

/** One line a web page wrote to its console (shown in full, never stored). */
export interface PageConsoleEntry {
  readonly viewKey: string;
  /** "log", "info", "warning", "error", "debug" and kin, or "exception". */
  readonly level: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A screencast frame of one web view: a JPEG and the page's size in CSS pixels. */
export interface ScreencastFrame {
  readonly type: 'frame';
  readonly viewKey: string;
  /** Base64 JPEG. */
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

export type ViewStatus = 'waiting' | 'live';

export interface ReplyError {
  readonly code: string;
  readonly message: string;
}

/** Messages from the desktop host to the console. */
export type ServerMessage =
  | {
      readonly type: 'hello';
      readonly screen: ScreenState;
      readonly device: DeviceState;
      readonly standIn?: StandInState;
      readonly log: readonly ConsoleLogEntry[];
      readonly pageConsole?: readonly PageConsoleEntry[];
    }
  | { readonly type: 'pageConsole'; readonly entries: readonly PageConsoleEntry[] }
  | { readonly type: 'screen'; readonly screen: ScreenState }
  | { readonly type: 'device'; readonly device: DeviceState; readonly standIn?: StandInState }
  | { readonly type: 'log'; readonly entries: readonly ConsoleLogEntry[] }
  | ScreencastFrame
  | { readonly type: 'view'; readonly viewKey: string; readonly status: ViewStatus }
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result?: JsonValue }
  | { readonly type: 'reply'; readonly id: number; readonly ok: false; readonly error: ReplyError };

/** Pointer, wheel and keyboard input for a web view; coordinates are the page's CSS pixels. */
export type PhoneInput =
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly points: readonly { readonly x: number; readonly y: number; readonly id: number }[];
      readonly modifiers?: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
      readonly modifiers?: number;
    }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      /** The Windows virtual key code (KeyboardEvent.keyCode). */
      readonly keyCode: number;
      readonly modifiers?: number;
    }
  | { readonly type: 'text'; readonly text: string };

/** Agent panel: one device action as an agent on the server would send it. */
export interface AgentActionRequest {
  readonly action: string;
  readonly input: JsonObject;
  readonly executionPermissionMode: 'auto' | 'read-only' | 'full-access';
}

/** Requests from the console to the desktop host. */
export type ConsoleRequest =
  | { readonly op: 'state' }
  | { readonly op: 'log' }
  | {
      readonly op: 'event';
      readonly layerId?: number;
      readonly key: string;
      readonly kind: 'tap' | 'change' | 'submit';
      readonly value?: string | boolean;
    }
  | { readonly op: 'dismissDialog' }
  | { readonly op: 'back' }
  /** Loads a URL (http or https) or an app route ("/app/shell") in the web view. */
  | { readonly op: 'openAddress'; readonly address: string }
  /** Makes one of the app locales the app's (as the web app's locale switch does). */
  | { readonly op: 'appLocale'; readonly tag: string }
  /** Gives the phone one of the shapes of device-presets.ts. */
  | { readonly op: 'devicePreset'; readonly name: string }
  | { readonly op: 'lifecycle'; readonly state: AppLifecycleState }
  | { readonly op: 'connectivity'; readonly kinds: readonly ConnectivityKind[] }
  | { readonly op: 'networkSpeed'; readonly preset: NetworkSpeed }
  | { readonly op: 'insets'; readonly insets: Insets; readonly buttonNavigation?: boolean }
  | { readonly op: 'keyboard'; readonly height: number }
  | { readonly op: 'brightness'; readonly brightness: Brightness }
  | { readonly op: 'deviceLocale'; readonly tag: string }
  | {
      readonly op: 'nativeFailure';
      readonly channel: string;
      readonly method: string;
      readonly failing: boolean;
      readonly code?: string;
      readonly message?: string;
    }
  | {
      readonly op: 'deviceModel';
      readonly path: readonly string[];
      readonly value: string | number | boolean | null;
    }
  | { readonly op: 'standInSwitches'; readonly patch: JsonObject }
  | { readonly op: 'standInReset' }
  | ({ readonly op: 'agentAction' } & AgentActionRequest)
  | { readonly op: 'agentCancel' }
  | {
      readonly op: 'phoneCommand';
      readonly family: string;
      readonly command: string;
      readonly input: JsonObject;
    }
  | { readonly op: 'pickerAnswer'; readonly pickerId: number; readonly value?: JsonValue }
  | { readonly op: 'watch'; readonly viewKey: string; readonly on: boolean }
  | { readonly op: 'input'; readonly viewKey: string; readonly input: PhoneInput };

/** A request on the wire: with an id it is answered by a reply of that id; without one it is not answered. */
export type ClientMessage = ConsoleRequest & { readonly id?: number };

export const lifecycleStates: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];
export const connectivityKinds: readonly ConnectivityKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
];
export const permissionModes: readonly AgentActionRequest['executionPermissionMode'][] = [
  'auto',
  'read-only',
  'full-access',
];

/** Where the console's WebSocket is served. */
export const socketPath = '/ws';
/** Where packed assets (images of the widget trees) are served; the key is the query's "key". */
export const assetPath = '/asset';
