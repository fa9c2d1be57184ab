// Every stored key of the page, and the one wrapper through which they are read and written:
// each access guarded, writes report whether they held, JSON validated on read. No other module
// calls setItem or removeItem (a lint rule keeps it so), so a full, refusing or absent storage
// fails in one place and each caller says what was not kept.

export const STORAGE_KEYS = {
  accounts: 'wayloom.android.accounts.v1',
  /** Only its change matters: other pages of the origin hear of an account change by it. */
  accountChange: 'wayloom.account-change',
  /** The last spot; also the base of the per-account and per-spot check-in lists. */
  checkins: 'wayloom.checkin.v1',
  notebook: 'wayloom.city-notes.v1',
  /** The profile's "外观" choice: "system", "light" or "dark". */
  theme: 'wayloom.theme.v1',
} as const;

/** Keys built from a stored family's base (a list per account and spot, a picture per kind). */
export const STORAGE_FAMILIES = {
  accountCheckins: (userId: string, spotId: string) =>
    `${STORAGE_KEYS.checkins}.account.${userId}.${spotId}` as const,
  localCheckins: (spotId: string) => `${STORAGE_KEYS.checkins}.local.${spotId}` as const,
  background: (userId: string, kind: string) => `wayloom.background.v2.${userId}.${kind}` as const,
} as const;

export type StorageKey =
  | (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
  | ReturnType<(typeof STORAGE_FAMILIES)[keyof typeof STORAGE_FAMILIES]>;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A key-value store whose keys can be listed (the check-in history walks them). */
export interface ListedStore extends KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
}

export interface StoredValue<T> {
  /** The stored value, or null when absent, unreadable or invalid. */
  read(): T | null;
  /** Raw text; throws when the storage itself refuses. */
  readText(): string | null;
  /** Writes the value; false when the storage refused it. */
  write(value: T): boolean;
  remove(): boolean;
}

/** A typed view of one stored key, validated by `check` on every read. */
export function storedValue<T>(
  store: KeyValueStore,
  key: StorageKey,
  check: (value: unknown) => value is T,
): StoredValue<T> {
  return {
    read() {
      try {
        const text = store.getItem(key);
        if (text === null) return null;
        const value: unknown = JSON.parse(text);
        return check(value) ? value : null;
      } catch {
        return null;
      }
    },
    readText() {
      return store.getItem(key);
    },
    write(value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      return writeText(store, key, text);
    },
    remove() {
      try {
        store.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Stores `text` as it is under `key`; false when the storage refused it (full, denied or absent).
 * A refused write leaves the key's earlier value in place: the storage replaces it whole or not.
 */
export function writeText(store: KeyValueStore, key: StorageKey, text: string): boolean {
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The page's local storage, reached at each call: a storage that refuses, or one the web view
 * does not offer at all (its getter throws, or it is null), fails at that call and nowhere else.
 */
export function pageStorage(win: { readonly localStorage?: ListedStore | null }): ListedStore {
  const reach = (): ListedStore => {
    const store = win.localStorage;
    if (!store) throw new Error('the page has no storage');
    return store;
  };
  return {
    getItem: (key) => reach().getItem(key),
    setItem: (key, value) => reach().setItem(key, value),
    removeItem: (key) => reach().removeItem(key),
    get length() {
      return reach().length;
    },
    key: (index) => reach().key(index),
  };
}
