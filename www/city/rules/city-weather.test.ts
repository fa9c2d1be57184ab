/*
 * Pins the wording and the time limits of the weather panel by feeding hand-made observations,
 * rain windows and HTTP answers to pure functions. Nothing here reads the real clock: cases that
 * depend on time pass the fixed `NOW`, so an age such as 2 h 59 min stays exact. Tables start from
 * one valid observation and override just the fields under test. The cases run from single texts,
 * through the composed status and rain lines, to the readers that turn a raw answer into either
 * `data` or `error`. Expected strings are written out in full, so a change of wording in the rules
 * must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  beijingClock,
  isRecent,
  rainExpected,
  rainLine,
  readings,
  readRainAnswer,
  readWeatherAnswer,
  reportText,
  reportTime,
  weatherStatus,
  type Observation,
  type RainAnswer,
} from './city-weather.ts';

/**
 * A complete, valid observation in which numbers are strings too, as the answer reader requires.
 * Its default report time is seven minutes before `NOW`, so it counts as recent unless a case
 * overrides `reportedAt`.
 */
const observation = (fields: Partial<Observation> = {}): Observation => ({
  area: '320106',
  name: '鼓楼区',
  condition: '晴',
  temperature: '-3',
  humidity: '45',
  windDirection: '东北',
  windPower: '≤3',
  reportedAt: '2026-08-14 03:30:00',
  ...fields,
});

/** 2026-08-14 03:37 Beijing time. */
const NOW = Date.UTC(2026, 7, 13, 19, 37);

describe('readings', () => {
  it.each([
    ['-3', '-3°C'],
    ['24', '24°C'],
    ['24.5', '24.5°C'],
    ['-0.5', '-0.5°C'],
    ['', ''],
    ['+3', ''],
    ['3.', ''],
    ['约20', ''],
    ['二十', ''],
  ])('temperature %j reads %j', (temperature, text) => {
    // An optional minus, digits and an optional fraction with digits after the point get the unit.
    // Anything else gives an empty text instead of being shown half-read: "3." and "+3" are
    // refused although `Number` would accept both.
    expect(readings(observation({ temperature })).temperature).toBe(text);
  });

  it.each([
    ['45', '湿度 45%'],
    ['0', '湿度 0%'],
    ['71.5', '湿度 71.5%'],
    ['-5', ''],
    ['', ''],
    ['45%', ''],
  ])('humidity %j reads %j', (humidity, text) => {
    // Unlike a temperature, humidity may not be negative. "45%" is refused, so the sign cannot
    // appear twice.
    expect(readings(observation({ humidity })).humidity).toBe(text);
  });

  it.each([
    ['东北', '≤3', '东北风 ≤3级'],
    ['东北风', '3级', '东北风 3级'],
    ['南', '4-5', '南风 4-5级'],
    ['无', '未知', ''],
    ['未知', '≤3', '≤3级'],
    ['东', '无', '东风'],
    ['', '', ''],
    ['旋转不定', '', '旋转不定风'],
  ])('wind %j %j reads %j', (windDirection, windPower, text) => {
    // The suffixes 风 and 级 are added where the value lacks them, so "东北风" and "3级" do not get a
    // second one. Direction and power are judged separately: a placeholder such as 无 or 未知 drops
    // its own half and leaves the other standing.
    expect(readings(observation({ windDirection, windPower })).wind).toBe(text);
  });
});

describe('report text and the recent rule', () => {
  it('names the report time, or says that there is none', () => {
    expect(reportText(observation())).toBe('高德发布时间 2026-08-14 03:30:00');
    expect(reportText(observation({ reportedAt: '' }))).toBe('高德未返回发布时间');
  });

  it.each([
    ['2026-08-14 03:30:00', Date.UTC(2026, 7, 13, 19, 30)],
    ['2026-08-14 03:30', Date.UTC(2026, 7, 13, 19, 30)],
    ['2026-01-01 00:00:00', Date.UTC(2025, 11, 31, 16, 0)],
    ['2026-02-30 10:00:00', null],
    ['2026-08-14 24:00:00', null],
    ['2026/08/14 03:30:00', null],
    ['03:30', null],
    ['', null],
  ])('report time %j is %j', (text, time) => {
    // The text is Beijing wall time and the result is in UTC milliseconds, eight hours earlier:
    // 03:30 on 14 August becomes 19:30 on the 13th. `Date.UTC` counts months from 0, so 7 is
    // August. 30 February must give null, since plain date arithmetic would roll it over into
    // March.
    expect(reportTime(text)).toBe(time);
  });

  it.each([
    ['seven minutes old', '2026-08-14 03:30:00', true],
    ['2 h 59 min old', '2026-08-14 00:38:00', true],
    ['exactly 3 hours old', '2026-08-14 00:37:00', false],
    ['4 hours old', '2026-08-13 23:37:00', false],
    ['2 hours ahead', '2026-08-14 05:37:00', true],
    ['3 hours ahead', '2026-08-14 06:37:00', false],
    ['read as UTC it would be recent', '2026-08-13 19:37:00', false],
    ['unreadable', '昨天', false],
    ['missing', '', false],
  ])('%s: recent %j', (_, reportedAt, recent) => {
    // The limit is exclusive on both sides: 2 h 59 min passes, exactly three hours old or ahead
    // does not. The 19:37 case guards the time zone: it is eight hours old in Beijing time, but
    // would equal `NOW` if its digits were taken as UTC.
    expect(isRecent(observation({ reportedAt }), NOW)).toBe(recent);
  });
});

describe('status line', () => {
  const data = observation();
  it.each([
    [
      'a fresh observation',
      { data, pending: false, error: '' },
      '高德发布时间 2026-08-14 03:30:00',
    ],
    [
      'a 4-hour-old one',
      { data: observation({ reportedAt: '2026-08-13 23:37:00' }), pending: false, error: '' },
      '高德发布时间 2026-08-13 23:37:00 · 较早观测',
    ],
    [
      'no report time: not marked older',
      { data: observation({ reportedAt: '' }), pending: false, error: '' },
      '高德未返回发布时间',
    ],
    ['the first request', { data: null, pending: true, error: '' }, '正在查询…'],
    [
      'a refresh that failed, the observation kept',
      { data, pending: false, error: '暂时连不上天气服务，请稍后刷新。' },
      '高德发布时间 2026-08-14 03:30:00 · 暂时连不上天气服务，请稍后刷新。',
    ],
    [
      'an old observation being refreshed',
      { data: observation({ reportedAt: '2026-08-13 20:00:00' }), pending: true, error: '' },
      '高德发布时间 2026-08-13 20:00:00 · 较早观测 · 正在查询…',
    ],
    ['nothing yet', { data: null, pending: false, error: '' }, ''],
  ])('%s', (_, state, text) => {
    // Parts keep the order report text, older mark, querying, failure, and empty ones are filtered
    // out before joining, so no stray separator is left. A missing report time also fails the
    // recent rule, which is why the older mark additionally requires `reportedAt` to be non-empty.
    expect(weatherStatus(state, NOW)).toBe(text);
  });
});

describe('rain line', () => {
  // Rain windows are in seconds while `now` is in milliseconds, hence the division.
  const nowSeconds = NOW / 1000;
  // A 15-minute window that starts 38 minutes after `NOW`: 04:15 to 04:30 in Beijing.
  const rain: RainAnswer = { status: 'rain', startsAt: 1786652100, endsAt: 1786653000 };
  it.each([
    [
      'no centre, whatever the answer',
      { hasCentre: false, data: rain, pending: false, error: '' },
      '所选地区缺少中心坐标，暂不能检查短时降雨。',
    ],
    [
      'rain expected, also while checking again',
      { hasCentre: true, data: rain, pending: true, error: '' },
      '未来一小时可能有雨，最早预计 04:15–04:30 · Open-Meteo 地区中心预报',
    ],
    [
      'rain already over',
      {
        hasCentre: true,
        data: { status: 'rain', startsAt: nowSeconds - 900, endsAt: nowSeconds },
        pending: false,
        error: '',
      },
      '未来一小时降雨预报暂不可用。',
    ],
    [
      'checking',
      { hasCentre: true, data: { status: 'dry' }, pending: true, error: '' },
      '正在检查未来一小时是否有雨…',
    ],
    [
      'dry',
      { hasCentre: true, data: { status: 'dry' }, pending: false, error: '' },
      '未来一小时预报暂无降雨 · Open-Meteo 地区中心预报',
    ],
    [
      'unavailable',
      { hasCentre: true, data: { status: 'unavailable' }, pending: false, error: '' },
      '未来一小时降雨预报暂不可用。',
    ],
    [
      'failed',
      {
        hasCentre: true,
        data: null,
        pending: false,
        error: '暂时连不上降雨预报服务，请稍后刷新。',
      },
      '暂时连不上降雨预报服务，请稍后刷新。',
    ],
  ] as const)('%s', (_, state, text) => {
    // The order of the rules decides these cases. A missing centre wins over any data, and
    // expected rain wins over a pending check, so a refresh does not hide the warning. A window
    // ending exactly at `NOW` is neither expected nor dry, and with an empty error it falls
    // through to the unavailable text.
    expect(rainLine(state, NOW)).toBe(text);
  });

  it('expects rain only while the window has not ended', () => {
    expect(rainExpected(rain, NOW)).toBe(true);
    // The comparison is strict, so at the very second the window ends rain is no longer expected.
    expect(rainExpected(rain, 1786653000 * 1000)).toBe(false);
    expect(rainExpected({ status: 'dry' }, NOW)).toBe(false);
    expect(rainExpected(null, NOW)).toBe(false);
  });

  it.each([
    [1786652100, '04:15'],
    [Date.UTC(2026, 0, 1, 16, 0) / 1000, '00:00'],
    [Date.UTC(2026, 0, 1, 15, 59, 59) / 1000, '23:59'],
  ])('clock of %j is %j', (seconds, text) => {
    // The clock shifts the instant by the Beijing offset and reads its UTC fields, so the
    // machine's own time zone has no effect. 16:00 UTC wraps to 00:00, and 15:59:59 stays 23:59
    // because seconds are cut, not rounded.
    expect(beijingClock(seconds)).toBe(text);
  });
});

describe('reading answers', () => {
  const json = (status: number, body: unknown) => ({
    status,
    body,
    contentType: 'application/json',
  });
  it.each([
    ['an observation', json(200, observation()), { data: observation() }],
    [
      "an error answer's text",
      json(404, { error: '高德暂未提供该地区的天气实况。' }),
      { error: '高德暂未提供该地区的天气实况。' },
    ],
    ['an error answer without text', json(502, {}), { error: '暂时查不到天气实况。' }],
    [
      'an error answer with an empty text',
      json(502, { error: ' ' }),
      { error: '暂时查不到天气实况。' },
    ],
    [
      'bytes',
      { status: 200, body: new Uint8Array(3), contentType: 'image/png' },
      { error: '天气服务返回异常，请稍后刷新。' },
    ],
    ['a JSON text', json(200, 'ok'), { error: '天气服务返回异常，请稍后刷新。' }],
    [
      'an observation missing a field',
      json(200, { ...observation(), humidity: 45 }),
      { error: '天气服务返回异常，请稍后刷新。' },
    ],
  ])('weather: %s', (_, answer, meaning) => {
    // Content type and body shape are checked before the status, so bytes or a bare JSON string
    // give the malformed-answer text even with 200. An error text is trimmed first, which makes "
    // " count as missing. One field of the wrong type, here humidity as a number, rejects the
    // whole observation.
    expect(readWeatherAnswer(answer)).toEqual(meaning);
  });

  it('keeps only the observation fields', () => {
    // The result is rebuilt from the fixed field list, so unknown keys in the answer do not reach
    // the panel.
    const answer = readWeatherAnswer(json(200, { ...observation(), extra: '<b>' }));
    expect(answer).toEqual({ data: observation() });
  });

  it.each([
    [
      'rain',
      json(200, { status: 'rain', startsAt: 1, endsAt: 2 }),
      { data: { status: 'rain', startsAt: 1, endsAt: 2 } },
    ],
    ['dry', json(200, { status: 'dry' }), { data: { status: 'dry' } }],
    ['unavailable', json(200, { status: 'unavailable' }), { data: { status: 'unavailable' } }],
    ['rain without its window', json(200, { status: 'rain', startsAt: 1 }), { error: '' }],
    ['an unknown status', json(200, { status: 'snow' }), { error: '' }],
    [
      "the bridge's failure",
      json(502, { error: '暂时连不上降雨预报服务，请稍后刷新。' }),
      { error: '暂时连不上降雨预报服务，请稍后刷新。' },
    ],
    ['not JSON', { status: 200, body: 'x', contentType: 'text/plain' }, { error: '' }],
  ])('rain: %s', (_, answer, meaning) => {
    // An unusable rain answer gives an empty error, unlike the weather reader's text. `rainLine`
    // then falls back to its own unavailable line. A rain status needs both ends of its window as
    // finite numbers.
    expect(readRainAnswer(answer)).toEqual(meaning);
  });
});
