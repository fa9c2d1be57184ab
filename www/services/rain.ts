// The one-hour rain forecast at a point, from the Open-Meteo 15-minute series.
import { UserError } from '../core/errors.ts';
import { wgsPoint } from '../core/geo.ts';
import { PROVIDER_HOSTS } from '../core/hosts.ts';
import { address, httpError, jsonBody, requestWithin } from './amap/frame.ts';
import { record, validPoint } from './amap/values.ts';
import type { ServiceFetch } from '../shell/service-shapes.ts';
import type { RainWindow } from '../shell/api-types.ts';
import { RainConstants, rainWindow } from './rain-window.ts';

export type { RainWindow };
export { RainConstants, rainWindow } from './rain-window.ts';

export const RAIN_POINT_INVALID = '降雨预报需要一个有效的地点。';
export const RAIN_NOT_JSON = '降雨预报的数据无法读取。';
export const RAIN_HTTP_FAILED = '降雨预报服务暂时没有正常应答。';

export interface RainOptions {
  /** Base address of the forecast service; only path and query reach the proxy. */
  forecastBase?: string;
  /** The current time in milliseconds. */
  now?: () => number;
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
