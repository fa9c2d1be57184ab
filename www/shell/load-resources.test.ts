// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadResources, RESOURCES_UNAVAILABLE, type LibraryHost } from './load-resources.ts';

const URLS = { script: '/lib.js', stylesheet: '/lib.css', worker: '/lib-worker.js' };

/**
 * Has the four functions that `usable` looks for; without any one of them the loader would reject
 * the library even after both files loaded.
 */
function fakeLibrary() {
  return {
    Map: function Map() {},
    Marker: function Marker() {},
    NavigationControl: function NavigationControl() {},
    setWorkerUrl: vi.fn(),
  };
}

function setup() {
  // A detached head: the elements are never fetched, the test fires their events.
  const head = document.createElement('div');
  const global: LibraryHost = {};
  const load = createLoadResources({
    document: { createElement: document.createElement.bind(document), head },
    global,
    // The names are looked up at each call, so they reach the fake timers that `beforeEach`
    // installs.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    urls: URLS,
  });
  // Looked up anew each time, since the head is empty until `load` runs and again after a failed
  // attempt.
  const link = () => head.querySelector('link');
  const script = () => head.querySelector('script');
  return { head, global, load, link, script };
}

describe('loadResources', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('adds the stylesheet and the script, points the worker at the app file and reuses success', async () => {
    const { global, load, link, script } = setup();
    // The loader runs synchronously up to its race, so both elements are in the head before
    // anything is awaited.
    const first = load();
    expect(link()?.getAttribute('href')).toBe('/lib.css');
    expect(link()?.rel).toBe('stylesheet');
    expect(script()?.getAttribute('src')).toBe('/lib.js');
    const library = fakeLibrary();
    // Set only after `load` has started: a usable global found at the start would be returned at
    // once, without adding any element.
    global.maplibregl = library;
    link()!.dispatchEvent(new Event('load'));
    script()!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(library);
    expect(library.setWorkerUrl).toHaveBeenCalledWith('/lib-worker.js');
    await expect(load()).resolves.toBe(library);
  });

  it('shares one running attempt between callers', async () => {
    const { head, global, load, link, script } = setup();
    const a = load();
    const b = load();
    expect(a).toBe(b);
    expect(head.querySelectorAll('script')).toHaveLength(1);
    global.maplibregl = fakeLibrary();
    link()!.dispatchEvent(new Event('load'));
    script()!.dispatchEvent(new Event('load'));
    await Promise.all([a, b]);
  });

  it.each([
    ['the script fails', 'script-error'],
    ['the 7 seconds pass', 'timeout'],
    ['the library is not usable after loading', 'unusable'],
  ])('fails when %s, removes what it added and tries afresh next time', async (_, how) => {
    const { head, global, load, link, script } = setup();
    const attempt = load();
    // The expectation is attached before the failure is triggered, so the rejection already has a
    // handler when it happens, for example while the timers advance.
    const outcome = expect(attempt).rejects.toThrow(RESOURCES_UNAVAILABLE);
    if (how === 'script-error') {
      script()!.dispatchEvent(new Event('error'));
    } else if (how === 'timeout') {
      // Only the stylesheet loads, so the script stays pending and the limit decides: at 6999 ms
      // both elements are still there, and 1 ms more reaches 7000.
      link()!.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(6999);
      expect(head.children).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      // An object, but its `Map` is not a function, so the attempt fails although both load events
      // arrive.
      global.maplibregl = { Map: 1 };
      link()!.dispatchEvent(new Event('load'));
      script()!.dispatchEvent(new Event('load'));
    }
    await outcome;
    expect(head.children).toHaveLength(0);
    const again = load();
    expect(again).not.toBe(attempt);
    expect(head.querySelectorAll('script')).toHaveLength(1);
    // This attempt is left pending; the handler keeps a later rejection from counting as
    // unhandled.
    again.catch(() => undefined);
  });
});
