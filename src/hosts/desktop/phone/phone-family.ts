// The simulated phone's shape: one module per action family, each answering the actions it
// owns over state of its own that persists under the data directory. The native host's
// "execute" call on the device channel is dispatched here by action name.
import type { ChannelValue, JsonObject } from '../../../platform/index.js';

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

/** One action of a family. Throwing a `PlatformException` answers as a platform error would. */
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
  /**
   * What a person changes on the phone outside the actions (the console's "Phone data" view sets
   * the position, presents an NFC tag, …): named operations taking a JSON input and answering the
   * family's snapshot afterwards. Bad input rejects and changes nothing.
   */
  readonly controls?: Readonly<Record<string, (input: JsonObject) => Promise<JsonObject>>>;
  /** Stops what the family is doing for this action ("cancelActiveAction"). */
  cancel?(action: string): void;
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
  /** Shows a notification on the phone (the console draws it). */
  notify(notification: { readonly title: string; readonly body: string; readonly tag?: string }): void;
  /** Milliseconds since the epoch; a seam for tests. */
  now(): number;
}

/** Builds a family; families load their state lazily or in `load`. */
export type PhoneFamilyFactory = (env: PhoneEnv) => PhoneFamily;
