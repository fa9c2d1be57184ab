// The displayed day route carried along: an iCalendar file handed to the Android host (which
// opens the phone's calendar) and a GPX file downloaded from a Blob URL, both for a chosen date.
import { chinaDate } from '../../real-trip/real-trip/format.ts';
import { messageFor } from '../../shell/async.ts';
import type { Dom } from '../../ui/dom.ts';
import { setLine } from '../../ui/status-line.ts';
import { dayCalendar, dayGpx, safeFileName, type DayExport } from '../rules/day-export.ts';
import type { CityElements } from './elements.ts';
import type { CityState } from './state.ts';
import { EXPORT_TEXTS } from './texts.ts';
import type { CityViewDeps } from './types.ts';

export interface DayExportPanel {
  /** A route was displayed: the date falls back to today in China when it is empty. */
  shown(): void;
}

function fallbackId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 12)}`;
}

export function createDayExportPanel(
  ui: Pick<CityElements, 'cityRouteNote'>,
  state: CityState,
  deps: CityViewDeps,
  kit: Pick<Dom, 'h'>,
): DayExportPanel {
  const { h } = kit;
  const now = () => (deps.now ?? Date.now)();
  const date = h('input', { id: 'city-export-date', type: 'date', required: true });
  const error = h('p', { class: 'city-small-status', role: 'alert', hidden: true });
  const calendar = h(
    'button',
    { class: 'button secondary', type: 'button', onclick: () => toCalendar() },
    EXPORT_TEXTS.calendar,
  );
  const gpx = h(
    'button',
    { class: 'button secondary', type: 'button', onclick: () => toGpx() },
    EXPORT_TEXTS.gpx,
  );
  calendar.hidden = !deps.androidApi;
  ui.cityRouteNote.after(
    h(
      'section',
      { class: 'city-export', 'aria-labelledby': 'city-export-title' },
      h('h3', { id: 'city-export-title' }, EXPORT_TEXTS.heading),
      h(
        'div',
        { class: 'city-export-row' },
        h('label', { for: 'city-export-date' }, EXPORT_TEXTS.date),
        date,
        calendar,
        gpx,
      ),
      h('p', { class: 'city-hint' }, EXPORT_TEXTS.hint),
      error,
    ),
  );

  /** The displayed route for the chosen date, or null while none is displayed. */
  function current(): DayExport | null {
    const plan = state.lastPlan;
    const trip = state.fareTrip;
    const city = state.city;
    if (!plan || !trip || !city) return null;
    return { city: city.name, date: date.value, coordinate: trip.coordinate, stops: plan.stops };
  }

  function eventId(): string {
    try {
      const id = deps.randomUUID?.();
      if (id) return id;
    } catch {
      // Where no UUID can be made, the clock and random characters stand in.
    }
    return fallbackId(now());
  }

  function run(write: (day: DayExport) => void): void {
    const day = current();
    if (!day) return;
    try {
      write(day);
      setLine(error, '');
    } catch (failure) {
      setLine(error, messageFor(failure, EXPORT_TEXTS.failed));
    }
  }

  function toCalendar(): void {
    run((day) => {
      const text = dayCalendar(day, now(), eventId());
      deps.androidApi?.useCalendarPicker(text);
    });
  }

  function toGpx(): void {
    run((day) => {
      const text = dayGpx(day, now());
      const urls = deps.url ?? URL;
      const href = urls.createObjectURL(new Blob([text], { type: 'application/gpx+xml' }));
      const link = h('a', {
        href,
        download: `${safeFileName(day.city, day.date)}.gpx`,
        hidden: true,
      });
      deps.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the file once the click's task is over.
      deps.timers.setTimeout(() => urls.revokeObjectURL(href), 0);
    });
  }

  return {
    shown: () => {
      if (!date.value) date.value = chinaDate(now());
    },
  };
}
