// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cityContext,
  fakeStorage,
  hangzhouSample,
  mountCityPage,
} from '../../tests/unit/city-fakes.ts';
import type { ViewId } from '../core/types.ts';
import type { KeyValueStore } from '../shell/storage.ts';
import { createCityNotes } from './city-notes.ts';
import * as notebookModule from './city-notes/notebook.ts';
import { CityPlanner } from './rules/city-planner.ts';

const KEY = 'wayloom.city-notes.v1';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const stored = {
  groups: [
    {
      key: '杭州',
      name: '杭州',
      coordinate: 'wgs84',
      points: hangzhouSample().slice(0, 2),
      included: null,
    },
  ],
  reviews: [],
};

function start(
  options: { storage?: KeyValueStore; load?: () => Promise<typeof notebookModule> } = {},
) {
  mountCityPage();
  const listeners: ((view: ViewId) => void)[] = [];
  const router = { subscribe: (listener: (view: ViewId) => void) => void listeners.push(listener) };
  const load = vi.fn(options.load ?? (() => Promise.resolve(notebookModule)));
  const notes = createCityNotes({
    document,
    router,
    storage: options.storage ?? fakeStorage({ [KEY]: JSON.stringify(stored) }).store,
    planner: CityPlanner,
    cityPanel: () => undefined,
    checkin: () => undefined,
    load,
  });
  const show = (view: ViewId) => listeners.forEach((listener) => listener(view));
  return { notes, load, show };
}

describe('CityNotes before and after its view arrives', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('reads the favourites from storage without loading the view', () => {
    const { notes, load } = start();
    expect(notes.favorites()).toEqual([
      { name: '西湖断桥', city: '杭州', lng: 120.15, lat: 30.258, coordinate: 'wgs84' },
      { name: '岳王庙', city: '杭州', lng: 120.133, lat: 30.252, coordinate: 'wgs84' },
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('reads nothing from a storage that cannot be read', () => {
    const { notes } = start({
      storage: {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {},
        removeItem: () => {},
      },
    });
    expect(notes.favorites()).toEqual([]);
  });

  it('hands out an empty tool block that is filled when the view arrives', async () => {
    const { notes, load } = start();
    const context = cityContext(hangzhouSample());
    expect(notes.pointTools(hangzhouSample()[0]!, null)).toBeNull();
    const tools = notes.pointTools(hangzhouSample()[0]!, context)!;
    document.body.append(tools);
    expect(tools.className).toBe('note-tools');
    expect(tools.children).toHaveLength(0);
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(tools.querySelector('.note-heart')!.textContent).toBe('♥');
    // From now on blocks come whole, and a change refreshes the early one too.
    const later = notes.pointTools(hangzhouSample()[0]!, context)!;
    document.body.append(later);
    later.querySelector<HTMLButtonElement>('.note-heart')!.click();
    expect(tools.querySelector('.note-heart')!.textContent).toBe('♡');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads its view when the city view is shown and keeps the city it was told of', async () => {
    const { notes, load, show } = start();
    show('live-map');
    expect(load).not.toHaveBeenCalled();
    notes.sync(cityContext(hangzhouSample()));
    show('city');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.getElementById('city-notes-list')!.children).toHaveLength(2);
    expect((document.getElementById('city-notes-city') as HTMLSelectElement).value).toBe(
      'wgs84:杭州',
    );
  });

  it('tries again after a failed load', async () => {
    let fail = true;
    const { notes, load } = start({
      load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(notebookModule)),
    });
    notes.sync(null);
    await settle();
    expect(document.getElementById('city-notes-empty')!.hidden).toBe(true);
    fail = false;
    notes.sync(null);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(document.getElementById('city-notes-list')!.children).toHaveLength(2);
  });

  it('scrolls the panel into view from its jump button', () => {
    start();
    const scroll = vi.fn();
    document.getElementById('city-notes')!.scrollIntoView = scroll;
    document.getElementById('city-jump-notes')!.click();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });
});
