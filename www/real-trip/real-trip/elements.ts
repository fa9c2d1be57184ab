// The real-trip view's elements, looked up once; a missing id is a fault of the skeleton.
import { dom } from '../../ui/dom.ts';
import type { Role } from './types.ts';

/**
 * One endpoint's controls, held once for the origin and once for the destination. The status line
 * is more than display: endpoints.ts reads its text back to build the message for an unresolved
 * endpoint and exchanges the two texts on a swap.
 */
export interface EndpointElements {
  name: HTMLInputElement;
  /**
   * Holds one option per place found, whose value is the place's index in the candidate array; the
   * leading prompt has an empty value, which counts as no choice.
   */
  candidates: HTMLSelectElement;
  status: HTMLElement;
  /**
   * Text in the order longitude, latitude, joined by a comma, as written when a looked-up place is
   * chosen.
   */
  coords: HTMLInputElement;
}

/**
 * The lookups run at the moment of the call, so the skeleton must already be in `document`. The
 * result keeps references to the elements themselves; markup that is replaced later leaves them
 * pointing at the old nodes.
 */
export function viewElements(document: Document) {
  const { byId } = dom(document);
  // `T` is inferred from the constructor passed, so giving HTMLInputElement yields a property
  // typed as an input without a cast at the place of use.
  const el = <T extends HTMLElement>(id: string, type: abstract new () => T) => byId(id, type);
  // The role string becomes part of the id: 'origin' leads to `map-origin-name`,
  // `map-origin-candidates` and so on. Renaming a role therefore means changing the markup too.
  const endpoint = (role: Role): EndpointElements => ({
    name: el(`map-${role}-name`, HTMLInputElement),
    candidates: el(`map-${role}-candidates`, HTMLSelectElement),
    status: el(`map-${role}-status`, HTMLElement),
    coords: el(`map-${role}-coords`, HTMLInputElement),
  });
  // Kept in a constant because it is both returned and used as the root of the search for the mode
  // checkboxes.
  const form = el('map-form', HTMLFormElement);
  // Unlike the id lookups, `modeBoxes` may come out as an empty array when nothing matches. It is
  // a snapshot, so boxes added to the form afterwards are not in it.
  return {
    example: el('map-example', HTMLButtonElement),
    sentence: el('map-sentence', HTMLDetailsElement),
    request: el('map-request', HTMLTextAreaElement),
    read: el('map-read', HTMLButtonElement),
    readout: el('map-readout', HTMLElement),
    form,
    swap: el('map-swap', HTMLButtonElement),
    endpoints: { origin: endpoint('origin'), destination: endpoint('destination') },
    coordinates: el('map-coordinates', HTMLDetailsElement),
    coordinatesSummary: el('map-coordinates-summary', HTMLElement),
    picker: el('map-picker', HTMLAnchorElement),
    modeBoxes: [...form.querySelectorAll<HTMLInputElement>('input[name="map-mode"]')],
    options: el('map-options', HTMLDetailsElement),
    date: el('map-date', HTMLInputElement),
    start: el('map-start', HTMLInputElement),
    deadline: el('map-deadline', HTMLInputElement),
    budget: el('map-budget', HTMLInputElement),
    preference: el('map-preference', HTMLSelectElement),
    compare: el('map-compare', HTMLButtonElement),
    error: el('map-error', HTMLElement),
    routeTitle: el('map-route-title', HTMLElement),
    navigation: el('map-navigation', HTMLDetailsElement),
    navMode: el('map-nav-mode', HTMLSelectElement),
    navigate: el('map-navigate', HTMLButtonElement),
    navigateStatus: el('map-navigate-status', HTMLElement),
    locate: el('map-locate', HTMLButtonElement),
    locateStatus: el('map-locate-status', HTMLElement),
    frameSlot: el('map-frame-slot', HTMLTemplateElement),
    routeResult: el('map-route-result', HTMLElement),
    routeSummary: el('map-route-summary', HTMLElement),
    routeLink: el('map-route-link', HTMLAnchorElement),
    quotes: el('map-quotes', HTMLElement),
    askAi: el('map-ask-ai', HTMLAnchorElement),
    quoteStatus: el('map-quote-status', HTMLElement),
    live: el('map-live', HTMLButtonElement),
    liveStatus: el('map-live-status', HTMLElement),
    cards: el('map-cards', HTMLElement),
    breakEven: el('map-break-even', HTMLElement),
    chart: el('map-chart', HTMLElement),
    calendar: el('map-calendar', HTMLElement),
    calendarTitle: el('map-calendar-title', HTMLElement),
    calendarSummary: el('map-calendar-summary', HTMLElement),
    calendarForm: el('map-calendar-form', HTMLFormElement),
    calendarDate: el('map-calendar-date', HTMLInputElement),
    calendarStart: el('map-calendar-start', HTMLInputElement),
    calendarError: el('map-calendar-error', HTMLElement),
    calendarLink: el('map-calendar-link', HTMLAnchorElement),
    ticket: el('map-ticket-editor', HTMLDialogElement),
    ticketForm: el('map-ticket-form', HTMLFormElement),
    ticketTitle: el('map-ticket-title', HTMLElement),
    ticketTrip: el('map-ticket-trip', HTMLElement),
    ticketReference: el('map-ticket-reference', HTMLInputElement),
    ticketAmount: el('map-ticket-amount', HTMLInputElement),
    ticketMinutes: el('map-ticket-minutes', HTMLInputElement),
    ticketRemove: el('map-ticket-remove', HTMLButtonElement),
    ticketCancel: el('map-ticket-cancel', HTMLButtonElement),
  };
}

/**
 * Derived from the returned object, so an element added there appears here by itself, and modules
 * can pick just the part they use.
 */
export type ViewElements = ReturnType<typeof viewElements>;

/** Sets a status line's text and hides it while empty. */
export function setLine(element: HTMLElement, text: string): void {
  // Written as plain text, so characters such as `<` in a place name are shown and not parsed as
  // markup.
  element.textContent = text;
  // Just the empty string hides the line; a single space would leave it visible. The sentence
  // reader relies on this flag to tell that there is no readout.
  element.hidden = text === '';
}
