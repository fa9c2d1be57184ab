/*
 * Exercises the three request validators with hand-made payloads and no provider. Refusals are
 * tested through tables of bad requests, accepted requests through the normalized result they
 * produce. Many rows sit just outside or exactly on a limit, so changing a constant such as the
 * longest keyword or the last page makes a row fail. The point fixtures are shared between the
 * tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import { validate, validateLegs, validateSearch } from './validate.ts';

const two = [
  { lng: 116.481028, lat: 39.989643 },
  { lng: 116.407428, lat: 39.904178 },
];
/**
 * One point more than the allowed eight, each of them valid, so only the count can cause the
 * refusal.
 */
const nine = Array.from({ length: 9 }, (_, i) => ({ lng: 116 + i / 100, lat: 39.9 }));

describe('validate', () => {
  // The text 'a,b' has length 3, which lies within the allowed counts, so it is the list check
  // that must refuse it. Latitude 91 is just past the limit of 90.
  it.each([
    ['no request', null],
    ['an unknown mode', { mode: 'taxi', coordinate: 'gaode', points: two }],
    ['an unknown system', { mode: 'bus', coordinate: 'bd09', points: two }],
    [
      'three points for compare',
      { mode: 'compare', coordinate: 'gaode', points: [...two, two[0]] },
    ],
    ['nine points for bus', { mode: 'bus', coordinate: 'gaode', points: nine }],
    ['a single point', { mode: 'walk', coordinate: 'gaode', points: [two[0]] }],
    ['points that are no list', { mode: 'walk', coordinate: 'gaode', points: 'a,b' }],
    [
      'an invalid point',
      { mode: 'car', coordinate: 'gaode', points: [two[0], { lng: 1, lat: 91 }] },
    ],
    [
      'a text coordinate',
      { mode: 'car', coordinate: 'gaode', points: [two[0], { lng: '1', lat: 9 }] },
    ],
  ])('refuses %s', (_name, request) => {
    // Request messages end with the Chinese full stop, so an accidental TypeError from a malformed
    // payload would not pass as a refusal.
    expect(() => validate(request)).toThrow(/。$/);
  });

  // An unknown or absent preference is not an error, unlike an unknown mode: 'quick' falls back to
  // 'balanced'.
  it.each([
    ['fast', 'fast'],
    ['easy', 'easy'],
    ['quick', 'balanced'],
    [undefined, 'balanced'],
  ])('keeps preference %j as %j', (preference, expected) => {
    const result = validate({ mode: 'compare', coordinate: 'wgs84', points: two, preference });
    expect(result).toMatchObject({ mode: 'compare', coordinate: 'wgs84', preference: expected });
    // The points come back with their values unchanged even for WGS-84, as validation does not
    // convert coordinates.
    expect(result.points).toEqual(two);
  });

  // The point limit also holds for legs. Only an absent or null coordinate gets the default; an
  // unknown one such as 'gps' is still refused.
  it('treats legs of any mode but walk as bus and defaults to WGS-84', () => {
    expect(validateLegs({ mode: 'car', points: two })).toMatchObject({
      mode: 'bus',
      coordinate: 'wgs84',
    });
    expect(validateLegs({ mode: 'walk', coordinate: 'gaode', points: two }).mode).toBe('walk');
    expect(() => validateLegs({ mode: 'bus', points: nine })).toThrow();
    expect(() => validateLegs({ mode: 'bus', coordinate: 'gps', points: two })).toThrow();
  });
});

const center = { lng: 120.15507, lat: 30.274084 };

describe('validateSearch', () => {
  // Lengths 81 and 33 are one over their limits, and pages 0 and 9 lie on either side of 1 to 8.
  // Radius 150 is under the minimum of 200 and 20000 over the maximum of 15000. Indoors with only
  // a center fails on the area code, which is checked first; the last row has a good area code, so
  // it reaches the center check.
  it.each([
    ['an unknown kind', { kind: 'shops', keyword: 'x' }],
    ['a keyword that is no text', { kind: 'places', keyword: 5 }],
    ['a region that is no text', { kind: 'places', keyword: 'x', region: 330100 }],
    ['a keyword of 81 characters', { kind: 'places', keyword: 'a'.repeat(81) }],
    ['a region of 33 characters', { kind: 'places', keyword: 'x', region: '区'.repeat(33) }],
    ['page 0', { kind: 'places', keyword: 'x', page: 0 }],
    ['page 9', { kind: 'places', keyword: 'x', page: 9 }],
    ['page 1.5', { kind: 'places', keyword: 'x', page: 1.5 }],
    ['attractions without an area code', { kind: 'attractions', region: '杭州' }],
    ['indoors without center and area', { kind: 'indoors' }],
    ['an empty region query', { kind: 'region', keyword: '  ' }],
    ['an empty places query', { kind: 'places' }],
    ['hotels without center', { kind: 'hotels' }],
    ['hotels with radius 150', { kind: 'hotels', center, radius: 150 }],
    ['hotels with radius 20000', { kind: 'hotels', center, radius: 20000 }],
    ['indoors around a center without an area', { kind: 'indoors', center }],
    [
      'indoors with an invalid center',
      { kind: 'indoors', region: '330100', center: { lng: 0, lat: 95 } },
    ],
  ])('refuses %s', (_name, payload) => {
    expect(() => validateSearch(payload)).toThrow(/。$/);
  });

  // The attraction row sends radius 5, far below the minimum, and still passes, because the range
  // is checked only for nearby searches. The 80-character keyword is the longest one accepted.
  it.each([
    [
      'trims query and area and defaults the page',
      { kind: 'places', keyword: ' 望京 ', region: ' 北京 ' },
      { kind: 'places', query: '望京', area: '北京', page: 1, center: null, radius: 10000 },
    ],
    [
      'searches indoors around a center with 10000 m',
      { kind: 'indoors', region: '330100', center, page: 2 },
      { kind: 'indoors', query: '', area: '330100', page: 2, center, radius: 10000 },
    ],
    [
      'searches indoors by area without a center',
      { kind: 'indoors', region: '330100' },
      { kind: 'indoors', area: '330100', center: null },
    ],
    [
      'searches hotels 2500 m around by default',
      { kind: 'hotels', center: { ...center, name: '西湖' } },
      { kind: 'hotels', center, radius: 2500 },
    ],
    [
      'ignores the center of an attraction search',
      { kind: 'attractions', region: '330100', center, radius: 5 },
      { kind: 'attractions', center: null },
    ],
    [
      'accepts a keyword of 80 characters',
      { kind: 'region', keyword: '杭'.repeat(80) },
      { kind: 'region', query: '杭'.repeat(80) },
    ],
  ])('%s', (_name, payload, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a row can leave out those it does
    // not concern.
    expect(validateSearch(payload)).toMatchObject(expected);
  });
});
