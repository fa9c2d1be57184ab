/*
 * Pins down how loosely typed provider values are read: which texts count as numbers, how
 * durations round and which coordinates are accepted. Tables pair an input with its expected
 * result, where undefined means the value is rejected. The readers return that instead of
 * throwing, so callers can handle a bad field as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { coords, minutes, number, position, text, validPoint } from './values.ts';

describe('value rules', () => {
  it.each([
    ['  望京 ', '望京'],
    [[], ''],
    [12, ''],
    [null, ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Zero is kept as a real value. Signs, exponents and a bare trailing point are refused although
  // `Number` would parse them.
  it.each([
    [' 12.5 ', 12.5],
    ['118', 118],
    [0, 0],
    [3.25, 3.25],
    [-1, undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['12.', undefined],
    [[], undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
  ])('number(%j) is %j', (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  // 118 seconds are 1.97 minutes and round up to 2, while 120 are exactly 2.
  it.each([
    ['118', 2],
    ['120', 2],
    [0, 0],
    ['x', undefined],
  ])('minutes(%j) is %j', (value, expected) => {
    expect(minutes(value)).toBe(expected);
  });

  it('writes coordinate texts with six decimals and no space', () => {
    expect(coords({ lng: 116.481028, lat: 39.989643 })).toBe('116.481028,39.989643');
    expect(coords({ lng: 116.4, lat: -3.0000004 })).toBe('116.400000,-3.000000');
  });

  // A point object is rounded to six decimals, so 116.4810284 becomes 116.481028. A text must have
  // a comma with no space beside it.
  it.each([
    [
      { lng: 116.4810284, lat: 39.98 },
      { lng: 116.481028, lat: 39.98 },
    ],
    ['116.315842,39.992212', { lng: 116.315842, lat: 39.992212 }],
    ['-70.5,+20', { lng: -70.5, lat: 20 }],
    ['103.979102 30.685329', undefined],
    ['116.3, 39.9', undefined],
    ['181,20', undefined],
    [{ lng: 200, lat: 0 }, undefined],
    [{ lng: Number.NaN, lat: 0 }, undefined],
    [[], undefined],
  ])('position(%j) is %j', (value, expected) => {
    expect(position(value)).toEqual(expected);
  });

  // The limits themselves are valid, and a numeric text is not accepted as a coordinate.
  it.each([
    [{ lng: 180, lat: -90 }, true],
    [{ lng: 180.0001, lat: 0 }, false],
    [{ lng: '116', lat: 39 }, false],
    [null, false],
  ])('validPoint(%j) is %j', (value, expected) => {
    expect(validPoint(value)).toBe(expected);
  });
});
