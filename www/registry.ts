// The page's module registry, typed: every module by the name it is registered under on
// window.Wayloom. The composition root, its late getters and the browser tests read it through
// this type, so a misspelt module name fails the type check.
import type { AndroidServicesModule } from './services/android-services.ts';
import type { LiveFares } from './services/live-fares.ts';
import type { LivePlaces } from './services/live-places.ts';
import type { AndroidAccounts } from './shell/android-accounts.ts';
import type { AndroidApi } from './shell/android-api.ts';
import type { LocalApi } from './shell/local-api.ts';
import type { TripDataLog } from './shell/data-log.ts';
import type { TripPages } from './shell/pages.ts';
import type { TripEngineModule } from './engine/rules/engine.ts';
import type { LiveMapModule } from './real-trip/rules/map.ts';
import type { TripPricesModule } from './real-trip/rules/trip-prices.ts';
import type { CurrentNavigation } from './real-trip/current-navigation.ts';
import type { RealTripMapModule } from './real-trip/real-trip-map.ts';
import type { RealTrip } from './real-trip/real-trip.ts';
import type { BrowserIntent } from './assistant/browser-intent.ts';
import type { TripAssistant } from './assistant/rules/trip-assistant.ts';
import type { TripAssistantPanel } from './assistant/assistant-panel.ts';
import type { CityPlannerModule } from './city/rules/city-planner.ts';
import type { CityAssistantModule } from './city/rules/city-assistant.ts';
import type { CityNotes } from './city/city-notes.ts';
import type { CityAssistantPanel } from './city/city-assistant-panel.ts';
import type { CityMiniMap } from './city/city-mini-map.ts';
import type { CityWeatherPanel } from './city/city-weather.ts';
import type { CityLegs } from './city/city-legs.ts';
import type { CityPlanPanel } from './city/city-panel.ts';
import type { TripCommunity } from './community/community-ui.ts';
import type { TripPhotoImages } from './community/photo-images.ts';
import type { TripBackgrounds } from './community/background-settings.ts';
import type { CheckinPage } from './community/checkin-page.ts';

/** Every module of the page, in the load order; later issues' modules are optional until built. */
export interface WayloomModules {
  AndroidServices: AndroidServicesModule;
  AndroidAccounts: AndroidAccounts;
  AndroidApi: AndroidApi;
  /** What left the phone during this page's life. */
  TripDataLog: TripDataLog;
  LocalApi: LocalApi;
  TripCommunity: TripCommunity;
  BrowserIntent: BrowserIntent;
  TripEngine: TripEngineModule;
  LiveMap: LiveMapModule;
  CurrentNavigation: CurrentNavigation;
  TripPrices: TripPricesModule;
  LiveFares: LiveFares;
  LivePlaces: LivePlaces;
  RealTripMap: RealTripMapModule;
  RealTrip: RealTrip;
  TripAssistant: TripAssistant;
  TripAssistantPanel: TripAssistantPanel;
  TripPages: TripPages;
  CityPlanner: CityPlannerModule;
  CityMiniMap: CityMiniMap;
  CityLegs: CityLegs;
  CityWeatherPanel: CityWeatherPanel;
  CityPlanPanel: CityPlanPanel;
  CityNotes: CityNotes;
  TripPhotoImages: TripPhotoImages;
  TripBackgrounds: TripBackgrounds;
  CheckinPage: CheckinPage;
  CityAssistant: CityAssistantModule;
  CityAssistantPanel: CityAssistantPanel;
}

export type ModuleName = keyof WayloomModules;

/** The registry as the page exposes it: frozen, and holding only the modules created so far. */
export type WayloomRegistry = Readonly<Partial<WayloomModules>>;
