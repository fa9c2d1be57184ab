// The composition root's third step: the photo module, the page backgrounds, the check-in view,
// the profile lists and the city assistant, in the load order; then every module goes, frozen,
// on window.Wayloom for diagnostics and tests.
import { CityAssistant } from '../city/rules/city-assistant.ts';
import { createCityAssistantPanel } from '../city/city-assistant-panel.ts';
import { createTripPhotoImages } from '../community/photo-images.ts';
import { createTripBackgrounds } from '../community/background-settings.ts';
import { createCheckinPage } from '../community/checkin-page.ts';
import { createProfileLibrary } from '../community/profile-library.ts';
import { createAppearance } from '../community/appearance.ts';
import { bindDataPanel } from '../shell/data-panel.ts';
import { loadServiceCalls } from '../services/android-services.ts';
import type { WayloomRegistry } from '../registry.ts';
import {
  created,
  pageSettings,
  register,
  registry,
  storage,
  timers,
  whenTouched,
} from './shared.ts';

declare global {
  interface Window {
    Wayloom: WayloomRegistry;
  }
}

/** Creates the remaining modules and exposes the registry; run once, by the third start-up script. */
export function createCommunityModules(): void {
  const TripPages = created('TripPages');
  const TripCommunity = created('TripCommunity');
  const AndroidAccounts = created('AndroidAccounts');
  const TripDataLog = created('TripDataLog');
  const TripEngine = created('TripEngine');
  const LiveMap = created('LiveMap');
  const LivePlaces = created('LivePlaces');
  const CityPlanner = created('CityPlanner');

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
      ...timers,
    }),
  );

  window.Wayloom = Object.freeze(registry);

  // The provider calls' code is not needed to paint either: a failed fetch is retried by the
  // first request.
  whenTouched(() => void loadServiceCalls().catch(() => undefined));
}
