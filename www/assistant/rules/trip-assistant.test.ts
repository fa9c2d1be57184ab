/*
 * Runs the assistant against the actual demo planner and price comparison, so the expected
 * sentences hold computed fares and times. One demo context and one real context are read at load
 * and shared by the cases, which works only while answering leaves a context unchanged. Many cases
 * send a question through one helper and compare the reply text or its lines; others test the word
 * patterns, the mode reader and the trained intent recogniser directly. A changed template, fare
 * or route time therefore shows up here as a different string.
 */
import { exampleTrip } from '../../../tests/unit/example-trip.ts';
import { describe, expect, it } from 'vitest';
import { TripEngine } from '../../engine/rules/engine.ts';
import { LiveMap } from '../../real-trip/rules/map.ts';
import { TripPrices } from '../../real-trip/rules/trip-prices.ts';
import type { ModeId, Trip } from '../../real-trip/rules/trip-prices.ts';
import { createTripAssistant } from './trip-assistant.ts';
import type { AssistantAnswer, AssistantContext, DemoTrip } from './trip-assistant.ts';
import { INTENT_PHRASES, trainIntents } from './trip-assistant/intents.ts';
import { namedModes } from './trip-assistant/routing.ts';
import {
  DELAY_WORDS,
  LIVE_QUESTION,
  NEGATIVE_BUDGET,
  SOURCE_QUESTION,
} from './trip-assistant/texts.ts';

const assistant = createTripAssistant({ engine: TripEngine, prices: TripPrices });

/**
 * The trip leaves 40 minutes and 20 yuan. Metro (4 yuan, 18:27) and bus (2 yuan, 18:32) fit, while
 * the car (29 yuan, 18:19) is quickest but over budget. Many expected texts rest on that spread.
 */
const demoTrip: DemoTrip = {
  origin: '校园南门',
  destination: '火车站',
  start: '17:55',
  deadline: '18:35',
  budget: 20,
  preference: 'fast',
  event: 'normal',
};
/**
 * The expected texts imply a 17:40 start, an 18:55 deadline and a cap of 20 yuan: 40 to 69 minutes
 * by bus end at 18:20 to 18:49.
 */
const realTrip: Trip = exampleTrip;
/**
 * Both contexts are read while the file loads, so a rejected trip would fail the whole file and
 * not a single case.
 */
const demo = assistant.read(demoTrip, 'demo');
const real = assistant.read(realTrip, 'real');

/**
 * The null check comes first, so a missing answer fails as an assertion and not as a type error on
 * the next line.
 */
function lines(answer: AssistantAnswer | null): string[] {
  expect(answer).not.toBeNull();
  return answer!.text.split('\n');
}

function ask(
  context: AssistantContext,
  question: string,
  previous: ModeId | 'metro' | null = null,
) {
  return assistant.answer(context, question, previous);
}

/**
 * The last line names only the car, because the bus also fits and has nothing to flag.
 */
const DEMO_RECOMMENDATION = [
  '优先核对 步行＋地铁，排序偏好为「到达时间优先」。',
  '步行＋地铁 · 4 元 · 预计 18:27 到。费用估算在 ¥20 预算内，预计在 18:35 前到。',
  '其余方案中，网约车直达 超出预算。',
];
/**
 * Expected only for a question without a what-if: when a preview ends in this kind of reply, the
 * assistant swaps it for a recommendation.
 */
const FALLBACK = '可以问我这趟行程的选路理由、费用、到达时间，或试试「预算改成 10 元会怎样」。';
const MISSING_MODE = '当前行程没有这个出行方式。可以问我现有方案中哪条费用最低或哪条最快。';

describe('reading a trip', () => {
  it('builds demo rows from the planner: taxi becomes car, statuses from budget and slack', () => {
    // The limit is in minutes after midnight: 18 × 60 + 35 = 1115. The metro leaves at 1075 and
    // takes 32 minutes, which gives 1107.
    expect(demo).toMatchObject({
      kind: 'demo',
      input: demoTrip,
      recommended: 'metro',
      cap: 20,
      limit: 18 * 60 + 35,
      place: '校园南门 → 火车站',
      source: '离线模拟 · 常态',
    });
    // The comparison also fixes the row order, which matters because the recommendation is the
    // first row with severity 0.
    expect(demo.rows).toEqual([
      {
        mode: 'metro',
        title: '步行＋地铁',
        price: [4, 4],
        unit: '元',
        duration: [32, 32],
        arrive: [1107, 1107],
        walk: 8,
        costStatus: 'within',
        timeStatus: 'within',
        severity: 0,
      },
      expect.objectContaining({ mode: 'bus', arrive: [1112, 1112], severity: 0 }),
      expect.objectContaining({
        mode: 'car',
        title: '网约车直达',
        costStatus: 'over',
        severity: 3,
      }),
    ]);
  });

  it('moves a demo deadline before the start to the next day', () => {
    // 23:50 is minute 1430, so 32 minutes by metro end at 1462, which is 22 past 1440 and prints
    // as 次日 00:22. The deadline becomes 1470 and not 30, which keeps the route in time.
    const late = assistant.read({ ...demoTrip, start: '23:50', deadline: '00:30' }, 'demo');
    expect(late.limit).toBe(1440 + 30);
    expect(lines(assistant.recommend(late))[1]).toBe(
      '步行＋地铁 · 4 元 · 预计 次日 00:22 到。费用估算在 ¥20 预算内，预计在 次日 00:30 前到。',
    );
  });

  // One manual ticket outranks live quotes when both are there. A null entry counts as no ticket,
  // so the last row falls back to the local estimate.
  it.each([
    [{}, '真实高德地点 · 时间和费用为本地估算'],
    [{ liveQuotes: { bus: { amount: 4, minutes: 45 } } }, '高德路线数据 · 出租费用为预估'],
    [
      { liveQuotes: {}, manualQuotes: { train: { amount: 120, minutes: 200, reference: 'K1' } } },
      '含手动录入的票务数据',
    ],
    [{ manualQuotes: { train: null } }, '真实高德地点 · 时间和费用为本地估算'],
  ])('names the source of a real trip %#', (extra, source) => {
    const context = assistant.read({ ...realTrip, ...extra }, 'real');
    expect(context.source).toBe(source);
    expect(context.place).toBe('望京 → 天安门');
  });

  it('passes the rejections of the comparison and of the planner on unchanged', () => {
    // The planner has to reject the empty budget itself, since the context code converts it with
    // Number, which would make it 0.
    expect(() => assistant.read({ ...demoTrip, budget: '' }, 'demo')).toThrow(
      '请填写 0～9999 元的预算上限。',
    );
    // The example trip starts at 望京, so this destination makes both ends the same place.
    expect(() =>
      assistant.read({ ...realTrip, destination: LiveMap.places.wangjing }, 'real'),
    ).toThrow('请选择两个不同的地图地点。');
  });
});

describe('demo trip answers', () => {
  it('recommends the first option without a problem and lists the flagged rest', () => {
    const answer = assistant.recommend(demo);
    expect(answer.mode).toBe('metro');
    expect(lines(answer)).toEqual(DEMO_RECOMMENDATION);
  });

  it('previews a metro delay as the recommendation under the event', () => {
    // The question names the metro, yet the answer is the bus: an event without a cost or time
    // word leads to a recommendation, and the delayed metro now misses 18:35.
    const answer = ask(demo, '如果地铁延误呢？');
    expect(answer?.mode).toBe('bus');
    expect(answer?.changes).toEqual({ event: 'delay' });
    expect(lines(answer)).toEqual([
      '按 地铁延误 试算。试算条件待确认。',
      '优先核对 步行＋公交，排序偏好为「到达时间优先」。',
      '步行＋公交 · 2 元 · 预计 18:32 到。费用估算在 ¥20 预算内，预计在 18:35 前到。',
      '其余方案中，网约车直达 超出预算，步行＋地铁 预计晚于时限。',
    ]);
    // A preview builds a new context; the one asked about stays as it was.
    expect(demo.source).toBe('离线模拟 · 常态');
    // Later cases use the same demo context, so a preview that wrote into its input would spoil
    // them too.
    expect(demo.input).toEqual(demoTrip);
  });

  it('falls back to the preview recommendation for a bare budget what-if', () => {
    // This pins the precondition: with no intent recognised, the plain reply would be the
    // fallback, and the recommendation has to take its place.
    expect(trainIntents(TripEngine)('预算只有 4 元呢？')).toBe('unknown');
    const answer = ask(demo, '预算只有 4 元呢？');
    expect(answer?.changes).toEqual({ budget: 4 });
    // The metro costs exactly the new cap of 4 and still fits, because only a cost above the
    // budget counts as over.
    expect(answer?.mode).toBe('metro');
    expect(lines(answer)).toEqual([
      '按 预算 ¥4 试算。试算条件待确认。',
      '优先核对 步行＋地铁，排序偏好为「到达时间优先」。',
      '步行＋地铁 · 4 元 · 预计 18:27 到。费用估算在 ¥4 预算内，预计在 18:35 前到。',
      '其余方案中，网约车直达 超出预算。',
    ]);
  });

  it('names the cheapest option that fits, without a single-measure line when it is first', () => {
    // At 2 yuan the bus is the cheapest of all three routes and not just of those that fit, so
    // there is no other route to mention.
    const answer = ask(demo, '哪种最省钱？');
    expect(answer?.mode).toBe('bus');
    expect(lines(answer)).toEqual([
      '在预计可满足当前条件的路线中，步行＋公交估算费用最少。',
      '步行＋公交 · 2 元 · 预计 18:32 到。',
    ]);
  });

  it('adds the single-measure line when the best by the measure breaks a limit', () => {
    // The car takes 24 minutes against 32 by metro but costs 29 under a cap of 20, so it is
    // mentioned last and is not the answer.
    expect(lines(ask(demo, '哪个最快'))).toEqual([
      '在预计可满足当前条件的路线中，步行＋地铁估算耗时最短。',
      '步行＋地铁 · 4 元 · 预计 18:27 到。',
      '若只看这一项，网约车直达 · 29 元 · 预计 18:19 到 · 超出预算。',
    ]);
  });

  it('says so when no option fits, both in the recommendation and by one measure', () => {
    // With a cap of 1 even the bus at 2 yuan is over, so no mode is recommended and each route is
    // listed with its problem.
    const answer = ask(demo, '预算只有 1 元呢');
    expect(answer?.mode).toBeNull();
    expect(lines(answer)).toEqual([
      '按 预算 ¥1 试算。试算条件待确认。',
      '这组条件下，暂时没有可确认同时满足要求的方案。',
      '网约车直达 · 29 元 · 预计 18:19 到 · 超出预算',
      '步行＋地铁 · 4 元 · 预计 18:27 到 · 超出预算',
      '步行＋公交 · 2 元 · 预计 18:32 到 · 超出预算',
    ]);
    // A question with a measure gets one route instead of the full list: the cheapest, still
    // marked as over budget.
    expect(lines(ask(demo, '预算1元时哪个最便宜'))).toEqual([
      '按 预算 ¥1 试算。试算条件待确认。',
      '暂时没有能确认满足全部条件的方案。按估算费用最少比较，步行＋公交 · 2 元 · 预计 18:32 到 · 超出预算。',
    ]);
  });

  it('does not read a wish to walk less as the walking mode', () => {
    // 少走路 contains 走路, so a plain search for the word would wrongly pick the walk.
    expect(namedModes('少走路的方案呢', 'demo')).toEqual([]);
    expect(namedModes('走路要多久', 'demo')).toEqual(['walk']);
    expect(namedModes('坐地铁还是公交', 'demo')).toEqual(['bus', 'metro']);
    // A real trip has one joint row for bus and metro, so the two words come down to a single
    // mode.
    expect(namedModes('坐地铁还是公交', 'real')).toEqual(['bus']);
    // The trip's own place names are no mode words: the demo trip goes to "火车站".
    expect(namedModes('去火车站要多久', 'demo', ['校园南门', '火车站'])).toEqual([]);
    expect(namedModes('坐火车去火车站', 'demo', ['校园南门', '火车站'])).toEqual(['train']);
    // With a walking option on the trip the wish still names no mode.
    const short = assistant.read(
      { ...demoTrip, origin: '学生宿舍区', destination: '教学楼', deadline: '18:30' },
      'demo',
    );
    expect(ask(short, '少走路的方案呢')?.text).not.toContain('全程步行 ·');
    expect(ask(short, '走路要多久')?.text).toBe(
      '全程步行 · 0 元 · 预计 18:03 到，全程约 8 分钟。目前估算符合已设置的条件。',
    );
  });

  it('refers "它呢" back to the previous mode, and falls back without one', () => {
    expect(ask(demo, '它呢', 'metro')).toEqual({
      mode: 'metro',
      text: '步行＋地铁 · 4 元 · 预计 18:27 到。目前估算符合已设置的条件。',
    });
    // Without a previous mode the pronoun stands for nothing, and the recogniser finds no intent
    // in it either.
    expect(ask(demo, '它呢')).toEqual({ mode: null, text: FALLBACK });
    expect(ask(demo, '打车呢')).toEqual({
      mode: 'car',
      text: '网约车直达 · 29 元 · 预计 18:19 到 · 超出预算。当前条件下建议先核对可行方案。',
    });
  });

  // The demo trip has only metro, bus and car rows. A mode that is named but has no row gets its
  // own text, unlike a question that names none.
  it.each(['坐飞机呢', '有高铁吗', '坐火车去火车站呢'])(
    'answers "%s" about a mode the trip lacks',
    (question) => {
      expect(ask(demo, question)).toEqual({ mode: null, text: MISSING_MODE });
    },
  );

  // Leaving at 18:05, the metro arrives at 18:37 and the bus at 18:42, both past 18:35, while the
  // car is in time but too dear, so nothing fits. The expected changes hold only the fields that
  // the question names.
  it.each([
    [
      '下大雨怎么办',
      { event: 'rain' },
      '按 突降大雨 试算。试算条件待确认。',
      '优先核对 步行＋地铁',
    ],
    ['恢复正常呢', { event: 'normal' }, '按 常态 试算。试算条件待确认。', '优先核对 步行＋地铁'],
    [
      '18:05出发呢',
      { start: '18:05' },
      '按 出发 18:05 试算。试算条件待确认。',
      '这组条件下，暂时没有可确认同时满足要求的方案。',
    ],
    [
      '17:50出发呢',
      { start: '17:50' },
      '按 出发 17:50 试算。试算条件待确认。',
      '优先核对 步行＋地铁',
    ],
    [
      '改成19:00前到，预算10元',
      { budget: 10, deadline: '19:00' },
      '按 预算 ¥10、最晚 19:00 试算。试算条件待确认。',
      '优先核对 步行＋地铁',
    ],
  ])('previews "%s"', (question, changes, first, second) => {
    const answer = ask(demo, question);
    expect(answer?.changes).toEqual(changes);
    expect(lines(answer)[0]).toBe(first);
    // Given a string, toMatch looks for a substring, so the second line only has to contain these
    // words.
    expect(lines(answer)[1]).toMatch(second);
  });

  it('routes an event question about time on the preview', () => {
    // 要多久 asks for a time, so the reply is about the named metro and not a recommendation. Rain
    // turns its 32 minutes into 38, from 17:55 to 18:33.
    expect(lines(ask(demo, '下大雨坐地铁要多久'))).toEqual([
      '按 突降大雨 试算。试算条件待确认。',
      '步行＋地铁 · 4 元 · 预计 18:33 到，全程约 38 分钟。目前估算符合已设置的条件。',
    ]);
  });

  // Both previews are rejected: 9999.5 exceeds the highest budget, and a 17:55 deadline equals the
  // start. The reason follows the fixed opening, and no changes are returned.
  it.each([
    ['预算改成9999.5元', '这组条件无法试算。请填写 0～9999 元的预算上限。'],
    ['17:55前到呢', '这组条件无法试算。请填写有效且不同于出发时间的到达时限。'],
  ])('answers a preview that cannot be computed: %s', (question, text) => {
    expect(ask(demo, question)).toEqual({ mode: null, text });
  });

  it('answers live and source questions from the demo texts', () => {
    expect(ask(demo, '现在堵不堵')?.text).toBe(
      '这是离线演示，只有模拟路线和事件。需要核对班次或路况时，可切换真实出行并打开高德地图。',
    );
    expect(ask(demo, '数据是哪来的？')?.text).toBe(
      '起终点、费用、耗时和延误都来自内置演示数据。当前情境是「常态」。',
    );
    // The label comes from the event of the context asked about, so a trip read with a delay names
    // the delay.
    const delayed = assistant.read({ ...demoTrip, event: 'delay' }, 'demo');
    expect(ask(delayed, '这个价格准吗')?.text).toBe(
      '起终点、费用、耗时和延误都来自内置演示数据。当前情境是「地铁延误」。',
    );
  });
});

// Paired sentences sit on either side of a distance limit. 如果出现 puts four characters between 地铁
// and 延误 and matches; 线路上发生 puts five and does not. Between 预算 and the minus sign the step is from
// eight to nine.
describe('key words near each other', () => {
  // A word followed within N characters by another may have up to N characters between them;
  // 坐, 乘 or 换 counts when it stands at most six places before 几号线 (five between).
  it.each([
    ['delay', '地铁延误了', true, DELAY_WORDS],
    ['delay', '地铁如果出现延误', true, DELAY_WORDS],
    ['delay', '地铁线路上发生延误', false, DELAY_WORDS],
    ['source', '数据到底从哪来', true, SOURCE_QUESTION],
    ['source', '数据到底是从哪来', false, SOURCE_QUESTION],
    ['source', '价格算得准吗', true, SOURCE_QUESTION],
    ['source', '价格到底算得准吗', false, SOURCE_QUESTION],
    ['live', '坐几号线', true, LIVE_QUESTION],
    ['live', '坐的那趟车是几号线', true, LIVE_QUESTION],
    ['live', '坐的那趟地铁是几号线', false, LIVE_QUESTION],
    ['negative', '预算能不能再少一点到-3', true, NEGATIVE_BUDGET],
    ['negative', '预算能不能再少一点改到-3', false, NEGATIVE_BUDGET],
  ])('%s: "%s" matches: %s', (_rule, text, matches, pattern) => {
    // The same pattern objects are tested again and again, so they must not carry the g flag,
    // which makes test() resume after the last match.
    expect(pattern.test(text)).toBe(matches);
  });
});

describe('questions answered before any computation', () => {
  // The samples have the minus with and without 预算, with a space after it, and as the sign −,
  // which NFKC does not turn into a hyphen.
  it.each(['预算改成 -5 元', '-5 元', '预算 −3', '那就 - 2.5 块'])(
    'refuses the negative budget in "%s"',
    (question) => {
      expect(ask(demo, question)).toEqual({ mode: null, text: '请使用大于或等于 0 元的预算。' });
    },
  );

  // A dash between two figures joins a range or two times; it is no minus sign.
  it.each([
    ['预算10-20元够吗', { budget: 10 }],
    ['预算 10 - 20 元呢', { budget: 10 }],
    ['预算20，17:50-18:00 出发', { budget: 20, start: '18:00' }],
  ])('reads "%s" as a what-if, not as a negative budget', (question, changes) => {
    // The figure before the dash becomes the budget, so 10-20 gives 10. Of two times, the one next
    // to 出发 counts, so 17:50-18:00 gives 18:00.
    expect(ask(demo, question)?.changes).toEqual(changes);
  });

  // A what-if can change the budget, the times or the event but not the places, so a new pair of
  // places cannot be previewed.
  it.each(['从北京站到机场呢', '由市图书馆去文化中心'])('sends "%s" back to the request', (q) => {
    expect(ask(real, q)).toEqual({
      mode: null,
      text: '这是新的起终点。请在上方的行程需求中解析并生成新方案，我就能按新地点比较。',
    });
  });

  it.each(['', '   ', '\u3000\n', '\t'])('gives no answer to a blank question %#', (question) => {
    expect(ask(demo, question)).toBeNull();
  });

  it('normalises full-width input before reading it', () => {
    // A full-width ４ is not matched by \d, so the budget would be missed if the text were not
    // normalised first.
    expect(ask(demo, '预算只有 ４ 元呢？')?.changes).toEqual({ budget: 4 });
  });
});

describe('real trip answers', () => {
  // The bus row's highest fare of 5 yuan and latest arrival of 18:49 both keep to the limits. The
  // ticket rows are flagged because their cost and time are unknown, not because they break a
  // limit.
  it('recommends the bus row of the example trip and flags every other row', () => {
    const answer = assistant.recommend(real);
    expect(answer.mode).toBe('bus');
    expect(lines(answer)).toEqual([
      '优先核对 公交 / 地铁，排序偏好为「少走路优先」。',
      '公交 / 地铁 · 3–5 元/人 · 预计 18:20–18:49 到。费用估算在 ¥20 预算内，预计在 18:55 前到。',
      '其余方案中，巡游出租车 超出预算，全程步行 预计晚于时限，高铁 / 动车 费用待确认、到达时间待确认，普速火车 费用待确认、到达时间待确认，飞机 费用待确认、到达时间待确认。',
    ]);
  });

  it('has no event data on a real trip', () => {
    expect(ask(real, '下雨了怎么办')).toEqual({
      mode: null,
      text: '当前真实出行没有天气影响或地铁延误的计算数据。可用「虚拟城市示例」进行离线模拟。',
    });
    // The refusal comes before any preview is built, so there are no changes to report.
    expect(ask(real, '地铁晚点了怎么办')?.changes).toBeUndefined();
  });

  it('reads the metro as the bus-and-metro row and adds the whole journey time', () => {
    expect(ask(real, '地铁要多久')).toEqual({
      mode: 'bus',
      text: '公交 / 地铁 · 3–5 元/人 · 预计 18:20–18:49 到，全程约 40–69 分钟。目前估算符合已设置的条件。',
    });
  });

  it('lists several named rows, one a line, with no closing note', () => {
    expect(lines(ask(real, '公交和打车比一比'))).toEqual([
      '公交 / 地铁 · 3–5 元/人 · 预计 18:20–18:49 到',
      '巡游出租车 · 37–46 元/车 · 预计 18:07–18:34 到 · 超出预算。',
    ]);
  });

  it.each([
    [
      '高铁呢',
      'highspeed',
      '高铁 / 动车 · 费用待确认 · 耗时待确认 · 费用待确认、到达时间待确认。可以在真实出行页查询票务并补录。',
    ],
    ['机票呢', 'flight', '飞机 · 可在航司查询含税票价，再手动录入费用和全程用时。'],
  ])('describes the ticket row named in "%s"', (question, mode, text) => {
    expect(ask(real, question)).toEqual({ mode, text });
  });

  it('describes estimated, manual and live ticket rows', () => {
    const shanghai = { name: '上海虹桥站', lng: 121.320081, lat: 31.193964 };
    // The empty budget and deadline remove both limits, so no row is marked as over. The start
    // stays at 17:40, and 150 manual minutes lead to 20:10.
    const far = assistant.read(
      {
        ...realTrip,
        destination: shanghai,
        fare: 'unknown',
        deadline: '',
        budget: '',
        travelModes: ['highspeed', 'train', 'flight'],
        manualQuotes: { flight: { amount: 1280.5, minutes: 150, reference: 'MU5100' } },
      },
      'real',
    );
    const text = ask(far, '高铁、火车和飞机分别怎样')!.text;
    // The flight comes first although the question and the chosen modes both name it last, so the
    // lines do not follow the wording.
    expect(text.split('\n')).toEqual([
      '飞机 · 手动录入 1,280.5 元/人 · 预计 20:10 到',
      '高铁 / 动车 · 票价估算 295–700 元/人 · 耗时待确认 · 二等座 · 按起终点直线距离粗估，不含接驳，实价查 12306',
      '普速火车 · 票价估算 85–225 元/人 · 耗时待确认 · 硬座 · 按起终点直线距离粗估，不含接驳，实价查 12306。',
    ]);
    expect(far.source).toBe('含手动录入的票务数据');
  });

  it.each([
    [{}, '北京普通市区按距离和当地运价估算。'],
    [{ fare: 'unknown' as const }, '本地交通可按距离和适用运价估算。'],
  ])('names the basis of the local estimates %#', (extra, local) => {
    const context = assistant.read({ ...realTrip, ...extra }, 'real');
    expect(ask(context, '费用依据是什么？')?.text).toBe(
      local + '铁路票价区间按距离粗估，实价可去 12306 查；机票由航司查询，录入后参与比价。',
    );
  });

  it('names the live quotes as the basis once they are there', () => {
    const live = assistant.read(
      { ...realTrip, liveQuotes: { bus: { amount: 4, minutes: 50 } } },
      'real',
    );
    expect(ask(live, '价格可信吗')?.text).toBe(
      '公交、出租车和部分铁路路线数据来自本次高德查询。火车票价区间按距离粗估，实价在 12306 核对。机票由航司查询，录入后参与比价。',
    );
    expect(ask(live, '坐几号线')?.text).toBe(
      '市内线路和路况请打开高德。铁路按出行日期在 12306 核对车次、余票和票价。航班和机票以航司查询为准。',
    );
  });

  it('refuses a what-if deadline without a start', () => {
    const open = assistant.read({ ...realTrip, start: '', deadline: '', budget: '' }, 'real');
    // The trip is valid while both times are empty. Only the previewed deadline makes the missing
    // start a fault, so the rejection arises in the preview and is returned as text.
    expect(ask(open, '最晚 19:00 到呢')).toEqual({
      mode: null,
      text: '这组条件无法试算。填写最晚到达时，请同时填写出发时间。',
    });
  });

  it('previews a later deadline on the real comparison', () => {
    const answer = ask(real, '最晚19:30到呢');
    expect(answer?.changes).toEqual({ deadline: '19:30' });
    // The slice leaves out the notes on the other rows, so this case does not depend on them.
    expect(lines(answer).slice(0, 3)).toEqual([
      '按 最晚 19:30 试算。试算条件待确认。',
      '优先核对 公交 / 地铁，排序偏好为「少走路优先」。',
      '公交 / 地铁 · 3–5 元/人 · 预计 18:20–18:49 到。费用估算在 ¥20 预算内，预计在 19:30 前到。',
    ]);
  });

  it('says a measure is missing when no row has it', () => {
    // A flight without a quote has no duration to rank by, which is a different outcome from
    // routes that have one but break a limit.
    const flightOnly = assistant.read({ ...realTrip, travelModes: ['flight'] }, 'real');
    expect(ask(flightOnly, '哪个最快')).toEqual({
      mode: null,
      text: '当前方案缺少这项数据。可以先核对地图路线。',
    });
  });
});

describe('learned intents', () => {
  const recognize = trainIntents(TripEngine);

  it('has six example questions for each of the nine intents', () => {
    expect(Object.keys(INTENT_PHRASES)).toEqual([
      'reason',
      'recommend',
      'cheap',
      'fast',
      'easy',
      'price',
      'duration',
      'constraints',
      'source',
    ]);
    for (const phrases of Object.values(INTENT_PHRASES)) {
      expect(phrases).toHaveLength(6);
      // Figures and the trips' own place names stay out of the examples, so that no intent is
      // learned from one particular trip.
      for (const phrase of phrases) expect(phrase).not.toMatch(/\d|校园|火车站|望京/);
    }
  });

  // The phrases are flattened to one case each, 9 × 6 = 54, so a phrase drawn to another intent
  // fails under its own name.
  it.each(Object.entries(INTENT_PHRASES).flatMap(([id, phrases]) => phrases.map((p) => [p, id])))(
    'recognises "%s" as %s',
    (phrase, id) => {
      expect(recognize(phrase)).toBe(id);
    },
  );

  it.each(['它呢', '今天天气好', 'hello', '嗯'])('falls back on "%s"', (question) => {
    expect(recognize(question)).toBe('unknown');
  });

  it.each([
    ['帮我挑一个', DEMO_RECOMMENDATION[0]],
    ['去火车站要多久？', DEMO_RECOMMENDATION[0]],
    ['坐什么划算', '在预计可满足当前条件的路线中，步行＋公交估算费用最少。'],
    ['拖着行李哪个方便', '在预计可满足当前条件的路线中，步行＋公交预计步行较少。'],
    ['这些数字可靠吗', '起终点、费用、耗时和延误都来自内置演示数据。当前情境是「常态」。'],
  ])('routes "%s" by its intent', (question, first) => {
    // In 去火车站要多久 the word 火车 occurs only inside the destination. Read as a mode it would give the
    // missing-mode text; skipped, it leads to the recommendation.
    expect(lines(ask(demo, question))[0]).toBe(first);
  });
});

describe('questions of a person trying the demo', () => {
  it.each([
    '我该怎么去火车站',
    '哪个方案最好',
    '要是下暴雨呢',
    '坐公交几点到',
    '出租车贵不贵',
    '能不能走过去',
    '我有行李，选哪条',
    '18:20 出发还来得及吗',
    '预算 30 块够吗？',
    '谢谢',
    '🚇？',
    'x'.repeat(160),
  ])('answers "%s" with text and never fails', (question) => {
    const answer = ask(demo, question, 'bus');
    expect(answer?.text.length).toBeGreaterThan(0);
    // A template prints these words when a value it needs is absent, so the check catches gaps
    // without fixing the wording.
    expect(answer?.text).not.toMatch(/undefined|NaN|null/);
  });
});
