// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTripPages } from './pages.ts';

const VIEWS = ['live-map', 'trip-assistant', 'city', 'checkin', 'profile'];

function skeleton(): void {
  mountMarkup(`
    <nav><a class="brand" href="#live-map">b</a><div class="rail-links">
    ${VIEWS.map((id) => `<a href="#${id}">${id}</a>`).join('')}</div></nav>
    <span id="page-name"></span>
    ${VIEWS.map((id) => `<section data-page="${id}"></section>`).join('')}`);
}

function start(hash: string) {
  // The router collects sections and links once and reads the fragment while it is being created,
  // so the markup and the hash must both be in place first.
  skeleton();
  window.location.hash = hash;
  const scrollTo = vi.fn();
  // Location and events are the real window's, so hash changes reach the router; only scrolling is
  // mocked, to be counted.
  const win = {
    location: window.location,
    addEventListener: window.addEventListener.bind(window),
    scrollTo,
  } as unknown as Window;
  const pages = createTripPages({ document, window: win });
  return { pages, scrollTo };
}

/**
 * Returns a list rather than the first match, so that two views shown at once, or none, fail the
 * comparison.
 */
const visible = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page]')]
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.page);
const selected = () =>
  [...document.querySelectorAll('.rail-links a.active')].map((a) => a.getAttribute('href'));

describe('TripPages', () => {
  beforeEach(() => {
    window.location.hash = '';
  });

  // The empty fragment and `#nowhere` name no view and fall back to `live-map`; the last assertion
  // checks that the router does not rewrite them.
  it.each([
    ['#city', 'city', '城市景点规划'],
    ['', 'live-map', '真实出行'],
    ['#nowhere', 'live-map', '真实出行'],
    ['#trip-assistant', 'trip-assistant', 'AI 推荐与问答'],
  ])('first update for %j shows %s without scrolling', (hash, view, name) => {
    const { scrollTo } = start(hash);
    expect(visible()).toEqual([view]);
    expect(selected()).toEqual([`#${view}`]);
    expect(
      document.querySelector(`.rail-links a[href="#${view}"]`)?.getAttribute('aria-current'),
    ).toBe('page');
    expect(document.getElementById('page-name')?.textContent).toBe(name);
    expect(document.title).toBe(`${name} · Wayloom`);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(window.location.hash).toBe(hash);
  });

  it('tells subscribers once per change, in subscription order, and scrolls after the first', () => {
    const { pages, scrollTo } = start('#checkin');
    const calls: string[] = [];
    const first = (v: string) => calls.push(`a:${v}`);
    pages.subscribe(first);
    pages.subscribe((v) => calls.push(`b:${v}`));
    // The same function again: the listener set keeps it once, in its first place, but `subscribe`
    // still calls it back. Hence three calls here and only two for the next change.
    pages.subscribe(first);
    expect(calls).toEqual(['a:checkin', 'b:checkin', 'a:checkin']);
    calls.length = 0;
    pages.open('profile');
    expect(calls).toEqual(['a:profile', 'b:profile']);
    expect(visible()).toEqual(['profile']);
    expect(window.location.hash).toBe('#profile');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    // `open` has already updated the page, so the event that follows the hash change finds
    // `profile` active and stays silent.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(calls).toEqual(['a:profile', 'b:profile']);
  });

  it('tells a listener that subscribes during a notification once, and nobody a view that was left meanwhile', () => {
    const { pages } = start('#live-map');
    const calls: string[] = [];
    let late = false;
    pages.subscribe((v) => {
      calls.push(`a:${v}`);
      if (v === 'profile' && !late) {
        late = true;
        pages.subscribe((w) => calls.push(`late:${w}`));
      }
    });
    pages.subscribe((v) => {
      calls.push(`b:${v}`);
      if (v === 'checkin') pages.open('city');
    });
    pages.subscribe((v) => calls.push(`c:${v}`));
    calls.length = 0;
    pages.open('profile');
    // `subscribe` calls the late listener in the middle of a's turn. The running round walks a
    // copy of the set taken before that, so it is not told again at the end.
    expect(calls).toEqual(['a:profile', 'late:profile', 'b:profile', 'c:profile']);
    calls.length = 0;
    pages.open('checkin');
    // b's nested `open` runs the whole `city` round, with the late listener now last in the set.
    // Back in the outer round the active view is no longer `checkin`, so c and late never hear of
    // it.
    expect(calls).toEqual(['a:checkin', 'b:checkin', 'a:city', 'b:city', 'c:city', 'late:city']);
    expect(visible()).toEqual(['city']);
  });

  it('ignores unknown ids, the active id and moves between fragments that name no view', () => {
    const { pages, scrollTo } = start('#nowhere');
    const listener = vi.fn();
    pages.subscribe(listener);
    // Drops the call made by `subscribe` itself, so that only later notifications count.
    listener.mockClear();
    pages.open('community');
    // `#nowhere` already resolves to `live-map`, so this must leave the hash alone.
    pages.open('live-map');
    expect(window.location.hash).toBe('#nowhere');
    window.location.hash = '#elsewhere';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(listener).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#elsewhere');
    window.location.hash = '#city';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    pages.open('city');
    // One notification in all: `#elsewhere` still resolves to `live-map`, and `open` comes after
    // the event has made `city` active.
    expect(listener.mock.calls).toEqual([['city']]);
    expect(window.location.hash).toBe('#city');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // A fragment set just before, whose change event is still to come, loses to `open`.
    window.location.hash = '#profile';
    // The hash asks for `profile` while `city` is still active, so `open` sets it back to `#city`
    // and the event then finds nothing to change.
    pages.open('city');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect([visible(), window.location.hash]).toEqual([['city'], '#city']);
  });
});
