// What follows the cards once they have painted: the lines saying what would change the choice,
// and the price–time chart. Loaded with the first comparison shown, not while the page starts.
import { breakEvens, type BreakEven, type Compare } from '../rules/break-even.ts';
import { amount } from './format.ts';
import { BREAK_EVEN_TEXTS } from './texts.ts';
import type { Comparison, Trip } from './types.ts';

export { chartModel, drawChart } from './chart.ts';

/** Clock text of minutes from the start day's midnight, marking a later day ("次日 09:10"). */
export type ClockText = (minutes: number) => string;

function breakEvenText(found: BreakEven, clock: ClockText): string {
  if (found.kind === 'budget') {
    const budget = amount(found.budget);
    return found.onTime
      ? BREAK_EVEN_TEXTS.budgetOnTime(budget, found.title)
      : BREAK_EVEN_TEXTS.budget(budget, found.title);
  }
  return BREAK_EVEN_TEXTS.start(clock(found.start), found.title, clock(found.deadline));
}

/** Each budget or start time that would change the recommendation, as a sentence. */
export function breakEvenLines(
  trip: Trip,
  comparison: Comparison,
  compare: Compare,
  startMinutes: number | null,
  clock: ClockText,
): string[] {
  return breakEvens(trip, comparison, compare, startMinutes).map((found) =>
    breakEvenText(found, clock),
  );
}
