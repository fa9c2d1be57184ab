// The city weather panel in Chromium against the host in replay mode (and off for the page
// without a key), driven through window.Wayloom.CityWeatherPanel as the city view drives it.
import type { Page, Request } from '@playwright/test';
import type { RegionRecord } from '../../www/shell/api-types.ts';
import { axeFindings } from './axe.ts';
import { expect, FORECAST_MOMENT, test } from './city-fixtures.ts';

/**
 * Weather and rain come from two services, so each has its own path and its own count. Both are
 * compared with the pathname, without the query.
 */
const WEATHER = '/__provider/amap/v3/weather/weatherInfo';
const FORECAST = '/__provider/forecast/v1/forecast';

/** Counts the provider requests of the weather panel as they leave the page. */
function countRequests(page: Page) {
  // Call countRequests before the page opens. Each counter filters the growing list when it is
  // called, so it gives the number up to that moment.
  const seen: string[] = [];
  page.on('request', (request: Request) => seen.push(new URL(request.url()).pathname));
  return {
    weather: () => seen.filter((path) => path === WEATHER).length,
    rain: () => seen.filter((path) => path === FORECAST).length,
  };
}

/** The regions of a region search, as the city view gets them. */
async function regions(page: Page, keyword: string): Promise<RegionRecord[]> {
  // The function runs in the page and cannot see the test's variables, so the keyword is handed
  // over as an argument.
  return page.evaluate(async (keyword) => {
    const answer = await window.Wayloom.LocalApi!.request('/api/places', {
      kind: 'region',
      keyword,
    });
    return (answer.body as { regions: RegionRecord[] }).regions;
  }, keyword);
}

/**
 * Picks the region by code, because names repeat: these tests use 鼓楼区 under 320106, 350102, 320302
 * and 410204.
 */
async function choose(page: Page, keyword: string, code: string): Promise<void> {
  const region = (await regions(page, keyword)).find((entry) => entry.code === code);
  // The code is the message of the check, so a failure shows which region the search did not
  // return.
  expect(region, code).toBeDefined();
  await page.evaluate((region) => window.Wayloom.CityWeatherPanel!.setRegion(region), region!);
}

async function open(page: Page): Promise<void> {
  // Fixes what the page reads as the current time while its timers go on running. It comes before
  // goto so that the page's first reading is already the forecast's moment, 03:37 on 2026-08-14 in
  // China time.
  await page.clock.setFixedTime(FORECAST_MOMENT);
  await page.goto('/#city');
}

const panel = (page: Page) => page.locator('#city-weather');
const readings = (page: Page) => page.locator('#city-weather-readings');
const status = (page: Page) => page.locator('#city-weather-status');
const rainLine = (page: Page) => page.locator('#city-rain-line');
const rainButton = (page: Page) => page.getByRole('button', { name: '请 AI 改成室内路线' });
const refreshButton = (page: Page) => page.getByRole('button', { name: '刷新天气' });

test.describe('in the city view', () => {
  test('a region found by the search shows its weather; a new search hides it', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: '杭州', exact: true }).click();
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#city-weather-title')).toHaveText('杭州市 · 实时天气');
    await expect(readings(page).locator('span')).toHaveText(['24°C', '东北风 ≤3级', '湿度 71%']);
    await expect(rainButton(page)).toBeVisible();
    // The panel sits between the region choice and the attraction filter.
    const order = await page.evaluate(() =>
      ['city-region-choice', 'city-weather', 'city-spot-form'].map((id) => {
        // Gives each element's index among its parent's children, so the three must share one
        // parent for the order to mean anything.
        const element = document.getElementById(id)!;
        return [...element.parentElement!.children].indexOf(element);
      }),
    );
    // The list must equal its own sorted copy. The comparator is needed because sort compares as
    // text by default and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // One typed character is enough to drop the region: the panel hides and region() gives null.
    await page.getByRole('combobox', { name: '省、市或区县' }).fill('上');
    await expect(panel(page)).toBeHidden();
    expect(await page.evaluate(() => window.Wayloom.CityWeatherPanel!.region())).toBeNull();
  });
});

test.describe('a chosen region', () => {
  test('shows the readings of its observation and that the shower is over', async ({ page }) => {
    await open(page);
    await expect(panel(page)).toBeHidden();
    await choose(page, '鼓楼区', '320106');
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#city-weather-title')).toHaveText('鼓楼区 · 实时天气');
    await expect(readings(page).locator('strong')).toHaveText('晴');
    // The spans hold temperature, wind and humidity; the condition itself is in the strong element
    // checked above.
    await expect(readings(page).locator('span')).toHaveText(['-3°C', '东北风 ≤3级', '湿度 45%']);
    // Published at 03:30 and read at 03:37, the report is 7 minutes old and gets no note about its
    // age.
    await expect(status(page)).toHaveText('高德发布时间 2026-08-14 03:30:00');
    await expect(rainLine(page)).toHaveText('未来一小时预报暂无降雨 · Open-Meteo 地区中心预报');
    await expect(rainButton(page)).toBeHidden();
    await expect(page.locator('#city-rain')).not.toHaveClass(/is-alert/);
    expect(await axeFindings(page, '#city-weather')).toEqual([]);
  });

  test('marks a 4-hour-old report as older', async ({ page }) => {
    await open(page);
    // Published at 23:30 the evening before, this report is 4 hours and 7 minutes old at 03:37.
    await choose(page, '鼓楼区', '350102');
    await expect(status(page)).toHaveText('高德发布时间 2026-08-13 23:30:00 · 较早观测');
  });

  test('shows no wind for "无" and "未知"', async ({ page }) => {
    await open(page);
    await choose(page, '鼓楼区', '320302');
    // Two spans and not three: the wind entry is left out altogether, with no empty place for it.
    await expect(readings(page).locator('span')).toHaveText(['26°C', '湿度 60%']);
  });

  test('with rain expected shows the alert box and its button until the window ends', async ({
    page,
  }) => {
    await open(page);
    // The expected rain from 04:15 to 04:30 lies within the hour after 03:37, so the alert is due.
    await choose(page, '杭州', '330100');
    await expect(rainLine(page)).toHaveText(
      '未来一小时可能有雨，最早预计 04:15–04:30 · Open-Meteo 地区中心预报',
    );
    await expect(page.locator('#city-rain')).toHaveClass(/is-alert/);
    await expect(rainButton(page)).toBeVisible();
    // Half an hour later the window has ended; the next drawing (a weather refresh) drops it.
    await page.clock.setFixedTime(1786653000 * 1000);
    // Moving the fixed time redraws nothing by itself, so a refresh is forced. The new time is
    // exactly 04:30:00 in China time, which shows that a window already counts as over at its end.
    // The line then says that the forecast is unavailable and does not promise a dry hour.
    await page.evaluate(() => window.Wayloom.CityWeatherPanel!.refresh(true));
    await expect(rainButton(page)).toBeHidden();
    await expect(page.locator('#city-rain')).not.toHaveClass(/is-alert/);
    await expect(rainLine(page)).toHaveText('未来一小时降雨预报暂不可用。');
  });

  test('without a centre loads the weather and asks no rain', async ({ page }) => {
    const count = countRequests(page);
    await open(page);
    await page.evaluate(() =>
      window.Wayloom.CityWeatherPanel!.setRegion({ code: '410204', name: '鼓楼区' }),
    );
    await expect(readings(page).locator('strong')).toHaveText('小雨');
    await expect(rainLine(page)).toHaveText('所选地区缺少中心坐标，暂不能检查短时降雨。');
    // The refresh must not ask for rain either. Waiting for the button to be enabled again lets
    // the second weather request finish before the count, which gives two for weather and none for
    // rain.
    await refreshButton(page).click();
    await expect(refreshButton(page)).toBeEnabled();
    expect([count.weather(), count.rain()]).toEqual([2, 0]);
  });
});

test.describe('requests', () => {
  test('two quick presses of "刷新天气" send one request of each kind', async ({ page }) => {
    const count = countRequests(page);
    await open(page);
    await choose(page, '杭州', '330100');
    // The button is disabled during a query, so this waits for the first load to end before the
    // count starts from 1 and 1.
    await expect(refreshButton(page)).toBeEnabled();
    expect([count.weather(), count.rain()]).toEqual([1, 1]);
    // The promise's executor runs at once and replaces this empty function. The starting value is
    // there because TypeScript cannot tell that the variable is assigned before its use.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the weather request alone, which keeps the panel in its querying state until
    // release is called.
    await page.route(`**${WEATHER}*`, async (route) => {
      await held;
      await route.continue();
    });
    await refreshButton(page).click();
    await expect(refreshButton(page)).toBeDisabled();
    // Without force, click would wait for the button to be enabled, which cannot happen before
    // release below. The forced press must send nothing.
    await refreshButton(page).click({ force: true });
    await expect(status(page)).toHaveText('高德发布时间 2026-08-14 03:30:00 · 正在查询…');
    release();
    await expect(refreshButton(page)).toBeEnabled();
    await expect(status(page)).toHaveText('高德发布时间 2026-08-14 03:30:00');
    // The first load and one refresh make two of each kind. A third would mean that the second
    // press had got through.
    expect([count.weather(), count.rain()]).toEqual([2, 2]);
  });

  test('the same region again does not refetch; another region does', async ({ page }) => {
    const count = countRequests(page);
    await open(page);
    await choose(page, '杭州', '330100');
    await expect(readings(page)).toBeVisible();
    // Found with another keyword but under the same code, so nothing is fetched. Three choices
    // therefore give two requests of each kind.
    await choose(page, '杭州市', '330100');
    await choose(page, '鼓楼区', '320106');
    await expect(readings(page).locator('strong')).toHaveText('晴');
    expect([count.weather(), count.rain()]).toEqual([2, 2]);
  });

  test('coming back to the city view after a while refreshes both', async ({ page }) => {
    const count = countRequests(page);
    // An installed clock is needed here because fastForward also has to move the page's timers. It
    // is installed before the page loads so that the page uses it from the start.
    await page.clock.install({ time: FORECAST_MOMENT });
    await page.goto('/#city');
    await choose(page, '杭州', '330100');
    await expect(readings(page)).toBeVisible();
    await page.evaluate(() => {
      location.hash = 'live-map';
    });
    // The value is minutes and seconds, so three minutes pass in the other view. The counts must
    // stay at 1 while the city view is away and rise when it is back.
    await page.clock.fastForward('03:00');
    expect([count.weather(), count.rain()]).toEqual([1, 1]);
    await page.evaluate(() => {
      location.hash = 'city';
    });
    await expect.poll(() => [count.weather(), count.rain()]).toEqual([2, 2]);
  });
});

test.describe('failures', () => {
  test.describe('refused by the provider', () => {
    // Each pair becomes a test of its own, with the area code in its title to keep the titles
    // distinct. The regions have no centre, so the weather answer is what is tested.
    for (const [code, text] of [
      ['991001', '高德 Key 无效或已过期，请到「地图设置」核对 Web 服务 Key。（10001）'],
      ['994290', '地图查询过于频繁，请稍后重试。'],
      ['440000', '高德暂未提供该地区的天气实况。'],
    ] as const) {
      test(`area ${code} shows the bridge's text`, async ({ page }) => {
        await open(page);
        await page.evaluate(
          (code) => window.Wayloom.CityWeatherPanel!.setRegion({ code, name: '测试区' }),
          code,
        );
        await expect(status(page)).toHaveText(text);
        // No observation was loaded before the refusal, so there are no readings to keep.
        await expect(readings(page)).toBeHidden();
      });
    }
  });

  test('a failed refresh keeps the observation shown and adds its text', async ({ page }) => {
    await open(page);
    await choose(page, '鼓楼区', '320106');
    await expect(readings(page)).toBeVisible();
    // Set up after the first load, so that an observation is on screen when both services start to
    // fail.
    await page.route(`**${WEATHER}*`, (route) => route.abort('connectionrefused'));
    await page.route(`**${FORECAST}*`, (route) => route.abort('connectionrefused'));
    await refreshButton(page).click();
    await expect(status(page)).toHaveText(
      '高德发布时间 2026-08-14 03:30:00 · 无法查询高德数据，请检查网络和地图设置。',
    );
    await expect(readings(page).locator('span')).toHaveText(['-3°C', '东北风 ≤3级', '湿度 45%']);
    // The rain line is replaced by its failure text, while the readings above it stay.
    await expect(rainLine(page)).toHaveText('暂时连不上降雨预报服务，请稍后刷新。');
  });

  test('a weather service that never answers gives up after ten seconds', async ({ page }) => {
    await page.clock.install({ time: FORECAST_MOMENT });
    await page.goto('/#city');
    // The page's clock stands still from here, so that the ten seconds are the test's alone and
    // a slow machine cannot use up the margin before the check.
    const pageNow = await page.evaluate(() => Date.now());
    // The clock runs on between reading it and pausing it, so the target lies a second ahead to be
    // still in the future when the call arrives.
    await page.clock.pauseAt(pageNow + 1_000);
    // A handler that does nothing leaves the request open, neither answered nor failed, so the
    // page's own time limit is what ends it.
    await page.route(`**${WEATHER}*`, () => undefined);
    await page.route(`**${FORECAST}*`, () => undefined);
    await page.evaluate(() =>
      window.Wayloom.CityWeatherPanel!.setRegion({
        code: '330100',
        name: '杭州市',
        center: { lng: 120.15507, lat: 30.274084 },
      }),
    );
    await expect(status(page)).toHaveText('正在查询…');
    await expect(rainLine(page)).toHaveText('正在检查未来一小时是否有雨…');
    // 9,900 ms is just under the limit and the query must still be running. The 200 ms that follow
    // bring the total to 10,100 ms, just past it.
    await page.clock.runFor(9_900);
    await expect(status(page)).toHaveText('正在查询…');
    await page.clock.runFor(200);
    await expect(status(page)).toHaveText('暂时连不上天气服务，请稍后刷新。');
    await expect(rainLine(page)).toHaveText('暂时连不上降雨预报服务，请稍后刷新。');
    await expect(refreshButton(page)).toBeEnabled();
  });

  test('the assistant asking without a region gets the sentence to choose one', async ({
    page,
  }) => {
    await open(page);
    // The call resolves to an object with the sentence in error and does not reject, so a caller
    // has to look at the result.
    expect(await page.evaluate(() => window.Wayloom.CityWeatherPanel!.refresh())).toEqual({
      error: '请先搜索并选择城市或区县。',
    });
  });
});

test.describe('without a map key', () => {
  test.use({ providerMode: 'off' });

  test('the panel says so and still shows the rain line', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      window.Wayloom.CityWeatherPanel!.setRegion({
        code: '330100',
        name: '杭州市',
        center: { lng: 120.15507, lat: 30.274084 },
      }),
    );
    // The two services fail separately: the weather status asks for the key, while the rain line
    // has its own text for a service it cannot reach.
    await expect(status(page)).toHaveText('请在应用右上角「地图设置」中填写高德 Web 服务 Key。');
    await expect(rainLine(page)).toHaveText('暂时连不上降雨预报服务，请稍后刷新。');
    await expect(refreshButton(page)).toBeEnabled();
  });
});
