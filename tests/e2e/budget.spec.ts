/*
 * Guards the weight of the first page load. Built file sizes are compared with a gzip budget, and
 * recorded requests show which scripts the page fetches by itself. The listeners are attached
 * before goto, since requests sent earlier would be missed.
 */
import { expect, test } from './fixtures.ts';
import { dist } from './fixtures.ts';
import { BUNDLE_BUDGET, initialSizes } from '../../scripts/bundle.mjs';

test('the first page load stays within its gzip budget and leaves the map library out', async ({
  page,
}) => {
  const sizes = initialSizes(dist);
  expect(sizes.js + sizes.css).toBeLessThanOrEqual(BUNDLE_BUDGET.total);
  const loaded: string[] = [];
  page.on('request', (request) => loaded.push(request.url()));
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(loaded.filter((url) => /maplibre/i.test(url))).toEqual([]);
});

test("the cards' follow-up code is fetched at the first touch, not while the page only shows", async ({
  page,
}) => {
  const followUp: string[] = [];
  page.on('request', (request) => {
    if (/\/follow-up-[\w-]+\.js$/.test(request.url())) followUp.push(request.url());
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(followUp).toEqual([]);
  // The heading itself does nothing here; a first click anywhere stands for the first touch.
  await page.getByRole('heading', { name: '真实出行', level: 1 }).click();
  await expect.poll(() => followUp.length).toBe(1);
});
