// Hot pure functions of the travel rules: the trip sentence parser, the preference classifier
// and the comparison of the example trip with live quotes for all six modes.
import { bench, describe } from 'vitest';
import { exampleTrip } from '../tests/unit/example-trip.ts';
import { TripPrices } from '../www/real-trip/rules/trip-prices.ts';
import type { Trip } from '../www/real-trip/rules/trip-prices.ts';
import { TripEngine } from '../www/engine/rules/engine.ts';
import { breakEvens } from '../www/real-trip/rules/break-even.ts';

/**
 * Longitude comes first. Both values fall by 0.0002 a step, so the 400 points run from 116.48,
 * 39.99 to about 116.4002, 39.9102.
 */
const line = Array.from({ length: 400 }, (_, i) => [116.48 - i * 0.0002, 39.99 - i * 0.0002]);
/**
 * Five modes have live quotes and the flight a manual one, which makes the six of the comparison.
 * The car has a taxi estimate instead of an `amount`, and the train has neither an amount nor any
 * listed trains.
 */
const liveTrip: Trip = {
  ...exampleTrip,
  date: '2026-12-21',
  liveFareAt: '2026-12-21T09:30:00.000Z',
  liveQuotes: {
    bus: { amount: 5, minutes: 58, walkMeters: 1150, lines: [line] },
    car: { taxiEstimate: 44, tolls: 0, minutes: 41, meters: 14200, lines: [line] },
    walk: { amount: 0, minutes: 182, walkMeters: 13650, lines: [line] },
    highspeed: {
      amount: 7,
      minutes: 95,
      walkMeters: 2300,
      trains: [{ name: 'G7501', from: '北京朝阳', to: '北京' }],
    },
    train: { minutes: 120, walkMeters: 1800, railMeters: 18000, trains: [] },
  },
  manualQuotes: { flight: { amount: 1, minutes: 600, reference: 'CA1501' } },
};

describe('travel rules', () => {
  bench('TripPrices.parse (example sentence)', () => {
    TripPrices.parse(TripPrices.example);
  });

  // The place names are left blank, while both times, the budget and the luggage wish are spelled
  // out.
  bench('TripEngine.predict', () => {
    TripEngine.predict('我从 到 ，17:40出发，18:55前到，预算20元，带着行李少走路。');
  });

  // This wording has no time, place or budget figure, only preferences.
  bench('TripEngine.predict (classifier path)', () => {
    TripEngine.predict('便宜点，带着行李');
  });

  bench('TripPrices.compare (example trip, live quotes, six modes)', () => {
    TripPrices.compare(liveTrip);
  });
  // Computed once outside the bench, so this first comparison is not timed; comparisons that the
  // search makes through the passed function are.
  const exampleComparison = TripPrices.compare(exampleTrip);
  bench('break-even search (example trip, budget and latest start; goal 1 ms)', () => {
    // The last argument is 17:40 in minutes of the day, 17 × 60 + 40 = 1060.
    breakEvens(exampleTrip, exampleComparison, TripPrices.compare, 17 * 60 + 40);
  });
});
