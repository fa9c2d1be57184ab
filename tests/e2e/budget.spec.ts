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
