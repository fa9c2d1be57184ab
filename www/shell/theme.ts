// The page's look as the profile's "外观" choice sets it, carried by <html> as data-theme and
// applied at start-up before the views are created, so that a chosen look never flashes.
import { STORAGE_KEYS, storedValue, type KeyValueStore, type StoredValue } from './storage.ts';

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

export const isThemeChoice = (value: unknown): value is ThemeChoice =>
  (THEME_CHOICES as readonly unknown[]).includes(value);

export const themeStore = (store: KeyValueStore): StoredValue<ThemeChoice> =>
  storedValue(store, STORAGE_KEYS.theme, isThemeChoice);

/**
 * Applies the stored choice; an absent, invalid or unreadable one follows the system. Following
 * the system needs no mark on <html>: the page leaves it unset then, since changing the root's
 * attributes once the page is parsed would restyle every element of it at start-up.
 */
export function applyStoredTheme(root: HTMLElement, store: KeyValueStore): ThemeChoice {
  const choice = themeStore(store).read() ?? 'system';
  if (choice !== 'system') root.dataset.theme = choice;
  return choice;
}
