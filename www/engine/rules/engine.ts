// The travel engine: the preference classifier, the demo city planner, the clock texts and the
// calendar file. Constant tables and pure operations; the classifier is trained once at load.

import { labels, predict, trainClassifier } from './engine/classifier.ts';
import { arrivalClock, clock } from './engine/clock.ts';
import { calendar } from './engine/calendar.ts';
import { demoPlaces, events, examples, parseDemo, planDemo } from './engine/demo.ts';

export type { Classification, Classify, PreferenceId, TrainingSet } from './engine/classifier.ts';
export type { CalendarRoute } from './engine/calendar.ts';
export type {
  DemoEvent,
  DemoExample,
  DemoPlace,
  DemoPlanRequest,
  DemoRequest,
  DemoRouteId,
  DemoViolation,
  EventId,
  PlannedRoute,
} from './engine/demo.ts';

export const TripEngine = {
  labels,
  trainClassifier,
  predict,
  places: demoPlaces,
  parse: parseDemo,
  plan: planDemo,
  events,
  examples,
  clock,
  arrivalClock,
  calendar,
} as const;

export type TripEngineModule = typeof TripEngine;
