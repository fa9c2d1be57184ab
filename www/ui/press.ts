// Work that moves the page's layout, held back while a press is under way. A press runs from a
// pointer going down to its click, and for a finger the browser sends the mouse events and the
// click only after the finger has lifted. A field's change event fires as focus leaves it, at
// the very start of a press on a button: work done then that shows a line above the button moves
// the button from under the pointer, and the click lands elsewhere or nowhere.

export interface PressTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** How long after a pointer lifts without a click the held work runs anyway. */
export const CLICK_WAIT_MS = 400;

/**
 * Listens on `target` (the document) and gives a function that runs work at once, or, while a
 * press is under way, once its click has reached every listener (or the press ended without
 * one). A click's default action (a form's submission) comes after that and is not held.
 */
export function pressGuard(
  target: Pick<EventTarget, 'addEventListener'>,
  timers: PressTimers,
): (work: () => void) => void {
  let press = 0;
  let pressing = false;
  let held: (() => void)[] = [];
  const release = (which: number) => {
    if (!pressing || which !== press) return;
    pressing = false;
    const run = held;
    held = [];
    for (const work of run) work();
  };
  target.addEventListener(
    'pointerdown',
    () => {
      press += 1;
      pressing = true;
    },
    { capture: true },
  );
  target.addEventListener('pointerup', () => {
    const which = press;
    timers.setTimeout(() => release(which), CLICK_WAIT_MS);
  });
  target.addEventListener('pointercancel', () => release(press));
  // Bubbling, so after the click's own listeners.
  target.addEventListener('click', () => release(press));
  return (work) => {
    if (pressing) held.push(work);
    else work();
  };
}
