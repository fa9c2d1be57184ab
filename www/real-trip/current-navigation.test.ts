// @vitest-environment happy-dom
import { UserError } from '../core/errors.ts';
import { describe, expect, it } from 'vitest';
import {
  createCurrentNavigation,
  NAVIGATION_TEXTS,
  type NavigationParts,
  type NavigationResult,
  type NavigationTarget,
} from './current-navigation.ts';
import { LiveMap } from './rules/map.ts';
import type { Point } from '../core/types.ts';

/**
 * Only the coordinate fields that the code under test reads, so a test can answer with a plain
 * object instead of a full browser position.
 */
type Success = (position: {
  coords: { longitude: number; latitude: number; accuracy: number };
}) => void;
type Failure = (error: { code: number }) => void;

/**
 * Stands in for the browser's position service. It records every request and answers none by
 * itself, so a test decides when, and in which order, each request succeeds or fails. The index
 * counts requests from 0; answering one that was not made throws, which fails the test.
 */
function fakeGeolocation() {
  const calls: { success: Success; failure: Failure; options: PositionOptions }[] = [];
  return {
    calls,
    service: {
      getCurrentPosition(success: Success, failure: Failure, options: PositionOptions) {
        calls.push({ success, failure, options });
      },
    },
    answer(index: number, longitude: number, latitude: number, accuracy: number) {
      calls[index]!.success({ coords: { longitude, latitude, accuracy } });
    },
    refuse(index: number, code: number) {
      calls[index]!.failure({ code });
    },
  };
}

const TIANANMEN = LiveMap.places.tiananmen;

/**
 * Builds one bound view with fake parts. The buttons are never attached to the document, yet
 * click() still reaches the listeners that bind adds, so tests act only through presses and the
 * returned binding.
 */
function setup(
  options: {
    secure?: boolean;
    target?: () => NavigationTarget;
    prepare?: NavigationParts['prepare'];
  } = {},
) {
  const geo = fakeGeolocation();
  const navigation = createCurrentNavigation({
    liveMap: LiveMap,
    window: { isSecureContext: options.secure ?? true, navigator: { geolocation: geo.service } },
  });
  const navigateButton = document.createElement('button');
  const previewButton = document.createElement('button');
  const navigateStatus = document.createElement('p');
  const previewStatus = document.createElement('p');
  const shown: (NavigationResult | null)[] = [];
  const marks: (Point | null)[] = [];
  // The default destination reads this variable each time it is called, so a setMode shows up at
  // the next press or refresh and not before.
  let mode: NavigationTarget['mode'] = 'walk';
  const binding = navigation.bind({
    navigateButton,
    navigateStatus,
    previewButton,
    previewStatus,
    destination: options.target ?? (() => ({ point: TIANANMEN, mode })),
    // Hiding the route arrives here as null, so the list holds hides as well as routes in the
    // order they happened.
    display: (result) => shown.push(result),
    mark: (position) => marks.push(position),
    prepare: options.prepare,
  });
  return {
    geo,
    navigation,
    binding,
    navigateButton,
    previewButton,
    navigateStatus,
    previewStatus,
    shown,
    marks,
    setMode: (next: NavigationTarget['mode']) => (mode = next),
  };
}

describe('route', () => {
  it('converts the WGS-84 position to GCJ-02 and keeps a GCJ-02 target as it is', () => {
    const { navigation } = setup();
    const position = { name: '当前位置', lng: 116.397, lat: 39.908, accuracy: 5 };
    const urls = navigation.route(position, { point: TIANANMEN, mode: 'car', policy: 2 });
    // The expected addresses come from the same LiveMap functions, which checks the wiring: start
    // converted, target untouched, mode and policy passed on. The literal below then pins the
    // actual numbers: 116.397, 39.908 becomes 116.403243, 39.909403.
    const expected = LiveMap.routeUrls(LiveMap.gaodePoint(position), TIANANMEN, 'car', 2);
    expect(urls).toEqual(expected);
    expect(new URL(urls.navigation).searchParams.get('from')).toBe('116.403243,39.909403,当前位置');
  });

  it('converts a WGS-84 target too', () => {
    const { navigation } = setup();
    const position = { name: '当前位置', lng: 116.39, lat: 39.9 };
    // The same WGS-84 pair as the start in the test above, so the same converted pair must come
    // out, this time in the "to" parameter.
    const target = { name: '景点', lng: 116.397, lat: 39.908 };
    const urls = navigation.route(position, { point: target, mode: 'walk', coordinate: 'wgs84' });
    expect(new URL(urls.navigation).searchParams.get('to')).toBe('116.403243,39.909403,景点');
  });
});

describe('navigate and preview', () => {
  it('navigates: asks once for a fresh precise position, displays the route and the accuracy', () => {
    const t = setup();
    t.navigateButton.click();
    expect(t.navigateStatus.textContent).toBe(NAVIGATION_TEXTS.locating);
    // With && the value is true only if both buttons are disabled; the || further down is false
    // only if neither is.
    expect(t.navigateButton.disabled && t.previewButton.disabled).toBe(true);
    // A maximumAge of 0 rules out a cached position, and the timeout is in milliseconds.
    expect(t.geo.calls[0]!.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 15000,
    });
    // An accuracy of 0.4 rounds to 0 and is then raised to the minimum of 1, hence ±1 in the
    // status.
    t.geo.answer(0, 116.397, 39.908, 0.4);
    expect(t.navigateButton.disabled || t.previewButton.disabled).toBe(false);
    // The mark gets the device's own WGS-84 numbers; the conversion to GCJ-02 happens only while
    // building the route.
    expect(t.marks.at(-1)).toMatchObject({ name: '当前位置', lng: 116.397, accuracy: 0.4 });
    const result = t.shown.at(-1)!;
    expect(result.summary).toBe('当前位置 → 天安门 · 步行');
    expect(result.urls.embedded).toContain('/ssr/embed/dir');
    expect(t.navigateStatus.textContent).toBe('当前位置 → 天安门 · 步行 · 定位精度约 ±1 米。');
  });

  it('refresh follows a mode change while navigating and does nothing otherwise', () => {
    const t = setup();
    // No position is known and navigation has not started, so refresh returns before it asks for
    // the destination.
    t.binding.refresh();
    expect(t.shown).toEqual([]);
    t.navigateButton.click();
    t.geo.answer(0, 116.397, 39.908, 12.6);
    t.setMode('car');
    // Refresh reuses the position already held and asks for the destination again, so the new mode
    // appears without a second request. The accuracy of 12.6 is shown rounded as 13.
    t.binding.refresh();
    expect(t.shown.at(-1)!.summary).toBe('当前位置 → 天安门 · 驾车');
    expect(new URL(t.shown.at(-1)!.urls.navigation).searchParams.get('mode')).toBe('car');
    expect(t.navigateStatus.textContent).toContain('±13 米。');
  });

  it('preview marks the position and states its accuracy without any AMap address', () => {
    const t = setup();
    t.previewButton.click();
    expect(t.previewStatus.textContent).toBe(NAVIGATION_TEXTS.locating);
    t.geo.answer(0, 116.397, 39.908, 30);
    expect(t.previewStatus.textContent).toBe('已显示当前位置 · 定位精度约 ±30 米。');
    expect(t.marks).toHaveLength(1);
    // A successful preview also ends in a refresh, which stops early because navigation is off.
    // Nulls are filtered out since hiding a route would be harmless here.
    expect(t.shown.filter(Boolean)).toEqual([]);
  });

  it('an unusable destination shows its message and asks no position', () => {
    const t = setup({
      target: () => {
        throw new UserError('请填写终点名称。');
      },
    });
    // The destination is tried before the position service, so its error ends the press early and
    // no permission prompt can appear for a route that could not be built.
    t.navigateButton.click();
    expect(t.navigateStatus.textContent).toBe('请填写终点名称。');
    expect(t.geo.calls).toHaveLength(0);
  });

  it('without a secure context the page says it cannot locate', () => {
    // The fake service is still present; the insecure context alone must be enough to make
    // locating unavailable.
    const t = setup({ secure: false });
    t.previewButton.click();
    expect(t.previewStatus.textContent).toBe(NAVIGATION_TEXTS.unavailable);
    expect(t.geo.calls).toHaveLength(0);
  });

  // Codes 1 to 3 are the standard geolocation errors. The 9 stands for any unknown code, which
  // falls back to the same text as 2.
  it.each([
    [1, NAVIGATION_TEXTS.denied],
    [2, NAVIGATION_TEXTS.noPosition],
    [3, NAVIGATION_TEXTS.timeout],
    [9, NAVIGATION_TEXTS.noPosition],
  ])('failure code %i shows its message and enables both buttons', (code, text) => {
    const t = setup();
    t.navigateButton.click();
    t.geo.refuse(0, code);
    expect(t.navigateStatus.textContent).toBe(text);
    expect(t.navigateButton.disabled || t.previewButton.disabled).toBe(false);
    expect(t.marks).toEqual([]);
  });

  // Each row breaks one rule: longitude beyond 180, latitude below -90, and an accuracy that is
  // not a finite number. The service reports success, but the answer must neither be marked nor
  // kept.
  it.each([
    [200, 39.9, 5],
    [116.4, -91, 5],
    [116.4, 39.9, Number.NaN],
  ])('a position (%d, %d, ±%d) out of range counts as code 2', (lng, lat, accuracy) => {
    const t = setup();
    t.previewButton.click();
    t.geo.answer(0, lng, lat, accuracy);
    expect(t.previewStatus.textContent).toBe(NAVIGATION_TEXTS.noPosition);
    expect(t.marks).toEqual([]);
  });

  it('only the newest press counts', () => {
    const t = setup();
    t.previewButton.click();
    // The first press disabled both buttons, and click() on a disabled button does nothing, so the
    // button is enabled by hand to let two requests overlap.
    t.navigateButton.disabled = false;
    t.navigateButton.click();
    // The late answer to the first request belongs to an older attempt and is dropped; only
    // request 1 may set the mark.
    t.geo.answer(0, 116.1, 39.1, 5);
    expect(t.marks).toEqual([]);
    t.geo.answer(1, 116.397, 39.908, 5);
    expect(t.marks).toHaveLength(1);
    expect(t.shown.at(-1)!.summary).toBe('当前位置 → 天安门 · 步行');
  });
});

describe('prepare', () => {
  it('waits for the lookup with its own status, then locates', async () => {
    // A promise runs its executor at once, so finish is already set when the test calls it.
    let finish!: () => void;
    const wait = new Promise<void>((resolve) => (finish = resolve));
    const t = setup({ prepare: () => wait });
    t.navigateButton.click();
    expect(t.navigateStatus.textContent).toBe(NAVIGATION_TEXTS.preparing);
    expect(t.navigateButton.disabled).toBe(true);
    expect(t.geo.calls).toHaveLength(0);
    finish();
    // The press attached its handler to this promise before the await here did, so that handler
    // runs first. The extra turn after it is slack.
    await wait;
    await Promise.resolve();
    expect(t.geo.calls).toHaveLength(1);
    expect(t.navigateStatus.textContent).toBe(NAVIGATION_TEXTS.locating);
  });

  it('shows a failing prepare or a failing wait and does not locate', async () => {
    const thrown = setup({
      prepare: () => {
        throw new UserError('请输入有效的终点坐标，格式为经度,纬度。');
      },
    });
    // A prepare that throws at once ends the press before the buttons are disabled, while a
    // rejected wait has to enable them again.
    thrown.navigateButton.click();
    expect(thrown.navigateStatus.textContent).toBe('请输入有效的终点坐标，格式为经度,纬度。');
    const failing = Promise.reject(new UserError('查找失败。'));
    const rejected = setup({ prepare: () => failing });
    rejected.navigateButton.click();
    // The catch keeps the expected rejection from failing the test itself, and waits until the
    // press has handled it.
    await failing.catch(() => undefined);
    await Promise.resolve();
    expect(rejected.navigateStatus.textContent).toBe('查找失败。');
    expect(rejected.navigateButton.disabled).toBe(false);
    expect(rejected.geo.calls).toHaveLength(0);
  });

  it('a clear while the lookup runs makes its end harmless', async () => {
    const wait = Promise.resolve();
    const t = setup({ prepare: () => wait });
    t.navigateButton.click();
    // Even on a resolved promise the handler runs only after the current code, so this clear comes
    // first. It ends the attempt, and the handler then returns without locating or writing a
    // status.
    t.binding.clear({ keepPosition: true });
    await wait;
    await Promise.resolve();
    expect(t.geo.calls).toHaveLength(0);
    expect(t.navigateStatus.textContent).toBe('');
  });
});

describe('clear', () => {
  it('keeps the position when asked, else forgets and unmarks it', () => {
    const t = setup();
    t.previewButton.click();
    t.geo.answer(0, 116.397, 39.908, 5);
    // This click works because the answer to the preview enabled the buttons again.
    t.navigateButton.click();
    t.geo.answer(1, 116.397, 39.908, 5);
    t.binding.clear({ keepPosition: true });
    expect(t.shown.at(-1)).toBeNull();
    expect(t.navigateStatus.hidden).toBe(true);
    // The preview status describes a position that is still held and marked, so it stays while the
    // navigation status is emptied and hidden.
    expect(t.previewStatus.textContent).not.toBe('');
    expect(t.marks.at(-1)).not.toBeNull();
    // A kept position is not enough to bring the route back: clear also switched navigation off.
    t.binding.refresh();
    expect(t.shown.at(-1)).toBeNull();
    t.binding.clear();
    expect(t.marks.at(-1)).toBeNull();
    expect(t.previewStatus.textContent).toBe('');
  });
});
