// Constants and value rules shared by every map-provider operation. The provider sends most
// numbers as text and `[]` in place of an empty text, so every field is read through these.

export const QUOTE_MODES = [
  'compare',
  'bus',
  'car',
  'walk',
] as const satisfies readonly QuoteMode[];

export const PREFERENCES = [
  'balanced',
  'cheap',
  'fast',
  'easy',
] as const satisfies readonly Preference[];

export const COORDINATE_SYSTEMS = ['gaode', 'wgs84'] as const satisfies readonly CoordinateSystem[];

export const SEARCH_KINDS = [
  'region',
  'attractions',
  'places',
  'indoors',
  'hotels',
] as const satisfies readonly SearchKind[];

export const AmapConstants = {
  attractionTypes: '110000|140100|140400',
  indoorTypes: '140100|140200|140400|140500|080601|110203',
  hotelTypes: '100000',
  pageSize: 25,
  lastPage: 8,
  callLimitMs: 7000,
  cityMapLimitMs: 8000,
  maxKeyword: 80,
  maxRegion: 32,
  minRadius: 200,
  maxRadius: 15000,
  hotelRadius: 2500,
  defaultRadius: 10000,
  minPoints: 2,
  maxPoints: 8,
  lineBudget: 12000,
} as const;

import type { LngLat } from '../../core/geo.ts';
import type { CoordinateSystem, Preference, QuoteMode, SearchKind } from '../../shell/api-types.ts';

export type { CoordinateSystem, LngLat, Preference, QuoteMode, SearchKind };

export type Json = Record<string, unknown>;

const DECIMAL = /^\d+(?:\.\d+)?$/;
const SIGNED_PAIR = /^([+-]?\d+(?:\.\d+)?),([+-]?\d+(?:\.\d+)?)$/;
const AREA_CODE = /^\d{6}$/;

/** A record (a plain object, not a list), or none. */
export function record(value: unknown): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

/** The entries of a list, or none when the value is not a list. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text with surrounding white space removed; any other value gives the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A finite, non-negative number from a number or a plain decimal text; otherwise none. */
export function number(value: unknown): number | undefined {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) result = Number(value.trim());
  else return undefined;
  return Number.isFinite(result) && result >= 0 ? result : undefined;
}

/** A duration in seconds as whole minutes, rounded up. */
export function minutes(value: unknown): number | undefined {
  const seconds = number(value);
  return seconds === undefined ? undefined : Math.ceil(seconds / 60);
}

export function validPoint(value: unknown): value is LngLat {
  const point = record(value);
  if (!point) return false;
  const { lng, lat } = point;
  return (
    typeof lng === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lng) &&
    Number.isFinite(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90
  );
}

/** The provider's coordinate text: six decimals each, no space. */
export function coords(point: LngLat): string {
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;
}

/** A valid point from a point (rounded to six decimals) or from a "lng,lat" text. */
export function position(value: unknown): LngLat | undefined {
  let source: string;
  const point = record(value);
  if (point && typeof point.lng === 'number' && typeof point.lat === 'number') {
    if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return undefined;
    source = coords({ lng: point.lng, lat: point.lat });
  } else if (typeof value === 'string') {
    source = value;
  } else {
    return undefined;
  }
  const match = SIGNED_PAIR.exec(source);
  if (!match) return undefined;
  const result = { lng: Number(match[1]), lat: Number(match[2]) };
  return validPoint(result) ? result : undefined;
}

export function isAreaCode(value: string): boolean {
  return AREA_CODE.test(value);
}

/** The value as text when it is a non-empty text or a number (type codes may come as either). */
export function codeText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}
