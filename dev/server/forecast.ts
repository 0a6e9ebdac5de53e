// The stand-in of the Open-Meteo forecast API ("/v1/forecast"), so that the shell's weather
// fallback has something to ask on a machine without internet. Same parameters, same answer
// shape, same error shape; the weather itself is made up but deterministic: a function of the
// coordinates and the hour only, so tests can rely on it.
import type { ServerResponse } from 'node:http';
import { sendJson } from './http-util.js';

export const forecastPath = '/v1/forecast';

/** The variables the stand-in knows, with their units (the service's default units). */
const units = {
  temperature_2m: '°C',
  apparent_temperature: '°C',
  precipitation: 'mm',
  precipitation_probability: '%',
  weather_code: 'wmo code',
  wind_speed_10m: 'km/h',
  temperature_2m_max: '°C',
  temperature_2m_min: '°C',
  precipitation_probability_max: '%',
} as const;

type Variable = keyof typeof units;

const sections = {
  current: ['temperature_2m', 'apparent_temperature', 'precipitation', 'weather_code', 'wind_speed_10m'],
  hourly: [
    'temperature_2m',
    'apparent_temperature',
    'precipitation',
    'precipitation_probability',
    'weather_code',
    'wind_speed_10m',
  ],
  daily: ['weather_code', 'temperature_2m_max', 'temperature_2m_min', 'precipitation_probability_max'],
} as const satisfies Record<string, readonly Variable[]>;

type Section = keyof typeof sections;

/** A refusal in the service's own shape. */
export class ForecastError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** A stable pseudo-random number in [0, 1) for a place and an hour. */
function noise(latitude: number, longitude: number, hour: number, salt: number): number {
  let h = 2166136261;
  for (const part of [Math.round(latitude * 100), Math.round(longitude * 100), hour, salt]) {
    h ^= part & 0xffffffff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h % 10_000) / 10_000;
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
/** WMO codes the stand-in uses: clear, mainly clear, partly cloudy, overcast, drizzle, rain, snow. */
const weatherCodes = [0, 1, 2, 3, 51, 61, 71];

function number(query: URLSearchParams, name: string, low: number, high: number): number {
  const text = query.get(name);
  if (text === null || text.trim() === '') throw new ForecastError(`Parameter '${name}' is required`);
  const value = Number(text);
  if (!Number.isFinite(value) || value < low || value > high) {
    throw new ForecastError(`Parameter '${name}' must be between ${low} and ${high}`);
  }
  return value;
}

function variables(query: URLSearchParams, section: Section): Variable[] | undefined {
  const text = query.get(section);
  if (text === null) return undefined;
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const known: readonly string[] = sections[section];
  for (const name of names) {
    if (!known.includes(name)) {
      throw new ForecastError(`Cannot initialize WeatherVariable from invalid String value ${name}`);
    }
  }
  return names as Variable[];
}

/** The hour's value of one variable at a place (the same every time it is asked). */
function value(variable: Variable, latitude: number, longitude: number, hour: number): number {
  // Warmer towards the equator, a day-night swing peaking mid-afternoon local time.
  const localHour = (((hour + longitude / 15) % 24) + 24) % 24;
  const base = 28 - Math.abs(latitude) * 0.45;
  const swing = 5 * Math.sin(((localHour - 9) / 24) * 2 * Math.PI);
  const temperature = base + swing + (noise(latitude, longitude, hour, 1) - 0.5) * 3;
  const wet = noise(latitude, longitude, Math.floor(hour / 6), 2);
  switch (variable) {
    case 'temperature_2m':
      return round1(temperature);
    case 'apparent_temperature':
      return round1(temperature - 1.5 + noise(latitude, longitude, hour, 3));
    case 'precipitation':
      return wet > 0.7 ? round1((wet - 0.7) * 10) : 0;
    case 'precipitation_probability':
      return Math.round(wet * 100);
    case 'weather_code':
      return wet > 0.85 && base < 3
        ? 71
        : wet > 0.8
          ? 61
          : wet > 0.7
            ? 51
            : weatherCodes[Math.floor(wet * 4)]!;
    case 'wind_speed_10m':
      return round1(5 + noise(latitude, longitude, hour, 4) * 25);
    default:
      return 0;
  }
}

/** Local ISO time without seconds ("2026-03-01T14:00"), as the service writes times. */
function localTime(ms: number, offsetSeconds: number): string {
  return new Date(ms + offsetSeconds * 1000).toISOString().slice(0, 16);
}

/** The forecast for a query at an instant; throws `ForecastError` for a bad query. */
export function forecastAnswer(query: URLSearchParams, nowMs: number): Record<string, unknown> {
  const latitude = number(query, 'latitude', -90, 90);
  const longitude = number(query, 'longitude', -180, 180);
  const daysText = query.get('forecast_days');
  const days = daysText === null ? 7 : number(query, 'forecast_days', 0, 16);
  if (!Number.isInteger(days)) throw new ForecastError("Parameter 'forecast_days' must be an integer");
  const zone = query.get('timezone') ?? 'GMT';
  // "auto" picks the zone of the place; the stand-in uses whole hours of longitude.
  const offsetHours = zone === 'auto' ? Math.round(longitude / 15) : 0;
  const offsetSeconds = offsetHours * 3600;
  const timezone =
    zone === 'auto'
      ? offsetHours === 0
        ? 'GMT'
        : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`
      : zone;

  // The grid the service snaps to: about 11 km.
  const answer: Record<string, unknown> = {
    latitude: Math.round(latitude * 10) / 10,
    longitude: Math.round(longitude * 10) / 10,
    generationtime_ms: 0.1,
    utc_offset_seconds: offsetSeconds,
    timezone,
    timezone_abbreviation: offsetHours === 0 ? 'GMT' : `GMT${offsetHours > 0 ? '+' : ''}${offsetHours}`,
    elevation: Math.round(noise(latitude, longitude, 0, 5) * 500),
  };
  const hourNow = Math.floor(nowMs / 3_600_000);
  const localMidnight =
    Math.floor((nowMs + offsetSeconds * 1000) / 86_400_000) * 86_400_000 - offsetSeconds * 1000;

  const current = variables(query, 'current');
  if (current) {
    const quarter = Math.floor(nowMs / 900_000) * 900_000;
    answer['current_units'] = Object.fromEntries([
      ['time', 'iso8601'],
      ['interval', 'seconds'],
      ...current.map((v) => [v, units[v]]),
    ]);
    answer['current'] = Object.fromEntries([
      ['time', localTime(quarter, offsetSeconds)],
      ['interval', 900],
      ...current.map((v) => [v, value(v, latitude, longitude, hourNow)]),
    ]);
  }
  const hourly = variables(query, 'hourly');
  if (hourly) {
    const hours = Array.from({ length: days * 24 }, (_, index) => localMidnight + index * 3_600_000);
    answer['hourly_units'] = Object.fromEntries([['time', 'iso8601'], ...hourly.map((v) => [v, units[v]])]);
    answer['hourly'] = Object.fromEntries([
      ['time', hours.map((ms) => localTime(ms, offsetSeconds))],
      ...hourly.map((v) => [v, hours.map((ms) => value(v, latitude, longitude, Math.floor(ms / 3_600_000)))]),
    ]);
  }
  const daily = variables(query, 'daily');
  if (daily) {
    const dayStarts = Array.from({ length: days }, (_, index) => localMidnight + index * 86_400_000);
    const ofDay = (start: number, variable: Variable): number[] =>
      Array.from({ length: 24 }, (_, h) =>
        value(variable, latitude, longitude, Math.floor(start / 3_600_000) + h),
      );
    answer['daily_units'] = Object.fromEntries([['time', 'iso8601'], ...daily.map((v) => [v, units[v]])]);
    answer['daily'] = Object.fromEntries([
      ['time', dayStarts.map((ms) => localTime(ms, offsetSeconds).slice(0, 10))],
      ...daily.map((v) => [
        v,
        dayStarts.map((start) => {
          switch (v) {
            case 'temperature_2m_max':
              return Math.max(...ofDay(start, 'temperature_2m'));
            case 'temperature_2m_min':
              return Math.min(...ofDay(start, 'temperature_2m'));
            case 'precipitation_probability_max':
              return Math.max(...ofDay(start, 'precipitation_probability'));
            default:
              return Math.max(...ofDay(start, 'weather_code'));
          }
        }),
      ]),
    ]);
  }
  return answer;
}

/** GET "/v1/forecast": the answer, or HTTP 400 with {"error": true, "reason"} like the service. */
export function handleForecast(res: ServerResponse, query: URLSearchParams, nowMs = Date.now()): void {
  try {
    sendJson(res, 200, forecastAnswer(query, nowMs));
  } catch (error) {
    if (!(error instanceof ForecastError)) throw error;
    sendJson(res, 400, { error: true, reason: error.reason });
  }
}
