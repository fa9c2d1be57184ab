// The account UI in the real page: the dialog, the avatar menu and avatar, the profile's
// account settings, the busy state and other pages of the same phone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { accountKnown, logOut, PASSWORD, signUp, submitAccount } from './community.ts';
import { pictures } from './pictures.ts';

test.describe('account dialog', () => {
  test('registers, logs out and logs in again from the dialog', async ({ page }) => {
    await page.goto('/#profile');
    await accountKnown(page);
    await expect(page.locator('#account-open')).toBeVisible();
    await expect(page.locator('#avatar-control')).toBeHidden();
    await page.locator('#account-open').click();
    const dialog = page.getByRole('dialog', { name: '手机本机账号' });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText('可直接注册或登录。账号和打卡记录保存在这台手机。'),
    ).toBeVisible();
    // The limits are checked as attributes of the two fields: 24 characters for the name and 128
    // for the password.
    await expect(dialog.getByLabel('用户名')).toHaveAttribute('maxlength', '24');
    await expect(dialog.getByLabel('密码')).toHaveAttribute('maxlength', '128');

    await submitAccount(page, '注册并登录', 'lin_wei');
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
    await expect(dialog.getByText('已登录 · lin_wei')).toBeVisible();
    // A successful sign-in empties the password field, while a refused one leaves the typed text
    // in place, as the next test shows.
    await expect(dialog.getByLabel('密码')).toHaveValue('');
    await expect(page.locator('#account-initial')).toHaveText('L');
    await expect(page.locator('#profile-identity')).toHaveText('lin_wei');
    await expect(page.locator('#profile-account-hint')).toHaveText(
      '修改用户名或密码时，请输入当前密码。',
    );
    // The marker under this key is thirteen digits, a colon and a decimal fraction, for example
    // 1234567890123:0.5. Browsers send a storage event to other pages only when the stored value
    // really changes, so the marker has to differ from one account change to the next.
    expect(await page.evaluate(() => localStorage.getItem('wayloom.account-change'))).toMatch(
      /^\d{13}:0\.\d+$/,
    );

    await dialog.getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('#account-status')).toHaveText('已退出登录。');
    await expect(dialog.getByLabel('用户名')).toBeVisible();
    // The name was registered in lower case. Signing in with capitals must find the same account,
    // and the dialog must still show the registered spelling.
    await submitAccount(page, '登录', 'LIN_WEI');
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
    await expect(dialog.getByText('已登录 · lin_wei')).toBeVisible();

    await dialog.getByRole('button', { name: '打开「我的」' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('section#profile')).toBeVisible();
  });

  test('a wrong password is refused and the controls can be used again', async ({ page }) => {
    await page.goto('/');
    await signUp(page, 'zhao');
    await logOut(page);
    await submitAccount(page, '登录', 'zhao', 'not-the-password');
    await expect(page.locator('#account-status')).toHaveText('用户名或密码不正确。');
    // A refused login must leave the page signed out, with the login button showing and no avatar
    // control.
    await expect(page.locator('#account-open')).toBeVisible();
    await expect(page.locator('#avatar-control')).toBeHidden();
    // The dialog disables controls while a request is pending. This loop proves that a refusal
    // releases them again, which an error path that skips the clean-up would not do.
    for (const id of ['account-username', 'account-password', 'account-login', 'account-close']) {
      await expect(page.locator(`#${id}`)).toBeEnabled();
    }
    await expect(page.locator('#account-password')).toHaveValue('not-the-password');
    // The refused text is still in the field, and fill replaces it whole, so the second attempt
    // carries only the right password.
    await page.locator('#account-password').fill(PASSWORD);
    await page.locator('#account-login').click();
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
  });

  test('a login sent while a session read is pending waits for it; Escape is refused meanwhile', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'qian');
    await logOut(page);
    // Slow logins straight to the store hold its queue; then another page's change signal
    // starts a session read that waits behind them, and the dialog's login waits for that read.
    await page.evaluate((password) => {
      // The cast describes just the one method the test calls, with an untyped payload, so
      // requests can go to the store without passing through the dialog.
      const api = window.Wayloom.LocalApi as {
        request(path: string, payload: unknown): Promise<unknown>;
      };
      for (let i = 0; i < 10; i += 1) {
        // The promises are deliberately not awaited: waiting here would empty the queue before the
        // dialog's login is sent, and nothing would be left to wait behind. The extra "x" makes
        // each password wrong, so none of these ten requests can be what signs qian in.
        void api.request('/api/account', {
          action: 'login',
          username: 'qian',
          password: 'x' + password,
        });
      }
      // A browser delivers storage events only to the other pages of an origin, never to the one
      // that wrote the value. The event is therefore built by hand, with the key the account code
      // writes on a change.
      window.dispatchEvent(new StorageEvent('storage', { key: 'wayloom.account-change' }));
    }, PASSWORD);
    // This wait fixes the order of events. Once the hint shows the session check, the read is
    // known to be pending, so the login submitted next really does overlap with it.
    await expect(page.locator('#profile-account-hint')).toHaveText('正在确认登录状态…');
    await submitAccount(page, '登录', 'qian');
    await expect(page.locator('#account-status')).toHaveText('正在验证账号…');
    await expect(page.locator('#account-login')).toBeDisabled();
    await expect(page.locator('#account-close')).toBeDisabled();
    // Escape is pressed twice because Chromium lets a page cancel one Escape on a modal dialog,
    // while a second press with no other interaction between can close it all the same. The dialog
    // has to survive both.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('#account-dialog')).toBeVisible();
    // The login's answer comes only after the ten queued logins and the session read, so this wait
    // gets 20 seconds.
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。', {
      timeout: 20_000,
    });
    // The session read answered "nobody" before the login; it did not undo the login.
    await expect(page.locator('#avatar-control')).toBeVisible();
    // With the answer in, Escape must work again: the refusal belongs to the busy state and not to
    // the dialog as a whole.
    await page.keyboard.press('Escape');
    await expect(page.locator('#account-dialog')).toBeHidden();
  });
});

test.describe('avatar menu and avatar', () => {
  test('the menu closes outside, on Escape with focus back, and logs out with the dialog closed', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'sun');
    const toggle = page.getByRole('button', { name: '打开个人菜单' });
    await toggle.click();
    // The aria-expanded value is checked on opening and on closing, since a screen reader learns
    // the menu's state from it and not from the menu's visibility.
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#avatar-menu')).toBeVisible();
    await page.locator('#page-name').click();
    await expect(page.locator('#avatar-menu')).toBeHidden();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    await toggle.click();
    await page.keyboard.press('Escape');
    await expect(page.locator('#avatar-menu')).toBeHidden();
    // The focused item disappears with the menu, so focus has to be handed back to the toggle or a
    // keyboard user would lose their place.
    await expect(toggle).toBeFocused();

    await toggle.click();
    await page.locator('#avatar-menu').getByRole('link', { name: '个人资料' }).click();
    await expect(page.locator('#avatar-menu')).toBeHidden();
    await expect(page.locator('section#profile')).toBeVisible();

    await toggle.click();
    await page.locator('#avatar-logout').click();
    // A logout from the menu reports on the profile page, because the dialog's own status line
    // cannot be seen while the dialog is closed. The next check makes sure that the logout does
    // not open it.
    await expect(page.locator('#profile-account-status')).toHaveText('已退出登录。');
    await expect(page.locator('#account-dialog')).toBeHidden();
    await expect(page.locator('#account-open')).toBeVisible();
    await page.getByText('账号设置', { exact: true }).click();
    await expect(page.getByRole('button', { name: '登录或注册' })).toBeVisible();
  });

  test('a 3000 × 2000 photo becomes its central square at 144 × 144; the default comes back', async ({
    page,
  }) => {
    await page.goto('/');
    const photo = await pictures.avatarPhoto(page);
    await signUp(page, 'zhou');
    await page.getByRole('button', { name: '打开个人菜单' }).click();
    await page.getByRole('button', { name: '头像设置' }).click();
    const dialog = page.getByRole('dialog', { name: '头像设置' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '保存头像' }).click();
    // Saving before a photo is chosen gives a message and keeps the dialog open, so the same
    // dialog can be used for the real upload below.
    await expect(page.locator('#avatar-status')).toHaveText('请先选择一张照片。');
    await dialog.getByLabel('从相册选择照片').setInputFiles(photo);
    await dialog.getByRole('button', { name: '保存头像' }).click();
    await expect(page.locator('#avatar-status')).toHaveText('头像已保存。');
    await expect(page.locator('#account-avatar')).toBeVisible();
    await expect(page.locator('#account-initial')).toBeHidden();
    // The file field is emptied after a save. A browser fires no change event when the same file
    // is picked twice in a row, so a leftover value would make a repeated choice go unnoticed.
    await expect(dialog.getByLabel('从相册选择照片')).toHaveValue('');

    const drawn = await page.evaluate(async () => {
      const image = document.getElementById('account-avatar') as HTMLImageElement;
      // Decoding is awaited first, because drawing an image that is not ready would leave the
      // canvas blank and the samples meaningless.
      await image.decode();
      // The canvas takes the natural size, so the coordinates below are pixels of the stored
      // picture, whatever size the avatar has on screen.
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Reads one pixel as red, green and blue, and drops the alpha value.
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Only one account has been registered in this test, so its record is the first in the list.
      const record = JSON.parse(localStorage.getItem('wayloom.android.accounts.v1')!) as {
        users: { avatar?: string }[];
      };
      // The slice of 27 characters is the 23 of the data URL's JPEG prefix plus the first four of
      // the content, so the check covers the start of the encoded bytes as well as the declared
      // type. The samples lie 3 or 4 pixels inside the corners, where a leftover side band would
      // show, and in the middle of each half.
      return {
        size: [image.naturalWidth, image.naturalHeight],
        src: image.src.slice(0, 27),
        stored: record.users[0]!.avatar === image.src,
        corners: [at(3, 3), at(140, 3), at(3, 140), at(140, 140), at(72, 36), at(72, 108)],
      };
    });
    expect(drawn.size).toEqual([144, 144]);
    expect(drawn.src).toBe('data:image/jpeg;base64,/9j/');
    expect(drawn.stored).toBe(true);
    // Blue above green across the whole width: none of the red side bands is left.
    const [topLeft, topRight, bottomLeft, bottomRight, top, bottom] = drawn.corners;
    // A central crop of 3000 × 2000 keeps columns 500 to 2500, so output column 3 comes from about
    // column 542 of the photo. JPEG is lossy and scaling blends neighbours, hence limits instead
    // of exact colours: the upper samples need little red and strong blue.
    for (const pixel of [topLeft!, topRight!, top!]) {
      expect(pixel[0]).toBeLessThan(40);
      expect(pixel[2]).toBeGreaterThan(200);
    }
    // The lower samples must be strong in green instead, which also shows that the picture was not
    // turned upside down.
    for (const pixel of [bottomLeft!, bottomRight!, bottom!]) {
      expect(pixel[0]).toBeLessThan(40);
      expect(pixel[1]).toBeGreaterThan(200);
    }

    await dialog.getByRole('button', { name: '恢复默认头像' }).click();
    await expect(page.locator('#avatar-status')).toHaveText('已恢复默认头像。');
    await expect(page.locator('#account-avatar')).toBeHidden();
    // The letter is taken from the name again, here Z for zhou, once no picture covers it.
    await expect(page.locator('#account-initial')).toHaveText('Z');
  });

  test('a picture the store refuses and a file that is no picture show their messages', async ({
    page,
  }) => {
    await page.goto('/');
    await signUp(page, 'wu');
    await page.getByRole('button', { name: '打开个人菜单' }).click();
    await page.getByRole('button', { name: '头像设置' }).click();
    const picker = page.getByLabel('从相册选择照片');
    // The file is built in memory and handed straight to the input, so the page receives a PDF
    // whatever filter a real file chooser would have applied.
    await picker.setInputFiles({
      name: 'ticket.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    await page.getByRole('button', { name: '保存头像' }).click();
    await expect(page.locator('#avatar-status')).toHaveText('请选择图片文件。');
    // The failed attempt must release the button, or the user could not try again with a proper
    // picture.
    await expect(page.getByRole('button', { name: '保存头像' })).toBeEnabled();
    // Closing forgets the picked file.
    await page
      .getByRole('dialog', { name: '头像设置' })
      .getByRole('button', { name: '关闭' })
      .click();
    await expect(picker).toHaveValue('');
  });
});

test.describe('profile account settings', () => {
  test('two different new passwords are refused and nothing is sent', async ({ page }) => {
    await page.goto('/#profile');
    await signUp(page, 'zheng');
    // The snapshot is taken after registration, so the only thing that could change the record
    // before the comparison is the refused form.
    const before = await page.evaluate(() => localStorage.getItem('wayloom.android.accounts.v1'));
    await page.getByText('账号设置', { exact: true }).click();
    const form = page.locator('#profile-form');
    await expect(form.getByLabel('用户名')).toHaveValue('zheng');
    await form.getByLabel('当前密码').fill(PASSWORD);
    await form.getByLabel('新密码（选填）').fill('another-password');
    // The two entries have the same length and differ in one character, and the current password
    // is right. Only a comparison of the contents can be the reason for the refusal.
    await form.getByLabel('确认新密码').fill('another-passw0rd');
    await form.getByRole('button', { name: '保存账号资料' }).click();
    await expect(page.locator('#profile-account-status')).toHaveText('两次输入的新密码不一致。');
    // No action reached the store: the record (and its session time) is unchanged.
    expect(await page.evaluate(() => localStorage.getItem('wayloom.android.accounts.v1'))).toBe(
      before,
    );

    // Only the name and the confirmation are filled again. The second save therefore also relies
    // on the refused form having kept the current and the new password.
    await form.getByLabel('用户名').fill('zheng_2');
    await form.getByLabel('确认新密码').fill('another-password');
    await form.getByRole('button', { name: '保存账号资料' }).click();
    await expect(page.locator('#profile-account-status')).toHaveText('已保存账号资料。');
    await expect(page.locator('#profile-identity')).toHaveText('zheng_2');
    await expect(form.getByLabel('当前密码')).toHaveValue('');
    await logOut(page);
    // Signing in with both new values shows that the store took the change, beyond the page merely
    // displaying the new name.
    await submitAccount(page, '登录', 'zheng_2', 'another-password');
    await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
  });

  test('a short new password cannot be submitted and a wrong current one is refused', async ({
    page,
  }) => {
    await page.goto('/#profile');
    await signUp(page, 'feng');
    await page.getByText('账号设置', { exact: true }).click();
    const form = page.locator('#profile-form');
    // The wrong current password is in place from the start. If the short new password got past
    // the browser, the store's refusal would appear in the status line and the hidden check below
    // would fail.
    await form.getByLabel('当前密码').fill('wrong-password');
    await form.getByLabel('新密码（选填）').fill('short');
    await form.getByLabel('确认新密码').fill('short');
    await form.getByRole('button', { name: '保存账号资料' }).click();
    // The browser's own form validation stops this submission: a field marked as too short blocks
    // the submit event, so the page's handler does not run and the status stays hidden.
    expect(
      await form
        .getByLabel('新密码（选填）')
        .evaluate((i: HTMLInputElement) => i.validity.tooShort),
    ).toBe(true);
    await expect(page.locator('#profile-account-status')).toBeHidden();
    // An empty field never counts as too short, so clearing the optional passwords lets the form
    // through, and the check of the current password is reached at last.
    await form.getByLabel('新密码（选填）').fill('');
    await form.getByLabel('确认新密码').fill('');
    await form.getByRole('button', { name: '保存账号资料' }).click();
    await expect(page.locator('#profile-account-status')).toHaveText('当前密码不正确。');
    await expect(form.getByRole('button', { name: '保存账号资料' })).toBeEnabled();
  });
});

test('a second page hears of the change through the storage event', async ({ page, context }) => {
  await page.goto('/#profile');
  await signUp(page, 'chen');
  // The observer is set up before the second page exists and keeps each text the hint takes on.
  // Reading the hint only at the end would miss the short-lived confirmation text.
  await page.evaluate(() => {
    const hint = document.getElementById('profile-account-hint')!;
    const seen: string[] = [];
    (window as unknown as { hints: string[] }).hints = seen;
    // Both child and text changes are watched, so an update is seen whether the page replaces the
    // text node or edits it in place.
    new MutationObserver(() => seen.push(hint.textContent ?? '')).observe(hint, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // The new page belongs to the same browser context and so shares localStorage with the first. It
  // finds chen signed in without any login of its own.
  const other = await context.newPage();
  await other.goto('/#profile');
  await expect(other.locator('#profile-identity')).toHaveText('chen');
  await logOut(other);

  // Nothing touches the first page after the logout in the other one, so whatever changes here
  // comes from the event.
  await expect(page.locator('#account-open')).toBeVisible();
  await expect(page.locator('#profile-identity')).toHaveText('账号资料和页面背景');
  const hints = await page.evaluate(() => (window as unknown as { hints: string[] }).hints);
  // The exact list matters: one confirmation text, then the signed-out text. A repeated session
  // read or a flash of some other state would add entries and fail the test.
  expect(hints).toEqual([
    '正在确认登录状态…',
    '注册或登录本机账号后，可以管理头像、密码、背景和打卡。',
  ]);
});

test.describe('a web view without storage', () => {
  // Two forms of the same loss: one fails as soon as the property is read, the other hands back
  // null and fails only when something is called on it. An Android WebView with DOM storage
  // switched off behaves like the second.
  for (const [name, missing] of [
    ['whose localStorage throws', 'throws'],
    ['whose localStorage is null', 'null'],
  ] as const) {
    test(`starts ${name}: signed out with the store’s sentence, every view usable`, async ({
      page,
    }) => {
      const errors: string[] = [];
      // Listening starts before the first navigation, so exceptions nobody catches during start-up
      // are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      // An init script runs before the page's own scripts, so start-up code already meets the
      // broken storage. Replacing the property after loading would be too late.
      await page.addInitScript((kind) => {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            if (kind === 'null') return null;
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      }, missing);
      await page.goto('/#profile');
      await expect(page.locator('#profile-account-status')).toHaveText(
        '手机账号存储暂不可用，请检查存储空间后重试。',
      );
      await expect(page.locator('#account-open')).toBeVisible();
      await page.locator('#profile-favorites summary').click();
      await expect(page.getByText('还没有收藏的景点。')).toBeVisible();
      await page.locator('#profile-checkins summary').click();
      await expect(page.locator('#profile-checkins-status')).toHaveText(
        '登录本机账号后可查看你的打卡地。',
      );
      // Only the part after the # differs, so the browser does not reload. The views are switched
      // inside the page that started without storage.
      await page.goto('/#checkin');
      await expect(page.locator('#checkin-spot')).toHaveText(
        '还没有选景点。先在城市景点规划里生成路线，再点站点旁的「拍照打卡」。',
      );
      await page.goto('/#city');
      await expect(page.locator('section#city')).toBeVisible();
      // Checked last, so that errors from start-up and from each view visited above are all
      // covered.
      expect(errors).toEqual([]);
    });
  }
});

test.describe('keyboard focus', () => {
  /** The id of the focused element, or 'body' when focus has fallen to the page. */
  const focusedId = (page: Page) =>
    page.evaluate(() =>
      document.activeElement === document.body ? 'body' : (document.activeElement?.id ?? ''),
    );

  test('stays on a control after each account action and each closing of the dialog', async ({
    page,
  }) => {
    await page.goto('/#profile');
    await accountKnown(page);
    // Where focus is the moment the dialog's busy line appears, before the answer.
    await page.evaluate(() => {
      const line = document.getElementById('account-status')!;
      const seen: string[] = [];
      // The observer's callback runs right after the script that changed the text, before any
      // answer can arrive, so it records where the busy state itself put the focus.
      new MutationObserver(() => {
        if (line.textContent === '正在验证账号…') seen.push(document.activeElement?.id || 'body');
      }).observe(line, { childList: true, characterData: true, subtree: true });
      Object.assign(window, { focusWhileBusy: seen });
    });
    await page.locator('#account-open').press('Enter');
    await page.locator('#account-username').fill('focus_user');
    await page.locator('#account-password').fill(PASSWORD);

    // Each entry is a control, the key pressed on it and the id that must have focus afterwards.
    // The order cannot be changed, as each step starts from the state the one before left. Closing
    // the dialog while signed in, for example, leads to the avatar toggle, while logging out from
    // the menu leads to the login button.
    const steps: [string, string, string][] = [
      ['#account-register', 'Enter', 'account-profile'],
      ['#account-close', 'Enter', 'avatar-menu-toggle'],
      ['#avatar-menu-toggle', 'Enter', 'avatar-menu-toggle'],
      ['#avatar-logout', 'Enter', 'account-open'],
      ['#account-open', 'Space', 'account-close'],
      ['#account-login', 'Enter', 'account-profile'],
      ['#account-logout', 'Enter', 'account-username'],
      ['#account-login', 'Space', 'account-profile'],
      ['#account-profile', 'Enter', 'avatar-menu-toggle'],
    ];
    for (const [control, key, expected] of steps) {
      // A successful login or registration clears the password, so it is typed again before each
      // login. The name is not, so the dialog must still hold focus_user.
      if (control === '#account-login') await page.locator('#account-password').fill(PASSWORD);
      await page.locator(control).press(key);
      // Focus moves only after the store has answered, so it is polled and not read once.
      await expect.poll(() => focusedId(page), { message: `after ${control}` }).toBe(expected);
      // The attribute must be gone before the next key press, since controls are disabled while
      // the dialog is busy.
      await expect(page.locator('#account-dialog')).not.toHaveAttribute('aria-busy');
    }
    await expect(page.locator('section#profile')).toBeVisible();
    // The three entries match one registration and two logins. Each time the focus sits on the
    // dialog's title, because a button that has just been disabled cannot keep it.
    expect(
      await page.evaluate(() => (window as unknown as { focusWhileBusy: string[] }).focusWhileBusy),
    ).toEqual(['account-title', 'account-title', 'account-title']);
  });

  test('returns to the profile and avatar buttons after saving, and to the heading of an emptied list', async ({
    page,
  }) => {
    await page.goto('/#profile');
    await signUp(page, 'focus_save');
    await page.getByText('账号设置', { exact: true }).click();
    await page.locator('#profile-current-password').fill(PASSWORD);
    await page.locator('#profile-save').press('Enter');
    await expect(page.locator('#profile-account-status')).toHaveText('已保存账号资料。');
    // The save button is usable again by now, and focus must have come back to it instead of
    // falling to the page body.
    await expect.poll(() => focusedId(page)).toBe('profile-save');

    await page.locator('#avatar-menu-toggle').press('Enter');
    await page.locator('#avatar-edit').press('Enter');
    await page.locator('#avatar-file').setInputFiles(await pictures.avatarPhoto(page));
    await page.locator('#avatar-save').press('Enter');
    await expect(page.locator('#avatar-status')).toHaveText('头像已保存。');
    await expect.poll(() => focusedId(page)).toBe('avatar-save');
    await page.locator('#avatar-close').press('Enter');
    // The dialog was opened from an item of a menu that is now closed, so focus returns to the
    // toggle and not to the hidden item.
    await expect.poll(() => focusedId(page)).toBe('avatar-menu-toggle');

    await page.evaluate(() =>
      window.Wayloom.LocalApi!.request('/api/places', { kind: 'region', keyword: '西湖区' }),
    );
    await page.locator('#profile-data-title').click();
    const clear = page.getByRole('button', { name: '清空列表' });
    await clear.press('Enter');
    await expect(clear).toBeDisabled();
    // Clearing disables the very button that was pressed, so it cannot hold the focus any longer.
    // The list's heading takes it over, which keeps a keyboard user in the same part of the page.
    await expect.poll(() => focusedId(page)).toBe('profile-data-title');
  });
});
