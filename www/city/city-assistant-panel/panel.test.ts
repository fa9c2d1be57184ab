// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityContext,
  fakeCityPanel,
  hangzhouProvider,
  hangzhouSample,
  mountCityPage,
} from '../../../tests/unit/city-fakes.ts';
import { UserError } from '../../core/errors.ts';
import { TripEngine } from '../../engine/rules/engine.ts';
import { LiveMap } from '../../real-trip/rules/map.ts';
import type {
  PlaceRecord,
  PlacesAnswer,
  SearchKind,
  WeatherObservation,
} from '../../shell/api-types.ts';
import type { SearchAround } from '../../services/live-places.ts';
import { CityAssistant } from '../rules/city-assistant.ts';
import { CityPlanner } from '../rules/city-planner.ts';
import type { AttractionPoint, CityAssistantContext } from '../rules/city-planner.ts';
import { createChatPanel } from './panel.ts';
import type { CityClassifier, WeatherAccess } from './types.ts';

/**
 * One recorded search, with the defaults filled in: a call without region and page is kept as
 * region '' and page 1, which is what the tests compare.
 */
interface SearchCall {
  kind: SearchKind;
  keyword: string;
  region: string;
  page: number;
  signal: AbortSignal | undefined;
  around: SearchAround | undefined;
}

/** Place search that answers through a handler and, like the real one, gives up on its signal. */
function fakePlaces(available = true) {
  const calls: SearchCall[] = [];
  // Until a test calls answer(), searches find nothing rather than fail.
  let handler: (call: SearchCall) => Promise<PlacesAnswer> = () =>
    Promise.resolve({ places: [], more: false });
  const search = vi.fn(
    (
      kind: SearchKind,
      keyword: string,
      region: string = '',
      page: number = 1,
      signal?: AbortSignal,
      around?: SearchAround,
    ) => {
      const call = { kind, keyword, region, page, signal, around };
      calls.push(call);
      // The abort listener is added before the handler runs, so even a handler that never answers
      // ends with an AbortError on cancel. Whichever settles the promise first wins; a later
      // resolve or reject has no effect.
      return new Promise<PlacesAnswer>((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('stop', 'AbortError')));
        handler(call).then(resolve, reject);
      });
    },
  );
  return {
    places: { available, search },
    calls,
    // Replaces the handler for later searches only; one already running keeps the promise it got.
    // Plain answers and promises are both accepted.
    answer(next: (call: SearchCall) => PlacesAnswer | Promise<PlacesAnswer>) {
      handler = (call) => Promise.resolve(next(call));
    },
  };
}

/**
 * Keeps a question waiting. Behind fakePlaces it still ends when the signal aborts; used directly,
 * as in lateFirstSearch, it doesn't end at all.
 */
const never = () => new Promise<PlacesAnswer>(() => {});
const found = (places: PlaceRecord[]): PlacesAnswer => ({ places, more: false });

function place(
  id: string,
  name: string,
  lng: number,
  lat: number,
  kind: string,
  address = '',
): PlaceRecord {
  return { id, poiId: id, name, lng, lat, kind, address, adcode: '330106' };
}

/**
 * The first stop of providerContext and, as no stop is active there, the reference that the nearby
 * searches centre on.
 */
const [WEST_LAKE] = hangzhouProvider();
/**
 * Places differ from the reference in latitude only, so the distance follows from dLat alone: one
 * degree is about 111.2 km, so 0.003 gives 334 m and -0.006 gives 667 m. The sign only chooses
 * north or south.
 */
const near = (id: string, name: string, dLat: number, kind = '宾馆酒店', address = '') =>
  place(id, name, WEST_LAKE!.lng, WEST_LAKE!.lat + dLat, kind, address);
/**
 * Built around the 2.5 km search range. H1 to H6 lie within it, the farthest at 2.0 km; H7 is
 * about 3.3 km away and must be dropped. H8 is the nearest of all but is a car park, so it must
 * not be listed as lodging. Changing an offset changes the distances expected in the lodging
 * tests.
 */
const HOTELS = [
  near('H1', '湖畔宾馆', 0.003, '宾馆酒店', '北山街1号'),
  near('H2', '西湖民宿', 0.005, '民宿'),
  near('H3', '如家快捷酒店', -0.006, '经济型连锁酒店'),
  near('H4', '望湖宾馆', 0.008),
  near('H5', '湖滨客栈', 0.012, '客栈'),
  near('H6', '北山酒店', 0.018),
  near('H7', '远郊酒店', 0.03),
  near('H8', '宾馆停车场', 0.002, '停车场'),
];
/**
 * All four count as indoor places. The tests hand them out whole, or two and two, to fall on
 * either side of the three nearby results that make a second search needless.
 */
const MUSEUMS = [
  near('M1', '浙江美术馆', 0.004, '美术馆'),
  near('M2', '中国丝绸博物馆', -0.01, '博物馆'),
  near('M3', '杭州博物馆', 0.009, '博物馆'),
  near('M4', '西湖博物馆总馆', 0.014, '博物馆'),
];

/**
 * Only the condition varies, as it decides whether a route change is suggested; the other values
 * are fixed so that the weather line can be compared word for word.
 */
function observation(condition: string): WeatherObservation {
  return {
    area: '330100',
    name: '杭州市',
    condition,
    temperature: '24',
    humidity: '71',
    windDirection: '东北',
    windPower: '≤3',
    reportedAt: '2026-08-14 03:30:00',
  };
}

/**
 * A promise as the answer stands for a weather request that stays open. recent is returned for
 * whatever observation is asked about, so the tests don't depend on today's date.
 */
function fakeWeather(
  answer: { data?: WeatherObservation; error?: string } | Promise<never>,
  recent = true,
) {
  const weather: WeatherAccess = {
    region: () => ({ code: '330100', name: '杭州市' }),
    refresh: vi.fn(() => (answer instanceof Promise ? answer : Promise.resolve(answer))),
    readings: (o) => ({
      temperature: `${o.temperature}°C`,
      humidity: `湿度 ${o.humidity}%`,
      wind: `${o.windDirection}风 ${o.windPower}级`,
    }),
    report: (o) => `高德发布时间 ${o.reportedAt}`,
    isRecent: () => recent,
  };
  return weather;
}

/** The provider's 杭州 with four ticked, a route of those four in list order, no stop picked. */
function providerContext(extra: Partial<CityAssistantContext> = {}): CityAssistantContext {
  const points = hangzhouProvider();
  return cityContext(points, {
    key: '330100',
    name: '杭州市',
    area: '330100',
    coordinate: 'gaode',
    stops: points.slice(0, 4),
    ...extra,
  });
}

/**
 * Builds the page, the fakes and the panel for one test. Without a context there is no city;
 * without weather or classifier their getters return undefined, which the panel has to cope with.
 */
function start(
  options: {
    context?: CityAssistantContext | null;
    available?: boolean;
    weather?: WeatherAccess;
    classifier?: CityClassifier;
    /** Stands in for the place search, e.g. one whose answer is on its way despite a cancel. */
    places?: ReturnType<typeof fakePlaces>['places'];
  } = {},
) {
  // The rain button isn't part of the assistant's own form, yet the panel disables it during a
  // question and answers its click, so the page needs one.
  mountCityPage('<button id="city-rain-ask" type="button">请 AI 改成室内路线</button>');
  const city = fakeCityPanel(options.context ?? null);
  // Created even when options.places replaces it; in that case its calls list stays empty, and the
  // test has to look at the calls of its own search.
  const search = fakePlaces(options.available ?? true);
  // The text carries the attraction's name and the revision of the context handed over, so a test
  // can tell which state the note tools were given.
  const tools = vi.fn((point: AttractionPoint, context: CityAssistantContext | null) => {
    const span = document.createElement('span');
    span.className = 'fake-tools';
    span.textContent = `工具:${point.name}:${context?.revision ?? '-'}`;
    return span;
  });
  const panel = createChatPanel({
    document,
    assistant: CityAssistant,
    planner: CityPlanner,
    engine: TripEngine,
    liveMap: LiveMap,
    hosts: {},
    places: options.places ?? search.places,
    cityPanel: () => city.panel,
    weather: () => options.weather,
    notes: () => ({ pointTools: tools }),
    browserIntent: () => options.classifier,
    // The arrow looks setTimeout up when it is called, so it reaches the fake timer installed in
    // beforeEach and the tests can move the time-outs by hand.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { panel, city, search, tools };
}

/**
 * The cast hides a missing element: a wrong id gives null here and fails only where the result is
 * used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = () => el<HTMLInputElement>('city-assistant-question');
const log = () => el('city-assistant-log');
const send = () => el<HTMLButtonElement>('city-assistant-send');
const prompts = () => [...el('city-assistant-prompts').querySelectorAll('button')];
/**
 * A question adds two turns to the log, the user's and then the reply, so the last child is the
 * newest reply. A test that needs an older reply must keep it before asking again.
 */
const reply = () => log().lastElementChild as HTMLElement;
/** The reply's own lines (headings, lines, lists), as text. */
const lines = (turn = reply()) => [...turn.children].map((node) => node.textContent);
/**
 * Moves the clock by 0 ms, yet being async it lets pending promise callbacks run. Time-outs are
 * therefore not brought any nearer, and the boundary tests can count from zero after ask().
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Matches the whole text. Once a button's label changes it is no longer found under the old one,
 * which the apply tests use to show that the label was replaced.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((node) => node.textContent === text)!;

/**
 * Dispatches submit on the form itself instead of clicking the send button, so a question also
 * gets through while that button is disabled. The test of one question at a time depends on this.
 */
async function ask(text: string): Promise<void> {
  field().value = text;
  el('city-assistant-form').dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

beforeEach(() => {
  // Only these two are faked; promises and the other clocks stay real. They are installed before
  // each start(), so the panel's time-outs are under the test's control from the beginning.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CityAssistantPanel context and form', () => {
  it('offers the prompt buttons and says what to do before any city', () => {
    start();
    expect(el('city-assistant-context').textContent).toBe(
      '先搜索一个城市或区县，再问怎么改路线或附近住哪。',
    );
    expect(prompts().map((node) => node.textContent)).toEqual([
      '重排已选景点',
      '按现在天气安排',
      '下雨了，换室内路线',
      '只剩两小时',
      '附近的宾馆',
    ]);
    expect(el('city-assistant-prompts').getAttribute('aria-label')).toBe('常用问题');
    expect(log().hidden).toBe(true);
    expect(field().maxLength).toBe(180);
    expect(field().placeholder).toBe('比如：加一个西湖边的公园');
  });

  // The rows give the sources of the reference. In the second one slice(3, 5) starts at the fourth
  // sample, so 雷峰塔 shows that the first stop of the route counts, not the first attraction of the
  // list.
  it.each([
    ['the active stop', { active: hangzhouSample()[2]! }, '花港观鱼'],
    ['the route first stop', { stops: hangzhouSample().slice(3, 5) }, '雷峰塔'],
    ['the first attraction', {}, '西湖断桥'],
  ])('names %s as the reference', (_, extra, name) => {
    const { panel, city } = start();
    city.show(cityContext(hangzhouSample(), extra));
    // show() changes what the city view returns; sync() has the panel take it in. Several tests
    // further down leave sync() out on purpose, to change the view behind an open preview or
    // chooser.
    panel.sync();
    expect(el('city-assistant-context').textContent).toBe(
      `杭州 · 当前参照点：${name}。点击地图上的其他站点可切换。`,
    );
  });

  it('does nothing for an empty question and keeps the typed blanks', async () => {
    start();
    // Blanks alone count as no question: nothing is written to the log and the field isn't
    // cleared, unlike after a question that was sent.
    await ask('   ');
    expect(field().value).toBe('   ');
    expect(log().hidden).toBe(true);
  });

  it('answers without a city that it first needs one, as text only', async () => {
    start();
    // Markup, an emoji and a control character in one question. The turn must show exactly this
    // text and have no child elements, which would fail if the question were put in as HTML.
    const typed = '<img src=x onerror=alert(1)>😀\u0007附近的宾馆';
    await ask(typed);
    expect(field().value).toBe('');
    const [user, answer] = [...log().children] as HTMLElement[];
    expect(user!.textContent).toBe(typed);
    expect(user!.children).toHaveLength(0);
    expect(lines(answer)).toEqual([
      '先查找所在城市的景点。你也可以在小地图点选一站，让我以它为出发点。',
    ]);
    // With no city the reply is complete at once, so the busy mark must be gone again and not
    // merely set to false.
    expect(log().getAttribute('aria-busy')).toBeNull();
  });

  it('asks a prompt button question as if typed and hints at what it understands', async () => {
    start({ context: cityContext(hangzhouSample()) });
    // The button's label is shorter than the question it asks: 重排已选景点 is shown, while the full
    // sentence below is what appears in the log.
    prompts()[0]!.click();
    await settle();
    expect(log().firstElementChild!.textContent).toBe('保留已选景点，重新生成路线');
    expect(lines()[0]).toBe('新路线预览');
    await ask('今天吃什么');
    expect(lines()).toEqual([
      '可以查天气、找住宿，或说「把第二站换成某个景点」「去掉最后一站」「重新生成路线」。',
    ]);
  });

  it('answers one question at a time and keeps what is typed meanwhile', async () => {
    const { search } = start({ context: providerContext() });
    search.answer(never);
    await ask('附近的宾馆');
    expect(send().disabled).toBe(true);
    expect(prompts().every((node) => node.disabled)).toBe(true);
    expect(el<HTMLButtonElement>('city-rain-ask').disabled).toBe(true);
    expect(log().getAttribute('aria-busy')).toBe('true');
    expect(field().disabled).toBe(false);
    // The second question reaches the submit handler in spite of the disabled button, so the
    // handler itself has to turn it away. The text stays in the field, and the log keeps the two
    // turns of the first question.
    await ask('全程要多久');
    expect(field().value).toBe('全程要多久');
    expect(log().children).toHaveLength(2);
    expect(search.calls).toHaveLength(1);
  });

  it('cancels the running question on a new city and writes nothing more', async () => {
    const { panel, city, search } = start({ context: providerContext() });
    search.answer(never);
    await ask('附近的宾馆');
    // Kept before the change of city, so that the abort can be checked on the very signal the
    // search was given.
    const held = search.calls[0]!.signal!;
    city.show(cityContext(hangzhouSample()));
    panel.sync();
    await settle();
    expect(held.aborted).toBe(true);
    expect(log().hidden).toBe(true);
    expect(log().children).toHaveLength(0);
    expect(send().disabled).toBe(false);
    expect(log().getAttribute('aria-busy')).toBeNull();
    // Longer than the 12, 20 and 25 second limits tested below, so a time-out left running by the
    // cancelled question would have written its line by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log().children).toHaveLength(0);
  });

  it('keeps the chat while the city stays the same', async () => {
    const { panel, city } = start({ context: cityContext(hangzhouSample()) });
    await ask('今天吃什么');
    // The same city with another revision and active stop: only the reference line follows, while
    // the two turns of the chat stay.
    city.show(cityContext(hangzhouSample(), { revision: 5, active: hangzhouSample()[1]! }));
    panel.sync();
    expect(log().children).toHaveLength(2);
    expect(el('city-assistant-context').textContent).toContain('当前参照点：岳王庙');
  });
});

describe('CityAssistantPanel durations', () => {
  it('needs two ticked attractions', async () => {
    // A single ticked attraction leaves no transfer to estimate, so the reply asks for two instead
    // of giving a figure.
    start({ context: cityContext(hangzhouSample(), { selected: hangzhouSample().slice(0, 1) }) });
    await ask('全程要多久');
    expect(lines()).toEqual(['先勾选至少两个景点，我才能估算全程时间。']);
  });

  // The figures hang together: 49 minutes of transfer and 200 of visits make 249, which is 4 hours
  // 9 minutes after 09:00, hence 13:09.
  it('estimates the ticked route in the asked mode', async () => {
    start({ context: cityContext(hangzhouSample()) });
    await ask('全程要多久');
    // The first four 杭州 samples by bus from 09:00: 249 minutes, 49 of them moving.
    expect(lines()).toEqual([
      '全程时间估算',
      '按公交或地铁、从 09:00 出发，共 4 站，预计 13:09 结束。',
      '全程约 249 分钟：转场 49 分钟，游览 200 分钟。',
      '转场时间按站点间直线距离与公交或地铁平均速度估算，不含等车与拥堵。',
    ]);
    await ask('步行全程要多久');
    // Only the mode, the start and the number of stops are fixed here; the end time is left to the
    // pattern, as walking gives another one than the bus.
    expect(lines()[1]).toMatch(/^按步行、从 09:00 出发，共 4 站，预计 \d\d:\d\d 结束。$/);
  });
});

describe('CityAssistantPanel route edits', () => {
  it('previews an edit and applies it once through the city view', async () => {
    const sample = hangzhouSample();
    // 最后一站 needs a route to refer to, so the first four samples are set as stops and 雷峰塔 is the
    // last of them. The revision of 3 can then be recognised in the note tools and in the applied
    // context.
    const context = cityContext(sample, { stops: sample.slice(0, 4), revision: 3 });
    const { city, tools } = start({ context });
    await ask('去掉最后一站');
    expect(lines()).toEqual([
      '新路线预览',
      '移除 雷峰塔',
      '3 站 · 公交或地铁 · 含游览约 175 分钟，景点间约 35 分钟。',
      expect.stringContaining('西湖断桥 · 建议游览 35 分钟工具:西湖断桥:3'),
      '应用新路线',
    ]);
    // One call for each stop left in the preview: four stops less the removed one.
    expect(tools).toHaveBeenCalledTimes(3);
    expect(reply().querySelector('.fake-tools')!.textContent).toMatch(/:3$/);
    button(reply(), '应用新路线').click();
    // The view is handed the context the question was asked in together with the suggestion, so it
    // can compare revisions itself. Afterwards the button is disabled under a new label and can't
    // apply the edit twice.
    expect(city.applied).toHaveLength(1);
    expect(city.applied[0]!.context.revision).toBe(3);
    expect(city.applied[0]!.suggestion.plan.stops.map((stop) => stop.point.id)).not.toContain('p3');
    const applied = button(reply(), '已应用到路线和小地图');
    expect(applied.disabled).toBe(true);
  });

  it('refuses a stale preview on its button', async () => {
    const sample = hangzhouSample();
    const { city } = start({ context: cityContext(sample, { stops: sample.slice(0, 4) }) });
    await ask('把第二站换成河坊街');
    expect(lines()[1]).toBe('加入 河坊街 · 移除 岳王庙');
    // Changed without sync(), so the preview is still in the chat when the route it was made for
    // has moved on to revision 9. The click must find this out.
    city.show(cityContext(sample, { stops: sample.slice(0, 4), revision: 9 }));
    button(reply(), '应用新路线').click();
    expect(city.applied).toHaveLength(0);
    expect(button(reply(), '当前景点或路线已变化，请重新提问').disabled).toBe(true);
  });

  it('says what the edit rules refuse', async () => {
    start({ context: cityContext(hangzhouSample()) });
    // No route is set here, so an ordinal such as 第二站 has nothing to point at, although
    // attractions are ticked.
    await ask('去掉第二站');
    expect(lines()).toEqual(['还没有「第二站」可引用，请先生成路线或直接说景点名称。']);
    // Four attractions are ticked and three are named for removal, which leaves 1, below the
    // minimum of 2. The whole edit is refused rather than carried out in part.
    await ask('只剩两小时，把路线时间控制一下，去掉西湖断桥和岳王庙和花港观鱼');
    expect(lines()).toEqual(['生成路线需要 2–8 个景点。按这次调整会剩下 1 个，请调整后再试。']);
  });

  it('lets the user choose the attraction to add among online candidates', async () => {
    const context = providerContext();
    const { search } = start({ context });
    // The first result carries the id of an attraction already on the route. It must appear as
    // chosen and disabled, while the other two can be picked.
    search.answer(() =>
      found([
        place(WEST_LAKE!.id, WEST_LAKE!.name, WEST_LAKE!.lng, WEST_LAKE!.lat, '国家级景点'),
        place('X1', '西湖美术馆', 120.1452, 30.2581, '美术馆', '南山路1号'),
        place('X2', '西湖博物馆总馆', 120.1567, 30.2432, '博物馆'),
      ]),
    );
    await ask('加上西湖');
    expect(search.calls[0]).toMatchObject({
      kind: 'attractions',
      keyword: '西湖',
      region: '330100',
      page: 1,
    });
    const choice = reply().querySelector('fieldset')!;
    expect(choice.querySelector('legend')!.textContent).toBe('选择要加入的景点');
    expect(choice.querySelector('p')!.textContent).toBe('关键词「西湖」');
    // While the user decides, the log isn't busy and the waiting line is hidden, yet the question
    // is still running: the send button stays disabled until the preview is there.
    expect(log().getAttribute('aria-busy')).toBeNull();
    expect(reply().querySelector<HTMLElement>('.city-chat-waiting')!.hidden).toBe(true);
    const chosen = choice.querySelector<HTMLButtonElement>(
      '[aria-label="西湖风景名胜区已在路线中"]',
    )!;
    expect(chosen.textContent).toBe('已选');
    expect(chosen.disabled).toBe(true);
    expect(send().disabled).toBe(true);
    choice.querySelector<HTMLButtonElement>('[aria-label="选择西湖美术馆"]')!.click();
    await settle();
    expect(reply().querySelector('fieldset')).toBeNull();
    // The pick leaves its own line above the preview, and the route grows from four stops to five.
    expect(lines()).toEqual([
      '已选择 西湖美术馆。',
      '新路线预览',
      '加入 西湖美术馆',
      expect.stringMatching(/^5 站 · 公交或地铁 · /),
      expect.any(String),
      '应用新路线',
    ]);
    expect(send().disabled).toBe(false);
  });

  it('ends the choice on 取消添加 and on a changed selection', async () => {
    const { city, search } = start({ context: providerContext() });
    search.answer(() => found([place('X1', '西湖美术馆', 120.1452, 30.2581, '美术馆')]));
    // The name matches the single result exactly, and the chooser is still shown; an attraction
    // isn't added without a pick.
    await ask('加上西湖美术馆');
    button(reply(), '取消添加').click();
    await settle();
    expect(lines()).toEqual(['已取消添加。']);
    await ask('加上西湖美术馆');
    // Again without sync(): the running question isn't cancelled, so it is the pick itself that
    // notices the new revision and ends the choice with a message.
    city.show(providerContext({ revision: 2 }));
    reply().querySelector<HTMLButtonElement>('[aria-label="选择西湖美术馆"]')!.click();
    await settle();
    expect(lines()).toEqual(['景点选择已发生变化，请重新提问。']);
    expect(send().disabled).toBe(false);
  });

  it('closes the choice without a word when the city changes', async () => {
    const { panel, city, search } = start({ context: providerContext() });
    search.answer(() => found([place('X1', '西湖美术馆', 120.1452, 30.2581, '美术馆')]));
    await ask('加上西湖美术馆');
    city.show(cityContext(hangzhouSample()));
    // Here sync() sees another city and cancels the question. The chooser's promise ends through
    // its abort listener, so no message is written and the log is emptied.
    panel.sync();
    await settle();
    expect(log().children).toHaveLength(0);
    expect(send().disabled).toBe(false);
  });

  it('gives up the name search of an edit after 12 seconds with its own line', async () => {
    const { search } = start({ context: providerContext() });
    search.answer(never);
    await ask('把第二站换成龙井村');
    expect(lines()).toEqual(['正在重排景点路线…']);
    // One millisecond before the limit the search must still be running; the next millisecond
    // aborts it. ask() itself moved the clock by 0 ms, so the count starts at the question.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(search.calls[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual(['景点搜索超时，请稍后重试。']);
    expect(send().disabled).toBe(false);
  });
});

describe('CityAssistantPanel indoor routes', () => {
  it('plans from the city’s own attractions without the map provider', async () => {
    const beijing = CityPlanner.offline('北京')!.places;
    // Place search is available in this test, yet the city's own list is used and no search is
    // made. That list yields one indoor venue to name, short of the two stops a route needs.
    const { search } = start({ context: cityContext(beijing, { key: '北京', name: '北京' }) });
    await ask('假如下雨了，帮我换一条室内路线');
    expect(search.calls).toHaveLength(0);
    expect(lines()).toEqual([
      '室内行程建议',
      '雨天建议把游览集中在室内，转场时尽量缩短露天路段。',
      '当前使用已有景点资料。',
      '附近暂时凑不出两站室内路线。可先核对「故宫博物院」的开放安排。',
    ]);
  });

  it('searches around the reference, then the area when fewer than three are indoors', async () => {
    const context = providerContext();
    const { search, city } = start({ context });
    // Searches with a centre get two museums and the search without one gets the other two. Two is
    // fewer than three, so the area is searched as well, and the route can draw on both answers.
    search.answer((call) => found(call.around ? MUSEUMS.slice(0, 2) : MUSEUMS.slice(2)));
    await ask('假如下雨了，帮我换一条室内路线');
    // The order matters: first 10 km around the reference, then the whole area with the same kind
    // and region but no centre.
    expect(search.calls.map(({ kind, region, around }) => [kind, region, around])).toEqual([
      [
        'indoors',
        '330100',
        { center: { lng: WEST_LAKE!.lng, lat: WEST_LAKE!.lat }, radius: 10000 },
      ],
      ['indoors', '330100', undefined],
    ]);
    const text = lines();
    expect(text[0]).toBe('室内行程建议');
    // The route shown has four stops, none of them indoors.
    expect(text[1]).toBe(
      '雨天可暂缓原路线中的西湖风景名胜区、灵隐寺、雷峰塔、断桥残雪，先安排有明确室内类别的场馆。',
    );
    expect(text[2]).toMatch(
      /^以 西湖风景名胜区 为参照，建议公交或地铁。(到首站约 \d+ 分钟，)?含游览预计共 \d+ 分钟。$/,
    );
    expect(reply().querySelectorAll('.city-chat-list li')).toHaveLength(3);
    expect(text.slice(-2)).toEqual([
      '室内类别依据地图地点信息。出发前请核对开放、预约以及转场天气。',
      '应用这条室内路线',
    ]);
    // The indoor suggestion goes through the same apply step as an edit. It carries the mode bus
    // and no first value.
    button(reply(), '应用这条室内路线').click();
    expect(city.applied[0]!.suggestion).toMatchObject({ mode: 'bus' });
    expect(city.applied[0]!.suggestion.first).toBeUndefined();
  });

  it('keeps to the nearby results when three of them are indoors', async () => {
    const { search } = start({ context: providerContext() });
    // All four museums come with the first answer, which is enough, so the second search must not
    // take place.
    search.answer(() => found(MUSEUMS));
    await ask('只剩两小时，换成室内');
    expect(search.calls).toHaveLength(1);
    expect(lines()[0]).toBe('室内行程建议');
  });

  it('notes a failed search and plans from what is loaded', async () => {
    const { search } = start({ context: providerContext() });
    search.answer(() => Promise.reject(new UserError('暂时无法连接地点查询服务。')));
    await ask('假如下雨了，帮我换一条室内路线');
    // After a failure the wider search isn't tried. The reason is shown in the reply, and planning
    // goes on with the attractions already loaded.
    expect(search.calls).toHaveLength(1);
    expect(lines()).toContain('附近室内地点查询未完成。暂时无法连接地点查询服务。');
    // The loaded list holds one museum only.
    expect(lines().at(-1)).toBe(
      '附近暂时凑不出两站室内路线。可先核对「浙江省博物馆(孤山馆区)」的开放安排。',
    );
  });

  it('ends an indoor search still waiting after 20 seconds with the time-out line', async () => {
    const { search } = start({ context: providerContext() });
    search.answer(never);
    await ask('假如下雨了，帮我换一条室内路线');
    expect(lines()).toEqual(['正在按 西湖风景名胜区 查询…']);
    // Up to 19,999 ms the question holds the form; at 20,000 ms the waiting line gives way to the
    // time-out line and the form is free again.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(send().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual(['查询超时，请稍后重试。']);
    expect(send().disabled).toBe(false);
  });
});

describe('CityAssistantPanel lodging', () => {
  it('needs online places for a sample city', async () => {
    // The place search fake is available here, so the reply is due to the sample city and not to a
    // missing service.
    start({ context: cityContext(hangzhouSample()) });
    await ask('附近的宾馆');
    expect(lines()).toEqual(['附近宾馆需要联网地点数据。请用「打开Wayloom」启动联网版后查询。']);
  });

  // The three questions build on each other, so their order can't be changed. The first lists the
  // four nearest of six lodgings in range, 换一家 leaves those out and shows the remaining two, and
  // 更近一点的 narrows the range from 2500 m to 1000 m.
  it('lists lodging nearest first, then only new places, then within 1 km', async () => {
    const { search } = start({ context: providerContext() });
    search.answer(() => found(HOTELS));
    await ask('推荐当前景点附近的宾馆');
    expect(search.calls[0]).toMatchObject({
      kind: 'hotels',
      keyword: '',
      region: '',
      around: { center: { lng: WEST_LAKE!.lng, lat: WEST_LAKE!.lat }, radius: 2500 },
    });
    expect(lines()).toEqual([
      '西湖风景名胜区附近的住宿',
      '查找范围 2.5 公里。下列距离为直线距离。',
      expect.any(String),
      '房价与空房请按入住日期向平台或酒店确认。',
    ]);
    const entries = [...reply().querySelectorAll('li')];
    // Sorted by distance whatever the direction: 如家快捷酒店 lies south and still comes third with 667
    // m. Below one kilometre the distance is in metres, above it in kilometres with one decimal,
    // as 1.3 公里 further down.
    expect(entries.map((li) => li.firstElementChild!.textContent)).toEqual([
      '湖畔宾馆 · 334 米',
      '西湖民宿 · 556 米',
      '如家快捷酒店 · 667 米',
      '望湖宾馆 · 890 米',
    ]);
    expect(entries[0]!.children[1]!.textContent).toBe('北山街1号');
    const link = entries[0]!.querySelector('a')!;
    expect(link.textContent).toBe('在高德查看路线 ↗');
    // The route link opens in a new tab, and noopener noreferrer keeps that page from reaching
    // this one or learning where the visit came from.
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(link.href).toContain('mode=walk');

    await ask('换一家');
    expect(
      [...reply().querySelectorAll('li')].map((li) => li.firstElementChild!.textContent),
    ).toEqual(['湖滨客栈 · 1.3 公里', '北山酒店 · 2.0 公里']);
    await ask('更近一点的');
    // Only the radius of the newest search is checked: the follow-up names no place or range, so
    // both must come from the earlier question.
    expect(search.calls.at(-1)!.around!.radius).toBe(1000);
    expect(lines()[1]).toBe('查找范围 1.0 公里。下列距离为直线距离。');
  });

  it('says when no new lodging is left, and notes a style it could not find', async () => {
    const { search } = start({ context: providerContext() });
    // A single lodging in range: the first question shows it, so 换一家 has nothing new to offer and
    // must say so instead of showing it again.
    search.answer(() => found(HOTELS.slice(0, 1)));
    await ask('附近的宾馆，预算300元以内');
    // The budget is noted in the closing line; the place records hold no prices, so it can't
    // narrow the list.
    expect(lines().at(-1)).toBe('已记下预算 ¥300/晚。房价与空房请按入住日期向平台或酒店确认。');
    await ask('换一家');
    expect(lines()).toEqual([
      '在 西湖风景名胜区 周边 2.5 公里 内，没有查到符合条件的新住宿选项。可放宽距离。',
    ]);
    // Neither of these is a 民宿 by kind. The reply lists them all the same and adds that the wanted
    // type wasn't recognised.
    search.answer(() => found([HOTELS[0]!, HOTELS[3]!]));
    await ask('附近有民宿吗');
    expect(lines()[1]).toBe(
      '查找范围 2.5 公里。下列距离为直线距离。暂未识别到民宿类型，列出附近住宿供核对。',
    );
  });

  it('says why the lodging search failed', async () => {
    const { search } = start({ context: providerContext() });
    // The text of a UserError is meant for the reader, so it is joined to the reply's own line.
    search.answer(() => Promise.reject(new UserError('高德服务额度已用完，请稍后再试。')));
    await ask('附近的宾馆');
    expect(lines()).toEqual(['暂时查不到附近宾馆。高德服务额度已用完，请稍后再试。']);
  });
});

describe('CityAssistantPanel weather', () => {
  it('needs the online version for live weather', async () => {
    start({ context: cityContext(hangzhouSample()), available: false });
    // The second prompt asks about the current weather. With the search unavailable and no weather
    // access given, the reply points to the online version.
    prompts()[1]!.click();
    await settle();
    expect(lines()).toEqual(['天气实况需要联网版。你也可以描述假设天气，让我试排原行程。']);
  });

  // Rain that is recent leads from the weather lines straight into the indoor flow, within one
  // reply. The four museums then give a route that can be applied.
  it('gives the weather lines, then an indoor route with the rain advice for recent rain', async () => {
    const weather = fakeWeather({ data: observation('小雨') });
    const { search } = start({ context: providerContext(), weather });
    search.answer(() => found(MUSEUMS));
    prompts()[1]!.click();
    await settle();
    expect(weather.refresh).toHaveBeenCalledWith();
    const text = lines();
    expect(text.slice(0, 4)).toEqual([
      '杭州市 · 小雨 · 24°C · 湿度 71% · 东北风 ≤3级',
      '高德发布时间 2026-08-14 03:30:00',
      '室内行程建议',
      expect.stringMatching(/^雨天可暂缓原路线中的/),
    ]);
    expect(text.at(-1)).toBe('应用这条室内路线');
  });

  // Neither row may start a place search. Cloudy weather keeps the route with a line saying so;
  // rain from an old observation is only shown as possibly out of date, and no third line follows,
  // hence undefined.
  it.each([
    [
      'a cloudy observation keeps the route',
      observation('多云'),
      true,
      '按这次实况，可以先保留当前 4 站路线。',
    ],
    ['an old observation plans nothing', observation('小雨'), false, undefined],
  ])('%s', async (_, data, recent, last) => {
    const { search } = start({
      context: providerContext(),
      weather: fakeWeather({ data }, recent),
    });
    await ask('按当前天气，景点路线要不要调整？');
    const text = lines();
    expect(text[1]).toBe(
      recent
        ? '高德发布时间 2026-08-14 03:30:00'
        : '高德发布时间 2026-08-14 03:30:00 · 这条观测可能已过时',
    );
    expect(text[2]).toBe(last);
    expect(search.calls).toHaveLength(0);
  });

  it('shows the weather panel’s failure text', async () => {
    // The answer holds an error and no observation; the text is passed on as it is, with no
    // weather line before it.
    start({
      context: providerContext(),
      weather: fakeWeather({ error: '暂时连不上天气服务，请稍后刷新。' }),
    });
    await ask('现在天气怎么样');
    expect(lines()).toEqual(['暂时连不上天气服务，请稍后刷新。']);
  });

  it('waits 25 seconds for the weather', async () => {
    // The weather request never settles, so only the panel's own limit of 25 seconds can end the
    // question.
    start({ context: providerContext(), weather: fakeWeather(new Promise<never>(() => {})) });
    await ask('现在天气怎么样');
    expect(lines()).toEqual(['正在查询天气实况…']);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(lines()).toEqual(['正在查询天气实况…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual(['查询超时，请稍后重试。']);
  });

  it('scrolls to the assistant and asks the rain box question', async () => {
    start({ context: providerContext(), weather: fakeWeather({ data: observation('小雨') }) });
    const scroll = vi.fn();
    // Replaced on the element itself, so the test can see the scroll without any real layout.
    el('city-assistant-panel').scrollIntoView = scroll;
    el('city-rain-ask').click();
    await settle();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    // The button asks a fixed question of its own about the coming hour; the log shows that
    // sentence and not the button's label.
    expect(log().firstElementChild!.textContent).toBe('未来一小时可能会下雨，帮我换一条室内路线');
  });

  it('scrolls to the assistant and focuses the question without scrolling again', () => {
    start();
    const scroll = vi.fn();
    el('city-assistant-panel').scrollIntoView = scroll;
    const focus = vi.spyOn(field(), 'focus');
    el('city-jump-assistant').click();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    // The jump button already starts a smooth scroll; focusing with preventScroll keeps the
    // browser from making a jump of its own in the middle of it.
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });
});

describe('CityAssistantPanel with the on-device classifier', () => {
  it('lets a matched intent read a question the rules do not', async () => {
    const classifyCity = vi.fn(() =>
      Promise.resolve({ status: 'matched', intent: { id: 'hotel' } }),
    );
    const { search } = start({
      context: providerContext(),
      classifier: { available: true, classifyCity },
    });
    // Keeps the reply at its waiting line, so both lines can be read: which intent was recognised
    // and what is being searched for.
    search.answer(never);
    await ask(' 今晚在哪儿歇 ');
    // The blanks around the question are cut off before the classifier sees it.
    expect(classifyCity).toHaveBeenCalledWith('今晚在哪儿歇');
    expect(lines()).toEqual(['BGE 语义识别 · 查附近住宿', '正在按 西湖风景名胜区 查询…']);
  });

  // Any status other than a match leaves the question to the rules. They don't know this wording
  // either, so the general hint appears and no line about the classifier remains.
  it('falls back to the rules on any other result', async () => {
    const classifyCity = vi.fn(() => Promise.resolve({ status: 'unavailable' }));
    start({
      context: cityContext(hangzhouSample()),
      classifier: { available: true, classifyCity },
    });
    await ask('今晚在哪儿歇');
    expect(lines()).toEqual([
      '可以查天气、找住宿，或说「把第二站换成某个景点」「去掉最后一站」「重新生成路线」。',
    ]);
  });

  it('shows its waiting line and stops without a word when the city changes meanwhile', async () => {
    // Filled in when classifyCity is called, so answer() has an effect only after the question has
    // been asked.
    let answer: (value: { status: string }) => void = () => {};
    const classifyCity = vi.fn(
      () => new Promise<{ status: string }>((resolve) => (answer = resolve)),
    );
    const { panel, city } = start({
      context: providerContext(),
      classifier: { available: true, classifyCity },
    });
    await ask('附近的宾馆');
    expect(lines()).toEqual(['BGE 正在识别你的问题…']);
    city.show(null);
    panel.sync();
    // Arrives after the city has gone. The question was cancelled by sync(), so it must not go on
    // to the rules and write their reply.
    answer({ status: 'uncertain' });
    await settle();
    expect(log().children).toHaveLength(0);
  });

  it('is not asked without a city or a weather region', async () => {
    const classifyCity = vi.fn(() => Promise.resolve({ status: 'uncertain' }));
    start({ classifier: { available: true, classifyCity } });
    await ask('附近的宾馆');
    // The question still gets its usual reply from the rules; only the classifier is left out.
    expect(classifyCity).not.toHaveBeenCalled();
  });
});

// fakePlaces rejects as soon as its signal aborts, which hides this race. The tests here use
// answers that ignore the cancel and arrive late, so the panel itself has to check whether the
// question still counts.
describe('a stale answer changes nothing', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    // The executor runs at once, so resolve is set before deferred() returns.
    const promise = new Promise<T>((yes) => (resolve = yes));
    return { promise, resolve };
  }
  // Another key counts as a change of city. The attractions are the same, so the newer question's
  // waiting line names the same reference as before.
  const shangcheng = () => providerContext({ key: '330102', name: '上城区', area: '330102' });

  /**
   * A place search whose first answer is already on its way when the question is cancelled (it
   * arrives when the test says), and whose later searches wait for good.
   */
  function lateFirstSearch() {
    const first = deferred<PlacesAnswer>();
    const calls: SearchKind[] = [];
    const search = vi.fn((kind: SearchKind) => {
      calls.push(kind);
      // Counted after the push, so length 1 means the first search; it ends when the test calls
      // arrive, and its signal is never looked at.
      return calls.length === 1 ? first.promise : never();
    });
    // The cast lets a fake that takes only the search kind stand in for the full search function.
    return { places: { available: true, search } as never, calls, arrive: first.resolve };
  }

  /** The chat after the city changed: only the newer question, still waiting. */
  function onlyTheNewerQuestion(question: string) {
    // Exactly two turns: those of the cancelled question have left the log, and the newer question
    // still holds the form and the busy mark.
    const turns = [...log().children] as HTMLElement[];
    expect(turns.map((turn) => turn.className)).toEqual([
      'city-chat-turn city-chat-user',
      'city-chat-turn city-chat-reply',
    ]);
    expect(turns[0]!.textContent).toBe(question);
    expect(lines(turns[1])).toEqual(['正在按 西湖风景名胜区 查询…']);
    expect(log().querySelector('.city-chat-list, .city-chat-apply, fieldset')).toBeNull();
    expect(send().disabled).toBe(true);
    expect(prompts().every((node) => node.disabled)).toBe(true);
    expect(log().getAttribute('aria-busy')).toBe('true');
  }

  /** Whether a reply turn holds anything of an answer (its waiting line aside). */
  const answered = (turn: HTMLElement) =>
    turn.querySelector('.city-chat-line, .city-chat-heading, .city-chat-list, fieldset, button');

  // A question is cancelled when the city changes; each row lets the cancelled question's wait
  // end after a newer question began and checks that the chat shows the newer one alone and
  // that nothing more is written for the cancelled one.
  it.each<[string, string, PlacesAnswer]>([
    ['lodging found', '附近的宾馆', found(HOTELS)],
    ['indoor places found', '假如下雨了，帮我换一条室内路线', found(MUSEUMS)],
    [
      'an attraction for an edit found',
      '把第二站换成龙井村',
      found([place('L1', '龙井村', 120.1192, 30.2317, '风景名胜')]),
    ],
    [
      'candidates for an edit found',
      '加上西湖',
      found([
        place('X1', '西湖美术馆', 120.1452, 30.2581, '美术馆', '南山路1号'),
        place('X2', '西湖博物馆总馆', 120.1567, 30.2432, '博物馆'),
      ]),
    ],
  ])('%s after the city changed and a newer question began', async (_flow, question, answer) => {
    const late = lateFirstSearch();
    const { panel, city } = start({ context: providerContext(), places: late.places });
    await ask(question);
    // Kept now because the change of city takes this turn out of the log. Anything written to it
    // later would be invisible there, so the turn itself is examined at the end.
    const cancelled = reply();
    city.show(shangcheng());
    panel.sync();
    await ask('附近的宾馆');
    // Delivered only after the newer question has begun. Had it come earlier, the test couldn't
    // show that a late answer leaves the newer question's state alone.
    late.arrive(answer);
    await settle();
    onlyTheNewerQuestion('附近的宾馆');
    expect(answered(cancelled)).toBeNull();
    // One search from each question. The cancelled one must not start another after its answer has
    // come in.
    expect(late.calls).toEqual([late.calls[0], 'hotels']);
  });

  it('the weather that arrives after the city changed and a newer question began', async () => {
    const first = deferred<{ data?: WeatherObservation }>();
    const weather = fakeWeather({});
    // The first request ends when the test says; any later one would wait for good.
    weather.refresh = vi.fn().mockReturnValueOnce(first.promise).mockReturnValue(never());
    const { panel, city, search } = start({ context: providerContext(), weather });
    search.answer(never);
    await ask('按当前天气，景点路线要不要调整？');
    const cancelled = reply();
    city.show(shangcheng());
    panel.sync();
    await ask('附近的宾馆');
    // Heavy rain would normally set off an indoor search, so a search list with hotels alone
    // proves that the cancelled question stopped at this answer.
    first.resolve({ data: observation('大雨') });
    await settle();
    onlyTheNewerQuestion('附近的宾馆');
    expect(answered(cancelled)).toBeNull();
    expect(search.calls.map((call) => call.kind)).toEqual(['hotels']);
  });

  it('a classification that arrives after the city changed and a newer question began', async () => {
    // One entry for each classification, in the order of the questions: 0 belongs to the cancelled
    // one and 1 to the newer one.
    const readings: ReturnType<typeof deferred<{ status: string; intent?: { id: string } }>>[] = [];
    const classifyCity = vi.fn(() => {
      readings.push(deferred());
      return readings.at(-1)!.promise;
    });
    const { panel, city, search } = start({
      context: providerContext(),
      classifier: { available: true, classifyCity },
    });
    search.answer(never);
    await ask('今晚在哪儿歇');
    city.show(shangcheng());
    panel.sync();
    await ask('附近的宾馆');
    // Answered in reverse order. The newer question falls back to the rules and starts its lodging
    // search; only then does the older one get a match that would otherwise start a second search.
    readings[1]!.resolve({ status: 'uncertain' });
    await settle();
    readings[0]!.resolve({ status: 'matched', intent: { id: 'hotel' } });
    await settle();
    onlyTheNewerQuestion('附近的宾馆');
    // Only the newer question searched.
    expect(search.calls.map((call) => call.region)).toEqual(['']);
    // The late match must not cancel the newer question's search either.
    expect(search.calls[0]!.signal!.aborted).toBe(false);
  });

  it('an edit preview whose search ends after the route changed, refused on its button', async () => {
    // A new route of the same city keeps the question running; its preview belongs to the
    // route the question was asked about, so the city view is handed that one to compare.
    const late = lateFirstSearch();
    const { panel, city } = start({ context: providerContext(), places: late.places });
    await ask('把第二站换成龙井村');
    // The key stays the same while the revision and the stops change, so sync() updates the panel
    // without cancelling the question, and its preview is still written.
    city.show(providerContext({ revision: 2, stops: hangzhouProvider().slice(1, 5) }));
    panel.sync();
    late.arrive(found([place('L1', '龙井村', 120.1192, 30.2317, '风景名胜')]));
    await settle();
    button(reply(), '应用新路线').click();
    expect(city.applied).toHaveLength(0);
    expect(city.context).toMatchObject({ revision: 2 });
    expect(button(reply(), '当前景点或路线已变化，请重新提问').disabled).toBe(true);
  });

  it('a candidate chosen after the route changed', async () => {
    const { city, search } = start({ context: providerContext() });
    search.answer(() => found([place('X1', '西湖美术馆', 120.1452, 30.2581, '美术馆')]));
    await ask('加上西湖美术馆');
    // No sync() here, so the chooser is still open on the old selection. Besides the message, this
    // checks that no preview button appears, nothing is applied and the form is free again.
    city.show(providerContext({ revision: 2 }));
    reply().querySelector<HTMLButtonElement>('[aria-label="选择西湖美术馆"]')!.click();
    await settle();
    expect(lines()).toEqual(['景点选择已发生变化，请重新提问。']);
    expect(reply().querySelector('.city-chat-apply')).toBeNull();
    expect(city.applied).toHaveLength(0);
    expect(send().disabled).toBe(false);
  });
});
