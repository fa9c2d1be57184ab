// The trip assistant: answers short questions about a trip's candidate routes from fixed
// sentence templates, and previews what-if changes without ever changing the trip itself.

import { UserError } from '../../core/errors.ts';
import { readDemo, readReal } from './trip-assistant/context.ts';
import { trainIntents } from './trip-assistant/intents.ts';
import { recommend, response } from './trip-assistant/routing.ts';
import { COST_OR_TIME, NEGATIVE_BUDGET, NEW_ENDPOINTS, TEXTS } from './trip-assistant/texts.ts';
import { changeFrom } from './trip-assistant/what-if.ts';
import type {
  AssistantAnswer,
  AssistantChanges,
  AssistantContext,
  AssistantKind,
  AssistantMode,
  AssistantTools,
  DemoTrip,
  EngineLike,
  PricesLike,
  RealTripInput,
} from './trip-assistant/types.ts';

export type {
  AssistantAnswer,
  AssistantChanges,
  AssistantContext,
  AssistantKind,
  AssistantMode,
  CandidateRow,
  DemoTrip,
  RealTripInput,
} from './trip-assistant/types.ts';

export interface TripAssistantDeps {
  engine: EngineLike;
  prices: PricesLike;
}

export interface TripAssistant {
  /**
   * The overloads tie the kind to the shape of the input, which the casts in readContext rely on.
   */
  read(input: RealTripInput, kind: 'real'): AssistantContext;
  read(input: DemoTrip, kind: 'demo'): AssistantContext;
  recommend(context: AssistantContext): AssistantAnswer;
  answer(
    context: AssistantContext,
    question: string,
    previous?: AssistantMode | null,
  ): AssistantAnswer | null;
}

/** The user's sentence of a failed preview; nothing for a fault that carries none. */
function messageOf(error: unknown): string {
  return error instanceof UserError ? error.message : '';
}

export function createTripAssistant({ engine, prices }: TripAssistantDeps): TripAssistant {
  // Training happens once per assistant, and its later answers share the recogniser.
  const tools: AssistantTools = { engine, prices, recognize: trainIntents(engine) };

  function readContext(input: RealTripInput | DemoTrip, kind: AssistantKind): AssistantContext {
    return kind === 'demo'
      ? readDemo(tools, input as DemoTrip)
      : readReal(tools, input as RealTripInput);
  }

  /** The context of the same trip with the changes laid over it. */
  function preview(context: AssistantContext, changes: AssistantChanges): AssistantContext {
    // A demo trip takes the changes whole, event included. The spread makes a new input, so the
    // context asked about keeps its own.
    if (context.kind === 'demo') return readDemo(tools, { ...context.input, ...changes });
    const trip = { ...context.input };
    // The test is against undefined and not for a truthy value, so a budget of 0 is laid over the
    // trip too.
    if (changes.budget !== undefined) trip.budget = changes.budget;
    if (changes.start !== undefined) trip.start = changes.start;
    if (changes.deadline !== undefined) trip.deadline = changes.deadline;
    return readReal(tools, trip);
  }

  // The checks run from refusals to computation, and the first one that applies ends the answer.
  function answer(
    context: AssistantContext,
    question: string,
    previous: AssistantMode | null = null,
  ): AssistantAnswer | null {
    const text = String(question).normalize('NFKC').trim();
    if (text === '') return null;
    if (NEGATIVE_BUDGET.test(text)) return { mode: null, text: TEXTS.negativeBudget };
    if (NEW_ENDPOINTS.test(text)) return { mode: null, text: TEXTS.newEndpoints };
    const whatIf = changeFrom(tools, text, context.kind);
    // An event on a real trip ends the answer here, even when the question also changes the budget
    // or a time.
    if (whatIf.event && context.kind === 'real') return { mode: null, text: TEXTS.realEvent };
    // Without a what-if the trip is answered as it stands, and no new context is built.
    if (whatIf.summaries.length === 0) return response(tools, context, text, previous);
    let changed: AssistantContext;
    try {
      changed = preview(context, whatIf.changes);
    } catch (error) {
      // The changed trip may be rejected, for example when the new deadline equals the start. The
      // caller gets the reason as an answer and does not have to catch anything.
      return { mode: null, text: TEXTS.previewFailed + messageOf(error) };
    }
    // An event question without a cost or time word gets a recommendation: 下大雨怎么办 does, while
    // 下大雨坐地铁要多久 is answered for the metro.
    let reply =
      whatIf.event && !COST_OR_TIME.test(text)
        ? recommend(tools, changed)
        : response(tools, changed, text, previous);
    // A question such as 预算只有 4 元呢 holds nothing but the change, so a recommendation for the
    // changed trip replaces the fallback.
    if (reply.text.startsWith(TEXTS.fallbackStart)) reply = recommend(tools, changed);
    return {
      mode: reply.mode,
      text: TEXTS.preview(whatIf.summaries.join('、'), reply.text),
      changes: whatIf.changes,
    };
  }

  return {
    read: readContext,
    recommend: (context) => recommend(tools, context),
    answer,
  };
}
