// Preference classifier: keyword patterns decide when exactly one wish is named; otherwise a
// naive-Bayes model over Chinese character pairs, trained once from built-in phrases, decides.

import { UserError } from '../../../core/errors.ts';
import { PREFERENCE_PHRASES } from './phrases.ts';

export const TRAINING_SET_MESSAGE = '训练集至少需要两个类别。';

export type PreferenceId = 'fast' | 'cheap' | 'easy' | 'balanced';

/** Preference ids with their display labels, in the order views list them. */
export const labels = Object.freeze({
  fast: '到达时间优先',
  cheap: '费用优先',
  easy: '少走路优先',
  balanced: '综合权衡',
} as const satisfies Record<PreferenceId, string>);

export interface Classification<Id extends string = string> {
  id: Id;
  /** Matched keyword texts or character pairs; empty when the fallback was chosen. */
  evidence: string[];
}

export type TrainingSet<Id extends string = string> = Readonly<Record<Id, readonly string[]>>;
export type Classify<Id extends string = string> = (text: string) => Classification<Id>;

const FIRST_IDEOGRAPH = 0x3400;
const LAST_IDEOGRAPH = 0x9fff;

/**
 * Calls `each` with the two character codes of every overlapping pair of every run of CJK
 * ideographs, in order, repeats kept.
 */
function forEachPair(text: string, each: (first: number, second: number) => void): void {
  let previous = -1;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    // Surrogate halves fall outside the range, so characters beyond the BMP end a run.
    if (code >= FIRST_IDEOGRAPH && code <= LAST_IDEOGRAPH) {
      if (previous >= 0) each(previous, code);
      previous = code;
    } else {
      previous = -1;
    }
  }
}

/** Overlapping two-character pairs of every run of CJK ideographs, repeats kept. */
export function characterPairs(text: string): string[] {
  const pairs: string[] = [];
  forEachPair(text, (first, second) => pairs.push(String.fromCharCode(first, second)));
  return pairs;
}

// The model counts pairs by a number made of both characters' places in the ideograph range,
// so that training makes no string for each of the thousands of pairs it reads. The range is
// 27,648 codes wide, so every key stays below 2³⁰: a small integer to the engine, which a map
// hashes and stores without making a number object for it.
const PAIR_BASE = LAST_IDEOGRAPH - FIRST_IDEOGRAPH + 1;
const pairKey = (first: number, second: number): number =>
  (first - FIRST_IDEOGRAPH) * PAIR_BASE + (second - FIRST_IDEOGRAPH);
const pairText = (key: number): string =>
  String.fromCharCode(
    Math.floor(key / PAIR_BASE) + FIRST_IDEOGRAPH,
    (key % PAIR_BASE) + FIRST_IDEOGRAPH,
  );

interface ClassModel<Id extends string> {
  id: Id;
  counts: Map<number, number>;
  total: number;
}

/** Builds a model from the training set and returns its classify operation. */
export function trainClassifier<Id extends string, Fallback extends string>(
  trainingSet: TrainingSet<Id>,
  fallback: Fallback,
  minEvidence = 2,
  minMargin = 0.35,
): Classify<Id | Fallback> {
  const ids = Object.keys(trainingSet) as Id[];
  if (ids.length < 2) throw new UserError(TRAINING_SET_MESSAGE);
  const vocabulary = new Set<number>();
  const classes: ClassModel<Id>[] = ids.map((id) => {
    const counts = new Map<number, number>();
    let total = 0;
    for (const phrase of trainingSet[id]) {
      forEachPair(phrase, (first, second) => {
        const pair = pairKey(first, second);
        vocabulary.add(pair);
        counts.set(pair, (counts.get(pair) ?? 0) + 1);
        total += 1;
      });
    }
    return { id, counts, total };
  });
  const size = vocabulary.size;

  return (text) => {
    // Each known pair once, in the order of its first appearance.
    const seen = new Set<number>();
    forEachPair(String(text), (first, second) => {
      const pair = pairKey(first, second);
      if (vocabulary.has(pair)) seen.add(pair);
    });
    const tokens = [...seen];
    const scored = classes.map((model) => ({
      model,
      score: tokens.reduce(
        (sum, token) => sum + Math.log(((model.counts.get(token) ?? 0) + 1) / (model.total + size)),
        0,
      ),
    }));
    // Array.prototype.sort is stable, so equal scores keep the training-set order.
    scored.sort((a, b) => b.score - a.score);
    const [top, second] = scored;
    // Without any known pair every class scores 0: nothing can be told.
    if (!top || !second || tokens.length === 0) return { id: fallback, evidence: [] };
    const evidence = tokens.filter((token) => (top.model.counts.get(token) ?? 0) > 0);
    if (evidence.length < minEvidence || top.score - second.score < minMargin) {
      return { id: fallback, evidence: [] };
    }
    return { id: top.model.id, evidence: evidence.map(pairText) };
  };
}

// Negated urgency and indifference, removed first so "不赶时间" is never read as "赶时间".
const NEUTRAL_PATTERN =
  /不(?:想|用|必|需要)?(?:赶时间|着急|太急)|不急|慢慢来|不用太快|不想省钱|不介意走路|不介意多走路|不必最便宜|不用最便宜|随便你/g;

const KEYWORD_PATTERNS = [
  [
    'fast',
    /时间宝贵|赶时间|时间紧|时间很紧|时间太紧|来不及|快一点|不能迟到|别迟到|别误车|着急|最快|越早到/g,
  ],
  [
    'cheap',
    /不(?:想|愿意|用)?多(?:花钱|出钱)|不(?:想|愿意)(?:花钱|多花|花太多)|手头紧|钱包吃紧|省钱|少花|便宜|实惠|太贵|预算有限/g,
  ],
  [
    'easy',
    /不(?:想|愿意)(?:走|多走|挤|淋雨|换乘)|少走|少换乘|腿脚|腿累|行李|带娃|背包|大包|少折腾/g,
  ],
] as const satisfies readonly (readonly [PreferenceId, RegExp])[];

// A stated budget is a limit, not a wish to save, so it is blanked before the keywords run.
const BUDGET_STATEMENT =
  /预算\s*(?:(?:不超过|不到|最多|只有|为)\s*)?\d+(?:\.\d+)?\s*(?:元|块钱|块)?/g;

const preferenceModel = trainClassifier(PREFERENCE_PHRASES, 'balanced', 1, 0.15);

function matches(text: string, pattern: RegExp): string[] {
  return Array.from(text.matchAll(pattern), (match) => match[0]);
}

/** The traveller's stated preference, with the texts that support it. */
export function predict(sentence: string): Classification<PreferenceId> {
  const withoutBudget = String(sentence).normalize('NFKC').replace(BUDGET_STATEMENT, ' ');
  const neutral = matches(withoutBudget, NEUTRAL_PATTERN);
  const rest = withoutBudget.replace(NEUTRAL_PATTERN, ' ');
  const named = KEYWORD_PATTERNS.map(([id, pattern]) => ({
    id,
    found: matches(rest, pattern),
  })).filter((entry) => entry.found.length > 0);
  const [only] = named;
  if (named.length === 1 && only) return { id: only.id, evidence: only.found };
  if (named.length === 0 && neutral.length > 0) return { id: 'balanced', evidence: neutral };
  return preferenceModel(rest);
}
