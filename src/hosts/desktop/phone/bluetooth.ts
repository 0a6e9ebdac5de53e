// Bluetooth LE: peripherals in range with GATT services, connections, reads of live values (a
// heart-rate strap, an environment sensor, a lamp whose colour can be written), writes that later
// reads see, and observation of notifications at a steady pace. Scanning and connecting need the
// "bluetooth" permission (nearby devices). "openBluetoothSettings" turns the radio on or off when
// asked to, as the system's Bluetooth page would.
import type { ChannelValue, JsonObject, UiHost } from '../../../platform/index.js';
import {
  completed,
  guard,
  hashUnit,
  iso,
  limitArg,
  numberArg,
  textArg,
  textListArg,
  PhoneStore,
  rejectingCommands,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import type { PhoneCall, PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * Simulates a Bluetooth radio with a fixed set of peripherals whose values are computed from the
 * clock or read from the store. A caller goes from scan to connect and then to services, read,
 * write or observe; these last four go through connectedPeripheral, which insists that the radio
 * is on and the peripheral connected. Writes change the stored value, so later reads and running
 * observations pick it up. The observers map is shared by observe, disconnect, cancel and dispose,
 * so that a waiting observation can be ended from outside. Switching the radio off empties the
 * connection list, and running observations notice this at their next tick.
 */
type Property = 'read' | 'write' | 'write_without_response' | 'notify';

interface Characteristic {
  /**
   * Kept in the full lower-case form that fullUuid returns, since lookups compare with ===.
   */
  uuid: string;
  name: string;
  properties: Property[];
  /** The stored value; characteristics with a live source compute theirs from the clock. */
  valueBase64: string;
  /**
   * When set, valueOf ignores valueBase64 and computes the value.
   */
  live?: 'heart_rate' | 'temperature' | 'battery';
}

interface Peripheral {
  id: string;
  name: string;
  /**
   * The middle value around which each scan varies the reported signal strength.
   */
  baseRssi: number;
  services: { uuid: string; name: string; characteristics: Characteristic[] }[];
}

interface BluetoothState {
  enabled: boolean;
  adapterName: string;
  peripherals: Peripheral[];
  /**
   * Ids spelled exactly as in peripherals, in the order they were connected. The first one is used
   * when a call names no peripheral.
   */
  connected: string[];
  /**
   * Counts calls to openBluetoothSettings; the setEnabled command leaves it alone.
   */
  settingsOpened: number;
}

/** The Bluetooth base UUID's form of a 16-bit or 32-bit short UUID; full UUIDs in lower case. */
export function fullUuid(uuid: string): string {
  // Trimmed and lower-cased before the tests, so " 180D " and "180d" both become
  // 0000180d-0000-1000-8000-00805f9b34fb. Text of any other length or form is returned without a
  // check, and simply matches nothing later if it is unknown.
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

/**
 * A function, not a constant, so that each store gets its own objects. Writes change valueBase64
 * inside them.
 */
const seedPeripherals = (): Peripheral[] => [
  {
    id: 'C4:7C:8D:6A:12:01',
    name: 'Pulse Strap HR',
    baseRssi: -58,
    services: [
      {
        uuid: fullUuid('180d'),
        name: 'Heart Rate',
        characteristics: [
          {
            uuid: fullUuid('2a37'),
            name: 'Heart Rate Measurement',
            properties: ['notify'],
            valueBase64: b64([0, 72]),
            live: 'heart_rate',
          },
          {
            uuid: fullUuid('2a38'),
            name: 'Body Sensor Location',
            properties: ['read'],
            valueBase64: b64([1]),
          },
        ],
      },
      {
        uuid: fullUuid('180f'),
        name: 'Battery',
        characteristics: [
          {
            uuid: fullUuid('2a19'),
            name: 'Battery Level',
            properties: ['read', 'notify'],
            valueBase64: b64([87]),
            live: 'battery',
          },
        ],
      },
    ],
  },
  {
    id: 'E8:31:CD:42:9A:07',
    name: 'Nordic Thermo',
    baseRssi: -71,
    services: [
      {
        uuid: fullUuid('181a'),
        name: 'Environmental Sensing',
        characteristics: [
          {
            uuid: fullUuid('2a6e'),
            name: 'Temperature',
            properties: ['read', 'notify'],
            valueBase64: b64([0x10, 0x08]),
            live: 'temperature',
          },
        ],
      },
      {
        uuid: fullUuid('180a'),
        name: 'Device Information',
        characteristics: [
          {
            uuid: fullUuid('2a29'),
            name: 'Manufacturer Name',
            properties: ['read'],
            valueBase64: Buffer.from('Nordic Sensors').toString('base64'),
          },
        ],
      },
    ],
  },
  {
    id: 'F0:08:D1:77:3B:2C',
    name: 'Aurora Lamp',
    baseRssi: -64,
    services: [
      {
        uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
        name: 'Lamp Control',
        characteristics: [
          {
            uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
            name: 'Colour (RGB)',
            properties: ['read', 'write', 'write_without_response'],
            valueBase64: b64([255, 214, 170]),
          },
          {
            uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
            name: 'Power',
            properties: ['read', 'write', 'notify'],
            valueBase64: b64([1]),
          },
        ],
      },
    ],
  },
];

/** How often an observed characteristic notifies. */
export const notifyIntervalMs = 200;

export function createBluetoothFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<BluetoothState>(env, 'bluetooth', () => ({
      enabled: true,
      adapterName: 'Oskora Simulated Phone',
      peripherals: seedPeripherals(),
      connected: [],
      settingsOpened: 0,
    }));
    // Passed to guard for scan and connect. The actions that work on a connected peripheral do not
    // ask for it again.
    const permission = { kind: 'bluetooth', code: 'bluetooth_permission_denied' };
    // Maps "peripheral id|characteristic UUID|action" to a function that ends that observation.
    // Disconnect looks at the start of the key and cancel at its end, so the order of the parts
    // matters.
    const observers = new Map<string, () => void>();

    const requireOn = () => {
      if (!store.state.enabled) throw new PhoneFailure('bluetooth_disabled', 'unavailable');
    };
    /** The named peripheral, or the one connected when none is named; it must be connected. */
    const connectedPeripheral = (input: JsonObject): Peripheral => {
      // The radio is tested first, so a switched-off radio is reported as bluetooth_disabled and
      // not as a missing connection.
      requireOn();
      const named = textArg(input, 'peripheralId');
      const id = named ?? store.state.connected[0];
      if (id === undefined) throw new PhoneFailure('bluetooth_not_connected');
      // Ids compare without regard to case. From here on the stored spelling is used, which is
      // what the connected list holds.
      const peripheral = store.state.peripherals.find(
        (candidate) => candidate.id.toLowerCase() === id.toLowerCase(),
      );
      if (!peripheral)
        throw new PhoneFailure('bluetooth_peripheral_not_found', 'failed', { peripheralId: id });
      if (!store.state.connected.includes(peripheral.id))
        throw new PhoneFailure('bluetooth_not_connected', 'failed', { peripheralId: peripheral.id });
      return peripheral;
    };
    // The characteristic is searched only within the named service, so the right characteristic
    // under the wrong service fails with bluetooth_service_not_found or
    // bluetooth_characteristic_not_found. Short UUIDs are accepted because both are expanded
    // first.
    const characteristicOf = (peripheral: Peripheral, input: JsonObject) => {
      const serviceUuid = fullUuid(textArg(input, 'serviceUuid') ?? '');
      const service = peripheral.services.find((candidate) => candidate.uuid === serviceUuid);
      if (!service) throw new PhoneFailure('bluetooth_service_not_found', 'failed', { serviceUuid });
      const characteristicUuid = fullUuid(textArg(input, 'characteristicUuid') ?? '');
      const characteristic = service.characteristics.find(
        (candidate) => candidate.uuid === characteristicUuid,
      );
      if (!characteristic)
        throw new PhoneFailure('bluetooth_characteristic_not_found', 'failed', { characteristicUuid });
      return { service, characteristic };
    };
    /** The value now: live sources vary with the clock, others answer what was last written. */
    const valueOf = (characteristic: Characteristic, at: number): string => {
      // Whole seconds. Observations tick every 200 ms, so several notifications in a row are
      // computed from the same step.
      const step = Math.floor(at / 1000);
      switch (characteristic.live) {
        case 'heart_rate':
          // Two bytes, with the rate in the second. The sine swings it by up to 6 around 68, and
          // the hash term, keyed by the second, adds some jitter.
          return b64([0, Math.round(68 + Math.sin(step / 7) * 6 + hashUnit(`hr${step}`) * 4)]);
        case 'temperature': {
          const centi = Math.round(2100 + Math.sin(step / 60) * 80 + hashUnit(`t${step}`) * 10);
          // Split into two bytes, low byte first: 2100 is 0x0834 and is sent as 0x34, 0x08.
          return b64([centi & 0xff, (centi >> 8) & 0xff]);
        }
        case 'battery':
          // Falls by one each hour and starts over after 80 hours: step 7200 is two hours, which
          // gives 87 - 2 = 85.
          return b64([Math.max(5, 87 - (Math.floor(step / 3600) % 80))]);
        default:
          return characteristic.valueBase64;
      }
    };
    const reading = (
      peripheral: Peripheral,
      serviceUuid: string,
      characteristic: Characteristic,
      at: number,
    ): JsonObject => {
      // Computed once, so the base64 and hex forms describe the same bytes. The lamp's initial
      // colour, 255, 214, 170, reads as ffd6aa in hex.
      const valueBase64 = valueOf(characteristic, at);
      return {
        peripheralId: peripheral.id,
        serviceUuid,
        characteristicUuid: characteristic.uuid,
        valueBase64,
        valueHex: Buffer.from(valueBase64, 'base64').toString('hex'),
        at: iso(at),
      };
    };

    return {
      name: 'bluetooth',
      actions: {
        'bluetooth.status': guard(env, () => {
          // Works with the radio off and without the permission, since it reports both.
          const state = store.state;
          return completed({
            available: true,
            enabled: state.enabled,
            adapterName: state.adapterName,
            permission: env.permitted('bluetooth') ? 'granted' : 'denied',
            connected: state.connected.map((id) => ({
              id,
              name: state.peripherals.find((p) => p.id === id)?.name ?? null,
            })),
          });
        }),
        'bluetooth.scan': guard(
          env,
          ({ input }) => {
            requireOn();
            // Expanded to full form, so a filter of "180d" matches the stored service UUID. With
            // no filter every peripheral is found; with several, one matching service is enough.
            const wanted = (textListArg(input, 'serviceUuids') ?? []).map(fullUuid);
            const now = env.now();
            // The signal strength shifts with the second: for the strap at -58, a hash of 0.5
            // gives -58 and a hash of 0 gives -61.
            const found = store.state.peripherals
              .filter(
                (peripheral) =>
                  wanted.length === 0 || peripheral.services.some((service) => wanted.includes(service.uuid)),
              )
              .map((peripheral) => ({
                id: peripheral.id,
                name: peripheral.name,
                rssi: Math.round(
                  peripheral.baseRssi + (hashUnit(`${peripheral.id}${Math.floor(now / 1000)}`) - 0.5) * 6,
                ),
                serviceUuids: peripheral.services.map((service) => service.uuid),
                connectable: true,
                connected: store.state.connected.includes(peripheral.id),
              }));
            const limit = limitArg(input, 20);
            // The answer comes at once: scanDurationMs repeats the requested time, or 10,000, and
            // no waiting takes place. total counts the matches before the limit is applied.
            return completed({
              devices: found.slice(0, limit),
              total: found.length,
              scanDurationMs: numberArg(input, 'timeoutMs') ?? 10_000,
              scannedAt: iso(now),
            });
          },
          permission,
        ),
        'bluetooth.connect': guard(
          env,
          async ({ input }) => {
            requireOn();
            const id = textArg(input, 'peripheralId') ?? '';
            const peripheral = store.state.peripherals.find(
              (candidate) => candidate.id.toLowerCase() === id.toLowerCase(),
            );
            if (!peripheral)
              throw new PhoneFailure('bluetooth_peripheral_not_found', 'failed', { peripheralId: id });
            const already = store.state.connected.includes(peripheral.id);
            // Connecting twice succeeds but adds the id once, so the list holds no duplicates. The
            // answer tells the cases apart through alreadyConnected.
            if (!already)
              await store.update((draft) => {
                draft.connected.push(peripheral.id);
              });
            return completed({
              peripheralId: peripheral.id,
              name: peripheral.name,
              connected: true,
              alreadyConnected: already,
              serviceUuids: peripheral.services.map((service) => service.uuid),
            });
          },
          permission,
        ),
        'bluetooth.disconnect': guard(env, async ({ input }) => {
          const named = textArg(input, 'peripheralId');
          // Without an id all connections are dropped, and an empty list is still a success. A
          // named peripheral must be connected, or connectedPeripheral throws.
          const ids = named === undefined ? [...store.state.connected] : [connectedPeripheral(input).id];
          await store.update((draft) => {
            draft.connected = draft.connected.filter((id) => !ids.includes(id));
          });
          // Ends waiting observations now instead of at their next tick. Each stop function
          // deletes its own entry during the loop, which iterating a Map allows.
          for (const id of ids) for (const [key, stop] of observers) if (key.startsWith(id)) stop();
          return completed({ disconnected: ids });
        }),
        'bluetooth.services': guard(env, ({ input }) => {
          const peripheral = connectedPeripheral(input);
          return completed({
            peripheralId: peripheral.id,
            services: peripheral.services.map((service) => ({
              uuid: service.uuid,
              name: service.name,
              characteristics: service.characteristics.map((c) => ({
                uuid: c.uuid,
                name: c.name,
                properties: [...c.properties],
              })),
            })),
          });
        }),
        'bluetooth.read': guard(env, ({ input }) => {
          const peripheral = connectedPeripheral(input);
          const { service, characteristic } = characteristicOf(peripheral, input);
          // Being connected is not enough: the strap's Heart Rate Measurement has only "notify",
          // so it can be observed but not read.
          if (!characteristic.properties.includes('read'))
            throw new PhoneFailure('bluetooth_characteristic_not_readable');
          return completed(reading(peripheral, service.uuid, characteristic, env.now()));
        }),
        'bluetooth.write': guard(env, async ({ input }) => {
          const peripheral = connectedPeripheral(input);
          const { service, characteristic } = characteristicOf(peripheral, input);
          const writeType = textArg(input, 'writeType') ?? 'with_response';
          // Any writeType other than "without_response" counts as a normal write. The lamp's
          // colour accepts both kinds, its Power only the normal one, so Power with
          // "without_response" is refused.
          const property: Property = writeType === 'without_response' ? 'write_without_response' : 'write';
          if (!characteristic.properties.includes(property))
            throw new PhoneFailure('bluetooth_characteristic_not_writable', 'failed', { writeType });
          const valueBase64 = textArg(input, 'valueBase64') ?? '';
          const bytes = Buffer.from(valueBase64, 'base64');
          // The limit applies to the decoded bytes, not to the longer base64 text: 512 bytes pass,
          // 513 fail.
          if (bytes.length > 512) throw new PhoneFailure('bluetooth_value_too_long');
          await store.update((draft) => {
            // Walks down from the draft again, because `characteristic` was read from store.state
            // outside this update. The non-null marks hold because peripherals, services and
            // characteristics are not removed in this family.
            const stored = draft.peripherals
              .find((p) => p.id === peripheral.id)!
              .services.find((s) => s.uuid === service.uuid)!
              .characteristics.find((c) => c.uuid === characteristic.uuid)!;
            // Encoded again from the decoded bytes, so the stored text has one standard form
            // however the input was written.
            stored.valueBase64 = bytes.toString('base64');
          });
          return completed({
            peripheralId: peripheral.id,
            serviceUuid: service.uuid,
            characteristicUuid: characteristic.uuid,
            written: true,
            bytes: bytes.length,
            writeType,
            at: iso(env.now()),
          });
        }),
        'bluetooth.observe': guard(env, async (call: PhoneCall) => {
          const { input } = call;
          const peripheral = connectedPeripheral(input);
          const { service, characteristic } = characteristicOf(peripheral, input);
          if (!characteristic.properties.includes('notify'))
            throw new PhoneFailure('bluetooth_characteristic_not_notifiable');
          const limit = limitArg(input, 5);
          // Whichever comes first: the expiry of the call itself or the requested time, 5 seconds
          // by default.
          const deadline = Math.min(call.expiresAtMs, env.now() + (numberArg(input, 'timeoutMs') ?? 5000));
          const key = `${peripheral.id}|${characteristic.uuid}|${call.action}`;
          const values: JsonObject[] = [];
          // Starts as "timeout", so the exit at the deadline sets nothing; the other exits
          // overwrite it before calling finish.
          let reason: 'limit' | 'timeout' | 'canceled' | 'disconnected' = 'timeout';
          await new Promise<void>((resolve) => {
            const tick = () => {
              // Tested before the reading, so no value is added after the connection has gone, for
              // instance when the radio was switched off between ticks.
              if (!store.state.connected.includes(peripheral.id)) {
                reason = 'disconnected';
                return finish();
              }
              // The characteristic is looked up afresh on each tick, so a write made meanwhile,
              // such as to the lamp's Power, shows in the next notification.
              values.push(
                reading(
                  peripheral,
                  service.uuid,
                  store.state.peripherals
                    .find((p) => p.id === peripheral.id)!
                    .services.find((s) => s.uuid === service.uuid)!
                    .characteristics.find((c) => c.uuid === characteristic.uuid)!,
                  env.now(),
                ),
              );
              if (values.length >= limit) {
                reason = 'limit';
                return finish();
              }
              // Stops when another wait would pass the deadline. With timeoutMs 500 the ticks come
              // at about 200 and 400 ms; 400 + 200 is over 500, so it ends with two values.
              if (env.now() + notifyIntervalMs > deadline) return finish();
              timer = setTimeout(tick, notifyIntervalMs);
            };
            // The one way out for every ending: it clears the pending tick, removes the map entry
            // and lets the action answer with the values gathered so far.
            const finish = () => {
              clearTimeout(timer);
              observers.delete(key);
              resolve();
            };
            // Declared after tick and finish, which both use it. That works because neither can
            // run before this line: tick waits for the timeout, and the stop function is
            // registered just below.
            let timer = setTimeout(tick, notifyIntervalMs);
            observers.set(key, () => {
              reason = 'canceled';
              finish();
            });
          });
          return completed({
            peripheralId: peripheral.id,
            serviceUuid: service.uuid,
            characteristicUuid: characteristic.uuid,
            notifications: values,
            count: values.length,
            endedBy: reason,
          });
        }),
      },
      methods: {
        openBluetoothSettings: async (argument: ChannelValue | undefined) => {
          // The argument may be any channel value, so its shape is tested before the field is
          // read. Without a boolean `enabled` the call just counts and shows the settings page,
          // and the radio stays as it is.
          const enabled =
            typeof argument === 'object' && argument !== null && !Array.isArray(argument)
              ? argument['enabled']
              : undefined;
          await store.update((draft) => {
            draft.settingsOpened += 1;
            if (typeof enabled === 'boolean') {
              draft.enabled = enabled;
              // A radio that is off has no connections. Turning it on again does not bring them
              // back, so callers must connect anew.
              if (!enabled) draft.connected = [];
            }
          });
          services.ui?.showMessage(
            typeof enabled === 'boolean'
              ? `Bluetooth turned ${enabled ? 'on' : 'off'}`
              : 'Settings: Bluetooth',
          );
          return true;
        },
      },
      commands: rejectingCommands({
        setEnabled: async (input) => {
          // Unlike openBluetoothSettings, this command insists on a boolean and throws otherwise.
          if (typeof input['enabled'] !== 'boolean') throw new PhoneFailure('invalid_value');
          const enabled = input['enabled'];
          await store.update((draft) => {
            draft.enabled = enabled;
            if (!enabled) draft.connected = [];
          });
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      cancel: (action) => {
        // The leading bar makes the action match as the whole last part of the key. A copy is
        // looped over because stop removes entries from the map.
        for (const [key, stop] of [...observers]) if (key.endsWith(`|${action}`)) stop();
      },
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
      dispose: () => {
        // Leaves no tick scheduled and lets each waiting observe call finish, with endedBy
        // "canceled".
        for (const stop of [...observers.values()]) stop();
      },
    };
  };
}
