// The page starts in two module scripts. The second is only this signal, which the first
// script's composition root answers by creating the rest of the modules; the build writes it.

/** The event the second start-up script sends on the document. */
export const LATER_START_EVENT = 'wayloom:start-later';

/** The whole of the second start-up script. */
export const LATER_START_SCRIPT = `document.dispatchEvent(new Event(${JSON.stringify(LATER_START_EVENT)}));\n`;
