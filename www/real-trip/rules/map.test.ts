/*
 * Tests the shared map rules: the example places, typed coordinates, AMap links and the WGS-84 /
 * GCJ-02 conversions. The links are built and parsed but not opened, so no network is needed.
 * Exact strings pin the link format, random input from fast-check probes the coordinate reader and
 * the round trip, and gcoord serves as an independent reference for the conversion.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import gcoord from 'gcoord';
import { LiveMap, AMAP_HOSTS } from './map.ts';
import type { Point } from './map.ts';
import { defaultSettings } from '../../shell/settings.ts';
import { wgsPair } from '../../core/geo.ts';

const { places } = LiveMap;
const wangjing = places.wangjing;
const tiananmen = places.tiananmen;
/**
 * Written out instead of built with the exported message function, so that a change of wording
 * there fails here.
 */
const COORDINATE_ERROR = '请输入有效的起点坐标，格式为经度,纬度。';

/**
 * Returns the decoded pairs in link order, so comparing them also checks the order of the
 * parameters.
 */
function query(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

/**
 * Great-circle distance on a sphere of radius 6371000 m, where one degree of latitude is about
 * 111195 m; the 5 m limit used below is thus about 0.000045 degrees.
 */
function haversineMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('example places and modes', () => {
  it('lists the four places in order with their aliases', () => {
    // String keys keep their insertion order, and callers search the places in that order.
    expect(Object.keys(places)).toEqual(['wangjing', 'tiananmen', 'futong', 'amap']);
    expect(places.futong).toMatchObject({ name: '阜通西', aliases: ['阜通西站'] });
    expect(places.amap).toMatchObject({ name: '高德地图总部', lng: 116.489729, lat: 40.002539 });
    // The field is left out, not set to an empty list, when a place has no alias.
    expect(wangjing.aliases).toBeUndefined();
    expect(Object.isFrozen(wangjing)).toBe(true);
  });

  it('keeps the default hosts equal to the page settings', () => {
    // The two sets of defaults come from different modules, and this keeps them from drifting
    // apart.
    expect(AMAP_HOSTS.amapWebBase).toBe(defaultSettings.amapWebBase);
    expect(AMAP_HOSTS.amapUriBase).toBe(defaultSettings.amapUriBase);
    expect(AMAP_HOSTS.amapDeveloperBase).toBe(defaultSettings.amapDeveloperBase);
  });

  it('maps preferences to policies', () => {
    // The result is an index into the mode's policy list, not an AMap code: index 2 for the car
    // becomes code 4 on the embeddable page and 2 in the navigation link.
    expect(LiveMap.preferenceIndex('bus', 'easy')).toBe(2);
    expect(LiveMap.preferenceIndex('car', 'cheap')).toBe(2);
    // The remaining pairs fall back to 0. Walking has a single policy, so a higher index would be
    // refused when the link is built.
    for (const [mode, preference] of [
      ['bus', 'cheap'],
      ['car', 'easy'],
      ['walk', 'easy'],
      ['walk', 'cheap'],
      ['bus', 'fast'],
      ['car', 'balanced'],
    ]) {
      expect(LiveMap.preferenceIndex(mode!, preference!)).toBe(0);
    }
  });
});

describe('customPoint', () => {
  // NFKC turns full-width digits, stops and commas into ASCII before the pattern runs. The limits
  // of 180 and 90 are themselves accepted.
  it.each([
    ['116.481028, 39.989643', 116.481028, 39.989643],
    ['１１６．４８１０２８，　３９．９８９６４３', 116.481028, 39.989643],
    ['  116.481028,39.989643  ', 116.481028, 39.989643],
    ['-180,90', -180, 90],
    ['+180 , -90', 180, -90],
    ['0,0', 0, 0],
  ])('reads %j', (text, lng, lat) => {
    expect(LiveMap.customPoint(text, '望京', '起点')).toEqual({ lng, lat, name: '望京' });
  });

  // The rows fail at different points. '.5' and '116.' lack digits on one side of the dot, and
  // '1e2' is refused by the pattern although Number would read it as 100. '181,39' and
  // '116,90.0001' match the pattern and fail the range check.
  it.each([
    '116.48 39.98',
    '116.48;39.98',
    '116.48、39.98',
    '.5,39',
    '116.,39',
    '181,39',
    '116,90.0001',
    '1e2,30',
    '116,39,1',
    '',
    'abc',
  ])('rejects %j', (text) => {
    expect(() => LiveMap.customPoint(text, '望京', '起点')).toThrow(COORDINATE_ERROR);
  });

  // The third argument serves twice: as the role word in the error and as the name when the label
  // is blank.
  it('names the fallback word in the error', () => {
    expect(() => LiveMap.customPoint('x', '', '终点')).toThrow(
      '请输入有效的终点坐标，格式为经度,纬度。',
    );
  });

  // Separators and control characters become one space apiece, then the ends are trimmed. ',|;'
  // turns into three spaces and so into nothing, which brings in the fallback name.
  it.each([
    ['家,公司|学校', '家 公司 学校'],
    ['  宿舍;楼\t下 ', '宿舍 楼 下'],
    ['   ', '起点'],
    ['', '起点'],
    [',|;', '起点'],
    ['ＡＢＣ', 'ABC'],
  ])('cleans the label %j', (label, name) => {
    expect(LiveMap.customPoint('116,39', label, '起点').name).toBe(name);
  });

  it('never throws anything but its own error on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (text, label) => {
        try {
          const point = LiveMap.customPoint(text, label, '起点');
          expect(Math.abs(point.lng)).toBeLessThanOrEqual(180);
          expect(point.name.length).toBeGreaterThan(0);
        } catch (error) {
          // A failed expectation inside the try block also lands here, but its message differs
          // from the coordinate error, so the property still fails.
          expect((error as Error).message).toBe(COORDINATE_ERROR);
        }
      }),
    );
  });
});

describe('AMap links', () => {
  it('builds both links for the bus with the example places', () => {
    // The two links name the travel mode differently: 'type' on the embeddable page and 'mode' in
    // the navigation link.
    const urls = LiveMap.routeUrls(wangjing, tiananmen, 'bus', 0);
    expect(urls.embedded).toBe(
      'https://m.amap.com/ssr/embed/dir?from=116.481028%2C39.989643%2C%E6%9C%9B%E4%BA%AC' +
        '&to=116.407428%2C39.904178%2C%E5%A4%A9%E5%AE%89%E9%97%A8&src=wayloom&type=bus' +
        '&platform=pc&policy=0',
    );
    expect(urls.navigation).toBe(
      'https://uri.amap.com/navigation?from=116.481028%2C39.989643%2C%E6%9C%9B%E4%BA%AC' +
        '&to=116.407428%2C39.904178%2C%E5%A4%A9%E5%AE%89%E9%97%A8&src=wayloom&mode=bus' +
        '&coordinate=gaode&callnative=1&policy=0',
    );
  });

  // One policy index maps to two codes, because the two AMap pages number policies differently.
  // Walking has no codes, so the parameter is left out.
  it.each([
    ['bus', 1, '2', '1'],
    ['bus', 2, '3', '2'],
    ['car', 0, '1', '0'],
    ['car', 1, '2', '1'],
    ['car', 2, '4', '2'],
    ['walk', 0, undefined, undefined],
  ])('%s policy %i sends embedded %s and app %s', (mode, index, embedded, app) => {
    const urls = LiveMap.routeUrls(wangjing, tiananmen, mode, index);
    // get returns null for a missing parameter, which is folded into the undefined used in the
    // table.
    expect(new URL(urls.embedded).searchParams.get('policy') ?? undefined).toBe(embedded);
    expect(new URL(urls.navigation).searchParams.get('policy') ?? undefined).toBe(app);
  });

  it('puts poiId and a non-empty adcode on the embeddable page only', () => {
    // The empty adcode must be dropped, not sent as a blank value, so from_adcode is missing from
    // the expected keys while to_adcode is there.
    const origin: Point = { ...wangjing, poiId: 'B000A7BD6C', adcode: '' };
    const destination: Point = { ...tiananmen, poiId: 'B000A60DA1', adcode: '110101' };
    const urls = LiveMap.routeUrls(origin, destination, 'car', 0);
    expect(query(urls.embedded).map(([key]) => key)).toEqual([
      'from',
      'to',
      'src',
      'type',
      'platform',
      'from_poiid',
      'to_poiid',
      'to_adcode',
      'policy',
    ]);
    expect(new URL(urls.embedded).searchParams.get('from_poiid')).toBe('B000A7BD6C');
    expect(urls.navigation).not.toContain('poiid');
    expect(urls.navigation).not.toContain('adcode');
  });

  it('writes six decimals, cleans the names and form-encodes the values', () => {
    const origin: Point = { name: 'A,B;C|D E', lng: 116.4, lat: 39.9 };
    // This name holds the marks that encodeURIComponent leaves alone; form encoding escapes them
    // too, except for the asterisk.
    const destination: Point = { name: "甲(乙)!'~*", lng: 116.123456789, lat: 39.5 };
    const url = LiveMap.navigationUrl(origin, destination, 'walk', 0, 'wgs84');
    expect(url).toContain('from=116.400000%2C39.900000%2CA+B+C+D+E&');
    expect(url).toContain('to=116.123457%2C39.500000%2C%E7%94%B2%28%E4%B9%99%29%21%27%7E*&');
    // Parsing the link gives the names back with spaces where the separators stood. No policy
    // entry follows, since walking has no code.
    expect(query(url)).toEqual([
      ['from', '116.400000,39.900000,A B C D E'],
      ['to', "116.123457,39.500000,甲(乙)!'~*"],
      ['src', 'wayloom'],
      ['mode', 'walk'],
      ['coordinate', 'wgs84'],
      ['callnative', '1'],
    ]);
  });

  it('defaults to the recommended policy and GCJ-02, and accepts other hosts', () => {
    // The undefined arguments select the defaults, and the trailing slash of the host must be
    // removed to avoid a double slash before the path.
    const url = LiveMap.navigationUrl(wangjing, tiananmen, 'car', undefined, undefined, {
      amapUriBase: 'http://127.0.0.1:9000/',
    });
    expect(url.startsWith('http://127.0.0.1:9000/navigation?')).toBe(true);
    expect(new URL(url).searchParams.get('coordinate')).toBe('gaode');
    expect(new URL(url).searchParams.get('policy')).toBe('0');
    // Just one host is overridden here, so the navigation link must keep its own default.
    const urls = LiveMap.routeUrls(wangjing, tiananmen, 'walk', 0, {
      amapWebBase: 'http://127.0.0.1:9001',
    });
    expect(urls.embedded.startsWith('http://127.0.0.1:9001/ssr/embed/dir?')).toBe(true);
    expect(urls.navigation.startsWith('https://uri.amap.com/navigation?')).toBe(true);
  });

  it('refuses points that coincide at six decimals', () => {
    // The raw numbers differ, but both print as 116.481028, and the check compares the printed
    // text that would go into the link.
    const a: Point = { name: 'a', lng: 116.4810281, lat: 39.9 };
    const b: Point = { name: 'b', lng: 116.4810284, lat: 39.9 };
    expect(() => LiveMap.routeUrls(a, b, 'bus', 0)).toThrow('请选择不同的起点和终点。');
    expect(() => LiveMap.navigationUrl(a, b, 'car')).toThrow('请选择不同的起点和终点。');
  });

  // Index 1 is past the end of walking's single policy, 0.5 fails the integer test, and -1 passes
  // that test but finds no entry.
  it.each([
    ['metro', 0],
    ['walk', 1],
    ['bus', 3],
    ['car', -1],
    ['car', 0.5],
  ])('refuses mode %s with policy %d, before checking the endpoints', (mode, index) => {
    const message = '请选择有效的出行方式和路线偏好。';
    // Both endpoints are the same place, so getting the policy message shows that the policy is
    // checked first.
    expect(() => LiveMap.routeUrls(wangjing, wangjing, mode, index)).toThrow(message);
    expect(() => LiveMap.navigationUrl(wangjing, tiananmen, mode, index)).toThrow(message);
  });
});

describe('WGS-84 and GCJ-02', () => {
  const round6 = (point: { lng: number; lat: number }) => [
    point.lng.toFixed(6),
    point.lat.toFixed(6),
  ];

  it('converts the reference point both ways', () => {
    const point = { name: '天安门广场', lng: 116.397, lat: 39.908 };
    // The offset is +0.006243 and +0.001403 degrees here. The inverse below subtracts the same
    // amounts from the same point: 116.397 - 0.006243 = 116.390757.
    expect(round6(LiveMap.gaodePoint(point))).toEqual(['116.403243', '39.909403']);
    expect(round6(LiveMap.wgsPoint(point))).toEqual(['116.390757', '39.906597']);
  });

  it('keeps every other field and never changes its input', () => {
    const point: Point = {
      name: '家',
      lng: 116.4,
      lat: 39.9,
      id: 'custom',
      aliases: ['屋'],
      poiId: 'B0',
      accuracy: 12,
    };
    const copy = structuredClone(point);
    for (const converted of [LiveMap.gaodePoint(point), LiveMap.wgsPoint(point)]) {
      expect(converted).not.toBe(point);
      // Zeroing the coordinates on both sides leaves the other fields to be compared.
      expect({ ...converted, lng: 0, lat: 0 }).toEqual({ ...point, lng: 0, lat: 0 });
    }
    expect(point).toEqual(copy);
  });

  // The conversion covers longitude 72 to 138 and latitude 0.8 to 56; the last four rows step just
  // over one side each.
  it.each([
    [139.69, 35.69],
    [71.999, 30],
    [138.001, 30],
    [110, 0.79],
    [110, 56.01],
  ])('leaves (%d, %d) outside the rectangle unchanged', (lng, lat) => {
    const point = { name: 'x', lng, lat };
    expect(LiveMap.gaodePoint(point)).toEqual(point);
    expect(LiveMap.wgsPoint(point)).toEqual(point);
    expect(wgsPair(lng, lat)).toEqual([lng, lat]);
  });

  // Two opposite corners show that the limits are inclusive; a strict comparison would return
  // these points unchanged.
  it.each([
    [72, 0.8],
    [138, 56],
  ])('shifts the corner (%d, %d), which counts as inside', (lng, lat) => {
    expect(LiveMap.gaodePoint({ lng, lat }).lng).not.toBe(lng);
    expect(LiveMap.wgsPoint({ lng, lat }).lat).not.toBe(lat);
  });

  it('agrees with gcoord over a grid covering China', () => {
    let forward = 0;
    let inverse = 0;
    let checked = 0;
    let pairsDiffer = 0;
    // The steps give 168 longitudes and 175 latitudes, so 29400 points.
    for (let lng = 73; lng <= 135; lng += 0.37) {
      for (let lat = 3; lat <= 53.5; lat += 0.29) {
        const [refLng, refLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
        const ours = LiveMap.gaodePoint({ lng, lat });
        // Keeps the largest error seen, so that one assertion after the loops covers the whole
        // grid.
        forward = Math.max(forward, Math.abs(ours.lng - refLng), Math.abs(ours.lat - refLat));
        // The single-step inverse subtracts the offset at the given point: p - (gcj(p) - p).
        const back = LiveMap.wgsPoint({ lng, lat });
        // The bare pair of a route line is the same conversion, to the bit.
        if (
          !Object.is(wgsPair(lng, lat)[0], back.lng) ||
          !Object.is(wgsPair(lng, lat)[1], back.lat)
        ) {
          pairsDiffer += 1;
        }
        inverse = Math.max(
          inverse,
          Math.abs(back.lng - (2 * lng - refLng)),
          Math.abs(back.lat - (2 * lat - refLat)),
        );
        checked += 1;
      }
    }
    // Guards against a grid that shrinks by mistake, which would let the error limits pass with
    // few or no points.
    expect(checked).toBeGreaterThan(20000);
    // In latitude, 1e-7 degrees is about 1 cm.
    expect(forward).toBeLessThan(1e-7);
    expect(inverse).toBeLessThan(1e-7);
    expect(pairsDiffer).toBe(0);
  });

  it('lands within 5 m of the start after converting there and back', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 73, max: 135, noNaN: true }),
        fc.double({ min: 18, max: 53.5, noNaN: true }),
        (lng, lat) => {
          const start = { lng, lat };
          // The trip back does not restore the start exactly: wgsPoint subtracts the offset found
          // at the shifted point, which differs slightly from the one added at the start.
          const back = LiveMap.wgsPoint(LiveMap.gaodePoint(start));
          expect(haversineMetres(start, back)).toBeLessThan(5);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
