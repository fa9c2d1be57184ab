// The weather panel's section, loaded when the first region is chosen: the observation and the
// rain answer of the selection, their requests with the reuse and time rules, and the drawing.
// The module that the page creates at load (../city-weather.ts) keeps it fresh.
import './panel.css';
import { deadline, latest, messageFor, type Attempt } from '../../shell/async.ts';
import type { LngLat, RequestFn } from '../../shell/api-types.ts';
import { dom, setText } from '../../ui/dom.ts';
import { setLine } from '../../ui/status-line.ts';
import {
  rainExpected,
  rainLine,
  readings,
  readRainAnswer,
  readWeatherAnswer,
  WEATHER_FAILURE_TEXTS,
  weatherStatus,
  type Observation,
  type RainAnswer,
} from '../rules/city-weather.ts';
import { WEATHER_TEXTS } from './texts.ts';
import { REFRESH_FAILURES } from '../rules/city-weather-failure.ts';

// The observation's texts, which the page's weather module hands on once this section is here.
export { isRecent, readings, reportText } from '../rules/city-weather-readings.ts';

/** An answer this young is reused unless a refresh is forced. */
export const REUSE_MS = 2 * 60 * 1000;
/** Time allowed for one weather or rain request. */
export const WEATHER_LIMIT_MS = 10_000;

/** An administrative region as the city view chose it (centre in GCJ-02). */
export interface WeatherRegion {
  code: string;
  name: string;
  center?: LngLat | null;
}

/** What `refresh` gives: the observation (possibly the previous one) and a failure's text. */
export interface WeatherResult {
  data?: Observation | null;
  error?: string;
}

/** The section's operations; the page's module forwards to them. */
export interface WeatherPanel {
  setRegion(region: WeatherRegion | null): void;
  refresh(force?: boolean): Promise<WeatherResult>;
  refreshRain(force?: boolean): Promise<void>;
}

export interface WeatherPanelDeps {
  document: Document;
  request: RequestFn;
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

export function createWeatherPanel(deps: WeatherPanelDeps): WeatherPanel {
  const { request } = deps;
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
    if (!selection) return Promise.resolve({ error: REFRESH_FAILURES.noSelection });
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

  parts.cityWeatherRefresh.addEventListener('click', () => {
    void refresh(true);
    void refreshRain(true);
  });
  // Until the city assistant takes the button over, it leads to the assistant's section.
  parts.cityRainAsk.addEventListener('click', () => {
    deps.document.querySelector('#city-assistant-panel')?.scrollIntoView({ behavior: 'smooth' });
  });

  setText(parts.cityWeatherTitle, WEATHER_TEXTS.titleEmpty);
  draw();

  return { setRegion, refresh, refreshRain };
}
