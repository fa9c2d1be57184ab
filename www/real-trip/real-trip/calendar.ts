// The calendar handoff: a live ground card chosen for the calendar, its date and start time,
// and the iCalendar text handed to the Android host, which opens the phone's calendar.
import type { TripEngineModule } from '../../engine/rules/engine.ts';
import type { LiveMapModule } from '../rules/map.ts';
import type { ViewElements } from './elements.ts';
import { setLine } from './elements.ts';
import { amount, chinaDate, finite } from './format.ts';
import { messageFor } from '../../shell/async.ts';
import { CALENDAR_TEXTS, REQUEST_TEXTS } from './texts.ts';
import type { Row, Trip } from './types.ts';

const CALENDAR_REVISION = 1;
/**
 * A row whose mode is not in this list leaves choose before anything changes, so ticket modes such
 * as highspeed or flight never reach the calendar form.
 */
const NAV_MODES: readonly string[] = ['walk', 'bus', 'car'];

/**
 * Copied from the trip and row when a card is chosen, so a later comparison can't alter the event
 * being prepared. Date and start time are left out because download reads them from the form at
 * submit.
 */
interface Handoff {
  origin: string;
  destination: string;
  title: string;
  minutes: number;
  eventId: string;
}

export interface CalendarDeps {
  ui: Pick<
    ViewElements,
    | 'calendar'
    | 'calendarTitle'
    | 'calendarSummary'
    | 'calendarForm'
    | 'calendarDate'
    | 'calendarStart'
    | 'calendarError'
    | 'calendarLink'
  >;
  liveMap: Pick<LiveMapModule, 'navigationUrl' | 'preferenceIndex'>;
  tripEngine: Pick<TripEngineModule, 'calendar'>;
  androidApi: { useCalendarPicker(text: string, demo?: boolean): void };
  hosts: { amapWebBase: string; amapUriBase: string };
  /** The trip of the comparison on screen, or null. */
  lastTrip: () => Trip | null;
  now: () => number;
  randomUUID?: () => string;
}

export interface CalendarHandoff {
  /** Chooses a live ground card's route for the calendar and shows the section. */
  choose(row: Row): void;
}

function messageOf(error: unknown): string {
  return messageFor(error, REQUEST_TEXTS.unexpected);
}

/**
 * Joins the clock to at most ten base-36 digits, with slice(2) dropping the leading "0.". With now
 * 1000 and a random value of 0.5, written "0.i", the id is "1000-i".
 */
function fallbackId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 12)}`;
}

export function createCalendarHandoff(deps: CalendarDeps): CalendarHandoff {
  const { ui, liveMap } = deps;
  // Stays null until the first accepted choice, and download does nothing while it is null. Each
  // accepted choice replaces the whole object.
  let handoff: Handoff | null = null;

  function newEventId(): string {
    try {
      const id = deps.randomUUID?.();
      if (id) return id;
    } catch {
      // Where no UUID can be made, the clock and random characters stand in.
    }
    return fallbackId(deps.now());
  }

  function choose(row: Row): void {
    const trip = deps.lastTrip();
    const minutes = trip?.liveQuotes?.[row.mode]?.minutes;
    // Returning before the assignment keeps an earlier handoff and its visible form as they were.
    if (!trip || !finite(minutes) || !NAV_MODES.includes(row.mode)) return;
    // The event id is made here and not at submit, so submitting the same choice again, even with
    // an edited date, reuses one id.
    handoff = {
      origin: trip.origin.name,
      destination: trip.destination.name,
      title: row.title,
      minutes,
      eventId: newEventId(),
    };
    ui.calendarSummary.textContent = CALENDAR_TEXTS.summary(
      handoff.origin,
      handoff.destination,
      row.title,
      amount(minutes),
    );
    ui.calendarDate.value = trip.date || chinaDate(deps.now());
    ui.calendarStart.value = trip.start;
    setLine(ui.calendarError, '');
    // The route link is an extra: if building its address throws, only the link is hidden and the
    // form still opens.
    try {
      ui.calendarLink.href = liveMap.navigationUrl(
        trip.origin,
        trip.destination,
        row.mode,
        liveMap.preferenceIndex(row.mode, trip.preference),
        'gaode',
        deps.hosts,
      );
      ui.calendarLink.hidden = false;
    } catch {
      ui.calendarLink.hidden = true;
    }
    // The section must be visible before its title is focused, since a hidden element can't take
    // focus.
    ui.calendar.hidden = false;
    ui.calendarTitle.focus();
  }

  function download(event: SubmitEvent): void {
    // Stops the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    if (!handoff) return;
    try {
      const text = deps.tripEngine.calendar(
        ui.calendarDate.value,
        ui.calendarStart.value,
        { name: handoff.title, duration: handoff.minutes },
        handoff.origin,
        handoff.destination,
        handoff.eventId,
        CALENDAR_REVISION,
        deps.now(),
      );
      // Clears an old message once the text is built; a throw from the host call below still
      // writes a new one.
      setLine(ui.calendarError, '');
      deps.androidApi.useCalendarPicker(text);
    } catch (error) {
      setLine(ui.calendarError, messageOf(error));
    }
  }

  ui.calendarForm.addEventListener('submit', download);

  return { choose };
}
