/*
 * Pins down the demo trip planner through TripEngine, from a typed sentence to an ordered list of
 * routes. The parse tests check what is read from text, the plan tests feed structured requests to
 * the scoring, and the clock tests cover how minutes are printed. Expected durations, costs and
 * scores are worked out from the place coordinates, base routes, event extras and preference
 * weights in demo.ts, so a change to any of those tables shifts the numbers here. Every call
 * passes the current time as an argument, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { TripEngine } from '../engine.ts';
import type { DemoPlanRequest } from '../engine.ts';

const first = TripEngine.examples[0]!;
/**
 * This pair has offset 0 among the fixed pairs, so its durations are the base minutes 32, 37 and
 * 24. Other tests spread this object and replace single fields, so an edit here reaches most of
 * the plan tests.
 */
const schoolToStation: DemoPlanRequest = {
  origin: '校园南门',
  destination: '火车站',
  deadline: '18:35',
  budget: 20,
  preference: 'fast',
};

/**
 * Keeps the order of the plan and rounds scores to one decimal, because weights such as 0.2 and
 * 0.3 leave binary fractions that toEqual would compare exactly.
 */
function summary(request: DemoPlanRequest, now: string, event: string) {
  return TripEngine.plan(request, now, event).map((route) => ({
    id: route.id,
    duration: route.duration,
    cost: route.cost,
    slack: route.slack,
    violations: route.violations,
    score: Math.round(route.score * 10) / 10,
  }));
}

describe('demo places and tables', () => {
  it('has 24 places with unique names and aliases', () => {
    expect(TripEngine.places).toHaveLength(24);
    // Names and aliases share one lookup when a sentence is read, so a text used by two places
    // could not tell which one was meant.
    const names = TripEngine.places.flatMap((place) => [place.name, ...place.aliases]);
    expect(new Set(names).size).toBe(names.length);
    expect(TripEngine.events.rain).toEqual({
      label: '突降大雨',
      extra: { metro: 6, bus: 14, taxi: 3, walk: 7 },
    });
    expect(first).toEqual({
      text: '我从校园南门去火车站，18:35前到，20元以内，快一点别误车。',
      now: '17:55',
    });
  });

  it('parses every example into a plannable request', () => {
    for (const example of TripEngine.examples) {
      const request = TripEngine.parse(example.text);
      // The predicted intent id becomes the preference, which plan expects as a separate field.
      const routes = TripEngine.plan(
        { ...request, preference: request.intent.id },
        example.now,
        'normal',
      );
      // Metro, bus and taxi make three; a short trip such as the dormitory example adds walking as
      // a fourth.
      expect(routes.length).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('demo parse', () => {
  it('reads the first example', () => {
    expect(TripEngine.parse(first.text)).toEqual({
      origin: '校园南门',
      destination: '火车站',
      deadline: '18:35',
      budget: 20,
      intent: { id: 'fast', evidence: ['快一点', '别误车'] },
    });
  });

  // Cues beat word order, and one cue is enough because the other place takes the open role. With
  // no cue the places fill origin and destination in the order found. Three different places, or
  // one place named twice, leave both empty.
  it.each([
    ['去火车站，从学校南门出发', '校园南门', '火车站'],
    ['起点: 商场 目的地是 机场', '购物中心', '机场航站楼'],
    ['前往宿舍 由 教学区', '教学楼', '学生宿舍区'],
    ['博物馆和美术馆', '市博物馆', '美术馆'],
    ['到市图书馆，校图书馆附近', '校图书馆', '市图书馆'],
    ['校园南门 火车站 文化中心', '', ''],
    ['火车站到火车站', '', ''],
    ['市火车站', '', ''],
  ])('%j gives %j to %j', (text, origin, destination) => {
    const request = TripEngine.parse(text);
    expect([request.origin, request.destination]).toEqual([origin, destination]);
  });

  it('takes the longest name and blanks the places before predicting', () => {
    // "高铁东站" is one place, not "高铁站" plus a rest; the place names never reach predict.
    const request = TripEngine.parse('从高铁东站到长途客运站');
    expect([request.origin, request.destination]).toEqual(['高铁东站', '长途客运站']);
    expect(request.intent).toEqual({ id: 'balanced', evidence: [] });
  });

  // Full-width digits and colons are normalised first. Two times are ambiguous and give no
  // deadline, and the digit and colon guards stop 18:355 or 1:18:35 from yielding a time cut out
  // of a longer run.
  it.each([
    ['18:35前到', '18:35'],
    ['８：０５前到', '08:05'],
    ['8﹕05前到', '08:05'],
    ['18:35到，19:00也行', ''],
    ['24:00前到', ''],
    ['18:355前到', ''],
    ['1:18:35', ''],
    ['没有时间', ''],
  ])('deadline of %j is %j', (text, deadline) => {
    expect(TripEngine.parse(text).deadline).toBe(deadline);
  });

  // The first amount with a unit wins, so 30 is taken before 40. Five digits give nothing instead
  // of their last four, and 0 stays a real budget, distinct from the empty text.
  it.each([
    ['20元以内', 20],
    ['预算 15.5 块钱', 15.5],
    ['30块，40元', 30],
    ['0元', 0],
    ['12345元', ''],
    ['预算20', ''],
    ['', ''],
  ])('budget of %j is %j', (text, budget) => {
    expect(TripEngine.parse(text).budget).toBe(budget);
  });
});

describe('demo plan', () => {
  it('plans the first example in the normal case', () => {
    // Metro scores 2×32 + 0.2×4 + 0.3×(8 + 2×1) = 67.8. The taxi has the lowest score, 54.4, yet
    // comes last because violations are compared before scores.
    expect(summary(schoolToStation, '17:55', 'normal')).toEqual([
      { id: 'metro', duration: 32, cost: 4, slack: 8, violations: [], score: 67.8 },
      { id: 'bus', duration: 37, cost: 2, slack: 3, violations: [], score: 77.9 },
      { id: 'taxi', duration: 24, cost: 29, slack: 16, violations: ['overBudget'], score: 54.4 },
    ]);
    const [metro] = TripEngine.plan(schoolToStation, '17:55', 'normal');
    expect(TripEngine.clock(metro!.arrival)).toBe('18:27');
    expect(metro!.name).toBe('步行＋地铁');
  });

  it('puts the late metro last when it is delayed', () => {
    // The delay adds 18 minutes, so metro arrives 10 late and its penalty is 5 + 2×10 = 25: 100 +
    // 0.8 + 3 + 25 = 128.8.
    expect(summary(schoolToStation, '17:55', 'delay')).toEqual([
      { id: 'bus', duration: 37, cost: 2, slack: 3, violations: [], score: 77.9 },
      { id: 'taxi', duration: 24, cost: 29, slack: 16, violations: ['overBudget'], score: 54.4 },
      { id: 'metro', duration: 50, cost: 4, slack: -10, violations: ['late'], score: 128.8 },
    ]);
  });

  it('shifts the minutes of a fixed pair in either direction', () => {
    const request = { ...schoolToStation, origin: '文化中心', destination: '市图书馆' };
    // The table lists this pair the other way round with offset -10, giving 32-10, 37-10 and
    // 24-10.
    expect(TripEngine.plan(request, '17:55', 'normal').map((route) => route.duration)).toEqual([
      22, 27, 14,
    ]);
  });

  it('estimates a short trip with a walking route, slowed by rain', () => {
    // The distance comes to about 0.55, so walking takes 14×0.55, rounded up to 8 minutes; rain
    // adds 7.
    const request = { ...schoolToStation, origin: '学生宿舍区', destination: '教学楼', budget: 50 };
    const byId = (event: string) =>
      Object.fromEntries(TripEngine.plan(request, '17:55', event).map((r) => [r.id, r]));
    const normal = byId('normal');
    expect(normal.metro?.duration).toBe(14);
    expect(normal.bus?.duration).toBe(11);
    expect([normal.taxi?.duration, normal.taxi?.cost]).toEqual([7, 14]);
    expect([normal.walk?.duration, normal.walk?.walk, normal.walk?.cost]).toEqual([8, 8, 0]);
    expect(byId('rain').walk?.duration).toBe(15);
  });

  it('estimates a long trip without walking', () => {
    const request = { ...schoolToStation, origin: '校园北门', destination: '机场', budget: 100 };
    // Plan looks places up by full name only, so the alias in the request is replaced here.
    const routes = TripEngine.plan({ ...request, destination: '机场航站楼' }, '17:00', 'normal');
    const byId = Object.fromEntries(routes.map((route) => [route.id, route]));
    expect(routes).toHaveLength(3);
    expect(byId.metro).toMatchObject({ duration: 77, transfer: 1, cost: 8 });
    expect(byId.bus).toMatchObject({ duration: 108, cost: 3 });
    expect(byId.taxi).toMatchObject({ duration: 59, cost: 78 });
  });

  it('reads a deadline earlier than now as the next day', () => {
    // 00:10 after 23:50 is 20 minutes later: the 14-minute taxi is in time, the others late.
    const request = {
      ...schoolToStation,
      origin: '市图书馆',
      destination: '文化中心',
      deadline: '00:10',
      budget: 100,
    };
    const routes = TripEngine.plan(request, '23:50', 'normal');
    expect(routes.map((route) => [route.id, route.arrival, route.slack])).toEqual([
      ['taxi', 1444, 6],
      ['metro', 1452, -2],
      ['bus', 1457, -7],
    ]);
    expect(TripEngine.arrivalClock(routes[0]!.arrival)).toBe('次日 00:04');
  });

  it('accepts a budget of 0 and marks every paid route over it', () => {
    // With costs of 4, 2 and 29, even the bus exceeds a zero budget.
    const routes = TripEngine.plan({ ...schoolToStation, budget: 0 }, '17:55', 'normal');
    expect(routes.every((route) => route.violations.includes('overBudget'))).toBe(true);
  });

  // Each row breaks one input and leaves the rest valid, so the message shows which check refused
  // it. The row with no change fails through its current time, 24:00.
  it.each([
    [{ origin: '火星', destination: '火车站' }, '17:55', '请选择范围内的两个不同地点。'],
    [{ origin: '火车站', destination: '火车站' }, '17:55', '请选择范围内的两个不同地点。'],
    [{ origin: '', destination: '火车站' }, '17:55', '请选择范围内的两个不同地点。'],
    [{ deadline: '17:55' }, '17:55', '请填写有效且不同于出发时间的到达时限。'],
    [{ deadline: '8:35' }, '17:55', '请填写有效且不同于出发时间的到达时限。'],
    [{ deadline: '' }, '17:55', '请填写有效且不同于出发时间的到达时限。'],
    [{}, '24:00', '请填写有效且不同于出发时间的到达时限。'],
    [{ budget: '' }, '17:55', '请填写 0～9999 元的预算上限。'],
    [{ budget: -1 }, '17:55', '请填写 0～9999 元的预算上限。'],
    [{ budget: 10000 }, '17:55', '请填写 0～9999 元的预算上限。'],
    [{ budget: 'abc' }, '17:55', '请填写 0～9999 元的预算上限。'],
  ])('refuses %j at %s', (change, now, message) => {
    expect(() => TripEngine.plan({ ...schoolToStation, ...change }, now, 'normal')).toThrow(
      message,
    );
  });

  it('checks the places before the times and the times before the budget', () => {
    // Every field but the preference is invalid here, so the message shows which check runs first.
    expect(() =>
      TripEngine.plan(
        { origin: '', destination: '', deadline: '', budget: '', preference: 'fast' },
        '',
        'normal',
      ),
    ).toThrow('请选择范围内的两个不同地点。');
    expect(() =>
      TripEngine.plan({ ...schoolToStation, deadline: 'x', budget: '' }, '17:55', 'normal'),
    ).toThrow('请填写有效且不同于出发时间的到达时限。');
  });
});

describe('clocks', () => {
  // The rows sit on both sides of midnight: 1439 and 1440 for the first day's end, 2879 and 2880
  // for the switch from the next-day prefix to a day count.
  it.each([
    [0, '00:00', '00:00'],
    [1107, '18:27', '18:27'],
    [1439, '23:59', '23:59'],
    [1440, '00:00', '次日 00:00'],
    [1500, '01:00', '次日 01:00'],
    [2879, '23:59', '次日 23:59'],
    [2880, '00:00', '+2 天 00:00'],
    [3000, '02:00', '+2 天 02:00'],
    [15000, '10:00', '+10 天 10:00'],
  ])('%i minutes print as %s and %s', (minutes, time, arrival) => {
    expect(TripEngine.clock(minutes)).toBe(time);
    expect(TripEngine.arrivalClock(minutes)).toBe(arrival);
  });
});
