// What would change the choice: the smallest whole-yuan budget at which another mode becomes the
// recommendation, and the latest start that keeps the recommended mode on time. Both are found
// by asking the comparison itself at the few figures that can matter, never by a second copy
// of its rules.
import type { Comparison, ModeId, Row, Trip } from './trip-prices/types.ts';

export type Compare = (trip: Trip) => Comparison;

export interface BudgetBreakEven {
  kind: 'budget';
  /** Whole yuan per person. */
  budget: number;
  mode: ModeId;
  title: string;
  /** Whether the trip has a deadline, so that the new recommendation also arrives on time. */
  onTime: boolean;
}

export interface StartBreakEven {
  kind: 'start';
  /** Minutes from the start day's midnight. */
  start: number;
  mode: ModeId;
  title: string;
  /** The deadline in minutes from the start day's midnight. */
  deadline: number;
}

export type BreakEven = BudgetBreakEven | StartBreakEven;

const MAX_BUDGET = 9999;
const MINUTES_PER_DAY = 1440;
/** How far the latest-start search may walk from its first guess, in minutes. */
const START_SEARCH_MINUTES = 180;

function clockText(minutes: number): string {
  const day = ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${String(Math.floor(day / 60)).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`;
}

function safely(compare: Compare, trip: Trip): Comparison | null {
  try {
    return compare(trip);
  } catch {
    return null;
  }
}

/**
 * The smallest whole-yuan budget above the current one at which the recommendation changes.
 * A mode can only become recommendable where its upper price bound fits the budget, so those
 * bounds are the only budgets worth trying.
 */
export function budgetBreakEven(
  trip: Trip,
  comparison: Comparison,
  compare: Compare,
): BudgetBreakEven | null {
  const cap = comparison.cap;
  if (cap === null) return null;
  const candidates = [
    ...new Set(
      comparison.rows
        .map((row) => row.price?.[1])
        .filter((high): high is number => typeof high === 'number' && Number.isFinite(high))
        .map((high) => Math.ceil(high))
        .filter((budget) => budget > cap && budget <= MAX_BUDGET),
    ),
  ].sort((a, b) => a - b);
  for (const budget of candidates) {
    const next = safely(compare, { ...trip, budget });
    const mode = next?.recommended ?? null;
    if (!next || mode === null || mode === comparison.recommended) continue;
    const row = next.rows.find((candidate) => candidate.mode === mode);
    if (!row) continue;
    return { kind: 'budget', budget, mode, title: row.title, onTime: comparison.limit !== null };
  }
  return null;
}

function onTimeAt(trip: Trip, compare: Compare, start: number, mode: ModeId): boolean {
  const next = safely(compare, { ...trip, start: clockText(start) });
  return next?.rows.find((row) => row.mode === mode)?.timeStatus === 'within';
}

/**
 * The latest start, in whole minutes, at which the recommended mode still arrives by the
 * deadline. The first guess is the deadline less the mode's longest duration; durations can
 * change with the hour (rush hours), so the guess is checked and walked from until the minute
 * after it is late.
 */
export function startBreakEven(
  trip: Trip,
  comparison: Comparison,
  compare: Compare,
  startMinutes: number,
): StartBreakEven | null {
  const limit = comparison.limit;
  const mode = comparison.recommended;
  if (limit === null || mode === null) return null;
  const row: Row | undefined = comparison.rows.find((candidate) => candidate.mode === mode);
  const longest = row?.duration?.[1];
  if (!row || typeof longest !== 'number' || !Number.isFinite(longest)) return null;
  // The latest start lies between the current start and the minute before the deadline.
  const earliest = startMinutes;
  const latestPossible = limit - 1;
  const clamp = (value: number) => Math.min(latestPossible, Math.max(earliest, value));
  let start = clamp(Math.floor(limit - longest));
  for (let step = 0; step < START_SEARCH_MINUTES; step += 1) {
    if (!onTimeAt(trip, compare, start, mode)) {
      if (start <= earliest) return null;
      start = clamp(start - 1);
      continue;
    }
    if (start >= latestPossible || !onTimeAt(trip, compare, start + 1, mode)) {
      return { kind: 'start', start, mode, title: row.title, deadline: limit };
    }
    start = clamp(start + 1);
  }
  return null;
}

/** The break-even figures of a comparison: at most one budget and one start figure. */
export function breakEvens(
  trip: Trip,
  comparison: Comparison,
  compare: Compare,
  startMinutes: number | null,
): BreakEven[] {
  const found: BreakEven[] = [];
  const budget = budgetBreakEven(trip, comparison, compare);
  if (budget) found.push(budget);
  if (startMinutes !== null) {
    const start = startBreakEven(trip, comparison, compare, startMinutes);
    if (start) found.push(start);
  }
  return found;
}

export { clockText as breakEvenClock };
