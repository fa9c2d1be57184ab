// The real-trip view's own texts, exactly as the user reads them: whole sentences, and a
// sentence that carries a value is a function of it.

export const ROLE_WORDS = { origin: '起点', destination: '终点' } as const;

/**
 * Functions here take finished text: `role` is the word from ROLE_WORDS, not the key, and amounts
 * are already formatted. So `fill('起点')` gives "请填写起点名称。".
 */
export const REQUEST_TEXTS = {
  searching: '正在搜索地点…',
  pickPrompt: '请选择正确地点',
  manyFound: '找到多个地点，请核对地址后选择。',
  noneFound: '未找到地点，可在名称前加上城市，或展开「显示坐标」。',
  searchTimeout: '搜索超时，请重试。',
  lookupBroken: '地点查询没有完成，请重试。',
  unexpected: '操作没有完成，请重试。',
  chosen: (name: string) => `已选择 ${name}`,
  showCoordinates: '显示坐标',
  hideCoordinates: '隐藏坐标',
  noModes: '请至少选择一种交通方式。',
  fill: (role: string) => `请填写${role}名称。`,
  noLookup: (role: string) =>
    `无法仅凭名称确定${role}。可启用高德地点查询，或点击「显示坐标」后填写。`,
  pick: (role: string) => `请从候选中选择${role}。`,
  // `status` is the endpoint's current status line, or `retryHint` when that line is empty.
  lookupFailed: (role: string, status: string) => `${role} · ${status}`,
  retryHint: '请补充城市或地址后重试。',
  readoutBudget: (amount: string) => `预算 ¥${amount}`,
  readoutDeadline: (clock: string) => `最晚 ${clock}`,
  /** The preference as the on-device classifier read it, in place of the keyword one. */
  readoutBge: (label: string) => `BGE 语义识别为「${label}」`,
  // Adds its own full stop, so `facts` must come without one; the parts are joined by " · "
  // beforehand.
  readoutMissing: (facts: string) => `${facts}。可在下方补填起终点名称。`,
  readoutComplete: (facts: string) => `${facts}。请核对名称后点击「比较出行方案」。`,
  /** The readout followed by the classifier's status while it loads or when it fails. */
  readoutStatus: (readout: string, status: string) => `${readout} ${status}`,
  noTrip: '请先比较真实路线的费用和时间。',
} as const;

/**
 * Several functions take the status built so far and return a longer one, so the order of the
 * calls is the order in which the user reads the facts.
 */
export const QUOTE_TEXTS = {
  // `km` arrives rounded to one decimal: 12.34 becomes 123 tenths and is shown as 12.3.
  straight: (from: string, to: string, km: string) => `${from} → ${to} · 直线 ${km} 公里`,
  withDate: (status: string, date: string) => `${status} · ${date}`,
  withBudget: (status: string, amount: string) => `${status} · 预算 ¥${amount}`,
  suburbanNote: (status: string) => `${status}。地面交通价格可查高德，铁路实价请查 12306。`,
  needsCheck: (status: string) => `${status} · 有方案需核对`,
  liveAt: (clock: string) => `已查询高德 · ${clock}`,
  flightOnly: '在航司查到机票后，可以录入比选。',
  intercity: '跨城方案以路线查询和实际票务为准。',
  local: '市内预估与查到的票价分别标注。',
  noRows: '所选方式暂无路线可比，可调整交通方式或查询高德。',
  estimateTag: '估算',
  recommendedTag: '优先核对',
  priceUnknown: '价格待确认',
  duration: (minutes: string) => `约 ${minutes} 分钟`,
  durationUnknown: '耗时待确认',
  flightHint: '请在航司查询出行日期的含税票价，再录入费用和全程用时。',
  manualSource: '手动录入 · 含接驳费用及用时',
  tolls: (amount: string) => `驾车通行费 ¥${amount}（单列）`,
  arrival: (clock: string) => `预计 ${clock} 到`,
  estimated: (flag: string) => `按估算${flag}`,
  outsideLink: (label: string) => `${label} ↗`,
  editTicket: '编辑录入',
  typeTicket: '录入票价与时间',
  mapOverview: '地图概览',
  viewMap: '查看地图',
  saveCalendar: '保存到日历',
  mapLabel: (title: string) => `查看${title}地图`,
  routeNote: (from: string, to: string, title: string) =>
    `${from} → ${to} · ${title}。实际路线以高德显示为准。`,
  fromPosition: '从当前位置出发',
  liveQuerying: '正在查询高德路线…',
  liveEmpty: '高德未返回可用路线。请核对起终点、Key 权限或配额。',
} as const;

/**
 * Shares its three keys with TIME_FLAGS, so a level added to one needs a counterpart in the other
 * to keep them parallel.
 */
export const COST_FLAGS = { within: '预算内', edge: '可能超预算', over: '超出预算' } as const;
export const TIME_FLAGS = { within: '预计可按时到', edge: '可能迟到', over: '预计迟到' } as const;

export const TICKET_TEXTS = {
  title: (mode: string) => `${mode} · 录入票价与时间`,
} as const;

export const CALENDAR_TEXTS = {
  summary: (from: string, to: string, title: string, minutes: string) =>
    `${from} → ${to} · ${title} · 高德约 ${minutes} 分钟`,
} as const;

/** What would change the choice, under the comparison's status line. */
export const BREAK_EVEN_TEXTS = {
  // Chosen when the mode found would also arrive on time; the sentence promises both.
  budgetOnTime: (budget: string, title: string) =>
    `预算提高到 ¥${budget}，${title}可按时到达并成为推荐。`,
  // The other budget case, which promises the recommendation but says nothing about arrival.
  budget: (budget: string, title: string) => `预算提高到 ¥${budget}，${title}即可成为推荐。`,
  // Both times are clock texts and may carry a next-day mark, so the sentence must read well with
  // "次日 09:10" in either place.
  start: (start: string, title: string, deadline: string) =>
    `最晚 ${start} 出发，${title}仍可在 ${deadline} 前到达。`,
} as const;

export const CHART_TEXTS = {
  caption: '价格与耗时：横向为全程分钟，纵向为每人或每车费用（元）',
  // Receives the rounded axis end, not the longest duration: with 47 minutes as the largest value
  // the axis ends at 50 and the label reads "50 分钟".
  xAxis: (minutes: string) => `${minutes} 分钟`,
  yAxis: (yuan: string) => `¥${yuan}`,
  budget: (yuan: string) => `预算 ¥${yuan}`,
  // A length of time from the start, not a clock time: a start at 540 and a limit at 600 give "60
  // 分钟内到达".
  deadline: (minutes: string) => `${minutes} 分钟内到达`,
  // Serves both as the accessible label of a box and as its line in the list, so the two agree.
  // Price and minutes are range texts, and a single ¥ stands before the whole range, as in
  // "¥20–30".
  mark: (title: string, price: string, minutes: string) => `${title}：¥${price}，${minutes} 分钟`,
  // `what` names one gap: the time when the row has a price, otherwise the price, even if both are
  // absent.
  missing: (title: string, what: string) => `${title} · ${what}`,
  pricePending: '价格待确认',
  timePending: '耗时待确认',
} as const;
