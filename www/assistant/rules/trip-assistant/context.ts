// Builds the assistant's context of a trip: the comparison rows of a real trip as they stand,
// or demo rows made from the demo planner's routes, with the cap, the limit and the source.

import { SOURCES } from './texts.ts';
import type {
  AssistantContext,
  AssistantMode,
  AssistantTools,
  CandidateRow,
  DemoTrip,
  RealTripInput,
} from './types.ts';

function realSource(input: RealTripInput): string {
  // A manual ticket outranks live quotes, so it is checked first. Entries may be null, as in {
  // train: null }, and those do not count.
  if (Object.values(input.manualQuotes ?? {}).some(Boolean)) return SOURCES.manual;
  if (input.liveQuotes) return SOURCES.live;
  return SOURCES.local;
}

export function readReal(tools: AssistantTools, input: RealTripInput): AssistantContext {
  const comparison = tools.prices.compare(input);
  return {
    kind: 'real',
    input,
    rows: comparison.rows,
    recommended: comparison.recommended ?? null,
    cap: comparison.cap ?? null,
    limit: comparison.limit ?? null,
    place: `${input.origin.name} → ${input.destination.name}`,
    source: realSource(input),
  };
}

export function readDemo(tools: AssistantTools, input: DemoTrip): AssistantContext {
  const { engine } = tools;
  // Planning comes before the budget is converted, so a budget the planner rejects, such as an
  // empty one, never reaches the rows as 0.
  const routes = engine.plan(
    {
      origin: input.origin,
      destination: input.destination,
      deadline: input.deadline,
      budget: input.budget,
      preference: input.preference,
    },
    input.start,
    input.event,
  );
  const budget = Number(input.budget);
  // A route has single values, so both ends of each range are equal. A cost equal to the budget is
  // within, and so is a slack of 0.
  const rows = routes.map((route): CandidateRow => ({
    mode: route.id === 'taxi' ? 'car' : route.id,
    title: route.name,
    price: [route.cost, route.cost],
    unit: '元',
    duration: [route.duration, route.duration],
    arrive: [route.arrival, route.arrival],
    walk: route.walk,
    costStatus: route.cost > budget ? 'over' : 'within',
    timeStatus: route.slack < 0 ? 'over' : 'within',
    severity: route.violations.length > 0 ? 3 : 0,
  }));
  // Arrival plus slack gives the deadline back on the planner's clock, which runs past 1440 into
  // the next day: 1462 + 8 = 1470. Without routes there is no limit.
  const [first] = routes;
  // This relies on the planner's order: the first route without a violation wins.
  const recommended: AssistantMode | null = rows.find((row) => row.severity === 0)?.mode ?? null;
  // An event that the table lacks takes the label of the normal one.
  const event = engine.events[input.event] ?? engine.events.normal;
  return {
    kind: 'demo',
    input,
    rows,
    recommended,
    cap: budget,
    limit: first ? first.arrival + first.slack : null,
    place: `${input.origin} → ${input.destination}`,
    source: SOURCES.demo(event.label),
  };
}
