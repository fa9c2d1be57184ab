// The assistant view: a chat about the candidate routes of the last compared real trip or of
// the fixed demo trip. The demo trip is built while the page loads; the view's own code
// (assistant-panel/view.ts) arrives when the view is first shown, at the page's first touch
// or with the first call that needs it, and calls made meanwhile run once it is there. Its
// sheet comes with the page, so that the view's markup is styled from the first paint.
import { UserError } from '../core/errors.ts';
import './assistant-panel.css';
import { dom } from '../ui/dom.ts';
import { lazySection } from '../ui/lazy-section.ts';
import { setLine } from '../ui/status-line.ts';
import { PANEL_TEXTS } from './assistant-panel/texts.ts';
import type * as ViewModule from './assistant-panel/view.ts';
import type { AssistantKind, DemoTrip } from './rules/trip-assistant.ts';
import type { AssistantPanelDeps, TripAssistantPanel } from './assistant-panel/types.ts';

export type {
  AssistantPanelDeps,
  RealTripAccess,
  TripAssistantPanel,
} from './assistant-panel/types.ts';

export interface AssistantModuleDeps extends AssistantPanelDeps {
  /**
   * Calls `start` each time the view is shown (the router comes after this module, so the
   * page binds it once the router is there): the view's code is fetched then.
   */
  shown: (start: () => void) => void;
  /** Loads the view's code; a dynamic import unless a test hands one in. */
  load?: () => Promise<Pick<typeof ViewModule, 'createAssistantView'>>;
  /** Calls `start` when the view's code is worth fetching early (the page's first touch). */
  early?: (start: () => void) => void;
}

/** The fixed demo trip: the first demo example, read by the demo parser, in normal traffic. */
export function demoTripFrom(engine: AssistantPanelDeps['engine']): DemoTrip {
  const [example] = engine.examples;
  if (!example) throw new UserError(PANEL_TEXTS.noDemoExample);
  const request = engine.parse(example.text);
  return {
    origin: request.origin,
    destination: request.destination,
    start: example.now,
    deadline: request.deadline,
    budget: request.budget,
    preference: request.intent.id,
    event: 'normal',
  };
}

export function createTripAssistantPanel(deps: AssistantModuleDeps): TripAssistantPanel {
  const demo = demoTripFrom(deps.engine);
  const load = deps.load ?? (() => import('./assistant-panel/view.ts'));
  const ui = dom(deps.document).elements({
    'assistant-form': HTMLFormElement,
    'assistant-context': HTMLElement,
  });
  const view = lazySection(
    () => load().then((code) => code.createAssistantView(deps, demo)),
    (waited) => {
      if (waited) setLine(ui.assistantContext, PANEL_TEXTS.notLoaded);
    },
  );
  // Until the view's code is here its form has no handler: a submit must not reload the page.
  ui.assistantForm.addEventListener('submit', (event) => event.preventDefault());
  deps.shown(() => view.load());
  deps.early?.(() => view.load());
  // A refresh that only redraws the shown data can wait for the code: the view draws what is
  // current when it arrives. One that switches the data, and all after it, run in order.
  let switched = false;
  return {
    refresh(kind: AssistantKind, activate?: boolean) {
      if (activate) switched = true;
      if (!view.ready && !switched) return;
      view.run((ready) => ready.refresh(kind, activate));
    },
  };
}
