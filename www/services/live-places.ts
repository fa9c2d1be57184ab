// The views' client for "/api/places": refuses at once without a map key, limits a search to
// 12 seconds unless the caller brings a signal, and turns failures into the text to show.
import { UserError } from '../core/errors.ts';
import { deadline } from '../shell/async.ts';
import type { ApiAnswer, ApiError } from '../core/types.ts';
import type {
  PlacesAnswer,
  PlacesRequest,
  RegionAnswer,
  RequestFn,
  SearchKind,
} from '../shell/api-types.ts';

export const PLACES_KEY_MISSING = '请先在应用右上角配置高德 Web 服务 Key。';
export const PLACES_UNREACHABLE = '暂时无法连接地点查询服务。';
export const PLACES_LIMIT_MS = 12000;

export interface RequestEntry {
  request: RequestFn;
}

export interface LivePlacesDeps {
  /** The bridge: `configured` is read once, at creation. */
  api: { readonly configured: boolean };
  localApi: RequestEntry;
}

export interface SearchAround {
  center?: { lng: number; lat: number };
  radius?: number;
}

export interface LivePlaces {
  readonly available: boolean;
  search(
    kind: SearchKind,
    keyword: string,
    region?: string,
    page?: number,
    signal?: AbortSignal,
    around?: SearchAround,
  ): Promise<RegionAnswer | PlacesAnswer>;
}

/** The body's `error` text of a refused answer, or the fallback. */
export function answerError(answer: ApiAnswer, fallback: string): Error {
  const body = answer.body as { error?: unknown } | null;
  const message = typeof body?.error === 'string' && body.error ? body.error : fallback;
  return new UserError(message);
}

export function createLivePlaces({ api, localApi }: LivePlacesDeps): LivePlaces {
  const available = api.configured === true;
  return {
    available,
    async search(kind, keyword, region = '', page = 1, signal, around) {
      if (!available) throw new UserError(PLACES_KEY_MISSING);
      const payload: PlacesRequest = { kind, keyword, region, page };
      if (around?.center !== undefined) payload.center = around.center;
      if (around?.radius !== undefined) payload.radius = around.radius;
      let answer: ApiAnswer<RegionAnswer | PlacesAnswer | ApiError>;
      try {
        answer = await localApi.request(
          '/api/places',
          payload,
          signal ?? deadline(PLACES_LIMIT_MS),
        );
      } catch (error) {
        if (signal?.aborted) throw error;
        throw new UserError(PLACES_UNREACHABLE, { cause: error });
      }
      if (answer.status !== 200) throw answerError(answer, PLACES_UNREACHABLE);
      return answer.body as RegionAnswer | PlacesAnswer;
    },
  };
}
