// Every sentence and label of a drawn leg, whole (the query's failures are in fetch-texts.ts).

export const LEGS_TEXTS = {
  head: (n: number, from: string, to: string) => `第 ${n} 段 · ${from} → ${to}`,
  previousStop: '上一站',
  nextStop: '下一站',
  routeLink: '高德路线 ↗',
  estimateCaption: '估算方案',
  liveCaption: (mode: string) => `方案按距现在从近到远排列 · ${mode}`,
  modeNames: { bus: '公交 / 地铁', walk: '步行', car: '驾车' },
  leavingNow: '即将',
  waitAndDeparture: (wait: string, departure: string) => `${wait} · ${departure}`,
  departureHint: (departure: string) => `预计 ${departure} 发车`,
  noTimetable: '实时班次待高德确认',
  optionMinutes: (minutes: number) => `${minutes} 分钟`,
  allWalking: '全程步行',
  driving: '驾车',
  transit: '公共交通',
  walkBadge: '步',
  rideBadge: '乘',
  walk: '步行',
  walkMeters: (meters: number) => `步行 ${meters} 米`,
  stops: (stops: number) => `${stops} 站`,
  aboutMinutes: (minutes: number) => `约 ${minutes} 分钟`,
  fare: (yuan: string) => `¥${yuan}`,
  transfers: (count: number) => `换乘 ${count} 次`,
  retry: '查询实时乘车方案',
} as const;

/** Between the line names of an option. */
export const LINE_SEPARATOR = ' → ';
/** Between the parts of a facts or detail line. */
export const PART_SEPARATOR = ' · ';
