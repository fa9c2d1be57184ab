// The check-in view in the real page: the spot, posts per account and spot, sharing on the
// phone's wall, photo compression and its refusals, full storage, proximity and the viewer.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  accountId,
  accountKnown,
  logOut,
  openSpot,
  signUp,
  SPOT,
  storedLists,
} from './community.ts';
import {
  brokenJpeg,
  dataUrlBytes,
  hasExif,
  heicFile,
  oversizedJpeg,
  pdfFile,
  pictures,
  type Picture,
} from './pictures.ts';

const photoStatus = (page: Page) => page.locator('#checkin-photo-status');
const status = (page: Page) => page.locator('#checkin-status');
const summary = (page: Page) => page.locator('#checkin-wall-summary');
const cards = (page: Page) => page.locator('#checkin-wall-list .checkin-post');

/**
 * Returns once the file is handed to the input, while the page is still working on it. Follow it
 * with photoReady or a check of the photo status.
 */
async function choosePhoto(page: Page, picture: Picture): Promise<void> {
  await page.locator('#checkin-photo-file').setInputFiles(picture);
}

/**
 * The size is that of the prepared picture, not of the chosen file. The longer timeout leaves room
 * for decoding and compressing large photos.
 */
async function photoReady(page: Page, size: string): Promise<void> {
  await expect(photoStatus(page)).toHaveText(`照片已准备好 · ${size}`, { timeout: 20_000 });
}

/** Saves a check-in with words (and the share box as given) and waits for its status. */
async function save(page: Page, note: string, share: boolean): Promise<void> {
  // Replaces the words already in the field; an empty note gives a post with a photo alone, which
  // needs a prepared photo.
  await page.getByLabel('打卡文字').fill(note);
  // With share false the box is left as it is, not cleared, so the caller must start from an
  // unticked box. The box is hidden while nobody is signed in.
  if (share) await page.getByLabel('分享到本机「大家的打卡」').check();
  await page.getByRole('button', { name: '保存打卡' }).click();
  // The two texts differ, so this wait also proves that the share choice was the one that was
  // saved.
  await expect(status(page)).toHaveText(share ? '已分享到本机打卡墙。' : '已保存到这台设备。');
}

/** The form shows the account's saved post at the spot: its words, and no second save. */
async function showsSaved(page: Page, note: string): Promise<void> {
  await expect(page.getByLabel('打卡文字')).toHaveValue(note);
  await expect(page.locator('#checkin-submit')).toHaveText('已保存');
}

/** The stored own post of an account at the spot. */
async function ownList(page: Page, username: string, spotId: string = SPOT.id) {
  const id = await accountId(page, username);
  const lists = await storedLists(page);
  const text = lists[`wayloom.checkin.v1.account.${id}.${spotId}`];
  // A missing key gives undefined and not an empty list, which lets the delete test tell a removed
  // list from one left behind empty.
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>[]);
}

test.describe('spot and banner', () => {
  test('without a spot the view says how to choose one; open shows the spot and its map link', async ({
    page,
  }) => {
    await page.goto('/#checkin');
    await accountKnown(page);
    await expect(page.locator('#checkin-spot')).toHaveText(
      '还没有选景点。先在城市景点规划里生成路线，再点站点旁的「拍照打卡」。',
    );
    await expect(summary(page)).toHaveText('先填写打卡景点，或从城市路线打开一个景点。');
    await expect(page.locator('#checkin-map-link')).toBeHidden();
    await expect(page.getByRole('link', { name: '← 返回路线' })).toHaveAttribute('href', '#city');

    // Just the hash differs from the current address, so the browser stays in the same document
    // and the page is not loaded again.
    await page.goto('/#city');
    await openSpot(page);
    expect(new URL(page.url()).hash).toBe('#checkin');
    await expect(page.locator('#checkin-spot')).toHaveText('断桥残雪 · 杭州');
    await expect(page.locator('#checkin-source')).toHaveText(
      '可将照片和文字分享到这台手机的打卡墙。',
    );
    await expect(page.getByLabel('打卡景点')).toHaveValue('断桥残雪');
    const link = page.getByRole('link', { name: '在高德打开景点 ↗' });
    await expect(link).toHaveAttribute('target', '_blank');
    const url = new URL((await link.getAttribute('href'))!);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker');
    // Longitude comes before latitude, both with six decimals, so the trailing zeros belong to the
    // expected text. The coordinate parameter names the system the numbers are in.
    expect(url.search).toBe(
      `?position=120.148600,30.259200&name=${encodeURIComponent('断桥残雪')}&coordinate=gaode&callnative=1`,
    );
    await expect(summary(page)).toHaveText('这个景点还没有本机分享。');
    await expect(page.locator('#checkin-wall-list')).toHaveText('分享到本机的打卡会显示在这里。');

    // The spot survives a reload through the base key.
    await page.reload();
    await expect(page.locator('#checkin-spot')).toHaveText('断桥残雪 · 杭州');
    // Asks the page's own interface, which shows that the whole spot with id and coordinates came
    // back, where the heading proves just name and city.
    const current = await page.evaluate(() =>
      (window.Wayloom.CheckinPage as { current(): unknown }).current(),
    );
    expect(current).toEqual({ ...SPOT });
  });

  test('a typed place becomes the spot with a name id; markup and links stay plain text', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'liu');
    // This spot has no coordinates, so there is no point for a map link to open.
    await openSpot(page, { name: '西湖', city: '杭州' });
    await expect(page.locator('#checkin-map-link')).toBeHidden();
    const typed = '<img src=x onerror=alert(1)> javascript:alert(1)';
    await page.getByLabel('打卡景点').fill(typed);
    // The typed place is taken over when the field loses focus; fill() alone keeps the focus
    // there.
    await page.getByLabel('打卡景点').press('Tab');
    await expect(page.locator('#checkin-spot')).toHaveText(`${typed} · 杭州`);
    const spot = await page.evaluate(() =>
      (window.Wayloom.CheckinPage as { current(): { id: string } }).current(),
    );
    // A typed place has no provider id, so city and name form one: name:杭州| followed by the text
    // as typed, markup included.
    expect(spot.id).toBe(`name:杭州|${typed}`);
    // Mixes a script tag, a control character and a script link. The card must show the text
    // unchanged, so nothing may be stripped, and nothing may turn into an element.
    const note = '<script>alert(1)</script>\u0007 javascript:void(0) 好看';
    await save(page, note, true);
    const card = cards(page).first();
    await expect(card.locator('.checkin-post-note')).toHaveText(note);
    // count() reads once without retrying, which is enough here because the note of this card has
    // already been seen.
    expect(await card.locator('script, img[src="x"]').count()).toBe(0);
    expect(await page.locator('#checkin-spot img').count()).toBe(0);
  });
});

test.describe('posts per account', () => {
  test('saving without an account is refused and writes nothing', async ({ page }) => {
    await page.goto('/');
    await accountKnown(page);
    await openSpot(page);
    await expect(page.locator('#checkin-account')).toHaveText(
      '请先在右上角注册或登录本机账号，再保存新的打卡。',
    );
    await expect(page.getByLabel('分享到本机「大家的打卡」')).toBeHidden();
    await page.getByLabel('打卡文字').fill('路过');
    await page.getByRole('button', { name: '保存打卡' }).click();
    await expect(status(page)).toHaveText('请先注册或登录本机账号。');
    // The refusal has to come before the first write: no list may be left behind, not even an
    // empty one.
    expect(Object.keys(await storedLists(page))).toEqual([]);
  });

  test('one post per account and spot; sharing and unsharing move it on and off the wall', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'yang');
    await openSpot(page);
    await expect(page.locator('#checkin-account')).toHaveText('打卡会保存在当前手机账号下。');
    // Nothing has been entered yet. A post needs a photo or some words, and either will do.
    await page.getByRole('button', { name: '保存打卡' }).click();
    await expect(status(page)).toHaveText('请至少拍一张照片或写一句话。');
    // The spaces around the words are trimmed before storing, as the stored note below shows.
    await save(page, '  人多但值得  ', false);
    const submit = page.locator('#checkin-submit');
    await expect(submit).toHaveText('已保存');
    await expect(submit).toBeDisabled();
    await expect(summary(page)).toHaveText('这个景点还没有本机分享。');
    await expect(page.getByLabel('分享到本机「大家的打卡」')).toBeHidden();
    const [post] = (await ownList(page, 'yang'))!;
    // The private post is stored under 我 and not under the account name; once shared, the wall
    // shows yang instead.
    expect(post).toMatchObject({ username: '我', note: '人多但值得', mine: true, place: SPOT });
    // A private post lacks the property altogether; it is not stored as false.
    expect(post).not.toHaveProperty('shared');
    expect(post!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // A second save is refused; the list still holds one post.
    await page.evaluate(() =>
      (document.getElementById('checkin-form') as HTMLFormElement).requestSubmit(),
    );
    await expect(status(page)).toHaveText('这条打卡已保存，可修改它的分享状态。');
    expect(await ownList(page, 'yang')).toHaveLength(1);

    await page.getByRole('button', { name: '分享这条打卡' }).click();
    await expect(status(page)).toHaveText('已分享到本机打卡墙。');
    await expect(summary(page)).toHaveText('这台手机 · 1 条分享 · 0 张照片');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('yang');
    await expect(cards(page).first().locator('.checkin-post-nophoto')).toHaveText('没有照片');
    await page.getByRole('button', { name: '取消分享' }).click();
    await expect(status(page)).toHaveText('这条打卡仅自己可见。');
    await expect(summary(page)).toHaveText('这个景点还没有本机分享。');

    // After the reload the form has just the storage to go by, so words, saved state and share
    // state must all come from the stored post.
    await page.reload();
    await expect(submit).toHaveText('已保存');
    await expect(page.getByLabel('打卡文字')).toHaveValue('人多但值得');
    await expect(status(page)).toHaveText('这条打卡仅自己可见。');
  });

  test('another account sees a shared post under the first account’s current name', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.png1200(page);
    await signUp(page, 'huang');
    await openSpot(page);
    await choosePhoto(page, photo);
    await photoReady(page, '1200×800');
    await save(page, '雪后的断桥', true);
    // The first account renames itself, then signs out.
    await page.goto('/#profile');
    await page.getByText('账号设置').click();
    await page.locator('#profile-username').fill('huang_new');
    // Has to be the password that signUp registers, or the change of name is refused.
    await page.locator('#profile-current-password').fill('west-lake-2024');
    await page.getByRole('button', { name: '保存账号资料' }).click();
    // Wait for the new name to be stored before signing out.
    await expect(page.locator('#profile-account-status')).toHaveText('已保存账号资料。');
    await logOut(page);

    await signUp(page, 'xu');
    await openSpot(page);
    await expect(summary(page)).toHaveText('这台手机 · 1 条分享 · 1 张照片');
    const card = cards(page).first();
    // The post was shared under the old name, so the wall must follow the account's current name
    // and not one fixed at sharing time.
    await expect(card.locator('strong')).toHaveText('huang_new');
    await expect(card.locator('.checkin-post-note')).toHaveText('雪后的断桥');
    await expect(card.getByRole('button', { name: '查看huang_new的打卡照片' })).toBeVisible();
    await expect(card.getByRole('img', { name: 'huang_new在断桥残雪的打卡照片' })).toHaveAttribute(
      'loading',
      'lazy',
    );
    await expect(card.locator('time')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
    // The second account has no post here: it may save its own.
    await expect(page.locator('#checkin-submit')).toHaveText('保存打卡');
    await expect(page.getByLabel('分享到本机「大家的打卡」')).toBeVisible();
    await expect(page.locator('#checkin-delete')).toBeHidden();
  });

  test('the wall counts shared posts and their photos only; a corrupted list counts as empty', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.png1200(page);
    await signUp(page, 'he');
    await openSpot(page);
    await choosePhoto(page, photo);
    await photoReady(page, '1200×800');
    await save(page, 'A', true);
    await logOut(page);
    await signUp(page, 'lu');
    // The spot chosen by the first account stays open through signing out and in, so it needs no
    // second openSpot.
    await save(page, 'B', true);
    await logOut(page);
    await signUp(page, 'ma');
    await choosePhoto(page, photo);
    await photoReady(page, '1200×800');
    await save(page, 'C', false);
    // Three posts exist, but the last one is private: its photo is left out as well. That leaves
    // two shares and the single photo of the first account.
    await expect(summary(page)).toHaveText('这台手机 · 2 条分享 · 1 张照片');
    // The later post comes first.
    await expect(cards(page).locator('strong')).toHaveText(['lu', 'he']);

    // One account's list turns into junk, another's into a record: the wall goes on.
    const [he, lu] = [await accountId(page, 'he'), await accountId(page, 'lu')];
    await page.evaluate(
      ([a, b, spot]) => {
        // The two values break in different places: this one fails in JSON.parse, the next parses
        // well but is an object where a list is expected. Both must count as empty, without an
        // exception that would stop the rest of the wall.
        localStorage.setItem(`wayloom.checkin.v1.account.${a}.${spot}`, '{"posts": [');
        localStorage.setItem(`wayloom.checkin.v1.account.${b}.${spot}`, '{"mine": true}');
      },
      [he, lu, SPOT.id],
    );
    // Writing from the page's own document raises no storage event there, so the wall has to be
    // told to read again.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(summary(page)).toHaveText('这个景点还没有本机分享。');
    await expect(page.locator('#checkin-wall-list')).toHaveText('分享到本机的打卡会显示在这里。');
    // The third account's own list was not touched, and the damaged ones beside it must not change
    // what its form says.
    await expect(status(page)).toHaveText('这条打卡仅自己可见。');
  });

  test('switching accounts clears the form and shows the new account’s post when shown again', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'gao');
    await openSpot(page);
    await save(page, '我的第一条', false);
    await logOut(page);
    // Words of the account that signed out must not stay in the form, where the next account could
    // save them as its own.
    await expect(page.getByLabel('打卡文字')).toHaveValue('');
    await expect(page.locator('#checkin-submit')).toHaveText('保存打卡');
    await page.goto('/#city');
    await signUp(page, 'lin');
    await page.getByRole('link', { name: '拍照打卡' }).first().click();
    // The first account has a post at this very spot, yet the form is empty: what it shows depends
    // on account and spot together.
    await expect(page.getByLabel('打卡文字')).toHaveValue('');
    await save(page, '第二个账号', false);
    await logOut(page);
    await page.goto('/#city');
    await signUp(page, 'gao2');
    await logOut(page);
    // signUp makes new accounts, so returning to an existing one goes through the login dialog.
    await page.locator('#account-open').click();
    await page.locator('#account-username').fill('gao');
    // The same password that signUp gave this account.
    await page.locator('#account-password').fill('west-lake-2024');
    await page.locator('#account-login').click();
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
    await page.locator('#account-close').click();
    await page.getByRole('link', { name: '拍照打卡' }).first().click();
    // The first post has outlived two other accounts and their sign-outs on the same device.
    await showsSaved(page, '我的第一条');
  });

  test('a place typed last is saved by the first press on 保存打卡, by mouse and by finger', async ({
    page,
    browser,
    baseURL,
  }) => {
    // With no spot yet, the typed place becomes the spot as the field loses focus, which shows
    // the share line above the button.
    await page.goto('/');
    await signUp(page, 'ding');
    await page.goto('/#checkin');
    await page.getByLabel('打卡文字').fill('鼠标');
    await page.getByLabel('打卡景点').fill('白堤');
    // The place field still has the focus, so the blur and the shift of the button fall inside
    // this one press. If the press were lost, the status would not change and the check below
    // would fail.
    await page.locator('#checkin-submit').click();
    await expect(status(page)).toHaveText('已保存到这台设备。');

    // A new context has storage of its own, so it needs its own account. Without hasTouch, tap()
    // throws.
    const phone = await browser.newContext({ baseURL, hasTouch: true, isMobile: true });
    const tapped = await phone.newPage();
    await tapped.goto('/');
    await signUp(tapped, 'ding2');
    await tapped.goto('/#checkin');
    await tapped.getByLabel('打卡文字').fill('手指');
    await tapped.getByLabel('打卡景点').fill('苏堤');
    await tapped.locator('#checkin-submit').tap();
    await expect(status(tapped)).toHaveText('已保存到这台设备。');
    // No city was given, so the part of the id before the bar is empty.
    expect(await ownList(tapped, 'ding2', 'name:|苏堤')).toHaveLength(1);
    await phone.close();
  });

  test('delete asks first, then removes the post and its photo', async ({ page }) => {
    await page.goto('/');
    const photo = await pictures.png1200(page);
    await signUp(page, 'guo');
    await openSpot(page);
    await choosePhoto(page, photo);
    await photoReady(page, '1200×800');
    await save(page, '要删掉的', true);
    const messages: string[] = [];
    // The handler must be in place before the click, because a confirm box blocks the page until
    // it is answered. Using once() keeps this refusal from also answering the second box, which
    // has to be accepted.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: '删除我的打卡' }).click();
    expect(messages).toEqual(['删除这条打卡？照片和文字都会从景点页移除。']);
    // Dismissing the question leaves the post in storage.
    expect(await ownList(page, 'guo')).toHaveLength(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '删除我的打卡' }).click();
    await expect(status(page)).toHaveText('已删除本机打卡。');
    // The key itself is gone, where an emptied list would read as [].
    expect(await ownList(page, 'guo')).toBeUndefined();
    await expect(page.getByLabel('打卡文字')).toHaveValue('');
    await expect(page.locator('#checkin-photo-preview')).toBeHidden();
    await expect(photoStatus(page)).toHaveText('照片会压缩到长边 1600 像素以内再上传。');
    await expect(summary(page)).toHaveText('这个景点还没有本机分享。');
    // With the post gone the spot is free again, and the account may save a new one.
    await expect(page.locator('#checkin-submit')).toBeEnabled();
  });

  test('a post kept without an account shows in the form and can be deleted', async ({ page }) => {
    // An init script runs on each document load, before the page's scripts. Without the flag a
    // further load would put the deleted post back; sessionStorage keeps the flag for the life of
    // the tab.
    await page.addInitScript((spot) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // This key has local in place of an account id, which is where a post without an account
      // lives.
      localStorage.setItem(
        `wayloom.checkin.v1.local.${spot.id}`,
        JSON.stringify([
          {
            username: '我',
            place: spot,
            note: '升级前的打卡',
            at: '2024-04-01T02:00:00.000Z',
            mine: true,
          },
        ]),
      );
    }, SPOT);
    await page.goto('/');
    await accountKnown(page);
    await openSpot(page);
    await expect(status(page)).toHaveText('你已经在本机打卡过了。如需重拍，先删除原打卡。');
    await expect(page.getByLabel('打卡文字')).toHaveValue('升级前的打卡');
    const history = await page.evaluate(() =>
      (window.Wayloom.CheckinPage as { localHistory(): unknown }).localHistory(),
    );
    // The history gives place, words and time, and leaves out the name and the mine flag of the
    // stored post.
    expect(history).toEqual([
      { place: { ...SPOT }, note: '升级前的打卡', at: '2024-04-01T02:00:00.000Z' },
    ]);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '删除我的打卡' }).click();
    await expect(status(page)).toHaveText('已删除本机打卡。');
    // Deleting works without signing in and removes the key under local, not just the words in the
    // form.
    expect(await storedLists(page)).not.toHaveProperty(`wayloom.checkin.v1.local.${SPOT.id}`);
  });
});

test.describe('one wall per attraction', () => {
  /** Tries a city from the city view's chips and waits for its day route. */
  async function tryCity(page: Page, name: string): Promise<void> {
    await page.goto('/#city');
    // Without exact, a name also matches as part of a longer one.
    await page.locator('#city-tries').getByRole('button', { name, exact: true }).click();
    await expect(page.locator('#city-stops')).not.toBeEmpty();
  }

  test('the stop’s chip and the notebook’s chip open one spot for a provider attraction', async ({
    page,
  }) => {
    await page.goto('/#city');
    await signUp(page, 'qian');
    await tryCity(page, '杭州');
    await page.getByRole('button', { name: '在西湖风景名胜区拍照打卡' }).click();
    await save(page, '湖边走走', false);
    // The route is built anew, so the spot behind the notebook's chip has to come out with the
    // same id as before.
    await tryCity(page, '杭州');
    // The notebook's label is the stop's label without the leading 在. A name matches as a
    // substring by default, so without exact this would find the stop's chip too and test the same
    // one twice.
    await page.getByRole('button', { name: '西湖风景名胜区拍照打卡', exact: true }).first().click();
    await showsSaved(page, '湖边走走');
  });

  test.describe('offline samples', () => {
    test.use({ providerMode: 'off' });

    test('two sample cities’ attractions keep their own posts; both chips open the same', async ({
      page,
    }) => {
      await page.goto('/#city');
      await signUp(page, 'zhou');
      await tryCity(page, '杭州');
      await page.getByRole('button', { name: '在西湖断桥拍照打卡' }).click();
      await save(page, '断桥看雪', false);
      // Every sample city numbers its attractions from p0, as 天安门广场 is in 北京.
      await tryCity(page, '北京');
      await page.getByRole('button', { name: '在天安门广场拍照打卡' }).click();
      await expect(page.locator('#checkin-spot')).toContainText('天安门广场');
      // If the bare p0 served as the spot id, the post from the other city could turn up here and
      // block saving.
      await expect(page.getByLabel('打卡文字')).toHaveValue('');
      await expect(page.locator('#checkin-submit')).toHaveText('保存打卡');
      await tryCity(page, '杭州');
      await page.getByRole('button', { name: '西湖断桥拍照打卡', exact: true }).first().click();
      // The first city's post is still found after another city's route came between, and through
      // the other chip.
      await showsSaved(page, '断桥看雪');
    });
  });
});

test.describe('photos', () => {
  test('a 4000 × 3000 JPEG with a GPS block is stored at 1600 × 1200 with no EXIF left', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.gps4000(page);
    // Checks the test picture itself: if it carried no EXIF, finding none in the result would
    // prove nothing.
    expect(hasExif(photo.buffer)).toBe(true);
    await signUp(page, 'tang');
    await openSpot(page);
    await expect(photoStatus(page)).toHaveText('照片会压缩到长边 1600 像素以内再上传。');
    await choosePhoto(page, photo);
    // The long edge is brought down from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
    await photoReady(page, '1600×1200');
    await expect(page.getByRole('img', { name: '打卡照片预览' })).toBeVisible();
    await expect(page.getByRole('button', { name: '换一张' })).toBeVisible();
    await expect(page.locator('#checkin-photo-hint')).toBeHidden();
    // A photo is enough for a post, so the words may stay empty.
    await save(page, '', true);
    const [post] = (await ownList(page, 'tang'))!;
    const data = (post!.photo as { data: string }).data;
    // /9j/ is the base64 form of FF D8 FF, the bytes a JPEG begins with, so the content is checked
    // along with the label.
    expect(data.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    const bytes = dataUrlBytes(data);
    expect(hasExif(bytes)).toBe(false);
    // FF E1 marks the APP1 segment, which is where EXIF is kept. Within compressed image data FF
    // is followed by 00 or a restart marker, so the pair does not turn up there by chance.
    expect(bytes.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
    // Decodes the stored bytes to get the true size; the status line just reports what the page
    // believes.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, data);
    expect(size).toEqual([1600, 1200]);
    await expect(summary(page)).toHaveText('这台手机 · 1 条分享 · 1 张照片');
    await page.reload();
    await expect(photoStatus(page)).toHaveText('本机保存的照片，删除打卡后会一起清掉。');
    // The preview uses the stored data as it is. A second round of compression would change the
    // string.
    await expect(page.locator('#checkin-photo-preview')).toHaveAttribute('src', data);
  });

  test('a PNG that fits stays PNG at its size; one that does not becomes a JPEG on white', async ({
    page,
  }) => {
    await page.goto('/');
    const small = await pictures.png1200(page);
    const large = await pictures.pngTooLarge(page);
    // Base64 makes four characters of three bytes, so a file above 3 MiB exceeds 4 MiB as text.
    // This makes sure the picture is really too large to be kept as it is.
    expect(large.buffer.length * (4 / 3)).toBeGreaterThan(4 * 1024 * 1024);
    await signUp(page, 'cao');
    await openSpot(page);
    await choosePhoto(page, small);
    await photoReady(page, '1200×800');
    // getAttribute() on a present element reads at once, so it relies on photoReady having waited
    // for the new picture.
    expect(await page.locator('#checkin-photo-preview').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
    await choosePhoto(page, large);
    await photoReady(page, '1600×1200');
    expect(await page.locator('#checkin-photo-preview').getAttribute('src')).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    );
  });

  test('files that cannot be used give their message and keep the earlier photo', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.png1200(page);
    await signUp(page, 'deng');
    await openSpot(page);
    await choosePhoto(page, pdfFile);
    // With no earlier photo the message stands alone; the sentence about keeping the last one
    // appears in the loop below, where there is one.
    await expect(photoStatus(page)).toHaveText('请选择图片文件。');
    await choosePhoto(page, photo);
    await photoReady(page, '1200×800');
    // The reference for the rest of the test: each refusal and the final save are compared with
    // this exact string.
    const kept = await page.locator('#checkin-photo-preview').getAttribute('src');
    const cases: [Picture, string][] = [
      [pdfFile, '请选择图片文件。'],
      [oversizedJpeg, '图片超过 20 MB，请换一张小一些的照片。'],
      [brokenJpeg, '这张图片无法读取，请换一张。'],
      [heicFile, '当前浏览器读不了这张 HEIC 照片，请换成 JPG 或 PNG 再试。'],
    ];
    // The four messages differ, so a check cannot pass on the text left by the file before. None
    // of these files is usable, which means the same photo must survive four refusals in a row.
    for (const [file, message] of cases) {
      await choosePhoto(page, file);
      await expect(photoStatus(page)).toHaveText(`${message} 已保留上一张照片。`);
      await expect(page.locator('#checkin-photo-preview')).toHaveAttribute('src', kept!);
    }
    await save(page, '', false);
    const [post] = (await ownList(page, 'deng'))!;
    expect((post!.photo as { data: string }).data).toBe(kept);
  });

  test('a full storage refuses the post and leaves every stored list as it was', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.scene3000(page);
    await signUp(page, 'xie');
    // A shared post at another spot gives the device a list that the failed save could damage. Its
    // own id keeps it out of the count for the spot used below.
    await openSpot(page, { ...SPOT, id: 'first-spot' });
    await save(page, '第一处', true);
    await openSpot(page);
    await choosePhoto(page, photo);
    await photoReady(page, '1600×1067');
    // Taken with the photo ready but not yet saved, so equality afterwards rules out a
    // half-written post as well.
    const before = await storedLists(page);
    // Fill the origin's storage until it refuses even small writes.
    await page.evaluate(() => {
      let size = 1 << 20;
      // Writes blocks of 1 MiB characters and halves the size at each refusal, down to 1024, after
      // which the loop ends. By then less than a small block is free, far too little for the
      // photo. The counter also moves on after a failure, so no key is written twice.
      for (let i = 0; size >= 1024; i += 1) {
        try {
          localStorage.setItem(`filler.${i}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await page.getByLabel('打卡文字').fill('存不下');
    await page.getByLabel('分享到本机「大家的打卡」').check();
    await page.getByRole('button', { name: '保存打卡' }).click();
    await expect(status(page)).toHaveText('本机存储空间不足或不可用，打卡未保存。');
    expect(await storedLists(page)).toEqual(before);
    // Nothing the user prepared is lost: the photo and the words are still there.
    await expect(page.locator('#checkin-submit')).toBeEnabled();
    await expect(page.getByLabel('打卡文字')).toHaveValue('存不下');
    await expect(photoStatus(page)).toHaveText('照片已准备好 · 1600×1067');

    await page.evaluate(() => {
      // Object.keys() returns a finished array, so removing entries during the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('filler.')) localStorage.removeItem(key);
      }
    });
    // Nothing is entered again: photo, words and the ticked share box must have lasted through the
    // refusal for this press to share the post with its photo.
    await page.getByRole('button', { name: '保存打卡' }).click();
    await expect(status(page)).toHaveText('已分享到本机打卡墙。');
    await expect(summary(page)).toHaveText('这台手机 · 1 条分享 · 1 张照片');
  });
});

test.describe('proximity check', () => {
  // Points due north of the spot, on the check's sphere.
  const north = (metres: number) => ({
    latitude: SPOT.lat + ((metres / 6_371_000) * 180) / Math.PI,
    longitude: SPOT.lng,
  });

  // The near distance is given in metres and confirms the visit. The far one is given in
  // kilometres with one decimal, 1.25 becoming 1.3, and asks the user to check.
  for (const [metres, line] of [
    [499, '定位显示你在景点 499 米 范围内，可以打卡了。'],
    [1250, '定位显示你离景点约 1.3 公里，请确认是否已到景点。'],
  ] as const) {
    test(`a position ${metres} m away`, async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      // Going due north leaves the longitude alone, so the distance is a plain arc along the
      // meridian: 499 m is about 0.0045 degrees of latitude.
      await context.setGeolocation(north(metres));
      await page.goto('/');
      await openSpot(page);
      await page.getByRole('button', { name: '检查我是否在景点附近' }).click();
      await expect(page.locator('#checkin-position')).toHaveText(line);
    });
  }

  test('a refused permission and a spot without coordinates', async ({ page, context }) => {
    // With no permission granted the position request is turned down, and the view has to offer
    // checking in by hand.
    await context.clearPermissions();
    await page.goto('/');
    await openSpot(page);
    await page.getByRole('button', { name: '检查我是否在景点附近' }).click();
    await expect(page.locator('#checkin-position')).toHaveText('未获得定位权限，可继续手动打卡。');
    await openSpot(page, { name: '无名小岛', city: '舟山' });
    // The earlier message was an answer for the other spot, so changing the spot must take it
    // away.
    await expect(page.locator('#checkin-position')).toBeHidden();
    await page.getByRole('button', { name: '检查我是否在景点附近' }).click();
    await expect(page.locator('#checkin-position')).toHaveText('这个景点没有坐标，无法核对距离。');
  });
});

test('the photo viewer takes focus, closes on Escape and on the backdrop, and gives focus back', async ({
  page,
}) => {
  await page.goto('/');
  const photo = await pictures.png1200(page);
  await signUp(page, 'pan');
  await openSpot(page);
  await choosePhoto(page, photo);
  await photoReady(page, '1200×800');
  await save(page, '看大图', true);
  const opener = page.getByRole('button', { name: '查看pan的打卡照片' });
  const viewer = page.locator('#checkin-viewer');
  await opener.focus();
  // Opened from the keyboard, so that the button is known to hold the focus which the viewer has
  // to give back.
  await page.keyboard.press('Enter');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('img', { name: 'pan在断桥残雪的打卡照片' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeFocused();
  // Tab must not lead to the page behind the viewer while it is open.
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('#checkin-viewer') !== null),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(opener).toBeFocused();
  // The pattern matches a non-empty value, so a removed src and an empty one both pass; the
  // picture must not stay loaded in the closed viewer.
  await expect(page.locator('#checkin-viewer-image')).not.toHaveAttribute('src', /./);

  await opener.click();
  await expect(viewer).toBeVisible();
  // A tap on the picture keeps it open; one on the dark backdrop beside it closes it.
  await viewer.getByRole('img').click();
  await expect(viewer).toBeVisible();
  // A point close to the left edge of the window, clear of the picture, given as raw coordinates
  // because the backdrop has no name to find it by.
  await page.mouse.click(5, 400);
  await expect(viewer).toBeHidden();
  await expect(opener).toBeFocused();

  // The third way to close, after Escape and the backdrop; each must bring the focus back to the
  // button that opened the viewer.
  await opener.click();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toBeHidden();
  await expect(opener).toBeFocused();
});
