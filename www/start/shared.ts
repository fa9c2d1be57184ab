// What the page's start-up scripts share: the registry they fill in the load order, the one
// view of the page's storage, the page's settings, the vector map loader and the first-touch
// queue. The page starts in three scripts (main.ts, main-city.ts, main-community.ts), each run
// as its own task, so that the phone paints and answers input between them; each script may
// use only modules that an earlier one created, and looks them up here.
import type { ModuleName, WayloomModules } from '../registry.ts';
import { pageStorage } from '../shell/storage.ts';
import { readSettings } from '../shell/settings.ts';
import { deferredLoadResources } from '../shell/deferred-resources.ts';
import { tileEntry } from '../shell/data-sent.ts';

export const registry: Partial<WayloomModules> = {};

/** Freezes and registers a module as it is created, and hands it back. */
export function register<K extends ModuleName>(
  name: K,
  module: WayloomModules[K],
): WayloomModules[K] {
  Object.freeze(module);
  registry[name] = module;
  return module;
}

/** A module an earlier start-up script created. */
export function created<K extends ModuleName>(name: K): WayloomModules[K] {
  const module = registry[name];
  if (module === undefined) throw new Error(`${name} is not created yet`);
  return module;
}

// One view of the page's storage for every module: a storage the web view refuses or lacks
// fails at each access, where the module's guard answers it, never at start-up.
export const storage = pageStorage(window);
export const pageSettings = readSettings(document);

// The vector map library, loaded on first use with its loader; shared with the city mini-map.
export const loadResources = deferredLoadResources({
  document,
  global: window,
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

/**
 * Calls `start` when the user first presses or types anywhere on the page: code that no view
 * needs to paint is fetched then, so that its first use rarely waits for it, while a page only
 * looked at fetches none of it.
 */
const touched: (() => void)[] = [];
let wasTouched = false;
export function whenTouched(start: () => void): void {
  // A later start-up script may ask after the first touch: it starts at once then.
  if (wasTouched) start();
  else touched.push(start);
}
const FIRST_TOUCH = ['pointerdown', 'keydown'] as const;
function firstTouch(): void {
  wasTouched = true;
  for (const type of FIRST_TOUCH) window.removeEventListener(type, firstTouch, true);
  for (const start of touched.splice(0)) start();
}
for (const type of FIRST_TOUCH) window.addEventListener(type, firstTouch, true);

/** Notes a street-map tile as it leaves. */
export const noteTile = (url: string): void => {
  created('TripDataLog').record(tileEntry(url));
};

/** The page's timers, bound to the window. */
export const timers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};
