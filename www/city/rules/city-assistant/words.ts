// Word tables and small text helpers shared by the question reader, the route edits and the
// indoor and lodging picks.
import { CHINESE_NUMERALS } from '../../../core/text.ts';

export const hypotheticalWords = ['假如', '如果', '万一', '要是', '假设', '假若'] as const;
export const stormWords = ['暴雨', '大雨', '雷暴', '雷雨', '打雷', '雷电', '台风'] as const;
export const rainWords = [
  '下雨',
  '雨天',
  '遇雨',
  '降雨',
  '降水',
  '阴雨',
  '小雨',
  '中雨',
  '有雨',
] as const;
export const otherWeatherWords = ['太晒', '高温', '避暑', '下雪', '大风', '太冷', '很冷'] as const;
export const lodgingWords = [
  '酒店',
  '宾馆',
  '旅馆',
  '客栈',
  '民宿',
  '住宿',
  '住哪',
  '住哪里',
  '住的',
  '住的地方',
  '住处',
  '落脚',
  '青旅',
  '招待所',
  '过夜',
  '能睡',
  '睡一晚',
  '住一晚',
  '住一夜',
] as const;
export const indoorQuestionWords = ['室内', '室內', '避雨'] as const;
export const durationWords = [
  '要多久',
  '多久能',
  '多久到',
  '多长时间',
  '几点能到',
  '要几分钟',
  '要多少分钟',
  '总共多久',
  '全程多久',
] as const;
export const anotherWords = [
  '再换',
  '另一条',
  '另一家',
  '换一家',
  '换一个',
  '换一条',
  '再推荐',
  '还有吗',
  '不喜欢这条',
] as const;

/** A quantity: ASCII digits with an optional decimal part, or one Chinese numeral. */
export const QUANTITY = String.raw`(?:(?<![\d.])\d+(?:\.\d+)?|[一二三四五六七八九两十])`;

/** The value of a matched quantity. */
export function quantityValue(text: string): number {
  return CHINESE_NUMERALS[text] ?? Number(text);
}

export const includesAny = (text: string, words: readonly string[]): boolean =>
  words.some((word) => text.includes(word));

/** Escapes a word for use inside a regular expression. */
export const escapeWord = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A regular-expression alternation of words, in the order given. */
export const anyOf = (words: readonly string[]): string => `(?:${words.map(escapeWord).join('|')})`;

/** NFKC, without white space or punctuation, lower case: how names are compared. */
export function placeKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\s\p{P}]/gu, '')
    .toLowerCase();
}

const SHORT_NAME_TAILS = /(?:国家级旅游景区|风景名胜区|旅游景区|风景区|景区)$/u;

/** The part after the last dash, before any bracket, without a scenic-area suffix. */
export function shortName(name: string): string {
  const afterDash = name.slice(Math.max(name.lastIndexOf('-'), name.lastIndexOf('—')) + 1);
  const bracket = afterDash.search(/[（(]/u);
  const cut = bracket >= 0 ? afterDash.slice(0, bracket) : afterDash;
  return cut.replace(SHORT_NAME_TAILS, '');
}

/** Two attractions are the same place with the same id or less than 50 m apart. */
export const SAME_PLACE_KM = 0.05;
