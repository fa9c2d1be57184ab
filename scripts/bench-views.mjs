// @ts-check
// The views' paint figures at 4x CPU slowdown: the example button to the six comparison cards
// painted, the quick try 杭州 without a key to the day route painted, and the check-in wall's
// 100 shared posts painted after a refresh. Run by `npm run bench`; on its own with
// `node scripts/bench-views.mjs` against dist/ (build first). Nothing is asserted.
import { seedWall } from './bench-wall.mjs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { startHost } from '../host/server.mjs';
import { spread } from './bench-figures.mjs';

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} base the host stand-in's address
 */
export async function benchViewPaints(browser, base) {
  const url = (/** @type {string} */ fragment) => new URL(`/${fragment}`, base).href;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The example button to painted cards: the compare itself is local, the live query follows.
  // The page defers follow-up work (the route map, the chart, the assistant panel) until the
  // cards have painted. A frame callback registered before the click runs ahead of the page's
  // own, so the task it queues comes right after the paint of the cards; one registered after
  // the cards exist waits for that follow-up work too, which is the second figure.
  const examples = [];
  const withFollowUp = [];
  for (let i = 0; i < 9; i += 1) {
    await page.goto(url(''), { waitUntil: 'load' });
    const [painted, settled] = await page.evaluate(async () => {
      const cards = /** @type {HTMLElement} */ (document.getElementById('map-cards'));
      const button = /** @type {HTMLButtonElement} */ (document.getElementById('map-example'));
      const started = performance.now();
      /** @type {Promise<number>} */
      const cardsPainted = new Promise((resolve) => {
        const frame = () => {
          if (cards.childElementCount === 0) requestAnimationFrame(frame);
          else setTimeout(() => resolve(performance.now() - started), 0);
        };
        requestAnimationFrame(frame);
      });
      button.click();
      while (cards.childElementCount === 0) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const followedUp = performance.now() - started;
      return [await cardsPainted, followedUp];
    });
    examples.push(painted);
    withFollowUp.push(settled);
  }
  spread('example button to cards painted, 4x CPU slowdown, goal 50', examples, 'ms');
  spread(
    'example button to cards painted and the follow-up work after that paint, 4x CPU slowdown',
    withFollowUp,
    'ms',
  );

  // The quick try 杭州 without a key to the day route painted: sample, defaults, plan, cards.
  const quickTries = [];
  for (let i = 0; i < 7; i += 1) {
    await page.goto(url('#city'), { waitUntil: 'load' });
    await page.locator('#city-tries button:enabled').first().waitFor();
    quickTries.push(
      await page.evaluate(async () => {
        const stops = /** @type {HTMLElement} */ (document.getElementById('city-stops'));
        const route = /** @type {HTMLElement} */ (document.getElementById('city-route'));
        const button = /** @type {HTMLButtonElement} */ (
          document.querySelector('#city-tries button:enabled')
        );
        const started = performance.now();
        button.click();
        while (route.hidden || stops.childElementCount === 0) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      }),
    );
  }
  spread('quick try 杭州 offline to route painted, 4x CPU slowdown, goal 100', quickTries, 'ms');

  // The check-in wall: 100 accounts with one shared post each, every post with a small photo;
  // the refresh button to the redrawn wall painted (the photos decode lazily after it).
  await page.goto(url(''), { waitUntil: 'load' });
  await seedWall(page, { accounts: 100, width: 160, height: 120 });
  const walls = [];
  for (let i = 0; i < 10; i += 1) {
    walls.push(
      await page.evaluate(async () => {
        const refresh = /** @type {HTMLButtonElement} */ (
          document.getElementById('checkin-refresh')
        );
        const started = performance.now();
        refresh.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      }),
    );
  }
  const posts = await page.locator('#checkin-wall-list .checkin-post').count();
  spread(
    `check-in wall of ${posts} posts, refresh to painted, 4x CPU slowdown, goal 100`,
    walls,
    'ms',
  );
  await context.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ensureBrowser, root } = await import('./setup.mjs');
  const host = await startHost({
    port: 0,
    provider: 'off',
    dist: path.join(root, 'dist'),
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: ensureBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await benchViewPaints(browser, host.url);
  } finally {
    await browser.close();
    await host.close();
  }
}
