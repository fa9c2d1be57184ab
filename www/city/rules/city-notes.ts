// The attraction notebook's stored shape and how a stored value of any shape is read: what is
// valid is kept, the rest skipped one by one. The page reads it at start for the favourites; the
// changes a user makes are in notebook-changes.ts, loaded with the notebook's view.
import type { CityAssistantContext, CoordinateSystem } from './city-planner.ts';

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
const isCoordinate = (value: unknown): value is CoordinateSystem =>
  value === 'gaode' || value === 'wgs84';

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

/** The coordinate system and the key: the same city from the provider and the samples differ. */
export function groupKeyOf(context: Pick<NotesContext, 'key' | 'coordinate'>): string {
  return `${context.coordinate}:${context.key}`;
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
