// Page backgrounds: a signed-in user puts album or wall photos, joined into one collage, behind
// the whole page or into the banner of chosen views. This part, there from the start, follows
// the account and the shown view and keeps the account's two pictures on screen; the settings
// block's controls load when the check-in or the profile view (which hold the block) is shown.
import './background-settings.css';
import type { ViewId } from '../core/types.ts';
import { STORAGE_FAMILIES, storedValue } from '../shell/storage.ts';
import { dom } from '../ui/dom.ts';
import {
  BACKGROUND_KINDS,
  fitOf,
  isStoredBackground,
  NO_BACKGROUNDS,
  shownOn,
  type Backgrounds,
  type StoredBackground,
} from './rules/backgrounds.ts';
import type { BackgroundKind } from './rules/collage.ts';
import type {
  BackgroundControls,
  BackgroundsCore,
  BackgroundsDeps,
} from './background-settings/types.ts';
import type { createBackgroundControls } from './background-settings/controls.ts';

export type {
  BackgroundsCommunity,
  BackgroundsDeps,
  BackgroundsPhotos,
} from './background-settings/types.ts';

export interface TripBackgrounds {
  /** Chooses a photo of the check-in wall (its address and label) for the next background. */
  addWallPhoto(url: string, label: string): void;
}

export interface TripBackgroundsDeps extends BackgroundsDeps {
  /** Loads the controls' code; a dynamic import unless a test hands one in. */
  loadControls?: () => Promise<{ createBackgroundControls: typeof createBackgroundControls }>;
}

const HOSTS = { checkin: 'checkin-background-host', profile: 'profile-background-host' } as const;
const PAGE_MARK = 'has-page-background';
const BANNER_MARK = 'has-photo';

export function createTripBackgrounds(deps: TripBackgroundsDeps): TripBackgrounds {
  const { document, storage } = deps;
  const { h, byId } = dom(document);
  const block = byId('background-settings', HTMLDetailsElement);
  const pageImage = byId('page-background-image', HTMLImageElement);
  const hosts = { checkin: byId(HOSTS.checkin), profile: byId(HOSTS.profile) };
  const bannerImage = h('img', { class: 'banner-background', alt: '', 'aria-hidden': 'true' });
  const load = deps.loadControls ?? (() => import('./background-settings/controls.ts'));

  let owner: string | null | undefined;
  let backgrounds: Backgrounds = { ...NO_BACKGROUNDS };
  let shown: ViewId | undefined;
  let banner: Element | null = null;
  // What each picture element shows, so a view switch sets no picture it already holds.
  let pageShows: string | null = null;
  let bannerShows: string | null = null;
  let controls: BackgroundControls | null = null;
  let loading: Promise<BackgroundControls | null> | null = null;

  function keyOf(user: string, kind: BackgroundKind) {
    return storedValue(storage, STORAGE_FAMILIES.background(user, kind), isStoredBackground);
  }

  function show(
    image: HTMLImageElement,
    background: StoredBackground | null,
    was: string | null,
  ): string | null {
    if (!background) {
      if (was !== null) image.removeAttribute('src');
      image.hidden = true;
      return null;
    }
    if (was !== background.data) image.src = background.data;
    const fit = fitOf(background);
    if (image.style.objectFit !== fit) image.style.objectFit = fit;
    image.hidden = false;
    return background.data;
  }

  /** The page picture behind the layout, the banner picture in the shown view's banner. */
  function render(): void {
    if (shown === undefined) return;
    const view = shown;
    const page = shownOn(backgrounds.page, view) ? backgrounds.page : null;
    pageShows = show(pageImage, page, pageShows);
    document.body.classList.toggle(PAGE_MARK, page !== null);

    const current = byId(view).querySelector('[data-page-banner]');
    if (current !== banner) {
      banner?.classList.remove(BANNER_MARK);
      banner = current;
    }
    if (!banner) return;
    if (bannerImage.parentElement !== banner) banner.prepend(bannerImage);
    const header = shownOn(backgrounds.header, view) ? backgrounds.header : null;
    bannerShows = show(bannerImage, header, bannerShows);
    banner.classList.toggle(BANNER_MARK, header !== null);
  }

  const core: BackgroundsCore = {
    get owner() {
      return owner ?? null;
    },
    get backgrounds() {
      return backgrounds;
    },
    save(kind, background) {
      if (!owner || !keyOf(owner, kind).write(background)) return false;
      backgrounds = { ...backgrounds, [kind]: background };
      return true;
    },
    remove(kind) {
      if (!owner || !keyOf(owner, kind).remove()) return false;
      backgrounds = { ...backgrounds, [kind]: null };
      return true;
    },
    render,
  };

  function setOwner(next: string | null): void {
    if (next === owner) return;
    owner = next;
    backgrounds = { ...NO_BACKGROUNDS };
    if (next) for (const kind of BACKGROUND_KINDS) backgrounds[kind] = keyOf(next, kind).read();
    controls?.ownerChanged();
    render();
  }

  function ensureControls(): Promise<BackgroundControls | null> {
    if (controls) return Promise.resolve(controls);
    loading ??= load().then(
      (module) => {
        controls = module.createBackgroundControls(core, deps);
        return controls;
      },
      () => {
        // Tried again the next time the block's view is shown.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  deps.pages.subscribe((view) => {
    shown = view;
    if (view === 'checkin' || view === 'profile') {
      const area = hosts[view];
      if (block.parentElement !== area) area.append(block);
      void ensureControls();
    }
    render();
  });
  const community = deps.community();
  if (community) community.onAccountChange((user) => setOwner(user ? user.id : null));
  else setOwner(null);

  return {
    addWallPhoto(url, label) {
      if (controls) controls.addWallPhoto(url, label);
      else void ensureControls().then((loaded) => loaded?.addWallPhoto(url, label));
    },
  };
}
