/*
 * Pins down the rain rule on small hand-made series, then the request around it through a fake
 * provider. The rule cases share one grid of six slot ends and a `now` of 10:07, so the hour asked
 * about runs to 11:07, and they override single slots of an otherwise dry series. The request
 * cases call `rainForecast` and look at the query sent, the errors raised and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import realForecast from '../../tests/fixtures/openmeteo/openmeteo-forecast-minutely15-unixtime.json';
import { LiveMap } from '../real-trip/rules/map.ts';
import { rainForecast, rainWindow } from './rain.ts';
import { fakeProvider } from './testing/fake-provider.ts';

const at = (clock: string) => Date.parse(`2025-05-01T${clock}:00Z`) / 1000;
/**
 * Each stamp is the end of its slot: index 0 covers 09:45 to 10:00 and is over at 10:07, index 1
 * is already running, and index 5 covers 11:00 to 11:15, across the horizon. Slots 1 to 5 must all
 * be known dry for the answer "dry".
 */
const ends = ['10:00', '10:15', '10:30', '10:45', '11:00', '11:15'].map(at);
const now = at('10:07');

/**
 * The `in` test passes an override of null or undefined through as it is; with `??` it would fall
 * back to 0 and the gap would vanish. Code 3 is neither a rain nor a snow code, so by itself it
 * decides nothing.
 */
function series(
  overrides: Record<number, Partial<Record<'rain' | 'precipitation' | 'code', unknown>>> = {},
) {
  return {
    time: ends,
    rain: ends.map((_, i) => (overrides[i] && 'rain' in overrides[i] ? overrides[i].rain : 0)),
    precipitation: ends.map((_, i) =>
      overrides[i] && 'precipitation' in overrides[i] ? overrides[i].precipitation : 0,
    ),
    weather_code: ends.map((_, i) =>
      overrides[i] && 'code' in overrides[i] ? overrides[i].code : 3,
    ),
  };
}

describe('rain rule', () => {
  it.each([
    ['six dry slots from 10:00 at 10:07', series(), { status: 'dry' }],
    [
      'a gap at 10:30',
      series({ 2: { rain: null, precipitation: null } }),
      { status: 'unavailable' },
    ],
    [
      'snow on a precipitation of 0.3',
      series({ 2: { precipitation: 0.3, code: 73 } }),
      { status: 'dry' },
    ],
    ['showers of snow (86)', series({ 2: { precipitation: 0.3, code: 86 } }), { status: 'dry' }],
    [
      'rain code 61 on a precipitation of 0.3',
      series({ 2: { precipitation: 0.3, code: 61 } }),
      { status: 'rain', startsAt: at('10:15'), endsAt: at('10:30') },
    ],
    [
      'code 3 on a precipitation of 0.3',
      series({ 2: { precipitation: 0.3, code: 3 } }),
      { status: 'unavailable' },
    ],
    [
      'a wet slot at 10:45 to 11:00',
      series({ 4: { rain: 0.2 } }),
      { status: 'rain', startsAt: at('10:45'), endsAt: at('11:00') },
    ],
    [
      'a wet slot after a gap',
      series({ 1: { rain: 'x' }, 4: { rain: 0.1 } }),
      { status: 'rain', startsAt: at('10:45'), endsAt: at('11:00') },
    ],
    [
      'a wet slot that began before now',
      series({ 1: { rain: 1 } }),
      { status: 'rain', startsAt: now, endsAt: at('10:15') },
    ],
    [
      'a wet slot past the horizon',
      series({ 5: { rain: 1 } }),
      { status: 'rain', startsAt: at('11:00'), endsAt: at('11:07') },
    ],
    ['a wet slot already over', series({ 0: { rain: 5 } }), { status: 'dry' }],
    ['a series without rain', { ...series(), rain: undefined }, { status: 'unavailable' }],
    ['no series', null, { status: 'unavailable' }],
  ])('%s', (_name, forecast, expected) => {
    expect(rainWindow(forecast, now)).toEqual(expected);
  });

  // NaN drops the slot that ends at 10:15. Coverage then stays at 10:07, and the next slot,
  // starting at 10:15, can't join on to it, so the later dry slots don't count.
  it('reads slots in list order and skips times that are not numbers', () => {
    const shuffled = series();
    shuffled.time = [ends[0]!, Number.NaN, ends[2]!, ends[3]!, ends[4]!, ends[5]!];
    expect(rainWindow(shuffled, now)).toEqual({ status: 'unavailable' });
  });

  it('gives the real answer without a rain list "unavailable"', () => {
    expect(rainWindow(realForecast.minutely_15, realForecast.minutely_15.time[4])).toEqual({
      status: 'unavailable',
    });
    // Precipitation doubles as the absent rain list. Five minutes before `time[4]` the slot ending
    // there is still running, so coverage starts inside it.
    const withRain = { ...realForecast.minutely_15, rain: realForecast.minutely_15.precipitation };
    expect(rainWindow(withRain, realForecast.minutely_15.time[4]! - 300)).toEqual({
      status: 'dry',
    });
  });
});

describe('rain forecast', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks Open-Meteo in WGS-84 with four decimals and applies the rule at now', async () => {
    const fake = fakeProvider(() => ({ body: { minutely_15: series({ 3: { rain: 0.4 } }) } }));
    const point = { lng: 120.15507, lat: 30.274084 };
    const window = await rainForecast(point, fake.fetch, {
      forecastBase: 'http://127.0.0.1:9/',
      // The clock is in milliseconds and the rule in seconds. Passed on undivided, it would put
      // every slot in the past and give "unavailable".
      now: () => now * 1000 + 999,
    });
    expect(window).toEqual({ status: 'rain', startsAt: at('10:30'), endsAt: at('10:45') });
    const wgs = LiveMap.wgsPoint(point);
    expect(fake.calls[0]!.path).toBe('/v1/forecast');
    expect(fake.calls[0]!.params).toEqual([
      ['latitude', wgs.lat.toFixed(4)],
      ['longitude', wgs.lng.toFixed(4)],
      ['minutely_15', 'rain,precipitation,weather_code'],
      ['forecast_minutely_15', '6'],
      ['timeformat', 'unixtime'],
    ]);
  });

  it.each([
    ['an unsuccessful status', { status: 503, raw: 'down' }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('fails on %s', async (_name, answer) => {
    await expect(
      rainForecast({ lng: 120, lat: 30 }, fakeProvider(() => answer).fetch),
    ).rejects.toThrow(/。$/);
  });

  it('refuses a point that is not valid without asking', async () => {
    const fake = fakeProvider(() => ({ body: {} }));
    await expect(rainForecast({ lng: 'x', lat: 30 }, fake.fetch)).rejects.toThrow(/。$/);
    expect(fake.calls).toHaveLength(0);
  });

  it.each([
    ['an answer that never comes', { body: {}, delay: 20000 }],
    ['a body that stalls after the head', { body: {}, bodyDelay: 20000 }],
  ])('gives up on %s after 8000 ms', async (_name, answer) => {
    vi.useFakeTimers();
    const fake = fakeProvider(() => answer);
    // The handler is attached before the clock moves, so the rejection is never unhandled; the
    // error becomes the resolved value.
    const pending = rainForecast({ lng: 120, lat: 30 }, fake.fetch).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7999);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeInstanceOf(Error);
    // Zero timers means that the limit and the provider's 20-second delay are both gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
