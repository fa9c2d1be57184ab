// The itinerary's route mini-map: numbered pins for the stops in visiting order joined by a
// dashed line, and the device's position, as an offline diagram, the provider's map image or a
// vector street map. Created at page load; the section's code and look load with the first
// route, which keeps them out of the first page load. Calls made meanwhile wait for them.
import type { LoadResources } from '../shell/load-resources.ts';
import type { MapStop } from './rules/city-mini-map.ts';
import type * as MapModule from './city-mini-map/map.ts';
import type { MapPosition, MiniMap, MiniMapDeps } from './city-mini-map/map.ts';

export type { MapPosition, MapStop };

export interface CityMiniMap {
  /** Shows a route (stops in visiting order, WGS-84) and whom to tell about a selection. */
  show(stops: readonly MapStop[], onSelect?: ((index: number) => void) | null): void;
  /** Selects a stop; `move` re-centres the vector map on it. */
  select(index: number, move?: boolean): void;
  /** Forgets the route, the position and the callback; drops the provider image. */
  clear(): void;
  setPosition(position: MapPosition | null): void;
  /** Loads the vector map library once (shared with the real-trip route map). */
  loadResources: LoadResources;
}

export interface CityMiniMapDeps extends MiniMapDeps {
  loadResources: LoadResources;
  /** Loads the section's code; a dynamic import unless a test hands one in. */
  load?: () => Promise<Pick<typeof MapModule, 'createMiniMap'>>;
}

type Call = (section: MiniMap) => void;

export function createCityMiniMap(deps: CityMiniMapDeps): CityMiniMap {
  const load = deps.load ?? (() => import('./city-mini-map/map.ts'));
  let map: MiniMap | null = null;
  let loading: Promise<void> | null = null;
  /**
   * Calls made before the section's code arrived, replayed in order when it has. A new route
   * makes the routes and selections before it void; positions are kept.
   */
  let waiting: { position: boolean; call: Call }[] = [];

  function section(): void {
    loading ??= load().then(
      (module) => {
        const ready = module.createMiniMap(deps);
        map = ready;
        const calls = waiting;
        waiting = [];
        for (const { call } of calls) call(ready);
      },
      () => {
        // Tried again with the next route.
        loading = null;
      },
    );
  }

  // A section that could not load while the device was offline is asked for again when it is
  // back, for the route that waits for it.
  deps.window.addEventListener('online', () => {
    if (!map && waiting.some((entry) => !entry.position)) section();
  });

  return {
    show(stops, onSelect) {
      if (map) {
        map.show(stops, onSelect);
        return;
      }
      waiting = waiting.filter((entry) => entry.position);
      waiting.push({ position: false, call: (ready) => ready.show(stops, onSelect) });
      section();
    },
    select(index, move) {
      if (map) map.select(index, move);
      else waiting.push({ position: false, call: (ready) => ready.select(index, move) });
    },
    clear() {
      // Before the section exists a clear leaves it as it starts: nothing kept for it.
      if (map) map.clear();
      else waiting = [];
    },
    setPosition(position) {
      if (map) map.setPosition(position);
      else waiting.push({ position: true, call: (ready) => ready.setPosition(position) });
    },
    loadResources: deps.loadResources,
  };
}
