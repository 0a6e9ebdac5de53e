// System settings and status: volume per stream, brightness, orientation, the radios, battery,
// storage, display and accessibility, vibration, the torch ("setTorch") and the settings pages
// an agent may open. Every setter is visible to "system.status" and "device.info".
import type { ChannelValue, JsonObject, UiHost } from '../../../platform/index.js';
import { completed, guard, iso, numberArg, textArg, PhoneStore, rejectingCommands } from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * The `Stream` type is derived from this list and `system.set_volume` checks names against it, so
 * a new stream is added here and then needs a volume in `defaults`.
 */
export const volumeStreams = ['media', 'ring', 'alarm', 'notification'] as const;
type Stream = (typeof volumeStreams)[number];
/**
 * What "all" expands to, in this order. The last name is served by the default branch of
 * `section`, so a new section needs a case of its own there.
 */
export const statusSections = ['battery', 'storage', 'network', 'display', 'audio', 'accessibility'] as const;

/**
 * The state kept by the store. The console's `patch` compares new values with the type of those
 * held here, so the defaults also decide which types a patch may bring.
 */
interface SystemState {
  brightness: number;
  autoBrightness: boolean;
  orientation: 'auto' | 'portrait' | 'landscape';
  volumes: Record<Stream, number>;
  ringerMode: 'normal' | 'vibrate' | 'silent';
  /**
   * `level` is a fraction of 1, not a percentage: low-power mode is derived by comparing it with
   * 0.2.
   */
  battery: { level: number; charging: boolean; health: string; temperatureC: number };
  storage: { totalBytes: number; usedBytes: number };
  network: {
    wifiEnabled: boolean;
    wifiSsid: string | null;
    wifiSignal: number;
    mobileData: boolean;
    carrier: string;
    airplaneMode: boolean;
  };
  darkMode: boolean;
  accessibility: {
    fontScale: number;
    screenReader: boolean;
    reduceMotion: boolean;
    highContrast: boolean;
    captions: boolean;
  };
  torch: boolean;
  /** The last vibration: when it started and how long it lasts. */
  vibration: { startedAt: string; durationMs: number } | null;
  /**
   * Newest first, at most 50 entries.
   */
  settingsOpened: { target: string; at: string }[];
}

/**
 * A function rather than a constant, so that each call builds its own nested objects and two
 * phones cannot share them.
 */
const defaults = (): SystemState => ({
  brightness: 0.6,
  autoBrightness: true,
  orientation: 'auto',
  volumes: { media: 0.5, ring: 0.7, alarm: 0.8, notification: 0.6 },
  ringerMode: 'normal',
  battery: { level: 0.82, charging: false, health: 'good', temperatureC: 29.5 },
  storage: { totalBytes: 128 * 1024 ** 3, usedBytes: 47_321_088_000 },
  network: {
    wifiEnabled: true,
    wifiSsid: 'Oskora-Office',
    wifiSignal: 0.8,
    mobileData: true,
    carrier: 'Telenor',
    airplaneMode: false,
  },
  darkMode: false,
  accessibility: {
    fontScale: 1,
    screenReader: false,
    reduceMotion: false,
    highContrast: false,
    captions: false,
  },
  torch: false,
  vibration: null,
  settingsOpened: [],
});

/**
 * The keys are the targets `system.open_settings` accepts; the values are the page names it shows
 * and returns. A target without an entry is refused.
 */
const settingsPages: Record<string, string> = {
  app: 'App info',
  wifi: 'Wi-Fi',
  bluetooth: 'Bluetooth',
  location: 'Location',
  notifications: 'Notifications',
  accessibility: 'Accessibility',
  battery: 'Battery',
  display: 'Display',
  sound: 'Sound & vibration',
  date_time: 'Date & time',
  privacy: 'Privacy',
};

/**
 * Fixed facts about the device; `device.info` adds the locale of the machine the simulator runs
 * on.
 */
export const deviceIdentity = {
  manufacturer: 'Brevik',
  model: 'Oskora Simulated Phone',
  device: 'oskora_sim',
  platform: 'android',
  osVersion: '15',
  sdkInt: 35,
  securityPatch: '2026-11-05',
  abi: 'arm64-v8a',
  memoryBytes: 8 * 1024 ** 3,
  isPhysicalDevice: false,
};

/**
 * Without `services.ui` the actions still change the state and answer the same; just the on-screen
 * messages are left out.
 */
export function createSystemFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<SystemState>(env, 'system', defaults);

    // Builds a new object for one section, adding values derived from the state. Derived values
    // are computed at each read and not stored, so they cannot fall out of step with the settings.
    const section = (name: string, state: SystemState): JsonObject => {
      switch (name) {
        case 'battery':
          // Strictly below: a level of 0.19 turns low-power mode on, 0.2 does not.
          return { ...state.battery, lowPowerMode: state.battery.level < 0.2 };
        case 'storage':
          // With the defaults, 137,438,953,472 bytes in total less 47,321,088,000 used leaves
          // 90,117,865,472 free.
          return { ...state.storage, freeBytes: state.storage.totalBytes - state.storage.usedBytes };
        case 'network': {
          // Airplane mode overrides both radios without changing their stored switches, so they
          // count again as they were once it is off. When both radios are on, the type is "wifi".
          const online =
            !state.network.airplaneMode && (state.network.wifiEnabled || state.network.mobileData);
          return {
            ...state.network,
            connected: online,
            type: state.network.airplaneMode
              ? 'none'
              : state.network.wifiEnabled
                ? 'wifi'
                : state.network.mobileData
                  ? 'mobile'
                  : 'none',
          };
        }
        // The torch is reported here, which is how a change made by `setTorch` becomes visible to
        // the status actions.
        case 'display':
          return {
            brightness: state.brightness,
            autoBrightness: state.autoBrightness,
            orientation: state.orientation,
            darkMode: state.darkMode,
            widthPx: 1080,
            heightPx: 2400,
            density: 3,
            refreshRateHz: 120,
            torch: state.torch,
          };
        case 'audio': {
          const vibration = state.vibration;
          // No timer ends a vibration: `vibrating` turns false by itself once the clock reaches
          // this moment. With no vibration recorded the end is 0, which a present-day clock has
          // long passed.
          const until = vibration ? Date.parse(vibration.startedAt) + vibration.durationMs : 0;
          return {
            volumes: { ...state.volumes },
            ringerMode: state.ringerMode,
            vibrating: env.now() < until,
            lastVibration: vibration ? { ...vibration } : null,
          };
        }
        default:
          return { ...state.accessibility };
      }
    };
    // Shared by `system.status` and `device.info`. A request without a section gets them all, each
    // under its own name beside the timestamp.
    const sections = (input: JsonObject): JsonObject => {
      const wanted = textArg(input, 'section') ?? 'all';
      const names = wanted === 'all' ? statusSections : [wanted];
      const output: JsonObject = { section: wanted, timestamp: iso(env.now()) };
      for (const name of names) output[name] = section(name, store.state);
      return output;
    };

    return {
      name: 'system',
      actions: {
        'system.status': guard(env, ({ input }) => completed(sections(input))),
        'device.info': guard(env, ({ input }) =>
          completed({
            device: { ...deviceIdentity, locale: Intl.DateTimeFormat().resolvedOptions().locale },
            ...sections(input),
          }),
        ),
        'system.open_settings': guard(env, async ({ input }) => {
          // Without a target, the app's own page is opened.
          const target = textArg(input, 'target') ?? 'app';
          const page = settingsPages[target];
          if (!page) throw new PhoneFailure('settings_target_unknown');
          // Taken once, so the stored entry and the answer carry the same time.
          const at = iso(env.now());
          await store.update((draft) => {
            draft.settingsOpened.unshift({ target, at });
            // Drops the oldest entry when the list grows to 51. The minimum matters for short
            // lists: setting the length of a 3-entry array to 50 would pad it with empty slots.
            draft.settingsOpened.length = Math.min(draft.settingsOpened.length, 50);
          });
          services.ui?.showMessage(`Settings: ${page}`);
          return completed({ opened: true, target, page, openedAt: at });
        }),
        'system.vibrate': guard(env, async ({ input }) => {
          // Without a duration the vibration is still recorded, but it is over the moment it
          // starts.
          const durationMs = numberArg(input, 'durationMs') ?? 0;
          const vibration = { startedAt: iso(env.now()), durationMs };
          await store.update((draft) => {
            draft.vibration = vibration;
          });
          // The message's second argument is held between 1000 and 4000: a duration of 200 gives
          // 1000, 2500 stays, 10000 gives 4000. The recorded duration is not clamped.
          services.ui?.showMessage(
            `Vibrating for ${durationMs} ms`,
            Math.max(1000, Math.min(4000, durationMs)),
          );
          return completed({ vibrated: true, ...vibration });
        }),
        'system.set_brightness': guard(env, async ({ input }) => {
          const value = numberArg(input, 'value')!;
          // The old value is read inside the update, just before it is overwritten, and comes back
          // as the update's result. Setting a brightness by hand also switches the automatic one
          // off.
          const previous = await store.update((draft) => {
            const before = draft.brightness;
            draft.brightness = value;
            draft.autoBrightness = false;
            return before;
          });
          return completed({ brightness: value, previous, autoBrightness: false });
        }),
        'system.set_volume': guard(env, async ({ input }) => {
          const stream = (textArg(input, 'stream') ?? 'media') as Stream;
          // The cast above checks nothing at run time; this test is what keeps an unknown name
          // from becoming a new key in `volumes`.
          if (!volumeStreams.includes(stream)) throw new PhoneFailure('volume_stream_unknown');
          const value = numberArg(input, 'value')!;
          const previous = await store.update((draft) => {
            const before = draft.volumes[stream];
            draft.volumes[stream] = value;
            return before;
          });
          return completed({ stream, value, previous });
        }),
        'system.set_orientation': guard(env, async ({ input }) => {
          const orientation = textArg(input, 'orientation') as SystemState['orientation'];
          const previous = await store.update((draft) => {
            const before = draft.orientation;
            draft.orientation = orientation;
            return before;
          });
          return completed({ orientation, previous });
        }),
      },
      methods: {
        // A channel method, so it answers a plain true or false instead of a status object.
        setTorch: async (argument: ChannelValue | undefined) => {
          const enabled =
            typeof argument === 'object' && argument !== null && !Array.isArray(argument)
              ? argument['enabled']
              : undefined;
          // A missing or non-boolean `enabled` leaves the torch as it is.
          if (typeof enabled !== 'boolean') return false;
          await store.update((draft) => {
            draft.torch = enabled;
          });
          return true;
        },
      },
      commands: rejectingCommands({
        /** Merges a patch into the settings ({battery: {level: 0.1}, network: {airplaneMode: true}} …). */
        patch: async (input) => {
          // Entries are checked and written one after another inside a single update, so the whole
          // patch is one change to the store.
          await store.update((draft) => {
            for (const [key, value] of Object.entries(input)) {
              const current = (draft as unknown as Record<string, unknown>)[key];
              // A key the state lacks is not a setting. The other two are records that the actions
              // write, not switches to be patched.
              if (current === undefined || key === 'settingsOpened' || key === 'vibration')
                throw new PhoneFailure('invalid_value');
              // Groups are merged one level deep: {battery: {level: 0.1}} replaces the level and
              // keeps the charging flag, health and temperature.
              if (typeof current === 'object' && current !== null) {
                if (typeof value !== 'object' || value === null || Array.isArray(value))
                  throw new PhoneFailure('invalid_value');
                for (const [inner, innerValue] of Object.entries(value)) {
                  const old = (current as Record<string, unknown>)[inner];
                  // This also refuses unknown inner names: for {volumes: {radio: 1}} the old value
                  // is undefined, whose type differs from number. A level given as the text "0.1"
                  // fails the same way.
                  if (old !== null && typeof old !== typeof innerValue)
                    throw new PhoneFailure('invalid_value');
                  (current as Record<string, unknown>)[inner] = innerValue;
                }
              } else if (typeof current !== typeof value) throw new PhoneFailure('invalid_value');
              else (draft as unknown as Record<string, unknown>)[key] = value;
            }
          });
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      // The copy reaches the top level only; groups such as `battery` are not copied here.
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
    };
  };
}
