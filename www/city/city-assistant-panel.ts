// The city assistant panel of the city view. Its chat arrives with the city view (its code loads
// when the view is first shown, or when the city view first reports a change), so the page
// starts without it; until then there is nothing to reset or answer.
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import type { createChatPanel } from './city-assistant-panel/panel.ts';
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
  load?: () => Promise<{ createChatPanel: typeof createChatPanel }>;
}

export function createCityAssistantPanel(deps: CityAssistantModuleDeps): CityAssistantPanel {
  let chat: CityAssistantPanel | null = null;
  let loading: Promise<void> | null = null;

  function ensureChat(): void {
    loading ??= (deps.load ?? (() => import('./city-assistant-panel/panel.ts')))().then(
      ({ createChatPanel }) => {
        chat = createChatPanel(deps);
      },
      () => {
        // Tried again with the next change of the city view or visit of the view.
        loading = null;
      },
    );
  }

  bindView(deps.router, 'city', { enter: ensureChat });

  return {
    sync() {
      if (chat) chat.sync();
      else ensureChat();
    },
  };
}
