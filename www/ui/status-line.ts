// The view kit's status line: one element whose text says what an action is doing or why it
// failed, hidden while empty, marked busy while something runs.

export interface StatusLine {
  readonly element: HTMLElement;
  /** Shows `text` (hidden when empty); `busy` marks a running action for assistive technology. */
  set(text: string, options?: { busy?: boolean; error?: boolean }): void;
  clear(): void;
  readonly text: string;
}

/** Sets a line's text and hides it while empty. */
export function setLine(element: HTMLElement, text: string): void {
  element.textContent = text;
  element.hidden = text === '';
}

export function statusLine(element: HTMLElement): StatusLine {
  return {
    element,
    set(text, options = {}) {
      setLine(element, text);
      element.classList.toggle('is-busy', Boolean(options.busy));
      element.classList.toggle('is-error', Boolean(options.error));
      if (options.busy) element.setAttribute('aria-busy', 'true');
      else element.removeAttribute('aria-busy');
    },
    clear() {
      this.set('');
    },
    get text() {
      return element.textContent ?? '';
    },
  };
}
