// The one request entry of every view: hands each request unchanged to the bridge.
import type { AndroidApi } from './android-api.ts';
import type { RequestFn } from './api-types.ts';

export interface LocalApi {
  readonly available: false;
  readonly localAccounts: boolean;
  request: RequestFn;
}

export function createLocalApi(api: AndroidApi): LocalApi {
  return {
    available: false,
    localAccounts: api.localAccounts,
    request: (path, payload, signal) => api.request(path, payload, signal),
  };
}
