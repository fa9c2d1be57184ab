// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCityLegs, LEGS_LIMIT_MS, type LegDescription, type LegRecord } from './city-legs.ts';
import * as drawing from './city-legs/draw.ts';
import type { ViewId } from '../core/types.ts';
import { LiveMap } from '../real-trip/rules/map.ts';
import type { ApiAnswer } from '../core/types.ts';
import type { RequestFn } from '../shell/api-types.ts';

const A = { name: '苏堤', lng: 120.141375, lat: 30.236248 };
const B = { name: '雷峰塔', lng: 120.148946, lat: 30.231424 };

/**
 * Builds the module around a recording request function, so a test can check the path, body and
 * abort signal of what was sent. Without a request argument the promise stays pending for good,
 * which suits tests that need no answer.
 */
function legs(request?: (path: string, body: unknown, signal?: AbortSignal) => Promise<ApiAnswer>) {
  const calls: { path: string; body: unknown; signal?: AbortSignal }[] = [];
  const entry = (path: string, body: unknown, signal?: AbortSignal) => {
    calls.push({ path, body, signal });
    return request ? request(path, body, signal) : new Promise<ApiAnswer>(() => undefined);
  };
  const module = createCityLegs({
    document,
    request: entry as RequestFn,
    configured: true,
    liveMap: LiveMap,
  });
  return { module, calls };
}

/**
 * Calls the drawer directly, so no lazy load is involved. The description is spread last, letting
 * a test name only the fields it varies. Each row's head is plain textContent, in which
 * neighbouring elements run together without a space; facts is null when the row has no such
 * element, while a missing head, time or lines element throws.
 */
function draw(description: Partial<LegDescription>) {
  const render = drawing.createLegDrawer({ document, liveMap: LiveMap });
  const container = document.createElement('div');
  const view = render(container, {
    from: A,
    to: B,
    mode: 'bus',
    coordinate: 'gaode',
    leg: null,
    status: '',
    index: 0,
    ...description,
  });
  const rows = [...view.querySelectorAll('.leg-option')].map((row) => ({
    head: row.querySelector('.leg-option-head')!.textContent,
    soon: row.querySelector('.leg-time')!.classList.contains('is-soon'),
    hint: row.querySelector('.leg-time')!.getAttribute('title'),
    lines: row.querySelector('.leg-lines')!.textContent,
    steps: [...row.querySelectorAll('.leg-step')].map((step) => step.textContent),
    facts: row.querySelector('.leg-facts')?.textContent ?? null,
  }));
  return { view, rows };
}

/**
 * The smallest live record: the source is set and all lists are empty, so whatever a test sees
 * drawn comes from its own fields or from the drawer's fallbacks.
 */
const option = (fields: Partial<LegRecord>): LegRecord => ({
  source: '高德',
  steps: [],
  lines: [],
  text: [],
  ...fields,
});

// Runs after a failed test too, so the fake clock of the time-out test cannot leak into later ones
// and stall their waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('drawing a leg', () => {
  // The index counts from 0 and the title from 1, so index 2 reads 第 3 段.
  it('heads the leg with its number, both names and the AMap route link', () => {
    const { view } = draw({ index: 2, status: '正在查询上车站与班次…' });
    expect(view.querySelector('.leg-title')!.textContent).toBe('第 3 段 · 苏堤 → 雷峰塔');
    const link = view.querySelector('a')!;
    expect(link.textContent).toBe('高德路线 ↗');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The expected address comes from the same navigationUrl, so this pins the arguments passed on
    // (ends, mode, coordinate system) and not the format of the link.
    expect(link.getAttribute('href')).toBe(LiveMap.navigationUrl(A, B, 'bus', 0, 'gaode'));
    expect(view.querySelector('.leg-status')!.textContent).toBe('正在查询上车站与班次…');
    // Without a record the leg stops after its status.
    expect(view.querySelector('.leg-caption')).toBeNull();
  });

  it.each([
    ['car', 'car', 'wgs84'],
    ['walk', 'walk', 'gaode'],
  ] as const)('links a %s leg by that mode and coordinate system', (mode, linkMode, coordinate) => {
    const { view } = draw({ mode, coordinate });
    expect(view.querySelector('a')!.getAttribute('href')).toBe(
      LiveMap.navigationUrl(A, B, linkMode, 0, coordinate),
    );
  });

  // A name of two spaces is trimmed to nothing and so counts as missing, like the empty one. Ends
  // given as bare strings carry no coordinates, so there is nothing to link to.
  it('names stops without a name 上一站 and 下一站, trims given names, and links no names', () => {
    const unnamed = draw({ from: { ...A, name: '  ' }, to: { ...B, name: '' } });
    expect(unnamed.view.querySelector('.leg-title')!.textContent).toBe('第 1 段 · 上一站 → 下一站');
    const texts = draw({ from: ' 苏堤 ', to: '雷峰塔' });
    expect(texts.view.querySelector('.leg-title')!.textContent).toBe('第 1 段 · 苏堤 → 雷峰塔');
    expect(texts.view.querySelector('a')).toBeNull();
  });

  it('orders departures 25 and 0 minutes away and a wait of 70 from near to far, marking the soon one', () => {
    // The outer record repeats the fields of its first option. Three rows are expected, not four,
    // so with options present the record itself is not drawn as a row.
    const leg: LegRecord = {
      ...option({ departure: '09:25', wait: 25, minutes: 30, lines: ['4路'] }),
      options: [
        option({ departure: '09:25', wait: 25, minutes: 30, lines: ['4路'] }),
        option({ departure: '09:00', wait: 0, minutes: 33, lines: ['地铁1号线', '7路'] }),
        option({ departure: '10:10', wait: 70, minutes: 20, lines: ['K4路'] }),
      ],
    };
    const { view, rows } = draw({ leg });
    expect(view.querySelector('.leg-caption')!.textContent).toBe(
      '方案按距现在从近到远排列 · 公交 / 地铁',
    );
    // The waits come in as 25, 0, 70 and leave as 0, 25, 70, numbered after sorting. A head is
    // three texts run together: 225 分钟后 · 09:2530 分钟 is row 2, leaving in 25 minutes at 09:25,
    // with a ride of 30 minutes. A wait of 70 is written as 1 hour 10 minutes. Only the wait of 0
    // is marked soon here; where between 0 and 25 the mark ends is not tested.
    expect(rows.map((row) => [row.head, row.soon, row.hint, row.lines])).toEqual([
      ['1即将 · 09:0033 分钟', true, '预计 09:00 发车', '地铁1号线 → 7路'],
      ['225 分钟后 · 09:2530 分钟', false, '预计 09:25 发车', '4路'],
      ['31 小时 10 分钟后 · 10:1020 分钟', false, '预计 10:10 发车', 'K4路'],
    ]);
  });

  // An empty options list falls back to the leg itself as the single row. This record also has no
  // steps or lines arrays, so the drawer must accept their absence and name the row by its mode.
  it('draws a leg without options or steps as one row waiting for the timetable', () => {
    const { rows } = draw({ leg: { source: '高德', options: [] } });
    expect(rows).toEqual([
      {
        head: '1实时班次待高德确认',
        soon: false,
        hint: null,
        lines: '公共交通',
        steps: [],
        facts: null,
      },
    ]);
  });

  // The five steps cover a walk with an instruction, a ride with stops and minutes, a ride with
  // neither, a walk whose text must be built from its metres, and a walk with nothing but a bare
  // instruction.
  it('draws steps with their badges, details and instructions, and the facts line', () => {
    const leg = option({
      minutes: 25,
      walkMeters: 650,
      cost: 3,
      transfers: 1,
      lines: ['4路'],
      steps: [
        {
          kind: 'walk',
          mode: 'walk',
          line: '步行',
          index: 0,
          instruction: '步行260米到达苏堤站',
          minutes: 4,
          meters: 260,
          departures: [],
          text: '步行 260 米约 4 分钟',
        },
        {
          kind: 'ride',
          mode: 'bus',
          line: '4路',
          index: 0,
          board: '苏堤',
          alight: '净寺',
          stops: 2,
          minutes: 12,
          meters: 2620,
          departures: [],
          text: '坐 4路（苏堤 → 净寺） · 2 站',
        },
        {
          kind: 'ride',
          mode: 'highspeed',
          line: 'G1',
          index: 1,
          stops: null,
          minutes: 0,
          meters: null,
          departures: [],
          text: '乘 G1',
        },
        {
          kind: 'walk',
          mode: 'walk',
          line: '步行',
          index: 2,
          minutes: 0,
          meters: 300,
          departures: [],
          text: '',
        },
        {
          kind: 'walk',
          mode: 'walk',
          line: '步行',
          index: 3,
          minutes: 0,
          meters: 0,
          departures: [],
          text: '',
          instruction: '步行',
        },
      ],
    });
    const { view, rows } = draw({ leg });
    // Each string is the badge, the step text and then any detail, run together. Null stops and 0
    // minutes leave the G1 ride without a detail. The empty text with 300 metres becomes 步行 300 米,
    // and with 0 metres just 步行; there the instruction says the same word and is not drawn twice.
    expect(rows[0]!.steps).toEqual([
      '步步行 260 米约 4 分钟步行260米到达苏堤站',
      '乘坐 4路（苏堤 → 净寺） · 2 站2 站 · 约 12 分钟',
      '乘乘 G1',
      '步步行 300 米',
      '步步行',
    ]);
    // The 25 minutes belong to the head, not to the facts. With no departure on the record, the
    // head says the timetable is still to be confirmed.
    expect(rows[0]!.facts).toBe('步行 650 米 · ¥3 · 换乘 1 次');
    expect(rows[0]!.head).toBe('1实时班次待高德确认25 分钟');
    // Badges are for the eye; the step text says what to do.
    expect(view.querySelector('.leg-badge')!.getAttribute('aria-hidden')).toBe('true');
  });

  // Zero and null both count as nothing to tell, and when no fact is left the whole line is gone,
  // not just empty. A cost of 2.46 is rounded to ¥2.5, while the 3 in the test above stays ¥3
  // without a decimal; 1200 metres is not turned into kilometres.
  it.each([
    [{ walkMeters: 0, cost: 0, transfers: 0 }, null],
    [{ walkMeters: 1200, cost: 2.46, transfers: 0 }, '步行 1200 米 · ¥2.5'],
    [{ cost: null, transfers: 2 }, '换乘 2 次'],
  ])('leaves out facts that are absent or 0: %o', (fields, facts) => {
    expect(draw({ leg: option(fields) }).rows[0]!.facts).toBe(facts);
  });

  it.each([
    ['walk', '全程步行'],
    ['car', '驾车'],
    ['bus', '公共交通'],
  ] as const)('names a %s option without lines %s', (mode, text) => {
    expect(draw({ mode, leg: option({}) }).rows[0]!.lines).toBe(text);
  });

  // The record comes from the module's own estimate, so this checks that what it builds and what
  // the drawer expects fit together. The 17 minutes passed in show up twice, in the head and in
  // the step's sentence.
  it('draws the distance estimate of a 2.3 km bus leg with its retry button', () => {
    const { module } = legs();
    const estimate = module.estimate(A, B, 2.3, 17, 'bus');
    const retry = vi.fn();
    const { view, rows } = draw({
      leg: estimate,
      status: '暂时连不上本机服务，已按距离估算。',
      retry,
    });
    expect(view.querySelector('.leg-caption')!.textContent).toBe('估算方案');
    expect(rows).toEqual([
      {
        head: '1实时班次待高德确认17 分钟',
        soon: false,
        hint: null,
        lines: '公共交通',
        steps: ['步直线 2.3 公里，按常见线路密度估算约 17 分钟；上车站与班次请以高德为准'],
        facts: null,
      },
    ]);
    const button = view.querySelector('button')!;
    expect(button.textContent).toBe('查询实时乘车方案');
    button.click();
    expect(retry).toHaveBeenCalledOnce();
    // No retry action, no button; a live leg never offers one.
    expect(draw({ leg: estimate }).view.querySelector('button')).toBeNull();
    expect(draw({ leg: option({}), retry }).view.querySelector('button')).toBeNull();
  });

  // Both a stop name and a line name carry markup. Finding no b or img element shows that they
  // were inserted as text and not parsed as HTML.
  it('draws provider texts as text', () => {
    const { view } = draw({
      from: '<b>甲</b>',
      leg: option({ lines: ['<img src=x onerror=alert(1)>'] }),
    });
    expect(view.querySelector('b, img')).toBeNull();
    expect(view.querySelector('.leg-lines')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the drawing code', () => {
  // setImmediate fires after the pending promise callbacks have run, so a mocked load that has
  // already resolved or rejected is fully handled when this returns.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const description: LegDescription = {
    from: A,
    to: B,
    mode: 'bus',
    coordinate: 'gaode',
    leg: null,
    status: '正在查询上车站与班次…',
    index: 0,
  };

  // No view is shown before the first render, so it is the render call that starts the load here;
  // creating the module must not.
  it('arrives when the city view is first shown, and a leg drawn before stands in until then', async () => {
    const listeners: ((view: ViewId) => void)[] = [];
    const loadDrawer = vi.fn(() => Promise.resolve(drawing));
    const module = createCityLegs({
      document,
      request: (() => undefined) as never,
      configured: true,
      liveMap: LiveMap,
      router: { subscribe: (listener) => void listeners.push(listener) },
      loadDrawer,
    });
    expect(loadDrawer).not.toHaveBeenCalled();
    const container = document.createElement('div');
    const standIn = module.render(container, description);
    container.replaceChildren(standIn);
    expect(standIn.textContent).toBe('');
    await settle();
    expect(loadDrawer).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.leg-title')!.textContent).toBe('第 1 段 · 苏堤 → 雷峰塔');
    // Once there, legs are drawn at once, and showing the view loads nothing again.
    expect(module.render(container, description).querySelector('.leg-status')!.textContent).toBe(
      '正在查询上车站与班次…',
    );
    for (const listener of listeners) listener('city');
    expect(loadDrawer).toHaveBeenCalledTimes(1);
  });

  // The first load is started by showing the view and fails; nothing here catches that, so the
  // module has to. The render that follows must start a second load, which would not happen if the
  // failed promise were kept for reuse.
  it('is fetched when the city view is shown, and again after a failed load', async () => {
    const listeners: ((view: ViewId) => void)[] = [];
    const loadDrawer = vi
      .fn<() => Promise<typeof drawing>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(drawing);
    const module = createCityLegs({
      document,
      request: (() => undefined) as never,
      configured: true,
      liveMap: LiveMap,
      router: { subscribe: (listener) => void listeners.push(listener) },
      loadDrawer,
    });
    for (const listener of listeners) listener('city');
    await settle();
    expect(loadDrawer).toHaveBeenCalledTimes(1);
    const container = document.createElement('div');
    container.replaceChildren(module.render(container, description));
    await settle();
    expect(loadDrawer).toHaveBeenCalledTimes(2);
    expect(container.querySelector('.leg-title')).not.toBeNull();
  });
});

describe('fetching the guides of a route', () => {
  const json = (status: number, body: unknown): ApiAnswer => ({
    status,
    body,
    contentType: 'application/json',
  });

  // The first point carries an extra id, and both have names. The exact body comparison fails if
  // either is sent along, so only lng and lat may leave the page. The answer is handed back with
  // its content unchanged.
  it('asks once for the whole route with the points only, the mode and the coordinate system', async () => {
    const answer = { legs: [], at: '2026-08-13T01:00:00.000Z' };
    const { module, calls } = legs(() => Promise.resolve(json(200, answer)));
    await expect(
      module.fetchLegs([{ ...A, id: 'p0' } as typeof A, B], 'walk', 'wgs84'),
    ).resolves.toEqual(answer);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.path).toBe('/api/legs');
    expect(calls[0]!.body).toEqual({
      points: [
        { lng: A.lng, lat: A.lat },
        { lng: B.lng, lat: B.lat },
      ],
      mode: 'walk',
      coordinate: 'wgs84',
    });
  });

  // The cases fall into three groups. An error status shows the server's sentence if it sent one,
  // else a general one. A 200 answer that cannot be used reads as a service that is not connected.
  // A rejected request is told apart by its error: an AbortError gives the time-out sentence, and
  // the TypeError the unreachable one.
  it.each([
    [
      'an error answer with its sentence',
      () => Promise.resolve(json(502, { error: '无法查询高德数据，请检查网络和地图设置。' })),
      '无法查询高德数据，请检查网络和地图设置。',
    ],
    ['an error answer without one', () => Promise.resolve(json(503, {})), '暂时无法查询乘车方案。'],
    [
      'an answer that is not JSON',
      () => Promise.resolve({ status: 200, body: new Uint8Array(4), contentType: 'image/png' }),
      '当前页面未连接乘车方案服务，已按距离估算。',
    ],
    [
      'an answer without a body',
      () => Promise.resolve(json(200, null)),
      '当前页面未连接乘车方案服务，已按距离估算。',
    ],
    [
      'a request that breaks',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '暂时连不上本机服务，已按距离估算。',
    ],
    [
      'a cancelled request',
      () => Promise.reject(new DOMException('gone', 'AbortError')),
      '乘车方案查询超时，可稍后重试或打开高德核对。',
    ],
  ])('fails with the user’s sentence for %s', async (_title, request, message) => {
    const { module } = legs(request);
    await expect(module.fetchLegs([A, B], 'bus', 'gaode')).rejects.toMatchObject({
      name: 'UserError',
      message,
    });
  });

  it('gives up after 45 seconds with the time-out sentence', async () => {
    // Must come before fetchLegs, or its time limit would be set on the real clock and advancing
    // the fake one would do nothing.
    vi.useFakeTimers();
    const { module, calls } = legs(
      (_path, _body, signal) =>
        new Promise<ApiAnswer>((_resolve, reject) => {
          // This request settles only through its signal, so the test also proves that the module
          // passes one on and aborts it.
          signal!.addEventListener('abort', () => reject(signal!.reason as Error));
        }),
    );
    const result = module.fetchLegs([A, B], 'bus', 'gaode');
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled. It also records the moment: still pending one millisecond
    // before the limit, rejected at the limit.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(LEGS_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('乘车方案查询超时，可稍后重试或打开高德核对。');
    expect(calls[0]!.signal!.aborted).toBe(true);
  });

  // Nothing is requested here: availability follows the configured flag alone, in both directions.
  it('is available exactly with the host’s map key', () => {
    const make = (configured: boolean) =>
      createCityLegs({
        document,
        request: (() => undefined) as never,
        configured,
        liveMap: LiveMap,
      });
    expect([make(true).available, make(false).available]).toEqual([true, false]);
  });
});
