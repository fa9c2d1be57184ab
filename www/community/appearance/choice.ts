// The profile view's "外观" radio group: a choice applies at once and is kept on the phone;
// one the storage refuses still holds on <html> for the page's life, and the line says so.
import { isThemeChoice, themeStore, type ThemeChoice } from '../../shell/theme.ts';
import type { KeyValueStore } from '../../shell/storage.ts';
import './appearance.css';
import { dom } from '../../ui/dom.ts';
import { setLine } from '../../ui/status-line.ts';
import { APPEARANCE_TEXTS } from './texts.ts';

export interface ThemeChoiceDeps {
  document: Document;
  storage: KeyValueStore;
}

export function createThemeChoice({ document, storage }: ThemeChoiceDeps): void {
  const parts = dom(document).elements({
    'profile-theme': HTMLElement,
    'theme-choice': HTMLFieldSetElement,
    'theme-status': HTMLElement,
  });
  const root = document.documentElement;
  const store = themeStore(storage);
  const shown: ThemeChoice = isThemeChoice(root.dataset.theme) ? root.dataset.theme : 'system';
  for (const radio of parts.themeChoice.querySelectorAll<HTMLInputElement>('input[name=theme]')) {
    radio.checked = radio.value === shown;
  }
  parts.themeChoice.addEventListener('change', (event) => {
    const value = (event.target as HTMLInputElement).value;
    if (!isThemeChoice(value)) return;
    root.dataset.theme = value;
    setLine(parts.themeStatus, store.write(value) ? '' : APPEARANCE_TEXTS.notKept);
  });
  parts.profileTheme.hidden = false;
}
