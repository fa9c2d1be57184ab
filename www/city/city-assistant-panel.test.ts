// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityContext,
  fakeCityPanel,
  hangzhouSample,
  mountCityPage,
} from '../../tests/unit/city-fakes.ts';
import type { ViewId } from '../core/types.ts';
import { TripEngine } from '../engine/rules/engine.ts';
import { LiveMap } from '../real-trip/rules/map.ts';
import { createCityAssistantPanel } from './city-assistant-panel.ts';
import * as panelModule from './city-assistant-panel/panel.ts';
import { CityAssistant } from './rules/city-assistant.ts';
import { CityPlanner } from './rules/city-planner.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so the chain of an already settled load
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const contextLine = () => document.getElementById('city-assistant-context')!.textContent;

/**
 * Builds a fresh page and a panel on a fake city. The loader spy counts loads, show plays the
 * router by calling each subscribed listener, and a test can pass its own load to make it fail.
 */
function start(load: () => Promise<typeof panelModule> = () => Promise.resolve(panelModule)) {
  mountCityPage();
  const listeners: ((view: ViewId) => void)[] = [];
  const city = fakeCityPanel(cityContext(hangzhouSample()));
  const loader = vi.fn(load);
  const panel = createCityAssistantPanel({
    document,
    router: { subscribe: (listener) => void listeners.push(listener) },
    assistant: CityAssistant,
    planner: CityPlanner,
    engine: TripEngine,
    liveMap: LiveMap,
    hosts: {},
    places: { available: false, search: () => Promise.reject(new Error('none')) },
    cityPanel: () => city.panel,
    // Weather, notes and browser intent are absent here, so these tests also run the chat without
    // them.
    weather: () => undefined,
    notes: () => undefined,
    browserIntent: () => undefined,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    load: loader,
  });
  const show = (view: ViewId) => listeners.forEach((listener) => listener(view));
  return { panel, loader, show, city };
}

describe('CityAssistantPanel before and after its chat arrives', () => {
  beforeEach(() => {
    // Elements are found by id, so the page of the previous test must be gone first.
    document.body.replaceChildren();
  });

  it('loads the chat when the city view is shown, and the chat reads the city at once', async () => {
    const { loader, show } = start();
    show('checkin');
    // Only the city view is among the views that trigger the load; the context line stays empty
    // until the chat exists.
    expect(loader).not.toHaveBeenCalled();
    expect(contextLine()).toBe('');
    show('city');
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(contextLine()).toBe('杭州 · 当前参照点：西湖断桥。点击地图上的其他站点可切换。');
  });

  it('loads it with the first change the city view reports, then passes changes on', async () => {
    const { panel, loader, city } = start();
    panel.sync();
    await settle();
    city.show(cityContext(hangzhouSample(), { active: hangzhouSample()[3]! }));
    panel.sync();
    // There is no settle after the second sync: the chat is ready by now, so the call goes
    // straight to it and the line changes at once.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(contextLine()).toBe('杭州 · 当前参照点：雷峰塔。点击地图上的其他站点可切换。');
  });

  it('tries again after a failed load', async () => {
    // The flag is read on each load, so the same loader rejects first and resolves later. Two
    // calls at the end show that the failed load was not kept as the result.
    let fail = true;
    const { panel, loader } = start(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(panelModule),
    );
    panel.sync();
    await settle();
    expect(contextLine()).toBe('');
    fail = false;
    panel.sync();
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(contextLine()).toContain('当前参照点');
  });
});
