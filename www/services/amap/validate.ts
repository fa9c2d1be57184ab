// Request checks that run before any provider call: multi-point requests (quotes and leg
// guides) and place searches. A refused request fails without reaching the provider.
import { UserError } from '../../core/errors.ts';
import {
  AmapConstants,
  COORDINATE_SYSTEMS,
  PREFERENCES,
  QUOTE_MODES,
  SEARCH_KINDS,
  isAreaCode,
  record,
  validPoint,
  type CoordinateSystem,
  type LngLat,
  type Preference,
  type QuoteMode,
  type SearchKind,
} from './values.ts';

/**
 * The tests match refusals by the closing full stop, so a reworded message has to keep it.
 */
export const REQUEST_MISSING = '查询请求为空。';
export const MODE_INVALID = '出行方式不正确。';
export const COORDINATE_INVALID = '坐标系不正确。';
export const POINTS_INVALID = '地点数量或坐标不正确。';
export const SEARCH_KIND_INVALID = '地点查询的类型不正确。';
export const SEARCH_TEXT_INVALID = '查询关键词或地区不正确。';
export const SEARCH_PAGE_INVALID = '查询页码不正确。';
export const SEARCH_AREA_INVALID = '请先选择一个有效的地区。';
export const SEARCH_QUERY_EMPTY = '请输入要查询的地点名称。';
export const SEARCH_NEARBY_INVALID = '周边查询的中心点或范围不正确。';

/** A multi-point request after `validate`. */
export interface ValidRouteRequest {
  /**
   * Two to eight points, exactly two for compare.
   */
  points: LngLat[];
  mode: QuoteMode;
  coordinate: CoordinateSystem;
  preference: Preference;
}

/** A leg-guide request after `validateLegs`. */
export interface ValidLegsRequest extends ValidRouteRequest {
  mode: 'walk' | 'bus';
  /**
   * Carried over from the request unchecked by the spread in `validate`, hence `unknown`: a reader
   * must test it before use.
   */
  now?: unknown;
}

export interface ValidSearchRequest {
  kind: SearchKind;
  /**
   * Trimmed; may be empty except for region and places searches.
   */
  query: string;
  /**
   * Trimmed; a six-digit code for attractions and indoors, otherwise any text within the length
   * limit, even an empty one.
   */
  area: string;
  page: number;
  /** Set only for a nearby search. */
  center: LngLat | null;
  /**
   * Held to the allowed range only when `center` is set; otherwise a number from the request
   * passes as it came.
   */
  radius: number;
}

function includes<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/**
 * Checks run in a fixed order (body, mode, coordinate system, points), and the first failure
 * decides the message.
 */
export function validate(request: unknown): ValidRouteRequest {
  const body = record(request);
  if (!body) throw new UserError(REQUEST_MISSING);
  if (!includes(QUOTE_MODES, body.mode)) throw new UserError(MODE_INVALID);
  if (!includes(COORDINATE_SYSTEMS, body.coordinate)) throw new UserError(COORDINATE_INVALID);
  const points = body.points;
  // The list test comes first because the later conditions rely on `length` and `every`.
  if (
    !Array.isArray(points) ||
    points.length < AmapConstants.minPoints ||
    points.length > AmapConstants.maxPoints ||
    (body.mode === 'compare' && points.length !== 2) ||
    !points.every(validPoint)
  ) {
    throw new UserError(POINTS_INVALID);
  }
  // The raw body is spread first so that the checked values replace its own. Points are rebuilt
  // from `lng` and `lat` alone, which drops extras such as a name.
  return {
    ...body,
    points: points.map((point: LngLat) => ({ lng: point.lng, lat: point.lat })),
    mode: body.mode,
    coordinate: body.coordinate,
    preference: includes(PREFERENCES, body.preference) ? body.preference : 'balanced',
  };
}

/** Leg guides know only walking and public transport, and default to WGS-84 points. */
export function validateLegs(request: unknown): ValidLegsRequest {
  const body = record(request);
  if (!body) throw new UserError(REQUEST_MISSING);
  const mode = body.mode === 'walk' ? 'walk' : 'bus';
  const coordinate =
    body.coordinate === undefined || body.coordinate === null ? 'wgs84' : body.coordinate;
  // `mode` is set again because `validate` returns the wider `QuoteMode` type; the value is the
  // same.
  return { ...validate({ ...body, mode, coordinate }), mode };
}

/**
 * Undefined here means refused, not absent: an absent value gives the empty text, while null or a
 * number gives undefined.
 */
function optionalText(value: unknown): string | undefined {
  if (value === undefined) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

function inRange(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

export function validateSearch(request: unknown): ValidSearchRequest {
  // A missing request becomes an empty record and so fails on its kind, not with
  // `REQUEST_MISSING`.
  const body = record(request) ?? {};
  const kind = body.kind;
  if (!includes(SEARCH_KINDS, kind)) throw new UserError(SEARCH_KIND_INVALID);
  const query = optionalText(body.keyword);
  const area = optionalText(body.region);
  // Lengths are measured after trimming, so surrounding spaces do not count towards the limits.
  if (
    query === undefined ||
    area === undefined ||
    query.length > AmapConstants.maxKeyword ||
    area.length > AmapConstants.maxRegion
  ) {
    throw new UserError(SEARCH_TEXT_INVALID);
  }
  // Only an absent page defaults to 1; null goes on to the range check and is refused.
  const page = body.page === undefined ? 1 : body.page;
  if (!inRange(page, 1, AmapConstants.lastPage)) throw new UserError(SEARCH_PAGE_INVALID);
  if ((kind === 'attractions' || kind === 'indoors') && !isAreaCode(area)) {
    throw new UserError(SEARCH_AREA_INVALID);
  }
  if ((kind === 'region' || kind === 'places') && !query) throw new UserError(SEARCH_QUERY_EMPTY);
  const hasCenter = body.center !== undefined && body.center !== null;
  // Hotels always need a center, so one without it is refused below. Indoors becomes a nearby
  // search only when a center was sent, and the other kinds ignore it.
  const nearby = kind === 'hotels' || (kind === 'indoors' && hasCenter);
  const fallbackRadius =
    kind === 'hotels' ? AmapConstants.hotelRadius : AmapConstants.defaultRadius;
  const radius = body.radius === undefined ? fallbackRadius : body.radius;
  let center: LngLat | null = null;
  if (nearby) {
    if (!validPoint(body.center)) throw new UserError(SEARCH_NEARBY_INVALID);
    if (!inRange(radius, AmapConstants.minRadius, AmapConstants.maxRadius)) {
      throw new UserError(SEARCH_NEARBY_INVALID);
    }
    center = { lng: body.center.lng, lat: body.center.lat };
  }
  // A radius that is not a number can get this far only when the search is not nearby; it is then
  // replaced by the default.
  return {
    kind,
    query,
    area,
    page,
    center,
    radius: typeof radius === 'number' ? radius : fallbackRadius,
  };
}
