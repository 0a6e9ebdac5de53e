// The simulated phone behind the device channel: "execute" is dispatched by action name to the
// family that owns it, the dedicated methods to the family that declares them. An action no
// family owns answers as a phone whose firmware lacks it would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  PlatformException,
  type ChannelValue,
  type JsonObject,
  type JsonValue,
  type UiHost,
} from '../../../platform/index.js';
import { channelNames } from '../../../core/index.js';
import type { SimulatedNativeHost } from '../simulated-native-host.js';
import {
  PhoneFailure,
  type PhoneAnswer,
  type PhoneEnv,
  type PhoneFamily,
  type PhoneFamilyFactory,
} from './phone-family.js';
import { photoLibrary, type PhotoLibrary } from './photo-library.js';

/** A notification the phone showed. */
export interface PhoneNotification {
  readonly title: string;
  readonly body: string;
  readonly tag?: string;
}

export interface SimulatedPhoneOptions {
  /** The data directory; the phone keeps its state under "phone/" and its files under "phone/files/". */
  readonly dataDir: string;
  readonly factories: readonly PhoneFamilyFactory[];
  /** Where sheets and pickers appear. */
  readonly ui: UiHost;
  /** Whether a runtime permission of this kind is granted (the console's switches). */
  permitted(kind: string): boolean;
  /** A switch of the phone (the console's switches); see `PhoneEnv.setting`. */
  setting?<T extends boolean | number | string>(name: string, fallback: T): T;
  notify: (notification: PhoneNotification) => void;
  now?: () => number;
}

function isMap(value: ChannelValue | undefined): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Answers a thrown `PhoneFailure` as the phone's refusal; anything else stays an error. */
async function answering<T>(run: () => T | Promise<T>): Promise<T | PhoneAnswer> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof PhoneFailure) return error.answer();
    throw error;
  }
}

export class SimulatedPhone {
  readonly families: readonly PhoneFamily[];
  private readonly byAction = new Map<string, PhoneFamily>();
  private readonly methods = new Map<string, PhoneFamily>();
  private readonly listeners = new Set<() => void>();
  private readonly env: PhoneEnv;

  constructor(options: SimulatedPhoneOptions) {
    const stateDir = join(options.dataDir, 'phone');
    const filesDir = join(stateDir, 'files');
    mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    const settings = new Map<string, boolean | number | string>();
    const env: PhoneEnv = (this.env = {
      stateDir,
      filesDir,
      ui: options.ui,
      permitted: (kind) => options.permitted(kind),
      setting: <T extends boolean | number | string>(name: string, fallback: T): T => {
        if (options.setting) return options.setting(name, fallback);
        if (!settings.has(name)) settings.set(name, fallback);
        return settings.get(name) as T;
      },
      changed: () => this.changed(),
      notify: (notification) => {
        options.notify(notification);
        this.changed();
      },
      now: options.now ?? (() => Date.now()),
    });
    this.families = options.factories.map((factory) => factory(env));
    for (const family of this.families) {
      for (const action of Object.keys(family.actions)) {
        if (this.byAction.has(action)) throw new Error(`Two phone families answer ${action}`);
        this.byAction.set(action, family);
      }
      for (const method of Object.keys(family.methods ?? {})) {
        if (this.methods.has(method)) throw new Error(`Two phone families answer ${method}`);
        this.methods.set(method, family);
      }
    }
  }

  /**
   * The phone's photo library, the one the camera and the photos actions work on; the web
   * services' gallery saver and image picker use it too.
   */
  get photos(): PhotoLibrary {
    return photoLibrary(this.env);
  }

  /** The actions some family answers. */
  actions(): string[] {
    return [...this.byAction.keys()].sort();
  }

  /** Carries out one forwarded action, as "execute" does. */
  async execute(action: string, input: JsonObject, expiresAtMs: number): Promise<PhoneAnswer> {
    const family = this.byAction.get(action);
    if (!family) return { status: 'unavailable', error: 'mobile_device_action_unsupported' };
    const answer = await answering(() => family.actions[action]!({ action, input, expiresAtMs }));
    this.changed();
    return answer;
  }

  /** Runs a console command of a family ("Phone data" view); a refusal answers {"status", "error"}. */
  async command(familyName: string, command: string, input: JsonObject): Promise<JsonValue> {
    const family = this.families.find((candidate) => candidate.name === familyName);
    const run = family?.commands?.[command];
    if (!family || !run) return { status: 'failed', error: 'phone_command_unknown' };
    const answer = await answering(() => run(input));
    this.changed();
    return answer;
  }

  /** The console commands of every family, by family name. */
  commandNames(): Record<string, string[]> {
    return Object.fromEntries(
      this.families
        .filter((family) => family.commands && Object.keys(family.commands).length > 0)
        .map((family) => [family.name, Object.keys(family.commands!)]),
    );
  }

  /** Answers the device channel on the simulated native host. */
  install(host: SimulatedNativeHost): void {
    const channel = channelNames.deviceControl;
    host.handle(channel, 'execute', (argument) => {
      if (!isMap(argument) || typeof argument.action !== 'string' || !isMap(argument.input)) {
        throw new PlatformException('bad_argument', 'execute expects {action, input, expiresAtMs}');
      }
      const expiresAtMs =
        typeof argument.expiresAtMs === 'number' ? argument.expiresAtMs : Number.MAX_SAFE_INTEGER;
      return this.execute(
        argument.action,
        argument.input as JsonObject,
        expiresAtMs,
      ) as Promise<ChannelValue>;
    });
    host.handle(channel, 'cancelActiveAction', (argument) => {
      const action = isMap(argument) && typeof argument.action === 'string' ? argument.action : '';
      this.byAction.get(action)?.cancel?.(action);
      return null;
    });
    for (const [method, family] of this.methods) {
      host.handle(channel, method, async (argument) => {
        const answer = await family.methods![method]!(argument);
        this.changed();
        return answer;
      });
    }
  }

  /** Calls back whenever a family's state may have changed; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every family's state, for the console. */
  snapshot(): Record<string, JsonObject> {
    return Object.fromEntries(this.families.map((family) => [family.name, family.snapshot()]));
  }

  dispose(): void {
    for (const family of this.families) family.dispose?.();
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A broken viewer never breaks the phone.
      }
    }
  }
}
