// The city assistant panel of the city view. Its chat arrives when the city view is first shown
// (or first reports a change), so the page starts without it; until then there is nothing to
// reset or answer.
import type { ViewRouter } from '../ui/view-binding.ts';
import { lazyPart } from '../ui/lazy-section.ts';
import { loadCityParts, revealPart } from './lazy-part.ts';
import type { CityParts } from './lazy-part.ts';
import type { CityAssistantPanel, CityAssistantPanelDeps } from './city-assistant-panel/types.ts';

export type {
  CityAssistantPanel,
  CityClassifier,
  NotesAccess,
  WeatherAccess,
} from './city-assistant-panel/types.ts';

export interface CityAssistantModuleDeps extends CityAssistantPanelDeps {
  /** The router: the chat is loaded when the city view is first shown. */
  router: ViewRouter;
  /** Loads the chat; the page's own chunk unless a test hands one in. */
  load?: () => Promise<Pick<CityParts, 'createChatPanel'>>;
}

export function createCityAssistantPanel(deps: CityAssistantModuleDeps): CityAssistantPanel {
  const part = lazyPart(
    async () => {
      const panel = (await (deps.load ?? loadCityParts)()).createChatPanel(deps);
      revealPart(deps.document, 'city-assistant-panel');
      return panel;
    },
    deps.router,
    ['city'],
  );
  return {
    sync() {
      if (part.ready) part.ready.sync();
      else part.load();
    },
  };
}
