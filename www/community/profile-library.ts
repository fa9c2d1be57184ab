// The profile lists' part that is there from the start: it loads the lists' code when the
// profile view is first shown, keeping the first page load small. It has no operations for
// other modules, so nothing of it is registered.
import './profile-library.css';
import { bindView } from '../ui/view-binding.ts';
import type { createProfileLists } from './profile-library/lists.ts';
import type { ProfileLibraryDeps } from './profile-library/types.ts';

export type {
  LibraryCheckin,
  LibraryCheckinPage,
  LibraryNotes,
  LibraryPlace,
  ProfileLibraryDeps,
} from './profile-library/types.ts';

export interface ProfileLibraryLoader extends ProfileLibraryDeps {
  /** Loads the lists' code; a dynamic import unless a test hands one in. */
  loadLists?: () => Promise<{ createProfileLists: typeof createProfileLists }>;
}

/** Creates the lists the first time the profile view is shown (again after a failed load). */
export function createProfileLibrary(deps: ProfileLibraryLoader): void {
  const load = deps.loadLists ?? (() => import('./profile-library/lists.ts'));
  let state: 'waiting' | 'loading' | 'created' = 'waiting';
  bindView(deps.pages, 'profile', {
    enter() {
      if (state !== 'waiting') return;
      state = 'loading';
      void load().then(
        (module) => {
          module.createProfileLists(deps);
          state = 'created';
        },
        () => {
          state = 'waiting';
        },
      );
    },
  });
}
