// The ride guides of the displayed city route: one leg query for the whole route, asked again
// for the legs without a live guide by the retry button and the five-minute refresh, and every
// leg redrawn together; an answer for a route that was reset or replaced changes nothing.
import { latest, messageFor } from '../../shell/async.ts';
import type { CityLegs } from '../city-legs.ts';
import { FETCH_TEXTS } from '../city-legs/fetch-texts.ts';
import type { DayPlan } from '../rules/city-planner.ts';
import type { CityState, FareTrip, LegEntry } from './state.ts';
import { LEG_STATUS_TEXTS } from './texts.ts';
import type { CityViewDeps } from './types.ts';

export interface RouteLegs {
  /** Loads the legs of a route; with `refresh`, also the legs that hold no live guide. */
  load(
    trip: FareTrip,
    plan: DayPlan,
    slots: readonly HTMLElement[],
    revision: number,
    refresh: boolean,
  ): Promise<void>;
  /** Forgets the running leg query: its answer will change nothing. */
  cancel(): void;
}

/**
 * Whether a leg is asked for: one never asked, and with the refresh flag one without a live
 * guide. A distance estimate counts as no live guide then, or a failed query would leave its
 * estimate in every leg for good and the retry button would ask for nothing.
 */
export function needsAsking(entry: LegEntry | null, refresh: boolean): boolean {
  if (entry === null) return true;
  return refresh && (entry.leg === null || entry.leg.estimated === true);
}

export function createRouteLegs(state: CityState, deps: Pick<CityViewDeps, 'legs'>): RouteLegs {
  const queries = latest();

  function render(
    part: CityLegs,
    trip: FareTrip,
    plan: DayPlan,
    slots: readonly HTMLElement[],
    fallbackStatus: string,
  ): void {
    slots.forEach((slot, i) => {
      const entry = state.legs?.[i] ?? null;
      const from = plan.stops[i]?.point;
      const to = plan.stops[i + 1]?.point;
      if (!from || !to) return;
      const view = part.render(slot, {
        from,
        to,
        mode: trip.mode,
        coordinate: trip.coordinate,
        leg: entry?.leg ?? null,
        status: entry ? entry.status : fallbackStatus,
        index: i,
        retry: () => {
          if (state.fareTrip === trip) void load(trip, plan, slots, state.routeRevision, true);
        },
      });
      slot.replaceChildren(view);
    });
  }

  function setAll(count: number, entry: (i: number) => LegEntry): void {
    state.legs = Array.from({ length: count }, (_, i) => entry(i));
  }

  async function load(
    trip: FareTrip,
    plan: DayPlan,
    slots: readonly HTMLElement[],
    revision: number,
    refresh: boolean,
  ): Promise<void> {
    const part = deps.legs();
    if (!part) return;
    const count = Math.max(0, plan.stops.length - 1);
    if (!state.legs || state.legs.length !== count) state.legs = Array(count).fill(null);
    const entries = state.legs;
    const ask = entries.map((entry) => needsAsking(entry, refresh));
    if (!ask.some(Boolean)) {
      render(part, trip, plan, slots, '');
      return;
    }
    if (!part.available) {
      setAll(count, () => ({ leg: null, status: LEG_STATUS_TEXTS.noKey }));
      render(part, trip, plan, slots, '');
      return;
    }
    if (trip.mode === 'car') {
      setAll(count, () => ({ leg: null, status: LEG_STATUS_TEXTS.car }));
      render(part, trip, plan, slots, '');
      return;
    }
    state.legs = entries.map((entry, i) =>
      ask[i] ? { leg: entry?.leg ?? null, status: LEG_STATUS_TEXTS.asking } : entry,
    );
    render(part, trip, plan, slots, '');

    const attempt = queries.begin();
    const stale = () => !attempt.isCurrent() || state.routeRevision !== revision;
    try {
      const answer = await part.fetchLegs(trip.points, trip.mode, trip.coordinate, attempt.signal);
      if (stale()) return;
      const answered = Array.isArray(answer?.legs) ? answer.legs : [];
      setAll(count, (i) => {
        const leg = answered[i];
        return leg ? { leg, status: '' } : { leg: null, status: LEG_STATUS_TEXTS.missing };
      });
    } catch (error) {
      if (stale()) return;
      const message = messageFor(error, FETCH_TEXTS.unreachable);
      setAll(count, (i) => {
        const from = plan.stops[i]!;
        const to = plan.stops[i + 1]!;
        return {
          leg: part.estimate(from.point, to.point, to.straight, to.estimate, trip.mode),
          status: message,
        };
      });
    } finally {
      queries.finish(attempt);
    }
    if (state.routeRevision === revision) render(part, trip, plan, slots, '');
  }

  return { load, cancel: () => queries.reset() };
}
