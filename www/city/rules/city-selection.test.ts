/*
 * Follows attractions from provider records to what the planner receives: core names, visit times,
 * merged pages, default ticks and finally the visiting order. The default-selection tables place
 * their points by kilometre offsets around one anchor, so expected picks can be worked out by hand
 * from distance and list position. Elsewhere the sample city from `CityPlanner.offline` or small
 * literal records serve as input.
 */
import { describe, expect, it } from 'vitest';
import { CityPlanner } from './city-planner.ts';
import type { AttractionPoint } from './city-planner.ts';
import {
  coreName,
  countLimit,
  defaultPoints,
  mergeAttractions,
  selectionForPlan,
  visitMinutes,
} from './city-selection.ts';

// One km north of a point is this many degrees of latitude on the planner's sphere.
const KM = 1 / 111.19492664455873;
const ANCHOR = { lng: 120.16, lat: 30.25 };

function point(id: string, name: string, kmNorth: number, kmEast = 0): AttractionPoint {
  const lat = ANCHOR.lat + kmNorth * KM;
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is
  // divided by it: near 30.25° one km east is about 0.0104 degrees, against 0.0090 for one km
  // north.
  const lng = ANCHOR.lng + (kmEast * KM) / Math.cos((lat * Math.PI) / 180);
  return { id, name, lng, lat, kind: '景点', visit: 60 };
}

const names = (points: readonly AttractionPoint[]) => points.map((p) => p.name);

describe('core names', () => {
  it.each([
    ['西湖风景名胜区', '西湖'],
    ['西湖', '西湖'],
    ['灵隐寺(飞来峰)', '灵隐寺'],
    ['浙江省博物馆（孤山馆区）', '浙江省博物馆'],
    ['西溪湿地旅游景区', '西溪湿地'],
    // The longer ending wins: 风景区 is cut whole, not as 景区.
    ['千岛湖风景区', '千岛湖'],
    ['宋城景区', '宋城'],
    ['景区', ''],
    // Only one ending is cut, and only at the end.
    ['景区景区', '景区'],
    ['风景名胜区管理处', '风景名胜区管理处'],
  ])('%s → %s', (name, core) => {
    expect(coreName(name)).toBe(core);
  });
});

// The long-visit words are looked for inside the category, not the other way round: 公园 alone stays
// at 60 although 主题公园 gives 90.
describe('visit minutes of map-provider attractions', () => {
  it.each([
    ['博物馆', 90],
    ['科教文化服务;博物馆', 90],
    ['主题公园', 90],
    ['动物园', 90],
    ['国家级景区', 90],
    ['公园', 60],
    ['国家级景点', 60],
    ['', 60],
  ])('%s → %i', (kind, minutes) => {
    expect(visitMinutes(kind)).toBe(minutes);
  });
});

describe('default selection', () => {
  it('takes the first four points of a sample or encyclopedia city, fewer when there are fewer', () => {
    const hangzhou = CityPlanner.offline('杭州')!;
    expect(names(defaultPoints(hangzhou))).toEqual(['西湖断桥', '岳王庙', '花港观鱼', '雷峰塔']);
    // Without `coordinate` the list is simply cut at four, so three places come back as three and
    // no scoring takes place.
    const three = { places: hangzhou.places.slice(0, 3) };
    expect(defaultPoints(three)).toHaveLength(3);
    // A lone map-provider point is simply taken.
    expect(names(defaultPoints({ coordinate: 'gaode', places: [point('a', 'A', 0)] }))).toEqual([
      'A',
    ]);
  });

  // A score is the km from the first point plus 0.7 per place in the list after it, counted from
  // zero. In the first case 湖滨步行街 scores 0.2 + 0.7 = 0.9, well ahead of 甲 at 1 + 1.4 = 2.4, yet is
  // passed over because it lies under 0.25 km from the anchor. In the second case it returns
  // through the filling pass, and so comes after 甲 despite its better score.
  it.each([
    {
      title: 'passes over the same core name and a point within 0.25 km of the anchor',
      places: [
        point('0', '西湖', 0),
        point('1', '西湖风景名胜区', 0.5),
        point('2', '湖滨步行街', 0.2),
        point('3', '甲', 1),
        point('4', '乙', 1.5, 0.3),
        point('5', '丙', 2, 0.6),
      ],
      expected: ['西湖', '甲', '乙', '丙'],
    },
    {
      title: 'fills up in score order when fewer than four qualify',
      places: [
        point('0', '西湖', 0),
        point('1', '西湖风景名胜区', 0.5),
        point('2', '湖滨步行街', 0.2),
        point('3', '甲', 1),
      ],
      // Scores: 风景名胜区 0.5, 湖滨 0.2 + 0.7, 甲 1 + 1.4.
      expected: ['西湖', '甲', '西湖风景名胜区', '湖滨步行街'],
    },
    {
      title: 'weighs the place in the list against the distance',
      places: [
        point('0', '锚', 0),
        point('1', '远', 3),
        point('2', '中', 2.9, 0.5),
        point('3', '近一', 0.5, 1),
        point('4', '近二', 0.6, -1),
        point('5', '近三', 0.3, 2),
      ],
      // Scores: 远 3, 中 ≈ 2.94 + 0.7, 近一 ≈ 1.12 + 1.4, 近二 ≈ 1.17 + 2.1, 近三 ≈ 2.02 + 2.8.
      expected: ['锚', '近一', '远', '近二'],
    },
    {
      title: 'keeps every taken point apart, not only the anchor',
      places: [
        point('0', '锚', 0),
        point('1', '北一', 2),
        point('2', '北二', 2.1),
        point('3', '东', 0, 2),
        point('4', '西', 0, -2),
      ],
      expected: ['锚', '北一', '东', '西'],
    },
    {
      title: 'compares core names both ways with every point taken',
      places: [
        point('0', '锚', 0),
        point('1', '灵隐', 1),
        point('2', '灵隐寺（飞来峰）', 2),
        point('3', '东', 0, 2),
        point('4', '西', 0, -2),
      ],
      expected: ['锚', '灵隐', '东', '西'],
    },
  ])('$title', ({ places, expected }) => {
    // The comparison includes order, so the rows also fix the sequence of taking, which need not
    // be list order. In the spacing case 北二 is next in line with 2.1 + 0.7 = 2.8, but stands only
    // 0.1 km from 北一 and gives way to 东 and 西.
    expect(names(defaultPoints({ coordinate: 'gaode', places }))).toEqual(expected);
  });
});

describe('merging pages of attractions', () => {
  // Has no `visit`, since merging derives it from `kind`.
  const record = (id: string, lng: number, lat: number, kind = '公园') => ({
    id,
    name: `景点${id}`,
    lng,
    lat,
    kind,
    address: '地址',
  });

  it('keeps the first of two records at one position, across pages too, with visit times', () => {
    const first = mergeAttractions(
      [],
      [record('a', 120.1, 30.2), record('b', 120.1, 30.2), record('c', 120.2, 30.3, '博物馆')],
    );
    expect(first.map((p) => [p.id, p.visit])).toEqual([
      ['a', 60],
      ['c', 90],
    ]);
    // The known positions are rebuilt from the list passed in, so d is dropped for sitting on c's
    // spot even though its id is new.
    const appended = mergeAttractions(first, [record('d', 120.2, 30.3), record('e', 120.3, 30.3)]);
    expect(appended.map((p) => p.id)).toEqual(['a', 'c', 'e']);
    // The listed records are the very ones handed in.
    expect(appended[0]).toBe(first[0]);
  });

  // The two longitudes differ on purpose: with equal positions the id check would not be what
  // drops the second record.
  it('leaves out a record whose id is already listed', () => {
    const merged = mergeAttractions([], [record('a', 120.1, 30.2), record('a', 120.4, 30.2)]);
    expect(merged).toHaveLength(1);
  });
});

describe('what the planner is given', () => {
  const places = CityPlanner.offline('杭州')!.places;
  const ids = (points: AttractionPoint[]) => points.map((p) => p.id);

  it.each([
    ['no fixed order', null, ['p0', 'p2', 'p4'], false],
    ['a fixed order of exactly the ticked ones', ['p4', 'p0', 'p2'], ['p4', 'p0', 'p2'], true],
    ['a fixed order of other attractions', ['p4', 'p0', 'p1'], ['p0', 'p2', 'p4'], false],
    ['a fixed order that is too short', ['p4', 'p0'], ['p0', 'p2', 'p4'], false],
  ] as const)('%s', (_title, memo, expected, ordered) => {
    // The set is filled as p4, p2, p0, yet without a usable fixed order the result is p0, p2, p4,
    // because the places are filtered in list order. The memo with p1 has the right length and
    // fails on membership; the one with two ids fails on length.
    const result = selectionForPlan(places, new Set(['p4', 'p2', 'p0']), memo);
    expect(ids(result.points)).toEqual(expected);
    expect(result.ordered).toBe(ordered);
  });

  it('counts up to eight candidates', () => {
    // `map` also passes the index and the array, which `countLimit` ignores because it takes a
    // single parameter.
    expect([0, 6, 8, 20].map(countLimit)).toEqual([0, 6, 8, 8]);
  });
});
