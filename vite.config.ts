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
import { LATER_START_SCRIPT } from './www/shell/start-steps.ts';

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

/**
 * The preload helper of lazily loaded code asks, at start-up, whether the browser knows
 * `modulepreload`, by making a link element before the page's own code runs. Every web view the
 * page runs in knows it (and one that did not would only skip the preload), so the answer is
 * written in. The build fails when the helper no longer has the shape this relies on.
 */
function knownPreloadRel(): Plugin {
  let rewritten = false;
  return {
    name: 'wayloom-preload-rel',
    apply: 'build',
    transform(code, id) {
      if (!id.includes('vite/preload-helper')) return null;
      const start = code.indexOf('const scriptRel = ');
      const end = code.indexOf(';const assetsURL');
      if (start < 0 || end < start) throw new Error('the preload helper changed its shape');
      rewritten = true;
      return `${code.slice(0, start)}const scriptRel = 'modulepreload'${code.slice(end)}`;
    },
    generateBundle(_options, bundle) {
      const asking = Object.values(bundle).some(
        (chunk) => chunk.type === 'chunk' && chunk.code.includes('relList'),
      );
      if (asking || !rewritten) throw new Error('the preload helper still asks for modulepreload');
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
 * The page's second start-up script, after the first (main.ts): only the signal on which the
 * first script creates the rest of the modules. A module script of its own, it runs in a task of
 * its own, so the phone can paint and take input in between and the page's first style and
 * layout after parsing do not join the first script's task; the browser still holds the load
 * event until it has run. It stands inside the page: no request of its own on the way to the
 * first paint, and the host's Content-Security-Policy allows exactly this text by its hash.
 */
function laterStart(): Plugin {
  const tag: HtmlTagDescriptor = {
    tag: 'script',
    attrs: { type: 'module' },
    children: LATER_START_SCRIPT,
    injectTo: 'head',
  };
  return {
    name: 'wayloom-later-start',
    transformIndexHtml: {
      order: 'post',
      handler: () => [tag],
    },
    writeBundle(_options, bundle) {
      // The hash only matches the text as written: nothing after this step may touch it.
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      if (!html.includes(`<script type="module">${LATER_START_SCRIPT}</script>`)) {
        throw new Error('the second start-up script is not in the page as the host allows it');
      }
    },
  };
}

/**
 * Puts the page's own style sheet inside the page: one request and its headers fewer on the
 * first load, and the sheet's class names compress together with the markup that uses them.
 * Style sheets of code loaded later stay files of their own.
 */
function inlineStyles(): Plugin {
  return {
    name: 'wayloom-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g,
          (_link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset')
              throw new Error(`the page's style sheet ${file} is missing`);
            const css = String(sheet.source);
            if (/<\/style/i.test(css)) throw new Error(`${file} cannot stand inside the page`);
            if (/url\((?!\s*['"]?(?:#|data:))/i.test(css)) {
              throw new Error(`${file} names files relative to itself`);
            }
            delete bundle[file];
            return `<style>${css}</style>`;
          },
        );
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
  plugins: [knownPreloadRel(), laterStart(), inlineStyles(), compact(), bgeAssets(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
});
