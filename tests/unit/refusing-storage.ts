// A page window whose local storage lives in memory and can be made to refuse, the ways a web
// view refuses: a full storage, a denied one, and a storage that is not there at all (its
// getter throws, or it is null). The modules reach it through the page's own storage wrapper.
import { pageStorage, type ListedStore } from '../../www/shell/storage.ts';

export type Refusal = 'full' | 'denied' | 'throwing getter' | 'null';

export const REFUSALS: { refusal: Refusal; name: string }[] = [
  { refusal: 'full', name: 'a full storage (QuotaExceededError)' },
  { refusal: 'denied', name: 'a denied storage (SecurityError)' },
  { refusal: 'throwing getter', name: 'no storage: localStorage throws a SecurityError' },
  { refusal: 'null', name: 'no storage: localStorage is null' },
];

const errorOf = (refusal: Refusal): Error =>
  refusal === 'full'
    ? new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    : refusal === 'null'
      ? new TypeError("Cannot read properties of null (reading 'setItem')")
      : new DOMException('Access is denied for this document.', 'SecurityError');

export function refusingWindow(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let refusal: Refusal | null = null;
  /** The one key refused, or null for the whole storage. */
  let only: string | null = null;
  const missing = () => refusal === 'throwing getter' || refusal === 'null';
  const refuses = (key: string) => refusal !== null && (only === null || only === key);
  const guard = (key: string, reading: boolean) => {
    // A full or denied storage still reads; one that is not there does not.
    if (refuses(key) && (!reading || missing())) throw errorOf(refusal!);
  };
  const store: ListedStore = {
    getItem(key) {
      guard(key, true);
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      guard(key, false);
      values.set(key, value);
    },
    removeItem(key) {
      guard(key, false);
      values.delete(key);
    },
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
  };
  const win = {
    get localStorage(): ListedStore | null {
      if (only === null && refusal === 'throwing getter') throw errorOf(refusal);
      if (only === null && refusal === 'null') return null;
      return store;
    },
  };
  return {
    window: win,
    storage: pageStorage(win),
    values,
    /** Refuses from now on, every key or only `key`, until `allow`. */
    refuse(next: Refusal, key: string | null = null) {
      refusal = next;
      only = key;
    },
    allow() {
      refusal = null;
      only = null;
    },
  };
}
