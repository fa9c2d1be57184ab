// The 「数据去向」 list, drawn from the page's data log: time, destination, kind and the values
// each request carried, newest first, redrawn on every change; a button clears the log.
import '../data-panel.css';
import { dom } from '../../ui/dom.ts';
import type { TripDataLog } from '../data-log.ts';
import { DATA_PANEL_TEXTS } from './texts.ts';

function clock(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

let shown = false;

/** Draws the panel and follows the log; later calls (each time the view is shown) do nothing. */
export function showDataPanel(deps: { document: Document; log: TripDataLog }): void {
  if (shown) return;
  shown = true;
  const { h, elements, replaceChildren } = dom(deps.document);
  const ui = elements({
    'profile-data-list': HTMLElement,
    'profile-data-empty': HTMLElement,
    'profile-data-clear': HTMLButtonElement,
  });

  function draw(): void {
    const entries = deps.log.entries();
    ui.profileDataEmpty.hidden = entries.length > 0;
    ui.profileDataClear.disabled = entries.length === 0;
    replaceChildren(
      ui.profileDataList,
      ...entries.map((entry) =>
        h(
          'li',
          { class: 'data-entry' },
          h(
            'p',
            { class: 'data-entry-head' },
            h('time', { datetime: new Date(entry.at).toISOString() }, clock(entry.at)),
            ` ${DATA_PANEL_TEXTS.line(entry.destination, entry.kind)}`,
          ),
          entry.values.length
            ? h(
                'ul',
                { class: 'data-entry-values' },
                ...entry.values.map((value) => h('li', null, value)),
              )
            : h('p', { class: 'data-entry-none' }, DATA_PANEL_TEXTS.noValues),
        ),
      ),
    );
  }

  ui.profileDataClear.addEventListener('click', () => deps.log.clear());
  deps.log.subscribe(draw);
  draw();
}
