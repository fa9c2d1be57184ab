// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TripEngine } from '../engine/rules/engine.ts';
import { createCurrentNavigation } from './current-navigation.ts';
import { LiveMap } from './rules/map.ts';
import type { RealTripMap, RouteDetails } from './real-trip-map.ts';
import { createRealTrip } from './real-trip.ts';
import type { BrowserIntentLike, PlaceRecord } from './real-trip/types.ts';
import { TripPrices } from './rules/trip-prices.ts';
import { defaultSettings } from '../shell/settings.ts';

// The page's own markup, without the head that would load styles and scripts.
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
// An empty srcdoc keeps the DOM stand-in from trying to load AMap's page in the frame.
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace('<iframe', '<iframe srcdoc=""');

/**
 * A promise that the test settles by hand, so an answer can be made to arrive before or after a
 * user action. The promise executor runs synchronously, so `resolve` and `reject` are assigned by
 * the time the object is returned, which is what the `!` on both declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * What a test may vary about the view's surroundings. A field left out falls back in `setup`:
 * place lookup is off, a searched name finds nothing, and a fare query stays open for ever.
 */
interface Options {
  available?: boolean;
  /**
   * Search results keyed by the exact keyword the view asks for; a keyword without an entry gets
   * an empty list, not a failure.
   */
  places?: Record<string, PlaceRecord[]>;
  /**
   * Takes precedence over `places` when given. It receives the abort signal, so a test can build a
   * lookup that ends only by being aborted.
   */
  search?: (keyword: string, signal?: AbortSignal) => Promise<unknown>;
  fares?: () => Promise<unknown>;
  /** The view the router reports as shown; the fake router reports none when not given. */
  active?: string;
  /** Collects frame callbacks when given, as the page's requestAnimationFrame would run them. */
  frames?: (() => void)[];
  /** The on-device classifier; absent when not given. */
  intent?: BrowserIntentLike;
  /** The device's position service; the page counts as insecure (no position) when not given. */
  geolocation?: {
    getCurrentPosition(
      success: (position: {
        coords: { longitude: number; latitude: number; accuracy: number };
      }) => void,
      failure: (error: { code: number }) => void,
    ): void;
  };
}

/** Lets every continuation that is already due run: one turn of the event loop. */
function settle(): Promise<void> {
  // With fake timers on, a plain `setTimeout` would not fire until somebody advanced the clock,
  // and awaiting it would hang. Advancing by 0 runs the due timers and the promise continuations
  // without moving the time.
  if (vi.isFakeTimers()) return vi.advanceTimersByTimeAsync(0).then(() => undefined);
  // A timer callback runs as a task of its own, after the queue of promise continuations has
  // drained, so chains of already resolved promises are finished when this resolves.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Mounts the page and creates the real view on it, with its outside services replaced by
 * recorders. The returned logs keep the order of the calls, so a test reads the latest with
 * `at(-1)` or asserts the whole list. Anything the view does while being created is logged too; a
 * test that counts later calls has to take a baseline or empty the log first.
 */
function setup(options: Options = {}) {
  mountMarkup(BODY);
  // One log for both kinds of call, with a cleared map as the word 'clear'. That lets a test tell
  // from the last entry whether a route is on the map now, which two separate logs could not show.
  const shown: (RouteDetails | 'clear')[] = [];
  const routeMap: RealTripMap = {
    show: (details) => shown.push(details),
    clear: () => shown.push('clear'),
    setPosition: () => undefined,
    fit: () => undefined,
  };
  const searches: string[] = [];
  const search = vi.fn(
    (_kind: string, keyword: string, _r: string, _p: number, signal?: AbortSignal) => {
      // Logged before the answer is chosen, so lookups that stay pending or fail are counted as
      // well.
      searches.push(keyword);
      if (options.search) return options.search(keyword, signal);
      return Promise.resolve({ places: options.places?.[keyword] ?? [] });
    },
  );
  // The default query never settles. Tests that press the live button without giving `fares`
  // therefore stay in the waiting state, which is what the test about the leftover busy look
  // needs.
  const query = vi.fn(options.fares ?? (() => new Promise<unknown>(() => undefined)));
  const calendar = vi.fn();
  const opened: string[] = [];
  const refreshes: [string, boolean | undefined][] = [];
  const view = createRealTrip({
    document,
    window: {
      // The wrapper looks up the global `setTimeout` at the moment of the call, so the view
      // follows whichever timers, real or fake, are in force then.
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      ...(options.frames && {
        // Frames are collected, not run: the test decides when a paint happens. The property is
        // spread in only when `frames` is given, because its absence is a case of its own for the
        // view, in which deferred work does not wait for a frame.
        requestAnimationFrame: (callback: () => void) => options.frames!.push(callback),
      }),
    },
    tripPrices: TripPrices,
    tripEngine: TripEngine,
    liveMap: LiveMap,
    livePlaces: { available: options.available ?? false, search },
    liveFares: { query },
    routeMap,
    navigation: createCurrentNavigation({
      liveMap: LiveMap,
      window: options.geolocation
        ? { isSecureContext: true, navigator: { geolocation: options.geolocation } }
        : { isSecureContext: false, navigator: {} },
    }),
    androidApi: { useCalendarPicker: calendar },
    // `active` is fixed for the whole test; opening a view is logged but does not change what the
    // router reports as shown.
    pages: () => ({ open: (id) => opened.push(id), active: options.active }),
    assistantPanel: () => ({ refresh: (kind, activate) => refreshes.push([kind, activate]) }),
    browserIntent: () => options.intent,
    settings: defaultSettings,
    // Months count from 0 in `Date.UTC`, so 11 is December. The fixed clock makes the preset date
    // and the DTSTAMP of the calendar text (20261220T163000Z) exact values to compare with.
    now: () => Date.UTC(2026, 11, 20, 16, 30),
    randomUUID: () => 'uuid-1',
  });
  // Looks the element up anew on each call, so a test sees the page as it is now. The cast hides a
  // null: an id missing from the markup shows up as a TypeError at the first use.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Acts as a user edit. Assigning `value` from script fires no event, so the `input` event is
  // what tells the view; it bubbles so that a listener on an enclosing element hears it too. Tests
  // that assign `value` directly do so where no edit should be noticed.
  const type = (id: string, value: string) => {
    const field = $<HTMLInputElement>(id);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Submits and then lets everything already answerable finish. With a lookup still pending, this
  // returns while the comparison is waiting, which the tests on late answers use as their starting
  // point.
  const submit = async () => {
    $<HTMLFormElement>('map-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  // Queried afresh on each call because the view may replace card elements. The result is in
  // document order, so it also gives the ranking.
  const cards = () => [...$('map-cards').querySelectorAll<HTMLElement>('.quote-card')];
  return {
    view,
    $,
    type,
    submit,
    cards,
    shown,
    search,
    searches,
    query,
    calendar,
    opened,
    refreshes,
  };
}

// Some tests switch to fake timers and leave them on. Without this reset the next test would
// inherit them, and `settle` would take its fake-timer branch.
beforeEach(() => {
  vi.useRealTimers();
});

describe('start-up and the sentence', () => {
  it('starts with today in China, the four preferences and balanced chosen', () => {
    const t = setup();
    // 16:30 UTC on 20 December is already 21 December in Beijing.
    expect(t.$<HTMLInputElement>('map-date').value).toBe('2026-12-21');
    // Value and label are compared as ordered pairs, so a changed order fails as well as a changed
    // wording.
    const options = [...t.$<HTMLSelectElement>('map-preference').options].map((o) => [
      o.value,
      o.text,
    ]);
    expect(options).toEqual([
      ['fast', '到达时间优先'],
      ['cheap', '费用优先'],
      ['easy', '少走路优先'],
      ['balanced', '综合权衡'],
    ]);
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('balanced');
    expect(t.$('map-readout').hidden).toBe(true);
    expect(t.$('map-quotes').hidden).toBe(true);
  });

  it('reads a sentence into the form, the readout and the open options', () => {
    const t = setup();
    // Assigned without an event: the sentence is read on the button press, not while it is being
    // typed.
    t.$<HTMLTextAreaElement>('map-request').value = '从北京南站到西单，预算1234.5元，快一点';
    t.$('map-read').click();
    expect(t.$<HTMLInputElement>('map-origin-name').value).toBe('北京南站');
    expect(t.$<HTMLInputElement>('map-destination-name').value).toBe('西单');
    // The field holds the plain number, as a number input needs it, while the readout below groups
    // the same amount as ¥1,234.5.
    expect(t.$<HTMLInputElement>('map-budget').value).toBe('1234.5');
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('fast');
    expect(t.$<HTMLDetailsElement>('map-options').open).toBe(true);
    expect(t.$('map-readout').textContent).toBe(
      '北京南站 → 西单 · 预算 ¥1,234.5 · 到达时间优先。请核对名称后点击「比较出行方案」。',
    );
    // The second sentence names no places. The names from the first must be emptied, not kept, or
    // the form would mix two requests; the readout then asks for the missing names instead of
    // asking to check them.
    t.$<HTMLTextAreaElement>('map-request').value = '18:55前到，少走路';
    t.$('map-read').click();
    expect(t.$<HTMLInputElement>('map-origin-name').value).toBe('');
    expect(t.$('map-readout').textContent).toBe(
      '最晚 18:55 · 少走路优先。可在下方补填起终点名称。',
    );
    t.type('map-request', '改了');
    expect(t.$('map-readout').hidden).toBe(true);
  });
});

describe('the on-device reading of the preference', () => {
  type Status = 'matched' | 'uncertain' | 'unavailable' | 'empty';
  type Answer = { status: Status; intent?: { id: string } };
  // 'matched' and 'empty' have no entry, so `statusText` gives an empty string for them and no
  // note is added to the readout.
  const STATUS_TEXTS: Record<string, string> = {
    loading: '正在进行 BGE 本机语义识别…',
    uncertain: 'BGE 未识别到明确偏好，沿用关键词结果。',
    unavailable: 'BGE 暂不可用，沿用关键词结果。',
  };

  /** A classifier whose answers the test releases, remembering what it was asked. */
  function classifier(available = true) {
    // `asked` and `answers` grow together, one entry per `classify` call, so `answers[n]` releases
    // the reply to `asked[n]`. Replies can thus be released out of order or after the request has
    // changed.
    const asked: { sentence: string; placeNames: string[] | undefined }[] = [];
    const answers: ReturnType<typeof deferred<Answer>>[] = [];
    const intent: BrowserIntentLike = {
      available,
      classify: (sentence, placeNames) => {
        asked.push({ sentence, placeNames });
        const answer = deferred<Answer>();
        answers.push(answer);
        return answer.promise;
      },
      statusText: (status) => STATUS_TEXTS[status] ?? '',
    };
    return { intent, asked, answers };
  }

  // Sets the sentence without an input event, since an edit would hide the readout and make a
  // running classification stale, and then presses the read button.
  async function read(t: ReturnType<typeof setup>, sentence: string) {
    t.$<HTMLTextAreaElement>('map-request').value = sentence;
    t.$('map-read').click();
    // One microtask turn is enough here: the loading note is on screen and the classifier has been
    // asked, while its reply stays open until the test releases it.
    await Promise.resolve();
  }

  // What the keyword rules alone make of `SENTENCE`. The departure time 17:40 is not part of the
  // readout; the budget of 20, the deadline 18:55 and the preference are.
  const KEYWORD_READOUT =
    '望京 → 天安门 · 预算 ¥20 · 最晚 18:55 · 少走路优先。请核对名称后点击「比较出行方案」。';
  const SENTENCE = '我从望京到天安门，17:40出发，18:55前到，预算20元，少走路。';

  it('shows the loading text while waiting, then takes a matched preference into the choice and the readout', async () => {
    const c = classifier();
    const t = setup({ intent: c.intent });
    await read(t, SENTENCE);
    expect(t.$('map-readout').textContent).toBe(`${KEYWORD_READOUT} ${STATUS_TEXTS.loading}`);
    // The places to leave out are both names with the example places' aliases.
    const wangjing = LiveMap.places.wangjing;
    const tiananmen = LiveMap.places.tiananmen;
    // The classifier gets the sentence unchanged, and the place names beside it in a fixed order:
    // the origin with its aliases, then the destination with its aliases.
    expect(c.asked).toEqual([
      {
        sentence: SENTENCE,
        placeNames: [
          wangjing.name,
          ...(wangjing.aliases ?? []),
          tiananmen.name,
          ...(tiananmen.aliases ?? []),
        ],
      },
    ]);
    // Reading the sentence may already have caused refreshes, so the count is taken just before
    // the reply and compared after it; this isolates the effect of the reply.
    const refreshesBefore = t.refreshes.length;
    // The keyword rules chose 'easy' for this sentence. A reply of 'fast' differs from that, so
    // the checks below can see which of the two won.
    c.answers[0]!.resolve({ status: 'matched', intent: { id: 'fast' } });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('fast');
    expect(t.$('map-readout').textContent).toBe(
      '望京 → 天安门 · 预算 ¥20 · 最晚 18:55 · BGE 语义识别为「到达时间优先」。请核对名称后点击「比较出行方案」。',
    );
    // Taking the model's preference is no edit: nothing is reset.
    expect(t.refreshes.length).toBe(refreshesBefore);
    expect(t.$('map-readout').hidden).toBe(false);
  });

  it('names the model preference also when the label opens the readout', async () => {
    const c = classifier();
    const t = setup({ intent: c.intent });
    // This sentence holds no place, budget or time, so the preference label is the first item of
    // the readout. That is the position in which the model's label is checked below.
    await read(t, '脚踝崴了，走远路不方便');
    expect(t.$('map-readout').textContent).toBe(
      `少走路优先。可在下方补填起终点名称。 ${STATUS_TEXTS.loading}`,
    );
    c.answers[0]!.resolve({ status: 'matched', intent: { id: 'cheap' } });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('cheap');
    expect(t.$('map-readout').textContent).toBe(
      'BGE 语义识别为「费用优先」。可在下方补填起终点名称。',
    );
  });

  it.each([
    ['uncertain', `${KEYWORD_READOUT} ${STATUS_TEXTS.uncertain}`],
    ['unavailable', `${KEYWORD_READOUT} ${STATUS_TEXTS.unavailable}`],
    ['empty', KEYWORD_READOUT],
  ] as const)('keeps the keyword preference on %s and says so', async (status, readout) => {
    const c = classifier();
    const t = setup({ intent: c.intent });
    await read(t, SENTENCE);
    // These replies carry no `intent`. The preference must stay at the 'easy' found by keyword,
    // and the loading note must give way to the note of the final status, or to none for 'empty'.
    c.answers[0]!.resolve({ status });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('easy');
    expect(t.$('map-readout').textContent).toBe(readout);
  });

  it('keeps the keyword preference when a match names no travel preference', async () => {
    const c = classifier();
    const t = setup({ intent: c.intent });
    await read(t, SENTENCE);
    // 'hotel' is not one of the four option values. Assigning an unknown value to a select leaves
    // it with nothing selected, so the reply has to be checked against the options first. The
    // loading note goes away all the same.
    c.answers[0]!.resolve({ status: 'matched', intent: { id: 'hotel' } });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('easy');
    expect(t.$('map-readout').textContent).toBe(KEYWORD_READOUT);
  });

  it('drops a late answer after the request was edited or read again', async () => {
    const c = classifier();
    const t = setup({ intent: c.intent });
    await read(t, SENTENCE);
    // A single added character makes the reading stale. The readout is hidden by the edit, and the
    // reply released next must neither change the preference nor bring the readout back.
    t.type('map-request', `${SENTENCE}！`);
    c.answers[0]!.resolve({ status: 'matched', intent: { id: 'cheap' } });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('easy');
    expect(t.$('map-readout').hidden).toBe(true);

    await read(t, SENTENCE);
    await read(t, '从望京到天安门，快一点');
    // Three readings have been made by now, and `answers[1]` belongs to the second, which the
    // third replaced. Its 'cheap' is dropped and the loading note stays, because the third reply
    // is still due.
    c.answers[1]!.resolve({ status: 'matched', intent: { id: 'cheap' } });
    await settle();
    expect(t.$<HTMLSelectElement>('map-preference').value).toBe('fast');
    expect(t.$('map-readout').textContent).toBe(
      `望京 → 天安门 · 到达时间优先。请核对名称后点击「比较出行方案」。 ${STATUS_TEXTS.loading}`,
    );
    // The reply to the latest reading still counts after a stale one was dropped: its note takes
    // the place of the loading note.
    c.answers[2]!.resolve({ status: 'uncertain' });
    await settle();
    expect(t.$('map-readout').textContent).toBe(
      `望京 → 天安门 · 到达时间优先。请核对名称后点击「比较出行方案」。 ${STATUS_TEXTS.uncertain}`,
    );
  });

  it('asks nothing when the classifier is not available or the sentence is blank', async () => {
    const c = classifier(false);
    const t = setup({ intent: c.intent });
    await read(t, SENTENCE);
    expect(t.$('map-readout').textContent).toBe(KEYWORD_READOUT);
    const d = classifier();
    const u = setup({ intent: d.intent });
    // The classifier `d` is available here, so the blank sentence alone is the reason it is not
    // asked.
    await read(u, '   ');
    expect(c.asked).toEqual([]);
    expect(d.asked).toEqual([]);
  });
});

describe('the example', () => {
  it('compares at once with the Beijing fares, in the expected order, recommending bus', async () => {
    const t = setup();
    // The button fills in both ends, the times and the budget; the comparison itself starts with
    // the submit.
    t.$('map-example').click();
    await t.submit();
    expect(t.$('map-error').hidden).toBe(true);
    expect(t.cards().map((c) => c.dataset.mode)).toEqual([
      'bus',
      'car',
      'walk',
      'highspeed',
      'train',
      'flight',
    ]);
    const bus = t.cards()[0]!;
    expect(bus.classList.contains('recommended')).toBe(true);
    // The arrival range in the flags follows from this range and the departure at 17:40: 40
    // minutes later is 18:20 and 69 minutes later is 18:49. Both are before the deadline of 18:55,
    // and ¥3–5 is under the budget of ¥20, so both flags are favourable.
    expect(bus.querySelector('.quote-figures')!.textContent).toBe('¥3–5 元/人 · 约 40–69 分钟');
    expect(bus.querySelector('.quote-flags')!.textContent).toBe(
      '预计 18:20–18:49 到 · 预算内 · 预计可按时到',
    );
    const car = t.cards()[1]!;
    // Blocked by price, not by time: from 17:40 even the slow end of 54 minutes arrives at 18:34,
    // but ¥37 already exceeds the budget of ¥20. The card stays in the list, second in rank.
    expect(car.querySelector('.quote-flags')!.classList.contains('blocked')).toBe(true);
    expect(car.querySelector('.quote-figures')!.textContent).toBe('¥37–46 元/车 · 约 27–54 分钟');
    expect(t.$('map-quote-status').textContent).toBe(
      '望京 → 天安门 · 直线 11.4 公里 · 2026-12-21 · 预算 ¥20',
    );
    expect(t.$('map-live-status').textContent).toBe('市内预估与查到的票价分别标注。');
    expect(t.$<HTMLInputElement>('map-origin-coords').value).toBe('116.481028,39.989643');
    expect(t.view.assistantTrip()).toMatchObject({ fare: 'beijing', preference: 'easy' });
    expect(t.refreshes.at(-1)).toEqual(['real', true]);
    expect(t.opened).toContain('live-map');
    // `lines` is null because the local estimates carry no route geometry; the map has just the
    // two ends to work with until a live quote brings lines.
    expect(t.shown.at(-1)).toMatchObject({ caption: '公交 / 地铁', lines: null });
    expect(t.search).not.toHaveBeenCalled();
    expect(t.query).not.toHaveBeenCalled();
  });

  it.each([
    ['live-map', []],
    ['trip-assistant', ['live-map']],
    [undefined, ['live-map']],
  ])('with %s shown, comparing opens %j', async (active, opened) => {
    const t = setup({ active });
    t.$('map-example').click();
    await t.submit();
    expect(t.cards()).toHaveLength(6);
    // With the live map already shown the log must be exactly empty, since opening it again would
    // be needless. In the other cases it is enough that 'live-map' is among the opened views.
    expect(t.opened).toEqual(opened.length ? expect.arrayContaining(opened) : []);
  });

  it('arrivals past midnight carry the next-day mark', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    // Leaving at 23:40, the range of 40 to 69 minutes ends between 00:20 and 00:49 on the next
    // day. The deadline 00:30 is earlier on the clock than the departure and so means the next day
    // too; it falls inside the range, hence "may be late" and not a plain yes or no.
    t.type('map-start', '23:40');
    t.type('map-deadline', '00:30');
    await t.submit();
    const bus = t.cards().find((c) => c.dataset.mode === 'bus')!;
    expect(bus.querySelector('.quote-flags')!.textContent).toBe(
      '预计 次日 00:20–次日 00:49 到 · 预算内 · 可能迟到',
    );
  });

  it.each([
    ['116.481028, 39.989643', 'beijing'],
    ['116.481029, 39.989643', 'unknown'],
  ])('typed coordinates %s of 望京 give the %s fares', async (coords, fare) => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    // The first case equals the coordinates of the example place apart from a space after the
    // comma, which is tolerated. The second is off by 0.000001 degrees of longitude, and that is
    // enough to lose the Beijing fares although the name still says 望京.
    t.type('map-origin-coords', coords);
    await t.submit();
    expect(t.view.assistantTrip()?.fare).toBe(fare);
  });

  it('flight alone hides the live button and offers the airline hint and ticket entry only', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    for (const box of document.querySelectorAll<HTMLInputElement>('input[name="map-mode"]')) {
      // Setting `checked` from script fires no change event; the submit that follows reads the
      // boxes as they are.
      box.checked = box.value === 'flight';
    }
    await t.submit();
    expect(t.$('map-live').hidden).toBe(true);
    expect(t.$('map-live-status').textContent).toBe('在航司查到机票后，可以录入比选。');
    const [flight] = t.cards();
    expect(flight!.querySelector('.quote-figures')!.textContent).toBe(
      '请在航司查询出行日期的含税票价，再录入费用和全程用时。',
    );
    expect(flight!.querySelector('[data-map-mode]')).toBeNull();
    // Comparing the whole list also proves what is absent: a flight card offers no map and no
    // calendar action.
    expect([...flight!.querySelectorAll('.quote-action')].map((a) => a.textContent)).toEqual([
      '去航司查机票 ↗',
      '录入票价与时间',
    ]);
  });

  it('no mode at all fails with its message', async () => {
    const t = setup();
    // The example supplies valid ends and times, so the missing mode is the one thing left to
    // complain about.
    t.$('map-example').click();
    for (const box of document.querySelectorAll<HTMLInputElement>('input[name="map-mode"]')) {
      box.checked = false;
    }
    await t.submit();
    expect(t.$('map-error').textContent).toBe('请至少选择一种交通方式。');
  });
});

describe('endpoints without and with place lookup', () => {
  it('without a key an unknown name cannot be resolved; typed coordinates can', async () => {
    const t = setup();
    t.type('map-origin-name', '北京南站');
    // The destination carries the city prefix and still resolves without a lookup: the check on
    // the trip below finds the very object of the example place. The error is therefore about the
    // origin alone.
    t.type('map-destination-name', '北京市望京');
    await t.submit();
    expect(t.$('map-error').textContent).toBe(
      '无法仅凭名称确定起点。可启用高德地点查询，或点击「显示坐标」后填写。',
    );
    t.type('map-origin-coords', '116.378248,39.865275');
    await t.submit();
    expect(t.$('map-error').hidden).toBe(true);
    expect(t.view.assistantTrip()?.destination).toBe(LiveMap.places.wangjing);
    expect(t.view.assistantTrip()?.fare).toBe('unknown');
  });

  it('an empty name is asked for before anything else', async () => {
    const t = setup({ available: true });
    t.type('map-origin-name', '望京');
    await t.submit();
    expect(t.$('map-error').textContent).toBe('请填写终点名称。');
    expect(t.search).not.toHaveBeenCalled();
  });

  it('one search result is chosen, several wait for a pick, and a pick resolves', async () => {
    const south: PlaceRecord = {
      id: 'B1',
      poiId: 'B1',
      name: '北京南站',
      lng: 116.378248,
      lat: 39.865275,
      adcode: '110106',
      address: '北京市 丰台区 永外大街',
    };
    // Two results with the same name, one of them without an address, so the candidate list has to
    // cope with a label that has no second part.
    const many: PlaceRecord[] = [
      { id: 'H1', name: '虹桥', lng: 121.32, lat: 31.19, address: '上海市 闵行区' },
      { id: 'H2', name: '虹桥', lng: 121.4, lat: 31.2 },
    ];
    const t = setup({ available: true, places: { 北京南站: [south], 虹桥: many } });
    t.type('map-origin-name', '北京南站');
    t.type('map-destination-name', '虹桥');
    await t.submit();
    expect(t.$('map-origin-status').textContent).toBe('北京市 丰台区 永外大街');
    expect(t.$<HTMLInputElement>('map-origin-coords').value).toBe('116.378248,39.865275');
    expect(t.$('map-destination-status').textContent).toBe('找到多个地点，请核对地址后选择。');
    expect(t.$('map-error').textContent).toBe('请从候选中选择终点。');
    const list = t.$<HTMLSelectElement>('map-destination-candidates');
    expect([...list.options].map((o) => o.text)).toEqual([
      '请选择正确地点',
      '虹桥 · 上海市 闵行区',
      '虹桥',
    ]);
    // Submitting again without a pick must not search again: the results of both names are kept,
    // and the log still holds one search per name.
    await t.submit();
    expect(t.searches).toEqual(['北京南站', '虹桥']);
    // The option value is the index of the record, not the position in the list. The prompt takes
    // the first position, so '1' is the third option and stands for `many[1]`, which the trip is
    // checked against below.
    list.value = '1';
    list.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.$('map-destination-status').textContent).toBe('已选择 虹桥');
    expect(list.hidden).toBe(false);
    await t.submit();
    expect(t.$('map-error').hidden).toBe(true);
    expect(t.view.assistantTrip()?.destination).toBe(many[1]);
    // Three submits but one query: the first two ended at the unresolved destination, before any
    // fares were asked for.
    expect(t.query).toHaveBeenCalledTimes(1);
    // One character more drops the choice and the coordinates.
    t.type('map-origin-name', '北京南站东');
    expect(t.$<HTMLInputElement>('map-origin-coords').value).toBe('');
    expect(t.$('map-origin-status').hidden).toBe(true);
  });

  it('an edit while the compare waits for a lookup ends that compare silently', async () => {
    const pending = deferred<unknown>();
    const t = setup({ available: true, search: () => pending.promise });
    t.type('map-origin-name', '望京');
    t.type('map-destination-name', '某地');
    await t.submit();
    expect(t.$<HTMLButtonElement>('map-compare').disabled).toBe(true);
    expect(t.$('map-destination-status').textContent).toBe('正在搜索地点…');
    // The departure time has nothing to do with the place being looked up, yet any edit of the
    // trip ends the waiting comparison. The button is free again at once, without waiting for the
    // lookup to return.
    t.type('map-start', '08:00');
    expect(t.$<HTMLButtonElement>('map-compare').disabled).toBe(false);
    pending.resolve({ places: [{ id: 'X', name: '某地', lng: 116.3, lat: 39.9 }] });
    await settle();
    expect(t.$('map-error').hidden).toBe(true);
    expect(t.$('map-quotes').hidden).toBe(true);
  });

  it('typed coordinates end the searching note and the pick prompt of the name they replace', async () => {
    const many: PlaceRecord[] = [
      { id: 'H1', name: '虹桥', lng: 121.32, lat: 31.19 },
      { id: 'H2', name: '虹桥', lng: 121.4, lat: 31.2 },
    ];
    const pending = deferred<unknown>();
    const t = setup({
      available: true,
      // One name is answered at once and the other never, so the two ends sit in different states,
      // one searching and one waiting for a pick, and typed coordinates have to end both.
      search: (keyword) =>
        keyword === '虹桥' ? Promise.resolve({ places: many }) : pending.promise,
    });
    t.type('map-origin-name', '某地');
    t.type('map-destination-name', '虹桥');
    await t.submit();
    expect(t.$('map-origin-status').textContent).toBe('正在搜索地点…');
    t.type('map-origin-coords', '121.3,31.1');
    expect(t.$('map-origin-status').hidden).toBe(true);
    await t.submit();
    expect(t.$('map-destination-status').textContent).toBe('找到多个地点，请核对地址后选择。');
    t.type('map-destination-coords', '121.5,31.3');
    expect(t.$('map-destination-candidates').hidden).toBe(true);
    expect(t.$('map-destination-status').hidden).toBe(true);
    await t.submit();
    expect(t.$('map-error').hidden).toBe(true);
    // The name found two records, but the coordinates typed afterwards win: the trip uses
    // 121.5,31.3, which is neither of them.
    expect(t.view.assistantTrip()?.destination).toMatchObject({ lng: 121.5, lat: 31.3 });
  });

  it('a lookup cut off after 12 seconds says so', async () => {
    vi.useFakeTimers();
    const t = setup({
      available: true,
      // This lookup ends only when its signal is aborted. Its own error text, 'aborted', must not
      // reach the user: the view has to know that the abort came from its time limit and show the
      // timeout message.
      search: (_k, signal) =>
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    });
    t.type('map-origin-name', '望京');
    t.type('map-destination-name', '某地');
    await t.submit();
    await vi.advanceTimersByTimeAsync(12000);
    expect(t.$('map-destination-status').textContent).toBe('搜索超时，请重试。');
    // The form error repeats the message with the label of the end it belongs to in front, while
    // the status line beside the field shows it bare.
    expect(t.$('map-error').textContent).toBe('终点 · 搜索超时，请重试。');
  });

  it('swap exchanges names and coordinates and resets the results', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    t.$('map-swap').click();
    expect(t.$<HTMLInputElement>('map-origin-name').value).toBe('天安门');
    expect(t.$<HTMLInputElement>('map-destination-coords').value).toBe('116.481028,39.989643');
    expect(t.$('map-quotes').hidden).toBe(true);
    // A comparison for the old direction must not outlive the swap, so the assistant has no trip
    // to work on until the user compares again.
    expect(t.view.assistantTrip()).toBeUndefined();
  });
});

describe('live fares', () => {
  const quotes = {
    bus: {
      amount: 6,
      minutes: 52,
      walkMeters: 900,
      lines: [
        [
          [116.48, 39.98],
          [116.41, 39.9],
        ],
      ],
    },
    car: { taxiEstimate: 48, minutes: 38, tolls: 5, meters: 15000 },
    walk: { amount: 0, minutes: 151, walkMeters: 11000 },
  };

  it('folds the live quotes in, with sources, tolls, the time and calendar buttons', async () => {
    const t = setup({
      available: true,
      // A live answer covers the three ground modes at most in this test; the other cards keep
      // their local content beside it.
      fares: () => Promise.resolve({ quotes, at: '2026-12-21T05:19:00.000Z' }),
    });
    t.$('map-example').click();
    await t.submit();
    // The points go out as origin then destination, and the preference is the one chosen in the
    // form. The signal is what lets a later reset cancel the query.
    expect(t.query).toHaveBeenCalledWith(
      [
        { lng: 116.481028, lat: 39.989643 },
        { lng: 116.407428, lat: 39.904178 },
      ],
      'compare',
      'gaode',
      'easy',
      expect.any(AbortSignal),
    );
    expect(t.$('map-live-status').textContent).toMatch(/^已查询高德 · \d\d:\d\d$/);
    const car = t.cards().find((c) => c.dataset.mode === 'car')!;
    expect(car.querySelector('.quote-sources')!.textContent).toBe(
      '高德出租车预估 · 高德预估耗时 · 驾车通行费 ¥5（单列）',
    );
    expect([...car.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '查看地图',
      '保存到日历',
    ]);
    // Nobody pressed a card, yet the map was told again: the route on display gets the real lines
    // as soon as the live quote for its mode brings them.
    expect(t.shown.at(-1)).toMatchObject({ caption: '公交 / 地铁', lines: quotes.bus.lines });
  });

  it('a new live answer replaces only the cards it changes, and the focused action keeps the focus', async () => {
    // A variable, not a constant, because the fake query reads it on each call: reassigning it
    // changes the next live answer.
    let answer: unknown = { quotes, at: '2026-12-21T05:19:00.000Z' };
    const t = setup({ available: true, fares: () => Promise.resolve(answer) });
    t.$('map-example').click();
    await t.submit();
    const before = new Map(t.cards().map((c) => [c.dataset.mode, c]));
    const map = before.get('car')!.querySelector<HTMLButtonElement>('[data-action="map"]')!;
    map.focus();

    t.$('map-live').click();
    await settle();
    expect(t.query).toHaveBeenCalledTimes(2);
    // An equal answer must leave the same elements in place, hence `toBe` on the nodes. Rebuilding
    // them would drop the focus even if the new cards looked identical.
    for (const c of t.cards()) expect(c).toBe(before.get(c.dataset.mode));
    expect(document.activeElement).toBe(map);

    answer = {
      quotes: { ...quotes, car: { ...quotes.car, taxiEstimate: 55 } },
      at: '2026-12-21T05:29:00.000Z',
    };
    t.$('map-live').click();
    await settle();
    // The estimate rose from 48 to 55, so the car card is a new element and the focused button
    // went away with the old one. The focus has to move to the button with the same action in the
    // new card; the flight card, which nothing changed, is still the old element.
    const car = t.cards().find((c) => c.dataset.mode === 'car')!;
    expect(car).not.toBe(before.get('car'));
    expect(car.querySelector('.quote-price')!.textContent).toContain('55');
    expect(t.cards().find((c) => c.dataset.mode === 'flight')).toBe(before.get('flight'));
    expect(document.activeElement).toBe(car.querySelector('[data-action="map"]'));
  });

  it('where frames are known, the cards paint before the query and the assistant refresh', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const t = setup({
      available: true,
      frames,
      fares: () => Promise.resolve({ quotes, at: '2026-12-21T05:19:00.000Z' }),
    });
    // Emptied in place, because the fake assistant pushes into this same array. It removes
    // whatever was logged at start-up, so the checks below see the comparison alone.
    t.refreshes.length = 0;
    t.$('map-example').click();
    await t.submit();
    expect(t.cards()).toHaveLength(6);
    expect(t.$('map-live-status').textContent).toBe('正在查询高德路线…');
    expect(t.$<HTMLButtonElement>('map-live').disabled).toBe(true);
    expect(t.query).not.toHaveBeenCalled();
    expect(t.refreshes).toEqual([]);
    // Taking frames one at a time until none is left also runs those queued by an earlier frame.
    // The clock is then advanced by 0 so that zero-delay timers and promise continuations started
    // from a frame can finish.
    while (frames.length) frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.query).toHaveBeenCalledTimes(1);
    expect(t.$('map-live-status').textContent).toMatch(/^已查询高德 · \d\d:\d\d$/);
    while (frames.length) frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.refreshes.at(-1)).toEqual(['real', true]);
    // At most two: one for the local cards and one for the live answer. Fewer is allowed, since
    // refreshes waiting for a paint may be merged.
    expect(t.refreshes.length).toBeLessThanOrEqual(2);
  });

  it('a reset before the frame leaves the deferred query unasked', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const t = setup({ available: true, frames, fares: () => Promise.resolve({ quotes }) });
    t.$('map-example').click();
    await t.submit();
    // The edit falls between the submit and the first frame. The queued callback still runs below,
    // so it has to notice by itself that its comparison is over; the button it would have freed
    // must be free already.
    t.type('map-budget', '30');
    while (frames.length) frames.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.query).not.toHaveBeenCalled();
    expect(t.$<HTMLButtonElement>('map-live').disabled).toBe(false);
  });

  it('an answer without any quote keeps the local cards and says so', async () => {
    const t = setup({
      available: true,
      // The query succeeds but each quote is null. That is not a failure of the connection, so it
      // has its own message, and the estimates already on screen stay as they were.
      fares: () => Promise.resolve({ quotes: { bus: null, car: null, walk: null } }),
    });
    t.$('map-example').click();
    await t.submit();
    expect(t.$('map-live-status').textContent).toBe(
      '高德未返回可用路线。请核对起终点、Key 权限或配额。',
    );
    expect(t.cards()[0]!.querySelector('.quote-figures')!.textContent).toBe(
      '¥3–5 元/人 · 约 40–69 分钟',
    );
    expect(t.$<HTMLButtonElement>('map-live').disabled).toBe(false);
  });

  it('a new compare after a reset leaves no busy look of a query that never ends', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    t.$('map-live').click();
    expect(t.$('map-live-status').classList.contains('is-busy')).toBe(true);
    t.type('map-budget', '30');
    // The first query is still open and will never return to clean up after itself. The new
    // comparison has to clear the busy class and free the button on its own.
    await t.submit();
    expect(t.$('map-live-status').textContent).toBe('市内预估与查到的票价分别标注。');
    expect(t.$('map-live-status').classList.contains('is-busy')).toBe(false);
    expect(t.$<HTMLButtonElement>('map-live').disabled).toBe(false);
  });

  it('keeps the keyboard focus on the same card action when the live answer redraws the cards', async () => {
    const answer = deferred<unknown>();
    const t = setup({ available: true, fares: () => answer.promise });
    t.$('map-example').click();
    await t.submit();
    t.$('map-cards').querySelector<HTMLElement>('[data-map-mode="car"]')!.focus();
    answer.resolve({ quotes, at: '2026-12-21T05:19:00.000Z' });
    await settle();
    expect(t.$('map-live-status').textContent).toMatch(/^已查询高德/);
    // Queried again instead of compared with the old node, since the redraw may have replaced the
    // card that held the focus.
    expect(document.activeElement).toBe(t.$('map-cards').querySelector('[data-map-mode="car"]'));
  });

  it('an answer after a reset changes nothing', async () => {
    const answer = deferred<unknown>();
    const t = setup({ available: true, fares: () => answer.promise });
    t.$('map-example').click();
    await t.submit();
    expect(t.$<HTMLButtonElement>('map-live').disabled).toBe(true);
    expect(t.$('map-live-status').textContent).toBe('正在查询高德路线…');
    // The budget edit resets the comparison while the query is open. The answer released next
    // belongs to the old trip and must not bring the cards or the assistant's trip back.
    t.type('map-budget', '30');
    answer.resolve({ quotes, at: '2026-12-21T05:19:00.000Z' });
    await settle();
    expect(t.$('map-quotes').hidden).toBe(true);
    expect(t.view.assistantTrip()).toBeUndefined();
  });
});

describe('typed tickets', () => {
  // Fills in the ticket dialog and submits its form. The caller must have opened the dialog from a
  // card first, as that decides which mode the ticket is for.
  function typeTicket(
    t: ReturnType<typeof setup>,
    amount: string,
    minutes: string,
    reference = '',
  ) {
    t.$<HTMLInputElement>('map-ticket-amount').value = amount;
    t.$<HTMLInputElement>('map-ticket-minutes').value = minutes;
    t.$<HTMLInputElement>('map-ticket-reference').value = reference;
    t.$('map-ticket-form').dispatchEvent(new Event('submit', { cancelable: true }));
  }

  it('a ticket joins the comparison, comes back after a budget edit and not after a date change', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    const highspeed = t.cards().find((c) => c.dataset.mode === 'highspeed')!;
    [...highspeed.querySelectorAll('button')]
      .find((b) => b.textContent === '录入票价与时间')!
      .click();
    expect(t.$('map-ticket-title').textContent).toBe('高铁 / 动车 · 录入票价与时间');
    expect(t.$('map-ticket-trip').textContent).toBe('望京 → 天安门 · 2026-12-21');
    // A price of 0 is valid. The reference is trimmed first and then cut to 24 characters: the 26
    // of the input lose their last two. Cutting before trimming would have spent two of the 24 on
    // the leading spaces.
    typeTicket(t, '0', '30', '  G1234567890123456789012345 ');
    // A function, because each new comparison may draw a new card; a stored element could be one
    // that is no longer on the page.
    const typed = () => t.cards().find((c) => c.dataset.mode === 'highspeed')!;
    expect(typed().querySelector('.quote-figures')!.textContent).toBe('¥0 元/人 · 约 30 分钟');
    expect(typed().querySelector('.quote-reference')!.textContent).toBe('G12345678901234567890123');
    expect(typed().querySelector('.quote-sources')!.textContent).toBe(
      '手动录入 · 含接驳费用及用时',
    );
    t.type('map-budget', '25');
    await t.submit();
    expect(typed().querySelector('.quote-figures')!.textContent).toBe('¥0 元/人 · 约 30 分钟');
    // A ticket price holds for its day, so a new date drops it and the card returns to its
    // unconfirmed texts. The budget does not affect what the ticket costs, which is why the edit
    // above kept it.
    t.type('map-date', '2026-12-22');
    await t.submit();
    expect(typed().querySelector('.quote-figures')!.textContent).toBe('价格待确认 · 耗时待确认');
  });

  it.each([
    ['100000', '30'],
    ['50', '0'],
    ['50', '1.5'],
    ['', '30'],
  ])('refuses price %s with %s minutes and keeps the dialog open', async (amount, minutes) => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    const train = t.cards().find((c) => c.dataset.mode === 'train')!;
    [...train.querySelectorAll('button')].find((b) => b.textContent === '录入票价与时间')!.click();
    // The cases are a price that is too high, no travel time, a fraction of a minute and an empty
    // price. The last needs care: an empty string converts to 0 in JavaScript, and 0 is an
    // accepted price, so emptiness has to be told apart before converting.
    typeTicket(t, amount, minutes);
    expect(t.$<HTMLDialogElement>('map-ticket-editor').open).toBe(true);
    expect(t.view.assistantTrip()?.manualQuotes).toBeUndefined();
  });
});

describe('calendar handoff and the assistant', () => {
  it('hands the iCalendar text of a live ground card to the host', async () => {
    const t = setup({
      available: true,
      fares: () =>
        Promise.resolve({
          quotes: { bus: { amount: 6, minutes: 45 } },
          at: '2026-12-21T05:19:00.000Z',
        }),
    });
    t.$('map-example').click();
    await t.submit();
    const bus = t.cards().find((c) => c.dataset.mode === 'bus')!;
    [...bus.querySelectorAll('button')].find((b) => b.textContent === '保存到日历')!.click();
    expect(t.$('map-calendar').hidden).toBe(false);
    expect(t.$('map-calendar-summary').textContent).toBe(
      '望京 → 天安门 · 公交 / 地铁 · 高德约 45 分钟',
    );
    expect(t.$<HTMLInputElement>('map-calendar-start').value).toBe('17:40');
    expect(t.$<HTMLAnchorElement>('map-calendar-link').href).toContain('mode=bus');
    // The event runs from 17:40 Beijing time, 09:40 UTC, for the 45 minutes of the live quote,
    // which ends it at 10:25 UTC. The stamp is the injected clock and the start of the UID is the
    // injected identifier.
    t.$('map-calendar-form').dispatchEvent(new Event('submit', { cancelable: true }));
    const text = t.calendar.mock.calls[0]![0] as string;
    expect(text).toContain('UID:uuid-1@');
    expect(text).toContain('DTSTART:20261221T094000Z');
    expect(text).toContain('DTEND:20261221T102500Z');
    expect(text).toContain('DTSTAMP:20261220T163000Z');
    expect(t.calendar.mock.calls[0]![1]).toBeUndefined();
    t.type('map-budget', '30');
    // The panel was opened for a certain card and stays open although the edit resets the
    // comparison behind it.
    expect(t.$('map-calendar').hidden).toBe(false);
  });

  it('applies the assistant changes, or refuses without a trip', async () => {
    const t = setup();
    expect(() => t.view.applyAssistantChanges({ budget: 4 })).toThrow(
      '请先比较真实路线的费用和时间。',
    );
    t.$('map-example').click();
    await t.submit();
    // The change is written to the form and compared again within the call: the trip is read right
    // after it, with no submit and no waiting.
    t.view.applyAssistantChanges({ budget: 4 });
    expect(t.$<HTMLInputElement>('map-budget').value).toBe('4');
    expect(t.view.assistantTrip()?.budget).toBe(4);
    // 17:40 is the departure time of the example, so it cannot be the deadline too. The call
    // throws and leaves the earlier deadline of 18:55 in place; a refused change is not half
    // applied.
    expect(() => t.view.applyAssistantChanges({ deadline: '17:40' })).toThrow(
      '最晚到达时间须与出发时间不同。',
    );
    expect(t.view.assistantTrip()?.deadline).toBe('18:55');
  });

  it('openAssistantMap presses a ground card map and focuses a ticket card', async () => {
    const t = setup();
    t.$('map-example').click();
    await t.submit();
    t.view.openAssistantMap('car');
    expect(
      t.$('map-cards').querySelector('[data-map-mode="car"]')!.getAttribute('aria-pressed'),
    ).toBe('true');
    expect(t.shown.at(-1)).toMatchObject({ caption: '巡游出租车' });
    expect(t.$<HTMLIFrameElement>('map-frame').hidden).toBe(false);
    expect(t.$('map-route-summary').textContent).toBe(
      '望京 → 天安门 · 巡游出租车。实际路线以高德显示为准。',
    );
    expect(t.$<HTMLSelectElement>('map-nav-mode').value).toBe('car');
    // A flight card has no map button to press, so the card itself takes the focus instead.
    t.view.openAssistantMap('flight');
    expect(document.activeElement).toBe(t.cards().find((c) => c.dataset.mode === 'flight'));
  });
});

describe('a stale answer changes nothing', () => {
  const place = { id: 'X', name: '某地', lng: 116.3, lat: 39.9, kind: '', address: '', adcode: '' };
  const example = (t: ReturnType<typeof setup>) => {
    t.$('map-example').click();
    return t.submit();
  };
  /** A comparison waiting for the destination's place search. */
  const lookingUp = async () => {
    // Returns while the comparison is still waiting: 望京 needs no search, so the open promise for
    // the destination is the one thing holding it up.
    const pending = deferred<unknown>();
    const t = setup({ available: true, search: () => pending.promise });
    t.type('map-origin-name', '望京');
    t.type('map-destination-name', '某地');
    await t.submit();
    return { t, pending };
  };

  // Each flow starts a wait, makes it stale as a user would, lets the late answer arrive and
  // checks that the screen shows nothing of it.
  it.each<[string, () => Promise<void>]>([
    [
      'a place found after the name was edited',
      async () => {
        const { t, pending } = await lookingUp();
        // The late place belongs to the old name. Writing its coordinates under the new one would
        // send the user to a place they did not ask for, so the field has to stay empty.
        t.type('map-destination-name', '别处');
        pending.resolve({ places: [place] });
        await settle();
        expect(t.$('map-destination-status').hidden).toBe(true);
        expect(t.$<HTMLInputElement>('map-destination-coords').value).toBe('');
      },
    ],
    [
      'a lookup that fails after the name was edited',
      async () => {
        const { t, pending } = await lookingUp();
        t.type('map-destination-name', '别处');
        // A failure can be stale as well: its message must not appear beside a name that was never
        // looked up.
        pending.reject(new Error('暂时无法连接地点查询服务。'));
        await settle();
        expect(t.$('map-destination-status').hidden).toBe(true);
      },
    ],
    [
      'a classifier reading that arrives after the request was edited',
      async () => {
        const reading = deferred<{ status: 'matched'; intent: { id: string } }>();
        const t = setup({
          intent: {
            available: true,
            classify: () => reading.promise,
            statusText: (status: string) => (status === 'loading' ? '正在加载…' : ''),
          } as unknown as BrowserIntentLike,
        });
        t.$<HTMLTextAreaElement>('map-request').value = '从望京到天安门';
        t.$('map-read').click();
        // Kept from before the edit and checked last. It proves that the classifier was really
        // asked; without it the flow would also pass if no reading had ever started.
        const readout = t.$('map-readout').textContent;
        t.$<HTMLSelectElement>('map-preference').value = 'cheap';
        // The event is sent to the form, with the select already changed, so it is the form's own
        // handling of edits that makes the reading stale.
        t.$('map-form').dispatchEvent(new Event('change', { bubbles: true }));
        reading.resolve({ status: 'matched', intent: { id: 'fast' } });
        await settle();
        expect(t.$<HTMLSelectElement>('map-preference').value).toBe('cheap');
        expect(t.$('map-readout').textContent).not.toContain('BGE');
        expect(readout).toContain('正在加载…');
      },
    ],
    [
      'a comparison whose lookups end after a reset',
      async () => {
        const { t, pending } = await lookingUp();
        t.type('map-start', '08:00');
        pending.resolve({ places: [place] });
        await settle();
        expect(t.$('map-quotes').hidden).toBe(true);
        expect(t.view.assistantTrip()).toBeUndefined();
      },
    ],
    [
      'live fares that arrive after a reset',
      async () => {
        const answer = deferred<unknown>();
        const t = setup({ available: true, fares: () => answer.promise });
        await example(t);
        // The fifth argument of the query is its signal. The reset must abort it, and the answer
        // is resolved all the same because this query ignores the signal: aborting alone is not
        // enough, the view must also disregard what still arrives.
        const signal = (t.query.mock.calls[0] as unknown[])[4] as AbortSignal;
        t.type('map-budget', '30');
        expect(signal.aborted).toBe(true);
        answer.resolve({ quotes: { walk: { amount: 0, minutes: 99, walkMeters: 1 } }, at: '' });
        await settle();
        expect(t.$('map-quotes').hidden).toBe(true);
        expect(t.$('map-live-status').classList.contains('is-busy')).toBe(false);
      },
    ],
    [
      'a position that arrives after navigation was stopped',
      async () => {
        let arrive:
          | ((position: {
              coords: { longitude: number; latitude: number; accuracy: number };
            }) => void)
          | undefined;
        const t = setup({
          geolocation: {
            // Keeps the callback instead of calling it, so the position can arrive after the user
            // has moved on.
            getCurrentPosition: (success) => {
              arrive = success;
            },
          },
        });
        await example(t);
        t.$('map-navigate').click();
        await settle();
        // Makes sure that navigation did ask for the position; otherwise there would be no late
        // answer to test.
        expect(arrive).toBeDefined();
        t.type('map-budget', '30');
        arrive!({ coords: { longitude: 116.4, latitude: 39.9, accuracy: 20 } });
        await settle();
        expect(t.$('map-route-result').hidden).toBe(true);
        // The edit cleared the route map, and the late position must not have drawn a route after
        // that, so 'clear' is still the last entry.
        expect(t.shown.at(-1)).toBe('clear');
      },
    ],
    [
      'an assistant refresh that paints after a reset',
      async () => {
        const frames: (() => void)[] = [];
        const t = setup({ frames });
        await example(t);
        t.type('map-budget', '30');
        // `splice(0)` empties the array and hands over the frames queued so far; those queued
        // while they run are left waiting.
        for (const frame of frames.splice(0)) frame();
        await settle();
        // The whole log is compared: the refresh deferred by the comparison and the reset after it
        // come to a single call, and by then there is no trip for it to read.
        expect(t.refreshes).toEqual([['real', true]]);
        expect(t.view.assistantTrip()).toBeUndefined();
      },
    ],
  ])('%s', async (_flow, run) => {
    await run();
  });
});
