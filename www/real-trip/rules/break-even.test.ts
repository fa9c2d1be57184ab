/*
 * Checks the break-even searches against the real fare comparison instead of a mock. Table rows
 * pair a trip with the expected figure or null. A figure that is found is then fed back into the
 * same comparison, which must give the promised result there and not one step away. The last test
 * covers how the two searches are combined.
 */
import { describe, expect, it } from 'vitest';
import { exampleTrip } from '../../../tests/unit/example-trip.ts';
import { breakEvenClock, breakEvens, budgetBreakEven, startBreakEven } from './break-even.ts';
import { TripPrices } from './trip-prices.ts';
import type { Trip } from './trip-prices.ts';

const compare = TripPrices.compare;
/**
 * Slices at fixed places, so the hour needs two digits: '17:40' gives 17 * 60 + 40 = 1060.
 */
const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

/**
 * The taxi estimate of 31.4 is rounded up to whole yuan, which gives the 32 expected in the budget
 * table.
 */
const live: Trip = {
  ...exampleTrip,
  liveQuotes: {
    bus: { amount: 4, minutes: 62, walkMeters: 900 },
    car: { taxiEstimate: 31.4, minutes: 35, meters: 14000, tolls: null },
    walk: { amount: 0, minutes: 190, walkMeters: 14000 },
  },
};

describe('the budget that changes the recommendation', () => {
  it.each<[string, Trip, number | null, string | null]>([
    ['the example trip', exampleTrip, 46, 'car'],
    ['live fares move it to the taxi estimate', live, 32, 'car'],
    ['no budget set', { ...exampleTrip, budget: '' }, null, null],
    [
      'no mode that a budget could help',
      { ...exampleTrip, travelModes: ['bus', 'walk'] },
      null,
      null,
    ],
    ['a budget of 0 (only walking fits)', { ...exampleTrip, budget: 0, deadline: '' }, 5, 'bus'],
    ['no figures at all', { ...exampleTrip, travelModes: ['flight'] }, null, null],
  ])('%s', (_name, trip, budget, mode) => {
    const base = compare(trip);
    const found = budgetBreakEven(trip, base, compare);
    expect(found?.budget ?? null).toBe(budget);
    expect(found?.mode ?? null).toBe(mode);
    if (!found) return;
    // The figure is right by the comparison's own rules, and one yuan less is not enough.
    expect(compare({ ...trip, budget: found.budget }).recommended).toBe(found.mode);
    // Candidates are tried in ascending order, so one yuan below the answer must still give the
    // original recommendation.
    expect(compare({ ...trip, budget: found.budget - 1 }).recommended).toBe(base.recommended);
    expect(found.title).toBe(base.rows.find((row) => row.mode === found.mode)!.title);
  });
});

describe('the latest start that keeps the recommended mode on time', () => {
  // In the midnight row the deadline 00:50 counts as 1440 + 50 = 1490, so the answer 23:41, or
  // 1421, lies between the start at 1410 and the deadline.
  it.each<[string, Trip, string | null]>([
    ['the example trip', exampleTrip, '17:46'],
    ['live fares', live, '17:53'],
    // Without a budget the taxi is recommended: 18:55 less its longest 54 minutes.
    ['only the deadline matters', { ...exampleTrip, budget: '' }, '18:01'],
    ['no deadline', { ...exampleTrip, deadline: '' }, null],
    ['every mode blocked', { ...exampleTrip, deadline: '17:50' }, null],
    ['a deadline after midnight', { ...exampleTrip, start: '23:30', deadline: '00:50' }, '23:41'],
  ])('%s', (_name, trip, expected) => {
    const base = compare(trip);
    const found = startBreakEven(trip, base, compare, minutes(trip.start));
    expect(found ? breakEvenClock(found.start) : null).toBe(expected);
    if (!found) return;
    // Looks the mode up by its id, because another start may make a different mode the recommended
    // one.
    const statusAt = (start: string) =>
      compare({ ...trip, start }).rows.find((row) => row.mode === found.mode)!.timeStatus;
    expect(statusAt(breakEvenClock(found.start))).toBe('within');
    expect(statusAt(breakEvenClock(found.start + 1))).not.toBe('within');
  });

  it('gives at most two figures, the budget first, and none without a start', () => {
    const base = compare(exampleTrip);
    expect(breakEvens(exampleTrip, base, compare, minutes('17:40')).map((f) => f.kind)).toEqual([
      'budget',
      'start',
    ]);
    // A null start skips the latest-start search, while the budget figure does not depend on it.
    expect(breakEvens(exampleTrip, base, compare, null).map((f) => f.kind)).toEqual(['budget']);
  });
});
