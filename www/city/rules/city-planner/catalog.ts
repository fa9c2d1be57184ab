// Built-in attraction samples for ten real cities, so the city view works without a map key
// or network. Positions are approximate WGS-84 (three or four decimals).
import type { AttractionPoint, CityResult } from './types.ts';

export const SAMPLE_SOURCE = '内置景点';

/** One sample row: name, longitude, latitude, kind, suggested visit minutes. */
type SampleRow = readonly [name: string, lng: number, lat: number, kind: string, visit: number];

/**
 * The order matters twice: the keys give the order of the names list, and a row's position gives
 * its point id, so inserting a row renumbers those after it. Keys must be in the form normalize
 * returns, without a final 市, or offline cannot find them. Longitude comes before latitude. The
 * const assertion with satisfies checks each row yet keeps the exact city names for the type
 * below.
 */
export const catalog = {
  北京: [
    ['天安门广场', 116.3913, 39.9032, '地标', 45],
    ['故宫博物院', 116.3907, 39.9163, '博物馆', 120],
    ['景山公园', 116.3903, 39.9247, '公园', 45],
    ['北海公园', 116.383, 39.925, '公园', 60],
    ['天坛', 116.4067, 39.8822, '历史', 90],
    ['颐和园', 116.2753, 39.9994, '园林', 120],
  ],
  上海: [
    ['外滩', 121.49, 31.24, '街区', 45],
    ['东方明珠', 121.4986, 31.2414, '地标', 60],
    ['豫园', 121.4921, 31.2272, '园林', 75],
    ['上海博物馆', 121.4753, 31.2286, '博物馆', 90],
    ['南京路步行街', 121.478, 31.2355, '街区', 60],
    ['田子坊', 121.4667, 31.2094, '街区', 50],
  ],
  杭州: [
    ['西湖断桥', 120.15, 30.258, '西湖', 35],
    ['岳王庙', 120.133, 30.252, '历史', 50],
    ['花港观鱼', 120.135, 30.23, '公园', 55],
    ['雷峰塔', 120.149, 30.231, '地标', 60],
    ['柳浪闻莺', 120.161, 30.24, '公园', 45],
    ['河坊街', 120.1705, 30.237, '街区', 60],
  ],
  南京: [
    ['中山陵', 118.8489, 32.0639, '历史', 90],
    ['明孝陵', 118.835, 32.058, '历史', 75],
    ['南京博物院', 118.8222, 32.0408, '博物馆', 120],
    ['总统府', 118.7972, 32.0447, '历史', 75],
    ['玄武湖公园', 118.796, 32.075, '公园', 60],
    ['夫子庙', 118.7883, 32.0206, '街区', 60],
  ],
  成都: [
    ['武侯祠', 104.045, 30.646, '历史', 75],
    ['锦里', 104.048, 30.6445, '街区', 50],
    ['杜甫草堂', 104.0289, 30.66, '园林', 75],
    ['宽窄巷子', 104.054, 30.669, '街区', 60],
    ['人民公园', 104.058, 30.659, '公园', 45],
    ['成都大熊猫繁育研究基地', 104.146, 30.734, '公园', 120],
  ],
  西安: [
    ['钟楼', 108.943, 34.261, '地标', 35],
    ['回民街', 108.939, 34.263, '街区', 60],
    ['西安城墙永宁门', 108.943, 34.251, '历史', 90],
    ['陕西历史博物馆', 108.954, 34.224, '博物馆', 120],
    ['大雁塔', 108.959, 34.22, '地标', 60],
    ['大唐芙蓉园', 108.969, 34.212, '园林', 90],
  ],
  广州: [
    ['广州塔', 113.3192, 23.1089, '地标', 60],
    ['广东省博物馆', 113.3222, 23.1153, '博物馆', 90],
    ['陈家祠', 113.2444, 23.1264, '历史', 60],
    ['沙面', 113.24, 23.1067, '街区', 60],
    ['越秀公园', 113.265, 23.141, '公园', 75],
    ['北京路步行街', 113.265, 23.124, '街区', 50],
  ],
  重庆: [
    ['解放碑', 106.577, 29.557, '地标', 35],
    ['洪崖洞', 106.579, 29.563, '街区', 60],
    ['重庆中国三峡博物馆', 106.55, 29.561, '博物馆', 90],
    ['重庆人民大礼堂', 106.552, 29.564, '地标', 45],
    ['鹅岭公园', 106.533, 29.552, '公园', 60],
    ['磁器口古镇', 106.448, 29.579, '街区', 90],
  ],
  苏州: [
    ['拙政园', 120.6253, 31.3264, '园林', 90],
    ['苏州博物馆', 120.6239, 31.3239, '博物馆', 75],
    ['狮子林', 120.6269, 31.3225, '园林', 60],
    ['平江路', 120.63, 31.316, '街区', 60],
    ['留园', 120.5889, 31.3175, '园林', 75],
    ['虎丘', 120.5767, 31.3372, '历史', 90],
  ],
  武汉: [
    ['黄鹤楼', 114.3022, 30.5444, '地标', 75],
    ['户部巷', 114.2985, 30.5478, '街区', 45],
    ['湖北省博物馆', 114.3631, 30.5611, '博物馆', 120],
    ['东湖听涛景区', 114.372, 30.557, '公园', 90],
    ['江汉路步行街', 114.2876, 30.5787, '街区', 60],
    ['归元寺', 114.2619, 30.5469, '历史', 60],
  ],
} as const satisfies Record<string, readonly SampleRow[]>;

/**
 * Derived from the keys, so a new city extends this type and the list of names without another
 * edit.
 */
export type SampleCity = keyof typeof catalog;

/** The sample city names, in catalog order. */
export const names: readonly SampleCity[] = Object.keys(catalog) as SampleCity[];

/** Canonical form of a city name: NFKC, trimmed, single spaces, one trailing 市 removed. */
export function normalize(text: string): string {
  // Folding comes first so that full-width letters and spaces are already plain when the spaces
  // are trimmed and merged.
  const folded = text.normalize('NFKC').trim().replace(/\s+/g, ' ');
  return folded.endsWith('市') ? folded.slice(0, -1) : folded;
}

function isSampleCity(name: string): name is SampleCity {
  // Tests own keys only, so inherited names such as toString are not taken for cities. As a type
  // guard it also lets the lookup in offline index the catalog.
  return Object.hasOwn(catalog, name);
}

/** The sample of a city, with fresh points, or null when the name is not a sample city. */
export function offline(name: string): CityResult | null {
  // Normalizing here lets callers pass text as typed: both 杭州 and 杭州市 with spaces around it reach
  // the same entry. The result carries the cleaned name.
  const city = normalize(name);
  if (!isSampleCity(city)) return null;
  // The wider type gives map one common row shape instead of a separate literal type for each
  // city.
  const rows: readonly SampleRow[] = catalog[city];
  // New objects are made on each call, so a caller can change its points without altering the
  // catalog. Ids are unique only within one city: every city has a p0.
  const places = rows.map(([placeName, lng, lat, kind, visit], index): AttractionPoint => ({
    id: `p${index}`,
    name: placeName,
    lng,
    lat,
    kind,
    visit,
  }));
  return { name: city, source: SAMPLE_SOURCE, places };
}
