// Loads the vector map library on first use from the app's own files: its stylesheet, its
// CSP-friendly script and that script's worker, so the page never needs `blob:` scripts.
// One attempt is shared by every caller; a success is reused, a failure is forgotten.
import { UserError } from '../core/errors.ts';
import type * as MapLibre from 'maplibre-gl';
import scriptUrl from 'maplibre-gl/dist/maplibre-gl-csp.js?url';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import stylesheetUrl from 'maplibre-gl/dist/maplibre-gl.css?url';

export type MapLibreGL = typeof MapLibre;

/** The loader's failure; the maps catch it and keep their offline drawing. */
export const RESOURCES_UNAVAILABLE = 'Map resources unavailable';
export const RESOURCE_TIME_LIMIT_MS = 7000;

export interface ResourceUrls {
  script: string;
  stylesheet: string;
  worker: string;
}

export const MAPLIBRE_URLS: Readonly<ResourceUrls> = Object.freeze({
  script: scriptUrl,
  stylesheet: stylesheetUrl,
  worker: workerUrl,
});

/** Where the library's UMD script puts itself. */
export interface LibraryHost {
  maplibregl?: unknown;
}

export interface LoadResourcesDeps {
  document: Pick<Document, 'createElement'> & { head: Pick<HTMLElement, 'append'> };
  /** The global object the script assigns `maplibregl` to. */
  global: LibraryHost;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  urls?: ResourceUrls;
  timeoutMs?: number;
}

export type LoadResources = () => Promise<MapLibreGL>;

function usable(candidate: unknown): MapLibreGL | undefined {
  if (!candidate || typeof candidate !== 'object') return undefined;
  const library = candidate as Partial<MapLibreGL>;
  return typeof library.Map === 'function' &&
    typeof library.Marker === 'function' &&
    typeof library.NavigationControl === 'function' &&
    typeof library.setWorkerUrl === 'function'
    ? (library as MapLibreGL)
    : undefined;
}

function settled(element: HTMLElement): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new UserError(RESOURCES_UNAVAILABLE)), {
      once: true,
    });
  });
}

/** The shared loader: `loadResources()` resolves to the library or fails with the message above. */
export function createLoadResources(deps: LoadResourcesDeps): LoadResources {
  const urls = deps.urls ?? MAPLIBRE_URLS;
  const limit = deps.timeoutMs ?? RESOURCE_TIME_LIMIT_MS;
  let attempt: Promise<MapLibreGL> | undefined;

  async function load(): Promise<MapLibreGL> {
    const present = usable(deps.global.maplibregl);
    if (present) return present;
    const link = deps.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = urls.stylesheet;
    const script = deps.document.createElement('script');
    script.src = urls.script;
    script.async = true;
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = deps.setTimeout(() => reject(new UserError(RESOURCES_UNAVAILABLE)), limit);
    });
    const both = Promise.all([settled(link), settled(script)]);
    // Whichever loses the race must not surface as an unhandled rejection.
    both.catch(() => undefined);
    expired.catch(() => undefined);
    try {
      deps.document.head.append(link, script);
      await Promise.race([both, expired]);
      const library = usable(deps.global.maplibregl);
      if (!library) throw new UserError(RESOURCES_UNAVAILABLE);
      library.setWorkerUrl(urls.worker);
      return library;
    } catch {
      link.remove();
      script.remove();
      throw new UserError(RESOURCES_UNAVAILABLE);
    } finally {
      deps.clearTimeout(timer);
    }
  }

  return function loadResources(): Promise<MapLibreGL> {
    attempt ??= load().catch((error: unknown) => {
      attempt = undefined;
      throw error;
    });
    return attempt;
  };
}
