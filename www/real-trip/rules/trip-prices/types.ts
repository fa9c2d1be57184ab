// Shapes of the real-trip request, the live and typed quotes it carries, and the comparison.

import type { Point } from '../map.ts';
import type { PreferenceId } from '../../../engine/rules/engine.ts';
import type { Zone } from './fares.ts';

export type GroundModeId = 'walk' | 'bus' | 'car';
export type TicketModeId = 'highspeed' | 'train' | 'flight';
export type ModeId = GroundModeId | TicketModeId;

export interface TrainLeg {
  name: string;
  from: string;
  to: string;
}

/** One mode's live AMap quote (route-quote service); any figure may be missing. */
export interface LiveQuote {
  amount?: number | null;
  taxiEstimate?: number | null;
  minutes?: number | null;
  walkMeters?: number | null;
  tolls?: number | null;
  railMeters?: number | null;
  meters?: number | null;
  trains?: readonly TrainLeg[] | null;
  /** Route geometry for the view's map; not read by the comparison. */
  lines?: unknown;
}

/** A ticket typed by the user: fare plus connections per person, whole journey. */
export interface TypedTicket {
  amount: number;
  minutes: number;
  reference: string;
}

export interface Trip {
  origin: Point;
  destination: Point;
  /** "HH:MM" or empty text. */
  start: string;
  /** "HH:MM" or empty text. */
  deadline: string;
  /** Yuan per person; empty text means none. */
  budget: number | string;
  preference: PreferenceId;
  fare: 'beijing' | 'unknown';
  /** "YYYY-MM-DD" or empty text; not read by the comparison. */
  date?: string;
  travelModes: readonly ModeId[];
  liveQuotes?: Partial<Record<ModeId, LiveQuote | null>> | null;
  /** ISO 8601 time of the live fetch; not read by the comparison. */
  liveFareAt?: string;
  manualQuotes?: Partial<Record<TicketModeId, TypedTicket | null>> | null;
}

export type Range = [number, number];
export type Status = 'none' | 'within' | 'edge' | 'unknown' | 'over';
export type Severity = 0 | 1 | 2 | 3;

export interface Row {
  mode: ModeId;
  title: string;
  unit: '元/车' | '元/人';
  price: Range | null;
  duration: Range | null;
  /** Minutes of walking. */
  walk: number | null;
  /** Arrival range in minutes from the start day's midnight. */
  arrive: Range | null;
  costStatus: Status;
  timeStatus: Status;
  severity: Severity;
  fareSource?: string;
  timeSource?: string;
  tolls?: number;
  ticket?: true;
  manual?: boolean;
  reference?: string;
  estimatedFare?: boolean;
  trains?: TrainLeg[];
}

export interface Comparison {
  km: number;
  cap: number | null;
  limit: number | null;
  zone: Zone;
  rows: Row[];
  recommended: ModeId | null;
}

export interface NamedPlace {
  /** Example-place key or "custom". */
  id: string;
  name: string;
}

export interface ParseResult {
  origin: NamedPlace | null;
  destination: NamedPlace | null;
  start: string;
  deadline: string;
  budget: number | '';
  preference: PreferenceId;
}

export interface TicketMode {
  mode: TicketModeId;
  title: string;
  lookup: string;
  link: string;
}
