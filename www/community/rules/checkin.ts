// The check-in view's rules: the spot and the stored lists as read (checkin-spot.ts), and what
// a post list becomes when the user saves, shares or deletes a check-in.
import type { Spot, StoredEntry } from './checkin-spot.ts';

export * from './checkin-spot.ts';

export const NOTE_MAX = 200;
/** At most this many entries of a post list are written. */
export const LIST_MAX = 60;

/** A stored check-in. */
export interface CheckinPost {
  username: string;
  place: Spot;
  note: string;
  at: string;
  mine: true;
  shared?: boolean;
  photo?: { data: string };
}

/** The user's own post of a list: the first entry marked `mine`. */
export function ownPost(entries: readonly StoredEntry[]): StoredEntry | undefined {
  return entries.find((entry) => entry.mine === true);
}

export const isMine = (entry: StoredEntry): boolean => entry.mine === true;

/** A post that the wall shows: own, shared exactly true, and a time that parses. */
export function isShared(entry: StoredEntry): entry is StoredEntry & { at: string } {
  return (
    entry.mine === true &&
    entry.shared === true &&
    typeof entry.at === 'string' &&
    !Number.isNaN(Date.parse(entry.at))
  );
}

/**
 * The list to write after adding `post`: the other entries kept before it, cut so that the new
 * post is always among the written ones and at most `LIST_MAX` entries are written.
 */
export function listWith(entries: readonly StoredEntry[], post: CheckinPost): StoredEntry[] {
  const others = entries.filter((entry) => !isMine(entry));
  return [...others.slice(0, LIST_MAX - 1), post as unknown as StoredEntry];
}

/** The list to write without the user's posts. */
export function listWithout(entries: readonly StoredEntry[]): StoredEntry[] {
  return entries.filter((entry) => !isMine(entry)).slice(0, LIST_MAX);
}

/** The list with the user's first post's sharing flipped. */
export function listToggled(entries: readonly StoredEntry[]): StoredEntry[] {
  const index = entries.findIndex(isMine);
  return entries
    .map((entry, i) => (i === index ? { ...entry, shared: entry.shared !== true } : entry))
    .slice(0, LIST_MAX);
}
