// The on-device embedding classifier in Chromium: the real worker, transformers.js pipeline and
// WebAssembly runtime on the generated stand-in model, checked against a bare onnxruntime-web
// session of the same model. The stand-in's weights are random, so only the plumbing and the
// statuses are asserted, never what a sentence means.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { dist, expect, test } from './fixtures.ts';
import {
  bestMatch,
  cityProfiles,
  cityText,
  profiles,
} from '../../www/assistant/rules/bge-intent.ts';
import type { ExampleVectors, IntentProfiles } from '../../www/assistant/rules/bge-intent.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const ORT_DIST = path.join(ROOT, 'node_modules/onnxruntime-web/dist');
/**
 * Read from the installed package because the served runtime folder carries this version in its
 * name; a fixed number here would break the addresses after an upgrade.
 */
const ORT_VERSION = (
  JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/onnxruntime-web/package.json'), 'utf8'),
  ) as {
    version: string;
  }
).version;
/**
 * Matches the model file alone, so tests can hold, refuse or replace it while the tokenizer and
 * runtime are still served normally.
 */
const MODEL_FILE = '**/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx';

/**
 * `intent` comes only with the status `matched`; the other results the tests expect consist of a
 * status alone.
 */
type Result = { status: string; intent?: { id: string; reason: string; source: string } };
interface Intent {
  available: boolean;
  classify(sentence: string, placeNames?: string[]): Promise<Result>;
  classifyCity(question: string): Promise<Result>;
}

/**
 * Used when CHROMIUM_PATH is not set. `execSync` throws if neither command exists, and the trim
 * removes the newline after the path.
 */
const chromiumPath = () =>
  execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();

/** The built worker script's address below the page. */
function workerScript(): string {
  // The middle of the built file's name can vary between builds, so it is found by pattern instead
  // of being written out.
  const name = readdirSync(dist).find((file) => /^bge-worker-.+\.js$/.test(file));
  if (!name) throw new Error('dist has no bge-worker chunk: run the build first');
  return `/${name}`;
}

/** Serves onnxruntime-web's own module to the page at /__test-ort/ for a bare session. */
async function serveBareRuntime(page: Page): Promise<void> {
  // Must be registered before `bareEmbed` imports the module. `basename` maps each request to a
  // file directly in the package's dist folder, and the JavaScript content type is needed because
  // browsers refuse module scripts served as another type.
  await page.route('**/__test-ort/*', (route) =>
    route.fulfill({
      path: path.join(ORT_DIST, path.basename(new URL(route.request().url()).pathname)),
      contentType: 'text/javascript',
    }),
  );
}

/**
 * CLS vectors, unit length, of texts run as one padded batch through a bare onnxruntime-web
 * session of the served model, tokenised here: [CLS], one id per character, [SEP].
 */
async function bareEmbed(page: Page, texts: string[]): Promise<number[][]> {
  // This function is serialised and run in the page, so it cannot see the constants of the test;
  // the texts and the version are passed in as its argument.
  return page.evaluate(
    async ({ texts, version }) => {
      interface Tensor {
        dims: readonly number[];
        data: Float32Array;
      }
      interface Ort {
        env: { wasm: { wasmPaths: string; numThreads: number; proxy: boolean } };
        Tensor: new (type: 'int64', data: BigInt64Array, dims: number[]) => unknown;
        InferenceSession: {
          create(
            url: string,
            options: object,
          ): Promise<{
            run(feeds: Record<string, unknown>): Promise<Record<string, Tensor>>;
          }>;
        };
      }
      // Kept in a variable so that TypeScript does not try to resolve the address as a module of
      // the project.
      const runtime = '/__test-ort/ort.wasm.min.mjs';
      const ort = (await import(runtime)) as Ort;
      ort.env.wasm.wasmPaths = `/bge-assets/ort-${version}/`;
      // One thread and no proxy worker keep the bare run on the page's own thread, without the
      // shared memory that threaded WebAssembly needs.
      ort.env.wasm.numThreads = 1;
      ort.env.wasm.proxy = false;
      const tokenizer = (await (
        await fetch('/bge-assets/bge-small-zh-v1.5/tokenizer.json')
      ).json()) as {
        model: { vocab: Record<string, number> };
      };
      const vocab = tokenizer.model.vocab;
      // Spreading a string goes by code points, so an emoji gives one entry, not two halves. White
      // space is dropped, and a character missing from the vocabulary becomes 100. A one-character
      // text thus gives a row of three ids.
      const rows = texts.map((text) => [
        101,
        ...[...text].filter((char) => !/\s/.test(char)).map((char) => vocab[char] ?? 100),
        102,
      ]);
      // The longest row sets the width of the batch. Rows of 5 and 3 ids give a 2 × 5 tensor, and
      // the mask of the second row is 1, 1, 1, 0, 0.
      const width = Math.max(...rows.map((row) => row.length));
      // Calls `value` for every cell, row after row, which is the layout the tensor expects. An
      // int64 tensor takes BigInt values, hence the conversion.
      const tensor = (value: (row: number[], column: number) => number) =>
        new ort.Tensor(
          'int64',
          BigInt64Array.from(
            rows.flatMap((row) => Array.from({ length: width }, (_, i) => BigInt(value(row, i)))),
          ),
          [rows.length, width],
        );
      const session = await ort.InferenceSession.create(
        '/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx',
        { executionProviders: ['wasm'] },
      );
      // Reading past the end of a short row gives undefined, which becomes the padding id 0. The
      // attention mask marks those cells so that the model leaves them out.
      const output = await session.run({
        input_ids: tensor((row, i) => row[i] ?? 0),
        attention_mask: tensor((row, i) => (i < row.length ? 1 : 0)),
        token_type_ids: tensor(() => 0),
      });
      // The output has the shape [rows, width, size], stored flat. Row r starts at r × width ×
      // size, and its first `size` numbers belong to the first token: with width 5 and size 4, row
      // 2 starts at 40.
      const hidden = output.last_hidden_state!;
      const size = hidden.dims[2]!;
      return rows.map((_, r) => {
        const cls = Array.from(hidden.data.subarray(r * width * size, r * width * size + size));
        const norm = Math.hypot(...cls);
        return cls.map((value) => value / norm);
      });
    },
    { texts, version: ORT_VERSION },
  );
}

/** The examples' vectors per intent, embedded as the worker does: one batch per scope. */
async function exampleVectors(page: Page, set: IntentProfiles): Promise<ExampleVectors> {
  // `Object.values` here and `Object.entries` below walk the set in the same order, which is what
  // lets the flat result be cut back into intents. With 3 and 4 examples the slices are 0 to 3 and
  // 3 to 7.
  const vectors = await bareEmbed(page, Object.values(set).flat());
  const perIntent: Record<string, number[][]> = {};
  let next = 0;
  for (const [id, examples] of Object.entries(set)) {
    perIntent[id] = vectors.slice(next, next + examples.length);
    next += examples.length;
  }
  return perIntent;
}

/** The worker's own reply to a request sent to a fresh worker of the built script. */
async function askWorker(
  page: Page,
  request: object,
): Promise<{ vector?: number[]; result?: unknown }> {
  return page.evaluate(
    ({ url, request }) =>
      new Promise((resolve, reject) => {
        // A separate worker, so the request does not pass through the page's own one. A message
        // posted straight away is queued until the script is ready to receive it.
        const worker = new Worker(url, { type: 'module' });
        // Takes the first message as the reply and stops the worker, so a request should be one
        // that gets a single answer.
        worker.onmessage = (event: MessageEvent<{ vector?: number[]; result?: unknown }>) => {
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = () => reject(new Error('worker failed'));
        worker.postMessage(request);
      }),
    { url: workerScript(), request },
  );
}

const intent = (page: Page) => page.evaluate(() => window.Wayloom.BrowserIntent!.available);

/** Holds every request for the model file until released. */
async function holdModel(page: Page) {
  const held: Route[] = [];
  let released = false;
  // The promise's executor runs at once, so `seen` is assigned before the route below can call it;
  // the `!` tells TypeScript so.
  let seen!: () => void;
  const requested = new Promise<void>((resolve) => (seen = resolve));
  // A held route is left unanswered, which keeps the request pending in the browser. After the
  // release, later requests go straight through.
  await page.route(MODEL_FILE, async (route) => {
    seen();
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    requested,
    release: async () => {
      // Set before the held routes are continued, so a request arriving during that loop is passed
      // on instead of being added to a list that nobody empties again. `splice(0)` also keeps a
      // second release from continuing a route twice.
      released = true;
      // A request whose worker was stopped meanwhile is gone already.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

test.describe('the on-device embedding classifier', () => {
  test('classifies through the real worker, with the CLS vector of a bare session run', async ({
    page,
  }) => {
    const loaded: string[] = [];
    // Attached before the navigation, so that requests made while the page loads are recorded too.
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    // Nothing of the worker, the runtime or the model comes with the page.
    expect(loaded.filter((file) => /bge/.test(file))).toEqual([]);
    expect(await intent(page)).toBe(true);

    const sentence = '脚踝崴了，走远路不方便';
    const result = await page.evaluate(
      (text) => window.Wayloom.BrowserIntent!.classify(text),
      sentence,
    );
    // With random weights either answer is possible. What matters is that the model ran, since a
    // failure would give `unavailable`.
    expect(['matched', 'uncertain']).toContain(result.status);
    expect(loaded).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/bge-worker-.+\.js$/),
        '/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx',
        `/bge-assets/ort-${ORT_VERSION}/ort-wasm-simd-threaded.wasm`,
      ]),
    );

    await serveBareRuntime(page);
    const [bare] = await bareEmbed(page, [sentence]);
    // `vector: true` asks the worker to send its embedding along with the result, which lets the
    // numbers be compared and not just the chosen intent.
    const reply = await askWorker(page, { id: 1, text: sentence, vector: true });
    expect(reply.vector).toHaveLength(bare!.length);
    // The largest difference in any one component. Two sessions of the same model may differ by
    // rounding, so a small limit is used in place of equality.
    const gap = Math.max(...reply.vector!.map((value, i) => Math.abs(value - bare![i]!)));
    expect(gap).toBeLessThan(1e-4);
    expect(Math.hypot(...reply.vector!)).toBeCloseTo(1, 5);
    // The worker's answer is the matching rule over the examples embedded in one batch.
    const expected = bestMatch(bare!, await exampleVectors(page, profiles), profiles);
    expect(reply.result).toEqual(expected);
    // The page's function wraps the worker's bare result: a match is put under `intent`, and no
    // match becomes `uncertain`.
    expect(result).toEqual(
      expected ? { status: 'matched', intent: expected } : { status: 'uncertain' },
    );
  });

  test('a city question goes through the city examples', async ({ page }) => {
    await page.goto('/');
    const question = ' 今晚在哪儿歇？ ';
    const result = await page.evaluate(
      (text) => window.Wayloom.BrowserIntent!.classifyCity(text),
      question,
    );
    await serveBareRuntime(page);
    // `classifyCity` was given the raw question with its outer spaces, while the bare run embeds
    // the output of `cityText`; both must lead to the same answer.
    const [query] = await bareEmbed(page, [cityText(question)]);
    const expected = bestMatch(query!, await exampleVectors(page, cityProfiles), cityProfiles);
    expect(result).toEqual(
      expected ? { status: 'matched', intent: expected } : { status: 'uncertain' },
    );
    // `scope: 'city'` selects the city examples in the worker. No vector is requested this time,
    // so the reply holds just the id and the result.
    const reply = await askWorker(page, { id: 9, text: cityText(question), scope: 'city' });
    expect(reply).toEqual({ id: 9, result: expected });
  });

  test('answers two requests sent together in order, and odd sentences without failing', async ({
    page,
  }) => {
    await page.goto('/');
    const results = await page.evaluate(async () => {
      const bge = window.Wayloom.BrowserIntent as Intent;
      const order: string[] = [];
      // Both calls are made before either is awaited. Each pushes its name when it settles, so
      // `order` records the sequence of the answers, not of the calls.
      const asks = [
        bge.classify('带着孩子，想轻松些').then((r) => (order.push('first'), r.status)),
        bge.classifyCity('附近有能歇脚的地方吗').then((r) => (order.push('second'), r.status)),
      ];
      const statuses = await Promise.all(asks);
      const odd = await Promise.all([
        bge.classify(''),
        bge.classify('慢'),
        bge.classify('走'.repeat(2000)),
        bge.classify('😀🚇🧳，想快点'),
        bge.classifyCity('\u0000\u0007\u001b住哪\u0085'),
      ]);
      return { order, statuses, odd: odd.map((r) => r.status) };
    });
    expect(results.order).toEqual(['first', 'second']);
    // The first odd sentence is the empty one, which has a status of its own and is checked
    // separately below; the others must all reach the model and return.
    for (const status of [...results.statuses, ...results.odd.slice(1)]) {
      expect(['matched', 'uncertain']).toContain(status);
    }
    expect(results.odd[0]).toBe('empty');
  });

  test('a model file held for 30 seconds makes both pending requests unavailable, and the next starts afresh', async ({
    page,
  }) => {
    // Installed before the page loads, so that the page's timers run on the controlled clock and
    // 30 seconds need not really pass.
    await page.clock.install();
    const workers: { url: string; closed: boolean }[] = [];
    page.on('worker', (worker) => {
      const entry = { url: worker.url(), closed: false };
      workers.push(entry);
      worker.on('close', () => (entry.closed = true));
    });
    const model = await holdModel(page);
    await page.goto('/');
    // Left without `await` on purpose: the two calls settle only after the clock is moved below,
    // so waiting here would block the test.
    const pending = page.evaluate(() => {
      const bge = window.Wayloom.BrowserIntent as Intent;
      return Promise.all([bge.classify('少走点路'), bge.classifyCity('附近住哪')]);
    });
    // The clock is moved once the model has been requested, when the worker is known to be running
    // and stuck on the held file.
    await model.requested;
    await page.clock.runFor(29_000);
    await page.clock.runFor(1_000);
    expect(await pending).toEqual([{ status: 'unavailable' }, { status: 'unavailable' }]);
    // The close event arrives some time after the answers, hence the polling. A list with a single
    // entry also shows that the two requests shared one worker.
    await expect.poll(() => workers.map((w) => w.closed)).toEqual([true]);

    await model.release();
    const next = await page.evaluate(() => window.Wayloom.BrowserIntent!.classify('少走点路'));
    expect(['matched', 'uncertain']).toContain(next.status);
    // The retry had to start a second worker, and that one stays open after answering.
    expect(workers).toHaveLength(2);
    expect(workers[1]!.closed).toBe(false);
  });

  test('a missing model file ends as unavailable with a warning, and the readout keeps the keyword result', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Only the model is missing; the worker, the runtime and the tokenizer still load, so the
    // failure arises inside a running worker.
    await page.route(MODEL_FILE, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/#live-map');
    await page.getByText('用一句话填写行程').click();
    await page
      .getByLabel('用一句话描述起终点、时间和预算')
      .fill('我从望京到天安门，18:55前到，脚踝崴了走不远');
    await page.getByRole('button', { name: '识别地点和预算 →' }).click();
    // The keyword result is kept word for word and the notice about the classifier is added after
    // it.
    await expect(page.locator('#map-readout')).toHaveText(
      '望京 → 天安门 · 最晚 18:55 · 少走路优先。请核对名称后点击「比较出行方案」。 BGE 暂不可用，沿用关键词结果。',
    );
    await expect(page.locator('#map-preference')).toHaveValue('easy');
    // Comparing with a list of one entry also makes sure that the failure is reported once and
    // that no other warning was logged.
    expect(warnings).toEqual([expect.stringMatching(/^BGE 语义识别不可用 /)]);
  });

  test('a worker script that cannot load ends as unavailable, and the next request starts afresh', async ({
    page,
  }) => {
    await page.route('**/bge-worker-*.js*', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const first = await page.evaluate(() => window.Wayloom.BrowserIntent!.classify('少走点路'));
    expect(first).toEqual({ status: 'unavailable' });
    // Takes the same pattern as the route above to remove it. The script can then be loaded, so a
    // success shows that the earlier failure was not remembered.
    await page.unroute('**/bge-worker-*.js*');
    const next = await page.evaluate(() => window.Wayloom.BrowserIntent!.classify('少走点路'));
    expect(['matched', 'uncertain']).toContain(next.status);
  });

  test('a corrupt model file ends as unavailable', async ({ page }) => {
    // Answers with status 200, so the download succeeds and the failure comes later, when the
    // content is read as a model. Both waiting requests must be answered, not just the first.
    await page.route(MODEL_FILE, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: 'not an onnx model',
      }),
    );
    await page.goto('/');
    const results = await page.evaluate(() => {
      const bge = window.Wayloom.BrowserIntent as Intent;
      return Promise.all([bge.classify('少走点路'), bge.classify('便宜些')]);
    });
    expect(results).toEqual([{ status: 'unavailable' }, { status: 'unavailable' }]);
  });

  test('the readout shows the loading text while the model loads and drops an answer after an edit', async ({
    page,
  }) => {
    const model = await holdModel(page);
    await page.goto('/#live-map');
    await page.getByText('用一句话填写行程').click();
    const request = page.getByLabel('用一句话描述起终点、时间和预算');
    const readout = page.locator('#map-readout');
    // The keyword rules find no preference in this sentence and settle on the balanced one, unlike
    // the sentence in the missing-model test above, which they read as less walking.
    const keywordReadout =
      '望京 → 天安门 · 预算 ¥20 · 综合权衡。请核对名称后点击「比较出行方案」。';
    await request.fill('从望京到天安门，预算20元，脚踝崴了');
    await page.getByRole('button', { name: '识别地点和预算 →' }).click();
    await expect(readout).toHaveText(`${keywordReadout} 正在进行 BGE 本机语义识别…`);
    // Makes sure that the classification is under way before the edit; otherwise there might be no
    // late answer to drop.
    await model.requested;

    // An edit while the model loads: the late answer changes nothing.
    await request.fill('从望京到天安门，预算20元，脚踝崴了。');
    await expect(readout).toBeHidden();
    await model.release();
    // The worker serves in order: once a later request is answered, the first one was too.
    await page.evaluate(() => window.Wayloom.BrowserIntent!.classify('随便走走'));
    await expect(readout).toBeHidden();
    // A late answer that was not dropped could have changed this choice even with the readout
    // hidden, so both are checked.
    await expect(page.locator('#map-preference')).toHaveValue('balanced');
    await page.getByRole('button', { name: '识别地点和预算 →' }).click();
    // Waits for the loading text to go, because `textContent` and `inputValue` below read the page
    // once and do not retry.
    await expect(readout).not.toContainText('正在进行');
    const text = (await readout.textContent()) ?? '';
    const preference = await page.locator('#map-preference').inputValue();
    // Maps the values of the choice list to the words in the readout. If the model names `easy`,
    // the balanced part of the keyword readout is replaced by 「少走路优先」 with the classifier named as
    // its source.
    const labels: Record<string, string> = {
      fast: '到达时间优先',
      cheap: '费用优先',
      easy: '少走路优先',
      balanced: '综合权衡',
    };
    // Either the model named a preference, which the choice list then holds, or the keyword
    // result stands with its status text.
    expect([
      keywordReadout.replace(' · 综合权衡。', ` · BGE 语义识别为「${labels[preference]}」。`),
      `${keywordReadout} BGE 未识别到明确偏好，沿用关键词结果。`,
    ]).toContain(text);
  });

  test('a page from a file address is not available and starts no worker', async ({
    playwright,
  }) => {
    // As in an app web view, the page may read its own files from a file address.
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || chromiumPath(),
      args: ['--allow-file-access-from-files', '--disable-gpu'],
    });
    try {
      const page = await browser.newPage();
      const started: string[] = [];
      page.on('worker', (worker) => started.push(worker.url()));
      await page.goto(`file://${path.join(dist, 'index.html')}`);
      // `classify` is called although `available` is false, to show that it still answers with a
      // status instead of rejecting.
      const state = await page.evaluate(async () => {
        const bge = window.Wayloom.BrowserIntent as Intent;
        return { available: bge.available, result: await bge.classify('少走点路') };
      });
      expect(state).toEqual({ available: false, result: { status: 'unavailable' } });
      // Checked after `classify` has answered, so a worker started by that call would already be
      // in the list.
      expect(started).toEqual([]);
    } finally {
      // This browser was launched by the test itself and not by a fixture, so it has to be closed
      // here even when an assertion fails.
      await browser.close();
    }
  });
});
