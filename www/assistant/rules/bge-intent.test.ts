/*
 * Checks the plain rules behind the classifier: cleaning a sentence, choosing the closest intent
 * from example vectors, and the example tables themselves. The scoring tests feed in chosen
 * similarities, so no model is needed and each expected result can be worked out by hand. The text
 * tests pin what is left of a sentence once places, times and budgets are blanked, since an empty
 * remainder makes the client skip the worker.
 */
import { describe, expect, it } from 'vitest';
import { LiveMap } from '../../real-trip/rules/map.ts';
import {
  bestMatch,
  cityProfiles,
  cityText,
  preferenceText,
  profiles,
  reasonText,
} from './bge-intent.ts';
import type { ExampleVectors, IntentProfiles } from './bge-intent.ts';

// One-dimensional vectors against the query [1]: an example's similarity is its one number.
const THREE: IntentProfiles = { a: ['a1', 'a2'], b: ['b1', 'b2'], c: ['c1', 'c2'] };
/**
 * Wraps each number as a one-element vector, so its dot product with the query [1] is the number
 * itself.
 */
const sims = (table: Readonly<Record<string, readonly number[]>>): ExampleVectors =>
  Object.fromEntries(
    Object.entries(table).map(([id, values]) => [id, values.map((value) => [value])]),
  );

describe('bestMatch', () => {
  // Columns are name, similarities per intent, expected id and the example quoted in the reason. A
  // score is 0.7 × the best similarity + 0.3 × the second best, whatever their order: b with 0.6
  // and 0.95 gets 0.665 + 0.18 = 0.845. The rows also fence in the limits: a lead of 0.03 is
  // refused and 0.70 over 0.66 is accepted.
  it.each([
    ['a clear best intent', { a: [0.9, 0.8], b: [0.5, 0.4], c: [0.1, 0.1] }, 'a', 'a1'],
    [
      'the best example named, wherever it stands',
      { a: [0.2, 0.3], b: [0.6, 0.95], c: [0, 0] },
      'b',
      'b2',
    ],
    // 0.7 × 0.9 + 0.3 × 0.1 = 0.66 loses to 0.7 × 0.7 + 0.3 × 0.7 = 0.70.
    ['the second example weighing in', { a: [0.9, 0.1], b: [0.7, 0.7], c: [0, 0] }, 'b', 'b1'],
    [
      '0.56 against 0.53: under the lead',
      { a: [0.56, 0.56], b: [0.53, 0.53], c: [0, 0] },
      null,
      null,
    ],
    ['0.54 alone: under the floor', { a: [0.54, 0.54], b: [0.1, 0.1], c: [0, 0] }, null, null],
    ['two best intents tied', { a: [0.8, 0.6], b: [0.8, 0.6], c: [0.1, 0.1] }, null, null],
    ['a tie for second place', { a: [0.9, 0.9], b: [0.6, 0.6], c: [0.6, 0.6] }, 'a', 'a1'],
    ['equal examples: the earlier one', { a: [0.1, 0.1], b: [0.9, 0.9], c: [0, 0] }, 'b', 'b1'],
    ['an intent without vectors is last', { a: [0.9, 0.9], c: [0.2, 0.2] }, 'a', 'a1'],
    ['a not-a-number intent is last', { a: [NaN, NaN], b: [0.8, 0.8], c: [0.6, 0.6] }, 'b', 'b1'],
    ['every score not a number', { a: [NaN, NaN], b: [NaN, NaN], c: [NaN, NaN] }, null, null],
    ['an infinite best score', { a: [Infinity, 1], b: [0.1, 0.1], c: [0, 0] }, null, null],
  ] as const)('%s', (_name, table, id, example) => {
    const match = bestMatch([1], sims(table), THREE);
    if (id === null) expect(match).toBeNull();
    else expect(match).toEqual({ id, reason: `与「${example}」这类出行需求相近。`, source: 'bge' });
  });

  it('compares by dot product over the whole vector', () => {
    const query = [0.6, 0.8];
    const vectors = {
      a: [
        [0.6, 0.8],
        [0, 1],
      ],
      b: [
        [1, 0],
        [-0.6, 0.8],
      ],
      c: [
        [0, -1],
        [-1, 0],
      ],
    };
    // a: 0.7 × 1 + 0.3 × 0.8 = 0.94; b: 0.7 × 0.6 + 0.3 × 0.28 = 0.504.
    expect(bestMatch(query, vectors, THREE)?.id).toBe('a');
    // NaN times anything is NaN, so one bad component spoils every dot product and no intent can
    // win.
    expect(bestMatch([NaN, 0], vectors, THREE)).toBeNull();
  });

  it('uses the same reason wording for both sets', () => {
    expect(reasonText('帮我买票下单订房')).toBe('与「帮我买票下单订房」这类出行需求相近。');
  });
});

describe('the intent profiles', () => {
  it('hold the intents in their order with their numbers of examples', () => {
    // Entries keep insertion order, so the comparison pins the order of the intents as well as
    // their counts.
    const counts = (set: IntentProfiles) =>
      Object.entries(set).map(([id, examples]) => [id, examples.length]);
    expect(counts(profiles)).toEqual([
      ['fast', 6],
      ['cheap', 6],
      ['easy', 6],
      ['balanced', 5],
    ]);
    expect(counts(cityProfiles)).toEqual([
      ['indoor', 6],
      ['hotel', 6],
      ['weather', 5],
      ['weatherPlan', 4],
      ['edit', 6],
      ['other', 6],
    ]);
  });

  it('state needs without digits, place names or repeated sentences', () => {
    const all = [...Object.values(profiles), ...Object.values(cityProfiles)].flat();
    // Both sets are pooled, so a sentence shared between a travel and a city intent fails too.
    expect(new Set(all).size).toBe(all.length);
    const names = Object.values(LiveMap.places).flatMap((p) => [p.name, ...(p.aliases ?? [])]);
    for (const sentence of all) {
      expect(sentence).not.toMatch(/[0-9０-９]/);
      for (const name of names) expect(sentence).not.toContain(name);
    }
  });
});

describe('preferenceText', () => {
  const PLACES = ['望京', '天安门'];
  // A blanked phrase leaves a gap, not a join: `花20元以下就好` becomes `花 就好`. Clauses with nothing
  // left disappear along with their separators. Name order matters: blanking `北京` before `北京南站`
  // would leave `南站` behind.
  it.each([
    ['从望京到天安门，18:55前到，预算20元', PLACES, ''],
    ['我从望京到天安门，17:40出发，18:55前到，预算20元，少走路。', PLACES, '少走路'],
    // Budget phrases.
    ['预算上限不超过 35.5 块钱以内，想坐得舒服点', [], '想坐得舒服点'],
    ['预算：50，别太挤', [], '别太挤'],
    ['预算控制在100元之内', [], ''],
    ['预算只剩 5 块，预算是8元', [], ''],
    ['30块封顶，带着孩子', [], '带着孩子'],
    ['花20元以下就好', [], '花 就好'],
    // Time phrases.
    ['最晚8点半到达', [], ''],
    ['9点15分出发，最迟 18:30 之前到', [], ''],
    ['7时前抵达', [], ''],
    ['下午3点出发', [], '下午'],
    // Fillers and the clause split.
    ['我想去，由望京前往天安门', PLACES, ''],
    ['出发吧', [], '出发吧'],
    ['少走路！别太贵？行吗;好\n谢谢', [], '少走路，别太贵，行吗，好，谢谢'],
    // Longest names first, names normalised, empty names skipped.
    ['从北京南站出发，赶时间', ['北京', '北京南站'], '赶时间'],
    ['到ＡＢ大厦，慢慢走', ['AB大厦', ''], '慢慢走'],
    // Full-width digits and punctuation count as their plain forms.
    ['１８：５５前到，预算２０元', [], ''],
  ])('%j with places %j gives %j', (sentence, places, expected) => {
    expect(preferenceText(sentence, places)).toBe(expected);
  });

  it.each(['', 'x', '路'.repeat(2000), '😀🚇，想快点', '\u0000\u0007\u001b少走路\u0085'])(
    'never throws on %j',
    (sentence) => {
      // Only the type is checked: odd input such as control characters, emoji or 2000 repeated
      // characters must not throw, whatever text remains.
      expect(typeof preferenceText(sentence, ['😀', '\u0000'])).toBe('string');
    },
  );

  it('keeps the words in their order without the blanked parts', () => {
    expect(preferenceText('我从望京到天安门，想坐地铁，别太挤。', PLACES)).toBe('想坐地铁，别太挤');
  });
});

describe('cityText', () => {
  it('normalises and trims the question', () => {
    // The question mark survives in its plain form, whereas `preferenceText` treats it as a clause
    // break.
    expect(cityText('  今晚在哪儿歇？ ')).toBe('今晚在哪儿歇?');
    expect(cityText(' \n ')).toBe('');
  });
});
