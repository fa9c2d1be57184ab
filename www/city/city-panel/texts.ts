// Every sentence of the city view and its itinerary, whole; a sentence with a value is a
// function of it.

export const LOOKUP_TEXTS = {
  looking: '正在查找景点…',
  timeout: '景点查询超时，请重试。',
  emptyName: '请输入省、市或区县名称。',
  keyNeeded: '全国景点查询需要高德 Web 服务 Key。请到右上角「地图设置」配置后重试。',
  noRegion: '高德未找到这个行政区，请核对名称或输入六位行政区划代码。',
  manyRegions: '找到多个匹配地区，请先选择行政区。',
  pickRegion: '请选择',
  // The code tells apart regions that share a name, as with several districts called 鼓楼区.
  regionEntry: (name: string, code: string) => `${name} · ${code}`,
  // The message must be a whole sentence with its own full stop, since the second sentence follows
  // after a space.
  sampleShown: (message: string, city: string) => `${message} 已显示${city}的内置景点。`,
  unreachable: '暂时连不上景点服务，可稍后重试。',
  noSpots: '这个地区暂无匹配景点，请试试其他关键词或上级地区。',
  found: (source: string, count: number) => `${source} · 已找到 ${count} 个候选景点`,
  providerSource: '高德景点',
} as const;

/**
 * The keys of `modeLabels` must match the planner's modes, because the advice looks its label up
 * by mode.
 */
export const SELECTION_TEXTS = {
  heading: '景点选择',
  cityHeading: (city: string) => `${city}景点`,
  count: (ticked: number, limit: number) => `已选 ${ticked}/${limit}`,
  automatic: '自动安排',
  spotLine: (kind: string, visit: number) => `${kind} · 建议 ${visit} 分钟`,
  article: '资料 ↗',
  // Spoken name of the link: the visible text is the same in each row, so this adds which
  // attraction it belongs to.
  articleName: (name: string) => `${name}资料`,
  // The reason is passed without a closing mark; the template adds the full stop itself.
  advice: (mode: string, duration: string, reason: string) =>
    `推荐${mode} · 景点间估算 ${duration}。${reason}。实际路况和公交班次请以地图为准。`,
  noAdvice: '选择至少两个景点后显示交通方式推荐。',
  modeLabels: { walk: '步行', bus: '公交 / 地铁', car: '驾车' },
} as const;

/**
 * The range 2–8 is written out here and does not follow the selection's limit constants by itself.
 */
export const ROUTE_TEXTS = {
  empty: '勾选 2–8 个景点后生成路线。',
  selectStop: (name: string) => `在地图上选中${name}`,
  stopTime: (arrive: string, leave: string, visit: string) => `${arrive}–${leave} · 游览 ${visit}`,
  checkin: '拍照打卡',
  checkinName: (name: string) => `在${name}拍照打卡`,
  legLine: (duration: string, km: string) => `从上一站前往约 ${duration} · 直线 ${km} 公里`,
  legLink: '查上一站到这里的高德路线 ↗',
  legLinkName: (from: string, to: string) => `${from}至${to}高德路线`,
  walkFee: '步行交通费 ¥0',
  feePending: '交通费待查询',
  feeWithMinutes: (fare: string, duration: string) => `${fare} · 高德约 ${duration}`,
  summary: (stops: number, begin: string, end: string, transfer: string) =>
    `${stops} 站 · ${begin}–${end} · 景点间约 ${transfer}`,
  longRoute: '路线较长，可减少景点后重新规划。',
  walkFareHint: '全程步行交通费 ¥0，景点门票另计。',
  fareHint: (kind: string) => `按景点顺序查询每段${kind}。`,
  fareQuerying: '正在查询各段费用…',
  fareAll: (kind: string) => `全程${kind}`,
  // For a route with gaps: 2 known fares out of 5 legs begin with 仅 2/5 段返回费用, so a partial sum is
  // not read as the total.
  fareSome: (known: number, legs: number, kind: string) =>
    `仅 ${known}/${legs} 段返回费用，已查得${kind}`,
  fareTotalBus: (fare: string) => `${fare}。门票另计。`,
  fareTotalCar: (fare: string) => `${fare}。油费、停车费和门票另计。`,
  noFares: '高德暂未返回各段费用，可打开分段路线核对。',
  navigationNoStop: '请先生成游览路线并选择一个景点。',
} as const;

/**
 * Status lines for a leg without a live guide; a leg that got its guide has an empty status
 * instead.
 */
export const LEG_STATUS_TEXTS = {
  noKey: '启动本机联网版后可查询上车站和班次。',
  car: '驾车不提供乘车指引，可按导航路线行驶。',
  asking: '正在查询上车站与班次…',
  missing: '高德暂未返回这一段的乘车方案，可打开分段路线核对。',
} as const;

/** The five cities of the quick tries, in their order. */
export const QUICK_TRIES = ['杭州', '北京', '上海', '成都', '西安'] as const;

export const EXPORT_TEXTS = {
  heading: '带走这条路线',
  date: '游览日期',
  calendar: '导出到日历',
  gpx: '导出 GPX',
  hint: '日历为每站一个日程；GPX 含每站航点和一条途经各站的路线（WGS-84），可导入 GPS 应用。',
  failed: '导出失败，请重新生成路线后再试。',
} as const;
