// Typed train and flight tickets: the editor dialog with its checks, and the set of tickets
// remembered with the date and places it was typed for, so that it returns for the same trip.
import type { Point } from '../../core/types.ts';
import type { ViewElements } from './elements.ts';
import { TICKET_TEXTS } from './texts.ts';
import type { TicketModeId, Trip, TripPricesLike, TypedTickets } from './types.ts';

/**
 * Both upper limits are inclusive, since saveTicket refuses only what exceeds them: 99999 passes
 * and 99999.01 does not.
 */
const MAX_TICKET_AMOUNT = 99999;
const MAX_TICKET_MINUTES = 10080;
/**
 * Counted in UTF-16 code units after trimming; a longer reference is cut, not refused.
 */
const REFERENCE_LENGTH = 24;

/**
 * Budget, start and deadline are left out, so changing them still finds the tickets typed for the
 * same date and places.
 */
interface TicketKey {
  date: string;
  origin: Pick<Point, 'lng' | 'lat' | 'name'>;
  destination: Pick<Point, 'lng' | 'lat' | 'name'>;
}

function sameKey(a: TicketKey, b: TicketKey): boolean {
  const same = (p: TicketKey['origin'], q: TicketKey['origin']) =>
    p.lng === q.lng && p.lat === q.lat && p.name === q.name;
  return a.date === b.date && same(a.origin, b.origin) && same(a.destination, b.destination);
}

/**
 * Copies the three compared fields, so the key does not change if the Point is changed later. A
 * missing date gets one fixed fallback, which lets two undated trips match.
 */
function keyOf(trip: Trip): TicketKey {
  const pick = ({ lng, lat, name }: Point) => ({ lng, lat, name });
  return { date: trip.date ?? '', origin: pick(trip.origin), destination: pick(trip.destination) };
}

export interface TicketsDeps {
  ui: Pick<
    ViewElements,
    | 'ticket'
    | 'ticketForm'
    | 'ticketTitle'
    | 'ticketTrip'
    | 'ticketReference'
    | 'ticketAmount'
    | 'ticketMinutes'
    | 'ticketRemove'
    | 'ticketCancel'
  >;
  ticketModes: TripPricesLike['ticketModes'];
  /** The trip of the comparison on screen, or null. */
  lastTrip: () => Trip | null;
  /** Compares a trip that carries the changed tickets and shows its quotes. */
  compareTrip: (trip: Trip) => void;
}

export interface Tickets {
  /** Opens the editor for a ticket mode of the last trip. */
  open(mode: TicketModeId): void;
  /** The typed tickets of a trip with the same date and places, or undefined. */
  remembered(trip: Trip): TypedTickets | undefined;
}

export function createTickets(deps: TicketsDeps): Tickets {
  const { ui } = deps;
  let ticketMode: TicketModeId | null = null;
  // One slot: a change made for another trip replaces it, and the first trip's tickets are then no
  // longer found.
  let typedTickets: { key: TicketKey; tickets: TypedTickets } | null = null;

  function open(mode: TicketModeId): void {
    const trip = deps.lastTrip();
    if (!trip) return;
    ticketMode = mode;
    ui.ticketTitle.textContent = TICKET_TEXTS.title(deps.ticketModes[mode].title);
    ui.ticketTrip.textContent = `${trip.origin.name} → ${trip.destination.name}${trip.date ? ` · ${trip.date}` : ''}`;
    // The fields are filled from the trip on screen, not from the remembered slot.
    const typed = trip.manualQuotes?.[mode];
    ui.ticketReference.value = typed?.reference ?? '';
    ui.ticketAmount.value = typed ? String(typed.amount) : '';
    ui.ticketMinutes.value = typed ? String(typed.minutes) : '';
    ui.ticketRemove.hidden = !typed;
    if (!ui.ticket.open) ui.ticket.showModal();
  }

  function remembered(trip: Trip): TypedTickets | undefined {
    if (!typedTickets || !sameKey(typedTickets.key, keyOf(trip))) return undefined;
    // Null entries do not count as tickets. The copy lets a caller add or drop modes without
    // touching the remembered set, though the ticket objects themselves are shared.
    return Object.values(typedTickets.tickets).some(Boolean)
      ? { ...typedTickets.tickets }
      : undefined;
  }

  function applyTickets(change: (tickets: TypedTickets, mode: TicketModeId) => void): void {
    const trip = deps.lastTrip();
    const mode = ticketMode;
    if (!trip || !mode) return;
    // A copy, so that the trip on screen keeps its own set while the other modes' tickets carry
    // over.
    const tickets: TypedTickets = { ...(trip.manualQuotes ?? {}) };
    change(tickets, mode);
    // Stored even when the last ticket was removed, so that the older set cannot come back through
    // remembered.
    typedTickets = { key: keyOf(trip), tickets };
    ticketMode = null;
    ui.ticket.close();
    const next: Trip = { ...trip };
    // The spread has copied the old manualQuotes, so with no ticket left the property must be
    // deleted.
    if (Object.values(tickets).some(Boolean)) next.manualQuotes = tickets;
    else delete next.manualQuotes;
    deps.compareTrip(next);
  }

  function saveTicket(event: SubmitEvent): void {
    event.preventDefault();
    // Emptiness is tested on the text because Number('') is 0, which would pass as a free ticket.
    // Blank minutes also become 0 but fail the lower bound of 1.
    const amountText = ui.ticketAmount.value.trim();
    const price = Number(amountText);
    const minutes = Number(ui.ticketMinutes.value.trim());
    if (amountText === '' || !Number.isFinite(price) || price < 0 || price > MAX_TICKET_AMOUNT) {
      return;
    }
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_TICKET_MINUTES) return;
    const reference = ui.ticketReference.value.trim().slice(0, REFERENCE_LENGTH);
    applyTickets((tickets, mode) => {
      tickets[mode] = { amount: price, minutes, reference };
    });
  }

  ui.ticketForm.addEventListener('submit', saveTicket);
  ui.ticketRemove.addEventListener('click', () =>
    applyTickets((tickets, mode) => {
      delete tickets[mode];
    }),
  );
  ui.ticketCancel.addEventListener('click', () => {
    ticketMode = null;
    ui.ticket.close();
  });

  return { open, remembered };
}
