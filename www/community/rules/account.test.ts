/*
 * Checks the account rules with plain values: the initial, the shape test for unknown data, and
 * identity, where undefined and null must stay different answers.
 */
import { describe, expect, it } from 'vitest';
import { identityOf, initialOf, isVisibleUser } from './account.ts';

describe('initialOf', () => {
  // The emoji takes two UTF-16 units, so taking only the first unit would give half a character;
  // an empty name gives an empty initial.
  it.each([
    ['alice', 'A'],
    ['Bob', 'B'],
    ['李明', '李'],
    ['ｌｉ', 'Ｌ'],
    ['😀smile', '😀'],
    ['_x', '_'],
    ['', ''],
  ])('%j → %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('visible users and identity', () => {
  it.each([
    [{ id: 'a', username: 'b' }, true],
    [{ id: 'a', username: 'b', avatar: 'data:image/jpeg;base64,/9j/' }, true],
    [{ id: 'a', username: 'b', avatar: null }, false],
    [{ id: 1, username: 'b' }, false],
    [{ id: 'a' }, false],
    [null, false],
    ['alice', false],
  ])('%j is a visible user: %s', (value, ok) => {
    expect(isVisibleUser(value)).toBe(ok);
  });

  it('tells not yet known, nobody and a user apart', () => {
    expect(identityOf(undefined)).toBeUndefined();
    expect(identityOf(null)).toBeNull();
    expect(identityOf({ id: 'x', username: 'y' })).toBe('x');
  });
});
