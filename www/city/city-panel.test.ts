// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createCityPlanPanel, LEG_REFRESH_MS, type CityPlanPanelDeps } from './city-panel.ts';
import type { CityView } from './city-panel/city-view.ts';
import type { ViewId } from '../core/types.ts';

/**
 * Builds the panel over a page holding nothing but the search form. The view is a set of mocks,
 * and its code arrives only when the test calls release.
 */
function setup() {
  const form = document.createElement('form');
  form.id = 'city-search-form';
  const input = document.createElement('input');
  input.id = 'city-search';
  form.append(input);
  document.body.replaceChildren(form);
  const listeners: ((view: ViewId) => void)[] = [];
  let shown: ViewId = 'live-map';
  const router = {
    subscribe: (listener: (view: ViewId) => void) => {
      listeners.push(listener);
      // The listener hears the current view on subscribing, which is live-map here, so creating
      // the panel does not count as showing the city.
      listener(shown);
    },
  };
  const show = (view: ViewId) => {
    shown = view;
    for (const listener of listeners) listener(view);
  };
  const view: CityView = {
    assistantContext: vi.fn(() => null),
    applyAssistantRoute: vi.fn(() => true),
    refreshLegs: vi.fn(),
    search: vi.fn(() => Promise.resolve()),
    refreshJumps: vi.fn(),
  };
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const load = vi.fn(() => arrived.then(() => ({ createCityView: () => view })));
  const intervals: (() => void)[] = [];
  const panel = createCityPlanPanel({
    document,
    router,
    load,
    // Keeps the callbacks instead of running a clock. A test fires the five-minute refresh by
    // calling the stored callback.
    setInterval: (callback: () => void, ms: number) => {
      expect(ms).toBe(LEG_REFRESH_MS);
      intervals.push(callback);
    },
  } as unknown as CityPlanPanelDeps);
  return { panel, view, load, show, release, intervals };
}

/** One turn of the event loop. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the city view module', () => {
  it('loads the view’s code only when the view is first shown', async () => {
    const t = setup();
    expect(t.load).not.toHaveBeenCalled();
    expect(t.panel.assistantContext()).toBeNull();
    // Before the view exists the panel answers by itself, so the empty arguments are never read.
    // The same call returns true once the mock view has arrived.
    expect(t.panel.applyAssistantRoute({} as never, {} as never)).toBe(false);
    t.show('city');
    // Leaving and returning while the code is still on its way must share the one pending load.
    t.show('profile');
    t.show('city');
    expect(t.load).toHaveBeenCalledTimes(1);
    t.release();
    await settle();
    expect(t.panel.applyAssistantRoute({} as never, {} as never)).toBe(true);
    expect(t.view.refreshJumps).toHaveBeenCalled();
  });

  it('runs a search submitted before the code arrived, without leaving the page', async () => {
    const t = setup();
    t.show('city');
    const event = new Event('submit', { cancelable: true });
    document.getElementById('city-search-form')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    t.release();
    await settle();
    expect(t.view.search).toHaveBeenCalledTimes(1);
  });

  it('refreshes the route’s ride guides every five minutes once the view is there', async () => {
    const t = setup();
    expect(t.intervals).toHaveLength(1);
    // This first firing finds no view and does nothing. Only the one after the load reaches
    // refreshLegs, hence a single call in the end.
    t.intervals[0]!();
    t.show('city');
    t.release();
    await settle();
    t.intervals[0]!();
    expect(t.view.refreshLegs).toHaveBeenCalledTimes(1);
  });
});
