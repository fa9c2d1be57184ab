// Shared map rules: the example places, the navigation modes and their route policies, typed
// coordinates, AMap links and the WGS-84 / GCJ-02 conversions. Constant tables and pure functions.

import { UserError } from '../../core/errors.ts';
import type { Point } from '../../core/types.ts';
import { gaodePoint, wgsPoint, type LngLat } from '../../core/geo.ts';
import { PROVIDER_HOSTS } from '../../core/hosts.ts';

export type { LngLat, Point };

export const COORDINATE_MESSAGE = (label: string) => `请输入有效的${label}坐标，格式为经度,纬度。`;
export const SAME_POINTS_MESSAGE = '请选择不同的起点和终点。';
export const INVALID_POLICY_MESSAGE = '请选择有效的出行方式和路线偏好。';

/** Source key value carried by every AMap link. */
const SOURCE = 'wayloom';

/** Default hosts of AMap's sites; the page passes its settings (same defaults) to override them. */
export const AMAP_HOSTS = Object.freeze({
  amapWebBase: PROVIDER_HOSTS.amapWebBase,
  amapUriBase: PROVIDER_HOSTS.amapUriBase,
  amapDeveloperBase: PROVIDER_HOSTS.amapDeveloperBase,
});

export interface AmapHosts {
  /** AMap's web-map site, which serves the embeddable directions page. */
  amapWebBase: string;
  /** AMap's URI-API site, which serves the navigation link. */
  amapUriBase: string;
}

export type CoordinateSystem = 'gaode' | 'wgs84';
export type NavigationModeId = 'bus' | 'walk' | 'car';
export type PlaceKey = 'wangjing' | 'tiananmen' | 'futong' | 'amap';

export interface RoutePolicy {
  readonly label: string;
  /** Code of the embeddable directions page. */
  readonly embedded?: number;
  /** Code of the navigation link. */
  readonly app?: number;
}

export interface NavigationMode {
  readonly label: string;
  readonly policies: readonly RoutePolicy[];
}

export interface RouteUrls {
  embedded: string;
  navigation: string;
}

function place(key: PlaceKey, name: string, lng: number, lat: number, aliases?: string[]): Point {
  const record: Point = { id: key, name, lng, lat };
  if (aliases) record.aliases = Object.freeze(aliases);
  return Object.freeze(record);
}

/** The built-in example places (GCJ-02), in the order callers search them. */
const places: Readonly<Record<PlaceKey, Readonly<Point>>> = Object.freeze({
  wangjing: place('wangjing', '望京', 116.481028, 39.989643),
  tiananmen: place('tiananmen', '天安门', 116.407428, 39.904178),
  futong: place('futong', '阜通西', 116.470098, 39.992838, ['阜通西站']),
  amap: place('amap', '高德地图总部', 116.489729, 40.002539, ['高德总部']),
});

/** Navigation modes; the embeddable page and the navigation link number policies differently. */
const modes: Readonly<Record<NavigationModeId, NavigationMode>> = Object.freeze({
  bus: Object.freeze({
    label: '公交和地铁',
    policies: Object.freeze([
      Object.freeze({ label: '推荐路线', embedded: 0, app: 0 }),
      Object.freeze({ label: '少换乘', embedded: 2, app: 1 }),
      Object.freeze({ label: '少步行', embedded: 3, app: 2 }),
    ]),
  }),
  walk: Object.freeze({
    label: '步行',
    policies: Object.freeze([Object.freeze({ label: '推荐路线' })]),
  }),
  car: Object.freeze({
    label: '驾车',
    policies: Object.freeze([
      Object.freeze({ label: '推荐路线', embedded: 1, app: 0 }),
      Object.freeze({ label: '避开拥堵', embedded: 2, app: 1 }),
      Object.freeze({ label: '避免收费', embedded: 4, app: 2 }),
    ]),
  }),
});

const NUMBER = '([+-]?\\d+(?:\\.\\d+)?)';
const COORDINATE_PATTERN = new RegExp(`^${NUMBER}\\s*,\\s*${NUMBER}$`);
// Characters that would break the comma-separated endpoint fields.
const ENDPOINT_BREAKERS = /[,;|]/g;

/** A typed name with field separators and control characters U+0000 to U+001F as spaces. */
function cleanName(label: string): string {
  return Array.from(label.normalize('NFKC'), (c) =>
    c.charCodeAt(0) < 0x20 || c === ',' || c === ';' || c === '|' ? ' ' : c,
  )
    .join('')
    .trim();
}

/** Reads "lng,lat" typed by the user into a Point named after the label (or the role word). */
function customPoint(text: string, label: string, fallback: string): Point {
  const match = COORDINATE_PATTERN.exec(String(text).normalize('NFKC').trim());
  const lng = match ? Number(match[1]) : Number.NaN;
  const lat = match ? Number(match[2]) : Number.NaN;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) {
    throw new UserError(COORDINATE_MESSAGE(fallback));
  }
  const name = cleanName(String(label ?? ''));
  return { lng, lat, name: name || fallback };
}

function isModeId(mode: string): mode is NavigationModeId {
  return mode === 'bus' || mode === 'walk' || mode === 'car';
}

function policyOf(mode: string, policyIndex: number): RoutePolicy {
  const policy =
    isModeId(mode) && Number.isInteger(policyIndex) ? modes[mode].policies[policyIndex] : undefined;
  if (!policy) throw new UserError(INVALID_POLICY_MESSAGE);
  return policy;
}

function endpoint(point: Point): string {
  const name = String(point.name ?? '').replace(ENDPOINT_BREAKERS, ' ');
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)},${name}`;
}

function checkDistinct(origin: Point, destination: Point): void {
  if (
    origin.lng.toFixed(6) === destination.lng.toFixed(6) &&
    origin.lat.toFixed(6) === destination.lat.toFixed(6)
  ) {
    throw new UserError(SAME_POINTS_MESSAGE);
  }
}

/** application/x-www-form-urlencoded value: UTF-8 percent-encoding, space as "+". */
function formEncode(value: string): string {
  return encodeURIComponent(value.toWellFormed())
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function address(base: string, path: string, query: [string, string][]): string {
  const search = query.map(([key, value]) => `${key}=${formEncode(value)}`).join('&');
  return `${base.replace(/\/+$/, '')}${path}?${search}`;
}

function navigationAddress(
  origin: Point,
  destination: Point,
  mode: NavigationModeId,
  policy: RoutePolicy,
  coordinate: CoordinateSystem,
  base: string,
): string {
  const query: [string, string][] = [
    ['from', endpoint(origin)],
    ['to', endpoint(destination)],
    ['src', SOURCE],
    ['mode', mode],
    ['coordinate', coordinate],
    ['callnative', '1'],
  ];
  if (policy.app !== undefined) query.push(['policy', String(policy.app)]);
  return address(base, '/navigation', query);
}

/** The embeddable directions page and the navigation link between two GCJ-02 points. */
function routeUrls(
  origin: Point,
  destination: Point,
  mode: string,
  policyIndex: number,
  hosts: Partial<AmapHosts> = {},
): RouteUrls {
  const policy = policyOf(mode, policyIndex);
  checkDistinct(origin, destination);
  const modeId = mode as NavigationModeId;
  const query: [string, string][] = [
    ['from', endpoint(origin)],
    ['to', endpoint(destination)],
    ['src', SOURCE],
    ['type', modeId],
    ['platform', 'pc'],
  ];
  for (const [prefix, point] of [
    ['from', origin],
    ['to', destination],
  ] as const) {
    if (point.poiId) query.push([`${prefix}_poiid`, point.poiId]);
    if (point.adcode) query.push([`${prefix}_adcode`, point.adcode]);
  }
  if (policy.embedded !== undefined) query.push(['policy', String(policy.embedded)]);
  return {
    embedded: address(hosts.amapWebBase ?? AMAP_HOSTS.amapWebBase, '/ssr/embed/dir', query),
    navigation: navigationAddress(
      origin,
      destination,
      modeId,
      policy,
      'gaode',
      hosts.amapUriBase ?? AMAP_HOSTS.amapUriBase,
    ),
  };
}

/** The AMap navigation link alone; `coordinate` names the system both points are in. */
function navigationUrl(
  origin: Point,
  destination: Point,
  mode: string,
  policyIndex = 0,
  coordinate: CoordinateSystem = 'gaode',
  hosts: Partial<AmapHosts> = {},
): string {
  const policy = policyOf(mode, policyIndex);
  checkDistinct(origin, destination);
  return navigationAddress(
    origin,
    destination,
    mode as NavigationModeId,
    policy,
    coordinate,
    hosts.amapUriBase ?? AMAP_HOSTS.amapUriBase,
  );
}

/** Route policy index for a stated preference: fewer walks by bus, no tolls by car. */
function preferenceIndex(mode: string, preference: string): number {
  if (mode === 'bus' && preference === 'easy') return 2;
  if (mode === 'car' && preference === 'cheap') return 2;
  return 0;
}

export const LiveMap = {
  places,
  modes,
  customPoint,
  routeUrls,
  navigationUrl,
  preferenceIndex,
  gaodePoint,
  wgsPoint,
} as const;

export type LiveMapModule = typeof LiveMap;
