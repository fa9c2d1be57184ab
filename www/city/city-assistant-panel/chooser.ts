// The candidate chooser of an add request: the scored candidates with their note tools, picked
// only while the city view still shows the selection the question began with.
import type { Dom } from '../../ui/dom.ts';
import { noteFocus } from '../../ui/focus.ts';
import { distanceLabel } from '../rules/assistant-replies.ts';
import type { AttractionMatch, CandidateGroup } from '../rules/city-assistant.ts';
import type { CityAssistantContext } from '../rules/city-planner.ts';
import type { ReplyAccess, ReplyWriter } from './reply.ts';
import { PANEL_TEXTS as T } from './texts.ts';
import type { Question } from './types.ts';

/**
 * cityPanel and notes come in through ReplyAccess; the chooser calls them at each use, so it reads
 * the state of that moment.
 */
export interface ChooserDeps extends ReplyAccess {
  h: Dom['h'];
  reply: ReplyWriter;
  /** Marks the chat busy (or not) for assistive technology. */
  markLog: (busy: boolean) => void;
}

export function createChooser({ h, reply, markLog, cityPanel, notes }: ChooserDeps) {
  const { write, mute, landing } = reply;
  /** Lets the user pick the attraction to add; resolves with its id, or null. */
  function chooseAttraction(question: Question, group: CandidateGroup): Promise<string | null> {
    const { signal } = question.controller;
    // A signal that has already aborted fires no further event, so the listener below would leave
    // the promise pending for good.
    if (signal.aborted) return Promise.resolve(null);
    question.waiting.hidden = true;
    markLog(false);
    // Settles once, through end (a pick or the cancel button) or through cancelled (the question's
    // signal).
    return new Promise((resolve) => {
      const end = (id: string | null, message: string) => {
        // Taken before box.remove(), while the pressed button is still in the page.
        const focus = noteFocus(box.ownerDocument);
        // The question goes on after a pick and its signal may still abort; that must not come
        // back to this closed chooser.
        signal.removeEventListener('abort', cancelled);
        box.remove();
        // The pressed button left with the chooser; the question field is where the chat goes on.
        focus.restore(landing(false));
        if (message) mute(question, message);
        question.waiting.hidden = false;
        markLog(true);
        resolve(id);
      };
      // Says nothing and leaves the waiting line and busy mark alone: the question is over, so the
      // chat must not be marked busy for it again.
      const cancelled = () => {
        box.remove();
        resolve(null);
      };
      // Compares the view at click time with the one the question was asked in. A question asked
      // at revision 1 and picked at revision 2 ends with null, as does a view that has gone.
      const pick = (match: AttractionMatch) => {
        const fresh = cityPanel()?.assistantContext() ?? null;
        const from = question.context;
        if (!fresh || !from || fresh.key !== from.key || fresh.revision !== from.revision) {
          end(null, T.choiceChanged);
        } else {
          end(match.point.id, T.picked(match.point.name));
        }
      };
      // Read when the chooser is drawn and used for the note tools only; pick reads its own, later
      // one.
      const context = cityPanel()?.assistantContext() ?? null;
      const box = h(
        'fieldset',
        { class: 'city-chat-choice' },
        h('legend', null, T.chooseLegend),
        h('p', { class: 'city-chat-line muted' }, T.chooseKeyword(group.keyword, group.area)),
        group.note ? h('p', { class: 'city-chat-line muted' }, group.note) : null,
        h(
          'ol',
          { class: 'city-chat-list' },
          ...group.matches.map((match) => candidate(match, context, () => pick(match))),
        ),
        h(
          'button',
          { type: 'button', class: 'button secondary', onclick: () => end(null, T.addCancelled) },
          T.cancelAdd,
        ),
      );
      // Runs in the same synchronous stretch as the aborted check above, so no abort can slip in
      // between.
      signal.addEventListener('abort', cancelled, { once: true });
      write(question, box);
      box.scrollIntoView?.({ block: 'nearest' });
    });
  }

  function candidate(
    match: AttractionMatch,
    context: CityAssistantContext | null,
    onclick: () => void,
  ): HTMLElement {
    const { point } = match;
    const facts = [point.kind, match.reason];
    // Tested against null so that a distance of 0 is still shown.
    if (match.distance !== null) facts.push(T.fromReference(distanceLabel(match.distance)));
    // An attraction already in the selection is listed but disabled and has no click handler, so
    // it can't be picked twice.
    const choose = match.alreadySelected
      ? h(
          'button',
          {
            type: 'button',
            class: 'button secondary',
            disabled: true,
            'aria-label': T.chosenName(point.name),
          },
          T.chosen,
        )
      : h(
          'button',
          {
            type: 'button',
            class: 'button secondary',
            'aria-label': T.chooseName(point.name),
            onclick,
          },
          T.choose,
        );
    return h(
      'li',
      null,
      h('strong', null, point.name),
      h('span', { class: 'muted' }, facts.filter((fact) => fact !== '').join(' · ')),
      point.address ? h('span', { class: 'muted' }, point.address) : null,
      notes()?.pointTools(point, context) ?? null,
      choose,
    );
  }

  return chooseAttraction;
}
