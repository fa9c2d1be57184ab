// The messages between the page and the embedding worker, shared by both sides so that each
// checks what it receives against the same shapes.
import type { Match, Scope } from './rules/bge-intent.ts';

export type { Match, Scope };

/** Page to worker: classify one sentence. `vector: true` also returns its embedding. */
export interface IntentRequest {
  id: number;
  text: string;
  scope?: Scope;
  vector?: boolean;
}

/** Worker to page: the closest intent, or null when none is close enough. */
export interface IntentAnswer {
  id: number;
  result: Match | null;
  /** The sentence's unit-length embedding, only when the request asked for it. */
  vector?: number[];
}

/** Worker to page: the request could not be served. */
export interface IntentFailure {
  id: number;
  failed: true;
  message: string;
}

export type WorkerReply = IntentAnswer | IntentFailure;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isRequestId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The request number of any message that carries one. */
export function requestId(message: unknown): number | null {
  return isObject(message) && isRequestId(message.id) ? message.id : null;
}

/** A well-formed request, or null. */
export function readRequest(message: unknown):
  | (Required<Omit<IntentRequest, 'vector'>> & {
      vector: boolean;
    })
  | null {
  if (!isObject(message) || !isRequestId(message.id) || typeof message.text !== 'string') {
    return null;
  }
  const scope = message.scope ?? 'travel';
  if (scope !== 'travel' && scope !== 'city') return null;
  return { id: message.id, text: message.text, scope, vector: message.vector === true };
}

function isMatch(value: unknown): value is Match {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.reason === 'string' &&
    value.source === 'bge'
  );
}

/** A well-formed reply of the worker, or null. */
export function readReply(message: unknown): WorkerReply | null {
  if (!isObject(message) || !isRequestId(message.id)) return null;
  if (message.failed === true) {
    const text = typeof message.message === 'string' ? message.message : '';
    return { id: message.id, failed: true, message: text };
  }
  if (!('result' in message) || (message.result !== null && !isMatch(message.result))) return null;
  return { id: message.id, result: message.result };
}
