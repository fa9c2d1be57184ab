// The shapes in which the real-trip view meets its collaborators: the fare module, the place
// and fare clients, the optional on-device intent classifier and the assistant panel.
import type { PreferenceId } from '../../engine/rules/engine.ts';
import type { Point } from '../../core/types.ts';
import type {
  LiveQuote,
  ModeId,
  TicketModeId,
  TripPricesModule,
  TypedTicket,
} from '../rules/trip-prices.ts';

export type {
  Comparison,
  LiveQuote,
  ModeId,
  ParseResult,
  Range,
  Row,
  TicketMode,
  TicketModeId,
  Trip,
  TypedTicket,
} from '../rules/trip-prices.ts';
export type { PreferenceId };
export type Role = 'origin' | 'destination';
/**
 * A null entry and an absent key both mean that no ticket is typed, so test the values and do not
 * count the keys.
 */
export type TypedTickets = Partial<Record<TicketModeId, TypedTicket | null>>;
export type LiveQuotes = Partial<Record<ModeId, LiveQuote | null>>;

/**
 * Narrowed to four members, so a substitute for the fare module needs to supply just these.
 */
export type TripPricesLike = Pick<
  TripPricesModule,
  'parse' | 'example' | 'compare' | 'ticketModes'
>;

export interface PlaceRecord extends Point {
  id: string;
}

export interface LivePlacesLike {
  readonly available: boolean;
  /**
   * The result is unknown, so a caller has to check its shape before reading a field.
   */
  search(
    kind: 'places',
    keyword: string,
    region: string,
    page: number,
    signal?: AbortSignal,
  ): Promise<unknown>;
}

export interface LiveFaresLike {
  /**
   * The literal 'gaode' obliges the caller to pass GCJ-02 points; WGS-84 ones need converting
   * first.
   */
  query(
    points: { lng: number; lat: number }[],
    mode: 'compare',
    coordinate: 'gaode',
    preference: PreferenceId,
    signal?: AbortSignal,
  ): Promise<unknown>;
}

export type IntentStatus = 'matched' | 'uncertain' | 'unavailable' | 'empty' | 'loading';

/**
 * The type does not tie intent to the status, so its presence needs a check even when the status
 * is 'matched'.
 */
export interface IntentResult {
  status: IntentStatus;
  intent?: { id: string };
}

export interface BrowserIntentLike {
  readonly available: boolean;
  classify(sentence: string, placeNames?: string[]): Promise<IntentResult>;
  statusText(status: IntentStatus): string;
}

export interface AssistantPanelLike {
  refresh(kind: 'real' | 'demo', activate?: boolean): void;
}
