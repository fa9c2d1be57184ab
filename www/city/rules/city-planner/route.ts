// Straight-line distances, transfer estimates, the exact shortest visiting order and the
// timed day plan built from it, plus the advice on how to travel between the stops.
import { UserError } from '../../../core/errors.ts';
import type {
  AttractionPoint,
  CityMode,
  DayPlan,
  LngLat,
  ModeRecommendation,
  PlanOptions,
  PlanStop,
} from './types.ts';

export const PLAN_COUNT_MESSAGE = '请选择 2–8 个不同的景点。';
export const PLAN_OPTIONS_MESSAGE = '请检查开始时间和交通方式。';
export const FIRST_STOP_MESSAGE = '第一站需在已选景点内。';

const WALK_REASON = '各段直线距离在 1.5 公里以内，累计步行时间较短';
const carReason = (saved: number) =>
  `有一段直线距离达到 12 公里，驾车比公共交通估算可少用约 ${saved} 分钟`;
const BUS_REASON = '步行路程较长，优先比较公交或地铁';

/** Speed, detour factor applied to the straight line, and a fixed wait per leg. */
export const travel = {
  walk: { speed: 3.2, detour: 1.25, wait: 0 },
  bus: { speed: 22, detour: 1.35, wait: 9 },
  car: { speed: 27, detour: 1.3, wait: 5 },
} as const satisfies Record<CityMode, { speed: number; detour: number; wait: number }>;

const EARTH_DIAMETER_KM = 12742;
/** Closer than this counts as the same place: no transfer. */
const SAME_PLACE_KM = 0.05;
const MAX_POINTS = 8;

export function isCityMode(mode: unknown): mode is CityMode {
  return mode === 'walk' || mode === 'bus' || mode === 'car';
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine great-circle distance in kilometres; both points in the same system. */
export function distance(a: LngLat, b: LngLat): number {
  const lat1 = radians(a.lat);
  const lat2 = radians(b.lat);
  const dLat = lat2 - lat1;
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Whole minutes from one point to another in a mode; 0 below 50 m. */
export function transferMinutes(a: LngLat, b: LngLat, mode: CityMode): number {
  const km = distance(a, b);
  if (km < SAME_PLACE_KM) return 0;
  const { speed, detour, wait } = travel[mode];
  return Math.ceil(((km * detour) / speed) * 60 + wait);
}

/**
 * The open path of least total straight-line length through all points, by dynamic
 * programming over subsets; ties keep the first candidate met in index order.
 */
export function shortest<T extends LngLat & { id: string }>(points: readonly T[], first = ''): T[] {
  const n = points.length;
  const start = first ? points.findIndex((point) => point.id === first) : -1;
  if (first && start < 0) throw new UserError(FIRST_STOP_MESSAGE);
  if (n === 0) return [];
  const cost = new Float64Array(n * n);
  for (let i = 0; i < n; i += 1) {
    for (let j = 0; j < n; j += 1) cost[i * n + j] = distance(points[i]!, points[j]!);
  }
  // Flat tables indexed by set * n + last.
  const full = (1 << n) - 1;
  const best = new Float64Array((full + 1) * n).fill(Infinity);
  const previous = new Int8Array((full + 1) * n).fill(-1);
  for (let i = 0; i < n; i += 1) {
    if (start < 0 || start === i) best[(1 << i) * n + i] = 0;
  }
  for (let set = 1; set < full; set += 1) {
    for (let last = 0; last < n; last += 1) {
      const length = best[set * n + last]!;
      if (!(set & (1 << last)) || length === Infinity) continue;
      for (let next = 0; next < n; next += 1) {
        if (set & (1 << next)) continue;
        const slot = (set | (1 << next)) * n + next;
        const candidate = length + cost[last * n + next]!;
        if (candidate < best[slot]!) {
          best[slot] = candidate;
          previous[slot] = last;
        }
      }
    }
  }
  let end = 0;
  for (let i = 1; i < n; i += 1) {
    if (best[full * n + i]! < best[full * n + end]!) end = i;
  }
  const order: T[] = [];
  let set = full;
  for (let at = end; at >= 0;) {
    order.push(points[at]!);
    const before = previous[set * n + at]!;
    set &= ~(1 << at);
    at = before;
  }
  return order.reverse();
}

function parseStart(start: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(start);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Orders two to eight attractions (unless told to keep their order) and times the day. */
export function plan(points: readonly AttractionPoint[], options: PlanOptions = {}): DayPlan {
  const { first = '', mode = 'bus', start = '09:00', ordered = false } = options;
  const ids = new Set(points.map((point) => point.id));
  if (points.length < 2 || points.length > MAX_POINTS || ids.size !== points.length) {
    throw new UserError(PLAN_COUNT_MESSAGE);
  }
  const begin = parseStart(start);
  if (begin === null || !isCityMode(mode)) throw new UserError(PLAN_OPTIONS_MESSAGE);
  const order = ordered ? [...points] : shortest(points, first);
  let clock = begin;
  let transfer = 0;
  let totalKm = 0;
  const stops = order.map((point, index): PlanStop => {
    const before = index > 0 ? order[index - 1] : undefined;
    const straight = before ? distance(before, point) : 0;
    const estimate = before ? transferMinutes(before, point, mode) : 0;
    transfer += estimate;
    totalKm += straight;
    clock += estimate;
    const arrive = clock;
    clock += point.visit;
    return { point, arrive, leave: clock, straight, estimate };
  });
  return { stops, transfer, totalKm, begin, end: clock, total: clock - begin };
}

function modeTotal(stops: readonly PlanStop[], mode: CityMode): number {
  let minutes = 0;
  for (let i = 1; i < stops.length; i += 1) {
    minutes += transferMinutes(stops[i - 1]!.point, stops[i]!.point, mode);
  }
  return minutes;
}

/** Walking for short days, driving when one long leg makes it clearly faster, else transit. */
export function recommendMode(stops: readonly PlanStop[]): ModeRecommendation | null {
  if (stops.length < 2) return null;
  const longest = Math.max(...stops.slice(1).map((stop) => stop.straight));
  const walk = modeTotal(stops, 'walk');
  if (longest <= 1.5 && walk <= 45) return { mode: 'walk', minutes: walk, reason: WALK_REASON };
  const bus = modeTotal(stops, 'bus');
  const car = modeTotal(stops, 'car');
  if (longest >= 12 && bus - car >= 15) {
    return { mode: 'car', minutes: car, reason: carReason(bus - car) };
  }
  return { mode: 'bus', minutes: bus, reason: BUS_REASON };
}
