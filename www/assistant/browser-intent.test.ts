/*
 * Drives both ends of the intent classifier's message protocol. The first half runs the page
 * client against a scripted worker and hand-run timers: a call to `classify` starts the worker and
 * posts at once, then the test emits replies or fires a timer and awaits the promise. The second
 * half puts the real server behind a MessageChannel with a fake embedder, so replies arrive over
 * later turns of the event loop and the tests poll for them. The list of made workers is shared by
 * the whole class and reset by `client()`, so a test builds its client before it looks up a
 * worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveIntents } from './bge-serve.ts';
import type { Embed } from './bge-serve.ts';
import { createBrowserIntent, REQUEST_LIMIT_MS } from './browser-intent.ts';
import type { BrowserIntentDeps, IntentResult, IntentWorker } from './browser-intent.ts';
import type { IntentRequest, WorkerReply } from './bge-protocol.ts';
import { cityProfiles, profiles } from './rules/bge-intent.ts';

type Listener = (event: { data?: unknown }) => void;

/** A worker the test drives by hand: it records what it was sent and emits what it is told. */
class FakeWorker implements IntentWorker {
  /**
   * The client constructs its workers itself and does not hand them out, so instances register
   * here for the test to find them.
   */
  static made: FakeWorker[] = [];
  readonly sent: IntentRequest[] = [];
  readonly listeners: Record<string, Listener[]> = {};
  terminated = false;
  failSend = false;
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    (this.listeners[type] ??= []).push(listener);
  }
  postMessage(message: IntentRequest) {
    // Throws before recording, so `sent` holds only messages that were accepted.
    if (this.failSend) throw new Error('DataCloneError');
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  emit(type: 'message' | 'error' | 'messageerror', data?: unknown) {
    // Listeners run synchronously and also after `terminate()`, which lets a test play a stopped
    // worker whose last messages still arrive.
    for (const listener of this.listeners[type] ?? []) listener({ data });
  }
}

/** Timers the test runs by hand. */
function manualTimers() {
  const timers = new Map<number, () => void>();
  const delays: number[] = [];
  let next = 1;
  return {
    delays,
    // `delays` keeps every duration ever asked for, while `timers` holds only those neither fired
    // nor cleared. Handles count up from 1 and are not reused.
    setTimeout: (callback: () => void, ms: number) => {
      delays.push(ms);
      timers.set(next, callback);
      return next++;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    fire(handle: number) {
      const callback = timers.get(handle);
      // Removed before the callback runs, as a real timer would be. A timeout callback ends in the
      // client's `fail`, which clears this same handle again, and deleting a missing key does
      // nothing.
      timers.delete(handle);
      callback?.();
    },
    live: () => [...timers.keys()],
  };
}

function client(overrides: Partial<BrowserIntentDeps> = {}) {
  // A fresh array per client, so counts and lookups in one test do not see the workers of another.
  FakeWorker.made = [];
  const timers = manualTimers();
  const warn = vi.fn();
  const intent = createBrowserIntent({
    Worker: FakeWorker,
    webAssembly: true,
    location: { protocol: 'http:', href: 'http://127.0.0.1:8080/index.html#live-map' },
    workerUrl: './bge-worker-abc.js',
    embeddingModelBase: './bge-assets/',
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    warn,
    ...overrides,
  });
  // Index -1 is the newest worker, so after a restart this gives the replacement; a test that
  // needs the stopped one must keep its own reference. Before any request has started a worker the
  // result is undefined despite the assertion.
  const worker = (index = -1) => FakeWorker.made.at(index)!;
  return { intent, timers, warn, worker };
}

/** One turn of the event loop: every continuation already due has run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Carries id, reason and source because the reply reader drops a match without them, as the
 * malformed-message test shows with `{ id: 'easy' }`.
 */
const MATCH = { id: 'easy', reason: '与「x」这类出行需求相近。', source: 'bge' } as const;

describe('BrowserIntent', () => {
  // Columns are protocol, Worker constructor present, WebAssembly present and the expected
  // availability. Each of the last four rows breaks exactly one condition, so dropping any single
  // check from the client makes a row fail.
  it.each([
    ['http:', true, true, true],
    ['https:', true, true, true],
    ['file:', true, true, false],
    ['content:', true, true, false],
    ['https:', false, true, false],
    ['https:', true, false, false],
  ])('on %s with workers %s and WebAssembly %s is available: %s', (protocol, workers, wasm, ok) => {
    const c = client({
      location: { protocol, href: `${protocol}//app/index.html` },
      Worker: workers ? FakeWorker : undefined,
      webAssembly: wasm,
    });
    expect(c.intent.available).toBe(ok);
  });

  it('answers unavailable at once and starts no worker where it cannot run', async () => {
    const c = client({ location: { protocol: 'file:', href: 'file:///sdcard/index.html' } });
    expect(await c.intent.classify('少走路')).toEqual({ status: 'unavailable' });
    expect(await c.intent.classifyCity('附近住哪')).toEqual({ status: 'unavailable' });
    expect(FakeWorker.made).toEqual([]);
  });

  // The place names, the arrival time and the budget are all blanked out of the first sentence, so
  // no text remains and the client answers before it would start a worker.
  it('answers empty without a worker when nothing is left to classify', async () => {
    const c = client();
    expect(
      await c.intent.classify('从望京到天安门，18:55前到，预算20元', ['望京', '天安门']),
    ).toEqual({
      status: 'empty',
    });
    expect(await c.intent.classifyCity('  \n')).toEqual({ status: 'empty' });
    expect(FakeWorker.made).toEqual([]);
  });

  it('starts one module worker beside the page with the model folder, and numbers requests', async () => {
    const c = client();
    // Neither call is awaited yet: both must be pending together to show that the second one
    // reuses the worker the first one started.
    const first = c.intent.classify('我从望京出发，腿脚不便', ['望京']);
    const second = c.intent.classifyCity(' 今晚在哪儿歇？ ');
    expect(FakeWorker.made).toHaveLength(1);
    const worker = c.worker();
    // Script and model folder are both resolved against the page address, which drops `index.html`
    // and the `#live-map` fragment. The folder travels as an absolute, percent-encoded address in
    // the `assets` parameter, where the worker script reads it.
    expect(worker.url).toBe(
      'http://127.0.0.1:8080/bge-worker-abc.js?assets=http%3A%2F%2F127.0.0.1%3A8080%2Fbge-assets%2F',
    );
    expect(worker.options).toMatchObject({ type: 'module' });
    expect(worker.sent).toEqual([
      { id: 1, text: '腿脚不便', scope: 'travel' },
      { id: 2, text: '今晚在哪儿歇?', scope: 'city' },
    ]);
    // Answered in reverse order, so the promises can only settle correctly if replies are paired
    // by id and not by arrival. A null result means the worker found no clear intent.
    worker.emit('message', { id: 2, result: null });
    worker.emit('message', { id: 1, result: MATCH });
    expect(await first).toEqual({ status: 'matched', intent: MATCH });
    expect(await second).toEqual({ status: 'uncertain' });
    // Answered requests leave no timer behind.
    expect(c.timers.live()).toEqual([]);
  });

  it('ignores answers for numbers that are not pending and malformed messages', async () => {
    const c = client();
    const results: IntentResult[] = [];
    void c.intent.classify('少走路').then((r) => results.push(r));
    const worker = c.worker();
    // The first entry is well formed but has an unknown number; the others fail the reply reader
    // through an incomplete match, a string id, a missing id or not being an object. None may
    // settle request 1 or stop the worker.
    for (const data of [
      { id: 7, result: MATCH },
      { id: 1, result: { id: 'easy' } },
      { id: '1', result: null },
      { result: null },
      'hello',
      null,
    ]) {
      worker.emit('message', data);
    }
    await settle();
    expect(results).toEqual([]);
    worker.emit('message', { id: 1, result: null });
    // The first answer already removed id 1 from the pending map, so this duplicate finds nothing
    // and `results` keeps a single entry.
    worker.emit('message', { id: 1, result: MATCH });
    await settle();
    expect(results).toEqual([{ status: 'uncertain' }]);
    expect(worker.terminated).toBe(false);
  });

  it('on a failure message warns, stops the worker, fails every pending request and starts afresh', async () => {
    const c = client();
    const first = c.intent.classify('少走路');
    const second = c.intent.classify('快一点');
    const old = c.worker();
    // The failure names request 1 only, yet request 2 must fail too: the client treats any failure
    // message as the end of the worker and does not look at the id.
    old.emit('message', { id: 1, failed: true, message: 'no model_quantized.onnx' });
    expect(await first).toEqual({ status: 'unavailable' });
    expect(await second).toEqual({ status: 'unavailable' });
    expect(c.warn).toHaveBeenCalledWith('BGE 语义识别不可用', 'no model_quantized.onnx');
    expect(old.terminated).toBe(true);
    expect(c.timers.live()).toEqual([]);

    const third = c.intent.classify('便宜点');
    expect(FakeWorker.made).toHaveLength(2);
    // Numbering goes on across workers, so the new worker's first request is 3, not 1.
    expect(c.worker().sent).toEqual([{ id: 3, text: '便宜点', scope: 'travel' }]);
    // The stopped worker's late answers change nothing.
    old.emit('message', { id: 3, result: MATCH });
    // The late answer above carries the live number 3, so only the check on which worker sent it
    // keeps it out. Without the same check here, this error would stop the new worker.
    old.emit('error');
    c.worker().emit('message', { id: 3, result: null });
    expect(await third).toEqual({ status: 'uncertain' });
    expect(c.worker().terminated).toBe(false);
  });

  it.each(['error', 'messageerror'] as const)(
    'treats a %s event as a failure of the worker',
    async (type) => {
      const c = client();
      const pending = c.intent.classifyCity('附近有宾馆吗');
      c.worker().emit(type);
      expect(await pending).toEqual({ status: 'unavailable' });
      expect(c.worker().terminated).toBe(true);
      // These events carry no message from the worker, so they end it silently; only a reported
      // failure is logged.
      expect(c.warn).not.toHaveBeenCalled();
    },
  );

  it('fails every pending request when one waits 30 seconds, and stops the worker', async () => {
    const c = client();
    const results: IntentResult[] = [];
    void c.intent.classify('少走路').then((r) => results.push(r));
    void c.intent.classify('快一点').then((r) => results.push(r));
    expect(c.timers.delays).toEqual([30_000, 30_000]);
    expect(REQUEST_LIMIT_MS).toBe(30_000);
    const [firstTimer] = c.timers.live();
    // Only the first request's timer fires. The second request is settled by the same `fail` call,
    // which also clears its timer, hence no live timers below.
    c.timers.fire(firstTimer!);
    await settle();
    expect(results).toEqual([{ status: 'unavailable' }, { status: 'unavailable' }]);
    expect(c.worker().terminated).toBe(true);
    expect(c.timers.live()).toEqual([]);
    // A late answer of the stopped worker changes nothing.
    c.worker().emit('message', { id: 2, result: MATCH });
    await settle();
    expect(results).toHaveLength(2);
  });

  it('gives unavailable when the worker cannot start or cannot be sent to, and tries again later', async () => {
    let refuse = true;
    class Refusing extends FakeWorker {
      constructor(url: string, options: unknown) {
        // Throws before `super`, so a refused start adds nothing to `FakeWorker.made`.
        if (refuse) throw new Error('SecurityError');
        super(url, options);
      }
    }
    const c = client({ Worker: Refusing });
    expect(await c.intent.classify('少走路')).toEqual({ status: 'unavailable' });
    refuse = false;
    const second = c.intent.classify('少走路');
    // The number is 1 because the refused attempt returned before it took an id.
    c.worker().emit('message', { id: 1, result: null });
    expect(await second).toEqual({ status: 'uncertain' });

    // The worker is already running here, so this covers a failing send. The request is registered
    // before the post, which lets `fail` find it and resolve it.
    c.worker().failSend = true;
    expect(await c.intent.classify('快一点')).toEqual({ status: 'unavailable' });
    expect(c.worker().terminated).toBe(true);
  });

  it('gives the readout texts by status', () => {
    const { intent } = client();
    expect(
      (['loading', 'uncertain', 'unavailable', 'matched', 'empty'] as const).map((s) =>
        intent.statusText(s),
      ),
    ).toEqual([
      '正在进行 BGE 本机语义识别…',
      'BGE 未识别到明确偏好，沿用关键词结果。',
      'BGE 暂不可用，沿用关键词结果。',
      '',
      '',
    ]);
  });
});

describe('a stale answer changes nothing', () => {
  // Differs from `MATCH`, so an answer delivered to the wrong request shows up in the comparison.
  const HOTEL = { id: 'hotel', reason: '与「附近住哪」这类问题相近。', source: 'bge' } as const;

  // Each row leaves a classification behind a newer one, lets the old answer arrive and checks
  // that every request gets its own answer and that the worker in use keeps running.
  it.each<
    [string, (c: ReturnType<typeof client>) => Promise<[IntentResult, IntentResult]>, IntentResult]
  >([
    [
      'an older request answered after a newer one',
      async (c) => {
        const older = c.intent.classify('少走路');
        const newer = c.intent.classifyCity('今晚在哪儿歇');
        c.worker().emit('message', { id: 2, result: HOTEL });
        c.worker().emit('message', { id: 1, result: null });
        return [await older, await newer];
      },
      { status: 'uncertain' },
    ],
    [
      'a worker given up at its time limit answering while a newer request runs on a fresh one',
      async (c) => {
        const older = c.intent.classify('少走路');
        const old = c.worker();
        // Firing the timer gives up the old worker, so the next request starts a second one and
        // takes id 2.
        c.timers.fire(c.timers.live()[0]!);
        const newer = c.intent.classifyCity('今晚在哪儿歇');
        // Uses the new request's number: if it were accepted, `newer` would resolve to `easy`
        // instead of `hotel`. The failure that follows would log a warning if it were heard.
        old.emit('message', { id: 2, result: MATCH });
        old.emit('message', { id: 1, failed: true, message: 'late' });
        old.emit('error');
        c.worker().emit('message', { id: 2, result: HOTEL });
        return [await older, await newer];
      },
      { status: 'unavailable' },
    ],
  ])('%s', async (_flow, run, olderResult) => {
    const c = client();
    const [older, newer] = await run(c);
    expect(older).toEqual(olderResult);
    expect(newer).toEqual({ status: 'matched', intent: HOTEL });
    expect(c.worker().terminated).toBe(false);
    expect(c.warn).not.toHaveBeenCalled();
    expect(c.timers.live()).toEqual([]);
  });
});

// ---- the worker's side, in one thread over a MessageChannel ------------------------------

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so each channel is closed
  // once. A port left open can keep Node's event loop alive.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/**
 * An embedder whose vectors are one-hot per distinct text (so a query equal to an example is
 * closest to it), recording its batches; `hold` keeps each call waiting until released.
 */
function fakeEmbedder(hold = false) {
  const seen = new Map<string, number>();
  const calls: string[][] = [];
  const releases: (() => void)[] = [];
  const embed: Embed = async (texts) => {
    // Recorded before the hold, so a test can see a batch that is still waiting.
    calls.push(texts);
    if (hold) await new Promise<void>((resolve) => releases.push(resolve));
    return texts.map((text) => {
      // A text's slot is its order of first appearance, so equal texts have dot product 1 and
      // different ones 0. The 128 slots must outnumber the distinct texts of a test: the two
      // profile sets use 23 + 33 = 56, plus the queries.
      if (!seen.has(text)) seen.set(text, seen.size);
      const vector = new Array<number>(128).fill(0);
      vector[seen.get(text)!] = 1;
      return vector;
    });
  };
  return { embed, calls, releases };
}

/** A BrowserIntent whose worker is the server on the other end of a MessageChannel. */
function wired(createEmbedder: () => Promise<Embed>) {
  const channel = new MessageChannel();
  channels.push(channel);
  // Attached before the port is started; until then a port queues its messages, so none is lost.
  serveIntents(channel.port2, createEmbedder);
  channel.port2.start();
  const replies: WorkerReply[] = [];
  class PortWorker implements IntentWorker {
    addEventListener(type: string, listener: Listener) {
      // The client also subscribes to `error` and `messageerror`, which this channel setup does
      // not simulate.
      if (type !== 'message') return;
      channel.port1.addEventListener('message', (event) => {
        replies.push(event.data as WorkerReply);
        listener(event);
      });
      channel.port1.start();
    }
    postMessage(message: IntentRequest) {
      channel.port1.postMessage(message);
    }
    terminate() {}
  }
  const intent = createBrowserIntent({
    Worker: PortWorker,
    webAssembly: true,
    location: { protocol: 'https:', href: 'https://app.local/' },
    workerUrl: './bge-worker.js',
    embeddingModelBase: './bge-assets/',
    // No time limit runs here: a request that is not answered stays pending until the test
    // runner's own timeout.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    warn: () => undefined,
  });
  return { intent, replies };
}

const exampleCount = (set: Record<string, readonly string[]>) =>
  Object.values(set).reduce((sum, examples) => sum + examples.length, 0);

describe('the worker protocol', () => {
  // An exact example scores 0.7 × 1 + 0.3 × 0 = 0.7 against 0 for the other intents. The client
  // cleans the text first, so the chosen examples must pass through that unchanged.
  it('embeds each scope’s examples once in one batch and finds the closest intent', async () => {
    const fake = fakeEmbedder();
    const create = vi.fn(async () => fake.embed);
    const { intent } = wired(create);
    // A query equal to an example sentence is closest to that example's intent.
    expect(await intent.classify(profiles.cheap[2])).toEqual({
      status: 'matched',
      intent: {
        id: 'cheap',
        reason: `与「${profiles.cheap[2]}」这类出行需求相近。`,
        source: 'bge',
      },
    });
    expect(await intent.classify('一句谁也不像的话')).toEqual({ status: 'uncertain' });
    expect(await intent.classifyCity(cityProfiles.hotel[3])).toMatchObject({
      status: 'matched',
      intent: { id: 'hotel' },
    });
    expect(await intent.classifyCity(cityProfiles.other[1])).toMatchObject({
      intent: { id: 'other' },
    });
    expect(create).toHaveBeenCalledTimes(1);
    // In numbers 23, 1, 1, 33, 1, 1: a scope's examples are embedded at its first request and
    // reused afterwards.
    expect(fake.calls.map((batch) => batch.length)).toEqual([
      exampleCount(profiles),
      1,
      1,
      exampleCount(cityProfiles),
      1,
      1,
    ]);
    expect(fake.calls[0]).toEqual(Object.values(profiles).flat());
    expect(fake.calls[3]).toEqual(Object.values(cityProfiles).flat());
  });

  it('serves requests one after another in arrival order', async () => {
    const fake = fakeEmbedder(true);
    const { intent } = wired(async () => fake.embed);
    const order: string[] = [];
    const first = intent.classify('少走路').then((r) => order.push(`first ${r.status}`));
    const second = intent.classifyCity('住哪').then((r) => order.push(`second ${r.status}`));
    // The message needs turns of the event loop to reach the embedder, so this polls up to 50
    // times for a held call and then frees the oldest one.
    const release = async () => {
      for (let i = 0; i < 50 && fake.releases.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      fake.releases.shift()?.();
    };
    await release(); // the travel examples
    await release(); // the first sentence
    await first;
    // The second request started only now: its examples are the next batch.
    expect(fake.calls.map((batch) => batch.length)).toEqual([
      exampleCount(profiles),
      1,
      exampleCount(cityProfiles),
    ]);
    // Frees the city examples, then the second sentence.
    await release();
    await release();
    await second;
    expect(order).toEqual(['first uncertain', 'second uncertain']);
  });

  it('fails this and every later request when the embedder cannot be made', async () => {
    const create = vi.fn(() => Promise.reject(new Error('404 model_quantized.onnx')));
    const channel = new MessageChannel();
    channels.push(channel);
    serveIntents(channel.port2, create);
    channel.port2.start();
    const replies: unknown[] = [];
    channel.port1.addEventListener('message', (event) => replies.push(event.data));
    channel.port1.start();
    // Without a scope the request still counts as well formed: it gets the embedder's error, not
    // the malformed one.
    channel.port1.postMessage({ id: 4, text: '少走路' });
    channel.port1.postMessage({ id: 5, text: '住哪', scope: 'city' });
    channel.port1.postMessage({ id: 6, text: 3 });
    // With no id there is nothing to address a reply to, so five messages give four replies. A
    // reply to this one would arrive before that of id 7 and break the comparison.
    channel.port1.postMessage({ text: 'no number' });
    channel.port1.postMessage({ id: 7, text: '快', scope: 'moon' });
    for (let i = 0; i < 50 && replies.length < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(replies).toEqual([
      { id: 4, failed: true, message: '404 model_quantized.onnx' },
      { id: 5, failed: true, message: '404 model_quantized.onnx' },
      { id: 6, failed: true, message: 'BGE request is malformed' },
      { id: 7, failed: true, message: 'BGE request is malformed' },
    ]);
    // Two valid requests, one attempt: the failed creation is remembered, not repeated.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('answers a runtime error with the request number and goes on with the next request', async () => {
    const fake = fakeEmbedder();
    let broken = true;
    // Only single-text batches fail, so the examples still embed while the sentence is refused.
    // The refused sentence does not reach the fake and takes no vector slot.
    const embed: Embed = (texts) =>
      broken && texts.length === 1
        ? Promise.reject(new Error('RuntimeError: unreachable'))
        : fake.embed(texts);
    const channel = new MessageChannel();
    channels.push(channel);
    serveIntents(channel.port2, async () => embed);
    channel.port2.start();
    const replies: { id: number; vector?: number[] }[] = [];
    channel.port1.addEventListener('message', (event) => replies.push(event.data as never));
    channel.port1.start();
    channel.port1.postMessage({ id: 1, text: '少走路' });
    for (let i = 0; i < 50 && replies.length < 1; i++) await new Promise((r) => setTimeout(r, 1));
    // Switched only after the first reply has arrived; sooner, request 1 might succeed.
    broken = false;
    channel.port1.postMessage({ id: 2, text: profiles.fast[0], vector: true });
    for (let i = 0; i < 50 && replies.length < 2; i++) await new Promise((r) => setTimeout(r, 1));
    expect(replies[0]).toEqual({ id: 1, failed: true, message: 'RuntimeError: unreachable' });
    expect(replies[1]).toMatchObject({ id: 2, result: { id: 'fast' } });
    // Asked for, the sentence's own embedding comes along: here the first example's vector.
    const firstExample = new Array<number>(128).fill(0);
    // The queried sentence is the first example of the first intent, so it holds slot 0.
    firstExample[0] = 1;
    expect(replies[1]!.vector).toEqual(firstExample);
  });
});
