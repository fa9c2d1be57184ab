/*
 * Checks the rules that turn places and live lines into a scene, fit its bounds to the canvas and
 * thin its paths. The groups follow the order in which the data moves: markers, paths and bounds
 * first, then a placement made from bounds, then paths drawn through a placement. Expected
 * positions are in canvas units, with y growing downwards, so north is at the top.
 */
import { describe, expect, it } from 'vitest';
import { LiveMap } from '../../real-trip/rules/map.ts';
import { longRoute } from '../../../tests/unit/route-map.ts';
import {
  buildScene,
  canvasPlacement,
  convertLines,
  place,
  placedPath,
  type LngLatPair,
  type Placement,
} from './route-scene.ts';

const { wangjing, tiananmen } = LiveMap.places;
const identity = <T>(point: T) => point;

describe('scene', () => {
  it('puts start, end and position in order and joins start and end with a straight segment', () => {
    const here = { name: '当前位置', lng: 116.45, lat: 39.95 };
    // Start and end go through the conversion passed in, while the position is expected back with
    // its coordinates unchanged.
    const scene = buildScene({ start: wangjing, end: tiananmen }, [], here, LiveMap.wgsPoint);
    expect(scene.markers.map((m) => [m.kind, m.label])).toEqual([
      ['start', '起'],
      ['end', '终'],
      ['here', '我'],
    ]);
    const start = LiveMap.wgsPoint(wangjing);
    expect(scene.markers[0]).toMatchObject({ name: '望京', lng: start.lng, lat: start.lat });
    expect(scene.markers[2]).toMatchObject({ lng: 116.45, lat: 39.95 });
    expect(scene.actual).toBe(false);
    expect(scene.paths).toHaveLength(1);
    expect(scene.paths[0]![0]).toEqual([start.lng, start.lat]);
    expect(scene.bounds!.first).toEqual([start.lng, start.lat]);
  });

  it('draws from the position when the route starts there, and nothing without a lead point', () => {
    const here = { name: '当前位置', lng: 116.45, lat: 39.95 };
    // `fromPosition` makes the position the lead point in place of a start.
    const fromHere = buildScene({ end: tiananmen, fromPosition: true }, [], here, identity);
    expect(fromHere.paths).toEqual([
      [
        [116.45, 39.95],
        [tiananmen.lng, tiananmen.lat],
      ],
    ]);
    // Without that flag a known position does not lead the route, so an end alone gives no path.
    expect(buildScene({ end: tiananmen }, [], here, identity).paths).toEqual([]);
    expect(buildScene({}, [], null, identity)).toMatchObject({ markers: [], bounds: null });
  });

  it('takes live lines converted to WGS-84, dropping broken pairs and too-short lines', () => {
    const lines = [
      [
        [116.48, 39.98],
        [Number.NaN, 1],
        [116.47, 39.97],
      ],
      [[116.4, 39.9]],
    ];
    // The first line loses its NaN pair and keeps two points, enough to draw; the second has a
    // single point and is dropped whole.
    const paths = convertLines(lines);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toHaveLength(2);
    expect(paths[0]![0]![0]).toBeCloseTo(LiveMap.wgsPoint({ lng: 116.48, lat: 39.98 }).lng, 9);
    const scene = buildScene({ start: wangjing, end: tiananmen }, paths, null, identity);
    expect(scene.actual).toBe(true);
    // The scene holds the very array it was given, so thinning is left to `placedPath`.
    expect(scene.paths).toBe(paths);
    // The kept line points lie near latitude 39.97 and further north, so this minimum can only
    // come from the end marker: bounds cover markers as well as paths.
    expect(scene.bounds!.minLat).toBe(tiananmen.lat);
  });
});

describe('canvas placement', () => {
  function corners(placement: Placement, lngs: [number, number], lats: [number, number]) {
    // The top left corner pairs the smaller longitude with the larger latitude, the bottom right
    // the reverse.
    return [place(placement, lngs[0], lats[1]), place(placement, lngs[1], lats[0])];
  }

  it.each([
    ['near the equator', 0.5, 0.3, 10.2, 10.4],
    ['at 60° north', 0.3, 59.9, 30, 30.3],
    ['a north–south route in Beijing', 39.9, 40.1, 116.4, 116.41],
  ])('%s fills the canvas inside its margins', (_, lat0, lat1, lng0, lng1) => {
    const bounds = {
      minLng: lng0,
      maxLng: lng1,
      minLat: lat0,
      maxLat: lat1,
      first: [lng0, lat0] as LngLatPair,
    };
    const placement = canvasPlacement(bounds);
    // The cosine is taken at the middle latitude and never falls below 0.15. For the Beijing row
    // the middle is 40°, which gives about 0.766.
    expect(placement.cosine).toBeCloseTo(
      Math.max(0.15, Math.cos((((lat0 + lat1) / 2) * Math.PI) / 180)),
      12,
    );
    const [[left, top], [right, bottom]] = corners(placement, [lng0, lng1], [lat0, lat1]) as [
      LngLatPair,
      LngLatPair,
    ];
    // One dimension touches its margins exactly, the other stays inside them.
    const fillsWidth = Math.abs(left - 63) < 1e-6 && Math.abs(right - 697) < 1e-6;
    // The margins leave 634 by 358 units, centred on 380 and 235. In the Beijing row 0.2° of
    // latitude far outweighs 0.01° of longitude, so the height is what fills.
    const fillsHeight = Math.abs(top - 56) < 1e-6 && Math.abs(bottom - 414) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
    expect(left).toBeGreaterThanOrEqual(63 - 1e-6);
    expect(top).toBeGreaterThanOrEqual(56 - 1e-6);
    expect((left + right) / 2).toBeCloseTo(380, 9);
    expect((top + bottom) / 2).toBeCloseTo(235, 9);
  });

  it('keeps the cosine at 0.15 near the pole and the scale finite for a single point', () => {
    // The middle latitude is 89.25°, whose cosine of about 0.013 is under the floor.
    expect(
      canvasPlacement({ minLng: 0, maxLng: 1, minLat: 89, maxLat: 89.5, first: [0, 89] }).cosine,
    ).toBe(0.15);
    // Both spans are zero, so a scale found by plain division would be infinite; the point has to
    // land in the centre instead.
    const single = canvasPlacement({
      minLng: 116,
      maxLng: 116,
      minLat: 39,
      maxLat: 39,
      first: [116, 39],
    });
    expect(Number.isFinite(single.scale)).toBe(true);
    expect(place(single, 116, 39)).toEqual([380, 235]);
  });
});

describe('path simplification', () => {
  // Shortest distance from a point to a line stored as x and y in turn, taken over its segments.
  // The loop needs four numbers ahead, so it stops at the last full segment.
  function distanceToPolyline(x: number, y: number, flat: number[]): number {
    let best = Infinity;
    for (let i = 0; i + 3 < flat.length; i += 2) {
      const [ax, ay, bx, by] = [flat[i]!, flat[i + 1]!, flat[i + 2]!, flat[i + 3]!];
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      // How far along the segment the nearest point lies, clamped to its ends. From (0,0) to
      // (10,0), the point (12,3) gives 120/100 = 1.2, cut to 1, so the distance is measured to
      // (10,0): about 3.6. A segment of zero length uses 0 to avoid dividing by zero.
      const t =
        length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best;
  }

  it('keeps both ends and every placed point within a fraction of the 5-unit line width', () => {
    const route = longRoute(12000);
    const bounds = {
      minLng: 116.39,
      maxLng: 116.49,
      minLat: 39.89,
      maxLat: 39.96,
      first: route[0]!,
    };
    const placement = canvasPlacement(bounds);
    const flat = placedPath(placement, route);
    expect(flat.length / 2).toBeLessThan(1500);
    // Both ends must match exactly, since thinning may drop points between them but not move the
    // ends.
    expect(flat.slice(0, 2)).toEqual(place(placement, ...route[0]!));
    expect(flat.slice(-2)).toEqual(place(placement, ...route.at(-1)!));
    // Every seventh point is a sample of the route; each one is measured against the whole thinned
    // line.
    for (let i = 0; i < route.length; i += 7) {
      const [x, y] = place(placement, ...route[i]!);
      expect(distanceToPolyline(x, y, flat)).toBeLessThan(0.8);
    }
  });

  it('leaves a two-point segment and sharp corners alone', () => {
    const placement = canvasPlacement({
      minLng: 0,
      maxLng: 1,
      minLat: 0,
      maxLat: 1,
      first: [0, 0],
    });
    // Lengths here count numbers, two per point, so 4 means both points were kept.
    expect(
      placedPath(placement, [
        [0, 0],
        [1, 1],
      ]),
    ).toHaveLength(4);
    // Dropping the corner would move the line far from it, so all three points stay.
    expect(
      placedPath(placement, [
        [0, 0],
        [1, 0],
        [1, 1],
      ]),
    ).toHaveLength(6);
    // The middle point lies on the straight line between the ends, so it can go without changing
    // the drawing.
    expect(
      placedPath(placement, [
        [0, 0],
        [0.5, 0],
        [1, 0],
      ]),
    ).toHaveLength(4);
  });
});
