// The shape in which the map-provider services meet the bridge: a fresh service object per
// request, built from a key and a fetch function that goes through the host's proxy.
import type { AbortSignalLike, ResponseLike } from '../core/types.ts';
import type { CityMapImage } from './api-types.ts';

export type { CityMapImage };

/** Fetch function handed to a service: a provider address and the call's own signal. */
export type ServiceFetch = (
  url: string,
  init: { signal?: AbortSignalLike },
) => Promise<ResponseLike>;

export interface MapService {
  search(payload: unknown): Promise<unknown>;
  quote(payload: unknown): Promise<unknown>;
  legs(payload: unknown): Promise<unknown>;
  /** The weather observation for a six-digit area code, or null when there is none. */
  weather(area: unknown): Promise<unknown>;
  cityMap(payload: unknown): Promise<CityMapImage>;
}

export interface AndroidServicesShape {
  amap: {
    createService(key: string, fetch: ServiceFetch): MapService;
    validate(request: unknown): unknown;
    validateSearch(request: unknown): unknown;
    validateLegs(request: unknown): unknown;
  };
  rain: {
    /** Resolves to the rain window for a GCJ-02 point; fails on any provider problem. */
    rainForecast(point: unknown, fetch: ServiceFetch): Promise<unknown>;
    rainWindow(forecast: unknown, now?: number): unknown;
  };
}

/** A failed provider call: `status` for an HTTP failure, `code` for a provider refusal. */
export interface ProviderError extends Error {
  status?: number;
  code?: string;
}
