// @vitest-environment happy-dom
import { mountMarkup } from '../../../tests/unit/page-markup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, ViewId } from '../../core/types.ts';
import { LiveMap } from '../../real-trip/rules/map.ts';
import type { RequestFn } from '../../shell/api-types.ts';
import type { MapLibreGL } from '../../shell/load-resources.ts';
import page from '../../index.html?raw';
import type { MapStop } from '../rules/city-mini-map.ts';
import { createMiniMap, IMAGE_LIMIT_MS, VECTOR_IDLE_LIMIT_MS } from './map.ts';

/**
 * Drives the section made by createMiniMap through its three ways, the diagram, the provider image
 * and the vector map, with the markup cut out of the real page. The start function mounts that
 * markup and hands in a fake map library, network, clock and page router. Tests answer requests or
 * fire map events by hand, let promises run with settle, then read the DOM and the recorded calls.
 * Fake timers must be in place before start, because the 8.5 and 9 second limits are passed by
 * advancing them. The section must exist in the page, or loading the tests throws here.
 */
const section = /<section\s+id="city-mini-map"[\s\S]*?<\/section>/.exec(page)![0];

const stop = (name: string, lng: number, lat: number): MapStop => ({ point: { name, lng, lat } });
/**
 * The order matters to several expectations: the first stop is the northernmost, the second the
 * westernmost, and the third both the southernmost and the easternmost, so the route's bounds take
 * corners from different stops.
 */
const route = [
  stop('西湖', 120.13, 30.25),
  stop('灵隐寺', 120.1, 30.24),
  stop('雷峰塔', 120.15, 30.23),
];
const here = { name: '当前位置', lng: 120.12, lat: 30.26 };

/** A stand-in of the map library: records what the mini-map asks of it. */
function fakeLibrary() {
  // Maps stay in the list in order of creation, even after remove, so a retry shows up as a second
  // entry.
  const maps: FakeMap[] = [];
  class FakeMap {
    handlers = new Map<string, Set<() => void>>();
    calls: [string, ...unknown[]][] = [];
    /**
     * One feature by default means that something was drawn. A test empties the list to make an
     * error count as a failure.
     */
    features: unknown[] = [{}];
    /**
     * Holds what the last setData call passed; earlier data is overwritten and is not in calls.
     */
    data: GeoJSON.FeatureCollection | null = null;
    constructor(public options: Record<string, unknown>) {
      maps.push(this);
    }
    on(type: string, handler: () => void) {
      if (!this.handlers.has(type)) this.handlers.set(type, new Set());
      this.handlers.get(type)!.add(handler);
      return this;
    }
    off(type: string, handler: () => void) {
      this.handlers.get(type)?.delete(handler);
      return this;
    }
    fire(type: string) {
      // Loops over a copy, so a handler added during the event waits for the next one, and a
      // handler that takes itself off does not disturb the loop.
      for (const handler of [...(this.handlers.get(type) ?? [])]) handler();
    }
    queryRenderedFeatures() {
      return this.features;
    }
    addControl(...args: unknown[]) {
      this.calls.push(['addControl', ...args]);
    }
    addSource(...args: unknown[]) {
      this.calls.push(['addSource', ...args]);
    }
    addLayer(...args: unknown[]) {
      this.calls.push(['addLayer', ...args]);
    }
    /**
     * Answers for whatever source id is asked, so data is the same field for all sources.
     */
    getSource() {
      return {
        setData: (data: GeoJSON.FeatureCollection) => {
          this.data = data;
        },
      };
    }
    resize() {
      this.calls.push(['resize']);
    }
    fitBounds(...args: unknown[]) {
      this.calls.push(['fitBounds', ...args]);
    }
    easeTo(...args: unknown[]) {
      this.calls.push(['easeTo', ...args]);
    }
    remove() {
      this.calls.push(['remove']);
    }
  }
  const markers: { element: HTMLElement; at: unknown; removed: boolean }[] = [];
  class FakeMarker {
    record: { element: HTMLElement; at: unknown; removed: boolean };
    constructor({ element }: { element: HTMLElement }) {
      // The list and the marker share this one object, so a later setLngLat or remove is visible
      // through markers.
      this.record = { element, at: null, removed: false };
      markers.push(this.record);
    }
    setLngLat(at: unknown) {
      this.record.at = at;
      return this;
    }
    addTo() {
      return this;
    }
    remove() {
      this.record.removed = true;
    }
  }
  class FakeControl {
    constructor(public options: unknown) {}
  }
  // The cast hides that just these three members exist; code that starts to use another part of
  // the library needs it added here.
  const library = {
    Map: FakeMap,
    Marker: FakeMarker,
    NavigationControl: FakeControl,
  } as unknown as MapLibreGL;
  // Filters at the time of the call. Removed markers stay in the underlying list, so the result
  // follows each redraw.
  const shown = () => markers.filter((marker) => !marker.removed);
  return { library, maps, shown };
}

interface Call {
  path: string;
  body: unknown;
  signal: AbortSignal | undefined;
  /**
   * Resolves the pending request; until a test calls it, the mini-map keeps waiting.
   */
  answer(answer: ApiAnswer): void;
}

/**
 * Builds a mini-map on fresh markup and returns it with handles on its surroundings. Selections
 * are recorded only if the test passes the returned onSelect to show.
 */
function start(
  options: {
    canUseImage?: boolean;
    online?: boolean;
    view?: ViewId;
    /** Answers stay on their way after a cancel, as one already sent would. */
    answersDespiteCancel?: boolean;
  } = {},
) {
  // Must come before createMiniMap, which looks up the section's elements as soon as it is called.
  mountMarkup(section);
  const calls: Call[] = [];
  const request = ((path: string, body: unknown, signal?: AbortSignal) =>
    new Promise<ApiAnswer>((resolve, reject) => {
      calls.push({ path, body, signal, answer: resolve });
      // Without the abort listener a cancelled request can still be answered, so the revision
      // check in loadImage is what has to stop the old answer.
      if (options.answersDespiteCancel) return;
      // Rejects as an aborted fetch would, which covers both a dropped image and the time limit,
      // since both reach the request through its signal.
      signal?.addEventListener('abort', () => reject(signal.reason as Error));
    })) as unknown as RequestFn;
  const fake = fakeLibrary();
  let library: Promise<MapLibreGL> = Promise.resolve(fake.library);
  // Reads the variable at each call, so failLibrary affects loads that start after it and not
  // those already waiting.
  const loadResources = vi.fn(() => library);
  const listeners: ((view: ViewId) => void)[] = [];
  const events = new EventTarget();
  // A plain object that setOnline can change; load reads onLine afresh at each attempt.
  const navigator = { onLine: options.online ?? true };
  const urls = { made: [] as string[], released: [] as string[] };
  const selected: number[] = [];
  const map = createMiniMap({
    document,
    window: {
      navigator,
      addEventListener: (type, listener) => events.addEventListener(type, listener),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    request,
    canUseImage: options.canUseImage ?? true,
    liveMap: LiveMap,
    loadResources,
    styleUrl: '/__test-map/style.json',
    pages: {
      subscribe(listener) {
        listeners.push(listener);
        // Reports the current view at once on subscribing, before any route is shown; fit has to
        // do nothing at that point.
        listener(options.view ?? 'city');
      },
    },
    imageUrls: {
      create: (bytes, type) => {
        // The running count keeps addresses distinct even for equal bytes: the first png gives
        // blob:image-0-image/png-3.
        const url = `blob:image-${urls.made.length}-${type}-${bytes.length}`;
        urls.made.push(url);
        return url;
      },
      release: (url) => urls.released.push(url),
    },
  });
  return {
    map,
    calls,
    images: () => calls.filter((call) => call.path === '/api/city-map'),
    fake,
    loadResources,
    failLibrary() {
      library = Promise.reject(new Error('Map resources unavailable'));
      // Handles the rejection early, so it is not reported as unhandled before the mini-map awaits
      // it. Loaders still receive the failure.
      library.catch(() => undefined);
    },
    go: (view: ViewId) => listeners.forEach((listener) => listener(view)),
    setOnline(online: boolean) {
      // Set before the event, because the online listener calls load, which reads onLine straight
      // away. Going offline sends no event.
      navigator.onLine = online;
      if (online) events.dispatchEvent(new Event('online'));
    },
    urls,
    selected,
    onSelect: (index: number) => selected.push(index),
  };
}

const el = (id: string) => document.getElementById(id)!;
const status = () => el('city-map-status').textContent;
const visible = (id: string) => !el(id).hidden;
/**
 * Leaves out the position mark, which shares the city-pin class but has no pressed state and would
 * add a null.
 */
const pressed = (root: Element) =>
  [...root.querySelectorAll('.city-pin:not(.city-pin-here)')].map((pin) =>
    pin.getAttribute('aria-pressed'),
  );
const png = (): ApiAnswer => ({
  status: 200,
  body: new Uint8Array([1, 2, 3]),
  contentType: 'image/png',
});
/**
 * Moves the clock by nothing but lets waiting promise steps run, so neither time limit comes
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Which of the three ways is visible: diagram, image, vector. */
const ways = () => [
  visible('city-map-canvas') && visible('city-map-pins'),
  visible('city-map-image') && visible('city-map-stops'),
  visible('city-map-live') && visible('city-map-fit'),
];

let decode: ReturnType<typeof vi.fn<() => Promise<void>>>;
beforeEach(() => {
  vi.useFakeTimers();
  // A new mock for each test keeps call counts and one-time implementations from leaking into the
  // next one.
  decode = vi.fn<() => Promise<void>>(() => Promise.resolve());
  HTMLImageElement.prototype.decode = decode;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the diagram', () => {
  it('draws numbered pins in percent, selects the first stop and tells the caller', () => {
    const t = start({ online: false });
    expect(visible('city-mini-map')).toBe(false);
    t.map.show(route, t.onSelect);
    expect(visible('city-mini-map')).toBe(true);
    const pins = [...el('city-map-pins').querySelectorAll<HTMLButtonElement>('.city-pin')];
    expect(pins.map((pin) => [pin.textContent, pin.getAttribute('aria-label'), pin.title])).toEqual(
      [
        ['1', '第 1 站 西湖', '西湖'],
        ['2', '第 2 站 灵隐寺', '灵隐寺'],
        ['3', '第 3 站 雷峰塔', '雷峰塔'],
      ],
    );
    // North–south decides the scale: 西湖 on the top margin (31 of 260), 雷峰塔 on the bottom.
    expect(pins.map((pin) => pin.style.top)).toEqual([
      `${(31 / 260) * 100}%`,
      expect.any(String),
      `${(229 / 260) * 100}%`,
    ]);
    expect(pressed(el('city-map-pins'))).toEqual(['true', 'false', 'false']);
    expect(el('city-map-selection').textContent).toBe('第 1 站 · 西湖');
    // One call, from show itself: the offline load ends without selecting again.
    expect(t.selected).toEqual([0]);
    expect(ways()).toEqual([true, false, false]);
  });

  it('selects a pressed pin and calls back without moving anything', async () => {
    const t = start({ canUseImage: false });
    t.map.show(route, t.onSelect);
    await settle();
    // The map exists only after the library promise has run, and the vector way opens only after
    // its first idle event.
    t.fake.maps[0]!.fire('idle');
    await settle();
    el('city-map-pins').querySelectorAll<HTMLButtonElement>('.city-pin')[2]!.click();
    // The first 0 comes from show, the second from the vector map selecting the active stop again
    // when it appears, and the 2 from the click. The diagram's pins still work while hidden, and
    // select marks the pins of the other ways too.
    expect(t.selected).toEqual([0, 0, 2]);
    expect(el('city-map-selection').textContent).toBe('第 3 站 · 雷峰塔');
    expect(t.fake.shown().map((marker) => marker.element.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    // Pins call select with move false, so a click leaves the map's centre alone; only the
    // explicit select below moves it.
    expect(t.fake.maps[0]!.calls.filter(([name]) => name === 'easeTo')).toEqual([]);
    t.map.select(1, true);
    expect(t.fake.maps[0]!.calls.at(-1)).toEqual([
      'easeTo',
      { center: [120.1, 30.24], duration: 300 },
    ]);
    // There is no eighth stop, so select returns before touching the active stop or calling back.
    t.map.select(7, true);
    expect(t.selected).toEqual([0, 0, 2, 1]);
  });

  it('places the position marker, and ignores the same position again', () => {
    const t = start({ online: false });
    t.map.show(route, t.onSelect);
    t.map.setPosition(here);
    const mark = el('city-map-pins').querySelector('.city-pin-here')!;
    expect([mark.getAttribute('role'), mark.getAttribute('aria-label')]).toEqual([
      'img',
      '当前位置',
    ]);
    // An equal copy, not the same object, shows that values are compared. A redraw would build a
    // new mark, and the identity check below would fail.
    t.map.setPosition({ ...here });
    expect(el('city-map-pins').querySelector('.city-pin-here')).toBe(mark);
  });
});

describe('offline', () => {
  it('keeps the diagram with the offline note and loads by itself when back online', async () => {
    const t = start({ online: false });
    t.map.show(route, t.onSelect);
    expect(status()).toBe('离线示意图 · 联网后可加载街道底图');
    expect(visible('city-map-retry')).toBe(true);
    expect(t.calls).toHaveLength(0);
    // No settle is needed: load runs synchronously up to the request, so the status and the call
    // are there as soon as the event returns.
    t.setOnline(true);
    expect(status()).toBe('正在加载街道底图…');
    expect(visible('city-map-retry')).toBe(false);
    expect(t.images()).toHaveLength(1);
  });
});

describe('the provider image', () => {
  it('asks with GCJ-02 points within 8.5 seconds and shows it decoded, with stop buttons', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    const [call] = t.images();
    const gaode = LiveMap.gaodePoint(route[0]!.point);
    // The expected points use the same gaodePoint that the mini-map was given, so this holds that
    // the conversion is applied and that names are not sent.
    expect(call!.body).toEqual({
      points: route.map((s) => {
        const p = LiveMap.gaodePoint(s.point);
        return { lng: p.lng, lat: p.lat };
      }),
      position: null,
    });
    expect((call!.body as { points: { lng: number }[] }).points[0]!.lng).toBe(gaode.lng);
    expect(status()).toBe('正在加载街道底图…');
    call!.answer(png());
    await settle();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(ways()).toEqual([false, true, false]);
    expect(el('city-map-stage').classList.contains('is-image')).toBe(true);
    expect((el('city-map-image') as HTMLImageElement).getAttribute('src')).toBe(t.urls.made[0]);
    const buttons = [...el('city-map-stops').querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      '第 1 站 西湖',
      '第 2 站 灵隐寺',
      '第 3 站 雷峰塔',
    ]);
    buttons[1]!.click();
    expect(pressed(el('city-map-stops'))).toEqual(['false', 'true', 'false']);
    expect(status()).toBe('高德底图 · 连线表示游览顺序。各段实际路线见下方高德链接。');
    // A shown image ends the load, so the vector library is not fetched at all.
    expect(t.loadResources).not.toHaveBeenCalled();
  });

  it('gives up on the image after 8.5 seconds and tries the vector map', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    // At 8499 ms the image may still arrive. The next millisecond aborts the request, loadImage
    // returns false, and the same load goes on to the vector map.
    await vi.advanceTimersByTimeAsync(IMAGE_LIMIT_MS - 1);
    expect(t.loadResources).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.images()[0]!.signal!.aborted).toBe(true);
    expect(t.loadResources).toHaveBeenCalledTimes(1);
  });

  it('fetches no new image for the same stops, and a new one for a renamed stop', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    t.images()[0]!.answer(png());
    await settle();
    // New objects with equal values count as the same route, so the picture stays and no load
    // starts.
    t.map.show(
      route.map((s) => ({ point: { ...s.point } })),
      t.onSelect,
    );
    expect(t.images()).toHaveLength(1);
    expect(ways()).toEqual([false, true, false]);
    // Same place, new name: the stop buttons carry the name, so the old image is released and the
    // diagram is shown until the new answer comes.
    t.map.show([route[0]!, stop('灵隐', 120.1, 30.24), route[2]!], t.onSelect);
    expect(t.urls.released).toEqual([t.urls.made[0]]);
    expect(ways()).toEqual([true, false, false]);
    expect(t.images()).toHaveLength(2);
    expect(status()).toBe('正在加载街道底图…');
  });

  it('discards the answer for an older route and loads again for the new one', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    const old = t.images()[0]!;
    t.map.show(route.slice(0, 2), t.onSelect);
    expect(old.signal!.aborted).toBe(true);
    // The second request needs this pause. The load started by the new route returns at once
    // because one is still running; that one has to end first, and its finally block then loads
    // for the current route.
    await settle();
    expect(t.images()).toHaveLength(2);
    expect((t.images()[1]!.body as { points: unknown[] }).points).toHaveLength(2);
    t.images()[1]!.answer(png());
    await settle();
    expect(el('city-map-stops').children).toHaveLength(2);
  });

  it('releases an image that arrives for an old route, without a message of its own', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    let finish: () => void = () => undefined;
    // Holds the decode open, so the route can change after the address was made but before the
    // image is shown.
    decode.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    t.images()[0]!.answer(png());
    await settle();
    t.map.show(route.slice(1), t.onSelect);
    finish();
    await settle();
    // dropImage cannot release this address, since it is not yet stored as the shown image; the
    // finally block of loadImage does so when it finds the revision changed.
    expect(t.urls.released).toContain(t.urls.made[0]);
    expect(el('city-map-image').getAttribute('src')).not.toBe(t.urls.made[0]);
    expect(t.images()).toHaveLength(2);
    expect(status()).toBe('正在加载街道底图…');
  });

  it('fetches a new image with the position when it is set while the image shows', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    t.images()[0]!.answer(png());
    await settle();
    t.map.setPosition(here);
    const [, call] = t.images();
    const own = LiveMap.gaodePoint(here);
    // The position is part of the picture, so a new one needs a new image, with the point
    // converted like the stops.
    expect((call!.body as { position: unknown }).position).toEqual({ lng: own.lng, lat: own.lat });
    expect(t.urls.released).toEqual([t.urls.made[0]]);
  });

  it('is not asked without the key', async () => {
    const t = start({ canUseImage: false });
    t.map.show(route, t.onSelect);
    await settle();
    expect(t.images()).toHaveLength(0);
    expect(t.loadResources).toHaveBeenCalledTimes(1);
  });
});

describe('a stale answer changes nothing', () => {
  /** The image way for the two-stop route, once its own image has been answered. */
  async function showsTheNewRoute(t: ReturnType<typeof start>) {
    const [, current] = t.images();
    expect((current!.body as { points: unknown[] }).points).toHaveLength(2);
    current!.answer(png());
    await settle();
    expect(ways()).toEqual([false, true, false]);
    expect(el('city-map-stops').children).toHaveLength(2);
    expect(el('city-map-image').getAttribute('src')).toBe(t.urls.made.at(-1));
  }

  // Each row lets the three-stop route's image arrive after the route became two stops.
  it.each<[string, (t: ReturnType<typeof start>) => Promise<void>]>([
    [
      'an image answered after the route changed',
      async (t) => {
        t.map.show(route, t.onSelect);
        const old = t.images()[0]!;
        t.map.show(route.slice(0, 2), t.onSelect);
        old.answer(png());
        await settle();
        expect(ways()).toEqual([true, false, false]);
        expect(status()).toBe('正在加载街道底图…');
        // No picture was made of the old route's answer.
        expect(t.urls.made).toEqual([]);
        await showsTheNewRoute(t);
      },
    ],
    [
      'an image decoded after the route changed',
      async (t) => {
        let finish: () => void = () => undefined;
        decode.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
        t.map.show(route, t.onSelect);
        t.images()[0]!.answer(png());
        await settle();
        t.map.show(route.slice(0, 2), t.onSelect);
        finish();
        await settle();
        expect(ways()).toEqual([true, false, false]);
        // Stop buttons are built after the second revision check, so a late decode leaves none
        // behind.
        expect(el('city-map-stops').children).toHaveLength(0);
        expect(t.urls.released).toEqual([t.urls.made[0]]);
        await showsTheNewRoute(t);
      },
    ],
  ])('%s', async (_flow, run) => {
    await run(start({ answersDespiteCancel: true }));
  });
});

describe('the vector map', () => {
  // Brings up the vector way directly, without the image, and returns the fake map under the name
  // vector.
  async function vectorUp() {
    const t = start({ canUseImage: false });
    t.map.show(route, t.onSelect);
    await settle();
    const map = t.fake.maps[0]!;
    map.fire('idle');
    await settle();
    return { ...t, vector: map };
  }

  it('opens centred on the first stop with its interactions, then draws the route and pins', async () => {
    const { vector, fake } = await vectorUp();
    expect(vector.options).toMatchObject({
      center: [120.13, 30.25],
      zoom: 13,
      scrollZoom: false,
      dragRotate: false,
      touchPitch: false,
    });
    expect(String(vector.options.style)).toMatch(/\/__test-map\/style\.json$/);
    // Index 0 is the recorded name and 1 the control, so 2 is the corner.
    expect(vector.calls.find(([name]) => name === 'addControl')![2]).toBe('top-right');
    const layer = vector.calls.find(([name]) => name === 'addLayer')![1] as Record<string, unknown>;
    expect(layer).toMatchObject({
      id: 'wayloom-city-route',
      source: 'wayloom-city-route',
      type: 'line',
      paint: { 'line-width': 4, 'line-dasharray': [2, 1.7] },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
    // The street map gets the stops' own coordinates, unlike the provider image, which gets
    // converted ones.
    expect(vector.data!.features[0]!.geometry).toEqual({
      type: 'LineString',
      coordinates: route.map((s) => [s.point.lng, s.point.lat]),
    });
    expect(fake.shown()).toHaveLength(3);
    expect(ways()).toEqual([false, false, true]);
    expect(status()).toBe('虚线表示游览顺序。实际走法见下方高德链接。');
    // West and south come from the second and third stops, east and north from the third and
    // first: a box corner need not be a stop.
    expect(vector.calls.filter(([name]) => name === 'fitBounds').at(-1)).toEqual([
      'fitBounds',
      [
        [120.1, 30.23],
        [120.15, 30.25],
      ],
      { padding: { top: 42, right: 42, bottom: 42, left: 42 }, maxZoom: 16, animate: false },
    ]);
  });

  it('fits again on "看全程" and when the city view is shown, after re-measuring', async () => {
    const { vector, go } = await vectorUp();
    // Empties the recorded array in place, because the fake map keeps writing to this same one.
    vector.calls.length = 0;
    el('city-map-fit').click();
    go('live-map');
    go('city');
    // Two pairs for three actions: the button and the return to the city view each measure and
    // fit, while leaving for another view does nothing.
    expect(vector.calls.map(([name]) => name)).toEqual([
      'resize',
      'fitBounds',
      'resize',
      'fitBounds',
    ]);
  });

  it('stays for later routes and the position, and is left empty by clear', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    // A status other than 200 ends the image attempt without a message, and the load continues
    // with the vector map.
    t.images()[0]!.answer({ status: 502, body: { error: 'x' }, contentType: 'application/json' });
    await settle();
    const vector = t.fake.maps[0]!;
    vector.fire('idle');
    await settle();
    t.map.show(route.slice(0, 2), t.onSelect);
    t.map.setPosition(here);
    // With the vector map ready, load returns at once, so later routes and positions only redraw
    // its markers and line.
    expect(t.images()).toHaveLength(1);
    expect(t.fake.shown().map((m) => m.element.getAttribute('aria-label'))).toEqual([
      '第 1 站 西湖',
      '第 2 站 灵隐寺',
      '当前位置',
    ]);
    t.map.clear();
    expect(t.fake.shown()).toHaveLength(0);
    expect(vector.data!.features).toEqual([]);
    expect(t.fake.maps).toHaveLength(1);
    // clear empties the map but keeps it, so the next route can use it without loading again.
    expect(vector.calls.some(([name]) => name === 'remove')).toBe(false);
  });

  it.each([
    [
      'a style error with nothing drawn',
      (map: ReturnType<typeof fakeLibrary>['maps'][number]) => {
        map.features = [];
        map.fire('error');
        map.fire('idle');
      },
    ],
    ['no idle moment within 9 seconds', () => vi.advanceTimersByTime(VECTOR_IDLE_LIMIT_MS)],
  ])('fails on %s, leaving the selectable diagram and "重试底图"', async (_, fail) => {
    const t = start({ canUseImage: false });
    t.map.show(route, t.onSelect);
    await settle();
    fail(t.fake.maps[0]!);
    await settle();
    // A failed map is removed, so the retry below has to build a second one in the same container.
    expect(t.fake.maps[0]!.calls.at(-1)).toEqual(['remove']);
    expect(ways()).toEqual([true, false, false]);
    expect(status()).toBe('底图暂不可用，已显示可点选的离线示意图。');
    expect(visible('city-map-retry')).toBe(true);
    el('city-map-pins').querySelectorAll<HTMLButtonElement>('.city-pin')[1]!.click();
    expect(t.selected.at(-1)).toBe(1);
    el('city-map-retry').click();
    await settle();
    expect(t.fake.maps).toHaveLength(2);
  });

  it('keeps an error that still drew something', async () => {
    const t = start({ canUseImage: false });
    t.map.show(route, t.onSelect);
    await settle();
    // The default feature is still in place, so at the idle event something has been drawn and the
    // error does not count as a failure.
    t.fake.maps[0]!.fire('error');
    t.fake.maps[0]!.fire('idle');
    await settle();
    expect(ways()).toEqual([false, false, true]);
  });

  it('fails when the library cannot be loaded, and shows "重试底图" for the next route', async () => {
    const t = start({ canUseImage: false });
    t.failLibrary();
    t.map.show(route, t.onSelect);
    await settle();
    expect(status()).toBe('底图暂不可用，已显示可点选的离线示意图。');
    t.map.clear();
    // Hidden by hand, so that the next show has to bring the button back itself.
    el('city-map-retry').hidden = true;
    t.map.show(route, t.onSelect);
    expect(visible('city-map-retry')).toBe(true);
    // Without the image, a route after the first attempt does not start a load of its own; it
    // offers the button instead.
    expect(t.loadResources).toHaveBeenCalledTimes(1);
  });
});

describe('clear', () => {
  it('forgets the route, the position and the callback, and drops the image and its request', async () => {
    const t = start();
    t.map.show(route, t.onSelect);
    t.images()[0]!.answer(png());
    await settle();
    t.map.setPosition(here);
    // Setting the position has already released the first image and sent this second request, so
    // clear finds a request to cancel but no image to release.
    const pending = t.images()[1]!;
    t.map.clear();
    expect(pending.signal!.aborted).toBe(true);
    expect(t.urls.released).toEqual([t.urls.made[0]]);
    expect(el('city-map-pins').children).toHaveLength(0);
    expect(el('city-map-selection').textContent).toBe('');
    expect(visible('city-mini-map')).toBe(false);
    t.map.select(0);
    // One selection from show and one from the image appearing; select after clear finds no stop
    // and adds nothing.
    expect(t.selected).toEqual([0, 0]);
    await settle();
    // The cancelled load ends during the settle. With no stops left it clears the status instead
    // of starting a third request.
    expect(t.images()).toHaveLength(2);
  });
});
