// The outside hosts the app reaches, read from one table that the page settings, the map links,
// the encyclopedia client and the host stand-in (its proxy upstreams and its CSP) all share.
import table from './provider-hosts.json' with { type: 'json' };

export interface ProviderHosts {
  /** AMap Web Service REST base (the proxy keeps only path and query). */
  readonly amapRestBase: string;
  /** Open-Meteo forecast base (the proxy keeps only path and query). */
  readonly forecastBase: string;
  /** MediaWiki API of the encyclopedia used for cities without built-in samples. */
  readonly wikiApiBase: string;
  /** Host of the encyclopedia's article links. */
  readonly wikiArticleBase: string;
  /** AMap's embeddable web map (the directions page). */
  readonly amapWebBase: string;
  /** AMap's link service (navigation links and the marker page). */
  readonly amapUriBase: string;
  /** AMap's developer site (coordinate picker). */
  readonly amapDeveloperBase: string;
  /** Vector map style for the street maps. */
  readonly mapStyleUrl: string;
}

export const PROVIDER_HOSTS: ProviderHosts = Object.freeze({ ...table });
