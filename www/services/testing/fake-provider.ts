// A stand-in for the host's proxy in unit tests: answers provider addresses from a routing
// function and records every call, with the number of calls under way at once.
import type { ServiceFetch } from '../../shell/service-shapes.ts';
import type { AbortSignalLike, ResponseLike } from '../../core/types.ts';

export interface FakeCall {
  host: string;
  path: string;
  params: [string, string][];
  query: Record<string, string>;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Raw body text or bytes instead of JSON. */
  raw?: string | Uint8Array;
  contentType?: string;
  /** Milliseconds before the answer arrives. */
  delay?: number;
  /** Milliseconds the body takes to arrive after the answer's head. */
  bodyDelay?: number;
}

export type FakeRoute = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

/** Resolves after `ms`, or rejects with the signal's reason once it fires. */
function wait(ms: number, signal: AbortSignalLike | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener?.('abort', () => {
      clearTimeout(timer);
      const reason: unknown = signal.reason;
      reject(reason instanceof Error ? reason : new Error('aborted'));
    });
  });
}

export function response(answer: FakeAnswer, signal?: AbortSignalLike): ResponseLike {
  const status = answer.status ?? 200;
  const bytes =
    answer.raw instanceof Uint8Array
      ? answer.raw
      : new TextEncoder().encode(answer.raw ?? JSON.stringify(answer.body ?? null));
  const textBody = () => new TextDecoder().decode(bytes);
  const contentType = answer.contentType ?? 'application/json';
  const body = () => (answer.bodyDelay ? wait(answer.bodyDelay, signal) : Promise.resolve());
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    json: () => body().then(() => JSON.parse(textBody()) as unknown),
    text: () => body().then(textBody),
    arrayBuffer: () =>
      body().then(() => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
  } as ResponseLike;
}

export interface FakeProvider {
  fetch: ServiceFetch;
  calls: FakeCall[];
  /** The largest number of calls under way at once so far. */
  peak(): number;
  paths(): string[];
}

export function fakeProvider(route: FakeRoute): FakeProvider {
  const calls: FakeCall[] = [];
  let running = 0;
  let peak = 0;
  const fetch: ServiceFetch = async (url, init) => {
    const parsed = new URL(url);
    const params = [...parsed.searchParams.entries()];
    const call = {
      host: parsed.host,
      path: parsed.pathname,
      params,
      query: Object.fromEntries(params),
    };
    calls.push(call);
    running += 1;
    peak = Math.max(peak, running);
    try {
      const answer = await route(call);
      if (answer.delay) await wait(answer.delay, init.signal);
      return response(answer, init.signal);
    } finally {
      running -= 1;
    }
  };
  return { fetch, calls, peak: () => peak, paths: () => calls.map((call) => call.path) };
}

/** A provider refusal body as AMap sends it. */
export function refusal(infocode: string): FakeAnswer {
  return { body: { status: '0', info: 'REFUSED', infocode } };
}
