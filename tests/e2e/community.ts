// Steps the account and check-in tests share: registering and signing in through the account
// dialog, opening the check-in view on a spot, and reading what the page stored.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const PASSWORD = 'west-lake-2024';

export const SPOT = {
  name: '断桥残雪',
  city: '杭州',
  lng: 120.1486,
  lat: 30.2592,
  coordinate: 'gaode',
  id: 'B023B0BLF2',
} as const;

/** Fills the account dialog and presses one of its two submit buttons. */
export async function submitAccount(
  page: Page,
  button: '登录' | '注册并登录',
  username: string,
  password = PASSWORD,
): Promise<void> {
  const dialog = page.locator('#account-dialog');
  if (!(await dialog.evaluate((d: HTMLDialogElement) => d.open))) {
    await page.locator('#account-open').click();
  }
  await dialog.getByLabel('用户名').fill(username);
  await dialog.getByLabel('密码').fill(password);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** Registers a new account through the dialog and closes it again. */
export async function signUp(page: Page, username: string, password = PASSWORD): Promise<void> {
  await submitAccount(page, '注册并登录', username, password);
  await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
  await page.locator('#account-close').click();
  await expect(page.locator('#avatar-control')).toBeVisible();
}

export async function logIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await submitAccount(page, '登录', username, password);
  await expect(page.locator('#account-status')).toHaveText('登录成功，可以使用本机账号打卡。');
  await page.locator('#account-close').click();
}

/** Logs out through the avatar menu. */
export async function logOut(page: Page): Promise<void> {
  await page.locator('#avatar-menu-toggle').click();
  await page.getByRole('button', { name: '退出登录' }).first().click();
  await expect(page.locator('#account-open')).toBeVisible();
}

/** Waits until the first session answer has been applied. */
export async function accountKnown(page: Page): Promise<void> {
  await expect(page.locator('#profile-account-hint')).not.toHaveText('正在确认登录状态…');
}

export async function openSpot(page: Page, place: Record<string, unknown> = SPOT): Promise<void> {
  await page.evaluate((p) => {
    (window.Wayloom.CheckinPage as { open(place: unknown): void }).open(p);
  }, place);
  await expect(page.locator('section#checkin')).toBeVisible();
}

/** Every stored check-in list of the page, by key. */
export function storedLists(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const lists: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith('wayloom.checkin.v1.')) lists[key] = localStorage.getItem(key)!;
    }
    return lists;
  });
}

/** The id of the signed-in (or a named) account, from the stored account record. */
export function accountId(page: Page, username: string): Promise<string> {
  return page.evaluate((name) => {
    const record = JSON.parse(localStorage.getItem('wayloom.android.accounts.v1')!) as {
      users: { id: string; username: string }[];
    };
    return record.users.find((user) => user.username === name)!.id;
  }, username);
}
