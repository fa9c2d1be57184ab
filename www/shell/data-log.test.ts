/*
 * Checks the in-memory log of sent requests and the functions that word a request as a log entry.
 * The first suite drives one log through filling, clearing and unsubscribing with a clock it sets
 * by hand. The second hands addresses or parameters to the wording functions and compares the
 * destination, kind and values that come back. Some addresses come from the real builders,
 * `forecastAddress` and `LiveMap.routeUrls`, so a change to their format can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { wgsPoint } from '../core/geo.ts';
import { createTripDataLog, DATA_LIMIT } from './data-log.ts';
import { bridgeEntry, frameEntry, streetMapEntry, tileEntry, wikiEntry } from './data-sent.ts';
import { LiveMap } from '../real-trip/rules/map.ts';
import { forecastAddress } from '../services/rain.ts';

describe('the data log', () => {
  it('keeps the newest 200 first, tells subscribers and clears', () => {
    let clock = 0;
    const log = createTripDataLog({ now: () => clock });
    let told = 0;
    const stop = log.subscribe(() => (told += 1));
    // Records k0 to k204, each stamped with its own index; the five oldest, k0 to k4, fall off the
    // end, which leaves k204 first and k5 last.
    for (let i = 0; i < DATA_LIMIT + 5; i++) {
      clock = i;
      log.record({ destination: 'd', kind: `k${i}`, values: [] });
    }
    expect(log.entries()).toHaveLength(DATA_LIMIT);
    expect(log.entries()[0]).toMatchObject({ at: DATA_LIMIT + 4, kind: `k${DATA_LIMIT + 4}` });
    expect(log.entries().at(-1)?.kind).toBe('k5');
    log.clear();
    expect(log.entries()).toEqual([]);
    // 205 records and one clear make 206 calls: a record that pushes out an old entry still
    // notifies once.
    expect(told).toBe(DATA_LIMIT + 6);
    stop();
    log.record({ destination: 'd', kind: 'k', values: [] });
    expect(told).toBe(DATA_LIMIT + 6);
  });
});

describe('what each request carries, read from the address it leaves with', () => {
  const amap = 'https://restapi.amap.com';
  // Each row holds the page path, the provider, the address as sent, then the expected kind and
  // values. Empty parameters yield no value, and the padded keyword of the first row is expected
  // trimmed.
  it.each<[string, 'amap' | 'forecast', string, string, string[]]>([
    [
      '/api/places',
      'amap',
      `${amap}/v3/config/district?key=&keywords=${encodeURIComponent(' 上城区 ')}&subdistrict=0`,
      '地点搜索',
      ['关键词：上城区'],
    ],
    [
      '/api/places',
      'amap',
      `${amap}/v5/place/text?key=&keywords=&region=330102&page_num=1&types=110000`,
      '地点搜索',
      ['地区：330102'],
    ],
    [
      '/api/places',
      'amap',
      `${amap}/v3/geocode/geo?address=${encodeURIComponent('杭州市上城区解放路1号')}&output=json`,
      '地点搜索',
      ['地址：杭州市上城区解放路1号'],
    ],
    [
      // Both ends with the digits the provider receives; a point repeated is listed once.
      '/api/fares',
      'amap',
      `${amap}/v5/direction/transit/integrated?origin=120.1,30.2&destination=120.123457,30.5&city1=0571&city2=0571&strategy=0`,
      '路线报价',
      ['坐标：120.1,30.2', '坐标：120.123457,30.5'],
    ],
    [
      '/api/weather',
      'amap',
      `${amap}/v3/weather/weatherInfo?city=330100&extensions=base`,
      '天气',
      ['地区：330100'],
    ],
    [
      '/api/city-map',
      'amap',
      `${amap}/v3/staticmap?size=750*420&markers=${encodeURIComponent('mid,,1:120.1,30.2;120.3,30.4')}&paths=${encodeURIComponent('4,0x1677ff,1,,:120.1,30.2;120.3,30.4')}`,
      '静态地图',
      ['坐标：120.1,30.2', '坐标：120.3,30.4'],
    ],
    [
      '/api/rain',
      'forecast',
      forecastAddress({ lng: 120.15, lat: 30.258 }, 'https://api.open-meteo.com'),
      '降雨',
      [
        `坐标：${wgsPoint({ lng: 120.15, lat: 30.258 }).lng.toFixed(4)},${wgsPoint({ lng: 120.15, lat: 30.258 }).lat.toFixed(4)}`,
      ],
    ],
    ['/api/places', 'amap', 'not a url %%', '地点搜索', []],
  ])('%s %s', (path, provider, address, kind, values) => {
    // The last row matters to the bridge: its proxy builds the entry before it calls fetch, so a
    // throw on an unreadable address would stop the request itself.
    expect(bridgeEntry(provider, path, address)).toEqual({
      destination: provider === 'forecast' ? 'Open-Meteo' : '高德 Web 服务',
      kind,
      values,
    });
  });

  it('never words a key, a token or a page size as a value', () => {
    const { values } = bridgeEntry(
      'amap',
      '/api/legs',
      'https://restapi.amap.com/v3/direction/walking?key=SECRETKEY&sig=abc&origin=1.5,2.5&destination=3.5,4.5&output=json&page_size=25',
    );
    expect(values).toEqual(['坐标：1.5,2.5', '坐标：3.5,4.5']);
    // The 25 can only match the page size, since the coordinate 2.5 has a dot between its digits.
    expect(values.join()).not.toMatch(/SECRET|abc|25|json/);
  });

  it('gives the encyclopedia only the names and the centre, and a tile its zoom and position', () => {
    // Parameters arrive as name and value pairs; the radius is dropped, and the centre keeps its
    // latitude-first order, unlike the longitude-first map coordinates.
    expect(
      wikiEntry([
        ['titles', '青岛市|青岛'],
        ['gscoord', '36.0671|120.3826'],
        ['gsradius', '10000'],
      ]).values,
    ).toEqual(['名称：青岛市|青岛', '坐标（纬度|经度）：36.0671|120.3826']);
    // Zoom, column and row are expected without the file extension; an address lacking them, like
    // the archive below, gives an empty list.
    expect(tileEntry('http://127.0.0.1:5173/tiles/14/13721/6745.pbf').values).toEqual([
      '瓦片：14/13721/6745',
    ]);
    expect(tileEntry('https://tiles.example/planet.pmtiles').values).toEqual([]);
  });

  it('words the street map’s other requests without values', () => {
    expect(streetMapEntry('https://tiles.example/14/1/2.pbf', 'Tile')).toEqual(
      tileEntry('https://tiles.example/14/1/2.pbf'),
    );
    for (const kind of ['Style', 'Source', 'Glyphs', 'SpriteJSON', 'SpriteImage']) {
      expect(streetMapEntry('https://tiles.example/styles/a', kind)).toEqual({
        destination: '街道底图',
        kind: '地图样式',
        values: [],
      });
    }
  });

  it('gives the directions page in a frame both ends it was asked for', () => {
    const { wangjing, tiananmen } = LiveMap.places;
    // The name already has a space after its comma, so replacing the comma leaves the two spaces
    // expected below.
    const { embedded } = LiveMap.routeUrls({ ...wangjing, name: '望京, 东' }, tiananmen, 'car', 0);
    const entry = frameEntry(embedded);
    expect(entry).toMatchObject({ destination: '高德地图网页', kind: '路线页' });
    expect(entry.values).toEqual([
      `坐标：${wangjing.lng.toFixed(6)},${wangjing.lat.toFixed(6)}`,
      // The name as it left: a comma would end the field, so the page sends a space.
      '名称：望京  东',
      `坐标：${tiananmen.lng.toFixed(6)},${tiananmen.lat.toFixed(6)}`,
      `名称：${tiananmen.name}`,
    ]);
    expect(frameEntry('not an address').values).toEqual([]);
  });
});
