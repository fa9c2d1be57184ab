/*
 * Checks how the background settings are preset from stored pictures: which kind is chosen, and
 * which views are ticked for it. The header is chosen only when it is the sole picture, so a
 * stored page picture wins.
 */
import { describe, expect, it } from 'vitest';
import { kindFor, scopeFor } from './background-scope.ts';
import type { StoredBackground } from './backgrounds.ts';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const all: StoredBackground = { data: JPEG, collage: false, pages: 'all' };
const two: StoredBackground = { data: JPEG, collage: true, pages: ['checkin', 'profile'] };

describe('kindFor and scopeFor', () => {
  it.each([
    [{ page: null, header: null }, 'page'],
    [{ page: all, header: null }, 'page'],
    [{ page: all, header: two }, 'page'],
    [{ page: null, header: two }, 'header'],
  ] as const)('%o chooses %s', (backgrounds, kind) => {
    expect(kindFor(backgrounds)).toBe(kind);
  });

  it('a stored list selects exactly its views; anything else is all views with 拍照打卡 ticked', () => {
    expect(scopeFor(two)).toEqual({ scope: 'selected', ticked: ['checkin', 'profile'] });
    expect(scopeFor(all)).toEqual({ scope: 'all', ticked: ['checkin'] });
    expect(scopeFor(null)).toEqual({ scope: 'all', ticked: ['checkin'] });
    // Changing the returned ticks must not reach the stored background, so scopeFor has to hand
    // out a copy of its list.
    const scope = scopeFor(two);
    scope.ticked.push('city');
    expect(two.pages).toEqual(['checkin', 'profile']);
  });
});
