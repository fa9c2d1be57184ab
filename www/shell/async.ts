// One toolkit for waiting: the latest of a run of attempts (each new one aborts the one before),
// time limits as signals, and errors whose message is a sentence meant for the user.
import { UserError } from '../core/errors.ts';

export { UserError };

/**
 * The message to show for a failure: the sentence of a UserError (or of an error that carries a
 * user's sentence, like a service answer's), else the caller's fallback. A programming error
 * (TypeError …) never reaches the screen.
 */
export function messageFor(error: unknown, fallback: string): string {
  if (error instanceof UserError && error.message) return error.message;
  return fallback;
}

/** Whether a failure is a cancellation or a time limit of our own rather than a fault. */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/**
 * A signal that fires after `ms` (reason: a "TimeoutError"), or when `signal` fires, whichever
 * comes first. The page's own timer runs it, so a test clock that drives the page drives it too.
 */
export function deadline(ms: number, signal?: AbortSignal | null): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException('The time limit has passed.', 'TimeoutError'));
  }, ms);
  controller.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  if (!signal) return controller.signal;
  return AbortSignal.any([signal, controller.signal]);
}

export interface Attempt {
  readonly signal: AbortSignal;
  /** True while no later attempt has begun and nobody reset the run. */
  isCurrent(): boolean;
}

export interface Latest {
  /** Begins an attempt and aborts the one before it. */
  begin(): Attempt;
  /** Aborts the running attempt, if any; afterwards no attempt is current. */
  reset(): void;
  /** Whether an attempt is running (begun, not finished, not reset). */
  readonly busy: boolean;
  /** Marks `attempt` finished if it is still the current one. */
  finish(attempt: Attempt): void;
}

/** One current attempt at a time: each new attempt aborts the previous one. */
export function latest(): Latest {
  let controller: AbortController | null = null;
  let running = false;
  return {
    begin() {
      controller?.abort();
      const own = new AbortController();
      controller = own;
      running = true;
      return { signal: own.signal, isCurrent: () => controller === own && !own.signal.aborted };
    },
    reset() {
      controller?.abort();
      controller = null;
      running = false;
    },
    get busy() {
      return running;
    },
    finish(attempt) {
      if (attempt.isCurrent()) running = false;
    },
  };
}
