// @ts-check
// The provider proxy under /__provider/: the page's only way to AMap and Open-Meteo. It checks
// the session, keeps to a fixed list of provider paths, adds the user's key on the way out and
// passes the provider's answer back as it came, within a time and a size limit.

import http from 'node:http';
import https from 'node:https';
import { replayAnswer } from './replay.mjs';
import { bearerToken, tokenMatches } from './security.mjs';
import { send, sendError } from './respond.mjs';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */

/** Provider paths the page uses, by provider. A path missing here is refused with 404. */
export const PROVIDER_PATHS = Object.freeze({
  amap: Object.freeze([
    '/v3/place/text',
    '/v3/place/around',
    '/v5/place/text',
    '/v5/place/around',
    '/v3/config/district',
    '/v3/geocode/geo',
    '/v3/geocode/regeo',
    '/v3/direction/transit/integrated',
    '/v5/direction/transit/integrated',
    '/v3/direction/driving',
    '/v5/direction/driving',
    '/v3/direction/walking',
    '/v5/direction/walking',
    '/v3/weather/weatherInfo',
    '/v3/assistant/coordinate/convert',
    '/v3/staticmap',
  ]),
  forecast: Object.freeze(['/v1/forecast']),
});

/** @typedef {keyof typeof PROVIDER_PATHS} ProviderName */
/** @typedef {'off' | 'replay' | 'live'} ProviderMode */

export const PROXY_PREFIX = '/__provider/';

export const PROXY_TEXTS = Object.freeze({
  method: '服务商代理只接受 GET 请求。',
  token: '访问令牌缺失或无效，请从应用内重新打开页面。',
  path: '服务商代理不支持这个接口。',
  off: '主机没有开启服务商代理，请以 --provider live 或 --provider replay 启动主机。',
  noKey: '还没有填写高德 Web 服务 Key，请在「地图设置」中填写。',
  timeout: '服务商没有在限定时间内应答，请稍后重试。',
  tooLarge: '服务商返回的数据过大，主机拒绝转发。',
  unreachable: '暂时连不上服务商，请检查网络后重试。',
  replayMissing: '回放数据中没有这个查询。',
  replayBroken: '回放数据无法读取，请检查回放索引和文件。',
});

/**
 * @typedef {object} ProxyContext
 * @property {ProviderMode} mode
 * @property {string} token
 * @property {() => string} amapKey the key in force ('' when none)
 * @property {Readonly<Record<ProviderName, string>>} upstreams provider base addresses
 * @property {number} timeoutMs limit for the whole upstream answer
 * @property {number} maxBytes largest upstream body passed back
 * @property {string} replayDir folder of index.json and the recorded answers
 */

/**
 * @param {string} name
 * @returns {name is ProviderName}
 */
function isProvider(name) {
  return Object.hasOwn(PROVIDER_PATHS, name);
}

/**
 * Provider and provider path of a proxy path, or null when either is not allowed.
 * @param {string} rawPath a path beginning with PROXY_PREFIX, still percent-encoded
 * @returns {{ provider: ProviderName, path: string } | null}
 */
export function allowedTarget(rawPath) {
  const rest = rawPath.slice(PROXY_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const provider = rest.slice(0, slash);
  const path = rest.slice(slash);
  if (!isProvider(provider)) return null;
  /** @type {readonly string[]} */
  const paths = PROVIDER_PATHS[provider];
  return paths.includes(path) ? { provider, path } : null;
}

/**
 * The query with every `key` parameter replaced by one carrying the user's key (in the place of
 * the first, or at the end when there was none); all other parameters stay byte for byte.
 * @param {string} rawQuery without the leading '?'
 * @param {string} key
 * @returns {string}
 */
export function withKey(rawQuery, key) {
  const keyParam = `key=${encodeURIComponent(key)}`;
  /** @type {string[]} */
  const out = [];
  let placed = false;
  for (const part of rawQuery === '' ? [] : rawQuery.split('&')) {
    if (parameterName(part) !== 'key') out.push(part);
    else if (!placed) {
      out.push(keyParam);
      placed = true;
    }
  }
  if (!placed) out.push(keyParam);
  return out.join('&');
}

/** @param {string} part */
function parameterName(part) {
  const raw = (part.split('=')[0] ?? '').replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Answers one proxy request.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {string} rawPath
 * @param {string} rawQuery
 * @param {ProxyContext} context
 */
export async function handleProxy(req, res, rawPath, rawQuery, context) {
  if (req.method !== 'GET') {
    sendError(res, 405, PROXY_TEXTS.method, { Allow: 'GET' });
    return;
  }
  if (!tokenMatches(context.token, bearerToken(req.headers.authorization))) {
    sendError(res, 401, PROXY_TEXTS.token, { 'WWW-Authenticate': 'Bearer' });
    return;
  }
  const target = allowedTarget(rawPath);
  if (!target) {
    sendError(res, 404, PROXY_TEXTS.path);
    return;
  }
  if (context.mode === 'off') {
    sendError(res, 503, PROXY_TEXTS.off);
    return;
  }
  if (context.mode === 'replay') {
    await answerFromReplay(res, target.provider, target.path, rawQuery, context.replayDir);
    return;
  }
  let query = rawQuery;
  let key = '';
  if (target.provider === 'amap') {
    key = context.amapKey();
    if (!key) {
      sendError(res, 503, PROXY_TEXTS.noKey);
      return;
    }
    query = withKey(rawQuery, key);
  }
  const base = context.upstreams[target.provider].replace(/\/+$/, '');
  // A raw '#' would end the address early; everything else is escaped by the URL parser.
  const url = new URL(`${base}${target.path}${query ? `?${query.replace(/#/g, '%23')}` : ''}`);

  const cancel = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) cancel.abort();
  });
  try {
    const answer = await requestUpstream(url, {
      timeoutMs: context.timeoutMs,
      maxBytes: context.maxBytes,
      signal: cancel.signal,
    });
    if (res.destroyed) return;
    /** @type {import('node:http').OutgoingHttpHeaders} */
    const headers = { 'Cache-Control': 'no-store' };
    if (answer.contentType) headers['Content-Type'] = answer.contentType;
    if (answer.contentEncoding) headers['Content-Encoding'] = answer.contentEncoding;
    send(res, answer.status, headers, maskKey(answer.body, key));
  } catch (error) {
    if (res.destroyed) return;
    const kind = failureKind(error);
    if (kind === 'aborted') res.destroy();
    else if (kind === 'timeout') sendError(res, 504, PROXY_TEXTS.timeout);
    else if (kind === 'too-large') sendError(res, 502, PROXY_TEXTS.tooLarge);
    else sendError(res, 502, PROXY_TEXTS.unreachable);
  }
}

/**
 * The body with every copy of the key overwritten by asterisks of the same length, so that a
 * provider that echoes the request never shows the key to the page.
 * @param {Buffer} body
 * @param {string} key
 * @returns {Buffer}
 */
export function maskKey(body, key) {
  if (key.length < 8) return body;
  const needle = Buffer.from(key, 'utf8');
  let at = body.indexOf(needle);
  while (at >= 0) {
    body.fill(0x2a, at, at + needle.length);
    at = body.indexOf(needle, at + needle.length);
  }
  return body;
}

/** @typedef {'timeout' | 'too-large' | 'network' | 'aborted'} UpstreamFailure */

/**
 * @param {unknown} error
 * @returns {UpstreamFailure}
 */
function failureKind(error) {
  const kind = error instanceof Error ? /** @type {{ kind?: unknown }} */ (error).kind : undefined;
  return kind === 'timeout' || kind === 'too-large' || kind === 'aborted' ? kind : 'network';
}

/**
 * @typedef {object} UpstreamAnswer
 * @property {number} status
 * @property {string | undefined} contentType
 * @property {string | undefined} contentEncoding
 * @property {Buffer} body
 */

/**
 * One GET to the provider: the whole answer within `timeoutMs` and at most `maxBytes` of body.
 * Fails with an Error whose `kind` says why.
 * @param {URL} url
 * @param {{ timeoutMs: number, maxBytes: number, signal: AbortSignal }} limits
 * @returns {Promise<UpstreamAnswer>}
 */
export function requestUpstream(url, { timeoutMs, maxBytes, signal }) {
  return new Promise((resolvePromise, rejectPromise) => {
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    /** @type {import('node:http').ClientRequest | undefined} */
    let request;

    /** @param {() => void} settle */
    const finish = (settle) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    /** @param {UpstreamFailure} kind */
    const fail = (kind) =>
      finish(() => {
        request?.destroy();
        rejectPromise(Object.assign(new Error(kind), { kind }));
      });
    const onAbort = () => fail('aborted');
    const timer = setTimeout(() => fail('timeout'), timeoutMs);
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) {
      fail('aborted');
      return;
    }

    request = client.request(
      url,
      {
        method: 'GET',
        headers: { Accept: '*/*', 'Accept-Encoding': 'identity', 'User-Agent': 'Wayloom-host' },
      },
      (upstream) => {
        const declared = Number(upstream.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          fail('too-large');
          return;
        }
        /** @type {Buffer[]} */
        const chunks = [];
        let size = 0;
        upstream.on('data', (/** @type {Buffer} */ chunk) => {
          size += chunk.length;
          if (size > maxBytes) fail('too-large');
          else chunks.push(chunk);
        });
        upstream.on('end', () =>
          finish(() =>
            resolvePromise({
              status: upstream.statusCode ?? 502,
              contentType: upstream.headers['content-type'],
              contentEncoding: upstream.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          ),
        );
        upstream.on('error', () => fail('network'));
        upstream.on('close', () => {
          if (!upstream.complete) fail('network');
        });
      },
    );
    request.on('error', () => fail('network'));
    request.end();
  });
}

/**
 * @param {ServerResponse} res
 * @param {ProviderName} provider
 * @param {string} path
 * @param {string} rawQuery
 * @param {string} replayDir
 */
async function answerFromReplay(res, provider, path, rawQuery, replayDir) {
  let answer;
  try {
    answer = await replayAnswer(replayDir, provider, path, new URLSearchParams(rawQuery));
  } catch {
    sendError(res, 500, PROXY_TEXTS.replayBroken);
    return;
  }
  if (!answer) {
    sendError(res, 404, PROXY_TEXTS.replayMissing);
    return;
  }
  send(
    res,
    answer.status,
    { 'Content-Type': answer.contentType, 'Cache-Control': 'no-store' },
    answer.body,
  );
}
