// @vitest-environment happy-dom
import { mountMarkup } from '../../../tests/unit/page-markup.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TripEngine } from '../../engine/rules/engine.ts';
import { createCurrentNavigation } from '../../real-trip/current-navigation.ts';
import { LiveMap } from '../../real-trip/rules/map.ts';
import { fareLabel } from '../../services/live-fares.ts';
import { UserError } from '../../shell/async.ts';
import type { ApiAnswer } from '../../core/types.ts';
import type { RequestFn } from '../../shell/api-types.ts';
import { createCityLegs } from '../city-legs.ts';
import * as drawing from '../city-legs/draw.ts';
import { CityPlanner } from '../rules/city-planner.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityResult,
  DayPlan,
} from '../rules/city-planner.ts';
import { createCityView } from './city-view.ts';
import { LOOKUP_LIMIT_MS } from './lookup.ts';
import { QUICK_TRIES } from './texts.ts';
import type { CityMiniMapLike, CityViewDeps, RegionRecord } from './types.ts';

// The encyclopedia lookup's code arrives with the first city without a sample; fetched here
// once, as the page does then, so that each test's lookup settles within its turn.
beforeAll(() => import('../rules/city-planner/find-city.ts'));

/**
 * The real page is used rather than a small fixture, so an element id that the view needs and the
 * page lacks shows up here.
 */
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
// An empty srcdoc keeps the DOM stand-in from loading AMap's page in the frames.
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(PAGE)![1]!
  .replaceAll('<iframe', '<iframe srcdoc=""');

/**
 * A promise settled from outside, so that a test decides when an answer arrives. The executor runs
 * at once, which is why both functions are assigned by the time they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** One turn of the event loop: every answer already given has been handled. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The place search as the view calls it. The abort signal is the fifth argument, so tests read it
 * from index 4 of a recorded call.
 */
type Search = (
  kind: string,
  keyword: string,
  region: string,
  page: number,
  signal?: AbortSignal,
) => Promise<unknown>;

/**
 * What a test may replace. Anything left out keeps a default in setup, and for the searches, fares
 * and ride guides that default is an answer that never comes.
 */
interface Options {
  available?: boolean;
  search?: Search;
  fares?: (points: unknown[], mode: string) => Promise<unknown>;
  legs?: (body: { points: unknown[]; mode: string }, signal?: AbortSignal) => Promise<ApiAnswer>;
  encyclopedia?: () => Promise<never>;
  miniMap?: CityMiniMapLike;
  withoutLegs?: boolean;
  /** Stands in for the encyclopedia lookup of a city without a built-in sample. */
  findCity?: (typeof CityPlanner)['findCity'];
}

function setup(options: Options = {}) {
  mountMarkup(BODY);
  const available = options.available ?? false;
  // A search that never settles leaves the view waiting instead of failing, so a test that forgets
  // to supply an answer sees the busy state and not an error message.
  const search = vi.fn<Search>(options.search ?? (() => new Promise(() => undefined)));
  const query = vi.fn(options.fares ?? (() => new Promise<unknown>(() => undefined)));
  // Each request is kept with its signal, so tests can count the queries and check that a stale
  // one was aborted.
  const legRequests: { body: { points: unknown[]; mode: string }; signal?: AbortSignal }[] = [];
  const request = ((
    _path: string,
    body: { points: unknown[]; mode: string },
    signal?: AbortSignal,
  ) => {
    legRequests.push({ body, signal });
    return options.legs ? options.legs(body, signal) : new Promise<ApiAnswer>(() => undefined);
  }) as unknown as RequestFn;
  // The real leg guides run here over the recorded request function. They count as configured
  // exactly when the place search is available, so one option switches between the page with a map
  // key and the page without.
  const legs = createCityLegs({
    document,
    request,
    configured: available,
    liveMap: LiveMap,
    // The drawing code is imported with the test and handed over at once, so the legs are drawn
    // within the turn that flush waits for.
    loadDrawer: () => Promise.resolve(drawing),
  });
  const calls: string[] = [];
  const notes = {
    pointTools: vi.fn((point: AttractionPoint) => {
      const tools = document.createElement('span');
      tools.className = 'note-tools';
      tools.textContent = `备忘 ${point.name}`;
      return tools;
    }),
    sync: vi.fn((context: CityAssistantContext | null) =>
      calls.push(`notes ${context?.name ?? '-'}`),
    ),
  };
  const assistant = { sync: vi.fn(() => calls.push('assistant')) };
  const weather = {
    setRegion: vi.fn((region: RegionRecord | null) => calls.push(`weather ${region?.code ?? '-'}`)),
  };
  const checkin = { open: vi.fn() };
  const opened: string[] = [];
  const deps: CityViewDeps = {
    document,
    timers: {
      // The wrappers look up the global timers at each call, so a test that fakes them controls
      // the view's time limit as well.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    planner: options.findCity ? { ...CityPlanner, findCity: options.findCity } : CityPlanner,
    places: { available, search: search as never },
    fares: { query: query as never, label: fareLabel },
    engine: TripEngine,
    liveMap: LiveMap,
    navigation: createCurrentNavigation({
      liveMap: LiveMap,
      window: { isSecureContext: false, navigator: {} },
    }),
    encyclopedia: {
      // The default is the TypeError a browser's fetch gives when the network fails, so no test
      // reaches the real encyclopedia by accident.
      fetch: () =>
        (options.encyclopedia ?? (() => Promise.reject(new TypeError('Failed to fetch'))))(),
    },
    legs: () => (options.withoutLegs ? undefined : legs),
    notes: () => notes,
    assistantPanel: () => assistant,
    // Without a mini-map in the options this gives undefined, as on a page where that part is not
    // there, and the view has to manage alone.
    miniMap: () => options.miniMap,
    weather: () => weather,
    checkin: () => checkin,
    pages: () => ({ open: (view: string) => opened.push(view) }),
  };
  const view = createCityView(deps);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Submits the form and waits one turn, enough for answers that are already settled. A search
  // answered by a deferred promise is still running when this returns.
  const submitSearch = async (name: string) => {
    $<HTMLInputElement>('city-search').value = name;
    $<HTMLFormElement>('city-search-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
  };
  // Setting a value from script fires no event, so the input event that a keystroke would cause is
  // dispatched by hand.
  const type = (name: string) => {
    const field = $<HTMLInputElement>('city-search');
    field.value = name;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Queried anew at each call, because the list may have been redrawn since and boxes held from
  // before would be out of date.
  const boxes = () => [
    ...$('city-spots').querySelectorAll<HTMLInputElement>('input[type=checkbox]'),
  ];
  // Clicks the box of the named attraction, so it toggles: a name that is already ticked gets
  // unticked. An unknown name fails at the click.
  const tick = async (name: string) => {
    const box = boxes().find(
      (b) => b.closest('li')!.querySelector('.city-spot-name')!.textContent === name,
    )!;
    box.click();
    await flush();
  };
  const stops = () =>
    [...$('city-stops').querySelectorAll('.city-stop-name')].map((node) => node.textContent);
  // One entry for each leg. A leg drawn from a live guide has no status text and gives an empty
  // string, which is how the tests below tell live guides from estimates.
  const legStatuses = () =>
    [...$('city-stops').querySelectorAll('.leg-view')].map(
      (node) => node.querySelector('.leg-status')?.textContent ?? '',
    );
  const fees = () =>
    [...$('city-stops').querySelectorAll('.city-stop-fee')].map((n) => n.textContent);
  // Does not wait. Choosing a mode resets the route within the event itself, so tests can check
  // the hidden route and the aborted requests straight away.
  const setMode = (mode: string) => {
    const select = $<HTMLSelectElement>('city-mode');
    select.value = mode;
    select.dispatchEvent(new Event('change'));
  };
  const plan = async () => {
    $<HTMLFormElement>('city-plan-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
  };
  return {
    view,
    deps,
    $,
    search,
    query,
    legRequests,
    notes,
    assistant,
    weather,
    checkin,
    opened,
    calls,
    submitSearch,
    type,
    boxes,
    tick,
    stops,
    legStatuses,
    fees,
    setMode,
    plan,
    status: () => $('city-status').textContent,
    routeShown: () => !$('city-route').hidden,
  };
}

const region = (code: string, name: string): RegionRecord => ({ code, name });
/**
 * A provider attraction has its place id in both id and poiId. The built-in samples use short ids
 * such as p0, which repeat from city to city.
 */
const poi = (id: string, name: string, lng: number, lat: number, kind = '风景名胜') => ({
  id,
  poiId: id,
  name,
  lng,
  lat,
  kind,
  address: `浙江省 杭州市 ${name}`,
  adcode: '330102',
});
// Eight attractions about a kilometre apart along a line east of 河坊街.
const line = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    poi(`B${from + i}`, `景点${from + i}`, 120.16 + (from + i) * 0.011, 30.24),
  );

/** The provider answering for 上城区: the region, then one page of these attractions. */
const shangcheng =
  (places: unknown[]): Search =>
  (kind) =>
    Promise.resolve(
      kind === 'region' ? { regions: [region('330102', '上城区')] } : { places, more: false },
    );

// Restores the clock even when a test with faked timers fails halfway, so the tests after it do
// not wait on a clock nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('the quick tries', () => {
  it('stand in the page, disabled, as the row the view then makes live', () => {
    mountMarkup(BODY);
    // The parameter selects the live buttons when true and the disabled ones when false: a button
    // passes when its disabled flag is the opposite of the argument.
    const names = (enabled: boolean) =>
      [...document.querySelectorAll<HTMLButtonElement>('#city-tries button')]
        .filter((button) => button.disabled !== enabled)
        .map((button) => button.textContent);
    // The page's own row keeps its place until the code arrives, so nothing below it moves.
    expect(names(false)).toEqual([...QUICK_TRIES]);
    expect(names(true)).toEqual([]);
    // This setup mounts the page again, and creating the view is what enables the row. No search
    // and no waiting is involved.
    setup();
    expect(names(true)).toEqual([...QUICK_TRIES]);
    expect(names(false)).toEqual([]);
  });
});

describe('searching without a map key', () => {
  // The sample has six attractions, of which the first four are ticked without the user's doing.
  // Four stops make three legs, hence three leg messages.
  it('shows a sample city at once with four ticked and the route laid out', async () => {
    const t = setup();
    await t.submitSearch('北京');
    expect(t.status()).toBe('内置景点 · 已找到 6 个候选景点');
    expect(t.$('city-plan-title').textContent).toBe('北京景点');
    expect(t.$('city-count').textContent).toBe('已选 4/6');
    expect(t.boxes().filter((b) => b.checked)).toHaveLength(4);
    expect(t.$('city-results').hidden).toBe(false);
    expect(t.routeShown()).toBe(true);
    expect(t.stops()).toHaveLength(4);
    // Without the key every leg says how to get live guides, and nothing is asked.
    expect(t.legStatuses()).toEqual(Array(3).fill('启动本机联网版后可查询上车站和班次。'));
    expect(t.legRequests).toHaveLength(0);
    expect(t.search).not.toHaveBeenCalled();
  });

  // A network failure and a 503 answer take different paths through the lookup but have to end in
  // the same advice, since for the user both mean that this city needs a key.
  it.each([
    ['the encyclopedia is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the encyclopedia refuses',
      () => Promise.resolve({ ok: false, status: 503, headers: { get: () => null } }) as never,
    ],
  ])('gives the key message for another city when %s', async (_title, encyclopedia) => {
    const t = setup({ encyclopedia: encyclopedia });
    await t.submitSearch('拉萨');
    expect(t.status()).toBe(
      '全国景点查询需要高德 Web 服务 Key。请到右上角「地图设置」配置后重试。',
    );
    expect(t.$('city-results').hidden).toBe(true);
  });

  it('asks for a name when the field holds only spaces', async () => {
    const t = setup();
    // The text mixes ordinary spaces with an ideographic one, as a Chinese keyboard types it. Both
    // kinds have to count as blank.
    await t.submitSearch('   　 ');
    expect(t.status()).toBe('请输入省、市或区县名称。');
  });

  it('offers the ten sample names and the five quick tries', async () => {
    const t = setup();
    expect([...t.$('city-suggestions').querySelectorAll('option')].map((o) => o.value)).toEqual(
      CityPlanner.names,
    );
    const tries = [...t.$('city-tries').querySelectorAll('button')];
    expect(tries.map((b) => b.textContent)).toEqual(['杭州', '北京', '上海', '成都', '西安']);
    // A quick try fills the field and searches in one step, so both the field and the status line
    // are checked.
    tries[4]!.click();
    await flush();
    expect(t.$<HTMLInputElement>('city-search').value).toBe('西安');
    expect(t.status()).toBe('内置景点 · 已找到 6 个候选景点');
  });
});

describe('one lookup at a time', () => {
  it('gives up after 18 seconds, and the late answer changes nothing', async () => {
    // The page's timers are faked; the turn of the event loop that settles the view is not.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = deferred<unknown>();
    const t = setup({ available: true, search: () => answer.promise });
    await t.submitSearch('杭州');
    expect(t.status()).toBe('正在查找景点…');
    expect(t.$('city-status').getAttribute('aria-busy')).toBe('true');
    // Checked on both sides of the limit: one millisecond before it the search is still running,
    // and at the limit it is given up.
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS - 1);
    expect(t.status()).toBe('正在查找景点…');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.status()).toBe('景点查询超时，请重试。');
    // Giving up also aborts the request itself, so the provider call does not go on in the
    // background.
    expect(t.search.mock.calls[0]![4]!.aborted).toBe(true);
    answer.resolve({ regions: [region('330100', '杭州市')] });
    await flush();
    expect(t.status()).toBe('景点查询超时，请重试。');
    // The late region would normally start a second search for its attractions. A single recorded
    // call shows that it was dropped before that step.
    expect(t.search).toHaveBeenCalledTimes(1);
  });

  it('cancels the running lookup at a keystroke and empties the status line', async () => {
    const answer = deferred<unknown>();
    const t = setup({ available: true, search: () => answer.promise });
    await t.submitSearch('杭州');
    // Any edit makes the running lookup obsolete, even one that only lengthens the same name. The
    // status line is emptied at once and does not wait for the aborted request to end.
    t.type('杭州市');
    expect(t.search.mock.calls[0]![4]!.aborted).toBe(true);
    expect(t.$('city-status').hidden).toBe(true);
    answer.resolve({ regions: [region('330100', '杭州市')] });
    await flush();
    expect(t.$('city-status').hidden).toBe(true);
    expect(t.search).toHaveBeenCalledTimes(1);
    expect(t.weather.setRegion).not.toHaveBeenCalledWith(
      expect.objectContaining({ code: '330100' }),
    );
  });

  it('lets a new search replace the one still running', async () => {
    const first = deferred<unknown>();
    const t = setup({
      available: true,
      // Only the region search for 杭州 stays open. The second name is answered immediately with no
      // region, so its message is on the screen when the first answer finally comes in.
      search: (kind, keyword) =>
        kind === 'region' && keyword === '杭州'
          ? first.promise
          : Promise.resolve(kind === 'region' ? { regions: [] } : { places: [], more: false }),
    });
    await t.submitSearch('杭州');
    await t.submitSearch('上城');
    expect(t.status()).toBe('高德未找到这个行政区，请核对名称或输入六位行政区划代码。');
    first.resolve({ regions: [region('330100', '杭州市')] });
    await flush();
    expect(t.status()).toBe('高德未找到这个行政区，请核对名称或输入六位行政区划代码。');
  });
});

describe('searching with a map key', () => {
  // Answers by region code and page. Pages count from 1, so page 1 is the first entry of the list,
  // and an unknown code or a page past the end gives an empty last page.
  function provider(
    pages: Record<string, { places: unknown[]; more: boolean }[]>,
    regions: RegionRecord[],
  ) {
    return (kind: string, _keyword: string, code: string, page: number) => {
      if (kind === 'region') return Promise.resolve({ regions });
      return Promise.resolve(pages[code]?.[page - 1] ?? { places: [], more: false });
    };
  }

  // Three regions share one name, so the selector adds the code to tell them apart. None is chosen
  // in advance, and no attractions are requested until the user picks an entry.
  it('shows the selector for several regions; 请选择 does nothing and an entry loads its attractions', async () => {
    const regions = [
      region('210106', '铁西区'),
      region('210303', '铁西区'),
      region('220302', '铁西区'),
    ];
    const t = setup({
      available: true,
      search: provider({ '210303': [{ places: line(0, 3), more: false }] }, regions),
    });
    await t.submitSearch('铁西区');
    expect(t.status()).toBe('找到多个匹配地区，请先选择行政区。');
    expect(t.$('city-region-choice').hidden).toBe(false);
    const select = t.$<HTMLSelectElement>('city-region');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '请选择'],
      ['210106', '铁西区 · 210106'],
      ['210303', '铁西区 · 210303'],
      ['220302', '铁西区 · 220302'],
    ]);
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await flush();
    // Still only the region search: the empty entry is a prompt, not a region.
    expect(t.search).toHaveBeenCalledTimes(1);
    select.value = '210303';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(t.search).toHaveBeenLastCalledWith(
      'attractions',
      '',
      '210303',
      1,
      expect.any(AbortSignal),
    );
    expect(t.weather.setRegion).toHaveBeenLastCalledWith(regions[1]);
    expect(t.status()).toBe('高德景点 · 已找到 3 个候选景点');
    expect(t.$('city-spot-form').hidden).toBe(false);
    // With only three attractions found, all of them are ticked and laid out.
    expect(t.stops()).toHaveLength(3);
  });

  it('loads more pages, keeps the ticks, drops a repeated position and frees the button', async () => {
    const first = { places: line(0, 8), more: true };
    // A different id and name at the position of B3. Matching by id alone would let it in; two
    // stops at one point cannot be joined by a route link.
    const again = { ...line(3, 1)[0]!, id: 'other', name: '同位置' };
    const second = deferred<{ places: unknown[]; more: boolean }>();
    const t = setup({
      available: true,
      search: (kind, _k, _code, page) =>
        kind === 'region'
          ? Promise.resolve({ regions: [region('330102', '上城区')] })
          : page === 1
            ? Promise.resolve(first)
            : second.promise,
    });
    await t.submitSearch('上城区');
    expect(t.$('city-count').textContent).toBe('已选 4/8');
    const more = t.$<HTMLButtonElement>('city-more');
    expect(more.hidden).toBe(false);
    // A fifth tick by the user, on top of the automatic four. It shows that loading a page keeps
    // the user's own choice and does not start again from the first four.
    await t.tick('景点7');
    const ticked = t
      .boxes()
      .filter((b) => b.checked)
      .map((b) => b.value);
    more.click();
    // Checked before the answer comes: the button is blocked while a page is on its way, so a
    // second click cannot ask for the same page.
    expect(more.disabled).toBe(true);
    second.resolve({ places: [again, ...line(8, 2)], more: false });
    await flush();
    expect(more.disabled).toBe(false);
    expect(more.hidden).toBe(true);
    expect(t.search).toHaveBeenLastCalledWith(
      'attractions',
      '',
      '330102',
      2,
      expect.any(AbortSignal),
    );
    // The second page brought three entries, of which the repeated position is left out: 8 + 2 =
    // 10, in the order they arrived.
    expect(t.boxes().map((b) => b.value)).toEqual([...line(0, 8), ...line(8, 2)].map((p) => p.id));
    expect(
      t
        .boxes()
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(ticked);
    expect(t.status()).toBe('高德景点 · 已找到 10 个候选景点');
  });

  // A new keyword starts again from page 1 in the same region. The region code comes from the
  // earlier search, so the region is not looked up a second time.
  it('filters the region with the trimmed keyword from the first page', async () => {
    const t = setup({
      available: true,
      search: provider({ '330102': [{ places: line(0, 3), more: false }] }, [
        region('330102', '上城区'),
      ]),
    });
    await t.submitSearch('上城区');
    t.$<HTMLInputElement>('city-spot-keyword').value = ' 博物馆 ';
    t.$<HTMLFormElement>('city-spot-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(t.search).toHaveBeenLastCalledWith(
      'attractions',
      '博物馆',
      '330102',
      1,
      expect.any(AbortSignal),
    );
  });

  it('shows the 杭州 sample with the client’s message when the place search is unreachable', async () => {
    const t = setup({
      available: true,
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
    });
    await t.submitSearch('杭州市');
    // The sample is found although the name was typed with 市. The status line joins the failure
    // with what is shown instead, so the user knows that these are not live results.
    expect(t.status()).toBe('暂时无法连接地点查询服务。 已显示杭州的内置景点。');
    expect(t.$('city-plan-title').textContent).toBe('杭州景点');
    // A keyword filter needs a provider region, and the sample has none, so the form stays hidden.
    expect(t.$('city-spot-form').hidden).toBe(true);
    expect(t.routeShown()).toBe(true);
  });

  // Here the region was found and only the second request fails. The sample is then chosen by the
  // region's name, and the result is the same as when the first request fails.
  it('falls back to the sample of the region when its attractions cannot be loaded', async () => {
    const t = setup({
      available: true,
      search: (kind) =>
        kind === 'region'
          ? Promise.resolve({ regions: [region('330100', '杭州市')] })
          : Promise.reject(new UserError('无法查询高德数据，请检查网络和地图设置。')),
    });
    await t.submitSearch('杭州');
    expect(t.status()).toBe('无法查询高德数据，请检查网络和地图设置。 已显示杭州的内置景点。');
  });

  // Messages of the app's own error class are shown as they are. Anything else, such as a program
  // error or an English network message, is replaced by one general sentence. The city has no
  // sample, so nothing can be shown in its place.
  it.each([
    [
      'a region search that found nothing',
      () => Promise.resolve({ regions: [] }),
      '高德未找到这个行政区，请核对名称或输入六位行政区划代码。',
    ],
    [
      'a refused search without a sample',
      () => Promise.reject(new UserError('高德查询过于频繁，请稍后重试。')),
      '高德查询过于频繁，请稍后重试。',
    ],
    [
      'a failure without a message of the app’s own',
      () => Promise.reject(new TypeError('x is undefined')),
      '暂时连不上景点服务，可稍后重试。',
    ],
    [
      'an English message',
      () => Promise.reject(new Error('Network down')),
      '暂时连不上景点服务，可稍后重试。',
    ],
  ])('shows %s in the status line', async (_title, search, text) => {
    const t = setup({ available: true, search });
    await t.submitSearch('拉萨');
    expect(t.status()).toBe(text);
    expect(t.$('city-results').hidden).toBe(true);
  });

  it('keeps the results hidden for a region without attractions', async () => {
    const t = setup({ available: true, search: provider({}, [region('540102', '城关区')]) });
    await t.submitSearch('城关区');
    expect(t.status()).toBe('这个地区暂无匹配景点，请试试其他关键词或上级地区。');
    expect(t.$('city-results').hidden).toBe(true);
  });

  // Emptying the field takes the city away altogether, so the panels that follow it are told null
  // and do not keep the old region. An edit that leaves some text only cancels the lookup.
  it('tells the weather panel of the region and of a cleared search', async () => {
    const t = setup({
      available: true,
      search: provider({ '330102': [{ places: line(0, 3), more: false }] }, [
        region('330102', '上城区'),
      ]),
    });
    await t.submitSearch('上城区');
    expect(t.weather.setRegion).toHaveBeenLastCalledWith(region('330102', '上城区'));
    t.type('');
    expect(t.weather.setRegion).toHaveBeenLastCalledWith(null);
    expect(t.notes.sync).toHaveBeenLastCalledWith(null);
    expect(t.$('city-results').hidden).toBe(true);
    expect(t.$('city-spot-form').hidden).toBe(true);
  });
});

describe('the ticked set', () => {
  // Four of the ten are ticked at the start and four more reach the limit. The count then reads
  // 8/8, not 8/10: its second number is what can be ticked at most, which is why a city of six
  // shows 4/6.
  it('disables the unticked boxes at eight and enables them again below', async () => {
    const t = setup({
      available: true,
      search: shangcheng(line(0, 10)),
    });
    await t.submitSearch('上城区');
    for (const name of ['景点4', '景点5', '景点6', '景点7']) await t.tick(name);
    expect(t.$('city-count').textContent).toBe('已选 8/8');
    const unticked = t.boxes().filter((b) => !b.checked);
    // Only the two boxes left over are blocked. The ticked ones stay usable, or nobody could get
    // below the limit again.
    expect(unticked.map((b) => b.disabled)).toEqual([true, true]);
    await t.tick('景点7');
    expect(t.boxes().every((b) => !b.disabled)).toBe(true);
    expect(t.$('city-count').textContent).toBe('已选 7/8');
  });

  it('refuses to plan below two ticks and keeps the first stop while it stays ticked', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const first = t.$<HTMLSelectElement>('city-first');
    expect([...first.options].map((o) => o.textContent)).toEqual([
      '自动安排',
      '西湖断桥',
      '岳王庙',
      '花港观鱼',
      '雷峰塔',
    ]);
    // p2 is 花港观鱼. Unticking another attraction keeps it as the first stop, while unticking it
    // returns the select to the automatic choice, since a route cannot start at a stop it does not
    // contain.
    first.value = 'p2';
    first.dispatchEvent(new Event('change'));
    await t.tick('西湖断桥');
    expect(first.value).toBe('p2');
    await t.tick('花港观鱼');
    expect(first.value).toBe('');
    // This leaves 雷峰塔 alone. One attraction makes no route, so the submit button and the advice
    // both go.
    await t.tick('岳王庙');
    expect(t.$<HTMLButtonElement>('city-plan-submit').disabled).toBe(true);
    expect(t.$('city-advice').textContent).toBe('选择至少两个景点后显示交通方式推荐。');
    expect(t.$('city-advice-apply').hidden).toBe(true);
  });

  // A changed mode makes the shown times and fares wrong, so the route goes at once and is not
  // recalculated by itself. On foot each fare is known to be zero, so there is nothing to query
  // and the button is hidden.
  it('hides the route at a change of mode until the form is submitted again', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    t.setMode('walk');
    expect(t.routeShown()).toBe(false);
    expect(t.$('city-route-empty').hidden).toBe(false);
    expect(t.$('city-route-empty').textContent).toBe('勾选 2–8 个景点后生成路线。');
    await t.plan();
    expect(t.routeShown()).toBe(true);
    expect(t.fees()).toEqual(Array(3).fill('步行交通费 ¥0'));
    expect(t.$('city-fares').hidden).toBe(true);
    expect(t.$('city-fare-hint').textContent).toBe('全程步行交通费 ¥0，景点门票另计。');
  });

  it('advises walking for a short day and applies it', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    // 花港观鱼 and 雷峰塔 lie 1.35 km apart: a walk of 32 minutes.
    for (const name of ['西湖断桥', '岳王庙']) await t.tick(name);
    const advice = t.$('city-advice').textContent;
    expect(advice).toBe(
      '推荐步行 · 景点间估算 32 分钟。各段直线距离在 1.5 公里以内，累计步行时间较短。实际路况和公交班次请以地图为准。',
    );
    const apply = t.$<HTMLButtonElement>('city-advice-apply');
    expect(apply.disabled).toBe(false);
    apply.click();
    await flush();
    expect(t.$<HTMLSelectElement>('city-mode').value).toBe('walk');
    expect(t.routeShown()).toBe(true);
    // The mode now matches the advice, so there is nothing left to apply.
    expect(apply.disabled).toBe(true);
  });
});

describe('the itinerary', () => {
  it('lays out the cards with clocks, visits, legs, AMap links and note tools', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    // This is the planner's order, not the order of the list or of the ticks: it runs the four
    // sample stops in the opposite direction.
    expect(t.stops()).toEqual(['雷峰塔', '花港观鱼', '岳王庙', '西湖断桥']);
    // The end follows from the parts: 200 minutes of visits and 49 of travel make 249, which is 4
    // hours 9 minutes after 09:00.
    expect(t.$('city-route-summary').textContent).toBe('4 站 · 09:00–13:09 · 景点间约 49 分钟');
    const cards = [...t.$('city-stops').querySelectorAll('.city-stop')];
    expect(cards[0]!.querySelector('.city-stop-time')!.textContent).toBe(
      '09:00–10:00 · 游览 1 小时',
    );
    // The clock carries over from the card before: leaving at 10:00, 14 minutes on the way and 55
    // minutes of visit give 10:14 to 11:09.
    expect(cards[1]!.querySelector('.city-stop-time')!.textContent).toBe(
      '10:14–11:09 · 游览 55 分钟',
    );
    // The first stop has nothing before it, so its card has no leg. Four cards therefore show
    // three legs and three fees.
    expect(cards[0]!.querySelector('.city-stop-leg')).toBeNull();
    expect(cards[1]!.querySelector('.city-stop-leg')!.textContent).toBe(
      '从上一站前往约 14 分钟 · 直线 1.3 公里',
    );
    const link = cards[1]!.querySelector<HTMLAnchorElement>('.city-stop-link')!;
    expect(link.textContent).toBe('查上一站到这里的高德路线 ↗');
    expect(link.getAttribute('aria-label')).toBe('雷峰塔至花港观鱼高德路线');
    const [leifeng, huagang] = [
      CityPlanner.offline('杭州')!.places[3]!,
      CityPlanner.offline('杭州')!.places[2]!,
    ];
    // The sample coordinates are WGS-84 and the link has to say so, because AMap works in its own
    // shifted system. Comparing with the link builder's own result also checks the direction, from
    // the previous stop to this one.
    expect(link.getAttribute('href')).toBe(
      LiveMap.navigationUrl(leifeng, huagang, 'bus', 0, 'wgs84'),
    );
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(t.fees()).toEqual(Array(3).fill('交通费待查询'));
    expect(t.$('city-fare-hint').textContent).toBe('按景点顺序查询每段公交票价。');
    expect(cards[2]!.querySelector('.note-tools')!.textContent).toBe('备忘 岳王庙');
    expect(cards[0]!.querySelector('.city-stop-number')!.getAttribute('aria-label')).toBe(
      '在地图上选中雷峰塔',
    );
    expect(t.$('city-route-note').hidden).toBe(true);
  });

  it('shows 次日 and the long-route note for a route past midnight', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const start = t.$<HTMLInputElement>('city-start');
    // The same 249 minutes now cross midnight: 23:30 plus 4 hours 9 minutes is 03:39 on the next
    // day. Each clock past midnight carries the mark, so the first card has it only on its end
    // time.
    start.value = '23:30';
    start.dispatchEvent(new Event('change'));
    await t.plan();
    const times = [...t.$('city-stops').querySelectorAll('.city-stop-time')].map(
      (n) => n.textContent,
    );
    expect(times[0]).toBe('23:30–次日 00:30 · 游览 1 小时');
    expect(t.$('city-route-summary').textContent).toBe(
      '4 站 · 23:30–次日 03:39 · 景点间约 49 分钟',
    );
    expect(t.$('city-route-note').textContent).toBe('路线较长，可减少景点后重新规划。');
  });

  // Both stops sit at 120.15, 30.258, so no route link can be built between them. The link
  // builder's error must leave no half-drawn route: the call returns false, the route stays hidden
  // and the message appears by the form.
  it('refuses a route with two consecutive stops at one position with the link builder’s message', async () => {
    const twin = { id: 'twin', name: '断桥东', lng: 120.15, lat: 30.258, kind: '景点', visit: 30 };
    const t = setup();
    await t.submitSearch('杭州');
    const context = t.view.assistantContext()!;
    const sample = CityPlanner.offline('杭州')!.places[0]!;
    // The planner accepts the two stops and keeps their order, so the refusal comes from the
    // view's drawing and not from the planning.
    const plan = CityPlanner.plan([{ ...sample, lng: 120.15, lat: 30.258 }, twin], {
      ordered: true,
    });
    expect(t.view.applyAssistantRoute(context, { plan, mode: 'bus' })).toBe(false);
    expect(t.routeShown()).toBe(false);
    expect(t.$('city-plan-error').hidden).toBe(false);
    expect(t.$('city-plan-error').textContent).toBe('请选择不同的起点和终点。');
  });

  it('opens the check-in page with the stop, the city and the coordinate system', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const chip = t.$('city-stops').querySelector<HTMLButtonElement>('.city-stop-actions .chip')!;
    expect(chip.getAttribute('aria-label')).toBe('在雷峰塔拍照打卡');
    chip.click();
    expect(t.checkin.open).toHaveBeenCalledWith(
      expect.objectContaining({ name: '雷峰塔', city: '杭州', coordinate: 'wgs84', visit: 60 }),
    );
    // Every sample city numbers its attractions from p0: the check-in page keys them by city
    // and name instead, as it does for the notebook's chip.
    expect(t.checkin.open.mock.calls[0]![0]).not.toHaveProperty('id');
  });

  it('hands a provider attraction to the check-in page with its place id', async () => {
    const t = setup({
      available: true,
      search: shangcheng(line(1, 4)),
    });
    await t.submitSearch('上城区');
    t.$('city-stops').querySelector<HTMLButtonElement>('.city-stop-actions .chip')!.click();
    const { id, poiId, coordinate } = t.checkin.open.mock.calls[0]![0] as Record<string, string>;
    // The ids run from B1 to B4, so one digit is enough whichever stop the planner puts first.
    expect(id).toMatch(/^B\d$/);
    expect(id).toBe(poiId);
    expect(coordinate).toBe('gaode');
  });

  it('shows the route on the mini-map in WGS-84 and follows its selection', async () => {
    const shows: { stops: readonly { point: AttractionPoint }[]; onSelect: (i: number) => void }[] =
      [];
    const miniMap: CityMiniMapLike = {
      show: (stops, onSelect) => shows.push({ stops, onSelect }),
      select: vi.fn((index: number) => shows.at(-1)!.onSelect(index)),
      clear: vi.fn(),
      setPosition: vi.fn(),
    };
    const t = setup({
      available: true,
      miniMap,
      search: shangcheng(line(0, 4)),
    });
    await t.submitSearch('上城区');
    const shown = shows.at(-1)!.stops;
    // The snapshot keeps AMap's coordinates while the mini-map receives converted ones. The names
    // are compared first, to be sure that the same stops are held against each other.
    const gaode = t.view.assistantContext()!.stops;
    expect(shown.map((s) => s.point.name)).toEqual(gaode.map((p) => p.name));
    expect(shown[0]!.point).toMatchObject(LiveMap.wgsPoint(gaode[0]!));
    // A longitude that differs shows that a conversion took place. The check above would also pass
    // if the conversion returned its input unchanged.
    expect(shown[0]!.point.lng).not.toBe(gaode[0]!.lng);
    const numbers = [...t.$('city-stops').querySelectorAll<HTMLButtonElement>('.city-stop-number')];
    expect(numbers.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    const syncs = t.assistant.sync.mock.calls.length;
    numbers[2]!.click();
    expect(miniMap.select).toHaveBeenCalledWith(2, true);
    expect(numbers.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    // Compared by identity: the active stop is the very object in the snapshot's list of stops and
    // not a copy of it.
    expect(t.view.assistantContext()!.active).toBe(gaode[2]);
    expect(t.assistant.sync.mock.calls.length).toBeGreaterThan(syncs);
    t.setMode('car');
    expect(miniMap.clear).toHaveBeenCalled();
  });

  // Without a map there is no callback to bring the selection back, so the view has to mark the
  // stop itself.
  it('selects a stop by its number without a mini-map', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const numbers = [...t.$('city-stops').querySelectorAll<HTMLButtonElement>('.city-stop-number')];
    numbers[2]!.click();
    expect(t.view.assistantContext()!.active!.name).toBe('岳王庙');
    expect(
      t.$('city-stops').querySelectorAll('.city-stop')[2]!.classList.contains('is-selected'),
    ).toBe(true);
  });

  it('asks for a route and a stop before navigating', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    // The change of mode removes the route and its selected stop, which leaves the navigation
    // button without a target.
    t.setMode('walk');
    t.$<HTMLButtonElement>('city-navigate').click();
    expect(t.$('city-navigate-status').textContent).toBe('请先生成游览路线并选择一个景点。');
  });
});

describe('the fares of the legs', () => {
  // Lays out the 杭州 sample by bus and asks for its fares once. The four stops make three legs, so
  // the answers below have three entries each.
  async function busRoute(fares: Options['fares']) {
    const t = setup({ fares });
    await t.submitSearch('杭州');
    t.$<HTMLButtonElement>('city-fares').click();
    await flush();
    return t;
  }

  // The total is 200 + 300 + 110 = 610 fen, shown as ¥6.1. A leg without minutes leaves the
  // duration out of its label, and 70 minutes are written as one hour ten.
  it('labels each leg and adds the total in whole fen', async () => {
    const t = await busRoute(() =>
      Promise.resolve({
        legs: [
          { amount: 2, minutes: 25 },
          { amount: 3, minutes: null },
          { amount: 1.1, minutes: 70 },
        ],
      }),
    );
    expect(t.query).toHaveBeenCalledWith(
      expect.any(Array),
      'bus',
      'wgs84',
      'balanced',
      expect.any(AbortSignal),
    );
    expect(t.fees()).toEqual([
      '公交票价 ¥2 元/人 · 高德约 25 分钟',
      '公交票价 ¥3 元/人',
      '公交票价 ¥1.1 元/人 · 高德约 1 小时 10 分钟',
    ]);
    expect(t.$('city-fare-hint').textContent).toBe('全程公交票价 ¥6.1 元/人。门票另计。');
    expect(t.$<HTMLButtonElement>('city-fares').disabled).toBe(false);
  });

  // A leg without a fare counts as unknown, not as free. In the first case 2 + 3 gives ¥5 for two
  // of three legs, and the hint says so rather than offering it as the price of the whole trip.
  it.each([
    [
      [{ amount: 2 }, null, { amount: 3 }],
      '仅 2/3 段返回费用，已查得公交票价 ¥5 元/人。门票另计。',
      '公交票价待高德确认',
    ],
    [[null, null, null], '高德暂未返回各段费用，可打开分段路线核对。', '公交票价待高德确认'],
  ])('says how many legs came back: %j', async (legs, hint, second) => {
    const t = await busRoute(() => Promise.resolve({ legs }));
    expect(t.$('city-fare-hint').textContent).toBe(hint);
    expect(t.fees()[1]).toBe(second);
  });

  it('asks for car tolls per car', async () => {
    const t = setup({
      fares: () =>
        Promise.resolve({
          legs: [
            { amount: 0, minutes: 8 },
            { amount: 5, minutes: 9 },
            { amount: 0, minutes: 7 },
          ],
        }),
    });
    await t.submitSearch('杭州');
    t.setMode('car');
    await t.plan();
    expect(t.$('city-fare-hint').textContent).toBe('按景点顺序查询每段驾车通行费。');
    t.$<HTMLButtonElement>('city-fares').click();
    await flush();
    expect(t.fees()[0]).toBe('驾车通行费 ¥0 元/车 · 高德约 8 分钟');
    expect(t.$('city-fare-hint').textContent).toBe(
      '全程驾车通行费 ¥5 元/车。油费、停车费和门票另计。',
    );
  });

  it('shows a failure in the hint and drops an answer for a route that was reset', async () => {
    // Checked before the second setup below: the helpers look elements up in the shared document,
    // and that setup mounts the page again.
    const failing = await busRoute(() =>
      Promise.reject(new UserError('费用查询超时或本机服务未连接，请稍后重试。')),
    );
    expect(failing.$('city-fare-hint').textContent).toBe(
      '费用查询超时或本机服务未连接，请稍后重试。',
    );

    const late = deferred<unknown>();
    const t = await busRoute(() => late.promise);
    expect(t.$<HTMLButtonElement>('city-fares').disabled).toBe(true);
    expect(t.$('city-fare-hint').textContent).toBe('正在查询各段费用…');
    const signal = (t.query.mock.calls[0] as unknown[])[4] as AbortSignal;
    t.setMode('car');
    // The reset abandons the query and aborts it.
    expect(signal.aborted).toBe(true);
    // The new car route has the same number of legs as the bus route, so the late answer would fit
    // it perfectly. Only its being stale keeps the amounts of 9 off the cards.
    await t.plan();
    late.resolve({ legs: [{ amount: 9 }, { amount: 9 }, { amount: 9 }] });
    await flush();
    expect(t.fees()).toEqual(Array(3).fill('交通费待查询'));
    expect(t.$('city-fare-hint').textContent).toBe('按景点顺序查询每段驾车通行费。');
    expect(t.$<HTMLButtonElement>('city-fares').disabled).toBe(false);
  });
});

/** One ride guide of a leg, on the given line. */
const guide = (line: string) => ({
  source: '高德',
  steps: [],
  departures: [],
  departure: '09:25',
  wait: 25,
  minutes: 30,
  walkMeters: 300,
  transfers: 0,
  cost: 2,
  lines: [line],
  from: null,
  to: null,
  text: [],
  at: '',
  options: [],
});

/** An answer of the legs request with the given guides. */
const ok = (legs: unknown[]): ApiAnswer => ({
  status: 200,
  body: { legs, at: '' },
  contentType: 'application/json',
});

describe('the ride guides of the legs', () => {
  // Cuts the guides to the number of legs, one fewer than the points sent, so an answer never has
  // more legs than the route that was asked for.
  const mapped = (legs: unknown[]) => (body: { points: unknown[] }) =>
    Promise.resolve(ok(legs.slice(0, body.points.length - 1)));

  it('asks once for the whole route and draws every leg from the answer', async () => {
    const t = setup({
      available: true,
      // The failed place search makes the view fall back to the sample while the page still counts
      // as having a key. That gives a route with known stops and live guides at the same time.
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
      legs: mapped([guide('4路'), null, guide('7路')]),
    });
    await t.submitSearch('杭州');
    expect(t.legRequests).toHaveLength(1);
    expect(t.legRequests[0]!.body).toMatchObject({ mode: 'bus', coordinate: 'wgs84' });
    expect(t.legRequests[0]!.body.points).toHaveLength(4);
    // The empty guide of the second leg does not spoil its neighbours: they are drawn live, and
    // only this leg points to the route link.
    expect(t.legStatuses()).toEqual(['', '高德暂未返回这一段的乘车方案，可打开分段路线核对。', '']);
    expect(t.$('city-stops').querySelectorAll('.leg-lines')[0]!.textContent).toBe('4路');
  });

  it('asks nothing for a car route', async () => {
    const t = setup({
      available: true,
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
      legs: mapped([]),
    });
    await t.submitSearch('杭州');
    t.setMode('car');
    await t.plan();
    // The one request belongs to the bus route laid out by the search. The car route adds none,
    // and its legs say why they have no guide.
    expect(t.legRequests).toHaveLength(1);
    expect(t.legStatuses()).toEqual(Array(3).fill('驾车不提供乘车指引，可按导航路线行驶。'));
  });

  it('draws distance estimates with the failure’s message, and the retry asks again for the whole route', async () => {
    // Kept in a variable that the request reads at each call, so the provider can fail first and
    // recover for the retry without a new setup.
    let answer: (body: { points: unknown[] }) => Promise<ApiAnswer> = () =>
      Promise.resolve({
        status: 502,
        body: { error: '无法查询高德数据，请检查网络和地图设置。' },
        contentType: 'application/json',
      });
    const t = setup({
      available: true,
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
      legs: (body) => answer(body),
    });
    await t.submitSearch('杭州');
    expect(t.legStatuses()).toEqual(Array(3).fill('无法查询高德数据，请检查网络和地图设置。'));
    const captions = [...t.$('city-stops').querySelectorAll('.leg-caption')].map(
      (n) => n.textContent,
    );
    expect(captions).toEqual(Array(3).fill('估算方案'));
    expect(t.$('city-stops').querySelector('.leg-step')!.textContent).toBe(
      '步直线 1.3 公里，按常见线路密度估算约 14 分钟；上车站与班次请以高德为准',
    );
    answer = mapped([guide('4路'), guide('5路'), guide('7路')]);
    const retry = t.$('city-stops').querySelector<HTMLButtonElement>('.leg-retry')!;
    expect(retry.textContent).toBe('查询实时乘车方案');
    // There is no wait after the click, so the next checks see the state while the request is
    // open.
    retry.click();
    // While asking, the estimates stay under the asking status.
    expect(t.legStatuses()).toEqual(Array(3).fill('正在查询上车站与班次…'));
    expect(t.$('city-stops').querySelectorAll('.leg-caption')).toHaveLength(3);
    await flush();
    // Two requests in all: the retry button of a single leg asks for the whole route, and the one
    // answer clears the failure from every leg.
    expect(t.legRequests).toHaveLength(2);
    expect(t.legStatuses()).toEqual(['', '', '']);
    expect([...t.$('city-stops').querySelectorAll('.leg-lines')].map((n) => n.textContent)).toEqual(
      ['4路', '5路', '7路'],
    );
    expect(t.$('city-stops').querySelector('.leg-retry')).toBeNull();
  });

  it('leaves live guides alone on a refresh, and asks again for legs without one', async () => {
    let legs: unknown[] = [guide('4路'), guide('5路'), guide('7路')];
    const t = setup({
      available: true,
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
      legs: (body) => mapped(legs)(body),
    });
    await t.submitSearch('杭州');
    // Each leg has a live guide, so the refresh finds nothing to ask for and the count stays at
    // one.
    t.view.refreshLegs();
    await flush();
    expect(t.legRequests).toHaveLength(1);
    legs = [guide('4路'), null, guide('7路')];
    // Dispatching the change with the same mode still resets the route. Planning it again then
    // draws the second answer, in which the middle leg has no guide.
    t.setMode('bus');
    await t.plan();
    expect(t.legRequests).toHaveLength(2);
    legs = [guide('14路'), guide('15路'), guide('17路')];
    t.view.refreshLegs();
    await flush();
    // One query for the whole route, and its answer replaces every leg.
    expect(t.legRequests).toHaveLength(3);
    expect([...t.$('city-stops').querySelectorAll('.leg-lines')].map((n) => n.textContent)).toEqual(
      ['14路', '15路', '17路'],
    );
  });

  it('drops a leg answer that arrives after a change of mode', async () => {
    // Left open until after the change of mode, so the answer meets a view whose route is already
    // gone.
    const late = deferred<ApiAnswer>();
    const t = setup({
      available: true,
      search: () => Promise.reject(new UserError('暂时无法连接地点查询服务。')),
      legs: () => late.promise,
    });
    await t.submitSearch('杭州');
    expect(t.legStatuses()).toEqual(Array(3).fill('正在查询上车站与班次…'));
    const signal = t.legRequests[0]!.signal!;
    t.setMode('walk');
    expect(signal.aborted).toBe(true);
    late.resolve(ok([guide('4路'), guide('5路'), guide('7路')]));
    await flush();
    expect(t.routeShown()).toBe(false);
    expect(t.$('city-stops').querySelectorAll('.leg-view')).toHaveLength(0);
  });

  // The ride guides come from a separate part of the page that may be absent. The route must still
  // be laid out, only without the leg views.
  it('lays the route out without the legs part', async () => {
    const t = setup({ withoutLegs: true });
    await t.submitSearch('杭州');
    expect(t.routeShown()).toBe(true);
    expect(t.$('city-stops').querySelectorAll('.leg-view')).toHaveLength(0);
  });
});

describe('the assistant’s snapshot and route', () => {
  it('gives nothing before a city is shown, and the shown city after', async () => {
    const t = setup();
    expect(t.view.assistantContext()).toBeNull();
    await t.submitSearch('杭州');
    const context = t.view.assistantContext()!;
    expect(context).toMatchObject({
      key: '杭州',
      name: '杭州',
      area: '',
      coordinate: 'wgs84',
      first: '',
      start: '09:00',
      mode: 'bus',
    });
    expect(context.points).toHaveLength(6);
    expect(context.selected.map((p) => p.name)).toEqual([
      '西湖断桥',
      '岳王庙',
      '花港观鱼',
      '雷峰塔',
    ]);
    expect(context.stops.map((p) => p.name)).toEqual(['雷峰塔', '花港观鱼', '岳王庙', '西湖断桥']);
    expect(context.active!.name).toBe('雷峰塔');
    // An emptied time field does not reach the assistant: the snapshot falls back to the default
    // start.
    t.$<HTMLInputElement>('city-start').value = '';
    expect(t.view.assistantContext()!.start).toBe('09:00');
  });

  // Two different reasons for a refusal. The first snapshot is of the right city but was taken
  // before the mode changed; the second is current but names another city. In both cases the ticks
  // and the chosen mode stay as they were.
  it('refuses a route made from an older snapshot and changes nothing', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const old = t.view.assistantContext()!;
    t.setMode('walk');
    const places = CityPlanner.offline('杭州')!.places;
    const plan = CityPlanner.plan(places.slice(4), { ordered: true });
    expect(t.view.applyAssistantRoute(old, { plan, mode: 'bus' })).toBe(false);
    expect(
      t.view.applyAssistantRoute(
        { ...t.view.assistantContext()!, key: '北京' },
        { plan, mode: 'bus' },
      ),
    ).toBe(false);
    expect(t.routeShown()).toBe(false);
    expect(
      t
        .boxes()
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(t.$<HTMLSelectElement>('city-mode').value).toBe('walk');
  });

  it('appends a new attraction, ticks exactly the suggested ones and shows the plan unchanged', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    const places = CityPlanner.offline('杭州')!.places;
    const museum: AttractionPoint = {
      id: 'm1',
      name: '中国茶叶博物馆',
      lng: 120.128,
      lat: 30.238,
      kind: '博物馆',
      visit: 70,
    };
    // The same id as the listed attraction under a new name. It has to be recognised as p5 and not
    // added a second time, while the itinerary shows the name that the plan brought.
    const renamed = { ...places[5]!, name: '河坊街（清河坊）' };
    // A deliberately long order: the view must not plan again.
    const plan: DayPlan = CityPlanner.plan([renamed, museum, places[0]!], {
      ordered: true,
      mode: 'car',
      start: '10:15',
    });
    const context = t.view.assistantContext()!;
    expect(t.view.applyAssistantRoute(context, { plan, mode: 'car', ordered: true })).toBe(true);
    // Only the museum is new, so it goes to the end of the list and the six known attractions keep
    // their places.
    expect(t.boxes().map((b) => b.value)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'm1']);
    // The ticks are replaced and not merged: p1, p2 and p3 were ticked before and are not part of
    // the suggestion.
    expect(
      t
        .boxes()
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(['p0', 'p5', 'm1']);
    expect(t.stops()).toEqual(['河坊街（清河坊）', '中国茶叶博物馆', '西湖断桥']);
    expect(t.$<HTMLSelectElement>('city-mode').value).toBe('car');
    expect(t.$<HTMLInputElement>('city-start').value).toBe('10:15');
    // The select follows the first stop of the given order, so the form agrees with the route that
    // is shown.
    expect(t.$<HTMLSelectElement>('city-first').value).toBe('p5');
    const after = t.view.assistantContext()!;
    // Applying a route also counts as a change, so the snapshot it was made from cannot be used a
    // second time.
    expect(after.revision).toBeGreaterThan(context.revision);
    // The fixed order holds until the selection changes: planning again keeps it.
    await t.plan();
    expect(t.stops()).toEqual(['河坊街（清河坊）', '中国茶叶博物馆', '西湖断桥']);
    // A new tick ends the fixed order. The next plan is then not just the old sequence with the
    // new stop slotted in before the last one.
    await t.tick('岳王庙');
    await t.plan();
    expect(t.stops()).not.toEqual(['河坊街（清河坊）', '中国茶叶博物馆', '岳王庙', '西湖断桥']);
  });

  it('tells the notebook and the assistant after a city, a tick and a route', async () => {
    const t = setup();
    await t.submitSearch('杭州');
    expect(t.calls).toContain('notes 杭州');
    // The assistant is told last, after the notebook has been given the city.
    expect(t.calls.at(-1)).toBe('assistant');
    const before = t.assistant.sync.mock.calls.length;
    await t.tick('河坊街');
    expect(t.assistant.sync.mock.calls.length).toBeGreaterThan(before);
    expect(t.notes.pointTools).toHaveBeenCalledWith(
      expect.objectContaining({ name: '河坊街' }),
      expect.any(Object),
    );
  });
});

describe('a stale answer changes nothing', () => {
  const legsAnswer = (lines: string[]) => ok(lines.map(guide));
  // The lines drawn for the legs in route order. Each flow uses numbers of its own, so a stale
  // guide can be recognised by its line.
  const lines = (t: ReturnType<typeof setup>) =>
    [...t.$('city-stops').querySelectorAll('.leg-lines')].map((node) => node.textContent);
  const ticked = (t: ReturnType<typeof setup>) =>
    t
      .boxes()
      .filter((box) => box.checked)
      .map((box) => box.value);
  const sampleWithKey = () => Promise.reject(new UserError('暂时无法连接地点查询服务。'));
  // A city as the encyclopedia lookup returns it. It has no built-in sample, so these two places
  // can reach the screen only through the late answer.
  const lhasa = (): CityResult => ({
    name: '拉萨',
    source: '维基百科 · 城市中心 10 公里内',
    places: [
      { id: 'w1', name: '布达拉宫', lng: 91.117, lat: 29.6578, kind: '宫殿', visit: 90 },
      { id: 'w2', name: '大昭寺', lng: 91.1312, lat: 29.6531, kind: '寺庙', visit: 60 },
    ],
  });

  // Each flow starts a wait, makes it stale as a user would, lets the late answer arrive and
  // checks that neither the screen nor what the view hands the assistant shows any of it.
  it.each<[string, () => Promise<void>]>([
    [
      'a region found after a newer search',
      async () => {
        const first = deferred<unknown>();
        const t = setup({
          available: true,
          search: (kind, keyword, code) => {
            if (kind === 'region') {
              return keyword === '杭州'
                ? first.promise
                : Promise.resolve({ regions: [region('330102', '上城区')] });
            }
            // The stale region would bring five attractions and the current one brings three. If
            // the late region were followed, the count of candidates and stops would give it away.
            return Promise.resolve({ places: code === '330102' ? line(0, 3) : line(10, 5) });
          },
        });
        await t.submitSearch('杭州');
        await t.submitSearch('上城');
        first.resolve({ regions: [region('330100', '杭州市')] });
        await flush();
        expect(t.$('city-plan-title').textContent).toBe('上城区景点');
        expect(t.status()).toBe('高德景点 · 已找到 3 个候选景点');
        expect(t.stops()).toHaveLength(3);
        expect(t.weather.setRegion).not.toHaveBeenCalledWith(
          expect.objectContaining({ code: '330100' }),
        );
        expect(t.view.assistantContext()).toMatchObject({ key: '330102', name: '上城区' });
      },
    ],
    [
      'attractions found after another region was chosen',
      async () => {
        const first = deferred<unknown>();
        const regions = [region('210106', '铁西区'), region('210303', '铁西区')];
        const t = setup({
          available: true,
          search: (kind, _keyword, code) => {
            if (kind === 'region') return Promise.resolve({ regions });
            return code === '210106' ? first.promise : Promise.resolve({ places: line(0, 3) });
          },
        });
        await t.submitSearch('铁西区');
        const select = t.$<HTMLSelectElement>('city-region');
        // Both choices are made without waiting in between, so the requests for the two regions
        // are open together and the older one is answered last.
        for (const code of ['210106', '210303']) {
          select.value = code;
          select.dispatchEvent(new Event('change'));
        }
        await flush();
        // The late answer also claims a further page. A view that took only this part of it would
        // show the button for more attractions, which is checked below.
        first.resolve({ places: line(10, 5), more: true });
        await flush();
        expect(t.boxes().map((box) => box.value)).toEqual(['B0', 'B1', 'B2']);
        expect(t.$('city-more').hidden).toBe(true);
        expect(t.view.assistantContext()).toMatchObject({ key: '210303' });
        expect(t.view.assistantContext()!.points.map((point) => point.id)).toEqual([
          'B0',
          'B1',
          'B2',
        ]);
      },
    ],
    [
      'a further page found after the attractions were filtered',
      async () => {
        const more = deferred<unknown>();
        const t = setup({
          available: true,
          search: (kind, keyword, _code, page) => {
            if (kind === 'region') return Promise.resolve({ regions: [region('330100', '杭州')] });
            // The filtered list is complete at once, while page 2 of the unfiltered list is still
            // open. Appending that page afterwards would mix attractions that do not match the
            // keyword into the result.
            if (keyword === '塔') return Promise.resolve({ places: line(20, 3), more: false });
            return page === 1 ? Promise.resolve({ places: line(0, 8), more: true }) : more.promise;
          },
        });
        await t.submitSearch('杭州');
        t.$<HTMLButtonElement>('city-more').click();
        t.$<HTMLInputElement>('city-spot-keyword').value = '塔';
        t.$<HTMLFormElement>('city-spot-form').dispatchEvent(
          new Event('submit', { cancelable: true }),
        );
        await flush();
        more.resolve({ places: line(8, 4), more: true });
        await flush();
        expect(t.boxes().map((box) => box.value)).toEqual(['B20', 'B21', 'B22']);
        expect(t.$('city-more').hidden).toBe(true);
        expect(t.view.assistantContext()!.points).toHaveLength(3);
      },
    ],
    [
      'an encyclopedia city found after a keystroke in the search field',
      async () => {
        const found = deferred<CityResult>();
        const t = setup({ findCity: () => found.promise });
        await t.submitSearch('拉萨');
        // No new search is submitted. The keystroke alone has to make the lookup obsolete, so the
        // page ends with no city at all and not with the one that was found too late.
        t.type('拉萨市');
        found.resolve(lhasa());
        await flush();
        expect(t.$('city-status').hidden).toBe(true);
        expect(t.$('city-results').hidden).toBe(true);
        expect(t.boxes()).toHaveLength(0);
        expect(t.view.assistantContext()).toBeNull();
        expect(t.calls.filter((call) => call.startsWith('notes'))).not.toContain('notes 拉萨');
      },
    ],
    [
      'an encyclopedia city found after a newer search',
      async () => {
        const found = deferred<CityResult>();
        const t = setup({
          // Only 拉萨 is held back. Any other name goes to the real lookup, so the newer search
          // behaves as it does on the page.
          findCity: (name, signal, encyclopedia) =>
            name === '拉萨' ? found.promise : CityPlanner.findCity(name, signal, encyclopedia),
        });
        await t.submitSearch('拉萨');
        await t.submitSearch('北京');
        found.resolve(lhasa());
        await flush();
        expect(t.$('city-plan-title').textContent).toBe('北京景点');
        expect(t.status()).toBe('内置景点 · 已找到 6 个候选景点');
        expect(t.view.assistantContext()).toMatchObject({ key: '北京', name: '北京' });
      },
    ],
    [
      'ride guides answered after the route was laid out again',
      async () => {
        const late = deferred<ApiAnswer>();
        // Counts the requests so that the first stays open and later ones are answered at once.
        // The second route is therefore fully drawn before the first answer arrives.
        let answers = 0;
        const t = setup({
          available: true,
          search: sampleWithKey,
          legs: () => {
            answers += 1;
            return answers === 1
              ? late.promise
              : Promise.resolve(legsAnswer(['14路', '15路', '17路']));
          },
        });
        await t.submitSearch('杭州');
        t.setMode('bus');
        await t.plan();
        expect(lines(t)).toEqual(['14路', '15路', '17路']);
        late.resolve(legsAnswer(['4路', '5路', '7路']));
        await flush();
        expect(lines(t)).toEqual(['14路', '15路', '17路']);
        // The five-minute refresh redraws what the view keeps for the route.
        t.view.refreshLegs();
        await flush();
        expect(lines(t)).toEqual(['14路', '15路', '17路']);
        expect(t.legStatuses()).toEqual(['', '', '']);
      },
    ],
    [
      'fares answered after the route was reset',
      async () => {
        const late = deferred<unknown>();
        const t = setup({ fares: () => late.promise });
        await t.submitSearch('杭州');
        t.$<HTMLButtonElement>('city-fares').click();
        await flush();
        // Changing the mode and planning again gives a fresh route with its own fare state. The
        // late amounts must reach neither its labels nor its hint, and the button must be free for
        // a new query.
        t.setMode('car');
        await t.plan();
        late.resolve({ legs: [{ amount: 9 }, { amount: 9 }, { amount: 9 }] });
        await flush();
        expect(t.fees()).toEqual(Array(3).fill('交通费待查询'));
        expect(t.$('city-fare-hint').textContent).toBe('按景点顺序查询每段驾车通行费。');
        expect(t.$<HTMLButtonElement>('city-fares').disabled).toBe(false);
      },
    ],
    [
      'an assistant route made before the route was laid out again',
      async () => {
        const t = setup();
        await t.submitSearch('杭州');
        const old = t.view.assistantContext()!;
        // The tick and the new plan both happen after the snapshot was taken. The suggestion for
        // p3 and p4 is thus based on a selection that no longer holds, and the five ticked
        // attractions have to survive it.
        await t.tick('河坊街');
        await t.plan();
        const stops = t.stops();
        const places = CityPlanner.offline('杭州')!.places;
        const plan = CityPlanner.plan(places.slice(3, 5), { ordered: true, mode: 'car' });
        expect(t.view.applyAssistantRoute(old, { plan, mode: 'car' })).toBe(false);
        expect(t.stops()).toEqual(stops);
        expect(ticked(t)).toEqual(['p0', 'p1', 'p2', 'p3', 'p5']);
        expect(t.$<HTMLSelectElement>('city-mode').value).toBe('bus');
        expect(t.view.assistantContext()!.revision).toBeGreaterThan(old.revision);
      },
    ],
  ])('%s', async (_flow, run) => {
    await run();
  });
});
