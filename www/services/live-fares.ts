// The views' client for "/api/fares" and the text of a fare: asks with a 60-second limit and
// writes amounts in Chinese number formatting.
import type { CoordinateSystem, Preference, QuoteMode } from './amap/values.ts';
import { answerError, type RequestEntry } from './live-places.ts';

export const FARES_UNREACHABLE = '费用查询超时或本机服务未连接，请稍后重试。';
export const FARE_PENDING = '待高德确认';
export const FARES_LIMIT_MS = 60000;

const amountFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });

export interface LiveFaresDeps {
  localApi: RequestEntry;
}

export interface LiveFares {
  query(
    points: readonly { lng: number; lat: number }[],
    mode: QuoteMode,
    coordinate: CoordinateSystem,
    preference?: Preference,
  ): Promise<unknown>;
  label(amount: unknown, description: string, unit: string): string;
}

/** "公交票价 ¥2 元/人", or "公交票价待高德确认" without an amount. */
export function fareLabel(amount: unknown, description: string, unit: string): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount))
    return `${description}${FARE_PENDING}`;
  return `${description} ¥${amountFormat.format(amount)} ${unit}`;
}

export function createLiveFares({ localApi }: LiveFaresDeps): LiveFares {
  return {
    label: fareLabel,
    async query(points, mode, coordinate, preference = 'balanced') {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), FARES_LIMIT_MS);
      const payload = {
        points: points.map((point) => ({ lng: point.lng, lat: point.lat })),
        mode,
        coordinate,
        preference,
      };
      try {
        const answer = await localApi
          .request('/api/fares', payload, controller.signal)
          .catch(() => {
            throw new Error(FARES_UNREACHABLE);
          });
        if (answer.status !== 200) throw answerError(answer, FARES_UNREACHABLE);
        return answer.body;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
