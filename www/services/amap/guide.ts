// The leg guide builder: one provider route (a transit plan or a walking route) turned into a
// short step-by-step guide, and the ordering of a leg's plans by how soon they leave. Pure:
// the clock is read only through the moment it is given.
import { list, number, position, record, text, type Json } from './values.ts';
import type {
  StopPoint,
  StepMode,
  GuideStep,
  LegGuide,
  OrderedGuide,
} from '../../shell/api-types.ts';

export type { StopPoint, StepMode, GuideStep, LegGuide, OrderedGuide };

/**
 * `maxSteps` cuts the steps of a whole leg, while `maxDepartures` cuts the raw entries of one bus
 * line before they are checked.
 */
export const GuideConstants = {
  maxSteps: 4,
  maxPlans: 3,
  maxDepartures: 4,
  walkMetersPerMinute: 80,
  /** China Standard Time, the clock against which departures are read. */
  clockOffsetMinutes: 480,
} as const;

/**
 * Kept as text; railStep turns a numeric type into text before looking it up here.
 */
const HIGH_SPEED_TYPES = ['2011', '2012', '2013'];
/**
 * Only the start is tested: one of the three letters in either case, then a digit. 'G1' matches
 * and 'T109' does not.
 */
const HIGH_SPEED_TRIP = /^[GDC]\d/i;
/**
 * Both parts must have two digits. The zero padding is what lets uniqueSorted order times as plain
 * text, so loosening this pattern to accept '6:05' would break the sorting.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const WHOLE = /^\d+$/;

export const WALK_TO_STOP = '步行到站点';
export const TAXI_HEAD = '打车';
export const TAXI_LINE = '出租车';
export const WALK_LINE = '步行';

/** A plan to be ordered: the ordering reads only these fields. */
export interface Orderable {
  /**
   * The fields are unknown because orderOptions checks each at run time; a departure that is not a
   * clock time is treated as no departure.
   */
  departure?: unknown;
  wait?: unknown;
  minutes?: unknown;
}

/**
 * Further departures for a leg. They widen the list of departures only and change neither
 * `departure` nor `wait`.
 */
export interface ExtraLine {
  departures?: readonly unknown[];
}

function isClock(value: unknown): value is string {
  return typeof value === 'string' && CLOCK.test(value);
}

/**
 * The value must already have passed isClock: otherwise `exec` returns null and the destructuring
 * throws. '07:50' gives 7 * 60 + 50 = 470.
 */
function clockMinutes(value: string): number {
  const [, hours, mins] = CLOCK.exec(value)!;
  return Number(hours) * 60 + Number(mins);
}

/** Minutes since midnight of the moment on the China Standard Time clock. */
function momentMinutes(moment: Date): number {
  // The offset is added to UTC minutes, so the machine's time zone plays no part: 00:10 UTC is 10
  // + 480 = 490, or 08:10. Seconds are dropped.
  const total = Math.floor(moment.getTime() / 60000) + GuideConstants.clockOffsetMinutes;
  // The second modulo keeps the result in 0…1439 for moments before 1970, where `%` alone gives a
  // negative remainder.
  return ((total % 1440) + 1440) % 1440;
}

/** Departure minus the moment's clock time, moved into −720…720. */
export function departureDifference(departure: string, moment: Date): number {
  // Both operands lie in 0…1439, so the difference stays within ±1439 and a single shift by a day
  // is enough. The comparisons are strict, so exactly 720 either way stays as it is.
  let difference = clockMinutes(departure) - momentMinutes(moment);
  if (difference < -720) difference += 1440;
  if (difference > 720) difference -= 1440;
  return difference;
}

/** Minutes to wait for a departure; one that has just left waits 0. */
export function waitMinutes(departure: string, moment: Date): number {
  return Math.max(0, departureDifference(departure, moment));
}

/**
 * An unreadable distance counts as 0, which a walk step takes as "no metres known".
 */
function roundedMeters(value: unknown): number {
  return Math.round(number(value) ?? 0);
}

/**
 * Started minutes count in full, so 61 seconds give 2; an unreadable duration gives 0.
 */
function ceilMinutes(seconds: unknown): number {
  const value = number(seconds);
  return value === undefined ? 0 : Math.ceil(value / 60);
}

/**
 * A stop without a name is no stop at all, while one with an unreadable location keeps its name
 * and goes without coordinates.
 */
function readStop(value: unknown): StopPoint | null {
  const stop = record(value);
  const name = text(stop?.name);
  if (!name) return null;
  const location = typeof stop?.location === 'string' ? position(stop.location) : undefined;
  return location ? { name, lng: location.lng, lat: location.lat } : { name };
}

/** A stop count written in digits; a figure too large to count exactly does not read. */
function stopCount(value: string): number | undefined {
  // The digit test comes first because Number alone would also accept forms such as '1e3'.
  // Undefined lets busStep fall back to counting the stops.
  const count = WHOLE.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(count) ? count : undefined;
}

/**
 * Text order equals time order only for values that passed isClock, so filter before calling.
 */
function uniqueSorted(values: readonly string[]): string[] {
  return [...new Set(values)].sort();
}

/**
 * Without metres the minutes are left out as well, and the instruction or the fixed phrase stands
 * alone.
 */
export function walkText(meters: number, minutes: number, instruction: string): string {
  if (!meters) return instruction || WALK_TO_STOP;
  return `步行 ${meters} 米${minutes ? `约 ${minutes} 分钟` : ''}`;
}

export function rideText(
  step: Pick<GuideStep, 'mode' | 'line' | 'board' | 'alight' | 'stops'>,
): string {
  const head =
    step.mode === 'taxi' ? TAXI_HEAD : step.mode === 'bus' ? `坐 ${step.line}` : `乘 ${step.line}`;
  // A known alighting stop is shown only together with the boarding stop.
  const stations =
    step.board && step.alight
      ? `（${step.board} → ${step.alight}）`
      : step.board
        ? `（${step.board} 上车）`
        : '';
  const stops = step.stops && step.stops > 0 ? ` · ${step.stops} 站` : '';
  return `${head}${stations}${stops}`;
}

function walkStep(index: number, meters: number, minutes: number, instruction: string): GuideStep {
  return {
    kind: 'walk',
    mode: 'walk',
    line: WALK_LINE,
    index,
    instruction,
    minutes,
    meters,
    departures: [],
    text: walkText(meters, minutes, instruction),
  };
}

/**
 * The text is derived from the same fields the step carries, so the two cannot disagree.
 */
function rideStep(fields: Omit<GuideStep, 'kind' | 'text'>): GuideStep {
  return { kind: 'ride', ...fields, text: rideText(fields) };
}

/**
 * Takes the first bus line that has a name; further lines of the segment are ignored.
 */
function busStep(segment: Json, index: number): GuideStep | undefined {
  const line = list(record(segment.bus)?.buslines)
    .map(record)
    .find((entry) => entry && text(entry.name));
  if (!line) return undefined;
  const first = readStop(line.departure_stop);
  const last = readStop(line.arrival_stop);
  const via = list(line.via_stops).map(readStop).filter(Boolean);
  const viaNum = typeof line.via_num === 'number' ? String(line.via_num) : text(line.via_num);
  // The fallback count is the number of named stops less one, since n stops have n - 1 rides
  // between them. Unnamed stops on the way are not counted.
  const readStops = [first, ...via, last].filter(Boolean).length;
  // The cut comes before the filter, so unreadable entries use up places among the four.
  const departures = list(line.departure_stops)
    .slice(0, GuideConstants.maxDepartures)
    .map((entry) => text(record(entry)?.start_time))
    .filter(isClock);
  return rideStep({
    mode: 'bus',
    line: text(line.name),
    index,
    board: first?.name ?? '',
    alight: last?.name ?? '',
    stops: stopCount(viaNum) ?? Math.max(0, readStops - 1),
    minutes: ceilMinutes(line.duration),
    meters: roundedMeters(line.distance),
    departures: uniqueSorted(departures),
    first,
    last,
  });
}

/**
 * The name wins over the trip. With neither, undefined tells segmentSteps to try a taxi next.
 */
function railStep(segment: Json, index: number): GuideStep | undefined {
  const rail = record(segment.railway);
  const line = text(rail?.name) || text(rail?.trip);
  if (!rail || !line) return undefined;
  const type = typeof rail.type === 'number' ? String(rail.type) : text(rail.type);
  const first = readStop(rail.departure_stop);
  const last = readStop(rail.arrival_stop);
  // Either sign is enough for high speed: a listed type, or a trip such as 'G1' with no type at
  // all. Stops and metres are null because they are not read for rail, which differs from a
  // measured 0.
  return rideStep({
    mode:
      HIGH_SPEED_TYPES.includes(type) || HIGH_SPEED_TRIP.test(text(rail.trip))
        ? 'highspeed'
        : 'train',
    line,
    index,
    board: first?.name ?? '',
    alight: last?.name ?? '',
    stops: null,
    minutes: ceilMinutes(rail.time),
    meters: null,
    departures: [],
    first,
    last,
  });
}

/**
 * Only the presence of a taxi object is required; missing figures become 0. With both stop names
 * empty the text is the bare head.
 */
function taxiStep(segment: Json, index: number): GuideStep | undefined {
  const taxi = record(segment.taxi);
  if (!taxi) return undefined;
  return rideStep({
    mode: 'taxi',
    line: TAXI_LINE,
    index,
    board: '',
    alight: '',
    stops: null,
    minutes: ceilMinutes(taxi.duration),
    meters: roundedMeters(taxi.distance),
    departures: [],
  });
}

/** The steps of one provider segment: its walk, then at most one ride. */
export function segmentSteps(value: unknown, index: number, isLast: boolean): GuideStep[] {
  const segment = record(value);
  if (!segment) return [];
  const steps: GuideStep[] = [];
  const walking = record(segment.walking);
  if (walking) {
    const meters = roundedMeters(walking.distance);
    // Read here rather than through ceilMinutes, because a missing duration must differ from 0:
    // missing means an estimate from the metres, while 0 is taken as given.
    const seconds = number(walking.duration);
    const minutes =
      seconds === undefined
        ? Math.ceil(meters / GuideConstants.walkMetersPerMinute)
        : Math.ceil(seconds / 60);
    const instruction =
      text(walking.instructions) || text(record(list(walking.steps)[0])?.instruction);
    // A walk with neither metres nor minutes says nothing and is left out.
    if (meters || minutes) steps.push(walkStep(index, meters, minutes, instruction));
  }
  // Bus is tried before rail and rail before taxi; the first one readable is the segment's only
  // ride.
  const ride = busStep(segment, index) ?? railStep(segment, index) ?? taxiStep(segment, index);
  if (ride) steps.push(ride);
  // The final segment names a stop but has no ride, so a walk of zero metres leads the guide
  // there.
  if (isLast && !ride && readStop(segment.arrival_stop)) steps.push(walkStep(index, 0, 0, ''));
  return steps;
}

function isRide(step: GuideStep): boolean {
  return step.kind === 'ride';
}

/** One plan of a leg from one provider route, read against the moment. */
export function buildLeg(
  from: unknown,
  to: unknown,
  routeValue: unknown,
  moment: Date,
  source = '高德',
  extraLines: readonly ExtraLine[] = [],
): LegGuide {
  // An unreadable route is treated as an empty one, giving a guide without steps instead of an
  // error.
  const route = record(routeValue) ?? {};
  const segments = list(route.segments);
  // The cut happens before rides, departures, summed walking metres, transfers and text are
  // derived, so those describe only the steps that are kept.
  let steps = segments
    .flatMap((segment, index) => segmentSteps(segment, index, index === segments.length - 1))
    .slice(0, GuideConstants.maxSteps);
  // Reached by a plain walking route, which has no segments. Its minutes come from the duration in
  // seconds, else from its own minutes, else from the metres at walking pace.
  if (!steps.length) {
    const meters = Math.round(number(route.walkMeters) ?? number(route.distance) ?? 0);
    const seconds = number(route.duration);
    const ownMinutes = number(route.minutes);
    const minutes =
      seconds !== undefined
        ? Math.ceil(seconds / 60)
        : ownMinutes !== undefined
          ? Math.ceil(ownMinutes)
          : Math.ceil(meters / GuideConstants.walkMetersPerMinute);
    if (meters > 0 || minutes > 0) steps = [walkStep(0, meters, minutes, text(route.instruction))];
  }
  const rides = steps.filter(isRide);
  // Each ride's departures are sorted, so entry 0 is its earliest; the leg then takes the earliest
  // of those across its rides.
  const firstDepartures = rides.map((ride) => ride.departures[0]).filter(isClock);
  const departure = firstDepartures.length ? uniqueSorted(firstDepartures)[0]! : null;
  const extra = extraLines.flatMap((line) => list(line.departures)).filter(isClock);
  // Summed walks of huge figures stop at the largest number rather than becoming infinite.
  const walkMeters =
    number(route.walking_distance) ??
    Math.min(
      Number.MAX_VALUE,
      steps
        .filter((step) => step.kind === 'walk')
        .reduce((sum, step) => sum + (step.meters ?? 0), 0),
    );
  // A route without a duration gives its own minutes, taken as they stand: turned into
  // seconds first, a huge figure would overflow to an infinite duration.
  const duration = number(route.duration);
  // Never summed from the steps: a route with neither figure gives 0 even where a step shows
  // estimated minutes.
  const totalMinutes =
    duration === undefined ? Math.ceil(number(route.minutes) ?? 0) : Math.ceil(duration / 60);
  const counted = rides.filter((ride) => ride.mode !== 'taxi').length;
  // An invalid moment makes `toISOString` throw a RangeError, so callers must pass a valid date.
  return {
    source,
    steps,
    departures: uniqueSorted(departure ? [departure, ...extra] : extra),
    departure,
    wait: departure ? waitMinutes(departure, moment) : null,
    minutes: totalMinutes,
    walkMeters: Math.round(walkMeters),
    transfers: Math.max(0, counted - 1),
    cost: number(route.cost) ?? null,
    lines: rides.map((ride) => ride.line),
    from: position(from) ?? null,
    to: position(to) ?? null,
    text: steps.map((step) => step.text).filter(Boolean),
    at: moment.toISOString(),
  };
}

/**
 * Plans ordered against the moment: departures already past first (furthest back first),
 * then coming ones, nearest first, then plans without a timetable, the quicker first.
 */
export function orderOptions<T extends Orderable>(
  options: readonly T[],
  moment: Date,
): (T & { wait: number | null; leave: number | null; order: number; upcoming: number })[] {
  // Each option is copied before the computed fields are added, so the given objects stay
  // unchanged. `place` and `span` serve the sorting only and are dropped at the end.
  const ranked = options.map((option, place) => {
    let leave: number | null = null;
    let wait: number | null;
    if (isClock(option.departure)) {
      leave = departureDifference(option.departure, moment);
      wait = Math.max(0, leave);
    } else {
      // A plan without a readable departure keeps the wait it came with, provided that is a finite
      // number.
      wait = typeof option.wait === 'number' && Number.isFinite(option.wait) ? option.wait : null;
    }
    const order = leave ?? Number.MAX_SAFE_INTEGER;
    const upcoming = leave === null ? Number.MAX_SAFE_INTEGER : leave < 0 ? 1440 + leave : leave;
    const span = typeof option.minutes === 'number' ? option.minutes : Number.POSITIVE_INFINITY;
    return { option: { ...option, wait, leave, order, upcoming }, place, span };
  });
  // Spans are compared instead of subtracted because a missing one is infinite. The place comes
  // last and keeps equal plans in the given order.
  ranked.sort(
    (a, b) =>
      a.option.order - b.option.order ||
      a.option.upcoming - b.option.upcoming ||
      (a.span === b.span ? 0 : a.span < b.span ? -1 : 1) ||
      a.place - b.place,
  );
  return ranked.map((entry) => entry.option);
}
