// The page's module registry, as the browser tests read it inside page.evaluate: typed by the
// page's own registry type, so a misspelt module name fails the type check.
import type { WayloomRegistry } from '../../www/registry.ts';

declare global {
  interface Window {
    Wayloom: WayloomRegistry;
  }
}
