// Addresses of the outside services the page reaches, in one place so that tests and the
// replay mode can point them at loopback. The defaults are the real public ones.

export interface Settings {
  /** AMap Web Service REST base (the proxy keeps only path and query). */
  amapRestBase: string;
  /** Open-Meteo forecast base (the proxy keeps only path and query). */
  forecastBase: string;
  /** MediaWiki API of the encyclopedia used for cities without built-in samples. */
  wikiApiBase: string;
  /** Host of the encyclopedia's article links. */
  wikiArticleBase: string;
  /** AMap's embeddable web map (directions page and marker page). */
  amapWebBase: string;
  /** AMap's URI site (navigation links). */
  amapUriBase: string;
  /** AMap's developer site (coordinate picker). */
  amapDeveloperBase: string;
  /** Vector map style for the street maps. */
  mapStyleUrl: string;
  /** Folder of the on-device embedding model. */
  embeddingModelBase: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  amapRestBase: 'https://restapi.amap.com',
  forecastBase: 'https://api.open-meteo.com',
  wikiApiBase: 'https://zh.wikipedia.org/w/api.php',
  wikiArticleBase: 'https://zh.wikipedia.org',
  amapWebBase: 'https://m.amap.com',
  amapUriBase: 'https://uri.amap.com',
  amapDeveloperBase: 'https://lbs.amap.com',
  mapStyleUrl: 'https://tiles.openfreemap.org/styles/positron',
  embeddingModelBase: './bge-assets/',
});

/**
 * The page's settings: the defaults, overridden by a `wayloom-settings` meta element whose
 * content is a JSON object (the host writes it in replay mode and for tests).
 */
export function readSettings(doc?: { querySelector(selector: string): Element | null }): Settings {
  const settings: Settings = { ...defaultSettings };
  const content = doc?.querySelector('meta[name="wayloom-settings"]')?.getAttribute('content');
  if (!content) return settings;
  try {
    const parsed: unknown = JSON.parse(content);
    if (parsed && typeof parsed === 'object') {
      for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
        const value = (parsed as Record<string, unknown>)[key];
        if (typeof value === 'string' && value) settings[key] = value;
      }
    }
  } catch {
    // A malformed override leaves the defaults in force.
  }
  return settings;
}
