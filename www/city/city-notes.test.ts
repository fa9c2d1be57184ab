// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityContext,
  fakeStorage,
  hangzhouSample,
  mountCityPage,
} from '../../tests/unit/city-fakes.ts';
import type { ViewId } from '../core/types.ts';
import type { CityAssistantContext } from './rules/city-planner.ts';
import { createCityNotes } from './city-notes.ts';
import * as notebookModule from './city-notes/notebook.ts';
import { CityPlanner } from './rules/city-planner.ts';

/**
 * Key the notebook reads its saved state from. start() writes the stored groups under it before
 * any code is loaded.
 */
const KEY = 'wayloom.city-notes.v1';
/**
 * Resolves in a later timer task, so the promise steps of an already resolved load, including the
 * filling of waiting frames, run out before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const beijing = () => CityPlanner.offline('北京')!.places;
/**
 * The groups differ in size on purpose of the assertions: two listed rows mean 杭州 is shown, three
 * mean 北京.
 */
const stored = {
  groups: [
    {
      key: '杭州',
      name: '杭州',
      coordinate: 'wgs84',
      points: hangzhouSample().slice(0, 2),
      included: null,
    },
    {
      key: '北京',
      name: '北京',
      coordinate: 'wgs84',
      points: beijing().slice(0, 3),
      included: null,
    },
  ],
  reviews: [],
};

/**
 * Mounts the page first, then creates the notebook with a counted loader. The fake router keeps
 * its subscribers so that show() can play a view change to them, and shown is what the city view
 * reports when asked.
 */
function start(
  load: () => Promise<typeof notebookModule> = () => Promise.resolve(notebookModule),
  shown: CityAssistantContext | null = null,
) {
  mountCityPage();
  const listeners: ((view: ViewId) => void)[] = [];
  const router = { subscribe: (listener: (view: ViewId) => void) => void listeners.push(listener) };
  const loader = vi.fn(load);
  const notes = createCityNotes({
    document,
    router,
    storage: fakeStorage({ [KEY]: JSON.stringify(stored) }).store,
    planner: CityPlanner,
    cityPanel: () => ({ assistantContext: () => shown, applyAssistantRoute: () => false }),
    checkin: () => undefined,
    load: loader,
  });
  const show = (view: ViewId) => listeners.forEach((listener) => listener(view));
  return { notes, loader, show };
}

describe('CityNotes before and after its code arrives', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // Showing live-map must not load, as it is not among the two views the part waits for. The
  // second matching view finds the load already begun, so the count stays at one.
  it('loads its code when the city view or the profile is first shown', async () => {
    const { loader, show } = start();
    show('live-map');
    expect(loader).not.toHaveBeenCalled();
    show('profile');
    show('city');
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(document.getElementById('city-notes-list')!.children).toHaveLength(2);
  });

  it('hands out an empty tool block that is filled when the code arrives', async () => {
    const { notes, loader } = start();
    const context = cityContext(hangzhouSample());
    // Without a context the call returns before it queues a frame or starts a load, which is why
    // the count below is one and not two.
    expect(notes.pointTools(hangzhouSample()[0]!, null)).toBeNull();
    const tools = notes.pointTools(hangzhouSample()[0]!, context)!;
    // The frame has to be on the page before the code arrives, since a later refresh passes over
    // blocks that are detached.
    document.body.append(tools);
    expect(tools.className).toBe('note-tools');
    expect(tools.children).toHaveLength(0);
    expect(loader).toHaveBeenCalledTimes(1);
    await settle();
    expect(tools.querySelector('.note-heart')!.textContent).toBe('♥');
    // From now on blocks come whole, and a change refreshes the early one too.
    const later = notes.pointTools(hangzhouSample()[0]!, context)!;
    document.body.append(later);
    // 西湖断桥 is a stored favourite, so this click removes it. The early block turning to ♡ shows
    // that a filled frame takes part in refreshes like a block made whole.
    later.querySelector<HTMLButtonElement>('.note-heart')!.click();
    expect(tools.querySelector('.note-heart')!.textContent).toBe('♡');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('shows the group of the city the city view shows when its code arrives', async () => {
    const { notes } = start(undefined, cityContext(beijing(), { key: '北京', name: '北京' }));
    // Before the code is there, sync() starts the load and drops its argument. The group is
    // therefore chosen from the context that start() gives the city panel, which is why both get
    // the same one.
    notes.sync(cityContext(beijing(), { key: '北京', name: '北京' }));
    await settle();
    expect((document.getElementById('city-notes-city') as HTMLSelectElement).value).toBe(
      'wgs84:北京',
    );
    expect(document.getElementById('city-notes-list')!.children).toHaveLength(3);
  });

  it('gives the favourites once its code is there, and asks for the code when it is not', async () => {
    const { notes, loader } = start();
    // The call cannot wait for the load, so it answers with an empty list now. Afterwards it joins
    // the groups in stored order: two names from 杭州, then three from 北京.
    expect(notes.favorites()).toEqual([]);
    expect(loader).toHaveBeenCalledTimes(1);
    await settle();
    expect(notes.favorites().map((favourite) => favourite.name)).toEqual([
      '西湖断桥',
      '岳王庙',
      ...beijing()
        .slice(0, 3)
        .map((point) => point.name),
    ]);
  });

  it('tries again after a failed load', async () => {
    // Read at each load call, so flipping it lets the second attempt succeed without a new
    // notebook.
    let fail = true;
    const { notes, loader } = start(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(notebookModule),
    );
    notes.sync(null);
    await settle();
    // A failed load has read nothing, so the text for an empty notebook must stay hidden although
    // two groups are stored.
    expect(document.getElementById('city-notes-empty')!.hidden).toBe(true);
    fail = false;
    notes.sync(null);
    await settle();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(document.getElementById('city-notes-list')!.children).toHaveLength(2);
  });
});
