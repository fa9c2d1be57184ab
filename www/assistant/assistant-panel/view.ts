// The assistant view's code, which arrives when the view is first shown, when the page is
// first touched or with the first call that needs it: the chat about the candidate routes of
// the last compared real trip or of the fixed demo trip, with the recommendation, suggested
// questions and what-if previews that are applied only when the user confirms them.
import { messageFor } from '../../shell/async.ts';
import { chatLog } from '../../ui/chat-log.ts';
import { dom } from '../../ui/dom.ts';
import { PANEL_TEXTS, SUGGESTIONS } from './texts.ts';
import type {
  AssistantAnswer,
  AssistantChanges,
  AssistantContext,
  AssistantKind,
  AssistantMode,
  DemoTrip,
} from '../rules/trip-assistant.ts';
import type { AssistantPanelDeps, TripAssistantPanel } from './types.ts';

/**
 * Modes whose buttons speak of tickets instead of a map. The list decides the label only; the
 * click does the same for every mode.
 */
const TICKET_MODES: readonly AssistantMode[] = ['highspeed', 'train', 'flight'];
/** At most eight exchanges of a question and its answer stay in the log. */
const MAX_TURNS = 16;
const REAL_TRIP_FRAGMENT = '#live-map';

/**
 * Gives the sentence to show for a failed apply, with a general one as the fallback.
 */
function messageOf(error: unknown): string {
  return messageFor(error, PANEL_TEXTS.failed);
}

/** The view on the page's markup, starting from the demo trip built when the page loaded. */
export function createAssistantView(
  { document, assistant, realTrip }: Omit<AssistantPanelDeps, 'engine'>,
  demo: DemoTrip,
): TripAssistantPanel {
  const { h, replaceChildren, elements } = dom(document);
  const ui = elements({
    'assistant-real': HTMLButtonElement,
    'assistant-demo': HTMLButtonElement,
    'assistant-demo-note': HTMLElement,
    'assistant-context': HTMLElement,
    'assistant-recommendation': HTMLElement,
    'assistant-actions': HTMLElement,
    'assistant-log': HTMLElement,
    'assistant-form': HTMLFormElement,
    'assistant-question': HTMLInputElement,
    'assistant-send': HTMLButtonElement,
  });
  const log = chatLog({ h }, ui.assistantLog, {
    classes: {
      turn: 'assistant-turn',
      user: 'assistant-user',
      reply: 'assistant-reply',
      notice: 'assistant-failure',
    },
    maxTurns: MAX_TURNS,
  });

  // Replaced by a changed copy when a demo what-if is applied, so the change outlasts a switch to
  // the real kind and back.
  let demoTrip = demo;
  let kind: AssistantKind = 'real';
  let context: AssistantContext | null = null;
  // The serialized kind and trip last drawn. It starts as null, which equals no serialized value,
  // so the first refresh draws.
  let signature: string | null = null;
  // Raised by every rebuild, so a preview asked before it can no longer be applied.
  let generation = 0;
  // The mode of the latest answer that had one, handed to the assistant so that a follow-up such
  // as "what about it" can be resolved.
  let previous: AssistantMode | null = null;

  function button(text: string, onclick: () => void, secondary = false): HTMLButtonElement {
    return h(
      'button',
      { class: secondary ? 'button secondary' : 'chip', type: 'button', onclick },
      text,
    );
  }

  function mapButton(mode: AssistantMode, ticketText: string, mapText: string): HTMLButtonElement {
    const text = TICKET_MODES.includes(mode) ? ticketText : mapText;
    return h(
      'button',
      { class: 'button', type: 'button', onclick: () => realTrip.openAssistantMap(mode) },
      text,
    );
  }

  // Redraws the whole view for the current kind, but only if the kind or its trip differs from
  // what is shown. Activating switches the kind first.
  function refresh(requested: AssistantKind, activate = false): void {
    if (activate) kind = requested;
    // News about the other kind must not disturb the chat on screen.
    if (requested !== kind) return;
    const real = kind === 'real' ? (realTrip.assistantTrip() ?? null) : null;
    // A real kind without a trip serializes as well, so discarding a trip counts as a change and
    // empties the view.
    const next = JSON.stringify([kind, kind === 'demo' ? demoTrip : real]);
    if (next === signature) return;
    signature = next;
    // From here on, apply buttons made earlier fail their check, even when someone still holds a
    // reference to one.
    generation += 1;
    if (kind === 'demo') context = assistant.read(demoTrip, 'demo');
    else context = real ? assistant.read(real, 'real') : null;
    // A mode remembered from the old trip must not explain a question about the new one.
    previous = null;
    log.clear();
    ui.assistantReal.setAttribute('aria-pressed', String(kind === 'real'));
    ui.assistantDemo.setAttribute('aria-pressed', String(kind === 'demo'));
    ui.assistantDemoNote.hidden = kind !== 'demo';
    ui.assistantQuestion.disabled = context === null;
    ui.assistantSend.disabled = context === null;
    if (context === null) {
      ui.assistantContext.textContent = PANEL_TEXTS.noContext;
      ui.assistantRecommendation.textContent = PANEL_TEXTS.noTrip;
      replaceChildren(
        ui.assistantActions,
        h('a', { class: 'button secondary', href: REAL_TRIP_FRAGMENT }, PANEL_TEXTS.compareFirst),
      );
      return;
    }
    ui.assistantContext.textContent = PANEL_TEXTS.context(context.place, context.source);
    const recommendation = assistant.recommend(context);
    ui.assistantRecommendation.textContent = recommendation.text;
    // The real kind adds the question about the cost basis, the demo kind the one about a metro
    // delay.
    const suggestions = [...SUGGESTIONS.shared, SUGGESTIONS[kind]];
    replaceChildren(
      ui.assistantActions,
      kind === 'real' &&
        recommendation.mode !== null &&
        mapButton(recommendation.mode, PANEL_TEXTS.recommendedTicket, PANEL_TEXTS.recommendedMap),
      ...suggestions.map((text) => button(text, () => ask(text))),
    );
  }

  // Carries out a confirmed what-if. The generation and kind are those of the moment the question
  // was asked, not of the click.
  function apply(
    changes: AssistantChanges,
    askedAt: number,
    askedKind: AssistantKind,
    turn: HTMLElement,
  ): void {
    if (askedAt !== generation) return;
    try {
      if (askedKind === 'demo') {
        // The changes come last in the spread and win. A changed trip gives a new signature, so
        // the refresh clears the chat; an unchanged one leaves it as it is.
        demoTrip = { ...demoTrip, ...changes };
        refresh('demo');
      } else {
        // Only these three fields go to a real trip, and only those that are set: a what-if of 4
        // yuan sends just the budget. The test against undefined lets a zero through.
        const { budget, start, deadline } = changes;
        realTrip.applyAssistantChanges({
          ...(budget !== undefined && { budget }),
          ...(start !== undefined && { start }),
          ...(deadline !== undefined && { deadline }),
        });
      }
      ui.assistantQuestion.focus();
    } catch (error) {
      ui.assistantQuestion.focus();
      // The notice goes inside the reply it belongs to, so it does not count towards the log's
      // limit.
      turn.append(log.turn('notice', messageOf(error)));
    }
  }

  // Offers at most one action: applying the changes if the answer has them, otherwise the map or
  // tickets of a real answer's mode.
  function replyActions(answer: AssistantAnswer, turn: HTMLElement): HTMLElement | null {
    const askedAt = generation;
    const askedKind = kind;
    const { changes } = answer;
    if (changes) {
      return h(
        'div',
        { class: 'assistant-turn-actions' },
        button(PANEL_TEXTS.apply, () => apply(changes, askedAt, askedKind, turn), true),
      );
    }
    if (kind === 'real' && answer.mode !== null) {
      return h(
        'div',
        { class: 'assistant-turn-actions' },
        mapButton(answer.mode, PANEL_TEXTS.answerTicket, PANEL_TEXTS.answerMap),
      );
    }
    return null;
  }

  // An answer of null adds nothing and leaves the typed text in the field.
  function ask(text: string): void {
    if (context === null) return;
    const answer = assistant.answer(context, text, previous);
    if (answer === null) return;
    // An answer without a mode keeps the earlier one, so a follow-up can still refer to it.
    if (answer.mode !== null) previous = answer.mode;
    ui.assistantQuestion.value = '';
    // The turn is built before it enters the log, because its apply button needs it as the place
    // for a failure notice.
    const reply = log.turn('reply', h('p', { class: 'assistant-text' }, answer.text));
    const actions = replyActions(answer, reply);
    if (actions) reply.append(actions);
    log.add(log.turn('user', text), reply);
  }

  ui.assistantReal.addEventListener('click', () => refresh('real', true));
  ui.assistantDemo.addEventListener('click', () => refresh('demo', true));
  ui.assistantForm.addEventListener('submit', (event) => {
    event.preventDefault();
    ask(ui.assistantQuestion.value);
  });

  // Enabled only after their listeners are attached, so a click cannot be lost.
  ui.assistantReal.disabled = false;
  ui.assistantDemo.disabled = false;
  // Draws the starting state. The kind is already real, so no activation is needed.
  refresh('real');

  return { refresh };
}
