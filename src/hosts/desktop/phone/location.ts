// Location: a position the person sets in the console (or picks from the built-in places),
// geocoding both ways against the built-in gazetteer, navigation handed to the maps app, and the
// location settings. Reading the position needs the "location" permission.
import type { JsonObject, UiHost } from '../../../platform/index.js';
import {
  completed,
  guard,
  iso,
  limitArg,
  newId,
  numberArg,
  textArg,
  PhoneStore,
  rejectingCommands,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { addressOf, nearestPlace, places, searchPlaces } from './places.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * Replaced whole by setPosition, so a position's fields always come from the same move.
 * Coordinates are degrees, with latitude within ±90 and longitude within ±180 for whatever
 * setPosition stores.
 */
interface Position {
  latitude: number;
  longitude: number;
  altitudeMeters: number;
  /** When the person set it. */
  setAt: string;
}

interface Navigation {
  id: string;
  latitude: number;
  longitude: number;
  label: string;
  /**
   * The address text the caller gave, or null when the destination came as coordinates.
   */
  address: string | null;
  startedAt: string;
}

/**
 * Only one navigation is held at a time: starting another overwrites it, and endNavigation puts it
 * back to null.
 */
interface LocationState {
  position: Position;
  servicesEnabled: boolean;
  navigation: Navigation | null;
  settingsOpened: number;
}

/**
 * Handed to guard for location.current alone; geocoding, navigation and status work from input or
 * settings and do not reveal the position.
 */
const denied = { kind: 'location', code: 'location_permission_denied' };

/**
 * Type guard that lets setPosition store raw command input as numbers. NaN, infinities and numeric
 * strings fail, and the limit itself passes: with a limit of 90, both 90 and -90 are accepted and
 * 90.1 is not.
 */
function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * The UI host is optional: without it navigate and open_settings still change the state and answer
 * as usual, only no message appears.
 */
export function createLocationFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    // The first gazetteer entry is the starting position, so the table must not be empty and
    // reordering it moves a fresh phone.
    const home = places[0]!;
    const store = new PhoneStore<LocationState>(env, 'location', () => ({
      position: {
        latitude: home.latitude,
        longitude: home.longitude,
        altitudeMeters: 12,
        setAt: iso(env.now()),
      },
      servicesEnabled: true,
      navigation: null,
      settingsOpened: 0,
    }));

    // The coordinates in the result are those of the matched place, not the ones asked about;
    // distanceMeters tells how far apart they are. With no place found it returns an empty object,
    // which reverse_geocode turns into an empty address list.
    const geocodeResult = (latitude: number, longitude: number): JsonObject => {
      const near = nearestPlace({ latitude, longitude });
      return near
        ? {
            ...addressOf(near.place),
            latitude: near.place.latitude,
            longitude: near.place.longitude,
            distanceMeters: Math.round(near.meters),
            timeZone: near.place.timeZone,
          }
        : {};
    };

    // Coordinates win over an address, but only when both are present; a lone latitude falls
    // through to the address search. The name serves as the label when the caller gives none: the
    // nearest place's name, or else the numbers to five decimals, such as "59.91270, 10.74610".
    const destinationOf = (
      input: JsonObject,
    ): { latitude: number; longitude: number; address: string | null; name: string } => {
      const latitude = numberArg(input, 'latitude');
      const longitude = numberArg(input, 'longitude');
      if (latitude !== undefined && longitude !== undefined) {
        const near = nearestPlace({ latitude, longitude });
        return {
          latitude,
          longitude,
          address: null,
          name: near?.place.name ?? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
        };
      }
      const address = textArg(input, 'address') ?? '';
      // The best match is simply the first search result, so the order searchPlaces returns
      // decides where an ambiguous address leads.
      const found = searchPlaces(address)[0];
      if (!found) throw new PhoneFailure('address_not_found');
      return { latitude: found.latitude, longitude: found.longitude, address, name: found.name };
    };

    return {
      name: 'location',
      actions: {
        'location.current': guard(
          env,
          ({ input }) => {
            const state = store.state;
            // Switched-off services fail as "unavailable", apart from a refused permission, which
            // has its own code in denied.
            if (!state.servicesEnabled) throw new PhoneFailure('location_services_disabled', 'unavailable');
            // Anything other than "balanced", including no value, gives the precise fix. In
            // balanced mode 59.91273 becomes 59.91; the altitude is passed on unrounded.
            const precise = textArg(input, 'accuracy') !== 'balanced';
            // A balanced fix is a coarse one: rounded to about a kilometre, as network location is.
            const round = (value: number) => (precise ? value : Math.round(value * 100) / 100);
            return completed({
              latitude: round(state.position.latitude),
              longitude: round(state.position.longitude),
              accuracyMeters: precise ? 5 : 1000,
              altitudeMeters: state.position.altitudeMeters,
              accuracy: precise ? 'precise' : 'balanced',
              provider: precise ? 'gps' : 'network',
              timestamp: iso(env.now()),
            });
          },
          denied,
        ),
        'location.reverse_geocode': guard(env, ({ input }) => {
          const latitude = numberArg(input, 'latitude')!;
          const longitude = numberArg(input, 'longitude')!;
          const found = geocodeResult(latitude, longitude);
          return completed({ latitude, longitude, addresses: Object.keys(found).length > 0 ? [found] : [] });
        }),
        'location.forward_geocode': guard(env, ({ input }) => {
          const address = textArg(input, 'address') ?? '';
          const found = searchPlaces(address);
          if (found.length === 0) throw new PhoneFailure('address_not_found');
          // The limit, 5 by default, cuts only the returned list; total still counts all matches,
          // so a caller can tell that more exist.
          const limit = limitArg(input, 5);
          return completed({
            query: address,
            results: found.slice(0, limit).map((place) => ({
              ...addressOf(place),
              latitude: place.latitude,
              longitude: place.longitude,
              timeZone: place.timeZone,
            })),
            total: found.length,
          });
        }),
        'location.navigate': guard(env, async ({ input }) => {
          const destination = destinationOf(input);
          // Built once before the update, so the stored navigation and the reply share the same id
          // and start time.
          const navigation: Navigation = {
            id: newId('nav'),
            latitude: destination.latitude,
            longitude: destination.longitude,
            label: textArg(input, 'label') ?? destination.name,
            address: destination.address,
            startedAt: iso(env.now()),
          };
          await store.update((draft) => {
            draft.navigation = navigation;
          });
          services.ui?.showMessage(`Maps: directions to ${navigation.label}`);
          return completed({
            navigationId: navigation.id,
            app: 'Maps',
            destination: { ...navigation } as unknown as JsonObject,
            startedAt: navigation.startedAt,
          });
        }),
        'location.status': guard(env, () => {
          // Needs no permission itself: a denied permission is reported as a value, so callers can
          // find out why location.current fails.
          const state = store.state;
          return completed({
            permission: env.permitted('location') ? 'granted' : 'denied',
            servicesEnabled: state.servicesEnabled,
            accuracyAuthorization: 'precise',
            providers: state.servicesEnabled ? ['gps', 'network'] : [],
            navigation: state.navigation
              ? {
                  id: state.navigation.id,
                  label: state.navigation.label,
                  startedAt: state.navigation.startedAt,
                }
              : null,
            settingsOpened: state.settingsOpened,
          });
        }),
        'location.open_settings': guard(env, async () => {
          // The assignment's value is the new count, and update hands back what its callback
          // returns, so the reply carries the count including this opening.
          const count = await store.update((draft) => (draft.settingsOpened += 1));
          services.ui?.showMessage('Settings: Location');
          return completed({ opened: true, target: 'location', settingsOpened: count });
        }),
      },
      commands: rejectingCommands({
        /** Moves the phone: {latitude, longitude[, altitudeMeters]} or {place: id or name}. */
        setPosition: async (input) => {
          let latitude = input['latitude'];
          let longitude = input['longitude'];
          // A place given as a string overrides coordinates sent along with it. Exact ids are
          // tried before the text search, so an id cannot be shadowed by a looser name match.
          if (typeof input['place'] === 'string') {
            const wanted = input['place'];
            const place = places.find((candidate) => candidate.id === wanted) ?? searchPlaces(wanted)[0];
            if (!place) throw new PhoneFailure('address_not_found');
            latitude = place.latitude;
            longitude = place.longitude;
          }
          // Checked before the update, so bad input leaves the old position in place. It also
          // narrows both values to numbers for the assignment below.
          if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180))
            throw new PhoneFailure('invalid_coordinates');
          // A missing altitude becomes 0; neither the previous altitude nor the 12 metres of the
          // starting position is kept.
          const altitude = typeof input['altitudeMeters'] === 'number' ? input['altitudeMeters'] : 0;
          await store.update((draft) => {
            draft.position = { latitude, longitude, altitudeMeters: altitude, setAt: iso(env.now()) };
          });
          return store.state as unknown as JsonObject;
        },
        setServicesEnabled: async (input) => {
          // Only real booleans pass; the string "false" would otherwise count as true.
          if (typeof input['enabled'] !== 'boolean') throw new PhoneFailure('invalid_value');
          const enabled = input['enabled'];
          // Switching services off keeps the stored position, so location.current gives it again
          // once they are back on.
          await store.update((draft) => {
            draft.servicesEnabled = enabled;
          });
          return store.state as unknown as JsonObject;
        },
        endNavigation: async () => {
          // Harmless when nothing is being navigated, since null is just written again.
          await store.update((draft) => {
            draft.navigation = null;
          });
          return store.state as unknown as JsonObject;
        },
      }),
      // Adds the gazetteer to the state so the console can offer places; each id listed here is
      // accepted by setPosition as its place.
      snapshot: () => ({
        ...(store.state as unknown as JsonObject),
        places: places.map((place) => ({ id: place.id, name: place.name, locality: place.locality })),
      }),
    };
  };
}
