// The page's side of the on-device embedding classifier: starts the worker on first use,
// numbers the requests, gives each 30 seconds, and turns every failure into a plain status so
// that its callers keep their keyword result.
import { readReply } from './bge-protocol.ts';
import type { IntentRequest, Match, Scope } from './bge-protocol.ts';
import { cityText, preferenceText } from './rules/bge-intent.ts';

export type IntentStatus = 'matched' | 'uncertain' | 'unavailable' | 'empty' | 'loading';

export interface IntentResult {
  status: IntentStatus;
  intent?: Match;
}

export const BGE_TEXTS = {
  loading: '正在进行 BGE 本机语义识别…',
  uncertain: 'BGE 未识别到明确偏好，沿用关键词结果。',
  unavailable: 'BGE 暂不可用，沿用关键词结果。',
  warning: 'BGE 语义识别不可用',
} as const;

export const REQUEST_LIMIT_MS = 30_000;

/** The part of a Worker the client uses. */
export interface IntentWorker {
  addEventListener(
    type: 'message' | 'messageerror' | 'error',
    listener: (event: { data?: unknown }) => void,
  ): void;
  postMessage(message: IntentRequest): void;
  terminate(): void;
}

export interface BrowserIntentDeps {
  /** The Worker constructor, or undefined where the web view has none. */
  Worker:
    (new (url: string, options: { type: 'module'; name?: string }) => IntentWorker) | undefined;
  /** Whether the web view runs WebAssembly. */
  webAssembly: boolean;
  location: { protocol: string; href: string };
  /** Address of the built worker script. */
  workerUrl: string;
  /** The model folder (a setting), resolved against the page. */
  embeddingModelBase: string;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** The one warning the page logs: a failure reported by the worker. */
  warn: (text: string, message: string) => void;
}

export interface BrowserIntent {
  readonly available: boolean;
  classify(sentence: string, placeNames?: readonly string[]): Promise<IntentResult>;
  classifyCity(question: string): Promise<IntentResult>;
  statusText(status: IntentStatus): string;
}

interface Pending {
  resolve: (result: IntentResult) => void;
  timer: unknown;
}

const UNAVAILABLE: IntentResult = Object.freeze({ status: 'unavailable' });
const EMPTY: IntentResult = Object.freeze({ status: 'empty' });

export function createBrowserIntent(deps: BrowserIntentDeps): BrowserIntent {
  const available =
    (deps.location.protocol === 'http:' || deps.location.protocol === 'https:') &&
    typeof deps.Worker === 'function' &&
    deps.webAssembly;

  let worker: IntentWorker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function scriptUrl(): string {
    const url = new URL(deps.workerUrl, deps.location.href);
    url.searchParams.set('assets', new URL(deps.embeddingModelBase, deps.location.href).href);
    return url.href;
  }

  /** Stops the worker in use and answers everything pending with `unavailable`. */
  function fail(failed: IntentWorker): void {
    if (failed !== worker) return;
    worker = null;
    try {
      failed.terminate();
    } catch {
      // A worker that cannot even be stopped is forgotten all the same.
    }
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) {
      deps.clearTimeout(request.timer);
      request.resolve(UNAVAILABLE);
    }
  }

  function receive(from: IntentWorker, data: unknown): void {
    if (from !== worker) return;
    const reply = readReply(data);
    if (!reply) return;
    if ('failed' in reply) {
      deps.warn(BGE_TEXTS.warning, reply.message);
      fail(from);
      return;
    }
    const request = pending.get(reply.id);
    if (!request) return;
    pending.delete(reply.id);
    deps.clearTimeout(request.timer);
    request.resolve(
      reply.result ? { status: 'matched', intent: reply.result } : { status: 'uncertain' },
    );
  }

  function start(): IntentWorker | null {
    if (worker) return worker;
    const Worker = deps.Worker;
    if (!Worker) return null;
    let started: IntentWorker;
    try {
      started = new Worker(scriptUrl(), { type: 'module', name: 'bge-worker' });
    } catch {
      return null;
    }
    started.addEventListener('message', (event) => receive(started, event.data));
    started.addEventListener('error', () => fail(started));
    started.addEventListener('messageerror', () => fail(started));
    worker = started;
    return started;
  }

  function send(text: string, scope: Scope): Promise<IntentResult> {
    const target = start();
    if (!target) return Promise.resolve(UNAVAILABLE);
    const id = nextId;
    nextId += 1;
    return new Promise((resolve) => {
      const timer = deps.setTimeout(() => fail(target), REQUEST_LIMIT_MS);
      pending.set(id, { resolve, timer });
      try {
        target.postMessage({ id, text, scope });
      } catch {
        fail(target);
      }
    });
  }

  function classify(sentence: string, placeNames: readonly string[] = []): Promise<IntentResult> {
    if (!available) return Promise.resolve(UNAVAILABLE);
    const text = preferenceText(sentence, placeNames);
    return text ? send(text, 'travel') : Promise.resolve(EMPTY);
  }

  function classifyCity(question: string): Promise<IntentResult> {
    if (!available) return Promise.resolve(UNAVAILABLE);
    const text = cityText(question);
    return text ? send(text, 'city') : Promise.resolve(EMPTY);
  }

  function statusText(status: IntentStatus): string {
    return status === 'loading' || status === 'uncertain' || status === 'unavailable'
      ? BGE_TEXTS[status]
      : '';
  }

  return { available, classify, classifyCity, statusText };
}
