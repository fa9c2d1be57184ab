// The city view's state, one record for the page, owned by the view and shared by its parts.
import type { LegRecord } from '../city-legs.ts';
import type {
  AttractionPoint,
  CityMode,
  CityResult,
  CoordinateSystem,
  DayPlan,
  ModeRecommendation,
} from '../rules/city-planner.ts';
import type { RegionRecord } from './types.ts';

/** The ride guide of one leg: a record (live or estimated) or none, and its status. */
export interface LegEntry {
  leg: LegRecord | null;
  status: string;
}

/** The displayed route, present exactly while one is displayed. */
export interface FareTrip {
  mode: CityMode;
  coordinate: CoordinateSystem;
  /** The stops' attractions in visiting order. */
  points: AttractionPoint[];
  /** One fee line per leg. */
  fees: string[];
}

export interface CityState {
  city: CityResult | null;
  /** Ids of the ticked attractions. */
  selected: Set<string>;
  regions: RegionRecord[];
  region: RegionRecord | null;
  /** The last loaded page of map-provider attractions; 0 before any. */
  page: number;
  spotKeyword: string;
  /** A fixed visiting order handed in with an assistant's route. */
  memoOrder: string[] | null;
  /** Raised at every route reset and every route display. */
  routeRevision: number;
  modeRecommendation: ModeRecommendation | null;
  fareTrip: FareTrip | null;
  activeStop: AttractionPoint | null;
  /** One entry per leg; null for a leg not yet asked. */
  legs: (LegEntry | null)[] | null;
  lastPlan: DayPlan | null;
  lastLegSlots: HTMLElement[] | null;
}

export function initialState(): CityState {
  return {
    city: null,
    selected: new Set(),
    regions: [],
    region: null,
    page: 0,
    spotKeyword: '',
    memoOrder: null,
    routeRevision: 0,
    modeRecommendation: null,
    fareTrip: null,
    activeStop: null,
    legs: null,
    lastPlan: null,
    lastLegSlots: null,
  };
}

export function coordinateOf(city: CityResult | null): CoordinateSystem {
  return city?.coordinate === 'gaode' ? 'gaode' : 'wgs84';
}
