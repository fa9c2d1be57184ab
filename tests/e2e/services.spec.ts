// The map-provider services answered through the real page, the bridge and the host's proxy
// in replay mode.
import type { ApiPath, RequestOf, UntypedRequest } from '../../www/shell/api-types.ts';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const wangjing = { lng: 116.481028, lat: 39.989643 };
const tiananmen = { lng: 116.407428, lat: 39.904178 };
/**
 * Four stops make three legs between neighbours, which is the count the legs check expects.
 */
const hangzhou = [
  { lng: 120.141375, lat: 30.236248 },
  { lng: 120.101496, lat: 30.240915 },
  { lng: 120.148946, lat: 30.231424 },
  { lng: 120.151904, lat: 30.258838 },
];

type Answer = { status: number; body: unknown; contentType: string };

test.describe('services through the page in replay mode', () => {
  test.beforeEach(async ({ page }) => {
    // The clock is pinned before the page loads, so its scripts see the same time from their first
    // line. setFixedTime holds only what Date reports; timers go on running.
    await page.clock.setFixedTime(1786649820000);
    await page.goto('/');
  });

  // The path type picks the payload type, so a call with the wrong fields does not compile. The
  // callback runs inside the browser and can't close over variables here, which is why path and
  // payload travel as one serialisable tuple; `as const` keeps it a pair rather than an array of
  // either.
  const ask = <P extends ApiPath>(page: Page, path: P, payload: RequestOf<P>) =>
    page.evaluate(
      async ([path, payload]) => {
        const api = window.Wayloom.LocalApi!;
        const answer: Answer = await api.request(path, payload, AbortSignal.timeout(20000));
        // A binary body is reduced to plain values before it leaves the page: its length, and
        // whether its second byte is 0x50, the letter P of the PNG signature. Other bodies come
        // back as they are.
        const body =
          answer.body instanceof Uint8Array
            ? { bytes: answer.body.byteLength, png: answer.body[1] === 0x50 }
            : answer.body;
        return { status: answer.status, body, contentType: answer.contentType };
      },
      [path, payload] as const,
    );

  test('one call of each path', async ({ page }) => {
    const places = await ask(page, '/api/places', { kind: 'places', keyword: '望京' });
    expect(places.status).toBe(200);
    expect((places.body as { places: { name: string }[] }).places[0]).toMatchObject({
      name: '望京',
      ...wangjing,
    });

    const regions = await ask(page, '/api/places', { kind: 'region', keyword: '杭州' });
    expect((regions.body as { regions: { code: string }[] }).regions[0]).toMatchObject({
      code: '330100',
    });

    const fares = await ask(page, '/api/fares', {
      mode: 'compare',
      coordinate: 'gaode',
      preference: 'balanced',
      points: [wangjing, tiananmen],
    });
    expect(fares.status).toBe(200);
    const quotes = (fares.body as { quotes: Record<string, unknown> }).quotes;
    // arrayContaining lets further modes appear; only the loss of one of these three fails.
    expect(Object.keys(quotes)).toEqual(expect.arrayContaining(['bus', 'car', 'walk']));

    const legs = await ask(page, '/api/legs', {
      mode: 'bus',
      coordinate: 'gaode',
      points: hangzhou,
    });
    expect((legs.body as { legs: unknown[] }).legs).toHaveLength(3);

    const weather = await ask(page, '/api/weather', { area: '330100' });
    expect(weather).toMatchObject({ status: 200, body: { name: '杭州市' } });
    // The same path with another area shows that absent weather is a 404 with its own message, not
    // a 200 with an empty body.
    const noWeather = await ask(page, '/api/weather', { area: '110000' });
    expect(noWeather).toMatchObject({
      status: 404,
      body: { error: '高德暂未提供该地区的天气实况。' },
    });

    const image = await ask(page, '/api/city-map', { points: hangzhou, position: null });
    expect(image).toEqual({
      status: 200,
      body: { bytes: expect.any(Number), png: true },
      contentType: 'image/png',
    });

    const rain = await ask(page, '/api/rain', { lng: 120.15507, lat: 30.274084 });
    expect(rain).toMatchObject({ status: 200, body: { status: 'rain' } });
  });

  // Each keyword selects one replayed refusal. The answered status need not equal the number in
  // the keyword: 回放拒绝503 comes back as 502, while 回放拒绝429 stays 429.
  const refusals = [
    ['回放拒绝10001', 403, '高德 Key 无效或已过期，请到「地图设置」核对 Web 服务 Key。（10001）'],
    ['回放拒绝10003', 429, '高德今日查询额度已用完，请查看高德控制台的配额。（10003）'],
    ['回放拒绝10044', 429, '高德账号今日查询额度已用完，请查看高德控制台的配额。（10044）'],
    ['回放拒绝20003', 502, '无法查询高德数据，请检查网络和地图设置。（高德 20003）'],
    ['回放拒绝429', 429, '地图查询过于频繁，请稍后重试。'],
    ['回放拒绝503', 502, '无法查询高德数据，请检查网络和地图设置。'],
  ] as const;
  for (const [keyword, status, error] of refusals) {
    test(`a provider refusal ${keyword} is answered ${status} by the bridge`, async ({ page }) => {
      // toEqual compares the whole answer, so an extra field beside `error` would fail as well.
      expect(await ask(page, '/api/places', { kind: 'places', keyword })).toEqual({
        status,
        body: { error },
        contentType: 'application/json',
      });
    });
  }
});

test.describe('without a map key', () => {
  test.use({ providerMode: 'off' });

  test('map paths answer 503 with the key message while accounts still work', async ({ page }) => {
    await page.goto('/');
    const answers = await page.evaluate(async () => {
      const api = window.Wayloom.LocalApi!;
      // An unknown path, sent past the route table on purpose.
      const untyped = api.request as UntypedRequest;
      // The calls are awaited one after another, in the order written. The settings text is read
      // last, once all three have answered.
      return {
        places: await api.request('/api/places', { kind: 'places', keyword: '望京' }),
        unknown: await untyped('/api/community', {}),
        account: await api.request('/api/account', { action: 'session' }),
        settings: document.getElementById('app-map-settings')?.textContent,
      };
    });
    // The known and the unknown path share this one expectation: without a key, even a path that
    // has no route gets the key message.
    const keyMessage = {
      status: 503,
      body: { error: '请在应用右上角「地图设置」中填写高德 Web 服务 Key。' },
      contentType: 'application/json',
    };
    expect(answers).toEqual({
      places: keyMessage,
      unknown: keyMessage,
      account: { status: 200, body: { user: null }, contentType: 'application/json' },
      settings: '配置地图',
    });
  });
});
