// What the city assistant says in its replies: every sentence of an answer, and the small rules
// that pick and fill them (distance and mode labels, the duration estimate, the summary of an
// edited route, the rain advice, the weather line). The chat panel lays the lines out.
import { formatAmount } from '../../core/format.ts';
import type { CityIntent, LodgingStyle, WeatherScenario } from './city-assistant.ts';
import type { AttractionPoint, CityMode, DayPlan } from './city-planner.ts';

/** One line of a reply: a heading, a plain line or a muted one. */
export interface ReplyLine {
  tone: 'heading' | 'plain' | 'muted';
  text: string;
}

export const MODE_LABELS: Record<CityMode, string> = {
  walk: '步行',
  bus: '公交或地铁',
  car: '驾车或打车',
};

/** Metres below 1 km ("640 米"), else kilometres with one decimal ("2.5 公里"). */
export function distanceLabel(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} 米` : `${km.toFixed(1)} 公里`;
}

export const REPLY_TEXTS = {
  noCity: '先查找所在城市的景点。你也可以在小地图点选一站，让我以它为出发点。',
  needTwo: '先勾选至少两个景点，我才能估算全程时间。',
  hint: '可以查天气、找住宿，或说「把第二站换成某个景点」「去掉最后一站」「重新生成路线」。',
  durationHeading: '全程时间估算',
  durationPlan: (mode: string, begin: string, stops: number, end: string) =>
    `按${mode}、从 ${begin} 出发，共 ${stops} 站，预计 ${end} 结束。`,
  durationSplit: (total: number, transfer: number) =>
    `全程约 ${total} 分钟：转场 ${transfer} 分钟，游览 ${total - transfer} 分钟。`,
  durationBasis: (mode: string) =>
    `转场时间按站点间直线距离与${mode}平均速度估算，不含等车与拥堵。`,
  modelRead: (label: string) => `BGE 语义识别 · ${label}`,
  modelLabels: {
    edit: '调整已选景点',
    weatherPlan: '按实况调整路线',
    weather: '查天气实况',
    hotel: '查附近住宿',
    indoor: '改排室内路线',
  },
  editHeading: '新路线预览',
  editChange: (added: readonly string[], removed: readonly string[]) => {
    const parts: string[] = [];
    if (added.length > 0) parts.push(`加入 ${added.join('、')}`);
    if (removed.length > 0) parts.push(`移除 ${removed.join('、')}`);
    return parts.length > 0 ? parts.join(' · ') : '保留当前选择，重新计算游览顺序。';
  },
  editStats: (stops: number, mode: string, total: number, transfer: number) =>
    `${stops} 站 · ${mode} · 含游览约 ${total} 分钟，景点间约 ${transfer} 分钟。`,
  overBudget: (budget: number) => `这条路线超过你给的 ${budget} 分钟。可再删减景点后重排。`,
  stopLine: (name: string, visit: number) => `${name} · 建议游览 ${visit} 分钟`,
  indoorHeading: '室内行程建议',
  stormAdvice: '如果有暴雨或雷电，先到就近安全室内避雨，待天气缓和后再考虑转场。',
  rainPause: (names: readonly string[]) =>
    `雨天可暂缓原路线中的${names.join('、')}，先安排有明确室内类别的场馆。`,
  rainAdvice: '雨天建议把游览集中在室内，转场时尽量缩短露天路段。',
  ownAttractions: '当前使用已有景点资料。',
  indoorSearchIncomplete: (message: string) => `附近室内地点查询未完成。${message}`,
  noIndoor: '附近暂时凑不出两站室内路线。',
  noIndoorWithin: (budget: number) => `${budget} 分钟内暂时凑不出两站室内路线。`,
  checkClosest: (name: string) => `可先核对「${name}」的开放安排。`,
  tryAnother: '可换一个参照景点再试。',
  indoorLead: (reference: string, mode: string) => `以 ${reference} 为参照，建议${mode}。`,
  indoorTiming: (approach: number, total: number) =>
    approach === 0
      ? `含游览预计共 ${total} 分钟。`
      : `到首站约 ${approach} 分钟，含游览预计共 ${total} 分钟。`,
  indoorFewer: (stops: number) => `按当前条件安排 ${stops} 站。`,
  indoorCaution: '室内类别依据地图地点信息。出发前请核对开放、预约以及转场天气。',
  hotelsNeedOnline: '附近宾馆需要联网地点数据。请用「打开Wayloom」启动联网版后查询。',
  hotelsFailed: (message: string) => `暂时查不到附近宾馆。${message}`,
  noHotels: (reference: string, radius: string) =>
    `在 ${reference} 周边 ${radius} 内，没有查到符合条件的新住宿选项。可放宽距离。`,
  hotelsHeading: (reference: string) => `${reference}附近的住宿`,
  hotelsRange: (radius: string) => `查找范围 ${radius}。下列距离为直线距离。`,
  styleMissing: (style: string) => `暂未识别到${style}类型，列出附近住宿供核对。`,
  hotelEntry: (name: string, distance: string) => `${name} · ${distance}`,
  hotelRoute: '在高德查看路线 ↗',
  budgetNoted: (budget: string) => `已记下预算 ¥${budget}/晚。`,
  confirmRooms: '房价与空房请按入住日期向平台或酒店确认。',
  weatherNeedsOnline: '天气实况需要联网版。你也可以描述假设天气，让我试排原行程。',
  somewhere: '当地',
  weatherLine: (place: string, parts: readonly string[]) => [place, ...parts].join(' · '),
  weatherStale: (report: string) => `${report} · 这条观测可能已过时`,
  weatherNoCity: '查到景点后，我可以根据这条实况调整路线。',
  keepRoute: (stops: number) => `按这次实况，可以先保留当前 ${stops} 站路线。`,
  chooseFirst: '按这次实况，可以先从景点列表选好想去的地点。',
} as const;

const T = REPLY_TEXTS;

/** The three lines of the total-time estimate of a plan. */
export function durationLines(
  plan: Pick<DayPlan, 'begin' | 'end' | 'total' | 'transfer' | 'stops'>,
  mode: CityMode,
  clock: (minutes: number) => string,
): ReplyLine[] {
  const label = MODE_LABELS[mode];
  return [
    { tone: 'heading', text: T.durationHeading },
    {
      tone: 'plain',
      text: T.durationPlan(label, clock(plan.begin), plan.stops.length, clock(plan.end)),
    },
    { tone: 'muted', text: T.durationSplit(plan.total, plan.transfer) },
    { tone: 'muted', text: T.durationBasis(label) },
  ];
}

/** The muted line saying the on-device model read the question, and as what. */
export function modelLine(
  intent: Pick<CityIntent, 'edit' | 'weatherRequest' | 'planForWeather' | 'hotel'>,
): string {
  const labels = T.modelLabels;
  if (intent.edit) return T.modelRead(labels.edit);
  if (intent.weatherRequest) {
    return T.modelRead(intent.planForWeather ? labels.weatherPlan : labels.weather);
  }
  return T.modelRead(intent.hotel ? labels.hotel : labels.indoor);
}

/** The lines above an edited route's stop list. */
export function editLines(
  result: { plan: Pick<DayPlan, 'stops' | 'total' | 'transfer'>; mode: CityMode },
  added: readonly AttractionPoint[],
  removed: readonly AttractionPoint[],
  budget: number | null,
): ReplyLine[] {
  const { plan } = result;
  const lines: ReplyLine[] = [
    { tone: 'heading', text: T.editHeading },
    {
      tone: 'plain',
      text: T.editChange(
        added.map((point) => point.name),
        removed.map((point) => point.name),
      ),
    },
    {
      tone: 'muted',
      text: T.editStats(plan.stops.length, MODE_LABELS[result.mode], plan.total, plan.transfer),
    },
  ];
  if (budget !== null && plan.total > budget) {
    lines.push({ tone: 'muted', text: T.overBudget(budget) });
  }
  return lines;
}

/** The advice an indoor route opens with in a storm or in rain; none otherwise. */
export function weatherAdvice(
  weather: WeatherScenario | null,
  routeStops: readonly AttractionPoint[],
  isIndoor: (point: AttractionPoint) => boolean,
): string | null {
  if (weather === 'storm') return T.stormAdvice;
  if (weather !== 'rain') return null;
  const outdoors = routeStops.filter((point) => !isIndoor(point));
  return outdoors.length > 0 ? T.rainPause(outdoors.map((point) => point.name)) : T.rainAdvice;
}

/** The line when no indoor route fits: the budget if there was one, then what to try. */
export function noIndoorLine(budget: number | null, closest: { name: string } | null): string {
  const head = budget === null ? T.noIndoor : T.noIndoorWithin(budget);
  return head + (closest ? T.checkClosest(closest.name) : T.tryAnother);
}

/** The line above an indoor route's stop list. */
export function indoorLine(
  reference: string,
  route: { mode: CityMode; approach: number; total: number; plan: Pick<DayPlan, 'stops'> },
  wanted: number,
): string {
  const stops = route.plan.stops.length;
  return (
    T.indoorLead(reference, MODE_LABELS[route.mode]) +
    T.indoorTiming(route.approach, route.total) +
    (stops < wanted ? T.indoorFewer(stops) : '')
  );
}

/** The range line of a lodging answer, with the note when the asked style was not found. */
export function hotelsRangeLine(
  radiusMetres: number,
  style: LodgingStyle | null,
  styleMatch: boolean,
): string {
  const range = T.hotelsRange(distanceLabel(radiusMetres / 1000));
  return style !== null && !styleMatch ? range + T.styleMissing(style) : range;
}

/** The closing line of a lodging answer. */
export function hotelsClosing(budget: number | null): string {
  return (budget === null ? '' : T.budgetNoted(formatAmount(budget))) + T.confirmRooms;
}

export interface ObservedReadings {
  temperature: string;
  humidity: string;
  wind: string;
}

/** "杭州市 · 小雨 · 24°C · 湿度 71% · 东北风 ≤3级": the place, the condition, the readings. */
export function weatherLine(place: string, condition: string, readings: ObservedReadings): string {
  const parts = [condition, readings.temperature, readings.humidity, readings.wind].filter(
    (part) => part !== '',
  );
  return T.weatherLine(place, parts);
}
