// @ts-check
// The host stand-in under load, one figure a line: waves of concurrent proxied calls against a
// slow local fake provider and of concurrent requests for built files, with errors, p50 and
// p99, the host's resident memory before, at its peak and after, and the time a plain page
// request takes while a wave is under way. The host runs in a process of its own, so its
// memory is its own. `node scripts/host-load.mjs` runs it alone (after a build).
import { fork } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOAD = Object.freeze({
  /** Requests under way at once in one wave. */
  concurrent: 200,
  waves: 5,
  /** How long the fake provider takes to answer. */
  upstreamDelayMs: 300,
  /** How long the host is left alone after the load before its memory is read again. */
  settleMs: 2000,
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {object} Reply
 * @property {number} status 0 when the request failed without an answer
 * @property {number} ms
 * @property {number} bytes
 */

/**
 * One GET on a connection of its own.
 * @param {string} url
 * @param {Record<string, string>} [headers]
 * @returns {Promise<Reply>}
 */
function get(url, headers = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (/** @type {Buffer} */ chunk) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, bytes }),
      );
      response.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes }));
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started, bytes: 0 }));
  });
}

/**
 * @param {number[]} sorted ascending
 * @param {number} share 0…1
 */
function percentile(sorted, share) {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/**
 * The resident memory of a process in MB (Linux /proc), or NaN elsewhere.
 * @param {number} pid
 */
function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/** A provider stand-in on loopback that answers every call after a delay. */
async function slowUpstream() {
  const body = JSON.stringify({
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    pois: [
      { id: 'B000A83M61', name: '望京', location: '116.481028,39.989643', type: '地名地址信息' },
    ],
  });
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  const server = http.createServer((_req, res) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
      res.end(body);
    }, LOAD.upstreamDelayMs);
    timers.add(timer);
  });
  server.maxConnections = 10_000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * @typedef {object} Memory
 * @property {number} rss resident memory, MB
 * @property {number} heap JavaScript heap in use plus memory outside it (buffers), MB
 * @property {number} reserved JavaScript heap reserved, in use or not, MB
 */

/**
 * @typedef {object} HostProcess
 * @property {import('node:child_process').ChildProcess} child
 * @property {string} url
 * @property {() => Promise<Memory>} memory the host's memory after two full collections
 */

/**
 * Starts the host in a process of its own (this file in host mode) in live mode against the
 * upstream; resolves once it listens.
 * @param {string} dist
 * @param {string} upstream
 * @param {string} configDir
 * @returns {Promise<HostProcess>}
 */
function startHostProcess(dist, upstream, configDir) {
  const child = fork(fileURLToPath(import.meta.url), ['--host', dist, upstream, configDir], {
    cwd: root,
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  /** @type {((memory: Memory) => void)[]} */
  const waiting = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    child.on('message', (message) => {
      const { url, memory } = /** @type {{ url?: string, memory?: Memory }} */ (message);
      if (url) {
        resolve({
          child,
          url,
          memory: () =>
            new Promise((answer) => {
              waiting.push(answer);
              child.send('memory');
            }),
        });
      }
      if (memory) waiting.shift()?.(memory);
    });
  });
}

/**
 * Runs the waves and prints their figures through `figure`.
 * @param {{ dist: string, figure: (name: string, value: string | number, unit: string) => void }} options
 */
export async function hostLoad({ dist, figure }) {
  const upstream = await slowUpstream();
  const configDir = await mkdtemp(path.join(tmpdir(), 'wayloom-load-'));
  const host = await startHostProcess(dist, upstream.url, configDir);
  const { child, url } = host;
  const pid = child.pid ?? 0;
  try {
    const atStart = await host.memory();
    const html = await pageText(url);
    const token = /<meta name="api-token" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const auth = { Authorization: `Bearer ${token}` };
    const assets = readdirSync(path.join(dist, 'assets'))
      .filter((file) => /\.(js|css)$/.test(file))
      .map((file) => `${url}assets/${file}`);
    /** @type {(i: number) => [string, Record<string, string>]} */
    const proxied = (i) => [`${url}__provider/amap/v5/place/text?keywords=load${i}&key=`, auth];
    /** @type {(i: number) => [string, Record<string, string>]} */
    const files = (i) => [assets[i % assets.length] ?? url, {}];

    /**
     * Waves of `size` requests, each wave once the one before has ended; a plain page request
     * is sent while each wave waits on its answers.
     * @param {(i: number) => [string, Record<string, string>]} target
     * @param {number} [count]
     * @param {number} [size]
     */
    async function waves(target, count = LOAD.waves, size = LOAD.concurrent) {
      /** @type {Reply[]} */
      const replies = [];
      /** @type {Reply[]} */
      const pages = [];
      for (let wave = 0; wave < count; wave += 1) {
        const pending = Array.from({ length: size }, (_, i) => get(...target(wave * size + i)));
        await new Promise((resolve) => setTimeout(resolve, 50));
        pages.push(await get(url));
        replies.push(...(await Promise.all(pending)));
      }
      return { replies, pages };
    }

    /**
     * @param {string} name
     * @param {{ replies: Reply[], pages: Reply[] }} result
     */
    function report(name, { replies, pages }) {
      const errors = replies.filter((reply) => reply.status !== 200).length;
      const times = replies.map((reply) => reply.ms).sort((a, b) => a - b);
      const count = `${LOAD.waves} waves of ${LOAD.concurrent}`;
      figure(`host: ${name}, ${count}, errors`, errors, `of ${replies.length}`);
      figure(`host: ${name}, ${count}, p50`, percentile(times, 0.5).toFixed(1), 'ms');
      figure(`host: ${name}, ${count}, p99`, percentile(times, 0.99).toFixed(1), 'ms');
      const pageTimes = pages.map((reply) => reply.ms).sort((a, b) => a - b);
      const pageErrors = pages.filter((reply) => reply.status !== 200).length;
      figure(
        `host: page request during ${name} (median of ${pages.length}, ${pageErrors} errors)`,
        percentile(pageTimes, 0.5).toFixed(1),
        'ms',
      );
    }

    // A small warm-up first, so that "before" is a host that has served each kind of request.
    await waves(proxied, 1, 20);
    await waves(files, 1, 20);
    const before = await host.memory();
    let peak = residentMb(pid);
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 20);
    report(
      `proxied calls, provider answering after ${LOAD.upstreamDelayMs} ms`,
      await waves(proxied),
    );
    report('built files', await waves(files));
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, LOAD.settleMs));
    const after = await host.memory();
    /** @param {number} value @param {number} base */
    const change = (value, base) =>
      `${value >= base ? '+' : ''}${(((value - base) / base) * 100).toFixed(0)} %`;
    const settled = `${LOAD.settleMs / 1000} s after the load`;
    figure('host: resident memory at start', atStart.rss.toFixed(1), 'MB');
    figure(
      'host: resident memory before the load (after 20 + 20 warm-up requests)',
      before.rss.toFixed(1),
      'MB',
    );
    figure('host: resident memory at its peak', peak.toFixed(1), 'MB');
    figure(
      `host: resident memory ${settled} (goal within 20 % of before)`,
      after.rss.toFixed(1),
      `MB (${change(after.rss, before.rss)})`,
    );
    figure(
      'host: heap and buffers in use after collection, before the load',
      before.heap.toFixed(1),
      'MB',
    );
    figure(
      `host: heap and buffers in use after collection, ${settled} (goal within 20 % of before)`,
      after.heap.toFixed(1),
      `MB (${change(after.heap, before.heap)})`,
    );
    // The heap the engine keeps once it has grown: resident, though no longer in use.
    figure('host: JavaScript heap reserved before the load', before.reserved.toFixed(1), 'MB');
    figure(`host: JavaScript heap reserved ${settled}`, after.reserved.toFixed(1), 'MB');
  } finally {
    child.disconnect();
    await upstream.close();
    await rm(configDir, { recursive: true, force: true });
  }
}

/**
 * The text of the page, which carries this start's session token.
 * @param {string} url
 * @returns {Promise<string>}
 */
function pageText(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`the host answered its page with ${response.statusCode}`));
          return;
        }
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

/** Host mode: the host of the load, answering memory readings over the IPC channel. */
async function hostMode() {
  const [dist = '', upstream = '', configDir = ''] = process.argv.slice(3);
  const { startHost } = await import('../host/server.mjs');
  const host = await startHost({
    dist,
    port: 0,
    provider: 'live',
    configDir,
    amapKey: 'bench0123456789abcdef0123456789ab',
    amapUpstream: upstream,
  });
  const collect = /** @type {(() => void) | undefined} */ (globalThis.gc);
  process.on('message', (message) => {
    if (message !== 'memory') return;
    collect?.();
    collect?.();
    const usage = process.memoryUsage();
    const mb = (bytes = 0) => bytes / 1024 / 1024;
    process.send?.({
      memory: {
        rss: mb(usage.rss),
        heap: mb(usage.heapUsed + usage.external),
        reserved: mb(usage.heapTotal),
      },
    });
  });
  process.on('disconnect', () => void host.close().then(() => process.exit(0)));
  process.send?.({ url: host.url });
}

if (process.argv[2] === '--host') {
  await hostMode();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await hostLoad({
    dist: path.join(root, 'dist'),
    figure: (name, value, unit) => console.log(`${name}: ${value} ${unit}`),
  });
}
