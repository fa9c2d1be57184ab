/*
 * Checks how stored notebook data of any shape becomes a usable notebook: single points first,
 * then groups and reviews, then the trip out to the stored shape and back. Malformed entries are
 * mixed with good ones to show that one bad record does not cost its neighbours. Favourites are
 * added through `toggleFavourite`, which changes the notebook it is given, so the order of those
 * calls decides the order of groups and points that the later checks expect.
 */
import { describe, expect, it } from 'vitest';
import type { AttractionPoint } from './city-planner.ts';
import {
  cutText,
  emptyNotebook,
  favouriteList,
  groupKeyOf,
  loadNotebook,
  savedPoint,
} from './city-notes.ts';
import type { FavouriteGroup, NotesContext } from './city-notes.ts';
import { storedNotebook, toggleFavourite } from './notebook-changes.ts';

/**
 * One city under two contexts: key, name and coordinate system all differ, so favourites saved
 * under each land in separate groups.
 */
const HANGZHOU_AMAP: NotesContext = { key: '330100', name: '杭州市', coordinate: 'gaode' };
const HANGZHOU_SAMPLE: NotesContext = { key: '杭州', name: '杭州', coordinate: 'wgs84' };

/**
 * Builds a valid attraction whose id, name and coordinates follow from `i`, for example a1 at
 * 120.01, 30.01. It has no address, so a saved copy gets an empty one.
 */
function attraction(i: number, extra: Partial<AttractionPoint> = {}): AttractionPoint {
  return {
    id: `a${i}`,
    name: `景点${i}`,
    lng: 120 + i / 100,
    lat: 30 + i / 100,
    kind: '公园',
    visit: 45,
    ...extra,
  };
}

const ids = (group: FavouriteGroup | undefined) => group?.points.map((point) => point.id);

describe('saved points', () => {
  it('keeps the stored fields, with defaults for visit, kind and address', () => {
    // `article` is missing from the result because the saved point is built from named fields and
    // not by copying the record.
    expect(
      savedPoint({
        id: 'B1',
        name: '灵隐寺',
        lng: 120.1,
        lat: 30.2,
        visit: 90,
        kind: '寺庙',
        address: '法云弄1号',
        poiId: 'B1',
        adcode: '330106',
        rating: 4.7,
        article: 'https://example.invalid/x',
      }),
    ).toEqual({
      id: 'B1',
      name: '灵隐寺',
      lng: 120.1,
      lat: 30.2,
      visit: 90,
      kind: '寺庙',
      address: '法云弄1号',
      poiId: 'B1',
      adcode: '330106',
      rating: 4.7,
    });
    // A visit of −5 fails the check for a positive number and becomes 60, and a kind that is no
    // text becomes 景点. Absent optional fields stay absent and get no default.
    expect(savedPoint({ id: 'p0', name: '断桥', lng: 120, lat: 30, visit: -5, kind: 3 })).toEqual({
      id: 'p0',
      name: '断桥',
      lng: 120,
      lat: 30,
      visit: 60,
      kind: '景点',
      address: '',
    });
  });

  // Id, name and coordinates have no fallback, so one bad value refuses the whole point. Infinity
  // is of type number and needs the separate finite check.
  it.each([
    ['an id that is no text', { id: 1, name: 'x', lng: 1, lat: 1 }],
    ['a missing name', { id: 'a', lng: 1, lat: 1 }],
    ['a longitude beyond 180', { id: 'a', name: 'x', lng: 180.5, lat: 1 }],
    ['a latitude beyond 90', { id: 'a', name: 'x', lng: 1, lat: -90.1 }],
    ['a longitude that is no number', { id: 'a', name: 'x', lng: '120', lat: 1 }],
    ['an infinite latitude', { id: 'a', name: 'x', lng: 1, lat: Infinity }],
    ['no record at all', 'a0'],
  ])('refuses %s', (_, value) => {
    expect(savedPoint(value)).toBeNull();
  });

  // The accepted range is above 0 up to and including 5. Outside it the point is still kept, just
  // without a rating.
  it.each([
    ['0', 0],
    ['above 5', 5.1],
    ['a text', '4.5'],
  ])('drops a rating of %s', (_, rating) => {
    expect(savedPoint({ id: 'a', name: 'x', lng: 1, lat: 1, rating })).not.toHaveProperty('rating');
  });
});

describe('loading a stored notebook', () => {
  it.each([null, 'text', 42, [], { groups: 'x', reviews: {} }])('starts empty from %j', (value) => {
    const notebook = loadNotebook(value);
    expect(notebook.groups.size).toBe(0);
    expect(notebook.reviews.size).toBe(0);
  });

  it('keeps the valid groups and points and skips the rest one by one', () => {
    // Two groups survive. The 杭州 group is well formed, but its points fail on longitude 999 and a
    // missing id, and a group left without points is dropped. 北京 loses two of its three entries
    // and stays.
    const notebook = loadNotebook({
      groups: [
        { key: '330100', name: '杭州市', coordinate: 'gaode', points: [attraction(1)] },
        { key: 5, name: '坏', coordinate: 'gaode', points: [attraction(2)] },
        { key: 'x', name: '坏', coordinate: 'bd09', points: [attraction(3)] },
        { key: 'y', name: '坏', coordinate: 'wgs84', points: 'none' },
        {
          key: '杭州',
          name: '杭州',
          coordinate: 'wgs84',
          points: [{ id: 'p0', name: '断桥', lng: 999, lat: 30 }, { name: 'no id' }],
        },
        {
          key: '北京',
          name: '北京',
          coordinate: 'wgs84',
          points: [attraction(4), null, { ...attraction(5), lat: 'x' }],
          included: ['a4'],
        },
      ],
    });
    expect([...notebook.groups.keys()]).toEqual(['gaode:330100', 'wgs84:北京']);
    expect(ids(notebook.groups.get('wgs84:北京'))).toEqual(['a4']);
    // Eight or fewer favourites all take part: no list is kept.
    expect(notebook.groups.get('wgs84:北京')!.included).toBeNull();
  });

  // Setting an existing key in a Map replaces the value but keeps the key's position, so a1 stays
  // ahead of a2 under its new name.
  it('lets the last record of a repeated id win at the place of the first', () => {
    const notebook = loadNotebook({
      groups: [
        {
          key: 'k',
          name: 'n',
          coordinate: 'gaode',
          points: [attraction(1), attraction(2), { ...attraction(1), name: '新名字' }],
        },
      ],
    });
    const group = notebook.groups.get('gaode:k')!;
    expect(ids(group)).toEqual(['a1', 'a2']);
    expect(group.points[0]!.name).toBe('新名字');
  });

  it('keeps the taking-part ids that name a kept point, and starts a list for a long group', () => {
    // Ten points exceed the limit of eight, so a list is needed. Group a keeps its list's own
    // order, a9 before a1, and is not filled up to eight; group b has no list and gets a0 to a7.
    const ten = Array.from({ length: 10 }, (_, i) => attraction(i));
    const notebook = loadNotebook({
      groups: [
        { key: 'a', name: 'A', coordinate: 'gaode', points: ten, included: ['a9', 'zz', 3, 'a1'] },
        { key: 'b', name: 'B', coordinate: 'gaode', points: ten },
      ],
    });
    expect(notebook.groups.get('gaode:a')!.included).toEqual(['a9', 'a1']);
    expect(notebook.groups.get('gaode:b')!.included).toEqual(ten.slice(0, 8).map((p) => p.id));
  });

  // Both records give the key gaode:k, and groups are replaced whole: their points are not merged.
  it('lets a later group with the same group key replace the earlier one', () => {
    const notebook = loadNotebook({
      groups: [
        { key: 'k', name: '旧', coordinate: 'gaode', points: [attraction(1)] },
        { key: 'k', name: '新', coordinate: 'gaode', points: [attraction(2)] },
      ],
    });
    expect(notebook.groups.size).toBe(1);
    expect(notebook.groups.get('gaode:k')!.name).toBe('新');
  });

  it('keeps well-formed reviews, cutting their comments to 300 characters', () => {
    // Stars must be a whole number from 1 to 5 and the comment a text, which can be empty. An
    // overlong comment is shortened, while the other faults drop the review.
    const notebook = loadNotebook({
      reviews: [
        { id: 'poi:B1', stars: 5, comment: '好'.repeat(400) },
        { id: 'r0', stars: 0, comment: '' },
        { id: 'r6', stars: 6, comment: '' },
        { id: 'r2.5', stars: 2.5, comment: '' },
        { id: 'r3', stars: '3', comment: '' },
        { id: 'rc', stars: 3, comment: null },
        { id: 7, stars: 3, comment: '' },
        { id: 'wgs84:杭州:p0', stars: 1, comment: '' },
      ],
    });
    expect([...notebook.reviews.keys()]).toEqual(['poi:B1', 'wgs84:杭州:p0']);
    expect(notebook.reviews.get('poi:B1')!.comment).toHaveLength(300);
  });

  it('round-trips through the stored shape', () => {
    const notebook = emptyNotebook();
    toggleFavourite(notebook, attraction(1, { poiId: 'B1', rating: 4.5 }), HANGZHOU_AMAP);
    notebook.reviews.set('poi:B1', { id: 'poi:B1', stars: 4, comment: '人多' });
    // The notebook holds Maps, which JSON would write as empty objects, so it is turned into
    // arrays first.
    const text = JSON.stringify(storedNotebook(notebook));
    expect(JSON.parse(text)).toEqual({
      groups: [
        {
          key: '330100',
          name: '杭州市',
          coordinate: 'gaode',
          included: null,
          points: [
            {
              id: 'a1',
              name: '景点1',
              lng: 120.01,
              lat: 30.01,
              visit: 45,
              kind: '公园',
              address: '',
              poiId: 'B1',
              rating: 4.5,
            },
          ],
        },
      ],
      reviews: [{ id: 'poi:B1', stars: 4, comment: '人多' }],
    });
    // Loading what was stored and storing it again must change nothing, or each visit could alter
    // the user's data.
    expect(storedNotebook(loadNotebook(JSON.parse(text)))).toEqual(JSON.parse(text));
  });
});

describe('groups', () => {
  it('tells the same city found by the provider and by the samples apart', () => {
    expect(groupKeyOf(HANGZHOU_AMAP)).toBe('gaode:330100');
    expect(groupKeyOf({ key: '330100', coordinate: 'wgs84' })).toBe('wgs84:330100');
  });

  it('lists every favourite for the profile, groups in order', () => {
    const notebook = emptyNotebook();
    toggleFavourite(notebook, attraction(1), HANGZHOU_SAMPLE);
    toggleFavourite(notebook, attraction(2), HANGZHOU_AMAP);
    toggleFavourite(notebook, attraction(3), HANGZHOU_SAMPLE);
    // The third favourite joins the group that the first one created, so it is listed before the
    // second.
    expect(favouriteList(notebook)).toEqual([
      { name: '景点1', city: '杭州', lng: 120.01, lat: 30.01, coordinate: 'wgs84' },
      { name: '景点3', city: '杭州', lng: 120.03, lat: 30.03, coordinate: 'wgs84' },
      { name: '景点2', city: '杭州市', lng: 120.02, lat: 30.02, coordinate: 'gaode' },
    ]);
  });
});

describe('cutting a text', () => {
  // The emoji takes two UTF-16 units. In the third row a cut at 3 would keep its first half alone,
  // so that unit goes too and the result is one shorter than the limit. In the fourth row the pair
  // ends exactly at the cut and stays whole.
  it.each([
    ['short text', 'abc', 5, 'abc'],
    ['long text', 'abcdef', 4, 'abcd'],
    ['a pair at the cut', `ab${'😀'}`, 3, 'ab'],
    ['a pair before the cut', `a${'😀'}b`, 3, `a${'😀'}`],
  ])('%s', (_, text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });
});
