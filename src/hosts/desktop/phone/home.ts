// Smart home: one home with rooms, accessories with typed characteristics (power, brightness,
// colour temperature, target temperature, lock state, position) and scenes that set several at
// once. Values are checked against each characteristic's format and range before anything
// changes; an accessory that is out of reach refuses writes. Everything but the status needs the
// "home" permission.
import type { JsonObject, JsonValue } from '../../../platform/index.js';
import {
  completed,
  folded,
  guard,
  iso,
  limitArg,
  paged,
  textArg,
  PhoneStore,
  rejectingCommands,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * One readable or settable value of an accessory. `format` decides which of the other limits
 * apply: `min` and `max` are checked for numbers, `options` for strings.
 */
interface HomeCharacteristic {
  id: string;
  /**
   * Lower case with underscores, because "home.set" turns the asked property into that form before
   * comparing.
   */
  property: string;
  format: 'bool' | 'int' | 'float' | 'string';
  value: boolean | number | string;
  /**
   * False for what the device only reports, such as a battery level or a motion reading; a write
   * to it is refused before its value is looked at.
   */
  writable: boolean;
  /**
   * Both bounds are inclusive, and a missing bound means no limit on that side.
   */
  min?: number;
  max?: number;
  unit?: string;
  /** Allowed texts of a string characteristic. */
  options?: string[];
}

/**
 * `homeId` and `roomId` refer to entries in `HomeState.homes`. The room's name is not stored here
 * but looked up whenever an accessory is shown.
 */
interface Accessory {
  id: string;
  name: string;
  homeId: string;
  roomId: string;
  category: string;
  manufacturer: string;
  /**
   * Blocks writes only; an accessory out of reach is still listed, found and shown with its last
   * values.
   */
  reachable: boolean;
  characteristics: HomeCharacteristic[];
  /**
   * Null until the first successful write. Changing `reachable` does not touch it.
   */
  updatedAt: string | null;
}

/**
 * A named set of changes that "home.trigger" applies in one store update.
 */
interface Scene {
  id: string;
  homeId: string;
  name: string;
  /**
   * Applied in list order. Each entry names both the accessory and its characteristic, and the
   * characteristic is searched for within that accessory alone.
   */
  actions: { accessoryId: string; characteristicId: string; value: boolean | number | string }[];
  lastTriggeredAt: string | null;
}

/**
 * Everything the home family keeps. The three lists refer to each other by id only, so an id that
 * is renamed must be changed in all of them.
 */
interface HomeState {
  homes: { id: string; name: string; primary: boolean; rooms: { id: string; name: string }[] }[];
  accessories: Accessory[];
  scenes: Scene[];
}

/**
 * Builds the on/off characteristic that lights and plugs share. Its id is the accessory's id plus
 * ".power", the form that the scenes refer to.
 */
const power = (id: string, on: boolean): HomeCharacteristic => ({
  id: `${id}.power`,
  property: 'power',
  format: 'bool',
  value: on,
  writable: true,
});

/**
 * A function rather than a constant, so each call builds fresh objects and no two phones can share
 * nested lists. The scene actions must name existing, writable characteristics with values in
 * range, or triggering the scene is refused. The bedside lamp starts out of reach, which gives the
 * refusal path something to act on.
 */
const seed = (): HomeState => ({
  homes: [
    {
      id: 'home_main',
      name: 'Home',
      primary: true,
      rooms: [
        { id: 'room_living', name: 'Living Room' },
        { id: 'room_kitchen', name: 'Kitchen' },
        { id: 'room_bedroom', name: 'Bedroom' },
        { id: 'room_hall', name: 'Hallway' },
      ],
    },
  ],
  accessories: [
    {
      id: 'acc_ceiling',
      name: 'Ceiling Light',
      homeId: 'home_main',
      roomId: 'room_living',
      category: 'lightbulb',
      manufacturer: 'Lumen',
      reachable: true,
      updatedAt: null,
      characteristics: [
        power('acc_ceiling', false),
        {
          id: 'acc_ceiling.brightness',
          property: 'brightness',
          format: 'int',
          value: 80,
          writable: true,
          min: 0,
          max: 100,
          unit: '%',
        },
        {
          id: 'acc_ceiling.color_temperature',
          property: 'color_temperature',
          format: 'int',
          value: 2700,
          writable: true,
          min: 2000,
          max: 6500,
          unit: 'K',
        },
      ],
    },
    {
      id: 'acc_floor_lamp',
      name: 'Floor Lamp',
      homeId: 'home_main',
      roomId: 'room_living',
      category: 'lightbulb',
      manufacturer: 'Aurora',
      reachable: true,
      updatedAt: null,
      characteristics: [
        power('acc_floor_lamp', true),
        {
          id: 'acc_floor_lamp.brightness',
          property: 'brightness',
          format: 'int',
          value: 40,
          writable: true,
          min: 0,
          max: 100,
          unit: '%',
        },
      ],
    },
    {
      id: 'acc_kitchen_light',
      name: 'Kitchen Spots',
      homeId: 'home_main',
      roomId: 'room_kitchen',
      category: 'lightbulb',
      manufacturer: 'Lumen',
      reachable: true,
      updatedAt: null,
      characteristics: [
        power('acc_kitchen_light', false),
        {
          id: 'acc_kitchen_light.brightness',
          property: 'brightness',
          format: 'int',
          value: 100,
          writable: true,
          min: 0,
          max: 100,
          unit: '%',
        },
      ],
    },
    {
      id: 'acc_coffee',
      name: 'Coffee Machine Plug',
      homeId: 'home_main',
      roomId: 'room_kitchen',
      category: 'outlet',
      manufacturer: 'Plugwise',
      reachable: true,
      updatedAt: null,
      characteristics: [
        power('acc_coffee', false),
        { id: 'acc_coffee.in_use', property: 'in_use', format: 'bool', value: false, writable: false },
      ],
    },
    {
      id: 'acc_thermostat',
      name: 'Thermostat',
      homeId: 'home_main',
      roomId: 'room_living',
      category: 'thermostat',
      manufacturer: 'Nordtherm',
      reachable: true,
      updatedAt: null,
      characteristics: [
        {
          id: 'acc_thermostat.current_temperature',
          property: 'current_temperature',
          format: 'float',
          value: 20.5,
          writable: false,
          unit: '°C',
        },
        {
          id: 'acc_thermostat.target_temperature',
          property: 'target_temperature',
          format: 'float',
          value: 21,
          writable: true,
          min: 10,
          max: 30,
          unit: '°C',
        },
        {
          id: 'acc_thermostat.mode',
          property: 'mode',
          format: 'string',
          value: 'heat',
          writable: true,
          options: ['off', 'heat', 'cool', 'auto'],
        },
      ],
    },
    {
      id: 'acc_front_door',
      name: 'Front Door Lock',
      homeId: 'home_main',
      roomId: 'room_hall',
      category: 'lock',
      manufacturer: 'Secura',
      reachable: true,
      updatedAt: null,
      characteristics: [
        {
          id: 'acc_front_door.lock_state',
          property: 'lock_state',
          format: 'string',
          value: 'locked',
          writable: true,
          options: ['locked', 'unlocked'],
        },
        {
          id: 'acc_front_door.battery',
          property: 'battery',
          format: 'int',
          value: 64,
          writable: false,
          min: 0,
          max: 100,
          unit: '%',
        },
      ],
    },
    {
      id: 'acc_blinds',
      name: 'Bedroom Blinds',
      homeId: 'home_main',
      roomId: 'room_bedroom',
      category: 'window_covering',
      manufacturer: 'Shadely',
      reachable: true,
      updatedAt: null,
      characteristics: [
        {
          id: 'acc_blinds.position',
          property: 'position',
          format: 'int',
          value: 100,
          writable: true,
          min: 0,
          max: 100,
          unit: '%',
        },
      ],
    },
    {
      id: 'acc_bedside',
      name: 'Bedside Lamp',
      homeId: 'home_main',
      roomId: 'room_bedroom',
      category: 'lightbulb',
      manufacturer: 'Aurora',
      reachable: false,
      updatedAt: null,
      characteristics: [power('acc_bedside', false)],
    },
    {
      id: 'acc_hall_sensor',
      name: 'Hallway Motion Sensor',
      homeId: 'home_main',
      roomId: 'room_hall',
      category: 'sensor',
      manufacturer: 'Secura',
      reachable: true,
      updatedAt: null,
      characteristics: [
        { id: 'acc_hall_sensor.motion', property: 'motion', format: 'bool', value: false, writable: false },
      ],
    },
  ],
  scenes: [
    {
      id: 'scene_good_night',
      homeId: 'home_main',
      name: 'Good Night',
      lastTriggeredAt: null,
      actions: [
        { accessoryId: 'acc_ceiling', characteristicId: 'acc_ceiling.power', value: false },
        { accessoryId: 'acc_floor_lamp', characteristicId: 'acc_floor_lamp.power', value: false },
        { accessoryId: 'acc_kitchen_light', characteristicId: 'acc_kitchen_light.power', value: false },
        { accessoryId: 'acc_front_door', characteristicId: 'acc_front_door.lock_state', value: 'locked' },
        { accessoryId: 'acc_thermostat', characteristicId: 'acc_thermostat.target_temperature', value: 18 },
      ],
    },
    {
      id: 'scene_morning',
      homeId: 'home_main',
      name: 'Good Morning',
      lastTriggeredAt: null,
      actions: [
        { accessoryId: 'acc_blinds', characteristicId: 'acc_blinds.position', value: 100 },
        { accessoryId: 'acc_kitchen_light', characteristicId: 'acc_kitchen_light.power', value: true },
        { accessoryId: 'acc_coffee', characteristicId: 'acc_coffee.power', value: true },
        { accessoryId: 'acc_thermostat', characteristicId: 'acc_thermostat.target_temperature', value: 21 },
      ],
    },
    {
      id: 'scene_movie',
      homeId: 'home_main',
      name: 'Movie Time',
      lastTriggeredAt: null,
      actions: [
        { accessoryId: 'acc_ceiling', characteristicId: 'acc_ceiling.power', value: false },
        { accessoryId: 'acc_floor_lamp', characteristicId: 'acc_floor_lamp.brightness', value: 15 },
        { accessoryId: 'acc_floor_lamp', characteristicId: 'acc_floor_lamp.power', value: true },
      ],
    },
  ],
});

/** The value a characteristic stores for what was asked, or undefined when it does not fit. */
export function coerceCharacteristic(
  characteristic: HomeCharacteristic,
  value: JsonValue,
): boolean | number | string | undefined {
  // Callers must compare the result with undefined and not test it for truth, because false, 0 and
  // an empty text can be valid values.
  switch (characteristic.format) {
    case 'bool':
      if (typeof value === 'boolean') return value;
      // The texts are matched exactly, so "on" is accepted while "On" is not.
      if (value === 'on' || value === 'true') return true;
      if (value === 'off' || value === 'false') return false;
      // The numbers 1 and 0 count as on and off; any other number, and the text "1", is refused.
      if (value === 1 || value === 0) return value === 1;
      return undefined;
    case 'int':
    case 'float': {
      // Numeric text is accepted, so "21.5" becomes 21.5. Blank text is caught first because
      // Number('') would be 0 and would quietly set, say, the brightness to nothing. Booleans,
      // null, lists and objects become NaN and are refused next.
      const number =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && value.trim() !== ''
            ? Number(value)
            : NaN;
      if (!Number.isFinite(number)) return undefined;
      // A fraction is refused rather than rounded: 80.5 does not fit an integer brightness, while
      // 80 and "80" do.
      if (characteristic.format === 'int' && !Number.isInteger(number)) return undefined;
      // For a brightness from 0 to 100, both 0 and 100 pass and 101 is refused; values are not
      // pulled back into the range.
      if (
        (characteristic.min !== undefined && number < characteristic.min) ||
        (characteristic.max !== undefined && number > characteristic.max)
      )
        return undefined;
      return number;
    }
    default: {
      if (typeof value !== 'string') return undefined;
      // Trimmed before the comparison, so " heat " is stored as "heat". Case still counts: "Heat"
      // is not among the thermostat's modes and is refused. Without `options` any text fits.
      const text = value.trim();
      return characteristic.options && !characteristic.options.includes(text) ? undefined : text;
    }
  }
}

/**
 * Keeps nothing itself; each phone environment passed to the returned factory gets its own store
 * and its own closures over it.
 */
export function createHomeFamily(): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<HomeState>(env, 'home', seed);
    // Passed to `guard` by each action except "home.status", which has to be able to answer that
    // the permission is off.
    const permission = { kind: 'home', code: 'home_permission_denied' };

    // Null when the home or the room cannot be found, so a dangling reference still yields an
    // answer instead of throwing.
    const roomName = (accessory: Accessory) =>
      store.state.homes
        .find((home) => home.id === accessory.homeId)
        ?.rooms.find((room) => room.id === accessory.roomId)?.name ?? null;
    // The clone separates the answer from the committed state, so changing an answer cannot alter
    // an accessory behind the store's back.
    const view = (accessory: Accessory): JsonObject => ({
      ...(structuredClone(accessory) as unknown as JsonObject),
      roomName: roomName(accessory),
    });
    // Looks in the name, then in room and name together, so "kitchen coffee" finds the Coffee
    // Machine Plug although its own name has no "kitchen". A category has to match as a whole:
    // "lightbulb" does, "light" matches only through names.
    const matches = (accessory: Accessory, query: string) => {
      const wanted = folded(query);
      return (
        folded(accessory.name).includes(wanted) ||
        folded(`${roomName(accessory) ?? ''} ${accessory.name}`).includes(wanted) ||
        accessory.category === wanted
      );
    };
    // An id takes precedence over a query. A query settles on the first match in stored order, so
    // "lamp" gives the Floor Lamp and not the Bedside Lamp.
    const accessoryOf = (input: JsonObject): Accessory => {
      const id = textArg(input, 'accessoryId');
      const query = textArg(input, 'query');
      const found =
        id !== undefined
          ? store.state.accessories.find((accessory) => accessory.id === id)
          : store.state.accessories.find((accessory) => matches(accessory, query ?? ''));
      // Both search terms go into the failure, with null for the one not given, so the caller can
      // see what was looked for.
      if (!found)
        throw new PhoneFailure('home_accessory_not_found', 'failed', {
          accessoryId: id ?? null,
          query: query ?? null,
        });
      return found;
    };
    // Undefined means that no home was asked for and callers then cover all homes. An unknown id
    // throws instead, so a mistyped home is not mistaken for no restriction.
    const homeOf = (input: JsonObject) => {
      const id = textArg(input, 'homeId');
      if (id === undefined) return undefined;
      const home = store.state.homes.find((candidate) => candidate.id === id);
      if (!home) throw new PhoneFailure('home_not_found', 'failed', { homeId: id });
      return home;
    };

    /**
     * Applies changes to a draft; the first one that does not fit throws, and since the draft is
     * only written when all fit, a refused change leaves every accessory as it was.
     */
    const applyTo = (
      draft: HomeState,
      changes: { accessoryId: string; characteristicId: string; value: JsonValue }[],
      now: string,
    ) =>
      changes.map((change) => {
        // Searched in the draft and not in `store.state`: the assignments below must land on the
        // copy being written, and the checks must see the changes made earlier in the same list.
        const accessory = draft.accessories.find((candidate) => candidate.id === change.accessoryId);
        if (!accessory)
          throw new PhoneFailure('home_accessory_not_found', 'failed', { accessoryId: change.accessoryId });
        const characteristic = accessory.characteristics.find(
          (candidate) => candidate.id === change.characteristicId,
        );
        if (!characteristic)
          throw new PhoneFailure('home_characteristic_not_found', 'failed', {
            characteristicId: change.characteristicId,
          });
        // Comes before the writable and value checks, so an accessory out of reach answers with
        // this code even when the value would not fit either.
        if (!accessory.reachable)
          throw new PhoneFailure('home_accessory_unreachable', 'failed', { accessoryId: accessory.id });
        if (!characteristic.writable)
          throw new PhoneFailure('home_characteristic_read_only', 'failed', {
            characteristicId: characteristic.id,
          });
        const value = coerceCharacteristic(characteristic, change.value);
        // Tells the caller what would have fitted: the format always, and bounds or options only
        // where the characteristic has them.
        if (value === undefined)
          throw new PhoneFailure('home_characteristic_value_invalid', 'failed', {
            characteristicId: characteristic.id,
            format: characteristic.format,
            ...(characteristic.min !== undefined ? { min: characteristic.min } : {}),
            ...(characteristic.max !== undefined ? { max: characteristic.max } : {}),
            ...(characteristic.options ? { options: characteristic.options } : {}),
          });
        // Has to be read before the assignment below, or the answer would show the new value
        // twice. If one list sets the same characteristic twice, the second entry reports the
        // first one's value as previous.
        const previousValue = characteristic.value;
        characteristic.value = value;
        accessory.updatedAt = now;
        return {
          accessoryId: accessory.id,
          characteristicId: characteristic.id,
          property: characteristic.property,
          value,
          previousValue,
          updatedAt: now,
        };
      });

    return {
      name: 'home',
      actions: {
        'home.status': guard(env, () => {
          // Without the permission the action still completes, but the counts and the primary home
          // are null, so nothing about the home is disclosed and null is not confused with zero.
          const granted = env.permitted('home');
          return completed({
            available: true,
            authorization: granted ? 'granted' : 'denied',
            homes: granted ? store.state.homes.length : null,
            accessories: granted ? store.state.accessories.length : null,
            primaryHomeId: granted ? (store.state.homes.find((home) => home.primary)?.id ?? null) : null,
          });
        }),
        'home.list': guard(
          env,
          ({ input }) => {
            // Resolved before the room, so when both ids are unknown the answer names the home.
            const home = homeOf(input);
            const roomId = textArg(input, 'roomId');
            // The room must exist in the given home, or in some home when none is given. Without
            // this check an unknown room would look the same as an empty one.
            if (
              roomId !== undefined &&
              !store.state.homes.some(
                (candidate) =>
                  (!home || candidate.id === home.id) && candidate.rooms.some((room) => room.id === roomId),
              )
            )
              throw new PhoneFailure('home_room_not_found', 'failed', { roomId });
            const found = store.state.accessories.filter(
              (accessory) =>
                (!home || accessory.homeId === home.id) &&
                (roomId === undefined || accessory.roomId === roomId),
            );
            // The accessories are filtered and limited, but `homes` lists every home with its
            // rooms, whatever was asked for.
            return completed({
              ...paged('accessories', found.map(view), limitArg(input)),
              homes: store.state.homes as unknown as JsonObject[],
            });
          },
          permission,
        ),
        'home.search': guard(
          env,
          ({ input }) => {
            const query = textArg(input, 'query');
            const category = textArg(input, 'category');
            const room = textArg(input, 'room');
            // All given conditions must hold, and one left out lets everything through. The
            // category "window covering" becomes "window_covering" before it is compared. A room
            // matches by part of its name or by its exact id: "bed" covers the Bedroom, and with
            // the category "lightbulb" only the Bedside Lamp is left.
            const found = store.state.accessories.filter(
              (accessory) =>
                (query === undefined || matches(accessory, query)) &&
                (category === undefined ||
                  folded(accessory.category) === folded(category).replace(/\s+/g, '_')) &&
                (room === undefined ||
                  folded(roomName(accessory) ?? '').includes(folded(room)) ||
                  accessory.roomId === room),
            );
            return completed(paged('accessories', found.map(view), limitArg(input)));
          },
          permission,
        ),
        'home.get': guard(env, ({ input }) => completed({ accessory: view(accessoryOf(input)) }), permission),
        'home.set': guard(
          env,
          async ({ input }) => {
            // Taken from the committed state just to settle which ids are meant. `applyTo` finds
            // the same accessory again in the draft, so nothing may be assigned to this object.
            const accessory = accessoryOf(input);
            const characteristicId = textArg(input, 'characteristicId');
            const property = textArg(input, 'property');
            // An id takes precedence over a property name. "Target Temperature" becomes
            // "target_temperature", so a spoken form of the property works too.
            const characteristic = accessory.characteristics.find((candidate) =>
              characteristicId !== undefined
                ? candidate.id === characteristicId
                : candidate.property === folded(property ?? '').replace(/\s+/g, '_'),
            );
            // Thrown before the store is asked for an update, so a wrong name costs no write.
            if (!characteristic)
              throw new PhoneFailure('home_characteristic_not_found', 'failed', {
                accessoryId: accessory.id,
                characteristicId: characteristicId ?? null,
                property: property ?? null,
              });
            const now = iso(env.now());
            // A list of one change goes in and one result comes out, which the destructuring picks
            // up. A missing value becomes null, which no format accepts, so it ends as an invalid
            // value; false and 0 pass through `??` unchanged.
            const [change] = await store.update((draft) =>
              applyTo(
                draft,
                [
                  {
                    accessoryId: accessory.id,
                    characteristicId: characteristic.id,
                    value: input['characteristicValue'] ?? null,
                  },
                ],
                now,
              ),
            );
            return completed(change as unknown as JsonObject);
          },
          permission,
        ),
        'home.scenes': guard(
          env,
          ({ input }) => {
            const home = homeOf(input);
            // Without a home the scenes of all homes are listed, in stored order.
            const scenes = store.state.scenes.filter((scene) => !home || scene.homeId === home.id);
            return completed(paged('scenes', scenes as unknown as JsonObject[], limitArg(input)));
          },
          permission,
        ),
        'home.trigger': guard(
          env,
          async ({ input }) => {
            const id = textArg(input, 'sceneId');
            const query = textArg(input, 'query');
            // An id takes precedence; otherwise the first scene whose name contains the query is
            // used. "good" therefore triggers Good Night, which is stored before Good Morning.
            const scene =
              id !== undefined
                ? store.state.scenes.find((candidate) => candidate.id === id)
                : store.state.scenes.find((candidate) =>
                    folded(candidate.name).includes(folded(query ?? '')),
                  );
            if (!scene)
              throw new PhoneFailure('home_scene_not_found', 'failed', {
                sceneId: id ?? null,
                query: query ?? null,
              });
            // Accessories out of reach are skipped, as a scene on a real hub does; the rest apply together.
            const reachable = scene.actions.filter(
              (action) =>
                store.state.accessories.find((accessory) => accessory.id === action.accessoryId)?.reachable,
            );
            const triggeredAt = iso(env.now());
            // The scene's time and its changes belong to one update: if a change is refused, the
            // scene does not count as triggered either. With every accessory out of reach the list
            // is empty and the scene is still marked as triggered.
            const changes = await store.update((draft) => {
              draft.scenes.find((candidate) => candidate.id === scene.id)!.lastTriggeredAt = triggeredAt;
              return applyTo(draft, reachable, triggeredAt);
            });
            // The counts are of actions, not accessories. Movie Time has three; with the floor
            // lamp out of reach its two are skipped and one is applied.
            return completed({
              sceneId: scene.id,
              name: scene.name,
              applied: changes.length,
              skipped: scene.actions.length - reachable.length,
              changes: changes as unknown as JsonObject[],
              triggeredAt,
            });
          },
          permission,
        ),
      },
      commands: rejectingCommands({
        /** Puts an accessory in or out of reach: {accessoryId, reachable}. */
        setReachable: async (input) => {
          // Texts such as "false" are refused rather than converted, since a non-empty text would
          // count as true. The check comes before the update, so a bad value writes nothing.
          if (typeof input['reachable'] !== 'boolean') throw new PhoneFailure('invalid_value');
          const reachable = input['reachable'];
          await store.update((draft) => {
            // The id must match exactly, because it is compared as given, without the trimming
            // that the actions' inputs go through.
            const accessory = draft.accessories.find((candidate) => candidate.id === input['accessoryId']);
            if (!accessory) throw new PhoneFailure('home_accessory_not_found');
            accessory.reachable = reachable;
          });
          // Read after the update has finished, so the answer already contains the new
          // reachability.
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      // Copies the top level only; the lists inside are the store's own, so whoever receives a
      // snapshot must not change them.
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
    };
  };
}
