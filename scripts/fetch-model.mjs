// @ts-check
// Downloads the real BGE-small-zh-v1.5 files (configuration, tokenizer and its settings, the
// 8-bit quantised ONNX weights) from the model's public hub into
// www/bge-assets/bge-small-zh-v1.5/, for a machine with internet access. The next build copies
// them beside the page. Run by hand only: `npm run fetch-model`.
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MODEL_FOLDER = 'bge-small-zh-v1.5';
export const DEFAULT_TARGET = path.join(ROOT, 'www', 'bge-assets', MODEL_FOLDER);

/** The model's transformers.js conversion on its public hub; WAYLOOM_MODEL_SOURCE overrides. */
export const DEFAULT_SOURCE = 'https://huggingface.co/Xenova/bge-small-zh-v1.5/resolve/main/';

/** The files, and whether the model folder works without them. */
export const MODEL_FILES = Object.freeze([
  { file: 'config.json', required: true },
  { file: 'tokenizer.json', required: true },
  { file: 'tokenizer_config.json', required: true },
  { file: 'special_tokens_map.json', required: false },
  { file: 'vocab.txt', required: false },
  { file: 'onnx/model_quantized.onnx', required: true },
]);

/** The architecture the page expects; anything else is refused before it is installed. */
const EXPECTED_CONFIG = Object.freeze({
  model_type: 'bert',
  hidden_size: 512,
  num_hidden_layers: 4,
  num_attention_heads: 8,
  vocab_size: 21128,
});

/** A download that receives nothing for this long is given up. */
const STALL_MS = 30_000;

export class FetchModelError extends Error {}

/** @param {number} bytes */
const megabytes = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Downloads one file into `destination`, reporting progress.
 * @param {typeof fetch} fetcher
 * @param {string} url
 * @param {string} destination
 * @param {(line: string) => void} log
 * @returns {Promise<boolean>} false when the hub has no such file (404)
 */
async function download(fetcher, url, destination, log) {
  const controller = new AbortController();
  let stall = setTimeout(() => controller.abort(), STALL_MS);
  const alive = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(), STALL_MS);
  };
  try {
    let response;
    try {
      response = await fetcher(url, { signal: controller.signal, redirect: 'follow' });
    } catch (error) {
      const cause = /** @type {{ cause?: { code?: string } }} */ (error).cause?.code ?? '';
      throw new FetchModelError(
        `无法连接模型仓库，请确认本机可以访问互联网。 (cannot reach ${new URL(url).origin}: ${
          cause || (error instanceof Error ? error.message : String(error))
        })`,
      );
    }
    if (response.status === 404) return false;
    if (!response.ok || !response.body) {
      throw new FetchModelError(
        `模型仓库答复 ${response.status}。 (${url} answered ${response.status})`,
      );
    }
    const total = Number(response.headers.get('content-length')) || 0;
    let received = 0;
    let shown = -1;
    const name = path.basename(destination);
    const body = Readable.fromWeb(
      /** @type {import('node:stream/web').ReadableStream} */ (response.body),
    );
    /** @param {AsyncIterable<Buffer>} source */
    async function* counted(source) {
      for await (const chunk of source) {
        alive();
        received += chunk.length;
        const step = total ? Math.floor((received / total) * 10) : Math.floor(received / 5_242_880);
        if (step !== shown) {
          shown = step;
          log(
            total
              ? `  ${name}: ${megabytes(received)} / ${megabytes(total)} (${Math.floor((received / total) * 100)}%)`
              : `  ${name}: ${megabytes(received)}`,
          );
        }
        yield chunk;
      }
    }
    await mkdir(path.dirname(destination), { recursive: true });
    try {
      await pipeline(body, counted, createWriteStream(destination));
    } catch (error) {
      throw new FetchModelError(
        controller.signal.aborted
          ? `下载中断：${STALL_MS / 1000} 秒没有收到数据。 (${name} stalled)`
          : `下载失败。 (${name}: ${error instanceof Error ? error.message : String(error)})`,
      );
    }
    if (total && received !== total) {
      throw new FetchModelError(`下载不完整。 (${name}: ${received} of ${total} bytes)`);
    }
    log(`  ${name}: ${megabytes(received)} ✓`);
    return true;
  } finally {
    clearTimeout(stall);
  }
}

/** @param {string} folder */
async function checkModel(folder) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(await readFile(path.join(folder, 'config.json'), 'utf8'));
  } catch {
    throw new FetchModelError('下载的 config.json 无法读取。 (config.json is not JSON)');
  }
  const config = /** @type {Record<string, unknown>} */ (parsed ?? {});
  for (const [key, value] of Object.entries(EXPECTED_CONFIG)) {
    if (config[key] !== value) {
      throw new FetchModelError(
        `下载的模型不是 BGE-small-zh-v1.5。 (config.json ${key} is ${JSON.stringify(config[key])}, expected ${JSON.stringify(value)})`,
      );
    }
  }
  try {
    JSON.parse(await readFile(path.join(folder, 'tokenizer.json'), 'utf8'));
  } catch {
    throw new FetchModelError('下载的 tokenizer.json 无法读取。 (tokenizer.json is not JSON)');
  }
  const weights = await stat(path.join(folder, 'onnx', 'model_quantized.onnx'));
  if (weights.size < 1_000_000) {
    throw new FetchModelError('下载的 ONNX 文件太小。 (model_quantized.onnx is too small)');
  }
}

/**
 * Downloads the model into a staging folder beside `target`, checks it and only then puts it
 * in place, so that a failed download leaves any installed model as it was.
 * @param {{ source?: string, target?: string, log?: (line: string) => void, fetch?: typeof fetch }} [options]
 * @returns {Promise<string>} the installed folder
 */
export async function fetchModel(options = {}) {
  const source = options.source ?? DEFAULT_SOURCE;
  const target = options.target ?? DEFAULT_TARGET;
  const log = options.log ?? ((line) => console.log(line));
  const fetcher = options.fetch ?? globalThis.fetch;
  const base = source.endsWith('/') ? source : `${source}/`;
  const staging = `${target}.download-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  try {
    log(`Downloading BGE-small-zh-v1.5 from ${base}`);
    for (const { file, required } of MODEL_FILES) {
      const found = await download(
        fetcher,
        new URL(file, base).href,
        path.join(staging, file),
        log,
      );
      if (!found && required) {
        throw new FetchModelError(`模型仓库没有 ${file}。 (${file} is missing at ${base})`);
      }
      if (!found) log(`  ${file}: not on the hub, skipped`);
    }
    await checkModel(staging);
    await rm(target, { recursive: true, force: true });
    await mkdir(path.dirname(target), { recursive: true });
    await rename(staging, target);
    log(`Installed in ${target}. Run npm run build (or npm start) to include it.`);
    return target;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fetchModel({ source: process.env.WAYLOOM_MODEL_SOURCE || undefined }).catch((error) => {
    console.error(error instanceof FetchModelError ? error.message : error);
    process.exitCode = 1;
  });
}
