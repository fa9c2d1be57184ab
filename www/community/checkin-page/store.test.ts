import { describe, expect, it } from 'vitest';
import type { ListedStore } from '../../shell/storage.ts';
import { createCheckinStore, listKey, ownPrefix } from './store.ts';

function memoryStore(entries: Record<string, string>, failAt = Infinity): ListedStore {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    get length() {
      return map.size;
    },
    // Listing fails from index `failAt` on while reading by key still works, so a test can break
    // the scan at a chosen point.
    key: (index) => {
      if (index >= failAt) throw new DOMException('gone', 'SecurityError');
      return [...map.keys()][index] ?? null;
    },
  };
}

const post = (at: string, note = '') => ({ username: '我', note, at, mine: true });
const list = (...posts: unknown[]) => JSON.stringify(posts);

describe('check-in store', () => {
  it('builds the account and the kept-without-account prefixes', () => {
    // The closing dot matters: with it, the lists of an account `u10` don't start with the prefix
    // of `u1`.
    expect(ownPrefix('u1')).toBe('wayloom.checkin.v1.account.u1.');
    expect(ownPrefix(null)).toBe('wayloom.checkin.v1.local.');
    expect(listKey('u1', 'name:杭州|断桥')).toBe('wayloom.checkin.v1.account.u1.name:杭州|断桥');
  });

  it('gathers the own check-ins across spots, newest first, with fallback places', () => {
    const store = createCheckinStore(
      memoryStore({
        'wayloom.checkin.v1.account.u1.name:杭州|断桥': list(post('2025-01-02T00:00:00.000Z', 'b')),
        'wayloom.checkin.v1.account.u1.B0001': list(post('2025-03-01T00:00:00.000Z', 'c')),
        'wayloom.checkin.v1.account.u1.broken': '{"oops"',
        'wayloom.checkin.v1.account.u2.B0001': list(post('2025-09-01T00:00:00.000Z', 'other')),
        'wayloom.checkin.v1.local.B0001': list(post('2025-08-01T00:00:00.000Z', 'kept')),
        'wayloom.checkin.v1': '{"spot":{"name":"x"},"at":1}',
      }),
    );
    // These posts store no place, so it comes from the key: `name:杭州|断桥` splits into city and
    // name, while `B0001` becomes the name with an empty city. The broken list adds nothing, and
    // neither do the other account, the local list and the base key.
    expect(store.history('u1')).toEqual([
      { place: { name: 'B0001', city: '' }, note: 'c', at: '2025-03-01T00:00:00.000Z' },
      { place: { name: '断桥', city: '杭州' }, note: 'b', at: '2025-01-02T00:00:00.000Z' },
    ]);
    expect(store.history(null).map((entry) => entry.note)).toEqual(['kept']);
  });

  it('ends a scan quietly at a storage failure with what it gathered', () => {
    const store = createCheckinStore(
      memoryStore(
        {
          'wayloom.checkin.v1.local.a': list(post('2025-01-01T00:00:00.000Z', 'a')),
          'wayloom.checkin.v1.local.b': list(post('2025-02-01T00:00:00.000Z', 'b')),
          'wayloom.checkin.v1.local.c': list(post('2025-03-01T00:00:00.000Z', 'c')),
        },
        2,
      ),
    );
    // With a limit of 2 the scan reads `a` and `b` and throws before `c`. The two are still
    // sorted, so the later date comes first.
    expect(store.history(null).map((entry) => entry.note)).toEqual(['b', 'a']);
  });

  it('reads the last spot only with a name, and removes a list that is written empty', () => {
    const memory = memoryStore({ 'wayloom.checkin.v1': '{"spot":{"name":""},"at":1}' });
    const store = createCheckinStore(memory);
    expect(store.readLastSpot()).toBeNull();
    store.writeLastSpot(
      { name: '断桥', city: '', lng: 1, lat: 2, coordinate: 'gaode', id: 'B1' },
      5,
    );
    expect(store.readLastSpot()).toEqual({
      name: '断桥',
      city: '',
      lng: 1,
      lat: 2,
      coordinate: 'gaode',
      id: 'B1',
    });
    const key = listKey('u', 'B1');
    expect(store.writeList(key, [{ mine: true }])).toBe(true);
    expect(store.readList(key)).toEqual([{ mine: true }]);
    // Writing an empty list counts as a success, and the key itself disappears instead of holding
    // `[]`.
    expect(store.writeList(key, [])).toBe(true);
    expect(memory.getItem(key)).toBeNull();
  });
});
