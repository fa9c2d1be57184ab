/*
 * Checks how a question becomes an intent, a list of edit commands and a reference attraction,
 * using functions taken from CityAssistant. Conversation state travels through arguments: a
 * follow-up test passes the intent of one understands call as the second argument of the next, and
 * a model's reading goes in third. The anchor tests then hand an understood question to anchorFor
 * with the route context and the previous anchor. Intent tables compare just the fields they list,
 * whereas edit commands are compared whole and in order.
 */
import { describe, expect, it } from 'vitest';
import { CityAssistant } from './city-assistant.ts';
import type { CityIntent, ModelIntent, RouteEdit } from './city-assistant.ts';
import type { AttractionPoint, CityAssistantContext } from './city-planner.ts';

/**
 * These are called without CityAssistant as receiver, so none of them may come to rely on `this`.
 */
const { understands, editsIn, anchorFor } = CityAssistant;

describe('understands: the questions of the assistant panel and more', () => {
  // Several rows are near misses that must stay apart: "不要打车" refuses the car and yields bus,
  // while "要不要打车" merely asks and yields car. Others pin limits: 50 metres is raised to 200, 20 km
  // is cut to 15000, ten attractions become 5 and one becomes 2. A request to reorder also
  // outranks a duration question in the same sentence.
  it.each<[string, Partial<CityIntent>]>([
    [
      '按当前天气，景点路线要不要调整？',
      { weatherRequest: true, planForWeather: true, edit: false, edits: [], route: false },
    ],
    ['要不要带伞', { weatherRequest: true, planForWeather: false, edit: false, edits: [] }],
    ['现在气温多少度', { weatherRequest: true }],
    ['天气？', { weatherRequest: true }],
    ['会下雨吗', { weatherRequest: true, weather: 'rain', route: true }],
    ['今天适合出门吗，天气怎么样', { weatherRequest: true, planForWeather: true }],
    [
      '假如下雨了，帮我换一条室内路线',
      { route: true, weather: 'rain', weatherRequest: false, edit: false, hotel: false },
    ],
    [
      '如果行程只剩两小时，怎么改成室内路线？',
      { route: true, duration: 120, edit: false, edits: [], weatherRequest: false },
    ],
    [
      '未来一小时可能会下雨，帮我换一条室内路线',
      { route: true, duration: 60, weather: 'rain', weatherRequest: false },
    ],
    ['台风天去哪', { route: true, weather: 'storm' }],
    ['太晒了', { route: true, weather: 'weather' }],
    [
      '推荐当前景点附近的宾馆',
      { hotel: true, route: false, radius: 2500, budget: null, kind: null, edit: false },
    ],
    ['保留已选景点，重新生成路线', { edit: true, edits: [], route: false }],
    ['不要打车', { edit: true, edits: [], mode: 'bus' }],
    ['要不要打车', { mode: 'car' }],
    ['别打车，坐公交吧', { edit: true, mode: 'bus' }],
    ['不坐地铁，走路过去', { edit: true, mode: 'walk' }],
    ['打车过去要多久', { askDuration: true, edit: false, mode: 'car' }],
    ['不打车的话全程多久', { askDuration: true, edit: false, mode: 'bus' }],
    ['重新排一下顺序，全程多久', { askDuration: false, edit: true }],
    ['一个半小时', { duration: 90 }],
    ['半天', { duration: 240 }],
    ['半小时', { duration: 30 }],
    ['1.5小时', { duration: 90 }],
    ['两个小时20分钟', { duration: 140 }],
    ['换一批景点', { edit: true, alternate: 'all' }],
    ['换两个景点', { edit: true, alternate: 2 }],
    ['换掉几个别的地方', { edit: true, alternate: 2 }],
    ['3公里内的酒店', { hotel: true, radius: 3000 }],
    ['50米内的酒店', { hotel: true, radius: 200 }],
    ['20公里内的酒店', { hotel: true, radius: 15000 }],
    ['预算300元的民宿', { hotel: true, budget: 300, kind: '民宿' }],
    ['200元以内的快捷酒店', { hotel: true, budget: 200, kind: '经济型' }],
    ['室内路线，10个景点', { route: true, count: 5 }],
    ['室内路线，一个景点', { route: true, count: 2 }],
    ['第二站附近的酒店', { hotel: true, step: 2 }],
    ['不想去寺庙，换一条室内路线', { route: true, excluded: '寺庙', another: true }],
    ['附近住哪里比较好', { hotel: true, source: 'rules' }],
    ['还有吗', { another: true, route: false, hotel: false }],
    [
      '你好',
      { edit: false, route: false, hotel: false, weatherRequest: false, askDuration: false },
    ],
  ])('%s', (question, expected) => {
    // Fields missing from a row go unchecked, but a listed array must match in full, so `edits:
    // []` does demand that no command was read.
    expect(understands(question)).toMatchObject(expected);
  });

  // The full-width comma comes out as an ASCII one, and editsIn breaks clauses at either. The
  // second clause keeps its leading "再", which does no harm because the remove pattern may match
  // anywhere in a clause.
  it('normalises the question and reads the edits in order', () => {
    const intent = understands('  加一个西湖边的美术馆，再去掉最后一站  ');
    expect(intent.text).toBe('加一个西湖边的美术馆,再去掉最后一站');
    expect(intent.edit).toBe(true);
    expect(intent.edits).toEqual([
      { action: 'add', name: '西湖边的美术馆' },
      { action: 'remove', name: '最后一站' },
    ]);
  });

  // On its own, editsIn would also read the removal of 雷峰塔 here, so dropping it is the work of
  // understands.
  it('keeps only the add commands beside weather or indoor words', () => {
    expect(understands('下雨的话去掉雷峰塔，加上浙江省博物馆').edits).toEqual([
      { action: 'add', name: '浙江省博物馆' },
    ]);
  });

  // Read alone, this sentence matches the remove pattern with "雷峰塔附近的酒店" as its name. The lodging
  // topic has to win, or the search would turn into a route edit.
  it('reads no edits in a lodging question', () => {
    expect(understands('去掉雷峰塔附近的酒店')).toMatchObject({
      hotel: true,
      edits: [],
      edit: false,
    });
  });

  it('gives the defaults when nothing is said', () => {
    expect(understands('你好')).toMatchObject({
      source: 'rules',
      alternate: null,
      weather: null,
      duration: null,
      count: 3,
      step: null,
      mode: null,
      excluded: '',
      another: false,
      budget: null,
      radius: 2500,
      kind: null,
    });
  });
});

describe('understands: follow-ups carry constraints over', () => {
  // The follow-up has no lodging word, so the topic comes from the previous intent. Its own
  // wording sets the radius to 1000 instead of the default 2500, while budget and style carry
  // over.
  it('continues a lodging answer with "更近一点的" at 1 km', () => {
    const previous = understands('推荐当前景点附近的民宿，预算300');
    const next = understands('更近一点的', previous);
    expect(next).toMatchObject({
      hotel: true,
      route: false,
      radius: 1000,
      budget: 300,
      kind: '民宿',
    });
  });

  it('continues an indoor route with "只剩一小时呢", keeping weather, count and mode', () => {
    const previous = understands('下雨了，帮我排一条打车的室内路线，4个景点');
    expect(previous).toMatchObject({ route: true, weather: 'rain', count: 4, mode: 'car' });
    const next = understands('只剩一小时呢', previous);
    expect(next).toMatchObject({
      route: true,
      hotel: false,
      duration: 60,
      weather: 'rain',
      count: 4,
      mode: 'car',
    });
  });

  it('carries the excluded name and the radius over', () => {
    const previous = understands('不想去寺庙，换一条室内路线');
    expect(understands('再推荐一个', previous)).toMatchObject({ route: true, excluded: '寺庙' });
    const lodging = understands('5公里内的酒店');
    expect(understands('换一家', lodging)).toMatchObject({
      hotel: true,
      radius: 5000,
      another: true,
    });
  });

  // Carrying over needs a matching topic: "换一家" does not continue a route, and a remaining-time
  // remark does not continue a lodging search.
  it('does not continue a topic the new question does not follow', () => {
    const route = understands('假如下雨了，帮我换一条室内路线');
    expect(understands('换一家', route)).toMatchObject({ route: false, hotel: false });
    const lodging = understands('推荐当前景点附近的宾馆');
    expect(understands('只剩一小时呢', lodging)).toMatchObject({ route: false, hotel: false });
    // A fresh lodging question does not inherit the route's time budget or weather.
    expect(understands('附近的酒店', route)).toMatchObject({
      hotel: true,
      route: false,
      weather: null,
    });
  });
});

describe('understands: the embedding intent decides only where no rule does', () => {
  // Questions are paired with different model readings to show which side decides. Where a rule
  // already finds lodging, a model answer of "indoor" changes nothing and the source stays
  // "rules"; when the model agrees, the source becomes "bge". For "万一变天了呢", "weatherPlan" leads to
  // an indoor route rather than a weather lookup, and plain "weather" is ignored.
  it.each<[string, ModelIntent | undefined, Partial<CityIntent>]>([
    ['今晚在哪儿歇', 'hotel', { hotel: true, source: 'bge' }],
    ['今晚在哪儿歇', undefined, { hotel: false, route: false, edit: false, source: 'rules' }],
    ['帮我把这几个地方顺一下', 'edit', { edit: true, edits: [], source: 'bge' }],
    ['帮我把这几个地方顺一下', undefined, { edit: false }],
    ['外头现在适合逛吗', 'weather', { weatherRequest: true, planForWeather: false, source: 'bge' }],
    [
      '外头适合接着逛吗',
      'weatherPlan',
      { weatherRequest: true, planForWeather: true, source: 'bge' },
    ],
    ['万一变天了呢', 'weatherPlan', { route: true, weatherRequest: false, source: 'bge' }],
    ['万一变天了呢', 'weather', { route: false, weatherRequest: false, source: 'rules' }],
    ['找个能躲一躲的地方', 'indoor', { route: true, source: 'bge' }],
    ['推荐当前景点附近的宾馆', 'hotel', { hotel: true, source: 'bge' }],
    ['推荐当前景点附近的宾馆', 'indoor', { hotel: true, route: false, source: 'rules' }],
    ['要不要带伞', 'weather', { weatherRequest: true, source: 'bge' }],
    ['要不要带伞', 'other', { weatherRequest: true, source: 'rules' }],
  ])('%s with %s', (question, model, expected) => {
    // The null previous intent keeps carried-over constraints out of these results.
    expect(understands(question, null, model)).toMatchObject(expected);
  });
});

describe('editsIn', () => {
  // The order of patterns matters. "只保留后两站吧" loses its final "吧", then matches the trim pattern
  // before keep could take "后两站" as a name. "去掉灵隐寺后重新生成路线" is cut from "后" onwards, leaving just
  // the removal. "把西湖换成室内" matches the replace pattern, but 室内 is no attraction, so it falls
  // through and ends without a command.
  it.each<[string, RouteEdit[]]>([
    ['把第二站换成西湖', [{ action: 'replace', name: '第二站', with: '西湖' }]],
    ['请把雷峰塔替换为 岳王庙', [{ action: 'replace', name: '雷峰塔', with: '岳王庙' }]],
    ['只去前三个景点', [{ action: 'trim', side: '前', count: 3 }]],
    ['只保留后两站吧', [{ action: 'trim', side: '后', count: 2 }]],
    ['只逛 4个地方', [{ action: 'trim', side: '', count: 4 }]],
    ['只保留西湖和岳王庙', [{ action: 'keep', name: '西湖和岳王庙' }]],
    [
      '加一个西湖边的美术馆，再去掉最后一站',
      [
        { action: 'add', name: '西湖边的美术馆' },
        { action: 'remove', name: '最后一站' },
      ],
    ],
    [
      '先去灵隐寺然后把河坊街加进去',
      [
        { action: 'first', name: '灵隐寺' },
        { action: 'add', name: '河坊街' },
      ],
    ],
    ['帮我把雷峰塔作为第一站', [{ action: 'first', name: '雷峰塔' }]],
    ['从岳王庙出发', [{ action: 'first', name: '岳王庙' }]],
    ['第一站去断桥', [{ action: 'first', name: '断桥' }]],
    ['去掉灵隐寺后重新生成路线', [{ action: 'remove', name: '灵隐寺' }]],
    ['去掉西湖吧 重新生成路线', [{ action: 'remove', name: '西湖' }]],
    ['不要去西湖了', [{ action: 'remove', name: '西湖' }]],
    [
      '删掉雷峰塔并且加上河坊街',
      [
        { action: 'remove', name: '雷峰塔' },
        { action: 'add', name: '河坊街' },
      ],
    ],
    ['要不要去西湖', []],
    ['不要打车', []],
    ['不要坐地铁', []],
    ['把西湖换成室内', []],
    ['把路线换成步行的', []],
    ['保留已选景点，重新生成路线', []],
    // The first kind that occurs decides; when it names nothing there is no command.
    ['先去掉', []],
    ['我不要去了', []],
    ['取消去', []],
    ['加进路线', []],
    ['把作为第一站', []],
    ['把换成西湖', []],
  ])('%s', (question, expected) => {
    // Comparing the whole list also catches extra commands and a changed order, in which the edits
    // were stated.
    expect(editsIn(question)).toEqual(expected);
  });
});

const spot = (id: string, name: string, lng: number, lat: number): AttractionPoint => ({
  id,
  name,
  lng,
  lat,
  kind: '景点',
  visit: 60,
});

describe('anchorFor', () => {
  // 西湖 is contained in the next name, so a question about the gallery contains both and the longer
  // must win.
  const lake = spot('a', '西湖', 120.15, 30.258);
  const gallery = spot('b', '西湖美术馆', 120.1468, 30.2575);
  const temple = spot('c', '灵隐寺景区', 120.101, 30.241);
  const pagoda = spot('d', '雷峰塔', 120.149, 30.231);
  // The list starts at the lake but the route starts at the pagoda, so the two fallbacks give
  // different answers. The second stop is likewise the lake, whereas the second list entry is the
  // gallery.
  const context = (
    over: Partial<CityAssistantContext> = {},
  ): Pick<CityAssistantContext, 'points' | 'stops' | 'active'> => ({
    points: [lake, gallery, temple, pagoda],
    stops: [pagoda, lake],
    active: null,
    ...over,
  });
  const ask = (question: string) => understands(question);

  // The rows fix the precedence: stop number, then a name in the question, then a pointing word,
  // then the previous anchor, the active stop, the route start and the list start. A pointing word
  // such as "这里" passes over the previous anchor: without an active stop it gives the pagoda, even
  // though the gallery was the anchor before.
  it.each<[string, string, Partial<CityAssistantContext>, AttractionPoint | null, AttractionPoint]>(
    [
      ['a stop number of the route', '第二站附近的酒店', {}, null, lake],
      ['the longest name in the question', '西湖美术馆附近的酒店', {}, null, gallery],
      ['a name without its 景区 tail', '灵隐寺附近住宿', {}, null, temple],
      ['the active stop for 这里', '这里附近的酒店', { active: temple }, gallery, temple],
      ['the previous anchor otherwise', '换一家', { active: temple }, gallery, gallery],
      ['the active stop without a previous anchor', '换一家', { active: temple }, null, temple],
      ['the route start without an active stop', '这里附近的酒店', {}, gallery, pagoda],
      ['the list start without a route', '换一家', { stops: [] }, null, lake],
      ['the list for a missing stop number', '第五站附近的酒店', { stops: [] }, null, lake],
    ],
  )('takes %s', (_label, question, over, previous, expected) => {
    // Identity is checked, so the anchor must be the very object from the context or the previous
    // anchor, not a copy.
    expect(anchorFor(ask(question), context(over), previous)).toBe(expected);
  });
});
