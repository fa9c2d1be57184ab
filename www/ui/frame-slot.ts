// An embedded page that joins the document only when first shown. The page keeps the frame's
// markup in a <template>: an <iframe> in the page, even an empty and hidden one, makes a
// document of its own while the page loads, and each of those cost more at start-up than all
// the page's scripts.

export interface FrameSlot {
  /** The frame, once it has been shown; null before. */
  readonly frame: HTMLIFrameElement | null;
  /** Shows the frame with this address, loading it only when it is not the one shown. */
  show(src: string): void;
  /** Hides the frame, and with `unload` also drops its page. A frame never shown stays out. */
  hide(options?: { unload?: boolean }): void;
}

/**
 * The slot kept by a template whose content is the one frame; `onLoad` hears of each address
 * the frame is given to load.
 */
export function frameSlot(
  template: HTMLTemplateElement,
  onLoad?: (src: string) => void,
): FrameSlot {
  let frame: HTMLIFrameElement | null = null;

  function created(): HTMLIFrameElement {
    if (frame) return frame;
    const markup = template.content.firstElementChild;
    if (markup?.localName !== 'iframe') throw new Error(`#${template.id} holds no frame`);
    // Made in the page's own document, so that it is a frame of this page from the start.
    const copy = template.ownerDocument.importNode(markup, true) as HTMLIFrameElement;
    template.before(copy);
    frame = copy;
    return copy;
  }

  return {
    get frame() {
      return frame;
    },
    show(src) {
      const shown = created();
      shown.hidden = false;
      if (shown.getAttribute('src') === src) return;
      shown.src = src;
      onLoad?.(src);
    },
    hide({ unload = false } = {}) {
      if (!frame) return;
      frame.hidden = true;
      if (unload) frame.removeAttribute('src');
    },
  };
}
