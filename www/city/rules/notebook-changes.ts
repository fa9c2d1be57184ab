// The changes a user makes to the attraction notebook (favourite, take part, move, order), the
// keys of reviews and the rating text. The notebook's view keeps the state and does the storing.
import type { AttractionPoint } from './city-planner.ts';
import { TRIP_LIMIT, groupKeyOf, isText, savedPoint } from './city-notes.ts';
import type {
  FavouriteGroup,
  Notebook,
  NotesContext,
  Review,
  SavedPoint,
  StoredNotebook,
} from './city-notes.ts';

export const RATING_TEXTS = {
  provider: (rating: string) => `高德 ${rating} 分`,
  mine: (stars: number) => `我的 ${stars} 星`,
  none: '暂无评分',
} as const;

/** A provider rating above 0 and at most 5, else undefined. */
export function providerRating(value: unknown): number | undefined {
  const rating = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0 && rating <= 5
    ? rating
    : undefined;
}

export function storedNotebook(notebook: Notebook): StoredNotebook {
  return { groups: [...notebook.groups.values()], reviews: [...notebook.reviews.values()] };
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
