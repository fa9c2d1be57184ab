// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { UserError } from '../core/errors.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleTrip } from '../../tests/unit/example-trip.ts';
import { TripEngine } from '../engine/rules/engine.ts';
import { TripPrices } from '../real-trip/rules/trip-prices.ts';
import type { Trip } from '../real-trip/rules/trip-prices.ts';
import { createTripAssistantPanel, demoTripFrom } from './assistant-panel.ts';
import { createAssistantView } from './assistant-panel/view.ts';
import type { RealTripAccess } from './assistant-panel.ts';
import { createTripAssistant } from './rules/trip-assistant.ts';
import page from '../index.html?raw';

/**
 * One assistant serves the whole file. It is built on the real engine and price rules, so the
 * sentences expected below are computed answers and change when those rules change.
 */
const assistant = createTripAssistant({ engine: TripEngine, prices: TripPrices });
/**
 * The match is lazy and ends at the first closing section tag, so a section nested inside this one
 * would cut the markup short.
 */
const section = /<section\s+id="trip-assistant"[\s\S]*?<\/section>/.exec(page)![0];

/**
 * Stands in for the real-trip view. The spies read the trip from the closure, so set() changes
 * what the next assistantTrip() call returns but tells the panel nothing; a test has to call
 * refresh afterwards.
 */
function fakeRealTrip() {
  let trip: Trip | undefined;
  const access = {
    assistantTrip: vi.fn(() => trip),
    applyAssistantChanges: vi.fn<RealTripAccess['applyAssistantChanges']>(),
    openAssistantMap: vi.fn<RealTripAccess['openAssistantMap']>(),
  };
  return {
    access,
    set(next: Trip | undefined) {
      trip = next;
    },
  };
}

/**
 * Mounts the markup before creating the view, because the view looks up its elements and draws at
 * once. The replace has no global flag: it drops only the first hidden attribute that stands right
 * before a closing bracket.
 */
function start() {
  mountMarkup(section.replace(/\shidden\s*>/, '>'));
  const real = fakeRealTrip();
  // The view itself, as the page's module creates it once its code has arrived.
  const panel = createAssistantView(
    { document, assistant, realTrip: real.access },
    demoTripFrom(TripEngine),
  );
  return { panel, real };
}

/**
 * Looks the element up on each call, so a test that mounts fresh markup does not hold on to older
 * nodes. A missing id gives null in spite of the type and fails at the first property read.
 */
const el = (id: string) => document.getElementById(id)!;
const field = () => el('assistant-question') as HTMLInputElement;
const actionTexts = () => [...el('assistant-actions').children].map((node) => node.textContent);
/**
 * Returns a copy of the log's children at this moment; turns added later are seen only by calling
 * it again. Questions sit at even indexes and their replies at odd ones.
 */
const turns = () => [...el('assistant-log').children] as HTMLElement[];
const contextLine = () => el('assistant-context').textContent;

/**
 * requestSubmit fires a submit event, so the text takes the same path through the form's listener
 * as a user's question.
 */
function type(text: string): void {
  field().value = text;
  (el('assistant-form') as HTMLFormElement).requestSubmit();
}

/**
 * Needs the exact label. The text is also handed to expect as its message, so a failure names the
 * button that was not found.
 */
function buttonIn(root: Element, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === text);
  expect(found, text).toBeDefined();
  return found!;
}

describe('the demo trip', () => {
  it('is the first demo example in normal traffic', () => {
    // The start time comes from the example's own clock and the event is fixed to normal; the
    // other values are parsed from the example's sentence.
    expect(demoTripFrom(TripEngine)).toEqual({
      origin: '校园南门',
      destination: '火车站',
      start: '17:55',
      deadline: '18:35',
      budget: 20,
      preference: 'fast',
      event: 'normal',
    });
  });
});

describe('TripAssistantPanel', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('starts on the real kind without a trip', () => {
    start();
    expect(el('assistant-real').getAttribute('aria-pressed')).toBe('true');
    expect(el('assistant-demo').getAttribute('aria-pressed')).toBe('false');
    expect(el('assistant-demo-note').hidden).toBe(true);
    expect(contextLine()).toBe('真实出行');
    expect(el('assistant-recommendation').textContent).toBe('先比价，再向助手提问。');
    const links = [...el('assistant-actions').children];
    // Without a trip there is one link to the comparison and no suggestion chips, since a question
    // could not be answered yet.
    expect(
      links.map((node) => [node.tagName, node.textContent, node.getAttribute('href')]),
    ).toEqual([['A', '去比较真实路线 →', '#live-map']]);
    expect(field().disabled).toBe(true);
    expect((el('assistant-send') as HTMLButtonElement).disabled).toBe(true);
    expect(el('assistant-log').hidden).toBe(true);
    expect(field().maxLength).toBe(160);
    expect(field().required).toBe(true);
  });

  it('shows the demo trip with its note, recommendation and suggestions, and no map button', () => {
    start();
    el('assistant-demo').click();
    expect(el('assistant-demo').getAttribute('aria-pressed')).toBe('true');
    expect(el('assistant-real').getAttribute('aria-pressed')).toBe('false');
    expect(el('assistant-demo-note').hidden).toBe(false);
    expect(contextLine()).toBe('校园南门 → 火车站 · 离线模拟 · 常态');
    // The figures fit the demo trip: 4 yuan is within the budget of 20, and 18:27 is eight minutes
    // before the 18:35 deadline.
    expect(el('assistant-recommendation').textContent).toBe(
      [
        '优先核对 步行＋地铁，排序偏好为「到达时间优先」。',
        '步行＋地铁 · 4 元 · 预计 18:27 到。费用估算在 ¥20 预算内，预计在 18:35 前到。',
        '其余方案中，网约车直达 超出预算。',
      ].join('\n'),
    );
    // Exactly four suggestions also proves that there is no map button: that one is offered for
    // the real kind only.
    expect(actionTexts()).toEqual([
      '为什么推荐这条？',
      '哪种最省钱？',
      '预算只有 4 元呢？',
      '如果地铁延误呢？',
    ]);
    expect(field().disabled).toBe(false);
  });

  it('asks by suggestion and by typing, keeps the previous mode and empties the field', () => {
    start();
    el('assistant-demo').click();
    buttonIn(el('assistant-actions'), '哪种最省钱？').click();
    // The question names no mode, so its answer depends on the mode remembered from the suggestion
    // clicked before it.
    type('它呢');
    expect(field().value).toBe('');
    const log = turns();
    expect(el('assistant-log').hidden).toBe(false);
    expect(log.map((turn) => turn.className)).toEqual([
      'assistant-turn assistant-user',
      'assistant-turn assistant-reply',
      'assistant-turn assistant-user',
      'assistant-turn assistant-reply',
    ]);
    expect(log[0]!.textContent).toBe('哪种最省钱？');
    // "它呢" refers to the bus, the mode of the answer before it.
    expect(log[3]!.textContent).toBe(
      '步行＋公交 · 2 元 · 预计 18:32 到。目前估算符合已设置的条件。',
    );
    // A demo answer that proposes no changes gets no action button at all.
    expect(log[3]!.querySelector('button')).toBeNull();
  });

  it('does nothing for a blank question', () => {
    start();
    el('assistant-demo').click();
    // Spaces reach the assistant untrimmed. It answers null, and the view then adds neither the
    // question nor a reply.
    type('   ');
    expect(turns()).toHaveLength(0);
    expect(el('assistant-log').hidden).toBe(true);
  });

  it('applies a demo what-if: the chat is cleared and the trip is rebuilt under the event', () => {
    start();
    el('assistant-demo').click();
    buttonIn(el('assistant-actions'), '如果地铁延误呢？').click();
    const reply = turns()[1]!;
    // Only the first line is compared; the rest of the preview is left open here.
    expect(reply.querySelector('.assistant-text')!.textContent.split('\n')[0]).toBe(
      '按 地铁延误 试算。试算条件待确认。',
    );
    const apply = buttonIn(reply, '应用试算条件');
    expect(apply.className).toBe('button secondary');
    apply.click();
    // Applying changes the demo trip, which forces a rebuild, and a rebuild clears the log
    // together with the button just clicked.
    expect(turns()).toHaveLength(0);
    expect(contextLine()).toBe('校园南门 → 火车站 · 离线模拟 · 地铁延误');
    expect(el('assistant-recommendation').textContent).toMatch(/^优先核对 步行＋公交，/);
    // The clicked button is gone with the log, so keyboard focus has to land on the question
    // field.
    expect(document.activeElement).toBe(field());
    // The applied change lasts: switching away and back keeps the delayed trip.
    el('assistant-real').click();
    el('assistant-demo').click();
    expect(contextLine()).toBe('校园南门 → 火车站 · 离线模拟 · 地铁延误');
  });

  it('keeps eight exchanges: the ninth question removes the first question and answer', () => {
    start();
    el('assistant-demo').click();
    // The number makes each question distinct, so the log shows which ones were dropped.
    for (let index = 1; index <= 9; index += 1) type(`第${index}个问题：哪种最省钱？`);
    const log = turns();
    // Nine exchanges make 18 turns and the limit is 16, so the oldest two go. Index 0 is then
    // question 2, index 14 is question 9 and index 15 its answer.
    expect(log).toHaveLength(16);
    expect(log[0]!.textContent).toBe('第2个问题：哪种最省钱？');
    expect(log[14]!.textContent).toBe('第9个问题：哪种最省钱？');
  });

  // Both cases rebuild the view and so outdate the preview. The second ends on the same demo trip
  // it started from, which shows that equal data is not enough: the rebuilds in between count.
  it.each([
    ['switching kinds', () => el('assistant-real').click()],
    [
      'switching away and back',
      () => {
        el('assistant-real').click();
        el('assistant-demo').click();
      },
    ],
  ])('ignores a demo apply button after %s', (_case, change) => {
    const { real } = start();
    el('assistant-demo').click();
    buttonIn(el('assistant-actions'), '如果地铁延误呢？').click();
    const apply = buttonIn(turns()[1]!, '应用试算条件');
    change();
    // The button has left the page with the cleared log, but the kept reference still runs its
    // handler. Only the generation check stops the change.
    apply.click();
    el('assistant-demo').click();
    expect(contextLine()).toBe('校园南门 → 火车站 · 离线模拟 · 常态');
    expect(real.access.applyAssistantChanges).not.toHaveBeenCalled();
  });

  it('ignores a real apply button once the real trip was compared again', () => {
    const { panel, real } = start();
    real.set(exampleTrip);
    panel.refresh('real', true);
    type('预算改成 30 元');
    const apply = buttonIn(turns()[1]!, '应用试算条件');
    // A budget of 25 gives the trip a different serialized form, so the refresh rebuilds the view.
    // An equal trip would leave the preview valid.
    real.set({ ...exampleTrip, budget: 25 });
    panel.refresh('real', true);
    apply.click();
    expect(real.access.applyAssistantChanges).not.toHaveBeenCalled();
  });

  it('follows a new comparison to the real kind, but not a discarded trip', () => {
    const { panel, real } = start();
    el('assistant-demo').click();
    type('哪种最省钱？');
    // An edit on the real-trip view while the demo is shown leaves the demo chat alone.
    panel.refresh('real');
    // A refresh for the kind that is not shown returns early unless it also activates that kind.
    expect(turns()).toHaveLength(2);
    expect(el('assistant-demo').getAttribute('aria-pressed')).toBe('true');
    real.set(exampleTrip);
    panel.refresh('real', true);
    expect(el('assistant-real').getAttribute('aria-pressed')).toBe('true');
    expect(turns()).toHaveLength(0);
    expect(contextLine()).toBe('望京 → 天安门 · 真实高德地点 · 时间和费用为本地估算');
    expect(actionTexts()).toEqual([
      '查看推荐地图',
      '为什么推荐这条？',
      '哪种最省钱？',
      '预算只有 4 元呢？',
      '费用依据是什么？',
    ]);
    // The recommended mode is passed on unchanged. It is not a ticket mode, so the button carries
    // the map label.
    buttonIn(el('assistant-actions'), '查看推荐地图').click();
    expect(real.access.openAssistantMap).toHaveBeenCalledWith('bus');
  });

  it('keeps the chat and the previous mode when the same real trip is shown again', () => {
    const { panel, real } = start();
    real.set(exampleTrip);
    panel.refresh('real', true);
    type('打车呢');
    // A new object with equal content: the view compares serialized trips, not references, so
    // nothing is rebuilt.
    real.set({ ...exampleTrip });
    panel.refresh('real', true);
    expect(turns()).toHaveLength(2);
    type('它的费用');
    // The question says only "its cost". The taxi in the answer proves that the remembered mode
    // survived the second refresh.
    expect(turns()[3]!.textContent).toMatch(/^巡游出租车 · 37–46 元\/车/);
    // A discarded trip empties the view again.
    real.set(undefined);
    // No activation is needed, because the real kind is already the one shown.
    panel.refresh('real');
    expect(turns()).toHaveLength(0);
    expect(contextLine()).toBe('真实出行');
    expect(field().disabled).toBe(true);
  });

  it('offers the map or ticket of a real answer and sends a what-if to the real-trip view', () => {
    const { panel, real } = start();
    real.set(exampleTrip);
    panel.refresh('real', true);
    type('高铁呢');
    // High-speed rail is a ticket mode, so only the label differs; the click still goes through
    // openAssistantMap.
    buttonIn(turns()[1]!, '查看票务方案').click();
    expect(real.access.openAssistantMap).toHaveBeenLastCalledWith('highspeed');
    type('地铁要多久');
    buttonIn(turns()[3]!, '查看对应地图').click();
    // A question about the metro resolves to the mode bus on a real trip, and that is what the map
    // receives.
    expect(real.access.openAssistantMap).toHaveBeenLastCalledWith('bus');
    buttonIn(el('assistant-actions'), '预算只有 4 元呢？').click();
    // This is the third exchange, so its reply is turn 5.
    buttonIn(turns()[5]!, '应用试算条件').click();
    expect(real.access.applyAssistantChanges).toHaveBeenCalledWith({ budget: 4 });
    expect(document.activeElement).toBe(field());
  });

  it('shows a failed apply as a turn inside the reply and keeps the trip', () => {
    const { panel, real } = start();
    real.set(exampleTrip);
    panel.refresh('real', true);
    // The real-trip view refuses the change by throwing, and the panel has to catch that inside
    // the click.
    real.access.applyAssistantChanges.mockImplementation(() => {
      throw new UserError('请先比较真实路线的费用和时间。');
    });
    type('预算改成 30 元');
    const reply = turns()[1]!;
    buttonIn(reply, '应用试算条件').click();
    const failure = reply.querySelector('.assistant-failure');
    expect(failure?.textContent).toBe('请先比较真实路线的费用和时间。');
    expect(failure?.parentElement).toBe(reply);
    // The failure is appended to the reply and not to the log, so the count stays at one question
    // and one answer.
    expect(turns()).toHaveLength(2);
    expect(contextLine()).toBe('望京 → 天安门 · 真实高德地点 · 时间和费用为本地估算');
  });
});

describe("before the view's code has arrived", () => {
  // Builds the page-load half of the panel with a counted loader. The start callbacks are
  // collected and run only by show(), which plays the part of the router opening the view.
  function lazily(load = () => Promise.resolve({ createAssistantView })) {
    mountMarkup(section.replace(/\shidden\s*>/, '>'));
    const real = fakeRealTrip();
    const shown: (() => void)[] = [];
    const loads = vi.fn(load);
    const panel = createTripAssistantPanel({
      document,
      assistant,
      engine: TripEngine,
      realTrip: real.access,
      shown: (start) => shown.push(start),
      load: loads,
    });
    return { panel, real, loads, show: () => shown.forEach((start) => start()) };
  }
  // A zero timer fires after the promise callbacks already queued, which is enough for a load that
  // settles at once.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('fetches nothing for a redraw, and draws what is current when shown', async () => {
    const t = lazily();
    t.panel.refresh('real');
    await settle();
    expect(t.loads).not.toHaveBeenCalled();
    // The demo button is disabled in the markup until the view's code enables it, so this doubles
    // as a check that the code has not run.
    expect((el('assistant-demo') as HTMLButtonElement).disabled).toBe(true);
    t.show();
    await settle();
    expect(t.loads).toHaveBeenCalledTimes(1);
    expect((el('assistant-demo') as HTMLButtonElement).disabled).toBe(false);
    expect(contextLine()).toBe('真实出行');
  });

  it('runs a switch to the demo, and the calls after it, once the code is there', async () => {
    const t = lazily();
    t.panel.refresh('demo', true);
    // The switch before it has already asked for the code, so this call waits in line behind it.
    // When it runs, the demo is shown and a plain real refresh changes nothing.
    t.panel.refresh('real');
    await settle();
    expect(el('assistant-demo').getAttribute('aria-pressed')).toBe('true');
    expect(contextLine()).toBe('校园南门 → 火车站 · 离线模拟 · 常态');
  });

  it('keeps a submit from reloading the page, and says when the code could not come', async () => {
    let fail = true;
    const t = lazily(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ createAssistantView }),
    );
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new Event('submit', { cancelable: true });
    el('assistant-form').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    t.panel.refresh('demo', true);
    await settle();
    expect(contextLine()).toBe('AI 助手没有加载完成，请检查网络后重试。');
    // The loader reads this flag at each call, so the next attempt succeeds.
    fail = false;
    t.panel.refresh('demo', true);
    await settle();
    // The second call proves that a failed load is not kept: a later switch fetches again.
    expect(t.loads).toHaveBeenCalledTimes(2);
    expect(el('assistant-demo').getAttribute('aria-pressed')).toBe('true');
  });
});
