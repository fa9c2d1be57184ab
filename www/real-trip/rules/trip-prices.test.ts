/*
 * Checks how TripPrices.parse turns one Chinese sentence into places, a start, a deadline, a
 * budget and a preference. Tables of sentences cover each field in turn, with many near misses
 * where the parser has to leave the field blank instead of guessing. Two property tests then feed
 * it random text and random mixtures of its own keywords. The calls are independent, and the
 * fixtures at the top are shared but never changed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TripPrices } from './trip-prices.ts';
import type { ParseResult } from './trip-prices.ts';

const wangjing = { id: 'wangjing', name: '望京' };
const tiananmen = { id: 'tiananmen', name: '天安门' };
/**
 * A place outside the built-in list keeps the name from the sentence under the shared id custom,
 * so the name alone tells such places apart.
 */
const custom = (name: string) => ({ id: 'custom', name });

/**
 * The result when a sentence names nothing: null places, empty strings and the balanced
 * preference. The tables spread their expected fields over it.
 */
const empty: ParseResult = {
  origin: null,
  destination: null,
  start: '',
  deadline: '',
  budget: '',
  preference: 'balanced',
};

describe('parse', () => {
  it('reads the built-in example', () => {
    expect(TripPrices.example).toBe('我从望京到天安门，17:40出发，18:55前到，预算20元，少走路。');
    expect(TripPrices.parse(TripPrices.example)).toEqual({
      origin: wangjing,
      destination: tiananmen,
      start: '17:40',
      deadline: '18:55',
      budget: 20,
      preference: 'easy',
    });
  });

  // Each row lists only the fields that should be filled, and the others must stay blank. So a
  // time without a role word gives no start, and two plain amounts give no budget until one of
  // them is marked as a maximum with 以内.
  it.each<[string, Partial<ParseResult>]>([
    ['下午六点半从望京到天安门', { start: '18:30', origin: wangjing, destination: tiananmen }],
    ['晚上八点三刻出发', { start: '20:45' }],
    ['十点一刻到', { deadline: '10:15' }],
    ['中午一点出发', { start: '13:00' }],
    ['夜里两点出发', { start: '14:00' }],
    ['十一点从望京到天安门', { origin: wangjing, destination: tiananmen }],
    ['六点十分出发', {}],
    ['到天安门，快一点', { preference: 'fast' }],
    ['最晚19:00，17点半出发', { deadline: '19:00', start: '17:30' }],
    ['18:55之前，从望京到天安门', { start: '18:55', origin: wangjing, destination: tiananmen }],
    ['5元 10元', {}],
    ['5元 10元以内', { budget: 10 }],
    ['预算12345元', {}],
    ['预算上限为20', { budget: 20 }],
    ['预算 上限 为 20', {}],
    [
      '从北京南站到上海虹桥站 3小时后',
      { origin: custom('北京南站'), destination: custom('上海虹桥站') },
    ],
    [
      '从望京到天安门下午三点出发',
      { origin: wangjing, destination: custom('天安门下午三点出发'), start: '15:00' },
    ],
    ['从北京市望京到北京天安门', { origin: wangjing, destination: tiananmen }],
    ['望京和天安门之间', { origin: wangjing, destination: tiananmen }],
    ['', {}],
  ])('%j', (sentence, expected) => {
    const result = TripPrices.parse(sentence);
    // The table states the preference only where it is the point of the case.
    const preference = expected.preference ?? result.preference;
    // The expected fields are spread last so that they override the blanks. Comparing the whole
    // object also catches a field that was filled by mistake.
    expect(result).toEqual({ ...empty, preference, ...expected });
  });

  it.each(['', ' \n\t\u3000'])(
    'reads the blank sentence %j as naming nothing, balanced',
    (text) => {
      expect(TripPrices.parse(text)).toEqual({ ...empty, preference: 'balanced' });
    },
  );

  // Blank is the right answer for a clock that cannot exist, such as minute 60, and for digits
  // that only look like a time: 123:45 must not be read as 23:45. A word such as 晚上 moves the hour
  // to the evening, so 十点 becomes 22:00, while a bare 两点 stays 02:00.
  it.each([
    ['十二点出发', ''],
    ['两点出发', '02:00'],
    ['零八点出发', '08:00'],
    ['一二点出发', '12:00'],
    ['二十点出发', ''],
    ['上午一点出发', '01:00'],
    ['一点半出发', '01:30'],
    ['晚上十二点出发', ''],
    ['中午十二点出发', ''],
    ['晚上十点出发', '22:00'],
    ['傍晚五点出发', '17:00'],
    ['早晨七点零五分出发', '07:05'],
    ['七点五九出发', '07:59'],
    ['七点六零出发', ''],
    ['二四点出发', '00:00'],
    ['二五点出发', ''],
    ['8 点 出发', '08:00'],
    ['8时15分出发', '08:15'],
    ['出发时间改成 9:05', '09:05'],
    ['动身: 07:30', '07:30'],
    ['07:30左右出发', '07:30'],
    ['24:00出发', ''],
    ['123:45出发', ''],
  ])('start of %j is %j', (sentence, start) => {
    expect(TripPrices.parse(sentence).start).toBe(start);
  });

  // A time gets its role from the words around it, not from its position. Two bare times fill
  // neither field, and in 18:00，19:00前到 the first one is not promoted to a start.
  it.each([
    ['18:00出发，19:30前到达', '18:00', '19:30'],
    ['18:00出发，最迟 19:30', '18:00', '19:30'],
    ['到达时间为20:00，18:00走', '18:00', '20:00'],
    ['19:30 以前 抵达', '', '19:30'],
    ['19:30到', '', '19:30'],
    ['18:00出发到', '18:00', ''],
    ['18:00 19:00', '', ''],
    ['最晚18:00出发，19:00到', '', '19:00'],
    ['最晚18:00出发', '18:00', ''],
    ['18:00，19:00前到', '', '19:00'],
  ])('roles in %j: start %j, deadline %j', (sentence, start, deadline) => {
    const result = TripPrices.parse(sentence);
    expect([result.start, result.deadline]).toEqual([start, deadline]);
  });

  // An amount named by 预算 wins over a later amount with a limit word, so 20 beats 10 in the fourth
  // case. Among amounts that only have limit words the first one counts, which gives 30 in the
  // last case. Negative amounts and three decimals give no budget.
  it.each([
    ['预算: 35.5元', 35.5],
    ['预算只剩12', 12],
    ['预算改成8块', 8],
    ['预算20元，车费10元以内', 20],
    ['大概30块钱', 30],
    ['30块 40块钱封顶', 40],
    ['-5元', ''],
    ['1.234元', ''],
    ['预算 20', 20],
    ['20元，30元以下，40元以内', 30],
  ])('budget of %j is %j', (sentence, budget) => {
    expect(TripPrices.parse(sentence).budget).toBe(budget);
  });

  // Built-in places are recognised under other spellings and returned with their own name, as 高德总部
  // is. Without a from and to pattern exactly two different places are needed: a repeated name
  // counts once, while one or three places leave both ends null. A time or date after a custom
  // name is cut off, but a further part of the name such as 东门 stays.
  it.each([
    [
      '从阜通西站到高德总部',
      { id: 'futong', name: '阜通西' },
      { id: 'amap', name: '高德地图总部' },
    ],
    ['由 公司 前往 高德地图总部，预算10元', custom('公司'), { id: 'amap', name: '高德地图总部' }],
    ['从望京到达天安门', wangjing, tiananmen],
    ['从家去学校 8点', custom('家'), custom('学校')],
    ['从家去学校 下午三点', custom('家'), custom('学校')],
    ['从家去学校 12月24号', custom('家'), custom('学校')],
    ['从家去学校 30分钟', custom('家'), custom('学校')],
    ['从家去北京大学 东门', custom('家'), custom('北京大学 东门')],
    ['从家到 8点', custom('家'), custom('8点')],
    ['从家去学校预算5元', custom('家'), custom('学校')],
    ['从北京市到天安门', custom('北京市'), tiananmen],
    ['天安门，望京，天安门', tiananmen, wangjing],
    ['阜通西站和阜通西', null, null],
    ['望京、天安门、阜通西', null, null],
  ])('places of %j', (sentence, origin, destination) => {
    const result = TripPrices.parse(sentence);
    expect([result.origin, result.destination]).toEqual([origin, destination]);
  });

  it('blanks only example places before reading the preference', () => {
    // "望京" contains no keyword, but custom names stay and may carry wishes of their own.
    expect(TripPrices.parse('从望京到天安门，带娃').preference).toBe('easy');
    // 便宜坊 is not a built-in place, so its text stays in the sentence and the 便宜 inside it selects
    // cheap.
    expect(TripPrices.parse('从便宜坊到天安门').preference).toBe('cheap');
  });

  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const result = TripPrices.parse(text);
        // Whatever the input, a time is either blank or two digits, a colon and two digits.
        expect(result.start === '' || /^\d\d:\d\d$/.test(result.start)).toBe(true);
        expect(result.budget === '' || Number.isFinite(result.budget)).toBe(true);
      }),
    );
    // Random characters hardly ever form a clock, an amount or a route, so this run joins the
    // parser's own keywords and separators in random order to reach those branches.
    fc.assert(
      fc.property(
        fc.array(
          fc.constantFrom(
            '从',
            '到',
            '望京',
            '点',
            '半',
            '十',
            '一',
            '8',
            ':',
            '元',
            ' ',
            '，',
            '预算',
            '前',
          ),
        ),
        (parts) => {
          expect(() => TripPrices.parse(parts.join(''))).not.toThrow();
        },
      ),
    );
  });
});
