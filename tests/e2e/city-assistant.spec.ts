// The city assistant and the attraction notebook in Chromium: questions without a key on a sample
// city (durations, edits applied to the route and the mini-map, indoor plans from the city's own
// attractions, a stale preview, one question at a time), the provider's answers in replay (the
// candidate chooser, weather, the rain box, indoor places, lodging, the time limit), and the
// notebook (hearts, the trip boxes, order, reviews, groups, plans, a reload and a refusing
// storage).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * The localStorage key is shared by three uses below: seeding, reading back, and the test whose
 * storage refuses exactly this key. They have to agree with the key the page itself uses, or the
 * seeds would go unread and the refusal would not be triggered.
 */
const NOTEBOOK = 'wayloom.city-notes.v1';
/** The moment of the recorded forecasts and weather reports (03:37 in China). */
const RECORDED_MOMENT = 1786649820000;

/**
 * These helpers return lazy locators. Playwright looks the elements up again at the moment of use,
 * so a locator kept in a constant follows a page that redraws its lists.
 */
const panel = (page: Page) => page.locator('#city-assistant-panel');
const chat = (page: Page) => page.getByRole('log', { name: '景点路线问答' });
const userTurns = (page: Page) => page.locator('#city-assistant-log > .city-chat-user');
/**
 * Because `.last()` is resolved on use, this moves on to the newer reply as soon as another
 * question is asked. Check one answer completely before asking the next.
 */
const lastReply = (page: Page) => page.locator('#city-assistant-log > .city-chat-reply').last();
const send = (page: Page) => panel(page).getByRole('button', { name: '发送' });
const field = (page: Page) => page.getByLabel('问景点 AI');
const stopNames = (page: Page) => page.locator('#city-stops .city-stop-name');
/**
 * The `.city-pin-here` marker is left out so that the number and order of the pins can be compared
 * with the route's stops.
 */
const mapPins = (page: Page) => page.locator('#city-map-pins .city-pin:not(.city-pin-here)');
/**
 * The name is matched exactly, because a role name given as plain text otherwise matches
 * substrings and could find several attractions.
 */
const spotBox = (page: Page, name: string) =>
  page.locator('#city-spots').getByRole('checkbox', { name, exact: true });
const notes = (page: Page) => page.locator('#city-notes');
const noteNames = (page: Page) => notes(page).locator('.note-row strong');
const noteStatus = (page: Page) => page.locator('#city-notes-status');
/** The note tools of one attraction of the city view's list, found by its exact name. */
const spotTools = (page: Page, name: string) =>
  page
    .locator('#city-spots li')
    .filter({ has: page.locator('.city-spot-name').getByText(name, { exact: true }) })
    .locator('.note-tools');

/** The reply's own parts (headings, lines, lists, buttons), each as its text. */
async function replyParts(page: Page): Promise<string[]> {
  // `:scope > *` takes the direct children, so a whole list counts as one part. `evaluateAll`
  // reads once without waiting, so the answer has to be complete before this is called.
  return lastReply(page)
    .locator(':scope > *')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
}

/** Without the embedding model the keyword rules read every question. */
async function withoutModel(page: Page) {
  // The handler answers at once with 404, so no test waits for a model download. It has to be
  // registered before the page is opened; the `beforeEach` hooks see to that.
  await page.route('**/bge-assets/bge-small-zh-v1.5/**', (route) => route.fulfill({ status: 404 }));
}

async function openCity(page: Page) {
  await page.goto('/#city');
  // Waiting for five enabled buttons, and not just for the navigation, means the city view has
  // been drawn and its controls accept input.
  await expect(page.locator('#city-tries button:enabled')).toHaveCount(5);
}

/**
 * `stops` is the number of stops the finished route must have. Waiting for it lets callers read
 * names, tick boxes and pins straight afterwards, since several of those reads do not retry.
 */
async function tryCity(page: Page, name: string, stops = 4) {
  await page.locator('#city-tries').getByRole('button', { name, exact: true }).click();
  await expect(page.locator('#city-stops > .city-stop')).toHaveCount(stops);
}

/**
 * This returns right after the click. What a finished search looks like differs by test (a route,
 * a weather reading, the message about the sample), so the caller waits for its own sign.
 */
async function searchCity(page: Page, name: string) {
  await page.locator('#city-search').fill(name);
  await page.getByRole('button', { name: '查找景点' }).click();
}

/** Asks a question and waits for its answer to be complete. */
async function ask(page: Page, question: string) {
  // The count is taken before sending. Waiting for one more user turn proves that the question was
  // accepted; otherwise the checks below could pass on the previous, already finished answer.
  const before = await userTurns(page).count();
  await field(page).fill(question);
  await send(page).click();
  await expect(userTurns(page)).toHaveCount(before + 1);
  await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
  // The busy flag and the placeholder line are separate signs, so both must be gone before the
  // reply's text is read.
  await expect(lastReply(page).locator('.city-chat-waiting')).toHaveCount(0);
}

/** The id of the focused element, or 'body' when focus has fallen to the page. */
const focusedId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement === document.body ? 'body' : (document.activeElement?.id ?? ''),
  );

/** Waits until a smooth scroll has come to rest (the page did not move for a few frames). */
async function scrollSettled(page: Page) {
  // The callback runs inside the browser, where `scrollY` and `requestAnimationFrame` are the
  // window's own. The promise resolves there, and `evaluate` waits for it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = scrollY;
        let still = 0;
        const frame = () => {
          // Counts frames in a row without movement. With positions 100, 100, 100, 140 the count
          // goes 1, 2 and then back to 0, so a short pause in the middle of a scroll does not end
          // the wait.
          still = scrollY === last ? still + 1 : 0;
          last = scrollY;
          // Five still frames end the loop. A page that does not move at all therefore resolves on
          // the fifth frame after the call.
          if (still >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Seeds the notebook once: later loads of the same page keep what the page stored. */
async function seedNotebook(page: Page, value: unknown) {
  // An init script runs before the page's own scripts, so the notebook finds the seed on its first
  // read. Key and text go in as an argument because the callback runs in the browser and cannot
  // see this module's constants.
  await page.addInitScript(
    ([key, text]) => {
      // Init scripts run again on a reload. Without the null check the seed would overwrite the
      // order that the reload test has just changed.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [NOTEBOOK, JSON.stringify(value)] as const,
  );
}

/**
 * A missing entry becomes the text `null`, which parses to null, so an empty storage does not
 * throw. The result is `unknown`, and the caller states the shape it expects.
 */
const storedNotebook = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, NOTEBOOK);

test.describe('the city assistant without a map key', () => {
  // The setting applies to this group alone; the other two groups run with the fixture's default
  // mode.
  test.use({ providerMode: 'off' });
  test.beforeEach(async ({ page }) => withoutModel(page));

  test('follows the city: asks for one first, then names the reference stop', async ({ page }) => {
    await openCity(page);
    const context = page.locator('#city-assistant-context');
    await expect(context).toHaveText('先搜索一个城市或区县，再问怎么改路线或附近住哪。');
    // The status role makes the line a live region, so a changed reference point is announced by
    // screen readers without moving focus.
    await expect(context).toHaveAttribute('role', 'status');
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
    // The button's label is shorter than the question it sends: 附近的宾馆 is entered in the chat as
    // 推荐当前景点附近的宾馆.
    await expect(userTurns(page)).toHaveText(['推荐当前景点附近的宾馆']);
    await expect(lastReply(page)).toHaveText(
      '先查找所在城市的景点。你也可以在小地图点选一站，让我以它为出发点。',
    );

    await tryCity(page, '杭州');
    await page.getByRole('button', { name: '景点备忘录 ↓' }).click();
    await expect(notes(page)).toBeInViewport();
    // `toBeInViewport` already passes when a part of the notebook is visible, while the smooth
    // scroll may still be running. The next button starts a scroll of its own, so the first one
    // has to end before it.
    await scrollSettled(page);
    await page.getByRole('button', { name: '问 AI 改路线或找住宿 ↓' }).click();
    await expect(field(page)).toBeFocused();
    await expect(panel(page)).toBeInViewport();
    // A new city clears the chat.
    await expect(chat(page)).toBeHidden();
    // The reference point starts as the first stop of the route. Selecting another pin, as the
    // next step does, changes the reference without editing the route.
    await expect(context).toHaveText('杭州 · 当前参照点：雷峰塔。点击地图上的其他站点可切换。');
    await page.getByRole('button', { name: '在地图上选中岳王庙' }).click();
    await expect(context).toHaveText('杭州 · 当前参照点：岳王庙。点击地图上的其他站点可切换。');
    await ask(page, '附近的宾馆');
    await expect(lastReply(page)).toHaveText(
      '附近宾馆需要联网地点数据。请用「打开Wayloom」启动联网版后查询。',
    );
  });

  test('answers weather and indoor questions from what it has offline', async ({ page }) => {
    await openCity(page);
    await tryCity(page, '北京');
    await panel(page).getByRole('button', { name: '按现在天气安排' }).click();
    await expect(lastReply(page)).toHaveText(
      '天气实况需要联网版。你也可以描述假设天气，让我试排原行程。',
    );
    // The shortcut buttons are disabled while a question is being answered, so the second one is
    // pressed after the first has ended.
    await expect(send(page)).toBeEnabled();
    await panel(page).getByRole('button', { name: '下雨了，换室内路线' }).click();
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
    // Comparing the whole array also proves that nothing follows the fourth part: with fewer than
    // two indoor stops there is no list and no button to apply a route.
    expect(await replyParts(page)).toEqual([
      '室内行程建议',
      expect.stringMatching(/^雨天可暂缓原路线中的.+，先安排有明确室内类别的场馆。$/),
      '当前使用已有景点资料。',
      '附近暂时凑不出两站室内路线。可先核对「故宫博物院」的开放安排。',
    ]);
  });

  test('estimates the day for the ticked attractions', async ({ page }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    await ask(page, '全程要多久');
    // The figures have to agree with one another: 49 minutes of transfers and 200 of visits make
    // 249, which is 4 hours 9 minutes, and 09:00 plus that is 13:09.
    expect(await replyParts(page)).toEqual([
      '全程时间估算',
      '按公交或地铁、从 09:00 出发，共 4 站，预计 13:09 结束。',
      '全程约 249 分钟：转场 49 分钟，游览 200 分钟。',
      '转场时间按站点间直线距离与公交或地铁平均速度估算，不含等车与拥堵。',
    ]);
    // Unticking three of the four leaves 西湖断桥 alone, one below the two attractions an estimate
    // needs.
    for (const name of ['岳王庙', '花港观鱼', '雷峰塔']) await spotBox(page, name).uncheck();
    await ask(page, '全程要多久');
    await expect(lastReply(page)).toHaveText('先勾选至少两个景点，我才能估算全程时间。');
  });

  test('applies a trimmed route and a replaced stop to the route and the mini-map', async ({
    page,
  }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    // The starting order matters here: 西湖断桥 is the last stop, so it is the one that 去掉最后一站 must
    // remove.
    await expect(stopNames(page)).toHaveText(['雷峰塔', '花港观鱼', '岳王庙', '西湖断桥']);
    await ask(page, '去掉最后一站');
    const parts = await replyParts(page);
    expect(parts.slice(0, 3)).toEqual([
      '新路线预览',
      '移除 西湖断桥',
      expect.stringMatching(/^3 站 · 公交或地铁 · 含游览约 \d+ 分钟，景点间约 \d+ 分钟。$/),
    ]);
    await expect(lastReply(page).locator('ol > li')).toHaveCount(3);
    await expect(lastReply(page).locator('ol > li').first()).toContainText('建议游览');
    await lastReply(page).getByRole('button', { name: '应用新路线' }).click();
    // The button is looked up by its new text, since applying renames and disables the same
    // control. That keeps one preview from being applied twice.
    await expect(
      lastReply(page).getByRole('button', { name: '已应用到路线和小地图' }),
    ).toBeDisabled();
    await expect(stopNames(page)).toHaveCount(3);
    await expect(stopNames(page)).not.toContainText(['西湖断桥']);
    // The edit has to reach three places that show the selection: the stop list, the pins and the
    // tick boxes. A change in the list alone would leave them disagreeing.
    await expect(mapPins(page)).toHaveCount(3);
    await expect(spotBox(page, '西湖断桥')).not.toBeChecked();

    await ask(page, '把第二站换成河坊街');
    // The pattern leaves the removed stop's name open, so it pins down the kind of edit, one added
    // and one removed, and not which attraction was second.
    expect((await replyParts(page))[1]).toMatch(/^加入 河坊街 · 移除 /);
    await lastReply(page).getByRole('button', { name: '应用新路线' }).click();
    // Given an array, `toContainText` looks for a matching item somewhere in the list, so this
    // does not depend on the position of the new stop.
    await expect(stopNames(page)).toContainText(['河坊街']);
    // A replacement keeps the length: three stops, minus one, plus one, are still three.
    await expect(mapPins(page)).toHaveCount(3);
    const titles = await mapPins(page).evaluateAll((pins) =>
      pins.map((pin) => (pin as HTMLElement).title),
    );
    // Comparing arrays checks the order as well as the names, so pins numbered differently from
    // the list would fail here.
    expect(titles).toEqual(await stopNames(page).allTextContents());
  });

  test.describe('keyboard focus after a control disables itself', () => {
    // Each case holds a title, the steps that bring the control up, the control's selector, and
    // the id that must have focus after the press. A control that disables itself can drop focus
    // to the page body, and a keyboard user would then lose their place.
    const cases: [string, (page: Page) => Promise<void>, string, string][] = [
      [
        '采用推荐方式',
        async (page) => {
          // Choosing the car and generating the route brings up the advice with its button for the
          // recommended way of travelling.
          await page.getByLabel('景点间交通').selectOption('car');
          await page.getByRole('button', { name: '生成游览路线' }).click();
        },
        '#city-advice-apply',
        'city-mode',
      ],
      [
        '应用新路线',
        (page) => ask(page, '去掉最后一站'),
        '#city-assistant-log .city-chat-apply',
        'city-route-title',
      ],
      [
        'a refused preview',
        async (page) => {
          // The transport is changed after the preview was made, so pressing its button is
          // refused. Focus then goes to the question field, where the user can ask again, and not
          // to the route's title.
          await ask(page, '去掉最后一站');
          await page.getByLabel('景点间交通').selectOption('walk');
        },
        '#city-assistant-log .city-chat-apply',
        'city-assistant-question',
      ],
    ];
    for (const [name, before, control, expected] of cases) {
      test(`${name} pressed by keyboard leaves focus on #${expected}`, async ({ page }) => {
        await openCity(page);
        await tryCity(page, '杭州');
        await before(page);
        // The check before the press proves that the control was usable, so the disabled state
        // afterwards comes from the press itself.
        await expect(page.locator(control)).toBeEnabled();
        await page.locator(control).press('Enter');
        await expect(page.locator(control)).toBeDisabled();
        // `focusedId` reads once, and focus may move shortly after the button is disabled, so the
        // read is repeated until it matches.
        await expect.poll(() => focusedId(page)).toBe(expected);
      });
    }
  });

  test('refuses a preview once the route has changed', async ({ page }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    await ask(page, '去掉最后一站');
    // A preview belongs to the route it was computed from. Changing the transport alone is enough
    // to make it stale, even with the same attractions ticked.
    await page.getByLabel('景点间交通').selectOption('walk');
    await lastReply(page).getByRole('button', { name: '应用新路线' }).click();
    const stale = lastReply(page).getByRole('button', { name: '当前景点或路线已变化，请重新提问' });
    await expect(stale).toBeDisabled();
    // The refused click must not draw the previewed route, so the route section has to be hidden
    // afterwards.
    await expect(page.locator('#city-route')).toBeHidden();
  });

  test('answers one question at a time and keeps what is typed meanwhile', async ({ page }) => {
    // Removes the immediate 404 set up by the `beforeEach`, so that the held handler below decides
    // when the model's files are answered.
    await page.unrouteAll();
    // The model's files are held: the classifier keeps the first question waiting.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives. The empty function above it just gives the variable a value for the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The requests wait on one shared promise, so a single `release()` lets them all go. They then
    // end in 404, and the keyword rules read the question.
    await page.route('**/bge-assets/bge-small-zh-v1.5/**', async (route) => {
      await held;
      await route.fulfill({ status: 404 });
    });
    await openCity(page);
    await tryCity(page, '杭州');
    await field(page).fill('去掉最后一站');
    await field(page).press('Enter');
    await expect(lastReply(page)).toHaveText('BGE 正在识别你的问题…');
    await expect(chat(page)).toHaveAttribute('aria-busy', 'true');
    await expect(send(page)).toBeDisabled();
    await expect(panel(page).getByRole('button', { name: '附近的宾馆' })).toBeDisabled();
    // The field stays editable during the wait, but Enter must neither send the second question
    // nor clear it. The text is still there and the chat still holds one user turn.
    await field(page).fill('全程要多久');
    await field(page).press('Enter');
    await expect(field(page)).toHaveValue('全程要多久');
    await expect(userTurns(page)).toHaveCount(1);
    release();
    await expect(lastReply(page)).toContainText('新路线预览');
    await expect(send(page)).toBeEnabled();
    // Finishing the first answer must not clear the field either, because it now holds the user's
    // next question.
    await expect(field(page)).toHaveValue('全程要多久');
  });

  test('shows a question of markup, emoji and control characters as text only', async ({
    page,
  }) => {
    await openCity(page);
    // The part before the repeated character is 51 UTF-16 units (8 for the bold text, 40 for the
    // image, 2 for the emoji, 1 for the control character). With 150 more the question has 201
    // units, and the limit of 180 keeps 129 of the repeated ones.
    const question = `<b>粗</b><img src=x onerror="document.title='x'">😀\u0001${'问'.repeat(150)}`;
    await field(page).fill(question);
    await send(page).click();
    await expect(userTurns(page)).toHaveCount(1);
    // No child elements means the markup was inserted as text. Had the image been created, its
    // failed load would have run the handler and changed the title checked below.
    expect(await userTurns(page).evaluate((node) => node.children.length)).toBe(0);
    expect(await userTurns(page).textContent()).toBe(question.slice(0, 180));
    await expect(page).toHaveTitle('城市景点规划 · Wayloom');
  });
});

test.describe('the city assistant with the provider', () => {
  test.beforeEach(async ({ page }) => withoutModel(page));

  test('adds a named attraction through the candidate choice', async ({ page }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    await expect(stopNames(page)).toHaveText(['断桥残雪', '雷峰塔', '西湖风景名胜区', '灵隐寺']);
    // The question is sent by hand here, because it stops halfway at a choice and the steps in
    // between are what is being checked.
    await field(page).fill('加上西湖');
    await send(page).click();
    const choice = lastReply(page).getByRole('group', { name: '选择要加入的景点' });
    await expect(choice).toBeVisible();
    // The chat is not busy while it waits for the user, yet sending stays disabled further down:
    // the open choice still belongs to the first question.
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(choice.locator(':scope > p').first()).toHaveText('关键词「西湖」');
    await expect(choice.locator('ol > li > strong')).toHaveText([
      '西湖风景名胜区',
      '西湖天地',
      '西湖美术馆',
      '西湖文化广场',
      '西湖博物馆总馆',
    ]);
    // The button's accessible name says which attraction is already in the route, while its
    // visible text is just 已选, so the two are checked separately.
    await expect(choice.getByRole('button', { name: '西湖风景名胜区已在路线中' })).toBeDisabled();
    await expect(choice.getByRole('button', { name: '西湖风景名胜区已在路线中' })).toHaveText(
      '已选',
    );
    // The third entry is 西湖美术馆, the one chosen below. Its line gives the category, why it matched
    // and its distance, the last of which is left open.
    await expect(choice.locator('li').nth(2)).toContainText('美术馆 · 名称包含关键词 · 距参照点 ');
    await expect(send(page)).toBeDisabled();
    await choice.getByRole('button', { name: '选择西湖美术馆' }).click();
    await expect(choice).toHaveCount(0);
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
    // The line confirming the choice comes first in the same reply, so the preview starts at the
    // second part here and not at the first.
    expect((await replyParts(page)).slice(0, 3)).toEqual([
      '已选择 西湖美术馆。',
      '新路线预览',
      '加入 西湖美术馆',
    ]);
    await lastReply(page).getByRole('button', { name: '应用新路线' }).click();
    // The added attraction joins the four existing stops, which makes five; nothing is replaced.
    await expect(stopNames(page)).toHaveCount(5);
    await expect(stopNames(page)).toContainText(['西湖美术馆']);
    await expect(spotBox(page, '西湖美术馆')).toBeChecked();
    await expect(mapPins(page)).toHaveCount(5);
  });

  test('ends the choice on 取消添加, and refuses a choice after the selection changed', async ({
    page,
  }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    await field(page).fill('加上西湖');
    await send(page).click();
    const choice = lastReply(page).getByRole('group', { name: '选择要加入的景点' });
    await choice.getByRole('button', { name: '取消添加' }).click();
    await expect(lastReply(page)).toHaveText('已取消添加。');
    await expect(send(page)).toBeEnabled();

    await field(page).fill('加上西湖');
    await send(page).click();
    // `choice` was built from `lastReply`, so the same constant now finds the group in the second
    // question's reply.
    await expect(choice).toBeVisible();
    // The candidates were offered for the earlier selection. Unticking an attraction while they
    // are open must make a later pick fail, and the question must still end so that sending works
    // again.
    await spotBox(page, '灵隐寺').uncheck();
    await choice.getByRole('button', { name: '选择西湖天地' }).click();
    await expect(lastReply(page)).toHaveText('景点选择已发生变化，请重新提问。');
    await expect(lastReply(page).getByRole('button')).toHaveCount(0);
    await expect(send(page)).toBeEnabled();
  });

  test('the candidate choice and the indoor route leave focus where the chat goes on', async ({
    page,
  }) => {
    // Fixes what the page reads as the current time while its timers keep running, so the recorded
    // weather still counts as recent. It is set before the page opens.
    await page.clock.setFixedTime(RECORDED_MOMENT);
    await openCity(page);
    await tryCity(page, '杭州');
    const choice = lastReply(page).getByRole('group', { name: '选择要加入的景点' });
    // Both buttons vanish together with the group they are in, so focus has to be moved on
    // purpose. The second pass also leaves the preview that is checked after the loop.
    for (const button of ['取消添加', '选择西湖美术馆']) {
      await field(page).fill('加上西湖');
      await send(page).click();
      await choice.getByRole('button', { name: button }).press('Enter');
      await expect(choice).toHaveCount(0);
      await expect.poll(() => focusedId(page)).toBe('city-assistant-question');
    }
    await expect(lastReply(page).getByRole('button', { name: '应用新路线' })).toBeVisible();

    await searchCity(page, '西湖区');
    // The weather question uses the reading shown for the city, so the test waits until the new
    // district's reading is there.
    await expect(page.locator('#city-weather-readings')).toContainText('小雨');
    await panel(page).getByRole('button', { name: '按现在天气安排' }).click();
    const indoor = lastReply(page).getByRole('button', { name: '应用这条室内路线' });
    // Pressed with Space where the other buttons had Enter, so both keys of a button are covered.
    await indoor.press('Space');
    await expect(
      lastReply(page).getByRole('button', { name: '已应用到路线和小地图' }),
    ).toBeDisabled();
    await expect.poll(() => focusedId(page)).toBe('city-route-title');
  });

  test('plans indoors after a recent light rain, with the rain advice', async ({ page }) => {
    await page.clock.setFixedTime(RECORDED_MOMENT);
    await openCity(page);
    await searchCity(page, '西湖区');
    await expect(page.locator('#city-stops > .city-stop')).toHaveCount(4);
    await expect(page.locator('#city-weather-readings')).toContainText('小雨');
    await panel(page).getByRole('button', { name: '按现在天气安排' }).click();
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(lastReply(page).getByRole('button', { name: '应用这条室内路线' })).toBeVisible();
    const parts = await replyParts(page);
    // The report was published at 03:30 and the clock stands at 03:37, so it is seven minutes old.
    // The advice names the four stops of the current route as the ones to put off.
    expect(parts.slice(0, 4)).toEqual([
      '西湖区 · 小雨 · 21°C · 湿度 92% · 东风 4级',
      '高德发布时间 2026-08-14 03:30:00',
      '室内行程建议',
      '雨天可暂缓原路线中的断桥残雪、雷峰塔、西湖风景名胜区、灵隐寺，先安排有明确室内类别的场馆。',
    ]);
    expect(parts[4]).toMatch(/^以 断桥残雪 为参照，建议公交或地铁。/);
    await expect(lastReply(page).locator('ol > li')).toHaveCount(3);
    await lastReply(page).getByRole('button', { name: '应用这条室内路线' }).click();
    await expect(
      lastReply(page).getByRole('button', { name: '已应用到路线和小地图' }),
    ).toBeVisible();
    // Applying the indoor plan replaces the whole route: the four outdoor stops give way to three,
    // and the first is no longer 断桥残雪, which served as the reference point.
    await expect(stopNames(page)).toHaveCount(3);
    await expect(stopNames(page).first()).toHaveText('浙江省博物馆(孤山馆区)');
  });

  test('asks the rain box question from the weather panel', async ({ page }) => {
    await page.clock.setFixedTime(RECORDED_MOMENT);
    await openCity(page);
    await tryCity(page, '杭州');
    const rain = page.getByRole('button', { name: '请 AI 改成室内路线' });
    await expect(rain).toBeVisible();
    await rain.click();
    // The button in the weather panel sends a full question through the chat. Its words 未来一小时 are
    // what limits the plan to 60 minutes.
    await expect(userTurns(page)).toHaveText(['未来一小时可能会下雨，帮我换一条室内路线']);
    await expect(chat(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(rain).toBeEnabled();
    expect(await replyParts(page)).toEqual([
      '室内行程建议',
      '雨天可暂缓原路线中的断桥残雪、雷峰塔、西湖风景名胜区、灵隐寺，先安排有明确室内类别的场馆。',
      // An hour holds no two indoor visits of 45 minutes.
      '60 分钟内暂时凑不出两站室内路线。可先核对「浙江省博物馆(孤山馆区)」的开放安排。',
    ]);
    // The button sits outside the assistant, so the page must bring the panel into view for the
    // answer to be seen.
    await expect(panel(page)).toBeInViewport();
  });

  test('lists lodging, then only new places, then within 1 km', async ({ page }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    await ask(page, '附近的宾馆');
    const hotels = () => lastReply(page).locator('ol > li > span:first-child');
    await expect(lastReply(page).locator('h3')).toHaveText('断桥残雪附近的住宿');
    expect((await replyParts(page))[1]).toBe('查找范围 2.5 公里。下列距离为直线距离。');
    // The places come nearest first, four in this answer. The follow-up gives three others from
    // 1.4 km on, so it continues the list without repeating a place.
    await expect(hotels()).toHaveText([
      '北山街湖景客栈 · 358 米',
      '杭州望湖宾馆 · 761 米',
      '宝石山下民宿 · 795 米',
      '如家酒店(杭州西湖湖滨店) · 1.3 公里',
    ]);
    const link = lastReply(page).getByRole('link', { name: '在高德查看路线 ↗' }).first();
    await expect(link).toHaveAttribute('target', '_blank');
    // The link opens in a new tab, and `noopener noreferrer` keeps that tab from reaching this
    // page through `window.opener` and from receiving its address as referrer.
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(link).toHaveAttribute('href', /mode=walk/);
    expect((await replyParts(page)).at(-1)).toBe('房价与空房请按入住日期向平台或酒店确认。');

    await ask(page, '换一家');
    await expect(hotels()).toHaveText([
      '湖滨青年旅舍 · 1.4 公里',
      '曙光路酒店 · 1.6 公里',
      '杭州西湖国宾馆 · 2.3 公里',
    ]);
    // Asking for something closer narrows the range from 2.5 to 1.0 km and starts the list again:
    // the three places at 358, 761 and 795 metres return although they were shown before, and the
    // one at 1.3 km drops out.
    await ask(page, '更近一点的');
    expect((await replyParts(page))[1]).toBe('查找范围 1.0 公里。下列距离为直线距离。');
    await expect(hotels()).toHaveText([
      '北山街湖景客栈 · 358 米',
      '杭州望湖宾馆 · 761 米',
      '宝石山下民宿 · 795 米',
    ]);
  });

  test('ends a search still waiting after 20 seconds with the time-out line', async ({ page }) => {
    // `install` replaces the timers as well as the date, which `runFor` needs to move the
    // 20-second limit forward without a real wait. It has to come before the page sets its timers.
    await page.clock.install();
    await openCity(page);
    await tryCity(page, '杭州');
    // The route is added after the city has loaded, so just the lodging search is left hanging and
    // the city's own requests are not held up.
    await page.route('**/__provider/amap/v5/place/around?**', () => {
      // Never answered: the question's own limit has to end the wait.
    });
    await field(page).fill('附近的宾馆');
    await send(page).click();
    await expect(lastReply(page)).toHaveText('正在按 断桥残雪 查询…');
    // The limit is checked from both sides: at 19 seconds the question is still waiting, and 1.1
    // seconds more make 20.1, just past it.
    await page.clock.runFor(19_000);
    await expect(lastReply(page)).toHaveText('正在按 断桥残雪 查询…');
    await expect(send(page)).toBeDisabled();
    await page.clock.runFor(1_100);
    await expect(lastReply(page)).toHaveText('查询超时，请稍后重试。');
    await expect(send(page)).toBeEnabled();
  });
});

test.describe('the notebook', () => {
  test.beforeEach(async ({ page }) => withoutModel(page));

  test('gives the ninth favourite trip boxes with the first eight ticked, and drops them at eight', async ({
    page,
  }) => {
    await openCity(page);
    await searchCity(page, '上城区');
    // `allTextContents` does not wait, so the tenth entry must be visible first. That guarantees
    // the nine names taken below.
    await expect(page.locator('#city-spots li').nth(9)).toBeVisible();
    const names = await page.locator('#city-spots .city-spot-name').allTextContents();
    for (const name of names.slice(0, 9)) {
      await spotTools(page, name)
        .getByRole('button', { name: `收藏${name}`, exact: true })
        .click();
    }
    // New favourites are added at the end, so the notebook's order is the order in which the
    // hearts were pressed.
    await expect(noteNames(page)).toHaveText(names.slice(0, 9));
    const boxes = notes(page).getByRole('checkbox');
    await expect(boxes).toHaveCount(9);
    for (let i = 0; i < 8; i += 1) await expect(boxes.nth(i)).toBeChecked();
    await expect(boxes.nth(8)).not.toBeChecked();
    await expect(
      notes(page).getByRole('checkbox', { name: `本次游览包含${names[8]}`, exact: true }),
    ).toBeVisible();
    await expect(page.locator('#city-notes-hint')).toHaveText(
      '已勾选 8 站。请勾选 2–8 站用于本次游览。',
    );
    // Nine ticks are allowed but exceed the 2–8 a route takes. The hint shows the count, and the
    // button for the route is disabled until it is back in range.
    await boxes.nth(8).check();
    await expect(noteStatus(page)).toHaveText('已更新本次游览景点。');
    await expect(page.locator('#city-notes-hint')).toHaveText(
      '已勾选 9 站。请勾选 2–8 站用于本次游览。',
    );
    await expect(page.getByRole('button', { name: '按这个顺序生成路线' })).toBeDisabled();
    await notes(page)
      .getByRole('button', { name: `取消收藏${names[0]}`, exact: true })
      .click();
    await expect(noteStatus(page)).toHaveText(`已从备忘录移除 ${names[0]}。`);
    // Eight favourites fit into one trip, so there is nothing left to choose: the boxes go, the
    // hint changes and the route button works again.
    await expect(boxes).toHaveCount(0);
    await expect(page.locator('#city-notes-hint')).toHaveText(
      '用 ↑ ↓ 调整顺序，2–8 站可生成路线。',
    );
    await expect(page.getByRole('button', { name: '按这个顺序生成路线' })).toBeEnabled();
    // The heart in the list follows.
    await expect(spotTools(page, names[0]!).locator('.note-heart')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The second attraction stays a favourite, so removing one must not clear its neighbour's
    // heart.
    await expect(spotTools(page, names[1]!).locator('.note-heart')).toHaveText('♥');
  });

  test('keeps a review of 300 characters, shared by the place id across region searches', async ({
    page,
  }) => {
    await openCity(page);
    await tryCity(page, '杭州');
    // Found by its accessible name, which still matches after its visible text has changed to 改评价,
    // so the same locator serves for the focus check later.
    const review = spotTools(page, '西湖风景名胜区').getByRole('button', {
      name: '评价西湖风景名胜区',
    });
    await review.click();
    const dialog = page.getByRole('dialog', { name: '评价景点' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#city-review-name')).toHaveText('西湖风景名胜区');
    // Modal: the view behind it takes no input until it closes.
    expect(await dialog.evaluate((node) => node.matches(':modal'))).toBe(true);
    await expect(dialog.getByRole('button', { name: '移除我的评价' })).toBeHidden();
    await dialog.getByRole('button', { name: '保存评价' }).click();
    // Stars are required: the dialog stays.
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('我的评分').selectOption('5');
    // Setting the value by script gets round a length limit on typing, so the 400 characters reach
    // the save step, which has to cut them to 300 itself.
    await dialog.getByLabel('游览感受').evaluate((node, text) => {
      (node as HTMLTextAreaElement).value = text;
    }, '湖'.repeat(400));
    await dialog.getByRole('button', { name: '保存评价' }).click();
    await expect(dialog).toBeHidden();
    await expect(noteStatus(page)).toHaveText('评价已保存。');
    await expect(review).toHaveText('改评价');
    // The keyboard is back on the button that opened the dialog.
    await expect(review).toBeFocused();
    await expect(spotTools(page, '西湖风景名胜区').locator('.note-rating')).toHaveText(
      '高德 4.8 分 · 我的 5 星',
    );
    const saved = (await storedNotebook(page)) as { reviews: { id: string; comment: string }[] };
    // The review is stored under the place's own id and not under the city. That is why the search
    // for 西湖区 below shows the same five stars for it.
    expect(saved.reviews).toEqual([{ id: 'poi:B023B0B6K3', stars: 5, comment: '湖'.repeat(300) }]);

    await searchCity(page, '西湖区');
    await expect(page.locator('#city-stops > .city-stop')).toHaveCount(4);
    await expect(spotTools(page, '西湖风景名胜区').locator('.note-rating')).toHaveText(
      '高德 4.8 分 · 我的 5 星',
    );
    await spotTools(page, '西湖风景名胜区')
      .getByRole('button', { name: '评价西湖风景名胜区' })
      .click();
    // An existing review opens with its stars filled in, and the button for removing it, hidden
    // for a first review, can be used.
    await expect(dialog.getByLabel('我的评分')).toHaveValue('5');
    await dialog.getByRole('button', { name: '移除我的评价' }).click();
    await expect(noteStatus(page)).toHaveText('已移除我的评价。');
    await expect(spotTools(page, '西湖风景名胜区').locator('.note-rating')).toHaveText(
      '高德 4.8 分',
    );
  });

  test('keeps the sample and the provider city apart and plans a group only where it is shown', async ({
    page,
  }) => {
    await openCity(page);
    // The provider's region search fails once: the 杭州 sample stands in.
    await page.route('**/__provider/amap/v3/config/district?**', (route) => route.abort(), {
      times: 1,
    });
    await searchCity(page, '杭州');
    // This message confirms that the sample is on display. Hearts pressed before it appeared could
    // go to a different list.
    await expect(page.locator('#city-status')).toContainText('已显示杭州的内置景点。');
    for (const name of ['西湖断桥', '河坊街']) {
      await spotTools(page, name)
        .getByRole('button', { name: `收藏${name}`, exact: true })
        .click();
    }
    // The failure was set for one request, so this second load gets the provider's 杭州市, whose
    // attractions form a group of their own.
    await tryCity(page, '杭州');
    for (const name of ['灵隐寺', '六和塔', '河坊街']) {
      await spotTools(page, name)
        .getByRole('button', { name: `收藏${name}`, exact: true })
        .click();
    }
    const select = page.getByLabel('收藏城市');
    // 河坊街 was marked in both versions and appears in both groups: a shared name does not merge the
    // sample with the provider's city.
    await expect(select.locator('option')).toHaveText(['杭州（常备景点）', '杭州市']);
    await expect(noteNames(page)).toHaveText(['灵隐寺', '六和塔', '河坊街']);

    await page.getByRole('button', { name: '按这个顺序生成路线' }).click();
    await expect(noteStatus(page)).toHaveText('路线和小地图已更新为备忘录顺序。');
    await expect(stopNames(page)).toHaveText(['灵隐寺', '六和塔', '河坊街']);
    await expect(mapPins(page)).toHaveCount(3);

    await select.selectOption({ label: '杭州（常备景点）' });
    await expect(noteNames(page)).toHaveText(['西湖断桥', '河坊街']);
    // The selected group is not the city now shown, so the route is refused and the earlier three
    // stops stay. Sorting below still works, as it rearranges the notebook and leaves the route
    // alone.
    await page.getByRole('button', { name: '按这个顺序生成路线' }).click();
    await expect(noteStatus(page)).toHaveText('请先在本页搜索 杭州，再应用备忘录路线。');
    await expect(stopNames(page)).toHaveText(['灵隐寺', '六和塔', '河坊街']);
    await page.getByRole('button', { name: 'AI 规划顺序' }).click();
    await expect(noteStatus(page)).toHaveText('AI 已按较短的景点间直线距离排序，仍可手动调整。');

    await page.reload();
    await expect(page.getByLabel('收藏城市').locator('option')).toHaveText([
      '杭州（常备景点）',
      '杭州市',
    ]);
  });

  test('orders by keyboard and keeps the order over a reload', async ({ page }) => {
    // The seed holds one valid group and one with a number as its key. The broken group must be
    // dropped without losing the valid one, so the city list below has a single entry.
    await seedNotebook(page, {
      groups: [
        {
          key: '杭州',
          name: '杭州',
          coordinate: 'wgs84',
          points: [
            { id: 'p0', name: '西湖断桥', lng: 120.15, lat: 30.258, visit: 35 },
            { id: 'p1', name: '岳王庙', lng: 120.133, lat: 30.252, visit: 50 },
            { id: 'p2', name: '花港观鱼', lng: 120.135, lat: 30.23, visit: 55 },
          ],
          included: null,
        },
        { key: 7, name: '坏', coordinate: 'gaode', points: [] },
      ],
      reviews: [{ id: 'wgs84:杭州:p1', stars: 4, comment: '人不多，\n适合慢慢看' }],
    });
    await openCity(page);
    await expect(page.getByLabel('收藏城市').locator('option')).toHaveText(['杭州（常备景点）']);
    await expect(noteNames(page)).toHaveText(['西湖断桥', '岳王庙', '花港观鱼']);
    // The review's id ends in `p1`, the id of 岳王庙, so its stars belong to the second row.
    await expect(notes(page).locator('.note-row').nth(1)).toContainText('我的 4 星');
    // `innerText` follows the layout, unlike `textContent`, so this checks that the line break is
    // really shown and not merely stored.
    expect(await notes(page).locator('.note-comment').innerText()).toBe('人不多，\n适合慢慢看');
    await expect(page.getByRole('button', { name: '上移西湖断桥' })).toBeDisabled();
    await page.getByRole('button', { name: '下移西湖断桥' }).focus();
    await page.keyboard.press('Enter');
    await expect(noteNames(page)).toHaveText(['岳王庙', '西湖断桥', '花港观鱼']);
    // Moving a row must keep focus on the button of the attraction that moved, so that pressing
    // Enter again moves it one place further.
    await expect(page.getByRole('button', { name: '下移西湖断桥' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(noteNames(page)).toHaveText(['岳王庙', '花港观鱼', '西湖断桥']);
    // At the bottom its ↓ is disabled: the keyboard is on its ↑.
    await expect(page.getByRole('button', { name: '上移西湖断桥' })).toBeFocused();
    await expect(noteStatus(page)).toHaveText('已调整备忘录顺序。');
    await page.reload();
    await expect(noteNames(page)).toHaveText(['岳王庙', '花港观鱼', '西湖断桥']);
  });

  test('keeps a change for the page when the storage refuses it, and says so', async ({ page }) => {
    // The replacement is installed before each load of this page, the reload included. Reading
    // still works; it is writing this one key that fails.
    await page.addInitScript((key) => {
      const setItem = Storage.prototype.setItem;
      // A plain function is needed so that `this` is the storage object it was called on. The
      // saved original then handles other keys as usual.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, NOTEBOOK);
    await openCity(page);
    await tryCity(page, '杭州');
    // The name is matched loosely here, so the locator still finds the heart if its label turns
    // into 取消收藏灵隐寺 after the click.
    const heart = spotTools(page, '灵隐寺').getByRole('button', { name: '收藏灵隐寺' });
    await heart.click();
    await expect(noteStatus(page)).toHaveText(
      '已收藏 灵隐寺。 当前浏览器无法保存，刷新后可能丢失。',
    );
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(noteNames(page)).toHaveText(['灵隐寺']);
    // The favourite lived in the page's memory alone, so the reload ends with an empty notebook,
    // just as the message warned.
    await page.reload();
    await expect(page.locator('#city-notes-empty')).toHaveText(
      '点景点旁的心形收藏，稍后可以在这里排游览顺序。',
    );
  });
});
