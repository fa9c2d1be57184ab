// @ts-check
// Benchmarks of the city mini-map in Chromium at 1x, in the city view's itinerary: drawing the
// offline diagram of 8 stops, and from the route's `show` to the vector map after its first idle
// moment over the local test style, against the real-trip route map's street map on the same
// style in the same run; and whether the map library stays off the first page load.
import path from 'node:path';
import { startHost } from '../host/server.mjs';
import { figure, spread } from './bench-figures.mjs';
import { root } from './setup.mjs';

/** @import { Browser, Page } from '@playwright/test' */

const STYLE_DIR = path.join(root, 'tests', 'fixtures', 'map-style');
const VECTOR_TEXT = '虚线表示游览顺序。实际走法见下方高德链接。';

/** @type {[string, number, number][]} */
const WEST_LAKE = [
  ['西湖', 120.1413, 30.2441],
  ['灵隐寺', 120.0962, 30.2431],
  ['雷峰塔', 120.1446, 30.2337],
  ['断桥', 120.1486, 30.2592],
  ['岳王庙', 120.1352, 30.2551],
  ['苏堤', 120.1365, 30.2425],
  ['浙江省博物馆', 120.1432, 30.2536],
  ['六和塔', 120.1283, 30.1987],
];
/** Eight stops around West Lake (WGS-84), where the test style draws streets. */
const EIGHT = WEST_LAKE.map(([name, lng, lat]) => ({ point: { name, lng, lat } }));

/**
 * @typedef {{
 *   show(stops: unknown[], onSelect?: (index: number) => void): void,
 *   clear(): void,
 * }} MiniMap
 * @typedef {{ show(details: unknown): void }} RouteMap
 */

let loads = 0;
/**
 * The page's address with a query of its own, so that every run loads a new document (a change
 * of fragment alone would keep the page and its map).
 * @param {string} url
 * @param {string} view
 */
function fresh(url, view) {
  loads += 1;
  return `${url}?run=${loads}#${view}`;
}

/**
 * Milliseconds from the 北京 quick try (the sample's route laid out and handed to the mini-map's
 * `show` at once) to the vector map shown after its first idle moment.
 * @param {Page} page
 * @param {string} url
 */
async function cityVector(page, url) {
  await page.goto(fresh(url, 'city'), { waitUntil: 'load' });
  await page.locator('#city-tries button:enabled').first().waitFor();
  return page.evaluate(
    (text) =>
      /** @type {Promise<number>} */ (
        new Promise((resolve) => {
          const line = /** @type {HTMLElement} */ (document.getElementById('city-map-status'));
          const quickTry = /** @type {HTMLButtonElement} */ (
            [...document.querySelectorAll('#city-tries button:enabled')].find(
              (button) => button.textContent === '北京',
            )
          );
          const observer = new MutationObserver(() => {
            if (line.textContent !== text) return;
            observer.disconnect();
            resolve(performance.now() - started);
          });
          observer.observe(line, { childList: true, characterData: true, subtree: true });
          const started = performance.now();
          quickTry.click();
        })
      ),
    VECTOR_TEXT,
  );
}

/**
 * Milliseconds from the real-trip route map's `show` to its street map shown ("查看全程").
 * @param {Page} page
 * @param {string} url
 */
async function tripStreet(page, url) {
  await page.goto(fresh(url, 'live-map'), { waitUntil: 'load' });
  return page.evaluate(
    () =>
      /** @type {Promise<number>} */ (
        new Promise((resolve) => {
          const fit = /** @type {HTMLElement} */ (document.getElementById('map-fit'));
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (fit.hidden) return;
            observer.disconnect();
            resolve(performance.now() - started);
          });
          observer.observe(fit, { attributes: true, attributeFilter: ['hidden'] });
          /** @type {RouteMap} */ (window.Wayloom.RealTripMap).show({
            start: { name: '望京', lng: 116.481028, lat: 39.989643 },
            end: { name: '天安门', lng: 116.407428, lat: 39.904178 },
            caption: 'bench',
          });
        })
      ),
  );
}

/**
 * @param {{ browser: Browser, dist: string }} options
 */
export async function benchCityMaps({ browser, dist }) {
  const host = await startHost({
    port: 0,
    provider: 'off',
    dist,
    quiet: true,
    pageSettings: { mapStyleUrl: '/__test-map/style.json' },
    extraFiles: { prefix: '/__test-map/', dir: STYLE_DIR },
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();

    /** @type {string[]} */
    const loaded = [];
    page.on('request', (request) => loaded.push(request.url()));
    await page.goto(`${host.url}#city`, { waitUntil: 'networkidle' });
    figure(
      'map library requests on the first load of #city',
      loaded.filter((url) => url.includes('maplibre')).length,
      'requests (goal 0)',
    );

    // The diagram alone, in the itinerary of the 北京 sample: offline, so no map load follows,
    // and every route differs from the one before. The section's code is loaded first, while
    // the page can still reach its own origin.
    await page.locator('#city-tries button:enabled').first().waitFor();
    await page.evaluate(() => /** @type {MiniMap} */ (window.Wayloom.CityMiniMap).show([]));
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/assets\/map-[\w-]+\.js$/.test(entry.name)),
    );
    await context.setOffline(true);
    await page.getByRole('button', { name: '北京', exact: true }).click();
    await page.locator('#city-map-canvas').waitFor();
    const draws = await page.evaluate((stops) => {
      const map = /** @type {MiniMap} */ (window.Wayloom.CityMiniMap);
      // The page's clock is coarse (0.1 ms): each sample is the mean of ten shows.
      const times = [];
      for (let i = 0; i < 31; i += 1) {
        const routes = Array.from({ length: 10 }, (_, k) =>
          stops.map((stop) => ({
            point: { ...stop.point, lng: stop.point.lng + (i * 10 + k) * 0.0001 },
          })),
        );
        const started = performance.now();
        for (const route of routes) map.show(route);
        times.push((performance.now() - started) / 10);
      }
      return times.slice(1);
    }, EIGHT);
    spread('city diagram of 8 stops, show and draw at 1x (goal 2)', draws, 'ms', 2);
    await context.setOffline(false);

    /** @type {number[]} */
    const city = [];
    /** @type {number[]} */
    const trip = [];
    for (let i = 0; i < 7; i += 1) {
      city.push(await cityVector(page, host.url));
      trip.push(await tripStreet(page, host.url));
    }
    spread(
      'city mini-map, 北京 quick try (show) to vector map after first idle, local style, 1x',
      city,
      'ms',
      0,
    );
    spread('real-trip route map, show to street map shown, same style and run, 1x', trip, 'ms', 0);
  } finally {
    await context.close();
    await host.close();
  }
}
