// The real-trip view in Chromium against the host stand-in: the example, the sentence, typed
// coordinates, candidates, tickets, live fares in replay mode, the calendar file, the route map
// and navigation from the current position.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { defaultSettings } from '../../www/shell/settings.ts';

/**
 * The child combinator counts only direct children of the card list, so the position of a card in
 * this locator is its rank in the list.
 */
const cards = (page: Page) => page.locator('#map-cards > .quote-card');
const card = (page: Page, mode: string) =>
  page.locator(`#map-cards > .quote-card[data-mode="${mode}"]`);

/** Serious and critical axe findings inside the view. */
async function axeFindings(page: Page): Promise<string[]> {
  // ES modules have no built-in require, so one is made from this module's URL just to resolve the
  // path of the axe bundle among the installed packages.
  const require = createRequire(import.meta.url);
  // The bundle is passed as source text and evaluated in the page, which defines window.axe there.
  // This must come before the next evaluate, and again after a navigation, because a new document
  // loses the global.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // This callback runs in the browser, so it cannot see variables of the test process, and its
  // result must be serialisable. That is why it returns plain strings.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Element,
            options: object,
          ): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    // The map buttons read "查看地图" while their names are "查看" + title + "地图", as the
    // assistant and the tests look them up: the name does not contain the visible words.
    const { violations } = await axe.run(document.getElementById('live-map')!, {
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
    // Each finding becomes its rule id and the number of affected elements, such as
    // "color-contrast (3)". Comparing the list with an empty array then prints the broken rules in
    // the failure message.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.nodes.length})`);
  });
}

/**
 * Shared start of most tests: it loads the view, fills the form through the example button and
 * returns once six cards exist. Routes and viewport changes that must affect the load have to be
 * set before calling it.
 */
async function example(page: Page) {
  await page.goto('/#live-map');
  await page.getByRole('button', { name: '试用北京示例' }).click();
  await expect(cards(page)).toHaveCount(6);
}

test.describe('without a map key', () => {
  // Applies to every test in this group. The fixtures read this option, and the groups that need
  // other answers set it, or leave it out, for themselves.
  test.use({ providerMode: 'off' });

  test('the example gives the local cards in their order with the exact figures and flags', async ({
    page,
  }) => {
    await example(page);
    await expect(page.locator('#map-origin-name')).toHaveValue('望京');
    await expect(page.locator('#map-destination-name')).toHaveValue('天安门');
    // The later figures follow from these inputs: leaving at 17:40 with a deadline of 18:55 gives
    // 75 minutes, and the budget is 20 yuan.
    await expect(page.locator('#map-start')).toHaveValue('17:40');
    await expect(page.locator('#map-deadline')).toHaveValue('18:55');
    await expect(page.locator('#map-budget')).toHaveValue('20');
    await expect(page.locator('#map-preference')).toHaveValue('easy');
    // evaluateAll reads the DOM once and does not retry, unlike the expect calls on locators. It
    // can be used here because example() has already waited for all six cards.
    expect(
      await cards(page).evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.mode)),
    ).toEqual(['bus', 'car', 'walk', 'highspeed', 'train', 'flight']);
    const bus = card(page, 'bus');
    await expect(bus).toHaveClass(/recommended/);
    await expect(bus.locator('.quote-tags')).toHaveText('优先核对');
    await expect(bus.locator('.quote-figures')).toHaveText('¥3–5 元/人 · 约 40–69 分钟');
    // Worked from the start time: 17:40 plus 40 minutes is 18:20, and plus 69 minutes is 18:49.
    // Both are before 18:55, and 3–5 yuan is under 20, so neither flag is negative.
    await expect(bus.locator('.quote-flags')).toHaveText(
      '预计 18:20–18:49 到 · 预算内 · 预计可按时到',
    );
    await expect(card(page, 'car').locator('.quote-figures')).toHaveText(
      '¥37–46 元/车 · 约 27–54 分钟',
    );
    // The taxi would arrive by 18:34 at the latest, in time for the deadline. Its lowest fare of
    // 37 yuan is already above 20, so the budget alone blocks it.
    await expect(card(page, 'car').locator('.quote-flags')).toHaveClass(/blocked/);
    await expect(card(page, 'car').locator('.quote-flags')).toContainText('超出预算');
    await expect(card(page, 'walk').locator('.quote-figures')).toHaveText(
      '¥0 元/人 · 约 164–231 分钟',
    );
    // Walking costs nothing, but even the shortest estimate of 164 minutes from 17:40 ends at
    // 20:24, well past the deadline. This covers the late flag apart from the budget flag.
    await expect(card(page, 'walk').locator('.quote-flags')).toContainText('预计迟到');
    // Without a typed ticket a high-speed train has neither a price nor a duration, and the card
    // says so instead of showing an estimate.
    await expect(card(page, 'highspeed').locator('.quote-figures')).toHaveText(
      '价格待确认 · 耗时待确认',
    );
    await expect(page.locator('#map-quote-status')).toContainText('望京 → 天安门 · 直线 11.4 公里');
    await expect(page.locator('#map-route-status')).toHaveText(
      '公交 / 地铁 · 虚线为两点连线 · 示意底图',
    );
    await expect(page.locator('#map-legend')).toContainText('望京');
    await expect(page.locator('#map-pins [aria-label="起点 · 望京"]')).toBeVisible();
  });

  test('a sentence fills the form and the readout', async ({ page }) => {
    // Without the embedding model the keyword reading stands and the readout says so.
    await page.route('**/bge-assets/bge-small-zh-v1.5/**', (route) =>
      route.fulfill({ status: 404 }),
    );
    await page.goto('/#live-map');
    await page.getByText('用一句话填写行程').click();
    await page
      .getByLabel('用一句话描述起终点、时间和预算')
      .fill('我从阜通西站到高德总部，8:30出发，预算15元，行李多');
    await page.getByRole('button', { name: '识别地点和预算 →' }).click();
    // The names in the form differ from those in the sentence: 阜通西站 becomes 阜通西 and 高德总部 becomes
    // 高德地图总部. The reading maps the words to known places and does not copy them.
    await expect(page.locator('#map-origin-name')).toHaveValue('阜通西');
    await expect(page.locator('#map-destination-name')).toHaveValue('高德地图总部');
    // The mention of much luggage turns into the preference for less walking, and 15元 into the
    // budget. The last sentence of the readout is the fallback note for the blocked model files.
    await expect(page.locator('#map-readout')).toHaveText(
      '阜通西 → 高德地图总部 · 预算 ¥15 · 少走路优先。请核对名称后点击「比较出行方案」。 BGE 暂不可用，沿用关键词结果。',
    );
    // A boolean attribute such as open has the empty string as its value when set, so this asserts
    // that the options section has been expanded.
    await expect(page.locator('#map-options')).toHaveAttribute('open', '');
    // Any readout left standing would describe the old origin, so editing the name by hand has to
    // hide it.
    await page.getByLabel('起点名称').fill('阜通西站');
    await expect(page.locator('#map-readout')).toBeHidden();
  });

  test('typed coordinates of an example place keep the Beijing fares; one changed digit does not', async ({
    page,
  }) => {
    await example(page);
    await page.getByText('显示坐标').click();
    await expect(page.locator('#map-coordinates-summary')).toHaveText('隐藏坐标');
    // Longitude comes first. The space after the comma is accepted here, while another test types
    // a pair without one.
    await page.getByLabel('起点坐标').fill('116.481028, 39.989643');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(card(page, 'bus').locator('.quote-figures')).toHaveText(
      '¥3–5 元/人 · 约 40–69 分钟',
    );
    // The last digit moves the point by a millionth of a degree, roughly ten centimetres. The
    // duration range stays the same but the fare becomes unconfirmed, so the fares depend on an
    // exact match of the coordinates and not on nearness.
    await page.getByLabel('起点坐标').fill('116.481027, 39.989643');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(card(page, 'bus').locator('.quote-figures')).toHaveText(
      '价格待确认 · 约 40–69 分钟',
    );
  });

  test('a name that is no example place needs the key or coordinates', async ({ page }) => {
    await page.goto('/#live-map');
    await page.getByLabel('起点名称').fill('北京南站');
    await page.getByLabel('终点名称').fill('天安门');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    // The destination 天安门 is an example place and resolves by name, so the message asks only about
    // the origin.
    await expect(page.locator('#map-error')).toHaveText(
      '无法仅凭名称确定起点。可启用高德地点查询，或点击「显示坐标」后填写。',
    );
    // Found by id because the text of this toggle changes between 显示坐标 and 隐藏坐标 with its state.
    await page.locator('#map-coordinates-summary').click();
    await page.getByLabel('起点坐标').fill('116.378248,39.865275');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(page.locator('#map-error')).toBeHidden();
    // Visibility assertions need a locator that matches one element, hence first() on a list of
    // several cards.
    await expect(cards(page).first()).toBeVisible();
  });

  test('the live query without a key shows the bridge text and leaves the cards', async ({
    page,
  }) => {
    await example(page);
    await page.getByRole('button', { name: '查高德路线' }).click();
    await expect(page.locator('#map-live-status')).toHaveText(
      '请在应用右上角「地图设置」中填写高德 Web 服务 Key。',
    );
    // A refused live query must not clear or replace the local results, so the count is checked
    // again after the message has appeared.
    await expect(cards(page)).toHaveCount(6);
  });

  test('flight only', async ({ page }) => {
    await example(page);
    for (const name of ['公交 / 地铁', '出租车', '步行', '高铁 / 动车', '普速火车']) {
      // Label matching is by substring unless exact is set. A short name such as 出租车 could
      // otherwise also match a control whose label contains it, like the map button of the taxi
      // card.
      await page.getByLabel(name, { exact: true }).uncheck();
    }
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(cards(page)).toHaveCount(1);
    // With flight as the only mode there is no route to query, so the live button goes away and
    // the status line points to typing in a ticket instead.
    await expect(page.getByRole('button', { name: '查高德路线' })).toBeHidden();
    await expect(page.locator('#map-live-status')).toHaveText('在航司查到机票后，可以录入比选。');
    await expect(card(page, 'flight').locator('.quote-figures')).toHaveText(
      '请在航司查询出行日期的含税票价，再录入费用和全程用时。',
    );
    await expect(
      card(page, 'flight').getByRole('link', { name: '去航司查机票 ↗' }),
    ).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(card(page, 'flight').locator('[data-map-mode]')).toHaveCount(0);
    // Flight was the last ticked box, so the next comparison runs with no mode at all and must
    // give an error.
    await page.getByLabel('飞机', { exact: true }).uncheck();
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(page.locator('#map-error')).toHaveText('请至少选择一种交通方式。');
  });

  test('a ticket typed, refused, brought back after a budget edit and dropped after a date change', async ({
    page,
  }) => {
    await example(page);
    await card(page, 'highspeed').getByRole('button', { name: '录入票价与时间' }).click();
    const dialog = page.locator('#map-ticket-editor');
    await expect(dialog.getByRole('heading')).toHaveText('高铁 / 动车 · 录入票价与时间');
    // The duration of 30 minutes is accepted further down, so it is the price of 100000 that keeps
    // the dialog open here.
    await dialog.getByLabel('票价及接驳费用（元/人）').fill('100000');
    await dialog.getByLabel('预计全程耗时（分钟）').fill('30');
    await dialog.getByRole('button', { name: '加入比选' }).click();
    await expect(dialog).toBeVisible();
    // A price of 0 and a duration of 0 are refused together. Changing only the duration to 30
    // below, with an optional train number, is then accepted: a free ticket is valid, a trip of no
    // length is not.
    await dialog.getByLabel('票价及接驳费用（元/人）').fill('0');
    await dialog.getByLabel('预计全程耗时（分钟）').fill('0');
    await dialog.getByRole('button', { name: '加入比选' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('车次 / 航班号（可选）').fill('G1');
    await dialog.getByLabel('预计全程耗时（分钟）').fill('30');
    await dialog.getByRole('button', { name: '加入比选' }).click();
    await expect(dialog).toBeHidden();
    // A locator is looked up again on each use, so this one stays usable after the cards are drawn
    // anew by later comparisons.
    const typed = card(page, 'highspeed');
    await expect(typed.locator('.quote-figures')).toHaveText('¥0 元/人 · 约 30 分钟');
    await expect(typed.locator('.quote-reference')).toHaveText('G1');
    await expect(typed.getByRole('button', { name: '编辑录入' })).toBeVisible();

    await page.getByText('日期、时间与预算').click();
    // Editing an input hides the quotes until the next comparison, so figures for the old budget
    // are never shown beside the new one. The typed ticket itself survives, as the next check
    // shows.
    await page.getByLabel('预算上限（元）').fill('25');
    await expect(page.locator('#map-quotes')).toBeHidden();
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(typed.locator('.quote-figures')).toHaveText('¥0 元/人 · 约 30 分钟');

    // A ticket belongs to its travel date. After the date changes the card falls back to the
    // unconfirmed texts it had before anything was typed.
    await page.getByLabel('出行日期').fill('2031-05-06');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(typed.locator('.quote-figures')).toHaveText('价格待确认 · 耗时待确认');
  });

  test('a ticket typed with the keyboard gives the focus back to its card', async ({ page }) => {
    await example(page);
    await card(page, 'train').getByRole('button', { name: '录入票价与时间' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('#map-ticket-editor');
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('票价及接驳费用（元/人）').fill('88');
    await dialog.getByLabel('预计全程耗时（分钟）').fill('300');
    // Enter is pressed while the duration field has the focus, so the form must submit from the
    // keyboard without a click on the button.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(card(page, 'train').locator('.quote-figures')).toHaveText(
      '¥88 元/人 · 约 300 分钟',
    );
    // The button now reads 编辑录入 instead of 录入票价与时间. Focus has to land on the button in its new
    // state, or a keyboard user would lose their place in the list.
    await expect(card(page, 'train').getByRole('button', { name: '编辑录入' })).toBeFocused();
  });

  test('the example on a page without a fragment leaves the address as it is', async ({ page }) => {
    // example() is not used here because it opens the address with the #live-map fragment, and
    // this test needs a page without one.
    await page.goto('/');
    await page.getByRole('button', { name: '试用北京示例' }).click();
    await expect(cards(page)).toHaveCount(6);
    expect(new URL(page.url()).hash).toBe('');
    await expect(page.locator('#live-map')).toBeVisible();
  });

  test('on a 360 px phone the mode boxes keep their labels on one line and nothing overflows', async ({
    page,
  }) => {
    // Set before the page loads, so the first layout already happens at phone width.
    await page.setViewportSize({ width: 360, height: 740 });
    await example(page);
    const heights = await page
      .locator('.rt-modes label')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().height));
    // Guards the loop below: with no labels found it would check nothing and pass. The limit of 46
    // px per label stands for a single line of text.
    expect(heights).toHaveLength(6);
    for (const height of heights) expect(height).toBeLessThanOrEqual(46);
    await page.getByText('显示坐标').click();
    const field = await page.getByLabel('起点坐标').boundingBox();
    expect(field!.width).toBeGreaterThan(250);
    // A scroll width above the 360 px viewport would mean that some element sticks out and the
    // page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
  });

  test('a card map shows the embedded AMap page and its navigation link', async ({ page }) => {
    await example(page);
    // Until a route is shown the page holds no frame, and so no second document.
    await expect(page.locator('iframe')).toHaveCount(0);
    // The list of frames includes the main frame, so a length of 1 means there is no embedded
    // document.
    expect(page.frames()).toHaveLength(1);
    await card(page, 'car').getByRole('button', { name: '查看巡游出租车地图' }).click();
    await expect(
      card(page, 'car').getByRole('button', { name: '查看巡游出租车地图' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#map-route-status')).toHaveText(
      '巡游出租车 · 虚线为两点连线 · 示意底图',
    );
    const frame = page.getByTitle('高德地图路线');
    await expect(frame).toBeVisible();
    expect(new URL((await frame.getAttribute('src'))!).pathname).toBe('/ssr/embed/dir');
    await expect(frame).toHaveAttribute('referrerpolicy', 'origin');
    await expect(page.locator('iframe')).toHaveCount(1);
    // The page the frame loads leaves the phone with both ends: 「数据去向」 lists it.
    const sent = (await frame.getAttribute('src'))!;
    // The log lives in the page. Each entry is reduced to its kind and a plain array of values, so
    // that it can be passed back to the test process.
    const pages = await page.evaluate(() =>
      window.Wayloom.TripDataLog!.entries()
        .filter((entry) => entry.destination === '高德地图网页')
        .map((entry) => ({ kind: entry.kind, values: [...entry.values] })),
    );
    expect(pages).toHaveLength(1);
    expect(pages[0]!.kind).toBe('路线页');
    expect(pages[0]!.values).toEqual(expect.arrayContaining(['名称：望京', '名称：天安门']));
    const query = decodeURIComponent(new URL(sent).search);
    // Each logged value has the form "名称：望京". The part after the full-width colon must occur in
    // the decoded query of the frame, which ties the log to what was really sent.
    for (const value of pages[0]!.values) expect(query).toContain(value.split('：')[1]!);
    const link = page.getByRole('link', { name: '在高德打开导航 ↗' });
    expect(new URL((await link.getAttribute('href'))!).searchParams.get('mode')).toBe('car');
    await expect(page.locator('#map-route-summary')).toHaveText(
      '望京 → 天安门 · 巡游出租车。实际路线以高德显示为准。',
    );
    // Opening a card's map also sets the navigation mode, so the selector and the link agree on
    // car.
    await expect(page.locator('#map-nav-mode')).toHaveValue('car');
  });
});

test.describe('with replayed AMap answers', () => {
  // This group sets no providerMode, so it runs with the default of the fixtures. The live lookup
  // follows the example without a click on the query button.
  test('live fares re-rank the cards and show sources and tolls; the map draws the live line', async ({
    page,
  }) => {
    await example(page);
    // The time of the query changes from run to run, so only its shape is matched.
    await expect(page.locator('#map-live-status')).toHaveText(/^已查询高德 · \d\d:\d\d$/);
    await expect(page.getByRole('button', { name: '查高德路线' })).toBeEnabled();
    const bus = card(page, 'bus');
    await expect(bus.locator('.quote-sources')).toHaveText('高德公交方案票价 · 高德预估耗时');
    await expect(card(page, 'car').locator('.quote-sources')).toContainText('驾车通行费 ¥');
    // The toll is shown apart from the fare, marked as listed separately.
    await expect(card(page, 'car').locator('.quote-sources')).toContainText('（单列）');
    await expect(bus.getByRole('button', { name: '保存到日历' })).toBeVisible();
    await expect(page.locator('#map-route-status')).toContainText('实线为高德返回的路线');
  });

  test('axe finds no serious or critical violation on the cards, the ticket editor and the calendar', async ({
    page,
  }) => {
    await example(page);
    await expect(page.locator('#map-live-status')).toHaveText(/^已查询高德/);
    expect(await axeFindings(page), 'cards').toEqual([]);
    await card(page, 'highspeed').getByRole('button', { name: '录入票价与时间' }).click();
    expect(await axeFindings(page), 'ticket editor').toEqual([]);
    // The editor is closed before the calendar opens, so each scan covers one state of the view.
    // The navigation section is expanded next because axe skips hidden content.
    await page.getByRole('button', { name: '取消' }).click();
    await card(page, 'bus').getByRole('button', { name: '保存到日历' }).click();
    await page.getByText('高德路线与当前位置导航').click();
    expect(await axeFindings(page), 'calendar and navigation').toEqual([]);
  });

  // Both answers share the name 西单 and differ in address and coordinates, so the name cannot
  // decide and the user has to pick.
  test('candidates from a place search, the pick message and the pick', async ({ page }) => {
    await page.route('**/__provider/amap/v5/place/text**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: '1',
          info: 'OK',
          infocode: '10000',
          count: '2',
          pois: [
            {
              id: 'P1',
              name: '西单',
              location: '116.373,39.907',
              type: '购物;商场',
              pname: '北京市',
              cityname: '北京市',
              adname: '西城区',
              address: '西单北大街',
              adcode: '110102',
            },
            {
              id: 'P2',
              name: '西单',
              location: '116.374,39.912',
              type: '交通设施;地铁站',
              pname: '北京市',
              cityname: '北京市',
              adname: '西城区',
              address: '地铁1号线',
              adcode: '110102',
            },
          ],
        }),
      }),
    );
    await page.goto('/#live-map');
    await page.getByLabel('起点名称').fill('望京');
    await page.getByLabel('终点名称').fill('西单');
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(page.locator('#map-error')).toHaveText('请从候选中选择终点。');
    await expect(page.locator('#map-destination-status')).toHaveText(
      '找到多个地点，请核对地址后选择。',
    );
    const list = page.getByLabel('选择终点');
    // An array here checks the number, the order and the text of all options. The prompt takes
    // index 0, so index 2 below is the second candidate, the metro station at 116.374,39.912.
    await expect(list.locator('option')).toHaveText([
      '请选择正确地点',
      '西单 · 北京市 西城区 西单北大街',
      '西单 · 北京市 西城区 地铁1号线',
    ]);
    await list.selectOption({ index: 2 });
    await expect(page.locator('#map-destination-status')).toHaveText('北京市 西城区 地铁1号线');
    await expect(page.locator('#map-destination-coords')).toHaveValue('116.374,39.912');
    // Picking a candidate only fills in the destination; the comparison that stopped with the
    // error has to be started again.
    await page.getByRole('button', { name: '比较出行方案' }).click();
    await expect(card(page, 'bus').locator('.quote-figures')).toBeVisible();
    await expect(page.locator('#map-quote-status')).toContainText('望京 → 西单');
  });

  test('saving a live route to the calendar hands over an iCalendar file', async ({ page }) => {
    await example(page);
    const bus = card(page, 'bus');
    await bus.getByRole('button', { name: '保存到日历' }).click();
    await expect(page.getByRole('heading', { name: '保存行程到日历' })).toBeFocused();
    await expect(page.locator('#map-calendar-summary')).toHaveText(
      /^望京 → 天安门 · 公交 \/ 地铁 · 高德约 \d+ 分钟$/,
    );
    await page.getByLabel('行程日期').fill('2026-12-21');
    // The wait is set up before the click and awaited after it. Begun afterwards, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载日历' }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    const parsed = ICAL.parse(text) as unknown[];
    const event = new ICAL.Event(new ICAL.Component(parsed).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('Wayloom 望京 → 天安门');
    // The example departs at 17:40 Beijing time, eight hours ahead of UTC, which gives 09:40 UTC
    // on the chosen day.
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-21T09:40:00.000Z');
    expect(event.description).toMatch(
      /^公交 \/ 地铁，预计 \d+ 分钟。耗时来自高德，出发前可重新查询。$/,
    );
  });

  test.describe('navigation from the current position', () => {
    test.use({
      geolocation: { longitude: 116.397, latitude: 39.908, accuracy: 0.4 },
      permissions: ['geolocation'],
    });

    test('shows the position with its accuracy, then navigates and follows the mode', async ({
      page,
    }) => {
      await example(page);
      await page.getByRole('button', { name: '显示我的位置' }).click();
      await expect(page.locator('#map-locate-status')).toHaveText(
        '已显示当前位置 · 定位精度约 ±1 米。',
      );
      await expect(page.locator('#map-pins [aria-label="当前位置"]')).toHaveCount(1);
      // Showing the position only adds a pin. The embedded route page stays hidden until a route
      // is asked for.
      await expect(page.getByTitle('高德地图路线')).toBeHidden();
      await page.getByText('高德路线与当前位置导航').click();
      await page.getByRole('button', { name: '从当前位置导航' }).click();
      await expect(page.locator('#map-navigate-status')).toHaveText(
        '当前位置 → 天安门 · 步行 · 定位精度约 ±1 米。',
      );
      await expect(page.locator('#map-route-status')).toContainText('从当前位置出发');
      // Changing the mode during navigation updates the status and the link without a second click
      // on the navigate button.
      await page.getByLabel('导航方式').selectOption('car');
      await expect(page.locator('#map-navigate-status')).toHaveText(
        '当前位置 → 天安门 · 驾车 · 定位精度约 ±1 米。',
      );
      const link = page.getByRole('link', { name: '在高德打开导航 ↗' });
      expect(new URL((await link.getAttribute('href'))!).searchParams.get('mode')).toBe('car');
      // Opening a card's map ends the navigation and hides its status, but the pin of the current
      // position stays on the map.
      await card(page, 'bus').getByRole('button', { name: '查看公交 / 地铁地图' }).click();
      await expect(page.locator('#map-navigate-status')).toBeHidden();
      await expect(page.locator('#map-pins [aria-label="当前位置"]')).toHaveCount(1);
    });
  });

  test.describe('when the position is refused', () => {
    test.use({ permissions: [] });

    test('shows the refusal and enables both buttons', async ({ page, context }) => {
      await context.clearPermissions();
      await page.goto('/#live-map');
      await page.getByRole('button', { name: '显示我的位置' }).click();
      await expect(page.locator('#map-locate-status')).toHaveText(
        '浏览器未允许定位。请允许此网站访问位置后重试。',
      );
      // Both buttons must be usable again after the refusal, so that the user can retry once the
      // permission is granted.
      await expect(page.getByRole('button', { name: '显示我的位置' })).toBeEnabled();
      await expect(page.locator('#map-navigate')).toBeEnabled();
    });
  });

  // No position is supplied in this test, so the message about the destination shows that this
  // check comes before any location request.
  test('an empty destination is asked for before any position', async ({ page }) => {
    await page.goto('/#live-map');
    await page.getByText('高德路线与当前位置导航').click();
    await page.getByRole('button', { name: '从当前位置导航' }).click();
    await expect(page.locator('#map-navigate-status')).toHaveText('请填写终点名称。');
  });
});

test.describe('the street map', () => {
  test.use({ providerMode: 'off' });
  // Taken from the shell's defaults, so the intercepted address follows the setting if it changes.
  const STYLE = defaultSettings.mapStyleUrl;
  const LAND = 'https://tiles.openfreemap.org/wayloom-test/land.geojson';

  test('appears over the canvas with a reachable style; its library is loaded only then', async ({
    page,
  }) => {
    const requested: string[] = [];
    // The listener is attached before navigation, so requests made during the first load are
    // recorded too.
    page.on('request', (request) => requested.push(request.url()));
    await page.route(STYLE, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          version: 8,
          sources: { land: { type: 'geojson', data: LAND } },
          layers: [
            { id: 'paper', type: 'background', paint: { 'background-color': '#f3f1ea' } },
            { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#dcebdc' } },
          ],
        }),
      }),
    );
    // The style refers to this address for its only data source, so both must be answered for the
    // map to draw. The square spans 116.3–116.6 east and 39.8–40.1 north, and its ring repeats the
    // first point at the end, as GeoJSON requires.
    await page.route(LAND, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [116.3, 39.8],
                [116.6, 39.8],
                [116.6, 40.1],
                [116.3, 40.1],
                [116.3, 39.8],
              ],
            ],
          },
        }),
      }),
    );
    await page.goto('/#live-map');
    // Checked before the example is started: the map library is large enough to matter only when a
    // map is shown, so opening the view must not request it.
    expect(requested.some((url) => url.includes('maplibre'))).toBe(false);
    await page.getByRole('button', { name: '试用北京示例' }).click();
    await expect(page.locator('#map-street')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: '查看全程', exact: true })).toBeVisible();
    await expect(page.locator('#map-canvas')).toBeHidden();
    // The note 示意底图 is absent here, since it belongs to the schematic canvas that the street map
    // has replaced.
    await expect(page.locator('#map-route-status')).toHaveText('公交 / 地铁 · 虚线为两点连线');
    await expect(page.locator('#map-street .route-pin')).toHaveCount(2);
    const origin = new URL(page.url()).origin;
    // The log also holds requests to the tile host, so it is first narrowed to the library's own
    // files, which must come from the origin of the page.
    expect(
      requested
        .filter((url) => url.includes('maplibre-gl-csp'))
        .every((url) => url.startsWith(origin)),
    ).toBe(true);
    await page.getByRole('button', { name: '查看全程', exact: true }).click();
    await expect(page.getByRole('region', { name: '可拖动和缩放的路线地图' })).toBeVisible();
    await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });

  test('a style that fails leaves the canvas with the schematic note', async ({ page }) => {
    await page.route(STYLE, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await example(page);
    // The canvas can be visible while the style is still loading. Waiting for the loading class to
    // go makes the checks below apply to the state after the failure.
    await expect(page.locator('#map-surface')).not.toHaveClass(/is-loading/, { timeout: 15_000 });
    await expect(page.locator('#map-canvas')).toBeVisible();
    await expect(page.locator('#map-street')).toBeHidden();
    await expect(page.locator('#map-route-status')).toHaveText(
      '公交 / 地铁 · 虚线为两点连线 · 示意底图',
    );
  });
});
