// The route map's street map: a vector map from the shared library loader (`loadResources`),
// opened in a container and trusted only once it has drawn, with the route as one data source
// and line layers, pins as markers and a fit to the scene's bounds. The map that owns it keeps
// the state (when to try, whether it is up); these are the steps.
import type { GeoJSONSource, Map as StreetMap, Marker } from 'maplibre-gl';
import type { MapLibreGL } from '../../shell/load-resources.ts';
import type { Bounds, LngLatPair, Scene } from '../rules/route-scene.ts';

export type { StreetMap };

export interface StreetClock {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: ReturnType<StreetClock['setTimeout']>) => void;
}

export interface StreetOptions {
  container: HTMLElement;
  /** Address of the vector style. */
  style: string;
  center: LngLatPair;
  zoom: number;
  /** The library's own labels for assistive technology, which would otherwise be English. */
  locale: Readonly<Record<string, string>>;
  /** The first idle moment must come within this time. */
  idleLimitMs: number;
  clock: StreetClock;
  /** Told of every request the library makes (tiles, style, sprites, glyphs), as it leaves. */
  onRequest?: (url: string, kind: string) => void;
}

/**
 * Creates the map (wheel zoom, drag rotation and touch tilt off, a zoom control without compass
 * at the top right) and waits for its first idle moment. A map that fails is removed and the
 * promise rejects.
 */
export async function openStreetMap(
  library: MapLibreGL,
  options: StreetOptions,
): Promise<StreetMap> {
  let map: StreetMap | null = null;
  try {
    map = new library.Map({
      container: options.container,
      style: options.style,
      center: options.center,
      zoom: options.zoom,
      scrollZoom: false,
      dragRotate: false,
      touchPitch: false,
      locale: { ...options.locale },
      transformRequest: (url, kind) => {
        options.onRequest?.(url, String(kind));
        return { url };
      },
    });
    map.addControl(new library.NavigationControl({ showCompass: false }), 'top-right');
    await firstIdle(map, options.clock, options.idleLimitMs);
    return map;
  } catch (error) {
    map?.remove();
    throw error;
  }
}

/**
 * Resolves at the map's first idle moment; rejects when that does not come within the limit,
 * or when an error was reported before it and nothing at all was drawn.
 */
export function firstIdle(map: StreetMap, clock: StreetClock, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let errored = false;
    const timer = clock.setTimeout(() => reject(new Error('street map idle timeout')), limitMs);
    // A listener of its own keeps the library from logging tile errors to the console.
    map.on('error', () => {
      errored = true;
    });
    const idle = () => {
      map.off('idle', idle);
      clock.clearTimeout(timer);
      if (errored && map.queryRenderedFeatures().length === 0) {
        reject(new Error('street map failed'));
      } else {
        resolve();
      }
    };
    map.on('idle', idle);
  });
}

/** The route's data source and its two line layers: the provider's route and straight joins. */
export interface RouteLayers {
  source: string;
  actual: string;
  straight: string;
  colour: string;
  width: number;
  /** Dash pattern of the straight join, in line widths. */
  dash: readonly number[];
}

/** Adds an empty route source and its layers, solid for actual routes and dashed otherwise. */
export function addRouteLayers(map: StreetMap, layers: Readonly<RouteLayers>): void {
  map.addSource(layers.source, {
    type: 'geojson',
    data: { type: 'FeatureCollection', features: [] },
  });
  const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
  map.addLayer({
    id: layers.actual,
    type: 'line',
    source: layers.source,
    filter: ['==', ['get', 'actual'], true],
    layout,
    paint: { 'line-color': layers.colour, 'line-width': layers.width },
  });
  map.addLayer({
    id: layers.straight,
    type: 'line',
    source: layers.source,
    filter: ['!=', ['get', 'actual'], true],
    layout,
    paint: {
      'line-color': layers.colour,
      'line-width': layers.width,
      'line-dasharray': [...layers.dash],
    },
  });
}

/** The scene's paths as line features, each marked whether it is the provider's route. */
export function routeData(scene: Pick<Scene, 'paths' | 'actual'>): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: scene.paths.map((path) => ({
      type: 'Feature',
      properties: { actual: scene.actual },
      geometry: { type: 'LineString', coordinates: path },
    })),
  };
}

/** Puts the scene's paths into the route source. */
export function showRoute(map: StreetMap, source: string, scene: Pick<Scene, 'paths' | 'actual'>) {
  map.getSource<GeoJSONSource>(source)?.setData(routeData(scene));
}

/** A pin element to put on the map at a coordinate. */
export interface StreetPin {
  element: HTMLElement;
  lng: number;
  lat: number;
}

/** Adds one marker per pin; the caller removes them with `remove()` when it redraws. */
export function addMarkers(
  library: MapLibreGL,
  map: StreetMap,
  pins: readonly StreetPin[],
): Marker[] {
  return pins.map((pin) =>
    new library.Marker({ element: pin.element }).setLngLat([pin.lng, pin.lat]).addTo(map),
  );
}

export interface FitOptions {
  padding: { top: number; right: number; bottom: number; left: number };
  maxZoom: number;
}

/** Re-measures the container and fits the map to the bounds at once, without animation. */
export function fitBounds(map: StreetMap, bounds: Bounds, options: Readonly<FitOptions>): void {
  map.resize();
  map.fitBounds(
    [
      [bounds.minLng, bounds.minLat],
      [bounds.maxLng, bounds.maxLat],
    ],
    { padding: { ...options.padding }, maxZoom: options.maxZoom, animate: false },
  );
}
