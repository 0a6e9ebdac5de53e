// The simulated phone's shape: one module per action family, each answering the actions it
// owns over state of its own that persists under the data directory. The native host's
// "execute" call on the device channel is dispatched here by action name.
import type { ChannelValue, JsonObject, JsonValue, UiHost } from '../../../platform/index.js';

/** The answer of one action, as the native host returns it: "status", optional "error" and "output". */
export type PhoneAnswer = JsonObject;

/** What an action handler is given besides its input. */
export interface PhoneCall {
  /** The validated input the shell forwarded. */
  readonly input: JsonObject;
  /** The request's deadline, milliseconds since the epoch. */
  readonly expiresAtMs: number;
  /** The action name ("contacts.search"). */
  readonly action: string;
}

/**
 * An expected refusal of an action (an unknown id, a denied permission): the phone answers it as
 * {"status", "error", "output"?} without touching any state. Families throw it from anywhere in a
 * handler; inside `PhoneStore.update` it leaves the stored state as it was.
 */
export class PhoneFailure extends Error {
  constructor(
    /** The lower snake case error code ("contact_not_found", "contacts_permission_denied"). */
    readonly code: string,
    /** The answer's status: "failed" unless said otherwise ("denied", "canceled", "unavailable", "busy"). */
    readonly status: string = 'failed',
    /** Details the answer carries besides the code ({"peripheralId"}, {"invalidRecipients"}). */
    readonly output?: JsonObject,
  ) {
    super(code);
    this.name = 'PhoneFailure';
  }

  /** The answer map of this failure ("canceled" carries no error code). */
  answer(): PhoneAnswer {
    if (this.status === 'canceled') return { status: 'canceled' };
    const answer: PhoneAnswer = { status: this.status, error: this.code };
    if (this.output) answer['output'] = this.output;
    return answer;
  }
}

/**
 * One action of a family. Throwing a `PhoneFailure` answers with its status and code; throwing a
 * `PlatformException` answers as a platform error would.
 */
export type PhoneActionHandler = (call: PhoneCall) => PhoneAnswer | Promise<PhoneAnswer>;

/** A family of the simulated phone. */
export interface PhoneFamily {
  /** A short name ("contacts"), also the name of its state file. */
  readonly name: string;
  /** The actions this family answers, by catalog name. */
  readonly actions: Readonly<Record<string, PhoneActionHandler>>;
  /**
   * Dedicated methods of the device channel this family answers besides "execute" ("openCamera",
   * "setTorch", …), by method name.
   */
  readonly methods?: Readonly<
    Record<string, (argument: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>>
  >;
  /** Stops what the family is doing for this action ("cancelActiveAction"). */
  cancel?(action: string): void;
  /**
   * Operations the person runs from the console's "Phone data" view (import a vCard, set the
   * position, present an NFC tag), by name; never reachable by an agent. Bad input rejects or
   * throws a `PhoneFailure`, and changes nothing.
   */
  readonly commands?: Readonly<Record<string, (input: JsonObject) => JsonValue | Promise<JsonValue>>>;
  /** The family's state as plain JSON, for the console's "Phone data" view. */
  snapshot(): JsonObject;
  /** Stops timers the family runs (alarms that fire, playback). */
  dispose?(): void;
}

/** What every family is built with. */
export interface PhoneEnv {
  /** The folder the family keeps its state in (created by the phone; one JSON file per family). */
  readonly stateDir: string;
  /** The folder for real files the phone holds (photos, documents, recordings). */
  readonly filesDir: string;
  /** Whether the user has granted the runtime permission of this kind ("contacts", "calendar", …). */
  permitted(kind: string): boolean;
  /**
   * A switch of the simulated phone that the person flips in the console (a field of
   * `SimulatedNativeHost.device.phoneSwitches`), created with the fallback on first use.
   */
  setting<T extends boolean | number | string>(name: string, fallback: T): T;
  /** Where the phone's own sheets and pickers appear (the console's phone frame). */
  readonly ui: UiHost;
  /** Tells the console that a family's state changed (the "Phone data" view redraws). */
  changed(): void;
  /** Shows a notification on the phone (the console draws it). */
  notify(notification: { readonly title: string; readonly body: string; readonly tag?: string }): void;
  /** Milliseconds since the epoch; a seam for tests. */
  now(): number;
}

/** Builds a family; families load their state lazily or in `load`. */
export type PhoneFamilyFactory = (env: PhoneEnv) => PhoneFamily;
