import { describe, expect, it } from 'vitest';
import { wgsPoint } from '../core/geo.ts';
import { createTripDataLog, DATA_LIMIT } from './data-log.ts';
import { bridgeEntry, wikiEntry } from './data-sent.ts';

describe('the data log', () => {
  it('keeps the newest 200 first, tells subscribers and clears', () => {
    let clock = 0;
    const log = createTripDataLog({ now: () => clock });
    let told = 0;
    const stop = log.subscribe(() => (told += 1));
    for (let i = 0; i < DATA_LIMIT + 5; i++) {
      clock = i;
      log.record({ destination: 'd', kind: `k${i}`, values: [] });
    }
    expect(log.entries()).toHaveLength(DATA_LIMIT);
    expect(log.entries()[0]).toMatchObject({ at: DATA_LIMIT + 4, kind: `k${DATA_LIMIT + 4}` });
    expect(log.entries().at(-1)?.kind).toBe('k5');
    log.clear();
    expect(log.entries()).toEqual([]);
    expect(told).toBe(DATA_LIMIT + 6);
    stop();
    log.record({ destination: 'd', kind: 'k', values: [] });
    expect(told).toBe(DATA_LIMIT + 6);
  });
});

describe('what each request carries', () => {
  const rain = { lng: 120.15, lat: 30.258 };
  const wgs = wgsPoint(rain);
  it.each([
    ['/api/places', { kind: 'region', keyword: ' 上城区 ' }, '地点搜索', ['关键词：上城区']],
    [
      '/api/places',
      { kind: 'attractions', keyword: '', region: '330102', page: 1 },
      '地点搜索',
      ['地区：330102'],
    ],
    [
      '/api/fares',
      {
        points: [
          { lng: 120.1, lat: 30.2 },
          { lng: 120.123456789, lat: 30.5 },
        ],
        mode: 'bus',
      },
      '路线报价',
      ['坐标：120.100000,30.200000', '坐标：120.123457,30.500000'],
    ],
    ['/api/weather', { area: '330100' }, '天气', ['地区：330100']],
    [
      '/api/city-map',
      { points: [{ lng: 1, lat: 2 }], position: { lng: 3, lat: 4 } },
      '静态地图',
      ['坐标：1.000000,2.000000', '坐标：3.000000,4.000000'],
    ],
    ['/api/rain', rain, '降雨', [`坐标：${wgs.lng.toFixed(4)},${wgs.lat.toFixed(4)}`]],
  ])('%s %j', (path, body, kind, values) => {
    expect(bridgeEntry(path, body)).toEqual({
      destination: path === '/api/rain' ? 'Open-Meteo' : '高德 Web 服务',
      kind,
      values,
    });
  });

  it('notes nothing for the account store and unknown paths, and only the names to the encyclopedia', () => {
    expect(bridgeEntry('/api/account', { action: 'login', password: 'x' })).toBeNull();
    expect(bridgeEntry('/api/nothing', {})).toBeNull();
    expect(
      wikiEntry([
        ['titles', '青岛市|青岛'],
        ['gscoord', '36.0671|120.3826'],
        ['gsradius', '10000'],
      ]).values,
    ).toEqual(['名称：青岛市|青岛', '坐标（纬度|经度）：36.0671|120.3826']);
  });
});
