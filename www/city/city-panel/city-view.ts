// The city view itself, loaded when the view is first shown: finds a region or city, lists its
// attractions with four ticked, lays the ticked ones out as a timed day route, and offers the
// city assistant a snapshot of what it shows and a way to put a proposed route into it.
import './city-view.css';
import { dom } from '../../ui/dom.ts';
import { noteFocus } from '../../ui/focus.ts';
import { statusLine } from '../../ui/status-line.ts';
import type {
  AttractionPoint,
  CityAssistantContext,
  CityResult,
  RouteSuggestion,
} from '../rules/city-planner.ts';
import { defaultPoints } from '../rules/city-selection.ts';
import { cityElements } from './elements.ts';
import { createItinerary } from './itinerary.ts';
import { createLookup } from './lookup.ts';
import { createSelection } from './selection.ts';
import { coordinateOf, initialState } from './state.ts';
import { LOOKUP_TEXTS, QUICK_TRIES } from './texts.ts';
import type { CityViewDeps } from './types.ts';

export interface CityView {
  assistantContext(): CityAssistantContext | null;
  applyAssistantRoute(context: CityAssistantContext, suggestion: RouteSuggestion): boolean;
  /** The five-minute refresh of the displayed route's ride guides. */
  refreshLegs(): void;
  /** Runs the search form as if it had been submitted. */
  search(): Promise<void>;
  /** Shows or hides the jump buttons as their targets are shown or hidden. */
  refreshJumps(): void;
}

export function createCityView(deps: CityViewDeps): CityView {
  const kit = dom(deps.document);
  const { h, replaceChildren } = kit;
  const ui = cityElements(deps.document);
  const state = initialState();
  const status = statusLine(ui.cityStatus);

  const notes = () => deps.notes();
  const pointTools = (point: AttractionPoint) => notes()?.pointTools(point, assistantContext());
  const syncAssistant = () => {
    deps.assistantPanel()?.sync();
    refreshJumps();
  };

  // The parts call each other only through these late-bound actions.
  const selection = createSelection(ui, state, deps, kit, {
    draft: () => itinerary.draft(),
    pointTools,
  });
  const itinerary = createItinerary(ui, state, deps, kit, selection, {
    pointTools,
    syncAssistant,
  });
  const lookup = createLookup(ui, state, deps, kit, {
    status,
    showCity,
    draft: () => itinerary.draft(),
    forgetCity: () => notes()?.sync(null),
  });

  function showCity(city: CityResult, appending: boolean): void {
    state.city = city;
    if (!appending) {
      state.selected = new Set(defaultPoints(city).map((point) => point.id));
      ui.cityFirst.value = '';
      state.memoOrder = null;
    }
    selection.showList();
    selection.updateLimits();
    const count = city.places.length;
    ui.cityResults.hidden = count === 0;
    if (count) status.set(LOOKUP_TEXTS.found(city.source, count));
    else status.set(LOOKUP_TEXTS.noSpots);
    if (!appending) {
      if (state.selected.size >= 2) itinerary.calculate();
      else selection.updateAdvice();
    }
    notes()?.sync(assistantContext());
    syncAssistant();
  }

  function assistantContext(): CityAssistantContext | null {
    const city = state.city;
    if (!city || city.places.length === 0) return null;
    return {
      key: state.region?.code ?? city.name,
      name: city.name,
      area: state.region?.code ?? '',
      coordinate: coordinateOf(city),
      points: [...city.places],
      stops: state.fareTrip ? [...state.fareTrip.points] : [],
      selected: selection.ticked(),
      first: ui.cityFirst.value,
      revision: state.routeRevision,
      active: state.activeStop,
      start: selection.start() || '09:00',
      mode: selection.mode(),
    };
  }

  function applyAssistantRoute(
    context: CityAssistantContext,
    suggestion: RouteSuggestion,
  ): boolean {
    const current = assistantContext();
    const city = state.city;
    if (!current || !city || !context || !Array.isArray(suggestion?.plan?.stops)) return false;
    if (current.key !== context.key || current.revision !== context.revision) return false;
    const suggested = suggestion.plan.stops.map((stop) => stop.point);
    const places = [...city.places];
    for (const point of suggested) {
      const at = places.findIndex((place) => place.id === point.id);
      if (at >= 0) places[at] = point;
      else places.push(point);
    }
    state.selected = new Set(suggested.map((point) => point.id));
    showCity({ ...city, places }, true);
    ui.cityFirst.value = suggestion.first ?? suggested[0]?.id ?? '';
    ui.cityMode.value = suggestion.mode;
    ui.cityStart.value = deps.engine.clock(suggestion.plan.begin);
    state.memoOrder = suggestion.ordered ? suggested.map((point) => point.id) : null;
    itinerary.calculate(suggestion.plan);
    if (!state.fareTrip) return false;
    ui.cityRouteTitle.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return true;
  }

  function refreshJumps(): void {
    ui.cityJumpAssistant.hidden = ui.cityAssistantPanel.hidden;
    ui.cityJumpNotes.hidden = ui.cityNotes.hidden;
  }

  // Wiring, once.
  replaceChildren(
    ui.citySuggestions,
    ...deps.planner.names.map((name) => h('option', { value: name })),
  );
  replaceChildren(
    ui.cityTries,
    ...QUICK_TRIES.map((name) =>
      h(
        'button',
        {
          class: 'chip',
          type: 'button',
          onclick: () => {
            ui.citySearch.value = name;
            void lookup.search();
          },
        },
        name,
      ),
    ),
  );
  ui.citySearch.addEventListener('input', () => lookup.typed());
  ui.citySearchForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void lookup.search();
  });
  ui.cityRegion.addEventListener('change', () => void lookup.chooseRegion(ui.cityRegion.value));
  ui.citySpotForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void lookup.filter();
  });
  ui.cityMore.addEventListener('click', () => void lookup.loadMore());
  ui.cityPlanForm.addEventListener('submit', (event) => {
    event.preventDefault();
    itinerary.calculate();
  });
  ui.cityMode.addEventListener('change', () => itinerary.draft());
  ui.cityStart.addEventListener('change', () => itinerary.draft());
  ui.cityFirst.addEventListener('change', () => {
    state.memoOrder = null;
    itinerary.draft();
  });
  ui.cityAdviceApply.addEventListener('click', () => {
    const advice = state.modeRecommendation;
    if (!advice) return;
    const focus = noteFocus(deps.document);
    ui.cityMode.value = advice.mode;
    itinerary.calculate();
    // The advice is followed now, so its button is disabled: the mode it set takes the focus.
    focus.restore(ui.cityMode);
  });
  // The jump buttons are wired by the notebook and the assistant panel, which own their targets.
  selection.updateAdvice();
  refreshJumps();

  return {
    assistantContext,
    applyAssistantRoute,
    refreshLegs: () => itinerary.refreshLegs(),
    search: () => lookup.search(),
    refreshJumps,
  };
}
