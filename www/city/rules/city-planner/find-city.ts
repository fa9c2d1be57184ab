// City lookup in the Chinese-language encyclopedia for cities without a built-in sample:
// the city page's coordinate is the centre, geotagged attraction pages around it the points.
import { UserError } from '../../../core/errors.ts';
import {
  DEFAULT_WIKI_API_BASE,
  DEFAULT_WIKI_ARTICLE_BASE,
  ENCYCLOPEDIA_SOURCE,
} from './encyclopedia.ts';
import type { AbortSignalLike, ResponseLike } from '../../../core/types.ts';
import { normalize, offline } from './catalog.ts';
import { distance } from './route.ts';
import type { AttractionPoint, CityResult } from './types.ts';

export const CITY_NAME_MESSAGE = '请输入城市名称，例如杭州或青岛。';
export const ENCYCLOPEDIA_UNAVAILABLE_MESSAGE = '景点查询暂不可用，请重试或选择内置城市。';
export const NO_CENTRE_MESSAGE = '未找到该城市的坐标。可输入完整城市名，或试用内置城市。';
export const TOO_FEW_POINTS_MESSAGE = '该城市中心附近收录的景点坐标不足。可以试用一个内置城市。';
const CANCELLED_MESSAGE = '景点查询已取消。';
export { DEFAULT_WIKI_API_BASE, DEFAULT_WIKI_ARTICLE_BASE, ENCYCLOPEDIA_SOURCE };

/** The fetch shape the lookup needs; the global fetch and any FetchLike fit it. */
export type EncyclopediaFetch = (
  url: string,
  init: { signal?: AbortSignalLike; credentials: 'omit' },
) => Promise<ResponseLike>;

export interface FindCityOptions {
  fetch: EncyclopediaFetch;
  /** The MediaWiki API address (path /w/api.php included). */
  apiBase?: string;
  /** Host of the article links. */
  articleBase?: string;
  /** Told of each request's own parameters as it leaves. */
  sent?: (parameters: readonly (readonly [string, string])[]) => void;
}

const FIXED_PARAMETERS = [
  ['action', 'query'],
  ['format', 'json'],
  ['formatversion', '2'],
  ['origin', '*'],
  ['variant', 'zh-cn'],
] as const;

/**
 * Applied to the normalized name, with length counted in code points. The vertical bar is not
 * among the allowed characters, and it separates titles in the request, so a typed name cannot add
 * further titles. Decimal digits of any script pass, but number signs such as 〇 do not.
 */
const NAME_PATTERN = /^[\p{L}\p{Nd}·.()（）\- ]{1,30}$/u;
const RADIUS_METRES = 10000;
const MAX_POINTS = 12;
const MIN_SPACING_KM = 0.07;

/**
 * Matched anywhere in a title by plain text comparison, which is why simplified and traditional
 * spellings are both listed.
 */
export const attractionWords = [
  '博物馆',
  '博物館',
  '博物院',
  '美术馆',
  '美術館',
  '纪念馆',
  '紀念館',
  '公园',
  '公園',
  '园林',
  '園林',
  '景区',
  '景區',
  '古城',
  '古镇',
  '古鎮',
  '遗址',
  '遺址',
  '步行街',
  '历史街区',
  '歷史街區',
  '古街',
  '城墙',
  '城牆',
  '动物园',
  '動物園',
  '植物园',
  '植物園',
  '故居',
] as const;
/**
 * Single characters are common inside unrelated names, so these count only at the end of a title.
 */
export const attractionEndings = ['寺', '庙', '廟', '阁', '閣'] as const;
/**
 * These take precedence over the two lists above: 某中学博物馆 contains 博物馆 but is dropped for 中学.
 */
export const excludedWords = [
  '事故',
  '事件',
  '地震',
  '街道办',
  '街道辦',
  '中学',
  '中學',
  '小学',
  '小學',
  '医院',
  '醫院',
  '路口',
  '政府',
  '高速',
  '消歧义',
  '消歧義',
  '火车站',
  '火車站',
  '高铁站',
  '高鐵站',
  '地铁站',
  '地鐵站',
] as const;

export const isAttractionTitle = (title: string): boolean =>
  attractionWords.some((word) => title.includes(word)) ||
  attractionEndings.some((ending) => title.endsWith(ending));

export const isExcludedTitle = (title: string): boolean =>
  excludedWords.some((word) => title.includes(word));

/**
 * A reason set on the signal is passed on as the same object, so the caller can recognise its own
 * cancellation. Without one, an error named AbortError stands in.
 */
function cancellation(signal: AbortSignalLike | undefined): unknown {
  if (signal?.reason !== undefined) return signal.reason;
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

function throwIfAborted(signal: AbortSignalLike | undefined): void {
  if (signal?.aborted) throw cancellation(signal);
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** One encyclopedia request: the fixed parameters first, then the call's own. */
async function query(
  parameters: readonly (readonly [string, string])[],
  signal: AbortSignalLike | undefined,
  options: FindCityOptions,
): Promise<Json> {
  const search = [...FIXED_PARAMETERS, ...parameters]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  const url = `${options.apiBase ?? DEFAULT_WIKI_API_BASE}?${search}`;
  options.sent?.(parameters);
  // A rejected fetch is not caught, so connection failures reach the caller as they are. The
  // signal key is left out when there is none.
  const response = await options.fetch(url, {
    ...(signal ? { signal } : {}),
    credentials: 'omit',
  });
  // The fetch may still resolve after a cancellation, so the signal is checked after each await.
  // Doing it before the status test reports a cancelled request as cancelled and not as an outage.
  throwIfAborted(signal);
  if (!response.ok) throw new UserError(ENCYCLOPEDIA_UNAVAILABLE_MESSAGE);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // Cancelling while the body is being read can also make json reject, so that case is ruled out
    // before the service is blamed.
    throwIfAborted(signal);
    throw new UserError(ENCYCLOPEDIA_UNAVAILABLE_MESSAGE);
  }
  throwIfAborted(signal);
  // An error can arrive with a success status, so the body is checked too, even if it has a query
  // beside the error.
  if (!isObject(body) || 'error' in body || !isObject(body.query)) {
    throw new UserError(ENCYCLOPEDIA_UNAVAILABLE_MESSAGE);
  }
  return body.query;
}

/** Pages in the order returned: a list in format version 2, an object keyed by id in version 1. */
function pagesOf(answer: Json): Json[] {
  const pages = answer.pages;
  const list: unknown[] = Array.isArray(pages)
    ? pages
    : isObject(pages)
      ? Object.values(pages)
      : [];
  return list.filter(isObject);
}

interface Centre {
  title: string;
  lat: number;
  lng: number;
}

/**
 * Takes the first page that qualifies in the order returned, and only that page's first
 * coordinate. Null means no page had a usable one, which findCity reports as a missing centre.
 */
function centreOf(answer: Json): Centre | null {
  for (const page of pagesOf(answer)) {
    if (typeof page.title !== 'string') continue;
    // Only the presence of the key matters; its value is not read.
    if (isObject(page.pageprops) && 'disambiguation' in page.pageprops) continue;
    const coordinates = Array.isArray(page.coordinates) ? (page.coordinates as unknown[]) : [];
    const coordinate = coordinates[0];
    if (isObject(coordinate) && isFiniteNumber(coordinate.lat) && isFiniteNumber(coordinate.lon)) {
      return { title: page.title, lat: coordinate.lat, lng: coordinate.lon };
    }
  }
  return null;
}

interface NearbyPage {
  pageid: number | string;
  title: string;
  lat: number;
  lng: number;
  dist: number;
  attraction: boolean;
}

function nearbyPages(answer: Json, centre: Centre): NearbyPage[] {
  const found = Array.isArray(answer.geosearch) ? (answer.geosearch as unknown[]) : [];
  const kept: NearbyPage[] = [];
  for (const page of found) {
    if (!isObject(page)) continue;
    const { pageid, title, lat, lon, dist, type } = page;
    if (typeof pageid !== 'number' && (typeof pageid !== 'string' || !pageid)) continue;
    // The page that supplied the centre can turn up among its own surroundings, so its title is
    // left out.
    if (typeof title !== 'string' || title === centre.title) continue;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lon) || isExcludedTitle(title)) continue;
    const attraction = isAttractionTitle(title);
    if (!attraction && type !== 'landmark') continue;
    // A page without a distance sorts last in its group. Two of them subtract to NaN, which the
    // sort treats as equal, so they keep their order.
    const away = isFiniteNumber(dist) ? dist : Infinity;
    kept.push({ pageid, title, lat, lng: lon, dist: away, attraction });
  }
  // Attraction-like titles first, then nearest first; the sort is stable for equal pages.
  return kept.sort((a, b) => Number(b.attraction) - Number(a.attraction) || a.dist - b.dist);
}

function articleAddress(base: string, pageid: number | string): string {
  return `${base.replace(/\/+$/, '')}/w/index.php?curid=${encodeURIComponent(String(pageid))}`;
}

/** A sample city, or the centre and nearby attractions of the city from the encyclopedia. */
export async function findCity(
  typed: string,
  signal: AbortSignalLike | undefined,
  options: FindCityOptions,
): Promise<CityResult> {
  const name = normalize(typed);
  if (!NAME_PATTERN.test(name)) throw new UserError(CITY_NAME_MESSAGE);
  const sample = offline(name);
  if (sample) return sample;
  // Checked only here, after the sample has been tried, so a built-in city is answered even when
  // the signal is already aborted.
  throwIfAborted(signal);

  // Asks for the name with and without 市 in one request. For 旧金山市 the titles are 旧金山市 and 旧金山,
  // since normalizing removed the suffix first.
  const centreAnswer = await query(
    [
      ['titles', `${name}市|${name}`],
      ['redirects', '1'],
      ['prop', 'coordinates|pageprops'],
      ['coprimary', 'primary'],
    ],
    signal,
    options,
  );
  const centre = centreOf(centreAnswer);
  if (!centre) throw new UserError(NO_CENTRE_MESSAGE);

  const nearbyAnswer = await query(
    [
      ['list', 'geosearch'],
      ['gscoord', `${centre.lat}|${centre.lng}`],
      ['gsradius', String(RADIUS_METRES)],
      ['gslimit', '150'],
      ['gsprop', 'type'],
    ],
    signal,
    options,
  );
  const articleBase = options.articleBase ?? DEFAULT_WIKI_ARTICLE_BASE;
  const places: AttractionPoint[] = [];
  for (const page of nearbyPages(nearbyAnswer, centre)) {
    if (places.length >= MAX_POINTS) break;
    // Of two pages less than 70 m apart the one sorted earlier stays, so an attraction title beats
    // a landmark and then the nearer page wins. Dropped pages block nothing, because only kept
    // places are compared.
    if (places.some((taken) => distance(taken, page) < MIN_SPACING_KM)) continue;
    places.push({
      id: String(page.pageid),
      name: page.title,
      lng: page.lng,
      lat: page.lat,
      kind: page.attraction ? '景点' : '地标',
      visit: 60,
      article: articleAddress(articleBase, page.pageid),
    });
  }
  // A day plan needs at least two different points, so a single find is treated as a failure.
  if (places.length < 2) throw new UserError(TOO_FEW_POINTS_MESSAGE);
  return { name: centre.title, source: ENCYCLOPEDIA_SOURCE, places };
}
