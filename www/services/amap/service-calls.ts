// The service calls themselves (place search, quotes, leg guides, weather, city map). They load
// with the page's first provider request: no view needs them to paint.
import { PROVIDER_HOSTS } from '../../core/hosts.ts';
import type { MapService, ServiceFetch } from '../../shell/service-shapes.ts';
import { createProvider } from './frame.ts';
import { legs } from './legs.ts';
import { findPlaces } from './places.ts';
import { quote } from './quote.ts';
import { validateSearch } from './validate.ts';
import { cityMap, weather } from './weather.ts';

export interface ServiceOptions {
  /** AMap REST base; only path and query reach the host's proxy. */
  restBase?: string;
  /** The service's clock (answers' `at`, leg guides' moment). */
  now?: () => Date;
}

/** A service object whose every call carries `key` and goes through `fetch`. */
export function serviceCalls(
  key: string,
  fetch: ServiceFetch,
  options: ServiceOptions,
): MapService {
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
