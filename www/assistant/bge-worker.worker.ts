// The embedding worker: runs the BGE-small-zh-v1.5 sentence encoder on the device with
// transformers.js on onnxruntime-web's WebAssembly backend, from the app's own files only.
import { env, pipeline } from '@huggingface/transformers';
import { serveIntents } from './bge-serve.ts';
import type { Embed } from './bge-serve.ts';

declare const self: DedicatedWorkerGlobalScope;

const MODEL = 'bge-small-zh-v1.5';

/**
 * The model folder: `bge-assets` beside this script, or the folder the page names in the
 * `assets` parameter of the script's address, which must be on the same origin.
 */
function assetBase(): string {
  const own = new URL(self.location.href);
  const base = new URL(own.searchParams.get('assets') ?? './bge-assets/', own);
  if (base.origin !== own.origin) throw new Error('BGE assets must come from the page origin');
  base.search = '';
  base.hash = '';
  return base.href.endsWith('/') ? base.href : `${base.href}/`;
}

/** Runtime settings, made once: local files only, one WebAssembly thread, no proxy worker. */
function configureRuntime(): void {
  const base = assetBase();
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.localModelPath = base;
  // Nothing is kept between page loads: the model is read from the app's files each time.
  env.useBrowserCache = false;
  const onnx = env.backends.onnx;
  onnx.logLevel = 'error';
  if (!onnx.wasm) throw new Error('BGE runtime has no WebAssembly backend');
  // The build copies the runtime's own script and WebAssembly file into a folder per version.
  onnx.wasm.wasmPaths = `${base}ort-${onnx.versions?.web ?? 'unknown'}/`;
  onnx.wasm.numThreads = 1;
  onnx.wasm.proxy = false;
}

async function createEmbedder(): Promise<Embed> {
  configureRuntime();
  const extractor = await pipeline('feature-extraction', MODEL, {
    device: 'wasm',
    dtype: 'q8',
    local_files_only: true,
    session_options: { logSeverityLevel: 3 },
  });
  return async (texts) => {
    const output = await extractor(texts, { pooling: 'cls', normalize: true });
    const [rows, width] = output.dims;
    if (output.dims.length !== 2 || rows !== texts.length || !width) {
      throw new Error(`BGE output has the shape [${output.dims.join(', ')}]`);
    }
    return output.tolist() as number[][];
  };
}

serveIntents(self, createEmbedder);
