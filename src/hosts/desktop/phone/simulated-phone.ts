// The simulated phone behind the device channel: "execute" is dispatched by action name to the
// family that owns it, the dedicated methods to the family that declares them. An action no
// family owns answers as a phone whose firmware lacks it would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformException, type ChannelValue, type JsonObject } from '../../../platform/index.js';
import { channelNames } from '../../../core/index.js';
import type { SimulatedNativeHost } from '../simulated-native-host.js';
import type { PhoneAnswer, PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

export interface SimulatedPhoneOptions {
  /** The data directory; the phone keeps its state under "phone/" and its files under "phone/files/". */
  readonly dataDir: string;
  readonly factories: readonly PhoneFamilyFactory[];
  /** Whether a runtime permission of this kind is granted (the console's switches). */
  permitted(kind: string): boolean;
  notify: PhoneEnv['notify'];
  now?: () => number;
}

function isMap(value: ChannelValue | undefined): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SimulatedPhone {
  readonly families: readonly PhoneFamily[];
  private readonly byAction = new Map<string, PhoneFamily>();
  private readonly methods = new Map<string, PhoneFamily>();

  constructor(options: SimulatedPhoneOptions) {
    const stateDir = join(options.dataDir, 'phone');
    const filesDir = join(stateDir, 'files');
    mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    const env: PhoneEnv = {
      stateDir,
      filesDir,
      permitted: (kind) => options.permitted(kind),
      notify: (notification) => options.notify(notification),
      now: options.now ?? (() => Date.now()),
    };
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

  /** The actions some family answers. */
  actions(): string[] {
    return [...this.byAction.keys()].sort();
  }

  /** Carries out one forwarded action, as "execute" does. */
  async execute(action: string, input: JsonObject, expiresAtMs: number): Promise<PhoneAnswer> {
    const family = this.byAction.get(action);
    if (!family) return { status: 'unavailable', error: 'mobile_device_action_unsupported' };
    return family.actions[action]!({ action, input, expiresAtMs });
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
      host.handle(channel, method, (argument) => family.methods![method]!(argument));
    }
  }

  /** Runs a family's control (the console's "Phone data" view); unknown names reject. */
  async control(familyName: string, control: string, input: JsonObject = {}): Promise<JsonObject> {
    const family = this.families.find((candidate) => candidate.name === familyName);
    const run = family?.controls?.[control];
    if (!run) throw new Error(`The phone has no control ${familyName}.${control}`);
    return run(input);
  }

  /** Every family's state, for the console. */
  snapshot(): Record<string, JsonObject> {
    return Object.fromEntries(this.families.map((family) => [family.name, family.snapshot()]));
  }

  dispose(): void {
    for (const family of this.families) family.dispose?.();
  }
}
