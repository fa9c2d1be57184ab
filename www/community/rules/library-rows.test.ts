/*
 * Checks what a profile row takes from a stored post: rowTime turns its time into a display text
 * and a machine form, and isPictureDataUrl decides whether its photo address may be shown.
 */
import { describe, expect, it } from 'vitest';
import { rowTime } from './library-rows.ts';
import { isPictureDataUrl } from './pictures.ts';

describe('rowTime', () => {
  it('reads an ISO time in China Standard Time, with its machine form', () => {
    // China Standard Time is eight hours ahead of UTC, so 10:30 reads 18:30, and 16:05 on the last
    // day of December falls in the next year.
    expect(rowTime('2025-05-01T10:30:00.000Z')).toEqual({
      text: '2025年5月1日 18:30',
      iso: '2025-05-01T10:30:00.000Z',
    });
    expect(rowTime('2025-12-31T16:05:00Z')?.text).toBe('2026年1月1日 00:05');
  });

  // The number 42 is refused for its type before any parsing.
  it.each([undefined, '', 'gestern', 42, null])('%o is no time', (at) => {
    expect(rowTime(at)).toBeNull();
  });
});

// A stored post's photo address reaches a row's picture only when it passes this check.
describe('the photos a profile row shows', () => {
  // The quote and the line break fail because neither belongs to the base64 alphabet the pattern
  // demands up to the end.
  it.each<[unknown, boolean]>([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg,/9j/4AAQ', false],
    ['data:image/jpeg;base64,/9j/"onerror="x', false],
    ['data:image/jpeg;base64,/9j/\n4AAQ', false],
    ['javascript:alert(1)', false],
    ['http://example.test/a.jpg', false],
    ['https://example.test/a.png', false],
    ['', false],
    [undefined, false],
    [{ data: 'data:image/jpeg;base64,/9j/' }, false],
  ])('%o', (value, shown) => {
    expect(isPictureDataUrl(value)).toBe(shown);
  });
});
