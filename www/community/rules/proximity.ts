// The proximity check's geometry and distance texts: the great-circle distance between the
// device and the spot, the 500 m reach and how a distance reads.
import { zhNumber } from '../../core/format.ts';
import type { LngLat } from '../../core/geo.ts';

/** The Earth's diameter used for the check, in metres. */
export const EARTH_DIAMETER_M = 12_742_000;
/** A position at most this far from the spot counts as being there. */
export const REACH_M = 500;

const RAD = Math.PI / 180;

/** Haversine distance in metres; the square root's argument is capped at 1. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

export const withinReach = (metres: number): boolean => metres <= REACH_M;

/**
 * Below 1000 m the whole metres and " 米", else the kilometres with one decimal and " 公里".
 * The distance is taken in whole metres first, so that a measured 1249.9999 m reads like
 * 1250 m ("1.3 公里") and 999.6 m does not read "1,000 米".
 */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000
    ? `${zhNumber(0).format(whole)} 米`
    : `${zhNumber(1, 1).format(whole / 1000)} 公里`;
}
