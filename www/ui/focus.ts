// Keeps keyboard focus where a user can go on from after an action. A control that an action
// disables, hides or removes drops focus to the page body, which sends a keyboard or screen-reader
// user back to the top of the page; a note taken as the action starts puts it back.

/** Focus taken when an action began, to be put back once the action is over. */
export interface FocusNote {
  /** The element that had focus when the note was taken, unless that was the body. */
  readonly from: HTMLElement | null;
  /**
   * While the action runs: if focus has fallen, parks it on `place` (a heading, made focusable
   * only while it holds focus, so that it is never a dialog's first stop), where a later
   * `restore` still counts it as fallen.
   */
  hold(place: HTMLElement | null): void;
  /**
   * If focus has fallen to the body (or onto a control that can no longer take it, or onto the
   * held place), focuses the noted control when it can take focus, else the first of
   * `fallbacks` that can. Focus the user or the action moved elsewhere is left alone.
   */
  restore(
    fallbacks?: HTMLElement | null | readonly (HTMLElement | null)[],
    options?: FocusOptions,
  ): void;
}

/** Whether `element` can hold focus now: in the document, enabled, not hidden and rendered. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!element || !element.isConnected || typeof (element as HTMLElement).focus !== 'function') {
    return false;
  }
  if (element.matches(':disabled') || element.closest('[hidden], [inert]')) return false;
  // Rendering is known only to a browser: a display: none ancestor or a closed dialog.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

export function noteFocus(document: Document): FocusNote {
  const active = document.activeElement;
  const from = active instanceof HTMLElement && active !== document.body ? active : null;
  let held: HTMLElement | null = null;
  let lent = false;

  const fallen = () => {
    const now = document.activeElement;
    return now === null || now === document.body || now === held || !canTakeFocus(now);
  };
  const moveTo = (element: HTMLElement, options?: FocusOptions) => {
    element.focus(options);
    return document.activeElement === element;
  };

  return {
    from,
    hold(place) {
      if (!place || !fallen() || !canTakeFocus(place)) return;
      lent = !place.hasAttribute('tabindex');
      if (lent) place.tabIndex = -1;
      if (moveTo(place, { preventScroll: true })) held = place;
      else if (lent) place.removeAttribute('tabindex');
    },
    restore(fallbacks = [], options) {
      const parked = held;
      if (fallen()) {
        const list: readonly (HTMLElement | null)[] =
          fallbacks instanceof Array ? fallbacks : [fallbacks];
        for (const candidate of [from, ...list]) {
          if (candidate !== parked && canTakeFocus(candidate) && moveTo(candidate, options)) break;
        }
      }
      // The heading stops being focusable once focus has left it; it keeps focus nothing else took.
      if (parked && lent && document.activeElement !== parked) parked.removeAttribute('tabindex');
      held = null;
    },
  };
}
