// Which failures carry a sentence for the user: the app's modules fail with errors whose
// message is a Chinese sentence; a connection or type failure (TypeError …) or an English
// message never reaches the screen, the caller's fallback does.
import { UserError } from '../../shell/async.ts';

const CHINESE = /[\u3400-\u9fff]/;

/** The failure's own sentence, or the fallback. */
export function userMessage(error: unknown, fallback: string): string {
  if (error instanceof UserError && error.message) return error.message;
  if (
    error instanceof Error &&
    Object.getPrototypeOf(error) === Error.prototype &&
    CHINESE.test(error.message)
  ) {
    return error.message;
  }
  return fallback;
}
