// The words of the data log's entries: each request's destination, its kind and the user-given
// values it carries, read from the very address the request leaves with, so that coordinates
// show the precision the provider receives. Values that are not the user's (the output format,
// page sizes, the host's own key, which the page never holds) are left out.
import type { DataRecord } from './data-log.ts';

export const DESTINATIONS = {
  amap: '高德 Web 服务',
  forecast: 'Open-Meteo',
  wiki: '维基百科',
  tiles: '街道底图',
  amapWeb: '高德地图网页',
} as const;

export const DATA_VALUE_TEXTS = {
  keyword: (text: string) => `关键词：${text}`,
  address: (text: string) => `地址：${text}`,
  region: (code: string) => `地区：${code}`,
  point: (lngLat: string) => `坐标：${lngLat}`,
  name: (text: string) => `名称：${text}`,
  latLng: (text: string) => `坐标（纬度|经度）：${text}`,
  tile: (zxy: string) => `瓦片：${zxy}`,
} as const;

/** The kind of each bridge request, by the page path that asked for it. */
const BRIDGE_KINDS: Record<string, string> = {
  '/api/places': '地点搜索',
  '/api/fares': '路线报价',
  '/api/legs': '乘车指引',
  '/api/weather': '天气',
  '/api/city-map': '静态地图',
  '/api/rain': '降雨',
};

/** Query parameters that carry what the user typed or chose, and how each is worded. */
const TEXT_PARAMETERS: Record<string, (text: string) => string> = {
  keywords: DATA_VALUE_TEXTS.keyword,
  address: DATA_VALUE_TEXTS.address,
  city: DATA_VALUE_TEXTS.region,
  cityd: DATA_VALUE_TEXTS.region,
  region: DATA_VALUE_TEXTS.region,
  province: DATA_VALUE_TEXTS.region,
};
/** Parameters holding "lng,lat" pairs, alone or in lists and marker styles. */
const POINT_PARAMETERS = new Set([
  'location',
  'locations',
  'origin',
  'destination',
  'markers',
  'paths',
]);
const LNG_LAT = /(?<![\w.])-?\d{1,3}\.\d+,-?\d{1,2}\.\d+(?![\w.])/g;

/** The values of one provider address, each once, in the order they stand in it. */
function addressValues(address: string): string[] {
  let query: URLSearchParams;
  try {
    query = new URL(address, 'http://provider.invalid').searchParams;
  } catch {
    return [];
  }
  const values: string[] = [];
  for (const [key, value] of query) {
    const text = value.trim();
    if (!text) continue;
    const word = TEXT_PARAMETERS[key];
    if (word) values.push(word(text));
    else if (POINT_PARAMETERS.has(key)) {
      values.push(...(text.match(LNG_LAT) ?? []).map(DATA_VALUE_TEXTS.point));
    }
  }
  const longitude = query.get('longitude');
  const latitude = query.get('latitude');
  if (longitude && latitude) values.push(DATA_VALUE_TEXTS.point(`${longitude},${latitude}`));
  return [...new Set(values)];
}

/** The entry of one provider call that the bridge sends for a page request. */
export function bridgeEntry(
  provider: 'amap' | 'forecast',
  path: string,
  address: string,
): DataRecord {
  return {
    destination: DESTINATIONS[provider],
    kind: BRIDGE_KINDS[path] ?? path,
    values: addressValues(address),
  };
}

/** The entry of an encyclopedia request: the names and the centre it asks about. */
export function wikiEntry(parameters: readonly (readonly [string, string])[]): DataRecord {
  const values = parameters.flatMap(([key, value]) =>
    key === 'titles'
      ? [DATA_VALUE_TEXTS.name(value)]
      : key === 'gscoord'
        ? [DATA_VALUE_TEXTS.latLng(value)]
        : [],
  );
  return { destination: DESTINATIONS.wiki, kind: '景点资料', values };
}

/** The entry of a street-map request: a tile, or the style, sprites and glyphs around them. */
export function streetMapEntry(url: string, kind: string): DataRecord {
  return kind === 'Tile'
    ? tileEntry(url)
    : { destination: DESTINATIONS.tiles, kind: '地图样式', values: [] };
}

/**
 * The entry of AMap's directions page loaded in a frame: the two ends it is asked for, each
 * "lng,lat,name" in the address, as their coordinates and names.
 */
export function frameEntry(address: string): DataRecord {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const values: string[] = [];
  for (const end of ['from', 'to']) {
    const [lng, lat, name = ''] = (query.get(end) ?? '').split(',');
    if (lng && lat) values.push(DATA_VALUE_TEXTS.point(`${lng},${lat}`));
    if (name.trim()) values.push(DATA_VALUE_TEXTS.name(name.trim()));
  }
  return { destination: DESTINATIONS.amapWeb, kind: '路线页', values };
}

/** The entry of a street-map tile: its zoom and position say which area is looked at. */
export function tileEntry(url: string): DataRecord {
  const zxy = /\/(\d+)\/(\d+)\/(\d+)(?=[./?]|$)/.exec(url);
  return {
    destination: DESTINATIONS.tiles,
    kind: '地图底图',
    values: zxy ? [DATA_VALUE_TEXTS.tile(`${zxy[1]}/${zxy[2]}/${zxy[3]}`)] : [],
  };
}
