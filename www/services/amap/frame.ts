// The provider call that every operation shares: address building with the fixed parameter
// order, the per-call time limit, the two failure kinds, the batch runner and the city code.
import type { ProviderError, ServiceFetch } from '../../shell/service-shapes.ts';
import type { ResponseLike } from '../../core/types.ts';
import { AmapConstants, coords, record, text, type Json, type LngLat } from './values.ts';

export const HTTP_FAILED = '高德服务暂时没有正常应答。';
export const PROVIDER_REFUSED = '高德拒绝了这次查询。';
export const NOT_JSON = '高德返回的数据无法读取。';
export const CALL_TIMED_OUT = '高德查询超时，请稍后重试。';

/** Query parameters in the order they are sent. */
export type Params = readonly (readonly [string, string])[];

/** A failed HTTP answer of a provider: carries its status. */
export function httpError(status: number, message = HTTP_FAILED): ProviderError {
  return Object.assign(new Error(message), { status });
}

/** A provider answer whose own status is not "1": carries its info code as text. */
export function refusalError(code: string): ProviderError {
  return Object.assign(new Error(PROVIDER_REFUSED), { code });
}

/** Joins a base address, a path and the parameters in their given order. */
export function address(base: string, path: string, params: Params): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${base.replace(/\/+$/, '')}${path}${query ? `?${query}` : ''}`;
}

/**
 * Sends one address with a fresh signal that fires after `limitMs` and reads the answer with
 * `read`; the limit covers the body too, and the timer is cleared when the call ends either way.
 */
export async function requestWithin<T>(
  fetch: ServiceFetch,
  url: string,
  limitMs: number,
  read: (response: ResponseLike) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(CALL_TIMED_OUT)), limitMs);
  try {
    return await read(await fetch(url, { signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The JSON body of an answer; a body that is not JSON fails with `message` alone. A body whose
 * reading failed (the call was cancelled, the connection dropped) fails with that error, so a
 * cancellation stays a cancellation.
 */
export async function jsonBody(response: ResponseLike, message: string): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    if (error instanceof SyntaxError) throw new Error(message, { cause: error });
    throw error;
  }
}

export interface Provider {
  /** One provider call: `key` and `output` follow the given parameters. */
  amap(path: string, params: Params): Promise<Json>;
  /** A raw call for answers that are not JSON (the static map), read within the limit. */
  raw<T>(
    path: string,
    params: Params,
    limitMs: number,
    read: (response: ResponseLike) => Promise<T>,
  ): Promise<T>;
  /** The current time of the service. */
  now(): Date;
}

export interface ProviderOptions {
  restBase: string;
  now?: () => Date;
}

export function createProvider(
  key: string,
  fetch: ServiceFetch,
  options: ProviderOptions,
): Provider {
  const raw = <T>(
    path: string,
    params: Params,
    limitMs: number,
    read: (response: ResponseLike) => Promise<T>,
  ) => requestWithin(fetch, address(options.restBase, path, params), limitMs, read);
  return {
    raw,
    now: options.now ?? (() => new Date()),
    async amap(path, params) {
      const body = await raw(
        path,
        [...params, ['key', key], ['output', 'json']],
        AmapConstants.callLimitMs,
        (response) => {
          if (!response.ok) throw httpError(response.status);
          return jsonBody(response, NOT_JSON);
        },
      );
      const answer = record(body);
      const status = answer?.status;
      if (String(status) !== '1' || !answer) {
        const code = answer?.infocode;
        throw refusalError(typeof code === 'number' ? String(code) : text(code));
      }
      return answer;
    },
  };
}

/**
 * Runs `task` over the items three at a time, each batch after the previous one has settled;
 * a failed item gives none, so the runner itself never fails.
 */
export async function chunks<T, R>(
  items: readonly T[],
  task: (item: T, index: number) => Promise<R>,
): Promise<(R | null)[]> {
  const results: (R | null)[] = [];
  for (let start = 0; start < items.length; start += 3) {
    const batch = items.slice(start, start + 3);
    const settled = await Promise.allSettled(batch.map((item, i) => task(item, start + i)));
    for (const outcome of settled)
      results.push(outcome.status === 'fulfilled' ? outcome.value : null);
  }
  return results;
}

const CITY_CODE = /^\d{3,6}$/;

/** The city code of a point by reverse geocoding, or none when the answer has no usable code. */
export async function city(provider: Provider, point: LngLat | string): Promise<string | null> {
  const location = typeof point === 'string' ? point : coords(point);
  const answer = await provider.amap('/v3/geocode/regeo', [
    ['location', location],
    ['extensions', 'base'],
  ]);
  const component = record(record(answer.regeocode)?.addressComponent);
  const code = text(component?.citycode) || text(component?.adcode);
  return CITY_CODE.test(code) ? code : null;
}
