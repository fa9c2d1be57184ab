// Builders for the page's HTTP-style service answers.
import type { ApiAnswer, ApiError } from '../core/types.ts';

export const JSON_TYPE = 'application/json';

export function jsonAnswer<T>(status: number, body: T): ApiAnswer<T> {
  return { status, body, contentType: JSON_TYPE };
}

/**
 * The sentence goes out as `error` in a JSON body; `succeeded` tells failure from success by the
 * status alone.
 */
export function errorAnswer(status: number, message: string): ApiAnswer<ApiError> {
  return jsonAnswer(status, { error: message });
}
