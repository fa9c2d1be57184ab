// The pure rule that turns an Open-Meteo 15-minute series into the rain window of the next hour.
import { record } from './amap/values.ts';
import type { RainWindow } from '../shell/api-types.ts';

export const RainConstants = {
  slotSeconds: 900,
  horizonSeconds: 3600,
  slots: 6,
  limitMs: 8000,
} as const;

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
