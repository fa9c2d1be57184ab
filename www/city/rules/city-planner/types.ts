// Records that the city view, its itinerary, the notes and the city assistant pass around:
// attractions, found cities, day plans, and the two shapes in which the view meets the assistant.

/** The ways of moving between attractions. */
export type CityMode = 'walk' | 'bus' | 'car';

/** Coordinate system of a city list: GCJ-02 ("gaode") or WGS-84 ("wgs84"). */
export type CoordinateSystem = 'gaode' | 'wgs84';

import type { LngLat } from '../../../core/geo.ts';

export type { LngLat };

/** One attraction; other modules may carry further fields on the same record. */
export interface AttractionPoint extends LngLat {
  /** Unique within one city's list: p0…p5 for samples, the page id, or the provider's id. */
  id: string;
  name: string;
  /** Short category label shown beside the name. */
  kind: string;
  /** Suggested minutes at the attraction. */
  visit: number;
  /** Encyclopedia article address (encyclopedia points only). */
  article?: string;
  address?: string;
  poiId?: string;
  adcode?: string;
  rating?: string | number;
}

/** A found city or region. */
export interface CityResult {
  name: string;
  /** Where the points came from, shown to the user. */
  source: string;
  /** "gaode" for GCJ-02 points; absent means WGS-84. */
  coordinate?: 'gaode';
  places: AttractionPoint[];
}

export interface PlanStop {
  /** The very record that was planned, never a copy. */
  point: AttractionPoint;
  /** Minutes since midnight, not wrapped past 1440. */
  arrive: number;
  leave: number;
  /** Straight-line km from the previous stop (0 for the first). */
  straight: number;
  /** Transfer minutes from the previous stop (0 for the first). */
  estimate: number;
}

export interface DayPlan {
  stops: PlanStop[];
  /** Sum of all transfer estimates, in minutes. */
  transfer: number;
  /** Sum of straight-line km between consecutive stops. */
  totalKm: number;
  /** Arrival at the first stop, minutes since midnight. */
  begin: number;
  /** Departure from the last stop; may pass 1440. */
  end: number;
  total: number;
}

export interface PlanOptions {
  /** Id of the attraction to start at; empty or absent for automatic. */
  first?: string;
  mode?: string;
  /** "HH:MM". */
  start?: string;
  /** Keep the given order (then `first` is ignored). */
  ordered?: boolean;
}

export interface ModeRecommendation {
  mode: CityMode;
  minutes: number;
  reason: string;
}

/** A snapshot of what the city view shows, handed to the city assistant. */
export interface CityAssistantContext {
  /** The chosen region's code, or the city name when no region is chosen. */
  key: string;
  name: string;
  /** The chosen region's code, or empty. */
  area: string;
  coordinate: CoordinateSystem;
  /** All candidate attractions, in list order. */
  points: AttractionPoint[];
  /** The displayed route's attractions in visiting order; empty when no route is shown. */
  stops: AttractionPoint[];
  /** The ticked attractions, in list order. */
  selected: AttractionPoint[];
  /** The chosen first stop's id, or empty for automatic. */
  first: string;
  /** Route revision at the time of the snapshot. */
  revision: number;
  /** The attraction selected on the route, or null. */
  active: AttractionPoint | null;
  /** The start time, "09:00" when the field is empty. */
  start: string;
  mode: CityMode;
}

/** A route proposed to the city view. */
export interface RouteSuggestion {
  plan: DayPlan;
  mode: CityMode;
  /** First stop id; empty means automatic, absent means the plan's first stop. */
  first?: string;
  /** When true the plan's order becomes a fixed order. */
  ordered?: boolean;
}
