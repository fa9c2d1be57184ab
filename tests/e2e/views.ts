// The five views shown with their main content, as a user gets there: the real-trip example's
// cards, a city's sample route, the assistant's demo with a preview, the check-in wall with a
// shared post and a signed-in profile with both lists open. For checks that span every view.
import type { Page } from '@playwright/test';
import type { ViewId } from '../../www/core/types.ts';
import { expect } from './fixtures.ts';
import { accountId, openSpot, signUp, SPOT } from './community.ts';

export interface ShownView {
  id: ViewId;
  /** The view's section, where axe looks. */
  section: string;
  /** Axe rules the view's own tests leave out too (see there why). */
  disabled: readonly string[];
  /** The host's provider mode the content needs: the city samples show without a map key. */
  provider: 'off' | 'replay';
  show(page: Page): Promise<void>;
}

export const SHOWN_VIEWS: readonly ShownView[] = [
  {
    id: 'live-map',
    section: 'section#live-map',
    // The map buttons read "查看地图" while their names also carry the card's title.
    disabled: ['label-content-name-mismatch'],
    provider: 'replay',
    async show(page) {
      await page.goto('/#live-map');
      await page.getByRole('button', { name: '试用北京示例' }).click();
      await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
      await expect(page.locator('#map-live-status')).toHaveText(/^已查询高德/);
    },
  },
  {
    id: 'trip-assistant',
    section: 'section#trip-assistant',
    disabled: [],
    provider: 'replay',
    async show(page) {
      await page.goto('/#trip-assistant');
      const view = page.locator('section#trip-assistant');
      await view.getByRole('button', { name: '虚拟城市示例' }).click();
      await view.getByRole('button', { name: '如果地铁延误呢？' }).click();
      await expect(page.locator('#assistant-log > .assistant-turn')).toHaveCount(2);
    },
  },
  {
    id: 'city',
    section: 'section#city',
    // The stop buttons show their number while their names say which stop they select.
    disabled: ['label-content-name-mismatch'],
    provider: 'off',
    async show(page) {
      await page.goto('/#city');
      await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
      await page.getByRole('button', { name: '北京', exact: true }).click();
      await expect(page.locator('#city-stops > .city-stop')).toHaveCount(4);
    },
  },
  {
    id: 'checkin',
    section: 'section#checkin',
    disabled: [],
    provider: 'replay',
    async show(page) {
      await page.goto('/');
      await signUp(page, 'look_wall');
      await openSpot(page);
      await page.getByLabel('打卡文字').fill('雪后的断桥');
      await page.getByLabel('分享到本机「大家的打卡」').check();
      await page.getByRole('button', { name: '保存打卡' }).click();
      await expect(page.locator('#checkin-wall-list .checkin-post')).toHaveCount(1);
    },
  },
  {
    id: 'profile',
    section: 'section#profile',
    disabled: [],
    provider: 'replay',
    async show(page) {
      await page.goto('/#profile');
      await signUp(page, 'look_me');
      const id = await accountId(page, 'look_me');
      await page.evaluate(([key, post]) => localStorage.setItem(key, JSON.stringify([post])), [
        `wayloom.checkin.v1.account.${id}.${SPOT.id}`,
        { username: '我', place: SPOT, note: '湖边', at: '2025-05-01T10:30:00.000Z', mine: true },
      ] as const);
      for (const list of ['profile-favorites', 'profile-checkins']) {
        await page.locator(`#${list} > summary`).click();
      }
      await expect(page.locator('#profile-checkins-list > li')).toHaveCount(1);
      await expect(page.locator('#profile-theme')).toBeVisible();
    },
  },
];
