// The attraction notebook: hearts beside every listed attraction, favourites grouped by city and
// kept on the device, ordered by hand or by the planner and turned into the displayed route, and
// the user's own star reviews. Its code arrives when the city view or the profile is first shown:
// a tool block handed out before then is an empty frame, filled as soon as the code is there.
import { dom } from '../ui/dom.ts';
import type { ViewRouter } from '../ui/view-binding.ts';
import { lazyPart } from '../ui/lazy-section.ts';
import { loadCityParts, revealPart } from './lazy-part.ts';
import type { NotesContext } from './rules/city-notes.ts';
import type { AttractionPoint } from './rules/city-planner.ts';
import type { CityParts } from './lazy-part.ts';
import type { CityNotes, CityNotesDeps } from './city-notes/types.ts';

export type {
  CheckinAccess,
  CheckinPlace,
  CityNotes,
  CityPanelAccess,
  Favourite,
} from './city-notes/types.ts';

export interface CityNotesModuleDeps extends CityNotesDeps {
  /** The router: the notebook's code is loaded when the city view or the profile is shown. */
  router: ViewRouter;
  /** Loads the notebook's code; the page's own chunk unless a test hands one in. */
  load?: () => Promise<Pick<CityParts, 'createNotebook'>>;
}

export function createCityNotes(deps: CityNotesModuleDeps): CityNotes {
  const frames: [HTMLElement, AttractionPoint, NotesContext][] = [];
  const part = lazyPart(
    async () => {
      const view = (await (deps.load ?? loadCityParts)()).createNotebook(deps);
      for (const frame of frames.splice(0)) view.fillTools(...frame);
      revealPart(deps.document, 'city-notes');
      return view;
    },
    deps.router,
    ['city', 'profile'],
  );

  return {
    pointTools(point, context) {
      if (part.ready) return part.ready.pointTools(point, context);
      if (!context) return null;
      const element = dom(deps.document).h('div', { class: 'note-tools' });
      frames.push([element, point, context]);
      part.load();
      return element;
    },
    sync(context) {
      // The notebook reads the shown city from the city view when its code arrives.
      if (part.ready) part.ready.sync(context);
      else part.load();
    },
    favorites() {
      if (part.ready) return part.ready.favorites();
      part.load();
      return [];
    },
  };
}
