// The two failures that `refresh` of the weather panel can give before the panel's own code has
// loaded: no region chosen yet, and a request (or the code itself) that could not be reached.
// They stand apart from the rest of the panel's rules so the first page load carries only them.

export const REFRESH_FAILURES = {
  noSelection: '请先搜索并选择城市或区县。',
  unreachable: '暂时连不上天气服务，请稍后刷新。',
} as const;
