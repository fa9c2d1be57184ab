// The route map's scene, shared by the maps that draw a route: markers and paths in WGS-84,
// their bounds, the north-up projection onto a drawing surface and the thinning of a long line
// to that surface's resolution. Pure, so every part is tested without a page.
import { wgsPair, type LngLat } from '../../core/geo.ts';
import type { Point } from '../../core/types.ts';

/** A live polyline as the quote service sends it: [lng, lat] pairs, GCJ-02. */
export type RouteLine = readonly (readonly number[])[];
export type LngLatPair = [number, number];

export interface RouteDetails {
  start?: Point | null;
  end?: Point | null;
  caption?: string | null;
  lines?: readonly RouteLine[] | null;
  /** The drawn route starts at the device's position rather than at `start`. */
  fromPosition?: boolean;
}

export type MarkerKind = 'start' | 'end' | 'here';

/** The badge each kind of marker shows. */
export const MARKER_LABELS = { start: '起', end: '终', here: '我' } as const;

export interface SceneMarker {
  kind: MarkerKind;
  label: (typeof MARKER_LABELS)[MarkerKind];
  name: string;
  lng: number;
  lat: number;
}

export interface Bounds {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
  /** The first coordinate of the bounds, where the street map starts. */
  first: LngLatPair;
}

/** Everything drawn, in WGS-84. */
export interface Scene {
  markers: SceneMarker[];
  paths: LngLatPair[][];
  bounds: Bounds | null;
  actual: boolean;
}

/** GCJ-02 to WGS-84, keeping every other field (`LiveMap.wgsPoint`). */
export type ToWgs = <T extends LngLat>(point: T) => T;

/** Live polylines converted to WGS-84; pairs that are not two finite numbers are dropped. */
export function convertLines(lines: readonly RouteLine[] | null | undefined): LngLatPair[][] {
  const paths: LngLatPair[][] = [];
  for (const line of lines ?? []) {
    const path: LngLatPair[] = [];
    for (const pair of line) {
      const lng = pair[0];
      const lat = pair[1];
      if (typeof lng !== 'number' || typeof lat !== 'number') continue;
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      path.push(wgsPair(lng, lat));
    }
    if (path.length >= 2) paths.push(path);
  }
  return paths;
}

/**
 * The scene of some route details (their live lines already converted) and a position (already
 * WGS-84): without live lines, a straight segment from the lead point to the end.
 */
export function buildScene(
  details: RouteDetails,
  livePaths: LngLatPair[][],
  position: Point | null,
  wgs: ToWgs,
): Scene {
  const markers: SceneMarker[] = [];
  const start = details.start ? wgs(details.start) : null;
  const end = details.end ? wgs(details.end) : null;
  if (start) markers.push(marker('start', start));
  if (end) markers.push(marker('end', end));
  if (position) markers.push(marker('here', position));
  const actual = livePaths.length > 0;
  let paths = livePaths;
  if (!actual) {
    const lead = details.fromPosition ? position : start;
    paths =
      lead && end
        ? [
            [
              [lead.lng, lead.lat],
              [end.lng, end.lat],
            ],
          ]
        : [];
  }
  return { markers, paths, bounds: boundsOf(markers, paths), actual };
}

function marker(kind: MarkerKind, point: Point): SceneMarker {
  return { kind, label: MARKER_LABELS[kind], name: point.name, lng: point.lng, lat: point.lat };
}

function boundsOf(markers: SceneMarker[], paths: LngLatPair[][]): Bounds | null {
  let minLng = Infinity;
  let maxLng = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let first: LngLatPair | undefined;
  const take = (lng: number, lat: number) => {
    first ??= [lng, lat];
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  };
  for (const item of markers) take(item.lng, item.lat);
  for (const path of paths) for (const [lng, lat] of path) take(lng, lat);
  return first ? { minLng, maxLng, minLat, maxLat, first } : null;
}

/** A drawing surface in its own units and the room kept free around what it shows. */
export interface Frame {
  width: number;
  height: number;
  /** Units kept free left and right together. */
  marginX: number;
  /** Units kept free top and bottom together. */
  marginY: number;
}

/** The real-trip route map's canvas: 63 units free left and right, 56 top and bottom. */
export const ROUTE_MAP_FRAME: Readonly<Frame> = Object.freeze({
  width: 760,
  height: 470,
  marginX: 126,
  marginY: 112,
});

const MIN_SPAN = 0.000001;
const MIN_COSINE = 0.15;
/** Placed points closer than this (surface units) to the last kept one add nothing visible. */
const SIMPLIFY_RADIUS = 0.5;
/** Largest sideways error (surface units) allowed when straightening a run of points. */
const SIMPLIFY_TOLERANCE = 0.25;

export interface Placement {
  frame: Readonly<Frame>;
  centreLng: number;
  centreLat: number;
  /** Cosine of the centre latitude, at least 0.15. */
  cosine: number;
  scale: number;
}

/** North-up placement that fills the surface inside its margins. */
export function canvasPlacement(
  bounds: Bounds,
  frame: Readonly<Frame> = ROUTE_MAP_FRAME,
): Placement {
  const centreLng = (bounds.minLng + bounds.maxLng) / 2;
  const centreLat = (bounds.minLat + bounds.maxLat) / 2;
  const cosine = Math.max(MIN_COSINE, Math.cos((centreLat * Math.PI) / 180));
  const lngSpan = Math.max(MIN_SPAN, bounds.maxLng - bounds.minLng);
  const latSpan = Math.max(MIN_SPAN, bounds.maxLat - bounds.minLat);
  const scale = Math.min(
    (frame.width - frame.marginX) / (lngSpan * cosine),
    (frame.height - frame.marginY) / latSpan,
  );
  return { frame, centreLng, centreLat, cosine, scale };
}

/** A coordinate's place on the surface, in surface units. */
export function place(placement: Placement, lng: number, lat: number): LngLatPair {
  const { frame } = placement;
  return [
    frame.width / 2 + (lng - placement.centreLng) * placement.cosine * placement.scale,
    frame.height / 2 + (placement.centreLat - lat) * placement.scale,
  ];
}

/** A coordinate's place in percent of the surface's width and height, for a pin over it. */
export function placeInPercent(placement: Placement, lng: number, lat: number): LngLatPair {
  const [x, y] = place(placement, lng, lat);
  return [(x / placement.frame.width) * 100, (y / placement.frame.height) * 100];
}

/**
 * A path placed on the surface and thinned to its resolution, as a flat list x0, y0, x1, y1 …:
 * first points nearer than half a unit to the last kept one are dropped, then runs that
 * deviate less than a quarter unit from a straight line are straightened. A 5-unit line stays
 * the same to the eye while a 12,000-point route strokes a few hundred.
 */
export function placedPath(placement: Placement, path: readonly LngLatPair[]): number[] {
  const near: number[] = [];
  const radius2 = SIMPLIFY_RADIUS * SIMPLIFY_RADIUS;
  let lastX = NaN;
  let lastY = NaN;
  const count = path.length;
  for (let index = 0; index < count; index++) {
    const pair = path[index]!;
    const [x, y] = place(placement, pair[0], pair[1]);
    const dx = x - lastX;
    const dy = y - lastY;
    if (index === 0 || index === count - 1 || dx * dx + dy * dy >= radius2) {
      if (index === count - 1 && near.length >= 4 && dx * dx + dy * dy < radius2) {
        near.length -= 2;
      }
      near.push(x, y);
      lastX = x;
      lastY = y;
    }
  }
  return straighten(near, SIMPLIFY_TOLERANCE);
}

/** Douglas–Peucker on a flat x, y list, iterative so long routes cannot overflow the stack. */
function straighten(flat: number[], tolerance: number): number[] {
  const points = flat.length / 2;
  if (points <= 2) return flat;
  const keep = new Uint8Array(points);
  keep[0] = 1;
  keep[points - 1] = 1;
  const stack: number[] = [0, points - 1];
  const limit = tolerance * tolerance;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = flat[first * 2]!;
    const ay = flat[first * 2 + 1]!;
    const bx = flat[last * 2]!;
    const by = flat[last * 2 + 1]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = limit;
    for (let index = first + 1; index < last; index++) {
      const px = flat[index * 2]! - ax;
      const py = flat[index * 2 + 1]! - ay;
      let distance: number;
      if (length2 === 0) {
        distance = px * px + py * py;
      } else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        distance = ex * ex + ey * ey;
      }
      if (distance > worstDistance) {
        worstDistance = distance;
        worst = index;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push(first, worst, worst, last);
    }
  }
  const result: number[] = [];
  for (let index = 0; index < points; index++) {
    if (keep[index]) result.push(flat[index * 2]!, flat[index * 2 + 1]!);
  }
  return result;
}
