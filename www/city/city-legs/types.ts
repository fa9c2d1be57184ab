// The records the legs panel draws: a leg's options as the leg service or the estimate gives
// them, and the description of one leg that the itinerary hands over.
import type { GuideStep } from '../../shell/api-types.ts';
import type { CityMode, CoordinateSystem } from '../rules/city-planner.ts';

/** One plan of a leg as drawn: a live option, a live leg, or the distance estimate. */
export interface LegOption {
  source?: string;
  estimated?: boolean;
  steps?: readonly GuideStep[];
  departure?: string | null;
  wait?: number | null;
  minutes?: number | null;
  walkMeters?: number | null;
  transfers?: number | null;
  cost?: number | null;
  lines?: readonly string[];
  text?: readonly string[] | string;
  mode?: string;
}

/** A leg record: a live leg of the leg service (its first option's fields and all options) or
 * the distance estimate. */
export interface LegRecord extends LegOption {
  options?: readonly LegOption[];
}

export interface LegStop {
  name: string;
  lng: number;
  lat: number;
}

export interface LegDescription {
  from: LegStop | string;
  to: LegStop | string;
  mode: CityMode;
  coordinate: CoordinateSystem;
  /** The record to draw, or null while the query runs. */
  leg: LegRecord | null;
  status: string;
  /** The leg's position from 0. */
  index: number;
  retry?: () => void;
}
