// The real-trip view's own texts, exactly as the user reads them.

export const ROLE_WORDS = { origin: '起点', destination: '终点' } as const;

export const REQUEST_TEXTS = {
  searching: '正在搜索地点…',
  pickPrompt: '请选择正确地点',
  manyFound: '找到多个地点，请核对地址后选择。',
  noneFound: '未找到地点，可在名称前加上城市，或展开「显示坐标」。',
  searchTimeout: '搜索超时，请重试。',
  chosenHead: '已选择 ',
  showCoordinates: '显示坐标',
  hideCoordinates: '隐藏坐标',
  noModes: '请至少选择一种交通方式。',
  fillHead: '请填写',
  fillTail: '名称。',
  noLookupHead: '无法仅凭名称确定',
  noLookupTail: '。可启用高德地点查询，或点击「显示坐标」后填写。',
  pickHead: '请从候选中选择',
  pickTail: '。',
  retryHint: '请补充城市或地址后重试。',
  readoutBudget: '预算 ¥',
  readoutDeadline: '最晚 ',
  readoutMissing: '。可在下方补填起终点名称。',
  readoutComplete: '。请核对名称后点击「比较出行方案」。',
  bgeReading: (label: string) => `BGE 语义识别为「${label}」`,
  noTrip: '请先比较真实路线的费用和时间。',
} as const;

export const QUOTE_TEXTS = {
  straightHead: ' · 直线 ',
  kilometres: ' 公里',
  budgetHead: ' · 预算 ¥',
  suburbanNote: '。地面交通价格可查高德，铁路实价请查 12306。',
  needsCheck: ' · 有方案需核对',
  liveAt: '已查询高德 · ',
  flightOnly: '在航司查到机票后，可以录入比选。',
  intercity: '跨城方案以路线查询和实际票务为准。',
  local: '市内预估与查到的票价分别标注。',
  noRows: '所选方式暂无路线可比，可调整交通方式或查询高德。',
  estimateTag: '估算',
  recommendedTag: '优先核对',
  priceUnknown: '价格待确认',
  durationHead: '约 ',
  durationTail: ' 分钟',
  durationUnknown: '耗时待确认',
  flightHint: '请在航司查询出行日期的含税票价，再录入费用和全程用时。',
  manualSource: '手动录入 · 含接驳费用及用时',
  tollsHead: '驾车通行费 ¥',
  tollsTail: '（单列）',
  arrivalHead: '预计 ',
  arrivalTail: ' 到',
  estimatePrefix: '按估算',
  linkTail: ' ↗',
  editTicket: '编辑录入',
  typeTicket: '录入票价与时间',
  mapOverview: '地图概览',
  viewMap: '查看地图',
  saveCalendar: '保存到日历',
  mapLabelHead: '查看',
  mapLabelTail: '地图',
  routeNote: '。实际路线以高德显示为准。',
  fromPosition: '从当前位置出发',
  liveQuerying: '正在查询高德路线…',
  liveEmpty: '高德未返回可用路线。请核对起终点、Key 权限或配额。',
} as const;

export const COST_FLAGS = { within: '预算内', edge: '可能超预算', over: '超出预算' } as const;
export const TIME_FLAGS = { within: '预计可按时到', edge: '可能迟到', over: '预计迟到' } as const;

export const TICKET_TEXTS = {
  titleTail: ' · 录入票价与时间',
} as const;

export const CALENDAR_TEXTS = {
  amapHead: ' · 高德约 ',
  minutesTail: ' 分钟',
} as const;
