// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewId } from '../core/types.ts';
import type { ApiAnswer } from '../core/types.ts';
import type { RequestFn, WeatherObservation } from '../shell/api-types.ts';
import page from '../index.html?raw';
import { createCityWeatherPanel, KEEP_FRESH_MS, type WeatherRegion } from './city-weather.ts';
import * as panelModule from './city-weather/panel.ts';
import { REUSE_MS, WEATHER_LIMIT_MS } from './city-weather/panel.ts';

/**
 * Takes the real markup out of the page, so the tests fail if an id the panel needs disappears
 * from it. The match ends at the first closing section tag, so a section nested inside would cut
 * it short.
 */
const section = /<section\s+id="city-weather"[\s\S]*?<\/section>/.exec(page)![0];

/** 2026-08-14 03:37 Beijing time. */
const NOW = Date.UTC(2026, 7, 13, 19, 37);

/**
 * Has a centre, so choosing it asks for both weather and rain.
 */
const nanjing: WeatherRegion = {
  code: '320106',
  name: '鼓楼区',
  center: { lng: 118.770182, lat: 32.066601 },
};
/**
 * The second choice in the tests that replace a region; its code and centre differ from the first
 * one's.
 */
const hangzhou: WeatherRegion = {
  code: '330100',
  name: '杭州市',
  center: { lng: 120.15507, lat: 30.274084 },
};

/**
 * A complete observation with single fields replaced on demand. Its report time is seven minutes
 * before NOW, so by default it counts as recent.
 */
const observation = (fields: Partial<WeatherObservation> = {}): WeatherObservation => ({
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

const json = (status: number, body: unknown): ApiAnswer => ({
  status,
  body,
  contentType: 'application/json',
});

/**
 * One request the panel has made, held open until the test settles it by hand.
 */
interface Call {
  path: string;
  body: unknown;
  signal: AbortSignal | undefined;
  /**
   * Resolves the request, also for error statuses: a 502 is an answer here, while `fail` stands
   * for a connection that broke.
   */
  answer(answer: ApiAnswer): void;
  fail(error: unknown): void;
}

/**
 * Records the requests instead of sending them. Aborting a signal does not settle the promise, so
 * a test can still deliver an answer after the abort and see whether the panel drops it.
 */
function fakeApi() {
  const calls: Call[] = [];
  const request = ((path: string, body: unknown, signal?: AbortSignal) =>
    new Promise<ApiAnswer>((resolve, reject) => {
      calls.push({ path, body, signal, answer: resolve, fail: reject });
    })) as unknown as RequestFn;
  const of = (path: string) => calls.filter((call) => call.path === path);
  return { calls, request, weather: () => of('/api/weather'), rain: () => of('/api/rain') };
}

/**
 * Like a router with a current view: a new listener is told the starting view at once, then each
 * later change through `go`.
 */
function fakeRouter(start: ViewId) {
  const listeners: ((view: ViewId) => void)[] = [];
  return {
    subscribe(listener: (view: ViewId) => void) {
      listeners.push(listener);
      listener(start);
    },
    go(view: ViewId) {
      for (const listener of listeners) listener(view);
    },
  };
}

/**
 * Mounts fresh markup and builds a panel on fakes alone. By default the section's code arrives
 * from a resolved promise, so a `settle()` is needed after the first region before its requests
 * exist.
 */
function start(
  view: ViewId = 'city',
  load: () => Promise<typeof panelModule> = () => Promise.resolve(panelModule),
) {
  mountMarkup(section);
  const api = fakeApi();
  const router = fakeRouter(view);
  // A separate event target, because the test must set `visibilityState` itself and send the event
  // when it chooses.
  const visibility = new EventTarget() as EventTarget & { visibilityState: string };
  visibility.visibilityState = 'visible';
  const pageEvents = new EventTarget();
  const panel = createCityWeatherPanel({
    document,
    request: api.request,
    pages: router,
    visibility: visibility as never,
    load,
    window: {
      // The global timers are looked up at the call, so the fake clock drives the regular refresh.
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as number),
      addEventListener: (type, listener) =>
        pageEvents.addEventListener(type, listener as EventListener),
    },
  });
  // `persisted` tells whether the browser keeps the page for going back (true) or discards it
  // (false).
  const hide = (persisted: boolean) =>
    pageEvents.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { panel, api, router, visibility, hide };
}

const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
const refreshButton = () => el('city-weather-refresh') as HTMLButtonElement;
/**
 * Runs the waiting promise callbacks without moving the clock, so the age of an answer stays the
 * same.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock starts at NOW in every test, which makes report ages and rain windows exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('choosing a region', () => {
  // Goes through the whole path once: hidden, waiting, then answered. The rain window starts 38
  // minutes after NOW and lasts 900 seconds, which gives 04:15–04:30 in Beijing time.
  it('shows the panel and asks for the weather of its code and the rain at its centre', async () => {
    const { panel, api } = start();
    expect(el('city-weather').hidden).toBe(true);
    panel.setRegion(nanjing);
    await settle();
    expect(el('city-weather').hidden).toBe(false);
    expect(text('city-weather-title')).toBe('鼓楼区 · 实时天气');
    expect(api.weather().map((call) => call.body)).toEqual([{ area: '320106' }]);
    expect(api.rain().map((call) => call.body)).toEqual([{ lng: 118.770182, lat: 32.066601 }]);
    expect(text('city-weather-status')).toBe('正在查询…');
    expect(text('city-rain-line')).toBe('正在检查未来一小时是否有雨…');
    // The button is locked while the requests run and released when they are answered.
    expect(refreshButton().disabled).toBe(true);
    expect(el('city-weather-readings').hidden).toBe(true);

    api.weather()[0]!.answer(json(200, observation()));
    api.rain()[0]!.answer(json(200, { status: 'rain', startsAt: 1786652100, endsAt: 1786653000 }));
    await settle();
    expect(
      [...el('city-weather-readings').children].map((node) => [node.tagName, node.textContent]),
    ).toEqual([
      ['STRONG', '晴'],
      ['SPAN', '-3°C'],
      ['SPAN', '东北风 ≤3级'],
      ['SPAN', '湿度 45%'],
    ]);
    expect(text('city-weather-status')).toBe('高德发布时间 2026-08-14 03:30:00');
    expect(text('city-rain-line')).toBe(
      '未来一小时可能有雨，最早预计 04:15–04:30 · Open-Meteo 地区中心预报',
    );
    expect(el('city-rain').classList.contains('is-alert')).toBe(true);
    expect(el('city-rain-ask').hidden).toBe(false);
    expect(refreshButton().disabled).toBe(false);
    expect(panel.region()).toEqual(nanjing);
  });

  // Regions are told apart by code, so the same code under a longer name leaves the count at the
  // first two requests, one for weather and one for rain.
  it('changes nothing for the same region again, and hides the panel for none', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    panel.setRegion({ ...nanjing, name: '南京市鼓楼区' });
    await settle();
    expect(api.calls).toHaveLength(2);
    panel.setRegion(null);
    await settle();
    expect(el('city-weather').hidden).toBe(true);
    // Taking the region away must also abort what is still running, not just hide the panel.
    expect(api.calls.every((call) => call.signal?.aborted)).toBe(true);
    expect(panel.region()).toBeNull();
    await expect(panel.refresh()).resolves.toEqual({ error: '请先搜索并选择城市或区县。' });
  });

  // The old requests are answered even though they were aborted, so this passes only if the panel
  // itself checks that an answer still belongs to the chosen region.
  it('cancels the old region’s requests and never draws their late answers', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    const [oldWeather, oldRain] = api.calls;
    panel.setRegion(hangzhou);
    await settle();
    expect(oldWeather!.signal!.aborted).toBe(true);
    expect(oldRain!.signal!.aborted).toBe(true);
    oldWeather!.answer(json(200, observation()));
    oldRain!.answer(json(200, { status: 'dry' }));
    await settle();
    expect(text('city-weather-title')).toBe('杭州市 · 实时天气');
    expect(el('city-weather-readings').hidden).toBe(true);
    expect(text('city-weather-status')).toBe('正在查询…');
    expect(text('city-rain-line')).toBe('正在检查未来一小时是否有雨…');
    expect(api.weather().at(-1)!.body).toEqual({ area: '330100' });
  });

  // Weather needs just the code, rain needs coordinates. Even a forced rain refresh at the end
  // must not send a request without them.
  it('loads the weather of a region without a centre and asks no rain', async () => {
    const { panel, api } = start();
    panel.setRegion({ code: '410204', name: '鼓楼区' });
    await settle();
    expect(api.weather()).toHaveLength(1);
    expect(api.rain()).toHaveLength(0);
    expect(text('city-rain-line')).toBe('所选地区缺少中心坐标，暂不能检查短时降雨。');
    api.weather()[0]!.answer(json(200, observation({ area: '410204', condition: '小雨' })));
    await settle();
    expect(el('city-weather-readings').firstElementChild!.textContent).toBe('小雨');
    await panel.refreshRain(true);
    expect(api.rain()).toHaveLength(0);
  });
});

describe('refreshing', () => {
  // Starting point for the refresh tests: one answered weather request and one answered rain
  // request, both with an age of zero.
  async function answered() {
    const started = start();
    started.panel.setRegion(nanjing);
    await settle();
    started.api.weather()[0]!.answer(json(200, observation()));
    started.api.rain()[0]!.answer(json(200, { status: 'dry' }));
    await settle();
    return started;
  }

  // The first pair of requests comes from choosing the region and the second from the first click.
  // The second click and both `refresh` calls must join that second pair, so the counts stay at
  // two.
  it('shares a running request among callers and with the button pressed twice', async () => {
    const { panel, api } = await answered();
    refreshButton().click();
    expect(refreshButton().disabled).toBe(true);
    refreshButton().click();
    const first = panel.refresh(true);
    const second = panel.refresh();
    expect(api.weather()).toHaveLength(2);
    expect(api.rain()).toHaveLength(2);
    api.weather()[1]!.answer(json(200, observation({ temperature: '-2' })));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ data: observation({ temperature: '-2' }) });
    // The same object, not just an equal one: both callers were given the one shared result.
    expect(b).toBe(a);
  });

  // Checks both sides of the limit. One second before it the stored answers are returned and the
  // total stays at two; at exactly two minutes an answer is no longer young and both are asked for
  // again.
  it('reuses an answer younger than two minutes unless forced', async () => {
    const { panel, api } = await answered();
    await vi.advanceTimersByTimeAsync(REUSE_MS - 1000);
    await expect(panel.refresh()).resolves.toEqual({ data: observation() });
    await panel.refreshRain();
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    void panel.refresh();
    void panel.refreshRain();
    expect(api.weather()).toHaveLength(2);
    expect(api.rain()).toHaveLength(2);
  });

  // The stored observation has an age of zero here, so by age alone it would be reused. The
  // failure after it must switch that off, and the unforced call becomes the third request.
  it('asks again at once after a failure, even with a young observation', async () => {
    const { panel, api } = await answered();
    void panel.refresh(true);
    api.weather()[1]!.answer(json(502, { error: '无法查询高德数据，请检查网络和地图设置。' }));
    await settle();
    void panel.refresh();
    expect(api.weather()).toHaveLength(3);
  });

  // Each row gives a name, a way to settle the second request and the sentence expected. The
  // bridge's own text is used if it sends one; the other cases have fixed sentences.
  it.each([
    [
      'a failed connection',
      (call: Call) => call.fail(new TypeError('Failed to fetch')),
      '暂时连不上天气服务，请稍后刷新。',
    ],
    [
      "the bridge's error answer",
      (call: Call) => call.answer(json(404, { error: '高德暂未提供该地区的天气实况。' })),
      '高德暂未提供该地区的天气实况。',
    ],
    [
      'an error answer without text',
      (call: Call) => call.answer(json(500, {})),
      '暂时查不到天气实况。',
    ],
    [
      'an answer that is not JSON',
      (call: Call) => call.answer({ status: 200, body: '<html>', contentType: 'text/html' }),
      '天气服务返回异常，请稍后刷新。',
    ],
  ])('keeps the observation and adds the text after %s', async (_, settleCall, message) => {
    const { panel, api } = await answered();
    const result = panel.refresh(true);
    settleCall(api.weather()[1]!);
    // The caller gets the old data together with the error, so it can show the reading and still
    // say that the refresh failed.
    await expect(result).resolves.toEqual({ data: observation(), error: message });
    expect(el('city-weather-readings').hidden).toBe(false);
    expect(text('city-weather-status')).toBe(`高德发布时间 2026-08-14 03:30:00 · ${message}`);
  });

  // One millisecond before the limit the request still runs, and at the limit it is aborted. No
  // time passed between choosing the region and `refresh`, so the call shares the first request
  // and its deadline.
  it('gives up after ten seconds with the connection text', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    const result = panel.refresh();
    await vi.advanceTimersByTimeAsync(WEATHER_LIMIT_MS - 1);
    expect(api.weather()[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const signal = api.weather()[0]!.signal!;
    expect(signal.aborted).toBe(true);
    // The fake does not react to an abort, so the test rejects with the signal's reason, as a real
    // fetch would.
    api.weather()[0]!.fail(signal.reason);
    api.rain()[0]!.fail(api.rain()[0]!.signal!.reason);
    await expect(result).resolves.toEqual({
      data: null,
      error: '暂时连不上天气服务，请稍后刷新。',
    });
    expect(text('city-weather-status')).toBe('暂时连不上天气服务，请稍后刷新。');
    expect(text('city-rain-line')).toBe('暂时连不上降雨预报服务，请稍后刷新。');
  });

  // From 23:30 to 03:37 is four hours and seven minutes, which is past what counts as recent. The
  // last lines check the helpers for a missing report time and for wind values that say nothing.
  it('marks a 4-hour-old report as an older observation', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    api.weather()[0]!.answer(json(200, observation({ reportedAt: '2026-08-13 23:30:00' })));
    await settle();
    expect(text('city-weather-status')).toBe('高德发布时间 2026-08-13 23:30:00 · 较早观测');
    expect(panel.isRecent(observation({ reportedAt: '2026-08-13 23:30:00' }))).toBe(false);
    expect(panel.report(observation({ reportedAt: '' }))).toBe('高德未返回发布时间');
    expect(panel.readings(observation({ windDirection: '无', windPower: '未知' })).wind).toBe('');
  });
});

describe('the rain box', () => {
  // None of these answers may raise the alert. The last row claims rain but has no start or end,
  // and must read as unavailable, not as a warning without times.
  it.each([
    ['dry', json(200, { status: 'dry' }), '未来一小时预报暂无降雨 · Open-Meteo 地区中心预报'],
    ['unavailable', json(200, { status: 'unavailable' }), '未来一小时降雨预报暂不可用。'],
    [
      "the bridge's failure",
      json(502, { error: '暂时连不上降雨预报服务，请稍后刷新。' }),
      '暂时连不上降雨预报服务，请稍后刷新。',
    ],
    ['a broken window', json(200, { status: 'rain' }), '未来一小时降雨预报暂不可用。'],
  ])('reads %s without the alert', async (_, answer, line) => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    api.rain()[0]!.answer(answer);
    await settle();
    expect(text('city-rain-line')).toBe(line);
    expect(el('city-rain').classList.contains('is-alert')).toBe(false);
    expect(el('city-rain-ask').hidden).toBe(true);
  });

  // The window ends 60 seconds after NOW and the clock is set to 61. Setting the time fires no
  // timers, so the alert goes only when something draws again.
  it('drops the alert once the window has ended, at the next drawing', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    api.weather()[0]!.answer(json(200, observation()));
    api
      .rain()[0]!
      .answer(json(200, { status: 'rain', startsAt: NOW / 1000, endsAt: NOW / 1000 + 60 }));
    await settle();
    expect(el('city-rain-ask').hidden).toBe(false);
    vi.setSystemTime(NOW + 61_000);
    // A weather refresh is enough: starting it redraws the rain box too, which is why the checks
    // follow without waiting.
    void panel.refresh(true);
    expect(el('city-rain-ask').hidden).toBe(true);
    expect(text('city-rain-line')).toBe('未来一小时降雨预报暂不可用。');
  });

  // Setting the text anew would create another text node, so finding the same node proves that the
  // line was left untouched.
  it('rewrites the line only when its text changes', async () => {
    const { panel, api } = start();
    panel.setRegion(nanjing);
    await settle();
    api.rain()[0]!.answer(json(200, { status: 'dry' }));
    await settle();
    const node = el('city-rain-line').firstChild;
    void panel.refresh(true);
    api.weather().at(-1)!.answer(json(200, observation()));
    await settle();
    expect(el('city-rain-line').firstChild).toBe(node);
  });
});

describe('keeping fresh', () => {
  // Like the helper above, but the starting view can be chosen; the region is loaded even if the
  // city view is not the one shown.
  async function answered(view: ViewId = 'city') {
    const started = start(view);
    started.panel.setRegion(nanjing);
    await settle();
    started.api.weather()[0]!.answer(json(200, observation()));
    started.api.rain()[0]!.answer(json(200, { status: 'dry' }));
    await settle();
    return started;
  }

  // Three intervals pass. The first refreshes both; the second finds another view open; the third
  // finds the city view open but the page hidden. Both conditions must hold, so the counts stay at
  // two.
  it('refreshes both every five minutes while the city view and the page are shown', async () => {
    const { api, router, visibility } = await answered();
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS);
    expect([api.weather().length, api.rain().length]).toEqual([2, 2]);
    // The second pair has to be answered, or the later intervals might ask for nothing merely
    // because a request was still running.
    api.weather()[1]!.answer(json(200, observation()));
    api.rain()[1]!.answer(json(200, { status: 'dry' }));
    router.go('live-map');
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS);
    expect([api.weather().length, api.rain().length]).toEqual([2, 2]);
    visibility.visibilityState = 'hidden';
    router.go('city');
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS);
    expect([api.weather().length, api.rain().length]).toEqual([2, 2]);
  });

  // Before each return the clock moves by the reuse time, since a younger answer would be used
  // again and the return would send no request.
  it('refreshes when the city view comes back and when the page is visible again', async () => {
    const { api, router, visibility } = await answered('live-map');
    await vi.advanceTimersByTimeAsync(REUSE_MS);
    router.go('city');
    expect(api.weather()).toHaveLength(2);
    api.weather()[1]!.answer(json(200, observation()));
    api.rain()[1]!.answer(json(200, { status: 'dry' }));
    await settle();
    await vi.advanceTimersByTimeAsync(REUSE_MS);
    visibility.visibilityState = 'hidden';
    visibility.dispatchEvent(new Event('visibilitychange'));
    // The event alone must not ask for anything; it matters what the visibility is at that moment.
    expect(api.weather()).toHaveLength(2);
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect([api.weather().length, api.rain().length]).toEqual([3, 3]);
  });

  // A page kept for going back may be shown again, so its timer goes on and the count rises to
  // two. After a real discard, two more intervals leave it there.
  it('stops the timer when the page is discarded, not when it is kept for going back', async () => {
    const { api, hide } = await answered();
    hide(true);
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS);
    expect(api.weather()).toHaveLength(2);
    api.weather()[1]!.answer(json(200, observation()));
    api.rain()[1]!.answer(json(200, { status: 'dry' }));
    await settle();
    hide(false);
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS * 2);
    expect(api.weather()).toHaveLength(2);
  });

  // Coming back to the view and the timer are the two ways to an automatic refresh, and neither
  // may ask without a region.
  it('asks nothing without a region', async () => {
    const { api, router } = start();
    router.go('live-map');
    router.go('city');
    await vi.advanceTimersByTimeAsync(KEEP_FRESH_MS);
    expect(api.calls).toHaveLength(0);
  });
});

describe('the section’s code, loaded with the first region', () => {
  // A loader the test finishes by hand. Each load puts in its own pair of functions, and the
  // returned wrappers call the pair set last, so `arrive` and `fail` act on the latest load.
  function held() {
    let arrive: () => void = () => undefined;
    let fail: () => void = () => undefined;
    const loads: Promise<typeof panelModule>[] = [];
    const load = () => {
      const next = new Promise<typeof panelModule>((resolve, reject) => {
        arrive = () => resolve(panelModule);
        fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
      });
      loads.push(next);
      return next;
    };
    return { load, loads, arrive: () => arrive(), fail: () => fail() };
  }

  // Two regions are chosen while the code is still loading. It must be loaded once, the first
  // choice must never reach the server, and the waiting caller gets the answer for the second.
  it('is not loaded without a region, and follows the last choice made meanwhile', async () => {
    const code = held();
    const { panel, api } = start('city', code.load);
    expect(code.loads).toHaveLength(0);
    await expect(panel.refresh()).resolves.toEqual({ error: '请先搜索并选择城市或区县。' });
    panel.setRegion(nanjing);
    panel.setRegion(hangzhou);
    // The choice is known at once, before the code that draws it has arrived.
    expect(panel.region()).toEqual(hangzhou);
    const result = panel.refresh();
    expect(code.loads).toHaveLength(1);
    code.arrive();
    await settle();
    expect(api.weather().map((call) => call.body)).toEqual([{ area: '330100' }]);
    expect(text('city-weather-title')).toBe('杭州市 · 实时天气');
    api.weather()[0]!.answer(json(200, observation({ area: '330100' })));
    await expect(result).resolves.toEqual({ data: observation({ area: '330100' }) });
  });

  // The load cannot be called back, so the choice has to be looked at again on its arrival;
  // otherwise the panel would open for a region that was given up.
  it('stays hidden when the region is taken back before the code arrives', async () => {
    const code = held();
    const { panel, api } = start('city', code.load);
    panel.setRegion(nanjing);
    panel.setRegion(null);
    code.arrive();
    await settle();
    expect(el('city-weather').hidden).toBe(true);
    expect(api.calls).toHaveLength(0);
  });

  // A failed load must not be remembered. The second `refresh` starts a new one, and when that
  // arrives the region chosen at the beginning is asked for without being set again.
  it('gives the connection text when the code cannot load, and tries again later', async () => {
    const code = held();
    const { panel, api } = start('city', code.load);
    panel.setRegion(nanjing);
    const result = panel.refresh();
    code.fail();
    await expect(result).resolves.toEqual({
      data: null,
      error: '暂时连不上天气服务，请稍后刷新。',
    });
    void panel.refresh();
    expect(code.loads).toHaveLength(2);
    code.arrive();
    await settle();
    expect(api.weather()).toHaveLength(1);
  });
});

describe('a stale answer changes nothing', () => {
  // Would raise the alert if it were accepted, so a stale answer that gets through shows on the
  // screen.
  const rainSoon = json(200, { status: 'rain', startsAt: 1786652100, endsAt: 1786653000 });
  /** The panel on 鼓楼区 with both requests running, then on another choice. */
  async function replaced(next: WeatherRegion | null) {
    const started = start();
    started.panel.setRegion(nanjing);
    await settle();
    // A caller of the replaced selection, as the city assistant asking for the weather.
    const asked = started.panel.refresh();
    // Weather is requested before rain, so the first two calls can be told apart by position.
    const [weather, rain] = started.api.calls;
    started.panel.setRegion(next);
    await settle();
    return { ...started, asked, weather: weather!, rain: rain! };
  }
  // The screen of the new region before any answer of its own: the title has changed, everything
  // else is waiting, and no reading or alert of the old region is left.
  const waitingForHangzhou = () => {
    expect(text('city-weather-title')).toBe('杭州市 · 实时天气');
    expect(el('city-weather-readings').hidden).toBe(true);
    expect(text('city-weather-status')).toBe('正在查询…');
    expect(text('city-rain-line')).toBe('正在检查未来一小时是否有雨…');
    expect(el('city-rain').classList.contains('is-alert')).toBe(false);
    expect(el('city-rain-ask').hidden).toBe(true);
    expect(refreshButton().disabled).toBe(true);
  };

  // Each row answers the old region's requests after the choice changed, then checks the
  // screen, the selection and what the replaced selection's caller is given.
  it.each<[string, () => Promise<void>]>([
    [
      'an observation that arrives after another region was chosen',
      async () => {
        const t = await replaced(hangzhou);
        t.weather.answer(json(200, observation({ condition: '暴雨' })));
        await settle();
        waitingForHangzhou();
        // The replaced caller gets neither the old region's reading nor an error, since nothing
        // failed; the question simply no longer applies.
        await expect(t.asked).resolves.toEqual({ data: null });
        expect(t.panel.region()).toEqual(hangzhou);
        // The new region's own answer is the one drawn and handed on.
        t.api
          .weather()
          .at(-1)!
          .answer(json(200, observation({ area: '330100', name: '杭州市' })));
        await settle();
        await expect(t.panel.refresh()).resolves.toMatchObject({ data: { area: '330100' } });
        expect(el('city-weather-readings').firstElementChild!.textContent).toBe('晴');
      },
    ],
    [
      'a failed observation that arrives after another region was chosen',
      async () => {
        const t = await replaced(hangzhou);
        // A stale failure is as harmful as a stale reading: shown, it would put an error under a
        // region whose own request is still running.
        t.weather.fail(new TypeError('Failed to fetch'));
        await settle();
        waitingForHangzhou();
        await expect(t.asked).resolves.toEqual({ data: null });
      },
    ],
    [
      'a rain alert that arrives after another region was chosen',
      async () => {
        const t = await replaced(hangzhou);
        t.rain.answer(rainSoon);
        await settle();
        waitingForHangzhou();
        // After the stale alert was dropped, the new region's own rain answer must still be drawn,
        // so dropping did not block the box.
        t.api
          .rain()
          .at(-1)!
          .answer(json(200, { status: 'dry' }));
        await settle();
        expect(text('city-rain-line')).toBe('未来一小时预报暂无降雨 · Open-Meteo 地区中心预报');
      },
    ],
    [
      'answers that arrive after the search was cleared',
      async () => {
        // With no region left there is no newer request to compare with, so late answers have to
        // be refused because the selection itself is gone.
        const t = await replaced(null);
        t.weather.answer(json(200, observation()));
        t.rain.answer(rainSoon);
        await settle();
        expect(el('city-weather').hidden).toBe(true);
        expect(el('city-weather-readings').hidden).toBe(true);
        expect(el('city-rain').classList.contains('is-alert')).toBe(false);
        expect(t.panel.region()).toBeNull();
        await expect(t.asked).resolves.toEqual({ data: null });
      },
    ],
  ])('%s', async (_flow, run) => {
    await run();
  });
});
