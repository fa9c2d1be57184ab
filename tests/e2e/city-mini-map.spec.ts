// The city mini-map in Chromium, in the itinerary of the city view: the provider image in replay
// mode, the vector map over the local street style served by the host itself without a key, and
// the diagram offline or when both fail. The view lays the route out; a few cases then call
// window.Wayloom.CityMiniMap as the itinerary does.
import type { Locator, Page } from '@playwright/test';
import type { MapStop } from '../../www/city/rules/city-mini-map.ts';
import { axeFindings } from './axe.ts';
import { expect, STYLE_PATH, test } from './city-fixtures.ts';

/**
 * The exact pathname of the image request, compared without its query. Route patterns add a star
 * at the end, because the real request carries size and markers in the query.
 */
const STATIC_MAP = '/__provider/amap/v3/staticmap';

/**
 * The status line is how the tests tell which of the image, the vector map and the diagram has
 * won. A string given to toHaveText must match the whole text, so a reworded status in the page
 * has to be changed here too.
 */
const TEXTS = {
  image: '高德底图 · 连线表示游览顺序。各段实际路线见下方高德链接。',
  vector: '虚线表示游览顺序。实际走法见下方高德链接。',
  failed: '底图暂不可用，已显示可点选的离线示意图。',
  offline: '离线示意图 · 联网后可加载街道底图',
};

/**
 * Loads the mini-map's section code while the page is online: the browser's offline mode also
 * cuts the page off from its own origin, which a phone without a network keeps.
 */
async function loadSection(page: Page): Promise<void> {
  // An empty stop list is enough to make the page fetch the section code. The poll below then
  // waits for a script named like map-xxxx.js in the resource timing list, so that a caller does
  // not go offline before it has arrived.
  await page.evaluate(() => window.Wayloom.CityMiniMap!.show([], null));
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/assets\/map-[\w-]+\.js$/.test(entry.name)),
      ),
    )
    .toBe(true);
}

/** Opens the city view and lays out a city's default route with its quick try button. */
async function route(page: Page, city: '杭州' | '北京'): Promise<void> {
  // The address is relative to baseURL, so providerMode decides which host answers. Waiting for
  // four cards means the route has been laid out when this returns; the tests' pin counts and stop
  // numbers rely on those four stops.
  await page.goto('/#city');
  await page.getByRole('button', { name: city, exact: true }).click();
  await expect(page.locator('#city-stops > .city-stop')).toHaveCount(4);
}

const status = (page: Page) => page.locator('#city-map-status');
/**
 * Found by role and accessible name. toBeHidden also passes when nothing matches, so a hidden
 * check on this locator accepts both an invisible image and an absent one.
 */
const image = (page: Page) => page.getByRole('img', { name: '高德底图上的编号景点与游览连线' });
/** The vector map's container (the library names its canvas inside it the same way). */
const live = (page: Page) =>
  page.locator('#city-map-live').and(page.getByRole('region', { name: '可拖动和缩放的景点地图' }));
/**
 * The pin of the user's own position carries city-pin-here and is left out, so counts and nth()
 * refer to route stops: nth(2) is stop 3.
 */
const diagramPins = (page: Page) => page.locator('#city-map-pins .city-pin:not(.city-pin-here)');
const livePins = (page: Page) => page.locator('#city-map-live .city-pin:not(.city-pin-here)');
const stopRow = (page: Page) => page.getByRole('group', { name: '选择地图上的景点' });
const fitButton = (page: Page) => page.getByRole('button', { name: '看全程' });
const retryButton = (page: Page) => page.getByRole('button', { name: '重试底图' });
const selection = (page: Page) => page.locator('#city-map-selection');
/** Which itinerary card is marked as the selected stop (its number button pressed). */
const selectedCard = (page: Page) =>
  page.locator('#city-stops > .city-stop.is-selected .city-stop-name');

/**
 * Call this before the page navigates, or the first image request is missed. The returned array
 * stays live: the listener keeps adding to it, so a later read of its length includes requests
 * made since. A request answered by a test's own route handler counts as well.
 */
function staticMaps(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // The pathname decides the match, but the full address is kept so that tests can read the size
    // and markers from its query.
    if (new URL(request.url()).pathname === STATIC_MAP) seen.push(request.url());
  });
  return seen;
}

/**
 * Judges a pin by its centre, so one that hangs half over the edge still counts as inside, and a
 * centre exactly on the edge does too. With no pins the answer is true, so check the pin count
 * first where that matters.
 */
async function allInside(outer: Locator, pins: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, and the next use of the box would
  // then throw. The map and its pins must be showing when this is called.
  const box = (await outer.boundingBox())!;
  for (const pin of await pins.all()) {
    const own = (await pin.boundingBox())!;
    const [x, y] = [own.x + own.width / 2, own.y + own.height / 2];
    if (x < box.x || x > box.x + box.width || y < box.y || y > box.y + box.height) return false;
  }
  return true;
}

test.describe('with the key: the provider image', () => {
  test('shows the decoded picture of the day route with stop buttons that select stops', async ({
    page,
  }) => {
    const maps = staticMaps(page);
    await route(page, '杭州');
    await expect(status(page)).toHaveText(TEXTS.image);
    await expect(image(page)).toBeVisible();
    // A broken image has a natural width of 0, so 720 proves that the picture was decoded. It
    // equals the width asked for in the size parameter checked below.
    expect(await image(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
    await expect(page.locator('#city-map-stage')).toHaveClass(/is-image/);
    await expect(page.locator('#city-map-canvas')).toBeHidden();
    await expect(live(page)).toBeHidden();
    // An array given to toHaveText checks the number and order of the buttons as well as their
    // texts.
    await expect(stopRow(page).getByRole('button')).toHaveText(['1', '2', '3', '4']);
    await expect(selection(page)).toHaveText('第 1 站 · 断桥残雪');
    await stopRow(page).getByRole('button', { name: '第 3 站 西湖风景名胜区' }).click();
    await expect(selection(page)).toHaveText('第 3 站 · 西湖风景名胜区');
    await expect(selectedCard(page)).toHaveText('西湖风景名胜区');
    // A stop number in the itinerary selects on the map too.
    await page.getByRole('button', { name: '在地图上选中雷峰塔' }).click();
    await expect(stopRow(page).getByRole('button', { name: '第 2 站 雷峰塔' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Two selections have been made by now, one from the map and one from the itinerary, and the
    // count is still 1: selecting a stop does not fetch another image.
    expect(maps).toHaveLength(1);
    // The markers parameter holds one entry per stop, separated by a bar, so four stops give four
    // parts. A known position would add a fifth.
    const query = new URL(maps[0]!).searchParams;
    expect(query.get('size')).toBe('720*440');
    expect(query.get('markers')!.split('|')).toHaveLength(4);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    // While the image serves, the vector map library must not be downloaded at all.
    expect(loaded.some((name) => name.includes('maplibre'))).toBe(false);
    expect(await axeFindings(page, '#city-mini-map')).toEqual([]);
  });

  test('the same stops again fetch no new image; a changed stop does', async ({ page }) => {
    const maps = staticMaps(page);
    await route(page, '杭州');
    await expect(status(page)).toHaveText(TEXTS.image);
    // Laying the same route out again hands the mini-map the same stops.
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await expect(image(page)).toBeVisible();
    expect(maps).toHaveLength(1);
    // The same stops, one renamed, as the itinerary would hand them in.
    await page.evaluate(() => {
      // The names come from the titles of the stop buttons, while the coordinates are made here:
      // 120.15 + index / 100 puts the four stops at 120.15, 120.16, 120.17 and 120.18 on one
      // latitude. Index 1 gets the longer name.
      const names = [...document.querySelectorAll('#city-map-stops button')].map(
        (button) => button.getAttribute('title') ?? '',
      );
      const map = window.Wayloom.CityMiniMap!;
      const shown = names.map((name, index) => ({
        point: { name: index === 1 ? `${name}景区` : name, lng: 120.15 + index / 100, lat: 30.25 },
      }));
      // The list is handed in twice on purpose. The first call differs from the route on screen
      // and fetches; the second repeats it and must not, which gives 1 + 1 = 2 requests in all.
      map.show(shown, null);
      map.show(shown, null);
    });
    await expect(page.getByRole('button', { name: '第 2 站 雷峰塔景区' })).toBeVisible();
    await expect(status(page)).toHaveText(TEXTS.image);
    expect(maps).toHaveLength(2);
  });

  test('the position found by navigation fetches a new image with it', async ({
    page,
    context,
  }) => {
    const maps = staticMaps(page);
    // Permission and position have to be in place before the navigation button is pressed, because
    // the page asks the browser for the location then.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2601, longitude: 120.1512, accuracy: 12 });
    await route(page, '杭州');
    await expect(status(page)).toHaveText(TEXTS.image);
    await page.getByRole('button', { name: '从当前位置导航' }).click();
    // Finding the position is asynchronous, so the second request is polled for before its address
    // is read from maps[1].
    await expect.poll(() => maps.length).toBe(2);
    await expect(image(page)).toBeVisible();
    await expect(status(page)).toHaveText(TEXTS.image);
    const markers = new URL(maps[1]!).searchParams.get('markers')!.split('|');
    // Four stops plus the position make five markers, with the position last, at index 4.
    expect(markers).toHaveLength(5);
    // The pattern fixes the whole degrees and the six decimals but not the exact digits, so it
    // does not demand the very coordinates set above.
    expect(markers[4]).toMatch(/^mid,0x225EBB,我:120\.\d{6},30\.\d{6}$/);
  });

  test('an image that fails gives way to the vector map', async ({ page }) => {
    // Registered before the page opens, so that the first image request already gets the 500.
    await page.route(`**${STATIC_MAP}*`, (route) => route.fulfill({ status: 500, body: '' }));
    await route(page, '杭州');
    // The longer limit covers the failed image and then the loading of the vector map with its
    // style and tile.
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await expect(live(page)).toBeVisible();
    await expect(image(page)).toBeHidden();
    await expect(livePins(page)).toHaveCount(4);
  });
});

test.describe('without the key', () => {
  // Makes baseURL point at the host started with its provider off.
  test.use({ providerMode: 'off' });

  test('the vector map over the local style: pins, "看全程" and re-centring', async ({ page }) => {
    // Collects the pathname of each request from before the first navigation. The checks below
    // read it at different moments: first to show that the map library has not been asked for,
    // later to compare it with the data log.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/#city');
    await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
    expect(requested.some((path) => path.includes('maplibre'))).toBe(false);
    await page.getByRole('button', { name: '北京', exact: true }).click();
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    expect(requested).toContain(STYLE_PATH);
    expect(requested).toContain('/__test-map/tiles/0/0/0.png');
    expect(requested.filter((path) => path === STATIC_MAP)).toEqual([]);
    // Each request of the street map that left is in the page's data log, and nothing else is:
    // the tiles with the area they show, the style (and any sprite or glyphs) with no values.
    const log = await page.evaluate(() =>
      window.Wayloom.TripDataLog!.entries().map(({ destination, kind, values }) => [
        destination,
        kind,
        values.join(),
      ]),
    );
    const tiles = log.filter(([, kind]) => kind === '地图底图');
    // The next check builds its expected rows from the tiles themselves, so an empty list would
    // pass it. This one rules that out.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles).toEqual(tiles.map(() => ['街道底图', '地图底图', '瓦片：0/0/0']));
    expect(tiles).toHaveLength(
      requested.filter((path) => path.startsWith('/__test-map/tiles/')).length,
    );
    // Takes everything in the log that is not a tile, so an entry from any other destination would
    // fail the comparison. An entry without values joins to the empty string.
    const others = log.filter(([, kind]) => kind !== '地图底图');
    expect(others).toEqual(others.map(() => ['街道底图', '地图样式', '']));
    expect(others).toHaveLength(
      requested.filter((path) => path.startsWith('/__test-map/') && !path.includes('/tiles/'))
        .length,
    );
    await expect(live(page)).toBeVisible();
    await expect(page.locator('#city-map-canvas')).toBeHidden();
    await expect(fitButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
    await expect(livePins(page)).toHaveText(['1', '2', '3', '4']);
    expect(await allInside(live(page), livePins(page))).toBe(true);

    // Zoomed in, the route leaves the view; "看全程" brings every stop back.
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '放大' }).click();
    // Polled because the zoom may still be moving when the last click returns.
    await expect.poll(() => allInside(live(page), livePins(page))).toBe(false);
    await fitButton(page).click();
    await expect.poll(() => allInside(live(page), livePins(page))).toBe(true);

    // A pin selects its stop in the itinerary without moving the map.
    const offset = async () => {
      // Measured relative to the map's own box, so that scrolling the page for the click does not
      // look like a move of the map. Rounding drops differences below a pixel.
      const [pin, map] = [
        await livePins(page).nth(2).boundingBox(),
        await live(page).boundingBox(),
      ];
      return [Math.round(pin!.x - map!.x), Math.round(pin!.y - map!.y)];
    };
    const before = await offset();
    await livePins(page).nth(2).click();
    await expect(livePins(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(selectedCard(page)).toHaveText('故宫博物院');
    expect(await offset()).toEqual(before);

    // A stop number in the itinerary moves the map to its stop (its centre, to a pixel or two
    // of rounding in the map's own placement).
    await page.getByRole('button', { name: '在地图上选中景山公园' }).click();
    await expect
      .poll(async () => {
        // Compares the horizontal centres. A pin at x 290 with width 28 has its centre at 304, a
        // map at x 20 with width 570 has it at 305, and the distance of 1 is accepted.
        const pin = (await livePins(page).nth(1).boundingBox())!;
        const map = (await live(page).boundingBox())!;
        return Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2));
      })
      .toBeLessThanOrEqual(2);
    expect(await axeFindings(page, '#city-mini-map')).toEqual([]);
  });

  test('leaving and coming back to the city view fits the map again', async ({ page }) => {
    await route(page, '北京');
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await page.getByRole('button', { name: '放大' }).click();
    await page.getByRole('button', { name: '放大' }).click();
    await page.getByRole('button', { name: '放大' }).click();
    // A stop must really be out of view before leaving. Otherwise the last check would hold even
    // if coming back did not fit the map.
    await expect.poll(() => allInside(live(page), livePins(page))).toBe(false);
    // The two hash changes are separate calls. Set in one script, both would be done before the
    // first hashchange event fired, and the page would never see the other view.
    await page.evaluate(() => {
      location.hash = 'live-map';
    });
    await page.evaluate(() => {
      location.hash = 'city';
    });
    await expect.poll(() => allInside(live(page), livePins(page))).toBe(true);
  });

  test('a style that fails leaves the selectable diagram and "重试底图"', async ({ page }) => {
    await page.route(`**${STYLE_PATH}`, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await route(page, '北京');
    // This check and the next must catch the loading state before the map is given up.
    await expect(status(page)).toHaveText('正在加载街道底图…');
    await expect(page.locator('#city-map-stage')).toHaveClass(/is-loading/);
    // The map never becomes idle: it is given up after its 9 seconds.
    await expect(status(page)).toHaveText(TEXTS.failed, { timeout: 15_000 });
    await expect(page.locator('#city-map-stage')).not.toHaveClass(/is-loading/);
    await expect(page.locator('#city-map-canvas')).toBeVisible();
    await expect(live(page)).toBeHidden();
    await expect(retryButton(page)).toBeVisible();
    await diagramPins(page).nth(1).click();
    await expect(selection(page)).toHaveText('第 2 站 · 景山公园');
    await expect(selectedCard(page)).toHaveText('景山公园');
    // The pattern has to be the same string that was given to route, or the 404 would stay in
    // place and the retry below would fail again.
    await page.unroute(`**${STYLE_PATH}`);
    await retryButton(page).click();
    await expect(retryButton(page)).toBeHidden();
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await expect(live(page)).toBeVisible();
  });

  test('offline: the diagram, whose pins select without moving; back online it loads', async ({
    page,
    context,
  }) => {
    await page.goto('/#city');
    await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
    // The order matters: the section code has to be there before the network is cut, because the
    // page cannot fetch it afterwards.
    await loadSection(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: '北京', exact: true }).click();
    await expect(status(page)).toHaveText(TEXTS.offline);
    await expect(retryButton(page)).toBeVisible();
    await expect(page.locator('#city-map-canvas')).toBeVisible();
    await expect(diagramPins(page)).toHaveText(['1', '2', '3', '4']);
    // Reads the positions as written in the inline styles, not as rendered pixels, so before and
    // after can be compared exactly.
    const places = () =>
      diagramPins(page).evaluateAll((pins) =>
        pins.map((pin) => [(pin as HTMLElement).style.left, (pin as HTMLElement).style.top]),
      );
    const before = await places();
    await diagramPins(page).nth(2).click();
    await expect(diagramPins(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(diagramPins(page).nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(selectedCard(page)).toHaveText('故宫博物院');
    expect(await places()).toEqual(before);
    // The diagram has been painted: its pixels are not all of one colour.
    const colours = await page.locator('#city-map-canvas').evaluate((canvas: HTMLCanvasElement) => {
      // 600 by 260 pixels of four bytes each. The loop steps 4 * 97 bytes, which is one pixel in
      // 97 or about 1,600 samples; 97 does not divide 600, so the samples shift sideways from row
      // to row instead of staying in the same columns.
      const data = canvas.getContext('2d')!.getImageData(0, 0, 600, 260).data;
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97) {
        // Packs red, green and blue into one number so that the set can compare colours: 255, 0, 0
        // becomes 16711680. Alpha is ignored.
        seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      }
      return seen.size;
    });
    expect(colours).toBeGreaterThan(1);
    // Hands the position in directly, without geolocation, while the diagram is showing. The same
    // position is expected on the vector map later.
    await page.evaluate(() =>
      window.Wayloom.CityMiniMap!.setPosition({ name: '当前位置', lng: 116.39, lat: 39.93 }),
    );
    await expect(
      page.locator('#city-map-pins').getByRole('img', { name: '当前位置' }),
    ).toBeVisible();

    // The retry button is not pressed: the return of the network alone must start the loading.
    await context.setOffline(false);
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await expect(live(page)).toBeVisible();
    await expect(retryButton(page)).toBeHidden();
    await expect(
      page.locator('#city-map-live').getByRole('img', { name: '当前位置' }),
    ).toBeVisible();
  });

  test('a new route after a reset draws on the same vector map', async ({ page }) => {
    await route(page, '北京');
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    // Changing the way of travel clears the route. The next button press lays out a new one.
    await page.getByLabel('景点间交通').selectOption('walk');
    await expect(page.locator('#city-route')).toBeHidden();
    await page.getByRole('button', { name: '生成游览路线' }).click();
    await expect(livePins(page)).toHaveCount(4);
    await expect(status(page)).toHaveText(TEXTS.vector);
    // One canvas shows that the existing map was used again and no second one was added to its
    // container.
    expect(await page.locator('#city-map-live canvas.maplibregl-canvas').count()).toBe(1);
  });
});

test.describe('the stops it is handed', () => {
  test.use({ providerMode: 'off' });

  test('two stops at one place keep the diagram finite and centred', async ({ page, context }) => {
    await page.goto('/#city');
    await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
    await loadSection(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: '北京', exact: true }).click();
    await expect(status(page)).toHaveText(TEXTS.offline);
    // The names differ but the coordinates are equal, so the stops span no width and no height.
    // Scaling by that span would divide by zero; the expected result is both pins at 50%, the
    // middle. The list is passed as an argument because code run in the page cannot see the test's
    // variables.
    const same: MapStop[] = [
      { point: { name: '甲', lng: 116.4, lat: 39.9 } },
      { point: { name: '乙', lng: 116.4, lat: 39.9 } },
    ];
    await page.evaluate((stops) => window.Wayloom.CityMiniMap!.show(stops, null), same);
    await expect(diagramPins(page)).toHaveCount(2);
    expect(
      await diagramPins(page).evaluateAll((pins) =>
        pins.map((pin) => [(pin as HTMLElement).style.left, (pin as HTMLElement).style.top]),
      ),
    ).toEqual([
      ['50%', '50%'],
      ['50%', '50%'],
    ]);
  });
});
