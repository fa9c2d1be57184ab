// When a row of the profile lists shows a time: the time of `at` as the user reads it
// (zh-CN, China Standard Time) and as a machine reads it, or nothing when `at` is no time.
import { formatDateTime } from '../../core/format.ts';

/** The time of `at` in zh-CN (medium date, short time) and in ISO form, or null when unreadable. */
export function rowTime(at: unknown): { text: string; iso: string } | null {
  if (typeof at !== 'string') return null;
  const time = Date.parse(at);
  if (!Number.isFinite(time)) return null;
  return { text: formatDateTime(time), iso: new Date(time).toISOString() };
}
