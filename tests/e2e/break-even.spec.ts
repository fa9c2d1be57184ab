// What would change the choice, on the real-trip view: the break-even lines under the status
// line and the price–time chart beside the cards, offline and with replayed AMap answers.
import type { Page } from '@playwright/test';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';

/**
 * A locator is a query that runs again on use, so these helpers can be called before the view has
 * rendered and after it has redrawn.
 */
const lines = (page: Page) => page.locator('#map-break-even > li');
const marks = (page: Page) => page.locator('#map-chart .rt-chart-mark');
const card = (page: Page, mode: string) =>
  page.locator(`#map-cards > .quote-card[data-mode="${mode}"]`);

/**
 * The wait for six cards matters to the callers: some of them go on to read a card once, without
 * retrying, and would otherwise find the view half filled.
 */
async function example(page: Page) {
  await page.goto('/#live-map');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
}

/** The upper bound of a card's price, as the card shows it ("¥37–46 元/车" → 46). */
async function priceHigh(page: Page, mode: string): Promise<number> {
  // textContent() waits for the element but not for its final text, so call this after the figures
  // have settled.
  const text = (await card(page, mode).locator('.quote-figures').textContent()) ?? '';
  // The second group is optional: "¥37–46" fills both, "¥30" just the first. The separator is an
  // en dash, not a hyphen.
  const figures = /¥([\d.,]+)(?:–([\d.,]+))?/.exec(text);
  // The commas must go because Number('1,200') is NaN. Text without a price gives the empty string
  // and so 0.
  return Number((figures?.[2] ?? figures?.[1] ?? '').replace(/,/g, ''));
}

test.describe('without a map key', () => {
  test.use({ providerMode: 'off' });

  test('the example gives both lines and a chart of all six modes', async ({ page }) => {
    await example(page);
    // Given an array, toHaveText also checks the number and order of the lines. The latest start
    // counts back by the slow end of the bus range, 69 minutes: 18:55 less 1:09 is 17:46.
    await expect(lines(page)).toHaveText([
      '预算提高到 ¥46，巡游出租车可按时到达并成为推荐。',
      '最晚 17:46 出发，公交 / 地铁仍可在 18:55 前到达。',
    ]);
    expect(await priceHigh(page, 'car')).toBe(46);
    // Bus, taxi and walking have a price and get a mark; the other three modes appear just in the
    // facts list below.
    await expect(marks(page)).toHaveCount(3);
    await expect(page.locator('#map-chart .rt-chart-mark.is-recommended')).toHaveAttribute(
      'data-chart-mode',
      'bus',
    );
    await expect(page.locator('#map-chart .rt-chart-facts > li')).toHaveText([
      '公交 / 地铁：¥3–5，40–69 分钟',
      '巡游出租车：¥37–46，27–54 分钟',
      '全程步行：¥0，164–231 分钟',
      '高铁 / 动车 · 价格待确认',
      '普速火车 · 价格待确认',
      '飞机 · 价格待确认',
    ]);
    await expect(page.locator('#map-chart figcaption')).toHaveText(/^价格与耗时/);
  });

  test('a typed ticket joins the chart; an edit drops lines and chart', async ({ page }) => {
    await example(page);
    await card(page, 'highspeed').getByRole('button', { name: '录入票价与时间' }).click();
    const dialog = page.locator('#map-ticket-editor');
    await dialog.getByLabel('票价及接驳费用（元/人）').fill('30');
    await dialog.getByLabel('预计全程耗时（分钟）').fill('50');
    await dialog.getByRole('button', { name: '加入比选' }).click();
    // The typed price and time turn the fourth mode into a point that can be drawn, so three marks
    // become four.
    await expect(marks(page)).toHaveCount(4);
    await expect(page.locator('#map-chart .rt-chart-facts')).toContainText(
      '高铁 / 动车：¥30，50 分钟',
    );
    await page.getByText('日期、时间与预算').click();
    // No new comparison is started here: the edit alone must hide both results, because they were
    // worked out for the earlier budget.
    await page.getByLabel('预算上限（元）').fill('25');
    await expect(page.locator('#map-break-even')).toBeHidden();
    await expect(page.locator('#map-chart')).toBeHidden();
  });

  test('a comparison of modes without prices draws no chart', async ({ page }) => {
    await example(page);
    // Seeing the marks first shows that a chart was drawn, so its absence at the end means it was
    // removed.
    await expect(marks(page)).toHaveCount(3);
    // This leaves the flight as the one ticked mode, and its price is still unconfirmed.
    for (const mode of ['bus', 'car', 'walk', 'highspeed', 'train']) {
      await page.locator(`input[name="map-mode"][value="${mode}"]`).uncheck();
    }
    await page.locator('#map-compare').click();
    await expect(page.locator('#map-cards > .quote-card')).toHaveCount(1);
    await expect(page.locator('#map-chart')).toBeHidden();
    await expect(page.locator('#map-chart')).toBeEmpty();
  });

  test('a latest start and a deadline after midnight carry their day', async ({ page }) => {
    await example(page);
    await page.getByText('日期、时间与预算').click();
    await page.locator('#map-start').fill('23:20');
    // A deadline earlier on the clock than the start falls on the next day. The same 69 minutes
    // taken from 01:30 give 00:21, which is past midnight too and needs the day word.
    await page.locator('#map-deadline').fill('01:30');
    await page.getByLabel('预算上限（元）').fill('30');
    await page.getByLabel('排序偏好').selectOption({ label: '费用优先' });
    await page.locator('#map-compare').click();
    await expect(lines(page)).toContainText([
      '最晚 次日 00:21 出发，公交 / 地铁仍可在 次日 01:30 前到达。',
    ]);
  });

  test('from a mark to its card with the keyboard; axe finds nothing serious', async ({ page }) => {
    await example(page);
    const taxi = page.locator('#map-chart .rt-chart-mark[data-chart-mode="car"]');
    await taxi.focus();
    await page.keyboard.press('Enter');
    await expect(card(page, 'car')).toBeFocused();
    expect(await axeFindings(page, '#map-quotes', ['label-content-name-mismatch'])).toEqual([]);
  });

  test('on a 360 px phone the chart sits below the cards and nothing overflows', async ({
    page,
  }) => {
    // Set before loading, so the view is laid out at phone width from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await example(page);
    // Both boxes in one frame: the view scrolls its results into sight meanwhile.
    const [cardsBottom, chartTop] = await page.evaluate(() => [
      document.getElementById('map-cards')!.getBoundingClientRect().bottom,
      document.getElementById('map-chart')!.getBoundingClientRect().top,
    ]);
    expect(chartTop).toBeGreaterThanOrEqual(cardsBottom);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });
});

test.describe('with replayed AMap answers', () => {
  test('live fares move the budget line to the live taxi figure', async ({ page }) => {
    await example(page);
    await expect(page.locator('#map-live-status')).toHaveText(/^已查询高德/);
    // The price is read once, hence the wait for the live status above; reading sooner could pick
    // up a figure from before the answers came.
    const high = await priceHigh(page, 'car');
    // The line names whole yuan, rounded up so that the budget covers the fare: 38.2 would become
    // 39.
    await expect(lines(page).first()).toHaveText(
      `预算提高到 ¥${Math.ceil(high)}，巡游出租车可按时到达并成为推荐。`,
    );
    // 46 is the offline figure, so a different one shows that the live fare reached the line.
    expect(Math.ceil(high)).not.toBe(46);
  });
});
