// What the city assistant reads from a question and what its route edits, indoor routes and
// lodging picks give back to the assistant panel.
import type { AttractionPoint, CityMode, DayPlan, RouteSuggestion } from '../city-planner/types.ts';

/** Intent ids proposed by the on-device embedding classifier. */
export type ModelIntent = 'indoor' | 'hotel' | 'weather' | 'weatherPlan' | 'edit' | 'other';

export type WeatherScenario = 'storm' | 'rain' | 'weather';

export type LodgingStyle = '民宿' | '经济型';

export type RouteEdit =
  | { action: 'replace'; name: string; with: string }
  | { action: 'trim'; side: '前' | '后' | ''; count: number }
  | { action: 'keep' | 'remove' | 'add' | 'first'; name: string };

export interface CityIntent {
  /** The question after NFKC and trimming. */
  text: string;
  askDuration: boolean;
  weatherRequest: boolean;
  planForWeather: boolean;
  /** Wants an indoor route near the reference attraction. */
  route: boolean;
  /** Wants lodging near the reference attraction. */
  hotel: boolean;
  source: 'bge' | 'rules';
  edit: boolean;
  edits: RouteEdit[];
  /** Swap that many stops (or all) for unvisited attractions. */
  alternate: 'all' | number | null;
  weather: WeatherScenario | null;
  /** Time budget in minutes. */
  duration: number | null;
  /** Stops wanted in an indoor route, 2 to 5. */
  count: number;
  /** A stop number named in the question. */
  step: number | null;
  mode: CityMode | null;
  /** A name part to avoid, or empty. */
  excluded: string;
  another: boolean;
  /** Lodging budget per night, whole yuan. */
  budget: number | null;
  /** Lodging search radius in whole metres, 200 to 15000. */
  radius: number;
  kind: LodgingStyle | null;
}

export interface AttractionType {
  readonly label: string;
  readonly keywords: readonly string[];
}

export interface AttractionQuery {
  /** At most 70 characters. */
  keyword: string;
  area: string;
  category: AttractionType | null;
}

export interface AttractionMatch {
  point: AttractionPoint;
  score: number;
  reason: string;
  /** Kilometres from the reference point, or null without one. */
  distance: number | null;
  alreadySelected: boolean;
}

export interface CandidateGroup {
  keyword: string;
  area: string;
  /** At most five. */
  matches: AttractionMatch[];
  note: string;
}

/** An attraction found online; the assistant fills in a missing visit time. */
export type FoundPlace = Omit<AttractionPoint, 'visit'> & { visit?: number };

/** Online attraction search by name; it may fail. */
export type AttractionSearch = (name: string) => Promise<AttractionPoint[]>;

/** Lets the user pick one candidate: its id, or null for a cancellation. */
export type AttractionChooser = (group: CandidateGroup) => Promise<string | null>;

export interface RouteEditResult extends RouteSuggestion {
  /** The first stop's id, or empty for automatic. */
  first: string;
  added: AttractionPoint[];
  removed: AttractionPoint[];
}

export interface IndoorRoute {
  plan: DayPlan;
  mode: CityMode;
  /** Minutes from the reference attraction to the first stop. */
  approach: number;
  /** The plan's total plus the approach. */
  total: number;
  score: number;
}

export interface IndoorRouteResult {
  best: IndoorRoute | null;
  closest: AttractionPoint | null;
  /** Number of candidates, 0 to 10. */
  available: number;
}

export interface LodgingChoice {
  place: FoundPlace;
  /** Straight-line kilometres from the reference attraction. */
  distance: number;
}

export interface LodgingResult {
  choices: LodgingChoice[];
  styleMatch: boolean;
}
