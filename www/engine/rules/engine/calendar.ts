// The iCalendar file of a chosen route, handed to the phone's calendar.

import { UserError } from '../../../core/errors.ts';
import { clockMinutes } from './clock.ts';

export const CALENDAR_DATE_MESSAGE = '请选择有效的日历日期。';
export const CALENDAR_TIME_MESSAGE = '请填写有效的时刻。';
/** The event's title and description, whole. */
export const CALENDAR_TEXTS = {
  summary: (origin: string, destination: string) => `Wayloom ${origin} → ${destination}`,
  description: (route: string, minutes: number) =>
    `${route}，预计 ${minutes} 分钟。耗时来自高德，出发前可重新查询。`,
} as const;

/** Marks event identifiers as this app's own. */
export const UID_DOMAIN = 'wayloom.local';
const CHINA_OFFSET_MINUTES = 8 * 60;
const MAX_OCTETS = 75;
/** The first and the last instant whose UTC stamp has a four-digit year. */
const FIRST_INSTANT = Date.parse('0000-01-01T00:00:00Z');
const LAST_INSTANT = Date.parse('9999-12-31T23:59:59.999Z');

export interface CalendarRoute {
  name: string;
  /** Minutes. */
  duration: number;
}

/** RFC 5545 text value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

export function utcStamp(instant: number): string {
  // "2026-12-21T09:40:00.000Z" becomes "20261221T094000Z".
  return new Date(instant)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

function utf8Length(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Folds a line at 75 octets, never inside a character; continuation lines start with a space. */
export function fold(line: string): string {
  let folded = '';
  let octets = 0;
  for (const character of line.toWellFormed()) {
    const size = utf8Length(character);
    if (octets + size > MAX_OCTETS) {
      folded += '\r\n ';
      octets = 1;
    }
    folded += character;
    octets += size;
  }
  return folded;
}

/** The start instant of a date and time in China Standard Time, or a failure. */
export function chinaInstant(date: string, start: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date));
  if (!match) throw new UserError(CALENDAR_DATE_MESSAGE);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // A day that does not exist (2026-02-30) would silently roll into the next month, and
  // Date.UTC would read the years 0000 to 0099 as 1900 to 1999.
  const civil = new Date(0);
  civil.setUTCFullYear(year, month - 1, day);
  if (civil.getUTCMonth() !== month - 1 || civil.getUTCDate() !== day) {
    throw new UserError(CALENDAR_DATE_MESSAGE);
  }
  const minutes = clockMinutes(start);
  if (minutes === undefined) throw new UserError(CALENDAR_TIME_MESSAGE);
  return civil.getTime() + (minutes - CHINA_OFFSET_MINUTES) * 60000;
}

/** The text of an iCalendar file for one route, lines joined and ended with CR LF. */
export function calendar(
  date: string,
  start: string,
  route: CalendarRoute,
  origin: string,
  destination: string,
  eventId: string,
  revision: number,
  exportedAt: number | Date = Date.now(),
): string {
  const begin = chinaInstant(date, start);
  const end = begin + route.duration * 60000;
  // UTC stamps have four-digit years; outside them the file could not be read.
  if (!(begin >= FIRST_INSTANT && end <= LAST_INSTANT)) throw new UserError(CALENDAR_DATE_MESSAGE);
  // The identifier is written unescaped, so line breaks and other controls must not reach it.
  // eslint-disable-next-line no-control-regex
  const uid = String(eventId).replace(/[\u0000-\u001f\u007f]/g, '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Wayloom//Travel//ZH',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${uid}@${UID_DOMAIN}`,
    `SEQUENCE:${revision}`,
    `DTSTAMP:${utcStamp(new Date(exportedAt).getTime())}`,
    `DTSTART:${utcStamp(begin)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${escapeText(CALENDAR_TEXTS.summary(origin, destination))}`,
    `DESCRIPTION:${escapeText(CALENDAR_TEXTS.description(route.name, route.duration))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
