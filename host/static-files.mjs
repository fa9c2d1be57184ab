// @ts-check
// Serves the built page from dist/ and writes the host's two page values into index.html,
// the only place the session token is handed to the page.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { escapeHtml } from './security.mjs';
import { send, sendText } from './respond.mjs';

/** @import { ServerResponse } from 'node:http' */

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

/**
 * Answers a GET or HEAD for a file of the built page.
 * @param {ServerResponse} res
 * @param {string} method
 * @param {string} rawPath the request path as sent, still percent-encoded
 * @param {StaticOptions} options
 */
export async function serveStatic(res, method, rawPath, options) {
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
  const file =
    options.modelDir && relative.startsWith(MODEL_PATH)
      ? await insideDist(join(options.modelDir, MODEL_FOLDER), relative.slice(MODEL_PATH.length))
      : await insideDist(options.distDir, relative);
  if (!file) {
    sendText(res, 404, NOT_FOUND_TEXT);
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

  if (file === resolve(await realpath(options.distDir), 'index.html')) {
    const html = writePageValues(await readFile(file, 'utf8'), options.pageValues());
    send(res, 200, { 'Content-Type': type, 'Cache-Control': 'no-store' }, html, headOnly);
    return;
  }

  const info = await stat(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
  });
  if (headOnly) {
    res.end();
    return;
  }
  pipeline(createReadStream(file), res, () => {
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
