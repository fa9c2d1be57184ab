// Page backgrounds in the real page: collages read back pixel by pixel, pictures behind chosen
// views and in their banners, wall photos, an overtaken collage, signing out and full storage.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { axeFindings } from './axe.ts';
import { accountId, logIn, logOut, openSpot, signUp } from './community.ts';
import {
  COLOURS,
  FILL,
  colourAt,
  decode,
  gapWidth,
  near,
  runsOf,
  solidPhoto,
  storedBackground,
  type PhotoFile,
} from './backgrounds-support.ts';

/**
 * These helpers return locators, which Playwright resolves again at each use, so one taken before
 * the block moves to another view or the list is redrawn still finds the current element.
 */
const block = (page: Page) => page.locator('#background-settings');
const status = (page: Page) => page.locator('#background-status');
/**
 * Each chosen photo is shown as one removal button, so the number of buttons is the number of
 * chosen photos and a click on one takes that photo out.
 */
const chosen = (page: Page) => page.locator('#background-chosen button');
const pagePicture = (page: Page) => page.locator('#page-background-image');
const bannerOf = (page: Page, view: string) => page.locator(`section#${view} [data-page-banner]`);
/**
 * Not scoped to a view: the tests expect one picture element that moves between the banners, and
 * Playwright's strict matching would fail the visibility checks if a second one appeared.
 */
const bannerPicture = (page: Page) => page.locator('.banner-background');

/** Opens the settings block (in the shown check-in or profile view). */
async function openBlock(page: Page): Promise<void> {
  // A click on the summary toggles the block, so clicking without this check would close one that
  // is already open.
  if (!(await block(page).evaluate((d: HTMLDetailsElement) => d.open))) {
    await block(page).locator('summary').click();
  }
  await expect(
    block(page).getByText('相册和照片墙可混选，最多 9 张。多张自动拼接。'),
  ).toBeVisible();
}

/**
 * Photo i gets COLOURS[i] and the name photo-(i+1).jpg, and Promise.all keeps that order, so tests
 * can tell tiles and removal buttons apart by position. COLOURS has ten entries, so `count` must
 * not exceed 10.
 */
async function photos(page: Page, count: number, width = 640, height = 480): Promise<PhotoFile[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      solidPhoto(page, `photo-${i + 1}.jpg`, COLOURS[i]!, width, height),
    ),
  );
}

/**
 * Returns once the input holds the files, without waiting for the page to report on them. Tests
 * that care about the outcome check the status or the chosen list afterwards.
 */
async function addFromAlbum(page: Page, files: PhotoFile[]): Promise<void> {
  await page.locator('#background-file').setInputFiles(files);
}

/**
 * `text` is the whole expected status, and it may be a failure message as well as a success. The
 * longer timeout leaves room for opening the photos, joining them and encoding the result.
 */
async function applyAndWait(page: Page, text: string): Promise<void> {
  await block(page).getByRole('button', { name: '应用背景' }).click();
  await expect(status(page)).toHaveText(text, { timeout: 20_000 });
}

/** A signed-in new account on the check-in view with the block open; its id. */
async function signedIn(page: Page, username: string): Promise<string> {
  // The page is opened at the check-in view first, because `openBlock` needs the block to sit in
  // the view being shown. The returned id is part of the storage key that `storedBackground`
  // reads.
  await page.goto('/#checkin');
  await signUp(page, username);
  await openBlock(page);
  return accountId(page, username);
}

test.describe('collages', () => {
  test('five banner photos: 1200 × 480, three tiles above, two wider below, 8-pixel gaps in #173c30', async ({
    page,
  }) => {
    const id = await signedIn(page, 'bg_five');
    await block(page).getByLabel('顶部横幅').check();
    // Photos of different shapes: each is cropped to fill its tile.
    const files = await Promise.all([
      solidPhoto(page, 'a.jpg', COLOURS[0]!, 800, 600),
      solidPhoto(page, 'b.jpg', COLOURS[1]!, 600, 900),
      solidPhoto(page, 'c.jpg', COLOURS[2]!, 1600, 400),
      solidPhoto(page, 'd.jpg', COLOURS[3]!, 500, 500),
      solidPhoto(page, 'e.jpg', COLOURS[4]!, 1200, 800),
    ]);
    // The order of the files is the order of the tiles: the checks below look for COLOURS[0] to
    // COLOURS[4] at the five centres in this same sequence.
    await addFromAlbum(page, files);
    await expect(status(page)).toHaveText('已选 5 张');
    await expect(chosen(page)).toHaveText([
      '移除 a.jpg',
      '移除 b.jpg',
      '移除 c.jpg',
      '移除 d.jpg',
      '移除 e.jpg',
    ]);
    await applyAndWait(page, '已将 5 张照片拼成背景。');
    // A successful apply empties the chosen list; the failing applies in the tests further down
    // leave it as it was.
    await expect(chosen(page)).toHaveCount(0);

    const stored = (await storedBackground(page, id, 'header'))!;
    expect(stored.data.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(stored).toMatchObject({ collage: true, pages: 'all' });
    // Tiles: row 0 at x 0, 402.67, 805.33 (394.67 wide), row 1 at x 0, 604 (596 wide);
    // rows 236 high at y 0 and 244.
    const centres = [
      [197, 118],
      [600, 118],
      [1003, 118],
      [298, 362],
      [902, 362],
    ] as const;
    // Points in the middle of the gaps. The first gap in row 0 runs from 394.67 to 402.67, so x
    // 398 is inside it, and the second from 797.33 to 805.33, so 801 is. The gap in row 1 runs
    // from 596 to 604, and the one between the rows from y 236 to 244, probed at two places.
    const gaps = [
      [398, 118],
      [801, 118],
      [600, 240],
      [600, 362],
      [100, 240],
    ] as const;
    const picture = await decode(page, stored.data);
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 1200, height: 480 });
    // The centres lie far from the tile edges, where JPEG mixes neighbouring colours, so `near`
    // with its default tolerance of 24 per channel is enough here.
    centres.forEach(([x, y], i) => {
      const colour = colourAt(picture, x, y);
      expect(near(colour, COLOURS[i]!), `tile ${i + 1}: ${colour.join(',')}`).toBe(true);
    });
    gaps.forEach(([x, y], i) => {
      const colour = colourAt(picture, x, y);
      expect(near(colour, FILL), `gap ${i + 1}: ${colour.join(',')}`).toBe(true);
    });
    // Every gap is 8 pixels wide: the two in the first row (edges at 394.67 and 797.33, inside
    // pixels), the one in the second row and the one between the rows.
    const gap = (
      line: { x: number } | { y: number },
      from: number,
      before: number,
      after: number,
    ) =>
      gapWidth(
        picture,
        line,
        { from, to: from + 20 },
        {
          before: COLOURS[before]!,
          after: COLOURS[after]!,
          fill: FILL,
        },
      );
    // Each window is 21 pixels long with the expected gap in its middle: 388 to 408 is centred on
    // 398, where `gapWidth` switches from the `before` tile to the `after` tile. The last entry
    // scans down column 300, which crosses tile 1 above and tile 4 below, hence the indexes 0 and
    // 3.
    const measured = [
      gap({ y: 118 }, 388, 0, 1),
      gap({ y: 118 }, 791, 1, 2),
      gap({ y: 362 }, 590, 3, 4),
      gap({ x: 300 }, 230, 0, 3),
    ];
    // With edges at 394.67 and 402.67, pixel 394 counts about 0.33, pixels 395 to 401 count 1 each
    // and pixel 402 about 0.67, which adds up to 8. The margin of 0.75 absorbs JPEG's softening,
    // yet a gap of 7 or 9 pixels still fails.
    for (const width of measured) expect(Math.abs(width - 8), `gap ${width}`).toBeLessThan(0.75);
    // Three tiles above, two below: two gaps along the first row, one along the second.
    expect(runsOf(picture, { y: 118 }, FILL)).toHaveLength(2);
    // `runsOf` scans the full width, so a border of fill colour at the left or right end would add
    // a run and fail these counts too.
    expect(runsOf(picture, { y: 362 }, FILL)).toHaveLength(1);

    // Shown in the check-in view's banner, fitted whole under its veil.
    await expect(bannerPicture(page)).toBeVisible();
    // `closest` starts from the picture's parent and gives the id of the view that currently holds
    // it.
    expect(
      await bannerPicture(page).evaluate((img) => img.parentElement?.closest('section')?.id),
    ).toBe('checkin');
    // A collage is fitted whole so that no tile is cut off; the single page photo in the next test
    // is expected to use `cover` instead.
    await expect(bannerPicture(page)).toHaveCSS('object-fit', 'contain');
    await expect(bannerOf(page, 'checkin')).toHaveClass(/has-photo/);
    // `boundingBox` gives null for an element that is not visible, so this relies on the
    // visibility check above. The height shows that the banner has not collapsed around its
    // picture.
    const box = (await bannerOf(page, 'checkin').boundingBox())!;
    expect(box.height).toBeGreaterThan(100);
  });

  test('one page photo: no gap, no collage, filling the page behind the layout', async ({
    page,
  }) => {
    const id = await signedIn(page, 'bg_one');
    // A portrait photo for a landscape result. Fitted whole into 1200 × 900 it would be about 506
    // pixels wide and leave bare sides, so the corner checks below pass only if it covers the full
    // area.
    const [file] = await photos(page, 1, 900, 1600);
    await addFromAlbum(page, [file!]);
    await applyAndWait(page, '已应用背景。');
    const stored = (await storedBackground(page, id, 'page'))!;
    expect(stored).toMatchObject({ collage: false, pages: 'all' });
    const picture = await decode(page, stored.data);
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 1200, height: 900 });
    // The four outermost pixels and the centre: 1199 and 899 are the last column and row of a 1200
    // × 900 picture.
    for (const [x, y] of [
      [0, 0],
      [1199, 0],
      [0, 899],
      [1199, 899],
      [600, 450],
    ] as const) {
      expect(near(colourAt(picture, x, y), COLOURS[0]!)).toBe(true);
    }
    expect(runsOf(picture, { y: 450 }, FILL)).toEqual([]);

    await expect(pagePicture(page)).toBeVisible();
    await expect(pagePicture(page)).toHaveCSS('object-fit', 'cover');
    await expect(pagePicture(page)).toHaveCSS('position', 'fixed');
    await expect(page.locator('body')).toHaveClass(/has-page-background/);
    // Behind the whole page on every view.
    await page
      .getByRole('navigation', { name: '页面导航' })
      .getByRole('link', { name: '真实出行' })
      .click();
    // The background was stored with `pages: 'all'`, so changing the view must neither hide the
    // picture nor drop the class on the body.
    await expect(page.locator('section#live-map')).toBeVisible();
    await expect(pagePicture(page)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/has-page-background/);
  });

  test('a tenth photo is refused and the nine stay; nine make a 5 + 4 collage', async ({
    page,
  }) => {
    const id = await signedIn(page, 'bg_nine');
    // Ten photos use up COLOURS. The first nine are the most the block accepts, and the tenth is
    // kept back for the second pick.
    const files = await photos(page, 10, 320, 240);
    await addFromAlbum(page, files.slice(0, 9));
    await expect(status(page)).toHaveText('已选 9 张');
    // A second pick adds to the chosen photos instead of replacing them, so this single file would
    // make ten. It is refused on its own and the earlier nine remain.
    await addFromAlbum(page, files.slice(9));
    await expect(status(page)).toHaveText('最多选 9 张照片，请移除一些再添加。');
    await expect(chosen(page)).toHaveCount(9);
    await applyAndWait(page, '已将 9 张照片拼成背景。');
    const stored = (await storedBackground(page, id, 'page'))!;
    expect(stored.collage).toBe(true);
    // Five tiles in the first row, four in the second.
    const picture = await decode(page, stored.data);
    // A row of n tiles has n − 1 gaps: five tiles show four runs of fill, and four tiles show
    // three.
    expect(runsOf(picture, { y: 200 }, FILL)).toHaveLength(4);
    expect(runsOf(picture, { y: 700 }, FILL)).toHaveLength(3);
    await expect(pagePicture(page)).toHaveCSS('object-fit', 'contain');
  });
});

test.describe('where a background shows', () => {
  test('a banner picture for 拍照打卡 and 我的 moves with the views and hides elsewhere; applying without photos changes only its views', async ({
    page,
  }) => {
    const id = await signedIn(page, 'bg_views');
    await block(page).getByLabel('顶部横幅').check();
    await block(page).getByRole('radio', { name: '指定页面' }).check();
    const boxes = block(page).locator('#background-pages');
    // The tick boxes appear once the scope is set to chosen pages, and the view the block is in,
    // here check-in, comes ticked already.
    await expect(boxes).toBeVisible();
    await expect(boxes.getByRole('checkbox')).toHaveCount(5);
    await expect(boxes.getByLabel('拍照打卡')).toBeChecked();
    await boxes.getByLabel('我的').check();
    await addFromAlbum(page, await photos(page, 1));
    await applyAndWait(page, '已应用背景。');
    const first = (await storedBackground(page, id, 'header'))!;
    // The boxes are stored as view ids, not as the labels shown beside them.
    expect(first.pages).toEqual(['checkin', 'profile']);

    const rail = page.getByRole('navigation', { name: '页面导航' });
    const holder = () =>
      bannerPicture(page).evaluate((img) => img.parentElement?.closest('section')?.id);
    // Waits for the target view before returning, because some checks that follow, such as
    // `holder`, read the page once and do not retry.
    const go = async (name: string, view: string) => {
      await rail.getByRole('link', { name }).click();
      await expect(page.locator(`section#${view}`)).toBeVisible();
    };
    await expect(bannerPicture(page)).toBeVisible();
    // A plain `expect` on an awaited value does not retry, so the visibility check has to come
    // first and give the picture time to arrive.
    expect(await holder()).toBe('checkin');
    await go('我的', 'profile');
    await expect(bannerPicture(page)).toBeVisible();
    expect(await holder()).toBe('profile');
    await expect(bannerOf(page, 'profile')).toHaveClass(/has-photo/);
    // The banner it left must lose its class as well, or it would keep the look of a banner with a
    // photo while holding none.
    await expect(bannerOf(page, 'checkin')).not.toHaveClass(/has-photo/);
    // The block followed into the profile view.
    expect(await block(page).evaluate((b) => b.parentElement?.id)).toBe('profile-background-host');
    await go('城市景点规划', 'city');
    await expect(bannerPicture(page)).toBeHidden();
    await expect(bannerOf(page, 'city')).not.toHaveClass(/has-photo/);
    await expect(bannerOf(page, 'profile')).not.toHaveClass(/has-photo/);
    // Only the banner kind was applied for this account, so the picture behind the whole page
    // stays hidden throughout.
    await expect(pagePicture(page)).toBeHidden();

    // Without chosen photos "应用背景" stores the same picture for the views now ticked.
    await go('拍照打卡', 'checkin');
    // The form has to show the stored scope and ticks again after the moves, since the next apply
    // takes its views from what is ticked now.
    await expect(block(page).getByRole('radio', { name: '指定页面' })).toBeChecked();
    await expect(boxes.getByLabel('我的')).toBeChecked();
    await boxes.getByLabel('我的').uncheck();
    await boxes.getByLabel('城市景点规划').check();
    await applyAndWait(page, '已应用背景。');
    const second = (await storedBackground(page, id, 'header'))!;
    // Spreading `first` requires the picture data to be identical, so the photo is not encoded a
    // second time. The city view was ticked last yet stands first, so the stored order is not the
    // order of ticking.
    expect(second).toEqual({ ...first, pages: ['city', 'checkin'] });
    await go('城市景点规划', 'city');
    await expect(bannerPicture(page)).toBeVisible();
    await go('我的', 'profile');
    await expect(bannerPicture(page)).toBeHidden();
  });

  test('with no view ticked nothing is applied', async ({ page }) => {
    const id = await signedIn(page, 'bg_none');
    await block(page).getByRole('radio', { name: '指定页面' }).check();
    // Check-in is the one view ticked by default, so unticking it leaves an empty selection.
    await block(page).locator('#background-pages').getByLabel('拍照打卡').uncheck();
    await addFromAlbum(page, await photos(page, 1));
    await block(page).getByRole('button', { name: '应用背景' }).click();
    await expect(status(page)).toHaveText('请至少选择一个页面。');
    // This reads storage once, which is sound because the status above shows that the apply has
    // already ended. The key is the `page` one, as the position was left at its default.
    expect(await storedBackground(page, id, 'page')).toBeNull();
    await expect(chosen(page)).toHaveCount(1);
  });
});

test.describe('bad paths', () => {
  test('a change of "应用范围" while the collage is joined stores nothing', async ({ page }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place for every
    // write the page makes.
    await page.addInitScript(() => {
      const writes: string[] = [];
      (window as unknown as { backgroundWrites: string[] }).backgroundWrites = writes;
      const setItem = Storage.prototype.setItem;
      // A `function` rather than an arrow, so that `this` is the storage object the page called
      // and the original `setItem` can be run on it.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('wayloom.background.')) writes.push(value);
        setItem.call(this, key, value);
      };
    });
    const id = await signedIn(page, 'bg_race');
    await addFromAlbum(page, await photos(page, 3, 2000, 1500));
    // Press "应用背景" and change the scope in the same turn, before the first photo is open.
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('#background-apply')!.click();
      const selected = document.querySelector<HTMLInputElement>(
        'input[name="background-scope"][value="selected"]',
      )!;
      selected.click();
    });
    // The overtaken run ends with the plain count of chosen photos instead of a success message,
    // and the three photos stay chosen for the next apply.
    await expect(status(page)).toHaveText('已选 3 张');
    await expect(block(page).locator('#background-pages')).toBeVisible();
    // A second apply runs to its end; only its picture, for the ticked view, is ever written.
    await applyAndWait(page, '已将 3 张照片拼成背景。');
    const writes = await page.evaluate(
      () => (window as unknown as { backgroundWrites: string[] }).backgroundWrites,
    );
    // A write by the overtaken run would show up here as a second entry, even if the later apply
    // had since replaced it in storage.
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]!)).toMatchObject({ collage: true, pages: ['checkin'] });
    expect((await storedBackground(page, id, 'page'))!.pages).toEqual(['checkin']);
  });

  test('a refused write leaves the previous background exactly as it was', async ({ page }) => {
    const id = await signedIn(page, 'bg_full');
    await addFromAlbum(page, await photos(page, 1));
    await applyAndWait(page, '已应用背景。');
    const before = await storedBackground(page, id, 'page');
    const shown = await pagePicture(page).getAttribute('src');
    // Installed after the first apply, so that one is saved normally. Only background keys are
    // refused; other writes still go through to the original `setItem`.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('wayloom.background.')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    await addFromAlbum(page, await photos(page, 2));
    await applyAndWait(page, '当前浏览器的存储空间不足或不可用，背景未保存。');
    expect(await storedBackground(page, id, 'page')).toEqual(before);
    expect(await pagePicture(page).getAttribute('src')).toBe(shown);
    // Two photos would have made a collage shown with `contain`, so `cover` confirms that the
    // earlier single photo is still the one on screen.
    await expect(pagePicture(page)).toHaveCSS('object-fit', 'cover');
    await expect(chosen(page)).toHaveCount(2);
    await expect(block(page).getByRole('button', { name: '应用背景' })).toBeEnabled();
  });

  test('a wall photo that fails to load says so and keeps the chosen photos', async ({ page }) => {
    const id = await signedIn(page, 'bg_broken');
    await addFromAlbum(page, await photos(page, 1));
    // Hands the photo over through the page's own function instead of the wall, so its data can be
    // chosen freely. The second argument becomes its label in the chosen list.
    await page.evaluate(() =>
      window.Wayloom.TripBackgrounds!.addWallPhoto('data:image/jpeg;base64,/9j/AAAA', '坏掉的照片'),
    );
    await applyAndWait(page, '照片墙里的图片加载失败，请移除后重试。');
    await expect(chosen(page)).toHaveText(['移除 photo-1.jpg', '移除 坏掉的照片']);
    // One photo was sound, but a failure in any of them stores nothing instead of a background
    // made from the rest.
    expect(await storedBackground(page, id, 'page')).toBeNull();
    // Removes the second entry, the broken photo. The remaining one is then applied as a single
    // picture, hence the message without a collage.
    await chosen(page).nth(1).click();
    await applyAndWait(page, '已应用背景。');
  });

  test('a picked file that is no picture adds none of the picked files', async ({ page }) => {
    await signedIn(page, 'bg_pdf');
    const [photo] = await photos(page, 1);
    // The valid photo comes first, so this also shows that it is not added before the later file
    // turns out to be no picture.
    await addFromAlbum(page, [
      photo!,
      { name: 'ticket.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') },
    ]);
    await expect(status(page)).toHaveText('请选择图片文件。');
    await expect(chosen(page)).toHaveCount(0);
  });
});

test.describe('accounts', () => {
  test('signed out: the hint, "登录" opening the account dialog and disabled controls', async ({
    page,
  }) => {
    await page.goto('/#checkin');
    await openBlock(page);
    await expect(block(page).getByText('登录后可以为自己的账号设置背景。')).toBeVisible();
    await expect(block(page).getByRole('button', { name: '应用背景' })).toBeDisabled();
    await expect(block(page).getByRole('button', { name: '从相册添加' })).toBeDisabled();
    await expect(block(page).getByLabel('整个页面')).toBeDisabled();
    // The disabled buttons do not guard this function, so it has to refuse by itself when nobody
    // is signed in.
    await page.evaluate(() =>
      window.Wayloom.TripBackgrounds!.addWallPhoto('data:image/jpeg;base64,/9j/AAAA', '照片'),
    );
    await expect(status(page)).toHaveText('请先登录，再将照片设为背景。');
    // Role names match by substring unless `exact` is set, so a longer button name containing the
    // same word would match as well.
    await block(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '手机本机账号' })).toBeVisible();
  });

  test('signing out clears the screen and disables the controls; signing in brings the account’s back', async ({
    page,
  }) => {
    await signedIn(page, 'bg_out');
    // Stores one background of each kind, a page photo and then a banner collage, to show that
    // they exist side by side and that signing out clears both.
    await addFromAlbum(page, await photos(page, 1));
    await applyAndWait(page, '已应用背景。');
    await block(page).getByLabel('顶部横幅').check();
    await addFromAlbum(page, await photos(page, 2));
    await applyAndWait(page, '已将 2 张照片拼成背景。');
    await expect(pagePicture(page)).toBeVisible();
    await expect(bannerPicture(page)).toBeVisible();

    await logOut(page);
    await expect(pagePicture(page)).toBeHidden();
    // Hiding alone is not enough: the `src` must be gone too, so that the signed-out account's
    // picture does not stay in the document.
    expect(await pagePicture(page).getAttribute('src')).toBeNull();
    await expect(bannerPicture(page)).toBeHidden();
    expect(await bannerPicture(page).getAttribute('src')).toBeNull();
    await expect(bannerOf(page, 'checkin')).not.toHaveClass(/has-photo/);
    await expect(page.locator('body')).not.toHaveClass(/has-page-background/);
    for (const control of [
      block(page).getByRole('radio', { name: '顶部横幅' }),
      block(page).getByRole('radio', { name: '指定页面' }),
      block(page).getByRole('button', { name: '从相册添加' }),
      block(page).getByRole('button', { name: '应用背景' }),
    ]) {
      await expect(control).toBeDisabled();
    }
    await expect(block(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(block(page).getByText('登录后可以为自己的账号设置背景。')).toBeVisible();

    // Another account sees none of it.
    await signUp(page, 'bg_other');
    // Backgrounds are stored under the account's id, so a new account starts without one even in
    // the same browser.
    await expect(pagePicture(page)).toBeHidden();
    await logOut(page);
    await logIn(page, 'bg_out');
    // Signing out cleared the screen but not the storage, so both pictures return without being
    // applied again.
    await expect(pagePicture(page)).toBeVisible();
    await expect(bannerPicture(page)).toBeVisible();
    // Only a page picture and a banner picture: "更换位置" starts on the whole page.
    await expect(block(page).getByLabel('整个页面')).toBeChecked();
  });

  test('"选作背景" on the wall chooses the photo once, and it can be applied', async ({ page }) => {
    await page.goto('/#checkin');
    // `signedIn` is not used here because it would open the block, and the test needs it closed to
    // show that picking a photo opens it.
    await signUp(page, 'bg_wall');
    await openSpot(page);
    await page
      .locator('#checkin-photo-file')
      .setInputFiles(await solidPhoto(page, 'lake.jpg', COLOURS[2]!, 1200, 900));
    await expect(page.locator('#checkin-photo-status')).toHaveText('照片已准备好 · 1200×900', {
      timeout: 20_000,
    });
    await page.getByLabel('打卡文字').fill('湖边');
    // Sharing puts the check-in on the wall list, where the button for using its photo as a
    // background is found below.
    await page.getByLabel('分享到本机「大家的打卡」').check();
    await page.getByRole('button', { name: '保存打卡' }).click();
    await expect(page.locator('#checkin-status')).toHaveText('已分享到本机打卡墙。');

    await expect(block(page)).not.toHaveAttribute('open');
    const pick = page.locator('#checkin-wall-list').getByRole('button', { name: '选作背景' });
    await pick.click();
    await expect(block(page)).toHaveAttribute('open');
    await expect(chosen(page)).toHaveText(['移除 bg_wall的照片']);
    await expect(status(page)).toHaveText('已选 1 张');
    await expect(block(page)).toBeInViewport();
    // The same photo a second time is reported as already chosen, and the count stays at one.
    await pick.click();
    await expect(status(page)).toHaveText('这张照片已经选中。');
    await expect(chosen(page)).toHaveCount(1);
    await applyAndWait(page, '已应用背景。');
    const id = await accountId(page, 'bg_wall');
    const stored = (await storedBackground(page, id, 'page'))!;
    // The photo has been through the check-in, the wall and the background, so its pixels are
    // compared within a tolerance instead of exactly.
    expect(near(colourAt(await decode(page, stored.data), 600, 450), COLOURS[2]!)).toBe(true);
  });
});

test('axe finds no serious or critical violation in the block with chosen photos and a banner picture', async ({
  page,
}) => {
  await signedIn(page, 'bg_axe');
  await block(page).getByLabel('顶部横幅').check();
  await block(page).getByRole('radio', { name: '指定页面' }).check();
  await addFromAlbum(page, await photos(page, 2));
  await applyAndWait(page, '已将 2 张照片拼成背景。');
  // Applying emptied the chosen list, so photos are added again to have removal buttons and a
  // banner picture present together when axe runs.
  await addFromAlbum(page, await photos(page, 2));
  expect(await axeFindings(page, 'section#checkin')).toEqual([]);
});
