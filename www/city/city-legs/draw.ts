// Drawing one leg of the city route: its head with the AMap link, its status, and the options
// from near to far with their steps and facts. Loaded with the city view, not with the page.
import { zhNumber } from '../../core/format.ts';
import { dom } from '../../ui/dom.ts';
import type { LiveMapModule } from '../../real-trip/rules/map.ts';
import type { GuideStep } from '../../shell/api-types.ts';
import type { CityMode } from '../rules/city-planner.ts';
import { sortOptions, waitText } from '../rules/leg-guides.ts';
import { LEGS_TEXTS, LINE_SEPARATOR, PART_SEPARATOR } from './texts.ts';
import type { LegDescription, LegOption, LegStop } from './types.ts';

/** A departure this soon is drawn as soon. */
export const SOON_MINUTES = 10;

/**
 * createCityLegs hands its own deps object straight to createLegDrawer, so a field made required
 * here must be required there too.
 */
export interface LegDrawerDeps {
  document: Document;
  liveMap: Pick<LiveMapModule, 'navigationUrl'>;
  hosts?: { amapWebBase?: string; amapUriBase?: string } | undefined;
}

export type LegDrawer = (container: Element, description: LegDescription) => HTMLElement;

/**
 * Absent, NaN, infinite, zero and negative figures all fail, so their labels are left out: 0
 * transfers draws no transfer fact rather than "换乘 0 次".
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * An end may be a bare string or a stop record; a name made only of spaces trims to nothing and
 * takes the fallback.
 */
function stopName(stop: LegStop | string, fallback: string): string {
  const name = (typeof stop === 'string' ? stop : stop.name).trim();
  return name || fallback;
}

/**
 * Empty lines are dropped from both forms, so "a\n\nb" gives two lines, and a missing text gives
 * an empty list.
 */
function textLines(text: LegOption['text']): string[] {
  if (typeof text === 'string') return text.split('\n').filter(Boolean);
  return (text ?? []).filter((line) => typeof line === 'string' && line !== '');
}

export function createLegDrawer(deps: LegDrawerDeps): LegDrawer {
  const { h } = dom(deps.document);

  // A link needs the coordinates of both ends, so an end given as a bare string yields null, which
  // the head leaves out.
  function routeLink(description: LegDescription): HTMLElement | null {
    const { from, to, mode, coordinate } = description;
    if (typeof from === 'string' || typeof to === 'string') return null;
    const linkMode = mode === 'car' ? 'car' : mode === 'walk' ? 'walk' : 'bus';
    let href: string;
    // A throw while building the address costs only the link; the rest of the leg is still drawn.
    try {
      href = deps.liveMap.navigationUrl(from, to, linkMode, 0, coordinate, deps.hosts);
    } catch {
      return null;
    }
    return h(
      'a',
      { class: 'leg-link', href, target: '_blank', rel: 'noopener noreferrer' },
      LEGS_TEXTS.routeLink,
    );
  }

  // Without a departure the wait is ignored and the hint is null. Otherwise a wait of 0 has its
  // own wording, so departure "08:15" reads "即将 · 08:15", and an empty wait text leaves the
  // departure alone.
  function timeText(option: LegOption): { text: string; hint: string | null } {
    const departure = option.departure;
    if (!departure) return { text: LEGS_TEXTS.noTimetable, hint: null };
    const wait = option.wait === 0 ? LEGS_TEXTS.leavingNow : waitText(option.wait);
    return {
      text: wait ? LEGS_TEXTS.waitAndDeparture(wait, departure) : departure,
      hint: LEGS_TEXTS.departureHint(departure),
    };
  }

  // Line names win when there are any. Without them the option's own mode decides before the
  // leg's, and whatever is neither walk nor car reads as public transport, because an option's
  // mode is a free string.
  function lineText(option: LegOption, mode: CityMode): string {
    const lines = (option.lines ?? []).filter((line) => typeof line === 'string' && line !== '');
    if (lines.length) return lines.join(LINE_SEPARATOR);
    const kind = option.mode ?? mode;
    if (kind === 'walk') return LEGS_TEXTS.allWalking;
    if (kind === 'car') return LEGS_TEXTS.driving;
    return LEGS_TEXTS.transit;
  }

  /** A step: its badge, its text and a smaller line beneath when there is one. */
  function stepItem(ride: boolean, text: string, detail: string): HTMLElement {
    return h(
      'li',
      { class: ride ? 'leg-step is-ride' : 'leg-step is-walk' },
      h(
        'span',
        { class: 'leg-badge', 'aria-hidden': 'true' },
        ride ? LEGS_TEXTS.rideBadge : LEGS_TEXTS.walkBadge,
      ),
      h(
        'div',
        { class: 'leg-step-text' },
        h('span', null, text),
        detail ? h('small', null, detail) : null,
      ),
    );
  }

  // Takes partial steps so that optionRow can pass bare text lines through the same drawing as
  // structured steps.
  function stepRow(step: Pick<GuideStep, 'kind' | 'text'> & Partial<GuideStep>): HTMLElement {
    if (step.kind === 'ride') {
      // Stops are told for bus rides only: a bus step with 5 stops and 12 minutes gives "5 站 · 约
      // 12 分钟", while a ride of another mode gives just the minutes.
      const details = [
        step.mode === 'bus' && isCount(step.stops) ? LEGS_TEXTS.stops(step.stops) : '',
        isCount(step.minutes) ? LEGS_TEXTS.aboutMinutes(step.minutes) : '',
      ].filter(Boolean);
      return stepItem(true, step.text, details.join(PART_SEPARATOR));
    }
    const text =
      step.text || (isCount(step.meters) ? LEGS_TEXTS.walkMeters(step.meters) : LEGS_TEXTS.walk);
    // The instruction appears beneath only when it differs from the text, so the same sentence is
    // not shown twice.
    return stepItem(
      false,
      text,
      step.instruction && step.instruction !== text ? step.instruction : '',
    );
  }

  function optionRow(option: LegOption, number: number, mode: CityMode): HTMLElement {
    const time = timeText(option);
    // The limit is inclusive: a wait of 10 is soon, 11 is not. The type check must come first,
    // since null would compare as 0 and count as soon.
    const soon =
      typeof option.wait === 'number' &&
      Number.isFinite(option.wait) &&
      option.wait <= SOON_MINUTES;
    // Structured steps take precedence. The lines of the text are used only when there are none,
    // each drawn as a walking step.
    const steps = option.steps?.length
      ? option.steps.map(stepRow)
      : textLines(option.text).map((text) => stepRow({ kind: 'walk', text }));
    const facts = [
      isCount(option.walkMeters) ? LEGS_TEXTS.walkMeters(option.walkMeters) : '',
      isCount(option.cost) ? LEGS_TEXTS.fare(zhNumber(1).format(option.cost)) : '',
      isCount(option.transfers) ? LEGS_TEXTS.transfers(option.transfers) : '',
    ].filter(Boolean);
    return h(
      'li',
      { class: 'leg-option' },
      h(
        'div',
        { class: 'leg-option-head' },
        h('span', { class: 'leg-number' }, number),
        h('span', { class: soon ? 'leg-time is-soon' : 'leg-time', title: time.hint }, time.text),
        isCount(option.minutes)
          ? h('span', { class: 'leg-minutes' }, LEGS_TEXTS.optionMinutes(option.minutes))
          : null,
      ),
      h('p', { class: 'leg-lines' }, lineText(option, mode)),
      steps.length ? h('ol', { class: 'leg-steps' }, ...steps) : null,
      facts.length ? h('p', { class: 'leg-facts' }, facts.join(PART_SEPARATOR)) : null,
    );
  }

  // While the leg is null the view holds just the head and any status; captions and options need a
  // record. Each call builds the whole view anew.
  function render(_container: Element, description: LegDescription): HTMLElement {
    const { leg, mode } = description;
    const head = LEGS_TEXTS.head(
      description.index + 1,
      stopName(description.from, LEGS_TEXTS.previousStop),
      stopName(description.to, LEGS_TEXTS.nextStop),
    );
    const view = h(
      'div',
      { class: 'leg-view' },
      h(
        'div',
        { class: 'leg-head' },
        h('span', { class: 'leg-title' }, head),
        routeLink(description),
      ),
      description.status ? h('p', { class: 'leg-status' }, description.status) : null,
    );
    if (!leg) return view;
    // A record without options is itself an option, since LegRecord extends LegOption, so an
    // estimate is drawn as a list of one. Numbers are given after sorting and follow the order
    // shown.
    const options = sortOptions(leg.options?.length ? leg.options : [leg]);
    const estimated = leg.estimated === true;
    view.append(
      h(
        'p',
        { class: 'leg-caption' },
        estimated ? LEGS_TEXTS.estimateCaption : LEGS_TEXTS.liveCaption(LEGS_TEXTS.modeNames[mode]),
      ),
      h(
        'ol',
        { class: 'leg-options' },
        ...options.map((option, i) => optionRow(option, i + 1, mode)),
      ),
    );
    // Held in a constant so that the check below still narrows it inside the click handler, which
    // calls it without the click event. The button appears only under an estimate.
    const retry = description.retry;
    if (estimated && retry) {
      view.append(
        h(
          'button',
          { class: 'button secondary leg-retry', type: 'button', onclick: () => retry() },
          LEGS_TEXTS.retry,
        ),
      );
    }
    return view;
  }

  return render;
}
