// @ts-check
// The host stand-in: plays the Android host's part on any computer. It serves the built page
// with its two page values, the provider proxy and the host's own addresses, on loopback.

import http from 'node:http';
import { access } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createKeyStore, defaultConfigDir } from './key-store.mjs';
import { handleCalendar, handleSettings, handleUpdate } from './host-pages.mjs';
import { handleProxy, PROXY_PREFIX } from './proxy.mjs';
import { SECURITY_HEADERS, createToken } from './security.mjs';
import { sendText } from './respond.mjs';
import { serveStatic } from './static-files.mjs';
import { PROVIDER_HOSTS } from './provider-hosts.mjs';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { ProviderMode } from './proxy.mjs' */

const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const PROVIDER_MODES = /** @type {const} */ (['off', 'replay', 'live']);

export const HOST_DEFAULTS = Object.freeze({
  port: 8080,
  bind: '127.0.0.1',
  provider: /** @type {ProviderMode} */ ('off'),
  amapUpstream: PROVIDER_HOSTS.amapRestBase,
  forecastUpstream: PROVIDER_HOSTS.forecastBase,
  replayDir: join(PROJECT_ROOT, 'tests', 'fixtures', 'replay'),
  updateUrlFile: join(PROJECT_ROOT, 'update-url'),
  upstreamTimeoutMs: 20_000,
  maxUpstreamBytes: 5 * 1024 * 1024,
});

export const HOST_TEXTS = Object.freeze({
  badRequest: '请求无效。',
  internal: '主机处理这个请求时出错。',
  badMode: '服务商模式只能是 off、replay 或 live。',
  badUpstream: '服务商地址必须是 http 或 https 地址。',
  badPrefix: '附加文件夹的地址前缀必须形如 /name/。',
});

/**
 * @param {string} distDir
 * @returns {string}
 */
export function distMissingText(distDir) {
  const file = join(distDir, 'index.html');
  return `找不到 ${file}，请先运行 npm run build 构建页面。 (${file} is missing: run \`npm run build\` first.)`;
}

/**
 * @typedef {object} HostOptions
 * @property {string} dist the built page's folder
 * @property {boolean} [quiet] accepted for callers that ask for silence; the host never prints
 * @property {number} [port] 0 picks any free port
 * @property {string} [bind]
 * @property {ProviderMode} [provider]
 * @property {string} [configDir] where the key file lives
 * @property {string} [amapKey] a key given from outside (WAYLOOM_AMAP_KEY); a saved key wins
 * @property {string} [amapUpstream]
 * @property {string} [forecastUpstream]
 * @property {string} [replayDir]
 * @property {string} [updateUrlFile]
 * @property {number} [upstreamTimeoutMs]
 * @property {number} [maxUpstreamBytes]
 * @property {Record<string, string>} [pageSettings] page settings written into the page's head
 * @property {{ prefix: string, dir: string }} [extraFiles] a folder served under a path prefix
 *   ("/__test-map/"), for the browser tests' local street style and tiles on the page's origin
 * @property {string} [modelDir] a folder holding `bge-small-zh-v1.5/`, served at the model path
 */

/**
 * @typedef {object} RunningHost
 * @property {string} url the page's address, ending in '/'
 * @property {number} port
 * @property {string} token this start's session token
 * @property {ProviderMode} provider
 * @property {() => Promise<void>} close
 */

/**
 * @param {string | undefined} address
 * @param {string} fallback
 * @returns {string}
 */
function upstreamBase(address, fallback) {
  const value = address || fallback;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(HOST_TEXTS.badUpstream);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(HOST_TEXTS.badUpstream);
  return value;
}

/**
 * Starts the host and resolves once it listens.
 * @param {HostOptions} options
 * @returns {Promise<RunningHost>}
 */
export async function startHost(options) {
  const mode = options.provider ?? HOST_DEFAULTS.provider;
  if (!PROVIDER_MODES.includes(mode)) throw new Error(HOST_TEXTS.badMode);
  const distDir = resolve(options.dist);
  try {
    await access(join(distDir, 'index.html'));
  } catch {
    throw new Error(distMissingText(distDir));
  }
  const upstreams = Object.freeze({
    amap: upstreamBase(options.amapUpstream, HOST_DEFAULTS.amapUpstream),
    forecast: upstreamBase(options.forecastUpstream, HOST_DEFAULTS.forecastUpstream),
  });
  const extra = options.extraFiles;
  if (extra && !/^\/[\w-]+\/$/.test(extra.prefix)) throw new Error(HOST_TEXTS.badPrefix);
  const token = createToken();
  const envKey = (options.amapKey ?? '').trim();
  const keyStore = createKeyStore(options.configDir ?? defaultConfigDir(process.env));
  let savedKey = await keyStore.read().catch(() => '');

  const keys = {
    hasSaved: () => savedKey !== '',
    hasEnv: () => envKey !== '',
    /** @param {string} key */
    save: async (key) => {
      await keyStore.save(key);
      savedKey = key;
    },
    clear: async () => {
      await keyStore.clear();
      savedKey = '';
    },
  };
  const proxyContext = {
    mode,
    token,
    amapKey: () => savedKey || envKey,
    upstreams,
    timeoutMs: options.upstreamTimeoutMs ?? HOST_DEFAULTS.upstreamTimeoutMs,
    maxBytes: options.maxUpstreamBytes ?? HOST_DEFAULTS.maxUpstreamBytes,
    replayDir: options.replayDir ?? HOST_DEFAULTS.replayDir,
  };
  const pagesContext = {
    token,
    mode,
    keys,
    updateUrlFile: options.updateUrlFile ?? HOST_DEFAULTS.updateUrlFile,
  };
  const staticOptions = {
    distDir,
    modelDir: options.modelDir ? resolve(options.modelDir) : undefined,
    // Live mode counts as configured only while a key is in force, read afresh for every page
    // load, so that a key entered on the settings page shows at the next load.
    pageValues: () => ({
      apiToken: token,
      amapConfigured: mode === 'replay' || (mode === 'live' && proxyContext.amapKey() !== ''),
      pageSettings: options.pageSettings ?? {},
    }),
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function route(req, res) {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const target = req.url ?? '';
    // Only origin-form targets ("/path?query"); "//host" or absolute forms are refused.
    if (!target.startsWith('/') || target.startsWith('//')) {
      sendText(res, 400, HOST_TEXTS.badRequest);
      return;
    }
    const mark = target.indexOf('?');
    const rawPath = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1);

    if (rawPath.startsWith(PROXY_PREFIX)) {
      await handleProxy(req, res, rawPath, rawQuery, proxyContext);
      return;
    }
    if (extra && rawPath.startsWith(extra.prefix)) {
      await serveStatic(res, req.method ?? '', rawPath.slice(extra.prefix.length - 1), {
        distDir: resolve(extra.dir),
        pageValues: staticOptions.pageValues,
      });
      return;
    }
    const query = new URLSearchParams(rawQuery);
    if (rawPath === '/app-settings') await handleSettings(req, res, query, pagesContext);
    else if (rawPath === '/app-update') await handleUpdate(req, res, query, pagesContext);
    else if (rawPath === '/app-calendar') handleCalendar(req, res, query, pagesContext);
    else await serveStatic(res, req.method ?? '', rawPath, staticOptions, req.headers);
  }

  const server = http.createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, HOST_TEXTS.internal);
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    // A request Node could not even parse: answer 400 with the usual headers, then hang up.
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      `HTTP/1.1 400 Bad Request\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  });

  const bind = options.bind ?? HOST_DEFAULTS.bind;
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? HOST_DEFAULTS.port, bind, () => {
      server.off('error', rejectListen);
      resolveListen(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = bind === '0.0.0.0' || bind === '::' || bind === '' ? '127.0.0.1' : bind;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;

  return {
    url,
    port,
    token,
    provider: mode,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
