// Region and place search: district lookup with short-name matching, POI search (text or
// nearby) turned into place records, and the geocoding fallback for typed street addresses.
import type { Params, Provider } from './frame.ts';
import type { ValidSearchRequest } from './validate.ts';
import {
  AmapConstants,
  coords,
  isAreaCode,
  list,
  number,
  position,
  record,
  text,
} from './values.ts';
import type {
  RegionRecord,
  PlaceRecord,
  RegionAnswer,
  PlacesAnswer,
} from '../../shell/api-types.ts';

export type { RegionRecord, PlaceRecord, RegionAnswer, PlacesAnswer };

/**
 * regionRecords drops every entry of another level, streets for instance.
 */
const REGION_LEVELS = ['province', 'city', 'district'];
/** Longest first, so that the longest fitting ending is the one dropped. */
const NAME_ENDINGS = [
  '特别行政区',
  '维吾尔自治区',
  '壮族自治区',
  '回族自治区',
  '自治区',
  '省',
  '市',
].sort((a, b) => b.length - a.length);
/**
 * One of these characters anywhere is enough: 颐和园路5号 passes, 北京大学 does not. The pattern has no g
 * flag, so repeated test calls keep no position between searches.
 */
const ADDRESS_CHARACTERS = /[省市县区街路号道巷镇乡村弄]/;
/**
 * addressPlaces keeps only geocodes of these levels; a match at 区县 would place an address in the
 * middle of a district.
 */
const ADDRESS_LEVELS = ['门牌号', '道路', '小区', '兴趣点', '楼栋', '单元', '门址'];

/** The name without one administrative ending such as 省, 市 or 自治区. */
export function shortName(name: string): string {
  // The first hit counts, which is why the list must stay sorted: 新疆维吾尔自治区 meets 维吾尔自治区 before 自治区
  // and becomes 新疆, not 新疆维吾尔.
  const ending = NAME_ENDINGS.find((candidate) => name.endsWith(candidate));
  return ending ? name.slice(0, -ending.length) : name;
}

/** Region records of a district answer, keyed by code in first-seen order. */
export function regionRecords(answer: unknown): RegionRecord[] {
  const byCode = new Map<string, RegionRecord>();
  for (const entry of list(record(answer)?.districts)) {
    const district = record(entry);
    const code = text(district?.adcode);
    const name = text(district?.name);
    if (!isAreaCode(code) || !name || !REGION_LEVELS.includes(text(district?.level))) continue;
    const center = position(district?.center);
    // Setting an existing key keeps its place in the map, so a repeated code takes the later
    // contents at the earlier position. The center key is left out when it cannot be read.
    byCode.set(code, center ? { code, name, center } : { code, name });
  }
  return [...byCode.values()];
}

/** Exact matches by code or short name when there are any, else every record; at most 25. */
export function matchRegions(records: readonly RegionRecord[], query: string): RegionRecord[] {
  const wanted = shortName(query);
  // The query is shortened like the names, so 浙江 and 浙江省 both find 浙江省. The code is compared with
  // the query as typed.
  const exact = records.filter((entry) => entry.code === query || shortName(entry.name) === wanted);
  return (exact.length ? exact : records).slice(0, AmapConstants.pageSize);
}

export async function searchRegions(provider: Provider, query: string): Promise<RegionAnswer> {
  const answer = await provider.amap('/v3/config/district', [
    ['keywords', query],
    ['subdistrict', '0'],
    ['extensions', 'base'],
  ]);
  return { regions: matchRegions(regionRecords(answer), query) };
}

function adcodeOf(value: unknown): string {
  const code = text(value);
  return isAreaCode(code) ? code : '';
}

/** One POI as a place record, or none when it lacks a position, a name or an id. */
export function searchPoint(entry: unknown): PlaceRecord | undefined {
  const poi = record(entry);
  if (!poi) return undefined;
  const point = position(poi.location);
  const name = text(poi.name);
  const id = text(poi.id);
  // The id is required because searchPlaces merges repeated POIs by it.
  if (!point || !name || !id) return undefined;
  // The kind is the last segment with content: 风景名胜;风景名胜; ends in an empty one, which the filter
  // removes first.
  const segments = text(poi.type)
    .split(';')
    .map((segment) => segment.trim())
    .filter(Boolean);
  const parts: string[] = [];
  // Parts run from large to small and equal ones are kept once, so province 北京市, city 北京市 and
  // district 东城区 give 北京市 东城区.
  for (const part of [poi.pname, poi.cityname, poi.adname, poi.address].map(text)) {
    if (part && !parts.includes(part)) parts.push(part);
  }
  const place: PlaceRecord = {
    id,
    poiId: id,
    name,
    lng: point.lng,
    lat: point.lat,
    kind: segments.at(-1) ?? '地点',
    address: parts.join(' '),
    adcode: adcodeOf(poi.adcode),
  };
  const rating = number(record(poi.business)?.rating);
  // A rating outside 0 to 5, or exactly 0, leaves the key absent, so a reader must expect places
  // without one.
  if (rating !== undefined && rating > 0 && rating <= 5) place.rating = rating;
  return place;
}

function placeParams(search: ValidSearchRequest): Params {
  // A list of pairs keeps the parameters in the order they are pushed, and the tests compare that
  // order.
  const params: [string, string][] = [
    ['page_size', String(AmapConstants.pageSize)],
    ['page_num', String(search.page)],
  ];
  if (search.query) params.push(['keywords', search.query]);
  if (search.area) params.push(['region', search.area], ['city_limit', 'true']);
  if (search.kind === 'attractions') {
    // The business block is requested for the rating that searchPoint reads from it. Hotels and
    // places do not ask for it.
    params.push(['types', AmapConstants.attractionTypes], ['show_fields', 'business']);
  } else if (search.kind === 'indoors') {
    params.push(['types', AmapConstants.indoorTypes], ['show_fields', 'business']);
  } else if (search.kind === 'hotels') {
    params.push(['types', AmapConstants.hotelTypes]);
  }
  // The same center makes searchPlaces choose the nearby path, so these parameters and that choice
  // must change together.
  if (search.center) {
    params.push(
      ['location', coords(search.center)],
      ['radius', String(search.radius)],
      ['sortrule', 'distance'],
    );
  }
  return params;
}

/** Geocoded street addresses as place records of kind 地址. */
export async function addressPlaces(
  provider: Provider,
  search: ValidSearchRequest,
): Promise<PlaceRecord[]> {
  const params: [string, string][] = [['address', search.query]];
  if (search.area) params.push(['city', search.area]);
  const answer = await provider.amap('/v3/geocode/geo', params);
  const places: PlaceRecord[] = [];
  for (const entry of list(answer.geocodes)) {
    const geocode = record(entry);
    const point = position(geocode?.location);
    const formatted = text(geocode?.formatted_address);
    if (!point || !formatted || !ADDRESS_LEVELS.includes(text(geocode?.level))) continue;
    // A geocode has no POI id, so the id is made from its location text, as in
    // geo:116.315842,39.992212, and poiId stays unset.
    places.push({
      id: `geo:${text(geocode?.location)}`,
      name: formatted,
      lng: point.lng,
      lat: point.lat,
      kind: '地址',
      address: formatted,
      adcode: adcodeOf(geocode?.adcode),
    });
  }
  return places;
}

export async function searchPlaces(
  provider: Provider,
  search: ValidSearchRequest,
): Promise<PlacesAnswer> {
  const path = search.center ? '/v5/place/around' : '/v5/place/text';
  const answer = await provider.amap(path, placeParams(search));
  const pois = list(answer.pois);
  const byId = new Map<string, PlaceRecord>();
  for (const entry of pois) {
    const place = searchPoint(entry);
    if (place) byId.set(place.id, place);
  }
  let places = [...byId.values()];
  // The fallback replaces an empty first page of a places search only. Later pages would repeat
  // the same addresses, and the other kinds are limited to their POI types.
  if (
    !places.length &&
    search.kind === 'places' &&
    search.page === 1 &&
    ADDRESS_CHARACTERS.test(search.query)
  ) {
    // A failure here is not caught and rejects the whole search.
    places = await addressPlaces(provider, search);
  }
  return {
    places,
    more: search.page < AmapConstants.lastPage && pois.length === AmapConstants.pageSize,
  };
}

export function findPlaces(
  provider: Provider,
  request: ValidSearchRequest,
): Promise<RegionAnswer | PlacesAnswer> {
  return request.kind === 'region'
    ? searchRegions(provider, request.query)
    : searchPlaces(provider, request);
}
