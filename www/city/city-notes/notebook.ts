// The attraction notebook's view: the tool block beside every listed attraction, the panel with
// the favourites of a city, their order and trip boxes and the plans made from them, and the
// review dialog. Every change is stored and redraws the panel and every tool block.
import './notebook.css';
import { messageFor } from '../../shell/async.ts';
import { STORAGE_KEYS, storedValue } from '../../shell/storage.ts';
import { dom } from '../../ui/dom.ts';
import { setLine } from '../../ui/status-line.ts';
import type { AttractionPoint, CityMode } from '../rules/city-planner.ts';
import { checkinId } from '../rules/checkin-id.ts';
import {
  COMMENT_LIMIT,
  TRIP_LIMIT,
  cutText,
  favouriteList,
  groupKeyOf,
  loadNotebook,
} from '../rules/city-notes.ts';
import {
  hasOverlap,
  isFavourite,
  moveFavourite,
  ratingText,
  removeFavourite,
  reviewKeyOf,
  setTaking,
  storedNotebook,
  taking,
  toggleFavourite,
  writeOrder,
} from '../rules/notebook-changes.ts';
import type { FavouriteGroup, NotesContext, StoredNotebook } from '../rules/city-notes.ts';
import { NOTES_TEXTS as T } from './texts.ts';
import type { CityNotes, CityNotesDeps } from './types.ts';

/** The notebook's tools, panel and dialog, loaded with the city view. */
export interface NotebookView extends CityNotes {
  /** Builds the tool block into an element handed out before this part had arrived. */
  fillTools(element: HTMLElement, point: AttractionPoint, context: NotesContext): void;
}

/**
 * A route needs at least two stops. render enables the order and apply buttons only while the
 * number of favourites taken lies between this and TRIP_LIMIT, both included.
 */
const MIN_TRIP = 2;
const DEFAULT_MODE: CityMode = 'bus';
const DEFAULT_START = '09:00';

/**
 * The control of a favourite's row that the user last worked. It travels through commit and render
 * to restoreFocus, because each redraw builds new buttons and the focused one is lost with its
 * row.
 */
type RowControl = 'take' | 'up' | 'down' | 'remove';

/**
 * A tool block that has been handed out. The listing owns and places the element; the notebook
 * keeps only this record so that it can redraw the rating, heart and check-in button after a
 * change.
 */
interface ToolBlock {
  element: HTMLElement;
  refresh(): void;
  /** Set once the block has been seen on the page; a block that left it is dropped. */
  placed: boolean;
}

/**
 * Accepts whatever was stored except undefined. No shape is checked here, so loadNotebook receives
 * an unknown value and has to make a notebook of it.
 */
const anyValue = (value: unknown): value is unknown => value !== undefined;

/**
 * Holds one notebook in memory for the life of the page. Storage is read once, here; after that
 * the handlers change this object in place and call commit, so a change that skips commit is
 * neither stored nor drawn.
 */
export function createNotebook({
  document,
  storage,
  planner,
  cityPanel,
  checkin,
}: CityNotesDeps): NotebookView {
  const { h, elements, replaceChildren } = dom(document);
  const ui = elements({
    'city-notes': HTMLElement,
    'city-jump-notes': HTMLButtonElement,
    'city-notes-title': HTMLHeadingElement,
    'city-notes-city-field': HTMLElement,
    'city-notes-city': HTMLSelectElement,
    'city-notes-empty': HTMLElement,
    'city-notes-list': HTMLOListElement,
    'city-notes-actions': HTMLElement,
    'city-notes-order': HTMLButtonElement,
    'city-notes-apply': HTMLButtonElement,
    'city-notes-hint': HTMLElement,
    'city-notes-status': HTMLElement,
    'city-review': HTMLDialogElement,
    'city-review-form': HTMLFormElement,
    'city-review-name': HTMLElement,
    'city-review-stars': HTMLSelectElement,
    'city-review-comment': HTMLTextAreaElement,
    'city-review-cancel': HTMLButtonElement,
    'city-review-remove': HTMLButtonElement,
  });

  const stored = storedValue<unknown>(storage, STORAGE_KEYS.notebook, anyValue);
  const notebook = loadNotebook(stored.read());
  /** The group shown in the panel. */
  let view: string | null = notebook.groups.keys().next().value ?? null;
  /** The group key of the city the city view shows. */
  let shownCity: string | null = null;
  /** The review key being edited in the dialog. */
  let editing: string | null = null;
  // Blocks to redraw after a change. refreshBlocks prunes the set, since lists are rebuilt often
  // and their old blocks would otherwise stay referenced here.
  const blocks = new Set<ToolBlock>();

  // Reviews have their own map and key, apart from the favourites, so an attraction can carry a
  // review without being a favourite.
  const reviewFor = (point: Pick<AttractionPoint, 'id' | 'poiId'>, context: NotesContext) =>
    notebook.reviews.get(reviewKeyOf(point, context));

  const shownGroup = (): FavouriteGroup | undefined =>
    view === null ? undefined : notebook.groups.get(view);

  function setStatus(text: string): void {
    setLine(ui.cityNotesStatus, text);
  }

  /** Stores the whole notebook, redraws and says what changed (and whether it was kept). */
  function commit(message: string, focus?: { id: string; control: RowControl }): void {
    const value: StoredNotebook = storedNotebook(notebook);
    // The result is kept for the message only. A refused write still leaves the change in memory,
    // so the redraw shows it and the status line says that it was not saved.
    const held = stored.write(value);
    render(focus);
    setStatus(held ? message : T.notSaved(message));
  }

  function refreshBlocks(): void {
    // Deleting the current entry while walking a Set is allowed in JavaScript. A block that is not
    // connected and was never seen connected is kept and refreshed, because its list may not have
    // been inserted yet.
    for (const block of blocks) {
      if (block.element.isConnected) block.placed = true;
      else if (block.placed) {
        blocks.delete(block);
        continue;
      }
      block.refresh();
    }
  }

  function button(
    text: string,
    label: string,
    onclick: () => void,
    className = 'note-icon',
  ): HTMLButtonElement {
    return h('button', { type: 'button', class: className, 'aria-label': label, onclick }, text);
  }

  // Builds one favourite's row and returns its controls beside the element, so that render can
  // find them by attraction id when it restores the focus. The take box exists only when choosing
  // is true.
  function row(group: FavouriteGroup, index: number, choosing: boolean) {
    const point = group.points[index]!;
    const review = reviewFor(point, group);
    const up = button(T.up, T.upName(point.name), () => move(group, point.id, -1));
    const down = button(T.down, T.downName(point.name), () => move(group, point.id, 1));
    const remove = button(T.remove, T.removeName(point.name), () => unfavourite(group, point.id));
    // The ends of the list cannot move further. With a single favourite both buttons are disabled.
    up.disabled = index === 0;
    down.disabled = index === group.points.length - 1;
    let take: HTMLInputElement | null = null;
    if (choosing) {
      take = h('input', {
        type: 'checkbox',
        'aria-label': T.takeName(point.name),
        onchange: () => {
          // The handler runs after take has been assigned below, so the assertion holds. The box's
          // new state is written to the group first; commit then replaces the whole row, this box
          // included.
          setTaking(group, point.id, take!.checked);
          commit(T.takingChanged, { id: point.id, control: 'take' });
        },
      });
      // A group without an included list shows its boxes unticked.
      take.checked = group.included?.includes(point.id) ?? false;
    }
    const element = h(
      'li',
      { class: 'note-row' },
      h(
        'div',
        { class: 'note-row-main' },
        h('strong', null, point.name),
        h('span', { class: 'note-rating' }, ratingText(point, review)),
        review?.comment ? h('span', { class: 'note-comment' }, review.comment) : null,
      ),
      h(
        'div',
        { class: 'note-row-actions' },
        take && h('label', { class: 'note-take' }, take, T.take),
        up,
        down,
        remove,
      ),
    );
    return { element, controls: { take, up, down, remove } };
  }

  // Rebuilds the whole panel from the notebook and then refreshes the tool blocks. It stores
  // nothing and leaves the status line alone, so it also serves plain changes of view.
  function render(focus?: { id: string; control: RowControl }): void {
    // The shown group may have gone with its last favourite. The first remaining group takes its
    // place, or none when the notebook is empty.
    if (view === null || !notebook.groups.has(view)) {
      view = notebook.groups.keys().next().value ?? null;
    }
    const group = shownGroup();
    const groups = [...notebook.groups.entries()];
    replaceChildren(
      ui.cityNotesCity,
      ...groups.map(([key, entry]) => {
        const option = h(
          'option',
          { value: key },
          entry.coordinate === 'wgs84' ? T.sampleGroup(entry.name) : entry.name,
        );
        option.selected = key === view;
        return option;
      }),
    );
    ui.cityNotesCityField.hidden = groups.length === 0;
    setLine(ui.cityNotesEmpty, groups.length === 0 ? T.empty : '');
    ui.cityNotesActions.hidden = !group;
    const rows = new Map<string, ReturnType<typeof row>['controls']>();
    if (group) {
      // Boxes appear only when the favourites outnumber what one trip may hold. At exactly
      // TRIP_LIMIT favourites there is nothing to choose and the rows have no box.
      const choosing = group.points.length > TRIP_LIMIT;
      replaceChildren(
        ui.cityNotesList,
        ...group.points.map((point, index) => {
          const built = row(group, index, choosing);
          rows.set(point.id, built.controls);
          return built.element;
        }),
      );
      const count = taking(group).length;
      const enabled = count >= MIN_TRIP && count <= TRIP_LIMIT;
      ui.cityNotesOrder.disabled = !enabled;
      ui.cityNotesApply.disabled = !enabled;
      setLine(ui.cityNotesHint, choosing ? T.hintChoose(count) : T.hintOrder);
    } else {
      replaceChildren(ui.cityNotesList);
      setLine(ui.cityNotesHint, '');
    }
    ui.cityNotesList.hidden = !group;
    refreshBlocks();
    // This has to come last: the rows must be in the page and their disabled states set before one
    // of their buttons can take the focus.
    if (focus) restoreFocus(rows, focus);
  }

  /** Keeps the keyboard where the user acted: the same control, or its nearest stand-in. */
  function restoreFocus(
    rows: Map<string, ReturnType<typeof row>['controls']>,
    { id, control }: { id: string; control: RowControl },
  ): void {
    // The row can be missing, for instance when another group is now shown. The focus is then left
    // as it is.
    const controls = rows.get(id);
    if (!controls) return;
    if (control === 'take') controls.take?.focus();
    else if (control === 'up') (controls.up.disabled ? controls.down : controls.up).focus();
    else if (control === 'down') (controls.down.disabled ? controls.up : controls.down).focus();
    else controls.remove.focus();
  }

  function move(group: FavouriteGroup, id: string, step: -1 | 1): void {
    const index = group.points.findIndex((point) => point.id === id);
    // A move that moveFavourite refuses changes nothing, so it is neither stored nor announced.
    if (!moveFavourite(group, index, step)) return;
    commit(T.moved, { id, control: step < 0 ? 'up' : 'down' });
  }

  function unfavourite(group: FavouriteGroup, id: string): void {
    const index = group.points.findIndex((point) => point.id === id);
    // Read before the removal, while the index still fits. The next row is preferred and the
    // previous one serves for the last: with three rows, removing index 2 finds nothing at 3 and
    // takes index 1.
    const neighbour = group.points[index + 1] ?? group.points[index - 1];
    const name = removeFavourite(notebook, groupKeyOf(group), id);
    if (name === null) return;
    // The removed row is gone: the keyboard moves to its neighbour's button, or to the title.
    commit(T.removed(name), neighbour ? { id: neighbour.id, control: 'remove' } : undefined);
    if (!neighbour) ui.cityNotesTitle.focus();
  }

  function toggle(point: AttractionPoint, context: NotesContext): void {
    const change = toggleFavourite(notebook, point, context);
    if (change.kind === 'refused') return;
    if (change.kind === 'added') {
      // Set before commit, so that the redraw already shows the group that received the favourite.
      // A removal leaves the panel on the group it was showing.
      view = change.groupKey;
      commit(T.added(change.name));
    } else {
      commit(T.removed(change.name));
    }
  }

  // Fills the dialog from the stored review, or blanks it for a new one. The key goes into
  // editing, which is all the submit and remove handlers know about the attraction.
  function openReview(point: AttractionPoint, context: NotesContext): void {
    editing = reviewKeyOf(point, context);
    const review = notebook.reviews.get(editing);
    ui.cityReviewName.textContent = point.name;
    ui.cityReviewStars.value = review ? String(review.stars) : '';
    ui.cityReviewComment.value = review?.comment ?? '';
    ui.cityReviewRemove.hidden = !review;
    ui.cityReview.showModal();
  }

  function pointTools(
    point: AttractionPoint,
    context: NotesContext | null | undefined,
  ): HTMLElement | null {
    if (!context) return null;
    const element = h('div', { class: 'note-tools' });
    fillTools(element, point, context);
    return element;
  }

  function fillTools(element: HTMLElement, point: AttractionPoint, context: NotesContext): void {
    // Only these three fields are kept, not the whole context. The handlers and refresh therefore
    // go on using the city the block was built for after the city view has moved to another.
    const owner = { key: context.key, name: context.name, coordinate: context.coordinate };
    const rating = h('span', { class: 'note-rating' });
    const review = h('button', {
      type: 'button',
      class: 'chip note-chip',
      'aria-label': T.reviewName(point.name),
      onclick: () => openReview(point, owner),
    });
    const heart = h('button', {
      type: 'button',
      class: 'note-heart',
      'aria-label': T.heartName(point.name),
      onclick: () => toggle(point, owner),
    });
    const photo = h(
      'button',
      {
        type: 'button',
        class: 'chip note-chip',
        'aria-label': T.checkinName(point.name),
        // The check-in module is looked up at the click rather than when the block is built, since
        // it may arrive later. The same lookup in refresh decides whether the button is shown.
        onclick: () =>
          checkin()?.open({
            name: point.name,
            city: owner.name,
            lng: point.lng,
            lat: point.lat,
            coordinate: owner.coordinate,
            ...checkinId(point, owner.coordinate),
          }),
      },
      T.checkin,
    );
    replaceChildren(element, rating, photo, review, heart);
    const refresh = () => {
      const mine = reviewFor(point, owner);
      rating.textContent = ratingText(point, mine);
      review.textContent = mine ? T.editReview : T.review;
      const favourite = isFavourite(notebook, point, owner);
      heart.textContent = favourite ? T.heartOn : T.heartOff;
      heart.title = favourite ? T.heartHintOn : T.heartHintOff;
      heart.setAttribute('aria-pressed', String(favourite));
      photo.hidden = !checkin();
    };
    // The first refresh fills in the texts, which the elements above were created without. The
    // block starts as not placed because the caller has yet to insert it.
    refresh();
    blocks.add({ element, refresh, placed: false });
  }

  // Serves both buttons. Without apply it lets the planner find an order and stores it in the
  // notebook; with apply it keeps the notebook's order and hands the plan to the city view.
  function planGroup(apply: boolean): void {
    const group = shownGroup();
    if (!group) return;
    const panel = cityPanel();
    const context = panel?.assistantContext() ?? null;
    const same = context !== null && groupKeyOf(context) === groupKeyOf(group);
    // Applying needs the city view to show this very city. Past this check both panel and context
    // are present for an apply, which is what the assertions further down rely on. Ordering goes
    // on without them, using the default mode and start.
    if (apply && (!same || !panel)) {
      setStatus(T.searchFirst(group.name));
      return;
    }
    const members = taking(group);
    if (hasOverlap(members)) {
      setStatus(T.overlap);
      return;
    }
    const mode = same ? context.mode : DEFAULT_MODE;
    const start = same ? context.start : DEFAULT_START;
    // The city view's own records where it shows the city: they carry what the notebook drops.
    const points: AttractionPoint[] = members.map(
      (saved) => (same && context.points.find((point) => point.id === saved.id)) || saved,
    );
    try {
      if (!apply) {
        const plan = planner.plan(points, { mode, start });
        writeOrder(
          group,
          plan.stops.map((stop) => stop.point),
        );
        commit(T.ordered);
        return;
      }
      // The ordered flag keeps the stops in the favourites' order. Without it the planner could
      // rearrange what the user has set by hand.
      const plan = planner.plan(points, { mode, start, ordered: true });
      const applied = panel!.applyAssistantRoute(context!, {
        plan,
        mode,
        first: members[0]?.id ?? '',
        ordered: true,
      });
      setStatus(applied ? T.applied : T.refused);
    } catch (error) {
      setStatus(messageFor(error, T.planFailed));
    }
  }

  ui.cityJumpNotes.addEventListener('click', () =>
    ui.cityNotes.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  );
  // The old message spoke of the group shown before, so it is cleared. Choosing a city changes
  // only the view and is not stored.
  ui.cityNotesCity.addEventListener('change', () => {
    view = ui.cityNotesCity.value;
    setStatus('');
    render();
  });
  ui.cityNotesOrder.addEventListener('click', () => planGroup(false));
  ui.cityNotesApply.addEventListener('click', () => planGroup(true));

  ui.cityReviewForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const stars = Number(ui.cityReviewStars.value);
    // With no stars chosen the select's value is an empty string, which Number turns into 0, and
    // the form stays open. Only whole numbers from 1 to 5 pass.
    if (editing === null || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    const comment = cutText(ui.cityReviewComment.value.trim(), COMMENT_LIMIT);
    notebook.reviews.set(editing, { id: editing, stars, comment });
    ui.cityReview.close();
    commit(T.reviewSaved);
  });
  ui.cityReviewCancel.addEventListener('click', () => ui.cityReview.close());
  ui.cityReviewRemove.addEventListener('click', () => {
    // The key is used before the dialog closes, because the close listener sets editing to null.
    // When there was no review, nothing is stored or announced.
    const existed = editing !== null && notebook.reviews.delete(editing);
    ui.cityReview.close();
    if (existed) commit(T.reviewRemoved);
  });
  // Listens to the dialog itself, so closing it with the Escape key also ends the editing.
  ui.cityReview.addEventListener('close', () => {
    editing = null;
  });

  function sync(context: NotesContext | null | undefined): void {
    const key = context ? groupKeyOf(context) : null;
    // The same city again is ignored, so a group the user picked in the panel stays shown while
    // the city view keeps reporting its city.
    if (key === shownCity) return;
    shownCity = key;
    // A city without favourites leaves the panel on its present group.
    if (key !== null && notebook.groups.has(key)) view = key;
    render();
  }

  // Needed even though sync can render: without a city its key is null, equal to the initial
  // shownCity, and sync returns before drawing anything.
  render();
  // The city the city view shows already, when it shows one.
  sync(cityPanel()?.assistantContext());

  return {
    pointTools,
    fillTools,
    sync,
    favorites: () => favouriteList(notebook),
  };
}
