// Number, range and date texts of the real-trip view: zh-CN grouping, at most two decimals.
import { formatAmount } from '../../core/format.ts';
import type { Range } from './types.ts';

const EN_DASH = '–';
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function amount(value: number): string {
  return formatAmount(value);
}

/** One number when both ends agree, else both joined by an en dash. */
export function range([low, high]: Range, each: (value: number) => string = amount): string {
  return low === high ? each(low) : `${each(low)}${EN_DASH}${each(high)}`;
}

/** The date in China Standard Time as YYYY-MM-DD. */
export function chinaDate(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Two-digit local hours and minutes of an instant. */
export function localClock(instant: string | number): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
