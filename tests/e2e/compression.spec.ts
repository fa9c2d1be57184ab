// The host stand-in sends the page and its built files compressed to a browser that accepts it,
// and the page works from them.
import { expect, test } from './fixtures.ts';

test.use({ providerMode: 'off' });

test('the page, its script and its styles arrive compressed and the page works', async ({
  page,
}) => {
  const codings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    codings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
  });
  await page.goto('/');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
  // The page carries its own style sheet; the city view's code brings a sheet of its own.
  await page.goto('/#city');
  const sheet = await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((link) => new URL(link.href).pathname)
      .find((path) => /\/city-view-[\w-]+\.css$/.test(path)),
  );
  const cityStyle = (await sheet.jsonValue())!;
  // Later chunks too small to gain from a compressed copy may arrive plain.
  const html = await (await page.request.get('/')).text();
  const script = /<script type="module"[^>]*src="\.?([^"]+)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  expect(html).toMatch(/<style>[^<]*--ink:/);
  await expect
    .poll(() => ({
      page: codings.get('/'),
      js: codings.get(script!),
      cityCss: codings.get(cityStyle),
    }))
    .toEqual({ page: 'br', js: 'br', cityCss: 'br' });
});
