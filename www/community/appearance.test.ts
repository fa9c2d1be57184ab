// @vitest-environment happy-dom
import { mountMarkup } from '../../tests/unit/page-markup.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ViewId } from '../core/types.ts';
import { STORAGE_KEYS, type KeyValueStore } from '../shell/storage.ts';
import { applyStoredTheme } from '../shell/theme.ts';
import { createAppearance } from './appearance.ts';
import * as choice from './appearance/choice.ts';
import { APPEARANCE_TEXTS } from './appearance/texts.ts';

const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The greedy group runs to the last closing body tag, so scripts and nested markup stay in. An
 * empty srcdoc takes precedence over a frame's src, so the first iframe loads no page of its own
 * during the tests.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace('<iframe', '<iframe srcdoc=""');
const KEY = STORAGE_KEYS.theme;

/**
 * A zero timeout is a task of its own, so promise callbacks already queued, such as the load and
 * its then, have run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store over a map that can refuse its reads or its writes as a full or locked storage does. */
function store(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // The flags are read at each call, so a test can let the setup read the stored value and refuse
  // a later write.
  const fail = { reads: false, writes: false };
  const kv: KeyValueStore = {
    getItem(key) {
      if (fail.reads) throw new DOMException('denied', 'SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before the map is touched, so a refused write leaves the earlier value in place.
      if (fail.writes) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
  return { kv, items, fail };
}

const root = () => document.documentElement;
const radio = (value: string) =>
  document.querySelector<HTMLInputElement>(`#theme-choice input[value="${value}"]`)!;
const status = () => document.getElementById('theme-status')!;

/**
 * Setting checked from code fires no event, so the change is dispatched by hand. It has to bubble
 * because createThemeChoice listens on the fieldset and takes the value from the event's target.
 */
function pick(value: string): void {
  radio(value).checked = true;
  radio(value).dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // The html element outlives each mounted body, so a theme left by one test would otherwise
  // decide the checked radio in the next.
  delete root().dataset.theme;
});

describe('applyStoredTheme', () => {
  // Stored values are JSON text: '"dark"' parses to the word dark, while the bare word dark does
  // not parse and falls back to "system" like a missing one.
  it.each([
    ['a stored dark choice', { [KEY]: '"dark"' }, false, 'dark'],
    ['a stored light choice', { [KEY]: '"light"' }, false, 'light'],
    ['no stored choice', {}, false, 'system'],
    ['an unknown word', { [KEY]: '"sepia"' }, false, 'system'],
    ['a value of another type', { [KEY]: '2' }, false, 'system'],
    ['text that is no JSON', { [KEY]: 'dark' }, false, 'system'],
    ['a storage that refuses reading', { [KEY]: '"dark"' }, true, 'system'],
  ])('%s gives the look "%s"', (_, items, refuse, expected) => {
    const kept = store(items);
    kept.fail.reads = refuse;
    expect(applyStoredTheme(root(), kept.kv)).toBe(expected);
    // Following the system leaves <html> unmarked.
    expect(root().dataset.theme).toBe(expected === 'system' ? undefined : expected);
  });
});

describe('the 外观 group', () => {
  async function setup(initial: Record<string, string> = {}, view: ViewId = 'profile') {
    mountMarkup(BODY);
    const kept = store(initial);
    // Has to run before createAppearance, since the radio group takes its checked value from the
    // mark on the html element and not from storage.
    applyStoredTheme(root(), kept.kv);
    const routes: ((view: ViewId) => void)[] = [];
    createAppearance({
      document,
      storage: kept.kv,
      pages: {
        subscribe(listener) {
          routes.push(listener);
          // The listener hears the current view on subscribing, so a setup on "profile" starts the
          // load without a later route change.
          listener(view);
        },
      },
      loadChoice: () => Promise.resolve(choice),
    });
    await settle();
    return { ...kept, show: (next: ViewId) => routes.forEach((route) => route(next)) };
  }

  it('shows once its code is there, on the first showing of the profile view', async () => {
    const page = await setup({}, 'city');
    expect(document.getElementById('profile-theme')!.hidden).toBe(true);
    page.show('profile');
    await settle();
    expect(document.getElementById('profile-theme')!.hidden).toBe(false);
    expect(document.querySelector('#theme-choice > legend')!.textContent).toBe('外观');
    expect(
      [...document.querySelectorAll('#theme-choice label')].map((label) => label.textContent),
    ).toEqual(['跟随系统', '浅色', '深色']);
  });

  it.each([
    [{}, 'system'],
    [{ [KEY]: '"dark"' }, 'dark'],
    [{ [KEY]: '"night"' }, 'system'],
  ])('with %o stored, the radio of %s is checked', async (items, checked) => {
    await setup(items);
    // Filtering all three values also shows that the other two radios are unchecked.
    expect(['system', 'light', 'dark'].filter((value) => radio(value).checked)).toEqual([checked]);
  });

  it('applies a choice at once and keeps it on the phone', async () => {
    const page = await setup();
    pick('dark');
    expect(root().dataset.theme).toBe('dark');
    expect(page.items.get(KEY)).toBe('"dark"');
    pick('system');
    // A picked "system" is written on the html element as a word, whereas start-up leaves the
    // element unmarked; createThemeChoice reads both as "system".
    expect(root().dataset.theme).toBe('system');
    expect(page.items.get(KEY)).toBe('"system"');
    expect(status().hidden).toBe(true);
  });

  it('a refused write still applies the choice and says it is not kept, until one is kept', async () => {
    const page = await setup({ [KEY]: '"light"' });
    // Set after the setup, so the stored light look is applied first and the refusal hits the pick
    // alone.
    page.fail.writes = true;
    pick('dark');
    expect(root().dataset.theme).toBe('dark');
    expect(page.items.get(KEY)).toBe('"light"');
    expect(status().hidden).toBe(false);
    expect(status().textContent).toBe(APPEARANCE_TEXTS.notKept);
    page.fail.writes = false;
    pick('light');
    expect(root().dataset.theme).toBe('light');
    expect(page.items.get(KEY)).toBe('"light"');
    // A write that succeeds passes an empty text to the status line, which clears the earlier
    // message.
    expect(status().hidden).toBe(true);
  });
});
