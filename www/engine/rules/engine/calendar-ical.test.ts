// The calendar file read back by an independent RFC 5545 parser.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { TripEngine } from '../engine.ts';

/**
 * Months count from 0, so 11 is December. Passing a fixed export time keeps the generated text the
 * same on each run.
 */
const EXPORTED = Date.UTC(2026, 11, 20, 12, 30, 5);

/**
 * Times are compared as UTC ISO strings, which makes the result independent of the machine's time
 * zone.
 */
function readEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const event = calendar.getFirstSubcomponent('vevent');
  if (!event) throw new Error('no event');
  const value = (name: string) => event.getFirstPropertyValue(name);
  const time = (name: string) => (value(name) as ICAL.Time).toJSDate().toISOString();
  return {
    uid: value('uid'),
    sequence: value('sequence'),
    start: time('dtstart'),
    end: time('dtend'),
    summary: value('summary'),
    description: value('description'),
  };
}

describe('calendar file through ical.js', () => {
  // The second row holds each character that needs escaping. In the third, the origin alone is 66
  // characters of 3 octets, 198 in all, so the summary must fold.
  it.each([
    ['望京', '天安门', '公交 / 地铁'],
    ['A,B;C\\D', '第一行\n第二行', '出租车; 快车, 拼车'],
    ['一个很长很长的起点名称'.repeat(6), '😀 终点 😀'.repeat(4), '高铁 G123 二等座'],
  ])('keeps %j → %j by %j after unfolding and unescaping', (from, to, name) => {
    const text = TripEngine.calendar(
      '2026-12-21',
      '17:40',
      { name, duration: 45 },
      from,
      to,
      'trip-7',
      2,
      EXPORTED,
    );
    const event = readEvent(text);
    // 17:40 in China is 09:40 UTC, and 45 minutes later is 10:25.
    expect(event).toMatchObject({
      uid: 'trip-7@wayloom.local',
      sequence: 2,
      start: '2026-12-21T09:40:00.000Z',
      end: '2026-12-21T10:25:00.000Z',
    });
    expect(event.summary).toBe(`Wayloom ${from} → ${to}`);
    expect(event.description).toBe(`${name}，预计 45 分钟。耗时来自高德，出发前可重新查询。`);
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });
});
