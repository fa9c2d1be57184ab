// The host stand-in sends the page and its built files compressed to a browser that accepts it,
// and the page works from them.
import { expect, test } from './fixtures.ts';

test.use({ providerMode: 'off' });

test('the page, its script and its style arrive compressed and the page works', async ({
  page,
}) => {
  const codings = new Map<string, string | undefined>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (/\.(js|css)$/.test(url.pathname) || url.pathname === '/') {
      codings.set(
        url.pathname.endsWith('.css') ? 'css' : url.pathname === '/' ? 'page' : 'js',
        (await response.allHeaders())['content-encoding'],
      );
    }
  });
  await page.goto('/');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
  expect(Object.fromEntries(codings)).toEqual({ page: 'br', js: 'br', css: 'br' });
});
