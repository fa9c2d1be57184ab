// "/api/legs": one ride guide per leg of a route, from the provider's walking route or from up
// to three transit plans ordered by how soon they leave. Failed legs degrade, never fail.
import { chunks, city, type Provider } from './frame.ts';
import { buildLeg, GuideConstants, orderOptions, type OrderedGuide } from './guide.ts';
import { pairs } from './quote.ts';
import { convert, transitRoutes, walking } from './routes.ts';
import { validateLegs } from './validate.ts';
import { position } from './values.ts';
import type { GuideLeg, LegsGuideAnswer } from '../../shell/api-types.ts';

export type { GuideLeg, LegsGuideAnswer };

/**
 * The provider's clock stands in when the request carries no text or a text Date.parse cannot
 * read, so a malformed time changes the moment used but does not fail the request.
 */
function momentOf(now: unknown, current: Date): Date {
  if (typeof now !== 'string') return current;
  const time = Date.parse(now);
  return Number.isFinite(time) ? new Date(time) : current;
}

/** The ordered transit plans of one leg; none without both city codes. */
export async function transitOptions(
  provider: Provider,
  origin: string,
  destination: string,
  codes: readonly [string | null, string | null],
  moment: Date,
): Promise<OrderedGuide[]> {
  const [from, to] = codes;
  // Leaving here saves the transit call, which needs a code for both ends; an empty code counts as
  // missing too.
  if (!from || !to) return [];
  const routes = await transitRoutes(provider, origin, destination, [from, to], '0', 'all');
  // The cut comes before the ordering, so orderOptions ranks the provider's first plans and a
  // sooner departure further down its list is not considered. The ends are passed as undefined
  // because legs fills them in afterwards.
  const plans = routes
    .slice(0, GuideConstants.maxPlans)
    .map((route) => buildLeg(undefined, undefined, route, moment));
  return orderOptions(plans, moment);
}

export async function legs(provider: Provider, payload: unknown): Promise<LegsGuideAnswer> {
  const request = validateLegs(payload);
  const moment = momentOf(request.now, provider.now());
  const points = await convert(provider, request.points, request.coordinate, request.mode);
  // Pairs are built twice: the caller's points supply the ends shown in the answer, the converted
  // ones go to the provider. Both lists have the same order, so one index addresses the same leg
  // in each.
  const requestLegs = pairs(request.points);
  const providerLegs = pairs(points);
  const at = moment.toISOString();

  if (request.mode === 'walk') {
    const routes = await chunks(providerLegs, ([origin, destination]) =>
      walking(provider, origin, destination),
    );
    return {
      legs: routes.map((route, index) => {
        const [from, to] = requestLegs[index]!;
        // A leg without a route still gets a guide, built from an empty record and marked 估算
        // instead of 高德.
        const plan = buildLeg(from, to, route ?? {}, moment, route ? '高德' : '估算');
        return { ...plan, options: orderOptions([plan], moment) };
      }),
      at,
    };
  }

  const codes = await chunks(points, (point) => city(provider, point));
  // Leg i runs from point i to point i + 1, so it takes codes i and i + 1. All codes must be known
  // before the first leg starts.
  const options = await chunks(providerLegs, ([origin, destination], index) =>
    transitOptions(provider, origin, destination, [codes[index]!, codes[index + 1]!], moment),
  );
  return {
    legs: options.map((found, index): GuideLeg => {
      const [from, to] = requestLegs[index]!;
      // A leg that came back without a result is treated like one with no plans.
      const ordered = found ?? [];
      const first = ordered[0];
      const ends = { from: position(from) ?? null, to: position(to) ?? null };
      if (!first) {
        return { source: '高德', steps: [], departures: [], options: [], text: [], ...ends };
      }
      // The ends are spread after the plan because the plan was built without them; the other way
      // round its own values would win.
      return { ...first, ...ends, options: ordered };
    }),
    at,
  };
}
