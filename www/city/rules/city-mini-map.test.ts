/*
 * Checks the mini-map's pure functions against numbers worked out by hand, from the diagram's
 * projection to the box around a route. Expected places follow from the margins: x runs from 45 to
 * 555 and y from 31 to 229, which leaves 510 × 198 units to fill. A small builder makes the stops,
 * and three West Lake stops serve as the shared sample route.
 */
import { describe, expect, it } from 'vitest';
import {
  diagramLayout,
  gridDots,
  percentOf,
  routeBounds,
  routeChanged,
  samePosition,
  type MapStop,
  type Place,
} from './city-mini-map.ts';

const stop = (name: string, lng: number, lat: number): MapStop => ({ point: { name, lng, lat } });
/**
 * The first stop is neither the westernmost nor the southernmost, so the bounds test can tell the
 * route's start from a corner of the box.
 */
const westLake = [
  stop('西湖', 120.13, 30.25),
  stop('灵隐寺', 120.1, 30.24),
  stop('雷峰塔', 120.15, 30.23),
];

/**
 * The null check comes first, so a missing place fails as an assertion and not as an index error.
 */
function close(actual: Place | null, expected: readonly [number, number]) {
  expect(actual).not.toBeNull();
  expect(actual![0]).toBeCloseTo(expected[0], 6);
  expect(actual![1]).toBeCloseTo(expected[1], 6);
}

describe('diagram projection', () => {
  // With the position at 12° the x extent is 2, so the scale is 510 / 2 = 255 and the middle stop
  // lands at 300. For coinciding stops the extent of 0 counts as 0.000001; dividing by 0 would
  // give Infinity, and 0 × Infinity is NaN.
  it.each([
    {
      name: 'two stops east–west at the equator fill the width',
      stops: [stop('A', 10, 0), stop('B', 11, 0)],
      position: null,
      places: [
        [45, 130],
        [555, 130],
      ],
    },
    {
      name: 'two stops north–south fill the height, north up',
      stops: [stop('北', 120, 30.1), stop('南', 120, 30)],
      position: null,
      places: [
        [300, 31],
        [300, 229],
      ],
    },
    {
      name: 'at 60° north a degree of longitude counts half',
      // x extent 1 × cos 60° = 0.5, y extent 0.5: scales 1020 and 396; the height decides.
      stops: [stop('A', 10, 60), stop('B', 11, 59.5)],
      position: null,
      places: [
        [300 - 0.25 * 396, 31],
        [300 + 0.25 * 396, 229],
      ],
    },
    {
      name: 'the position widens the extents and is placed too',
      stops: [stop('A', 10, 0), stop('B', 11, 0)],
      position: { lng: 12, lat: 0 },
      places: [
        [45, 130],
        [300, 130],
      ],
      here: [555, 130],
    },
    {
      name: 'two stops at one place sit in the middle with a finite scale',
      stops: [stop('A', 116.4, 39.9), stop('B', 116.4, 39.9)],
      position: null,
      places: [
        [300, 130],
        [300, 130],
      ],
    },
  ])('$name', ({ stops, position, places, here }) => {
    const layout = diagramLayout(stops, position);
    expect(layout.stops).toHaveLength(places.length);
    layout.stops.forEach((place, index) => {
      expect(Number.isFinite(place[0]) && Number.isFinite(place[1])).toBe(true);
      close(place, places[index] as [number, number]);
    });
    // Rows without `here` pass a null position, which must stay null and not turn into a place at
    // the centre.
    if (here) close(layout.position, here as [number, number]);
    else expect(layout.position).toBeNull();
  });

  it('projects around the first stop, so its cosine sets the scale of longitude', () => {
    // From the first stop at 0° the longitude span counts in full although B lies at 60°.
    const layout = diagramLayout([stop('A', 0, 0), stop('B', 1, 60)], null);
    const [a, b] = layout.stops as [Place, Place];
    // The ratio cancels scale and centring: B projects to x = 1 × cos 0° = 1 and y = 0 − 60 = −60.
    // With the cosine of B's latitude x would be 0.5 and the ratio −1 / 120.
    expect((b[0] - a[0]) / (b[1] - a[1])).toBeCloseTo(-1 / 60, 9);
  });

  it('keeps every stop of a real route inside the margins', () => {
    const layout = diagramLayout(westLake, { lng: 120.12, lat: 30.26 });
    for (const [x, y] of [...layout.stops, layout.position!]) {
      // The outermost points land on the margin itself, so rounding needs a little slack.
      expect(x).toBeGreaterThanOrEqual(45 - 1e-9);
      expect(x).toBeLessThanOrEqual(555 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(31 - 1e-9);
      expect(y).toBeLessThanOrEqual(229 + 1e-9);
    }
  });

  it('places nothing without stops, even with a position', () => {
    expect(diagramLayout([], { lng: 1, lat: 2 })).toEqual({ stops: [], position: null });
  });

  it('gives pins in percent of the surface', () => {
    expect(percentOf([300, 130])).toEqual({ left: '50%', top: '50%' });
    expect(percentOf([45, 229])).toEqual({ left: '7.5%', top: '88.07692307692308%' });
  });

  it('lays the grid every 17 units from 12 inside the surface', () => {
    const dots = gridDots();
    expect(dots[0]).toEqual([12, 12]);
    expect(dots[1]).toEqual([29, 12]);
    // 590 is the last x below 600 and 250 the last y below 260. Dots run row by row, which is why
    // the second one lies a step to the right.
    expect(dots.at(-1)).toEqual([12 + 34 * 17, 12 + 14 * 17]);
    expect(dots).toHaveLength(35 * 15);
  });
});

describe('changed route and same position', () => {
  // Stops are compared by value, index by index: new records with equal fields do not count as a
  // change, while a shift of 0.0000001° does.
  it.each([
    [
      'the same stops as new records',
      westLake.map((s) => stop(s.point.name, s.point.lng, s.point.lat)),
      false,
    ],
    ['one stop fewer', westLake.slice(0, 2), true],
    ['a renamed stop', [westLake[0]!, stop('灵隐', 120.1, 30.24), westLake[2]!], true],
    ['a moved stop', [westLake[0]!, stop('灵隐寺', 120.1, 30.2400001), westLake[2]!], true],
    ['the same stops in another order', [westLake[1]!, westLake[0]!, westLake[2]!], true],
  ])('%s: changed %j', (_, after, changed) => {
    expect(routeChanged(westLake, after)).toBe(changed);
  });

  it('counts a first route as changed and an empty one after empty as not', () => {
    expect(routeChanged([], westLake)).toBe(true);
    expect(routeChanged([], [])).toBe(false);
  });

  it.each([
    [null, null, true],
    [{ lng: 1, lat: 2 }, null, false],
    [null, { lng: 1, lat: 2 }, false],
    [{ lng: 1, lat: 2 }, { lng: 1, lat: 2 }, true],
    [{ lng: 1, lat: 2 }, { lng: 1, lat: 2.000001 }, false],
  ])('positions %j and %j are the same: %j', (a, b, same) => {
    expect(samePosition(a, b)).toBe(same);
  });
});

describe('route bounds', () => {
  it('span every stop and the position, starting at the first stop', () => {
    // The position supplies both maxima, the second stop the smallest longitude and the third the
    // smallest latitude.
    expect(routeBounds(westLake, { lng: 120.2, lat: 30.3 })).toEqual({
      minLng: 120.1,
      maxLng: 120.2,
      minLat: 30.23,
      maxLat: 30.3,
      first: [120.13, 30.25],
    });
    expect(routeBounds([], null)).toBeNull();
  });
});
