/*
 * Checks the guide builder with literal provider routes and fixed moments, so no request is made.
 * Single segments go through segmentSteps, where the texts and modes of steps are decided. Whole
 * routes go through buildLeg, which joins those steps and derives the totals, departure and wait
 * from them. The last group ranks plans around 08:10 with orderOptions and checks the wrap at
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { buildLeg, orderOptions, segmentSteps, waitMinutes } from './guide.ts';

/**
 * The explicit +08:00 matches the clock the guide reads departures against, so '08:10' means 490
 * minutes after midnight whatever the time zone of the machine running the tests.
 */
const at = (clock: string) => new Date(`2025-05-01T${clock}:00+08:00`);

/**
 * Empty arrays stand where an object or a text is expected. The nameless first bus line is passed
 * over for 5路, and the railway without a name or trip gives no ride, so three segments yield walk,
 * ride, walk.
 */
const plan = {
  cost: '2',
  duration: '1500',
  segments: [
    {
      walking: { distance: '300', steps: [{ instruction: '向北步行300米' }] },
      bus: { buslines: [] },
    },
    {
      bus: {
        buslines: [
          [],
          {
            name: '5路',
            via_num: '6',
            duration: '900',
            distance: '4200.4',
            departure_stop: { name: 'A', location: '120.1,30.2' },
            arrival_stop: { name: 'B', location: '200,30' },
            departure_stops: [
              { start_time: '08:20' },
              { start_time: '6:05' },
              { start_time: '0605' },
              { start_time: '07:50' },
              { start_time: '07:40' },
            ],
          },
        ],
      },
    },
    {
      walking: { distance: '200', duration: [] },
      railway: { via_stops: [], alters: [], spaces: [] },
    },
  ],
};

describe('segment steps and texts', () => {
  it('builds the walk, bus and walk steps of a plan with their texts', () => {
    const leg = buildLeg(undefined, undefined, plan, at('08:10'));
    // Neither walk has a readable duration, so 80 metres a minute applies, rounded up: 300 / 80 =
    // 3.75 gives 4 and 200 / 80 = 2.5 gives 3.
    expect(leg.text).toEqual([
      '步行 300 米约 4 分钟',
      '坐 5路（A → B） · 6 站',
      '步行 200 米约 3 分钟',
    ]);
    // Four raw departure entries are read before the filter: 08:20, 6:05, 0605 and 07:50. The
    // middle two are not clock times and drop out, and 07:40 in fifth place is not reached.
    expect(leg.steps[1]).toMatchObject({
      kind: 'ride',
      mode: 'bus',
      line: '5路',
      index: 1,
      board: 'A',
      alight: 'B',
      stops: 6,
      minutes: 15,
      meters: 4200,
      departures: ['07:50', '08:20'],
      first: { name: 'A', lng: 120.1, lat: 30.2 },
      last: { name: 'B' },
    });
    // The 25 minutes come from the plan's 1500 seconds, not from the steps, which add up to 4 + 15
    // + 3 = 22. The 07:50 departure is 20 minutes past at 08:10, so the wait is 0.
    expect(leg).toMatchObject({
      source: '高德',
      minutes: 25,
      walkMeters: 500,
      transfers: 0,
      cost: 2,
      lines: ['5路'],
      departure: '07:50',
      departures: ['07:50'],
      wait: 0,
      from: null,
      to: null,
      at: '2025-05-01T00:10:00.000Z',
    });
  });

  // Two rows rest on the counted stops: A, X, Y and B are four stops and so three rides between
  // them, while 309 nines turn into Infinity as a number, which sends the count back to A and B,
  // giving 1.
  it.each([
    [
      'a bus line counted from its stops when via_num is missing',
      {
        bus: {
          buslines: [
            {
              name: '7路',
              departure_stop: { name: 'A' },
              via_stops: [{ name: 'X' }, { name: 'Y' }],
              arrival_stop: { name: 'B' },
            },
          ],
        },
      },
      ['坐 7路（A → B） · 3 站'],
    ],
    [
      'a high-speed train by its trip',
      {
        railway: {
          name: 'G1次列车',
          trip: 'G1',
          type: '',
          time: '16200',
          departure_stop: { name: '北京南站', location: '116.378517 39.865246' },
          arrival_stop: { name: '上海虹桥站' },
        },
      },
      ['乘 G1次列车（北京南站 → 上海虹桥站）'],
    ],
    [
      'an ordinary train named by its trip alone',
      { railway: { trip: 'T109', type: '2014', departure_stop: { name: '北京站' } } },
      ['乘 T109（北京站 上车）'],
    ],
    ['a taxi ride', { taxi: { duration: '600', distance: '3000' } }, ['打车']],
    ['a walk without metres', { walking: { duration: '60', instructions: '过天桥' } }, ['过天桥']],
    ['an empty walk', { walking: { distance: '0', duration: '0' } }, []],
    ['a walking list instead of an object', { walking: [] }, []],
    [
      'a stop count too large to count exactly as counted from the stops',
      {
        bus: {
          buslines: [
            {
              name: '9路',
              via_num: '9'.repeat(309),
              departure_stop: { name: 'A' },
              arrival_stop: { name: 'B' },
            },
          ],
        },
      },
      ['坐 9路（A → B） · 1 站'],
    ],
  ])('reads %s', (_name, segment, texts) => {
    // With isLast false no closing walk to a stop can appear, so the texts come from the walk and
    // the ride alone.
    expect(segmentSteps(segment, 0, false).map((step) => step.text)).toEqual(texts);
  });

  // The last row fixes the order of work: the list is cut to four entries first and filtered
  // afterwards, so 07:00 is lost although three of the four entries before it are unreadable.
  it.each([
    ['trimmed texts', [' 07:40 ', '07:05'], ['07:05', '07:40']],
    ['repeats once', ['08:00', '08:00', '07:30'], ['07:30', '08:00']],
    ['no other clock forms', ['6:05', '0605', '24:00', '07:60', 905], []],
    ['only the first four entries', ['09:00', '', '6:05', '0605', '07:00'], ['09:00']],
  ])('reads bus departures: %s', (_name, times, expected) => {
    const segment = {
      bus: {
        buslines: [{ name: '1路', departure_stops: times.map((start_time) => ({ start_time })) }],
      },
    };
    expect(segmentSteps(segment, 0, false)[0]!.departures).toEqual(expected);
  });

  // Without a trip the mode hangs on the type alone: 2012 is among the listed high-speed types and
  // 2010 is not. Metres and stops must be null, meaning unknown, rather than 0.
  it('reads the rail mode from the type and keeps no metres or stops', () => {
    const [step] = segmentSteps({ railway: { name: 'D1', type: '2012', time: '3600' } }, 2, false);
    expect(step).toMatchObject({
      mode: 'highspeed',
      minutes: 60,
      meters: null,
      stops: null,
      index: 2,
    });
    const [train] = segmentSteps({ railway: { name: '1461次', type: '2010' } }, 0, false);
    expect(train!.mode).toBe('train');
  });

  // Zero metres and no instruction make the text fall back to the fixed phrase. The same segment
  // gives nothing when it is not the last.
  it('adds an empty walk to the last segment that ends at a stop without a ride', () => {
    const steps = segmentSteps({ arrival_stop: { name: '终点站' } }, 3, true);
    expect(steps).toEqual([
      expect.objectContaining({ kind: 'walk', meters: 0, minutes: 0, text: '步行到站点' }),
    ]);
    expect(segmentSteps({ arrival_stop: { name: '终点站' } }, 3, false)).toEqual([]);
  });

  // Each segment gives one taxi ride, so the fifth is cut off. Transfers stay 0 because taxis are
  // not counted.
  it('keeps only the first four steps of five segments', () => {
    const segments = Array.from({ length: 5 }, (_, i) => ({
      taxi: { duration: String(60 * (i + 1)) },
    }));
    const leg = buildLeg(undefined, undefined, { segments }, at('08:10'));
    expect(leg.steps.map((step) => step.index)).toEqual([0, 1, 2, 3]);
    expect(leg.transfers).toBe(0);
  });

  // Without segments the single step is built from the route's own figures, 1200 / 80 = 15. That
  // estimate stays in the step: the plan's minutes come only from the route's duration or minutes,
  // and neither is readable here.
  it('gives a walking answer of 1200 m without duration one step of 15 minutes and plan minutes 0', () => {
    const from = { lng: 120.1, lat: 30.2 };
    const leg = buildLeg(
      from,
      { lng: 120.2, lat: 30.3 },
      { amount: 0, minutes: null, walkMeters: 1200 },
      at('08:10'),
    );
    expect(leg.text).toEqual(['步行 1200 米约 15 分钟']);
    expect(leg).toMatchObject({ minutes: 0, walkMeters: 1200, from, departure: null, wait: null });
  });

  // Multiplying this figure by 60 would overflow to Infinity, so the result shows that the minutes
  // are never turned into seconds.
  it('keeps the minutes of a route without a duration finite when they are huge', () => {
    const leg = buildLeg(
      undefined,
      undefined,
      { amount: 0, minutes: Number.MAX_VALUE / 2, walkMeters: 1200 },
      at('08:10'),
    );
    expect(leg.minutes).toBe(Number.MAX_VALUE / 2);
  });

  // Two walks of the largest number add up to Infinity, and the cap brings the sum back to that
  // number. The steps keep their own metres untouched.
  it('keeps the walking metres of a route without walking_distance finite when its walks are huge', () => {
    const walk = { walking: { distance: Number.MAX_VALUE, duration: '60' } };
    const leg = buildLeg(undefined, undefined, { segments: [walk, walk] }, at('08:10'));
    expect(leg.walkMeters).toBe(Number.MAX_VALUE);
    expect(leg.steps.map((step) => step.meters)).toEqual([Number.MAX_VALUE, Number.MAX_VALUE]);
  });

  // Three rides, of which bus and rail count, make 2 - 1 = 1 transfer. The taxi still appears
  // among the lines, and an empty taxi object is enough to give a ride.
  it('counts bus and rail rides but not taxis as transfers', () => {
    const leg = buildLeg(
      undefined,
      undefined,
      {
        segments: [
          { bus: { buslines: [{ name: '1路' }] } },
          { railway: { trip: 'K1' } },
          { taxi: {} },
        ],
      },
      at('08:10'),
    );
    expect(leg.transfers).toBe(1);
    expect(leg.lines).toEqual(['1路', 'K1', '出租车']);
  });
});

describe('ordering options', () => {
  const options = [
    { name: 'none', departure: null, minutes: 30 },
    { name: '08:20', departure: '08:20', minutes: 40 },
    { name: '08:05', departure: '08:05', minutes: 50 },
    { name: 'quick', minutes: 20, wait: 7 },
  ];

  // 08:05 is 5 minutes past and leads with -5. Both plans without a departure share the same order
  // value, so their minutes decide: 20 before 30. The wait of 7 that 'quick' brings along is kept.
  it('orders at 08:10 past, coming, then without departure, the quicker first', () => {
    const ordered = orderOptions(options, at('08:10'));
    expect(ordered.map((option) => [option.name, option.wait, option.leave])).toEqual([
      ['08:05', 0, -5],
      ['08:20', 10, 10],
      ['quick', 7, null],
      ['none', null, null],
    ]);
    expect(ordered[2]).toMatchObject({
      order: Number.MAX_SAFE_INTEGER,
      upcoming: Number.MAX_SAFE_INTEGER,
    });
    // A past departure counts as the next day's: 1440 - 5 = 1435.
    expect(ordered[0]!.upcoming).toBe(1435);
  });

  // At 23:50 a departure of 00:10 is 10 - 1430 = -1420, which a day's shift turns into 20. Exactly
  // -720 is not shifted, so midnight seen from noon reads as past.
  it.each([
    ['23:50', '00:10', 20, 20],
    ['00:10', '23:50', -20, 0],
    ['12:00', '00:00', -720, 0],
  ])('at %s a departure of %s differs by %i and waits %i', (now, departure, leave, wait) => {
    const [option] = orderOptions([{ departure }], at(now));
    expect(option).toMatchObject({ leave, wait });
    expect(waitMinutes(departure, at(now))).toBe(wait);
  });

  // Options 1 and 3 have no minutes and tie in every criterion, so only their given place
  // separates them.
  it('keeps the given order between equal options', () => {
    const ordered = orderOptions([{ id: 1 }, { id: 2, minutes: 5 }, { id: 3 }], at('08:10'));
    expect(ordered.map((option) => option.id)).toEqual([2, 1, 3]);
  });
});
