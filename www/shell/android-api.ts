// The bridge to the Android host: answers every service request inside the page, sends
// provider calls through the host's proxy and hands calendar files and screens to the host.
import { errorAnswer, jsonAnswer } from './answers.ts';
import type { TripDataLog } from './data-log.ts';
import { bridgeEntry } from './data-sent.ts';
import type { RequestFn } from './api-types.ts';
import { dom } from '../ui/dom.ts';
import type { ApiAnswer, ResponseLike } from '../core/types.ts';
import type { AndroidServicesShape, ProviderError, ServiceFetch } from './service-shapes.ts';

export const AMAP_ERRORS = {
  '10001': [403, '高德 Key 无效或已过期，请到「地图设置」核对 Web 服务 Key。'],
  '10002': [403, '该 Key 没有这个高德接口的权限，请在高德控制台核对服务权限。'],
  '10003': [429, '高德今日查询额度已用完，请查看高德控制台的配额。'],
  '10004': [429, '高德查询过于频繁，请稍后重试。'],
  '10005': [403, '高德 Key 的 IP 白名单拒绝了手机当前网络，请核对高德控制台设置。'],
  '10007': [403, '高德数字签名校验失败，请核对这个 Web 服务 Key 的签名设置。'],
  '10009': [403, '高德 Key 的类型不匹配，请在「地图设置」填写 Web 服务 Key。'],
  '10044': [429, '高德账号今日查询额度已用完，请查看高德控制台的配额。'],
  '10045': [429, '高德账号今日海外接口查询额度已用完。'],
} as const satisfies Record<string, readonly [number, string]>;

export const BRIDGE_TEXTS = {
  rainUnavailable: '暂时连不上降雨预报服务，请稍后刷新。',
  keyMissing: '请在应用右上角「地图设置」中填写高德 Web 服务 Key。',
  noWeather: '高德暂未提供该地区的天气实况。',
  unsupported: '应用不支持这个查询。',
  tooFrequent: '地图查询过于频繁，请稍后重试。',
  providerFailed: '无法查询高德数据，请检查网络和地图设置。',
  settingsConfigured: '地图设置',
  settingsMissing: '配置地图',
} as const;

export type ProviderName = 'amap' | 'forecast';

export interface AccountStore {
  request(payload: unknown): Promise<ApiAnswer>;
}

export interface AndroidApi {
  readonly configured: boolean;
  readonly localAccounts: true;
  request: RequestFn;
  useCalendarPicker(text: string, demo?: boolean): void;
}

type PageFetch = (input: string, init: RequestInit) => Promise<ResponseLike>;

export interface AndroidApiDeps {
  document: Document;
  services: AndroidServicesShape;
  accounts: AccountStore;
  fetch: PageFetch;
  /** Where each request is noted as it leaves for its provider. */
  dataLog?: () => Pick<TripDataLog, 'record'> | undefined;
}

/** Reads the two values that the host writes into the page head. */
export function readHostValues(document: Document): { token: string; configured: boolean } {
  const meta = (name: string) =>
    document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
  return { token: meta('api-token'), configured: meta('amap-configured') === 'true' };
}

/** The proxy address of a provider address: scheme and host dropped, path and query kept. */
export function proxyPath(provider: ProviderName, address: string): string {
  const url = new URL(address, 'http://provider.invalid');
  return `/__provider/${provider}${url.pathname}${url.search}`;
}

/** The user's message for a failed service call (everything but cancellation). */
export function providerFailure(error: unknown): ApiAnswer {
  const { code, status } = (error ?? {}) as ProviderError;
  if (typeof code === 'string' && Object.hasOwn(AMAP_ERRORS, code)) {
    const [errorStatus, message] = AMAP_ERRORS[code as keyof typeof AMAP_ERRORS];
    return errorAnswer(errorStatus, `${message}（${code}）`);
  }
  if (status === 429) return errorAnswer(429, BRIDGE_TEXTS.tooFrequent);
  const suffix = typeof code === 'string' && /^\d{5}$/.test(code) ? `（高德 ${code}）` : '';
  return errorAnswer(502, BRIDGE_TEXTS.providerFailed + suffix);
}

/**
 * A service that absorbs its failed calls (a quote with every mode missing) can still resolve
 * after the caller gave up; that answer is the cancellation's, not an empty result.
 */
function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

export function createAndroidApi({
  document,
  services,
  accounts,
  fetch,
  dataLog,
}: AndroidApiDeps): AndroidApi {
  const { token, configured } = readHostValues(document);

  /** The proxy of one page request; each provider call is noted in the data log as it leaves. */
  function proxy(
    provider: ProviderName,
    caller: AbortSignal | undefined,
    path: string,
  ): ServiceFetch {
    return (address, init) => {
      dataLog?.()?.record(bridgeEntry(provider, path, address));
      return fetch(proxyPath(provider, address), {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}` },
        cache: 'no-store',
        signal: caller ?? (init.signal as AbortSignal | undefined) ?? null,
      });
    };
  }

  function hostAddress(path: string, query: Record<string, string>): string {
    return `${path}?${new URLSearchParams({ ...query, session: token }).toString()}`;
  }

  async function serve(path: string, input: unknown, signal: AbortSignal | undefined) {
    const service = services.amap.createService('', proxy('amap', signal, path));
    switch (path) {
      case '/api/places':
        return jsonAnswer(200, await service.search(input));
      case '/api/fares':
        return jsonAnswer(200, await service.quote(input));
      case '/api/legs':
        return jsonAnswer(200, await service.legs(input));
      case '/api/city-map': {
        const image = await service.cityMap(input);
        return { status: 200, body: image.bytes, contentType: image.contentType };
      }
      case '/api/weather': {
        const area = (input as { area?: unknown } | null | undefined)?.area;
        const observation = await service.weather(area);
        return observation === null || observation === undefined
          ? errorAnswer(404, BRIDGE_TEXTS.noWeather)
          : jsonAnswer(200, observation);
      }
      default:
        return errorAnswer(404, BRIDGE_TEXTS.unsupported);
    }
  }

  async function dispatch(
    path: string,
    input: unknown,
    signal: AbortSignal | undefined,
  ): Promise<ApiAnswer> {
    if (signal?.aborted) throw signal.reason;
    if (path === '/api/account') return accounts.request(input);
    if (path === '/api/rain') {
      let window: unknown;
      try {
        window = await services.rain.rainForecast(input, proxy('forecast', signal, path));
      } catch (error) {
        if (signal?.aborted) throw error;
        return errorAnswer(502, BRIDGE_TEXTS.rainUnavailable);
      }
      throwIfCancelled(signal);
      return jsonAnswer(200, window);
    }
    if (!configured) return errorAnswer(503, BRIDGE_TEXTS.keyMissing);
    let answer: ApiAnswer;
    try {
      answer = await serve(path, input, signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      return providerFailure(error);
    }
    throwIfCancelled(signal);
    return answer;
  }

  function useCalendarPicker(text: string, demo = false): void {
    const link = dom(document).h('a', {
      href: hostAddress('/app-calendar', { data: text, demo: String(demo) }),
      hidden: true,
    });
    document.body.append(link);
    link.click();
    link.remove();
  }

  function setHostLinks(): void {
    const settings = document.querySelector('#app-map-settings');
    if (settings instanceof HTMLAnchorElement) {
      settings.href = hostAddress('/app-settings', {});
      settings.textContent = configured
        ? BRIDGE_TEXTS.settingsConfigured
        : BRIDGE_TEXTS.settingsMissing;
    }
    const update = document.querySelector('#app-update');
    if (update instanceof HTMLAnchorElement) update.href = hostAddress('/app-update', {});
  }

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', setHostLinks, { once: true });
  } else {
    setHostLinks();
  }

  // Each service validates what it is handed and answers its path's shape, so the typed entry
  // is the untyped dispatch seen through the route table.
  const request = dispatch as RequestFn;

  return { configured, localAccounts: true, request, useCalendarPicker };
}
