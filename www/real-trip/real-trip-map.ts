// The real-trip view's route map: start, end, the device's position and the chosen card's
// route, drawn at once on a plain canvas and replaced by a street map once the vector map
// library and its tiles have loaded. The view tells it what to show; it owns its area. The
// scene, the canvas drawing and the street map are the view kit's (www/ui), shared with the
// city mini-map; this module keeps their state and the section's elements.
import { dom } from '../ui/dom.ts';
import { afterPaint } from '../ui/paint.ts';
import { lookColour, onLookChange } from '../ui/look.ts';
import type { Marker } from 'maplibre-gl';
import type { LiveMapModule } from './rules/map.ts';
import type { LoadResources, MapLibreGL } from '../shell/load-resources.ts';
import type { Point } from '../core/types.ts';
import {
  buildScene,
  canvasPlacement,
  convertLines,
  type LngLatPair,
  type RouteDetails,
  type Scene,
  type SceneMarker,
} from '../ui/rules/route-scene.ts';
import { canvasContext, drawScene, placePins, ROUTE_STROKE } from '../ui/route-map/canvas.ts';
import type * as StreetKit from '../ui/route-map/street.ts';
import type { StreetClock, StreetMap } from '../ui/route-map/street.ts';
import { ROUTE_MAP_TEXTS, STREET_LOCALE } from './real-trip-map/texts.ts';

export type { RouteDetails, RouteLine } from '../ui/rules/route-scene.ts';

export const STREET_IDLE_LIMIT_MS = 9000;
const STREET_ZOOM = 12;
const FIT = { padding: { top: 44, right: 42, bottom: 72, left: 42 }, maxZoom: 15 } as const;
export const ROUTE_SOURCE = 'wayloom-trip-route';
const ROUTE_LAYERS = {
  source: ROUTE_SOURCE,
  actual: 'wayloom-trip-route-actual',
  straight: 'wayloom-trip-route-straight',
  colour: ROUTE_STROKE.colour,
  width: ROUTE_STROKE.width,
  dash: [2, 1.7],
} as const;

/** The status line of a scene: its caption, what its line means, and the schematic note. */
export function statusText(scene: Scene, caption: string, ready: boolean): string {
  if (scene.markers.length === 0) return '';
  const line = scene.actual
    ? ROUTE_MAP_TEXTS.actual
    : scene.paths.length > 0
      ? ROUTE_MAP_TEXTS.straight
      : ROUTE_MAP_TEXTS.positionOnly;
  return ROUTE_MAP_TEXTS.status(caption, line, !ready);
}

/** A marker's name for assistive technology and its hint. */
function pinName(marker: SceneMarker): string {
  if (marker.kind === 'start') return ROUTE_MAP_TEXTS.startPin(marker.name);
  if (marker.kind === 'end') return ROUTE_MAP_TEXTS.endPin(marker.name);
  return ROUTE_MAP_TEXTS.positionName;
}

export interface RealTripMap {
  show(details: RouteDetails): void;
  clear(): void;
  setPosition(position: Point | null): void;
  /** Fits the street map to the scene (the "查看全程" button does this). */
  fit(): void;
}

/** The module object: what the real-trip view uses, and the hook the router binding calls. */
export interface RealTripMapModule extends RealTripMap {
  /** The live-map view is shown again: fits once the layout has settled. Needs no `this`. */
  enter(this: void): void;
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
  /** Told of every street-map tile request. */
  onRequest?: (url: string, kind: string) => void;
}

export function createRealTripMap(deps: RealTripMapDeps): RealTripMapModule {
  const { document, window, liveMap } = deps;
  const { h, elements } = dom(document);
  const parts = elements({
    'map-route-empty': HTMLElement,
    'map-surface': HTMLElement,
    'map-canvas': HTMLCanvasElement,
    'map-pins': HTMLElement,
    'map-street': HTMLElement,
    'map-fit': HTMLButtonElement,
    'map-legend': HTMLElement,
    'map-legend-start': HTMLElement,
    'map-legend-start-name': HTMLElement,
    'map-legend-end': HTMLElement,
    'map-legend-end-name': HTMLElement,
    'map-legend-here': HTMLElement,
    'map-route-status': HTMLElement,
  });
  const clock: StreetClock = {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };

  let details: RouteDetails = {};
  let livePaths: LngLatPair[][] = [];
  let position: Point | null = null;
  let ready = false;
  let running = false;
  let tried = false;
  let library: MapLibreGL | null = null;
  /** The street map's steps, loaded with the library (they are of no use without it). */
  let kit: typeof StreetKit | null = null;
  let street: StreetMap | null = null;
  let streetMarkers: Marker[] = [];
  let scene: Scene = buildScene(details, livePaths, position, liveMap.wgsPoint);

  function pin(marker: SceneMarker): HTMLElement {
    const name = pinName(marker);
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
    const context = canvasContext(parts.mapCanvas);
    const colour = lookColour(parts.mapCanvas, ROUTE_STROKE.colour);
    if (context) drawScene(context, scene, placement, { ...ROUTE_STROKE, colour });
    placePins(
      parts.mapPins,
      placement,
      scene.markers.map((marker) => ({ element: pin(marker), lng: marker.lng, lat: marker.lat })),
    );
  }

  function fit(): void {
    const bounds = scene.bounds;
    if (!ready || !kit || !street || !bounds || parts.mapStreet.clientWidth <= 0) return;
    kit.fitBounds(street, bounds, FIT);
  }

  function draw(): void {
    scene = buildScene(details, livePaths, position, liveMap.wgsPoint);
    const marked = scene.markers.length > 0;
    parts.mapRouteEmpty.hidden = marked;
    parts.mapSurface.hidden = !marked;
    parts.mapLegend.hidden = !marked;
    parts.mapLegendStart.hidden = !details.start;
    parts.mapLegendStartName.textContent = details.start?.name ?? '';
    parts.mapLegendEnd.hidden = !details.end;
    parts.mapLegendEndName.textContent = details.end?.name ?? '';
    parts.mapLegendHere.hidden = !position;
    for (const marker of streetMarkers) marker.remove();
    streetMarkers = [];
    if (!marked) {
      parts.mapRouteStatus.textContent = '';
      parts.mapPins.replaceChildren();
      return;
    }
    parts.mapRouteStatus.textContent = statusText(scene, details.caption ?? '', ready);
    if (!running) parts.mapStreet.hidden = !ready;
    parts.mapFit.hidden = !ready;
    parts.mapCanvas.hidden = ready;
    parts.mapPins.hidden = ready;
    if (!ready || !kit || !street || !library) {
      drawCanvas();
      return;
    }
    streetMarkers = kit.addMarkers(
      library,
      street,
      scene.markers.map((marker) => ({ element: pin(marker), lng: marker.lng, lat: marker.lat })),
    );
    kit.showRoute(street, ROUTE_SOURCE, scene);
    fit();
  }

  async function attempt(): Promise<void> {
    if (running || tried || scene.markers.length === 0 || !window.navigator.onLine) return;
    tried = true;
    running = true;
    let loaded: MapLibreGL;
    let steps: typeof StreetKit;
    try {
      [loaded, steps] = await Promise.all([
        deps.loadResources(),
        import('../ui/route-map/street.ts'),
      ]);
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
    parts.mapStreet.hidden = false;
    parts.mapStreet.classList.add('is-loading');
    parts.mapSurface.classList.add('is-loading');
    let map: StreetMap | null = null;
    try {
      map = await steps.openStreetMap(loaded, {
        container: parts.mapStreet,
        style: deps.styleUrl,
        center: bounds.first,
        zoom: STREET_ZOOM,
        locale: STREET_LOCALE,
        idleLimitMs: deps.idleLimitMs ?? STREET_IDLE_LIMIT_MS,
        clock,
        ...(deps.onRequest ? { onRequest: deps.onRequest } : {}),
      });
      steps.addRouteLayers(map, ROUTE_LAYERS);
      library = loaded;
      kit = steps;
      street = map;
      ready = true;
    } catch {
      map?.remove();
    } finally {
      running = false;
      parts.mapStreet.classList.remove('is-loading');
      parts.mapSurface.classList.remove('is-loading');
      parts.mapStreet.hidden = !ready;
      draw();
    }
  }

  // Loading the library and creating the map take longer than drawing the canvas: where
  // frames are known, the scene just drawn is painted first and the attempt follows.
  let attemptQueued = false;
  function tryStreetMap(): void {
    if (attemptQueued) return;
    attemptQueued = true;
    afterPaint(window, () => {
      attemptQueued = false;
      void attempt();
    });
  }

  parts.mapFit.addEventListener('click', fit);
  // An attempt skipped while offline is made when the device comes back.
  window.addEventListener('online', tryStreetMap);
  // The drawing takes the colours of the look in force; the street map keeps its own style.
  onLookChange(document, () => {
    if (!ready && scene.bounds) drawCanvas();
  });

  draw();

  return {
    show(next) {
      details = { ...next };
      livePaths = convertLines(next.lines);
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
    enter() {
      // The router shows the section before it tells the view; the street map measures its
      // container once the layout has settled.
      window.setTimeout(() => {
        if (!parts.mapSurface.hidden) fit();
      }, 0);
    },
  };
}
