// Route requests shared by quotes and leg guides: coordinate conversion, driving and walking
// routes, transit quotes and the transit comparison with its rail classification.
import { UserError } from '../../core/errors.ts';
import type { Provider } from './frame.ts';
import {
  AmapConstants,
  codeText,
  coords,
  list,
  minutes,
  number,
  position,
  record,
  text,
  type CoordinateSystem,
  type Json,
  type LngLat,
  type Preference,
  type QuoteMode,
} from './values.ts';
import type {
  RouteLine,
  PublicQuote,
  BusQuote,
  TrainEntry,
  RailQuote,
  CarRoute,
  WalkRoute,
} from '../../shell/api-types.ts';

export type { RouteLine, PublicQuote, BusQuote, TrainEntry, RailQuote, CarRoute, WalkRoute };

export const SAME_POINTS = '起点、终点和途经点不能重合，请换一个地点。';
export const CONVERSION_BROKEN = '高德坐标转换的结果不完整。';

export interface TransitComparison {
  bus: BusQuote | null;
  highspeed?: RailQuote;
  train?: RailQuote;
}

export type RailKind = 'highspeed' | 'train';

const HIGH_SPEED_TYPES = ['2011', '2012', '2013'];
const ORDINARY_TYPES = ['2010', '2014', '2015', '2016', '2017', '2018'];
const HIGH_SPEED_TRIP = /^[GDC]\d/i;
const ORDINARY_TRIP = /^(?:[ZTKLYS]\d|\d+$)/i;
/** Two numbers, written with digits, a leading minus sign and a decimal point only. */
const CONVERTED_PIECE = /^-?\d+(?:\.\d+)?,-?\d+(?:\.\d+)?$/;

/** A value that reads as none becomes null in the answers. */
function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/**
 * One coordinate text per point, in the provider's system. Points must all differ; WGS-84
 * points are converted in one call, except for walking, whose points pass unchanged.
 */
export async function convert(
  provider: Provider,
  points: readonly LngLat[],
  coordinate: CoordinateSystem,
  mode: QuoteMode,
): Promise<string[]> {
  const texts = points.map(coords);
  if (new Set(texts).size !== texts.length) throw new UserError(SAME_POINTS);
  if (coordinate === 'gaode' || mode === 'walk') return texts;
  const answer = await provider.amap('/v3/assistant/coordinate/convert', [
    ['locations', texts.join('|')],
    ['coordsys', 'gps'],
  ]);
  const pieces = text(answer.locations).split(';');
  if (pieces.length !== texts.length || !pieces.every((piece) => CONVERTED_PIECE.test(piece))) {
    throw new UserError(CONVERSION_BROKEN);
  }
  return pieces;
}

/** Polylines of a list of steps, at most 12000 points over all of them. */
export function routeLines(steps: readonly unknown[]): RouteLine[] {
  let budget: number = AmapConstants.lineBudget;
  const lines: RouteLine[] = [];
  for (const step of steps) {
    if (budget < 2) break;
    const polyline = record(step)?.polyline;
    if (typeof polyline !== 'string') continue;
    const line: RouteLine = [];
    for (const piece of polyline.split(';').slice(0, budget)) {
      const point = position(piece);
      if (point) line.push([point.lng, point.lat]);
    }
    if (line.length < 2) continue;
    lines.push(line);
    budget -= line.length;
  }
  return lines;
}

/** `{ lines }` when at least one line was made, else nothing. */
function withLines(steps: readonly unknown[]): { lines?: RouteLine[] } {
  const lines = routeLines(steps);
  return lines.length ? { lines } : {};
}

export function publicQuote(route: Json): PublicQuote {
  return {
    amount: orNull(number(route.cost)),
    minutes: orNull(minutes(route.duration)),
    walkMeters: orNull(number(route.walking_distance)),
  };
}

export async function driving(
  provider: Provider,
  origin: string,
  destination: string,
  preference: Preference,
  withRouteLines: boolean,
): Promise<CarRoute | null> {
  const answer = await provider.amap('/v5/direction/driving', [
    ['origin', origin],
    ['destination', destination],
    ['show_fields', withRouteLines ? 'cost,polyline' : 'cost'],
    ['strategy', preference === 'cheap' ? '36' : '32'],
  ]);
  const route = record(answer.route);
  const path = record(list(route?.paths)[0]);
  if (!route || !path) return null;
  const cost = record(path.cost);
  const taxi = number(route.taxi_cost) ?? number(record(route.cost)?.taxi_cost);
  return {
    tolls: orNull(number(cost?.tolls)),
    taxiEstimate: orNull(taxi),
    minutes: orNull(minutes(cost?.duration)),
    meters: orNull(number(path.distance)),
    ...(withRouteLines ? withLines(list(path.steps)) : {}),
  };
}

export async function walking(
  provider: Provider,
  origin: string,
  destination: string,
): Promise<WalkRoute | null> {
  const answer = await provider.amap('/v5/direction/walking', [
    ['origin', origin],
    ['destination', destination],
    ['show_fields', 'cost,polyline'],
  ]);
  const path = record(list(record(answer.route)?.paths)[0]);
  if (!path) return null;
  return {
    amount: 0,
    minutes: orNull(minutes(record(path.cost)?.duration)),
    walkMeters: orNull(number(path.distance)),
    ...withLines(list(path.steps)),
  };
}

/** The transit routes of one request between two converted points. */
export async function transitRoutes(
  provider: Provider,
  origin: string,
  destination: string,
  codes: readonly [string, string],
  strategy: string,
  extensions: 'base' | 'all',
): Promise<readonly unknown[]> {
  const answer = await provider.amap('/v3/direction/transit/integrated', [
    ['origin', origin],
    ['destination', destination],
    ['city', codes[0]],
    ['cityd', codes[1]],
    ['strategy', strategy],
    ['extensions', extensions],
  ]);
  return list(record(answer.route)?.transits);
}

/** One leg of a bus quote: the first transit route, or none without both city codes. */
export async function transitQuote(
  provider: Provider,
  origin: string,
  destination: string,
  codes: readonly [string | null, string | null],
  strategy: string,
): Promise<PublicQuote | null> {
  const [from, to] = codes;
  if (!from || !to) return null;
  const routes = await transitRoutes(provider, origin, destination, [from, to], strategy, 'base');
  const first = record(routes[0]);
  return first ? publicQuote(first) : null;
}

/** The rail segments of a route: `railway` records (single or listed) with any identity. */
export function railSegments(route: Json): Json[] {
  const segments: Json[] = [];
  for (const segment of list(route.segments)) {
    const railway = record(segment)?.railway;
    const candidates = Array.isArray(railway) ? railway : [railway];
    for (const candidate of candidates) {
      const rail = record(candidate);
      if (rail && [rail.id, rail.name, rail.trip, rail.type].some((value) => codeText(value))) {
        segments.push(rail);
      }
    }
  }
  return segments;
}

/** High-speed is tested first, so a 2013 type wins over a T-numbered trip. */
export function railKind(segments: readonly Json[]): RailKind | null {
  const facts = segments.map((rail) => ({ type: codeText(rail.type), trip: text(rail.trip) }));
  if (
    facts.some(({ type, trip }) => HIGH_SPEED_TYPES.includes(type) || HIGH_SPEED_TRIP.test(trip))
  ) {
    return 'highspeed';
  }
  if (facts.some(({ type, trip }) => ORDINARY_TYPES.includes(type) || ORDINARY_TRIP.test(trip))) {
    return 'train';
  }
  return null;
}

function railQuote(route: Json, segments: readonly Json[]): RailQuote {
  const distances = segments.map((rail) => number(rail.distance) ?? 0);
  const trains: TrainEntry[] = [];
  for (const rail of segments) {
    if (trains.length === 8) break;
    const entry = {
      name: text(rail.trip) || text(rail.name),
      from: text(record(rail.departure_stop)?.name),
      to: text(record(rail.arrival_stop)?.name),
    };
    if (entry.name || entry.from || entry.to) trains.push(entry);
  }
  // Known only when every segment has a distance, and only as a finite sum.
  const railMeters = distances.every((meters) => meters > 0)
    ? distances.reduce((sum, meters) => sum + meters, 0)
    : Infinity;
  return {
    ...publicQuote(route),
    ...(Number.isFinite(railMeters) ? { railMeters } : {}),
    trains,
  };
}

/** Steps whose polylines draw a bus route: walks, the first bus line and any taxi ride. */
function busLineSteps(route: Json): unknown[] {
  const steps: unknown[] = [];
  for (const entry of list(route.segments)) {
    const segment = record(entry);
    if (!segment) continue;
    steps.push(...list(record(segment.walking)?.steps));
    const busline = list(record(segment.bus)?.buslines)[0];
    if (busline !== undefined) steps.push(busline);
    if (segment.taxi !== undefined) steps.push(segment.taxi);
  }
  return steps;
}

/** The first bus route, the first high-speed route and the first ordinary rail route. */
export function compareTransits(routes: readonly unknown[]): TransitComparison {
  const result: TransitComparison = { bus: null };
  for (const entry of routes) {
    const route = record(entry);
    if (!route) continue;
    const segments = railSegments(route);
    if (!segments.length) {
      if (!result.bus) result.bus = { ...publicQuote(route), ...withLines(busLineSteps(route)) };
      continue;
    }
    const kind = railKind(segments);
    if (kind && !result[kind]) result[kind] = railQuote(route, segments);
  }
  return result;
}
