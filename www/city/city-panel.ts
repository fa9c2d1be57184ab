// The city view's module, created at page load: it loads the view's code when the view is
// first shown (keeping the first page load small), runs the five-minute refresh of the route's
// ride guides, and offers the city assistant the view's snapshot and route hand-over.
import './city.css';
import { dom } from '../ui/dom.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import type { CityAssistantContext, RouteSuggestion } from './rules/city-planner.ts';
import type { CityView } from './city-panel/city-view.ts';
import type { CityViewDeps } from './city-panel/types.ts';

export type { CityViewDeps } from './city-panel/types.ts';

/** The ride guides of a displayed route are asked again this often. */
export const LEG_REFRESH_MS = 5 * 60_000;

export interface CityPlanPanel {
  /** A snapshot of the shown city, or null while none is shown. */
  assistantContext(): CityAssistantContext | null;
  /** Puts a proposed route into the view; false when it was made from an older snapshot. */
  applyAssistantRoute(context: CityAssistantContext, suggestion: RouteSuggestion): boolean;
}

export interface CityPlanPanelDeps extends CityViewDeps {
  router: ViewRouter;
  setInterval: (callback: () => void, ms: number) => unknown;
  /** Loads the view's code; a dynamic import unless a test hands one in. */
  load?: () => Promise<{ createCityView(deps: CityViewDeps): CityView }>;
}

export function createCityPlanPanel(deps: CityPlanPanelDeps): CityPlanPanel {
  let view: CityView | null = null;
  let loading: Promise<CityView | null> | null = null;
  let searchWaiting = false;
  const load = deps.load ?? (() => import('./city-panel/city-view.ts'));

  function ensureView(): Promise<CityView | null> {
    if (view) return Promise.resolve(view);
    loading ??= load().then(
      (module) => {
        view = module.createCityView(deps);
        if (searchWaiting) {
          searchWaiting = false;
          void view.search();
        }
        return view;
      },
      () => {
        // Tried again the next time the view is shown.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  // A search submitted before the view's code has arrived runs once it is there, rather than
  // letting the browser submit the form and leave the page.
  dom(deps.document)
    .byId('city-search-form', HTMLFormElement)
    .addEventListener('submit', (event) => {
      if (view) return;
      event.preventDefault();
      searchWaiting = true;
      void ensureView();
    });

  bindView(deps.router, 'city', {
    enter: () => {
      void ensureView().then((shown) => shown?.refreshJumps());
    },
  });
  deps.setInterval(() => view?.refreshLegs(), LEG_REFRESH_MS);

  return {
    assistantContext: () => view?.assistantContext() ?? null,
    applyAssistantRoute: (context, suggestion) =>
      view?.applyAssistantRoute(context, suggestion) ?? false,
  };
}
