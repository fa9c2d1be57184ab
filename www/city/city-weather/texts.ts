// Every sentence of the city weather panel that the panel itself writes, whole. The readings,
// the report text, the status parts, the rain line and the failures are written by the panel's
// rules, whose sentences stand in rules/city-weather-readings.ts, rules/city-weather.ts and
// rules/city-weather-failure.ts.

export const WEATHER_TEXTS = {
  title: (region: string) => `${region} · 实时天气`,
  titleEmpty: '实时天气',
} as const;
