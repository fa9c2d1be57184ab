// The assistant view in Chromium: the start state, the demo trip, asking by suggestion and by
// typing, applying a what-if, the eight-exchange log, stale previews and the real trip.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Locators are lazy: each one looks its element up again at every use, so these helpers stay valid
 * after the view redraws.
 */
const view = (page: Page) => page.locator('section#trip-assistant');
const contextLine = (page: Page) => page.locator('#assistant-context');
const box = (page: Page) => page.locator('#assistant-recommendation');
const actions = (page: Page) => page.locator('#assistant-actions');
/**
 * Role queries skip hidden elements, so `toBeHidden` on this locator also passes while the log is
 * not exposed at all.
 */
const log = (page: Page) => page.getByRole('log', { name: '本次问答' });
/**
 * A question and its reply are separate turns. Question n, counted from 1, sits at index 2n − 2
 * and its reply at 2n − 1, until old turns are dropped and the indexes shift.
 */
const turns = (page: Page) => page.locator('#assistant-log > .assistant-turn');
const field = (page: Page) => page.getByLabel('问当前行程');

/**
 * Returns only after the context line names the demo trip, so callers never ask their first
 * question while the real kind is still shown.
 */
async function openDemo(page: Page) {
  await page.goto('/#trip-assistant');
  await view(page).getByRole('button', { name: '虚拟城市示例' }).click();
  await expect(contextLine(page)).toHaveText('校园南门 → 火车站 · 离线模拟 · 常态');
}

/**
 * Sends one question through the form. `fill` replaces whatever the field held, and the click
 * waits until the button is enabled. The reply is not awaited here, so callers have to assert on
 * the turns themselves.
 */
async function type(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test.describe('the demo trip', () => {
  test('starts on the real kind with nothing to ask about', async ({ page }) => {
    await page.goto('/#trip-assistant');
    const real = view(page).getByRole('button', { name: '真实出行' });
    await expect(real).toHaveAttribute('aria-pressed', 'true');
    await expect(view(page).getByRole('button', { name: '虚拟城市示例' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(view(page).getByRole('group', { name: '选择问答数据' })).toBeVisible();
    await expect(contextLine(page)).toHaveText('真实出行');
    await expect(box(page)).toHaveText('先比价，再向助手提问。');
    // Given a list, `toHaveText` checks number and order as well as text: this link is the only
    // control offered before a comparison exists.
    await expect(actions(page).locator('a, button')).toHaveText(['去比较真实路线 →']);
    await expect(field(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: '发送' })).toBeDisabled();
    await expect(log(page)).toBeHidden();
    await expect(view(page).getByText('虚拟城市示例使用公里网格')).toBeHidden();
    await actions(page).getByRole('link', { name: '去比较真实路线 →' }).click();
    await expect(page.locator('section#live-map')).toBeVisible();
  });

  test('switching to the demo shows its note, recommendation and suggestions', async ({ page }) => {
    await openDemo(page);
    await expect(view(page).getByRole('button', { name: '虚拟城市示例' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('#assistant-demo-note')).toHaveText(
      '虚拟城市示例使用公里网格，24 个地点均为虚构。费用、时间和出行事件均为模拟数据。',
    );
    // The text is split into lines because `toHaveText` would fold line breaks into spaces.
    // `innerText` is read once without retrying, so the retried check of the demo note has to come
    // first.
    expect((await box(page).innerText()).split('\n')).toEqual([
      '优先核对 步行＋地铁，排序偏好为「到达时间优先」。',
      '步行＋地铁 · 4 元 · 预计 18:27 到。费用估算在 ¥20 预算内，预计在 18:35 前到。',
      '其余方案中，网约车直达 超出预算。',
    ]);
    await expect(actions(page).locator('button')).toHaveText([
      '为什么推荐这条？',
      '哪种最省钱？',
      '预算只有 4 元呢？',
      '如果地铁延误呢？',
    ]);
    await expect(field(page)).toBeEnabled();
    await expect(field(page)).toHaveAttribute(
      'placeholder',
      '例如：如果预算只有 4 元，能准时到吗？',
    );
  });

  test('asks by suggestion and by typing, and applies the metro delay', async ({ page }) => {
    await openDemo(page);
    await actions(page).getByRole('button', { name: '哪种最省钱？' }).click();
    // Waiting for both turns matters, because the reply below is read a single time and would
    // otherwise be missing or belong to an earlier state.
    await expect(turns(page)).toHaveCount(2);
    await expect(log(page)).toBeVisible();
    expect((await turns(page).nth(1).innerText()).split('\n')).toEqual([
      '在预计可满足当前条件的路线中，步行＋公交估算费用最少。',
      '步行＋公交 · 2 元 · 预计 18:32 到。',
    ]);
    // The follow-up names no route. Its answer must be about 步行＋公交, the route of the previous
    // reply, and not about the recommended 步行＋地铁.
    await type(page, '它呢');
    await expect(field(page)).toHaveValue('');
    await expect(turns(page).nth(2)).toHaveText('它呢');
    await expect(turns(page).nth(3)).toHaveText(
      '步行＋公交 · 2 元 · 预计 18:32 到。目前估算符合已设置的条件。',
    );
    // The user's turns sit on the other side of the log.
    const [mine, reply] = await Promise.all([
      turns(page).nth(2).boundingBox(),
      turns(page).nth(3).boundingBox(),
    ]);
    // Right edges are compared (x plus width), as turns may differ in width. `boundingBox` gives
    // null for an element that is not visible, which the text checks above have ruled out.
    expect(mine!.x + mine!.width).toBeGreaterThan(reply!.x + reply!.width);

    await actions(page).getByRole('button', { name: '如果地铁延误呢？' }).click();
    // This is the third question, so its turns are at 4 and 5, and the reply with the preview is
    // at 5.
    const preview = turns(page).nth(5);
    await expect(preview).toContainText('按 地铁延误 试算。试算条件待确认。');
    await preview.getByRole('button', { name: '应用试算条件' }).click();
    // Applying changes the trip itself: the condition goes from 常态 to 地铁延误 and the recommendation
    // from 步行＋地铁 to 步行＋公交. The old answers no longer fit, so the log must be empty and hidden,
    // with focus in the field for the next question.
    await expect(contextLine(page)).toHaveText('校园南门 → 火车站 · 离线模拟 · 地铁延误');
    await expect(box(page)).toContainText('优先核对 步行＋公交，排序偏好为「到达时间优先」。');
    await expect(turns(page)).toHaveCount(0);
    await expect(log(page)).toBeHidden();
    await expect(field(page)).toBeFocused();
  });

  test('the ninth question drops the first question and its answer', async ({ page }) => {
    await openDemo(page);
    // Nine questions make 18 turns, of which 16 stay, so one whole pair has gone. Question 2 is
    // then at index 0 and question 9 at (9 − 2) × 2 = 14. The number in each text tells otherwise
    // equal questions apart.
    for (let index = 1; index <= 9; index += 1) await type(page, `问题${index}：为什么推荐这条？`);
    await expect(turns(page)).toHaveCount(16);
    await expect(turns(page).first()).toHaveText('问题2：为什么推荐这条？');
    await expect(turns(page).nth(14)).toHaveText('问题9：为什么推荐这条？');
    // The log scrolls within itself and shows its end.
    const scrolled = await log(page).evaluate((el) => ({
      end: Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2,
      long: el.scrollHeight > el.clientHeight,
    }));
    // A gap under 2 pixels counts as the end, since `scrollTop` can be fractional while the two
    // heights are rounded. `long` guards the other check: in a log without overflow, `end` would
    // be true without any scrolling.
    expect(scrolled).toEqual({ end: true, long: true });
  });

  test('an apply button whose trip has changed does nothing', async ({ page }) => {
    await openDemo(page);
    await actions(page).getByRole('button', { name: '如果地铁延误呢？' }).click();
    // An element handle pins this very button. A locator would search again after the switch and
    // could not reach the old one.
    const apply = await turns(page)
      .nth(1)
      .getByRole('button', { name: '应用试算条件' })
      .elementHandle();
    await view(page).getByRole('button', { name: '真实出行' }).click();
    await expect(contextLine(page)).toHaveText('真实出行');
    // The click runs inside the page because Playwright's own click would wait for a visible,
    // attached button. Coming back to the demo afterwards must show 常态 and the old recommendation,
    // which proves that nothing was applied.
    await apply.evaluate((button: HTMLButtonElement) => button.click());
    await view(page).getByRole('button', { name: '虚拟城市示例' }).click();
    await expect(contextLine(page)).toHaveText('校园南门 → 火车站 · 离线模拟 · 常态');
    await expect(box(page)).toContainText('优先核对 步行＋地铁');
  });

  test('axe finds no serious or critical violation in a chat with a preview', async ({ page }) => {
    await openDemo(page);
    await actions(page).getByRole('button', { name: '如果地铁延误呢？' }).click();
    await type(page, '它呢');
    // An ES module has no `require`, so one is created to find the axe script in the installed
    // packages. Evaluating its text in the page defines `window.axe`, which the next call uses.
    const source = readFileSync(
      createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
      'utf8',
    );
    await page.evaluate(source);
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: string,
            ): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
          };
        }
      ).axe;
      const { violations } = await axe.run('#trip-assistant');
      // Lesser impacts are let through. Each remaining violation becomes its rule id with the
      // number of nodes hit, so a failed comparison names the rule.
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    });
    expect(violations).toEqual([]);
  });

  test('ten questions of a curious person get answers, never an error', async ({ page }) => {
    const errors: string[] = [];
    // Registered before the page opens, so that errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await openDemo(page);
    const questions = [
      '我该怎么去',
      '哪个最快？',
      '要是下暴雨呢',
      '坐公交几点到',
      '打车贵不贵',
      '能走过去吗',
      '拖着行李选哪条',
      '18:10 出发还来得及吗',
      '数据是哪来的',
      '谢谢你',
    ];
    for (const question of questions) await type(page, question);
    // Ten questions would make 20 turns, but the log keeps 16, so the replies read below belong to
    // questions 3 to 10. The wait is needed because `all()` takes the replies present at that
    // moment. The error check at the end still covers all ten questions.
    await expect(turns(page)).toHaveCount(16);
    for (const reply of await page.locator('#assistant-log > .assistant-reply').all()) {
      expect((await reply.innerText()).length).toBeGreaterThan(8);
    }
    expect(errors).toEqual([]);
  });

  test('odd questions get the hint; the destination and a budget range are read right', async ({
    page,
  }) => {
    await openDemo(page);
    const hint = '可以问我这趟行程的选路理由、费用、到达时间，或试试「预算改成 10 元会怎样」。';
    // English, emoji, a bare number and punctuation alone must each lead to the hint; in
    // particular, 20 without a word such as 预算 is not taken as a budget.
    for (const question of ['What is the cheapest way?', '🚕💰？', '20', '？！。']) {
      await type(page, question);
    }
    await expect(page.locator('#assistant-log > .assistant-reply')).toHaveText([
      hint,
      hint,
      hint,
      hint,
    ]);
    // "火车站" is where the trip goes, not a train.
    await type(page, '去火车站要多久？');
    // Fifth question, so its reply is at index 9. The sixth ends at index 11, and with 12 turns
    // nothing has been dropped yet.
    await expect(turns(page).nth(9)).toContainText(
      '优先核对 步行＋地铁，排序偏好为「到达时间优先」。',
    );
    // "10-20" is a range, not a negative budget.
    await type(page, '预算10-20元够吗');
    // The lower end of the range, ¥10, becomes the budget on trial.
    await expect(turns(page).nth(11)).toContainText('按 预算 ¥10 试算。试算条件待确认。');
    await expect(turns(page).nth(11).getByRole('button', { name: '应用试算条件' })).toBeVisible();
  });
});

test.describe('the real trip', () => {
  // Applies to this group only. With the provider off, the routes rest on local estimates, as the
  // context line checked below says.
  test.use({ providerMode: 'off' });

  const rail = (page: Page, name: string) =>
    page.getByRole('navigation', { name: '页面导航' }).getByRole('link', { name });

  // Waits for all six cards, so a caller leaves the view only once the comparison is there for the
  // assistant to use.
  async function compareExample(page: Page) {
    await rail(page, '真实出行').click();
    await page.getByRole('button', { name: '试用北京示例' }).click();
    await expect(page.locator('#map-cards > .quote-card')).toHaveCount(6);
  }

  test('a new comparison switches a demo chat to the real kind with a fresh chat', async ({
    page,
  }) => {
    await openDemo(page);
    await type(page, '哪种最省钱？');
    // The chat must hold something first, or the later count of zero would not show that it was
    // cleared.
    await expect(turns(page)).toHaveCount(2);
    await compareExample(page);
    // The rail entry keeps the kind: the comparison itself switched the view to the real trip.
    await rail(page, 'AI 助手').click();
    await expect(view(page)).toBeVisible();
    await expect(view(page).getByRole('button', { name: '真实出行' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(contextLine(page)).toHaveText(
      '望京 → 天安门 · 真实高德地点 · 时间和费用为本地估算',
    );
    await expect(turns(page)).toHaveCount(0);
    await expect(page.locator('#assistant-demo-note')).toBeHidden();
    // The exact list also shows what is absent: the metro delay question belongs to the demo, and
    // the real trip offers the map and the fare basis instead.
    await expect(actions(page).locator('button')).toHaveText([
      '查看推荐地图',
      '为什么推荐这条？',
      '哪种最省钱？',
      '预算只有 4 元呢？',
      '费用依据是什么？',
    ]);
    await actions(page).getByRole('button', { name: '费用依据是什么？' }).click();
    await expect(turns(page).nth(1)).toHaveText(
      '北京普通市区按距离和当地运价估算。铁路票价区间按距离粗估，实价可去 12306 查；机票由航司查询，录入后参与比价。',
    );
    await type(page, '地铁要多久');
    // The two ranges agree with each other: 18:20 less 40 minutes and 18:49 less 69 minutes both
    // give a start at 17:40.
    await expect(turns(page).nth(3)).toContainText(
      '公交 / 地铁 · 3–5 元/人 · 预计 18:20–18:49 到，全程约 40–69 分钟。目前估算符合已设置的条件。',
    );
    await type(page, '下雨了怎么办');
    await expect(turns(page).nth(5)).toHaveText(
      '当前真实出行没有天气影响或地铁延误的计算数据。可用「虚拟城市示例」进行离线模拟。',
    );
    await turns(page).nth(3).getByRole('button', { name: '查看对应地图' }).click();
    await expect(page.locator('section#live-map')).toBeVisible();
  });

  test('editing the request while the demo is shown leaves the demo chat alone', async ({
    page,
  }) => {
    await page.goto('/');
    await compareExample(page);
    await rail(page, 'AI 助手').click();
    await view(page).getByRole('button', { name: '虚拟城市示例' }).click();
    await type(page, '哪种最省钱？');
    await rail(page, '真实出行').click();
    // Swapping the ends changes the request, so the quotes on show no longer match it and are
    // hidden.
    await page.getByRole('button', { name: '交换起终点' }).click();
    await expect(page.locator('#map-quotes')).toBeHidden();
    await rail(page, 'AI 助手').click();
    await expect(turns(page)).toHaveCount(2);
    await expect(view(page).getByRole('button', { name: '虚拟城市示例' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The real kind did take notice of the edit: with its comparison gone, it is back at the start
    // state.
    await view(page).getByRole('button', { name: '真实出行' }).click();
    await expect(contextLine(page)).toHaveText('真实出行');
    await expect(box(page)).toHaveText('先比价，再向助手提问。');
  });

  test('applying a what-if budget compares the real trip again', async ({ page }) => {
    await page.goto('/');
    await compareExample(page);
    await page.getByRole('link', { name: '问 AI 怎么选' }).click();
    await type(page, '预算改成 50 元');
    const preview = turns(page).nth(1);
    await expect(preview).toContainText('按 预算 ¥50 试算。试算条件待确认。');
    await expect(preview).toContainText('优先核对 巡游出租车');
    await preview.getByRole('button', { name: '应用试算条件' }).click();
    await expect(turns(page)).toHaveCount(0);
    await expect(box(page)).toContainText('优先核对 巡游出租车，排序偏好为「少走路优先」。');
    await expect(box(page)).toContainText('费用估算在 ¥50 预算内');
    await expect(field(page)).toBeFocused();
    // The applied budget is written back to the form of the real trip, so form, cards and
    // assistant agree on ¥50.
    await expect(page.locator('#map-budget')).toHaveValue('50');
    // `evaluateAll` does not retry. The assertions above have already waited for the new
    // recommendation, so the card order is read after the second comparison.
    const modes = await page
      .locator('#map-cards > .quote-card')
      .evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.mode));
    expect(modes[0]).toBe('car');
    await expect(page.locator('#map-cards > .quote-card[data-mode="car"]')).toHaveClass(
      /recommended/,
    );
  });
});
