/*
 * Checks the price and time quotes for a trip, together with the route helpers that classify rail,
 * compare transit plans and cut map lines. Whole quotes go through run, which sends a raw payload
 * to quote over a fake provider with a fixed clock. The shared route function answers every path
 * the quotes use, and single tests wrap it to break one call while the rest keep working. Besides
 * the results, the tests pin which calls are made, in what order and how many at once. The helpers
 * are called directly with plans made by busRoute and railRoute.
 */
import { describe, expect, it } from 'vitest';
import convertAnswer from '../../../tests/fixtures/amap/v3-coordinate-convert.json';
import regeoBeijing from '../../../tests/fixtures/amap/v3-geocode-regeo.json';
import walkingCost from '../../../tests/fixtures/amap/v5-direction-walking-cost.json';
import { fakeProvider, refusal, type FakeRoute } from '../testing/fake-provider.ts';
import { createProvider } from './frame.ts';
import { quote } from './quote.ts';
import { compareTransits, railKind, routeLines } from './routes.ts';

const wangjing = { lng: 116.481028, lat: 39.989643 };
const tiananmen = { lng: 116.407428, lat: 39.904178 };
const futong = { lng: 116.470098, lat: 39.992838 };
const amapHq = { lng: 116.489729, lat: 40.002539 };
/**
 * A railway record that holds only empty lists. Bus segments carry it, and it must not turn them
 * into rail.
 */
const emptyRail = { via_stops: [], alters: [], spaces: [] };

/**
 * The payload goes in unvalidated because quote validates it, so a refusal arrives as a rejected
 * answer. The fixed clock is what makes the expected at exact.
 */
function run(payload: unknown, route: FakeRoute) {
  const fake = fakeProvider(route);
  const provider = createProvider('', fake.fetch, {
    restBase: 'https://restapi.amap.com',
    now: () => new Date('2025-05-01T09:30:00.000Z'),
  });
  return { fake, answer: quote(provider, payload) };
}

/**
 * One plan with a single walk and ride segment. The second bus line, 备选, has a polyline of its own
 * that must not appear in the lines of a quote, since it is an alternative to the first. Fields in
 * extra replace the defaults, segments included.
 */
function busRoute(cost: string, line: string, extra: Record<string, unknown> = {}) {
  return {
    cost,
    duration: '2700',
    walking_distance: '820',
    distance: '15800',
    nightflag: '0',
    segments: [
      {
        walking: {
          distance: '600',
          duration: '480',
          steps: [{ instruction: '步行600米', polyline: '116.481028,39.989643;116.47,39.99' }],
        },
        bus: {
          buslines: [
            { name: line, polyline: '116.47,39.99;116.45,39.95;116.41,39.91' },
            { name: '备选', polyline: '1,1;2,2' },
          ],
        },
        railway: emptyRail,
      },
    ],
    ...extra,
  };
}

/**
 * Each item of rails becomes one segment, and an item may itself be a list of trains. The duration
 * of 19800 seconds gives 330 minutes, and the empty list as walking distance gives null.
 */
function railRoute(rails: unknown[], cost = '553') {
  return {
    cost,
    duration: '19800',
    walking_distance: [],
    segments: rails.map((railway) => ({ walking: [], bus: { buslines: [] }, railway })),
  };
}

const g1 = {
  id: '240000G10101',
  name: 'G1次列车(北京南-上海虹桥)',
  trip: 'G1',
  type: '2011',
  time: '16200',
  distance: '1318000',
  departure_stop: { name: '北京南站', location: '116.378517 39.865246' },
  arrival_stop: { name: '上海虹桥站', location: '121.320789 31.193996' },
};
/**
 * Shares the stations with g1 but has an ordinary train's type, trip and distance, so the two
 * differ in class and not in route.
 */
const t109 = { ...g1, name: 'T109次列车', trip: 'T109', type: '2014', distance: '1462000' };

/**
 * The transit list mixes a rail plan, a text that is no record, and two bus plans, the dearer one
 * first. An unknown path is refused, so a call to an unexpected service does not quietly succeed.
 */
const route: FakeRoute = (call) => {
  switch (call.path) {
    case '/v3/geocode/regeo':
      return { body: regeoBeijing };
    case '/v3/direction/transit/integrated':
      return {
        body: {
          status: '1',
          route: {
            transits: [
              railRoute([g1]),
              'noise',
              busRoute('5', '地铁14号线'),
              busRoute('2', '特8路'),
            ],
          },
        },
      };
    case '/v5/direction/driving':
      return {
        body: {
          status: '1',
          route: {
            taxi_cost: '48',
            paths: [
              {
                distance: '15634',
                cost: { duration: '2280', tolls: '5', toll_road: '' },
                steps: [{ polyline: '116.481028,39.989643;116.45,39.95' }, { polyline: '' }],
              },
            ],
          },
        },
      };
    case '/v5/direction/walking':
      return { body: walkingCost };
    case '/v3/assistant/coordinate/convert':
      return { body: convertAnswer };
    default:
      return refusal('20000');
  }
};

describe('quote validation and conversion', () => {
  // The last row repeats its first stop at the end: 116.4810284 and 39.9896426 round to 116.481028
  // and 39.989643. The two are not neighbours, so repeats are looked for beyond adjacent stops.
  it.each([
    [
      'three points for compare',
      { mode: 'compare', coordinate: 'gaode', points: [wangjing, tiananmen, futong] },
    ],
    ['nine points for bus', { mode: 'bus', coordinate: 'gaode', points: Array(9).fill(wangjing) }],
    [
      'stops equal to six decimals',
      {
        mode: 'bus',
        coordinate: 'gaode',
        points: [wangjing, futong, { lng: 116.4810284, lat: 39.9896426 }],
      },
    ],
  ])('fails %s without any provider call', async (_name, payload) => {
    // The messages are matched only by their closing 。, so their wording can change. The empty
    // call list shows that validation comes before the first request.
    const { fake, answer } = run(payload, route);
    await expect(answer).rejects.toThrow(/。$/);
    expect(fake.calls).toHaveLength(0);
  });

  // Walking costs nothing and needs no route here, so even the conversion of the WGS-84 points is
  // skipped. With no provider asked, at is null instead of the clock's time.
  it('answers a walk over four points with three legs of 0 and no call, even in WGS-84', async () => {
    const { fake, answer } = run(
      { mode: 'walk', coordinate: 'wgs84', points: [wangjing, tiananmen, futong, amapHq] },
      route,
    );
    await expect(answer).resolves.toEqual({
      legs: [{ amount: 0 }, { amount: 0 }, { amount: 0 }],
      at: null,
    });
    expect(fake.calls).toHaveLength(0);
  });

  // Both points travel in one conversion request, joined by |. The driving request then carries
  // the converted texts with all twelve decimals, not values rounded to six. The 38 minutes are
  // 2280 seconds divided by 60.
  it('converts WGS-84 points once, together, and routes between the converted texts', async () => {
    const { fake, answer } = run(
      { mode: 'car', coordinate: 'wgs84', points: [wangjing, tiananmen] },
      route,
    );
    await expect(answer).resolves.toMatchObject({ legs: [{ amount: 5, minutes: 38 }] });
    expect(fake.paths()).toEqual(['/v3/assistant/coordinate/convert', '/v5/direction/driving']);
    expect(fake.calls[0]!.params.slice(0, 2)).toEqual([
      ['locations', '116.481028,39.989643|116.407428,39.904178'],
      ['coordsys', 'gps'],
    ]);
    expect(fake.calls[1]!.query).toMatchObject({
      origin: '116.487585177952,39.991754014757',
      destination: '116.487585177952,39.991653917101',
      show_fields: 'cost',
      strategy: '32',
    });
  });

  // Converted points are matched to the requested ones by position, so one missing or unreadable
  // piece fails the whole quote. The first row sends three points to an answer that holds fewer;
  // 116.4.1,- is made of characters a coordinate may contain and still is no number.
  it.each([
    [
      'too few pieces',
      { mode: 'bus', coordinate: 'wgs84', points: [wangjing, tiananmen, futong] },
      convertAnswer,
    ],
    [
      'a malformed piece',
      { mode: 'car', coordinate: 'wgs84', points: [wangjing, tiananmen] },
      { status: '1', locations: '116.1,39.9;abc,def' },
    ],
    [
      'a piece of allowed characters that is no number',
      { mode: 'car', coordinate: 'wgs84', points: [wangjing, tiananmen] },
      { status: '1', locations: '116.1,39.9;116.4.1,-' },
    ],
    [
      'no locations text',
      { mode: 'car', coordinate: 'wgs84', points: [wangjing, tiananmen] },
      { status: '1', locations: [] },
    ],
  ])('fails a conversion with %s', async (_name, payload, body) => {
    // Only the conversion is replaced; the other paths would answer normally, so the failure must
    // come from the conversion.
    const { answer } = run(payload, (call) =>
      call.path === '/v3/assistant/coordinate/convert' ? { body } : route(call),
    );
    await expect(answer).rejects.toThrow(/。$/);
  });

  it('passes a refused conversion on with its code', async () => {
    const { answer } = run(
      { mode: 'car', coordinate: 'wgs84', points: [wangjing, tiananmen] },
      () => refusal('10001'),
    );
    await expect(answer).rejects.toMatchObject({ code: '10001' });
  });
});

describe('compare', () => {
  // The five calls are two city lookups, driving, walking and transit. The first four run side by
  // side, while transit has to wait for both city codes, which gives the peak of four.
  it('compares transit, driving and walking with five calls, four at once', async () => {
    const { fake, answer } = run(
      { mode: 'compare', coordinate: 'gaode', points: [wangjing, tiananmen], preference: 'cheap' },
      route,
    );
    const result = await answer;
    // The bus quote is the first bus plan at 5, not the cheaper one at 2 behind it: the provider's
    // order decides. Its lines are the walk and the first bus line. The driving step with an empty
    // polyline adds no line, and the rail plan has no lines key at all.
    expect(result).toEqual({
      quotes: {
        bus: {
          amount: 5,
          minutes: 45,
          walkMeters: 820,
          lines: [
            [
              [116.481028, 39.989643],
              [116.47, 39.99],
            ],
            [
              [116.47, 39.99],
              [116.45, 39.95],
              [116.41, 39.91],
            ],
          ],
        },
        highspeed: {
          amount: 553,
          minutes: 330,
          walkMeters: null,
          railMeters: 1318000,
          trains: [{ name: 'G1', from: '北京南站', to: '上海虹桥站' }],
        },
        car: {
          tolls: 5,
          taxiEstimate: 48,
          minutes: 38,
          meters: 15634,
          lines: [
            [
              [116.481028, 39.989643],
              [116.45, 39.95],
            ],
          ],
        },
        walk: { amount: 0, minutes: 2, walkMeters: 148 },
      },
      at: '2025-05-01T09:30:00.000Z',
    });
    expect(fake.calls).toHaveLength(5);
    expect(fake.peak()).toBe(4);
    // Compare asks for extensions all because it returns map lines. The slice starts after origin
    // and destination.
    const transit = fake.calls.find((call) => call.path === '/v3/direction/transit/integrated')!;
    expect(transit.params.slice(2, 6)).toEqual([
      ['city', '010'],
      ['cityd', '010'],
      ['strategy', '0'],
      ['extensions', 'all'],
    ]);
    // The cheap preference changes the driving strategy to 36; the car quote without a preference
    // above expects 32.
    expect(fake.calls.find((call) => call.path === '/v5/direction/driving')!.query).toMatchObject({
      show_fields: 'cost,polyline',
      strategy: '36',
    });
    expect(fake.calls.find((call) => call.path === '/v5/direction/walking')!.query).toMatchObject({
      show_fields: 'cost,polyline',
    });
  });

  // A refusal empties the quote concerned and does not reject the answer. Without city codes the
  // transit call is not made, leaving four calls. The paths are sorted because calls that run side
  // by side have no order worth pinning, and the rail keys are absent while the other three are
  // null.
  it('answers status-200 nones when the provider refuses every call', async () => {
    const { fake, answer } = run(
      { mode: 'compare', coordinate: 'gaode', points: [wangjing, tiananmen] },
      () => refusal('10003'),
    );
    await expect(answer).resolves.toEqual({
      quotes: { bus: null, car: null, walk: null },
      at: '2025-05-01T09:30:00.000Z',
    });
    expect(fake.paths().sort()).toEqual([
      '/v3/geocode/regeo',
      '/v3/geocode/regeo',
      '/v5/direction/driving',
      '/v5/direction/walking',
    ]);
  });

  it('asks transit with strategy 3 for the easy preference', async () => {
    const { fake, answer } = run(
      { mode: 'compare', coordinate: 'gaode', points: [wangjing, tiananmen], preference: 'easy' },
      route,
    );
    await answer;
    expect(
      fake.calls.find((call) => call.path === '/v3/direction/transit/integrated')!.query.strategy,
    ).toBe('3');
  });
});

describe('rail classification', () => {
  // A known type decides before the trip does: 2013 is highspeed despite T109. Without one, the
  // trip counts by its letter or by being digits only, so 12A fits neither class. One highspeed
  // segment makes the whole route highspeed, and null means no segment could be classified.
  it.each([
    ['type 2011', [{ type: '2011' }], 'highspeed'],
    ['type 2013 with trip T109', [{ type: '2013', trip: 'T109' }], 'highspeed'],
    ['a D trip in lower case', [{ trip: 'd3101' }], 'highspeed'],
    ['a C trip', [{ trip: 'C2001' }], 'highspeed'],
    ['type 2010', [{ type: '2010' }], 'train'],
    ['type 2018 as a number', [{ type: 2018 }], 'train'],
    ['a K trip', [{ trip: 'K1' }], 'train'],
    ['a digits-only trip', [{ trip: '1461' }], 'train'],
    ['an ordinary and a G segment', [{ trip: 'K1' }, { trip: 'G2' }], 'highspeed'],
    ['a label type and a G without digit', [{ type: 'Z字头直达特快', trip: 'GX' }], null],
    ['type 2019 and trip 12A', [{ type: '2019', trip: '12A' }], null],
  ])('%s is %j', (_name, rails, kind) => {
    expect(railKind(rails)).toBe(kind);
  });

  // The plans in turn: rail of unknown class, which is left out altogether; one segment holding a
  // list of two ordinary trains; a highspeed train without a trip; a later highspeed plan; and a
  // bus plan whose railway is an empty shell.
  it('takes rail from records or lists, ignores shells and unclassified routes', () => {
    const result = compareTransits([
      railRoute([{ type: 'x', trip: 'X1' }]),
      railRoute([[t109, { ...t109, trip: 'T110', distance: '0' }]]),
      railRoute([{ ...g1, trip: '', name: 'G7次列车' }]),
      railRoute([g1], '999'),
      busRoute('4', '1路', { segments: [{ railway: emptyRail, bus: { buslines: [] } }] }),
    ]);
    // There is no railMeters because T110 has a distance of 0, and a partial sum would understate
    // the trip.
    expect(result.train).toEqual({
      amount: 553,
      minutes: 330,
      walkMeters: null,
      trains: [
        { name: 'T109', from: '北京南站', to: '上海虹桥站' },
        { name: 'T110', from: '北京南站', to: '上海虹桥站' },
      ],
    });
    // The amount is 553 and not 999 because the first plan of a class is kept. With an empty trip
    // the train takes its full name.
    expect(result.highspeed).toMatchObject({ amount: 553, trains: [{ name: 'G7次列车' }] });
    expect(result.bus).toEqual({ amount: 4, minutes: 45, walkMeters: 820 });
  });

  // The first of ten rails has neither trip nor name and is skipped without using up a slot, so G1
  // to G8 fill the eight and G9 is cut. No rail has a distance, hence no railMeters.
  it('keeps at most 8 trains and skips segments without any name', () => {
    const rails = Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      trip: i === 0 ? '' : `G${i}`,
    }));
    const { highspeed } = compareTransits([railRoute(rails)]);
    expect(highspeed!.trains.map((train) => train.name)).toEqual([
      'G1',
      'G2',
      'G3',
      'G4',
      'G5',
      'G6',
      'G7',
      'G8',
    ]);
    expect(highspeed).not.toHaveProperty('railMeters');
  });

  // Twice Number.MAX_VALUE overflows to Infinity, which is left out like any total that cannot be
  // trusted as complete. The sound case adds 1318000 and 1462000 to 2780000.
  it.each([
    ['sums the rail distances', ['1318000', '1462000'], 2780000],
    ['leaves out a sum too large for a number', [Number.MAX_VALUE, Number.MAX_VALUE], undefined],
    ['leaves out a sum with a segment of 0', ['1318000', '0'], undefined],
  ])('%s', (_name, distances, railMeters) => {
    const rails = distances.map((distance, i) => ({ ...g1, trip: `G${i + 1}`, distance }));
    const { highspeed } = compareTransits([railRoute(rails)]);
    if (railMeters === undefined) expect(highspeed).not.toHaveProperty('railMeters');
    else expect(highspeed!.railMeters).toBe(railMeters);
  });
});

describe('route lines', () => {
  // Padding the index to six digits gives each point its own longitude, from 116.000000 upwards,
  // in the form the provider uses.
  const polyline = (count: number) =>
    Array.from({ length: count }, (_, i) => `116.${String(i).padStart(6, '0')},39.9`).join(';');

  // The budget of 12000 points is shared by all lines of a route: 5000 go to the first, and the
  // second is cut from 8000 to the remaining 7000.
  it('cuts 13000 points to 12000, the last line short', () => {
    const lines = routeLines([{ polyline: polyline(5000) }, { polyline: polyline(8000) }]);
    expect(lines.map((line) => line.length)).toEqual([5000, 7000]);
  });

  // Bad pieces are skipped inside a line without ending it, so 1,1 and 2,2 join across the x. The
  // piece 3 3 has no comma and the last piece starts with a blank, so neither counts. A lone 1,1
  // is no line.
  it('skips missing steps, lines of fewer than two points and bad pieces', () => {
    const lines = routeLines([
      null,
      {},
      { polyline: '1,1' },
      { polyline: '1,1;x;2,2;3 3; 4,4' },
      { polyline: [] },
    ]);
    expect(lines).toEqual([
      [
        [1, 1],
        [2, 2],
      ],
    ]);
  });

  // After 11999 points one is left, and a line needs two, so the second step is not drawn even in
  // part.
  it('stops when the budget falls below two', () => {
    const lines = routeLines([{ polyline: polyline(11999) }, { polyline: polyline(5) }]);
    expect(lines.map((line) => line.length)).toEqual([11999]);
  });
});

describe('bus and car legs', () => {
  it('looks up every city code first, then one transit quote per leg; a failed leg is none', async () => {
    const points = [wangjing, tiananmen, futong, amapHq];
    // The wrapped route fails only the transit request that starts at tiananmen, which is the
    // second leg; the first and third must be unaffected.
    const { fake, answer } = run(
      { mode: 'bus', coordinate: 'gaode', points, preference: 'easy' },
      (call) =>
        call.path === '/v3/direction/transit/integrated' &&
        call.query.origin === '116.407428,39.904178'
          ? { status: 500, raw: '' }
          : route(call),
    );
    // The amounts of 553 come from the rail plan, which stands first in the transit list: a bus
    // leg takes the first plan whatever its class. Failed legs stay as null so that positions
    // still match the requested stops.
    await expect(answer).resolves.toEqual({
      legs: [
        { amount: 553, minutes: 330, walkMeters: null },
        null,
        { amount: 553, minutes: 330, walkMeters: null },
      ],
      at: '2025-05-01T09:30:00.000Z',
    });
    // Four points need four lookups but make only three legs. Every lookup stands before the first
    // transit call because each leg needs the codes of both its ends.
    expect(fake.paths()).toEqual([
      ...Array<string>(4).fill('/v3/geocode/regeo'),
      ...Array<string>(3).fill('/v3/direction/transit/integrated'),
    ]);
    // At most three calls run at once, so the four lookups do not all start together.
    expect(fake.peak()).toBe(3);
    // Index 4 is the first transit call, right after the four lookups. Legs return no map lines,
    // so extensions base is enough, unlike all in compare.
    expect(fake.calls[4]!.query).toMatchObject({ strategy: '3', extensions: 'base' });
  });

  // The lookup itself succeeds here but its answer holds no city, which must lead to the same null
  // as a failed leg.
  it('gives a bus leg of none without a call when a city code is missing', async () => {
    const { fake, answer } = run(
      { mode: 'bus', coordinate: 'gaode', points: [wangjing, tiananmen] },
      (call) =>
        call.path === '/v3/geocode/regeo' ? { body: { status: '1', regeocode: {} } } : route(call),
    );
    await expect(answer).resolves.toMatchObject({ legs: [null] });
    expect(fake.paths()).not.toContain('/v3/direction/transit/integrated');
  });

  // The second leg starts at tiananmen and gets an empty path list. That is a successful answer
  // without a route, and it becomes null like a failure.
  it('answers car legs with tolls and minutes, none where the provider has no path', async () => {
    const { answer } = run(
      { mode: 'car', coordinate: 'gaode', points: [wangjing, tiananmen, futong] },
      (call) =>
        call.query.origin === '116.407428,39.904178'
          ? { body: { status: '1', route: { paths: [] } } }
          : route(call),
    );
    await expect(answer).resolves.toMatchObject({ legs: [{ amount: 5, minutes: 38 }, null] });
  });

  // The taxi price is normally read from the route itself; here it stands one level deeper, in the
  // route's cost.
  it('reads the taxi estimate inside the route cost when the route has none', async () => {
    const { answer } = run(
      { mode: 'compare', coordinate: 'gaode', points: [wangjing, tiananmen] },
      (call) =>
        call.path === '/v5/direction/driving'
          ? {
              body: {
                status: '1',
                route: { cost: { taxi_cost: '51.5' }, paths: [{ distance: [], cost: {} }] },
              },
            }
          : route(call),
    );
    const result = (await answer) as { quotes: { car: unknown } };
    // A path exists, so the car quote is a record and not null. Its empty distance and cost become
    // null fields one by one, and without steps there is no lines key.
    expect(result.quotes.car).toEqual({
      tolls: null,
      taxiEstimate: 51.5,
      minutes: null,
      meters: null,
    });
  });
});
