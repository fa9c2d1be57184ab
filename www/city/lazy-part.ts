// A part of a view whose code arrives when one of its views is first shown, or when it is first
// needed; a failed load is tried again the next time. Keeps the first page load small.
import type { ViewId } from '../core/types.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import type * as Parts from './city-parts.ts';

/** The chunk of the city view's notebook and assistant chat, one for both. */
export type CityParts = typeof Parts;
export const loadCityParts = (): Promise<CityParts> => import('./city-parts.ts');

/**
 * Shows a section that waited, unseen but laid out, for its part's code and sheet: it keeps its
 * place meanwhile, and appears styled instead of jumping when they arrive.
 */
export function revealPart(document: Document, id: string): void {
  document.querySelector(`#${id}`)?.classList.remove('part-pending');
}

export interface LazyPart<T> {
  /** The part once its code has arrived, else null. */
  readonly ready: T | null;
  /** Starts loading, unless the part is there or on its way. */
  load(): void;
}

export function lazyPart<T>(
  make: () => Promise<T>,
  router: ViewRouter,
  views: readonly ViewId[],
): LazyPart<T> {
  let ready: T | null = null;
  let loading = false;
  const load = () => {
    if (ready || loading) return;
    loading = true;
    make().then(
      (part) => {
        ready = part;
      },
      () => {
        loading = false;
      },
    );
  };
  for (const view of views) bindView(router, view, { enter: load });
  return {
    get ready() {
      return ready;
    },
    load,
  };
}
