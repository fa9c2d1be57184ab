// What left the phone, for this page's life only: each request that the bridge, the
// encyclopedia client or the street map sends is recorded where it leaves, with the
// destination, the kind of request and the user-given values it carried (./data-sent.ts
// words them, loaded with the first request). Nothing is stored.
export const DATA_LIMIT = 200;

export interface DataEntry {
  at: number;
  destination: string;
  kind: string;
  values: readonly string[];
}

export type DataRecord = Omit<DataEntry, 'at'>;

export interface TripDataLog {
  record(entry: DataRecord): void;
  /** Newest first. */
  entries(): readonly DataEntry[];
  clear(): void;
  /** Calls back after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createTripDataLog({ now }: { now: () => number }): TripDataLog {
  let list: DataEntry[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  return {
    record(entry) {
      list = [
        { at: now(), destination: entry.destination, kind: entry.kind, values: [...entry.values] },
        ...list,
      ].slice(0, DATA_LIMIT);
      changed();
    },
    entries: () => list,
    clear() {
      list = [];
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
