// The check-in view's stored state: the last spot under the base key and a post list per
// account (or kept without an account) and spot, all through the guarded storage wrapper.
import { STORAGE_FAMILIES, STORAGE_KEYS, storedValue } from '../../shell/storage.ts';
import type { ListedStore, StorageKey } from '../../shell/storage.ts';
import {
  entriesOf,
  historyOf,
  newestFirst,
  spotOf,
  type PlaceInput,
  type HistoryEntry,
  type Spot,
  type StoredEntry,
} from '../rules/checkin-spot.ts';

interface LastSpot {
  spot: Spot;
  at: number;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isLastSpot = (value: unknown): value is { spot: unknown } =>
  typeof value === 'object' && value !== null && 'spot' in value;

/** The key prefix of an account's lists, or of those kept without an account. */
export function ownPrefix(userId: string | null): string {
  return userId === null
    ? STORAGE_FAMILIES.localCheckins('')
    : STORAGE_FAMILIES.accountCheckins(userId, '');
}

export function listKey(userId: string | null, spotId: string): StorageKey {
  return userId === null
    ? STORAGE_FAMILIES.localCheckins(spotId)
    : STORAGE_FAMILIES.accountCheckins(userId, spotId);
}

export function createCheckinStore(store: ListedStore) {
  const list = (key: StorageKey) => storedValue(store, key, isList);
  const last = storedValue(store, STORAGE_KEYS.checkins, isLastSpot);

  return {
    /** The stored list; missing, unreadable or not a list counts as empty. */
    readList(key: StorageKey): StoredEntry[] {
      return entriesOf(list(key).read());
    },
    /** The stored list as `readList` gives it, or null when the storage itself cannot be read. */
    reachList(key: StorageKey): StoredEntry[] | null {
      try {
        list(key).readText();
      } catch {
        return null;
      }
      return entriesOf(list(key).read());
    },
    /** Writes the list (removing the key when it is empty); false when the storage refused. */
    writeList(key: StorageKey, entries: StoredEntry[]): boolean {
      return entries.length === 0 ? list(key).remove() : list(key).write(entries);
    },
    readLastSpot(): Spot | null {
      const value = last.read();
      return value ? spotOf(value.spot as PlaceInput) : null;
    },
    /** Remembers the spot; a refused write is of no consequence. */
    writeLastSpot(spot: Spot, at: number): void {
      const value: LastSpot = { spot, at };
      last.write(value);
    },
    /** Every own check-in across spots, newest first; a storage failure ends the scan quietly. */
    history(userId: string | null): HistoryEntry[] {
      const prefix = ownPrefix(userId);
      const entries: HistoryEntry[] = [];
      try {
        for (let index = 0; index < store.length; index += 1) {
          const key = store.key(index);
          if (key === null || !key.startsWith(prefix)) continue;
          const spotId = key.slice(prefix.length);
          // An unreadable list counts as empty and the scan goes on.
          entries.push(...historyOf(spotId, entriesOf(list(key as StorageKey).read())));
        }
      } catch {
        // What was gathered before the failure is still shown.
      }
      return entries.sort(newestFirst);
    },
  };
}

export type CheckinStore = ReturnType<typeof createCheckinStore>;
