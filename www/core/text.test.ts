/*
 * Runs the alias table, the scanner and the blanking on one small table whose names overlap, so
 * that longest-first matching decides the results.
 */
import { describe, expect, it } from 'vitest';
import { aliasTable, aliasValue, mentions, withoutMentions } from './text.ts';

describe('the mention scanner', () => {
  // The shorter name comes first on purpose, since `aliasTable` must sort. An empty alias would
  // match everywhere and advance by 0, so it is dropped.
  const table = aliasTable([
    ['北京', 'city'],
    ['北京南站', 'station'],
    ['南站', 'short'],
    ['', 'never'],
  ]);

  it.each([
    ['从北京南站到北京', ['station@1', 'city@6']],
    ['南站北京', ['short@0', 'city@2']],
    ['没有地名', []],
    ['', []],
  ])('%s → %j', (text, expected) => {
    expect(mentions(text, table).map((m) => `${m.value}@${m.index}`)).toEqual(expected);
  });

  it.each([
    ['北京南站', 'station'],
    ['北京', 'city'],
    ['北京南', undefined],
    ['', undefined],
  ])('the alias spelt %j stands for %j', (name, expected) => {
    expect(aliasValue(table, name)).toBe(expected);
  });

  it('blanks each mention to one space and keeps the rest', () => {
    const text = '从北京南站到北京，快一点';
    expect(withoutMentions(text, mentions(text, table))).toBe('从 到 ，快一点');
  });
});
