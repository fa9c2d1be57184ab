/*
 * Pins down how a Chinese request becomes a changed route, from the text helpers up to editRoute.
 * The lower blocks fix name normalising, query reading, similarity and match scores; the later
 * ones run whole questions through `understands` and then editRoute, and compare added and removed
 * ids, the first stop, the mode or the exact error message. The fixtures are shared and not
 * modified, so a case overrides context fields instead. Adding has two paths: with a chooser the
 * user picks from scored candidates, without one the name itself must identify the point.
 */
import { UserError } from '../../../core/errors.ts';
import { describe, expect, it, vi } from 'vitest';
import { CityAssistant } from '../city-assistant.ts';
import type { AttractionSearch, CandidateGroup, CityIntent } from '../city-assistant.ts';
import type { AttractionPoint, CityAssistantContext } from '../city-planner.ts';

const { editRoute, understands, attractionQuery, attractionMatches, locatePoint, nameSimilarity } =
  CityAssistant;

/**
 * The same sphere as in the indoor tests, about 111.19 km per degree, so points built by `north`
 * lie at known distances along one meridian.
 */
const KM_PER_DEGREE = (12742 / 2) * (Math.PI / 180);

const spot = (
  id: string,
  name: string,
  lng: number,
  lat: number,
  extra: Partial<AttractionPoint> = {},
): AttractionPoint => ({ id, name, lng, lat, kind: '景点', visit: 60, ...extra });

/** A point `km` north of (120, 30). */
const north = (id: string, name: string, km: number, extra: Partial<AttractionPoint> = {}) =>
  spot(id, name, 120, 30 + km / KM_PER_DEGREE, extra);

const lake = spot('a', '西湖', 120.15, 30.258, { kind: '西湖' });
const temple = spot('b', '灵隐寺', 120.101, 30.241, { kind: '历史' });
const shrine = spot('c', '岳王庙', 120.133, 30.252, { kind: '历史' });
const pagoda = spot('d', '雷峰塔', 120.149, 30.231, { kind: '地标' });
/**
 * The three galleries differ in where 西湖 appears: in the name, in the address only, or nowhere.
 * The scoring test relies on that difference.
 */
const gallery = spot('e', '西湖美术馆', 120.1468, 30.2575, { kind: '美术馆' });
const academy = spot('f', '中国美术学院美术馆', 120.1655, 30.2455, {
  kind: '美术馆',
  address: '西湖区南山路218号',
});
const zhejiang = spot('g', '浙江美术馆', 120.1565, 30.2365, { kind: '美术馆' });
const street = spot('h', '河坊街', 120.1705, 30.237, { kind: '街区' });
const hangzhou = [lake, temple, shrine, pagoda, gallery, academy, zhejiang, street];

/**
 * Three points are selected but there is no current route, no active stop and no fixed first stop.
 * Questions about a numbered or current stop therefore need `stops` or `active` overridden.
 */
const context = (over: Partial<CityAssistantContext> = {}): CityAssistantContext => ({
  key: '杭州',
  name: '杭州',
  area: '',
  coordinate: 'wgs84',
  points: hangzhou,
  stops: [],
  selected: [lake, temple, shrine],
  first: '',
  revision: 3,
  active: null,
  start: '09:00',
  mode: 'bus',
  ...over,
});

/**
 * Order is kept, so a test sorts the ids where the planner is free to arrange the stops.
 */
const ids = (points: readonly AttractionPoint[]) => points.map((point) => point.id);
const intentOf = (question: string) => understands(question);
/**
 * Passes neither a search nor a chooser, so names are resolved from the context's points alone.
 */
const edit = (question: string, over: Partial<CityAssistantContext> = {}) =>
  editRoute(intentOf(question), context(over));

describe('place keys, short names and locatePoint', () => {
  // Full-width letters and brackets are folded to their plain forms, case is lowered, and spaces
  // and punctuation disappear, so differently typed names give one key.
  it.each([
    ['  西湖 · 断桥！', '西湖断桥'],
    ['ＡＢＣ（Ｍｕｓｅｕｍ）', 'abcmuseum'],
  ])('placeKey(%j) is %j', (text, key) => {
    expect(CityAssistant.placeKey(text)).toBe(key);
  });

  // City prefixes, bracketed additions and scenic-area suffixes go. In the third row the part
  // after the dash survives, not the one before it.
  it.each([
    ['杭州-西湖风景名胜区', '西湖'],
    ['灵隐寺（飞来峰）国家级旅游景区', '灵隐寺'],
    ['千岛湖—中心湖区(东南湖区)', '中心湖区'],
    ['宋城景区', '宋城'],
  ])('shortName(%j) is %j', (name, short) => {
    expect(CityAssistant.shortName(name)).toBe(short);
  });

  it('prefers an exact name, then a short name, then a name part', () => {
    const scenic = spot('s', '杭州-西湖风景名胜区', 120.15, 30.25);
    // All three names contain 西湖, and the exact one wins alone. Once it is gone, the scenic area
    // wins because its short name is 西湖, ahead of the gallery that merely contains the word.
    expect(locatePoint('西湖', [gallery, scenic, lake])).toEqual([lake]);
    expect(locatePoint('西湖', [gallery, scenic])).toEqual([scenic]);
    // At the level of name parts every hit is returned, which is how an ambiguous name is noticed
    // later.
    expect(locatePoint(' 美术馆 ', hangzhou)).toEqual([gallery, academy, zhejiang]);
    // A single character finds nothing, although several names contain it.
    expect(locatePoint('湖', hangzhou)).toEqual([]);
  });
});

describe('attractionQuery', () => {
  // Words such as 边的, 靠近, 附近 and 旁边 split the area from the keyword. A quoted name part is taken
  // literally, so 名称含「美术」 gets no category, and a described wish such as seeing lotus flowers is
  // turned into 公园.
  it.each<[string, string, string, string | null]>([
    ['西湖边的美术馆', '美术馆', '西湖', '美术馆'],
    ['“浙江美术馆”', '浙江美术馆', '', '美术馆'],
    ['一个 靠近断桥的博物馆', '博物馆', '断桥', '博物馆'],
    ['名字里有“西湖”的景点', '西湖', '', null],
    ['名称含「美术」', '美术', '', null],
    ['叫做雷峰塔的地方', '雷峰塔', '', null],
    ['适合看荷花的地方', '公园', '', '公园'],
    ['河坊街附近的小吃街', '小吃街', '河坊街', null],
    ['断桥旁边茶室', '茶室', '断桥', null],
    ['灵隐寺加到我的路线里', '灵隐寺', '', null],
    ['一个博物馆', '博物馆', '', '博物馆'],
  ])('reads %j as keyword %j, area %j', (request, keyword, area, category) => {
    const query = attractionQuery(request);
    expect(query).toMatchObject({ keyword, area });
    // A query without a category is compared as null.
    expect(query.category?.label ?? null).toBe(category);
  });

  // General words, a single character and empty quotes say too little to search for, so the user
  // is asked for a name or type.
  it.each(['景点', '一个景点', '随便', '湖', '“”'])('refuses %j', (request) => {
    expect(() => attractionQuery(request)).toThrow(
      new UserError('请告诉我想加的景点名称或类型，例如「加一个西湖边的美术馆」。'),
    );
  });

  it('keeps at most 70 characters of the keyword', () => {
    expect(attractionQuery('长'.repeat(90)).keyword).toHaveLength(70);
  });
});

describe('nameSimilarity', () => {
  // One minus the edit distance divided by the longer length: kitten and sitting differ by 3 edits
  // over 7 characters, 灵隐寺 and 灵隐禅寺 by 1 over 4. In the last row the rare character takes two
  // UTF-16 units but must count as one, giving 1 edit over 2 characters. An empty side gives 0.
  it.each([
    ['abc', 'abc', 1],
    ['', 'abc', 0],
    ['abc', '', 0],
    ['kitten', 'sitting', 1 - 3 / 7],
    ['灵隐寺', '灵隐禅寺', 0.75],
    ['𠀀a', 'a', 0.5],
  ])('%j against %j', (a, b, similarity) => {
    expect(nameSimilarity(a, b)).toBeCloseTo(similarity, 12);
  });
});

describe('attractionMatches', () => {
  it('scores 西湖美术馆 104 for "西湖边的美术馆" and ranks by score', () => {
    const matches = attractionMatches(attractionQuery('西湖边的美术馆'), hangzhou, [lake], lake);
    // The numbers fit a base of 80 plus ten times the keyword's share of the name: 3 of 5
    // characters add 6, 3 of 9 add 10/3. On top of that 西湖美术馆 has 18 more, with the area in its
    // name, and the academy 7 more, with the area in its address.
    expect(matches.map((m) => [m.point.name, m.score, m.reason])).toEqual([
      ['西湖美术馆', 104, '名称包含关键词'],
      ['中国美术学院美术馆', 80 + 10 / 3 + 7, '名称包含关键词'],
      ['浙江美术馆', 86, '名称包含关键词'],
    ]);
    // The distance depends on the reference point and not on the wording of the query, so a
    // different query must give exactly the same value.
    expect(matches[0]!.distance).toBe(
      CityAssistant.attractionMatches(attractionQuery('西湖美术馆'), [gallery], [], lake)[0]!
        .distance,
    );
    expect(matches.every((m) => !m.alreadySelected)).toBe(true);
  });

  it('matches by type, by address and fuzzily, but not fuzzily for a two-character keyword', () => {
    const chan = spot('x', '灵隐禅寺', 120.1, 30.24);
    const lakeside = spot('y', '西子湖', 120.14, 30.25);
    const byAddress = spot('z', '某茶馆', 120.16, 30.25, { address: '灵隐路 18 号' });
    const studio = spot('w', '南山画廊', 120.16, 30.24, { kind: '艺术' });
    const pool = [chan, lakeside, byAddress, studio];
    const rows = (request: string) =>
      attractionMatches(attractionQuery(request), pool, [], null).map((m) => [
        m.point.name,
        m.score,
        m.reason,
      ]);
    // The similarity is 0.75, so the fuzzy score is 63.75, below the 85 that a contained keyword
    // earns further down.
    expect(rows('灵隐寺')).toEqual([['灵隐禅寺', 45 + 25 * 0.75, '名称相近']]);
    // 西子湖 is only one edit away from 西湖, but two characters are too few for a fuzzy match.
    expect(rows('西湖')).toEqual([]);
    expect(rows('灵隐')).toEqual([
      ['灵隐禅寺', 85, '名称包含关键词'],
      ['某茶馆', 42, '地址包含关键词'],
    ]);
    expect(rows('看展的艺术馆')).toEqual([['南山画廊', 48, '类型匹配']]);
    // A category counts only for a descriptive request or with an area.
    expect(rows('画廊咖啡')).toEqual([]);
  });

  it('skips service points unless asked for, and keeps one match per position', () => {
    const parking = spot('p', '西湖美术馆停车场', 120.147, 30.258);
    const gate = spot('q', '西湖美术馆北门', 120.1469, 30.2576);
    // Shares the gallery's position under another id and name. It stands before the gallery in the
    // pool, so the expected result shows that the exact name decides which one stays, not the
    // order of input.
    const twin = { ...gallery, id: 'e2', name: '西湖美术馆（新馆）' };
    const pool = [parking, gate, twin, gallery];
    const names = (keyword: string) =>
      attractionMatches({ keyword, area: '', category: null }, pool, [], null).map(
        (m) => m.point.name,
      );
    expect(names('西湖美术馆')).toEqual(['西湖美术馆']);
    // A keyword that itself mentions the car park or the gate lifts the exclusion. Other matches
    // may follow, so only the relevant name is checked.
    expect(names('西湖美术馆停车')[0]).toBe('西湖美术馆停车场');
    expect(names('西湖美术馆北门')).toContain('西湖美术馆北门');
  });

  it('orders equal scores by distance, then by name, and marks selected points', () => {
    const at = (id: string, name: string, lng: number, lat: number) => spot(id, name, lng, lat);
    // Equal name lengths give equal scores. 丙 and 丁 share one position about 1 km away, so one of
    // them survives; 甲 and 乙 are equally far, about 2.2 km east and west. Names sort by
    // pronunciation: bing before ding, jia before yi, which code point order would reverse.
    const pool = [
      at('yi', '美术乙馆', -0.02, 0),
      at('jia', '美术甲馆', 0.02, 0),
      at('ding', '美术丁馆', 0, 0.009),
      at('bing', '美术丙馆', 0, 0.009),
    ];
    const matches = attractionMatches(
      { keyword: '美术', area: '', category: null },
      pool,
      [at('other', '别处', 0, 0.009)],
      at('ref', '参照', 0, 0),
    );
    expect(matches.map((m) => [m.point.name, m.alreadySelected])).toEqual([
      ['美术丙馆', true],
      ['美术甲馆', false],
      ['美术乙馆', false],
    ]);
  });

  it('gives the fifth place to an unselected candidate when the first five are selected', () => {
    // With no reference and equal scores the names decide the order. The first five would all be
    // selected points, so m4 gives its place to m5, the first one that can still be added.
    const pool = Array.from({ length: 7 }, (_, i) => north(`m${i}`, `美术馆${i}`, i));
    const ticked = pool.slice(0, 5);
    const matches = attractionMatches(
      { keyword: '美术馆', area: '', category: null },
      pool,
      ticked,
      null,
    );
    expect(matches.map((m) => m.point.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm5']);
    expect(matches[4]!.alreadySelected).toBe(false);
  });
});

describe('editRoute: adding with a chooser', () => {
  it('offers the scored candidates and adds the chosen one', async () => {
    const groups: CandidateGroup[] = [];
    const choose = (group: CandidateGroup) => {
      groups.push(group);
      // Answers with the id of the best match, as a user accepting the top suggestion would.
      return Promise.resolve(group.matches[0]!.point.id);
    };
    const result = await editRoute(
      intentOf('加一个西湖边的美术馆'),
      context({ active: pagoda }),
      undefined,
      choose,
    );
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ keyword: '美术馆', area: '西湖', note: '' });
    expect(groups[0]!.matches[0]).toMatchObject({ point: gallery, score: 104 });
    // The active stop is the reference point.
    expect(groups[0]!.matches[0]!.distance).toBeCloseTo(
      CityAssistant.attractionMatches(attractionQuery('美术馆'), [gallery], [], pagoda)[0]!
        .distance!,
      9,
    );
    // Without an online search the chosen point comes from the context's points. The stops are
    // sorted below because the planner decides their order.
    expect(ids(result!.added)).toEqual(['e']);
    expect(result!.removed).toEqual([]);
    expect(ids(result!.plan.stops.map((s) => s.point)).sort()).toEqual(['a', 'b', 'c', 'e']);
  });

  it('adds each named part in turn, then removes the last stop of the new route', async () => {
    const chosen: string[] = [];
    const choose = (group: CandidateGroup) => {
      chosen.push(group.keyword);
      return Promise.resolve(group.matches[0]!.point.id);
    };
    const result = await editRoute(
      intentOf('加上雷峰塔和河坊街，再去掉岳王庙'),
      context(),
      undefined,
      choose,
    );
    // The chooser is asked once per added name, in the order of the question, and not for the
    // removal, which names its point.
    expect(chosen).toEqual(['雷峰塔', '河坊街']);
    expect(ids(result!.added)).toEqual(['d', 'h']);
    expect(ids(result!.removed)).toEqual(['c']);
  });

  it('ends with nothing when the choice is cancelled or names a selected point', async () => {
    // Null is a cancelled choice, `a` is the already selected 西湖, and `zz` belongs to no point.
    // Each ends the whole request: the later removal is not applied and the result is null, not an
    // error.
    for (const answer of [null, 'a', 'zz']) {
      const choose = vi.fn((_group: CandidateGroup) => Promise.resolve(answer));
      await expect(
        editRoute(intentOf('加一个美术馆，再去掉灵隐寺'), context(), undefined, choose),
      ).resolves.toBeNull();
      expect(choose).toHaveBeenCalledTimes(1);
    }
  });

  it('searches online for the keyword and notes a failed search', async () => {
    const found = spot('n', '杭州博物馆', 120.17, 30.245, { kind: '博物馆' });
    const search = vi.fn<AttractionSearch>(() => Promise.resolve([found]));
    const choose = vi.fn((group: CandidateGroup) => Promise.resolve(group.matches[0]!.point.id));
    const result = await editRoute(intentOf('加一个博物馆'), context(), search, choose);
    // The search gets the bare keyword, not the whole question, and a point known only from the
    // search can be added.
    expect(search).toHaveBeenCalledWith('博物馆');
    expect(ids(result!.added)).toEqual(['n']);

    // A failed search does not stop the adding. Loaded points are still offered, and the note
    // tells the user that only those were compared.
    const failing: AttractionSearch = () => Promise.reject(new Error('offline'));
    const choice = vi.fn((group: CandidateGroup) => Promise.resolve(group.matches[0]!.point.id));
    await editRoute(intentOf('加一个美术馆'), context(), failing, choice);
    expect(choice.mock.calls[0]![0].note).toBe('在线搜索暂不可用，下方仅比较已加载的景点。');
  });

  // Four ways to end before anything is offered: a request that is too vague, no match, no match
  // with a failed search, and matches that are all selected already. The third message differs
  // from the second because trying again online could help.
  it.each<[string, Partial<CityAssistantContext>, AttractionSearch | undefined, string]>([
    ['加一个景点', {}, undefined, '请告诉我想加的景点名称或类型，例如「加一个西湖边的美术馆」。'],
    [
      '加一个科技馆',
      {},
      undefined,
      '没有找到与「科技馆」足够相近的景点。请试试完整名称或更短的关键词。',
    ],
    [
      '加一个科技馆',
      {},
      () => Promise.reject(new Error('offline')),
      '没有找到与「科技馆」足够相近的景点。在线搜索暂不可用，请试试完整名称或更短的关键词。',
    ],
    [
      '加一个美术馆',
      { selected: [lake, gallery, academy, zhejiang] },
      undefined,
      '「美术馆」的匹配景点已经在路线中。可以换个关键词。',
    ],
  ])('%s fails with its message', async (question, over, search, message) => {
    const choose = vi.fn(() => Promise.resolve('a'));
    await expect(editRoute(intentOf(question), context(over), search, choose)).rejects.toThrow(
      new UserError(message),
    );
    // An empty choice must not be shown, so the error comes before the chooser is called.
    expect(choose).not.toHaveBeenCalled();
  });
});

describe('editRoute: names, stops and lists', () => {
  it('removes both parts of "去掉西湖和灵隐寺"', async () => {
    // Four points are selected so that two remain after the removal; a route needs at least that
    // many.
    const result = await edit('去掉西湖和灵隐寺', { selected: [lake, temple, shrine, pagoda] });
    expect(ids(result!.removed)).toEqual(['a', 'b']);
    expect(ids(result!.plan.stops.map((s) => s.point)).sort()).toEqual(['c', 'd']);
  });

  // A reference such as 第二站 fails when the route has no such stop, and 这一站 needs an active stop
  // even if a route exists. In the third row the last stop is known but no longer selected, so
  // removing it fails. 河坊街 exists in the city but is not selected, whereas 苏堤 is not known at all,
  // hence two different messages. The last row is refused because the hour lacks its leading zero.
  it.each<[string, Partial<CityAssistantContext>, string]>([
    ['去掉第二站', {}, '还没有「第二站」可引用，请先生成路线或直接说景点名称。'],
    [
      '去掉这一站',
      { stops: [lake, temple, shrine] },
      '还没有「这一站」可引用，请先生成路线或直接说景点名称。',
    ],
    [
      '去掉最后一站',
      { stops: [lake, temple, pagoda], selected: [lake, temple, shrine] },
      '没有在当前已选景点找到「最后一站」。请核对景点名称。',
    ],
    ['去掉河坊街', {}, '没有在当前已选景点找到「河坊街」。请核对景点名称。'],
    ['先去苏堤', {}, '没有在当前城市找到「苏堤」。请核对景点名称。'],
    [
      '只保留美术馆',
      {},
      '「美术馆」匹配多个景点：西湖美术馆、中国美术学院美术馆、浙江美术馆。请告诉我完整名称。',
    ],
    [
      '去掉灵隐寺',
      { selected: [lake, temple] },
      '生成路线需要 2–8 个景点。按这次调整会剩下 1 个，请调整后再试。',
    ],
    [
      '只去前1个景点',
      { stops: [lake, temple, shrine] },
      '生成路线需要 2–8 个景点。按这次调整会剩下 1 个，请调整后再试。',
    ],
    [
      '加上岳王庙',
      { selected: [lake, { ...shrine, id: 'c2' }] },
      '有两个景点的地图位置重合，请只保留其中一个再规划。',
    ],
    ['重新生成路线', { start: '9:00' }, '请检查开始时间和交通方式。'],
  ])('%s fails with its message', async (question, over, message) => {
    await expect(edit(question, over)).rejects.toThrow(new UserError(message));
  });

  it('refers to stops of the current route by number, by position and as the active stop', async () => {
    // The route order differs from the selection order on purpose: stop 2 is 西湖 in the route but
    // 灵隐寺 in the selection. 雷峰塔 is selected but not on the route, so it must not count as the last
    // stop.
    const route = { stops: [shrine, lake, temple], selected: [lake, temple, shrine, pagoda] };
    expect(ids((await edit('去掉第2站', route))!.removed)).toEqual(['a']);
    expect(ids((await edit('去掉最后一站', route))!.removed)).toEqual(['b']);
    expect(ids((await edit('去掉当前景点', { ...route, active: shrine }))!.removed)).toEqual(['c']);
  });

  it('passes the first-stop role on only when the first stop is replaced', async () => {
    const byName = await edit('把西湖换成雷峰塔', { first: 'a' });
    expect(byName).toMatchObject({ first: 'd' });
    expect(byName!.plan.stops[0]!.point).toBe(pagoda);
    // No first stop is fixed in this context, yet replacing the first station of the route makes
    // 河坊街 the fixed first stop.
    const byStop = await edit('把第一站换成河坊街', { stops: [temple, lake, shrine] });
    expect(byStop!.first).toBe('h');
    // Replacing some other stop leaves the first one as it was.
    const other = await edit('把灵隐寺换成雷峰塔', { first: 'a' });
    expect(other).toMatchObject({ first: 'a' });
    expect(ids(other!.added)).toEqual(['d']);
    expect(ids(other!.removed)).toEqual(['b']);
  });

  it('resolves a replacement through the online search and lets it join the known points', async () => {
    const found = spot('n', '杭州植物园', 120.12, 30.26, { kind: '公园' });
    // The search also returns a point that is already loaded, which must not disturb the result.
    const search = vi.fn<AttractionSearch>(() => Promise.resolve([found, street]));
    const result = await editRoute(intentOf('把灵隐寺换成植物园'), context(), search);
    expect(search).toHaveBeenCalledWith('植物园');
    expect(ids(result!.added)).toEqual(['n']);
    // Unlike adding with a chooser, a replacement passes the search error on to the caller.
    const failing: AttractionSearch = () => Promise.reject(new UserError('在线搜索超时。'));
    await expect(editRoute(intentOf('把灵隐寺换成植物园'), context(), failing)).rejects.toThrow(
      '在线搜索超时。',
    );
  });

  it('trims to the first or last stops of the route, keeps, and puts first', async () => {
    // The route and the selection are ordered differently, so the removed ids show which one was
    // used: keeping the first two of the route drops 西湖, keeping the last two drops 灵隐寺.
    const route = { stops: [temple, shrine, lake], selected: [lake, temple, shrine] };
    expect(ids((await edit('只去前两个景点', route))!.removed)).toEqual(['a']);
    expect(ids((await edit('只保留后两站', route))!.removed)).toEqual(['b']);
    // Without a route of the same size, the list order counts.
    expect(ids((await edit('只去前两个景点', { stops: [temple] }))!.removed)).toEqual(['c']);
    // Neither point was selected before, so keeping only these two also adds them and removes all
    // three old ones.
    const kept = await edit('只保留雷峰塔和河坊街');
    expect(ids(kept!.added)).toEqual(['d', 'h']);
    expect(ids(kept!.removed)).toEqual(['a', 'b', 'c']);
    // 河坊街 is not selected either; putting it first brings it into the route as well.
    const first = await edit('把河坊街作为第一站');
    expect(first).toMatchObject({ first: 'h' });
    expect(first!.plan.stops[0]!.point).toBe(street);
  });

  it('adds without a chooser by name, and drops a first stop that left the selection', async () => {
    const result = await edit('加上雷峰塔，再去掉西湖', { first: 'a' });
    expect(ids(result!.added)).toEqual(['d']);
    // The fixed first stop was just removed, so the role is cleared and does not pass to another
    // point.
    expect(result!.first).toBe('');
  });

  it('re-plans the same selection with the asked mode', async () => {
    const result = await edit('保留已选景点，重新生成路线');
    expect(result).toMatchObject({ mode: 'bus', first: '', added: [], removed: [] });
    // The rejected bus must not be taken as the wanted mode. Without any mode in the question the
    // one from the context stays, including walking.
    expect((await edit('不要坐公交，打车吧'))!.mode).toBe('car');
    expect((await edit('重新规划', { mode: 'walk' }))!.mode).toBe('walk');
  });
});

describe('editRoute: swapping stops for unvisited attractions', () => {
  // The numbers are kilometres from 甲. 乙旁 is 30 m from 乙 and counts as the same place, which later
  // cases depend on.
  const a = north('A', '甲', 0);
  const b = north('B', '乙', 1);
  const c = north('C', '丙', 2);
  const d = north('D', '丁', -0.5);
  const e = north('E', '戊', -1.5);
  const f = north('F', '己', 9);
  const g = north('G', '庚', 20);
  const near = north('N', '乙旁', 1.03);

  it('swaps "换两个景点" from the end of the route for the nearest to the first stop', async () => {
    const result = await edit('换两个景点', {
      points: [a, b, c, d, e, f],
      selected: [a, b, c],
      stops: [a, b, c],
    });
    // Counting back from the end removes 丙 and 乙. From 甲, the nearest unvisited points are 丁 at
    // 0.5 km and 戊 at 1.5 km; 己 at 9 km is not needed.
    expect(ids(result!.removed)).toEqual(['B', 'C']);
    expect(ids(result!.added)).toEqual(['D', 'E']);
  });

  it('never swaps out the chosen first stop unless all are swapped', async () => {
    const result = await edit('换一个景点', {
      points: [a, b, c, d, e, f],
      selected: [a, b, c],
      stops: [b, c, a],
      first: 'A',
    });
    expect(ids(result!.removed)).toEqual(['C']);
    expect(ids(result!.added)).toEqual(['D']);
    expect(result!.first).toBe('A');
    expect(result!.plan.stops[0]!.point).toBe(a);
  });

  it('fails "换一批景点" with too few unvisited attractions, not counting one at a ticked place', async () => {
    // Four selected points need four substitutes. 丁, 戊 and 己 are free, but 乙旁 lies at the place of
    // the selected 乙, so only three count and nothing is swapped.
    await expect(
      edit('换一批景点', { points: [a, b, c, d, e, f, near, g], selected: [a, b, c, g] }),
    ).rejects.toThrow(new UserError('当前候选只有 3 个未去的景点。可先加载更多景点，或少换几站。'));
  });

  it('replaces all four with the four nearest to the anchor', async () => {
    // Adds the missing fourth substitute at 30 km. 乙旁 would be much nearer but stays ruled out,
    // although 乙 itself is being swapped out.
    const h = north('H', '辛', 30);
    const result = await edit('换一批景点', {
      points: [a, b, c, g, d, e, f, near, h],
      selected: [a, b, c, g],
    });
    expect(ids(result!.removed)).toEqual(['A', 'B', 'C', 'G']);
    expect(ids(result!.added).sort()).toEqual(['D', 'E', 'F', 'H']);
  });
});

describe('editRoute: the intent it reads', () => {
  it('takes a hand-made intent with only edits, alternate and mode', async () => {
    // The typed edit takes effect and `alternate` swaps nothing: only 岳王庙 leaves and nothing is
    // added. The intent's own mode overrides the bus of the context.
    const intent: Pick<CityIntent, 'edits' | 'alternate' | 'mode'> = {
      edits: [{ action: 'remove', name: '岳王庙' }],
      alternate: 'all',
      mode: 'walk',
    };
    const result = await editRoute(intent, context());
    expect(result).toMatchObject({ mode: 'walk', removed: [shrine], added: [] });
  });
});
