import { UserError } from '../core/errors.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../core/types.ts';
import type { RequestFn } from '../shell/api-types.ts';
import { createLiveFares, fareLabel } from './live-fares.ts';
import { createLivePlaces } from './live-places.ts';

type Sent = { path: string; payload: unknown; signal: AbortSignal | undefined };

/**
 * The result can be passed whole as the dependencies of `createLiveFares`, which takes only
 * `localApi` from it; `sent` is there for the assertions.
 */
function entry(answer: (sent: Sent) => Promise<ApiAnswer>) {
  const sent: Sent[] = [];
  return {
    sent,
    localApi: {
      request: ((path: string, payload?: unknown, signal?: AbortSignal) => {
        const call = { path, payload, signal };
        // Recorded before answering, so a request that hangs can be inspected as well.
        sent.push(call);
        return answer(call);
      }) as RequestFn,
    },
  };
}

const ok = (body: unknown): Promise<ApiAnswer> =>
  Promise.resolve({ status: 200, body, contentType: 'application/json' });

/** Never answers; rejects with the signal's reason once it fires. */
function hang({ signal }: Sent): Promise<ApiAnswer> {
  return new Promise((_resolve, reject) => {
    // Only hears an abort that happens after the request was made; without a signal the promise
    // stays pending.
    signal?.addEventListener('abort', () => reject(signal.reason as Error));
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LivePlaces', () => {
  it('fails at once with the key message and sends nothing without a key', async () => {
    const { sent, localApi } = entry(() => ok({}));
    const places = createLivePlaces({ api: { configured: false }, localApi });
    expect(places.available).toBe(false);
    await expect(places.search('places', '望京')).rejects.toThrow(
      '请先在应用右上角配置高德 Web 服务 Key。',
    );
    expect(sent).toHaveLength(0);
  });

  it('sends the search with defaults and the optional center and radius', async () => {
    const { sent, localApi } = entry(() => ok({ places: [], more: false }));
    const places = createLivePlaces({ api: { configured: true }, localApi });
    await expect(places.search('places', '望京')).resolves.toEqual({ places: [], more: false });
    // The signal is skipped with undefined to reach the last argument, so this search also runs
    // under the default limit.
    await places.search('hotels', '', '330100', 2, undefined, {
      center: { lng: 120, lat: 30 },
      radius: 800,
    });
    expect(sent.map(({ path, payload }) => [path, payload])).toEqual([
      ['/api/places', { kind: 'places', keyword: '望京', region: '', page: 1 }],
      [
        '/api/places',
        {
          kind: 'hotels',
          keyword: '',
          region: '330100',
          page: 2,
          center: { lng: 120, lat: 30 },
          radius: 800,
        },
      ],
    ]);
    // The caller gave no signal, so this one comes from the client's own 12-second deadline.
    expect(sent[0]!.signal).toBeInstanceOf(AbortSignal);
  });

  it('answers a search cut off after 12 seconds with the connection message', async () => {
    // Switched on before the search starts, so that the deadline's timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const { localApi } = entry(hang);
    const places = createLivePlaces({ api: { configured: true }, localApi });
    // Turns the rejection into a value right away, so it is already handled when the clock
    // advances.
    const pending = places.search('region', '杭州').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12000);
    await expect(pending).resolves.toEqual(new UserError('暂时无法连接地点查询服务。'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the caller's cancellation on unchanged", async () => {
    const { sent, localApi } = entry(hang);
    const places = createLivePlaces({ api: { configured: true }, localApi });
    const controller = new AbortController();
    const reason = new Error('cancelled');
    const pending = places.search('region', '杭州', '', 1, controller.signal);
    controller.abort(reason);
    // The very same error object must come back, not a connection message wrapped around it.
    await expect(pending).rejects.toBe(reason);
    // A caller's signal replaces the deadline instead of being combined with it, so such a search
    // has no 12-second limit.
    expect(sent[0]!.signal).toBe(controller.signal);
  });

  // The request itself succeeds here; the client must turn the status into a failure and prefer
  // the text in the body to its fallback.
  it("fails with the answer's error text when the status is not 200", async () => {
    const { localApi } = entry(() =>
      Promise.resolve({
        status: 429,
        body: { error: '高德查询过于频繁，请稍后重试。（10004）' },
        contentType: 'application/json',
      }),
    );
    const places = createLivePlaces({ api: { configured: true }, localApi });
    await expect(places.search('places', '望京')).rejects.toThrow(
      '高德查询过于频繁，请稍后重试。（10004）',
    );
  });
});

describe('LiveFares', () => {
  // Null and NaN mean the fare is unknown, while 0 is a real amount and is written out. 1234.5
  // gains a thousands separator but no padded zero, and 3.456 is rounded to 3.46.
  it.each([
    [null, '公交票价', '元/人', '公交票价待高德确认'],
    [Number.NaN, '驾车通行费', '元/车', '驾车通行费待高德确认'],
    [1234.5, '公交票价', '元/人', '公交票价 ¥1,234.5 元/人'],
    [2, '公交票价', '元/人', '公交票价 ¥2 元/人'],
    [3.456, '驾车通行费', '元/车', '驾车通行费 ¥3.46 元/车'],
    [0, '驾车通行费', '元/车', '驾车通行费 ¥0 元/车'],
  ])('label(%j) reads %s', (amount, description, unit, expected) => {
    expect(fareLabel(amount, description, unit)).toBe(expected);
  });

  it('sends the points reduced to lng and lat with the balanced default', async () => {
    const { sent, localApi } = entry(() => ok({ legs: [], at: null }));
    const fares = createLiveFares({ localApi });
    // The first point carries a name and an id that the type does not allow, hence the cast;
    // neither may show up in the payload below.
    await expect(
      fares.query(
        [
          { lng: 116.1, lat: 39.9, name: '望京', id: 'wangjing' } as never,
          { lng: 116.2, lat: 39.8 },
        ],
        'bus',
        'gaode',
      ),
    ).resolves.toEqual({ legs: [], at: null });
    expect(sent[0]!.payload).toEqual({
      points: [
        { lng: 116.1, lat: 39.9 },
        { lng: 116.2, lat: 39.8 },
      ],
      mode: 'bus',
      coordinate: 'gaode',
      preference: 'balanced',
    });
  });

  it('fails with the time-out message after 60 seconds and with the error text of a refusal', async () => {
    vi.useFakeTimers();
    const fares = createLiveFares(entry(hang));
    // An empty list of points is sent as it is, since the client does not check their number.
    const pending = fares.query([], 'compare', 'gaode').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59999);
    // One millisecond before the limit its timer is still pending, so the query cannot have been
    // given up early.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual(
      new UserError('费用查询超时或本机服务未连接，请稍后重试。'),
    );
    vi.useRealTimers();
    // The second half needs no clock: the answer comes at once with status 502, and its own error
    // text must win over the time-out sentence.
    const refused = createLiveFares(
      entry(() =>
        Promise.resolve({
          status: 502,
          body: { error: '无法查询高德数据，请检查网络和地图设置。' },
          contentType: 'application/json',
        }),
      ),
    );
    await expect(refused.query([], 'compare', 'gaode')).rejects.toThrow(
      '无法查询高德数据，请检查网络和地图设置。',
    );
  });
});
