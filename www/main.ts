// Composition root: creates the page's modules in their fixed load order, each handed the
// modules it needs, and exposes them, frozen, on window.Wayloom for diagnostics and tests.
// Start-up runs in two tasks: this script creates the modules up to the router; the page's
// second script, which the browser runs in a task of its own, signals for the rest. Between
// them the phone may paint and take input, and the page's first style and layout after parsing
// do not join this script's task.
import { AndroidServices, loadServiceCalls } from './services/android-services.ts';
import { createAndroidAccounts } from './shell/android-accounts.ts';
import { createAndroidApi } from './shell/android-api.ts';
import { createLocalApi } from './shell/local-api.ts';
import { createTripPages } from './shell/pages.ts';
import { bindView } from './ui/view-binding.ts';
import { pageStorage } from './shell/storage.ts';
import { TripEngine } from './engine/rules/engine.ts';
import { LiveMap } from './real-trip/rules/map.ts';
import { createLiveFares } from './services/live-fares.ts';
import { createLivePlaces } from './services/live-places.ts';
import { CityAssistant } from './city/rules/city-assistant.ts';
import { CityPlanner } from './city/rules/city-planner.ts';
import { createCityNotes } from './city/city-notes.ts';
import { createCityAssistantPanel } from './city/city-assistant-panel.ts';
import { createCurrentNavigation } from './real-trip/current-navigation.ts';
import { createRealTripMap } from './real-trip/real-trip-map.ts';
import { createRealTrip } from './real-trip/real-trip.ts';
import { TripPrices } from './real-trip/rules/trip-prices.ts';
import { deferredLoadResources } from './shell/deferred-resources.ts';
import { readSettings } from './shell/settings.ts';
import type { ModuleName, WayloomModules, WayloomRegistry } from './registry.ts';
import { createTripAssistant } from './assistant/rules/trip-assistant.ts';
import { createTripAssistantPanel } from './assistant/assistant-panel.ts';
import { createBrowserIntent } from './assistant/browser-intent.ts';
import bgeWorkerUrl from './assistant/bge-worker.worker.ts?worker&url';
import { createCityMiniMap } from './city/city-mini-map.ts';
import { createCityWeatherPanel } from './city/city-weather.ts';
import { createCityLegs } from './city/city-legs.ts';
import { createCityPlanPanel } from './city/city-panel.ts';
import { createTripCommunity } from './community/community-ui.ts';
import { createTripPhotoImages } from './community/photo-images.ts';
import { createTripBackgrounds } from './community/background-settings.ts';
import { createCheckinPage } from './community/checkin-page.ts';
import { createProfileLibrary } from './community/profile-library.ts';
import { createTripDataLog } from './shell/data-log.ts';
import { frameEntry, streetMapEntry, wikiEntry } from './shell/data-sent.ts';
import { bindDataPanel } from './shell/data-panel.ts';
import { createAppearance } from './community/appearance.ts';
import { applyStoredTheme } from './shell/theme.ts';
import { firstTouchQueue } from './shell/first-touch.ts';
import { LATER_START_EVENT } from './shell/start-steps.ts';

declare global {
  interface Window {
    Wayloom: WayloomRegistry;
  }
}

const registry: Partial<WayloomModules> = {};
function register<K extends ModuleName>(name: K, module: WayloomModules[K]): WayloomModules[K] {
  Object.freeze(module);
  registry[name] = module;
  return module;
}

// One view of the page's storage for every module: a storage the web view refuses or lacks
// fails at each access, where the module's guard answers it, never at start-up.
const storage = pageStorage(window);
// The stored look goes on <html> before any view exists, so the first paint already has it.
applyStoredTheme(document.documentElement, storage);
register('AndroidServices', AndroidServices);
const TripDataLog = register('TripDataLog', createTripDataLog({ now: () => Date.now() }));
/** Notes a street-map request (a tile, the style, a sprite or glyphs) as it leaves. */
const noteStreetMap = (url: string, kind: string) => TripDataLog.record(streetMapEntry(url, kind));
/** Notes an embedded provider page (the directions page) as its frame loads it. */
const noteFrame = (url: string) => TripDataLog.record(frameEntry(url));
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
/**
 * Calls `start` when the user first presses or types anywhere on the page: code that no view
 * needs to paint is fetched then, so that its first use rarely waits for it, while a page only
 * looked at fetches none of it.
 */
const whenTouched = firstTouchQueue(window);
// The account UI starts the first session read while it loads; the photo module and the
// router come later and are reached at call time.
const TripCommunity = register(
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
const pageSettings = readSettings(document);
register(
  'BrowserIntent',
  createBrowserIntent({
    Worker: typeof window.Worker === 'function' ? window.Worker : undefined,
    webAssembly: typeof WebAssembly === 'object' && WebAssembly !== null,
    location: window.location,
    workerUrl: bgeWorkerUrl,
    embeddingModelBase: pageSettings.embeddingModelBase,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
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
// The vector map library, loaded on first use with its loader; shared with the city mini-map.
const loadResources = deferredLoadResources({
  document,
  global: window,
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});
const RealTripMap = register(
  'RealTripMap',
  createRealTripMap({
    document,
    window,
    liveMap: LiveMap,
    loadResources,
    styleUrl: pageSettings.mapStyleUrl,
    onRequest: noteStreetMap,
  }),
);
const RealTrip = register(
  'RealTrip',
  createRealTrip({
    document,
    window: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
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
    early: whenTouched,
    onFrame: noteFrame,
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
/** The city, check-in, profile and city assistant modules, then every module on window.Wayloom. */
function createLaterModules(): void {
  register('CityPlanner', CityPlanner);
  register(
    'CityMiniMap',
    createCityMiniMap({
      document,
      window,
      request: LocalApi.request,
      canUseImage: AndroidApi.configured,
      liveMap: LiveMap,
      loadResources,
      styleUrl: pageSettings.mapStyleUrl,
      onRequest: noteStreetMap,
      pages: TripPages,
    }),
  );
  register(
    'CityLegs',
    createCityLegs({
      document,
      request: LocalApi.request,
      configured: AndroidApi.configured,
      liveMap: LiveMap,
      hosts: pageSettings,
      router: TripPages,
    }),
  );
  register(
    'CityWeatherPanel',
    createCityWeatherPanel({
      document,
      request: LocalApi.request,
      pages: TripPages,
      visibility: document,
      window,
    }),
  );
  // The city view's later collaborators are looked up when used, so it works while one is missing.
  register(
    'CityPlanPanel',
    createCityPlanPanel({
      document,
      router: TripPages,
      timers: {
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      },
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      planner: CityPlanner,
      places: LivePlaces,
      fares: LiveFares,
      engine: TripEngine,
      liveMap: LiveMap,
      navigation: CurrentNavigation,
      encyclopedia: {
        fetch: (url, init) => window.fetch(url, init as RequestInit),
        apiBase: pageSettings.wikiApiBase,
        articleBase: pageSettings.wikiArticleBase,
        sent: (parameters) => TripDataLog.record(wikiEntry(parameters)),
      },
      hosts: pageSettings,
      legs: () => registry.CityLegs,
      notes: () => registry.CityNotes,
      assistantPanel: () => registry.CityAssistantPanel,
      miniMap: () => registry.CityMiniMap,
      weather: () => registry.CityWeatherPanel,
      checkin: () => registry.CheckinPage,
      pages: () => registry.TripPages,
      androidApi: AndroidApi,
      url: URL,
      now: () => Date.now(),
      randomUUID: () => window.crypto.randomUUID(),
      onFrame: noteFrame,
    }),
  );
  register(
    'CityNotes',
    createCityNotes({
      document,
      router: TripPages,
      storage,
      planner: CityPlanner,
      cityPanel: () => registry.CityPlanPanel,
      checkin: () => registry.CheckinPage,
    }),
  );
  // The photo module, the page backgrounds and the check-in view, which subscribe to the router
  // while they load; the wall hands its photos to the backgrounds.
  const PhotoImages = register('TripPhotoImages', createTripPhotoImages({ document, url: URL }));
  register(
    'TripBackgrounds',
    createTripBackgrounds({
      document,
      storage,
      pages: TripPages,
      community: () => registry.TripCommunity,
      photos: () => registry.TripPhotoImages,
    }),
  );
  register(
    'CheckinPage',
    createCheckinPage({
      document,
      window,
      storage,
      accounts: AndroidAccounts,
      community: TripCommunity,
      photos: PhotoImages,
      pages: TripPages,
      backgrounds: () => registry.TripBackgrounds,
      settings: pageSettings,
      early: whenTouched,
    }),
  );
  // The profile lists: a module without operations of its own, so nothing is registered.
  createProfileLibrary({
    document,
    pages: TripPages,
    community: () => registry.TripCommunity,
    checkin: () => registry.CheckinPage,
    notes: () => registry.CityNotes,
  });
  // The 「数据去向」 panel, drawn when the profile view is first shown.
  bindDataPanel({ document, window, router: TripPages, log: TripDataLog });
  // The profile's "外观" group: likewise without operations of its own.
  createAppearance({ document, storage, pages: TripPages });
  register('CityAssistant', CityAssistant);
  register(
    'CityAssistantPanel',
    createCityAssistantPanel({
      document,
      router: TripPages,
      assistant: CityAssistant,
      planner: CityPlanner,
      engine: TripEngine,
      liveMap: LiveMap,
      hosts: pageSettings,
      places: LivePlaces,
      cityPanel: () => registry.CityPlanPanel,
      weather: () => registry.CityWeatherPanel,
      notes: () => registry.CityNotes,
      browserIntent: () => registry.BrowserIntent,
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    }),
  );

  window.Wayloom = Object.freeze(registry);

  // The provider calls' code is not needed to paint either: a failed fetch is retried by the
  // first request.
  whenTouched(() => void loadServiceCalls().catch(() => undefined));
}
// Exactly once: on the page's second start-up script, or at the load event when that script
// did not run (a policy that refuses it), so that no view is left without its modules.
let laterCreated = false;
function createLaterOnce(): void {
  if (laterCreated) return;
  laterCreated = true;
  createLaterModules();
}
document.addEventListener(LATER_START_EVENT, createLaterOnce, { once: true });
window.addEventListener('load', createLaterOnce, { once: true });
