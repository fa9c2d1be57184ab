// What-if changes in a question: a budget, a start time and a latest arrival read by the trip
// sentence parser, each only with its own cue word, and a traffic event for the demo city.

import type { EventId } from '../../../engine/rules/engine.ts';
import { amount } from './format.ts';
import {
  BUDGET_WORDS,
  DEADLINE_WORDS,
  DELAY_WORDS,
  NORMAL_WORDS,
  RAIN_WORDS,
  START_WORDS,
} from './texts.ts';
import type { AssistantChanges, AssistantKind, AssistantTools } from './types.ts';

export interface WhatIf {
  changes: AssistantChanges;
  /** "预算 ¥4", "出发 18:00", "最晚 19:00", an event label: in this order. */
  summaries: string[];
  /** The event the question names, whether or not it became a change. */
  event: EventId | null;
}

function eventIn(question: string): EventId | null {
  if (RAIN_WORDS.test(question)) return 'rain';
  if (DELAY_WORDS.test(question)) return 'delay';
  if (NORMAL_WORDS.test(question)) return 'normal';
  return null;
}

export function changeFrom(tools: AssistantTools, question: string, kind: AssistantKind): WhatIf {
  const parsed = tools.prices.parse(question);
  const changes: AssistantChanges = {};
  const summaries: string[] = [];
  if (typeof parsed.budget === 'number' && BUDGET_WORDS.test(question)) {
    changes.budget = parsed.budget;
    summaries.push(`预算 ¥${amount(parsed.budget)}`);
  }
  if (parsed.start && START_WORDS.test(question)) {
    changes.start = parsed.start;
    summaries.push(`出发 ${parsed.start}`);
  }
  if (parsed.deadline && DEADLINE_WORDS.test(question)) {
    changes.deadline = parsed.deadline;
    summaries.push(`最晚 ${parsed.deadline}`);
  }
  const event = eventIn(question);
  if (event && kind === 'demo') {
    changes.event = event;
    summaries.push(tools.engine.events[event].label);
  }
  return { changes, summaries, event };
}
