// 「数据去向」 in Chromium against the host stand-in in replay mode: a place search, the ride
// guides and a live fare query each listed with exactly the values their provider calls carried.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const NINE_IN_CHINA = Date.UTC(2026, 7, 13, 1, 0);

interface Entry {
  destination: string;
  kind: string;
  values: string[];
}

const entries = (page: Page) =>
  page.evaluate(() =>
    window.Wayloom.TripDataLog!.entries().map(({ destination, kind, values }) => ({
      destination,
      kind,
      values: [...values],
    })),
  ) as Promise<Entry[]>;

test('a place search, ride guides and a fare query are listed with what they sent', async ({
  page,
}) => {
  await page.clock.setFixedTime(NINE_IN_CHINA);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/__provider/amap/')) sent.push(decodeURIComponent(request.url()));
  });
  await page.goto('/#city');
  await expect(page.locator('#city-tries button')).toHaveCount(5);
  await page.getByRole('combobox', { name: '省、市或区县' }).fill('上城区');
  await page.getByRole('button', { name: '查找景点' }).click();
  await expect(page.locator('#city-stops .leg-time').first()).toHaveText('即将 · 09:00');
  await page.getByRole('button', { name: '查询各段高德费用' }).click();
  await expect(page.locator('#city-fare-hint')).toContainText('公交票价');

  const log = await entries(page);
  expect(log.map((entry) => entry.kind)).toEqual(['路线报价', '乘车指引', '地点搜索', '地点搜索']);
  expect(new Set(log.map((entry) => entry.destination))).toEqual(new Set(['高德 Web 服务']));
  // The region search carries the typed name; the attraction page its region code.
  expect(log[3]!.values).toEqual(['关键词：上城区']);
  expect(log[2]!.values).toHaveLength(1);
  expect(log[2]!.values[0]).toMatch(/^地区：\d{6}$/);
  // The four stops, six decimals each, as both route requests sent them.
  for (const entry of log.slice(0, 2)) {
    expect(entry.values).toHaveLength(4);
    for (const value of entry.values) {
      const point = /^坐标：(\d+\.\d{6},\d+\.\d{6})$/.exec(value)?.[1];
      expect(point, value).toBeTruthy();
      expect(sent.some((url) => url.includes(point!))).toBe(true);
    }
  }
  expect(log[1]!.values).toEqual(log[0]!.values);
  expect(sent.some((url) => url.includes('上城区'))).toBe(true);

  // The panel in the profile view, opened from the top bar, shows the same and never the token.
  await page.getByRole('link', { name: '数据去向' }).click();
  await expect(page.locator('#profile')).toBeVisible();
  const panel = page.locator('#profile-data');
  await expect(panel.locator('.data-entry')).toHaveCount(4);
  await expect(panel.locator('.data-entry-head')).toHaveText(
    ['路线报价', '乘车指引', '地点搜索', '地点搜索']
      .map((kind) => ` 高德 Web 服务 · ${kind}`)
      .map((line) => new RegExp(`^\\d\\d:\\d\\d:\\d\\d${line}$`)),
  );
  await expect(panel.locator('.data-entry').last().locator('.data-entry-values li')).toHaveText([
    '关键词：上城区',
  ]);
  const token = await page.locator('meta[name="api-token"]').getAttribute('content');
  expect(token).toBeTruthy();
  const shown = (await panel.textContent()) ?? '';
  expect(shown).not.toContain(token!);
  expect(shown).not.toMatch(/key=|Bearer/i);
  await expect(panel).toContainText('从不离开手机：账号和密码、打卡和照片、收藏和评价');

  await panel.getByRole('button', { name: '清空列表' }).click();
  await expect(panel.locator('.data-entry')).toHaveCount(0);
  await expect(panel.getByText('还没有请求离开手机。')).toBeVisible();
  await expect(panel.getByRole('button', { name: '清空列表' })).toBeDisabled();
  expect(await entries(page)).toEqual([]);
});
