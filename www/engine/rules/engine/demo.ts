// Offline demo of trip planning in a fictional city of 24 places: request parsing, route
// estimates, traffic events and a scored, ordered plan. Constants and pure functions only.

import { aliasTable, mentions, withoutMentions } from '../../../core/text.ts';
import { UserError } from '../../../core/errors.ts';
import { predict } from './classifier.ts';
import type { Classification, PreferenceId } from './classifier.ts';
import { clockMinutes } from './clock.ts';

/**
 * The three refusals of planDemo, which checks places, then times, then budget, so a request with
 * several faults reports just the first.
 */
export const DEMO_PLACES_MESSAGE = '请选择范围内的两个不同地点。';
export const DEMO_TIMES_MESSAGE = '请填写有效且不同于出发时间的到达时限。';
export const DEMO_BUDGET_MESSAGE = '请填写 0～9999 元的预算上限。';

export interface DemoPlace {
  name: string;
  group: string;
  /** Kilometres east. */
  x: number;
  /** Kilometres north. */
  y: number;
  /**
   * Other wordings a sentence may use. They resolve to `name` while parsing; planDemo itself does
   * not accept them.
   */
  aliases: readonly string[];
}

/**
 * Stamps the group's label on each member and freezes the place with its alias list, since the
 * same objects are shared by every plan.
 */
function group(name: string, members: [string, number, number, string[]][]): DemoPlace[] {
  return members.map(([place, x, y, aliases]) =>
    Object.freeze({ name: place, group: name, x, y, aliases: Object.freeze(aliases) }),
  );
}

/**
 * Names and aliases must stay unique across all groups, because both lookups below are keyed by
 * them. Moving a coordinate changes the estimates of each pair that is not in `fixedPairs`.
 */
export const demoPlaces: readonly DemoPlace[] = Object.freeze([
  ...group('校园', [
    ['校园南门', 0, 0, ['学校南门']],
    ['校园北门', 0, 1.4, ['学校北门']],
    ['学生宿舍区', 0.4, 0.9, ['学生宿舍', '宿舍区', '宿舍']],
    ['教学楼', 0.8, 0.7, ['教学区']],
    ['校图书馆', 0.5, 0.3, ['学校图书馆', '校园图书馆']],
    ['校体育馆', 1.1, 0.2, ['学校体育馆', '校园体育馆']],
  ]),
  ...group('交通枢纽', [
    ['火车站', 7.3, 3, ['市火车站']],
    ['高铁东站', 12.1, 3.5, ['高铁站', '火车东站']],
    ['长途客运站', 9.5, 1.2, ['客运中心', '客运站']],
    ['机场航站楼', 21.5, 12, ['机场']],
    ['地铁换乘站', 2, 1.8, ['换乘站']],
    ['公交总站', 2.8, 0.2, ['公交枢纽']],
  ]),
  ...group('城市服务', [
    ['市图书馆', 4.1, 1.6, ['市立图书馆']],
    ['文化中心', 4.5, 3.7, ['市文化中心']],
    ['市民服务中心', 6.8, 4.8, ['政务大厅', '市民中心']],
    ['市人民医院', 5.8, 0.6, ['人民医院', '市医院']],
    ['会展中心', 10.2, 5.7, ['市会展中心']],
    ['购物中心', 5.1, 2.8, ['商场']],
  ]),
  ...group('休闲活动', [
    ['市博物馆', 4.7, 4.6, ['博物馆']],
    ['美术馆', 5.6, 3.9, ['市美术馆']],
    ['科技馆', 8.6, 6.1, ['市科技馆']],
    ['滨江公园', 3.3, 6.5, ['江边公园']],
    ['城市广场', 6.5, 2.9, ['市民广场']],
    ['老城步行街', 5.8, 1.8, ['步行街']],
  ]),
]);

export type DemoRouteId = 'metro' | 'bus' | 'taxi' | 'walk';

export interface DemoRoute {
  id: DemoRouteId;
  name: string;
  minutes: number;
  cost: number;
  walk: number;
  transfer: number;
}

const ROUTE_NAMES = {
  metro: '步行＋地铁',
  bus: '步行＋公交',
  taxi: '网约车直达',
  walk: '全程步行',
} as const satisfies Record<DemoRouteId, string>;

/**
 * Breaks ties in planDemo when violations and score are equal.
 */
const ROUTE_ORDER: readonly DemoRouteId[] = ['metro', 'bus', 'taxi', 'walk'];

/**
 * Used for the fixed pairs, where only the minutes are shifted. There is no walking entry, so
 * those pairs never offer a walk.
 */
export const baseRoutes: readonly DemoRoute[] = Object.freeze([
  Object.freeze({
    id: 'metro',
    name: ROUTE_NAMES.metro,
    minutes: 32,
    cost: 4,
    walk: 8,
    transfer: 1,
  }),
  Object.freeze({ id: 'bus', name: ROUTE_NAMES.bus, minutes: 37, cost: 2, walk: 5, transfer: 0 }),
  Object.freeze({
    id: 'taxi',
    name: ROUTE_NAMES.taxi,
    minutes: 24,
    cost: 29,
    walk: 2,
    transfer: 0,
  }),
] as const satisfies readonly DemoRoute[]);

/** Pairs (either direction) that use the base routes, their minutes shifted by the offset. */
export const fixedPairs: readonly (readonly [string, string, number])[] = Object.freeze([
  ['校园南门', '火车站', 0],
  ['校园南门', '市图书馆', -9],
  ['校园南门', '文化中心', -5],
  ['市图书馆', '火车站', -6],
  ['市图书馆', '文化中心', -10],
  ['火车站', '文化中心', -3],
] as const);

export type EventId = 'normal' | 'delay' | 'rain';

export interface DemoEvent {
  label: string;
  /**
   * Minutes added to each route's duration while the event holds; cost is not touched.
   */
  extra: Readonly<Record<DemoRouteId, number>>;
}

export const events: Readonly<Record<EventId, DemoEvent>> = Object.freeze({
  normal: Object.freeze({
    label: '常态',
    extra: Object.freeze({ metro: 0, bus: 0, taxi: 0, walk: 0 }),
  }),
  delay: Object.freeze({
    label: '地铁延误',
    extra: Object.freeze({ metro: 18, bus: 0, taxi: 0, walk: 0 }),
  }),
  rain: Object.freeze({
    label: '突降大雨',
    extra: Object.freeze({ metro: 6, bus: 14, taxi: 3, walk: 7 }),
  }),
});

/** Weights of time, cost and walking by preference. */
export const preferenceWeights: Readonly<
  Record<PreferenceId, { time: number; cost: number; walk: number }>
> = Object.freeze({
  fast: Object.freeze({ time: 2, cost: 0.2, walk: 0.3 }),
  cheap: Object.freeze({ time: 0.35, cost: 1.8, walk: 0.3 }),
  easy: Object.freeze({ time: 0.5, cost: 0.25, walk: 2.5 }),
  balanced: Object.freeze({ time: 1, cost: 0.8, walk: 0.7 }),
});

export interface DemoExample {
  text: string;
  /** The scenario's current time "HH:MM". */
  now: string;
}

/**
 * Each sentence names two places, one time and one amount with a unit, which parseDemo needs to
 * fill all fields.
 */
export const examples: readonly DemoExample[] = Object.freeze([
  Object.freeze({
    text: '我从校园南门去火车站，18:35前到，20元以内，快一点别误车。',
    now: '17:55',
  }),
  Object.freeze({
    text: '从学生宿舍区去教学楼，08:10前到，预算10元，外面下雨不想淋雨。',
    now: '07:50',
  }),
  Object.freeze({
    text: '从市图书馆到文化中心，15:00前到就行，10块钱以内，不赶时间。',
    now: '14:20',
  }),
  Object.freeze({ text: '我要从校园北门去机场航站楼赶飞机，21:30前到，100元以内。', now: '19:40' }),
]);

export interface DemoRequest {
  /** Demo place name, or empty text. */
  origin: string;
  /**
   * Filled or empty together with `origin`, never one alone.
   */
  destination: string;
  /** "HH:MM" or empty text. */
  deadline: string;
  /**
   * Empty text means no amount was found, which keeps it apart from a stated budget of 0.
   */
  budget: number | '';
  intent: Classification<PreferenceId>;
}

/** What `plan` reads; the assistant adds the start, the preference and the event. */
export interface DemoPlanRequest {
  origin: string;
  destination: string;
  deadline: string;
  /**
   * Numeric text is accepted too, so "20" and 20 plan alike; blank text is refused.
   */
  budget: number | string;
  /**
   * An unlisted value such as "scenic" is weighed as balanced.
   */
  preference: string;
}

export type DemoViolation = 'late' | 'overBudget';

export interface PlannedRoute {
  id: DemoRouteId;
  name: string;
  cost: number;
  transfer: number;
  /** Walking minutes. */
  walk: number;
  /** Minutes, the event's extra included. */
  duration: number;
  /** Minutes from the start day's midnight. */
  arrival: number;
  /** Deadline minus arrival; negative when late. */
  slack: number;
  /**
   * Empty when the route meets both limits; a route that is late and too dear holds both.
   */
  violations: DemoViolation[];
  /**
   * Lower is better, and comparable only within one plan because the weights depend on the
   * preference.
   */
  score: number;
}

/**
 * Keyed by full names only, and it returns the shared place object, so planDemo can compare two
 * places by identity.
 */
const placeByName = new Map(demoPlaces.map((place) => [place.name, place]));

/** Every name and alias with its canonical name, longest first. */
const mentionNames = aliasTable(
  demoPlaces.flatMap((place) =>
    [place.name, ...place.aliases].map((alias) => [alias, place.name] as const),
  ),
);

interface Mention {
  name: string;
  index: number;
  length: number;
  before: string;
}

/**
 * Keeps up to nine characters before each place, enough for the longest cue with its colon or
 * verb, so the cue patterns can test just the text leading up to it.
 */
function findMentions(text: string): Mention[] {
  return mentions(text, mentionNames).map(({ value, index, length }) => ({
    name: value,
    index,
    length,
    before: text.slice(Math.max(0, index - 9), index),
  }));
}

/**
 * Anchored at the end, so a cue counts only when it stands directly before the place, spaces
 * aside.
 */
const ORIGIN_CUE = /(?:从|由|起点(?:\s*[:为是])?)\s*$/;
const DESTINATION_CUE = /(?:到|去|前往|目的地(?:\s*[:为是])?)\s*$/;
/**
 * The guards on both sides refuse a time that touches another digit or colon, so 18:355 does not
 * read as 18:35.
 */
const COLON_TIME = /(?<![\d:])([01]?\d|2[0-3]):([0-5]\d)(?![\d:])/g;
/**
 * A unit is required, so a bare "预算20" gives nothing. The lookbehind stops a match from starting
 * inside a longer number: 12345元 does not become 2345.
 */
const DEMO_AMOUNT = /(?:预算\s*)?(?<![\d.])(\d{1,4}(?:\.\d{1,2})?)\s*(?:块钱|块|元)/;

/** Reads a demo sentence into places, deadline, budget and the stated preference. */
export function parseDemo(sentence: string): DemoRequest {
  // Normalising comes first because the patterns below expect a plain colon, and the offsets in
  // `found` must refer to this same text.
  const text = String(sentence)
    .normalize('NFKC')
    .replace(/[：﹕]/g, ':');
  const found = findMentions(text);
  // Repeats and aliases of one place collapse here, so "火车站到火车站" counts as one place and fills
  // neither end.
  const distinct = [...new Set(found.map((mention) => mention.name))];
  let origin = '';
  let destination = '';
  if (distinct.length === 2) {
    const explicitOrigin = found.find((mention) => ORIGIN_CUE.test(mention.before));
    const explicitDestination = found.find((mention) => DESTINATION_CUE.test(mention.before));
    // The origin cue decides first; without it, the origin is whichever place lacks the
    // destination cue. In "到市图书馆，校图书馆附近" the cue marks 市图书馆, so 校图书馆 becomes the origin. With no
    // cue at all, the first place found is the origin.
    origin =
      explicitOrigin?.name ?? distinct.find((name) => name !== explicitDestination?.name) ?? '';
    destination = distinct.find((name) => name !== origin) ?? '';
  }

  // All times are collected, because a second one makes the deadline ambiguous and leaves it
  // empty.
  const times = [...text.matchAll(COLON_TIME)];
  const [onlyTime] = times;
  const deadline =
    times.length === 1 && onlyTime ? `${(onlyTime[1] ?? '').padStart(2, '0')}:${onlyTime[2]}` : '';

  const amount = DEMO_AMOUNT.exec(text)?.[1];
  const budget = amount === undefined ? '' : Number(amount);

  // Place names are blanked so that their characters cannot count as evidence for a preference.
  const blanked = withoutMentions(text, found);
  return { origin, destination, deadline, budget, intent: predict(blanked) };
}

function pairOffset(a: string, b: string): number | undefined {
  // Matches the pair in either direction, so each needs one row in the table.
  const pair = fixedPairs.find(([p, q]) => (p === a && q === b) || (p === b && q === a));
  return pair?.[2];
}

/** The candidate routes between two demo places. */
export function estimateRoutes(from: DemoPlace, to: DemoPlace): DemoRoute[] {
  const offset = pairOffset(from.name, to.name);
  // Compared with undefined because an offset of 0 is a valid fixed pair.
  if (offset !== undefined) {
    // Copies each route, as the base routes are frozen and shared.
    return baseRoutes.map((route) => ({ ...route, minutes: route.minutes + offset }));
  }
  // Straight-line kilometres scaled by 1.24. From 校园北门 to 机场航站楼 that is about 23.97 × 1.24 = 29.7,
  // which gives a metro time of 12 + 60.9 + 4, rounded up to 77.
  const d = Math.hypot(to.x - from.x, to.y - from.y) * 1.24;
  const transfer = d >= 5 ? 1 : 0;
  const routes: DemoRoute[] = [
    {
      id: 'metro',
      name: ROUTE_NAMES.metro,
      minutes: Math.ceil(12 + 2.05 * d + 4 * transfer),
      cost: 3 + Math.floor(d / 5),
      walk: 8,
      transfer,
    },
    {
      id: 'bus',
      name: ROUTE_NAMES.bus,
      minutes: Math.ceil(9 + 3.3 * d),
      cost: d >= 14 ? 3 : 2,
      walk: 5,
      transfer: 0,
    },
    {
      id: 'taxi',
      name: ROUTE_NAMES.taxi,
      minutes: Math.ceil(6 + 1.75 * d),
      cost: Math.ceil(12 + 2.2 * d),
      walk: 2,
      transfer: 0,
    },
  ];
  // The cutoff keeps a walk to 35 minutes at most, before any event extra.
  if (d <= 2.5) {
    const minutes = Math.ceil(14 * d);
    routes.push({
      id: 'walk',
      name: ROUTE_NAMES.walk,
      minutes,
      cost: 0,
      walk: minutes,
      transfer: 0,
    });
  }
  return routes;
}

function readBudget(budget: unknown): number | undefined {
  // Number('') is 0, so without this line a blank field would pass as a zero budget.
  if (typeof budget === 'string' && budget.trim() === '') return undefined;
  // Shuts out null and booleans, which Number would also turn into 0 or 1.
  if (typeof budget !== 'number' && typeof budget !== 'string') return undefined;
  const value = Number(budget);
  return Number.isFinite(value) && value >= 0 && value <= 9999 ? value : undefined;
}

/** Scores and orders the routes of a demo request at the current time under an event. */
export function planDemo(request: DemoPlanRequest, now: string, eventId: string): PlannedRoute[] {
  const from = placeByName.get(request.origin);
  const to = placeByName.get(request.destination);
  // An alias or empty name finds no entry and is refused like an unknown place.
  if (!from || !to || from === to) throw new UserError(DEMO_PLACES_MESSAGE);
  const start = clockMinutes(now);
  let deadline = clockMinutes(request.deadline);
  if (start === undefined || deadline === undefined || start === deadline) {
    throw new UserError(DEMO_TIMES_MESSAGE);
  }
  // An earlier deadline means the next day: 23:50 is 1430 and 00:10 becomes 10 + 1440 = 1450,
  // leaving 20 minutes. Equal times were refused above, so the gap stays between 1 and 1439
  // minutes.
  if (deadline < start) deadline += 1440;
  const budget = readBudget(request.budget);
  if (budget === undefined) throw new UserError(DEMO_BUDGET_MESSAGE);

  // An unlisted event such as "snow" plans as normal instead of being refused.
  const extra = (events[eventId as EventId] ?? events.normal).extra;
  const weights =
    preferenceWeights[request.preference as PreferenceId] ?? preferenceWeights.balanced;

  const planned = estimateRoutes(from, to).map((route): PlannedRoute => {
    const duration = route.minutes + extra[route.id];
    const arrival = start + duration;
    const slack = deadline - arrival;
    const violations: DemoViolation[] = [];
    if (slack < 0) violations.push('late');
    if (route.cost > budget) violations.push('overBudget');
    // On foot the whole trip is walking, so rain that lengthens it from 8 to 15 minutes raises
    // both the time and the walking part of the score.
    const walk = route.id === 'walk' ? duration : route.walk;
    // Arriving with less than 5 minutes to spare already costs something: slack 8 adds 0, slack 3
    // adds 2, slack 0 adds 5. Once late it grows twice as fast, so slack -10 adds 25.
    const penalty = slack < 0 ? 5 + 2 * Math.abs(slack) : Math.max(0, 5 - slack);
    // Each transfer weighs as much as two walking minutes; the penalty is added unweighted, so it
    // counts the same for every preference.
    const score =
      weights.time * duration +
      weights.cost * route.cost +
      weights.walk * (walk + 2 * route.transfer) +
      penalty;
    return {
      id: route.id,
      name: route.name,
      cost: route.cost,
      transfer: route.transfer,
      walk,
      duration,
      arrival,
      slack,
      violations,
      score,
    };
  });
  // The number of violations outranks the score, so a route that keeps both limits stays ahead of
  // a better-scored one that breaks either.
  return planned.sort(
    (a, b) =>
      a.violations.length - b.violations.length ||
      a.score - b.score ||
      ROUTE_ORDER.indexOf(a.id) - ROUTE_ORDER.indexOf(b.id),
  );
}
