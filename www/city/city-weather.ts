// The city view's weather panel: the live observation of the chosen region and whether rain is
// expected within the hour at its centre, kept fresh while the city view is shown, and offered
// to the city assistant. Created at page load with its timers; the section's code and look load
// when the first region is chosen, which keeps them out of the first page load.
import { messageFor } from '../shell/async.ts';
import type { RequestFn, WeatherObservation } from '../shell/api-types.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import { REFRESH_FAILURES } from './rules/city-weather-failure.ts';
import type { Readings } from './rules/city-weather-readings.ts';
import type * as PanelModule from './city-weather/panel.ts';
import type { WeatherPanel, WeatherRegion, WeatherResult } from './city-weather/panel.ts';

export type { WeatherRegion, WeatherResult };

/** How often both are refreshed while the city view is shown. */
export const KEEP_FRESH_MS = 5 * 60 * 1000;

export interface CityWeatherPanel {
  /** Chooses a region, or none to hide the panel; the same region again changes nothing. */
  setRegion(region: WeatherRegion | null): void;
  /** The observation of the selection, fetched unless a young one can be reused. */
  refresh(force?: boolean): Promise<WeatherResult>;
  /** Asks whether rain is coming at the region's centre, unless a young answer stands. */
  refreshRain(force?: boolean): Promise<void>;
  readings(observation: WeatherObservation): Readings;
  report(observation: WeatherObservation): string;
  isRecent(observation: WeatherObservation): boolean;
  region(): WeatherRegion | null;
}

/** The page's visibility: `document` in the page. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface CityWeatherDeps {
  document: Document;
  request: RequestFn;
  /** The router, to know whether the city view is shown. */
  pages: ViewRouter;
  visibility: PageVisibility;
  /** The page's window, or what a test hands in instead. */
  window: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
    addEventListener(type: 'pagehide', listener: (event: PageTransitionEvent) => void): void;
  };
  now?: () => number;
  /** Loads the section's code; a dynamic import unless a test hands one in. */
  load?: () => Promise<SectionModule>;
}

type SectionModule = Pick<
  typeof PanelModule,
  'createWeatherPanel' | 'readings' | 'reportText' | 'isRecent'
>;

export function createCityWeatherPanel(deps: CityWeatherDeps): CityWeatherPanel {
  const now = deps.now ?? (() => Date.now());
  const load = deps.load ?? (() => import('./city-weather/panel.ts'));
  let panel: WeatherPanel | null = null;
  let texts: SectionModule | null = null;
  let loading: Promise<WeatherPanel> | null = null;
  /** The selection as the city view made it; the section follows it once it is there. */
  let selected: WeatherRegion | null = null;
  let shown = false;

  function section(): Promise<WeatherPanel> {
    loading ??= load().then(
      (module) => {
        texts = module;
        panel = module.createWeatherPanel({ document: deps.document, request: deps.request, now });
        panel.setRegion(selected);
        return panel;
      },
      (error: unknown) => {
        // Tried again at the next region or refresh.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function setRegion(region: WeatherRegion | null): void {
    if (region && selected && region.code === selected.code) return;
    if (!region && !selected) return;
    selected = region ? { ...region } : null;
    if (panel) panel.setRegion(selected);
    else if (selected) section().catch(() => undefined);
  }

  function refresh(force = false): Promise<WeatherResult> {
    if (!selected) return Promise.resolve({ error: REFRESH_FAILURES.noSelection });
    // Once the section is there, its own promise (shared by callers of a running request).
    if (panel) return panel.refresh(force);
    return section().then(
      (view) => view.refresh(force),
      (error: unknown) => ({
        data: null,
        error: messageFor(error, REFRESH_FAILURES.unreachable),
      }),
    );
  }

  function refreshRain(force = false): Promise<void> {
    if (!selected) return Promise.resolve();
    if (panel) return panel.refreshRain(force);
    return section().then(
      (view) => view.refreshRain(force),
      // Without its section the panel shows nothing to refresh.
      () => undefined,
    );
  }

  /** Both refreshed (not forced), only while there is a region, the page and the view shown. */
  function keepFresh(): void {
    if (!selected || !shown || deps.visibility.visibilityState !== 'visible') return;
    void refresh();
    void refreshRain();
  }

  const timer = deps.window.setInterval(keepFresh, KEEP_FRESH_MS);
  deps.window.addEventListener('pagehide', (event) => {
    // A page kept for going back resumes with its timers; a discarded one stops them.
    if (!event.persisted) deps.window.clearInterval(timer);
  });
  deps.visibility.addEventListener('visibilitychange', keepFresh);
  bindView(deps.pages, 'city', {
    enter() {
      shown = true;
      keepFresh();
    },
    leave() {
      shown = false;
    },
  });

  return {
    setRegion,
    refresh,
    refreshRain,
    // Observations come only from `refresh`, which loads the section (and these texts) first.
    readings: (observation) => (texts as SectionModule).readings(observation),
    report: (observation) => (texts as SectionModule).reportText(observation),
    isRecent: (observation) => (texts as SectionModule).isRecent(observation, now()),
    region: () => (selected ? { ...selected } : null),
  };
}
