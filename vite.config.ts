import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

const root = import.meta.dirname;
const ortDist = path.join(root, 'node_modules/onnxruntime-web/dist');
const ortVersion = (
  JSON.parse(
    readFileSync(path.join(root, 'node_modules/onnxruntime-web/package.json'), 'utf8'),
  ) as { version: string }
).version;

/** The embedding runtime's files the worker loads at run time, and the model when installed. */
export const BGE_ASSETS = Object.freeze({
  runtimeFolder: `ort-${ortVersion}`,
  runtimeFiles: ['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'],
  modelFolder: 'bge-small-zh-v1.5',
});

/**
 * Copies onnxruntime-web's WebAssembly files from the installed package into
 * dist/bge-assets/ort-<version>/, and the model folder www/bge-assets/bge-small-zh-v1.5/
 * when it was fetched, so that the worker finds both beside itself.
 */
function bgeAssets(): Plugin {
  return {
    name: 'wayloom-bge-assets',
    apply: 'build',
    writeBundle(options) {
      const out = path.join(options.dir ?? path.join(root, 'dist'), 'bge-assets');
      const runtime = path.join(out, BGE_ASSETS.runtimeFolder);
      mkdirSync(runtime, { recursive: true });
      for (const file of BGE_ASSETS.runtimeFiles) {
        cpSync(path.join(ortDist, file), path.join(runtime, file));
      }
      const model = path.join(root, 'www/bge-assets', BGE_ASSETS.modelFolder);
      if (existsSync(model)) {
        cpSync(model, path.join(out, BGE_ASSETS.modelFolder), { recursive: true });
      }
    },
  };
}

// The page is built from www/ into dist/; the host stand-in serves dist/.
export default defineConfig({
  root: 'www',
  base: './',
  publicDir: 'public',
  resolve: {
    // onnxruntime-web's WebAssembly-only build: the worker runs no WebGPU or WebGL backend.
    alias: [{ find: /^onnxruntime-web(?:\/webgpu)?$/, replacement: 'onnxruntime-web/wasm' }],
  },
  worker: {
    format: 'es',
    rolldownOptions: {
      output: {
        // The embedding worker stands beside the page, as its model folder does.
        entryFileNames: 'bge-worker-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
      },
    },
  },
  plugins: [bgeAssets()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
});
