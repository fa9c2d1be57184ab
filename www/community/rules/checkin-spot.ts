// The check-in spot and the stored lists as read: how a place becomes the spot (its cut texts,
// its id, its coordinates), what a stored post list may hold, the profile history's fallback
// places and the AMap marker link of a spot. What the page needs from the moment it loads.

export const SPOT_NAME_MAX = 60;
export const SPOT_CITY_MAX = 40;
export type CoordinateName = 'gaode' | 'wgs84';

/** The attraction the check-in view is about. */
export interface Spot {
  name: string;
  city: string;
  lng: number | null;
  lat: number | null;
  coordinate: CoordinateName;
  id: string;
}

/** What callers hand to the view: a stop of the city route, a favourite, a stored post's place. */
export interface PlaceInput {
  name?: unknown;
  city?: unknown;
  lng?: unknown;
  lat?: unknown;
  coordinate?: unknown;
  id?: unknown;
}

/** A stored entry as read: any record (an older or foreign entry keeps its fields). */
export type StoredEntry = Record<string, unknown>;

/** One check-in for the profile lists. */
export interface HistoryEntry {
  place: { name: string; city: string } & Record<string, unknown>;
  note: string;
  at: string;
  photoUrl?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The id of a place without one of its own: "name:" + city + "|" + name, each NFKC. */
export function spotId(city: string, name: string): string {
  return `name:${city.normalize('NFKC').trim()}|${name.normalize('NFKC').trim()}`;
}

/** The spot a place stands for, or null for a place without a non-empty name. */
export function spotOf(place: PlaceInput | null | undefined): Spot | null {
  if (!place || typeof place !== 'object') return null;
  const fullName = text(place.name);
  if (!fullName) return null;
  const fullCity = text(place.city);
  const ownId =
    typeof place.id === 'string' && place.id !== ''
      ? place.id
      : typeof place.id === 'number' && Number.isFinite(place.id)
        ? String(place.id)
        : '';
  return {
    name: fullName.slice(0, SPOT_NAME_MAX),
    city: fullCity.slice(0, SPOT_CITY_MAX),
    lng: finite(place.lng),
    lat: finite(place.lat),
    coordinate: place.coordinate === 'gaode' ? 'gaode' : 'wgs84',
    id: ownId || spotId(fullCity, fullName),
  };
}

/** The spot line: the name, and " · " with the city when there is one. */
export function spotLabel(spot: Pick<Spot, 'name' | 'city'>): string {
  return spot.city ? `${spot.name} · ${spot.city}` : spot.name;
}

export function hasCoordinates(spot: Spot): spot is Spot & { lng: number; lat: number } {
  return spot.lng !== null && spot.lat !== null;
}

/** AMap's marker page for a spot with coordinates. */
export function markerUrl(base: string, spot: Spot & { lng: number; lat: number }): string {
  const position = `${spot.lng.toFixed(6)},${spot.lat.toFixed(6)}`;
  const coordinate = (spot.coordinate as string | undefined) || 'gaode';
  return (
    `${base.replace(/\/+$/, '')}/marker?position=${position}` +
    `&name=${encodeURIComponent(spot.name)}&coordinate=${coordinate}&callnative=1`
  );
}

const isRecord = (value: unknown): value is StoredEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored post list: anything but a JSON list counts as empty; entries that are no records are dropped. */
export function entriesOf(value: unknown): StoredEntry[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The photo's data URL of a stored entry, when it carries one. */
export function photoOf(entry: StoredEntry): string | null {
  const photo = entry.photo;
  return isRecord(photo) && typeof photo.data === 'string' && photo.data !== '' ? photo.data : null;
}

/** Newest first by the ISO time text. */
export function newestFirst<T extends { at: string }>(a: T, b: T): number {
  return a.at < b.at ? 1 : a.at > b.at ? -1 : 0;
}

/**
 * The place a stored list stands for when its post carries none, read back from the spot id:
 * "name:" + city + "|" + name, any further "|" kept in the name; any other id is the name.
 */
export function fallbackPlace(id: string): { name: string; city: string } {
  let city = '';
  let name = id;
  if (id.startsWith('name:')) {
    const rest = id.slice('name:'.length);
    const bar = rest.indexOf('|');
    city = bar < 0 ? rest : rest.slice(0, bar);
    name = bar < 0 ? '' : rest.slice(bar + 1);
  }
  return { name: name || id, city };
}

function placeOf(value: unknown): HistoryEntry['place'] | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '') return null;
  return { ...value, name: value.name, city: typeof value.city === 'string' ? value.city : '' };
}

/** The history entries of one stored list: every own post with a text time. */
export function historyOf(spotKeyId: string, entries: readonly StoredEntry[]): HistoryEntry[] {
  const found: HistoryEntry[] = [];
  for (const entry of entries) {
    if (entry.mine !== true || typeof entry.at !== 'string') continue;
    const photo = photoOf(entry);
    const item: HistoryEntry = {
      place: placeOf(entry.place) ?? fallbackPlace(spotKeyId),
      note: typeof entry.note === 'string' ? entry.note : '',
      at: entry.at,
    };
    if (photo !== null) item.photoUrl = photo;
    found.push(item);
  }
  return found;
}
