// The mini-map's section, loaded with the first route: the offline diagram drawn at once, then
// in order the provider's map image and a vector street map, always keeping a working way.
// The module that the page creates at load (../city-mini-map.ts) hands it its calls.
import './map.css';
import { deadline } from '../../shell/async.ts';
import type { MapLibreGL } from '../../shell/load-resources.ts';
import { dom, setText } from '../../ui/dom.ts';
import { setLine } from '../../ui/status-line.ts';
import { bindView } from '../../ui/view-binding.ts';
import type { LngLat } from '../../core/geo.ts';
import { canvasContext } from '../../ui/route-map/canvas.ts';
import { lookColour, onLookChange } from '../../ui/look.ts';
import {
  addMarkers,
  fitBounds,
  openStreetMap,
  showRoute,
  type StreetMap,
  type StreetPin,
} from '../../ui/route-map/street.ts';
import type { Marker } from 'maplibre-gl';
import {
  DIAGRAM_SIZE,
  diagramLayout,
  gridDots,
  percentOf,
  routeBounds,
  routeChanged,
  samePosition,
  type DiagramLayout,
  type MapStop,
} from '../rules/city-mini-map.ts';
import { MINI_MAP_TEXTS, VECTOR_LOCALE } from './texts.ts';
import { addCityRoute, CITY_ROUTE, CITY_ROUTE_COLOUR } from './vector.ts';
import type { RequestFn } from '../../shell/api-types.ts';
import type { LiveMapModule } from '../../real-trip/rules/map.ts';
import type { ViewRouter } from '../../ui/view-binding.ts';

/** Time allowed for the provider's map image. */
export const IMAGE_LIMIT_MS = 8500;
/** The vector map's first idle moment must come within this time. */
export const VECTOR_IDLE_LIMIT_MS = 9000;
const VECTOR_ZOOM = 13;
const FIT = { padding: { top: 42, right: 42, bottom: 42, left: 42 }, maxZoom: 16 } as const;
const RECENTRE_MS = 300;

/**
 * The diagram's strokes. Its colour is the canvas's own CSS colour, so that it follows the look;
 * the paper is the stage's background, and the grid dots are the line's colour, faint.
 */
const DIAGRAM_LOOK = {
  dotAlpha: 0.22,
  dash: [8, 5],
  width: 4,
} as const;

/** A position: a named point in WGS-84. */
export interface MapPosition extends LngLat {
  name?: string;
}

export interface MiniMapDeps {
  document: Document;
  /** The page's window, or what a test hands in instead. */
  window: {
    readonly navigator: { readonly onLine: boolean };
    addEventListener(type: 'online', listener: () => void): void;
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  request: RequestFn;
  /** Whether the provider image can be asked for: the host's map-key flag. */
  canUseImage: boolean;
  liveMap: Pick<LiveMapModule, 'gaodePoint'>;
  /** The shared loader of the vector map library. */
  loadResources: () => Promise<MapLibreGL>;
  /** Address of the street tile style. */
  styleUrl: string;
  /** Told of every street tile the map requests, as it leaves. */
  onRequest?: (url: string, kind: string) => void;
  pages: ViewRouter;
  /** An address for image bytes, and its release: the page's object URLs unless given. */
  imageUrls?: {
    create(bytes: Uint8Array, type: string): string;
    release(url: string): void;
  };
  idleLimitMs?: number;
}

/** The section's operations; the page's module forwards to them. */
export interface MiniMap {
  show(stops: readonly MapStop[], onSelect?: ((index: number) => void) | null): void;
  select(index: number, move?: boolean): void;
  clear(): void;
  setPosition(position: MapPosition | null): void;
}

type Way = 'diagram' | 'image' | 'vector';

export function createMiniMap(deps: MiniMapDeps): MiniMap {
  const { request, liveMap } = deps;
  const imageUrls = deps.imageUrls ?? {
    create: (bytes: Uint8Array, type: string) =>
      URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type })),
    release: (url: string) => URL.revokeObjectURL(url),
  };
  const { h, replaceChildren, elements } = dom(deps.document);
  const parts = elements({
    'city-mini-map': HTMLElement,
    'city-map-fit': HTMLButtonElement,
    'city-map-retry': HTMLButtonElement,
    'city-map-stage': HTMLElement,
    'city-map-live': HTMLElement,
    'city-map-image': HTMLImageElement,
    'city-map-canvas': HTMLCanvasElement,
    'city-map-pins': HTMLElement,
    'city-map-stops': HTMLElement,
    'city-map-selection': HTMLElement,
    'city-map-status': HTMLElement,
  });
  const dots = gridDots();

  let stops: MapStop[] = [];
  let active = 0;
  let onSelect: ((index: number) => void) | null = null;
  let position: MapPosition | null = null;
  let revision = 0;
  let attempted = false;
  let loading = false;
  let ready = false;
  let vector: { library: MapLibreGL; map: StreetMap } | null = null;
  let markers: Marker[] = [];
  /** The running image request, and the address of the image that is shown. */
  let imageRequest: AbortController | null = null;
  let imageUrl: string | null = null;
  let imageShown = false;
  /** Every pin of the three ways, by stop index, to mark the selected one. */
  const pinGroups: HTMLElement[][] = [[], [], []];

  function setStatus(text: string): void {
    setLine(parts.cityMapStatus, text);
  }

  function showWay(way: Way): void {
    parts.cityMapCanvas.hidden = way !== 'diagram';
    parts.cityMapPins.hidden = way !== 'diagram';
    parts.cityMapImage.hidden = way !== 'image';
    parts.cityMapStops.hidden = way !== 'image';
    parts.cityMapLive.hidden = way !== 'vector';
    parts.cityMapFit.hidden = way !== 'vector';
    parts.cityMapStage.classList.toggle('is-image', way === 'image');
    parts.cityMapStage.classList.toggle('is-vector', way === 'vector');
  }

  function pin(index: number, group: HTMLElement[]): HTMLButtonElement {
    const name = stops[index]!.point.name;
    const button = h(
      'button',
      {
        type: 'button',
        class: 'city-pin',
        title: name,
        'aria-label': MINI_MAP_TEXTS.pin(index + 1, name),
        'aria-pressed': String(index === active),
        onclick: () => select(index, false),
      },
      String(index + 1),
    );
    group[index] = button;
    return button;
  }

  function positionMark(): HTMLElement {
    return h(
      'span',
      {
        class: 'city-pin city-pin-here',
        role: 'img',
        'aria-label': MINI_MAP_TEXTS.position,
        title: MINI_MAP_TEXTS.position,
      },
      MINI_MAP_TEXTS.positionBadge,
    );
  }

  function paint(layout: DiagramLayout): void {
    const context = canvasContext(parts.cityMapCanvas);
    if (!context) return;
    const { width, height } = DIAGRAM_SIZE;
    const colour = lookColour(parts.cityMapCanvas, CITY_ROUTE_COLOUR);
    context.setLineDash([]);
    context.clearRect(0, 0, width, height);
    context.fillStyle = colour;
    context.globalAlpha = DIAGRAM_LOOK.dotAlpha;
    for (const [x, y] of dots) context.fillRect(x, y, 2, 2);
    context.globalAlpha = 1;
    if (layout.stops.length < 2) return;
    context.strokeStyle = colour;
    context.lineWidth = DIAGRAM_LOOK.width;
    context.lineJoin = 'round';
    context.lineCap = 'round';
    context.setLineDash([...DIAGRAM_LOOK.dash]);
    context.beginPath();
    layout.stops.forEach(([x, y], index) => {
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.stroke();
  }

  function drawDiagram(): void {
    const layout = diagramLayout(stops, position);
    paint(layout);
    const group: HTMLElement[] = [];
    pinGroups[0] = group;
    const pins: HTMLElement[] = layout.stops.map((place, index) => {
      const button = pin(index, group);
      Object.assign(button.style, percentOf(place));
      return button;
    });
    if (layout.position) {
      const mark = positionMark();
      Object.assign(mark.style, percentOf(layout.position));
      pins.push(mark);
    }
    replaceChildren(parts.cityMapPins, ...pins);
  }

  function fit(): void {
    const bounds = routeBounds(stops, position);
    if (!ready || !vector || stops.length < 2 || !bounds) return;
    fitBounds(vector.map, bounds, FIT);
  }

  /** Puts the current stops and position on the vector map and fits it. */
  function updateOnline(): void {
    if (!vector) return;
    const { library, map } = vector;
    for (const marker of markers) marker.remove();
    const group: HTMLElement[] = [];
    pinGroups[2] = group;
    const pins: StreetPin[] = stops.map((stop, index) => ({
      element: pin(index, group),
      lng: stop.point.lng,
      lat: stop.point.lat,
    }));
    if (position) pins.push({ element: positionMark(), lng: position.lng, lat: position.lat });
    markers = addMarkers(library, map, pins);
    const line = stops.map((stop): [number, number] => [stop.point.lng, stop.point.lat]);
    showRoute(map, CITY_ROUTE, { paths: line.length >= 2 ? [line] : [], actual: false });
    fit();
  }

  function select(index: number, move = false): void {
    const stop = stops[index];
    if (!stop) return;
    active = index;
    setText(parts.cityMapSelection, MINI_MAP_TEXTS.selection(index + 1, stop.point.name));
    for (const group of pinGroups) {
      group.forEach((button, at) => button.setAttribute('aria-pressed', String(at === index)));
    }
    if (move && ready && vector) {
      vector.map.easeTo({ center: [stop.point.lng, stop.point.lat], duration: RECENTRE_MS });
    }
    onSelect?.(index);
  }

  /** Forgets the image and cancels its request; every image asked for before is stale. */
  function dropImage(): void {
    revision += 1;
    imageRequest?.abort();
    imageRequest = null;
    if (imageUrl) imageUrls.release(imageUrl);
    imageUrl = null;
    parts.cityMapImage.removeAttribute('src');
    imageShown = false;
    pinGroups[1] = [];
    replaceChildren(parts.cityMapStops);
    if (!ready) showWay('diagram');
  }

  const gaode = (point: LngLat): LngLat => {
    const { lng, lat } = liveMap.gaodePoint(point);
    return { lng, lat };
  };

  async function loadImage(started: number): Promise<boolean> {
    if (!deps.canUseImage || stops.length < 2) return false;
    const controller = new AbortController();
    imageRequest = controller;
    let url: string | null = null;
    try {
      const answer = await request(
        '/api/city-map',
        {
          points: stops.map((stop) => gaode(stop.point)),
          position: position ? gaode(position) : null,
        },
        deadline(IMAGE_LIMIT_MS, controller.signal),
      );
      if (revision !== started || answer.status !== 200) return false;
      if (!(answer.body instanceof Uint8Array)) return false;
      url = imageUrls.create(answer.body, answer.contentType);
      // Decoded while still hidden, so the map never flashes an empty picture.
      parts.cityMapImage.src = url;
      await parts.cityMapImage.decode();
      if (revision !== started) return false;
      imageUrl = url;
      url = null;
      imageShown = true;
      const group: HTMLElement[] = [];
      pinGroups[1] = group;
      replaceChildren(parts.cityMapStops, ...stops.map((_, index) => pin(index, group)));
      showWay('image');
      select(active, false);
      setStatus(MINI_MAP_TEXTS.image);
      return true;
    } catch {
      return false;
    } finally {
      if (imageRequest === controller) imageRequest = null;
      if (url) {
        imageUrls.release(url);
        if (parts.cityMapImage.getAttribute('src') === url) {
          parts.cityMapImage.removeAttribute('src');
        }
      }
    }
  }

  async function loadVector(): Promise<boolean> {
    let library: MapLibreGL;
    try {
      library = await deps.loadResources();
    } catch {
      return false;
    }
    const first = stops[0]?.point;
    if (!first) return false;
    const live = parts.cityMapLive;
    // The map measures its container: shown, but unseen and out of reach until it has drawn.
    live.hidden = false;
    live.inert = true;
    live.classList.add('is-loading');
    parts.cityMapStage.classList.add('is-loading');
    let map: StreetMap | null = null;
    try {
      map = await openStreetMap(library, {
        container: live,
        style: new URL(deps.styleUrl, deps.document.baseURI).href,
        center: [first.lng, first.lat],
        zoom: VECTOR_ZOOM,
        locale: VECTOR_LOCALE,
        idleLimitMs: deps.idleLimitMs ?? VECTOR_IDLE_LIMIT_MS,
        clock: deps.window,
        ...(deps.onRequest ? { onRequest: deps.onRequest } : {}),
      });
      addCityRoute(map);
      vector = { library, map };
      ready = true;
      return true;
    } catch {
      map?.remove();
      return false;
    } finally {
      live.inert = false;
      live.classList.remove('is-loading');
      parts.cityMapStage.classList.remove('is-loading');
      if (!ready) live.hidden = true;
    }
  }

  /** A map load: the provider image when possible, then the vector map; else the diagram. */
  async function load(): Promise<void> {
    if (loading || ready || imageShown || stops.length === 0) return;
    const started = revision;
    attempted = true;
    loading = true;
    parts.cityMapRetry.hidden = true;
    try {
      if (!deps.window.navigator.onLine) {
        setStatus(MINI_MAP_TEXTS.offline);
        parts.cityMapRetry.hidden = false;
        return;
      }
      setStatus(MINI_MAP_TEXTS.loading);
      if (deps.canUseImage) {
        if (await loadImage(started)) return;
        if (revision !== started) return;
      }
      if (await loadVector()) {
        // The vector way has a stage of its own size: shown first, so the fit measures it.
        showWay('vector');
        updateOnline();
        select(active, false);
        setStatus(MINI_MAP_TEXTS.vector);
        return;
      }
      if (revision !== started) return;
      showWay('diagram');
      setStatus(MINI_MAP_TEXTS.failed);
      parts.cityMapRetry.hidden = false;
    } finally {
      loading = false;
      // A load that ended for an older route starts again, once, for the current one.
      if (revision !== started && !ready) {
        if (stops.length > 0) void load();
        else setStatus('');
      }
    }
  }

  function show(next: readonly MapStop[], callback?: ((index: number) => void) | null): void {
    const nextStops = next.map((stop) => ({ point: { ...stop.point } }));
    const changed = routeChanged(stops, nextStops);
    if (changed) dropImage();
    stops = nextStops;
    active = 0;
    onSelect = callback ?? null;
    parts.cityMiniMap.hidden = stops.length === 0;
    drawDiagram();
    if (ready) updateOnline();
    select(0, false);
    if (!attempted || (changed && deps.canUseImage)) void load();
    else if (!loading && !ready && !imageShown) parts.cityMapRetry.hidden = false;
  }

  function clear(): void {
    const hadImage = imageShown;
    dropImage();
    stops = [];
    active = 0;
    onSelect = null;
    position = null;
    drawDiagram();
    if (ready) updateOnline();
    setText(parts.cityMapSelection, '');
    if (hadImage || loading) setStatus('');
    parts.cityMiniMap.hidden = true;
  }

  function setPosition(next: MapPosition | null): void {
    if (samePosition(position, next)) return;
    position = next ? { ...next } : null;
    if (stops.length === 0) return;
    drawDiagram();
    if (ready) {
      updateOnline();
    } else if (imageShown || imageRequest) {
      dropImage();
      void load();
    }
  }

  parts.cityMapFit.addEventListener('click', fit);
  parts.cityMapRetry.addEventListener('click', () => void load());
  deps.window.addEventListener('online', () => void load());
  bindView(deps.pages, 'city', { enter: fit });
  onLookChange(deps.document, () => paint(diagramLayout(stops, position)));
  showWay('diagram');
  parts.cityMiniMap.hidden = true;

  return { show, select, clear, setPosition };
}
