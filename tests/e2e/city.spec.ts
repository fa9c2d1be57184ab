// The city view in Chromium against the host stand-in: samples and the encyclopedia without a
// key, regions, attraction pages, live ride guides and fares in replay mode, the itinerary and
// navigation from the current position.
import type { Page, Route } from '@playwright/test';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { encyclopedia } from './encyclopedia.ts';

/** 09:00 in China on the day of the recorded answers. */
const NINE_IN_CHINA = Date.UTC(2026, 7, 13, 1, 0);

/**
 * These locators are lazy: each use queries the page again, so one definition serves before and
 * after a search redraws the view.
 */
const status = (page: Page) => page.locator('#city-status');
// The field offers the sample names, so it reads as a combo box.
const searchField = (page: Page) => page.getByRole('combobox', { name: '省、市或区县' });
/**
 * The child combinator counts just the direct children of the list, so a nested element with the
 * same class could not inflate the number of stops.
 */
const stops = (page: Page) => page.locator('#city-stops > .city-stop');
const stopNames = (page: Page) => page.locator('#city-stops .city-stop-name');
/**
 * The exact match matters because one attraction's name can sit inside another's: without it 西湖
 * would also match 西湖风景名胜区, and Playwright's strict mode rejects a check on two elements.
 */
const box = (page: Page, name: string) =>
  page.locator('#city-spots').getByRole('checkbox', { name, exact: true });
/**
 * Keeps the list items that hold a checked box and returns their names in list order, which need
 * not be the order of the route. The checked state is read at each use, so the result follows
 * later ticks.
 */
const ticked = (page: Page) =>
  page
    .locator('#city-spots li')
    .filter({ has: page.locator('input:checked') })
    .locator('.city-spot-name');

/**
 * Opens the page at the city view and returns once it can be used. Stubbed routes and clocks must
 * be set up before this call, because the page starts its timers and requests as it loads.
 */
async function open(page: Page) {
  await page.goto('/#city');
  // The view's code arrives when the view is first shown; its quick tries say it is there.
  await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
}

/**
 * Replaces the whole text of the field and presses the button, but does not wait for an answer.
 * Callers therefore go on with a retrying expectation, mostly on the status line.
 */
async function search(page: Page, name: string) {
  await searchField(page).fill(name);
  await page.getByRole('button', { name: '查找景点' }).click();
}

test.describe('without a map key', () => {
  // The option holds for this whole group. The replay group further down sets no mode and so runs
  // with the default of the fixtures.
  test.use({ providerMode: 'off' });

  test('the view reads as shipped: line, search field, quick tries and notes', async ({ page }) => {
    await open(page);
    await expect(page.locator('#city .view-lead')).toHaveText(
      '输入省、市或区县，搜索景点并把想去的地方排成一日游路线。',
    );
    const field = searchField(page);
    await expect(field).toHaveAttribute('placeholder', '例如：拉萨、敦煌市、海淀区');
    await expect(field).toHaveAttribute('maxlength', '32');
    // Ten suggestions, as many as the sample cities the note below speaks of; five of the names
    // also get a button.
    await expect(page.locator('#city-suggestions option')).toHaveCount(10);
    // Given an array, toHaveText checks the number, the order and the full text of the buttons
    // together.
    await expect(page.locator('#city-tries button:enabled')).toHaveText([
      '杭州',
      '北京',
      '上海',
      '成都',
      '西安',
    ]);
    await expect(page.locator('#city .city-note strong')).toHaveText('景点坐标与精度');
    await expect(page.locator('#city .city-note').nth(1)).toHaveText(
      '景点坐标与精度：离线内置 10 座真实城市的景点样例，使用近似 WGS84 经纬度。样例表经纬度保留 3–4 位小数，坐标实际误差未实测，仅用于展示景点位置与估算路线。高德或维基百科返回的景点坐标以地点资料为准。实际导航前请核对景点入口。',
    );
    await expect(status(page)).toBeHidden();
    await expect(page.locator('#city-results')).toBeHidden();
  });

  test('北京 shows its sample with four ticked and the route laid out at once', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: '北京', exact: true }).click();
    await expect(status(page)).toHaveText('内置景点 · 已找到 6 个候选景点');
    await expect(page.locator('#city-plan-title')).toHaveText('北京景点');
    // The second number is the most that can be ticked: the number of candidates, capped at eight.
    // Six candidates give 4/6 here, while ten in the encyclopedia test give 4/8.
    await expect(page.locator('#city-count')).toHaveText('已选 4/6');
    await expect(ticked(page)).toHaveCount(4);
    await expect(stops(page)).toHaveCount(4);
    // The end time and the travel total come from estimates, so the pattern pins just the number
    // of stops and the 09:00 start.
    await expect(page.locator('#city-route-summary')).toHaveText(
      /^4 站 · 09:00–\d\d:\d\d · 景点间约 /,
    );
    // Four stops have three legs between them, hence three status lines.
    await expect(page.locator('#city-stops .leg-status')).toHaveText(
      Array(3).fill('启动本机联网版后可查询上车站和班次。'),
    );
    // The stop buttons show their number while their names say which stop they select.
    expect(await axeFindings(page, '#city', ['label-content-name-mismatch'])).toEqual([]);
  });

  test('a field of spaces asks for a name; a city without a sample asks for the key', async ({
    page,
  }) => {
    // 拉萨 has no built-in sample, so its search could turn to the encyclopedia. Aborting those
    // requests keeps the test off the network and leads to the message about the key.
    await page.route('**/w/api.php?**', (route) => route.abort());
    await open(page);
    await search(page, '   ');
    await expect(status(page)).toHaveText('请输入省、市或区县名称。');
    await search(page, '拉萨');
    await expect(status(page)).toHaveText(
      '全国景点查询需要高德 Web 服务 Key。请到右上角「地图设置」配置后重试。',
    );
    // A keystroke clears the search and its status.
    await searchField(page).press('End');
    // The End key put the caret behind 拉萨, so this removes 萨 and leaves 拉.
    await page.keyboard.press('Backspace');
    await expect(searchField(page)).toHaveValue('拉');
    await expect(status(page)).toBeHidden();
  });

  test('an encyclopedia city lists its attractions with links and stops ticking at eight', async ({
    page,
  }) => {
    await encyclopedia(page);
    await open(page);
    await search(page, '青岛');
    await expect(status(page)).toHaveText('维基百科 · 城市中心 10 公里内 · 已找到 10 个候选景点');
    await expect(page.locator('#city-plan-title')).toHaveText('青岛市景点');
    // Both encyclopedia requests are in the data log with the name and centre they asked about.
    const log = await page.evaluate(() => window.Wayloom.TripDataLog!.entries());
    // The log is newest first: the lookup by name ran before the search around the centre, yet
    // stands second. Copying the values into fresh arrays gives a plain structure to compare.
    expect(log.map(({ destination, kind, values }) => [destination, kind, [...values]])).toEqual([
      ['维基百科', '景点资料', ['坐标（纬度|经度）：36.0671|120.3826']],
      ['维基百科', '景点资料', ['名称：青岛市|青岛']],
    ]);
    await expect(page.locator('#city-count')).toHaveText('已选 4/8');
    // The accessible name carries the attraction, while the visible text is the same short label,
    // so the link can be found by name and its text checked separately.
    const article = page.getByRole('link', { name: '栈桥公园资料' });
    await expect(article).toHaveText('资料 ↗');
    await expect(article).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(article).toHaveAttribute('href', /curid=9000$/);
    // Four are ticked by default and these four bring the count to the limit of eight.
    for (const name of ['信号山公园', '八大关景区', '天后宫博物馆', '湛山寺']) {
      await box(page, name).check();
    }
    await expect(page.locator('#city-count')).toHaveText('已选 8/8');
    // At the limit the unticked boxes are disabled, while ticked ones stay usable; otherwise the
    // uncheck below would wait for an enabled box until it timed out.
    await expect(box(page, '中山公园')).toBeDisabled();
    await expect(box(page, '青岛德国总督楼旧址博物馆')).toBeDisabled();
    // Changing the ticks leaves no route on show. The empty notice stands in its place until the
    // button lays out a new one.
    await expect(page.locator('#city-route-empty')).toBeVisible();
    // Going from eight to seven opens the other boxes again.
    await box(page, '湛山寺').uncheck();
    await expect(box(page, '中山公园')).toBeEnabled();
    await expect(page.locator('#city-count')).toHaveText('已选 7/8');
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await expect(stops(page)).toHaveCount(7);
  });

  test('a mode change hides the route; walking has its fee lines and no fare button', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: '杭州', exact: true }).click();
    await expect(stops(page)).toHaveCount(4);
    // The old route was worked out for another mode, so it must disappear at once rather than show
    // times and fees that no longer fit.
    await page.getByLabel('景点间交通').selectOption('walk');
    await expect(page.locator('#city-route')).toBeHidden();
    await expect(page.locator('#city-route-empty')).toHaveText('勾选 2–8 个景点后生成路线。');
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await expect(page.locator('#city-stops .city-stop-fee')).toHaveText(
      Array(3).fill('步行交通费 ¥0'),
    );
    await expect(page.getByRole('button', { name: '查询各段高德费用' })).toBeHidden();
    await expect(page.locator('#city-fare-hint')).toHaveText('全程步行交通费 ¥0，景点门票另计。');
    await expect(page.locator('#city-stops .city-stop-time').first()).toHaveText(
      /^09:00–\d\d:\d\d · 游览 /,
    );
  });

  test('a route past midnight shows 次日 and the long-route note', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '杭州', exact: true }).click();
    await expect(stops(page)).toHaveCount(4);
    // A new start time drops the route just as a new mode does, so it has to be generated again.
    await page.getByLabel('开始游览').fill('23:30');
    await expect(page.locator('#city-route')).toBeHidden();
    await page.getByRole('button', { name: '生成游览路线' }).click();
    // A one-hour visit from 23:30 ends at 00:30, and the day mark stands before the end time
    // alone.
    await expect(page.locator('#city-stops .city-stop-time').first()).toHaveText(
      '23:30–次日 00:30 · 游览 1 小时',
    );
    // From 23:30 to 03:39 is 249 minutes: 49 between the attractions and 200 for the four visits.
    await expect(page.locator('#city-route-summary')).toHaveText(
      '4 站 · 23:30–次日 03:39 · 景点间约 49 分钟',
    );
    await expect(page.locator('#city-route-note')).toHaveText('路线较长，可减少景点后重新规划。');
  });

  test('a lookup still running after 18 seconds gives up', async ({ page }) => {
    // The fake clock must be in place before the page loads, or the lookup's timer would run on
    // real time and the test would have to wait it out.
    await page.clock.install();
    await page.route('**/w/api.php?**', () => {
      // Never answered.
    });
    await open(page);
    await search(page, '青岛');
    await expect(status(page)).toHaveText('正在查找景点…');
    // The installed clock also moves with real time, so stopping at 17 seconds leaves about one
    // second of slack before the limit.
    await page.clock.runFor(17_000);
    await expect(status(page)).toHaveText('正在查找景点…');
    // Together the two steps make 18.1 seconds, just past the 18-second limit.
    await page.clock.runFor(1_100);
    await expect(status(page)).toHaveText('景点查询超时，请重试。');
  });

  test.describe('navigation to a stop', () => {
    // The accuracy of 12.4 metres is shown rounded, as ±12 in the status texts below.
    test.use({
      geolocation: { longitude: 120.16, latitude: 30.25, accuracy: 12.4 },
      permissions: ['geolocation'],
    });

    test('pressing stop number 3 marks its card and makes it the navigation target', async ({
      page,
    }) => {
      // The navigation opens a web page of the map service in a frame. Aborting its requests keeps
      // the test offline, and the frame element can still be checked by its title.
      await page.route(/amap\.com/, (route) => route.abort());
      await open(page);
      await page.getByRole('button', { name: '杭州', exact: true }).click();
      await expect(stopNames(page)).toHaveText(['雷峰塔', '花港观鱼', '岳王庙', '西湖断桥']);
      // A fresh route has its first stop selected, so the press below must move the selection and
      // not merely add one.
      await expect(page.getByRole('button', { name: '在地图上选中雷峰塔' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await page.getByRole('button', { name: '在地图上选中岳王庙' }).click();
      await expect(stops(page).nth(2)).toHaveClass(/is-selected/);
      await expect(stops(page).nth(0)).not.toHaveClass(/is-selected/);
      await expect(page.getByRole('button', { name: '在地图上选中岳王庙' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await page.getByRole('button', { name: '从当前位置导航' }).click();
      await expect(page.locator('#city-navigate-status')).toHaveText(
        '当前位置 → 岳王庙 · 公交和地铁 · 定位精度约 ±12 米。',
      );
      const link = page.getByRole('link', { name: '在高德打开导航 ↗' });
      await expect(link).toBeVisible();
      // Reading the parameter through URL undoes the percent-encoding. The stop's name is the last
      // comma-separated part, and the part before it is not pinned here.
      const to = new URL((await link.getAttribute('href'))!).searchParams.get('to')!;
      expect(to.endsWith(',岳王庙')).toBe(true);
      await expect(page.getByTitle('从当前位置到所选景点的高德路线')).toBeVisible();
      // Another stop while navigating: the route follows it.
      await page.getByRole('button', { name: '在地图上选中西湖断桥' }).click();
      await expect(page.locator('#city-navigate-status')).toHaveText(
        '当前位置 → 西湖断桥 · 公交和地铁 · 定位精度约 ±12 米。',
      );
      // Each page the frame loads leaves with its two ends, and 「数据去向」 lists it.
      const names = await page.evaluate(() =>
        window.Wayloom.TripDataLog!.entries()
          .filter((entry) => entry.destination === '高德地图网页')
          .map((entry) => entry.values.filter((value) => value.startsWith('名称：')).join(' → ')),
      );
      // Newest first again: 西湖断桥 was chosen second and so heads the list.
      expect(names).toEqual(['名称：当前位置 → 名称：西湖断桥', '名称：当前位置 → 名称：岳王庙']);
      // A reset ends the navigation.
      await page.getByLabel('景点间交通').selectOption('car');
      await expect(page.getByTitle('从当前位置到所选景点的高德路线')).toBeHidden();
    });
  });

  test.describe('when the position is refused', () => {
    test.use({ permissions: [] });

    test('the refusal is shown', async ({ page, context }) => {
      // The empty permission list grants nothing, and clearing drops whatever the context may
      // still hold, so the position request is refused.
      await context.clearPermissions();
      await open(page);
      await page.getByRole('button', { name: '杭州', exact: true }).click();
      await expect(stops(page)).toHaveCount(4);
      await page.getByRole('button', { name: '从当前位置导航' }).click();
      await expect(page.locator('#city-navigate-status')).toHaveText(
        '浏览器未允许定位。请允许此网站访问位置后重试。',
      );
    });
  });
});

test.describe('with the map key (replay)', () => {
  test('a name of three regions offers them; 请选择 does nothing; a region loads', async ({
    page,
  }) => {
    await open(page);
    await search(page, '铁西区');
    await expect(status(page)).toHaveText('找到多个匹配地区，请先选择行政区。');
    const regions = page.getByLabel('选择正确的行政区');
    // The three regions share one name, so the code behind it is what tells them apart. It is also
    // the option's value, which is how 210106 is chosen below.
    await expect(regions.locator('option')).toHaveText([
      '请选择',
      '铁西区 · 210106',
      '铁西区 · 210303',
      '铁西区 · 220302',
    ]);
    // The empty value belongs to the 请选择 entry; picking it must neither start a search nor clear
    // the request to choose.
    await regions.selectOption('');
    await expect(status(page)).toHaveText('找到多个匹配地区，请先选择行政区。');
    await expect(page.locator('#city-results')).toBeHidden();
    await regions.selectOption('210106');
    await expect(status(page)).toHaveText('高德景点 · 已找到 3 个候选景点');
    await expect(page.locator('#city-spot-form')).toBeVisible();
    await expect(page.locator('#city-spots .city-spot-name')).toHaveText([
      '中国工业博物馆',
      '铁西森林公园',
      '沈阳重型文化广场',
    ]);
    await expect(page.locator('#city-spots .city-spot-line').first()).toHaveText(
      '博物馆 · 建议 90 分钟',
    );
  });

  test('the defaults pass over the near and same-named attractions; 加载更多 appends', async ({
    page,
  }) => {
    await open(page);
    await search(page, '上城区');
    await expect(status(page)).toHaveText('高德景点 · 已找到 25 个候选景点');
    // This is list order. The route reorders the same four attractions to start at 河坊街 and end at
    // 西湖, as the live leg test shows.
    await expect(ticked(page)).toHaveText(['西湖', '南宋御街', '吴山广场', '河坊街']);
    await expect(box(page, '西湖风景名胜区')).not.toBeChecked();
    await expect(box(page, '湖滨步行街')).not.toBeChecked();
    await expect(page.locator('#city-count')).toHaveText('已选 4/8');
    const more = page.getByRole('button', { name: '加载更多' });
    await more.click();
    // The second page adds three to the 25 already listed. New entries go to the end and leave the
    // ticks as they were.
    await expect(status(page)).toHaveText('高德景点 · 已找到 28 个候选景点');
    await expect(more).toBeHidden();
    await expect(page.locator('#city-spots .city-spot-name')).toHaveCount(28);
    await expect(page.locator('#city-spots').getByText('吴山天风')).toHaveCount(0);
    await expect(page.locator('#city-spots .city-spot-name').last()).toHaveText('德寿宫遗址');
    await expect(ticked(page)).toHaveText(['西湖', '南宋御街', '吴山广场', '河坊街']);
  });

  test.describe('at nine in the morning', () => {
    test.beforeEach(async ({ page }) => {
      // Fixing the time freezes the date the page reads while its timers keep running, so the
      // minutes until each departure stay the same however slowly the test runs.
      await page.clock.setFixedTime(NINE_IN_CHINA);
    });

    test('live legs list departures from near to far and mark the soon one', async ({ page }) => {
      await open(page);
      await search(page, '上城区');
      await expect(stopNames(page)).toHaveText(['河坊街', '吴山广场', '南宋御街', '西湖']);
      const firstLeg = page.locator('#city-stops .leg-view').first();
      await expect(firstLeg.locator('.leg-title')).toHaveText('第 1 段 · 河坊街 → 吴山广场');
      await expect(firstLeg.locator('.leg-caption')).toHaveText(
        '方案按距现在从近到远排列 · 公交 / 地铁',
      );
      const times = firstLeg.locator('.leg-time');
      // Measured from 09:00, the 09:25 departure is 25 minutes away and the 10:10 one 70 minutes,
      // written as an hour and ten minutes.
      await expect(times).toHaveText([
        '即将 · 09:00',
        '25 分钟后 · 09:25',
        '1 小时 10 分钟后 · 10:10',
      ]);
      await expect(times.nth(0)).toHaveClass(/is-soon/);
      await expect(times.nth(1)).not.toHaveClass(/is-soon/);
      await expect(times.nth(2)).not.toHaveClass(/is-soon/);
      await expect(times.nth(1)).toHaveAttribute('title', '预计 09:25 发车');
      await expect(firstLeg.locator('.leg-lines').nth(1)).toHaveText(
        '4路(公交五云山停车场--武林小广场)',
      );
      await expect(page.locator('#city-stops .leg-status')).toHaveCount(0);
    });

    test('a car route asks for no ride guide', async ({ page }) => {
      await open(page);
      await search(page, '上城区');
      // Waits for ride times to appear before the listener is added, so that the lookups behind
      // them are not counted against the car route.
      await expect(page.locator('#city-stops .leg-time').first()).toHaveText('即将 · 09:00');
      const asked: string[] = [];
      page.on('request', (request) => {
        // The mini-map asks for its picture of the new route; no ride guide is asked for.
        const url = request.url();
        if (url.includes('/__provider/') && !url.includes('/v3/staticmap')) asked.push(url);
      });
      await page.getByLabel('景点间交通').selectOption('car');
      await page.getByRole('button', { name: '生成游览路线' }).click();
      await expect(page.locator('#city-stops .leg-status')).toHaveText(
        Array(3).fill('驾车不提供乘车指引，可按导航路线行驶。'),
      );
      expect(asked).toEqual([]);
    });

    test('a leg answer that arrives after a mode change changes nothing', async ({ page }) => {
      const held: Route[] = [];
      await page.route('**/__provider/amap/v3/direction/transit/integrated?**', (route) => {
        // The request is kept without an answer, so the leg stays in its loading state until the
        // test lets it go.
        held.push(route);
      });
      await open(page);
      await search(page, '上城区');
      await expect(page.locator('#city-stops .leg-status').first()).toHaveText(
        '正在查询上车站与班次…',
      );
      // At least one request must be held before the mode changes, or no late answer would exist
      // to test.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await page.getByLabel('景点间交通').selectOption('walk');
      await expect(page.locator('#city-route')).toBeHidden();
      await page.unroute('**/__provider/amap/v3/direction/transit/integrated?**');
      // The page may already have cancelled a held request, in which case continuing it fails;
      // that failure is ignored.
      for (const route of held) await route.continue().catch(() => undefined);
      // The expected result is that nothing happens, so there is no event to wait for. Without
      // this pause the checks below could pass before the late answers arrive.
      await page.waitForTimeout(300);
      await expect(page.locator('#city-route')).toBeHidden();
      await expect(page.locator('#city-stops .leg-view')).toHaveCount(0);
      await expect(page.locator('#city-route-empty')).toBeVisible();
    });
  });

  test('the fare query adds up what came back, and says when a leg has none', async ({ page }) => {
    await open(page);
    await search(page, '上城区');
    await expect(stopNames(page)).toHaveText(['河坊街', '吴山广场', '南宋御街', '西湖']);
    await expect(page.locator('#city-fare-hint')).toHaveText('按景点顺序查询每段公交票价。');
    await page.getByRole('button', { name: '查询各段高德费用' }).click();
    // The legs returned ¥2 and ¥3, which add up to ¥5; the third gave no fare, so the text says 2
    // of 3 and does not call the sum a full-route price.
    await expect(page.locator('#city-fare-hint')).toHaveText(
      '仅 2/3 段返回费用，已查得公交票价 ¥5 元/人。门票另计。',
    );
    await expect(page.locator('#city-stops .city-stop-fee')).toHaveText([
      '公交票价 ¥2 元/人 · 高德约 25 分钟',
      '公交票价 ¥3 元/人 · 高德约 18 分钟',
      '公交票价待高德确认',
    ]);
    // 西湖 is the last stop, so leaving it out removes the leg without a fare.
    await box(page, '西湖').uncheck();
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await expect(stopNames(page)).toHaveText(['河坊街', '吴山广场', '南宋御街']);
    // A newly generated route starts with its fees open, even for legs priced a moment ago.
    await expect(page.locator('#city-stops .city-stop-fee')).toHaveText(
      Array(2).fill('交通费待查询'),
    );
    await page.getByRole('button', { name: '查询各段高德费用' }).click();
    // Both remaining legs have a fare, so the same ¥5 now counts as the price of the whole route.
    await expect(page.locator('#city-fare-hint')).toHaveText('全程公交票价 ¥5 元/人。门票另计。');
    await expect(page.getByRole('button', { name: '查询各段高德费用' })).toBeEnabled();
  });

  test('the 杭州 sample stands in when the provider calls fail', async ({ page }) => {
    // The pattern covers the place search as well as the leg lookups, so both fall back in this
    // test.
    await page.route('**/__provider/amap/**', (route) => route.abort());
    await open(page);
    // The typed name ends in 市 while the sample is called 杭州, so this also checks that the longer
    // form finds it.
    await search(page, '杭州市');
    await expect(status(page)).toHaveText(
      '无法查询高德数据，请检查网络和地图设置。 已显示杭州的内置景点。',
    );
    await expect(page.locator('#city-plan-title')).toHaveText('杭州景点');
    // The form is shown for a region loaded from the provider but stays hidden for a built-in
    // sample.
    await expect(page.locator('#city-spot-form')).toBeHidden();
    await expect(stops(page)).toHaveCount(4);
    // The legs fail the same way and show distance estimates with a retry.
    await expect(page.locator('#city-stops .leg-caption').first()).toHaveText('估算方案');
    await expect(page.getByRole('button', { name: '查询实时乘车方案' }).first()).toBeVisible();
  });
});
