/*
 * Checks the great-circle distance between two points, its display text and the 500-metre reach.
 * The helper north builds points at a known distance from the same sphere constant the measurement
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, distanceText, EARTH_DIAMETER_M, withinReach } from './proximity.ts';

/** A point `metres` north of `from` along its meridian, on the check's sphere. */
const north = (from: { lng: number; lat: number }, metres: number) => ({
  lng: from.lng,
  lat: from.lat + ((metres / (EARTH_DIAMETER_M / 2)) * 180) / Math.PI,
});

const spot = { lng: 120.148, lat: 30.259 };

describe('distanceMetres', () => {
  it.each([0, 1, 499, 500, 1250, 12_000])('measures %i m along a meridian', (metres) => {
    expect(distanceMetres(north(spot, metres), spot)).toBeCloseTo(metres, 6);
  });

  it('measures along a parallel with the latitude taken into account', () => {
    const east = { lng: spot.lng + 0.01, lat: spot.lat };
    // With equal latitudes the haversine formula reduces to cos(lat) · sin(Δlng / 2), and half of
    // 0.01 degrees in radians is 0.01 · π / 360.
    const expected =
      EARTH_DIAMETER_M *
      Math.asin(Math.cos((spot.lat * Math.PI) / 180) * Math.sin((0.01 * Math.PI) / 360));
    expect(distanceMetres(spot, east)).toBeCloseTo(expected, 6);
  });

  it('caps the square root argument at 1 for antipodes', () => {
    // Rounding could push the argument above 1, where asin gives NaN; the expected value is half
    // the circumference.
    const far = distanceMetres({ lng: 0, lat: 0 }, { lng: 180, lat: 0 });
    expect(far).toBeCloseTo((EARTH_DIAMETER_M * Math.PI) / 2, 3);
    expect(Number.isNaN(far)).toBe(false);
  });
});

describe('reach and distance texts', () => {
  // Reach uses the unrounded metres, so 500.2 reads as 500 yet is outside. Kilometres start from
  // rounded metres: 1249.9999 becomes 1250 and reads 1.3, while 1249.4 reads 1.2.
  it.each([
    [0, '0 米', true],
    [499, '499 米', true],
    [499.4, '499 米', true],
    [500, '500 米', true],
    [500.2, '500 米', false],
    [999.4, '999 米', false],
    [999.6, '1.0 公里', false],
    [1000, '1.0 公里', false],
    [1250, '1.3 公里', false],
    [1249.9999, '1.3 公里', false],
    [1249.4, '1.2 公里', false],
    [1351, '1.4 公里', false],
    [12_345_600, '12,345.6 公里', false],
  ])('%f m reads %s (within reach: %s)', (metres, text, near) => {
    expect(distanceText(metres)).toBe(text);
    expect(withinReach(metres)).toBe(near);
  });
});
