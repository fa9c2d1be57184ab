// The page's first touch: work that no view needs to paint starts when the user first presses or
// types anywhere on the page.

type TouchTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;

/**
 * A queue whose starts all run at the first press or key press on `target`, each once; a start
 * queued after that touch runs at once, so that code created later in start-up never waits for
 * a second touch.
 */
export function firstTouchQueue(target: TouchTarget): (start: () => void) => void {
  const queued: (() => void)[] = [];
  let touched = false;
  function touch(): void {
    touched = true;
    for (const type of FIRST_TOUCH) target.removeEventListener(type, touch, true);
    for (const start of queued.splice(0)) start();
  }
  for (const type of FIRST_TOUCH) target.addEventListener(type, touch, true);
  return (start) => {
    if (touched) start();
    else queued.push(start);
  };
}
