// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { UntypedRequest } from './api-types.ts';
import { createAndroidApi, proxyPath } from './android-api.ts';
import type { AndroidServicesShape, MapService, ServiceFetch } from './service-shapes.ts';
import type { ResponseLike } from '../core/types.ts';

const KEY_MESSAGE = '请在应用右上角「地图设置」中填写高德 Web 服务 Key。';
const GENERIC = '无法查询高德数据，请检查网络和地图设置。';

function providerError(fields: { code?: string; status?: number }): Error {
  return Object.assign(new Error('provider'), fields);
}

/**
 * Must run before `createAndroidApi`, which is handed this document. Replacing the children also
 * clears the tags and links of the previous test.
 */
function page(configured: string, token = 'tok123'): void {
  const meta = (name: string, content: string) =>
    Object.assign(document.createElement('meta'), { name, content });
  document.head.replaceChildren(meta('api-token', token), meta('amap-configured', configured));
  const link = (id: string) => Object.assign(document.createElement('a'), { id, href: '#' });
  document.body.replaceChildren(link('app-map-settings'), link('app-update'));
}

/** A services fake whose operations run `behaviour` with the fetch the bridge handed over. */
function fakeServices(
  behaviour: (fetch: ServiceFetch, op: string, input: unknown) => Promise<unknown>,
) {
  // Filled while requests run, and returned by reference, so a test can read it after its calls to
  // see the key given to each service.
  const created: string[] = [];
  const services: AndroidServicesShape = {
    amap: {
      createService(key, fetch) {
        created.push(key);
        // Binds the operation's name, so one `behaviour` can serve all operations and tell them
        // apart.
        const op = (name: string) => (input: unknown) => behaviour(fetch, name, input);
        return {
          search: op('search'),
          quote: op('quote'),
          legs: op('legs'),
          weather: op('weather'),
          cityMap: op('cityMap'),
        } as MapService;
      },
      // The validators pass results through unchanged, so answers can be compared directly with
      // what `behaviour` returned.
      validate: (r) => r,
      validateSearch: (r) => r,
      validateLegs: (r) => r,
    },
    rain: {
      rainForecast: (input, fetch) => behaviour(fetch, 'rain', input),
      rainWindow: () => null,
    },
  };
  return { services, created };
}

/**
 * Gives the same signed-out answer for any action. The tests check that the bridge reaches it, not
 * how accounts work.
 */
const accounts = {
  request: vi.fn(async () => ({
    status: 200,
    body: { user: null },
    contentType: 'application/json',
  })),
};
const okResponse: ResponseLike = {
  ok: true,
  status: 200,
  headers: { get: () => 'application/json' },
  json: async () => ({}),
  text: async () => '',
  arrayBuffer: async () => new ArrayBuffer(0),
};

function bridge(configured: string, behaviour: Parameters<typeof fakeServices>[0]) {
  page(configured);
  const { services, created } = fakeServices(behaviour);
  // Resolves at once and ignores its signal. When a test aborts during a call, a rejection
  // therefore has to come from the bridge or the service, never from this fetch.
  const fetch = vi.fn(async () => okResponse);
  const typed = createAndroidApi({ document, services, accounts, fetch });
  // These tests hand the bridge malformed bodies and unknown paths on purpose.
  const api = { ...typed, request: typed.request as UntypedRequest };
  return { api, fetch, created };
}

describe('AndroidApi dispatch', () => {
  // Listed codes get their own status and text. An unlisted five-digit code such as 20003 is
  // quoted after the general message, while 3000, 100030 and 1000a don't have that shape and are
  // left out of it.
  it.each([
    ['10001', 403, '高德 Key 无效或已过期，请到「地图设置」核对 Web 服务 Key。（10001）'],
    ['10002', 403, '该 Key 没有这个高德接口的权限，请在高德控制台核对服务权限。（10002）'],
    ['10003', 429, '高德今日查询额度已用完，请查看高德控制台的配额。（10003）'],
    ['10004', 429, '高德查询过于频繁，请稍后重试。（10004）'],
    ['10005', 403, '高德 Key 的 IP 白名单拒绝了手机当前网络，请核对高德控制台设置。（10005）'],
    ['10007', 403, '高德数字签名校验失败，请核对这个 Web 服务 Key 的签名设置。（10007）'],
    ['10009', 403, '高德 Key 的类型不匹配，请在「地图设置」填写 Web 服务 Key。（10009）'],
    ['10044', 429, '高德账号今日查询额度已用完，请查看高德控制台的配额。（10044）'],
    ['10045', 429, '高德账号今日海外接口查询额度已用完。（10045）'],
    ['20003', 502, `${GENERIC}（高德 20003）`],
    ['3000', 502, GENERIC],
    ['100030', 502, GENERIC],
    ['1000a', 502, GENERIC],
    ['', 502, GENERIC],
  ])('a provider refusal with code %j answers %i', async (code, status, message) => {
    const { api } = bridge('true', async () => {
      throw providerError({ code });
    });
    expect(
      await api.request('/api/places', { kind: 'places' }, new AbortController().signal),
    ).toEqual({
      status,
      body: { error: message },
      contentType: 'application/json',
    });
  });

  // Pins the precedence: a listed code beats the HTTP status, so 429 with 10001 answers 403, but
  // 429 beats an unlisted code such as 20003. A provider's 500 turns into 502.
  it.each([
    [{ status: 429 }, 429, '地图查询过于频繁，请稍后重试。'],
    [{ status: 429, code: '20003' }, 429, '地图查询过于频繁，请稍后重试。'],
    [
      { status: 429, code: '10001' },
      403,
      '高德 Key 无效或已过期，请到「地图设置」核对 Web 服务 Key。（10001）',
    ],
    [{ status: 500 }, 502, GENERIC],
    [{}, 502, GENERIC],
  ])('an HTTP failure %j answers %i', async (fields, status, message) => {
    const { api } = bridge('true', async () => {
      throw providerError(fields);
    });
    const answer = await api.request('/api/fares', {});
    expect([answer.status, answer.body]).toEqual([status, { error: message }]);
  });

  it('answers each path from its operation with a fresh keyless service', async () => {
    // Echoing the operation and its input shows both the routing and what the bridge passed on.
    // The null for area 000000 stands for a region without weather data.
    const { api, created } = bridge('true', async (_f, op, input) =>
      op === 'cityMap'
        ? { bytes: new Uint8Array([1, 2]), contentType: 'image/png' }
        : op === 'weather' && (input as string) === '000000'
          ? null
          : { op, input },
    );
    expect((await api.request('/api/places', { k: 1 })).body).toEqual({
      op: 'search',
      input: { k: 1 },
    });
    expect((await api.request('/api/fares', 2)).body).toEqual({ op: 'quote', input: 2 });
    expect((await api.request('/api/legs', 3)).body).toEqual({ op: 'legs', input: 3 });
    // Weather receives the bare `area` string, whereas the three operations above receive the
    // request body as it came.
    expect((await api.request('/api/weather', { area: '110105' })).body).toEqual({
      op: 'weather',
      input: '110105',
    });
    expect(await api.request('/api/weather', { area: '000000' })).toMatchObject({
      status: 404,
      body: { error: '高德暂未提供该地区的天气实况。' },
    });
    // The image is unpacked: its bytes become the body and its own content type replaces the JSON
    // one.
    expect(await api.request('/api/city-map', {})).toEqual({
      status: 200,
      body: new Uint8Array([1, 2]),
      contentType: 'image/png',
    });
    expect(await api.request('/api/community', {})).toMatchObject({
      status: 404,
      body: { error: '应用不支持这个查询。' },
    });
    expect(created.every((key) => key === '')).toBe(true);
  });

  it('without a key answers 503 for map paths but still serves accounts and rain', async () => {
    const { api } = bridge('false', async (_f, op) => ({ op }));
    expect(api.configured).toBe(false);
    // `/api/community` is an unknown path and answers 404 when a key is configured. The 503 here
    // shows that the key check comes before the path check.
    for (const path of ['/api/places', '/api/community']) {
      expect(await api.request(path, {})).toMatchObject({
        status: 503,
        body: { error: KEY_MESSAGE },
      });
    }
    expect((await api.request('/api/rain', { lng: 1, lat: 2 })).body).toEqual({ op: 'rain' });
    expect((await api.request('/api/account', { action: 'session' })).status).toBe(200);
  });

  it('answers a failed rain forecast 502 and only cancellation rejects', async () => {
    const { api } = bridge('true', async () => {
      // On a map path this code would answer 403 with the key message. The rain path ignores
      // provider codes and gives its own 502.
      throw providerError({ code: '10001' });
    });
    expect(await api.request('/api/rain', {})).toMatchObject({
      status: 502,
      body: { error: '暂时连不上降雨预报服务，请稍后刷新。' },
    });
    const controller = new AbortController();
    // Here the signal has fired by the time the service throws, so the error is passed on as a
    // rejection and not turned into a 502.
    const aborted = bridge('true', async () => {
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await expect(aborted.api.request('/api/rain', {}, controller.signal)).rejects.toThrow(
      'aborted',
    );
  });

  it('rejects with the reason of a signal fired before the call, and never answers 502 for one fired during it', async () => {
    const reason = new Error('before');
    const { api } = bridge('true', async () => ({}));
    // The signal has fired before the call, so even the account path, which needs no provider,
    // rejects. `toBe` demands the very same reason object.
    await expect(api.request('/api/account', {}, AbortSignal.abort(reason))).rejects.toBe(reason);
    const controller = new AbortController();
    // The fetch still succeeds after the abort, then the service fails with a status that would
    // normally answer 502. Because the signal has fired, the service's own error comes out, not
    // the abort reason.
    const during = bridge('true', async (fetch) => {
      const pending = fetch(
        'https://restapi.amap.com/v3/place/text?keywords=a&key=&output=json',
        {},
      );
      controller.abort(new Error('during'));
      await pending;
      throw providerError({ status: 500 });
    });
    await expect(during.api.request('/api/places', {}, controller.signal)).rejects.toThrow(
      'provider',
    );
  });

  it.each(['/api/fares', '/api/rain'])(
    'rejects %s when the signal fired while the service absorbed its failed calls',
    async (path) => {
      const controller = new AbortController();
      const reason = new Error('time limit');
      // The service returns a normal-looking result although the signal has fired. The bridge has
      // to check the signal after success too, or the caller would take this empty result for a
      // real answer.
      const absorbing = bridge('true', async (fetch, op) => {
        const pending = fetch('https://restapi.amap.com/v3/direction/driving?key=&output=json', {});
        controller.abort(reason);
        await pending;
        return op === 'rain' ? { status: 'unavailable' } : { quotes: {} };
      });
      await expect(absorbing.api.request(path, {}, controller.signal)).rejects.toBe(reason);
    },
  );

  it('sends provider calls through the proxy with the token, no cache and the right signal', async () => {
    const own = new AbortController();
    const caller = new AbortController();
    const { api, fetch } = bridge('true', async (serviceFetch) => {
      await serviceFetch(
        'https://restapi.amap.com/v3/place/text?keywords=%E6%9C%9B&key=&output=json',
        { signal: own.signal },
      );
      return {};
    });
    // The caller's signal takes the place of the service's own. The second request passes none, so
    // there the service's signal is the one forwarded.
    await api.request('/api/places', {}, caller.signal);
    await api.request('/api/places', {});
    // Only the origin is swapped for the proxy prefix. The query keeps its exact encoding,
    // `%E6%9C%9B` included, and the empty `key` stays in place.
    expect(fetch.mock.calls[0]).toEqual([
      '/__provider/amap/v3/place/text?keywords=%E6%9C%9B&key=&output=json',
      {
        method: 'GET',
        headers: { Authorization: 'Bearer tok123' },
        cache: 'no-store',
        signal: caller.signal,
      },
    ]);
    expect((fetch.mock.calls[1] as unknown as [string, RequestInit])[1].signal).toBe(own.signal);
    expect(proxyPath('forecast', 'https://api.open-meteo.com/v1/forecast?latitude=1')).toBe(
      '/__provider/forecast/v1/forecast?latitude=1',
    );
  });

  it('sets the host links and hands the calendar to the host form-encoded', () => {
    const { api } = bridge('true', async () => ({}));
    const settings = document.getElementById('app-map-settings') as HTMLAnchorElement;
    expect(settings.textContent).toBe('地图设置');
    expect(settings.getAttribute('href')).toBe('/app-settings?session=tok123');
    expect(document.getElementById('app-update')?.getAttribute('href')).toBe(
      '/app-update?session=tok123',
    );
    const clicked: string[] = [];
    // The click is seen here by bubbling, so the calendar link must be in the document when it is
    // clicked. `preventDefault` keeps the test page from navigating.
    document.addEventListener('click', (event) => {
      clicked.push((event.target as HTMLAnchorElement).getAttribute('href') ?? '');
      event.preventDefault();
    });
    api.useCalendarPicker('BEGIN:VCALENDAR\r\nX:a&b=c\r\n');
    // Line breaks, `&` and `=` in the calendar text are escaped as %0D%0A, %26 and %3D, otherwise
    // `&b=c` would be read as a separate parameter.
    expect(clicked).toEqual([
      '/app-calendar?data=BEGIN%3AVCALENDAR%0D%0AX%3Aa%26b%3Dc%0D%0A&demo=false&session=tok123',
    ]);
    // The link is temporary and must be gone once the call returns.
    expect(document.querySelectorAll('a[href^="/app-calendar"]')).toHaveLength(0);
    // Rebuilds the page without a configured key. The bridge labels the links when it is created,
    // so a second one is needed to see the other label.
    page('false');
    createAndroidApi({
      document,
      services: fakeServices(async () => ({})).services,
      accounts,
      fetch: vi.fn(),
    });
    expect(document.getElementById('app-map-settings')?.textContent).toBe('配置地图');
  });
});
