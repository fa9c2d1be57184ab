// The composition root's second step: the city view's modules, in the load order after the
// router. They subscribe to the router while they load and reach the later modules (the
// notebook, the assistant panel, the check-in page) at call time.
import { CityPlanner } from '../city/rules/city-planner.ts';
import { createCityMiniMap } from '../city/city-mini-map.ts';
import { createCityLegs } from '../city/city-legs.ts';
import { createCityWeatherPanel } from '../city/city-weather.ts';
import { createCityPlanPanel } from '../city/city-panel.ts';
import { createCityNotes } from '../city/city-notes.ts';
import { wikiEntry } from '../shell/data-sent.ts';
import {
  created,
  loadResources,
  noteTile,
  pageSettings,
  register,
  registry,
  storage,
  timers,
} from './shared.ts';

/** Creates the city modules; run once, by the second start-up script. */
export function createCityModules(): void {
  const TripPages = created('TripPages');
  const LocalApi = created('LocalApi');
  const AndroidApi = created('AndroidApi');
  const LiveMap = created('LiveMap');
  const LivePlaces = created('LivePlaces');
  const LiveFares = created('LiveFares');
  const TripEngine = created('TripEngine');
  const CurrentNavigation = created('CurrentNavigation');
  const TripDataLog = created('TripDataLog');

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
      onTile: noteTile,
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
        ...timers,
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
}
