// The ride guide of each leg of the city route: asks the leg service for a whole route at once,
// stands in a distance estimate when it cannot, and draws one leg (where to walk, which line
// from which stop, how soon it leaves) for the itinerary, which decides when to do which.
import { deadline, isAbort, UserError } from '../shell/async.ts';
import type { GuideStep, LegsGuideAnswer, RequestFn } from '../shell/api-types.ts';
import { dom } from '../ui/dom.ts';
import type { LiveMapModule } from '../real-trip/rules/map.ts';
import type { CityMode, CoordinateSystem, LngLat } from './rules/city-planner.ts';
import {
  clockOf,
  estimateLeg,
  sortOptions,
  waitText,
  type EstimatedLeg,
} from './rules/leg-guides.ts';
import { LEGS_TEXTS, LINE_SEPARATOR, PART_SEPARATOR } from './city-legs/texts.ts';

/** Time allowed for the guides of one route. */
export const LEGS_LIMIT_MS = 45_000;
/** A departure this soon is drawn as soon. */
export const SOON_MINUTES = 10;

/** One plan of a leg as drawn: a live option, a live leg, or the distance estimate. */
export interface LegOption {
  source?: string;
  estimated?: boolean;
  steps?: readonly GuideStep[];
  departure?: string | null;
  wait?: number | null;
  minutes?: number | null;
  walkMeters?: number | null;
  transfers?: number | null;
  cost?: number | null;
  lines?: readonly string[];
  text?: readonly string[] | string;
  mode?: string;
}

/** A leg record: a live leg of the leg service (its first option's fields and all options) or
 * the distance estimate. */
export interface LegRecord extends LegOption {
  options?: readonly LegOption[];
}

export interface LegStop {
  name: string;
  lng: number;
  lat: number;
}

export interface LegDescription {
  from: LegStop | string;
  to: LegStop | string;
  mode: CityMode;
  coordinate: CoordinateSystem;
  /** The record to draw, or null while the query runs. */
  leg: LegRecord | null;
  status: string;
  /** The leg's position from 0. */
  index: number;
  retry?: () => void;
}

export interface CityLegs {
  readonly available: boolean;
  fetchLegs(
    points: readonly LngLat[],
    mode: 'walk' | 'bus',
    coordinate: CoordinateSystem,
    signal?: AbortSignal,
  ): Promise<LegsGuideAnswer>;
  estimate(from: LegStop, to: LegStop, km: number, minutes: number, mode: CityMode): EstimatedLeg;
  render(container: Element, description: LegDescription): HTMLElement;
  sortOptions: typeof sortOptions;
  waitText: typeof waitText;
  clockOf: typeof clockOf;
}

export interface CityLegsDeps {
  document: Document;
  /** The one request entry (`request` of LocalApi). */
  request: RequestFn;
  /** The host's map-key flag, read once. */
  configured: boolean;
  liveMap: Pick<LiveMapModule, 'navigationUrl'>;
  hosts?: { amapWebBase?: string; amapUriBase?: string };
}

const costFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 1 });

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function stopName(stop: LegStop | string, fallback: string): string {
  const name = (typeof stop === 'string' ? stop : stop.name).trim();
  return name || fallback;
}

function textLines(text: LegOption['text']): string[] {
  if (typeof text === 'string') return text.split('\n').filter(Boolean);
  return (text ?? []).filter((line) => typeof line === 'string' && line !== '');
}

export function createCityLegs(deps: CityLegsDeps): CityLegs {
  const { h } = dom(deps.document);

  async function fetchLegs(
    points: readonly LngLat[],
    mode: 'walk' | 'bus',
    coordinate: CoordinateSystem,
    signal?: AbortSignal,
  ): Promise<LegsGuideAnswer> {
    const limit = deadline(LEGS_LIMIT_MS, signal);
    let answer;
    try {
      answer = await deps.request(
        '/api/legs',
        { points: points.map(({ lng, lat }) => ({ lng, lat })), mode, coordinate },
        limit,
      );
    } catch (error) {
      if (limit.aborted || isAbort(error))
        throw new UserError(LEGS_TEXTS.timeout, { cause: error });
      throw new UserError(LEGS_TEXTS.unreachable, { cause: error });
    }
    const body: unknown = answer.body;
    if (!/json/i.test(answer.contentType) || body === null || typeof body !== 'object') {
      throw new UserError(LEGS_TEXTS.notJson);
    }
    if (answer.status !== 200) {
      const message = (body as { error?: unknown }).error;
      throw new UserError(typeof message === 'string' && message ? message : LEGS_TEXTS.refused, {
        status: answer.status,
      });
    }
    return body as LegsGuideAnswer;
  }

  function routeLink(description: LegDescription): HTMLElement | null {
    const { from, to, mode, coordinate } = description;
    if (typeof from === 'string' || typeof to === 'string') return null;
    const linkMode = mode === 'car' ? 'car' : mode === 'walk' ? 'walk' : 'bus';
    let href: string;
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

  function timeText(option: LegOption): { text: string; hint: string | null } {
    const departure = option.departure;
    if (!departure) return { text: LEGS_TEXTS.noTimetable, hint: null };
    const wait = option.wait === 0 ? LEGS_TEXTS.leavingNow : waitText(option.wait);
    return {
      text: wait ? LEGS_TEXTS.waitAndDeparture(wait, departure) : departure,
      hint: LEGS_TEXTS.departureHint(departure),
    };
  }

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

  function stepRow(step: Pick<GuideStep, 'kind' | 'text'> & Partial<GuideStep>): HTMLElement {
    if (step.kind === 'ride') {
      const details = [
        step.mode === 'bus' && isCount(step.stops) ? LEGS_TEXTS.stops(step.stops) : '',
        isCount(step.minutes) ? LEGS_TEXTS.aboutMinutes(step.minutes) : '',
      ].filter(Boolean);
      return stepItem(true, step.text, details.join(PART_SEPARATOR));
    }
    const text =
      step.text || (isCount(step.meters) ? LEGS_TEXTS.walkMeters(step.meters) : LEGS_TEXTS.walk);
    return stepItem(
      false,
      text,
      step.instruction && step.instruction !== text ? step.instruction : '',
    );
  }

  function optionRow(option: LegOption, number: number, mode: CityMode): HTMLElement {
    const time = timeText(option);
    const soon =
      typeof option.wait === 'number' &&
      Number.isFinite(option.wait) &&
      option.wait <= SOON_MINUTES;
    const steps = option.steps?.length
      ? option.steps.map(stepRow)
      : textLines(option.text).map((text) => stepRow({ kind: 'walk', text }));
    const facts = [
      isCount(option.walkMeters) ? LEGS_TEXTS.walkMeters(option.walkMeters) : '',
      isCount(option.cost) ? LEGS_TEXTS.fare(costFormat.format(option.cost)) : '',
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

  return {
    available: deps.configured === true,
    fetchLegs,
    estimate: (_from, _to, km, minutes, mode) => estimateLeg(km, minutes, mode),
    render,
    sortOptions,
    waitText,
    clockOf,
  };
}
