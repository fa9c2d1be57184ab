// @ts-check
// The host's view of the app's one table of outside hosts (the page reads the same file), so
// that the proxy's upstreams and the CSP can never drift from the page's settings.
import { readFileSync } from 'node:fs';

/** @typedef {import('../www/core/hosts.ts').ProviderHosts} ProviderHosts */

/** @type {unknown} */
const table = JSON.parse(
  readFileSync(new URL('../www/core/provider-hosts.json', import.meta.url), 'utf8'),
);

/** @type {Readonly<ProviderHosts>} */
export const PROVIDER_HOSTS = Object.freeze({ .../** @type {ProviderHosts} */ (table) });

/**
 * The origin (scheme, host and port) of an address.
 * @param {string} address
 * @returns {string}
 */
export function originOf(address) {
  return new URL(address).origin;
}
