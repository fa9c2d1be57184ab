// The check-in view: a photo and a few words at an attraction, kept on the phone per account,
// a proximity check against the attraction's coordinates, and the wall of what the accounts of
// this phone shared for the same attraction. Created at page load with the spot, the account
// and what the view shows of them; the view's code (checkin-page/view.ts) arrives when the view
// is first shown or the user first touches the page, and calls made meanwhile wait for it.
import './checkin-page.css';
import type { ListedStore } from '../shell/storage.ts';
import { lazySection } from '../ui/lazy-section.ts';
import { setLine } from '../ui/status-line.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import { identityOf, type CurrentUser } from './rules/account.ts';
import { spotOf, type HistoryEntry, type PlaceInput, type Spot } from './rules/checkin-spot.ts';
import { checkinElements, type CheckinState } from './checkin-page/elements.ts';
import { accountText, clearEntries, renderSpot } from './checkin-page/paint.ts';
import { createCheckinStore } from './checkin-page/store.ts';
import { CHECKIN_TEXTS } from './checkin-page/texts.ts';
import type * as ViewModule from './checkin-page/view.ts';
import type { CheckinView, CheckinViewDeps } from './checkin-page/view.ts';

export type { Spot, PlaceInput, HistoryEntry } from './rules/checkin-spot.ts';

const VIEW_FRAGMENT = '#checkin';

export interface CheckinPage {
  /** Shows the view on `place` (or on the current spot) and reloads the wall. */
  open(place?: PlaceInput): void;
  /** The current spot, or null. */
  current(): Spot | null;
  /** The signed-in user's check-ins (or those kept without an account), newest first. */
  localHistory(): HistoryEntry[];
}

export interface CheckinDeps extends CheckinViewDeps {
  storage: ListedStore;
  community: { onAccountChange(listener: (user: CurrentUser) => void): void };
  pages: ViewRouter;
  /** Loads the view's code; a dynamic import unless a test hands one in. */
  load?: () => Promise<Pick<typeof ViewModule, 'createCheckinView'>>;
  /** Calls `start` when the view's code is worth fetching early (the page's first touch). */
  early?: (start: () => void) => void;
}

export function createCheckinPage(deps: CheckinDeps): CheckinPage {
  const { window } = deps;
  const now = deps.now ?? (() => Date.now());
  const load = deps.load ?? (() => import('./checkin-page/view.ts'));
  const ui = checkinElements(deps.document);
  const store = createCheckinStore(deps.storage);
  const state: CheckinState = {
    spot: store.readLastSpot(),
    owner: undefined,
    ownerName: '',
    needsReload: false,
  };
  let shown = false;
  let loadFailed = false;
  let publishWaits = false;

  const signedIn = (): string | null => (typeof state.owner === 'string' ? state.owner : null);

  const view = lazySection<CheckinView>(
    () =>
      load().then((module) => {
        const ready = module.createCheckinView(deps, { ui, store, state });
        if (loadFailed) {
          setLine(ui.checkinStatus, '');
          ui.checkinStatus.classList.remove('is-error');
        }
        loadFailed = false;
        // The wall that waited for the code while the view was shown.
        if (shown && state.needsReload) ready.loadFeed();
        return ready;
      }),
    () => {
      loadFailed = true;
      setLine(ui.checkinStatus, CHECKIN_TEXTS.loadFailed);
      ui.checkinStatus.classList.add('is-error');
    },
  );

  function accountChanged(user: CurrentUser): void {
    const next = identityOf(user);
    const name = user ? user.username : '';
    const counts = next !== state.owner || name !== state.ownerName;
    if (next !== state.owner) {
      state.owner = next;
      view.ready?.clearPhoto();
      clearEntries(ui, state.spot);
    }
    state.ownerName = name;
    accountText(ui, signedIn() !== null);
    if (counts && user !== undefined) {
      state.needsReload = true;
      if (window.location.hash === VIEW_FRAGMENT) view.ready?.loadFeed();
    }
  }

  // The form is the page's own: never submitted by the browser, also before the code is here.
  ui.checkinForm.addEventListener('submit', (event) => {
    event.preventDefault();
    if (view.ready) {
      view.ready.publish();
      return;
    }
    // A second tap while the code is on its way saves nothing twice.
    if (publishWaits) return;
    publishWaits = true;
    view.run((ready) => {
      publishWaits = false;
      ready.publish();
    });
  });

  renderSpot(ui, state.spot, deps.settings.amapUriBase);
  // The photo area's markup is its empty state; only its status line has words to set.
  ui.checkinPhotoStatus.textContent = CHECKIN_TEXTS.photoIdle;
  accountText(ui, false);
  deps.community.onAccountChange(accountChanged);
  bindView(deps.pages, 'checkin', {
    enter() {
      shown = true;
      if (!view.ready) view.load();
      else if (state.needsReload) view.ready.loadFeed();
    },
    leave() {
      shown = false;
    },
  });
  deps.early?.(() => view.load());

  return {
    open(place) {
      if (view.ready) {
        view.ready.open(place);
        return;
      }
      // Until the code is here the spot takes the place at once, as the view's code would take
      // it, so that `current` and the view are right meanwhile and words typed meanwhile stay;
      // the rest of the call (the wall) waits for the code.
      const next = place ? spotOf(place) : null;
      if (next) {
        state.spot = next;
        store.writeLastSpot(next, now());
        renderSpot(ui, next, deps.settings.amapUriBase);
        ui.checkinNote.value = '';
        ui.checkinShare.checked = false;
        setLine(ui.checkinStatus, '');
      }
      if (state.spot !== null) {
        state.needsReload = true;
        if (window.location.hash !== VIEW_FRAGMENT) window.location.hash = 'checkin';
      }
      view.run((ready) => ready.open());
    },
    current: () => (state.spot ? { ...state.spot } : null),
    localHistory: () => store.history(signedIn()),
  };
}
