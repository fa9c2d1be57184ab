// Every sentence of the city weather panel, whole. The readings, the status parts and the rain
// line are built by the panel's rules, whose sentences are listed there and re-exported here.
export { RAIN_TEXTS, READING_TEXTS, WEATHER_FAILURE_TEXTS } from '../rules/city-weather.ts';

export const WEATHER_TEXTS = {
  title: (region: string) => `${region} · 实时天气`,
  titleEmpty: '实时天气',
  noSelection: '请先搜索并选择城市或区县。',
} as const;
