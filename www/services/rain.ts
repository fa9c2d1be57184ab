// The one-hour rain forecast at a point, from the Open-Meteo 15-minute series, and the pure
// rule that turns such a series into a rain window.
import { UserError } from '../core/errors.ts';
import { wgsPoint } from '../core/geo.ts';
import { PROVIDER_HOSTS } from '../core/hosts.ts';
import { address, httpError, jsonBody, requestWithin } from './amap/frame.ts';
import { record, validPoint } from './amap/values.ts';
import type { ServiceFetch } from '../shell/service-shapes.ts';
import type { RainWindow } from '../shell/api-types.ts';

export type { RainWindow };

export const RAIN_POINT_INVALID = '降雨预报需要一个有效的地点。';
export const RAIN_NOT_JSON = '降雨预报的数据无法读取。';
export const RAIN_HTTP_FAILED = '降雨预报服务暂时没有正常应答。';

export const RainConstants = {
  slotSeconds: 900,
  horizonSeconds: 3600,
  slots: 6,
  limitMs: 8000,
} as const;

export interface RainOptions {
  /** Base address of the forecast service; only path and query reach the proxy. */
  forecastBase?: string;
  /** The current time in milliseconds. */
  now?: () => number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function between(code: number, low: number, high: number): boolean {
  return code >= low && code <= high;
}

/** Drizzle, rain, showers and thunderstorms: codes under which precipitation is rain. */
function isRainCode(code: unknown): boolean {
  return finite(code) && (between(code, 51, 67) || between(code, 80, 82) || between(code, 95, 99));
}

function isSnowCode(code: unknown): boolean {
  return finite(code) && (between(code, 71, 77) || code === 85 || code === 86);
}

/** The rain window of the next hour from a 15-minute series; `now` in Unix seconds. */
export function rainWindow(forecast: unknown, now = Math.floor(Date.now() / 1000)): RainWindow {
  const series = record(forecast);
  const { time, rain, precipitation } = series ?? {};
  const codes = series?.weather_code;
  if (![time, rain, precipitation, codes].every(Array.isArray)) return { status: 'unavailable' };
  const times = time as unknown[];
  const rains = rain as unknown[];
  const amounts = precipitation as unknown[];
  const weather = codes as unknown[];
  const horizon = now + RainConstants.horizonSeconds;
  let covered = now;
  for (let i = 0; i < times.length; i += 1) {
    const end = times[i];
    if (!finite(end)) continue;
    const start = end - RainConstants.slotSeconds;
    if (end <= now || start >= horizon) continue;
    const slotRain = rains[i];
    const amount = amounts[i];
    const code = weather[i];
    const wet =
      (finite(slotRain) && slotRain > 0) || (finite(amount) && amount > 0 && isRainCode(code));
    if (wet) {
      return { status: 'rain', startsAt: Math.max(start, now), endsAt: Math.min(end, horizon) };
    }
    const knownDry = finite(amount) && finite(slotRain) && (amount === 0 || isSnowCode(code));
    if (knownDry && start <= covered) covered = Math.max(covered, end);
  }
  return covered >= horizon ? { status: 'dry' } : { status: 'unavailable' };
}

/** The Open-Meteo address for a GCJ-02 point, asked in WGS-84 with four decimals. */
export function forecastAddress(point: { lng: number; lat: number }, base: string): string {
  const wgs = wgsPoint({ lng: point.lng, lat: point.lat });
  return address(base, '/v1/forecast', [
    ['latitude', wgs.lat.toFixed(4)],
    ['longitude', wgs.lng.toFixed(4)],
    ['minutely_15', 'rain,precipitation,weather_code'],
    ['forecast_minutely_15', String(RainConstants.slots)],
    ['timeformat', 'unixtime'],
  ]);
}

export async function rainForecast(
  point: unknown,
  fetch: ServiceFetch,
  options: RainOptions = {},
): Promise<RainWindow> {
  if (!validPoint(point)) throw new UserError(RAIN_POINT_INVALID);
  const url = forecastAddress(point, options.forecastBase ?? PROVIDER_HOSTS.forecastBase);
  const body = await requestWithin(fetch, url, RainConstants.limitMs, (response) => {
    if (!response.ok) throw httpError(response.status, RAIN_HTTP_FAILED);
    return jsonBody(response, RAIN_NOT_JSON);
  });
  const now = Math.floor((options.now ?? Date.now)() / 1000);
  return rainWindow(record(body)?.minutely_15, now);
}
