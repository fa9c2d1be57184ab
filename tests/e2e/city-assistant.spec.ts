// The city assistant and the attraction notebook in Chromium: the chat before any city, and the
// notebook kept on the device (its groups, the order by keyboard, a reload, a refusing storage).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const NOTEBOOK = 'wayloom.city-notes.v1';

const panel = (page: Page) => page.locator('#city-assistant-panel');
const chat = (page: Page) => page.getByRole('log', { name: '景点路线问答' });
const lastReply = (page: Page) => page.locator('#city-assistant-log > .city-chat-reply').last();
const notes = (page: Page) => page.locator('#city-notes');
const noteNames = (page: Page) => notes(page).locator('.note-row strong');
const noteStatus = (page: Page) => page.locator('#city-notes-status');

async function askTyped(page: Page, question: string) {
  await page.getByLabel('问景点 AI').fill(question);
  await panel(page).getByRole('button', { name: '发送' }).click();
}

/** A stored notebook: the 杭州 sample's first three attractions and one provider favourite. */
const stored = {
  groups: [
    {
      key: '杭州',
      name: '杭州',
      coordinate: 'wgs84',
      points: [
        {
          id: 'p0',
          name: '西湖断桥',
          lng: 120.15,
          lat: 30.258,
          visit: 35,
          kind: '西湖',
          address: '',
        },
        {
          id: 'p1',
          name: '岳王庙',
          lng: 120.133,
          lat: 30.252,
          visit: 50,
          kind: '历史',
          address: '',
        },
        {
          id: 'p2',
          name: '花港观鱼',
          lng: 120.135,
          lat: 30.23,
          visit: 55,
          kind: '公园',
          address: '',
        },
      ],
      included: null,
    },
    {
      key: '330100',
      name: '杭州市',
      coordinate: 'gaode',
      points: [
        {
          id: 'B023B09R8X',
          name: '灵隐寺',
          lng: 120.101496,
          lat: 30.240915,
          visit: 60,
          kind: '寺庙道观',
          address: '法云弄1号',
          poiId: 'B023B09R8X',
          rating: 4.7,
        },
      ],
      included: null,
    },
  ],
  reviews: [{ id: 'wgs84:杭州:p1', stars: 4, comment: '人不多，\n适合慢慢看' }],
};

/** Seeds the notebook once: later loads of the same page keep what the page stored. */
async function seedNotebook(page: Page, value: unknown = stored) {
  await page.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [NOTEBOOK, JSON.stringify(value)] as const,
  );
}

test.describe('the city assistant before any city', () => {
  test.use({ providerMode: 'off' });

  test('asks for a city first, in the context line and in its answer', async ({ page }) => {
    await page.goto('/#city');
    await expect(panel(page).getByRole('heading', { name: '景点 AI 助手' })).toBeVisible();
    await expect(page.locator('#city-assistant-context')).toHaveText(
      '先搜索一个城市或区县，再问怎么改路线或附近住哪。',
    );
    await expect(page.locator('#city-assistant-context')).toHaveAttribute('role', 'status');
    await expect(
      panel(page).getByRole('group', { name: '常用问题' }).getByRole('button'),
    ).toHaveText([
      '重排已选景点',
      '按现在天气安排',
      '下雨了，换室内路线',
      '只剩两小时',
      '附近的宾馆',
    ]);
    await expect(chat(page)).toBeHidden();
    await panel(page).getByRole('button', { name: '附近的宾馆' }).click();
    await expect(chat(page)).toBeVisible();
    await expect(page.locator('#city-assistant-log > .city-chat-user')).toHaveText(
      '推荐当前景点附近的宾馆',
    );
    await expect(lastReply(page)).toHaveText(
      '先查找所在城市的景点。你也可以在小地图点选一站，让我以它为出发点。',
    );
    await expect(panel(page).getByRole('button', { name: '发送' })).toBeEnabled();
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
  });

  test('shows a question of markup, emoji and control characters as text only', async ({
    page,
  }) => {
    await page.goto('/#city');
    const question = `<b>粗</b><img src=x onerror="document.title='x'">😀\u0001${'问'.repeat(150)}`;
    await askTyped(page, question);
    const user = page.locator('#city-assistant-log > .city-chat-user');
    await expect(user).toHaveCount(1);
    expect(await user.evaluate((node) => node.children.length)).toBe(0);
    expect(await user.textContent()).toBe(question.slice(0, 180));
    await expect(page).toHaveTitle('城市景点规划 · Wayloom');
  });
});

test.describe('the notebook', () => {
  test('lists the stored groups apart and keeps keyboard order changes over a reload', async ({
    page,
  }) => {
    await seedNotebook(page);
    await page.goto('/#city');
    const select = page.getByLabel('收藏城市');
    await expect(select.locator('option')).toHaveText(['杭州（常备景点）', '杭州市']);
    await expect(noteNames(page)).toHaveText(['西湖断桥', '岳王庙', '花港观鱼']);
    await expect(notes(page).locator('.note-row').nth(1)).toContainText('我的 4 星');
    expect(await notes(page).locator('.note-comment').innerText()).toBe('人不多，\n适合慢慢看');
    await expect(page.locator('#city-notes-hint')).toHaveText(
      '用 ↑ ↓ 调整顺序，2–8 站可生成路线。',
    );
    await expect(page.getByRole('button', { name: '上移西湖断桥' })).toBeDisabled();

    const down = page.getByRole('button', { name: '下移西湖断桥' });
    await down.focus();
    await page.keyboard.press('Enter');
    await expect(noteNames(page)).toHaveText(['岳王庙', '西湖断桥', '花港观鱼']);
    await expect(page.getByRole('button', { name: '下移西湖断桥' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(noteNames(page)).toHaveText(['岳王庙', '花港观鱼', '西湖断桥']);
    // At the bottom its ↓ is disabled: the keyboard is on its ↑.
    await expect(page.getByRole('button', { name: '上移西湖断桥' })).toBeFocused();
    await expect(noteStatus(page)).toHaveText('已调整备忘录顺序。');

    await select.selectOption({ label: '杭州市' });
    await expect(noteNames(page)).toHaveText(['灵隐寺']);
    await expect(noteStatus(page)).toBeHidden();
    await expect(notes(page).locator('.note-rating')).toHaveText('高德 4.7 分');
    await page.getByRole('button', { name: '取消收藏灵隐寺' }).click();
    await expect(noteStatus(page)).toHaveText('已从备忘录移除 灵隐寺。');
    await expect(select.locator('option')).toHaveText(['杭州（常备景点）']);

    await page.reload();
    await expect(page.getByLabel('收藏城市').locator('option')).toHaveText(['杭州（常备景点）']);
    await expect(noteNames(page)).toHaveText(['岳王庙', '花港观鱼', '西湖断桥']);
  });

  test('loads what is valid of a notebook of the wrong shape', async ({ page }) => {
    await seedNotebook(page, {
      groups: [
        {
          key: '北京',
          name: '北京',
          coordinate: 'wgs84',
          points: [{ id: 'x', name: '坏', lng: 300, lat: 0 }],
        },
        { key: 7, name: '坏', coordinate: 'gaode', points: [] },
        stored.groups[0],
      ],
      reviews: [{ id: 'wgs84:杭州:p0', stars: 9, comment: '' }],
    });
    await page.goto('/#city');
    await expect(page.getByLabel('收藏城市').locator('option')).toHaveText(['杭州（常备景点）']);
    await expect(notes(page).locator('.note-rating')).toHaveText([
      '暂无评分',
      '暂无评分',
      '暂无评分',
    ]);
  });

  test('keeps a change for the page when the storage refuses it, and says so', async ({ page }) => {
    await seedNotebook(page);
    await page.addInitScript((key) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key && sessionStorage.getItem('refuse') === '1') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, name, value);
      };
    }, NOTEBOOK);
    await page.goto('/#city');
    await page.evaluate(() => sessionStorage.setItem('refuse', '1'));
    await page.getByRole('button', { name: '取消收藏岳王庙' }).click();
    await expect(noteStatus(page)).toHaveText(
      '已从备忘录移除 岳王庙。 当前浏览器无法保存，刷新后可能丢失。',
    );
    await expect(noteNames(page)).toHaveText(['西湖断桥', '花港观鱼']);
    await expect(page.getByRole('button', { name: '取消收藏花港观鱼' })).toBeFocused();
    await page.reload();
    await expect(noteNames(page)).toHaveText(['西湖断桥', '岳王庙', '花港观鱼']);
  });
});
