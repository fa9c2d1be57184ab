// The ride guide of each leg of the city route: asks the leg service for a whole route at once,
// stands in a distance estimate when it cannot, and draws one leg (where to walk, which line
// from which stop, how soon it leaves) for the itinerary, which decides when to do which. The
// drawing code arrives with the city view, so the first page load does not carry it.
import { deadline, isAbort, UserError } from '../shell/async.ts';
import type { LegsGuideAnswer, RequestFn } from '../shell/api-types.ts';
import { dom } from '../ui/dom.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import type { LiveMapModule } from '../real-trip/rules/map.ts';
import type { CityMode, CoordinateSystem, LngLat } from './rules/city-planner.ts';
import {
  clockOf,
  estimateLeg,
  sortOptions,
  waitText,
  type EstimatedLeg,
} from './rules/leg-guides.ts';
import type { LegDrawer, LegDrawerDeps } from './city-legs/draw.ts';
import { FETCH_TEXTS } from './city-legs/fetch-texts.ts';
import type { LegDescription, LegStop } from './city-legs/types.ts';

export type * from './city-legs/types.ts';

/** Time allowed for the guides of one route. */
export const LEGS_LIMIT_MS = 45_000;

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
  /** The router: the drawing code is fetched when the city view is first shown. */
  router?: ViewRouter;
  /** Loads the drawing code; a dynamic import unless a test hands one in. */
  loadDrawer?: () => Promise<{ createLegDrawer(deps: LegDrawerDeps): LegDrawer }>;
}

export function createCityLegs(deps: CityLegsDeps): CityLegs {
  const { h } = dom(deps.document);
  const loadDrawer = deps.loadDrawer ?? (() => import('./city-legs/draw.ts'));
  let drawer: LegDrawer | null = null;
  let loading: Promise<LegDrawer | null> | null = null;

  function ensureDrawer(): Promise<LegDrawer | null> {
    loading ??= loadDrawer().then(
      (module) => (drawer = module.createLegDrawer(deps)),
      () => {
        // Tried again at the next leg.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  /**
   * The leg's view. Until the drawing code is there (it comes with the city view, which draws
   * the legs), an empty leg stands in and takes the drawn leg's place as soon as it can.
   */
  function render(container: Element, description: LegDescription): HTMLElement {
    if (drawer) return drawer(container, description);
    const standIn = h('div', { class: 'leg-view' });
    void ensureDrawer().then((ready) => {
      if (ready) standIn.replaceWith(ready(container, description));
    });
    return standIn;
  }

  if (deps.router) bindView(deps.router, 'city', { enter: () => void ensureDrawer() });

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
        throw new UserError(FETCH_TEXTS.timeout, { cause: error });
      throw new UserError(FETCH_TEXTS.unreachable, { cause: error });
    }
    const body: unknown = answer.body;
    if (!/json/i.test(answer.contentType) || body === null || typeof body !== 'object') {
      throw new UserError(FETCH_TEXTS.notJson);
    }
    if (answer.status !== 200) {
      const message = (body as { error?: unknown }).error;
      throw new UserError(typeof message === 'string' && message ? message : FETCH_TEXTS.refused, {
        status: answer.status,
      });
    }
    return body as LegsGuideAnswer;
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
