// Question routing: live and timetable questions, data sources, superlatives, named or
// referred modes, recommendation words and the learned intents, first rule that applies.

import { detail, reason, range } from './format.ts';
import {
  DURATION_QUESTION,
  LESS_WALKING,
  LIVE_QUESTION,
  MEASURE_LABELS,
  MODE_WORDS,
  RECOMMENDATION_WORDS,
  REFERS_BACK,
  SOURCE_QUESTION,
  SUPERLATIVES,
  TEXTS,
} from './texts.ts';
import type {
  AssistantAnswer,
  AssistantContext,
  AssistantKind,
  AssistantMode,
  AssistantTools,
  CandidateRow,
  Measure,
} from './types.ts';

/**
 * The labels are widened to a string-keyed record so that any preference can be looked up; one
 * without a label of its own takes the balanced label.
 */
function preferenceLabel(tools: AssistantTools, preference: string): string {
  const labels: Readonly<Record<string, string>> = tools.engine.labels;
  return labels[preference] ?? tools.engine.labels.balanced;
}

/** The answer that names the option to check first, its constraints and the flagged rest. */
export function recommend(tools: AssistantTools, context: AssistantContext): AssistantAnswer {
  const { engine } = tools;
  // A null recommendation matches no row, because each row has a mode. The answer is then the
  // no-recommendation sentence followed by the detail of every row, or that sentence alone when
  // there are no rows.
  const row = context.rows.find((candidate) => candidate.mode === context.recommended);
  if (!row) {
    return {
      mode: null,
      text: [TEXTS.noRecommendation, ...context.rows.map((each) => detail(each, engine))].join(
        '\n',
      ),
    };
  }
  const notes: string[] = [];
  if (row.costStatus === 'within' && context.cap !== null) {
    // Both ends are the cap, so range prints one figure: a cap of 50 reads ¥50, not ¥50–50.
    notes.push(`费用估算在 ¥${range([context.cap, context.cap])} 预算内`);
  }
  if (row.timeStatus === 'within' && context.limit !== null) {
    notes.push(`预计在 ${engine.arrivalClock(context.limit)} 前到`);
  }
  // Comparing by identity works because row was taken from this same array. Rows whose statuses
  // are "none" or "within" have an empty reason and are left out.
  const alternatives = context.rows.filter((other) => other !== row && reason(other) !== '');
  const lines = [
    `优先核对 ${row.title}，排序偏好为「${preferenceLabel(tools, context.input.preference)}」。`,
    `${detail(row, engine)}${notes.length > 0 ? `。${notes.join('，')}` : ''}。`,
  ];
  if (alternatives.length > 0) {
    lines.push(
      `其余方案中，${alternatives.map((other) => `${other.title} ${reason(other)}`).join('，')}。`,
    );
  }
  return { mode: row.mode, text: lines.join('\n') };
}

/**
 * Ranges count by their upper end, so a price of [12, 15] ranks before [10, 20]. Null means the
 * row cannot be compared; a walk of 0 is still a value, since the test is on type and finiteness,
 * not truthiness.
 */
function measureOf(row: CandidateRow, measure: Measure): number | null {
  if (measure === 'cheap') return row.price ? row.price[1] : null;
  if (measure === 'fast') return row.duration ? row.duration[1] : null;
  return typeof row.walk === 'number' && Number.isFinite(row.walk) ? row.walk : null;
}

/** The best row by one measure among the rows without a known problem. */
export function comparePreference(
  tools: AssistantTools,
  context: AssistantContext,
  measure: Measure,
): AssistantAnswer {
  const { engine } = tools;
  const kept = context.rows
    .map((row) => ({ row, value: measureOf(row, measure) }))
    .filter((entry): entry is { row: CandidateRow; value: number } => entry.value !== null);
  // Array.prototype.sort is stable, so equal values keep the row order.
  kept.sort((a, b) => a.value - b.value);
  // first leads on the measure alone, while best below must also have severity 0. With a car at 20
  // and severity 1 and a bus at 25 and severity 0, the bus is the headline and the car goes into
  // the extra line.
  const first = kept[0]?.row;
  if (!first) return { mode: null, text: TEXTS.missingMeasure };
  const label = MEASURE_LABELS[measure];
  const best = kept.find((entry) => entry.row.severity === 0)?.row;
  // The leader is still shown when no comparable row has severity 0, but in a sentence that says
  // no option is confirmed to meet the conditions.
  if (!best) {
    return {
      mode: first.mode,
      text: TEXTS.noBest(label, detail(first, engine)),
    };
  }
  // Rows without a value were dropped above, so a shorter list means the comparison was partial
  // and the headline has to say so.
  const headline =
    kept.length < context.rows.length
      ? TEXTS.bestSomeMissing(best.title, label)
      : TEXTS.best(best.title, label);
  const lines = [headline, `${detail(best, engine)}。`];
  if (first !== best) lines.push(TEXTS.onlyThis(detail(first, engine)));
  return { mode: best.mode, text: lines.join('\n') };
}

/** The origin and destination names of the context's trip. */
function tripPlaces(context: AssistantContext): string[] {
  return context.kind === 'demo'
    ? [context.input.origin, context.input.destination]
    : [context.input.origin.name, context.input.destination.name];
}

/**
 * The distinct modes a question names, in table order; a real trip's metro is its bus row. The
 * trip's own place names are blanked first, so "去火车站" names no train.
 */
export function namedModes(
  question: string,
  kind: AssistantKind,
  places: readonly string[] = [],
): AssistantMode[] {
  // Longest first, so a name that holds the other is blanked whole.
  const unplaced = [...places]
    .sort((a, b) => b.length - a.length)
    .reduce((text, place) => (place ? text.replaceAll(place, ' ') : text), question);
  // Without this, "少步行" would count as naming the walk mode, because it contains "步行".
  const text = unplaced.replace(LESS_WALKING, '');
  // The set keeps one entry per mode: a real trip's question with both 公交 and 地铁 yields a single
  // bus.
  const found = new Set<AssistantMode>();
  for (const [mode, words] of MODE_WORDS) {
    if (words.some((word) => text.includes(word))) {
      found.add(kind === 'real' && mode === 'metro' ? 'bus' : mode);
    }
  }
  return [...found];
}

/**
 * For a real trip, live quotes decide first; the fare setting only selects the local sentence when
 * there are none. A demo event without an entry is described as the normal one.
 */
export function sourceAnswer(tools: AssistantTools, context: AssistantContext): AssistantAnswer {
  if (context.kind === 'demo') {
    const event = tools.engine.events[context.input.event] ?? tools.engine.events.normal;
    return { mode: null, text: TEXTS.sourceDemo(event.label) };
  }
  if (context.input.liveQuotes) return { mode: null, text: TEXTS.sourceLive };
  const local = context.input.fare === 'beijing' ? TEXTS.sourceBeijing : TEXTS.sourceLocal;
  return { mode: null, text: TEXTS.sourceWithTickets(local) };
}

/**
 * The order matters: an incomplete ticket row that also carries a flag gets the hint to look the
 * ticket up, not the general advice to check first.
 */
function singleRowNote(row: CandidateRow): string {
  if (row.mode === 'flight' && !row.manual) return '';
  if (row.ticket && (!row.price || !row.duration)) {
    return TEXTS.ticketLookup;
  }
  if (reason(row) !== '') return TEXTS.checkFirst;
  return TEXTS.fits;
}

/**
 * Null means that the question neither names a mode nor refers back to one, and lets response try
 * its later rules. A named mode that the trip has no row for is still answered, with the
 * missing-mode text.
 */
function modeAnswer(
  tools: AssistantTools,
  context: AssistantContext,
  question: string,
  previous: AssistantMode | null,
): AssistantAnswer | null {
  let targets = namedModes(question, context.kind, tripPlaces(context));
  // The previous mode only stands in when the question names none, so a newly named mode wins over
  // "那" or "它".
  if (targets.length === 0 && previous !== null && REFERS_BACK.test(question)) targets = [previous];
  if (targets.length === 0) return null;
  const rows = context.rows.filter((row) => targets.includes(row.mode));
  const [first] = rows;
  if (!first) return { mode: null, text: TEXTS.missingMode };
  const asksDuration = DURATION_QUESTION.test(question);
  const lines = rows.map((row) => {
    const line = detail(row, tools.engine);
    // For a row with an arrival, detail prints the clock and not the minutes, so a question about
    // duration needs them added here.
    return asksDuration && row.duration ? `${line}，全程约 ${range(row.duration)} 分钟` : line;
  });
  // The note judges one row, so it is dropped when several rows are listed.
  const note = rows.length === 1 ? singleRowNote(first) : '';
  return { mode: first.mode, text: `${lines.join('\n')}。${note}` };
}

/** Routes a normalised question to its answer on the given context. */
export function response(
  tools: AssistantTools,
  context: AssistantContext,
  question: string,
  previous: AssistantMode | null,
): AssistantAnswer {
  // The order of the tests decides overlapping questions: "打车最快吗" compares speed although it names
  // a car, and "为什么不坐地铁" gets the metro's row although it holds a recommendation word. None of
  // these patterns has the g flag, so test keeps no position between questions.
  if (LIVE_QUESTION.test(question)) {
    return { mode: null, text: context.kind === 'real' ? TEXTS.liveReal : TEXTS.liveDemo };
  }
  if (SOURCE_QUESTION.test(question)) return sourceAnswer(tools, context);
  const superlative = SUPERLATIVES.find(([, pattern]) => pattern.test(question));
  if (superlative) return comparePreference(tools, context, superlative[0]);
  const byMode = modeAnswer(tools, context, question, previous);
  if (byMode) return byMode;
  if (RECOMMENDATION_WORDS.test(question)) return recommend(tools, context);
  // The classifier is consulted last, only for wording that no pattern or mode word caught.
  const intent = tools.recognize(question);
  switch (intent) {
    case 'cheap':
    case 'fast':
    case 'easy':
      return comparePreference(tools, context, intent);
    case 'source':
      return sourceAnswer(tools, context);
    case 'unknown':
      return { mode: null, text: TEXTS.fallback };
    // Reason, recommend, price, duration and constraints share this answer, since it already
    // carries price, time and flags.
    default:
      return recommend(tools, context);
  }
}
