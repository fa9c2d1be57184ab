// @vitest-environment happy-dom
// The check-in module before and after its view's code arrives: what it answers at once, the
// calls that wait for the code, and a load that fails.
import { beforeEach, describe, expect, it } from 'vitest';
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import page from '../index.html?raw';
import { createCheckinPage } from './checkin-page.ts';
import { CHECKIN_TEXTS } from './checkin-page/texts.ts';
import * as checkinView from './checkin-page/view.ts';
import type { CurrentUser } from './rules/account.ts';
import type { ListedStore } from '../shell/storage.ts';
import type { ViewId } from '../core/types.ts';

/**
 * The real page's body without its iframes, so mounting it loads no frames.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(page)![1]!
  .replace(/<iframe[\s\S]*?<\/iframe>/g, '');

/**
 * This spot and the next carry no id, so theirs is built from city and name, as in name:杭州|灵隐寺;
 * the pagoda's own B0001 is used as it stands.
 */
const LAST = { name: '灵隐寺', city: '杭州', lng: 120.1015, lat: 30.2409, coordinate: 'gaode' };
const BRIDGE = { name: '断桥残雪', city: '杭州', lng: 120.1486, lat: 30.2592, coordinate: 'gaode' };
const PAGODA = { name: '雷峰塔', city: '杭州', id: 'B0001' };
const ALICE = { id: 'a1', username: 'alice' };
const KEPT = {
  username: '我',
  place: { name: '西湖', city: '杭州' },
  note: '湖边散步',
  at: '2025-05-01T08:00:00.000Z',
  mine: true,
  shared: true,
};

/**
 * A storage backed by a Map that tests can read directly. length and key() let the keys be listed,
 * in the order they were first set.
 */
function memoryStore(entries: Record<string, string>): ListedStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a load that has just
 * arrived or failed is fully handled once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The module on a stored last spot and a kept check-in of alice, whose session answer has come;
 * each load of the view's code waits until the test lets it arrive or fail.
 */
function start() {
  mountMarkup(BODY);
  const storage = memoryStore({
    'wayloom.checkin.v1': JSON.stringify({ spot: LAST, at: 1 }),
    'wayloom.checkin.v1.account.a1.name:杭州|西湖': JSON.stringify([KEPT]),
  });
  // Gets one entry for each call of load, so its length is the number of times the code was asked
  // for.
  const loads: { arrive(): void; fail(): void }[] = [];
  const replayed: string[] = [];
  let hash = '#city';
  const location = {
    get hash() {
      return hash;
    },
    set hash(next: string) {
      // Adds the missing # as a browser does, so the hash reads the same whichever way it was set.
      hash = next.startsWith('#') ? next : `#${next}`;
    },
  };
  let listener: (user: CurrentUser) => void = () => undefined;
  const routes: ((view: ViewId) => void)[] = [];
  const idle: (() => void)[] = [];
  const checkin = createCheckinPage({
    document,
    window: { location, navigator: {}, confirm: () => true, setTimeout },
    storage,
    accounts: { profiles: () => [{ id: ALICE.id, username: ALICE.username }] as never },
    community: {
      onAccountChange(next) {
        // Kept so that start can report alice later; the module is first told undefined, then
        // ALICE once it has been created.
        listener = next;
        next(undefined);
      },
    },
    photos: {} as never,
    pages: { subscribe: (route) => void routes.push(route) },
    // Holds the callbacks back until a test runs them, which stands for the first touch of the
    // page.
    early: (begin) => void idle.push(begin),
    backgrounds: () => undefined,
    settings: { amapUriBase: 'https://uri.example.test' },
    // A fixed clock, 31 days after the kept check-in.
    now: () => Date.parse('2025-06-01T00:00:00.000Z'),
    load: () =>
      new Promise((resolve, reject) => {
        loads.push({
          // The real view, with the calls it gets noted.
          arrive: () =>
            resolve({
              createCheckinView(deps, parts) {
                const view = checkinView.createCheckinView(deps, parts);
                return {
                  ...view,
                  // Notes the call and then passes it on to the real view, so a test can check
                  // both the order of the replay and its effect on the page.
                  open: (place) => (replayed.push('open'), view.open(place)),
                  publish: () => (replayed.push('publish'), view.publish()),
                };
              },
            }),
          fail: () => reject(new Error('offline')),
        });
      }),
  });
  listener(ALICE);
  // Sets the hash before telling the subscribers, so that both already agree when a subscriber
  // looks.
  const show = (view: ViewId) => {
    location.hash = `#${view}`;
    for (const route of routes) route(view);
  };
  return { checkin, storage, loads, replayed, location, show, idle };
}

/**
 * What localHistory() gives for KEPT: place, note and time, without the user name or the mine and
 * shared marks.
 */
const HISTORY = [{ place: KEPT.place, note: KEPT.note, at: KEPT.at }];

describe('the check-in module before its view’s code arrives', () => {
  beforeEach(() => document.body.replaceChildren());

  it('answers current() and localHistory() at once, before and after, and replays opens in order', async () => {
    const t = start();
    expect(t.checkin.current()).toMatchObject({ name: LAST.name, id: 'name:杭州|灵隐寺' });
    expect(el('checkin-spot').textContent).toBe('灵隐寺 · 杭州');
    expect(t.checkin.localHistory()).toEqual(HISTORY);
    // Reading the spot and the history must not ask for the view's code; the first open does.
    expect(t.loads).toHaveLength(0);

    t.checkin.open(BRIDGE);
    t.checkin.open(PAGODA);
    expect(t.checkin.current()).toMatchObject({ name: PAGODA.name, id: 'B0001' });
    expect(el('checkin-spot').textContent).toBe('雷峰塔 · 杭州');
    expect(t.location.hash).toBe('#checkin');
    expect(JSON.parse(t.storage.map.get('wayloom.checkin.v1')!) as unknown).toMatchObject({
      spot: { id: 'B0001' },
    });
    // The second open joins the load already under way instead of starting another.
    expect(t.loads).toHaveLength(1);
    expect(t.checkin.localHistory()).toEqual(HISTORY);

    t.loads[0]!.arrive();
    await settle();
    // Both opens are replayed, oldest first, so the pagoda is still the current spot at the end.
    expect(t.replayed).toEqual(['open', 'open']);
    expect(t.checkin.current()).toMatchObject({ name: PAGODA.name, id: 'B0001' });
    expect(el('checkin-wall-summary').textContent).toBe('这个景点还没有本机分享。');
    expect(t.checkin.localHistory()).toEqual(HISTORY);

    // The view's code now changes the spot, and current() follows it.
    const place = el<HTMLInputElement>('checkin-place');
    place.value = '西湖';
    place.dispatchEvent(new Event('change'));
    // Only the name was typed; the city stays 杭州. The resulting id matches the key KEPT is stored
    // under, hence the one share in the wall summary.
    expect(t.checkin.current()).toMatchObject({ name: '西湖', city: '杭州', id: 'name:杭州|西湖' });
    expect(el('checkin-wall-summary').textContent).toBe('这台手机 · 1 条分享 · 0 张照片');
  });

  it('keeps the browser from sending the form meanwhile, keeps the words and saves once for two taps', async () => {
    const t = start();
    t.checkin.open(BRIDGE);
    el<HTMLTextAreaElement>('checkin-note').value = '落日很美';
    const taps = [1, 2].map(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new Event('submit', { cancelable: true });
      el('checkin-form').dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(taps).toEqual([true, true]);
    t.checkin.open();
    t.loads[0]!.arrive();
    await settle();
    // The two taps become a single publish, kept in its place between the opens.
    expect(t.replayed).toEqual(['open', 'publish', 'open']);
    // Saved once, then shown again by the later open as the user's own, not shared.
    expect(el('checkin-status').textContent).toBe(CHECKIN_TEXTS.ownPrivate);
    const list = t.storage.map.get('wayloom.checkin.v1.account.a1.name:杭州|断桥残雪')!;
    // toMatchObject also compares array lengths, so this fails if the note was saved twice.
    expect(JSON.parse(list) as unknown).toMatchObject([
      { note: '落日很美', place: { name: BRIDGE.name } },
    ]);
    expect(el('checkin-submit').textContent).toBe(CHECKIN_TEXTS.saved);
  });

  // Each row is another way to start the load again after a failure.
  it.each([
    ['the view is first shown', (t: ReturnType<typeof start>) => t.show('checkin')],
    [
      'the page is first touched',
      (t: ReturnType<typeof start>) => t.idle.forEach((begin) => begin()),
    ],
  ])('loads the code once %s, and the wall that waited for it is drawn', async (_, begin) => {
    const t = start();
    t.checkin.open({ name: '西湖', city: '杭州' });
    t.loads[0]!.fail();
    await settle();
    // A failed load is not repeated by itself; it takes one of the triggers below.
    expect(t.loads).toHaveLength(1);
    begin(t);
    begin(t);
    // The second trigger finds a load pending, so the count goes from 1 to 2 and not to 3.
    expect(t.loads).toHaveLength(2);
    t.show('checkin');
    t.loads[1]!.arrive();
    await settle();
    // The open was made before the failed load, yet its wall is drawn from the kept check-in once
    // the second load arrives.
    expect(el('checkin-wall-summary').textContent).toBe('这台手机 · 1 条分享 · 0 张照片');
    expect(el('checkin-wall-list').textContent).toContain('湖边散步');
  });

  it('says in the view that its code did not arrive, and loads it again at the next call', async () => {
    const t = start();
    t.checkin.open(BRIDGE);
    t.loads[0]!.fail();
    await settle();
    expect(el('checkin-status').textContent).toBe(CHECKIN_TEXTS.loadFailed);
    expect(el('checkin-status').hidden).toBe(false);
    // The spot is held outside the view's code, so the failure does not lose it.
    expect(t.checkin.current()).toMatchObject({ name: BRIDGE.name });

    t.checkin.open(PAGODA);
    expect(t.loads).toHaveLength(2);
    t.loads[1]!.arrive();
    await settle();
    // Two opens were made but one is replayed: the bridge's went with the failed load, and only
    // the pagoda's reaches the view.
    expect(t.replayed).toEqual(['open']);
    expect(el('checkin-spot').textContent).toBe('雷峰塔 · 杭州');
    // The failure message has to go once the code is there.
    expect(el('checkin-status').hidden).toBe(true);
    expect(el('checkin-wall-summary').textContent).toBe('这个景点还没有本机分享。');
  });
});
