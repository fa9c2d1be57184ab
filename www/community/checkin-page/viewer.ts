// The full-screen photo viewer: a modal dialog that keeps focus inside while open, closes on
// its button, on a tap on the dark backdrop or on Escape, and gives focus back to its opener.

export interface PhotoViewer {
  open(src: string, alt: string, opener: HTMLElement | null): void;
  close(): void;
}

export function createPhotoViewer(
  dialog: HTMLDialogElement,
  image: HTMLImageElement,
  closeButton: HTMLButtonElement,
): PhotoViewer {
  let opener: HTMLElement | null = null;

  function close(): void {
    if (dialog.open) dialog.close();
  }

  dialog.addEventListener('close', () => {
    image.removeAttribute('src');
    image.alt = '';
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus();
  });
  closeButton.addEventListener('click', close);
  // The close button is the viewer's one control: Tab keeps the focus on it.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    closeButton.focus();
  });
  // A tap on the dialog itself is a tap beside the picture, on the backdrop.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) close();
  });

  return {
    open(src, alt, from) {
      // The element that had focus; where a tap does not focus buttons, the tapped opener.
      const focused = dialog.ownerDocument.activeElement;
      opener =
        focused instanceof HTMLElement && focused !== dialog.ownerDocument.body ? focused : from;
      image.src = src;
      image.alt = alt;
      if (!dialog.open) dialog.showModal();
      closeButton.focus();
    },
    close,
  };
}
