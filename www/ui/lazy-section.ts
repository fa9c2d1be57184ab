// A part of a module whose code arrives after the page has loaded, so that the first load stays
// small. Calls made before it arrives wait and run in order once it has; a failed load drops
// them (the module tells the user) and is tried again at the next call.
import type { ViewId } from '../core/types.ts';
import { bindView, type ViewRouter } from './view-binding.ts';

export interface LazySection<T> {
  /** The section once its code has arrived, else null. */
  readonly ready: T | null;
  /** Runs `call` on the section: at once when it is there, else when it arrives. */
  run(call: (section: T) => void): void;
  /** Starts loading, unless the section is there or on its way. */
  load(): void;
}

/**
 * `make` loads the code and creates the section; `failed` hears of a failed load, with whether
 * calls were waiting for it.
 */
export function lazySection<T>(
  make: () => Promise<T>,
  failed: (waited: boolean) => void,
): LazySection<T> {
  let ready: T | null = null;
  let loading = false;
  let waiting: ((section: T) => void)[] = [];

  function load(): void {
    if (ready || loading) return;
    loading = true;
    make().then(
      (section) => {
        ready = section;
        const calls = waiting;
        waiting = [];
        for (const call of calls) call(section);
      },
      () => {
        loading = false;
        const waited = waiting.length > 0;
        waiting = [];
        failed(waited);
      },
    );
  }

  return {
    get ready() {
      return ready;
    },
    run(call) {
      if (ready) {
        call(ready);
        return;
      }
      waiting.push(call);
      load();
    },
    load,
  };
}

/**
 * A section whose code starts to arrive when one of `views` is first shown (and again on the
 * next showing after a failed load), or when it is first needed.
 */
export function lazyPart<T>(
  make: () => Promise<T>,
  router: ViewRouter,
  views: readonly ViewId[],
): LazySection<T> {
  const part = lazySection(make, () => undefined);
  for (const view of views) bindView(router, view, { enter: () => part.load() });
  return part;
}
