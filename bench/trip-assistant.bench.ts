// Hot paths of the trip assistant: training its intent classifier, routing a question, and a
// what-if preview that compares the trip again (demo planner and real comparison).
import { bench, describe } from 'vitest';
import { exampleTrip } from '../tests/unit/example-trip.ts';
import { TripEngine } from '../www/engine/rules/engine.ts';
import { TripPrices } from '../www/real-trip/rules/trip-prices.ts';
import type { Trip } from '../www/real-trip/rules/trip-prices.ts';
import { demoTripFrom } from '../www/assistant/assistant-panel.ts';
import { createTripAssistant } from '../www/assistant/rules/trip-assistant.ts';

const assistant = createTripAssistant({ engine: TripEngine, prices: TripPrices });
const demo = assistant.read(demoTripFrom(TripEngine), 'demo');
const realTrip: Trip = {
  ...exampleTrip,
  liveQuotes: { bus: { amount: 5, minutes: 58, walkMeters: 1150 }, car: { taxiEstimate: 44 } },
};
const real = assistant.read(realTrip, 'real');

describe('trip assistant', () => {
  bench('createTripAssistant (trains the intent classifier)', () => {
    createTripAssistant({ engine: TripEngine, prices: TripPrices });
  });
  bench('answer: learned intent (demo)', () => {
    assistant.answer(demo, '拖着行李哪个方便');
  });
  bench('answer: metro delay preview (demo)', () => {
    assistant.answer(demo, '如果地铁延误呢？');
  });
  bench('answer: budget preview (real, live quotes)', () => {
    assistant.answer(real, '预算只有 4 元呢？');
  });
});
