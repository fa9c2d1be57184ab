/*
 * Runs `legs` through the real createProvider over a fake fetch, so addresses, status checks and
 * refusals behave as in service while the answers are fixed. `run` ties the two together under a
 * fixed clock, and `route` picks an answer by path. The tests then compare the finished legs and
 * the calls the fake recorded, whose order and number matter as much as the result.
 */
import { describe, expect, it } from 'vitest';
import regeoBeijing from '../../../tests/fixtures/amap/v3-geocode-regeo.json';
import walkingCost from '../../../tests/fixtures/amap/v5-direction-walking-cost.json';
import { fakeProvider, refusal, type FakeRoute } from '../testing/fake-provider.ts';
import { createProvider } from './frame.ts';
import { legs } from './legs.ts';

/**
 * The second stop is the origin of the second leg. The failure tests recognise that leg by its
 * coordinates written out as text, so both places must change together.
 */
const stops = [
  { lng: 116.481028, lat: 39.989643 },
  { lng: 116.470098, lat: 39.992838 },
  { lng: 116.489729, lat: 40.002539 },
];

/**
 * The walk of 300 seconds gives 5 minutes. A null departure leaves the timetable empty, which
 * makes a plan without a wait.
 */
function plan(departure: string | null, duration: string, line: string) {
  return {
    cost: '2',
    duration,
    walking_distance: '350',
    segments: [
      { walking: { distance: '350', duration: '300' } },
      {
        bus: {
          buslines: [
            {
              name: line,
              via_num: '3',
              duration: '600',
              departure_stop: { name: '望京站' },
              arrival_stop: { name: '阜通站' },
              departure_stops: departure ? [{ start_time: departure }] : [],
            },
          ],
        },
      },
    ],
  };
}

/**
 * Four plans for a limit of three. 丁 comes last here and is missing from the expected options,
 * although its 09:25 would rank second; the cut is thus made in the provider's order, before the
 * sorting.
 */
const transit = {
  status: '1',
  route: {
    transits: [
      plan(null, '1200', '甲'),
      plan('09:40', '1500', '乙'),
      plan('09:20', '1800', '丙'),
      plan('09:25', '600', '丁'),
    ],
  },
};

function run(payload: unknown, route: FakeRoute) {
  const fake = fakeProvider(route);
  const provider = createProvider('', fake.fetch, {
    restBase: 'https://restapi.amap.com',
    // This is 09:30 on the China Standard Time clock.
    now: () => new Date('2025-05-01T01:30:00.000Z'),
  });
  // The promise is handed back without awaiting, so a test can also expect it to reject.
  return { fake, answer: legs(provider, payload) };
}

const route: FakeRoute = (call) => {
  if (call.path === '/v3/geocode/regeo') return { body: regeoBeijing };
  if (call.path === '/v3/direction/transit/integrated') return { body: transit };
  if (call.path === '/v5/direction/walking') return { body: walkingCost };
  if (call.path === '/v3/assistant/coordinate/convert') {
    return { body: { status: '1', locations: '116.1,39.1;116.2,39.2;116.3,39.3' } };
  }
  // A path not listed above is refused, so an unexpected call fails instead of passing unnoticed.
  return refusal('20000');
};

describe('leg guides', () => {
  it('walks every leg without converting WGS-84 points; a failed leg is an estimate', async () => {
    const { fake, answer } = run({ mode: 'walk', points: stops }, (call) =>
      call.query.origin === '116.470098,39.992838' ? refusal('10004') : route(call),
    );
    const result = await answer;
    // Three stops make two legs with one request each, and the refused one is not repeated.
    expect(fake.paths()).toEqual(['/v5/direction/walking', '/v5/direction/walking']);
    expect(result.at).toBe('2025-05-01T01:30:00.000Z');
    expect(result.legs[0]).toMatchObject({
      source: '高德',
      minutes: 2,
      walkMeters: 148,
      text: ['步行 148 米约 2 分钟'],
      from: stops[0],
      to: stops[1],
      options: [
        expect.objectContaining({ source: '高德', leave: null, order: Number.MAX_SAFE_INTEGER }),
      ],
    });
    // A refused walking request leaves the other leg intact; its own leg keeps its ends but
    // changes its source and has no steps.
    expect(result.legs[1]).toMatchObject({
      source: '估算',
      steps: [],
      text: [],
      from: stops[1],
      to: stops[2],
    });
  });

  it('converts WGS-84 bus stops once and orders up to three plans per leg', async () => {
    const { fake, answer } = run(
      { mode: 'car', points: stops, now: '2025-05-01T09:30:00+08:00' },
      route,
    );
    const result = await answer;
    // One conversion covers all three stops, then comes one city lookup per stop and one transit
    // request per leg: 1 + 3 + 2 calls.
    expect(fake.paths()).toEqual([
      '/v3/assistant/coordinate/convert',
      '/v3/geocode/regeo',
      '/v3/geocode/regeo',
      '/v3/geocode/regeo',
      '/v3/direction/transit/integrated',
      '/v3/direction/transit/integrated',
    ]);
    // Index 4 is the first transit request. It must carry the converted coordinates, while the
    // finished leg still reports the stops as they were given.
    expect(fake.calls[4]!.params.slice(0, 6)).toEqual([
      ['origin', '116.1,39.1'],
      ['destination', '116.2,39.2'],
      ['city', '010'],
      ['cityd', '010'],
      ['strategy', '0'],
      ['extensions', 'all'],
    ]);
    const leg = result.legs[0]!;
    // Read against 09:30: 丙 at 09:20 is 10 minutes past and waits 0, 乙 at 09:40 is 10 ahead, and 甲
    // has no departure and goes last.
    expect(leg.options.map((option) => [option.lines[0], option.leave, option.wait])).toEqual([
      ['丙', -10, 0],
      ['乙', 10, 10],
      ['甲', null, null],
    ]);
    // The leg's own fields repeat those of its first option.
    expect(leg).toMatchObject({
      lines: ['丙'],
      departure: '09:20',
      wait: 0,
      from: stops[0],
      to: stops[1],
    });
    expect(leg.options[0]).toMatchObject({ from: null, to: null });
    expect(leg.text).toEqual(['步行 350 米约 5 分钟', '坐 丙（望京站 → 阜通站） · 3 站']);
  });

  // The 502 is turned into an error before the body is read, so the blank body plays no part.
  it('answers the empty leg where the transit request fails and never converts GCJ-02', async () => {
    const { fake, answer } = run({ mode: 'bus', coordinate: 'gaode', points: stops }, (call) =>
      call.path === '/v3/direction/transit/integrated' &&
      call.query.origin === '116.470098,39.992838'
        ? { status: 502, raw: '' }
        : route(call),
    );
    const result = await answer;
    expect(fake.paths()).not.toContain('/v3/assistant/coordinate/convert');
    expect(result.legs[0]!.options).toHaveLength(3);
    // A failed transit leg keeps the provider as its source and holds no estimate, unlike a failed
    // walking leg.
    expect(result.legs[1]).toEqual({
      source: '高德',
      steps: [],
      departures: [],
      options: [],
      text: [],
      from: stops[1],
      to: stops[2],
    });
  });

  // The answer carries the provider's clock, because 'soon' cannot be read as a date.
  it('uses the current time for an unreadable moment', async () => {
    const { answer } = run(
      { mode: 'walk', coordinate: 'gaode', points: stops.slice(0, 2), now: 'soon' },
      route,
    );
    await expect(answer).resolves.toMatchObject({ at: '2025-05-01T01:30:00.000Z' });
  });

  // In the first row the equal stops are not neighbours: the first and the third coincide.
  it.each([
    ['coinciding stops', { mode: 'bus', points: [stops[0], stops[1], stops[0]] }],
    [
      'nine stops',
      { mode: 'walk', points: Array.from({ length: 9 }, (_, i) => ({ lng: 116 + i, lat: 39 })) },
    ],
    ['an unknown system', { mode: 'walk', coordinate: 'bd09', points: stops }],
  ])('fails %s without a provider call', async (_name, payload) => {
    const { fake, answer } = run(payload, route);
    // Only the closing full stop of the message is checked, so its wording may change.
    await expect(answer).rejects.toThrow(/。$/);
    expect(fake.calls).toHaveLength(0);
  });
});
