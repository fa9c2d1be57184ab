/*
 * Pins the exact Chinese wording of the reply builders, and the branch each one takes, by calling
 * them with small literal inputs. Most plans here are partial objects holding just the fields a
 * builder reads, while the indoor route line gets a plan from CityPlanner and the rain advice gets
 * the classifier of CityAssistant. The expected sentences are spelled out instead of read from
 * REPLY_TEXTS, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceLabel,
  durationLines,
  editLines,
  hotelsClosing,
  hotelsRangeLine,
  indoorLine,
  modelLine,
  noIndoorLine,
  weatherAdvice,
  weatherLine,
} from './assistant-replies.ts';
import { CityAssistant } from './city-assistant.ts';
import { CityPlanner } from './city-planner.ts';
import type { AttractionPoint } from './city-planner.ts';

/**
 * Each point made here sits on the same coordinates, so a case that needs two distinct places must
 * override one. The default kind counts as outdoors in the rain cases below.
 */
const point = (name: string, kind = '公园'): AttractionPoint => ({
  id: name,
  name,
  lng: 120,
  lat: 30,
  kind,
  visit: 60,
});

describe('distance label', () => {
  // The unit is chosen before rounding: 0.9994 km is still below 1, so it becomes 999.4 and reads
  // 999 metres, while exactly 1 already takes the kilometre branch.
  it.each([
    [0.2344, '234 米'],
    [0.9994, '999 米'],
    [1, '1.0 公里'],
    [2.5, '2.5 公里'],
    [12.04, '12.0 公里'],
  ])('%s km reads %s', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });
});

describe('duration estimate', () => {
  it('reads the plan in its mode, with clocks past midnight wrapped by the clock given', () => {
    // The end lies past 1440 minutes and the clock stub prints minutes raw, which shows that
    // wrapping is left to the caller's clock. Visiting time is derived as 930 - 90 = 840. Stops
    // are merely counted, so empty objects do.
    const plan = { begin: 540, end: 1470, total: 930, transfer: 90, stops: [{}, {}, {}] as never };
    const clock = (minutes: number) => `${minutes}m`;
    expect(durationLines(plan, 'car', clock)).toEqual([
      { tone: 'heading', text: '全程时间估算' },
      { tone: 'plain', text: '按驾车或打车、从 540m 出发，共 3 站，预计 1470m 结束。' },
      { tone: 'muted', text: '全程约 930 分钟：转场 90 分钟，游览 840 分钟。' },
      { tone: 'muted', text: '转场时间按站点间直线距离与驾车或打车平均速度估算，不含等车与拥堵。' },
    ]);
  });
});

describe('model line', () => {
  // With every flag off the label falls through to the indoor one, which has no flag of its own in
  // modelLine.
  const reading = { edit: false, weatherRequest: false, planForWeather: false, hotel: false };
  it.each([
    [{ ...reading, edit: true }, '调整已选景点'],
    [{ ...reading, weatherRequest: true, planForWeather: true }, '按实况调整路线'],
    [{ ...reading, weatherRequest: true }, '查天气实况'],
    [{ ...reading, hotel: true }, '查附近住宿'],
    [reading, '改排室内路线'],
  ])('%j is labelled %s', (intent, label) => {
    expect(modelLine(intent)).toBe(`BGE 语义识别 · ${label}`);
  });
});

describe('edit summary', () => {
  const plan = { stops: [{}, {}] as never, total: 200, transfer: 30 };
  it.each([
    [[point('西湖')], [point('岳王庙'), point('雷峰塔')], '加入 西湖 · 移除 岳王庙、雷峰塔'],
    [[point('西湖'), point('灵隐寺')], [], '加入 西湖、灵隐寺'],
    [[], [point('岳王庙')], '移除 岳王庙'],
    [[], [], '保留当前选择，重新计算游览顺序。'],
  ])('added %j and removed %j', (added, removed, change) => {
    // A null budget adds no warning, so toEqual demands exactly these three lines.
    expect(editLines({ plan, mode: 'walk' }, added, removed, null)).toEqual([
      { tone: 'heading', text: '新路线预览' },
      { tone: 'plain', text: change },
      { tone: 'muted', text: '2 站 · 步行 · 含游览约 200 分钟，景点间约 30 分钟。' },
    ]);
  });

  it.each([
    [199, true],
    [200, false],
  ])('warns about a budget of %s: %s', (budget, warned) => {
    // The plan totals 200 minutes and the comparison is strict: a budget of 199 appends the
    // warning, while 200 leaves the statistics as the last line.
    const lines = editLines({ plan, mode: 'bus' }, [], [], budget);
    expect(lines.at(-1)!.text === `这条路线超过你给的 ${budget} 分钟。可再删减景点后重排。`).toBe(
      warned,
    );
  });
});

describe('indoor answer lines', () => {
  const isIndoor = (p: AttractionPoint) => CityAssistant.isIndoor(p);
  it.each([
    ['storm', [point('断桥')], '如果有暴雨或雷电，先到就近安全室内避雨，待天气缓和后再考虑转场。'],
    [
      'rain',
      [point('断桥'), point('浙江美术馆', '美术馆'), point('雷峰塔')],
      '雨天可暂缓原路线中的断桥、雷峰塔，先安排有明确室内类别的场馆。',
    ],
    ['rain', [point('浙江美术馆', '美术馆')], '雨天建议把游览集中在室内，转场时尽量缩短露天路段。'],
    ['rain', [], '雨天建议把游览集中在室内，转场时尽量缩短露天路段。'],
    ['weather', [point('断桥')], null],
    [null, [point('断桥')], null],
  ] as const)('%s over %j advises %s', (weather, stops, advice) => {
    expect(weatherAdvice(weather, stops, isIndoor)).toBe(advice);
  });

  // Budget and closest venue vary independently: the first picks the opening sentence, the second
  // picks between checking that venue and trying another reference.
  it.each([
    [null, null, '附近暂时凑不出两站室内路线。可换一个参照景点再试。'],
    [
      null,
      point('浙江省博物馆'),
      '附近暂时凑不出两站室内路线。可先核对「浙江省博物馆」的开放安排。',
    ],
    [60, point('美术馆'), '60 分钟内暂时凑不出两站室内路线。可先核对「美术馆」的开放安排。'],
  ])('no route within %s near %j', (budget, closest, line) => {
    expect(noIndoorLine(budget, closest)).toBe(line);
  });

  it('reads the route with its approach and says when it has fewer stops than asked', () => {
    const plan = CityPlanner.plan([point('甲'), { ...point('乙'), lng: 120.01 }]);
    // Two stops against three wanted adds the closing sentence. Below, two against two drops it,
    // and an approach of 0 drops the first-stop clause.
    expect(indoorLine('断桥', { mode: 'bus', approach: 12, total: 150, plan }, 3)).toBe(
      '以 断桥 为参照，建议公交或地铁。到首站约 12 分钟，含游览预计共 150 分钟。按当前条件安排 2 站。',
    );
    expect(indoorLine('断桥', { mode: 'car', approach: 0, total: 130, plan }, 2)).toBe(
      '以 断桥 为参照，建议驾车或打车。含游览预计共 130 分钟。',
    );
  });
});

describe('lodging lines', () => {
  // The style note needs both a requested style and a failed match, so the first row, without a
  // style, stays bare.
  it.each([
    [2500, null, false, '查找范围 2.5 公里。下列距离为直线距离。'],
    [800, '民宿', true, '查找范围 800 米。下列距离为直线距离。'],
    [
      1000,
      '经济型',
      false,
      '查找范围 1.0 公里。下列距离为直线距离。暂未识别到经济型类型，列出附近住宿供核对。',
    ],
  ] as const)('range %s m, style %s found %s', (radius, style, match, line) => {
    expect(hotelsRangeLine(radius, style, match)).toBe(line);
  });

  it.each([
    [null, '房价与空房请按入住日期向平台或酒店确认。'],
    [1200, '已记下预算 ¥1,200/晚。房价与空房请按入住日期向平台或酒店确认。'],
  ])('closes with a budget of %s', (budget, line) => {
    expect(hotelsClosing(budget)).toBe(line);
  });
});

describe('weather line', () => {
  // Empty readings are filtered out before joining, so a gap leaves no doubled separator.
  it('joins the place, the condition and the readings that are there', () => {
    expect(
      weatherLine('杭州市', '小雨', { temperature: '24°C', humidity: '', wind: '东北风 ≤3级' }),
    ).toBe('杭州市 · 小雨 · 24°C · 东北风 ≤3级');
    expect(weatherLine('当地', '', { temperature: '', humidity: '', wind: '' })).toBe('当地');
  });
});
