/*
 * Checks page compaction twice: on small strings with the exact output expected, and on the real
 * www/index.html, where only the words before and after are compared.
 */
import { describe, expect, it } from 'vitest';
import { compactPage } from '../../../scripts/compact-page.mjs';

describe('the built page without its indentation', () => {
  it.each([
    [
      'indentation after a line break',
      '<ul>\n    <li>一</li>\n    <li>二</li>\n</ul>',
      '<ul>\n<li>一</li>\n<li>二</li>\n</ul>',
    ],
    ['comments', '<p>甲</p>\n  <!-- a note\n  over lines -->\n  <p>乙</p>', '<p>甲</p>\n<p>乙</p>'],
    ['spaces on one line are kept', '<b>a</b> <i>b</i>', '<b>a</b> <i>b</i>'],
    [
      'what a textarea or pre holds',
      '<div>\n  <textarea id="t">\n  line\n    indented</textarea>\n  <pre>\n  x\n</pre>\n</div>',
      '<div>\n<textarea id="t">\n  line\n    indented</textarea>\n<pre>\n  x\n</pre>\n</div>',
    ],
  ])('%s', (_name, html, compacted) => {
    expect(compactPage(html)).toBe(compacted);
  });

  it('leaves the built page whole: every element and text node of the original is there', async () => {
    const { readFileSync } = await import('node:fs');
    const page = readFileSync(new URL('../../../www/index.html', import.meta.url), 'utf8');
    // Takes comments out and splits the rest on whitespace, so changed indentation does not count.
    // `filter(Boolean)` drops the empty strings that leading or trailing whitespace leaves. Two
    // words run together would become one entry and break the equality.
    const words = (html: string) =>
      html
        .replace(/<!--[\s\S]*?-->/g, '')
        .split(/\s+/)
        .filter(Boolean);
    expect(words(compactPage(page))).toEqual(words(page));
  });
});
