// The city view's elements, looked up once; a missing id is a fault of the skeleton.
import { dom } from '../../ui/dom.ts';

/**
 * Each id is read elsewhere under its camelCase name, so 'city-nav-link' becomes ui.cityNavLink,
 * and renaming an id here renames the property for the code that uses it. The class beside the id
 * gives that property its type: the itinerary can set href on cityNavLink because it is listed as
 * an HTMLAnchorElement.
 */
export function cityElements(document: Document) {
  return dom(document).elements({
    'city-search-form': HTMLFormElement,
    'city-search': HTMLInputElement,
    'city-suggestions': HTMLDataListElement,
    'city-tries': HTMLElement,
    'city-jump-assistant': HTMLButtonElement,
    'city-jump-notes': HTMLButtonElement,
    'city-region-choice': HTMLElement,
    'city-region': HTMLSelectElement,
    'city-weather': HTMLElement,
    'city-spot-form': HTMLFormElement,
    'city-spot-keyword': HTMLInputElement,
    'city-more': HTMLButtonElement,
    'city-status': HTMLElement,
    'city-results': HTMLElement,
    'city-plan-form': HTMLFormElement,
    'city-plan-title': HTMLElement,
    'city-count': HTMLElement,
    'city-spots': HTMLElement,
    'city-start': HTMLInputElement,
    'city-mode': HTMLSelectElement,
    'city-first': HTMLSelectElement,
    'city-advice': HTMLElement,
    'city-advice-apply': HTMLButtonElement,
    'city-plan-submit': HTMLButtonElement,
    'city-plan-error': HTMLElement,
    'city-route-title': HTMLElement,
    'city-route-empty': HTMLElement,
    'city-route': HTMLElement,
    'city-route-summary': HTMLElement,
    'city-fares': HTMLButtonElement,
    'city-fare-hint': HTMLElement,
    'city-stops': HTMLElement,
    'city-route-note': HTMLElement,
    'city-navigate': HTMLButtonElement,
    'city-navigate-status': HTMLElement,
    'city-nav-result': HTMLElement,
    'city-nav-link': HTMLAnchorElement,
    'city-nav-frame-slot': HTMLTemplateElement,
    'city-notes': HTMLElement,
    'city-assistant-panel': HTMLElement,
  });
}

/**
 * Derived from the function's result, so an id added above is typed here without a second list. A
 * part that needs little of the page can take a Pick of it, as the day export does with
 * cityRouteNote.
 */
export type CityElements = ReturnType<typeof cityElements>;
