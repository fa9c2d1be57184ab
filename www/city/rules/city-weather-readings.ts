// The texts of a weather observation: its readings (temperature, humidity, wind), its report
// text and whether it is recent. Pure; the city assistant reads them through the weather panel.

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

export const READING_TEXTS = {
  temperature: (value: string) => `${value}°C`,
  humidity: (value: string) => `湿度 ${value}%`,
  direction: (direction: string) => `${direction}风`,
  power: (power: string) => `${power}级`,
  report: (reportedAt: string) => `高德发布时间 ${reportedAt}`,
  noReport: '高德未返回发布时间',
} as const;

/** An observation reported this close to now (either way) is recent. */
export const RECENT_MS = 3 * 60 * 60 * 1000;
/** Beijing time is UTC+8. */
export const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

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
