// The light and dark looks in the real page: every view checked by axe in both, the profile's
// 外观 choice (by pointer and keyboard, across a reload, with a storage that refuses it), the
// offline route drawings redrawn in the look's colours, and 200 % text on a 360 px phone.
import type { Page } from '@playwright/test';
import { defaultSettings } from '../../www/shell/settings.ts';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { SHOWN_VIEWS } from './views.ts';

/**
 * The look is stored under this key as JSON, so a stored dark choice reads back as "dark" with its
 * quotation marks.
 */
const THEME_KEY = 'wayloom.theme.v1';
const NOT_KEPT = '外观选择未能保存在手机上，本次使用期间仍然有效。';

/** Whether the page's own background is dark: the mean of its colour's channels. */
async function pageIsDark(page: Page): Promise<boolean> {
  // Takes the numbers out of the computed colour: rgb(18, 20, 24) becomes 18, 20 and 24, whose
  // mean of about 21 is below 128 and so counts as dark.
  const channels = await page.evaluate(() =>
    (getComputedStyle(document.documentElement).backgroundColor.match(/\d+/g) ?? []).map(Number),
  );
  // Guards the arithmetic below: with fewer than three numbers the mean would be NaN, and the
  // comparison would quietly answer false.
  expect(channels.length).toBeGreaterThanOrEqual(3);
  return (channels[0]! + channels[1]! + channels[2]!) / 3 < 128;
}

const choice = (page: Page, name: '跟随系统' | '浅色' | '深色') =>
  page.getByRole('group', { name: '外观' }).getByRole('radio', { name });

async function openChoice(page: Page): Promise<void> {
  await page.goto('/#profile');
  await expect(page.getByRole('group', { name: '外观' })).toBeVisible();
}

for (const view of SHOWN_VIEWS) {
  test.describe(`the ${view.id} view`, () => {
    // Every view brings its own provider mode, so the setting is made per describe block and not
    // once for the file.
    test.use({ providerMode: view.provider, viewport: { width: 390, height: 844 } });

    test('has no serious axe finding in light and dark, and holds 200 % text at 360 px', async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await view.show(page);
      expect(await pageIsDark(page)).toBe(false);
      expect(await axeFindings(page, view.section, view.disabled), 'light').toEqual([]);

      // The system's look changes while the view is open; with no reload, the page has to follow
      // it live.
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await pageIsDark(page)).toBe(true);
      expect(await axeFindings(page, view.section, view.disabled), 'dark').toEqual([]);

      await page.setViewportSize({ width: 360, height: 740 });
      // Enlarges the root font size, which only text and boxes sized relative to it follow. The
      // body must then compute to 32 px, twice the usual 16.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      const sizes = await page.evaluate(() => ({
        text: parseFloat(getComputedStyle(document.body).fontSize),
        scrollWidth: document.scrollingElement!.scrollWidth,
        width: window.innerWidth,
      }));
      expect(sizes.text).toBe(32);
      expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.width);
      // No choice or time field is squeezed below what its value needs at this text size: seven
      // characters' width, where two columns of them leave each about four.
      const squeezed = await page.evaluate((section) => {
        // Fields inside closed details are not visible and the filter below would drop them
        // unmeasured, so every section is opened first.
        for (const details of document.querySelectorAll<HTMLDetailsElement>(`${section} details`)) {
          details.open = true;
        }
        // Returns the id and width of each visible field narrower than 7 × 32 = 224 px, so a
        // failure names the fields.
        return [
          ...document.querySelectorAll<HTMLElement>(
            `${section} select, ${section} input[type="time"], ${section} input[type="date"]`,
          ),
        ]
          .filter((field) => field.checkVisibility())
          .map((field) => [field.id, Math.round(field.getBoundingClientRect().width)] as const)
          .filter(([, width]) => width < 7 * 32);
      }, view.section);
      expect(squeezed).toEqual([]);
    });
  });
}

test.describe('the 外观 choice', () => {
  test('sets the look over the system’s, by pointer and by keyboard, and survives a reload', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openChoice(page);
    await expect(choice(page, '跟随系统')).toBeChecked();
    await choice(page, '深色').check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await pageIsDark(page)).toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe('"dark"');
    await expect(page.locator('#theme-status')).toBeHidden();

    // The system is still light here, so a dark page after the reload can only come from the
    // stored choice.
    await page.reload();
    expect(await pageIsDark(page)).toBe(true);
    await expect(choice(page, '深色')).toBeChecked();

    // Against a dark system: the arrow keys move the choice to 跟随系统 and then to 浅色.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choice(page, '深色').focus();
    // 深色 is the last option, so the right arrow wraps round to the first, 跟随系统. The page stays
    // dark through this step because the system is now dark.
    await page.keyboard.press('ArrowRight');
    await expect(choice(page, '跟随系统')).toBeChecked();
    expect(await pageIsDark(page)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect(choice(page, '浅色')).toBeChecked();
    await expect(choice(page, '浅色')).toBeFocused();
    // The system is still dark, so a light page shows that the choice overrides it in this
    // direction too.
    expect(await pageIsDark(page)).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe('"light"');
  });

  test('a storage that refuses the choice keeps it for the page’s life and says so', async ({
    page,
  }) => {
    await page.addInitScript((key) => {
      // The original method is kept and called for all other keys, with `this` passed on so that
      // the write reaches the right storage. Only saving the look fails.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, THEME_KEY);
    await page.emulateMedia({ colorScheme: 'light' });
    await openChoice(page);
    await choice(page, '深色').check();
    await expect(page.locator('#theme-status')).toHaveText(NOT_KEPT);
    expect(await pageIsDark(page)).toBe(true);
    // Following a link changes the view within the same document, so a choice held only in memory
    // must survive it.
    await page.getByRole('link', { name: '城市景点规划' }).click();
    await expect(page.locator('section#city')).toBeVisible();
    expect(await pageIsDark(page)).toBe(true);

    // A reload discards that memory. Nothing was stored, so the page returns to the light system
    // look and to 跟随系统.
    await page.reload();
    expect(await pageIsDark(page)).toBe(false);
    await page.goto('/#profile');
    await expect(choice(page, '跟随系统')).toBeChecked();
  });
});

test.describe('the offline route drawings', () => {
  test.use({ providerMode: 'off' });

  // Each entry opens its view and triggers an example that gets a route drawn; the test below does
  // the same with both canvases.
  const drawings = [
    {
      name: 'the real-trip route map',
      canvas: '#map-canvas',
      async show(page: Page) {
        await page.goto('/#live-map');
        await page.getByRole('button', { name: '试用北京示例' }).click();
      },
    },
    {
      name: 'the city mini-map',
      canvas: '#city-map-canvas',
      async show(page: Page) {
        await page.goto('/#city');
        await page.getByRole('button', { name: '北京', exact: true }).click();
      },
    },
  ];

  for (const drawing of drawings) {
    test(`${drawing.name} is drawn again in the colours of a changed look`, async ({ page }) => {
      // Without a street style the drawing stays in place.
      await page.route(defaultSettings.mapStyleUrl, (route) =>
        route.fulfill({ status: 404, body: 'missing' }),
      );
      await page.emulateMedia({ colorScheme: 'light' });
      await drawing.show(page);
      const canvas = page.locator(drawing.canvas);
      await expect(canvas).toBeVisible();
      // Reads the canvas as a data URL, so two drawings can be compared pixel for pixel as
      // strings.
      const picture = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
      const light = await picture();
      await page.emulateMedia({ colorScheme: 'dark' });
      // Polled because the redraw may come some time after the media change.
      await expect.poll(picture).not.toBe(light);
      // The choice of 浅色, made on the profile view, redraws it in the light colours again.
      await openChoice(page);
      await choice(page, '浅色').check();
      await page.goBack();
      await expect(canvas).toBeVisible();
      // The system is still dark at this point, so the light picture comes from the choice. It has
      // to equal the first one exactly: same route, same size, same colours.
      expect(await picture()).toBe(light);
    });
  }
});
