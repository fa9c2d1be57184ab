// The check-in view's elements that the page paints while it loads, looked up once and shared
// with the view's code that arrives later (which looks up the rest itself).
import { dom } from '../../ui/dom.ts';
import type { Spot } from '../rules/checkin-spot.ts';

export function checkinElements(document: Document) {
  return dom(document).elements({
    'checkin-spot': HTMLElement,
    'checkin-source': HTMLElement,
    'checkin-back': HTMLAnchorElement,
    'checkin-locate': HTMLButtonElement,
    'checkin-map-link': HTMLAnchorElement,
    'checkin-form': HTMLFormElement,
    'checkin-account': HTMLElement,
    'checkin-photo-status': HTMLElement,
    'checkin-note': HTMLTextAreaElement,
    'checkin-place': HTMLInputElement,
    'checkin-share-option': HTMLElement,
    'checkin-share': HTMLInputElement,
    'checkin-submit': HTMLButtonElement,
    'checkin-share-toggle': HTMLButtonElement,
    'checkin-delete': HTMLButtonElement,
    'checkin-status': HTMLElement,
    'checkin-visibility': HTMLElement,
    'checkin-wall-summary': HTMLElement,
    'checkin-wall-list': HTMLElement,
  });
}

export type CheckinElements = ReturnType<typeof checkinElements>;

/** The account as the view knows it: not yet known, nobody, or a user's id. */
export type Owner = string | null | undefined;

/** What the view knows from the moment the page loads, before and after its code arrives. */
export interface CheckinState {
  spot: Spot | null;
  owner: Owner;
  ownerName: string;
  needsReload: boolean;
}
