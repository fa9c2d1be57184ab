// Every sentence and label of the city mini-map, whole.

export const MINI_MAP_TEXTS = {
  offline: '离线示意图 · 联网后可加载街道底图',
  loading: '正在加载街道底图…',
  image: '高德底图 · 连线表示游览顺序。各段实际路线见下方高德链接。',
  vector: '虚线表示游览顺序。实际走法见下方高德链接。',
  failed: '底图暂不可用，已显示可点选的离线示意图。',
  selection: (n: number, name: string) => `第 ${n} 站 · ${name}`,
  pin: (n: number, name: string) => `第 ${n} 站 ${name}`,
  position: '当前位置',
  /** The position marker's badge. */
  positionBadge: '我',
} as const;

/** The map library's own labels for assistive technology, which would otherwise be English. */
export const VECTOR_LOCALE = {
  'Map.Title': '可拖动和缩放的景点地图',
  'NavigationControl.ZoomIn': '放大',
  'NavigationControl.ZoomOut': '缩小',
  'AttributionControl.ToggleAttribution': '显示或隐藏地图来源',
  'AttributionControl.MapFeedback': '地图反馈',
  'LogoControl.Title': 'MapLibre 标志',
} as const;
