/*
 * Exercises the changes a user makes to a notebook of favourites grouped by city. Toggling,
 * ticking, moving and reordering alter the notebook or group in place, so the tests call them in
 * sequence and then look at the same objects. A group's `included` is null while no explicit
 * choice is needed, and becomes a list of ids once there are more than eight favourites. `taking`
 * turns either form into the points that join the trip. The remaining cases cover review keys,
 * rating texts and overlapping positions.
 */
import { describe, expect, it } from 'vitest';
import type { AttractionPoint } from './city-planner.ts';
import { emptyNotebook, savedPoint } from './city-notes.ts';
import type { FavouriteGroup, NotesContext } from './city-notes.ts';
import {
  hasOverlap,
  moveFavourite,
  ratingText,
  reviewKeyOf,
  setTaking,
  taking,
  toggleFavourite,
  writeOrder,
} from './notebook-changes.ts';

/**
 * The two contexts stand for the same city from different sources. Coordinate system and key
 * together form the group key, so their favourites and reviews stay apart.
 */
const HANGZHOU_AMAP: NotesContext = { key: '330100', name: '杭州市', coordinate: 'gaode' };
const HANGZHOU_SAMPLE: NotesContext = { key: '杭州', name: '杭州', coordinate: 'wgs84' };

/**
 * The number sets the id, the name and a distinct position, so points with different numbers do
 * not overlap.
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

describe('keys', () => {
  it.each([
    ['a provider point in a provider city', { id: 'B1', poiId: 'B1' }, HANGZHOU_AMAP, 'poi:B1'],
    ['a provider city point without a place id', { id: 'B1' }, HANGZHOU_AMAP, 'gaode:330100:B1'],
    ['a sample point', { id: 'p0' }, HANGZHOU_SAMPLE, 'wgs84:杭州:p0'],
    ['a place id in a sample city', { id: 'p0', poiId: 'B1' }, HANGZHOU_SAMPLE, 'wgs84:杭州:p0'],
    ['an empty place id', { id: 'B1', poiId: '' }, HANGZHOU_AMAP, 'gaode:330100:B1'],
  ])('review key of %s', (_, point, context, key) => {
    // A place id is used just in the provider's city and when it is not empty. Otherwise the key
    // joins coordinate system, city key and point id, which prevents "p0" of one city from
    // matching "p0" of another.
    expect(reviewKeyOf(point, context)).toBe(key);
  });
});

describe('rating text', () => {
  it.each([
    [{ rating: 4.8 }, undefined, '高德 4.8 分'],
    [{ rating: 4 }, { stars: 5 }, '高德 4.0 分 · 我的 5 星'],
    [{ rating: '4.65' }, undefined, '高德 4.7 分'],
    [{}, { stars: 3 }, '我的 3 星'],
    [{ rating: 0 }, undefined, '暂无评分'],
    [{ rating: 7 }, undefined, '暂无评分'],
    [{}, undefined, '暂无评分'],
  ])('%j with review %j reads %s', (point, review, text) => {
    // Provider ratings show one decimal, and numeric strings are accepted. A rating of 0 or 7 is
    // treated as absent, so it does not appear as a score.
    expect(ratingText(point, review)).toBe(text);
  });
});

describe('favourites', () => {
  it('creates the group on the first heart and deletes it with the last', () => {
    const notebook = emptyNotebook();
    expect(toggleFavourite(notebook, attraction(1), HANGZHOU_SAMPLE)).toEqual({
      kind: 'added',
      name: '景点1',
      groupKey: 'wgs84:杭州',
    });
    expect(notebook.groups.get('wgs84:杭州')).toMatchObject({
      key: '杭州',
      name: '杭州',
      coordinate: 'wgs84',
      included: null,
    });
    // The same attraction under the provider's city is another group's favourite.
    toggleFavourite(notebook, attraction(1), HANGZHOU_AMAP);
    expect(notebook.groups.size).toBe(2);
    expect(toggleFavourite(notebook, attraction(1), HANGZHOU_SAMPLE)).toEqual({
      kind: 'removed',
      name: '景点1',
    });
    // Removing the last favourite deletes its group, while the provider's group with the same
    // attraction id is untouched.
    expect([...notebook.groups.keys()]).toEqual(['gaode:330100']);
  });

  it('refuses a point that fails the checks', () => {
    const notebook = emptyNotebook();
    expect(toggleFavourite(notebook, { ...attraction(1), lat: NaN }, HANGZHOU_AMAP)).toEqual({
      kind: 'refused',
    });
    // A refused point must not leave an empty group behind.
    expect(notebook.groups.size).toBe(0);
  });

  it('ticks the first eight when the ninth arrives and drops the list back at eight', () => {
    const notebook = emptyNotebook();
    for (let i = 1; i <= 8; i += 1) toggleFavourite(notebook, attraction(i), HANGZHOU_AMAP);
    // Looks the group up afresh on each call, so the assertions do not depend on the group object
    // staying the same between toggles.
    const group = () => notebook.groups.get('gaode:330100')!;
    expect(group().included).toBeNull();
    toggleFavourite(notebook, attraction(9), HANGZHOU_AMAP);
    expect(group().included).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8']);
    toggleFavourite(notebook, attraction(10), HANGZHOU_AMAP);
    // With eight already ticked, the tenth favourite is stored but does not take part.
    expect(group().included).toHaveLength(8);
    expect(taking(group()).map((point) => point.id)).not.toContain('a10');
    toggleFavourite(notebook, attraction(3), HANGZHOU_AMAP);
    // Removing a ticked favourite also removes its tick, and no other favourite moves up: nine
    // remain, seven of them ticked.
    expect(group().included).toEqual(['a1', 'a2', 'a4', 'a5', 'a6', 'a7', 'a8']);
    toggleFavourite(notebook, attraction(10), HANGZHOU_AMAP);
    // Dropping a10 leaves eight favourites, so the list goes back to null and they all take part,
    // including a9, which was never ticked.
    expect(group().included).toBeNull();
    expect(taking(group())).toHaveLength(8);
  });

  it('moves a ticked favourite to the end of the list and keeps the group order for the trip', () => {
    const notebook = emptyNotebook();
    for (let i = 1; i <= 9; i += 1) toggleFavourite(notebook, attraction(i), HANGZHOU_AMAP);
    const group = notebook.groups.get('gaode:330100')!;
    // Nine favourites start with a1 to a8 ticked. Unticking a1 frees the place that a9 then takes.
    setTaking(group, 'a1', false);
    setTaking(group, 'a9', true);
    setTaking(group, 'a2', true);
    // Ticking a2 again adds no duplicate but moves it to the end. The trip follows the group's own
    // order instead, so a2 still comes first there.
    expect(group.included).toEqual(['a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a2']);
    expect(taking(group).map((point) => point.id)).toEqual([
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
      'a7',
      'a8',
      'a9',
    ]);
  });

  it('swaps neighbours and refuses to move past either end', () => {
    const notebook = emptyNotebook();
    for (let i = 1; i <= 3; i += 1) toggleFavourite(notebook, attraction(i), HANGZHOU_AMAP);
    const group = notebook.groups.get('gaode:330100')!;
    // The arguments are a position and a step. A move past either end returns false and leaves the
    // order unchanged.
    expect(moveFavourite(group, 0, -1)).toBe(false);
    expect(moveFavourite(group, 2, 1)).toBe(false);
    expect(moveFavourite(group, 1, -1)).toBe(true);
    expect(ids(group)).toEqual(['a2', 'a1', 'a3']);
  });

  it('writes a planned order into the places of the favourites taking part', () => {
    const group: FavouriteGroup = {
      key: 'k',
      name: 'n',
      coordinate: 'gaode',
      points: [1, 2, 3, 4, 5].map((i) => savedPoint(attraction(i))!),
      included: null,
    };
    // The three named favourites occupy positions 0, 1 and 3, and those places are refilled in the
    // planned order: a4, a2, a1.
    writeOrder(group, [{ id: 'a4' }, { id: 'a2' }, { id: 'a1' }]);
    // a3 and a5 did not take part and stay where they were.
    expect(ids(group)).toEqual(['a4', 'a2', 'a3', 'a1', 'a5']);
  });

  it('finds two favourites at the same position to six decimals', () => {
    // Both longitudes round to 120.123456 and count as one position. The next pair differs in the
    // sixth decimal itself and stays separate.
    expect(
      hasOverlap([
        { lng: 120.1234561, lat: 30 },
        { lng: 120.1234564, lat: 30 },
      ]),
    ).toBe(true);
    expect(
      hasOverlap([
        { lng: 120.123456, lat: 30 },
        { lng: 120.123457, lat: 30 },
      ]),
    ).toBe(false);
  });
});
