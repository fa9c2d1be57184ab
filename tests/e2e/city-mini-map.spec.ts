// The city mini-map in Chromium: the provider image in replay mode, the vector map over the
// local street style served by the host itself, and the diagram offline or when both fail.
// Driven through window.Wayloom.CityMiniMap as the itinerary drives it.
import type { Locator, Page } from '@playwright/test';
import type { MapStop } from '../../www/city/rules/city-mini-map.ts';
import { axeFindings } from './axe.ts';
import { expect, STYLE_PATH, test } from './city-fixtures.ts';

const STATIC_MAP = '/__provider/amap/v3/staticmap';

const westLake: MapStop[] = [
  { point: { name: '西湖', lng: 120.1413, lat: 30.2441 } },
  { point: { name: '灵隐寺', lng: 120.0962, lat: 30.2431 } },
  { point: { name: '雷峰塔', lng: 120.1446, lat: 30.2337 } },
];
const here = { name: '当前位置', lng: 120.12, lat: 30.26 };

const TEXTS = {
  image: '高德底图 · 连线表示游览顺序。各段实际路线见下方高德链接。',
  vector: '虚线表示游览顺序。实际走法见下方高德链接。',
  failed: '底图暂不可用，已显示可点选的离线示意图。',
  offline: '离线示意图 · 联网后可加载街道底图',
};

declare global {
  interface Window {
    /** What the mini-map told its caller, in order. */
    selectedStops?: number[];
  }
}

/** Shows stops as the itinerary does, recording the selection callback's indexes. */
async function show(page: Page, stops: MapStop[]): Promise<void> {
  await page.evaluate((stops) => {
    window.selectedStops ??= [];
    window.Wayloom.CityMiniMap!.show(stops, (index) => window.selectedStops!.push(index));
  }, stops);
}

const selected = (page: Page) => page.evaluate(() => window.selectedStops ?? []);
const status = (page: Page) => page.locator('#city-map-status');
const image = (page: Page) => page.getByRole('img', { name: '高德底图上的编号景点与游览连线' });
/** The vector map's container (the library names its canvas inside it the same way). */
const live = (page: Page) =>
  page.locator('#city-map-live').and(page.getByRole('region', { name: '可拖动和缩放的景点地图' }));
const diagramPins = (page: Page) => page.locator('#city-map-pins .city-pin:not(.city-pin-here)');
const livePins = (page: Page) => page.locator('#city-map-live .city-pin:not(.city-pin-here)');
const fitButton = (page: Page) => page.getByRole('button', { name: '看全程' });
const retryButton = (page: Page) => page.getByRole('button', { name: '重试底图' });

function countStaticMaps(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === STATIC_MAP) seen.push(request.url());
  });
  return seen;
}

async function inside(outer: Locator, inner: Locator): Promise<boolean> {
  const box = (await outer.boundingBox())!;
  for (const pin of await inner.all()) {
    const own = (await pin.boundingBox())!;
    const [x, y] = [own.x + own.width / 2, own.y + own.height / 2];
    if (x < box.x || x > box.x + box.width || y < box.y || y > box.y + box.height) return false;
  }
  return true;
}

test.describe('with the key: the provider image', () => {
  test('shows the decoded picture with its stop buttons, which select stops', async ({ page }) => {
    const maps = countStaticMaps(page);
    await page.goto('/#city');
    await show(page, westLake);
    await expect(image(page)).toBeVisible();
    await expect(status(page)).toHaveText(TEXTS.image);
    expect(await image(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720);
    const row = page.getByRole('group', { name: '选择地图上的景点' });
    await expect(row.getByRole('button')).toHaveText(['1', '2', '3']);
    await expect(page.locator('#city-map-canvas')).toBeHidden();
    await expect(live(page)).toBeHidden();
    await expect(page.locator('#city-map-stage')).toHaveClass(/is-image/);
    await row.getByRole('button', { name: '第 2 站 灵隐寺' }).click();
    await expect(row.getByRole('button', { name: '第 2 站 灵隐寺' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('#city-map-selection')).toHaveText('第 2 站 · 灵隐寺');
    expect(await selected(page)).toEqual([0, 0, 1]);
    expect(maps).toHaveLength(1);
    const query = new URL(maps[0]!).searchParams;
    expect(query.get('size')).toBe('720*440');
    expect(query.get('markers')!.split('|')).toHaveLength(3);
    expect(
      await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)),
    ).not.toEqual(expect.arrayContaining([expect.stringContaining('maplibre')]));
    expect(await axeFindings(page, '#city-mini-map')).toEqual([]);
  });

  test('the same stops again fetch no new image; a changed name does', async ({ page }) => {
    const maps = countStaticMaps(page);
    await page.goto('/#city');
    await show(page, westLake);
    await expect(status(page)).toHaveText(TEXTS.image);
    await show(
      page,
      westLake.map((stop) => ({ point: { ...stop.point } })),
    );
    await expect(image(page)).toBeVisible();
    expect(maps).toHaveLength(1);
    await show(page, [
      westLake[0]!,
      { point: { ...westLake[1]!.point, name: '灵隐' } },
      westLake[2]!,
    ]);
    await expect(status(page)).toHaveText(TEXTS.image);
    await expect(page.getByRole('button', { name: '第 2 站 灵隐' })).toBeVisible();
    expect(maps).toHaveLength(2);
  });

  test('setting the position while the image shows fetches a new image with it', async ({
    page,
  }) => {
    const maps = countStaticMaps(page);
    await page.goto('/#city');
    await show(page, westLake);
    await expect(status(page)).toHaveText(TEXTS.image);
    await page.evaluate((here) => window.Wayloom.CityMiniMap!.setPosition(here), here);
    await expect.poll(() => maps.length).toBe(2);
    await expect(image(page)).toBeVisible();
    const markers = new URL(maps[1]!).searchParams.get('markers')!.split('|');
    expect(markers).toHaveLength(4);
    expect(markers[3]).toMatch(/^mid,0x225EBB,我:120\.\d{6},30\.\d{6}$/);
    await page.evaluate((here) => window.Wayloom.CityMiniMap!.setPosition({ ...here }), here);
    expect(maps).toHaveLength(2);
  });

  test('an image that fails gives way to the vector map', async ({ page }) => {
    await page.route(`**${STATIC_MAP}*`, (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('/#city');
    await show(page, westLake);
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await expect(live(page)).toBeVisible();
    await expect(image(page)).toBeHidden();
    await expect(livePins(page)).toHaveCount(3);
  });
});

test.describe('without the key', () => {
  test.use({ providerMode: 'off' });

  test('the vector map over the local style: pins, "看全程" and re-centring', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/#city');
    expect(requested.some((path) => path.includes('maplibre'))).toBe(false);
    await show(page, westLake);
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    expect(requested).toContain(STYLE_PATH);
    expect(requested).toContain('/__test-map/tiles/0/0/0.png');
    expect(requested.filter((path) => path === STATIC_MAP)).toEqual([]);
    await expect(live(page)).toBeVisible();
    await expect(page.locator('#city-map-canvas')).toBeHidden();
    await expect(fitButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
    await expect(livePins(page)).toHaveText(['1', '2', '3']);
    expect(await inside(live(page), livePins(page))).toBe(true);

    // Dragged away, the route leaves the view; "看全程" brings every stop back.
    const box = (await live(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 900, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => inside(live(page), livePins(page))).toBe(false);
    await fitButton(page).click();
    await expect.poll(() => inside(live(page), livePins(page))).toBe(true);

    await livePins(page).nth(2).click();
    await expect(livePins(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#city-map-selection')).toHaveText('第 3 站 · 雷峰塔');
    expect(await selected(page)).toEqual([0, 0, 2]);

    // A stop number in the itinerary moves the map to its stop.
    const before = await livePins(page).nth(1).boundingBox();
    await page.evaluate(() => window.Wayloom.CityMiniMap!.select(1, true));
    await expect
      .poll(async () => {
        const pin = (await livePins(page).nth(1).boundingBox())!;
        return Math.round(pin.x + pin.width / 2 - (box.x + box.width / 2));
      })
      .toBe(0);
    expect(before).not.toBeNull();
    expect(await axeFindings(page, '#city-mini-map')).toEqual([]);
  });

  test('a style that fails leaves the selectable diagram and "重试底图"', async ({ page }) => {
    await page.route(`**${STYLE_PATH}`, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto('/#city');
    await show(page, westLake);
    await expect(status(page)).toHaveText('正在加载街道底图…');
    await expect(page.locator('#city-map-stage')).toHaveClass(/is-loading/);
    // The map never becomes idle: it is given up after its 9 seconds.
    await expect(status(page)).toHaveText(TEXTS.failed, { timeout: 15_000 });
    await expect(page.locator('#city-map-stage')).not.toHaveClass(/is-loading/);
    await expect(page.locator('#city-map-canvas')).toBeVisible();
    await expect(live(page)).toBeHidden();
    await expect(retryButton(page)).toBeVisible();
    await diagramPins(page).nth(1).click();
    await expect(page.locator('#city-map-selection')).toHaveText('第 2 站 · 灵隐寺');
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
    await context.setOffline(true);
    await show(page, westLake);
    await expect(status(page)).toHaveText(TEXTS.offline);
    await expect(retryButton(page)).toBeVisible();
    await expect(page.locator('#city-map-canvas')).toBeVisible();
    await expect(diagramPins(page)).toHaveText(['1', '2', '3']);
    const places = () =>
      diagramPins(page).evaluateAll((pins) =>
        pins.map((pin) => [(pin as HTMLElement).style.left, (pin as HTMLElement).style.top]),
      );
    const before = await places();
    await diagramPins(page).nth(2).click();
    await expect(diagramPins(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(diagramPins(page).nth(0)).toHaveAttribute('aria-pressed', 'false');
    expect(await selected(page)).toEqual([0, 2]);
    expect(await places()).toEqual(before);
    // The diagram has actually been painted: its pixels are not all one colour.
    const colours = await page.locator('#city-map-canvas').evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, 600, 260).data;
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97)
        seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(1);
    await page.evaluate((here) => window.Wayloom.CityMiniMap!.setPosition(here), here);
    await expect(
      page.locator('#city-map-pins').getByRole('img', { name: '当前位置' }),
    ).toBeVisible();

    await context.setOffline(false);
    await expect(status(page)).toHaveText(TEXTS.vector, { timeout: 15_000 });
    await expect(live(page)).toBeVisible();
    await expect(retryButton(page)).toBeHidden();
    await expect(
      page.locator('#city-map-live').getByRole('img', { name: '当前位置' }),
    ).toBeVisible();
  });
});
