// The profile view's two lists, loaded when the view is first shown: the attractions marked as
// favourites and the places checked in at, each row leading to the check-in view on its place.
// Nothing is read until a list opens.
import './lists.css';
import type { ViewId } from '../../core/types.ts';
import { messageFor } from '../../shell/async.ts';
import { dom } from '../../ui/dom.ts';
import { statusLine } from '../../ui/status-line.ts';
import { spotLabel } from '../rules/checkin.ts';
import { rowTime } from '../rules/library-rows.ts';
import { isPictureDataUrl } from '../rules/pictures.ts';
import { LIBRARY_TEXTS as T } from './texts.ts';
import type { LibraryCheckin, ProfileLibraryDeps } from './types.ts';

const PROFILE: ViewId = 'profile';

/**
 * Fills the two lists. Created late, it learns the shown view and the account at once from
 * their subscriptions, as if it had been there from the start.
 */
export function createProfileLists(deps: ProfileLibraryDeps): void {
  const { h, elements, replaceChildren } = dom(deps.document);
  const ui = elements({
    'profile-favorites': HTMLDetailsElement,
    'profile-favorites-empty': HTMLElement,
    'profile-favorites-list': HTMLUListElement,
    'profile-checkins': HTMLDetailsElement,
    'profile-checkins-status': HTMLElement,
    'profile-checkins-list': HTMLUListElement,
    'profile-checkins-retry': HTMLButtonElement,
  });
  const status = statusLine(ui.profileCheckinsStatus);

  let shown: ViewId | undefined;
  let owner: string | null = null;
  // Raised by every reading and every owner change: a reading overtaken by either adds nothing.
  let version = 0;
  let pending = false;

  function setPending(value: boolean): void {
    pending = value;
    if (pending) ui.profileCheckinsList.setAttribute('aria-busy', 'true');
    else ui.profileCheckinsList.removeAttribute('aria-busy');
  }

  function row(entry: LibraryCheckin): HTMLLIElement {
    const label = spotLabel({ name: entry.place.name, city: entry.place.city ?? '' });
    const time = rowTime(entry.at);
    const link = h(
      'a',
      {
        class: 'profile-row-link',
        href: '#checkin',
        onclick: (event) => {
          const page = deps.checkin();
          if (!page) return;
          event.preventDefault();
          page.open(entry.place);
        },
      },
      label,
    );
    return h(
      'li',
      { class: 'profile-row' },
      isPictureDataUrl(entry.photoUrl) &&
        h('img', {
          class: 'profile-row-photo',
          src: entry.photoUrl,
          alt: T.photoAlt(label),
          loading: 'lazy',
          decoding: 'async',
        }),
      h(
        'div',
        { class: 'profile-row-text' },
        link,
        time && h('time', { class: 'profile-row-time', datetime: time.iso }, time.text),
        entry.note ? h('p', { class: 'profile-row-note' }, entry.note) : null,
      ),
    );
  }

  function showFavorites(): void {
    const favorites = deps.notes()?.favorites() ?? [];
    replaceChildren(ui.profileFavoritesList, ...favorites.map((place) => row({ place })));
    ui.profileFavoritesEmpty.hidden = favorites.length > 0;
  }

  function resetCheckins(): void {
    version += 1;
    setPending(false);
    replaceChildren(ui.profileCheckinsList);
    ui.profileCheckinsRetry.hidden = true;
    status.clear();
  }

  async function readCheckins(): Promise<void> {
    version += 1;
    const mine = version;
    setPending(true);
    replaceChildren(ui.profileCheckinsList);
    ui.profileCheckinsRetry.hidden = true;
    status.set(T.reading, { busy: true });
    let failed = false;
    try {
      const page = deps.checkin();
      if (!page) throw new Error('the check-in page is missing');
      const entries = await page.localHistory();
      if (mine !== version) return;
      replaceChildren(ui.profileCheckinsList, ...entries.map(row));
      if (owner === null) status.set(entries.length > 0 ? T.localKept : T.signInToSee);
      else status.set(entries.length > 0 ? '' : T.noCheckins);
    } catch (error) {
      failed = true;
      if (mine === version) status.set(messageFor(error, T.readFailed), { error: true });
    } finally {
      if (mine === version) {
        setPending(false);
        ui.profileCheckinsRetry.hidden = !failed;
      }
    }
  }

  const profileShown = () => shown === PROFILE;

  ui.profileFavorites.addEventListener('toggle', () => {
    if (ui.profileFavorites.open) showFavorites();
  });
  ui.profileCheckins.addEventListener('toggle', () => {
    if (ui.profileCheckins.open) void readCheckins();
  });
  ui.profileCheckinsRetry.addEventListener('click', () => void readCheckins());

  // The account first: created while the view is shown, the lists then read once.
  deps.community()?.onAccountChange((user) => {
    const next = user ? user.id : null;
    if (next === owner) return;
    owner = next;
    resetCheckins();
    if (profileShown() && ui.profileCheckins.open) void readCheckins();
  });
  deps.pages.subscribe((view) => {
    const entering = view === PROFILE && shown !== PROFILE;
    shown = view;
    if (!entering) return;
    if (ui.profileFavorites.open) showFavorites();
    if (ui.profileCheckins.open) void readCheckins();
  });
}
