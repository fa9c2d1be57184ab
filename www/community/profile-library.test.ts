// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewId } from '../core/types.ts';
import { UserError } from '../shell/async.ts';
import type { CurrentUser } from './rules/account.ts';
import {
  createProfileLibrary,
  type LibraryCheckin,
  type LibraryCheckinPage,
  type LibraryPlace,
} from './profile-library.ts';
import * as lists from './profile-library/lists.ts';

/**
 * The tests run on the body of the real index.html, so an id or element that the lists look up
 * must exist in the page itself, not in a copy kept here.
 */
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The lazy group stops at the first closing body tag, and a page without a body fails here before
 * a test starts. Only the first iframe gets the srcdoc attribute, which a browser prefers to src,
 * so the frame does not load its own address.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace('<iframe', '<iframe srcdoc=""');

/**
 * A zero timer fires after the promise callbacks already queued, so a load or a reading whose
 * promise is settled has reached the page once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a test control over when a reading ends. The promise constructor runs its callback at
 * once, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

type User = CurrentUser;

/**
 * Mounts the page, then creates the library on hand-driven fakes. The markup has to come first,
 * because the lists look their elements up when they are created. With the default view the lists
 * already exist when this resolves; with another view they wait for show('profile').
 */
async function setup(
  options: {
    view?: ViewId;
    favorites?: LibraryPlace[];
    loadLists?: () => Promise<typeof lists>;
  } = {},
) {
  mountMarkup(BODY);
  let view: ViewId = options.view ?? 'profile';
  const routes: ((view: ViewId) => void)[] = [];
  const router = {
    // Calls the new listener at once with the current view. The lists depend on this: they
    // subscribe only after their code has loaded and would otherwise not know that the profile
    // view is already shown.
    subscribe(listener: (view: ViewId) => void) {
      routes.push(listener);
      listener(view);
    },
  };
  // Holds one listener, the one the lists register on creation. Until then it is undefined, and
  // as() does nothing.
  let account: ((user: User) => void) | undefined;
  const community = {
    onAccountChange(listener: (user: User) => void) {
      account = listener;
      // The first report is "not yet known". The lists turn it into the owner null they start
      // with, so it causes neither a reset nor a reading.
      listener(undefined);
    },
  };
  // The list is looked up on each call, so a test can replace favorites.list after setup and the
  // next rebuild sees the new one.
  const favorites = { list: options.favorites ?? [] };
  const notes = { favorites: vi.fn(() => favorites.list) };
  // The spy calls whatever function this variable holds at that moment. A test can therefore
  // change the next result while the spy's call count runs on.
  let history: () => readonly LibraryCheckin[] | Promise<readonly LibraryCheckin[]> = () => [];
  const checkin = {
    open: vi.fn<LibraryCheckinPage['open']>(),
    localHistory: vi.fn(() => history()),
  };
  createProfileLibrary({
    document,
    pages: router,
    community: () => community,
    checkin: () => checkin,
    notes: () => notes,
    loadLists: options.loadLists ?? (() => Promise.resolve(lists)),
  });
  // The lists' code arrives after a turn, as the page's dynamic import does.
  await settle();
  return {
    checkin,
    notes,
    favorites,
    // The view is stored before the listeners run, so lists created later by this very change
    // subscribe to the new view and not to the old one.
    show(next: ViewId) {
      view = next;
      for (const route of routes) route(view);
    },
    as(user: User) {
      account?.(user);
    },
    // Sets only what the next reading returns; it starts no reading itself.
    history(next: typeof history) {
      history = next;
    },
  };
}

const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector)!;
const favoritesList = () => $<HTMLDetailsElement>('#profile-favorites');
const checkinsList = () => $<HTMLDetailsElement>('#profile-checkins');
const rows = (list: string) => [...document.querySelectorAll<HTMLLIElement>(`#${list} li`)];
const labels = (list: string) =>
  rows(list).map((row) => row.querySelector('.profile-row-link')?.textContent);
const statusText = () => $('#profile-checkins-status');
const retry = () => $<HTMLButtonElement>('#profile-checkins-retry');

const WEST_LAKE: LibraryPlace = {
  name: '西湖断桥',
  city: '杭州',
  lng: 120.151,
  lat: 30.258,
  coordinate: 'gaode',
};
/**
 * The empty city makes the label the bare name, where the other place gives the name and city
 * joined by a dot.
 */
const PALACE: LibraryPlace = {
  name: '故宫',
  city: '',
  lng: 116.397,
  lat: 39.918,
  coordinate: 'gaode',
};

/**
 * Opening a details element fires its toggle event, which is what makes the lists read. The wait
 * lets that event and the reading after it finish.
 */
async function open(details: HTMLDetailsElement): Promise<void> {
  details.open = true;
  await settle();
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the profile view', () => {
  it('holds its parts in order: update, backgrounds, favourites, check-ins', async () => {
    await setup();
    // A part without an id is known by its heading or summary text, which is how the update
    // section gets into the order below.
    const parts = [...$('section#profile').children].map(
      (part) => part.id || part.querySelector('h2, summary')?.textContent,
    );
    const order = ['应用更新', 'profile-background-host', 'profile-favorites', 'profile-checkins'];
    const at = order.map((part) => parts.indexOf(part));
    // Missing parts must be ruled out first: indexOf gives -1 for them, and positions such as -1,
    // 2, 3, 4 would still pass as sorted.
    expect(at.every((index) => index >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect($('#app-update').closest('section.profile-update')).not.toBeNull();
  });
});

describe('loading the lists', () => {
  // Follows the loader through its states: a rejected load returns it to waiting, so the next
  // entry loads again, while a successful one leaves it created and later entries load nothing.
  it('loads them when the profile view is first shown; a failed load is tried again', async () => {
    const load = vi
      .fn<() => Promise<typeof lists>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(lists);
    const app = await setup({ view: 'city', loadLists: load, favorites: [PALACE] });
    expect(load).not.toHaveBeenCalled();
    app.show('profile');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await open(favoritesList());
    // The load failed, so no toggle listener exists yet and opening the list has no effect beyond
    // the open state.
    expect(rows('profile-favorites-list')).toHaveLength(0);
    app.show('city');
    app.show('profile');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    // Opened before its code arrived: the list is filled as soon as it is there.
    expect(labels('profile-favorites-list')).toEqual(['故宫']);
    app.show('city');
    app.show('profile');
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('我的收藏', () => {
  it('reads nothing before it is opened; opened empty it shows only the empty line', async () => {
    const { notes } = await setup();
    expect(notes.favorites).not.toHaveBeenCalled();
    await open(favoritesList());
    expect($('#profile-favorites-empty').hidden).toBe(false);
    expect(rows('profile-favorites-list')).toHaveLength(0);
  });

  it('is rebuilt when the profile view is shown again while it is open', async () => {
    const app = await setup();
    await open(favoritesList());
    app.show('city');
    app.favorites.list = [WEST_LAKE, PALACE];
    // Changing the favourites while another view is shown draws nothing; the list catches up on
    // the next entry. That rebuild is synchronous, so no wait follows show('profile').
    expect(labels('profile-favorites-list')).toEqual([]);
    app.show('profile');
    expect(labels('profile-favorites-list')).toEqual(['西湖断桥 · 杭州', '故宫']);
    expect($('#profile-favorites-empty').hidden).toBe(true);
  });

  it('a favourite row is its label only, leading to the check-in view on the place', async () => {
    const app = await setup({ favorites: [WEST_LAKE] });
    await open(favoritesList());
    const [row] = rows('profile-favorites-list');
    // Favourites go through the same row builder as check-ins, but with a place alone, so the
    // photo, time and note parts drop out.
    expect(row!.querySelector('img, time, .profile-row-note')).toBeNull();
    const link = row!.querySelector<HTMLAnchorElement>('a')!;
    expect(link.getAttribute('href')).toBe('#checkin');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // The click is cancelled only when a check-in page is there to open the place. Without one,
    // the plain #checkin link would still lead to the view.
    expect(click.defaultPrevented).toBe(true);
    expect(app.checkin.open).toHaveBeenCalledWith(WEST_LAKE);
  });
});

describe('我的打卡地', () => {
  const post = (over: Partial<LibraryCheckin> = {}): LibraryCheckin => ({
    place: { name: '西湖断桥', city: '杭州', id: 'poi:B1', lng: 120.1, lat: 30.2 },
    note: '傍晚看落日',
    at: '2025-05-01T10:30:00.000Z',
    ...over,
  });

  it('a row shows the photo first (lazily), the label, the time in both forms and the note', async () => {
    const app = await setup();
    app.as({ id: 'u1', username: 'u1' });
    app.history(() => [post({ photoUrl: 'data:image/jpeg;base64,/9j/4AAQ' })]);
    await open(checkinsList());
    const [row] = rows('profile-checkins-list');
    const image = row!.firstElementChild as HTMLImageElement;
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.alt).toBe('西湖断桥 · 杭州的打卡照片');
    expect(row!.querySelector('a')?.textContent).toBe('西湖断桥 · 杭州');
    const time = row!.querySelector('time')!;
    expect(time.getAttribute('datetime')).toBe('2025-05-01T10:30:00.000Z');
    // 18:30 is the stored 10:30 UTC moved on by eight hours, while the datetime attribute keeps
    // the stored form.
    expect(time.textContent).toBe('2025年5月1日 18:30');
    expect(row!.querySelector('.profile-row-note')?.textContent).toBe('傍晚看落日');
    expect(statusText().textContent).toBe('');
    expect(statusText().hidden).toBe(true);
  });

  it.each([
    ['no photo', undefined],
    ['a javascript: address', 'javascript:alert(1)'],
    ['an http: address', 'http://example.test/a.jpg'],
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('a check-in with %s shows the label, the time and the note only', async (_, photoUrl) => {
    const app = await setup();
    app.as({ id: 'u1', username: 'u1' });
    app.history(() => [post(photoUrl === undefined ? {} : { photoUrl })]);
    await open(checkinsList());
    const [row] = rows('profile-checkins-list');
    expect(row!.querySelector('img')).toBeNull();
    // The text has no separators because the label, time and note are neighbouring elements, so
    // this one comparison also shows that nothing else was added.
    expect(row!.textContent).toBe('西湖断桥 · 杭州2025年5月1日 18:30傍晚看落日');
  });

  it('a row without a readable time or words leaves them out; its link opens the stored place', async () => {
    const app = await setup();
    app.as({ id: 'u1', username: 'u1' });
    app.history(() => [post({ at: 'sometime', note: '' })]);
    await open(checkinsList());
    const [row] = rows('profile-checkins-list');
    expect(row!.querySelector('time, .profile-row-note')).toBeNull();
    row!.querySelector('a')!.click();
    // The spy compares by content, so a freshly built place matches as long as the row passed on
    // every field, including the id and coordinates.
    expect(app.checkin.open).toHaveBeenCalledWith(post().place);
  });

  // The sentence depends on two things: whether there is an owner and whether there are entries.
  // An unknown user counts as no owner, so it gets the same sentence as a signed-out one.
  it.each([
    [
      'signed out, with check-ins kept without an account',
      null,
      1,
      '这里显示升级前的本机打卡。登录后可查看账号打卡。',
    ],
    ['signed out, without any', null, 0, '登录本机账号后可查看你的打卡地。'],
    [
      'not yet known, with check-ins kept without an account',
      undefined,
      1,
      '这里显示升级前的本机打卡。登录后可查看账号打卡。',
    ],
    ['signed in, without any', { id: 'u1', username: 'u1' }, 0, '还没有打卡记录。'],
    ['signed in, with some', { id: 'u1', username: 'u1' }, 2, ''],
  ] as const)('%s: %s', async (_, user, count, text) => {
    const app = await setup();
    app.as(user);
    app.history(() => Array.from({ length: count }, () => post()));
    await open(checkinsList());
    expect(rows('profile-checkins-list')).toHaveLength(count);
    expect(statusText().textContent).toBe(text);
    expect(retry().hidden).toBe(true);
  });

  it('a failed reading shows its message and "重新加载", which reads again', async () => {
    const app = await setup();
    // This throws before any promise exists. It is still caught, because the lists call
    // localHistory inside their try block.
    app.history(() => {
      throw new UserError('本机存储不可用。');
    });
    await open(checkinsList());
    expect(statusText().textContent).toBe('本机存储不可用。');
    expect(retry().hidden).toBe(false);
    expect(retry().textContent?.trim()).toBe('重新加载');
    app.history(() => [post()]);
    retry().click();
    await settle();
    expect(rows('profile-checkins-list')).toHaveLength(1);
    expect(retry().hidden).toBe(true);
    expect(app.checkin.localHistory).toHaveBeenCalledTimes(2);
  });

  it('a fault without a sentence of its own shows the view’s own sentence', async () => {
    const app = await setup();
    app.history(() => {
      throw new TypeError('x is undefined');
    });
    await open(checkinsList());
    expect(statusText().textContent).toBe('打卡记录读取失败，请重新加载。');
  });

  it('signing in while shown and open empties the list and refills it with the account’s', async () => {
    const app = await setup();
    app.history(() => [post({ place: { name: '旧打卡', city: '' } })]);
    await open(checkinsList());
    expect(labels('profile-checkins-list')).toEqual(['旧打卡']);
    // Holding the reading open makes the state in between visible: the old rows are gone and the
    // busy sentence stands before the account's entries arrive.
    const reading = deferred<LibraryCheckin[]>();
    app.history(() => reading.promise);
    app.as({ id: 'u1', username: 'u1' });
    expect(rows('profile-checkins-list')).toHaveLength(0);
    expect(statusText().textContent).toBe('正在读取打卡…');
    reading.resolve([post()]);
    await settle();
    expect(labels('profile-checkins-list')).toEqual(['西湖断桥 · 杭州']);
    expect(statusText().textContent).toBe('');
  });

  // Opening starts reading 1; the owner change raises the version to 2 for the reset and to 3 for
  // its own reading. When the first reading finally resolves, its 1 no longer matches 3 and its
  // two entries are dropped.
  it('a reading overtaken by an owner change adds nothing', async () => {
    const app = await setup();
    const stale = deferred<LibraryCheckin[]>();
    app.history(() => stale.promise);
    await open(checkinsList());
    app.history(() => []);
    app.as({ id: 'u1', username: 'u1' });
    await settle();
    stale.resolve([post(), post()]);
    await settle();
    expect(rows('profile-checkins-list')).toHaveLength(0);
    expect(statusText().textContent).toBe('还没有打卡记录。');
  });

  it('an owner change on another view empties the list and reads it when the view is shown', async () => {
    const app = await setup();
    app.history(() => [post()]);
    await open(checkinsList());
    app.show('city');
    app.as({ id: 'u1', username: 'u1' });
    expect(rows('profile-checkins-list')).toHaveLength(0);
    expect(statusText().hidden).toBe(true);
    // The count stays at 1 because an owner change reads only while the profile view is shown and
    // the list is open; entering the view makes the second reading.
    expect(app.checkin.localHistory).toHaveBeenCalledTimes(1);
    app.show('profile');
    await settle();
    expect(app.checkin.localHistory).toHaveBeenCalledTimes(2);
    expect(rows('profile-checkins-list')).toHaveLength(1);
  });

  it('the same owner reported again changes nothing', async () => {
    const app = await setup();
    app.as({ id: 'u1', username: 'u1' });
    app.history(() => [post()]);
    await open(checkinsList());
    // An equal id returns before the reset, so a repeated report neither clears the rows nor reads
    // again.
    app.as({ id: 'u1', username: 'u1' });
    expect(rows('profile-checkins-list')).toHaveLength(1);
    expect(app.checkin.localHistory).toHaveBeenCalledTimes(1);
  });
});
