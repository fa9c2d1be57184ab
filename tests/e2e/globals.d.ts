// The page's module registry, as the browser tests read it inside page.evaluate.
interface Window {
  Wayloom: Readonly<Record<string, unknown>>;
}
