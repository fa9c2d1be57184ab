// One comparison card per row: title and tags, figures, ticket reference, train legs,
// sources, flags and the row's actions. Built as elements, provider text only as text.
import type { Dom } from '../../ui/dom.ts';
import { amount, finite, range } from './format.ts';
import { COST_FLAGS, QUOTE_TEXTS, TIME_FLAGS } from './texts.ts';
import type { Row, TicketMode, TicketModeId, Trip } from './types.ts';

export interface CardContext {
  /** The view kit's element maker. */
  h: Dom['h'];
  trip: Trip;
  recommended: boolean;
  pressed: boolean;
  /**
   * When undefined, the outside lookup link is left out and the ticket button remains.
   */
  ticketMode: TicketMode | undefined;
  arrivalClock: (minutes: number) => string;
  onMap: (mode: Row['mode']) => void;
  onTicket: (mode: TicketModeId) => void;
  onCalendar: (row: Row) => void;
}

const SEPARATOR = ' · ';

/**
 * Null means a flight without typed-in figures, and card then shows a hint in place of the price
 * and duration. In other rows each figure falls back to its own "unknown" text, so a missing price
 * doesn't hide a known duration.
 */
export function figuresText(row: Row): { price: string; duration: string } | null {
  if (row.mode === 'flight' && !row.manual) return null;
  const price = row.price ? `¥${range(row.price)} ${row.unit}` : QUOTE_TEXTS.priceUnknown;
  const duration = row.duration
    ? QUOTE_TEXTS.duration(range(row.duration))
    : QUOTE_TEXTS.durationUnknown;
  return { price, duration };
}

/**
 * A typed-in ticket names only the manual source. Otherwise a source is listed only beside the
 * figure it supports, so a fareSource without a price is dropped. With a price from "A" and a
 * duration from "B" the result is "A · B", and a car row may add its tolls at the end. An empty
 * string tells card to leave the line out.
 */
export function sourcesText(row: Row): string {
  if (row.ticket && row.manual) return QUOTE_TEXTS.manualSource;
  const parts: string[] = [];
  if (row.price && row.fareSource) parts.push(row.fareSource);
  if (row.duration && row.timeSource) parts.push(row.timeSource);
  if (row.mode === 'car' && finite(row.tolls)) {
    parts.push(QUOTE_TEXTS.tolls(amount(row.tolls)));
  }
  return parts.join(SEPARATOR);
}

export function flagsText(row: Row, arrivalClock: (minutes: number) => string): string {
  const parts: string[] = [];
  if (row.arrive) {
    parts.push(QUOTE_TEXTS.arrival(range(row.arrive, arrivalClock)));
  }
  const status = row.costStatus;
  // A status without a price is ignored, and so is any status outside these three, which also
  // narrows the type to valid COST_FLAGS keys.
  if (row.price && (status === 'within' || status === 'edge' || status === 'over')) {
    parts.push(row.estimatedFare ? QUOTE_TEXTS.estimated(COST_FLAGS[status]) : COST_FLAGS[status]);
  }
  const time = row.timeStatus;
  // The time flag depends on the arrival, so it never appears without the arrival text pushed
  // above.
  if (row.arrive && (time === 'within' || time === 'edge' || time === 'over')) {
    parts.push(TIME_FLAGS[time]);
  }
  return parts.join(SEPARATOR);
}

/**
 * Missing parts vanish together with their separators: name "G1" from "A" to "B" gives "G1 · A →
 * B", without a destination "G1 · A", and with nothing at all an empty string, which card filters
 * out.
 */
export function trainLine(leg: { name?: string; from?: string; to?: string }): string {
  const stops = [leg.from, leg.to].filter((stop) => stop).join(' → ');
  return [leg.name, stops].filter((part) => part).join(SEPARATOR);
}

/**
 * Shared by both branches of actions, which differ only in the label. The pressed state is passed
 * as the words "true" and "false" because aria-pressed needs an explicit value to mark a toggle
 * that is off.
 */
function mapButton(row: Row, label: string, context: CardContext): HTMLButtonElement {
  const { h } = context;
  return h(
    'button',
    {
      type: 'button',
      class: 'quote-action quote-map',
      'data-map-mode': row.mode,
      'data-action': 'map',
      'aria-label': QUOTE_TEXTS.mapLabel(row.title),
      'aria-pressed': context.pressed ? 'true' : 'false',
      onclick: () => context.onMap(row.mode),
    },
    label,
  );
}

/**
 * Ticket rows and live ground rows get separate sets of buttons. The ticket branch returns early,
 * so a ticket row never offers the calendar.
 */
function actions(row: Row, context: CardContext): HTMLElement {
  const { h } = context;
  const list = h('div', { class: 'quote-actions' });
  if (row.ticket) {
    // The cast is not checked at run time: it relies on row.ticket being set only for modes that
    // are ticket modes.
    const mode = row.mode as TicketModeId;
    const typed = row.manual === true;
    if (context.ticketMode) {
      list.append(
        h(
          'a',
          {
            class: 'quote-action quote-link',
            'data-action': 'lookup',
            href: context.ticketMode.link,
            target: '_blank',
            rel: 'noopener noreferrer',
            referrerpolicy: 'no-referrer',
          },
          QUOTE_TEXTS.outsideLink(context.ticketMode.lookup),
        ),
      );
    }
    list.append(
      h(
        'button',
        {
          type: 'button',
          class: 'quote-action',
          'data-action': 'ticket',
          onclick: () => context.onTicket(mode),
        },
        typed ? QUOTE_TEXTS.editTicket : QUOTE_TEXTS.typeTicket,
      ),
    );
    // Of the ticket modes, just these two get a map button, labelled as an overview and not as a
    // route view.
    if (mode === 'highspeed' || mode === 'train') {
      list.append(mapButton(row, QUOTE_TEXTS.mapOverview, context));
    }
    return list;
  }
  list.append(mapButton(row, QUOTE_TEXTS.viewMap, context));
  // Tests the trip's live minutes and not row.duration, the same value that choose in calendar.ts
  // requires before it accepts a row.
  if (finite(context.trip.liveQuotes?.[row.mode]?.minutes)) {
    list.append(
      h(
        'button',
        {
          type: 'button',
          class: 'quote-action',
          'data-action': 'calendar',
          onclick: () => context.onCalendar(row),
        },
        QUOTE_TEXTS.saveCalendar,
      ),
    );
  }
  return list;
}

/**
 * The element id comes from the mode, so a list may hold one card per mode or ids would repeat.
 * Blocks without content are skipped, which keeps empty paragraphs and lists out of the card.
 */
export function card(row: Row, context: CardContext): HTMLLIElement {
  const { h } = context;
  const classes = ['quote-card'];
  if (context.recommended) classes.push('recommended');
  // Any severity above 0 marks the whole card here and the flags line further down, so both tests
  // should change together.
  if (row.severity > 0) classes.push('blocked');
  const item = h('li', {
    id: `map-card-${row.mode}`,
    class: classes.join(' '),
    'data-mode': row.mode,
    'data-severity': row.severity,
    tabindex: row.ticket ? -1 : null,
  });
  const heading = h('h3', { class: 'quote-title' }, row.title);
  const tags = h('span', { class: 'quote-tags' });
  if (row.estimatedFare)
    tags.append(h('span', { class: 'tag tag-estimate' }, QUOTE_TEXTS.estimateTag));
  if (context.recommended)
    tags.append(h('span', { class: 'tag tag-recommended' }, QUOTE_TEXTS.recommendedTag));
  // The tags element is attached only if a tag was added to it.
  item.append(h('div', { class: 'quote-head' }, heading, tags.childElementCount ? tags : null));

  const figures = figuresText(row);
  item.append(
    figures
      ? h(
          'p',
          { class: 'quote-figures' },
          h('span', { class: 'quote-price' }, figures.price),
          h('span', { class: 'quote-sep' }, SEPARATOR),
          h('span', { class: 'quote-duration' }, figures.duration),
        )
      : h('p', { class: 'quote-figures quote-hint' }, QUOTE_TEXTS.flightHint),
  );
  if (row.reference) item.append(h('p', { class: 'quote-reference' }, row.reference));
  // A row without trains counts as an empty list, and blank legs are removed so that no empty
  // bullet appears.
  const legs = (row.trains ?? []).map(trainLine).filter((line) => line);
  if (legs.length) {
    item.append(h('ul', { class: 'quote-trains' }, ...legs.map((line) => h('li', null, line))));
  }
  const sources = sourcesText(row);
  if (sources) item.append(h('p', { class: 'quote-sources' }, sources));
  const flags = flagsText(row, context.arrivalClock);
  if (flags) {
    item.append(h('p', { class: row.severity > 0 ? 'quote-flags blocked' : 'quote-flags' }, flags));
  }
  item.append(actions(row, context));
  return item;
}
