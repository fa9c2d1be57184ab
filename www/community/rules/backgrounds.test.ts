/*
 * Checks which unknown values count as a stored background and on which views one appears. Both
 * tables share the same two samples, one for all views and one for two views, and vary a single
 * field at a time.
 */
import { describe, expect, it } from 'vitest';
import { isStoredBackground, shownOn, type StoredBackground } from './backgrounds.ts';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const all: StoredBackground = { data: JPEG, collage: false, pages: 'all' };
const two: StoredBackground = { data: JPEG, collage: true, pages: ['checkin', 'profile'] };

describe('isStoredBackground', () => {
  // An empty list of views is valid, since no entry in it breaks the rule, whereas one unknown
  // view rejects the whole record.
  it.each<[string, unknown, boolean]>([
    ['all views', all, true],
    ['a list of views', two, true],
    ['an empty list', { ...all, pages: [] }, true],
    ['PNG data', { ...all, data: 'data:image/png;base64,iVBO' }, false],
    ['a web address', { ...all, data: 'https://example.test/a.jpg' }, false],
    ['JPEG data without base64', { ...all, data: 'data:image/jpeg,abc' }, false],
    ['no data', { collage: false, pages: 'all' }, false],
    ['collage not a flag', { ...all, collage: 'yes' }, false],
    ['pages as another text', { ...all, pages: 'checkin' }, false],
    ['an unknown view', { ...all, pages: ['checkin', 'map'] }, false],
    ['null', null, false],
    ['a text', JPEG, false],
  ])('%s', (_, value, readable) => {
    expect(isStoredBackground(value)).toBe(readable);
  });
});

describe('shownOn', () => {
  // With an empty list the background is stored but shown nowhere, the same outcome as null.
  it.each<[StoredBackground | null, string, boolean]>([
    [all, 'live-map', true],
    [all, 'profile', true],
    [two, 'checkin', true],
    [two, 'profile', true],
    [two, 'city', false],
    [{ ...two, pages: [] }, 'checkin', false],
    [null, 'checkin', false],
  ])('%o on %s', (background, view, shown) => {
    expect(shownOn(background, view as never)).toBe(shown);
  });
});
