// The page's light or dark look for what CSS cannot paint: a canvas draws in its own CSS colour
// (a custom property of the look), read when it draws, and draws again when the look changes.

/** The element's CSS colour as computed in the look in force, or `fallback` where none is. */
export function lookColour(element: Element, fallback: string): string {
  return element.ownerDocument.defaultView?.getComputedStyle(element).color || fallback;
}

/** Calls `changed` when the look may have changed: the system's scheme or the page's choice. */
export function onLookChange(document: Document, changed: () => void): void {
  const view = document.defaultView;
  view?.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', changed);
  if (view?.MutationObserver) {
    new view.MutationObserver(changed).observe(document.documentElement, {
      attributeFilter: ['data-theme'],
    });
  }
}
