// Reads a one-sentence trip description into places, start, deadline, budget and preference.
// Rule-based and total: whatever cannot be read is left empty.

import {
  CHINESE_NUMERALS,
  aliasTable,
  aliasValue,
  mentions,
  withoutMentions,
} from '../../../core/text.ts';
import { LiveMap } from '../map.ts';
import { TripEngine } from '../../../engine/rules/engine.ts';
import type { NamedPlace, ParseResult } from './types.ts';

/**
 * Traced through the readers, this gives 望京 and 天安门 from the 从…到 form, start "17:40" because 出发
 * follows it, deadline "18:55" because 前到 follows it, and a budget of 20.
 */
export const EXAMPLE_SENTENCE = '我从望京到天安门，17:40出发，18:55前到，预算20元，少走路。';

const CUSTOM = 'custom';

/** Every example-place name and alias with its key, longest first. */
const placeNames = aliasTable(
  Object.entries(LiveMap.places).flatMap(([key, place]) =>
    [place.name, ...(place.aliases ?? [])].map((name) => [name, key] as const),
  ),
);

const placeMentions = (text: string) => mentions(text, placeNames);

/**
 * The key must exist in LiveMap.places: the cast hides an unknown key from the type check, and
 * reading its name would throw.
 */
function examplePlace(key: string): NamedPlace {
  return { id: key, name: LiveMap.places[key as keyof typeof LiveMap.places].name };
}

// Spoken clock times ("下午六点半") become "HH:MM" before clock times are looked for.
const NUMERALS = CHINESE_NUMERALS;
/**
 * 半, 一刻 and 三刻 stand before the numeral run; otherwise 一刻 would match as the minute 一 and leave 刻
 * behind in the text.
 */
const SPOKEN_TIME =
  /(?:(上午|早上|早晨|中午|下午|傍晚|晚上|夜里)\s*)?([零一二两三四五六七八九十]{1,3})\s*点(半|一刻|三刻|[零一二三四五六七八九十]{1,3}分?)?/g;
const AFTERNOON_WORDS = new Set(['下午', '傍晚', '晚上', '夜里']);

/** A numeral run read digit by digit; a lone 十 is 10 only where `tenAlone` allows it. */
function numeralValue(text: string, tenAlone: boolean): number | undefined {
  if (text === '十') return tenAlone ? 10 : undefined;
  if (text.includes('十')) return undefined;
  let value = 0;
  for (const character of text) {
    const digit = NUMERALS[character];
    if (digit === undefined) return undefined;
    // Digits shift left as they are read, so 三零 goes from 3 to 30.
    value = value * 10 + digit;
  }
  return value;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Returns the phrase unchanged whenever it cannot be read, so the replacement leaves that part of
 * the sentence as it was. For 下午六点半 the hour 6 becomes 18 and the result is "18:30".
 */
function spokenTime(
  phrase: string,
  period: string | undefined,
  hourText: string,
  minuteText: string | undefined,
): string {
  // "一点" alone means "a little" (快一点), not one o'clock.
  if (hourText === '一' && !period && !minuteText) return phrase;
  let hour = numeralValue(hourText, true);
  if (hour === undefined) return phrase;
  if (period && AFTERNOON_WORDS.has(period) && hour < 12) hour += 12;
  // Noon reaches into the early afternoon: 中午一点 becomes 13:00, while an hour of 6 or more stays as
  // spoken.
  if (period === '中午' && hour < 6) hour += 12;
  let minute: number | undefined = 0;
  if (minuteText === '半') minute = 30;
  else if (minuteText === '一刻') minute = 15;
  else if (minuteText === '三刻') minute = 45;
  else if (minuteText) minute = numeralValue(minuteText.replace(/分$/, ''), false);
  // Hour 24 is let through here and wraps to "00" in the result.
  if (minute === undefined || hour > 24 || minute > 59) return phrase;
  return `${twoDigits(hour % 24)}:${twoDigits(minute)}`;
}

function rewriteSpokenTimes(text: string): string {
  return text.replace(
    SPOKEN_TIME,
    (phrase: string, period: string | undefined, hour: string, minute: string | undefined) =>
      spokenTime(phrase, period, hour, minute),
  );
}

/**
 * The lookbehind stops a match from starting inside a longer number, so 117:40 yields no time.
 * After a colon exactly two minute digits are required; after 点 or 时 the minutes may be missing,
 * 半, or one or two digits.
 */
const CLOCK_TIME =
  /(?<![\d:])(2[0-3]|[01]?\d)(?:\s*:\s*([0-5]\d)(?!\d)|\s*[点时](?:(半)|([0-5]\d|\d)分?)?)/g;
const START_AFTER = /^\s*(?:左右\s*)?(?:出发|动身|启程|走)/;
const START_BEFORE =
  /(?:出发时间|出发|动身)(?:\s*(?:改成|改到|提前到|推迟到|调整到|为|在|是|:|：))?\s*$/;
const DEADLINE_AFTER = /^\s*(?:(?:以前|之前|前)\s*)?(?:到达|抵达|赶到|到)/;
const DEADLINE_BEFORE = /(?:最迟|最晚|到达时间)(?:\s*(?:改成|改到|调整到|为|在|是|:|：))?\s*$/;

interface ClockTime {
  value: string;
  start: boolean;
  deadline: boolean;
}

/**
 * A time gets its role only from the words directly beside it, since the cue patterns are anchored
 * to the end of the text before it and the start of the text after it. Both flags can be set at
 * once; readTimes settles that.
 */
function clockTimes(text: string): ClockTime[] {
  return Array.from(text.matchAll(CLOCK_TIME), (match) => {
    const [whole, hour = '', colonMinute, half, minute] = match;
    // 8点 gives "00", 8点半 gives "30" and 8点5分 gives "05".
    const minutes = colonMinute ?? (half ? '30' : minute ? twoDigits(Number(minute)) : '00');
    const before = text.slice(0, match.index);
    const after = text.slice(match.index + whole.length);
    return {
      value: `${twoDigits(Number(hour))}:${minutes}`,
      start: START_AFTER.test(after) || START_BEFORE.test(before),
      deadline: DEADLINE_AFTER.test(after) || DEADLINE_BEFORE.test(before),
    };
  });
}

/**
 * Spoken times are rewritten first so that one pattern finds both kinds. Two or more times without
 * any cue leave both fields empty.
 */
function readTimes(text: string): { start: string; deadline: string } {
  const times = clockTimes(rewriteSpokenTimes(text));
  const start = times.find((time) => time.start && !time.deadline);
  const deadline = times.find((time) => time !== start && time.deadline && !time.start);
  // A lone time that took no role (no cue, or both cues) is the start.
  const [only] = times;
  if (times.length === 1 && only && !start && !deadline) {
    return { start: only.value, deadline: '' };
  }
  return { start: start?.value ?? '', deadline: deadline?.value ?? '' };
}

/**
 * At most four digits and two decimals. The closing lookahead rejects longer numbers outright:
 * 12345 is not read as 1234.
 */
const AMOUNT = '(\\d{1,4}(?:\\.\\d{1,2})?)(?![\\d.])';
const STATED_BUDGET = new RegExp(
  `预算\\s*(?:上限|不超过|最多|控制在|改到|改成|调到|调成|调整到|只剩|只有|为|是|:)*\\s*${AMOUNT}`,
);
const MONEY_MENTION = new RegExp(`(?<![\\d.\\-])${AMOUNT}\\s*(?:块钱|元|块)`, 'g');
const CAP_WORD = /^\s*(?:以内|以下|之内|封顶)/;

/**
 * An amount after 预算 wins, then the first one followed by a cap word, then a single amount
 * standing alone. "打车50元,地铁20元以内" reads as 20; without 以内 the two amounts are ambiguous and the
 * result is empty.
 */
function readBudget(text: string): number | '' {
  const stated = STATED_BUDGET.exec(text)?.[1];
  if (stated !== undefined) return Number(stated);
  const mentions = [...text.matchAll(MONEY_MENTION)];
  const capped = mentions.find((match) => CAP_WORD.test(text.slice(match.index + match[0].length)));
  const chosen = capped ?? (mentions.length === 1 ? mentions[0] : undefined);
  return chosen?.[1] === undefined ? '' : Number(chosen[1]);
}

const NAME_RUN = '[^,。;!?\\r\\n\\u2028\\u2029]';
/**
 * Both names are matched lazily, so the destination ends at the first punctuation mark, digit
 * clock time, 预算 or end of text. 到达 is tried before 到, or 达 would become part of the destination.
 */
const PAIR_FORM = new RegExp(
  `[从由]\\s*(${NAME_RUN}+?)\\s*(?:前往|到达|去|到)\\s*(${NAME_RUN}+?)` +
    `(?=\\s*(?:[,。;!?\\r\\n\\u2028\\u2029]|\\d{1,2}\\s*[:点时]|预算|$))`,
);
const TIME_WORD =
  '\\d{1,2}\\s*[:点时]|(?:上午|早上|中午|下午|傍晚|晚上|夜里)?\\s*[零一二两三四五六七八九十]{1,3}\\s*点' +
  '|\\d{1,2}\\s*小时|\\d{1,3}\\s*分钟|\\d{1,2}\\s*月\\s*\\d{1,2}\\s*[日号]';
const SPACE_BEFORE_TIME_WORD = new RegExp(`\\s+(?=${TIME_WORD})`);

/**
 * Drops a time written after a space, which the pair pattern can leave on the name: "天安门 下午六点"
 * becomes "天安门". If only blanks would remain, the destination is kept whole.
 */
function cutTimeWords(destination: string): string {
  const match = SPACE_BEFORE_TIME_WORD.exec(destination);
  if (!match) return destination;
  const cut = destination.slice(0, match.index);
  return cut.trim() ? cut : destination;
}

function namedPlace(text: string): NamedPlace | null {
  const name = text.trim();
  if (!name) return null;
  // The city prefix is removed for the lookup only; a place that is not found keeps the name as
  // typed.
  const lookup = name.replace(/^北京市?/, '');
  const key = aliasValue(placeNames, lookup);
  return key !== undefined ? examplePlace(key) : { id: CUSTOM, name };
}

function readPlaces(text: string): Pick<ParseResult, 'origin' | 'destination'> {
  const pair = PAIR_FORM.exec(text);
  if (pair) {
    return {
      origin: namedPlace(pair[1] ?? ''),
      destination: namedPlace(cutTimeWords(pair[2] ?? '')),
    };
  }
  // Repeated mentions of one place count once. Without the pair form exactly two different places
  // are needed, because with three the roles would be a guess.
  const keys = [...new Set(placeMentions(text).map((mention) => mention.value))];
  const [first, second] = keys;
  if (keys.length === 2 && first && second) {
    return { origin: examplePlace(first), destination: examplePlace(second) };
  }
  return { origin: null, destination: null };
}

/**
 * Takes place names out before the preference is predicted, so words inside a name cannot sway it.
 */
function blankPlaces(text: string): string {
  return withoutMentions(text, placeMentions(text));
}

/** What a sentence that names nothing reads as. */
const BLANK_TRIP: Readonly<ParseResult> = Object.freeze({
  origin: null,
  destination: null,
  start: '',
  deadline: '',
  budget: '',
  preference: 'balanced',
});

/** Reads a trip sentence; never fails. */
export function parseTrip(sentence: string): ParseResult {
  // NFKC turns full-width digits, colons and commas into the ASCII forms that the patterns below
  // expect; 。 is unchanged by it and is therefore listed in them separately.
  const text = String(sentence ?? '').normalize('NFKC');
  // A blank sentence names nothing (the form is filled from one at start-up): no reader runs.
  if (text.trim() === '') return { ...BLANK_TRIP };
  return {
    ...readPlaces(text),
    ...readTimes(text),
    budget: readBudget(text),
    preference: TripEngine.predict(blankPlaces(text)).id,
  };
}
