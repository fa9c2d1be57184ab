// 「数据去向」 in Chromium against the host stand-in in replay mode: a place search, the ride
// guides and a live fare query each listed with exactly the values their provider calls carried.
import type { Page } from '@playwright/test';
import { axeFindings } from './axe.ts';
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

/**
 * Pairs each entry with a request that left carrying all its values, each request used once:
 * the entries that found none (calls run side by side, so the order may differ).
 */
const unmatched = (oldestFirst: Entry[], sent: string[]) => {
  const free = [...sent];
  return oldestFirst.filter((entry) => {
    const at = free.findIndex((url) => entry.values.every((value) => url.includes(carried(value))));
    if (at < 0) return true;
    free.splice(at, 1);
    return false;
  });
};

/** The part of a value that its request must carry, as it stands in the decoded address. */
const carried = (value: string) => {
  const [label, text = ''] = value.split('：');
  if (label === '关键词') return `keywords=${text}`;
  if (label === '地区') return `=${text}`;
  return text;
};

test('every provider call of a city day is listed, oldest last, with what it sent', async ({
  page,
}) => {
  await page.clock.setFixedTime(NINE_IN_CHINA);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/__provider/amap/')) sent.push(decodeURIComponent(request.url()));
  });
  await page.goto('/#city');
  await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
  await page.getByRole('combobox', { name: '省、市或区县' }).fill('上城区');
  await page.getByRole('button', { name: '查找景点' }).click();
  await expect(page.locator('#city-stops .leg-time').first()).toHaveText('即将 · 09:00');
  await page.getByRole('button', { name: '查询各段高德费用' }).click();
  await expect(page.locator('#city-fare-hint')).toContainText('公交票价');

  const all = await entries(page);
  const log = all.filter((entry) => entry.destination === '高德 Web 服务');
  // One entry per call that left, in the order they left.
  const oldestFirst = [...log].reverse();
  expect(oldestFirst).toHaveLength(sent.length);
  expect(unmatched(oldestFirst, sent)).toEqual([]);
  const kinds = new Set(oldestFirst.map((entry) => entry.kind));
  expect(kinds).toEqual(new Set(['地点搜索', '乘车指引', '天气', '静态地图', '路线报价']));
  expect(oldestFirst[0]!.values).toEqual(['关键词：上城区']);
  // Route requests carry the stops with six decimals, as sent.
  const points = oldestFirst
    .filter((entry) => ['乘车指引', '路线报价'].includes(entry.kind))
    .flatMap((e) => e.values)
    .filter((value) => value.startsWith('坐标'));
  expect(points.length).toBeGreaterThan(0);
  for (const value of points) expect(value).toMatch(/^坐标：\d+\.\d{6},\d+\.\d{6}$/);

  // The panel in the profile view, opened from the top bar, shows the same and never the token.
  await page.getByRole('link', { name: '数据去向' }).click();
  await expect(page.locator('#profile')).toBeVisible();
  const panel = page.locator('#profile-data');
  await expect(panel).toHaveAttribute('open', '');
  await expect(page.locator('#profile-data-title')).toBeFocused();
  await expect(panel.locator('.data-entry')).toHaveCount(all.length);
  await expect(panel.locator('.data-entry').first()).toHaveText(
    new RegExp(`^\\d\\d:\\d\\d:\\d\\d ${all[0]!.destination} · ${all[0]!.kind}`),
  );
  await expect(panel.locator('.data-entry').last().locator('.data-entry-values')).toHaveText(
    '关键词：上城区',
  );
  const token = await page.locator('meta[name="api-token"]').getAttribute('content');
  expect(token).toBeTruthy();
  const shown = (await panel.textContent()) ?? '';
  expect(shown).not.toContain(token!);
  expect(shown).not.toMatch(/key=|Bearer/i);
  await expect(panel).toContainText('从不离开手机：账号和密码、打卡和照片、收藏和评价');
  expect(await axeFindings(page, '#profile-data')).toEqual([]);

  // A request made while the panel is shown appears in it.
  const before = all.length;
  await page.evaluate(() =>
    window.Wayloom.LocalApi!.request('/api/places', { kind: 'region', keyword: '西湖区' }),
  );
  await expect(panel.locator('.data-entry')).toHaveCount(before + 1);
  await expect(panel.locator('.data-entry-values').first()).toHaveText('关键词：西湖区');

  await panel.getByRole('button', { name: '清空列表' }).click();
  await expect(panel.locator('.data-entry')).toHaveCount(0);
  await expect(panel.getByText('还没有请求离开手机。')).toBeVisible();
  await expect(panel.getByRole('button', { name: '清空列表' })).toBeDisabled();
  expect(await entries(page)).toEqual([]);
});

test('the profile view keeps focus where the route put it; the top-bar link reaches the panel from it too', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/#city');
  await page.locator('.rail-links a[href="#profile"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#profile')).toBeVisible();
  // The panel draws on the first show, and that draw leaves focus alone.
  await expect(page.locator('#profile-data-title')).not.toBeFocused();
  const panel = page.locator('#profile-data');
  await expect(panel).not.toHaveAttribute('open', '');

  for (const section of await page.locator('#profile details').all()) {
    await section.evaluate((details: HTMLDetailsElement) => (details.open = true));
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('link', { name: '数据去向' }).click();
  await expect(panel).toHaveAttribute('open', '');
  await expect(page.locator('#profile-data-title')).toBeFocused();
  await expect(page.locator('#profile-data-title')).toBeInViewport();
});

test('the example live fares are listed per call; an account request never is', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/__provider/')) sent.push(decodeURIComponent(request.url()));
  });
  await page.goto('/#live-map');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(page.locator('#map-live-status')).toHaveText(/^已查询高德 · \d\d:\d\d$/);
  await page.evaluate(() =>
    window.Wayloom.LocalApi!.request('/api/account', {
      action: 'register',
      username: 'datalog',
      password: 'correct horse',
    }),
  );
  const oldestFirst = [...(await entries(page))]
    .reverse()
    .filter((entry) => entry.destination !== '街道底图');
  expect(oldestFirst).toHaveLength(sent.length);
  expect(new Set(oldestFirst.map((entry) => entry.kind))).toEqual(new Set(['路线报价']));
  for (const entry of oldestFirst) expect(entry.values.length).toBeGreaterThan(0);
  expect(unmatched(oldestFirst, sent)).toEqual([]);
  expect(JSON.stringify(oldestFirst)).not.toMatch(/correct horse|datalog/);
});
