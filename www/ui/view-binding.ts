// The view kit's navigation binding: a view that must act when it is shown or left subscribes
// to the router once and gets `enter()` and `leave()`, never a fragment listener of its own.
import type { ViewId } from '../core/types.ts';

export interface ViewRouter {
  subscribe(listener: (view: ViewId) => void): void;
}

export interface ViewHooks {
  /** The view became the shown one (also at once when it is shown while binding). */
  enter?(): void;
  /** The view stopped being the shown one. */
  leave?(): void;
}

/** Calls `enter` each time `view` is shown and `leave` each time another view replaces it. */
export function bindView(router: ViewRouter, view: ViewId, hooks: ViewHooks): void {
  let shown = false;
  router.subscribe((current) => {
    if (current === view && !shown) {
      shown = true;
      hooks.enter?.();
    } else if (current !== view && shown) {
      shown = false;
      hooks.leave?.();
    }
  });
}
