// The platform weather service as the simulated phone has it: a forecast computed from the
// coordinates and the date (the same place and day always give the same weather), in the shape
// of the shell's Open-Meteo fallback so that an agent reads one shape either way. The person can
// make the service fail in the console ("request_failed", "entitlement_unavailable"), which is
// what sends the shell to its fallback. The shell adds the phone's position when a request has
// none, so coordinates are always expected here.
import type { JsonObject } from '../../../platform/index.js';
import { completed, guard, hashUnit, iso, numberArg, PhoneStore, rejectingCommands } from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { nearestPlace } from './places.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

export type WeatherServiceMode = 'available' | 'request_failed' | 'entitlement_unavailable';

interface WeatherState {
  service: WeatherServiceMode;
  /**
   * Counts the requests the service accepted: those without coordinates, or made while the service
   * is set to fail, are turned away before the count.
   */
  requests: number;
}

/**
 * The run-time counterpart of the type above, against which `setService` checks its input; the two
 * lists must agree.
 */
const modes: readonly WeatherServiceMode[] = ['available', 'request_failed', 'entitlement_unavailable'];
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A WMO weather code from cloud and rain amounts (0 clear … 95 thunderstorm). */
function weatherCode(cloud: number, rain: number, temperature: number): number {
  // Tested from the heaviest rain down, so the first match wins and cloud matters only when rain
  // is 0.45 or less. Rain of 0.7 gives snow (73) at -2 degrees and rain (63) at 5; above 0.85 it
  // is a thunderstorm at whatever temperature.
  if (rain > 0.85) return 95;
  if (rain > 0.6) return temperature <= 0 ? 73 : 63;
  if (rain > 0.45) return temperature <= 0 ? 71 : 61;
  if (cloud > 0.75) return 3;
  if (cloud > 0.5) return 2;
  if (cloud > 0.25) return 1;
  return 0;
}

/** The climate of one day at one place: mean temperature, daily swing, cloud, rain and wind. */
function dayClimate(latitude: number, longitude: number, dayStart: number) {
  // Coordinates are rounded to a tenth of a degree, so latitudes 59.91 and 59.94 draw the same
  // random parts for a day. The letter appended below gives each quantity its own draw from that
  // seed.
  const seed = `${latitude.toFixed(1)},${longitude.toFixed(1)},${iso(dayStart).slice(0, 10)}`;
  // Zero-based: 1 January is day 0. `dayStart` has to be a UTC midnight, as both callers pass it.
  const dayOfYear = Math.floor((dayStart - Date.UTC(new Date(dayStart).getUTCFullYear(), 0, 1)) / dayMs);
  // Warmest in July in the north and in January in the south.
  const season = Math.cos(((dayOfYear - 196) / 365) * 2 * Math.PI) * (latitude >= 0 ? 1 : -1);
  // 27 degrees at the equator, 0.45 less per degree of latitude, a seasonal part that reaches its
  // full 15 degrees at latitude 50, and a random part. At 60 north in mid-July that is 27 - 27 +
  // 15 = 15 before the random part; in mid-January about -15.
  const mean =
    27 -
    Math.abs(latitude) * 0.45 +
    season * Math.min(15, Math.abs(latitude) * 0.3) +
    (hashUnit(`${seed}t`) - 0.5) * 6;
  return {
    mean,
    swing: 3 + hashUnit(`${seed}s`) * 6,
    cloud: hashUnit(`${seed}c`),
    rain: hashUnit(`${seed}r`),
    wind: 2 + hashUnit(`${seed}w`) * 14,
  };
}

/**
 * Halves go up, also below zero: 2.25 becomes 2.3 and -2.25 becomes -2.2.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

/** The forecast for a place from `now`, over `days` days. */
export function simulatedForecast(latitude: number, longitude: number, now: number, days: number) {
  // Days are UTC days, whatever the time zone of the place.
  const today = Math.floor(now / dayMs) * dayMs;
  const temperatureAt = (at: number) => {
    const climate = dayClimate(latitude, longitude, Math.floor(at / dayMs) * dayMs);
    // Local solar hour: coldest before dawn, warmest mid-afternoon.
    const solarHour = ((((at % dayMs) / hourMs + longitude / 15) % 24) + 24) % 24;
    // The curve crosses the mean at solar hours 9 and 21, peaks at 15 and is lowest at 3. A mean
    // of 10 with a swing of 5 runs from 5 to 15, which are also the limits the daily rows give.
    return { climate, value: climate.mean + Math.sin(((solarHour - 9) / 24) * 2 * Math.PI) * climate.swing };
  };
  // The hourly rows begin with the hour already running: at 14:35 the first one is 14:00.
  const hour = Math.floor(now / hourMs) * hourMs;
  const current = temperatureAt(now);
  const hourly = {
    time: [] as string[],
    temperature_2m: [] as number[],
    precipitation_probability: [] as number[],
    weather_code: [] as number[],
  };
  // Gives 24 rows per requested day, counted from the current hour and not from midnight, so they
  // run on past the last daily row unless the current hour is the first of the day.
  for (let at = hour; at < hour + days * 24 * hourMs; at += hourMs) {
    const { climate, value } = temperatureAt(at);
    // Varies the rain from hour to hour, and only downwards for a hash between 0 and 1: with a
    // daily chance of 80 the hours lie between 56 and 80, so none exceeds the daily maximum.
    const wobble = hashUnit(`${latitude},${longitude},${at}`);
    hourly.time.push(iso(at));
    hourly.temperature_2m.push(round1(value));
    hourly.precipitation_probability.push(
      Math.round(Math.min(100, climate.rain * 100 * (0.7 + wobble * 0.3))),
    );
    // Uses the temperature of the hour, so one day can have snow at night and rain in the
    // afternoon; the daily code goes by the mean.
    hourly.weather_code.push(weatherCode(climate.cloud, climate.rain * (0.8 + wobble * 0.2), value));
  }
  const daily = {
    time: [] as string[],
    weather_code: [] as number[],
    temperature_2m_max: [] as number[],
    temperature_2m_min: [] as number[],
    precipitation_probability_max: [] as number[],
  };
  const alerts: JsonObject[] = [];
  for (let day = 0; day < days; day++) {
    const start = today + day * dayMs;
    const climate = dayClimate(latitude, longitude, start);
    daily.time.push(iso(start).slice(0, 10));
    daily.weather_code.push(weatherCode(climate.cloud, climate.rain, climate.mean));
    daily.temperature_2m_max.push(round1(climate.mean + climate.swing));
    daily.temperature_2m_min.push(round1(climate.mean - climate.swing));
    daily.precipitation_probability_max.push(Math.round(climate.rain * 100));
    // A day yields at most one alert, and wind wins when both limits are passed. The id is made of
    // the date and the kind, so asking again gives the same id.
    if (climate.wind > 14.5 || climate.rain > 0.9) {
      alerts.push({
        id: `alert_${iso(start).slice(0, 10)}_${climate.wind > 14.5 ? 'wind' : 'rain'}`,
        event: climate.wind > 14.5 ? 'Strong wind' : 'Heavy rain',
        severity: 'moderate',
        headline:
          climate.wind > 14.5 ? 'Gusts up to 60 km/h expected' : 'Heavy rain and local flooding possible',
        startsAt: iso(start),
        endsAt: iso(start + dayMs),
      });
    }
  }
  // Takes the day's rain without the hourly variation, so it can differ from the code in the first
  // hourly row.
  const code = weatherCode(current.climate.cloud, current.climate.rain, current.value);
  // Codes from 61 up are the wet ones, and only they report an amount: rain of 0.5 gives 1.5, rain
  // of 0.4 gives 0. Wind lowers the apparent temperature, by 1.5 degrees at a speed of 10.
  return {
    current: {
      time: iso(now),
      temperature_2m: round1(current.value),
      apparent_temperature: round1(current.value - current.climate.wind * 0.15),
      precipitation: code >= 61 ? round1(current.climate.rain * 3) : 0,
      weather_code: code,
      wind_speed_10m: round1(current.climate.wind),
    },
    hourly,
    daily,
    alerts,
  };
}

export function createWeatherFamily(): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<WeatherState>(env, 'weather', () => ({ service: 'available', requests: 0 }));

    // Serves all five actions. Coordinates are checked first, then the service mode, and only then
    // is the request counted and the forecast computed.
    const answer = async (action: string, input: JsonObject) => {
      const latitude = numberArg(input, 'latitude');
      const longitude = numberArg(input, 'longitude');
      // Compared with undefined because 0 is a valid latitude and longitude.
      if (latitude === undefined || longitude === undefined)
        throw new PhoneFailure('weather_coordinates_required');
      // Read at each request, so a switch made in the console applies from the next one.
      const mode = store.state.service;
      if (mode !== 'available') {
        throw new PhoneFailure(
          mode === 'request_failed' ? 'weatherkit_request_failed' : 'weatherkit_entitlement_unavailable',
          'failed',
          {
            service: 'Simulated Weather',
            mode,
          },
        );
      }
      await store.update((draft) => (draft.requests += 1));
      const kind = action.slice('weather.'.length);
      const days = numberArg(input, 'days') ?? 7;
      // Current weather and alerts cover a single day and ignore `days`; the other kinds default
      // to 7.
      const forecast = simulatedForecast(
        latitude,
        longitude,
        env.now(),
        kind === 'current' || kind === 'alerts' ? 1 : days,
      );
      // Where no place is found, the answer falls back to UTC and a null locality.
      const place = nearestPlace({ latitude, longitude })?.place;
      const output: JsonObject = {
        source: 'Simulated Weather',
        latitude,
        longitude,
        timezone: place?.timeZone ?? 'UTC',
        locality: place?.locality ?? null,
        units: { temperature: '°C', precipitation: 'mm', windSpeed: 'km/h', precipitationProbability: '%' },
      };
      if (kind === 'current' || kind === 'report') output['current'] = forecast.current;
      if (kind === 'hourly' || kind === 'report') output['hourly'] = forecast.hourly;
      if (kind === 'daily' || kind === 'report') output['daily'] = forecast.daily;
      // The key is present for all kinds, as an empty list where alerts were not asked for, so a
      // reader need not test for it.
      output['alerts'] = kind === 'alerts' || kind === 'report' ? forecast.alerts : [];
      if (kind === 'alerts') output['supported'] = true;
      return completed(output);
    };

    // Each handler is bound to its own action name, from which `answer` takes the kind:
    // "weather.daily" becomes "daily".
    const actions = Object.fromEntries(
      ['weather.current', 'weather.hourly', 'weather.daily', 'weather.report', 'weather.alerts'].map(
        (action) => [action, guard(env, ({ input }) => answer(action, input))],
      ),
    );
    return {
      name: 'weather',
      actions,
      commands: rejectingCommands({
        /** {service: "available" | "request_failed" | "entitlement_unavailable"} */
        setService: async (input) => {
          const mode = input['service'];
          // Console input is untyped, so the mode is checked here before the cast is relied on.
          if (typeof mode !== 'string' || !modes.includes(mode as WeatherServiceMode))
            throw new PhoneFailure('invalid_value');
          await store.update((draft) => {
            draft.service = mode as WeatherServiceMode;
          });
          return { ...store.state };
        },
      }),
      snapshot: () => ({ ...store.state }),
    };
  };
}
