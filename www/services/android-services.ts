// The map-provider services of the page: the AMap frame with its service object (place search,
// quotes, leg guides, weather, city map) and the rain forecast, which needs no map key.
import { validate, validateLegs, validateSearch } from './amap/validate.ts';
import type { ServiceOptions } from './amap/service-calls.ts';
import type * as CallsModule from './amap/service-calls.ts';
import type * as RainModule from './rain.ts';
import type { RainOptions } from './rain.ts';
import { rainWindow } from './rain-window.ts';
import type { AndroidServicesShape, MapService, ServiceFetch } from '../shell/service-shapes.ts';

export type { ServiceOptions };

type CallsCode = typeof CallsModule;
type RainCode = typeof RainModule;

interface Code {
  calls: CallsCode;
  rain: RainCode;
}

/** The calls' code once fetched; until then each request waits for the one fetch. */
let code: Code | undefined;
let loading: Promise<Code> | undefined;

/**
 * Fetches the calls' code (map calls and rain forecast) once. The first request does it; the
 * page also starts it when idle after its first paint, so that a request rarely waits for it.
 */
export function loadServiceCalls(): Promise<Code> {
  loading ??= Promise.all([import('./amap/service-calls.ts'), import('./rain.ts')]).then(
    ([calls, rain]) => (code = { calls, rain }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

async function loaded(): Promise<Code> {
  return code ?? loadServiceCalls();
}

/** A fresh service object for one request: every call carries `key` and goes through `fetch`. */
function createService(key: string, fetch: ServiceFetch, options: ServiceOptions = {}): MapService {
  let service: MapService | undefined;
  const ready = async () => (service ??= (await loaded()).calls.serviceCalls(key, fetch, options));
  return {
    search: async (payload) => (await ready()).search(payload),
    quote: async (payload) => (await ready()).quote(payload),
    legs: async (payload) => (await ready()).legs(payload),
    weather: async (area) => (await ready()).weather(area),
    cityMap: async (payload) => (await ready()).cityMap(payload),
  };
}

async function rainForecast(
  point: unknown,
  fetch: ServiceFetch,
  options?: RainOptions,
): Promise<unknown> {
  return (await loaded()).rain.rainForecast(point, fetch, options);
}

export const AndroidServices = {
  amap: { createService, validate, validateSearch, validateLegs },
  rain: { rainForecast, rainWindow },
} as const satisfies AndroidServicesShape;

export type AndroidServicesModule = typeof AndroidServices;
