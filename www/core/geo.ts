// Positions in degrees and the two coordinate systems of the app: WGS-84 from the device and
// GCJ-02, which AMap and the built-in places use. Pure and shared by every realm.

/** Anything with coordinates in degrees; conversions keep every other field. */
export interface LngLat {
  lng: number;
  lat: number;
}

// GCJ-02 offset on the Krasovsky ellipsoid.
const SEMI_MAJOR_AXIS = 6378245;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

export function insideChina(lng: number, lat: number): boolean {
  return lng >= 72 && lng <= 138 && lat >= 0.8 && lat <= 56;
}

// The offset last computed, in degrees. Long routes convert thousands of points per drawing, so
// `offset` leaves its result here rather than in a new pair for each point.
let offsetLng = 0;
let offsetLat = 0;

/**
 * The GCJ-02 offset in degrees evaluated at the given point, into `offsetLng` and `offsetLat`.
 * Shared terms are computed once and no power function is called.
 */
function offset(lng: number, lat: number): void {
  const x = lng - 105;
  const y = lat - 35;
  const pi = Math.PI;
  // sin 6πx from sin 2πx: sin 3θ = 3 sin θ − 4 sin³ θ.
  const sin2 = Math.sin(2 * pi * x);
  const sin6 = sin2 * (3 - 4 * sin2 * sin2);
  const shared = (2 / 3) * (20 * sin6 + 20 * sin2);
  const root = Math.sqrt(Math.abs(x));
  const north =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * root +
    shared +
    (2 / 3) * (20 * Math.sin(pi * y) + 40 * Math.sin((pi * y) / 3)) +
    (2 / 3) * (160 * Math.sin((pi * y) / 12) + 320 * Math.sin((pi * y) / 30));
  const east =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * root +
    shared +
    (2 / 3) * (20 * Math.sin(pi * x) + 40 * Math.sin((pi * x) / 3)) +
    (2 / 3) * (150 * Math.sin((pi * x) / 12) + 300 * Math.sin((pi * x) / 30));
  const phi = (lat / 180) * pi;
  const sinPhi = Math.sin(phi);
  const q = 1 - ECCENTRICITY_SQUARED * sinPhi * sinPhi;
  const rootQ = Math.sqrt(q);
  offsetLng = (east * 180 * rootQ) / (SEMI_MAJOR_AXIS * Math.cos(phi) * pi);
  offsetLat = (north * 180 * q * rootQ) / (SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED) * pi);
}

function shifted<T extends LngLat>(point: T, sign: 1 | -1): T {
  if (!insideChina(point.lng, point.lat)) return { ...point };
  offset(point.lng, point.lat);
  return { ...point, lng: point.lng + sign * offsetLng, lat: point.lat + sign * offsetLat };
}

/** WGS-84 to GCJ-02; a new point with every other field kept. */
export function gaodePoint<T extends LngLat>(point: T): T {
  return shifted(point, 1);
}

/**
 * GCJ-02 to WGS-84 of bare coordinates, as a [longitude, latitude] pair: what `wgsPoint` gives,
 * without the two points made on the way, for the thousands of points of a route line.
 */
export function wgsPair(lng: number, lat: number): [number, number] {
  if (!insideChina(lng, lat)) return [lng, lat];
  offset(lng, lat);
  return [lng - offsetLng, lat - offsetLat];
}

/** GCJ-02 to WGS-84 by subtracting the offset taken at the GCJ-02 point (no iteration). */
export function wgsPoint<T extends LngLat>(point: T): T {
  return shifted(point, -1);
}
