// The city assistant's reply turns: lines above the waiting line, stop lists with the note
// tools, and the apply button that hands a preview to the city view.
import type { Dom } from '../../ui/dom.ts';
import { noteFocus } from '../../ui/focus.ts';
import { REPLY_TEXTS as R } from '../rules/assistant-replies.ts';
import type { ReplyLine } from '../rules/assistant-replies.ts';
import type { DayPlan, RouteSuggestion } from '../rules/city-planner.ts';
import { PANEL_TEXTS as T } from './texts.ts';
import type { CityPanelAccess, NotesAccess, Question } from './types.ts';

export interface ReplyAccess {
  cityPanel: () => CityPanelAccess | undefined;
  notes: () => NotesAccess | undefined;
}

/** Where focus goes when a reply's control it was on is gone: `applied` names the route heading. */
export type FocusLanding = (applied: boolean) => HTMLElement | null;

export function replyWriter(h: Dom['h'], { cityPanel, notes }: ReplyAccess, landing: FocusLanding) {
  /** Adds nodes to a reply, above its waiting line while that is shown. */
  function write(question: Question, ...nodes: Node[]): void {
    if (question.waiting.parentNode === question.reply) question.waiting.before(...nodes);
    else question.reply.append(...nodes);
  }

  function lineNode({ tone, text }: ReplyLine): HTMLElement {
    if (tone === 'heading') return h('h3', { class: 'city-chat-heading' }, text);
    return h('p', { class: tone === 'muted' ? 'city-chat-line muted' : 'city-chat-line' }, text);
  }

  const say = (question: Question, text: string) =>
    write(question, lineNode({ tone: 'plain', text }));
  const mute = (question: Question, text: string) =>
    write(question, lineNode({ tone: 'muted', text }));
  const lines = (question: Question, list: ReplyLine[]) => write(question, ...list.map(lineNode));

  function stopList(question: Question, plan: DayPlan): void {
    const context = cityPanel()?.assistantContext() ?? null;
    const tools = notes();
    write(
      question,
      h(
        'ol',
        { class: 'city-chat-list' },
        ...plan.stops.map(({ point }) =>
          h(
            'li',
            null,
            h('span', null, R.stopLine(point.name, point.visit)),
            point.address ? h('span', { class: 'muted' }, point.address) : null,
            tools?.pointTools(point, context) ?? null,
          ),
        ),
      ),
    );
  }

  function applyButton(question: Question, label: string, suggestion: RouteSuggestion): void {
    const from = question.context;
    const button = h(
      'button',
      {
        type: 'button',
        class: 'button secondary city-chat-apply',
        onclick: () => {
          const focus = noteFocus(button.ownerDocument);
          const panel = cityPanel();
          const applied =
            from !== null && panel !== undefined && panel.applyAssistantRoute(from, suggestion);
          button.textContent = applied ? T.applied : T.stale;
          button.disabled = true;
          // An applied route scrolls the page to its heading, which then takes the focus.
          focus.restore(landing(applied), { preventScroll: applied });
        },
      },
      label,
    );
    write(question, button);
  }

  return { write, say, mute, lines, stopList, applyButton, landing };
}

export type ReplyWriter = ReturnType<typeof replyWriter>;
