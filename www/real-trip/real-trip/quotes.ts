// The texts around the quote cards and the choice of the card whose route the map shows.
import type { RouteLine } from '../real-trip-map.ts';
import { amount, finite, localClock } from './format.ts';
import { QUOTE_TEXTS, REQUEST_TEXTS } from './texts.ts';
import type { Comparison, ModeId, ParseResult, PreferenceId, Row, Trip } from './types.ts';

/** A live quote's route geometry, when it is a list of polylines. */
export function routeLines(trip: Trip, mode: ModeId): RouteLine[] | null {
  const lines = trip.liveQuotes?.[mode]?.lines;
  return Array.isArray(lines) && lines.length > 0 ? (lines as RouteLine[]) : null;
}

export function onlyFlight(trip: Trip): boolean {
  return trip.travelModes.length === 1 && trip.travelModes[0] === 'flight';
}

/** The row the route map shows: the map mode's, the recommended, one with lines, one timed. */
export function mapRow(
  trip: Trip,
  comparison: Comparison,
  mapMode: ModeId | null,
): Row | undefined {
  const rows = comparison.rows.filter((row) => row.mode !== 'flight');
  return (
    rows.find((row) => row.mode === mapMode) ??
    rows.find((row) => row.mode === comparison.recommended) ??
    rows.find((row) => routeLines(trip, row.mode)) ??
    rows.find((row) => row.duration)
  );
}

export function quoteStatus(trip: Trip, comparison: Comparison): string {
  const km = amount(Math.round(comparison.km * 10) / 10);
  let text = QUOTE_TEXTS.straight(trip.origin.name, trip.destination.name, km);
  if (trip.date) text = QUOTE_TEXTS.withDate(text, trip.date);
  if (finite(comparison.cap)) text = QUOTE_TEXTS.withBudget(text, amount(comparison.cap));
  if (comparison.zone === 'suburban' && !trip.liveQuotes) text = QUOTE_TEXTS.suburbanNote(text);
  if (comparison.rows.length && !comparison.recommended) text = QUOTE_TEXTS.needsCheck(text);
  return text;
}

/** The live status line while no live query runs. */
export function liveStatusText(trip: Trip, comparison: Comparison, now: number): string {
  if (trip.liveQuotes) return QUOTE_TEXTS.liveAt(localClock(trip.liveFareAt ?? now));
  if (onlyFlight(trip)) return QUOTE_TEXTS.flightOnly;
  if (comparison.zone === 'intercity') return QUOTE_TEXTS.intercity;
  return QUOTE_TEXTS.local;
}

/**
 * The readout of a sentence read into the form; `bgeLabel` is the preference that the
 * on-device classifier found, shown in place of the keyword one.
 */
export function readoutText(
  parsed: ParseResult,
  labels: Readonly<Record<PreferenceId, string>>,
  bgeLabel?: string,
): string {
  const parts: string[] = [];
  if (parsed.origin && parsed.destination) {
    parts.push(`${parsed.origin.name} → ${parsed.destination.name}`);
  }
  if (parsed.budget !== '') parts.push(REQUEST_TEXTS.readoutBudget(amount(parsed.budget)));
  if (parsed.deadline) parts.push(REQUEST_TEXTS.readoutDeadline(parsed.deadline));
  parts.push(
    bgeLabel === undefined ? labels[parsed.preference] : REQUEST_TEXTS.readoutBge(bgeLabel),
  );
  const facts = parts.join(' · ');
  return parsed.origin && parsed.destination
    ? REQUEST_TEXTS.readoutComplete(facts)
    : REQUEST_TEXTS.readoutMissing(facts);
}
