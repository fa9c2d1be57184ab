// The words of the data log's entries: each request's destination, kind and the user-given
// values it carries, with the precision its provider receives. Loaded with the first request.
import { wgsPoint, type LngLat } from '../core/geo.ts';
import type { DataRecord } from './data-log.ts';

export const DESTINATIONS = {
  amap: '高德 Web 服务',
  forecast: 'Open-Meteo',
  wiki: '维基百科',
  tiles: '街道底图',
} as const;

export const DATA_VALUE_TEXTS = {
  keyword: (text: string) => `关键词：${text}`,
  region: (code: string) => `地区：${code}`,
  point: (lng: string, lat: string) => `坐标：${lng},${lat}`,
  name: (text: string) => `名称：${text}`,
  latLng: (text: string) => `坐标（纬度|经度）：${text}`,
} as const;

const AMAP_KINDS: Record<string, string> = {
  '/api/places': '地点搜索',
  '/api/fares': '路线报价',
  '/api/legs': '乘车指引',
  '/api/weather': '天气',
  '/api/city-map': '静态地图',
};

type Body = Record<string, unknown> | null | undefined;

const isPoint = (value: unknown): value is LngLat =>
  typeof (value as LngLat | null)?.lng === 'number' &&
  typeof (value as LngLat | null)?.lat === 'number';

function points(list: unknown, digits: number): string[] {
  return (Array.isArray(list) ? list : [list])
    .filter(isPoint)
    .map((p) => DATA_VALUE_TEXTS.point(p.lng.toFixed(digits), p.lat.toFixed(digits)));
}

function text(value: unknown, line: (text: string) => string): string[] {
  return typeof value === 'string' && value.trim() ? [line(value.trim())] : [];
}

/**
 * The entry of a bridge request as it goes to its provider: AMap receives coordinates with six
 * decimals, the rain forecast the WGS-84 point with four.
 */
export function bridgeEntry(path: string, input: unknown): DataRecord | null {
  const body = (typeof input === 'object' ? input : null) as Body;
  if (path === '/api/rain') {
    const point = isPoint(body) ? [wgsPoint({ lng: body.lng, lat: body.lat })] : [];
    return { destination: DESTINATIONS.forecast, kind: '降雨', values: points(point, 4) };
  }
  const kind = AMAP_KINDS[path];
  if (!kind) return null;
  const values = [
    ...text(body?.keyword, DATA_VALUE_TEXTS.keyword),
    ...text(body?.region ?? body?.area, DATA_VALUE_TEXTS.region),
    ...points(body?.points, 6),
    ...points(body?.center ?? body?.position, 6),
  ];
  return { destination: DESTINATIONS.amap, kind, values };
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

export const tileEntry: DataRecord = {
  destination: DESTINATIONS.tiles,
  kind: '地图底图',
  values: [],
};
