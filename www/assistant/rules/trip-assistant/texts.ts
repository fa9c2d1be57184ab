// The assistant's fixed sentences, keyword tables and the example questions of its learned
// intents. Answers are these templates filled with a trip's figures.

import type { AssistantMode, Measure, RowStatus } from './types.ts';

export const TEXTS = {
  noRecommendation: '这组条件下，暂时没有可确认同时满足要求的方案。',
  missingMeasure: '当前方案缺少这项数据。可以先核对地图路线。',
  noBest: (measure: string, detail: string) =>
    `暂时没有能确认满足全部条件的方案。按${measure}比较，${detail}。`,
  best: (title: string, measure: string) => `在预计可满足当前条件的路线中，${title}${measure}。`,
  bestSomeMissing: (title: string, measure: string) =>
    `在预计可满足当前条件的路线中，${title}${measure}（有些方式的相应数据待确认）。`,
  onlyThis: (detail: string) => `若只看这一项，${detail}。`,
  missingMode: '当前行程没有这个出行方式。可以问我现有方案中哪条费用最低或哪条最快。',
  ticketLookup: '可以在真实出行页查询票务并补录。',
  checkFirst: '当前条件下建议先核对可行方案。',
  fits: '目前估算符合已设置的条件。',
  liveReal:
    '市内线路和路况请打开高德。铁路按出行日期在 12306 核对车次、余票和票价。航班和机票以航司查询为准。',
  liveDemo:
    '这是离线演示，只有模拟路线和事件。需要核对班次或路况时，可切换真实出行并打开高德地图。',
  sourceLive:
    '公交、出租车和部分铁路路线数据来自本次高德查询。火车票价区间按距离粗估，实价在 12306 核对。机票由航司查询，录入后参与比价。',
  sourceBeijing: '北京普通市区按距离和当地运价估算。',
  sourceLocal: '本地交通可按距离和适用运价估算。',
  sourceWithTickets: (local: string) =>
    `${local}铁路票价区间按距离粗估，实价可去 12306 查；机票由航司查询，录入后参与比价。`,
  sourceDemo: (event: string) =>
    `起终点、费用、耗时和延误都来自内置演示数据。当前情境是「${event}」。`,
  fallback: '可以问我这趟行程的选路理由、费用、到达时间，或试试「预算改成 10 元会怎样」。',
  fallbackStart: '可以问我',
  negativeBudget: '请使用大于或等于 0 元的预算。',
  newEndpoints: '这是新的起终点。请在上方的行程需求中解析并生成新方案，我就能按新地点比较。',
  realEvent: '当前真实出行没有天气影响或地铁延误的计算数据。可用「虚拟城市示例」进行离线模拟。',
  preview: (changes: string, reply: string) => `按 ${changes} 试算。试算条件待确认。\n${reply}`,
  previewFailed: '这组条件无法试算。',
  flightDetail: '飞机 · 可在航司查询含税票价，再手动录入费用和全程用时',
  priceMissing: '费用待确认',
  timeMissing: '耗时待确认',
  estimatedPrice: (price: string) => `票价估算 ${price}`,
  manualPrice: (price: string) => `手动录入 ${price}`,
  checkRail: (basis: string) => `${basis}，实价查 12306`,
} as const;

export const SOURCES = {
  manual: '含手动录入的票务数据',
  live: '高德路线数据 · 出租费用为预估',
  local: '真实高德地点 · 时间和费用为本地估算',
  demo: (event: string) => `离线模拟 · ${event}`,
} as const;

export const COST_FLAGS: Readonly<Partial<Record<RowStatus, string>>> = {
  over: '超出预算',
  edge: '可能超预算',
  unknown: '费用待确认',
};

export const TIME_FLAGS: Readonly<Partial<Record<RowStatus, string>>> = {
  over: '预计晚于时限',
  edge: '可能迟到',
  unknown: '到达时间待确认',
};

/** Mode words in the order they are tested. */
export const MODE_WORDS: readonly (readonly [AssistantMode, readonly string[]])[] = [
  ['walk', ['全程步行', '走路', '徒步', '步行', '走过去']],
  ['bus', ['公交', '公交车', '地面交通']],
  ['metro', ['地铁', '轨道交通']],
  ['car', ['打车', '出租', '出租车', '网约车', '开车', '自驾', '驾车']],
  ['highspeed', ['高铁', '动车', '城际列车']],
  ['train', ['普速', '火车', '绿皮车', '卧铺']],
  ['flight', ['飞机', '航班', '机票', '航空']],
];

/** Wishes to walk less, removed before mode words are looked for. */
export const LESS_WALKING = /少步行|少走路|少走|步行最少|走路最少|再走|要走/g;

export const MEASURE_LABELS: Readonly<Record<Measure, string>> = {
  cheap: '估算费用最少',
  fast: '估算耗时最短',
  easy: '预计步行较少',
};

// 坐, 乘 or 换 at most six places before 几号线, so up to five characters between them.
export const LIVE_QUESTION =
  /实时|最新路况|现在堵|是否堵|哪班|第几班|什么时候发车|换乘站|打车软件|网约车平台|[坐乘换].{0,5}几号线/;

export const SOURCE_QUESTION =
  /(?:估算|费用|价格|时间|票价)的?(?:依据|来源)|数据.{0,3}?(?:哪|来源|依据)|(?:价格|时间|票价).{0,3}?(?:准确|真的|准吗|可信)|是估算/;

export const SUPERLATIVES: readonly (readonly [Measure, RegExp])[] = [
  ['cheap', /最省钱|最便宜|花费最低|最划算/],
  ['fast', /最快|最省时|时间最短|最早到|耗时最短/],
  ['easy', /最少走|最少步行|步行最少|走得最少/],
];

export const REFERS_BACK = /^(?:那|它|这条|这个|该方案)|(?:这个|这条|它)(?:的|呢)/;
export const DURATION_QUESTION = /多久|几分钟|多少分钟|要多长|耗时|多长时间/;
export const RECOMMENDATION_WORDS =
  /为什么推荐|推荐理由|怎么走|哪种合适|选哪条|推荐|怎么选|哪个好|哪个合适|能否准时|来得及|够吗|省钱|为什么不/;

/** Cost and time wording that keeps an event preview on the question routing. */
export const COST_OR_TIME = /多少钱|费用|多久|几分|几点到|能到|会迟到|要多长/;

// A dash right after a figure joins a range ("10-20元") or two times; only a dash that follows
// no figure is a minus sign.
export const NEGATIVE_BUDGET =
  /预算.{0,8}?(?<!\d\s*)[-−]\s*\d|(?<!\d\s*)[-−]\s*\d+(?:\.\d+)?\s*(?:元|块)/;
export const NEW_ENDPOINTS = /^[从由].{1,40}?(?:去|到|前往)/;

export const BUDGET_WORDS = /预算|元|块|¥|￥/;
export const START_WORDS = /出发|动身|启程/;
export const DEADLINE_WORDS = /到|抵达|时限|截止|最晚|最迟/;
export const RAIN_WORDS = /下雨|大雨|暴雨/;
export const DELAY_WORDS = /地铁.{0,4}?(?:延误|晚点|延迟)/;
export const NORMAL_WORDS = /常态|恢复正常/;
