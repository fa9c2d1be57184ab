// @ts-check
// The benchmarks, one figure a line: bundle sizes of the first page load, start-up and PBKDF2
// in Chromium, the on-device embedding classifier, the check-in page, the city maps, the host
// stand-in under load, then the hot pure functions (Vitest bench files under bench/).
import { seedWall } from './bench-wall.mjs';
import { pbkdf2Sync } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server.mjs';
import { benchEmbedding } from './bench-bge.mjs';
import { benchCityAssistant } from './bench-city-assistant.mjs';
import { benchCityMaps } from './bench-city-maps.mjs';
import { BUNDLE_BUDGET, gzipBytes, initialSizes } from './bundle.mjs';
import { benchViewPaints } from './bench-views.mjs';
import { benchDataPanel } from './bench-data-panel.mjs';
import { hostLoad } from './host-load.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { ensureBrowser, ensureNpmPackages, ensureTestModel, root, run } from './setup.mjs';
import { figure, median, spread } from './bench-figures.mjs';

ensureNpmPackages();
const executablePath = ensureBrowser();
await ensureTestModel('full');
if (run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}

const dist = path.join(root, 'dist');

const initial = initialSizes(dist);
figure('initial JS (gzip)', initial.js, 'bytes');
figure('initial CSS (gzip)', initial.css, 'bytes');
figure(`initial JS+CSS (gzip, budget ${BUNDLE_BUDGET.total})`, initial.js + initial.css, 'bytes');
const cityView = readdirSync(path.join(dist, 'assets')).filter((f) => /^city-view-.*\.js$/.test(f));
figure(
  'city view chunk (gzip, loaded when the city view is first shown)',
  cityView.reduce((s, f) => s + gzipBytes(path.join(dist, 'assets', f)), 0),
  'bytes',
);
const maplibre = readdirSync(path.join(dist, 'assets')).filter((f) =>
  /^maplibre-gl-csp-(?!worker).*\.js$/.test(f),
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
  // Start-up with scripts and the same page with scripts off (what the markup and styles alone
  // cost to render), in turns so that both meet the machine in the same state; the ratio of
  // each pair is what the scripts add. Interactive is the load event after the modules ran.
  // One pair's ratio swings by half on this machine, so many pairs make the median.
  const plainContext = await browser.newContext({ javaScriptEnabled: false });
  const plain = await plainContext.newPage();
  const plainCdp = await plainContext.newCDPSession(plain);
  await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const loadTime =
    "(() => { const n = performance.getEntriesByType('navigation')[0]; return n.loadEventEnd - n.startTime; })()";
  /** @type {number[]} */
  const startups = [];
  /** @type {number[]} */
  const renders = [];
  for (let i = 0; i < 41; i += 1) {
    await page.goto(host.url, { waitUntil: 'load' });
    startups.push(
      Number(
        (await cdp.send('Runtime.evaluate', { expression: loadTime, returnByValue: true })).result
          .value,
      ),
    );
    await plain.goto(host.url, { waitUntil: 'load' });
    renders.push(
      Number(
        (await plainCdp.send('Runtime.evaluate', { expression: loadTime, returnByValue: true }))
          .result.value,
      ),
    );
  }
  await plainContext.close();
  spread('start-up to load, 4x CPU slowdown', startups, 'ms');
  spread('start-up to load with scripts off, 4x CPU slowdown', renders, 'ms');
  spread(
    'start-up at 4x: interactive / scripts-off render, per pair (goal 1.15)',
    startups.map((ms, i) => ms / (renders[i] ?? ms)),
    'ratio',
    2,
  );

  await benchViewPaints(browser, host.url);
  await benchDataPanel(browser, host.url);

  // The longest task while the page starts, as the page's own long-task observer sees it, in a
  // fresh context each time (a first visit: no code cache) and with no trace running: a trace's
  // stack capture has the engine re-parse the scripts and would lengthen the very tasks measured.
  // It comes after the paint figures: the fresh contexts keep the browser busy as they close.
  /** @type {number[]} */
  const longestTasks = [];
  for (let i = 0; i < 9; i += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      const seen = /** @type {number[]} */ ([]);
      Object.defineProperty(window, '__longTasks', { value: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const fresh = await context.newPage();
    const freshCdp = await context.newCDPSession(fresh);
    await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await fresh.goto(host.url, { waitUntil: 'load' });
    // Long tasks are reported after they end; a moment after load catches the last of them.
    await fresh.waitForTimeout(500);
    const tasks = await fresh.evaluate(() => {
      const seen = /** @type {unknown} */ (Reflect.get(window, '__longTasks'));
      return Array.isArray(seen) ? seen.map(Number) : [];
    });
    longestTasks.push(Math.max(0, ...tasks));
    await context.close();
  }
  spread(
    'longest task at start-up, first visit, 4x (goal 100; 0 = none over 50)',
    longestTasks,
    'ms',
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The ride guides of an 8-stop live route: seven legs of three options, drawn into their cards.
  await page.goto(`${host.url}#city`, { waitUntil: 'load' });
  const legRenders = await page.evaluate(async () => {
    const legs = /** @type {{ render(container: Element, leg: unknown): HTMLElement }} */ (
      window.Wayloom.CityLegs
    );
    const step = (/** @type {number} */ i) => [
      {
        kind: 'walk',
        mode: 'walk',
        line: '步行',
        index: 0,
        instruction: `步行${200 + i}米到达苏堤站`,
        minutes: 4,
        meters: 200 + i,
        departures: [],
        text: `步行 ${200 + i} 米约 4 分钟`,
      },
      {
        kind: 'ride',
        mode: 'bus',
        line: `${i}路`,
        index: 0,
        board: '苏堤',
        alight: '净寺',
        stops: 6,
        minutes: 15,
        meters: 2600,
        departures: ['09:05'],
        text: `坐 ${i}路（苏堤 → 净寺） · 6 站`,
      },
      {
        kind: 'ride',
        mode: 'bus',
        line: '地铁1号线',
        index: 1,
        board: '龙翔桥',
        alight: '定安路',
        stops: 2,
        minutes: 4,
        meters: 1600,
        departures: [],
        text: '坐 地铁1号线（龙翔桥 → 定安路） · 2 站',
      },
      {
        kind: 'walk',
        mode: 'walk',
        line: '步行',
        index: 2,
        instruction: '步行260米到达目的地',
        minutes: 3,
        meters: 260,
        departures: [],
        text: '步行 260 米约 3 分钟',
      },
    ];
    const option = (/** @type {number} */ i, /** @type {number} */ wait) => ({
      source: '高德',
      steps: step(i),
      departures: ['09:05'],
      departure: '09:05',
      wait,
      minutes: 30 + i,
      walkMeters: 460,
      transfers: 1,
      cost: 3,
      lines: [`${i}路`, '地铁1号线'],
      text: [],
      at: '',
      leave: wait,
      order: wait,
      upcoming: wait,
    });
    const stops = Array.from({ length: 8 }, (_, i) => ({
      name: `景点${i + 1}`,
      lng: 120.15 + i * 0.01,
      lat: 30.25,
    }));
    const leg = (/** @type {number} */ i) => ({
      ...option(i, 0),
      from: null,
      to: null,
      options: [option(i, 25), option(i + 1, 0), option(i + 2, 70)],
    });
    const containers = stops.slice(1).map(() => document.createElement('div'));
    document.body.append(...containers);
    const records = containers.map((_, i) => leg(i));
    const first = {
      from: stops[0],
      to: stops[1],
      mode: 'bus',
      coordinate: 'gaode',
      leg: records[0],
    };
    // The drawing code comes with the city view: wait until a leg is drawn, not stood in for.
    while (
      !legs.render(document.createElement('div'), { ...first, status: '', index: 0 }).firstChild
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const times = [];
    for (let run = 0; run < 60; run += 1) {
      const started = performance.now();
      containers.forEach((container, i) => {
        const view = legs.render(container, {
          from: stops[i],
          to: stops[i + 1],
          mode: 'bus',
          coordinate: 'gaode',
          leg: records[i],
          status: '',
          index: i,
        });
        container.replaceChildren(view);
      });
      times.push(performance.now() - started);
    }
    return times.slice(10);
  });
  spread(
    'CityLegs.render of an 8-stop live route, 7 legs of 3 options at 1x, goal 4',
    legRenders,
    'ms',
    2,
  );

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
    const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('map-canvas'));
    const shown = [];
    const rastered = [];
    for (let i = 0; i < 20; i += 1) {
      const started = performance.now();
      map.show({ start, end, caption: 'bench', lines: [line] });
      shown.push(performance.now() - started);
      // Reading one pixel back makes the browser raster what was drawn, at once.
      canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
      rastered.push(performance.now() - started);
    }
    return { shown, rastered };
  });
  spread('route map with a 12,000-point line, show and draw at 1x, goal 8', drawMs.shown, 'ms', 2);
  spread(
    'route map with a 12,000-point line, show, draw and raster at 1x, goal 6',
    drawMs.rastered,
    'ms',
    2,
  );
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
  await benchCommunity(browser, host.url);
  await benchBackgrounds(browser, host.url);
  await benchCityMaps({ browser, dist });
  await benchCityAssistant(browser, host.url);
} finally {
  await browser.close();
  await host.close();
}

await hostLoad({ dist, figure });
await lighthouseFigures(executablePath, dist, figure);

/**
 * @typedef {{
 *   withFileImage: <T>(file: Blob, step: (image: HTMLImageElement) => T) => Promise<T>,
 *   createCanvas: (width: number, height: number) => {
 *     canvas: HTMLCanvasElement,
 *     context: CanvasRenderingContext2D,
 *   },
 * }} PhotoModule
 * @typedef {{ request(path: string, payload: unknown): Promise<unknown> }} RequestEntry
 * @typedef {{ compression: { started: number, done: Promise<number> } }} CompressionProbe
 */

/**
 * The check-in and account benchmarks, each in a fresh context at 1x: a 4000 x 3000 JPEG to its
 * stored data URL, the wall of 20 accounts' shared posts with photos, and PBKDF2 in a login.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base
 */
async function benchCommunity(browser, base) {
  const url = (/** @type {string} */ fragment) => new URL(`/${fragment}`, base).href;

  // Compression through the view: the picker's change event to "照片已准备好".
  {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(url('#checkin'), { waitUntil: 'load' });
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#1f6f8b');
      gradient.addColorStop(1, '#f2c14e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i += 1) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% 55% / 50%)`;
        context.fillRect((i * 997) % 4000, (i * 631) % 3000, 40 + (i % 13) * 20, 30 + (i % 7) * 25);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    });
    const file = { name: 'lake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') };
    const whole = [];
    for (let i = 0; i < 7; i += 1) {
      await page.evaluate(() => {
        const line = /** @type {HTMLElement} */ (document.getElementById('checkin-photo-status'));
        const state = /** @type {{ started: number, done: Promise<number> }} */ ({ started: 0 });
        document.addEventListener('change', () => (state.started = performance.now()), {
          capture: true,
          once: true,
        });
        state.done = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!line.textContent?.startsWith('照片已准备好')) return;
            observer.disconnect();
            resolve(performance.now() - state.started);
          });
          observer.observe(line, { childList: true, characterData: true, subtree: true });
        });
        /** @type {CompressionProbe} */ (/** @type {unknown} */ (window)).compression = state;
      });
      await page.locator('#checkin-photo-file').setInputFiles(file);
      whole.push(
        await page.evaluate(
          () => /** @type {CompressionProbe} */ (/** @type {unknown} */ (window)).compression.done,
        ),
      );
    }
    // The same path in its parts: opening and decoding (the first draw forces the decode, the
    // load event alone may not), then encoding the 1600 x 1200 canvas.
    const parts = await page.evaluate(async (base64) => {
      const photos = /** @type {PhotoModule} */ (window.Wayloom.TripPhotoImages);
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const picked = new File([bytes], 'lake.jpg', { type: 'image/jpeg' });
      const runs = [];
      for (let i = 0; i < 7; i += 1) {
        const started = performance.now();
        const measured = await photos.withFileImage(
          picked,
          (/** @type {HTMLImageElement} */ image) => {
            const { canvas, context } = photos.createCanvas(1600, 1200);
            context.drawImage(image, 0, 0, 1600, 1200);
            context.getImageData(0, 0, 1, 1);
            const drawn = performance.now();
            const data = canvas.toDataURL('image/jpeg', 0.82);
            return { drawn, encoded: performance.now(), length: data.length };
          },
        );
        runs.push({ decode: measured.drawn - started, encode: measured.encoded - measured.drawn });
      }
      return runs;
    }, jpeg);
    const decode = median(parts.map((run) => run.decode));
    const encode = median(parts.map((run) => run.encode));
    spread(
      'check-in photo 4000x3000 JPEG to stored data URL, through the picker at 1x',
      whole,
      'ms',
    );
    spread(
      '  of which open and decode (to the first draw at 1600x1200)',
      parts.map((r) => r.decode),
      'ms',
    );
    spread(
      '  of which JPEG 0.82 encoding of 1600x1200',
      parts.map((r) => r.encode),
      'ms',
    );
    figure(
      '  decode / encode shares of their sum',
      `${Math.round((decode / (decode + encode)) * 100)} / ${Math.round((encode / (decode + encode)) * 100)}`,
      '%',
    );
    await context.close();
  }

  // The wall: 20 accounts with one shared post each, every post with a 1600 x 1200 photo.
  {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(url(''), { waitUntil: 'load' });
    await seedWall(page, { accounts: 20, width: 1600, height: 1200 });
    await page.locator('#checkin-wall-list').scrollIntoViewIfNeeded();
    const draws = [];
    for (let i = 0; i < 11; i += 1) {
      draws.push(
        await page.evaluate(async () => {
          const list = /** @type {HTMLElement} */ (document.getElementById('checkin-wall-list'));
          const refresh = /** @type {HTMLButtonElement} */ (
            document.getElementById('checkin-refresh')
          );
          const started = performance.now();
          refresh.click();
          const shown = [...list.querySelectorAll('img')].filter((image) => {
            const box = image.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          });
          await Promise.all(shown.map((image) => image.decode().catch(() => undefined)));
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - started;
        }),
      );
    }
    const cards = await page.locator('#checkin-wall-list .checkin-post').count();
    spread(
      `wall of ${cards} shared posts with photos, redraw to painted photos at 1x (goal 30)`,
      draws.slice(1),
      'ms',
    );
    await context.close();
  }

  // PBKDF2 inside a login through the account dialog, against a bare derivation in the page.
  {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(url('#profile'), { waitUntil: 'load' });
    await page.evaluate(async () => {
      const api = /** @type {RequestEntry} */ (window.Wayloom.LocalApi);
      await api.request('/api/account', {
        action: 'register',
        username: 'bench',
        password: 'west-lake-2024',
      });
      await api.request('/api/account', { action: 'logout' });
    });
    await page.reload({ waitUntil: 'load' });
    /** @type {number[]} */
    const logins = [];
    /** @type {number[]} */
    const bare = [];
    for (let i = 0; i < 5; i += 1) {
      await page.evaluate(() =>
        /** @type {{ openAccount(): void }} */ (window.Wayloom.TripCommunity).openAccount(),
      );
      await page.locator('#account-username').fill('bench');
      await page.locator('#account-password').fill('west-lake-2024');
      const timing = page.evaluate(
        () =>
          /** @type {Promise<number>} */ (
            new Promise((resolve) => {
              const line = /** @type {HTMLElement} */ (document.getElementById('account-status'));
              let started = 0;
              document.addEventListener('submit', () => (started = performance.now()), {
                capture: true,
                once: true,
              });
              const observer = new MutationObserver(() => {
                if (line.textContent !== '登录成功，可以使用本机账号打卡。') return;
                observer.disconnect();
                resolve(performance.now() - started);
              });
              observer.observe(line, { childList: true, characterData: true, subtree: true });
            })
          ),
      );
      await page.locator('#account-login').click();
      logins.push(await timing);
      await page.locator('#account-logout').click();
      await page.locator('#account-status').filter({ hasText: '已退出登录。' }).waitFor();
      await page.locator('#account-close').click();
      bare.push(
        await page.evaluate(async () => {
          const encoder = new TextEncoder();
          const started = performance.now();
          const key = await crypto.subtle.importKey(
            'raw',
            encoder.encode('west-lake-2024'),
            'PBKDF2',
            false,
            ['deriveBits'],
          );
          await crypto.subtle.deriveBits(
            {
              name: 'PBKDF2',
              hash: 'SHA-256',
              salt: encoder.encode('0123456789abcdef0123456789abcdef'),
              iterations: 600_000,
            },
            key,
            256,
          );
          return performance.now() - started;
        }),
      );
    }
    const login = spread('login through the account dialog (PBKDF2 600000)', logins, 'ms');
    const derivation = spread('bare WebCrypto PBKDF2 600000 in the same page', bare, 'ms');
    const ratios = logins.map((value, i) => value / (bare[i] ?? value));
    spread('login / bare derivation, per run (goal 1.05)', ratios, 'ratio', 3);
    figure(
      'login / bare derivation, of the medians (goal 1.05)',
      (login / derivation).toFixed(3),
      'ratio',
    );
    await context.close();
  }
}

/**
 * Page backgrounds at 1x: a nine-photo page collage of 4000 × 3000 JPEGs (picked, joined,
 * encoded and stored), then view switches with a page and a banner picture set, timed and
 * with the layouts each one costs (goal: at most one, and 16 ms).
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 */
async function benchBackgrounds(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'load' });
  // An account the page's first session read finds signed in.
  await page.evaluate(() =>
    window.Wayloom.LocalApi?.request('/api/account', {
      action: 'register',
      username: 'bench_backgrounds',
      password: 'bench-backgrounds-1',
    }),
  );
  // Only the fragment changes: a reload makes the page read the session afresh.
  await page.goto(new URL('/#checkin', url).href, { waitUntil: 'load' });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(
    () =>
      !(
        /** @type {HTMLFieldSetElement} */ (document.getElementById('background-controls')).disabled
      ),
  );
  await page.evaluate(async () => {
    // Nine photos as a camera gives them: 4000 × 3000 JPEGs with detail to decode.
    const files = [];
    for (let i = 0; i < 9; i += 1) {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, `hsl(${i * 40} 70% 40%)`);
      gradient.addColorStop(1, `hsl(${i * 40 + 120} 70% 70%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      for (let j = 0; j < 400; j += 1) {
        context.fillStyle = `hsl(${(j * 37) % 360} 60% 50% / 50%)`;
        context.fillRect((j * 997) % 4000, (j * 631) % 3000, 60 + (j % 90), 40 + (j % 70));
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      files.push(new File([blob], `camera-${i + 1}.jpg`, { type: 'image/jpeg' }));
    }
    /** @type {{ benchFiles?: File[] }} */ (/** @type {unknown} */ (window)).benchFiles = files;
  });
  const collages = [];
  for (let i = 0; i < 5; i += 1) {
    collages.push(
      await page.evaluate(async () => {
        const input = /** @type {HTMLInputElement} */ (document.getElementById('background-file'));
        const status = /** @type {HTMLElement} */ (document.getElementById('background-status'));
        const transfer = new DataTransfer();
        const files = /** @type {{ benchFiles: File[] }} */ (/** @type {unknown} */ (window))
          .benchFiles;
        for (const file of files) transfer.items.add(file);
        input.files = transfer.files;
        input.dispatchEvent(new Event('change'));
        const started = performance.now();
        /** @type {HTMLButtonElement} */ (document.getElementById('background-apply')).click();
        while (status.textContent !== '已将 9 张照片拼成背景。') {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        return performance.now() - started;
      }),
    );
  }
  spread('nine-photo page collage from 4000 × 3000 JPEGs, at 1x', collages, 'ms', 0);

  // A banner picture as well, then switches round the five views.
  await page.evaluate(async () => {
    const header = /** @type {HTMLInputElement} */ (
      document.querySelector('input[name="background-kind"][value="header"]')
    );
    header.click();
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.fillStyle = '#2a6f97';
    context.fillRect(0, 0, 1600, 1200);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const transfer = new DataTransfer();
    transfer.items.add(new File([blob], 'banner.jpg', { type: 'image/jpeg' }));
    const input = /** @type {HTMLInputElement} */ (document.getElementById('background-file'));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    /** @type {HTMLButtonElement} */ (document.getElementById('background-apply')).click();
    const status = /** @type {HTMLElement} */ (document.getElementById('background-status'));
    while (status.textContent !== '已应用背景。') {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  });
  const views = ['profile', 'live-map', 'trip-assistant', 'city', 'checkin'];
  /** @param {{ name: string; value: number }[]} metrics */
  /** @param {string} name */
  const metric = async (name) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return /** @type {{ name: string; value: number }[]} */ (metrics).find((m) => m.name === name)
      ?.value;
  };
  const counters = async () => ({
    layouts: (await metric('LayoutCount')) ?? 0,
    // Seconds spent on style and layout since the page started.
    work: ((await metric('RecalcStyleDuration')) ?? 0) + ((await metric('LayoutDuration')) ?? 0),
  });
  const switches = [];
  const costs = [];
  const painted = [];
  const layoutCounts = [];
  for (let round = 0; round < 4; round += 1) {
    for (const view of views) {
      const before = await counters();
      const times = await page.evaluate(async (next) => {
        const pages = /** @type {{ open(view: string): void }} */ (window.Wayloom.TripPages);
        const started = performance.now();
        pages.open(next);
        const opened = performance.now();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return { open: opened - started, painted: performance.now() - started };
      }, view);
      const after = await counters();
      switches.push(times.open);
      costs.push(times.open + (after.work - before.work) * 1000);
      painted.push(times.painted);
      layoutCounts.push(after.layouts - before.layouts);
    }
  }
  spread('view switch with page and banner pictures, open() at 1x', switches, 'ms', 2);
  spread(
    'view switch with page and banner pictures, open() plus style and layout at 1x, goal 16',
    costs,
    'ms',
    2,
  );
  spread(
    'view switch with page and banner pictures, to the next frame painted at 1x (waits for the frame)',
    painted,
    'ms',
    1,
  );
  spread(
    'layouts per view switch with page and banner pictures, goal 1',
    layoutCounts,
    'layouts',
    0,
  );
  figure('most layouts in one view switch', Math.max(...layoutCounts), 'layouts');
  await context.close();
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
