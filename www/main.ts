// Composition root: creates the page's modules in their fixed load order, each handed the
// modules it needs, and exposes them, frozen, on window.Wayloom for diagnostics and tests.
import { AndroidServices } from './services/android-services.ts';
import { createAndroidAccounts } from './shell/android-accounts.ts';
import { createAndroidApi } from './shell/android-api.ts';
import { createLocalApi } from './shell/local-api.ts';
import { createTripPages } from './shell/pages.ts';
import { pageStorage } from './shell/storage.ts';
import { TripEngine } from './engine/engine.ts';
import { LiveMap } from './real-trip/map.ts';
import { createLiveFares } from './services/live-fares.ts';
import { createLivePlaces } from './services/live-places.ts';
import { CityPlanner } from './city/city-planner.ts';

declare global {
  interface Window {
    Wayloom: Readonly<Record<string, unknown>>;
  }
}

const registry: Record<string, unknown> = {};
function register<T extends object>(name: string, module: T): T {
  registry[name] = Object.freeze(module);
  return module;
}

register('AndroidServices', AndroidServices);
const AndroidAccounts = register(
  'AndroidAccounts',
  createAndroidAccounts({ storage: pageStorage(window), crypto: window.crypto }),
);
const AndroidApi = register(
  'AndroidApi',
  createAndroidApi({
    document,
    services: AndroidServices,
    accounts: AndroidAccounts,
    fetch: (input, init) => window.fetch(input, init),
  }),
);
const LocalApi = register('LocalApi', createLocalApi(AndroidApi));
register('TripEngine', TripEngine);
register('LiveMap', LiveMap);
register('LiveFares', createLiveFares({ localApi: LocalApi }));
register('LivePlaces', createLivePlaces({ api: AndroidApi, localApi: LocalApi }));
register('TripPages', createTripPages({ document, window }));
register('CityPlanner', CityPlanner);

window.Wayloom = Object.freeze(registry);
