// Distance, zone and the built-in Beijing fare rules (metro, bus, taxi with the night surcharge).

import type { LngLat } from '../map.ts';

const EARTH_RADIUS_KM = 6371;
const MINUTES_PER_DAY = 1440;
const NIGHT_FROM = 23 * 60;
const NIGHT_UNTIL = 5 * 60;

export type Zone = 'urban' | 'suburban' | 'intercity';

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

export function zone(km: number): Zone {
  if (km <= 60) return 'urban';
  if (km <= 200) return 'suburban';
  return 'intercity';
}

/** Beijing metro fare for a ride of k km. */
export function metroFare(km: number): number {
  if (km <= 6) return 3;
  if (km <= 12) return 4;
  if (km <= 22) return 5;
  if (km <= 32) return 6;
  return 6 + Math.ceil((km - 32) / 20);
}

/** Beijing bus fare: 2 yuan for 10 km, one more per started 5 km. */
export function busFare(km: number): number {
  return 2 + Math.max(0, Math.ceil((km - 10) / 5));
}

function atNight(minute: number | null | undefined): boolean {
  if (minute === null || minute === undefined || !Number.isFinite(minute)) return false;
  const time = ((minute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return time >= NIGHT_FROM || time < NIGHT_UNTIL;
}

/**
 * Beijing taxi fare: 13 yuan for 3 km, 2.3 per km after, half as much again beyond 15 km; the
 * per-kilometre part costs 20 % more when the ride starts or arrives between 23:00 and 05:00.
 */
export function taxiFare(km: number, start?: number | null, arrival?: number | null): number {
  const surcharge = atNight(start) || atNight(arrival) ? 1.2 : 1;
  const fare = 13 + (Math.max(0, km - 3) + 0.5 * Math.max(0, km - 15)) * 2.3 * surcharge;
  // Binary sums land just below exact halves (116.5 comes out as 116.49999999999999), so the
  // fare is settled to a millionth of a yuan before the half is rounded up.
  return Math.floor(Math.round(fare * 1e6) / 1e6 + 0.5);
}
