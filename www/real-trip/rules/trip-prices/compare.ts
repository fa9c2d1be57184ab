// Compares the chosen travel modes of a trip: local estimates from straight-line distance and
// Beijing fares, live AMap quotes, typed tickets and rail estimates; flags, order, recommendation.

import { UserError } from '../../../core/errors.ts';
import { busFare, distanceKm, metroFare, taxiFare, zone } from './fares.ts';
import type { Zone } from './fares.ts';
import type {
  Comparison,
  GroundModeId,
  LiveQuote,
  ModeId,
  Range,
  Row,
  Severity,
  Status,
  TicketMode,
  TicketModeId,
  TrainLeg,
  Trip,
  TypedTicket,
} from './types.ts';

/**
 * These five messages are thrown as UserError by compareTrip and its readers, and their order here
 * is the order of the checks. The tests match the wording.
 */
export const SAME_PLACE_MESSAGE = '请选择两个不同的地图地点。';
export const INVALID_TIME_MESSAGE = '请填写有效的时刻。';
export const DEADLINE_NEEDS_START_MESSAGE = '填写最晚到达时，请同时填写出发时间。';
export const DEADLINE_EQUALS_START_MESSAGE = '最晚到达时间须与出发时间不同。';
export const BUDGET_MESSAGE = '请填写 0 至 9999 元的预算。';

const TITLES = {
  walk: '全程步行',
  bus: '公交 / 地铁',
  car: '巡游出租车',
} as const satisfies Record<GroundModeId, string>;

const FARE_WALK = '步行无交通费';
const FARE_TAXI_LIVE = '高德出租车预估';
const FARE_TRANSIT_LIVE = '高德公交方案票价';
const FARE_LIVE_MISSING = '高德未返回费用';
const TIME_LIVE = '高德预估耗时';
const TIME_LOCAL = '本地估算耗时';
const TIME_PENDING = '耗时待确认';
const FARE_TYPED = '手动录入票价及接驳费用';
const FARE_TO_CHECK = '票价待核对';
const TIME_TYPED = '手动录入全程耗时';
const TIME_TICKET_LIVE = '高德预计全程耗时';
const TIME_TO_CHECK = '耗时待核对';
/**
 * The text tells the user which distance the fare came from, the reported rail distance or the
 * straight line, so railEstimate has to choose it by the same test that chose the distance.
 */
const RAIL_BASIS = {
  rail: (seat: string) => `${seat} · 按高德返回的铁路里程粗估，不含接驳`,
  straight: (seat: string) => `${seat} · 按起终点直线距离粗估，不含接驳`,
} as const;

const TICKET_LOOKUP_RAIL = '去 12306 查实价';
const TICKET_LOOKUP_FLIGHT = '去航司查机票';
/** 12306's fare lookup page. */
export const RAIL_FARE_LINK = 'https://kyfw.12306.cn/otn/leftTicketPrice/init';
/** An airline's website home page. */
export const AIRLINE_LINK = 'https://www.airchina.com.cn/';

/**
 * Object.freeze is shallow, so the inner entries are frozen one by one as well. The object is
 * exported and shared by its users.
 */
export const ticketModes: Readonly<Record<TicketModeId, TicketMode>> = Object.freeze({
  highspeed: Object.freeze({
    mode: 'highspeed',
    title: '高铁 / 动车',
    lookup: TICKET_LOOKUP_RAIL,
    link: RAIL_FARE_LINK,
  }),
  train: Object.freeze({
    mode: 'train',
    title: '普速火车',
    lookup: TICKET_LOOKUP_RAIL,
    link: RAIL_FARE_LINK,
  }),
  flight: Object.freeze({
    mode: 'flight',
    title: '飞机',
    lookup: TICKET_LOOKUP_FLIGHT,
    link: AIRLINE_LINK,
  }),
});

/** Yuan per kilometre for a basic adult seat. */
export const railRates = Object.freeze({
  highspeed: Object.freeze({ seat: '二等座', low: 0.28, high: 0.65 }),
  train: Object.freeze({ seat: '硬座', low: 0.08, high: 0.21 }),
});

/**
 * Serves as the last tie-break in sortRows. Each mode is listed once, so two different modes never
 * compare as equal there.
 */
const MODE_ORDER: readonly ModeId[] = ['walk', 'bus', 'car', 'highspeed', 'train', 'flight'];
const GROUND_MODES: readonly GroundModeId[] = ['walk', 'bus', 'car'];
const TICKET_MODES: readonly TicketModeId[] = ['highspeed', 'train', 'flight'];
/**
 * A higher grade is worse. Unknown ranks between edge and over: a row with a missing figure comes
 * after one that might just fit and before one that surely does not. With no limit set the grade
 * is 0, the same as within.
 */
const GRADES = { none: 0, within: 0, edge: 1, unknown: 2, over: 3 } as const satisfies Record<
  Status,
  Severity
>;
/**
 * Replaces a missing figure in the sort keys. It is finite on purpose, because subtracting
 * Infinity from Infinity gives NaN and would break the comparator when two rows lack the same
 * figure.
 */
const MISSING = 1e9;
const WALK_METRES_PER_MINUTE = 75;
const MINUTES_PER_DAY = 1440;

/**
 * Quotes are read as unknown data at run time. A numeric string, null or NaN is treated as missing
 * here and is not converted.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function single(value: number | undefined): Range | null {
  return value === undefined ? null : [value, value];
}

function walkMinutes(metres: unknown): number | undefined {
  const value = finite(metres);
  return value === undefined ? undefined : Math.ceil(value / WALK_METRES_PER_MINUTE);
}

/**
 * Returns minutes after midnight, so 17:40 becomes 1060. Blank means no time was given and yields
 * null, while any other text must be a full two-digit clock or the trip is refused.
 */
function readClock(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const match = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value) : null;
  if (!match) throw new UserError(INVALID_TIME_MESSAGE);
  return Number(match[1]) * 60 + Number(match[2]);
}

function readCap(budget: unknown): number | null {
  if (budget === undefined || budget === null) return null;
  // Number turns blank text into 0, which would become a real cap of 0 yuan, so this test has to
  // come before the conversion.
  if (typeof budget === 'string' && budget.trim() === '') return null;
  // Only numbers and strings are converted, since Number would also accept true as 1 or an empty
  // array as 0.
  const value = typeof budget === 'number' || typeof budget === 'string' ? Number(budget) : NaN;
  if (!Number.isFinite(value) || value < 0 || value > 9999) throw new UserError(BUDGET_MESSAGE);
  return value;
}

interface LocalEstimate {
  price: Range | null;
  duration: Range | null;
  walk: number;
}

/**
 * Keeps a pair in the order low, high. status and the sort keys read index 0 as the lower end and
 * index 1 as the upper end without checking.
 */
function ascending(a: number, b: number): Range {
  return a <= b ? [a, b] : [b, a];
}

/** Offline estimates of the ground modes; walking only in town and up to 50 km. */
function localEstimates(
  km: number,
  area: Zone,
  beijing: boolean,
  start: number | null,
): Partial<Record<GroundModeId, LocalEstimate>> {
  // An intercity trip gets no local durations, and fares also need the Beijing flag and the urban
  // zone. A suburban trip can therefore have a duration without a price.
  const local = area !== 'intercity';
  const fares = beijing && area === 'urban';
  const span = (low: number, high: number): Range | null =>
    local ? [Math.ceil(low), Math.ceil(high)] : null;

  // For 11.39 km the two route lengths are 14.0 and 17.7 km. They give 11 + 29.0 and 20 + 48.2
  // minutes, rounded up to 40 and 69. The price range runs from the cheaper tariff on the short
  // route, 3, to the dearer one on the long route, 5.
  const busShort = km * 1.23;
  const busLong = km * 1.55;
  const bus: LocalEstimate = {
    duration: span(11 + (busShort / 29) * 60, 20 + (busLong / 22) * 60),
    walk: 12,
    price: fares
      ? [
          Math.min(metroFare(busShort), busFare(busShort)),
          Math.max(metroFare(busLong), busFare(busLong)),
        ]
      : null,
  };

  // The same 11.39 km gives rides of 13.4 and 16.5 km, which take 27 to 54 minutes. The durations
  // are needed before the price, since the arrival can bring in the night surcharge.
  const carShort = km * 1.18;
  const carLong = km * 1.45;
  const carDuration = span(5 + (carShort / 37) * 60, 12 + (carLong / 24) * 60);
  let carPrice: Range | null = null;
  if (fares && carDuration) {
    // Without a start time the higher estimate is priced as a ride at midnight.
    carPrice =
      start === null
        ? ascending(taxiFare(carShort, null, null), taxiFare(carLong, 0, null))
        : ascending(
            taxiFare(carShort, start, start + carDuration[0]),
            taxiFare(carLong, start, start + carDuration[1]),
          );
  }
  const estimates: Partial<Record<GroundModeId, LocalEstimate>> = {
    bus,
    car: { duration: carDuration, walk: 3, price: carPrice },
  };
  if (area === 'urban' && km <= 50) {
    const duration: Range = [
      Math.ceil(((km * 1.15) / 4.8) * 60),
      Math.ceil(((km * 1.35) / 4) * 60),
    ];
    // On foot the whole ride is walking, so the upper duration also serves as the walking minutes
    // that the easy preference sorts by.
    estimates.walk = { duration, walk: duration[1], price: [0, 0] };
  }
  return estimates;
}

/**
 * A row before it has been measured against the trip. The omitted fields depend on the start, cap
 * and limit and are added by flagged.
 */
type DraftRow = Omit<Row, 'arrive' | 'costStatus' | 'timeStatus' | 'severity'>;

function groundBase(mode: GroundModeId): Pick<Row, 'mode' | 'title' | 'unit'> {
  return { mode, title: TITLES[mode], unit: mode === 'car' ? '元/车' : '元/人' };
}

function localRow(mode: GroundModeId, estimate: LocalEstimate): DraftRow {
  return { ...groundBase(mode), ...estimate };
}

/**
 * Builds a ground row once live quotes were supplied, even when this mode has none. The fare comes
 * from the quote alone and stays null if missing, whereas time and walking minutes may fall back
 * to the local estimate.
 */
function liveRow(
  mode: GroundModeId,
  quote: LiveQuote | null | undefined,
  estimate: LocalEstimate | undefined,
): DraftRow {
  const fare =
    mode === 'walk' ? undefined : finite(mode === 'car' ? quote?.taxiEstimate : quote?.amount);
  const price: Range | null = mode === 'walk' ? [0, 0] : single(fare);
  const liveMinutes = finite(quote?.minutes);
  // The local duration stands in only when a quote exists without usable minutes. With no quote at
  // all the time stays null and is labelled as pending.
  const standIn = quote && liveMinutes === undefined ? (estimate?.duration ?? null) : null;
  const duration = liveMinutes !== undefined ? single(liveMinutes) : standIn;
  const row: DraftRow = {
    ...groundBase(mode),
    price,
    duration,
    walk: walkMinutes(quote?.walkMeters) ?? estimate?.walk ?? null,
    fareSource:
      mode === 'walk'
        ? FARE_WALK
        : price
          ? mode === 'car'
            ? FARE_TAXI_LIVE
            : FARE_TRANSIT_LIVE
          : FARE_LIVE_MISSING,
    timeSource: liveMinutes !== undefined ? TIME_LIVE : standIn ? TIME_LOCAL : TIME_PENDING,
  };
  // A toll of 0 is kept as a reported figure; without one the property is not added to the row.
  const tolls = mode === 'car' ? finite(quote?.tolls) : undefined;
  if (tolls !== undefined) row.tolls = tolls;
  return row;
}

function railEstimate(
  mode: 'highspeed' | 'train',
  quote: LiveQuote | null | undefined,
  km: number,
): { price: Range; basis: string } | null {
  const railMetres = finite(quote?.railMeters);
  // A rail distance of 0 or less counts as missing; otherwise it would price the trip at the
  // minimum fare.
  const railKm = railMetres !== undefined && railMetres > 0 ? railMetres / 1000 : undefined;
  const hasTrains = Array.isArray(quote?.trains) && quote.trains.length > 0;
  // A trip of up to 60 km gets a rail fare only if the quote shows some sign of a train: a
  // distance, a list of trains or a travel time. Longer trips are estimated without any quote.
  if (railKm === undefined && !hasTrains && finite(quote?.minutes) === undefined && km <= 60) {
    return null;
  }
  const distance = railKm ?? km;
  const rate = railRates[mode];
  // Fares are widened outwards to multiples of 5, so 406 km by high-speed rail gives 113.7 and
  // 263.9, then 110 and 265. On short trips the low end is held at 5 and the high end at least 5
  // above it, so the range never collapses.
  const low = Math.max(5, Math.floor((distance * rate.low) / 5) * 5);
  const high = Math.max(low + 5, Math.ceil((distance * rate.high) / 5) * 5);
  return {
    price: [low, high],
    basis: railKm !== undefined ? RAIL_BASIS.rail(rate.seat) : RAIL_BASIS.straight(rate.seat),
  };
}

/**
 * Entries that are not objects are dropped and missing names become empty strings, so the row
 * holds three strings for each train.
 */
function trainLegs(trains: unknown): TrainLeg[] {
  if (!Array.isArray(trains)) return [];
  return trains
    .filter((leg): leg is TrainLeg => Boolean(leg) && typeof leg === 'object')
    .map((leg) => ({
      name: String(leg.name ?? ''),
      from: String(leg.from ?? ''),
      to: String(leg.to ?? ''),
    }));
}

/**
 * A typed ticket replaces the live quote as a whole and the two are never mixed. If its amount is
 * not a finite number the price is null, with no return to the estimate.
 */
function ticketRow(
  mode: TicketModeId,
  typed: TypedTicket | null | undefined,
  live: LiveQuote | null | undefined,
  km: number,
): DraftRow {
  // A flight has no live source, so a quote passed for it is ignored here, in the estimate and in
  // the list of trains.
  const route: { minutes?: unknown; walkMeters?: unknown } | null | undefined =
    typed ?? (mode === 'flight' ? null : live);
  const estimate = !typed && mode !== 'flight' ? railEstimate(mode, live, km) : null;
  const typedAmount = typed ? finite(typed.amount) : undefined;
  const minutes = finite(route?.minutes);
  const row: DraftRow = {
    mode,
    title: ticketModes[mode].title,
    unit: '元/人',
    price: typed ? single(typedAmount) : (estimate?.price ?? null),
    duration: single(minutes),
    walk: walkMinutes(route?.walkMeters) ?? null,
    fareSource: typed ? FARE_TYPED : (estimate?.basis ?? FARE_TO_CHECK),
    timeSource: typed ? TIME_TYPED : minutes !== undefined ? TIME_TICKET_LIVE : TIME_TO_CHECK,
    ticket: true,
    manual: Boolean(typed),
    estimatedFare: Boolean(estimate),
    trains: typed || mode === 'flight' ? [] : trainLegs(live?.trains),
  };
  if (typed) row.reference = String(typed.reference ?? '');
  return row;
}

/**
 * The missing limit is tested first, so a row without figures is unknown only when there is
 * something to measure it against. A figure equal to the limit is within. For a limit of 1470 the
 * range 1460 to 1489 is edge.
 */
function status(range: Range | null, limit: number | null): Status {
  if (limit === null) return 'none';
  if (!range) return 'unknown';
  if (range[0] > limit) return 'over';
  if (range[1] > limit) return 'edge';
  return 'within';
}

function flagged(
  row: DraftRow,
  start: number | null,
  cap: number | null,
  limit: number | null,
): Row {
  // Arrivals are not wrapped at midnight: 1420 + 40 stays 1460. compareTrip extends the limit past
  // 1440 in the same way, so the two can be compared directly.
  const arrive: Range | null =
    row.duration && start !== null ? [row.duration[0] + start, row.duration[1] + start] : null;
  const costStatus = status(row.price, cap);
  const timeStatus = status(arrive, limit);
  // The worse of the two grades counts, so a cheap row that arrives too late is still graded 3.
  const severity = Math.max(GRADES[costStatus], GRADES[timeStatus]) as Severity;
  return { ...row, arrive, costStatus, timeStatus, severity };
}

/** The comparator of the stated preference, after emptiness and severity. */
function preferenceOrder(preference: string, rows: readonly Row[]): (a: Row, b: Row) => number {
  const cost = (row: Row) => row.price?.[1] ?? MISSING;
  const time = (row: Row) => row.duration?.[1] ?? MISSING;
  const walk = (row: Row) => row.walk ?? MISSING;
  switch (preference) {
    case 'cheap':
      return (a, b) => cost(a) - cost(b) || time(a) - time(b);
    case 'easy':
      return (a, b) => walk(a) - walk(b) || time(a) - time(b);
    case 'fast':
      return (a, b) => time(a) - time(b);
    default: {
      const priced = rows.every((row) => !row.duration || row.price);
      return priced
        ? (a, b) => 2 * cost(a) + time(a) - (2 * cost(b) + time(b))
        : (a, b) => time(a) - time(b);
    }
  }
}

/**
 * Each step decides only when the ones before it return 0. Emptiness comes before severity, so a
 * row without any figures ends up below even a row that is over the cap. The list is copied
 * because sort works in place.
 */
function sortRows(rows: Row[], preference: string): Row[] {
  const empty = (row: Row) => (!row.duration && !row.price ? 1 : 0);
  const byPreference = preferenceOrder(preference, rows);
  return [...rows].sort(
    (a, b) =>
      empty(a) - empty(b) ||
      a.severity - b.severity ||
      byPreference(a, b) ||
      MODE_ORDER.indexOf(a.mode) - MODE_ORDER.indexOf(b.mode),
  );
}

/** Compares the trip's chosen modes; fails with the user's sentence on a bad trip. */
export function compareTrip(trip: Trip): Comparison {
  const km = distanceKm(trip.origin, trip.destination);
  // The distance is in kilometres, so points less than a metre apart count as the same place.
  // Broken coordinates that give NaN would pass the second comparison, which is why the finite
  // check is there.
  if (!Number.isFinite(km) || km < 0.001) throw new UserError(SAME_PLACE_MESSAGE);
  const start = readClock(trip.start);
  let limit = readClock(trip.deadline);
  if (limit !== null && start === null) throw new UserError(DEADLINE_NEEDS_START_MESSAGE);
  if (limit !== null && limit === start) throw new UserError(DEADLINE_EQUALS_START_MESSAGE);
  // A deadline earlier in the day than the start means the next day: 23:40 to 00:30 turns 30 into
  // 1470. Equal times have already been refused above.
  if (limit !== null && start !== null && limit < start) limit += MINUTES_PER_DAY;
  const cap = readCap(trip.budget);

  const area = zone(km);
  // A trip whose modes are not an array ends up with no rows and no recommendation instead of an
  // error.
  const chosen = new Set<string>(Array.isArray(trip.travelModes) ? trip.travelModes : []);
  const live = trip.liveQuotes && typeof trip.liveQuotes === 'object' ? trip.liveQuotes : null;
  const typed =
    trip.manualQuotes && typeof trip.manualQuotes === 'object' ? trip.manualQuotes : null;
  const estimates = localEstimates(km, area, trip.fare === 'beijing', start);

  const drafts: DraftRow[] = [];
  for (const mode of GROUND_MODES) {
    if (!chosen.has(mode)) continue;
    const quote = live?.[mode];
    // Without a quote an intercity ground mode has neither a local time nor a local fare, so the
    // row is left out.
    if (area === 'intercity' && !quote) continue;
    const estimate = estimates[mode];
    // Once a live object is present, every remaining chosen ground mode goes through liveRow, even
    // one without a quote, so its figures are never presented as a plain local row.
    if (live) drafts.push(liveRow(mode, quote, estimate));
    else if (estimate) drafts.push(localRow(mode, estimate));
  }
  for (const mode of TICKET_MODES) {
    if (chosen.has(mode)) drafts.push(ticketRow(mode, typed?.[mode], live?.[mode], km));
  }

  const rows = sortRows(
    drafts.map((row) => flagged(row, start, cap, limit)),
    trip.preference,
  );
  // The rows are already sorted, so the first match is the best one. Severity 0 excludes edge and
  // unknown rows, and the duration test is still needed because without a deadline a row of
  // unknown length also has grade 0.
  const best = rows.find((row) => row.severity === 0 && row.duration);
  return { km, cap, limit, zone: area, rows, recommended: best?.mode ?? null };
}
