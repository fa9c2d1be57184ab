// The price–time chart beside the cards: every mode as the box of its price and duration
// ranges, the budget as a horizontal line and the deadline as a vertical one. Each box links to
// its card; a list under the figure says the same facts in words for screen readers.
import type { Dom } from '../../ui/dom.ts';
import { amount, range } from './format.ts';
import { CHART_TEXTS } from './texts.ts';
import type { Comparison, ModeId, Row } from './types.ts';

const WIDTH = 320;
const HEIGHT = 200;
const LEFT = 40;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 30;
const MIN_MARK = 4;

const ROUND_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10] as const;

/** A round axis end at or above `value` (1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten). */
export function axisEnd(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const step = ROUND_STEPS.find((factor) => factor * power >= value) ?? 10;
  return step * power;
}

/** The short name of a mode on the chart: the first part of its title ("公交 / 地铁" → "公交"). */
function shortTitle(title: string): string {
  return title.split(' / ')[0] ?? title;
}

export interface ChartMark {
  mode: ModeId;
  title: string;
  price: [number, number];
  duration: [number, number];
  recommended: boolean;
  blocked: boolean;
}

export interface ChartModel {
  marks: ChartMark[];
  /** Modes shown only in words: without a price or a duration. */
  missing: Row[];
  xEnd: number;
  yEnd: number;
  /** Minutes from the start to the deadline, when both are set. */
  deadline: number | null;
  budget: number | null;
}

function finiteRange(value: [number, number] | null): value is [number, number] {
  return Boolean(value && Number.isFinite(value[0]) && Number.isFinite(value[1]));
}

/** What the chart shows for a comparison; `start` is the trip's start in clock minutes. */
export function chartModel(comparison: Comparison, start: number | null): ChartModel {
  const marks: ChartMark[] = [];
  const missing: Row[] = [];
  for (const row of comparison.rows) {
    if (!finiteRange(row.price) || !finiteRange(row.duration)) {
      missing.push(row);
      continue;
    }
    marks.push({
      mode: row.mode,
      title: row.title,
      price: [Math.min(...row.price), Math.max(...row.price)],
      duration: [Math.min(...row.duration), Math.max(...row.duration)],
      recommended: row.mode === comparison.recommended,
      blocked: row.severity > 0,
    });
  }
  const deadline =
    comparison.limit !== null && start !== null && comparison.limit > start
      ? comparison.limit - start
      : null;
  const budget = comparison.cap !== null && Number.isFinite(comparison.cap) ? comparison.cap : null;
  const xEnd = axisEnd(Math.max(0, deadline ?? 0, ...marks.map((mark) => mark.duration[1])));
  const yEnd = axisEnd(Math.max(0, budget ?? 0, ...marks.map((mark) => mark.price[1])));
  return { marks, missing, xEnd, yEnd, deadline, budget };
}

const plotWidth = WIDTH - LEFT - RIGHT;
const plotHeight = HEIGHT - TOP - BOTTOM;

export function drawChart(
  { h, svg }: Pick<Dom, 'h' | 'svg'>,
  model: ChartModel,
  onPick: (mode: ModeId) => void,
): HTMLElement {
  const x = (minutes: number) => LEFT + (Math.max(0, minutes) / model.xEnd) * plotWidth;
  const y = (yuan: number) => TOP + plotHeight - (Math.max(0, yuan) / model.yEnd) * plotHeight;
  const picture = svg('svg', {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    class: 'rt-chart-plot',
    role: 'group',
    'aria-labelledby': 'map-chart-caption',
  });
  const hatch = svg(
    'pattern',
    {
      id: 'map-chart-hatch',
      width: 6,
      height: 6,
      patternUnits: 'userSpaceOnUse',
      patternTransform: 'rotate(45)',
    },
    svg('line', { x1: 0, y1: 0, x2: 0, y2: 6, class: 'rt-chart-hatch' }),
  );
  picture.append(svg('defs', {}, hatch));
  picture.append(
    svg('line', {
      x1: LEFT,
      y1: TOP + plotHeight,
      x2: WIDTH - RIGHT,
      y2: TOP + plotHeight,
      class: 'rt-chart-axis',
    }),
    svg('line', { x1: LEFT, y1: TOP, x2: LEFT, y2: TOP + plotHeight, class: 'rt-chart-axis' }),
    svg(
      'text',
      { x: WIDTH - RIGHT, y: HEIGHT - 6, 'text-anchor': 'end', class: 'rt-chart-label' },
      CHART_TEXTS.xAxis(amount(model.xEnd)),
    ),
    svg(
      'text',
      { x: 4, y: TOP + 8, class: 'rt-chart-label' },
      CHART_TEXTS.yAxis(amount(model.yEnd)),
    ),
  );
  if (model.budget !== null) {
    const at = y(Math.min(model.budget, model.yEnd));
    picture.append(
      svg('line', { x1: LEFT, y1: at, x2: WIDTH - RIGHT, y2: at, class: 'rt-chart-budget' }),
      svg(
        'text',
        { x: WIDTH - RIGHT, y: at - 3, 'text-anchor': 'end', class: 'rt-chart-label' },
        CHART_TEXTS.budget(amount(model.budget)),
      ),
    );
  }
  if (model.deadline !== null) {
    const at = x(Math.min(model.deadline, model.xEnd));
    picture.append(
      svg('line', { x1: at, y1: TOP, x2: at, y2: TOP + plotHeight, class: 'rt-chart-deadline' }),
      svg(
        'text',
        { x: at + 3, y: TOP + 10, class: 'rt-chart-label' },
        CHART_TEXTS.deadline(amount(model.deadline)),
      ),
    );
  }
  // The recommended mode is drawn last, so that it lies above the others.
  const ordered = [...model.marks].sort((a, b) => Number(a.recommended) - Number(b.recommended));
  for (const mark of ordered) {
    const left = x(mark.duration[0]);
    const width = Math.max(MIN_MARK, x(mark.duration[1]) - left);
    // A range of one figure still gets a box, kept above the axis.
    const bottom = TOP + plotHeight;
    const top = Math.min(y(mark.price[1]), bottom - MIN_MARK);
    const height = Math.max(MIN_MARK, y(mark.price[0]) - top);
    const state = mark.recommended ? 'is-recommended' : mark.blocked ? 'is-blocked' : '';
    const link = svg(
      'a',
      {
        href: `#map-card-${mark.mode}`,
        class: `rt-chart-mark ${state}`.trim(),
        'data-chart-mode': mark.mode,
        'aria-label': markText(mark),
      },
      svg('rect', { x: left, y: top, width, height, rx: 2 }),
      svg(
        'text',
        {
          x: left + width / 2,
          y: Math.max(TOP + 8, top - 4),
          'text-anchor': 'middle',
          class: 'rt-chart-name',
        },
        shortTitle(mark.title),
      ),
    );
    if (mark.blocked && !mark.recommended) {
      link.append(
        svg('rect', {
          x: left,
          y: top,
          width,
          height,
          rx: 2,
          fill: 'url(#map-chart-hatch)',
          class: 'rt-chart-hatched',
        }),
      );
    }
    link.addEventListener('click', (event) => {
      event.preventDefault();
      onPick(mark.mode);
    });
    picture.append(link);
  }
  const facts = h(
    'ul',
    { class: 'rt-chart-facts' },
    ...model.marks.map((mark) => h('li', null, markText(mark))),
    ...model.missing.map((row) =>
      h(
        'li',
        { class: 'rt-chart-missing' },
        CHART_TEXTS.missing(
          row.title,
          row.price ? CHART_TEXTS.timePending : CHART_TEXTS.pricePending,
        ),
      ),
    ),
  );
  return h(
    'figure',
    { class: 'rt-chart' },
    h('figcaption', { id: 'map-chart-caption' }, CHART_TEXTS.caption),
    picture,
    facts,
  );
}

function markText(mark: ChartMark): string {
  return CHART_TEXTS.mark(mark.title, range(mark.price), range(mark.duration));
}
