// The view kit's chat log: the turns of a question-and-answer view, hidden while empty, each
// turn keeping its line breaks, the oldest exchanges dropped beyond a limit, marked busy for
// assistive technology while an answer is worked out. The trip assistant and the city
// assistant both keep their chats in one.
import './chat-log.css';
import type { Child, Dom } from './dom.ts';

/** The user's question, the assistant's reply, or a notice inside a reply (a failure …). */
export type TurnSide = 'user' | 'reply' | 'notice';

export interface ChatLogOptions {
  /** The class every turn carries and the class of each side, from the view's own styles. */
  classes: { turn: string } & Record<TurnSide, string>;
  /** Most turns the log keeps; beyond it the oldest exchange, a question and its reply, goes. */
  maxTurns?: number;
}

export interface ChatLog {
  readonly element: HTMLElement;
  /** A new turn of one side, not yet in the log; a notice is announced when it is added. */
  turn(side: TurnSide, ...children: Child[]): HTMLElement;
  /** Appends turns in order, drops the oldest exchanges beyond the limit, shows the log and scrolls to its end. */
  add(...turns: HTMLElement[]): void;
  /** Scrolls the log so that the turn's top is at the top of the log's area. */
  reveal(turn: HTMLElement): void;
  /** Empties and hides the log and clears its busy mark. */
  clear(): void;
  /** Marks the log busy (or no longer busy) for assistive technology. */
  setBusy(busy: boolean): void;
  /** The number of turns in the log. */
  readonly size: number;
}

/** Turns carry this attribute; the kit's stylesheet keeps their line breaks. */
export const TURN_ATTRIBUTE = 'data-chat-turn';

export function chatLog(
  kit: Pick<Dom, 'h'>,
  element: HTMLElement,
  options: ChatLogOptions,
): ChatLog {
  const { classes } = options;
  const maxTurns = options.maxTurns ?? Infinity;

  function setBusy(busy: boolean): void {
    if (busy) element.setAttribute('aria-busy', 'true');
    else element.removeAttribute('aria-busy');
  }

  return {
    element,
    turn(side, ...children) {
      return kit.h(
        'div',
        {
          class: `${classes.turn} ${classes[side]}`,
          [TURN_ATTRIBUTE]: side,
          role: side === 'notice' ? 'alert' : null,
        },
        ...children,
      );
    },
    add(...turns) {
      element.append(...turns);
      while (element.children.length > maxTurns) {
        element.firstElementChild?.remove();
        element.firstElementChild?.remove();
      }
      element.hidden = element.children.length === 0;
      element.scrollTop = element.scrollHeight;
    },
    reveal(turn) {
      element.scrollTop += turn.getBoundingClientRect().top - element.getBoundingClientRect().top;
    },
    clear() {
      element.replaceChildren();
      element.hidden = true;
      setBusy(false);
    },
    setBusy,
    get size() {
      return element.children.length;
    },
  };
}
