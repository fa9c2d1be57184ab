// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewId } from '../core/types.ts';
import type { KeyValueStore } from '../shell/storage.ts';
import { createTripBackgrounds } from './background-settings.ts';
import type { CurrentUser } from './rules/account.ts';
import * as controls from './background-settings/controls.ts';
import { collageLayout } from './rules/collage.ts';
import {
  fakePhotos,
  fakeRouter,
  JPEG,
  settle,
  type Picture,
} from '../../tests/unit/community-fakes.ts';

const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * Takes the real page's body, so the ids and labels used below are those of index.html. The empty
 * srcdoc keeps the first iframe from loading its own src.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace('<iframe', '<iframe srcdoc=""');

/**
 * Each account has one record per kind, "page" or "header", so key('u1', 'page') gives
 * wayloom.background.v2.u1.page and accounts never share a record.
 */
const key = (user: string, kind: string) => `wayloom.background.v2.${user}.${kind}`;

/**
 * A promise settled from outside, which lets a test hold a photo back while it changes something
 * else. The executor runs synchronously, so both functions are assigned before the return.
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

function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  // Writing and removing are refused separately, and both throw before the map changes. The flags
  // are read at each call, so a test can set them after the setup.
  const refuse = { write: false, remove: false };
  const store: KeyValueStore = {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse.write) throw new DOMException('full', 'QuotaExceededError');
      values.set(k, v);
    },
    removeItem: (k) => {
      if (refuse.remove) throw new DOMException('denied', 'SecurityError');
      values.delete(k);
    },
  };
  // A missing key gives undefined; other text is parsed, so a record that is no JSON would throw
  // here and fail the test.
  const read = (k: string) => {
    const text = values.get(k);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  return { store, values, refuse, read };
}

/**
 * Stands in for the account part with one listener, which is called with undefined on subscribing.
 * After that, as() sends a user, or null for a sign-out; before a subscription it does nothing.
 */
function fakeCommunity() {
  let listener: ((user: CurrentUser) => void) | undefined;
  return {
    openAccount: vi.fn(),
    onAccountChange(next: (user: CurrentUser) => void) {
      listener = next;
      next(undefined);
    },
    as(user: CurrentUser) {
      listener?.(user);
    },
  };
}

interface Options {
  view?: ViewId;
  loadControls?: () => Promise<typeof controls>;
  stored?: Record<string, unknown>;
  user?: string;
}

/**
 * Builds the page, the fakes and the backgrounds in that order, since the markup has to be there
 * when the elements are looked up. Without options the view is check-in, the storage is empty and
 * no user is sent.
 */
async function setup(options: Options = {}) {
  mountMarkup(BODY);
  const storage = memoryStore(options.stored);
  const router = fakeRouter(options.view ?? 'checkin');
  const community = fakeCommunity();
  const images = fakePhotos();
  const backgrounds = createTripBackgrounds({
    document,
    storage: storage.store,
    pages: router,
    community: () => community,
    photos: () => images.photos,
    loadControls: options.loadControls ?? (() => Promise.resolve(controls)),
  });
  // Sent after createTripBackgrounds has subscribed, or the user would be lost. Id and username
  // are the same text, so key() takes the value given as the user.
  if (options.user) community.as({ id: options.user, username: options.user });
  // The controls' code arrives after a turn, as the page's dynamic import does.
  await settle();
  return { backgrounds, storage, router, community, images };
}

/**
 * The assertion hides a missing element from the type checker, so a wrong selector shows up as an
 * error at the first use of the result.
 */
const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector)!;
const block = () => $<HTMLDetailsElement>('#background-settings');
const statusText = () => $('#background-status').textContent;
/**
 * Buttons are found by their trimmed visible text, so a changed label breaks the tests that click
 * it. With no match the result is undefined despite the type.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#background-settings button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
const radio = (name: string, value: string) =>
  $<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
const pageBox = (view: string) => radio('background-page', view);
const chosenLabels = () =>
  [...document.querySelectorAll('#background-chosen button')].map((b) => b.textContent);
const pageImage = () => $<HTMLImageElement>('#page-background-image');
const bannerOf = (view: string) => $(`section#${view} [data-page-banner]`);
/**
 * Can be null, unlike the page image, hence the optional chaining where it is used. An expected
 * true or false there also proves that the element exists.
 */
const bannerImage = () => document.querySelector<HTMLImageElement>('.banner-background');

function choose(value: string, name = 'background-scope'): void {
  const box = radio(name, value);
  box.checked = true;
  // This event does not bubble, so it reaches listeners on the radio itself but no ordinary ones
  // on its ancestors.
  box.dispatchEvent(new Event('change'));
}

/**
 * Like choose(), sets the state first and then dispatches a change that does not bubble, since
 * setting checked from code fires nothing.
 */
function tick(view: string, on = true): void {
  pageBox(view).checked = on;
  pageBox(view).dispatchEvent(new Event('change'));
}

function pick(...files: File[]): void {
  const input = $<HTMLInputElement>('#background-file');
  // A plain array cannot be assigned to a file input's files, so an own property shadows it. It
  // has to be configurable, because a second pick in the same test defines it again and would
  // throw otherwise.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const photo = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

/**
 * Waits two timer turns after the click, so that the asynchronous loading, joining and storing
 * have finished before the test looks at storage and status.
 */
async function applyNow(): Promise<void> {
  button('应用背景').click();
  await settle();
  await settle();
}

beforeEach(() => {
  // The class is cleared along with the children because the body element itself outlives the
  // test, and has-page-background would carry over into the next one.
  document.body.replaceChildren();
  document.body.className = '';
});

describe('the settings block while nobody is signed in', () => {
  it('has the controls disabled, the hint and "登录", which opens the account dialog', async () => {
    // No user is sent, so the account part has reported nothing but its first undefined; this must
    // look signed out.
    const { community } = await setup();
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(true);
    expect($('#background-account-hint').textContent).toBe('登录后可以为自己的账号设置背景。');
    expect(button('登录').hidden).toBe(false);
    button('登录').click();
    expect(community.openAccount).toHaveBeenCalledTimes(1);
    // The form's starting state: all views, with check-in ticked in a list of views that stays
    // hidden until the scope is "selected".
    expect(pageBox('checkin').checked).toBe(true);
    expect(radio('background-scope', 'all').checked).toBe(true);
    expect($('#background-pages').hidden).toBe(true);
  });

  it('refuses a wall photo with the sign-in sentence, opening and scrolling to the block', async () => {
    const { backgrounds } = await setup();
    // Spied on after the setup, because mounting replaces the body and with it the block's
    // element.
    const scrolled = vi.spyOn(block(), 'scrollIntoView');
    backgrounds.addWallPhoto(JPEG('wall'), '小王的照片');
    expect(block().open).toBe(true);
    expect(statusText()).toBe('请先登录，再将照片设为背景。');
    expect(chosenLabels()).toEqual([]);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });
});

describe('placement', () => {
  it('moves into the shown check-in or profile view and stays put on other views', async () => {
    const { router } = await setup({ view: 'live-map' });
    // Live map has no place for the block, so it waits in the check-in host.
    expect(block().parentElement?.id).toBe('checkin-background-host');
    router.show('profile');
    expect(block().parentElement?.id).toBe('profile-background-host');
    router.show('city');
    // City has no host either, so the block stays where profile put it instead of returning to
    // check-in.
    expect(block().parentElement?.id).toBe('profile-background-host');
    router.show('checkin');
    expect(block().parentElement?.id).toBe('checkin-background-host');
  });
});

describe('loading the controls', () => {
  it('loads them when the check-in or profile view is first shown, once; a failed load is tried again', async () => {
    const load = vi
      .fn<() => Promise<typeof controls>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(controls);
    const { router } = await setup({ view: 'live-map', user: 'u1', loadControls: load });
    router.show('city');
    expect(load).not.toHaveBeenCalled();
    router.show('checkin');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The user is signed in here, so it is the failed load alone that keeps the controls disabled.
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(true);
    router.show('profile');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(false);
    router.show('checkin');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a wall photo handed over before they are there is chosen once they are', async () => {
    const { backgrounds } = await setup({ view: 'live-map', user: 'u1' });
    // The test never shows check-in or profile itself, so handing over the photo must be enough to
    // bring in the controls, and the photo has to be held until they are there.
    backgrounds.addWallPhoto(JPEG('w'), '小王的照片');
    await settle();
    expect(block().open).toBe(true);
    expect(chosenLabels()).toEqual(['移除 小王的照片']);
    expect(statusText()).toBe('已选 1 张');
  });
});

describe('signing in and out', () => {
  it('reads the account’s two backgrounds (an unreadable one counts as none); the controls follow once loaded', async () => {
    const { router } = await setup({
      view: 'city',
      user: 'u1',
      stored: {
        [key('u1', 'page')]: { data: 'data:image/png;base64,iVBO', collage: false, pages: 'all' },
        [key('u1', 'header')]: { data: JPEG('h'), collage: false, pages: ['city', 'profile'] },
      },
    });
    expect(pageImage().hidden).toBe(true);
    // The banner picture is shown on the city view although the controls have not been loaded:
    // showing stored backgrounds does not wait for them.
    expect(bannerImage()?.parentElement).toBe(bannerOf('city'));
    expect(bannerImage()?.getAttribute('src')).toBe(JPEG('h'));
    // The block's views have not been shown: its controls are still as the page shipped them.
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(true);
    router.show('profile');
    await settle();
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(false);
    expect(button('登录').hidden).toBe(true);
    expect($('#background-account-hint').textContent).toBe('背景按账号保存在这台手机。');
    // Only a banner picture: "顶部横幅", with its listed views ticked.
    expect(radio('background-kind', 'header').checked).toBe(true);
    expect(radio('background-scope', 'selected').checked).toBe(true);
    expect($('#background-pages').hidden).toBe(false);
    expect(
      [...document.querySelectorAll<HTMLInputElement>('#background-pages input:checked')].map(
        (box) => box.value,
      ),
    ).toEqual(['city', 'profile']);
    expect(button('恢复默认').hidden).toBe(false);
  });

  it('also a value that is no JSON counts as none', async () => {
    await setup({ user: 'u1', stored: { [key('u1', 'page')]: '{not json' } });
    expect(radio('background-kind', 'page').checked).toBe(true);
    // With neither a chosen photo nor a stored picture there is nothing to apply, so an unreadable
    // record leaves both buttons as an empty storage would.
    expect(button('应用背景').disabled).toBe(true);
    expect(button('恢复默认').hidden).toBe(true);
  });

  it('after signing out nothing of the account stays on screen and the controls are disabled', async () => {
    const { community } = await setup({
      view: 'profile',
      user: 'u1',
      stored: {
        [key('u1', 'page')]: { data: JPEG('p'), collage: true, pages: 'all' },
        [key('u1', 'header')]: { data: JPEG('h'), collage: false, pages: 'all' },
      },
    });
    expect(pageImage().getAttribute('src')).toBe(JPEG('p'));
    expect(document.body.classList.contains('has-page-background')).toBe(true);
    expect(bannerOf('profile').classList.contains('has-photo')).toBe(true);
    community.as(null);
    expect(pageImage().hidden).toBe(true);
    // The src has to go as well as the visibility, or the account's picture would remain in the
    // page after signing out.
    expect(pageImage().hasAttribute('src')).toBe(false);
    expect(document.body.classList.contains('has-page-background')).toBe(false);
    // The banner's image element stays in the document once created; signing out hides and empties
    // it.
    expect(bannerImage()?.hidden).toBe(true);
    expect(bannerImage()?.hasAttribute('src')).toBe(false);
    expect(bannerOf('profile').classList.contains('has-photo')).toBe(false);
    expect($<HTMLFieldSetElement>('#background-controls').disabled).toBe(true);
    expect(button('登录').hidden).toBe(false);
  });

  it('switching accounts forgets the chosen photos and shows the other account’s pictures', async () => {
    const { backgrounds, community } = await setup({
      user: 'u1',
      stored: { [key('u2', 'page')]: { data: JPEG('u2'), collage: false, pages: 'all' } },
    });
    backgrounds.addWallPhoto(JPEG('w'), '墙');
    expect(chosenLabels()).toEqual(['移除 墙']);
    // A new object with the same id is the same account, so a repeated account report must not
    // discard the chosen photos. Only the switch to u2 below clears them.
    community.as({ id: 'u1', username: 'u1' });
    expect(chosenLabels()).toEqual(['移除 墙']);
    community.as({ id: 'u2', username: 'u2' });
    expect(chosenLabels()).toEqual([]);
    expect(statusText()).toBe('');
    expect(pageImage().getAttribute('src')).toBe(JPEG('u2'));
  });
});

describe('choosing photos', () => {
  it('adds picked files with their names, "相册照片" without one, and counts them', async () => {
    await setup({ user: 'u1' });
    pick(photo('a.jpg'), photo(''));
    expect(chosenLabels()).toEqual(['移除 a.jpg', '移除 相册照片']);
    expect(statusText()).toBe('已选 2 张');
    expect(button('应用背景').disabled).toBe(false);
    // The input is emptied after each pick, because a browser fires no change when the same file
    // is picked again while it is still the input's value.
    expect($<HTMLInputElement>('#background-file').value).toBe('');
  });

  it('adds none of the picked files when one is refused', async () => {
    await setup({ user: 'u1' });
    // The refused file stands between two good ones, so the test shows that a.jpg, which comes
    // before it, is not added either.
    pick(photo('a.jpg'), photo('b.pdf', 'application/pdf'), photo('c.jpg'));
    expect(statusText()).toBe('请选择图片文件。');
    expect(chosenLabels()).toEqual([]);
  });

  it('refuses a tenth photo and keeps the nine', async () => {
    const { backgrounds } = await setup({ user: 'u1' });
    // Eight files and one wall photo make nine, so picked files and wall photos count towards the
    // same limit. The tenth is then refused by both routes.
    pick(...Array.from({ length: 8 }, (_, i) => photo(`${i}.jpg`)));
    backgrounds.addWallPhoto(JPEG('w9'), '第九张');
    expect(statusText()).toBe('已选 9 张');
    backgrounds.addWallPhoto(JPEG('w10'), '第十张');
    expect(statusText()).toBe('最多选 9 张照片，请移除一些再添加。');
    pick(photo('x.jpg'));
    expect(statusText()).toBe('最多选 9 张照片，请移除一些再添加。');
    expect(chosenLabels()).toHaveLength(9);
    expect(chosenLabels().at(-1)).toBe('移除 第九张');
  });

  it('picks up more files only while their sum stays within nine', async () => {
    await setup({ user: 'u1' });
    pick(...Array.from({ length: 7 }, (_, i) => photo(`${i}.jpg`)));
    // Seven and three would make ten, so the whole pick is refused; the list is not filled up to
    // nine with the first two.
    pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    expect(chosenLabels()).toHaveLength(7);
  });

  it('chooses a wall photo once', async () => {
    const { backgrounds } = await setup({ user: 'u1' });
    backgrounds.addWallPhoto(JPEG('w'), '小王的照片');
    backgrounds.addWallPhoto(JPEG('w'), '小王的照片');
    expect(statusText()).toBe('这张照片已经选中。');
    expect(chosenLabels()).toEqual(['移除 小王的照片']);
  });

  it('"移除 …" removes that photo and keeps the keyboard focus in the list', async () => {
    await setup({ user: 'u1' });
    pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    button('移除 b.jpg').click();
    expect(chosenLabels()).toEqual(['移除 a.jpg', '移除 c.jpg']);
    // The button that was clicked disappears with its photo, so focus passes to the one that takes
    // its place. Once the list is empty it goes to "从相册添加" instead of being lost.
    expect(document.activeElement?.textContent).toBe('移除 c.jpg');
    button('移除 c.jpg').click();
    button('移除 a.jpg').click();
    expect(statusText()).toBe('');
    expect(document.activeElement).toBe(button('从相册添加'));
    expect(button('应用背景').disabled).toBe(true);
  });
});

describe('applying', () => {
  it('joins five banner photos into one 1200 × 480 picture, tile by tile in the order chosen', async () => {
    const { backgrounds, images, storage } = await setup({ view: 'checkin', user: 'u1' });
    choose('header', 'background-kind');
    // Picks and wall photos alternate, so the drawing order below can come only from the order of
    // choosing, not from grouping files before wall photos.
    pick(photo('a.jpg'), photo('b.jpg'));
    backgrounds.addWallPhoto(JPEG('w1'), '墙一');
    pick(photo('c.jpg'));
    backgrounds.addWallPhoto(JPEG('w2'), '墙二');
    await applyNow();
    expect(images.canvases).toEqual([{ width: 1200, height: 480, fills: ['#173c30'] }]);
    const tiles = collageLayout(5, 'header').tiles;
    expect(images.drawn.map((d) => d.src)).toEqual([
      'a.jpg',
      'b.jpg',
      JPEG('w1'),
      'c.jpg',
      JPEG('w2'),
    ]);
    images.drawn.forEach(({ args }, i) => {
      const tile = tiles[i]!;
      // The recorded arguments are those after the image: the first four are the source rectangle,
      // the last four the target, which has to be the tile of the same index.
      expect(args.slice(4)).toEqual([tile.x, tile.y, tile.width, tile.height]);
    });
    // The file's 4000 × 3000 and the wall's 800 × 600 cropped to the tile's aspect, centred.
    const [sx, sy, sw, sh] = images.drawn[0]!.args;
    expect(sw! / sh!).toBeCloseTo(tiles[0]!.width / tiles[0]!.height, 9);
    // Centred means equal margins on both sides: the left one is sx, so sx + sw + sx has to give
    // the full width of 4000. The height works the same way with 3000.
    expect(sx! * 2 + sw!).toBeCloseTo(4000, 9);
    expect(sy! * 2 + sh!).toBeCloseTo(3000, 9);
    expect(storage.read(key('u1', 'header'))).toEqual({
      data: JPEG('collage'),
      collage: true,
      pages: 'all',
    });
    expect(statusText()).toBe('已将 5 张照片拼成背景。');
    expect(chosenLabels()).toEqual([]);
    expect(bannerImage()?.getAttribute('src')).toBe(JPEG('collage'));
    // A collage is shown whole, since "cover" could cut tiles off at the edges; a single photo
    // gets "cover" in the next test.
    expect(bannerImage()?.style.objectFit).toBe('contain');
    // A stored picture of this kind: "应用背景" stays usable, to change its views.
    expect(button('应用背景').disabled).toBe(false);
    expect(button('恢复默认').hidden).toBe(false);
  });

  it('one photo is no collage and fills the page', async () => {
    const { storage, images } = await setup({ user: 'u1' });
    pick(photo('a.jpg'));
    await applyNow();
    expect(images.canvases[0]).toMatchObject({ width: 1200, height: 900 });
    // A single photo is one tile over the whole 1200 × 900 canvas. The fake file's 4000 × 3000 has
    // the same 4:3 shape.
    expect(images.drawn[0]!.args.slice(4)).toEqual([0, 0, 1200, 900]);
    expect(storage.read(key('u1', 'page'))).toMatchObject({ collage: false, pages: 'all' });
    expect(statusText()).toBe('已应用背景。');
    expect(pageImage().style.objectFit).toBe('cover');
    expect(document.body.classList.contains('has-page-background')).toBe(true);
  });

  it('with chosen views shows the picture on those views only, moving with the banner', async () => {
    const { router, storage } = await setup({ view: 'checkin', user: 'u1' });
    choose('header', 'background-kind');
    choose('selected');
    // Check-in is already ticked by default, so ticking profile gives the two stored views.
    tick('profile');
    pick(photo('a.jpg'));
    await applyNow();
    expect(storage.read(key('u1', 'header'))?.pages).toEqual(['checkin', 'profile']);
    expect(bannerImage()?.parentElement).toBe(bannerOf('checkin'));
    // The image has to be the banner's first child, ahead of the banner's own content.
    expect(bannerImage()?.parentElement?.firstElementChild).toBe(bannerImage());
    expect(bannerOf('checkin').classList.contains('has-photo')).toBe(true);
    router.show('profile');
    expect(bannerImage()?.parentElement).toBe(bannerOf('profile'));
    expect(bannerOf('profile').classList.contains('has-photo')).toBe(true);
    expect(bannerOf('checkin').classList.contains('has-photo')).toBe(false);
    expect(bannerImage()?.hidden).toBe(false);
    router.show('city');
    // The image moves to the shown view's banner even where that view is not listed, and is hidden
    // there; the has-photo class follows the picture, not the element.
    expect(bannerImage()?.parentElement).toBe(bannerOf('city'));
    expect(bannerImage()?.hidden).toBe(true);
    expect(bannerOf('city').classList.contains('has-photo')).toBe(false);
    expect(bannerOf('profile').classList.contains('has-photo')).toBe(false);
    expect(pageImage().hidden).toBe(true);
  });

  it('without chosen photos stores the same picture for the newly chosen views only', async () => {
    const stored = { data: JPEG('old'), collage: true, pages: ['checkin'] };
    const { storage, images, router } = await setup({
      user: 'u1',
      stored: { [key('u1', 'page')]: stored },
    });
    expect(button('应用背景').disabled).toBe(false);
    tick('checkin', false);
    tick('live-map');
    await applyNow();
    // No canvas is made, so the stored picture is not encoded again: data and the collage flag
    // stay as they were and only the views change.
    expect(images.canvases).toEqual([]);
    expect(storage.read(key('u1', 'page'))).toEqual({ ...stored, pages: ['live-map'] });
    expect(statusText()).toBe('已应用背景。');
    // The shown view is still check-in, which has just been taken off the list, so the picture
    // disappears at once and returns on live map.
    expect(pageImage().hidden).toBe(true);
    router.show('live-map');
    expect(pageImage().getAttribute('src')).toBe(JPEG('old'));
    expect(pageImage().style.objectFit).toBe('contain');
  });

  it('with no view ticked says so and does nothing else', async () => {
    const { storage, images } = await setup({ user: 'u1' });
    choose('selected');
    tick('checkin', false);
    pick(photo('a.jpg'));
    await applyNow();
    expect(statusText()).toBe('请至少选择一个页面。');
    expect(images.canvases).toEqual([]);
    // The check for views comes before any drawing or storing, and the chosen photo stays, so the
    // user can tick a view and apply again.
    expect(storage.values.size).toBe(0);
    expect(chosenLabels()).toEqual(['移除 a.jpg']);
  });

  it.each([
    ['"应用范围"', () => choose('selected')],
    ['a view box', () => tick('city')],
    ['"更换位置"', () => choose('header', 'background-kind')],
  ])(
    'a change of %s while photos are joined abandons the collage: nothing is stored',
    async (_, change) => {
      const { backgrounds, images, storage } = await setup({ user: 'u1' });
      const slow = deferred<Picture>();
      // The first wall photo hangs on this promise, which stops the joining before anything is
      // drawn until the test resolves it.
      images.wall.set(JPEG('slow'), slow.promise);
      backgrounds.addWallPhoto(JPEG('slow'), '慢');
      backgrounds.addWallPhoto(JPEG('next'), '下一张');
      button('应用背景').click();
      expect(statusText()).toBe('正在应用背景…');
      expect(button('应用背景').disabled).toBe(true);
      // Has to come before the resolve: the joining is then still waiting for its first photo and
      // finds on resuming that it has been abandoned.
      change();
      slow.resolve({ naturalWidth: 10, naturalHeight: 10, src: JPEG('slow') });
      await settle();
      await settle();
      expect(storage.values.size).toBe(0);
      // The second photo was never drawn: the collage stopped before it.
      expect(images.drawn.map((d) => d.src)).toEqual([JPEG('slow')]);
      // Abandoning costs the user nothing: both photos stay chosen, the status returns to the
      // count and the button works again.
      expect(chosenLabels()).toEqual(['移除 慢', '移除 下一张']);
      expect(statusText()).toBe('已选 2 张');
      expect(button('应用背景').disabled).toBe(false);
    },
  );

  it('a wall photo that fails to load says so and keeps the chosen photos', async () => {
    const { backgrounds, storage } = await setup({ user: 'u1' });
    pick(photo('a.jpg'));
    // The photo that fails comes second, so a good one before it must not lead to a partial
    // picture being stored.
    backgrounds.addWallPhoto(JPEG('broken'), '坏图');
    await applyNow();
    expect(statusText()).toBe('照片墙里的图片加载失败，请移除后重试。');
    expect(chosenLabels()).toEqual(['移除 a.jpg', '移除 坏图']);
    expect(button('应用背景').disabled).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it('a picture that does not encode as JPEG fails with its sentence', async () => {
    const { images, storage } = await setup({ user: 'u1' });
    // A canvas answers with a PNG when it cannot encode the requested type, and this imitates
    // that: the result has to be checked, since nothing throws.
    images.encodeAs('data:image/png;base64,iVBO');
    pick(photo('a.jpg'));
    await applyNow();
    expect(statusText()).toBe('当前浏览器无法生成照片背景。');
    expect(storage.values.size).toBe(0);
  });

  it('a refused write leaves the previous background exactly as it was', async () => {
    const previous = { data: JPEG('old'), collage: false, pages: 'all' };
    const { storage } = await setup({ user: 'u1', stored: { [key('u1', 'page')]: previous } });
    // The raw text is kept rather than the parsed record, so even a rewrite with equal contents
    // but another key order would be noticed.
    const before = storage.values.get(key('u1', 'page'));
    storage.refuse.write = true;
    pick(photo('a.jpg'), photo('b.jpg'));
    await applyNow();
    expect(statusText()).toBe('当前浏览器的存储空间不足或不可用，背景未保存。');
    expect(storage.values.get(key('u1', 'page'))).toBe(before);
    expect(pageImage().getAttribute('src')).toBe(JPEG('old'));
    // Two photos would have made a collage shown with "contain"; "cover" shows that the look also
    // stays with the previous record, not just the src.
    expect(pageImage().style.objectFit).toBe('cover');
    expect(chosenLabels()).toEqual(['移除 a.jpg', '移除 b.jpg']);
    expect(button('应用背景').disabled).toBe(false);
  });
});

describe('restoring the default', () => {
  it('removes the chosen kind’s picture and restores the scope', async () => {
    const { storage } = await setup({
      view: 'profile',
      user: 'u1',
      stored: {
        [key('u1', 'page')]: { data: JPEG('p'), collage: false, pages: ['profile'] },
        [key('u1', 'header')]: { data: JPEG('h'), collage: false, pages: 'all' },
      },
    });
    // Both kinds have a picture, and the scope shown is that of the page record, so "page" is the
    // chosen kind and the one that "恢复默认" clears.
    expect(radio('background-scope', 'selected').checked).toBe(true);
    button('恢复默认').click();
    expect(storage.values.has(key('u1', 'page'))).toBe(false);
    expect(storage.values.has(key('u1', 'header'))).toBe(true);
    expect(statusText()).toBe('已恢复所选位置的默认背景。');
    expect(pageImage().hidden).toBe(true);
    expect(bannerImage()?.hidden).toBe(false);
    expect(radio('background-scope', 'all').checked).toBe(true);
    // The form returns to its starting state, with check-in ticked, and forgets the removed
    // record's list, so profile is no longer ticked.
    expect(pageBox('checkin').checked).toBe(true);
    expect(pageBox('profile').checked).toBe(false);
    expect(button('恢复默认').hidden).toBe(true);
  });

  it('a storage that refuses the removal keeps the picture', async () => {
    const { storage } = await setup({
      user: 'u1',
      stored: { [key('u1', 'page')]: { data: JPEG('p'), collage: false, pages: 'all' } },
    });
    // Set after the setup, so the picture is already shown when the removal fails. Since the
    // record survives, picture and button have to stay with it, or the picture would come back on
    // the next visit.
    storage.refuse.remove = true;
    button('恢复默认').click();
    expect(statusText()).toBe('当前浏览器的存储不可用，未能清除背景。');
    expect(storage.values.has(key('u1', 'page'))).toBe(true);
    expect(pageImage().getAttribute('src')).toBe(JPEG('p'));
    expect(button('恢复默认').hidden).toBe(false);
  });

  it('"更换位置" shows the other kind’s scope and "恢复默认" only with its picture', async () => {
    await setup({
      user: 'u1',
      stored: { [key('u1', 'page')]: { data: JPEG('p'), collage: false, pages: ['city'] } },
    });
    expect(button('恢复默认').hidden).toBe(false);
    expect(radio('background-scope', 'selected').checked).toBe(true);
    choose('header', 'background-kind');
    expect(button('恢复默认').hidden).toBe(true);
    expect(button('应用背景').disabled).toBe(true);
    // The banner has no record, so its scope falls back to the defaults; the page record's city
    // tick must not carry over to the other kind.
    expect(radio('background-scope', 'all').checked).toBe(true);
    expect(pageBox('checkin').checked).toBe(true);
    expect(pageBox('city').checked).toBe(false);
  });
});
