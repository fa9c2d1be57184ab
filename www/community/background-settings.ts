// Page backgrounds: a signed-in user puts album or wall photos, joined into one collage, behind
// the whole page or into the banner of chosen views. The settings block lives in the check-in
// or the profile view, whichever was shown last; each account keeps its own two pictures.
import './background-settings.css';
import type { ViewId } from '../core/types.ts';
import { latest, messageFor, UserError, type Attempt } from '../shell/async.ts';
import { STORAGE_FAMILIES, storedValue, type KeyValueStore } from '../shell/storage.ts';
import { dom } from '../ui/dom.ts';
import { statusLine } from '../ui/status-line.ts';
import type { ViewRouter } from '../ui/view-binding.ts';
import type { TripCommunity } from './community-ui.ts';
import type { TripPhotoImages } from './photo-images.ts';
import { BACKGROUND_TEXTS as T } from './background-settings/texts.ts';
import {
  fitOf,
  isStoredBackground,
  kindFor,
  NO_BACKGROUNDS,
  scopeFor,
  shownOn,
  type BackgroundPages,
  type Backgrounds,
  type StoredBackground,
} from './rules/backgrounds.ts';
import {
  BACKGROUND_KINDS,
  collageLayout,
  COLLAGE_FILL,
  COLLAGE_QUALITY,
  coverCrop,
  MAX_PHOTOS,
  type BackgroundKind,
  type Tile,
} from './rules/collage.ts';
import { JPEG_PREFIX } from './rules/pictures.ts';

export interface TripBackgrounds {
  /** Chooses a photo of the check-in wall (its address and label) for the next background. */
  addWallPhoto(url: string, label: string): void;
}

/** What the block uses of the account UI. */
export type BackgroundsCommunity = Pick<TripCommunity, 'openAccount' | 'onAccountChange'>;

/** What the block uses of the photo module: file checks, decoding and drawing surfaces. */
export type BackgroundsPhotos = Pick<
  TripPhotoImages,
  'validateFile' | 'loadImage' | 'withFileImage' | 'createCanvas'
>;

export interface BackgroundsDeps {
  document: Document;
  storage: KeyValueStore;
  pages: ViewRouter;
  community: () => BackgroundsCommunity | undefined;
  photos: () => BackgroundsPhotos | undefined;
}

/** A photo waiting to be applied: a picked file or a wall photo's address. */
type ChosenPhoto = { label: string } & (
  { file: File; url?: never } | { url: string; file?: never }
);

const HOSTS = { checkin: 'checkin-background-host', profile: 'profile-background-host' } as const;
const PAGE_MARK = 'has-page-background';
const BANNER_MARK = 'has-photo';

export function createTripBackgrounds(deps: BackgroundsDeps): TripBackgrounds {
  const { document, storage } = deps;
  const { h, byId, elements, replaceChildren } = dom(document);
  const ui = elements({
    'background-settings': HTMLDetailsElement,
    'background-account-hint': HTMLElement,
    'background-login': HTMLButtonElement,
    'background-controls': HTMLFieldSetElement,
    'background-pages': HTMLFieldSetElement,
    'background-file': HTMLInputElement,
    'background-add': HTMLButtonElement,
    'background-apply': HTMLButtonElement,
    'background-clear': HTMLButtonElement,
    'background-chosen': HTMLUListElement,
    'background-status': HTMLElement,
    'page-background-image': HTMLImageElement,
  });
  const status = statusLine(ui.backgroundStatus);
  const kindBoxes = radios('background-kind');
  const scopeBoxes = radios('background-scope');
  const pageBoxes = [...ui.backgroundPages.querySelectorAll<HTMLInputElement>('input')];
  const hosts = { checkin: byId(HOSTS.checkin), profile: byId(HOSTS.profile) };
  const bannerImage = h('img', { class: 'banner-background', alt: '', 'aria-hidden': 'true' });

  let owner: string | null | undefined;
  let backgrounds: Backgrounds = { ...NO_BACKGROUNDS };
  let chosen: ChosenPhoto[] = [];
  // Every change of the controls resets it, so a collage still being joined is never stored.
  const applying = latest();
  let shown: ViewId | undefined;
  let banner: Element | null = null;
  // What each picture element shows, so a view switch sets no picture it already holds.
  let pageShows: string | null = null;
  let bannerShows: string | null = null;

  function radios(name: string): HTMLInputElement[] {
    return [...ui.backgroundControls.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
  }

  function kind(): BackgroundKind {
    const value = kindBoxes.find((box) => box.checked)?.value;
    return value === 'header' ? 'header' : 'page';
  }

  function setKind(value: BackgroundKind): void {
    for (const box of kindBoxes) box.checked = box.value === value;
  }

  function scope(): 'all' | 'selected' {
    return scopeBoxes.find((box) => box.checked)?.value === 'selected' ? 'selected' : 'all';
  }

  function keyOf(user: string, of: BackgroundKind) {
    return storedValue(storage, STORAGE_FAMILIES.background(user, of), isStoredBackground);
  }

  function say(text: string, options?: { busy?: boolean }): void {
    status.set(text, options);
  }

  // Drawing: the page picture behind the layout, the banner picture in the shown view's banner.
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

  function render(): void {
    if (shown === undefined) return;
    const view = shown;
    const page = shownOn(backgrounds.page, view) ? backgrounds.page : null;
    pageShows = show(ui.pageBackgroundImage, page, pageShows);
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

  // The controls.
  function drawChosen(focusAt?: number): void {
    const buttons = chosen.map((photo, index) =>
      h(
        'button',
        { class: 'chip background-remove', type: 'button', onclick: () => remove(index) },
        T.remove(photo.label),
      ),
    );
    replaceChildren(ui.backgroundChosen, ...buttons.map((button) => h('li', null, button)));
    if (focusAt === undefined) return;
    (buttons[Math.min(focusAt, buttons.length - 1)] ?? ui.backgroundAdd).focus();
  }

  function updateControls(focusAt?: number): void {
    applying.reset();
    const stored = owner ? backgrounds[kind()] : null;
    ui.backgroundApply.disabled = !owner || (chosen.length === 0 && !stored);
    ui.backgroundClear.hidden = !stored;
    ui.backgroundPages.hidden = scope() !== 'selected';
    drawChosen(focusAt);
    say(chosen.length > 0 ? T.chosen(chosen.length) : '');
  }

  function restoreScope(): void {
    const { scope: next, ticked } = scopeFor(owner ? backgrounds[kind()] : null);
    for (const box of scopeBoxes) box.checked = box.value === next;
    for (const box of pageBoxes) box.checked = (ticked as string[]).includes(box.value);
    updateControls();
  }

  function setOwner(next: string | null): void {
    if (next === owner) return;
    owner = next;
    chosen = [];
    backgrounds = { ...NO_BACKGROUNDS };
    if (next) for (const of of BACKGROUND_KINDS) backgrounds[of] = keyOf(next, of).read();
    setKind(kindFor(backgrounds));
    ui.backgroundControls.disabled = !next;
    ui.backgroundLogin.hidden = Boolean(next);
    ui.backgroundAccountHint.textContent = next ? T.hintSignedIn : T.hintSignedOut;
    restoreScope();
    render();
  }

  // Choosing photos.
  function add(photos: ChosenPhoto[]): boolean {
    if (chosen.length + photos.length > MAX_PHOTOS) {
      say(T.tooMany);
      return false;
    }
    chosen = [...chosen, ...photos];
    updateControls();
    return true;
  }

  function addFiles(files: File[]): void {
    if (!owner || files.length === 0) return;
    try {
      const photos = deps.photos();
      if (!photos) throw new UserError(T.noJpeg);
      for (const file of files) photos.validateFile(file);
    } catch (error) {
      say(messageFor(error, T.noJpeg));
      return;
    }
    add(files.map((file) => ({ file, label: file.name || T.albumPhoto })));
  }

  function addWallPhoto(url: string, label: string): void {
    ui.backgroundSettings.open = true;
    if (!owner) say(T.loginFirst);
    else if (chosen.some((photo) => photo.url === url)) say(T.alreadyChosen);
    else add([{ url, label }]);
    ui.backgroundSettings.scrollIntoView({ block: 'nearest' });
  }

  function remove(index: number): void {
    chosen = chosen.filter((_, at) => at !== index);
    updateControls(index);
  }

  // Joining the photos into one picture.
  function drawCover(context: CanvasRenderingContext2D, image: HTMLImageElement, tile: Tile): void {
    const { sx, sy, sw, sh } = coverCrop(image.naturalWidth, image.naturalHeight, tile);
    context.drawImage(image, sx, sy, sw, sh, tile.x, tile.y, tile.width, tile.height);
  }

  async function compose(
    photos: readonly ChosenPhoto[],
    of: BackgroundKind,
    attempt: Attempt,
  ): Promise<{ data: string; collage: boolean } | null> {
    const images = deps.photos();
    if (!images) throw new UserError(T.noJpeg);
    const layout = collageLayout(photos.length, of);
    const { canvas, context } = images.createCanvas(layout.width, layout.height);
    context.fillStyle = COLLAGE_FILL;
    context.fillRect(0, 0, layout.width, layout.height);
    context.imageSmoothingQuality = 'high';
    for (const [index, photo] of photos.entries()) {
      if (!attempt.isCurrent()) return null;
      const tile = layout.tiles[index]!;
      const draw = (image: HTMLImageElement) => drawCover(context, image, tile);
      if (photo.file) await images.withFileImage(photo.file, draw);
      else draw(await images.loadImage(photo.url, T.wallPhotoFailed));
    }
    if (!attempt.isCurrent()) return null;
    let data = '';
    try {
      data = canvas.toDataURL('image/jpeg', COLLAGE_QUALITY);
    } catch {
      // A canvas that may not be read (or cannot encode) gives no picture.
    }
    if (!data.startsWith(JPEG_PREFIX)) throw new UserError(T.noJpeg);
    return { data, collage: photos.length > 1 };
  }

  async function apply(): Promise<void> {
    if (!owner) return;
    const user = owner;
    const of = kind();
    const pages: BackgroundPages =
      scope() === 'all'
        ? 'all'
        : pageBoxes.filter((box) => box.checked).map((box) => box.value as ViewId);
    if (pages !== 'all' && pages.length === 0) {
      say(T.noPage);
      return;
    }
    const photos = [...chosen];
    const attempt = applying.begin();
    ui.backgroundApply.disabled = true;
    say(T.applying, { busy: true });
    try {
      const stored = backgrounds[of];
      const picture =
        photos.length > 0
          ? await compose(photos, of, attempt)
          : stored && { data: stored.data, collage: stored.collage };
      if (!attempt.isCurrent() || !picture) return;
      const background: StoredBackground = { ...picture, pages };
      if (!keyOf(user, of).write(background)) {
        say(T.notSaved);
        return;
      }
      backgrounds = { ...backgrounds, [of]: background };
      chosen = [];
      render();
      updateControls();
      say(photos.length > 1 ? T.joined(photos.length) : T.applied);
    } catch (error) {
      if (attempt.isCurrent()) say(messageFor(error, T.noJpeg));
    } finally {
      if (attempt.isCurrent()) {
        applying.finish(attempt);
        ui.backgroundApply.disabled = false;
      }
    }
  }

  function clear(): void {
    if (!owner) return;
    const of = kind();
    if (!keyOf(owner, of).remove()) {
      say(T.notCleared);
      return;
    }
    backgrounds = { ...backgrounds, [of]: null };
    chosen = [];
    restoreScope();
    render();
    say(T.cleared);
  }

  // Connecting the controls.
  for (const box of kindBoxes) box.addEventListener('change', restoreScope);
  for (const box of [...scopeBoxes, ...pageBoxes]) {
    box.addEventListener('change', () => updateControls());
  }
  ui.backgroundLogin.addEventListener('click', () => deps.community()?.openAccount());
  ui.backgroundAdd.addEventListener('click', () => ui.backgroundFile.click());
  ui.backgroundFile.addEventListener('change', () => {
    const files = [...(ui.backgroundFile.files ?? [])];
    // Emptied at once, so that the same files can be picked again.
    ui.backgroundFile.value = '';
    addFiles(files);
  });
  ui.backgroundApply.addEventListener('click', () => void apply());
  ui.backgroundClear.addEventListener('click', clear);

  deps.pages.subscribe((view) => {
    shown = view;
    if (view === 'checkin' || view === 'profile') {
      const area = hosts[view];
      if (ui.backgroundSettings.parentElement !== area) area.append(ui.backgroundSettings);
    }
    render();
  });
  const community = deps.community();
  if (community) community.onAccountChange((user) => setOwner(user ? user.id : null));
  else setOwner(null);

  return { addWallPhoto };
}
