// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMap } from './rules/map.ts';
import {
  buildScene,
  canvasPlacement,
  CANVAS_SIZE,
  convertLines,
  createRealTripMap,
  drawScene,
  place,
  placedPath,
  ROUTE_MAP_TEXTS,
  statusText,
  type LngLatPair,
  type Placement,
  type RouteDetails,
} from './real-trip-map.ts';
import type { MapLibreGL } from '../shell/load-resources.ts';

const { wangjing, tiananmen } = LiveMap.places;
const identity = <T>(point: T) => point;

describe('scene', () => {
  it('puts start, end and position in order and joins start and end with a straight segment', () => {
    const here = { name: '当前位置', lng: 116.45, lat: 39.95 };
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
    const fromHere = buildScene({ end: tiananmen, fromPosition: true }, [], here, identity);
    expect(fromHere.paths).toEqual([
      [
        [116.45, 39.95],
        [tiananmen.lng, tiananmen.lat],
      ],
    ]);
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
    const paths = convertLines(lines, LiveMap.wgsPoint);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toHaveLength(2);
    expect(paths[0]![0]![0]).toBeCloseTo(LiveMap.wgsPoint({ lng: 116.48, lat: 39.98 }).lng, 9);
    const scene = buildScene({ start: wangjing, end: tiananmen }, paths, null, identity);
    expect(scene.actual).toBe(true);
    expect(scene.paths).toBe(paths);
    expect(scene.bounds!.minLat).toBe(tiananmen.lat);
  });

  it.each([
    [{ start: wangjing, end: tiananmen }, [], '', '虚线为两点连线 · 示意底图'],
    [
      { start: wangjing, end: tiananmen, caption: '公交 / 地铁' },
      [[[1, 1] as LngLatPair, [2, 2] as LngLatPair]],
      '',
      '公交 / 地铁 · 实线为高德返回的路线 · 示意底图',
    ],
    [{}, [], 'here', '已标注当前位置 · 示意底图'],
  ])('status line %#', (details: RouteDetails, paths, here, text) => {
    const position = here ? { name: '当前位置', lng: 116, lat: 39 } : null;
    const scene = buildScene(details, paths, position, identity);
    expect(statusText(scene, details.caption ?? '', false)).toBe(text);
    expect(statusText(scene, details.caption ?? '', true)).toBe(text.replace(' · 示意底图', ''));
  });
});

describe('canvas placement', () => {
  function corners(placement: Placement, lngs: [number, number], lats: [number, number]) {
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
    const fillsHeight = Math.abs(top - 56) < 1e-6 && Math.abs(bottom - 414) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
    expect(left).toBeGreaterThanOrEqual(63 - 1e-6);
    expect(top).toBeGreaterThanOrEqual(56 - 1e-6);
    expect((left + right) / 2).toBeCloseTo(380, 9);
    expect((top + bottom) / 2).toBeCloseTo(235, 9);
  });

  it('keeps the cosine at 0.15 near the pole and the scale finite for a single point', () => {
    expect(
      canvasPlacement({ minLng: 0, maxLng: 1, minLat: 89, maxLat: 89.5, first: [0, 89] }).cosine,
    ).toBe(0.15);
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
  function longRoute(count: number): LngLatPair[] {
    // A wiggly route of `count` points about 10 km long.
    return Array.from({ length: count }, (_, i) => {
      const t = i / (count - 1);
      return [
        116.4 + 0.08 * t + 0.002 * Math.sin(t * 60),
        39.9 + 0.05 * t + 0.003 * Math.cos(t * 37),
      ];
    });
  }

  function distanceToPolyline(x: number, y: number, flat: number[]): number {
    let best = Infinity;
    for (let i = 0; i + 3 < flat.length; i += 2) {
      const [ax, ay, bx, by] = [flat[i]!, flat[i + 1]!, flat[i + 2]!, flat[i + 3]!];
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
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
    expect(flat.slice(0, 2)).toEqual(place(placement, ...route[0]!));
    expect(flat.slice(-2)).toEqual(place(placement, ...route.at(-1)!));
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
    expect(
      placedPath(placement, [
        [0, 0],
        [1, 1],
      ]),
    ).toHaveLength(4);
    expect(
      placedPath(placement, [
        [0, 0],
        [1, 0],
        [1, 1],
      ]),
    ).toHaveLength(6);
    expect(
      placedPath(placement, [
        [0, 0],
        [0.5, 0],
        [1, 0],
      ]),
    ).toHaveLength(4);
  });

  it('strokes all paths as one line, solid when actual and dashed otherwise', () => {
    const calls: string[] = [];
    const context = {
      clearRect: () => calls.push('clear'),
      beginPath: () => calls.push('begin'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      stroke: () => calls.push('stroke'),
      setLineDash: (dash: number[]) => calls.push(`dash ${dash.join(',')}`),
      lineWidth: 0,
      lineJoin: 'miter' as CanvasLineJoin,
      lineCap: 'butt' as CanvasLineCap,
      strokeStyle: '' as string | CanvasGradient | CanvasPattern,
    };
    const straight = buildScene({ start: wangjing, end: tiananmen }, [], null, identity);
    drawScene(context, straight, canvasPlacement(straight.bounds!));
    expect(calls).toEqual(['clear', 'dash 9,7', 'begin', 'move', 'line', 'stroke']);
    expect(context).toMatchObject({
      lineWidth: 5,
      lineJoin: 'round',
      lineCap: 'round',
      strokeStyle: '#297552',
    });
    calls.length = 0;
    const two: LngLatPair[][] = [
      [
        [116.48, 39.98],
        [116.47, 39.97],
      ],
      [
        [116.47, 39.97],
        [116.41, 39.9],
      ],
    ];
    const actual = buildScene({ start: wangjing, end: tiananmen }, two, null, identity);
    drawScene(context, actual, canvasPlacement(actual.bounds!));
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(1);
    expect(calls.filter((c) => c === 'move')).toHaveLength(2);
    expect(calls).toContain('dash ');
  });

  it('draws 12,000 points quickly', () => {
    const route = longRoute(12000);
    const scene = buildScene({ start: wangjing, end: tiananmen }, [route], null, identity);
    const noop = () => undefined;
    const context = {
      clearRect: noop,
      beginPath: noop,
      moveTo: noop,
      lineTo: noop,
      stroke: noop,
      setLineDash: noop,
      lineWidth: 0,
      lineJoin: 'round' as CanvasLineJoin,
      lineCap: 'round' as CanvasLineCap,
      strokeStyle: '',
    };
    const placement = canvasPlacement(scene.bounds!);
    drawScene(context, scene, placement);
    const started = performance.now();
    for (let i = 0; i < 10; i++) drawScene(context, scene, placement);
    expect((performance.now() - started) / 10).toBeLessThan(20);
  });
});

const MARKUP = `
  <h2 id="map-route-title">路线地图</h2>
  <button id="map-fit" hidden>查看全程</button>
  <p id="map-route-empty">${ROUTE_MAP_TEXTS.empty}</p>
  <div id="map-surface" hidden>
    <canvas id="map-canvas" width="760" height="470"></canvas>
    <div id="map-pins"></div>
    <div id="map-street" hidden></div>
  </div>
  <ul id="map-legend" hidden>
    <li id="map-legend-start"><span>起</span><span id="map-legend-start-name"></span></li>
    <li id="map-legend-end"><span>终</span><span id="map-legend-end-name"></span></li>
    <li id="map-legend-here"><span>我</span>当前位置</li>
  </ul>
  <p id="map-route-status"></p>`;

/** A stand-in for the vector map library that records what the route map asks of it. */
function fakeLibrary(behaviour: { idle?: boolean; error?: boolean; features?: number }) {
  const maps: FakeMap[] = [];
  class FakeMap {
    handlers = new Map<string, ((...args: unknown[]) => void)[]>();
    sources = new Map<string, { data: unknown; setData(data: unknown): void }>();
    layers: { id: string; filter: unknown; paint: Record<string, unknown> }[] = [];
    fits: unknown[] = [];
    removed = false;
    constructor(public options: Record<string, unknown>) {
      maps.push(this);
      queueMicrotask(() => {
        if (behaviour.error) this.emit('error');
        if (behaviour.idle !== false) this.emit('idle');
      });
    }
    emit(name: string) {
      for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
    }
    on(name: string, handler: () => void) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
      return this;
    }
    off(name: string, handler: () => void) {
      this.handlers.set(
        name,
        (this.handlers.get(name) ?? []).filter((h) => h !== handler),
      );
      return this;
    }
    addControl() {
      return this;
    }
    queryRenderedFeatures() {
      return Array.from({ length: behaviour.features ?? 0 });
    }
    addSource(id: string, spec: { data: unknown }) {
      const source = { data: spec.data, setData: (data: unknown) => (source.data = data) };
      this.sources.set(id, source);
    }
    addLayer(layer: { id: string; filter: unknown; paint: Record<string, unknown> }) {
      this.layers.push(layer);
    }
    getSource(id: string) {
      return this.sources.get(id);
    }
    resize() {}
    fitBounds(bounds: unknown, options: unknown) {
      this.fits.push([bounds, options]);
    }
    remove() {
      this.removed = true;
    }
  }
  const markers: { lngLat: unknown; element: HTMLElement; removed: boolean }[] = [];
  class FakeMarker {
    record: { lngLat: unknown; element: HTMLElement; removed: boolean };
    constructor(options: { element: HTMLElement }) {
      this.record = { lngLat: null, element: options.element, removed: false };
      markers.push(this.record);
    }
    setLngLat(lngLat: unknown) {
      this.record.lngLat = lngLat;
      return this;
    }
    addTo() {
      return this;
    }
    remove() {
      this.record.removed = true;
    }
  }
  const library = {
    Map: FakeMap,
    Marker: FakeMarker,
    NavigationControl: class {},
    setWorkerUrl() {},
  };
  return { library: library as unknown as MapLibreGL, maps, markers };
}

function setup(
  options: {
    online?: boolean;
    load?: () => Promise<MapLibreGL>;
    frames?: (() => void)[];
  } = {},
) {
  document.body.innerHTML = MARKUP;
  const frames = options.frames;
  const win = {
    navigator: { onLine: options.online ?? true },
    addEventListener: window.addEventListener.bind(window),
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    ...(frames && { requestAnimationFrame: (callback: () => void) => frames.push(callback) }),
  };
  const load = vi.fn(
    options.load ?? (() => Promise.reject(new Error('Map resources unavailable'))),
  );
  const map = createRealTripMap({
    document,
    window: win,
    liveMap: LiveMap,
    loadResources: load,
    styleUrl: '/style.json',
    idleLimitMs: 9000,
  });
  const $ = (id: string) => document.getElementById(id)!;
  return { map, load, win, $ };
}

async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('createRealTripMap', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the empty text until there is a marker, then the surface, pins and legend', () => {
    const { map, $ } = setup({ online: false });
    expect($('map-route-empty').hidden).toBe(false);
    expect($('map-surface').hidden).toBe(true);
    map.show({ start: wangjing, end: tiananmen, caption: '公交 / 地铁' });
    expect($('map-route-empty').hidden).toBe(true);
    expect($('map-surface').hidden).toBe(false);
    expect($('map-legend-start-name').textContent).toBe('望京');
    expect($('map-legend-end-name').textContent).toBe('天安门');
    expect($('map-legend-here').hidden).toBe(true);
    expect($('map-route-status').textContent).toBe('公交 / 地铁 · 虚线为两点连线 · 示意底图');
    const pins = [...$('map-pins').children] as HTMLElement[];
    expect(pins.map((p) => p.getAttribute('aria-label'))).toEqual(['起点 · 望京', '终点 · 天安门']);
    expect(pins.map((p) => p.title)).toEqual(['起点 · 望京', '终点 · 天安门']);
    for (const pin of pins) {
      expect(pin.style.left).toMatch(/%$/);
      const left = parseFloat(pin.style.left);
      expect(left).toBeGreaterThanOrEqual((63 / CANVAS_SIZE.width) * 100 - 1e-6);
    }
  });

  it('a position alone sits in the middle; clearing keeps it', () => {
    const { map, $ } = setup({ online: false });
    map.show({ start: wangjing, end: tiananmen });
    map.setPosition({ name: '当前位置', lng: 116.4, lat: 39.9, accuracy: 5 });
    map.clear();
    const pins = [...$('map-pins').children] as HTMLElement[];
    expect(pins).toHaveLength(1);
    expect(pins[0]!.getAttribute('aria-label')).toBe('当前位置');
    expect(pins[0]!.style.left).toBe('50%');
    expect(pins[0]!.style.top).toBe('50%');
    expect($('map-legend-start').hidden).toBe(true);
    expect($('map-legend-here').hidden).toBe(false);
    expect($('map-route-status').textContent).toBe('已标注当前位置 · 示意底图');
    map.setPosition(null);
    expect($('map-route-empty').hidden).toBe(false);
    expect($('map-route-status').textContent).toBe('');
  });

  it('offline: no attempt until the device comes online, then exactly one', async () => {
    const { map, load, win } = setup({ online: false });
    map.show({ start: wangjing, end: tiananmen });
    expect(load).not.toHaveBeenCalled();
    win.navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    map.show({ start: tiananmen, end: wangjing });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('where frames are known, starts the street map once the drawn scene has painted', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const { map, load, $ } = setup({ frames });
    map.show({ start: wangjing, end: tiananmen });
    map.setPosition({ name: '当前位置', lng: 116.4, lat: 39.9, accuracy: 5 });
    expect($('map-pins').children).toHaveLength(3);
    expect(load).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('names the street map and its zoom buttons in Chinese', async () => {
    const fake = fakeLibrary({});
    const { map } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    await settle();
    expect(fake.maps[0]!.options.locale).toMatchObject({
      'Map.Title': '可拖动和缩放的路线地图',
      'NavigationControl.ZoomIn': '放大',
      'NavigationControl.ZoomOut': '缩小',
    });
  });

  it('brings up the street map: style, centre, controls, route layers, markers and fit', async () => {
    const fake = fakeLibrary({});
    const { map, $ } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({
      start: wangjing,
      end: tiananmen,
      caption: '公交 / 地铁',
      lines: [
        [
          [116.48, 39.98],
          [116.41, 39.9],
        ],
      ],
    });
    await settle();
    const street = fake.maps[0]!;
    const start = LiveMap.wgsPoint(wangjing);
    expect(street.options).toMatchObject({
      style: '/style.json',
      center: [start.lng, start.lat],
      zoom: 12,
      scrollZoom: false,
      dragRotate: false,
      touchPitch: false,
    });
    expect(street.layers.map((l) => l.paint['line-dasharray'])).toEqual([undefined, [2, 1.7]]);
    expect($('map-route-status').textContent).toBe('公交 / 地铁 · 实线为高德返回的路线');
    expect($('map-canvas').hidden).toBe(true);
    expect($('map-street').hidden).toBe(false);
    expect($('map-fit').hidden).toBe(false);
    const data = street.sources.get('wayloom-trip-route')!.data as {
      features: { properties: unknown }[];
    };
    expect(data.features).toHaveLength(1);
    expect(data.features[0]!.properties).toEqual({ actual: true });
    expect(fake.markers.filter((m) => !m.removed).map((m) => m.element.textContent)).toEqual([
      '起',
      '终',
    ]);
  });

  it('fits with the stated margins and zoom once the area has a width', async () => {
    const fake = fakeLibrary({});
    const { map, $ } = setup({ load: () => Promise.resolve(fake.library) });
    Object.defineProperty($('map-street'), 'clientWidth', { value: 600 });
    map.show({ start: wangjing, end: tiananmen });
    await settle();
    const [bounds, options] = fake.maps[0]!.fits.at(-1) as [number[][], unknown];
    expect(options).toEqual({
      padding: { top: 44, right: 42, bottom: 72, left: 42 },
      maxZoom: 15,
      animate: false,
    });
    const a = LiveMap.wgsPoint(wangjing);
    const b = LiveMap.wgsPoint(tiananmen);
    expect(bounds).toEqual([
      [b.lng, b.lat],
      [a.lng, a.lat],
    ]);
  });

  it.each([
    ['an error before idle with nothing drawn', { error: true, features: 0 }],
    ['a first idle that never comes within 9 s', { idle: false }],
  ])('%s removes the map, keeps the canvas and never tries again', async (_, behaviour) => {
    vi.useFakeTimers();
    const fake = fakeLibrary(behaviour);
    const { map, load, $ } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    await vi.advanceTimersByTimeAsync(9000);
    expect(fake.maps[0]!.removed).toBe(true);
    expect($('map-canvas').hidden).toBe(false);
    expect($('map-street').hidden).toBe(true);
    expect($('map-route-status').textContent).toContain('示意底图');
    map.show({ start: tiananmen, end: wangjing });
    await vi.advanceTimersByTimeAsync(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an error before an idle with features drawn still counts as ready', async () => {
    const fake = fakeLibrary({ error: true, features: 3 });
    const { map, $ } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    await settle();
    expect($('map-street').hidden).toBe(false);
    expect(fake.maps[0]!.removed).toBe(false);
  });
});

beforeEach(() => {
  document.body.innerHTML = '';
});
