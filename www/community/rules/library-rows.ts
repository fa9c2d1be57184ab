// What a row of the profile lists shows of a favourite or a check-in: the place's label, the
// time as the user reads it and as a machine reads it, and which photos may be shown at all.
import { DATE_TIME_FORMAT } from '../../core/format.ts';

/** The place's name, followed by " · " and the city when there is one. */
export function placeLabel(place: { name: string; city?: string | undefined }): string {
  return place.city ? `${place.name} · ${place.city}` : place.name;
}

/** The time of `at` in zh-CN (medium date, short time) and in ISO form, or null when unreadable. */
export function rowTime(at: unknown): { text: string; iso: string } | null {
  if (typeof at !== 'string') return null;
  const time = Date.parse(at);
  if (!Number.isFinite(time)) return null;
  return { text: DATE_TIME_FORMAT.format(time), iso: new Date(time).toISOString() };
}

const PICTURE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Only a base64 data URL of a JPEG, PNG or WebP picture is shown; any other address is not. */
export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PICTURE_DATA_URL.test(value);
}
