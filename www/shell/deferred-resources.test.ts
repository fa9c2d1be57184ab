/*
 * Checks the deferred loader through two injected layers of mocks: `load` stands for fetching the
 * module, and the `loader` it yields stands for the library loader itself. Counting the calls of
 * each layer separately tells a repeated code fetch from a repeated library request. The deps
 * object and the library are bare casts, because nothing here uses their members: they are only
 * passed through and compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoadResources, LoadResourcesDeps, MapLibreGL } from './load-resources.ts';
import { deferredLoadResources } from './deferred-resources.ts';

const deps = {} as LoadResourcesDeps;
const library = { Map: class {} } as unknown as MapLibreGL;

describe('the map library loader loaded on first use', () => {
  it('fetches its code once, on the first call, and hands every call to the one loader', async () => {
    const loader = vi.fn<LoadResources>(() => Promise.resolve(library));
    const createLoadResources = vi.fn(() => loader);
    const load = vi.fn(() => Promise.resolve({ createLoadResources }));
    const loadResources = deferredLoadResources(deps, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the fetch settles, so they cover sharing a pending fetch, while the
    // later call covers reusing a settled one. Hence one fetch and one creation, but three loader
    // calls.
    const [first, second] = await Promise.all([loadResources(), loadResources()]);
    await loadResources();
    expect([first, second]).toEqual([library, library]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(createLoadResources).toHaveBeenCalledWith(deps);
    expect(createLoadResources).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('forgets a loader whose code could not be fetched, so the next call tries again', async () => {
    const loader = vi.fn<LoadResources>(() => Promise.resolve(library));
    const load = vi
      .fn<() => Promise<{ createLoadResources: () => LoadResources }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ createLoadResources: () => loader });
    const loadResources = deferredLoadResources(deps, load);
    // This rejection has to be awaited before calling again: the stored promise is cleared in its
    // rejection handler, so an earlier call would share the failed fetch.
    await expect(loadResources()).rejects.toThrow(TypeError);
    await expect(loadResources()).resolves.toBe(library);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on the loader’s own failure without fetching its code again', async () => {
    const failure = new Error('Map resources unavailable');
    const loader = vi.fn<LoadResources>(() => Promise.reject(failure));
    const load = vi.fn(() => Promise.resolve({ createLoadResources: () => loader }));
    const loadResources = deferredLoadResources(deps, load);
    // The loader fails inside the fulfilment callback, which the rejection handler of the same
    // `then` does not see, so the stored loader survives.
    await expect(loadResources()).rejects.toBe(failure);
    await expect(loadResources()).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
