/*
 * Checks region and place search against a scripted provider, from name matching and record
 * building up to the requests sent and the answers returned. The helpers are called directly on
 * small hand-made entries. Whole searches go through run, which validates a raw payload, passes it
 * to findPlaces and hands back the fake beside the pending answer, so a test can await the result
 * and then inspect the recorded calls. Each run builds its own fake, so calls from one search do
 * not show up in another.
 */
import { describe, expect, it } from 'vitest';
import districtShanghai from '../../../tests/fixtures/amap/v3-config-district.json';
import geoPku from '../../../tests/fixtures/amap/v3-geocode-geo.json';
import placeTextLegacy from '../../../tests/fixtures/amap/v3-place-text-legacy.json';
import { fakeProvider, refusal, type FakeRoute } from '../testing/fake-provider.ts';
import { createProvider } from './frame.ts';
import { findPlaces, matchRegions, regionRecords, searchPoint, shortName } from './places.ts';
import { validateSearch } from './validate.ts';

/**
 * Validation happens synchronously here, so a payload it refuses would throw out of run itself and
 * not through the answer promise. The payloads below are therefore all valid ones.
 */
function run(payload: unknown, route: FakeRoute) {
  const fake = fakeProvider(route);
  const provider = createProvider('', fake.fetch, { restBase: 'https://restapi.amap.com' });
  return { fake, answer: findPlaces(provider, validateSearch(payload)) };
}

function district(adcode: string, name: string, level = 'district', center = '120.1,30.2') {
  return { citycode: [], adcode, name, center, level, districts: [] };
}

/**
 * Each entry covers one rule of regionRecords. 110108 comes twice with different centers, and
 * 110000 has a center that cannot be read. The last four must vanish: a street with a nine-digit
 * code, a five-digit code, an empty name and a level outside the accepted ones.
 */
const regionAnswer = {
  status: '1',
  districts: [
    district('650000', '新疆维吾尔自治区', 'province'),
    district('330000', '浙江省', 'province'),
    district('330100', '杭州市', 'city', '120.155070,30.274084'),
    district('110108', '海淀区'),
    district('110108', '海淀区', 'district', '116.298056,39.959912'),
    district('110000', '北京市', 'province', '[]'),
    district('810000', '香港特别行政区', 'province'),
    district('450000', '广西壮族自治区', 'province'),
    district('110101012', '某街道', 'street'),
    district('12345', '错码', 'city'),
    district('120000', '', 'city'),
    district('130000', '河北', 'country'),
  ],
};

describe('region search', () => {
  // The last three names stay whole because 区, 自治州 and 地区 are not among the dropped endings. 新疆
  // shows that the longer 维吾尔自治区 is tried before the plain 自治区.
  it.each([
    ['新疆维吾尔自治区', '新疆'],
    ['浙江省', '浙江'],
    ['杭州市', '杭州'],
    ['香港特别行政区', '香港'],
    ['广西壮族自治区', '广西'],
    ['内蒙古自治区', '内蒙古'],
    ['海淀区', '海淀区'],
    ['大理白族自治州', '大理白族自治州'],
    ['阿勒泰地区', '阿勒泰地区'],
  ])('short name of %s is %s', (name, expected) => {
    expect(shortName(name)).toBe(expected);
  });

  // Seven codes remain from twelve entries. 110108 keeps the fourth place, where it was first
  // seen, although its contents come from the later entry.
  it('keeps usable districts once, in first-seen order with the last contents', () => {
    const records = regionRecords(regionAnswer);
    expect(records.map((entry) => entry.code)).toEqual([
      '650000',
      '330000',
      '330100',
      '110108',
      '110000',
      '810000',
      '450000',
    ]);
    // The center is the one of the second 110108 entry; the first carried the helper's default
    // 120.1,30.2.
    expect(records[3]).toEqual({
      code: '110108',
      name: '海淀区',
      center: { lng: 116.298056, lat: 39.959912 },
    });
    // An unreadable center removes the key but not the region. toEqual would also accept a center
    // of undefined.
    expect(records[4]).toEqual({ code: '110000', name: '北京市' });
  });

  // 浙江 and 浙江省 shorten to the same text and find the same record. 海淀 equals no short name, since
  // 海淀区 keeps its 区, so the whole list of seven comes back instead of an empty one.
  it.each([
    ['新疆', ['650000']],
    ['浙江', ['330000']],
    ['浙江省', ['330000']],
    ['杭州', ['330100']],
    ['海淀区', ['110108']],
    ['海淀', ['650000', '330000', '330100', '110108', '110000', '810000', '450000']],
    ['330100', ['330100']],
  ])('%s matches %j', (query, codes) => {
    expect(matchRegions(regionRecords(regionAnswer), query).map((entry) => entry.code)).toEqual(
      codes,
    );
  });

  // The codes run from 110101 to 110130 and none is named 某地, so the fallback to every record
  // applies and the limit cuts the last five.
  it('answers the first 25 of 30 districts when none matches exactly', () => {
    const records = Array.from({ length: 30 }, (_, i) => ({
      code: String(110101 + i),
      name: `区${i}`,
    }));
    expect(matchRegions(records, '某地')).toEqual(records.slice(0, 25));
  });

  it('asks the district lookup and reads the real Shanghai answer', async () => {
    const { fake, answer } = run({ kind: 'region', keyword: '上海' }, () => ({
      body: districtShanghai,
    }));
    await expect(answer).resolves.toEqual({
      regions: [{ code: '310000', name: '上海市', center: { lng: 121.473662, lat: 31.230372 } }],
    });
    expect(fake.calls[0]!.path).toBe('/v3/config/district');
    // Only the search's own parameters are compared; the provider appends the key and the output
    // format after them.
    expect(fake.calls[0]!.params.slice(0, 3)).toEqual([
      ['keywords', '上海'],
      ['subdistrict', '0'],
      ['extensions', 'base'],
    ]);
  });

  it('answers an empty list when districts are missing', async () => {
    await expect(
      run({ kind: 'region', keyword: '无' }, () => ({ body: { status: '1' } })).answer,
    ).resolves.toEqual({ regions: [] });
  });
});

/**
 * The extra fields are spread last, so a test can replace any field of an otherwise complete POI
 * and see the effect of that field alone.
 */
function poi(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `地点${id}`,
    location: '120.155070,30.274084',
    type: '风景名胜;公园广场;公园',
    pname: '浙江省',
    cityname: '杭州市',
    adname: '西湖区',
    address: '龙井路1号',
    adcode: '330106',
    ...extra,
  };
}

describe('place records', () => {
  // The POI is complete apart from the replaced fields, and toMatchObject looks only at the listed
  // keys. A trailing semicolon leaves an empty segment that must not become the kind, and a
  // province equal to its city appears once in the address. A bad area code empties the field but
  // keeps the place.
  it.each([
    ['the last segment of the type path', { type: '风景名胜;公园广场;公园' }, { kind: '公园' }],
    ['a trailing empty segment', { type: '风景名胜;风景名胜;' }, { kind: '风景名胜' }],
    ['no type path', { type: [] }, { kind: '地点' }],
    [
      'an address without repeats',
      { pname: '北京市', cityname: '北京市', adname: '东城区', address: [] },
      { address: '北京市 东城区' },
    ],
    ['an area code that is not six digits', { adcode: '3301' }, { adcode: '' }],
    ['a rating text', { business: { rating: '4.6' } }, { rating: 4.6 }],
    ['a rating number of 5', { business: { rating: 5 } }, { rating: 5 }],
  ])('%s', (_name, extra, expected) => {
    expect(searchPoint(poi('B1', extra))).toMatchObject({ id: 'B1', poiId: 'B1', ...expected });
  });

  // Each inner array is one row of arguments, so the last row passes an empty array as the rating.
  // The place itself survives; only the rating key is absent.
  it.each([[0], [5.5], ['[]'], [[]]])('drops the rating %j', (rating) => {
    expect(searchPoint(poi('B1', { business: { rating } }))).not.toHaveProperty('rating');
  });

  // Position, name and id are each required on their own. A name of a single blank counts as
  // empty, and a longitude of 190.1 is out of range.
  it.each([
    ['no location', { location: [] }],
    ['a location out of range', { location: '190.1,30.2' }],
    ['an empty name', { name: ' ' }],
    ['an empty id', { id: [] }],
  ])('drops a POI with %s', (_name, extra) => {
    expect(searchPoint(poi('B1', extra))).toBeUndefined();
  });

  it('reads the real v3 answer with its [] fields', () => {
    const places = placeTextLegacy.pois.map(searchPoint);
    expect(places).toHaveLength(20);
    expect(places[0]).toEqual({
      id: 'B0FFG4UTZE',
      poiId: 'B0FFG4UTZE',
      name: '北京大学国际医院(东南门)',
      lng: 116.264766,
      lat: 40.099336,
      kind: '临街院门',
      address: '北京市 昌平区 医疗园路与生命科学园西路交叉口东北200米',
      adcode: '110114',
    });
  });
});

describe('place search', () => {
  // Comparing arrays of pairs pins the order of the parameters as well as their values, so
  // reordering the pushes in placeParams fails here.
  it('sends an attraction search with its parameters in order', async () => {
    const { fake, answer } = run(
      { kind: 'attractions', keyword: '湖', region: '330100', page: 3 },
      () => ({ body: { status: '1', pois: [] } }),
    );
    await answer;
    expect(fake.calls[0]!.path).toBe('/v5/place/text');
    expect(fake.calls[0]!.params).toEqual([
      ['page_size', '25'],
      ['page_num', '3'],
      ['keywords', '湖'],
      ['region', '330100'],
      ['city_limit', 'true'],
      ['types', '110000|140100|140400'],
      ['show_fields', 'business'],
      ['key', ''],
      ['output', 'json'],
    ]);
  });

  // The payloads leave out the page and, for indoors, the radius, so the expected 1 and 10000 are
  // values filled in by validation. A center switches the path to the nearby search and adds the
  // three distance parameters; hotels ask for no business fields.
  it.each([
    [
      'indoors around a center',
      { kind: 'indoors', region: '330100', center: { lng: 120.1, lat: 30.2 } },
      '/v5/place/around',
      [
        ['page_size', '25'],
        ['page_num', '1'],
        ['region', '330100'],
        ['city_limit', 'true'],
        ['types', '140100|140200|140400|140500|080601|110203'],
        ['show_fields', 'business'],
        ['location', '120.100000,30.200000'],
        ['radius', '10000'],
        ['sortrule', 'distance'],
      ],
    ],
    [
      'hotels around a center within an area',
      { kind: 'hotels', region: '330100', center: { lng: 120.1, lat: 30.2 }, radius: 800 },
      '/v5/place/around',
      [
        ['page_size', '25'],
        ['page_num', '1'],
        ['region', '330100'],
        ['city_limit', 'true'],
        ['types', '100000'],
        ['location', '120.100000,30.200000'],
        ['radius', '800'],
        ['sortrule', 'distance'],
      ],
    ],
    [
      'places by name',
      { kind: 'places', keyword: '望京' },
      '/v5/place/text',
      [
        ['page_size', '25'],
        ['page_num', '1'],
        ['keywords', '望京'],
      ],
    ],
  ])('sends %s', async (_name, payload, path, params) => {
    const { fake, answer } = run(payload, () => ({ body: { status: '1', pois: [] } }));
    await answer;
    expect(fake.calls[0]!.path).toBe(path);
    // The last two parameters, key and output, are the same for every request and are cut off
    // before comparing.
    expect(fake.calls[0]!.params.slice(0, -2)).toEqual(params);
  });

  // The second A replaces the contents of the first but not its place before B. C has no readable
  // location and is dropped before it can enter the map.
  it('keeps one record per id where the first stood, with the later contents', async () => {
    const pois = [poi('A'), poi('B'), poi('A', { name: '新名字' }), poi('C', { location: [] })];
    const { answer } = run({ kind: 'places', keyword: '西湖' }, () => ({
      body: { status: '1', pois },
    }));
    const { places } = (await answer) as { places: { id: string; name: string }[] };
    expect(places.map((place) => [place.id, place.name])).toEqual([
      ['A', '新名字'],
      ['B', '地点B'],
    ]);
  });

  // The number of POIs the provider sent decides about a next page, not the number of places left.
  // Every odd POI lacks a name, so 25 POIs yield 13 places and still report more. Page 8 is the
  // last one, so even a full answer there reports none.
  it.each([
    [3, 25, true],
    [3, 24, false],
    [7, 25, true],
    [8, 25, false],
  ])(
    'on page %i with %i POIs more is %j, even when some are dropped',
    async (page, count, more) => {
      const pois = Array.from({ length: count }, (_, i) => poi(`P${i}`, i % 2 ? { name: [] } : {}));
      const { answer } = run({ kind: 'places', keyword: '公园', page }, () => ({
        body: { status: '1', pois },
      }));
      await expect(answer).resolves.toMatchObject({ more });
    },
  );

  it('fails with the provider code when the search is refused', async () => {
    const { answer } = run({ kind: 'places', keyword: '望京' }, () => refusal('10003'));
    await expect(answer).rejects.toMatchObject({ code: '10003' });
  });
});

describe('address fallback', () => {
  const empty = { body: { status: '1', count: '0', pois: [] } };
  // Everything but geocoding answers with no POIs, so a place in the result can only come from the
  // address fallback.
  const route: FakeRoute = (call) => (call.path === '/v3/geocode/geo' ? { body: geoPku } : empty);

  // The keyword holds 路 and 号, which mark it as an address. The first call is the POI search and
  // the second the geocoding, where the region is sent as city.
  it('geocodes a street address that matched no POI on page 1', async () => {
    const { fake, answer } = run({ kind: 'places', keyword: '颐和园路5号', region: '北京' }, route);
    await expect(answer).resolves.toEqual({
      places: [
        {
          id: 'geo:116.315842,39.992212',
          name: '北京市海淀区市北京大学',
          lng: 116.315842,
          lat: 39.992212,
          kind: '地址',
          address: '北京市海淀区市北京大学',
          adcode: '110108',
        },
      ],
      more: false,
    });
    expect(fake.calls[1]!.params.slice(0, 2)).toEqual([
      ['address', '颐和园路5号'],
      ['city', '北京'],
    ]);
  });

  // Each row misses one condition of the fallback while the others hold: the page, the address
  // characters, or the kind, whose keyword does contain 路.
  it.each([
    ['page 2', { kind: 'places', keyword: '颐和园路5号', page: 2 }],
    ['a query without address characters', { kind: 'places', keyword: '北京大学' }],
    ['another kind', { kind: 'attractions', keyword: '颐和园路', region: '110108' }],
  ])('never falls back on %s', async (_name, payload) => {
    const { fake, answer } = run(payload, route);
    await expect(answer).resolves.toMatchObject({ places: [] });
    expect(fake.paths()).toEqual([
      payload.kind === 'attractions' ? '/v5/place/text' : '/v5/place/text',
    ]);
  });

  // 海淀区 contains 区 and so reaches the geocoder, but a match at level 区县 is an area and not an
  // address, which leaves the list empty. In the second search the failed geocoding rejects the
  // whole answer, although the POI search before it succeeded.
  it('drops geocodes of coarse levels and fails when the geocoding fails', async () => {
    const coarse = { status: '1', geocodes: [{ ...geoPku.geocodes[0], level: '区县' }] };
    const first = run({ kind: 'places', keyword: '海淀区' }, (call) =>
      call.path === '/v3/geocode/geo' ? { body: coarse } : empty,
    );
    await expect(first.answer).resolves.toMatchObject({ places: [] });
    const second = run({ kind: 'places', keyword: '海淀区' }, (call) =>
      call.path === '/v3/geocode/geo' ? { status: 503, raw: '' } : empty,
    );
    await expect(second.answer).rejects.toMatchObject({ status: 503 });
  });
});
