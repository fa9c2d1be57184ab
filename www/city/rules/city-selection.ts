// Which attractions the city view lists and ticks: visit times of map-provider attractions,
// pages merged by position, the four defaults of a newly shown city and the order handed to
// the planner. Pure: the view owns the list and the ticks.
import { distance } from './city-planner/route.ts';
import type { AttractionPoint, CityResult } from './city-planner/types.ts';

/** At most this many attractions are ticked, and the count tag counts up to it. */
export const MAX_TICKED = 8;
/** A route needs at least this many. */
export const MIN_TICKED = 2;
export const DEFAULT_COUNT = 4;
/** Weight of a point's place in the list against its km from the anchor. */
export const POSITION_WEIGHT = 0.7;
/** Defaults closer than this to one already taken are passed over in the first pass. */
export const MIN_DEFAULT_SPACING_KM = 0.25;

const LONG_VISIT_WORDS = ['博物馆', '主题公园', '动物园', '景区'] as const;
export const LONG_VISIT_MINUTES = 90;
export const VISIT_MINUTES = 60;

// Longest first, so that 风景区 is not cut as 景区.
const NAME_ENDINGS = ['风景名胜区', '旅游景区', '风景区', '景区'] as const;

/** Minutes at a map-provider attraction, by its category word. */
export function visitMinutes(kind: string): number {
  return LONG_VISIT_WORDS.some((word) => kind.includes(word)) ? LONG_VISIT_MINUTES : VISIT_MINUTES;
}

/** The name without a bracketed part and without one trailing scenic-area word. */
export function coreName(name: string): string {
  const cut = name.split(/[（(]/, 1)[0] ?? '';
  const ending = NAME_ENDINGS.find((word) => cut.endsWith(word));
  return ending ? cut.slice(0, cut.length - ending.length) : cut;
}

/** A place record of the map provider's attraction search. */
export interface AttractionRecord {
  id: string;
  name: string;
  lng: number;
  lat: number;
  kind: string;
  address?: string;
  poiId?: string;
  adcode?: string;
  rating?: number | string;
}

function positionKey(point: { lng: number; lat: number }): string {
  return `${point.lng},${point.lat}`;
}

/**
 * The attractions already listed followed by the new records, each with its visit time; a
 * record at a position already listed is left out (the first of two wins), and so is one whose
 * id is already listed, since ids name the attractions.
 */
export function mergeAttractions(
  listed: readonly AttractionPoint[],
  records: readonly AttractionRecord[],
): AttractionPoint[] {
  const merged = [...listed];
  const positions = new Set(listed.map(positionKey));
  const ids = new Set(listed.map((point) => point.id));
  for (const record of records) {
    const key = positionKey(record);
    if (positions.has(key) || ids.has(record.id)) continue;
    positions.add(key);
    ids.add(record.id);
    merged.push({ ...record, visit: visitMinutes(record.kind) });
  }
  return merged;
}

function namesOverlap(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

/**
 * The attractions ticked when a city is first shown: the first four, or, for map-provider
 * points, the first one as anchor and then the nearest well-placed ones that stand apart from
 * those taken and do not share their core name, filled up in score order when too few qualify.
 */
export function defaultPoints(city: Pick<CityResult, 'coordinate' | 'places'>): AttractionPoint[] {
  const points = city.places;
  if (city.coordinate !== 'gaode' || points.length < MIN_TICKED) {
    return points.slice(0, DEFAULT_COUNT);
  }
  const [anchor, ...others] = points as [AttractionPoint, ...AttractionPoint[]];
  const ordered = others
    .map((point, position) => ({
      point,
      score: distance(anchor, point) + POSITION_WEIGHT * position,
    }))
    .sort((a, b) => a.score - b.score)
    .map(({ point }) => point);
  const taken = [anchor];
  const cores = [coreName(anchor.name)];
  for (const point of ordered) {
    if (taken.length >= DEFAULT_COUNT) break;
    const core = coreName(point.name);
    const apart = taken.every((other) => distance(other, point) >= MIN_DEFAULT_SPACING_KM);
    if (apart && !cores.some((other) => namesOverlap(other, core))) {
      taken.push(point);
      cores.push(core);
    }
  }
  for (const point of ordered) {
    if (taken.length >= DEFAULT_COUNT) break;
    if (!taken.includes(point)) taken.push(point);
  }
  return taken;
}

/** The number after the slash of the count tag: the candidates, at most eight. */
export function countLimit(candidates: number): number {
  return Math.min(candidates, MAX_TICKED);
}

/**
 * What the planner is given for the ticked attractions (in list order): a fixed visiting order
 * when `memoOrder` names exactly the ticked ones, else the ticked ones to be ordered.
 */
export function selectionForPlan(
  places: readonly AttractionPoint[],
  selected: ReadonlySet<string>,
  memoOrder: readonly string[] | null,
): { points: AttractionPoint[]; ordered: boolean } {
  const ticked = places.filter((point) => selected.has(point.id));
  if (
    memoOrder &&
    memoOrder.length === ticked.length &&
    memoOrder.every((id) => selected.has(id))
  ) {
    const byId = new Map(ticked.map((point) => [point.id, point]));
    const fixed = memoOrder.map((id) => byId.get(id));
    if (fixed.every((point) => point !== undefined)) return { points: fixed, ordered: true };
  }
  return { points: ticked, ordered: false };
}
