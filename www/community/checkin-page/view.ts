// The check-in view's code, loaded when the view is first shown or at the page's first touch: the
// compose form, the photo, the proximity check, the wall and the photo viewer. The spot, the
// account and the last paint at load are the module's own (checkin-page.ts) and shared here.
import { latest, messageFor } from '../../shell/async.ts';
import type { AccountProfile } from '../../shell/android-accounts.ts';
import { dom } from '../../ui/dom.ts';
import { pressGuard } from '../../ui/press.ts';
import { setLine } from '../../ui/status-line.ts';
import {
  hasCoordinates,
  isShared,
  listToggled,
  listWith,
  listWithout,
  newestFirst,
  NOTE_MAX,
  ownPost,
  photoOf,
  spotOf,
  type CheckinPost,
  type PlaceInput,
  type Spot,
} from '../rules/checkin.ts';
import { distanceMetres, distanceText, withinReach } from '../rules/proximity.ts';
import type { TripPhotoImages } from '../photo-images.ts';
import { PHOTO_TEXTS } from '../photo-images/texts.ts';
import { compressPhoto, type PreparedPhoto } from './compress.ts';
import type { CheckinElements, CheckinState } from './elements.ts';
import { accountText, renderSpot } from './paint.ts';
import { listKey, type CheckinStore } from './store.ts';
import { CHECKIN_TEXTS } from './texts.ts';
import { createPhotoViewer } from './viewer.ts';
import { postCard, type WallPost } from './wall.ts';

/** Asking the device for a position: high accuracy, 12 s, a cached one of up to a minute. */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 12_000,
  maximumAge: 60_000,
};
const PERMISSION_DENIED = 1;
const VIEW_FRAGMENT = '#checkin';

/**
 * What the view takes from outside. The window is narrowed to the members used here, so a plain
 * object can stand in for it.
 */
export interface CheckinViewDeps {
  document: Document;
  window: {
    readonly location: { hash: string };
    readonly navigator: { readonly geolocation?: Geolocation };
    confirm(message: string): boolean;
    setTimeout(callback: () => void, ms: number): unknown;
  };
  accounts: { profiles(): AccountProfile[] };
  photos: Pick<TripPhotoImages, 'withFileImage' | 'createCanvas'>;
  /**
   * Asked again at each drawing of the wall; while it gives undefined, the cards get no action for
   * using a photo as background.
   */
  backgrounds: () => { addWallPhoto(url: string, label: string): void } | undefined;
  settings: { amapUriBase: string };
  now?: () => number;
}

/** What the module hands the view's code: its elements, its store and the state it keeps. */
export interface CheckinParts {
  ui: CheckinElements;
  store: CheckinStore;
  /**
   * The same object the page holds, changed in place on both sides. Replacing it with a copy would
   * leave the page reading an old spot or account.
   */
  state: CheckinState;
}

export interface CheckinView {
  /** Shows the view on `place` (or on the current spot) and reloads the wall. */
  open(place?: PlaceInput): void;
  /** Redraws the wall and the form from the store. */
  loadFeed(): void;
  /** The form's submit: saves the check-in. */
  publish(): void;
  /** Drops the photo in preparation or shown, as when another account takes over. */
  clearPhoto(): void;
}

/**
 * Wires the form, the photo, the position and the wall around one shared state. Changes of spot go
 * through `setSpot`, and the wall and buttons are redrawn from the store by `renderLocal`, so a
 * save, a deletion or a share toggle first writes the list and then redraws.
 */
export function createCheckinView(deps: CheckinViewDeps, parts: CheckinParts): CheckinView {
  const { window, accounts, photos } = deps;
  const { store, state } = parts;
  const now = deps.now ?? (() => Date.now());
  const kit = dom(deps.document);
  const { h, replaceChildren } = kit;
  const ui = {
    ...parts.ui,
    ...kit.elements({
      'checkin-position': HTMLElement,
      'checkin-photo-area': HTMLElement,
      'checkin-photo-file': HTMLInputElement,
      'checkin-photo-preview': HTMLImageElement,
      'checkin-photo-hint': HTMLElement,
      'checkin-photo-pick': HTMLButtonElement,
      'checkin-photo-change': HTMLButtonElement,
      'checkin-refresh': HTMLButtonElement,
      'checkin-wall-status': HTMLElement,
      'checkin-viewer': HTMLDialogElement,
      'checkin-viewer-image': HTMLImageElement,
      'checkin-viewer-close': HTMLButtonElement,
    }),
  };
  const viewer = createPhotoViewer(ui.checkinViewer, ui.checkinViewerImage, ui.checkinViewerClose);
  // Hands out one attempt per locate; a newer attempt or a change of spot makes the earlier one
  // stale.
  const positions = latest();

  // The newly picked photo, ready to be saved. A stored photo is displayed without being put here,
  // so null does not mean the preview is empty.
  let photo: PreparedPhoto | null = null;
  // Goes up with each pick and each clearing. A preparation remembers the number it began with and
  // may touch the view only while the two agree.
  let photoVersion = 0;
  let preparing = false;
  // True while a save or deletion runs, so that neither starts inside the other.
  let pending = false;

  // An account not yet known counts as nobody, so the lists kept without an account are used until
  // it is known.
  const signedIn = (): string | null => (typeof state.owner === 'string' ? state.owner : null);
  const ownKey = (target: Spot) => listKey(signedIn(), target.id);
  /** The status line; a sentence of what was not kept reads as a failure. */
  const status = (text: string) => {
    setLine(ui.checkinStatus, text);
    ui.checkinStatus.classList.toggle('is-error', text === CHECKIN_TEXTS.storageFailed);
  };

  function showPreview(src: string): void {
    ui.checkinPhotoPreview.src = src;
    ui.checkinPhotoPreview.hidden = false;
    ui.checkinPhotoHint.hidden = true;
    ui.checkinPhotoChange.hidden = false;
  }

  // Raising the version also disowns a preparation still running: its result is dropped when it
  // arrives. Since that run then won't reset `preparing`, it is done here.
  function clearPhoto(): void {
    photo = null;
    photoVersion += 1;
    preparing = false;
    ui.checkinPhotoPreview.removeAttribute('src');
    ui.checkinPhotoPreview.hidden = true;
    ui.checkinPhotoHint.hidden = false;
    ui.checkinPhotoChange.hidden = true;
    ui.checkinPhotoFile.value = '';
    ui.checkinPhotoStatus.textContent = CHECKIN_TEXTS.photoIdle;
  }

  // The previous photo stays in `photo` and on show until the new one is ready, so a file that
  // can't be read costs the user nothing already chosen.
  async function choose(file: File): Promise<void> {
    photoVersion += 1;
    const version = photoVersion;
    preparing = true;
    ui.checkinPhotoStatus.textContent = CHECKIN_TEXTS.compressing;
    try {
      const result = await compressPhoto(photos, file);
      if (version !== photoVersion) return;
      photo = result;
      showPreview(result.preview);
      ui.checkinPhotoStatus.textContent = CHECKIN_TEXTS.photoReady(result.width, result.height);
    } catch (error) {
      if (version !== photoVersion) return;
      const text = messageFor(error, PHOTO_TEXTS.unreadable);
      // With an earlier photo still held, the message also says that it was kept.
      ui.checkinPhotoStatus.textContent = photo ? CHECKIN_TEXTS.photoKept(text) : text;
    } finally {
      // Only the newest preparation may end the waiting. If picks 1 and 2 overlap and 1 ends
      // first, 1 differs from 2 and the flag stays true, so `publish` still holds back for the
      // second.
      if (version === photoVersion) preparing = false;
    }
  }

  // Gathers the posts marked as shared at this spot from the lists of the phone's accounts. Lists
  // kept without an account are not read, so those posts never reach the wall.
  function sharedPosts(target: Spot): WallPost[] {
    const posts: (WallPost & { at: string })[] = [];
    for (const profile of accounts.profiles()) {
      for (const entry of store.readList(listKey(profile.id, target.id))) {
        if (!isShared(entry)) continue;
        posts.push({
          name: profile.username,
          spotName: target.name,
          at: entry.at,
          note: typeof entry.note === 'string' ? entry.note : '',
          photo: photoOf(entry),
        });
      }
    }
    return posts.sort(newestFirst);
  }

  // Draws the wall first and then sets the form from the own post. Without an own post it returns
  // before touching note, photo or status, which lets words being typed survive a refresh; a
  // caller that wants them gone must clear them itself.
  function renderLocal(): void {
    if (state.spot === null) return;
    const posts = sharedPosts(state.spot);
    const withPhoto = posts.filter((post) => post.photo !== null).length;
    ui.checkinWallSummary.textContent =
      posts.length > 0 ? CHECKIN_TEXTS.summary(posts.length, withPhoto) : CHECKIN_TEXTS.noShares;
    const backgrounds = deps.backgrounds();
    const actions = {
      view: (src: string, alt: string, opener: HTMLElement) => viewer.open(src, alt, opener),
      ...(backgrounds
        ? { useAsBackground: (src: string, label: string) => backgrounds.addWallPhoto(src, label) }
        : {}),
    };
    if (posts.length > 0) {
      replaceChildren(ui.checkinWallList, ...posts.map((post) => postCard(kit, post, actions)));
    } else {
      replaceChildren(
        ui.checkinWallList,
        h('li', { class: 'checkin-empty' }, CHECKIN_TEXTS.emptyWall),
      );
    }

    const own = ownPost(store.readList(ownKey(state.spot)));
    const user = signedIn();
    // The two sharing controls exclude each other: the toggle needs a saved post, the checkbox
    // needs there to be none, and both need an account. Deleting needs just the post, so one kept
    // without an account can be removed too.
    ui.checkinShareToggle.hidden = !(user && own);
    ui.checkinShareToggle.textContent =
      own?.shared === true ? CHECKIN_TEXTS.unshare : CHECKIN_TEXTS.share;
    ui.checkinShareOption.hidden = !(user && !own);
    ui.checkinDelete.hidden = !own;
    ui.checkinSubmit.textContent = own ? CHECKIN_TEXTS.saved : CHECKIN_TEXTS.submit;
    // A spot holds one own post per account, so saving stays off until that post is deleted.
    ui.checkinSubmit.disabled = Boolean(own);
    if (!own) return;
    ui.checkinNote.value = typeof own.note === 'string' ? own.note : '';
    const stored = photoOf(own);
    // A photo picked in this session takes precedence over the stored one and is not painted over.
    if (stored !== null && photo === null) {
      showPreview(stored);
      ui.checkinPhotoStatus.textContent = CHECKIN_TEXTS.photoStored;
    }
    if (user) status(own.shared === true ? CHECKIN_TEXTS.shared : CHECKIN_TEXTS.ownPrivate);
    else status(CHECKIN_TEXTS.keptWithoutAccount);
  }

  function loadFeed(): void {
    if (state.spot === null) return;
    // Cleared only once there is a spot to draw; without one the request for a reload stays noted.
    state.needsReload = false;
    ui.checkinSubmit.disabled = false;
    ui.checkinDelete.hidden = true;
    accountText(ui, signedIn() !== null);
    setLine(ui.checkinWallStatus, '');
    renderLocal();
  }

  // Takes over a new spot and drops what belonged to the old one. A place that `spotOf` turns down
  // changes nothing. `keep` leaves photo, note and share choice alone, for a place typed while
  // composing; `reload: false` is for a caller that draws the wall itself.
  function setSpot(place: PlaceInput, options: { reload?: boolean; keep?: boolean } = {}): void {
    const next = spotOf(place);
    if (next === null) return;
    state.spot = next;
    store.writeLastSpot(next, now());
    renderSpot(ui, state.spot, deps.settings.amapUriBase);
    // A position read for the previous spot says nothing about this one.
    positions.reset();
    setLine(ui.checkinPosition, '');
    if (!options.keep) {
      clearPhoto();
      ui.checkinNote.value = '';
      ui.checkinShare.checked = false;
    }
    // Emptied before the reload, because drawing the wall may set a status for a post already
    // stored at the new spot.
    status('');
    if (options.reload ?? true) loadFeed();
  }

  /** A place typed into the field becomes the spot; true when it did. */
  function useManualPlace(): boolean {
    const typed = ui.checkinPlace.value.trim();
    // The unchanged name must not count as typed: a manual place has just a name and a city, so
    // taking it again would lose the spot's coordinates and id.
    if (typed === '' || typed === state.spot?.name) return false;
    setSpot({ name: typed, city: state.spot?.city ?? '' }, { keep: true });
    return true;
  }

  // Saves the form as the own post of the spot. The checks run from account to place to photo to
  // content, each ending with its own message, and storage is written only after all of them pass.
  function publish(): void {
    if (pending) return;
    if (!signedIn()) {
      status(CHECKIN_TEXTS.signInFirst);
      return;
    }
    // An emptied field needs its own check, since `useManualPlace` ignores it and the post would
    // go to the previous spot.
    if (ui.checkinPlace.value.trim() === '') {
      ui.checkinPlace.focus();
      status(CHECKIN_TEXTS.placeFirst);
      return;
    }
    // Has to come before the spot is read: a name typed just before the tap may not have been
    // taken over yet.
    useManualPlace();
    const target = state.spot;
    if (target === null) return;
    if (preparing) {
      status(CHECKIN_TEXTS.photoPending);
      return;
    }
    // Trimmed before cutting, so leading blanks don't use up the allowed length.
    const note = ui.checkinNote.value.trim().slice(0, NOTE_MAX);
    if (photo === null && note === '') {
      status(CHECKIN_TEXTS.nothingToSave);
      return;
    }
    pending = true;
    ui.checkinSubmit.disabled = true;
    status(CHECKIN_TEXTS.publishing);
    // Worked out once, so the check in `finally` looks at the same list that was written.
    const key = ownKey(target);
    try {
      const entries = store.readList(key);
      // The list is read afresh and decides, whatever state the button was in: a second own post
      // is never added.
      if (ownPost(entries)) {
        status(CHECKIN_TEXTS.alreadySaved);
        return;
      }
      const shared = ui.checkinShare.checked;
      const post: CheckinPost = {
        username: '我',
        place: { ...target },
        note,
        at: new Date(now()).toISOString(),
        mine: true,
      };
      if (shared) post.shared = true;
      if (photo) post.photo = { data: photo.data };
      // On a refusal nothing is redrawn, so note and photo stay in the form for another try.
      if (!store.writeList(key, listWith(entries, post))) {
        status(CHECKIN_TEXTS.storageFailed);
        return;
      }
      renderLocal();
      // Comes after the redraw, which sets a status of its own for the stored post and would
      // otherwise replace this one.
      status(shared ? CHECKIN_TEXTS.shared : CHECKIN_TEXTS.savedHere);
    } finally {
      pending = false;
      // Runs after the early returns too: the button opens again when nothing was stored and stays
      // off when an own post exists.
      ui.checkinSubmit.disabled = Boolean(ownPost(store.readList(key)));
    }
  }

  function toggleLocalShare(): void {
    if (!signedIn() || state.spot === null) return;
    const key = ownKey(state.spot);
    // A storage that cannot even be read cannot take the change either: say so.
    const entries = store.reachList(key);
    // `readList` would give an empty list here, and the tap would then end silently at the missing
    // own post.
    if (entries === null) {
      status(CHECKIN_TEXTS.storageFailed);
      return;
    }
    if (!ownPost(entries)) return;
    if (!store.writeList(key, listToggled(entries))) {
      status(CHECKIN_TEXTS.storageFailed);
      return;
    }
    renderLocal();
  }

  // Deletes the own post after a confirmation; works without an account as well, on the list kept
  // for that case.
  function remove(): void {
    if (state.spot === null || pending) return;
    if (!window.confirm(CHECKIN_TEXTS.confirmDelete)) return;
    pending = true;
    ui.checkinDelete.disabled = true;
    try {
      const key = ownKey(state.spot);
      if (!store.writeList(key, listWithout(store.readList(key)))) {
        status(CHECKIN_TEXTS.storageFailed);
        return;
      }
      // The redraw finds no own post and leaves the form as it is, so photo and note have to be
      // emptied here first.
      clearPhoto();
      ui.checkinNote.value = '';
      renderLocal();
      status(CHECKIN_TEXTS.deleted);
    } finally {
      pending = false;
      ui.checkinDelete.disabled = false;
    }
  }

  function locate(): void {
    const target = state.spot;
    if (target === null) return;
    const line = (text: string) => setLine(ui.checkinPosition, text);
    // True of places typed by hand, which have only a name and a city; asking the device would be
    // pointless without a point to compare with.
    if (!hasCoordinates(target)) {
      line(CHECKIN_TEXTS.noCoordinates);
      return;
    }
    const geolocation = window.navigator.geolocation;
    if (!geolocation) {
      line(CHECKIN_TEXTS.noGeolocation);
      return;
    }
    // From here on an earlier request is stale, so whichever order the answers come in, the last
    // tap decides the line.
    const attempt = positions.begin();
    line(CHECKIN_TEXTS.locating);
    geolocation.getCurrentPosition(
      (position) => {
        // Also stops an answer for a spot left meanwhile, since `setSpot` resets the attempts;
        // what gets past is measured against the spot the tap was made on.
        if (!attempt.isCurrent()) return;
        positions.finish(attempt);
        const metres = distanceMetres(
          { lng: position.coords.longitude, lat: position.coords.latitude },
          target,
        );
        const distance = distanceText(metres);
        // For example, 499 metres is within reach and reads as near, with the distance in the
        // sentence.
        line(withinReach(metres) ? CHECKIN_TEXTS.near(distance) : CHECKIN_TEXTS.far(distance));
      },
      (error) => {
        if (!attempt.isCurrent()) return;
        positions.finish(attempt);
        line(
          error.code === PERMISSION_DENIED
            ? CHECKIN_TEXTS.permissionDenied
            : CHECKIN_TEXTS.positionFailed,
        );
      },
      POSITION_OPTIONS,
    );
  }

  ui.checkinPhotoFile.addEventListener('change', () => {
    const file = ui.checkinPhotoFile.files?.[0];
    // The file is taken out first because clearing the value empties the list. Without clearing,
    // picking the same file again would fire no change event.
    ui.checkinPhotoFile.value = '';
    if (file) void choose(file);
  });
  const openPicker = () => ui.checkinPhotoFile.click();
  ui.checkinPhotoArea.addEventListener('click', (event) => {
    // The picker's own click and the buttons inside the area are not a tap on the area.
    const target = event.target as Element | null;
    if (target?.closest('button, input')) return;
    openPicker();
  });
  ui.checkinPhotoPick.addEventListener('click', openPicker);
  ui.checkinPhotoChange.addEventListener('click', openPicker);
  // Leaving the field for 保存打卡 fires its change as the press begins, and the new spot shows
  // the share line above the button: the spot waits until the press is over, and the button's
  // own save takes the typed place itself.
  const afterPress = pressGuard(deps.document, deps.window);
  ui.checkinPlace.addEventListener('change', () => {
    afterPress(() => void useManualPlace());
  });
  ui.checkinShareToggle.addEventListener('click', toggleLocalShare);
  ui.checkinDelete.addEventListener('click', remove);
  ui.checkinRefresh.addEventListener('click', loadFeed);
  ui.checkinLocate.addEventListener('click', locate);

  return {
    open(place) {
      // The reload is put off because `loadFeed` follows below; otherwise the wall would be drawn
      // twice.
      if (place) setSpot(place, { reload: false });
      accountText(ui, signedIn() !== null);
      // Without a spot the view isn't navigated to and no wall is drawn.
      if (state.spot === null) return;
      if (window.location.hash !== VIEW_FRAGMENT) window.location.hash = 'checkin';
      loadFeed();
    },
    loadFeed,
    publish,
    clearPhoto,
  };
}
