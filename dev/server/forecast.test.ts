/*
 * Checks the forecast both over HTTP, against a server started for each test, and by calling
 * forecastAnswer directly with a fixed instant. The HTTP cases cover the answer's shape, its
 * repeatability, the refusals and the fault switches. Because the server runs on the real clock,
 * those cases assert lengths, formats and ordering rather than exact times or temperatures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forecastAnswer } from './forecast.js';
import { startTestServer, type TestServer } from './test-helpers.js';

/**
 * Replaced before each test, so switches set in one test do not carry over to the next.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:20 UTC.
 */
const at = Date.UTC(2026, 2, 1, 8, 20);
const query = (text: string) => new URLSearchParams(text);

describe('the stand-in forecast API', () => {
  it('answers the fallback request in the service shape, the same every time', async () => {
    const path =
      '/v1/forecast?latitude=52.52&longitude=13.405&forecast_days=2&timezone=auto' +
      '&current=temperature_2m,weather_code&hourly=temperature_2m,precipitation_probability,weather_code' +
      '&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max';
    const first = await t.call('GET', path);
    expect(first.status).toBe(200);
    // 52.52 and 13.405 snap to one decimal. 13.405 / 15 rounds to 1 hour, hence 3600 seconds;
    // "Etc/GMT" names carry the inverted sign, so UTC+1 reads "Etc/GMT-1".
    expect(first.json).toMatchObject({
      latitude: 52.5,
      longitude: 13.4,
      timezone: 'Etc/GMT-1',
      utc_offset_seconds: 3600,
      current: { interval: 900, temperature_2m: expect.any(Number), weather_code: expect.any(Number) },
      current_units: { temperature_2m: '°C' },
    });
    const hourly = first.json['hourly'] as Record<string, unknown[]>;
    // Two days of 24 hours, starting at local midnight rather than at the current hour.
    expect(hourly['time']).toHaveLength(48);
    expect(hourly['time']![0]).toMatch(/^\d{4}-\d\d-\d\dT00:00$/);
    const daily = first.json['daily'] as Record<string, number[]>;
    expect(daily['time']).toHaveLength(2);
    for (let day = 0; day < 2; day++) {
      expect(daily['temperature_2m_max']![day]).toBeGreaterThanOrEqual(daily['temperature_2m_min']![day]!);
    }
    const again = await t.call('GET', path);
    expect(again.json['daily']).toEqual(first.json['daily']);
  });

  it('sends only what was asked for', () => {
    const answer = forecastAnswer(query('latitude=1&longitude=2&forecast_days=7&timezone=auto'), at);
    expect(Object.keys(answer)).not.toContain('current');
    expect(Object.keys(answer)).not.toContain('hourly');
    expect(Object.keys(answer)).not.toContain('daily');
  });

  it.each([
    ['latitude=&longitude=2', "Parameter 'latitude' is required"],
    ['latitude=91&longitude=2', "Parameter 'latitude' must be between -90 and 90"],
    ['latitude=1&longitude=2&forecast_days=1.5', "Parameter 'forecast_days' must be an integer"],
    [
      'latitude=1&longitude=2&daily=snowfall_sum',
      'Cannot initialize WeatherVariable from invalid String value snowfall_sum',
    ],
  ])('refuses %s with HTTP 400 and the reason', async (text, reason) => {
    const answer = await t.call('GET', `/v1/forecast?${text}`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: true, reason });
  });

  it('fails with the fault switches, so that the fallback on a 503 can be tried', async () => {
    t.server.switches.paths = ['/v1/forecast'];
    t.server.switches.failStatus = 503;
    expect((await t.call('GET', '/v1/forecast?latitude=1&longitude=2')).status).toBe(503);
  });
});
