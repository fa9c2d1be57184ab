// The city view's lazily loaded parts: the chunk of its notebook and assistant chat, and the
// reveal of a section that waited, laid out but unseen, for its part's code and sheet.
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
