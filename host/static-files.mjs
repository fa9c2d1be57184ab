// @ts-check
// Serves the built page from dist/ and writes the host's two page values into index.html,
// the only place the session token is handed to the page.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { COMPRESSIBLE, COPY_SUFFIX, chooseCoding } from './encoding.mjs';
import { escapeHtml } from './security.mjs';
import { send, sendText } from './respond.mjs';

/** @import { IncomingHttpHeaders, ServerResponse } from 'node:http' */
/** @import { Coding } from './encoding.mjs' */

export const NOT_FOUND_TEXT = '找不到这个文件。';
export const BAD_PATH_TEXT = '地址无效。';
export const METHOD_TEXT = '只支持 GET 和 HEAD 请求。';

/** @type {Readonly<Record<string, string>>} */
export const CONTENT_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.bin': 'application/octet-stream',
});

/**
 * @typedef {object} PageValues
 * @property {string} apiToken
 * @property {boolean} amapConfigured
 * @property {Record<string, string>} [pageSettings] overrides of the page's settings (addresses)
 */

/**
 * index.html with the two meta values replaced (or added to the head when missing).
 * @param {string} html
 * @param {PageValues} values
 * @returns {string}
 */
export function writePageValues(html, values) {
  /** @type {[string, string][]} */
  const metas = [
    ['api-token', values.apiToken],
    ['amap-configured', values.amapConfigured ? 'true' : 'false'],
  ];
  if (values.pageSettings && Object.keys(values.pageSettings).length > 0) {
    metas.push(['wayloom-settings', JSON.stringify(values.pageSettings)]);
  }
  let result = html;
  for (const [name, content] of metas) {
    const element = `<meta name="${name}" content="${escapeHtml(content)}" />`;
    const source = `<meta\\b[^>]*\\bname\\s*=\\s*(["']?)${name}\\1(?=[\\s/>])[^>]*>`;
    if (new RegExp(source, 'i').test(result)) {
      result = result.replace(new RegExp(source, 'gi'), () => element);
    } else {
      result = result.replace(/<head\b[^>]*>/i, (head) => `${head}\n    ${element}`);
    }
  }
  return result;
}

/** The embedding model folder's name, and where the page looks for it below the built page. */
export const MODEL_FOLDER = 'bge-small-zh-v1.5';
export const MODEL_PATH = `bge-assets/${MODEL_FOLDER}/`;

/**
 * @typedef {object} StaticOptions
 * @property {string} distDir absolute path of the built page
 * @property {() => PageValues} pageValues
 * @property {string} [modelDir] a folder holding `bge-small-zh-v1.5/` that answers the model
 *   path instead of the built page (a generated stand-in model for tests and benchmarks)
 */

/** The last page compressed in each coding: the page changes only when its values do. */
/** @type {Map<Coding, { html: string, body: Buffer }>} */
const encodedPages = new Map();

/**
 * The page itself in the chosen coding. It carries this start's values, so it is compressed
 * here rather than at build time: at brotli's best quality, once per distinct page.
 * @param {string} html
 * @param {Coding | null} coding
 * @returns {Buffer}
 */
function encodePage(html, coding) {
  if (!coding) return Buffer.from(html, 'utf8');
  const last = encodedPages.get(coding);
  if (last?.html === html) return last.body;
  const body =
    coding === 'br'
      ? brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
      : gzipSync(html, { level: 9 });
  encodedPages.set(coding, { html, body });
  return body;
}

/**
 * The build's compressed copy of a file in the chosen coding, when there is one that is not
 * older than the file itself (a stale copy would answer with an old body).
 * @param {string} file
 * @param {import('node:fs').Stats} plain
 * @param {Coding | null} coding
 * @returns {Promise<{ path: string, size: number } | null>}
 */
async function compressedCopy(file, plain, coding) {
  if (!coding) return null;
  try {
    const path = file + COPY_SUFFIX[coding];
    const copy = await stat(path);
    if (!copy.isFile() || copy.mtimeMs < plain.mtimeMs) return null;
    return { path, size: copy.size };
  } catch {
    return null;
  }
}

/**
 * Answers a GET or HEAD for a file of the built page: compressed when the client accepts it and
 * the build wrote a fresh copy, with an ETag per coding and 304 for a matching If-None-Match.
 * @param {ServerResponse} res
 * @param {string} method
 * @param {string} rawPath the request path as sent, still percent-encoded
 * @param {StaticOptions} options
 * @param {IncomingHttpHeaders} [headers] the request's headers
 */
export async function serveStatic(res, method, rawPath, options, headers = {}) {
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, 405, METHOD_TEXT, { Allow: 'GET, HEAD' });
    return;
  }
  const headOnly = method === 'HEAD';
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, BAD_PATH_TEXT);
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    sendText(res, 400, BAD_PATH_TEXT);
    return;
  }
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  // The compressed copies are the host's business: asked for by name they do not exist.
  const copyByName = Object.values(COPY_SUFFIX).some((suffix) => relative.endsWith(suffix));
  const file = copyByName
    ? null
    : options.modelDir && relative.startsWith(MODEL_PATH)
      ? await insideDist(join(options.modelDir, MODEL_FOLDER), relative.slice(MODEL_PATH.length))
      : await insideDist(options.distDir, relative);
  if (!file) {
    sendText(res, 404, NOT_FOUND_TEXT);
    return;
  }
  const extension = extname(file).toLowerCase();
  const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE.includes(extension);
  const coding = compressible ? chooseCoding(headers['accept-encoding']) : null;
  /** @type {Record<string, string>} */
  const vary = compressible ? { Vary: 'Accept-Encoding' } : {};

  if (file === resolve(await realpath(options.distDir), 'index.html')) {
    const html = writePageValues(await readFile(file, 'utf8'), options.pageValues());
    const body = encodePage(html, coding);
    send(
      res,
      200,
      {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        ...vary,
        ...(coding ? { 'Content-Encoding': coding } : {}),
      },
      body,
      headOnly,
    );
    return;
  }

  const info = await stat(file);
  // A range of the compressed bytes would not be a range of the file: ranges get the plain one.
  const copy = headers.range ? null : await compressedCopy(file, info, coding);
  const tag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${copy ? `-${coding}` : ''}"`;
  const common = { ETag: tag, 'Cache-Control': 'no-cache', ...vary };
  if (headers['if-none-match']?.split(',').some((value) => value.trim() === tag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...common,
    'Content-Type': type,
    'Content-Length': copy ? copy.size : info.size,
    ...(copy ? { 'Content-Encoding': coding ?? '' } : {}),
  });
  if (headOnly) {
    res.end();
    return;
  }
  pipeline(createReadStream(copy ? copy.path : file), res, () => {
    // A client that went away or a file that vanished mid-read ends this answer only.
  });
}

/**
 * The real path of a regular file inside dist, or null when the path leaves dist (also through a
 * link), names a directory or does not exist.
 * @param {string} distDir
 * @param {string} relative
 * @returns {Promise<string | null>}
 */
async function insideDist(distDir, relative) {
  try {
    const root = await realpath(distDir);
    const candidate = resolve(root, relative);
    if (!candidate.startsWith(root + sep)) return null;
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}
