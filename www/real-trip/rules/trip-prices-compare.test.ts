/*
 * Checks the fare rules and the trip comparison through the public TripPrices object, without
 * network calls. Fixed cases start from a shared example trip or from openTrip, change a field or
 * two, and compare the returned rows with figures worked out from the straight-line distance.
 * Quotes and typed tickets are passed in as plain objects, so the tests show which source wins for
 * each figure. A property test at the end generates trips and compares the row order with a second
 * statement of the sorting rules kept in this suite.
 */
import { ALL_MODES, exampleTrip } from '../../../tests/unit/example-trip.ts';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TripPrices } from './trip-prices.ts';
import type { LiveQuote, ModeId, Row, Trip } from './trip-prices.ts';
import { LiveMap } from './map.ts';
import type { Point } from './map.ts';

/**
 * Blank clocks and a blank budget leave no limit and no cap, so costs and times get the status
 * none and grade 0. What then decides the order is whether a row is empty, followed by the
 * preference, which lets the cases below study sorting alone.
 */
const openTrip: Trip = {
  ...exampleTrip,
  start: '',
  deadline: '',
  budget: '',
  preference: 'balanced',
};

/**
 * One degree of latitude on a sphere of radius 6371 km is π × 6371 / 180 = 111.1949… km. Moving
 * only the latitude therefore puts the new point the wanted distance away, whatever the longitude,
 * which lets a case aim at a zone edge or a fare step.
 */
function north(point: Point, km: number): Point {
  return { name: `${km} km`, lng: point.lng, lat: point.lat + km / 111.19492664455873 };
}

/**
 * Picks the computed fields so that toEqual can compare them exactly and in row order. Titles,
 * units and sources are left out here and asserted separately.
 */
function figures(row: Row) {
  return {
    mode: row.mode,
    price: row.price,
    duration: row.duration,
    arrive: row.arrive,
    costStatus: row.costStatus,
    timeStatus: row.timeStatus,
    severity: row.severity,
  };
}

/**
 * The non-null assertion is for the types only. If the mode has no row the result is undefined and
 * the assertion that uses it fails, so presence is tested along the way.
 */
const byMode = (rows: Row[], mode: ModeId) => rows.find((row) => row.mode === mode)!;

describe('fare rules', () => {
  it('measures the example trip', () => {
    const km = TripPrices.distanceKm(LiveMap.places.wangjing, LiveMap.places.tiananmen);
    expect(km).toBeCloseTo(11.39, 2);
    // Two points half a turn apart on the equator are half a circumference apart, π × 6371 km.
    // This pins the Earth radius that north relies on.
    expect(TripPrices.distanceKm({ lng: 0, lat: 0 }, { lng: 180, lat: 0 })).toBeCloseTo(
      Math.PI * 6371,
      6,
    );
  });

  // Both bounds belong to the nearer zone: 60 km is still urban and 200 km still suburban. The
  // comparison hangs on these edges, because Beijing fares and the walk need the urban zone and
  // local times stop at intercity.
  it.each([
    [60, 'urban'],
    [60.0001, 'suburban'],
    [200, 'suburban'],
    [200.0001, 'intercity'],
  ])('puts %d km in the %s zone', (km, zone) => {
    expect(TripPrices.zone(km)).toBe(zone);
  });

  // Each fare step includes its upper bound, so 6 km costs 3 by metro and 6.01 km costs 4. The two
  // tariffs step at different distances: at 10.01 km only the bus fare rises, while at 12 km the
  // metro is still on its second step.
  it.each([
    [0, 3, 2],
    [6, 3, 2],
    [6.01, 4, 2],
    [10, 4, 2],
    [10.01, 4, 3],
    [12, 4, 3],
    [15, 5, 3],
    [15.01, 5, 4],
    [22, 5, 5],
    [32, 6, 7],
    [32.01, 7, 7],
    [52, 7, 11],
    [52.01, 8, 11],
  ])('at %d km the metro costs %d and the bus %d', (km, metro, bus) => {
    expect(TripPrices.metroFare(km)).toBe(metro);
    expect(TripPrices.busFare(km)).toBe(bus);
  });

  // The clock values are minutes after midnight, and an arrival may exceed 1440 when the ride ends
  // the next day. For 10 km the day fare is 29 and the night fare 32. The night runs from 1380
  // (23:00) up to but not including 300 (05:00), and either end of the ride falling inside it is
  // enough. A ride from 1300 to 1760 pays the day fare, since 1760 is 05:20 the next day and both
  // ends lie outside.
  it.each([
    [2, null, null, 13],
    [3, 600, 700, 13],
    [10, 600, 630, 29],
    [10, 1380, 1400, 32],
    [10, 1379, 1390, 32],
    [10, 1370, 1379, 29],
    [10, 299, 320, 32],
    [10, 300, 320, 29],
    [10, 1300, 1440 + 320, 29],
    [10, 1300, 1440 + 200, 32],
    [10, 0, null, 32],
    [20, null, null, 58],
  ])('a taxi for %d km from %s to %s costs %d', (km, start, arrival, fare) => {
    expect(TripPrices.taxiFare(km, start, arrival)).toBe(fare);
  });

  // Exact halves go up to the next yuan. For 77 km the sum is 13 + (74 + 0.5 × 62) × 2.3 = 254.5,
  // which becomes 255. The 37 km case is the delicate one, because a plain Math.round of the
  // binary sum would give 116.
  it.each([
    // 13 + 5 × 2.3 = 24.5.
    [8, 25],
    // 13 + (34 + 0.5 × 22) × 2.3 = 116.5, which sums to 116.49999999999999 in binary.
    [37, 117],
    [77, 255],
  ])('rounds the half of a taxi for %d km up to %d', (km, fare) => {
    expect(TripPrices.taxiFare(km, null, null)).toBe(fare);
  });
});

describe('compare without live quotes', () => {
  // The start is minute 1060 and the limit minute 1135, so the bus range of 40 to 69 minutes
  // arrives between 1100 and 1129, within the limit. The car breaks the cap of 20 and the walk
  // breaks the limit, both grade 3. The ticket rows have the milder grade 2 yet come last, because
  // rows with neither price nor duration are placed after the others before severity is looked at.
  it('ranks the example trip', () => {
    const result = TripPrices.compare(exampleTrip);
    expect(result).toMatchObject({ cap: 20, limit: 1135, zone: 'urban', recommended: 'bus' });
    expect(result.km).toBeCloseTo(11.39, 2);
    expect(result.rows.map(figures)).toEqual([
      {
        mode: 'bus',
        price: [3, 5],
        duration: [40, 69],
        arrive: [1100, 1129],
        costStatus: 'within',
        timeStatus: 'within',
        severity: 0,
      },
      {
        mode: 'car',
        price: [37, 46],
        duration: [27, 54],
        arrive: [1087, 1114],
        costStatus: 'over',
        timeStatus: 'within',
        severity: 3,
      },
      {
        mode: 'walk',
        price: [0, 0],
        duration: [164, 231],
        arrive: [1224, 1291],
        costStatus: 'within',
        timeStatus: 'over',
        severity: 3,
      },
      ...(['highspeed', 'train', 'flight'] as const).map((mode) => ({
        mode,
        price: null,
        duration: null,
        arrive: null,
        costStatus: 'unknown',
        timeStatus: 'unknown',
        severity: 2,
      })),
    ]);
    const [bus, car, walk, highspeed] = result.rows;
    expect([bus!.title, bus!.unit, bus!.walk]).toEqual(['公交 / 地铁', '元/人', 12]);
    expect([car!.title, car!.unit, car!.walk]).toEqual(['巡游出租车', '元/车', 3]);
    expect([walk!.title, walk!.walk]).toEqual(['全程步行', 231]);
    // A local row carries no source text at all, unlike live and ticket rows, so the field must be
    // absent.
    expect(bus!.fareSource).toBeUndefined();
    expect(highspeed).toMatchObject({
      title: '高铁 / 动车',
      ticket: true,
      manual: false,
      estimatedFare: false,
      fareSource: '票价待核对',
      timeSource: '耗时待核对',
      trains: [],
    });
  });

  // With the upper figures the bus scores 2 × 5 + 69 = 79, the car 2 × 52 + 54 = 158 and the walk
  // 0 + 231. The three ticket rows are empty at this distance and follow in the fixed mode order.
  it('ranks the open trip by twice the cost plus the time', () => {
    const result = TripPrices.compare(openTrip);
    expect(result.rows.map((row) => row.mode)).toEqual(ALL_MODES);
    expect(result.rows.every((row) => row.costStatus === 'none' && row.timeStatus === 'none')).toBe(
      true,
    );
    // The upper price is 52 rather than the 46 of the example trip, because without a start time
    // the longer estimate is priced as a night ride.
    expect(byMode(result.rows, 'car').price).toEqual([37, 52]);
    // An arrival needs a start time, so it stays null although the duration is known.
    expect(byMode(result.rows, 'bus').arrive).toBeNull();
    expect(result).toMatchObject({ cap: null, limit: null, recommended: 'bus' });
  });

  // The upper figures decide each order. By time they are 54 for the car, 69 for the bus and 231
  // for the walk; by cost 0 for the walk, 5 for the bus and 52 for the car; by minutes on foot 3,
  // 12 and 231 for car, bus and walk. Only the first three rows are compared, since the ticket
  // rows are empty here.
  it.each([
    ['fast', ['car', 'bus', 'walk']],
    ['cheap', ['walk', 'bus', 'car']],
    ['easy', ['car', 'bus', 'walk']],
    ['balanced', ['bus', 'car', 'walk']],
  ] as const)('orders the open trip for %s', (preference, order) => {
    const rows = TripPrices.compare({ ...openTrip, preference }).rows;
    expect(rows.slice(0, 3).map((row) => row.mode)).toEqual(order);
  });

  // The start is minute 1420 and 00:30 is minute 30, so the limit moves to 30 + 1440 = 1470. The
  // bus arrives between 1460 and 1489, on both sides of that limit, which makes it edge.
  it('reads a deadline before the start as the next day', () => {
    const result = TripPrices.compare({ ...exampleTrip, start: '23:40', deadline: '00:30' });
    expect(result.limit).toBe(1470);
    expect(byMode(result.rows, 'bus')).toMatchObject({ arrive: [1460, 1489], timeStatus: 'edge' });
    // Starting at 23:40 both taxi estimates carry the night surcharge.
    expect(byMode(result.rows, 'car').price).toEqual([42, 52]);
  });

  // Zero must not be mistaken for a blank budget. The bus costs at least 3, which is over a cap of
  // 0, while the free walk equals the cap and so stays within it.
  it('takes a budget of 0 as a real cap', () => {
    const result = TripPrices.compare({ ...openTrip, budget: 0 });
    expect(result.cap).toBe(0);
    expect(byMode(result.rows, 'bus').costStatus).toBe('over');
    expect(byMode(result.rows, 'car').costStatus).toBe('over');
    expect(byMode(result.rows, 'walk').costStatus).toBe('within');
    expect(result.rows[0]!.mode).toBe('walk');
    expect(result.recommended).toBe('walk');
  });

  // The bus costs 3 to 5 yuan. The lower end fits a cap of 4 and the upper end does not, which
  // gives grade 1.
  it('marks a price range that straddles the cap as edge', () => {
    const result = TripPrices.compare({ ...openTrip, budget: '4' });
    expect(byMode(result.rows, 'bus')).toMatchObject({ costStatus: 'edge', severity: 1 });
  });

  // Beyond 200 km there are no local ground estimates, so those rows vanish without a quote. The
  // train range comes from 300.2 × 0.08 = 24.0, rounded down to 20, and 300.2 × 0.21 = 63.0,
  // rounded up to 65. High-speed rail gets 84.1 down to 80 and 195.1 up to 200.
  it('leaves only the ticket rows at 300 km, with rail estimates', () => {
    const destination = north(LiveMap.places.wangjing, 300.2);
    const result = TripPrices.compare({ ...openTrip, destination, fare: 'unknown' });
    expect(result.zone).toBe('intercity');
    // Balanced order by twice the upper price: the cheaper train first, the empty flight last.
    expect(result.rows.map((row) => [row.mode, row.price])).toEqual([
      ['train', [20, 65]],
      ['highspeed', [80, 200]],
      ['flight', null],
    ]);
    expect(result.rows[1]).toMatchObject({
      estimatedFare: true,
      fareSource: '二等座 · 按起终点直线距离粗估，不含接驳',
      duration: null,
    });
    expect(result.rows[0]!.fareSource).toBe('硬座 · 按起终点直线距离粗估，不含接驳');
    // Both rail rows have grade 0, since no cap or limit was given, but neither has a duration,
    // and a recommendation needs one.
    expect(result.recommended).toBeNull();
  });

  // Without a quote, rail fares are estimated only above 60 km. The fare value unknown switches
  // off the Beijing tariffs while the local durations remain, and the walk stays free because its
  // price depends on no tariff.
  it('gives no rail price at 40 km, and no Beijing fares outside Beijing', () => {
    const destination = north(LiveMap.places.wangjing, 40);
    const rows = TripPrices.compare({ ...openTrip, destination, fare: 'unknown' }).rows;
    expect(byMode(rows, 'highspeed')).toMatchObject({ price: null, fareSource: '票价待核对' });
    expect(byMode(rows, 'bus').price).toBeNull();
    expect(byMode(rows, 'bus').duration).not.toBeNull();
    expect(byMode(rows, 'walk').price).toEqual([0, 0]);
  });

  // At 55 km the trip is still urban, so the taxi has a price, but the walk stops at 50 km. At 100
  // km the zone is suburban: the local duration is still computed and the price is not.
  it('drops the walk beyond 50 km and the Beijing fares beyond the urban zone', () => {
    const rows = TripPrices.compare({
      ...openTrip,
      destination: north(LiveMap.places.wangjing, 55),
    }).rows;
    expect(rows.some((row) => row.mode === 'walk')).toBe(false);
    expect(byMode(rows, 'car').price).not.toBeNull();
    const farther = TripPrices.compare({
      ...openTrip,
      destination: north(LiveMap.places.wangjing, 100),
    }).rows;
    expect(byMode(farther, 'car')).toMatchObject({ price: null });
    expect(byMode(farther, 'car').duration).not.toBeNull();
  });

  // The walk misses the deadline and has grade 3, against grade 2 for the train, but the train row
  // is empty and therefore still comes second.
  it('compares only the chosen modes', () => {
    const rows = TripPrices.compare({ ...exampleTrip, travelModes: ['walk', 'train'] }).rows;
    expect(rows.map((row) => row.mode)).toEqual(['walk', 'train']);
  });
});

describe('compare with live quotes and tickets', () => {
  // The null walkMeters of the car is deliberate input: the row must fall back to the local 3
  // minutes on foot. Walking time is metres divided by 75, rounded up, so 900 m gives 12 and 12500
  // m gives 167.
  const quotes: Partial<Record<ModeId, LiveQuote | null>> = {
    bus: { amount: 4, minutes: 52, walkMeters: 900 },
    car: { taxiEstimate: 41, minutes: 35, tolls: 0, walkMeters: null },
    walk: { amount: 0, minutes: 170, walkMeters: 12500 },
  };

  it('takes the live figures and names their sources', () => {
    const rows = TripPrices.compare({ ...exampleTrip, liveQuotes: quotes }).rows;
    expect(byMode(rows, 'bus')).toMatchObject({
      price: [4, 4],
      duration: [52, 52],
      walk: 12,
      fareSource: '高德公交方案票价',
      timeSource: '高德预估耗时',
    });
    expect(byMode(rows, 'car')).toMatchObject({
      price: [41, 41],
      walk: 3,
      tolls: 0,
      fareSource: '高德出租车预估',
    });
    expect(byMode(rows, 'walk')).toMatchObject({
      price: [0, 0],
      walk: 167,
      fareSource: '步行无交通费',
    });
  });

  // A figure that is not a finite number counts as missing. A missing fare stays null and never
  // borrows the Beijing estimate, whereas missing minutes are filled from the local range as long
  // as the mode has a quote object. The walk has a null quote, so its duration stays pending
  // although its minutes on foot still come from the estimate.
  it('keeps a mode without a quote and falls back for missing figures', () => {
    const liveQuotes = {
      bus: { amount: Number.NaN, walkMeters: 'far' } as unknown as LiveQuote,
      car: { minutes: 30 },
      walk: null,
    };
    const rows = TripPrices.compare({ ...exampleTrip, liveQuotes }).rows;
    expect(byMode(rows, 'bus')).toMatchObject({
      price: null,
      duration: [40, 69],
      walk: 12,
      fareSource: '高德未返回费用',
      timeSource: '本地估算耗时',
      costStatus: 'unknown',
    });
    expect(byMode(rows, 'car')).toMatchObject({
      price: null,
      duration: [30, 30],
      fareSource: '高德未返回费用',
    });
    // The field is left off altogether when no toll was reported, which keeps it distinct from a
    // reported toll of 0.
    expect(byMode(rows, 'car').tolls).toBeUndefined();
    expect(byMode(rows, 'walk')).toMatchObject({
      price: [0, 0],
      duration: null,
      walk: 231,
      timeSource: '耗时待确认',
      timeStatus: 'unknown',
    });
  });

  it('keeps intercity ground rows only when they have a quote', () => {
    const destination = north(LiveMap.places.wangjing, 300);
    const rows = TripPrices.compare({
      ...openTrip,
      destination,
      liveQuotes: { car: { taxiEstimate: 900, minutes: 220 }, bus: null },
    }).rows;
    expect(rows.map((row) => row.mode)).toEqual(['car', 'train', 'highspeed', 'flight']);
  });

  // The live rail distance of 406 km replaces the straight line: 406 × 0.28 = 113.7 goes down to
  // 110 and 406 × 0.65 = 263.9 goes up to 265. For the train at 11.39 km both products are below
  // 5, so the floor of 5 and the minimum spread of 5 give 5 to 10.
  it('estimates rail fares from the live rail distance and keeps the trains', () => {
    const trains = [{ name: 'G101', from: '北京南', to: '济南西' }];
    const rows = TripPrices.compare({
      ...openTrip,
      liveQuotes: {
        highspeed: { amount: null, minutes: 150, walkMeters: 600, railMeters: 406000, trains },
        train: { minutes: 300 },
      },
    }).rows;
    expect(byMode(rows, 'highspeed')).toMatchObject({
      price: [110, 265],
      duration: [150, 150],
      walk: 8,
      estimatedFare: true,
      fareSource: '二等座 · 按高德返回的铁路里程粗估，不含接驳',
      timeSource: '高德预计全程耗时',
      trains,
    });
    // Minutes alone are enough to estimate, from the straight-line distance (11.39 km).
    expect(byMode(rows, 'train')).toMatchObject({
      price: [5, 10],
      fareSource: '硬座 · 按起终点直线距离粗估，不含接驳',
    });
  });

  // A typed ticket takes over the whole row. The live minutes, the trains and the estimate
  // disappear together, and the walk is null because the typed entry has no walking distance to
  // read.
  it('lets a typed ticket replace the live figures and the estimate', () => {
    const rows = TripPrices.compare({
      ...openTrip,
      liveQuotes: {
        highspeed: {
          minutes: 150,
          railMeters: 406000,
          trains: [{ name: 'G1', from: 'a', to: 'b' }],
        },
      },
      manualQuotes: {
        highspeed: { amount: 214.5, minutes: 190, reference: 'G105' },
        flight: { amount: 680, minutes: 200, reference: 'CA1501' },
      },
    }).rows;
    expect(byMode(rows, 'highspeed')).toMatchObject({
      price: [214.5, 214.5],
      duration: [190, 190],
      walk: null,
      manual: true,
      reference: 'G105',
      estimatedFare: false,
      fareSource: '手动录入票价及接驳费用',
      timeSource: '手动录入全程耗时',
      trains: [],
    });
    expect(byMode(rows, 'flight')).toMatchObject({
      price: [680, 680],
      title: '飞机',
      manual: true,
    });
  });

  // The flight row reads typed tickets only, so a quote with a price and minutes must leave both
  // figures null.
  it('never takes a live quote for the flight', () => {
    const rows = TripPrices.compare({
      ...openTrip,
      destination: north(LiveMap.places.wangjing, 900),
      liveQuotes: { flight: { amount: 500, minutes: 120 } },
    }).rows;
    expect(byMode(rows, 'flight')).toMatchObject({ price: null, duration: null });
  });
});

describe('compare checks', () => {
  // The first destination differs by 0.000008 degrees of latitude, about 0.9 m, which is under the
  // 1 m minimum. Clock texts need two digits in each part and an hour up to 23, so 7:40 and 24:00
  // are both refused. The budget bounds 0 and 9999 are themselves allowed.
  it.each<[Partial<Trip>, string]>([
    [
      { destination: { name: 'x', lng: 116.481028, lat: 39.989643 + 0.000008 } },
      '请选择两个不同的地图地点。',
    ],
    [{ destination: { name: 'x', lng: Number.NaN, lat: 39 } }, '请选择两个不同的地图地点。'],
    [{ start: '7:40' }, '请填写有效的时刻。'],
    [{ start: '24:00' }, '请填写有效的时刻。'],
    [{ deadline: '18:60' }, '请填写有效的时刻。'],
    [{ start: '', deadline: '18:55' }, '填写最晚到达时，请同时填写出发时间。'],
    [{ deadline: '17:40' }, '最晚到达时间须与出发时间不同。'],
    [{ budget: -1 }, '请填写 0 至 9999 元的预算。'],
    [{ budget: 10000 }, '请填写 0 至 9999 元的预算。'],
    [{ budget: 'abc' }, '请填写 0 至 9999 元的预算。'],
    [{ budget: Number.POSITIVE_INFINITY }, '请填写 0 至 9999 元的预算。'],
  ])('refuses %j', (change, message) => {
    expect(() => TripPrices.compare({ ...exampleTrip, ...change })).toThrow(message);
  });

  // Each trip here breaks more than one rule, and the message shows which check ran first. The
  // last case has a valid deadline without a start, which must be reported before the bad budget.
  it('checks in order: places, times, then the budget', () => {
    expect(() =>
      TripPrices.compare({
        ...exampleTrip,
        destination: exampleTrip.origin,
        start: 'x',
        budget: -1,
      }),
    ).toThrow('请选择两个不同的地图地点。');
    expect(() => TripPrices.compare({ ...exampleTrip, deadline: 'x', budget: -1 })).toThrow(
      '请填写有效的时刻。',
    );
    expect(() => TripPrices.compare({ ...exampleTrip, start: '', budget: -1 })).toThrow(
      '填写最晚到达时，请同时填写出发时间。',
    );
  });

  // The text of two spaces would convert to the number 0 and act as a cap that only free modes
  // meet, so it has to be treated as no budget.
  it('reads a budget of numeric text and ignores a blank one', () => {
    expect(TripPrices.compare({ ...exampleTrip, budget: '12.5' }).cap).toBe(12.5);
    expect(TripPrices.compare({ ...exampleTrip, budget: '  ' }).cap).toBeNull();
  });
});

describe('ticket modes', () => {
  it('lists the three ticket modes in order with their links', () => {
    expect(
      Object.values(TripPrices.ticketModes).map((mode) => [mode.mode, mode.title, mode.lookup]),
    ).toEqual([
      ['highspeed', '高铁 / 动车', '去 12306 查实价'],
      ['train', '普速火车', '去 12306 查实价'],
      ['flight', '飞机', '去航司查机票'],
    ]);
    expect(new URL(TripPrices.ticketModes.train.link).pathname).toBe('/otn/leftTicketPrice/init');
  });
});

describe('the stated order', () => {
  // Stands for a missing figure, so that such a row sorts behind any row with a real one. It has
  // to be far above every generated figure for the two readings of the order to agree.
  const BIG = 1e9;
  const order = ['walk', 'bus', 'car', 'highspeed', 'train', 'flight'];

  /** Whether b must come before a under the stated rules (an independent reading). */
  function outOfOrder(a: Row, b: Row, preference: string, rows: Row[]): boolean {
    const empty = (row: Row) => !row.duration && !row.price;
    // When exactly one of the two rows is empty, the pair is wrong precisely if the empty one
    // stands first.
    if (empty(a) !== empty(b)) return empty(a);
    if (a.severity !== b.severity) return a.severity > b.severity;
    const cost = (row: Row) => (row.price ? row.price[1] : BIG);
    const time = (row: Row) => (row.duration ? row.duration[1] : BIG);
    const walk = (row: Row) => row.walk ?? BIG;
    let keys: [number[], number[]];
    if (preference === 'cheap')
      keys = [
        [cost(a), time(a)],
        [cost(b), time(b)],
      ];
    else if (preference === 'easy')
      keys = [
        [walk(a), time(a)],
        [walk(b), time(b)],
      ];
    else if (preference === 'fast') keys = [[time(a)], [time(b)]];
    else if (rows.every((row) => !row.duration || row.price))
      keys = [[2 * cost(a) + time(a)], [2 * cost(b) + time(b)]];
    else keys = [[time(a)], [time(b)]];
    // The first key that differs decides, so the second key matters only on a tie in the first.
    for (let i = 0; i < keys[0].length; i += 1) {
      if (keys[0][i] !== keys[1][i]) return keys[0][i]! > keys[1][i]!;
    }
    // A complete tie falls back to the fixed mode order, which settles it because a mode appears
    // in at most one row.
    return order.indexOf(a.mode) > order.indexOf(b.mode);
  }

  const clock = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
  // Figures are sometimes undefined and whole quotes sometimes null, so the sort also meets rows
  // with a price but no time, a time but no price, or neither.
  const figure = fc.option(fc.integer({ min: 0, max: 400 }), { nil: undefined });
  const quote = fc.option(
    fc.record({
      amount: figure,
      taxiEstimate: figure,
      minutes: figure,
      walkMeters: figure,
      railMeters: figure,
    }),
    { nil: null },
  );

  // Distances up to 400 km reach all three zones, and the minimum of 0.01 km stays above the
  // smallest distance that compare accepts. The modes are drawn as a non-empty subset, so short
  // lists and single rows occur too.
  it('always sorts the rows by the stated order', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 400, noNaN: true }),
        fc.option(clock, { nil: '' }),
        fc.option(clock, { nil: '' }),
        fc.option(fc.integer({ min: 0, max: 200 }), { nil: '' }),
        fc.constantFrom('fast', 'cheap', 'easy', 'balanced'),
        fc.subarray(ALL_MODES, { minLength: 1 }),
        fc.option(
          fc.record({ bus: quote, car: quote, walk: quote, highspeed: quote, train: quote }),
          { nil: undefined },
        ),
        fc.constantFrom('beijing', 'unknown'),
        (km, start, deadline, budget, preference, travelModes, liveQuotes, fare) => {
          // compare refuses a deadline without a start and a deadline equal to the start. Filling
          // in 08:00 and blanking an equal deadline keep the generated trip valid, so a thrown
          // error cannot hide the order being tested.
          const begin = deadline && !start ? '08:00' : start;
          const trip: Trip = {
            ...exampleTrip,
            destination: north(exampleTrip.origin, km),
            start: begin,
            deadline: deadline === begin ? '' : deadline,
            budget,
            preference,
            travelModes,
            liveQuotes,
            fare,
          };
          const { rows, recommended } = TripPrices.compare(trip);
          // Checking neighbours is enough, because the rules define one total order and a sorted
          // list has no neighbouring pair reversed.
          for (let i = 1; i < rows.length; i += 1) {
            expect(outOfOrder(rows[i - 1]!, rows[i]!, preference, rows)).toBe(false);
          }
          // Rows arrive sorted, so the first one with grade 0 and a known duration must be the
          // recommendation, and null is expected when there is none.
          const best = rows.find((row) => row.severity === 0 && row.duration);
          expect(recommended).toBe(best?.mode ?? null);
        },
      ),
      { numRuns: 500 },
    );
  });
});
