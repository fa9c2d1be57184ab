// The plan form of the city view: the attraction list with its tick boxes, the selection
// limits (count tag, first stop, 2–8 ticks), the mode advice and the plan of the ticked set.
import type { Dom } from '../../ui/dom.ts';
import { isCityMode } from '../rules/city-planner/route.ts';
import type { AttractionPoint, CityMode, DayPlan } from '../rules/city-planner.ts';
import { durationText } from '../rules/city-route.ts';
import { countLimit, MAX_TICKED, MIN_TICKED, selectionForPlan } from '../rules/city-selection.ts';
import type { CityElements } from './elements.ts';
import type { CityState } from './state.ts';
import { SELECTION_TEXTS } from './texts.ts';
import type { CityViewDeps } from './types.ts';

/**
 * What a change in the list asks of the rest of the view.
 */
export interface SelectionActions {
  /** Resets the displayed route (a tick changed). */
  draft(): void;
  /** The note tools for a listed point, when the notebook gives some. */
  pointTools(point: AttractionPoint): Node | null | undefined;
}

export interface Selection {
  /** Rebuilds the attraction list of the shown city. */
  showList(): void;
  /**
   * Brings the first-stop selector, the count, the submit button and the tick boxes in line with
   * the ticked set. Call it after `showList`, which does not do so itself.
   */
  updateLimits(): void;
  /** The advice from the given plan, the displayed one, or a bus plan of the ticked set. */
  updateAdvice(plan?: DayPlan): void;
  /**
   * Plans the ticked attractions without storing or drawing the plan. The planner may throw, so a
   * caller has to be ready for that.
   */
  planSelected(mode: CityMode, start: string): DayPlan;
  ticked(): AttractionPoint[];
  mode(): CityMode;
  start(): string;
}

export function createSelection(
  ui: CityElements,
  state: CityState,
  deps: Pick<CityViewDeps, 'planner'>,
  kit: Pick<Dom, 'h' | 'replaceChildren'>,
  actions: SelectionActions,
): Selection {
  const { h, replaceChildren } = kit;
  // The tick boxes of the list now on screen, in list order, kept so that `updateLimits` can lock
  // them.
  let boxes: HTMLInputElement[] = [];

  // Follows the order of the list, not of the ticking. An id in `selected` that the shown city
  // does not list is left out.
  function ticked(): AttractionPoint[] {
    return (state.city?.places ?? []).filter((point) => state.selected.has(point.id));
  }

  function mode(): CityMode {
    const value = ui.cityMode.value;
    // A value the planner does not know counts as bus.
    return isCityMode(value) ? value : 'bus';
  }

  function start(): string {
    return ui.cityStart.value;
  }

  function row(point: AttractionPoint): HTMLElement {
    const box = h('input', {
      type: 'checkbox',
      value: point.id,
      checked: state.selected.has(point.id),
      onchange: () => {
        if (box.checked) state.selected.add(point.id);
        else state.selected.delete(point.id);
        // A fixed visiting order belongs to the set it came with, so any tick or untick drops it
        // and the planner orders the stops again.
        state.memoOrder = null;
        updateLimits();
        // Comes last, when the ticked set and the limits are already up to date for whatever the
        // reset reads.
        actions.draft();
      },
    });
    boxes.push(box);
    return h(
      'li',
      { class: 'city-spot' },
      h(
        'label',
        { class: 'city-spot-main' },
        box,
        h('span', { class: 'city-spot-name' }, point.name),
      ),
      h('p', { class: 'city-spot-line' }, SELECTION_TEXTS.spotLine(point.kind, point.visit)),
      point.address ? h('p', { class: 'city-spot-address' }, point.address) : null,
      actions.pointTools(point),
      point.article
        ? h(
            'a',
            {
              class: 'city-spot-article',
              href: point.article,
              target: '_blank',
              rel: 'noopener noreferrer',
              'aria-label': SELECTION_TEXTS.articleName(point.name),
            },
            SELECTION_TEXTS.article,
          )
        : null,
    );
  }

  function showList(): void {
    const city = state.city;
    // Emptied before the rows are built, since each `row` adds its own box; otherwise boxes of the
    // previous city would stay in the list.
    boxes = [];
    ui.cityPlanTitle.textContent = city
      ? SELECTION_TEXTS.cityHeading(city.name)
      : SELECTION_TEXTS.heading;
    replaceChildren(ui.citySpots, ...(city?.places ?? []).map(row));
  }

  function updateLimits(): void {
    const chosen = ticked();
    // Read before the options are replaced, because rebuilding them loses the selection. It is
    // restored below if that attraction is still ticked, and falls back to the automatic choice if
    // not.
    const previous = ui.cityFirst.value;
    replaceChildren(
      ui.cityFirst,
      h('option', { value: '' }, SELECTION_TEXTS.automatic),
      ...chosen.map((point) => h('option', { value: point.id }, point.name)),
    );
    ui.cityFirst.value = chosen.some((point) => point.id === previous) ? previous : '';
    ui.cityCount.textContent = SELECTION_TEXTS.count(
      chosen.length,
      countLimit(state.city?.places.length ?? 0),
    );
    ui.cityPlanSubmit.disabled = chosen.length < MIN_TICKED;
    const full = chosen.length >= MAX_TICKED;
    // At the upper limit just the unticked boxes are locked. The ticked ones stay usable, so a
    // user with eight ticks can remove one and thereby unlock the rest.
    for (const box of boxes) box.disabled = full && !box.checked;
  }

  // With a valid fixed order the points go to the planner as they come, marked `ordered`, and the
  // first-stop selector is ignored. Without one, the selector's value is passed on, empty meaning
  // automatic.
  function planSelected(travel: CityMode, begin: string): DayPlan {
    const { points, ordered } = selectionForPlan(
      state.city?.places ?? [],
      state.selected,
      state.memoOrder,
    );
    return ordered
      ? deps.planner.plan(points, { mode: travel, start: begin, ordered: true })
      : deps.planner.plan(points, { first: ui.cityFirst.value, mode: travel, start: begin });
  }

  function updateAdvice(plan?: DayPlan): void {
    // The first plan at hand wins: the one given, then the displayed one. A plan is computed here
    // only if neither exists and enough attractions are ticked.
    let source = plan ?? state.lastPlan;
    if (!source && state.city && ticked().length >= MIN_TICKED) {
      try {
        // The advice rests on order and distance, not on the start time.
        source = planSelected('bus', '09:00');
      } catch {
        // Advice is an extra, so a set that cannot be planned shows the neutral text instead of
        // breaking the tick that led here.
        source = null;
      }
    }
    const advice = source ? deps.planner.recommendMode(source.stops) : null;
    state.modeRecommendation = advice;
    ui.cityAdvice.textContent = advice
      ? SELECTION_TEXTS.advice(
          SELECTION_TEXTS.modeLabels[advice.mode],
          durationText(advice.minutes),
          advice.reason,
        )
      : SELECTION_TEXTS.noAdvice;
    ui.cityAdviceApply.hidden = !advice;
    // Nothing is left to apply when the recommended mode is already selected.
    ui.cityAdviceApply.disabled = !advice || mode() === advice.mode;
  }

  return { showList, updateLimits, updateAdvice, planSelected, ticked, mode, start };
}
