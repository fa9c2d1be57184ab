// The city view's weather panel: the live observation of the chosen region and whether rain is
// expected within the hour at its centre, kept fresh while the city view is shown, and offered
// to the city assistant. It owns its section of the city view.
import './city-weather.css';
import { deadline, latest, messageFor, type Attempt } from '../shell/async.ts';
import type { LngLat, RequestFn, WeatherObservation } from '../shell/api-types.ts';
import { dom, setText } from '../ui/dom.ts';
import { setLine } from '../ui/status-line.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import {
  isRecent,
  rainExpected,
  rainLine,
  readings,
  readRainAnswer,
  readWeatherAnswer,
  reportText,
  weatherStatus,
  type Observation,
  type RainAnswer,
  type Readings,
} from './rules/city-weather.ts';
import { WEATHER_FAILURE_TEXTS, WEATHER_TEXTS } from './city-weather/texts.ts';

/** An answer this young is reused unless a refresh is forced. */
export const REUSE_MS = 2 * 60 * 1000;
/** Time allowed for one weather or rain request. */
export const WEATHER_LIMIT_MS = 10_000;
/** How often both are refreshed while the city view is shown. */
export const KEEP_FRESH_MS = 5 * 60 * 1000;

/** An administrative region as the city view chose it (centre in GCJ-02). */
export interface WeatherRegion {
  code: string;
  name: string;
  center?: LngLat | null;
}

/** What `refresh` gives: the observation (possibly the previous one) and a failure's text. */
export interface WeatherResult {
  data?: WeatherObservation | null;
  error?: string;
}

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
  window: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
    addEventListener(type: 'pagehide', listener: (event: PageTransitionEvent) => void): void;
  };
  now?: () => number;
}

interface Selection {
  region: WeatherRegion;
  /** Cancels every request of this selection when another replaces it. */
  attempt: Attempt;
  data: Observation | null;
  fetchedAt: number;
  pending: Promise<WeatherResult> | null;
  error: string;
  rainData: RainAnswer | null;
  rainFetchedAt: number;
  rainPending: boolean;
  rainError: string;
}

export function createCityWeatherPanel(deps: CityWeatherDeps): CityWeatherPanel {
  const { request, visibility } = deps;
  const now = deps.now ?? (() => Date.now());
  const { h, replaceChildren, elements } = dom(deps.document);
  const parts = elements({
    'city-weather': HTMLElement,
    'city-weather-title': HTMLElement,
    'city-weather-refresh': HTMLButtonElement,
    'city-weather-readings': HTMLElement,
    'city-weather-status': HTMLElement,
    'city-rain': HTMLElement,
    'city-rain-line': HTMLElement,
    'city-rain-ask': HTMLButtonElement,
  });

  const selections = latest();
  let current: Selection | null = null;
  let shown = false;

  function drawReadings(data: Observation | null): void {
    parts.cityWeatherReadings.hidden = !data;
    if (!data) {
      replaceChildren(parts.cityWeatherReadings);
      return;
    }
    const { temperature, wind, humidity } = readings(data);
    replaceChildren(
      parts.cityWeatherReadings,
      h('strong', null, data.condition),
      ...[temperature, wind, humidity].filter(Boolean).map((text) => h('span', null, text)),
    );
  }

  /** Live regions announce every rewrite, so a line is written only when its text changes. */
  function rewrite(element: HTMLElement, text: string): void {
    if (element.textContent !== text) setLine(element, text);
  }

  function draw(): void {
    const selection = current;
    parts.cityWeather.hidden = !selection;
    if (!selection) return;
    const at = now();
    setText(parts.cityWeatherTitle, WEATHER_TEXTS.title(selection.region.name));
    parts.cityWeatherRefresh.disabled = selection.pending !== null || selection.rainPending;
    drawReadings(selection.data);
    rewrite(
      parts.cityWeatherStatus,
      weatherStatus(
        { data: selection.data, pending: selection.pending !== null, error: selection.error },
        at,
      ),
    );
    rewrite(
      parts.cityRainLine,
      rainLine(
        {
          hasCentre: Boolean(selection.region.center),
          data: selection.rainData,
          pending: selection.rainPending,
          error: selection.rainError,
        },
        at,
      ),
    );
    const expected = rainExpected(selection.rainData, at);
    parts.cityRain.classList.toggle('is-alert', expected);
    parts.cityRainAsk.hidden = !expected;
  }

  async function fetchWeather(selection: Selection): Promise<WeatherResult> {
    try {
      const answer = await request(
        '/api/weather',
        { area: selection.region.code },
        deadline(WEATHER_LIMIT_MS, selection.attempt.signal),
      );
      if (!selection.attempt.isCurrent()) return { data: selection.data };
      const meaning = readWeatherAnswer(answer);
      if ('data' in meaning) {
        selection.data = meaning.data;
        selection.fetchedAt = now();
      } else {
        selection.error = meaning.error;
      }
    } catch (error) {
      // A replaced selection's request was cancelled on purpose: nothing to report.
      if (!selection.attempt.isCurrent()) return { data: selection.data };
      selection.error = messageFor(error, WEATHER_FAILURE_TEXTS.unreachable);
    } finally {
      selection.pending = null;
    }
    if (current === selection) draw();
    return selection.error
      ? { data: selection.data, error: selection.error }
      : { data: selection.data };
  }

  function refresh(force = false): Promise<WeatherResult> {
    const selection = current;
    if (!selection) return Promise.resolve({ error: WEATHER_TEXTS.noSelection });
    if (selection.pending) return selection.pending;
    if (!force && !selection.error && selection.data && now() - selection.fetchedAt < REUSE_MS) {
      return Promise.resolve({ data: selection.data });
    }
    selection.error = '';
    selection.pending = fetchWeather(selection);
    draw();
    return selection.pending;
  }

  async function fetchRain(selection: Selection, center: LngLat): Promise<void> {
    try {
      const answer = await request(
        '/api/rain',
        { lng: center.lng, lat: center.lat },
        deadline(WEATHER_LIMIT_MS, selection.attempt.signal),
      );
      if (!selection.attempt.isCurrent()) return;
      const meaning = readRainAnswer(answer);
      if ('data' in meaning) {
        selection.rainData = meaning.data;
        selection.rainFetchedAt = now();
      } else {
        selection.rainData = null;
        selection.rainError = meaning.error;
      }
    } catch (error) {
      if (!selection.attempt.isCurrent()) return;
      selection.rainData = null;
      selection.rainError = messageFor(error, WEATHER_FAILURE_TEXTS.rainUnreachable);
    } finally {
      selection.rainPending = false;
    }
    if (current === selection) draw();
  }

  function refreshRain(force = false): Promise<void> {
    const selection = current;
    const center = selection?.region.center;
    if (!selection || !center || selection.rainPending) return Promise.resolve();
    if (!force && selection.rainData && now() - selection.rainFetchedAt < REUSE_MS) {
      return Promise.resolve();
    }
    selection.rainError = '';
    selection.rainPending = true;
    const running = fetchRain(selection, center);
    draw();
    return running;
  }

  function setRegion(region: WeatherRegion | null): void {
    if (region && current && region.code === current.region.code) return;
    if (!region && !current) return;
    if (!region) {
      selections.reset();
      current = null;
      draw();
      return;
    }
    current = {
      region: { ...region },
      attempt: selections.begin(),
      data: null,
      fetchedAt: 0,
      pending: null,
      error: '',
      rainData: null,
      rainFetchedAt: 0,
      rainPending: false,
      rainError: '',
    };
    setText(parts.cityWeatherTitle, WEATHER_TEXTS.title(region.name));
    void refresh();
    void refreshRain();
    draw();
  }

  /** Both refreshed (not forced), only while there is a region, the page and the view shown. */
  function keepFresh(): void {
    if (!current || !shown || visibility.visibilityState !== 'visible') return;
    void refresh();
    void refreshRain();
  }

  parts.cityWeatherRefresh.addEventListener('click', () => {
    void refresh(true);
    void refreshRain(true);
  });
  // Until the city assistant takes the button over, it leads to the assistant's section.
  parts.cityRainAsk.addEventListener('click', () => {
    deps.document.querySelector('#city-assistant-panel')?.scrollIntoView({ behavior: 'smooth' });
  });

  const timer = deps.window.setInterval(keepFresh, KEEP_FRESH_MS);
  deps.window.addEventListener('pagehide', (event) => {
    // A page kept for going back resumes with its timers; a discarded one stops them.
    if (!event.persisted) deps.window.clearInterval(timer);
  });
  visibility.addEventListener('visibilitychange', keepFresh);
  bindView(deps.pages, 'city', {
    enter() {
      shown = true;
      keepFresh();
    },
    leave() {
      shown = false;
    },
  });
  setText(parts.cityWeatherTitle, WEATHER_TEXTS.titleEmpty);
  draw();

  return {
    setRegion,
    refresh,
    refreshRain,
    readings: (observation) => readings(observation),
    report: (observation) => reportText(observation),
    isRecent: (observation) => isRecent(observation, now()),
    region: () => (current ? { ...current.region } : null),
  };
}
