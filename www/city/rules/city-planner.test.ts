/*
 * Runs the planner's rules through the CityPlanner object, from name clean-up and sample cities to
 * distances, day plans, travel advice and the encyclopedia lookup. Route tests build points at
 * chosen distances along one meridian, so expected kilometres and minutes can be worked out by
 * hand, and two property tests compare the planned order with brute force. Lookup tests hand
 * findCity a fake fetch that plays back queued replies and records the requests, so nothing leaves
 * the machine. Replies come from saved fixtures or from small pages placed around the fixture's
 * centre.
 */
import { UserError } from '../../core/errors.ts';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AbortSignalLike, ResponseLike } from '../../core/types.ts';
import { CityPlanner } from './city-planner.ts';
import type { AttractionPoint, CityMode, PlanStop } from './city-planner.ts';

/**
 * Resolving against import.meta.url makes the path independent of the working directory. The
 * result stays unknown, so each user casts it to the part it needs.
 */
const fixture = (name: string): unknown =>
  JSON.parse(
    readFileSync(new URL(`../../../tests/fixtures/mediawiki/${name}`, import.meta.url), 'utf8'),
  );

/** Kilometres per degree of latitude on the planner's sphere. */
const KM_PER_DEGREE = (12742 / 2) * (Math.PI / 180);

/**
 * The id doubles as the name, so a test that needs distinct points only has to vary one string.
 * The 60-minute default visit keeps timing sums simple.
 */
const point = (id: string, lng: number, lat: number, visit = 60): AttractionPoint => ({
  id,
  name: id,
  lng,
  lat,
  kind: '景点',
  visit,
});

/** A point `km` north of (120, 30). */
const north = (id: string, km: number, visit = 60) =>
  point(id, 120, 30 + km / KM_PER_DEGREE, visit);

/**
 * Each call builds new records, so a test may change or reorder them without touching another
 * test. The assertion holds because 杭州 is a catalog key and offline returns null only for names
 * outside it.
 */
const hangzhou = () => CityPlanner.offline('杭州')!.places;

describe('names, normalize and the samples', () => {
  it('lists the ten sample cities in catalog order', () => {
    expect(CityPlanner.names).toEqual([
      '北京',
      '上海',
      '杭州',
      '南京',
      '成都',
      '西安',
      '广州',
      '重庆',
      '苏州',
      '武汉',
    ]);
  });

  // The rows cover one step each: trimming, a name already in canonical form, a run of tab and
  // wide space becoming one space, full-width letters folding to ASCII, and the suffix. Only the
  // last 市 goes, so 市中市 becomes 市中, and a lone 市 becomes the empty string.
  it.each([
    ['  杭州市  ', '杭州'],
    ['杭州', '杭州'],
    ['杭\t\u3000 州', '杭 州'],
    ['ＮＹＣ２市', 'NYC2'],
    ['市中市', '市中'],
    ['市', ''],
  ])('normalize(%j) is %j', (typed, expected) => {
    expect(CityPlanner.normalize(typed)).toBe(expected);
  });

  it('gives the 杭州 sample for 杭州市 with fresh points p0…p5', () => {
    const first = CityPlanner.offline(' 杭州市 ')!;
    expect(first).toMatchObject({ name: '杭州', source: '内置景点' });
    expect(first.coordinate).toBeUndefined();
    expect(first.places.map((p) => [p.id, p.name, p.lng, p.lat, p.kind, p.visit])).toEqual([
      ['p0', '西湖断桥', 120.15, 30.258, '西湖', 35],
      ['p1', '岳王庙', 120.133, 30.252, '历史', 50],
      ['p2', '花港观鱼', 120.135, 30.23, '公园', 55],
      ['p3', '雷峰塔', 120.149, 30.231, '地标', 60],
      ['p4', '柳浪闻莺', 120.161, 30.24, '公园', 45],
      ['p5', '河坊街', 120.1705, 30.237, '街区', 60],
    ]);
    // Renaming a point in the first result and asking again shows that offline builds its records
    // anew instead of handing out shared ones.
    first.places[0]!.name = 'changed';
    expect(CityPlanner.offline('杭州')!.places[0]!.name).toBe('西湖断桥');
  });

  it('knows no other city', () => {
    expect(CityPlanner.offline('青岛')).toBeNull();
    // Every object inherits toString, so a plain property lookup in the catalog would find
    // something here. The null proves that only the catalog's own keys count.
    expect(CityPlanner.offline('toString')).toBeNull();
  });

  it('keeps every sample city to six attractions of the stated kinds and visits', () => {
    // Kinds and visits are gathered across all the cities and checked after the loop, so a new
    // kind, or a visit outside 35 to 120 minutes, fails here even when its city is otherwise well
    // formed.
    const kinds = new Set<string>();
    const visits: number[] = [];
    for (const name of CityPlanner.names) {
      const city = CityPlanner.offline(name)!;
      expect(city.places).toHaveLength(6);
      expect(new Set(city.places.map((p) => p.name)).size).toBe(6);
      for (const place of city.places) {
        kinds.add(place.kind);
        visits.push(place.visit);
        expect(place).not.toHaveProperty('adcode');
      }
      // Every attraction of a city lies within 40 km of its first one.
      for (const place of city.places) {
        expect(CityPlanner.distance(city.places[0]!, place)).toBeLessThan(40);
      }
    }
    // Both sides are sorted because the set's order depends on which city mentions a kind first.
    expect([...kinds].sort()).toEqual(
      ['公园', '历史', '园林', '地标', '博物馆', '街区', '西湖'].sort(),
    );
    expect(Math.min(...visits)).toBe(35);
    expect(Math.max(...visits)).toBe(120);
  });
});

describe('distance and transfer minutes', () => {
  it('measures about 111.195 km per degree of latitude and 1.76 km from 西湖断桥 to 岳王庙', () => {
    // The sphere's radius is 6371 km, so one degree is 6371 × π / 180 ≈ 111.195 km, the same
    // figure that KM_PER_DEGREE uses to place test points.
    expect(CityPlanner.distance({ lng: 0, lat: 0 }, { lng: 0, lat: 1 })).toBeCloseTo(111.195, 3);
    const [bridge, temple] = hangzhou();
    expect(CityPlanner.distance(bridge!, temple!)).toBeCloseTo(1.76, 2);
  });

  // A leg of 0.049 km takes no time in any mode, while one of 0.05 km already costs 2, 10 or 6
  // minutes, so the step lies between them. The added 1e-12 km keeps the conversion to degrees and
  // back from rounding the distance below 0.05.
  it.each<[string, number, Record<CityMode, number>]>([
    ['1 km', 1, { walk: 24, bus: 13, car: 8 }],
    ['0.049 km', 0.049, { walk: 0, bus: 0, car: 0 }],
    ['0.05 km', 0.05 + 1e-12, { walk: 2, bus: 10, car: 6 }],
  ])('at %s', (_label, km, expected) => {
    const from = north('a', 0);
    const to = north('b', km);
    for (const mode of ['walk', 'bus', 'car'] as const) {
      expect(CityPlanner.transferMinutes(from, to, mode)).toBe(expected[mode]);
    }
  });

  it('gives 42, 16 and 11 minutes from 西湖断桥 to 岳王庙', () => {
    const [bridge, temple] = hangzhou();
    expect(
      (['walk', 'bus', 'car'] as const).map((m) =>
        CityPlanner.transferMinutes(bridge!, temple!, m),
      ),
    ).toEqual([42, 16, 11]);
  });
});

describe('plan', () => {
  // The visits last 60, 55, 50 and 35 minutes, 200 in all, and the transfers 14 + 19 + 16 = 49.
  // The day therefore takes 249 minutes and ends at 540 + 249 = 789, which is 13:09. Times are
  // minutes after midnight.
  it('orders the first four 杭州 samples and lays them out from 09:00 by bus', () => {
    const points = hangzhou().slice(0, 4);
    const day = CityPlanner.plan(points);
    expect(day.stops.map((s) => s.point.name)).toEqual([
      '雷峰塔',
      '花港观鱼',
      '岳王庙',
      '西湖断桥',
    ]);
    // The estimate belongs to the leg that leads to a stop, so the first stop has 0. Each arrival
    // is the previous leave plus this number, for example 600 + 14 = 614.
    expect(day.stops.map((s) => s.estimate)).toEqual([0, 14, 19, 16]);
    expect(day.stops.map((s) => s.arrive)).toEqual([540, 614, 688, 754]);
    expect(day.stops.map((s) => s.leave)).toEqual([600, 669, 738, 789]);
    expect(day).toMatchObject({ begin: 540, end: 789, transfer: 49, total: 249 });
    expect(day.totalKm).toBeCloseTo(5.57, 2);
    // The straight distance also describes the leg into a stop, which leaves the first stop with
    // none.
    expect(day.stops[0]!.straight).toBe(0);
    // The records themselves are placed in the plan.
    expect(day.stops[3]!.point).toBe(points[0]);
  });

  it('keeps the given order when ordered, ignoring first', () => {
    const points = hangzhou().slice(0, 4);
    const given = [points[1]!, points[0]!, points[3]!, points[2]!];
    // Passing first: 'p3' along with ordered shows which one wins: the list still starts with p1.
    // The longer total afterwards confirms that the given order was not quietly improved.
    const day = CityPlanner.plan(given, { ordered: true, first: 'p3', mode: 'walk' });
    expect(day.stops.map((s) => s.point.id)).toEqual(['p1', 'p0', 'p3', 'p2']);
    expect(day.totalKm).toBeGreaterThan(CityPlanner.plan(points).totalKm);
  });

  it('starts at the first attraction even when another start is shorter', () => {
    const points = [north('a', 0), north('b', 1), north('c', 3)];
    // The orders a-b-c and c-b-a both cover 3 km, so this line also pins which end the planner
    // picks on a tie. A change to the search that breaks ties differently fails here although the
    // length is still minimal.
    expect(CityPlanner.plan(points).stops.map((s) => s.point.id)).toEqual(['c', 'b', 'a']);
    // Starting at b, going to a first costs 1 + 3 = 4 km and going to c first costs 2 + 3 = 5 km,
    // so a comes next.
    expect(CityPlanner.plan(points, { first: 'b' }).stops.map((s) => s.point.id)).toEqual([
      'b',
      'a',
      'c',
    ]);
  });

  it('runs past midnight without wrapping', () => {
    // 23:30 is minute 1410, and 120 + 13 + 120 = 253 minutes later the day ends at 1663. Values
    // above 1439 mean the next day, and whoever formats them has to handle that.
    const day = CityPlanner.plan([north('a', 0, 120), north('b', 1, 120)], { start: '23:30' });
    expect(day).toMatchObject({ begin: 1410, end: 1410 + 120 + 13 + 120, total: 253 });
  });

  // These two points are valid on their own, so in the rows that use them only the option can
  // cause the refusal. The nine-point row has distinct ids for the same reason: its count alone is
  // wrong.
  const two = [north('a', 0), north('b', 1)];
  it.each<[string, AttractionPoint[], Parameters<typeof CityPlanner.plan>[1], string]>([
    ['one point', [north('a', 0)], {}, '请选择 2–8 个不同的景点。'],
    [
      'nine points',
      Array.from({ length: 9 }, (_, i) => north(`p${i}`, i)),
      {},
      '请选择 2–8 个不同的景点。',
    ],
    ['a repeated id', [north('a', 0), north('a', 1)], {}, '请选择 2–8 个不同的景点。'],
    ['a one-digit hour', two, { start: '9:00' }, '请检查开始时间和交通方式。'],
    ['24:00', two, { start: '24:00' }, '请检查开始时间和交通方式。'],
    ['minute 60', two, { start: '12:60' }, '请检查开始时间和交通方式。'],
    ['seconds', two, { start: '09:00:00' }, '请检查开始时间和交通方式。'],
    ['an unknown mode', two, { mode: 'metro' }, '请检查开始时间和交通方式。'],
    ['a first stop outside the points', two, { first: 'z' }, '第一站需在已选景点内。'],
  ])('refuses %s', (_label, points, options, message) => {
    expect(() => CityPlanner.plan(points, options)).toThrow(new UserError(message));
  });

  // These are the outer limits of the accepted clock times, next to the refused 24:00 and 12:60.
  // The last minute is 23 × 60 + 59 = 1439.
  it('accepts 00:00 and 23:59', () => {
    expect(CityPlanner.plan(two, { start: '00:00' }).begin).toBe(0);
    expect(CityPlanner.plan(two, { start: '23:59' }).begin).toBe(1439);
  });
});

/**
 * Dropping the first point shifts the indexes by one, so order[i] is the predecessor of p. A
 * single point has no legs and sums to 0.
 */
const legLength = (order: readonly AttractionPoint[]) =>
  order.slice(1).reduce((sum, p, i) => sum + CityPlanner.distance(order[i]!, p), 0);

/**
 * Puts each item in front of every arrangement of the others, giving n! lists. Eight points make
 * 40,320, so raising the point limit of the generator below would quickly make the brute force too
 * slow.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('plan orders by least total distance', () => {
  // The sizes match the 2 to 8 points that plan accepts. Ids come from the index, so they stay
  // unique even when two generated spots coincide, and plan never refuses a generated list for a
  // repeated id.
  const pointsArbitrary = fc
    .array(
      fc.record({
        lng: fc.double({ min: 120, max: 120.3, noNaN: true }),
        lat: fc.double({ min: 30, max: 30.3, noNaN: true }),
      }),
      { minLength: 2, maxLength: 8 },
    )
    .map((spots) => spots.map((spot, i) => point(`p${i}`, spot.lng, spot.lat)));

  it('finds no shorter order by brute force', () => {
    fc.assert(
      fc.property(pointsArbitrary, (points) => {
        const best = Math.min(...permutations(points).map(legLength));
        const day = CityPlanner.plan(points);
        // The planner may add the same legs in another sequence than legLength does, so the tiny
        // allowance absorbs rounding. Being shorter is allowed, because the next line ties the
        // reported total to the reported order.
        expect(day.totalKm).toBeLessThanOrEqual(best + 1e-9);
        expect(legLength(day.stops.map((s) => s.point))).toBeCloseTo(day.totalKm, 9);
      }),
      { numRuns: 60 },
    );
  });

  // The index is drawn in a chained step after the points exist, so it is within the list whatever
  // its length. Only orders that begin with that point are compared, at most 7! = 5040 of them.
  it('with a first attraction starts there and is the shortest such order', () => {
    fc.assert(
      fc.property(
        pointsArbitrary.chain((points) =>
          fc.tuple(fc.constant(points), fc.integer({ min: 0, max: points.length - 1 })),
        ),
        ([points, index]) => {
          const first = points[index]!;
          const day = CityPlanner.plan(points, { first: first.id });
          expect(day.stops[0]!.point).toBe(first);
          const best = Math.min(
            ...permutations(points)
              .filter((order) => order[0] === first)
              .map(legLength),
          );
          expect(day.totalKm).toBeLessThanOrEqual(best + 1e-9);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('recommendMode', () => {
  // Turns leg lengths into stops by a running sum: stopsAlong(1, 1) puts stops at 0, 1 and 2 km
  // with straight values 0, 1 and 1. No arguments give a single stop. Times and estimates stay 0,
  // so the advice cannot draw on them.
  const stopsAlong = (...kms: number[]): PlanStop[] => {
    let at = 0;
    return [0, ...kms].map((km, i) => {
      at += km;
      return { point: north(`s${i}`, at), arrive: 0, leave: 0, straight: km, estimate: 0 };
    });
  };

  // The minutes add up over the legs: two legs of 1 km are 2 × 24 = 48 on foot but 2 × 13 = 26 by
  // bus. Together the rows bracket the switches, with bus still chosen at 12 km and car at 14 km.
  it.each<[string, PlanStop[], CityMode, number]>([
    ['two stops 1.5 km apart', stopsAlong(1.5), 'walk', 36],
    ['two legs of 1 km (48 walking minutes)', stopsAlong(1, 1), 'bus', 26],
    ['one leg of 12 km', stopsAlong(12), 'bus', 54],
    ['one leg of 14 km', stopsAlong(14), 'car', 46],
  ])('%s', (_label, stops, mode, minutes) => {
    expect(CityPlanner.recommendMode(stops)).toMatchObject({ mode, minutes });
  });

  it('gives the texts of each advice', () => {
    expect(CityPlanner.recommendMode(stopsAlong(1.5))?.reason).toBe(
      '各段直线距离在 1.5 公里以内，累计步行时间较短',
    );
    expect(CityPlanner.recommendMode(stopsAlong(14))?.reason).toBe(
      '有一段直线距离达到 12 公里，驾车比公共交通估算可少用约 15 分钟',
    );
    expect(CityPlanner.recommendMode(stopsAlong(12))?.reason).toBe(
      '步行路程较长，优先比较公交或地铁',
    );
  });

  it('gives nothing for fewer than two stops', () => {
    expect(CityPlanner.recommendMode([])).toBeNull();
    expect(CityPlanner.recommendMode(stopsAlong())).toBeNull();
  });
});

interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
}

/** A fetch that answers from a list and records what it was asked. */
function fakeFetch(...replies: (Reply | Error)[]) {
  // Each fake keeps its own log and queue, so a test can check both how many requests were made
  // and what they contained.
  const calls: { url: URL; signal: AbortSignalLike | undefined; credentials: string }[] = [];
  const fetch = (
    url: string,
    init: { signal?: AbortSignalLike; credentials: 'omit' },
  ): Promise<ResponseLike> => {
    calls.push({ url: new URL(url), signal: init.signal, credentials: init.credentials });
    // Replies are used up in order, the first for the centre request and the second for the nearby
    // one. Once the list is empty a further request is rejected, so a lookup that asks too often
    // does not pass unnoticed.
    const reply = replies.shift();
    if (!reply) return Promise.reject(new Error('unexpected request'));
    if (reply instanceof Error) return Promise.reject(reply);
    // The raw text takes precedence, which lets a test send a body that is not JSON.
    const text = reply.raw ?? JSON.stringify(reply.body);
    const status = reply.status ?? 200;
    return Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      headers: { get: () => 'application/json' },
      // Parsing inside then turns a syntax error into a rejected promise, as a real response does,
      // instead of a throw at the moment json is called.
      json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
      text: () => Promise.resolve(text),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    });
  };
  return { fetch, calls };
}

const coordinatesAnswer = fixture('mediawiki-query-coordinates-fv1-enwiki.json');
const disambiguationAnswer = fixture('mediawiki-query-pageprops-disambiguation-fv1-enwiki.json');
/**
 * The cast exposes the individual pages, because a later test copies them with a different type
 * while another uses the answer untouched.
 */
const geosearchAnswer = fixture('mediawiki-list-geosearch-fv1-enwiki.json') as {
  query: { geosearch: Record<string, unknown>[] };
};
const landmarkItem = fixture(
  'mediawiki-list-geosearch-item-gsprop-type-fv1-dewiki.fragment.json',
) as Record<string, unknown>;

/** A geosearch page around the fixture's centre (37.7891838, -122.4033522), format version 2. */
const nearby = (pageid: number, title: string, northKm: number, dist: number, type?: string) => ({
  pageid,
  ns: 0,
  title,
  lat: 37.7891838 + northKm / KM_PER_DEGREE,
  lon: -122.4033522,
  dist,
  primary: true,
  ...(type ? { type } : {}),
});

const geosearch = (...pages: unknown[]) => ({ batchcomplete: true, query: { geosearch: pages } });

describe('findCity', () => {
  // 〇 and ፩ are numbers but not digits.
  it.each(['', '   ', '杭州!', '<script>', 'a'.repeat(31), '青岛/市', '〇城', '፩城'])(
    'refuses the name %j without a request',
    async (typed) => {
      // The fake has no replies and the log must stay empty, so the name has to be refused before
      // the network is reached. The row of 31 letters is one over the limit.
      const { fetch, calls } = fakeFetch();
      await expect(CityPlanner.findCity(typed, undefined, { fetch })).rejects.toThrow(
        new UserError('请输入城市名称，例如杭州或青岛。'),
      );
      expect(calls).toHaveLength(0);
    },
  );

  it('asks the encyclopedia for a name of letters and digits of any script and the allowed marks', async () => {
    const typed = '圣·约翰 (Bahía-٣).（二）';
    // An empty page list ends the lookup after one request, which is enough to read the titles
    // that were sent.
    const { fetch, calls } = fakeFetch({ body: { query: { pages: [] } } });
    await expect(CityPlanner.findCity(typed, undefined, { fetch })).rejects.toThrow(
      new UserError('未找到该城市的坐标。可输入完整城市名，或试用内置城市。'),
    );
    // NFKC folds the full-width brackets.
    const name = '圣·约翰 (Bahía-٣).(二)';
    expect(calls[0]!.url.searchParams.get('titles')).toBe(`${name}市|${name}`);
  });

  it('answers a sample city without a request', async () => {
    const { fetch, calls } = fakeFetch();
    const city = await CityPlanner.findCity('北京市', undefined, { fetch });
    expect(city).toMatchObject({ name: '北京', source: '内置景点' });
    expect(calls).toHaveLength(0);
  });

  it('sends the fixed parameters first, then the centre and the nearby requests', async () => {
    // Two usable pages are needed, since a lookup that finds fewer than two places is rejected.
    const { fetch, calls } = fakeFetch(
      { body: coordinatesAnswer },
      { body: geosearch(landmarkItem, nearby(7, 'Asian Art Museum公园', 1, 900)) },
    );
    const signal: AbortSignalLike = { aborted: false };
    await CityPlanner.findCity(' 旧金山市 ', signal, {
      fetch,
      apiBase: 'http://127.0.0.1:9/w/api.php',
    });
    expect(calls).toHaveLength(2);
    const [centre, around] = calls;
    expect(centre!.url.origin + centre!.url.pathname).toBe('http://127.0.0.1:9/w/api.php');
    expect([...centre!.url.searchParams]).toEqual([
      ['action', 'query'],
      ['format', 'json'],
      ['formatversion', '2'],
      ['origin', '*'],
      ['variant', 'zh-cn'],
      ['titles', '旧金山市|旧金山'],
      ['redirects', '1'],
      ['prop', 'coordinates|pageprops'],
      ['coprimary', 'primary'],
    ]);
    // The first five entries are the fixed parameters already checked on the centre request, so
    // only the second request's own ones are compared.
    expect([...around!.url.searchParams].slice(5)).toEqual([
      ['list', 'geosearch'],
      ['gscoord', '37.7891838|-122.4033522'],
      ['gsradius', '10000'],
      ['gslimit', '150'],
      ['gsprop', 'type'],
    ]);
    expect(calls.map((c) => [c.signal, c.credentials])).toEqual([
      [signal, 'omit'],
      [signal, 'omit'],
    ]);
  });

  it('takes the centre from a real coordinates answer and keeps a real landmark page', async () => {
    // The park is second in the reply but first in the result, because attraction-like titles go
    // before landmarks. The landmark's coordinates are far from the centre and it is still kept:
    // the radius is applied by the request, not recomputed from the answer.
    const { fetch } = fakeFetch(
      { body: coordinatesAnswer },
      { body: geosearch(landmarkItem, nearby(42, 'Yerba Buena Gardens公园', 0.5, 500)) },
    );
    const city = await CityPlanner.findCity('旧金山', undefined, {
      fetch,
      articleBase: 'http://127.0.0.1:9',
    });
    expect(city).toEqual({
      name: 'Wikimedia Foundation',
      source: '维基百科 · 城市中心 10 公里内',
      places: [
        {
          id: '42',
          name: 'Yerba Buena Gardens公园',
          lng: -122.4033522,
          lat: expect.closeTo(37.7891838 + 0.5 / KM_PER_DEGREE, 9) as number,
          kind: '景点',
          visit: 60,
          article: 'http://127.0.0.1:9/w/index.php?curid=42',
        },
        {
          id: '7960945',
          name: 'St. Joseph (Mainz)',
          lng: 8.2625,
          lat: 50.00982,
          kind: '地标',
          visit: 60,
          article: 'http://127.0.0.1:9/w/index.php?curid=7960945',
        },
      ],
    });
  });

  it('skips disambiguation pages and pages without a coordinate when finding the centre', async () => {
    // The saved answer keys its pages by id, so the page is taken out by key. Giving the copy a
    // coordinate below leaves its disambiguation mark as the only ground for skipping it.
    const disambiguation = (disambiguationAnswer as { query: { pages: Record<string, object> } })
      .query.pages['18803364']!;
    const { fetch } = fakeFetch(
      {
        body: {
          query: {
            pages: [
              { ...disambiguation, coordinates: [{ lat: 1, lon: 2, primary: true }] },
              { pageid: 5, ns: 0, title: '青岛市', missing: true },
              { pageid: 6, ns: 0, title: '青岛', coordinates: [{ lat: 36.07, lon: 120.38 }] },
            ],
          },
        },
      },
      { body: geosearch(nearby(1, '青岛公园', 0, 100), nearby(2, '湛山寺', 2, 2000)) },
    );
    const city = await CityPlanner.findCity('青岛', undefined, { fetch });
    expect(city.name).toBe('青岛');
  });

  it('fails when only a disambiguation page answers', async () => {
    // This reply holds its pages as an object instead of a list, so it also covers the older
    // answer shape.
    const { fetch } = fakeFetch({ body: disambiguationAnswer });
    await expect(CityPlanner.findCity('Dodge Ram', undefined, { fetch })).rejects.toThrow(
      new UserError('未找到该城市的坐标。可输入完整城市名，或试用内置城市。'),
    );
  });

  it('drops the real geosearch pages that are neither attraction-like nor landmarks', async () => {
    const { fetch } = fakeFetch({ body: coordinatesAnswer }, { body: geosearchAnswer });
    await expect(CityPlanner.findCity('承德', undefined, { fetch })).rejects.toThrow(
      new UserError('该城市中心附近收录的景点坐标不足。可以试用一个内置城市。'),
    );
  });

  it('filters, orders, spaces and caps the nearby pages', async () => {
    // The real pages are copied with the type landmark, since without it neither of them passes
    // the filter.
    const [greatWall, jinshanling] = geosearchAnswer.query.geosearch;
    const pages = [
      { ...greatWall, type: 'landmark' },
      { ...jinshanling, type: 'landmark' },
      nearby(1, 'Wikimedia Foundation', 0, 0, 'landmark'),
      nearby(2, '某路口', 0.3, 300, 'landmark'),
      nearby(3, '某火车站', 0.4, 400, 'landmark'),
      nearby(4, '某中学博物馆', 0.5, 500),
      nearby(5, '某地标', 0.6, 600),
      { ...nearby(6, '无坐标公园', 0.7, 700), lat: null },
      { ...nearby(7, '无编号公园', 0.8, 800), pageid: undefined },
      nearby(8, '钟楼', 0.2, 200, 'landmark'),
      nearby(9, '远处公园', 9, 9000),
      nearby(10, '近处寺', 1, 1000),
      nearby(11, '近处寺旁博物馆', 1.04, 1040),
      nearby(12, '近处古镇', 1.1, 1100),
    ];
    const { fetch } = fakeFetch({ body: coordinatesAnswer }, { body: geosearch(...pages) });
    const city = await CityPlanner.findCity('某城', undefined, { fetch });
    // The 中学 in 某中学博物馆 outweighs its museum word. The page at 1.04 km is 40 m from 近处寺 and is
    // dropped, while the one at 1.1 km stays, being 100 m from 近处寺 and compared only with kept
    // places. The park 9 km away still precedes 钟楼 at 200 m, because attraction titles come first.
    expect(city.places.map((p) => [p.name, p.kind])).toEqual([
      ['近处寺', '景点'],
      ['近处古镇', '景点'],
      ['远处公园', '景点'],
      ['Great Wall of China', '地标'],
      ['钟楼', '地标'],
      ['Jinshanling', '地标'],
    ]);
  });

  it('keeps the page ordered first of two 50 m apart, and stops at twelve points', async () => {
    const close = [nearby(1, '甲公园', 1, 1000), nearby(2, '乙公园', 1.05, 1050)];
    // Fifteen more pages at 1 km steps leave 16 candidates once 乙公园 is dropped, so it is the cap
    // that holds the result at twelve.
    const many = Array.from({ length: 15 }, (_, i) =>
      nearby(100 + i, `园${i}故居`, 2 + i, 2000 + i),
    );
    const { fetch } = fakeFetch(
      { body: coordinatesAnswer },
      { body: geosearch(...close, ...many) },
    );
    const city = await CityPlanner.findCity('某城', undefined, { fetch });
    expect(city.places).toHaveLength(12);
    expect(city.places[0]!.name).toBe('甲公园');
    expect(city.places.map((p) => p.name)).not.toContain('乙公园');
  });

  it.each<[string, Reply]>([
    ['a server error', { status: 503, body: { query: {} } }],
    ['an error body', { body: { error: { code: 'badvalue', info: 'x' }, query: {} } }],
    ['a body without query', { body: { batchcomplete: true } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('fails with the service message on %s', async (_label, reply) => {
    // Each bad reply is tried as the first answer and again after a good centre answer, so both
    // requests are covered. Two of the bodies contain a query object, which leaves the status or
    // the error key as the only cause.
    for (const replies of [[reply], [{ body: coordinatesAnswer }, reply]]) {
      const { fetch } = fakeFetch(...replies);
      await expect(CityPlanner.findCity('某城', undefined, { fetch })).rejects.toThrow(
        new UserError('景点查询暂不可用，请重试或选择内置城市。'),
      );
    }
  });

  it('passes a connection failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const { fetch } = fakeFetch(failure);
    // Comparing by identity shows that the error was neither wrapped nor replaced by a service
    // message.
    await expect(CityPlanner.findCity('某城', undefined, { fetch })).rejects.toBe(failure);
  });

  it('fails with the cancellation when the signal is aborted during a request', async () => {
    const reason = new Error('aborted');
    const signal = { aborted: false, reason: undefined as unknown };
    const { fetch, calls } = fakeFetch({ body: coordinatesAnswer });
    // The signal flips while the request is under way, yet the fake still delivers a good answer.
    // The lookup must notice this by itself after the await, reject with the given reason and send
    // no second request.
    const cancelling: typeof fetch = (url, init) => {
      signal.aborted = true;
      signal.reason = reason;
      return fetch(url, init);
    };
    await expect(CityPlanner.findCity('某城', signal, { fetch: cancelling })).rejects.toBe(reason);
    expect(calls).toHaveLength(1);
  });
});
