// Waits that never end: the page gives up at its stated limits and says so.
import { expect, test } from './fixtures.ts';

test('a place search that never answers times out after 12 seconds', async ({ page }) => {
  await page.clock.install();
  await page.route('**/__provider/amap/**', () => {
    // Never answered: the page's own limit has to end the wait.
  });
  await page.goto('/#live-map');
  await page.getByLabel('起点名称').fill('西单大悦城');
  await page.getByLabel('终点名称').fill('颐和园');
  const compare = page.getByRole('button', { name: '比较出行方案' });
  await compare.focus();
  await page.keyboard.press('Enter');
  await expect(compare).toBeDisabled();
  const origin = page.locator('#map-origin-status');
  await expect(origin).toHaveText('正在搜索地点…');
  await page.clock.runFor(11_000);
  await expect(origin).toHaveText('正在搜索地点…');
  await page.clock.runFor(1_100);
  await expect(origin).toHaveText('搜索超时，请重试。');
  await expect(page.locator('#map-destination-status')).toHaveText('搜索超时，请重试。');
  await expect(page.locator('#map-cards li')).toHaveCount(0);
  // The keyboard user is back on the button that started the wait.
  await expect(compare).toBeEnabled();
  await expect(compare).toBeFocused();
});

test('a live fare query that never answers gives up after 60 seconds and frees the button', async ({
  page,
}) => {
  await page.clock.install();
  await page.route('**/__provider/amap/**', () => {
    // Never answered.
  });
  await page.goto('/#live-map');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  const live = page.locator('#map-live-status');
  const button = page.getByRole('button', { name: '查高德路线' });
  await expect(live).toHaveText('正在查询高德路线…');
  await expect(button).toBeDisabled();
  await expect(page.locator('#map-cards > li')).not.toHaveCount(0);
  await page.clock.runFor(59_000);
  await expect(live).toHaveText('正在查询高德路线…');
  await page.clock.runFor(1_100);
  await expect(live).toHaveText('费用查询超时或本机服务未连接，请稍后重试。');
  await expect(button).toBeEnabled();
});
