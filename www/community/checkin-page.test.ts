// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { describe, expect, it } from 'vitest';
import page from '../index.html?raw';
import { createCheckinPage, type CheckinDeps } from './checkin-page.ts';
import * as checkinView from './checkin-page/view.ts';
import type { ListedStore } from '../shell/storage.ts';

// The page's own markup; an empty srcdoc keeps the DOM stand-in from loading the map frames.
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replaceAll('<iframe', '<iframe srcdoc=""');

/**
 * Both places carry coordinates, so a locate on either gets as far as asking for a position. They
 * differ by name, which is how a row tells whether the spot moved on.
 */
const SPOT = { name: '断桥残雪', city: '杭州', lng: 120.1486, lat: 30.2592, coordinate: 'gaode' };
const OTHER = { name: '雷峰塔', city: '杭州', lng: 120.1489, lat: 30.2314, coordinate: 'gaode' };
/**
 * The line a fix 499 m away produces. A late fix at 1250 m would write another distance here, so
 * finding this text unchanged proves the late one was dropped.
 */
const NEAR = '定位显示你在景点 499 米 范围内，可以打卡了。';

/**
 * Each call starts from an empty map, so the last spot saved by one row can't be read back by the
 * next.
 */
function memoryStore(): ListedStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
  };
}

/** A point `metres` due north of the spot. */
const north = (metres: number) => ({
  coords: {
    latitude: SPOT.lat + ((metres / 6_371_000) * 180) / Math.PI,
    longitude: SPOT.lng,
    accuracy: 20,
  },
});

/**
 * The check-in view on the spot, its code there, with a position service whose answers the test
 * gives.
 */
async function setup() {
  // The markup has to be in place first: creating the page looks its elements up at once.
  mountMarkup(BODY);
  // Callbacks are kept in the order of the requests, so index 0 is the first locate. A row can
  // therefore answer the second request before the first.
  const asked: { success: PositionCallback; failure: PositionErrorCallback }[] = [];
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => {
      asked.push({ success, failure: failure! });
    },
  } as unknown as Geolocation;
  // Each picked file is prepared when the test says: with a picture of its name, or a failure.
  const preparing: { file: string; ready(): void; fail(): void }[] = [];
  const photos = {
    // The drawing callback that `compressPhoto` passes is ignored, so no scaling or encoding runs.
    // What `ready` resolves with is taken as the finished photo, hence 1600×900 in the expected
    // status.
    withFileImage: (file: File) =>
      new Promise((resolve, reject) => {
        // The file's name is encoded into the picture, so the preview shows which pick it came
        // from. `btoa` throws on characters beyond Latin-1, so names passed to `pick` must stay
        // within it.
        const preview = `data:image/png;base64,${btoa(file.name)}`;
        preparing.push({
          file: file.name,
          ready: () => resolve({ type: 'png', width: 1600, height: 900, data: preview, preview }),
          fail: () => reject(new Error('decode')),
        });
      }),
    createCanvas: () => {
      throw new Error('not drawn in this test');
    },
  } as unknown as CheckinDeps['photos'];
  const view = createCheckinPage({
    document,
    window: {
      location: { hash: '#checkin' },
      navigator: { geolocation },
      confirm: () => true,
      setTimeout,
    },
    storage: memoryStore(),
    accounts: { profiles: () => [] },
    community: { onAccountChange: () => undefined },
    photos,
    pages: { subscribe: () => undefined },
    backgrounds: () => undefined,
    settings: { amapUriBase: 'https://uri.amap.com' },
    // The view's code is handed over as an already resolved promise, and `early` asks for it while
    // the page is being created.
    load: () => Promise.resolve(checkinView),
    early: (begin) => begin(),
  });
  // Promise steps run before a timer does, so the loaded code gets its turn before the spot is
  // opened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  view.open(SPOT);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const locate = () => $('checkin-locate').click();
  const fix = (call: number, metres: number) =>
    asked[call]!.success(north(metres) as unknown as GeolocationPosition);
  // Code 1 is the standard's permission denied, which the view words differently from other
  // failures.
  const refuse = (call: number) =>
    asked[call]!.failure({ code: 1 } as unknown as GeolocationPositionError);
  const pick = (name: string) => {
    const input = $<HTMLInputElement>('checkin-photo-file');
    // An input's `files` can't be filled with a plain array, so an own property covers it. It must
    // be configurable, or the second `pick` in a row would throw on redefining it.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], name, { type: 'image/png' })],
    });
    input.dispatchEvent(new Event('change'));
  };
  return {
    view,
    $,
    locate,
    fix,
    refuse,
    asked,
    pick,
    preparing,
    line: () => $('checkin-position'),
  };
}

describe('a stale answer changes nothing', () => {
  // Each row asks for a position, makes the request stale as a user would, lets the late
  // answer arrive and checks the position line and the spot.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string, string]>([
    [
      'a position that arrives after a newer locate',
      (t) => {
        t.locate();
        t.locate();
        // The second locate made request 0 stale. Request 1 answers first and writes the near
        // line; the fix at 1250 m must then stop at the `isCurrent` check.
        t.fix(1, 499);
        t.fix(0, 1250);
      },
      NEAR,
      SPOT.name,
    ],
    [
      'a refusal that arrives after a newer locate',
      (t) => {
        t.locate();
        t.locate();
        t.fix(1, 499);
        // Were it not stale, this refusal would replace the measured distance with the permission
        // text.
        t.refuse(0);
      },
      NEAR,
      SPOT.name,
    ],
    [
      'a position that arrives after the spot was typed in by hand',
      (t) => {
        t.locate();
        const place = t.$<HTMLInputElement>('checkin-place');
        place.value = OTHER.name;
        // Typing alone does nothing; the change event makes the field's text the spot. That resets
        // the pending position and empties the line, so the fix for the old place finds nothing to
        // update.
        place.dispatchEvent(new Event('change'));
        t.fix(0, 1250);
      },
      '',
      OTHER.name,
    ],
    [
      'a refusal that arrives after another spot was opened',
      (t) => {
        t.locate();
        t.view.open(OTHER);
        t.refuse(0);
      },
      '',
      OTHER.name,
    ],
  ])('%s', async (_flow, run, line, spot) => {
    const t = await setup();
    run(t);
    expect(t.line().textContent).toBe(line);
    // An empty line must also be hidden, so text and visibility are checked as a pair.
    expect(t.line().hidden).toBe(line === '');
    expect(t.view.current()?.name).toBe(spot);
  });

  // `choose` goes on after an await, so its effects show only once the promise steps have run; a
  // zero timer waits for them.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const preview = (t: Awaited<ReturnType<typeof setup>>) =>
    t.$<HTMLImageElement>('checkin-photo-preview');

  // Each row picks a photo, makes its preparation stale, lets it end and checks the photo area.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<void>, string | null, string]>(
    [
      [
        'a photo prepared after another one was picked',
        async (t) => {
          t.pick('old.png');
          t.pick('new.png');
          t.preparing[1]!.ready();
          // The newer photo has to be on show before the older one ends, otherwise the row would
          // not prove that a late result leaves it alone.
          await settle();
          t.preparing[0]!.ready();
        },
        `data:image/png;base64,${btoa('new.png')}`,
        '照片已准备好 · 1600×900',
      ],
      [
        'a photo that fails after another one was picked',
        async (t) => {
          t.pick('old.png');
          t.pick('new.png');
          t.preparing[1]!.ready();
          await settle();
          t.preparing[0]!.fail();
        },
        `data:image/png;base64,${btoa('new.png')}`,
        '照片已准备好 · 1600×900',
      ],
      [
        'a photo prepared after another spot was opened',
        async (t) => {
          t.pick('old.png');
          // Opening another spot clears the photo and raises its version, so the preparation still
          // under way no longer matches when it ends.
          t.view.open(OTHER);
          t.preparing[0]!.ready();
        },
        null,
        '照片会压缩到长边 1600 像素以内再上传。',
      ],
    ],
  )('%s', async (_flow, run, shown, photoStatus) => {
    const t = await setup();
    await run(t);
    await settle();
    // The attribute is read instead of the `src` property because a missing attribute gives null,
    // while the property would give an empty string.
    expect(preview(t).getAttribute('src')).toBe(shown);
    expect(preview(t).hidden).toBe(shown === null);
    expect(t.$('checkin-photo-status').textContent).toBe(photoStatus);
  });
});
