// The shared map library loader, itself loaded on first use: the loader's code (and the library's
// asset addresses it carries) comes with the first street map instead of with the page.
import type * as Loader from './load-resources.ts';
import type { LoadResources, LoadResourcesDeps } from './load-resources.ts';

type LoaderModule = Pick<typeof Loader, 'createLoadResources'>;

/**
 * A `loadResources` that creates the real loader when first called and hands every call to it.
 * A loader whose code could not be fetched is forgotten, so the next call tries again.
 */
export function deferredLoadResources(
  deps: LoadResourcesDeps,
  load: () => Promise<LoaderModule> = () => import('./load-resources.ts'),
): LoadResources {
  let loader: Promise<LoadResources> | undefined;
  return () => {
    loader ??= load().then((module) => module.createLoadResources(deps));
    return loader.then(
      (loadResources) => loadResources(),
      (error: unknown) => {
        loader = undefined;
        throw error;
      },
    );
  };
}
