/*
 * Checks the indoor-route and lodging rules of CityAssistant against made-up places laid out along
 * one meridian, so a place's distance from the reference can be set directly in kilometres. Small
 * factories supply a neutral intent and context, and a case overrides just the fields it is about.
 * The real CityPlanner works out distances, transfer times and plans; the spy on it counts calls
 * without replacing the result. Expected minutes therefore depend on the planner's travel times as
 * well as on the selection rules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CityAssistant } from '../city-assistant.ts';
import type { CityIntent, FoundPlace } from '../city-assistant.ts';
import { CityPlanner } from '../city-planner.ts';
import type { AttractionPoint, CityAssistantContext } from '../city-planner.ts';

const { isIndoor, observedScenario, routeFor, hotelsFor, understands } = CityAssistant;

/**
 * Kilometres per degree of latitude on a sphere 12742 km across, about 111.19. Changing the
 * latitude alone keeps `km` equal to the great-circle distance, which the lodging test checks to
 * nine decimals.
 */
const KM_PER_DEGREE = (12742 / 2) * (Math.PI / 180);

/** A place `km` north of (120, 30). */
const place = (
  id: string,
  name: string,
  km: number,
  extra: Partial<AttractionPoint> = {},
): AttractionPoint => ({
  id,
  name,
  lng: 120,
  lat: 30 + km / KM_PER_DEGREE,
  kind: '科教文化服务',
  visit: 45,
  ...extra,
});

const reference = place('ref', '参照点', 0, { kind: '景点' });

type RouteIntent = Pick<CityIntent, 'mode' | 'another' | 'excluded' | 'count' | 'duration'>;
/**
 * With these defaults a route may have up to three stops and no time limit applies.
 */
const intent = (over: Partial<RouteIntent> = {}): RouteIntent => ({
  mode: null,
  another: false,
  excluded: '',
  count: 3,
  duration: null,
  ...over,
});
type RouteContext = Pick<CityAssistantContext, 'mode' | 'stops' | 'points' | 'start'>;
/**
 * An empty `stops` means no candidate earns the bonus for kept stops, so a score is then plain
 * travel minutes.
 */
const context = (over: Partial<RouteContext> = {}): RouteContext => ({
  mode: 'bus',
  stops: [],
  points: [],
  start: '09:00',
  ...over,
});

afterEach(() => {
  // Undoes the spy on CityPlanner.plan so that its call count cannot carry over into a later test.
  vi.restoreAllMocks();
});

describe('isIndoor and observedScenario', () => {
  // The indoor word may come from the kind alone, as for 西湖 with kind 博物馆, but the exclusions look
  // at the name. 师范大学图书馆 fails because 大学 precedes 图书馆, while 浙江图书馆 has no such word and passes.
  // 室内公园 contains the indoor word 室内 and still fails, because a name ending in 公园 is ruled out.
  it.each<[string, string, boolean]>([
    ['城市规划馆', '景点', true],
    ['浙江省博物馆', '景点', true],
    ['西湖', '博物馆', true],
    ['杭州剧院', '剧场', true],
    ['师范大学图书馆', '图书馆', false],
    ['博物馆停车场', '停车场', false],
    ['科技馆广场', '广场', false],
    ['科技馆（筹建）', '科技馆', false],
    ['流动图书馆', '图书馆', false],
    ['阳光小区居民书房图书馆', '图书馆', false],
    ['浙江图书馆', '图书馆', true],
    ['太子湾公园', '公园', false],
    ['室内公园', '公园', false],
  ])('%s (%s) indoors: %s', (name, kind, expected) => {
    expect(isIndoor({ name, kind })).toBe(expected);
  });

  // 雷阵雨 and 大雨 also contain 雨, so these rows hold only while the storm pattern is tested before
  // the plain rain check.
  it.each([
    ['雷阵雨', 'storm'],
    ['大雨', 'storm'],
    ['冰雹', 'storm'],
    ['小雨', 'rain'],
    ['阵雨', 'rain'],
    ['雾', 'weather'],
    ['小雪', 'weather'],
    ['扬沙', 'weather'],
    ['晴', null],
    ['多云', null],
  ])('%s gives %s', (condition, scenario) => {
    expect(observedScenario(condition)).toBe(scenario);
  });
});

describe('routeFor', () => {
  // Museums 0.3 km apart, nearest first: m0 at 0.3 km, m1 at 0.6 km. The gap is wide enough that
  // no two of them merge into one place.
  const museums = (count: number) =>
    Array.from({ length: count }, (_, i) => place(`m${i}`, `第${i}博物馆`, 0.3 * (i + 1)));

  it('has no route with one candidate', () => {
    // The park is not indoor, so a single candidate remains, and a route needs at least two. That
    // candidate is still reported as `closest`.
    const only = place('m', '博物馆', 1);
    const result = routeFor(
      intent(),
      context({ points: [only, place('park', '公园', 0.5)] }),
      reference,
      [],
    );
    expect(result).toEqual({ best: null, closest: only, available: 1 });
  });

  it('plans 627 combinations for ten candidates and a count of 5', () => {
    const plan = vi.spyOn(CityPlanner, 'plan');
    const result = routeFor(intent({ count: 5 }), context(), reference, museums(12));
    // Twelve museums are cut to ten candidates, and every combination of two to five is planned
    // once: 45 + 120 + 210 + 252 = 627.
    expect(plan).toHaveBeenCalledTimes(627);
    expect(Math.max(...plan.mock.calls.map(([points]) => points.length))).toBe(5);
    expect(result.available).toBe(10);
    expect(result.best!.plan.stops).toHaveLength(5);
  });

  it('prefers three stops by default whenever three fit, else two', () => {
    const candidates = museums(4);
    // Three visits of 45 minutes take 135, which leaves room for the rides within 180 but is
    // already over 130. Two visits take 90, so the second call settles for two stops.
    const three = routeFor(intent({ duration: 180 }), context(), reference, candidates);
    expect(three.best!.plan.stops).toHaveLength(3);
    expect(three.best!.total).toBeLessThanOrEqual(180);
    const two = routeFor(intent({ duration: 130 }), context(), reference, candidates);
    expect(two.best!.plan.stops).toHaveLength(2);
  });

  it('starts at the member nearest the reference and adds the approach', () => {
    const result = routeFor(intent({ count: 2 }), context(), reference, museums(3));
    const best = result.best!;
    expect(best.plan.stops[0]!.point.id).toBe('m0');
    expect(best.approach).toBe(
      CityPlanner.transferMinutes(reference, best.plan.stops[0]!.point, 'bus'),
    );
    // The plan covers the time from its first stop onwards; the way from the reference to that
    // stop is added by routeFor.
    expect(best.total).toBe(best.plan.total + best.approach);
    expect(best.score).toBe(best.plan.transfer + best.approach);
  });

  it('prefers keeping stops of the current route: 72 against 75', () => {
    // By car: 12 km is 40 minutes, 10.2 km is 35.
    const kept1 = place('k1', '甲博物馆', 12);
    const kept2 = place('k2', '乙博物馆', 24);
    const new1 = place('n1', '丙博物馆', -12);
    const new2 = place('n2', '丁博物馆', -22.2);
    const candidates = [kept1, kept2, new1, new2];
    // Keeping k1 and k2 costs 40 minutes to reach k1 and 40 to k2, less 4 for each of the two kept
    // stops: 72. The new pair costs 40 + 35 = 75 with no bonus, so the current stops win.
    const keeping = routeFor(
      intent({ count: 2, mode: 'car' }),
      context({ stops: [kept1, kept2] }),
      reference,
      [new1, new2],
    );
    expect(keeping.best!.plan.stops.map((s) => s.point.id)).toEqual(['k1', 'k2']);
    expect(keeping.best!.score).toBe(72);
    // The same four places without a current route: the first pair loses its bonus and scores 80,
    // so the pair at 75 wins.
    const without = routeFor(intent({ count: 2, mode: 'car' }), context(), reference, candidates);
    expect(without.best!.plan.stops.map((s) => s.point.id)).toEqual(['n1', 'n2']);
    expect(without.best!.score).toBe(75);
  });

  it('finds no route within 60 minutes when two visits already take 90', () => {
    // The time limit rejects combinations, not candidates, so `closest` and `available` are filled
    // in although there is no route.
    const result = routeFor(intent({ duration: 60 }), context(), reference, museums(5));
    expect(result.best).toBeNull();
    expect(result.closest!.id).toBe('m0');
    expect(result.available).toBe(5);
  });

  it('rides by bus for a walking day, by car for a driving day, or as asked', () => {
    const candidates = museums(2);
    expect(routeFor(intent(), context({ mode: 'walk' }), reference, candidates).best!.mode).toBe(
      'bus',
    );
    expect(routeFor(intent(), context({ mode: 'car' }), reference, candidates).best!.mode).toBe(
      'car',
    );
    expect(
      routeFor(intent({ mode: 'walk' }), context({ mode: 'car' }), reference, candidates).best!
        .mode,
    ).toBe('walk');
  });

  it('pools route stops, search results and the list, one candidate per place', () => {
    const stop = place('s', '丙纪念馆', 0.5);
    // About 22 m from the stop and under another id, so it counts as the same place. The stop is
    // nearer to the reference and is the one that stays.
    const found: FoundPlace = {
      id: 'f',
      name: '丙纪念馆（东馆）',
      lng: 120,
      lat: stop.lat + 0.0002,
      kind: '纪念馆',
    };
    const listed = place('l', '戊陈列馆', 0.2, { visit: 90 });
    const result = routeFor(
      intent({ count: 2 }),
      context({ stops: [stop], points: [listed, place('p', '广场', 0.1)] }),
      reference,
      [found, { id: 'g', name: '丁美术馆', lng: 120, lat: 30.02, kind: '美术馆' }],
    );
    // The listed hall, the stop and the gallery at about 2.2 km remain; the duplicate and the
    // square are gone.
    expect(result.available).toBe(3);
    // Identity holds because a place that already has a finite visit time is passed through
    // without copying.
    expect(result.closest).toBe(listed);
    expect(result.best!.plan.stops.map((s) => s.point.id)).toEqual(['l', 's']);
    // The gallery is now about 56 m from the stop, far enough to be a place of its own. As a
    // search result it has no visit time and gets the default of 45.
    const planned = routeFor(
      intent({ count: 3 }),
      context({ stops: [stop], points: [listed] }),
      reference,
      [{ id: 'g', name: '丁美术馆', lng: 120, lat: 30.005, kind: '美术馆' }],
    );
    expect(planned.best!.plan.stops.find((s) => s.point.id === 'g')!.point.visit).toBe(45);
  });

  it('avoids the last suggestion for "another" and an excluded name', () => {
    const candidates = museums(4);
    // The first previous stop has a changed id and is recognised by its position, the second by
    // its id as well. That leaves m2 and m3.
    const previous = [{ ...candidates[0]!, id: 'old' }, candidates[1]!];
    const another = routeFor(intent({ another: true }), context(), reference, candidates, previous);
    expect(another.available).toBe(2);
    expect(another.closest!.id).toBe('m2');
    const excluded = routeFor(intent({ excluded: '第1' }), context(), reference, candidates);
    expect(excluded.available).toBe(3);
  });

  it('takes its constraints from an understood question', () => {
    // Joins the two steps: the intent read from the question goes into routeFor unchanged, and its
    // two hours must come out as a limit of 120 minutes.
    const asked = understands('假如下雨了，只剩两小时，帮我换一条室内路线');
    const result = routeFor(asked, context(), reference, museums(6));
    expect(result.best!.total).toBeLessThanOrEqual(120);
  });
});

describe('hotelsFor', () => {
  const hotel = (id: string, name: string, km: number, kind = '住宿服务;宾馆酒店'): FoundPlace => ({
    id,
    name,
    lng: 120,
    lat: 30 + km / KM_PER_DEGREE,
    kind,
  });
  const lodging = (over: Partial<Pick<CityIntent, 'radius' | 'kind'>> = {}) => ({
    radius: 2500,
    kind: null,
    ...over,
  });
  const names = (result: ReturnType<typeof hotelsFor>) => result.choices.map((c) => c.place.name);

  it('offers up to four lodging places within the radius, nearest first', () => {
    // h0 is half a metre away and counts as the reference itself, h3 is 20 m from h2 and merges
    // with it, and h6 lies beyond 2.5 km. The car park and the supplies shop are dropped by name,
    // the convenience store has no lodging word. h7 qualifies but is fifth by distance, so the
    // limit of four cuts it.
    const places = [
      hotel('h1', '西湖大酒店', 2),
      hotel('h0', '参照点宾馆', 0.0005),
      hotel('h2', '湖滨酒店', 0.5),
      hotel('p', '湖滨酒店停车场', 0.2),
      hotel('u', '酒店用品商店', 0.3, '购物服务'),
      hotel('x', '便利店', 0.1, '购物服务'),
      hotel('h3', '湖滨酒店（二号楼）', 0.52),
      hotel('h4', '南山旅馆', 1),
      hotel('h5', '北山招待所', 1.5),
      hotel('h6', '远方酒店', 3),
      hotel('h7', '钱塘江酒店', 2.4),
    ];
    const result = hotelsFor(lodging(), reference, places);
    expect(names(result)).toEqual(['湖滨酒店', '南山旅馆', '北山招待所', '西湖大酒店']);
    expect(result.choices[0]!.distance).toBeCloseTo(0.5, 9);
    expect(result.styleMatch).toBe(true);
  });

  it('puts the asked style first, or says it found none', () => {
    const places = [
      hotel('a', '湖滨酒店', 0.3),
      hotel('b', '断桥客栈', 1.8, '住宿服务'),
      hotel('c', '南山酒店', 0.6),
      hotel('d', '如家快捷酒店', 0.9),
      hotel('e', '西湖饭店', 1.2, '住宿服务;宾馆酒店'),
    ];
    // 断桥客栈 leads at 1.8 km because a style match outranks distance; the rest follow nearest first,
    // and 西湖饭店 at 1.2 km drops off as the fifth.
    expect(names(hotelsFor(lodging({ kind: '民宿' }), reference, places))).toEqual([
      '断桥客栈',
      '湖滨酒店',
      '南山酒店',
      '如家快捷酒店',
    ]);
    const budget = hotelsFor(lodging({ kind: '经济型' }), reference, places);
    expect(names(budget)[0]).toBe('如家快捷酒店');
    // Without the inn nothing matches the style, yet the nearest hotels are still offered;
    // `styleMatch` is what tells the caller.
    const onlyHotels = places.filter((p) => p.id !== 'b');
    const none = hotelsFor(lodging({ kind: '民宿' }), reference, onlyHotels);
    expect(none.styleMatch).toBe(false);
    expect(names(none)).toEqual(['湖滨酒店', '南山酒店', '如家快捷酒店', '西湖饭店']);
  });

  it('follows the radius of an understood question', () => {
    const places = [hotel('a', '湖滨酒店', 0.8), hotel('b', '南山酒店', 1.4)];
    // The second question is read as a follow-up to the first. The narrowed radius has to include
    // 0.8 km and leave out 1.4 km.
    const asked = understands('更近一点的', understands('附近的酒店'));
    expect(names(hotelsFor(asked, reference, places))).toEqual(['湖滨酒店']);
  });
});
