// The attraction notebook's rules: the stored shape and how a stored value of any shape is read,
// the keys of favourite groups and reviews, the rating text, and the changes a user makes to a
// group (favourite, take part, move, order). The view keeps the state and does the storing.
import type { AttractionPoint, CityAssistantContext, CoordinateSystem } from './city-planner.ts';

/** At most this many favourites take part in one trip. */
export const TRIP_LIMIT = 8;
export const COMMENT_LIMIT = 300;
const DEFAULT_VISIT = 60;
const DEFAULT_KIND = '景点';

/** The stored part of an attraction. */
export interface SavedPoint {
  id: string;
  name: string;
  lng: number;
  lat: number;
  visit: number;
  kind: string;
  address: string;
  poiId?: string;
  adcode?: string;
  rating?: number;
}

export interface FavouriteGroup {
  /** The city context's key. */
  key: string;
  name: string;
  coordinate: CoordinateSystem;
  /** In the user's order, no repeated id. */
  points: SavedPoint[];
  /** Which favourites take part; only while the group has more than eight, null otherwise. */
  included: string[] | null;
}

export interface Review {
  id: string;
  /** A whole number 1 to 5. */
  stars: number;
  /** At most 300 characters. */
  comment: string;
}

/** The stored value: groups in creation order, reviews in order. */
export interface StoredNotebook {
  groups: FavouriteGroup[];
  reviews: Review[];
}

/** The notebook in memory: groups by group key and reviews by review key, in insertion order. */
export interface Notebook {
  groups: Map<string, FavouriteGroup>;
  reviews: Map<string, Review>;
}

/** What a city context contributes to the notebook's keys. */
export type NotesContext = Pick<CityAssistantContext, 'key' | 'name' | 'coordinate'>;

export const RATING_TEXTS = {
  provider: (rating: string) => `高德 ${rating} 分`,
  mine: (stars: number) => `我的 ${stars} 星`,
  none: '暂无评分',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCoordinate = (value: unknown): value is CoordinateSystem =>
  value === 'gaode' || value === 'wgs84';

/** A provider rating above 0 and at most 5, else undefined. */
export function providerRating(value: unknown): number | undefined {
  const rating = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0 && rating <= 5
    ? rating
    : undefined;
}

/** The first `limit` UTF-16 units of a text, never ending inside a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** An attraction (or a stored record) as a saved point, or null when it fails the checks. */
export function savedPoint(value: unknown): SavedPoint | null {
  if (!isRecord(value)) return null;
  const { id, name, lng, lat, visit, kind, address, poiId, adcode, rating } = value;
  if (!isText(id) || !isText(name)) return null;
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) return null;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) return null;
  const point: SavedPoint = {
    id,
    name,
    lng,
    lat,
    visit: typeof visit === 'number' && Number.isFinite(visit) && visit > 0 ? visit : DEFAULT_VISIT,
    kind: isText(kind) ? kind : DEFAULT_KIND,
    address: isText(address) ? address : '',
  };
  if (isText(poiId)) point.poiId = poiId;
  if (isText(adcode)) point.adcode = adcode;
  if (typeof rating === 'number' && rating > 0 && rating <= 5) point.rating = rating;
  return point;
}

/** The points of a stored list: a repeated id keeps its first place and its last record. */
function savedPoints(values: readonly unknown[]): SavedPoint[] {
  const byId = new Map<string, SavedPoint>();
  for (const value of values) {
    const point = savedPoint(value);
    if (point) byId.set(point.id, point);
  }
  return [...byId.values()];
}

/**
 * Who takes part is stored only while a group has more than eight favourites; a stored group
 * of more than eight without a usable list starts with its first eight, as on the ninth heart.
 */
function normaliseIncluded(points: readonly SavedPoint[], included: unknown): string[] | null {
  if (points.length <= TRIP_LIMIT) return null;
  if (!Array.isArray(included)) return points.slice(0, TRIP_LIMIT).map((point) => point.id);
  const known = new Set(points.map((point) => point.id));
  return [...new Set(included.filter((id): id is string => isText(id) && known.has(id)))];
}

function storedGroup(value: unknown): FavouriteGroup | null {
  if (!isRecord(value)) return null;
  const { key, name, coordinate, points, included } = value;
  if (!isText(key) || !isText(name) || !isCoordinate(coordinate) || !Array.isArray(points)) {
    return null;
  }
  const kept = savedPoints(points);
  if (kept.length === 0) return null;
  return { key, name, coordinate, points: kept, included: normaliseIncluded(kept, included) };
}

function storedReview(value: unknown): Review | null {
  if (!isRecord(value)) return null;
  const { id, stars, comment } = value;
  if (!isText(id) || !Number.isInteger(stars) || !isText(comment)) return null;
  const count = stars as number;
  if (count < 1 || count > 5) return null;
  return { id, stars: count, comment: cutText(comment, COMMENT_LIMIT) };
}

export function emptyNotebook(): Notebook {
  return { groups: new Map(), reviews: new Map() };
}

/** A stored value read entry by entry: what is valid is kept, the rest skipped. */
export function loadNotebook(value: unknown): Notebook {
  const notebook = emptyNotebook();
  if (!isRecord(value)) return notebook;
  if (Array.isArray(value.groups)) {
    for (const entry of value.groups) {
      const group = storedGroup(entry);
      if (group) notebook.groups.set(groupKeyOf(group), group);
    }
  }
  if (Array.isArray(value.reviews)) {
    for (const entry of value.reviews) {
      const review = storedReview(entry);
      if (review) notebook.reviews.set(review.id, review);
    }
  }
  return notebook;
}

export function storedNotebook(notebook: Notebook): StoredNotebook {
  return { groups: [...notebook.groups.values()], reviews: [...notebook.reviews.values()] };
}

/** The coordinate system and the key: the same city from the provider and the samples differ. */
export function groupKeyOf(context: Pick<NotesContext, 'key' | 'coordinate'>): string {
  return `${context.coordinate}:${context.key}`;
}

/** The provider's place id where there is one (shared across region searches), else per group. */
export function reviewKeyOf(
  point: Pick<AttractionPoint, 'id' | 'poiId'>,
  context: Pick<NotesContext, 'key' | 'coordinate'>,
): string {
  if (context.coordinate === 'gaode' && isText(point.poiId) && point.poiId !== '') {
    return `poi:${point.poiId}`;
  }
  return `${groupKeyOf(context)}:${point.id}`;
}

/** "高德 4.8 分 · 我的 5 星", either part alone, or "暂无评分". */
export function ratingText(
  point: Pick<AttractionPoint, 'rating'>,
  review: Pick<Review, 'stars'> | undefined,
): string {
  const parts: string[] = [];
  const rating = providerRating(point.rating);
  if (rating !== undefined) parts.push(RATING_TEXTS.provider(rating.toFixed(1)));
  if (review) parts.push(RATING_TEXTS.mine(review.stars));
  return parts.length > 0 ? parts.join(' · ') : RATING_TEXTS.none;
}

/** The favourites that take part: all of them up to eight, else those ticked, in group order. */
export function taking(group: FavouriteGroup): SavedPoint[] {
  if (group.points.length <= TRIP_LIMIT || group.included === null) return [...group.points];
  const included = new Set(group.included);
  return group.points.filter((point) => included.has(point.id));
}

export function isFavourite(notebook: Notebook, point: { id: string }, context: NotesContext) {
  return (
    notebook.groups.get(groupKeyOf(context))?.points.some((saved) => saved.id === point.id) ?? false
  );
}

export type FavouriteChange =
  | { kind: 'removed'; name: string }
  | { kind: 'added'; name: string; groupKey: string }
  | { kind: 'refused' };

/** Takes a favourite out of its group; the group goes when it empties. */
export function removeFavourite(notebook: Notebook, groupKey: string, id: string): string | null {
  const group = notebook.groups.get(groupKey);
  const index = group?.points.findIndex((point) => point.id === id) ?? -1;
  if (!group || index < 0) return null;
  const [removed] = group.points.splice(index, 1);
  if (group.included) group.included = group.included.filter((kept) => kept !== id);
  if (group.points.length <= TRIP_LIMIT) group.included = null;
  if (group.points.length === 0) notebook.groups.delete(groupKey);
  return removed!.name;
}

/** The heart: a favourite of the context's group leaves it, any other point joins it. */
export function toggleFavourite(
  notebook: Notebook,
  point: AttractionPoint,
  context: NotesContext,
): FavouriteChange {
  const groupKey = groupKeyOf(context);
  const removed = removeFavourite(notebook, groupKey, point.id);
  if (removed !== null) return { kind: 'removed', name: removed };
  const saved = savedPoint(point);
  if (!saved) return { kind: 'refused' };
  let group = notebook.groups.get(groupKey);
  if (!group) {
    group = {
      key: context.key,
      name: context.name,
      coordinate: context.coordinate,
      points: [],
      included: null,
    };
    notebook.groups.set(groupKey, group);
  }
  group.points.push(saved);
  if (group.points.length === TRIP_LIMIT + 1 && group.included === null) {
    group.included = group.points.slice(0, TRIP_LIMIT).map((kept) => kept.id);
  }
  return { kind: 'added', name: saved.name, groupKey };
}

/** Ticking moves a favourite to the end of the taking-part list; unticking takes it out. */
export function setTaking(group: FavouriteGroup, id: string, take: boolean): void {
  if (group.included === null) return;
  const rest = group.included.filter((kept) => kept !== id);
  group.included = take ? [...rest, id] : rest;
}

/** Swaps a favourite with its neighbour; false at either end. */
export function moveFavourite(group: FavouriteGroup, index: number, step: -1 | 1): boolean {
  const other = index + step;
  if (index < 0 || other < 0 || other >= group.points.length || index >= group.points.length) {
    return false;
  }
  const { points } = group;
  [points[index], points[other]] = [points[other]!, points[index]!];
  return true;
}

/** Writes the planned order of the favourites taking part back into their own places. */
export function writeOrder(group: FavouriteGroup, ordered: readonly { id: string }[]): void {
  const byId = new Map(group.points.map((point) => [point.id, point]));
  const places = new Set(ordered.map((point) => point.id));
  const queue = ordered.map((point) => byId.get(point.id)).filter((point) => point !== undefined);
  group.points = group.points.map((point) =>
    places.has(point.id) ? (queue.shift() ?? point) : point,
  );
}

/** Two favourites at the same position to six decimals. */
export function hasOverlap(points: readonly { lng: number; lat: number }[]): boolean {
  const seen = new Set(points.map((point) => `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`));
  return seen.size < points.length;
}

/** Every favourite of every group, groups in order, for the profile's list. */
export function favouriteList(notebook: Notebook) {
  return [...notebook.groups.values()].flatMap((group) =>
    group.points.map((point) => ({
      name: point.name,
      city: group.name,
      lng: point.lng,
      lat: point.lat,
      coordinate: group.coordinate,
    })),
  );
}
