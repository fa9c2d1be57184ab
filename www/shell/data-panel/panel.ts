// The 「数据去向」 list, drawn from the page's data log: time, destination, kind and the values
// each request carried, newest first, and a button that clears the log. It is drawn only while
// the profile view is shown, at most once a frame, so that a burst of map tiles costs nothing
// while the user is elsewhere.
import '../data-panel.css';
import { dom } from '../../ui/dom.ts';
import { noteFocus } from '../../ui/focus.ts';
import type { DataEntry, TripDataLog } from '../data-log.ts';
import { DATA_PANEL_TEXTS } from './texts.ts';

export interface DataPanelDeps {
  document: Document;
  log: Pick<TripDataLog, 'entries' | 'clear' | 'subscribe'>;
  requestAnimationFrame: (callback: () => void) => unknown;
}

export interface DataPanel {
  /** The view was shown; `open` unfolds the panel and brings it into sight. */
  show(open: boolean): void;
  hide(): void;
}

function clock(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function createDataPanel(deps: DataPanelDeps): DataPanel {
  const { h, elements, replaceChildren } = dom(deps.document);
  const ui = elements({
    'profile-data': HTMLDetailsElement,
    'profile-data-title': HTMLElement,
    'profile-data-list': HTMLElement,
    'profile-data-empty': HTMLElement,
    'profile-data-clear': HTMLButtonElement,
  });
  let shown = false;
  let dirty = true;
  let scheduled = false;

  // Three nodes an entry: the list may hold 200 of them and is redrawn whole.
  const row = (entry: DataEntry) =>
    h(
      'li',
      { class: 'data-entry' },
      h('time', { datetime: new Date(entry.at).toISOString() }, clock(entry.at)),
      ` ${DATA_PANEL_TEXTS.line(entry.destination, entry.kind)}`,
      h(
        'span',
        { class: entry.values.length ? 'data-entry-values' : 'data-entry-none' },
        entry.values.length ? entry.values.join('\n') : DATA_PANEL_TEXTS.noValues,
      ),
    );

  function draw(): void {
    scheduled = false;
    if (!shown || !dirty) return;
    dirty = false;
    const entries = deps.log.entries();
    // Only a press on the clear button can leave focus on a control that the draw disables.
    const focus =
      deps.document.activeElement === ui.profileDataClear ? noteFocus(deps.document) : null;
    ui.profileDataEmpty.hidden = entries.length > 0;
    ui.profileDataClear.disabled = entries.length === 0;
    replaceChildren(ui.profileDataList, ...entries.map(row));
    // An emptied list disables its clear button: the panel's heading takes the focus it held.
    focus?.restore(ui.profileDataTitle);
  }

  function changed(): void {
    dirty = true;
    if (!shown || scheduled) return;
    scheduled = true;
    deps.requestAnimationFrame(draw);
  }

  ui.profileDataClear.addEventListener('click', () => deps.log.clear());
  deps.log.subscribe(changed);
  return {
    show(open) {
      shown = true;
      draw();
      if (!open) return;
      ui.profileData.open = true;
      ui.profileData.scrollIntoView({ block: 'start' });
      ui.profileDataTitle.focus();
    },
    hide() {
      shown = false;
    },
  };
}
