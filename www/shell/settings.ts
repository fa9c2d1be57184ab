// Addresses of the outside services the page reaches, in one place so that tests and the
// replay mode can point them at loopback. The defaults are the real public ones.
import { PROVIDER_HOSTS, type ProviderHosts } from '../core/hosts.ts';

export interface Settings extends ProviderHosts {
  /** Folder of the on-device embedding model. */
  embeddingModelBase: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  ...PROVIDER_HOSTS,
  embeddingModelBase: './bge-assets/',
});

/**
 * The page's settings: the defaults, overridden by a `wayloom-settings` meta element whose
 * content is a JSON object (the host stand-in writes it when it is started with page settings,
 * which the browser tests use to point the street map and the model folder at loopback).
 */
export function readSettings(doc?: { querySelector(selector: string): Element | null }): Settings {
  const settings: { -readonly [K in keyof Settings]: Settings[K] } = { ...defaultSettings };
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
