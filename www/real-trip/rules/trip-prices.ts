// The fare module of the real trip: the one-sentence trip parser, the mode and fare comparison,
// the ticket modes and the distance, zone and Beijing fare rules. Pure and synchronous.

import { EXAMPLE_SENTENCE, parseTrip } from './trip-prices/parse.ts';
import { compareTrip, railRates, ticketModes } from './trip-prices/compare.ts';
import { busFare, distanceKm, metroFare, taxiFare, zone } from './trip-prices/fares.ts';

export type { Zone } from './trip-prices/fares.ts';
export type {
  Comparison,
  GroundModeId,
  LiveQuote,
  ModeId,
  NamedPlace,
  ParseResult,
  Range,
  Row,
  Severity,
  Status,
  TicketMode,
  TicketModeId,
  TrainLeg,
  Trip,
  TypedTicket,
} from './trip-prices/types.ts';

export const TripPrices = {
  parse: parseTrip,
  example: EXAMPLE_SENTENCE,
  compare: compareTrip,
  ticketModes,
  railRates,
  distanceKm,
  zone,
  metroFare,
  busFare,
  taxiFare,
} as const;

export type TripPricesModule = typeof TripPrices;
