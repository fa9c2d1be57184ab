// The profile view's "外观" group, whose code and sheet arrive when the profile view is first shown
// (again after a failed load); the group shows once they are there. The stored look itself is
// applied at start-up by www/shell/theme.ts.
import { lazyPart } from '../ui/lazy-section.ts';
import type { ViewRouter } from '../ui/view-binding.ts';
import type { ThemeChoiceDeps, createThemeChoice } from './appearance/choice.ts';

export interface AppearanceDeps extends ThemeChoiceDeps {
  pages: ViewRouter;
  /** Loads the group's code; a dynamic import unless a test hands one in. */
  loadChoice?: () => Promise<{ createThemeChoice: typeof createThemeChoice }>;
}

export function createAppearance(deps: AppearanceDeps): void {
  const load = deps.loadChoice ?? (() => import('./appearance/choice.ts'));
  lazyPart(() => load().then((module) => module.createThemeChoice(deps)), deps.pages, ['profile']);
}
