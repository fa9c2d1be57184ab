// The page router: shows exactly one view according to the address fragment, keeps the rail,
// the top bar and the title in step, and tells subscribers which view is shown.
import { VIEW_IDS, type ViewId } from '../core/types.ts';

export const VIEW_NAMES: Readonly<Record<ViewId, string>> = {
  'live-map': '真实出行',
  'trip-assistant': 'AI 推荐与问答',
  city: '城市景点规划',
  checkin: '拍照打卡',
  profile: '我的',
};

const DEFAULT_VIEW: ViewId = 'live-map';
/** The document title of a shown view. */
const pageTitle = (view: string) => `${view} · Wayloom`;
const ACTIVE_CLASS = 'active';

export type ViewListener = (view: ViewId) => void;

export interface TripPages {
  open(view: string): void;
  subscribe(listener: ViewListener): void;
  /** The shown view. */
  readonly active: ViewId;
}

export function isViewId(value: string): value is ViewId {
  return (VIEW_IDS as readonly string[]).includes(value);
}

export interface PagesDeps {
  document: Document;
  window: Pick<Window, 'location' | 'addEventListener' | 'scrollTo'>;
}

export function createTripPages({ document, window }: PagesDeps): TripPages {
  let active: ViewId | undefined;
  const listeners = new Set<ViewListener>();
  const sections = [...document.querySelectorAll<HTMLElement>('[data-page]')];
  const links = [...document.querySelectorAll<HTMLAnchorElement>('.rail-links a[href^="#"]')];
  const pageName = document.querySelector<HTMLElement>('#page-name');

  function requested(): ViewId {
    const fragment = window.location.hash.replace(/^#/, '');
    return isViewId(fragment) ? fragment : DEFAULT_VIEW;
  }

  function update(): void {
    const view = requested();
    if (view === active) return;
    const first = active === undefined;
    active = view;
    for (const section of sections) section.hidden = section.dataset.page !== view;
    for (const link of links) {
      const selected = link.getAttribute('href') === `#${view}`;
      link.classList.toggle(ACTIVE_CLASS, selected);
      if (selected) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    const name = VIEW_NAMES[view];
    if (pageName) pageName.textContent = name;
    document.title = pageTitle(name);
    // A listener added meanwhile has been told by `subscribe`; one that opened another view
    // has had that view told to everybody, so this one is no longer news.
    for (const listener of [...listeners]) {
      if (active !== view) return;
      listener(view);
    }
    if (!first) window.scrollTo(0, 0);
  }

  window.addEventListener('hashchange', update);
  update();

  return {
    open(view) {
      if (!isViewId(view)) return;
      // A fragment that names no view already leads to live-map: it is left alone, since setting
      // it would only add a history entry that leads back to the same view.
      if (requested() !== view) window.location.hash = view;
      update();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(active ?? requested());
    },
    get active() {
      return active ?? requested();
    },
  };
}
