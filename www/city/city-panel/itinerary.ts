// The itinerary of the city view: the timed stop cards of the day route, the summary, the
// per-leg fares, the mini-map and the navigation from the current position, and the route
// reset that every change of selection, mode, start or first stop goes through.
import type { NavigationResult } from '../../real-trip/current-navigation.ts';
import { FARES_UNREACHABLE } from '../../services/live-fares.ts';
import { latest, messageFor, UserError } from '../../shell/async.ts';
import { setLine } from '../../ui/status-line.ts';
import type { Dom } from '../../ui/dom.ts';
import type { AttractionPoint, DayPlan, PlanStop } from '../rules/city-planner.ts';
import { checkinId } from '../rules/checkin-id.ts';
import {
  durationText,
  FARE_KINDS,
  fareTotal,
  isAmount,
  isLongRoute,
  kmText,
} from '../rules/city-route.ts';
import type { CityElements } from './elements.ts';
import { createDayExportPanel } from './day-export.ts';
import { createRouteLegs } from './route-legs.ts';
import type { Selection } from './selection.ts';
import { coordinateOf, type CityState, type FareTrip } from './state.ts';
import { LOOKUP_TEXTS, ROUTE_TEXTS } from './texts.ts';
import { frameSlot } from '../../ui/frame-slot.ts';
import type { CityViewDeps } from './types.ts';

/**
 * Supplied by the city view, so the itinerary reaches the notes and the assistant panel without
 * holding either of them.
 */
export interface ItineraryActions {
  pointTools(point: AttractionPoint): Node | null | undefined;
  /** Tells the city assistant that the route or its selected stop changed. */
  syncAssistant(): void;
}

/**
 * Neither calculate nor draft reports a result. A route that cannot be planned or built ends as no
 * route with a message on the page, so a caller that must know the outcome looks at state.fareTrip
 * afterwards, as applyAssistantRoute does.
 */
export interface Itinerary {
  /** Displays the route of the ticked set, or the given ready plan. */
  calculate(preview?: DayPlan): void;
  /** Returns to no route (a change of selection, mode, start time or first stop). */
  draft(): void;
  /** Asks again for the legs of the displayed route that hold no live guide. */
  refreshLegs(): void;
}

/**
 * A leg is shown on the card of the stop it arrives at, so the first card has neither fee nor
 * slot, and leg i belongs to card i + 1.
 */
interface StopCard {
  card: HTMLElement;
  number: HTMLButtonElement;
  fee?: HTMLElement;
  slot?: HTMLElement;
}

export function createItinerary(
  ui: CityElements,
  state: CityState,
  deps: CityViewDeps,
  kit: Pick<Dom, 'h' | 'replaceChildren'>,
  selection: Selection,
  actions: ItineraryActions,
): Itinerary {
  const { h, replaceChildren } = kit;
  // In stop order, with the same indexes as the trip's points. A new route assigns a new array
  // instead of changing this one, which lets a running fare query keep the cards it started with.
  let cards: StopCard[] = [];
  const legs = createRouteLegs(state, deps);
  const dayExport = createDayExportPanel(ui, state, deps, kit);
  // A reset or a new route aborts the fare query it abandons.
  const fareQueries = latest();
  const navFrame = frameSlot(ui.cityNavFrameSlot, deps.onFrame);

  // A null result takes the link's address away and unloads the frame as well as hiding them, so
  // nothing of an earlier destination stays behind.
  function showNavigation(result: NavigationResult | null): void {
    if (!result) {
      ui.cityNavResult.hidden = true;
      ui.cityNavLink.removeAttribute('href');
      navFrame.hide({ unload: true });
      return;
    }
    ui.cityNavLink.href = result.urls.navigation;
    ui.cityNavResult.hidden = false;
    navFrame.show(result.urls.embedded);
  }

  const navigation = deps.navigation.bind({
    navigateButton: ui.cityNavigate,
    navigateStatus: ui.cityNavigateStatus,
    // Read from the state at each call, not when bound, so navigation follows the stop selected at
    // that moment.
    destination: () => {
      const trip = state.fareTrip;
      const point = state.activeStop;
      if (!trip || !point) throw new UserError(ROUTE_TEXTS.navigationNoStop);
      return { point, mode: trip.mode, coordinate: trip.coordinate };
    },
    mark: (position) => deps.miniMap()?.setPosition(position),
    display: showNavigation,
  });

  // Ends the displayed route: state first, then running requests, then the page. calculate also
  // falls back to this when it fails.
  function draft(): void {
    // applyAssistantRoute compares revisions, so a suggestion made for revision 7 is refused once
    // this has moved the state to 8.
    state.routeRevision += 1;
    // Nulling the trip is also what makes a fare query still under way drop its answer or error,
    // because it compares its own trip with this one.
    state.fareTrip = null;
    state.activeStop = null;
    state.legs = null;
    state.lastPlan = null;
    state.lastLegSlots = null;
    legs.cancel();
    fareQueries.reset();
    cards = [];
    deps.miniMap()?.clear();
    navigation.clear();
    ui.cityRoute.hidden = true;
    replaceChildren(ui.cityStops);
    setLine(ui.cityPlanError, '');
    ui.cityRouteEmpty.hidden = false;
    selection.updateAdvice();
    actions.syncAssistant();
  }

  function markSelected(index: number): void {
    cards.forEach((entry, i) => {
      entry.card.classList.toggle('is-selected', i === index);
      entry.number.setAttribute('aria-pressed', String(i === index));
    });
  }

  /** The mini-map selected stop `index`: it becomes the navigation target. */
  function selectStop(index: number): void {
    // A call that arrives after a reset, or with an index beyond the route, finds no point and
    // changes nothing.
    const point = state.fareTrip?.points[index];
    if (!point) return;
    // Stored before the two calls below, because the navigation's destination and the assistant's
    // context both read it from the state.
    state.activeStop = point;
    navigation.refresh();
    actions.syncAssistant();
    markSelected(index);
  }

  // With a mini-map, the press goes to the map, which was given selectStop as its callback when
  // the route was shown.
  function pressNumber(index: number): void {
    const map = deps.miniMap();
    // Without the mini-map the number button selects the stop itself.
    if (map) map.select(index, true);
    else selectStop(index);
  }

  function openCheckin(point: AttractionPoint, trip: FareTrip): void {
    const page = deps.checkin();
    if (page) {
      // Every field of the stop but its list id, which may be another city's attraction's too.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars -- left out on purpose
      const { id: listId, ...fields } = point;
      // The check-in id is spread after the stop's fields and so wins over a field of the same
      // name. The coordinate system comes from the card's own trip, so it matches the point's
      // numbers.
      page.open({
        ...fields,
        ...checkinId(point, trip.coordinate),
        city: state.city?.name ?? '',
        coordinate: trip.coordinate,
      });
    } else deps.pages()?.open('checkin');
  }

  // Builds one card without touching the page or the state. The index must lie within plan.stops,
  // and the trip must already hold its fees, since the card shows the text of its leg.
  function stopCard(plan: DayPlan, index: number, trip: FareTrip): StopCard {
    const stop = plan.stops[index]!;
    const point = stop.point;
    const previous = index > 0 ? plan.stops[index - 1]!.point : null;
    const number = h(
      'button',
      {
        class: 'city-stop-number',
        type: 'button',
        'aria-label': ROUTE_TEXTS.selectStop(point.name),
        'aria-pressed': 'false',
        onclick: () => pressNumber(index),
      },
      index + 1,
    );
    const body = h(
      'div',
      { class: 'city-stop-body' },
      h('h3', { class: 'city-stop-name' }, point.name),
      h(
        'p',
        { class: 'city-stop-time' },
        ROUTE_TEXTS.stopTime(
          deps.engine.arrivalClock(stop.arrive),
          deps.engine.arrivalClock(stop.leave),
          durationText(point.visit),
        ),
      ),
      actions.pointTools(point),
      h(
        'div',
        { class: 'city-stop-actions' },
        h(
          'button',
          {
            class: 'chip',
            type: 'button',
            'aria-label': ROUTE_TEXTS.checkinName(point.name),
            onclick: () => openCheckin(point, trip),
          },
          ROUTE_TEXTS.checkin,
        ),
      ),
    );
    const card = h('li', { class: 'city-stop' }, number, body);
    // The first stop is reached by no leg, so its card ends here. With three stops, the cards at 1
    // and 2 go on to show fees[0] and fees[1].
    if (!previous) return { card, number };
    // A link that cannot be built (two stops at one place) refuses the whole route.
    const href = deps.liveMap.navigationUrl(
      previous,
      point,
      trip.mode,
      0,
      trip.coordinate,
      deps.hosts,
    );
    const fee = h('p', { class: 'city-stop-fee' }, trip.fees[index - 1] ?? '');
    const slot = h('div', { class: 'city-leg' });
    body.append(
      h(
        'p',
        { class: 'city-stop-leg' },
        ROUTE_TEXTS.legLine(durationText(stop.estimate), kmText(stop.straight)),
      ),
      h(
        'a',
        {
          class: 'city-stop-link',
          href,
          target: '_blank',
          rel: 'noopener noreferrer',
          'aria-label': ROUTE_TEXTS.legLinkName(previous.name, point.name),
        },
        ROUTE_TEXTS.legLink,
      ),
      fee,
      slot,
    );
    return { card, number, fee, slot };
  }

  // Stops in 'gaode' coordinates are converted into copies for the map. The plan keeps its own
  // points, because links, fares and navigation send them together with trip.coordinate.
  function miniMapStops(plan: DayPlan, trip: FareTrip): readonly PlanStop[] {
    if (trip.coordinate !== 'gaode') return plan.stops;
    return plan.stops.map((stop) => ({ ...stop, point: deps.liveMap.wgsPoint(stop.point) }));
  }

  // Plans and builds the cards before replacing those on the page, then stores the trip and starts
  // its requests. Without a city it returns and leaves everything as it is.
  function calculate(preview?: DayPlan): void {
    const city = state.city;
    if (!city) return;
    try {
      const mode = selection.mode();
      const coordinate = coordinateOf(city);
      // A ready plan skips the planning, but the mode still comes from the form, so a caller with
      // a preview must set the mode field first.
      const plan = preview ?? selection.planSelected(mode, selection.start());
      selection.updateAdvice(plan);
      state.routeRevision += 1;
      const revision = state.routeRevision;
      // One fee text for each leg, not each stop: slice(1) turns four stops into three entries.
      // They start as a placeholder, or as the walking text, and queryFares overwrites them in
      // place.
      const trip: FareTrip = {
        mode,
        coordinate,
        points: plan.stops.map((stop) => stop.point),
        fees: plan.stops
          .slice(1)
          .map(() => (mode === 'walk' ? ROUTE_TEXTS.walkFee : ROUTE_TEXTS.feePending)),
      };
      const built = plan.stops.map((_stop, index) => stopCard(plan, index, trip));
      cards = built;
      replaceChildren(ui.cityStops, ...built.map((entry) => entry.card));
      // The first card contributes no slot, so slots[i] is the place for leg i, in step with
      // trip.fees[i].
      const slots = built.flatMap((entry) => (entry.slot ? [entry.slot] : []));
      // Kept so that refreshLegs can load into the same slots again without rebuilding the cards.
      state.lastPlan = plan;
      state.lastLegSlots = slots;

      ui.cityRouteSummary.textContent = ROUTE_TEXTS.summary(
        plan.stops.length,
        deps.engine.arrivalClock(plan.begin),
        deps.engine.arrivalClock(plan.end),
        durationText(plan.transfer),
      );
      setLine(ui.cityRouteNote, isLongRoute(plan) ? ROUTE_TEXTS.longRoute : '');
      setLine(ui.cityPlanError, '');
      ui.cityRouteEmpty.hidden = true;
      ui.cityRoute.hidden = false;
      dayExport.shown();

      navigation.clear();
      state.fareTrip = trip;
      state.activeStop = trip.points[0] ?? null;
      markSelected(0);

      state.legs = null;
      // Cancelling has to come before the load below, which starts the requests of the new route.
      legs.cancel();
      fareQueries.reset();
      void legs.load(trip, plan, slots, revision, false);

      ui.cityFares.hidden = mode === 'walk';
      // A query abandoned by this new route leaves the button disabled, since its finally block
      // skips a trip that is no longer displayed. It is therefore enabled again here.
      ui.cityFares.disabled = false;
      ui.cityFareHint.textContent =
        mode === 'walk' ? ROUTE_TEXTS.walkFareHint : ROUTE_TEXTS.fareHint(FARE_KINDS[mode].kind);

      // Shown after state.fareTrip is set, because selectStop ignores a selection while there is
      // no trip.
      deps.miniMap()?.show(miniMapStops(plan, trip), selectStop);
      actions.syncAssistant();
    } catch (error) {
      // The reset clears the error line, so the message must be written after it.
      draft();
      setLine(ui.cityPlanError, messageFor(error, LOOKUP_TEXTS.unreachable));
    }
  }

  // The trip object itself marks the query: calculating the same stops again makes a new object,
  // and a late answer for the old one then changes nothing.
  async function queryFares(): Promise<void> {
    const trip = state.fareTrip;
    if (!trip || trip.mode === 'walk') return;
    const { kind, unit } = FARE_KINDS[trip.mode];
    const shown = cards;
    ui.cityFares.disabled = true;
    ui.cityFareHint.textContent = ROUTE_TEXTS.fareQuerying;
    const attempt = fareQueries.begin();
    try {
      const answer = await deps.fares.query(
        trip.points,
        trip.mode,
        trip.coordinate,
        'balanced',
        attempt.signal,
      );
      if (state.fareTrip !== trip) return;
      const answered = (answer as { legs?: unknown } | null)?.legs;
      const entries = Array.isArray(answered) ? (answered as unknown[]) : [];
      // Runs over the trip's legs, not the answer's entries, so surplus entries are ignored and a
      // missing one yields an undefined amount for its leg.
      const amounts = trip.fees.map((_fee, i) => {
        const entry = entries[i] as { amount?: unknown; minutes?: unknown } | null | undefined;
        const fare = deps.fares.label(entry?.amount, kind, unit);
        const minutes = entry?.minutes;
        trip.fees[i] = isAmount(minutes)
          ? ROUTE_TEXTS.feeWithMinutes(fare, durationText(minutes))
          : fare;
        // Leg 0 arrives at the second stop, so its fee line is on card 1.
        const fee = shown[i + 1]?.fee;
        if (fee) fee.textContent = trip.fees[i];
        return entry?.amount;
      });
      const total = fareTotal(amounts);
      if (total.known === 0) {
        ui.cityFareHint.textContent = ROUTE_TEXTS.noFares;
        return;
      }
      // With two amounts known for three legs, the total is described as covering 2 of 3 instead
      // of the whole route.
      const description =
        total.known === trip.fees.length
          ? ROUTE_TEXTS.fareAll(kind)
          : ROUTE_TEXTS.fareSome(total.known, trip.fees.length, kind);
      const fare = deps.fares.label(total.yuan, description, unit);
      ui.cityFareHint.textContent =
        trip.mode === 'bus' ? ROUTE_TEXTS.fareTotalBus(fare) : ROUTE_TEXTS.fareTotalCar(fare);
    } catch (error) {
      if (state.fareTrip === trip) {
        ui.cityFareHint.textContent = messageFor(error, FARES_UNREACHABLE);
      }
    } finally {
      // Runs on the early returns too, so each attempt that was begun is also finished.
      fareQueries.finish(attempt);
      if (state.fareTrip === trip) ui.cityFares.disabled = false;
    }
  }

  ui.cityFares.addEventListener('click', () => void queryFares());

  // Passes the current revision without raising it, so an assistant suggestion made for this route
  // still applies after the refresh.
  function refreshLegs(): void {
    const trip = state.fareTrip;
    const plan = state.lastPlan;
    const slots = state.lastLegSlots;
    if (!trip || trip.mode === 'walk' || !plan || !slots) return;
    void legs.load(trip, plan, slots, state.routeRevision, true);
  }

  return { calculate, draft, refreshLegs };
}
