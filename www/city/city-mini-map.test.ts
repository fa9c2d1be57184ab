/*
 * Checks what the mini-map does with calls made before its section's code has arrived: which are
 * kept, which become void, and in what order they are replayed. Each test gets a fresh map from
 * start(), whose loader stays pending until the test lets it arrive or fail. The test then waits
 * with settle() so that the load's handlers have run, and compares the calls the fake section
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCityMiniMap, type CityMiniMapDeps } from './city-mini-map.ts';
import type * as MapModule from './city-mini-map/map.ts';
import type { MiniMap } from './city-mini-map/map.ts';

/** The page's module with a section that records its calls, arriving when the test says. */
function start() {
  const calls: unknown[][] = [];
  const section: MiniMap = {
    // The callback is recorded by its type, and typeof null is "object", so ['show', 2, 'object']
    // below means a route shown with a null callback.
    show: (stops, onSelect) => calls.push(['show', stops.length, typeof onSelect]),
    select: (index, move) => calls.push(['select', index, move]),
    clear: () => calls.push(['clear']),
    setPosition: (position) => calls.push(['setPosition', position?.name ?? null]),
  };
  const created = vi.fn(() => section);
  // One entry per load attempt, so its length tells how often the code was asked for.
  const loads: { arrive(): void; fail(): void }[] = [];
  const load = () =>
    new Promise<Pick<typeof MapModule, 'createMiniMap'>>((resolve, reject) => {
      loads.push({
        arrive: () => resolve({ createMiniMap: created }),
        fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
      });
    });
  const loadResources = vi.fn();
  const events = new EventTarget();
  // Only the listener hookup is needed; a real EventTarget behind it lets online() run the map's
  // handler synchronously.
  const window = {
    addEventListener: (type: string, listener: () => void) =>
      events.addEventListener(type, listener),
  };
  const map = createCityMiniMap({ load, loadResources, window } as unknown as CityMiniMapDeps);
  const online = () => events.dispatchEvent(new Event('online'));
  return { map, calls, loads, created, loadResources, online };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the replay is finished once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stops = [
  { point: { name: '西湖', lng: 120.13, lat: 30.25 } },
  { point: { name: '灵隐寺', lng: 120.1, lat: 30.24 } },
];
const here = { name: '当前位置', lng: 120.12, lat: 30.26 };

describe('the mini-map before its section has loaded', () => {
  it('loads the section with the first route, which keeps only what the last route needs', async () => {
    const t = start();
    t.map.setPosition(here);
    t.map.select(1);
    // A position and a selection wait without starting a load; only a route does.
    expect(t.loads).toHaveLength(0);
    t.map.show(stops, () => undefined);
    t.map.select(1, true);
    expect(t.loads).toHaveLength(1);
    t.map.show(stops, null);
    // The second route joins the load already under way.
    expect(t.loads).toHaveLength(1);
    t.loads[0]!.arrive();
    await settle();
    expect(t.created).toHaveBeenCalledTimes(1);
    // The second route made the first and its selections void; the position stays.
    expect(t.calls).toEqual([
      ['setPosition', '当前位置'],
      ['show', 2, 'object'],
    ]);
    t.map.clear();
    expect(t.calls.at(-1)).toEqual(['clear']);
  });

  it('replays a route, its selection and a later position in their order', async () => {
    const t = start();
    t.map.show(stops, () => undefined);
    t.map.select(1, true);
    t.map.setPosition(here);
    t.loads[0]!.arrive();
    await settle();
    expect(t.calls).toEqual([
      ['show', 2, 'function'],
      ['select', 1, true],
      ['setPosition', '当前位置'],
    ]);
  });

  // A clear before arrival also drops the position, yet the load goes on, so the later route
  // reaches the section at once, with no settle.
  it('keeps nothing that a clear made void', async () => {
    const t = start();
    t.map.setPosition(here);
    t.map.show(stops, null);
    t.map.clear();
    t.loads[0]!.arrive();
    await settle();
    expect(t.calls).toEqual([]);
    t.map.show(stops, null);
    expect(t.calls).toEqual([['show', 2, 'object']]);
  });

  it('tries to load again with the next route when the code could not load', async () => {
    const t = start();
    t.map.show(stops, null);
    t.loads[0]!.fail();
    await settle();
    // A route of one stop shows which one is replayed: the failed load's route had two and is
    // replaced.
    t.map.show(stops.slice(0, 1), null);
    expect(t.loads).toHaveLength(2);
    t.loads[1]!.arrive();
    await settle();
    expect(t.calls).toEqual([['show', 1, 'object']]);
  });

  it('asks for the code again when the device is back online, with a route waiting', async () => {
    const t = start();
    // Nothing is waiting yet, so coming online asks for nothing.
    t.online();
    expect(t.loads).toHaveLength(0);
    t.map.show(stops, null);
    t.loads[0]!.fail();
    await settle();
    // The failed load left the route waiting, so no new show is needed.
    t.online();
    expect(t.loads).toHaveLength(2);
    t.loads[1]!.arrive();
    await settle();
    expect(t.calls).toEqual([['show', 2, 'object']]);
    // Once the section exists, coming online loads nothing more.
    t.online();
    expect(t.loads).toHaveLength(2);
  });

  it('hands out the shared library loader itself', () => {
    const t = start();
    expect(t.map.loadResources).toBe(t.loadResources);
  });
});
