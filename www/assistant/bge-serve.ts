// What the embedding worker does with its messages, apart from the runtime itself: requests
// one after another in arrival order, the embedder made once, the example sentences of a scope
// embedded once in one batch, and every failure answered with the request's number.
import { readRequest, requestId } from './bge-protocol.ts';
import type { IntentAnswer, IntentFailure, Scope, WorkerReply } from './bge-protocol.ts';
import { bestMatch, scopeProfiles } from './rules/bge-intent.ts';
import type { ExampleVectors, IntentProfiles } from './rules/bge-intent.ts';

/** Embeds texts into unit-length vectors, one per text, in input order. */
export type Embed = (texts: string[]) => Promise<number[][]>;

/** What the server needs of its message port: the worker's own scope, or a MessagePort. */
export interface ServerPort {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: WorkerReply): void;
}

export const BAD_REQUEST_TEXT = 'BGE request is malformed';

const failure = (id: number, error: unknown): IntentFailure => ({
  id,
  failed: true,
  message: error instanceof Error ? error.message : String(error),
});

/** Splits a batch of example vectors back into their intents, in profile order. */
function vectorsPerIntent(intentProfiles: IntentProfiles, vectors: number[][]): ExampleVectors {
  const result: Record<string, number[][]> = {};
  let next = 0;
  for (const [id, examples] of Object.entries(intentProfiles)) {
    result[id] = vectors.slice(next, next + examples.length);
    next += examples.length;
  }
  if (next !== vectors.length) throw new Error('BGE example batch has the wrong size');
  return result;
}

/**
 * Serves intent requests on a port. `createEmbedder` runs on the first request only; when it
 * fails, that request and every later one fail with its error.
 */
export function serveIntents(port: ServerPort, createEmbedder: () => Promise<Embed>): void {
  let embedder: Promise<Embed> | null = null;
  const examples = new Map<Scope, ExampleVectors>();
  let queue: Promise<void> = Promise.resolve();

  async function examplesOf(embed: Embed, scope: Scope): Promise<ExampleVectors> {
    const known = examples.get(scope);
    if (known) return known;
    const intentProfiles: IntentProfiles = scopeProfiles[scope];
    const batch = Object.values(intentProfiles).flat();
    const vectors = vectorsPerIntent(intentProfiles, await embed(batch));
    examples.set(scope, vectors);
    return vectors;
  }

  async function answer(message: unknown): Promise<WorkerReply | null> {
    const request = readRequest(message);
    if (!request) {
      const id = requestId(message);
      return id === null ? null : failure(id, new Error(BAD_REQUEST_TEXT));
    }
    try {
      embedder ??= createEmbedder();
      const embed = await embedder;
      const vectors = await examplesOf(embed, request.scope);
      const [query] = await embed([request.text]);
      if (!query) throw new Error('BGE returned no embedding');
      const reply: IntentAnswer = {
        id: request.id,
        result: bestMatch(query, vectors, scopeProfiles[request.scope]),
      };
      if (request.vector) reply.vector = query;
      return reply;
    } catch (error) {
      return failure(request.id, error);
    }
  }

  port.addEventListener('message', (event) => {
    const message = event.data;
    queue = queue
      .then(async () => {
        const reply = await answer(message);
        if (!reply) return;
        try {
          port.postMessage(reply);
        } catch (error) {
          port.postMessage(failure(reply.id, error));
        }
      })
      // A reply that cannot be posted at all is left to the page's time limit; the queue goes on.
      .catch(() => undefined);
  });
}
