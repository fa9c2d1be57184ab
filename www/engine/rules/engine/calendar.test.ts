/*
 * Checks the calendar text on two levels: the physical lines as written, for folding and line
 * endings, and the properties that a small reader recovers after unfolding and unescaping. The
 * export time is passed in except in the last test, so stamps can be compared exactly. The
 * remaining cases cover the limits of dates and years and the characters that could break the line
 * structure.
 */
import { describe, expect, it } from 'vitest';
import { TripEngine } from '../engine.ts';

const EXPORTED = Date.UTC(2026, 11, 20, 12, 30, 5);
const route = { name: '公交 / 地铁', duration: 45 };

/** A reader written from RFC 5545 alone: unfold, split properties, unescape TEXT values. */
function readCalendar(text: string): Map<string, string> {
  // The last line needs its CR LF too; the slice below relies on it when it removes two
  // characters.
  expect(text.endsWith('\r\n')).toBe(true);
  // Unfolding comes before splitting, otherwise a continuation line would be taken for a property
  // of its own.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  const properties = new Map<string, string>();
  for (const line of unfolded.slice(0, -2).split('\r\n')) {
    // Only the first colon separates name from value, as a value may hold colons itself, like the
    // identifier "xATTACH:evil".
    const colon = line.indexOf(':');
    expect(colon).toBeGreaterThan(0);
    const name = line.slice(0, colon).split(';')[0]!;
    const value = line.slice(colon + 1);
    // BEGIN and END each occur twice, for the calendar and the event; the second is kept under
    // "#2" instead of replacing the first.
    const key = properties.has(name) ? `${name}#2` : name;
    properties.set(
      key,
      value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c)),
    );
  }
  return properties;
}

/**
 * Leaves folds in place, so a continuation counts as a separate line with its leading space.
 */
function physicalLines(text: string): string[] {
  return text.slice(0, -2).split('\r\n');
}

describe('calendar', () => {
  it('writes the event in UTC from China Standard Time', () => {
    const file = TripEngine.calendar(
      '2026-12-21',
      '17:40',
      route,
      '望京',
      '天安门',
      'e1',
      3,
      EXPORTED,
    );
    expect(physicalLines(file).slice(0, 10)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Wayloom//Travel//ZH',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      'UID:e1@wayloom.local',
      'SEQUENCE:3',
      'DTSTAMP:20261220T123005Z',
      'DTSTART:20261221T094000Z',
      'DTEND:20261221T102500Z',
    ]);
    expect(physicalLines(file).slice(-2)).toEqual(['END:VEVENT', 'END:VCALENDAR']);
    // With each CR LF pair removed, a leftover CR or LF would be a bare line break.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // 07:30 in China is 23:30 UTC the day before; 1000 minutes are 16 h 40 min, which ends at 16:10
  // UTC on 1 January.
  it('crosses into the previous UTC day and past midnight', () => {
    const file = TripEngine.calendar(
      '2027-01-01',
      '07:30',
      { name: 'x', duration: 1000 },
      'a',
      'b',
      'e',
      0,
      EXPORTED,
    );
    const properties = readCalendar(file);
    expect(properties.get('DTSTART')).toBe('20261231T233000Z');
    expect(properties.get('DTEND')).toBe('20270101T161000Z');
  });

  it.each([
    ['2028-02-29', '12:00', '20280229T040000Z'],
    ['0099-03-01', '12:00', '00990301T040000Z'],
    ['0001-01-01', '08:00', '00010101T000000Z'],
  ])('starts %s at %s at %s, years below 100 included', (date, time, stamp) => {
    const file = TripEngine.calendar(date, time, route, 'a', 'b', 'e', 0, EXPORTED);
    expect(readCalendar(file).get('DTSTART')).toBe(stamp);
  });

  // The name "DESCRIPTION:" takes 12 octets and the text 85. After 73 octets the next character
  // needs 3, and 76 would exceed 75, so the fold comes early.
  it('folds the 97-octet description after 73 octets', () => {
    const file = TripEngine.calendar(
      '2026-12-21',
      '17:40',
      route,
      '望京',
      '天安门',
      'e1',
      1,
      EXPORTED,
    );
    const lines = physicalLines(file);
    const index = lines.findIndex((line) => line.startsWith('DESCRIPTION:'));
    const octets = (text: string) => new TextEncoder().encode(text).length;
    expect(octets(lines[index]!)).toBe(73);
    expect(lines[index + 1]!.startsWith(' ')).toBe(true);
    // The 1 taken off is the space that folding adds to the continuation line.
    expect(octets(lines[index]!) + octets(lines[index + 1]!) - 1).toBe(97);
    expect(readCalendar(file).get('DESCRIPTION')).toBe(
      '公交 / 地铁，预计 45 分钟。耗时来自高德，出发前可重新查询。',
    );
  });

  // The destination mixes LF and CR LF; both are written as the same escape, so the expected
  // summary has plain LF in both places. The start at 00:05 also falls on 30 April in UTC.
  it('round-trips names with commas, semicolons, backslashes and line breaks', () => {
    const origin = '北京南站,东广场;出口\\B';
    const destination = '国家会议中心\n(北区)\r\n二号门';
    const name = '地铁 4 号线;换乘,10 号线\\快线';
    const file = TripEngine.calendar(
      '2026-05-01',
      '00:05',
      { name, duration: 70 },
      origin,
      destination,
      'ab-12',
      7,
      EXPORTED,
    );
    for (const line of physicalLines(file)) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(file.replace(/\r\n /g, '')).toContain(
      'SUMMARY:Wayloom 北京南站\\,东广场\\;出口\\\\B → 国家会议中心\\n(北区)\\n二号门',
    );
    const properties = readCalendar(file);
    expect(properties.get('UID')).toBe('ab-12@wayloom.local');
    expect(properties.get('SEQUENCE')).toBe('7');
    expect(properties.get('DTSTART')).toBe('20260430T160500Z');
    expect(properties.get('DTEND')).toBe('20260430T171500Z');
    expect(properties.get('SUMMARY')).toBe(`Wayloom ${origin} → 国家会议中心\n(北区)\n二号门`);
    expect(properties.get('DESCRIPTION')).toBe(
      `${name}，预计 70 分钟。耗时来自高德，出发前可重新查询。`,
    );
  });

  // An emoji is 4 octets but two UTF-16 units, so a cut between the units would leave a line that
  // is not well formed. The first line holds 12 + 15 × 4 = 72 octets, as a 16th emoji would make
  // 76.
  it('never splits a character when folding', () => {
    const name = '😀'.repeat(40) + 'é'.repeat(40);
    const file = TripEngine.calendar(
      '2026-05-01',
      '08:00',
      { name, duration: 5 },
      'a',
      'b',
      'e',
      1,
      EXPORTED,
    );
    for (const line of physicalLines(file)) {
      expect(line.isWellFormed()).toBe(true);
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(readCalendar(file).get('DESCRIPTION')!.startsWith(name)).toBe(true);
  });

  // The identifier is written without escaping, so its control characters are removed; the rest
  // stays in the UID as plain text.
  it('keeps line breaks in the identifier from opening new properties', () => {
    const file = TripEngine.calendar(
      '2026-05-01',
      '08:00',
      route,
      'a',
      'b',
      'x\r\nATTACH:evil',
      1,
      EXPORTED,
    );
    expect(readCalendar(file).has('ATTACH')).toBe(false);
    expect(readCalendar(file).get('UID')).toBe('xATTACH:evil@wayloom.local');
  });

  // Some of these fail the digit pattern, while "2026-13-01" and "2026-02-30" match it and are
  // refused because the date rolls over to another month.
  it.each(['2026-2-01', '20261221', '2026/12/21', '', '2026-13-01', '2026-02-30', ' 2026-12-21'])(
    'refuses the date %j',
    (date) => {
      expect(() => TripEngine.calendar(date, '17:40', route, 'a', 'b', 'e', 1, EXPORTED)).toThrow(
        '请选择有效的日历日期。',
      );
    },
  );

  // The first starts at 23:59 UTC in the year before 0000, though its end is in range. The second
  // starts in range at 15:30 UTC, but 600 minutes lead into the year 10000.
  it.each([
    ['0000-01-01', '07:59', 5],
    ['9999-12-31', '23:30', 600],
  ])(
    'refuses %s at %s for %i minutes, which leaves the four-digit years',
    (date, time, minutes) => {
      expect(() =>
        TripEngine.calendar(
          date,
          time,
          { name: 'x', duration: minutes },
          'a',
          'b',
          'e',
          1,
          EXPORTED,
        ),
      ).toThrow('请选择有效的日历日期。');
    },
  );

  it('takes the export time from the clock when none is given', () => {
    const before = Date.now();
    const stamp = readCalendar(
      TripEngine.calendar('2026-12-21', '17:40', route, 'a', 'b', 'e', 1),
    ).get('DTSTAMP')!;
    // Position 8 holds the "T", so the hours start at 9; the month goes back to counting from 0.
    const parsed = Date.UTC(
      +stamp.slice(0, 4),
      +stamp.slice(4, 6) - 1,
      +stamp.slice(6, 8),
      +stamp.slice(9, 11),
      +stamp.slice(11, 13),
      +stamp.slice(13, 15),
    );
    // The stamp has no milliseconds, so the lower bound is rounded down to its second; otherwise
    // the stamp could seem older than `before`.
    expect(parsed).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(parsed).toBeLessThanOrEqual(Date.now());
  });
});
