// The weather panel's rules: the status line, the rain line and how a weather or rain answer is
// read, beside the observation's own texts (city-weather-readings.ts, re-exported here). Pure:
// the panel hands in the time.
import type { ApiAnswer } from '../../core/types.ts';
import {
  BEIJING_OFFSET_MS,
  isRecent,
  reportText,
  type Observation,
} from './city-weather-readings.ts';
import { REFRESH_FAILURES } from './city-weather-failure.ts';

export * from './city-weather-readings.ts';

/** The rain forecast of the next hour at a point. */
export type RainAnswer =
  | { status: 'rain'; startsAt: number; endsAt: number }
  | { status: 'dry' }
  | { status: 'unavailable' };

export const STATUS_TEXTS = {
  older: '较早观测',
  querying: '正在查询…',
} as const;

export const WEATHER_FAILURE_TEXTS = {
  unreachable: REFRESH_FAILURES.unreachable,
  notJson: '天气服务返回异常，请稍后刷新。',
  noObservation: '暂时查不到天气实况。',
  rainUnreachable: '暂时连不上降雨预报服务，请稍后刷新。',
} as const;

export const RAIN_TEXTS = {
  noCentre: '所选地区缺少中心坐标，暂不能检查短时降雨。',
  expected: (start: string, end: string) =>
    `未来一小时可能有雨，最早预计 ${start}–${end} · Open-Meteo 地区中心预报`,
  checking: '正在检查未来一小时是否有雨…',
  dry: '未来一小时预报暂无降雨 · Open-Meteo 地区中心预报',
  unavailable: '未来一小时降雨预报暂不可用。',
} as const;

/** Between the parts of the status line. */
export const STATUS_SEPARATOR = ' · ';
export interface WeatherState {
  data: Observation | null;
  pending: boolean;
  error: string;
}

/** The status line: report text, "较早观测", "正在查询…" and the failure, as far as they apply. */
export function weatherStatus(state: WeatherState, now: number): string {
  const { data } = state;
  return [
    data ? reportText(data) : '',
    data && data.reportedAt && !isRecent(data, now) ? STATUS_TEXTS.older : '',
    state.pending ? STATUS_TEXTS.querying : '',
    state.error,
  ]
    .filter(Boolean)
    .join(STATUS_SEPARATOR);
}

/** "HH:MM" (24-hour) in Beijing time of a Unix time in seconds. */
export function beijingClock(seconds: number): string {
  const shifted = new Date(seconds * 1000 + BEIJING_OFFSET_MS);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}`;
}

/** Rain is expected while a rain window's end lies in the future. */
export function rainExpected(
  data: RainAnswer | null,
  now: number,
): data is RainAnswer & {
  status: 'rain';
} {
  return data?.status === 'rain' && data.endsAt * 1000 > now;
}

export interface RainState {
  hasCentre: boolean;
  data: RainAnswer | null;
  pending: boolean;
  error: string;
}

/** The rain line: the first rule that matches. */
export function rainLine(state: RainState, now: number): string {
  if (!state.hasCentre) return RAIN_TEXTS.noCentre;
  if (rainExpected(state.data, now)) {
    return RAIN_TEXTS.expected(beijingClock(state.data.startsAt), beijingClock(state.data.endsAt));
  }
  if (state.pending) return RAIN_TEXTS.checking;
  if (state.data?.status === 'dry') return RAIN_TEXTS.dry;
  return state.error || RAIN_TEXTS.unavailable;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJson(answer: ApiAnswer): boolean {
  return /^application\/json\b/i.test(answer.contentType) && isObject(answer.body);
}

const OBSERVATION_FIELDS = [
  'area',
  'name',
  'condition',
  'temperature',
  'humidity',
  'windDirection',
  'windPower',
  'reportedAt',
] as const satisfies readonly (keyof Observation)[];

/** What a weather answer means: the observation, or the failure's text. */
export function readWeatherAnswer(answer: ApiAnswer): { data: Observation } | { error: string } {
  if (!isJson(answer)) return { error: WEATHER_FAILURE_TEXTS.notJson };
  const body = answer.body as Record<string, unknown>;
  if (answer.status !== 200) {
    const text = typeof body.error === 'string' ? body.error.trim() : '';
    return { error: text || WEATHER_FAILURE_TEXTS.noObservation };
  }
  if (!OBSERVATION_FIELDS.every((field) => typeof body[field] === 'string')) {
    return { error: WEATHER_FAILURE_TEXTS.notJson };
  }
  const data = Object.fromEntries(OBSERVATION_FIELDS.map((field) => [field, body[field]]));
  return { data: data as unknown as Observation };
}

/** What a rain answer means: the window, or the failure's text (empty: nothing to add). */
export function readRainAnswer(answer: ApiAnswer): { data: RainAnswer } | { error: string } {
  if (!isJson(answer)) return { error: '' };
  const body = answer.body as Record<string, unknown>;
  if (answer.status !== 200) {
    return { error: typeof body.error === 'string' ? body.error.trim() : '' };
  }
  const { status, startsAt, endsAt } = body;
  if (status === 'dry' || status === 'unavailable') return { data: { status } };
  if (
    status === 'rain' &&
    typeof startsAt === 'number' &&
    typeof endsAt === 'number' &&
    Number.isFinite(startsAt) &&
    Number.isFinite(endsAt)
  ) {
    return { data: { status, startsAt, endsAt } };
  }
  return { error: '' };
}
