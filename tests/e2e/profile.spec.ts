// The profile view in the real page: its parts in order, the check-in list for signed-out and
// signed-in users, its rows, and a row leading to the check-in view on its place.
import type { Page } from '@playwright/test';
import { axeFindings } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { accountId, accountKnown, logIn, logOut, signUp, SPOT } from './community.ts';
import { COLOURS, solidPhoto } from './backgrounds-support.ts';

const checkins = (page: Page) => page.locator('#profile-checkins');
/**
 * Only direct children count, so a list nested inside a row would not add to the number of rows.
 */
const rows = (page: Page) => page.locator('#profile-checkins-list > li');
const status = (page: Page) => page.locator('#profile-checkins-status');

/**
 * A place whose id is built from city and name instead of a map id; the same id also ends its
 * storage key.
 */
const OLD_SPOT = {
  name: '灵隐寺',
  city: '杭州',
  lng: 120.1016,
  lat: 30.2412,
  coordinate: 'gaode',
  id: 'name:杭州|灵隐寺',
};

/** Writes a post list as the check-in page stores it. */
async function storeList(page: Page, key: string, posts: Record<string, unknown>[]): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so key and posts travel
  // as an argument. The write replaces the whole list under that key and fires no storage event in
  // the page itself, so callers store before the list is opened or reload afterwards.
  await page.evaluate(({ key, posts }) => localStorage.setItem(key, JSON.stringify(posts)), {
    key,
    posts,
  });
}

/**
 * Without a photo the key is left out altogether; a photo object around undefined would be stored
 * as an empty object, which is a different case.
 */
const post = (place: Record<string, unknown>, note: string, at: string, photo?: string) => ({
  username: '我',
  place,
  note,
  at,
  mine: true,
  shared: false,
  ...(photo === undefined ? {} : { photo: { data: photo } }),
});

/**
 * Clicking the summary toggles the list, so call this only on a closed one: a second call would
 * close it and fail the attribute check.
 */
async function openList(page: Page, list: 'profile-checkins' | 'profile-favorites'): Promise<void> {
  await page.locator(`#${list} > summary`).click();
  await expect(page.locator(`#${list}`)).toHaveAttribute('open');
}

test('the profile view holds 应用更新, 账号设置, the background settings, 我的收藏 and 我的打卡地 in order', async ({
  page,
}) => {
  await page.goto('/#profile');
  await accountKnown(page);
  // All parts are read in one evaluate, so their order comes from a single state of the document.
  // A missing part throws and fails the test.
  const order = await page.evaluate(() => {
    const section = document.querySelector('section#profile')!;
    const find = (selector: string) => section.querySelector(selector)!;
    const parts = [
      find('#app-update').closest('section')!,
      find('#profile-account'),
      find('#background-settings'),
      find('#profile-favorites'),
      find('#profile-checkins'),
    ];
    // Comparing neighbours is enough, since document order carries over from pair to pair. The
    // result is a bit mask: a later sibling gives 4, and a part nested in the one before gives 20,
    // which also contains the bit 4 and passes.
    return {
      heading: parts[0]!.querySelector('h2')?.textContent,
      link: find('#app-update').textContent,
      inOrder: parts.every(
        (part, i) =>
          i === 0 ||
          Boolean(parts[i - 1]!.compareDocumentPosition(part) & Node.DOCUMENT_POSITION_FOLLOWING),
      ),
    };
  });
  expect(order).toEqual({ heading: '应用更新', link: '检查更新', inOrder: true });
  await expect(page.locator('#profile-favorites > summary')).toHaveText('我的收藏');
  await expect(page.locator('#profile-checkins > summary')).toHaveText('我的打卡地');
  await expect(page.locator('#profile-favorites')).not.toHaveAttribute('open');
  await expect(checkins(page)).not.toHaveAttribute('open');
});

test('我的收藏 opened without favourites shows its line and "还没有收藏的景点。"', async ({
  page,
}) => {
  await page.goto('/#profile');
  await openList(page, 'profile-favorites');
  const list = page.locator('#profile-favorites');
  await expect(list.getByText('显示此浏览器或应用中收藏的景点。')).toBeVisible();
  await expect(list.getByText('还没有收藏的景点。')).toBeVisible();
  await expect(list.locator('li')).toHaveCount(0);
});

test.describe('我的打卡地', () => {
  test('signed out, check-ins kept without an account are listed; signing in with the list open refills it with the account’s', async ({
    page,
  }) => {
    await page.goto('/#profile');
    // The account is made first because its id is part of the storage keys below; logging out then
    // gives the signed-out start.
    await signUp(page, 'pf_reader');
    const id = await accountId(page, 'pf_reader');
    await logOut(page);
    const photo = await solidPhoto(page, 'lake.jpg', COLOURS[1]!, 160, 120);
    const photoUrl = `data:image/jpeg;base64,${photo.buffer.toString('base64')}`;
    // One list goes under the local key and two under the account's, so the row counts 1 and 2
    // tell which set is shown.
    await storeList(page, `wayloom.checkin.v1.local.${OLD_SPOT.id}`, [
      post(OLD_SPOT, '升级前的打卡', '2024-03-02T01:02:03.000Z'),
    ]);
    await storeList(page, `wayloom.checkin.v1.account.${id}.${SPOT.id}`, [
      post(SPOT, '湖边看日落', '2025-05-01T10:30:00.000Z', photoUrl),
    ]);
    // This post is a month older than the one before, so it must come second, and its empty note
    // and unusable photo address cover a row without either.
    await storeList(page, `wayloom.checkin.v1.account.${id}.B0FFFAKE01`, [
      post(
        { ...SPOT, name: '苏堤', id: 'B0FFFAKE01' },
        '',
        '2025-04-01T00:00:00.000Z',
        'javascript:alert(1)',
      ),
    ]);
    // The page starts afresh with all three lists already in storage.
    await page.reload();
    await accountKnown(page);

    await openList(page, 'profile-checkins');
    await expect(status(page)).toHaveText('这里显示升级前的本机打卡。登录后可查看账号打卡。');
    // One row: the two account lists stay out while nobody is signed in.
    await expect(rows(page)).toHaveCount(1);
    // A row without a photo: the label, the time and the note only.
    const old = rows(page).first();
    await expect(old.locator('img')).toHaveCount(0);
    await expect(old.getByRole('link')).toHaveText('灵隐寺 · 杭州');
    // The stored 01:02:03 UTC is shown as 09:02, eight hours ahead and without seconds, while the
    // datetime attribute keeps the exact stored instant.
    await expect(old.locator('time')).toHaveText('2024年3月2日 09:02');
    await expect(old.locator('time')).toHaveAttribute('datetime', '2024-03-02T01:02:03.000Z');
    // A string must match the whole text, so the three parts run together here and anything extra
    // in the row would fail.
    await expect(old).toHaveText('灵隐寺 · 杭州2024年3月2日 09:02升级前的打卡');
    await expect(page.locator('#profile-checkins-retry')).toBeHidden();

    // The list is left open and not clicked again, so the new rows can only come from the sign-in
    // itself.
    await logIn(page, 'pf_reader');
    await expect(rows(page)).toHaveCount(2);
    await expect(status(page)).toBeHidden();
    await expect(rows(page).getByRole('link')).toHaveText(['断桥残雪 · 杭州', '苏堤 · 杭州']);
    const withPhoto = rows(page).first().locator('img');
    await expect(withPhoto).toHaveAttribute('loading', 'lazy');
    await expect(withPhoto).toHaveAttribute('alt', '断桥残雪 · 杭州的打卡照片');
    await expect(withPhoto).toHaveAttribute('src', photoUrl);
    // A picture that failed to decode would report 0; 160 is the width the photo was made with.
    expect(await withPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    // A stored address that is no picture data shows no picture.
    await expect(rows(page).nth(1).locator('img')).toHaveCount(0);

    // Signing out must take the account's rows away again and bring the local one back.
    await logOut(page);
    await expect(status(page)).toHaveText('这里显示升级前的本机打卡。登录后可查看账号打卡。');
    await expect(rows(page)).toHaveCount(1);
  });

  test('signed in without check-ins, and signed out without any', async ({ page }) => {
    await page.goto('/#profile');
    await accountKnown(page);
    await openList(page, 'profile-checkins');
    // With no local check-ins the line asks for a sign-in, unlike the line shown above local rows
    // in the test before.
    await expect(status(page)).toHaveText('登录本机账号后可查看你的打卡地。');
    await expect(rows(page)).toHaveCount(0);
    // The list is still open, so the line has to change without reopening.
    await signUp(page, 'pf_empty');
    await expect(status(page)).toHaveText('还没有打卡记录。');
  });

  test('a row opens the check-in view on its place, with its coordinates for the map link and the proximity check', async ({
    page,
    context,
  }) => {
    // Permission and position are set before the page loads. Only the latitude is moved: 0.001
    // degrees is about 111 m at any longitude, which is the distance expected at the end.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: SPOT.lat + 0.001, longitude: SPOT.lng });
    await page.goto('/#profile');
    await signUp(page, 'pf_open');
    const id = await accountId(page, 'pf_open');
    // Stored after the page has loaded but before the list is opened, so the row appears only if
    // storage is read after this point.
    await storeList(page, `wayloom.checkin.v1.account.${id}.${SPOT.id}`, [
      post(SPOT, '湖边', '2025-05-01T10:30:00.000Z'),
    ]);
    await openList(page, 'profile-checkins');
    await rows(page).getByRole('link', { name: '断桥残雪 · 杭州' }).click();
    await expect(page.locator('section#checkin')).toBeVisible();
    // Only the hash is compared, because the host's port differs from run to run.
    expect(new URL(page.url()).hash).toBe('#checkin');
    await expect(page.locator('#checkin-spot')).toHaveText('断桥残雪 · 杭州');
    const link = page.getByRole('link', { name: '在高德打开景点 ↗' });
    await expect(link).toBeVisible();
    // The map link takes longitude before latitude, each with six decimals: 120.1486 becomes
    // 120.148600.
    expect(new URL((await link.getAttribute('href'))!).searchParams.get('position')).toBe(
      '120.148600,30.259200',
    );
    await page.getByRole('button', { name: '检查我是否在景点附近' }).click();
    await expect(page.locator('#checkin-position')).toHaveText(
      '定位显示你在景点 111 米 范围内，可以打卡了。',
    );
  });
});

test('axe finds no serious or critical violation in the profile view with both lists open', async ({
  page,
}) => {
  await page.goto('/#profile');
  await signUp(page, 'pf_axe');
  const id = await accountId(page, 'pf_axe');
  // A real photo puts an image with its alternative text into the row, so the scan covers that
  // too.
  const photo = await solidPhoto(page, 'lake.jpg', COLOURS[2]!, 160, 120);
  await storeList(page, `wayloom.checkin.v1.account.${id}.${SPOT.id}`, [
    post(
      SPOT,
      '湖边',
      '2025-05-01T10:30:00.000Z',
      `data:image/jpeg;base64,${photo.buffer.toString('base64')}`,
    ),
  ]);
  // Both lists are opened because content of a closed one is not rendered and the scan would pass
  // over it.
  await openList(page, 'profile-favorites');
  await openList(page, 'profile-checkins');
  // The scan looks at the page once, without retrying, so the row must be there first.
  await expect(rows(page)).toHaveCount(1);
  expect(await axeFindings(page, 'section#profile')).toEqual([]);
});
