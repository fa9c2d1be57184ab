// Rules of the per-leg ride guides: the order in which a leg's options are shown, the texts of
// a wait and of a clock time, and the distance estimate that stands in for a live guide.
import { zhNumber } from '../../core/format.ts';
import type { CityMode } from './city-planner/types.ts';

const MINUTES_PER_DAY = 1440;

export const LEG_ESTIMATE_TEXTS = {
  source: '估算',
  walk: '两站相距较近，可按地图步行前往',
  ride: (km: string, minutes: number) =>
    `直线 ${km} 公里，按常见线路密度估算约 ${minutes} 分钟；上车站与班次请以高德为准`,
} as const;

export const WAIT_TEXTS = {
  now: '即将发车',
  minutes: (m: number) => `${m} 分钟后`,
  hours: (h: number) => `${h} 小时后`,
  hoursMinutes: (h: number, m: number) => `${h} 小时 ${m} 分钟后`,
} as const;

/** The fields the ordering reads. */
export interface SortableOption {
  wait?: number | null;
  minutes?: number | null;
}

/** The distance estimate of a leg, shaped like a live guide. */
export interface EstimatedLeg {
  source: string;
  estimated: true;
  steps: never[];
  options: never[];
  departures: never[];
  minutes: number;
  text: string;
}

/** Options by wait (none last), then by total minutes (none last); equal ones keep their order. */
export function sortOptions<T extends SortableOption>(options: readonly T[]): T[] {
  const wait = (option: T) =>
    typeof option.wait === 'number' && Number.isFinite(option.wait)
      ? option.wait
      : Number.MAX_SAFE_INTEGER;
  const minutes = (option: T) =>
    typeof option.minutes === 'number' && !Number.isNaN(option.minutes) ? option.minutes : Infinity;
  return options
    .map((option, index) => ({ option, index }))
    .sort(
      (a, b) =>
        wait(a.option) - wait(b.option) ||
        minutes(a.option) - minutes(b.option) ||
        a.index - b.index,
    )
    .map(({ option }) => option);
}

/** "即将发车", "25 分钟后", "1 小时 10 分钟后"; empty for a wait that is not a number. */
export function waitText(wait: unknown): string {
  if (typeof wait !== 'number' || !Number.isFinite(wait)) return '';
  if (wait <= 0) return WAIT_TEXTS.now;
  if (wait < 60) return WAIT_TEXTS.minutes(wait);
  const hours = Math.floor(wait / 60);
  const rest = wait - hours * 60;
  return rest === 0 ? WAIT_TEXTS.hours(hours) : WAIT_TEXTS.hoursMinutes(hours, rest);
}

/** "HH:MM" of minutes rounded and taken into one day. */
export function clockOf(minutes: number): string {
  const whole = ((Math.round(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hours = Math.floor(whole / 60);
  return `${String(hours).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The estimate for a leg of `km` straight-line kilometres and `minutes` of transfer. */
export function estimateLeg(km: number, minutes: number, mode: CityMode): EstimatedLeg {
  const whole = Math.max(0, Math.round(Number.isFinite(minutes) ? minutes : 0));
  return {
    source: LEG_ESTIMATE_TEXTS.source,
    estimated: true,
    steps: [],
    options: [],
    departures: [],
    minutes: whole,
    text:
      mode === 'walk'
        ? LEG_ESTIMATE_TEXTS.walk
        : LEG_ESTIMATE_TEXTS.ride(zhNumber(1).format(km), whole),
  };
}
