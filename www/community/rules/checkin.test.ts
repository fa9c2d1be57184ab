/*
 * Exercises the rules that turn a place into a check-in spot and a stored post list into what is
 * written or shown. It imports them through checkin.ts, which re-exports checkin-spot.ts. The
 * cases run from a place to its spot and id, back from an id to a place, on to the marker link,
 * and then through reading, changing and summarising lists. The builders spot and post return a
 * fresh, valid value on each call, so a case states only the fields it is about and no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  entriesOf,
  fallbackPlace,
  historyOf,
  isShared,
  LIST_MAX,
  listToggled,
  listWith,
  listWithout,
  markerUrl,
  spotId,
  spotLabel,
  spotOf,
  type CheckinPost,
  type Spot,
} from './checkin.ts';

/**
 * At runtime every given field overrides the defaults; the cast only narrows lng and lat for the
 * compiler. A null coordinate would therefore compile here and then fail in markerUrl, which calls
 * toFixed on it.
 */
const spot = (fields: Partial<Spot> = {}): Spot & { lng: number; lat: number } => ({
  name: '断桥',
  city: '杭州',
  lng: 120.15,
  lat: 30.26,
  coordinate: 'gaode',
  id: 'B000A7BD6C',
  ...(fields as { lng?: number; lat?: number }),
});

describe('spotOf', () => {
  it.each([
    [
      'a POI id is kept',
      { name: '断桥残雪', city: '杭州', lng: 120.1, lat: 30.2, coordinate: 'gaode', id: 'B0FFG' },
      { name: '断桥残雪', city: '杭州', lng: 120.1, lat: 30.2, coordinate: 'gaode', id: 'B0FFG' },
    ],
    [
      'without an id the id is name:city|name',
      { name: ' 西湖 ', city: ' 杭州 ' },
      {
        name: '西湖',
        city: '杭州',
        lng: null,
        lat: null,
        coordinate: 'wgs84',
        id: 'name:杭州|西湖',
      },
    ],
    [
      'the id is NFKC: full-width letters and digits fold',
      { name: 'ＡＢＣ１', city: '' },
      { name: 'ＡＢＣ１', city: '', id: 'name:|ABC1' },
    ],
    ['an empty id counts as none', { name: 'x', city: 'y', id: '' }, { id: 'name:y|x' }],
    ['a numeric id is taken as its text', { name: 'x', id: 42 }, { id: '42' }],
    [
      'coordinates only when finite numbers',
      { name: 'x', lng: Number.NaN, lat: '30.2' },
      { lng: null, lat: null },
    ],
    [
      'each coordinate on its own',
      { name: 'x', lng: 120.5, lat: Infinity },
      { lng: 120.5, lat: null },
    ],
    [
      'any other system counts as wgs84',
      { name: 'x', coordinate: 'bd09' },
      { coordinate: 'wgs84' },
    ],
  ])('%s', (_, place, expected) => {
    // toMatchObject compares just the fields a row lists, so a row about the id can leave out the
    // cut texts and coordinates.
    expect(spotOf(place)).toMatchObject(expected);
  });

  it('cuts the name to 60 and the city to 40 but builds the id from the full texts', () => {
    // Both texts exceed their limits, 70 against 60 and 45 against 40. Because the id keeps the
    // full texts, two places that differ only after the cut still get different ids.
    const name = '长'.repeat(70);
    const city = '城'.repeat(45);
    const built = spotOf({ name, city })!;
    expect(built.name).toBe('长'.repeat(60));
    expect(built.city).toBe('城'.repeat(40));
    expect(built.id).toBe(`name:${city}|${name}`);
  });

  // Blank names are trimmed to nothing, and a numeric name counts as none, although a numeric id
  // is accepted as text.
  it.each([null, undefined, {}, { name: '' }, { name: '   ' }, { name: 42 }])(
    'refuses %j',
    (place) => {
      expect(spotOf(place)).toBeNull();
    },
  );

  it('labels the spot with its city when there is one', () => {
    expect(spotLabel({ name: '断桥', city: '杭州' })).toBe('断桥 · 杭州');
    expect(spotLabel({ name: '断桥', city: '' })).toBe('断桥');
  });
});

describe('spotId and fallbackPlace', () => {
  // Only the first bar splits, so "A|B" stays whole as a name. When the name part is empty the
  // whole id stands in for it, while the city that was read is kept. The prefix is matched with
  // its case, so "Name:x|y" is treated as a plain id.
  it.each([
    ['name:杭州|断桥', { city: '杭州', name: '断桥' }],
    ['name:|断桥', { city: '', name: '断桥' }],
    ['name:杭州|A|B', { city: '杭州', name: 'A|B' }],
    ['name:杭州|', { city: '杭州', name: 'name:杭州|' }],
    ['name:杭州', { city: '杭州', name: 'name:杭州' }],
    ['B000A7BD6C', { city: '', name: 'B000A7BD6C' }],
    ['Name:x|y', { city: '', name: 'Name:x|y' }],
  ])('%s → %j', (id, place) => {
    expect(fallbackPlace(id)).toEqual(place);
  });

  it('reads back the place of every id it builds', () => {
    for (const [city, name] of [
      ['杭州', '断桥'],
      ['', '天安门'],
      ['北京', 'a|b'],
    ] as const) {
      // The round trip needs a city without a bar: city "a|b" with name "c" would come back as
      // city "a" and name "b|c". Both texts must also be trimmed and in NFKC form already, since
      // spotId changes them otherwise.
      expect(fallbackPlace(spotId(city, name))).toEqual({ city, name });
    }
  });
});

describe('marker link', () => {
  it('carries the position with six decimals, the encoded name, the system and callnative', () => {
    const url = markerUrl(
      'https://uri.amap.com/',
      spot({ name: '断桥 & 残雪', lng: 120.1, lat: 30 }),
    );
    expect(url).toBe(
      'https://uri.amap.com/marker?position=120.100000,30.000000' +
        `&name=${encodeURIComponent('断桥 & 残雪')}&coordinate=gaode&callnative=1`,
    );
    // Parsing the link again proves that the "&" inside the name is escaped; unescaped, it would
    // end the name parameter early.
    expect(new URL(url).searchParams.get('name')).toBe('断桥 & 残雪');
  });

  it('names the spot system, gaode when it is missing', () => {
    expect(markerUrl('https://u', spot({ coordinate: 'wgs84' }))).toContain('coordinate=wgs84');
    // The type forbids a missing system, hence the cast. The default here is gaode, whereas spotOf
    // turns a missing system into wgs84, so the two must not be swapped.
    expect(markerUrl('https://u', { ...spot(), coordinate: undefined as never })).toContain(
      'coordinate=gaode',
    );
  });
});

/**
 * No shared field is set, so a post is off the wall until a case adds it.
 */
const post = (fields: Partial<CheckinPost> = {}): CheckinPost => ({
  username: '我',
  place: spot(),
  note: '好看',
  at: '2025-05-01T08:00:00.000Z',
  mine: true,
  ...fields,
});

describe('stored post lists', () => {
  it.each([
    ['not a list', { a: 1 }, 0],
    ['null', null, 0],
    ['a text', 'oops', 0],
    ['a list of junk', [1, 'a', null, [2]], 0],
    ['records kept', [{ mine: true }, 3, { x: 1 }], 2],
  ])('%s → %i entries', (_, value, count) => {
    expect(entriesOf(value)).toHaveLength(count);
  });

  it.each([
    ['shared own post', { shared: true }, true],
    ['not shared', { shared: false }, false],
    ['shared as text', { shared: 'true' }, false],
    ['no time', { shared: true, at: undefined }, false],
    ['time that does not parse', { shared: true, at: 'yesterday' }, false],
    ['not mine', { shared: true, mine: false }, false],
  ])('%s is on the wall: %s', (_, fields, shown) => {
    // The case fields are spread last, so an explicit undefined for at removes the valid time
    // instead of leaving it in place.
    expect(isShared({ ...post(), ...fields })).toBe(shown);
  });

  it('replaces the own posts, keeps others first and writes at most 60 entries', () => {
    // With 70 foreign entries, listWith drops the old own post, keeps the first 59 others and
    // appends the new post, which gives 60. Entries 59 to 69 are lost, never the new post.
    const others = Array.from({ length: 70 }, (_, i) => ({ legacy: i }));
    const written = listWith([...others, post({ note: 'old' }) as never], post({ note: 'new' }));
    expect(written).toHaveLength(LIST_MAX);
    expect(written.at(-1)).toMatchObject({ note: 'new', mine: true });
    expect(written.filter((e) => e.mine === true)).toHaveLength(1);
    expect(written[0]).toEqual({ legacy: 0 });
  });

  it('removes the own posts and flips the first one', () => {
    // Two own posts show the difference: listWithout removes both, while listToggled changes only
    // the one at index 1. A missing shared counts as not shared, so the first flip gives true and
    // the second false.
    const list = [{ legacy: 1 }, post() as never, post({ note: 'b' }) as never];
    expect(listWithout(list)).toEqual([{ legacy: 1 }]);
    const toggled = listToggled(list);
    expect(toggled[1]).toMatchObject({ shared: true });
    expect(toggled[2]).not.toHaveProperty('shared');
    expect(listToggled(toggled)[1]).toMatchObject({ shared: false });
  });
});

describe('historyOf', () => {
  it('takes every own post with a text time, its place or the fallback from the id', () => {
    // The third entry is skipped for its numeric time and the fourth because it is not the user's
    // own. The second has an empty place name, so its place comes from the list's id; the fifth
    // keeps its place, gains an empty city and loses its numeric note.
    const entries = [
      post({ note: 'a', photo: { data: 'data:image/jpeg;base64,/9j/' } }),
      { mine: true, at: '2025-06-01T00:00:00.000Z', place: { name: '' } },
      { mine: true, at: 12 },
      { mine: false, at: '2025-06-01T00:00:00.000Z' },
      { mine: true, at: '2025-07-01T00:00:00.000Z', note: 3, place: { name: '灵隐寺' } },
    ];
    expect(historyOf('name:杭州|断桥', entries as never)).toEqual([
      {
        place: spot(),
        note: 'a',
        at: '2025-05-01T08:00:00.000Z',
        photoUrl: 'data:image/jpeg;base64,/9j/',
      },
      { place: { name: '断桥', city: '杭州' }, note: '', at: '2025-06-01T00:00:00.000Z' },
      { place: { name: '灵隐寺', city: '' }, note: '', at: '2025-07-01T00:00:00.000Z' },
    ]);
  });
});
