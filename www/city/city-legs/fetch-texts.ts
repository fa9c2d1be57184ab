// The failures of the leg query as the user reads them, whole. Apart from the drawing texts so
// that the first page load carries only these.

export const FETCH_TEXTS = {
  timeout: '乘车方案查询超时，可稍后重试或打开高德核对。',
  unreachable: '暂时连不上本机服务，已按距离估算。',
  notJson: '当前页面未连接乘车方案服务，已按距离估算。',
  refused: '暂时无法查询乘车方案。',
} as const;
