// The city assistant's chat: questions about the day's attraction route answered one at a time
// with a time estimate, an edited route to preview (choosing among candidates when one is to be
// added), the live weather, an indoor route or lodging near a reference attraction. A preview
// changes the city view only when its apply button is pressed, and a stale one is refused.
import './panel.css';
import { dom, type ElementKind } from '../../ui/dom.ts';
import type { ModelIntent } from '../rules/city-assistant.ts';
import { createAnswering } from './answering.ts';
import { PANEL_TEXTS as T, PROMPTS } from './texts.ts';
import type {
  CityAssistantPanel,
  CityAssistantPanelDeps,
  CityClassifier,
  PreviousAnswer,
  Question,
} from './types.ts';

/** Id of the weather panel's rain box button. */
const RAIN_BUTTON_ID = 'city-rain-ask';
/** Id of the city view's route heading, which an applied route scrolls to. */
const ROUTE_TITLE_ID = 'city-route-title';

/**
 * One shared object serves as the blank state for each city, so follow-up data must be set by
 * replacing the whole answer. Pushing into these arrays would carry one city's stops into the
 * next.
 */
const NO_PREVIOUS: PreviousAnswer = { intent: null, anchor: null, stops: [], hotels: [] };
/**
 * The cast to ModelIntent in classify rests on this set: an id that is not listed counts as no
 * match.
 */
const MODEL_INTENTS = new Set<string>([
  'indoor',
  'hotel',
  'weather',
  'weatherPlan',
  'edit',
  'other',
]);

export function createChatPanel(deps: CityAssistantPanelDeps): CityAssistantPanel {
  const { document, cityPanel, weather, notes } = deps;
  const kit = dom(document);
  const { h } = kit;
  const ui = kit.elements({
    'city-assistant-panel': HTMLElement,
    'city-jump-assistant': HTMLButtonElement,
    'city-assistant-context': HTMLElement,
    'city-assistant-prompts': HTMLElement,
    'city-assistant-log': HTMLElement,
    'city-assistant-form': HTMLFormElement,
    'city-assistant-question': HTMLInputElement,
    'city-assistant-send': HTMLButtonElement,
  });
  const log = ui.cityAssistantLog;
  const field = ui.cityAssistantQuestion;

  let cityKey: string | null = null;
  // Both the lock and the token of the question in flight. ask refuses to start while it is set,
  // and code resuming after an await compares it by identity to learn whether its question is
  // still current.
  let running: Question | null = null;
  let previous: PreviousAnswer = NO_PREVIOUS;

  const prompts = PROMPTS.map(([label, question]) =>
    h('button', { type: 'button', class: 'chip', onclick: () => void ask(question) }, label),
  );
  kit.append(ui.cityAssistantPrompts, ...prompts);
  // The rain box belongs to the weather panel; its button is wired here when the page has it.
  const rainButton = optional(RAIN_BUTTON_ID, HTMLButtonElement);
  const routeTitle = optional(ROUTE_TITLE_ID, HTMLElement);

  function optional<T extends HTMLElement>(id: string, kind: ElementKind<T>): T | null {
    try {
      return kit.byId(id, kind);
    } catch {
      return null;
    }
  }

  // The text field stays enabled, so the next question can be typed while an answer runs; ask
  // itself drops a submit that comes too early.
  function setBusy(busy: boolean): void {
    ui.cityAssistantSend.disabled = busy;
    for (const button of prompts) button.disabled = busy;
    if (rainButton) rainButton.disabled = busy;
    markLog(busy);
  }

  // Separate from setBusy because answering also receives it and can change the log's busy mark
  // without touching the buttons.
  function markLog(busy: boolean): void {
    if (busy) log.setAttribute('aria-busy', 'true');
    else log.removeAttribute('aria-busy');
  }

  const answering = createAnswering({
    h,
    assistant: deps.assistant,
    planner: deps.planner,
    engine: deps.engine,
    liveMap: deps.liveMap,
    hosts: deps.hosts,
    places: deps.places,
    cityPanel,
    weather,
    notes,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    markLog,
    isRunning: (question) => running === question,
    landing: (applied) => (applied ? routeTitle : null) ?? field,
    previous: {
      get: () => previous,
      set: (answer) => {
        previous = answer;
      },
    },
  });

  // The key is the city view's, or else the weather region's code. While it stays the same, the
  // chat, the remembered answer and a running question are left alone and only the context line
  // may change.
  function sync(): void {
    const context = cityPanel()?.assistantContext() ?? null;
    const key = context?.key ?? weather()?.region()?.code ?? null;
    if (key !== cityKey) {
      cityKey = key;
      running?.controller.abort();
      // Clearing this makes the aborted ask skip its own cleanup, which is why the buttons are
      // released here.
      running = null;
      previous = NO_PREVIOUS;
      log.replaceChildren();
      log.hidden = true;
      setBusy(false);
    }
    // The reference is the active point, else the first stop, else the first point; a context with
    // none of them shows the no-city text.
    const reference = context
      ? (context.active ?? context.stops[0] ?? context.points[0] ?? null)
      : null;
    const text = context && reference ? T.context(context.name, reference.name) : T.noContext;
    if (ui.cityAssistantContext.textContent !== text) ui.cityAssistantContext.textContent = text;
  }

  // Never rejects: a failed call, a status other than matched or an unlisted id gives null. The
  // caller must have checked that classifyCity exists.
  async function classify(classifier: CityClassifier, text: string): Promise<ModelIntent | null> {
    try {
      const result = await classifier.classifyCity!(text);
      const id = result.intent?.id;
      return result.status === 'matched' && id !== undefined && MODEL_INTENTS.has(id)
        ? (id as ModelIntent)
        : null;
    } catch {
      return null;
    }
  }

  async function ask(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || running) return;
    // Runs before the new turn is added, because a city change noticed later would wipe that turn
    // from the log.
    sync();
    field.value = '';
    const waiting = h('p', { class: 'city-chat-waiting' });
    const reply = h('div', { class: 'city-chat-turn city-chat-reply' }, waiting);
    log.append(h('div', { class: 'city-chat-turn city-chat-user' }, text), reply);
    log.hidden = false;
    const context = cityPanel()?.assistantContext() ?? null;
    const question: Question = { controller: new AbortController(), reply, waiting, context };
    // Set before the first await, so a second click or submit cannot slip in.
    running = question;
    setBusy(true);
    try {
      const classifier = deps.browserIntent();
      const useModel =
        classifier?.available === true &&
        typeof classifier.classifyCity === 'function' &&
        (context !== null || Boolean(weather()?.region()));
      waiting.textContent = useModel ? T.waitingModel : T.waitingRules;
      log.scrollTop = reply.offsetTop;
      const model = useModel ? await classify(classifier, text) : null;
      // A city change during classification has cleared running, so the outdated question ends
      // here without an answer.
      if (running !== question) return;
      await answering.answer(question, text, model);
    } finally {
      waiting.remove();
      // After a city change a newer question may already own running; only the owner may release
      // the buttons.
      if (running === question) {
        running = null;
        setBusy(false);
        reply.scrollIntoView?.({ block: 'nearest' });
      }
    }
  }

  ui.cityAssistantForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void ask(field.value);
  });
  ui.cityJumpAssistant.addEventListener('click', () => {
    ui.cityAssistantPanel.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Focusing would otherwise jump to the field and cut the smooth scroll short.
    field.focus({ preventScroll: true });
  });
  rainButton?.addEventListener('click', () => {
    ui.cityAssistantPanel.scrollIntoView({ behavior: 'smooth', block: 'start' });
    void ask(T.rainQuestion);
  });

  sync();

  return { sync };
}
