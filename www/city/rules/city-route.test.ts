/*
 * Pins the exact texts, limits and sums of the itinerary's figures, mostly as tables in which a
 * row holds an input and its expected result, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { durationText, fareTotal, isLongRoute, kmText } from './city-route.ts';

describe('duration texts', () => {
  it.each([
    [0, '0 分钟'],
    [14, '14 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [75, '1 小时 15 分钟'],
    [120, '2 小时'],
    [249, '4 小时 9 分钟'],
    // Whole minutes, rounded up.
    [44.2, '45 分钟'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

describe('kilometres', () => {
  it.each([
    [1.76, '1.8'],
    [2.3, '2.3'],
    [2, '2'],
    [0.04, '0'],
    [1234.56, '1,234.6'],
  ])('%d km read %s', (km, text) => {
    expect(kmText(km)).toBe(text);
  });
});

// The two limits treat equality differently: an end of exactly 1440 is already long, while a total
// of exactly 600 is not and 601 is.
describe('long routes', () => {
  it.each([
    ['ends before midnight within ten hours', { end: 1200, total: 600 }, false],
    ['takes more than ten hours', { end: 1200, total: 601 }, true],
    ['ends at midnight', { end: 1440, total: 60 }, true],
    ['ends on the next day', { end: 1500, total: 100 }, true],
  ])('a route that %s', (_title, plan, long) => {
    expect(isLongRoute(plan)).toBe(long);
  });
});

// Amounts are rounded to fen one by one before adding: 1.15, 2.35 and 0.7 become 115, 235 and 70,
// and 420 / 100 gives 4.2. A zero still raises `known`, whereas null or text leaves both figures
// alone.
describe('fare totals in whole fen', () => {
  it.each([
    ['two bus fares', [2, 3], { known: 2, yuan: 5 }],
    ['one leg without a fare', [2, null, 3], { known: 2, yuan: 5 }],
    ['amounts that floats cannot add exactly', [0.1, 0.2], { known: 2, yuan: 0.3 }],
    ['amounts with fen', [1.15, 2.35, 0.7], { known: 3, yuan: 4.2 }],
    ['a toll of nothing counts as a fare', [0, 5.5], { known: 2, yuan: 5.5 }],
    [
      'texts, NaN and infinity are no fares',
      ['2', Number.NaN, Infinity, undefined],
      { known: 0, yuan: 0 },
    ],
  ])('%s', (_title, amounts, total) => {
    expect(fareTotal(amounts)).toEqual(total);
  });

  it('gives the sum that plain adding misses', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(fareTotal([0.1, 0.2]).yuan).toBe(0.3);
  });
});
