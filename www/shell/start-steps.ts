// The page starts in two module scripts. The second is only this signal, which the first
// script's composition root answers by creating the rest of the modules; the build writes it
// into the page, and the host's Content-Security-Policy allows exactly this text by its hash.
// Both read it from one file, so that the two can never drift apart.
import steps from './start-steps.json' with { type: 'json' };

/** The event the second start-up script sends on the document. */
export const LATER_START_EVENT: string = steps.event;

/** The whole of the second start-up script. */
export const LATER_START_SCRIPT: string = steps.script;
