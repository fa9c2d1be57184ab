// The shapes the trip assistant reads and returns: candidate rows of either trip kind, the
// context built from a trip, answers with their what-if changes, and the collaborators it uses.

import type { TripEngineModule } from '../../../engine/rules/engine.ts';
import type { EventId, PreferenceId } from '../../../engine/rules/engine.ts';
import type { Trip, TripPricesModule } from '../../../real-trip/rules/trip-prices.ts';

export type AssistantKind = 'real' | 'demo';
export type AssistantMode = 'walk' | 'bus' | 'metro' | 'car' | 'highspeed' | 'train' | 'flight';
export type RowStatus = 'none' | 'within' | 'edge' | 'unknown' | 'over';
export type Range = readonly [number, number];

/** One candidate option: a comparison row of a real trip, or a demo row of the same fields. */
export interface CandidateRow {
  mode: AssistantMode;
  title: string;
  price?: Range | null;
  unit: string;
  duration?: Range | null;
  arrive?: Range | null;
  walk?: number | null;
  costStatus: RowStatus;
  timeStatus: RowStatus;
  severity: number;
  ticket?: boolean;
  manual?: boolean;
  estimatedFare?: boolean;
  fareSource?: string;
}

/** A compared real trip: the record that the real-trip view compared. */
export type RealTripInput = Trip;

/** The fixed trip of the demo city, with any applied what-if changes laid over it. */
export interface DemoTrip {
  origin: string;
  destination: string;
  start: string;
  deadline: string;
  budget: number | '';
  preference: PreferenceId;
  event: EventId;
}

interface ContextFields {
  rows: readonly CandidateRow[];
  recommended: AssistantMode | null;
  cap: number | null;
  /** Latest arrival in minutes after the start day's midnight; above 1440 on the next day. */
  limit: number | null;
  place: string;
  source: string;
}

export type AssistantContext =
  | ({ kind: 'real'; input: RealTripInput } & ContextFields)
  | ({ kind: 'demo'; input: DemoTrip } & ContextFields);

export interface AssistantChanges {
  budget?: number;
  start?: string;
  deadline?: string;
  event?: EventId;
}

export interface AssistantAnswer {
  mode: AssistantMode | null;
  text: string;
  changes?: AssistantChanges;
}

export type PricesLike = Pick<TripPricesModule, 'parse' | 'compare'>;

export type EngineLike = Pick<
  TripEngineModule,
  'labels' | 'trainClassifier' | 'plan' | 'events' | 'arrivalClock'
>;

export type IntentId =
  | 'reason'
  | 'recommend'
  | 'cheap'
  | 'fast'
  | 'easy'
  | 'price'
  | 'duration'
  | 'constraints'
  | 'source';

export type Measure = 'cheap' | 'fast' | 'easy';

/** Everything the inner operations share: the collaborators and the trained classifier. */
export interface AssistantTools {
  engine: EngineLike;
  prices: PricesLike;
  recognize(question: string): IntentId | 'unknown';
}
