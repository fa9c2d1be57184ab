// The mini-map's vector map: opened from the shared library in its container and trusted only
// once it has drawn, with the day route as one dashed line and the pins as markers.
import type { GeoJSONSource, Map as VectorMap, Marker } from 'maplibre-gl';
import type { MapLibreGL } from '../../shell/load-resources.ts';

export type { VectorMap, Marker };

/** The route line's data source and layer. */
export const CITY_ROUTE = 'wayloom-city-route';
export const CITY_ROUTE_COLOUR = '#1f714f';
/** Dash of the route line, in line widths. */
const ROUTE_DASH = [2, 1.7];
const ROUTE_WIDTH = 4;

export interface VectorClock {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface VectorOptions {
  container: HTMLElement;
  style: string;
  center: [number, number];
  zoom: number;
  locale: Readonly<Record<string, string>>;
  idleLimitMs: number;
  clock: VectorClock;
}

/**
 * Resolves at the map's first idle moment; rejects when it does not come within the limit, or
 * when an error was reported before it and nothing at all was drawn.
 */
export function firstIdle(map: VectorMap, clock: VectorClock, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let errored = false;
    const timer = clock.setTimeout(() => reject(new Error('vector map idle timeout')), limitMs);
    // A listener of its own keeps the library from logging tile errors to the console.
    map.on('error', () => {
      errored = true;
    });
    const idle = () => {
      map.off('idle', idle);
      clock.clearTimeout(timer);
      if (errored && map.queryRenderedFeatures().length === 0) {
        reject(new Error('vector map failed'));
      } else {
        resolve();
      }
    };
    map.on('idle', idle);
  });
}

/**
 * Creates the map (wheel zoom, drag rotation and touch tilt off, a zoom control without compass
 * at the top right), waits for its first idle moment and adds the empty route line. A map that
 * fails is removed and the promise rejects.
 */
export async function openVectorMap(
  library: MapLibreGL,
  options: VectorOptions,
): Promise<VectorMap> {
  let map: VectorMap | null = null;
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
    });
    map.addControl(new library.NavigationControl({ showCompass: false }), 'top-right');
    await firstIdle(map, options.clock, options.idleLimitMs);
    map.addSource(CITY_ROUTE, { type: 'geojson', data: routeData([]) });
    map.addLayer({
      id: CITY_ROUTE,
      type: 'line',
      source: CITY_ROUTE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': CITY_ROUTE_COLOUR,
        'line-width': ROUTE_WIDTH,
        'line-dasharray': ROUTE_DASH,
      },
    });
    return map;
  } catch (error) {
    map?.remove();
    throw error;
  }
}

/** One line through the stops in visiting order (none for fewer than two). */
export function routeData(coordinates: [number, number][]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features:
      coordinates.length < 2
        ? []
        : [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'LineString', coordinates },
            },
          ],
  };
}

export function showRoute(map: VectorMap, coordinates: [number, number][]): void {
  map.getSource<GeoJSONSource>(CITY_ROUTE)?.setData(routeData(coordinates));
}

export interface VectorPin {
  element: HTMLElement;
  lng: number;
  lat: number;
}

export function addMarkers(
  library: MapLibreGL,
  map: VectorMap,
  pins: readonly VectorPin[],
): Marker[] {
  return pins.map((pin) =>
    new library.Marker({ element: pin.element }).setLngLat([pin.lng, pin.lat]).addTo(map),
  );
}
