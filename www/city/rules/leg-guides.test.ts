/*
 * Covers the texts, the ordering and the fallback estimate used for one leg of a day route. The
 * functions are independent of each other and take plain values, so each table states input and
 * exact output. Much of it concerns absent or odd numbers: null, NaN, negative and fractional
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, estimateLeg, sortOptions, waitText } from './leg-guides.ts';

describe('wait texts', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Infinity, ''],
    ['5', ''],
    [0, '即将发车'],
    [-3, '即将发车'],
    [1, '1 分钟后'],
    [25, '25 分钟后'],
    [59, '59 分钟后'],
    [60, '1 小时后'],
    [70, '1 小时 10 分钟后'],
    [90, '1 小时 30 分钟后'],
    [120, '2 小时后'],
  ])('%s → "%s"', (wait, text) => {
    // Numeric strings such as "5" are not converted and give no text. Zero and below mean
    // departing now, and full hours leave out the minutes part.
    expect(waitText(wait)).toBe(text);
  });
});

describe('clock texts', () => {
  it.each([
    [0, '00:00'],
    [545, '09:05'],
    [1439, '23:59'],
    [1439.6, '00:00'],
    [1500, '01:00'],
    [-30, '23:30'],
    [2 * 1440 + 61.4, '01:01'],
  ])('%d → %s', (minutes, text) => {
    // Rounding comes before the wrap into one day: 1439.6 becomes 1440 and then 00:00, not 24:00.
    // A second modulo lifts negatives, so -30 becomes 1410, or 23:30.
    expect(clockOf(minutes)).toBe(text);
  });
});

describe('ordering options', () => {
  const option = (name: string, wait?: number | null, minutes?: number | null) => ({
    name,
    wait,
    minutes,
  });
  const order = (options: ReturnType<typeof option>[]) => sortOptions(options).map((o) => o.name);

  it.each([
    [
      'by wait, soonest first',
      [option('a', 25, 30), option('b', 0, 40), option('c', 70, 10)],
      ['b', 'a', 'c'],
    ],
    ['by minutes at an equal wait', [option('a', 5, 40), option('b', 5, 20)], ['b', 'a']],
    [
      'without a wait last, quicker first',
      [option('a', null, 40), option('b', undefined, 20), option('c', 90, 60)],
      ['c', 'b', 'a'],
    ],
    ['without minutes after those with minutes', [option('a', 5), option('b', 5, 99)], ['b', 'a']],
    [
      'equal options in their order',
      [option('a'), option('b'), option('c', Number.NaN)],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_title, options, expected) => {
    // A missing or NaN wait counts as the largest safe integer, so two of them differ by 0 and
    // minutes decide. When both minutes are missing too, Infinity minus Infinity is NaN, which is
    // falsy, and the original index settles the order.
    expect(order(options)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const options = [option('a', 9), option('b', 1)];
    // The return value is ignored on purpose: sorting must work on a copy and leave the caller's
    // array alone.
    sortOptions(options);
    expect(options.map((o) => o.name)).toEqual(['a', 'b']);
  });
});

describe('the distance estimate', () => {
  it.each([
    [
      'a bus leg',
      2.3,
      17,
      'bus',
      17,
      '直线 2.3 公里，按常见线路密度估算约 17 分钟；上车站与班次请以高德为准',
    ],
    [
      'a car leg, km to one decimal',
      12.345,
      40,
      'car',
      40,
      '直线 12.3 公里，按常见线路密度估算约 40 分钟；上车站与班次请以高德为准',
    ],
    [
      'a leg with minutes to round',
      1.76,
      15.6,
      'bus',
      16,
      '直线 1.8 公里，按常见线路密度估算约 16 分钟；上车站与班次请以高德为准',
    ],
    ['a walking leg', 1.76, 42, 'walk', 42, '两站相距较近，可按地图步行前往'],
    [
      'a leg without minutes',
      0.01,
      -4,
      'bus',
      0,
      '直线 0 公里，按常见线路密度估算约 0 分钟；上车站与班次请以高德为准',
    ],
  ] as const)('%s', (_title, km, minutes, mode, whole, text) => {
    // Minutes are rounded and held at 0 or above, so 15.6 gives 16 and -4 gives 0. The walking
    // text names no figures, but the leg still carries its minutes. Comparing the whole object
    // also fixes the empty lists that give an estimate the shape of a live guide.
    expect(estimateLeg(km, minutes, mode)).toEqual({
      source: '估算',
      estimated: true,
      steps: [],
      options: [],
      departures: [],
      minutes: whole,
      text,
    });
  });
});
