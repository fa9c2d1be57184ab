// @ts-check
// The benchmarks, one figure a line: bundle sizes of the first page load, start-up and PBKDF2
// in Chromium, the on-device embedding classifier, then the hot pure functions (Vitest bench
// files under bench/).
import { pbkdf2Sync } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server.mjs';
import { benchEmbedding } from './bench-bge.mjs';
import { BUNDLE_BUDGET, gzipBytes, initialSizes } from './bundle.mjs';
import { ensureBrowser, ensureNpmPackages, ensureTestModel, root, run } from './setup.mjs';

ensureNpmPackages();
const executablePath = ensureBrowser();
await ensureTestModel('full');
if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}

const dist = path.join(root, 'dist');
/**
 * @param {string} name
 * @param {string | number} value
 * @param {string} unit
 */
const figure = (name, value, unit) => console.log(`${name}: ${value} ${unit}`);

/**
 * The median of repeated runs with their spread, as one figure line.
 * @param {string} name
 * @param {number[]} samples
 * @param {string} unit
 * @param {number} [digits]
 */
function spread(name, samples, unit, digits = 0) {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  const low = (sorted[0] ?? 0).toFixed(digits);
  const high = (sorted.at(-1) ?? 0).toFixed(digits);
  figure(
    `${name} (median of ${sorted.length}, spread ${low}–${high})`,
    median.toFixed(digits),
    unit,
  );
}

const initial = initialSizes(dist);
figure('initial JS (gzip)', initial.js, `bytes (budget ${BUNDLE_BUDGET.js})`);
figure('initial CSS (gzip)', initial.css, `bytes (budget ${BUNDLE_BUDGET.css})`);
figure('initial JS+CSS (gzip, goal 80000)', initial.js + initial.css, 'bytes');
const maplibre = readdirSync(path.join(dist, 'assets')).filter((f) =>
  /^maplibre-gl-csp-(?!worker)/.test(f),
);
figure(
  'MapLibre chunk (gzip, loaded on first street map, goal 260000)',
  maplibre.reduce((s, f) => s + gzipBytes(path.join(dist, 'assets', f)), 0),
  'bytes',
);
const chunks = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
figure(
  'all JS chunks (gzip)',
  chunks.reduce((s, f) => s + gzipBytes(path.join(dist, 'assets', f)), 0),
  'bytes',
);

const host = await startHost({ port: 0, provider: 'off', dist, quiet: true });
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const startups = [];
  for (let i = 0; i < 9; i += 1) {
    await page.goto(host.url, { waitUntil: 'load' });
    startups.push(
      await page.evaluate(() => {
        const nav = /** @type {PerformanceNavigationTiming} */ (
          performance.getEntriesByType('navigation')[0]
        );
        return nav.loadEventEnd - nav.startTime;
      }),
    );
  }
  spread('start-up to load, 4x CPU slowdown', startups, 'ms');

  // The example button to painted cards: the compare itself is local, the live query follows.
  const examples = [];
  for (let i = 0; i < 9; i += 1) {
    await page.goto(host.url, { waitUntil: 'load' });
    examples.push(
      await page.evaluate(async () => {
        const cards = /** @type {HTMLElement} */ (document.getElementById('map-cards'));
        const button = /** @type {HTMLButtonElement} */ (document.getElementById('map-example'));
        const started = performance.now();
        button.click();
        while (cards.childElementCount === 0) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      }),
    );
  }
  spread('example button to cards painted, 4x CPU slowdown, goal 100', examples, 'ms');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // A 12,000-point live route drawn on the canvas, offline so the street map stays away.
  await page.goto(host.url, { waitUntil: 'load' });
  await page.context().setOffline(true);
  const drawMs = await page.evaluate(() => {
    const map = /** @type {{ show(details: unknown): void }} */ (window.Wayloom.RealTripMap);
    const line = Array.from({ length: 12_000 }, (_, i) => [
      116.3 + (i / 12_000) * 0.2 + Math.sin(i / 7) * 0.001,
      39.85 + (i / 12_000) * 0.15 + Math.cos(i / 11) * 0.001,
    ]);
    const start = { name: 'A', lng: 116.3, lat: 39.85 };
    const end = { name: 'B', lng: 116.5, lat: 40 };
    const times = [];
    for (let i = 0; i < 20; i += 1) {
      const started = performance.now();
      map.show({ start, end, caption: 'bench', lines: [line] });
      times.push(performance.now() - started);
    }
    return times;
  });
  spread('route map with a 12,000-point line, show and draw at 1x, goal 8', drawMs, 'ms', 2);
  await page.context().setOffline(false);

  const browserMs = await page.evaluate(async () => {
    const enc = new TextEncoder();
    const key = await crypto.subtle.importKey(
      'raw',
      enc.encode('correct horse battery'),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const salt = enc.encode('00112233445566778899aabbccddeeff');
    const started = performance.now();
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 },
      key,
      256,
    );
    return performance.now() - started;
  });
  const nodeStarted = performance.now();
  pbkdf2Sync('correct horse battery', '00112233445566778899aabbccddeeff', 600_000, 32, 'sha256');
  const nodeMs = performance.now() - nodeStarted;
  figure('PBKDF2 600000 in Chromium', Math.round(browserMs), 'ms');
  figure('PBKDF2 600000 in Node', Math.round(nodeMs), 'ms');
  figure('PBKDF2 Chromium / Node', (browserMs / nodeMs).toFixed(2), 'ratio');
  await benchEmbedding({ browser, dist, figure });
} finally {
  await browser.close();
  await host.close();
}

const benchFiles = readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'));
if (benchFiles.length > 0) {
  process.exitCode = run(path.join(root, 'node_modules', '.bin', 'vitest'), [
    'bench',
    '--run',
    '--dir',
    'bench',
  ]);
}
