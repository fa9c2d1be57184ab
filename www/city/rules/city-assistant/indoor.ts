// Indoor day routes and lodging picks around a reference attraction, from the city's own
// attractions and the panel's place searches, plus the reading of an observed weather text.
import { CityPlanner } from '../city-planner.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityMode,
  LngLat,
} from '../city-planner/types.ts';
import type {
  CityIntent,
  FoundPlace,
  IndoorRoute,
  IndoorRouteResult,
  LodgingResult,
  WeatherScenario,
} from './types.ts';
import { SAME_PLACE_KM, includesAny, lodgingWords } from './words.ts';

export const indoorWords = [
  '博物馆',
  '博物館',
  '博物院',
  '美術館',
  '美术馆',
  '科技馆',
  '科学馆',
  '图书馆',
  '圖書館',
  '展览馆',
  '展览中心',
  '艺术馆',
  '海洋馆',
  '水族馆',
  '纪念馆',
  '纪念堂',
  '陈列馆',
  '文化馆',
  '规划馆',
  '电影院',
  '剧场',
  '剧院',
  '室内',
] as const;
/**
 * Looked for anywhere in the name, but not in the kind.
 */
const OUTDOOR_PARTS = [
  '露天',
  '户外',
  '室外',
  '停车场',
  '出入口',
  '售票处',
  '游客中心',
  '筹建',
] as const;
/**
 * Tested only at the end of the name, so 人民广场博物馆 stays indoor while 科技馆广场 does not.
 */
const OUTDOOR_ENDINGS = ['广场', '雕塑', '公园'] as const;
/**
 * The institution word has to come before the library word, with any text between them. 师范大学图书馆
 * matches, 浙江图书馆 does not.
 */
const RESTRICTED_LIBRARY =
  /流动图书馆|内部图书馆|(?:大学|学院|校区|学校|中学|小学|酒店|宾馆|社区|小区)[\s\S]*(?:图书馆|图书室|书房)/u;

/**
 * Heavy snow and strong sandstorms belong here, so 大雪 is a storm while 小雪 falls through to the
 * other conditions.
 */
const STORM_CONDITIONS = /暴雨|大雨|雷|台风|冰雹|冻雨|大雪|暴雪|强沙尘暴|龙卷/u;
const OTHER_CONDITIONS = /雪|沙尘|扬沙|大风|雾/u;

/**
 * Bounds the exhaustive search in routeFor: ten candidates and up to five stops already mean 627
 * plans.
 */
const MAX_CANDIDATES = 10;
const DEFAULT_VISIT = 45;
/**
 * Minutes of travel that one stop of the current route is worth. Two kept stops turn 80 minutes
 * into a score of 72, which beats a new pair at 75.
 */
const KEPT_STOP_BONUS = 4;
const NOT_LODGING = ['停车场', '出入口', '用品', '招聘', '售楼处'] as const;
const MAX_LODGING = 4;
/**
 * One metre: anything this close is taken to be the reference itself.
 */
const MIN_LODGING_KM = 0.001;

type Place = FoundPlace | AttractionPoint;

const labelOf = (place: Place) => `${place.name} ${place.kind}`;
/**
 * Ids can differ between the sources, so nearness alone is enough. Names are not compared.
 */
const samePlace = (a: Place, b: Place) =>
  a.id === b.id || CityPlanner.distance(a, b) < SAME_PLACE_KM;

/** Indoors: an indoor word in name and kind, no outdoor part, not a closed library. */
export function isIndoor(place: Pick<Place, 'name' | 'kind'>): boolean {
  const { name } = place;
  return (
    includesAny(`${name} ${place.kind}`, indoorWords) &&
    !includesAny(name, OUTDOOR_PARTS) &&
    !OUTDOOR_ENDINGS.some((ending) => name.endsWith(ending)) &&
    !RESTRICTED_LIBRARY.test(name)
  );
}

/** The weather scenario of an observed condition text ("雷阵雨", "小雨", …). */
export function observedScenario(condition: string): WeatherScenario | null {
  if (STORM_CONDITIONS.test(condition)) return 'storm';
  // Has to follow the storm test, since 大雨 contains 雨 too. Mixed texts such as 雨夹雪 end here as
  // rain.
  if (condition.includes('雨')) return 'rain';
  if (OTHER_CONDITIONS.test(condition)) return 'weather';
  return null;
}

/**
 * A missing or non-finite visit time becomes the default in a copy, so the caller's object is not
 * changed.
 */
const withVisit = (place: Place): AttractionPoint =>
  typeof place.visit === 'number' && Number.isFinite(place.visit)
    ? (place as AttractionPoint)
    : { ...place, visit: DEFAULT_VISIT };

/** Up to ten indoor candidates near the reference, nearest first, one per place. */
function indoorCandidates(
  intent: Pick<CityIntent, 'another' | 'excluded'>,
  context: Pick<CityAssistantContext, 'stops' | 'points'>,
  reference: LngLat,
  places: readonly Place[],
  previousStops: readonly Place[],
): AttractionPoint[] {
  // Earlier stops are avoided only when another route was asked for. The excluded text is compared
  // with the kind too, so it can rule out a whole type of place.
  const avoided = (place: Place) =>
    (intent.another && previousStops.some((stop) => samePlace(stop, place))) ||
    (intent.excluded !== '' &&
      (place.name.includes(intent.excluded) || place.kind.includes(intent.excluded)));
  // The sort is stable, so at equal distance a stop of the current route comes before a search
  // result, and that before a listed attraction.
  const pool = [...context.stops, ...places, ...context.points]
    .filter((place) => isIndoor(place) && !avoided(place))
    .map((place) => ({ place, away: CityPlanner.distance(reference, place) }))
    .sort((a, b) => a.away - b.away);
  const taken: AttractionPoint[] = [];
  for (const { place } of pool) {
    if (taken.length >= MAX_CANDIDATES) break;
    // The pool is sorted by now, so of several entries for one place the nearest one stays.
    if (!taken.some((chosen) => samePlace(chosen, place))) taken.push(withVisit(place));
  }
  return taken;
}

/** The best indoor day route near the reference: most stops, then least travel. */
export function routeFor(
  intent: Pick<CityIntent, 'mode' | 'another' | 'excluded' | 'count' | 'duration'>,
  context: Pick<CityAssistantContext, 'mode' | 'stops' | 'points' | 'start'>,
  reference: LngLat,
  places: readonly Place[],
  previousStops: readonly Place[] = [],
): IndoorRouteResult {
  // A walking day is planned by bus; walking is used only when the intent asks for it.
  const mode: CityMode = intent.mode ?? (context.mode === 'car' ? 'car' : 'bus');
  const candidates = indoorCandidates(intent, context, reference, places, previousStops);
  const away = candidates.map((candidate) => CityPlanner.distance(reference, candidate));
  let best: IndoorRoute | null = null;

  const evaluate = (members: readonly number[]) => {
    let nearest = members[0]!;
    // The strict comparison keeps the earlier candidate on a tie.
    for (const index of members) if (away[index]! < away[nearest]!) nearest = index;
    const first = candidates[nearest]!;
    const stops = members.map((index) => candidates[index]!);
    // The plan is made to begin at the nearest member, because the approach below is measured to
    // that same stop.
    const plan = CityPlanner.plan(stops, { first: first.id, mode, start: context.start });
    const approach = CityPlanner.transferMinutes(reference, first, mode);
    const total = plan.total + approach;
    // The limit includes the approach; a total exactly equal to the duration is accepted.
    if (intent.duration !== null && total > intent.duration) return;
    const kept = stops.filter((stop) => context.stops.some((s) => samePlace(s, stop))).length;
    const score = plan.transfer + approach - KEPT_STOP_BONUS * kept;
    const size = plan.stops.length;
    // Size is compared before score, so three stops beat two however long the travel. On an equal
    // score the combination found first stays.
    if (
      !best ||
      size > best.plan.stops.length ||
      (size === best.plan.stops.length && score < best.score)
    ) {
      best = { plan, mode, approach, total, score };
    }
  };
  // Depth first in candidate order: each combination is extended by every later candidate.
  const extend = (members: number[], from: number) => {
    for (let next = from; next < candidates.length; next += 1) {
      const grown = [...members, next];
      // A single stop is not a route, so one candidate, or a count below 2, leaves `best` null.
      if (grown.length >= 2) evaluate(grown);
      // With three candidates and a count of 2 the order is 0-1, 0-2, 1-2; larger sets are not
      // built.
      if (grown.length < intent.count) extend(grown, next + 1);
    }
  };
  extend([], 0);
  return { best, closest: candidates[0] ?? null, available: candidates.length };
}

/** Up to four lodging places within the radius, a requested style first, then nearest. */
export function hotelsFor(
  intent: Pick<CityIntent, 'radius' | 'kind'>,
  reference: LngLat,
  places: readonly FoundPlace[],
): LodgingResult {
  const kept: { place: FoundPlace; distance: number }[] = [];
  for (const place of places) {
    if (!includesAny(labelOf(place), lodgingWords) || includesAny(place.name, NOT_LODGING)) {
      continue;
    }
    const distance = CityPlanner.distance(reference, place);
    // The radius is in metres and distances are in kilometres; a place exactly on the radius is
    // kept.
    if (distance <= MIN_LODGING_KM || distance > intent.radius / 1000) continue;
    // Duplicates are resolved in input order, before sorting, so the entry listed first stays even
    // if the other is slightly nearer.
    if (kept.some((choice) => samePlace(choice.place, place))) continue;
    kept.push({ place, distance });
  }
  const style = intent.kind;
  // Any style other than 民宿 is tested as budget lodging. The result counts only when a style was
  // requested.
  const matches = (place: FoundPlace) =>
    style === '民宿' ? /民宿|客栈/u.test(labelOf(place)) : /经济型|快捷|连锁/u.test(labelOf(place));
  const ordered = kept
    .map((choice) => ({ choice, matching: style !== null && matches(choice.place) }))
    .sort(
      (a, b) => Number(b.matching) - Number(a.matching) || a.choice.distance - b.choice.distance,
    );
  // Without a requested style `styleMatch` is true even for an empty list. With one that nothing
  // matches it is false, and the nearest places are returned all the same.
  return {
    choices: ordered.slice(0, MAX_LODGING).map(({ choice }) => choice),
    styleMatch: style === null || ordered.some(({ matching }) => matching),
  };
}
