// Route quotes for "/api/fares": the comparison of all ground modes between two places, or
// one quote per leg of a route by bus, car or on foot. Provider failures only empty an entry.
import { chunks, city, type Provider } from './frame.ts';
import {
  compareTransits,
  convert,
  driving,
  transitQuote,
  transitRoutes,
  walking,
  type CarRoute,
  type TransitComparison,
  type WalkRoute,
} from './routes.ts';
import { validate } from './validate.ts';
import type { CompareAnswer, CarLeg, LegsAnswer } from '../../shell/api-types.ts';

export type { CompareAnswer, CarLeg, LegsAnswer };

/** Pairs of consecutive items, in order. */
export function pairs<T>(items: readonly T[]): [T, T][] {
  // Dropping the first item lines each later item up with its predecessor at the same index: [a,
  // b, c] gives [a, b] and [b, c]. An empty or single-item list gives no pairs.
  return items.slice(1).map((item, index) => [items[index]!, item]);
}

/**
 * Both city codes are looked up first; if either is missing, the transit request is skipped and
 * the result is null.
 */
async function transitComparison(
  provider: Provider,
  origin: string,
  destination: string,
  strategy: string,
): Promise<TransitComparison | null> {
  const [from, to] = await chunks([origin, destination], (point) => city(provider, point));
  if (!from || !to) return null;
  const routes = await transitRoutes(provider, origin, destination, [from, to], strategy, 'all');
  return compareTransits(routes);
}

export async function quote(
  provider: Provider,
  payload: unknown,
): Promise<CompareAnswer | LegsAnswer> {
  const request = validate(payload);
  const points = await convert(provider, request.points, request.coordinate, request.mode);
  // Only the transit requests take this value; `driving` picks its own strategy from the
  // preference.
  const strategy = request.preference === 'easy' ? '3' : '0';
  const legs = pairs(points);
  // A function, so the time is read once the awaited route calls are done, not when the request
  // starts.
  const at = () => provider.now().toISOString();

  switch (request.mode) {
    case 'compare': {
      // `validate` lets compare through with exactly two points only, so the first pair exists.
      const [origin, destination] = legs[0]!;
      const [transit, car, walk] = await chunks<number, unknown>([0, 1, 2], (task) => {
        if (task === 0) return transitComparison(provider, origin, destination, strategy);
        if (task === 1) return driving(provider, origin, destination, request.preference, true);
        return walking(provider, origin, destination);
      });
      // The spread comes after `bus: null`, so a null transit result still leaves a `bus` entry
      // and simply adds no rail entries.
      return {
        quotes: {
          bus: null,
          ...((transit ?? {}) as Partial<TransitComparison>),
          car: (car ?? null) as CarRoute | null,
          walk: (walk ?? null) as WalkRoute | null,
        },
        at: at(),
      };
    }
    case 'walk':
      return { legs: legs.map(() => ({ amount: 0 as const })), at: null };
    case 'bus': {
      // One lookup per point, not per leg end: leg i reads codes i and i + 1, so three points need
      // three lookups for two legs.
      const codes = await chunks(points, (point) => city(provider, point));
      const quotes = await chunks(legs, ([origin, destination], index) =>
        transitQuote(provider, origin, destination, [codes[index]!, codes[index + 1]!], strategy),
      );
      return { legs: quotes, at: at() };
    }
    case 'car': {
      const routes = await chunks(legs, ([origin, destination]) =>
        driving(provider, origin, destination, request.preference, false),
      );
      // A leg without a route stays in the list as null, which keeps the entries aligned with the
      // legs.
      return {
        legs: routes.map((route) =>
          route ? { amount: route.tolls, minutes: route.minutes } : null,
        ),
        at: at(),
      };
    }
  }
}
