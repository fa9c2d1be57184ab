// The settings block's controls, loaded when the check-in or the profile view is first shown:
// where and on which views a picture goes, the chosen album and wall photos, joining them into
// one picture, applying it and restoring the default.
import './controls.css';
import type { ViewId } from '../../core/types.ts';
import { latest, messageFor, UserError, type Attempt } from '../../shell/async.ts';
import { dom } from '../../ui/dom.ts';
import { statusLine } from '../../ui/status-line.ts';
import { kindFor, scopeFor } from '../rules/background-scope.ts';
import type { BackgroundPages, StoredBackground } from '../rules/backgrounds.ts';
import {
  collageLayout,
  COLLAGE_FILL,
  COLLAGE_QUALITY,
  coverCrop,
  MAX_PHOTOS,
  type BackgroundKind,
  type Tile,
} from '../rules/collage.ts';
import { JPEG_PREFIX } from '../rules/pictures.ts';
import { BACKGROUND_TEXTS as T } from './texts.ts';
import type { BackgroundControls, BackgroundsCore, BackgroundsDeps } from './types.ts';

/** A photo waiting to be applied: a picked file or a wall photo's address. */
type ChosenPhoto = { label: string } & (
  { file: File; url?: never } | { url: string; file?: never }
);

/**
 * Wires the block's elements to the core and returns the two calls the core forwards. No picture
 * is kept here: stored ones are read through core.backgrounds each time, and only the photos
 * waiting to be applied live in this closure.
 */
export function createBackgroundControls(
  core: BackgroundsCore,
  deps: Pick<BackgroundsDeps, 'document' | 'community' | 'photos'>,
): BackgroundControls {
  const { h, elements, replaceChildren } = dom(deps.document);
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
  });
  const status = statusLine(ui.backgroundStatus);
  const kindBoxes = radios('background-kind');
  const scopeBoxes = radios('background-scope');
  // The values of these inputs are stored as view ids without a check, so the markup must use real
  // view names.
  const pageBoxes = [...ui.backgroundPages.querySelectorAll<HTMLInputElement>('input')];

  let chosen: ChosenPhoto[] = [];
  // Every change of the controls resets it, so a collage still being joined is never stored.
  const applying = latest();

  function radios(name: string): HTMLInputElement[] {
    return [...ui.backgroundControls.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
  }

  // Falls back to the page when no box is ticked, so callers never get an empty kind.
  function kind(): BackgroundKind {
    const value = kindBoxes.find((box) => box.checked)?.value;
    return value === 'header' ? 'header' : 'page';
  }

  function scope(): 'all' | 'selected' {
    return scopeBoxes.find((box) => box.checked)?.value === 'selected' ? 'selected' : 'all';
  }

  /** The owner's stored picture of the chosen kind, or null. */
  function stored(): StoredBackground | null {
    return core.owner ? core.backgrounds[kind()] : null;
  }

  function say(text: string, options?: { busy?: boolean }): void {
    status.set(text, options);
  }

  // Rebuilds the whole list, which keeps the index held by each button's handler right after a
  // removal. With focusAt, focus goes to the photo that moved into the gap: removing index 2 of
  // three leaves two buttons, and min(2, 1) picks the last. With none left the index is -1,
  // nothing is found, and the add button takes the focus.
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

  // Brings the block in line with the choices and cancels a running apply. It also overwrites the
  // status line, so a caller with its own message must say it afterwards. Apply stays enabled
  // without chosen photos while a picture is stored, because that picture can be saved again for
  // other pages.
  function updateControls(focusAt?: number): void {
    applying.reset();
    ui.backgroundApply.disabled = !core.owner || (chosen.length === 0 && !stored());
    ui.backgroundClear.hidden = !stored();
    ui.backgroundPages.hidden = scope() !== 'selected';
    drawChosen(focusAt);
    say(chosen.length > 0 ? T.chosen(chosen.length) : '');
  }

  // Shows the pages saved with the picture of the ticked kind. Setting checked from code fires no
  // change event, so updateControls has to be called by hand.
  function restoreScope(): void {
    const { scope: next, ticked } = scopeFor(stored());
    for (const box of scopeBoxes) box.checked = box.value === next;
    for (const box of pageBoxes) box.checked = (ticked as string[]).includes(box.value);
    updateControls();
  }

  // Drops the chosen photos, so that none pass from one account to the next. The kind boxes must
  // be set before restoreScope, which reads the stored picture through them.
  function ownerChanged(): void {
    const owner = core.owner;
    chosen = [];
    const next = kindFor(core.backgrounds);
    for (const box of kindBoxes) box.checked = box.value === next;
    ui.backgroundControls.disabled = !owner;
    ui.backgroundLogin.hidden = Boolean(owner);
    ui.backgroundAccountHint.textContent = owner ? T.hintSignedIn : T.hintSignedOut;
    restoreScope();
  }

  // Choosing photos.
  function add(photos: ChosenPhoto[]): void {
    // All or nothing: with the limit of 9 that the message names, 7 chosen and 3 new ones are
    // refused together and the 7 stay.
    if (chosen.length + photos.length > MAX_PHOTOS) {
      say(T.tooMany);
      return;
    }
    chosen = [...chosen, ...photos];
    updateControls();
  }

  function addFiles(files: File[]): void {
    if (!core.owner || files.length === 0) return;
    try {
      const photos = deps.photos();
      if (!photos) throw new UserError(T.noJpeg);
      // A throw for one file leaves the loop before add is reached, so none of the picked files is
      // taken.
      for (const file of files) photos.validateFile(file);
    } catch (error) {
      say(messageFor(error, T.noJpeg));
      return;
    }
    add(files.map((file) => ({ file, label: file.name || T.albumPhoto })));
  }

  function addWallPhoto(url: string, label: string): void {
    // Opened before anything is said, since the status line sits inside the block. Duplicates are
    // found by address only; picked files have no url and never match.
    ui.backgroundSettings.open = true;
    if (!core.owner) say(T.loginFirst);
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

  // Draws the photos one after another into their tiles and returns the JPEG as a data URL. Gives
  // null once the attempt is superseded, and throws when a photo cannot be loaded or no JPEG comes
  // out.
  async function compose(
    photos: readonly ChosenPhoto[],
    of: BackgroundKind,
    attempt: Attempt,
  ): Promise<{ data: string; collage: boolean } | null> {
    const images = deps.photos();
    if (!images) throw new UserError(T.noJpeg);
    const layout = collageLayout(photos.length, of);
    const { canvas, context } = images.createCanvas(layout.width, layout.height);
    // JPEG has no transparency, so pixels left unpainted would otherwise turn black.
    context.fillStyle = COLLAGE_FILL;
    context.fillRect(0, 0, layout.width, layout.height);
    context.imageSmoothingQuality = 'high';
    for (const [index, photo] of photos.entries()) {
      if (!attempt.isCurrent()) return null;
      // Relies on the layout having one tile for each photo, in the same order.
      const tile = layout.tiles[index]!;
      const draw = (image: HTMLImageElement) => drawCover(context, image, tile);
      if (photo.file) await images.withFileImage(photo.file, draw);
      else draw(await images.loadImage(photo.url, T.wallPhotoFailed));
    }
    // The check in the loop runs before each photo; this one covers a change made while the last
    // was loading.
    if (!attempt.isCurrent()) return null;
    let data = '';
    try {
      data = canvas.toDataURL('image/jpeg', COLLAGE_QUALITY);
    } catch {
      // A canvas that may not be read (or cannot encode) gives no picture.
    }
    // Browsers answer with a PNG when they cannot encode the asked type, so the prefix is what
    // proves a JPEG.
    if (!data.startsWith(JPEG_PREFIX)) throw new UserError(T.noJpeg);
    return { data, collage: photos.length > 1 };
  }

  // Saves the chosen photos as one picture, or, with none chosen, the stored picture again with
  // the pages now ticked. The latter reuses its data as it is, so changing pages costs no quality.
  async function apply(): Promise<void> {
    if (!core.owner) return;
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
      const before = core.backgrounds[of];
      const picture =
        photos.length > 0
          ? await compose(photos, of, attempt)
          : before && { data: before.data, collage: before.collage };
      // Nothing is awaited after this check, so no change of owner or controls can slip in before
      // the save.
      if (!attempt.isCurrent() || !picture) return;
      // A refused save keeps the chosen photos, and the finally block enables the button for
      // another try.
      if (!core.save(of, { ...picture, pages })) {
        say(T.notSaved);
        return;
      }
      chosen = [];
      core.render();
      // Resets the attempt, so the finally block leaves the button as set here; the success
      // message has to follow.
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

  // Removes the picture of the ticked kind only. The removal comes before restoreScope, which then
  // finds nothing stored and also cancels a running apply.
  function clear(): void {
    if (!core.owner) return;
    if (!core.remove(kind())) {
      say(T.notCleared);
      return;
    }
    chosen = [];
    restoreScope();
    core.render();
    say(T.cleared);
  }

  for (const box of kindBoxes) box.addEventListener('change', restoreScope);
  for (const box of [...scopeBoxes, ...pageBoxes]) {
    // Wrapped so that the event is not passed on as focusAt.
    box.addEventListener('change', () => updateControls());
  }
  ui.backgroundLogin.addEventListener('click', () => deps.community()?.openAccount());
  ui.backgroundAdd.addEventListener('click', () => ui.backgroundFile.click());
  ui.backgroundFile.addEventListener('change', () => {
    // Copied into an array first, because emptying the input also empties its file list.
    const files = [...(ui.backgroundFile.files ?? [])];
    // Emptied at once, so that the same files can be picked again.
    ui.backgroundFile.value = '';
    addFiles(files);
  });
  ui.backgroundApply.addEventListener('click', () => void apply());
  ui.backgroundClear.addEventListener('click', clear);
  // The owner may have been set before this code was loaded, so the first state is drawn here.
  ownerChanged();

  return { ownerChanged, addWallPhoto };
}
