// Composition root, first start-up script: creates the modules of the real-trip view, its
// assistant and the router in their fixed load order, each handed the modules it needs. The
// page's two later start-up scripts import the next steps from here and run them, each in a task
// of its own: the city modules (start/city.ts), then the check-in, profile and city assistant
// modules, which end by exposing every module, frozen, on window.Wayloom (start/community.ts).
import { AndroidServices } from './services/android-services.ts';
import { createAndroidAccounts } from './shell/android-accounts.ts';
import { createAndroidApi } from './shell/android-api.ts';
import { createLocalApi } from './shell/local-api.ts';
import { createTripPages } from './shell/pages.ts';
import { bindView } from './ui/view-binding.ts';
import { TripEngine } from './engine/rules/engine.ts';
import { LiveMap } from './real-trip/rules/map.ts';
import { createLiveFares } from './services/live-fares.ts';
import { createLivePlaces } from './services/live-places.ts';
import { createCurrentNavigation } from './real-trip/current-navigation.ts';
import { createRealTripMap } from './real-trip/real-trip-map.ts';
import { createRealTrip } from './real-trip/real-trip.ts';
import { TripPrices } from './real-trip/rules/trip-prices.ts';
import {
  loadResources,
  noteTile,
  pageSettings,
  register,
  registry,
  storage,
  timers,
  whenTouched,
} from './start/shared.ts';
import { createTripAssistant } from './assistant/rules/trip-assistant.ts';
import { createTripAssistantPanel } from './assistant/assistant-panel.ts';
import { createBrowserIntent } from './assistant/browser-intent.ts';
import bgeWorkerUrl from './assistant/bge-worker.worker.ts?worker&url';
import { createTripCommunity } from './community/community-ui.ts';
import { createTripDataLog } from './shell/data-log.ts';
import { applyStoredTheme } from './shell/theme.ts';

// The stored look goes on <html> before any view exists, so the first paint already has it.
applyStoredTheme(document.documentElement, storage);
register('AndroidServices', AndroidServices);
const TripDataLog = register('TripDataLog', createTripDataLog({ now: () => Date.now() }));
const AndroidAccounts = register(
  'AndroidAccounts',
  createAndroidAccounts({ storage, crypto: window.crypto }),
);
const AndroidApi = register(
  'AndroidApi',
  createAndroidApi({
    document,
    services: AndroidServices,
    accounts: AndroidAccounts,
    fetch: (input, init) => window.fetch(input, init),
    dataLog: () => TripDataLog,
  }),
);
const LocalApi = register('LocalApi', createLocalApi(AndroidApi));
/** What the assistant view does when it is shown, bound once the router is there. */
const assistantShown: (() => void)[] = [];
// The account UI starts the first session read while it loads; the photo module and the
// router come later and are reached at call time.
register(
  'TripCommunity',
  createTripCommunity({
    document,
    window,
    storage,
    localApi: LocalApi,
    pages: () => registry.TripPages,
    photos: () => registry.TripPhotoImages,
    early: whenTouched,
  }),
);
register(
  'BrowserIntent',
  createBrowserIntent({
    Worker: typeof window.Worker === 'function' ? window.Worker : undefined,
    webAssembly: typeof WebAssembly === 'object' && WebAssembly !== null,
    location: window.location,
    workerUrl: bgeWorkerUrl,
    embeddingModelBase: pageSettings.embeddingModelBase,
    ...timers,
    // eslint-disable-next-line no-console -- the page's one warning: the embedding worker failed
    warn: (text, message) => console.warn(text, message),
  }),
);
register('TripEngine', TripEngine);
register('LiveMap', LiveMap);
const CurrentNavigation = register(
  'CurrentNavigation',
  createCurrentNavigation({ liveMap: LiveMap, window, hosts: pageSettings }),
);
register('TripPrices', TripPrices);
const LiveFares = register('LiveFares', createLiveFares({ localApi: LocalApi }));
const LivePlaces = register(
  'LivePlaces',
  createLivePlaces({ api: AndroidApi, localApi: LocalApi }),
);
const RealTripMap = register(
  'RealTripMap',
  createRealTripMap({
    document,
    window,
    liveMap: LiveMap,
    loadResources,
    styleUrl: pageSettings.mapStyleUrl,
    onTile: noteTile,
  }),
);
const RealTrip = register(
  'RealTrip',
  createRealTrip({
    document,
    window: {
      ...timers,
      requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    },
    tripPrices: TripPrices,
    tripEngine: TripEngine,
    liveMap: LiveMap,
    livePlaces: LivePlaces,
    liveFares: LiveFares,
    routeMap: RealTripMap,
    navigation: CurrentNavigation,
    androidApi: AndroidApi,
    pages: () => registry.TripPages,
    assistantPanel: () => registry.TripAssistantPanel,
    browserIntent: () => registry.BrowserIntent,
    settings: pageSettings,
    randomUUID: () => window.crypto.randomUUID(),
  }),
);
const TripAssistant = register(
  'TripAssistant',
  createTripAssistant({ engine: TripEngine, prices: TripPrices }),
);
register(
  'TripAssistantPanel',
  createTripAssistantPanel({
    document,
    assistant: TripAssistant,
    engine: TripEngine,
    realTrip: RealTrip,
    shown: (start) => assistantShown.push(start),
    early: whenTouched,
  }),
);
const TripPages = register('TripPages', createTripPages({ document, window }));
for (const start of assistantShown) bindView(TripPages, 'trip-assistant', { enter: start });
// The route map fits its street map again each time the live-map view comes back.
bindView(TripPages, 'live-map', { enter: RealTripMap.enter });
