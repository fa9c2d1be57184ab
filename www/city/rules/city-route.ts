// Figures of the city itinerary: duration and distance texts, when a day counts as too long,
// and the per-leg fares added up in whole fen so the total carries no rounding error.
import { zhNumber } from '../../core/format.ts';
import type { CityMode } from './city-planner/types.ts';

const MINUTES_PER_DAY = 1440;
/** A day route longer than this many minutes is worth shortening. */
export const LONG_ROUTE_MINUTES = 600;

export const DURATION_TEXTS = {
  minutes: (m: number) => `${m} 分钟`,
  hours: (h: number) => `${h} 小时`,
  hoursMinutes: (h: number, m: number) => `${h} 小时 ${m} 分钟`,
} as const;

/** Whole minutes, rounded up: 45 gives "45 分钟", 75 "1 小时 15 分钟", 120 "2 小时". */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.ceil(minutes));
  if (whole < 60) return DURATION_TEXTS.minutes(whole);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? DURATION_TEXTS.hours(hours) : DURATION_TEXTS.hoursMinutes(hours, rest);
}

/** Kilometres with at most one decimal, in Chinese number formatting. */
export function kmText(km: number): string {
  return zhNumber(1).format(km);
}

/** Whether a plan ends on a later day or takes more than ten hours. */
export function isLongRoute(plan: { end: number; total: number }): boolean {
  return plan.end >= MINUTES_PER_DAY || plan.total > LONG_ROUTE_MINUTES;
}

export const FARE_KINDS = {
  bus: { kind: '公交票价', unit: '元/人' },
  car: { kind: '驾车通行费', unit: '元/车' },
} as const satisfies Record<Exclude<CityMode, 'walk'>, { kind: string; unit: string }>;

export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** How many legs came back with an amount, and their sum in yuan, added in whole fen. */
export function fareTotal(amounts: readonly unknown[]): { known: number; yuan: number } {
  let known = 0;
  let fen = 0;
  for (const amount of amounts) {
    if (!isAmount(amount)) continue;
    known += 1;
    fen += Math.round(amount * 100);
  }
  return { known, yuan: fen / 100 };
}
