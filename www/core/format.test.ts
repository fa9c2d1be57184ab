/*
 * Checks the zh-CN formats against exact strings, so a change in grouping, rounding, time zone or
 * collation shows up here.
 */
import { describe, expect, it } from 'vitest';
import { compareNames, formatAmount, formatDateTime, zhNumber } from './format.ts';

describe('zh-CN formats made on first use', () => {
  // Each case is a function, so its format is first used inside the test.
  it.each([
    ['an amount keeps at most two decimals, grouped', () => formatAmount(12345.678), '12,345.68'],
    ['a whole amount has no decimals', () => formatAmount(20), '20'],
    ['one decimal at most', () => zhNumber(1).format(2.25), '2.3'],
    ['exactly one decimal', () => zhNumber(1, 1).format(3), '3.0'],
    ['no decimals', () => zhNumber(0).format(999.6), '1,000'],
    [
      'a moment in China Standard Time',
      () => formatDateTime(Date.UTC(2026, 11, 24, 6, 30)),
      '2026年12月24日 14:30',
    ],
  ])('%s', (_case, format, expected) => {
    expect(format()).toBe(expected);
  });

  // `toBe` compares identity: the cache keys here are "0-1" and "1-1", hence two separate objects.
  it('shares one format per count of decimals', () => {
    expect(zhNumber(1)).toBe(zhNumber(1));
    expect(zhNumber(1, 1)).not.toBe(zhNumber(1));
  });

  it('orders names by their reading', () => {
    expect(['西湖', '北海', '故宫'].sort(compareNames)).toEqual(['北海', '故宫', '西湖']);
  });
});
