// The views' client for "/api/fares" and the text of a fare: asks with a 60-second limit and
// writes amounts in Chinese number formatting.
import { UserError } from '../core/errors.ts';
import type {
  CoordinateSystem,
  FaresAnswer,
  FaresRequest,
  LngLat,
  Preference,
  QuoteMode,
} from '../shell/api-types.ts';
import { deadline } from '../shell/async.ts';
import { formatAmount } from '../core/format.ts';
import { answerError, type RequestEntry } from './live-places.ts';

export const FARES_UNREACHABLE = '费用查询超时或本机服务未连接，请稍后重试。';
export const FARE_PENDING = '待高德确认';
export const FARES_LIMIT_MS = 60000;

export interface LiveFaresDeps {
  localApi: RequestEntry;
}

export interface LiveFares {
  /**
   * Quotes for the points; gives up after 60 seconds, and at once when `signal` fires (a
   * cancelled query rejects with the signal's reason, never with the connection message).
   */
  query(
    points: readonly LngLat[],
    mode: QuoteMode,
    coordinate: CoordinateSystem,
    preference?: Preference,
    signal?: AbortSignal,
  ): Promise<FaresAnswer>;
  label(amount: unknown, description: string, unit: string): string;
}

/** "公交票价 ¥2 元/人", or "公交票价待高德确认" without an amount. */
export function fareLabel(amount: unknown, description: string, unit: string): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount))
    return `${description}${FARE_PENDING}`;
  return `${description} ¥${formatAmount(amount)} ${unit}`;
}

export function createLiveFares({ localApi }: LiveFaresDeps): LiveFares {
  return {
    label: fareLabel,
    async query(points, mode, coordinate, preference = 'balanced', signal) {
      const payload: FaresRequest = {
        points: points.map((point) => ({ lng: point.lng, lat: point.lat })),
        mode,
        coordinate,
        preference,
      };
      const answer = await localApi
        .request('/api/fares', payload, deadline(FARES_LIMIT_MS, signal))
        .catch((error: unknown) => {
          if (signal?.aborted) throw error;
          throw new UserError(FARES_UNREACHABLE);
        });
      if (answer.status !== 200) throw answerError(answer, FARES_UNREACHABLE);
      return answer.body as FaresAnswer;
    },
  };
}
