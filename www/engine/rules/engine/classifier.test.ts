/*
 * Tests the preference classifier from the bottom up: cutting text into character pairs, training
 * on a tiny set with explicit thresholds, and then `predict` on whole sentences. The last group
 * guards the training phrases themselves, including that each is predicted as the preference it is
 * listed under. Evidence is compared along with the class in most tables, so a right answer for
 * another reason still fails there.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TripEngine } from '../engine.ts';
import { characterPairs } from './classifier.ts';
import { PREFERENCE_PHRASES } from './phrases.ts';

describe('labels', () => {
  it('lists the four preferences in order', () => {
    expect(Object.entries(TripEngine.labels)).toEqual([
      ['fast', '到达时间优先'],
      ['cheap', '费用优先'],
      ['easy', '少走路优先'],
      ['balanced', '综合权衡'],
    ]);
  });
});

describe('character pairs', () => {
  // Pairs overlap by one character, and a letter, a space or a character outside the accepted
  // range breaks the run, so no pair spans it. U+9FFF still counts and U+A000 does not. Repeated
  // pairs are kept at this stage.
  it.each([
    ['快一点', ['快一', '一点']],
    ['快a一点', ['一点']],
    ['时间 紧', ['时间']],
    ['中文𠀀中文', ['中文', '中文']],
    ['㐀㐁\u9fff\ua000', ['㐀㐁', '㐁\u9fff']],
    ['', []],
  ])('of %j', (text, pairs) => {
    expect(characterPairs(text)).toEqual(pairs);
  });
});

describe('trainClassifier', () => {
  // The two classes share no character pair, so each known pair supports exactly one of them.
  const set = {
    go: ['快点出发', '马上出发'],
    stay: ['留在家里', '待在家里'],
  };

  it('classifies with the tokens the winning class saw, each pair once', () => {
    const classify = TripEngine.trainClassifier(set, 'unknown');
    // The pair "上马" occurs in no training phrase and is left out, and the repeated "马上" is listed
    // once.
    expect(classify('马上马上出发')).toEqual({ id: 'go', evidence: ['马上', '上出', '出发'] });
    expect(classify('待在家里吧')).toEqual({ id: 'stay', evidence: ['待在', '在家', '家里'] });
  });

  it('needs two supporting pairs by default', () => {
    const classify = TripEngine.trainClassifier(set, 'unknown');
    expect(classify('出发')).toEqual({ id: 'unknown', evidence: [] });
    // The third argument is the number of supporting pairs needed and the fourth the score margin;
    // with 1 and 0 the single pair is enough.
    expect(TripEngine.trainClassifier(set, 'unknown', 1, 0)('出发').id).toBe('go');
  });

  it('falls back when the two best classes score within the margin', () => {
    // "家里" and "出发" each support one class equally, so the scores tie despite the evidence.
    const classify = TripEngine.trainClassifier(set, 'unknown', 1, 0.01);
    // One supporting pair is already enough here, so the margin of 0.01 alone causes the fallback.
    expect(classify('出发家里')).toEqual({ id: 'unknown', evidence: [] });
    // With no margin the tie keeps the training-set order.
    expect(TripEngine.trainClassifier(set, 'unknown', 1, 0)('出发家里')).toEqual({
      id: 'go',
      evidence: ['出发'],
    });
  });

  it('gives the fallback for text without known pairs', () => {
    // Both thresholds are 0, so the fallback can come only from the lack of known pairs.
    const classify = TripEngine.trainClassifier(set, 'unknown', 0, 0);
    expect(classify('hello')).toEqual({ id: 'unknown', evidence: [] });
    expect(classify('陌生词语')).toEqual({ id: 'unknown', evidence: [] });
  });

  it('refuses a training set of fewer than two classes', () => {
    expect(() => TripEngine.trainClassifier({ go: ['出发'] }, 'unknown')).toThrow(
      '训练集至少需要两个类别。',
    );
  });
});

describe('predict', () => {
  // Negation decides many of these: "不想省钱" gives balanced, whereas "不想多走" is itself a wish for
  // less walking and gives easy. A budget with an amount gives balanced without evidence, but
  // "预算有限" counts as cheap.
  it.each([
    ['快一点别误车', 'fast', ['快一点', '别误车']],
    ['我不赶时间，但想省钱', 'cheap', ['省钱']],
    ['不着急', 'balanced', ['不着急']],
    ['不想省钱', 'balanced', ['不想省钱']],
    ['不需要太急，慢慢来', 'balanced', ['不需要太急', '慢慢来']],
    ['预算20元', 'balanced', []],
    ['预算 只有 12.5 块钱', 'balanced', []],
    ['预算有限', 'cheap', ['预算有限']],
    ['预算20元，少走路', 'easy', ['少走']],
    ['不想多走，也不愿意挤', 'easy', ['不想多走', '不愿意挤']],
    ['不想多出钱', 'cheap', ['不想多出钱']],
    ['时间很紧，来不及了', 'fast', ['时间很紧', '来不及']],
    ['', 'balanced', []],
    ['hurry up please', 'balanced', []],
    ['ＡＢＣ', 'balanced', []],
  ])('%j gives %s', (sentence, id, evidence) => {
    expect(TripEngine.predict(sentence)).toEqual({ id, evidence });
  });

  it('lets the model decide when two classes are named', () => {
    // These thresholds, one pair and a margin of 0.15, must match what `predict` uses, or the
    // comparison below can fail.
    const model = TripEngine.trainClassifier(PREFERENCE_PHRASES, 'balanced', 1, 0.15);
    const result = TripEngine.predict('便宜点，带着行李');
    expect(result).toEqual(model('便宜点，带着行李'));
    expect(result.evidence).toContain('带着');
  });

  it.each([
    ['带着孩子和箱子', 'easy'],
    ['路费越少越好', 'cheap'],
    ['别耽误开会', 'fast'],
    ['时间和价格都差不多', 'balanced'],
  ])('reads the unseen phrase %j as %s through the model', (sentence, id) => {
    const result = TripEngine.predict(sentence);
    expect(result.id).toBe(id);
    // The exact evidence is left open, so only the preference is fixed for these sentences.
    expect(result.evidence.length).toBeGreaterThan(0);
  });

  it('never throws on arbitrary text and always gives a preference', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const result = TripEngine.predict(text);
        expect(Object.keys(TripEngine.labels)).toContain(result.id);
        expect(Array.isArray(result.evidence)).toBe(true);
      }),
    );
  });
});

describe('the preference phrases', () => {
  it('hold 20 distinct phrases per preference, in order, without digits', () => {
    expect(Object.keys(PREFERENCE_PHRASES)).toEqual(['fast', 'cheap', 'easy', 'balanced']);
    const all = Object.values(PREFERENCE_PHRASES).flat();
    // 4 × 20 = 80, so a phrase listed under two preferences would lower the set's size and fail.
    expect(new Set(all).size).toBe(80);
    for (const phrases of Object.values(PREFERENCE_PHRASES)) expect(phrases).toHaveLength(20);
    expect(all.filter((phrase) => /[0-9０-９]/.test(phrase))).toEqual([]);
  });

  it.each([
    ['fast', ['时间紧别迟到', '耗时越短越好', '我得立刻赶到']],
    ['cheap', ['费用越低越好', '性价比优先', '挑实惠的']],
    ['easy', ['带着行李不想走太远', '少折腾少换车', '我推着婴儿车']],
    ['balanced', ['正常安排就行', '价格时间都兼顾', '挑个折中的']],
  ] as const)('keep the given examples of %s', (id, examples) => {
    // Order and further phrases do not matter here; only the presence of the examples is required.
    expect(PREFERENCE_PHRASES[id]).toEqual(expect.arrayContaining([...examples]));
  });

  it('are each read back as their own preference', () => {
    for (const [id, phrases] of Object.entries(PREFERENCE_PHRASES)) {
      for (const phrase of phrases)
        expect([phrase, TripEngine.predict(phrase).id]).toEqual([phrase, id]);
    }
  });
});
