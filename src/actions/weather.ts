// Weather actions: the native host answers first (the platform weather service); when it reports
// that service failed, the shell fetches the forecast from Open-Meteo itself and marks the answer
// as a fallback. A request without coordinates uses the phone's position, looked up first.
//
//   no coordinates? ─ position lookup ("location.current") ─┐
//   ─ "execute" weather ─ completed / other failure ─▶ native answer
//                       └ platform weather failed ─▶ time left? ─ Open-Meteo ─▶ fallback answer
import { Client } from 'undici';
import { errorText, stackText } from '../core/errors.js';
import { isJsonObject } from '../core/json.js';
import type { DeviceActionResult } from '../core/slots.js';
import type { JsonObject, JsonValue } from '../platform/index.js';
import type { ActionHandler, ActionRun } from './device-action-executor.js';

/** The public Open-Meteo forecast service (the default of the build setting). */
export const defaultOpenMeteoOrigin = 'https://api.open-meteo.com';
/** The service's home page, named in every fallback answer. */
export const openMeteoSiteUrl = 'https://open-meteo.com/';
/** Limit of the HTTP exchange. */
export const openMeteoExchangeLimitMs = 8000;
/** Limit of the whole fallback fetch (or the time the request has left, when shorter). */
export const openMeteoFetchLimitMs = 10_000;
/** Larger answers are refused before they are decoded. */
export const maxOpenMeteoBodyBytes = 524_288;

const platformWeatherErrors = new Set(['weatherkit_request_failed', 'weatherkit_entitlement_unavailable']);
const currentFields = 'temperature_2m,apparent_temperature,precipitation,weather_code,wind_speed_10m';
const hourlyFields = 'temperature_2m,precipitation_probability,weather_code';
const dailyFields = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max';

/** A number in plain decimal notation (no exponent), as the forecast service reads it. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = `${lead}${fraction}`;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits}${'0'.repeat(Math.max(0, exponent - fraction.length))}`;
}

/** The forecast request's path and query, parameters in the service's documented order. */
export function openMeteoPath(
  action: string,
  latitude: number,
  longitude: number,
  daysValue: JsonValue | undefined,
): string {
  const requested = typeof daysValue === 'number' && Number.isFinite(daysValue) ? Math.trunc(daysValue) : 7;
  const days = Math.min(10, Math.max(1, requested));
  const parameters: [string, string][] = [
    ['latitude', plainDecimal(latitude)],
    ['longitude', plainDecimal(longitude)],
    ['forecast_days', String(days)],
    ['timezone', 'auto'],
  ];
  if (action === 'weather.current' || action === 'weather.report')
    parameters.push(['current', currentFields]);
  if (action === 'weather.hourly' || action === 'weather.report') parameters.push(['hourly', hourlyFields]);
  if (action === 'weather.daily' || action === 'weather.report') parameters.push(['daily', dailyFields]);
  return `/v1/forecast?${new URLSearchParams(parameters).toString()}`;
}

/** Fetches a forecast and builds the fallback's weather fields; rejects on any failure. */
export type WeatherFallbackFetcher = (
  action: string,
  input: JsonObject,
  limitMs: number,
) => Promise<JsonObject>;

/** The Open-Meteo fetcher for a service origin (the build setting). */
export function openMeteoFetcher(origin: string = defaultOpenMeteoOrigin): WeatherFallbackFetcher {
  return (action, input, limitMs) => fetchOpenMeteo(origin, action, input, limitMs);
}

async function fetchOpenMeteo(
  origin: string,
  action: string,
  input: JsonObject,
  limitMs: number,
): Promise<JsonObject> {
  const latitude = input['latitude'];
  const longitude = input['longitude'];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Error('weather_coordinates_required');
  }
  const client = new Client(origin, {
    connectTimeout: openMeteoExchangeLimitMs,
    headersTimeout: openMeteoExchangeLimitMs,
    bodyTimeout: openMeteoExchangeLimitMs,
  });
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const exchange = (async () => {
      const answer = await client.request({
        method: 'GET',
        path: openMeteoPath(action, latitude, longitude, input['days']),
        headers: { accept: 'application/json' },
        signal: abort.signal,
      });
      if (answer.statusCode < 200 || answer.statusCode > 299) {
        await answer.body.dump().catch(() => {});
        throw new Error(`Open-Meteo returned HTTP ${answer.statusCode}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer.body) {
        size += (chunk as Buffer).length;
        if (size > maxOpenMeteoBodyBytes) {
          answer.body.destroy();
          throw new Error('weather_response_too_large');
        }
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks).toString('utf8');
    })();
    const limited = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          abort.abort();
          reject(new Error(`Open-Meteo did not answer within ${limitMs} ms`));
        },
        Math.min(limitMs, openMeteoFetchLimitMs, openMeteoExchangeLimitMs),
      );
    });
    exchange.catch(() => {});
    const body = await Promise.race([exchange, limited]);
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new Error('weather_response_invalid');
    }
    if (!isJsonObject(decoded)) throw new Error('weather_response_invalid');
    return fallbackFields(action, latitude, longitude, decoded);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    await client.close().catch(() => {});
  }
}

/** The weather part of a fallback answer, from the service's decoded answer. */
export function fallbackFields(
  action: string,
  latitude: number,
  longitude: number,
  answer: JsonObject,
): JsonObject {
  const fields: JsonObject = {
    source: 'Open-Meteo',
    sourceUrl: openMeteoSiteUrl,
    latitude,
    longitude,
    providerLatitude: typeof answer['latitude'] === 'number' ? answer['latitude'] : latitude,
    providerLongitude: typeof answer['longitude'] === 'number' ? answer['longitude'] : longitude,
    timezone: typeof answer['timezone'] === 'string' ? answer['timezone'] : null,
  };
  for (const key of ['current', 'hourly', 'daily']) {
    const value = answer[key];
    if (isJsonObject(value)) fields[key] = value;
  }
  fields['alerts'] = [];
  if (action === 'weather.alerts') {
    fields['supported'] = false;
    fields['reason'] = 'open_meteo_forecast_has_no_official_alert_feed';
  }
  return fields;
}

function remainingMs(run: ActionRun): number {
  return run.request.expiresAtMs - Date.now();
}

/** Every "weather." action, with the fallback through the given fetcher. */
export function weatherAction(fetcher: WeatherFallbackFetcher): ActionHandler {
  return async (run): Promise<DeviceActionResult> => {
    const { request } = run;
    let input = request.input;
    let systemLocation: JsonObject | undefined;
    if (input['latitude'] === undefined || input['longitude'] === undefined) {
      // The weather request's own consent and confirmation cover this lookup: no prompts of its own.
      const position = await run.execute('location.current', { accuracy: 'precise', timeoutMs: 15_000 });
      if (position['status'] !== 'completed') return position;
      const output = position['output'];
      if (
        !isJsonObject(output) ||
        typeof output['latitude'] !== 'number' ||
        typeof output['longitude'] !== 'number'
      ) {
        return { status: 'failed', error: 'location_result_invalid' };
      }
      systemLocation = output;
      input = { ...input, latitude: output['latitude'], longitude: output['longitude'] };
    }

    const native = await run.execute(request.action, input);
    if (native['status'] === 'completed') return native;
    const primaryError =
      native['error'] === undefined || native['error'] === null ? '' : String(native['error']);
    if (!platformWeatherErrors.has(primaryError)) return native;

    const left = remainingMs(run);
    if (left <= 0) return { status: 'failed', error: 'mobile_device_request_expired' };
    const diagnostics = isJsonObject(native['output']) ? native['output'] : undefined;
    try {
      const weather = await fetcher(request.action, input, Math.min(left, openMeteoFetchLimitMs));
      void run.log.warn('Apple Weather request failed', {
        action: request.action,
        primaryError,
        ...(diagnostics ? { primaryDiagnostics: diagnostics } : {}),
        fallback: 'Open-Meteo',
      });
      const output: JsonObject = {
        ...weather,
        locationSource: systemLocation ? 'system' : 'requested',
        ...(systemLocation ? { systemLocation } : {}),
        fallbackFrom: 'Apple Weather',
        fallbackReason: primaryError,
        ...(diagnostics ? { primaryDiagnostics: diagnostics } : {}),
      };
      return { status: 'completed', output };
    } catch (error) {
      await run.log.warn('Mobile weather fallback failed', {
        action: request.action,
        primaryError,
        fallback: 'Open-Meteo',
        error: errorText(error),
        stack: stackText(error),
      });
      return {
        status: 'failed',
        error: 'weather_sources_unavailable',
        output: { primary: 'Apple Weather', primaryError, fallback: 'Open-Meteo' },
      };
    }
  };
}
