import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { COMPRESSIBLE, COPY_SUFFIX } from './host/encoding.mjs';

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
      const root = join(import.meta.dirname, 'www', outDir);
      for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
        const file = join(root, name);
        if (name === 'index.html' || !COMPRESSIBLE.includes(extname(name).toLowerCase())) continue;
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

// The page is built from www/ into dist/; the host stand-in serves dist/.
export default defineConfig({
  root: 'www',
  base: './',
  publicDir: 'public',
  plugins: [precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
});
