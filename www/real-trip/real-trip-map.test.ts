// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMap } from './rules/map.ts';
import { createRealTripMap, statusText, type RouteDetails } from './real-trip-map.ts';
import { buildScene, ROUTE_MAP_FRAME, type LngLatPair } from '../ui/rules/route-scene.ts';
import type { MapLibreGL } from '../shell/load-resources.ts';
import page from '../index.html?raw';

const { wangjing, tiananmen } = LiveMap.places;
/**
 * Passed to buildScene as its point conversion, so the scenes in the status tests use the
 * coordinates just as given.
 */
const identity = <T>(point: T) => point;
// The page's own markup; an empty srcdoc keeps the DOM stand-in from loading AMap's page.
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1]!.replace('<iframe', '<iframe srcdoc=""');

describe('the status line', () => {
  // The rows cover two places without a returned path, two places with one and a caption, and a
  // position alone. The third column only says whether a position is present.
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
    // With the last argument true the sentence stays the same except for the closing note about
    // the schematic background, as on the page once the street map is up.
    expect(statusText(scene, details.caption ?? '', true)).toBe(text.replace(' · 示意底图', ''));
  });
});

/** A stand-in for the vector map library that records what the route map asks of it. */
function fakeLibrary(behaviour: { idle?: boolean; error?: boolean; features?: number }) {
  // Every map ever constructed is kept, including removed ones, so tests can check both how many
  // were made and what became of each.
  const maps: FakeMap[] = [];
  class FakeMap {
    handlers = new Map<string, ((...args: unknown[]) => void)[]>();
    sources = new Map<string, { data: unknown; setData(data: unknown): void }>();
    layers: { id: string; filter: unknown; paint: Record<string, unknown> }[] = [];
    fits: unknown[] = [];
    removed = false;
    constructor(public options: Record<string, unknown>) {
      maps.push(this);
      // Events wait for a microtask because handlers can be attached only after the constructor
      // returns; emitted directly, they would reach nobody. The error goes out before the idle,
      // and idle is sent unless a test sets it to false.
      queueMicrotask(() => {
        if (behaviour.error) this.emit('error');
        if (behaviour.idle !== false) this.emit('idle');
      });
    }
    emit(name: string) {
      // The loop runs over a copy, so a handler may take itself off while the event is being
      // delivered.
      for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
    }
    on(name: string, handler: () => void) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
      return this;
    }
    off(name: string, handler: () => void) {
      // Matches by identity, so only the very function that was passed to on can be removed.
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
      // Only the length counts: the entries are undefined, and without a given number nothing is
      // drawn.
      return Array.from({ length: behaviour.features ?? 0 });
    }
    addSource(id: string, spec: { data: unknown }) {
      // setData writes to the same object that is stored in sources, so a test reading data there
      // sees the latest route and not the first.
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
      // The record is shared with the markers list, so a later setLngLat or remove shows up there.
      // Removed markers stay listed with a flag, and tests filter them out.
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

/**
 * Mounts the page markup before creating the map, so the elements exist by then. Options choose
 * the network state, the resource loader and whether animation frames are available.
 */
function setup(
  options: {
    online?: boolean;
    load?: () => Promise<MapLibreGL>;
    frames?: (() => void)[];
  } = {},
) {
  mountMarkup(BODY);
  // Without this list the window object has no requestAnimationFrame at all. With it, callbacks
  // are collected and run only when the test calls them.
  const frames = options.frames;
  // A plain object lets a test change onLine at will, while listeners go to the real test window,
  // so events dispatched there reach the map.
  const win = {
    navigator: { onLine: options.online ?? true },
    addEventListener: window.addEventListener.bind(window),
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    ...(frames && { requestAnimationFrame: (callback: () => void) => frames.push(callback) }),
  };
  // By default loading fails, which leaves a test on the drawn canvas. The mock wrapper counts
  // attempts.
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

/** Waits until the street map attempt has ended: its map was made and nothing loads any more. */
async function attemptEnded(fake: { maps: unknown[] }) {
  // Repeats both checks until they hold. The exact length also makes a second map fail the wait.
  await vi.waitFor(() => {
    expect(fake.maps).toHaveLength(1);
    expect(document.getElementById('map-surface')!.classList.contains('is-loading')).toBe(false);
  });
}

describe('createRealTripMap', () => {
  // Some tests switch to fake timers; restoring here also covers a test that fails halfway, which
  // would otherwise leave them on for the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the empty text until there is a marker, then the surface, pins and legend', () => {
    // Being offline keeps the street map out of it, so the checks below see the drawn canvas scene
    // alone.
    const { map, $ } = setup({ online: false });
    expect($('map-route-empty').hidden).toBe(false);
    expect($('map-surface').hidden).toBe(true);
    map.show({ start: wangjing, end: tiananmen, caption: '公交 / 地铁' });
    expect($('map-route-empty').hidden).toBe(true);
    expect($('map-surface').hidden).toBe(false);
    expect($('map-legend-start-name').textContent).toBe('望京');
    expect($('map-legend-end-name').textContent).toBe('天安门');
    expect($('map-legend-here').hidden).toBe(true);
    // No lines were passed, so the status speaks of a dashed line between the two points although
    // a caption is given.
    expect($('map-route-status').textContent).toBe('公交 / 地铁 · 虚线为两点连线 · 示意底图');
    const pins = [...$('map-pins').children] as HTMLElement[];
    expect(pins.map((p) => p.getAttribute('aria-label'))).toEqual(['起点 · 望京', '终点 · 天安门']);
    expect(pins.map((p) => p.title)).toEqual(['起点 · 望京', '终点 · 天安门']);
    for (const pin of pins) {
      expect(pin.style.left).toMatch(/%$/);
      const left = parseFloat(pin.style.left);
      // Pins are placed in percent of the frame, so 63 frame units are turned into a share of its
      // width. The 1e-6 allows for rounding in the style text.
      expect(left).toBeGreaterThanOrEqual((63 / ROUTE_MAP_FRAME.width) * 100 - 1e-6);
    }
  });

  it('a position alone sits in the middle; clearing keeps it', () => {
    const { map, $ } = setup({ online: false });
    map.show({ start: wangjing, end: tiananmen });
    map.setPosition({ name: '当前位置', lng: 116.4, lat: 39.9, accuracy: 5 });
    // Clear drops the route and its two pins but not the position; only setPosition(null) removes
    // that and brings the empty text back.
    map.clear();
    const pins = [...$('map-pins').children] as HTMLElement[];
    expect(pins).toHaveLength(1);
    expect(pins[0]!.getAttribute('aria-label')).toBe('当前位置');
    // A single point has no extent to scale by, so it is expected at the centre of the frame.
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
    // The flag is set before the event, so a listener that reads it finds the device online.
    win.navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Waits for the first attempt's load to fail. Only after that do the new route and the second
    // online event show that a failed attempt is not repeated.
    await expect(load.mock.results[0]!.value).rejects.toThrow();
    map.show({ start: tiananmen, end: wangjing });
    window.dispatchEvent(new Event('online'));
    // An attempt asks for the library before its first wait, so a second one would show here.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('where frames are known, starts the street map once the drawn scene has painted', async () => {
    // Fake timers hold back the timer that follows the frame, so the two steps can be checked
    // apart.
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const { map, load, $ } = setup({ frames });
    map.show({ start: wangjing, end: tiananmen });
    map.setPosition({ name: '当前位置', lng: 116.4, lat: 39.9, accuracy: 5 });
    expect($('map-pins').children).toHaveLength(3);
    expect(load).not.toHaveBeenCalled();
    // Both show and setPosition drew the scene, yet only one frame may be requested, or the street
    // map would be started twice.
    expect(frames).toHaveLength(1);
    // Running the frame callback is not enough: it comes before the paint, so loading must still
    // wait for a timer.
    frames.shift()!();
    expect(load).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers that are already due, along with pending promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('names the street map and its zoom buttons in Chinese', async () => {
    const fake = fakeLibrary({});
    const { map } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    await attemptEnded(fake);
    // The keys are the library's own names for its interface texts. A partial match lets further
    // texts be added without breaking this test.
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
    await attemptEnded(fake);
    const street = fake.maps[0]!;
    // The street map works in WGS-84, so the centre must be the converted start, not the GCJ-02
    // place itself.
    const start = LiveMap.wgsPoint(wangjing);
    expect(street.options).toMatchObject({
      style: '/style.json',
      center: [start.lng, start.lat],
      zoom: 12,
      scrollZoom: false,
      dragRotate: false,
      touchPitch: false,
    });
    // Layer order is checked here: the solid line has no dash pattern, the dashed one comes
    // second.
    expect(street.layers.map((l) => l.paint['line-dasharray'])).toEqual([undefined, [2, 1.7]]);
    expect($('map-route-status').textContent).toBe('公交 / 地铁 · 实线为高德返回的路线');
    expect($('map-canvas').hidden).toBe(true);
    expect($('map-street').hidden).toBe(false);
    expect($('map-fit').hidden).toBe(false);
    const data = street.sources.get('wayloom-trip-route')!.data as {
      features: { properties: unknown }[];
    };
    // A returned line replaces the straight connection. A second feature would mean that both were
    // drawn.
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
    // The test DOM does no layout, so an element has no width unless it is defined here. It has to
    // be set before the map comes up and fits.
    Object.defineProperty($('map-street'), 'clientWidth', { value: 600 });
    map.show({ start: wangjing, end: tiananmen });
    await attemptEnded(fake);
    const [bounds, options] = fake.maps[0]!.fits.at(-1) as [number[][], unknown];
    expect(options).toEqual({
      padding: { top: 44, right: 42, bottom: 72, left: 42 },
      maxZoom: 15,
      animate: false,
    });
    const a = LiveMap.wgsPoint(wangjing);
    const b = LiveMap.wgsPoint(tiananmen);
    // Bounds run from the south-west to the north-east corner. Tiananmen lies south-west of
    // Wangjing, so the end of the route comes first.
    expect(bounds).toEqual([
      [b.lng, b.lat],
      [a.lng, a.lat],
    ]);
  });

  it('fits again once the live-map view is shown again and its layout has settled', async () => {
    const fake = fakeLibrary({});
    const { map, $ } = setup({ load: () => Promise.resolve(fake.library) });
    Object.defineProperty($('map-street'), 'clientWidth', { value: 600 });
    map.show({ start: wangjing, end: tiananmen });
    await attemptEnded(fake);
    const fits = fake.maps[0]!.fits;
    const before = fits.length;
    map.enter();
    // Right after enter nothing may have been fitted yet, since the view's size is not final; the
    // extra fit comes in a later turn.
    expect(fits).toHaveLength(before);
    await vi.waitFor(() => expect(fits).toHaveLength(before + 1));
    // Without a route on the map there is nothing to fit.
    map.clear();
    map.enter();
    // A real timer turn gives a deferred fit the chance to happen, so the unchanged count means
    // that none was made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fits).toHaveLength(before + 1);
  });

  // Both ways to fail must end alike. In the first row an idle does follow the error, but with 0
  // features drawn it does not count as ready.
  it.each([
    ['an error before idle with nothing drawn', { error: true, features: 0 }],
    ['a first idle that never comes within 9 s', { idle: false }],
  ])('%s removes the map, keeps the canvas and never tries again', async (_, behaviour) => {
    vi.useFakeTimers();
    const fake = fakeLibrary(behaviour);
    const { map, load, $ } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    // Passes the whole 9000 ms limit at once and also lets the promises and the fake map's events
    // run in between.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fake.maps[0]!.removed).toBe(true);
    expect($('map-canvas').hidden).toBe(false);
    expect($('map-street').hidden).toBe(true);
    expect($('map-route-status').textContent).toContain('示意底图');
    // A new route is the likeliest cause of another attempt, so the load count is checked again
    // after it.
    map.show({ start: tiananmen, end: wangjing });
    await vi.advanceTimersByTimeAsync(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an error before an idle with features drawn still counts as ready', async () => {
    // The same error as in the failing case above, but 3 features are on screen at idle. One
    // failed resource must not discard a map that is otherwise drawn.
    const fake = fakeLibrary({ error: true, features: 3 });
    const { map, $ } = setup({ load: () => Promise.resolve(fake.library) });
    map.show({ start: wangjing, end: tiananmen });
    await attemptEnded(fake);
    expect($('map-street').hidden).toBe(false);
    expect(fake.maps[0]!.removed).toBe(false);
  });
});

// Placed at the top level, this runs before each test in all groups despite standing last. It
// empties the body so that no element ids from an earlier test remain.
beforeEach(() => {
  document.body.replaceChildren();
});
