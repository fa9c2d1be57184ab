// The host stand-in sends the page and its built files compressed to a browser that accepts it,
// and the page works from them.
import { expect, test } from './fixtures.ts';

test.use({ providerMode: 'off' });

test('the page, its script and its style arrive compressed and the page works', async ({
  page,
}) => {
  const codings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    codings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
  });
  await page.goto('/');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
  // The page's own script and style, as its markup names them (later chunks too small to gain
  // from a compressed copy may arrive plain).
  const html = await (await page.request.get('/')).text();
  const script = /<script type="module"[^>]*src="\.?([^"]+)"/.exec(html)?.[1];
  const style = /<link rel="stylesheet"[^>]*href="\.?([^"]+)"/.exec(html)?.[1];
  expect(script && style).toBeTruthy();
  expect({ page: codings.get('/'), js: codings.get(script!), css: codings.get(style!) }).toEqual({
    page: 'br',
    js: 'br',
    css: 'br',
  });
});
