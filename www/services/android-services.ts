// The map-provider services of the page: the AMap frame with its service object (place search,
// quotes, leg guides, weather, city map) and the rain forecast, which needs no map key.
import { PROVIDER_HOSTS } from '../core/hosts.ts';
import { createProvider } from './amap/frame.ts';
import { legs } from './amap/legs.ts';
import { findPlaces } from './amap/places.ts';
import { quote } from './amap/quote.ts';
import { validate, validateLegs, validateSearch } from './amap/validate.ts';
import { cityMap, weather } from './amap/weather.ts';
import { rainForecast, rainWindow } from './rain.ts';
import type { AndroidServicesShape, MapService, ServiceFetch } from '../shell/service-shapes.ts';

export interface ServiceOptions {
  /** AMap REST base; only path and query reach the host's proxy. */
  restBase?: string;
  /** The service's clock (answers' `at`, leg guides' moment). */
  now?: () => Date;
}

/** A fresh service object for one request: every call carries `key` and goes through `fetch`. */
function createService(key: string, fetch: ServiceFetch, options: ServiceOptions = {}): MapService {
  const provider = createProvider(key, fetch, {
    restBase: options.restBase ?? PROVIDER_HOSTS.amapRestBase,
    ...(options.now ? { now: options.now } : {}),
  });
  return {
    search: async (payload) => findPlaces(provider, validateSearch(payload)),
    quote: (payload) => quote(provider, payload),
    legs: (payload) => legs(provider, payload),
    weather: (area) => weather(provider, area),
    cityMap: (payload) => cityMap(provider, key, payload),
  };
}

export const AndroidServices = {
  amap: { createService, validate, validateSearch, validateLegs },
  rain: { rainForecast, rainWindow },
} as const satisfies AndroidServicesShape;

export type AndroidServicesModule = typeof AndroidServices;
