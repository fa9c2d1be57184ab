// Every sentence the real-trip route map shows, whole; a sentence with a value is a function.

export const ROUTE_MAP_TEXTS = {
  actual: '实线为高德返回的路线',
  straight: '虚线为两点连线',
  positionOnly: '已标注当前位置',
  /** The position pin's name for assistive technology and its hint. */
  positionName: '当前位置',
  startPin: (name: string) => `起点 · ${name}`,
  endPin: (name: string) => `终点 · ${name}`,
  /**
   * The status line: the card's caption, what the line means, and, while the canvas stands in
   * for the street map, the schematic note, each left out when empty, separated by " · ".
   */
  status: (caption: string, line: string, schematic: boolean) =>
    [caption, line, schematic ? '示意底图' : ''].filter(Boolean).join(' · '),
} as const;

/** The street map library's own labels for assistive technology, which would otherwise be English. */
export const STREET_LOCALE = {
  'Map.Title': '可拖动和缩放的路线地图',
  'NavigationControl.ZoomIn': '放大',
  'NavigationControl.ZoomOut': '缩小',
  'AttributionControl.ToggleAttribution': '显示或隐藏地图来源',
  'AttributionControl.MapFeedback': '地图反馈',
  'LogoControl.Title': 'MapLibre 标志',
} as const;
