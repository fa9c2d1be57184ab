// The real-trip view's route map: start, end, the device's position and the chosen card's
// route, drawn at once on a plain canvas and replaced by a street map once the vector map
// library and its tiles have loaded. The view tells it what to show; it owns its area.
import { dom } from '../ui/dom.ts';
import type { GeoJSONSource, Map as StreetMap, Marker } from 'maplibre-gl';
import type { LiveMapModule } from './rules/map.ts';
import type { LoadResources, MapLibreGL } from '../shell/load-resources.ts';
import type { Point } from '../core/types.ts';

export const ROUTE_MAP_TEXTS = {
  empty: '比较出行方案后，地图会标出起点、终点和线路。',
  actual: '实线为高德返回的路线',
  straight: '虚线为两点连线',
  positionOnly: '已标注当前位置',
  schematic: '示意底图',
  positionName: '当前位置',
  pinJoin: '点 · ',
} as const;

/** The library's own labels for assistive technology, which would otherwise be English. */
const STREET_LOCALE = {
  'Map.Title': '可拖动和缩放的路线地图',
  'NavigationControl.ZoomIn': '放大',
  'NavigationControl.ZoomOut': '缩小',
  'AttributionControl.ToggleAttribution': '显示或隐藏地图来源',
  'AttributionControl.MapFeedback': '地图反馈',
  'LogoControl.Title': 'MapLibre 标志',
} as const;

export const CANVAS_SIZE = { width: 760, height: 470 } as const;
/** Room kept free around the route: 63 units left and right, 56 top and bottom. */
const CANVAS_MARGIN = { x: 126, y: 112 } as const;
const MIN_SPAN = 0.000001;
const MIN_COSINE = 0.15;
export const ROUTE_COLOUR = '#297552';
const ROUTE_WIDTH = 5;
const CANVAS_DASH = [9, 7] as const;
/** Placed points closer than this (canvas units) to the last kept one add nothing visible. */
const SIMPLIFY_RADIUS = 0.5;
/** Largest sideways error (canvas units) allowed when straightening a run of points. */
const SIMPLIFY_TOLERANCE = 0.25;

export const STREET_IDLE_LIMIT_MS = 9000;
const STREET_ZOOM = 12;
const FIT_PADDING = { top: 44, right: 42, bottom: 72, left: 42 } as const;
const FIT_MAX_ZOOM = 15;
export const ROUTE_SOURCE = 'wayloom-trip-route';
const ROUTE_LAYERS = {
  actual: 'wayloom-trip-route-actual',
  straight: 'wayloom-trip-route-straight',
};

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

export interface SceneMarker {
  kind: MarkerKind;
  label: '起' | '终' | '我';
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

type Converter = Pick<LiveMapModule, 'wgsPoint'>['wgsPoint'];

/** Live polylines converted to WGS-84; pairs that are not two finite numbers are dropped. */
export function convertLines(lines: readonly RouteLine[] | null | undefined, wgs: Converter) {
  const paths: LngLatPair[][] = [];
  for (const line of lines ?? []) {
    const path: LngLatPair[] = [];
    for (const pair of line) {
      const lng = pair[0];
      const lat = pair[1];
      if (typeof lng !== 'number' || typeof lat !== 'number') continue;
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      const point = wgs({ lng, lat });
      path.push([point.lng, point.lat]);
    }
    if (path.length >= 2) paths.push(path);
  }
  return paths;
}

/** The scene of some route details (their live lines already converted) and a position. */
export function buildScene(
  details: RouteDetails,
  livePaths: LngLatPair[][],
  position: Point | null,
  wgs: Converter,
): Scene {
  const markers: SceneMarker[] = [];
  const start = details.start ? wgs(details.start) : null;
  const end = details.end ? wgs(details.end) : null;
  if (start)
    markers.push({ kind: 'start', label: '起', name: start.name, lng: start.lng, lat: start.lat });
  if (end) markers.push({ kind: 'end', label: '终', name: end.name, lng: end.lng, lat: end.lat });
  if (position) {
    markers.push({
      kind: 'here',
      label: '我',
      name: ROUTE_MAP_TEXTS.positionName,
      lng: position.lng,
      lat: position.lat,
    });
  }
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
  for (const marker of markers) take(marker.lng, marker.lat);
  for (const path of paths) for (const [lng, lat] of path) take(lng, lat);
  return first ? { minLng, maxLng, minLat, maxLat, first } : null;
}

export interface Placement {
  centreLng: number;
  centreLat: number;
  /** Cosine of the centre latitude, at least 0.15. */
  cosine: number;
  scale: number;
}

/** North-up placement that fills the canvas inside its margins. */
export function canvasPlacement(bounds: Bounds): Placement {
  const centreLng = (bounds.minLng + bounds.maxLng) / 2;
  const centreLat = (bounds.minLat + bounds.maxLat) / 2;
  const cosine = Math.max(MIN_COSINE, Math.cos((centreLat * Math.PI) / 180));
  const lngSpan = Math.max(MIN_SPAN, bounds.maxLng - bounds.minLng);
  const latSpan = Math.max(MIN_SPAN, bounds.maxLat - bounds.minLat);
  const scale = Math.min(
    (CANVAS_SIZE.width - CANVAS_MARGIN.x) / (lngSpan * cosine),
    (CANVAS_SIZE.height - CANVAS_MARGIN.y) / latSpan,
  );
  return { centreLng, centreLat, cosine, scale };
}

export function place(placement: Placement, lng: number, lat: number): LngLatPair {
  return [
    CANVAS_SIZE.width / 2 + (lng - placement.centreLng) * placement.cosine * placement.scale,
    CANVAS_SIZE.height / 2 + (placement.centreLat - lat) * placement.scale,
  ];
}

/**
 * A path placed on the canvas and thinned to the canvas's resolution, as a flat list x0, y0,
 * x1, y1 …: first points nearer than half a unit to the last kept one are dropped, then runs
 * that deviate less than a quarter unit from a straight line are straightened. The drawn
 * 5-unit line stays the same to the eye while a 12,000-point route strokes a few hundred.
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

type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'setLineDash'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'strokeStyle'
>;

/** Clears the canvas and strokes every path of the scene as one line. */
export function drawScene(context: Canvas2D, scene: Scene, placement: Placement): void {
  context.clearRect(0, 0, CANVAS_SIZE.width, CANVAS_SIZE.height);
  if (scene.paths.length === 0) return;
  context.strokeStyle = ROUTE_COLOUR;
  context.lineWidth = ROUTE_WIDTH;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  context.setLineDash(scene.actual ? [] : [...CANVAS_DASH]);
  context.beginPath();
  for (const path of scene.paths) {
    const flat = placedPath(placement, path);
    context.moveTo(flat[0]!, flat[1]!);
    for (let index = 2; index < flat.length; index += 2) {
      context.lineTo(flat[index]!, flat[index + 1]!);
    }
  }
  context.stroke();
}

/** The status line of a scene, parts joined by " · ". */
export function statusText(scene: Scene, caption: string, ready: boolean): string {
  if (scene.markers.length === 0) return '';
  const kind = scene.actual
    ? ROUTE_MAP_TEXTS.actual
    : scene.paths.length > 0
      ? ROUTE_MAP_TEXTS.straight
      : ROUTE_MAP_TEXTS.positionOnly;
  return [caption, kind, ready ? '' : ROUTE_MAP_TEXTS.schematic].filter(Boolean).join(' · ');
}

export interface RealTripMap {
  show(details: RouteDetails): void;
  clear(): void;
  setPosition(position: Point | null): void;
  /** Fits the street map to the scene (the "查看全程" button does this). */
  fit(): void;
}

export interface RealTripMapDeps {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'setTimeout' | 'clearTimeout'> & {
    navigator: { onLine: boolean };
    /** When given, a street-map attempt starts after the next paint instead of at once. */
    requestAnimationFrame?: (callback: () => void) => unknown;
  };
  liveMap: Pick<LiveMapModule, 'wgsPoint'>;
  loadResources: LoadResources;
  /** Address of the light vector style of the street map. */
  styleUrl: string;
  idleLimitMs?: number;
}

export function createRealTripMap(deps: RealTripMapDeps): RealTripMap {
  const { document, window, liveMap } = deps;
  const { h, byId } = dom(document);
  const parts = {
    empty: byId('map-route-empty'),
    surface: byId('map-surface'),
    canvas: byId('map-canvas', HTMLCanvasElement),
    pins: byId('map-pins'),
    street: byId('map-street'),
    fit: byId('map-fit', HTMLButtonElement),
    legend: byId('map-legend'),
    legendStart: byId('map-legend-start'),
    legendStartName: byId('map-legend-start-name'),
    legendEnd: byId('map-legend-end'),
    legendEndName: byId('map-legend-end-name'),
    legendHere: byId('map-legend-here'),
    status: byId('map-route-status'),
  };

  let details: RouteDetails = {};
  let livePaths: LngLatPair[][] = [];
  let position: Point | null = null;
  let ready = false;
  let running = false;
  let tried = false;
  let library: MapLibreGL | null = null;
  let street: StreetMap | null = null;
  let streetMarkers: Marker[] = [];
  let scene: Scene = buildScene(details, livePaths, position, liveMap.wgsPoint);

  function pin(marker: SceneMarker): HTMLElement {
    const name =
      marker.kind === 'here'
        ? ROUTE_MAP_TEXTS.positionName
        : `${marker.label}${ROUTE_MAP_TEXTS.pinJoin}${marker.name}`;
    return h(
      'span',
      { class: `route-pin route-pin-${marker.kind}`, role: 'img', 'aria-label': name, title: name },
      marker.label,
    );
  }

  function drawCanvas(): void {
    const bounds = scene.bounds;
    if (!bounds) return;
    const placement = canvasPlacement(bounds);
    let context: CanvasRenderingContext2D | null;
    try {
      context = parts.canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (context) drawScene(context, scene, placement);
    const pins = scene.markers.map((marker) => {
      const badge = pin(marker);
      const [x, y] = place(placement, marker.lng, marker.lat);
      badge.style.left = `${(x / CANVAS_SIZE.width) * 100}%`;
      badge.style.top = `${(y / CANVAS_SIZE.height) * 100}%`;
      return badge;
    });
    parts.pins.replaceChildren(...pins);
  }

  function routeData(): GeoJSON.FeatureCollection {
    return {
      type: 'FeatureCollection',
      features: scene.paths.map((path) => ({
        type: 'Feature',
        properties: { actual: scene.actual },
        geometry: { type: 'LineString', coordinates: path },
      })),
    };
  }

  function fit(): void {
    const bounds = scene.bounds;
    if (!ready || !street || !bounds || parts.street.clientWidth <= 0) return;
    street.resize();
    street.fitBounds(
      [
        [bounds.minLng, bounds.minLat],
        [bounds.maxLng, bounds.maxLat],
      ],
      { padding: { ...FIT_PADDING }, maxZoom: FIT_MAX_ZOOM, animate: false },
    );
  }

  function draw(): void {
    scene = buildScene(details, livePaths, position, liveMap.wgsPoint);
    const marked = scene.markers.length > 0;
    parts.empty.hidden = marked;
    parts.surface.hidden = !marked;
    parts.legend.hidden = !marked;
    parts.legendStart.hidden = !details.start;
    parts.legendStartName.textContent = details.start?.name ?? '';
    parts.legendEnd.hidden = !details.end;
    parts.legendEndName.textContent = details.end?.name ?? '';
    parts.legendHere.hidden = !position;
    for (const marker of streetMarkers) marker.remove();
    streetMarkers = [];
    if (!marked) {
      parts.status.textContent = '';
      parts.pins.replaceChildren();
      return;
    }
    parts.status.textContent = statusText(scene, details.caption ?? '', ready);
    if (!running) parts.street.hidden = !ready;
    parts.fit.hidden = !ready;
    parts.canvas.hidden = ready;
    parts.pins.hidden = ready;
    if (!ready || !street || !library) {
      drawCanvas();
      return;
    }
    for (const marker of scene.markers) {
      streetMarkers.push(
        new library.Marker({ element: pin(marker) })
          .setLngLat([marker.lng, marker.lat])
          .addTo(street),
      );
    }
    street.getSource<GeoJSONSource>(ROUTE_SOURCE)?.setData(routeData());
    fit();
  }

  function firstIdle(map: StreetMap): Promise<void> {
    return new Promise((resolve, reject) => {
      let errored = false;
      const timer = window.setTimeout(
        () => reject(new Error('street map idle timeout')),
        deps.idleLimitMs ?? STREET_IDLE_LIMIT_MS,
      );
      // A listener of its own keeps the library from logging tile errors to the console.
      map.on('error', () => {
        errored = true;
      });
      const idle = () => {
        map.off('idle', idle);
        window.clearTimeout(timer);
        if (errored && map.queryRenderedFeatures().length === 0) {
          reject(new Error('street map failed'));
        } else {
          resolve();
        }
      };
      map.on('idle', idle);
    });
  }

  function addRouteLayers(map: StreetMap): void {
    map.addSource(ROUTE_SOURCE, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
    });
    const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
    map.addLayer({
      id: ROUTE_LAYERS.actual,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['==', ['get', 'actual'], true],
      layout,
      paint: { 'line-color': ROUTE_COLOUR, 'line-width': ROUTE_WIDTH },
    });
    map.addLayer({
      id: ROUTE_LAYERS.straight,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['!=', ['get', 'actual'], true],
      layout,
      paint: { 'line-color': ROUTE_COLOUR, 'line-width': ROUTE_WIDTH, 'line-dasharray': [2, 1.7] },
    });
  }

  async function attempt(): Promise<void> {
    if (running || tried || scene.markers.length === 0 || !window.navigator.onLine) return;
    tried = true;
    running = true;
    let loaded: MapLibreGL;
    try {
      loaded = await deps.loadResources();
    } catch {
      running = false;
      draw();
      return;
    }
    const bounds = scene.bounds;
    if (!bounds) {
      tried = false;
      running = false;
      return;
    }
    parts.street.hidden = false;
    parts.street.classList.add('is-loading');
    parts.surface.classList.add('is-loading');
    let map: StreetMap | null = null;
    try {
      map = new loaded.Map({
        container: parts.street,
        style: deps.styleUrl,
        center: bounds.first,
        zoom: STREET_ZOOM,
        scrollZoom: false,
        dragRotate: false,
        touchPitch: false,
        locale: { ...STREET_LOCALE },
      });
      map.addControl(new loaded.NavigationControl({ showCompass: false }), 'top-right');
      await firstIdle(map);
      addRouteLayers(map);
      library = loaded;
      street = map;
      ready = true;
    } catch {
      map?.remove();
    } finally {
      running = false;
      parts.street.classList.remove('is-loading');
      parts.surface.classList.remove('is-loading');
      parts.street.hidden = !ready;
      draw();
    }
  }

  // Loading the library and creating the map take longer than drawing the canvas: where
  // frames are known, the scene just drawn is painted first and the attempt follows.
  let attemptQueued = false;
  function tryStreetMap(): void {
    if (!window.requestAnimationFrame) {
      void attempt();
      return;
    }
    if (attemptQueued) return;
    attemptQueued = true;
    window.requestAnimationFrame(() => {
      window.setTimeout(() => {
        attemptQueued = false;
        void attempt();
      }, 0);
    });
  }

  parts.fit.addEventListener('click', fit);
  // An attempt skipped while offline is made when the device comes back.
  window.addEventListener('online', tryStreetMap);
  // The section is shown by the router after this event; fit once the layout has settled.
  window.addEventListener('hashchange', () => {
    window.setTimeout(() => {
      if (!parts.surface.hidden) fit();
    }, 0);
  });

  draw();

  return {
    show(next) {
      details = { ...next };
      livePaths = convertLines(next.lines, liveMap.wgsPoint);
      draw();
      tryStreetMap();
    },
    clear() {
      details = {};
      livePaths = [];
      draw();
    },
    setPosition(next) {
      position = next;
      draw();
      tryStreetMap();
    },
    fit,
  };
}
