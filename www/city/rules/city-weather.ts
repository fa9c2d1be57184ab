// The weather panel's rules: the readings of an observation, its report text and whether it is
// recent, the status line, the rain line, and how a weather or rain answer is read. Pure: the
// panel hands in the time.
import type { ApiAnswer } from '../../core/types.ts';

/** A live observation as the weather service gives it (texts as the provider wrote them). */
export interface Observation {
  area: string;
  name: string;
  condition: string;
  temperature: string;
  humidity: string;
  windDirection: string;
  windPower: string;
  /** "2025-05-01 10:30:00" in Beijing time, or empty. */
  reportedAt: string;
}

/** The rain forecast of the next hour at a point. */
export type RainAnswer =
  | { status: 'rain'; startsAt: number; endsAt: number }
  | { status: 'dry' }
  | { status: 'unavailable' };

export const READING_TEXTS = {
  temperature: (value: string) => `${value}°C`,
  humidity: (value: string) => `湿度 ${value}%`,
  direction: (direction: string) => `${direction}风`,
  power: (power: string) => `${power}级`,
  report: (reportedAt: string) => `高德发布时间 ${reportedAt}`,
  noReport: '高德未返回发布时间',
  older: '较早观测',
  querying: '正在查询…',
} as const;

export const RAIN_TEXTS = {
  noCentre: '所选地区缺少中心坐标，暂不能检查短时降雨。',
  expected: (start: string, end: string) =>
    `未来一小时可能有雨，最早预计 ${start}–${end} · Open-Meteo 地区中心预报`,
  checking: '正在检查未来一小时是否有雨…',
  dry: '未来一小时预报暂无降雨 · Open-Meteo 地区中心预报',
  unavailable: '未来一小时降雨预报暂不可用。',
} as const;

export const WEATHER_FAILURE_TEXTS = {
  unreachable: '暂时连不上天气服务，请稍后刷新。',
  notJson: '天气服务返回异常，请稍后刷新。',
  noObservation: '暂时查不到天气实况。',
  rainUnreachable: '暂时连不上降雨预报服务，请稍后刷新。',
} as const;

/** Between the parts of the status line. */
export const STATUS_SEPARATOR = ' · ';
/** An observation reported this close to now (either way) is recent. */
export const RECENT_MS = 3 * 60 * 60 * 1000;
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

const SIGNED_DECIMAL = /^-?\d+(?:\.\d+)?$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;
/** Words the provider uses for "no wind" or "not known": no reading. */
const NO_WIND = new Set(['', '无', '未知']);

export interface Readings {
  temperature: string;
  humidity: string;
  wind: string;
}

function windPart(value: string, suffix: string, text: (value: string) => string): string {
  if (NO_WIND.has(value)) return '';
  return value.endsWith(suffix) ? value : text(value);
}

/** The temperature, humidity and wind texts of an observation; empty where nothing is known. */
export function readings(
  observation: Pick<Observation, 'temperature' | 'humidity' | 'windDirection' | 'windPower'>,
): Readings {
  const { temperature, humidity } = observation;
  const direction = windPart(observation.windDirection, '风', READING_TEXTS.direction);
  const power = windPart(observation.windPower, '级', READING_TEXTS.power);
  return {
    temperature: SIGNED_DECIMAL.test(temperature) ? READING_TEXTS.temperature(temperature) : '',
    humidity: DECIMAL.test(humidity) ? READING_TEXTS.humidity(humidity) : '',
    wind: [direction, power].filter(Boolean).join(' '),
  };
}

/** "高德发布时间 …", or the note that the provider gave no time. */
export function reportText(observation: Pick<Observation, 'reportedAt'>): string {
  return observation.reportedAt
    ? READING_TEXTS.report(observation.reportedAt)
    : READING_TEXTS.noReport;
}

const REPORT_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A report time read as Beijing time, in epoch milliseconds; null when it cannot be read. */
export function reportTime(text: string): number | null {
  const match = REPORT_TIME.exec(text.trim());
  if (!match) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 2025-02-30 over to March: such a date is not a time the provider meant.
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return null;
  }
  return utc - BEIJING_OFFSET_MS;
}

/** Whether the report time lies less than 3 hours before or after `now`. */
export function isRecent(observation: Pick<Observation, 'reportedAt'>, now: number): boolean {
  const at = reportTime(observation.reportedAt);
  return at !== null && Math.abs(now - at) < RECENT_MS;
}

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
    data && data.reportedAt && !isRecent(data, now) ? READING_TEXTS.older : '',
    state.pending ? READING_TEXTS.querying : '',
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
