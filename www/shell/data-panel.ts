// The 「数据去向」 panel of the profile view: its code loads when that view is first shown, and
// the top bar's link to it opens the panel there.
import { dom } from '../ui/dom.ts';
import { lazySection } from '../ui/lazy-section.ts';
import { bindView } from '../ui/view-binding.ts';
import type { ViewRouter } from '../ui/view-binding.ts';
import type { TripDataLog } from './data-log.ts';

export interface DataPanelBinding {
  document: Document;
  window: { requestAnimationFrame: (callback: () => void) => unknown };
  router: ViewRouter;
  log: TripDataLog;
}

export function bindDataPanel(deps: DataPanelBinding): void {
  const panel = lazySection(
    () =>
      import('./data-panel/panel.ts').then((module) =>
        module.createDataPanel({
          document: deps.document,
          log: deps.log,
          requestAnimationFrame: (callback) => deps.window.requestAnimationFrame(callback),
        }),
      ),
    () => undefined,
  );
  let here = false;
  let open = false;

  function reveal(): void {
    const opening = open;
    open = false;
    panel.run((ready) => {
      if (here) ready.show(opening);
    });
  }

  // The link leads to the profile view; when that view is already shown no route change
  // follows, so the panel opens at once, and the link's own jump to the view's top (which would
  // undo the scroll to the panel and the focus on its title) is not taken.
  dom(deps.document)
    .byId('app-data-log', HTMLAnchorElement)
    .addEventListener('click', (event) => {
      open = true;
      if (!here) return;
      event.preventDefault();
      reveal();
    });
  bindView(deps.router, 'profile', {
    enter() {
      here = true;
      reveal();
    },
    leave() {
      here = false;
      panel.ready?.hide();
    },
  });
}
