// @ts-check
// Benchmarks of the on-device embedding classifier on the full-shape stand-in model: the
// worker chunk's size, a cold first request, one classification against a bare
// onnxruntime-web session run of the same input, and the example embeddings of each scope.
import { spread } from './bench-figures.mjs';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startHost } from '../host/server.mjs';
import { gzipBytes } from './bundle.mjs';
import { ensureTestModel, root } from './setup.mjs';

/** @import { Browser, Page } from '@playwright/test' */

const ORT_DIST = path.join(root, 'node_modules', 'onnxruntime-web', 'dist');
/** @type {unknown} */
const ortPackage = JSON.parse(
  readFileSync(path.join(root, 'node_modules', 'onnxruntime-web', 'package.json'), 'utf8'),
);
const ORT_VERSION = /** @type {{ version: string }} */ (ortPackage).version;

/** Fourteen characters: with [CLS] and [SEP], a 16-token sentence. */
const SENTENCE = '脚踝崴了走远路或爬楼梯不方便';

/**
 * @param {(name: string, value: string | number, unit: string) => void} _figure
 * @param {string} name
 * @param {number[]} values
 * @param {string} unit
 * @param {number} [digits]
 */
function report(_figure, name, values, unit, digits = 0) {
  spread(name, values, unit, digits);
}

/**
 * Times requests sent one after another to a fresh worker of the built script.
 * @param {Page} page
 * @param {string} url
 * @param {{ text: string, scope: 'travel' | 'city' }[]} requests
 * @returns {Promise<number[]>} milliseconds per request
 */
function timeWorker(page, url, requests) {
  return page.evaluate(
    async ({ url, requests }) => {
      const worker = new Worker(url, { type: 'module' });
      const times = [];
      try {
        for (const [index, request] of requests.entries()) {
          const started = performance.now();
          await new Promise((resolve, reject) => {
            worker.onmessage = (/** @type {MessageEvent<{ failed?: boolean }>} */ event) =>
              event.data.failed ? reject(new Error('failed')) : resolve(undefined);
            worker.postMessage({ id: index + 1, ...request });
          });
          times.push(performance.now() - started);
        }
      } finally {
        worker.terminate();
      }
      return times;
    },
    { url, requests },
  );
}

/**
 * @param {{ browser: Browser, dist: string, figure: (name: string, value: string | number, unit: string) => void }} options
 */
export async function benchEmbedding({ browser, dist, figure }) {
  const workerFile = readdirSync(dist).find((file) => /^bge-worker-.+\.js$/.test(file));
  if (!workerFile) throw new Error('dist has no bge-worker chunk');
  figure(
    'embedding worker chunk (gzip, loaded on first use, goal 140000)',
    gzipBytes(path.join(dist, workerFile)),
    'bytes',
  );
  const host = await startHost({
    port: 0,
    provider: 'off',
    dist,
    modelDir: await ensureTestModel('full'),
    quiet: true,
  });
  const workerUrl = `/${workerFile}`;
  try {
    // Cold: a fresh page's first request starts the worker, loads the runtime and the model,
    // embeds the travel examples and then the sentence.
    const cold = [];
    for (let i = 0; i < 5; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(host.url, { waitUntil: 'load' });
      cold.push(
        await page.evaluate(async (text) => {
          const bge = /** @type {{ classify(t: string): Promise<{ status: string }> }} */ (
            window.Wayloom.BrowserIntent
          );
          const started = performance.now();
          const result = await bge.classify(text);
          if (result.status === 'unavailable') throw new Error('BGE unavailable');
          return performance.now() - started;
        }, SENTENCE),
      );
      await context.close();
    }
    report(figure, 'BGE cold first request to answer (goal 1500)', cold, 'ms');

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route('**/__bench-ort/*', (route) =>
      route.fulfill({
        path: path.join(ORT_DIST, path.basename(new URL(route.request().url()).pathname)),
        contentType: 'text/javascript',
      }),
    );
    await page.goto(host.url, { waitUntil: 'load' });

    // One warm classification through the page client and the worker, against a bare session
    // run of the same 16 token ids in the same page.
    const ratio = await page.evaluate(
      async ({ text, version }) => {
        const bge = /** @type {{ classify(t: string): Promise<{ status: string }> }} */ (
          window.Wayloom.BrowserIntent
        );
        await bge.classify(text);
        const runtime = '/__bench-ort/ort.wasm.min.mjs';
        /** @type {unknown} */
        const loaded = await import(runtime);
        const ort =
          /** @type {typeof import('onnxruntime-common') & { env: { wasm: { wasmPaths: string, numThreads: number, proxy: boolean } } }} */ (
            loaded
          );
        ort.env.wasm.wasmPaths = `/bge-assets/ort-${version}/`;
        ort.env.wasm.numThreads = 1;
        ort.env.wasm.proxy = false;
        const response = await fetch('/bge-assets/bge-small-zh-v1.5/tokenizer.json');
        /** @type {unknown} */
        const tokenizer = await response.json();
        const vocab = /** @type {{ model: { vocab: Record<string, number> } }} */ (tokenizer).model
          .vocab;
        const ids = [101, ...[...text].map((char) => vocab[char] ?? 100), 102];
        const tensor = (/** @type {number[]} */ values) =>
          new ort.Tensor('int64', BigInt64Array.from(values.map((v) => BigInt(v))), [
            1,
            values.length,
          ]);
        const session = await ort.InferenceSession.create(
          '/bge-assets/bge-small-zh-v1.5/onnx/model_quantized.onnx',
          { executionProviders: ['wasm'] },
        );
        const feeds = () => ({
          input_ids: tensor(ids),
          attention_mask: tensor(ids.map(() => 1)),
          token_type_ids: tensor(ids.map(() => 0)),
        });
        await session.run(feeds());
        /** @param {number[]} times */
        const median = (times) =>
          [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? NaN;
        const rounds = [];
        for (let round = 0; round < 5; round += 1) {
          const classify = [];
          const bare = [];
          for (let i = 0; i < 20; i += 1) {
            let started = performance.now();
            await bge.classify(text);
            classify.push(performance.now() - started);
            started = performance.now();
            await session.run(feeds());
            bare.push(performance.now() - started);
          }
          rounds.push({ classify: median(classify), bare: median(bare), tokens: ids.length });
        }
        return rounds;
      },
      { text: SENTENCE, version: ORT_VERSION },
    );
    if (ratio[0]?.tokens !== 16) throw new Error('the benchmark sentence is not 16 tokens');
    report(
      figure,
      'BGE classification of 16 tokens, warm (median of 20 a run)',
      ratio.map((r) => r.classify),
      'ms',
      2,
    );
    report(
      figure,
      'bare onnxruntime-web session run of the same 16 tokens',
      ratio.map((r) => r.bare),
      'ms',
      2,
    );
    report(
      figure,
      'BGE classification / bare session run (goal 1.3)',
      ratio.map((r) => r.classify / r.bare),
      'ratio',
      2,
    );

    // The examples of a scope are embedded on its first request: its time less a later one's.
    const travel = [];
    const city = [];
    for (let i = 0; i < 3; i += 1) {
      const a = await timeWorker(page, workerUrl, [
        { text: SENTENCE, scope: 'city' },
        { text: SENTENCE, scope: 'travel' },
        { text: SENTENCE, scope: 'travel' },
      ]);
      travel.push((a[1] ?? NaN) - (a[2] ?? NaN));
      const b = await timeWorker(page, workerUrl, [
        { text: SENTENCE, scope: 'travel' },
        { text: SENTENCE, scope: 'city' },
        { text: SENTENCE, scope: 'city' },
      ]);
      city.push((b[1] ?? NaN) - (b[2] ?? NaN));
    }
    report(figure, 'BGE travel examples embedded (23 sentences, one batch)', travel, 'ms');
    report(figure, 'BGE city examples embedded (33 sentences, one batch)', city, 'ms');
    await context.close();
  } finally {
    await host.close();
  }
}
