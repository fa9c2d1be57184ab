import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { COMPRESSIBLE, COPY_SUFFIX } from './host/encoding.mjs';
import { compactPage } from './scripts/compact-page.mjs';

/** Smaller files gain nothing worth a second request path. */
const MIN_COMPRESS_BYTES = 512;

/**
 * Writes brotli and gzip copies beside every built text file, for the host to send to clients
 * that accept them. The page itself is left out: the host rewrites it for every answer.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'wayloom-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const built = path.join(import.meta.dirname, 'www', outDir);
      for (const name of readdirSync(built, { recursive: true, encoding: 'utf8' })) {
        const file = path.join(built, name);
        if (name === 'index.html' || !COMPRESSIBLE.includes(path.extname(name).toLowerCase())) {
          continue;
        }
        if (!statSync(file).isFile() || statSync(file).size < MIN_COMPRESS_BYTES) continue;
        const body = readFileSync(file);
        writeFileSync(
          file + COPY_SUFFIX.br,
          brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(file + COPY_SUFFIX.gzip, gzipSync(body, { level: 9 }));
      }
    },
  };
}

function compact(): Plugin {
  return {
    name: 'wayloom-compact-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: compactPage },
  };
}

/**
 * The page's later start-up scripts, after main.ts and in this order. Each is built as an entry
 * of its own and stands in the page as its own module script, so that the browser runs each in
 * a task of its own (the phone can paint and take input between them) and still holds the load
 * event until the last has run. Vite would otherwise join every script of the page into one.
 */
const LATER_SCRIPTS = ['main-city', 'main-community'] as const;

function laterScripts(): Plugin {
  return {
    name: 'wayloom-later-scripts',
    config() {
      const input: Record<string, string> = { index: path.join(root, 'www/index.html') };
      for (const name of LATER_SCRIPTS) input[name] = path.join(root, 'www', `${name}.ts`);
      const startScript = /[\\/]www[\\/]main(?:-[a-z]+)?\.ts$/;
      return {
        build: {
          rolldownOptions: {
            input,
            // Everything the start-up scripts import travels in one chunk beside the first
            // script, rather than one small chunk for each set of scripts sharing it: fewer
            // requests and bytes. The scripts keep only their own start-up steps.
            output: {
              codeSplitting: {
                groups: [
                  { name: 'start', tags: ['$initial'], test: (id) => !startScript.test(id) },
                ],
              },
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const script = (src: string): HtmlTagDescriptor => ({
          tag: 'script',
          attrs: { type: 'module', crossorigin: true, src },
          injectTo: 'head',
        });
        if (!ctx.bundle) return LATER_SCRIPTS.map((name) => script(`/${name}.ts`));
        const bundle = ctx.bundle;
        const tags: HtmlTagDescriptor[] = [];
        const listed = new Set(
          [...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]),
        );
        for (const name of LATER_SCRIPTS) {
          const entry = Object.values(bundle).find(
            (chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === name,
          );
          if (entry?.type !== 'chunk') throw new Error(`the start-up script ${name} was not built`);
          // Styles travel with the first script's sheet; one the page does not link would be lost.
          if (entry.viteMetadata?.importedCss.size) {
            throw new Error(`the start-up script ${name} imports styles of its own`);
          }
          // What the script imports is fetched beside the first script, not after it.
          for (const file of entry.imports) {
            if (listed.has(file)) continue;
            listed.add(file);
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            });
          }
          tags.push(script(`./${entry.fileName}`));
        }
        return tags;
      },
    },
  };
}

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
  plugins: [laterScripts(), compact(), bgeAssets(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
});
