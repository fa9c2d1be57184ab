// What the city view is handed: the modules it calls, and the shapes of the collaborators that
// other parts of the app bring later, each looked up when used so the view works without it.
import type { Point } from '../../core/types.ts';
import type { TripEngineModule } from '../../engine/rules/engine.ts';
import type { CurrentNavigation } from '../../real-trip/current-navigation.ts';
import type { LiveMapModule } from '../../real-trip/rules/map.ts';
import type { RegionRecord } from '../../shell/api-types.ts';
import type { LiveFares } from '../../services/live-fares.ts';
import type { LivePlaces } from '../../services/live-places.ts';
import type { CityLegs } from '../city-legs.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityPlannerModule,
  CoordinateSystem,
  EncyclopediaFetch,
  PlanStop,
} from '../rules/city-planner.ts';

export type { RegionRecord };

/** The attraction notebook: note tools beside a point, and following the shown city. */
export interface CityNotesLike {
  pointTools(point: AttractionPoint, context: CityAssistantContext | null): Node | null | undefined;
  sync(context: CityAssistantContext | null): void;
}

/** The city assistant's chat panel, which refreshes its context line. */
export interface CityAssistantPanelLike {
  sync(): void;
}

/** The route mini-map; its points are WGS-84. */
export interface CityMiniMapLike {
  show(stops: readonly PlanStop[], onSelect: (index: number) => void): void;
  select(index: number, move?: boolean): void;
  clear(): void;
  setPosition(position: Point | null): void;
}

export interface CityWeatherLike {
  setRegion(region: RegionRecord | null): void;
}

/**
 * A stop handed to the check-in page: all its fields but the list id (which only the provider's
 * place id replaces), the city's name and its system.
 */
export type CheckinPlace = Omit<AttractionPoint, 'id'> & {
  id?: string;
  city: string;
  coordinate: CoordinateSystem;
};

export interface CheckinPageLike {
  open(place?: CheckinPlace): void;
}

export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface CityViewDeps {
  document: Document;
  timers: Timers;
  planner: Pick<
    CityPlannerModule,
    'names' | 'offline' | 'findCity' | 'plan' | 'distance' | 'recommendMode'
  >;
  places: Pick<LivePlaces, 'available' | 'search'>;
  fares: Pick<LiveFares, 'query' | 'label'>;
  engine: Pick<TripEngineModule, 'clock' | 'arrivalClock'>;
  liveMap: Pick<LiveMapModule, 'navigationUrl' | 'wgsPoint'>;
  navigation: CurrentNavigation;
  /** How cities without a sample are looked up when there is no map key. */
  encyclopedia: {
    fetch: EncyclopediaFetch;
    apiBase?: string;
    articleBase?: string;
    sent?: (parameters: readonly (readonly [string, string])[]) => void;
  };
  hosts?: { amapWebBase?: string; amapUriBase?: string };
  legs: () => CityLegs | undefined;
  notes: () => CityNotesLike | undefined;
  assistantPanel: () => CityAssistantPanelLike | undefined;
  miniMap: () => CityMiniMapLike | undefined;
  weather: () => CityWeatherLike | undefined;
  checkin: () => CheckinPageLike | undefined;
  /** The router, for the check-in view when the check-in page is missing. */
  pages: () => { open(view: string): void } | undefined;
  /** The host's calendar handoff; without it the route is not offered to the calendar. */
  androidApi?: { useCalendarPicker(text: string, demo?: boolean): void };
  /** Blob URLs for the GPX download (the page's `URL`). */
  url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  now?: () => number;
  randomUUID?: () => string;
  /** Told of each address the navigation frame loads (a provider page, with both ends). */
  onFrame?: (url: string) => void;
}
