// The mini-map's rules: when a shown route counts as changed, the offline diagram's projection
// around the first stop, its dotted grid, and the box that the street map is fitted to.
import type { LngLat } from '../../core/geo.ts';
import type { Bounds } from '../../ui/rules/route-scene.ts';

/** A stop as the mini-map keeps it: a named point in WGS-84. */
export interface MapStop {
  point: { name: string; lng: number; lat: number };
}

export const DIAGRAM_SIZE = { width: 600, height: 260 } as const;
/** Room kept free around the stops: 45 units left and right, 31 top and bottom. */
const DIAGRAM_MARGIN = { x: 90, y: 62 } as const;
/** Extents below this count as this, so stops at one place keep the scale finite. */
export const MIN_EXTENT = 0.000001;
/** The grid's dots: 2 × 2 units every 17 units, the first at 12. */
export const GRID = { start: 12, step: 17, dot: 2 } as const;

/** A place on the diagram, in drawing units. */
export type Place = readonly [x: number, y: number];

export interface DiagramLayout {
  stops: Place[];
  position: Place | null;
}

/** Whether the route differs from the one before: another count, or a stop moved or renamed. */
export function routeChanged(before: readonly MapStop[], after: readonly MapStop[]): boolean {
  if (before.length !== after.length) return true;
  return after.some((stop, index) => {
    const old = before[index]!.point;
    return stop.point.lng !== old.lng || stop.point.lat !== old.lat || stop.point.name !== old.name;
  });
}

/** Whether two positions are the same (both none, or the same coordinates). */
export function samePosition(a: LngLat | null, b: LngLat | null): boolean {
  if (!a || !b) return a === b;
  return a.lng === b.lng && a.lat === b.lat;
}

/**
 * Every stop and the position placed on the 600 × 260 diagram, north up: projected around the
 * first stop (x = Δlng × cos lat₀, y = lat₀ − lat), centred, and scaled so that the extents fill
 * the surface inside its margins.
 */
export function diagramLayout(stops: readonly MapStop[], position: LngLat | null): DiagramLayout {
  const first = stops[0]?.point;
  if (!first) return { stops: [], position: null };
  const cosine = Math.cos((first.lat * Math.PI) / 180);
  const project = (point: LngLat): Place => [
    (point.lng - first.lng) * cosine,
    first.lat - point.lat,
  ];
  const projected = stops.map((stop) => project(stop.point));
  const own = position ? project(position) : null;
  const all = own ? [...projected, own] : projected;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of all) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const centreX = (minX + maxX) / 2;
  const centreY = (minY + maxY) / 2;
  const scale = Math.min(
    (DIAGRAM_SIZE.width - DIAGRAM_MARGIN.x) / Math.max(maxX - minX, MIN_EXTENT),
    (DIAGRAM_SIZE.height - DIAGRAM_MARGIN.y) / Math.max(maxY - minY, MIN_EXTENT),
  );
  const place = ([x, y]: Place): Place => [
    DIAGRAM_SIZE.width / 2 + (x - centreX) * scale,
    DIAGRAM_SIZE.height / 2 + (y - centreY) * scale,
  ];
  return { stops: projected.map(place), position: own ? place(own) : null };
}

/** A place as percentages of the surface, so pins follow the surface when it is scaled. */
export function percentOf([x, y]: Place): { left: string; top: string } {
  return {
    left: `${(x / DIAGRAM_SIZE.width) * 100}%`,
    top: `${(y / DIAGRAM_SIZE.height) * 100}%`,
  };
}

/** The top-left corners of the grid's dots. */
export function gridDots(): Place[] {
  const dots: Place[] = [];
  for (let y = GRID.start; y < DIAGRAM_SIZE.height; y += GRID.step) {
    for (let x = GRID.start; x < DIAGRAM_SIZE.width; x += GRID.step) dots.push([x, y]);
  }
  return dots;
}

/** The box around every stop and the position, which the street map is fitted to. */
export function routeBounds(stops: readonly MapStop[], position: LngLat | null): Bounds | null {
  const points: LngLat[] = stops.map((stop) => stop.point);
  if (position) points.push(position);
  const first = points[0];
  if (!first) return null;
  const lngs = points.map((point) => point.lng);
  const lats = points.map((point) => point.lat);
  return {
    minLng: Math.min(...lngs),
    maxLng: Math.max(...lngs),
    minLat: Math.min(...lats),
    maxLat: Math.max(...lats),
    first: [first.lng, first.lat],
  };
}
