// The attraction notebook: hearts beside every listed attraction, favourites grouped by city and
// kept on the device, ordered by hand or by the planner and turned into the displayed route, and
// the user's own star reviews. Its panel, dialog and buttons arrive with the city view (their code
// loads when the view is first shown): a tool block handed out before then is an empty frame,
// filled as soon as they are there, and the favourites are read from storage when asked for.
import { STORAGE_KEYS, storedValue } from '../shell/storage.ts';
import { dom } from '../ui/dom.ts';
import { bindView, type ViewRouter } from '../ui/view-binding.ts';
import { favouriteList, loadNotebook } from './rules/city-notes.ts';
import type { Notebook, NotesContext } from './rules/city-notes.ts';
import type { AttractionPoint } from './rules/city-planner.ts';
import type { NotebookView, createNotebook } from './city-notes/notebook.ts';
import type { CityNotes, CityNotesDeps } from './city-notes/types.ts';

export type {
  CheckinAccess,
  CheckinPlace,
  CityNotes,
  CityPanelAccess,
  Favourite,
} from './city-notes/types.ts';

export interface CityNotesModuleDeps extends CityNotesDeps {
  /** The router: the notebook's view is loaded when the city view is first shown. */
  router: ViewRouter;
  /** Loads the notebook's view; the page's own chunk unless a test hands one in. */
  load?: () => Promise<{ createNotebook: typeof createNotebook }>;
}

const anyValue = (value: unknown): value is unknown => value !== undefined;

export function createCityNotes(deps: CityNotesModuleDeps): CityNotes {
  const kit = dom(deps.document);
  let notebook: Notebook | null = null;
  let view: NotebookView | null = null;
  let loading: Promise<void> | null = null;
  const waiting: { element: HTMLElement; point: AttractionPoint; context: NotesContext }[] = [];
  let synced: { context: NotesContext | null | undefined } | null = null;

  const read = (): Notebook =>
    (notebook ??= loadNotebook(
      storedValue<unknown>(deps.storage, STORAGE_KEYS.notebook, anyValue).read(),
    ));

  function ensureView(): void {
    loading ??= (deps.load ?? (() => import('./city-notes/notebook.ts')))().then(
      ({ createNotebook }) => {
        const created = createNotebook({ ...deps, notebook: read() });
        for (const { element, point, context } of waiting.splice(0)) {
          created.fillTools(element, point, context);
        }
        if (synced) created.sync(synced.context);
        view = created;
      },
      () => {
        // Tried again with the next tool block, city change or visit of the view.
        loading = null;
      },
    );
  }

  kit.byId('city-jump-notes', HTMLButtonElement).addEventListener('click', () => {
    kit.byId('city-notes').scrollIntoView({ behavior: 'smooth', block: 'start' });
  });
  bindView(deps.router, 'city', { enter: ensureView });

  return {
    pointTools(point, context) {
      if (view) return view.pointTools(point, context);
      if (!context) return null;
      const element = kit.h('div', { class: 'note-tools' });
      waiting.push({ element, point, context });
      ensureView();
      return element;
    },
    sync(context) {
      if (view) {
        view.sync(context);
        return;
      }
      synced = { context };
      ensureView();
    },
    favorites: () => (view ? view.favorites() : favouriteList(read())),
  };
}
